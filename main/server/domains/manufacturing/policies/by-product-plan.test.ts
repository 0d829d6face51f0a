/*
 * Exercises the by-product planner, which gives part of the consumed production cost to a
 * by-product and refuses requests that the order's state or cost does not support. The builders
 * describe one consistent order, and the cases change single facts of it.
 */
import { describe, expect, it } from 'vitest';
import { trackedMaterial } from '../../../../../test/tracked-order-fixture.js';
import type { TrackedManufacturingMaterial } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { planManufacturingByProduct, type ByProductPlanOrder } from './by-product-plan.js';

/**
 * 20 units issued at 100 make the order's actual cost of 2000. Changing the issued quantity or
 * unit cost without the actual cost would leave the two at odds.
 */
const material = (overrides: Partial<TrackedManufacturingMaterial> = {}): TrackedManufacturingMaterial =>
  trackedMaterial({
    id: 'm1',
    productId: 'flour',
    requiredQuantity: 20,
    baseRequiredQuantity: 20,
    issuedQuantity: 20,
    consumedQuantity: 12,
    scrappedQuantity: 2,
    abnormalScrapQuantity: 1,
    unitCostMinor: 100,
    ...overrides,
  });

// Usable: 14 used at 100 less 1 abnormal = 1300; output took 800 and earlier by-products 200.
const order = (overrides: Partial<ByProductPlanOrder> = {}): ByProductPlanOrder => ({
  status: 'in_progress',
  outputProductId: 'bread',
  actualCostMinor: 2000,
  allocatedOutputCostMinor: 800,
  allocatedByProductCostMinor: 200,
  materials: [material()],
  ...overrides,
});

const bran = (costMinor: number, quantity = 2) => ({ productId: 'bran', quantity, costMinor });

describe('by-product allocation', () => {
  it('accepts a share up to exactly the unallocated usable cost, and a share of 0', () => {
    // The usable 1300 less 800 and 200 already allocated leaves 300. The request takes all of it,
    // and the by-product total rises from 200 to 500.
    expect(planManufacturingByProduct(order(), bran(300))).toEqual({ allocatedByProductCostMinor: 500, receiptCostMinor: 300 });
    expect(planManufacturingByProduct(order({ status: 'released' }), bran(0))).toEqual({ allocatedByProductCostMinor: 200, receiptCostMinor: 0 });
  });

  it('takes the pool values of a material valued through retained stock', () => {
    // The recorded pool values replace quantity times unit cost: 1300 consumed plus 250 scrapped
    // less 150 abnormal gives 1400. After the 1000 already allocated, 400 is free, and the total
    // becomes 600. The order's actual cost is set to 2100 to agree with the issued value.
    const pooled = material({ materialCosts: { issuedMinor: 2100, returnedMinor: 0, consumedMinor: 1300, scrappedMinor: 250, abnormalLossMinor: 150 } });
    expect(planManufacturingByProduct(order({ actualCostMinor: 2100, materials: [pooled] }), bran(400))).toEqual({ allocatedByProductCostMinor: 600, receiptCostMinor: 400 });
  });

  // The first row asks for 301 where 300 is free, so it marks the boundary with the accepted case
  // above. In the last row, an actual cost of 1999 misses the issued 2000 by one unit and is
  // refused although the share itself would fit.
  it.each<[string, ByProductPlanOrder, ReturnType<typeof bran>, string, string]>([
    ['one minor unit above what is unallocated', order(), bran(301), 'BUSINESS_RULE', 'By-product value exceeds unallocated consumed production cost'],
    ['a completed order', order({ status: 'completed' }), bran(1), 'BUSINESS_RULE', 'Record by-products before final production completion'],
    ['a cancelled order', order({ status: 'cancelled' }), bran(1), 'BUSINESS_RULE', 'Record by-products before final production completion'],
    ['the output product itself', order(), { productId: 'bread', quantity: 1, costMinor: 1 }, 'VALIDATION', 'Choose a distinct by-product stock item'],
    ['a fractional share', order(), bran(0.5), 'VALIDATION', 'By-product quantity must be positive and its allocated cost must be a nonnegative minor-unit amount'],
    ['an order without materials', order({ materials: [] }), bran(1), 'BUSINESS_RULE', 'Production materials need reconciliation'],
    ['a legacy untracked material', order({ materials: [material({ movementTracking: false })] }), bran(1), 'BUSINESS_RULE', 'Review legacy material tracking before recording by-products'],
    ['nothing consumed or scrapped', order({ materials: [material({ consumedQuantity: 0, scrappedQuantity: 0, abnormalScrapQuantity: 0 })] }), bran(0), 'BUSINESS_RULE', 'Record actual production material use before receiving by-products'],
    ['an actual cost beside the issued value', order({ actualCostMinor: 1999 }), bran(1), 'BUSINESS_RULE', 'Production allocation needs reconciliation'],
  ])('refuses %s', (_case, given, request, code, message) => {
    // Code and message are both compared, because several refusals share a code and the message
    // alone tells which rule stopped the request.
    expect(() => planManufacturingByProduct(given, request)).toThrow(expect.objectContaining({ code, message }));
  });
});
