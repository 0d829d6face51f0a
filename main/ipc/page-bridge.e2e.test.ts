/*
 * Drives the application's page in a real Chromium window and looks at the bridge from inside it:
 * answers, failures, pushed events, the cloud call count, uploads and the `ostra` global.
 * `beforeAll` registers small handlers and opens the main window; the tests then evaluate script
 * text in that page and compare what comes back. The window, `handled`, `gates` and the variables
 * that tests leave on the page's `window` are shared, so a test must allow for what earlier ones
 * left. Without Chromium the suites are skipped.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import { AppError } from '../../shared/types/app-error.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { createMainWindow, rendererEntry } from '../core/app-window.js';
import { notifyGoogleComplete } from '../index.js';
import { packagedPageBridge } from '../platform/application-resources.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { buildWindowApi } from '../../bridge/window-api.js';
import { handle, sessionGuard } from './handlers.util.js';

// The whole road of a page call: a member of `ostra` in the main window's page, the bridge, the
// shell's request facility, a handler registered here, and back.
const chromium = findChromium();
useDesktopFixture();
let window: ShellWindow;
const handled: string[] = [];
/**
 * One release function for each community page call that has reached its handler, in order of
 * arrival. Calling one settles that call, so a test decides which call ends first.
 */
const gates: (() => void)[] = [];

/** The namespaces and members of the window API, each counted once. */
const partsOf = (value: object): number => 1 + Object.values(value).reduce((sum: number, part) => sum + (typeof part === 'function' ? 1 : partsOf(part as object)), 0);

/**
 * Has to be called before the event fires, as a listener added later would wait for good. That is
 * why nothing is awaited between creating the window and this call.
 */
const loaded = (target: ShellWindow) => new Promise<void>((resolve) => target.once('did-finish-load', () => resolve()));

beforeAll(async () => {
  // `skipIf` covers only the suites, so the hooks look for the browser themselves.
  if (!chromium) return;
  process.env.OSTRA_SHELL_HEADLESS = '1';
  // Does nothing for now; `afterAll` puts in a handler that reports when the quit is complete.
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  handle(IPC.settingsGet, null, () => {
    handled.push('settings:get');
    return { storeName: 'Kiosk Nord' };
  });
  handle(IPC.salesGet, z.object({ id: z.string() }), ({ id }) => ({ id, totalMinor: 1250 }));
  handle(IPC.appServiceHealth, null, () => null);
  handle(IPC.salesCheckout, z.object({ lines: z.array(z.object({ quantity: z.number().positive('Quantity must be positive') })) }), () => ({ saleId: 's-9' }));
  // Stands for a handler that refuses with details, which must reach the page beside the code and
  // message.
  handle(IPC.appInfo, null, () => {
    throw new AppError('BUSINESS_RULE', 'The register day is closed', { day: '2025-03-31' });
  });
  // Nobody signs in here, so the session lookup fails before this handler can run.
  sessionGuard(IPC.usersList, null, () => []);
  handle(IPC.communityPage, null, () => new Promise((resolve) => gates.push(() => resolve({ items: [] }))));
  // Answers with the length and a digest, so megabytes of content can be compared without sending
  // them back.
  handle(
    IPC.categoriesUploadImage,
    z.object({ id: z.string(), field: z.string(), fileName: z.string(), type: z.string(), data: z.array(z.number()) }),
    ({ fileName, type, data }) => ({ fileName, type, length: data.length, digest: createHash('sha256').update(Uint8Array.from(data)).digest('hex') }),
  );
  window = createMainWindow();
  await loaded(window);
}, 60_000);

afterAll(async () => {
  if (!chromium) return;
  // The exit handler is set before `quit`, otherwise the end could pass unnoticed and the wait
  // would never finish.
  const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
  shellApp.quit(0);
  await ended;
});

/**
 * The default for `target` is read at each call, so it finds the window that `beforeAll` assigned
 * later.
 */
const inPage = <T>(expression: string, target = window) => target.evaluate<T>(expression);
/**
 * Turns the rejection into a plain object inside the page, where `instanceof Error` can still be
 * asked. A call that succeeds gives 'resolved' and so fails the comparison. `'details' in error`
 * tells an absent property from one that is undefined.
 */
