/*
 * Shows what is owed to suppliers and by customers as of a chosen date, split into columns by how
 * late each amount is. Each page holds the date, fetches its report again when the date changes,
 * and hands the loaded report to a body that draws stat cards and a sortable, paged table. Both
 * tables share the same bucket headers, bucket cells and bucket sort getters, so the two reports
 * differ only in their leading columns, wording and footer. Amounts stay in minor units until the
 * money formatter turns them into text.
 */
import './statements.css';
import './accounting.css';
import type { CustomerCreditAccount, ReceivablesAging } from '../../shared/types/customer-credit.types';
import type { PayablesAgingReport, PayablesAgingRow } from '../../shared/types/purchasing.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportResult } from '../reports/report-result';
import { ReportShell } from '../reports/report-shell';
import { useTabDraft } from '../shell/tab-drafts';
import { Card, StatCard } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTableView, type TableView } from '../ui/use-table-view';

/**
 * The amounts that payables rows, customer accounts and the payables totals have in common. Typing
 * the shared helpers against this shape lets one cell renderer and one set of sort getters serve
 * all three.
 */
type AgedAmounts = Pick<PayablesAgingRow, 'currentMinor' | 'days1To30Minor' | 'days31To60Minor' | 'days61To90Minor' | 'over90Minor' | 'balanceMinor'>;

/**
 * Maps a column key to the raw number the column sorts by, so sorting compares amounts and not
 * formatted text. The keys must match those in BUCKET_COLUMNS: a column without an entry here
 * still gets a header, but its sort value is undefined for each row.
 */
const BUCKET_SORT: Record<string, (row: AgedAmounts) => number> = {
  current: (row) => row.currentMinor,
  '1-30': (row) => row.days1To30Minor,
  '31-60': (row) => row.days31To60Minor,
  '61-90': (row) => row.days61To90Minor,
  '90+': (row) => row.over90Minor,
  total: (row) => row.balanceMinor,
};

/**
 * Tries the two columns that only payables have, then falls back to the shared buckets. For
 * example 'bills' gives billCount, '90+' gives over90Minor, and an unknown key gives undefined
 * instead of throwing.
 */
const payableSort = (row: PayablesAgingRow, key: string): unknown => (key === 'supplier' ? row.supplierName : key === 'bills' ? row.billCount : BUCKET_SORT[key]?.(row));
const receivableSort = (row: CustomerCreditAccount, key: string): unknown => (key === 'customer' ? row.customerName : BUCKET_SORT[key]?.(row));

/**
 * Key and heading of the shared columns, in display order. BucketCells writes its cells by hand in
 * this same order, so a column added or moved here must be added or moved there too, or figures
 * end up under the wrong heading.
 */
const BUCKET_COLUMNS = [
  ['current', 'Current'],
  ['1-30', '1–30'],
  ['31-60', '31–60'],
  ['61-90', '61–90'],
  ['90+', '90+'],
  ['total', 'Total'],
] as const;

function AsOfFilter({ id, asOf, onChange }: { id: string; asOf: string; onChange: (asOf: string) => void }) {
  return (
    <FormField label="As of" htmlFor={id}>
      <Input id={id} type="date" value={asOf} onChange={(event) => onChange(event.target.value)} />
    </FormField>
  );
}

/**
 * Puts the report's own columns in front of the six shared ones, which makes 2 + 6 = 8 for
 * payables and 1 + 6 = 7 for receivables. The colSpan of each empty-table row repeats that number
 * and must follow it. Only the first column, the name, is aligned left.
 */
function Headers<Row>({ view, first }: { view: TableView<Row>; first: readonly (readonly [string, string])[] }) {
  return (
    <tr>
      {[...first, ...BUCKET_COLUMNS].map(([column, label], index) => (
        <SortableHeader key={column} column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={index === 0 ? 'left' : 'right'}>
          {label}
        </SortableHeader>
      ))}
    </tr>
  );
}

/**
 * Returns a fragment of six cells, so the caller supplies the row element and the leading cells.
 * It serves the payables footer as well as body rows, because the report totals have the same
 * shape.
 */
function BucketCells({ row, format, strongTotal }: { row: AgedAmounts; format: (minor: number) => string; strongTotal?: boolean }) {
  return (
    <>
      <td className="ui-align-right">{format(row.currentMinor)}</td>
      <td className="ui-align-right">{format(row.days1To30Minor)}</td>
      <td className="ui-align-right">{format(row.days31To60Minor)}</td>
      <td className="ui-align-right">{format(row.days61To90Minor)}</td>
      <td className="ui-align-right figure-danger">{format(row.over90Minor)}</td>
      <td className="ui-align-right">{strongTotal ? <strong>{format(row.balanceMinor)}</strong> : <b>{format(row.balanceMinor)}</b>}</td>
    </>
  );
}

function Pager<Row>({ view }: { view: TableView<Row> }) {
  return <ViewPagination view={view} />;
}

