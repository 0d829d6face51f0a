/**
 * Holds the core records of bills of materials, their revisions, production orders and material
 * explosions, on which the other manufacturing types build. A bill owns its revisions, a revision
 * its components, and a component its alternatives; an order refers to a revision by id and
 * carries its own material rows. The presented and requirements types extend these records by
 * intersection instead of copying them.
 */
export type ManufacturingRevisionStatus = 'draft' | 'released' | 'retired';
/**
 * Shared by the order, plan, supply and rework records, so a new status reaches them all and needs
 * handling wherever code branches on it.
 */
export type ManufacturingOrderStatus = 'draft' | 'released' | 'in_progress' | 'completed' | 'cancelled';

/** How a component quantity was entered: a pack or variant offer times its multiplier, in stock units. */
export type ManufacturingQuantityBasis = {
  /**
   * With `enteredQuantity` 2 and `multiplier` 12, the quantity in stock units is 24.
   */
  enteredQuantity: number;
  offerKey: string | null;
  label: string;
  multiplier: number;
  stockUnit: string;
};

export type ManufacturingBomAlternative = {
  productId: string;
  productName: string;
  quantity: number;
  scrapRateBp: number;
  /**
   * Null when no entry basis is held; `quantity` is still present then, so do not depend on the
   * basis to obtain it.
   */
  quantityBasis: ManufacturingQuantityBasis | null;
};

/**
 * A component has the same fields as an alternative plus an id and its own list. The nesting stops
 * there, because an alternative has no `alternatives` field.
 */
export type ManufacturingBomComponent = ManufacturingBomAlternative & {
  id: string;
  alternatives: ManufacturingBomAlternative[];
};

export type ManufacturingBomRevision = {
  id: string;
  revision: number;
  status: ManufacturingRevisionStatus;
  outputQuantity: number;
  effectiveAt: string | null;
  notes: string | null;
  components: ManufacturingBomComponent[];
};

export type ManufacturingBom = {
  id: string;
  outputProductId: string;
  outputProductName: string;
  name: string;
  active: boolean;
  revisions: ManufacturingBomRevision[];
};

export type ManufacturingOrderMaterial = {
  id: string;
  productId: string;
  productName: string;
  requiredQuantity: number;
  /**
   * Nullable here although `requiredQuantity` is not, so the two cannot be swapped without a null
   * check.
   */
  fullRequiredQuantity: number | null;
  sourceComponentProductId: string | null;
  substitutionGroupId: string | null;
  issuedQuantity: number;
  scrappedQuantity: number;
  unitCostMinor: number;
  movementTracking: boolean;
};

export type ManufacturingOrder = {
  id: string;
  number: number;
  branchId: string;
  /**
   * An order need not have a revision: `ManufacturingReworkPlan` fixes its `revisionId` to null
   * and names a source order instead.
   */
  bomRevisionId: string | null;
  reworkSourceOrderId: string | null;
  outputProductId: string;
  outputProductName: string;
  status: ManufacturingOrderStatus;
  plannedQuantity: number;
  producedQuantity: number;
  estimatedCostMinor: number;
  actualCostMinor: number;
  createdAt: string;
  updatedAt: string;
  version: number;
  materials: ManufacturingOrderMaterial[];
};

/** An approved replacement for one component of the order's revision. */
export type ManufacturingMaterialChoice = { componentProductId: string; alternativeProductId: string; reason: string };

export type ManufacturingReleaseState = 'current' | 'scheduled' | 'superseded';
/**
 * `releaseState` is optional and separate from `status`, so a reader must handle a revision that
 * has none.
 */
export type PresentedManufacturingRevision = ManufacturingBomRevision & { releaseState?: ManufacturingReleaseState };
/**
 * `revisions` is omitted and redeclared so its entries can carry `releaseState`;
 * `currentRevisionId` may be null even when revisions exist.
 */
export type PresentedManufacturingBom = Omit<ManufacturingBom, 'revisions'> & { currentRevisionId: string | null; revisions: PresentedManufacturingRevision[] };

export type ManufacturingDraftRead = { bomId: string; active: boolean; outputProductId: string; revision: ManufacturingBomRevision; expectedContent: string };

export type ManufacturingUnitOffer = { id: string; name: string; multiplier: number; kind: 'pack' | 'variant' };
export type ManufacturingComponentUnits = { stockUnit: string; offers: ManufacturingUnitOffer[] };

/**
 * Lines keep their depth and path, so one product can occur on several of them; the materials type
 * has neither field.
 */
export type ManufacturingExplosionLine = { productId: string; productName: string; quantity: number; depth: number; revisionId: string | null; path: string[] };
export type ManufacturingExplosionMaterial = { productId: string; productName: string; quantity: number };
export type ManufacturingExplosion = { revisionId: string; quantity: number; lines: ManufacturingExplosionLine[]; materials: ManufacturingExplosionMaterial[] };
export type ManufacturingAvailabilityRow = {
  productId: string;
  unit: string;
  tracked: boolean;
  onHand: number;
  reserved: number;
  /**
   * Null means no figure, not zero stock, and `shortage` can be null too; reading either as 0
   * would hide the difference.
   */
  available: number | null;
  shortage: number | null;
};
/**
 * Also fits `MaterialRequirements`, whose lines lack `productId`; changing a shared field here can
 * break that match.
 */
export type ManufacturingRequirements = ManufacturingExplosion & { availability: ManufacturingAvailabilityRow[] };
