import { z } from 'zod';
import { PAYMENT_METHOD_KEY_PATTERN } from './sale.schema.js';
import { textSchema } from './text.schema.js';

export const paymentMethodKindSchema = z.enum(['cash', 'bank', 'digital', 'other']);
export type PaymentMethodKind = z.infer<typeof paymentMethodKindSchema>;

export const paymentMethodSchema = z.object({
  key: textSchema.regex(PAYMENT_METHOD_KEY_PATTERN, '2-20 chars: lowercase, numbers, underscore'),
  name: textSchema.min(2).max(30),
  kind: paymentMethodKindSchema,
});
export type PaymentMethodInput = z.infer<typeof paymentMethodSchema>;

export const paymentMethodPatchSchema = paymentMethodSchema.partial();
export type PaymentMethodPatch = z.infer<typeof paymentMethodPatchSchema>;
