/*
 * Checks how an amount is split over weights in whole units, and how an order is priced from its
 * lines through discounts and tax. The split is tested first because order discounts are shared
 * with it. Large amounts get rows of their own, where double arithmetic would be off by one unit.
 */
import { describe, expect, it } from 'vitest';
import { allocate, priceOrder, type PricingLineInput, type PricingSettings } from './pricing.js';

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

describe('allocate', () => {
  // Each share is floored and the leftover units go to the largest fractions, the earlier line
  // winning a tie. For 7 over 3, 13 and 4 the quotients are 1.05, 4.55 and 1.4, so the middle line
  // gets the spare unit. For -10 the floors are -4 each, two too low in total, so the first two
  // lines rise to -3. Weights that sum to zero give zero shares, whatever the amount.
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [7, [3, 13, 4], [1, 5, 1]],
    [1, [1, 1], [1, 0]],
    // The middle quotient keeps a larger computed fraction than the other two.
    [3, [4, 1, 4], [1, 1, 1]],
    [-10, [1, 1, 1], [-3, -3, -4]],
    [0, [5, 5], [0, 0]],
    [10, [0, 0], [0, 0]],
    [10, [], []],
  ])('splits %s over %j as %j', (amount, weights, shares) => {
    expect(allocate(amount, weights)).toEqual(shares);
  });

  // These products pass 2^53, so the split has to run on bigints. The sum is checked as well as
  // the shares, since no unit may be lost or added.
  it.each([
    [9007199254740991, [9007199254740991, 1], [9007199254740990, 1]],
    [1_000_000_000_000_000, [3, 3, 3], [333_333_333_333_334, 333_333_333_333_333, 333_333_333_333_333]],
    // In doubles the first quotient rounds up to the next integer and takes the unit owed to another line.
    [5_935_651_887_152, [8_761_256_809_712, 5_186_548_174_762, 78], [3_728_455_522_140, 2_207_196_364_979, 33]],
    [9_244_866_330_962, [1_128_211_949_280, 140_181_723_331, 948], [8_223_132_046_079, 1_021_734_277_973, 6910]],
  ])('splits %s exactly where amount × weight leaves the safe range', (amount, weights, shares) => {
    const result = allocate(amount, weights);
    expect(result).toEqual(shares);
    expect(sum(result)).toBe(amount);
  });
});

/**
 * Defaults to tax switched on at a zero rate, added on top, with no order discount, so a test
 * names only what it changes.
 */
const settings = (overrides: Partial<PricingSettings>): PricingSettings => ({
  orderDiscountBp: 0,
  taxEnabled: true,
  pricesIncludeTax: false,
  defaultTaxRateBp: 0,
  ...overrides,
});

const threeEqualLines: PricingLineInput[] = [1, 2, 3].map(() => ({ unitPriceMinor: 1000, qty: 1 }));

