import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingTraceStore } from '../adapters/postgres-manufacturing-trace.store.js';
import { PostgresQualityManufacturingTraceStore, type QualityManufacturingTraceStore } from '../adapters/quality-manufacturing-trace.store.js';

export type ManufacturingTrace<Database extends Queryable> = PostgresManufacturingTraceStore<Database>;
export type QualityManufacturingTrace<Database extends Queryable> = QualityManufacturingTraceStore<Database>;

/** The branch's lots and serials as recorded, for checks that must see held identifiers too. */
export function manufacturingTrace<Database extends Queryable>(database: Database, businessId: string, branchId: string): ManufacturingTrace<Database> {
  return new PostgresManufacturingTraceStore(database, businessId, branchId);
}

/** The same identifiers net of quality holds: what adjustments, transfers and fulfillment may use. */
export function qualityManufacturingTrace<Database extends Queryable>(
  database: Database,
  businessId: string,
  branchId: string,
): QualityManufacturingTrace<Database> {
  return new PostgresQualityManufacturingTraceStore(database, businessId, branchId);
}
