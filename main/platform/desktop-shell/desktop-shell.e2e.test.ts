/*
 * Runs a real shell window on a fixture page and checks the window, the request and event
 * channels, the dialogs and the downloads from both sides. The page script publishes the shell
 * facility as a global; tests evaluate expressions in the page and compare the results with what
 * the handlers, dialog providers and folders saw. One window and one list of recorded requests
 * serve the whole suite, so tests clear the list before counting. Tests that replace the dialog
 * provider put it back in a finally block, as it would otherwise answer for later tests.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { shutDownShellAfterAll } from '../../../test/shell-shutdown.js';
import { findChromium } from './chromium-host.js';
import { useDesktopFolders } from '../desktop-folders.js';
import {
  FileDialogUnavailableError,
  handleShellRequest,
  shellApp,
  shellDialogs,
  useDialogProvider,
  type MessageBoxOptions,
  type ShellRequestSender,
  type ShellWindow,
} from './index.js';

const PAGE = fileURLToPath(new URL('../../../test/fixtures/desktop-pages/rendering/index.html', import.meta.url));
const chromium = findChromium();
const root = mkdtempSync(join(tmpdir(), 'ostra-shell-'));
/**
 * Filled by the 'test:record' handler. An empty list after a request proves that the request was
 * turned away before a handler ran.
 */
const requests: { sender: ShellRequestSender; payload: unknown }[] = [];
let window: ShellWindow;
/**
 * Captured once during setup, because the state before the window is shown cannot be observed
 * again later.
 */
let shownAt: { visibleBefore: boolean; leftBefore: number } | null = null;

// The page script of these tests hands the facility to the test through a global.
const TEST_PAGE_SCRIPT = `
  globalThis.testShell = shell;
  globalThis.testEvents = [];
  shell.onEvent((channel, payload) => globalThis.testEvents.push([channel, payload]));
`;

beforeAll(async () => {
  if (!chromium) return;
  process.env.OSTRA_SHELL_HEADLESS = '1';
  // The browser profile goes below this folder, so the tests keep to a fresh profile of their own
  // and can read its preferences file.
  shellApp.setUserDataFolder(join(root, 'user-data'));
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  // The handlers are registered before the window is created, so every request from the page finds
  // them ready.
  handleShellRequest('test:record', (sender, payload) => {
    requests.push({ sender, payload });
    return { received: true };
  });
  // The digest is taken over the bytes as they arrived in this process, for comparison with the
  // one the page computed before sending.
  handleShellRequest('test:digest', (_sender, payload) => createHash('sha256').update(Buffer.from(payload as number[])).digest('hex'));
  handleShellRequest('test:fail', () => {
    throw new Error('broken');
  });
  window = shellApp.createWindow({ width: 1440, height: 900, minWidth: 1100, minHeight: 700, backgroundColor: '#0b1215', pageScript: TEST_PAGE_SCRIPT });
  // The promise is made before the page is loaded, so the listener is already attached when the
  // page first paints.
  const shown = new Promise<void>((resolve) =>
    window.once('ready-to-show', () => {
      // Position and visibility are read before show is called; afterwards they would describe a
      // window already on screen.
      void window.bounds().then(async (bounds) => {
        shownAt = { visibleBefore: window.isVisible(), leftBefore: bounds.left };
        await window.show();
        resolve();
      });
    }),
  );
  await window.loadPage(PAGE);
  await shown;
}, 60_000);

shutDownShellAfterAll(chromium, root);

const inPage = <T>(expression: string) => window.evaluate<T>(expression);

