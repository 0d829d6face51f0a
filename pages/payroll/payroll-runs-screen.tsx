/*
 * Lists payroll runs one page at a time, with page, size, search and sorting kept in the address
 * rather than in component state. The address is read through a schema into a query, the query
 * drives the load, and each control writes a changed address that starts the cycle again. The same
 * screen serves as the approvals list when its flag is set.
 */
import { Link, useSearchParams } from 'react-router';
import { Button, buttonLinkClass } from '../ui/button';
import { Badge, type Tone } from '../ui/badge';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { AddressInput } from '../ui/address-input';
import { FormField } from '../ui/field';
import { SortableHeader } from '../ui/sortable-header';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { PayrollListPager, PayrollLoadState, PayrollPageFrame, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions, sameQuery } from './payroll-page-kit';
import type { PayrollPage, PayrollRunSummary } from '../../shared/types/payroll.types';
import { payrollRunQuerySchema, type PayrollRunQuery } from '../../shared/schemas/payroll.schema';

/**
 * The first item of each entry is what goes into the address as the sort column when its heading
 * is clicked. The currency column is added separately in the table because it cannot be sorted.
 */
const RUN_COLUMNS = [
  ['number', 'Run'],
  ['periodStart', 'Period start'],
  ['payDate', 'Pay date'],
  ['status', 'Status'],
  ['grossMinor', 'Gross', 'right'],
  ['netMinor', 'Net', 'right'],
] as const satisfies readonly (readonly [string, string, ('left' | 'right')?])[];

/** The address's text as a number when it is one; anything else fails the schema as it stands. */
export function addressNumber(text: string | null): number | undefined {
  // A missing parameter stays undefined, so the schema can fill in its default. Blank text needs
  // its own case because Number('') is 0, which would pass for a real number. Thus "2" gives 2,
  // while "" and "abc" both give NaN.
  return text === null ? undefined : text.trim() === '' ? Number.NaN : Number(text);
}

/**
 * Turns the address into a complete query. The approvals flag comes from the caller and not from
 * the address, so editing the address cannot switch between the two lists.
 */
export function readRunQuery(params: URLSearchParams, approvalsOnly: boolean): PayrollRunQuery {
  const parsed = payrollRunQuerySchema.safeParse({
    page: addressNumber(params.get('page')),
    pageSize: addressNumber(params.get('pageSize')),
    search: params.get('search') ?? undefined,
    sort: params.get('sort') ?? undefined,
    direction: params.get('direction') ?? undefined,
    approvalsOnly,
  });
  // The fallback is all or nothing: if the schema rejects one parameter, valid ones beside it are
  // dropped too and the defaults apply. This relies on the schema accepting an object that holds
  // only the approvals flag, since parse throws otherwise.
  return parsed.success ? parsed.data : payrollRunQuerySchema.parse({ approvalsOnly });
}

