/*
 * Pins down what a client may learn from a failure: an AppError keeps its code, message and
 * details, a schema failure becomes one general validation message, and anything else becomes a
 * fixed internal error. The second group fixes the HTTP status for each code.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppError } from '../../../shared/types/app-error.js';
import { publicServerError, statusFor } from './public-server-error.js';

describe('publicServerError', () => {
  it('passes an AppError through with its details, an internal one included', () => {
    expect(publicServerError(new AppError('BUSINESS_RULE', 'Down', { retryable: true }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Down',
      details: { retryable: true },
    });
    const internal = publicServerError(AppError.internal('Ostra Server could not create a verified backup'));
    expect(internal).toEqual({ code: 'INTERNAL', message: 'Ostra Server could not create a verified backup' });
    // `toEqual` ignores properties that are undefined, so this separate check proves that the
    // `details` key is absent altogether.
    expect('details' in internal).toBe(false);
  });

  it('hides which field of a payload failed its schema', () => {
    const failure = z.object({ name: z.string() }).safeParse({ name: 4 });
    expect(failure.success).toBe(false);
    expect(publicServerError(failure.error)).toEqual({
      code: 'VALIDATION',
      message: 'Some information is invalid. Check the form and try again',
    });
  });

  // The plain object has the shape of a public error but is no AppError instance, so its code and
  // message must not get through.
  it.each([
    ['a platform error naming a host', new Error('connect ECONNREFUSED 10.0.0.5:5432')],
    ['a thrown text', 'boom'],
    ['undefined', undefined],
    ['a plain object', { code: 'VALIDATION', message: 'forged' }],
  ])('turns %s into the fixed internal failure', (_label, thrown) => {
    expect(publicServerError(thrown)).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
  });
});

describe('statusFor', () => {
  // The last row is a code outside the known set, which falls back to 500.
  it.each([
    ['VALIDATION', 400],
    ['BUSINESS_RULE', 400],
    ['UNAUTHORIZED', 401],
    ['FORBIDDEN', 403],
    ['NOT_FOUND', 404],
    ['CONFLICT', 409],
    ['CANCELLED', 499],
    ['INTERNAL', 500],
    ['SOMETHING_ELSE', 500],
  ])('%s is %i', (code, status) => {
    expect(statusFor(code)).toBe(status);
  });
});
