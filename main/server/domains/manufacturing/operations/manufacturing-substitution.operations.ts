/*
 * Registers the four material substitution operations: options, history and preview under the view
 * permission, and confirm, which is mutating, under the manage permission. Each call builds its
 * own service over one session, so the graph lock, both stores and the supply previews work on the
 * same connection. The three reads hand their database to inOneTransaction to get that session,
 * while confirm works directly on the one it receives.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingSubstitutionStore } from '../adapters/postgres-manufacturing-substitution.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { postgresManufacturingSupplyService } from '../services/manufacturing-procurement.service.js';
import { ManufacturingSubstitutionService } from '../services/manufacturing-substitution.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

/** The graph lock first: substitutions wait for BOM and revision changes, order creation and each other. */
async function substitutions(context: OperationContext, session: PostgresSession): Promise<ManufacturingSubstitutionService> {
  // Awaited before the service is built, so nothing the service reads can come ahead of the lock.
  // The three reads take it too and can therefore wait behind a change in progress.
  await new PostgresManufacturingStore(session, context.businessId).lockBomGraph();
  // One store object fills two constructor parameters, so both roles go through the same session
  // and business.
  const reviews = new PostgresManufacturingSubstitutionStore(session, context.businessId);
  return new ManufacturingSubstitutionService(
    new PostgresManufacturingMaterialMovementStore(session, context.businessId),
    reviews,
    reviews,
    context.branchId,
    (versions) => postgresManufacturingSupplyService(context, session).previews(versions),
  );
}

export function registerManufacturingSubstitutions(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.substitution.options', {
    payload: PAYLOADS['manufacturing.substitution.options'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, async (session) => (await substitutions(context, session)).options(payload)),
  });
  registry.register('manufacturing.substitution.history', {
    payload: PAYLOADS['manufacturing.substitution.history'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, async (session) => (await substitutions(context, session)).history(payload)),
  });
  registry.register('manufacturing.substitution.preview', {
    payload: PAYLOADS['manufacturing.substitution.preview'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, async (session) => (await substitutions(context, session)).preview(payload)),
  });
  registry.register('manufacturing.substitution.confirm', {
    payload: PAYLOADS['manufacturing.substitution.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    // No inOneTransaction here: the handed session is used as it is. The confirming user comes
    // from the request context, never from the payload.
    handle: async (context, payload, database) => (await substitutions(context, database)).confirm(payload, context.user.id),
  });
}
