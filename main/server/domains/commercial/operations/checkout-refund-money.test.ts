// Many sales of mixed carts, tenders and tax settings, each refunded in a few steps of lines and of
// amounts, from a fixed seed: every step must either go through or meet a refusal the cashier is meant
// to meet, and afterwards every invariant of the books, the stock and the refunds must hold.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom } from '../../../../../test/seeded-run.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
const products: string[] = [];
const customers: string[] = [];

/**
 * Carts, tenders and refunds are drawn from one seeded sequence, so a failure repeats on the next
 * run. Adding or moving a single draw changes everything drawn after it.
 */
const { random, pick, between } = seededRandom(7);

/** Refusals a cashier may meet on the way; anything else is a fault. */
const EXPECTED_REFUSAL = /exceeds remaining balance|already fully refunded|remains refundable/;

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  // Pairs of price and tax rate in basis points, so 825 is 8.25%. Very small prices and odd rates
  // are among them because they make rounding matter.
  const setups = [
    [300, 0],
    [999, 825],
    [1250, 1000],
    [4995, 1111],
    [17, 2000],
    [149, 1],
  ] as const;
  for (const [index, [priceMinor, taxRateBp]] of setups.entries()) {
    const costMinor = Math.floor(priceMinor / 3);
    const id = await shopProduct(db.database, shop.businessId, { name: `Item ${index}`, priceMinor, costMinor, taxRateBp });
    // The value is 7 minor units more than 5000 times the cost, so the average cost does not come
    // out even. The quantity cannot run out: 120 rounds of at most 4 lines of at most 7 units take
    // 3360.
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, 5000, 5000 * costMinor + 7);
    products.push(id);
  }
  for (let index = 0; index < 3; index += 1) {
    const id = await insertCustomer(db.database, shop.businessId, `Customer ${index}`);
    await shop.call('customer-value.adjust', { customerId: id, kind: 'store_credit', amount: 1_000_000, note: 'Opening' });
    await shop.call('customer-value.adjust', { customerId: id, kind: 'loyalty', amount: 100_000, note: 'Opening' });
    customers.push(id);
  }
}, 120_000);

/**
 * Draws a way to pay exactly `due` or, with cash, more. A way that the cart does not allow, such
 * as store credit without a customer, falls through to exact cash at the end.
 */
function tenders(due: number, customerId: string | null, points: number): { method: string; amountMinor: number }[] {
  // A split needs at least one minor unit on each side, so a due of 1 has no part to split off and
  // gives 0.
  const part = due > 1 ? between(1, due - 1) : 0;
  switch (pick(['cash', 'change', 'card', 'split', 'store', 'credit'])) {
    case 'change':
      return [{ method: 'cash', amountMinor: due + between(1, 2000) }];
    case 'card':
      return [{ method: 'card', amountMinor: due }];
    case 'split':
      // Just the cash side may overpay, since change is given from cash alone: for a due of 1000
      // with 400 on the card, 700 in cash gives 100 back.
      if (part > 0) return [{ method: 'card', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(0, 500) }];
      break;
    case 'store':
      if (part > 0 && customerId) return [{ method: 'store_credit', amountMinor: part }, { method: 'card', amountMinor: due - part }];
      break;
    case 'credit':
      // Credit has to cover the sale without a second tender, and redeemed points are a tender of
      // their own, so the two are never combined.
      if (customerId && points === 0) return [{ method: 'credit', amountMinor: due }];
      break;
    default:
      break;
  }
  return [{ method: 'cash', amountMinor: due }];
}

