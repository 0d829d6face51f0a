/*
 * Pins down how a changed order value is split over the places its output went, and what that does
 * to the stock value and unit cost. Small builders supply a consistent baseline, and each case
 * overrides just the facts it is about. The first group checks the five shares and their sum, the
 * second the new unit cost with its rounding remainder, the third the refusals with their exact
 * code and message. Expected figures are literal numbers, so a different rounding rule or a
 * different order of sharing shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingOutputDisposition } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { planManufacturingOutputRevaluation, type OutputRevaluationFacts } from './output-revaluation-plan.js';

/**
 * The baseline agrees with itself: 7 in stock at 100 is the exact value 700, so there is no
 * rounding variance until a case causes one. Reviewed 400 against recorded 300 gives an adjustment
 * of 100 unless overridden.
 */
const facts = (overrides: Partial<OutputRevaluationFacts> = {}): OutputRevaluationFacts => ({
  producedQuantity: 3,
  totalStockQuantity: 7,
  recordedValueMinor: 300,
  reviewedValueMinor: 400,
  currentUnitCostMinor: 100,
  inventoryValueMinor: 700,
  ...overrides,
});
/**
 * Retained and sold are positional because every disposition has them; the other quantities stay
 * absent unless given, which also exercises their default of zero.
 */
const split = (retainedQuantity: number, soldQuantity: number, rest: Partial<ManufacturingOutputDisposition> = {}): ManufacturingOutputDisposition => ({
  retainedQuantity,
  soldQuantity,
  ...rest,
});
/**
 * Listed in the order in which the plan hands out the adjustment, so an expected array reads from
 * the first share taken to the final rest. The sum and sign checks below rely on all five being
 * here.
 */
const shares = (plan: ReturnType<typeof planManufacturingOutputRevaluation>) => [
  plan.retainedAdjustmentMinor,
  plan.downstreamAdjustmentMinor,
  plan.custodyAdjustmentMinor,
  plan.soldAdjustmentMinor,
  plan.writtenOffAdjustmentMinor,
];

describe('output revaluation split', () => {
  // Traced for 100 over one retained, one sold and one dispatched unit: retained takes 100 × 1/3 =
  // 33 and leaves 67, custody takes 67 × 1/2 = 33.5, rounded to 34, and sold takes the last 33.
  // With -100 the same halves round away from zero, giving -33, -34 and -33. In the fractional
  // case 7 × 0.5/3 rounds to 1, then 6 × 0.25/2.5 = 0.6 rounds to 1, and written-off keeps 5.
  it.each<[string, number, ManufacturingOutputDisposition, number[]]>([
    ['one unit each retained, sold and dispatched', 100, split(1, 1, { custodyQuantity: 1 }), [33, 0, 34, 33, 0]],
    ['the same with a lower reviewed value', -100, split(1, 1, { custodyQuantity: 1 }), [-33, 0, -34, -33, 0]],
    ['every unit retained', 100, split(3, 0), [100, 0, 0, 0, 0]],
    ['only dispatched units outside stock', 100, split(1, 0, { custodyQuantity: 2 }), [33, 0, 67, 0, 0]],
    ['written off but nothing sold', 100, split(0, 0, { custodyQuantity: 1, writtenOffQuantity: 2 }), [0, 0, 33, 0, 67]],
    ['units used downstream', -101, split(0, 1, { downstreamQuantity: 2 }), [0, -67, 0, -34, 0]],
    ['fractional quantities', 7, split(0.5, 0.25, { writtenOffQuantity: 2.25 }), [1, 0, 0, 1, 5]],
  ])('%s', (_case, delta, disposition, expected) => {
    // The produced quantity is derived from the disposition, since the plan refuses one that does
    // not account for exactly the produced units.
    const produced = [disposition.retainedQuantity, disposition.soldQuantity, disposition.writtenOffQuantity ?? 0, disposition.custodyQuantity ?? 0, disposition.downstreamQuantity ?? 0].reduce((a, b) => a + b);
    const plan = planManufacturingOutputRevaluation(facts({ producedQuantity: produced, reviewedValueMinor: 300 + delta }), disposition);
    expect(plan.adjustmentMinor).toBe(delta);
    expect(shares(plan)).toEqual(expected);
    // Nothing may be lost or created by rounding: three independent shares of 33 would leave 1 of
    // the 100 unassigned.
    expect(shares(plan).reduce((a, b) => a + b)).toBe(delta);
    // No destination may move against the adjustment, which could otherwise hide behind a correct
    // sum, such as 110 and -10 for 100.
    expect(shares(plan).every((share) => share === 0 || Math.sign(share) === Math.sign(delta))).toBe(true);
  });
});

