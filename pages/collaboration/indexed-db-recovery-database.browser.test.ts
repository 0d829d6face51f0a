/*
 * Runs the recovery store against a real IndexedDB in Chromium pages, where the exports listed in
 * PROBE are reached through one global. The callbacks given to page.evaluate run inside the page,
 * so they see their arguments and the page's globals but nothing of this module. For that reason
 * pageSetup travels as source text and is evaluated again in each call, which gives every call its
 * own store over the same named database. Results come back as plain values and are checked here.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startModulePages, type ModulePages } from '../../test/page-module-browser';

// Runs in the page: the chat variant's store over the page runtime's IndexedDB, and a sealed record.
const PROBE = `
export { RecoveryStore } from './recovery-store';
export { indexedDbRecoveryDatabase } from './indexed-db-recovery-database';
export { CHAT_MESSAGE_RECOVERY, TARGET_SETTINGS_DRAFTS } from './pending-request-variants';
export { importRecoveryKey, encodeBase64, sealPendingRequest } from './pending-request-envelope';
`;

/**
 * Wider than the page's global: an export of these modules that PROBE does not list still
 * type-checks but is undefined in the page.
 */
type Probe = typeof import('./recovery-store') &
  typeof import('./indexed-db-recovery-database') &
  typeof import('./pending-request-variants') &
  typeof import('./pending-request-envelope');

declare global {
  // Has to be var, since let and const declarations do not become properties of globalThis.
  var recoveryProbe: Probe;
}

/** In the page: the chat store and a maker of sealed records for one conversation slot each. */
const pageSetup = () => {
  const probe = globalThis.recoveryProbe;
  const business = '0b5e3c1a-1111-4a2b-8c3d-000000000001';
  const user = '0b5e3c1a-2222-4a2b-8c3d-000000000002';
  const device = '0b5e3c1a-3333-4a2b-8c3d-000000000003';
  const keyId = '0b5e3c1a-6666-4a2b-8c3d-000000000006';
  // Pads to twelve digits to keep the UUID shape: id(10) ends in 000000000010.
  const id = (n: number) => `0b5e3c1a-7777-4a2b-8c3d-${String(n).padStart(12, '0')}`;
  const database = probe.indexedDbRecoveryDatabase(probe.CHAT_MESSAGE_RECOVERY.storage);
  const store = new probe.RecoveryStore(probe.CHAT_MESSAGE_RECOVERY, database);
  const record = async (channel: number, request: number) => {
    const key = await probe.importRecoveryKey(probe.encodeBase64(new Uint8Array(32).fill(4)));
    const scope = { businessId: business, userId: user, channelId: id(channel) };
    const envelope = await probe.sealPendingRequest(probe.CHAT_MESSAGE_RECOVERY.envelope, key, { ...scope, deviceId: device, requestId: id(request) }, { body: 'hi' });
    return { ...scope, deviceId: device, requestId: id(request), keyId, envelope };
  };
  // Names a slot without device or request, so records of different requests for one channel
  // compete for it.
  const scope = (channel: number) => ({ businessId: business, userId: user, channelId: id(channel) });
  return { probe, database, store, record, scope, id };
};

describe.skipIf(chromiumPath === null)('the sealed requests in a real IndexedDB', { timeout: 60_000 }, () => {
  let pages: ModulePages;
  beforeAll(async () => {
    pages = await startModulePages(PROBE, dirname(fileURLToPath(import.meta.url)), 'recoveryProbe');
  }, 60_000);
  afterAll(async () => {
    await pages?.close();
  });

  it('keeps one request per slot between two tabs and removes it only by its request id', async () => {
    const [first, second] = [await pages.open(), await pages.open()];
    const setup = `(${pageSetup.toString()})()`;
    const reserve = (page: typeof first, request: number) =>
      page.evaluate(
        async ([source, request]) => {
          // The indirect eval runs the text in the global scope, and the text calls the function
          // itself, so the value is the finished setup.
          const { store, record } = (0, eval)(source) as ReturnType<typeof pageSetup>;
          return (await store.reserve(await record(1, request))).requestId;
        },
        [setup, request] as const,
      );
    // Either tab may win the race, so only agreement is checked: the loser is given the request
    // already held, not its own.
    const kept = await Promise.all([reserve(first, 10), reserve(second, 11)]);
    expect(kept[0]).toBe(kept[1]);
    const outcome = await second.evaluate(async (source) => {
      const { store, scope, id, probe } = (0, eval)(source) as ReturnType<typeof pageSetup>;
      const held = await store.get(scope(1));
      // The id that lost the race: with 10 held, this is 11.
      const other = held?.requestId === id(10) ? id(11) : id(10);
      const names = await new Promise<string[]>((resolve, reject) => {
        // Without a version the database opens as it stands and no upgrade runs, so the names read
        // are those the store created.
        const open = indexedDB.open(probe.CHAT_MESSAGE_RECOVERY.storage.database);
        open.onerror = () => reject(open.error ?? new Error('The database did not open'));
        open.onsuccess = () => {
          const store = open.result.transaction('pending').objectStore('pending');
          const names = [store.keyPath as string, ...Array.from(store.indexNames)];
          open.result.close();
          resolve(names);
        };
      });
      // Properties are evaluated in order: the wrong id is tried while the record is still there,
      // then the right one, then the slot is read.
      return { names, wrong: await store.remove(scope(1), other), right: await store.remove(scope(1), held?.requestId ?? ''), after: await store.get(scope(1)) };
    }, setup);
    expect(outcome).toEqual({ names: ['slot', 'owner'], wrong: false, right: true, after: null });
  });

  it('counts the owner’s entries for the cap and writes nothing of a transaction whose step failed', async () => {
    const page = await pages.open();
    const outcome = await page.evaluate(async (source) => {
      const { store, record, database, scope } = (0, eval)(source) as ReturnType<typeof pageSetup>;
      // Fills channels 100 to 149, fifty entries of one owner; channel 999 is then the fifty-first
      // and is refused.
      for (let channel = 100; channel < 150; channel += 1) await store.reserve(await record(channel, channel + 1_000));
      const refused = await store.reserve(await record(999, 9_999)).then(
        () => 'stored',
        (error: Error) => error.message,
      );
      const sealed = await record(500, 501);
      const failed = await database
        .transact('readwrite', async (objects) => {
          // Written past the store, so the slot must be spelled as the store spells it, or the
          // later null for channel 500 would prove nothing.
          await objects.add({ slot: JSON.stringify([sealed.businessId, sealed.userId, sealed.channelId]), owner: JSON.stringify([sealed.businessId, sealed.userId]), record: sealed });
          throw new Error('Step failed after its write');
        })
        .then(
          () => 'committed',
          (error: Error) => error.message,
        );
      return { refused, failed, kept: await store.get(scope(120)), rolledBack: await store.get(scope(500)) };
    }, `(${pageSetup.toString()})()`);
    expect(outcome.refused).toBe('Too many pending chats. Resolve an existing retry first.');
    expect(outcome.failed).toBe('Step failed after its write');
    // Channel 120 is one of the fifty, so the failed transaction took back its own write and no
    // earlier one.
    expect(outcome.kept).not.toBeNull();
    expect(outcome.rolledBack).toBeNull();
  });
});
