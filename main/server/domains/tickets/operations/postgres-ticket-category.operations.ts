/*
 * Registers the ticket category operations, pairing a payload definition, a permission and a
 * mutating flag with a handler. A handler builds its store anew for each call and binds it to the
 * business id of the request context, not to anything in the input. Reads go straight to the
 * store, while the save passes through a service first.
 */
import { TICKETS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/tickets.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresTicketCategoryStore } from '../adapters/postgres-ticket-category.store.js';
import { AsyncTicketCategoryService } from '../services/async-ticket-category.service.js';

/** Ticket categories: the manager's list and save, the creation form's options and the branches a category may route to. */
export function registerPostgresTicketCategoryOperations(registry: ServerOperationRegistry): void {
  // Asks for tickets.view, unlike the other operations here, so users who cannot manage tickets
  // can still load the options.
  registry.register('tickets.category-options', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.category-options'],
    permission: 'tickets.view',
    mutating: false,
    handle: (context, input, database) => new PostgresTicketCategoryStore(database, context.businessId).options(input),
  });

  registry.register('tickets.routing-branches', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.routing-branches'],
    permission: 'tickets.manage',
    mutating: false,
    handle: (context, input, database) => new PostgresTicketCategoryStore(database, context.businessId).branches(input),
  });

  registry.register('tickets.categories', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.categories'],
    permission: 'tickets.manage',
    mutating: false,
    handle: (context, input, database) => new PostgresTicketCategoryStore(database, context.businessId).page(input),
  });

  registry.register('tickets.save-category', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.save-category'],
    permission: 'tickets.manage',
    mutating: true,
    // The acting user comes from the context and the changes from the input, so the payload does
    // not choose who is saving.
    handle: (context, input, session) => new AsyncTicketCategoryService(new PostgresTicketCategoryStore(session, context.businessId)).save(context.user.id, input),
  });
}
