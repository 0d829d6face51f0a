/*
 * Checks how a free-text question becomes an intent, a date range and a scope label, how a change
 * is worded as a percentage, and which products count as slowing. The asking time is passed in, so
 * the parsing cases do not depend on the clock. Many expected intents rest on rule order, since
 * the first matching rule wins: "help me compare sales" is help, not compare or sales. The last
 * group changes the time zone of the whole process to show that a given branch date decides the
 * range.
 */
import { describe, expect, it } from 'vitest';
import { parseOstraAIQuery, percentChange, slowingProducts } from './ostra-ai-query.policy.js';
import { restoreTimeZoneAfterEach } from '../../../../../test/time-zone.js';

/** 10:00 local on a day given as "YYYY-MM-DD". */
const at = (date: string) => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // Date counts months from 0, hence the minus 1. The numeric arguments are read in local time, as
  // the default `today` is; an instant parsed from the plain date would be UTC midnight, the day
  // before in zones west of it.
  return new Date(year, month - 1, day, 10);
};

describe('parseOstraAIQuery', () => {
  // "Any unusual refunds?" is plain refunds because the unusual-refunds rule wants the whole word
  // "refund" or "return". Rolling ranges include the asking day: seven days up to 2026-03-01 start
  // on 2026-02-23.
  it.each([
    // question, asked on, intent, from, to, scope
    ['How are sales today?', '2026-03-15', 'sales', '2026-03-15', '2026-03-15', 'Today'],
    ['Which products are slowing down this month?', '2026-03-15', 'slowing', '2026-03-01', '2026-03-15', 'This month'],
    ['Any unusual refunds?', '2026-03-15', 'refunds', '2026-03-15', '2026-03-15', 'Today'],
    ['unusual refund activity', '2026-03-15', 'unusual-refunds', '2026-03-15', '2026-03-15', 'Today'],
    ['A suspicious return last month', '2026-03-31', 'unusual-refunds', '2026-02-01', '2026-02-28', 'Last month'],
    ['help me compare sales', '2026-03-15', 'help', '2026-03-15', '2026-03-15', 'Today'],
    ['Compare this month with the previous period', '2026-03-15', 'compare', '2026-03-01', '2026-03-15', 'This month'],
    ['sales vs. yesterday', '2026-03-15', 'compare', '2026-03-14', '2026-03-14', 'Yesterday'],
    ['What were sales last month?', '2028-03-31', 'sales', '2028-02-01', '2028-02-29', 'Last month'],
    ['Revenue last month', '2026-01-10', 'sales', '2025-12-01', '2025-12-31', 'Last month'],
    // 2026-03-15 is a Sunday: its week began on Monday the 9th.
    ['Show payment methods this week', '2026-03-15', 'payments', '2026-03-09', '2026-03-15', 'This week'],
    ['weekly card totals', '2026-03-09', 'payments', '2026-03-09', '2026-03-09', 'This week'],
    ['Top products last 30 days', '2026-03-15', 'products', '2026-02-14', '2026-03-15', 'Last 30 days'],
    ['top items past 7 days', '2026-03-01', 'products', '2026-02-23', '2026-03-01', 'Last 7 days'],
    ['What needs restocking?', '2026-03-15', 'inventory', '2026-03-15', '2026-03-15', 'Today'],
    ['Give me a closing review for yesterday', '2026-03-01', 'closing', '2026-02-28', '2026-02-28', 'Yesterday'],
    ['Explain the Z report', '2026-03-15', 'explain', '2026-03-15', '2026-03-15', 'Today'],
    ['How many customers do we have?', '2026-03-15', 'customers', '2026-03-15', '2026-03-15', 'Today'],
    ['top categories', '2026-03-15', 'categories', '2026-03-15', '2026-03-15', 'Today'],
    ['Business overview', '2026-03-15', 'summary', '2026-03-15', '2026-03-15', 'Today'],
    ['What is the weather?', '2026-03-15', 'help', '2026-03-15', '2026-03-15', 'Today'],
  ])('"%s" on %s is %s over %s to %s (%s)', (question, asked, intent, from, to, scope) => {
    expect(parseOstraAIQuery(question, at(asked))).toEqual({ intent, range: { from, to }, scope });
  });

  // An underscore counts as part of a word, so "my_sales" holds no "sales". The restock rule
  // checks only the character before it: "restocked" matches and "unrestocked" does not.
  it.each([
    ['salesman of the year', 'help'],
    ['cashier shift', 'help'],
    ['vsync settings', 'help'],
    ['my_sales', 'help'],
    ['restocked items', 'inventory'],
    ['suspicious returns', 'refunds'],
    ['unrestocked', 'help'],
  ])('matches whole words only: "%s" is %s', (question, intent) => {
    expect(parseOstraAIQuery(question, at('2026-03-15')).intent).toBe(intent);
  });

  it('counts from the given day rather than the clock', () => {
    // The third argument wins over `now`: counted from 1 April, the range would be that single day
    // instead of all of March.
    expect(parseOstraAIQuery('sales this month', at('2026-04-01'), '2026-03-31').range).toEqual({ from: '2026-03-01', to: '2026-03-31' });
  });
});

