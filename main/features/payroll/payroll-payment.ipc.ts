import type { ContainerAccessor } from '../../core/container.js';

/** The payroll payment channels, forwarded to the business server. */
export function registerPayrollPaymentHandlers(get: ContainerAccessor): void {
  void get;
}
