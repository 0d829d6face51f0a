/*
 * Lists the open supplier bills with the balance and dates needed to age them; grouping by age is
 * left to the caller.
 */
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { storedMoney } from './postgres-purchase.store.js';

export type UnpaidBill = {
  supplierId: string | null;
  supplierName: string;
  balanceMinor: number;
  dueDate: string | null;
  documentDate: string | null;
};

/** The open supplier bills of a business, or of one branch when a branch is named. */
export class PostgresPayablesAgingStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string | null,
  ) {}

  /**
   * A null branch makes `$2::uuid is null` true and lifts the branch filter; the cast gives the
   * parameter a type even when it is null. Bills of one supplier come out next to each other,
   * those without a supplier last. The name is the supplier's current one, else the one kept on
   * the bill, else 'Unknown'.
   */
  async getUnpaidBills(): Promise<UnpaidBill[]> {
    const result = await this.database.query<{
      supplier_id: string | null;
      supplier_name: string;
      balance_minor: string;
      due_date: string | null;
      document_date: string | null;
    }>(
      `select d.supplier_id, coalesce(s.name, d.supplier_name, 'Unknown') as supplier_name, d.balance_minor::text,
              d.due_date::text, d.document_date::text
         from purchase_documents d
         left join suppliers s on s.business_id = d.business_id and s.id = d.supplier_id
        where d.business_id = $1 and ($2::uuid is null or d.branch_id = $2)
          and d.document_type = 'bill' and d.status in ('billed', 'partial') and d.balance_minor > 0
        order by d.supplier_id nulls last, d.id`,
      [this.businessId, this.branchId],
    );
    // Both dates may be null and are passed on so, leaving the caller to choose what to age by.
    return result.rows.map((row) => ({
      supplierId: row.supplier_id,
      supplierName: row.supplier_name,
      balanceMinor: storedMoney(row.balance_minor),
      dueDate: row.due_date,
      documentDate: row.document_date,
    }));
  }
}
