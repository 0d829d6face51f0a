import { randomUUID } from 'node:crypto';
import { AppError, isAppError } from '../../../../../shared/types/app-error.js';
import { assertInstrumentDate } from '../../commercial/policies/instrument-code-format.js';
import { REFUSE_REQUEST } from '../../../postgres/lock-conflict.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import {
  manufacturingCostClaims,
  type ManufacturingCostClaimQuestions,
} from '../../manufacturing/services/manufacturing-cost-claims.service.js';
import { validateJournalAmounts } from '../policies/journal-amounts.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import { PostgresJournalStore, type DrawnJournalEntry, type JournalEntry, type JournalInsertInput } from './postgres-journal.store.js';

const NOT_SENT = 'A drawn journal entry is coded only for a branch read already';

/** A new entry's id and reference code. */
export type CodedJournalEntry = { id: string; instrumentCode: string };

/** The journal store of every posting domain: each entry gets a reference code of its branch and date. */
export class ReferencedJournalStore extends PostgresJournalStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;
  readonly #costClaims: ManufacturingCostClaimQuestions;

  constructor(
    database: PostgresSession,
    businessId: string,
    referenceBranch: string,
    costClaims: ManufacturingCostClaimQuestions = manufacturingCostClaims(database, businessId),
    codes: InstrumentCodeService = instrumentCodes(database, businessId),
  ) {
    super(database, businessId, referenceBranch);
    this.#codes = codes;
    this.#costClaims = costClaims;
  }

  /** The branch's identity, read so that `numberNewEntry` reads nothing before its statements. */
  async prepareNewEntry(): Promise<void> {
    await this.#codes.prepare(this.branchId);
  }

  /**
   * A new entry's number from `number`, then its reference code, sent in one round trip once the
   * branch is known (the journal counter before the entry's code, as in docs/locks.md); with the
   * branch known already, both are asked for before this returns.
   */
  async numberNewEntry(date: string, number: () => Promise<string>): Promise<{ entryNumber: string; coded: CodedJournalEntry }> {
    if (!this.#codes.knows(this.branchId)) await this.#codes.prepare(this.branchId);
    const id = randomUUID();
    const numbering = number();
    const coding = this.#codes.allocateForNewEntity('journal', id, this.branchId, date);
    coding.catch(() => undefined);
    const entryNumber = await numbering;
    return { entryNumber, coded: { id, instrumentCode: await coding } };
  }

  /** Direct callers that number their own entries are held to the amount rule too. */
  override async insert(input: JournalInsertInput, coded?: CodedJournalEntry): Promise<JournalEntry> {
    validateJournalAmounts(input.entry.lines);
    const id = coded?.id ?? randomUUID();
    const instrumentCode = coded?.instrumentCode ?? (await this.#codes.allocateForNewEntity('journal', id, this.branchId, input.entry.date));
    return super.insert({ id, entryNumber: input.entryNumber, entry: input.entry, instrumentCode });
  }

  /**
   * `insert` of an entry numbered and coded by `numberNewEntry`, sent with the transaction's next
   * statement (or its commit) for a caller that reads nothing of it; gives its id.
   */
  insertWithNext(input: JournalInsertInput, coded: CodedJournalEntry): string {
    validateJournalAmounts(input.entry.lines);
    return super.insertManyWithNext([{ id: coded.id, entryNumber: input.entryNumber, entry: input.entry, instrumentCode: coded.instrumentCode }])[0]!;
  }

  /**
   * A new entry written from what this turn draws: its reference code asked for now, then the entry,
   * sent with the transaction's next statement, numbered and coded from the counter and registry rows
   * before either answer is back. Gives the code's step, whose refusal is the entry's. The branch is
   * read already (`prepareNewEntry`).
   */
  codeAndInsertDrawnWithNext(drawn: Omit<DrawnJournalEntry, 'id'>): Promise<unknown> {
    try {
      validateJournalAmounts(drawn.entry.lines);
      assertInstrumentDate(drawn.entry.date);
      if (!this.#codes.knows(this.branchId)) throw new Error(NOT_SENT);
    } catch (error) {
      // Refused in its place, so that a commit asked for in this turn cannot go out without the entry.
      const refusal = isAppError(error) ? error : AppError.internal(NOT_SENT);
      this.database.sendWithNext(REFUSE_REQUEST, [refusal.code, refusal.message]);
      const refused = Promise.reject(refusal);
      refused.catch(() => undefined);
      return refused;
    }
    const id = randomUUID();
    const coding = this.#codes.allocateForNewEntity('journal', id, this.branchId, drawn.entry.date);
    coding.catch(() => undefined);
    super.insertDrawnWithNext({ ...drawn, id });
    return coding;
  }

  /** `insert` of many entries of one date, coded in their order in one step. */
  override async insertMany(inputs: readonly JournalInsertInput[]): Promise<string[]> {
    if (inputs.length === 0) return [];
    const date = inputs[0]!.entry.date;
    if (inputs.some((input) => input.entry.date !== date)) throw new Error('A batch of journal entries spans more than one date');
    for (const input of inputs) validateJournalAmounts(input.entry.lines);
    // In list order: entries written together share their posting instant, and the journal lists them by id after it.
    const ids = idsInListOrder(inputs.length);
    const codes = await this.#codes.allocateForNewEntities('journal', ids, this.branchId, date);
    return super.insertMany(inputs.map((input, index) => ({ id: ids[index], entryNumber: input.entryNumber, entry: input.entry, instrumentCode: codes[index] })));
  }

  /** Production costing keeps its own postings: they are reversed through its review, not here. */
  async assertReversible(id: string): Promise<void> {
    if (await this.#costClaims.isPostingJournal(id)) {
      throw AppError.businessRule('Use the production costing review to reverse its posting journal.');
    }
    if ((await this.#costClaims.outstandingMinor(id)) > 0) {
      throw AppError.businessRule('Reverse or settle the production cost claims before reversing this source journal.');
    }
  }
}
