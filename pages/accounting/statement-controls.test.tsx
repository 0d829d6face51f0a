// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { StatementAsOfControl, StatementModeToggle, StatementPeriodControls } from './statement-controls';
import { StatementSection, type StatementLine } from './statement-section';

usePageTest();

// Late in the local evening, when a date read through UTC would already be the next day east of it.
function localEvening(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // Date counts months from zero, hence month - 1: '2026-02-15' becomes new Date(2026, 1, 15, 23,
  // 30), half past eleven at night in the machine's own zone.
  return new Date(year, month - 1, day, 23, 30);
}

/**
 * Sets the clock that the presets read. Just Date is faked, so real timers keep running and
 * asynchronous helpers do not stall. Call it before the click, because a preset works out its
 * dates at the moment it is pressed.
 */
function atLocal(date: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(localEvening(date));
}

describe('the period presets', () => {
  // The rows sit on calendar edges. The quarter before February 2026 lies in the previous year,
  // and the month before 31 March must end on 28 February, or 29 in 2024, rather than spill over
  // into March. With an April start, 10 March 2026 still belongs to the year begun on 2025-04-01,
  // while 10 April opens a new one. A fiscal year in progress ends today, not at its last day.
  it.each([
    ['2026-02-15', 'Last Quarter', 1, '2025-10-01', '2025-12-31'],
    ['2026-03-31', 'Last Month', 1, '2026-02-01', '2026-02-28'],
    ['2024-03-31', 'Last Month', 1, '2024-02-01', '2024-02-29'],
    ['2026-03-10', 'Fiscal Year', 4, '2025-04-01', '2026-03-10'],
    ['2026-04-10', 'Fiscal Year', 4, '2026-04-01', '2026-04-10'],
    ['2026-04-10', 'Fiscal Year', 1, '2026-01-01', '2026-04-10'],
    ['2026-12-31', 'Today', 1, '2026-12-31', '2026-12-31'],
  ])('on %s "%s" with the year starting in month %i gives %s to %s', (today, button, fiscalStartMonth, from, to) => {
    atLocal(today);
    const onChange = vi.fn();
    // The range starts empty because a preset replaces both dates and takes nothing from the
    // current ones.
    render(<StatementPeriodControls range={{ from: '', to: '' }} fiscalStartMonth={fiscalStartMonth} onChange={onChange} onRefresh={() => undefined} />);
    fireEvent.click(within(screen.getByRole('group', { name: 'Date presets' })).getByRole('button', { name: button }));
    expect(onChange).toHaveBeenCalledWith({ from, to });
  });

  it('offers the nine presets in order, changes only the edited date, and refreshes', () => {
    const onChange = vi.fn();
    const onRefresh = vi.fn();
    render(<StatementPeriodControls range={{ from: '2026-01-01', to: '2026-01-31' }} fiscalStartMonth={1} onChange={onChange} onRefresh={onRefresh} />);
    // Buttons come back in document order, so the comparison below fixes their sequence as well as
    // their labels.
    const presets = within(screen.getByRole('group', { name: 'Date presets' })).getAllByRole('button').map((button) => button.textContent);
    expect(presets).toEqual(['Today', 'Month', 'Last Month', 'Quarter', 'Last Quarter', 'Year', 'Last Year', 'Fiscal Year', 'Calendar Year']);
    // The new end date falls before the start date on purpose: the control hands on the pair as it
    // stands, neither swapping the dates nor moving the untouched one.
    fireEvent.change(screen.getByLabelText('To date'), { target: { value: '2025-12-01' } });
    expect(onChange).toHaveBeenCalledWith({ from: '2026-01-01', to: '2025-12-01' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // A past preset lands on the closing day of the period: from 31 March that is 28 February, and
  // from 5 January 2026 "Last Year" gives 31 December 2025.
  it.each([
    ['2026-03-31', 'Last Month', '2026-02-28'],
    ['2026-01-05', 'Last Year', '2025-12-31'],
    ['2026-01-05', 'Today', '2026-01-05'],
  ])('as of: on %s "%s" gives %s', (today, button, asOf) => {
    atLocal(today);
    const onChange = vi.fn();
    render(<StatementAsOfControl asOf="" onChange={onChange} onRefresh={() => undefined} />);
    expect(within(screen.getByRole('group', { name: 'Date presets' })).getAllByRole('button')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onChange).toHaveBeenCalledWith(asOf);
  });
});

describe('the mode toggle', () => {
  it('shows the zero-balance option in detail mode only', () => {
    const onMode = vi.fn();
    const { rerender } = render(<StatementModeToggle mode="summary" showZero={false} onMode={onMode} onShowZero={() => undefined} />);
    // queryByLabelText returns null when nothing matches, where getByLabelText would throw before
    // the absence could be checked.
    expect(screen.queryByLabelText('Show zero-balance accounts')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Detail' }));
    expect(onMode).toHaveBeenCalledWith('detail');
    // The click above merely reported 'detail' through onMode. The toggle holds no mode of its
    // own, so the test has to pass the new one in, as a parent would.
    rerender(<StatementModeToggle mode="detail" showZero onMode={onMode} onShowZero={() => undefined} />);
    expect(screen.getByLabelText<HTMLInputElement>('Show zero-balance accounts').checked).toBe(true);
    expect(screen.getByRole('button', { name: 'Detail' }).getAttribute('aria-pressed')).toBe('true');
  });
});

/**
 * A fixed formatter keeps the expected texts independent of currency and locale settings: 500
 * becomes "$5.00".
 */
const format = (minor: number) => `$${(minor / 100).toFixed(2)}`;
const line = (id: string, amountMinor: number): StatementLine => ({ id, code: id, name: `Account ${id}`, amountMinor });

describe('a statement section', () => {
  // The total is passed separately from the rows, and a case may give any pair, since the section
  // is handed its total as a prop.
  const section = (rows: StatementLine[], totalMinor: number, detail: boolean, showZero: boolean, totalLabel?: string) =>
    render(<StatementSection title="Current assets" rows={rows} totalMinor={totalMinor} totalLabel={totalLabel} detail={detail} showZero={showZero} format={format} />);

  // In summary mode the total decides whether the section shows: 500 and -500 cancel to 0, so it
  // disappears although both accounts carry a balance. Detail mode keeps the section even at zero,
  // and showZero then decides whether zero accounts are listed. A null in the last column means
  // nothing is rendered at all.
  it.each([
    ['summary, zero total of cancelling accounts: hidden', [line('1010', 500), line('1020', -500)], 0, false, false, null],
    ['summary, zero total with show zero on: the header only', [line('1010', 0)], 0, false, true, ['Current assets', '$0.00']],
    ['summary, a total: the header only', [line('1010', 500)], 500, false, false, ['Current assets', '$5.00']],
    ['detail, all zero: the header, no accounts, the total', [line('1010', 0)], 0, true, false, ['Current assets', '$0.00', 'No accounts to display.', 'Total Current assets', '$0.00']],
    ['detail, show zero: the zero accounts listed', [line('1010', 0), line('1020', 300)], 300, true, true, ['Current assets', '$3.00', '1010', 'Account 1010', '$0.00', '1020', 'Account 1020', '$3.00', 'Total Current assets', '$3.00']],
    ['detail: zero accounts left out', [line('1010', 0), line('1020', 300)], 300, true, false, ['Current assets', '$3.00', '1020', 'Account 1020', '$3.00', 'Total Current assets', '$3.00']],
  ])('%s', (_case, rows, total, detail, showZero, texts) => {
    const { container } = section(rows, total, detail, showZero);
    if (texts === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    // Collects every span and paragraph in document order, so a missing, extra or misplaced text
    // fails the case.
    const shown = [...container.querySelectorAll('span, p')].map((element) => element.textContent);
    expect(shown).toEqual(texts);
  });

  it('names its footer with the label it is given', () => {
    // The cases above pass no label and get "Total Current assets"; here the given text takes its
    // place.
    section([line('1010', 100)], 100, true, false, 'All the cash');
    expect(screen.getByText('All the cash')).toBeTruthy();
  });
});
