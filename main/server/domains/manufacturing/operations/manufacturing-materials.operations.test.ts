// Tracked material movements through the composition of "manufacturing.materials.move": unit-cost and
// retained-value valuation, the work-in-progress journals, stock, events, lots and serials, all on a
// real database.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred, waitUntilBlocked, backendOf } from '../../../../../test/lock-wait.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresQualityManufacturingTraceStore } from '../adapters/quality-manufacturing-trace.store.js';
import { manufacturingTraceOptions } from '../services/manufacturing-material-trace.service.js';
import { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { testUser } from '../../../../../test/user-fixture.js';
import { movingService, registerManufacturingMaterials } from './manufacturing-materials.operations.js';

/**
 * One database serves all the tests below, and rows stay from one test to the next. Each test
 * therefore makes its own products and order, and filters its queries by their ids.
 */
const db = useTestDatabase();

/**
 * Filled once by beforeAll. Code that runs while the tests are still being collected, such as the
 * rows of an it.each table, sees these as undefined unless it reads them inside a function.
 */
let business: string;
let branch: string;
let other: string;
let maker: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  other = await insertBranch(db.database, business, 'EAST');
  maker = await insertUser(db.database, business, 'Milo Maker');
  // The accounts exist before the first movement is made. Of the three, 1220 is the one whose
  // balance is read directly, to show what an issue adds to work in progress.
  const accounts = new PostgresAccountStore(db.database, business);
  await accounts.create({ code: '1200', name: 'Inventory Asset', type: 'asset' });
  await accounts.create({ code: '1220', name: 'Work in Progress', type: 'asset' });
  await accounts.create({ code: '6100', name: 'General Expense', type: 'expense' });
});

/**
 * A function and not a constant, since business and branch have no value until beforeAll has run.
 */
const scope = () => ({ businessId: business, branchId: branch });

/**
 * Costs and values are in minor units. Stock falls back to 100. Giving valued, even as 0, receives
 * the stock with that total value; leaving it out records a plain quantity and leaves unitCost to
 * price the movements.
 */
type MaterialSpec = { required: number; unitCost: number; mode?: TrackingMode; stock?: number; valued?: number };

/** A released order of one output and the given materials, each product stocked at the branch. */
async function released(specs: MaterialSpec[], options: { valuedOutput?: boolean } = {}) {
  const output = await insertProduct(db.database, business, { name: 'Crate' });
  const products: string[] = [];
  // Products are made one after another so that products[index] belongs to specs[index]. They all
  // share the name Wood, so only the id tells them apart.
  for (const spec of specs) {
    const id = await insertProduct(db.database, business, { name: 'Wood', unit: 'm' });
    // The mode says how the product is tracked but creates no lot or serial. Tests that need
    // identifiers insert them after this helper returns.
    if (spec.mode) await setTrackingMode(db.database, business, id, spec.mode);
    products.push(id);
  }
  await db.database.transaction(async (session) => {
    // Giving the output a value of 0 makes it a valued product too. The retained-value tests ask
    // for this together with valued materials.
    if (options.valuedOutput) await session.query('update products set inventory_value_minor = 0 where id = $1', [output]);
    for (const [index, spec] of specs.entries()) {
      // Compared with undefined and not by truth, because 0 is a real case: stock that is on hand
      // but worth nothing.
      if (spec.valued !== undefined) {
        await session.query('update products set inventory_value_minor = 0 where id = $1', [products[index]]);
        // The value is set to 0 just above, before the service is asked for, and the assertion on
        // the result relies on the product being valued by then.
        const valued = await retainedStock(scope(), session, [products[index]!]);
        // The last two arguments are the quantity and its total value, not a price per unit: 3 and
        // 1000 give an average of about 333.33 each.
        await valued!.receive({ productId: products[index]!, reason: 'purchase' }, spec.stock ?? 100, spec.valued);
      } else {
        await reservationAwareStock(session, business, branch).record({ productId: products[index]!, delta: spec.stock ?? 100, reason: 'purchase' }, false);
      }
    }
  });
  const order = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    // Each requirement is used as both the required and the base quantity, and each material names
    // itself as its source component, so no substitution or scaling enters the tests.
    const created = await store.createOrder(
      {
        branchId: branch,
        revisionId: null,
        outputProductId: output,
        quantity: 4,
        estimatedCostMinor: 0,
        materials: specs.map((spec, index) => ({
          productId: products[index]!,
          requiredQuantity: spec.required,
          baseRequiredQuantity: spec.required,
          unitCostMinor: spec.unitCost,
          sourceComponentProductId: products[index]!,
        })),
      },
      maker,
    );
    // The release raises the order's version by one, while created still carries the version from
    // before it.
    await store.transition(created.id, created.version, 'released', maker);
    return created;
  });
  const read = await db.database.query<{ id: string; product_id: string }>('select id, product_id from manufacturing_order_materials where order_id = $1', [order.id]);
  // The query has no order by, so rows are matched by product id to bring them back into the order
  // of specs. This works because each spec has a product of its own.
  const materials = products.map((product) => read.rows.find((row) => row.product_id === product)!.id);
  // One is added for the release, so callers can pass this version straight to their first
  // movement.
  return { orderId: order.id, output, products, materials, version: order.version + 1 };
}

/**
 * A trace that is left out differs from an empty one, and both are tested. Its entries are loosely
 * typed so that a test can pass any selection, including a refused one.
 */
type Move = { materialId: string; action: 'issue' | 'return' | 'consume' | 'scrap'; quantity: number; scrapKind?: 'normal' | 'abnormal'; trace?: unknown[]; reason?: string };

