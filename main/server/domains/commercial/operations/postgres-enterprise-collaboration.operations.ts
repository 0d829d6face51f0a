/*
 * Joins the chat and ticket registrars to one store class by handing each a function that builds
 * the store for a given database and business.
 */
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresChatRecoveryOperations, registerPostgresTicketRecoveryOperations } from '../../chat/operations/postgres-collaboration-recovery.operations.js';
import { registerPostgresChatOperations } from '../../chat/operations/postgres-chat.operations.js';
import { registerPostgresTicketOperations } from '../../tickets/operations/postgres-ticket.operations.js';
import { PostgresEnterpriseCollaborationStore } from '../adapters/postgres-enterprise-collaboration.store.js';

/** Employee chat and internal tickets. */
export function registerPostgresEnterpriseCollaborationOperations(registry: ServerOperationRegistry): void {
  // The chat and ticket domains reach this business's store through their ports.
  registerPostgresChatOperations(registry, (database, businessId) => new PostgresEnterpriseCollaborationStore(database, businessId));
  // The two recovery registrars take the registry alone, without a store function.
  registerPostgresChatRecoveryOperations(registry);
  registerPostgresTicketRecoveryOperations(registry);
  // A separate function from the chat's, and each call makes a new store, so the two domains share
  // no store object.
  registerPostgresTicketOperations(registry, (database, businessId) => new PostgresEnterpriseCollaborationStore(database, businessId));
}
