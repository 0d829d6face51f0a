/*
 * Holds the arithmetic and the checks that keep a job's quantities consistent from reservation to
 * return. Availability is worked out from a stock snapshot, the reservation plan spends it across
 * the job's lines, and later stage requests are checked against the figures already recorded on
 * each line. The functions change none of their inputs: they return new figures or throw.
 * Validation errors concern the request, while business-rule errors concern the job's status or
 * recorded data that must be put right first.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob, FulfillmentJobItem } from '../../../../../shared/types/fulfillment.types.js';
import { addQuantity, quantityText, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { qualityHeldQuantity } from '../../inventory/policies/quality-held-quantity.js';
import { traceableStockAvailability } from '../../inventory/policies/traceable-stock-availability.js';
import { fulfillmentHeldQuantity, type FulfillmentStockSnapshot } from './fulfillment-held-quantity.js';

export type FulfillmentQuantityStage = 'pick' | 'pack' | 'return';
/**
 * Used both for incoming stage requests and for the plan's result, where `quantity` is the new
 * reserved total and not the increase.
 */
export type FulfillmentQuantityRequest = { itemId: string; quantity: Quantity };

const finite = (value: number) => Number.isFinite(value);

/** The quantity a job may still take: stock that is neither quality-held, unusable by its lots and serials, nor held for other jobs. */
export function availableForJob(snapshot: Pick<FulfillmentStockSnapshot, 'quantity' | 'holds' | 'qualityHolds' | 'qualityTrace' | 'trace'>): Quantity {
  const qualityHeld = qualityHeldQuantity(snapshot.qualityHolds ?? []);
  const unheld = subtractQuantity(snapshot.quantity, qualityHeld);
  const traceable = traceableStockAvailability(snapshot.quantity, snapshot.trace, snapshot.qualityTrace ?? []);
  // Both limits start from the same balance, so the tighter one applies and they are not added up.
  // With 10 in stock, 4 quality-held and 7 traceable, 6 are usable.
  const usable = unheld < traceable ? unheld : traceable;
  const free = subtractQuantity(usable, fulfillmentHeldQuantity(snapshot.holds));
  return free > 0 ? free : 0;
}

/**
 * Guards an action by job status; the refusal names the status the job is actually in.
 */
export function requireFulfillmentStatus(actual: string, allowed: readonly string[]): void {
  if (!allowed.includes(actual)) throw AppError.businessRule(`This fulfillment action is not available while the job is ${actual}`);
}

const reconcile = (item: FulfillmentJobItem) => AppError.businessRule(`Quantities for ${item.name} need reconciliation before continuing`);

/**
 * The lowest and highest quantity a stage accepts, both included. A pick or pack total may not
 * fall below what the next stage has used, nor exceed what the previous stage supplied.
 */
function bounds(item: FulfillmentJobItem, stage: FulfillmentQuantityStage): [Quantity, Quantity] {
  if (stage === 'pick') return [item.packedQuantity, item.reservedQuantity];
  if (stage === 'pack') return [item.dispatchedQuantity, item.pickedQuantity];
  return [0, subtractQuantity(item.dispatchedQuantity, item.returnedQuantity)];
}

/** Pick and pack quantities are new totals; a return quantity is what comes back now. */
export function validateQuantityLines(job: Pick<FulfillmentJob, 'items'>, stage: FulfillmentQuantityStage, lines: readonly FulfillmentQuantityRequest[]): void {
  if (lines.length === 0) throw AppError.validation('Choose at least one fulfillment item');
  const items = new Map(job.items.map((item) => [item.id, item]));
  // A repeated line is refused before any bound, whichever line would fail its bound first.
  if (new Set(lines.map((line) => line.itemId)).size !== lines.length) throw AppError.validation('A fulfillment item can appear only once per request');
  for (const line of lines) {
    const item = items.get(line.itemId);
    // Zero is a valid new total for a pick or pack, for example to undo it, but a return of zero
    // would record nothing.
    if (!item || !finite(line.quantity) || line.quantity < 0 || (stage === 'return' && line.quantity === 0)) {
      throw AppError.validation('Invalid fulfillment item or quantity');
    }
    if (stage === 'return') {
      // Checked before the subtraction in `bounds`: a negative returned figure would otherwise
      // widen the limit, as 2 dispatched and -1 returned would allow 3 back.
      const { returnedQuantity: returned, dispatchedQuantity: dispatched } = item;
      if (!finite(returned) || returned < 0 || !finite(dispatched) || dispatched < returned) throw reconcile(item);
    }
    const [minimum, maximum] = bounds(item, stage);
    // An impossible range comes from the stored figures and not from the request, so it is
    // reported as a reconciliation case.
    if (!finite(minimum) || !finite(maximum) || minimum < 0 || maximum < minimum) throw reconcile(item);
    if (line.quantity < minimum || line.quantity > maximum) {
      throw AppError.validation(`Quantity for ${item.name} must be between ${quantityText(minimum)} and ${quantityText(maximum)}`);
    }
  }
}

