// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { RefundReportRow } from '../../shared/types/detailed-report.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import type { MoneyFormat } from '../ui/money';
import { RefundsPage } from './refunds-page';
import { RefundsSummary } from './refunds-summary';
import { RefundsTable, TRUNCATED_REFUNDS } from './refunds-table';

usePageTest();

/**
 * A fixed format that does not depend on settings. It groups no thousands, so 123456 minor units
 * read "$1234.56" in the assertions below.
 */
const money: MoneyFormat = { fmt: (minor) => `$${(minor / 100).toFixed(2)}`, fmtPlain: (minor) => (minor / 100).toFixed(2), code: 'USD', locale: 'en-US' };

/**
 * Builds a refund whose fields follow from its index: index 3 gives INV-3, 2025-01-04 and 300
 * minor units. Days wrap after 28, so index 28 is the 1st again and every date is valid in
 * January. `change` is spread last and therefore wins, even with an undefined value.
 */
const refund = (index: number, change: Partial<RefundReportRow> = {}): RefundReportRow => ({
  id: `r-${index}`,
  date: `2025-01-${String((index % 28) + 1).padStart(2, '0')}`,
  invoiceNumber: `INV-${index}`,
  reason: `Reason ${index}`,
  restock: index % 2 === 0,
  userName: 'Ana',
  amountMinor: 100 * index,
  taxMinor: 10,
  cogsMinor: 0,
  lineCount: 1,
  quantity: 1,
  ...change,
});

