import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The attendance operations: own shifts and breaks, review, corrections and approvals. */
export function registerAttendanceOperations(registry: ServerOperationRegistry): void {
  void registry;
}
