export type ManufacturingRevisionStatus = 'draft' | 'released' | 'retired';
export type ManufacturingOrderStatus = 'draft' | 'released' | 'in_progress' | 'completed' | 'cancelled';

/** How a component quantity was entered: a pack or variant offer times its multiplier, in stock units. */
export type ManufacturingQuantityBasis = {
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
  quantityBasis: ManufacturingQuantityBasis | null;
};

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
