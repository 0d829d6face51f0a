export { registerPayrollPaymentHandlers } from './payroll-payment.ipc.js';
export { registerEnterprisePayrollHandlers } from './payroll.ipc.js';
