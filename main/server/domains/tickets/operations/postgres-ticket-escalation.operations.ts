/*
 * Registers the escalation of a ticket and the paged list of its past escalations, both under
 * tickets.manage. The write runs through a service that combines general ticket record stores with
 * the escalation store; the read goes directly to the history store.
 */
import { TICKETS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/tickets.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresTicketEscalationHistoryStore, PostgresTicketEscalationStore } from '../adapters/postgres-ticket-escalation.store.js';
import { AsyncTicketEscalationService } from '../services/async-ticket-escalation.service.js';
import type { TicketRecordStores } from '../services/ticket-record.ports.js';

/**
 * records is a factory, not a ready set of stores, because the stores depend on the session and
 * business of the call.
 */
export function registerPostgresTicketEscalationOperations(registry: ServerOperationRegistry, records: TicketRecordStores): void {
  registry.register('tickets.escalate', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.escalate'],
    permission: 'tickets.manage',
    mutating: true,
    // Both sets of stores get the same session, so the row locked by one can be changed by the
    // other without waiting on itself.
    handle: (context, input, session) =>
      new AsyncTicketEscalationService(
        records(session, context.businessId),
        new PostgresTicketEscalationStore(session, context.businessId),
      ).escalate(context.user.id, input),
  });

  registry.register('tickets.escalation-history', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.escalation-history'],
    permission: 'tickets.manage',
    mutating: false,
    handle: (context, input, database) => new PostgresTicketEscalationHistoryStore(database, context.businessId).page(input.id, input.offset),
  });
}
