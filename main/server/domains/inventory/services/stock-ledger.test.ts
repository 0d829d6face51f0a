/*
 * Runs stock changes through the plain, referenced and reservation-aware layers on a test database
 * and checks what is accepted, how a refusal reads and which rows remain. The tests share one
 * business, two branches and an inspector made before they start, but each creates its own
 * products, so balances do not mix. A product is usually stocked first, then given quality holds
 * or fulfillment jobs, then decreased once beyond the usable quantity and once within it. The
 * refused attempt comes first and must leave the balance intact, or the arithmetic of the accepted
 * one would not come out.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import {
  expectRefusedWithoutTrace,
  insertFulfillmentJob,
  insertProduct,
  insertQualityHold,
  insertUser,
} from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresStockStore, type StockLayer, type StockMovementInput } from '../adapters/postgres-stock.store.js';
import { ReferencedStockStore } from '../adapters/referenced-stock.store.js';
import { lockStockProducts, reservationAwareStock } from './reservation-aware-stock.service.js';

const db = useTestDatabase();

const NOT_ENOUGH = { code: 'BUSINESS_RULE', message: 'There is not enough stock to complete this operation' };
const RESERVED = {
  code: 'BUSINESS_RULE',
  message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.',
};
const NOT_A_DELTA = { code: 'VALIDATION', message: 'Stock quantity must be a non-zero number' };
const RECONCILE_HOLDS = { code: 'BUSINESS_RULE', message: 'Quality hold quantities need reconciliation' };
/**
 * The usable quantity is passed as text because the message must show a plain decimal: a
 * JavaScript number as small as 0.0000001 would print as 1e-7.
 */
const heldFor = (usable: string) => ({ code: 'BUSINESS_RULE', message: `Stock is held for quality review. Only ${usable} units are usable.` });

type LayerName = 'plain' | 'referenced' | 'reservation-aware';

let business: string;
let branch: string;
let otherBranch: string;
let inspector: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  inspector = await insertUser(db.database, business, 'Ines Inspector');
});

function layer(name: LayerName, session: PostgresSession, branchId = branch): StockLayer {
  switch (name) {
    case 'plain':
      return new PostgresStockStore(session, business, branchId);
    case 'referenced':
      return new ReferencedStockStore(session, business, branchId);
    case 'reservation-aware':
      return reservationAwareStock(session, business, branchId);
  }
}

/**
 * Each call is one transaction, so a refusal rolls back whatever the layer had written before it.
 * The reason falls back to adjustment because the input is spread after it. The closing false
 * forbids a negative balance; the last test of the file passes true instead.
 */
function record(name: LayerName, input: Omit<StockMovementInput, 'reason'> & { reason?: StockMovementInput['reason'] }, branchId = branch) {
  return db.database.transaction((session) => layer(name, session, branchId).record({ reason: 'adjustment', ...input }, false));
}

/**
 * Stocks a new product through the ledger itself, so its balance is backed by exactly one purchase
 * movement. Later tests count on that movement being there.
 */
async function stocked(quantity: number, branchId = branch): Promise<string> {
  const product = await insertProduct(db.database, business);
  await record('reservation-aware', { productId: product, delta: quantity, reason: 'purchase' }, branchId);
  return product;
}

/**
 * Gives undefined when there is no balance row and '0' when there is a row holding zero; the tests
 * rely on that difference.
 */
async function balance(productId: string, branchId = branch): Promise<string | undefined> {
  const result = await db.database.query<{ quantity: string }>(
    'select quantity::text from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3',
    [business, branchId, productId],
  );
  return result.rows[0]?.quantity;
}

/**
 * Takes a function rather than a running promise, so the attempt has not begun when the helper is
 * called.
 */
const refused = (attempt: () => Promise<unknown>, refusal: { code: string; message: string }) =>
  expectRefusedWithoutTrace(db.database, business, attempt, refusal);

