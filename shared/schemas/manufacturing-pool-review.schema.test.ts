/*
 * Pins the limits of the pool review and its confirmation. Builders return a valid payload and
 * take overrides, so each case breaks or stretches one thing and a refusal can be traced to it.
 * Overrides replace whole keys, which is why nested changes are rebuilt through the inner
 * builders.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { manufacturingPoolConfirmSchema, manufacturingPoolReviewSchema } from './manufacturing-pool-review.schema.js';

const ORDER_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const MATERIAL_ID = '7c6b5a49-3827-4160-9f8e-7d6c5b4a3928';

/**
 * The amounts balance: 100 returned, 800 consumed and 100 scrapped make up the 1000 issued, and
 * the 40 abnormal loss lies within the scrap. The schema checks each amount alone.
 */
const costs = (overrides: Record<string, unknown> = {}) => ({
  issuedMinor: 1000,
  returnedMinor: 100,
  consumedMinor: 800,
  scrappedMinor: 100,
  abnormalLossMinor: 40,
  ...overrides,
});
const material = (overrides: Record<string, unknown> = {}) => ({ materialId: MATERIAL_ID, costs: costs(), ...overrides });
const review = (overrides: Record<string, unknown> = {}) => ({
  orderId: ORDER_ID,
  expectedVersion: 2,
  reason: 'Missing pools filled',
  evidence: 'Issue slips',
  materials: [material()],
  ...overrides,
});

const passes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('material pool review', () => {
  // The 500 rows repeat one material id, so the case also shows that duplicates pass the schema. '
  // ab ' has four characters but trims to two, below the minimum of three.
  it.each([
    ['500 materials', { materials: Array.from({ length: 500 }, () => material()) }, true],
    ['501 materials', { materials: Array.from({ length: 501 }, () => material()) }, false],
    ['no materials', { materials: [] }, false],
    ['an abnormal loss of 1.5', { materials: [material({ costs: costs({ abnormalLossMinor: 1.5 }) })] }, false],
    ['an abnormal loss of -1', { materials: [material({ costs: costs({ abnormalLossMinor: -1 }) })] }, false],
    ['costs without the abnormal loss', { materials: [material({ costs: costs({ abnormalLossMinor: undefined }) })] }, false],
    ['costs with an unknown key', { materials: [material({ costs: costs({ labourMinor: 1 }) })] }, false],
    ['a material with an unknown key', { materials: [material({ note: 'x' })] }, false],
    ['an evidence of 4000 characters', { evidence: 'e'.repeat(4000) }, true],
    ['an evidence of 4001 characters', { evidence: 'e'.repeat(4001) }, false],
    ['a reason of two letters in spaces', { reason: ' ab ' }, false],
    ['an expected version of 0', { expectedVersion: 0 }, false],
  ])('%s: passes is %s', (_case, overrides, expected) => {
    expect(passes(manufacturingPoolReviewSchema, review(overrides))).toBe(expected);
  });

  // The last case sends a well-formed fingerprint under a key this schema does not know, so
  // strictness refuses it even though previewToken is valid.
  it.each([
    [{}, true],
    [{ confirmed: false }, false],
    [{ previewToken: 'c'.repeat(63) }, false],
    [{ expectedContent: 'c'.repeat(64) }, false],
  ])('confirm %o: passes is %s', (overrides, expected) => {
    expect(passes(manufacturingPoolConfirmSchema, { review: review(), previewToken: 'c'.repeat(64), confirmed: true, ...overrides })).toBe(expected);
  });
});
