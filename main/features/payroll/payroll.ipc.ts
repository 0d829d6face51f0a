// The payroll channels of runs, employees, configuration, audit and payslips, each forwarded unchanged
// to one server operation; the server checks the same permission again. Payslip printing alone does
// more: it asks for the finished document and opens the print preview.
import type { z } from 'zod';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import type { Permission } from '../../../shared/types/user.types.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { PAYROLL_OPERATION_PAYLOADS as PAYLOADS } from '../../../shared/server/operations/payroll.operations.js';
import { PAYROLL_PAYMENTS_OPERATION_PAYLOADS } from '../../../shared/server/operations/payroll-payments.operations.js';

/**
 * The type is drawn from all the values of ENTERPRISE_IPC, not only the payroll ones, so the
 * compiler does not object when a row names a channel of another area.
 */
type PayrollChannel = (typeof ENTERPRISE_IPC)[keyof typeof ENTERPRISE_IPC];

/** A channel, who may use it, what it takes (none: it forwards an empty object), and where it goes. */
type Forwarding = [channel: PayrollChannel, permission: Permission, schema: z.ZodType | null, operation: string, mutating: boolean];

/**
 * The operation name is typed as a plain string and written apart from the schema key, so a row's
 * two spellings have to be kept equal by hand. Permission and the mutating flag are set
 * independently: link-candidates only reads, yet it asks for payroll.manage, the permission of the
 * linking it prepares. Approving, posting and reversing a run take payroll.approve, while
 * cancelling, calculating and reopening stay with payroll.manage.
 */
const FORWARDINGS: readonly Forwarding[] = [
  [ENTERPRISE_IPC.payrollRunCancel, 'payroll.manage', PAYLOADS['payroll.run.cancel'], 'payroll.run.cancel', true],
  [ENTERPRISE_IPC.payrollPeriodReview, 'payroll.view', PAYLOADS['payroll.run.period-review'], 'payroll.run.period-review', false],
  [ENTERPRISE_IPC.payrollEmployeeProfileHistory, 'payroll.view', PAYLOADS['payroll.employee.profile.history'], 'payroll.employee.profile.history', false],
  [ENTERPRISE_IPC.payrollEmployeeProfileUpdate, 'payroll.manage', PAYLOADS['payroll.employee.profile.update'], 'payroll.employee.profile.update', true],
  [ENTERPRISE_IPC.payrollConfigurationReview, 'payroll.view', null, 'payroll.configuration.review', false],
  [ENTERPRISE_IPC.payrollComparison, 'payroll.view', PAYLOADS['payroll.comparison'], 'payroll.comparison', false],
  [ENTERPRISE_IPC.payrollAttendanceCandidates, 'payroll.view', PAYLOADS['payroll.attendance.candidates'], 'payroll.attendance.candidates', false],
  [ENTERPRISE_IPC.payrollAuditHistory, 'payroll.view', PAYLOADS['payroll.audit.history'], 'payroll.audit.history', false],
  [ENTERPRISE_IPC.payrollAuditEvent, 'payroll.view', PAYLOADS['payroll.audit.event'], 'payroll.audit.event', false],
  [ENTERPRISE_IPC.payrollPayslipPreview, 'payroll.view', PAYROLL_PAYMENTS_OPERATION_PAYLOADS['payroll.payslip.preview'], 'payroll.payslip.preview', false],
  [ENTERPRISE_IPC.payrollConfiguration, 'payroll.view', null, 'payroll.configuration', false],
  [ENTERPRISE_IPC.payrollConfigurationSave, 'payroll.manage', PAYLOADS['payroll.configuration.save'], 'payroll.configuration.save', true],
  [ENTERPRISE_IPC.payrollEmployees, 'payroll.view', PAYLOADS['payroll.employees'], 'payroll.employees', false],
  [ENTERPRISE_IPC.payrollEmployeeGet, 'payroll.view', PAYLOADS['payroll.employee.get'], 'payroll.employee.get', false],
  [ENTERPRISE_IPC.payrollRunGet, 'payroll.view', PAYLOADS['payroll.run.get'], 'payroll.run.get', false],
  [ENTERPRISE_IPC.payrollLinkCandidates, 'payroll.manage', null, 'payroll.employee.link-candidates', false],
  [ENTERPRISE_IPC.payrollEmployeeLink, 'payroll.manage', PAYLOADS['payroll.employee.link'], 'payroll.employee.link', true],
  [ENTERPRISE_IPC.payrollEmployeeCreate, 'payroll.manage', PAYLOADS['payroll.employee.create'], 'payroll.employee.create', true],
  [ENTERPRISE_IPC.payrollRuns, 'payroll.view', PAYLOADS['payroll.runs'], 'payroll.runs', false],
  [ENTERPRISE_IPC.payrollRunCreate, 'payroll.manage', PAYLOADS['payroll.run.create'], 'payroll.run.create', true],
  [ENTERPRISE_IPC.payrollRunCalculate, 'payroll.manage', PAYLOADS['payroll.run.calculate'], 'payroll.run.calculate', true],
  [ENTERPRISE_IPC.payrollRunReopen, 'payroll.manage', PAYLOADS['payroll.run.reopen'], 'payroll.run.reopen', true],
  [ENTERPRISE_IPC.payrollRunApprove, 'payroll.approve', PAYLOADS['payroll.run.approve'], 'payroll.run.approve', true],
  [ENTERPRISE_IPC.payrollRunPost, 'payroll.approve', PAYLOADS['payroll.run.post'], 'payroll.run.post', true],
  [ENTERPRISE_IPC.payrollRunReverse, 'payroll.approve', PAYLOADS['payroll.run.reverse'], 'payroll.run.reverse', true],
];

/** The payroll channels, forwarded to the business server. */
export function registerEnterprisePayrollHandlers(get: ContainerAccessor): void {
  // The container is asked for the data plane when a handler runs, not while the channels are
  // being registered, so registration does not need the service to exist yet.
  const plane = () => get().services.desktopDataPlane;
  for (const [channel, permission, schema, operation, mutating] of FORWARDINGS) {
    // The operation and its mutating flag are fixed per row by the loop's const bindings, so a
    // handler that runs long after the loop still uses its own row. The server's answer is
    // returned as it comes.
    const forward = (payload: unknown) => plane().operation(operation, payload, { mutating });
    // Without a schema the callback drops whatever guard passes it and sends an empty object, so
    // payroll.configuration goes out with {} whatever the caller supplied. With a schema, forward
    // itself is the callback and receives guard's payload.
    if (schema === null) guard(channel, permission, null, () => forward({}));
    else guard(channel, permission, schema, forward);
  }

  // This channel stays out of the table because its answer is not handed back: the promise
  // resolves to nothing, and the caller learns only that the steps finished or failed.
  guard(ENTERPRISE_IPC.payrollPayslipPrint, 'payroll.view', PAYROLL_PAYMENTS_OPERATION_PAYLOADS['payroll.payslip.document'], async (payslip): Promise<void> => {
    // Fetching the document changes nothing on the server, hence mutating false. The await must
    // come first, since the HTML it yields is the only input to printing.
    const { html } = (await plane().operation('payroll.payslip.document', payslip, { mutating: false })) as { html: string };
    // Awaiting the print service makes its failure reject the handler instead of being lost.
    await get().services.printService.printHtml(html);
  });
}
