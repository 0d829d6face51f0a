import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Read-only figures of the business's purchase documents; sums are given as PostgreSQL returns them. */
export class PostgresPurchaseFiguresStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async productPurchased(productId: string): Promise<boolean> {
    const result = await this.database.query<{ found: boolean }>(
      'select exists (select 1 from purchase_document_items where business_id = $1 and product_id = $2) as found',
      [this.businessId, productId],
    );
    return result.rows[0]?.found === true;
  }

  /**
   * Documents neither draft nor void, all time; branches without any are left out. An order received
   * is also its bill and a return also its debit note, so orders, returns and notes are no purchases.
   */
  async totalsByBranch(): Promise<{ branchId: string; purchaseTotal: unknown }[]> {
    const result = await this.database.query<{ branch_id: string; purchase_total: unknown }>(
      `select branch_id, sum(total_minor) as purchase_total
         from purchase_documents
        where business_id = $1 and status not in ('draft', 'void')
          and coalesce(document_type, '') not in ('purchase_order', 'supplier_return', 'debit_note')
        group by branch_id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({ branchId: row.branch_id, purchaseTotal: row.purchase_total }));
  }
}
