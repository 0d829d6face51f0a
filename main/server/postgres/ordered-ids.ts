import { randomUUID } from 'node:crypto';

/**
 * Ids for the lines of one document, ascending in the order given: the stores read lines back ordered
 * by id, so a receipt, a bill or a statement lists them as they were entered.
 */
export function idsInListOrder(count: number): string[] {
  // A plain loop: a sale asks for several such lists, and Array.from walks an array-like the slow way.
  const ids: string[] = new Array<string>(count);
  for (let index = 0; index < count; index += 1) ids[index] = randomUUID();
  // A uuid compares byte by byte, as its lowercase text does.
  return ids.sort();
}
