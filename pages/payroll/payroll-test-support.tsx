// Page-test support for the payroll screens: a signed-in user with chosen payroll rights, the payroll
// window API as mocks, and the page mounted at an address whose path and query the test can read.
import { render } from '@testing-library/react';
import { act } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { vi, type Mock } from 'vitest';
import type { Permission } from '../../shared/types/user.types';
import { installWindowApi, pageUser } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { PayrollPage } from './payroll-page';
import type { PayrollRun, PayrollRunLine } from '../../shared/types/payroll.types';

export const USER_ID = '0b0e5a3c-1f2d-4e6a-8b9c-0d1e2f3a4b5c';
export const OTHER_USER_ID = '7d8e9f0a-1b2c-4d3e-9f4a-5b6c7d8e9f0a';

export function signIn(permissions: readonly Permission[], id = USER_ID): void {
  useSessionStore.setState({ user: pageUser({ id, role: 'cashier', permissions: [...permissions] }), booted: true });
}

export const ALL_PAYROLL: readonly Permission[] = ['payroll.view', 'payroll.manage', 'payroll.approve'];

type AnyMock = Mock<(...args: never[]) => unknown>;

/** The payroll members the test names, each a mock; any other member fails the test when called. */
export function installPayroll(members: Record<string, AnyMock>, accounting: Record<string, AnyMock> = {}): Record<string, AnyMock> {
  installWindowApi({ operations: {}, accounting });
  const payroll = new Proxy(members, {
    get: (target, name: string) => target[name] ?? vi.fn(async () => Promise.reject(new Error(`unexpected call of ${name}`))),
  });
  Object.assign(globalThis.ostra.operations, { payroll });
  return members;
}

let shownAddress = '';
let navigateTo: NavigateFunction | null = null;
function AddressProbe() {
  const location = useLocation();
  navigateTo = useNavigate();
  shownAddress = `${location.pathname}${location.search}`;
  return null;
}

/** Opens another address, as typing it into the address bar would. */
export function go(to: string): void {
  act(() => void navigateTo!(to));
}

/** Steps back in the page history, as the browser's back button does. */
export function back(): void {
  act(() => void navigateTo!(-1));
}

/** The address the page now shows, path and query. */
export const address = () => shownAddress;

export function renderPayroll(at: string) {
  return render(
    <MemoryRouter initialEntries={[at]}>
      <AddressProbe />
      <Routes>
        <Route path="/payroll/*" element={<PayrollPage />} />
        <Route path="/register" element={<p>Register</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

export { deferred as held } from '../testing/deferred';

export const RUN_ID = '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
export const EMPLOYEE_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

export function runLine(overrides: Partial<PayrollRunLine> = {}): PayrollRunLine {
  return {
    id: crypto.randomUUID(),
    employeeId: EMPLOYEE_ID,
    employeeName: 'Ada Brook',
    grossMinor: 250000,
    deductionsMinor: 30000,
    netMinor: 220000,
    calculation: { basePayMinor: 200000, earnings: [{ name: 'Shift allowance', amountMinor: 50000 }], deductions: [{ name: 'Pension', amountMinor: 30000 }] },
    ...overrides,
  };
}

export function payrollRun(overrides: Partial<PayrollRun> = {}): PayrollRun {
  return {
    id: RUN_ID,
    number: 7,
    branchId: 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e',
    approvedBy: null,
    status: 'calculated',
    periodStart: '2026-03-01',
    periodEnd: '2026-03-31',
    payDate: '2026-04-02',
    jurisdictionCode: 'GENERIC',
    currencyCode: 'USD',
    grossMinor: 250000,
    deductionsMinor: 30000,
    netMinor: 220000,
    postedJournalId: null,
    reversalJournalId: null,
    version: 3,
    lines: [runLine()],
    attendanceInputs: [],
    ...overrides,
  };
}
