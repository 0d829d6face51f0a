/*
 * Checks how claimed labour and overhead leave work in progress through output receipts,
 * by-products and rework closures, and how the costing read adds it all up. The helpers play the
 * part of the real receipts: they let a participant prepare a plan, record the event it belongs
 * to, save the plan under that event and post the same amount out of 1220. That posting matters
 * because the costing read compares the ledger with the claims and components. The orders are made
 * per test, while the business, branch and user in the book are shared.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { claimInto, costBook, costOrder, orderEvent, orderJournal, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresManufacturingByProductEventReader } from '../adapters/postgres-manufacturing-by-product-event.reader.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { manufacturingCostParticipants } from './manufacturing-cost-components.service.js';
import { ManufacturingCostingReadService } from './manufacturing-costing-read.service.js';

const db = useTestDatabase();
let book: CostBook;

beforeAll(async () => {
  const businessId = await insertBusiness(db.database, 'Cedar Works');
  const branchId = await insertBranch(db.database, businessId, 'MAIN', { headOffice: true });
  book = await costBook(db.database, businessId, branchId, await insertUser(db.database, businessId, 'Milo Maker'));
});

/**
 * A function and not a constant, because book is only filled in beforeAll, after this line has
 * run.
 */
const context = () => ({ businessId: book.businessId, branchId: book.branchId });

/**
 * The order is read in a transaction of its own, so the result is a snapshot that does not follow
 * later changes. The stale receipt test depends on that.
 */
const tracked = async (orderId: string) => (await db.database.transaction((session) => new PostgresManufacturingMaterialMovementStore(session, book.businessId).read(orderId, false)))!;

/** The output participant's part for a new cumulative quantity, recorded as the output receipt would, with its 1220 posting. */
async function receive(orderId: string, producedQuantity: number) {
  // The quantity is cumulative, not what this receipt adds: 1, 2, 3 stands for three receipts of
  // one unit each. A null plan ends early and leaves the order's produced quantity and version
  // alone.
  return db.database.transaction(async (session) => {
    const order = (await new PostgresManufacturingMaterialMovementStore(session, book.businessId).read(orderId, true))!;
    const plan = await manufacturingCostParticipants(context(), session).output.prepare(order, producedQuantity);
    if (!plan) return null;
    const eventId = await orderEvent(db.database, book, orderId, 'tracked_output');
    // Saving needs the id of the event the components belong to, so the event is recorded between
    // prepare and save.
    await plan.save(eventId);
    // The next prepare measures from this quantity, and the higher version makes any order read
    // before now out of date.
    await session.query('update manufacturing_orders set produced_quantity = $2, version = version + 1 where id = $1', [orderId, producedQuantity]);
    return plan;
  }).then(async (plan) => {
    // Takes the planned amount out of 1220 so that the ledger agrees with the saved components. A
    // plan of zero moves nothing and gets no journal.
    if (plan && plan.amountMinor > 0) await orderJournal(db.database, book, orderId, '1200', '1220', plan.amountMinor);
    return plan;
  });
}

/**
 * Here the caller sets the amounts per kind, where an output receipt works them out from the
 * quantity. The produced quantity is not touched, so a by-product does not count as progress
 * towards the plan.
 */
async function byProduct(orderId: string, costs: { laborMinor: number; overheadMinor: number }) {
  const plan = await db.database.transaction(async (session) => {
    const order = (await new PostgresManufacturingMaterialMovementStore(session, book.businessId).read(orderId, true))!;
    const prepared = await manufacturingCostParticipants(context(), session).byProduct.prepare(order, costs);
    // The random receipt id keeps the costs of separate by-product receipts apart in the
    // allocations.
    if (prepared) await prepared.save(await orderEvent(db.database, book, orderId, 'by_product_received', { receiptId: randomUUID() }));
    return prepared;
  });
  if (plan && plan.amountMinor > 0) await orderJournal(db.database, book, orderId, '1200', '1220', plan.amountMinor);
  return plan;
}

const components = (orderId: string) => new PostgresManufacturingOutputCostComponentsStore(db.database, book.businessId, book.branchId).allocations(orderId);

