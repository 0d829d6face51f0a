/*
 * Derives one delivery picture for a job from its line quantities and its shipment counts per
 * status, and maps that picture to a job status. Input is validated first, then unfinished work is
 * ruled out, and only then are returned quantities compared with shipment statuses. The two
 * sources must agree, otherwise a business-rule error asks for reconciliation.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJobItem } from '../../../../../shared/types/fulfillment.types.js';
import { FULFILLMENT_SHIPMENT_STATUSES } from '../../../../../shared/types/fulfillment.types.js';

export type FulfillmentDeliveryResolution = 'outstanding' | 'delivered' | 'returned' | 'mixed';

type ResolutionItem = Pick<FulfillmentJobItem, 'requiredQuantity' | 'dispatchedQuantity' | 'returnedQuantity'>;
type StatusCount = { status: string; count: number };

/**
 * Typed as a set of plain strings so that any incoming status text can be looked up without a
 * cast.
 */
const STATUSES: ReadonlySet<string> = new Set(FULFILLMENT_SHIPMENT_STATUSES);
const finite = (value: number) => Number.isFinite(value);

/** The job's delivery picture from all its shipments and its line quantities; refuses figures that do not add up. */
export function fulfillmentDeliveryResolution(items: readonly ResolutionItem[], counts: readonly StatusCount[]): FulfillmentDeliveryResolution {
  const records = () => AppError.businessRule('Shipment records need reconciliation');
  if (items.length === 0 || counts.length === 0) throw records();
  const present = new Set<string>();
  for (const row of counts) {
    // A status may appear once and must count at least one shipment; a row with count 0 is
    // refused, not ignored.
    if (!STATUSES.has(row.status) || present.has(row.status) || !Number.isSafeInteger(row.count) || row.count < 1) throw records();
    present.add(row.status);
  }
  for (const item of items) {
    const { requiredQuantity: required, dispatchedQuantity: dispatched, returnedQuantity: returned } = item;
    const sound = finite(required) && required > 0 && finite(dispatched) && dispatched >= 0 && dispatched <= required && finite(returned) && returned >= 0 && returned <= dispatched;
    if (!sound) throw AppError.businessRule('Shipment quantities need reconciliation');
  }
  // Unfinished work wins over any return. Past this line every item has dispatched equal to
  // required and above zero, so the equality below cannot be met by an item with 0 returned of 0
  // dispatched.
  if (items.some((item) => item.dispatchedQuantity < item.requiredQuantity) || present.has('dispatched') || present.has('delivery_failed')) return 'outstanding';
  const allReturned = items.every((item) => item.returnedQuantity === item.dispatchedQuantity);
  if (!present.has('delivered')) {
    if (allReturned) return 'returned';
    throw AppError.businessRule('Returned shipment quantities need reconciliation');
  }
  // A delivered shipment implies that something was kept, which contradicts every unit having come
  // back.
  if (allReturned) throw AppError.businessRule('Returned shipment statuses need reconciliation');
  return present.has('returned') || items.some((item) => item.returnedQuantity > 0) ? 'mixed' : 'delivered';
}

/** The job status a resolution leads to; null leaves the status as it is. */
export function resolvedJobStatus(resolution: FulfillmentDeliveryResolution): 'completed' | 'delivered' | 'returned' | null {
  if (resolution === 'mixed') return 'completed';
  if (resolution === 'outstanding') return null;
  return resolution;
}
