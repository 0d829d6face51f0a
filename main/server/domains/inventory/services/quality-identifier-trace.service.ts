import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryQualityTraceStore, type QualityReleaseEntry } from '../adapters/postgres-inventory-quality-trace.store.js';

export type { QualityReleaseEntry };

/** The lots and serials that quality holds name, for the domains that sell, move or use identifiers. */
export type QualityIdentifierTrace<Database extends Queryable> = PostgresInventoryQualityTraceStore<Database>;

export function qualityIdentifierTrace<Database extends Queryable>(database: Database, businessId: string, branchId: string): QualityIdentifierTrace<Database> {
  return new PostgresInventoryQualityTraceStore(database, businessId, branchId);
}
