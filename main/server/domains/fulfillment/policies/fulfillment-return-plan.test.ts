/*
 * Exercises the return and inspection planners as plain functions on literal inputs. Accepted
 * inputs are compared with the planned figures, while refusals go through a helper that turns a
 * thrown error into one string, so a table row pins both the error code and its exact wording.
 */
import { describe, expect, it } from 'vitest';
import { fulfillmentInspectionPlan, fulfillmentReturnPlan, type ReturnLineFact, type ReturnRequestLine } from './fulfillment-return-plan.js';

const L1 = '00000000-0000-4000-8000-0000000000a1';
const L2 = '00000000-0000-4000-8000-0000000000a2';

/**
 * The item id repeats the line id and the value fields stay empty, because the return planner
 * reads only the line id and the two quantities.
 */
const fact = (lineId: string, shipped: number, returned = 0): ReturnLineFact => ({ lineId, itemId: lineId, shipped, valueMinor: null, returned, returnedValueMinor: 0, unvaluedReturns: 0 });

/**
 * Returns a thrown error as "CODE: message" so that a refusal compares like a plain value. Work
 * that succeeds hands back its plan, which then fails the comparison.
 */
const outcome = (work: () => unknown): unknown => {
  try {
    return work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return `${code}: ${message}`;
  }
};

/**
 * Shared by three rows, because the planner tests for repeated, unknown and non-positive lines in
 * one condition.
 */
const UNIQUE = 'VALIDATION: Return quantities must be positive and shipment lines unique';

describe('fulfillmentReturnPlan', () => {
  it('gives each requested line, in request order, its new returned total', () => {
    // The facts run L1, L2 and the request L2, L1, so the result shows which order wins. Plain
    // doubles make 0.1 + 0.2 into 0.30000000000000004, so the expected 0.3 also pins decimal
    // addition. Taking 3 of the 5 - 2 left on L1 is the largest quantity allowed.
    expect(fulfillmentReturnPlan([fact(L1, 5, 2), fact(L2, 0.3, 0.1)], [{ lineId: L2, quantity: 0.2 }, { lineId: L1, quantity: 3 }])).toEqual([
      { lineId: L2, quantity: 0.2, returned: 0.3 },
      { lineId: L1, quantity: 3, returned: 5 },
    ]);
  });

  it.each<[string, ReturnLineFact[], ReturnRequestLine[], string]>([
    ['no line', [fact(L1, 5)], [], 'VALIDATION: Choose at least one shipment line to receive'],
    ['a line twice', [fact(L1, 5)], [{ lineId: L1, quantity: 1 }, { lineId: L1, quantity: 1 }], UNIQUE],
    ['a line of another shipment', [fact(L1, 5)], [{ lineId: L2, quantity: 1 }], UNIQUE],
    ['a quantity of 0', [fact(L1, 5)], [{ lineId: L1, quantity: 0 }], UNIQUE],
    ['more than the remainder', [fact(L1, 5, 2)], [{ lineId: L1, quantity: 4 }], 'VALIDATION: Return quantity exceeds the original shipment remainder'],
    ['two facts of one line', [fact(L1, 5), fact(L1, 5)], [{ lineId: L1, quantity: 1 }], 'BUSINESS_RULE: Shipment line identities need reconciliation'],
    ['a line returned beyond its shipment', [fact(L1, 5, 6)], [{ lineId: L1, quantity: 1 }], 'BUSINESS_RULE: Shipment return quantities need reconciliation'],
  ])('refuses %s', (_case, facts, requested, expected) => {
    expect(outcome(() => fulfillmentReturnPlan(facts, requested))).toBe(expected);
  });
});

describe('fulfillmentInspectionPlan', () => {
  const DECIDE = 'VALIDATION: Choose an inspection decision and explain it using at most 1000 characters';
  const REMAINDER = 'VALIDATION: Inspection quantity exceeds the uninspected receipt remainder';

  it('trims the reason and restocks only a restock', () => {
    expect(fulfillmentInspectionPlan(5, 2, 3, 'restock', '  ok  ')).toEqual({ quantity: 3, disposition: 'restock', reason: 'ok', restockQuantity: 3 });
    // 1000 characters is the longest reason accepted; the refusal table below tries 1001.
    expect(fulfillmentInspectionPlan(5, 2, 3, 'quarantine', 'x'.repeat(1000)).restockQuantity).toBe(0);
  });

  // The numbers are received, inspected and quantity. In 5, 4, 2 only 1 is left to decide; in 5,
  // 6, 1 the recorded figures already contradict each other, which gives a different error code.
  it.each<[string, number, number, number, string, string, string]>([
    ['a quantity beyond the remainder', 5, 4, 2, 'scrap', 'x', REMAINDER],
    ['a quantity of 0', 5, 0, 0, 'scrap', 'x', REMAINDER],
    ['inspected beyond received', 5, 6, 1, 'scrap', 'x', 'BUSINESS_RULE: Return inspection quantities need reconciliation'],
    ['an unknown decision', 5, 0, 1, 'resell', 'x', DECIDE],
    ['a reason of blanks', 5, 0, 1, 'scrap', '   ', DECIDE],
    ['a reason of 1001 characters', 5, 0, 1, 'scrap', 'x'.repeat(1001), DECIDE],
  ])('refuses %s', (_case, received, inspected, quantity, disposition, reason, expected) => {
    expect(outcome(() => fulfillmentInspectionPlan(received, inspected, quantity, disposition, reason))).toBe(expected);
  });
});