/**
 * Runs on the caller's session, so the movement belongs to the caller's transaction and its locks
 * last until that ends. The move is spread last: its own reason wins over the default, and a
 * reason key set to undefined would erase the default.
 */
const moveIn = (session: PostgresSession, orderId: string, version: number, move: Move, branchId = branch) =>
  movingService({ businessId: business, branchId }, session, orderId).then((service) =>
    service.move({ orderId, expectedVersion: version, reason: move.reason ?? 'Line 2 run', ...move }, maker),
  );

/**
 * One transaction for each movement, so a refused one rolls back whole and the order keeps its
 * version for the next attempt.
 */
const move = (orderId: string, version: number, step: Move, branchId = branch): Promise<TrackedManufacturingOrder> =>
  db.database.transaction((session) => moveIn(session, orderId, version, step, branchId));

/** Moves in turn, each at the version the last one left. */
async function moves(order: { orderId: string; version: number }, steps: Move[]): Promise<TrackedManufacturingOrder> {
  // Stays undefined until the first step has run, which is why the order's own version is used
  // then. At least one step is needed, or the assertion at the end would hand back undefined.
  let read: TrackedManufacturingOrder | undefined;
  for (const step of steps) {
    read = await move(order.orderId, read?.version ?? order.version, step);
  }
  return read!;
}

async function lastEvent(orderId: string): Promise<Record<string, unknown>> {
  // The version is cast to a number before sorting, since as text 9 would come after 10. The
  // filter on event type leaves out events such as the release.
  const events = await db.database.query<{ detail: Record<string, unknown> }>(
    `select detail from manufacturing_events where order_id = $1 and event_type = 'material_movement' order by (detail->>'version')::int desc limit 1`,
    [orderId],
  );
  return events.rows[0]!.detail;
}

async function journals(orderId: string): Promise<string[]> {
  // Debits alone are summed because the credits of a balanced entry repeat the same amount.
  // Grouping by the entry id keeps two entries with the same description apart, and the entry
  // number puts them in posting order.
  const result = await db.database.query<{ description: string; amount: string }>(
    `select e.description, sum(l.debit_minor)::text as amount from journal_entries e join journal_lines l on l.entry_id = e.id
      where e.source_id = $1 and e.source_type = 'adjustment' group by e.id, e.description, e.entry_number order by e.entry_number`,
    [orderId],
  );
  return result.rows.map((row) => `${row.description} = ${row.amount}`);
}

async function stockOf(productId: string): Promise<{ quantity: number; movements: string[] }> {
  // The balance includes the opening receipt, while the movement list below keeps only
  // manufacturing references. After 100 received and 3 issued the quantity is 97, yet only the
  // issues are listed.
  const balance = await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1 and branch_id = $2', [productId, branch]);
  const movements = await db.database.query<{ reference_type: string; quantity_delta: string; value_delta_minor: string | null }>(
    `select reference_type, quantity_delta::text, value_delta_minor::text from inventory_movements where product_id = $1 and reference_type like 'manufacturing_material_%' order by created_at, id`,
    [productId],
  );
  return {
    quantity: Number(balance.rows[0]?.quantity ?? 0),
    movements: movements.rows.map((row) => `${row.reference_type} ${Number(row.quantity_delta)} ${row.value_delta_minor}`),
  };
}

async function footprint(orderId: string) {
  // Counts the rows a movement can add and reads the order's version with them. Equal results
  // before and after a refused movement show that it left no journal, stock movement, event, trace
  // row or new version.
  const rows = await db.database.query<Record<string, string>>(
    `select (select count(*) from journal_entries where source_id = $1)::text as journals,
            (select count(*) from inventory_movements where reference_id = $1)::text as movements,
            (select count(*) from manufacturing_events where order_id = $1)::text as events,
            (select count(*) from manufacturing_material_trace where order_id = $1)::text as trace,
            (select version::text from manufacturing_orders where id = $1) as version`,
    [orderId],
  );
  return rows.rows[0];
}

