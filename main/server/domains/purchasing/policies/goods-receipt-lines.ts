import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { addQuantity, proportionalMinorValue, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';

export type TraceableLine = {
  description: string;
  batchNumber?: string | null;
  manufacturedOn?: string | null;
  expiresOn?: string | null;
  serials?: readonly string[] | null;
};

export const acceptedQuantity = (line: { receivedQty: number; rejectedQty: number }): number => subtractQuantity(line.receivedQty, line.rejectedQty);

/** True when this accepted quantity on top of what was posted would pass what was ordered. */
export const exceedsOrdered = (posted: number, accepted: number, ordered: number): boolean => addQuantity(posted, accepted) > ordered;

/** The serial numbers that count: trimmed, blanks left out ("A1" and " A1 " are one). */
export const acceptedSerials = (line: TraceableLine): string[] => (line.serials ?? []).map((serial) => serial.trim()).filter((serial) => serial !== '');

export const batchOf = (line: TraceableLine): string | null => {
  const batch = line.batchNumber?.trim() ?? '';
  return batch === '' ? null : batch;
};

/** What a product's tracking asks of an accepted line: a batch, one serial per unit, sane dates. */
export function assertLineTraceability(line: TraceableLine, trackingMode: TrackingMode, accepted: number): void {
  if (accepted <= 0) return;
  if (line.manufacturedOn && line.expiresOn && line.expiresOn < line.manufacturedOn) {
    throw AppError.validation(`${line.description} expiry cannot precede manufacture`);
  }
  if ((trackingMode === 'batch' || trackingMode === 'batch_serial') && batchOf(line) === null) {
    throw AppError.validation(`${line.description} requires a batch number`);
  }
  // A batch product's sales and counts move its lots alone: serials put in its lots would stay available after every unit sold.
  if (trackingMode === 'batch' && acceptedSerials(line).length > 0) {
    throw AppError.validation(`${line.description} is tracked by batch and takes no serial numbers`);
  }
  if (trackingMode === 'serial' || trackingMode === 'batch_serial') {
    const serials = acceptedSerials(line);
    if (!Number.isInteger(accepted) || serials.length !== accepted) throw AppError.validation(`${line.description} requires one serial number per accepted unit`);
    if (new Set(serials).size !== serials.length) throw AppError.validation(`${line.description} contains duplicate serial numbers`);
  }
}

/** The bill's unit cost of an accepted line: the landed cost spread per unit, halves up. */
export function landedUnitCost(line: { unitCostMinor: number; landedCostMinor: number }, accepted: number): number {
  return line.unitCostMinor + proportionalMinorValue(line.landedCostMinor, 1, accepted);
}
