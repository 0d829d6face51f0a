/*
 * Pins the SHA-256 digests of an object and a non-ASCII string, so a change in JSON serialization
 * or text encoding fails here.
 */
import { describe, expect, it } from 'vitest';
import { sha256Json } from './manufacturing-content-hash.js';

describe('manufacturing content hash', () => {
  it.each([
    [{ orderId: 'o-1', quantity: 2.5 }, '549b37bfba155cb891eafb7174f0e4d5dc27d9eed8545993a01ec31ff9d850cf'],
    ['é', 'f2886017e9c7abacf804b54d64787dce2b611c9544ba21f3affdd126a6e50086'],
  ])('keeps the digest stored request hashes were written with for %j', (value, digest) => {
    expect(sha256Json(value)).toBe(digest);
  });
});
