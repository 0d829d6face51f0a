import type { ManufacturingOrder, ManufacturingOrderStatus } from './manufacturing.types.js';
import type { TrackedManufacturingOrderView } from './manufacturing-material.types.js';

/** An earlier repair of a source order's output. */
export type ManufacturingReworkLink = {
  orderId: string;
  quantity: number;
  status: ManufacturingOrderStatus;
  reason: string;
  /** The source units the closed repair spent; null while it is open. */
  settledSourceQuantity: number | null;
};

/** One receipt of the source order's finished output into stock. */
export type ManufacturingReworkOutput = { id: string; quantity: number; createdAt: string };

export type ManufacturingReworkMaterialPlan = {
  productId: string;
  sourceComponentProductId: string;
  requiredQuantity: number;
  baseRequiredQuantity: number;
  unitCostMinor: number;
};

export type ManufacturingReworkPlan = {
  revisionId: null;
  reworkSourceOrderId: string;
  quantity: number;
  branchId: string;
  outputProductId: string;
  estimatedCostMinor: number;
  materials: ManufacturingReworkMaterialPlan[];
};

export type ManufacturingReworkSelection = {
  sourceOrderId: string;
  quantity: number;
  additionalMaterials: { productId: string; quantity: number }[];
  reason: string;
};

export type ManufacturingReworkPreview = {
  selection: ManufacturingReworkSelection;
  source: ManufacturingOrder;
  plan: ManufacturingReworkPlan;
  links: ManufacturingReworkLink[];
  expectedContent: string;
};

export type ManufacturingReworkClosurePlan = {
  sourceSpentQuantity: number;
  sourceLostQuantity: number;
  unprocessedQuantity: number;
  repairedQuantity: number;
  lossMinor: number;
  previousLossMinor: number;
  status: 'completed' | 'cancelled';
};

/** Labour and overhead of a rework order at its closure: what is still in work in progress and what output took. */
export type ManufacturingReworkComponentEvidence = { lossMinor: number; allocatedMinor: number; evidence: unknown };

export type ManufacturingReworkClosurePreview = {
  selection: { orderId: string; reason: string };
  order: TrackedManufacturingOrderView;
  plan: ManufacturingReworkClosurePlan;
  costComponents?: ManufacturingReworkComponentEvidence;
  totalLossMinor: number;
  expectedContent: string;
};
