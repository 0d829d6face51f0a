import { AppError } from '../../../../../shared/types/app-error.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { PostgresPostingAccountStore, type PostingAccount } from '../adapters/postgres-posting-account.store.js';
import type { DrawnJournalEntry, DrawnMemo, JournalEntry, JournalInsertInput, JournalPostingInput } from '../adapters/postgres-journal.store.js';
import { ReferencedJournalStore, type CodedJournalEntry } from '../adapters/referenced-journal.store.js';
import { validateJournalAmounts } from '../policies/journal-amounts.js';

export type JournalWriter = {
  insert(input: JournalInsertInput, coded?: CodedJournalEntry): Promise<JournalEntry>;
  insertMany(inputs: readonly JournalInsertInput[]): Promise<string[]>;
  /** The entry's number and then its code, ahead of its insert, when the writer codes its entries. */
  numberNewEntry?(date: string, number: () => Promise<string>): Promise<{ entryNumber: string; coded: CodedJournalEntry }>;
  /** Reads ahead what `numberNewEntry` needs, so that it asks for its statements at once. */
  prepareNewEntry?(): Promise<void>;
  /** `insert` of an entry `numberNewEntry` gave, sent with the transaction's next statement. */
  insertWithNext?(input: JournalInsertInput, coded: CodedJournalEntry): string;
  /** A new entry numbered in this turn, coded and sent with the next statement before any answer (`ReferencedJournalStore`). */
  codeAndInsertDrawnWithNext?(drawn: Omit<DrawnJournalEntry, 'id'>): Promise<unknown>;
};

// Journal entries are numbered across the business: "J-2025-000042".
const JOURNAL_KEY = 'journal_seq';
const JOURNAL_PREFIX = 'J';

/** Any account store will do; a posting reads only whether the account is there and active. */
export type PostingAccounts = { findById(id: string): Promise<Pick<PostingAccount, 'name' | 'isActive'> | null> };

/** The one road by which a domain writes to the ledger, inside the transaction of its own change. */
export class AsyncPostingService {
  constructor(
    private readonly journals: JournalWriter,
    private readonly accounts: PostingAccounts,
    private readonly numbers: Pick<DocumentNumberService, 'next' | 'nextRun' | 'draw'>,
  ) {}

  async post(input: JournalPostingInput): Promise<JournalEntry> {
    const { entryNumber, coded } = await this.#numbered(input);
    return this.journals.insert({ entryNumber, entry: input }, coded);
  }

  /**
   * `post` whose entry goes out with the transaction's next statement, or its commit: for a caller that
   * reads nothing of the entry. Its number is held one round trip less. Gives the entry's id.
   */
  async postWithNext(input: JournalPostingInput): Promise<string> {
    return (await this.preparePostWithNext(input))();
  }

  /**
   * `postWithNext` in two steps: the entry's checks and lookups now; the step it gives asks for the
   * number and code before it awaits anything, so they share the round trip of the statements its
   * caller asks for in the same turn, and the journal counter is taken no earlier than that.
   */
  async preparePostWithNext(input: JournalPostingInput): Promise<() => Promise<string>> {
    await this.#assertEntry(input);
    const journals = this.journals;
    // A writer that cannot put an entry aside numbers and inserts it when asked, as `post` does.
    if (!journals.numberNewEntry || !journals.insertWithNext) return async () => (await journals.insert({ entryNumber: await this.#journalNumber(), entry: input })).id;
    await journals.prepareNewEntry?.();
    return async () => {
      const { entryNumber, coded } = await journals.numberNewEntry!(input.date, () => this.#journalNumber());
      return journals.insertWithNext!({ entryNumber, entry: input }, coded);
    };
  }

  /**
   * `preparePostWithNext` whose step sends the number, the code and the entry in one turn, the entry
   * written from the counter and registry rows, so that nothing waits for their answers; the `memo` the
   * step is given names a number drawn in that turn too. The step's promise is settled by the answers.
   */
  async preparePostDrawn(input: JournalPostingInput): Promise<(memo?: DrawnMemo) => Promise<void>> {
    await this.#assertEntry(input);
    const journals = this.journals;
    if (!journals.codeAndInsertDrawnWithNext) throw new Error('This journal writer cannot write a drawn entry');
    await journals.prepareNewEntry?.();
    return async (memo) => {
      const { number, drawn } = this.numbers.draw(JOURNAL_KEY, JOURNAL_PREFIX);
      number.catch(() => undefined);
      const coding = journals.codeAndInsertDrawnWithNext!({ entry: input, number: drawn, ...(memo ? { memo } : {}) });
      // Heard even when the number's failure is the one reported.
      coding.catch(() => undefined);
      await number;
      await coding;
    };
  }

  /** The entry's amounts balance and every account it names takes postings. */
  async #assertEntry(input: JournalPostingInput): Promise<void> {
    validateJournalAmounts(input.lines);
    await this.#assertPostable(input.lines.map((line) => line.accountId));
  }

  #journalNumber(): Promise<string> {
    return this.numbers.next(JOURNAL_KEY, JOURNAL_PREFIX);
  }

  /** The entry's checks, then its number, and its code when the writer codes its entries. */
  async #numbered(input: JournalPostingInput): Promise<{ entryNumber: string; coded?: CodedJournalEntry }> {
    await this.#assertEntry(input);
    // Taken last: the business-wide counter row serialises every posting from here to commit.
    const number = () => this.#journalNumber();
    return this.journals.numberNewEntry ? this.journals.numberNewEntry(input.date, number) : { entryNumber: await number() };
  }

  /** `post` of many entries of one date, numbered in their order as one `post` after another would; gives their ids. */
  async postMany(inputs: readonly JournalPostingInput[]): Promise<string[]> {
    if (inputs.length === 0) return [];
    for (const input of inputs) validateJournalAmounts(input.lines);
    await this.#assertPostable(inputs.flatMap((input) => input.lines.map((line) => line.accountId)));
    const entryNumbers = await this.numbers.nextRun(JOURNAL_KEY, JOURNAL_PREFIX, inputs.length);
    return this.journals.insertMany(inputs.map((entry, index) => ({ entryNumber: entryNumbers[index]!, entry })));
  }

  /** Each account named, once, in the order named: it must be there and active. */
  async #assertPostable(accountIds: readonly string[]): Promise<void> {
    for (const accountId of new Set(accountIds)) {
      const account = await this.accounts.findById(accountId);
      if (!account) throw new AppError('NOT_FOUND', `Account ${accountId} was not found`);
      if (!account.isActive) throw AppError.businessRule(`Account ${account.name} is archived`);
    }
  }
}

/** The posting service of a request: entries coded for the branch, numbered across the business. */
export function postingService(
  transaction: PostgresSession,
  businessId: string,
  branchId: string,
  year?: YearProvider,
  accounts: PostingAccounts = new PostgresPostingAccountStore(transaction, businessId),
  codes?: InstrumentCodeService,
): AsyncPostingService {
  return new AsyncPostingService(
    new ReferencedJournalStore(transaction, businessId, branchId, undefined, codes),
    accounts,
    new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), year),
  );
}
