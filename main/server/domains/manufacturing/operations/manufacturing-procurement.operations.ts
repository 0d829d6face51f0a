/*
 * Registers the operations that preview and create production purchasing, and those that preview
 * and create subassemblies, tying each to its payload and permission. Procurement goes straight to
 * the supply service, behind an extra purchasing right. Subassembly work first takes the graph
 * lock and then builds one service from parts that share a single session. The reads run through
 * inOneTransaction, while the creates use the database they are handed.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingGraphReader } from '../adapters/postgres-manufacturing-graph.reader.js';
import { PostgresManufacturingSubassemblyStore } from '../adapters/postgres-manufacturing-supply-links.store.js';
import { postgresManufacturingSupplyService } from '../services/manufacturing-procurement.service.js';
import { ManufacturingSubassemblyService } from '../services/manufacturing-subassembly.service.js';
import { postgresManufacturingService } from '../services/manufacturing.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

/** Production purchasing makes purchase orders, so it asks for the purchasing right beside the manufacturing one. */
function requireProductionPurchasing(context: OperationContext): void {
  if (!hasPermission(context.user.role, 'products.manage', context.user.permissions)) throw AppError.forbidden('manage production purchasing');
}

export function registerManufacturingProcurement(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.procurement.read', {
    payload: PAYLOADS['manufacturing.procurement.read'],
    permission: 'manufacturing.view',
    mutating: false,
    authorize: requireProductionPurchasing,
    handle: (context, payload, database) => {
      // The right is asked for here as well as in `authorize`, ahead of any work, so a refused
      // user opens no transaction and builds no service.
      requireProductionPurchasing(context);
      return inOneTransaction(database, (session) => postgresManufacturingSupplyService(context, session).preview(payload));
    },
  });
  registry.register('manufacturing.procurement.create', {
    payload: PAYLOADS['manufacturing.procurement.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    authorize: requireProductionPurchasing,
    handle: (context, payload, database) => {
      requireProductionPurchasing(context);
      // This path opens no transaction of its own, unlike the preview above, so the writes run on
      // whatever session the caller passes in as `database`.
      return postgresManufacturingSupplyService(context, database).create(payload, context.user.id);
    },
  });
}

/** The graph lock comes first, as in order creation, so a child's creation and an ordinary one never wait on each other crosswise. */
async function subassemblies(context: OperationContext, session: PostgresSession): Promise<ManufacturingSubassemblyService> {
  // One order service both takes the lock and is handed on below, so the lock and the later order
  // work run on the same session.
  const orders = postgresManufacturingService(context, session);
  await orders.store.lockBomGraph();
  return new ManufacturingSubassemblyService(
    postgresManufacturingSupplyService(context, session),
    new PostgresManufacturingSubassemblyStore(session, context.businessId),
    new PostgresManufacturingGraphReader(session, context.businessId),
    orders,
    context.branchId,
  );
}

export function registerManufacturingSubassemblies(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.subassembly.read', {
    payload: PAYLOADS['manufacturing.subassembly.read'],
    permission: 'manufacturing.view',
    mutating: false,
    // Even a preview takes the graph lock, because it shares the helper with the create. The
    // helper needs a session, and inOneTransaction supplies one when the database is not a session
    // already.
    handle: (context, payload, database) => inOneTransaction(database, async (session) => (await subassemblies(context, session)).preview(payload)),
  });
  registry.register('manufacturing.subassembly.create', {
    payload: PAYLOADS['manufacturing.subassembly.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    // The lock is awaited before `create` starts, on the same session that then does the writing.
    handle: async (context, payload, database) => (await subassemblies(context, database)).create(payload, context.user.id),
  });
}
