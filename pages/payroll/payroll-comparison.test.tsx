// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import type { PayrollComparison } from '../../shared/types/payroll.types';
import { EMPLOYEE_ID, RUN_ID, address, installPayroll, payrollRun, renderPayroll, runLine, signIn } from './payroll-test-support';

usePageTest();

const REFERENCE_ID = '66666666-7777-4888-8999-000000000000';
const COMPARE = `/payroll/runs/${RUN_ID}/compare`;
/**
 * Drops the lines and attendance inputs from a full test run, so the summaries carry the smaller
 * shape that lists and comparisons use. The underscored names exist only to leave those members
 * out of the rest object.
 */
const runSummary = (id: string, number: number) => {
  const { lines: _lines, attendanceInputs: _inputs, ...summary } = payrollRun({ id, number });
  return summary;
};
/**
 * Repeats the query in its answer, because the chooser hides a list whose page and search differ
 * from what it asked for. The one run it offers is the reference used throughout.
 */
const chooser = vi.fn(async (query: object) => ({ ...query, items: [runSummary(REFERENCE_ID, 6)], hasMore: false }));

/**
 * The order of the spreads matters. The query replaces the default id, page and filter, so the
 * answer matches what the screen asked and is drawn; without that, a request for page 3 would get
 * an answer marked page 1 and stay hidden. The overrides come last and win over everything.
 */
function comparison(query: object, overrides: Partial<PayrollComparison> = {}): PayrollComparison {
  return {
    id: RUN_ID,
    referenceId: REFERENCE_ID,
    page: 1,
    pageSize: 25,
    changesOnly: false,
    ...query,
    current: runSummary(RUN_ID, 7),
    reference: runSummary(REFERENCE_ID, 6),
    delta: { grossMinor: -5000, deductionsMinor: 0, netMinor: -5000 },
    totalEmployees: 2,
    changedEmployees: 1,
    items: [
      {
        employeeId: EMPLOYEE_ID,
        employeeName: 'Ada Brook',
        referenceName: 'Ada Stone',
        change: 'removed',
        delta: { grossMinor: -5000, deductionsMinor: 0, netMinor: -5000 },
        current: null,
        reference: runLine(),
      },
    ],
    hasMore: false,
    ...overrides,
  };
}

