import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import { BOM_GRAPH_LOCK_PREFIX } from './postgres-manufacturing.store.js';

/** What manufacturing knows of one product: the business's graph lock and whether any of its records names the product. */
export class PostgresProductManufacturingReferences {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Every bill-of-materials write takes this first, before any product row, to the end of the transaction. */
  async lock(): Promise<void> {
    await lockTransactionKey(this.database, `${BOM_GRAPH_LOCK_PREFIX}${this.businessId}`);
  }

  /**
   * Whether the product is the output, a component or an alternative of a bill of materials, or the
   * output or a material of a production order, in any state and branch.
   */
  async exists(productId: string): Promise<boolean> {
    const result = await this.database.query<{ used: boolean }>(
      `select exists (select 1 from manufacturing_boms where business_id = $1 and output_product_id = $2)
           or exists (select 1 from manufacturing_bom_components where business_id = $1 and product_id = $2)
           or exists (select 1 from manufacturing_bom_alternatives where business_id = $1 and product_id = $2)
           or exists (select 1 from manufacturing_orders where business_id = $1 and output_product_id = $2)
           or exists (select 1 from manufacturing_order_materials where business_id = $1 and product_id = $2) as used`,
      [this.businessId, productId],
    );
    return result.rows[0]?.used === true;
  }
}