describe('the three stock layers', () => {
  it.each([
    ['plain', NOT_ENOUGH],
    ['referenced', NOT_ENOUGH],
    ['reservation-aware', RESERVED],
  ] as const)('%s: refuses a first decrease of a product never stocked, leaving neither row nor movement', async (name, refusal) => {
    const product = await insertProduct(db.database, business);
    await refused(() => record(name, { productId: product, delta: -1 }), refusal);
    // A leftover row with quantity 0 would fail here, since undefined means that no row exists.
    expect(await balance(product)).toBeUndefined();
  });

  // Crosses three layers with four deltas into twelve cases, so each layer must reject a zero or
  // non-finite delta itself.
  it.each(
    (['plain', 'referenced', 'reservation-aware'] as const).flatMap((name) =>
      [0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY].map((delta) => [name, delta] as const),
    ),
  )('%s: refuses a delta of %s', async (name, delta) => {
    // With 5 on hand, the refusal of a zero delta cannot be put down to missing stock.
    const product = await stocked(5);
    await refused(() => record(name, { productId: product, delta }), NOT_A_DELTA);
  });

  it('keeps fractions exact and accepts a decrease to exactly 0', async () => {
    const product = await stocked(0.25);
    expect(await balance(product)).toBe('0.25');
    await record('referenced', { productId: product, delta: 0.5 });
    const movements = await db.database.query<{ delta: string }>(
      'select quantity_delta::text as delta from inventory_movements where product_id = $1 order by created_at',
      [product],
    );
    expect(movements.rows.map((row) => row.delta)).toEqual(['0.25', '0.5']);
    // 0.25 + 0.5 - 0.75 is exactly 0, so this sale takes the last of the stock. A guard that
    // demanded a remainder above zero would refuse it.
    await record('reservation-aware', { productId: product, delta: -0.75, reason: 'sale' });
    // Compared as a number, so that a zero written with decimals, such as 0.00, also passes.
    expect(Number(await balance(product))).toBe(0);
    const reads = await db.database.transaction(async (session) => {
      const stock = layer('reservation-aware', session);
      // The second id belongs to no product: reading its stock gives 0 rather than an error, the
      // same answer as for a product that has run out.
      return [await stock.currentStock(product), await stock.currentStock(randomUUID())];
    });
    expect(reads).toEqual([0, 0]);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it('stores what the input names, and nothing the caller chose for the id, instant or code', async () => {
    const product = await stocked(1);
    const referenceId = randomUUID();
    const chosenId = randomUUID();
    // Held in a variable because TypeScript rejects unknown properties only on an object literal
    // passed directly. That lets id, instrumentCode, createdAt and supplier reach the layer as
    // they could from a loosely typed caller.
    const input = {
      productId: product,
      delta: 2,
      reason: 'purchase' as const,
      unitCostMinor: 40,
      valueDeltaMinor: 80,
      referenceType: 'goods_receipt',
      referenceId,
      userId: inspector,
      note: 'Dock 2',
      id: chosenId,
      instrumentCode: 'FORGED-CODE',
      createdAt: '2001-01-01T00:00:00.000Z',
      supplier: 'not a column',
    };
    const id = await db.database.transaction((session) => layer('reservation-aware', session).record(input, false));
    expect(id).not.toBe(chosenId);
    const row = await db.database.query(
      `select movement_type, quantity_delta::text, unit_cost_minor::text, value_delta_minor::text, reference_type, reference_id, user_id, note,
              instrument_code, created_at > now() - interval '1 hour' as recent
         from inventory_movements where id = $1`,
      [id],
    );
    // The forged code fails the pattern and the 2001 instant fails the one-hour check, so both
    // must have been replaced on writing. The code carries ADJ although the movement is a
    // purchase, so that part does not follow the reason.
    expect(row.rows[0]).toEqual({
      movement_type: 'purchase',
      quantity_delta: '2',
      unit_cost_minor: '40',
      value_delta_minor: '80',
      reference_type: 'goods_receipt',
      reference_id: referenceId,
      user_id: inspector,
      note: 'Dock 2',
      instrument_code: expect.stringMatching(/^GLT-MAIN-ADJ-\d{4}-\d{2}-\d{6}$/),
      recent: true,
    });
    // Picks out the other movement, the one written while stocking the product. Its input named
    // none of these fields, and they must be stored as null, not as zero or empty text.
    const bare = await db.database.query('select unit_cost_minor, value_delta_minor, reference_type, reference_id, user_id, note from inventory_movements where product_id = $1 and id <> $2', [
      product,
      id,
    ]);
    expect(bare.rows).toEqual([{ unit_cost_minor: null, value_delta_minor: null, reference_type: null, reference_id: null, user_id: null, note: null }]);
  });

  it('gives two movements of one branch on one UTC day consecutive counters, and starts again the next UTC day', async () => {
    const product = await stocked(1);
    // The third instant has the local date 14 March but lies two hours behind UTC, which makes it
    // 01:30 on 15 March in UTC. Its counter therefore restarts at 1, while a counter keyed on the
    // written date would give 3.
    const instants = ['2031-03-14T00:00:00.000Z', '2031-03-14T23:59:59.999Z', '2031-03-14T23:30:00.000-02:00'];
    const codes = await db.database.transaction(async (session) => {
      const written: string[] = [];
      for (const instant of instants) {
        // A new store per movement, with its own fixed clock, shows that the counter carries on
        // from one store object to the next.
        const store = new ReferencedStockStore(session, business, branch, () => new Date(instant));
        const id = await store.record({ productId: product, delta: 1, reason: 'adjustment' }, false);
        const row = await session.query<{ instrument_code: string }>('select instrument_code from inventory_movements where id = $1', [id]);
        written.push(row.rows[0]!.instrument_code);
      }
      return written;
    });
    expect(codes).toEqual(['GLT-MAIN-ADJ-3103-14-000001', 'GLT-MAIN-ADJ-3103-14-000002', 'GLT-MAIN-ADJ-3103-15-000001']);
  });

  it('locks a product set once each, creating the zero rows it needs', async () => {
    const held = await stocked(3);
    const fresh = await insertProduct(db.database, business);
    // The fresh product is named twice and has no balance row yet; the result must still hold it
    // once, with 0.
    const balances = await db.database.transaction((session) => lockStockProducts(layer('plain', session), [fresh, held, fresh]));
    expect(balances).toEqual(new Map([[held, 3], [fresh, 0]]));
    // Map equality ignores the order of entries, so the keys are compared separately: they come in
    // ascending id order, not in the order of the request.
    expect([...balances.keys()]).toEqual([held, fresh].sort());
    expect(await balance(fresh)).toBe('0');
  });
});

describe('the quality guard', () => {
  /** 10 on hand with open holds of 4: 3, and 1.5 of which 0.5 is released. */
  async function heldProduct(): Promise<string> {
    const product = await stocked(10);
    await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 3, createdBy: inspector });
    await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 1.5, releases: [0.5], createdBy: inspector });
    // Holds of another branch do not hold this branch's stock.
    await insertQualityHold(db.database, business, { branchId: otherBranch, productId: product, quantity: 6, createdBy: inspector });
    return product;
  }

  it.each(['referenced', 'reservation-aware'] as const)('%s: refuses to consume held units and accepts the usable ones', async (name) => {
    const product = await heldProduct();
    // Open holds are 3 + (1.5 - 0.5) = 4, so 10 - 4 = 6 units are usable and 7 is one too many.
    // Had the other branch's hold of 6 counted as well, nothing would be usable.
    await refused(() => record(name, { productId: product, delta: -7 }), heldFor('6'));
    await record(name, { productId: product, delta: -6 });
    expect(await balance(product)).toBe('4');
  });

  // In the first case 1 - 0.9999999 must come out as exactly 0.0000001, which binary floating
  // point would miss. In the second, 3 - 4 is below zero and is reported as 0.
  it.each([
    ['a fraction, written plainly', 1, 0.9999999, -0.5, '0.0000001'],
    ['nothing when more is held than is on hand', 3, 4, -1, '0'],
  ])('counts the usable quantity as %s', async (_case, onHand, held, delta, usable) => {
    const product = await stocked(onHand);
    await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: held, createdBy: inspector });
    await refused(() => record('referenced', { productId: product, delta }), heldFor(usable));
  });

  // The releases add up to 2.5 on a hold of 2, leaving -0.5 open. A decrease of 1 from 10 is
  // refused although the stock would cover it, because the held quantity makes no sense; an
  // increase from 10 to 11 goes through.
  it.each(['referenced', 'reservation-aware'] as const)('%s: stops every decrease at a hold released beyond itself, but not an increase', async (name) => {
    const product = await stocked(10);
    await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 2, releases: [1.5, 1], createdBy: inspector });
    await refused(() => record(name, { productId: product, delta: -1 }), RECONCILE_HOLDS);
    await record(name, { productId: product, delta: 1 });
    expect(await balance(product)).toBe('11');
  });
});

