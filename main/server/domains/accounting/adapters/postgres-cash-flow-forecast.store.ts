/*
 * Gathers the starting figures of a cash forecast from PostgreSQL: money on hand, what customers
 * still owe, what is owed to suppliers, recurring costs and pay. Each method runs one read-only
 * query bound to the business id given at construction, and none calls another, so they may run in
 * any order. The SQL decides what counts as unpaid or active; the TypeScript renames columns and
 * passes the amounts, cast to text, through one integer conversion. Because the reads are separate
 * statements, they describe the same moment only when the caller's transaction gives them one
 * snapshot.
 */
import type { RecurrenceFrequency } from '../../../../../shared/types/recurring-expense.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * The balance is above zero, since settled invoices are filtered out, and dueDate is filled even
 * for an invoice stored without one. customerName is null when no customer row matches.
 */
export type UnpaidSalesInvoice = { id: string; invoiceNumber: string; customerName: string | null; dueDate: string; balanceDueMinor: number };
/**
 * Unlike an invoice, a bill keeps a null dueDate, so the consumer has to decide where an undated
 * bill falls.
 */
export type UnpaidPurchaseBill = { id: string; billNumber: string; supplierName: string | null; dueDate: string | null; balanceDueMinor: number };
/**
 * One entry per template, not per occurrence: amountMinor is the cost of a single run, and later
 * runs have to be worked out from cadence and nextRunDate.
 */
export type ActiveRecurringExpense = { id: string; name: string; amountMinor: number; cadence: RecurrenceFrequency; nextRunDate: string };
export type PayrollSummary = { employeeCount: number; totalMonthlySalaryMinor: number };

/**
 * Also converts the employee count, so a bad count is reported with this money message too.
 */
const money = (value: unknown): number => storedSafeInteger(value, 'Money exceeds the supported range');

