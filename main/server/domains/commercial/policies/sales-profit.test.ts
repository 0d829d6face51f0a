/*
 * Checks the profit figures for tax, cost corrections and empty revenue.
 */
import { describe, expect, it } from 'vitest';
import { salesProfit } from './sales-profit.js';

describe('sales profit', () => {
  // In the first case revenue is 11000 - 1000 + 100 = 10100 and cost is 4000 - 400 = 3600, which
  // leaves 6500. The last case would otherwise divide by 0.
  it.each<[string, Parameters<typeof salesProfit>, ReturnType<typeof salesProfit>]>([
    ['tax is taken out of revenue and refunded tax put back', [11000, 1000, 100, 4000, 400, 0], { cogsMinor: 3600, grossProfitMinor: 6500, grossMarginPercent: (6500 / 10100) * 100 }],
    ['period corrections raise the cost', [1000, 0, 0, 400, 0, 250], { cogsMinor: 650, grossProfitMinor: 350, grossMarginPercent: 35 }],
    ['no revenue is a margin of 0', [0, 0, 0, 300, 0, 0], { cogsMinor: 300, grossProfitMinor: -300, grossMarginPercent: 0 }],
  ])('%s', (_case, input, expected) => {
    expect(salesProfit(...input)).toEqual(expected);
  });
});
