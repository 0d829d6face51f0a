import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresChatOperations } from '../../chat/operations/postgres-chat.operations.js';
import { registerPostgresTicketOperations } from '../../tickets/operations/postgres-ticket.operations.js';

/** Employee chat and internal tickets. */
export function registerPostgresEnterpriseCollaborationOperations(registry: ServerOperationRegistry): void {
  registerPostgresChatOperations(registry);
  registerPostgresTicketOperations(registry);
}
