/*
 * Reads and writes the chart of accounts of one business in PostgreSQL. Full reads go through one
 * select that works out the balance from the journal lines, and toAccount turns the row into a
 * record; the chart reads skip the balance. Changes are guarded twice: a unique index, reported
 * through withUniqueCode, settles races over a code, and a version number that rises with each
 * change refuses writes based on an outdated copy. Writes read the account back, so callers
 * receive its new version and balance.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { AccountRecord, AccountType } from '../../../../../shared/types/accounting.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUniqueViolation } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { AccountRecord, AccountType };

/** What a posting to a fixed code needs of its account. */
export type ChartAccount = Pick<AccountRecord, 'id' | 'code' | 'name' | 'type' | 'isActive'>;

export type AccountCreateInput = {
  code: string;
  name: string;
  type: AccountType;
  parentId?: string | null;
  description?: string | null;
  statementCategory?: string | null;
};

/** Code, name and type are kept when absent; parent, description and category also, and are cleared by null or "". */
export type AccountUpdatePatch = {
  code?: string;
  name?: string;
  type?: AccountType;
  parentId?: string | null;
  description?: string | null;
  statementCategory?: string | null;
};

/**
 * The balance is cast to text in the query and typed unknown here, so it has to pass toAccount's
 * check before it is used as a number.
 */
type AccountRow = {
  id: string;
  code: string;
  name: string;
  account_type: AccountType;
  parent_id: string | null;
  is_system: boolean;
  is_active: boolean;
  description: string | null;
  statement_category: string | null;
  balance_minor: unknown;
  created_at: Date;
  version: number;
};

const ACCOUNT_CHANGED = 'This account was changed by another workstation; refresh and try again';

// Debit-normal accounts grow with debits; the others with credits.
const ACCOUNT_SELECT = `
  select a.id, a.code, a.name, a.account_type, a.parent_id, a.is_system, a.is_active, a.description,
    a.statement_category, a.created_at, a.version,
    coalesce((select case when a.account_type in ('asset', 'cogs', 'expense')
                          then sum(l.debit_minor - l.credit_minor)
                          else sum(l.credit_minor - l.debit_minor) end
              from journal_lines l
              where l.business_id = a.business_id and l.account_id = a.id), 0)::text as balance_minor
  from accounts a`;

/**
 * Beyond 9007199254740991 a number can no longer hold every whole amount: the text
 * "9007199254740993" would turn into ...992. Such a balance throws instead of being rounded, and
 * in list one such account fails the whole call.
 */
function toAccount(row: AccountRow): AccountRecord {
  const balance = Number(row.balance_minor);
  if (!Number.isSafeInteger(balance)) throw new Error('PostgreSQL returned an invalid account balance');
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    type: row.account_type,
    parentId: row.parent_id,
    isSystem: row.is_system,
    isActive: row.is_active,
    description: row.description,
    statementCategory: row.statement_category,
    balanceMinor: balance,
    createdAt: row.created_at.toISOString(),
    version: row.version,
  };
}

/** A second writer of the same code, which the service's check inside its transaction cannot see, meets the index. */
async function withUniqueCode<T>(code: string, message: (code: string) => string, write: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before the write
    // fails, and the catch would not see the error.
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw AppError.conflict(message(code));
    throw error;
  }
}

/**
 * Turns an absent value or "" into null and leaves other text as it is, blanks included. Update
 * calls it only for fields present in the patch, so absent there still means keep.
 */
const blankToNull = (value: string | null | undefined): string | null => (value === undefined || value === '' ? null : value);