describe('priceOrder', () => {
  it('shares an order discount and adds tax on top', () => {
    // 3.33 % of 3000 is 99.9, rounded to 100 and split 34, 33, 33. Tax is then 8 % of the nets
    // 966, 967 and 967, about 77.3 each.
    const order = priceOrder(threeEqualLines, settings({ orderDiscountBp: 333, defaultTaxRateBp: 800 }));
    expect(order.lines.map((line) => line.orderDiscountShareMinor)).toEqual([34, 33, 33]);
    expect(order.lines.map((line) => line.taxMinor)).toEqual([77, 77, 77]);
    expect(order.lines.map((line) => line.totalMinor)).toEqual([1043, 1044, 1044]);
    expect(order).toMatchObject({ subtotalMinor: 3000, discountMinor: 100, taxMinor: 231, totalMinor: 3131 });
  });

  it('extracts tax from prices that include it', () => {
    // The tax is already inside the price: 966 × 800 / 10800 is 71.56, so 72. The order total
    // stays at 3000 - 100 = 2900.
    const order = priceOrder(threeEqualLines, settings({ orderDiscountBp: 333, defaultTaxRateBp: 800, pricesIncludeTax: true }));
    expect(order.lines.map((line) => line.taxMinor)).toEqual([72, 72, 72]);
    expect(order.lines.map((line) => line.totalMinor)).toEqual([966, 967, 967]);
    expect(order).toMatchObject({ subtotalMinor: 3000, discountMinor: 100, taxMinor: 216, totalMinor: 2900 });
  });

  // The order discount applies to what item discounts leave: 5397 + 500 + 500 = 6397, and 5 % of
  // it is 319.85, so 320. The shares floor to 269, 25 and 25, and the spare unit goes to the first
  // line. The third line grosses 499.5, which rounds up to 500.
  it('prices a mixed cart step by step', () => {
    const order = priceOrder(
      [
        { unitPriceMinor: 1999, qty: 3, discountBp: 1000 },
        { unitPriceMinor: 250, qty: 2, taxRateBp: 0 },
        { unitPriceMinor: 333, qty: 1.5, discountBp: null, taxRateBp: null },
      ],
      settings({ orderDiscountBp: 500, defaultTaxRateBp: 1500 }),
    );
    expect(order.lines).toEqual([
      { grossMinor: 5997, itemDiscountMinor: 600, orderDiscountShareMinor: 270, netMinor: 5127, taxRateBp: 1500, taxMinor: 769, totalMinor: 5896 },
      { grossMinor: 500, itemDiscountMinor: 0, orderDiscountShareMinor: 25, netMinor: 475, taxRateBp: 0, taxMinor: 0, totalMinor: 475 },
      { grossMinor: 500, itemDiscountMinor: 0, orderDiscountShareMinor: 25, netMinor: 475, taxRateBp: 1500, taxMinor: 71, totalMinor: 546 },
    ]);
    expect(order).toMatchObject({ subtotalMinor: 6997, discountMinor: 920, taxMinor: 840, totalMinor: 6917 });
  });

  // An explicit 0 must not fall through to the default rate. With tax switched off, even a line's
  // own rate is ignored.
  it.each([
    ['its own rate, an explicit 0 or the default', settings({ defaultTaxRateBp: 1500 }), [1200, 0, 1500], 270],
    ['no rate while tax is switched off', settings({ taxEnabled: false, defaultTaxRateBp: 1500 }), [0, 0, 0], 0],
  ])('gives each line %s', (_name, pricing, rates, taxMinor) => {
    const order = priceOrder(
      [
        { unitPriceMinor: 1000, qty: 1, taxRateBp: 1200 },
        { unitPriceMinor: 1000, qty: 1, taxRateBp: 0 },
        { unitPriceMinor: 1000, qty: 1 },
      ],
      pricing,
    );
    expect(order.lines.map((line) => line.taxRateBp)).toEqual(rates);
    expect(order.taxMinor).toBe(taxMinor);
  });

  // With all nets at zero there is nothing to weigh the shares by, and the split must give zeros
  // rather than divide by zero.
  it.each([
    ['every line fully discounted', [{ unitPriceMinor: 1000, qty: 2, discountBp: 10000 }, { unitPriceMinor: 500, qty: 1, discountBp: 10000 }]],
    ['every net zero', [{ unitPriceMinor: 0, qty: 3 }, { unitPriceMinor: 0, qty: 1 }]],
  ])('shares no order discount with %s', (_name, lines) => {
    const order = priceOrder(lines, settings({ orderDiscountBp: 2500, defaultTaxRateBp: 1000 }));
    expect(order.lines.map((line) => line.orderDiscountShareMinor)).toEqual([0, 0]);
    expect(order).toMatchObject({ taxMinor: 0, totalMinor: 0 });
  });

  it.each([
    // Exact quotients 1107521997539076.45 and 927645928612094.47...: doubles round both up.
    [7_383_479_983_593_843, false, 1_107_521_997_539_076],
    [7_111_952_119_359_391, true, 927_645_928_612_094],
  ])('rounds the tax of a line of %s exactly (prices include tax: %s)', (unitPriceMinor, pricesIncludeTax, taxMinor) => {
    const order = priceOrder([{ unitPriceMinor, qty: 1 }], settings({ defaultTaxRateBp: 1500, pricesIncludeTax }));
    expect(order.lines[0]?.taxMinor).toBe(taxMinor);
  });
});
