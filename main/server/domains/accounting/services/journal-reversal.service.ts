import { AppError } from '../../../../../shared/types/app-error.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { JournalEntry, JournalPostingLine, PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { ReferencedJournalStore } from '../adapters/referenced-journal.store.js';
import { validateJournalAmounts } from '../policies/journal-amounts.js';

/** A journal store over the caller's transaction; callers pass the `ReferencedJournalStore` of the request's branch. */
export type ReversibleJournals = PostgresJournalStore<PostgresSession> & {
  assertReversible?(id: string): Promise<void>;
};

/**
 * Undoes a posted entry by a mirrored one and marks it reversed, inside the caller's transaction.
 * The entry's row lock comes first and is held to the end; the entry number only after the guards, so
 * a reversal that waits on a locked entry never holds the business's journal counter meanwhile.
 */
export async function reverseJournal(
  journals: ReversibleJournals,
  originalId: string,
  nextEntryNumber: () => Promise<string>,
  date: string,
  memo: string,
  source: string,
  sourceId?: string,
): Promise<JournalEntry> {
  const original = await journals.findForReversal(originalId);
  if (!original) throw AppError.notFound('Journal');
  if (original.status === 'reversed') throw AppError.businessRule('Journal is already reversed');
  if (journals.assertReversible) await journals.assertReversible(original.id);
  // Not through the posting service's account checks: an account archived since is reversed as it stands.
  const lines: JournalPostingLine[] = original.lines.map((line) => ({
    accountId: line.accountId,
    debitMinor: line.creditMinor,
    creditMinor: line.debitMinor,
    memo: `Reversal: ${line.memo || memo}`,
  }));
  validateJournalAmounts(lines);
  const entryNumber = await nextEntryNumber();
  const reversing = await journals.insert({ entryNumber, entry: { date, memo, source, sourceId, lines } });
  // The row is locked and was posted: nothing else can have marked it.
  if (!(await journals.markReversed(original.id))) throw new Error('The reversed journal could not be marked');
  return reversing;
}

export type JournalReversal = (originalId: string, date: string, memo: string, source: string, sourceId?: string) => Promise<JournalEntry>;

/** The reversal of a request: its entries coded for the branch and numbered from the business's journal counter. */
export function journalReversal(transaction: PostgresSession, businessId: string, branchId: string, year?: YearProvider): JournalReversal {
  const journals = new ReferencedJournalStore(transaction, businessId, branchId);
  const numbers = new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), year);
  return (originalId, date, memo, source, sourceId) =>
    reverseJournal(journals, originalId, () => numbers.next('journal_seq', 'J'), date, memo, source, sourceId);
}
