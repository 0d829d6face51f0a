// By-product receipts through their registered operations after real material movements: the reviewed
// share, the content token, repeatable confirmations, component costing rights and the history pages.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { claimInto, costBook, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { ManufacturingByProductHistoryPage, ManufacturingByProductPreview } from '../../../../../shared/types/manufacturing-output.types.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { Role } from '../../../../../shared/types/user.types.js';
import { ServerOperationRegistry, type OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { registerManufacturingByProducts } from './manufacturing-by-products.operations.js';
import { movingService } from './manufacturing-materials.operations.js';
import { registerManufacturingTrackedOutput } from './manufacturing-tracked-output.operations.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let maker: string;
let book: CostBook;
const registry = new ServerOperationRegistry();
// Both groups share one registry, so call can reach the by-product operations as well as the one
// that finishes an order.
registerManufacturingByProducts(registry);
registerManufacturingTrackedOutput(registry);

// Each step needs the ids of the ones before it. The cost book is used only by the labour case,
// where a claim is charged to an order.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  maker = await insertUser(db.database, business, 'Milo Maker');
  book = await costBook(db.database, business, branch, maker);
});

/**
 * Carries only the business, branch and user; the cast hides that the other context fields are
 * absent, so an operation that starts to read one needs it added here.
 */
const context = (role: Role = 'admin') => ({ businessId: business, branchId: branch, user: { id: maker, role, permissions: null } }) as unknown as OperationContext;

/**
 * Without arguments this gives a quantity-tracked item with no stock, which is what the plain
 * by-products in these tests are. The random name keeps the items apart within the shared
 * business.
 */
async function product(mode: TrackingMode = 'quantity', stock = 0): Promise<string> {
  const id = await insertProduct(db.database, business, { name: `Part ${randomUUID().slice(0, 6)}`, unit: 'kg' });
  await setTrackingMode(db.database, business, id, mode);
  // Opening stock is recorded as a purchase through the stock service, not written into a column,
  // so the later issue finds it the way it would find real stock.
  if (stock > 0) await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: id, delta: stock, reason: 'purchase' }, false));
  return id;
}

/** An order of 10 that issued and consumed its 20 kg of flour at 100, so 2000 is usable; valued through retained stock when asked. */
async function consumed(valued = false) {
  const output = await product();
  // In the valued case the flour starts empty, because its 20 kg arrive below together with their
  // value; starting with 20 would leave 40 in stock.
  const flour = await product('quantity', valued ? 0 : 20);
  if (valued) {
    await db.database.transaction(async (session) => {
      // Both products start from a retained value of 0 before the service is asked for, and the
      // assertion after retainedStock relies on it being returned for the flour.
      await session.query('update products set inventory_value_minor = 0 where id = any($1::uuid[])', [[output, flour]]);
      // Receives 20 kg for 2000 in all, or 100 per kg, which agrees with the unit cost on the
      // order's material.
      await (await retainedStock({ businessId: business, branchId: branch }, session, [flour]))!.receive({ productId: flour, reason: 'purchase' }, 20, 2000);
    });
  }
  const created = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    // The required 20 kg at 100 each is where the 2000 used throughout these tests comes from. The
    // estimate stays 0, so it cannot be the source of any share.
    const made = await store.createOrder(
      {
        branchId: branch,
        revisionId: null,
        outputProductId: output,
        quantity: 10,
        estimatedCostMinor: 0,
        materials: [{ productId: flour, requiredQuantity: 20, baseRequiredQuantity: 20, unitCostMinor: 100, sourceComponentProductId: flour }],
      },
      maker,
    );
    // The release raises the order's version by one, but made still holds the version from before
    // it. That is why the counting below starts at created.version + 1.
    await store.transition(made.id, made.version, 'released', maker);
    return made;
  });
  // The order has a single material, so the first row is the flour line that both movements refer
  // to.
  const materialId = (await db.database.query<{ id: string }>('select id from manufacturing_order_materials where order_id = $1', [created.id])).rows[0]!.id;
  let version = created.version + 1;
  // Material must be issued before it can be consumed. Each action runs in its own transaction and
  // must name the version the previous one left, so the loop carries it forward.
  for (const action of ['issue', 'consume'] as const) {
    const read = await db.database.transaction(async (session) =>
      (await movingService({ businessId: business, branchId: branch }, session, created.id)).move({ orderId: created.id, expectedVersion: version, materialId, action, quantity: 20, reason: 'Line 2 run' }, maker),
    );
    version = read.version;
  }
  // The version returned is the one after consumption, the state a by-product review starts from.
  return { orderId: created.id, output, flour, version };
}

