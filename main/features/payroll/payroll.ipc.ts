// The payroll channels of runs, employees, configuration, audit and payslips, each forwarded unchanged
// to one server operation; the server checks the same permission again. Payslip printing alone does
// more: it asks for the finished document and opens the print preview.
import type { z } from 'zod';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import type { Permission } from '../../../shared/types/user.types.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import {
  payrollApproveChannelSchema,
  payrollAttendanceCandidateChannelSchema,
  payrollAuditEventChannelSchema,
  payrollAuditQueryChannelSchema,
  payrollCalculateChannelSchema,
  payrollComparisonChannelSchema,
  payrollConfigurationSaveChannelSchema,
  payrollEmployeeCreateChannelSchema,
  payrollEmployeeLinkChannelSchema,
  payrollEmployeeProfileUpdateChannelSchema,
  payrollEmployeeQueryChannelSchema,
  payrollIdChannelSchema,
  payrollPayslipChannelSchema,
  payrollRunCreateChannelSchema,
  payrollRunQueryChannelSchema,
  payrollRunReasonChannelSchema,
  payrollRunVersionChannelSchema,
} from './payroll-channel.schemas.js';

type PayrollChannel = (typeof ENTERPRISE_IPC)[keyof typeof ENTERPRISE_IPC];

/** A channel, who may use it, what it takes (none: it forwards an empty object), and where it goes. */
type Forwarding = [channel: PayrollChannel, permission: Permission, schema: z.ZodType | null, operation: string, mutating: boolean];

const FORWARDINGS: readonly Forwarding[] = [
  [ENTERPRISE_IPC.payrollRunCancel, 'payroll.manage', payrollRunReasonChannelSchema, 'payroll.run.cancel', true],
  [ENTERPRISE_IPC.payrollPeriodReview, 'payroll.view', payrollAuditQueryChannelSchema, 'payroll.run.period-review', false],
  [ENTERPRISE_IPC.payrollEmployeeProfileHistory, 'payroll.view', payrollAuditQueryChannelSchema, 'payroll.employee.profile.history', false],
  [ENTERPRISE_IPC.payrollEmployeeProfileUpdate, 'payroll.manage', payrollEmployeeProfileUpdateChannelSchema, 'payroll.employee.profile.update', true],
  [ENTERPRISE_IPC.payrollConfigurationReview, 'payroll.view', null, 'payroll.configuration.review', false],
  [ENTERPRISE_IPC.payrollComparison, 'payroll.view', payrollComparisonChannelSchema, 'payroll.comparison', false],
  [ENTERPRISE_IPC.payrollAttendanceCandidates, 'payroll.view', payrollAttendanceCandidateChannelSchema, 'payroll.attendance.candidates', false],
  [ENTERPRISE_IPC.payrollAuditHistory, 'payroll.view', payrollAuditQueryChannelSchema, 'payroll.audit.history', false],
  [ENTERPRISE_IPC.payrollAuditEvent, 'payroll.view', payrollAuditEventChannelSchema, 'payroll.audit.event', false],
  [ENTERPRISE_IPC.payrollPayslipPreview, 'payroll.view', payrollPayslipChannelSchema, 'payroll.payslip.preview', false],
  [ENTERPRISE_IPC.payrollConfiguration, 'payroll.view', null, 'payroll.configuration', false],
  [ENTERPRISE_IPC.payrollConfigurationSave, 'payroll.manage', payrollConfigurationSaveChannelSchema, 'payroll.configuration.save', true],
  [ENTERPRISE_IPC.payrollEmployees, 'payroll.view', payrollEmployeeQueryChannelSchema, 'payroll.employees', false],
  [ENTERPRISE_IPC.payrollEmployeeGet, 'payroll.view', payrollIdChannelSchema, 'payroll.employee.get', false],
  [ENTERPRISE_IPC.payrollRunGet, 'payroll.view', payrollIdChannelSchema, 'payroll.run.get', false],
  [ENTERPRISE_IPC.payrollLinkCandidates, 'payroll.manage', null, 'payroll.employee.link-candidates', false],
  [ENTERPRISE_IPC.payrollEmployeeLink, 'payroll.manage', payrollEmployeeLinkChannelSchema, 'payroll.employee.link', true],
  [ENTERPRISE_IPC.payrollEmployeeCreate, 'payroll.manage', payrollEmployeeCreateChannelSchema, 'payroll.employee.create', true],
  [ENTERPRISE_IPC.payrollRuns, 'payroll.view', payrollRunQueryChannelSchema, 'payroll.runs', false],
  [ENTERPRISE_IPC.payrollRunCreate, 'payroll.manage', payrollRunCreateChannelSchema, 'payroll.run.create', true],
  [ENTERPRISE_IPC.payrollRunCalculate, 'payroll.manage', payrollCalculateChannelSchema, 'payroll.run.calculate', true],
  [ENTERPRISE_IPC.payrollRunReopen, 'payroll.manage', payrollRunReasonChannelSchema, 'payroll.run.reopen', true],
  [ENTERPRISE_IPC.payrollRunApprove, 'payroll.approve', payrollApproveChannelSchema, 'payroll.run.approve', true],
  [ENTERPRISE_IPC.payrollRunPost, 'payroll.approve', payrollRunVersionChannelSchema, 'payroll.run.post', true],
  [ENTERPRISE_IPC.payrollRunReverse, 'payroll.approve', payrollRunVersionChannelSchema, 'payroll.run.reverse', true],
];

/** The payroll channels, forwarded to the business server. */
export function registerEnterprisePayrollHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  for (const [channel, permission, schema, operation, mutating] of FORWARDINGS) {
    const forward = (payload: unknown) => plane().operation(operation, payload, { mutating });
    if (schema === null) guard(channel, permission, null, () => forward({}));
    else guard(channel, permission, schema, forward);
  }

  guard(ENTERPRISE_IPC.payrollPayslipPrint, 'payroll.view', payrollPayslipChannelSchema, async (payslip): Promise<void> => {
    const { html } = (await plane().operation('payroll.payslip.document', payslip, { mutating: false })) as { html: string };
    await get().services.printService.printHtml(html);
  });
}
