// The host's backups through the server service as it starts on a host: a workstation's signed-in
// requests make a backup, read it back, and send it up again, over HTTPS and the real dispatcher.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackupChunk, BackupCreated } from '../../../shared/server/operations/backups.operations.js';
import type { BackupScheduleStatus } from '../../../shared/types/backup.types.js';
import type { SessionGrant } from '../../../shared/types/user.types.js';
import { httpsCall } from '../../../test/https-client.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { startServerHost, type ServerHost } from '../../../test/server-host-fixture.js';
import { MIGRATIONS_FOLDER } from '../../../test/test-cluster.js';
import { startOstraServerService, type ServerServiceHandle } from '../windows/server-service.entry.js';
import { decryptPortableBackupFile } from './encrypted-backup.container.js';
import { extractBackupBundle } from './backup-bundle.format.js';
import { serverHostBackups } from './server-host-backups.js';
import { findPostgresBinDirectory } from '../../platform/postgres-cluster.js';

/**
 * The inserted admin and the login request are both built from this object, and signIn spreads it
 * whole into the body, so its keys double as the request's field names.
 */
const OWNER = { username: 'keeper', pin: '975310' };
const PASSWORD = 'shelves-and-ledgers';
/**
 * The finder returns the directory of the PostgreSQL programs; the host's config is given the
 * directory above it.
 */
const runtimeDirectory = dirname(findPostgresBinDirectory());

/**
 * Set once in beforeAll and shared by the tests, which run in order against one host. The restore
 * test replaces handle and signs in again, so helpers read these variables when called rather than
 * keeping copies.
 */
let host: ServerHost;
let handle: ServerServiceHandle;
let origin: string;
let grant: SessionGrant;
let scratch: string;
/**
 * Nothing empties this list, so the restore test's exact match on one code also shows that no
 * earlier test asked the service to exit.
 */
const exits: number[] = [];

type Reply<T> = { ok: true; data: T } | { ok: false; error: { code: string; message: string } };

async function post(path: string, body: unknown) {
  return httpsCall(origin, 'POST', path, JSON.stringify(body));
}

const ids = () => ({ protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID() });

/**
 * The default key is made anew at each call, so two calls count as separate requests unless the
 * caller passes the same key. A refusal comes back as a value, which lets tests check its code.
 */
async function operation<T>(name: string, payload?: unknown, idempotencyKey: string = randomUUID()): Promise<Reply<T>> {
  const device = host.primaryDevice;
  const reply = await post('/v1/operations', {
    ...ids(),
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    sessionToken: grant.token,
    operation: name,
    idempotencyKey,
    ...(payload !== undefined ? { payload } : {}),
  });
  return reply.json as Reply<T>;
}

/**
 * For steps that have to succeed: a refused reply becomes an error naming the operation and its
 * code, so the test stops there and not at some later assertion.
 */
async function data<T>(name: string, payload?: unknown): Promise<T> {
  const reply = await operation<T>(name, payload);
  if (!reply.ok) throw new Error(`${name}: ${reply.error.code} ${reply.error.message}`);
  return reply.data;
}

/** The service as the host starts it, with its own backup services; a restart request is only recorded. */
const startService = () =>
  startOstraServerService(['--ostra-server-service', '--config', host.configFile], {
    protector: host.protector,
    migrationSource: MIGRATIONS_FOLDER,
    backups: serverHostBackups(),
    exit: (code) => void exits.push(code),
  });

/**
 * Replaces the shared grant. Since operation reads the token at call time, later requests use the
 * new session without further change.
 */
async function signIn(): Promise<void> {
  const device = host.primaryDevice;
  const login = await post('/v1/auth/login', { ...ids(), businessId: device.businessId, branchId: device.branchId, deviceId: device.id, deviceCredential: device.credential, ...OWNER });
  grant = (login.json as { data: SessionGrant }).data;
}

/**
 * Follows the server's nextOffset until a chunk is marked complete. Offsets count bytes of the
 * file, not base64 characters, so each piece is decoded before it is joined.
 */
