/*
 * Types into date fields in a real Chromium and checks that the year stops at four digits, which
 * the max set by Input brings about. The probe module reaches the page as the global fieldProbe,
 * the field is drawn from it, and the keys go through the browser's own date editing. Without a
 * Chromium no pages are started and the cases are skipped.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

// Runs in the page: the kit's field, drawn by React as the pages draw it.
const PROBE = `
export { Input } from './field';
export { createElement } from 'react';
export { createRoot } from 'react-dom/client';
export { flushSync } from 'react-dom';
`;

type Probe = typeof import('./field') & typeof import('react') & typeof import('react-dom/client') & typeof import('react-dom');

declare global {
  var fieldProbe: Probe;
}

let pages: ModulePages;

beforeAll(async () => {
  if (chromiumPath !== null) pages = await startModulePages(PROBE, dirname(fileURLToPath(import.meta.url)), 'fieldProbe');
}, 60_000);

afterAll(async () => {
  // Nothing was started when no Chromium was found, so pages may be undefined here.
  await pages?.close();
});

describe.skipIf(chromiumPath === null)('a date field of the kit, typed in a real browser', () => {
  // In the second case the field moves on to the hour after 2026, so 0930 fills the time and A
  // picks AM; a longer year would swallow those digits.
  it.each([
    ['date', '01022026123', /^\d{4}-01-02$/],
    ['datetime-local', '010220260930A', /^2026-01-02T09:30$/],
  ])('takes a %s year of four digits and no more', async (type, keys, shape) => {
    const page = await pages.open();
    await page.evaluate((kind) => {
      const probe = globalThis.fieldProbe;
      const root = probe.createRoot(document.body.appendChild(document.createElement('div')));
      probe.flushSync(() => root.render(probe.createElement(probe.Input, { type: kind, 'aria-label': 'When', defaultValue: '' })));
    }, type);
    await page.getByLabel('When').focus();
    await page.keyboard.type(keys);
    await page.getByLabel('When').blur();
    expect(await page.getByLabel('When').inputValue()).toMatch(shape);
    await page.close();
  });
});
