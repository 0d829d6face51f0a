import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../../../../shared/types/fiscal-period.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isCalendarDate } from '../../../../../shared/utils/business-date.js';
import type { FiscalPeriodCreateInput, YearEndCloseInput } from '../../../../../shared/validation/fiscal-period.schema.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore, type AccountRecord } from '../adapters/postgres-account.store.js';
import { PostgresFiscalPeriodStore } from '../adapters/postgres-fiscal-period.store.js';
import { buildProfitLoss } from '../adapters/postgres-profit-loss.js';
import { yearEndClosingLines } from '../policies/year-end-close.js';
import { postingService, type AsyncPostingService } from './posting.service.js';

const DEFAULT_RETAINED_EARNINGS_CODE = '3100';

export function lockedPostingDateMessage(date: string): string {
  return `Cannot post to date ${date}: fiscal period is locked or closed.`;
}

/** The rules of fiscal periods: creation, the year-end close and the check of a posting date. */
export class AsyncFiscalPeriodService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresFiscalPeriodStore<Database>,
    private readonly database: Database,
    private readonly businessId: string,
    private readonly posting: Pick<AsyncPostingService, 'post'> | null,
    private readonly accounts: Pick<PostgresAccountStore, 'findByCode' | 'findById' | 'list'>,
  ) {}

  list(): Promise<FiscalPeriod[]> {
    return this.store.list();
  }

  async create(input: FiscalPeriodCreateInput): Promise<FiscalPeriod> {
    if (input.name.trim() === '') throw AppError.validation('Period name is required');
    const { startDate, endDate } = input;
    if (!startDate || !endDate) throw AppError.validation('Start date and end date are required');
    // Refused here rather than by the database, whose failure would reach the user as an internal one.
    if (!isCalendarDate(startDate) || !isCalendarDate(endDate)) throw AppError.validation('Start date and end date must be valid YYYY-MM-DD dates');
    if (startDate > endDate) throw AppError.validation('Start date must be before end date');
    return this.store.create({ name: input.name, startDate, endDate });
  }

  async validatePostingDate(date: string): Promise<void> {
    await this.validatePostingDates([date]);
  }

  /**
   * Refused only by a closed period: a posting on the business day, with no date of the caller's own,
   * and a year-end close's entry, which may well fall in a locked period, while a close is final.
   */
  async validateNotClosed(date: string): Promise<void> {
    // As for many dates: a text that is no calendar day lies in no period, and the posting refuses it.
    if (isCalendarDate(date) && (await this.store.closedHolding(date))) throw AppError.businessRule(lockedPostingDateMessage(date));
  }

  /**
   * `validateNotClosed` of the branch's business day, read by the database in the round trip that
   * reads `today`, the same day as the caller has it, which the refusal names.
   */
  async validateTodayNotClosed(branchId: string, today: Promise<string>): Promise<void> {
    if (await this.store.closedHoldingToday(branchId)) throw AppError.businessRule(lockedPostingDateMessage(await today));
  }

  /** One read for many dates (a journal file's); the first locked one, in their order, is named. */
  async validatePostingDates(dates: readonly string[]): Promise<void> {
    // A text that is no calendar day lies in no period; the posting refuses it in its own words.
    const locked = await this.store.firstLockedDate(dates.filter(isCalendarDate));
    if (locked !== null) throw AppError.businessRule(lockedPostingDateMessage(locked));
  }

  /** One closing entry that empties the period's income, cost and expense accounts into retained earnings. */
  async closeYear(this: AsyncFiscalPeriodService<PostgresSession>, input: YearEndCloseInput, actorId: string): Promise<YearEndCloseResult> {
    // The row lock comes before the closed check: of two closes at once, the second finds the first's close.
    await this.store.lockCloses();
    // Shared before the period's row, as by every posting's check: a period being created waits for both.
    this.store.sharePeriodsWithNext();
    const period = await this.store.lockById(input.periodId);
    if (!period) throw AppError.notFound('Fiscal period');
    if (period.isClosed) throw AppError.businessRule('Fiscal period is already closed');
    const closeDate = input.closeDate || period.endDate;
    const profitLoss = await buildProfitLoss(this.database, this.businessId, period.startDate, period.endDate);
    const closing = profitLoss.byAccount.filter((account) => account.totalMinor !== 0);
    const netIncomeMinor = profitLoss.netProfitMinor;
    // Only an entry to post needs an open day: a year whose months were each closed has none left.
    if (closing.length > 0) await this.validateNotClosed(closeDate);
    // Dated outside the period, the entry falls in the profit and loss of another one, whose own close
    // would then carry it back: the year closed at a loss it never made, its income left unclosed.
    if (closeDate < period.startDate || closeDate > period.endDate) {
      throw AppError.businessRule(`Closing date must be within the period, ${period.startDate} to ${period.endDate}`);
    }
    let journalId = '';
    let journalNumber = '';
    if (closing.length > 0) {
      const retainedEarnings = await this.retainedEarnings(input.retainedEarningsAccountId);
      if (!this.posting) throw new Error('The year-end close needs a posting service');
      const entry = await this.posting.post({
        date: closeDate,
        memo: input.memo || `Fiscal Year ${input.fiscalYear} Closing Entry`,
        source: 'manual',
        lines: yearEndClosingLines(closing, netIncomeMinor, retainedEarnings.id),
      });
      journalId = entry.id;
      journalNumber = entry.instrumentCode;
    }
    await this.store.markClosed(period.id, actorId);
    return { journalId, journalNumber, netIncomeMinor, closedAccountsCount: closing.length };
  }

  private async retainedEarnings(given: string | null | undefined): Promise<AccountRecord> {
    const wanted = given?.trim() || DEFAULT_RETAINED_EARNINGS_CODE;
    // The field is named for an id but carries a code; a page that sends the id is understood too.
    const named = (await this.accounts.findByCode(wanted)) ?? (isUuid(wanted) ? await this.accounts.findById(wanted) : null);
    if (named) return named;
    const fallback = (await this.accounts.list()).find((account) => account.code === DEFAULT_RETAINED_EARNINGS_CODE || account.statementCategory === 'equity');
    if (!fallback) throw AppError.notFound('Retained earnings account');
    return fallback;
  }
}

export function fiscalPeriods<Database extends Queryable>(database: Database, businessId: string): AsyncFiscalPeriodService<Database> {
  return new AsyncFiscalPeriodService(new PostgresFiscalPeriodStore(database, businessId), database, businessId, null, new PostgresAccountStore(database, businessId));
}

/** The period service of a change, able to post the closing entry in the request's branch. */
export function fiscalPeriodChanges(transaction: PostgresSession, businessId: string, branchId: string, year?: YearProvider): AsyncFiscalPeriodService<PostgresSession> {
  const accounts = new PostgresAccountStore(transaction, businessId);
  return new AsyncFiscalPeriodService(
    new PostgresFiscalPeriodStore(transaction, businessId),
    transaction,
    businessId,
    postingService(transaction, businessId, branchId, year),
    accounts,
  );
}
