/*
 * Wires three traceability operations into the server's registry, each with its payload schema,
 * its permission and whether it changes data. Every call builds its stores anew from the calling
 * context's business and branch, so no state passes from one call to the next here. The list reads
 * its rows through the service and then hands them to the audit store; the two registrations share
 * one helper that joins the service to that same kind of store.
 */
import { traceabilityListSchema, traceBatchRegistrationSchema, traceSerialRegistrationSchema } from '../../../../../shared/validation/traceability.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresTraceRegistrationAuditStore } from '../adapters/postgres-trace-registration-audit.store.js';
import { PostgresQualityCheckoutTraceStore } from '../adapters/quality-checkout-trace.store.js';
import { AsyncTraceabilityService } from '../services/traceability.service.js';

/** The registrations keep their evidence in the audit trail, under the signed-in user and device. */
function registering(context: OperationContext, transaction: PostgresSession): AsyncTraceabilityService {
  // Both stores get the same session, so a registration and its evidence belong to one unit of
  // work; with separate sessions one could be kept without the other.
  const audit = new PostgresTraceRegistrationAuditStore(transaction, context.businessId, context.branchId);
  return new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(transaction, context.businessId, context.branchId), undefined, (evidence) =>
    audit.record(evidence, context.user.id, context.deviceId),
  );
}

/** The traceability page's list of the branch's lots and serials and its two registrations of existing stock. */
export function registerPostgresTraceabilityOperations(registry: ServerOperationRegistry): void {
  registry.register('traceability.list', {
    payload: traceabilityListSchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: async (context, page, database) => {
      const rows = await new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(database, context.businessId, context.branchId)).list(page);
      // Only the list gets the page input; attach works on the rows that came back.
      return new PostgresTraceRegistrationAuditStore(database, context.businessId, context.branchId).attach(rows);
    },
  });

  registry.register('traceability.add-batch', {
    payload: traceBatchRegistrationSchema,
    permission: 'inventory.adjust',
    mutating: true,
    handle: (context, input, transaction) => registering(context, transaction).addBatch(input),
  });

  registry.register('traceability.add-serial', {
    payload: traceSerialRegistrationSchema,
    permission: 'inventory.adjust',
    mutating: true,
    handle: (context, input, transaction) => registering(context, transaction).addSerial(input),
  });
}
