/*
 * Registers three reads over lots and serials: a search, a read of one identifier and a listing of
 * its relations. Each handler builds a new service and store from the context and database of its
 * own call and hands the payload on, so no state passes from one request to the next.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingGenealogyStore } from '../adapters/postgres-manufacturing-genealogy.store.js';
import { ManufacturingGenealogyService } from '../services/manufacturing-genealogy.service.js';

/**
 * The store takes its business and branch from the context, so a payload cannot widen the scope.
 * Building it per call matters because the handle and ids belong to one request; a shared instance
 * would go on using those of the first.
 */
const genealogy = (context: Pick<OperationContext, 'businessId' | 'branchId'>, database: Queryable) =>
  new ManufacturingGenealogyService(new PostgresManufacturingGenealogyStore(database, context.businessId, context.branchId));

/** Lot and serial lookup, movements and production links of the branch; reads only. */
export function registerManufacturingGenealogy(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.genealogy.search', {
    payload: PAYLOADS['manufacturing.genealogy.search'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => genealogy(context, database).search(payload),
  });

  registry.register('manufacturing.genealogy.read', {
    payload: PAYLOADS['manufacturing.genealogy.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => genealogy(context, database).read(payload),
  });

  registry.register('manufacturing.genealogy.relations', {
    payload: PAYLOADS['manufacturing.genealogy.relations'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => genealogy(context, database).relations(payload),
  });
}
