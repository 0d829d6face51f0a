import { describe, expect, it } from 'vitest';
import { likeContainsPattern } from './like-pattern.js';

describe('likeContainsPattern', () => {
  it.each([
    ['tea', '%tea%'],
    ['A_1', '%A\\_1%'],
    ['50%', '%50\\%%'],
    ['C:\\stock', '%C:\\\\stock%'],
    ['', '%%'],
  ])('takes %j literally', (term, pattern) => {
    expect(likeContainsPattern(term)).toBe(pattern);
  });
});
