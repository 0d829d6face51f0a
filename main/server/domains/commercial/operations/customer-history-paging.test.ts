// A regular customer's history read a page at a time through the dispatcher: every sale once, in the order of the first page.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, Sale } from '../../../../../shared/types/sale.types.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

const db = useTestDatabase();
let shop: CheckoutShop;
const saleIds: string[] = [];
/**
 * More than one page of 100 and less than two, so the second page has to come back short, with 30
 * sales.
 */
const SALES = 130;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  for (let index = 0; index < SALES; index += 1) {
    // The amounts run from 100 to 229, no two alike, so the sum over the pages (21385) also
    // notices a sale whose total is wrong.
    const amountMinor = 100 + index;
    const items = [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }];
    const sale = (await shop.call('sales.checkout', { items, customerId: shop.customerId, payments: [{ method: 'cash', amountMinor }] })) as CheckoutResult;
    saleIds.push(sale.saleId);
  }
}, 60_000);

const history = (payload: Record<string, unknown>) => shop.call('customers.history', { customerId: shop.customerId, ...payload }) as Promise<Sale[]>;

describe('a customer history past its first page', () => {
  it('reads every sale once from the offsets after the first 100, the first page as before', async () => {
    const first = await history({});
    expect(first).toHaveLength(100);
    // An explicit offset of 0 must give the same sales in the same order as no offset at all.
    expect((await history({ offset: 0 })).map((sale) => sale.id)).toEqual(first.map((sale) => sale.id));
    const rest = await history({ offset: 100 });
    expect(rest).toHaveLength(SALES - 100);
    // An offset equal to the number of sales is past the end and gives an empty list, not a
    // refusal.
    expect(await history({ offset: SALES })).toEqual([]);
    const read = [...first, ...rest];
    // Together the pages hold 130 rows, and their ids form the same set as the 130 sales made, so
    // none is missing and none appears twice.
    expect(new Set(read.map((sale) => sale.id))).toEqual(new Set(saleIds));
    expect(read.reduce((sum, sale) => sum + sale.totalMinor, 0)).toBe(Array.from({ length: SALES }, (_, index) => 100 + index).reduce((sum, amount) => sum + amount, 0));
  });

  // Negative, fractional, text and null offsets are refused as a bad payload; the text is not
  // converted to a number.
  it.each([-1, 1.5, '100', null])('refuses the offset %s', async (offset) => {
    expect(await refusal(history({ offset }))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});