const call = (name: string, payload: unknown, role: Role = 'admin') =>
  db.database.transaction(async (session) => {
    // Runs an operation in order: the authorize step on the raw payload, then parsing, then the
    // handler, all in one transaction. The registered permission is not consulted here, so a
    // cashier gets as far as the operation's own check on component costing.
    const operation = registry.require(name);
    await operation.authorize?.(context(role), payload, session);
    return operation.handle(context(role), operation.payload.parse(payload), session);
  });

/**
 * A missing role is passed on as undefined, which makes call use its admin default.
 */
const preview = (selection: Record<string, unknown>, role?: Role) => call('manufacturing.by-products.preview', selection, role) as Promise<ManufacturingByProductPreview>;
/**
 * Takes the version and the content token from the review, as a confirming user would. Each call
 * has a fresh request id, so two calls are two requests unless a test sets the id; extra is spread
 * last so that it wins over the defaults.
 */
const receive = (selection: Record<string, unknown>, reviewed: ManufacturingByProductPreview, extra: Record<string, unknown> = {}) =>
  call('manufacturing.by-products.receive', {
    ...selection,
    expectedVersion: reviewed.expectedVersion,
    expectedContent: reviewed.expectedContent,
    clientRequestId: randomUUID(),
    reason: 'Bran from the sifter',
    ...extra,
  }) as Promise<{ id: string; orderId: string }>;

async function receipt(id: string) {
  // The cost is cast to text, so the tests compare it with strings such as '300'.
  const rows = await db.database.query<{ cost_minor: string; unit: string; stock_movement_id: string; journal_id: string | null; detail: Record<string, unknown> }>(
    'select cost_minor::text, unit, stock_movement_id, journal_id, detail from manufacturing_by_product_receipts where id = $1',
    [id],
  );
  return rows.rows[0]!;
}

