import { z } from 'zod';
import { textSchema } from './text.schema.js';

const emptyToNull = (value: string): string | null => (value === '' ? null : value);

/** An e-mail address, or the empty text, which stands for none. */
export const optionalEmailSchema = z.union([z.literal(''), z.email()]).transform(emptyToNull).nullish();

export const customerInputSchema = z.object({
  name: textSchema.min(1).max(80),
  phone: textSchema
    .regex(/^[0-9+\-\s()]{0,32}$/, 'Invalid phone number')
    .transform(emptyToNull)
    .nullish(),
  email: optionalEmailSchema,
  address: textSchema.max(200).nullish(),
  notes: textSchema.max(500).nullish(),
  priceLevelId: textSchema.max(64).nullish(),
});
export type CustomerInput = z.infer<typeof customerInputSchema>;
