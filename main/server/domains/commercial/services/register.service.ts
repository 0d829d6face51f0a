import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { fiscalPeriods, type AsyncFiscalPeriodService } from '../../accounting/services/fiscal-period.service.js';
import { PostgresRegisterStore } from '../adapters/postgres-register.store.js';

export const DAY_CLOSED = 'This business day is already closed';

/**
 * The closed-day guard of every domain that posts money or stock: once a Z close is stored for a date,
 * nothing more is posted on it. A day needs no opening to take postings.
 */
export class AsyncRegisterService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresRegisterStore<Database>,
    private readonly periods: Pick<AsyncFiscalPeriodService, 'validateNotClosed' | 'validateTodayNotClosed'> | null = null,
  ) {}

  businessDate(): Promise<string> {
    return this.store.businessDate();
  }

  /**
   * Whether the day is closed, read under the day's shared lock, which the caller's transaction then
   * holds to its end: the Z close, which takes the lock exclusive, waits for this posting, and a posting
   * that waited for a close reads the close once it is committed. The lock is the first of every
   * posting transaction after its request key (docs/locks.md).
   */
  async closedUnderLock(this: AsyncRegisterService<PostgresSession>, date: string): Promise<boolean> {
    // The lock and the read go in one round trip; the read's snapshot is taken once the lock is held.
    this.store.shareDayWithNext(date);
    return this.store.isClosed(date);
  }

  /**
   * Also refuses a day that a closed fiscal period holds: a year closed at head office while a branch
   * behind it in time still trades on the year's last day would otherwise take that day's postings
   * into a closed year.
   */
  async assertOpen(this: AsyncRegisterService<PostgresSession>, date: string): Promise<void> {
    // The day's read and the periods' share lock go in one round trip, in this order; a closed day is
    // still the refusal given, and its transaction ends with the lock it took.
    const closed = this.closedUnderLock(date);
    const period = this.periods?.validateNotClosed(date);
    period?.catch(() => undefined);
    if (await closed) throw AppError.businessRule(DAY_CLOSED);
    await period;
  }

  /** The business day under its shared lock, taken by the statement that reads the day; nothing judged. */
  holdToday(this: AsyncRegisterService<PostgresSession>): Promise<string> {
    return this.store.shareToday();
  }

  /**
   * `assertOpen` of the business day, resolving to it: the date's read takes the day's lock, and the
   * checks after it read the same date from the same transaction time, all in one round trip. A branch
   * with no date fails with its own error, whatever the checks answered.
   */
  async openToday(this: AsyncRegisterService<PostgresSession>): Promise<string> {
    const today = this.store.shareToday();
    const closed = this.store.isClosedToday();
    const period = this.periods?.validateTodayNotClosed(this.store.branchId, today);
    closed.catch(() => undefined);
    period?.catch(() => undefined);
    const date = await today;
    if (await closed) throw AppError.businessRule(DAY_CLOSED);
    await period;
    return date;
  }
}

/** The register day of a branch, for the domains that post on it. */
export function registerDay<Database extends Queryable>(database: Database, businessId: string, branchId: string): AsyncRegisterService<Database> {
  return new AsyncRegisterService(new PostgresRegisterStore(database, businessId, branchId), fiscalPeriods(database, businessId));
}

/**
 * A posting of money or stock on the branch's business day: the day's shared lock first, and a closed day
 * takes none. Resolves to the day, which the posting is dated by.
 */
export async function assertTodayOpen(transaction: PostgresSession, businessId: string, branchId: string): Promise<string> {
  return registerDay(transaction, businessId, branchId).openToday();
}
