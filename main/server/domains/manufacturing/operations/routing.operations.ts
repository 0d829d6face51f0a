/*
 * Connects routing, scheduling and step execution to the operation registry. Each registration
 * joins a payload schema, a permission and a mutating flag to a handler, which builds its stores
 * and service afresh from the context's business and branch. Reads ask for the view permission,
 * changes for the manage permission, and changes also pass on the acting user's id. The two
 * exported functions are independent, so a registry has the operations of one without the other.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingOperationStore } from '../adapters/postgres-manufacturing-operation.store.js';
import { PostgresManufacturingRoutingTemplateStore } from '../adapters/postgres-manufacturing-routing-template.store.js';
import { PostgresManufacturingRoutingStore } from '../adapters/postgres-manufacturing-routing.store.js';
import { PostgresManufacturingScheduleStore } from '../adapters/postgres-manufacturing-schedule.store.js';
import { ManufacturingOperationService, ManufacturingScheduleService, type ManufacturingClock } from '../services/manufacturing-operation.service.js';
import { ManufacturingRoutingApplyService, ManufacturingRoutingService } from '../services/manufacturing-routing.service.js';

/**
 * The type parameter carries the caller's own handle through to the store and service, so the read
 * can pass its database and the update its session through one helper.
 */
const routings = <Database extends Queryable>(context: OperationContext, database: Database) =>
  new ManufacturingRoutingService(new PostgresManufacturingRoutingStore(database, context.businessId), context.branchId);

/** An order's own routing: its read, a whole new list, and a copy of a routing template. */
export function registerManufacturingRouting(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.routing.apply', {
    payload: PAYLOADS['manufacturing.routing.apply'],
    permission: 'manufacturing.manage',
    mutating: true,
    // Both stores are built on the same session, so the template is read and the order's routing
    // written through one handle. The template store takes the branch itself, while the routing
    // store takes the business alone and leaves the branch to the service.
    handle: (context, payload, session) =>
      new ManufacturingRoutingApplyService(
        new PostgresManufacturingRoutingStore(session, context.businessId),
        new PostgresManufacturingRoutingTemplateStore(session, context.businessId, context.branchId),
        context.branchId,
      ).apply(payload, context.user.id),
  });
  registry.register('manufacturing.routing.read', {
    payload: PAYLOADS['manufacturing.routing.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => routings(context, database).read(payload),
  });
  registry.register('manufacturing.routing.update', {
    payload: PAYLOADS['manufacturing.routing.update'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => routings(context, session).update(payload, context.user.id),
  });
}

/**
 * The clock is passed in rather than read here, so a caller that registers with a fixed clock
 * decides the time the service sees.
 */
const executions = <Database extends Queryable>(context: OperationContext, database: Database, clock: ManufacturingClock) =>
  new ManufacturingOperationService(new PostgresManufacturingOperationStore(database, context.businessId), context.branchId, clock);

/**
 * Makes a new Date on each call; a shared Date value would freeze time at module load.
 */
const systemClock: ManufacturingClock = () => new Date();

/** The schedule of the branch's routing steps, and the start and completion of each step. */
export function registerManufacturingExecution(registry: ServerOperationRegistry, clock: ManufacturingClock = systemClock): void {
  registry.register('manufacturing.schedule.page', {
    payload: PAYLOADS['manufacturing.schedule.page'],
    permission: 'manufacturing.view',
    mutating: false,
    // Here the branch goes to the store, not to the service as in the execution handlers.
    handle: (context, payload, database) =>
      new ManufacturingScheduleService(new PostgresManufacturingScheduleStore(database, context.businessId, context.branchId)).page(payload),
  });
  registry.register('manufacturing.execution.read', {
    payload: PAYLOADS['manufacturing.execution.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => executions(context, database, clock).read(payload),
  });
  registry.register('manufacturing.execution.transition', {
    payload: PAYLOADS['manufacturing.execution.transition'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session: PostgresSession) => executions(context, session, clock).transition(payload, context.user.id),
  });
}
