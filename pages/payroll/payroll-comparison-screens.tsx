/*
 * Compares one payroll run with a chosen reference run, and lists the runs whose periods overlap
 * it. Both screens take the run id from the route and the page from the query string, check them
 * with a schema, and mount their results only for a query that parses. Paging and filtering write
 * a new address, and that address produces the next query and load. The reference chooser differs:
 * its page and search text live in component state, and it reports just the chosen id. Results are
 * drawn only when the answer matches the query now in force.
 */
import { useState } from 'react';
import { Link, useParams, useSearchParams } from 'react-router';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { FormField, Input } from '../ui/field';
import { PayrollLoadState, PayrollPageFrame, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions, sameQuery } from './payroll-page-kit';
import type { PayrollAmounts, PayrollComparison, PayrollComparisonRunSummary, PayrollPage, PayrollPeriodReview, PayrollRunSummary } from '../../shared/types/payroll.types';
import { PayrollRunLinesTable } from './payroll-run-lines';
import { addressNumber } from './payroll-runs-screen';
import { payrollAuditQuerySchema, payrollComparisonSchema, type PayrollAuditQuery, type PayrollComparisonQuery } from '../../shared/schemas/payroll.schema';

/**
 * The page sizes are fixed here and not read from the address, so a pageSize typed into a link has
 * no effect on these screens.
 */
const COMPARISON_PAGE_SIZE = 25;
const REFERENCE_PAGE_SIZE = 10;
const REVIEW_PAGE_SIZE = 10;

export function PayrollComparisonScreen() {
  const runId = useParams().runId ?? '';
  const [params, setParams] = useSearchParams();
  // Without a reference in the address the parse fails, and the prompt to select one is shown
  // instead of results. The filter is on for the exact text "true" and off for anything else, such
  // as "1" or a missing parameter.
  const parsed = payrollComparisonSchema.safeParse({
    id: runId,
    referenceId: params.get('reference') ?? undefined,
    page: addressNumber(params.get('page')) ?? 1,
    pageSize: COMPARISON_PAGE_SIZE,
    changesOnly: params.get('changesOnly') === 'true',
  });
  // Setting the parameters from an object replaces the whole query string, so all three are
  // written each time; one left out would be lost. Choosing a reference passes page 1 and no
  // filter, since the old page number belonged to another comparison. Each call adds a browser
  // history entry, so Back returns to the previous page or reference.
  const show = (referenceId: string, page: number, changesOnly: boolean) => setParams({ reference: referenceId, page: String(page), changesOnly: String(changesOnly) });
  return (
    <PayrollPageFrame title="Compare saved payroll runs" backPath={`/payroll/runs/${runId}`}>
      <ReferenceRunChooser onChoose={(referenceId) => show(referenceId, 1, false)} />
      {parsed.success ? (
        <PayrollComparisonResults query={parsed.data} onShow={(page, changesOnly) => show(parsed.data.referenceId, page, changesOnly)} />
      ) : (
        <Card>
          <EmptyState title="Select a reference payroll run to begin. Invalid comparison links must be selected again." />
        </Card>
      )}
    </PayrollPageFrame>
  );
}

/**
 * Sits outside the branch that depends on a valid query, so it stays usable when the link is
 * invalid or the comparison is refused. Its search and page are not in the address and start
 * afresh when the screen is reloaded.
 */
export function ReferenceRunChooser({ onChoose }: { onChoose: (runId: string) => void }) {
  const { userId, canView } = usePayrollPermissions();
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  // The search is trimmed here and not in the input, so a user can still type a space between
  // words while " 7 " and "7" make the same request. Runs with the latest period start come first.
  const query = { page, pageSize: REFERENCE_PAGE_SIZE, search: search.trim(), sort: 'periodStart', direction: 'desc', approvalsOnly: false };
  // Page and search are the only parts of the query that can change, so they alone stand for it in
  // the key.
  const loaded = useKeyedLoad([userId, canView, query.page, query.search], userId !== null && canView, () => payrollApi<PayrollPage<typeof query, PayrollRunSummary>>('runs', query));
  // Compares with the trimmed search. Adding a trailing space therefore keeps the present list,
  // while a real change of text hides it until the matching answer arrives.
  const result = loaded.data !== null && loaded.data.page === query.page && loaded.data.search === query.search ? loaded.data : null;
  return (
    <Card role="region" aria-label="Choose reference payroll">
      <div className="payroll-card-body">
        <p>Select a prior run. The host checks the period, branch, jurisdiction and calculation state.</p>
        <div className="payroll-toolbar">
          <FormField label="Search reference payroll runs" htmlFor="payroll-reference-search">
            <Input
              id="payroll-reference-search"
              className="payroll-search"
              maxLength={120}
              placeholder="Run number, status or date"
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                // The new search may have fewer pages, so staying on page 4 could show an empty
                // list for a text that has matches. React applies both updates of this handler in
                // one render, so the old page is not requested with the new text.
                setPage(1);
              }}
            />
          </FormField>
        </div>
        <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
        {result !== null &&
          (result.items.length === 0 ? (
            <p>No payroll runs match this page.</p>
          ) : (
            <ul className="payroll-list">
              {result.items.map((run) => (
                <li key={run.id} className="payroll-audit-entry">
                  {`#${run.number} · ${run.periodStart}–${run.periodEnd} · ${run.status}`}{' '}
                  <Button type="button" variant="secondary" size="xs" disabled={loaded.loading} onClick={() => onChoose(run.id)}>
                    {`Compare with #${run.number}`}
                  </Button>
                </li>
              ))}
            </ul>
          ))}
        <nav aria-label="Reference payroll pages" className="payroll-pager">
          <Button type="button" variant="secondary" size="sm" disabled={page === 1 || loaded.loading} onClick={() => setPage(page - 1)}>
            Previous references
          </Button>
          <span>{`Page ${page}`}</span>
          <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || loaded.loading} onClick={() => setPage(page + 1)}>
            Next references
          </Button>
        </nav>
      </div>
    </Card>
  );
}

