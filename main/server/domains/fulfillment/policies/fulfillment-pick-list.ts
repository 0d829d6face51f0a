/*
 * Turns job items into printable pick lines, refusing the whole list if one item has inconsistent
 * quantities.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJobItem } from '../../../../../shared/types/fulfillment.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';

export type FulfillmentPickLine = { id: string; name: string; required: number; reserved: number; picked: number; toPick: number; unallocated: number };

const sound = (value: number) => Number.isFinite(value) && value >= 0;

/** What is reserved, picked and still to pick per job item, in the job's item order. */
export function fulfillmentPickList(items: readonly FulfillmentJobItem[]): FulfillmentPickLine[] {
  return items.map((item) => {
    const { requiredQuantity: required, reservedQuantity: reserved, pickedQuantity: picked } = item;
    // Requires 0 ≤ picked ≤ reserved ≤ required, so neither difference below can be negative.
    if (!sound(required) || !sound(reserved) || !sound(picked) || reserved > required || picked > reserved) {
      throw AppError.businessRule('Picking quantities need reconciliation before printing');
    }
    // With 5 required, 3 reserved and 1 picked, 2 are still to pick and 2 have no stock allocated
    // yet.
    return { id: item.id, name: item.name, required, reserved, picked, toPick: subtractQuantity(reserved, picked), unallocated: subtractQuantity(required, reserved) };
  });
}
