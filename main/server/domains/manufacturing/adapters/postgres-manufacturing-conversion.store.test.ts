/*
 * Exercises the conversion store against a real test database, covering what it reads as an
 * order's legacy history and what it writes when that order becomes tracked. The business, its two
 * branches, the actor and the cost book are created once and shared, while each test adds its own
 * order and product. The helpers build an untracked material, a stock receipt and a matching
 * conversion result, with figures that agree so that one set of expected values serves the tests.
 * Each store call runs in its own transaction, which is how the refusal cases can check that
 * earlier statements were undone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { costBook, costOrder, orderJournal, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { PostgresManufacturingConversionStore, type ConvertedManufacturingOrder } from './postgres-manufacturing-conversion.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let east: string;
let actor: string;
let book: CostBook;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Alder Joinery');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  // Belongs to the same business as MAIN, so whatever is left out or refused because of it rests
  // on the branch condition and not on the business one.
  east = await insertBranch(db.database, business, 'EAST');
  actor = await insertUser(db.database, business, 'Cora Costing');
  book = await costBook(db.database, business, branch, actor);
});

/**
 * Inserts a material in the state from before conversion: movement_tracking is false, and all 4
 * required units are already issued at 25 each.
 */
async function legacyMaterial(orderId: string, productId: string): Promise<string> {
  const result = await db.database.query<{ id: string }>(
    `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity)
     values ($1, $2, $3, 4, 25, false, 4) returning id`,
    [business, orderId, productId],
  );
  return result.rows[0]!.id;
}

/**
 * Books stock through the inventory service in a transaction of its own, naming the order as
 * reference. The branch is a parameter so that a test can let a foreign branch refer to the same
 * order.
 */
async function receive(branchId: string, productId: string, orderId: string, quantity: number, valueMinor: number): Promise<void> {
  await db.database.transaction(async (session) =>
    (await retainedStock({ businessId: business, branchId }, session, [productId]))!.receive(
      { productId, reason: 'adjustment', referenceType: 'manufacturing_order', referenceId: orderId },
      quantity,
      valueMinor,
    ),
  );
}

/**
 * The numbers balance: 4 issued units split into 3 consumed and 1 scrapped, and the 100 issued
 * into 75 and 25. Actual cost 100 and allocated cost 80 differ so that swapped columns would show
 * up. abnormalScrapQuantity is left out to cover its default.
 */
const converted = (orderId: string, materialId: string): ConvertedManufacturingOrder => ({
  orderId,
  actualCostMinor: 100,
  allocatedOutputCostMinor: 80,
  materials: [
    {
      materialId,
      baseRequiredQuantity: 4,
      issuedQuantity: 4,
      returnedQuantity: 0,
      consumedQuantity: 3,
      scrappedQuantity: 1,
      materialCosts: { issuedMinor: 100, returnedMinor: 0, consumedMinor: 75, scrappedMinor: 25, abnormalLossMinor: 0 },
    },
  ],
});

describe('conversion records', () => {
  it("reads the order's own movements and journal lines in creation order, leaving another branch's out", async () => {
    const order = await costOrder(db.database, book);
    const plank = await insertProduct(db.database, business);
    // Starts the product at zero stock value with a cost of 25, the same unit cost that the
    // receipts carry: 125 for 5, 50 for 2 and 25 for 1.
    await db.database.query('update products set inventory_value_minor = 0, cost_minor = 25 where id = $1', [plank]);
    await receive(branch, plank, order.id, 5, 125);
    // Names the same order from the other branch, between two receipts that count. It must be
    // missing from the result while the 5 and the 1 keep their order.
    await receive(east, plank, order.id, 2, 50);
    await receive(branch, plank, order.id, 1, 25);
    const entry = await orderJournal(db.database, book, order.id, '1220', '1200', 100);
    const records = await db.database.transaction((session) => new PostgresManufacturingConversionStore(session, business, branch).records(order.id));
    expect(records.movements.map(({ productId, quantity, unitCostMinor, valueMinor, referenceType }) => ({ productId, quantity, unitCostMinor, valueMinor, referenceType }))).toEqual([
      { productId: plank, quantity: 5, unitCostMinor: 25, valueMinor: 125, referenceType: 'manufacturing_order' },
      { productId: plank, quantity: 1, unitCostMinor: 25, valueMinor: 25, referenceType: 'manufacturing_order' },
    ]);
    // Times must come out as UTC ISO strings, not as driver dates.
    expect(records.movements.every((movement) => /Z$/.test(movement.createdAt))).toBe(true);
    // Lines of one entry are ordered by their id, which says nothing about the account, so the
    // test sorts by code before comparing.
    expect(records.journalLines.map(({ entryId, accountCode, debitMinor, creditMinor }) => ({ entryId, accountCode, debitMinor, creditMinor })).sort((a, b) => a.accountCode.localeCompare(b.accountCode))).toEqual([
      { entryId: entry, accountCode: '1200', debitMinor: 0, creditMinor: 100 },
      { entryId: entry, accountCode: '1220', debitMinor: 100, creditMinor: 0 },
    ]);
  });
});

