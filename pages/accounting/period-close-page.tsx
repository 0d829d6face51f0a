/*
 * Lists the fiscal periods and lets the user lock, unlock, create or close them. The table holds
 * no period data of its own: a row button hands its period back to the page, which either calls
 * the backend at once (lock) or fills and opens a dialog first (close). Backend changes go through
 * one wrapper that sets a shared busy flag, turns a failure into a toast and clears the flag
 * again. After a successful call the list is reloaded, so the rows show what the backend stored
 * rather than a locally edited copy. What is typed in the two dialogs lives in tab drafts,
 * separate from the list.
 */
import './accounting.css';
import './statements.css';
import '../reports/reports.css';
import { Check, Lock, LockOpen, Plus } from 'lucide-react';
import { useState } from 'react';
import type { FiscalPeriod, YearEndCloseResult } from '../../shared/types/fiscal-period.types';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { FormField, Input } from '../ui/field';
import { Modal } from '../ui/modal';
import { formatLocalBusinessDate } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useTableView } from '../ui/use-table-view';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';

/**
 * Only these two statuses have an entry; statusBadge shows whatever else arrives as a green-toned
 * Open.
 */
const STATUS_BADGE: Record<string, { text: string; tone: Tone }> = {
  closed: { text: 'Closed', tone: 'neutral' },
  locked: { text: 'Locked', tone: 'warning' },
};
/**
 * The cast keeps tone typed as Tone; without it the fallback literal would widen to string and no
 * longer fit the Badge prop.
 */
const statusBadge = (status: string) => STATUS_BADGE[status] ?? { text: 'Open', tone: 'success' as Tone };

/**
 * Keys must match the column names given to the table headers. Status is sorted by the text on the
 * badge, not by the raw value, so the order agrees with what the user reads and two statuses that
 * both show as Open compare as equal.
 */
const SORT_VALUES: Record<string, (period: FiscalPeriod) => unknown> = {
  name: (period) => period.name,
  startDate: (period) => period.startDate,
  endDate: (period) => period.endDate,
  status: (period) => statusBadge(period.status).text,
};
/**
 * A key without an entry yields undefined instead of throwing.
 */
const sortValue = (period: FiscalPeriod, key: string) => SORT_VALUES[key]?.(period);

/** The year the close belongs to: the period's end year, else this year. */
export function closingFiscalYear(period: Pick<FiscalPeriod, 'endDate'>, today = formatLocalBusinessDate()): number {
  // A period from 2025-07-01 to 2026-06-30 gives 2026, since only the end date is read.
  const year = Number(period.endDate.slice(0, 4));
  // The pattern test is needed beside the integer test: an empty end date slices to '', which
  // Number turns into 0, a valid integer, and the close would be sent for year 0. With the test,
  // such a value falls back to the year of today.
  return /^\d{4}$/.test(period.endDate.slice(0, 4)) && Number.isInteger(year) ? year : Number(today.slice(0, 4));
}

/**
 * Uses || rather than ??, so an empty message also gets the general text and no blank toast
 * appears.
 */
const failed = (failure: unknown) => toast.error(errorMessage(failure) || SOMETHING_WENT_WRONG);

/**
 * Dates stay as the strings the date inputs deliver; a cleared input is an empty string, which
 * create refuses.
 */
type NewPeriodFields = { name: string; startDate: string; endDate: string };
/**
 * An empty closeDate is allowed here and means the end date of the period, filled in by
 * confirmClose.
 */
type CloseFields = { closeDate: string; memo: string };

/**
 * The busy flag comes from the page, so one running call disables the buttons of every row shown,
 * not just the one pressed.
 */
