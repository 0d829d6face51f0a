// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { BrowserBootstrap } from '../../shared/types/browser-bootstrap.types';
import type { BrowserHostClient } from '../shell/browser/browser-host-client';
import { XLSX_MIME_TYPE } from '../shell/browser/browser-documents';
import { createBrowserApi } from '../shell/browser/create-browser-api';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { Toaster } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { ReportDateRange } from './report-date-range';
import { ReportExportButtons } from './report-export-buttons';
import { ReportResult } from './report-result';
import { ReportShell } from './report-shell';

usePageTest();
// One test below switches to the browser runtime, spies on a DOM prototype and stubs a global.
// Without this cleanup the tests after it would inherit all three.
afterEach(() => {
  globalThis.ostraRuntime = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * One started load, with the period it was started for and the two functions that settle its
 * promise.
 */
type Deferred = { period: string; resolve: (value: string[] | null) => void; reject: (failure: unknown) => void };

/** A report page whose every load waits until the test answers it. */
function LoadingPage({ loads, rendered }: { loads: Deferred[]; rendered: string[][] }) {
  const [period, setPeriod] = useState('p1');
  // A change of period starts a new load, while the promise of the earlier one stays open. That
  // lets a test answer loads in any order.
  const state = useAsync(
    () =>
      new Promise<string[] | null>((resolve, reject) => {
        // Added in the order the loads start, so an index in the tests means the n-th load, not
        // the n-th period.
        loads.push({ period, resolve, reject });
      }),
    [period],
  );
  // The button counts the period up: "p1" loses its letter, 1 becomes 2, and the next load runs
  // for "p2".
  return (
    <>
      <button type="button" onClick={() => setPeriod((current) => `p${Number(current.slice(1)) + 1}`)}>
        Next period
      </button>
      <ReportResult state={state}>
        {(rows) => {
          // Records every set of rows that was ever drawn, so a test can also catch a stale report
          // that was on screen only briefly.
          rendered.push(rows);
          return <p>{rows.length === 0 ? 'Nothing sold in this period' : rows.join(', ')}</p>;
        }}
      </ReportResult>
    </>
  );
}

/**
 * Both arrays are created once per test and shared with the page, so they can still be read after
 * it has been unmounted.
 */
function renderLoadingPage() {
  const loads: Deferred[] = [];
  const rendered: string[][] = [];
  const view = render(<LoadingPage loads={loads} rendered={rendered} />);
  // Settles inside an async act, so that the page has rendered the outcome by the time the caller
  // goes on.
  const answer = async (index: number, value: string[] | null) => act(async () => loads[index]!.resolve(value));
  const fail = async (index: number, failure: unknown) => act(async () => loads[index]!.reject(failure));
  return { loads, rendered, view, answer, fail };
}

/**
 * Uses a query, which returns null instead of throwing, because half of the checks expect the
 * spinner to be gone.
 */
const spinner = () => screen.queryByRole('status', { name: 'Loading report' });

describe('the report result', () => {
  it('shows the spinner on the first load only and keeps the last report while a new period loads', async () => {
    const page = renderLoadingPage();
    expect(spinner()).not.toBeNull();
    // The absence of data must not be announced while the first load is still open.
    expect(screen.queryByText('No report data available.')).toBeNull();
    await page.answer(0, ['Coffee']);
    expect(screen.getByText('Coffee')).not.toBeNull();
    expect(spinner()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    // The second load has started but is unanswered, so the next two checks see the page in the
    // middle of loading.
    expect(page.loads.map((load) => load.period)).toEqual(['p1', 'p2']);
    expect(screen.getByText('Coffee')).not.toBeNull();
    expect(spinner()).toBeNull();
    await page.answer(1, ['Tea']);
    expect(screen.getByText('Tea')).not.toBeNull();
    expect(screen.queryByText('Coffee')).toBeNull();
  });

  it('drops an answer overtaken by a newer load and one that arrives after the page was left', async () => {
    const page = renderLoadingPage();
    await page.answer(0, ['Coffee']);
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    // The loads stand for p1, p2 and p3. The newest one, index 2, is answered first, and the
    // overtaken p2 follows it.
    await page.answer(2, ['Juice']);
    await page.answer(1, ['Tea']);
    expect(screen.getByText('Juice')).not.toBeNull();
    await page.fail(1, new Error('late failure'));
    expect(screen.queryByText('Unable to load this report')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    // Leaves the page while its fourth load is still open; the answer then arrives for a component
    // that no longer exists.
    page.view.unmount();
    await page.answer(3, ['Water']);
    // Looks through all renders rather than the final screen, where a brief flash of the old
    // answer would go unseen.
    expect(page.rendered.flat()).not.toContain('Tea');
    expect(page.rendered.flat()).not.toContain('Water');
  });

  it('shows the failure with a retry that loads again, and the report once the retry succeeds', async () => {
    const page = renderLoadingPage();
    await page.answer(0, ['Coffee']);
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    await page.fail(1, new ApiError('VALIDATION', 'to: The end date must not be before the start date'));
    const card = screen.getByRole('alert');
    expect(within(card).getByText('Unable to load this report')).not.toBeNull();
    expect(within(card).getByText('to: The end date must not be before the start date')).not.toBeNull();
    // While loading the last report stays, but after a failure it goes, so old figures are not
    // taken for the new period.
    expect(screen.queryByText('Coffee')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'Try again' }));
    // The retry repeats p2, the period that failed, without any change to the period itself.
    expect(page.loads.map((load) => load.period)).toEqual(['p1', 'p2', 'p2']);
    await page.answer(2, ['Tea']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Tea')).not.toBeNull();
  });

  // Null means that no report came, whereas an empty list is a report with nothing in it, for
  // which the page has its own words.
  it.each([
    { case: 'absent data', value: null, shown: 'No report data available.' },
    { case: 'an empty report', value: [], shown: 'Nothing sold in this period' },
  ])('shows $shown for $case', async ({ value, shown }) => {
    const page = renderLoadingPage();
    await page.answer(0, value);
    expect(screen.getByText(shown)).not.toBeNull();
    // Checks both directions with one line: the general text must appear for null and must not
    // appear for the empty list.
    expect(document.body.textContent?.includes('No report data available.')).toBe(value === null);
  });

  it('shows a failure without a message as the fallback text', async () => {
    const page = renderLoadingPage();
    // A rejection can carry any value; a bare string is no error object, so its text is not shown
    // to the user.
    await page.fail(0, 'not an error');
    expect(within(screen.getByRole('alert')).getByText('Something went wrong')).not.toBeNull();
  });
});

/** A period report as pages build it: the server alone judges the period. */
function PeriodPage({ load }: { load: (from: string, to: string) => Promise<string> }) {
  // The range is state of the page, and the picker's onChange is its setter, so every change in
  // the picker leads straight to a new load.
  const [range, setRange] = useState({ from: '2026-03-01', to: '2026-03-31' });
  const state = useAsync(() => load(range.from, range.to), [range.from, range.to]);
  return (
    <ReportShell title="Sales Summary" description="Sales of a period" filters={<ReportDateRange from={range.from} to={range.to} onChange={setRange} />}>
      <ReportResult state={state}>{(text) => <p>{text}</p>}</ReportResult>
    </ReportShell>
  );
}

describe('the report frame and the period picker', () => {
  it('links back to the report centre and shows no filter panel without filters', () => {
    render(
      <MemoryRouter>
        <ReportShell title="X / Z Register Report" description="For a date" actions={<button type="button">Act</button>}>
          <p>Body</p>
        </ReportShell>
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'All reports' }).getAttribute('href')).toBe('/reports');
    expect(screen.getByRole('heading', { level: 1, name: 'X / Z Register Report' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Act' })).not.toBeNull();
    // Without filters the panel has to be missing altogether, not present and empty.
    expect(document.querySelector('.report-filters')).toBeNull();
  });

  it('passes a "From" after "To" unchanged, shows the server refusal, and a preset from the local clock', async () => {
    // Only Date is faked. The findBy queries below wait with timers, which must go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A Wednesday in the middle of January, so that last month lies in another year and the week
    // has begun two days earlier.
    vi.setSystemTime(new Date(2026, 0, 14, 10, 0));
    const load = vi.fn(async (from: string, to: string) => {
      // Comparing the texts is enough, as dates written year, month, day sort in calendar order:
      // "2026-04-10" comes after "2026-03-31".
      if (from > to) throw new ApiError('VALIDATION', 'to: must not be before from');
      return `${from} to ${to}`;
    });
    render(
      <MemoryRouter>
        <PeriodPage load={load} />
      </MemoryRouter>,
    );
    await screen.findByText('2026-03-01 to 2026-03-31');
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-04-10' } });
    // The reversed range reaches the loader untouched; the picker neither swaps the dates nor
    // holds back the call.
    expect(load).toHaveBeenLastCalledWith('2026-04-10', '2026-03-31');
    await screen.findByText('to: must not be before from');

    const presets = screen.getByRole('group', { name: 'Date presets' });
    expect(within(presets).getAllByRole('button').map((button) => button.textContent)).toEqual(['Today', 'Yesterday', '7 Days', '30 Days', 'This Week', 'This Month', 'Last Month']);
    // From 14 January 2026 this gives all of December 2025. It also shows that a refused range
    // does not block the next choice.
    fireEvent.click(within(presets).getByRole('button', { name: 'Last Month' }));
    await screen.findByText('2025-12-01 to 2025-12-31');
    // The week starts on Monday the 12th and ends today, the 14th, not on the coming Sunday.
    fireEvent.click(within(presets).getByRole('button', { name: 'This Week' }));
    await screen.findByText('2026-01-12 to 2026-01-14');
    // Typing after a preset changes one end only: the 12th that the preset set stays as the start.
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-01-20' } });
    await screen.findByText('2026-01-12 to 2026-01-20');
  });
});

/**
 * Reads every toast currently shown, since several can be up at the same time.
 */
const toastTexts = () => [...document.querySelectorAll('.ui-toast-message')].map((element) => element.textContent);

/**
 * The Toaster has to be rendered too, because the buttons themselves show no outcome.
 */
function renderButtons() {
  render(
    <>
      <ReportExportButtons kind="shift-xz" options={{ date: '2026-01-14' }} />
      <Toaster />
    </>,
  );
}

describe('the export buttons', () => {
  it('on a desktop workstation prints, saves a PDF and a workbook, each click its own call', async () => {
    const api = installWindowApi({
      accounting: {
        print: vi.fn(async () => undefined),
        exportPdf: vi.fn(async () => ({ path: '/home/a/Documents/Ostra Ambi/shift-2026-01-14.pdf', bytes: 10 })),
        exportExcel: vi.fn(async () => ({ path: '/home/a/Documents/Ostra Ambi/shift-2026-01-14.xlsx', bytes: 12 })),
      },
    });
    renderButtons();
    // The texts are trimmed because a space separates each icon from its label.
    expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(['Print', 'PDF', 'Excel']);
    expect(screen.getByRole('button', { name: 'Print' }).getAttribute('title')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    // The second click on Excel comes without waiting for the first, which would be lost if a
    // button were locked while it works.
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(toastTexts()).toHaveLength(4));
    // Four toasts but three different texts, as the two Excel exports report the same path. The
    // set also leaves the order open.
    expect(new Set(toastTexts())).toEqual(
      new Set(['Print preview opened', 'PDF exported: /home/a/Documents/Ostra Ambi/shift-2026-01-14.pdf', 'Excel exported: /home/a/Documents/Ostra Ambi/shift-2026-01-14.xlsx']),
    );
    expect(api.accounting!.print).toHaveBeenCalledWith('shift-xz', { date: '2026-01-14' });
    expect(api.accounting!.exportPdf).toHaveBeenCalledWith('shift-xz', { date: '2026-01-14' });
    expect(api.accounting!.exportExcel).toHaveBeenCalledTimes(2);
    // No button may be disabled after the calls either.
    expect(screen.getAllByRole('button').filter((button) => (button as HTMLButtonElement).disabled)).toEqual([]);
  });

  // The first two failures have a message that is shown word for word; an empty message and a
  // value that is no error both end in the general text.
  it.each([
    { case: 'a cancelled save dialog', failure: new ApiError('VALIDATION', 'Export cancelled'), shown: 'Export cancelled' },
    { case: 'a channel with no handler yet', failure: new Error('No handler registered for "reports:pdf-export"'), shown: 'No handler registered for "reports:pdf-export"' },
    { case: 'a failure without a message', failure: new Error(''), shown: 'Something went wrong' },
    { case: 'a thrown value that is no error', failure: 'broken', shown: 'Something went wrong' },
  ])('shows $case as an error toast and stays as it was', async ({ failure, shown }) => {
    installWindowApi({
      accounting: {
        // A rejection that is no error is one of the cases.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        exportPdf: vi.fn(() => Promise.reject(failure)),
      },
    });
    renderButtons();
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    // The buttons must all still be there, so that the user can simply try again.
    expect(screen.getAllByRole('button', { name: /Print|PDF|Excel/ })).toHaveLength(3);
  });

  it('on a browser workstation offers print with its hint and a checked workbook download, and no PDF', async () => {
    const bootstrap: BrowserBootstrap = { application: 'Ostra Ambi', applicationVersion: '2.4.0', businessId: 'b-7', deploymentMode: 'local-network', protocolVersion: 3, schemaVersion: 62 };
    const bytes = Uint8Array.from([0x50, 0x4b, 3, 4, 9, 9]);
    // Answers the workbook operation only. Everything else is refused, which the print button runs
    // into further down.
    const operation = vi.fn(async (name: string) => {
      // The stated length and the base64 text both come from the one byte array, so they agree
      // with each other.
      if (name === 'reports.workbook') return { mimeType: XLSX_MIME_TYPE, bytes: bytes.length, fileName: 'shift-2026-01-14.xlsx', base64: btoa(String.fromCharCode(...bytes)) };
      throw new ApiError('NOT_FOUND', 'Unknown operation reports.document');
    });
    // The real browser API runs here on top of a faked host client, so the test covers the way
    // from the click to the operation's name and arguments.
    globalThis.ostra = createBrowserApi({ operation } as unknown as BrowserHostClient, bootstrap) as unknown as typeof ostra;
    globalThis.ostraRuntime = { kind: 'browser', bootstrap };
    // The jsdom environment implements neither of these two functions, and the download needs a
    // URL for its blob.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:workbook', revokeObjectURL: () => undefined }));
    const downloads: string[] = [];
    // Stops the click from navigating and notes the file name instead. It is a function rather
    // than an arrow because it needs the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    renderButtons();

    expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(['Print / Save PDF', 'Excel']);
    expect(screen.getByRole('button', { name: 'Print / Save PDF' }).getAttribute('title')).toBe("Choose a printer or Save as PDF in your browser's print dialog");
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(toastTexts()).toEqual(['Download started: shift-2026-01-14.xlsx']));
    expect(downloads).toEqual(['shift-2026-01-14.xlsx']);
    // The kind and the report's options travel to the host as one flat object.
    expect(operation).toHaveBeenCalledWith('reports.workbook', { kind: 'shift-xz', date: '2026-01-14' }, undefined);

    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    // In a browser, printing asks the host for the document first, so a refusal there shows up as
    // an error toast with the host's own message.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Unknown operation reports.document'));
    expect(operation).toHaveBeenLastCalledWith('reports.document', { kind: 'shift-xz', date: '2026-01-14' }, undefined);
    // The missing button is not the only barrier: calling the PDF export directly is refused by
    // the browser API as well.
    await expect(ostra.accounting.exportPdf('shift-xz', { date: '2026-01-14' })).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'PDF export is available from the Ostra host application.' });
  });
});
