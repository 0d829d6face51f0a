/*
 * Checks that a payload parser returns the schema's own output and turns each tested kind of bad
 * input into the same validation error.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parseManufacturingPayload } from './manufacturing-payload.js';

/**
 * A plain z.object drops unknown keys instead of refusing them, which the first case relies on.
 */
const schema = z.object({ orderId: z.uuid(), quantity: z.number().positive() });
const orderId = '0b0f8a52-62a3-4d0e-9a5b-6f3b1c2d4e5f';

describe('a manufacturing payload', () => {
  it('gives what the schema reads, its unknown keys dropped', () => {
    expect(parseManufacturingPayload(schema, { orderId, quantity: 2, extra: true })).toEqual({ orderId, quantity: 2 });
  });

  // The expected message names no field, so callers cannot tell these cases apart.
  it.each([['a missing field', { orderId }], ['a wrong type', { orderId, quantity: '2' }], ['no object at all', null]])('answers %s as an invalid form', (_case, payload) => {
    expect(() => parseManufacturingPayload(schema, payload)).toThrow(expect.objectContaining({ code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' }));
  });
});
