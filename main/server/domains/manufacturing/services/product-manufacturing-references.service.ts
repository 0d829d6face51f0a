import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresProductManufacturingReferences } from '../adapters/postgres-product-manufacturing-references.store.js';

export type ProductManufacturingReferences = Pick<PostgresProductManufacturingReferences, 'lock' | 'exists'>;

/** For the catalog's product writes, which lock and check in manufacturing's terms. */
export function productManufacturingReferences(transaction: PostgresSession, businessId: string): ProductManufacturingReferences {
  return new PostgresProductManufacturingReferences(transaction, businessId);
}
