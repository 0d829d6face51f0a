/*
 * Pins which rejection reasons count as signed out: those with the `UNAUTHORIZED` code, or with a
 * known text as an error's message or a plain string.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../ui/error-message';
import { isSignInRejection } from './unhandled-rejections';

describe('the rejections left unreported', () => {
  // The first case's message holds neither known text, so its code alone decides.
  it.each([
    [new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action'), true],
    [new Error('Sign in required'), true],
    ['UNAUTHORIZED', true],
    [{ code: 'UNAUTHORIZED' }, true],
    [new ApiError('FORBIDDEN', 'You do not have permission to use users.manage'), false],
    [new Error('The register day is closed'), false],
    [undefined, false],
    [42, false],
  ])('%o: %s', (reason, filtered) => {
    expect(isSignInRejection(reason)).toBe(filtered);
  });
});
