// Production order records as the order screens read them.

export type ManufacturingOrderStatus = 'draft' | 'released' | 'in_progress' | 'completed' | 'cancelled';

export type ManufacturingOrderQueueRow = {
  id: string;
  number: number;
  branchId: string;
  outputProductId: string;
  outputProductName: string;
  status: ManufacturingOrderStatus;
  plannedQuantity: number;
  producedQuantity: number;
  plannedStartAt: string | null;
  plannedEndAt: string | null;
  createdAt: string;
  updatedAt: string;
};

export type ManufacturingOrderQueuePage = {
  page: number;
  search: string;
  status: ManufacturingOrderStatus | 'all';
  schedule?: 'all' | 'scheduled' | 'unscheduled';
  startFrom?: string;
  startBefore?: string;
  items: ManufacturingOrderQueueRow[];
  hasMore: boolean;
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

export type ManufacturingMaterialChoice = { componentProductId: string; alternativeProductId: string; reason: string };

export type ManufacturingOrderCreateRequest = { bomRevisionId: string; plannedQuantity: number; choices?: ManufacturingMaterialChoice[] };

/** `detail` was saved by whichever version of the system wrote the event, so screens read it field by field. */
export type ManufacturingOrderEvent = {
  id: string;
  type: string;
  actorName: string;
  createdAt: string;
  detail: Record<string, unknown>;
  saleAttributionReviewed?: boolean;
};

export type ManufacturingOrderHistoryPage = { items: ManufacturingOrderEvent[]; nextCursor: string };
