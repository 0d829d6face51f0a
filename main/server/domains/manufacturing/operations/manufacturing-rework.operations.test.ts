// Rework orders through the composition of "manufacturing.rework.preview" and ".confirm", on a real
// database: the source's assignable output, availability net of fulfillment, the order created and
// its authorization, and repeated confirmations.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { inOrder, rowHolder } from '../../../../../test/lock-wait.js';
import { insertFulfillmentJob, insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { ManufacturingReworkPreview } from '../../../../../shared/types/manufacturing-rework.types.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { reworkService } from './manufacturing-rework.operations.js';

/**
 * Holds the database for the whole run. It is read as db.database inside hooks and tests, not
 * copied at load time.
 */
const db = useTestDatabase();
const hold = rowHolder(() => db.database);

let business: string;
let branch: string;
let other: string;
let maker: string;

// One business with two branches serves all the tests below. They stay independent because each
// builds its own product and order through source, so no quantity assigned in one test counts in
// another.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  other = await insertBranch(db.database, business, 'EAST');
  maker = await insertUser(db.database, business, 'Milo Maker');
});

/**
 * The cost is set by an update after the insert. Stock is recorded only for a positive amount, so
 * by default a product starts without a movement of its own. The stock goes to the main branch,
 * which is also the one previews ask about by default.
 */
async function product(costMinor: number, stock = 0): Promise<string> {
  const id = await insertProduct(db.database, business, { name: 'Chair' });
  await db.database.query('update products set cost_minor = $2 where id = $1', [id, costMinor]);
  if (stock > 0) await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: id, delta: stock, reason: 'purchase' }, false));
  return id;
}

/** An order that received `produced` units of its output through the given receipts. */
async function source(produced: number, receipts: number[] = [produced], costMinor = 333) {
  const output = await product(costMinor);
  const order = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    // The order is created before the receipts because they need its id as their reference.
    const created = await store.createOrder({ branchId: branch, revisionId: null, outputProductId: output, quantity: produced, estimatedCostMinor: 0, materials: [] }, maker);
    // Sets the produced quantity directly instead of running production. It has to agree with the
    // sum of the receipts, or rework is refused, as the case with 5 produced and 4 received shows.
    await session.query(`update manufacturing_orders set status = 'in_progress', produced_quantity = $2 where id = $1`, [created.id, produced]);
    // Writes one stock movement per receipt, tied to the order by its reference. The same
    // movements put the units on hand, so source(4) gives 4 produced, 4 received and 4 in stock,
    // and source(10, [6, 4]) reaches 10 in two steps.
    for (const quantity of receipts) {
      await reservationAwareStock(session, business, branch).record(
        { productId: output, delta: quantity, reason: 'adjustment', referenceType: 'manufacturing_output', referenceId: created.id },
        false,
      );
    }
    return created;
  });
  return { orderId: order.id, output };
}

/**
 * Each call opens its own transaction and builds a new service, so a preview and the confirmation
 * after it share nothing but the stored rows and the expectedContent passed along. The branchId
 * lets a test ask from the other branch.
 */
const inTransaction = <T>(work: (service: ReturnType<typeof reworkService>) => Promise<T>, branchId = branch) =>
  db.database.transaction((session) => work(reworkService({ businessId: business, branchId }, session)));

/**
 * The reason belongs to the request as much as the quantities do: repeating a request id with
 * another reason is a conflict.
 */
const selection = (sourceOrderId: string, quantity: number, extra: { productId: string; quantity: number }[] = [], reason = 'Loose joints') => ({
  sourceOrderId,
  quantity,
  additionalMaterials: extra,
  reason,
});

const preview = (request: ReturnType<typeof selection>, branchId = branch) => inTransaction((service) => service.preview(request), branchId);

/**
 * Previews first because confirm needs the expectedContent of a review. The request id is random
 * by default, so calling this twice creates two repairs instead of repeating one.
 */
