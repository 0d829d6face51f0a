import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerAttendanceOperations } from '../../attendance/operations/attendance.operations.js';
import { registerPayrollPaymentOperations } from './payroll-payment.operations.js';

/** Payroll's employees, runs and configuration, with the attendance and payment operations. */
export function registerPostgresPayrollOperations(registry: ServerOperationRegistry): void {
  registerAttendanceOperations(registry);
  registerPayrollPaymentOperations(registry);
}
