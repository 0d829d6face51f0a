import type { RegisterOpening } from '../../../../../shared/types/register.types.js';
import type { CustomerDepositCash, RefundSettlementTotals, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { User } from '../../../../../shared/types/user.types.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey, lockTransactionKeyShared, lockTransactionKeySharedWithNext } from '../../../postgres/transaction-lock.js';
import { rememberTransactionTime } from '../../../postgres/transaction-time.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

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

const BUSINESS_DATE = preparedStatement(
  'register-business-date',
  `select to_char(now() at time zone timezone, 'YYYY-MM-DD') as business_date, now() as now
     from branches where business_id = $1 and id = $2 and status = 'active'`,
);
// No active branch, no row and no lock.
const SHARE_TODAY = preparedStatement(
  'register-share-today',
  `select to_char(now() at time zone timezone, 'YYYY-MM-DD') as business_date, now() as now,
          pg_advisory_xact_lock_shared(hashtextextended($3::text || to_char(now() at time zone timezone, 'YYYY-MM-DD'), 0)) as day_shared
     from branches where business_id = $1 and id = $2 and status = 'active'`,
);
const CLOSED_TODAY = preparedStatement(
  'register-today-closed',
  `select exists (select 1 from register_closes c join branches b on b.business_id = c.business_id and b.id = c.branch_id
                   where c.business_id = $1 and c.branch_id = $2 and b.status = 'active'
                     and c.business_date = (now() at time zone b.timezone)::date) as closed`,
);

/** The register day of one branch: its business date, its opening and its close. */
export class PostgresRegisterStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    readonly branchId: string,
  ) {}

  /**
   * Today in the branch's own zone, by the database's clock. A plain error, not a user's: only an
   * active branch with a usable zone has a business date.
   */
  businessDate(): Promise<string> {
    return this.#today(BUSINESS_DATE, [this.businessId, this.branchId]);
  }

  /**
   * `businessDate`, read by the statement that takes the day's shared lock (`lockDay`'s key, its date
   * filled in by the database), so that a posting's date and lock cost no round trip of their own.
   */
  shareToday(this: PostgresRegisterStore<PostgresSession>): Promise<string> {
    return this.#today(SHARE_TODAY, [this.businessId, this.branchId, registerDayLockKey(this.businessId, this.branchId, '')]);
  }

  async #today(sql: string, parameters: readonly unknown[]): Promise<string> {
    let date: string | undefined;
    try {
      const result = await this.database.query<{ business_date: string | null; now: Date }>(sql, parameters);
      date = result.rows[0]?.business_date ?? undefined;
      // The instant the date was read at is the one the posting's rows are stamped with.
      rememberTransactionTime(this.database, result.rows[0]?.now);
    } catch (error) {
      if (isUnknownTimeZone(error)) throw new Error(BRANCH_TIMEZONE_UNAVAILABLE, { cause: error });
      throw error;
    }
    if (!date) throw new Error(BRANCH_TIMEZONE_UNAVAILABLE);
    return date;
  }

  /**
   * `isClosed` of the date `shareToday` reads, worked out again from the same transaction time; sent
   * after it, its snapshot is taken once the day's lock is held. False when the branch is not active.
   */
  async isClosedToday(): Promise<boolean> {
    const result = await this.database.query<{ closed: boolean }>(CLOSED_TODAY, [this.businessId, this.branchId]);
    return result.rows[0]?.closed === true;
  }

  async isClosed(date: string): Promise<boolean> {
    const result = await this.database.query<{ closed: boolean }>(
      preparedStatement('register-day-closed', `select exists (select 1 from register_closes where business_id = $1 and branch_id = $2 and business_date = $3::date) as closed`),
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

  /** The stored Z snapshot; its close instant and closer are the row's own. */
  async findClose(date: string): Promise<ShiftReport | null> {
    const result = await this.database.query<{ snapshot_json: ShiftReport; closed_at: Date; closed_by_name: string }>(
      `select snapshot_json, closed_at, closed_by_name from register_closes
        where business_id = $1 and branch_id = $2 and business_date = $3::date`,
      [this.businessId, this.branchId, date],
    );
    const row = result.rows[0];
    if (!row) return null;
    return { ...row.snapshot_json, status: 'z', closedAt: isoInstant(row.closed_at), closedByName: row.closed_by_name };
  }

  /** The refunds made on the local date, whatever their sales' dates, and what went back over which tender. */
  async refundSettlement(date: string): Promise<RefundSettlementTotals> {
    const result = await this.database.query<{ total: string; allocated: string; cash: string }>(
      `with refund as (
           select r.id, r.amount_minor from refunds r join branches b on b.business_id = r.business_id and b.id = r.branch_id
            where r.business_id = $1 and r.branch_id = $2 and (r.created_at at time zone b.timezone)::date = $3::date
         )
       select (select coalesce(sum(amount_minor), 0) from refund)::text as total,
              coalesce(sum(a.amount_minor), 0)::text as allocated,
              coalesce(sum(a.amount_minor) filter (where p.method = 'cash'), 0)::text as cash
         from refund
         join refund_tender_allocations a on a.business_id = $1 and a.refund_id = refund.id
         join payments p on p.business_id = $1 and p.id = a.payment_id`,
      [this.businessId, this.branchId, date],
    );
    const row = result.rows[0];
    return {
      totalMinor: storedSafeInteger(row?.total, INVALID_NUMBER),
      allocatedMinor: storedSafeInteger(row?.allocated, INVALID_NUMBER),
      cashMinor: storedSafeInteger(row?.cash, INVALID_NUMBER),
    };
  }

  /**
   * Cash taken as customer deposits on the local date, and cash handed back by the order settlements
   * whose refund entries are posted on it. As the database holds them: the close checks them.
   */
  async customerDepositCash(date: string): Promise<CustomerDepositCash> {
    const result = await this.database.query<{ received: string; refunded: string }>(
      `select (select coalesce(sum(d.amount_minor), 0)
                 from customer_deposits d join branches b on b.business_id = d.business_id and b.id = d.branch_id
                where d.business_id = $1 and d.branch_id = $2 and d.method = 'cash'
                  and (d.created_at at time zone b.timezone)::date = $3::date)::text as received,
              (select coalesce(sum(l.credit_minor - l.debit_minor), 0)
                 from customer_order_settlements cs
                 join customer_orders o on o.business_id = cs.business_id and o.id = cs.order_id
                 join journal_entries e on e.business_id = cs.business_id and e.id = cs.refund_journal_id
                 join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
                 join accounts a on a.business_id = l.business_id and a.id = l.account_id and a.code = '1010'
                where cs.business_id = $1 and o.branch_id = $2 and e.status = 'posted' and e.entry_date = $3::date)::text as refunded`,
      [this.businessId, this.branchId, date],
    );
    return { receivedMinor: Number(result.rows[0]?.received ?? 0), refundedMinor: Number(result.rows[0]?.refunded ?? 0) };
  }

  /** The first close of a date wins: a second insert is ignored, and both callers get the stored one. */
  async close(this: PostgresRegisterStore<PostgresSession>, date: string, user: Pick<User, 'id' | 'displayName'>, snapshot: ShiftReport): Promise<ShiftReport> {
    const reconciliation = snapshot.reconciliation;
    if (!reconciliation || !snapshot.closedAt) throw new Error('A Z close needs its reconciliation and close instant');
    await this.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor,
         expected_cash_minor, variance_minor, variance_reason, handover_note, closed_at)
       values ($1, $2, $3::date, $4::jsonb, $5, $6, $7, $8, $9, $10, $11, $12::timestamptz)
       on conflict (business_id, branch_id, business_date) do nothing`,
      [
        this.businessId,
        this.branchId,
        date,
        JSON.stringify(snapshot),
        user.id,
        user.displayName,
        reconciliation.countedCashMinor,
        reconciliation.expectedCashMinor,
        reconciliation.varianceMinor,
        reconciliation.varianceReason,
        reconciliation.handoverNote,
        snapshot.closedAt,
      ],
    );
    const stored = await this.findClose(date);
    if (!stored) throw new Error('The register close was not stored');
    return stored;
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

  /** The day's shared lock, taken in the round trip of the transaction's next statement, just before it. */
  shareDayWithNext(this: PostgresRegisterStore<PostgresSession>, date: string): void {
    lockTransactionKeySharedWithNext(this.database, registerDayLockKey(this.businessId, this.branchId, date));
  }
}
