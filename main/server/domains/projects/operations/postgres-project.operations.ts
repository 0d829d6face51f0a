/*
 * Connects the four project operations to the project service. Each registration pairs a payload
 * schema with a permission and a handler, and each handler builds a new service on the database or
 * session it receives, so no state passes from one call to the next. The three reads need
 * reports.view; saving needs settings.manage.
 */
import { PROJECTS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/projects.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresProjectStore } from '../adapters/postgres-project.store.js';
import { AsyncProjectService } from '../services/async-project.service.js';

/**
 * The business id comes from the operation context and not from the payload, so a caller cannot
 * name another business.
 */
const projects = (context: OperationContext, database: Queryable): AsyncProjectService =>
  new AsyncProjectService(new PostgresProjectStore(database, context.businessId));

/** The projects register, for the whole business; the reads run without a transaction and take no lock. */
export function registerPostgresProjectOperations(registry: ServerOperationRegistry): void {
  registry.register('projects.list', {
    payload: PROJECTS_OPERATION_PAYLOADS['projects.list'],
    permission: 'reports.view',
    mutating: false,
    // The payload may be absent, in which case no status is passed and the whole register is
    // listed.
    handle: (context, input, database) => projects(context, database).list(input?.status),
  });

  registry.register('projects.get', {
    payload: PROJECTS_OPERATION_PAYLOADS['projects.get'],
    permission: 'reports.view',
    mutating: false,
    handle: (context, { id }, database) => projects(context, database).findById(id),
  });

  registry.register('projects.save', {
    payload: PROJECTS_OPERATION_PAYLOADS['projects.save'],
    permission: 'settings.manage',
    mutating: true,
    // Creating and changing share this operation: a payload with an id changes that project.
    handle: (context, input, session) => projects(context, session).save(input),
  });

  registry.register('projects.profitability', {
    payload: PROJECTS_OPERATION_PAYLOADS['projects.profitability'],
    permission: 'reports.view',
    mutating: false,
    handle: (context, input, database) => projects(context, database).getProfitability(input?.projectId),
  });
}