describe('the run comparison', () => {
  it('waits for a reference, and a chosen one goes into the address on page 1 without the filter', async () => {
    signIn(['payroll.view']);
    const compare = vi.fn(async (query: object) => comparison(query));
    installPayroll({ runs: chooser, comparison: compare });
    renderPayroll(COMPARE);
    // Checked straight after rendering, as the prompt does not depend on a load. The button in the
    // next step does, so it has to be awaited.
    expect(screen.getByText('Select a reference payroll run to begin. Invalid comparison links must be selected again.')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Compare with #6' }));
    await waitFor(() => expect(address()).toBe(`${COMPARE}?reference=${REFERENCE_ID}&page=1&changesOnly=false`));
    expect(chooser).toHaveBeenCalledWith({ page: 1, pageSize: 10, search: '', sort: 'periodStart', direction: 'desc', approvalsOnly: false });
    // The page size of 25 is not in the address; it comes from the screen's own constant.
    await waitFor(() => expect(compare).toHaveBeenCalledWith({ id: RUN_ID, referenceId: REFERENCE_ID, page: 1, pageSize: 25, changesOnly: false }));
  });

  // The fixture's only row has no current line and a different name in the reference run, which
  // brings out both the "Not included" sentence and the extra name. Its -5000 minor units must
  // read -$50.00.
  it('shows a removed employee with the reference name and negative changes in the recorded currency', async () => {
    signIn(['payroll.view']);
    installPayroll({ runs: chooser, comparison: vi.fn(async (query: object) => comparison(query)) });
    renderPayroll(`${COMPARE}?reference=${REFERENCE_ID}`);
    // The heading's parent is the body of that employee's card. Searching within it keeps the
    // totals card, which also prints changes, from satisfying the checks.
    const card = (await screen.findByRole('heading', { name: 'Ada Brook · removed' })).parentElement!;
    expect(within(card).getByText(`Employee ID: ${EMPLOYEE_ID} · Reference name: Ada Stone`)).toBeTruthy();
    expect(within(card).getByText('Change: gross -$50.00 · deductions $0.00 · net -$50.00')).toBeTruthy();
    expect(within(card).getByText('Not included in current run.')).toBeTruthy();
    expect(screen.getByText('1 changed employee records out of 2. Added/removed means presence in these runs, not employment status.')).toBeTruthy();
  });

  // The address has no changesOnly, so the box starts unticked and the first request is for page
  // 3.
  it('goes back to page 1 when "Changed employees only" is ticked on page 3', async () => {
    signIn(['payroll.view']);
    const compare = vi.fn(async (query: object) => comparison(query));
    installPayroll({ runs: chooser, comparison: compare });
    renderPayroll(`${COMPARE}?reference=${REFERENCE_ID}&page=3`);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Changed employees only' }));
    await waitFor(() => expect(address()).toBe(`${COMPARE}?reference=${REFERENCE_ID}&page=1&changesOnly=true`));
    // Looks at the last call, because the load of page 3 has already called the mock once.
    await waitFor(() => expect(compare).toHaveBeenLastCalledWith({ id: RUN_ID, referenceId: REFERENCE_ID, page: 1, pageSize: 25, changesOnly: true }));
  });

  // The refusal belongs to the results section. The chooser has its own load, so its button must
  // still be there for picking another run.
  it('shows a refusal with "Try again" and keeps the chooser', async () => {
    signIn(['payroll.view']);
    installPayroll({ runs: chooser, comparison: vi.fn(async () => Promise.reject(new Error('Reference payroll must be an earlier run'))) });
    renderPayroll(`${COMPARE}?reference=${REFERENCE_ID}`);
    expect((await screen.findByRole('alert')).textContent).toContain('Reference payroll must be an earlier run');
    expect(screen.getByRole('button', { name: 'Compare with #6' })).toBeTruthy();
  });
});

describe('the overlapping period review', () => {
  // Gives back the query with the reviewed run added, as the results are shown only when the
  // answer repeats the page asked for.
  const review = (query: { page: number }, items: object[] = [], hasMore = false) => ({
    ...query,
    run: { id: RUN_ID, number: 7, branchId: 'br-1', periodStart: '2026-03-01', periodEnd: '2026-03-31', status: 'draft' },
    items,
    hasMore,
  });

  it('lists the overlaps with their shared dates and branch', async () => {
    signIn(['payroll.view']);
    // The shared dates run from the later start, 2026-03-01, to the earlier end, 2026-03-10. They
    // are given ready-made because the screen prints them without calculating.
    const overlap = { id: REFERENCE_ID, number: 6, branchId: 'br-2', periodStart: '2026-02-15', periodEnd: '2026-03-10', status: 'reversed', overlapStart: '2026-03-01', overlapEnd: '2026-03-10' };
    installPayroll({ periodReview: vi.fn(async (query: { page: number }) => review(query, [overlap])) });
    renderPayroll(`/payroll/runs/${RUN_ID}/period-review`);
    expect((await screen.findByRole('link', { name: 'Payroll #6 · reversed' })).getAttribute('href')).toBe(`/payroll/runs/${REFERENCE_ID}`);
    expect(screen.getByText('Reviewing payroll #7: 2026-03-01 to 2026-03-31 · draft')).toBeTruthy();
    expect(screen.getByText('Shared dates: 2026-03-01 to 2026-03-10')).toBeTruthy();
    expect(screen.getByText('Branch: br-2')).toBeTruthy();
  });

  // Both cases return no items; only the page in the address decides which sentence appears.
  it.each([
    ['', 'No overlapping runs found.'],
    ['?page=2', 'No overlapping runs on this page.'],
  ])('says so when %s has none', async (query, text) => {
    signIn(['payroll.view']);
    installPayroll({ periodReview: vi.fn(async (q: { page: number }) => review(q)) });
    renderPayroll(`/payroll/runs/${RUN_ID}/period-review${query}`);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Needs no waiting: the alert is part of the first render, and the mock must not have been
  // called by then.
  it('refuses a malformed page without asking', () => {
    signIn(['payroll.view']);
    const periodReview = vi.fn(async () => null);
    installPayroll({ periodReview });
    renderPayroll(`/payroll/runs/${RUN_ID}/period-review?page=x`);
    expect(screen.getByRole('alert').textContent).toBe('Invalid review link. Return to the payroll run.');
    expect(periodReview).not.toHaveBeenCalled();
  });
});