describe('the fulfillment guard', () => {
  it('refuses to consume reserved units of open jobs, counting only what is not yet dispatched', async () => {
    const product = await stocked(10);
    await insertFulfillmentJob(db.database, business, branch, 'picking', [{ productId: product, reserved: 6, dispatched: 2 }]);
    await insertFulfillmentJob(db.database, business, branch, 'cancelled', [{ productId: product, reserved: 5 }]);
    await insertFulfillmentJob(db.database, business, otherBranch, 'reserved', [{ productId: product, reserved: 9 }]);
    // Only the picking job counts, with 6 - 2 = 4 units still to dispatch, so 6 of 10 are free.
    // The cancelled job and the other branch's job would otherwise tie up 5 and 9 more.
    await refused(() => record('reservation-aware', { productId: product, delta: -7 }), RESERVED);
    await record('reservation-aware', { productId: product, delta: -6 });
    expect(await balance(product)).toBe('4');
  });

  it('keeps the two held quantities apart rather than adding them', async () => {
    const product = await stocked(10);
    await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 4, createdBy: inspector });
    await insertFulfillmentJob(db.database, business, branch, 'reserved', [{ productId: product, reserved: 4 }]);
    // Each guard alone leaves 10 - 4 = 6 units, so 7 breaks both, and the reservation refusal is
    // the one reported. Taking 5 passes each guard, whereas adding the two quantities would leave
    // just 2 units.
    await refused(() => record('reservation-aware', { productId: product, delta: -7 }), RESERVED);
    await record('reservation-aware', { productId: product, delta: -5 });
    expect(await balance(product)).toBe('5');
  });

  it('never reads reservations for an increase, and the referenced layer never reads them', async () => {
    const product = await stocked(10);
    // Reserves 20 against 10 on hand, so any check of reservations would fail. The increase to 11
    // still passes, the guarded decrease does not, and the referenced layer then brings the
    // balance back to 10.
    await insertFulfillmentJob(db.database, business, branch, 'packed', [{ productId: product, reserved: 20 }]);
    await record('reservation-aware', { productId: product, delta: 1 });
    await refused(() => record('reservation-aware', { productId: product, delta: -1 }), RESERVED);
    await record('referenced', { productId: product, delta: -1, reason: 'sale', referenceType: 'fulfillment' });
    expect(await balance(product)).toBe('10');
  });

  it('refuses a decrease of a product that does not exist', async () => {
    // An existing product without stock gets the reservation refusal instead, so the missing
    // product must be told apart from missing stock.
    await refused(() => record('reservation-aware', { productId: randomUUID(), delta: -1 }), { code: 'NOT_FOUND', message: 'Product was not found' });
  });
});

describe('negative stock, which no writer allows', () => {
  it('lets the balance fall below zero only while nothing is reserved', async () => {
    // A separate business keeps the negative balance out of the shared one, whose invariants are
    // checked by an earlier test.
    const shop = await insertBusiness(db.database, 'Negative Stock Test');
    const shopBranch = await insertBranch(db.database, shop, 'MAIN', { headOffice: true });
    const product = await insertProduct(db.database, shop);
    // Passing true lets the balance drop below zero, here from no row at all to -2.
    const write = (delta: number) =>
      db.database.transaction((session) => reservationAwareStock(session, shop, shopBranch).record({ productId: product, delta, reason: 'adjustment' }, true));
    await write(-2);
    await insertFulfillmentJob(db.database, shop, shopBranch, 'reserved', [{ productId: product, reserved: 1 }]);
    // Permission to go negative does not override a reservation: one reserved unit is enough to
    // refuse the write, and the balance stays at -2.
    await expect(write(-1)).rejects.toMatchObject(RESERVED);
    const result = await db.database.query('select quantity::text from inventory_balances where product_id = $1', [product]);
    expect(result.rows).toEqual([{ quantity: '-2' }]);
  });
});