describe('saving a conversion', () => {
  it('writes the costs, the tracked material row and the event, once: a second save at the same version is refused', async () => {
    const order = await costOrder(db.database, book);
    const material = await legacyMaterial(order.id, await insertProduct(db.database, business));
    // Reuses the version read at creation, so the second call arrives with a version the first has
    // already moved past.
    const save = () =>
      db.database.transaction((session) => new PostgresManufacturingConversionStore(session, business, branch).save(converted(order.id, material), order.version, actor, { reason: 'Legacy' }));
    await save();
    // The casts to int and float turn numeric columns into JavaScript numbers, which toEqual can
    // compare directly.
    const row = await db.database.query(
      `select o.actual_cost_minor::int as actual, o.allocated_output_cost_minor::int as allocated, o.version, m.movement_tracking, m.consumed_quantity::float as consumed,
              m.abnormal_scrap_quantity::float as abnormal, m.material_costs
         from manufacturing_orders o join manufacturing_order_materials m on m.order_id = o.id where o.id = $1`,
      [order.id],
    );
    expect(row.rows[0]).toEqual({
      actual: 100,
      allocated: 80,
      version: order.version + 1,
      movement_tracking: true,
      consumed: 3,
      abnormal: 0,
      material_costs: converted(order.id, material).materials[0]!.materialCosts,
    });
    // Exactly one row, with the detail stored just as it was passed.
    const events = await db.database.query('select event_type, detail, actor_id from manufacturing_events where order_id = $1', [order.id]);
    expect(events.rows).toEqual([{ event_type: 'tracked_conversion', detail: { reason: 'Legacy' }, actor_id: actor }]);
    // By now the material is tracked as well, but the order's version is checked first, so the
    // order message is the one expected.
    await expect(save()).rejects.toMatchObject({ code: 'CONFLICT', message: 'Production order changed. Review conversion again.' });
  });

  // Each row switches on one obstacle. The foreign branch stops the save at the order update; the
  // tracked material stops it later, after the order update has already succeeded.
  it.each([
    ['an order of another branch', true, false, 'Production order changed. Review conversion again.'],
    ['a material already tracked', false, true, 'Production material changed. Review conversion again.'],
  ])('refuses %s and writes nothing', async (_case, otherBranch, tracked, message) => {
    const order = await costOrder(db.database, book, otherBranch ? { branchId: east } : {});
    const material = await legacyMaterial(order.id, await insertProduct(db.database, business));
    if (tracked) await db.database.query('update manufacturing_order_materials set movement_tracking = true where id = $1', [material]);
    await expect(
      db.database.transaction((session) => new PostgresManufacturingConversionStore(session, business, branch).save(converted(order.id, material), order.version, actor, {})),
    ).rejects.toMatchObject({ code: 'CONFLICT', message });
    // For the tracked material, an unchanged version proves the rollback: the save had raised it
    // before the material was refused.
    const after = await db.database.query<{ version: number; events: number }>(
      `select version, (select count(*)::int from manufacturing_events where order_id = $1) as events from manufacturing_orders where id = $1`,
      [order.id],
    );
    expect(after.rows[0]).toEqual({ version: order.version, events: 0 });
  });
});
