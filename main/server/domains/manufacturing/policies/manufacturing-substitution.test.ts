/*
 * Checks both halves of material substitution: the arithmetic that moves authorization between two
 * materials, and the rebuilding of requirement groups from an order and its revision. The fixtures
 * share one plan, in which product A needs 10 before scrap and 10.5 with it, while its alternative
 * B needs 15 either way. Refusals are compared by code and message together, which pins down the
 * check that fired.
 */
import { describe, expect, it } from 'vitest';
import { trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { ManufacturingBomRevision } from '../../../../../shared/types/manufacturing.types.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { manufacturingSubstitutionBasis, planManufacturingSubstitutionQuantity, type SubstitutionQuantityInput } from './manufacturing-substitution.js';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const D = '00000000-0000-4000-8000-00000000000d';

/**
 * The defaults fit product A. A material of B has to override its full and base quantities to 15,
 * or it fails the comparison with the approved plan.
 */
const material = (id: string, productId: string, changes: Partial<TrackedManufacturingMaterial> = {}): TrackedManufacturingMaterial =>
  trackedMaterial({ id, productId, productName: productId, unit: 'pc', requiredQuantity: 10.5, fullRequiredQuantity: 10.5, unitCostMinor: 100, ...changes });

const order = (materials: TrackedManufacturingMaterial[]): TrackedManufacturingOrder =>
  trackedOrder(materials, { orderId: 'o', branchId: 'b', status: 'released', version: 1, plannedQuantity: 5, outputProductId: 'out' });

// A component of 2 per batch of 1 with 5 % scrap, and an alternative of 3 without; planned for 5.
const revision = (status: ManufacturingBomRevision['status'] = 'released'): ManufacturingBomRevision => ({
  id: 'r',
  revision: 1,
  status,
  outputQuantity: 1,
  effectiveAt: null,
  notes: null,
  components: [
    {
      id: 'c',
      productId: A,
      productName: 'A',
      quantity: 2,
      scrapRateBp: 500,
      quantityBasis: null,
      alternatives: [{ productId: B, productName: 'B', quantity: 3, scrapRateBp: 0, quantityBasis: null }],
    },
  ],
});

/**
 * Returns the code and message so that one comparison covers both. The final throw stands outside
 * the try block, so work that succeeds fails the test instead of being caught as a refusal.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('expected a refusal');
};

describe('substitution quantities', () => {
  // The default input replaces 4 of a base of 10, so two fifths of the plan moves. The refusal
  // cases change just the values needed to get past the earlier checks and reach the one they
  // name.
  const input = (changes: Partial<SubstitutionQuantityInput> = {}): SubstitutionQuantityInput => ({
    source: material('m', A),
    sourceAuthorizedQuantity: 10.5,
    sourceFullRequiredQuantity: 10.5,
    sourceBaseRequiredQuantity: 10,
    replacedBaseQuantity: 4,
    replacementFullRequiredQuantity: 15,
    replacementAuthorizedQuantity: 0,
    ...changes,
  });

  it('moves the same fraction of the plan off the source and onto the replacement', () => {
    // Removed is 10.5 × 4 / 10 = 4.2, which leaves 6.3 on the source; added is 15 × 4 / 10 = 6.
    expect(planManufacturingSubstitutionQuantity(input())).toEqual({ sourceAuthorizedQuantity: 6.3, replacementAuthorizedQuantity: 6, removedQuantity: 4.2, addedQuantity: 6 });
    // Replacing the whole base is the upper limit and is allowed: the source drops to exactly 0
    // and the replacement reaches exactly its full 15.
    expect(planManufacturingSubstitutionQuantity(input({ replacedBaseQuantity: 10 }))).toEqual({ sourceAuthorizedQuantity: 0, replacementAuthorizedQuantity: 15, removedQuantity: 10.5, addedQuantity: 15 });
  });

  // The rows follow the order of the checks in the function. Holding only 4 fails because 4.2
  // would be removed, and 8 already issued fails because only 6.3 would stay authorized. In the
  // decimal case the source side is exact (3 × 1 / 3 = 1), so it is the replacement side, 2 × 1 /
  // 3, that recurs and is refused. In the last row 10 + 6 = 16 exceeds the full plan of 15.
  it.each<[string, Partial<SubstitutionQuantityInput>, string, string]>([
    ['a replaced quantity of zero', { replacedBaseQuantity: 0 }, 'VALIDATION', 'Substitution requires positive approved quantity bases'],
    ['a source without a base plan', { sourceBaseRequiredQuantity: Number.NaN }, 'VALIDATION', 'Substitution requires positive approved quantity bases'],
    ['a negative authorization', { replacementAuthorizedQuantity: -1 }, 'BUSINESS_RULE', 'Material authorization needs reconciliation'],
    ['more than the component plan', { replacedBaseQuantity: 11 }, 'BUSINESS_RULE', 'Replacement exceeds the original component plan'],
    ['more than the source still holds', { sourceAuthorizedQuantity: 4 }, 'BUSINESS_RULE', 'Replacement exceeds remaining material authorization'],
    [
      'authorization already issued',
      { source: material('m', A, { issuedQuantity: 8 }) },
      'BUSINESS_RULE',
      'Return unused original material first; consumed or scrapped quantities cannot be replaced',
    ],
    [
      'a conversion with no exact decimal',
      { sourceAuthorizedQuantity: 3, sourceFullRequiredQuantity: 3, sourceBaseRequiredQuantity: 3, replacedBaseQuantity: 1, replacementFullRequiredQuantity: 2 },
      'BUSINESS_RULE',
      'Choose a replacement quantity that converts exactly between the approved material quantities',
    ],
    ['more than the replacement full plan', { replacementAuthorizedQuantity: 10 }, 'BUSINESS_RULE', 'Replacement exceeds its approved full-plan quantity'],
  ])('refuses %s', (_case, changes, code, message) => {
    expect(refusal(() => planManufacturingSubstitutionQuantity(input(changes)))).toEqual({ code, message });
  });

  it('lets returned material move again', () => {
    // Of the 8 issued, 2 came back, so 6 remain out and fit within the 6.3 still authorized;
    // without the return the same issue is refused above.
    expect(planManufacturingSubstitutionQuantity(input({ source: material('m', A, { issuedQuantity: 8, returnedQuantity: 2 }) })).sourceAuthorizedQuantity).toBe(6.3);
  });
});

describe('requirement groups', () => {
  it('groups replacements with their root and resolves a root created with an alternative to its component', () => {
    // The root keeps 6.3 of 10.5, or 60 %, and the replacement holds 6 of 15, or 40 %, so together
    // they cover one whole plan.
    const root = material('1', A, { requiredQuantity: 6.3, sourceComponentProductId: A });
    const replacement = material('2', B, { requiredQuantity: 6, fullRequiredQuantity: 15, baseRequiredQuantity: 15, substitutionGroupId: '1', sourceComponentProductId: A });
    // A retired revision is accepted here because the order keeps the plan it was made from, even
    // after that plan has been withdrawn.
    const [group] = manufacturingSubstitutionBasis(order([root, replacement]), revision('retired'), undefined);
    expect(group).toMatchObject({ componentId: A, members: [root, replacement] });
    expect(group!.approved.map((entry) => entry.productId)).toEqual([A, B]);
    const chosen = material('3', B, { requiredQuantity: 15, fullRequiredQuantity: 15, baseRequiredQuantity: 15 });
    // The choice is what leads a root of product B back to component A. Its extra componentName
    // does no harm, since only three fields are copied before the schema check.
    const [resolved] = manufacturingSubstitutionBasis(order([chosen]), revision(), [{ componentProductId: A, alternativeProductId: B, reason: 'Out of A', componentName: 'A' }]);
    expect(resolved!.componentId).toBe(A);
  });

  // Each row holds a builder, so its materials are created when the case runs. A non-list and a
  // too-short reason share one message and differ only in code. The lone 6.3 of 10.5 covers 60 %
  // of the plan with no replacement for the rest. An empty order leaves component A unclaimed,
  // while the material pointing to group "gone" is neither a root nor a member, so the final check
  // catches both.
  it.each<[string, () => [TrackedManufacturingMaterial[], ManufacturingBomRevision, unknown], string, string]>([
    ['a draft revision', () => [[material('1', A)], revision('draft'), undefined], 'BUSINESS_RULE', 'The original production revision requires approval review'],
    ['choices that are not a list', () => [[material('1', A)], revision(), { choice: 1 }], 'BUSINESS_RULE', 'Original material selection evidence is invalid'],
    ['a choice with a short reason', () => [[material('1', A)], revision(), [{ componentProductId: A, alternativeProductId: B, reason: 'x' }]], 'VALIDATION', 'Original material selection evidence is invalid'],
    [
      'one component chosen twice',
      () => [[material('1', A)], revision(), [{ componentProductId: A, alternativeProductId: B, reason: 'One' }, { componentProductId: A, alternativeProductId: B, reason: 'Two' }]],
      'BUSINESS_RULE',
      'Original material selections need reconciliation',
    ],
    ['a root of no component', () => [[material('1', A), material('2', D)], revision(), undefined], 'BUSINESS_RULE', 'Original component provenance needs reconciliation'],
    [
      'a member of another component',
      () => [[material('1', A), material('2', B, { substitutionGroupId: '1', sourceComponentProductId: D })], revision(), undefined],
      'BUSINESS_RULE',
      'Material is not part of its original approved component',
    ],
    [
      'a saved plan that differs',
      () => [[material('1', A, { baseRequiredQuantity: 9 })], revision(), undefined],
      'BUSINESS_RULE',
      'Saved material quantities do not match the original approved plan; review historical provenance first',
    ],
    [
      'authorizations that do not make one plan',
      () => [[material('1', A, { requiredQuantity: 6.3 })], revision(), undefined],
      'BUSINESS_RULE',
      'Material authorization does not conserve its original component plan; reconcile the review history',
    ],
    ['a component no material serves', () => [[], revision(), undefined], 'BUSINESS_RULE', 'Review all original components and replacement roots before substitution'],
    [
      'a material outside every group',
      () => [[material('1', A), material('2', B, { substitutionGroupId: 'gone' })], revision(), undefined],
      'BUSINESS_RULE',
      'Review all original components and replacement roots before substitution',
    ],
  ])('refuses %s', (_case, build, code, message) => {
    // The choices are typed unknown and passed on as they are, which lets a row supply a malformed
    // value.
    const [materials, rev, choices] = build();
    expect(refusal(() => manufacturingSubstitutionBasis(order(materials), rev, choices))).toEqual({ code, message });
  });
});
