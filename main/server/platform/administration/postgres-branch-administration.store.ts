import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import type { BranchCreateInput, BranchDashboardRange, CatalogGovernance } from '../../../../shared/validation/branch.schema.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import { isoInstant, isUniqueViolation } from '../../postgres/postgres-row.js';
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
export const INVALID_BRANCH_TOTAL_MESSAGE = 'PostgreSQL returned an invalid branch total';

const BRANCH_COLUMNS = 'id, code, name, timezone, is_head_office, status';
const BRANCH_ORDER = 'order by is_head_office desc, name, id';

const LOW_STOCK_DEFAULT_THRESHOLD = 5;

/** Counts and sums arrive as bigint or numeric text. */
function total(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || !Number.isFinite(number)) throw AppError.internal(INVALID_BRANCH_TOTAL_MESSAGE);
  return number;
}

type RawDevice = { id: string; branch_id: string; name: string; status: string; last_seen_at: Date | null };

function toDevice(row: RawDevice): DeviceRow {
  return { ...row, last_seen_at: row.last_seen_at === null ? null : isoInstant(row.last_seen_at) };
}

/** Branches of one business with their workstations, people and figures, on the operation's handle. */
export class PostgresBranchAdministrationStore {
  constructor(
    private readonly db: Queryable,
    private readonly businessId: string,
  ) {}

  async overview(): Promise<BranchOverview> {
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
    await this.requireBranch(branchId);
    const [branches, devices] = await Promise.all([
      this.db.query<BranchRow>(`select ${BRANCH_COLUMNS} from branches where business_id = $1 and status = 'active' ${BRANCH_ORDER}`, [
        this.businessId,
      ]),
      this.#devices(),
    ]);
    return { branches: branches.rows, devices };
  }

