// The output allocation reads through their registered operations, on a real database.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { testUser } from '../../../../../test/user-fixture.js';
import { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresManufacturingOutputAllocationStore } from '../adapters/postgres-manufacturing-output-allocation.store.js';
import { registerManufacturingOutputAllocations } from './manufacturing-output-allocation.operations.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let other: string;
let actor: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  other = await insertBranch(db.database, business, 'EAST');
  actor = await insertUser(db.database, business, 'Milo Maker');
});

const registry = new ServerOperationRegistry();
registerManufacturingOutputAllocations(registry);
const run = (name: string, payload: unknown, branchId = branch) => {
  const operation = registry.require(name);
  if (operation.mutating) throw new Error(`${name} is not a read`);
  return operation.handle({ businessId: business, branchId, deviceId: randomUUID(), user: testUser({ id: actor }) }, operation.payload.parse(payload), db.database);
};

/** A started order with one movement-tracked material: moved without cost evidence, or untouched with an empty pool. */
async function order(evidence: boolean): Promise<string> {
  const output = await insertProduct(db.database, business);
  const material = await insertProduct(db.database, business);
  const created = await db.database.query<{ id: string }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, estimated_cost_minor, actual_cost_minor, created_by)
     values ($1, $2, $3, 'in_progress', 4, 0, $4, $5) returning id`,
    [business, branch, output, 0, actor],
  );
  const id = created.rows[0]!.id;
  await db.database.query(
    `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, material_costs)
     values ($1, $2, $3, 2, 50, true, $4, $5)`,
    [business, id, material, evidence ? 0 : 2, evidence ? JSON.stringify({ issuedMinor: 0, returnedMinor: 0, consumedMinor: 0, scrappedMinor: 0, abnormalLossMinor: 0 }) : null],
  );
  return id;
}

describe('output allocation reads', () => {
  it('offers the order with its receipts and costing, or the reason its costing is unavailable', async () => {
    const exact = await order(true);
    const options = (await run('manufacturing.output-allocations.options', { orderId: exact })) as { order: { orderId: string }; receipts: unknown[]; costing: { available: boolean } };
    expect(options.order.orderId).toBe(exact);
    expect(options.receipts).toEqual([]);
    expect(options.costing).toMatchObject({ available: true, basis: 'recorded_material_and_claimed_sources' });
    const unproven = await order(false);
    expect(await run('manufacturing.output-allocations.options', { orderId: unproven })).toMatchObject({
      costing: { available: false, reason: 'Moved production material is missing exact cost evidence; reconcile it before review.' },
    });
  });

  it.each(['manufacturing.output-allocations.options', 'manufacturing.output-allocations.history'])('%s does not find an order of another branch', async (name) => {
    const id = await order(true);
    await expect(run(name, { orderId: id }, other)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Production order was not found' });
  });

  it.each([
    [50, 0, 50, null],
    [51, 0, 50, 50],
    [51, 50, 1, null],
  ])('pages %i reviews from offset %i as %i items with next offset %s', async (count, offset, items, nextOffset) => {
    const id = await order(true);
    await db.database.transaction(async (session) => {
      const store = new PostgresManufacturingOutputAllocationStore(session, business);
      for (let step = 0; step < count; step += 1) {
        await store.save(
          {
            orderId: id,
            expectedVersion: 1 + step,
            clientRequestId: randomUUID(),
            requestHash: 'b'.repeat(64),
            reason: 'Counted',
            beforePrimaryMinor: 0,
            afterPrimaryMinor: 0,
            beforeByProductMinor: 0,
            afterByProductMinor: 0,
            amendments: [],
            detail: {},
          },
          actor,
        );
      }
    });
    const page = (await run('manufacturing.output-allocations.history', { orderId: id, offset })) as { orderId: string; items: { orderVersion: number }[]; nextOffset: number | null };
    expect(page.orderId).toBe(id);
    expect(page.items).toHaveLength(items);
    expect(page.nextOffset).toBe(nextOffset);
    expect(page.items[0]!.orderVersion).toBe(1 + count - offset);
  });

  it('refuses a request with members of no schema', async () => {
    expect(() => run('manufacturing.output-allocations.options', { orderId: randomUUID(), offset: 0 })).toThrow();
  });
});
