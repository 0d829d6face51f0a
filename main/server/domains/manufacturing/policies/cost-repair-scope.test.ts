/*
 * Checks how a posted conversion event and its linked reviews become the groups of sales whose
 * item costs need repair. The event's own order forms the first group and each order that consumed
 * its output a further one; linked reviews are matched to the event by journal id. The refusals
 * cover evidence that is incomplete, contradictory or ambiguous.
 */
import { describe, expect, it } from 'vitest';
import { costRepairAmount, manufacturingCostRepairScope, type LinkedCostRepairEvent } from './cost-repair-scope.js';

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const [ORDER, PRODUCT, CHILD, CHILD_PRODUCT, JOURNAL] = [id(1), id(2), id(3), id(4), id(5)];
const [S1, S2, S3] = [id(11), id(12), id(13)];
const rule = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

/**
 * The default sales are listed as S2 then S1, so an expected [S1, S2] also proves sorting. Fields
 * in detail replace the defaults whole, including outputRevaluation.
 */
const event = (detail: Record<string, unknown>, currentReview: unknown = { allocations: [{ saleId: S2, quantity: 1 }, { saleId: S1, quantity: 1 }], returnedAllocations: [], revision: 0 }) => ({
  orderId: ORDER,
  productId: PRODUCT,
  type: 'tracked_conversion',
  detail: { journalIds: [JOURNAL], outputRevaluation: { soldAdjustmentMinor: 40, billedShipmentAdjustmentMinor: 5 }, ...detail },
  currentReview,
});
/**
 * One consuming order can appear in several corrections, so the tests repeat this builder's result
 * to stand for the same decision recorded twice.
 */
const correction = (extra: Record<string, unknown> = {}) => ({ order: { orderId: CHILD, outputProductId: CHILD_PRODUCT }, soldAdjustmentMinor: 7, ...extra });
const linked = (journalId: string, currentReview: unknown = { allocations: [{ saleId: S3, quantity: 2 }], returnedAllocations: [], revision: 0 }): LinkedCostRepairEvent => ({
  orderId: CHILD,
  productId: CHILD_PRODUCT,
  detail: { journalId },
  currentReview,
});

describe('the scope of a cost repair', () => {
  it('takes the converted order with its saved sales, then each consuming order once with its restored sales', () => {
    // The two corrections are identical and count once. The link on id(99) matches no journal of
    // the event and adds nothing.
    const scope = manufacturingCostRepairScope(event({ downstreamCorrections: [correction({ returnedOutputSoldAdjustmentMinor: 3, billedShipmentAdjustmentMinor: 2 }), correction({ returnedOutputSoldAdjustmentMinor: 3, billedShipmentAdjustmentMinor: 2 })] }), [
      linked(JOURNAL),
      linked(id(99)),
    ]);
    // The child's 10 is 7 sold plus 3 from returned output, not doubled by the repeat.
    // expectedMinor is 40 + 10 = 50; the billed 5 and 2 stay outside it.
    expect(scope).toEqual({
      journalIds: [JOURNAL],
      groups: [
        { orderId: ORDER, productId: PRODUCT, saleIds: [S1, S2], posMinor: 40, billedMinor: 5 },
        { orderId: CHILD, productId: CHILD_PRODUCT, saleIds: [S3], posMinor: 10, billedMinor: 2 },
      ],
      expectedMinor: 50,
    });
  });

  // The linked review offers S3, but the correction names S2 itself and so takes precedence; S1 is
  // added from the returned output.
  it('prefers the reviewed sales recorded on the correction and adds returned output sales', () => {
    const scope = manufacturingCostRepairScope(
      event({ downstreamCorrections: [correction({ reviewedSaleAllocations: [{ saleId: S2, quantity: 1 }], returnedOutputSales: [{ saleId: S1, quantity: 1 }] })] }),
      [linked(JOURNAL)],
    );
    expect(scope.groups[1]!.saleIds).toEqual([S1, S2]);
  });

  // With nothing to repair, a null review is accepted and the missing billed amount counts as 0.
  it('needs no sales for a conversion whose sold output kept its cost', () => {
    expect(manufacturingCostRepairScope(event({ outputRevaluation: { soldAdjustmentMinor: 0 } }, null), []).groups).toEqual([
      { orderId: ORDER, productId: PRODUCT, saleIds: [], posMinor: 0, billedMinor: 0 },
    ]);
  });

  // The last two cases mirror the test above: with a cost change of 7 or 40, missing sales become
  // an error. A repeat with 8 instead of 7 is refused, not merged.
  it.each([
    ['another event type', { ...event({}), type: 'material_cost_review' }, [], 'Original posted conversion evidence is required for cost repair.'],
    ['a detail without journals', event({ journalIds: [] }), [], 'Original posted conversion evidence is required for cost repair.'],
    ['a correction of its own order', event({ downstreamCorrections: [correction({ order: { orderId: ORDER, outputProductId: PRODUCT } })] }), [], 'Linked conversion evidence contains its own source order.'],
    ['two linked reviews on one journal', event({ downstreamCorrections: [correction()] }), [linked(JOURNAL), linked(JOURNAL)], 'Linked historical sale review is ambiguous.'],
    ['a repeat with another amount', event({ downstreamCorrections: [correction(), correction({ soldAdjustmentMinor: 8 })] }), [linked(JOURNAL)], 'Linked output cost decisions disagree across material inputs.'],
    ['a cost change without reviewed sales', event({ downstreamCorrections: [correction()] }), [], 'Review missing sale quantities before repairing item costs.'],
    ['an unsaved conversion with a cost change', event({}, null), [], 'Review missing sale quantities before repairing item costs.'],
  ])('refuses %s', (_name, given, links, message) => {
    expect(() => manufacturingCostRepairScope(given, links)).toThrow(rule(message));
  });

  // The first list nets back to the largest safe integer, which is still accepted; one unit more
  // is refused.
  it('sums exactly and refuses a total beyond the safe range', () => {
    expect(costRepairAmount([Number.MAX_SAFE_INTEGER, -1, 1])).toBe(Number.MAX_SAFE_INTEGER);
    expect(() => costRepairAmount([Number.MAX_SAFE_INTEGER, 1])).toThrow(rule('Combined sale correction exceeds the supported range.'));
  });
});
