import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPin, verifyPin } from './password.crypto.js';

describe('PIN credentials', () => {
  it('stores a fresh salt and the scrypt digest of the PIN salted with the salt text', async () => {
    const first = await hashPin('123456');
    const second = await hashPin('123456');
    expect(first).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(first).not.toBe(second);
    const [salt, digest] = first.split(':') as [string, string];
    // Same output as the synchronous call with the fixed parameters, so stored credentials keep verifying.
    expect(scryptSync('123456', salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex')).toBe(digest);
    expect(await verifyPin('123456', first)).toBe(true);
    expect(await verifyPin('123457', first)).toBe(false);
  });

  it('verifies a credential made elsewhere with the same parameters', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const stored = `${salt}:${scryptSync('654321', salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex')}`;
    expect(await verifyPin('654321', stored)).toBe(true);
  });

  it.each(['', 'no-colon', ':abcd', '00112233445566778899aabbccddeeff:', '00112233445566778899aabbccddeeff:abcd', '00112233445566778899aabbccddeeff:zz'])(
    'never verifies the malformed credential %j',
    async (stored) => {
      expect(await verifyPin('123456', stored)).toBe(false);
    },
  );
});
