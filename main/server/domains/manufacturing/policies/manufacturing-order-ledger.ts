/** One posted line of an order's own journal entries, its amounts already checked whole. */
export type OrderLedgerLine = { entryId: string; accountCode: string; debitMinor: number; creditMinor: number };

export type OrderLedgerNets = { balanced: boolean; wipMinor: bigint; lossMinor: bigint };

const WIP_ACCOUNT = '1220';
const LOSS_ACCOUNT = '6100';

/** Debit less credit, summed wide: whether every entry balances, and what work in progress and loss hold. */
export function orderLedgerNets(lines: readonly OrderLedgerLine[]): OrderLedgerNets {
  const entries = new Map<string, bigint>();
  let wipMinor = 0n;
  let lossMinor = 0n;
  for (const line of lines) {
    const net = BigInt(line.debitMinor) - BigInt(line.creditMinor);
    entries.set(line.entryId, (entries.get(line.entryId) ?? 0n) + net);
    if (line.accountCode === WIP_ACCOUNT) wipMinor += net;
    if (line.accountCode === LOSS_ACCOUNT) lossMinor += net;
  }
  return { balanced: [...entries.values()].every((net) => net === 0n), wipMinor, lossMinor };
}
