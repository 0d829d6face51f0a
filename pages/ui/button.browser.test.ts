/*
 * Checks in a real Chromium where the focus ends up when a kit button is turned off during its own
 * work and on again. The probe module is served to a page, which draws a small form; the test
 * presses Save by keyboard, waits until the browser has dropped the focus, then ends the save by
 * hand. Each test opens its own page from one shared server and closes it at the end.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

// Runs in the page: a save button of the kit turned off while its save runs, and the save answered by hand.
const PROBE = `
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from './button';

let answer = () => {};
// A save that stays on its way until answered.
function useSave() {
  const [saving, setSaving] = useState(false);
  const save = () => {
    setSaving(true);
    return new Promise((resolve) => { answer = resolve; }).then(() => setSaving(false));
  };
  return [saving, save];
}
function Form() {
  const [saving, save] = useSave();
  return createElement('div', null,
    createElement('input', { 'aria-label': 'Name' }),
    createElement(Button, { disabled: saving, onClick: save }, 'Save'),
    createElement(Button, { disabled: saving }, 'Other'));
}
// Turned off by the fieldset around it, not by its own prop.
function FieldsetForm() {
  const [saving, save] = useSave();
  return createElement('div', null,
    createElement('input', { 'aria-label': 'Name' }),
    createElement('fieldset', { disabled: saving }, createElement(Button, { onClick: save }, 'Save')));
}
export function draw(inFieldset = false) {
  createRoot(document.body.appendChild(document.createElement('div'))).render(createElement(inFieldset ? FieldsetForm : Form));
}
export function refuse() { answer(); }
`;

declare global {
  // Typed to match the probe's two exports; the name is the one handed to startModulePages. It has
  // to be var, as let or const would not be typed as a property of globalThis.
  var buttonProbe: { draw(inFieldset?: boolean): void; refuse(): void };
}

let pages: ModulePages;

beforeAll(async () => {
  // Left unset without a Chromium, which is why the closing hook uses an optional call.
  if (chromiumPath !== null) pages = await startModulePages(PROBE, dirname(fileURLToPath(import.meta.url)), 'buttonProbe');
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/**
 * Passed to page.evaluate and run inside the page, so it may use nothing from this file's scope.
 * The field answers with its label, a button with its text, and no focus at all reads as BODY.
 */
const focused = () => {
  const now = document.activeElement;
  return now === null || now === document.body ? 'BODY' : now.getAttribute('aria-label') || now.textContent;
};

describe.skipIf(chromiumPath === null)('a kit button turned off while its work runs, in a real browser', () => {
  // A null in the third column means the user stays put, so the focus must return to Save;
  // otherwise it must stay on the field moved to.
  it.each([
    ['the focus is left where the browser put it', 'Save', null, false],
    ['the user moved to a field meanwhile', 'Name', 'Name', false],
    ['the button is turned off by its fieldset', 'Save', null, true],
    ['the button is turned off by its fieldset and the user moved to a field meanwhile', 'Name', 'Name', true],
  ])('once on again, when %s, the focus is on %s', async (_case, expected, movedTo, inFieldset) => {
    const page = await pages.open();
    await page.evaluate((fieldset) => globalThis.buttonProbe.draw(fieldset), inFieldset);
    await page.getByRole('button', { name: 'Save' }).focus();
    // Pressed by key, so that the button holds the focus at the moment it is turned off.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    // The browser lets go of the turned-off button's focus at its next frame.
    await expect.poll(() => page.evaluate(focused)).toBe('BODY');
    // Moved only after the focus was seen to drop, and before the save ends, so the button comes
    // on again while another control holds the focus.
    if (movedTo !== null) await page.getByLabel(movedTo).focus();
    await page.evaluate(() => globalThis.buttonProbe.refuse());
    await expect.poll(() => page.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
    // Read once, not polled: the focus has to be in place by the time the button is seen to be on.
    expect(await page.evaluate(focused)).toBe(expected);
    await page.close();
  });

  it('leaves the focus alone for a button turned off and on that did not hold it', async () => {
    const page = await pages.open();
    await page.evaluate(() => globalThis.buttonProbe.draw());
    await page.getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(focused)).toBe('BODY');
    await page.evaluate(() => globalThis.buttonProbe.refuse());
    // Other shares the saving flag with Save, so it goes off and on in step with it without ever
    // having had the focus; the focus must end on Save.
    await expect.poll(() => page.getByRole('button', { name: 'Other' }).isEnabled()).toBe(true);
    expect(await page.evaluate(focused)).toBe('Save');
    await page.close();
  });
});
