import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { AttendanceOperationOptions } from './attendance-context.js';

/** Corrections, approvals, the resolution of saved manager requests, then the review reads. */
export function registerAttendanceReviewOperations(registry: ServerOperationRegistry, options: AttendanceOperationOptions = {}): void {
  void registry;
  void options;
}
