// Loyalty points and store credit through every road a sale and its refunds take, each figure
// worked out by hand: a point is earned per 100 of sale total, is worth 10, and points pay at most
// half a sale. The mug sells at 1000 with 10% tax added and costs 400.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
/**
 * The time zone handed back by the setup. The report test at the end needs it to name the day
 * these sales fall on.
 */
let zone: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  zone = await branchesNearNoon(db.database, shop.businessId);
  // The sales below take 58 mugs in all, even before any are restocked, so 200 keep stock from
  // being the reason of a refusal.
  await receiveStock(db.database, shop.businessId, shop.branchId, shop.products.plain, 200);
  // The limit is in basis points: 5000 of 10 000 is half. On a sale of 3300 these rules give 33
  // points earned and at most 1650 ÷ 10 = 165 points redeemed. The figures in every table below
  // rest on this row.
  await db.database.query('insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, 100, 10, 5000)', [
    shop.businessId,
  ]);
}, 60_000);

/**
 * These three types describe the parts of the summary answer that are read here. They are applied
 * by cast, so a renamed field would show up as a failed comparison and not as a type error.
 */
type Value = { loyaltyPoints: number; storeCreditMinor: number };
type Entry = { amount: number; kind: string };
type Summary = Value & { loyalty: Entry[]; storeCredit: Entry[] };

/**
 * The price is before tax: one mug comes to 1100 and three to 3300.
 */
const mugs = (qty: number) => [{ productId: shop.products.plain, name: 'Mug', qty, unitPriceMinor: 1000 }];

/**
 * Test titles double as customer names and one of them runs past 80 characters, the longest name
 * customers.create accepts, so the name is cut. The opening balances go through the adjust
 * operation, which records them as manual adjustments; movements leaves that kind out again.
 */
async function customerWith(name: string, points: number, creditMinor: number): Promise<string> {
  const customerId = await insertCustomer(db.database, shop.businessId, name.slice(0, 80));
  if (points > 0) await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: points, note: 'Opening' });
  if (creditMinor > 0) await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: creditMinor, note: 'Opening' });
  return customerId;
}

const summary = (customerId: string) => shop.call('customer-value.summary', { customerId }) as Promise<Summary>;
/**
 * Copies out the two balances so that toEqual can compare them exactly, without the history lists
 * of the summary.
 */
const valueOf = async (customerId: string): Promise<Value> => {
  const { loyaltyPoints, storeCreditMinor } = await summary(customerId);
  return { loyaltyPoints, storeCreditMinor };
};
/**
 * The customer's history rows of the sale's own road, without the opening adjustments, in text order:
 * the rows of one sale or refund share its instant, which leaves their order to their ids.
 */
const movements = async (customerId: string) => {
  const { loyalty, storeCredit } = await summary(customerId);
  // Turns each entry into text such as "sale_earned 33" before sorting. The order is that of text
  // and not of numbers, so "-10" comes before "-23" and negative amounts before positive ones;
  // expected lists have to be in the same order.
  const of = (entries: Entry[]) => entries.filter((entry) => entry.kind !== 'manual_adjustment').map((entry) => `${entry.kind} ${entry.amount}`).sort();
  return { loyalty: of(loyalty), storeCredit: of(storeCredit) };
};

/**
 * Rejects when the checkout is refused, which lets the same helper serve the refusal tests.
 */
const sell = async (payload: Record<string, unknown>) => ((await shop.call('sales.checkout', payload)) as CheckoutResult).saleId;
const saleOf = (id: string) => shop.call('sales.get', { id }) as Promise<SaleDetail>;

