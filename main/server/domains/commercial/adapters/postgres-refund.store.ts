/*
 * Stores refunds and their lines for one branch and sums what was refunded before, by sale or by
 * sale line. Inserts select their keys from the parent rows, so an id that does not belong to the
 * branch stores nothing and becomes a not-found error. The refund must be inserted before its
 * lines, because each line is joined to the stored refund. Sums leave the database as text and are
 * checked as they become numbers.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type RefundInsertInput = {
  /**
   * When left out, insert makes a random UUID; either way it returns the id used.
   */
  id?: string;
  saleId: string;
  amountMinor: number;
  taxMinor: number;
  cogsMinor: number;
  reason: string | null;
  restock: boolean;
  userId: string;
  /**
   * When left out, the row takes the database's now(), which is the start of the transaction and
   * so the same for every row written in it.
   */
  createdAt?: string;
  instrumentCode?: string | null;
};

export type RefundLineInput = { refundId: string; saleItemId: string; qty: number; amountMinor: number; taxMinor: number; cogsMinor: number };

export type RefundLineTotals = { qty: number; amountMinor: number; taxMinor: number; cogsMinor: number };

export type RefundTotals = { amountMinor: number; taxMinor: number; cogsMinor: number };

const INVALID_TOTAL = 'PostgreSQL returned an invalid refund total';

/**
 * Takes text or a number and insists on a safe integer: '1250' gives 1250, while '12.5' and null
 * raise an internal error.
 */
function total(value: unknown): number {
  const parsed = typeof value === 'string' ? Number(value) : value;
  if (typeof parsed !== 'number' || !Number.isSafeInteger(parsed)) throw AppError.internal(INVALID_TOTAL);
  return parsed;
}

/**
 * Unlike total, this lets fractions through, since a quantity may be 2.5; only values that are not
 * finite numbers are refused.
 */
function quantity(value: unknown): number {
  const parsed = typeof value === 'string' ? Number(value) : value;
  if (typeof parsed !== 'number' || !Number.isFinite(parsed)) throw AppError.internal('PostgreSQL returned an invalid refund quantity');
  return parsed;
}

/** The refunds of one branch's sales; refunds are append-only, so nothing here changes a row. */
export class PostgresRefundStore<Database extends Queryable = PostgresSession> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  /** What the cost reviews changed on the line in all, or null when none did. */
  async costCorrection(saleItemId: string): Promise<number | null> {
    if (!isUuid(saleItemId)) return null;
    const result = await this.database.query<{ total: string | null; count: number }>(
      `select sum(c.adjustment_minor)::text as total, count(*)::int as count
         from manufacturing_sale_cost_corrections c
         join sale_items i on i.business_id = c.business_id and i.id = c.sale_item_id
         join sales s on s.business_id = i.business_id and s.id = i.sale_id
        where c.business_id = $1 and s.branch_id = $2 and c.sale_item_id = $3`,
      [this.businessId, this.branchId, saleItemId],
    );
    const row = result.rows[0];
    // The count tells "no corrections" from "corrections that cancel out": none gives null, while
    // +300 and -300 give 0. SQL's sum over no rows is null, which total would reject.
    return !row || row.count === 0 ? null : total(row.total);
  }

  /**
   * The type of `this` allows the call only on a store built over a PostgresSession; a store over
   * a plain Queryable can still use the reads.
   */
  async insert(this: PostgresRefundStore<PostgresSession>, input: RefundInsertInput): Promise<string> {
    const id = input.id ?? randomUUID();
    if (!isUuid(input.saleId)) throw AppError.notFound('Sale');
    // Business, branch and sale ids come from the matched sale row, not straight from the input,
    // so the refund cannot point at a sale outside this branch.
    const result = await this.database.query(
      `insert into refunds (id, business_id, branch_id, sale_id, amount_minor, tax_minor, cogs_minor, reason, restock, user_id, created_at, instrument_code)
       select $1, s.business_id, s.branch_id, s.id, $5, $6, $7, $8, $9, $10, coalesce($11::timestamptz, now()), $12
         from sales s where s.business_id = $2 and s.branch_id = $3 and s.id = $4`,
      [
        id,
        this.businessId,
        this.branchId,
        input.saleId,
        input.amountMinor,
        input.taxMinor,
        input.cogsMinor,
        input.reason,
        input.restock,
        input.userId,
        input.createdAt ?? null,
        input.instrumentCode ?? null,
      ],
    );
    // No row means the sale was not found in this business and branch.
    if (result.rowCount !== 1) throw AppError.notFound('Sale');
    return id;
  }

  /**
   * Refund and sale item are joined on the sale they share, so an item of a different sale matches
   * nothing and is reported as not found. The refund must already be visible to this transaction.
   */
  async insertLine(this: PostgresRefundStore<PostgresSession>, input: RefundLineInput): Promise<void> {
    if (!isUuid(input.refundId) || !isUuid(input.saleItemId)) throw AppError.notFound('Refund sale item');
    const result = await this.database.query(
      `insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor)
       select r.business_id, r.id, i.id, $5, $6, $7, $8
         from refunds r join sale_items i on i.business_id = r.business_id and i.sale_id = r.sale_id
        where r.business_id = $1 and r.branch_id = $2 and r.id = $3 and i.id = $4`,
      [this.businessId, this.branchId, input.refundId, input.saleItemId, input.qty, input.amountMinor, input.taxMinor, input.cogsMinor],
    );
    if (result.rowCount !== 1) throw AppError.notFound('Refund sale item');
  }

  async lineTotals(saleItemId: string): Promise<RefundLineTotals> {
    // A malformed id gives the same zeros as a line that was never refunded, so callers need no
    // separate case for it.
    if (!isUuid(saleItemId)) return { qty: 0, amountMinor: 0, taxMinor: 0, cogsMinor: 0 };
    const result = await this.database.query<Record<'qty' | 'amount' | 'tax' | 'cogs', string>>(
      `select coalesce(sum(quantity), 0)::text as qty, coalesce(sum(amount_minor), 0)::text as amount,
              coalesce(sum(tax_minor), 0)::text as tax, coalesce(sum(cogs_minor), 0)::text as cogs
         from refund_lines where business_id = $1 and sale_item_id = $2`,
      [this.businessId, saleItemId],
    );
    // An aggregate without group by returns exactly one row even when nothing matches, and
    // coalesce turns its null sums into 0, so the row can be asserted.
    const row = result.rows[0]!;
    return { qty: quantity(row.qty), amountMinor: total(row.amount), taxMinor: total(row.tax), cogsMinor: total(row.cogs) };
  }

  /**
   * Sums the refunds themselves, not their lines, so the result does not depend on whether the
   * lines have been inserted yet.
   */
  async totals(saleId: string): Promise<RefundTotals> {
    if (!isUuid(saleId)) return { amountMinor: 0, taxMinor: 0, cogsMinor: 0 };
    const result = await this.database.query<Record<'amount' | 'tax' | 'cogs', string>>(
      `select coalesce(sum(amount_minor), 0)::text as amount, coalesce(sum(tax_minor), 0)::text as tax, coalesce(sum(cogs_minor), 0)::text as cogs
         from refunds where business_id = $1 and branch_id = $2 and sale_id = $3`,
      [this.businessId, this.branchId, saleId],
    );
    const row = result.rows[0]!;
    return { amountMinor: total(row.amount), taxMinor: total(row.tax), cogsMinor: total(row.cogs) };
  }
}