export function PayrollRunsScreen({ approvals = false }: { approvals?: boolean }) {
  const [params, setParams] = useSearchParams();
  const { userId, canView, canManage } = usePayrollPermissions();
  const query = readRunQuery(params, approvals);
  const loaded = useKeyedLoad([userId, canView, query], userId !== null && canView, () => payrollApi<PayrollPage<PayrollRunQuery, PayrollRunSummary>>('runs', query));
  // Rows count only if they answer the query now in the address and the load has no error.
  // Otherwise the table is hidden and the export disabled, so old rows never appear under a new
  // search or sort order.
  const result = loaded.data !== null && loaded.error === null && sameQuery(query, loaded.data) ? loaded.data : null;

  // Builds the whole address anew from the current query and lays the change over it, so a caller
  // names only what differs.
  const write = (change: Partial<Record<'page' | 'pageSize' | 'search' | 'sort' | 'direction', string>>) => {
    // The search text is taken from the address and not from the parsed query, so the field keeps
    // exactly what was typed even when the schema rejects or alters it.
    const next = new URLSearchParams({ page: String(query.page), pageSize: String(query.pageSize), search: params.get('search') ?? '', sort: query.sort, direction: query.direction });
    for (const [key, value] of Object.entries(change)) next.set(key, value);
    // Replaces the current history entry, so each typed letter or page step does not become a stop
    // for the Back button.
    setParams(next, { replace: true });
  };
  // A newly chosen column starts descending, and clicking the active one flips it. From a list
  // sorted by pay date, clicking "Run" gives desc and clicking again gives asc. The page returns
  // to 1 because the old position means nothing in the new order.
  const sortBy = (column: string) =>
    write({ sort: column, page: '1', direction: column === query.sort ? (query.direction === 'asc' ? 'desc' : 'asc') : 'desc' });

  // A new search also returns to page 1, since the shorter result may not reach the old page. The
  // pager writes to the address through the same function. Export covers only the rows of the page
  // on screen.
  return (
    <PayrollPageFrame
      title={approvals ? 'Payroll approvals' : 'Payroll runs'}
      actions={
        <>
          <Button type="button" variant="secondary" disabled={result === null || loaded.loading} onClick={() => result !== null && downloadRecordsCsv('payroll-page', result.items)}>
            Export this page
          </Button>
          {canManage && !approvals && (
            <Link to="/payroll/runs/new" className={buttonLinkClass('primary')}>
              Create run
            </Link>
          )}
        </>
      }
    >
      <div className="payroll-toolbar">
        <FormField label="Search payroll runs" htmlFor="payroll-runs-search">
          <AddressInput
            id="payroll-runs-search"
            className="payroll-search"
            maxLength={120}
            placeholder="Run number, status or date"
            value={params.get('search') ?? ''}
            onChange={(event) => write({ search: event.target.value, page: '1' })}
          />
        </FormField>
      </div>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      <Card>
        {result !== null && (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  {RUN_COLUMNS.map(([key, label, align]) => (
                    <SortableHeader key={key} column={key} activeColumn={query.sort} direction={query.direction} onSort={sortBy} align={align}>
                      {label}
                    </SortableHeader>
                  ))}
                  <th>Recorded currency</th>
                </tr>
              </thead>
              <tbody>
                {result.items.map((run) => {
                  // Built for each row, because runs in one list may have been recorded in
                  // different currencies or in none.
                  const money = recordedCurrencyFormat(run.currencyCode);
                  return (
                    <tr key={run.id}>
                      <td>
                        <Link className="ui-link" to={`/payroll/runs/${run.id}`}>{`Payroll #${run.number}`}</Link>
                      </td>
                      <td>{run.periodStart}</td>
                      <td>{run.payDate}</td>
                      <td>
                        <Badge tone={runStatusTone(run.status)}>{run.status}</Badge>
                      </td>
                      <td className="ui-align-right">{money.fmt(run.grossMinor)}</td>
                      <td className="ui-align-right">{money.fmt(run.netMinor)}</td>
                      <td>{money.known ? run.currencyCode : 'Unknown — minor units'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {result.items.length === 0 && <EmptyState title="No payroll runs match this page." />}
          </div>
        )}
        <PayrollListPager label="Payroll run pages" noun="runs" page={query.page} pageSize={query.pageSize} hasMore={result?.hasMore === true} loading={loaded.loading} onChange={write} />
      </Card>
    </PayrollPageFrame>
  );
}

/**
 * Keyed by plain string so that a status missing from the table can still be looked up and fall
 * back to neutral. It is read only while rendering, so its place below the screen component does
 * no harm.
 */
const STATUS_TONES: Record<string, Tone> = { draft: 'neutral', calculated: 'primary', approved: 'warning', posted: 'success', cancelled: 'neutral', reversed: 'danger' };

/** The badge tone of a run status; a status this page does not know shows plain. */
function runStatusTone(status: string): Tone {
  return STATUS_TONES[status] ?? 'neutral';
}
