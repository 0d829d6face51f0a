/*
 * Tests allocateFulfillmentBilling, which spreads requested sale quantities over dispatched
 * shipment lines and gives each allocation a value in minor units. The cases cover partial
 * billing, returns, line order and rounding, and then the refusals for inconsistent history or bad
 * requests. Small builders supply a valid fact and request, so a case states just the numbers that
 * matter to it.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import { allocateFulfillmentBilling, type BillingRequest, type FulfillmentBillingFact } from './fulfillment-billing-allocation.js';

/**
 * The two ids differ in their last digit alone, so LINE_A sorts before LINE_B. The ordering test
 * depends on that.
 */
const LINE_A = '00000000-0000-4000-8000-00000000000a';
const LINE_B = '00000000-0000-4000-8000-00000000000b';
const ITEM = 'item-1';

/**
 * The default line has 10 units worth 1000, or 100 a unit, with nothing billed or returned. The
 * overrides are spread last, so they replace these defaults.
 */
const fact = (overrides: Partial<FulfillmentBillingFact> = {}): FulfillmentBillingFact => ({
  shipmentLineId: LINE_A,
  orderItemId: ITEM,
  productId: 'product-1',
  quantity: 10,
  valueMinor: 1000,
  billedQuantity: 0,
  billedValueMinor: 0,
  returnedQuantity: 0,
  returnedValueMinor: 0,
  billedReturnedQuantity: 0,
  billedReturnedValueMinor: 0,
  unvaluedReturns: 0,
  ...overrides,
});

/**
 * Default parameters apply to undefined and not to null, so passing null for the product really
 * sends null. The "another product" case relies on this.
 */
const request = (quantity: number, saleItemId = 'sale-item-1', productId: string | null = 'product-1'): BillingRequest => ({ saleItemId, orderItemId: ITEM, productId, quantity });

/**
 * Turns an expected AppError into its code and message, so that a test can compare both at once.
 */
function refused(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    // Any other error is thrown on, so a programming mistake shows up as itself and not as a
    // refusal.
    throw error;
  }
  // Reached when the work returned normally, which means the expected refusal did not happen.
  throw new Error('Expected a refusal');
}

