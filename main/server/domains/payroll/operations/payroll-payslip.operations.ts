/*
 * Serves a payslip as data and as printable HTML by calling other registered reads instead of
 * querying tables. The document operation reads the preview operation, which in turn reads
 * payroll.run.get, so one print passes the permission check of each step. The same context and
 * database travel down the whole chain.
 */
import { PAYROLL_PAYMENTS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/payroll-payments.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollPayslipPreview, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { StoreSettings } from '../../../../../shared/types/settings.types.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import { renderPayrollPayslipPreview } from '../../../../printing/payslip-preview.document.js';
import { parseOperationPayload, type OperationContext, type ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { payrollPayslipPreview } from '../policies/payroll-payment.policy.js';

/**
 * readOnly is a whole message for a validation error; forbidden is only the phrase naming the
 * refused action.
 */
type SourceRule = { readOnly: string; forbidden: string };

/** Another registered read, under its own permission, at the moment it is used. */
async function readSource(registry: ServerOperationRegistry, name: string, rule: SourceRule, context: OperationContext, database: Queryable, payload: unknown): Promise<unknown> {
  // Looked up when a request runs, not at registration, so the source may be registered after the
  // payslip operations.
  const operation = registry.require(name);
  // Comes before the handler is called, so a source that is later turned into a write is refused
  // without running.
  if (operation.mutating) throw AppError.validation(rule.readOnly);
  // A source that declares no permission is open to whoever reached this point.
  if (operation.permission && !hasPermission(context.user.role, operation.permission, context.user.permissions)) throw AppError.forbidden(rule.forbidden);
  // The payload passes the source's own schema, as the handler expects parsed input. The result is
  // untyped, and the callers cast it.
  return operation.handle(context, parseOperationPayload(operation, payload), database);
}

const mayView = (context: OperationContext) => hasPermission(context.user.role, 'payroll.view', context.user.permissions);

export function registerPayrollPayslipPreview(registry: ServerOperationRegistry): void {
  registry.register('payroll.payslip.preview', {
    payload: PAYROLL_PAYMENTS_OPERATION_PAYLOADS['payroll.payslip.preview'],
    permission: 'payroll.view',
    mutating: false,
    handle: async (context, { runId, employeeId }, database) => {
      // Checked inside the handler too, so the rule also holds when readSource calls this handler
      // directly.
      if (!mayView(context)) throw AppError.forbidden('preview payroll');
      const rule = { readOnly: 'Payslip source must be read-only', forbidden: 'read payroll calculation' };
      const run = (await readSource(registry, 'payroll.run.get', rule, context, database, { id: runId })) as PayrollRun;
      // The cast above proves nothing at run time; this makes sure the payslip is cut from the run
      // that was asked for.
      if (run.id !== runId) throw AppError.businessRule('Payroll calculation identity does not match');
      return payrollPayslipPreview(run, employeeId);
    },
  });
}

export function registerPayrollPayslipDocument(registry: ServerOperationRegistry): void {
  registry.register('payroll.payslip.document', {
    payload: PAYROLL_PAYMENTS_OPERATION_PAYLOADS['payroll.payslip.document'],
    permission: 'payroll.view',
    mutating: false,
    // The payload is forwarded unchanged to the preview, so both operations must accept the same
    // runId and employeeId.
    handle: async (context, payload, database) => {
      if (!mayView(context)) throw AppError.forbidden('print payroll preview');
      const rule = { readOnly: 'Payslip document data must be read-only', forbidden: 'read payslip document data' };
      const preview = (await readSource(registry, 'payroll.payslip.preview', rule, context, database, payload)) as PayrollPayslipPreview;
      // The store name comes under the permission of settings.get, so payroll.view alone may not
      // be enough to print.
      const settings = (await readSource(registry, 'settings.get', rule, context, database, {})) as StoreSettings;
      // Fields are picked by hand, so a new preview field does not reach the document until it is
      // added here. The three totals sit beside the calculation in the preview and are folded into
      // it, replacing totals of the same name.
      const html = renderPayrollPayslipPreview(
        {
          employeeName: preview.employeeName,
          runNumber: preview.runNumber,
          status: preview.status,
          version: preview.version,
          periodStart: preview.periodStart,
          periodEnd: preview.periodEnd,
          payDate: preview.payDate,
          currencyCode: preview.currencyCode,
          calculation: { ...preview.calculation, grossMinor: preview.grossMinor, deductionsMinor: preview.deductionsMinor, netMinor: preview.netMinor },
        },
        settings.storeName,
      );
      return { html };
    },
  });
}