/** What the forecast reads of the whole business, every branch, straight from the tables that hold it. */
export class PostgresCashFlowForecastStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Every line of the cash and bank accounts, whatever its date, branch or status; an overdrawn total is 0. */
  async getCurrentCashAndBankBalance(): Promise<number> {
    // The asset test keeps an expense account with bank in its name out of the sum. The floor
    // applies to the total, not to each account: 5000 in cash with a bank account at -3000 gives
    // 2000, and at -7000 gives 0.
    const result = await this.database.query<{ balance: string }>(
      `select greatest(coalesce(sum(l.debit_minor - l.credit_minor), 0), 0)::text as balance
       from journal_lines l
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
       where l.business_id = $1 and a.account_type = 'asset'
         and (a.code in ('1010', '1020') or a.name ilike '%cash%' or a.name ilike '%bank%')`,
      [this.businessId],
    );
    return money(result.rows[0]?.balance);
  }

  /**
   * What is still owed on each invoice. An invoice on account is settled by its customer's collections
   * at its branch, which cover the oldest sales on account first, as the receivables aging has them:
   * a collected invoice brought its cash already. One completed with tenders none of which is on
   * account was paid when it was made, so its cash is in the starting balance and nothing is to come.
   */
  async getUnpaidSalesInvoices(): Promise<UnpaidSalesInvoice[]> {
    // Each sale on account receives what is left of the collections after the charges of the sales
    // before it. With charges of 100, 50 and 80 and 120 collected, they receive 100, 20 and 0,
    // leaving 0, 30 and 80 owed. The first sale has no earlier rows, so its window sum is null and
    // must become 0. The on_account step takes sales of every kind, because an older sale that is
    // not an invoice also uses up collections; only the outer query narrows to invoices. A missing
    // due date falls back to the creation date in UTC.
    const result = await this.database.query<{ id: string; invoice_number: string; customer_name: string | null; due_date: string; balance_due_minor: string }>(
      `with on_account as (
         select s.id, s.branch_id, s.customer_id, s.completed_at, (s.completed_at at time zone b.timezone)::date as sale_date,
                greatest(s.total_minor - s.refunded_minor, 0) as charge
           from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
          where s.business_id = $1 and s.customer_id is not null and s.completed_at is not null and s.status in ('completed', 'refunded')
            and exists (select 1 from payments p where p.business_id = s.business_id and p.sale_id = s.id and p.method = 'credit')
       ), paid as (
         select branch_id, customer_id, sum(amount_minor) as paid from customer_collections where business_id = $1 group by branch_id, customer_id
       ), collected as (
         select a.id, least(a.charge, greatest(coalesce(p.paid, 0) - coalesce(sum(a.charge) over (
                  partition by a.branch_id, a.customer_id order by a.sale_date, a.completed_at, a.id rows between unbounded preceding and 1 preceding), 0), 0)) as collected_minor
           from on_account a left join paid p on p.branch_id = a.branch_id and p.customer_id = a.customer_id
       )
       select id, invoice_number, customer_name, due_date, balance_due_minor::text from (
         select s.id, coalesce(nullif(s.invoice_number, ''), nullif(s.number, ''), 'INV') as invoice_number, c.name as customer_name,
           coalesce(s.due_date, (s.created_at at time zone 'UTC')::date)::text as due_date,
           case when collected.id is null and s.status = 'completed'
                 and exists (select 1 from payments p where p.business_id = s.business_id and p.sale_id = s.id) then 0
                else greatest(s.total_minor - s.refunded_minor - coalesce(collected.collected_minor, 0), 0) end as balance_due_minor
         from sales s
         left join customers c on c.business_id = s.business_id and c.id = s.customer_id
         left join collected on collected.id = s.id
         where s.business_id = $1 and s.sale_kind = 'invoice' and s.status in ('completed', 'parked')
       ) invoices
       where balance_due_minor > 0
       order by due_date, id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({ id: row.id, invoiceNumber: row.invoice_number, customerName: row.customer_name, dueDate: row.due_date, balanceDueMinor: money(row.balance_due_minor) }));
  }

  async getUnpaidPurchaseBills(): Promise<UnpaidPurchaseBill[]> {
    // A null balance means the full total is taken as owed, while a stored 0 stays 0 and drops the
    // bill. Every status except void and cancelled counts. Undated bills come first, and a blank
    // number is shown as BILL.
    const result = await this.database.query<{ id: string; bill_number: string; supplier_name: string | null; due_date: string | null; balance_due_minor: string }>(
      `select id, bill_number, supplier_name, due_date, balance_due_minor::text from (
         select p.id, coalesce(nullif(p.number, ''), 'BILL') as bill_number, s.name as supplier_name, p.due_date::text as due_date,
           coalesce(p.balance_minor, p.total_minor) as balance_due_minor
         from purchase_documents p
         left join suppliers s on s.business_id = p.business_id and s.id = p.supplier_id
         where p.business_id = $1 and p.document_type = 'bill' and p.status not in ('void', 'cancelled')
       ) bills
       where balance_due_minor > 0
       order by due_date nulls first, id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({ id: row.id, billNumber: row.bill_number, supplierName: row.supplier_name, dueDate: row.due_date, balanceDueMinor: money(row.balance_due_minor) }));
  }

  async getActiveRecurringExpenses(): Promise<ActiveRecurringExpense[]> {
    const result = await this.database.query<{ id: string; name: string; amount_minor: string; frequency: RecurrenceFrequency; next_due_date: string }>(
      `select id, name, amount_minor::text, frequency, next_due_date from recurring_expense_templates
       where business_id = $1 and is_active order by next_due_date, name, id`,
      [this.businessId],
    );
    // The slice keeps the YYYY-MM-DD part and needs next_due_date to arrive as a string; a Date or
    // a null would throw here.
    return result.rows.map((row) => ({ id: row.id, name: row.name, amountMinor: money(row.amount_minor), cadence: row.frequency, nextRunDate: row.next_due_date.slice(0, 10) }));
  }

  async getActivePayrollSummary(): Promise<PayrollSummary> {
    // The sum over no employees is null, hence the coalesce. An active employee with null base pay
    // is still counted but adds nothing to the total.
    const result = await this.database.query<{ employees: string; total: string }>(
      `select count(*)::text as employees, coalesce(sum(base_pay_minor), 0)::text as total from workforce_employees where business_id = $1 and active`,
      [this.businessId],
    );
    // An aggregate without group by returns one row even when nobody matches, so the optional
    // chaining below mainly satisfies the type checker.
    const row = result.rows[0];
    return { employeeCount: money(row?.employees), totalMonthlySalaryMinor: money(row?.total) };
  }
}