describe('unit-cost movements', () => {
  // Rounding is done on the running total and not on each issue. 1.5 at 333 is 499.5, rounded to
  // 500; 3 at 333 is 999, so the second issue is charged the remaining 499. Rounding each one
  // alone would give 1000.
  it('values each issue on the cumulative quantity, so 1.5 and 1.5 at 333 charge 500 and 499', async () => {
    const order = await released([{ required: 5, unitCost: 333 }]);
    // Other tests post to the same account, so the check further down uses the change from this
    // balance and not the balance itself.
    const wip = await ledgerBalance(db.database, business, '1220');
    const first = await move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1.5, reason: 'Cut boards' });
    // The first issue also starts the order: it goes from released to in progress and its version
    // rises by one.
    expect(first).toMatchObject({ status: 'in_progress', version: order.version + 1, actualCostMinor: 500 });
    // The event holds cost and quantities on both sides of the movement, along with the ids of the
    // stock movement and the journal, so the history can be followed without recomputing it.
    expect(await lastEvent(order.orderId)).toMatchObject({
      action: 'issue',
      quantity: 1.5,
      scrapKind: null,
      beforeCostMinor: 0,
      afterCostMinor: 500,
      unitCostMinor: 333,
      stockDelta: -1.5,
      stockValueDeltaMinor: -500,
      stockMovementId: expect.any(String),
      journalId: expect.any(String),
      version: order.version + 1,
      before: { issuedQuantity: 0, returnedQuantity: 0, consumedQuantity: 0, scrappedQuantity: 0 },
      after: { issuedQuantity: 1.5, returnedQuantity: 0, consumedQuantity: 0, scrappedQuantity: 0 },
    });
    const second = await move(order.orderId, first.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1.5, reason: 'Cut boards' });
    expect(second.actualCostMinor).toBe(999);
    expect(await journals(order.orderId)).toEqual(['Manufacturing issue: Cut boards = 500', 'Manufacturing issue: Cut boards = 499']);
    // Both entries together raise work in progress by 999, the same figure as the order's actual
    // cost.
    expect((await ledgerBalance(db.database, business, '1220')) - wip).toBe(999);
    expect(await stockOf(order.products[0]!)).toEqual({
      quantity: 97,
      movements: ['manufacturing_material_issue -1.5 -500', 'manufacturing_material_issue -1.5 -499'],
    });
    const started = await db.database.query<{ started: boolean }>('select started_at is not null as started from manufacturing_orders where id = $1', [order.orderId]);
    expect(started.rows[0]!.started).toBe(true);
  });

  // What counts against the requirement is issued less returned. With 4 required and 4 issued,
  // another 0.5 is refused; after 1 comes back the net is 3, so 1 more may go out.
  it('authorizes the net issue: up to the requirement, and again what was returned', async () => {
    const order = await released([{ required: 4, unitCost: 10 }]);
    const material = order.materials[0]!;
    const full = await moves(order, [{ materialId: material, action: 'issue', quantity: 4 }]);
    await expect(move(order.orderId, full.version, { materialId: material, action: 'issue', quantity: 0.5 })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Material issue exceeds the authorized quantity',
    });
    const back = await move(order.orderId, full.version, { materialId: material, action: 'return', quantity: 1, reason: 'Spare' });
    expect(back.actualCostMinor).toBe(30);
    expect(await journals(order.orderId)).toEqual(['Manufacturing issue: Line 2 run = 40', 'Manufacturing return: Spare = 10']);
    const again = await move(order.orderId, back.version, { materialId: material, action: 'issue', quantity: 1 });
    // The gross issued quantity is now 5, above the requirement of 4, which is allowed because the
    // net is 4. Orders moved at unit cost carry no value pools, hence the null.
    expect(again.materials[0]).toMatchObject({ issuedQuantity: 5, returnedQuantity: 1, movementTracking: true, materialCosts: null });
  });

  // Of 4 issued, 1 is consumed and 1 scrapped normally; both stay within the order's cost.
  // Abnormal scrap is a loss and is rounded on its running total: 0.5 at 333 is 166.5, so 167,
  // then 1 at 333 is 333, which leaves 166.
  it('consumes and scraps normally without stock or journal, and posts abnormal scrap cumulatively: 167 then 166', async () => {
    const order = await released([{ required: 5, unitCost: 333 }]);
    const material = order.materials[0]!;
    const issued = await moves(order, [{ materialId: material, action: 'issue', quantity: 4 }]);
    const before = await footprint(order.orderId);
    const used = await moves({ orderId: order.orderId, version: issued.version }, [
      { materialId: material, action: 'consume', quantity: 1 },
      { materialId: material, action: 'scrap', quantity: 1 },
    ]);
    // No scrap kind was given, and the event records it as normal.
    expect(await lastEvent(order.orderId)).toMatchObject({ action: 'scrap', scrapKind: 'normal', stockDelta: 0, lossDeltaMinor: 0, stockMovementId: null, journalId: null });
    // Only journals and stock movements are compared, because consumption and scrap do write
    // events and raise the version.
    expect(await footprint(order.orderId)).toMatchObject({ journals: before!.journals, movements: before!.movements });
    const lost = await moves({ orderId: order.orderId, version: used.version }, [
      { materialId: material, action: 'scrap', quantity: 0.5, scrapKind: 'abnormal', reason: 'Dropped' },
      { materialId: material, action: 'scrap', quantity: 0.5, scrapKind: 'abnormal', reason: 'Dropped' },
    ]);
    // The scrapped quantity covers both kinds, 1 normal and 1 abnormal, and the abnormal part is
    // counted again on its own.
    expect(lost.materials[0]).toMatchObject({ scrappedQuantity: 2, abnormalScrapQuantity: 1, consumedQuantity: 1 });
    // Still 4 at 333. Neither consumption nor scrap lowers the actual cost, not even when the loss
    // is posted to the journal.
    expect(lost.actualCostMinor).toBe(1332);
    expect(await lastEvent(order.orderId)).toMatchObject({ scrapKind: 'abnormal', abnormalScrapQuantity: 1, lossDeltaMinor: 166 });
    // The first entry, for the issue, is skipped so that only the two losses are compared.
    expect((await journals(order.orderId)).slice(1)).toEqual(['Manufacturing loss: Dropped = 167', 'Manufacturing loss: Dropped = 166']);
  });

  it('takes only returns on a completed order, which stays completed', async () => {
    const order = await released([{ required: 5, unitCost: 10 }]);
    const issued = await moves(order, [{ materialId: order.materials[0]!, action: 'issue', quantity: 3 }]);
    // The status is set directly in the table, which leaves the version as the issue left it, so
    // the next movement can still use it.
    await db.database.query(`update manufacturing_orders set status = 'completed' where id = $1`, [order.orderId]);
    await expect(move(order.orderId, issued.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1 })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Completed production permits only unused material returns.',
    });
    const returned = await move(order.orderId, issued.version, { materialId: order.materials[0]!, action: 'return', quantity: 2 });
    // 3 issued less 2 returned leaves 1 at 10. The return does not move the order back to in
    // progress.
    expect(returned).toMatchObject({ status: 'completed', actualCostMinor: 10 });
  });

  // 5 at 100 puts 500 into the order, and 350 of it is already allocated, 300 to output and 50 to
  // by-products. Returning 2 would leave 300 and is refused; returning 1.5 leaves exactly 350 and
  // is accepted.
  it('refuses a return that would leave less in work in progress than output already took, and writes nothing', async () => {
    const order = await released([{ required: 5, unitCost: 100 }]);
    const issued = await moves(order, [{ materialId: order.materials[0]!, action: 'issue', quantity: 5 }]);
    await db.database.query('update manufacturing_orders set allocated_output_cost_minor = 300, allocated_by_product_cost_minor = 50 where id = $1', [order.orderId]);
    const before = await footprint(order.orderId);
    await expect(move(order.orderId, issued.version, { materialId: order.materials[0]!, action: 'return', quantity: 2 })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Material movement cannot reduce previously allocated output cost.',
    });
    // The refused return is checked before the accepted one runs, and the accepted one can reuse
    // the same version because the refusal did not raise it.
    expect(await footprint(order.orderId)).toEqual(before);
    expect((await move(order.orderId, issued.version, { materialId: order.materials[0]!, action: 'return', quantity: 1.5 })).actualCostMinor).toBe(350);
  });

  // Each row's function prepares the order and returns what to change in an otherwise valid issue.
  // Where the preparation is an SQL update alone, the comma expression runs it and then returns an
  // empty object, so the issue itself stays as it was.
  it.each<[string, (order: Awaited<ReturnType<typeof released>>) => Promise<Partial<Move> & { version?: number; branchId?: string }>, string, string]>([
    ['a stale version', async () => ({ version: 1 }), 'CONFLICT', 'Production order changed. Reload its materials.'],
    ['a draft order', async ({ orderId }) => (await db.database.query(`update manufacturing_orders set status = 'draft' where id = $1`, [orderId]), {}), 'BUSINESS_RULE', 'Release the production order before moving materials.'],
    [
      'a closed rework',
      async ({ orderId }) => (await db.database.query('update manufacturing_orders set rework_closed_at = now() where id = $1', [orderId]), {}),
      'BUSINESS_RULE',
      'This rework is closed. Preserve its recorded stock and loss settlement; a subsequent correction needs a reviewed closure adjustment.',
    ],
    [
      'a legacy row with issued quantity',
      async ({ materials }) => (await db.database.query('update manufacturing_order_materials set issued_quantity = 1, movement_tracking = false where id = $1', [materials[1]]), { materialId: materials[0] }),
      'BUSINESS_RULE',
      'Existing material issues need reconciliation before using tracked movements.',
    ],
    [
      'a stored cost that differs from the material values',
      async ({ orderId }) => (await db.database.query('update manufacturing_orders set actual_cost_minor = 7 where id = $1', [orderId]), {}),
      'BUSINESS_RULE',
      'Production material cost needs reconciliation before another movement.',
    ],
    ['an unknown material', async () => ({ materialId: randomUUID() }), 'NOT_FOUND', 'Production material was not found'],
    ['an order of another branch', async () => ({ branchId: other }), 'NOT_FOUND', 'Production order was not found'],
    ['a lot-tracked material without a selection', async ({ products }) => (await setTrackingMode(db.database, business, products[0]!, 'batch'), {}), 'VALIDATION', 'Trace selections must equal the material movement quantity'],
    ['a scrap kind on an issue', async () => ({ scrapKind: 'abnormal' }), 'VALIDATION', 'Some information is invalid. Check the form and try again'],
  ])('refuses %s before writing anything', async (_case, arrange, code, message) => {
    // The second material is there for the legacy case: that row is altered while the first one is
    // moved, which shows that the check looks at the whole order and not just at the material
    // being moved.
    const order = await released([{ required: 5, unitCost: 10 }, { required: 2, unitCost: 1 }]);
    // Version and branch are arguments of the movement and not part of the step, so they are taken
    // out before the rest is spread over the default issue.
    const { version, branchId, ...step } = await arrange(order);
    // Taken after the preparation, so that only what the refused movement itself might write could
    // make a difference.
    const before = await footprint(order.orderId);
    // An undefined branch falls back to the main branch through the default parameter. The default
    // step, 1 of the first material, would be accepted on an untouched order, so each refusal
    // comes from its row's change.
    await expect(move(order.orderId, version ?? order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1, ...step }, branchId)).rejects.toMatchObject({
      code,
      message,
    });
    expect(await footprint(order.orderId)).toEqual(before);
  });

  // Quantity tracking has nothing to select, so an empty list is taken the same as none. With lot
  // tracking the selections must add up to the quantity moved, and a missing selection is refused.
  it('passes an empty selection on a material tracked by quantity', async () => {
    const order = await released([{ required: 5, unitCost: 10 }]);
    await expect(move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1, trace: [] })).resolves.toMatchObject({ actualCostMinor: 10 });
  });
});

