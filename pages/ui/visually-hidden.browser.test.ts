/*
 * Checks in a real Chromium that `visually-hidden` content far down the app frame does not make
 * the window itself scroll. The stylesheets are read from disk once and added to each opened page,
 * beside markup built with the frame's classes. One `ModulePages` serves all cases and is closed
 * at the end; where no Chromium is found, it is not started and the cases are skipped.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

const HERE = dirname(fileURLToPath(import.meta.url));
const STYLES = [readFileSync(join(HERE, 'kit.css'), 'utf8'), readFileSync(join(HERE, '..', 'shell', 'shell.css'), 'utf8')].join('\n');

let pages: ModulePages;

beforeAll(async () => {
  if (chromiumPath !== null) pages = await startModulePages('export const ready = true;', HERE, 'hiddenProbe');
}, 60_000);

afterAll(async () => {
  // `pages` is still undefined when no browser was found.
  await pages?.close();
});

describe.skipIf(chromiumPath === null)('text kept for screen readers only, in the signed-in frame of a real browser', () => {
  it.each([
    ['a table caption', '<table><caption class="visually-hidden">Workload by assignee</caption><tr><td>Ana</td></tr></table>'],
    ['a file field', '<input type="file" class="visually-hidden" aria-label="Logo file">'],
  ])('far down the page, %s leaves the window itself unscrollable', async (_kind, markup) => {
    const page = await pages.open();
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.addStyleTag({ content: STYLES });
    await page.evaluate((hidden) => {
      const root = document.body.appendChild(document.createElement('div'));
      root.id = 'root';
      // The spacer is three times the 800px viewport, so the hidden element lands well below the
      // visible part.
      root.innerHTML = `<div class="app-frame"><div class="app-column"><main class="app-main"><div style="height: 2400px"></div>${hidden}</main></div></div>`;
    }, markup);
    const window = await page.evaluate(() => ({ scroll: document.documentElement.scrollHeight, view: document.documentElement.clientHeight }));
    expect(window.scroll).toBeLessThanOrEqual(window.view);
    // The main area has to overflow, or the check above would pass merely because everything fits.
    expect(await page.locator('.app-main').evaluate((main) => main.scrollHeight > main.clientHeight)).toBe(true);
    await page.close();
  });
});
