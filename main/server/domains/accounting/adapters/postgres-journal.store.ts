import { randomUUID } from 'node:crypto';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type JournalPostingLine = {
  accountId: string;
  debitMinor: number;
  creditMinor: number;
  memo?: string;
};

export type JournalPostingInput = {
  date: string;
  memo: string;
  source: string;
  sourceId?: string;
  lines: JournalPostingLine[];
};

export type JournalLine = {
  id: string;
  entryId: string;
  accountId: string;
  accountCode: string;
  accountName: string;
  debitMinor: number;
  creditMinor: number;
  memo: string;
};

export type JournalEntry = {
  id: string;
  instrumentCode: string;
  date: string;
  memo: string;
  source: string;
  sourceId: string;
  createdAt: string;
  status: 'posted' | 'reversed';
  lines: JournalLine[];
};

export type JournalInsertInput = {
  id?: string;
  entryNumber: string;
  entry: JournalPostingInput;
  instrumentCode?: string;
};

type EntryRow = {
  id: string;
  instrument_code: string | null;
  entry_date: string;
  description: string;
  source_type: string | null;
  source_id: string | null;
  created_at: Date;
  status: 'posted' | 'reversed' | null;
};

type LineRow = {
  id: string;
  entry_id: string;
  account_id: string;
  account_code: string;
  account_name: string;
  debit_minor: unknown;
  credit_minor: unknown;
  description: string | null;
};

const storedJournalAmount = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned an invalid journal amount');

export class PostgresJournalStore {
  constructor(
    protected readonly database: Queryable,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  /** Writes what it is given; the amount and account checks belong to the posting road. */
  async insert(input: JournalInsertInput): Promise<JournalEntry> {
    const id = input.id ?? randomUUID();
    const { entry } = input;
    await this.database.query(
      `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type,
         source_id, status, created_at, instrument_code)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'posted', now(), $9)`,
      [id, this.businessId, this.branchId, input.entryNumber, entry.date, entry.memo, entry.source, entry.sourceId ?? null, input.instrumentCode ?? null],
    );
    for (const line of entry.lines) {
      await this.database.query(
        `insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [randomUUID(), this.businessId, id, line.accountId, line.memo ?? '', line.debitMinor, line.creditMinor],
      );
    }
    return (await this.findById(id)) as JournalEntry;
  }

  /** Any branch of the business. */
  async findById(id: string): Promise<JournalEntry | null> {
    const entries = await this.database.query<EntryRow>(
      `select id, instrument_code, entry_date, description, source_type, source_id, created_at, status
       from journal_entries where business_id = $1 and id = $2`,
      [this.businessId, id],
    );
    const row = entries.rows[0];
    if (!row) return null;
    const lines = await this.database.query<LineRow>(
      `select l.id, l.entry_id, l.account_id, a.code as account_code, a.name as account_name, l.debit_minor::text,
         l.credit_minor::text, l.description
       from journal_lines l
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
       where l.business_id = $1 and l.entry_id = $2
       order by l.id`,
      [this.businessId, id],
    );
    return {
      id: row.id,
      instrumentCode: row.instrument_code ?? '',
      date: row.entry_date,
      memo: row.description,
      source: row.source_type ?? '',
      sourceId: row.source_id ?? '',
      createdAt: row.created_at.toISOString(),
      status: row.status ?? 'posted',
      lines: lines.rows.map((line) => ({
        id: line.id,
        entryId: line.entry_id,
        accountId: line.account_id,
        accountCode: line.account_code,
        accountName: line.account_name,
        debitMinor: storedJournalAmount(line.debit_minor),
        creditMinor: storedJournalAmount(line.credit_minor),
        memo: line.description ?? '',
      })),
    };
  }
}
