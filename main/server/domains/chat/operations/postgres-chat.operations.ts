import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The employee chat operations. */
export function registerPostgresChatOperations(registry: ServerOperationRegistry): void {
  void registry;
}
