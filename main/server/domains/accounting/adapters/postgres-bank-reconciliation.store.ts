/*
 * Keeps a business's bank accounts and one branch's statement reconciliations in PostgreSQL. A
 * reconciliation is inserted as a draft with unmatched lines; its lines are then matched to
 * journals and it is completed, and both updates require the draft status. Cleared amount and
 * difference are not stored but worked out from the lines at each read. Methods that lock rows can
 * be called only on a store built over a transaction's session, and they lock the reconciliation
 * before its line. The rules for a valid match or completion rest with the caller, who combines
 * the checks offered here.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type {
  BankAccount,
  BankReconciliation,
  BankReconciliationStatus,
  BankStatementLine,
  StatementLineStatus,
} from '../../../../../shared/types/banking.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';

export type { BankAccount, BankReconciliation };

export type BankAccountInsert = { accountId: string; name: string; institution: string | null; lastFour: string | null };

/**
 * The amount is added to the opening balance with its sign, so money leaving the account has to be
 * negative for the statement to come out even.
 */
export type StatementLineInsert = { transactionDate: string; description: string; reference: string | null; amountMinor: number };

export type BankReconciliationInsert = {
  bankAccountId: string;
  statementDate: string;
  openingBalanceMinor: number;
  closingBalanceMinor: number;
  lines: readonly StatementLineInsert[];
};

/** A statement line under its locks, with what matching it needs to know. */
export type MatchContext = {
  lineId: string;
  reconciliationId: string;
  status: BankReconciliationStatus;
  amountMinor: number;
  /**
   * The id of the account in the ledger, not of the bank account: journal lines carry this one,
   * and journalImpact compares against it.
   */
  ledgerAccountId: string;
};

type BankAccountRow = { id: string; account_id: string; name: string; institution: string | null; last_four: string | null; is_active: boolean };

type ReconciliationRow = {
  id: string;
  bank_account_id: string;
  bank_account_name: string;
  statement_date: string;
  opening_balance_minor: unknown;
  closing_balance_minor: unknown;
  status: BankReconciliationStatus;
};

type LineRow = {
  id: string;
  reconciliation_id: string;
  transaction_date: string;
  description: string;
  reference: string | null;
  amount_minor: unknown;
  journal_entry_id: string | null;
  match_status: StatementLineStatus;
};

/**
 * Money columns are selected as text and pass through here, so a value that is no exact whole
 * number raises an error instead of being rounded.
 */
const bankMoney = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned invalid bank money');

const toBankAccount = (row: BankAccountRow): BankAccount => ({
  id: row.id,
  accountId: row.account_id,
  name: row.name,
  institution: row.institution,
  lastFour: row.last_four,
  isActive: row.is_active,
});

/**
 * Only the first ten characters of the date are kept, so a time part, if there is one, does not
 * reach the caller.
 */
const toLine = (row: LineRow): BankStatementLine => ({
  id: row.id,
  transactionDate: row.transaction_date.slice(0, 10),
  description: row.description,
  reference: row.reference,
  amountMinor: bankMoney(row.amount_minor),
  journalEntryId: row.journal_entry_id,
  matchStatus: row.match_status,
});

/**
 * Cleared is the opening balance plus the matched lines; the difference is what the closing
 * balance still lacks. Opening 10000 with matched lines of 5000 and -2000 and an unmatched 700
 * gives 13000 cleared, and a closing balance of 13000 leaves 0.
 */
function toReconciliation(row: ReconciliationRow, lines: BankStatementLine[]): BankReconciliation {
  const openingBalanceMinor = bankMoney(row.opening_balance_minor);
  const closingBalanceMinor = bankMoney(row.closing_balance_minor);
  const clearedMinor = lines.reduce((sum, line) => (line.matchStatus === 'matched' ? sum + line.amountMinor : sum), openingBalanceMinor);
  const differenceMinor = closingBalanceMinor - clearedMinor;
  // The single amounts were checked one by one, but their sum can still leave the safe range, so
  // the results are checked as well.
  if (!Number.isSafeInteger(clearedMinor) || !Number.isSafeInteger(differenceMinor)) throw new Error('PostgreSQL returned invalid bank money');
  return {
    id: row.id,
    bankAccountId: row.bank_account_id,
    bankAccountName: row.bank_account_name,
    statementDate: row.statement_date.slice(0, 10),
    openingBalanceMinor,
    closingBalanceMinor,
    clearedMinor,
    differenceMinor,
    status: row.status,
    lines,
  };
}

