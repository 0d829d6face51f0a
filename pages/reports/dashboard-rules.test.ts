/*
 * Checks the date and number rules behind the dashboard's comparisons and its revenue chart. The
 * cases run from fixed inputs to the final text or chart point, so rounding, signs and fallbacks
 * are tested as a reader of the page would see them. Presets get a fixed moment instead of the
 * current time, which keeps the expected dates stable.
 */
import { describe, expect, it } from 'vitest';
import { previousDateRange, reportDatePreset } from '../../shared/utils/business-date';
import { revenuePoints } from './dashboard-charts';
import { changeText, majorUnits, periodChange } from './dashboard-rules';

describe('the previous period', () => {
  // The previous period has as many days as the chosen one and ends the day before it starts: 1 to
  // 7 March gives 22 to 28 February. The times carry no zone, so they are read as local time and
  // the calendar day is the same on any machine.
  it.each([
    ['"Today" is compared with the day before', 'today', '2026-03-15T10:00:00', { from: '2026-03-14', to: '2026-03-14' }],
    ['"7-days", the first period', '7-days', '2026-03-07T10:00:00', { from: '2026-02-22', to: '2026-02-28' }],
    ['"Last Month" in March: February against the 28 days before it', 'last-month', '2026-03-15T10:00:00', { from: '2026-01-04', to: '2026-01-31' }],
    ['"Last Month" in a leap March: against the 29 days before it', 'last-month', '2028-03-15T10:00:00', { from: '2028-01-03', to: '2028-01-31' }],
  ])('%s', (_case, preset, now, expected) => {
    expect(previousDateRange(reportDatePreset(preset, new Date(now)))).toEqual(expected);
  });
});

describe('the change against the previous period', () => {
  // Each row is previous, current, text. The difference is divided by the size of the previous
  // value: -500 to 1000 is 1500 / 500, so +300.0%. Halves go up for falls too: 16 to 1 is -93.75%,
  // shown as -93.7%.
  it.each([
    [0, 0, 'No previous activity'],
    [0, 500, '+100.0% vs previous period'],
    // Down from nothing to a period of refunds alone is a fall, as a rise from nothing is a rise.
    [0, -300, '-100.0% vs previous period'],
    [200, 225, '+12.5% vs previous period'],
    [100, 97, '-3.0% vs previous period'],
    [250, 200, '-20.0% vs previous period'],
    [400, 400, '+0.0% vs previous period'],
    [3, 4, '+33.3% vs previous period'],
    // A period of refunds alone has net sales below zero: climbing out of it is a rise.
    [-500, 1000, '+300.0% vs previous period'],
    [-200, -100, '+50.0% vs previous period'],
    [-100, -200, '-100.0% vs previous period'],
    // Exact halves of a tenth go up, as the sales summary rounds the same change: 80 to 103 is 28.75 %.
    [80, 103, '+28.8% vs previous period'],
    [80, 121, '+51.3% vs previous period'],
    [16, 1, '-93.7% vs previous period'],
    [16, 15, '-6.2% vs previous period'],
    // A fall too small to show keeps its minus.
    [100_000, 99_999, '-0.0% vs previous period'],
  ])('from %d to %d reads "%s"', (previous, current, text) => {
    // `periodChange` takes the current value first, the reverse of the table's order.
    expect(changeText(periodChange(current, previous))).toBe(text);
  });
});

describe('the revenue chart points', () => {
  // Builds the converter that `revenuePoints` applies to each figure; a missing amount counts as
  // 0.
  const plot = (decimals: number) => (minor: number | undefined) => majorUnits(minor ?? 0, decimals);

  it('puts the days in ascending order, by the currency decimals, a day of refunds alone below zero', () => {
    // The later day stands first on purpose, so the expected order shows that the points are
    // sorted.
    const days = [
      { day: '2026-03-03', totalMinor: 0, count: 0, grossSalesMinor: 0, netSalesMinor: -1250, discountsMinor: 0, refundsMinor: 1250, taxesMinor: 0 },
      { day: '2026-03-01', totalMinor: 10_500, count: 2, grossSalesMinor: 10_500, netSalesMinor: 10_500, discountsMinor: 500, refundsMinor: 0, taxesMinor: 955 },
    ];
    expect(revenuePoints(days, plot(2), 'en-US')).toEqual([
      { day: 'Mar 1', gross: 105, net: 105, discounts: 5, refunds: 0, tax: 9.55 },
      { day: 'Mar 3', gross: 0, net: -12.5, discounts: 0, refunds: 12.5, tax: 0 },
    ]);
    // No decimals means dividing by 1, so the amounts stay as they are; three decimals turn -1250
    // into -1.25.
    expect(revenuePoints(days, plot(0), 'en-US')[0]).toMatchObject({ gross: 10_500, tax: 955 });
    expect(revenuePoints(days, plot(3), 'en-US')[1]).toMatchObject({ net: -1.25 });
  });

  it('falls back to the day total, then to 0, for a missing figure', () => {
    // Gross and net both take the total, 700 / 100 = 7, while the other three have no total to
    // fall back to.
    expect(revenuePoints([{ day: '2026-03-01', totalMinor: 700 }], plot(2), 'en-US')).toEqual([{ day: 'Mar 1', gross: 7, net: 7, discounts: 0, refunds: 0, tax: 0 }]);
  });
});
