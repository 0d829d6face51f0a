import type { PortFactory } from '../support/domain-port.js';

/** Whether the business has any employee or payroll run: its compensation then hangs on the currency. */
export type PayrollRecords = { hasRecords(): Promise<boolean> };

/** Filled by the payroll domain. */
export type PayrollRecordsPort = PortFactory<PayrollRecords>;
