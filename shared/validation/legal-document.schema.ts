import { z } from 'zod';
import { textSchema } from './text.schema.js';

export const legalDocumentKeySchema = z.enum(['terms', 'privacy']);
export type LegalDocumentKey = z.infer<typeof legalDocumentKeySchema>;

export const legalAcceptanceSchema = z.object({
  termsVersion: textSchema.min(1).max(30),
  privacyVersion: textSchema.min(1).max(30),
  // Only the "Z" designator: an acceptance is recorded as a UTC instant.
  acceptedAt: z.iso.datetime({ offset: false }),
});
export type LegalAcceptance = z.infer<typeof legalAcceptanceSchema>;
