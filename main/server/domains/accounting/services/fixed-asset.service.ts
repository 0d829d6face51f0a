/*
 * Keeps the register of fixed assets and charges their monthly depreciation to the ledger. Saving
 * and disposing touch the register alone; a depreciation run also posts a journal entry and then
 * records the run against it. A run depends on its order: the date is checked, runs are locked,
 * assets are locked, the month's earlier charges are read, and only then is anything posted. Reads
 * can use a service without posting, while disposals and runs need one built over a transaction.
 */
import { randomInt } from 'node:crypto';
import type { DepreciationPreviewItem, DepreciationRunResult, FixedAssetStatus } from '../../../../../shared/types/fixed-asset.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isCalendarDate } from '../../../../../shared/utils/business-date.js';
import type { DepreciationRunInput, FixedAssetInput } from '../../../../../shared/validation/fixed-asset.schema.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { assetCodeTaken, PostgresFixedAssetStore, type FixedAsset } from '../adapters/postgres-fixed-asset.store.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { depreciationPairs, depreciationPreview } from '../policies/straight-line-depreciation.js';
import { fiscalPeriods, type AsyncFiscalPeriodService } from './fiscal-period.service.js';
import { AsyncPostingService } from './posting.service.js';

export type { FixedAsset };

/**
 * Both ends are included, which gives 9000 possible run numbers for a month.
 */
const FIRST_RUN_SUFFIX = 1000;
const LAST_RUN_SUFFIX = 9999;

const assetNotFound = (id: string): AppError => new AppError('NOT_FOUND', `Fixed asset ${id} was not found`);

/** A date sent as text: empty is `required`, anything but a real "YYYY-MM-DD" day is refused. */
function calendarDate(text: string, label: string, required?: string): string {
  // Without `required`, blank text falls through to the format check and gets that message
  // instead.
  if (text.trim() === '' && required) throw AppError.validation(required);
  if (!isCalendarDate(text)) throw AppError.validation(`${label} must be a valid YYYY-MM-DD date`);
  return text;
}

/**
 * Text that is not blank comes back as it was sent, outer spaces included: "  " becomes null, but
 * " A1 " stays " A1 ".
 */
const blankToNull = (text: string | null | undefined): string | null => (text === undefined || text === null || text.trim() === '' ? null : text);

/** The fixed asset register and its monthly straight-line depreciation runs. */
export class AsyncFixedAssetService<Database extends Queryable = Queryable> {
  /**
   * `posting` is null in a service made for reading; `runDepreciation` checks for it before it
   * posts. The `this` types on `dispose` and `runDepreciation` tie them to a service over a
   * transaction session.
   */
  constructor(
    private readonly assets: PostgresFixedAssetStore<Database>,
    private readonly posting: Pick<AsyncPostingService, 'post'> | null,
    private readonly periods: Pick<AsyncFiscalPeriodService, 'validatePostingDate'>,
  ) {}

  list(status?: FixedAssetStatus | null): Promise<FixedAsset[]> {
    return this.assets.list(status);
  }

  get(id: string): Promise<FixedAsset | null> {
    return this.assets.findById(id);
  }

