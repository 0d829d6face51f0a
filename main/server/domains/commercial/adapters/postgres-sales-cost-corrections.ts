/*
 * Sums debits minus credits on account 5010 over a branch's posted adjustment entries dated within
 * the range, both ends included. An entry counts when a manufacturing event of its source order
 * names it or when its source is a shipment return; exists only tests for a match, so several
 * matches still count it once.
 */
import type { ReportDateRange } from '../../../../../shared/types/sales-report.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { reportNumber } from './sales-report-sql.js';

/**
 * Cost of goods corrected in the period by posted adjustments that manufacturing or a fulfillment
 * return names: facts of the period, so the cost kept on the sale lines is never rewritten.
 */
export async function postgresSalesCostCorrections(database: Queryable, businessId: string, branchId: string, range: ReportDateRange): Promise<number> {
  // A debit of 300 and a credit of 100 give 200; a range without matches gives 0 through coalesce,
  // not null.
  const result = await database.query<{ corrections: string }>(
    `select coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as corrections
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id and a.code = '5010'
      where e.business_id = $1 and e.branch_id = $2 and e.status = 'posted' and e.source_type = 'adjustment'
        and e.entry_date between $3::date and $4::date
        and (exists (select 1 from manufacturing_events m
                      where m.business_id = e.business_id and m.order_id = e.source_id
                        and ((m.event_type = 'tracked_conversion' and jsonb_typeof(m.detail -> 'journalIds') = 'array'
                              and m.detail -> 'journalIds' ? e.id::text)
                          or (m.event_type = 'material_cost_review' and m.detail ->> 'journalId' = e.id::text)))
          or exists (select 1 from fulfillment_shipment_returns r where r.business_id = e.business_id and r.id = e.source_id))`,
    [businessId, branchId, range.from, range.to],
  );
  const corrections = reportNumber(result.rows[0]?.corrections);
  // Above 2^53 - 1 in size a number no longer holds every integer exactly, so the report stops
  // rather than return a rounded figure.
  if (!Number.isSafeInteger(corrections)) throw AppError.businessRule('Period cost corrections exceed the supported report range.');
  return corrections;
}
