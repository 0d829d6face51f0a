/*
 * Sends two stock operations at the same moment and checks how they settle. A test first locks a
 * row they both need, then queues the two calls behind that lock in a chosen order, so the contest
 * is repeatable instead of left to timing. The outcomes come back in the order the calls were
 * given, as ok or as a refusal with its code, and the stored quantities are then read straight
 * from the tables. One shop is set up once and shared, while each contest gets a new product, so
 * earlier sales cannot change its numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { inOrder as queued, rowHolder, type HeldRows } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, receiveStock, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertLot, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresRegisterStore } from '../../commercial/adapters/postgres-register.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database, Date.now);
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1230', 'Inventory in Transit', 'asset')`, [shop.businessId]);
});

/**
 * A function and not a constant, because shop is assigned in beforeAll; reading its fields while
 * the module loads would fail on undefined.
 */
const atB = () => ({ device: shop.registerB, grant: shop.ownerAtB });


const holding = rowHolder(() => db.database);

/** `first` queues behind the holder before `second` is sent, so the rows go to them in that order. */
const inOrder = (held: HeldRows, first: () => Promise<unknown>, second: () => Promise<unknown>) => queued(db.database, held, first, second);

/**
 * FOR UPDATE conflicts even with a shared lock on the same row, so an operation that locks this
 * product in either mode waits until the holder lets go.
 */
const holdProduct = (productId: string) => holding((session) => session.query('select id from products where id = $1 for update', [productId]));
/**
 * The inner select is wrapped in coalesce, so a product with no balance row at the branch still
 * gives one row with '0'. That is why rows[0] can be read without a check.
 */
const onHand = async (productId: string, branchId = shop.branchId) =>
  Number(
    (await db.database.query<{ quantity: string }>(`select coalesce((select quantity::text from inventory_balances where product_id = $1 and branch_id = $2), '0') as quantity`, [productId, branchId]))
      .rows[0]!.quantity,
  );
/**
 * The cash tendered is fixed at 100,000 and covers up to 100 units at 1,000 each, so payment is
 * not what refuses these sales. Leaving out `at` sends the sale from the shop's default session;
 * the rival call passes another one.
 */
const sellAt = (productId: string, qty: number, at?: ReturnType<typeof atB>) =>
  shop.call('sales.checkout', { items: [{ productId, name: 'Lamp', qty, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 100_000 }] }, {}, at);

describe('the last units of a product sold by one register and sent away by another', () => {
  it.each<[string, boolean]>([
    ['counted by quantity', false],
    ['holding a value', true],
  ])('lets only the first of a transfer and a checkout of a product %s take the last three', async (_case, valued) => {
    // Both arrival orders run in one test, each with a new lamp, so the second round starts again
    // from three units.
    for (const transferFirst of [true, false]) {
      const lamp = await shopProduct(db.database, shop.businessId, { name: 'Scarce Lamp', priceMinor: 1000, costMinor: 300 });
      // The value of 900 is the three units at their cost of 300 each.
      if (valued) await receiveValuedStock(db.database, shop.businessId, shop.branchId, lamp, 3, 900);
      else await receiveStock(db.database, shop.businessId, shop.branchId, lamp, 3);
      const dispatch = () => shop.call('stock-transfers.create', { toBranchId: shop.otherBranchId, items: [{ productId: lamp, quantity: 3 }] }, {}, atB());
      const sale = () => sellAt(lamp, 3);
      // Sales and dispatches share the product row, so which takes the balance first is not the order they came in.
      const outcomes = await inOrder(await holdProduct(lamp), transferFirst ? dispatch : sale, transferFirst ? sale : dispatch);
      expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
      // Just the code is compared, because the loser may be the sale or the transfer.
      expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'BUSINESS_RULE' });
      // Three minus three leaves 0; had both gone through, the balance would not have ended there.
      expect(await onHand(lamp)).toBe(0);
    }
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('the last units of one lot sold by two registers at once', () => {
  it('sells the lot once and refuses the second sale, the lot never below zero', async () => {
    const flour = await shopProduct(db.database, shop.businessId, { name: 'Batch Flour', priceMinor: 1000 });
    await receiveStock(db.database, shop.businessId, shop.branchId, flour, 2);
    // Stock is received before tracking is switched on, and the lot of 2 is then inserted to match
    // the balance of 2. The lot insert does not add to the balance: after one sale of 2 both must
    // read 0.
    await setTrackingMode(db.database, shop.businessId, flour, 'batch');
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: flour, quantity: 2 });
    // Both hold the product row for share once it is free; the branch balance decides between them.
    const outcomes = await inOrder(await holdProduct(flour), () => sellAt(flour, 2), () => sellAt(flour, 2, atB()));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    // "have 0" shows that the second sale measured the stock after the first had taken its 2, not
    // from a figure read before the wait.
    expect(outcomes.find((outcome) => !outcome.ok)).toEqual({ ok: false, code: 'BUSINESS_RULE', message: 'Not enough stock: Batch Flour (need 2, have 0)' });
    const left = await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [lot]);
    expect([Number(left.rows[0]!.quantity), await onHand(flour)]).toEqual([0, 0]);
    expect(await businessInvariantFindings(db.database, shop.businessId, { trace: true })).toEqual([]);
  });
});

