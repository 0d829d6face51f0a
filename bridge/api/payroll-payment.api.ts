/*
 * Sends payroll payment calls as single requests. The reading members pass on a query or a pair of
 * ids, while the four that change a payment combine their input with an optional request id first.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { present, withRequestId } from '../payload.js';

/** The payment members at the head of `operations.payroll`. */
export function payrollPaymentApi(invoke: Invoke) {
  return {
    paymentRegister: (query: unknown) => invoke(IPC.payrollPaymentRegister, query),
    paymentAccounts: (query: unknown) => invoke(IPC.payrollPaymentAccounts, query),
    paymentSummary: (runId: string, employeeId: string) => invoke(IPC.payrollPaymentSummary, present({ runId, employeeId })),
    payments: (query: unknown) => invoke(IPC.payrollPaymentList, query),
    // The request id is a separate argument, and `withRequestId` settles how it joins the input.
    // The three members below follow the same pattern.
    createPayment: (input: unknown, requestId?: string) => invoke(IPC.payrollPaymentCreate, withRequestId(input, requestId)),
    failPayment: (input: unknown, requestId?: string) => invoke(IPC.payrollPaymentFail, withRequestId(input, requestId)),
    confirmPayment: (input: unknown, requestId?: string) => invoke(IPC.payrollPaymentConfirm, withRequestId(input, requestId)),
    reversePayment: (input: unknown, requestId?: string) => invoke(IPC.payrollPaymentReverse, withRequestId(input, requestId)),
  };
}
