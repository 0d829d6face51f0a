// A sale of amounts that do not divide evenly, refunded in parts to the end: the parts must add back
// to the sale to the minor unit, tender by tender, and their journals must be the sale's in reverse.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, saleJournal, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let customerId: string;
/**
 * Filled once in beforeAll and then only read: the carts copy each entry instead of changing it.
 */
const items: { productId: string; qty: number }[] = [];

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  // Small and uneven amounts, so that discount, tax and the split over tenders leave remainders to
  // place. Lines worth 1 and 2 minor units are included because there a single lost unit is the
  // whole line.
  const setups = [
    { priceMinor: 33, qty: 3, taxRateBp: 0, costMinor: 11 },
    { priceMinor: 143, qty: 7, taxRateBp: 825, costMinor: 97 },
    { priceMinor: 1, qty: 1, taxRateBp: 825, costMinor: 0 },
    { priceMinor: 2, qty: 1, taxRateBp: 0, costMinor: 1 },
    { priceMinor: 999, qty: 1, taxRateBp: 825, costMinor: 333 },
  ];
  for (const [index, { qty, ...setup }] of setups.entries()) {
    const productId = await shopProduct(db.database, shop.businessId, { name: `Odd ${index}`, ...setup });
    // One hundred of each is enough for the whole suite: the largest line sells 7 per sale, and
    // the six test runs sell one cart each, 42 in all, even if nothing were restocked.
    await receiveStock(db.database, shop.businessId, shop.branchId, productId, 100);
    items.push({ productId, qty });
  }
  customerId = await insertCustomer(db.database, shop.businessId, 'Parts Customer');
  await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: 100_000, note: 'Opening' });
}, 60_000);

const saleOf = (id: string) => shop.call('sales.get', { id }) as Promise<SaleDetail>;

async function sellOddCart(): Promise<SaleDetail> {
  // The unit price of 1 sent here does not decide the total. At 1 each, the 13 units could never
  // cover the 500 of store credit that the points test spends on the same cart.
  const cart = { items: items.map((item) => ({ ...item, name: 'Line', unitPriceMinor: 1 })), orderDiscountBp: 1000, customerId };
  const { totalMinor } = (await shop.call('sales.pricing', cart)) as { totalMinor: number };
  // Three tenders of nearly equal size that always sum to the total. For 2,000 the third is 666,
  // so store credit pays 666, card 667 and cash the remaining 667. Giving cash the remainder
  // avoids losing what the division drops.
  const third = Math.floor(totalMinor / 3);
  const payments = [
    { method: 'store_credit', amountMinor: third },
    { method: 'card', amountMinor: third + 1 },
    { method: 'cash', amountMinor: totalMinor - 2 * third - 1 },
  ];
  const { saleId } = (await shop.call('sales.checkout', { ...cart, payments })) as CheckoutResult;
  return saleOf(saleId);
}

