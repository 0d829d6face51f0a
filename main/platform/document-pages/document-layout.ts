// The paper a document is laid out on, for a PDF and for the printer that takes it.
import type { Page } from 'playwright-core';

export type PaperSize = 'A4' | { widthMm: number; heightMm: number };

export type DocumentLayout = {
  paper: PaperSize;
  /** "default" leaves Chromium's usual 10 mm around the page; "none" prints edge to edge. */
  margins: 'default' | 'none';
  printBackground: boolean;
};

type PdfOptions = NonNullable<Parameters<Page['pdf']>[0]>;

const DEFAULT_MARGIN = '10mm';
// Named by its size: Chromium's own A4 is a few points taller than 297 mm.
const A4 = { widthMm: 210, heightMm: 297 };

export function pdfOptions(layout: DocumentLayout): PdfOptions {
  const margin = layout.margins === 'none' ? '0' : DEFAULT_MARGIN;
  const { widthMm, heightMm } = layout.paper === 'A4' ? A4 : layout.paper;
  const size = { width: `${widthMm}mm`, height: `${heightMm}mm` };
  // A document that names its own page (a landscape pick list) keeps it.
  return { ...size, printBackground: layout.printBackground, preferCSSPageSize: true, margin: { top: margin, right: margin, bottom: margin, left: margin } };
}

/** The print system's name of the paper. */
export function mediaName(paper: PaperSize): string {
  return paper === 'A4' ? 'A4' : `Custom.${paper.widthMm}x${paper.heightMm}mm`;
}
