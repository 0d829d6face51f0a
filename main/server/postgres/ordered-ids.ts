import { randomUUID } from 'node:crypto';

/**
 * Ids for the lines of one document, ascending in the order given: the stores read lines back ordered
 * by id, so a receipt, a bill or a statement lists them as they were entered.
 */
export function idsInListOrder(count: number): string[] {
  // A uuid compares byte by byte, as its lowercase text does.
  return Array.from({ length: count }, () => randomUUID()).sort();
}
