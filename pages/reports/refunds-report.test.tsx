// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RefundReportRow } from '../../shared/types/detailed-report.types';
import { usePageTest } from '../testing/window-api-stand-in';
import type { MoneyFormat } from '../ui/money';
import { RefundsSummary } from './refunds-summary';
import { RefundsTable, TRUNCATED_REFUNDS } from './refunds-table';

usePageTest();

const money: MoneyFormat = { fmt: (minor) => `$${(minor / 100).toFixed(2)}`, fmtPlain: (minor) => (minor / 100).toFixed(2), code: 'USD', locale: 'en-US' };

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

const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row').map((row) => row.textContent);

describe('the refunds report', () => {
  it('counts every refund of the range in the cards and warns that the list is the latest 1,000', () => {
    const rows = Array.from({ length: 1000 }, (_, index) => refund(index));
    render(
      <>
        <RefundsSummary totals={{ count: 1200, amountMinor: 123_456, taxMinor: 9_900, cogsMinor: 0, restockedCount: 600 }} money={money} />
        <RefundsTable rows={rows} truncated rangeKey="a" money={money} />
      </>,
    );
    expect(screen.getByText('1,200')).toBeTruthy();
    expect(screen.getByText('$1234.56')).toBeTruthy();
    expect(screen.getByText('Showing 1–10 of 1000')).toBeTruthy();
    expect(screen.getByText(TRUNCATED_REFUNDS)).toBeTruthy();
  });

  it('shows a refund without a reason as such, first when sorted by reason ascending', () => {
    render(<RefundsTable rows={[refund(1, { reason: 'Damaged' }), refund(2, { reason: undefined }), refund(3, { reason: 'Wrong size' })]} truncated={false} rangeKey="a" money={money} />);
    fireEvent.click(within(screen.getByRole('columnheader', { name: /Reason/ })).getByRole('button'));
    expect(bodyRows()[0]).toContain('No reason supplied');
    expect(bodyRows()[1]).toContain('Damaged');
    expect(screen.queryByText(TRUNCATED_REFUNDS)).toBeNull();
  });

  it('returns to page 1 for a new range and keeps the sort', () => {
    const rows = Array.from({ length: 25 }, (_, index) => refund(index));
    const { rerender } = render(<RefundsTable rows={rows} truncated={false} rangeKey="a" money={money} />);
    fireEvent.click(within(screen.getByRole('columnheader', { name: /Refund/ })).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
    rerender(<RefundsTable rows={rows} truncated={false} rangeKey="b" money={money} />);
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    expect(bodyRows()[0]).toContain('INV-0');
  });

  it('says when the period has no refunds', () => {
    render(<RefundsTable rows={[]} truncated={false} rangeKey="a" money={money} />);
    expect(bodyRows()).toEqual(['No refunds in this period']);
  });
});