/** required ≥ reserved ≥ picked ≥ packed ≥ dispatched ≥ 0, every figure finite. */
export function quantityChainHolds(item: FulfillmentJobItem): boolean {
  // The order of this array is the rule, as each figure is compared with the one before it. 5, 3,
  // 2, 1, 1 holds, while 5, 3, 4 fails at picked. The returned quantity is not part of the chain.
  const chain = [item.requiredQuantity, item.reservedQuantity, item.pickedQuantity, item.packedQuantity, item.dispatchedQuantity];
  return chain.every((value, index) => finite(value) && value >= 0 && (index === 0 || value <= chain[index - 1]!));
}

/**
 * Each line's new reserved total. A line keeps what it holds; a product's free stock goes to its
 * lines in the job's order, and a job whose held units were taken elsewhere reserves nothing more.
 */
export function fulfillmentReservationPlan(
  lines: readonly FulfillmentJobItem[],
  snapshots: ReadonlyMap<string, FulfillmentStockSnapshot>,
): FulfillmentQuantityRequest[] {
  // A repeated line would have its held units subtracted twice from the free stock.
  if (lines.length === 0 || new Set(lines.map((line) => line.id)).size !== lines.length) throw AppError.businessRule('Fulfillment lines need reconciliation');
  // Free stock per product, shared by both passes: the first sets aside what the lines already
  // hold, the second hands out the rest.
  const remaining = new Map<string, Quantity>();
  for (const line of lines) {
    if (!(line.requiredQuantity > 0) || !quantityChainHolds(line)) throw AppError.businessRule('Fulfillment quantities need reconciliation before allocation');
    if (line.productId === null) continue;
    const snapshot = snapshots.get(line.productId);
    if (!snapshot) throw AppError.businessRule('Product availability is missing');
    if (!snapshot.tracked) continue;
    // This has to come before `availableForJob`, whose sum of holds counts an over-dispatched hold
    // as 0 and would hide the inconsistency.
    if (!finite(snapshot.quantity) || snapshot.holds.some((hold) => !finite(hold.reserved) || !finite(hold.dispatched) || hold.dispatched < 0 || hold.reserved < hold.dispatched)) {
      throw AppError.businessRule('Stock reservations need reconciliation');
    }
    // The first line of a product starts from its availability and later lines continue from what
    // is left. The job's own holdings are subtracted here, so the snapshot's holds must leave them
    // out or they would count twice.
    const start = remaining.get(line.productId) ?? availableForJob(snapshot);
    remaining.set(line.productId, subtractQuantity(start, subtractQuantity(line.reservedQuantity, line.dispatchedQuantity)));
  }
  // Runs after all lines are subtracted, so the stock a later line holds is already set aside
  // before an earlier line can receive more.
  for (const left of remaining.values()) {
    if (!finite(left) || left < 0) throw AppError.businessRule('Stock no longer covers existing reservations. Reconcile stock before allocating more.');
  }
  return lines.map((line) => {
    const snapshot = line.productId === null ? undefined : snapshots.get(line.productId);
    // Lines without a product or with untracked stock are not limited by any balance and get their
    // full requirement.
    if (line.productId === null || !snapshot?.tracked) return { itemId: line.id, quantity: line.requiredQuantity };
    // The first pass stored an entry for every tracked product, so the lookup cannot miss.
    const left = remaining.get(line.productId)!;
    const missing = subtractQuantity(line.requiredQuantity, line.reservedQuantity);
    // Grants the shortage or whatever is left, whichever is smaller. A line with 5 required and 1
    // reserved misses 4; if 1 is left it gets 1, ends at 2, and the next line of that product
    // finds 0.
    const additional = missing < left ? missing : left;
    remaining.set(line.productId, subtractQuantity(left, additional));
    return { itemId: line.id, quantity: addQuantity(line.reservedQuantity, additional) };
  });
}
