/*
 * Checks how typed cash text becomes minor units: blank text gives 0, outer spaces are dropped,
 * the currency sets the factor (144.5 USD is 14,450, 1500 JPY stays 1500), and a word gives NaN.
 */
import { describe, expect, it } from 'vitest';
import { typedMinor } from './shift-report';

describe('a typed cash amount of the shift', () => {
  it.each<[string, string, number]>([
    ['', 'USD', 0],
    ['  ', 'USD', 0],
    [' 144.5 ', 'USD', 14_450],
    ['1500', 'JPY', 1500],
    // Through the double product this was read a cent short.
    ['90067480222313.07', 'USD', 9_006_748_022_231_307],
  ])('reads %j in %s as %i minor units', (text, code, minor) => {
    expect(typedMinor(text, code)).toBe(minor);
  });

  it('leaves text that is no number unreadable', () => {
    expect(typedMinor('ten', 'USD')).toBeNaN();
  });
});
