/*
 * Checks that wildcards typed in a search term are escaped, while an empty term leaves a pattern
 * that matches any text.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern } from './like-pattern.js';

describe('containsPattern', () => {
  it.each([
    ['tea', '%tea%'],
    ['A_1', '%A\\_1%'],
    ['50%', '%50\\%%'],
    ['C:\\stock', '%C:\\\\stock%'],
    ['', '%%'],
  ])('takes %j literally', (term, pattern) => {
    expect(containsPattern(term)).toBe(pattern);
  });
});