export class PostgresAccountStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async list(): Promise<AccountRecord[]> {
    const result = await this.database.query<AccountRow>(`${ACCOUNT_SELECT} where a.business_id = $1 order by a.code`, [
      this.businessId,
    ]);
    return result.rows.map(toAccount);
  }

  /** An id that cannot be a UUID names no account: it must not become a database failure. */
  async findById(id: string): Promise<AccountRecord | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<AccountRow>(`${ACCOUNT_SELECT} where a.business_id = $1 and a.id = $2`, [
      this.businessId,
      id,
    ]);
    const row = result.rows[0];
    return row ? toAccount(row) : null;
  }

  /**
   * Compares the code as written, whereas codeExists ignores case: a code can be reported as taken
   * there and still not be found here under that spelling.
   */
  async findByCode(code: string): Promise<AccountRecord | null> {
    const result = await this.database.query<AccountRow>(`${ACCOUNT_SELECT} where a.business_id = $1 and a.code = $2`, [
      this.businessId,
      code,
    ]);
    const row = result.rows[0];
    return row ? toAccount(row) : null;
  }

  /** The account of the code without its balance: one index lookup however long the ledger grows. */
  findChartAccount(code: string): Promise<ChartAccount | null> {
    return this.#chartAccount('code', code);
  }

  /** `findChartAccount` by id: the account's facts without a balance, which a large ledger may carry past the safe range. */
  async findChartAccountById(id: string): Promise<ChartAccount | null> {
    return isUuid(id) ? this.#chartAccount('id', id) : null;
  }

  /**
   * The column name is put into the SQL text, which is acceptable only because its type allows
   * just two fixed words; the value itself travels as a parameter. Keep caller input out of the
   * first argument.
   */
  async #chartAccount(column: 'code' | 'id', value: string): Promise<ChartAccount | null> {
    const result = await this.database.query<{ id: string; code: string; name: string; account_type: AccountType; is_active: boolean }>(
      `select id, code, name, account_type, is_active from accounts where business_id = $1 and ${column} = $2`,
      [this.businessId, value],
    );
    const row = result.rows[0];
    return row ? { id: row.id, code: row.code, name: row.name, type: row.account_type, isActive: row.is_active } : null;
  }

  /**
   * Ignores case, so "ab1" clashes with "AB1". Pass the account's own id when editing, or it would
   * clash with itself; a missing or malformed id excludes nothing. A free answer can be outdated
   * by the time of the write, which is why the writes still go through withUniqueCode.
   */
  async codeExists(code: string, excludeId?: string | null): Promise<boolean> {
    const result = await this.database.query(
      `select 1 from accounts where business_id = $1 and lower(code) = lower($2) and ($3::uuid is null or id <> $3::uuid) limit 1`,
      [this.businessId, code, excludeId && isUuid(excludeId) ? excludeId : null],
    );
    return result.rowCount > 0;
  }

  /**
   * The id is made here and not by the database, so the new row can be read back by it. New
   * accounts start active and are not system accounts; absent optional fields are stored as null.
   */
  async create(input: AccountCreateInput): Promise<AccountRecord> {
    const id = randomUUID();
    await withUniqueCode(input.code, (code) => `Account code ${code} already exists`, () =>
      this.database.query(
        `insert into accounts (id, business_id, code, name, account_type, parent_id, is_system, is_active, description,
           statement_category, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, false, true, $7, $8, now(), now())`,
        [id, this.businessId, input.code, input.name, input.type, input.parentId ?? null, input.description ?? null, input.statementCategory ?? null],
      ),
    );
    return (await this.findById(id)) as AccountRecord;
  }

  /**
   * Merges the patch over the stored account and writes all the fields at once. The update matches
   * the caller's version, not the one just read: with 3 expected and 4 stored it touches no row
   * and ends in a conflict. That also keeps the merged old values from overwriting a change made
   * between the read and the write.
   */
  async update(id: string, expectedVersion: number, patch: AccountUpdatePatch): Promise<AccountRecord> {
    const current = await this.findById(id);
    if (!current) throw AppError.notFound('Account');
    // A patch of { name: "Cash", description: "" } keeps the code, type, parent and category,
    // renames the account and clears its description to null.
    const next = {
      code: patch.code ?? current.code,
      name: patch.name ?? current.name,
      type: patch.type ?? current.type,
      parentId: patch.parentId !== undefined ? blankToNull(patch.parentId) : current.parentId,
      description: patch.description !== undefined ? blankToNull(patch.description) : current.description,
      statementCategory: patch.statementCategory !== undefined ? blankToNull(patch.statementCategory) : current.statementCategory,
    };
    const result = await withUniqueCode(next.code, (code) => `Code ${code} already exists`, () =>
      this.database.query(
        `update accounts
            set code = $4, name = $5, account_type = $6, parent_id = $7, description = $8, statement_category = $9,
                version = version + 1, updated_at = now()
          where business_id = $1 and id = $2 and version = $3::bigint`,
        [this.businessId, id, expectedVersion, next.code, next.name, next.type, next.parentId, next.description, next.statementCategory],
      ),
    );
    if (result.rowCount !== 1) throw AppError.conflict(ACCOUNT_CHANGED);
    return (await this.findById(id)) as AccountRecord;
  }

  /**
   * Does not read first, so an unknown account gives the same conflict as an outdated version, not
   * a not-found error. A malformed id is sent as null, which equals no id, so the query matches
   * nothing instead of failing on the cast.
   */
  async setActive(id: string, expectedVersion: number, isActive: boolean): Promise<AccountRecord> {
    const result = await this.database.query(
      `update accounts set is_active = $4, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint`,
      [this.businessId, isUuid(id) ? id : null, expectedVersion, isActive],
    );
    if (result.rowCount !== 1) throw AppError.conflict(ACCOUNT_CHANGED);
    return (await this.findById(id)) as AccountRecord;
  }
}
