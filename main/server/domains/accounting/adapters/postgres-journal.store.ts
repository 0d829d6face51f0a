import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { TYPE_NORMAL, type AccountType, type JournalEntry, type JournalLine, type JournalPage } from '../../../../../shared/types/accounting.types.js';
import type { BalanceSheet, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { JournalExportQuery, JournalPageQuery, JournalSortKey } from '../../../../../shared/validation/accounting.schema.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { buildBalanceSheet } from '../../commercial/policies/balance-sheet.js';
import { findAccountingReconciliation } from './postgres-accounting-reconciliation.js';
import { buildProfitLoss } from './postgres-profit-loss.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';
import { drawnNumberSql, type DrawnNumber } from '../../../platform/support/document-number.service.js';

export type { JournalEntry, JournalLine, JournalPage };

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

export type JournalInsertInput = {
  id?: string;
  entryNumber: string;
  entry: JournalPostingInput;
  instrumentCode?: string;
};

/** A memo that ends with a number drawn in the same turn as the entry's own. */
export type DrawnMemo = { text: string; number: DrawnNumber };

/**
 * An entry whose number, and the number its memo ends with, were drawn in this transaction and are
 * written from the counter rows; its reference code comes from the registry row of its id.
 */
export type DrawnJournalEntry = { id: string; entry: JournalPostingInput; number: DrawnNumber; memo?: DrawnMemo };

export type JournalFilters = Pick<JournalExportQuery, 'from' | 'to' | 'source' | 'search'> & Partial<Pick<JournalPageQuery, 'accountId'>>;

export type JournalQuery = JournalFilters & Pick<JournalPageQuery, 'page' | 'pageSize' | 'sortBy' | 'sortDirection'>;

export const JOURNAL_EXPORT_LIMIT = 50_000;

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

/** An entry as inserted, once per line, with that line. */
type InsertedRow = EntryRow & {
  line_id: string;
  account_id: string;
  account_code: string;
  account_name: string;
  debit_minor: unknown;
  credit_minor: unknown;
  line_description: string | null;
};

type TrialBalanceSqlRow = {
  id: string;
  code: string;
  name: string;
  account_type: AccountType;
  statement_category: string | null;
  debit_minor: string;
  credit_minor: string;
};

const ENTRY_COLUMNS = 'e.id, e.instrument_code, e.entry_date, e.description, e.source_type, e.source_id, e.created_at, e.status';

const SORT_COLUMNS: Readonly<Record<JournalSortKey, string>> = {
  date: 'e.entry_date',
  memo: 'e.description',
  source: "coalesce(e.source_type, '')",
  debit: 'coalesce(totals.debit_total, 0)',
  credit: 'coalesce(totals.credit_total, 0)',
};

const storedJournalAmount = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned an invalid journal amount');

function toLine(row: LineRow): JournalLine {
  return {
    id: row.id,
    entryId: row.entry_id,
    accountId: row.account_id,
    accountCode: row.account_code,
    accountName: row.account_name,
    debitMinor: storedJournalAmount(row.debit_minor),
    creditMinor: storedJournalAmount(row.credit_minor),
    memo: row.description ?? '',
  };
}

function toEntry(row: EntryRow, lines: JournalLine[]): JournalEntry {
  return {
    id: row.id,
    instrumentCode: row.instrument_code ?? '',
    date: row.entry_date,
    memo: row.description,
    source: row.source_type ?? '',
    sourceId: row.source_id ?? '',
    createdAt: isoInstant(row.created_at),
    status: row.status ?? 'posted',
    lines,
  };
}

/** The conditions of a page or an export, as SQL over `journal_entries e` with its parameters after the business. */
function filterConditions(filters: JournalFilters): { where: string; parameters: unknown[] } {
  const parameters: unknown[] = [];
  const conditions = ['e.business_id = $1'];
  const add = (condition: (placeholder: string) => string, value: unknown) => {
    parameters.push(value);
    conditions.push(condition(`$${parameters.length + 1}`));
  };
  if (filters.from) add((at) => `e.entry_date >= ${at}::date`, filters.from);
  if (filters.to) add((at) => `e.entry_date <= ${at}::date`, filters.to);
  if (filters.source) add((at) => `e.source_type = ${at}`, filters.source);
  if (filters.accountId) {
    add((at) => `exists (select 1 from journal_lines l where l.business_id = e.business_id and l.entry_id = e.id and l.account_id = ${at}::uuid)`, filters.accountId);
  }
  if (filters.search) {
    add(
      (at) => `(e.description ilike ${at} escape '\\' or e.entry_number ilike ${at} escape '\\' or e.instrument_code ilike ${at} escape '\\')`,
      containsPattern(filters.search),
    );
  }
  return { where: conditions.join(' and '), parameters };
}

/**
 * The ledger's entries and lines. Reads cover every branch of the business; writes and the reversal's
 * locking read belong to the store's own branch.
 */
export class PostgresJournalStore<Database extends Queryable = Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  /** `insert` of many entries in one statement, in the inputs' order; gives their ids. */
  async insertMany(inputs: readonly JournalInsertInput[]): Promise<string[]> {
    if (inputs.length === 0) return [];
    const { sql, parameters, ids, lineCount } = this.#insertManyStatement(inputs);
    const result = await this.database.query<{ entries: string; lines: string }>(sql, parameters);
    const written = result.rows[0];
    if (Number(written?.entries) !== inputs.length || Number(written?.lines) !== lineCount) throw new Error('The journal entries were not written');
    return ids;
  }

  /**
   * `insertMany` sent in the round trip of the transaction's next statement, or its commit: for a
   * caller that reads nothing of what it wrote. Its failure fails that statement and the transaction.
   */
  insertManyWithNext(this: PostgresJournalStore<PostgresSession>, inputs: readonly JournalInsertInput[]): string[] {
    if (inputs.length === 0) return [];
    const { sql, parameters, ids } = this.#insertManyStatement(inputs);
    this.database.sendWithNext(sql, parameters);
    return ids;
  }

  /**
   * `insertManyWithNext` of one drawn entry: sent behind the statements that drew its numbers and coded
   * it, before their answers are back.
   */
  insertDrawnWithNext(this: PostgresJournalStore<PostgresSession>, drawn: DrawnJournalEntry): void {
    const { sql, parameters } = this.#insertManyStatement([{ id: drawn.id, entryNumber: null, entry: { ...drawn.entry, memo: drawn.memo ? null : drawn.entry.memo } }], drawn);
    this.database.sendWithNext(sql, parameters);
  }

  #insertManyStatement(
    inputs: readonly (Omit<JournalInsertInput, 'entryNumber' | 'entry'> & { entryNumber: string | null; entry: Omit<JournalPostingInput, 'memo'> & { memo: string | null } })[],
    drawn?: DrawnJournalEntry,
  ): { sql: string; parameters: unknown[]; ids: string[]; lineCount: number } {
    // Entries written together share their posting instant: ids in list order keep them in posting order.
    const ordered = idsInListOrder(inputs.length);
    const ids = inputs.map((input, index) => input.id ?? ordered[index]!);
    const lines = inputs.flatMap((input, index) => {
      const lineIds = idsInListOrder(input.entry.lines.length);
      return input.entry.lines.map((line, position) => ({ ...line, id: lineIds[position]!, entryId: ids[index]! }));
    });
    return {
      ids,
      lineCount: lines.length,
      sql: preparedStatement('journal-entries-insert', `with entries as (
         insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type,
           source_id, status, created_at, instrument_code)
         select entry.id, $1, $2, coalesce(entry.entry_number, ${drawnNumberSql({ business: 1, key: 16, lead: 17, width: 18 })}), entry.entry_date,
           coalesce(entry.description, $19::text || ${drawnNumberSql({ business: 1, branch: 2, key: 20, lead: 21, width: 22 })}),
           entry.source_type, entry.source_id, 'posted', now(),
           coalesce(entry.instrument_code, (select registry.instrument_code from instrument_code_registry registry
                                             where registry.business_id = $1 and registry.entity_type = 'journal' and registry.entity_id = entry.id))
         from unnest($3::uuid[], $4::text[], $5::date[], $6::text[], $7::text[], $8::uuid[], $9::text[])
                with ordinality as entry (id, entry_number, entry_date, description, source_type, source_id, instrument_code, position)
         order by entry.position
         returning id
       ), lines as (
         insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
         select line.id, $1, line.entry_id, line.account_id, line.description, line.debit_minor, line.credit_minor
         from unnest($10::uuid[], $11::uuid[], $12::uuid[], $13::text[], $14::bigint[], $15::bigint[])
                with ordinality as line (id, entry_id, account_id, description, debit_minor, credit_minor, position)
         order by line.position
         returning id
       )
       select (select count(*) from entries)::text as entries, (select count(*) from lines)::text as lines`),
      parameters: [
        this.businessId,
        this.branchId,
        ids,
        inputs.map((input) => input.entryNumber),
        inputs.map((input) => input.entry.date),
        inputs.map((input) => input.entry.memo),
        inputs.map((input) => input.entry.source),
        inputs.map((input) => input.entry.sourceId || null),
        inputs.map((input) => input.instrumentCode ?? null),
        lines.map((line) => line.id),
        lines.map((line) => line.entryId),
        lines.map((line) => line.accountId),
        lines.map((line) => line.memo ?? ''),
        lines.map((line) => line.debitMinor),
        lines.map((line) => line.creditMinor),
        drawn?.number.key ?? null,
        drawn?.number.lead ?? null,
        drawn?.number.width ?? null,
        drawn?.memo?.text ?? null,
        drawn?.memo?.number.key ?? null,
        drawn?.memo?.number.lead ?? null,
        drawn?.memo?.number.width ?? null,
      ],
    };
  }

  /**
   * Writes what it is given; the amount and account checks belong to the posting road. The entry, its
   * lines and the entry as read back are one statement: a posting is one round trip to the database.
   */
  async insert(input: JournalInsertInput): Promise<JournalEntry> {
    const id = input.id ?? randomUUID();
    const { entry } = input;
    const lineIds = idsInListOrder(entry.lines.length);
    const result = await this.database.query<InsertedRow>(
      `with entry as (
         insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type,
           source_id, status, created_at, instrument_code)
         values ($1, $2, $3, $4, $5, $6, $7, $8, 'posted', now(), $9)
         returning id, instrument_code, entry_date, description, source_type, source_id, created_at, status
       ), lines as (
         insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
         select line.id, $2, $1, line.account_id, line.description, line.debit_minor, line.credit_minor
         from unnest($10::uuid[], $11::uuid[], $12::text[], $13::bigint[], $14::bigint[])
                with ordinality as line (id, account_id, description, debit_minor, credit_minor, position)
         order by line.position
         returning id, entry_id, account_id, description, debit_minor, credit_minor
       )
       select e.id, e.instrument_code, e.entry_date, e.description, e.source_type, e.source_id, e.created_at, e.status,
         l.id as line_id, l.account_id, a.code as account_code, a.name as account_name, l.debit_minor::text,
         l.credit_minor::text, l.description as line_description
       from entry e
       cross join lines l
       join accounts a on a.business_id = $2 and a.id = l.account_id
       order by l.id`,
      [
        id,
        this.businessId,
        this.branchId,
        input.entryNumber,
        entry.date,
        entry.memo,
        entry.source,
        entry.sourceId || null,
        input.instrumentCode ?? null,
        lineIds,
        entry.lines.map((line) => line.accountId),
        entry.lines.map((line) => line.memo ?? ''),
        entry.lines.map((line) => line.debitMinor),
        entry.lines.map((line) => line.creditMinor),
      ],
    );
    const first = result.rows[0];
    if (!first) throw new Error('The journal entry was not written');
    const lines = result.rows.map((row) =>
      toLine({
        id: row.line_id,
        entry_id: row.id,
        account_id: row.account_id,
        account_code: row.account_code,
        account_name: row.account_name,
        debit_minor: row.debit_minor,
        credit_minor: row.credit_minor,
        description: row.line_description,
      }),
    );
    return toEntry(first, lines);
  }

  /** Any branch of the business. */
  async findById(id: string): Promise<JournalEntry | null> {
    if (!isUuid(id)) return null;
    const entries = await this.database.query<EntryRow>(`select ${ENTRY_COLUMNS} from journal_entries e where e.business_id = $1 and e.id = $2`, [
      this.businessId,
      id,
    ]);
    return (await this.withLines(entries.rows))[0] ?? null;
  }

  /** `findById` of an entry of the store's own branch only. */
  async findInBranch(id: string): Promise<JournalEntry | null> {
    if (!isUuid(id)) return null;
    const entries = await this.database.query<EntryRow>(
      `select ${ENTRY_COLUMNS} from journal_entries e where e.business_id = $1 and e.branch_id = $2 and e.id = $3`,
      [this.businessId, this.branchId, id],
    );
    return (await this.withLines(entries.rows))[0] ?? null;
  }

  /** Any branch. Where a posting and its reversal share the pair, the earlier entry. */
  async findBySource(source: string, sourceId: string): Promise<JournalEntry | null> {
    if (!isUuid(sourceId)) return null;
    const entries = await this.database.query<EntryRow>(
      `select ${ENTRY_COLUMNS} from journal_entries e
       where e.business_id = $1 and e.source_type = $2 and e.source_id = $3
       order by e.created_at, e.id
       limit 1`,
      [this.businessId, source, sourceId],
    );
    return (await this.withLines(entries.rows))[0] ?? null;
  }

  /** Any branch: the entry id of each source id that has one, the earliest where several do. */
  async findIdsBySource(source: string, sourceIds: readonly string[]): Promise<Map<string, string>> {
    const ids = sourceIds.filter(isUuid);
    if (ids.length === 0) return new Map();
    const result = await this.database.query<{ source_id: string; id: string }>(
      `select distinct on (e.source_id) e.source_id, e.id from journal_entries e
       where e.business_id = $1 and e.source_type = $2 and e.source_id = any($3::uuid[])
       order by e.source_id, e.created_at, e.id`,
      [this.businessId, source, ids],
    );
    return new Map(result.rows.map((row) => [row.source_id, row.id]));
  }

  /** Any branch; ties of the sort key in the order the entries were posted (their ids are random), then id. */
  async page(query: JournalQuery): Promise<JournalPage> {
    const { where, parameters } = filterConditions(query);
    const total = await this.database.query<{ total: string }>(`select count(*)::text as total from journal_entries e where ${where}`, [
      this.businessId,
      ...parameters,
    ]);
    const sortsByTotals = query.sortBy === 'debit' || query.sortBy === 'credit';
    // The line totals are summed only when the page is sorted by them.
    const totals = sortsByTotals
      ? `left join (select entry_id, sum(debit_minor) as debit_total, sum(credit_minor) as credit_total
                      from journal_lines where business_id = $1 group by entry_id) totals on totals.entry_id = e.id`
      : '';
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    const limitAt = parameters.length + 2;
    const entries = await this.database.query<EntryRow>(
      `select ${ENTRY_COLUMNS} from journal_entries e ${totals}
       where ${where}
       order by ${SORT_COLUMNS[query.sortBy]} ${direction}, e.created_at asc, e.id asc
       limit $${limitAt} offset $${limitAt + 1}`,
      [this.businessId, ...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return {
      items: await this.withLines(entries.rows),
      total: storedSafeInteger(total.rows[0]?.total, 'PostgreSQL returned an invalid journal count'),
      page: query.page,
      pageSize: query.pageSize,
    };
  }

  /** Every match, oldest first, up to the export's bound; `total` still counts them all. */
  exportPage(filters: JournalFilters): Promise<JournalPage> {
    return this.page({ ...filters, page: 1, pageSize: JOURNAL_EXPORT_LIMIT, sortBy: 'date', sortDirection: 'asc' });
  }

  /**
   * Every account of the business, archived ones too, in code order, with the sums of every branch's
   * lines dated up to `asOf` (all lines without it), whatever the entries' status.
   */
  async trialBalance(asOf?: string | null): Promise<TrialBalanceRow[]> {
    // The date bound sits on the entries' join, so an account without movement keeps its row.
    const lines = asOf
      ? `select l.account_id, sum(l.debit_minor) as debit_minor, sum(l.credit_minor) as credit_minor
         from journal_lines l
         join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id and e.entry_date <= $2::date
         where l.business_id = $1
         group by l.account_id`
      : `select l.account_id, sum(l.debit_minor) as debit_minor, sum(l.credit_minor) as credit_minor
         from journal_lines l
         where l.business_id = $1
         group by l.account_id`;
    const result = await this.database.query<TrialBalanceSqlRow>(
      `select a.id, a.code, a.name, a.account_type, a.statement_category,
         coalesce(t.debit_minor, 0)::text as debit_minor, coalesce(t.credit_minor, 0)::text as credit_minor
       from accounts a
       left join (${lines}) t on t.account_id = a.id
       where a.business_id = $1
       order by a.code`,
      asOf ? [this.businessId, asOf] : [this.businessId],
    );
    return result.rows.map((row) => {
      const debitMinor = storedJournalAmount(row.debit_minor);
      const creditMinor = storedJournalAmount(row.credit_minor);
      return {
        accountId: row.id,
        code: row.code,
        name: row.name,
        type: row.account_type,
        statementCategory: row.statement_category,
        debitMinor,
        creditMinor,
        balanceMinor: TYPE_NORMAL[row.account_type] === 'debit' ? debitMinor - creditMinor : creditMinor - debitMinor,
      };
    });
  }

  /** Every branch; `from` to `to`, both included. */
  profitLoss(from: string, to: string): Promise<ProfitAndLoss> {
    return buildProfitLoss(this.database, this.businessId, from, to);
  }

  /** Every branch's postings dated up to `asOf`, included. */
  async balanceSheet(asOf: string): Promise<BalanceSheet> {
    return buildBalanceSheet(asOf, await this.trialBalance(asOf));
  }

  /** The business's source documents that lack their journal entry, newest first. */
  reconciliation(): Promise<ReconciliationIssue[]> {
    return findAccountingReconciliation(this.database, this.businessId);
  }

  /** The store's own branch only; the entry stays locked until the transaction ends. */
  async findForReversal(this: PostgresJournalStore<PostgresSession>, id: string): Promise<JournalEntry | null> {
    if (!isUuid(id)) return null;
    const entries = await this.database.query<EntryRow>(
      `select ${ENTRY_COLUMNS} from journal_entries e
       where e.business_id = $1 and e.branch_id = $2 and e.id = $3
       for update`,
      [this.businessId, this.branchId, id],
    );
    return (await this.withLines(entries.rows))[0] ?? null;
  }

  /** Only a posted entry of the store's own branch turns reversed; false when there was none. */
  async markReversed(this: PostgresJournalStore<PostgresSession>, id: string): Promise<boolean> {
    if (!isUuid(id)) return false;
    const result = await this.database.query(
      `update journal_entries set status = 'reversed'
       where business_id = $1 and branch_id = $2 and id = $3 and status = 'posted'`,
      [this.businessId, this.branchId, id],
    );
    return result.rowCount === 1;
  }

  /** The entries in the order given, each with its lines in line-id order. */
  private async withLines(rows: readonly EntryRow[]): Promise<JournalEntry[]> {
    if (rows.length === 0) return [];
    const lines = await this.database.query<LineRow>(
      `select l.id, l.entry_id, l.account_id, a.code as account_code, a.name as account_name, l.debit_minor::text,
         l.credit_minor::text, l.description
       from journal_lines l
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
       where l.business_id = $1 and l.entry_id = any($2::uuid[])
       order by l.id`,
      [this.businessId, rows.map((row) => row.id)],
    );
    const byEntry = new Map<string, JournalLine[]>(rows.map((row) => [row.id, []]));
    for (const line of lines.rows) byEntry.get(line.entry_id)?.push(toLine(line));
    return rows.map((row) => toEntry(row, byEntry.get(row.id) ?? []));
  }
}
