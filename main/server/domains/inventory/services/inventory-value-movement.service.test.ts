/*
 * Runs the valued stock service and the quantity-only stock service against a real database and
 * reads the resulting rows back. One business with two branches is created once and shared, while
 * products are made fresh inside the tests, so stock and value do not carry over between cases. A
 * product normally goes through opening first, which gives it a value of zero, and then through
 * receipts that move quantity and value together. Refusals are checked by their error and, in
 * several cases, by the rows that must not remain after the rollback.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresProductStore, type Product } from '../../commercial/adapters/postgres-product.store.js';
import { openingStock } from './inventory-value-movement.service.js';
import { reservationAwareStock } from './reservation-aware-stock.service.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;

/**
 * Binds the service to one transaction. Product values span the business, while stock moves in the
 * given branch, so the branch argument decides only where quantity lands.
 */
function valued(session: PostgresSession, branchId = branch) {
  return openingStock({ businessId: business, branchId }, session);
}

/**
 * Starts at cost 0 and without a retained value, so any other cost a test later reads must have
 * come from an opening or a receipt.
 */
function newProduct(sku: string): Promise<Product> {
  return new PostgresProductStore(db.database, business, branch).insert({
    sku,
    name: `Product ${sku}`,
    priceMinor: 900,
    costMinor: 0,
    taxRateBp: 0,
    unit: 'kg',
    trackInventory: true,
    isActive: false,
  });
}

/**
 * Amounts come back from the driver as strings, hence expectations such as '833'. A null value
 * means the product was never opened, which is different from '0'.
 */
async function valueRow(productId: string) {
  const result = await db.database.query<{ inventory_value_minor: string | null; cost_minor: string; version: number }>(
    'select inventory_value_minor, cost_minor, version from products where id = $1',
    [productId],
  );
  return result.rows[0];
}

/**
 * Each call makes a new reference id, so two receipts of one product never share a reference. The
 * user id is random too, with no user row inserted for it.
 */
function receipt(productId: string) {
  return { productId, reason: 'initial' as const, referenceType: 'opening', referenceId: randomUUID(), note: 'Counted', userId: randomUUID() };
}

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
});

