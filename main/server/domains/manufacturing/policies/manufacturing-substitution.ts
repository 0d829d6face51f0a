/*
 * Rebuilds which materials of an order serve each component of its revision, and calculates how
 * authorization shifts when part of one material is replaced by another. The first step proves
 * that saved quantities still match the approved plan; the second works on plain quantities and
 * returns the new authorizations with the amounts moved. Neither changes its input, and both throw
 * at the first mismatch. Quantities go through the shared arithmetic helpers because results are
 * compared strictly.
 */
import { addQuantity, compareQuantityProducts, divideQuantity, multiplyQuantity, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { manufacturingChoicesSchema } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingSubstitutionQuantities } from '../../../../../shared/types/manufacturing-substitution.types.js';
import type { ManufacturingBomAlternative, ManufacturingBomRevision } from '../../../../../shared/types/manufacturing.types.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { assertManufacturingAuthorizationCoverage } from './manufacturing-authorization-coverage.js';
import { manufacturingMaterialBalance } from './manufacturing-material-plan.js';
import { manufacturingComponentRequirement } from './manufacturing-order-plan.js';

/**
 * One component of the revision with the order materials that serve it.
 */
export type SubstitutionGroup = {
  root: TrackedManufacturingMaterial;
  /**
   * Holds the component's product id, not the id of the component row; approved entries and
   * choices are matched on product ids too.
   */
  componentId: string;
  /** The component first, then its approved alternatives. */
  approved: ManufacturingBomAlternative[];
  /**
   * Includes the root itself, in the order the materials have on the order.
   */
  members: TrackedManufacturingMaterial[];
};

export type SubstitutionQuantityInput = {
  source: TrackedManufacturingMaterial;
  sourceAuthorizedQuantity: Quantity;
  sourceFullRequiredQuantity: Quantity;
  sourceBaseRequiredQuantity: Quantity;
  /**
   * Measured on the source's scale before scrap, so it is compared with the source base and not
   * with the full quantity.
   */
  replacedBaseQuantity: Quantity;
  replacementFullRequiredQuantity: Quantity;
  replacementAuthorizedQuantity: Quantity;
};

export type SubstitutionQuantities = ManufacturingSubstitutionQuantities;

const rule = (message: string) => AppError.businessRule(message);

/**
 * Turns saved evidence into choices. Undefined or null means that no alternative was chosen and
 * gives an empty list; any other value that is not a list of records is refused.
 */
function creationChoices(evidence: unknown): { componentProductId: string; alternativeProductId: string; reason: string }[] {
  if (evidence === undefined || evidence === null) return [];
  if (!Array.isArray(evidence) || !evidence.every(isRecord)) throw rule('Original material selection evidence is invalid');
  // Copying three named fields keeps other saved keys away from the schema, so extra data in a
  // record does not affect the result.
  const parsed = manufacturingChoicesSchema.safeParse(
    evidence.map((choice) => ({ componentProductId: choice.componentProductId, alternativeProductId: choice.alternativeProductId, reason: choice.reason })),
  );
  if (!parsed.success) throw AppError.validation('Original material selection evidence is invalid');
  const components = new Set<string>();
  for (const choice of parsed.data) {
    // Two choices for one component would leave it open which alternative the order started with.
    if (components.has(choice.componentProductId)) throw rule('Original material selections need reconciliation');
    components.add(choice.componentProductId);
  }
  return parsed.data;
}

/**
 * The order's requirement groups from its own saved evidence (its revision and the choices it was
 * created with), never from the revision effective today; every material belongs to exactly one.
 */
