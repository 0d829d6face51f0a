/*
 * Runs the recovery queue against real files in a temporary folder and a recording client, so both
 * the stored entry and the requests sent can be checked. The service gets its file path and active
 * scope through closures over `file` and `scope`, which beforeEach renews and a test may reassign
 * to play a business switch. Uploads run in the background or are held open by an unresolved
 * answer. The tests therefore wait until a request is recorded, then settle it, then await the
 * attempt or poll the status.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../shared/types/app-error.js';
import { businessScope } from '../security/business-profile.storage.js';
import { SupportRecoveryService } from './support-recovery.service.js';

/**
 * Parent of every folder made below, so one recursive removal after the last test clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'ostra-recovery-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const BUSINESS = randomUUID();
/**
 * A real pair, because the two exports start with different PEM header lines, and that header is
 * what the service tells a public key by.
 */
const { publicKey, privateKey } = generateKeyPairSync('x25519');
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const CIPHERTEXT = 'c2VjcmV0LW93bmVyLXBhc3N3b3Jk';

/**
 * Each call draws a new installationId, so two envelopes of the same business still compare as
 * different. The service itself reads only businessId and carries the rest along.
 */
const envelope = (businessId = BUSINESS) => ({
  format: 'ostra-support-recovery-v1',
  businessId,
  installationId: randomUUID(),
  credentialVersion: 1,
  keyId: 'support-2026',
  createdAt: '2026-12-31T10:00:00.000Z',
  wrappedKey: 'd3JhcHBlZA==',
  nonce: 'bm9uY2U=',
  tag: 'dGFn',
  ciphertext: CIPHERTEXT,
});

type Call = { path: string; init?: { method?: string; body?: string; signal?: AbortSignal } };

/** The cloud API as the queue uses it: every request recorded, answered as the test says. */
function recordingClient() {
  const calls: Call[] = [];
  // Looked up when a request arrives: replacing it changes later requests, while a promise already
  // handed out stays under the control of whoever holds its resolver.
  let answer: (call: Call) => Promise<unknown> = async () => ({});
  const client = {
    request: (path: string, init?: Call['init']) => {
      const call = { path, ...(init ? { init } : {}) };
      // Recorded before answering, so a test can see a request whose answer is still outstanding.
      calls.push(call);
      return answer(call);
    },
    // Goes through request, so uploads and key requests land in the same list in the order they
    // were made.
    post: (path: string, value: unknown) => client.request(path, { method: 'POST', body: JSON.stringify(value) }),
  };
  return { client, calls, answer: (next: typeof answer) => void (answer = next) };
}

let folder: string;
let file: string;
let scope: string | null;

