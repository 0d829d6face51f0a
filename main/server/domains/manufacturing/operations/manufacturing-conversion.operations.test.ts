// The pool review through its composition, on orders, materials and journals written as the records keep them.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { inspection, returnReceipt, shippedLine, soldItem, stockMovement } from '../../../../../test/support/cost-evidence-fixture.js';
import { costBook, costOrder, orderJournal, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { insertCustomer } from '../../../../../test/support/checkout-fixture.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { conversionService, poolReviewService } from './manufacturing-conversion.operations.js';

/**
 * A well-formed id that belongs to no row made here. It gets past a check of the id's shape, so a
 * refusal comes from the rule under test.
 */
const ORDER_LIKE = '00000000-0000-4000-8000-00000000beef';

const db = useTestDatabase();

/**
 * These are filled once and shared by the tests below. Each test makes its own orders and
 * products, so rows left by an earlier test do not change its figures, but accounts added to the
 * business stay for later tests.
 */
let business: string;
let branch: string;
let east: string;
let actor: string;
let book: CostBook;

// The second branch exists so that an order can lie outside the scope the services are given. The
// cost book belongs to the main branch, which is why journals are posted for orders of that branch
// alone.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Birch Benches');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  east = await insertBranch(db.database, business, 'EAST');
  actor = await insertUser(db.database, business, 'Pia Pools');
  book = await costBook(db.database, business, branch, actor);
});

/**
 * The pool that fits the glue of poolless at 25 a unit: 4 issued make 100, 3 consumed make 75 and
 * 1 scrapped makes 25. Issued equals returned plus consumed plus scrapped. The abnormal loss is a
 * part of the scrapped amount, not a further share.
 */
const GLUE_POOL = { issuedMinor: 100, returnedMinor: 0, consumedMinor: 75, scrappedMinor: 25, abnormalLossMinor: 25 };

/**
 * Writes a tracked material row directly, at 25 a unit and with the required quantity equal to the
 * issued one. A missing pool is stored as SQL NULL; passing null through JSON.stringify would
 * store the JSON value null instead, which is not the same as having no pool.
 */
async function trackedMaterial(orderId: string, facts: { issued: number; consumed: number; scrapped: number; abnormal: number; pool: object | null }): Promise<string> {
  const product = await insertProduct(db.database, business);
  const result = await db.database.query<{ id: string }>(
    `insert into manufacturing_order_materials
       (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, scrapped_quantity, abnormal_scrap_quantity, material_costs)
     values ($1, $2, $3, $4, 25, true, $4, $5, $6, $7, $8::jsonb) returning id`,
    [business, orderId, product, facts.issued, facts.consumed, facts.scrapped, facts.abnormal, facts.pool === null ? null : JSON.stringify(facts.pool)],
  );
  return result.rows[0]!.id;
}

/** A completed order: glue (4 issued, 3 consumed, 1 abnormal scrap) without a pool, wood with its pool of 50; 100 went to output. */
async function poolless(branchId = branch) {
  // The figures have to agree across materials, order and ledger. Glue of 100 and wood of 50 give
  // the actual cost of 150; 100 went to output and 25 to loss, which leaves 25 in work in process.
  const order = await costOrder(db.database, book, { status: 'completed', plannedQuantity: 1, producedQuantity: 1, branchId });
  const glue = await trackedMaterial(order.id, { issued: 4, consumed: 3, scrapped: 1, abnormal: 1, pool: null });
  await trackedMaterial(order.id, { issued: 2, consumed: 2, scrapped: 0, abnormal: 0, pool: { issuedMinor: 50, returnedMinor: 0, consumedMinor: 50, scrappedMinor: 0, abnormalLossMinor: 0 } });
  await db.database.query('update manufacturing_orders set actual_cost_minor = 150, allocated_output_cost_minor = 100 where id = $1', [order.id]);
  // Debit account first, then credit. Account 1220 gets 150 and gives up 25 and 100, so its net is
  // 25, the same amount the order figures leave open. An order of the other branch gets no
  // journals, since its test is refused before the ledger matters.
  if (branchId === branch) {
    await orderJournal(db.database, book, order.id, '1220', '1200', 150);
    await orderJournal(db.database, book, order.id, '6100', '1220', 25);
    await orderJournal(db.database, book, order.id, '1200', '1220', 100);
  }
  // Only the glue is named, as the wood already has its pool. The wood's 50 still counts in the
  // totals the review has to match.
  const review = { orderId: order.id, expectedVersion: order.version, reason: 'Pools lost in conversion', evidence: 'Issue slips 14 and 15', materials: [{ materialId: glue, costs: GLUE_POOL }] };
  return { orderId: order.id, version: order.version, glue, review };
}

/**
 * A function rather than a constant, because business and branch have no value until beforeAll has
 * run.
 */
const scope = () => ({ businessId: business, branchId: branch });
/**
 * Preview and confirm run in separate transactions, as two requests would. The confirm therefore
 * works from what the database holds at that moment, and the token is the sole link back to the
 * preview.
 */
const preview = (review: unknown) => db.database.transaction((session) => poolReviewService(scope(), session).preview(review));
const confirm = (review: unknown, previewToken: string) => db.database.transaction((session) => poolReviewService(scope(), session).confirm({ review, previewToken, confirmed: true }, actor));

const outputProductOf = async (orderId: string) =>
  (await db.database.query<{ id: string }>('select output_product_id as id from manufacturing_orders where id = $1', [orderId])).rows[0]!.id;

/**
 * Debits minus credits of one account over the entries whose source is the order. A sum over no
 * rows is null and not 0, so an expected net of 0 also proves that lines were posted to the
 * account.
 */
async function accountNet(orderId: string, code: string) {
  const result = await db.database.query<{ net: number }>(
    `select sum(l.debit_minor - l.credit_minor)::int as net from journal_lines l join journal_entries e on e.id = l.entry_id join accounts a on a.id = l.account_id where e.source_id = $1 and a.code = $2`,
    [orderId, code],
  );
  return result.rows[0]!.net;
}

async function dispatchedGoodsAccount() {
  // The tests share one business, so an earlier one may already have added this account. Looking
  // it up first lets each test that needs it run alone or in any order.
  const accounts = new PostgresAccountStore(db.database, business);
  if (!(await accounts.findByCode('1240'))) await accounts.create({ code: '1240', name: 'Dispatched goods', type: 'asset' });
}

/**
 * A snapshot for proving that a refused confirm wrote nothing. A material without a pool appears
 * as null in pools, and an order without events gives an empty list. Pools are sorted by material
 * id so that two snapshots can be compared. Journals are not part of it.
 */
