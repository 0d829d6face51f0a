import { addQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';

export type AllocationResale = { kind: string; dispositionId: string; saleId: string; quantity: Quantity };

/** One row per restock and sale, in order of first appearance, with the last row's fields and the exact total. */
export function mergeAllocationResales<R extends AllocationResale>(rows: readonly R[]): R[] {
  const merged = new Map<string, R>();
  for (const row of rows) {
    const key = JSON.stringify([row.kind, row.dispositionId, row.saleId]);
    const earlier = merged.get(key);
    merged.set(key, earlier === undefined ? row : { ...row, quantity: addQuantity(earlier.quantity, row.quantity) });
  }
  return [...merged.values()];
}