async function refundInSteps(saleId: string, failures: string[]): Promise<void> {
  for (let step = between(0, 3); step > 0; step -= 1) {
    // Read again at each step, because the step before may have changed both the refunded amount
    // and the refunded quantities.
    const sale = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
    const refundable = sale.totalMinor - sale.refundedMinor;
    if (refundable <= 0) return;
    // A share of a line worth under a cent is refused by design, so small lines go back whole.
    const items = sale.items
      .filter((item) => item.qty > item.refundedQty && item.totalMinor > 0)
      .map((item) => {
        const left = item.qty - item.refundedQty;
        // Takes either what is left of the line or a small share of it, never more than is left:
        // with 0.5 left, a draw of 1 becomes 0.5.
        return { saleItemId: item.id, qty: random() < 0.5 || item.totalMinor < 100 ? left : Math.min(left, pick([0.25, 0.5, 1])) };
      });
    // An amount is refunded without goods coming back in about three of ten steps, and also when
    // no line has anything left to return.
    const request = random() < 0.3 || items.length === 0 ? { restock: false, amountMinor: between(1, refundable) } : { restock: true, items };
    try {
      await shop.call('sales.refund', { saleId, ...request });
    } catch (error) {
      const message = (error as Error).message;
      // Faults are collected and not thrown, so the run goes on and the final comparison lists
      // each one with the request that caused it.
      if (!EXPECTED_REFUSAL.test(message)) failures.push(`refund of ${sale.number} ${JSON.stringify(request)}: ${message}`);
    }
  }
}

describe('sales and refunds of every kind, one after another', () => {
  it('go through or meet a refusal meant for the cashier, and leave every invariant holding', async () => {
    const settings = new PostgresSettingsStore(db.database, shop.businessId);
    const failures: string[] = [];
    for (let round = 0; round < 120; round += 1) {
      // The tax settings change every 20 rounds, six times in all. They are merged over the
      // current ones, and a sale's refunds follow in its own round, before the next change.
      if (round % 20 === 0) {
        const current = (await settings.get(SETTINGS_KEY)) ?? {};
        await settings.set(SETTINGS_KEY, { ...current, pricesIncludeTax: random() < 0.5, taxEnabled: random() < 0.85 });
      }
      // Repeated values make plain lines more likely. A discount of 10000 basis points makes a
      // line free, which is why zero totals have to be handled further on.
      const items = Array.from({ length: between(1, 4) }, () => ({
        productId: pick(products),
        name: 'Line',
        qty: pick([1, 1, 2, 3, 7, 0.5, 1.25]),
        unitPriceMinor: 1,
        discountBp: pick([0, 0, 0, 500, 1250, 3333, 10000]),
      }));
      const customerId = random() < 0.5 ? pick(customers) : null;
      const orderDiscountBp = pick([0, 0, 1000, 333, 5000]);
      const cart = { items, orderDiscountBp, customerId };
      let points = customerId && random() < 0.3 ? between(1, 3) : 0;
      // A refused estimate becomes null and is asked again without points. The second call is not
      // caught, so a refusal with another cause stops the test.
      let estimate = (await shop.call('sales.pricing', { ...cart, loyaltyPointsToRedeem: points }).catch(() => null)) as PaymentEstimate | null;
      if (estimate === null) {
        // More points than this cart may take.
        points = 0;
        estimate = (await shop.call('sales.pricing', cart)) as PaymentEstimate;
      }
      // With nothing due there is no tender to draw, so the round ends without a sale.
      if (estimate.amountDueMinor <= 0) continue;
      const payments = tenders(estimate.amountDueMinor, customerId, points);
      let sold: CheckoutResult;
      try {
        sold = (await shop.call('sales.checkout', { ...cart, ...(points > 0 ? { loyaltyPointsToRedeem: points } : {}), payments })) as CheckoutResult;
      } catch (error) {
        failures.push(`checkout ${JSON.stringify({ ...cart, points, payments })}: ${(error as Error).message}`);
        continue;
      }
      const sale = (await shop.call('sales.get', { id: sold.saleId })) as SaleDetail;
      // The price told before the sale and the total stored with it must agree, whichever
      // discounts and tax settings were drawn.
      if (sale.totalMinor !== estimate.totalMinor) failures.push(`${sale.number}: priced ${estimate.totalMinor}, sold for ${sale.totalMinor}`);
      await refundInSteps(sold.saleId, failures);
    }
    expect(failures).toEqual([]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  }, 300_000);
});
