/*
 * Checks that the stricter status wins from either side and that an unknown status throws.
 */
import { describe, expect, it } from 'vitest';
import { restrictedStatus } from './restricted-status.js';

describe('restrictedStatus', () => {
  // The restriction comes from the source in some rows and from the destination in others, so
  // returning one fixed side would fail.
  it.each([
    ['available', 'available', 'available'],
    ['available', 'quarantined', 'quarantined'],
    ['expired', 'available', 'expired'],
    ['recalled', 'expired', 'recalled'],
    ['quarantined', 'expired', 'quarantined'],
  ])('%s into %s gives %s', (source, destination, expected) => {
    expect(restrictedStatus(source, destination)).toBe(expected);
  });

  it('refuses a status outside the four', () => {
    expect(() => restrictedStatus('available', 'lost')).toThrow('Transfer batch status needs review');
  });
});
