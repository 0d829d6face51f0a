import { z } from 'zod';
import { CUSTOMER_SORT_KEYS, CUSTOMER_VALUE_KINDS } from '../types/customer.types.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const emptyToNull = (value: string): string | null => (value === '' ? null : value);
// Blanks alone are no phone: stored as typed, they would clash with the next customer's blanks.
const blankToNull = (value: string): string | null => (value.trim() === '' ? null : value);

/** An e-mail address, or the empty text, which stands for none. */
export const optionalEmailSchema = z.union([z.literal(''), z.email()]).transform(emptyToNull).nullish();

export const customerInputSchema = z.object({
  // Trimmed: a blank typed before a name sorted the customer above every other and left its badge empty.
  // The message is also what an import row without a name shows.
  name: textSchema.trim().min(1, 'Customer name is required').max(80, 'Use at most 80 characters'),
  phone: textSchema
    .regex(/^[0-9+\-\s()]{0,32}$/, 'Invalid phone number')
    .transform(blankToNull)
    .nullish(),
  email: optionalEmailSchema,
  address: textSchema.max(200).nullish(),
  notes: textSchema.max(500).nullish(),
  priceLevelId: textSchema.max(64).nullish(),
});
export type CustomerInput = z.infer<typeof customerInputSchema>;

const sortDirectionSchema = z.enum(['asc', 'desc']);
const searchSchema = textSchema.max(120);

// The server refuses a field it does not know and holds ids to UUIDs; the workstation's channels
// drop unknown fields, ask only for a non-empty id and fill the page's defaults.

export const customerPageQuerySchema = z.strictObject({
  search: searchSchema.optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(CUSTOMER_SORT_KEYS).optional(),
  sortDirection: sortDirectionSchema.optional(),
});
export type CustomerPageQuery = z.infer<typeof customerPageQuerySchema>;

export const customerListPayloadSchema = z.strictObject({ term: searchSchema.optional() });
export const customerIdPayloadSchema = z.strictObject({ id: uuidTextSchema });
// `offset`: the sales already read, newest first, so that a regular customer's every sale can be read a page at a time.
export const customerHistoryPayloadSchema = z.strictObject({ customerId: uuidTextSchema, offset: z.int().min(0).optional() });
export const customerCreatePayloadSchema = z.strictObject(customerInputSchema.shape);
export const customerUpdatePayloadSchema = z.strictObject({ ...customerInputSchema.shape, id: uuidTextSchema });

export const customerPageInputSchema = z.object({
  search: searchSchema.default(''),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
  sortBy: z.enum(CUSTOMER_SORT_KEYS).default('name'),
  sortDirection: sortDirectionSchema.default('asc'),
});
export const customerListInputSchema = z.object({ term: searchSchema.optional() });
export const customerIdInputSchema = z.object({ id: textSchema.min(1) });
export const customerHistoryInputSchema = z.object({ customerId: textSchema.min(1), offset: z.int().min(0).optional() });
export const customerUpdateInputSchema = customerInputSchema.extend({ id: textSchema.min(1) });

const valueNoteSchema = textSchema.max(300);

export const customerValueSummaryPayloadSchema = z.strictObject({ customerId: uuidTextSchema });
export const customerValueAdjustPayloadSchema = z.strictObject({
  customerId: uuidTextSchema,
  kind: z.enum(CUSTOMER_VALUE_KINDS),
  amount: z.int().refine((amount) => amount !== 0, 'Adjustment must be a non-zero whole number'),
  note: valueNoteSchema.trim().min(1),
});
export type CustomerValueAdjustInput = z.infer<typeof customerValueAdjustPayloadSchema>;

export const customerValueSummaryInputSchema = z.object({ customerId: textSchema.min(1) });
export const customerValueAdjustInputSchema = z.object({
  customerId: textSchema.min(1),
  kind: z.enum(CUSTOMER_VALUE_KINDS),
  amount: z.int(),
  note: valueNoteSchema.min(1),
});
