import { z } from 'zod';

export const legalDocumentKeySchema = z.enum(['terms', 'privacy']);
export type LegalDocumentKey = z.infer<typeof legalDocumentKeySchema>;

export const legalAcceptanceSchema = z.object({
  termsVersion: z.string().min(1).max(30),
  privacyVersion: z.string().min(1).max(30),
  // Only the "Z" designator: an acceptance is recorded as a UTC instant.
  acceptedAt: z.iso.datetime({ offset: false }),
});
export type LegalAcceptance = z.infer<typeof legalAcceptanceSchema>;
