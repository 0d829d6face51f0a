import { addQuantity, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { FulfillmentStatus } from '../../../../../shared/types/fulfillment.types.js';
import type { QualityTraceAllocation } from '../../inventory/policies/quality-trace-holdings.js';
import type { TraceableStockFacts } from '../../inventory/policies/traceable-stock-availability.js';

export type FulfillmentJobStatus = FulfillmentStatus;

/** One job line's claim on a product in a branch. */
export type FulfillmentReservationLine = {
  reserved: Quantity;
  dispatched: Quantity;
  status: FulfillmentJobStatus;
};

/** The locked branch balance of a product with the reservations of the branch's jobs. */
export type FulfillmentStockSnapshot = {
  quantity: Quantity;
  tracked: boolean;
  holds: FulfillmentReservationLine[];
  /** Absent where the reader takes no quality facts (manufacturing's unlocked availability). */
  qualityHolds?: { quantity: Quantity; released: Quantity }[];
  qualityTrace?: QualityTraceAllocation[];
  /** Absent for a product tracked by quantity only. */
  trace?: TraceableStockFacts;
};

const RELEASED_STATUSES: ReadonlySet<FulfillmentJobStatus> = new Set(['cancelled', 'delivered', 'returned']);

/** Reserved stock not yet dispatched, over the jobs that still hold theirs. */
export function fulfillmentHeldQuantity(holds: readonly FulfillmentReservationLine[]): Quantity {
  let held: Quantity = 0;
  for (const line of holds) {
    if (RELEASED_STATUSES.has(line.status)) continue;
    held = addQuantity(held, Math.max(0, subtractQuantity(line.reserved, line.dispatched)));
  }
  return held;
}
