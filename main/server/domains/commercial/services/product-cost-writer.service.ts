import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';

/** Sets a product's displayed unit cost; the caller holds the product row. */
export function productCostWriter(transaction: PostgresSession, businessId: string, branchId: string): { setCost(productId: string, costMinor: number): Promise<void> } {
  const store = new PostgresProductStore(transaction, businessId, branchId);
  return { setCost: (productId, costMinor) => store.setCost(productId, costMinor) };
}
