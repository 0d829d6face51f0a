/*
 * Checks in a real Chromium what a number field ends up holding after keys pass through
 * installDecimalComma, which a simulated DOM with a stubbed insert cannot show. One set of module
 * pages is started for the suite, and each test opens its own page, builds a field, installs the
 * handler through the commaProbe global and closes the page. Without a Chromium path nothing
 * starts and the suite is skipped.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

const HERE = dirname(fileURLToPath(import.meta.url));

let pages: ModulePages;

beforeAll(async () => {
  if (chromiumPath !== null) pages = await startModulePages("export { installDecimalComma } from './decimal-comma';", HERE, 'commaProbe');
}, 60_000);

afterAll(async () => {
  // The variable is still undefined when no browser was started, hence the optional call.
  await pages?.close();
});

describe.skipIf(chromiumPath === null)('an amount typed key by key into a number field of a real browser', () => {
  it.each([
    ['a decimal comma', 'de-DE', '12,50', '12.50'],
    ['a decimal point', 'de-DE', '12.50', '12.50'],
    ['points grouping thousands before a decimal comma', 'de-DE', '1.234,5', '1234.5'],
    ['points grouping millions before a decimal comma', 'de-DE', '-1.234.567,25', '-1234567.25'],
    ['a point grouping thousands before a comma of a fr-FR store', 'fr-FR', '1.250,75', '1250.75'],
    ['a comma grouping thousands in a store of decimal points', 'en-US', '1,234.5', '1234.5'],
  ])('with %s in a %s store reads as the store writes it', async (_kind, storeLocale, typed, value) => {
    const page = await pages.open();
    // The callback runs inside the page and cannot see this scope, so the locale travels as an
    // argument.
    await page.evaluate((locale) => {
      document.body.innerHTML = '<input type="number" step="any" aria-label="Unit cost">';
      const probe = (globalThis as unknown as { commaProbe: { installDecimalComma(target: Document, store: () => string, browser: string): () => void } }).commaProbe;
      probe.installDecimalComma(document, () => locale, 'en-US');
    }, storeLocale);
    // Separate key presses matter, since the handler works on keydown. For "1.234,5" the point is
    // remembered as typed, the comma then finds "1.234" grouped and rewrites it as "1234.", and
    // the 5 completes "1234.5".
    await page.getByLabel('Unit cost').pressSequentially(typed);
    expect(await page.getByLabel('Unit cost').inputValue()).toBe(value);
    await page.close();
  });

  it('keeps an amount the page wrote with a decimal point when a point is typed after it', async () => {
    const page = await pages.open();
    await page.evaluate(() => {
      document.body.innerHTML = '<input type="number" step="any" aria-label="Price" value="1.250">';
      const probe = (globalThis as unknown as { commaProbe: { installDecimalComma(target: Document, store: () => string, browser: string): () => void } }).commaProbe;
      probe.installDecimalComma(document, () => 'de-DE', 'en-US');
    });
    await page.getByLabel('Price').focus();
    await page.keyboard.press('End');
    // No point was typed by hand yet, so "1.250" is not taken for grouping, which would have
    // turned it into "1250".
    await page.keyboard.press('.');
    expect(await page.getByLabel('Price').inputValue()).toBe('1.250');
    await page.close();
  });
});