beforeEach(() => {
  folder = mkdtempSync(join(root, 'business-'));
  file = join(folder, 'support-recovery.json');
  // Reset for each test, since the business switch test leaves it on another business.
  scope = businessScope(BUSINESS);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Both options are read anew at each call, so a reassigned `file` or `scope` reaches a service
 * that already exists, even in the middle of an upload.
 */
const serviceOver = (client: ReturnType<typeof recordingClient>['client']) => new SupportRecoveryService(client, { file: () => file, activeScope: () => scope });
const stored = () => JSON.parse(readFileSync(file, 'utf8')) as { status: string; envelope: Record<string, unknown> };
const uploads = (calls: Call[]) => calls.filter((call) => call.path === '/v1/support-recovery/upload');

describe('the recovery recipient', () => {
  it('asks for the key with a time limit and adds the installation', async () => {
    const cloud = recordingClient();
    cloud.answer(async () => ({ keyId: 'support_2026-a', publicKeyPem: PUBLIC_PEM }));
    expect(await serviceOver(cloud.client).recipient('inst-1')).toEqual({ keyId: 'support_2026-a', publicKeyPem: PUBLIC_PEM, installationId: 'inst-1' });
    expect(cloud.calls[0]?.path).toBe('/v1/support-recovery/key');
    // Shows that a signal is passed, not how long its limit is.
    expect(cloud.calls[0]?.init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The two length cases sit one past their limits: 81 characters against 80, and 8193 against
  // 8192. The padded key keeps its valid public header, so length alone refuses it. A rejected
  // request is caught by the service, while a null answer fails its schema; both end as null.
  it.each<[string, () => Promise<unknown>]>([
    ['a blank key id', async () => ({ keyId: '', publicKeyPem: PUBLIC_PEM })],
    ['a key id of 81 characters', async () => ({ keyId: 'k'.repeat(81), publicKeyPem: PUBLIC_PEM })],
    ['a key id with a space', async () => ({ keyId: 'support key', publicKeyPem: PUBLIC_PEM })],
    ['a private key', async () => ({ keyId: 'support', publicKeyPem: PRIVATE_PEM })],
    ['key text over 8192 characters', async () => ({ keyId: 'support', publicKeyPem: PUBLIC_PEM + 'A'.repeat(8193 - PUBLIC_PEM.length) })],
    ['no cloud sign-in', () => Promise.reject(new AppError('UNAUTHORIZED', 'Reconnect your Ostra cloud account'))],
    ['an empty answer', async () => null],
  ])('is none for %s', async (_case, answer) => {
    const cloud = recordingClient();
    cloud.answer(answer);
    expect(await serviceOver(cloud.client).recipient('inst-1')).toBeNull();
  });
});

describe('the queue', () => {
  it('writes the pending envelope owner-only through a draft, then uploads it and marks it uploaded', async () => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    writeFileSync(`${file}.new`, 'a leftover draft');
    const sealed = envelope();
    let release: () => void = () => undefined;
    // Keeps the upload open until release is called, so the pending state can be observed first.
    cloud.answer(() => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    await service.queue(sealed);
    expect(stored()).toEqual({ status: 'pending', envelope: sealed });
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.new`)).toBe(false);
    expect(await service.status()).toBe('pending');
    // queue resolves before its upload is sent. Waiting here also matters for release, which is a
    // no-op until the request has created its promise.
    await vi.waitFor(() => expect(uploads(cloud.calls)).toHaveLength(1));
    expect(JSON.parse(cloud.calls[0]?.init?.body ?? 'null')).toEqual(sealed);
    release();
    // Marking the entry is a separate write after the answer, so the status is polled.
    await vi.waitFor(async () => expect(await service.status()).toBe('uploaded'));
    expect(stored()).toEqual({ status: 'uploaded', envelope: sealed });
  });

  it("refuses another business's envelope and writes nothing; an absent envelope is ignored", async () => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    // The refusal comes before the write and before any upload starts, so neither a file nor a
    // request may appear.
    await expect(service.queue(envelope(randomUUID()))).rejects.toMatchObject({ message: 'Recovery business does not match' });
    await service.queue(undefined);
    expect(existsSync(file)).toBe(false);
    expect(cloud.calls).toEqual([]);
  });

  it('keeps an envelope queued while offline, and the next tick uploads it', async () => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    cloud.answer(() => Promise.reject(new AppError('INTERNAL', 'The Ostra cloud service is unavailable while offline')));
    await service.queue(envelope());
    await vi.waitFor(() => expect(uploads(cloud.calls)).toHaveLength(1));
    await service.retry();
    expect(await service.status()).toBe('pending');
    cloud.answer(async () => ({}));
    await service.retry();
    expect(await service.status()).toBe('uploaded');
    await service.retry();
    // One failed upload started by queue, one failed tick and one successful tick make three; the
    // fourth attempt finds the entry uploaded and sends nothing.
    expect(uploads(cloud.calls)).toHaveLength(3);
  });

  it('makes one request for two ticks during a slow upload', async () => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    // Written directly rather than queued, so no background attempt competes with the ticks below.
    writeFileSync(file, JSON.stringify({ status: 'pending', envelope: envelope() }));
    let release: () => void = () => undefined;
    cloud.answer(() => new Promise((resolve) => (release = () => resolve({}))));
    const first = service.retry();
    await vi.waitFor(() => expect(cloud.calls).toHaveLength(1));
    // Returns at once because an attempt is running. If it waited for that attempt the test would
    // hang, as release comes later.
    await service.retry();
    await service.retry();
    release();
    await first;
    expect(cloud.calls).toHaveLength(1);
    expect(await service.status()).toBe('uploaded');
  });

  it.each([
    ['succeeds', () => Promise.resolve({})],
    ['fails', () => Promise.reject(new AppError('INTERNAL', 'The Ostra cloud service is unavailable while offline'))],
  ])('keeps and uploads at once an envelope queued while an earlier upload was on its way and then %s', async (_case, outcome) => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    const earlier = envelope();
    writeFileSync(file, JSON.stringify({ status: 'pending', envelope: earlier }));
    let settle: () => void = () => undefined;
    // The outcome is created only when settle runs, so the failing case has no rejected promise
    // lying unhandled beforehand.
    cloud.answer(() => new Promise((resolve, reject) => (settle = () => void outcome().then(resolve, reject))));
    const attempt = service.retry();
    await vi.waitFor(() => expect(uploads(cloud.calls)).toHaveLength(1));
    // A repair ends while the tick's upload of the earlier envelope is still out.
    const repaired = envelope();
    // Its own retry finds the tick's attempt running and returns. The raised counter then makes
    // that attempt go round again with the new envelope.
    await service.queue(repaired);
    // Must precede settle: the second upload follows within the same attempt and would otherwise
    // get another held answer.
    cloud.answer(async () => ({}));
    settle();
    await attempt;
    // Exactly two uploads in this order, whether the first succeeded or failed.
    expect(uploads(cloud.calls).map((call) => JSON.parse(call.init?.body ?? 'null'))).toEqual([earlier, repaired]);
    expect(stored()).toEqual({ status: 'uploaded', envelope: repaired });
  });

  it("abandons an upload during which another business became active, leaving that business's own entry as it was", async () => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    const first = envelope();
    writeFileSync(file, JSON.stringify({ status: 'pending', envelope: first }));
    const firstFile = file;
    const other = randomUUID();
    const otherFolder = mkdtempSync(join(root, 'business-'));
    const otherFile = join(otherFolder, 'support-recovery.json');
    const otherEntry = JSON.stringify({ status: 'pending', envelope: envelope(other) });
    writeFileSync(otherFile, otherEntry);
    let release: () => void = () => undefined;
    cloud.answer(() => new Promise((resolve) => (release = () => resolve({}))));
    const attempt = service.retry();
    await vi.waitFor(() => expect(uploads(cloud.calls)).toHaveLength(1));
    // The switch is staged while the upload is on its way.
    scope = businessScope(other);
    // Moved together with the scope before the answer arrives, so a write that asked for the path
    // again would hit the other business's file.
    file = otherFile;
    release();
    await attempt;
    expect(readFileSync(otherFile, 'utf8')).toBe(otherEntry);
    // Still pending although the cloud answered: the attempt stops before marking anything once
    // the active business differs.
    expect(JSON.parse(readFileSync(firstFile, 'utf8'))).toEqual({ status: 'pending', envelope: first });
  });

  // The status comes from the file's status field alone, without comparing businesses, so a
  // foreign entry reads "pending" even though retry refuses to send it. Broken JSON counts as no
  // entry for both.
  it.each<[string, () => string, 'pending' | 'uploaded' | 'not-configured']>([
    ['an uploaded entry', () => JSON.stringify({ status: 'uploaded', envelope: envelope() }), 'uploaded'],
    ['broken JSON', () => '{"status": "pending", "envel', 'not-configured'],
    ['an entry of another business, after a switch', () => JSON.stringify({ status: 'pending', envelope: envelope(randomUUID()) }), 'pending'],
  ])('makes no request for %s', async (_case, content, status) => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    writeFileSync(file, content());
    await service.retry();
    expect(cloud.calls).toEqual([]);
    expect(await service.status()).toBe(status);
  });

  it('reads "not-configured" without a file, and tries nothing', async () => {
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    await service.retry();
    expect(await service.status()).toBe('not-configured');
    expect(cloud.calls).toEqual([]);
  });

  it('logs nothing about the envelope when the upload fails', async () => {
    const written: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      vi.spyOn(stream, 'write').mockImplementation(((chunk: string | Uint8Array) => {
        written.push(String(chunk));
        return true;
      }));
    }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = recordingClient();
    const service = serviceOver(cloud.client);
    // The error text itself carries the ciphertext, so logging the caught failure would be enough
    // to fail the test.
    cloud.answer(() => Promise.reject(new Error(`upload of ${CIPHERTEXT} refused`)));
    await service.queue(envelope());
    await vi.waitFor(() => expect(uploads(cloud.calls)).toHaveLength(1));
    // A second failing attempt, awaited to its end, so the handling of a failure has run before
    // the output is examined.
    await service.retry();
    // Taken before the spies are restored, since restoring can clear their recorded calls.
    const consoleCalls = logged.mock.calls.length;
    vi.restoreAllMocks();
    expect(written.join('')).not.toContain(CIPHERTEXT);
    expect(consoleCalls).toBe(0);
  });
});