/**
 * Ends inside its where clause with $1 and $2 taken. What is appended must therefore begin with
 * "and" or "order by" and number its own parameters from $3.
 */
const RECONCILIATIONS = `
  select r.id, r.bank_account_id, b.name as bank_account_name, r.statement_date, r.opening_balance_minor::text,
    r.closing_balance_minor::text, r.status
  from bank_reconciliations r
  join bank_accounts b on b.business_id = r.business_id and b.id = r.bank_account_id
  where r.business_id = $1 and r.branch_id = $2`;

/** Bank accounts of the business and reconciliations of one branch. */
export class PostgresBankReconciliationStore<Database extends Queryable = Queryable> {
  /**
   * The type of the database passed in decides what can be called: over a plain Queryable, the
   * methods that declare a PostgresSession store as their this fail the type check, because a row
   * lock taken outside a transaction would end with its statement.
   */
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Active accounts come first, then by name; the id settles equal names so the order stays the
   * same between reads.
   */
  async accounts(): Promise<BankAccount[]> {
    const result = await this.database.query<BankAccountRow>(
      'select id, account_id, name, institution, last_four, is_active from bank_accounts where business_id = $1 order by is_active desc, name, id',
      [this.businessId],
    );
    return result.rows.map(toBankAccount);
  }

