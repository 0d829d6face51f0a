/*
 * Checks how journal lines of one order are netted: per entry for the balance, and per account for
 * work in progress and loss.
 */
import { describe, expect, it } from 'vitest';
import { orderLedgerNets, type OrderLedgerLine } from './manufacturing-order-ledger.js';

const line = (entryId: string, accountCode: string, debitMinor: number, creditMinor = 0): OrderLedgerLine => ({ entryId, accountCode, debitMinor, creditMinor });

describe('an order ledger', () => {
  // In the second case 500 in and 120 out leave 380. In the third, +50 and -50 cancel overall but
  // sit in different entries, so the ledger is not balanced. The last case needs bigint totals,
  // because its sum is twice the largest safe integer.
  it.each<[string, OrderLedgerLine[], { balanced: boolean; wipMinor: bigint; lossMinor: bigint }]>([
    ['no lines', [], { balanced: true, wipMinor: 0n, lossMinor: 0n }],
    [
      'an issue into work in progress and a loss out of it, each entry balanced',
      [line('a', '1220', 500), line('a', '1300', 0, 500), line('b', '6100', 120), line('b', '1220', 0, 120)],
      { balanced: true, wipMinor: 380n, lossMinor: 120n },
    ],
    ['two entries that balance only together', [line('a', '1220', 50), line('b', '1300', 0, 50)], { balanced: false, wipMinor: 50n, lossMinor: 0n }],
    [
      'sums past the safe range, kept exact',
      [line('a', '1220', Number.MAX_SAFE_INTEGER), line('a', '1300', 0, Number.MAX_SAFE_INTEGER), line('b', '1220', Number.MAX_SAFE_INTEGER), line('b', '1300', 0, Number.MAX_SAFE_INTEGER)],
      { balanced: true, wipMinor: 2n * BigInt(Number.MAX_SAFE_INTEGER), lossMinor: 0n },
    ],
  ])('nets %s', (_case, lines, nets) => {
    expect(orderLedgerNets(lines)).toEqual(nets);
  });
});
