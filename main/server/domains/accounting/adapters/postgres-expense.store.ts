/*
 * Reads, adds and voids the expense rows of one branch. The page, the single read, the lock and
 * the insert all return rows built by the same select and mapper, so callers see one shape
 * whichever way they got an expense. To void, a caller locks the row, takes the version from the
 * result and passes it to the void within the same transaction. Only the expenses table is written
 * here: the journal entry an expense points to has to be handled by the caller.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { Expense, ExpensePage, ExpenseStatus } from '../../../../../shared/types/expense.types.js';
import type { ExpensePageQuery, ExpenseSortKey } from '../../../../../shared/validation/expense.schema.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { Expense, ExpensePage };

/**
 * journalId is required, so the caller must have settled the journal entry's id before inserting
 * the expense.
 */
export type ExpenseInsert = {
  id?: string;
  date: string;
  accountId: string;
  amountMinor: number;
  paymentAccountId: string;
  payee: string | null;
  memo: string | null;
  reference: string | null;
  journalId: string;
  /**
   * Stored as null when left out, and read back as an empty string.
   */
  instrumentCode?: string;
};

type ExpenseRow = {
  id: string;
  instrument_code: string | null;
  expense_date: string | null;
  account_id: string | null;
  account_name: string | null;
  amount_minor: unknown;
  payment_account_id: string | null;
  payment_account_name: string | null;
  payee: string | null;
  memo: string | null;
  reference: string | null;
  created_at: Date;
  version: unknown;
  journal_id: string | null;
  status: ExpenseStatus;
};

/**
 * Left joins keep an expense in the results when either account is unset or not found; its name is
 * then null. Filters and sort columns rely on the aliases x and a, so renaming one here breaks
 * them.
 */
const SELECT = `
  select x.id, x.instrument_code, x.expense_date, x.account_id, a.name as account_name, x.amount_minor::text,
    x.payment_account_id, p.name as payment_account_name, x.payee, x.memo, x.reference, x.created_at, x.version,
    x.journal_id, x.status
  from expenses x
  left join accounts a on a.business_id = x.business_id and a.id = x.account_id
  left join accounts p on p.business_id = x.business_id and p.id = x.payment_account_id`;

/**
 * A column name cannot be a bound parameter, so the sort key picks one from this fixed map.
 * Category sorts by the account's name, not by the category column, which the insert below fills
 * with the same word each time.
 */
const SORT_COLUMNS: Readonly<Record<ExpenseSortKey, string>> = {
  date: 'x.expense_date',
  category: 'a.name',
  payee: 'x.payee',
  amount: 'x.amount_minor',
};

/**
 * Also converts the version and the page total, so its message can appear for those as well.
 */
const storedExpenseAmount = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned an invalid expense amount');

/**
 * Missing accounts, date and instrument code become empty strings, while payee, memo, reference
 * and journal id stay null; callers must test the two groups differently.
 */
function toExpense(row: ExpenseRow): Expense {
  return {
    id: row.id,
    instrumentCode: row.instrument_code ?? '',
    date: (row.expense_date ?? '').slice(0, 10),
    accountId: row.account_id ?? '',
    accountName: row.account_name,
    amountMinor: storedExpenseAmount(row.amount_minor),
    paymentAccountId: row.payment_account_id ?? '',
    paymentAccountName: row.payment_account_name,
    payee: row.payee,
    memo: row.memo,
    reference: row.reference,
    createdAt: isoInstant(row.created_at),
    version: storedExpenseAmount(row.version),
    journalId: row.journal_id,
    status: row.status,
  };
}

