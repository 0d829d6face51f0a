// Printing a document on one of the system's printers. The print dialog always shows first, with
// the printer asked for (else the system's default) chosen; the document's PDF, laid out as asked,
// then goes to the printer the user chose. Nothing ever prints without that choice.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellDialogs } from '../desktop-shell/index.js';
import { listSystemPrinters, sendToPrinter, systemDefaultPrinter } from '../system-printers.js';
import { mediaName, type DocumentLayout } from './document-layout.js';
import { offscreenPdf } from './offscreen-page.js';

export type PrintRequest = {
  html: string;
  title: string;
  layout: DocumentLayout;
  /** The printer to choose first; null for the system's default. */
  printer: string | null;
  /** Asked once the user has chosen: false drops the job (its window has gone meanwhile). */
  stillWanted?: () => boolean;
};

/** Resolves once the job is with the print system; rejects when cancelled ("cancel" in the reason) or failed. */
export async function printDocument(request: PrintRequest): Promise<void> {
  const printers: string[] = await listSystemPrinters().catch(() => []);
  if (printers.length === 0) throw new Error('No printer is set up on this computer');
  const wanted = request.printer !== null && printers.includes(request.printer) ? request.printer : await systemDefaultPrinter();
  const choice = await shellDialogs().showPrintDialog({
    title: request.title,
    printers,
    selected: wanted !== null && printers.includes(wanted) ? wanted : (printers[0] ?? null),
  });
  if (choice.canceled || request.stillWanted?.() === false) throw new Error('Printing was cancelled');
  const pdf = await offscreenPdf(request.html, request.layout);
  const folder = await mkdtemp(join(tmpdir(), 'ostra-print-'));
  try {
    const file = join(folder, 'document.pdf');
    await writeFile(file, pdf, { mode: 0o600 });
    await sendToPrinter({ file, printer: choice.printer, title: request.title, media: mediaName(request.layout.paper) });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
