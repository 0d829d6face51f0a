import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresSupplierStore } from '../adapters/postgres-supplier.store.js';

export type SupplierDirectory = Pick<PostgresSupplierStore, 'supplierExists'>;

/** The business's suppliers as other domains name them: whether an id names a supplier that is not deleted. */
export function supplierDirectory(database: Queryable, businessId: string): SupplierDirectory {
  return new PostgresSupplierStore(database, businessId);
}
