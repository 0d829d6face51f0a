/*
 * Draws the two read-only parts of a run's page: a sortable, paged table of employee lines and a
 * paged list of the attendance snapshots saved with the calculation. Both receive their data
 * through props and load nothing themselves. The table leaves sorting and paging to the shared
 * table view, whereas the evidence list cuts its own pages from a page index it holds.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView } from '../ui/use-table-view';
import { recordedCurrencyFormat } from './payroll-page-kit';
import type { PayrollAttendanceInput, PayrollRunLine } from '../../shared/types/payroll.types';
import type { AttendanceReviewDetail } from '../../shared/types/attendance.types';

/**
 * Each entry holds a line field, its heading and an optional alignment. The field name is also the
 * sort key. Declaring the list as const keeps the names as literal types, which the sort lookup
 * below depends on.
 */
const LINE_COLUMNS = [
  ['employeeName', 'Employee'],
  ['grossMinor', 'Gross', 'right'],
  ['deductionsMinor', 'Deductions', 'right'],
  ['netMinor', 'Net', 'right'],
] as const satisfies readonly (readonly [string, string, ('left' | 'right')?])[];

/**
 * Leaving out runId removes the payslip and payment links from each row, which is how the caller
 * hides them for some statuses.
 */
export function PayrollRunLinesTable({ lines, currencyCode, runId }: { lines: readonly PayrollRunLine[]; currencyCode: string | null; runId?: string }) {
  // A null currency code is accepted. When the currency is not known, the note above the table
  // tells the reader that amounts are in minor units.
  const money = recordedCurrencyFormat(currencyCode);
  const view = useTableView({
    rows: lines,
    // The cast holds because keys come only from the headings built out of LINE_COLUMNS and from
    // the initial sort. The raw field is returned, so amounts are handed over as minor units
    // rather than formatted text.
    getSortValue: (line, key) => line[key as (typeof LINE_COLUMNS)[number][0]],
    initialSort: { key: 'employeeName', direction: 'asc' },
  });
  // The empty message depends on the full list and not on the current page. Links are built from
  // the employee's id, while rows are keyed by the line's own id.
  return (
    <Card className="payroll-lines">
      <p className="payroll-card-note">{money.known ? `Recorded currency: ${currencyCode}` : 'Historical currency is not recorded. Amounts are shown in minor units.'}</p>
      <div className="ui-table-wrap">
        <table className="ui-table">
          <thead>
            <tr>
              {LINE_COLUMNS.map(([key, label, align]) => (
                <SortableHeader key={key} column={key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={align}>
                  {label}
                </SortableHeader>
              ))}
            </tr>
          </thead>
          <tbody>
            {view.pageRows.map((line) => (
              <tr key={line.id}>
                <td>
                  <details>
                    <summary>{line.employeeName}</summary>
                    <ul className="payroll-breakdown">
                      <li>{`Base pay: ${money.fmt(line.calculation.basePayMinor)}`}</li>
                      {line.calculation.earnings.map((item, index) => (
                        <li key={`e${index}`}>{`Earning: ${item.name} · ${money.fmt(item.amountMinor)}`}</li>
                      ))}
                      {line.calculation.deductions.map((item, index) => (
                        <li key={`d${index}`}>{`Deduction: ${item.name} · ${money.fmt(item.amountMinor)}`}</li>
                      ))}
                    </ul>
                  </details>
                  {runId !== undefined && (
                    <span className="payroll-row-links">
                      <Link className="ui-link" to={`/payroll/runs/${runId}/payslips/${line.employeeId}`}>
                        Preview payslip
                      </Link>{' '}
                      <Link className="ui-link" to={`/payroll/runs/${runId}/payments/${line.employeeId}`}>
                        Payment history
                      </Link>
                    </span>
                  )}
                </td>
                <td className="ui-align-right">{money.fmt(line.grossMinor)}</td>
                <td className="ui-align-right">{money.fmt(line.deductionsMinor)}</td>
                <td className="ui-align-right">{money.fmt(line.netMinor)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {lines.length === 0 && <EmptyState title="No calculated employee lines yet." />}
      </div>
      <ViewPagination view={view} />
    </Card>
  );
}

/**
 * The pager appears only above this size: 10 entries fit on one page without it, and 11 bring it
 * up.
 */
const EVIDENCE_PAGE_SIZE = 10;

/**
 * Pages through the saved snapshots in the order they are given. An empty list gets its own
 * wording, because no selected approvals does not mean nobody worked.
 */
export function CapturedAttendanceEvidence({ inputs }: { inputs: readonly PayrollAttendanceInput[] }) {
  const [held, setHeld] = useState(0);
  // Index of the last page, counted from zero. 25 entries give 2, 10 give 0, and an empty list
  // would give -1 without the lower bound.
  const last = Math.max(0, Math.ceil(inputs.length / EVIDENCE_PAGE_SIZE) - 1);
  // The held page can lie past the end if the list gets shorter. With page 2 held and 12 entries
  // left, the last index is 1, so page 1 is shown instead of an empty one.
  const index = Math.min(held, last);
  // For index 2 of 25 entries this takes positions 20 up to 30, and slice stops at the end of the
  // list, leaving five.
  const shown = inputs.slice(index * EVIDENCE_PAGE_SIZE, (index + 1) * EVIDENCE_PAGE_SIZE);
  // The pager buttons step from the limited index and not the held one, so a click moves exactly
  // one page from what is visible. Entries are keyed by approval and generation together, which
  // keeps two generations of one approval apart.
  return (
    <Card className="payroll-evidence">
      <CardHeader title={`Captured attendance evidence (${inputs.length})`} />
      <div className="payroll-card-body">
        <p className="ui-hint">
          These are the snapshots saved during calculation, not live attendance status. The host checks them again before approval and posting. Recorded non-break
          time is not a paid-hours or overtime calculation.
        </p>
        {inputs.length === 0 ? (
          <p>No attendance approvals were selected for this calculation. This does not mean there was no attendance.</p>
        ) : (
          shown.map((input) => <CapturedAttendanceInputDetails key={`${input.approvalId}:${input.generation}`} input={input} />)
        )}
        {inputs.length > EVIDENCE_PAGE_SIZE && (
          <nav aria-label="Captured attendance pages" className="payroll-pager">
            <Button type="button" variant="secondary" size="sm" disabled={index === 0} onClick={() => setHeld(index - 1)}>
              Previous evidence
            </Button>
            <span>{`Page ${index + 1} of ${last + 1}`}</span>
            <Button type="button" variant="secondary" size="sm" disabled={index === last} onClick={() => setHeld(index + 1)}>
              Next evidence
            </Button>
          </nav>
        )}
      </div>
    </Card>
  );
}

/**
 * Keeps fractions, so 90500 milliseconds become "90.5".
 */
const seconds = (milliseconds: number) => String(milliseconds / 1000);

/** The shift detail as the approval froze it: payroll keeps it as opaque evidence, attendance wrote it. */
export const frozenShiftDetail = (input: PayrollAttendanceInput): AttendanceReviewDetail => input.snapshot as AttendanceReviewDetail;

/**
 * Combines two sources: names, times and breaks come from the frozen snapshot, while approval data
 * and durations come from the payroll input around it.
 */
export function CapturedAttendanceInputDetails({ input }: { input: PayrollAttendanceInput }) {
  // The snapshot is only cast to its type, not checked at run time, so it must contain both a
  // shift and a list of breaks or rendering fails.
  const { shift, breaks } = frozenShiftDetail(input);
  // A shift or break without an end time is labelled as open instead of being left blank. The
  // durations are the saved figures and are not worked out from the times shown: 28800000, 1800000
  // and 27000000 milliseconds read "28800 / 1800 / 27000".
  return (
    <details className="payroll-evidence-input">
      <summary>{`${shift.employeeName} · ${shift.clockedInAt} · approval generation ${input.generation}`}</summary>
      <dl className="payroll-facts">
        <dt>Recorded shift (UTC)</dt>
        <dd>{`${shift.clockedInAt} — ${shift.clockedOutAt ?? 'Not closed'}`}</dd>
        <dt>Recorded local time zone</dt>
        <dd>{shift.timeZone}</dd>
        <dt>Approval ID / approver ID</dt>
        <dd>{`${input.approvalId} / ${input.approvedBy}`}</dd>
        <dt>Approved at</dt>
        <dd>{input.approvedAt}</dd>
        <dt>Evidence revision</dt>
        <dd>{input.revision}</dd>
        <dt>Elapsed / break / non-break seconds</dt>
        <dd>{[input.durations.elapsedMilliseconds, input.durations.breakMilliseconds, input.durations.nonBreakMilliseconds].map(seconds).join(' / ')}</dd>
      </dl>
      <p>{`Recorded breaks (${breaks.length})`}</p>
      {breaks.length === 0 ? (
        <p>No breaks recorded in this snapshot.</p>
      ) : (
        <ul className="payroll-breakdown">
          {breaks.map((item) => (
            <li key={item.id}>{`${item.startedAt} — ${item.endedAt ?? 'Not ended'}`}</li>
          ))}
        </ul>
      )}
    </details>
  );
}
