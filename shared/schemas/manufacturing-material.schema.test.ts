/*
 * Tests material movements and tracked output. One valid scrap movement is spread into the
 * variants, and the tests cover trimming, the rule that ties a scrap classification to the scrap
 * action, and refusals of short reasons, unknown keys and a version of 0.
 */
import { describe, expect, it } from 'vitest';
import { manufacturingMaterialMovementSchema, manufacturingTrackedOutputSchema } from './manufacturing-material.schema.js';

const movement = {
  orderId: '00000000-0000-4000-8000-000000000001',
  materialId: '00000000-0000-4000-8000-000000000002',
  expectedVersion: 3,
  action: 'scrap',
  quantity: 0.5,
  reason: '  Cracked  ',
};

describe('material movement requests', () => {
  it('trims the reason and keeps a scrap classification on a scrap', () => {
    expect(manufacturingMaterialMovementSchema.parse({ ...movement, scrapKind: 'abnormal' })).toMatchObject({ reason: 'Cracked', scrapKind: 'abnormal' });
  });

  it('refuses a classification on another action, a short reason and an unknown member', () => {
    const classified = manufacturingMaterialMovementSchema.safeParse({ ...movement, action: 'issue', scrapKind: 'normal' });
    // Comparing the full list of messages proves that the classification is the one complaint
    // about this movement. The success check narrows the type so that `error` can be read.
    expect(classified.success ? null : classified.error.issues.map((issue) => issue.message)).toEqual(['Scrap classification only applies to scrap']);
    // Four characters as sent, but two once trimmed, which is below the minimum of 3.
    expect(manufacturingMaterialMovementSchema.safeParse({ ...movement, reason: ' ab ' }).success).toBe(false);
    expect(manufacturingMaterialMovementSchema.safeParse({ ...movement, extra: 1 }).success).toBe(false);
    expect(manufacturingTrackedOutputSchema.safeParse({ orderId: movement.orderId, expectedVersion: 0, quantity: 1, reason: 'Done' }).success).toBe(false);
  });
});
