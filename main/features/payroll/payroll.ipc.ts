import type { ContainerAccessor } from '../../core/container.js';

/** The payroll channels, forwarded to the business server. */
export function registerEnterprisePayrollHandlers(get: ContainerAccessor): void {
  void get;
}
