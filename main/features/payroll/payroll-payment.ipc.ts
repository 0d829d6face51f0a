// The payroll payment channels. A write's request identity, made by the page for the attempt, is
// the server request's key: a retry of the same attempt gets the recorded answer, never a second payment.
import type { z } from 'zod';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { PAYROLL_PAYMENTS_OPERATION_PAYLOADS as PAYLOADS } from '../../../shared/server/operations/payroll-payments.operations.js';
import {
  payrollPaymentConfirmChannelSchema,
  payrollPaymentCreateChannelSchema,
  payrollPaymentFailChannelSchema,
  payrollPaymentRegisterChannelSchema,
  payrollPaymentReverseChannelSchema,
} from './payroll-channel.schemas.js';

/**
 * The output type must carry a string requestId, so write below does not compile with a schema
 * that lacks the key. The other members are not typed here; they still reach the server through
 * the rest of the record.
 */
type KeyedSchema = z.ZodType<{ requestId: string }>;

/** The payroll payment channels, forwarded to the business server. */
export function registerPayrollPaymentHandlers(get: ContainerAccessor): void {
  // Looked up inside each request instead of once at registration, so a handler uses the data
  // plane the container holds at that moment.
  const plane = () => get().services.desktopDataPlane;
  const read = (operation: string) => (query: unknown) => plane().operation(operation, query, { mutating: false });
  // Turns a validated record into a keyed request: { runId, version, requestId: K } goes out as
  // payload { runId, version } with idempotencyKey K.
  const keyed = (operation: string) => (input: { requestId: string }) => {
    // The channel schemas add requestId to the operation's own record, so it is taken out again
    // before the payload is sent.
    const { requestId, ...payload } = input;
    return plane().operation(operation, payload, { mutating: true, idempotencyKey: requestId });
  };
  const write = (channel: Parameters<typeof guard>[0], permission: 'payroll.manage' | 'payroll.approve', schema: KeyedSchema, operation: string) =>
    guard(channel, permission, schema, keyed(operation));

  guard(ENTERPRISE_IPC.payrollPaymentRegister, 'payroll.view', payrollPaymentRegisterChannelSchema, read('payroll.payment.register'));
  // Only a read, yet it stands under payroll.approve, like the confirmation that takes a
  // paymentAccountId.
  guard(ENTERPRISE_IPC.payrollPaymentAccounts, 'payroll.approve', PAYLOADS['payroll.payment.accounts'], read('payroll.payment.accounts'));
  guard(ENTERPRISE_IPC.payrollPaymentSummary, 'payroll.view', PAYLOADS['payroll.payment.summary'], read('payroll.payment.summary'));
  guard(ENTERPRISE_IPC.payrollPaymentList, 'payroll.view', PAYLOADS['payroll.payment.list'], read('payroll.payment.list'));
  write(ENTERPRISE_IPC.payrollPaymentCreate, 'payroll.manage', payrollPaymentCreateChannelSchema, 'payroll.payment.create');
  write(ENTERPRISE_IPC.payrollPaymentFail, 'payroll.manage', payrollPaymentFailChannelSchema, 'payroll.payment.fail');
  // Confirming and reversing need payroll.approve, while creating a payment or marking it failed
  // needs payroll.manage.
  write(ENTERPRISE_IPC.payrollPaymentConfirm, 'payroll.approve', payrollPaymentConfirmChannelSchema, 'payroll.payment.confirm');
  write(ENTERPRISE_IPC.payrollPaymentReverse, 'payroll.approve', payrollPaymentReverseChannelSchema, 'payroll.payment.reverse');
}