describe('percentChange', () => {
  // A previous figure of 0 has no percentage, so words take its place. Rounding up means towards
  // the larger number on both sides of zero: 51.25 shows as +51.3, while -93.75 shows as -93.7.
  it.each([
    [5, 0, 'new activity'],
    [0, 0, 'no change'],
    [1125, 1000, '+12.5%'],
    [970, 1000, '-3.0%'],
    [1000, 1000, '+0.0%'],
    [-50, -100, '+50.0%'],
    // Exact halves of a tenth go up, as the sales summary the answer opens rounds them: 80 to 103 is 28.75 %.
    [103, 80, '+28.8%'],
    [121, 80, '+51.3%'],
    [1, 16, '-93.7%'],
    // A fall too small to show keeps its minus.
    [99_999, 100_000, '-0.0%'],
  ])('%d against %d is %s', (current, previous, expected) => {
    expect(percentChange(current, previous)).toBe(expected);
  });
});

describe('slowingProducts', () => {
  const row = (productId: string, qtySold: number) => ({ productId, name: productId.toUpperCase(), qtySold, revenueMinor: qtySold * 100 });

  it('keeps products that sold fewer units, largest drop first, list order on ties, at most five', () => {
    // The drops are C 8, E 6, F 5, B 4 and D 4; B precedes D because it stands earlier in this
    // list. A rose and G held, so both fall out.
    const previous = [row('a', 10), row('b', 9), row('c', 8), row('d', 7), row('e', 6), row('f', 5), row('g', 4)];
    // C, E and F are absent here and count as 0 sold now.
    const current = [row('a', 12), row('b', 5), row('d', 3), row('g', 4)];
    expect(slowingProducts(current, previous).map(({ name, currentQty, previousQty }) => `${name} ${currentQty}/${previousQty}`)).toEqual(['C 0/8', 'E 0/6', 'F 0/5', 'B 5/9', 'D 3/7']);
  });

  it('weighs drops of weighed products as the decimals they are, so equal drops keep list order', () => {
    // 0.3 - 0.1 is 0.19999999999999998 in doubles, which put the 0.2 drop of B before A.
    const previous = [row('a', 0.3), row('b', 0.2), row('c', 1.1)];
    // B is absent, so all three products drop by 0.2. In doubles 1.1 - 0.9 comes out above 0.2 and
    // would put C first.
    const current = [row('a', 0.1), row('c', 0.9)];
    expect(slowingProducts(current, previous).map(({ name }) => name)).toEqual(['A', 'B', 'C']);
  });

  it('finds nothing when nothing dropped', () => {
    expect(slowingProducts([row('a', 3)], [row('a', 3)])).toEqual([]);
  });

  // Takes the name apart from the id, so that one product can have a unit line and a box line.
  const line = (productId: string, name: string, qtySold: number) => ({ productId, name, qtySold, revenueMinor: qtySold * 100 });
  // Matching by id alone would compare the 10 earlier units with the 3 boxes listed first in the
  // second case and report a false drop. The id decides only when no line has the same id and name
  // and the line found is no earlier group, as for the renamed mug.
  it.each([
    ['the box sold fewer, the units as many', [line('m', 'Mug', 10), line('m', 'Mug — Box', 1)], [line('m', 'Mug — Box', 4), line('m', 'Mug', 10)], ['Mug — Box 1/4']],
    ['the units as many, the box ahead of them now', [line('m', 'Mug — Box', 3), line('m', 'Mug', 10)], [line('m', 'Mug', 10), line('m', 'Mug — Box', 1)], []],
    ['the product renamed since', [line('m', 'Big Mug', 10)], [line('m', 'Mug', 10)], []],
  ])('weighs each line group of one product against its own: %s', (_case, current, previous, expected) => {
    expect(slowingProducts(current, previous).map(({ name, currentQty, previousQty }) => `${name} ${currentQty}/${previousQty}`)).toEqual(expected);
  });
});

// The first and last millisecond of a branch day are where the server's own date can stray
// furthest: 2027-12-30T10:00Z opens 31 December for the branch, yet it is still 29 December in
// Pago Pago. The first row is a day of 23 hours.
describe('ranges counted from the branch’s date by a server in another zone', () => {
  restoreTimeZoneAfterEach();

  // [branch date, first and last millisecond of it in its zone, yesterday, that week's Monday]
  const days = [
    ['2026-03-08', '2026-03-08T05:00:00.000Z', '2026-03-09T03:59:59.999Z', '2026-03-07', '2026-03-02'],
    ['2028-02-29', '2028-02-28T18:30:00.000Z', '2028-02-29T18:29:59.999Z', '2028-02-28', '2028-02-28'],
    ['2027-12-31', '2027-12-30T10:00:00.000Z', '2027-12-31T09:59:59.999Z', '2027-12-30', '2027-12-27'],
    ['2025-03-01', '2025-03-01T11:00:00.000Z', '2025-03-02T10:59:59.999Z', '2025-02-28', '2025-02-24'],
  ] as const;

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kathmandu', 'America/New_York', 'Australia/Sydney'])('a server in %s', (zone) => {
    // The variable is set before any date is read in local time, because the presets work from a
    // local noon. It holds for the whole process, so it must not outlive the case.
    process.env.TZ = zone;
    for (const [day, first, last, yesterday, monday] of days) {
      for (const instant of [first, last]) {
        const now = new Date(instant);
        expect([parseOstraAIQuery('sales today', now, day).range, parseOstraAIQuery('sales yesterday', now, day).range, parseOstraAIQuery('sales this week', now, day).range]).toEqual([
          { from: day, to: day },
          { from: yesterday, to: yesterday },
          { from: monday, to: day },
        ]);
      }
    }
  });
});
