/*
 * Offers the print and export buttons of a report and tells the outcome in a toast. Every button
 * passes the same kind and options to the accounting API and goes through one shared runner, which
 * turns a result into a success text and a failure into an error text. In a browser the PDF button
 * is left out and the wording changes, as the print dialog can save a PDF there.
 */
import { FileDown, Printer, Sheet } from 'lucide-react';
import type { ReportExportKind } from '../../shared/types/report-manifest';
import { isBrowserRuntime } from '../shell/runtime';
import { Button } from '../ui/button';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { toast } from '../ui/toast';
import './reports.css';

/**
 * The report's own parameters, such as { date: '2026-01-14' }, handed to the API as they are.
 */
export type ReportExportOptions = Record<string, string | undefined>;

/**
 * The path is typed unknown because the results reach this code unchecked.
 */
type SavedFile = { path?: unknown };

const BROWSER_PRINT_HINT = "Choose a printer or Save as PDF in your browser's print dialog";

/**
 * Gives an empty text for a null result or a path that is no string, so a success toast never
 * reads "undefined".
 */
function savedPath(result: unknown): string {
  const path = (result as SavedFile | null | undefined)?.path;
  return typeof path === 'string' ? path : '';
}

// No busy state: every click is its own call and ends in its own toast.
async function run(call: () => Promise<unknown>, success: (result: unknown) => string): Promise<void> {
  // The call is made inside the try, so an API that throws at once ends in the same toast as one
  // that rejects later.
  try {
    toast.success(success(await call()));
  } catch (failure) {
    // An empty message would leave a blank toast, hence the general text as a fallback.
    toast.error(errorMessage(failure) || SOMETHING_WENT_WRONG);
  }
}

export function ReportExportButtons({ kind, options = {} }: { kind: ReportExportKind; options?: ReportExportOptions }) {
  const browser = isBrowserRuntime();
  return (
    <div className="report-export-buttons">
      <Button
        type="button"
        size="sm"
        title={browser ? BROWSER_PRINT_HINT : undefined}
        onClick={() => void run(() => ostra.accounting.print(kind, options), () => 'Print preview opened')}
      >
        <Printer size={14} aria-hidden="true" /> {browser ? 'Print / Save PDF' : 'Print'}
      </Button>
      {!browser && (
        <Button type="button" size="sm" variant="secondary" onClick={() => void run(() => ostra.accounting.exportPdf(kind, options), (result) => `PDF exported: ${savedPath(result)}`)}>
          <FileDown size={14} aria-hidden="true" /> PDF
        </Button>
      )}
      <Button
        type="button"
        size="sm"
        variant="secondary"
        onClick={() =>
          void run(
            () => ostra.accounting.exportExcel(kind, options),
            (result) => (browser ? `Download started: ${savedPath(result)}` : `Excel exported: ${savedPath(result)}`),
          )
        }
      >
        <Sheet size={14} aria-hidden="true" /> Excel
      </Button>
    </div>
  );
}
