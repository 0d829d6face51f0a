/*
 * Registers eight server operations, four for work centers and four for routing templates, and
 * builds the service that answers each one. A handler creates its service anew for every call from
 * the operation context and the database handle it receives, so no service or store outlives a
 * request here. Stores are bound to the business and branch of that context, not to anything in
 * the payload. Viewing and managing use separate permissions, and only the create and edit
 * operations are marked as mutating. Both services receive an audit callback that shares the
 * database handle of their store.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { ManufacturingRoutingTemplate, ManufacturingWorkCenter } from '../../../../../shared/types/manufacturing-work-center.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingRoutingTemplateStore } from '../adapters/postgres-manufacturing-routing-template.store.js';
import { PostgresManufacturingRoutingStore } from '../adapters/postgres-manufacturing-routing.store.js';
import { PostgresManufacturingWorkCenterStore } from '../adapters/postgres-manufacturing-work-center.store.js';
import { recordManufacturingAudit } from '../services/manufacturing-record-audit.service.js';
import { ManufacturingRoutingTemplateService } from '../services/manufacturing-routing-template.service.js';
import { ManufacturingWorkCenterService, type ManufacturingRecordAudit } from '../services/manufacturing-work-center.service.js';

/**
 * The least a record needs to be audited: an id to name the entity and a version to state what the
 * edit started from.
 */
type AuditedRecord = { id: string; version: number };

/** It keeps the record before and after as text. */
function recordAudit<Record extends AuditedRecord>(
  context: OperationContext,
  database: Queryable,
  entity: { type: string; action: string; created: string },
): ManufacturingRecordAudit<Record> {
  // A null before means creation, and it decides three values. A first work center gives the
  // action manufacturing.work_center.created, a null expectedVersion and the fixed created text,
  // so the reason passed in is ignored. An edit from version 3 gives
  // manufacturing.work_center.edited, expectedVersion 3 and the passed reason. The id comes from
  // after because before may be null, and a null before is stored as the text "null".
  return (before, after, reason) =>
    recordManufacturingAudit(context, database, {
      action: `${entity.action}.${before === null ? 'created' : 'edited'}`,
      entityType: entity.type,
      entityId: after.id,
      expectedVersion: before?.version ?? null,
      changes: { before: JSON.stringify(before), after: JSON.stringify(after), reason: before === null ? entity.created : reason },
    });
}

/**
 * The action is a prefix: the audit callback appends .created or .edited to it.
 */
const WORK_CENTER = { type: 'manufacturing_work_center', action: 'manufacturing.work_center', created: 'Work center created' };
const ROUTING_TEMPLATE = { type: 'manufacturing_routing_template', action: 'manufacturing.routing_template', created: 'Routing template created' };

/**
 * Store and audit share one database handle, so on a mutating call the audit entry is written
 * through the same session as the record.
 */
function workCenters<Database extends Queryable>(context: OperationContext, database: Database): ManufacturingWorkCenterService<Database> {
  return new ManufacturingWorkCenterService(
    new PostgresManufacturingWorkCenterStore(database, context.businessId, context.branchId),
    recordAudit<ManufacturingWorkCenter>(context, database, WORK_CENTER),
  );
}

function templateStore<Database extends Queryable>(context: OperationContext, database: Database) {
  return new PostgresManufacturingRoutingTemplateStore(database, context.businessId, context.branchId);
}

const templateAudit = (context: OperationContext, database: Queryable) => recordAudit<ManufacturingRoutingTemplate>(context, database, ROUTING_TEMPLATE);

/**
 * Page and read change no templates, so null stands where the saving variant passes its center
 * locker. Use templateSaves for create and edit.
 */
function templateReads(context: OperationContext, database: Queryable): ManufacturingRoutingTemplateService {
  return new ManufacturingRoutingTemplateService(templateStore(context, database), null, context.branchId, templateAudit(context, database));
}

/**
 * Takes a session rather than any Queryable, because saving a template also needs work centers
 * locked through that same session.
 */
function templateSaves(context: OperationContext, session: PostgresSession): ManufacturingRoutingTemplateService<PostgresSession> {
  const routings = new PostgresManufacturingRoutingStore(session, context.businessId);
  // The service sees only lockCenters, not the whole routing store, and the arrow function keeps
  // the call bound to routings.
  return new ManufacturingRoutingTemplateService(
    templateStore(context, session),
    { lockCenters: (ids) => routings.lockCenters(ids) },
    context.branchId,
    templateAudit(context, session),
  );
}

/** The work centers of the request's branch: their page, one read, creation and edit. */
export function registerManufacturingWorkCenters(registry: ServerOperationRegistry): void {
  // The operation name is also the key of its payload schema, so the two must change together.
  registry.register('manufacturing.work-centers.page', {
    payload: PAYLOADS['manufacturing.work-centers.page'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => workCenters(context, database).page(payload),
  });
  registry.register('manufacturing.work-centers.read', {
    payload: PAYLOADS['manufacturing.work-centers.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => workCenters(context, database).read(payload),
  });
  // Create and edit need manufacturing.manage, while page and read need only manufacturing.view.
  registry.register('manufacturing.work-centers.create', {
    payload: PAYLOADS['manufacturing.work-centers.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => workCenters(context, session).create(payload),
  });
  registry.register('manufacturing.work-centers.edit', {
    payload: PAYLOADS['manufacturing.work-centers.edit'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => workCenters(context, session).edit(payload),
  });
}

/** The routing templates of the request's branch: their page, one read, creation and edit. */
export function registerManufacturingRoutingTemplates(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.routing-templates.page', {
    payload: PAYLOADS['manufacturing.routing-templates.page'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => templateReads(context, database).page(payload),
  });
  registry.register('manufacturing.routing-templates.read', {
    payload: PAYLOADS['manufacturing.routing-templates.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => templateReads(context, database).read(payload),
  });
  registry.register('manufacturing.routing-templates.create', {
    payload: PAYLOADS['manufacturing.routing-templates.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    // Saves go through templateSaves, not templateReads, since only that one supplies the center
    // locker.
    handle: (context, payload, session) => templateSaves(context, session).create(payload),
  });
  registry.register('manufacturing.routing-templates.edit', {
    payload: PAYLOADS['manufacturing.routing-templates.edit'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => templateSaves(context, session).edit(payload),
  });
}
