/*
 * Stores the fixed assets of one business and records the depreciation charged on them. Each query
 * is limited to the business id given at construction, and asset rows pass through one mapper that
 * checks their amounts before they become numbers. A depreciation run spans several calls in one
 * transaction: take the run lock, lock the asset rows, work out the charges from those rows, then
 * write the run. The write trusts the figures it is handed, so charges worked out from unlocked
 * rows could overwrite newer values. The preview takes no locks and writes nothing.
 */
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { DepreciationPreviewItem, FixedAsset, FixedAssetCategory, FixedAssetStatus } from '../../../../../shared/types/fixed-asset.types.js';
import { isoInstant, isUniqueViolation, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import { depreciationPreview } from '../policies/straight-line-depreciation.js';

export type { FixedAsset };

/**
 * Holds no book value, accumulated depreciation or status, since the insert sets those itself. The
 * code is stored exactly as given here, without trimming or a change of case.
 */
export type FixedAssetCreate = {
  branchId: string | null;
  assetCode: string;
  name: string;
  description: string | null;
  category: FixedAssetCategory;
  serialNumber: string | null;
  location: string | null;
  acquisitionDate: string;
  costMinor: number;
  salvageValueMinor: number;
  usefulLifeMonths: number;
  assetAccountId: string;
  accumulatedDepreciationAccountId: string;
  depreciationExpenseAccountId: string;
};

/** Absent fields keep their stored value; null clears description, serial number and location. */
export type FixedAssetUpdate = {
  /**
   * Required, unlike the rest: every update writes the name.
   */
  name: string;
  description?: string | null;
  serialNumber?: string | null;
  location?: string | null;
};

/**
 * The charges are worked out beforehand; the store writes the figures of the items and does not
 * recalculate them.
 */
export type DepreciationRunRecord = {
  /**
   * Its month decides which assets count as charged, and the full date becomes their last
   * depreciation date.
   */
  periodDate: string;
  notes: string | null;
  items: readonly DepreciationPreviewItem[];
};

/**
 * Number columns are typed `unknown` so that none can be used before it has gone through a checked
 * conversion.
 */
type AssetRow = {
  id: string;
  business_id: string;
  branch_id: string | null;
  asset_code: string;
  name: string;
  description: string | null;
  category: FixedAssetCategory;
  serial_number: string | null;
  location: string | null;
  acquisition_date: string;
  cost_minor: unknown;
  salvage_value_minor: unknown;
  useful_life_months: unknown;
  asset_account_id: string;
  accumulated_depreciation_account_id: string;
  depreciation_expense_account_id: string;
  accumulated_depreciation_minor: unknown;
  book_value_minor: unknown;
  last_depreciation_date: string | null;
  status: FixedAssetStatus;
  disposed_at: Date | null;
  disposal_amount_minor: unknown;
  created_at: Date;
  updated_at: Date;
};

/**
 * Money is selected as text, so no digit is lost before the range check sees it. The same list
 * serves selects and `returning` clauses, which gives the mapper a complete row in both cases.
 */
const COLUMNS = `id, business_id, branch_id, asset_code, name, description, category, serial_number, location, acquisition_date,
  cost_minor::text, salvage_value_minor::text, useful_life_months, asset_account_id, accumulated_depreciation_account_id,
  depreciation_expense_account_id, accumulated_depreciation_minor::text, book_value_minor::text, last_depreciation_date, status,
  disposed_at, disposal_amount_minor::text, created_at, updated_at`;

/**
 * An amount that fails the check fails the whole read: one such row makes a list throw instead of
 * being left out.
 */
const money = (value: unknown): number => storedSafeInteger(value, 'Money exceeds the supported range');

/**
 * The depreciation method is not read from the row, as the insert here writes no other. A null
 * disposal amount stays null and is told apart from a disposal at 0.
 */
function toAsset(row: AssetRow): FixedAsset {
  return {
    id: row.id,
    businessId: row.business_id,
    branchId: row.branch_id,
    assetCode: row.asset_code,
    name: row.name,
    description: row.description,
    category: row.category,
    serialNumber: row.serial_number,
    location: row.location,
    acquisitionDate: row.acquisition_date.slice(0, 10),
    costMinor: money(row.cost_minor),
    salvageValueMinor: money(row.salvage_value_minor),
    usefulLifeMonths: storedSafeInteger(row.useful_life_months, 'PostgreSQL returned an invalid useful life'),
    depreciationMethod: 'straight_line',
    assetAccountId: row.asset_account_id,
    accumulatedDepreciationAccountId: row.accumulated_depreciation_account_id,
    depreciationExpenseAccountId: row.depreciation_expense_account_id,
    accumulatedDepreciationMinor: money(row.accumulated_depreciation_minor),
    bookValueMinor: money(row.book_value_minor),
    lastDepreciationDate: row.last_depreciation_date === null ? null : row.last_depreciation_date.slice(0, 10),
    status: row.status,
    disposedAt: row.disposed_at === null ? null : isoInstant(row.disposed_at),
    disposalAmountMinor: row.disposal_amount_minor === null ? null : money(row.disposal_amount_minor),
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
  };
}

/**
 * The message shows the code trimmed and in capitals, so " fa-7 " is reported as "FA-7" whatever
 * was typed.
 */
export const assetCodeTaken = (code: string): AppError => AppError.businessRule(`Asset code "${code.trim().toUpperCase()}" already exists`);

/** The fixed assets of the business and its depreciation runs. */
export class PostgresFixedAssetStore<Database extends Queryable = Queryable> {
  /**
   * The lock methods ask for a store built on a `PostgresSession`; the type checker rejects them
   * on a store over a plain `Queryable`.
   */
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async list(status?: FixedAssetStatus | null): Promise<FixedAsset[]> {
    // No status, or null, lists assets of every status. The cast gives the parameter a type even
    // when its value is null.
    const result = await this.database.query<AssetRow>(
      `select ${COLUMNS} from fixed_assets where business_id = $1 and ($2::text is null or status = $2) order by asset_code, id`,
      [this.businessId, status ?? null],
    );
    return result.rows.map(toAsset);
  }

  async findById(id: string): Promise<FixedAsset | null> {
    // A malformed id is answered as not found; sent on, it would make PostgreSQL raise an error on
    // the uuid comparison.
    if (!isUuid(id)) return null;
    const result = await this.database.query<AssetRow>(`select ${COLUMNS} from fixed_assets where business_id = $1 and id = $2`, [this.businessId, id]);
    const row = result.rows[0];
    return row ? toAsset(row) : null;
  }

  /** The trimmed code, compared ignoring letter case. */
  async findByCode(code: string): Promise<FixedAsset | null> {
    const result = await this.database.query<AssetRow>(`select ${COLUMNS} from fixed_assets where business_id = $1 and lower(asset_code) = lower($2)`, [
      this.businessId,
      code.trim(),
    ]);
    const row = result.rows[0];
    return row ? toAsset(row) : null;
  }

  async create(input: FixedAssetCreate): Promise<FixedAsset> {
    try {
      // The cost is used twice: an asset bought for 120,000 starts with a book value of 120,000
      // and no accumulated depreciation. Salvage value is stored but not deducted here.
      const result = await this.database.query<AssetRow>(
        `insert into fixed_assets (business_id, branch_id, asset_code, name, description, category, serial_number, location, acquisition_date,
           cost_minor, salvage_value_minor, useful_life_months, depreciation_method, asset_account_id, accumulated_depreciation_account_id,
           depreciation_expense_account_id, accumulated_depreciation_minor, book_value_minor, status)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9::date, $10, $11, $12, 'straight_line', $13, $14, $15, 0, $10, 'active')
         returning ${COLUMNS}`,
        [
          this.businessId,
          input.branchId,
          input.assetCode,
          input.name,
          input.description,
          input.category,
          input.serialNumber,
          input.location,
          input.acquisitionDate,
          input.costMinor,
          input.salvageValueMinor,
          input.usefulLifeMonths,
          input.assetAccountId,
          input.accumulatedDepreciationAccountId,
          input.depreciationExpenseAccountId,
        ],
      );
      // The insert has no conflict clause, so it either returns its row or throws, and the cast
      // holds.
      return toAsset(result.rows[0] as AssetRow);
    } catch (error) {
      // A second writer of the code, which the check before the insert cannot see, meets the index.
      if (isUniqueViolation(error)) throw assetCodeTaken(input.assetCode);
      // Any other failure, such as an unknown account, goes to the caller unchanged.
      throw error;
    }
  }

  async update(id: string, input: FixedAssetUpdate): Promise<FixedAsset | null> {
    // Each optional field travels as a flag and a value, because SQL cannot tell an absent field
    // from a null one. With `location: null` the flag is true and the column is cleared; with no
    // `location` the flag is false and the stored text stays.
    const result = await this.database.query<AssetRow>(
      `update fixed_assets
          set name = $3,
              description = case when $4 then $5 else description end,
              serial_number = case when $6 then $7 else serial_number end,
              location = case when $8 then $9 else location end,
              updated_at = now()
        where business_id = $1 and id = $2
        returning ${COLUMNS}`,
      [
        this.businessId,
        id,
        input.name,
        input.description !== undefined,
        input.description ?? null,
        input.serialNumber !== undefined,
        input.serialNumber ?? null,
        input.location !== undefined,
        input.location ?? null,
      ],
    );
    const row = result.rows[0];
    // Null means that the business has no asset with this id. Status plays no part, so a disposed
    // asset can still be edited.
    return row ? toAsset(row) : null;
  }

  /** The business's depreciation runs one at a time, to the end of the transaction. */
  async lockRuns(this: PostgresFixedAssetStore<PostgresSession>): Promise<void> {
    // The key carries the business id, so runs of different businesses do not wait for each other.
    await lockTransactionKey(this.database, `depreciation-run:${this.businessId}`);
  }

  /** The assets' rows locked in asset-code order, to the end of the transaction: every run and disposal takes them so. */
  async lockInCodeOrder(this: PostgresFixedAssetStore<PostgresSession>, filter: { ids?: readonly string[]; status?: FixedAssetStatus }): Promise<FixedAsset[]> {
    // No `ids` means no restriction, but a list that is empty, or empty once malformed ids are
    // dropped, locks nothing and returns no assets. The result can therefore be shorter than the
    // list asked for.
    const ids = filter.ids?.filter(isUuid) ?? null;
    // Two transactions that want overlapping assets ask for them in the same order, so one waits
    // for the other instead of both deadlocking.
    const result = await this.database.query<AssetRow>(
      `select ${COLUMNS} from fixed_assets
       where business_id = $1 and ($2::uuid[] is null or id = any($2::uuid[])) and ($3::text is null or status = $3)
       order by asset_code, id
       for update`,
      [this.businessId, ids, filter.status ?? null],
    );
    return result.rows.map(toAsset);
  }

  /** At the start of the disposal day, UTC; only an asset not yet disposed. */
  async dispose(id: string, amountMinor: number, date: string): Promise<FixedAsset | null> {
    // The status condition lets only the first disposal through; a second one changes nothing and
    // gets null. A date of 2026-05-04 is stored as midnight UTC of that day whatever the session's
    // time zone. Book value and accumulated depreciation are left as they were.
    const result = await this.database.query<AssetRow>(
      `update fixed_assets
          set status = 'disposed', disposed_at = ($4::date)::timestamp at time zone 'UTC', disposal_amount_minor = $3, updated_at = now()
        where business_id = $1 and id = $2 and status <> 'disposed'
        returning ${COLUMNS}`,
      [this.businessId, id, amountMinor, date],
    );
    const row = result.rows[0];
    return row ? toAsset(row) : null;
  }

  async previewDepreciation(asOfDate: string): Promise<DepreciationPreviewItem[]> {
    // Only active assets go in, together with those already charged in the month. The rows are not
    // locked, so a run made later may come to other figures.
    return depreciationPreview(await this.list('active'), asOfDate, await this.chargedInMonth(asOfDate));
  }

  /** The assets that a run dated in the date's month has charged. */
  async chargedInMonth(date: string): Promise<Set<string>> {
    // Months are compared with their year: for 2026-03-05 a run dated 2026-03-31 counts, one from
    // March 2025 does not.
    const result = await this.database.query<{ asset_id: string }>(
      `select distinct entry.asset_id
         from asset_depreciation_entries entry
         join depreciation_runs run on run.business_id = entry.business_id and run.id = entry.run_id
        where entry.business_id = $1 and date_trunc('month', run.period_date) = date_trunc('month', $2::date)`,
      [this.businessId, date],
    );
    return new Set(result.rows.map((row) => row.asset_id));
  }

  /** The run numbers the business has used with this prefix. */
  async runNumbersUsed(prefix: string): Promise<Set<string>> {
    // Matches on the start of the number and only within this business, so two businesses can use
    // the same run number without seeing each other's.
    const result = await this.database.query<{ run_number: string }>('select run_number from depreciation_runs where business_id = $1 and run_number like $2', [
      this.businessId,
      `${prefix}%`,
    ]);
    return new Set(result.rows.map((row) => row.run_number));
  }

  /** The run, then per charged asset its entry and its new values. Returns the run's id. */
  async executeDepreciationRun(input: DepreciationRunRecord, journalEntryId: string | null, runNumber: string): Promise<string> {
    // A run without items adds up to 0 and still gets its row, while the two statements below then
    // touch nothing.
    const total = input.items.reduce((sum, item) => sum + item.depreciationMinor, 0);
    // Written first because the entries need its id. The journal entry id is stored as given and
    // may be null.
    const run = await this.database.query<{ id: string }>(
      `insert into depreciation_runs (business_id, run_number, period_date, assets_count, total_depreciation_minor, journal_entry_id, notes, created_at)
       values ($1, $2, $3::date, $4, $5, $6, $7, now())
       returning id`,
      [this.businessId, runNumber, input.periodDate, input.items.length, total, journalEntryId, input.notes],
    );
    const runId = (run.rows[0] as { id: string }).id;
    // Two statements whatever the number of assets; their rows are locked already, in code order.
    const assetIds = input.items.map((item) => item.assetId);
    // These arrays run in parallel: the same index is the same asset in each, and `unnest` pairs
    // them up by position. Filtering or sorting one alone would charge the wrong assets.
    const charges = input.items.map((item) => item.depreciationMinor);
    const projected = input.items.map((item) => item.projectedBookValueMinor);
    // The prior book value comes from the item, not from the table, so the entry records the
    // figure that the charge was worked out from.
    await this.database.query(
      `insert into asset_depreciation_entries (business_id, run_id, asset_id, depreciation_minor, prior_book_value_minor, new_book_value_minor)
       select $1, $2, item.asset_id, item.charge, item.prior, item.projected
         from unnest($3::uuid[], $4::bigint[], $5::bigint[], $6::bigint[]) with ordinality as item (asset_id, charge, prior, projected, position)
        order by item.position`,
      [this.businessId, runId, assetIds, charges, input.items.map((item) => item.currentBookValueMinor), projected],
    );
    // The charge is added to the stored accumulated depreciation, while the book value is replaced
    // by the projected one. A charge of 1,000 on a book value of 50,000 adds 1,000 to the first
    // and sets the second to 49,000. Each asset may appear only once in the items, as PostgreSQL
    // applies a single joined row per updated row.
    await this.database.query(
      `update fixed_assets asset
          set accumulated_depreciation_minor = asset.accumulated_depreciation_minor + item.charge, book_value_minor = item.projected,
              last_depreciation_date = $3::date, status = item.status, updated_at = now()
         from unnest($2::uuid[], $4::bigint[], $5::bigint[], $6::text[]) as item (asset_id, charge, projected, status)
        where asset.business_id = $1 and asset.id = item.asset_id`,
      [this.businessId, assetIds, input.periodDate, charges, projected, input.items.map((item) => item.statusAfter)],
    );
    return runId;
  }
}