function PayablesBody({ report, asOf }: { report: PayablesAgingReport; asOf: string }) {
  const { fmt } = useMoneyFormat();
  // Starts with the largest balance on top. The date is the reset key, which ties the state of the
  // view to the report being shown.
  const view = useTableView({ rows: report.rows, getSortValue: payableSort, initialSort: { key: 'total', direction: 'desc' }, resetKey: asOf });
  // The totals come with the report and are not added up from the visible rows, so the cards and
  // the footer stay the same while the user pages or sorts.
  const { totals } = report;
  return (
    <>
      <div className="ledger-stats">
        <StatCard label="Suppliers" value={totals.supplierCount} />
        <StatCard label="Total Payable" value={fmt(totals.balanceMinor)} tone="warning" />
        <StatCard label="Current" value={fmt(totals.currentMinor)} />
        <StatCard label="Overdue" value={fmt(totals.overdueMinor)} tone="danger" />
      </div>
      <Card>
        <table className="ui-table">
          <thead>
            <Headers view={view} first={[['supplier', 'Supplier'], ['bills', 'Bills']]} />
          </thead>
          <tbody>
            {view.pageRows.length === 0 && (
              <tr>
                <td colSpan={8}>No outstanding supplier payables as of this date.</td>
              </tr>
            )}
            {view.pageRows.map((row) => (
              <tr key={row.supplierId}>
                <td>{row.supplierName}</td>
                <td className="ui-align-right">{row.billCount}</td>
                <BucketCells row={row} format={fmt} />
              </tr>
            ))}
          </tbody>
          {view.pageRows.length > 0 && (
            <tfoot>
              <tr>
                <td>Total ({totals.supplierCount} suppliers)</td>
                <td className="ui-align-right">—</td>
                <BucketCells row={totals} format={fmt} />
              </tr>
            </tfoot>
          )}
        </table>
        <Pager view={view} />
        {report.truncated && <p className="aging-warning">Showing the first 1,000 suppliers.</p>}
      </Card>
    </>
  );
}

/**
 * Works like PayablesBody, but with a single leading column and no footer row; the overall figures
 * appear only in the cards above the table.
 */
function ReceivablesBody({ report, asOf }: { report: ReceivablesAging; asOf: string }) {
  const { fmt } = useMoneyFormat();
  const view = useTableView({ rows: report.rows, getSortValue: receivableSort, initialSort: { key: 'total', direction: 'desc' }, resetKey: asOf });
  const { totals } = report;
  return (
    <>
      <div className="ledger-stats">
        <StatCard label="Customers" value={totals.customerCount} />
        <StatCard label="Outstanding" value={fmt(totals.balanceMinor)} tone="warning" />
        <StatCard label="Current" value={fmt(totals.currentMinor)} />
        <StatCard label="Overdue" value={fmt(totals.overdueMinor)} tone="danger" />
      </div>
      <Card>
        <table className="ui-table">
          <thead>
            <Headers view={view} first={[['customer', 'Customer']]} />
          </thead>
          <tbody>
            {report.rows.length === 0 && (
              <tr>
                <td colSpan={7}>No receivables as of this date</td>
              </tr>
            )}
            {view.pageRows.map((row) => (
              <tr key={row.customerId}>
                <td>
                  <strong>{row.customerName}</strong>
                </td>
                <BucketCells row={row} format={fmt} strongTotal />
              </tr>
            ))}
          </tbody>
        </table>
        <Pager view={view} />
        {report.truncated && <p className="aging-warning">Showing the first 1,000 customers.</p>}
      </Card>
    </>
  );
}

export function PayablesAgingPage() {
  // Starts from today's date unchanged and keeps it under a draft key of its own, so the
  // receivables page can hold a different date.
  const [asOf, setAsOf] = useTodayDefault((today) => today, useTabDraft, 'payablesAging.asOf');
  // A cleared date input yields an empty string, which is sent as undefined, meaning no date was
  // given. Listing asOf as the dependency is what fetches the report again after a change.
  const report = useAsync(async () => (await ostra.accounting.payablesAging(asOf === '' ? undefined : asOf)) as PayablesAgingReport, [asOf]);
  return (
    <ReportShell
      title="Accounts Payable Aging"
      description="Outstanding supplier bills grouped by payment terms and days past due"
      filters={<AsOfFilter id="payables-aging-as-of" asOf={asOf} onChange={setAsOf} />}
      actions={<ReportExportButtons kind="payables-aging" options={{ asOf }} />}
    >
      <ReportResult state={report}>{(data) => <PayablesBody report={data} asOf={asOf} />}</ReportResult>
    </ReportShell>
  );
}

export function ReceivablesAgingPage() {
  const [asOf, setAsOf] = useTodayDefault((today) => today, useTabDraft, 'receivablesAging.asOf');
  const report = useAsync(async () => (await ostra.customers.receivablesAging(asOf)) as ReceivablesAging, [asOf]);
  return (
    <ReportShell
      title="Accounts Receivable Aging"
      description="Outstanding customer invoices grouped by days past due"
      filters={<AsOfFilter id="receivables-aging-as-of" asOf={asOf} onChange={setAsOf} />}
      actions={<ReportExportButtons kind="receivables-aging" options={{ asOf }} />}
    >
      <ReportResult state={report}>{(data) => <ReceivablesBody report={data} asOf={asOf} />}</ReportResult>
    </ReportShell>
  );
}
