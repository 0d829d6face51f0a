/*
 * Compares the components of two BOM revisions by product and puts a quantity's recorded origin
 * into words. Quantities, scrap rates, quantity bases and alternatives decide whether a product
 * present in both counts as changed.
 */
import type { ManufacturingBomAlternative, ManufacturingBomComponent, ManufacturingQuantityBasis, PresentedManufacturingRevision } from '../../shared/types/manufacturing.types';

/**
 * Before is null for an added product, after for a removed one.
 */
export type BomComponentChange = {
  productId: string;
  before: ManufacturingBomComponent | null;
  after: ManufacturingBomComponent | null;
  change: 'added' | 'removed' | 'changed' | 'unchanged';
};

export function sameQuantityBasis(a: ManufacturingQuantityBasis | null | undefined, b: ManufacturingQuantityBasis | null | undefined): boolean {
  // Null and undefined both mean no basis and equal each other, but never a recorded one.
  if (a == null || b == null) return a == null && b == null;
  return a.enteredQuantity === b.enteredQuantity && (a.offerKey ?? null) === (b.offerKey ?? null) && a.label === b.label && a.multiplier === b.multiplier && a.stockUnit === b.stockUnit;
}

/**
 * Order does not matter, and a missing list equals an empty one.
 */
function sameAlternatives(a: readonly ManufacturingBomAlternative[] | undefined, b: readonly ManufacturingBomAlternative[] | undefined): boolean {
  const first = a ?? [];
  const second = b ?? [];
  if (first.length !== second.length) return false;
  return first.every((one) =>
    second.some((other) => other.productId === one.productId && other.quantity === one.quantity && other.scrapRateBp === one.scrapRateBp && sameQuantityBasis(one.quantityBasis, other.quantityBasis)),
  );
}

/** Component by component from one revision to another, in product id order. */
export function compareBomRevisionComponents(from: PresentedManufacturingRevision, to: PresentedManufacturingRevision): BomComponentChange[] {
  // Keyed by product, so a component that only moved within the list is unchanged.
  const before = new Map(from.components.map((component) => [component.productId, component]));
  const after = new Map(to.components.map((component) => [component.productId, component]));
  // Compares ids by code unit, so the order does not depend on the locale.
  const ids = [...new Set([...before.keys(), ...after.keys()])].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return ids.map((productId) => {
    const a = before.get(productId) ?? null;
    const b = after.get(productId) ?? null;
    if (a === null) return { productId, before: a, after: b, change: 'added' };
    if (b === null) return { productId, before: a, after: b, change: 'removed' };
    const changed = a.quantity !== b.quantity || a.scrapRateBp !== b.scrapRateBp || !sameQuantityBasis(a.quantityBasis, b.quantityBasis) || !sameAlternatives(a.alternatives, b.alternatives);
    return { productId, before: a, after: b, change: changed ? 'changed' : 'unchanged' };
  });
}

/**
 * For example, 3 of a box holding 12 kg reads "3 × Box · multiplier 12 · base unit kg".
 */
export function describeQuantityBasis(basis: ManufacturingQuantityBasis | null | undefined): string {
  if (basis == null) return 'Base-stock quantity; no unit snapshot recorded';
  return `${basis.enteredQuantity} × ${basis.label} · multiplier ${basis.multiplier} · base unit ${basis.stockUnit}`;
}
