/*
 * Swaps chosen alternatives into a BOM revision before it is used for production. Choices are
 * parsed, each is checked against the components of the given revision, and the components are
 * then rebuilt in their original order. The result is a new revision object; the one passed in is
 * left unchanged, and with no choices the components stay as they were.
 */
import { manufacturingChoicesSchema, type ManufacturingChoice } from '../../../../../shared/schemas/manufacturing-bom.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingBomRevision } from '../../../../../shared/types/manufacturing.types.js';

/** Only explicit selections count, and only alternatives approved on the revision given; availability never chooses. */
export function selectManufacturingMaterials(revision: ManufacturingBomRevision, choices: readonly ManufacturingChoice[]): ManufacturingBomRevision {
  const parsed = manufacturingChoicesSchema.safeParse(choices);
  if (!parsed.success) throw AppError.validation('Some information is invalid. Check the form and try again');
  const chosen = new Map<string, string>();
  for (const choice of parsed.data) {
    // A second choice for the same component is refused even when it names the same alternative,
    // instead of letting the last one win.
    if (chosen.has(choice.componentProductId)) throw AppError.validation('Choose only one alternative per component');
    const component = revision.components.find((candidate) => candidate.productId === choice.componentProductId);
    if (component === undefined || !component.alternatives.some((alternative) => alternative.productId === choice.alternativeProductId)) {
      throw AppError.businessRule('This alternative is not approved on the selected BOM revision');
    }
    chosen.set(choice.componentProductId, choice.alternativeProductId);
  }
  const components = revision.components.map((component) => {
    const choice = chosen.get(component.productId);
    const alternative = choice === undefined ? undefined : component.alternatives.find((candidate) => candidate.productId === choice);
    // Product, quantity and scrap rate come from the alternative, while the id stays that of the
    // replaced component. The emptied list means the substitute offers no further alternatives.
    return alternative === undefined ? component : { ...alternative, id: component.id, alternatives: [] };
  });
  // Replacing A with B when B is already a component gives two lines for B. Later planning refuses
  // duplicate products, so the clash is reported here with a clearer message.
  const products = new Set(components.map((component) => component.productId));
  if (products.size !== components.length) {
    throw AppError.businessRule('Selected materials repeat the same stock product. Review a BOM with one combined line for that product.');
  }
  return { ...revision, components };
}