describe('retained-value movements', () => {
  it('issues at the moving average, keeps a pool, and returns the whole open value at once', async () => {
    // 10 units worth 1000 and the output valued: the order takes the retained-value road.
    const order = await released([{ required: 6, unitCost: 1, stock: 3, valued: 1000 }], { valuedOutput: true });
    const material = order.materials[0]!;
    const issued = await moves(order, [{ materialId: material, action: 'issue', quantity: 2 }]);
    // Two of three units worth 1000 come to 666.67, rounded to 667.
    expect(issued.actualCostMinor).toBe(667);
    expect(issued.materials[0]!.materialCosts).toEqual({ issuedMinor: 667, returnedMinor: 0, consumedMinor: 0, scrappedMinor: 0, abnormalLossMinor: 0 });
    const lost = await move(order.orderId, issued.version, { materialId: material, action: 'scrap', quantity: 0.5, scrapKind: 'abnormal', reason: 'Split' });
    // 0.5 of the 2 units held is a quarter of 667, which is 166.75 and rounds to 167. The loss
    // counts as scrapped and as abnormal at once.
    expect(lost.materials[0]!.materialCosts).toMatchObject({ scrappedMinor: 167, abnormalLossMinor: 167 });
    expect(await lastEvent(order.orderId)).toMatchObject({
      beforeMaterialCosts: { issuedMinor: 667, scrappedMinor: 0 },
      afterMaterialCosts: { scrappedMinor: 167, abnormalLossMinor: 167 },
      lossDeltaMinor: 167,
      journalId: expect.any(String),
    });
    // Value comes from the pools here, so there is no single unit cost that the event could state.
    expect(await lastEvent(order.orderId)).not.toHaveProperty('unitCostMinor');
    const back = await move(order.orderId, lost.version, { materialId: material, action: 'return', quantity: 1.5, reason: 'Unused' });
    // The return takes all that is still open, so it carries the entire remaining value, 667 less
    // 167. No rounding remainder can stay behind in the order.
    expect(back.materials[0]!.materialCosts).toMatchObject({ returnedMinor: 500 });
    // Only the abnormal scrap is left in the order: 667 issued less 500 returned.
    expect(back.actualCostMinor).toBe(167);
    expect(await journals(order.orderId)).toEqual(['Manufacturing issue: Line 2 run = 667', 'Manufacturing loss: Split = 167', 'Manufacturing return: Unused = 500']);
    const value = await db.database.query<{ value: string }>('select inventory_value_minor::text as value from products where id = $1', [order.products[0]]);
    // The product ends with 3 less 2 plus 1.5 units, worth 1000 less 667 plus 500. Scrap adds no
    // stock movement, since those units left stock when they were issued.
    expect({ stock: await stockOf(order.products[0]!), value: Number(value.rows[0]!.value) }).toEqual({
      stock: { quantity: 2.5, movements: ['manufacturing_material_issue -2 -667', 'manufacturing_material_return 1.5 500'] },
      value: 833,
    });
  });

  // Stock worth 0 still has to leave the shelf, so the movement and event are written, but there
  // is no amount to post and the journal id stays null.
  it('issues free stock with its movement and event but no journal', async () => {
    const order = await released([{ required: 2, unitCost: 50, stock: 5, valued: 0 }], { valuedOutput: true });
    await move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 2 });
    expect(await lastEvent(order.orderId)).toMatchObject({ stockMovementId: expect.any(String), journalId: null, afterCostMinor: 0 });
    expect(await journals(order.orderId)).toEqual([]);
  });

  // Each statement gets the order id as its one parameter. The first leaves a tracked quantity
  // without value pools behind it; the second stores a cost of 5 where nothing has been issued.
  it.each([
    ['a material moved at unit cost before', 'update manufacturing_order_materials set issued_quantity = 1, movement_tracking = true where order_id = $1', 'Historical material allocations need reviewed reconciliation before actual-value movements.'],
    ['a stored cost beside its pools', 'update manufacturing_orders set actual_cost_minor = 5 where id = $1', 'Production material cost needs reconciliation before another movement.'],
  ])('refuses %s', async (_case, sql, message) => {
    const order = await released([{ required: 2, unitCost: 50, stock: 5, valued: 500 }], { valuedOutput: true });
    await db.database.query(sql, [order.orderId]);
    await expect(move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1 })).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });
});

