/*
 * Drives the update service through check, download and install, mostly against a local HTTPS feed
 * with the real feed client, and sometimes against a hand-made client. A harness records what the
 * service pushes, launches and quits, so the tests judge it by its effects. All tests share one
 * feed and one temporary folder, both put back to a known state before each test. A test therefore
 * sets its manifest and release first, then checks, then downloads, because the service refuses
 * these steps in any other order.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateStatus } from '../../../shared/types/app-update.types.js';
import { ReleaseFeedClient, type DownloadListeners, type SignedRelease } from '../../platform/release-feed/release-feed-client.js';
import { startReleaseFeed, type ReleaseFeed } from '../../../test/release-feed-fixture.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { AppUpdateService, compareVersions, MANIFEST_TIMEOUT_MS, UPDATE_CHECK_FAILED, type AppUpdateClient } from './app-update.service.js';

const RUNNING = '1.4.0';
/**
 * 64 hex digits, the length of a SHA-256. It belongs to the manifest only: the download goes by
 * the digest of the signed release, so it need not match the installer's bytes.
 */
const DIGEST = 'ab'.repeat(32);
let feed: ReleaseFeed;
let folder: string;

beforeAll(async () => {
  feed = await startReleaseFeed();
  folder = mkdtempSync(join(tmpdir(), 'ostra-update-'));
});
afterAll(async () => {
  await feed.stop();
  rmSync(folder, { recursive: true, force: true });
});

type Harness = { service: AppUpdateService; pushed: AppUpdateStatus[]; launched: { file: string; bytes: Buffer }[]; quits: number[] };

/**
 * Builds a fresh service with its recorders. `runner: false` stands for a build that cannot
 * install.
 */
function harness(options: { runner?: boolean; client?: AppUpdateClient | null } = {}): Harness {
  const pushed: AppUpdateStatus[] = [];
  const launched: Harness['launched'] = [];
  const quits: number[] = [];
  // Tested with `in`, not with `??`, because a given null means "no release feed" and must not
  // fall back to the real client.
  const client = 'client' in options ? options.client! : new ReleaseFeedClient({ feedUrl: feed.origin, releasePublicKey: feed.publicKeyPem, downloadFolder: join(folder, 'updates'), ca: feed.ca });
  const service = new AppUpdateService({
    currentVersion: () => RUNNING,
    client,
    installerRunner: options.runner === false ? null : { launch: async (file) => void launched.push({ file, bytes: readFileSync(file) }) },
    // A copy keeps each record as it was when pushed, whatever happens to the status later.
    push: (status) => pushed.push(structuredClone(status)),
    // One entry for each call, so `[1]` proves a single quit and `[]` none.
    quit: () => quits.push(1),
  });
  return { service, pushed, launched, quits };
}

/**
 * A function, since `feed` has no origin until `beforeAll` has run. Given fields come last and
 * win, so `{ version: undefined }` takes the version away.
 */
const manifest = (fields: Record<string, unknown> = {}) => ({
  version: '2.0.0',
  publishedAt: '2026-12-01T10:00:00Z',
  url: `${feed.origin}/download/ostra-ambi-setup-2.0.0.exe`,
  sha256: DIGEST,
  sizeBytes: 52_428_800,
  releaseNotes: ['Faster checkout'],
  ...fields,
});

// The default is a valid newer manifest and no signed release: a check succeeds, while a download
// fails until the test sets `feed.release`.
beforeEach(() => {
  rmSync(join(folder, 'updates'), { recursive: true, force: true });
  // Emptied in place, so the array the feed object holds stays the same one.
  feed.requests.length = 0;
  feed.files.clear();
  feed.manifest = { body: manifest() };
  feed.release = { status: 404, raw: '' };
});

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0.1', '2.0.0', 1],
    ['2.0.0', '2.0.0.0', 0],
    ['0.9.12', '1.0.0', -1],
  ])('%s against %s', (left, right, sign) => {
    // Only the sign is the contract: the function returns the difference of the first unequal
    // groups, for example 3 for 1.5 against 1.2. The rows with 1.10.0 would fail if groups were
    // compared as text.
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
  });
});

