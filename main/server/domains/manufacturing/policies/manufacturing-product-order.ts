import { compareIds } from '../../../../../shared/utils/id-order.js';

/** A sorted copy, by product id in code-unit order, so that every walk over lines meets them in one order. */
export function byProductId<Row extends { productId: string }>(rows: readonly Row[]): Row[] {
  return [...rows].sort((left, right) => compareIds(left.productId, right.productId));
}