describe('lots and serials', () => {
  // The order holds 15 in all, which would cover 12, but only 10 of them came from lot A.
  // Availability is judged for each lot and not for the material as a whole.
  it('draws on the lot each movement names: 10 from A and 5 from B cannot consume 12 from A', async () => {
    const order = await released([{ required: 20, unitCost: 10, mode: 'batch', stock: 30 }]);
    const product = order.products[0]!;
    const a = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 20 });
    const b = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10 });
    const material = order.materials[0]!;
    const issued = await move(order.orderId, order.version, {
      materialId: material,
      action: 'issue',
      quantity: 15,
      trace: [
        { lotId: a, serialId: null, quantity: 10 },
        { lotId: b, serialId: null, quantity: 5 },
      ],
    });
    const lots = await db.database.query<{ id: string; quantity: string }>('select id, quantity::text from inventory_lots where product_id = $1', [product]);
    // Keyed by lot id, so the order in which the rows come back does not matter.
    expect(Object.fromEntries(lots.rows.map((row) => [row.id, Number(row.quantity)]))).toEqual({ [a]: 10, [b]: 5 });
    expect(await lastEvent(order.orderId)).toMatchObject({ trace: [{ lotId: a, quantity: 10 }, { lotId: b, quantity: 5 }] });
    // The selection adds up to the quantity moved, so the refusal can only concern what the order
    // holds of lot A.
    await expect(
      move(order.orderId, issued.version, { materialId: material, action: 'consume', quantity: 12, trace: [{ lotId: a, serialId: null, quantity: 12 }] }),
    ).rejects.toMatchObject({ code: 'CONFLICT', message: 'Selected lot or serial is no longer available in this quantity' });
    const consumed = await move(order.orderId, issued.version, { materialId: material, action: 'consume', quantity: 10, trace: [{ lotId: a, serialId: null, quantity: 10 }] });
    expect(consumed.materials[0]!.consumedQuantity).toBe(10);
    // Consumption leaves the lot's quantity alone: it left the lot when issued.
    const after = await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [a]);
    expect(Number(after.rows[0]!.quantity)).toBe(10);
    const trace = await db.database.query<{ n: string }>('select count(*)::text as n from manufacturing_material_trace where order_id = $1', [order.orderId]);
    // Two rows come from the issue, one for each lot, and one from the consumption. The refused
    // attempt left none.
    expect(Number(trace.rows[0]!.n)).toBe(3);
  });

  it('reserves issued serials, frees returned ones and retires consumed ones', async () => {
    const order = await released([{ required: 3, unitCost: 10, mode: 'serial', stock: 3 }]);
    const product = order.products[0]!;
    const serials = [
      await insertSerial(db.database, business, { branchId: branch, productId: product }),
      await insertSerial(db.database, business, { branchId: branch, productId: product }),
      await insertSerial(db.database, business, { branchId: branch, productId: product }),
    ];
    const entry = (serialId: string) => ({ lotId: null, serialId, quantity: 1 });
    const material = order.materials[0]!;
    // Statuses are keyed by each serial's position in the list above, because the ids are random
    // and could not be written into an expectation.
    const status = async () =>
      (await db.database.query<{ id: string; status: string }>('select id, status from inventory_serials where product_id = $1', [product])).rows.reduce<Record<string, string>>(
        (all, row) => ({ ...all, [serials.indexOf(row.id)]: row.status }),
        {},
      );
    // The single entry does not add up to 2.5 either, yet the answer speaks of whole units, so
    // that rule is tested ahead of the total.
    await expect(move(order.orderId, order.version, { materialId: material, action: 'issue', quantity: 2.5, trace: [entry(serials[0]!)] })).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Serial-tracked materials require whole units',
    });
    // Two entries of 1 do match the quantity of 2, which leaves the repeated serial as the only
    // thing wrong.
    await expect(move(order.orderId, order.version, { materialId: material, action: 'issue', quantity: 2, trace: [entry(serials[0]!), entry(serials[0]!)] })).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'An identifier can be selected only once per movement',
    });
    const read = await moves(order, [
      { materialId: material, action: 'issue', quantity: 3, trace: serials.map(entry) },
      { materialId: material, action: 'return', quantity: 1, trace: [entry(serials[0]!)] },
      { materialId: material, action: 'consume', quantity: 1, trace: [entry(serials[1]!)] },
    ]);
    // The first serial came back and is free, the second was consumed and is finished, and the
    // third is still held by the order.
    expect(await status()).toEqual({ 0: 'available', 1: 'retired', 2: 'reserved' });
    // The returned serial is free stock again: the order holds none of it to consume.
    await expect(move(order.orderId, read.version, { materialId: material, action: 'consume', quantity: 1, trace: [entry(serials[0]!)] })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Selected lot or serial is no longer available in this quantity',
    });
  });

  it('lets an expired lot be returned or scrapped but not issued or consumed; a lot expiring today still issues', async () => {
    const order = await released([{ required: 20, unitCost: 1, mode: 'batch', stock: 20 }]);
    const product = order.products[0]!;
    // Both dates are taken in UTC as plain days. UTC days all have 86,400,000 milliseconds, so
    // subtracting that many gives the day before whatever the local time zone.
    const today = new Date().toISOString().slice(0, 10);
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const fresh = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10, expiresOn: today });
    const stale = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10, expiresOn: yesterday });
    const material = order.materials[0]!;
    const lot = (lotId: string, quantity: number) => [{ lotId, serialId: null, quantity }];
    // Shared by the refused issue and the refused consumption, which answer with the same code and
    // message.
    const expired = { code: 'BUSINESS_RULE', message: 'Selected lot or serial is expired, restricted or unavailable' };
    await expect(move(order.orderId, order.version, { materialId: material, action: 'issue', quantity: 1, trace: lot(stale, 1) })).rejects.toMatchObject(expired);
    // Issued while still good, then the lot expired in the order's holding.
    const issued = await moves(order, [
      { materialId: material, action: 'issue', quantity: 4, trace: lot(fresh, 4) },
    ]);
    // The lot could be issued while its date was today. Moving the date back afterwards gives an
    // expired lot that the order already holds.
    await db.database.query('update inventory_lots set expires_on = $2 where id = $1', [fresh, yesterday]);
    await expect(move(order.orderId, issued.version, { materialId: material, action: 'consume', quantity: 1, trace: lot(fresh, 1) })).rejects.toMatchObject(expired);
    // Both use the lot that was just refused for consumption. Expiry blocks putting it to use, but
    // not getting it out of the order.
    const done = await moves({ orderId: order.orderId, version: issued.version }, [
      { materialId: material, action: 'return', quantity: 1, trace: lot(fresh, 1) },
      { materialId: material, action: 'scrap', quantity: 1, trace: lot(fresh, 1) },
    ]);
    expect(done.materials[0]).toMatchObject({ issuedQuantity: 4, returnedQuantity: 1, scrappedQuantity: 1 });
  });

  // Once the product is tracked by quantity, a consumption without a selection would look
  // complete, and the lot's part in the order could no longer be followed. The material's own
  // trace history is what stops it.
  it('stops a material whose product went back to quantity tracking after lot movements', async () => {
    const order = await released([{ required: 5, unitCost: 1, mode: 'batch', stock: 5 }]);
    const lot = await insertLot(db.database, business, { branchId: branch, productId: order.products[0]!, quantity: 5 });
    const issued = await move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 2, trace: [{ lotId: lot, serialId: null, quantity: 2 }] });
    await setTrackingMode(db.database, business, order.products[0]!, 'quantity');
    await expect(move(order.orderId, issued.version, { materialId: order.materials[0]!, action: 'consume', quantity: 1 })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'This material has lot/serial history. Restore its tracking mode before further movement.',
    });
  });

  // The hold keeps 4 of the lot's 10, so 6 are free. Issuing 7 would leave 3 and is refused;
  // issuing 6 leaves exactly 4. Product stock of 20 is ample, so the lot is what sets the limit.
  it('issues a lot down to what its quality hold keeps, and no further', async () => {
    const order = await released([{ required: 20, unitCost: 1, mode: 'batch', stock: 20 }]);
    const product = order.products[0]!;
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10 });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 4, createdBy: maker });
    // The hold is on the product until this row ties its 4 units to the lot.
    await insertHeldIdentifiers(db.database, business, hold, maker, [{ lotId: lot, quantity: 4 }]);
    // Both attempts use the order's first version, which works because the refused one rolls back
    // without raising it.
    const issue = (quantity: number) => move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity, trace: [{ lotId: lot, serialId: null, quantity }] });
    await expect(issue(7)).rejects.toMatchObject({ code: 'CONFLICT' });
    await issue(6);
    const left = await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [lot]);
    expect(Number(left.rows[0]!.quantity)).toBe(4);
  });

  it('lets a rework order issue only the identifiers its source order produced', async () => {
    const source = await released([{ required: 1, unitCost: 1 }]);
    const order = await released([{ required: 2, unitCost: 1, mode: 'serial', stock: 2 }]);
    const product = order.products[0]!;
    // Turns the second order into a rework of the first. Its output becomes the same product as
    // its material, since the item being repaired goes in and comes out again.
    await db.database.query('update manufacturing_orders set output_product_id = $2, rework_source_order_id = $3 where id = $1', [order.orderId, product, source.orderId]);
    // Both serials belong to the same product and branch and are inserted alike. All that
    // separates them is the output record written below for the first. Inside this test, other is
    // a serial and not the second branch.
    const [made, other] = [
      await insertSerial(db.database, business, { branchId: branch, productId: product }),
      await insertSerial(db.database, business, { branchId: branch, productId: product }),
    ];
    const eventId = randomUUID();
    // Records that the source order produced one unit of the product. The identifier row that
    // follows shares its event id and names the serial, which links that serial to the source
    // order.
    await db.database.query(
      'insert into manufacturing_output_trace_receipts (event_id, business_id, branch_id, order_id, product_id, quantity) values ($1, $2, $3, $4, $5, 1)',
      [eventId, business, branch, source.orderId, product],
    );
    await db.database.query('insert into manufacturing_output_trace_identifiers (business_id, event_id, lot_id, serial_id, quantity) values ($1, $2, null, $3, 1)', [business, eventId, made]);
    const issue = (serialId: string) => move(order.orderId, order.version, { materialId: order.materials[0]!, action: 'issue', quantity: 1, trace: [{ lotId: null, serialId, quantity: 1 }] });
    await expect(issue(other)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Repair identifiers must belong to the authorized source production output' });
    await expect(issue(made)).resolves.toMatchObject({ version: order.version + 1 });
  });

  // After 10 of A and 5 of B are issued and the 5 of B consumed, the order holds only lot A. B is
  // absent from the answers altogether and not merely marked as not eligible.
  it('offers for a consumption or return only what the order still holds, judged as that movement', async () => {
    const order = await released([{ required: 20, unitCost: 1, mode: 'batch', stock: 30 }]);
    const product = order.products[0]!;
    const a = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 20, batchNumber: 'A-1' });
    const b = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10, batchNumber: 'B-1' });
    const material = order.materials[0]!;
    await moves(order, [
      { materialId: material, action: 'issue', quantity: 15, trace: [{ lotId: a, serialId: null, quantity: 10 }, { lotId: b, serialId: null, quantity: 5 }] },
      { materialId: material, action: 'consume', quantity: 5, trace: [{ lotId: b, serialId: null, quantity: 5 }] },
    ]);
    // Quarantine is applied once the lot is in the order, so the same holding can be judged for
    // two movements: it may not be consumed, but it may go back.
    await db.database.query(`update inventory_lots set status = 'quarantined' where id = $1`, [a]);
    let factReads = 0;
    const options = (action: 'consume' | 'return') =>
      db.database.transaction(async (session) => {
        const read = (await (await movingService(scope(), session, order.orderId)).read({ orderId: order.orderId })).materials[0]!;
        const store = new PostgresQualityManufacturingTraceStore(session, business, branch);
        // The object inherits everything from the real store and replaces only facts, which counts
        // and then calls the original. Methods that are inherited also reach the counter if they
        // call facts through this.
        const counted = Object.assign(Object.create(store) as typeof store, {
          facts: (orderId: string, materialId: string) => {
            factReads += 1;
            return store.facts(orderId, materialId);
          },
        });
        return manufacturingTraceOptions(counted, read, { orderId: order.orderId, materialId: read.id, action }, business, branch, new Date());
      });
    // The two expected answers share this entry and differ only in whether it is eligible.
    const held = { lotId: a, serialId: null, identifier: 'A-1', quantity: 10, status: 'quarantined', expiresOn: null };
    expect(await options('consume')).toEqual({ mode: 'batch', limited: false, items: [{ ...held, eligible: false }] });
    expect(await options('return')).toEqual({ mode: 'batch', limited: false, items: [{ ...held, eligible: true }] });
    // The order's trace is read once per answer, not again for what it still holds.
    expect(factReads).toBe(2);
  });

  // 250 serials exist and the answer stops at 200, with limited telling the caller that there are
  // more. A search narrows the list, so it can reach a serial that the first answer left out.
  it('lists at most 200 serials for an issue and marks what is not free as not eligible', async () => {
    const order = await released([{ required: 300, unitCost: 1, mode: 'serial', stock: 250 }]);
    const product = order.products[0]!;
    for (let index = 0; index < 250; index += 1) {
      // The padding gives every number the same length, so none is the start of another and a
      // search for SN-000 matches one serial. That one is sold and stands for an identifier that
      // is not free.
      await insertSerial(db.database, business, { branchId: branch, productId: product, serialNumber: `SN-${String(index).padStart(3, '0')}`, status: index === 0 ? 'sold' : 'available' });
    }
    const issueOptions = (search?: string) =>
      db.database.transaction(async (session) => {
        const read = (await movingService(scope(), session, order.orderId).then((service) => service.read({ orderId: order.orderId }))).materials[0]!;
        return manufacturingTraceOptions(new PostgresQualityManufacturingTraceStore(session, business, branch), read, { orderId: order.orderId, materialId: read.id, action: 'issue', search }, business, branch, new Date());
      });
    const options = await issueOptions();
    expect({ mode: options.mode, limited: options.limited, items: options.items.length }).toEqual({ mode: 'serial', limited: true, items: 200 });
    const sold = options.items.find((item) => item.identifier === 'SN-000');
    if (sold) expect(sold).toMatchObject({ eligible: false, status: 'sold' });
    // The first 200 follow the serial ids, so the sold one may fall outside them: its search always finds it.
    expect((await issueOptions('SN-000')).items).toEqual([expect.objectContaining({ identifier: 'SN-000', eligible: false, status: 'sold' })]);
    // The sold serial is left out whether or not it was listed. Every other entry must be eligible
    // and count as one unit.
    expect(options.items.filter((item) => item.identifier !== 'SN-000').every((item) => item.eligible && item.quantity === 1)).toBe(true);
  });
});

