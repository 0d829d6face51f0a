/*
 * Pins the exact code, message and details of errors made by the AppError factories, and the plain
 * objects that ok and err return. Both halves insist that details which were not given leave no
 * property behind, rather than one holding undefined.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './app-error.js';
import { err, ok } from './result-envelope.js';

describe('AppError factories', () => {
  // Each row is the error, then its expected code, message and details; one body checks them all.
  it.each([
    [AppError.validation('Name is required'), 'VALIDATION', 'Name is required', undefined],
    [AppError.notFound('Server operation'), 'NOT_FOUND', 'Server operation was not found', undefined],
    [AppError.conflict('Taken'), 'CONFLICT', 'Taken', undefined],
    [AppError.unauthorized(), 'UNAUTHORIZED', 'Sign in required', undefined],
    [
      AppError.recentAuthenticationRequired(),
      'UNAUTHORIZED',
      'For security, lock the POS and sign in again before completing this action',
      { reason: 'recent_authentication_required' },
    ],
    [AppError.forbidden('use pos.sell'), 'FORBIDDEN', 'You do not have permission to use pos.sell', undefined],
    [AppError.businessRule('Closed period'), 'BUSINESS_RULE', 'Closed period', undefined],
    [AppError.cancelled(), 'CANCELLED', 'The request was cancelled', undefined],
  ])('%#: %s', (error, code, message, details) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('AppError');
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
    expect(error.details).toEqual(details);
    // toEqual treats an undefined property like an absent one, so only `in` proves that the
    // property was never created.
    if (details === undefined) expect('details' in error).toBe(false);
  });

  it('keeps validation details when given', () => {
    expect(AppError.validation('Bad', { field: 'name' }).details).toEqual({ field: 'name' });
  });
});

describe('result envelopes', () => {
  it('leaves details out altogether when there are none', () => {
    const failure = err('VALIDATION', 'Bad');
    expect(failure).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'Bad' } });
    // Listing the keys catches a `details: undefined` that the toEqual above would let through.
    expect(Object.keys((failure as { error: object }).error)).toEqual(['code', 'message']);
  });

  it('keeps even empty details', () => {
    // An empty object still counts as given; it must not be dropped like undefined.
    const failure = err('VALIDATION', 'Bad', {});
    expect((failure as { error: object }).error).toHaveProperty('details', {});
  });

  it('carries data on success', () => {
    expect(ok({ id: 1 })).toEqual({ ok: true, data: { id: 1 } });
  });
});
