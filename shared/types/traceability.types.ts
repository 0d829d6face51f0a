export type LotStatus = 'available' | 'expired' | 'quarantined' | 'recalled';
export type SerialStatus = 'available' | 'reserved' | 'service' | 'sold' | 'retired';

export const LOT_STATUSES: readonly LotStatus[] = ['available', 'expired', 'quarantined', 'recalled'];
export const SERIAL_STATUSES: readonly SerialStatus[] = ['available', 'reserved', 'service', 'sold', 'retired'];

/** One entry of the lots and serials a stock decrease names. */
export type TraceSelectionEntry = {
  lotId: string | null;
  serialId: string | null;
  quantity: number;
};

/** One entry of the held identifiers a release gives back: the hold identifier row and how much of it. */
export type OwnedTraceEntry = {
  allocationId: string;
  quantity: number;
};

/**
 * What is recorded of one lot, or of one serial with its lot: the facts a stock decrease is checked
 * against. Quantities are handed on even when they are not finite, so the checks can refuse them.
 */
export type TraceIdentity = {
  lotId: string | null;
  serialId: string | null;
  /** The lot's quantity for a lot; 1 for a serial. */
  quantity: number;
  /** Null for a serial without a lot. */
  lotQuantity: number | null;
  lotStatus: LotStatus | null;
  serialStatus: SerialStatus | null;
  /** "YYYY-MM-DD" of the lot, null when it does not expire or there is no lot. */
  expiresOn: string | null;
  /** The batch number; the serial number; or "<serial number> · <batch number>". */
  identifier: string;
};

/** The same facts net of quality holds: `quantity` is what may still be used. */
export type QualityTraceIdentity = TraceIdentity & { qualityHeldLot: number };

export type TraceRegistration = {
  auditId: string;
  actorName: string;
  /** ISO instant. */
  createdAt: string;
  quantity: number;
  stockBefore: number;
  identifiedBefore: number;
};

export type TraceabilityRow = {
  id: string;
  kind: 'batch' | 'serial';
  productId: string;
  productName: string;
  identifier: string;
  status: LotStatus | SerialStatus;
  /** The lot's quantity; null for a serial. */
  quantity: number | null;
  expiresOn: string | null;
  warrantyEndsOn: string | null;
  registration: TraceRegistration | null;
};
