import { randomUUID } from 'node:crypto';

/**
 * Ids for a sale's lines, ascending in cart order: the lines are read back ordered by id, so the
 * receipt, the invoice and the sale's detail list them as they were rung up.
 */
export function lineIdsInCartOrder(count: number): string[] {
  // A uuid compares byte by byte, as its lowercase text does.
  return Array.from({ length: count }, () => randomUUID()).sort();
}
