import { z } from 'zod';

const emptyToNull = (value: string): string | null => (value === '' ? null : value);

/** An e-mail address, or the empty text, which stands for none. */
export const optionalEmailSchema = z.union([z.literal(''), z.email()]).transform(emptyToNull).nullish();

export const customerInputSchema = z.object({
  name: z.string().min(1).max(80),
  phone: z
    .string()
    .regex(/^[0-9+\-\s()]{0,32}$/, 'Invalid phone number')
    .transform(emptyToNull)
    .nullish(),
  email: optionalEmailSchema,
  address: z.string().max(200).nullish(),
  notes: z.string().max(500).nullish(),
  priceLevelId: z.string().max(64).nullish(),
});
export type CustomerInput = z.infer<typeof customerInputSchema>;