/** Debits less credits by account code of the journal entries of one source. */
async function books(source: 'sale' | 'sale_refund', sourceIds: string[]): Promise<Record<string, number>> {
  // A positive figure is a net debit, a negative one a net credit. Accounts that net to 0 are
  // dropped, so an account absent from an expectation means it must not have moved on balance.
  // Several sources are added together, which lets two partial refunds be compared with one whole
  // refund.
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_type = $2 and e.source_id = any($3::uuid[])
      group by a.code having sum(l.debit_minor - l.credit_minor) <> 0 order by a.code`,
    [shop.businessId, source, sourceIds],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)]));
}

/**
 * The ids feed the any(...) test in books, so their order has no effect on the sums.
 */
const refundIds = async (saleId: string) =>
  (await db.database.query<{ id: string }>('select id from refunds where sale_id = $1 order by created_at, id', [saleId])).rows.map((row) => row.id);

/** What each tender of the sale has given back over its refunds, by method. */
async function givenBack(saleId: string): Promise<Record<string, number>> {
  // Sums over all refunds of the sale so far, so a second call after another refund shows running
  // totals. A tender that has given nothing back is absent and not 0.
  const result = await db.database.query<{ method: string; total: string }>(
    `select p.method, sum(a.amount_minor)::text as total from refund_tender_allocations a join payments p on p.id = a.payment_id
      where a.sale_id = $1 group by p.method order by p.method`,
    [saleId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.method, Number(row.total)]));
}

/**
 * Resolves to null when the call succeeds, so an operation that should have been refused fails the
 * comparison instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
  );

describe('a sale earning and redeeming points', () => {
  // 3 mugs: 3000 + 300 tax = 3300, earning 33 points; half of it, 1650, is 165 points at most.
  const SALE = { 4010: -3000, 2050: -300, 5010: 1200, 1200: -1200 };

  // Each row gives the opening balances, the payment, the debits the tenders add to SALE, the
  // balances afterwards and the history. The tender debits come to 3300 in each row, matching the
  // 3300 credited to 4010 and 2050. Points are booked at their worth, 100 of them as 1000, and do
  // not reduce what the sale earns: 165 − 165 + 33 = 33. In the last row 3300 in cash meets 2300
  // due, so 1010 keeps 2300.
  it.each<[string, { points: number; credit: number }, Record<string, unknown>, Record<string, number>, Value, { loyalty: string[]; storeCredit: string[] }]>([
    ['earning on the total with its tax', { points: 0, credit: 0 }, { payments: [{ method: 'cash', amountMinor: 3300 }] }, { 1010: 3300 }, { loyaltyPoints: 33, storeCreditMinor: 0 }, { loyalty: ['sale_earned 33'], storeCredit: [] }],
    [
      'redeeming the whole balance, which is the most the sale allows, and earning on the whole total',
      { points: 165, credit: 0 },
      { loyaltyPointsToRedeem: 165, payments: [{ method: 'cash', amountMinor: 1650 }] },
      { 1010: 1650, 4020: 1650 },
      { loyaltyPoints: 33, storeCreditMinor: 0 },
      { loyalty: ['sale_redemption -165', 'sale_earned 33'], storeCredit: [] },
    ],
    [
      'paid wholly by store credit',
      { points: 0, credit: 5000 },
      { payments: [{ method: 'store_credit', amountMinor: 3300 }] },
      { 2040: 3300 },
      { loyaltyPoints: 33, storeCreditMinor: 1700 },
      { loyalty: ['sale_earned 33'], storeCredit: ['sale_redemption -3300'] },
    ],
    [
      'paid by points, store credit and card',
      { points: 100, credit: 1000 },
      { loyaltyPointsToRedeem: 100, payments: [{ method: 'store_credit', amountMinor: 1000 }, { method: 'card', amountMinor: 1300 }] },
      { 1020: 1300, 2040: 1000, 4020: 1000 },
      { loyaltyPoints: 33, storeCreditMinor: 0 },
      { loyalty: ['sale_redemption -100', 'sale_earned 33'], storeCredit: ['sale_redemption -1000'] },
    ],
    [
      'paid by points and cash handed over for the whole total, the change from the cash',
      { points: 100, credit: 0 },
      { loyaltyPointsToRedeem: 100, payments: [{ method: 'cash', amountMinor: 3300 }] },
      { 1010: 2300, 4020: 1000 },
      { loyaltyPoints: 33, storeCreditMinor: 0 },
      { loyalty: ['sale_redemption -100', 'sale_earned 33'], storeCredit: [] },
    ],
  ])('%s', async (name, start, payment, tenders, after, history) => {
    const customerId = await customerWith(name, start.points, start.credit);
    const saleId = await sell({ items: mugs(3), customerId, ...payment });
    expect(await valueOf(customerId)).toEqual(after);
    // Sorts copies of the expected lists, since sort works in place and the table's own arrays
    // should stay as written.
    expect(await movements(customerId)).toEqual({ loyalty: [...history.loyalty].sort(), storeCredit: [...history.storeCredit].sort() });
    expect(await books('sale', [saleId])).toEqual({ ...SALE, ...tenders });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // Each row breaks one limit while keeping the other. 101 points are within the 165 the sale
  // allows but over the balance of 100; 166 are within the balance of 500 but one over the sale's
  // limit.
  it.each<[string, { points: number; orderDiscountBp?: number }, number, string]>([
    ['one point more than the balance', { points: 100 }, 101, 'Not enough loyalty points'],
    ['one point more than half the sale', { points: 500 }, 166, 'Redeem at most 165 loyalty points for this sale'],
    // Half off leaves 1500 + 150 tax = 1650, of which points pay 825: 82 whole points.
    ['points worth more than half of what a discount left', { points: 200, orderDiscountBp: 5000 }, 100, 'Redeem at most 82 loyalty points for this sale'],
  ])('refuses %s and writes nothing', async (name, start, points, message) => {
    const customerId = await customerWith(name, start.points, 0);
    // Taken after the customer and the opening points exist, so that a difference later can come
    // from the refused calls alone.
    const before = await saleFootprint(db.database, shop.businessId);
    const cart = { items: mugs(3), customerId, orderDiscountBp: start.orderDiscountBp ?? 0 };
    // The price preview must refuse with the same words as the checkout, so a till learns of the
    // limit before it takes payment.
    expect(await refusal(shop.call('sales.pricing', { ...cart, loyaltyPointsToRedeem: points }))).toEqual({ code: 'BUSINESS_RULE', message });
    // The cash covers the whole undiscounted total, so the refusal cannot be due to too little
    // being paid.
    expect(await refusal(sell({ ...cart, loyaltyPointsToRedeem: points, payments: [{ method: 'cash', amountMinor: 3300 }] }))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: start.points, storeCreditMinor: 0 });
  });

  it('redeems the most a discounted sale allows and earns on what the discount left', async () => {
    const customerId = await customerWith('Discounted', 200, 0);
    // 82 is the limit itself: half of 1650 is 825, and the 5 left over do not make a whole point.
    // It is the same limit the refusal message in the table above names.
    const cart = { items: mugs(3), customerId, orderDiscountBp: 5000, loyaltyPointsToRedeem: 82 };
    expect(await shop.call('sales.pricing', cart)).toMatchObject({ totalMinor: 1650, loyaltyMinor: 820, amountDueMinor: 830 });
    const saleId = await sell({ ...cart, payments: [{ method: 'cash', amountMinor: 830 }] });
    // 200 − 82 + 16 (1650 earns 16, the 50 left earns nothing).
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 134, storeCreditMinor: 0 });
    // Revenue and tax are booked after the discount, 1500 and 150, while the mugs leave stock at
    // their full cost of 1200. Cash and points, 830 + 820, make up the 1650.
    expect(await books('sale', [saleId])).toEqual({ 1010: 830, 4020: 820, 4010: -1500, 2050: -150, 5010: 1200, 1200: -1200 });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('refunds of sales paid by points and store credit', () => {
  // A sale of 3300 paid by three tenders: 100 points worth 1000, 1000 of store credit and 1300 by
  // card. It uses up both opening balances, so the customer is left with the 33 points just earned
  // and no credit.
  const partsSale = async (name: string) => {
    const customerId = await customerWith(name, 100, 1000);
    const saleId = await sell({
      items: mugs(3),
      customerId,
      loyaltyPointsToRedeem: 100,
      payments: [{ method: 'store_credit', amountMinor: 1000 }, { method: 'card', amountMinor: 1300 }],
    });
    return { customerId, saleId };
  };

  it('gives back the points and the credit the sale took, by amount in two parts, and takes back the points it earned', async () => {
    const { customerId, saleId } = await partsSale('Two amounts');
    // 1000 over remainings 1000, 1000 and 1300 of 3300: 303 (rest 100), 303 (rest 100), 393 (rest 3100) and the missing unit to the card.
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 1000 });
    expect(await givenBack(saleId)).toEqual({ card: 394, loyalty: 303, store_credit: 303 });
    // floor(100 × 303 ÷ 1000) = 30 points back, floor(33 × 1000 ÷ 3300) = 10 of those earned taken.
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 53, storeCreditMinor: 303 });
    // The refund of everything still open: 3300 − 1000. It must give each tender exactly its rest,
    // so that the rounding of the first part does not carry over into the totals.
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 2300 });
    expect(await givenBack(saleId)).toEqual({ card: 1300, loyalty: 1000, store_credit: 1000 });
    // 53 + 70 − 23 = 100: the remaining 70 redeemed points come back and the remaining 23 earned
    // ones go, which returns the customer to the opening balances.
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 100, storeCreditMinor: 1000 });
    expect(await movements(customerId)).toEqual({
      loyalty: ['refund_restoration -10', 'refund_restoration -23', 'refund_restoration 30', 'refund_restoration 70', 'sale_earned 33', 'sale_redemption -100'],
      storeCredit: ['refund_restoration 303', 'refund_restoration 697', 'sale_redemption -1000'],
    });
    // The amounts' tax: 1000 of 3300 carries 91 of the 300, the rest 209.
    expect(await books('sale_refund', await refundIds(saleId))).toEqual({ 4010: 3000, 2050: 300, 4020: -1000, 2040: -1000, 1020: -1300 });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('gives back by lines what the sale took of each tender and restocks the mugs at their cost', async () => {
    const { customerId, saleId } = await partsSale('By lines');
    // A refund by lines names the sale's own line, so its id is read back from the sale first.
    const [line] = (await saleOf(saleId)).items;
    await shop.call('sales.refund', { saleId, restock: true, items: [{ saleItemId: line!.id, qty: 3 }] });
    expect(await givenBack(saleId)).toEqual({ card: 1300, loyalty: 1000, store_credit: 1000 });
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 100, storeCreditMinor: 1000 });
    // The same entries as the refund by amounts, plus the goods: restocking puts 1200 back on 1200
    // and takes it off 5010.
    expect(await books('sale_refund', await refundIds(saleId))).toEqual({ 4010: 3000, 2050: 300, 4020: -1000, 2040: -1000, 1020: -1300, 1200: 1200, 5010: -1200 });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('gives the cash back net of the change it handed over, and the points', async () => {
    const customerId = await customerWith('Change', 100, 0);
    const saleId = await sell({ items: mugs(3), customerId, loyaltyPointsToRedeem: 100, payments: [{ method: 'cash', amountMinor: 3300 }] });
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 3300 });
    // The cash tender returns 3300 − 1000 of change = 2300, not the 3300 handed over; the other
    // 1000 goes back as the 100 points.
    expect(await givenBack(saleId)).toEqual({ cash: 2300, loyalty: 1000 });
    // 33 points held after the sale, plus 100 given back, less the 33 it had earned.
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 100, storeCreditMinor: 0 });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('refunds a sale whose earned points were spent since, taking back only what the customer still holds', async () => {
    const customerId = await customerWith('Spent since', 0, 0);
    const saleId = await sell({ items: mugs(3), customerId, payments: [{ method: 'cash', amountMinor: 3300 }] });
    // 1100 lets 55 points pay; the 33 earned pay 330.
    await sell({ items: mugs(1), customerId, loyaltyPointsToRedeem: 33, payments: [{ method: 'cash', amountMinor: 770 }] });
    // 33 − 33 + 11: the second sale of 1100 uses up the earned points and earns 11 of its own,
    // which are all the customer holds when the first sale is refunded.
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 11, storeCreditMinor: 0 });
    const [line] = (await saleOf(saleId)).items;
    await shop.call('sales.refund', { saleId, restock: true, items: [{ saleItemId: line!.id, qty: 3 }] });
    // The cash is refunded in full; the points that can no longer be taken back do not reduce it.
    expect(await givenBack(saleId)).toEqual({ cash: 3300 });
    // 33 earned to take back, 11 held: the balance stops at 0.
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 0, storeCreditMinor: 0 });
    expect((await movements(customerId)).loyalty).toEqual(['refund_restoration -11', 'sale_earned 11', 'sale_earned 33', 'sale_redemption -33']);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

});

describe('the points a refunded sale earned', () => {
  // A refund is given either as an amount or as a number of mugs; the loop below tells them apart
  // by which key is present.
  type Refund = { amountMinor: number } | { mugs: number };
  // 3 mugs of 1100 earn 33 points; each refund takes back floor(33 × refunded so far ÷ 3300) less what was taken before.
  it.each<[string, Refund[], number[]]>([
    ['refunded whole by amount', [{ amountMinor: 3300 }], [0]],
    ['refunded by amount in parts, the last taking the rest', [{ amountMinor: 1000 }, { amountMinor: 2300 }], [23, 0]],
    ['refunded by an amount too small for a point, then the rest', [{ amountMinor: 99 }, { amountMinor: 3201 }], [33, 0]],
    ['refunded by lines one mug, then two', [{ mugs: 1 }, { mugs: 2 }], [22, 0]],
  ])('%s go back with it, so buying again earns them once', async (name, refunds, balances) => {
    const customerId = await customerWith(name, 0, 0);
    const saleId = await sell({ items: mugs(3), customerId, payments: [{ method: 'cash', amountMinor: 3300 }] });
    const [line] = (await saleOf(saleId)).items;
    // Collects the balance after every refund and not just the last, because the rounding shows in
    // between: 1000 takes 10 points and leaves 23, 99 takes none and leaves 33, one mug takes 11
    // and leaves 22.
    const after: number[] = [];
    for (const refund of refunds) {
      // Mugs become a refund by lines that restocks, an amount becomes one that leaves stock
      // alone.
      const request = 'mugs' in refund ? { restock: true, items: [{ saleItemId: line!.id, qty: refund.mugs }] } : { restock: false, ...refund };
      await shop.call('sales.refund', { saleId, ...request });
      after.push((await valueOf(customerId)).loyaltyPoints);
    }
    expect(after).toEqual(balances);
    // Buying the same again must end at 33 points. Had the refunds left the first sale's points in
    // place, the balance would be 66.
    await sell({ items: mugs(3), customerId, payments: [{ method: 'cash', amountMinor: 3300 }] });
    expect(await valueOf(customerId)).toEqual({ loyaltyPoints: 33, storeCreditMinor: 0 });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('are taken back of a customer deleted since', async () => {
    const customerId = await customerWith('Deleted since', 5, 0);
    const saleId = await sell({ items: mugs(3), customerId, payments: [{ method: 'cash', amountMinor: 3300 }] });
    // Marks the customer as deleted directly in the row, after the sale, so that the refund meets
    // a deleted owner of the points.
    await db.database.query('update customers set deleted_at = now() where id = $1', [customerId]);
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 3300 });
    // Reads the balance from the customer's row and not through the summary operation, as the
    // customer is deleted by now. 5 + 33 − 33 leaves the opening 5.
    const held = await db.database.query<{ loyalty_points: number }>('select loyalty_points from customers where id = $1', [customerId]);
    expect(held.rows[0]!.loyalty_points).toBe(5);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('the day’s X report', () => {
  // Adds up the sales of all the tests above, so it has to stay last and cannot run by itself. A
  // new sale paid by points or store credit on this shop changes its counts and totals.
  it('counts the points and the store credit of the day’s sales as the tenders they paid, refunded or not', async () => {
    // The en-CA locale writes dates as YYYY-MM-DD. The date is worked out in the branches' zone,
    // since the machine running the test may already be on another day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
    const { byPaymentMethod } = (await shop.call('reports.shift', { date: today })) as ShiftReport;
    // Points: 1650, 1000, 1000, 820, 1000, 1000, 1000 and 330; store credit: 3300, 1000, 1000 and 1000.
    expect(byPaymentMethod.filter((row) => row.method === 'loyalty' || row.method === 'store_credit')).toEqual([
      { method: 'loyalty', count: 8, totalMinor: 7800 },
      { method: 'store_credit', count: 4, totalMinor: 6300 },
    ]);
  });
});
