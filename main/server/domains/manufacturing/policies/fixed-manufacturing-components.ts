/*
 * Splits an order's recorded claim amounts into bigint parts and derives work in progress as the
 * claimed total less primary, closure loss and every receipt cost. The shape checks run first, so
 * BigInt receives just whole, non-negative safe integers, and the balance is tested last. Absent
 * amounts count as zero for each receipt.
 */
import { AppError } from '../../../../../shared/types/app-error.js';

/** What an order's labour and overhead claims put into work in progress and where it went. */
export type ManufacturingComponentAmounts = {
  claimedMinor: number;
  primaryMinor: number;
  closureLossMinor: number;
  receipts: readonly { receiptId: string; costMinor: number }[];
};

export type FixedManufacturingComponents = {
  primary: bigint;
  loss: bigint;
  receipts: Map<string, bigint>;
  wip: bigint;
};

const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const unreconciled = () => AppError.businessRule('Recorded additional costs require reconciliation');

/** A closed rework leaves nothing in work in progress; an open order has no closure loss. */
export function fixedManufacturingComponents(
  amounts: ManufacturingComponentAmounts | null | undefined,
  receiptIds: readonly string[],
  closed: boolean,
): FixedManufacturingComponents {
  const given = amounts ?? { claimedMinor: 0, primaryMinor: 0, closureLossMinor: 0, receipts: receiptIds.map((receiptId) => ({ receiptId, costMinor: 0 })) };
  if (!given.receipts.every((receipt) => wholeMinor(receipt.costMinor))) throw unreconciled();
  const named = new Set(given.receipts.map((receipt) => receipt.receiptId));
  const expected = new Set(receiptIds);
  // A Set hides repeats, so a receipt named twice makes named smaller than the list. Equal sizes
  // plus membership then prove that both id sets match.
  if (named.size !== given.receipts.length || named.size !== expected.size || ![...named].every((id) => expected.has(id))) {
    throw AppError.businessRule('Additional costs must identify every by-product receipt exactly once');
  }
  if (![given.claimedMinor, given.primaryMinor, given.closureLossMinor].every(wholeMinor)) throw unreconciled();
  const receipts = new Map(given.receipts.map((receipt) => [receipt.receiptId, BigInt(receipt.costMinor)]));
  const primary = BigInt(given.primaryMinor);
  const loss = BigInt(given.closureLossMinor);
  const allocated = [...receipts.values()].reduce((sum, cost) => sum + cost, primary + loss);
  const wip = BigInt(given.claimedMinor) - allocated;
  // With 100 claimed, 70 primary and receipts of 20, wip is 10, which passes only while the order
  // is open. Once closed, a loss of 10 must bring wip to 0.
  if (wip < 0n || (loss !== 0n && !closed) || (wip !== 0n && closed)) {
    throw AppError.businessRule('Recorded additional costs do not reconcile with output, loss and WIP');
  }
  return { primary, loss, receipts, wip };
}
