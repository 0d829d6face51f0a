import type { ManufacturingCosting } from './manufacturing-costing.types.js';
import type { TrackedManufacturingOrderView } from './manufacturing-material.types.js';

/** One confirmed output allocation review as its history lists it. */
export type ManufacturingAllocationHistoryRow = {
  id: string;
  orderId: string;
  orderVersion: number;
  actorId: string | null;
  createdAt: string;
  reason: string | null;
  beforePrimaryMinor: number;
  afterPrimaryMinor: number;
  beforeByProductMinor: number;
  afterByProductMinor: number;
  detail: Record<string, unknown>;
};

/** A by-product receipt with its cost as recorded and as amended by reviews since. */
export type ManufacturingByProductReceipt = {
  id: string;
  productId: string;
  quantity: number;
  unit: string;
  stockMovementId: string;
  originalCostMinor: number;
  costMinor: number;
};

export type ManufacturingAllocationOptions = {
  order: TrackedManufacturingOrderView;
  receipts: ManufacturingByProductReceipt[];
  costing?: ManufacturingCosting;
};

export type ManufacturingAllocationHistoryPage = { orderId: string; items: ManufacturingAllocationHistoryRow[]; nextOffset: number | null };

/** A previewed review: the review as the server parsed it, its plan, the consuming orders' changes and its token. */
export type ManufacturingAllocationPreview = { review: unknown; plan: unknown; expectedContent: string; consumers: unknown[] };