describe('output cost components', () => {
  it('gives nothing for an order without claims or components, so the receipt keeps its material value', async () => {
    const order = await costOrder(db.database, book);
    // Null means there is no component plan at all, which differs from a plan whose amount is
    // zero.
    expect(await receive(order.id, 1)).toBeNull();
    expect(await components(order.id)).toEqual([]);
  });

  it('follows produced over planned, rounding half up, and empties the kind at the last receipt', async () => {
    // A thousand does not divide by three, so rounding has to show up somewhere in the receipts.
    const order = await costOrder(db.database, book, { plannedQuantity: 3 });
    await claimInto(db.database, book, order.id, 'labor', 1_000);
    const parts = [];
    for (const produced of [1, 2, 3]) parts.push((await receive(order.id, produced))!.evidence.components[0]!);
    // The cumulative target is rounded and the receipt takes the difference: 1,000 × 1/3 gives
    // 333, 1,000 × 2/3 gives 667 and so 334 more, and the last target is the full 1,000, leaving
    // 333. Rounding each receipt by itself would give 333 three times and strand 1 in work in
    // progress.
    expect(parts.map((row) => [row.amountMinor, row.cumulativeMinor, row.remainingWipMinor])).toEqual([
      [333, 333, 667],
      [334, 667, 333],
      [333, 1_000, 0],
    ]);
    // The three receipts come back as one row, because allocations are summed by kind and
    // destination.
    expect(await components(order.id)).toEqual([{ costKind: 'labor', eventType: 'tracked_output', receiptId: null, amountMinor: 1_000 }]);
  });

  it('takes a quarter of each kind at the first of four, with the claims as evidence', async () => {
    const order = await costOrder(db.database, book);
    const labor = await claimInto(db.database, book, order.id, 'labor', 1_000);
    await claimInto(db.database, book, order.id, 'overhead', 500);
    const plan = (await receive(order.id, 1))!;
    // One of four planned units takes 250 of the 1,000 labour and 125 of the 500 overhead.
    expect(plan.amountMinor).toBe(375);
    expect(plan.evidence.basis).toBe('actual_source_cost_planned_output_ratio');
    // The plan keeps the claims it was worked out from, with their reversed amounts, so the split
    // can be followed later.
    expect(plan.evidence.claims).toContainEqual({ id: labor.claimId, costKind: 'labor', amountMinor: 1_000, reversedMinor: 0 });
  });

  it('never gives back what earlier output took: a later by-product leaves the next receipt at zero and carries the excess', async () => {
    const order = await costOrder(db.database, book);
    await claimInto(db.database, book, order.id, 'labor', 1_000);
    expect((await receive(order.id, 1))!.amountMinor).toBe(250);
    // Labour had 1,000 less the 250 taken by output, so 750 was open; the by-product takes 700 and
    // leaves 50.
    expect((await byProduct(order.id, { laborMinor: 700, overheadMinor: 0 }))!.evidence.components[0]).toEqual({
      costKind: 'labor',
      amountMinor: 700,
      beforeWipMinor: 750,
      afterWipMinor: 50,
    });
    const second = (await receive(order.id, 2))!;
    // Two of four units give a ratio target of 500, and the by-product's 700 pushes that below
    // zero, so the target counts as 0. Output already holds 250, which is not handed back: the
    // receipt takes 0, the 250 is carried as excess, and 1,000 − 250 − 700 leaves 50.
    expect(second.evidence.components[0]).toMatchObject({ priorMinor: 250, byProductMinor: 700, cumulativeMinor: 250, priorAllocationCarryMinor: 250, amountMinor: 0, remainingWipMinor: 50 });
  });

  it('takes the by-product share off the ratio target', async () => {
    const order = await costOrder(db.database, book, { plannedQuantity: 2 });
    await claimInto(db.database, book, order.id, 'labor', 1_000);
    await byProduct(order.id, { laborMinor: 200, overheadMinor: 0 });
    // Half of the plan makes a target of 500, and the by-product's 200 comes off it, leaving 300.
    // Work in progress keeps 1,000 − 200 − 300 = 500. Taking the ratio after the by-product would
    // give 400 instead.
    expect((await receive(order.id, 1))!.evidence.components[0]).toMatchObject({ amountMinor: 300, remainingWipMinor: 500 });
  });

  it.each<[string, number, { code: string; message: string }]>([
    ['a quantity no higher than the produced one', 0, { code: 'BUSINESS_RULE', message: 'Invalid cumulative output for cost allocation' }],
    ['a quantity above the plan', 5, { code: 'BUSINESS_RULE', message: 'Invalid cumulative output for cost allocation' }],
  ])('refuses %s', async (_case, quantity, failure) => {
    // The order plans four units and has produced none, so 0 adds nothing and 5 goes past the
    // plan. It has no claims either, so the quantity is refused even where a valid one would just
    // give null.
    const order = await costOrder(db.database, book);
    await expect(receive(order.id, quantity)).rejects.toMatchObject(failure);
  });

  it('refuses a receipt when the order moved on since it was read', async () => {
    const order = await costOrder(db.database, book);
    await claimInto(db.database, book, order.id, 'labor', 100);
    const stale = await tracked(order.id);
    // Only the version changes, so nothing but the version comparison can refuse the receipt.
    await db.database.query('update manufacturing_orders set version = version + 1 where id = $1', [order.id]);
    // The snapshot is passed in directly, because receive would read the order again and pick up
    // the new version.
    await expect(db.database.transaction((session) => manufacturingCostParticipants(context(), session).output.prepare(stale, 1))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Production cost state changed',
    });
  });
});

