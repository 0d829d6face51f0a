import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The internal ticket operations. */
export function registerPostgresTicketOperations(registry: ServerOperationRegistry): void {
  void registry;
}
