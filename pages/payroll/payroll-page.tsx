/*
 * Maps the addresses below the payroll area to their screens and decides who gets to them.
 * PayrollPage reads the session first and mounts the route table only for a signed-in user with
 * payroll.view, keyed by that user. Inside the table, some routes add a permission check of their
 * own through guarded, while the others render their screen directly. Unknown addresses end at the
 * runs list.
 */
import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import type { Permission } from '../../shared/types/user.types';
import { RequirePermission } from '../shell/route-guards';
import { useSessionStore } from '../ui/session-store';
import { EmployeePaymentHistoryScreen } from './employee-payment-history-screen';
import { PaymentRegisterScreen } from './payment-register-screen';
import { PayrollComparisonScreen, PayrollPeriodReviewScreen } from './payroll-comparison-screens';
import { EmployeeProfileHistoryScreen, PayrollEmployeeProfileScreen, PayrollEmployeesScreen } from './payroll-employees-screens';
import { CalculatePayrollScreen, CreatePayrollRunScreen } from './payroll-run-create-screens';
import { PayrollRunDetailScreen } from './payroll-run-detail-screen';
import { PayrollRunsScreen } from './payroll-runs-screen';
import { AddEmployeeScreen, PayrollSettingsScreen } from './payroll-settings-screens';
import { PayslipPreviewScreen } from './payslip-preview-screen';
import './payroll.css';

/**
 * Building the route table only creates elements, so the permission is checked when a route is
 * rendered, not when this runs.
 */
const guarded = (permission: Permission, screen: ReactNode) => <RequirePermission permission={permission}>{screen}</RequirePermission>;

/**
 * React Router ranks routes by how specific they are, so "employees/new" wins over
 * "employees/:employeeId" whatever their order. Both redirects replace the history entry;
 * otherwise Back would return to the redirecting address and bounce forward again.
 */
export function PayrollRoutes() {
  return (
    <Routes>
      <Route index element={<Navigate to="runs" replace />} />
      <Route path="employees" element={<PayrollEmployeesScreen />} />
      <Route path="employees/new" element={guarded('payroll.manage', <AddEmployeeScreen />)} />
      <Route path="employees/:employeeId" element={<PayrollEmployeeProfileScreen />} />
      <Route path="employees/:employeeId/history" element={guarded('payroll.view', <EmployeeProfileHistoryScreen />)} />
      <Route path="runs" element={<PayrollRunsScreen />} />
      <Route path="payments" element={<PaymentRegisterScreen />} />
      <Route path="runs/new" element={guarded('payroll.manage', <CreatePayrollRunScreen />)} />
      <Route path="runs/:runId" element={<PayrollRunDetailScreen />} />
      <Route path="runs/:runId/payslips/:employeeId" element={<PayslipPreviewScreen />} />
      <Route path="runs/:runId/payments/:employeeId" element={<EmployeePaymentHistoryScreen />} />
      <Route path="runs/:runId/period-review" element={guarded('payroll.view', <PayrollPeriodReviewScreen />)} />
      <Route path="runs/:runId/compare" element={guarded('payroll.view', <PayrollComparisonScreen />)} />
      <Route path="runs/:runId/calculate" element={guarded('payroll.manage', <CalculatePayrollScreen />)} />
      <Route path="approvals" element={guarded('payroll.approve', <PayrollRunsScreen approvals />)} />
      <Route path="settings" element={guarded('payroll.manage', <PayrollSettingsScreen />)} />
      <Route path="*" element={<Navigate to="/payroll/runs" replace />} />
    </Routes>
  );
}

/** The workforce and payroll area; a change of the signed-in user mounts every screen afresh. */
export function PayrollPage() {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // The null test comes first so that can() is asked only while a user is present.
  const allowed = useSessionStore((state) => state.user !== null && state.can('payroll.view'));
  if (userId === null || !allowed) return <p role="alert">Sign in with payroll access to view this workspace.</p>;
  // Only the user id is in the key: a permission change for the same user re-renders the screens
  // but keeps their local state.
  return <PayrollRoutes key={userId} />;
}
