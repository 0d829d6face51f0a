// An offscreen page: a headless Chromium page that loads one document for one piece of work (its
// PDF) and is gone afterwards, whether the work succeeded or not.
import { chromium, type Page } from 'playwright-core';
import { DOCUMENT_CHROMIUM_ARGUMENTS, documentAddress, documentChromium, documentSandbox, fitsOneAddress } from './document-chromium.js';
import { pdfOptions, type DocumentLayout } from './document-layout.js';

let openPages = 0;

/** How many offscreen pages exist right now. */
export function openOffscreenPages(): number {
  return openPages;
}

/** Loads the document as its one data address; one too long for an address is written into an empty page. */
export async function loadDocument(page: Page, html: string): Promise<void> {
  const address = documentAddress(html);
  if (fitsOneAddress(address)) {
    await page.goto(address, { waitUntil: 'load', timeout: 60_000 });
    return;
  }
  await page.goto('data:text/html;charset=utf-8,', { waitUntil: 'load' });
  await page.setContent(html, { waitUntil: 'load', timeout: 60_000 });
}

export async function withOffscreenPage<T>(html: string, work: (page: Page) => Promise<T>): Promise<T> {
  const executablePath = documentChromium();
  openPages += 1;
  try {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: documentSandbox(),
      args: [...DOCUMENT_CHROMIUM_ARGUMENTS, '--disable-gpu'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const context = await browser.newContext({ javaScriptEnabled: false });
      // The document is the page's only content: it goes nowhere and opens nothing.
      await context.route(
        () => true,
        (route, request) => (request.isNavigationRequest() || !/^(https|data):/.test(request.url()) ? route.abort('aborted') : route.fallback()),
      );
      const page = await context.newPage();
      await loadDocument(page, html);
      return await work(page);
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    openPages -= 1;
  }
}

export function offscreenPdf(html: string, layout: DocumentLayout): Promise<Buffer> {
  return withOffscreenPage(html, (page) => page.pdf(pdfOptions(layout)));
}
