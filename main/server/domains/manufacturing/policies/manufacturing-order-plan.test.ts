/*
 * Checks the planning arithmetic of production orders and the choice of the BOM revision in force
 * at an instant. The first group goes from a component's requirement through material plans to
 * output and scrap cost. The second covers which release is current, how the others are labelled,
 * and cycles between BOMs. All dates are compared with one fixed instant, so results do not depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingBom, ManufacturingBomRevision } from '../../../../../shared/types/manufacturing.types.js';
import { manufacturingComponentRequirement, manufacturingMaterialPlan, manufacturingOutputPlan, manufacturingScrapCost } from './manufacturing-order-plan.js';
import { currentManufacturingRevision, presentManufacturingSchedule, verifyManufacturingSchedule } from './manufacturing-revision-schedule.js';

/**
 * Lies after the January release date and before the February and March ones used below, which is
 * what makes those releases current or still to come.
 */
const at = Date.parse('2027-01-03T12:00:00Z');

/**
 * Each component needs 2 per batch of 4 with a scrap rate of 250, the numbers behind the
 * requirements expected below.
 */
const revision = (id: string, status: ManufacturingBomRevision['status'], effectiveAt: string | null, products: string[] = []): ManufacturingBomRevision => ({
  id,
  revision: 1,
  status,
  outputQuantity: 4,
  effectiveAt,
  notes: null,
  components: products.map((productId, index) => ({ id: `c${index}`, productId, productName: productId, quantity: 2, scrapRateBp: 250, quantityBasis: null, alternatives: [] })),
});
const bom = (output: string, revisions: ManufacturingBomRevision[], active = true): ManufacturingBom => ({ id: output, outputProductId: output, outputProductName: output, name: output, active, revisions });
const fact = (productId: string, overrides = {}) => ({ productId, costMinor: 100, unit: 'pc', isActive: true, trackInventory: true, productType: 'inventory', deletedAt: null, ...overrides });

describe('requirements and plans', () => {
  it('applies the yield and the scrap allowance once each', () => {
    // For 5 units, 2 × 5 / 4 gives 2.5, and the scrap rate of 250 multiplies it by 1.025 to
    // 2.5625. Without scrap, both results must be the same number, even for a third.
    expect(manufacturingComponentRequirement(2, 5, 4, 250)).toEqual({ baseRequiredQuantity: 2.5, requiredQuantity: 2.5625 });
    expect(manufacturingComponentRequirement(1, 1, 3, 0)).toEqual({ baseRequiredQuantity: 1 / 3, requiredQuantity: 1 / 3 });
  });

  it('plans the materials of a released revision and refuses what may not be produced', () => {
    const released = revision('r', 'released', null, ['a']);
    // The estimate is 2.5625 × 100 = 256.25, rounded to 256. It prices the requirement with scrap,
    // not the base one.
    expect(manufacturingMaterialPlan(released, 5, [fact('a')], at)).toEqual({
      materials: [{ productId: 'a', requiredQuantity: 2.5625, baseRequiredQuantity: 2.5, unitCostMinor: 100 }],
      estimatedCostMinor: 256,
    });
    expect(() => manufacturingMaterialPlan({ ...released, status: 'draft' }, 5, [fact('a')], at)).toThrow('Choose a released BOM revision');
    expect(() => manufacturingMaterialPlan({ ...released, effectiveAt: '2027-02-01T00:00:00.000Z' }, 5, [fact('a')], at)).toThrow('This BOM revision is not effective yet');
    expect(() => manufacturingMaterialPlan(released, 5, [fact('a', { isActive: false })], at)).toThrow('Production materials must remain active stock-tracked inventory products');
    expect(() => manufacturingMaterialPlan(released, 5, [fact('a', { costMinor: -1 })], at)).toThrow('A component has no valid cost');
    // The basis recorded pc as the stock unit while the product is now kept in kg, so a quantity
    // of 2 would no longer mean the same amount.
    const based = { ...released, components: [{ ...released.components[0]!, quantityBasis: { enteredQuantity: 2, offerKey: null, label: 'pc', multiplier: 1, stockUnit: 'pc' } }] };
    expect(() => manufacturingMaterialPlan(based, 5, [fact('a', { unit: 'kg' })], at)).toThrow('Component stock unit changed since BOM approval; review a new revision before production');
  });

  it('values legacy output on the planned quantity and refuses output beyond it', () => {
    // The cost of 1000 is spread over the 3 planned units, giving 333, although only 1 is reported
    // so far.
    expect(manufacturingOutputPlan({ plannedQuantity: 3, producedQuantity: 0, actualCostMinor: 1000 }, 1)).toEqual({ producedQuantity: 1, unitCostMinor: 333, status: 'in_progress' });
    expect(manufacturingOutputPlan({ plannedQuantity: 3, producedQuantity: 2.9, actualCostMinor: 1000 }, 0.1).status).toBe('completed');
    expect(() => manufacturingOutputPlan({ plannedQuantity: 3, producedQuantity: 2, actualCostMinor: 0 }, 1.5)).toThrow('Invalid production quantity');
    // Half a unit at 333 is 166.5, which rounds to 167 and is added to the 1000 already spent.
    expect(manufacturingScrapCost(1000, 0.5, 333)).toBe(1167);
    expect(() => manufacturingScrapCost(Number.MAX_SAFE_INTEGER, 1, 1)).toThrow('Production cost exceeds the supported range');
  });
});

