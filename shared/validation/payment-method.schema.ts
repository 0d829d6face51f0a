import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { PAYMENT_METHOD_KINDS, type PaymentMethodKind } from '../types/payment-method.types.js';
import { PAYMENT_METHOD_KEY_PATTERN } from './sale.schema.js';
import { textSchema } from './text.schema.js';

export type { PaymentMethodKind };

const uuidSchema = textSchema.regex(UUID_PATTERN);

export const paymentMethodKindSchema = z.enum(PAYMENT_METHOD_KINDS);

/** The settings page's form: a key checkout can take as a tender. */
export const paymentMethodSchema = z.object({
  key: textSchema.regex(PAYMENT_METHOD_KEY_PATTERN, '2-20 chars: lowercase, numbers, underscore'),
  name: textSchema.min(2).max(30),
  kind: paymentMethodKindSchema,
});
export type PaymentMethodFormInput = z.infer<typeof paymentMethodSchema>;

export const paymentMethodPatchSchema = paymentMethodSchema.partial();

/**
 * What the server stores. Wider than the form: checkout, not the list of methods, decides which keys
 * it takes as tenders.
 */
export const paymentMethodInputSchema = z.object({
  key: textSchema.min(1).max(40),
  name: textSchema.min(1).max(80),
  kind: paymentMethodKindSchema,
});
export type PaymentMethodInput = z.infer<typeof paymentMethodInputSchema>;
export type PaymentMethodPatch = Partial<PaymentMethodInput>;

export const paymentMethodUpdatePayloadSchema = paymentMethodInputSchema.partial().extend({ id: uuidSchema });

export const paymentMethodArchivePayloadSchema = z.object({ id: uuidSchema, isActive: z.boolean() });

// The workstation's channels ask only for an id; the server holds it to a UUID.
export const paymentMethodUpdateInputSchema = paymentMethodInputSchema.partial().extend({ id: textSchema.min(1) });
export const paymentMethodArchiveInputSchema = z.object({ id: textSchema.min(1), isActive: z.boolean() });
