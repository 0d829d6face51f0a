/*
 * Puts the ticket operations on the server's registry, each with a payload schema, a required
 * permission, a mutating flag and a handler. A handler builds its stores and services anew for
 * each call, over the database handle it is given and the business of the caller's context, so
 * nothing is kept between requests. Categories, escalation and targets are delegated to
 * registration functions of their own. Several operations ask for no more than `tickets.view` and
 * then pass the caller's management right down as a flag, which the services use to decide about
 * internal notes and assignment.
 */
import { TICKETS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/tickets.operations.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresTicketCategoryStore } from '../adapters/postgres-ticket-category.store.js';
import { PostgresTicketActivityStore, PostgresTicketHistoryStore } from '../adapters/postgres-ticket-history.store.js';
import {
  assertTicketNoteAuthority,
  AsyncTicketDiscussionService,
  AsyncTicketHistoryService,
  AsyncTicketRoutingService,
  postgresTicketLifecycle,
  postgresTicketTargetCycles,
  ticketQueueQuery,
} from '../services/async-ticket.service.js';
import type { TicketRecordStores } from '../services/ticket-record.ports.js';
import { registerPostgresTicketCategoryOperations } from './postgres-ticket-category.operations.js';
import { registerPostgresTicketEscalationOperations } from './postgres-ticket-escalation.operations.js';
import { registerPostgresTicketTargetHistoryOperations, registerPostgresTicketTargetSettingsOperations } from './postgres-ticket-target.operations.js';

/**
 * Works out the management right from the role together with the user's own permissions. It is
 * evaluated per call and handed to services as a boolean, because operations open to
 * `tickets.view` still answer managers differently.
 */
const canManage = (context: OperationContext): boolean => hasPermission(context.user.role, 'tickets.manage', context.user.permissions);

/**
 * The internal ticket operations, over the business's collaboration store that `records` builds; `now` is
 * the server's clock for changes, the queue's overdue filter and the reports.
 */
export function registerPostgresTicketOperations(registry: ServerOperationRegistry, records: TicketRecordStores, now: () => number = Date.now): void {
  registerPostgresTicketCategoryOperations(registry);
  registerPostgresTicketEscalationOperations(registry, records);
  registerPostgresTicketTargetSettingsOperations(registry);
  registerPostgresTicketTargetHistoryOperations(registry, now);

  registry.register('tickets.list', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.list'],
    permission: 'tickets.view',
    mutating: false,
    // The caller's id comes from the context and not from the payload, so a personal queue cannot
    // be requested for somebody else. The clock is read per request; a value taken at registration
    // would freeze the overdue filter.
    handle: (context, input, database) => records(database, context.businessId).tickets(ticketQueueQuery(input, context.user.id, now())),
  });

  registry.register('tickets.detail', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.detail'],
    permission: 'tickets.view',
    mutating: false,
    handle: (context, { id }, database) => records(database, context.businessId).ticket(id),
  });

  registry.register('tickets.get', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.get'],
    permission: 'tickets.view',
    mutating: false,
    handle: async (context, { id }, database) => {
      const store = records(database, context.businessId);
      // The ticket is awaited before its comments, so a rejected ticket read ends the request
      // without touching the discussion.
      const ticket = await store.ticket(id);
      // The flag decides whether internal notes are part of the answer: a clerk reading a ticket
      // with one internal and one public comment gets the public one.
      return { ticket, comments: await new AsyncTicketDiscussionService(store).comments(id, canManage(context)) };
    },
  });

  registry.register('tickets.history', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.history'],
    permission: 'tickets.view',
    mutating: false,
    handle: (context, input, database) =>
      new AsyncTicketHistoryService(
        records(database, context.businessId),
        new PostgresTicketHistoryStore(database, context.businessId),
      ).page(input, canManage(context)),
  });

  registry.register('tickets.activity', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.activity'],
    permission: 'tickets.view',
    mutating: false,
    handle: async (context, input, database) => {
      // The result is dropped on purpose. The read is made for its rejection, so that the activity
      // of a ticket this business's store cannot deliver is not paged.
      await records(database, context.businessId).ticket(input.id);
      return new PostgresTicketActivityStore(database, context.businessId).page(input.id, input.offset);
    },
  });

  registry.register('tickets.assignees', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.assignees'],
    permission: 'tickets.manage',
    mutating: false,
    handle: (context, input, database) => records(database, context.businessId).assignees(input),
  });

  registry.register('tickets.create', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.create'],
    permission: 'tickets.view',
    mutating: true,
    // Creation needs `tickets.view` alone, so the flag is what lets the service refuse an assignee
    // named by someone without the management right. The category store and the lifecycle share
    // one session and therefore one transaction.
    handle: (context, input, session) =>
      new AsyncTicketRoutingService(new PostgresTicketCategoryStore(session, context.businessId), postgresTicketLifecycle(records, session, context.businessId, now)).create(
        context.user.id,
        input,
        canManage(context),
      ),
  });

  registry.register('tickets.comment', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.comment'],
    permission: 'tickets.view',
    mutating: true,
    // Judges the requested visibility from input and context alone, with no database handle, so a
    // forbidden internal note is turned away before `handle` does its work.
    authorize: (context, input) => assertTicketNoteAuthority(input.visibility, canManage(context)),
    // The target cycles are built on the same session as the comment, so a reply and the response
    // it records on the cycle are kept or undone together.
    handle: (context, input, session) =>
      new AsyncTicketDiscussionService(records(session, context.businessId)).add(
        input.id,
        context.user.id,
        input.body,
        input.visibility,
        canManage(context),
        postgresTicketTargetCycles(session, context.businessId),
      ),
  });

  registry.register('tickets.update', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.update'],
    permission: 'tickets.manage',
    mutating: true,
    handle: (context, input, session) => postgresTicketLifecycle(records, session, context.businessId, now).update(context.user.id, input),
  });
}
