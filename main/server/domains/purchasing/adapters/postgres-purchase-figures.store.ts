import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Read-only figures of the business's purchase documents; sums are given as PostgreSQL returns them. */
export class PostgresPurchaseFiguresStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Of the products, those on a purchase document line. */
  async purchasedProducts(productIds: readonly string[]): Promise<Set<string>> {
    const result = await this.database.query<{ product_id: string }>(
      'select distinct product_id from purchase_document_items where business_id = $1 and product_id = any($2::uuid[])',
      [this.businessId, productIds],
    );
    return new Set(result.rows.map((row) => row.product_id));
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
