/*
 * Tests the closing amounts of an order and the refusals that guard them. Both builders describe
 * an order that settles without trouble: two lamps at 1000, all delivered, with a deposit of 2000
 * that covers them. Each case overrides a few facts, so its result or its message can be traced to
 * that change. The amounts come first, then the billing of single lines, then the evidence that
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerOrderSettlementFactLine, CustomerOrderSettlementFacts } from '../../../../../shared/types/customer-order.types.js';
import { customerOrderSettlementPlan } from './customer-order-settlement-plan.js';

/**
 * Quantity times price must agree with the order total of 2000 in the facts below; a case that
 * changes ordered or the unit price has to pass a matching total, or it is refused for that
 * instead.
 */
const line = (overrides: Partial<CustomerOrderSettlementFactLine> = {}): CustomerOrderSettlementFactLine => ({
  orderItemId: 'a',
  productId: 'p',
  name: 'Lamp',
  ordered: 2,
  dispatched: 2,
  returned: 0,
  unitPriceMinor: 1000,
  billedQuantity: 0,
  ...overrides,
});

const facts = (overrides: Partial<CustomerOrderSettlementFacts> = {}): CustomerOrderSettlementFacts => {
  // Read before the object is built so that originalLineCount follows the lines a case passes. A
  // case can still set the count itself, because the overrides are spread last.
  const lines = overrides.lines ?? [line()];
  return {
    orderId: 'order',
    status: 'open',
    totalMinor: 2000,
    depositMinor: 2000,
    alreadySettled: false,
    unresolvedShipmentCount: 0,
    shipmentStatusCounts: [{ status: 'delivered', count: 1 }],
    originalLineCount: lines.length,
    lines,
    ...overrides,
  };
};

