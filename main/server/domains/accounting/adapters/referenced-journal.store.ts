import { randomUUID } from 'node:crypto';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { validateJournalAmounts } from '../policies/journal-amounts.js';
import { PostgresJournalStore, type JournalEntry, type JournalInsertInput } from './postgres-journal.store.js';

/** The journal store of every posting domain: each entry gets a reference code of its branch and date. */
export class ReferencedJournalStore extends PostgresJournalStore {
  readonly #codes: InstrumentCodeService;

  constructor(database: PostgresSession, businessId: string, referenceBranch: string) {
    super(database, businessId, referenceBranch);
    this.#codes = instrumentCodes(database, businessId);
  }

  /** Direct callers that number their own entries are held to the amount rule too. */
  override async insert(input: JournalInsertInput): Promise<JournalEntry> {
    validateJournalAmounts(input.entry.lines);
    const id = randomUUID();
    const instrumentCode = await this.#codes.allocate('journal', id, this.branchId, input.entry.date);
    return super.insert({ id, entryNumber: input.entryNumber, entry: input.entry, instrumentCode });
  }
}
