import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Business days from `from` to `to`, inclusive, of one branch or, for a null branch, of all. */
export type SalesFigureRange = { branchId: string | null; from: string; to: string };

export type SalesFigureTotals = { salesCount: unknown; total: unknown; gross: unknown; discounts: unknown; taxes: unknown };

export type SalesFigureDay = SalesFigureTotals & { day: string; refunds: unknown };

// A sale's business day is the calendar date of its completion in its own branch's time zone; a
// refund's that of its creation. Parameters: business, branch or null, first and last day.
const SALE_DAYS = `
      select (s.completed_at at time zone b.timezone)::date as day, s.total_minor, s.subtotal_minor, s.discount_minor, s.tax_minor
        from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
       where s.business_id = $1 and ($2::uuid is null or s.branch_id = $2::uuid) and s.status in ('completed', 'refunded')
         and (s.completed_at at time zone b.timezone)::date between $3::date and $4::date`;
const REFUND_DAYS = `
      select (r.created_at at time zone b.timezone)::date as day, r.amount_minor
        from refunds r join branches b on b.business_id = r.business_id and b.id = r.branch_id
       where r.business_id = $1 and ($2::uuid is null or r.branch_id = $2::uuid)
         and (r.created_at at time zone b.timezone)::date between $3::date and $4::date`;

/**
 * Read-only figures of the business's sales and refunds. Completed and refunded sales count; counts
 * and sums are given as PostgreSQL returns them, and their readers check them.
 */
export class PostgresSalesFiguresStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Of the products, those on a sale line. */
  async soldProducts(productIds: readonly string[]): Promise<Set<string>> {
    const result = await this.database.query<{ product_id: string }>(
      'select distinct product_id from sale_items where business_id = $1 and product_id = any($2::uuid[])',
      [this.businessId, productIds],
    );
    return new Set(result.rows.map((row) => row.product_id));
  }

  /** All time; branches without sales are left out. */
  async totalsByBranch(): Promise<{ branchId: string; salesCount: unknown; salesTotal: unknown }[]> {
    const result = await this.database.query<{ branch_id: string; sales_count: unknown; sales_total: unknown }>(
      `select branch_id, count(*) as sales_count, sum(total_minor) as sales_total
         from sales where business_id = $1 and status in ('completed', 'refunded') group by branch_id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({ branchId: row.branch_id, salesCount: row.sales_count, salesTotal: row.sales_total }));
  }

  async totals(range: SalesFigureRange): Promise<SalesFigureTotals> {
    const result = await this.database.query<{ sales_count: unknown; total: unknown; gross: unknown; discounts: unknown; taxes: unknown }>(
      `select count(*) as sales_count, coalesce(sum(total_minor), 0) as total, coalesce(sum(subtotal_minor), 0) as gross,
              coalesce(sum(discount_minor), 0) as discounts, coalesce(sum(tax_minor), 0) as taxes
         from (${SALE_DAYS}) sale`,
      this.#parameters(range),
    );
    const row = result.rows[0]!;
    return { salesCount: row.sales_count, total: row.total, gross: row.gross, discounts: row.discounts, taxes: row.taxes };
  }

  async refunds(range: SalesFigureRange): Promise<unknown> {
    const result = await this.database.query<{ refunds: unknown }>(
      `select coalesce(sum(amount_minor), 0) as refunds from (${REFUND_DAYS}) refund`,
      this.#parameters(range),
    );
    return result.rows[0]!.refunds;
  }

  /** One row per business day with a sale, in day order, with that day's refunds; a day of refunds alone has none. */
  async byDay(range: SalesFigureRange): Promise<SalesFigureDay[]> {
    const result = await this.database.query<{ day: string; count: unknown; total: unknown; gross: unknown; discounts: unknown; taxes: unknown; refunds: unknown }>(
      `with sale_day as (
           select day, count(*) as count, sum(total_minor) as total, sum(subtotal_minor) as gross,
                  sum(discount_minor) as discounts, sum(tax_minor) as taxes
             from (${SALE_DAYS}) sale group by day
         ), refund_day as (
           select day, sum(amount_minor) as refunds from (${REFUND_DAYS}) refund group by day
         )
         select to_char(sale_day.day, 'YYYY-MM-DD') as day, sale_day.count, sale_day.total, sale_day.gross, sale_day.discounts,
                sale_day.taxes, coalesce(refund_day.refunds, 0) as refunds
           from sale_day left join refund_day on refund_day.day = sale_day.day
          order by sale_day.day`,
      this.#parameters(range),
    );
    return result.rows.map((row) => ({
      day: row.day,
      salesCount: row.count,
      total: row.total,
      gross: row.gross,
      discounts: row.discounts,
      taxes: row.taxes,
      refunds: row.refunds,
    }));
  }

  #parameters(range: SalesFigureRange): unknown[] {
    return [this.businessId, range.branchId, range.from, range.to];
  }
}