describe('revision schedule', () => {
  it('takes the latest released revision effective at the instant and marks the others', () => {
    const old = revision('old', 'released', null);
    const now = revision('now', 'released', '2027-01-01T00:00:00.000Z');
    const later = revision('later', 'released', '2027-02-01T00:00:00.000Z');
    // The revisions are passed out of date order and come back in the order given. The draft has
    // no release state, since it takes no part in the schedule.
    const shown = presentManufacturingSchedule(bom('x', [later, now, old, revision('d', 'draft', null)]), at);
    expect(shown.currentRevisionId).toBe('now');
    expect(shown.revisions.map((row) => row.releaseState)).toEqual(['scheduled', 'current', 'superseded', undefined]);
    expect(currentManufacturingRevision(bom('x', [later, now], false), at)).toBeNull();
    expect(currentManufacturingRevision(bom('x', [later]), at)).toBeNull();
    // Both releases have no effective date, so neither is later than the other, and choosing one
    // silently would make the result depend on list order.
    expect(() => currentManufacturingRevision(bom('x', [old, revision('twin', 'released', null)]), at)).toThrow('Ambiguous released BOM effective dates');
  });

  it('refuses a cycle now or at a later effective instant, alternatives included', () => {
    const table = bom('table', [revision('t', 'released', null, ['leg'])]);
    // The leg is released only in March, so there is no cycle at the tested instant. It has to be
    // found by looking ahead to that date.
    const leg = bom('leg', [revision('l', 'released', '2027-03-01T00:00:00.000Z', ['table'])]);
    expect(() => verifyManufacturingSchedule([table, leg], at)).toThrow('This BOM release would create a component cycle at an effective date');
    const viaAlternative = revision('l2', 'released', null, ['wood']);
    // The table is only an alternative of the leg here, yet choosing it would close the loop, so
    // it counts like a component.
    viaAlternative.components[0]!.alternatives.push({ productId: 'table', productName: 'table', quantity: 1, scrapRateBp: 0, quantityBasis: null });
    expect(() => verifyManufacturingSchedule([table, bom('leg', [viaAlternative])], at)).toThrow('component cycle');
    expect(() => verifyManufacturingSchedule([table, bom('leg', [revision('l3', 'released', null, ['wood'])])], at)).not.toThrow();
  });
});