/**
 * Keeps no page or filter of its own: the checkbox and pager show the query and ask the parent for
 * another through onShow. Ticking the filter asks for page 1, because the filtered list can be
 * shorter; page 3 of all employees may not exist among the changed ones.
 */
export function PayrollComparisonResults({ query, onShow }: { query: PayrollComparisonQuery; onShow: (page: number, changesOnly: boolean) => void }) {
  const { userId, canView } = usePayrollPermissions();
  // The whole query is part of the key, so a change of run, reference, page or filter counts as a
  // different load.
  const loaded = useKeyedLoad([userId, canView, query], userId !== null && canView, () => payrollApi<PayrollComparison>('comparison', query));
  // The answer carries the fields of its query. One for another reference or filter gives null,
  // which also keeps "Next employees" disabled until the right one is in.
  const result = loaded.data !== null && sameQuery(query, loaded.data) ? loaded.data : null;
  return (
    <section role="region" aria-label="Payroll comparison results" className="payroll-stack">
      <div className="payroll-actions">
        <label className="payroll-check">
          <input type="checkbox" checked={query.changesOnly} onChange={(event) => onShow(1, event.target.checked)} /> Changed employees only
        </label>
        <Button type="button" variant="secondary" size="sm" disabled={loaded.loading} onClick={loaded.reload}>
          Refresh comparison
        </Button>
      </div>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {result !== null && <PayrollComparisonView comparison={result} />}
      <nav aria-label="Comparison employee pages" className="payroll-pager">
        <Button type="button" variant="secondary" size="sm" disabled={query.page === 1 || loaded.loading} onClick={() => onShow(query.page - 1, query.changesOnly)}>
          Previous employees
        </Button>
        <span>{`Page ${query.page}`}</span>
        <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || loaded.loading} onClick={() => onShow(query.page + 1, query.changesOnly)}>
          Next employees
        </Button>
      </nav>
    </section>
  );
}

/**
 * For example: "Reference #6 · 2026-02-01–2026-02-28 · posted · version 3". The version tells a
 * reader which revision of the saved run was compared.
 */
const runLine = (label: string, run: PayrollComparisonRunSummary) => `${label} #${run.number} · ${run.periodStart}–${run.periodEnd} · ${run.status} · version ${run.version}`;

/**
 * Draws a loaded comparison and requests nothing itself. In a row, a null current means the
 * employee is found in the reference run alone, and a null reference the reverse; each side then
 * gets a sentence in place of a table. The reference name is added when it exists and differs from
 * the name in the heading.
 */
