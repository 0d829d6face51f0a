/*
 * Zod schemas check the input of payroll runs, employees, posting configuration and payments, and
 * the types at each section's end follow from them. Shared rules for version, money, page, search
 * and reason come first, so one edit to them reaches many requests. Requests that change a run or
 * payment carry the version the client holds, and reopening, cancelling, failing or reversing also
 * needs a reason. Strict objects refuse unknown keys, while plain ones drop them without an error.
 */
import { z } from 'zod';
import { calendarDateSchema } from '../validation/date-form.schema.js';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

export const PAYROLL_MONEY_LIMIT = 1_000_000_000;
export const PAYROLL_COMPONENTS_LIMIT = 30;
export const PAYROLL_APPROVAL_IDS_LIMIT = 10_000;

/**
 * Versions start at 1, so 0 is refused rather than read as "no version yet".
 */
const version = z.number().int().positive();
/**
 * Whole minor units from 0 up to and including the limit. 1250 passes, while 12.5 and -1 are
 * refused.
 */
const money = z.number().int().min(0).max(PAYROLL_MONEY_LIMIT);
/**
 * Carries no default. A query that may leave the page out adds .default(1) itself; the others
 * require it.
 */
const page = z.number().int().min(1).max(100_000);
const search = textSchema.trim().max(120).default('');
// Shown as typed by the payroll forms, so it speaks to the user rather than naming the rule.
const reason = textSchema.trim().min(10, 'Enter a reason of at least 10 characters.').max(1000);

export const payrollIdSchema = z.object({ id: uuidTextSchema });
export const payrollRunVersionSchema = z.object({ id: uuidTextSchema, version });

/**
 * The amount can't be negative, so a deduction is told apart by its kind and not by a minus sign.
 * Zero passes for both kinds.
 */
export const payrollComponentInputSchema = z.object({
  name: textSchema.trim().min(2).max(120),
  kind: z.enum(['earning', 'deduction']),
  amountMinor: money,
});

/**
 * Equal start and end dates pass, which allows a period of one day. The pay date is checked on its
 * own and not compared with the period.
 */
export const payrollRunDatesSchema = z
  .object({ periodStart: calendarDateSchema, periodEnd: calendarDateSchema, payDate: calendarDateSchema })
  .refine((dates) => dates.periodStart <= dates.periodEnd, { message: 'Period start must not be after period end' });

/**
 * Blank text stays an empty string here, unlike in profileText, which turns it into null.
 */
const optionalText = textSchema.trim().max(100).optional();

/**
 * The email may be left out, but an empty string is refused because it reaches the email check
 * after trimming. The components array must be sent, though it may be empty.
 */
export const payrollEmployeeCreateSchema = z.object({
  displayName: textSchema.trim().min(2).max(160),
  email: textSchema.trim().pipe(z.email()).optional(),
  department: optionalText,
  costCenter: optionalText,
  basePayMinor: money,
  payFrequency: z.enum(['weekly', 'biweekly', 'monthly']),
  components: z.array(payrollComponentInputSchema).max(PAYROLL_COMPONENTS_LIMIT),
});

/**
 * An empty object is a valid query: it parses to page 1, 25 rows, no search text, every status,
 * sorted by displayName ascending.
 */
export const payrollEmployeeQuerySchema = z.strictObject({
  page: page.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
  search,
  status: z.enum(['all', 'active', 'inactive']).default('all'),
  sort: z.enum(['displayName', 'department', 'payFrequency', 'basePayMinor']).default('displayName'),
  direction: z.enum(['asc', 'desc']).default('asc'),
});

/**
 * Sorts by number descending unless told otherwise, where the employee query defaults to
 * ascending.
 */
export const payrollRunQuerySchema = z.strictObject({
  page: page.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
  search,
  approvalsOnly: z.boolean().default(false),
  sort: z.enum(['number', 'periodStart', 'payDate', 'status', 'grossMinor', 'netMinor']).default('number'),
  direction: z.enum(['asc', 'desc']).default('desc'),
});

