// What the payroll channels accept before anything reaches the server, which checks every field again.
// "strict" schemas refuse a member they do not name; the others drop it before forwarding.
import { z } from 'zod';
import { calendarDateSchema } from '../../../shared/validation/date-form.schema.js';
import { textSchema, uuidTextSchema } from '../../../shared/validation/text.schema.js';

const version = z.int().positive();
const reason = textSchema.trim().min(10).max(1000);
const money = z.int().min(0).max(1_000_000_000);
const search = textSchema.trim().max(120).default('');
const listPage = z.int().min(1).max(100_000);
const optionalText = textSchema.trim().max(100);
// A blank department or cost center is none.
const blankAsNull = optionalText.nullable().transform((value) => (value === '' ? null : value));

export const payrollIdChannelSchema = z.object({ id: uuidTextSchema });
export const payrollRunVersionChannelSchema = z.object({ id: uuidTextSchema, version });
export const payrollRunReasonChannelSchema = z.strictObject({ id: uuidTextSchema, version, reason });
export const payrollAuditQueryChannelSchema = z.strictObject({ id: uuidTextSchema, page: listPage, pageSize: z.int().min(1).max(100) });
export const payrollAuditEventChannelSchema = z.strictObject({ id: uuidTextSchema, eventId: uuidTextSchema });
export const payrollPayslipChannelSchema = z.strictObject({ runId: uuidTextSchema, employeeId: uuidTextSchema });

const postingConfiguration = {
  jurisdictionCode: textSchema.trim().min(2).max(30),
  expenseAccountId: uuidTextSchema,
  liabilityAccountId: uuidTextSchema,
};
export const payrollConfigurationSaveChannelSchema = z.object(postingConfiguration);
export const payrollApproveChannelSchema = z.strictObject({ id: uuidTextSchema, version, expectedConfiguration: z.strictObject(postingConfiguration) });

export const payrollComparisonChannelSchema = z.strictObject({
  id: uuidTextSchema,
  referenceId: uuidTextSchema,
  page: listPage.default(1),
  pageSize: z.int().min(1).max(100).default(25),
  changesOnly: z.boolean().default(false),
});

export const payrollAttendanceCandidateChannelSchema = z.strictObject({
  id: uuidTextSchema,
  page: listPage,
  pageSize: z.int().min(1).max(25),
  employeeId: uuidTextSchema.optional(),
});

export const payrollEmployeeQueryChannelSchema = z.strictObject({
  page: listPage.default(1),
  pageSize: z.int().min(1).max(100).default(25),
  search,
  status: z.enum(['all', 'active', 'inactive']).default('all'),
  sort: z.enum(['displayName', 'department', 'payFrequency', 'basePayMinor']).default('displayName'),
  direction: z.enum(['asc', 'desc']).default('asc'),
});

export const payrollRunQueryChannelSchema = z.strictObject({
  page: listPage.default(1),
  pageSize: z.int().min(1).max(100).default(25),
  search,
  approvalsOnly: z.boolean().default(false),
  sort: z.enum(['number', 'periodStart', 'payDate', 'status', 'grossMinor', 'netMinor']).default('number'),
  direction: z.enum(['asc', 'desc']).default('desc'),
});

export const payrollEmployeeProfileUpdateChannelSchema = z.strictObject({
  id: uuidTextSchema,
  expected: z.strictObject({
    displayName: textSchema.min(2).max(160),
    email: textSchema.nullable(),
    department: textSchema.nullable(),
    costCenter: textSchema.nullable(),
  }),
  profile: z.strictObject({
    displayName: textSchema.trim().min(2).max(160),
    email: z.email().max(254).nullable(),
    department: blankAsNull,
    costCenter: blankAsNull,
  }),
  reason: textSchema.trim().min(5).max(500),
});

export const payrollEmployeeLinkChannelSchema = z.object({ id: uuidTextSchema, expectedUserId: uuidTextSchema.nullable(), userId: uuidTextSchema.nullable() });

export const payrollEmployeeCreateChannelSchema = z.object({
  displayName: textSchema.trim().min(2).max(160),
  email: z.email().optional(),
  department: optionalText.optional(),
  costCenter: optionalText.optional(),
  basePayMinor: money,
  payFrequency: z.enum(['weekly', 'biweekly', 'monthly']),
  components: z.array(z.object({ name: textSchema.trim().min(2).max(120), kind: z.enum(['earning', 'deduction']), amountMinor: money })).max(30),
});

export const payrollRunCreateChannelSchema = z.object({ periodStart: calendarDateSchema, periodEnd: calendarDateSchema, payDate: calendarDateSchema });

export const payrollCalculateChannelSchema = z.strictObject({ id: uuidTextSchema, version, approvalIds: z.array(uuidTextSchema).max(10_000).optional() });

// Payments: each write carries the page's identity of the attempt, sent on as the request key.
const requestId = uuidTextSchema;
const paymentTarget = { runId: uuidTextSchema, employeeId: uuidTextSchema };
const paymentChange = { ...paymentTarget, paymentId: uuidTextSchema, version, reason };

export const payrollPaymentRegisterChannelSchema = z
  .strictObject({
    page: z.int().min(1).max(1_000_000).default(1),
    search,
    status: z.enum(['all', 'pending', 'confirmed', 'failed', 'reversed']).default('all'),
    from: calendarDateSchema.optional(),
    to: calendarDateSchema.optional(),
  })
  .refine((query) => query.from === undefined || query.to === undefined || query.from <= query.to, 'Start date must not follow end date');

export const payrollPaymentAccountQueryChannelSchema = z.strictObject({ page: z.int().min(1).max(1_000_000).default(1), search });
export const payrollPaymentSummaryChannelSchema = z.strictObject(paymentTarget);
export const payrollPaymentQueryChannelSchema = z.strictObject({
  ...paymentTarget,
  page: z.int().min(1).max(1_000_000).default(1),
  pageSize: z.int().min(1).max(100).default(25),
});
export const payrollPaymentCreateChannelSchema = z.strictObject({
  ...paymentTarget,
  runVersion: version,
  amountMinor: z.int().positive(),
  reference: textSchema.trim().min(1).max(160),
  paymentDate: calendarDateSchema,
  requestId,
});
export const payrollPaymentFailChannelSchema = z.strictObject({ ...paymentChange, requestId });
export const payrollPaymentConfirmChannelSchema = z.strictObject({
  ...paymentTarget,
  paymentId: uuidTextSchema,
  version,
  paymentAccountId: uuidTextSchema,
  confirmPaid: z.literal(true),
  requestId,
});
export const payrollPaymentReverseChannelSchema = z.strictObject({
  ...paymentChange,
  date: calendarDateSchema,
  confirmAccountingReversal: z.literal(true),
  requestId,
});
