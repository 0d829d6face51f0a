/*
 * Checks the two steps that follow a restock's cost change to where its units went. The sale plan
 * prices resales of restocked units and merges them with direct sale corrections. The value plan
 * then moves the change out of custody, giving the resold part to sold cost and the rest to stock
 * on hand. Both parts use a restock of three units with a change of +10, of which two resold units
 * carry 7, so the sale plan's result has the same figures as the value plan's input.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import type { CustodyAllocation, CustodyEvidence, CustodyEvidenceLine } from './custody-cost-plan-and-custody-corrections.js';
import type { OutputRevaluation } from './output-revaluation-plan.js';
import {
  planManufacturingRestockedSales,
  planManufacturingRestockedValue,
  type RestockedCustodyTotals,
  type RestockedSaleEvidence,
  type RestockedUse,
} from './restocked-sale-and-value-plans.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';
import type { SaleAllocation } from './sale-cost-plan.js';

/**
 * The whole change of 10 starts in custody, so any amount in another field of a result was moved
 * there by the plan.
 */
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
/**
 * Two of three units carry 20/3 of the change, which rounds to 7 and leaves 3 for the last unit.
 */
const resold: RestockedUse = { quantity: 2, adjustmentMinor: 7 };

describe('restocked value plan', () => {
  it('moves the restocked change out of custody into sold cost and the retained stock value', () => {
    // The unit on hand keeps 10 - 7 = 3, which lifts the stock value to 503. Over 4 retained and 1
    // restocked unit that is 100.6, rounded to 101, and 503 - 505 leaves a variance of -2.
    expect(planManufacturingRestockedValue(revaluation(), restock, 1, 4, 5, resold)).toEqual(
      revaluation({ custodyAdjustmentMinor: 0, soldAdjustmentMinor: 7, retainedAdjustmentMinor: 3, retainedValueMinor: 503, nextUnitCostMinor: 101, roundingVarianceMinor: -2 }),
    );
  });

  it('leaves the retained value and unit cost alone when every restocked unit was resold or reused', () => {
    // Two units resold and one used in production leave none on hand, so a missing stock value is
    // acceptable. Production's 3 leaves custody but is not added to any other field here.
    const plan = planManufacturingRestockedValue(revaluation({ retainedValueMinor: null }), restock, 0, 4, 5, resold, { quantity: 1, adjustmentMinor: 3 });
    expect(plan).toEqual(revaluation({ retainedValueMinor: null, custodyAdjustmentMinor: 0, soldAdjustmentMinor: 7 }));
  });

  it('changes nothing but custody for allocations without restocks', () => {
    // With no restocked units there is nothing to move, so custody keeps its 10 as well, and the
    // on-hand count may be left out.
    expect(planManufacturingRestockedValue(revaluation(), [{}], undefined, 4, 5)).toEqual(revaluation());
  });

  // Each case breaks one condition. The short count confirms 0.5 where 3.5 - 2 = 1.5 units should
  // remain. With 1 restocked and 4.5 retained units the total is 5.5, above the stock of 5. Using
  // all three units for a change of 9 strands 1 of the 10. A value of 2 lowered by 3 falls below
  // zero.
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
    // The table holds functions, so a refusal is raised inside the assertion and not while the
    // cases are listed.
    expect(act).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

const T0 = '2026-03-01T10:00:00.000Z';
/**
 * Five units were shipped at 100 each; three came back and inspection i1 restocked them at 300.
 */
const restockLine: CustodyEvidenceLine = {
  id: 'L1',
  shipmentId: 'SH1',
  quantity: 5,
  valueMinor: 500,
  status: 'returned',
  billedQuantity: 0,
  returnedQuantity: 3,
  billings: [],
  billedReturns: [],
  returns: [{ id: 'r1', quantity: 3, valueMinor: 300, inspectedQuantity: 3 }],
  inspections: [{ id: 'i1', returnId: 'r1', quantity: 3, disposition: 'restock', createdAt: T0, valueMinor: 300 }],
  resolutions: [],
};
const custody: CustodyEvidence = { lines: [restockLine], priorConversions: [] };
/**
 * Agrees with i1 in the custody line on quantity and starting value, and raises the 300 to 310.
 */
const restockCorrection: DispositionCostCorrection = {
  kind: 'inspection',
  id: 'i1',
  parentId: 'r1',
  quantity: 3,
  disposition: 'restock',
  beforeValueMinor: 300,
  adjustmentMinor: 10,
  afterValueMinor: 310,
};
/**
 * The cast allows a fixture that gives nothing but the disposition corrections.
 */
const custodyAllocation = { dispositionCorrections: [restockCorrection] } as CustodyAllocation;
/**
 * Sales are completed after the restock by default, as a resale has to be; the tests of timing
 * pass their own date.
 */
const sale = (id: string, completedAt = '2026-03-02T00:00:00.000Z') => ({ id, branchId: 'B', number: id, status: 'completed', completedAt });
/**
 * Items cost 100 per unit, so two units start at 200. Stock movements of sales carry the quantity
 * as a negative number.
 */
const saleEvidence = (sold: Record<string, number> = { S1: 2, S2: 2, S3: 2 }): RestockedSaleEvidence => ({
  sales: Object.keys(sold).map((id) => sale(id)),
  movements: Object.entries(sold).map(([saleId, quantity]) => ({ id: `m-${saleId}`, saleId, quantity: -quantity, kind: 'sale' })),
  priorConversions: [],
  items: Object.entries(sold).map(([saleId, quantity]) => ({
    id: `item-${saleId}`,
    saleId,
    quantity,
    stockMultiplier: 1,
    valueMinor: 100 * quantity,
    refundedQuantity: 0,
    refundedValueMinor: 0,
  })),
});
const resale = (saleId: string, quantity: number, dispositionId = 'i1'): ManufacturingReturnedSale => ({ kind: 'inspection', dispositionId, saleId, quantity });

describe('restocked sale plan', () => {
  it('prices split resales of one restock cumulatively and keeps the rest with the units on hand', () => {
    // The first unit takes round(10/3) = 3, and the second takes what two units carry less that, 7
    // - 3 = 4. Pricing each unit alone would give 3 + 3 = 6 and lose one minor unit.
    const plan = planManufacturingRestockedSales([resale('S1', 1), resale('S2', 1)], custody, [custodyAllocation], saleEvidence(), [], []);
    expect(plan).toEqual({
      quantity: 2,
      adjustmentMinor: 7,
      saleCostCorrections: [
        { saleId: 'S1', saleItemId: 'item-S1', beforeValueMinor: 200, adjustmentMinor: 3, afterValueMinor: 203 },
        { saleId: 'S2', saleItemId: 'item-S2', beforeValueMinor: 200, adjustmentMinor: 4, afterValueMinor: 204 },
      ],
      saleAllocations: [
        { saleId: 'S1', quantity: 1 },
        { saleId: 'S2', quantity: 1 },
      ],
      retainedQuantity: 1,
    });
  });

  it('returns the direct corrections and claims unchanged when nothing was resold', () => {
    const direct = [{ saleId: 'S1', saleItemId: 'item-S1', beforeValueMinor: 200, adjustmentMinor: -5, afterValueMinor: 195 }];
    // Without resales all three restocked units remain retained, and the direct correction of -5
    // passes through untouched.
    expect(planManufacturingRestockedSales([], custody, [custodyAllocation], saleEvidence(), [{ saleId: 'S1', quantity: 1 }], direct)).toEqual({
      quantity: 0,
      adjustmentMinor: 0,
      saleCostCorrections: direct,
      saleAllocations: [{ saleId: 'S1', quantity: 1 }],
      retainedQuantity: 3,
    });
  });

  it('conserves a restock over three sales whatever the order of the rows', () => {
    const rows = [resale('S1', 1), resale('S2', 1), resale('S3', 1)];
    const lowered = [{ dispositionCorrections: [{ ...restockCorrection, adjustmentMinor: -11, afterValueMinor: 289 }] } as CustodyAllocation];
    // The running shares of -11 over three units are -4, -7 and -11, so the steps are -4, -3 and
    // -4. Rounding each sale alone would give -12. Only the sum is asserted, because which sale
    // gets the -3 is not the point here.
    for (const order of [rows, [...rows].reverse(), [rows[1]!, rows[2]!, rows[0]!]]) {
      const plan = planManufacturingRestockedSales(order, custody, lowered, saleEvidence(), [], []);
      expect(plan.adjustmentMinor).toBe(-11);
      expect(plan.saleCostCorrections.reduce((sum, row) => sum + row.adjustmentMinor, 0)).toBe(-11);
    }
  });

  it('merges a resale into the direct correction of the same item', () => {
    const direct = [{ saleId: 'S1', saleItemId: 'item-S1', beforeValueMinor: 200, adjustmentMinor: -20, afterValueMinor: 180 }];
    // One resold unit brings +3, so the direct -20 becomes -17 and the item ends at 183. The
    // claims merge too: 1 + 1 uses up the two units of the sale.
    const plan = planManufacturingRestockedSales([resale('S1', 1)], custody, [custodyAllocation], saleEvidence(), [{ saleId: 'S1', quantity: 1 }], direct);
    expect(plan.saleCostCorrections).toEqual([{ saleId: 'S1', saleItemId: 'item-S1', beforeValueMinor: 200, adjustmentMinor: -17, afterValueMinor: 183 }]);
    expect(plan.saleAllocations).toEqual([{ saleId: 'S1', quantity: 2 }]);
  });

  it('prices a shared pool whole while only the claimed part enters the allocations', () => {
    // The last argument is the part of the pool that this review claims. Price and retained
    // quantity follow the full two units, giving 7 and 3 - 2 = 1, while the sale is charged with
    // just 0.5.
    const plan = planManufacturingRestockedSales([resale('S1', 2)], custody, [custodyAllocation], saleEvidence(), [], [], [resale('S1', 0.5)]);
    expect(plan).toMatchObject({ quantity: 2, adjustmentMinor: 7, saleAllocations: [{ saleId: 'S1', quantity: 0.5 }], retainedQuantity: 1 });
  });

  it('accepts a resale at the instant of its restock and refuses one an instant earlier', () => {
    // The boundary is inclusive: a sale at the exact restock time passes, and one a millisecond
    // earlier is refused. The accepted unit takes round(10/3) = 3.
    const atRestock = { ...saleEvidence({ S1: 1 }), sales: [sale('S1', T0)] };
    expect(planManufacturingRestockedSales([resale('S1', 1)], custody, [custodyAllocation], atRestock, [], []).adjustmentMinor).toBe(3);
    const before = { ...atRestock, sales: [sale('S1', '2026-03-01T09:59:59.999Z')] };
    expect(() => planManufacturingRestockedSales([resale('S1', 1)], custody, [custodyAllocation], before, [], [])).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Selected resale must follow its recorded restock disposition.' }),
    );
  });

  // The first two cases are malformed input and carry the VALIDATION code; the others contradict
  // recorded evidence and use the default. Resales of 2 + 1.5 exceed the three restocked units,
  // and a resale of 1 plus a direct claim of 1.5 exceeds the two units of S1. Sale S2 exists in
  // the evidence, but its claim fails because the pool has no row for it.
  it.each<[string, ManufacturingReturnedSale[], ManufacturingReturnedSale[] | undefined, SaleAllocation[], string, string?]>([
    ['a resale row twice', [resale('S1', 1), resale('S1', 1)], undefined, [], 'Choose each restock and sale allocation once with a positive quantity.', 'VALIDATION'],
    ['a resale without quantity', [resale('S1', 0)], undefined, [], 'Choose each restock and sale allocation once with a positive quantity.', 'VALIDATION'],
    ['a resale of no reviewed restock', [resale('S1', 1, 'i9')], undefined, [], 'Selected resale must follow its recorded restock disposition.'],
    ['a resale of an unknown sale', [resale('S9', 1)], undefined, [], 'Selected resale must follow its recorded restock disposition.'],
    ['resales beyond the restock', [resale('S1', 2), resale('S2', 1.5)], undefined, [], 'Resold quantity exceeds the selected restock disposition.'],
    ['a claim beyond its pool row', [resale('S1', 1)], [resale('S1', 1.5)], [], 'Resale ownership must be an explicit portion of its reviewed physical pool.'],
    ['a claim outside the pool', [resale('S1', 1)], [resale('S2', 1)], [], 'Resale ownership must be an explicit portion of its reviewed physical pool.'],
    ['resale and direct claims beyond the sale', [resale('S1', 1)], undefined, [{ saleId: 'S1', quantity: 1.5 }], 'Sold output exceeds selected sales after stock returns.'],
  ])('refuses %s', (_case, rows, claimRows, directClaims, message, code = 'BUSINESS_RULE') => {
    // When a case gives no claim rows the argument is undefined, so these cases also run the plan
    // as it works without separate claims.
    expect(() => planManufacturingRestockedSales(rows, custody, [custodyAllocation], saleEvidence(), directClaims, [], claimRows)).toThrow(expect.objectContaining({ code, message }));
  });
});
