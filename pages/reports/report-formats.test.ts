/*
 * Pins down the report texts with tables of inputs and expected results, one test per row. The
 * rows favour the edges: a missing figure, zero, a negative value and mixed case.
 */
import { describe, expect, it } from 'vitest';
import { changeText, codeLabel, rateText, shownAmount, signedQuantity } from './report-formats';

describe('report texts', () => {
  // Zero carries no plus sign, and a negative figure brings its own minus from toFixed.
  it.each<[number | undefined, string]>([
    [undefined, 'No prior baseline'],
    [12.5, '+12.5%'],
    [-3, '-3.0%'],
    [0, '0.0%'],
    [100, '+100.0%'],
  ])('a change of %s reads %s', (percent, text) => expect(changeText(percent)).toBe(text));

  // Only the first letter of each word may change: "card_POS" keeps its capitals, and "eWallet"
  // becomes "EWallet".
  it.each([
    ['cash', 'Cash'],
    ['store_credit', 'Store Credit'],
    ['shrinkage', 'Shrinkage'],
    ['transfer_in', 'Transfer In'],
    ['card_POS', 'Card POS'],
    ['eWallet', 'EWallet'],
  ])('the code %s reads %s', (code, label) => expect(codeLabel(code)).toBe(label));

  it.each([
    [750, '7.50%'],
    [1500, '15.00%'],
    [0, '0.00%'],
    [825, '8.25%'],
  ])('%s basis points read %s', (basisPoints, text) => expect(rateText(basisPoints)).toBe(text));

  it.each([
    [-3, '-3'],
    [2, '+2'],
    [0.25, '+0.25'],
    [-1.5, '-1.5'],
    [0, '0'],
  ])('a stock change of %s reads %s', (delta, text) => expect(signedQuantity(delta)).toBe(text));

  // Zero is the boundary: one minor unit is enough to warn, while nothing owed or a negative
  // amount is not.
  it.each<[number | undefined, boolean]>([
    [0, false],
    [undefined, false],
    [-5, false],
    [1, true],
  ])('an amount of %s is worth a warning: %s', (minor, shown) => expect(shownAmount(minor)).toBe(shown));
});