describe('two movements of one order at once', () => {
  // Both movements start from the same version. The first keeps its transaction open after moving,
  // so the second has to wait for the order row. Once the first commits, the second reads the
  // raised version, and its own no longer matches.
  it('queues the second at the order row, which then finds the version moved on', async () => {
    const order = await released([{ required: 5, unitCost: 10 }]);
    const material = order.materials[0]!;
    // Keeps the first transaction open until the test has seen the second one waiting.
    const hold = deferred();
    let firstBackend: Awaited<ReturnType<typeof backendOf>> | undefined;
    const entered = deferred();
    const first = db.database.transaction(async (session) => {
      const read = await moveIn(session, order.orderId, order.version, { materialId: material, action: 'issue', quantity: 1 });
      firstBackend = await backendOf(session);
      // Signalled only after the movement has run and its connection is known, so the first is
      // certain to hold the row before the second begins.
      entered.resolve();
      await hold.promise;
      return read;
    });
    await entered.promise;
    // The rejection is turned into a plain value at once. It may arrive while the test is still
    // awaiting the first movement, where an unhandled rejection would be reported.
    const second = move(order.orderId, order.version, { materialId: material, action: 'issue', quantity: 2 }).then(
      () => null,
      (error: unknown) => error,
    );
    // Releasing the first before the second is really waiting could let them run one after the
    // other, and the test would pass without showing the queue.
    await waitUntilBlocked(db.database, { holder: firstBackend! });
    hold.resolve();
    expect((await first).actualCostMinor).toBe(10);
    expect(await second).toMatchObject({ code: 'CONFLICT', message: 'Production order changed. Reload its materials.' });
  });
});