describe('the update check', () => {
  it('answers an available update from a valid manifest, after pushing the check and its result', async () => {
    const { service, pushed } = harness();
    // Taken before the check, as the lower bound for the time the request carries.
    const before = Date.now();
    const status = await service.check(RUNNING);
    expect(status).toEqual({
      currentVersion: RUNNING,
      latestVersion: '2.0.0',
      available: true,
      publishedAt: '2026-12-01T10:00:00Z',
      downloadUrl: `${feed.origin}/download/ostra-ambi-setup-2.0.0.exe`,
      sha256: DIGEST,
      sizeBytes: 52_428_800,
      releaseNotes: ['Faster checkout'],
      checkedAt: expect.any(String),
      error: null,
      phase: 'available',
      progressPercent: 0,
    });
    // The first record starts from a blank status, so `available` is false until the manifest has
    // been read.
    expect(pushed.map((record) => [record.phase, record.available])).toEqual([['checking', false], ['available', true]]);
    const [request] = feed.requests;
    expect(request!.path).toMatch(/^\/latest\.json\?check=\d{13}$/);
    // The check number is the clock in milliseconds, which makes the address differ from one check
    // to the next.
    expect(Number(new URL(request!.path, feed.origin).searchParams.get('check'))).toBeGreaterThanOrEqual(before);
    expect(request!.headers['cache-control']).toBe('no-cache, no-store');
    expect(request!.headers.pragma).toBe('no-cache');
  });

  // Each row holds a function because the table is built while tests are collected, before `feed`
  // is assigned. Every row spoils one field of a valid manifest: 31 pairs make 62 digits instead
  // of 64, and 2 ** 53 is one more than the largest safe integer.
  it.each([
    ['an http address', () => ({ url: `http://${feed.host}/setup.exe` })],
    ['another host', () => ({ url: 'https://downloads.example.net/setup.exe' })],
    ['a path that is not an installer', () => ({ url: `${feed.origin}/download/setup.zip` })],
    ['a version of two groups', () => ({ version: '2.0' })],
    ['no version', () => ({ version: undefined })],
    ['a size of 0', () => ({ sizeBytes: 0 })],
    ['a size past the exact integers', () => ({ sizeBytes: 2 ** 53 })],
    ['a size given as text', () => ({ sizeBytes: '1000' })],
    ['a short digest', () => ({ sha256: 'ab'.repeat(31) })],
    ['a publication time that is no time', () => ({ publishedAt: 'soon' })],
    ['release notes that are no list', () => ({ releaseNotes: 'Faster checkout' })],
  ])('turns a manifest with %s into the fixed error', async (_case, fields) => {
    feed.manifest = { body: manifest(fields()) };
    const { service, pushed } = harness();
    const status = await service.check(RUNNING);
    // Nothing of the refused manifest remains: the latest version falls back to the running one
    // and there is no download address.
    expect(status).toMatchObject({ phase: 'error', error: UPDATE_CHECK_FAILED, available: false, latestVersion: RUNNING, downloadUrl: null, releaseNotes: [] });
    // The windows end up with the same record as the caller.
    expect(pushed.at(-1)).toEqual(status);
  });

  // The first reply has a valid body, so its status alone must be enough to refuse it. The second
  // is JSON that breaks off.
  it.each([
    ['a reply outside the success range', () => ({ status: 500, body: manifest() })],
    ['an unreadable body', () => ({ raw: '{"version":' })],
  ])('turns %s into the fixed error', async (_case, reply) => {
    feed.manifest = reply();
    expect(await harness().service.check(RUNNING)).toMatchObject({ phase: 'error', error: UPDATE_CHECK_FAILED });
  });

  // A missing client is handled like a failed request: the check answers with a status and does
  // not reject.
  it('ends in the fixed error without a release feed', async () => {
    expect(await harness({ client: null }).service.check(RUNNING)).toMatchObject({ phase: 'error', error: UPDATE_CHECK_FAILED });
  });

  // In the first row the slice leaves ten entries, two of them numbers. Those are dropped and
  // eight notes remain; the digest comes back in lower case. The other two rows are valid
  // manifests that offer nothing newer, which is `idle` and not an error.
  it.each([
    ['four groups, an upper-case digest and ten notes', { version: '2.0.0.1', sha256: DIGEST.toUpperCase(), releaseNotes: ['a', 1, 'b', 'c', 2, 'd', 'e', 'f', 'g', 'h', 'i', 'j'].slice(0, 10) }, { phase: 'available', latestVersion: '2.0.0.1', sha256: DIGEST, releaseNotes: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }],
    ['the running version', { version: RUNNING }, { phase: 'idle', available: false, latestVersion: RUNNING }],
    ['an older version', { version: '1.3.9' }, { phase: 'idle', available: false }],
  ])('reads a manifest of %s', async (_case, fields, expected) => {
    feed.manifest = { body: manifest(fields) };
    expect(await harness().service.check(RUNNING)).toMatchObject(expected);
  });

  // Two halves: the service must hand over its time limit, and the real client must keep to the
  // limit it is given. The second half uses 200 ms so that the test need not wait 6 s.
  it('gives the client 6 s, and the client abandons a feed that does not answer', async () => {
    const asked: number[] = [];
    // The cast is needed because the object has only part of the client's members; a check reads
    // just the host and the manifest.
    const client = { feedHost: feed.host, configured: false, fetchManifest: async (_check: number, timeoutMs: number) => { asked.push(timeoutMs); return manifest(); } } as unknown as AppUpdateClient;
    await harness({ client }).service.check(RUNNING);
    expect(asked).toEqual([MANIFEST_TIMEOUT_MS]);
    expect(MANIFEST_TIMEOUT_MS).toBe(6_000);

    const certificate = await testCertificate();
    // The handler never replies, so a request is accepted and then left waiting.
    const silent = createServer({ cert: certificate.certificatePem, key: certificate.privateKeyPem }, () => undefined);
    // Port 0 lets the system choose a free port, read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as { port: number };
      const stalled = new ReleaseFeedClient({ feedUrl: `https://127.0.0.1:${port}`, releasePublicKey: feed.publicKeyPem, downloadFolder: folder, ca: feed.ca });
      const started = Date.now();
      await expect(stalled.fetchManifest(1, 200)).rejects.toThrow();
      // Wide enough for a slow machine, yet below the service's own 6 s, so the limit passed in
      // must be the one that ended the request.
      expect(Date.now() - started).toBeLessThan(3_000);
    } finally {
      // Open connections are cut first, because `close` by itself waits for them to end.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('the download and the install', () => {
  // Exactly 4,096 single-byte characters, so the size is known and a change of one byte can be
  // placed precisely.
  const INSTALLER = Buffer.from('MZ'.padEnd(4096, 'ostra-ambi-installer'));
  const PATH = '/download/ostra-ambi-setup-2.0.0.exe';

  // Brings a service to the state a download needs, then empties the records so that later
  // assertions see the download alone. Set `feed.manifest` before calling it, since the check
  // happens here.
  async function availableUpdate(options?: Parameters<typeof harness>[0]): Promise<Harness> {
    const state = harness(options);
    await state.service.check(RUNNING);
    state.pushed.length = 0;
    feed.requests.length = 0;
    return state;
  }

  it('downloads a signed release into an owner-only folder, then installs it and quits', async () => {
    feed.release = { body: feed.signedRelease('2.0.0', PATH, INSTALLER) };
    const { service, pushed, launched, quits } = await availableUpdate();
    const ready = await service.download();
    expect(ready).toMatchObject({ phase: 'ready', progressPercent: 100, available: true, error: null });
    const progress = pushed.map((record) => [record.phase, record.progressPercent]);
    expect(progress[0]).toEqual(['downloading', 0]);
    // Looks for one report midway without fixing how many arrive.
    expect(progress).toContainEqual(['downloading', 50]);
    // Only the last record is compared, since `ready` may be pushed twice: by the client's
    // listener and by the service itself.
    expect(progress.at(-1)).toEqual(['ready', 100]);
    // The download asks for the signed release and then the file; it does not read the manifest
    // again. The query is cut off before comparing.
    expect(feed.requests.map((request) => request.path.split('?')[0])).toEqual(['/releases/latest', PATH]);

    await service.install();
    expect(launched).toHaveLength(1);
    // The bytes were read at the moment of launch, so this is what would have run.
    expect(launched[0]!.bytes.equals(INSTALLER)).toBe(true);
    // The mask removes the file-type bits and leaves the permissions: 0o600 for the file and 0o700
    // for its folder give access to the owner only.
    expect(statSync(launched[0]!.file).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(launched[0]!.file)).mode & 0o777).toBe(0o700);
    expect(quits).toEqual([1]);
  });

  it('leaves no installer or cut-off download of an earlier release beside the new one, and nothing else of the folder goes', async () => {
    const updates = join(folder, 'updates');
    mkdirSync(updates, { recursive: true });
    // An older installer, a partial file of another version and a partial file of the very version
    // about to be downloaded.
    const left = ['ostra-ambi-setup-1.3.0.exe', 'ostra-ambi-setup-1.9.0.exe.partial', 'ostra-ambi-setup-2.0.0.exe.partial'];
    for (const name of left) writeFileSync(join(updates, name), 'earlier');
    writeFileSync(join(updates, 'notes.txt'), 'the user’s own');
    feed.release = { body: feed.signedRelease('2.0.0', PATH, INSTALLER) };
    const { service } = await availableUpdate();
    await service.download();
    // The partial file of 2.0.0 has gone too, and the name that remains is the complete installer,
    // as the next line proves by its bytes.
    expect(readdirSync(updates).sort()).toEqual(['notes.txt', 'ostra-ambi-setup-2.0.0.exe']);
    expect(readFileSync(join(updates, 'ostra-ambi-setup-2.0.0.exe')).equals(INSTALLER)).toBe(true);
  });

  // The first five rows are refused on the release information; the last two only after the bytes
  // have been fetched, hence the other message.
  it.each([
    ['no release information', () => ({ status: 404, raw: '' }), 'No newer signed update was found'],
    ['a release signed with another key', () => ({ body: feed.signedRelease('2.0.0', PATH, INSTALLER, generateKeyPairSync('ed25519').privateKey) }), 'No newer signed update was found'],
    ['a release whose signature covers another size', () => ({ body: { ...feed.signedRelease('2.0.0', PATH, INSTALLER), sizeBytes: INSTALLER.length + 1 } }), 'No newer signed update was found'],
    ['a release no newer than the running one', () => ({ body: feed.signedRelease(RUNNING, PATH, INSTALLER) }), 'No newer signed update was found'],
    ['a release on another host', () => ({ body: { ...feed.signedRelease('2.0.0', PATH, INSTALLER), url: `https://localhost:1${PATH}` } }), 'No newer signed update was found'],
    [
      'an installer that differs from the signed one',
      () => {
        const release = feed.signedRelease('2.0.0', PATH, INSTALLER);
        // The release is signed for the intact bytes, then the served file is swapped.
        // `Buffer.from` copies, so the shared constant stays whole. Only the byte at index 100
        // changes and the length stays 4,096, so size alone cannot reveal it.
        feed.files.set(PATH, Buffer.from(INSTALLER).fill(0x41, 100, 101));
        return { body: release };
      },
      'The downloaded update did not verify',
    ],
    [
      'an installer longer than signed',
      () => {
        const release = feed.signedRelease('2.0.0', PATH, INSTALLER);
        // Four bytes too many: 4,100 served against 4,096 signed.
        feed.files.set(PATH, Buffer.concat([INSTALLER, Buffer.from('more')]));
        return { body: release };
      },
      'The downloaded update did not verify',
    ],
  ])('refuses %s, keeps no file and reports the failure', async (_case, release, message) => {
    feed.release = release();
    const { service, pushed, launched } = await availableUpdate();
    await expect(service.download()).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
    // `available` stays true after a failure, so the user can try the download again without a new
    // check.
    expect(pushed.at(-1)).toMatchObject({ phase: 'error', error: message, available: true });
    expect(existsSync(join(folder, 'updates', 'ostra-ambi-setup-2.0.0.exe'))).toBe(false);
    expect(existsSync(join(folder, 'updates', 'ostra-ambi-setup-2.0.0.exe.partial'))).toBe(false);
    // The phase is now `error`, so the install is refused before the client is asked for a file.
    await expect(service.install()).rejects.toMatchObject({ message: 'Download the update before installing it' });
    expect(launched).toEqual([]);
  });

  it('checks the installer again before it runs, and runs nothing that changed since', async () => {
    feed.release = { body: feed.signedRelease('2.0.0', PATH, INSTALLER) };
    const { service, launched, quits } = await availableUpdate();
    await service.download();
    const file = join(folder, 'updates', 'ostra-ambi-setup-2.0.0.exe');
    // Changes one byte after the download was accepted, leaving the size as it was. Only a second
    // look at the content, made at install time, can notice.
    writeFileSync(file, Buffer.from(INSTALLER).fill(0x42, 10, 11));
    await expect(service.install()).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'The downloaded update did not verify' });
    expect(existsSync(file)).toBe(false);
    expect(service.status).toMatchObject({ phase: 'error', error: 'The downloaded update did not verify' });
    expect(launched).toEqual([]);
    // The failure is thrown before the quit, so the program keeps running when nothing was
    // installed.
    expect(quits).toEqual([]);
  });

  it.each([
    ['before any check', async () => harness(), 'Check for an available update first'],
    ['after a check that found the running version', async () => {
      // The check succeeds but leaves `available` false, which is refused just like having no
      // status at all.
      feed.manifest = { body: manifest({ version: RUNNING }) };
      const state = harness();
      await state.service.check(RUNNING);
      return state;
    }, 'Check for an available update first'],
    ['outside a released application', async () => availableUpdate({ runner: false }), 'Updates can only be installed in the released application'],
  ])('refuses a download %s', async (_case, prepare, message) => {
    const { service } = await prepare();
    // The check for an available update comes before the one for an installer runner, so the last
    // row needs a successful check to reach its own message.
    await expect(service.download()).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });

  it('refuses an install before the download completed', async () => {
    const { service } = await availableUpdate();
    // After a check the phase is `available`; only `ready` lets an install through.
    await expect(service.install()).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Download the update before installing it' });
  });

  // Rounding comes before the limits: 100.6 becomes 101 and is held at 100, 49.5 goes up to 50,
  // and -3 is raised to 0.
  it.each([
    [100.6, 100],
    [49.5, 50],
    [-3, 0],
    [12.4, 12],
  ])('shows a progress report of %s percent as %s', async (reported, shown) => {
    let listeners: DownloadListeners | null = null;
    // The service itself reads only the version, which must be newer than the running one; the
    // rest is handed on to the client.
    const release: SignedRelease = { version: '2.0.0', url: '', sizeBytes: 1, sha256: DIGEST, signature: '' };
    let progressed: AppUpdateStatus | null = null;
    const client: AppUpdateClient = {
      feedHost: feed.host,
      // Turns true once listeners have been given, as the service relies on to register them a
      // single time.
      get configured() {
        return listeners !== null;
      },
      configure: (given) => void (listeners = given),
      fetchManifest: async () => manifest(),
      latestRelease: async () => release,
      download: async () => {
        // Reports from inside the download, when the service has already registered its listeners.
        listeners!.onProgress(reported);
        // Copied at once, because the end of the download replaces the record with `ready` and
        // 100. `service` is declared further down, but this runs only after it exists.
        progressed = structuredClone(service.status);
        return 'installer.exe';
      },
      verifiedInstaller: async () => 'installer.exe',
    };
    const { service } = harness({ client });
    await service.check(RUNNING);
    await service.download();
    expect(progressed).toMatchObject({ phase: 'downloading', progressPercent: shown });
  });
});
