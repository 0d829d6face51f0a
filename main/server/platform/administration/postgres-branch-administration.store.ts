/*
 * Reads and changes the branches of one business: the administration overview, workstations,
 * summary and dashboard figures, new branches, user assignments and the catalogue governance
 * setting. Its own queries carry the business id, so an id from another business is treated as not
 * found. Sales, purchase, expense and stock amounts come through the figures ports and are turned
 * into checked numbers before they leave. Creating a branch is the one step that needs a
 * transaction, because it holds a lock from reading the existing codes until the new one is
 * committed.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import { instrumentBranchPart } from '../../../../shared/types/instrument-code.types.js';
import type { BranchCreateInput, BranchDashboardRange, CatalogGovernance } from '../../../../shared/validation/branch.schema.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../postgres/transaction-lock.js';
import { isoInstant, isUniqueViolation } from '../../postgres/postgres-row.js';
import type { BranchFigures } from './branch-figures.ports.js';
import type {
  BranchDashboard,
  BranchOverview,
  BranchRow,
  BranchSummaryRow,
  BranchWorkstations,
  DeviceRow,
} from '../../../../shared/types/branch-administration.types.js';

// Callers that knew the result shapes from here keep finding them.
export type {
  AssignmentRow,
  BranchDashboard,
  BranchDashboardDay,
  BranchOverview,
  BranchRow,
  BranchSummaryRow,
  BranchWorkstations,
  DeviceRow,
  MembershipRow,
} from '../../../../shared/types/branch-administration.types.js';

export const BRANCH_NOT_FOUND_MESSAGE = 'Branch was not found';
export const BRANCH_CODE_TAKEN_MESSAGE = 'That branch code is already in use';
export const BRANCH_TIMEZONE_INVALID_MESSAGE = 'The branch timezone is invalid';
export const BRANCH_CODE_UNREADABLE_MESSAGE = 'The branch code needs a letter from A to Z or a digit';
export const INVALID_BRANCH_TOTAL_MESSAGE = 'PostgreSQL returned an invalid branch total';

/**
 * Shared by the queries that list branches and by the insert's returning clause, so both give rows
 * of the same BranchRow shape.
 */
const BRANCH_COLUMNS = 'id, code, name, timezone, is_head_office, status';
/**
 * The head office comes first, then the names; the id settles equal names so that the order does
 * not change between calls.
 */
const BRANCH_ORDER = 'order by is_head_office desc, name, id';

/** Counts and sums arrive as bigint or numeric text. */
function total(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  // Null has to be caught by hand because Number(null) is 0 and would pass for a real total. Text
  // such as '1250' becomes 1250, while text that is no number becomes NaN and is refused.
  if (value === null || value === undefined || !Number.isFinite(number)) throw AppError.internal(INVALID_BRANCH_TOTAL_MESSAGE);
  return number;
}

type RawDevice = { id: string; branch_id: string; name: string; status: string; last_seen_at: Date | null };

function toDevice(row: RawDevice): DeviceRow {
  // The driver's Date becomes an instant in text form; a device without a last-seen time keeps
  // null.
  return { ...row, last_seen_at: row.last_seen_at === null ? null : isoInstant(row.last_seen_at) };
}

/** Passes when the business has an active branch of that id; else "Branch was not found". */
export async function requireActiveBranch(db: Queryable, businessId: string, id: string): Promise<void> {
  const result = await db.query("select 1 from branches where business_id = $1 and id = $2 and status = 'active'", [businessId, id]);
  if (result.rows.length === 0) throw AppError.notFound('Branch');
}

/** Index by branch of one domain's figures; a branch it does not name has nothing to sum. */
function byBranch<Row extends { branchId: string }>(rows: readonly Row[]): Map<string, Row> {
  // Expects one row per branch: with two rows for the same branch the later one would replace the
  // earlier, not add to it.
  return new Map(rows.map((row) => [row.branchId, row]));
}

/**
 * Branches of one business with their workstations, people and figures, on the operation's handle.
 * The figures come from the trading domains through `figures`, on the same handle.
 */
export class PostgresBranchAdministrationStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly db: Database,
    private readonly businessId: string,
    private readonly figures: BranchFigures,
  ) {}

  async overview(): Promise<BranchOverview> {
    // None of the five reads needs the result of another, so they are issued together and the
    // business is checked afterwards.
    const [business, branches, devices, memberships, assignments] = await Promise.all([
      this.db.query<{ catalog_governance: CatalogGovernance }>('select catalog_governance from operational_businesses where id = $1', [this.businessId]),
      this.db.query<BranchRow>(`select ${BRANCH_COLUMNS} from branches where business_id = $1 ${BRANCH_ORDER}`, [this.businessId]),
      this.#devices(),
      this.db.query<{ id: string; display_name: string; role: string; is_active: boolean }>(
        'select id, display_name, role, is_active from users where business_id = $1 order by display_name, id',
        [this.businessId],
      ),
      this.db.query<{ user_id: string; branch_id: string }>(
        'select user_id, branch_id from user_branch_assignments where business_id = $1 order by user_id, branch_id',
        [this.businessId],
      ),
    ]);
    const governance = business.rows[0];
    if (!governance) throw AppError.notFound('Business');
    // A membership is the user itself under another name: id and user_id are the same value, and
    // the assignments point to it as membership_id. That is the id which assign later receives.
    return {
      catalogGovernance: governance.catalog_governance,
      branches: branches.rows,
      devices,
      memberships: memberships.rows.map((user) => ({
        id: user.id,
        user_id: user.id,
        full_name: user.display_name,
        role: user.role,
        status: user.is_active ? 'active' : 'inactive',
      })),
      assignments: assignments.rows.map((row) => ({ membership_id: row.user_id, branch_id: row.branch_id })),
    };
  }

  async workstations(branchId: string): Promise<BranchWorkstations> {
    // Stops before the lists are read when the asking branch is unknown or not active.
    await this.requireBranch(branchId);
    // The branches are limited to active ones but the devices are not, so a device may carry a
    // branch_id that is absent from the branch list.
    const [branches, devices] = await Promise.all([
      this.db.query<BranchRow>(`select ${BRANCH_COLUMNS} from branches where business_id = $1 and status = 'active' ${BRANCH_ORDER}`, [
        this.businessId,
      ]),
      this.#devices(),
    ]);
    return { branches: branches.rows, devices };
  }

  async summary(): Promise<BranchSummaryRow[]> {
    const [branches, sales, purchases, expenses, stock] = await Promise.all([
      this.db.query<{ id: string; code: string; name: string }>(`select id, code, name from branches where business_id = $1 ${BRANCH_ORDER}`, [
        this.businessId,
      ]),
      this.figures.sales.totalsByBranch().then(byBranch),
      this.figures.purchases.totalsByBranch().then(byBranch),
      this.figures.expenses.totalsByBranch().then(byBranch),
      this.figures.stock.valueByBranch().then(byBranch),
    ]);
    // The branch list leads, so a branch without trade still gets a row, with zeros. The fallback
    // to 0 stands inside total() because a branch missing from a map gives undefined, which
    // total() would refuse.
    return branches.rows.map((row) => ({
      id: row.id,
      code: row.code,
      name: row.name,
      sales_count: total(sales.get(row.id)?.salesCount ?? 0),
      sales_total: total(sales.get(row.id)?.salesTotal ?? 0),
      purchase_total: total(purchases.get(row.id)?.purchaseTotal ?? 0),
      expense_total: total(expenses.get(row.id)?.expenseTotal ?? 0),
      stock_value: total(stock.get(row.id)?.stockValue ?? 0),
    }));
  }

  async dashboard(range: BranchDashboardRange): Promise<BranchDashboard> {
    const branchId = range.branchId ?? null;
    // Without a branch the check is skipped and null goes on to the figures as the scope.
    if (branchId !== null) await this.requireBranch(branchId);
    // Totals, refunds and days share this one scope, so they cover the same branch and the same
    // dates. Stock takes just the branch, as it is a standing value and not a sum over a period.
    const scope = { branchId, from: range.from, to: range.to };
    const [sale, refunds, stock, days] = await Promise.all([
      this.figures.sales.totals(scope),
      this.figures.sales.refunds(scope),
      this.figures.stock.standing(branchId),
      this.figures.sales.byDay(scope),
    ]);
    // Unlike the summary there is no fallback to 0 here: a missing figure is raised as an internal
    // error and not shown as nothing sold.
    return {
      branchId,
      salesCount: total(sale.salesCount),
      salesTotalMinor: total(sale.total),
      grossSalesMinor: total(sale.gross),
      discountsMinor: total(sale.discounts),
      taxesMinor: total(sale.taxes),
      refundsMinor: total(refunds),
      stockValueMinor: total(stock.stockValue),
      lowStockCount: total(stock.lowStock),
      outOfStockCount: total(stock.outOfStock),
      byDay: days.map((row) => {
        // Both amounts are made numbers first because the net is their difference. A total of 5000
        // with refunds of 1200 gives 3800; a day with more refunds than sales comes out negative.
        const totalMinor = total(row.total);
        const refundsMinor = total(row.refunds);
        return {
          day: row.day,
          totalMinor,
          count: total(row.salesCount),
          grossSalesMinor: total(row.gross),
          netSalesMinor: totalMinor - refundsMinor,
          discountsMinor: total(row.discounts),
          refundsMinor,
          taxesMinor: total(row.taxes),
        };
      }),
    };
  }

  /**
   * The typed this allows the call only on a store over a PostgresSession. The lock below belongs
   * to a transaction and would guard nothing if each statement ran in a transaction of its own.
   */
  async create(this: PostgresBranchAdministrationStore<PostgresSession>, input: BranchCreateInput): Promise<BranchRow> {
    // An unknown zone would be accepted here and fail every business-day conversion later. A zone typed
    // in another letter case is still that zone, and is kept under its own spelling.
    const zone = await this.db.query<{ name: string }>(
      'select name from pg_timezone_names where lower(name) = lower($1) order by name = $1 desc, name limit 1',
      [input.timezone],
    );
    // The query puts an exact spelling before one that differs in case, so 'europe/paris' is kept
    // as 'Europe/Paris'. No row means that PostgreSQL does not know the zone.
    const timezone = zone.rows[0]?.name;
    if (timezone === undefined) throw AppError.validation(BRANCH_TIMEZONE_INVALID_MESSAGE);
    // Every document of the branch carries this part of its code in its reference code: without it
    // nothing could be posted there, and shared with another branch the references would repeat.
    const part = instrumentBranchPart(input.code);
    if (part === '') throw AppError.validation(BRANCH_CODE_UNREADABLE_MESSAGE);
    // Two creations at once would each miss the other's code; the second waits and then reads it.
    await lockTransactionKey(this.db, `branch-codes:${this.businessId}`);
    // Read after the lock is held, so a creation that has just finished is included. There is no
    // filter on status: the code of an inactive branch stays taken.
    const codes = await this.db.query<{ code: string }>('select code from branches where business_id = $1 order by code', [this.businessId]);
    if (codes.rows.some((row) => row.code === input.code)) throw AppError.conflict(BRANCH_CODE_TAKEN_MESSAGE);
    // Different codes can give the same part, so this goes beyond the equality check above. That
    // check comes first so that an identical code gets the plainer message.
    const twin = codes.rows.find((row) => instrumentBranchPart(row.code) === part);
    if (twin) throw AppError.conflict(`Branch ${twin.code} already uses ${part} in its reference codes`);
    try {
      const result = await this.db.query<BranchRow>(
        `insert into branches (id, business_id, code, name, timezone, is_head_office, status)
         values ($1, $2, $3, $4, $5, false, 'active')
         returning ${BRANCH_COLUMNS}`,
        [randomUUID(), this.businessId, input.code, input.name, timezone],
      );
      return result.rows[0]!;
    } catch (error) {
      // The lock only orders callers that take it. A code inserted by another route is still
      // stopped by the unique constraint and is reported with the same message.
      if (isUniqueViolation(error)) throw AppError.conflict(BRANCH_CODE_TAKEN_MESSAGE);
      throw error;
    }
  }

  async assign(userId: string, branchId: string): Promise<void> {
    await this.requireBranch(branchId);
    // Looks for the user in this business whether active or not; the branch, in contrast, must be
    // active.
    const user = await this.db.query('select 1 from users where business_id = $1 and id = $2', [this.businessId, userId]);
    if (user.rows.length === 0) throw AppError.notFound('User');
    // Adds the branch to those the user already has and removes none. Assigning the same pair
    // again changes nothing and still succeeds.
    await this.db.query(
      `insert into user_branch_assignments (business_id, user_id, branch_id) values ($1, $2, $3)
       on conflict (business_id, user_id, branch_id) do nothing`,
      [this.businessId, userId, branchId],
    );
  }

  async governance(value: CatalogGovernance): Promise<void> {
    // The setting is one value for the whole business, not per branch, and is what overview
    // returns as catalogGovernance.
    await this.db.query('update operational_businesses set catalog_governance = $2, updated_at = now() where id = $1', [this.businessId, value]);
  }

  requireBranch(id: string): Promise<void> {
    return requireActiveBranch(this.db, this.businessId, id);
  }

  async #devices(): Promise<DeviceRow[]> {
    // Takes the devices of every branch and in every status, oldest first, with the id settling
    // equal creation times.
    const result = await this.db.query<RawDevice>(
      'select id, branch_id, name, status, last_seen_at from devices where business_id = $1 order by created_at, id',
      [this.businessId],
    );
    return result.rows.map(toDevice);
  }
}