export function manufacturingSubstitutionBasis(order: TrackedManufacturingOrder, revision: ManufacturingBomRevision, evidence: unknown): SubstitutionGroup[] {
  if (revision.status !== 'released' && revision.status !== 'retired') throw rule('The original production revision requires approval review');
  const choices = creationChoices(evidence);
  const components = new Map(revision.components.map((component) => [component.productId, component]));
  // Claimed collects component product ids and grouped collects material ids; the check after the
  // loop needs both to find gaps on either side.
  const claimed = new Set<string>();
  const grouped = new Set<string>();
  const groups: SubstitutionGroup[] = [];
  for (const root of order.materials.filter((material) => material.substitutionGroupId === null)) {
    // The source saved on the material wins, then a creation choice that names its product as the
    // alternative, and last the product itself. A root of B chosen in place of A therefore
    // resolves to A.
    const componentId =
      root.sourceComponentProductId ?? choices.find((choice) => choice.alternativeProductId === root.productId)?.componentProductId ?? root.productId;
    const component = components.get(componentId);
    // A second root for the same component is refused as well, since it would count that
    // component's plan twice.
    if (component === undefined || claimed.has(componentId)) throw rule('Original component provenance needs reconciliation');
    claimed.add(componentId);
    const approved: ManufacturingBomAlternative[] = [
      { productId: component.productId, productName: component.productName, quantity: component.quantity, scrapRateBp: component.scrapRateBp, quantityBasis: component.quantityBasis },
      ...component.alternatives,
    ];
    // Members point straight at the root's id; a material pointing at another replacement is not
    // picked up here and fails the final check.
    const members = order.materials.filter((material) => material.id === root.id || material.substitutionGroupId === root.id);
    const coverage: { requiredQuantity: Quantity; fullRequiredQuantity: Quantity }[] = [];
    for (const member of members) {
      const entry = approved.find((candidate) => candidate.productId === member.productId);
      if (entry === undefined || (member.sourceComponentProductId !== null && member.sourceComponentProductId !== componentId)) {
        throw rule('Material is not part of its original approved component');
      }
      // For 2 per batch of 1, 5 planned and 500 basis points of scrap, the base is 10 and the
      // required quantity 10.5.
      const requirement = manufacturingComponentRequirement(entry.quantity, order.plannedQuantity, revision.outputQuantity, entry.scrapRateBp);
      // Without a saved full quantity, the current authorization has to equal the full plan by
      // itself.
      const full = member.fullRequiredQuantity ?? member.requiredQuantity;
      if (member.baseRequiredQuantity !== requirement.baseRequiredQuantity || full !== requirement.requiredQuantity) {
        throw rule('Saved material quantities do not match the original approved plan; review historical provenance first');
      }
      coverage.push({ requiredQuantity: member.requiredQuantity, fullRequiredQuantity: full });
      grouped.add(member.id);
    }
    // Shares of different products are added as fractions of their own full plans: 6.3 of 10.5 and
    // 6 of 15 give 0.6 + 0.4 = 1.
    assertManufacturingAuthorizationCoverage(coverage);
    groups.push({ root, componentId, approved, members });
  }
  // Looks both ways: a component without a root, or a material that joined no group, stops the
  // whole substitution.
  if (revision.components.some((component) => !claimed.has(component.productId)) || order.materials.some((material) => !grouped.has(material.id))) {
    throw rule('Review all original components and replacement roots before substitution');
  }
  return groups;
}

const inexact = () => rule('Choose a replacement quantity that converts exactly between the approved material quantities');
/**
 * The source base is later a divisor, so zero is refused here along with NaN and infinity.
 */
const positive = (value: number) => Number.isFinite(value) && value > 0;
/**
 * Zero is allowed for authorizations: a replacement starts at 0 and a fully replaced source ends
 * there.
 */
const usable = (value: number) => Number.isFinite(value) && value >= 0;

/** Moves one fraction of the component plan off the source and the same fraction onto the replacement, exactly or not at all. */
export function planManufacturingSubstitutionQuantity(input: SubstitutionQuantityInput): SubstitutionQuantities {
  const { sourceFullRequiredQuantity: sourceFull, sourceBaseRequiredQuantity: sourceBase, replacedBaseQuantity: replaced, replacementFullRequiredQuantity: replacementFull } = input;
  if (![sourceFull, sourceBase, replaced, replacementFull].every(positive)) throw AppError.validation('Substitution requires positive approved quantity bases');
  if (!usable(input.sourceAuthorizedQuantity) || !usable(input.replacementAuthorizedQuantity)) throw rule('Material authorization needs reconciliation');
  if (replaced > sourceBase) throw rule('Replacement exceeds the original component plan');
  // Multiplying before dividing leaves rounding to the last step alone: 10.5 × 4 = 42, then 42 /
  // 10 = 4.2.
  const removedQuantity = divideQuantity(multiplyQuantity(sourceFull, replaced), sourceBase);
  // A recurring quotient cannot be subtracted exactly; it is refused as the inexact conversion it is.
  if (compareQuantityProducts(removedQuantity, sourceBase, sourceFull, replaced) !== 0) throw inexact();
  const sourceAuthorizedQuantity = subtractQuantity(input.sourceAuthorizedQuantity, removedQuantity);
  if (sourceAuthorizedQuantity < 0) throw rule('Replacement exceeds remaining material authorization');
  // The source must keep enough authorization for what was issued and not returned. With 6.3 left
  // and 8 issued the move is refused, but after 2 are returned it passes.
  if (sourceAuthorizedQuantity < manufacturingMaterialBalance(input.source).netIssuedQuantity) {
    throw rule('Return unused original material first; consumed or scrapped quantities cannot be replaced');
  }
  const addedQuantity = divideQuantity(multiplyQuantity(replacementFull, replaced), sourceBase);
  // Multiplying back exposes a rounded quotient: 6 × 10 equals 15 × 4, whereas a rounded 2 / 3
  // times 3 does not equal 2.
  if (compareQuantityProducts(addedQuantity, sourceBase, replacementFull, replaced) !== 0) throw inexact();
  const replacementAuthorizedQuantity = addQuantity(input.replacementAuthorizedQuantity, addedQuantity);
  if (replacementAuthorizedQuantity > replacementFull) throw rule('Replacement exceeds its approved full-plan quantity');
  return { sourceAuthorizedQuantity, replacementAuthorizedQuantity, removedQuantity, addedQuantity };
}