  /** Saving posts nothing and reads no account: the run's posting is the first to. */
  async save(input: FixedAssetInput): Promise<FixedAsset> {
    // The checks below run for an update as well as a new asset, so an update must also carry a
    // valid code, cost, life, accounts and acquisition date, though it stores none of them.
    const assetCode = input.assetCode.trim();
    const name = input.name.trim();
    if (assetCode === '') throw AppError.validation('Asset code is required');
    if (name === '') throw AppError.validation('Asset name is required');
    // A cost of 0 is accepted, unlike a useful life of 0 on the next line.
    if (input.costMinor < 0) throw AppError.validation('Asset cost cannot be negative');
    if (input.usefulLifeMonths <= 0) throw AppError.validation('Useful life must be greater than 0 months');
    // The life is stored as a 32-bit count of months.
    if (input.usefulLifeMonths > 2_147_483_647) throw AppError.validation('Useful life must be at most 2147483647 months');
    if (!input.assetAccountId) throw AppError.validation('Asset GL account is required');
    if (!input.accumulatedDepreciationAccountId) throw AppError.validation('Accumulated depreciation GL account is required');
    if (!input.depreciationExpenseAccountId) throw AppError.validation('Depreciation expense GL account is required');
    const acquisitionDate = calendarDate(input.acquisitionDate, 'Acquisition date');

    // The presence of an id decides between update and creation. An id that matches no asset is
    // refused, not created.
    if (input.id !== undefined) {
      // Only the describing fields change; amounts, dates, accounts and status stay as they are.
      const updated = await this.assets.update(input.id, { name, description: input.description, serialNumber: input.serialNumber, location: input.location });
      if (!updated) throw assetNotFound(input.id);
      return updated;
    }
    // The lookup uses the trimmed code, the same form that is stored, so " A1 " collides with an
    // existing "A1". The refusal quotes the code as the user typed it.
    if (await this.assets.findByCode(assetCode)) throw assetCodeTaken(input.assetCode);
    return this.assets.create({
      branchId: input.branchId || null,
      assetCode,
      name,
      description: blankToNull(input.description),
      category: input.category,
      serialNumber: blankToNull(input.serialNumber),
      location: blankToNull(input.location),
      acquisitionDate,
      costMinor: input.costMinor,
      salvageValueMinor: input.salvageValueMinor ?? 0,
      usefulLifeMonths: input.usefulLifeMonths,
      assetAccountId: input.assetAccountId,
      accumulatedDepreciationAccountId: input.accumulatedDepreciationAccountId,
      depreciationExpenseAccountId: input.depreciationExpenseAccountId,
    });
  }

  /** Posts nothing: cost, accumulated depreciation and book value stay as they were. */
  async dispose(this: AsyncFixedAssetService<PostgresSession>, id: string, amountMinor: number, date: string): Promise<FixedAsset> {
    const disposalDate = calendarDate(date, 'Disposal date');
    // The status is judged on the row the lock returns, so a disposal that finished while this one
    // waited is noticed.
    const [asset] = await this.assets.lockInCodeOrder({ ids: [id] });
    if (!asset) throw assetNotFound(id);
    if (asset.status === 'disposed') throw AppError.businessRule('Asset is already disposed');
    const disposed = await this.assets.dispose(asset.id, amountMinor, disposalDate);
    if (!disposed) throw assetNotFound(id);
    return disposed;
  }

  /**
   * This method is not async, so a refused date is thrown at the call itself instead of rejecting
   * the returned promise.
   */
  previewDepreciation(asOfDate: string): Promise<DepreciationPreviewItem[]> {
    return this.assets.previewDepreciation(calendarDate(asOfDate, 'As-of date', 'As-of date is required'));
  }

