import { describe, expect, it } from 'vitest';
import { openDocumentWindow, useDocumentProfiles } from '../../../test/support/document-profiles.js';
import { findChromium, shellApp } from '../desktop-shell/index.js';

// The program ends without its quit steps too (a relaunch after a restore): a file of its own, as it ends once.
const profilesLeft = useDocumentProfiles();

describe.skipIf(!findChromium())('a document window still open when the program exits', () => {
  it('is closed with it, profile and all', async () => {
    const window = await openDocumentWindow();
    await window.load('<p>Invoice INV-8, Harbour Tea</p>');
    expect(profilesLeft()).toHaveLength(1);
    const exited = new Promise<number>((resolve) => shellApp.setExitHandler(resolve));
    shellApp.exit(0);
    expect(await exited).toBe(0);
    expect(window.isDestroyed()).toBe(true);
    expect(profilesLeft()).toEqual([]);
  });
});
