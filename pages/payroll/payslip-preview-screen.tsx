/*
 * Shows one employee's pay from one payroll run as a payslip preview and offers to print it. The
 * run and the employee come from the route, the session decides whether the preview is loaded, and
 * the loaded record supplies the text, the warnings and the amounts. Nothing is added up here:
 * gross, deductions and net are shown as recorded. Printing sends the two ids to the payroll API
 * again and does not hand over the figures on screen.
 */
import { useParams } from 'react-router';
import { DocumentPrintAction } from '../collaboration/document-print-action';
import { PayrollLoadState, PayrollPageFrame, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions } from './payroll-page-kit';
import type { PayrollPayslipPreview } from '../../shared/types/payroll.types';

export function PayslipPreviewScreen() {
  const { runId = '', employeeId = '' } = useParams();
  const { userId, canView } = usePayrollPermissions();
  // These four values identify what is on screen. They key the load, and as JSON they are also the
  // React key of the print action, so a change of user, right, run or employee mounts a new print
  // action without the old one's state.
  const keyParts = [userId, canView, runId, employeeId];
  const loaded = useKeyedLoad(keyParts, userId !== null && canView, () => payrollApi<PayrollPayslipPreview>('payslipPreview', runId, employeeId));
  const preview = loaded.data;
  // There is no currency before the preview has loaded, nor for a run that recorded none.
  // `money.known` then chooses the warning over the currency line, while `money.fmt` still formats
  // the amounts.
  const money = recordedCurrencyFormat(preview?.currencyCode ?? null);
  return (
    <PayrollPageFrame title="Payslip preview" backPath={`/payroll/runs/${runId}`}>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {preview !== null && (
        <article className="ui-card payroll-card-body payroll-payslip">
          <h2>{preview.employeeName}</h2>
          <p>{`Payroll #${preview.runNumber} · ${preview.status} · Version ${preview.version}`}</p>
          <p>{`${preview.periodStart} to ${preview.periodEnd} · Pay date ${preview.payDate}`}</p>
          <p className="ui-hint">Preview only. This is not confirmation of payment or a statutory-compliance certificate.</p>
          <DocumentPrintAction key={JSON.stringify(keyParts)} documentName="payslip preview" print={() => payrollApi('printPayslipPreview', runId, employeeId)} />
          {preview.status === 'reversed' && <p role="alert" className="payroll-alert">This payroll run was reversed. Do not use this preview as a current payslip.</p>}
          {money.known ? (
            <p>{`Recorded currency: ${preview.currencyCode}`}</p>
          ) : (
            <p role="alert" className="payroll-alert">Historical currency is not recorded. Amounts are shown in minor units; a final payslip cannot be issued.</p>
          )}
          <dl className="payroll-facts payroll-payslip-amounts">
            <dt>Base pay</dt>
            <dd>{money.fmt(preview.calculation.basePayMinor)}</dd>
            {preview.calculation.earnings.map((item, index) => (
              <div key={`e${index}`}>
                <dt>{`Earning: ${item.name}`}</dt>
                <dd>{money.fmt(item.amountMinor)}</dd>
              </div>
            ))}
            {preview.calculation.deductions.map((item, index) => (
              <div key={`d${index}`}>
                <dt>{`Deduction: ${item.name}`}</dt>
                <dd>{money.fmt(item.amountMinor)}</dd>
              </div>
            ))}
            <dt>Gross pay</dt>
            <dd>{money.fmt(preview.grossMinor)}</dd>
            <dt>Total deductions</dt>
            <dd>{money.fmt(preview.deductionsMinor)}</dd>
            <dt>Net pay</dt>
            <dd>
              <strong>{money.fmt(preview.netMinor)}</strong>
            </dd>
          </dl>
        </article>
      )}
    </PayrollPageFrame>
  );
}
