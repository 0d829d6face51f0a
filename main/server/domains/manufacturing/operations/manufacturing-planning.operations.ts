/*
 * Connects the manufacturing operations for order planning, work assignments and the order queue
 * to the services that carry them out. A handler takes the operation context, the payload and a
 * database, builds a store on that database for the caller's business, wraps it in a service and
 * returns that service's promise. Planning and assignments also hand the caller's branch to the
 * service, while the queue does not. The two updates ask for the manage permission and pass on the
 * acting user.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingAssignmentStore } from '../adapters/postgres-manufacturing-assignment.store.js';
import { PostgresManufacturingOrderPlanningStore } from '../adapters/postgres-manufacturing-order-planning.store.js';
import { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { ManufacturingAssignmentService } from '../services/manufacturing-assignment.service.js';
import { ManufacturingOrderPlanningService } from '../services/manufacturing-order-planning.service.js';
import { ManufacturingOrderQueueService } from '../services/manufacturing-order-queue.service.js';

/**
 * Builds a new service on every call, so no state carries over between requests and the store
 * works on exactly the database the handler was given. Business and branch are taken from the
 * context, not from the payload.
 */
const planning = <Database extends Queryable>(context: OperationContext, database: Database) =>
  new ManufacturingOrderPlanningService(new PostgresManufacturingOrderPlanningStore(database, context.businessId), context.branchId);

const crews = <Database extends Queryable>(context: OperationContext, database: Database) =>
  new ManufacturingAssignmentService(new PostgresManufacturingAssignmentStore(database, context.businessId), context.branchId);

export function registerManufacturingPlanning(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.order.planning.read', {
    payload: PAYLOADS['manufacturing.order.planning.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => planning(context, database).read(payload),
  });

  registry.register('manufacturing.order.planning.update', {
    payload: PAYLOADS['manufacturing.order.planning.update'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, database) => planning(context, database).update(payload, context.user.id),
  });
}

export function registerManufacturingAssignments(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.assignments.read', {
    payload: PAYLOADS['manufacturing.assignments.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => crews(context, database).read(payload),
  });

  // Changes nothing, yet asks for the manage permission like the update below it. A user who may
  // only view can therefore read the assignments but not this list.
  registry.register('manufacturing.assignments.employees', {
    payload: PAYLOADS['manufacturing.assignments.employees'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => crews(context, database).employees(payload),
  });

  registry.register('manufacturing.assignments.update', {
    payload: PAYLOADS['manufacturing.assignments.update'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, database) => crews(context, database).update(payload, context.user.id),
  });
}

/** Every branch of the business: the order list shows them all, and a change answers for its own branch only. */
export function registerManufacturingOrderQueue(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.order.queue', {
    payload: PAYLOADS['manufacturing.order.queue'],
    permission: 'manufacturing.view',
    mutating: false,
    // No branch is passed here, unlike in the two helpers above, so the service has none to narrow
    // by. The business still bounds the store.
    handle: (context, payload, database) => new ManufacturingOrderQueueService(new PostgresManufacturingOrderQueueStore(database, context.businessId)).list(payload),
  });
}
