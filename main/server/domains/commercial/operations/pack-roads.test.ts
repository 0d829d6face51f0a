// Products sold by the pack through the roads that hold or move a pack line, worked out by hand.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { branchStock, checkoutShop, type CheckoutShop, receiveStock, saleJournal, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * One shop serves all the cases here. They stay apart because each test run makes its own products
 * and counts stock by product id.
 */
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

/**
 * Saves an active pack through the same operation the server offers and answers its id, which the
 * sale lines below send as offerKey. priceMinor is the price of the whole pack, not of one unit.
 */
async function packOf(productId: string, unitsPerPack: number, priceMinor: number): Promise<string> {
  const pack = (await shop.call('commerce.packs.save', { productId, name: 'Pack', unitsPerPack, priceMinor, isActive: true })) as { id: string };
  return pack.id;
}

/**
 * Counts in stock units, not packs, so one pallet sold shows as 500,000 fewer.
 */
const stockOf = (productId: string) => branchStock(db.database, shop, productId);

const sale = (id: string) => shop.call('sales.get', { id }) as Promise<SaleDetail>;

describe('a pack as large as the catalog keeps', () => {
  // Flour kept in grams, sold by the 500 kg pallet: 500,000 stock units a pack.
  it.each([
    ['an invoice', 'sales.checkout', { invoice: { issueDate: '2027-01-02', dueDate: '2027-01-30', paymentTermsDays: 28 }, payments: [{ method: 'credit', amountMinor: 400_000 }] }],
    ['a parked cart', 'sales.park', { orderDiscountBp: 0 }],
    ['a quote', 'quotes.create', { validUntil: '2099-01-31' }],
    ['an estimate', 'sales.estimate', {}],
  ])('is taken on %s', async (_road, operation, rest) => {
    const flour = await shopProduct(db.database, shop.businessId, { name: 'Flour', priceMinor: 1, costMinor: 0 });
    // Two pallets' worth, so taking one leaves 500,000 and an untouched stock still reads
    // 1,000,000.
    await receiveStock(db.database, shop.businessId, shop.branchId, flour, 1_000_000);
    const pallet = await packOf(flour, 500_000, 400_000);
    // The line's unit is the pack: qty 1 is one pallet, and stockQtyMultiplier repeats its
    // unitsPerPack. At a tax rate of 0 the total is 1 × 400,000, the amount the invoice case puts
    // on credit.
    const line = { productId: flour, offerKey: pallet, name: 'Flour — Pack', qty: 1, unitPriceMinor: 400_000, taxRateBp: 0, stockQtyMultiplier: 500_000 };
    // What differs by road comes in through rest: the invoice and its credit payment, the cart's
    // discount, the quote's last day, or nothing for the estimate.
    const answer = await shop.call(operation, { items: [line], customerId: shop.customerId, ...rest });
    expect(answer).toBeDefined();
    // Checkout alone takes stock. Parking, quoting and estimating must leave all 1,000,000 units
    // in place.
    expect(await stockOf(flour)).toBe(operation === 'sales.checkout' ? 500_000 : 1_000_000);
  });
});

describe('lots and serials by the pack', () => {
  it('takes and gives back a pack’s units of lots and serials, first to expire first', async () => {
    const milk = await shopProduct(db.database, shop.businessId, { name: 'Milk', priceMinor: 100, costMinor: 60 });
    await setTrackingMode(db.database, shop.businessId, milk, 'batch');
    // The branch count has to agree with the two lots of 12 inserted next.
    await receiveStock(db.database, shop.businessId, shop.branchId, milk, 24);
    const early = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: milk, quantity: 12, expiresOn: '2030-01-01' });
    const late = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: milk, quantity: 12, expiresOn: '2031-01-01' });
    const crate = await packOf(milk, 12, 1000);
    const radio = await shopProduct(db.database, shop.businessId, { name: 'Radio', priceMinor: 5000, costMinor: 3000 });
    await setTrackingMode(db.database, shop.businessId, radio, 'serial', 12);
    await receiveStock(db.database, shop.businessId, shop.branchId, radio, 4);
    // One serial for each of the four radios received, so the serial list can be compared with the
    // branch count.
    for (let index = 0; index < 4; index += 1) await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: radio });
    const pair = await packOf(radio, 2, 9000);

    // The payment is what the saved pack prices come to: 1.5 × 1000 for the crates plus 1 × 9000
    // for the pair makes 10,500. The lines themselves send a name of x and a unit price of 1.
    const sold = (await shop.call('sales.checkout', {
      items: [
        { productId: milk, offerKey: crate, name: 'x', qty: 1.5, unitPriceMinor: 1 },
        { productId: radio, offerKey: pair, name: 'x', qty: 1, unitPriceMinor: 1 },
      ],
      customerId: shop.customerId,
      payments: [{ method: 'cash', amountMinor: 10_500 }],
    })) as CheckoutResult;
    // Keyed by lot id because the query sets no order. The quantity is read as text and turned
    // into a number for the comparison.
    const lots = async () =>
      Object.fromEntries(
        (await db.database.query<{ id: string; quantity: string }>('select id, quantity::text from inventory_lots where product_id = $1', [milk])).rows.map((row) => [
          row.id,
          Number(row.quantity),
        ]),
      );
    // Sorted by status, so the check does not depend on which of the serials were picked.
    const serials = async () =>
      (await db.database.query<{ status: string }>('select status from inventory_serials where product_id = $1 order by status', [radio])).rows.map((row) => row.status);
    // 1.5 crates of 12 are 18 milk: the lot expiring in 2030 gives all 12 and the later one 6,
    // leaving 6 there and 6 in the branch. One pair marks two of the four radios sold.
    expect([await stockOf(milk), await lots(), await stockOf(radio), await serials()]).toEqual([6, { [early]: 0, [late]: 6 }, 2, ['available', 'available', 'sold', 'sold']]);
    // 18 milk at 60 and 2 radios at 3000.
    expect(await saleJournal(db.database, shop.businessId, sold.saleId)).toMatchObject({ '5010': { debitMinor: 7080, creditMinor: 0 } });

    // Relies on the sale answering its lines in the order they were sold, milk before radios.
    const [milkLine, radioLine] = (await sale(sold.saleId)).items;
    // Refund quantities count packs as the sale did: half a crate is 6 milk, one pair is 2 radios.
    await shop.call('sales.refund', {
      saleId: sold.saleId,
      restock: true,
      items: [
        { saleItemId: milkLine!.id, qty: 0.5 },
        { saleItemId: radioLine!.id, qty: 1 },
      ],
    });
    const refund = await db.database.query<{ cogs: string }>('select cogs_minor::text as cogs from refunds where sale_id = $1', [sold.saleId]);
    // A single refund row carries the cost given back: 6 milk at 60 and 2 radios at 3000, 6360
    // together.
    expect(refund.rows.map((row) => Number(row.cogs))).toEqual([360 + 6000]);
    expect(await stockOf(milk)).toBe(12);
    // Sums the lots, 6 left plus 6 returned, without fixing which lot the returned units go to.
    expect(Object.values(await lots()).reduce((sum, quantity) => sum + quantity, 0)).toBe(12);
    expect([await stockOf(radio), await serials()]).toEqual([4, ['available', 'available', 'available', 'available']]);
    expect(await businessInvariantFindings(db.database, shop.businessId, { trace: true })).toEqual([]);
  });
});
