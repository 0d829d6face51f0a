import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The payroll payment operations. */
export function registerPayrollPaymentOperations(registry: ServerOperationRegistry): void {
  void registry;
}