describe('by-product and rework components', () => {
  it.each<[string, boolean, { laborMinor: number; overheadMinor: number }, { code: string; message: string }]>([
    ['any amount on an order without claims', false, { laborMinor: 1, overheadMinor: 0 }, { code: 'BUSINESS_RULE', message: 'By-product component exceeds unallocated source cost' }],
    ['one unit above the remaining work in progress', true, { laborMinor: 0, overheadMinor: 301 }, { code: 'BUSINESS_RULE', message: 'By-product component exceeds unallocated source cost' }],
    ['a negative amount', true, { laborMinor: -1, overheadMinor: 0 }, { code: 'VALIDATION', message: 'Review a nonnegative component allocation' }],
  ])('refuses %s', async (_case, claimed, costs, failure) => {
    const order = await costOrder(db.database, book);
    // Puts 300 in overhead only. In the first case nothing is claimed, so a single unit is already
    // too much; in the second, 301 is one above what is open.
    if (claimed) await claimInto(db.database, book, order.id, 'overhead', 300);
    await expect(byProduct(order.id, costs)).rejects.toMatchObject(failure);
    // The refusal happens in prepare, before an event or component is written.
    expect(await components(order.id)).toEqual([]);
  });

  it('writes off what output did not take at a rework closure, once', async () => {
    const source = await costOrder(db.database, book);
    const rework = await costOrder(db.database, book, { reworkSourceOrderId: source.id });
    await claimInto(db.database, book, rework.id, 'labor', 300);
    // 1.2 of the default four planned units is three tenths, so output takes 90 of the 300. It
    // also shows that quantities need not be whole.
    await receive(rework.id, 1.2);
    const close = () =>
      db.database.transaction(async (session) => {
        // The order is read again on each call, so the second closure is not refused for a stale
        // version.
        const plan = (await manufacturingCostParticipants(context(), session).rework.prepare(await tracked(rework.id)))!;
        await plan.save(randomUUID());
        return plan;
      });
    const plan = await close();
    // 300 claimed less the 90 that output took leaves 210 as the loss.
    expect([plan.lossMinor, plan.allocatedMinor]).toEqual([210, 90]);
    // Overhead is listed at 0 although nothing was claimed for it, so the evidence covers both
    // kinds.
    expect(plan.evidence.components).toEqual([
      { costKind: 'labor', amountMinor: 210 },
      { costKind: 'overhead', amountMinor: 0 },
    ]);
    await orderJournal(db.database, book, rework.id, '6100', '1220', 210);
    // The order's own status was not changed by the helper, so it is the saved loss that stops a
    // second closure and keeps the 210 from being written off twice.
    await expect(close()).rejects.toMatchObject({ message: 'Rework component loss already has settlement evidence' });
    // The source order has no rework link of its own, so it cannot be closed as rework.
    const plain = await tracked(source.id);
    await expect(db.database.transaction((session) => manufacturingCostParticipants(context(), session).rework.prepare(plain))).rejects.toMatchObject({
      message: 'Choose unclosed linked rework',
    });
  });
});