describe('by-product receipts', () => {
  it('receives the reviewed share into stock, posts it out of work in progress and leaves the rest to finished output', async () => {
    const order = await consumed();
    const bran = await product();
    const selection = { orderId: order.orderId, productId: bran, quantity: 4, costMinor: 300 };
    const reviewed = await preview(selection);
    // Nothing has been allocated yet, so the share goes from 0 to 300 and the finished output
    // still holds 0.
    expect(reviewed).toMatchObject({ ...selection, unit: 'kg', expectedVersion: order.version, beforeAllocatedCostMinor: 0, afterAllocatedCostMinor: 300, primaryAllocatedCostMinor: 0 });
    // The token is 64 lowercase hex characters; the tests treat it as opaque and only hand it
    // back.
    expect(reviewed.expectedContent).toMatch(/^[0-9a-f]{64}$/);
    expect(reviewed).toHaveProperty('outputTrace.scope', 'order-used-inputs');

    const { id } = await receive(selection, reviewed);
    const row = await receipt(id);
    // A share with value is posted, so there is a journal entry. The batch case below shows the
    // opposite for a share of 0.
    expect(row).toMatchObject({ cost_minor: '300', unit: 'kg', journal_id: expect.any(String) });
    // Receiving counts as a change of the order, so the receipt carries the version after the
    // reviewed one.
    expect(row.detail).toMatchObject({ ...selection, allocatedByProductCostMinor: 300, actorId: maker, version: order.version + 1, stockMovementId: row.stock_movement_id });
    const movement = await db.database.query('select quantity_delta::text, unit_cost_minor::text, value_delta_minor::text, reference_type, reference_id from inventory_movements where id = $1', [
      row.stock_movement_id,
    ]);
    // The unit cost is derived from the share: 300 over 4 kg is 75. The movement refers to the
    // order, not to the receipt.
    expect(movement.rows).toEqual([{ quantity_delta: '4', unit_cost_minor: '75', value_delta_minor: '300', reference_type: 'manufacturing_by_product', reference_id: order.orderId }]);
    const event = await db.database.query<{ detail: Record<string, unknown> }>(`select detail from manufacturing_events where order_id = $1 and event_type = 'by_product_received'`, [order.orderId]);
    // The order's event names the receipt and the same new version, so the two records can be
    // matched.
    expect(event.rows[0]!.detail).toMatchObject({ receiptId: id, version: order.version + 1 });

    // The receipt has already raised the version by one, so finishing with order.version would be
    // out of date.
    const completed = (await call('manufacturing.materials.output', { orderId: order.orderId, expectedVersion: order.version + 1, quantity: 10, reason: 'Finished run' })) as TrackedManufacturingOrder;
    // Of the 2000 consumed, 300 went to the bran, so the 10 finished pieces take the remaining
    // 1700.
    expect(completed).toMatchObject({ status: 'completed', allocatedOutputCostMinor: 1700, allocatedByProductCostMinor: 300 });
  });

  it('answers a repeated confirmation with the first receipt and nothing more, and refuses the same request id with other details', async () => {
    const order = await consumed();
    const selection = { orderId: order.orderId, productId: await product(), quantity: 1, costMinor: 100 };
    const reviewed = await preview(selection);
    // One id is kept for all three calls below; without it receive would make a new one each time
    // and nothing would count as a repeat.
    const clientRequestId = randomUUID();
    const first = await receive(selection, reviewed, { clientRequestId });
    // Taken after the first receipt, so any stock or ledger effect of the repeat would show as a
    // difference.
    const before = await ledgerFootprint(db.database, business);
    // The repeat still carries the version from before the first receipt and succeeds all the
    // same, so a known request is answered before the version is judged.
    await expect(receive(selection, reviewed, { clientRequestId })).resolves.toEqual(first);
    expect(await ledgerFootprint(db.database, business)).toEqual(before);
    // Only the quantity differs, 2 in place of 1. A request id stands for one set of details and
    // cannot be used again for others.
    await expect(receive({ ...selection, quantity: 2 }, reviewed, { clientRequestId })).rejects.toMatchObject({ code: 'CONFLICT', message: 'By-product request already used with different details' });
  });

  it('refuses a review that no longer describes the order', async () => {
    const order = await consumed();
    const bran = await product();
    const selection = { orderId: order.orderId, productId: bran, quantity: 1, costMinor: 100 };
    const reviewed = await preview(selection);
    // The order has not moved, so its version still fits; it is the token that fails, because 101
    // is not the 100 that was reviewed.
    await expect(receive({ ...selection, costMinor: 101 }, reviewed)).rejects.toMatchObject({ code: 'CONFLICT', message: 'By-product review changed; reload and review again' });
    await receive(selection, reviewed);
    // This call has a new request id, so it is no repeat. The receipt just made has raised the
    // version, and that is reported in place of a changed review.
    await expect(receive(selection, reviewed)).rejects.toMatchObject({ code: 'CONFLICT', message: 'Production changed; reload the by-product review' });
  });

  // Each row gives a title, an attempt, and the expected code and message; every attempt gets its
  // own order and a fresh product. The first goes one above the limit, 2001 against the 2000
  // consumed. In the labour row nothing has been claimed, so even 1 is more than there is.
  it.each<[string, (order: Awaited<ReturnType<typeof consumed>>, bran: string) => Promise<unknown>, string, string]>([
    ['a share above what output and by-products left', (order, bran) => preview({ orderId: order.orderId, productId: bran, quantity: 1, costMinor: 2001 }), 'BUSINESS_RULE', 'By-product value exceeds unallocated consumed production cost'],
    ['the output product', (order) => preview({ orderId: order.orderId, productId: order.output, quantity: 1, costMinor: 0 }), 'VALIDATION', 'Choose a distinct by-product stock item'],
    ['a service item', async (order, bran) => {
      // The item is created as stock-tracked and switched afterwards, so this flag is the only
      // thing that sets it apart from an accepted by-product.
      await db.database.query(`update products set track_inventory = false where id = $1`, [bran]);
      return preview({ orderId: order.orderId, productId: bran, quantity: 1, costMinor: 0 });
    }, 'BUSINESS_RULE', 'Choose an active stock-tracked by-product'],
    ['component costing by a user who may not read reports', (order, bran) => preview({ orderId: order.orderId, productId: bran, quantity: 1, costMinor: 0, componentCosts: { laborMinor: 0, overheadMinor: 0 } }, 'cashier'), 'FORBIDDEN', 'You do not have permission to review by-product component costing'],
    ['labour on an order without cost claims', (order, bran) => preview({ orderId: order.orderId, productId: bran, quantity: 1, costMinor: 0, componentCosts: { laborMinor: 1, overheadMinor: 0 } }), 'BUSINESS_RULE', 'By-product component exceeds unallocated source cost'],
  ])('refuses %s', async (_case, attempt, code, message) => {
    const order = await consumed();
    await expect(attempt(order, await product())).rejects.toMatchObject({ code, message });
  });

  it('adds reviewed labour to the stock receipt and the journal while the order’s by-product allocation takes the material share alone', async () => {
    // Uses the valued order, so the flour's 2000 passed through retained stock before it was
    // consumed.
    const order = await consumed(true);
    // The claim puts 500 of labour into the order's work in progress, which is the limit for the
    // labour shares below.
    await claimInto(db.database, book, order.orderId, 'labor', 500);
    const bran = await product();
    // The by-product gets a retained value of 0 before it is received, as consumed does for its
    // own two products.
    await db.database.query('update products set inventory_value_minor = 0 where id = $1', [bran]);
    const selection = { orderId: order.orderId, productId: bran, quantity: 2, costMinor: 300, componentCosts: { laborMinor: 120, overheadMinor: 0 } };
    const reviewed = await preview(selection);
    // The receipt is worth 300 of material plus 120 of labour, so 420, while the order's
    // by-product allocation rises by the 300 alone.
    expect(reviewed).toMatchObject({ receiptCostMinor: 420, afterAllocatedCostMinor: 300, costComponents: { basis: 'reviewed_actual_source_cost' } });
    const { id } = await receive(selection, reviewed);
    const row = await receipt(id);
    // The column keeps the material share and the detail keeps the full 420, so the two must not
    // be read as the same figure.
    expect(row).toMatchObject({ cost_minor: '300' });
    expect(row.detail).toMatchObject({ receiptCostMinor: 420 });
    const movement = await db.database.query('select value_delta_minor::text from inventory_movements where id = $1', [row.stock_movement_id]);
    expect(movement.rows).toEqual([{ value_delta_minor: '420' }]);
    // Picks the debit side of the entry. A single row is expected, so the whole 420 is on one line
    // and not split by kind of cost.
    const debit = await db.database.query('select debit_minor::text from journal_lines where entry_id = $1 and debit_minor > 0', [row.journal_id]);
    expect(debit.rows).toEqual([{ debit_minor: '420' }]);
    // 120 of the 500 labour has been taken, which leaves 380, so 381 is one too many. The material
    // share is set to 0 to keep its own limit out of the case.
    await expect(
      preview({ ...selection, costMinor: 0, componentCosts: { laborMinor: 381, overheadMinor: 0 } }),
    ).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'By-product component exceeds unallocated source cost' });
    // Zero reviewed on an order with claims is still reviewed: the evidence stands beside a component value of 0.
    expect(await preview({ ...selection, costMinor: 0, componentCosts: { laborMinor: 0, overheadMinor: 0 } })).toMatchObject({
      receiptCostMinor: 0,
      costComponents: { components: expect.arrayContaining([expect.objectContaining({ costKind: 'labor', amountMinor: 0, beforeWipMinor: 380 })]) },
    });
  });

  it('takes one of the order’s own materials back as a by-product', async () => {
    const order = await consumed();
    const selection = { orderId: order.orderId, productId: order.flour, quantity: 1, costMinor: 100 };
    // The review is awaited before receive is called, so it describes the order as it was before
    // this receipt. A consumed material is accepted here, while the order's output product is
    // refused in the table above.
    const { id } = await receive(selection, await preview(selection));
    expect(await receipt(id)).toMatchObject({ cost_minor: '100' });
  });

  it('receives a batch by-product into its own lot and holds it for quality review', async () => {
    const order = await consumed();
    const bran = await product('batch');
    // A batch-tracked item comes with its batch number, and the hold reason travels in the same
    // selection, so both are part of what is reviewed.
    const selection = { orderId: order.orderId, productId: bran, quantity: 3, costMinor: 0, trace: { batch: { number: 'BRAN-1' } }, qualityHoldReason: 'Moisture check' };
    const { id } = await receive(selection, await preview(selection));
    // A share of 0 has nothing to post, so the receipt exists without a journal entry.
    expect((await receipt(id)).journal_id).toBeNull();
    const lots = await db.database.query('select quantity::text from inventory_lots where product_id = $1', [bran]);
    // All 3 kg are in one lot, so no part of the receipt was left outside the batch.
    expect(lots.rows).toEqual([{ quantity: '3' }]);
    // The event id found here is the link to the quality hold, which is looked up by it in the
    // next query.
    const trace = await db.database.query<{ event_id: string }>(`select event_id, kind from manufacturing_output_trace_receipts where product_id = $1`, [bran]);
    expect(trace.rows).toEqual([{ event_id: expect.any(String), kind: 'by_product' }]);
    const holds = await db.database.query('select quantity::text, reason from inventory_quality_holds where output_event_id = $1', [trace.rows[0]!.event_id]);
    // The hold covers the full received quantity, with the reason as it was given.
    expect(holds.rows).toEqual([{ quantity: '3', reason: 'Moisture check' }]);
  });
});