export const payrollPostingConfigurationSchema = z.strictObject({
  jurisdictionCode: textSchema.trim().min(2).max(30),
  expenseAccountId: uuidTextSchema,
  liabilityAccountId: uuidTextSchema,
});

/** The save drops keys it does not name; the approval's expected configuration refuses them. */
export const payrollConfigurationSaveSchema = z.object(payrollPostingConfigurationSchema.shape);

export const payrollApproveSchema = z.strictObject({ id: uuidTextSchema, version, expectedConfiguration: payrollPostingConfigurationSchema });

/**
 * Leaving approvalIds out stays distinct from sending an empty array, since no default fills it
 * in. Repeated ids are not refused here.
 */
export const payrollCalculateSchema = z.strictObject({
  id: uuidTextSchema,
  version,
  approvalIds: z.array(uuidTextSchema).max(PAYROLL_APPROVAL_IDS_LIMIT).optional(),
});

export const payrollReopenSchema = z.strictObject({ id: uuidTextSchema, version, reason });
export const payrollCancelSchema = z.strictObject({ id: uuidTextSchema, version, reason });

/**
 * Page and pageSize are both required, and a page holds at most 25 rows instead of the 100 other
 * queries allow.
 */
export const payrollAttendanceCandidateSchema = z.strictObject({
  id: uuidTextSchema,
  page,
  pageSize: z.number().int().min(1).max(25),
  employeeId: uuidTextSchema.optional(),
});

export const payrollConfigurationReviewSchema = z.strictObject({});

export const payrollComparisonSchema = z.strictObject({
  id: uuidTextSchema,
  referenceId: uuidTextSchema,
  page: page.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
  changesOnly: z.boolean().default(false),
});

export const payrollAuditQuerySchema = z.strictObject({ id: uuidTextSchema, page, pageSize: z.number().int().min(1).max(100) });
export const payrollAuditEventSchema = z.strictObject({ id: uuidTextSchema, eventId: uuidTextSchema });

/**
 * The profile as the client last saw it. It adds no trimming and no email check, so older text
 * that today's rules would refuse can still be sent back as the expected state. All four keys must
 * be present, with null for an empty field.
 */
export const payrollEmployeeProfileSchema = z.strictObject({
  displayName: textSchema.min(2).max(160),
  email: textSchema.nullable(),
  department: textSchema.nullable(),
  costCenter: textSchema.nullable(),
});

/**
 * The transform runs after trimming, so "   " becomes "" and then null. Blank and null therefore
 * end up as one value, and the 100-character limit counts the trimmed text.
 */
const profileText = textSchema
  .trim()
  .max(100)
  .nullable()
  .transform((value) => (value === '' ? null : value));

/**
 * Carries the expected profile beside the new one. The new one is held to stricter rules: trimmed
 * text and a well-formed email or null. The reason has its own range of 5 to 500 characters, not
 * the shared 10 to 1000.
 */
export const payrollEmployeeProfileUpdateSchema = z.strictObject({
  id: uuidTextSchema,
  expected: payrollEmployeeProfileSchema,
  profile: z.strictObject({
    displayName: textSchema.trim().min(2).max(160),
    email: textSchema.trim().max(254).pipe(z.email()).nullable(),
    department: profileText,
    costCenter: profileText,
  }),
  reason: textSchema.trim().min(5).max(500),
});

/**
 * Both user ids must be sent, because nullable is not optional. Null stands for no user.
 */
export const payrollEmployeeLinkSchema = z.object({
  id: uuidTextSchema,
  expectedUserId: uuidTextSchema.nullable(),
  userId: uuidTextSchema.nullable(),
});

/**
 * z.infer gives the type after parsing, so fields with a default, such as page and search in the
 * queries, are not optional in it.
 */