describe('a guided count while a register sells the product', () => {
  it('refuses a count reviewed before a sale that took the row first, and counts after a sale otherwise', async () => {
    const lamp = await shopProduct(db.database, shop.businessId, { name: 'Counted Lamp', priceMinor: 1000 });
    await receiveStock(db.database, shop.businessId, shop.branchId, lamp, 10);
    // The review saw 10 and counted 8. The same expected figure is sent in both rounds, so whether
    // it still holds depends on what reached the row before it.
    const count = (at?: ReturnType<typeof atB>) => () => shop.call('inventory.count', { lines: [{ productId: lamp, countedQty: 8, expectedQty: 10 }] }, {}, at);
    const saleFirst = await inOrder(await holdProduct(lamp), () => sellAt(lamp, 1), count(atB()));
    // The sale makes the stock 9 while the count still expects 10, so the count is refused and the
    // 9 stays. Applying it would have written 8 and hidden the sale.
    expect(saleFirst).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'Stock changed since review. Reload the count before applying it.' }]);
    expect(await onHand(lamp)).toBe(9);

    // One more unit brings 9 back to 10, so the expected figure is true again for the second
    // round.
    await receiveStock(db.database, shop.businessId, shop.branchId, lamp, 1);
    const countFirst = await inOrder(await holdProduct(lamp), count(), () => sellAt(lamp, 1, atB()));
    expect(countFirst).toEqual([{ ok: true }, { ok: true }]);
    // The count sets 10 to 8, then the sale takes one: 7.
    expect(await onHand(lamp)).toBe(7);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a product archived while a register sells it', () => {
  // A checkout reads the catalogue before it locks, and an archived product stays sellable at the
  // register: either order is a sale followed by the archive, never a failure of either.
  it.each<[string, boolean]>([
    ['the sale first', true],
    ['the archive first', false],
  ])('with %s in line, takes both without a conflict', async (_case, saleFirst) => {
    const lamp = await shopProduct(db.database, shop.businessId, { name: 'Retiring Lamp', priceMinor: 1000 });
    await receiveStock(db.database, shop.businessId, shop.branchId, lamp, 5);
    // The version is read before either call is queued. The archive still passes with it after the
    // sale has gone first, so a sale must not move the product's version.
    const product = (await shop.call('products.get', { id: lamp })) as { version: number };
    const archive = () => shop.call('products.set-active', { id: lamp, isActive: false }, { expectedVersion: product.version }, atB());
    const sale = () => sellAt(lamp, 1);
    expect(await inOrder(await holdProduct(lamp), saleFirst ? sale : archive, saleFirst ? archive : sale)).toEqual([{ ok: true }, { ok: true }]);
    expect([await onHand(lamp), ((await shop.call('products.get', { id: lamp })) as { isActive: boolean }).isActive]).toEqual([4, false]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('one new serial number added at two branches at once', () => {
  it('records it once and refuses the other adjustment in the number’s own words', async () => {
    const radio = await shopProduct(db.database, shop.businessId, { name: 'Numbered Radio', priceMinor: 1000 });
    // No stock is received first, so the product has no serials when the two adjustments begin.
    await setTrackingMode(db.database, shop.businessId, radio, 'serial');
    // The device has to be enrolled at the other branch before the owner can sign in on it, and
    // the second adjustment then acts for that branch.
    const farDevice = await shop.enroll(shop.otherBranchId);
    const far = { device: farDevice, grant: await shop.signIn(farDevice, 'owner', '135790') };
    const add = (at?: ReturnType<typeof atB>) => () =>
      shop.call('inventory.adjust', { productId: radio, delta: 1, reason: 'adjustment', additions: { serialNumbers: ['NR-0001'] } }, {}, at);
    const outcomes = await inOrder(await holdProduct(radio), add(), add(far));
    // Both take the product row, so the second sees the first's serial and meets the number's own refusal.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'Output serial number already exists. Use its recorded repair identity or a new number.' }]);
    // Counted over both branches on purpose: a duplicate recorded at the other one would make this
    // '2'.
    const serials = await db.database.query<{ count: string }>('select count(*)::text as count from inventory_serials where product_id = $1', [radio]);
    expect(serials.rows[0]!.count).toBe('1');
    expect(await businessInvariantFindings(db.database, shop.businessId, { trace: true })).toEqual([]);
  });
});

describe('two transfers of one batch received at once', () => {
  it('makes one lot of the batch at the destination, holding both', async () => {
    const flour = await shopProduct(db.database, shop.businessId, { name: 'Travelling Flour', priceMinor: 1000 });
    await receiveStock(db.database, shop.businessId, shop.branchId, flour, 4);
    await setTrackingMode(db.database, shop.businessId, flour, 'batch');
    const lotId = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: flour, batchNumber: 'TF-1', quantity: 4 });
    // Each transfer takes 2 of the same lot of 4. They are sent one after the other before any
    // lock is held, so the contest is between the receipts alone.
    const send = async () =>
      ((await shop.call('stock-transfers.create', { toBranchId: shop.otherBranchId, items: [{ productId: flour, quantity: 2, trace: [{ lotId, serialId: null, quantity: 2 }] }] })) as { id: string }).id;
    const [first, second] = [await send(), await send()];
    const tills: ReturnType<typeof atB>[] = [];
    // Each receipt gets its own device and sign-in at the destination, so the two do not share a
    // session.
    for (let index = 0; index < 2; index += 1) {
      const device = await shop.enroll(shop.otherBranchId);
      tills.push({ device, grant: await shop.signIn(device, 'owner', '135790') });
    }
    // Both receipts wait on the destination's day, held for a moment as its close would hold it.
    const day = await holding(async (session) => {
      const register = new PostgresRegisterStore(session, shop.businessId, shop.otherBranchId);
      await register.lockDay(await register.businessDate(), 'exclusive');
    });
    const outcomes = await inOrder(day, () => shop.call('stock-transfers.receive', { id: first }, {}, tills[0]), () => shop.call('stock-transfers.receive', { id: second }, {}, tills[1]));
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    const lots = await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where product_id = $1 and branch_id = $2', [flour, shop.otherBranchId]);
    // One row of 4 is the proof. Two rows of 2 would mean that each receipt made its own lot, and
    // a single 2 that one overwrote the other.
    expect(lots.rows.map((row) => Number(row.quantity))).toEqual([4]);
    expect(await onHand(flour, shop.otherBranchId)).toBe(4);
    expect(await businessInvariantFindings(db.database, shop.businessId, { trace: true })).toEqual([]);
  });
});