export function PayrollComparisonView({ comparison }: { comparison: PayrollComparison }) {
  // Totals and changes use the current run's recorded currency. The reference tables are given the
  // reference run's own code, so a stored amount is not relabelled.
  const money = recordedCurrencyFormat(comparison.current.currencyCode);
  // Amounts are in minor units and keep their sign. In dollars, a grossMinor of -5000 reads "gross
  // -$50.00", meaning the current run is that much below the reference.
  const change = (amounts: PayrollAmounts) => `gross ${money.fmt(amounts.grossMinor)} · deductions ${money.fmt(amounts.deductionsMinor)} · net ${money.fmt(amounts.netMinor)}`;
  return (
    <>
      <Card>
        <div className="payroll-card-body">
          <p>{`Recorded comparison currency: ${comparison.current.currencyCode ?? ''}. No currency conversion.`}</p>
          <p>{runLine('Current', comparison.current)}</p>
          <p>{runLine('Reference', comparison.reference)}</p>
          <p>{`Change (current minus reference): ${change(comparison.delta)}`}</p>
          <p>{`${comparison.changedEmployees} changed employee records out of ${comparison.totalEmployees}. Added/removed means presence in these runs, not employment status.`}</p>
          <p className="ui-hint">
            Saved calculations only. Different period lengths are not normalized. Reversed runs are historical evidence, not amounts still payable. Refresh to see later
            run revisions.
          </p>
        </div>
      </Card>
      {comparison.items.length === 0 ? (
        <Card>
          <EmptyState title="No employee rows match this page." />
        </Card>
      ) : (
        comparison.items.map((row) => (
          <Card key={row.employeeId}>
            <div className="payroll-card-body">
              <h3>{`${row.employeeName} · ${row.change}`}</h3>
              <p className="ui-hint">{`Employee ID: ${row.employeeId}${row.referenceName !== null && row.referenceName !== row.employeeName ? ` · Reference name: ${row.referenceName}` : ''}`}</p>
              <p>{`Change: ${change(row.delta)}`}</p>
              <details className="payroll-details">
                <summary>Review saved calculations</summary>
                <h4>Current</h4>
                {row.current === null ? <p>Not included in current run.</p> : <PayrollRunLinesTable lines={[row.current]} currencyCode={comparison.current.currencyCode} />}
                <h4>Reference</h4>
                {row.reference === null ? <p>Not included in reference run.</p> : <PayrollRunLinesTable lines={[row.reference]} currencyCode={comparison.reference.currencyCode} />}
              </details>
            </div>
          </Card>
        ))
      )}
    </>
  );
}

/**
 * The run id comes from the route, so the page is the only parameter this screen writes to the
 * address.
 */
export function PayrollPeriodReviewScreen() {
  const runId = useParams().runId ?? '';
  const [params, setParams] = useSearchParams();
  // A missing page means 1, but a malformed one is not replaced: "?page=x" fails the schema and
  // shows the alert. The results component is then not mounted, so no request is sent.
  const parsed = payrollAuditQuerySchema.safeParse({ id: runId, page: addressNumber(params.get('page')) ?? 1, pageSize: REVIEW_PAGE_SIZE });
  return (
    <PayrollPageFrame
      title="Review overlapping payroll periods"
      backPath={`/payroll/runs/${runId}`}
      description="Periods include both boundary dates. This review includes all branches and statuses, including drafts and reversals. An overlap is a reason to investigate, not proof that wages were paid twice. This page does not change any run."
    >
      {parsed.success ? (
        <PayrollPeriodReviewResults query={parsed.data} onPage={(page) => setParams({ page: String(page) })} />
      ) : (
        <p role="alert" className="payroll-alert">Invalid review link. Return to the payroll run.</p>
      )}
    </PayrollPageFrame>
  );
}

/**
 * An empty page 1 means that no run overlaps, while an empty later page says nothing about earlier
 * ones, so the two have different texts. The shared dates are printed as received and are not
 * worked out here.
 */
function PayrollPeriodReviewResults({ query, onPage }: { query: PayrollAuditQuery; onPage: (page: number) => void }) {
  const { userId, canView } = usePayrollPermissions();
  const loaded = useKeyedLoad([userId, canView, query], userId !== null && canView, () => payrollApi<PayrollPeriodReview>('periodReview', query));
  // Data left from another page is dropped, so the list and the page number below it stay in step.
  const result = loaded.data !== null && sameQuery(query, loaded.data) ? loaded.data : null;
  return (
    <>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {result !== null && (
        <>
          <p className="payroll-section-title">{`Reviewing payroll #${result.run.number}: ${result.run.periodStart} to ${result.run.periodEnd} · ${result.run.status}`}</p>
          {result.items.length === 0 ? (
            <Card>
              <EmptyState title={query.page === 1 ? 'No overlapping runs found.' : 'No overlapping runs on this page.'} />
            </Card>
          ) : (
            <ol className="payroll-list payroll-card-list">
              {result.items.map((run) => (
                <li key={run.id}>
                  <Card>
                    <div className="payroll-card-body">
                      <Link className="ui-link" to={`/payroll/runs/${run.id}`}>{`Payroll #${run.number} · ${run.status}`}</Link>
                      <p>{`${run.periodStart} to ${run.periodEnd}`}</p>
                      <p>{`Shared dates: ${run.overlapStart} to ${run.overlapEnd}`}</p>
                      <p className="ui-hint">{`Branch: ${run.branchId}`}</p>
                    </div>
                  </Card>
                </li>
              ))}
            </ol>
          )}
        </>
      )}
      <nav aria-label="Overlapping payroll pages" className="payroll-pager">
        <Button type="button" variant="secondary" size="sm" disabled={query.page === 1 || loaded.loading} onClick={() => onPage(query.page - 1)}>
          Previous runs
        </Button>
        <span>{`Page ${query.page}`}</span>
        <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || loaded.loading} onClick={() => onPage(query.page + 1)}>
          Next runs
        </Button>
        <Button type="button" variant="secondary" size="sm" disabled={loaded.loading} onClick={loaded.reload}>
          Refresh review
        </Button>
      </nav>
    </>
  );
}
