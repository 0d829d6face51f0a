/*
 * Checks how a whole value is split over successive takes, with the rounding left over landing so
 * that the pieces add up again. A helper replays a history, feeding the recorded quantity and
 * value of earlier takes into the next one, and tables cover the refusals. The disposition variant
 * is checked for passing its parent's figures through to the same rule.
 */
import { describe, expect, it } from 'vitest';
import { fulfillmentDispositionValue, fulfillmentReturnValue, type ReturnValueFact } from './fulfillment-return-value.js';

const outcome = (work: () => number | null): number | null | string => {
  try {
    return work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return `${code}: ${message}`;
  }
};

const whole = (shipped: number, valueMinor: number | null, returned = 0, returnedValueMinor = 0, unvaluedReturns = 0): ReturnValueFact => ({
  shipped,
  valueMinor,
  returned,
  returnedValueMinor,
  unvaluedReturns,
});

/** Takes one piece after another, each priced from what the pieces before it recorded. */
function takes(shipped: number, valueMinor: number, pieces: number[]): number[] {
  let returned = 0;
  let taken = 0;
  return pieces.map((quantity) => {
    const value = fulfillmentReturnValue(whole(shipped, valueMinor, returned, taken), quantity)!;
    // Plain addition is enough for these rows: 0.1 + 0.1 is 0.2, and the inexact sum after the
    // third 0.1 is never priced from.
    returned += quantity;
    taken += value;
    return value;
  });
}

const INCONSISTENT = 'BUSINESS_RULE: Shipment return value requires reconciliation.';

describe('fulfillmentReturnValue', () => {
  // Three units worth 100 have rounded cumulative shares of 33, 67 and 100, and the differences
  // between them give 33, 34, 33. Likewise 7 over 0.3 runs 2, 5, 7, giving 2, 3, 2.
  it.each([
    [3, 100, [1, 1, 1], [33, 34, 33]],
    [3, 100, [2, 1], [67, 33]],
    [10, 1000, [3, 3, 4], [300, 300, 400]],
    [0.3, 7, [0.1, 0.1, 0.1], [2, 3, 2]],
    [4, 0, [1, 3], [0, 0]],
  ])('splits %d units valued %d taken as %j into %j, the last take getting the rest', (shipped, value, pieces, expected) => {
    expect(takes(shipped, value, pieces)).toEqual(expected);
  });

  // In the last row one of three units worth 100 should have taken 33, but 40 is recorded, which
  // has its own message. The first row shows that a missing value is answered before the count of
  // unvalued takes matters.
  it.each<[string, ReturnValueFact, number, number | null | string]>([
    ['a whole without value stays without value', whole(3, null, 1, 0, 1), 1, null],
    ['an earlier take without value', whole(3, 100, 1, 0, 1), 1, INCONSISTENT],
    ['a take beyond the whole', whole(3, 100, 2, 67), 2, INCONSISTENT],
    ['a take of nothing', whole(3, 100), 0, INCONSISTENT],
    ['a whole of no quantity', whole(0, 100), 1, INCONSISTENT],
    ['a negative whole value', whole(3, -1), 1, INCONSISTENT],
    ['a prior value above the whole', whole(3, 100, 1, 101), 1, INCONSISTENT],
    ['a non-finite quantity already taken', whole(3, 100, Number.NaN), 1, INCONSISTENT],
    ['a prior value drifted from its share', whole(3, 100, 1, 40), 1, 'BUSINESS_RULE: Prior return allocations require reconciliation.'],
  ])('answers %s', (_case, fact, quantity, expected) => {
    expect(outcome(() => fulfillmentReturnValue(fact, quantity))).toBe(expected);
  });

  it('prices a decision on a parent from its decided quantity and recorded values', () => {
    // One of two units is decided at 25 of 50, so the second gets the remaining 25.
    const parent = { quantity: 2, valueMinor: 50, allocatedValueMinor: 25, unvaluedAllocations: 0 };
    expect(fulfillmentDispositionValue(parent, 1, 1)).toBe(25);
    expect(fulfillmentDispositionValue({ ...parent, valueMinor: null }, 1, 1)).toBeNull();
    expect(outcome(() => fulfillmentDispositionValue({ ...parent, unvaluedAllocations: 1 }, 1, 1))).toBe(INCONSISTENT);
  });
});