/**
 * The first row group is the table head and the second the body, so header cells stay out of the
 * result.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row').map((row) => row.textContent);

describe('the refunds report', () => {
  it('counts every refund of the range in the cards and warns that the list is the latest 1,000', () => {
    // The list holds 1,000 rows while the totals say 1,200. The two numbers differ on purpose, so
    // the test can tell whether the cards read the totals or count the rows.
    const rows = Array.from({ length: 1000 }, (_, index) => refund(index));
    render(
      <>
        <RefundsSummary totals={{ count: 1200, amountMinor: 123_456, taxMinor: 9_900, cogsMinor: 0, restockedCount: 600 }} money={money} />
        <RefundsTable rows={rows} truncated rangeKey="a" money={money} />
      </>,
    );
    expect(screen.getByText('1,200')).toBeTruthy();
    expect(screen.getByText('$1234.56')).toBeTruthy();
    // The table's own count covers the rows it was given, not the 1,200 of the totals.
    expect(screen.getByText('Showing 1–10 of 1000')).toBeTruthy();
    expect(screen.getByText(TRUNCATED_REFUNDS)).toBeTruthy();
  });

  it('shows a refund without a reason as such, first when sorted by reason ascending', () => {
    // The missing reason sits in the middle of the input, so finding it first proves that the sort
    // moved it.
    render(<RefundsTable rows={[refund(1, { reason: 'Damaged' }), refund(2, { reason: undefined }), refund(3, { reason: 'Wrong size' })]} truncated={false} rangeKey="a" money={money} />);
    fireEvent.click(within(screen.getByRole('columnheader', { name: /Reason/ })).getByRole('button'));
    expect(bodyRows()[0]).toContain('No reason supplied');
    expect(bodyRows()[1]).toContain('Damaged');
    // `queryByText` returns null when nothing matches, where `getByText` would throw; that makes
    // it the one to use for checking absence.
    expect(screen.queryByText(TRUNCATED_REFUNDS)).toBeNull();
  });

  it('returns to page 1 for a new range and keeps the sort', () => {
    // 25 rows at 10 to a page make the 3 pages expected below.
    const rows = Array.from({ length: 25 }, (_, index) => refund(index));
    const { rerender } = render(<RefundsTable rows={rows} truncated={false} rangeKey="a" money={money} />);
    fireEvent.click(within(screen.getByRole('columnheader', { name: /Refund/ })).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
    // Rerendering keeps the same mounted table with its state, and the rows are unchanged too, so
    // the return to page 1 can only come from the new `rangeKey`.
    rerender(<RefundsTable rows={rows} truncated={false} rangeKey="b" money={money} />);
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    expect(bodyRows()[0]).toContain('INV-0');
  });

  it('says when the period has no refunds', () => {
    render(<RefundsTable rows={[]} truncated={false} rangeKey="a" money={money} />);
    // Compares the whole body, so the message must be its single row.
    expect(bodyRows()).toEqual(['No refunds in this period']);
  });
});

describe('the refunds page', () => {
  // Mounts the page over a fake refunds call and returns the installed API, so a test can look at
  // the arguments the page sent.
  function openPage(refunds: (range: { from: string; to: string }) => Promise<unknown>) {
    const api = installWindowApi({ reports: { refunds: vi.fn(refunds) } });
    render(
      <MemoryRouter>
        <RefundsPage />
      </MemoryRouter>,
    );
    return api;
  }

  it('loads the last 30 days, newest first, with cards over the whole range', async () => {
    // Dates run backwards from the 28th: index 0 is 2025-01-28, index 27 is 2025-01-01, and index
    // 28 starts again at the 28th.
    const rows = Array.from({ length: 1000 }, (_, index) => refund(index, { date: `2025-01-${String(28 - (index % 28)).padStart(2, '0')}` }));
    const api = openPage(async () => ({ range: { from: '', to: '' }, rows, truncated: true, totals: { count: 1200, amountMinor: 5000, taxMinor: 0, cogsMinor: 0, restockedCount: 3 } }));
    await screen.findByText('Refund activity, tax reversals and restocking');
    expect(await screen.findByText('1,200')).toBeTruthy();
    expect(screen.getByText(TRUNCATED_REFUNDS)).toBeTruthy();
    const [range] = api.reports!.refunds!.mock.calls[0] as unknown as [{ from: string; to: string }];
    // Thirty days counted with both ends lie 29 days apart, as from the 1st to the 30th.
    expect(Math.round((Date.parse(range.to) - Date.parse(range.from)) / 86_400_000)).toBe(29);
    expect(bodyRows()[0]).toContain('2025-01-28');
  });

  it('shows the refusal of a range over 367 days in the error card', async () => {
    // Dates in year-month-day form compare correctly as text, so only a start before 2000 is
    // refused. The default range loads normally and the 1999 date set below triggers the error.
    openPage(async (range) => (range.from < '2000-01-01' ? Promise.reject(new ApiError('VALIDATION', 'Report range cannot exceed 367 days')) : { range, rows: [], truncated: false, totals: { count: 0, amountMinor: 0, taxMinor: 0, cogsMinor: 0, restockedCount: 0 } }));
    // Waits for the first load to finish, so that the error seen later belongs to the changed
    // range.
    await screen.findByText('No refunds in this period');
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '1999-01-01' } });
    expect(await screen.findByText('Report range cannot exceed 367 days')).toBeTruthy();
    expect(screen.getByText('Unable to load this report')).toBeTruthy();
  });

  it('keeps the range chosen when its tab is left and shown again', async () => {
    // Echoes the range it was asked for and always returns INV-1, whose appearance tells the test
    // that a load has finished.
    const refunds = vi.fn(async (range: { from: string; to: string }) => ({ range, rows: [refund(1)], truncated: false, totals: { count: 1, amountMinor: 500, taxMinor: 0, cogsMinor: 0, restockedCount: 0 } }));
    installWindowApi({ reports: { refunds } });
    showInTab('/reports/refunds', <RefundsPage />);
    await screen.findByText('INV-1');
    // The end date depends on the day the test runs, so it is read from the field and not written
    // out.
    const to = screen.getByLabelText<HTMLInputElement>('To').value;
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-01' } });
    // The new range must have been requested before the tab is left; otherwise the test could
    // leave in the middle of the change.
    await waitFor(() => expect(refunds).toHaveBeenLastCalledWith({ from: '2026-12-01', to }));

    await leaveTabAndReturn('/reports/refunds');
    await screen.findByText('INV-1');
    expect([screen.getByLabelText<HTMLInputElement>('From').value, screen.getByLabelText<HTMLInputElement>('To').value]).toEqual(['2026-12-01', to]);
    // Checks the request as well as the fields: a page that fell back to its default range on
    // return would have asked for other dates last.
    expect(refunds).toHaveBeenLastCalledWith({ from: '2026-12-01', to });
  });
});