async function state(orderId: string) {
  const result = await db.database.query<{ version: number; pools: unknown[]; events: { event_type: string; detail: Record<string, unknown> }[] }>(
    `select o.version,
            (select coalesce(jsonb_agg(m.material_costs order by m.id), '[]') from manufacturing_order_materials m where m.order_id = o.id) as pools,
            (select coalesce(jsonb_agg(jsonb_build_object('event_type', e.event_type, 'detail', e.detail)), '[]') from manufacturing_events e where e.order_id = o.id) as events
       from manufacturing_orders o where o.id = $1`,
    [orderId],
  );
  return result.rows[0]!;
}

describe('material cost pool review', () => {
  it('previews the totals and saves the stated pool with its event once the same token comes back', async () => {
    // 150 of cost less 100 to output and 25 to loss leaves the 25 of work in process expected
    // below. The preview has to derive this from the stated glue pool together with the stored
    // wood pool.
    const { orderId, version, glue, review } = await poolless();
    const seen = await preview(review);
    expect(seen.totals).toEqual({ actualCostMinor: 150, allocatedOutputCostMinor: 100, wipMinor: 25, abnormalLossMinor: 25 });
    expect(seen.previewToken).toMatch(/^[0-9a-f]{64}$/);
    // The ledger evidence stays out of the preview's answer, yet the saved event keeps it under
    // journals, as the checks further down show.
    expect(seen).not.toHaveProperty('journals');
    const after = await confirm(review, seen.previewToken);
    expect(after.version).toBe(version + 1);
    expect(after.materials.find((row) => row.id === glue)!.materialCosts).toEqual(GLUE_POOL);
    const { events } = await state(orderId);
    expect(events).toHaveLength(1);
    expect(events[0]!.event_type).toBe('material_pool_reconciled');
    expect(Object.keys(events[0]!.detail).sort()).toEqual(['before', 'evidence', 'journals', 'previewToken', 'reason', 'review', 'totals']);
    expect(events[0]!.detail).toMatchObject({ previewToken: seen.previewToken, totals: seen.totals });
    // The setup posted three journals with one debit and one credit line each, which accounts for
    // the six rows.
    expect((events[0]!.detail.journals as unknown[]).length).toBe(6);
  });

  it('refuses a confirm whose evidence changed since the preview, and writes nothing', async () => {
    const { orderId, review } = await poolless();
    const seen = await preview(review);
    // One more unit of money in work in process makes the ledger net 26 while the pools still
    // explain 25. The plan fails on its own reconciliation, so the error is a business rule and
    // not the conflict of a changed token.
    const extra = await orderJournal(db.database, book, orderId, '1220', '1200', 1);
    // Taken after the extra journal, so the comparison at the end covers what the two refused
    // confirms did and not the setup.
    const before = await state(orderId);
    await expect(confirm(review, seen.previewToken)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: expect.stringContaining('do not reconcile with posted WIP/loss') });
    // Marking the journal as reversed does not bring the order back to its earlier state. An entry
    // with that status is refused as evidence in itself, with a different message from the one for
    // a difference in amount.
    await db.database.query(`update journal_entries set status = 'reversed' where id = $1`, [extra]);
    await expect(confirm(review, seen.previewToken)).rejects.toMatchObject({ message: 'Production ledger contains unposted or invalid evidence. Reconcile the ledger first.' });
    expect(await state(orderId)).toEqual(before);
  });

  it('refuses a token that is not the preview of this review', async () => {
    const { orderId, review } = await poolless();
    await preview(review);
    // The token is fresh and belongs to the unchanged review, while the confirm carries another
    // reason. The amounts are equal in both, so the refusal shows that the token also covers the
    // wording of the review.
    await expect(confirm({ ...review, reason: 'Another reason' }, (await preview(review)).previewToken)).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Cost-review evidence changed. Preview again.',
    });
    expect((await state(orderId)).events).toEqual([]);
  });

  it('does not find an order of another branch', async () => {
    // The order exists and its review is well formed, but the service is scoped to the main
    // branch. It answers as if there were no such order and so does not reveal that another branch
    // has it.
    const { review } = await poolless(east);
    await expect(preview(review)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('queues a second confirm at the order row; it then sees the first one saved and is refused', async () => {
    const { orderId, review } = await poolless();
    const { previewToken } = await preview(review);
    // Two signals steer the overlap: held reports that the first confirm has done its work and
    // still has its transaction open, and release lets that transaction commit.
    const release = deferred();
    const held = deferred<number>();
    const first = db.database.transaction(async (session) => {
      const saved = await poolReviewService(scope(), session).confirm({ review, previewToken, confirmed: true }, actor);
      // The backend id is read after the confirm, so by the time it is handed out the first
      // transaction already holds its locks. Resolving earlier would let the second confirm reach
      // the order first.
      held.resolve((await session.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid);
      await release.promise;
      return saved;
    });
    const holder = await held.promise;
    // Started without await, because it cannot finish while the first transaction is open; waiting
    // for it here would hang the test.
    const second = confirm(review, previewToken);
    // Waits until a session is really blocked by the first one before letting go. Without this
    // step the second confirm might start after the commit, and the test would pass without any
    // queueing.
    await waitUntilBlocked(db.database, { holder: { pid: holder } });
    release.resolve();
    await first;
    // Once unblocked, the second confirm reads the raised version and fails on the expected
    // version, so its message speaks of a changed order and not of changed evidence. One event
    // proves that the pool was saved once.
    await expect(second).rejects.toMatchObject({ code: 'CONFLICT', message: 'Production order changed. Reload the cost review.' });
    expect((await state(orderId)).events).toHaveLength(1);
  });
});

describe('legacy conversion', () => {
  /** A completed legacy order of 2 units: 4 glue authorized at 25, only 3 recorded as issued, output received at 100. */
  async function legacy() {
    const order = await costOrder(db.database, book, { status: 'completed', plannedQuantity: 2, producedQuantity: 2 });
    const glue = await insertProduct(db.database, business);
    // The row is untracked: issued_quantity holds the 4 units authorized, while the stock
    // movements written below show 3. That gap of one unit is what the conversion has to close.
    const material = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity)
       values ($1, $2, $3, 4, 25, false, 4) returning id`,
      [business, order.id, glue],
    );
    const output = await db.database.query<{ output_product_id: string }>('select output_product_id from manufacturing_orders where id = $1', [order.id]);
    await db.database.transaction(async (session) => {
      const stock = reservationAwareStock(session, business, branch);
      // Ten units are counted in first, so that the issue of 3 and the missing unit issued later
      // by the conversion both have stock to come from. This movement has no reference and so is
      // not tied to the order.
      await stock.record({ productId: glue, delta: 10, reason: 'adjustment' }, false);
      // Three units at 25 leave stock with a value of -75. The reference to the order is what ties
      // the movement to it as a recorded issue.
      await stock.record({ productId: glue, delta: -3, reason: 'adjustment', referenceType: 'manufacturing_issue', referenceId: order.id, unitCostMinor: 25, valueDeltaMinor: -75 }, false);
      await stock.record(
        { productId: output.rows[0]!.output_product_id, delta: 2, reason: 'adjustment', referenceType: 'manufacturing_output', referenceId: order.id, unitCostMinor: 50, valueDeltaMinor: 100 },
        false,
      );
    });
    // The ledger follows the recorded movements: 75 into work in process and 100 out of it for the
    // output. Its net is therefore -25, exactly the value of the one unit that was never issued.
    await orderJournal(db.database, book, order.id, '1220', '1200', 75);
    await orderJournal(db.database, book, order.id, '1200', '1220', 100);
    // The review states what really happened: 4 units issued and 4 consumed, with nothing returned
    // or scrapped. At 25 a unit that is 100 of cost, the same as the output value, so this base
    // case needs no revaluation. Tests spread it and override the parts they change.
    const review = {
      orderId: order.id,
      expectedVersion: order.version,
      reason: 'Paper job card 88',
      evidence: 'Issue slips 1 to 4',
      allocatedOutputCostMinor: 100,
      materials: [{ materialId: material.rows[0]!.id, baseRequiredQuantity: 4, issuedQuantity: 4, returnedQuantity: 0, consumedQuantity: 4, scrappedQuantity: 0, abnormalScrapQuantity: 0 }],
    };
    return { orderId: order.id, glue, review };
  }

  // As with the pool review, each call has its own transaction, so nothing carries over from
  // preview to confirm except the review and the token passed in.
  const convert = {
    preview: (review: unknown) => db.database.transaction((session) => conversionService(scope(), session).preview(review)),
    confirm: (review: unknown, previewToken: string) =>
      db.database.transaction((session) => conversionService(scope(), session).confirm({ review, previewToken, confirmed: true }, actor)),
  };

  it('issues the unrecorded unit, clears the WIP difference and saves the order as tracked with its event', async () => {
    const { orderId, glue, review } = await legacy();
    const seen = await convert.preview(review);
    // Stated 4 less recorded 3 gives a stock adjustment of -1 at 25. The same 25 goes into work in
    // process and cancels the -25 the setup left there.
    expect(seen.plan).toMatchObject({ actualCostMinor: 100, stockAdjustments: [{ productId: glue, quantity: -1, unitCostMinor: 25 }], accounting: { wipAdjustmentMinor: 25 } });
    // A second preview of unchanged facts must give the same token. If previewing wrote something
    // or the token held a random part, no confirm could ever match.
    expect((await convert.preview(review)).previewToken).toBe(seen.previewToken);
    const after = await convert.confirm(review, seen.previewToken);
    expect(after.materials.map((row) => [row.movementTracking, row.issuedQuantity, row.consumedQuantity])).toEqual([[true, 4, 4]]);
    const moved = await db.database.query(`select quantity_delta::float as quantity, value_delta_minor::int as value from inventory_movements where reference_type = 'manufacturing_conversion' and reference_id = $1`, [orderId]);
    expect(moved.rows).toEqual([{ quantity: -1, value: -25 }]);
    // 75 in, 100 out and the adjustment of 25 make 0, so the completed order leaves nothing in
    // work in process.
    expect(await accountNet(orderId, '1220')).toBe(0);
    const { events } = await state(orderId);
    expect(events.map((event) => event.event_type)).toEqual(['tracked_conversion']);
    expect(events[0]!.detail).toMatchObject({ previewToken: seen.previewToken, supportingSaleAllocations: [], journalIds: [expect.any(String)] });
    // Sending the same confirm again is stopped by the version raised in the first one, before the
    // unit could be issued a second time.
    await expect(convert.confirm(review, seen.previewToken)).rejects.toMatchObject({ code: 'CONFLICT', message: 'Production order changed. Review conversion again.' });
  });

  /** A tracked order in progress that took `quantity` of the source's output after it was received, at 50 a unit. */
  async function consumer(productId: string, quantity: number) {
    // The order takes units already received by an earlier movement, so call this after the output
    // it consumes is in stock. The material is issued and consumed in full, so 2 units give a pool
    // of 100 issued and 100 consumed. No journal is posted for this issue, which means any journal
    // later found on the order comes from the confirm.
    const order = await costOrder(db.database, book, { status: 'in_progress', plannedQuantity: 1 });
    const pool = { issuedMinor: 50 * quantity, returnedMinor: 0, consumedMinor: 50 * quantity, scrappedMinor: 0, abnormalLossMinor: 0 };
    const material = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials
         (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, $4, 50, true, $4, $4, $5::jsonb) returning id`,
      [business, order.id, productId, quantity, JSON.stringify(pool)],
    );
    await db.database.query('update manufacturing_orders set actual_cost_minor = $2 where id = $1', [order.id, 50 * quantity]);
    await db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record(
        { productId, delta: -quantity, reason: 'adjustment', referenceType: 'manufacturing_material_issue', referenceId: order.id, unitCostMinor: 50, valueDeltaMinor: -50 * quantity },
        false,
      ),
    );
    // Read after the direct writes above, so that a review quoting this version matches the row as
    // it stands. A test that changes the order further has to read it again.
    const version = (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [order.id])).rows[0]!.version;
    return { orderId: order.id, materialId: material.rows[0]!.id, version };
  }

  it('passes the downstream share of a raised output value to the consuming order, with its saved correction and one journal', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    const taker = await consumer(outputProduct, 2);
    // Only the source order's glue is repriced: 4 units at 30 make 120 against the 100 of output
    // recorded. The difference of 20 is what has to travel to wherever the output went.
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    // The parts of the disposition add up to the 2 units produced, and the downstream part equals
    // the quantity allocated to the consuming order. Its expected version is stated too, because
    // the confirm writes to that order as well.
    const reviewed = {
      ...review,
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 0, soldQuantity: 0, downstreamQuantity: 2 },
      downstreamAllocations: [{ orderId: taker.orderId, materialId: taker.materialId, expectedVersion: taker.version, quantity: 2 }],
    };
    const seen = await convert.preview(reviewed);
    // Both units went to this order, so it takes the whole 20 and its cost rises from 100 to 120.
    expect(seen.plan.downstreamCorrections).toMatchObject([{ order: { orderId: taker.orderId }, materialId: taker.materialId, adjustmentMinor: 20, actualCostMinor: 120 }]);
    // The consuming order is still in progress with no output costed, so its 20 stays in work in
    // process and none of it reaches output or loss.
    expect(seen.plan.downstreamOrderSummaries).toEqual([
      { orderId: taker.orderId, materialCount: 1, beforeActualCostMinor: 100, actualCostMinor: 120, allocatedOutputCostMinor: 0, wipAdjustmentMinor: 20, lossAdjustmentMinor: 0 },
    ]);
    await convert.confirm(reviewed, seen.previewToken);
    const saved = await state(taker.orderId);
    expect(saved.version).toBe(taker.version + 1);
    expect(saved.pools).toEqual([{ issuedMinor: 120, returnedMinor: 0, consumedMinor: 120, scrappedMinor: 0, abnormalLossMinor: 0 }]);
    expect(saved.events.map((event) => event.event_type)).toEqual(['material_cost_review']);
    const journals = await db.database.query<{ code: string; net: number }>(
      `select a.code, sum(l.debit_minor - l.credit_minor)::int as net from journal_lines l join journal_entries e on e.id = l.entry_id join accounts a on a.id = l.account_id
        where e.source_id = $1 group by a.code order by a.code`,
      [taker.orderId],
    );
    // The 20 leaves stock and enters work in process on the consuming order. The 100 of the
    // earlier issue is absent because the setup posted no journal for it.
    expect(journals.rows).toEqual([{ code: '1200', net: -20 }, { code: '1220', net: 20 }]);
    const event = (await state(orderId)).events.find((row) => row.event_type === 'tracked_conversion')!;
    expect(event.detail.downstreamOrderSummaries).toEqual(seen.plan.downstreamOrderSummaries);
    expect(event.detail.journalIds).toHaveLength(2);
  });

  it('refuses a confirm after the consuming order received more of the output since the preview, and writes nothing', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    // One unit is taken and the other stays in stock, which leaves the consuming order room for
    // the further issue that follows the preview.
    const taker = await consumer(outputProduct, 1);
    const reviewed = {
      ...review,
      outputDisposition: { retainedQuantity: 1, soldQuantity: 0, downstreamQuantity: 1 },
      downstreamAllocations: [{ orderId: taker.orderId, materialId: taker.materialId, expectedVersion: taker.version, quantity: 1 }],
    };
    const seen = await convert.preview(reviewed);
    // Another issue to the same order, from stock counted in, moves no version, only the evidence the preview read.
    await db.database.transaction(async (session) => {
      // The unit counted in and the unit issued cancel out at 50 each, so quantity and value on
      // hand end where they were. What differs is one more issue movement on the consuming order,
      // which a check of versions or of stock would miss.
      const stock = reservationAwareStock(session, business, branch);
      await stock.record({ productId: outputProduct, delta: 1, reason: 'adjustment', unitCostMinor: 50, valueDeltaMinor: 50 }, false);
      await stock.record(
        { productId: outputProduct, delta: -1, reason: 'adjustment', referenceType: 'manufacturing_material_issue', referenceId: taker.orderId, unitCostMinor: 50, valueDeltaMinor: -50 },
        false,
      );
    });
    // The snapshot of the consuming order is taken after the extra issue. Comparing it later shows
    // that the refused confirm left that order's pools, version and events alone, and the last
    // check shows the same for the source's events.
    const before = await state(taker.orderId);
    await expect(convert.confirm(reviewed, seen.previewToken)).rejects.toMatchObject({ code: 'CONFLICT', message: 'Conversion evidence changed. Review the new preview before confirming.' });
    expect(await state(taker.orderId)).toEqual(before);
    expect((await state(orderId)).events).toEqual([]);
  });

  it('reviews an order fed by the source and by another consuming order once, after that order', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    // A turns 1 source unit into 1 unit of its own product; B takes 1 source unit and A's unit.
    const maker = await consumer(outputProduct, 1);
    const made = await outputProductOf(maker.orderId);
    // The maker becomes a completed order whose single unit of output carries its whole input cost
    // of 50. A raise of its input therefore has to move on to that unit instead of staying in work
    // in process.
    await db.database.query(`update manufacturing_orders set status = 'completed', produced_quantity = 1, allocated_output_cost_minor = 50 where id = $1`, [maker.orderId]);
    await db.database.query('update manufacturing_order_materials set required_quantity = 1, base_required_quantity = 1 where order_id = $1', [maker.orderId]);
    await db.database.transaction(async (session) => {
      const stock = reservationAwareStock(session, business, branch);
      // The made unit enters stock before the taker is given an issue of it, so that this issue
      // has an output receipt to be traced to.
      await stock.record({ productId: made, delta: 1, reason: 'adjustment', referenceType: 'manufacturing_output', referenceId: maker.orderId, unitCostMinor: 50, valueDeltaMinor: 50 }, false);
    });
    // The helper writes the first input, a source unit worth 50. The second input, the maker's
    // unit, is added by hand, and the order's cost is then set to 100 for both together.
    const taker = await consumer(outputProduct, 1);
    const second = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials
         (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, 1, 50, true, 1, 1, $4::jsonb) returning id`,
      [business, taker.orderId, made, JSON.stringify({ issuedMinor: 50, returnedMinor: 0, consumedMinor: 50, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    await db.database.query('update manufacturing_orders set actual_cost_minor = 100 where id = $1', [taker.orderId]);
    await db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record(
        { productId: made, delta: -1, reason: 'adjustment', referenceType: 'manufacturing_material_issue', referenceId: taker.orderId, unitCostMinor: 50, valueDeltaMinor: -50 },
        false,
      ),
    );
    // Versions are read after the direct updates, as the numbers the helper returned may no longer
    // match the rows.
    const version = async (id: string) => (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [id])).rows[0]!.version;
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    // Both rows of the taking order quote this one number. The order is reviewed once for its two
    // materials, so its version must not be treated as already raised between them.
    const takerVersion = await version(taker.orderId);
    // Just the first two rows draw on the source, 1 unit each, and they make up its downstream
    // quantity of 2. The third names the maker through sourceOutputOrderId and draws on the
    // maker's output instead, so it does not count against the source. The maker's output value
    // rises from 50 to 60 for its share.
    const reviewed = {
      ...review,
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 0, soldQuantity: 0, downstreamQuantity: 2 },
      downstreamAllocations: [
        { orderId: maker.orderId, materialId: maker.materialId, expectedVersion: await version(maker.orderId), quantity: 1, outputRetainedQuantity: 0, outputDownstreamQuantity: 1, allocatedOutputCostMinor: 60 },
        { orderId: taker.orderId, materialId: taker.materialId, expectedVersion: takerVersion, quantity: 1 },
        { orderId: taker.orderId, materialId: second.rows[0]!.id, expectedVersion: takerVersion, quantity: 1, sourceOutputOrderId: maker.orderId },
      ],
    };
    const seen = await convert.preview(reviewed);
    // The 20 over 2 source units is 10 for each direct row. The maker passes its 10 on with its
    // unit, so the taker's second material also moves by 10. The maker has to come first, since
    // that third figure depends on its result.
    expect(seen.plan.downstreamCorrections.map((row) => [row.order.orderId, row.materialId, row.adjustmentMinor])).toEqual([
      [maker.orderId, maker.materialId, 10],
      [taker.orderId, taker.materialId, 10],
      [taker.orderId, second.rows[0]!.id, 10],
    ]);
    // The taker is summed up once with both materials: 100 plus 10 plus 10 makes 120. Working it
    // out separately for each material would show two partial results for the same order.
    expect(seen.plan.downstreamOrderSummaries.map((row) => [row.orderId, row.materialCount, row.beforeActualCostMinor, row.actualCostMinor])).toEqual([
      [maker.orderId, 1, 50, 60],
      [taker.orderId, 2, 100, 120],
    ]);
    await convert.confirm(reviewed, seen.previewToken);
    expect((await state(taker.orderId)).events.map((event) => event.event_type)).toEqual(['material_cost_review']);
    expect((await state(taker.orderId)).pools).toHaveLength(2);
    // Two corrected materials still give one event and one journal, which shows that the changes
    // of an order are gathered before they are posted.
    const entries = await db.database.query<{ count: number }>('select count(*)::int as count from journal_entries where source_id = $1', [taker.orderId]);
    expect(entries.rows[0]!.count).toBe(1);
  });

  it('passes the returned share of a consuming order on to the order that reused its returned unit', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = (await db.database.query<{ id: string }>('select output_product_id as id from manufacturing_orders where id = $1', [orderId])).rows[0]!.id;
    // A took both source units and returned one, which B then took.
    const first = await consumer(outputProduct, 2);
    // Of 100 issued, 50 came back and 50 was consumed, so the pool still adds up. The order's own
    // cost is then set to 50, as the returned unit is no longer part of it.
    await db.database.query(
      `update manufacturing_order_materials set returned_quantity = 1, consumed_quantity = 1, material_costs = $2::jsonb where id = $1`,
      [first.materialId, JSON.stringify({ issuedMinor: 100, returnedMinor: 50, consumedMinor: 50, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    await db.database.query('update manufacturing_orders set actual_cost_minor = 50 where id = $1', [first.orderId]);
    // The return puts the unit back into stock before the second order takes it. Of the three
    // units ever issued, just two are distinct source units.
    await db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record(
        { productId: outputProduct, delta: 1, reason: 'adjustment', referenceType: 'manufacturing_material_return', referenceId: first.orderId, unitCostMinor: 50, valueDeltaMinor: 50 },
        false,
      ),
    );
    const second = await consumer(outputProduct, 1);
    const version = async (id: string) => (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [id])).rows[0]!.version;
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    // The first order covers both source units and states that its returned unit is not in stock
    // any more. The second names that return as its source, so its unit is not counted again
    // toward the downstream quantity of 2.
    const reviewed = {
      ...review,
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 0, soldQuantity: 0, downstreamQuantity: 2 },
      downstreamAllocations: [
        { orderId: first.orderId, materialId: first.materialId, expectedVersion: await version(first.orderId), quantity: 2, returnedRetainedQuantity: 0 },
        { orderId: second.orderId, materialId: second.materialId, expectedVersion: await version(second.orderId), quantity: 1, sourceReturnOrderId: first.orderId },
      ],
    };
    const seen = await convert.preview(reviewed);
    // The first order's input rises by 20. Half of it belongs to the returned unit, so 10 stays in
    // work in process and 10 goes on to the second order, which ends with 10 as well.
    expect(seen.plan.downstreamCorrections).toMatchObject([
      { order: { orderId: first.orderId }, adjustmentMinor: 20, returnedAdjustmentMinor: 10, returnedReusedQuantity: 1, returnedReusedAdjustmentMinor: 10, wipAdjustmentMinor: 10 },
      { order: { orderId: second.orderId }, sourceReturnOrderId: first.orderId, adjustmentMinor: 10, wipAdjustmentMinor: 10, issueAllocations: [{ quantity: 1 }] },
    ]);
    // The reused unit is priced from the return it came from, not from the source's receipt a second time.
    const returned = seen.plan.downstreamCorrections[0]!.returnMovementIds;
    expect(seen.plan.downstreamCorrections[1]!.issueAllocations.map((row) => row.outputMovementId)).toEqual(returned);
    await convert.confirm(reviewed, seen.previewToken);
    // Each share of the pool moves with its unit: issued 100 to 120, returned 50 to 60 and
    // consumed 50 to 60. The returned part must rise too, or issued would no longer equal the sum
    // of the others.
    expect((await state(first.orderId)).pools).toEqual([{ issuedMinor: 120, returnedMinor: 60, consumedMinor: 60, scrappedMinor: 0, abnormalLossMinor: 0 }]);
    expect((await state(second.orderId)).pools).toEqual([{ issuedMinor: 60, returnedMinor: 0, consumedMinor: 60, scrappedMinor: 0, abnormalLossMinor: 0 }]);
    // The two orders are added together. The first moves 10 net from stock to work in process,
    // which is 20 issued less 10 returned, and the second moves another 10, so the pair shows -20
    // and 20.
    const net = await db.database.query<{ code: string; net: number }>(
      `select a.code, sum(l.debit_minor - l.credit_minor)::int as net from journal_lines l join journal_entries e on e.id = l.entry_id join accounts a on a.id = l.account_id
        where e.source_id = any($1::uuid[]) and a.code in ('1200', '1220') group by a.code order by a.code`,
      [[first.orderId, second.orderId]],
    );
    // Every raised unit ended in work in process; the returned one passed through stock and left it again.
    expect(net.rows).toEqual([{ code: '1200', net: -20 }, { code: '1220', net: 20 }]);
  });

  it('prices an order that took a consuming order\'s restocked output after that order\'s own review', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = (await db.database.query<{ id: string }>('select output_product_id as id from manufacturing_orders where id = $1', [orderId])).rows[0]!.id;
    const accounts = new PostgresAccountStore(db.database, business);
    if (!(await accounts.findByCode('1240'))) await accounts.create({ code: '1240', name: 'Dispatched goods', type: 'asset' });
    const shop = { businessId: business, branchId: branch, otherBranchId: east, userId: actor, customerId: await insertCustomer(db.database, business) };
    // A made 1 unit of its own from both source units and shipped it; it came back, was restocked, and B took it.
    const maker = await consumer(outputProduct, 2);
    const made = (await db.database.query<{ id: string }>('select output_product_id as id from manufacturing_orders where id = $1', [maker.orderId])).rows[0]!.id;
    await db.database.query(`update manufacturing_orders set status = 'completed', produced_quantity = 1, allocated_output_cost_minor = 100 where id = $1`, [maker.orderId]);
    await db.database.query('update manufacturing_order_materials set required_quantity = 2, base_required_quantity = 2 where order_id = $1', [maker.orderId]);
    await db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record(
        { productId: made, delta: 1, reason: 'adjustment', referenceType: 'manufacturing_output', referenceId: maker.orderId, unitCostMinor: 100, valueDeltaMinor: 100 },
        false,
      ),
    );
    // Shipped, returned and restocked after A made it, and before B's issue.
    const shipped = new Date().toISOString();
    const line = await shippedLine(db.database, shop, { productId: made, quantity: 1, valueMinor: 100, status: 'returned', dispatchedAt: shipped });
    const receipt = randomUUID();
    // The receipt and the inspection are written with ids chosen here, since the review and the
    // expectations refer to both. The value of 100 is carried unchanged from the shipment line
    // through the receipt to the restock.
    await db.database.query(
      `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
       values ($1, $2, $3, $4, $5, 1, 'Came back', $6, $7, 100)`,
      [receipt, business, line.jobId, line.shipmentId, line.lineId, actor, shipped],
    );
    const restock = randomUUID();
    await db.database.query(
      `insert into fulfillment_return_inspections (id, business_id, return_id, quantity, disposition, reason, inspected_by, inspected_at, value_minor)
       values ($1, $2, $3, 1, 'restock', 'Checked', $4, $5, 100)`,
      [restock, business, receipt, actor, shipped],
    );
    // The helper prices this issue at its fixed 50, not at the maker's 100. The order therefore
    // starts at 50 and is expected to end at 70: the review adds the change of 20 to what was
    // recorded and does not reprice the unit from the start.
    const taker = await consumer(made, 1);
    // The maker's one unit has gone to the taker, so none of that product's value is left in stock
    // to be revalued.
    await db.database.query('update products set inventory_value_minor = 0 where id = $1', [made]);
    const version = async (id: string) => (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [id])).rows[0]!.version;
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    // The maker's output is claimed as custody, backed by its shipment line, even though the unit
    // has since come back. The taker then points to the inspection that restocked it and to the
    // maker as the order behind it, which forms the chain from shipment to new input.
    const reviewed = {
      ...review,
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 0, soldQuantity: 0, downstreamQuantity: 2 },
      downstreamAllocations: [
        { orderId: maker.orderId, materialId: maker.materialId, expectedVersion: await version(maker.orderId), quantity: 2, outputRetainedQuantity: 0, outputCustodyQuantity: 1, supportingCustodyIds: [line.lineId], allocatedOutputCostMinor: 120 },
        { orderId: taker.orderId, materialId: taker.materialId, expectedVersion: await version(taker.orderId), quantity: 1, sourceRestock: { kind: 'inspection' as const, id: restock, orderId: maker.orderId } },
      ],
    };
    const seen = await convert.preview(reviewed);
    const [makerRow, takerRow] = seen.plan.downstreamCorrections;
    // The output change of 20 is attached to the custody unit, and the same 20 is then marked as
    // used, because the returned unit has left stock again for another order.
    expect(makerRow).toMatchObject({ order: { orderId: maker.orderId }, adjustmentMinor: 20, outputAdjustmentMinor: 20, outputCustodyQuantity: 1, returnedOutputUsedQuantity: 1, returnedOutputUsedAdjustmentMinor: 20 });
    // The change is carried step by step through the shipment line, its return and the restock.
    // Each keeps its own correction of 20, so that their values still agree with each other after
    // the review.
    expect(makerRow!.reviewedCustodyAllocations).toMatchObject([
      { shipmentLineId: line.lineId, adjustmentMinor: 20, returnCorrections: [{ returnId: receipt, adjustmentMinor: 20 }], dispositionCorrections: [{ id: restock, disposition: 'restock', adjustmentMinor: 20 }] },
    ]);
    // B's input moves by the whole restocked change, which reaches it only through A's shipment and return.
    expect(takerRow).toMatchObject({ order: { orderId: taker.orderId }, adjustmentMinor: 20, wipAdjustmentMinor: 20, issueAllocations: [{ outputMovementId: restock, quantity: 1 }] });
    // The maker goes from 100 to 120 and passes it all to its output, while the taker keeps its 20
    // and has no output value yet.
    expect(seen.plan.downstreamOrderSummaries.map((row) => [row.orderId, row.beforeActualCostMinor, row.actualCostMinor, row.allocatedOutputCostMinor])).toEqual([
      [maker.orderId, 100, 120, 120],
      [taker.orderId, 50, 70, 0],
    ]);
    await convert.confirm(reviewed, seen.previewToken);
    expect((await state(maker.orderId)).pools).toEqual([{ issuedMinor: 120, returnedMinor: 0, consumedMinor: 120, scrappedMinor: 0, abnormalLossMinor: 0 }]);
    expect((await state(taker.orderId)).pools).toEqual([{ issuedMinor: 70, returnedMinor: 0, consumedMinor: 70, scrappedMinor: 0, abnormalLossMinor: 0 }]);
    // The shipment gets an event of its own with the amount, so the change can be seen from the
    // delivery side as well as from the production order.
    const events = await db.database.query<{ adjustment: number }>(
      `select (detail->>'adjustmentMinor')::int as adjustment from fulfillment_shipment_events where shipment_id = $1 and event_type = 'manufacturing_conversion'`,
      [line.shipmentId],
    );
    expect(events.rows).toEqual([{ adjustment: 20 }]);
  });

  /** A source keeping 1 unit and a rework that turned its other unit back into the same product and kept it; `lost` units since left stock unclaimed. */
  async function sameProductRework(lost: number) {
    const { orderId, review } = await legacy();
    const outputProduct = (await db.database.query<{ id: string }>('select output_product_id as id from manufacturing_orders where id = $1', [orderId])).rows[0]!.id;
    const rework = await consumer(outputProduct, 1);
    // The rework is pointed at the source's own product and names the source as the order it
    // reworks. Output of both orders then sits in one stock, where units cannot be told apart by
    // product.
    await db.database.query(
      `update manufacturing_orders set status = 'completed', produced_quantity = 1, allocated_output_cost_minor = 50, output_product_id = $2, rework_source_order_id = $3 where id = $1`,
      [rework.orderId, outputProduct, orderId],
    );
    await db.database.query('update manufacturing_order_materials set required_quantity = 1, base_required_quantity = 1 where order_id = $1', [rework.orderId]);
    await db.database.transaction(async (session) => {
      const stock = reservationAwareStock(session, business, branch);
      await stock.record({ productId: outputProduct, delta: 1, reason: 'adjustment', referenceType: 'manufacturing_output', referenceId: rework.orderId, unitCostMinor: 50, valueDeltaMinor: 50 }, false);
      // The loss has no reference to any order, so neither claim on the stock accounts for it.
      // With lost at 0 no movement is written and both units remain.
      if (lost > 0) await stock.record({ productId: outputProduct, delta: -lost, reason: 'shrinkage', unitCostMinor: 50, valueDeltaMinor: -50 * lost }, false);
    });
    // Two units at 50 are on hand once the rework has returned its unit, hence 100; one lost unit
    // leaves 50. The stored value has to follow the quantity, or the retained units would be
    // valued on wrong ground.
    await db.database.query('update products set inventory_value_minor = $2 where id = $1', [outputProduct, 100 - 50 * lost]);
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    const version = (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [rework.orderId])).rows[0]!.version;
    // Source and rework each claim 1 retained unit, so together they need 2 in the one stock. The
    // rework's output goes from 50 to 60, its half of the 20 added by the dearer glue.
    const reviewed = {
      ...review,
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 1, soldQuantity: 0, downstreamQuantity: 1 },
      downstreamAllocations: [{ orderId: rework.orderId, materialId: rework.materialId, expectedVersion: version, quantity: 1, outputRetainedQuantity: 1, allocatedOutputCostMinor: 60 }],
    };
    return { orderId, outputProduct, rework, reviewed };
  }

  it('keeps a same-product rework and the source on one stock that holds both their retained units', async () => {
    const { orderId, outputProduct, rework, reviewed } = await sameProductRework(0);
    const seen = await convert.preview(reviewed);
    expect(seen.plan.downstreamOrderSummaries.map((row) => [row.orderId, row.actualCostMinor])).toEqual([[rework.orderId, 60]]);
    await convert.confirm(reviewed, seen.previewToken);
    expect((await state(orderId)).events.map((event) => event.event_type)).toEqual(['tracked_conversion']);
    // The shared stock rises from 100 to 120: 10 for the unit the source kept and 10 that came
    // back through the rework. Passing the rework's share on twice, or dropping it, would show up
    // here.
    const value = await db.database.query<{ value: number }>('select inventory_value_minor::int as value from products where id = $1', [outputProduct]);
    expect(value.rows[0]!.value).toBe(120);
  });

  it('refuses a same-product rework whose retained units and the source\'s together exceed the stock of that product', async () => {
    // With one unit lost, 1 is on hand against 2 claimed. Either claim alone would fit, so the
    // stock has to be checked against their sum. The preview already refuses, before there is a
    // token to confirm with.
    const { orderId, reviewed } = await sameProductRework(1);
    await expect(convert.preview(reviewed)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Source and receiving outputs exceed the same retained stock.' });
    expect((await state(orderId)).events).toEqual([]);
  });

  it('shares a raised output value between retained stock and the supporting sale, whose item cost is corrected', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    const shop = { businessId: business, branchId: branch, otherBranchId: east, userId: actor, customerId: actor };
    const sold = await soldItem(db.database, shop, { productId: outputProduct, quantity: 1, costMinor: 50, costValueMinor: 50 });
    // The sale also needs its stock movement: one of the 2 output units has left, which leaves the
    // 1 that the review claims as retained.
    await stockMovement(db.database, shop, { productId: outputProduct, quantity: -1, kind: 'sale', referenceType: 'sale', referenceId: sold.saleId });
    // Glue worth 30 a unit: 120 of material makes the reviewed output 120 against the 100 recorded.
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    const reviewed = { ...review, allocatedOutputCostMinor: 120, outputDisposition: { retainedQuantity: 1, soldQuantity: 1 }, supportingSaleIds: [sold.saleId] };
    const seen = await convert.preview(reviewed);
    // The raise of 20 over 2 units is 10 each. The retained half goes to stock and the sold half
    // to the item's cost, from 50 to 60.
    expect(seen.plan).toMatchObject({
      outputRevaluation: { adjustmentMinor: 20, retainedAdjustmentMinor: 10, soldAdjustmentMinor: 10 },
      supportingSaleAllocations: [{ saleId: sold.saleId, quantity: 1 }],
      saleCostCorrections: [{ saleItemId: sold.itemId, beforeValueMinor: 50, adjustmentMinor: 10, afterValueMinor: 60 }],
    });
    await convert.confirm(reviewed, seen.previewToken);
    const corrections = await db.database.query('select adjustment_minor::int as adjustment from manufacturing_sale_cost_corrections where sale_item_id = $1', [sold.itemId]);
    // The sale item's change is kept as a correction row of its own with the amount 10, so the
    // adjustment can be traced back to the item.
    expect(corrections.rows).toEqual([{ adjustment: 10 }]);
    // Account 5010 takes the sold share alone. Seeing 20 here would mean that the unit still in
    // stock had been charged as well.
    expect(await accountNet(orderId, '5010')).toBe(10);
  });

  it('reads the output product valuation once when revaluing the output', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    const reviewed = { ...review, allocatedOutputCostMinor: 120, outputDisposition: { retainedQuantity: 2, soldQuantity: 0 } };
    const outputReads = await db.database.transaction(async (session) => {
      // The spy still runs the real query and merely records it, so the preview works on true data
      // while its reads are counted.
      const query = vi.spyOn(session, 'query');
      const seen = await conversionService(scope(), session).preview(reviewed);
      expect(seen.plan.outputRevaluation).toMatchObject({ adjustmentMinor: 20 });
      // The match is on the start of the SQL text and on the product id as second parameter, so
      // reads of the glue do not count. If the statement is reworded the count drops to 0 and the
      // test fails, so this pattern must be changed with it.
      return query.mock.calls.filter(([sql, parameters]) => /^select cost_minor::text, inventory_value_minor::text from products /.test(sql) && parameters?.[1] === outputProduct).length;
    });
    expect(outputReads).toBe(1);
  });

  it('moves the custody share of a raised output value onto the chosen shipment line and dispatched goods', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    // The account has to exist before the confirm, which posts the custody share to it.
    await dispatchedGoodsAccount();
    const shop = { businessId: business, branchId: branch, otherBranchId: east, userId: actor, customerId: await insertCustomer(db.database, business) };
    const line = await shippedLine(db.database, shop, { productId: outputProduct, quantity: 1, valueMinor: 50, status: 'dispatched', dispatchedAt: '2027-01-02T10:00:00Z' });
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    // One unit is in stock and one is out with a customer, so the 20 splits into 10 and 10. A
    // custody unit has to be backed by a shipment line named in supportingCustodyIds.
    const reviewed = { ...review, allocatedOutputCostMinor: 120, outputDisposition: { retainedQuantity: 1, soldQuantity: 0, custodyQuantity: 1 }, supportingCustodyIds: [line.lineId] };
    const seen = await convert.preview(reviewed);
    // The shipment has not been billed, so its share stays with the goods under way and nothing
    // goes to billed shipments.
    expect(seen.plan).toMatchObject({
      outputRevaluation: { retainedAdjustmentMinor: 10, custodyAdjustmentMinor: 10, billedShipmentAdjustmentMinor: 0 },
      supportingCustodyAllocations: [{ shipmentLineId: line.lineId, quantity: 1, beforeValueMinor: 50, adjustmentMinor: 10, afterValueMinor: 60 }],
    });
    await convert.confirm(reviewed, seen.previewToken);
    // The line's own value moves from 50 to 60 along with the 10 on account 1240. Both have to
    // change together, or the ledger and the shipment would disagree about the same goods.
    const value = await db.database.query('select value_minor::int as value from fulfillment_shipment_lines where id = $1', [line.lineId]);
    expect(value.rows).toEqual([{ value: 60 }]);
    expect(await accountNet(orderId, '1240')).toBe(10);
  });

  it('carries the restocked part of a custody share onto the later resale of the returned unit', async () => {
    const { orderId, review } = await legacy();
    const outputProduct = await outputProductOf(orderId);
    await dispatchedGoodsAccount();
    const shop = { businessId: business, branchId: branch, otherBranchId: east, userId: actor, customerId: await insertCustomer(db.database, business) };
    // The same unit passes through four records: shipped, received back, restocked and sold again,
    // at 50 each time. The share it carries has to end at the last of them.
    const line = await shippedLine(db.database, shop, { productId: outputProduct, quantity: 1, valueMinor: 50, status: 'returned', dispatchedAt: '2026-05-01T10:00:00Z' });
    const receipt = await returnReceipt(db.database, shop, line, 1, 50);
    const restock = await inspection(db.database, shop, receipt, 1, 'restock', 50);
    const resale = await soldItem(db.database, shop, { productId: outputProduct, quantity: 1, costMinor: 50, costValueMinor: 50 });
    // The sale is dated after the dispatch, since the returned unit cannot have been resold before
    // it went out.
    await db.database.query(`update sales set completed_at = '2026-05-06T10:00:00Z' where id = $1`, [resale.saleId]);
    await stockMovement(db.database, shop, { productId: outputProduct, quantity: -1, kind: 'sale', referenceType: 'sale', referenceId: resale.saleId });
    await db.database.query('update manufacturing_order_materials set unit_cost_minor = 30 where order_id = $1', [orderId]);
    // The unit is still declared as custody with no sold units, because that is how it first left.
    // The resale is tied to the inspection instead, and the returned units still retained are
    // given as 0, so restocked and resold quantities balance at 1.
    const reviewed = {
      ...review,
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 1, soldQuantity: 0, custodyQuantity: 1 },
      supportingCustodyIds: [line.lineId],
      returnedStockRetainedQuantity: 0,
      returnedStockSales: [{ kind: 'inspection' as const, dispositionId: restock, saleId: resale.saleId, quantity: 1 }],
    };
    const seen = await convert.preview(reviewed);
    // The custody share ends at 0 although one custody unit was declared. Its 10 has moved on to
    // the resale, while the other 10 stays with the unit that never left.
    expect(seen.plan).toMatchObject({
      outputRevaluation: { retainedAdjustmentMinor: 10, custodyAdjustmentMinor: 0, soldAdjustmentMinor: 10 },
      saleCostCorrections: [{ saleItemId: resale.itemId, beforeValueMinor: 50, adjustmentMinor: 10, afterValueMinor: 60 }],
    });
    // Claiming that the restocked unit is still on hand contradicts the resale of the same unit.
    // One unit was restocked and one resold, so the message asks for 0.
    await expect(convert.preview({ ...reviewed, returnedStockRetainedQuantity: 1 })).rejects.toThrow('Confirm 0 previously restocked units are still physically on hand.');
  });

  it('refuses a confirm after new linked history, and writes nothing', async () => {
    const { orderId, review } = await legacy();
    const seen = await convert.preview(review);
    // The additional 1 moves the net of work in process from -25 to -24. A plan can still be made
    // from that, but it is no longer the one that was previewed, so the refusal is a conflict and
    // asks for a new look.
    await orderJournal(db.database, book, orderId, '1220', '1200', 1);
    await expect(convert.confirm(review, seen.previewToken)).rejects.toMatchObject({ code: 'CONFLICT', message: 'Conversion evidence changed. Review the new preview before confirming.' });
    expect((await state(orderId)).events).toEqual([]);
  });

  // Each case overrides one part of a valid review, so the message can only come from that part.
  // They share a pattern: units or attributions are claimed while the records that should back
  // them are left out, be it shipment lines, consuming orders or sales.
  it.each([
    ['restocked sales without custody units', { returnedStockSales: [{ kind: 'inspection', dispositionId: ORDER_LIKE, saleId: ORDER_LIKE, quantity: 1 }] }, 'Restocked attribution requires supporting shipment evidence.'],
    ['downstream output without a consuming order', { outputDisposition: { retainedQuantity: 0, soldQuantity: 0, downstreamQuantity: 2 } }, 'Original output allocation has no consuming order.'],
    ['sold units without supporting sales', { outputDisposition: { retainedQuantity: 0, soldQuantity: 2 } }, 'Choose each supporting sale only once.'],
  ])('refuses %s', async (_case, extra, message) => {
    const { review } = await legacy();
    // The preview itself refuses, so such a review never gets a token.
    await expect(convert.preview({ ...review, ...extra })).rejects.toThrow(message);
  });

  it('lists no candidates of a product the order did not produce', async () => {
    const { orderId } = await legacy();
    const read = (payload: unknown) => db.database.transaction((session) => conversionService(scope(), session).writeOffCandidates(payload));
    // A product that is not an output of the order is an error and not an empty result, so a wrong
    // choice cannot be mistaken for having no candidates. Without a product the read succeeds, and
    // the order, which has no write-offs, gives an empty page with no next id.
    await expect(read({ orderId, productId: ORDER_LIKE })).rejects.toThrow('Choose an output recorded on this production order.');
    expect(await read({ orderId })).toEqual({ items: [], nextId: null });
  });
});
