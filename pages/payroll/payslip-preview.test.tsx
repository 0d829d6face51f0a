// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import type { PayrollPayslipPreview } from '../../shared/types/payroll.types';
import { EMPLOYEE_ID, RUN_ID, go, held, installPayroll, renderPayroll, signIn } from './payroll-test-support';

usePageTest();

const OTHER_EMPLOYEE = '22222222-3333-4444-8555-666666666666';

/**
 * The default figures add up: 200000 base pay plus 5000 earnings gives 205000 gross, and minus
 * 3000 deductions that leaves 202000 net. Overrides replace whole fields, so a test that passes
 * its own `calculation` keeps these totals unless it changes them too.
 */
function preview(overrides: Partial<PayrollPayslipPreview> = {}): PayrollPayslipPreview {
  return {
    runId: RUN_ID,
    employeeId: EMPLOYEE_ID,
    previewOnly: true,
    paymentConfirmed: false,
    employeeName: 'Ada Brook',
    runNumber: 7,
    status: 'posted',
    version: 5,
    periodStart: '2026-03-01',
    periodEnd: '2026-03-31',
    payDate: '2026-04-02',
    currencyCode: 'EUR',
    calculation: { basePayMinor: 200000, earnings: [{ name: 'Night shifts', amountMinor: 5000 }], deductions: [{ name: 'Pension', amountMinor: 3000 }] },
    grossMinor: 205000,
    deductionsMinor: 3000,
    netMinor: 202000,
    ...overrides,
  };
}

/**
 * A `dt` has the role "term" and its `dd` is the next sibling, so each entry reads like "Base pay:
 * €2,000.00". This also works for single earnings and deductions, since both elements share one
 * `div` there.
 */
const terms = () => screen.getAllByRole('term').map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`);
const at = (employeeId = EMPLOYEE_ID) => `/payroll/runs/${RUN_ID}/payslips/${employeeId}`;

describe('the payslip preview', () => {
  it('lists the recorded figures in the recorded currency and prints', async () => {
    signIn(['payroll.view']);
    const printPayslipPreview = vi.fn(async () => undefined);
    installPayroll({ payslipPreview: vi.fn(async () => preview()), printPayslipPreview });
    renderPayroll(at());
    await screen.findByRole('heading', { name: 'Ada Brook' });
    expect(screen.getByText('Payroll #7 · posted · Version 5')).toBeTruthy();
    expect(screen.getByText('Recorded currency: EUR')).toBeTruthy();
    // Comparing the full list fixes the order as well: base pay, earnings, deductions, then the
    // three totals. 200000 minor units of EUR read as €2,000.00.
    expect(terms()).toEqual(['Base pay: €2,000.00', 'Earning: Night shifts: €50.00', 'Deduction: Pension: €30.00', 'Gross pay: €2,050.00', 'Total deductions: €30.00', 'Net pay: €2,020.00']);
    fireEvent.click(screen.getByRole('button', { name: 'Print payslip preview' }));
    await waitFor(() => expect(printPayslipPreview).toHaveBeenCalledWith(RUN_ID, EMPLOYEE_ID));
  });

  it('warns on a reversed run, keeps printing available, and shows a failed print plainly', async () => {
    signIn(['payroll.view']);
    // The print call fails with a text of its own, "printer gone", so the test can tell the fixed
    // message for the user from the raw error.
    installPayroll({ payslipPreview: vi.fn(async () => preview({ status: 'reversed' })), printPayslipPreview: vi.fn(async () => Promise.reject(new Error('printer gone'))) });
    renderPayroll(at());
    expect(await screen.findByText('This payroll run was reversed. Do not use this preview as a current payslip.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Print payslip preview' }));
    expect(await screen.findByText('The payslip preview could not be opened for printing. Please try again.')).toBeTruthy();
    expect(screen.queryByText('printer gone')).toBeNull();
    // The button has to be usable again after the failure, or the advice to try again could not be
    // followed.
    expect(screen.getByRole('button', { name: 'Print payslip preview' })).toHaveProperty('disabled', false);
  });

  it('shows minor units and the final-payslip warning without a recorded currency, and only base pay and totals without items', async () => {
    signIn(['payroll.view']);
    // Only the base pay and the item lists are replaced here. The totals stay at 205000, 3000 and
    // 202000, which is why they do not match a base pay of 100.
    installPayroll({ payslipPreview: vi.fn(async () => preview({ currencyCode: null, calculation: { basePayMinor: 100, earnings: [], deductions: [] } })) });
    renderPayroll(at());
    expect(await screen.findByText('Historical currency is not recorded. Amounts are shown in minor units; a final payslip cannot be issued.')).toBeTruthy();
    // Without a currency the number of decimals is unknown, so 100 stays "100 minor units" and is
    // not turned into 1.00.
    expect(terms()).toEqual(['Base pay: 100 minor units', 'Gross pay: 205000 minor units', 'Total deductions: 3000 minor units', 'Net pay: 202000 minor units']);
  });

  it('shows a refusal as the load error only', async () => {
    signIn(['payroll.view']);
    installPayroll({ payslipPreview: vi.fn(async () => Promise.reject(new Error('Payroll run is not calculated'))) });
    renderPayroll(at());
    expect((await screen.findByRole('alert')).textContent).toContain('Payroll run is not calculated');
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('never shows the previous employee while another one loads', async () => {
    signIn(['payroll.view']);
    // Keeps the second load open until the test resolves it, which gives a moment in which the old
    // employee could still be on screen.
    const later = held<PayrollPayslipPreview>();
    installPayroll({ payslipPreview: vi.fn(async (_run: string, employeeId: string) => (employeeId === OTHER_EMPLOYEE ? later.promise : preview())) });
    renderPayroll(at());
    await screen.findByRole('heading', { name: 'Ada Brook' });
    go(at(OTHER_EMPLOYEE));
    // Checked at once and without waiting: the old heading must be gone as soon as the address has
    // changed, not when the new answer arrives.
    expect(screen.queryByRole('heading', { name: 'Ada Brook' })).toBeNull();
    // The async `act` lets the answer and the render that follows it finish, so the next line can
    // look for the heading directly.
    await act(async () => later.resolve(preview({ employeeName: 'Bo Lane' })));
    expect(screen.getByRole('heading', { name: 'Bo Lane' })).toBeTruthy();
  });
});
