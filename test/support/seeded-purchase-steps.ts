// Steps the seeded runs of purchasing share, each drawing from the run's own seeded choices.
import type { DebitNote, FullBill } from '../../shared/types/purchasing.types.js';
import type { Attempt, SeededRandom } from '../seeded-run.js';
import type { Till } from './operations-shop.js';

/** A call of the run's shop at a till. */
export type TillCall = (operation: string, payload?: unknown, extras?: Record<string, unknown>, at?: Till) => Promise<unknown>;

export type PurchaseRun = { call: TillCall; random: SeededRandom['random']; pick: SeededRandom['pick']; attempt: Attempt; bills: readonly { id: string; till: Till }[] };

/** One open debit note of the till, applied to one of its supplier's bills there that is still owed. */
export async function applyOpenNote({ call, pick, attempt, bills }: PurchaseRun, till: Till, failures: string[]): Promise<void> {
  const open = ((await call('debit-notes.list', undefined, {}, till)) as DebitNote[]).filter((note) => note.status === 'open');
  if (open.length === 0) return;
  const note = pick(open);
  const candidates: FullBill[] = [];
  for (const { id, till: at } of bills) {
    if (at !== till) continue;
    const found = (await call('bills.get', { id }, {}, till)) as FullBill;
    if (found.status === 'billed' && found.supplierId === note.supplierId) candidates.push(found);
  }
  if (candidates.length === 0) return;
  const target = pick(candidates);
  await attempt(failures, `apply ${note.number} to ${target.number}`, () => call('debit-notes.apply', { id: note.id, billId: target.id }, {}, till));
}

/** One of the run's bills voided at its till, unless the draw (below `skip`) passes the turn. */
export async function voidOneBill({ call, random, pick, attempt, bills }: PurchaseRun, skip: number, failures: string[]): Promise<void> {
  if (bills.length === 0 || random() < skip) return;
  const { id, till } = pick(bills);
  const found = (await call('bills.get', { id }, {}, till)) as FullBill;
  if (found.status === 'void') return;
  await attempt(failures, `void ${found.number}`, () => call('bills.void', { id: found.id }, { expectedVersion: found.version }, till));
}
