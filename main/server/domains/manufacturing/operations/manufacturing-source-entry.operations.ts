import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresSession, PostgresUnitOfWork, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostSourceCandidatesStore, PostgresManufacturingCostSourceReader } from '../adapters/postgres-manufacturing-cost-sources.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingSourceEntryStore } from '../adapters/postgres-manufacturing-source-entry.store.js';
import { ManufacturingCostSourceReadService, ManufacturingCostSourceSearchService } from '../services/manufacturing-cost-source.service.js';
import { ManufacturingSourceEntryHistoryService } from '../services/manufacturing-source-entry.service.js';

type Context = Pick<OperationContext, 'businessId' | 'branchId' | 'user'>;

/** The tracked order read wants a session; a view gets one transaction of its own, which its locks, if any, last. */
function inTransaction<T>(database: Queryable, work: (session: PostgresSession) => Promise<T>): Promise<T> {
  if (database instanceof PostgresSession) return work(database);
  if (database instanceof PostgresUnitOfWork) return database.transaction(work);
  throw new Error('Production cost source reads need a transaction-capable database');
}

export function manufacturingCostSourceRead(context: Context, database: Queryable): ManufacturingCostSourceReadService {
  return new ManufacturingCostSourceReadService(new PostgresManufacturingCostSourceReader(database, context.businessId, context.branchId), context.businessId, context.branchId);
}

export function searchManufacturingCostSources(context: Context, payload: unknown, database: PostgresSession) {
  return new ManufacturingCostSourceSearchService(
    new PostgresManufacturingMaterialMovementStore(database, context.businessId),
    new PostgresManufacturingCostSourceCandidatesStore(database, context.businessId, context.branchId),
    manufacturingCostSourceRead(context, database),
    new PostgresManufacturingCostClaimsStore(database, context.businessId),
    context.businessId,
    context.branchId,
  ).search(payload, context.user);
}

export function manufacturingSourceEntryHistory(context: Context, payload: unknown, database: PostgresSession) {
  return new ManufacturingSourceEntryHistoryService(
    new PostgresManufacturingMaterialMovementStore(database, context.businessId),
    new PostgresManufacturingSourceEntryStore(database, context.businessId),
    context.branchId,
  ).page(payload, context.user);
}

/** Labour and overhead sources of an order before output: the branch's sources, and the confirmed entries. */
export function registerManufacturingSourceEntry(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.cost-sources.search', {
    payload: PAYLOADS['manufacturing.cost-sources.search'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inTransaction(database, (session) => searchManufacturingCostSources(context, payload, session)),
  });

  registry.register('manufacturing.source-entry.history', {
    payload: PAYLOADS['manufacturing.source-entry.history'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inTransaction(database, (session) => manufacturingSourceEntryHistory(context, payload, session)),
  });
}