async function download(id: string, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let offset = 0;
  for (;;) {
    const chunk = await data<BackupChunk>('backups.read', { id, offset });
    // The reply has to repeat the offset asked for and the size that the create step reported;
    // otherwise pieces from a wrong position could be joined unnoticed.
    expect(chunk).toMatchObject({ offset, totalBytes: bytes });
    chunks.push(Buffer.from(chunk.data, 'base64'));
    offset = chunk.nextOffset;
    if (chunk.complete) return Buffer.concat(chunks);
  }
}

/**
 * Asks the database directly instead of the service, so it needs no session and works right after
 * the restart, before the new sign-in.
 */
const customerNames = async (): Promise<string[]> =>
  (await host.owner.query<{ name: string }>('select name from customers where business_id = $1 order by name', [host.config.businessId])).rows.map((row) => row.name);

beforeAll(async () => {
  host = await startServerHost();
  scratch = await mkdtemp(join(tmpdir(), 'ostra-host-backups-'));
  const config = await host.writeConfig({ runtimeDirectory, dataDirectory: join(host.folder, 'cluster') });
  handle = await startService();
  origin = `https://127.0.0.1:${config.port}`;
  await insertUser(host.owner, host.config.businessId, { username: OWNER.username, pin: OWNER.pin, role: 'admin' });
  await signIn();
}, 120_000);

afterAll(async () => {
  // A setup that failed midway can leave these two unset, hence the optional calls. The handle is
  // the service started last, which after the restore test is the second one.
  await handle?.stop();
  await host?.stop();
  await rm(scratch, { recursive: true, force: true });
});

