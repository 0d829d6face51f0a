import type { TrackingMode } from './catalog.types.js';
import type { LotStatus } from './traceability.types.js';

/** A serial a repair order consumed from its source output and may give back under its own identity. */
export type RepairSerialOption = { id: string; identifier: string; lotStatus: LotStatus | null; expiresOn: string | null };

/** How a production receipt of the product is identified, and the repair serials it may restore. */
export type ManufacturingOutputTraceOptions = { mode: TrackingMode; repairSerials: RepairSerialOption[] };

/** One by-product receipt as the order's history lists it. */
export type ManufacturingByProductHistoryItem = {
  id: string;
  productId: string;
  quantity: number;
  /** The material cost share; the receipt's value adds `receiptCostMinor`'s components. */
  costMinor: number;
  unit: string;
  actorId: string;
  reason: string;
  stockMovementId: string;
  journalId: string | null;
  createdAt: string;
  outputTrace: unknown;
  costComponents: unknown;
  receiptCostMinor: number | null;
};

export type ManufacturingByProductHistoryPage = { orderId: string; items: ManufacturingByProductHistoryItem[]; nextOffset: number | null };

/** What a by-product receipt would do, with the token its confirmation must present. */
export type ManufacturingByProductPreview = {
  orderId: string;
  productId: string;
  qualityHoldReason?: string;
  componentCosts?: { laborMinor: number; overheadMinor: number };
  quantity: number;
  costMinor: number;
  trace?: unknown;
  costComponents?: unknown;
  receiptCostMinor?: number;
  outputTrace?: unknown;
  unit: string;
  expectedVersion: number;
  expectedContent: string;
  beforeAllocatedCostMinor: number;
  afterAllocatedCostMinor: number;
  primaryAllocatedCostMinor: number;
};
