/*
 * Checks `unreadableNumberField` in a real browser, since its result rests on how number inputs
 * take typed keys. The module is served once for the whole run as the global `numberProbe`; each
 * case then opens its own page, types into the fields and compares the field found. Without a
 * Chromium path the suite is skipped.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

const HERE = dirname(fileURLToPath(import.meta.url));

let pages: ModulePages;

beforeAll(async () => {
  if (chromiumPath !== null) pages = await startModulePages("export { unreadableNumberField } from './unreadable-number';", HERE, 'numberProbe');
}, 60_000);

afterAll(async () => {
  // `pages` is still unset here when no browser was found or the start failed, whatever its type
  // says.
  await pages?.close();
});

describe.skipIf(chromiumPath === null)('a number field typed into in a real browser', () => {
  it.each([
    ['a dash inside', '1-5', true],
    ['a dash after', '5-', true],
    ['an exponent sign alone', '1e', true],
    ['a decimal point', '12.50', false],
    ['nothing', '', false],
  ])('with %s is found unreadable only where the browser reads it as empty', async (_kind, typed, unreadable) => {
    const page = await pages.open();
    await page.evaluate(() => {
      document.body.innerHTML = '<form><input type="number" step="any" aria-label="Price"><button type="button">Save</button></form><input type="number" aria-label="Elsewhere">';
    });
    // Unreadable text goes into the outside field in every case, so the `12.50` and empty cases
    // also prove that the search stays within the button's form.
    await page.getByLabel('Elsewhere').pressSequentially('1-5');
    if (typed !== '') await page.getByLabel('Price').pressSequentially(typed);
    const found = await page.evaluate(() => {
      const probe = (globalThis as unknown as { numberProbe: { unreadableNumberField(within: Element | null): HTMLInputElement | null } }).numberProbe;
      const field = probe.unreadableNumberField(document.querySelector('button'));
      // A DOM element does not survive the trip out of `evaluate`, so its label and value are sent
      // back as plain data.
      return field === null ? null : { label: field.getAttribute('aria-label'), value: field.value };
    });
    // The field outside the form of the button pressed is not that form's to refuse.
    expect(found).toEqual(unreadable ? { label: 'Price', value: '' } : null);
    await page.close();
  });
});