  async summary(): Promise<BranchSummaryRow[]> {
    const result = await this.db.query<Record<string, unknown> & { id: string; code: string; name: string }>(
      `select b.id, b.code, b.name,
              coalesce(s.sales_count, 0) as sales_count, coalesce(s.sales_total, 0) as sales_total,
              coalesce(p.purchase_total, 0) as purchase_total, coalesce(e.expense_total, 0) as expense_total,
              coalesce(v.stock_value, 0) as stock_value
         from branches b
         left join (select branch_id, count(*) as sales_count, sum(total_minor) as sales_total
                      from sales where business_id = $1 and status in ('completed', 'refunded') group by branch_id) s on s.branch_id = b.id
         left join (select branch_id, sum(total_minor) as purchase_total
                      from purchase_documents where business_id = $1 and status not in ('draft', 'void') group by branch_id) p on p.branch_id = b.id
         left join (select branch_id, sum(amount_minor) as expense_total
                      from expenses where business_id = $1 and status = 'posted' group by branch_id) e on e.branch_id = b.id
         left join (select balance.branch_id, sum(balance.quantity * product.cost_minor) as stock_value
                      from inventory_balances balance
                      join products product on product.business_id = balance.business_id and product.id = balance.product_id
                     where balance.business_id = $1 group by balance.branch_id) v on v.branch_id = b.id
        where b.business_id = $1
        order by b.is_head_office desc, b.name, b.id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      code: row.code,
      name: row.name,
      sales_count: total(row.sales_count),
      sales_total: total(row.sales_total),
      purchase_total: total(row.purchase_total),
      expense_total: total(row.expense_total),
      stock_value: total(row.stock_value),
    }));
  }

  async dashboard(range: BranchDashboardRange): Promise<BranchDashboard> {
    const branchId = range.branchId ?? null;
    if (branchId !== null) await this.requireBranch(branchId);
    const parameters = [this.businessId, branchId, range.from, range.to];
    // A sale's business day is the calendar date of its completion in its own branch's time zone.
    const saleDays = `
      select (s.completed_at at time zone b.timezone)::date as day, s.total_minor, s.subtotal_minor, s.discount_minor, s.tax_minor
        from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
       where s.business_id = $1 and ($2::uuid is null or s.branch_id = $2::uuid) and s.status in ('completed', 'refunded')
         and (s.completed_at at time zone b.timezone)::date between $3::date and $4::date`;
    const refundDays = `
      select (r.created_at at time zone b.timezone)::date as day, r.amount_minor
        from refunds r join branches b on b.business_id = r.business_id and b.id = r.branch_id
       where r.business_id = $1 and ($2::uuid is null or r.branch_id = $2::uuid)
         and (r.created_at at time zone b.timezone)::date between $3::date and $4::date`;
    const [sales, refunds, stock, days] = await Promise.all([
      this.db.query<Record<string, unknown>>(
        `select count(*) as sales_count, coalesce(sum(total_minor), 0) as total, coalesce(sum(subtotal_minor), 0) as gross,
                coalesce(sum(discount_minor), 0) as discounts, coalesce(sum(tax_minor), 0) as taxes
           from (${saleDays}) sale`,
        parameters,
      ),
      this.db.query<Record<string, unknown>>(`select coalesce(sum(amount_minor), 0) as refunds from (${refundDays}) refund`, parameters),
      this.db.query<Record<string, unknown>>(
        `select coalesce(sum(balance.quantity * product.cost_minor), 0) as stock_value,
                count(*) filter (where balance.quantity <= coalesce(product.low_stock_threshold, ${LOW_STOCK_DEFAULT_THRESHOLD})) as low_stock,
                count(*) filter (where balance.quantity <= 0) as out_of_stock
           from inventory_balances balance
           join products product on product.business_id = balance.business_id and product.id = balance.product_id
          where balance.business_id = $1 and ($2::uuid is null or balance.branch_id = $2::uuid)
            and product.is_active and product.deleted_at is null`,
        [this.businessId, branchId],
      ),
      this.db.query<Record<string, unknown> & { day: string }>(
        `with sale_day as (
           select day, count(*) as count, sum(total_minor) as total, sum(subtotal_minor) as gross,
                  sum(discount_minor) as discounts, sum(tax_minor) as taxes
             from (${saleDays}) sale group by day
         ), refund_day as (
           select day, sum(amount_minor) as refunds from (${refundDays}) refund group by day
         )
         select to_char(sale_day.day, 'YYYY-MM-DD') as day, sale_day.count, sale_day.total, sale_day.gross, sale_day.discounts,
                sale_day.taxes, coalesce(refund_day.refunds, 0) as refunds
           from sale_day left join refund_day on refund_day.day = sale_day.day
          order by sale_day.day`,
        parameters,
      ),
    ]);
    const sale = sales.rows[0]!;
    const stockRow = stock.rows[0]!;
    return {
      branchId,
      salesCount: total(sale.sales_count),
      salesTotalMinor: total(sale.total),
      grossSalesMinor: total(sale.gross),
      discountsMinor: total(sale.discounts),
      taxesMinor: total(sale.taxes),
      refundsMinor: total(refunds.rows[0]!.refunds),
      stockValueMinor: total(stockRow.stock_value),
      lowStockCount: total(stockRow.low_stock),
      outOfStockCount: total(stockRow.out_of_stock),
      byDay: days.rows.map((row) => {
        const totalMinor = total(row.total);
        const refundsMinor = total(row.refunds);
        return {
          day: row.day,
          totalMinor,
          count: total(row.count),
          grossSalesMinor: total(row.gross),
          netSalesMinor: totalMinor - refundsMinor,
          discountsMinor: total(row.discounts),
          refundsMinor,
          taxesMinor: total(row.taxes),
        };
      }),
    };
  }

  async create(input: BranchCreateInput): Promise<BranchRow> {
    // An unknown zone would be accepted here and fail every business-day conversion later.
    const zone = await this.db.query<{ known: boolean }>('select exists (select 1 from pg_timezone_names where name = $1) as known', [input.timezone]);
    if (zone.rows[0]?.known !== true) throw AppError.validation(BRANCH_TIMEZONE_INVALID_MESSAGE);
    try {
      const result = await this.db.query<BranchRow>(
        `insert into branches (id, business_id, code, name, timezone, is_head_office, status)
         values ($1, $2, $3, $4, $5, false, 'active')
         returning ${BRANCH_COLUMNS}`,
        [randomUUID(), this.businessId, input.code, input.name, input.timezone],
      );
      return result.rows[0]!;
    } catch (error) {
      if (isUniqueViolation(error)) throw AppError.conflict(BRANCH_CODE_TAKEN_MESSAGE);
      throw error;
    }
  }

  async assign(userId: string, branchId: string): Promise<void> {
    await this.requireBranch(branchId);
    const user = await this.db.query('select 1 from users where business_id = $1 and id = $2', [this.businessId, userId]);
    if (user.rows.length === 0) throw AppError.notFound('User');
    await this.db.query(
      `insert into user_branch_assignments (business_id, user_id, branch_id) values ($1, $2, $3)
       on conflict (business_id, user_id, branch_id) do nothing`,
      [this.businessId, userId, branchId],
    );
  }

  async governance(value: CatalogGovernance): Promise<void> {
    await this.db.query('update operational_businesses set catalog_governance = $2, updated_at = now() where id = $1', [this.businessId, value]);
  }

  async requireBranch(id: string): Promise<void> {
    const result = await this.db.query("select 1 from branches where business_id = $1 and id = $2 and status = 'active'", [this.businessId, id]);
    if (result.rows.length === 0) throw AppError.notFound('Branch');
  }

  async #devices(): Promise<DeviceRow[]> {
    const result = await this.db.query<RawDevice>(
      'select id, branch_id, name, status, last_seen_at from devices where business_id = $1 order by created_at, id',
      [this.businessId],
    );
    return result.rows.map(toDevice);
  }
}
