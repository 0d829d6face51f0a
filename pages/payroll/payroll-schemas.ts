// The request rules the payroll screens check before they send. They follow the payroll operations'
// own payload rules field for field, so a refusal shows on the form before the request leaves.
import { z } from 'zod';
import { calendarDateSchema } from '../../shared/validation/date-form.schema';
import { textSchema, uuidTextSchema } from '../../shared/validation/text.schema';

/**
 * A list of exactly this many ids still passes; one more is refused.
 */
export const PAYROLL_APPROVAL_IDS_LIMIT = 10_000;

/**
 * Zero, negatives and fractions are refused. It has no default, so the caller must pass the
 * version it loaded.
 */
const version = z.number().int().positive();
/**
 * Carries no default of its own. Schemas that allow a missing page add default(1) themselves.
 */
const page = z.number().int().min(1).max(100_000);
/**
 * Payment lists may reach ten times further than the other lists.
 */
const paymentPage = z.number().int().min(1).max(1_000_000);
/**
 * Trimming comes before the length check, so outer spaces do not count towards the 120. A missing
 * search becomes the empty string.
 */
const search = textSchema.trim().max(120).default('');
/**
 * Also measured after trimming: '  wrong pay  ' is 13 characters as typed but nine here, and is
 * refused.
 */
const reason = textSchema.trim().min(10).max(1000);

/**
 * A strict object refuses an unknown key instead of dropping it. Each field has a default, so an
 * empty object is a valid query for the first page of 25, highest number first.
 */
export const payrollRunQuerySchema = z.strictObject({
  page: page.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
  search,
  approvalsOnly: z.boolean().default(false),
  sort: z.enum(['number', 'periodStart', 'payDate', 'status', 'grossMinor', 'netMinor']).default('number'),
  direction: z.enum(['asc', 'desc']).default('desc'),
});

export const payrollEmployeeQuerySchema = z.strictObject({
  page: page.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
  search,
  status: z.enum(['all', 'active', 'inactive']).default('all'),
  sort: z.enum(['displayName', 'department', 'payFrequency', 'basePayMinor']).default('displayName'),
  direction: z.enum(['asc', 'desc']).default('asc'),
});

/**
 * Leaving approvalIds out and sending an empty list both pass, and they stay distinct in the
 * result.
 */
export const payrollCalculateSchema = z.strictObject({
  id: uuidTextSchema,
  version,
  approvalIds: z.array(uuidTextSchema).max(PAYROLL_APPROVAL_IDS_LIMIT).optional(),
});

export const payrollReopenSchema = z.strictObject({ id: uuidTextSchema, version, reason });

export const payrollComparisonSchema = z.strictObject({
  id: uuidTextSchema,
  referenceId: uuidTextSchema,
  page: page.default(1),
  pageSize: z.number().int().min(1).max(100).default(25),
  changesOnly: z.boolean().default(false),
});

/**
 * Unlike the run and employee queries, nothing is filled in here: page and pageSize must both be
 * given.
 */
export const payrollAuditQuerySchema = z.strictObject({ id: uuidTextSchema, page, pageSize: z.number().int().min(1).max(100) });

export const payrollPaymentQuerySchema = z.strictObject({
  runId: uuidTextSchema,
  employeeId: uuidTextSchema,
  page: paymentPage,
  pageSize: z.number().int().min(1).max(100),
});

/**
 * The amount must be above zero and no larger than the greatest integer a number holds exactly.
 */
export const payrollPaymentCreateSchema = z.strictObject({
  runId: uuidTextSchema,
  employeeId: uuidTextSchema,
  runVersion: version,
  amountMinor: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  reference: textSchema.trim().min(1).max(160),
  paymentDate: calendarDateSchema,
});

/**
 * A plain set of fields, not a schema, so that the three schemas below can spread it and each
 * remain strict.
 */
const paymentTarget = { runId: uuidTextSchema, employeeId: uuidTextSchema, paymentId: uuidTextSchema, version };

export const payrollPaymentFailSchema = z.strictObject({ ...paymentTarget, reason });

/**
 * Only the value true passes. False or a missing field is refused, so the request cannot be built
 * without the confirmation.
 */
export const payrollPaymentConfirmSchema = z.strictObject({ ...paymentTarget, paymentAccountId: uuidTextSchema, confirmPaid: z.literal(true) });

export const payrollPaymentReverseSchema = z.strictObject({ ...paymentTarget, reason, date: calendarDateSchema, confirmAccountingReversal: z.literal(true) });

/**
 * The date rule applies only when both ends are given. A range open on one side passes, and so
 * does a single day used as both ends.
 */
export const payrollPaymentRegisterSchema = z
  .strictObject({
    page: paymentPage.default(1),
    search,
    status: z.enum(['all', 'pending', 'confirmed', 'failed', 'reversed']).default('all'),
    from: calendarDateSchema.optional(),
    to: calendarDateSchema.optional(),
  })
  .refine((filters) => filters.from === undefined || filters.to === undefined || filters.from <= filters.to, { message: 'The end date is before the start date' });

/**
 * Inferred from the parsed result, so fields with a default are always present in this type.
 */
export type PayrollRunQuery = z.infer<typeof payrollRunQuerySchema>;
export type PayrollEmployeeQuery = z.infer<typeof payrollEmployeeQuerySchema>;
export type PayrollComparisonQuery = z.infer<typeof payrollComparisonSchema>;
export type PayrollAuditQuery = z.infer<typeof payrollAuditQuerySchema>;
export type PayrollPaymentQuery = z.infer<typeof payrollPaymentQuerySchema>;
export type PayrollPaymentRegisterFilters = z.infer<typeof payrollPaymentRegisterSchema>;
