import { describe, expect, it } from 'vitest';
import type { OutputRevaluation } from './output-revaluation-plan.js';
import { planManufacturingRestockedValue, type RestockedCustodyTotals, type RestockedUse } from './restocked-sale-and-value-plans.js';

const revaluation = (overrides: Partial<OutputRevaluation> = {}): OutputRevaluation => ({
  adjustmentMinor: 10,
  retainedAdjustmentMinor: 0,
  soldAdjustmentMinor: 0,
  writtenOffAdjustmentMinor: 0,
  custodyAdjustmentMinor: 10,
  downstreamAdjustmentMinor: 0,
  nextUnitCostMinor: 100,
  retainedValueMinor: 500,
  roundingVarianceMinor: 0,
  ...overrides,
});
const restock: RestockedCustodyTotals[] = [{ restockedQuantity: 3, restockedAdjustmentMinor: 10 }];
const resold: RestockedUse = { quantity: 2, adjustmentMinor: 7 };

describe('restocked value plan', () => {
  it('moves the restocked change out of custody into sold cost and the retained stock value', () => {
    expect(planManufacturingRestockedValue(revaluation(), restock, 1, 4, 5, resold)).toEqual(
      revaluation({ custodyAdjustmentMinor: 0, soldAdjustmentMinor: 7, retainedAdjustmentMinor: 3, retainedValueMinor: 503, nextUnitCostMinor: 101, roundingVarianceMinor: -2 }),
    );
  });

  it('leaves the retained value and unit cost alone when every restocked unit was resold or reused', () => {
    const plan = planManufacturingRestockedValue(revaluation({ retainedValueMinor: null }), restock, 0, 4, 5, resold, { quantity: 1, adjustmentMinor: 3 });
    expect(plan).toEqual(revaluation({ retainedValueMinor: null, custodyAdjustmentMinor: 0, soldAdjustmentMinor: 7 }));
  });

  it('changes nothing but custody for allocations without restocks', () => {
    expect(planManufacturingRestockedValue(revaluation(), [{}], undefined, 4, 5)).toEqual(revaluation());
  });

  it.each<[string, () => unknown, string]>([
    [
      'an on-hand count one unit short',
      () => planManufacturingRestockedValue(revaluation(), [{ restockedQuantity: 3.5, restockedAdjustmentMinor: 10 }], 0.5, 3, 5, resold),
      'Confirm 1.5 previously restocked units are still physically on hand. Reconcile subsequent sales or use separately.',
    ],
    ['restocked units beyond the business stock', () => planManufacturingRestockedValue(revaluation(), restock, 1, 4.5, 5, resold), 'Reviewed retained and restocked quantities exceed current business stock.'],
    ['restocked change left without a unit', () => planManufacturingRestockedValue(revaluation(), restock, 0, 4, 5, { quantity: 3, adjustmentMinor: 9 }), 'Restocked cost remains without retained quantity.'],
    ['units on hand without an exact stock value', () => planManufacturingRestockedValue(revaluation({ retainedValueMinor: null }), restock, 1, 4, 5, resold), 'Restocked output requires reconciled exact inventory value before review.'],
    [
      'a retained value taken below zero',
      () => planManufacturingRestockedValue(revaluation({ retainedValueMinor: 2 }), [{ restockedQuantity: 1, restockedAdjustmentMinor: -3 }], 1, 0, 5),
      'Reviewed restocked inventory value is outside the supported range.',
    ],
    [
      'a sold share past the safe range',
      () => planManufacturingRestockedValue(revaluation({ soldAdjustmentMinor: Number.MAX_SAFE_INTEGER }), restock, 1, 4, 5, resold),
      'Restocked cost correction exceeds the supported range.',
    ],
  ])('refuses %s', (_case, act, message) => {
    expect(act).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
