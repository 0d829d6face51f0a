import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { PostgresSourceJournalStore, type SourceJournalEvidence } from '../adapters/postgres-source-journal.store.js';

export type { SourceJournalEvidence };

export type SourceJournalLookup = (source: string, sourceId: string) => Promise<JournalEntry | null>;
export type LockedJournalRead = (id: string) => Promise<JournalEntry | null>;

/** The entry a domain posted for one of its records, in any branch, with its lines; null when none. */
export function sourceJournal(database: Queryable, businessId: string, branchId: string): SourceJournalLookup {
  const journals = new PostgresJournalStore(database, businessId, branchId);
  return (source, sourceId) => journals.findBySource(source, sourceId);
}

/** An entry of this branch with its lines, its row held for update until the transaction ends, as a reversal holds it. */
export function lockedJournal(transaction: PostgresSession, businessId: string, branchId: string): LockedJournalRead {
  const journals = new PostgresJournalStore(transaction, businessId, branchId);
  return (id) => journals.findForReversal(id);
}

/** Every entry posted against one record, on one account: for a domain that reconciles what it posted. */
export function sourceJournals<Database extends Queryable>(database: Database, businessId: string): PostgresSourceJournalStore<Database> {
  return new PostgresSourceJournalStore(database, businessId);
}
