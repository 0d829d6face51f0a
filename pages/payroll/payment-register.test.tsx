// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { watchFieldWrites } from '../testing/field-writes';
import { EMPLOYEE_ID, RUN_ID, address, back, installPayroll, renderPayroll, signIn } from './payroll-test-support';

usePageTest();

/**
 * Builds one register row. The id is random because the list uses it as its key; name and run
 * number are fixed, so rows share the same link text and tests tell them apart by reference or
 * amount.
 */
const item = (reference: string, currencyCode: string, amountMinor: number) => ({
  id: crypto.randomUUID(),
  runId: RUN_ID,
  employeeId: EMPLOYEE_ID,
  reference,
  status: 'confirmed',
  paymentDate: '2026-04-02',
  currencyCode,
  amountMinor,
  employeeName: 'Ada Brook',
  runNumber: 7,
});

describe('the payment register', () => {
  it('shows each attempt in its own currency, or minor units for one not in the table', async () => {
    signIn(['payroll.view']);
    const paymentRegister = vi.fn(async (filters: object) => ({ ...filters, items: [item('EU-1', 'EUR', 1050), item('JP-1', 'JPY', 500), item('XX-1', 'XQQ', 42)], hasMore: false }));
    installPayroll({ paymentRegister });
    renderPayroll('/payroll/payments');
    // All three links carry the same name, hence the plural query. Waiting for it means the rows
    // are loaded, so the checks below need no waiting.
    expect((await screen.findAllByRole('link', { name: 'Ada Brook · Payroll #7' }))[0]!.getAttribute('href')).toBe(`/payroll/runs/${RUN_ID}/payments/${EMPLOYEE_ID}`);
    expect(screen.getByText('€10.50 (EUR)')).toBeTruthy();
    expect(screen.getByText('¥500 (JPY)')).toBeTruthy();
    expect(screen.getByText('42 minor units (XQQ)')).toBeTruthy();
    expect(screen.getByText('EU-1 · confirmed · 2026-04-02')).toBeTruthy();
    // The address had no query, so these values are the schema's defaults, with no date limits.
    expect(paymentRegister).toHaveBeenCalledWith({ page: 1, search: '', status: 'all' });
  });

  it('puts the search on page 1, keeps the filters across pages, drops a cleared date and walks back through changes', async () => {
    signIn(['payroll.view']);
    // `hasMore` is true even with no rows, which keeps the next-page button enabled for the paging
    // step.
    const paymentRegister = vi.fn(async (filters: object) => ({ ...filters, items: [], hasMore: true }));
    installPayroll({ paymentRegister });
    renderPayroll('/payroll/payments?page=3&from=2026-04-01&status=pending');
    await screen.findByText('No payment attempts match these filters.');
    fireEvent.change(screen.getByLabelText('Search payment register'), { target: { value: 'bank' } });
    // `page` changes from 3 to 1 in its old position and `search` is added at the end, because
    // setting an existing parameter keeps its place. The exact address depends on that order.
    await waitFor(() => expect(address()).toBe('/payroll/payments?page=1&from=2026-04-01&status=pending&search=bank'));
    fireEvent.click(await screen.findByRole('button', { name: 'Next register page' }));
    await waitFor(() => expect(address()).toBe('/payroll/payments?page=2&from=2026-04-01&status=pending&search=bank'));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '' } });
    // Clearing the date counts as a filter change, so it also moves page 2 back to page 1.
    await waitFor(() => expect(address()).toBe('/payroll/payments?page=1&status=pending&search=bank'));
    back();
    // A single step back restores both the date and page 2, which shows that the two were changed
    // in one history entry.
    await waitFor(() => expect(address()).toBe('/payroll/payments?page=2&from=2026-04-01&status=pending&search=bank'));
    await waitFor(() => expect(paymentRegister).toHaveBeenLastCalledWith({ page: 2, search: 'bank', status: 'pending', from: '2026-04-01' }));
  });

  it('keeps a typed date in its field while the address catches up, and still follows the address back', async () => {
    signIn(['payroll.view']);
    installPayroll({ paymentRegister: vi.fn(async (filters: object) => ({ ...filters, items: [], hasMore: false })) });
    renderPayroll('/payroll/payments');
    await screen.findByText('No payment attempts match these filters.');
    const from = screen.getByLabelText<HTMLInputElement>('From');
    // A browser date field clears every part of the date when its value is wiped, so a reset to the stale address loses what was typed.
    const written = watchFieldWrites(from);
    fireEvent.change(from, { target: { value: '2026-04-05' } });
    // `page` comes last because the change sets the date first and then adds the page, which the
    // bare address did not have.
    await waitFor(() => expect(address()).toBe('/payroll/payments?from=2026-04-05&page=1'));
    expect(written).not.toContain('');
    expect(from.value).toBe('2026-04-05');
    back();
    await waitFor(() => expect(address()).toBe('/payroll/payments'));
    // The field must not hold on to typed text for good: once the address loses the date, the
    // field empties as well.
    expect(from.value).toBe('');
  });

  // Each query breaks one rule: the range check added on this screen, then the status, date and
  // page rules of the schema.
  it.each([
    ['a start after the end', '?from=2026-05-01&to=2026-04-01'],
    ['an unknown status', '?status=lost'],
    ['a malformed date', '?to=2026-13-40'],
    ['a page of zero', '?page=0'],
  ])('refuses %s without asking', (_, query) => {
    signIn(['payroll.view']);
    const paymentRegister = vi.fn(async () => null);
    installPayroll({ paymentRegister });
    renderPayroll(`/payroll/payments${query}`);
    // Read without waiting, because the filters are parsed during the first render and no load
    // comes before the alert.
    expect(screen.getByRole('alert').textContent).toBe('Check the status, page and date range in these filters.');
    expect(paymentRegister).not.toHaveBeenCalled();
  });

  it('disables the next page while a failure shows', async () => {
    signIn(['payroll.view']);
    // The handler rejects, so the register gets an error instead of a page.
    installPayroll({ paymentRegister: vi.fn(async () => Promise.reject(new Error('Payroll payments need reconciliation'))) });
    renderPayroll('/payroll/payments');
    expect((await screen.findByRole('alert')).textContent).toContain('Payroll payments need reconciliation');
    // Next is held back by the error as well as by a missing `hasMore`, so the user cannot page
    // onwards from a load that failed.
    expect(screen.getByRole('button', { name: 'Next register page' })).toHaveProperty('disabled', true);
  });
});
