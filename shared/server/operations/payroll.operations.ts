/*
 * Pairs the name of each payroll operation with the type it answers and with the schema that
 * parses its payload. The result type exists for the compiler alone, while the payload map is a
 * run-time object that server-operations.ts spreads into the whole catalogue. The satisfies clause
 * at the end ties the two together: a result name without a schema, or a name outside the payroll
 * area, does not compile.
 */
import {
  payrollApproveSchema,
  payrollAttendanceCandidateSchema,
  payrollAuditEventSchema,
  payrollAuditQuerySchema,
  payrollComparisonSchema,
  payrollEmployeeLinkSchema,
  payrollEmployeeProfileUpdateSchema,
  payrollCalculateSchema,
  payrollCancelSchema,
  payrollConfigurationReviewSchema,
  payrollConfigurationSaveSchema,
  payrollEmployeeCreateSchema,
  payrollEmployeeQuerySchema,
  payrollIdSchema,
  payrollReopenSchema,
  payrollRunDatesSchema,
  payrollRunQuerySchema,
  payrollRunVersionSchema,
  type PayrollAttendanceCandidateQuery,
  type PayrollAuditQuery,
  type PayrollEmployeeQuery,
  type PayrollRunQuery,
} from '../../schemas/payroll.schema.js';
import type {
  PayrollAttendanceCandidate,
  PayrollAuditEntry,
  PayrollAuditEventDetail,
  PayrollComparison,
  PayrollConfigurationReview,
  PayrollEmployee,
  PayrollEmployeeProfile,
  PayrollLinkCandidate,
  PayrollPeriodReview,
  PayrollProfileChange,
  PayrollEmployeeSummary,
  PayrollPage,
  PayrollPostingConfiguration,
  PayrollRun,
  PayrollRunSummary,
} from '../../types/payroll.types.js';
import { ignoredPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The configuration read and the configuration review may answer null, so a caller has to handle
 * that before using them; the save answers nothing, so a caller that wants the stored
 * configuration reads it again. The run steps from create to reverse answer the whole PayrollRun,
 * while the list of runs holds summaries. PayrollPage carries the query type beside the row type;
 * the link candidates come as a plain array without paging.
 */
export type PayrollOperationResults = {
  'payroll.configuration': PayrollPostingConfiguration | null;
  'payroll.configuration.save': void;
  'payroll.configuration.review': PayrollConfigurationReview | null;
  'payroll.employees': PayrollPage<PayrollEmployeeQuery, PayrollEmployeeSummary>;
  'payroll.employee.get': PayrollEmployee;
  'payroll.employee.create': PayrollEmployee;
  'payroll.runs': PayrollPage<PayrollRunQuery, PayrollRunSummary>;
  'payroll.run.get': PayrollRun;
  'payroll.run.create': PayrollRun;
  'payroll.run.calculate': PayrollRun;
  'payroll.run.reopen': PayrollRun;
  'payroll.run.cancel': PayrollRun;
  'payroll.run.approve': PayrollRun;
  'payroll.run.post': PayrollRun;
  'payroll.run.reverse': PayrollRun;
  'payroll.comparison': PayrollComparison;
  'payroll.run.period-review': PayrollPeriodReview;
  'payroll.audit.history': PayrollPage<PayrollAuditQuery, PayrollAuditEntry>;
  'payroll.audit.event': PayrollAuditEventDetail;
  'payroll.employee.profile.update': PayrollEmployeeProfile;
  'payroll.employee.profile.history': PayrollPage<PayrollAuditQuery, PayrollProfileChange>;
  'payroll.employee.link-candidates': PayrollLinkCandidate[];
  'payroll.employee.link': PayrollEmployee;
  'payroll.attendance.candidates': PayrollPage<PayrollAttendanceCandidateQuery, PayrollAttendanceCandidate>;
};

/**
 * The two list queries carry a whole default for a payload that is undefined, which also lets a
 * typed call leave the argument out: payroll.runs without a payload asks for page 1 of 25 rows, by
 * number, descending. The default is not merged into a payload that was sent, so the members
 * missing from { page: 2 } are up to the schema itself, and null is not replaced. Post and reverse
 * share one schema, as do the period review and both histories, so a change to either reaches each
 * of them.
 */
export const PAYROLL_OPERATION_PAYLOADS = {
  'payroll.configuration': ignoredPayloadSchema,
  'payroll.configuration.save': payrollConfigurationSaveSchema,
  'payroll.configuration.review': payrollConfigurationReviewSchema,
  'payroll.employees': payrollEmployeeQuerySchema.default({
    page: 1,
    pageSize: 25,
    search: '',
    status: 'all',
    sort: 'displayName',
    direction: 'asc',
  }),
  'payroll.employee.get': payrollIdSchema,
  'payroll.employee.create': payrollEmployeeCreateSchema,
  'payroll.runs': payrollRunQuerySchema.default({ page: 1, pageSize: 25, search: '', approvalsOnly: false, sort: 'number', direction: 'desc' }),
  'payroll.run.get': payrollIdSchema,
  'payroll.run.create': payrollRunDatesSchema,
  'payroll.run.calculate': payrollCalculateSchema,
  'payroll.run.reopen': payrollReopenSchema,
  'payroll.run.cancel': payrollCancelSchema,
  'payroll.run.approve': payrollApproveSchema,
  'payroll.run.post': payrollRunVersionSchema,
  'payroll.run.reverse': payrollRunVersionSchema,
  'payroll.comparison': payrollComparisonSchema,
  'payroll.run.period-review': payrollAuditQuerySchema,
  'payroll.audit.history': payrollAuditQuerySchema,
  'payroll.audit.event': payrollAuditEventSchema,
  'payroll.employee.profile.update': payrollEmployeeProfileUpdateSchema,
  'payroll.employee.profile.history': payrollAuditQuerySchema,
  'payroll.employee.link-candidates': ignoredPayloadSchema,
  'payroll.employee.link': payrollEmployeeLinkSchema,
  'payroll.attendance.candidates': payrollAttendanceCandidateSchema,
} as const satisfies OperationPayloads<'payroll', PayrollOperationResults>;