describe('output revaluation stock value', () => {
  it('raises the exact stock value by the retained share and reports the rounding of the new unit cost', () => {
    // The one unit produced is retained, so all 10 goes to stock: 700 + 10 = 710. Spread over 7
    // units that is 101.43, rounded to 101, and 7 × 101 = 707 leaves a variance of 3.
    const plan = planManufacturingOutputRevaluation(facts({ producedQuantity: 1, recordedValueMinor: 100, reviewedValueMinor: 110 }), split(1, 0));
    expect(plan).toMatchObject({ retainedAdjustmentMinor: 10, nextUnitCostMinor: 101, retainedValueMinor: 710, roundingVarianceMinor: 3 });
  });

  it('keeps the unit cost and the exact value when nothing retained moves', () => {
    // The value 705 is deliberately not 7 × 100. Deriving the cost again would give 705 / 7 =
    // 100.71, rounded to 101, so this shows that a sale-only adjustment leaves the cost at 100 and
    // merely reports the existing difference of 5.
    const plan = planManufacturingOutputRevaluation(facts({ producedQuantity: 1, inventoryValueMinor: 705 }), split(0, 1));
    expect(plan).toMatchObject({ retainedAdjustmentMinor: 0, soldAdjustmentMinor: 100, nextUnitCostMinor: 100, retainedValueMinor: 705, roundingVarianceMinor: 5 });
  });

  it('revalues nothing for an order without output when its value stays', () => {
    // With nothing produced, every share divides by an empty whole and must come out as 0, not
    // NaN. The 2 is the difference already present between 702 and 7 × 100.
    const plan = planManufacturingOutputRevaluation(facts({ producedQuantity: 0, reviewedValueMinor: 300, inventoryValueMinor: 702 }), split(0, 0));
    expect(plan).toEqual({
      adjustmentMinor: 0,
      retainedAdjustmentMinor: 0,
      soldAdjustmentMinor: 0,
      writtenOffAdjustmentMinor: 0,
      custodyAdjustmentMinor: 0,
      downstreamAdjustmentMinor: 0,
      nextUnitCostMinor: 100,
      retainedValueMinor: 702,
      roundingVarianceMinor: 2,
    });
  });

  it('values a product without exact stock value at stock times unit cost and gives it no retained value', () => {
    // At the new cost 2.5 × 95 = 237.5 rounds to 238, the same as the target, hence no variance.
    const plan = planManufacturingOutputRevaluation(
      facts({ producedQuantity: 2, totalStockQuantity: 2.5, currentUnitCostMinor: 99, inventoryValueMinor: null, recordedValueMinor: 200, reviewedValueMinor: 190 }),
      split(2, 0),
    );
    // 2.5 × 99 = 247.5 rounds to 248; less 10 is 238, and 238 / 2.5 = 95.2.
    expect(plan).toMatchObject({ retainedAdjustmentMinor: -10, nextUnitCostMinor: 95, retainedValueMinor: null, roundingVarianceMinor: 0 });
  });
});

describe('output revaluation refusals', () => {
  // Each row fails on one rule while passing those checked before it. The split of -1 and 4 still
  // adds up to 3, so only the sign check can refuse it. An exact stock value of -1 plus the
  // adjustment of 100 would land at a plausible 99, so the starting value needs its own check.
  // Lowering 300 to 0 against a stock value of 250 would leave -50.
  it.each<[string, OutputRevaluationFacts, ManufacturingOutputDisposition, string, string]>([
    ['a negative quantity', facts(), split(-1, 4), 'VALIDATION', 'Invalid reviewed output quantities.'],
    ['an infinite stock', facts({ totalStockQuantity: Infinity }), split(3, 0), 'VALIDATION', 'Invalid reviewed output quantities.'],
    ['a fractional value', facts({ reviewedValueMinor: 0.5 }), split(3, 0), 'VALIDATION', 'Invalid reviewed output value.'],
    ['a negative unit cost', facts({ currentUnitCostMinor: -1 }), split(3, 0), 'VALIDATION', 'Invalid reviewed output value.'],
    [
      'a disposition one unit short',
      facts(),
      split(1, 1),
      'BUSINESS_RULE',
      'Account for every output unit as retained, sold, evidenced written-off or dispatched custody output. Other uses require separate reconciliation.',
    ],
    [
      'a disposition naming more units than produced',
      facts(),
      split(2, 1, { downstreamQuantity: 1 }),
      'BUSINESS_RULE',
      'Account for every output unit as retained, sold, evidenced written-off or dispatched custody output. Other uses require separate reconciliation.',
    ],
    ['more retained than the business holds', facts({ totalStockQuantity: 2 }), split(3, 0), 'BUSINESS_RULE', 'Reviewed retained output exceeds current business-wide stock.'],
    ['a value change without output', facts({ producedQuantity: 0 }), split(0, 0), 'BUSINESS_RULE', 'An order without output cannot be revalued.'],
    ['a negative exact stock value', facts({ inventoryValueMinor: -1 }), split(3, 0), 'BUSINESS_RULE', 'Retained inventory value requires reconciliation.'],
    [
      'a lowered value beyond the stock value',
      facts({ reviewedValueMinor: 0, inventoryValueMinor: 250 }),
      split(3, 0),
      'BUSINESS_RULE',
      'Reviewed stock value is negative or exceeds the supported range.',
    ],
    [
      'a raised value beyond the safe range',
      facts({ reviewedValueMinor: Number.MAX_SAFE_INTEGER, inventoryValueMinor: Number.MAX_SAFE_INTEGER - 10 }),
      split(3, 0),
      'BUSINESS_RULE',
      'Reviewed stock value is negative or exceeds the supported range.',
    ],
  ])('refuses %s', (_case, input, disposition, code, message) => {
    // Matching code and message together tells apart refusals that share a code, such as the
    // several business rules.
    expect(() => planManufacturingOutputRevaluation(input, disposition)).toThrow(expect.objectContaining({ code, message }));
  });
});