function PeriodTable({ periods, submitting, onLock, onClose }: { periods: readonly FiscalPeriod[]; submitting: boolean; onLock: (period: FiscalPeriod) => void; onClose: (period: FiscalPeriod) => void }) {
  // Opens with the latest start date first; sorting and paging both come from this view, so the
  // body must render view.pageRows and not periods.
  const view = useTableView({ rows: periods, getSortValue: sortValue, initialSort: { key: 'startDate', direction: 'desc' } });
  // Builds one sortable heading. The column string is later passed to sortValue, so a name absent
  // from SORT_VALUES would leave that column with nothing to sort by.
  const header = (column: string, label: string) => (
    <SortableHeader column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort}>
      {label}
    </SortableHeader>
  );
  return (
    <Card>
      <table className="ui-table">
        <thead>
          <tr>
            {header('name', 'Period Name')}
            {header('startDate', 'Start Date')}
            {header('endDate', 'End Date')}
            {header('status', 'Status')}
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {view.pageRows.map((period) => {
            // The badge follows status, while the lock button follows isLocked. A closed row has
            // no buttons, just the first ten characters of closedAt, which is read in that branch
            // alone.
            const badge = statusBadge(period.status);
            return (
              <tr key={period.id}>
                <td>{period.name}</td>
                <td>{period.startDate}</td>
                <td>{period.endDate}</td>
                <td>
                  <Badge tone={badge.tone}>{badge.text}</Badge>
                </td>
                <td>
                  {period.status === 'closed' ? (
                    <span>Closed {period.closedAt.slice(0, 10)}</span>
                  ) : (
                    <div className="account-actions">
                      <Button type="button" size="sm" variant="secondary" disabled={submitting} title={period.isLocked ? 'Unlock Period' : 'Lock Period'} onClick={() => onLock(period)}>
                        {period.isLocked ? <LockOpen size={14} aria-hidden="true" /> : <Lock size={14} aria-hidden="true" />} {period.isLocked ? 'Unlock' : 'Lock'}
                      </Button>
                      <Button type="button" size="sm" variant="secondary" disabled={submitting} title="Close Period / Year" onClick={() => onClose(period)}>
                        <Check size={14} aria-hidden="true" /> Close
                      </Button>
                    </div>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </Card>
  );
}

export function PeriodClosePage() {
  // The dependency list is empty, so later changes reach the table through the explicit
  // list.reload calls in the actions below.
  const list = useAsync(async () => (await ostra.accounting.fiscalPeriods()) as FiscalPeriod[], []);
  // Shared by the table, the dialogs and the New button; run is the one place that sets it.
  const [submitting, setSubmitting] = useState(false);
  // The dialogs, what was typed in them and the request key are kept with the tab: a look at the profit and
  // loss on another tab before confirming a close came back to the dialog gone and its date and memo reset.
  const [creating, setCreating] = useTabDraft('newPeriod.open', false);
  // Kept with the tab, as typed between openings: a look at the journal on another tab and back finds them still there.
  const [fields, setFields] = useTabDraft<NewPeriodFields>('newPeriod.fields', () => {
    // Taken from the business date: on a day in 2026 the dialog starts with FY 2026, 2026-01-01
    // and 2026-12-31.
    const year = formatLocalBusinessDate().slice(0, 4);
    return { name: `FY ${year}`, startDate: `${year}-01-01`, endDate: `${year}-12-31` };
  });
  // Kept until the period is created, so pressing again after a lost answer repeats the same request;
  // opening the dialog again starts a new period.
  const createKey = useTabRequestKey('newPeriod.requestKey', [fields]);
  // Doubles as the open flag of the close dialog: null means shut. It holds the period as it was
  // when the button was pressed, so a list reload does not change the name or dates shown in the
  // dialog.
  const [closing, setClosing] = useTabDraft<FiscalPeriod | null>('closePeriod.period', null);
  const [closeFields, setCloseFields] = useTabDraft<CloseFields>('closePeriod.fields', { closeDate: '', memo: '' });

  // One action at a time: every control waits for the running call.
  const run = async (action: () => Promise<void>) => {
    // Set before the action starts, so the controls are already being disabled while the call is
    // on its way.
    setSubmitting(true);
    try {
      // The action must be awaited here; otherwise a rejection would escape the catch and the busy
      // flag would clear before the call had ended.
      await action();
    } catch (failure) {
      // The error stops here, which is why callers can discard the promise with void. It also
      // means the lines after a failed call inside an action are skipped: no success toast, no
      // reload, and the dialog stays open.
      failed(failure);
    } finally {
      // In finally, so the controls come back after a failure as well as a success.
      setSubmitting(false);
    }
  };

  const toggleLock = (period: FiscalPeriod) =>
    void run(async () => {
      // Sends the opposite of the state in the row: a period with isLocked true is sent false. The
      // toast below still reads the old value, so true there means it has just been unlocked.
      const changed = await ostra.accounting.lockFiscalPeriod(period.id, !period.isLocked);
      // No period back means nothing changed: it was closed or removed meanwhile.
      if (changed) toast.success(period.isLocked ? 'Period unlocked' : 'Period locked');
      // Runs even when nothing changed, since the row is then out of date and has to show the real
      // state.
      list.reload();
    });

  const create = () => {
    // Trimmed once, so the guard, the request and the toast use the same name.
    const name = fields.name.trim();
    // The button checks just the name, so the dates are checked here. A name of spaces is empty
    // after the trim and stops here too.
    if (name === '' || fields.startDate === '' || fields.endDate === '') return;
    void run(async () => {
      // take supplies the key for this attempt; it travels with the request so that a repeat can
      // be recognised as the same one.
      await ostra.accounting.createFiscalPeriod({ name, startDate: fields.startDate, endDate: fields.endDate, requestKey: createKey.take() });
      // Must stay after the await. If the call throws, this line is not reached and the key
      // remains for the next press.
      createKey.made();
      toast.success(`Period "${name}" created`);
      list.reload();
      setCreating(false);
    });
  };

  // Overwrites the close draft on each opening, so a date or memo typed for one period cannot
  // carry over to another. FY 2026 ending 2026-12-31 opens with that date and the memo "Fiscal
  // Period Closing: FY 2026".
  const openClose = (period: FiscalPeriod) => {
    setCloseFields({ closeDate: period.endDate, memo: `Fiscal Period Closing: ${period.name}` });
    setClosing(period);
  };

  const confirmClose = (period: FiscalPeriod) =>
    void run(async () => {
      // The year is derived from the period and sent with its id, so a quarter ending 2026-03-31
      // goes out as year 2026 with the id telling which period is meant. A cleared date is
      // replaced by the end date, but a cleared memo is sent empty.
      const result = (await ostra.accounting.closeFiscalYear({
        fiscalYear: closingFiscalYear(period),
        periodId: period.id,
        closeDate: closeFields.closeDate === '' ? period.endDate : closeFields.closeDate,
        memo: closeFields.memo,
      })) as YearEndCloseResult;
      // A result without a journal number is still a success: the period was closed but there is
      // no entry to name.
      toast.success(result.journalNumber ? `Year-end closed. Entry ${result.journalNumber} generated.` : 'Fiscal period marked closed.');
      list.reload();
      // Shuts the dialog by dropping the period, and only once the close has succeeded.
      setClosing(null);
    });

  const periods = list.data ?? [];
  return (
    <div className="page accounting-page">
      <header className="accounting-page-header">
        <div>
          <h1 className="page-title">Fiscal Periods &amp; Year-End Close</h1>
          <p className="page-subtitle">Lock completed months and quarters against back-dated entries; roll annual profit into Retained Earnings.</p>
        </div>
        <div className="accounting-page-actions">
          <Button
            type="button"
            disabled={submitting}
            onClick={() => {
              // A new period is a new request.
              createKey.made();
              // Renews the key but leaves the fields alone, so the dialog opens with what it last
              // held.
              setCreating(true);
            }}
          >
            <Plus size={16} aria-hidden="true" /> New Fiscal Period
          </Button>
        </div>
      </header>
      {list.loading ? (
        <div className="account-table-loading">
          <Spinner />
        </div>
      ) : periods.length === 0 ? (
        <Card className="report-message">
          <p>No fiscal periods defined. Create a new fiscal period to start managing posting dates and period locks.</p>
        </Card>
      ) : (
        <PeriodTable periods={periods} submitting={submitting} onLock={toggleLock} onClose={openClose} />
      )}
      <Modal open={creating} onClose={() => setCreating(false)} title="New Fiscal Period">
        <div className="account-form">
          <FormField label="Period Name" htmlFor="period-name">
            <Input id="period-name" placeholder="e.g. FY 2026 or 2026-Q1" disabled={submitting} value={fields.name} onChange={(event) => setFields({ ...fields, name: event.target.value })} />
          </FormField>
          <FormField label="Start Date" htmlFor="period-start">
            <Input id="period-start" type="date" disabled={submitting} value={fields.startDate} onChange={(event) => setFields({ ...fields, startDate: event.target.value })} />
          </FormField>
          <FormField label="End Date" htmlFor="period-end">
            <Input id="period-end" type="date" disabled={submitting} value={fields.endDate} onChange={(event) => setFields({ ...fields, endDate: event.target.value })} />
          </FormField>
        </div>
        <div className="account-form-actions">
          <Button type="button" variant="secondary" onClick={() => setCreating(false)}>
            Cancel
          </Button>
          <Button type="button" disabled={submitting || fields.name.trim() === ''} onClick={create}>
            Create Period
          </Button>
        </div>
      </Modal>
      {/* Held while the close runs, as its fields and buttons are: closed meanwhile, a refused close left no dialog to stay open with what was typed. */}
      <Modal open={closing !== null} onClose={() => setClosing(null)} held={submitting} title={closing ? `Close ${closing.name}` : undefined}>
        {closing && (
          <>
            <p>
              Closing this fiscal period will calculate the net profit or loss between <strong>{closing.startDate}</strong> and <strong>{closing.endDate}</strong>, generate a closing journal entry
              transferring the balance to <strong>Retained Earnings (3100)</strong>, and lock the period against further changes.
            </p>
            <div className="account-form">
              <FormField label="Closing Date" htmlFor="close-date">
                <Input id="close-date" type="date" disabled={submitting} value={closeFields.closeDate} onChange={(event) => setCloseFields({ ...closeFields, closeDate: event.target.value })} />
              </FormField>
              <FormField label="Closing Memo" htmlFor="close-memo">
                <Input id="close-memo" disabled={submitting} value={closeFields.memo} onChange={(event) => setCloseFields({ ...closeFields, memo: event.target.value })} />
              </FormField>
            </div>
            <div className="account-form-actions">
              <Button type="button" variant="secondary" disabled={submitting} onClick={() => setClosing(null)}>
                Cancel
              </Button>
              <Button type="button" variant="danger" disabled={submitting} onClick={() => confirmClose(closing)}>
                Confirm &amp; Close Period
              </Button>
            </div>
          </>
        )}
      </Modal>
    </div>
  );
}