describe('component ledger and costing read', () => {
  it('sums rows, losses and amendments per destination, by kind, destination and receipt', async () => {
    const order = await costOrder(db.database, book);
    // Sorted so that the expected order of the two receipts is known although the ids are random.
    const [first, second] = [randomUUID(), randomUUID()].sort();
    const output = await orderEvent(db.database, book, order.id, 'tracked_output');
    // Recorded in reverse, second before first, so a result in insertion order would fail the
    // check below.
    const receipts = [await orderEvent(db.database, book, order.id, 'by_product_received', { receiptId: second }), await orderEvent(db.database, book, order.id, 'by_product_received', { receiptId: first })];
    // Writes to the store directly, without a participant, so the amounts need no claims behind
    // them and can be picked to tell the rows apart.
    await db.database.transaction(async (session) => {
      const store = new PostgresManufacturingOutputCostComponentsStore(session, book.businessId, book.branchId);
      await store.append(order.id, output, [{ costKind: 'labor', amountMinor: 70 }]);
      await store.append(order.id, receipts[0]!, [{ costKind: 'labor', amountMinor: 5 }]);
      await store.append(order.id, receipts[1]!, [{ costKind: 'labor', amountMinor: 6 }]);
      await store.closeRework(order.id, randomUUID(), [{ costKind: 'labor', amountMinor: 9 }, { costKind: 'overhead', amountMinor: 4 }]);
      // An amendment adds a signed correction to a destination instead of rewriting its rows: 70
      // and −20 read back as 50.
      await store.amend(order.id, randomUUID(), [{ costKind: 'labor', eventType: 'tracked_output', amountMinor: -20 }]);
    });
    expect(await components(order.id)).toEqual([
      { costKind: 'labor', eventType: 'by_product_received', receiptId: first, amountMinor: 6 },
      { costKind: 'labor', eventType: 'by_product_received', receiptId: second, amountMinor: 5 },
      { costKind: 'labor', eventType: 'rework_closed', receiptId: null, amountMinor: 9 },
      { costKind: 'labor', eventType: 'tracked_output', receiptId: null, amountMinor: 50 },
      { costKind: 'overhead', eventType: 'rework_closed', receiptId: null, amountMinor: 4 },
    ]);
  });

  // The stores share one session, so claims, components, ledger and receipts are read in the same
  // transaction before they are compared.
  const costing = (orderId: string) =>
    db.database.transaction(async (session) =>
      new ManufacturingCostingReadService(
        new PostgresManufacturingCostClaimsStore(session, book.businessId),
        new PostgresManufacturingOutputCostComponentsStore(session, book.businessId, book.branchId),
        new PostgresManufacturingCostLedgerStore(session, book.businessId, book.branchId),
        new PostgresManufacturingByProductEventReader(session, book.businessId, book.branchId),
      ).read((await new PostgresManufacturingMaterialMovementStore(session, book.businessId).read(orderId, false))!),
    );

  it('shows each by-product receipt per kind, at zero when it carried nothing, and the claims by id', async () => {
    const order = await costOrder(db.database, book);
    const claim = await claimInto(db.database, book, order.id, 'labor', 400);
    await receive(order.id, 1);
    const receiptId = randomUUID();
    // Only the event is recorded, with no components, so the receipt has to appear from the event
    // alone and at zero cost for both kinds.
    await orderEvent(db.database, book, order.id, 'by_product_received', { receiptId });
    // One of four units takes 100 of the 400 labour. The remaining 300 is worked out from claims
    // and components and posted 300 comes from the ledger; the two must agree for the read to
    // succeed.
    expect(await costing(order.id)).toMatchObject({
      available: true,
      basis: 'recorded_material_and_claimed_sources',
      totalClaimedMinor: 400,
      remainingWipMinor: 300,
      postedWipMinor: 300,
      allocations: [
        { costKind: 'labor', primaryMinor: 100, closureLossMinor: 0, receipts: [{ receiptId, costMinor: 0 }] },
        { costKind: 'overhead', primaryMinor: 0, closureLossMinor: 0, receipts: [{ receiptId, costMinor: 0 }] },
      ],
      claims: [{ id: claim.claimId, sourceKind: 'expense', sourceJournalId: claim.sourceJournalId, costKind: 'labor', amountMinor: 400, reversedMinor: 0 }],
    });
  });

  it.each<[string, (orderId: string) => Promise<unknown>, string]>([
    [
      'a component of a receipt the order does not have',
      async (orderId) => {
        await claimInto(db.database, book, orderId, 'labor', 100);
        const event = await orderEvent(db.database, book, orderId, 'tracked_output');
        // The receipt id given here is the id of an output event, so it matches no by-product
        // receipt of the order.
        await db.database.transaction((session) => new PostgresManufacturingOutputCostComponentsStore(session, book.businessId, book.branchId).amend(orderId, randomUUID(), [{ costKind: 'labor', eventType: 'by_product_received', receiptId: event, amountMinor: 10 }]));
        // Moves the same 10 out of 1220, so the totals still reconcile and only the unknown
        // receipt is left to refuse.
        await orderJournal(db.database, book, orderId, '1200', '1220', 10);
      },
      'Component costs reference an unknown receipt',
    ],
    [
      'work in progress posted outside production',
      (orderId) => orderJournal(db.database, book, orderId, '1220', '1010', 100),
      'Manufacturing WIP does not reconcile with material, source claims and output allocations',
    ],
  ])('refuses %s', async (_case, prepare, message) => {
    const order = await costOrder(db.database, book);
    await prepare(order.id);
    await expect(costing(order.id)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });

  it('marks an order with an untracked material unavailable instead of guessing', async () => {
    const order = await costOrder(db.database, book);
    // The material row needs a product id, and the order's own output product serves for that.
    const product = (await db.database.query<{ output_product_id: string }>('select output_product_id from manufacturing_orders where id = $1', [order.id])).rows[0]!.output_product_id;
    // The material has been issued but its movements are not tracked, so there is no recorded
    // value to reconcile with.
    await db.database.query(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity) values ($1, $2, $3, 1, 10, false, 1)`,
      [book.businessId, order.id, product],
    );
    // The read returns a reason here where the mismatches above throw, and toEqual makes sure that
    // no amounts come with it.
    expect(await costing(order.id)).toEqual({ available: false, reason: 'Production material needs exact-value reconciliation.' });
  });
});
