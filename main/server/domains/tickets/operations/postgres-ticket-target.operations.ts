/*
 * Registers the operations for target settings, the two reports and a ticket's cycle history.
 * Stores are built per call for the business in the context, and services or plain functions do
 * the judging. The history function registers the reports as well, so calling both it and the
 * report function on one registry would register the reports twice. The settings have to be
 * registered separately.
 */
import { TICKETS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/tickets.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresTicketTargetReportStore, PostgresTicketWorkloadReportStore } from '../adapters/postgres-ticket-report.store.js';
import { PostgresTicketTargetCycleStore, PostgresTicketTargetSettingsStore } from '../adapters/postgres-ticket-target.store.js';
import { AsyncTicketTargetReportService, AsyncTicketWorkloadReportService } from '../services/async-ticket-report.service.js';
import { AsyncTicketTargetSettingsService, evaluateTicketTargetHistory, previewTicketTargets } from '../services/async-ticket-target.service.js';

export function registerPostgresTicketTargetSettingsOperations(registry: ServerOperationRegistry): void {
  registry.register('tickets.target-settings', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.target-settings'],
    permission: 'tickets.manage',
    mutating: false,
    // Gives null when the business has no settings saved yet.
    handle: (context, _input, database) => new PostgresTicketTargetSettingsStore(database, context.businessId).current(),
  });

  registry.register('tickets.preview-target-settings', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.preview-target-settings'],
    permission: 'tickets.manage',
    mutating: false,
    // Works from the input alone: neither the database nor the business id is passed on, so
    // unsaved settings can be tried out.
    handle: (_context, input) => previewTicketTargets(input),
  });

  registry.register('tickets.save-target-settings', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.save-target-settings'],
    permission: 'tickets.manage',
    mutating: true,
    // The store is built on the session because its lock method accepts nothing less.
    handle: (context, input, session) => new AsyncTicketTargetSettingsService(new PostgresTicketTargetSettingsStore(session, context.businessId)).save(context.user.id, input),
  });
}

/** The timing and workload reports; each reads through a cursor of its own transaction. */
export function registerPostgresTicketTargetReportOperations(registry: ServerOperationRegistry, now: () => number = Date.now): void {
  // The clock is handed over as a function, so the time is read when a report runs and not at
  // registration, and a fixed one can be passed in.
  registry.register('tickets.target-report', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.target-report'],
    permission: 'tickets.manage',
    mutating: false,
    // The database given here must be a PostgresUnitOfWork, or the store's scan throws. The
    // context's signal goes along so that the service can notice a cancelled request.
    handle: (context, input, database) => new AsyncTicketTargetReportService(new PostgresTicketTargetReportStore(database, context.businessId), now).report(input, context.signal),
  });

  registry.register('tickets.workload-report', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.workload-report'],
    permission: 'tickets.manage',
    mutating: false,
    // The input is not used; the report is shaped by the business, the clock and the signal.
    handle: (context, _input, database) => new AsyncTicketWorkloadReportService(new PostgresTicketWorkloadReportStore(database, context.businessId), now).report(context.signal),
  });
}

export function registerPostgresTicketTargetHistoryOperations(registry: ServerOperationRegistry, now: () => number = Date.now): void {
  // Passes on the same clock, so reports and history agree on what now means.
  registerPostgresTicketTargetReportOperations(registry, now);
  registry.register('tickets.target-history', {
    payload: TICKETS_OPERATION_PAYLOADS['tickets.target-history'],
    permission: 'tickets.view',
    mutating: false,
    handle: async (context, input, database) => {
      const rows = await new PostgresTicketTargetCycleStore(database, context.businessId).history(input.id, input.beforeSequence);
      // The clock is read once, after the rows have arrived, so the cycles of a page are judged
      // against one instant.
      return evaluateTicketTargetHistory(rows, now());
    },
  });
}
