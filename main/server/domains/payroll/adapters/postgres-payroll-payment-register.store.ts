/*
 * Lists payment attempts across all runs of a business, filtered by status, payment date and a
 * search text. The query joins each attempt to its run and to one employee name, and mapAttempt
 * from the payment store shapes the shared part of the row before the name and run number are
 * added.
 */
import type { PayrollPaymentRegisterQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { PayrollPaymentRegisterItem } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { mapAttempt, PAYMENT_COLUMNS, type PayrollPaymentRow } from './postgres-payroll-payment.store.js';

export const REGISTER_PAGE_SIZE = 25;

export class PostgresPayrollPaymentRegisterStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Every attempt of the business, in every branch, newest payment first; 26 rows. */
  async page(query: PayrollPaymentRegisterQuery): Promise<PayrollPaymentRegisterItem[]> {
    // The lateral join takes at most one run line, so an employee with two lines in a run doesn't
    // double the attempt. Being a left join, it keeps attempts whose employee has no line; the
    // name is then null, and concat_ws skips it so the reference and run number stay searchable.
    const result = await this.database.query<PayrollPaymentRow & { employee_name: string | null; payroll_number: string }>(
      `select ${PAYMENT_COLUMNS('p')}, l.employee_name, r.payroll_number
         from payroll_payment_attempts p
         join payroll_runs r on r.business_id = p.business_id and r.id = p.run_id
         left join lateral (select employee_name from payroll_run_lines
                             where business_id = p.business_id and run_id = p.run_id and employee_id = p.employee_id order by id limit 1) l on true
        where p.business_id = $1
          and ($2 = 'all' or p.status = $2)
          and ($3::date is null or p.payment_date >= $3::date)
          and ($4::date is null or p.payment_date <= $4::date)
          and strpos(lower(concat_ws(' ', p.reference, l.employee_name, r.payroll_number::text)), $5) > 0
        order by p.payment_date desc, p.created_at desc, p.id desc
        limit $6 offset $7`,
      [
        this.businessId,
        query.status,
        query.from ?? null,
        query.to ?? null,
        query.search.toLowerCase(),
        REGISTER_PAGE_SIZE + 1,
        (query.page - 1) * REGISTER_PAGE_SIZE,
      ],
    );
    return result.rows.map((row) => ({ ...mapAttempt(row), employeeName: row.employee_name, runNumber: Number(row.payroll_number) }));
  }
}