/** The expenses of one branch; every query filters on the business and the branch. */
export class PostgresExpenseStore<Database extends Queryable = Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  async page(query: ExpensePageQuery): Promise<ExpensePage> {
    // Each filter pushes its value first and then uses the array's length as its placeholder
    // number, so the two steps must stay in that order. With from and accountId but no to, from is
    // $3, accountId is $4, and limit and offset become $5 and $6.
    const parameters: unknown[] = [this.businessId, this.branchId];
    const conditions = ['x.business_id = $1', 'x.branch_id = $2'];
    if (query.from) {
      parameters.push(query.from);
      conditions.push(`x.expense_date >= $${parameters.length}::date`);
    }
    if (query.to) {
      parameters.push(query.to);
      conditions.push(`x.expense_date <= $${parameters.length}::date`);
    }
    if (query.accountId) {
      parameters.push(query.accountId);
      conditions.push(`x.account_id = $${parameters.length}`);
    }
    const where = conditions.join(' and ');
    // Counts without the account joins, which works because the conditions mention only x; a
    // filter on an account name would need the join here too.
    const total = await this.database.query<{ total: string }>(`select count(*)::text as total from expenses x where ${where}`, parameters);
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    // The id breaks ties, so expenses sharing a date or payee keep a fixed order between pages.
    // Pages count from 1: page 3 of size 20 skips 40 rows, and page 0 would give a negative
    // offset, which PostgreSQL rejects.
    const rows = await this.database.query<ExpenseRow>(
      `${SELECT} where ${where}
       order by ${SORT_COLUMNS[query.sortBy]} ${direction}, x.id asc
       limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return {
      items: rows.rows.map(toExpense),
      total: storedExpenseAmount(total.rows[0]?.total),
      page: query.page,
      pageSize: query.pageSize,
    };
  }

  async findById(id: string): Promise<Expense | null> {
    // Malformed text compared with a uuid column makes PostgreSQL raise an error, so it is
    // answered as not found before the query.
    if (!isUuid(id)) return null;
    const result = await this.database.query<ExpenseRow>(`${SELECT} where x.business_id = $1 and x.branch_id = $2 and x.id = $3`, [this.businessId, this.branchId, id]);
    const row = result.rows[0];
    return row ? toExpense(row) : null;
  }

  /** Ids of the branch's expenses below the cursor, highest first, whatever their status. */
  async idsBefore(beforeId: string | undefined, limit: number): Promise<string[]> {
    // The cursor is exclusive: pass the last id received to get the next batch, and nothing to
    // start. The cast gives the parameter a type even when it is null.
    const result = await this.database.query<{ id: string }>(
      `select id from expenses where business_id = $1 and branch_id = $2 and ($3::uuid is null or id < $3::uuid) order by id desc limit $4`,
      [this.businessId, this.branchId, beforeId ?? null, limit],
    );
    return result.rows.map((row) => row.id);
  }

  /** Held to the end of the transaction: the void's first lock, before the journal entry's. */
  async lock(this: PostgresExpenseStore<PostgresSession>, id: string): Promise<Expense | null> {
    if (!isUuid(id)) return null;
    // Locks the bare row because PostgreSQL refuses for update on the nullable side of an outer
    // join, which the shared select has. Reading the details only afterwards lets them, under read
    // committed, include a change committed while this call waited.
    const locked = await this.database.query('select id from expenses where business_id = $1 and branch_id = $2 and id = $3 for update', [this.businessId, this.branchId, id]);
    return locked.rowCount === 1 ? this.findById(id) : null;
  }

  async insert(input: ExpenseInsert): Promise<Expense> {
    const id = input.id ?? randomUUID();
    // An empty or null memo gives the description Expense, while the memo column keeps what was
    // passed.
    await this.database.query(
      `insert into expenses (id, business_id, branch_id, category, description, amount_minor, expense_date, status, created_at,
         account_id, payment_account_id, payee, memo, reference, journal_id, instrument_code)
       values ($1, $2, $3, 'general', $4, $5, $6::date, 'posted', now(), $7, $8, $9, $10, $11, $12, $13)`,
      [
        id,
        this.businessId,
        this.branchId,
        input.memo || 'Expense',
        input.amountMinor,
        input.date,
        input.accountId,
        input.paymentAccountId,
        input.payee,
        input.memo,
        input.reference,
        input.journalId,
        input.instrumentCode ?? null,
      ],
    );
    // Read back rather than built from the input, since the account names and creation time come
    // from the database.
    return (await this.findById(id)) as Expense;
  }

  /** Only a posted expense of the expected version turns voided; false when none did. */
  async void(id: string, expectedVersion: number): Promise<boolean> {
    // Version and status are tested in the same statement that changes them, so of two calls with
    // version 3 the first moves the row to 4 and the second matches nothing. False does not tell a
    // missing expense from a stale version or one already voided.
    const result = await this.database.query(
      `update expenses set status = 'voided', version = version + 1
       where business_id = $1 and branch_id = $2 and id = $3 and version = $4::bigint and status = 'posted'`,
      [this.businessId, this.branchId, id, expectedVersion],
    );
    return result.rowCount === 1;
  }
}
