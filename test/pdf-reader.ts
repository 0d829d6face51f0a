// A PDF as a reader sees it: each page's size in points and the text on the pages.
import * as unpdf from 'unpdf';

type PdfPage = { view: number[]; getTextContent(): Promise<{ items: { str?: string }[] }> };
type PdfDocument = { numPages: number; getPage(number: number): Promise<PdfPage> };
// The reader's own typings lean on browser types this project does not load.
const reader = unpdf as unknown as { getDocumentProxy(data: Uint8Array): Promise<PdfDocument> };

export type ReadPdf = { pages: [number, number][]; text: string };

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdf = await reader.getDocumentProxy(new Uint8Array(bytes));
  const pages: [number, number][] = [];
  let text = '';
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    pages.push([page.view[2] ?? 0, page.view[3] ?? 0]);
    const content = await page.getTextContent();
    text += `${content.items.map((item) => item.str ?? '').join(' ')}\n`;
  }
  return { pages, text: text.replace(/\s+/g, ' ') };
}
