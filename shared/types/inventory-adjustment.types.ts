import type { TrackingMode } from './catalog.types.js';
import type { LotStatus, SerialStatus } from './traceability.types.js';

export const TRACE_OPTIONS_LIMIT = 200;

/** A lot or serial a stock removal may name, as the trace picker lists it. */
export type InventoryTraceOption = {
  lotId: string | null;
  serialId: string | null;
  identifier: string;
  /** What may still be used, net of quality holds. */
  quantity: number;
  /** The serial's status, else the lot's, else "available". */
  status: LotStatus | SerialStatus;
  expiresOn: string | null;
  /** Whether a removal may choose it. */
  eligible: boolean;
};

export type InventoryTraceOptions = {
  mode: TrackingMode;
  /** More identifiers matched than the list holds. */
  limited: boolean;
  items: InventoryTraceOption[];
};

/** What one adjustment moved; `journalId` is null when it moved no value. */
export type InventoryAdjustmentEvidence = {
  movementId: string;
  journalId: string | null;
  /** The absolute value moved, in minor units. */
  valueMinor: number;
};

export type InventoryCountResult = {
  reviewed: number;
  adjusted: number;
};
