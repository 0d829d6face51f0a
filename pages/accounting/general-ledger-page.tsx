/*
 * Shows the journal lines of a date range, for one account or for all, with the totals above the
 * table. The range and the account id drive the page: a change to either reads the report again,
 * and the same values go to the export buttons and to the table's reset key. The chart of accounts
 * is read separately and only fills the account list, so the report does not wait for it.
 */
import './accounting.css';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { GeneralLedgerReport } from '../../shared/types/general-ledger.types';
import { defaultReportRange } from '../reports/report-range';
import { ReportDateRange } from '../reports/report-date-range';
import { ReportResult } from '../reports/report-result';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportShell } from '../reports/report-shell';
import { StatCard } from '../ui/card';
import { FormField, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTabDraft } from '../shell/tab-drafts';
import { GeneralLedgerTable } from './general-ledger-table';

export function GeneralLedgerPage() {
  const { fmt } = useMoneyFormat();
  // The range and the account each have a draft key of their own. Under a shared key a pair of
  // dates and an id string would overwrite each other.
  const [range, setRange] = useTodayDefault(() => defaultReportRange(), useTabDraft, 'generalLedger.range');
  const [accountId, setAccountId] = useTabDraft('generalLedger.accountId', '');
  // A chart that fails to load leaves only "All accounts".
  const chart = useAsync(async () => (await ostra.accounting.accounts()) as AccountRecord[], []);
  // For "All accounts" the accountId is left out, not sent as an empty string. The export options
  // below are built the same way and must be changed together with this call, or the export would
  // cover other lines than the screen. The dates are listed singly, so a new range object with
  // equal dates does not count as a change.
  const report = useAsync(
    async () => (await ostra.reports.generalLedger({ from: range.from, to: range.to, ...(accountId === '' ? {} : { accountId }) })) as GeneralLedgerReport,
    [range.from, range.to, accountId],
  );
  return (
    <ReportShell
      title="General Ledger"
      description="Journal-line activity with account running balances"
      actions={<ReportExportButtons kind="general-ledger" options={{ from: range.from, to: range.to, ...(accountId === '' ? {} : { accountId }) }} />}
      filters={
        <>
          <ReportDateRange from={range.from} to={range.to} onChange={setRange} />
          <FormField label="Account" htmlFor="ledger-account">
            <Select id="ledger-account" value={accountId} onChange={(event) => setAccountId(event.target.value)}>
              <option value="">All accounts</option>
              {(chart.data ?? []).map((account) => (
                <option key={account.id} value={account.id}>
                  {account.code} · {account.name}
                </option>
              ))}
            </Select>
          </FormField>
        </>
      }
    >
      <ReportResult state={report}>
        {(ledger) => (
          <>
            <div className="ledger-stats">
              <StatCard label="Ledger Lines" value={ledger.totals.lineCount} />
              <StatCard label="Debits" value={fmt(ledger.totals.debitMinor)} tone="success" />
              <StatCard label="Credits" value={fmt(ledger.totals.creditMinor)} tone="warning" />
              <StatCard label="Debit − Credit" value={fmt(ledger.totals.netMovementMinor)} />
            </div>
            <GeneralLedgerTable rows={ledger.rows} resetKey={`${range.from}|${range.to}|${accountId}`} />
            {ledger.truncated && <p className="ledger-warning" role="status">Showing the first 1,000 ledger lines. Narrow the date range or select one account.</p>}
          </>
        )}
      </ReportResult>
    </ReportShell>
  );
}
