/*
 * Shows one day's register report: its status with the actions still possible, totals by payment
 * method and by cashier, and cash details where the report has them. It keeps no form state: the
 * float text and the busy flag come in as props, and typing, opening and closing go back through
 * callbacks. The only thing it reads from the page itself is whether the browser could parse the
 * float.
 */
import { useRef } from 'react';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import type { ShiftReport } from './shift-report';
import { ShiftTotalsTable } from './shift-totals-table';

/**
 * Status `z` is tested first, so a closed register reads as closed whether or not an opening was
 * recorded. For other statuses the presence of `opening` decides between the two X texts.
 */
function statusLine(report: ShiftReport): string {
  if (report.status === 'z') return 'Z report · Register closed';
  return report.opening ? 'X report · Register open' : 'X report · Opening not recorded';
}

export function ShiftReportView({
  report,
  openingFloat,
  onOpeningFloatChange,
  opening,
  onOpenRegister,
  onCloseDay,
}: {
  report: ShiftReport;
  /**
   * Held as text, so the field can be empty or half typed; turning it into an amount is left to
   * the parent.
   */
  openingFloat: string;
  onOpeningFloatChange: (text: string) => void;
  /**
   * True while the register is being opened: it disables the button against a second click. Not to
   * be confused with `report.opening`, the opening already recorded.
   */
  opening: boolean;
  /** `floatReadable` is false while the float holds what is no number, which the browser reads as empty. */
  onOpenRegister: (floatReadable: boolean) => void;
  onCloseDay: () => void;
}) {
  const { fmt, locale } = useMoneyFormat();
  // A number input reports unreadable text such as "-" as an empty value, so `openingFloat` cannot
  // tell it from a field left blank. The element's `validity.badInput` can: blank gives
  // `floatReadable` true, "-" gives false.
  const floatField = useRef<HTMLInputElement>(null);
  // A closed day offers no actions. An open one can be closed even without a recorded opening,
  // while the float field and its button appear only as long as that opening is absent.
  const isX = report.status !== 'z';
  // The order matters: a closed report may also carry its opening, and the closing line must win.
  // The prompt to record a float is left for a report with neither.
  const subLine =
    report.closedAt !== undefined
      ? `Closed by ${report.closedByName ?? ''} at ${formatDateTime(report.closedAt, locale)}`
      : report.opening
        ? `Opened by ${report.opening.openedByName} with ${fmt(report.opening.openingFloatMinor)} float`
        : 'Record the opening float for an accurate cash reconciliation.';
  // `undefined` leaves the whole card out, whereas a reconciliation with zero amounts is still
  // shown. Inside it, the reason and the handover note are dropped when null or empty.
  const reconciliation = report.reconciliation;
  const deposits = report.customerDepositCash;

  // The totals tables receive finished text: a method "Cash" with three payments becomes "Cash
  // (3)" beside its formatted amount. Cashiers are keyed by user id, so two people of the same
  // name stay separate rows.
  return (
    <div className="shift-report">
      <Card className="shift-status">
        <div>
          <h2 className="shift-status-line">{statusLine(report)}</h2>
          <p className="shift-sub-line">{subLine}</p>
        </div>
        <div className="shift-status-actions">
          {isX && !report.opening && (
            <>
              <FormField label="Opening float" htmlFor="shift-opening-float">
                <Input
                  id="shift-opening-float"
                  ref={floatField}
                  type="number"
                  min={0}
                  step="any"
                  value={openingFloat}
                  onChange={(event) => onOpeningFloatChange(event.target.value)}
                />
              </FormField>
              <Button type="button" variant="secondary" disabled={opening} onClick={() => onOpenRegister(floatField.current?.validity.badInput !== true)}>
                Open register
              </Button>
            </>
          )}
          {isX && (
            <Button type="button" variant="danger" onClick={onCloseDay}>
              Close business day
            </Button>
          )}
        </div>
      </Card>

      <div className="shift-totals-grid">
        <ShiftTotalsTable
          title="Payment methods"
          emptyText="No payments on this date"
          rows={report.byPaymentMethod.map((row) => ({ key: row.method, label: `${row.method} (${row.count})`, amount: fmt(row.totalMinor) }))}
        />
        <ShiftTotalsTable
          title="Cashiers"
          emptyText="No cashier activity on this date"
          rows={report.byUser.map((row) => ({ key: row.userId, label: `${row.userName} (${row.count})`, amount: fmt(row.totalMinor) }))}
        />
      </div>

      {deposits !== undefined && (
        <Card className="shift-card" role="region" aria-label="Customer deposit cash">
          <CardHeader title="Customer deposit cash" />
          <p>{`Received: ${fmt(deposits.receivedMinor)} · Refunded: ${fmt(deposits.refundedMinor)}`}</p>
          <p className="shift-note">Deposit application to an invoice is not new cash. These amounts are included separately in expected cash.</p>
        </Card>
      )}

      {reconciliation !== undefined && (
        <Card className="shift-card" role="region" aria-label="Cash reconciliation">
          <CardHeader title="Cash reconciliation" />
          <dl className="shift-figures">
            <div>
              <dt>Expected cash</dt>
              <dd>{fmt(reconciliation.expectedCashMinor)}</dd>
            </div>
            <div>
              <dt>Counted cash</dt>
              <dd>{fmt(reconciliation.countedCashMinor)}</dd>
            </div>
            <div>
              <dt>Variance</dt>
              <dd>{fmt(reconciliation.varianceMinor)}</dd>
            </div>
          </dl>
          {reconciliation.varianceReason !== null && reconciliation.varianceReason !== '' && <p>{`Reason: ${reconciliation.varianceReason}`}</p>}
          {reconciliation.handoverNote !== null && reconciliation.handoverNote !== '' && <p>{`Handover: ${reconciliation.handoverNote}`}</p>}
        </Card>
      )}
    </div>
  );
}