/** What the sale's refunds took in all, by field and by tender, and the net of their journals by account. */
async function refunded(saleId: string) {
  // An aggregate without grouping returns one row even when the sale has no refunds, so reading
  // the first row is sound, and coalesce makes its sums 0.
  const totals = await db.database.query<{ amount: string; tax: string; cogs: string }>(
    `select coalesce(sum(amount_minor), 0)::text as amount, coalesce(sum(tax_minor), 0)::text as tax, coalesce(sum(cogs_minor), 0)::text as cogs
       from refunds where sale_id = $1`,
    [saleId],
  );
  // The left join keeps a payment that has had nothing refunded, showing 0 beside what was paid;
  // an inner join would drop it and hide the gap. Grouping by payment id keeps two payments of the
  // same method apart.
  const tenders = await db.database.query<{ method: string; paid: string; refunded: string }>(
    `select p.method, p.amount_minor::text as paid, coalesce(sum(a.amount_minor), 0)::text as refunded
       from payments p left join refund_tender_allocations a on a.payment_id = p.id
      where p.sale_id = $1 group by p.id, p.method, p.amount_minor order by p.method`,
    [saleId],
  );
  const journal = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net
       from refunds r
       join journal_entries e on e.business_id = r.business_id and e.source_type = 'sale_refund' and e.source_id = r.id
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where r.sale_id = $1 group by a.code order by a.code`,
    [saleId],
  );
  const row = totals.rows[0]!;
  return {
    amountMinor: Number(row.amount),
    taxMinor: Number(row.tax),
    cogsMinor: Number(row.cogs),
    tenders: tenders.rows.map((tender) => ({ method: tender.method, paid: Number(tender.paid), refunded: Number(tender.refunded) })),
    journal: Object.fromEntries(journal.rows.map((entry) => [entry.code, Number(entry.net)])),
  };
}

/**
 * `sale` must be the sale as read before its refunds, since its totals are what the parts are
 * measured against. It also requires every unit to be back, so it does not suit sales refunded by
 * amount.
 */
async function expectWholeGivenBack(sale: SaleDetail): Promise<void> {
  const after = await saleOf(sale.id);
  expect(after).toMatchObject({ status: 'refunded', refundedMinor: sale.totalMinor });
  for (const item of after.items) expect(item.refundedQty).toBe(item.qty);
  const parts = await refunded(sale.id);
  // Rounded line by line and then added, not rounded once over the sum. With the costs set up
  // above this is 33 + 679 + 0 + 1 + 333 = 1046.
  const cogs = sale.items.reduce((total, item) => total + Math.round(item.costMinor * item.qty), 0);
  expect(parts).toMatchObject({ amountMinor: sale.totalMinor, taxMinor: sale.taxMinor, cogsMinor: cogs });
  for (const tender of parts.tenders) expect(tender.refunded).toBe(tender.paid);
  // The refunds' journals undo the sale's, account by account.
  const sold = await saleJournal(db.database, shop.businessId, sale.id);
  // Credit less debit on the sale, against debit less credit on the refunds: an account the sale
  // credited with 900 must have been debited 900 by the refunds together.
  const undone = Object.fromEntries(Object.entries(sold).map(([code, side]) => [code, side.creditMinor - side.debitMinor]));
  // Accounts that net to zero are dropped on both sides. One that several refunds touched and
  // cleared again would otherwise differ from a sale journal that never mentions it.
  expect(Object.fromEntries(Object.entries(parts.journal).filter(([, net]) => net !== 0))).toEqual(
    Object.fromEntries(Object.entries(undone).filter(([, net]) => net !== 0)),
  );
  expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
}

describe('a sale refunded in parts to the end', () => {
  it.each([
    ['unit by unit, a unit of every line left each time', [1]],
    ['in halves, quarters and tenths of a unit', [0.5, 0.25, 0.3]],
  ])('adds back to the sale %s', async (_name, steps) => {
    const sale = await sellOddCart();
    // The steps repeat in turn, and each is limited to what is left of the line. A line of one
    // unit goes 0.5, then 0.25, then the last 0.25 in place of 0.3.
    for (let round = 0; ; round += 1) {
      // Read again each round, because the remaining quantities come from what the refunds
      // recorded and not from a count kept in the test. That also ends the loop.
      const current = await saleOf(sale.id);
      const open = current.items.filter((item) => item.refundedQty < item.qty);
      if (open.length === 0) break;
      const step = steps[round % steps.length]!;
      // A part of a line worth less than a minor unit is refused by design, so the pennies go back whole.
      const lines = open.map((item) => ({ saleItemId: item.id, qty: item.totalMinor < 100 ? item.qty - item.refundedQty : Math.min(step, item.qty - item.refundedQty) }));
      await shop.call('sales.refund', { saleId: sale.id, restock: true, items: lines });
    }
    await expectWholeGivenBack(sale);
  });

  it('gives back every redeemed point once the last unit is refunded', async () => {
    // A point is worth 3: 37 points pay 111, beside store credit and cash.
    await db.database.query(`insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, 100000, 3, 5000)`, [
      shop.businessId,
    ]);
    const loyal = await insertCustomer(db.database, shop.businessId, 'Loyal Parts');
    await shop.call('customer-value.adjust', { customerId: loyal, kind: 'loyalty', amount: 37, note: 'Opening' });
    await shop.call('customer-value.adjust', { customerId: loyal, kind: 'store_credit', amount: 500, note: 'Opening' });
    const cart = { items: items.map((item) => ({ ...item, name: 'Line', unitPriceMinor: 1 })), orderDiscountBp: 1000, customerId: loyal };
    // The amount due already has the points taken off, so the two payments below cover only the
    // rest. The 111 is not listed among them.
    const { amountDueMinor } = (await shop.call('sales.pricing', { ...cart, loyaltyPointsToRedeem: 37 })) as { amountDueMinor: number };
    const payments = [
      { method: 'store_credit', amountMinor: 500 },
      { method: 'cash', amountMinor: amountDueMinor - 500 },
    ];
    const { saleId } = (await shop.call('sales.checkout', { ...cart, loyaltyPointsToRedeem: 37, payments })) as CheckoutResult;
    const sale = await saleOf(saleId);
    expect(await shop.call('customer-value.summary', { customerId: loyal })).toMatchObject({ loyaltyPoints: 0, storeCreditMinor: 0 });
    // Points appear on the sale as a payment of their own, so the tender check at the end covers
    // them like store credit and cash.
    expect(sale.payments.map((payment) => [payment.method, payment.amountMinor])).toContainEqual(['loyalty', 111]);
    for (;;) {
      const open = (await saleOf(saleId)).items.filter((item) => item.refundedQty < item.qty);
      if (open.length === 0) break;
      await shop.call('sales.refund', { saleId, restock: true, items: open.map((item) => ({ saleItemId: item.id, qty: Math.min(1, item.qty - item.refundedQty) })) });
    }
    expect(await shop.call('customer-value.summary', { customerId: loyal })).toMatchObject({ loyaltyPoints: 37, storeCreditMinor: 500 });
    await expectWholeGivenBack(sale);
  });

  it('adds back to the sale by an amount, then lines while they fit, then the rest by amount', async () => {
    const sale = await sellOddCart();
    // An amount refund names no lines, so it lowers the sale's remaining balance while every line
    // still looks open. This is what makes a later line refund too large.
    await shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: 137 });
    for (;;) {
      const current = await saleOf(sale.id);
      const item = current.items.find((candidate) => candidate.refundedQty < candidate.qty && candidate.totalMinor >= 100);
      if (!item) break;
      const attempt = shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: item.id, qty: 1 }] });
      // Turns the refusal into a value: null means the refund went through, and text is the error
      // message. An error other than the expected one fails the match below instead of quietly
      // ending the loop.
      const refused = await attempt.then(() => null, (error: Error) => error.message);
      if (refused !== null) {
        expect(refused).toMatch(/^Refund exceeds remaining balance/);
        break;
      }
    }
    const current = await saleOf(sale.id);
    // The balance is read after the loop, so this closes the sale exactly, whichever way the loop
    // ended.
    await shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: current.totalMinor - current.refundedMinor });
    const parts = await refunded(sale.id);
    // Cost is left out of this comparison, because only the refunds by line bring units back and
    // the amounts at either end do not.
    expect(parts).toMatchObject({ amountMinor: sale.totalMinor, taxMinor: sale.taxMinor });
    for (const tender of parts.tenders) expect(tender.refunded).toBe(tender.paid);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it.each([
    ['one amount, then the rest by amount', [137], null],
    ['three amounts, the last the exact rest', [1, 2], null],
  ])('adds back to the sale by %s', async (_name, amounts) => {
    const sale = await sellOddCart();
    for (const amountMinor of amounts) await shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor });
    // Taken from the stored refunds after the earlier amounts, so the last refund has to absorb
    // whatever rounding they left in tax and in each tender. Amounts of 1 and 2 are fewer minor
    // units than the sale has tenders.
    const left = (await saleOf(sale.id)).totalMinor - (await saleOf(sale.id)).refundedMinor;
    await shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: left });
    const after = await saleOf(sale.id);
    expect(after).toMatchObject({ status: 'refunded', refundedMinor: sale.totalMinor });
    const parts = await refunded(sale.id);
    // No units return with an amount, so the cost given back stays 0 although the sale counts as
    // fully refunded.
    expect(parts).toMatchObject({ amountMinor: sale.totalMinor, taxMinor: sale.taxMinor, cogsMinor: 0 });
    for (const tender of parts.tenders) expect(tender.refunded).toBe(tender.paid);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
