// Manufacturing screens laid out by Chromium inside the signed-in frame, with the sheets the shell loads.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumPath } from '../../test/page-module-browser';

export { chromiumPath };

const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..');
const SHEETS = ['ui/kit.css', 'shell/shell.css', 'manufacturing/manufacturing.css'].map((sheet) => readFileSync(join(PAGES, sheet), 'utf8')).join('\n');

const framed = (screen: ReactNode) =>
  `<!doctype html><html><head><style>${SHEETS}</style></head><body><div class="app-frame"><aside class="app-sidebar"></aside><div class="app-column"><main class="app-main">${renderToStaticMarkup(screen)}</main></div></div></body></html>`;

/** One Chromium for the describe's tests; each open lays a screen out in a new tab of the given window size. */
export function useLayoutBrowser(): (screen: ReactNode, viewport: { width: number; height: number }) => Promise<Page> {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (screen, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.setContent(framed(screen));
    return page;
  };
}
