import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';

/** The business's products as a branch reads them; inside a transaction it also locks their cost rows. */
export type ProductCatalog<Database extends Queryable> = PostgresProductStore<Database>;

export function productCatalog<Database extends Queryable>(database: Database, businessId: string, branchId: string): ProductCatalog<Database> {
  return new PostgresProductStore(database, businessId, branchId);
}