describe('by-product history', () => {
  it('pages 50 receipts newest first and tells whether more exist', async () => {
    const order = await consumed();
    const bran = await product();
    // The rows are inserted directly, as only paging is tested. The number n is both the cost and
    // the age in minutes, so cost 1 is the newest receipt and cost 51 the oldest, and the order
    // can be read from the costs.
    await db.database.query(
      `insert into manufacturing_by_product_receipts
         (business_id, order_id, product_id, quantity, cost_minor, unit, actor_id, reason, client_request_id, request_hash, stock_movement_id, detail, created_at)
       select $1, $2, $3, 1, n, 'kg', $4, 'Bran run', gen_random_uuid(), repeat('a', 64), gen_random_uuid(), '{}', now() - n * interval '1 minute'
         from generate_series(1, 51) as n`,
      [business, order.orderId, bran, maker],
    );
    const first = (await call('manufacturing.by-products.history', { orderId: order.orderId })) as ManufacturingByProductHistoryPage;
    expect(first.items).toHaveLength(50);
    // The inserted detail is an empty object, and the values that would come from it are read as
    // null instead of failing.
    expect(first.items[0]).toMatchObject({ costMinor: 1, outputTrace: null, costComponents: null, receiptCostMinor: null });
    // The next offset is the count already shown, 50, and is passed back as it stands to fetch the
    // following page.
    expect(first.nextOffset).toBe(50);
    const last = (await call('manufacturing.by-products.history', { orderId: order.orderId, offset: 50 })) as ManufacturingByProductHistoryPage;
    // One receipt is left of the 51, the oldest, which shows that no row is repeated or skipped
    // between the pages.
    expect(last.items.map((item) => item.costMinor)).toEqual([51]);
    // Null tells the caller to stop; an offset would promise another page.
    expect(last.nextOffset).toBeNull();
  });

  it('reads while a change holds the order, taking no lock of its own', async () => {
    const order = await consumed();
    const page = await db.database.transaction(async (session) => {
      // The outer transaction keeps this row lock until its callback ends, and the callback awaits
      // a history call that opens a transaction from db.database, not from the locking session. If
      // the history asked for the same lock, the two would wait for each other and the test would
      // not finish.
      await session.query('select id from manufacturing_orders where id = $1 for update', [order.orderId]);
      return call('manufacturing.by-products.history', { orderId: order.orderId }) as Promise<ManufacturingByProductHistoryPage>;
    });
    // An order without receipts gives an empty page with no next offset, not an error.
    expect(page).toEqual({ orderId: order.orderId, items: [], nextOffset: null });
  });
});