describe('customer order settlement plan', () => {
  // Only the amounts a case names are compared. In the 333 case 1.5 × 333 = 499.5 is billed as
  // 500, and the returned price is what remains, 666 - 500 = 166; rounding the returned half on
  // its own would give 167, and the two parts would no longer make 666. In the last case 1.7 at 45
  // was totalled at 77 and the 0.7 kept is 31, which leaves 46 to refund.
  it.each<[string, Partial<CustomerOrderSettlementFacts>, Record<string, number>]>([
    ['nothing returned, paid in full', {}, { totalMinor: 2000, depositAppliedMinor: 2000, amountDueMinor: 0, refundDueMinor: 0, returnedPriceMinor: 0 }],
    [
      'one of two returned, the excess deposit refunded',
      { lines: [line({ returned: 1 })], shipmentStatusCounts: [{ status: 'delivered', count: 1 }, { status: 'returned', count: 1 }] },
      { totalMinor: 1000, depositAppliedMinor: 1000, amountDueMinor: 0, refundDueMinor: 1000, returnedPriceMinor: 1000 },
    ],
    ['a deposit below the kept value', { depositMinor: 500 }, { totalMinor: 2000, depositAppliedMinor: 500, amountDueMinor: 1500, refundDueMinor: 0 }],
    ['everything returned and no deposit', { depositMinor: 0, lines: [line({ returned: 2 })] }, { totalMinor: 0, depositAppliedMinor: 0, amountDueMinor: 0, refundDueMinor: 0, returnedPriceMinor: 2000 }],
    ['everything returned with a deposit', { depositMinor: 700, lines: [line({ returned: 2 })] }, { totalMinor: 0, refundDueMinor: 700 }],
    [
      '1.5 kept at 333, rounded half up',
      { totalMinor: 666, depositMinor: 0, lines: [line({ unitPriceMinor: 333, returned: 0.5 })] },
      { totalMinor: 500, amountDueMinor: 500, returnedPriceMinor: 166 },
    ],
    ['a ready order', { status: 'ready' }, { totalMinor: 2000 }],
    // 0.7 × 45 is 31.499… in a double: the order was totalled, and its sale is priced, at 31.
    [
      '0.7 at 45 kept, at the amount the order was made for',
      { totalMinor: 31, depositMinor: 31, lines: [line({ ordered: 0.7, dispatched: 0.7, unitPriceMinor: 45 })] },
      { totalMinor: 31, depositAppliedMinor: 31, amountDueMinor: 0, refundDueMinor: 0 },
    ],
    [
      '0.7 at 45 kept of 1.7, at the amount its sale is priced',
      { totalMinor: 77, depositMinor: 77, lines: [line({ ordered: 1.7, dispatched: 1.7, returned: 1, unitPriceMinor: 45 })] },
      { totalMinor: 31, refundDueMinor: 46, returnedPriceMinor: 46 },
    ],
  ])('settles %s', (_case, overrides, expected) => {
    expect(customerOrderSettlementPlan(facts(overrides))).toMatchObject(expected);
  });

  it('bills each line its kept quantity at the order price', () => {
    // The total is that of the order before any return, 2 × 1000 + 3 × 333 = 2999, though only
    // 1999 is billed.
    const plan = customerOrderSettlementPlan(
      facts({ totalMinor: 2999, depositMinor: 0, lines: [line({ orderItemId: 'a', returned: 1 }), line({ orderItemId: 'b', name: 'Shade', ordered: 3, dispatched: 3, unitPriceMinor: 333 })] }),
    );
    // Line a keeps 2 - 1 = 1 piece for 1000, and line b keeps all 3 for 999.
    expect(plan.lines.map((planned) => [planned.orderItemId, planned.quantity, planned.returnedQuantity, planned.amountMinor])).toEqual([
      ['a', 1, 1, 1000],
      ['b', 3, 0, 999],
    ]);
  });

  // Where facts could fail more than one check, the earliest decides the message. One piece
  // dispatched of two passes the quantity check, since less than ordered is possible, and is
  // refused later as undelivered. The repeated line comes with a total of 4000, so that the shared
  // id is its only defect. The unsafe deposit, 2 ** 53, is one above the largest safe integer.
  it.each<[string, Partial<CustomerOrderSettlementFacts>, string]>([
    ['an order settled before', { alreadySettled: true }, 'This order is already closed or settled.'],
    ['a completed order', { status: 'completed' }, 'This order is already closed or settled.'],
    ['a shipment still dispatched', { shipmentStatusCounts: [{ status: 'dispatched', count: 1 }] }, 'Resolve outstanding deliveries before final settlement.'],
    ['a failed delivery', { shipmentStatusCounts: [{ status: 'delivered', count: 1 }, { status: 'delivery_failed', count: 2 }] }, 'Resolve outstanding deliveries before final settlement.'],
    ['an unknown shipment status', { shipmentStatusCounts: [{ status: 'lost', count: 1 }] }, 'Shipment status evidence requires reconciliation.'],
    ['a status counted twice', { shipmentStatusCounts: [{ status: 'delivered', count: 1 }, { status: 'delivered', count: 1 }] }, 'Shipment status evidence requires reconciliation.'],
    ['a status counted zero times', { shipmentStatusCounts: [{ status: 'delivered', count: 0 }] }, 'Shipment status evidence requires reconciliation.'],
    ['a negative unresolved count', { unresolvedShipmentCount: -1 }, 'Shipment status evidence requires reconciliation.'],
    ['an unsafe deposit', { depositMinor: 2 ** 53 }, 'Original order or deposit amounts require reconciliation.'],
    ['no lines', { lines: [], originalLineCount: 0 }, 'Original order-line identities require reconciliation.'],
    ['a repeated line', { lines: [line(), line()], totalMinor: 4000 }, 'Original order-line identities require reconciliation.'],
    ['an order line without job evidence', { originalLineCount: 2 }, 'Every original order line must have fulfillment evidence.'],
    ['more returned than dispatched', { lines: [line({ returned: 3 })] }, 'Order, dispatch or return quantities require reconciliation.'],
    ['more dispatched than ordered', { lines: [line({ dispatched: 3 })] }, 'Order, dispatch or return quantities require reconciliation.'],
    ['a fractional unit price', { lines: [line({ unitPriceMinor: 10.5 })] }, 'Order, dispatch or return quantities require reconciliation.'],
    ['goods billed before', { lines: [line({ billedQuantity: 1 })] }, 'Prior invoices must be attributed before final order settlement; do not bill them again.'],
    ['goods never dispatched', { lines: [line({ dispatched: 1 })] }, 'Resolve undelivered order quantities before final settlement.'],
    ['prices that do not make the total', { totalMinor: 1999 }, 'Original order prices and total require reconciliation.'],
  ])('refuses %s', (_case, overrides, message) => {
    // The call sits inside a function so that expect can catch the error; the text must occur in
    // its message.
    expect(() => customerOrderSettlementPlan(facts(overrides))).toThrow(message);
  });
});
