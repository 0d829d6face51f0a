/*
 * Checks the three ways into a cloud account: registering with a password, signing in, and setting
 * up a business after a Google sign-in. Registration is the strictest on formats, and it turns a
 * country code such as "us" into "US" after the pattern has passed. The Google form bounds most of
 * the same business fields by length alone, but there the legal acceptance is required.
 */
import { z } from 'zod';
import { legalAcceptanceSchema } from './legal-document.schema.js';
import { BUSINESS_KINDS, currencyCodeSchema, enabledBusinessModulesSchema, localeSchema } from './settings.schema.js';
import { textSchema } from './text.schema.js';

/** The owner's cloud account and first business, checked before the cloud is called. */
export const registerSchema = z.object({
  fullName: textSchema.min(2).max(80),
  email: z.email().max(120),
  password: textSchema.min(8).max(72),
  businessName: textSchema.min(2).max(120),
  legalName: textSchema.max(160).optional(),
  phone: textSchema
    .regex(/^[0-9+\-() ]{0,32}$/, 'Invalid phone number')
    .optional(),
  address: textSchema.max(400).optional(),
  taxId: textSchema.max(80).optional(),
  countryCode: textSchema
    .regex(/^[A-Za-z]{2}$/, 'Use a 2-letter country code')
    .transform((value) => value.toUpperCase())
    .optional(),
  currencyCode: currencyCodeSchema,
  locale: localeSchema,
  legalAcceptance: legalAcceptanceSchema.optional(),
  businessKind: z.enum(BUSINESS_KINDS).optional(),
  enabledBusinessModules: enabledBusinessModulesSchema.optional(),
});

/**
 * Asks only for a non-empty password, not the 8 characters registration wants; the upper bound of
 * 72 is the same in both.
 */
export const cloudSignInSchema = z.object({
  email: z.email(),
  password: textSchema.min(1).max(72),
});

/** The business that a first Google sign-in creates, as the registration screen gathers it. */
export const googleSetupSchema = z.object({
  businessName: textSchema.min(2).max(120),
  legalName: textSchema.max(160).optional(),
  phone: textSchema.max(32).optional(),
  address: textSchema.max(400).optional(),
  taxId: textSchema.max(80).optional(),
  countryCode: textSchema.optional(),
  currencyCode: textSchema.length(3),
  locale: textSchema.min(2).max(20),
  legalAcceptance: legalAcceptanceSchema,
  businessKind: z.enum(BUSINESS_KINDS).optional(),
  enabledBusinessModules: enabledBusinessModulesSchema.optional(),
});

/**
 * The type after parsing, so countryCode is the upper-cased text when present.
 */
export type RegisterInput = z.output<typeof registerSchema>;
export type CloudSignInInput = z.output<typeof cloudSignInSchema>;
export type GoogleSetupInput = z.output<typeof googleSetupSchema>;