const failureOf = (call: string) =>
  `${call}.then(() => 'resolved', (error) => ({ isError: error instanceof Error, name: error.name, code: error.code, message: error.message, hasDetails: 'details' in error, details: error.details }))`;

describe.skipIf(!chromium)('a page call through the bridge', () => {
  it('resolves with the handler data, null included', async () => {
    expect(await inPage('ostra.settings.get()')).toEqual({ storeName: 'Kiosk Nord' });
    expect(await inPage("ostra.sales.get('s-1')")).toEqual({ id: 's-1', totalMinor: 1250 });
    expect(await inPage('ostra.app.serviceHealth().then((data) => data === null)')).toBe(true);
  });

  it('fails with an ApiError carrying the code, message and details of the refusal', async () => {
    // The first line passes and the second has quantity 0, so the issue's path is lines, 1,
    // quantity; `issueMessage` joins it with dots and puts it before the schema's message.
    expect(await inPage(failureOf('ostra.sales.checkout({ lines: [{ quantity: 1 }, { quantity: 0 }] })'))).toEqual({
      isError: true,
      name: 'ApiError',
      code: 'VALIDATION',
      message: 'lines.1.quantity: Quantity must be positive',
      hasDetails: false,
    });
    expect(await inPage(failureOf('ostra.app.info()'))).toEqual({
      isError: true,
      name: 'ApiError',
      code: 'BUSINESS_RULE',
      message: 'The register day is closed',
      hasDetails: true,
      details: { day: '2025-03-31' },
    });
    expect(await inPage(failureOf('ostra.users.list()'))).toMatchObject({ name: 'ApiError', code: 'UNAUTHORIZED', message: 'Sign in required' });
  });

  it('answers a page in any window but the main window "Sign in required", running no handler', async () => {
    // This window gets the same page script and the same page as the main one. The refusal
    // therefore comes from the window check, not from the address or a lacking bridge.
    const other = shellApp.createWindow({ pageScript: readFileSync(packagedPageBridge(), 'utf8') });
    try {
      await other.loadPage(rendererEntry());
      // An earlier test may have run the settings handler, so its entries are cleared first.
      handled.length = 0;
      expect(await inPage(failureOf('ostra.settings.get()'), other)).toMatchObject({ name: 'ApiError', code: 'UNAUTHORIZED', message: 'Sign in required' });
      expect(handled).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('hands pushed events to their subscribers alone, and one unsubscribe removes one registration', async () => {
    await inPage(`(() => {
      window.received = [];
      const note = (what) => (payload) => window.received.push([what, payload]);
      const first = ostra.app.onUpdateStatus(note('status'));
      ostra.app.onUpdateStatus(note('status again'));
      ostra.auth.onGoogleComplete(note('google'));
      window.dropFirst = first;
    })()`);
    notifyGoogleComplete({ ok: false, error: 'No pending Google sign-in - please retry from onboarding' });
    window.send(IPC.appUpdateStatus, { state: 'downloading', percent: 40 });
    // Pushed events arrive some time after `send`, hence the polling. The Google event has one
    // subscriber and the status event two, which makes 3; after `dropFirst` the next status
    // reaches one subscriber, which makes 4.
    await expect.poll(() => inPage<unknown[]>('window.received.length')).toBe(3);
    await inPage('window.dropFirst()');
    window.send(IPC.appUpdateStatus, { state: 'ready' });
    await expect.poll(() => inPage<unknown[]>('window.received.length')).toBe(4);
    expect(await inPage('window.received')).toEqual([
      ['google', { ok: false, error: 'No pending Google sign-in - please retry from onboarding' }],
      ['status', { state: 'downloading', percent: 40 }],
      ['status again', { state: 'downloading', percent: 40 }],
      ['status again', { state: 'ready' }],
    ]);
  });

  it('counts overlapping cloud calls as they settle, and nothing for other calls', async () => {
    await inPage(`(() => {
      window.counts = [];
      ostra.app.onCloudActivity((count) => window.counts.push(count));
      window.cloudCalls = [ostra.community.page({ page: 1 }), ostra.community.page({ page: 2 })];
    })()`);
    // Subscribing reports the current count, 0, and each of the two calls adds one. Neither can
    // settle yet, because their gates are closed.
    expect(await inPage('window.counts')).toEqual([0, 1, 2]);
    // Both calls must have reached the handler before a gate is used; until then `gates[1]` may
    // not exist.
    await expect.poll(() => gates.length).toBe(2);
    // The later call is released first, to show that the count falls as calls settle and not in
    // the order they were made.
    gates[1]!();
    await expect.poll(() => inPage('window.counts')).toEqual([0, 1, 2, 1]);
    gates[0]!();
    await inPage('Promise.all(window.cloudCalls)');
    // An empty `lines` passes the schema, so this is a call that succeeds, and still it must leave
    // the counts alone.
    await inPage("ostra.sales.checkout({ lines: [] }).catch(() => undefined)");
    expect(await inPage('window.counts')).toEqual([0, 1, 2, 1, 0]);
  });

  it.each([
    ['a 5 MiB file', 5_242_880],
    ['an empty file', 0],
  ])('uploads %s as its byte values in file order', { timeout: 30_000 }, async (_case, size) => {
    // The page and the handler each compute a digest, so equal digests mean that values and order
    // survived. The varied bytes make a swap or a loss show. The first one is 211: 11 * 1103515245
    // + 12345 is 12138680040, `>>> 0` leaves 3548745448, and its top eight bits are 211.
    const [sent, answered] = await inPage<[string, { fileName: string; type: string; length: number; digest: string }]>(`(async () => {
      const bytes = new Uint8Array(${size});
      let seed = 11;
      for (let index = 0; index < bytes.length; index += 1) { seed = (seed * 1103515245 + 12345) >>> 0; bytes[index] = seed >>> 24; }
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const file = new File([bytes], 'banner.webp', { type: 'image/webp' });
      return [digest, await ostra.categories.uploadImage('c-1', 'bannerUrl', file)];
    })()`);
    expect(answered).toEqual({ fileName: 'banner.webp', type: 'image/webp', length: size, digest: sent });
  });
});

describe.skipIf(!chromium)('the global ostra', () => {
  it('is the only new global, and cannot be replaced, deleted or changed', async () => {
    // The same page without the page script gives the baseline of global names; what the main
    // window has beyond it comes from the bridge or from these tests.
    const plain = shellApp.createWindow({});
    try {
      await plain.loadPage(rendererEntry());
      const names = (target: ShellWindow) => inPage<string[]>('Object.getOwnPropertyNames(window).concat(Object.getOwnPropertySymbols(window).map(String))', target);
      const without = new Set(await names(plain));
      // Names that the tests put on `window` are left out, whatever order they run in. A test that
      // leaves another variable there has to add it to this list.
      expect((await names(window)).filter((name) => !without.has(name) && !['received', 'dropFirst', 'counts', 'cloudCalls', 'leak'].includes(name))).toEqual(['ostra']);
    } finally {
      await plain.close();
    }
    // In non-strict script a refused delete gives false and a refused assignment is silently
    // ignored, while `defineProperty` throws, hence its `try`. The visited count must equal the
    // parts of an API built here on the Node side, so a walk that skipped a namespace could not
    // pass as all frozen.
    expect(
      await inPage(`(() => {
        const before = ostra;
        const deleted = delete window.ostra;
        window.ostra = {};
        try { Object.defineProperty(window, 'ostra', { value: {} }); } catch {}
        try { ostra.sales.checkout = () => 'stolen'; } catch {}
        try { ostra.smb.packs.list = () => 'stolen'; } catch {}
        try { ostra.app.extra = 1; } catch {}
        const frozen = [];
        const visit = (value) => {
          if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
          frozen.push(Object.isFrozen(value));
          for (const key of Object.keys(value)) visit(value[key]);
        };
        visit(ostra);
        return { deleted, same: ostra === before, untouched: ostra.sales.checkout !== undefined && ostra.app.extra === undefined, allFrozen: frozen.every(Boolean), visited: frozen.length };
      })()`),
    ).toEqual({ deleted: false, same: true, untouched: true, allFrozen: true, visited: partsOf(buildWindowApi(() => Promise.resolve(), () => () => undefined)) });
  });

  it('gives a frame inside the page nothing: no ostra and no request binding', async () => {
    // A frame without a source holds a blank document of the page's own origin, so the page can
    // list the names on its window.
    expect(
      await inPage(`(() => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const inner = frame.contentWindow;
        const found = { ostra: 'ostra' in inner, shell: Object.getOwnPropertyNames(inner).filter((name) => name.startsWith('__shell')) };
        frame.remove();
        return found;
      })()`),
    ).toEqual({ ostra: false, shell: [] });
  });

  it('lets no page script reach a channel name, even through replaced built-ins', async () => {
    // Earlier tests leave their gates in the array, so this test's call is found by position: with
    // 2 already there, it waits for 3 and opens `gates[2]`.
    const waiting = gates.length;
    // The spies replace built-ins that `note` itself uses, so `noting` stops it from calling
    // itself without end, and entries are added by index because `push` is spied on. 'use strict'
    // in the wrapper keeps `this` a plain string; otherwise a string method would see a String
    // object and `note` would pass over it. Failure messages are noted as well, among them that of
    // `quotes.load`, for which this file registers no handler.
    await inPage(`(() => {
      const seen = [];
      let noting = false;
      const note = (value) => {
        if (noting) return;
        noting = true;
        try { if (typeof value === 'string' && value.includes(':')) seen[seen.length] = value; } finally { noting = false; }
      };
      const spied = [];
      const spy = (owner, name) => {
        const original = owner[name];
        spied[spied.length] = [owner, name, original];
        owner[name] = function () { 'use strict'; note(this); for (let i = 0; i < arguments.length; i += 1) note(arguments[i]); return original.apply(this, arguments); };
      };
      for (const name of ['startsWith', 'includes', 'indexOf', 'slice', 'split', 'concat', 'replace', 'endsWith', 'toString', 'charCodeAt', 'at']) spy(String.prototype, name);
      for (const name of ['get', 'set', 'has', 'delete']) spy(Map.prototype, name);
      for (const name of ['add', 'has', 'delete']) spy(Set.prototype, name);
      for (const name of ['push', 'includes', 'indexOf', 'some', 'join']) spy(Array.prototype, name);
      spy(JSON, 'stringify');
      spy(Object, 'keys');
      spy(Object, 'create');
      spy(Reflect, 'apply');
      spy(window, 'String');
      const OriginalError = Error;
      window.Error = function (...args) { args.forEach(note); return new OriginalError(...args); };
      const restore = () => {
        window.Error = OriginalError;
        for (let index = 0; index < spied.length; index += 1) spied[index][0][spied[index][1]] = spied[index][2];
      };
      window.leak = { seen, note, restore };
      window.leak.calls = [
        ostra.sales.get('s-1'),
        ostra.community.page({ page: 3 }),
        ostra.quotes.load('q-1').catch((error) => note(error.message)),
        ostra.sales.checkout({ lines: [] }).catch((error) => note(error.message)),
      ];
      ostra.app.onCloudActivity(() => undefined)();
    })()`);
    await expect.poll(() => gates.length).toBe(waiting + 1);
    gates[waiting]!();
    // Once the calls have settled, also notes the source text of the API's functions and its other
    // values. The built-ins are restored before `JSON.stringify` runs, so the list is written out
    // by the original.
    const seen = JSON.parse(await inPage<string>(`(async () => {
      await Promise.all(window.leak.calls);
      const walk = (value) => {
        if (typeof value === 'function') { window.leak.note(Function.prototype.toString.call(value)); return; }
        if (value && typeof value === 'object') for (const key of Object.getOwnPropertyNames(value)) walk(value[key]);
        else window.leak.note(value);
      };
      walk(ostra);
      window.leak.restore();
      return JSON.stringify(window.leak.seen);
    })()`)) as string[];
    const channels = Object.values(IPC);
    expect(seen.filter((text) => channels.some((channel) => text.includes(channel)))).toEqual([]);
    // Guards the check above, which an empty list would also pass: the spies must have recorded
    // something.
    expect(seen.length).toBeGreaterThan(0);
  });
});