describe('the read operations', () => {
  // Registering needs no database, so it can happen while the tests are collected, before
  // beforeAll has made the business.
  const registry = new ServerOperationRegistry();
  registerManufacturingMaterials(registry);
  const run = async (name: string, payload: unknown, branchId = branch) => {
    const operation = registry.require(name);
    // Guards against a wrong name and also narrows the type, so that the handler below is the one
    // of a read, called with the database itself.
    if (operation.mutating) throw new Error(`${name} is not a read`);
    return operation.handle({ businessId: business, branchId, deviceId: randomUUID(), user: testUser({ id: maker }) }, payload, db.database);
  };

  it('reads the tracked order of the branch and offers no identifiers for a quantity material', async () => {
    const order = await released([{ required: 5, unitCost: 10 }]);
    await expect(run('manufacturing.materials.read', { orderId: order.orderId })).resolves.toMatchObject({ orderId: order.orderId, status: 'released' });
    await expect(run('manufacturing.materials.trace', { orderId: order.orderId, materialId: order.materials[0]!, action: 'issue' })).resolves.toEqual({
      mode: 'quantity',
      limited: false,
      items: [],
    });
  });

  // This table is built before beforeAll runs, when the branch ids are still undefined. The second
  // branch is therefore named by the word other and looked up inside the test, and the first row's
  // undefined branch falls back to the default of run.
  it.each([
    ['an unknown material', 'manufacturing.materials.trace', (orderId: string) => ({ orderId, materialId: randomUUID(), action: 'issue' }), branch, 'Production material was not found'],
    ['an order of another branch', 'manufacturing.materials.read', (orderId: string) => ({ orderId }), 'other', 'Production order was not found'],
  ])('answers %s as not found', async (_case, name, payload, branchId, message) => {
    const order = await released([{ required: 5, unitCost: 10 }]);
    // Both cases use an order that does exist, so the refusal comes from the unknown material or
    // from the branch asked for, not from a missing order.
    await expect(run(name, payload(order.orderId), branchId === 'other' ? other : branchId)).rejects.toMatchObject({ code: 'NOT_FOUND', message });
  });
});
