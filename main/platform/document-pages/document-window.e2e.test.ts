/*
 * Opens real document windows in Chromium and checks that their profile folders are gone after a
 * close and after a quit.
 */
import { describe, expect, it } from 'vitest';
import { openDocumentWindow as open, useDocumentProfiles } from '../../../test/support/document-profiles.js';
import { findChromium, shellApp } from '../desktop-shell/index.js';

const profilesLeft = useDocumentProfiles();

describe.skipIf(!findChromium())('a document window', () => {
  it('has removed its profile by the time its close is done', async () => {
    const window = await open();
    await window.load('<p>Receipt R-000042, Ada Quist</p>');
    // One profile here shows that the empty list below means removal.
    expect(profilesLeft()).toHaveLength(1);
    await window.close();
    expect(profilesLeft()).toEqual([]);
  });

  // Last of the file: the program has quit after it.
  it('still open when the program quits is closed with it, profile and all', async () => {
    const window = await open();
    await window.load('<p>Invoice INV-7, Harbour Tea</p>');
    // Set before the quit, so the promise is ready to take the exit code that the checks wait for.
    const exited = new Promise<number>((resolve) => shellApp.setExitHandler(resolve));
    shellApp.quit(0);
    expect(await exited).toBe(0);
    expect(window.isDestroyed()).toBe(true);
    expect(profilesLeft()).toEqual([]);
  });
});
