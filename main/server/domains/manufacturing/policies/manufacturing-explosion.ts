/*
 * Expands the effective revision of a BOM level by level into every part its output needs, then
 * sets material totals against stock. One effective revision per output product is collected
 * first, and a depth-first walk looks each component up there: a hit is a sub-assembly and is
 * opened further, a miss is a material whose quantity is totalled. The resulting material list has
 * the shape the availability calculation takes as its first argument. Data comes in as arguments,
 * and the map, lines and totals live for one call only.
 */
import { addQuantity, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type {
  ManufacturingAvailabilityRow,
  ManufacturingBom,
  ManufacturingBomRevision,
  ManufacturingExplosion,
  ManufacturingExplosionLine as ExplosionLine,
  ManufacturingExplosionMaterial as ExplosionMaterial,
} from '../../../../../shared/types/manufacturing.types.js';
import { fulfillmentHeldQuantity, type FulfillmentStockSnapshot } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { availableForJob } from '../../fulfillment/policies/fulfillment-quantity-chain.js';
import { manufacturingComponentRequirement } from './manufacturing-order-plan.js';
import { byProductId } from './manufacturing-product-order.js';
import { currentManufacturingRevision, requireEffectiveManufacturingRevision } from './manufacturing-revision-schedule.js';


/**
 * Carries the snapshot fields for holds, quality and trace so that a fact can be handed whole to
 * availableForJob. The tracked flag, not trackingMode, decides below whether availability and
 * shortage are reported.
 */
export type ManufacturingStockFact = Pick<FulfillmentStockSnapshot, 'quantity' | 'holds' | 'qualityHolds' | 'qualityTrace' | 'trace'> & {
  productId: string;
  unit: string;
  trackingMode: TrackingMode;
  tracked: boolean;
};

export const MAX_LEVELS = 50;
export const MAX_LINES = 10_000;
export const TOO_LARGE = 'BOM expansion exceeds the supported planning size';
export const NOT_CURRENT = 'Choose an active released currently effective BOM revision';

/** The revision an active BOM expands at the instant; only future releases is a refusal, inactive is a leaf. */
export function assemblyRevision(bom: ManufacturingBom, at: number): ManufacturingBomRevision | null {
  if (!bom.active) return null;
  const current = currentManufacturingRevision(bom, at);
  if (current === null && bom.revisions.some((revision) => revision.status === 'released')) throw AppError.businessRule('This BOM revision is not effective yet');
  return current;
}

/** Gross requirements only: stock of sub-assemblies is never netted. */
export function explodeManufacturing(boms: readonly ManufacturingBom[], revisionId: string, quantity: number, at: number = Date.now()): ManufacturingExplosion {
  const assemblies = new Map<string, { bom: ManufacturingBom; revision: ManufacturingBomRevision }>();
  for (const bom of boms) {
    // Runs for each BOM passed in, not just those in the tree, so one active BOM with nothing but
    // future releases stops the whole explosion.
    const revision = assemblyRevision(bom, at);
    if (revision !== null) assemblies.set(bom.outputProductId, { bom, revision });
  }
  // The map holds current revisions only, so the id of a draft, superseded or scheduled revision
  // is not found and is refused.
  const top = [...assemblies.values()].find((assembly) => assembly.revision.id === revisionId);
  if (top === undefined) throw AppError.businessRule(NOT_CURRENT);
  const lines: ExplosionLine[] = [];
  const totals = new Map<string, ExplosionMaterial>();
  const visit = (productId: string, productName: string, required: number, path: readonly string[]): void => {
    if (typeof required !== 'number' || !Number.isFinite(required) || required <= 0) throw AppError.validation('Invalid exploded material quantity');
    // The path holds ancestors only. The same product may appear on two separate branches; it is a
    // cycle only when it sits beneath itself.
    if (path.includes(productId)) throw AppError.businessRule('BOM component cycle detected');
    // Path length equals depth, with the top product at 0, so depths 0 to 49 pass. Checking before
    // the push keeps the list at 10,000 lines at most.
    if (path.length >= MAX_LEVELS || lines.length >= MAX_LINES) throw AppError.businessRule(TOO_LARGE);
    const assembly = assemblies.get(productId);
    const here = [...path, productId];
    // A parent is pushed before its components, so the list reads as an indented tree. A null
    // revisionId marks a material that is not opened further.
    lines.push({ productId, productName, quantity: required, depth: path.length, revisionId: assembly?.revision.id ?? null, path: here });
    if (assembly === undefined) {
      const before = totals.get(productId);
      // A material reached on several branches becomes one total: 4 under one sub-assembly and 6
      // under another give 10, under the name met first.
      const total = before === undefined ? required : addQuantity(before.quantity, required);
      if (!Number.isFinite(total)) throw AppError.validation('Material requirement exceeds supported range');
      totals.set(productId, { productId, productName: before?.productName ?? productName, quantity: total });
      return;
    }
    const { revision } = assembly;
    requireEffectiveManufacturingRevision(revision, at);
    if (!Number.isFinite(revision.outputQuantity) || revision.outputQuantity <= 0 || revision.components.length === 0) {
      throw AppError.businessRule('BOM output or components need review');
    }
    // All components are checked before the first one is visited, so a bad line is refused before
    // any of its siblings is expanded.
    const seen = new Set<string>();
    for (const component of revision.components) {
      const valid = Number.isFinite(component.quantity) && component.quantity > 0 && Number.isInteger(component.scrapRateBp) && component.scrapRateBp >= 0 && component.scrapRateBp <= 10000;
      if (seen.has(component.productId) || !valid) throw AppError.businessRule('BOM component requirements need review');
      seen.add(component.productId);
    }
    for (const component of byProductId(revision.components)) {
      // The child's requirement already includes its scrap allowance and becomes the base for the
      // next level, so allowances compound: 250 on two levels multiplies by 1.025 twice, giving
      // 1.050625.
      const child = manufacturingComponentRequirement(component.quantity, required, revision.outputQuantity, component.scrapRateBp).requiredQuantity;
      visit(component.productId, component.productName, child, here);
    }
  };
  visit(top.bom.outputProductId, top.bom.outputProductName, quantity, []);
  return { revisionId, quantity, lines, materials: byProductId([...totals.values()]) };
}

/** A point-in-time view: it reserves nothing. */
export function manufacturingAvailability(
  materials: readonly { productId: string; quantity: number }[],
  facts: readonly ManufacturingStockFact[],
): ManufacturingAvailabilityRow[] {
  const byProduct = new Map(facts.map((fact) => [fact.productId, fact]));
  return materials.map((material) => {
    const fact = byProduct.get(material.productId);
    if (fact === undefined) throw AppError.businessRule('A required material is no longer available in the catalog');
    const reserved: Quantity = fulfillmentHeldQuantity(fact.holds);
    if (!Number.isFinite(fact.quantity) || !Number.isFinite(reserved)) throw AppError.businessRule('Material stock needs review');
    const usable = availableForJob(fact);
    // Needing 10 with 4 usable gives 6. Needing 10 with 12 usable gives -2, which the row below
    // raises to 0. Untracked products get null instead, so that they are not mistaken for products
    // with no shortage.
    const shortage = subtractQuantity(material.quantity, usable);
    return {
      productId: material.productId,
      unit: fact.unit,
      tracked: fact.tracked,
      onHand: fact.quantity,
      reserved,
      available: fact.tracked ? usable : null,
      shortage: fact.tracked ? Math.max(0, shortage) : null,
    };
  });
}
