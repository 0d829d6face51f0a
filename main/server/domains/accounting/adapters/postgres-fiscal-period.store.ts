import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { FiscalPeriod, FiscalPeriodStatus } from '../../../../../shared/types/fiscal-period.types.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import { PostgresSession, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey, lockTransactionKeySharedWithNext, lockTransactionKeysWithNext } from '../../../postgres/transaction-lock.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

export type { FiscalPeriod };

export type FiscalPeriodInsert = { name: string; startDate: string; endDate: string };

type PeriodRow = {
  id: string;
  business_id: string;
  name: string;
  start_date: string;
  end_date: string;
  status: FiscalPeriodStatus;
  is_locked: boolean;
  is_closed: boolean;
  closed_at: Date | null;
  closed_by: string | null;
  created_at: Date;
  updated_at: Date;
};

const COLUMNS = 'id, business_id, name, start_date, end_date, status, is_locked, is_closed, closed_at, closed_by, created_at, updated_at';

function toPeriod(row: PeriodRow): FiscalPeriod {
  return {
    id: row.id,
    businessId: row.business_id,
    name: row.name,
    startDate: row.start_date.slice(0, 10),
    endDate: row.end_date.slice(0, 10),
    status: row.status,
    isLocked: row.is_locked,
    isClosed: row.is_closed,
    closedAt: row.closed_at === null ? '' : isoInstant(row.closed_at),
    closedBy: row.closed_by ?? '',
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
  };
}

const CLOSED_HOLDING_TODAY = preparedStatement(
  'fiscal-periods-closed-holding-today',
  `select is_closed from fiscal_periods
    where business_id = $1
      and (select (now() at time zone timezone)::date from branches where business_id = $1 and id = $2 and status = 'active') between start_date and end_date
    for share`,
);

export class PostgresFiscalPeriodStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async list(): Promise<FiscalPeriod[]> {
    const result = await this.database.query<PeriodRow>(
      `select ${COLUMNS} from fiscal_periods where business_id = $1 order by start_date desc, end_date desc, id`,
      [this.businessId],
    );
    return result.rows.map(toPeriod);
  }

  async findById(id: string): Promise<FiscalPeriod | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<PeriodRow>(`select ${COLUMNS} from fiscal_periods where business_id = $1 and id = $2`, [this.businessId, id]);
    const row = result.rows[0];
    return row ? toPeriod(row) : null;
  }

  /**
   * Serialises the year-end closes of the business before any period row: a close holds its own period
   * and then shares every period holding its closing day, so two closes of periods that share that day
   * each held what the other then asked for.
   */
  async lockCloses(this: PostgresFiscalPeriodStore<PostgresSession>): Promise<void> {
    await lockTransactionKey(this.database, `fiscal-close:${this.businessId}`);
  }

  /** The key a period's creation takes alone, shared before any period row, in the round trip of the next statement. */
  sharePeriodsWithNext(): void {
    if (this.database instanceof PostgresSession) lockTransactionKeySharedWithNext(this.database, this.#periodsKey());
  }

  #periodsKey(): string {
    return `fiscal-periods:${this.businessId}`;
  }

  /** The period stays locked to the end of the transaction: a second close waits here, then finds it closed. */
  async lockById(this: PostgresFiscalPeriodStore<PostgresSession>, id: string): Promise<FiscalPeriod | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<PeriodRow>(`select ${COLUMNS} from fiscal_periods where business_id = $1 and id = $2 for update`, [
      this.businessId,
      id,
    ]);
    const row = result.rows[0];
    return row ? toPeriod(row) : null;
  }

  /**
   * A new period's row is one that no posting under way could share-lock when it checked its date:
   * every check holds this key shared, so a period is created only once the postings that checked
   * without it have ended, and a close of it then reads their figures.
   */
  async create(input: FiscalPeriodInsert): Promise<FiscalPeriod> {
    if (this.database instanceof PostgresSession) lockTransactionKeysWithNext(this.database, [this.#periodsKey()]);
    const result = await this.database.query<PeriodRow>(
      `insert into fiscal_periods (business_id, name, start_date, end_date) values ($1, $2, $3::date, $4::date) returning ${COLUMNS}`,
      [this.businessId, input.name, input.startDate, input.endDate],
    );
    return toPeriod(result.rows[0] as PeriodRow);
  }

  /** Nothing when the period is missing or closed. */
  async setLock(id: string, isLocked: boolean): Promise<FiscalPeriod | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<PeriodRow>(
      `update fiscal_periods
          set is_locked = $3, status = case when $3 then 'locked' else 'open' end, updated_at = now()
        where business_id = $1 and id = $2 and not is_closed
        returning ${COLUMNS}`,
      [this.businessId, id, isLocked],
    );
    const row = result.rows[0];
    return row ? toPeriod(row) : null;
  }

  async markClosed(id: string, closedBy: string): Promise<FiscalPeriod | null> {
    const result = await this.database.query<PeriodRow>(
      `update fiscal_periods
          set is_closed = true, is_locked = true, status = 'closed', closed_at = now(), closed_by = $3, updated_at = now()
        where business_id = $1 and id = $2
        returning ${COLUMNS}`,
      [this.businessId, id, closedBy],
    );
    const row = result.rows[0];
    return row ? toPeriod(row) : null;
  }

  /**
   * Whether a closed period holds the date, read under a share lock of every period holding it: a
   * year-end close of one of them, which takes its row first, is waited for and then seen closed.
   */
  async closedHolding(date: string): Promise<boolean> {
    this.sharePeriodsWithNext();
    const result = await this.database.query<{ is_closed: boolean }>(
      preparedStatement('fiscal-periods-closed-holding', `select is_closed from fiscal_periods where business_id = $1 and $2::date between start_date and end_date for share`),
      [this.businessId, date],
    );
    return result.rows.some((row) => row.is_closed);
  }

  /**
   * `closedHolding` of the branch's business day, worked out from the transaction's time in the branch's
   * zone, so that it goes in the round trip of the statement that reads that day. False when the branch
   * is not active.
   */
  async closedHoldingToday(branchId: string): Promise<boolean> {
    this.sharePeriodsWithNext();
    const result = await this.database.query<{ is_closed: boolean }>(CLOSED_HOLDING_TODAY, [this.businessId, branchId]);
    return result.rows.some((row) => row.is_closed);
  }

  /**
   * The first of `dates`, in their order, that a locked or closed period holds; null when none. Inside
   * a posting's transaction every period holding one of the dates stays share-locked to its end: a lock
   * or a close of one of them (which takes its row first) waits for the posting, and a posting that
   * came second reads the period as the close left it.
   */
  async firstLockedDate(dates: readonly string[]): Promise<string | null> {
    if (dates.length === 0) return null;
    this.sharePeriodsWithNext();
    const result = await this.database.query<{ starts: string; ends: string; locked: boolean }>(
      `select to_char(start_date, 'YYYY-MM-DD') as starts, to_char(end_date, 'YYYY-MM-DD') as ends, is_locked or is_closed as locked
         from fiscal_periods period
        where business_id = $1 and exists (select 1 from unnest($2::date[]) as wanted (day) where wanted.day between period.start_date and period.end_date)
        for share`,
      [this.businessId, dates],
    );
    return dates.find((date) => result.rows.some((period) => period.locked && period.starts <= date && date <= period.ends)) ?? null;
  }
}
