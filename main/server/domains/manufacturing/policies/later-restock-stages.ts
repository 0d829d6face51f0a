import { addQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { DownstreamAllocation } from './downstream-attribution.js';
import { restockSourceKey } from './restock-use-shares-and-shared-restock-sources.js';

/**
 * While dispositions are planned, units that later orders took from a producing order's restocks still
 * count as held in its return pool, so its on-hand confirmations see the whole restocked pool.
 */
export function restockPoolRows(rows: readonly DownstreamAllocation[]): DownstreamAllocation[] {
  return rows.map((row) => {
    const keys = new Set(rows.filter((other) => other.sourceRestock?.orderId === row.orderId).map((other) => restockSourceKey(other.sourceRestock!)));
    const used = rows
      .filter((other) => other.sourceRestock !== undefined && keys.has(restockSourceKey(other.sourceRestock)))
      .reduce<Quantity>((sum, other) => addQuantity(sum, other.quantity), 0);
    return used === 0 ? row : { ...row, returnedOutputRetainedQuantity: addQuantity(row.returnedOutputRetainedQuantity ?? 0, used) };
  });
}
