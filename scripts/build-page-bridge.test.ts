/*
 * Checks that the bundled page bridge matches the sources it is built from. Bundles come from
 * `bundleBridgeModule` as text and run in fresh `node:vm` contexts that play the page. One test
 * compares the channel catalogue; the other has `channelsOf` call the members of both window APIs
 * and compares the channels and payloads they send, which the recording arrays pick up.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc-channels.js';
import { createCloudActivity } from '../bridge/cloud-activity.js';
import { buildWindowApi } from '../bridge/window-api.js';
import { bundleBridgeModule } from './build-page-bridge.js';

type Sent = { channel: string; payload: unknown[] };

/** Every invoking member's path with the channel and payload it sends for the same arguments. */
async function channelsOf(api: object, sent: Sent[], prefix = 'ostra'): Promise<[string, string, string][]> {
  const found: [string, string, string][] = [];
  for (const [key, member] of Object.entries(api)) {
    const path = `${prefix}.${key}`;
    // A member that is not a function is taken as a group and walked under a longer path, such as
    // `ostra.smb.packs`.
    if (typeof member !== 'function') {
      found.push(...(await channelsOf(member as object, sent, path)));
      continue;
    }
    if (/^on[A-Z]/.test(key)) continue;
    // Emptied in place because the recording shell pushes into this same array; `sent[0]` is then
    // the first request of this call.
    sent.length = 0;
    // One file-like object serves as every argument, so members that read bytes and members that
    // pass a value on can be called alike.
    const argument = { name: 'a.png', type: 'image/png', arrayBuffer: async () => new Uint8Array([7, 8]).buffer };
    await (member as (...args: unknown[]) => unknown)(argument, argument, argument);
    found.push([path, sent[0]!.channel, JSON.stringify(sent[0]!.payload)]);
  }
  return found;
}

describe('the page bridge bundle', () => {
  it('carries the channel catalogue key for key, in the same order', () => {
    const context = createContext({});
    runInContext(bundleBridgeModule('bridge/ipc-channels.ts', 'catalogue'), context);
    const copy = (context as { catalogue: { IPC: Record<string, string> } }).catalogue.IPC;
    // Compared as lists of entries, since comparing the objects would not notice a different key
    // order.
    expect(Object.entries(copy)).toEqual(Object.entries(IPC));
  });

  it('builds, in the page slot, the same window API as its sources, frozen under the one name `ostra`', async () => {
    const sent: Sent[] = [];
    const shell = {
      request: (channel: string, ...payload: unknown[]) => {
        sent.push({ channel, payload });
        return Promise.resolve({ ok: true, data: null });
      },
      onEvent: () => () => undefined,
    };
    const context = createContext({ shell });
    const before = new Set(runInContext('Object.getOwnPropertyNames(globalThis)', context) as string[]);
    // The bundle becomes a function body with `shell` as its parameter, so its own declarations
    // stay local and only what it puts on the global object shows up in `added`.
    runInContext(`(function (shell) {\n${bundleBridgeModule('bridge/index.ts')}\n}).call(undefined, shell);`, context);
    const added = (runInContext('Object.getOwnPropertyNames(globalThis)', context) as string[]).filter((name) => !before.has(name));
    expect(added).toEqual(['ostra']);
    // In sloppy mode, deleting or assigning a locked property fails silently, so `ostra` must
    // still be the object afterwards.
    expect(runInContext("delete globalThis.ostra; globalThis.ostra = 1; typeof ostra === 'object' && Object.isFrozen(ostra) && Object.isFrozen(ostra.smb.packs)", context)).toBe(true);

    const bundled = await channelsOf((context as { ostra: object }).ostra, sent);
    const fromSources: Sent[] = [];
    const sources = buildWindowApi((channel, ...payload) => {
      fromSources.push({ channel, payload });
      return Promise.resolve(null);
    }, createCloudActivity().onCloudActivity);
    expect(bundled).toEqual(await channelsOf(sources, fromSources));
  });
});