describe('InventoryValueMovementService', () => {
  it('initialises an opening product and receives stock at its exact value', async () => {
    const product = await newProduct('RICE-5');
    await db.database.transaction(async (session) => {
      const service = valued(session);
      // The repeated id checks that duplicates in a product set do no harm. The opening that
      // follows reads the same row again within the transaction that already holds it.
      await service.lockProducts([product.id, product.id]);
      await service.initializeOpening(product.id, 333);
    });
    // Opening stores value 0 and the displayed cost, and raises the version by one; no stock has
    // moved yet.
    expect(await valueRow(product.id)).toEqual({ inventory_value_minor: '0', cost_minor: '333', version: product.version + 1 });

    // 2.5 units for 833 give a unit cost of 333.2, shown as 333. Multiplying back gives 832.5, so
    // the exact 833 has to be kept as the value and cannot be rebuilt from the cost.
    const result = await db.database.transaction((session) => valued(session).receive(receipt(product.id), 2.5, 833));
    expect(result).toMatchObject({ valueDeltaMinor: 833, balance: { quantity: 2.5, valueMinor: 833 } });
    expect(await valueRow(product.id)).toEqual({ inventory_value_minor: '833', cost_minor: '333', version: product.version + 2 });
    // The casts to text let the decimals be compared exactly as the database holds them.
    const movement = await db.database.query(
      `select movement_type, quantity_delta::text, unit_cost_minor::text, value_delta_minor::text, reference_type, note, instrument_code
       from inventory_movements where id = $1`,
      [result.movementId],
    );
    expect(movement.rows[0]).toMatchObject({
      movement_type: 'initial',
      quantity_delta: '2.5',
      unit_cost_minor: '333',
      value_delta_minor: '833',
      reference_type: 'opening',
      note: 'Counted',
    });
    // The number ends in 000001, so this holds only while no earlier test posts such a movement in
    // the MAIN branch of the shared business.
    expect(String(movement.rows[0]?.instrument_code)).toMatch(/^GLT-MAIN-ADJ-\d{4}-\d{2}-000001$/);
    const balance = await db.database.query('select quantity::text from inventory_balances where product_id = $1 and branch_id = $2', [
      product.id,
      branch,
    ]);
    expect(balance.rows[0]).toEqual({ quantity: '2.5' });
  });

  it('refuses to open a product that holds stock in another branch', async () => {
    const product = await newProduct('OIL-1');
    await db.database.transaction(async (session) => {
      // Stock goes into the other branch only. The opening check looks at the quantities of all
      // branches, so the attempt from MAIN below must still fail.
      await valued(session, otherBranch).initializeOpening(product.id, 100);
      await valued(session, otherBranch).receive(receipt(product.id), 1, 100);
    });
    await expect(db.database.transaction((session) => valued(session).initializeOpening(product.id, 100))).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Opening product already has stock or value. Reconcile it before confirmation.',
    });
  });

  it('opens a product whose balance rows all hold zero, and refuses an invalid cost', async () => {
    const product = await newProduct('SALT-1');
    // Goes through the stock service first so that a balance exists before the opening; a quantity
    // of zero must not count as held stock.
    await db.database.transaction((session) => reservationAwareStock(session, business, branch).currentStockForUpdate(product.id));
    // The cost is checked before anything is saved, so the valid opening below starts from the
    // same unopened product.
    await expect(db.database.transaction((session) => valued(session).initializeOpening(product.id, -1))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Opening cost is invalid.',
    });
    await db.database.transaction((session) => valued(session).initializeOpening(product.id, 40));
    expect((await valueRow(product.id))?.cost_minor).toBe('40');
  });

  // The first row skips the opening, so it fails while the current balance is read, before its
  // quantity and value are looked at. The others fail while the new balance is planned.
  it.each([
    ['a product never valued', false, 1, 10, 'BUSINESS_RULE', 'Inventory value has not been reconciled for this product.'],
    ['a zero quantity', true, 0, 10, 'VALIDATION', 'Stock quantity must be positive.'],
    ['a negative value', true, 1, -1, 'VALIDATION', 'Receipt value must be a nonnegative minor-unit amount.'],
    ['a fractional value', true, 1, 0.5, 'VALIDATION', 'Receipt value must be a nonnegative minor-unit amount.'],
  ])('refuses a receipt of %s and leaves no movement', async (_case, initialise, quantity, value, code, message) => {
    const product = await newProduct(`CASE-${randomUUID().slice(0, 8)}`);
    if (initialise) await db.database.transaction((session) => valued(session).initializeOpening(product.id, 0));
    await expect(db.database.transaction((session) => valued(session).receive(receipt(product.id), quantity, value))).rejects.toMatchObject({
      code,
      message,
    });
    // The plan is computed before the movement is recorded, so a refused receipt has written
    // nothing.
    const movements = await db.database.query('select 1 from inventory_movements where product_id = $1', [product.id]);
    expect(movements.rowCount).toBe(0);
  });

  it('refuses a receipt that would carry the value beyond the safe range', async () => {
    const product = await newProduct('GOLD-1');
    await db.database.transaction(async (session) => {
      await valued(session).initializeOpening(product.id, 0);
      // Starting from 0, a value of 9007199254740991 is still accepted; one more minor unit would
      // leave the range in which a number is exact.
      await valued(session).receive(receipt(product.id), 1, Number.MAX_SAFE_INTEGER);
    });
    await expect(db.database.transaction((session) => valued(session).receive(receipt(product.id), 1, 1))).rejects.toMatchObject({
      message: 'Inventory value exceeds the supported range.',
    });
  });

  it('refuses to lock a product that does not exist', async () => {
    await expect(db.database.transaction((session) => valued(session).lockProducts([randomUUID()]))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Product was not found',
    });
  });
});

describe('stock ledger', () => {
  it('keeps movements append-only', async () => {
    const product = await newProduct('TEA-1');
    const { movementId } = await db.database.transaction(async (session) => {
      await valued(session).initializeOpening(product.id, 10);
      return valued(session).receive(receipt(product.id), 3, 30);
    });
    // The refusal is raised by the database itself, so it also holds for SQL that bypasses the
    // services.
    await expect(db.database.query(`update inventory_movements set note = 'edited' where id = $1`, [movementId])).rejects.toThrow(
      'Inventory movements are append-only',
    );
    await expect(db.database.query('delete from inventory_movements where id = $1', [movementId])).rejects.toThrow(
      'Inventory movements are append-only',
    );
    const trigger = await db.database.query(`select 1 from pg_trigger where tgname = 'inventory_movements_append_only'`);
    expect(trigger.rowCount).toBe(1);
  });

  it('refuses a first decrease of a product without stock and leaves no balance row', async () => {
    const product = await newProduct('SOAP-1');
    // The promise is kept and awaited through the rejection below, so the balance query runs only
    // after the transaction has ended.
    const attempt = db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record({ productId: product.id, delta: -1, reason: 'shrinkage' }, false),
    );
    await expect(attempt).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.',
    });
    const balances = await db.database.query('select 1 from inventory_balances where product_id = $1', [product.id]);
    expect(balances.rowCount).toBe(0);
  });

  // NaN and infinity are listed beside 0 because a plain comparison with zero would let both
  // through.
  it.each([0, Number.NaN, Number.POSITIVE_INFINITY])('refuses a delta of %s', async (delta) => {
    const product = await newProduct(`ZERO-${randomUUID().slice(0, 8)}`);
    await expect(
      db.database.transaction((session) =>
        reservationAwareStock(session, business, branch).record({ productId: product.id, delta, reason: 'adjustment' }, false),
      ),
    ).rejects.toMatchObject({ code: 'VALIDATION', message: 'Stock quantity must be a non-zero number' });
  });
});