describe('backups on the server host', () => {
  it('makes a password-sealed backup that a workstation reads back whole, then removes', async () => {
    const created = await data<BackupCreated>('backups.create', { passphrase: PASSWORD });
    const file = await download(created.id, created.bytes);
    // A matching digest over the joined pieces shows that none was lost, repeated or put out of
    // order.
    expect(createHash('sha256').update(file).digest('hex')).toBe(created.sha256);

    const downloaded = join(scratch, 'downloaded.ostra');
    await writeFile(downloaded, file);
    // Unpacking takes two steps: the password turns the downloaded file into a plain bundle, and
    // the bundle then yields the manifest and its contents.
    await decryptPortableBackupFile(downloaded, join(scratch, 'bundle'), PASSWORD);
    const manifest = await extractBackupBundle(join(scratch, 'bundle'), join(scratch, 'unpacked'));
    expect(manifest.database.sizeBytes).toBeGreaterThan(0);

    expect(await data('backups.remove', { id: created.id })).toBeNull();
    // The empty folder shows that removal deletes the stored file itself and does not just forget
    // its id.
    expect(await readdir(join(host.folder, 'backup-exchange'))).toEqual([]);
    expect(await operation('backups.read', { id: created.id, offset: 0 })).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
  });

  it('takes an upload chunk by chunk, answering a repeated request key with its first reply', async () => {
    const { id } = await data<{ id: string }>('backups.upload.begin', {});
    // Both appends below share this key. Four base64 characters without padding carry three bytes,
    // so the first moves the position from 0 to 3, and the repeat gets that same answer although
    // offset 0 is by then out of date.
    const key = randomUUID();
    const first = await operation<{ nextOffset: number }>('backups.upload.append', { id, offset: 0, data: 'AAEC' }, key);
    const repeat = await operation<{ nextOffset: number }>('backups.upload.append', { id, offset: 0, data: 'AAEC' }, key);
    expect(first).toMatchObject({ ok: true, data: { nextOffset: 3 } });
    expect(repeat).toMatchObject({ ok: true, data: { nextOffset: 3 } });
    // The same body under a fresh key is a new request: the upload stands at 3, so offset 0 is
    // refused.
    expect(await operation('backups.upload.append', { id, offset: 0, data: 'AAEC' })).toMatchObject({
      ok: false,
      error: { code: 'CONFLICT', message: 'The backup upload must resume from the current position' },
    });
  });

  it('runs the daily backup on request and reports it in the schedule', async () => {
    // The backup made by hand in the first test leaves lastSuccessAt null: the schedule reports
    // its own runs.
    const before = await data<BackupScheduleStatus>('backups.schedule.status');
    expect(before).toMatchObject({ supported: true, policy: { enabled: true, hourLocal: 2, retainedBackups: 7 }, lastSuccessAt: null });
    // The reply to the run is already the finished state, with running false and one backup
    // retained, so no polling is needed.
    const after = await data<BackupScheduleStatus>('backups.schedule.run', {});
    expect(after).toMatchObject({ lastSuccessAt: expect.any(String), lastErrorCode: null, retainedBackups: 1, running: false });
    expect(await readdir(join(host.folder, 'scheduled-backups'))).toEqual([expect.stringMatching(/^scheduled-\d{8}T\d{6}Z\.ostra-server$/)]);
  });

  it('restores an uploaded backup at the restart it asks for, keeping the replaced data aside', async () => {
    await data('customers.create', { name: 'Before the backup' });
    const created = await data<BackupCreated>('backups.create', { passphrase: PASSWORD });
    const file = await download(created.id, created.bytes);
    await data('backups.remove', { id: created.id });
    // One customer is added before the backup and one after it, so the names found later tell
    // which database the service is using.
    await data('customers.create', { name: 'After the backup' });

    const { id } = await data<{ id: string }>('backups.upload.begin', {});
    let offset = 0;
    // The server's nextOffset drives the loop. A file of 600,000 bytes goes up as 262,144, 262,144
    // and 75,712 bytes, because subarray stops at the end of the buffer.
    while (offset < file.length) {
      const piece = file.subarray(offset, offset + 262_144);
      ({ nextOffset: offset } = await data<{ nextOffset: number }>('backups.upload.append', { id, offset, data: piece.toString('base64') }));
    }
    // A wrong password must not use up the upload: the next call prepares the same id with the
    // right one.
    expect(await operation('backups.restore.prepare', { id, passphrase: 'not the password' })).toMatchObject({
      ok: false,
      error: { code: 'VALIDATION', message: 'The Ostra Server backup is damaged or cannot be unlocked' },
    });
    const prepared = await data<{ restartRequired: boolean; records: number }>('backups.restore.prepare', { id, passphrase: PASSWORD });
    expect(prepared).toMatchObject({ restartRequired: true, records: expect.any(Number) });
    // The exit request may come after the reply has been sent, so the list is polled instead of
    // read once.
    await expect.poll(() => exits, { timeout: 5_000 }).toEqual([75]);
    // Preparing only stages the restore; until the restart the live data still holds both
    // customers.
    expect(await customerNames()).toEqual(['After the backup', 'Before the backup']);

    // The exit callback only records its code, so the test has to do the restart itself.
    // Reassigning handle lets afterAll stop the service that is really running.
    await handle.stop();
    handle = await startService();
    expect(await customerNames()).toEqual(['Before the backup']);
    const recovery = JSON.parse(await readFile(join(host.folder, 'last-postgres-recovery.json'), 'utf8')) as { recoveryDatabase: string };
    // The recovery file names the database that was set aside, and pg_database confirms that it
    // still exists. PostgreSQL's count is a bigint, which arrives as the string '1'.
    const kept = await host.owner.query<{ count: string }>('select count(*) from pg_database where datname = $1', [recovery.recoveryDatabase]);
    expect(kept.rows[0]!.count).toBe('1');
    // The staged restore's file must be gone after it was applied, so that it is not there for a
    // later start to find.
    await expect(readFile(join(host.folder, 'pending-postgres-restore.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The restored database carries the sign-in it was backed up with.
    await signIn();
    expect(await data<BackupScheduleStatus>('backups.schedule.status')).toMatchObject({ supported: true });
  });
});