async function authorize(request: ReturnType<typeof selection>, clientRequestId: string = randomUUID()): Promise<string> {
  const reviewed = await preview(request);
  return (await inTransaction((service) => service.confirm({ selection: request, expectedContent: reviewed.expectedContent, clientRequestId, confirmed: true }, maker))).orderId;
}

describe('rework orders', () => {
  it('creates a repair order of the finished units and its materials, linked to its source by one authorization', async () => {
    const { orderId, output } = await source(4);
    const glue = await product(120, 5);
    // Asks for 2.5 of the 4 units, so the plan has to carry a fraction and 1.5 units stay free for
    // the preview at the end. The glue has 5 on hand for the 1 it needs.
    const request = selection(orderId, 2.5, [{ productId: glue, quantity: 1 }]);
    const reviewed: ManufacturingReworkPreview = await preview(request);
    // The finished product is both the output and the first material: 2.5 units go into the repair
    // and 2.5 are to come out. The additional material follows it.
    expect(reviewed.plan).toEqual({
      revisionId: null,
      reworkSourceOrderId: orderId,
      quantity: 2.5,
      branchId: branch,
      outputProductId: output,
      // 2.5 x 333 = 832.5, rounded on its own to 833, and 120 of glue.
      estimatedCostMinor: 953,
      materials: [
        { productId: output, sourceComponentProductId: output, requiredQuantity: 2.5, baseRequiredQuantity: 2.5, unitCostMinor: 333 },
        { productId: glue, sourceComponentProductId: glue, requiredQuantity: 1, baseRequiredQuantity: 1, unitCostMinor: 120 },
      ],
    });
    // Kept to show below that the authorization records the source's version and leaves it as it
    // was.
    const sourceVersion = reviewed.source.version;
    const clientRequestId = randomUUID();
    const repair = (await inTransaction((service) => service.confirm({ selection: request, expectedContent: reviewed.expectedContent, clientRequestId, confirmed: true }, maker))).orderId;
    const order = await db.database.transaction((session) => new PostgresManufacturingStore(session, business).order(repair));
    expect(order).toMatchObject({ status: 'draft', reworkSourceOrderId: orderId, outputProductId: output, plannedQuantity: 2.5, estimatedCostMinor: 953, bomRevisionId: null });
    // Product ids are random, so both lists are sorted. The default sort compares rows as joined
    // text, which puts them in the same order on both sides.
    expect(order.materials.map((row) => [row.productId, row.requiredQuantity, row.fullRequiredQuantity]).sort()).toEqual(
      [
        [output, 2.5, 2.5],
        [glue, 1, 1],
      ].sort(),
    );
    const events = await db.database.query<{ order_id: string; event_type: string; detail: { requestHash: string; detail: { sourceVersion: number } } }>(
      `select order_id, event_type, detail from manufacturing_events where event_type in ('rework_authorized', 'created') and order_id = any($1::uuid[]) order by created_at, id`,
      [[orderId, repair]],
    );
    // One transaction writes the repair's events, so they share their instant.
    expect(events.rows.map((row) => `${row.order_id === orderId ? 'source' : 'repair'} ${row.event_type}`).sort()).toEqual([
      'repair created',
      'repair rework_authorized',
      'source created',
      'source rework_authorized',
    ]);
    const authorized = events.rows.filter((row) => row.event_type === 'rework_authorized');
    // Both orders receive the same detail, so the authorization reads alike from the source and
    // from the repair, whichever row comes first.
    expect(authorized[0]!.detail).toEqual(authorized[1]!.detail);
    expect(authorized[0]!.detail.detail.sourceVersion).toBe(sourceVersion);
    expect((await db.database.transaction((session) => new PostgresManufacturingStore(session, business).order(orderId))).version).toBe(sourceVersion);
    // The repair took 2.5 of 4, so a preview of 1 still fits in the remaining 1.5 and can list the
    // link. No closure exists for the repair, hence the null settled quantity.
    expect((await preview(selection(orderId, 1))).links).toEqual([{ orderId: repair, quantity: 2.5, status: 'draft', reason: 'Loose joints', settledSourceQuantity: null }]);
  });

  // Of 10 units, the open repair takes 4 and the closed one counts as the 3 it spent instead of
  // its planned 5, so 3 are free. Therefore 3.5 is refused, 3 is accepted, and then not even 0.5
  // is left. Cancelling that last repair frees its 3 again.
  it('counts open repairs whole, closed ones at what they spent and cancelled ones not at all', async () => {
    const { orderId } = await source(10, [6, 4]);
    await authorize(selection(orderId, 4));
    const closed = await authorize(selection(orderId, 5));
    // A closed repair also has the status cancelled. What sets it apart from the plain
    // cancellation further down is the closing time together with the closure row, whose
    // source_spent_quantity is 3.
    await db.database.query(`update manufacturing_orders set status = 'cancelled', rework_closed_at = now() where id = $1`, [closed]);
    await db.database.query('insert into manufacturing_rework_closures (business_id, order_id, loss_minor, source_spent_quantity) values ($1, $2, 0, 3)', [business, closed]);
    const beyond = { code: 'BUSINESS_RULE', message: 'Rework quantity exceeds the original output not already assigned to repair' };
    await expect(preview(selection(orderId, 3.5))).rejects.toMatchObject(beyond);
    // Taking exactly 3 proves the limit from below. Had the closed repair still counted as 5, just
    // 1 unit would be free and this would fail.
    const cancelled = await authorize(selection(orderId, 3));
    await expect(preview(selection(orderId, 0.5))).rejects.toMatchObject(beyond);
    await db.database.query(`update manufacturing_orders set status = 'cancelled' where id = $1`, [cancelled]);
    await expect(preview(selection(orderId, 3))).resolves.toMatchObject({ plan: { quantity: 3 } });
  });

  it('refuses finished units that fulfillment holds: 5 on hand with 2 reserved cannot repair 4', async () => {
    const { orderId, output } = await source(5);
    // The 4 units asked for lie within the 5 produced, so the assignable output does not stop the
    // request. The reservation does: 5 on hand less 2 held leaves 3, which the second preview may
    // use in full.
    await insertFulfillmentJob(db.database, business, branch, 'reserved', [{ productId: output, reserved: 2 }]);
    await expect(preview(selection(orderId, 4))).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Not enough available stock for the reviewed repair inputs' });
    await expect(preview(selection(orderId, 3))).resolves.toMatchObject({ plan: { quantity: 3 } });
  });

  // Each row changes a fresh source of 4 units and returns the request to preview, with a branch
  // if it is not the main one. The last two values are the expected code and message.
  it.each<[string, (setup: Awaited<ReturnType<typeof source>>) => Promise<[ReturnType<typeof selection>, string?]>, string, string]>([
    ['the finished product named again', async ({ orderId, output }) => [selection(orderId, 1, [{ productId: output, quantity: 1 }])], 'VALIDATION', 'Choose additional repair materials once; the finished stock is already included'],
    [
      'an additional material that is a service',
      async ({ orderId }) => {
        // Given 5 in stock before it becomes a service, so the refusal comes from the product type
        // and not from a shortage.
        const service = await product(10, 5);
        await db.database.query(`update products set product_type = 'service' where id = $1`, [service]);
        return [selection(orderId, 1, [{ productId: service, quantity: 1 }])];
      },
      'BUSINESS_RULE',
      'Repair inputs must be active stock products with valid units and cost',
    ],
    [
      'output whose receipts fall short of the produced quantity',
      async ({ orderId }) => (await db.database.query('update manufacturing_orders set produced_quantity = 5 where id = $1', [orderId]), [selection(orderId, 1)]),
      'BUSINESS_RULE',
      'Original output movements require reconciliation before rework',
    ],
    [
      'a source that is only released',
      async ({ orderId }) => (await db.database.query(`update manufacturing_orders set status = 'released' where id = $1`, [orderId]), [selection(orderId, 1)]),
      'BUSINESS_RULE',
      'Rework requires existing recorded finished output',
    ],
    ['a source of another branch', async ({ orderId }) => [selection(orderId, 1), other], 'NOT_FOUND', 'Production order was not found'],
    ['an unknown source', async () => [selection(randomUUID(), 1)], 'NOT_FOUND', 'Manufacturing order was not found'],
  ])('refuses %s', async (_case, arrange, code, message) => {
    // A row without a branch yields undefined here, which makes preview fall back to its default,
    // the main branch. The unknown source ignores the order prepared for it.
    const [request, branchId] = await arrange(await source(4));
    await expect(preview(request, branchId)).rejects.toMatchObject({ code, message });
  });

  it('answers a repeated confirmation with its order, even after stock moved, and refuses the same id with other details', async () => {
    const { orderId, output } = await source(4);
    const request = selection(orderId, 1);
    const reviewed = await preview(request);
    const clientRequestId = randomUUID();
    // Keeps the request id and, by default, the reviewed content fixed, so the body is the one
    // thing that differs between calls.
    const confirm = (body: ReturnType<typeof selection>, expectedContent = reviewed.expectedContent) =>
      inTransaction((service) => service.confirm({ selection: body, expectedContent, clientRequestId, confirmed: true }, maker));
    const first = await confirm(request);
    // Leaves 3 on hand, so the reviewed content is out of date. A new request would be sent back
    // for review, as the next test shows; a known request id must be answered before that
    // comparison.
    await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: output, delta: -1, reason: 'shrinkage' }, false));
    expect(await confirm(request)).toEqual(first);
    await expect(confirm({ ...request, reason: 'Another reason' })).rejects.toMatchObject({ code: 'CONFLICT', message: 'Rework request was already used with different details' });
    // The repeat and the refused variant must leave no second authorization. The count is cast to
    // text and converted with Number below.
    const count = await db.database.query<{ n: string }>('select count(*)::text as n from manufacturing_rework_authorizations where source_order_id = $1', [orderId]);
    expect(Number(count.rows[0]!.n)).toBe(1);
  });

  it('asks for a new review when the stock changed after the preview', async () => {
    const { orderId, output } = await source(4);
    const request = selection(orderId, 1);
    const reviewed = await preview(request);
    // One unit less still leaves 3, plenty for the 1 requested. The confirmation is refused all
    // the same, because the review was made on a stock figure that no longer holds.
    await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: output, delta: -1, reason: 'shrinkage' }, false));
    await expect(
      inTransaction((service) => service.confirm({ selection: request, expectedContent: reviewed.expectedContent, clientRequestId: randomUUID(), confirmed: true }, maker)),
    ).rejects.toMatchObject({ code: 'CONFLICT', message: 'Rework source or available stock changed. Review again.' });
  });

  it('runs two repairs of one source one after the other at its order row, so they never claim the same units', async () => {
    const { orderId } = await source(4);
    const request = (reason: string) => selection(orderId, 3, [], reason);
    // Both previews run before either confirmation, so both see 4 free units and each passes with
    // its 3. The differing reasons and request ids keep the second from being taken for a repeat
    // of the first.
    const reviewed = await Promise.all([preview(request('First bench')), preview(request('Second bench'))]);
    // Returns a function instead of starting the work, so that inOrder decides when each
    // confirmation begins.
    const confirm = (index: number) => () =>
      inTransaction((service) =>
        service.confirm({ selection: request(index === 0 ? 'First bench' : 'Second bench'), expectedContent: reviewed[index]!.expectedContent, clientRequestId: randomUUID(), confirmed: true }, maker),
      );
    // Locks the source's order row first, so that the confirmations have to queue behind it.
    const held = await hold((session) => session.query('select id from manufacturing_orders where id = $1 for update', [orderId]));
    // The first repair takes 3 of 4, and the second finds 1 left. It fails on the quantity and not
    // with the request to review again, so the assignable output is checked before the reviewed
    // content is compared.
    expect(await inOrder(db.database, held, confirm(0), confirm(1))).toEqual([
      { ok: true },
      { ok: false, code: 'BUSINESS_RULE', message: 'Rework quantity exceeds the original output not already assigned to repair' },
    ]);
  });
});