export type PayrollComponentInput = z.infer<typeof payrollComponentInputSchema>;
export type PayrollRunDates = z.infer<typeof payrollRunDatesSchema>;
export type PayrollEmployeeCreateInput = z.infer<typeof payrollEmployeeCreateSchema>;
export type PayrollEmployeeQuery = z.infer<typeof payrollEmployeeQuerySchema>;
export type PayrollRunQuery = z.infer<typeof payrollRunQuerySchema>;
export type PayrollAttendanceCandidateQuery = z.infer<typeof payrollAttendanceCandidateSchema>;
export type PayrollComparisonQuery = z.infer<typeof payrollComparisonSchema>;
export type PayrollAuditQuery = z.infer<typeof payrollAuditQuerySchema>;
export type PayrollEmployeeProfileUpdate = z.infer<typeof payrollEmployeeProfileUpdateSchema>;

/**
 * A payment must be at least 1, where the shared money rule admits 0. Its ceiling is the largest
 * integer a number holds exactly, not PAYROLL_MONEY_LIMIT.
 */
const paymentAmount = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const paymentPage = z.number().int().min(1).max(1_000_000);

export const payrollPaymentCreateSchema = z.strictObject({
  runId: uuidTextSchema,
  employeeId: uuidTextSchema,
  runVersion: version,
  amountMinor: paymentAmount,
  reference: textSchema.trim().min(1, 'Enter a payment reference.').max(160),
  paymentDate: calendarDateSchema,
});

export const payrollPaymentFailSchema = z.strictObject({
  runId: uuidTextSchema,
  employeeId: uuidTextSchema,
  paymentId: uuidTextSchema,
  version,
  reason,
});

/**
 * The literal makes the confirmation explicit: false or a missing confirmPaid fails the parse.
 */
export const payrollPaymentConfirmSchema = z.strictObject({
  runId: uuidTextSchema,
  employeeId: uuidTextSchema,
  paymentId: uuidTextSchema,
  version,
  paymentAccountId: uuidTextSchema,
  confirmPaid: z.literal(true),
});

/**
 * Takes over the fields of the fail request, so a field added there is required here too. Only the
 * fields are copied; the strictness is set again by this strictObject.
 */
export const payrollPaymentReverseSchema = z.strictObject({
  ...payrollPaymentFailSchema.shape,
  date: calendarDateSchema,
  confirmAccountingReversal: z.literal(true),
});

export const payrollPaymentQuerySchema = z.strictObject({
  runId: uuidTextSchema,
  employeeId: uuidTextSchema,
  page: paymentPage.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
});

export const payrollPaymentSummarySchema = z.strictObject({ runId: uuidTextSchema, employeeId: uuidTextSchema });
/**
 * The same schema object under a second name, so a change to the summary's fields changes the
 * payslip request as well.
 */
export const payrollPayslipSchema = payrollPaymentSummarySchema;

/** A `from` after `to` is refused by the register itself, with a message of its own. */
export const payrollPaymentRegisterSchema = z.strictObject({
  page: paymentPage.default(1),
  search,
  status: z.enum(['all', 'pending', 'confirmed', 'failed', 'reversed']).default('all'),
  from: calendarDateSchema.optional(),
  to: calendarDateSchema.optional(),
});

export const payrollPaymentAccountQuerySchema = z.strictObject({ page: paymentPage.default(1), search });

export type PayrollPaymentCreateInput = z.infer<typeof payrollPaymentCreateSchema>;
export type PayrollPaymentFailInput = z.infer<typeof payrollPaymentFailSchema>;
export type PayrollPaymentConfirmInput = z.infer<typeof payrollPaymentConfirmSchema>;
export type PayrollPaymentReverseInput = z.infer<typeof payrollPaymentReverseSchema>;
export type PayrollPaymentQuery = z.infer<typeof payrollPaymentQuerySchema>;
export type PayrollPaymentRegisterQuery = z.infer<typeof payrollPaymentRegisterSchema>;
export type PayrollPaymentAccountQuery = z.infer<typeof payrollPaymentAccountQuerySchema>;
