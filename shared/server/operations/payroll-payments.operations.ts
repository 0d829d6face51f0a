/*
 * Specifies payloads and results for payroll payments and payslips, using one result map to check
 * one table of Zod schemas. Two of the list queries also carry default payloads, so they can be
 * called without one.
 */
import {
  payrollPaymentAccountQuerySchema,
  payrollPaymentConfirmSchema,
  payrollPaymentCreateSchema,
  payrollPaymentFailSchema,
  payrollPaymentQuerySchema,
  payrollPaymentRegisterSchema,
  payrollPaymentReverseSchema,
  payrollPaymentSummarySchema,
  payrollPayslipSchema,
  type PayrollPaymentAccountQuery,
  type PayrollPaymentQuery,
  type PayrollPaymentRegisterQuery,
} from '../../schemas/payroll.schema.js';
import type {
  PayrollPage,
  PayrollPaymentAccountOption,
  PayrollPaymentAttempt,
  PayrollPaymentRegisterItem,
  PayrollPaymentSummary,
  PayrollPayslipPreview,
} from '../../types/payroll.types.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The `PayrollPage` results name both the query type and the item type. Confirm and reverse each
 * return a `journalId`, whereas fail returns nothing.
 */
export type PayrollPaymentsOperationResults = {
  'payroll.payment.register': PayrollPage<PayrollPaymentRegisterQuery, PayrollPaymentRegisterItem>;
  'payroll.payment.accounts': PayrollPage<PayrollPaymentAccountQuery, PayrollPaymentAccountOption>;
  'payroll.payment.summary': PayrollPaymentSummary;
  'payroll.payment.list': PayrollPage<PayrollPaymentQuery, PayrollPaymentAttempt>;
  'payroll.payment.create': { id: string };
  'payroll.payment.fail': void;
  'payroll.payment.confirm': { journalId: string };
  'payroll.payment.reverse': { journalId: string };
  'payroll.payslip.preview': PayrollPayslipPreview;
  'payroll.payslip.document': { html: string };
};

/**
 * The area is `payroll`, which covers both the `payroll.payment.` and `payroll.payslip.` names. A
 * Zod default applies only when the payload is `undefined`: the register then gets page 1, an
 * empty search and status `all`, but an empty object is still judged by the schema itself.
 * `payroll.payment.list` has no default added here.
 */
export const PAYROLL_PAYMENTS_OPERATION_PAYLOADS = {
  'payroll.payment.register': payrollPaymentRegisterSchema.default({ page: 1, search: '', status: 'all' }),
  'payroll.payment.accounts': payrollPaymentAccountQuerySchema.default({ page: 1, search: '' }),
  'payroll.payment.summary': payrollPaymentSummarySchema,
  'payroll.payment.list': payrollPaymentQuerySchema,
  'payroll.payment.create': payrollPaymentCreateSchema,
  'payroll.payment.fail': payrollPaymentFailSchema,
  'payroll.payment.confirm': payrollPaymentConfirmSchema,
  'payroll.payment.reverse': payrollPaymentReverseSchema,
  'payroll.payslip.preview': payrollPayslipSchema,
  'payroll.payslip.document': payrollPayslipSchema,
} as const satisfies OperationPayloads<'payroll', PayrollPaymentsOperationResults>;