describe('billing allocation', () => {
  it('bills from custody left after an unbilled return, and a later billing takes the rest whole', () => {
    // Two of the 10 units came back unbilled, leaving 8 worth 800. Billing 5 takes 800 × 5 / 8 =
    // 500.
    const returned = fact({ returnedQuantity: 2, returnedValueMinor: 200 });
    expect(allocateFulfillmentBilling([returned], [request(5)])).toEqual([{ shipmentLineId: LINE_A, saleItemId: 'sale-item-1', quantity: 5, valueMinor: 500 }]);
    // With those 5 units recorded as billed, 3 units worth 300 remain, and the second request
    // takes them exactly.
    const later = { ...returned, billedQuantity: 5, billedValueMinor: 500 };
    expect(allocateFulfillmentBilling([later], [request(3)])).toEqual([{ shipmentLineId: LINE_A, saleItemId: 'sale-item-1', quantity: 3, valueMinor: 300 }]);
  });

  it('walks shipment lines by id, whatever order the facts come in', () => {
    // LINE_B is put first on purpose. The 5 requested units must still use up LINE_A's 3 for the
    // full 100, then take 2 of LINE_B's 4, which is half of 90.
    const facts = [fact({ shipmentLineId: LINE_B, quantity: 4, valueMinor: 90 }), fact({ shipmentLineId: LINE_A, quantity: 3, valueMinor: 100 })];
    expect(allocateFulfillmentBilling(facts, [request(5)])).toEqual([
      { shipmentLineId: LINE_A, saleItemId: 'sale-item-1', quantity: 3, valueMinor: 100 },
      { shipmentLineId: LINE_B, saleItemId: 'sale-item-1', quantity: 2, valueMinor: 45 },
    ]);
  });

  // Columns are the case name, the fact, the requested quantity and the expected value. In the
  // first row, 2 of 3 units worth 100 come to 66.67, which rounds to 67. In the second, a returned
  // unit took 3 of the 10, so the other 3 units carry 7; a three-quarter share of the whole line
  // would have been 7.5.
  it.each([
    ['a part of a pool, half up', fact({ quantity: 3, valueMinor: 100 }), 2, 67],
    ['what a returned half left, not a share of the whole line', fact({ quantity: 4, valueMinor: 10, returnedQuantity: 1, returnedValueMinor: 3 }), 3, 7],
    ['packs of six as stock units', fact({ quantity: 12, valueMinor: 240 }), 12, 240],
    ['zero-cost goods at 0', fact({ valueMinor: 0 }), 10, 0],
  ])('prices %s', (_case, line, quantity, valueMinor) => {
    expect(allocateFulfillmentBilling([line], [request(quantity)])).toEqual([{ shipmentLineId: LINE_A, saleItemId: 'sale-item-1', quantity, valueMinor }]);
  });

  it('never bills goods again once they were billed and came back', () => {
    // Of 4 units, 3 were billed and 2 of those came back. Billed returns do not become billable
    // again, so 4 − 3 leaves 1 unit worth 100: a request for 1 succeeds and a request for 2 is
    // refused.
    const billedAndBack = fact({ quantity: 4, valueMinor: 400, billedQuantity: 3, billedValueMinor: 300, returnedQuantity: 2, returnedValueMinor: 200, billedReturnedQuantity: 2, billedReturnedValueMinor: 200 });
    expect(allocateFulfillmentBilling([billedAndBack], [request(1)])).toEqual([{ shipmentLineId: LINE_A, saleItemId: 'sale-item-1', quantity: 1, valueMinor: 100 }]);
    expect(refused(() => allocateFulfillmentBilling([billedAndBack], [request(2)]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Billing quantity exceeds the unbilled dispatched quantity for this order line.',
    });
  });

  // Rows with a history problem are refused even though the request itself is valid, and a line of
  // another order item without value is enough to stop the billing. The row with value left over
  // has all 10 units billed for 900, so 100 would remain on no goods. Bad sale lines give
  // VALIDATION; the other refusals give BUSINESS_RULE.
  it.each<[string, FulfillmentBillingFact[], BillingRequest[], string, string]>([
    ['a shipment line twice', [fact(), fact()], [request(1)], 'BUSINESS_RULE', 'Duplicate shipment facts require reconciliation.'],
    ['another line of the job without value', [fact(), fact({ shipmentLineId: LINE_B, orderItemId: 'other', valueMinor: null })], [request(1)], 'BUSINESS_RULE', 'Shipment billing history requires reconciliation.'],
    ['a return without value', [fact({ returnedQuantity: 1, returnedValueMinor: 0, unvaluedReturns: 1 })], [request(1)], 'BUSINESS_RULE', 'Shipment billing history requires reconciliation.'],
    ['a line without its order item', [fact({ orderItemId: null })], [request(1)], 'BUSINESS_RULE', 'Shipment billing history requires reconciliation.'],
    ['a negative billed value', [fact({ billedValueMinor: -1 })], [request(1)], 'BUSINESS_RULE', 'Shipment billing facts require reconciliation.'],
    ['billed returns beyond what was billed', [fact({ returnedQuantity: 2, returnedValueMinor: 200, billedQuantity: 1, billedValueMinor: 100, billedReturnedQuantity: 2, billedReturnedValueMinor: 100 })], [request(1)], 'BUSINESS_RULE', 'Billed return history requires reconciliation.'],
    ['value left on a line with nothing left', [fact({ billedQuantity: 10, billedValueMinor: 900 })], [request(1)], 'BUSINESS_RULE', 'Shipment billing and return allocations require reconciliation.'],
    ['a sale line twice', [fact()], [request(1), request(1)], 'VALIDATION', 'Billing lines require unique identities and positive quantities.'],
    ['a sale line without id', [fact()], [request(1, '')], 'VALIDATION', 'Billing lines require unique identities and positive quantities.'],
    ['a quantity of 0', [fact()], [request(0)], 'VALIDATION', 'Billing lines require unique identities and positive quantities.'],
    ['more than was dispatched', [fact()], [request(11)], 'BUSINESS_RULE', 'Billing quantity exceeds the unbilled dispatched quantity for this order line.'],
    ['another product', [fact()], [request(1, 'sale-item-1', null)], 'BUSINESS_RULE', 'Billing quantity exceeds the unbilled dispatched quantity for this order line.'],
  ])('refuses %s', (_case, facts, requests, code, message) => {
    // Code and message are compared in full, so changing the wording of a refusal also means
    // changing its row here.
    expect(refused(() => allocateFulfillmentBilling(facts, requests))).toEqual({ code, message });
  });
});
