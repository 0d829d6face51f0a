import type { ReconciliationIssue, ReconciliationSourceType } from '../../../../../shared/types/financial-statement.types.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

type IssueRow = {
  source_type: ReconciliationSourceType;
  source_id: string;
  reference: string | null;
  occurred_at: Date | null;
  issue: string;
};

/**
 * The source documents of the whole business that lack their journal entry. Sales and refunds name
 * their entry by source and id; bills and expenses by the journal id they carry. A document date
 * counts as the start of that day in the database's time zone. A sale of nothing at no cost posts no
 * journal, which would hold no line, so it lacks none; a line costs what the sale booked for it, its
 * stock value or else its quantity at its unit cost to the minor unit.
 */
export async function findAccountingReconciliation(database: Queryable, businessId: string): Promise<ReconciliationIssue[]> {
  const result = await database.query<IssueRow>(
    `select source_type, source_id, reference, occurred_at, issue from (
       select 'Sale' as source_type, s.id as source_id, s.instrument_code as reference, s.completed_at as occurred_at,
              'Missing sale journal' as issue
       from sales s
       where s.business_id = $1 and s.status <> 'parked'
         and (s.total_minor <> 0
              or exists (select 1 from sale_items i
                          where i.business_id = s.business_id and i.sale_id = s.id and i.product_id is not null
                            and coalesce(i.cost_value_minor, round(i.quantity * i.cost_minor)) > 0))
         and not exists (select 1 from journal_entries e
                         where e.business_id = s.business_id and e.source_type = 'sale' and e.source_id = s.id)
       union all
       select 'Refund', r.id, r.instrument_code, r.created_at, 'Missing refund journal'
       from refunds r
       where r.business_id = $1
         and not exists (select 1 from journal_entries e
                         where e.business_id = r.business_id and e.source_type = 'sale_refund' and e.source_id = r.id)
       union all
       select 'Purchase', p.id, p.instrument_code, p.document_date::timestamptz, 'Missing purchase journal'
       from purchase_documents p
       where p.business_id = $1 and p.document_type = 'bill' and p.status <> 'void'
         and not exists (select 1 from journal_entries e where e.business_id = p.business_id and e.id = p.journal_id)
       union all
       select 'Expense', x.id, x.instrument_code, x.expense_date::timestamptz, 'Missing expense journal'
       from expenses x
       where x.business_id = $1 and x.status = 'posted'
         and not exists (select 1 from journal_entries e where e.business_id = x.business_id and e.id = x.journal_id)
     ) issues
     order by occurred_at desc nulls last, source_type, coalesce(reference, ''), source_id`,
    [businessId],
  );
  return result.rows.map((row) => ({
    sourceType: row.source_type,
    sourceId: row.source_id,
    reference: row.reference ?? '',
    date: row.occurred_at === null ? '' : isoInstant(row.occurred_at),
    issue: row.issue,
  }));
}