  /**
   * Inactive accounts are returned too, with their flag, so the caller can tell an unknown account
   * from a closed one.
   */
  async account(id: string): Promise<{ id: string; isActive: boolean } | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<{ id: string; is_active: boolean }>('select id, is_active from bank_accounts where business_id = $1 and id = $2', [this.businessId, id]);
    const row = result.rows[0];
    return row ? { id: row.id, isActive: row.is_active } : null;
  }

  async insertAccount(input: BankAccountInsert): Promise<BankAccount> {
    const result = await this.database.query<BankAccountRow>(
      `insert into bank_accounts (id, business_id, account_id, name, institution, last_four, is_active, created_at)
       values ($1, $2, $3, $4, $5, $6, true, now())
       returning id, account_id, name, institution, last_four, is_active`,
      [randomUUID(), this.businessId, input.accountId, input.name, input.institution, input.lastFour],
    );
    return toBankAccount(result.rows[0] as BankAccountRow);
  }

  /** Most recent statement first, each with its lines. */
  list(): Promise<BankReconciliation[]> {
    return this.reconciliations('order by r.statement_date desc, r.id desc', []);
  }

  /**
   * The header goes in first because the lines carry its id. These are two statements, so it takes
   * a surrounding transaction to keep a failure in the second from leaving a header without lines.
   */
  async insert(input: BankReconciliationInsert): Promise<BankReconciliation> {
    const id = randomUUID();
    await this.database.query(
      `insert into bank_reconciliations (id, business_id, branch_id, bank_account_id, statement_date, opening_balance_minor, closing_balance_minor, status, created_at)
       values ($1, $2, $3, $4, $5::date, $6, $7, 'draft', now())`,
      [id, this.businessId, this.branchId, input.bankAccountId, input.statementDate, input.openingBalanceMinor, input.closingBalanceMinor],
    );
    // One statement for every line, in the order given.
    await this.database.query(
      `insert into bank_statement_lines (id, business_id, reconciliation_id, transaction_date, description, reference, amount_minor, match_status, created_at)
       select line.id, $1, $2, line.transaction_date, line.description, line.reference, line.amount_minor, 'unmatched', now()
       from unnest($7::uuid[], $3::date[], $4::text[], $5::text[], $6::bigint[]) with ordinality as line (id, transaction_date, description, reference, amount_minor, position)
       order by line.position`,
      [
        this.businessId,
        id,
        input.lines.map((line) => line.transactionDate),
        input.lines.map((line) => line.description),
        input.lines.map((line) => line.reference),
        input.lines.map((line) => line.amountMinor),
        // Lines of one date are read back by id: ascending ids keep the statement's own order.
        idsInListOrder(input.lines.length),
      ],
    );
    // Read back through the normal path to get the computed amounts. With no line matched yet,
    // cleared equals the opening balance.
    return (await this.require(id, false)) as BankReconciliation;
  }

  /** A reconciliation of the branch, with a row lock when asked (inside a transaction only); null when there is none. */
  require(this: PostgresBankReconciliationStore<PostgresSession>, id: string, lock: true): Promise<BankReconciliation | null>;
  require(id: string, lock: false): Promise<BankReconciliation | null>;
  async require(id: string, lock: boolean): Promise<BankReconciliation | null> {
    if (!isUuid(id)) return null;
    // The lock is its own statement, ahead of the read. If it had to wait for another transaction,
    // the read that follows sees, at PostgreSQL's default isolation level, what that transaction
    // committed. Only the header row is locked, not its lines.
    if (lock) {
      const locked = await this.database.query('select id from bank_reconciliations where business_id = $1 and branch_id = $2 and id = $3 for update', [
        this.businessId,
        this.branchId,
        id,
      ]);
      if (locked.rowCount === 0) return null;
    }
    return (await this.reconciliations('and r.id = $3', [id]))[0] ?? null;
  }

  /** The line's reconciliation first, then the line, each locked to the end of the transaction; null for a line of another branch. */
  async matchContext(this: PostgresBankReconciliationStore<PostgresSession>, lineId: string): Promise<MatchContext | null> {
    if (!isUuid(lineId)) return null;
    // This read takes no lock; it only finds out which reconciliation to lock. Locking the line
    // here would reverse the order and could deadlock with a transaction that holds the
    // reconciliation and wants the line.
    const owner = await this.database.query<{ reconciliation_id: string }>('select reconciliation_id from bank_statement_lines where business_id = $1 and id = $2', [this.businessId, lineId]);
    const reconciliationId = owner.rows[0]?.reconciliation_id;
    if (!reconciliationId) return null;
    // Restricting the update lock to r leaves the joined bank account row free, so work on other
    // statements of that account is not held up. The branch condition here is what turns a line of
    // another branch into null.
    const reconciliation = await this.database.query<{ status: BankReconciliationStatus; ledger_account_id: string }>(
      `select r.status, b.account_id as ledger_account_id
       from bank_reconciliations r
       join bank_accounts b on b.business_id = r.business_id and b.id = r.bank_account_id
       where r.business_id = $1 and r.branch_id = $2 and r.id = $3
       for update of r`,
      [this.businessId, this.branchId, reconciliationId],
    );
    const header = reconciliation.rows[0];
    if (!header) return null;
    // The line is read again under its own lock and must still belong to the locked
    // reconciliation. It may have been changed or deleted since the first, unlocked read, and then
    // the answer is null.
    const line = await this.database.query<{ amount_minor: unknown }>(
      'select amount_minor::text from bank_statement_lines where business_id = $1 and id = $2 and reconciliation_id = $3 for update',
      [this.businessId, lineId, reconciliationId],
    );
    const row = line.rows[0];
    if (!row) return null;
    return { lineId, reconciliationId, status: header.status, amountMinor: bankMoney(row.amount_minor), ledgerAccountId: header.ledger_account_id };
  }

  /** Debits less credits of the journal's lines on the account; null when the journal, of this branch, has none there. */
  async journalImpact(journalId: string, accountId: string): Promise<number | null> {
    const result = await this.database.query<{ impact: string | null; lines: number }>(
      `select sum(l.debit_minor - l.credit_minor)::text as impact, count(*)::int as lines
       from journal_lines l
       join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
       where l.business_id = $1 and e.branch_id = $2 and l.entry_id = $3 and l.account_id = $4`,
      [this.businessId, this.branchId, journalId, accountId],
    );
    const row = result.rows[0];
    return !row || row.lines === 0 ? null : bankMoney(row.impact);
  }

  /** Whether another line of the reconciliation already holds the journal. */
  async journalUsed(reconciliationId: string, journalId: string, lineId: string): Promise<boolean> {
    const result = await this.database.query(
      'select 1 from bank_statement_lines where business_id = $1 and reconciliation_id = $2 and journal_entry_id = $3 and id <> $4 limit 1',
      [this.businessId, reconciliationId, journalId, lineId],
    );
    return result.rowCount > 0;
  }

  /**
   * The journals of the given ones that a line of another, completed reconciliation of the same bank account has
   * matched: a payment the bank cleared once is cleared once, whichever statement it was reconciled in. A transfer
   * between two bank accounts is one journal that each account's statement clears.
   */
  async journalsReconciledElsewhere(reconciliationId: string, journalIds: readonly string[]): Promise<string[]> {
    // An empty list needs no query. Otherwise the search covers the whole business, not just this
    // branch, and drafts do not count. The bank account is looked up from the given
    // reconciliation, so the caller does not pass it.
    if (journalIds.length === 0) return [];
    const result = await this.database.query<{ journal_entry_id: string }>(
      `select distinct l.journal_entry_id
       from bank_statement_lines l
       join bank_reconciliations r on r.business_id = l.business_id and r.id = l.reconciliation_id
       where l.business_id = $1 and l.journal_entry_id = any($2::uuid[]) and l.match_status = 'matched'
         and r.status = 'completed' and r.id <> $3
         and r.bank_account_id = (select own.bank_account_id from bank_reconciliations own where own.business_id = $1 and own.id = $3)`,
      [this.businessId, journalIds, reconciliationId],
    );
    return result.rows.map((row) => row.journal_entry_id);
  }

  /** Holds the journals a completion clears, in id order, so two statements holding one journal complete one after the other. */
  async holdClearedJournals(this: PostgresBankReconciliationStore<PostgresSession>, journalIds: readonly string[]): Promise<void> {
    if (journalIds.length === 0) return;
    await this.database.query('select id from journal_entries where business_id = $1 and id = any($2::uuid[]) order by id for no key update', [this.businessId, journalIds]);
  }

  /**
   * Writes the journal and the status exactly as given, so the caller has to pass a pair that
   * belongs together, with a null journal to release the line. False means that nothing was
   * changed: the line is unknown, belongs to another branch, or its reconciliation is no longer a
   * draft.
   */
  async match(lineId: string, journalId: string | null, status: StatementLineStatus): Promise<boolean> {
    const result = await this.database.query(
      `update bank_statement_lines l set journal_entry_id = $3, match_status = $4
       from bank_reconciliations r
       where l.business_id = $1 and l.id = $2 and r.business_id = l.business_id and r.id = l.reconciliation_id
         and r.branch_id = $5 and r.status = 'draft'`,
      [this.businessId, lineId, journalId, status, this.branchId],
    );
    return result.rowCount === 1;
  }

  /**
   * The status test in the update lets just one of two competing completions succeed; the other
   * gets false. The difference is not looked at here, so any demand that it be zero has to be met
   * before the call.
   */
  async complete(id: string, userId: string): Promise<boolean> {
    const result = await this.database.query(
      `update bank_reconciliations set status = 'completed', completed_by = $4, completed_at = now()
       where business_id = $1 and branch_id = $2 and id = $3 and status = 'draft'`,
      [this.businessId, this.branchId, id, userId],
    );
    return result.rowCount === 1;
  }

  /**
   * Uses two queries however many reconciliations there are: first the headers, then the lines of
   * all of them together. The condition becomes part of the SQL text, so it must be fixed text,
   * with values passed as parameters.
   */
  private async reconciliations(condition: string, parameters: readonly unknown[]): Promise<BankReconciliation[]> {
    const headers = await this.database.query<ReconciliationRow>(`${RECONCILIATIONS} ${condition}`, [this.businessId, this.branchId, ...parameters]);
    if (headers.rows.length === 0) return [];
    const lines = await this.database.query<LineRow>(
      `select id, reconciliation_id, transaction_date, description, reference, amount_minor::text, journal_entry_id, match_status
       from bank_statement_lines
       where business_id = $1 and reconciliation_id = any($2::uuid[])
       order by transaction_date, id`,
      [this.businessId, headers.rows.map((row) => row.id)],
    );
    // Starting with an empty list per header gives a reconciliation without lines an empty list.
    // Lines keep the query's order by date and id within their group, and the result follows the
    // order of the headers, which list relies on.
    const byReconciliation = new Map<string, BankStatementLine[]>(headers.rows.map((row) => [row.id, []]));
    for (const line of lines.rows) byReconciliation.get(line.reconciliation_id)?.push(toLine(line));
    return headers.rows.map((row) => toReconciliation(row, byReconciliation.get(row.id) ?? []));
  }
}