  /** One month's charge of every eligible asset in one journal entry, recorded per asset. */
  async runDepreciation(this: AsyncFixedAssetService<PostgresSession>, input: DepreciationRunInput, _actorId: string): Promise<DepreciationRunResult> {
    const periodDate = calendarDate(input.periodDate, 'Period date', 'Period date is required');
    await this.periods.validatePostingDate(periodDate);
    // The date is already validated, so the slice is sure to hold a year and month: "2025-03-31"
    // gives "2025-03", then "202503".
    const month = periodDate.slice(0, 7).replace('-', '');
    // One run at a time per business: the run number picked below is then free when it is written.
    await this.assets.lockRuns();
    // An empty list means the same as no list: every active asset is considered, not none.
    const wanted = input.assetIds && input.assetIds.length > 0 ? input.assetIds : undefined;
    // The active filter applies to named assets too, so naming a disposed one does not bring it
    // into the run.
    const locked = await this.assets.lockInCodeOrder({ status: 'active', ...(wanted ? { ids: wanted } : {}) });
    // The month's charges are read after both locks, so those of a run that finished while this
    // one waited are counted. Reading them earlier could charge an asset twice for one month.
    const items = depreciationPreview(locked, periodDate, await this.assets.chargedInMonth(periodDate));
    // Nothing is posted or recorded here. The number returned is only a filler, such as
    // DEP-202503-0001, and cannot clash with a real run, whose suffix starts at 1000.
    if (items.length === 0) return { runId: '', runNumber: `DEP-${month}-0001`, journalEntryId: null, assetsCount: 0, totalDepreciationMinor: 0 };

    // The preview items carry only asset ids, so the locked rows are looked up again for their
    // ledger accounts. The cast below relies on the items having been made from these same rows.
    const byId = new Map(locked.map((asset) => [asset.id, asset]));
    const pairs = depreciationPairs(items.map((item) => ({ asset: byId.get(item.assetId) as FixedAsset, amountMinor: item.depreciationMinor })));
    if (!this.posting) throw new Error('A depreciation run needs a posting service');
    // Each pair gives a debit and a credit of the same amount, which keeps the entry balanced:
    // pairs of 5000 and 3000 make four lines, with 8000 on either side.
    const entry = await this.posting.post({
      date: periodDate,
      memo: input.notes?.trim() || `Monthly Depreciation Run - ${periodDate}`,
      source: 'manual',
      lines: pairs.flatMap((pair) => [
        { accountId: pair.expenseAccountId, debitMinor: pair.amountMinor, creditMinor: 0, memo: `Depreciation run for period ${periodDate}` },
        { accountId: pair.accumulatedAccountId, debitMinor: 0, creditMinor: pair.amountMinor, memo: `Accumulated depreciation for period ${periodDate}` },
      ]),
    });
    const runNumber = await this.freeRunNumber(`DEP-${month}-`);
    // Comes after the posting because the run stores the entry's id. The items recorded are the
    // ones posted, so the run and its entry agree.
    const runId = await this.assets.executeDepreciationRun({ periodDate, notes: input.notes?.trim() || null, items }, entry.id, runNumber);
    return {
      runId,
      runNumber,
      journalEntryId: entry.id,
      assetsCount: items.length,
      totalDepreciationMinor: items.reduce((sum, item) => sum + item.depreciationMinor, 0),
    };
  }

  /** A random suffix from 1000 to 9999 that the business has not used for the month. */
  private async freeRunNumber(this: AsyncFixedAssetService<PostgresSession>, prefix: string): Promise<string> {
    // The free numbers are listed first and one is drawn from them, so a nearly full month still
    // takes a single draw, with no retries.
    const used = await this.assets.runNumbersUsed(prefix);
    const free: string[] = [];
    for (let suffix = FIRST_RUN_SUFFIX; suffix <= LAST_RUN_SUFFIX; suffix += 1) {
      if (!used.has(`${prefix}${suffix}`)) free.push(`${prefix}${suffix}`);
    }
    // Must precede the draw, since `randomInt` refuses a range of 0. For the prefix "DEP-202503-"
    // the slice names the month as "202503".
    if (free.length === 0) throw AppError.businessRule(`No depreciation run number is left for ${prefix.slice(4, 10)}`);
    return free[randomInt(free.length)] as string;
  }
}

export function fixedAssetRecords(database: Queryable, businessId: string): AsyncFixedAssetService {
  return new AsyncFixedAssetService(new PostgresFixedAssetStore(database, businessId), null, fiscalPeriods(database, businessId));
}

/**
 * The fixed assets of a change. Runs post through the plain journal store of the request's branch, so
 * their entries carry an entry number but no reference code.
 */
export function fixedAssetChanges(transaction: PostgresSession, businessId: string, branchId: string, year?: YearProvider): AsyncFixedAssetService<PostgresSession> {
  // Every store here shares the one transaction, so the run's locks, its journal entry and its
  // record are committed or rolled back together.
  return new AsyncFixedAssetService(
    new PostgresFixedAssetStore(transaction, businessId),
    new AsyncPostingService(
      new PostgresJournalStore(transaction, businessId, branchId),
      new PostgresAccountStore(transaction, businessId),
      new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), year),
    ),
    fiscalPeriods(transaction, businessId),
  );
}
