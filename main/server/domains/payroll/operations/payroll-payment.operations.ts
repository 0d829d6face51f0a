/*
 * Wires payroll payment requests to their services, each bound to the caller's business and built
 * anew for every request. Reads get one store over the database handed to the handler. Writes get
 * stores, journals and the payroll lock over a single session, so all the parts of one payment
 * change work on the same connection. Creating and failing a payment ask for payroll.manage, while
 * confirming and reversing, the two that touch journals, ask for payroll.approve.
 */
import { randomUUID } from 'node:crypto';
import { PAYROLL_PAYMENTS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/payroll-payments.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { lockedJournal } from '../../accounting/services/source-journal.service.js';
import { PostgresPayrollPaymentAccountOptionsStore, PostgresPayrollPaymentAccountStore } from '../adapters/postgres-payroll-payment-account.store.js';
import { PostgresPayrollPaymentRegisterStore } from '../adapters/postgres-payroll-payment-register.store.js';
import { PostgresPayrollPaymentSnapshotStore, PostgresPayrollPaymentStore } from '../adapters/postgres-payroll-payment.store.js';
import { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';
import { PayrollPaymentPostingPolicy } from '../policies/payroll-payment-posting.policy.js';
import {
  PayrollPaymentAccountOptionsService,
  PayrollPaymentConfirmService,
  PayrollPaymentCreateService,
  PayrollPaymentFailService,
  PayrollPaymentListService,
  PayrollPaymentRegisterService,
  PayrollPaymentReverseService,
  PayrollPaymentSummaryService,
  type PayrollPaymentJournals,
} from '../services/payroll-payment.service.js';
import { lockPayroll, payrollJournals } from './payroll-service.factory.js';

/**
 * Each registration uses its operation name again as the key here, so the name and its payload
 * schema must change together.
 */
const P = PAYROLL_PAYMENTS_OPERATION_PAYLOADS;

/**
 * Adds a journal lock, fixed to the caller's business and branch, to the journals that payroll
 * itself uses. Confirm and reverse share this set.
 */
function paymentJournals(context: OperationContext, session: PostgresSession): PayrollPaymentJournals {
  // The lock comes after the spread, so it wins over a field of the same name from
  // payrollJournals.
  return { ...payrollJournals(context, session), lock: lockedJournal(session, context.businessId, context.branchId) };
}

/** The payroll payment operations: reads on the pool, writes under the business's user-administration lock. */
export function registerPayrollPaymentOperations(registry: ServerOperationRegistry): void {
  registry.register('payroll.payment.register', {
    payload: P['payroll.payment.register'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, query, database) => new PayrollPaymentRegisterService(new PostgresPayrollPaymentRegisterStore(database, context.businessId)).list(query),
  });
  // A read, yet it asks for payroll.approve like confirm and reverse; a user with only
  // payroll.view is not offered the accounts.
  registry.register('payroll.payment.accounts', {
    payload: P['payroll.payment.accounts'],
    permission: 'payroll.approve',
    mutating: false,
    handle: (context, query, database) =>
      new PayrollPaymentAccountOptionsService(new PostgresPayrollPaymentAccountOptionsStore(database, context.businessId)).list(query),
  });
  registry.register('payroll.payment.summary', {
    payload: P['payroll.payment.summary'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, query, database) => new PayrollPaymentSummaryService(new PostgresPayrollPaymentSnapshotStore(database, context.businessId)).summary(query),
  });
  registry.register('payroll.payment.list', {
    payload: P['payroll.payment.list'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, query, database) => new PayrollPaymentListService(new PostgresPayrollPaymentStore(database, context.businessId)).list(query),
  });
  registry.register('payroll.payment.create', {
    payload: P['payroll.payment.create'],
    permission: 'payroll.manage',
    mutating: true,
    // randomUUID is handed over uncalled, so the service draws an id when it needs one. The
    // payroll store is passed beside the payment store because a payment is created against
    // payroll data.
    handle: (context, input, session) =>
      new PayrollPaymentCreateService(
        new PostgresPayrollStore(session, context.businessId),
        new PostgresPayrollPaymentStore(session, context.businessId),
        lockPayroll(context, session),
        randomUUID,
      ).create(input, context.user.id),
  });
  registry.register('payroll.payment.fail', {
    payload: P['payroll.payment.fail'],
    permission: 'payroll.manage',
    mutating: true,
    // Failing gets no journals and no posting policy, so this path has nothing to post with.
    handle: (context, input, session) =>
      new PayrollPaymentFailService(new PostgresPayrollPaymentStore(session, context.businessId), lockPayroll(context, session)).fail(input, context.user.id),
  });
  registry.register('payroll.payment.confirm', {
    payload: P['payroll.payment.confirm'],
    permission: 'payroll.approve',
    mutating: true,
    // The posting policy reads its accounts through the same session as the stores, so it sees
    // what this unit of work has already written.
    handle: (context, input, session) =>
      new PayrollPaymentConfirmService(
        new PostgresPayrollStore(session, context.businessId),
        new PostgresPayrollPaymentStore(session, context.businessId),
        paymentJournals(context, session),
        new PayrollPaymentPostingPolicy(new PostgresPayrollPaymentAccountStore(session, context.businessId)),
        lockPayroll(context, session),
      ).confirm(input, context.user.id),
  });
  registry.register('payroll.payment.reverse', {
    payload: P['payroll.payment.reverse'],
    permission: 'payroll.approve',
    mutating: true,
    // Unlike confirm, reversing takes neither the payroll store nor the posting policy: it works
    // from the stored payment and the journals.
    handle: (context, input, session) =>
      new PayrollPaymentReverseService(new PostgresPayrollPaymentStore(session, context.businessId), paymentJournals(context, session), lockPayroll(context, session)).reverse(
        input,
        context.user.id,
      ),
  });
}
