// A PDF as a reader sees it: each page's size in points and the text on the pages.
import * as unpdf from 'unpdf';

type PdfPage = { view: number[]; getTextContent(): Promise<{ items: { str?: string; transform?: number[] }[] }> };
type PdfDocument = { numPages: number; getPage(number: number): Promise<PdfPage> };
// The reader's own typings lean on browser types this project does not load.
const reader = unpdf as unknown as { getDocumentProxy(data: Uint8Array): Promise<PdfDocument> };

/** `pageTexts` holds each page's text on its own, for what must fall on one page; `pageRuns` each
 * page's runs of text with the height of their baseline above the page's bottom edge, in points. */
export type ReadPdf = { pages: [number, number][]; text: string; pageTexts: string[]; pageRuns: { text: string; y: number }[][] };

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdf = await reader.getDocumentProxy(new Uint8Array(bytes));
  const pages: [number, number][] = [];
  const pageTexts: string[] = [];
  const pageRuns: { text: string; y: number }[][] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    pages.push([page.view[2] ?? 0, page.view[3] ?? 0]);
    const content = await page.getTextContent();
    pageTexts.push(content.items.map((item) => item.str ?? '').join(' '));
    pageRuns.push(content.items.filter((item) => (item.str ?? '').trim() !== '').map((item) => ({ text: item.str ?? '', y: item.transform?.[5] ?? 0 })));
  }
  const collapsed = (text: string) => text.replace(/\s+/g, ' ');
  return { pages, text: collapsed(pageTexts.map((page) => `${page}\n`).join('')), pageTexts: pageTexts.map(collapsed), pageRuns };
}
