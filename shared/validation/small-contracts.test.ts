/*
 * Covers three small contracts that share no state: the record of accepted legal terms, the length
 * rules of an assistant question, and the check that a business module is enabled.
 */
import { describe, expect, it } from 'vitest';
import { BUSINESS_PRESETS, assertBusinessModuleEnabled } from '../types/business-module.types.js';
import { legalAcceptanceSchema } from './legal-document.schema.js';
import { ostraAIQuerySchema } from './ostra-ai.schema.js';

describe('legal acceptance', () => {
  const valid = { termsVersion: '2026-01', privacyVersion: '2026-01', acceptedAt: '2026-12-31T08:00:00Z' };
  // The time must be in UTC and written with Z: an offset of +02:00 is refused, and so is a bare
  // date. A version of 31 characters is too long and an empty one is refused.
  it.each([
    [valid, true],
    [{ ...valid, termsVersion: 'x'.repeat(31) }, false],
    [{ ...valid, privacyVersion: '' }, false],
    [{ ...valid, acceptedAt: '2026-12-31T08:00:00+02:00' }, false],
    [{ ...valid, acceptedAt: '2026-12-31' }, false],
  ])('%o accepted: %s', (record, accepted) => {
    expect(legalAcceptanceSchema.safeParse(record).success).toBe(accepted);
  });
});

describe('business assistant question', () => {
  it('trims before counting', () => {
    expect(ostraAIQuerySchema.safeParse({ message: '   ' }).error?.issues[0]?.message).toBe('Ask a business question');
    // The raw text has 504 characters and passes, because the limit of 500 applies after trimming.
    expect(ostraAIQuerySchema.parse({ message: `  ${'q'.repeat(500)}  ` }).message).toHaveLength(500);
    expect(ostraAIQuerySchema.safeParse({ message: 'q'.repeat(501) }).error?.issues[0]?.message).toBe('Question is too long');
  });
});

describe('business modules', () => {
  it('switches on what each kind names', () => {
    expect(BUSINESS_PRESETS.gym).toEqual(['gym']);
    expect(BUSINESS_PRESETS.service).toEqual([]);
  });

  it('refuses a module that the settings do not enable', () => {
    // The error uses the display name of the module, not its key.
    expect(() => assertBusinessModuleEnabled('rental', ['gym'])).toThrow('Rental Management is disabled in Business Modules');
    expect(() => assertBusinessModuleEnabled('rental', ['rental'])).not.toThrow();
  });
});
