import { z } from 'zod';
import { PAYMENT_METHOD_KEY_PATTERN } from './sale.schema.js';

export const paymentMethodKindSchema = z.enum(['cash', 'bank', 'digital', 'other']);
export type PaymentMethodKind = z.infer<typeof paymentMethodKindSchema>;

export const paymentMethodSchema = z.object({
  key: z.string().regex(PAYMENT_METHOD_KEY_PATTERN, '2-20 chars: lowercase, numbers, underscore'),
  name: z.string().min(2).max(30),
  kind: paymentMethodKindSchema,
});
export type PaymentMethodInput = z.infer<typeof paymentMethodSchema>;

export const paymentMethodPatchSchema = paymentMethodSchema.partial();
export type PaymentMethodPatch = z.infer<typeof paymentMethodPatchSchema>;
