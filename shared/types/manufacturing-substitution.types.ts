/*
 * Covers replacing a planned material on an order: the alternatives on offer, the preview of one
 * replacement and the paged history of past reviews. The preview puts the source row, an optional
 * existing row and the replacement's figures next to the supply before and after. Its material
 * rows are a `Pick` of the tracked view, so a renamed field there breaks this file at compile
 * time.
 */
import type { TrackedManufacturingMaterialView } from './manufacturing-material.types.js';
import type { ManufacturingOrderStatus } from './manufacturing.types.js';
import type { ManufacturingSupplyPreview } from './manufacturing-supply.types.js';

export type ManufacturingSubstitutionOptions = {
  orderId: string;
  version: number;
  status: ManufacturingOrderStatus;
  materials: {
    materialId: string;
    productId: string;
    productName: string;
    unit: string;
    /**
     * The authorized amount belongs to the material, while `approvedQuantity` below belongs to
     * each alternative; the two are not interchangeable.
     */
    authorizedQuantity: number;
    baseRequiredQuantity: number | null;
    alternatives: { productId: string; productName: string; approvedQuantity: number }[];
  }[];
};

export type ManufacturingSubstitutionReview = { id: string; actorId: string; reason: string; createdAt: string; detail: Record<string, unknown> };
/**
 * Pages by numeric offset, unlike the candidate lists that page by id; test `nextOffset` against
 * null, because 0 is falsy as well.
 */
export type ManufacturingSubstitutionHistory = { orderId: string; items: ManufacturingSubstitutionReview[]; nextOffset: number | null };

/** The part of an order's material the substitution review shows. */
export type ManufacturingSubstitutionMaterial = Pick<
  TrackedManufacturingMaterialView,
  | 'id'
  | 'productId'
  | 'productName'
  | 'unit'
  | 'requiredQuantity'
  | 'fullRequiredQuantity'
  | 'baseRequiredQuantity'
  | 'sourceComponentProductId'
  | 'substitutionGroupId'
  | 'issuedQuantity'
  | 'returnedQuantity'
  | 'consumedQuantity'
  | 'scrappedQuantity'
  | 'unitCostMinor'
>;

/**
 * Source and replacement amounts are kept apart, and so are removed and added, since one unit of
 * the source need not equal one unit of the replacement.
 */
export type ManufacturingSubstitutionQuantities = {
  sourceAuthorizedQuantity: number;
  replacementAuthorizedQuantity: number;
  removedQuantity: number;
  addedQuantity: number;
};

export type ManufacturingSubstitutionProduct = {
  productId: string;
  costMinor: number;
  unit: string;
  isActive: boolean;
  trackInventory: boolean;
  productType: string;
  deletedAt: string | null;
};

export type ManufacturingSubstitutionPreview = {
  /**
   * A cut-down order, not the full tracked view: costs and produced quantity are absent, so code
   * needing them must get them elsewhere.
   */
  order: { orderId: string; version: number; status: ManufacturingOrderStatus; plannedQuantity: number; materials: ManufacturingSubstitutionMaterial[] };
  source: ManufacturingSubstitutionMaterial;
  rootMaterialId: string;
  componentProductId: string;
  /**
   * Null when there is no such row, so a caller must handle that case before reading its
   * quantities.
   */
  existing: ManufacturingSubstitutionMaterial | null;
  replacementProductId: string;
  replacementProductName: string;
  sourceFullRequiredQuantity: number;
  replacementFullRequiredQuantity: number;
  replacementBaseRequiredQuantity: number;
  replacementUnitCostMinor: number;
  estimatedCostMinor: number;
  products: ManufacturingSubstitutionProduct[];
  quantities: ManufacturingSubstitutionQuantities;
  /**
   * Both sides are complete supply previews, each with its own `expectedContent`, which is
   * separate from the one on this preview.
   */
  supply: { before: ManufacturingSupplyPreview; after: ManufacturingSupplyPreview };
  expectedContent: string;
};
