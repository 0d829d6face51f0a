/*
 * Measures the import dialog in Chromium, since what is checked here is widths and positions,
 * which need a real layout engine. The probe source is bundled for the page and its exports are
 * read there as importDialogProbe; the test draws the dialog with them, feeds it a wide file
 * through the real file input and compares boxes. Where no browser is found, the suite is skipped.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

// Runs in the page: the kit's import dialog, drawn by React with the kit's own style sheet.
const PROBE = `
export { CsvImportDialog } from './csv-import-dialog';
export { createElement } from 'react';
export { createRoot } from 'react-dom/client';
export { flushSync } from 'react-dom';
`;

/**
 * Mirrors the re-exports of PROBE; a name added there needs its module here, or the page code will
 * not type-check.
 */
type Probe = typeof import('./csv-import-dialog') & typeof import('react') & typeof import('react-dom/client') & typeof import('react-dom');

declare global {
  var importDialogProbe: Probe;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const KIT_CSS = readFileSync(join(HERE, 'kit.css'), 'utf8');

// Every column of the chart-of-accounts layout, with a description as long as a real one may be.
const CHART_FILE = [
  'account_code,account_name,account_type,parent_code,description,statement_category,active',
  '6200,Vehicle Costs,expense,,Fleet running costs of the delivery vans and the sales car,,true',
  '6200-1,Fuel and Lubricants,expense,6200,Diesel and oil bought at the depot and on the road,distribution_expense,true',
].join('\n');

let pages: ModulePages;

// Same condition as the skip below: without a browser pages stays unset, which is why the closing
// hook uses ?. on it.
beforeAll(async () => {
  if (chromiumPath !== null) pages = await startModulePages(PROBE, HERE, 'importDialogProbe');
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

describe.skipIf(chromiumPath === null)('the CSV import dialog, laid out in a real browser', () => {
  it('keeps a wide file preview inside the dialog, with the Import button in view', async () => {
    const page = await pages.open();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.addStyleTag({ content: KIT_CSS });
    await page.evaluate(() => {
      const probe = globalThis.importDialogProbe;
      const root = probe.createRoot(document.body.appendChild(document.createElement('div')));
      const props = { open: true, kind: 'chart-of-accounts' as const, onClose: () => undefined, onImported: () => undefined };
      // flushSync commits the drawing before evaluate returns, so the file input is already in the
      // document for the next step.
      probe.flushSync(() => root.render(probe.createElement(probe.CsvImportDialog, props)));
    });
    await page.getByLabel('Choose CSV').setInputFiles({ name: 'chart.csv', mimeType: 'text/csv', buffer: Buffer.from(CHART_FILE) });
    // The file is read asynchronously; measuring before this text appears would measure the dialog
    // without its table.
    await page.getByText('2 row(s) ready').waitFor();

    const dialog = await page.getByRole('dialog').boundingBox();
    const button = await page.getByRole('button', { name: 'Import', exact: true }).boundingBox();
    expect(dialog).not.toBeNull();
    expect(button).not.toBeNull();
    // Compares right edges: a button at x 1200 and 80 wide ends at 1280, which fits a dialog
    // ending at 1300.
    expect(button!.x + button!.width).toBeLessThanOrEqual(dialog!.x + dialog!.width);
    // The preview scrolls in its own frame; the dialog's body never scrolls sideways.
    const body = await page.locator('.ui-modal-body').evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(body.scroll).toBeLessThanOrEqual(body.client);
    await page.close();
  });
});
