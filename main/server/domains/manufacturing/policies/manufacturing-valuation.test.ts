/*
 * Runs the valuation choice for a production order against a real test database. One business with
 * two branches and a maker is seeded once. Each case then inserts its own products, marks some as
 * carrying a retained value, and creates an order through the store. The policy is called in a
 * later transaction, once the order's own has finished. Cases cover its outcomes: a valued stock
 * service, null for unit cost, a refusal when values are mixed, and not found.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingValuation } from './manufacturing-valuation.js';

const db = useTestDatabase();

/**
 * Filled by beforeAll, so they may be read only inside callbacks that run later, not while the
 * file is being loaded.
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
});

/** An order of one output and two materials; `valued` gives the products that carry a retained value. */
async function order(valued: { output?: boolean; wood?: boolean; glue?: boolean; extra?: boolean }, pool = false) {
  const ids = { output: await insertProduct(db.database, business), wood: await insertProduct(db.database, business), glue: await insertProduct(db.database, business), extra: await insertProduct(db.database, business) };
  for (const [key, id] of Object.entries(ids)) {
    // Zero already counts as a retained value: what matters is that the column is set, not how
    // much it holds. Products not named in `valued` stay as insertProduct left them.
    if (valued[key as keyof typeof ids]) await db.database.query('update products set inventory_value_minor = 0 where id = $1', [id]);
  }
  const created = await db.database.transaction((session) =>
    new PostgresManufacturingStore(session, business).createOrder(
      {
        branchId: branch,
        revisionId: null,
        outputProductId: ids.output,
        quantity: 2,
        estimatedCostMinor: 0,
        materials: [
          { productId: ids.wood, requiredQuantity: 4, baseRequiredQuantity: 4, unitCostMinor: 10, sourceComponentProductId: ids.wood },
          { productId: ids.glue, requiredQuantity: 1, baseRequiredQuantity: 1, unitCostMinor: 5, sourceComponentProductId: ids.glue },
        ],
      },
      maker,
    ),
  );
  // Puts a pool on the glue row alone. Its amounts are all zero, yet the policy refuses on any
  // pool that is not null.
  if (pool) {
    await db.database.query(
      `update manufacturing_order_materials set material_costs = '{"issuedMinor":0,"returnedMinor":0,"consumedMinor":0,"scrappedMinor":0,"abnormalLossMinor":0}' where order_id = $1 and product_id = $2`,
      [created.id, ids.glue],
    );
  }
  // The extra product is on no line of the order, so it reaches the policy only when a case passes
  // it as an extra id.
  return { id: created.id, extra: ids.extra };
}

const value = (orderId: string, branchId = branch, extra: string[] = []) =>
  db.database.transaction((session) => manufacturingValuation({ businessId: business, branchId }, session, orderId, extra));

describe('manufacturing valuation', () => {
  it('values through retained stock when the output, every material and every extra product carry a value', async () => {
    const { id, extra } = await order({ output: true, wood: true, glue: true, extra: true });
    expect(await value(id, branch, [extra])).not.toBeNull();
  });

  it('values at unit cost when no product carries a value', async () => {
    const { id } = await order({});
    expect(await value(id)).toBeNull();
  });

  // In the first two rows some products carry a value and one does not, so the refusal comes out
  // of retainedStock. In the third no product does, so the policy goes on to its own check and
  // finds the glue pool.
  it.each<[string, Parameters<typeof order>[0], boolean, boolean, string]>([
    ['a material without a value beside a valued output', { output: true, wood: true }, false, false, 'Reconcile retained inventory values for every selected product before continuing.'],
    ['an extra product without a value', { output: true, wood: true, glue: true }, false, true, 'Reconcile retained inventory values for every selected product before continuing.'],
    ['a cost pool on an order whose products carry no value', {}, true, false, 'Reconcile retained inventory values for every production material and output before continuing.'],
  ])('refuses %s', async (_case, valued, pool, withExtra, message) => {
    const { id, extra } = await order(valued, pool);
    await expect(value(id, branch, withExtra ? [extra] : [])).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });

  // The order id and branch are wrapped in functions because this table is built before beforeAll
  // has assigned the branches. Both rows expect the same answer, so another branch's order looks
  // just like one that does not exist.
  it.each([
    ['an unknown order', () => Promise.resolve(randomUUID()), () => branch],
    ['an order of another branch', async () => (await order({})).id, () => other],
  ])('answers %s as not found', async (_case, orderId, branchId) => {
    await expect(value(await orderId(), branchId())).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Production order was not found' });
  });
});