describe.skipIf(!chromium)('a desktop shell window', () => {
  it('keeps the browser from offering to store what is typed into a password field', () => {
    // The file is read as the browser keeps it while running, so this also shows that the browser
    // did not drop the settings written before its start.
    const preferences = JSON.parse(readFileSync(join(root, 'user-data', 'chromium', 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown> | boolean>;
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile).toMatchObject({ password_manager_enabled: false });
    expect(preferences.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
  });

  it('stays off screen until its page has painted, then shows', async () => {
    // The value -32,000 is the host's HIDDEN_POSITION, given to Chromium as its first window
    // position.
    expect(shownAt).toEqual({ visibleBefore: false, leftBefore: -32_000 });
    expect(window.isVisible()).toBe(true);
    expect((await window.bounds()).left).toBeGreaterThanOrEqual(0);
  });

  it('runs the page script before the page and keeps the request binding out of the page', async () => {
    expect(await inPage('window.pageScriptsSaw')).toBe('object');
    // A page script that hunts for the facility in the main frame and in a fresh frame calls everything it finds.
    const found = await inPage<number>(`(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      let calls = 0;
      for (const scope of [window, frame.contentWindow]) {
        for (const name of Object.getOwnPropertyNames(scope)) {
          const value = scope[name];
          if (typeof value !== 'function' || !/^__shell/.test(name)) continue;
          calls += 1;
          try { value('1\\ntest:record\\n={"hostile":true}'); } catch {}
        }
      }
      frame.remove();
      return calls;
    })()`);
    // Requests are handled in the order they come: once a request sent after the hunt is answered, any call
    // the hunt got through has been handled too.
    expect(await inPage("testShell.request('test:record', { after: true })")).toEqual({ received: true });
    // Earlier payloads may be undefined or lack the field, hence the optional access. Only a
    // payload marked hostile counts as one that got through.
    expect(requests.filter((request) => (request.payload as { hostile?: boolean } | undefined)?.hostile)).toEqual([]);
    // One matching function may be visible to the hunt, as long as calling it had no effect; the
    // check above proves that part.
    expect(found).toBeLessThanOrEqual(1);
  });

  it('hands the handler its window, the main frame and the frame address with its fragment', async () => {
    await inPage("location.hash = '#/sales'");
    // The list is emptied in place because the handler keeps pushing to this same array.
    requests.length = 0;
    expect(await inPage("testShell.request('test:record', { quantity: 2, note: undefined })")).toEqual({ received: true });
    expect(requests).toHaveLength(1);
    expect(requests[0]?.sender.window).toBe(window);
    expect(requests[0]?.sender.isMainFrame).toBe(true);
    // The fragment set above is part of the address, so a handler can tell which view of the page
    // sent the request.
    expect(requests[0]?.sender.frameUrl).toBe('https://app.ostra-ambi.invalid/index.html#/sales');
    // The field holding undefined is left out on the way, as in JSON text, rather than refused
    // like the values in the next test.
    expect(requests[0]?.payload).toEqual({ quantity: 2 });
  });

  it.each([
    ['a date', '{ at: new Date() }'],
    ['a function', '{ run() {} }'],
    ['a number that is not finite', '{ amount: NaN }'],
    ['a map', 'new Map()'],
    ['a typed array', 'new Uint8Array([1, 2])'],
    ['a list with a hole', '[1, , 3]'],
    ['a record that holds itself', '(() => { const record = {}; record.self = record; return record; })()'],
  ])('refuses %s as invalid input without calling the handler', async (_case, payload) => {
    requests.length = 0;
    // A refused payload resolves to a failure record instead of rejecting. A missing or failing
    // handler rejects, as a later test shows.
    expect(await inPage(`testShell.request('test:record', ${payload})`)).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'Invalid input' } });
    expect(requests).toEqual([]);
  });

  it('refuses a payload whose JSON text is over 25,165,824 characters without calling the handler', async () => {
    requests.length = 0;
    // The two quotes around the string count too: 25,165,823 + 2 = 25,165,825 characters, one over
    // the limit.
    expect(await inPage("testShell.request('test:record', 'x'.repeat(25_165_823))")).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'The request is too large' },
    });
    expect(requests).toEqual([]);
  });

  // As JSON text, each byte takes at most three digits and a comma, so the list needs at most
  // 20,971,521 characters with its brackets and stays under the request limit.
  it('carries a list of 5,242,880 byte values intact', { timeout: 30_000 }, async () => {
    // The bytes come from a generator with a fixed seed, so every run sends the same varied data.
    // The page hashes them before sending, and only the two digests travel back to the test.
    const [sent, answered] = await inPage<[string, string]>(`(async () => {
      const bytes = new Uint8Array(5_242_880);
      let seed = 7;
      for (let index = 0; index < bytes.length; index += 1) { seed = (seed * 1103515245 + 12345) >>> 0; bytes[index] = seed >>> 24; }
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      return [digest, await testShell.request('test:digest', Array.from(bytes))];
    })()`);
    expect(answered).toBe(sent);
  });

  it('fails the request of a channel without a handler and of a failing handler', async () => {
    // Both failures reach the page with a fixed text. The handler's own message, 'broken', is not
    // passed on.
    expect(await inPage("testShell.request('test:nobody').then(() => 'answered', (error) => error.message)")).toBe('No handler is registered for this channel');
    expect(await inPage("testShell.request('test:fail').then(() => 'answered', (error) => error.message)")).toBe('The handler of this channel failed');
  });

  it('pushes an event to the one window it is sent to', async () => {
    // The second window has its own page and event list, so an event delivered to the wrong window
    // would show up there.
    const other = shellApp.createWindow({ width: 1440, height: 900, pageScript: TEST_PAGE_SCRIPT });
    try {
      await other.loadPage(PAGE);
      window.send('test:pushed', { n: 1 });
      await expect.poll(() => inPage('testEvents')).toEqual([['test:pushed', { n: 1 }]]);
      // An event sent to the other window afterwards arrives after any the first push had sent it.
      other.send('test:after', { n: 2 });
      // The whole list is compared: had the first push reached this window as well, it would stand
      // in front of this entry.
      await expect.poll(() => other.evaluate('testEvents')).toEqual([['test:after', { n: 2 }]]);
    } finally {
      await other.close();
    }
  });

  it('keeps the minimum size when made smaller', async () => {
    // The window was created with a minimum of 1100 by 700, and both requested sides are below it,
    // so both are raised.
    await window.setSize(800, 600);
    await expect.poll(async () => {
      const { width, height } = await window.bounds();
      return { width, height };
    }).toEqual({ width: 1100, height: 700 });
  });

  it("answers a page's confirmation and alert with the desktop's message box, and declines a prompt", async () => {
    const boxes: MessageBoxOptions[] = [];
    // Each answer is the index of a button: 0 is OK and makes confirm return true, 1 is Cancel and
    // makes it return false. The last 0 closes the alert.
    const answers = [0, 1, 0];
    useDialogProvider({
      showErrorBox: async () => undefined,
      showSaveDialog: async () => ({ canceled: true }),
      showOpenDialog: async () => ({ canceled: true }),
      showPrintDialog: async () => ({ canceled: true }),
      showMessageBox: async (options) => {
        boxes.push(options);
        // The box is pushed first, so the length minus one is the index of the current call: the
        // first box takes answers[0].
        return { response: answers[boxes.length - 1] ?? 0 };
      },
    });
    try {
      expect(await inPage("[confirm('Close this workspace?'), confirm('Close this workspace?'), alert('Saved'), prompt('Name?')]")).toEqual([true, false, undefined, null]);
      // Four calls were made but only three boxes are expected, since the prompt is declined with
      // null and never shown to the user.
      expect(boxes.map(({ type, message, buttons }) => ({ type, message, buttons }))).toEqual([
        { type: 'question', message: 'Close this workspace?', buttons: ['OK', 'Cancel'] },
        { type: 'question', message: 'Close this workspace?', buttons: ['OK', 'Cancel'] },
        { type: 'info', message: 'Saved', buttons: ['OK'] },
      ]);
    } finally {
      useDialogProvider(null);
    }
  });
  it('holds its page still while any dialog is open, as under a modal dialog, and lets go when the last one closes', async () => {
    const closers: (() => void)[] = [];
    // Each dialog stays open until its closer is called. Closers are kept in opening order, so
    // index 0 belongs to the save dialog and index 1 to the open dialog.
    const pending = () => new Promise<{ canceled: true }>((resolve) => closers.push(() => resolve({ canceled: true })));
    useDialogProvider({
      showErrorBox: async () => undefined,
      showMessageBox: async () => ({ response: 0 }),
      showOpenDialog: pending,
      showPrintDialog: async () => ({ canceled: true }),
      showSaveDialog: pending,
    });
    // The spy records the calls and still lets the real method run, so the window is truly held
    // and released.
    const held = vi.spyOn(window, 'ignoreInput');
    try {
      const save = shellDialogs().showSaveDialog({ title: 'Export Excel' });
      const open = shellDialogs().showOpenDialog({ title: 'Restore backup' });
      // Nothing has been awaited since the dialogs were opened, so the hold must take effect
      // within the call itself. The second dialog adds no second hold.
      expect(held.mock.calls).toEqual([[true]]);
      closers[0]!();
      await save;
      // One dialog is still open, so closing the first must not release the page.
      expect(held.mock.calls).toEqual([[true]]);
      closers[1]!();
      await open;
      expect(held.mock.calls).toEqual([[true], [false]]);
    } finally {
      held.mockRestore();
      useDialogProvider(null);
    }
  });

  /** Whether the browser driver's own folders still hold a file of this text. */
  const keptByTheDriver = (text: string): boolean =>
    readdirSync(tmpdir())
      .filter((name) => name.startsWith('playwright-artifacts-'))
      .some((folder) => {
        // Other programs share the temporary folder, and a folder may vanish between being listed
        // and being read. One that cannot be read counts as holding no copy.
        try {
          return readdirSync(join(tmpdir(), folder)).some((file) => readFileSync(join(tmpdir(), folder, file), 'utf8') === text);
        } catch {
          return false;
        }
      });

  it('saves a download of the page where the save dialog says, and drops one whose dialog is cancelled', async () => {
    const asked: (string | undefined)[] = [];
    // This name differs from the one the page suggests, so a file found here proves that the
    // dialog's answer decided the path.
    const target = join(root, 'chosen-products.csv');
    const answers = [{ canceled: false as const, filePath: target }, { canceled: true as const }];
    useDialogProvider({
      showErrorBox: async () => undefined,
      showMessageBox: async () => ({ response: 0 }),
      showOpenDialog: async () => ({ canceled: true }),
      showPrintDialog: async () => ({ canceled: true }),
      showSaveDialog: async (options) => {
        asked.push(options.defaultPath);
        // Calls are answered in order: the first download gets the target path and the second is
        // cancelled. Further calls are cancelled as well.
        return answers[asked.length - 1] ?? { canceled: true };
      },
    });
    const download = (name: string, text: string) =>
      inPage(`(() => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/csv' }));
        link.download = ${JSON.stringify(name)};
        document.body.append(link);
        link.click();
        link.remove();
      })()`);
    try {
      await download('ostra-products-2026-12-31.csv', '"Name"\r\n"Mug"\r\n');
      // Until the file exists the expression gives false, so polling goes on instead of failing on
      // a read of a missing file.
      await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8')).toBe('"Name"\r\n"Mug"\r\n');
      // Only the end is compared, because the suggested path may carry a folder in front of the
      // name.
      expect(asked[0]?.endsWith('ostra-products-2026-12-31.csv')).toBe(true);
      await download('ostra-dropped.csv', 'x');
      // The second dialog must have been asked before a missing file says anything about the
      // cancelled download.
      await expect.poll(() => asked.length).toBe(2);
      expect(existsSync(join(root, 'ostra-dropped.csv'))).toBe(false);
    } finally {
      useDialogProvider(null);
    }
  });

  it("keeps no copy of a saved or a dropped download in the browser driver's temporary folder", async () => {
    const target = join(root, 'chosen-customers.csv');
    const answers = [{ canceled: false as const, filePath: target }, { canceled: true as const }];
    let asked = 0;
    useDialogProvider({
      showErrorBox: async () => undefined,
      showMessageBox: async () => ({ response: 0 }),
      showOpenDialog: async () => ({ canceled: true }),
      showPrintDialog: async () => ({ canceled: true }),
      showSaveDialog: async () => answers[asked++] ?? { canceled: true },
    });
    // The random part makes both texts unique to this run, so a file left in the shared temporary
    // folder by something else cannot match.
    const saved = `"Name","Phone"\r\n"Ana ${randomUUID()}","555 0199"\r\n`;
    const dropped = `dropped ${randomUUID()}`;
    try {
      // The two clicks follow each other without waiting for the first save, and the dialog's
      // answers are handed out in the order it is asked.
      for (const text of [saved, dropped]) {
        await inPage(`(() => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/csv' }));
          link.download = 'ostra-customers.csv';
          document.body.append(link);
          link.click();
          link.remove();
        })()`);
      }
      // Both downloads must have reached their dialog, and the saved one its target, before the
      // driver's folders are searched. Looking sooner could find them empty simply because nothing
      // had been written yet.
      await expect.poll(() => asked).toBe(2);
      await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8')).toBe(saved);
      // Removal may finish after the saved file is complete, so the absence is polled for as well.
      await expect.poll(() => keptByTheDriver(saved) || keptByTheDriver(dropped)).toBe(false);
    } finally {
      useDialogProvider(null);
    }
  });

  it('saves a download into the documents folder under a free name when no save dialog can be shown', async () => {
    const documents = join(root, 'documents');
    // The documents folder is moved below the test's root, so the fallback never writes into the
    // real one of the user running the tests.
    useDesktopFolders({ userData: join(root, 'user-data'), documents });
    useDialogProvider({
      showErrorBox: async () => undefined,
      showMessageBox: async () => ({ response: 0 }),
      showOpenDialog: async () => ({ canceled: true }),
      showPrintDialog: async () => ({ canceled: true }),
      showSaveDialog: async () => {
        // This error means that no dialog can be shown, which is different from a cancelled one:
        // the download is kept and goes to the documents folder.
        throw new FileDialogUnavailableError();
      },
    });
    try {
      // Both rounds suggest the same name. The first gets 'ostra-aging.csv' and the second,
      // finding it taken, 'ostra-aging (2).csv'.
      for (const text of ['first', 'second']) {
        await inPage(`(() => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/csv' }));
          link.download = 'ostra-aging.csv';
          document.body.append(link);
          link.click();
          link.remove();
        })()`);
        // The free name is reserved by an empty file before the download is written into it.
        const file = join(documents, text === 'first' ? 'ostra-aging.csv' : 'ostra-aging (2).csv');
        await expect.poll(() => existsSync(file) && readFileSync(file, 'utf8')).toBe(text);
      }
      // The first file is read again after the second download, to show that it was not
      // overwritten.
      expect(readFileSync(join(documents, 'ostra-aging.csv'), 'utf8')).toBe('first');

      // Two receipts of one name downloaded at once: each keeps a file of its own.
      await inPage(`(() => {
        for (const text of ['north', 'south', 'east']) {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([text], { type: 'image/png' }));
          link.download = 'scan.png';
          document.body.append(link);
          link.click();
          link.remove();
        }
      })()`);
      // The contents are collected rather than the names. A file that is reserved but not yet
      // written reads as an empty string, so the poll below keeps waiting.
      const scans = () => readdirSync(documents).filter((name) => name.startsWith('scan')).map((name) => readFileSync(join(documents, name), 'utf8'));
      // Which text gets which name is not fixed, so the contents are sorted. Three different texts
      // mean that no download replaced another.
      await expect.poll(() => scans().sort()).toEqual(['east', 'north', 'south']);
    } finally {
      useDialogProvider(null);
      // Null brings back the platform's usual folders, since the setting is shared by the whole
      // process.
      useDesktopFolders(null);
    }
  });
});
