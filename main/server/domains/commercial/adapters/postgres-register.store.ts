import type { RegisterOpening } from '../../../../../shared/types/register.types.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey, lockTransactionKeyShared } from '../../../postgres/transaction-lock.js';

export const BRANCH_TIMEZONE_UNAVAILABLE = 'The active branch timezone is unavailable';

const INVALID_NUMBER = 'PostgreSQL returned an invalid number';

/** Shared by the postings of a day, exclusive for its Z close. */
export type RegisterDayLockMode = 'shared' | 'exclusive';

export function registerDayLockKey(businessId: string, branchId: string, date: string): string {
  return `register-day:${businessId}:${branchId}:${date}`;
}

type OpeningRow = { opening_float_minor: string; opened_by_name: string; opened_at: Date; handover_note: string | null };

// PostgreSQL's invalid_parameter_value: here, a zone name it does not know.
const isUnknownTimeZone = (error: unknown): boolean => typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '22023';

/** The register day of one branch: its business date, its opening and its close. */
export class PostgresRegisterStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Today in the branch's own zone, by the database's clock. A plain error, not a user's: only an
   * active branch with a usable zone has a business date.
   */
  async businessDate(): Promise<string> {
    let date: string | undefined;
    try {
      const result = await this.database.query<{ business_date: string | null }>(
        `select to_char(now() at time zone timezone, 'YYYY-MM-DD') as business_date
           from branches where business_id = $1 and id = $2 and status = 'active'`,
        [this.businessId, this.branchId],
      );
      date = result.rows[0]?.business_date ?? undefined;
    } catch (error) {
      if (isUnknownTimeZone(error)) throw new Error(BRANCH_TIMEZONE_UNAVAILABLE, { cause: error });
      throw error;
    }
    if (!date) throw new Error(BRANCH_TIMEZONE_UNAVAILABLE);
    return date;
  }

  async isClosed(date: string): Promise<boolean> {
    const result = await this.database.query<{ closed: boolean }>(
      `select exists (select 1 from register_closes where business_id = $1 and branch_id = $2 and business_date = $3::date) as closed`,
      [this.businessId, this.branchId, date],
    );
    return result.rows[0]?.closed === true;
  }

  async opening(date: string): Promise<RegisterOpening | null> {
    const result = await this.database.query<OpeningRow>(
      `select opening_float_minor::text, opened_by_name, opened_at, handover_note
         from register_openings where business_id = $1 and branch_id = $2 and business_date = $3::date`,
      [this.businessId, this.branchId, date],
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      openingFloatMinor: storedSafeInteger(row.opening_float_minor, INVALID_NUMBER),
      openedByName: row.opened_by_name,
      openedAt: isoInstant(row.opened_at),
      handoverNote: row.handover_note,
    };
  }

  /** A repeated opening changes nothing: the first float and note stay, and are returned. */
  async open(this: PostgresRegisterStore<PostgresSession>, date: string, amountMinor: number, userId: string, userName: string, note: string | null): Promise<RegisterOpening> {
    await this.database.query(
      `insert into register_openings (business_id, branch_id, business_date, opening_float_minor, opened_by, opened_by_name, opened_at, handover_note)
       values ($1, $2, $3::date, $4, $5, $6, now(), $7)
       on conflict (business_id, branch_id, business_date) do nothing`,
      [this.businessId, this.branchId, date, amountMinor, userId, userName, note],
    );
    const opening = await this.opening(date);
    if (!opening) throw new Error('The register opening was not stored');
    return opening;
  }

  /** Of any date. */
  async parkedCount(): Promise<number> {
    const result = await this.database.query<{ parked: string }>(
      `select count(*)::text as parked from sales where business_id = $1 and branch_id = $2 and status = 'parked'`,
      [this.businessId, this.branchId],
    );
    return storedSafeInteger(result.rows[0]?.parked, INVALID_NUMBER);
  }

  /**
   * The day's lock, held until the transaction ends. Every posting of the day holds it shared, so
   * postings never wait for each other; the Z close holds it exclusive, so it waits for the postings in
   * flight, and the postings that come after it see the close.
   */
  async lockDay(this: PostgresRegisterStore<PostgresSession>, date: string, mode: RegisterDayLockMode): Promise<void> {
    const key = registerDayLockKey(this.businessId, this.branchId, date);
    await (mode === 'shared' ? lockTransactionKeyShared(this.database, key) : lockTransactionKey(this.database, key));
  }
}
