import { useRef, useState } from 'react';
import { useParams } from 'react-router';
import { Button } from '../ui/button';
import { PayrollLoadState, PayrollPageFrame, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions } from './payroll-page-kit';
import type { PayrollPayslipPreview } from './payroll-records.types';

/** A print button whose failure shows one plain alert; the print action's own message is not shown. */
export function DocumentPrintAction({ documentName, printAction, disabled = false }: { documentName: string; printAction: () => Promise<unknown>; disabled?: boolean }) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const print = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    try {
      await printAction();
    } catch {
      setFailed(true);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <div>
      <Button type="button" variant="secondary" disabled={disabled || busy} onClick={() => void print()}>
        {busy ? `Preparing ${documentName}…` : `Print ${documentName}`}
      </Button>
      {failed && <p role="alert">{`The ${documentName} could not be opened for printing. Please try again.`}</p>}
    </div>
  );
}

export function PayslipPreviewScreen() {
  const { runId = '', employeeId = '' } = useParams();
  const { userId, canView } = usePayrollPermissions();
  const keyParts = [userId, canView, runId, employeeId];
  const loaded = useKeyedLoad(keyParts, userId !== null && canView, () => payrollApi<PayrollPayslipPreview>('payslipPreview', runId, employeeId));
  const preview = loaded.data;
  const money = recordedCurrencyFormat(preview?.currencyCode ?? null);
  return (
    <PayrollPageFrame title="Payslip preview" backPath={`/payroll/runs/${runId}`}>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {preview !== null && (
        <article className="payroll-payslip">
          <h2>{preview.employeeName}</h2>
          <p>{`Payroll #${preview.runNumber} · ${preview.status} · Version ${preview.version}`}</p>
          <p>{`${preview.periodStart} to ${preview.periodEnd} · Pay date ${preview.payDate}`}</p>
          <p>Preview only. This is not confirmation of payment or a statutory-compliance certificate.</p>
          <DocumentPrintAction key={JSON.stringify(keyParts)} documentName="payslip preview" printAction={() => payrollApi('printPayslipPreview', runId, employeeId)} />
          {preview.status === 'reversed' && <p role="alert">This payroll run was reversed. Do not use this preview as a current payslip.</p>}
          {money.known ? (
            <p>{`Recorded currency: ${preview.currencyCode}`}</p>
          ) : (
            <p role="alert">Historical currency is not recorded. Amounts are shown in minor units; a final payslip cannot be issued.</p>
          )}
          <dl>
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
