/*
 * Exercises backup export, restore and scheduling from the workstation's side, with scripted
 * dialogs in place of real ones. A typical test signs in, sets the dialog answer and the content
 * or fault held in backups, sends one message, and then compares the reply, the files on disk and
 * the order of the server operations. The delayed relaunch never runs by itself: the handlers
 * receive a timer function that only stores the work, and a test fires it by hand. Session,
 * request log, dialogs, backups and timers are cleared after each test, while the recorded
 * relaunches and exits keep growing.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { AppError } from '../../shared/types/app-error.js';
import { backups, CHUNK, registerBackupTestOperations, type Chunk } from '../../test/backup-test-operations.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { getContainer, type ContainerAccessor } from '../core/container.js';
import { shellApp } from '../platform/desktop-shell/index.js';
import { registerAuthHandlers } from './auth.ipc.js';
import { defaultBackupFileName, registerBackupHandlers, RELAUNCH_AFTER_RESTORE_MS } from './backup.ipc.js';

// The backup file exchange of a workstation connected to the real server, whose backup operations
// are kept in memory.
const db = useTestDatabase();
const desktop = useDesktopFixture();
const dialogs = scriptedDialogs();
const send = trustedPage('/settings');
let business: BusinessServer;

const PASSPHRASE = 'correct horse battery';

/**
 * Never emptied, like exits below, so a test has to compare with the length it saw before its own
 * action.
 */
const relaunches: number[] = [];
/**
 * Holds each delay with its work. An empty list is the proof, in the tests below, that no relaunch
 * was planned.
 */
const timers: { milliseconds: number; work: () => void }[] = [];
const exits: number[] = [];

const operations = () => business.requests.map((request) => request.operation);
/**
 * Keeps only the backup calls, so other operations in the log cannot disturb an exact comparison
 * of the sequence.
 */
const backupOperations = () => operations().filter((name) => name.startsWith('backups.'));
/**
 * The reply is not checked here; a sign-in that failed would surface as UNAUTHORIZED in the
 * expectation that follows it.
 */
const signIn = (username: string, pin: string) => send(IPC.authLogin, { username, pin });
/**
 * Computed on each call, so desktop.documents is read while a hook or test runs and not while the
 * module loads.
 */
const folder = () => join(desktop.documents, 'backups');

beforeAll(async () => {
  business = await startBusinessServer(db.database, registerBackupTestOperations);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'manager', pin: '246810', role: 'manager' });
  connectWorkstation(business.profile);
  // Looks the container up at each use instead of holding on to one instance.
  const get: ContainerAccessor = () => getContainer();
  registerAuthHandlers(get);
  // The void keeps the arrow from returning the number that push gives back; the work is stored
  // and not started.
  registerBackupHandlers(get, { after: (milliseconds, work) => void timers.push({ milliseconds, work }) });
  dialogs.install();
  // Exit and relaunch are replaced by recorders, so firing the stored work does not end the test
  // process.
  shellApp.setExitHandler((code) => void exits.push(code));
  shellApp.setRelauncher(() => void relaunches.push(Date.now()));
  // Tests write their own files into this folder and choose paths in it, so it has to exist before
  // the first of them.
  mkdirSync(folder(), { recursive: true });
});

afterAll(async () => {
  dialogs.remove();
  await business?.stop();
});

// The sign-out comes before the log is emptied, so anything it might send is gone as well when the
// next test starts.
afterEach(async () => {
  await send(IPC.authLogout);
  business.requests.length = 0;
  dialogs.reset();
  backups.reset();
  timers.length = 0;
});

const failure = (code: string, message: string) => ({ ok: false, error: { code, message } });

describe('who may move backups', () => {
  // Each channel is paired with a payload of the accepted form, so the replies below turn on the
  // access and not on the input.
  const CHANNELS: [string, unknown][] = [
    [IPC.backupExport, { passphrase: PASSPHRASE }],
    [IPC.backupImport, { passphrase: PASSPHRASE }],
    [IPC.backupScheduleStatus, undefined],
    [IPC.backupScheduleUpdate, { enabled: true, hourLocal: 3, retainedBackups: 5 }],
    [IPC.backupScheduleRun, undefined],
  ];

  // The same message is sent twice, first without a session and then as a manager, whose role
  // lacks the permission. The dialogs are not reset in between, so their count of zero covers both
  // attempts.
  it.each(CHANNELS)('%s needs a sign-in, then backups.manage, before any dialog or request', async (channel, payload) => {
    expect(await send(channel, payload)).toEqual(failure('UNAUTHORIZED', 'Sign in required'));
    await signIn('manager', '246810');
    business.requests.length = 0;
    expect(await send(channel, payload)).toEqual(failure('FORBIDDEN', 'You do not have permission to manage backups'));
    expect(dialogs.saves.length + dialogs.opens.length).toBe(0);
    expect(business.requests).toEqual([]);
  });

  // Nobody is signed in here, yet the answer is VALIDATION and not UNAUTHORIZED, which fixes the
  // order of the two checks. Hour 24 is just past 23, which the schedule test at the end sends
  // with success.
  it('reports a schedule policy out of its limits before the access', async () => {
    expect(await send(IPC.backupScheduleUpdate, { enabled: true, hourLocal: 24, retainedBackups: 5 })).toMatchObject({
      ok: false,
      error: { code: 'VALIDATION', message: expect.stringMatching(/^hourLocal: /) },
    });
  });

  // Nine characters is one below the minimum the message names. The password of 257 characters is
  // refused with that same sentence, as are a missing field and a missing payload.
  it.each([
    ['9 characters', { passphrase: 'x'.repeat(9) }],
    ['257 characters', { passphrase: 'x'.repeat(257) }],
    ['no passphrase', {}],
    ['no payload', undefined],
  ])('refuses a backup password of %s on both file channels before any dialog', async (_case, payload) => {
    await signIn('owner', '135790');
    for (const channel of [IPC.backupExport, IPC.backupImport]) {
      expect(await send(channel, payload)).toEqual(failure('VALIDATION', 'Use a backup password with at least 10 characters'));
    }
    expect(dialogs.saves.length + dialogs.opens.length).toBe(0);
    expect(backupOperations()).toEqual([]);
  });
});

describe('export', () => {
  const target = () => join(folder(), 'shop.ostra');

  it('asks where to save in the exports folder under the backup name of the local time', async () => {
    await signIn('owner', '135790');
    // No dialog answer was set, so the scripted save dialog counts as cancelled and the reply
    // carries null instead of a file.
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual({ ok: true, data: null });
    // The pattern expects eight digits for the date and four for the time, since the exact minute
    // of the run is not known.
    expect(dialogs.saves).toEqual([
      {
        title: 'Export Ostra Backup',
        defaultPath: expect.stringMatching(new RegExp(`^${join(desktop.documents, 'Ostra Ambi')}/pos_backup_\\d{8}-\\d{4}\\.ostra$`)),
        filters: [{ name: 'Ostra Ambi encrypted backup', extensions: ['ostra'] }],
      },
    ]);
    // A cancelled dialog sends nothing to the server.
    expect(backupOperations()).toEqual([]);
    // Months count from zero in this constructor, so 2 is March: 3 March 2025 at 09:05 becomes
    // 20250303-0905, with single digits padded. The date is built in local time, so the result
    // does not depend on the time zone of the machine.
    expect(defaultBackupFileName(new Date(2025, 2, 3, 9, 5))).toBe('pos_backup_20250303-0905.ostra');
  });

  it('makes the exports folder before the dialog opens in it, on a computer that has none yet', async () => {
    const exports = join(desktop.documents, 'Ostra Ambi');
    // With force set, a folder that is already absent is no error, so the test begins from the
    // same state either way.
    rmSync(exports, { recursive: true, force: true });
    await signIn('owner', '135790');
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual({ ok: true, data: null });
    expect(dialogs.saves[0]!.defaultPath!.startsWith(`${exports}/`)).toBe(true);
    // The folder exists although the dialog was cancelled, so it is made for the dialog and not
    // for the finished export.
    expect(existsSync(exports)).toBe(true);
  });

  it('fetches the backup chunk by chunk into an owner-only file and removes the server copy', async () => {
    await signIn('owner', '135790');
    // Two full chunks and a rest of 1000 bytes, which is why exactly three reads are expected
    // between create and remove.
    backups.content = randomBytes(2 * CHUNK + 1000);
    dialogs.nextSave = { canceled: false, filePath: target() };
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual({
      ok: true,
      data: { path: target(), bytes: 2 * CHUNK + 1000, createdAt: '2026-12-31T09:05:00.000Z' },
    });
    expect(readFileSync(target()).equals(backups.content)).toBe(true);
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner and nothing to anyone else.
    expect(statSync(target()).mode & 0o777).toBe(0o600);
    expect(existsSync(`${target()}.new`)).toBe(false);
    expect(backupOperations()).toEqual(['backups.create', 'backups.read', 'backups.read', 'backups.read', 'backups.remove']);
    // Comparing the two lists shows that the copy removed from the server is the very one this
    // export had created.
    expect(backups.removed).toEqual(backups.created);
  });

  it('writes through nothing left at the temporary name', async () => {
    await signIn('owner', '135790');
    const elsewhere = join(desktop.root, 'elsewhere.txt');
    writeFileSync(elsewhere, 'keep me');
    // A link already sits at the temporary name and points to another file. Writing through it
    // would overwrite elsewhere.txt, so that file must keep its text while the export still
    // succeeds.
    symlinkSync(elsewhere, `${target()}.new`);
    backups.content = randomBytes(1000);
    dialogs.nextSave = { canceled: false, filePath: target() };
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toMatchObject({ ok: true });
    expect(readFileSync(elsewhere, 'utf8')).toBe('keep me');
    expect(readFileSync(target()).equals(backups.content)).toBe(true);
  });

  // Returns a changed copy and leaves the chunk it was given as it is.
  const shift = (chunk: Chunk, change: Partial<Chunk>): Chunk => ({ ...chunk, ...change });
  // The content is CHUNK + 500 bytes, so there are two chunks, and a fault tied to offset CHUNK
  // strikes after the first has already been fetched. Wrong positions or totals count as
  // interrupted; data that disagrees with its own advance counts as damaged, such as 499 bytes for
  // a step of 500. A chunk that does not advance has to be refused, because asking for its next
  // offset would fetch the same chunk again and again.
  it.each<[string, (chunk: Chunk) => Chunk, string]>([
    ['a chunk from another offset', (chunk) => (chunk.offset === CHUNK ? shift(chunk, { offset: 0 }) : chunk), 'The server backup download was interrupted'],
    ['a chunk of another total', (chunk) => shift(chunk, { totalBytes: chunk.totalBytes + 1 }), 'The server backup download was interrupted'],
    ['a chunk that does not advance', (chunk) => (chunk.offset === CHUNK ? shift(chunk, { nextOffset: CHUNK }) : chunk), 'The server backup download was interrupted'],
    ['a chunk whose bytes are fewer than its advance', (chunk) => (chunk.offset === CHUNK ? shift(chunk, { data: Buffer.from(chunk.data, 'base64').subarray(1).toString('base64') }) : chunk), 'The server backup download was damaged'],
    ['a chunk whose bytes are more than its advance', (chunk) => shift(chunk, { nextOffset: chunk.nextOffset - 1 }), 'The server backup download was damaged'],
  ])('fails on %s, leaving no file and no temporary file, and removes the server copy', async (_case, fault, message) => {
    await signIn('owner', '135790');
    // A fresh random name for each case, so a file from another case cannot affect the checks that
    // nothing was left behind.
    const path = join(folder(), `${randomUUID()}.ostra`);
    backups.content = randomBytes(CHUNK + 500);
    backups.fault = fault;
    dialogs.nextSave = { canceled: false, filePath: path };
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual(failure('INTERNAL', message));
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}.new`)).toBe(false);
    expect(backups.removed).toEqual(backups.created);
    // Without this the comparison above would also hold for two empty lists; it shows that a
    // server copy really was made and then removed.
    expect(backups.created).toHaveLength(1);
  });

  it('leaves a file of the chosen name untouched when the digest does not match', async () => {
    await signIn('owner', '135790');
    const path = join(folder(), 'earlier.ostra');
    writeFileSync(path, 'the earlier backup');
    backups.content = randomBytes(4000);
    // The bytes and lengths are all in order here, so the digest is the only thing that can fail.
    // The earlier backup survives because the chosen name is not touched until the download has
    // been verified.
    backups.claimedDigest = '0'.repeat(64);
    dialogs.nextSave = { canceled: false, filePath: path };
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual(failure('INTERNAL', 'The server backup did not verify'));
    expect(readFileSync(path, 'utf8')).toBe('the earlier backup');
    expect(existsSync(`${path}.new`)).toBe(false);
    expect(backups.removed).toEqual(backups.created);
  });

  it('answers a file that cannot be written as not completed, and still removes the server copy', async () => {
    await signIn('owner', '135790');
    backups.content = randomBytes(100);
    // The parent folder does not exist, so the file cannot be created. The page gets a general
    // sentence and not the file system's own error.
    dialogs.nextSave = { canceled: false, filePath: join(folder(), 'no-such-folder', 'shop.ostra') };
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual(failure('INTERNAL', 'The backup operation could not be completed'));
    expect(backups.removed).toEqual(backups.created);
  });

  // Each case changes the session while the save dialog is still open. With the manager signed in
  // there is a session again, yet the answer is UNAUTHORIZED and not FORBIDDEN: the export is
  // bound to the session that began it.
  it.each([
    ['the owner locks', () => send(IPC.authLogout)],
    ['the manager signs in after the lock', async () => {
      await send(IPC.authLogout);
      await signIn('manager', '246810');
    }],
  ])('writes and fetches nothing when the export file is chosen after %s', async (_case, meanwhile) => {
    await signIn('owner', '135790');
    const target = join(folder(), `after-lock-${randomUUID()}.ostra`);
    // Given as a function, the dialog answer is worked out when the dialog is shown, which places
    // the sign-out between the first access check and the choice of the file.
    dialogs.nextSave = async () => {
      await meanwhile();
      return { canceled: false, filePath: target };
    };
    expect(await send(IPC.backupExport, { passphrase: PASSPHRASE })).toEqual(failure('UNAUTHORIZED', 'Sign in required'));
    expect(backupOperations()).toEqual([]);
    expect(existsSync(target)).toBe(false);
  });
});

describe('restore', () => {
  const file = (bytes: number) => {
    const path = join(folder(), `restore-${bytes}.ostra`);
    writeFileSync(path, randomBytes(bytes));
    return path;
  };
  // Scripts both dialogs of a restore, the file choice and the confirmation, which is accepted
  // unless another button is named.
  const choose = (path: string, button = 'Validate and restore') => {
    dialogs.nextOpen = { canceled: false, filePath: path };
    dialogs.nextMessageButton = button;
  };
  // The chunks of the first upload, or an empty list when nothing was stored, so an empty file can
  // be compared in the same way as the others.
  const uploaded = () => [...backups.uploads.values()][0] ?? [];

  // The sizes sit at the edges of an append of 262,144 bytes. An empty file needs no append at
  // all, a file of exactly that size needs one, and a single byte more makes a second append of
  // length 1.
  it.each([
    [0, []],
    [262_144, [262_144]],
    [262_145, [262_144, 1]],
  ])('sends a file of %i bytes in appends of %j, stages it and relaunches 14 s later', async (bytes, appends) => {
    await signIn('owner', '135790');
    const path = file(bytes);
    choose(path);
    expect(await send(IPC.backupImport, { passphrase: PASSPHRASE })).toEqual({ ok: true, data: { restartRequired: true, rowsFound: 42 } });
    expect(uploaded().map((chunk) => chunk.length)).toEqual(appends);
    expect(Buffer.concat(uploaded()).equals(readFileSync(path))).toBe(true);
    // The expected sequence is built from the append sizes: for the empty file, begin is followed
    // directly by prepare.
    expect(backupOperations()).toEqual(['backups.upload.begin', ...appends.map(() => 'backups.upload.append'), 'backups.restore.prepare']);
    expect(dialogs.opens).toEqual([{ title: 'Restore Ostra Backup', filters: [{ name: 'Ostra Ambi encrypted backup', extensions: ['ostra'] }] }]);

    // At this point the relaunch is only planned: exactly one timer, with the delay the module
    // exports.
    expect(timers.map(({ milliseconds }) => milliseconds)).toEqual([RELAUNCH_AFTER_RESTORE_MS]);
    const before = { relaunches: relaunches.length, exits: exits.length };
    timers[0]!.work();
    // The exit is awaited by polling, since it need not have happened by the time work returns.
    // The relaunch is counted once the exit has been seen.
    await expect.poll(() => exits.length).toBe(before.exits + 1);
    expect(exits.at(-1)).toBe(0);
    expect(relaunches.length).toBe(before.relaunches + 1);
  });

  it('asks for confirmation, with Cancel as the answer to Escape, and starts no upload on Cancel', async () => {
    await signIn('owner', '135790');
    choose(file(10), 'Cancel');
    // Cancelling answers null, just as choosing no file does, so the page cannot tell the two
    // apart.
    expect(await send(IPC.backupImport, { passphrase: PASSPHRASE })).toEqual({ ok: true, data: null });
    // The cancelId of 0 is the position of Cancel in the list of buttons, so reordering them would
    // call for changing it too.
    expect(dialogs.messages).toEqual([
      {
        type: 'warning',
        title: 'Confirm backup restore',
        message: 'Validate and restore this PostgreSQL backup?',
        detail: 'The server will retain the current database for recovery, activate the verified backup, and restart. All workstations will reconnect.',
        buttons: ['Cancel', 'Validate and restore'],
        cancelId: 0,
      },
    ]);
    expect(backupOperations()).toEqual([]);
    expect(timers).toEqual([]);
  });

  // In the second case the same owner is back with the same rights and is still refused: what
  // counts is the session the restore began in, not the user.
  it.each([
    ['the owner locks', () => send(IPC.authLogout)],
    ['the owner locks and signs in again', async () => {
      await send(IPC.authLogout);
      await signIn('owner', '135790');
    }],
  ])('uploads nothing when the restore is confirmed after %s', async (_case, meanwhile) => {
    await signIn('owner', '135790');
    choose(file(10));
    // Replaces the button that choose has just set, so the session changes while the confirmation
    // is open.
    dialogs.nextMessageButton = async () => {
      await meanwhile();
      return 'Validate and restore';
    };
    expect(await send(IPC.backupImport, { passphrase: PASSPHRASE })).toEqual(failure('UNAUTHORIZED', 'Sign in required'));
    expect(backupOperations()).toEqual([]);
    expect(timers).toEqual([]);
  });

  it('answers null without a question when no file is chosen', async () => {
    await signIn('owner', '135790');
    expect(await send(IPC.backupImport, { passphrase: PASSPHRASE })).toEqual({ ok: true, data: null });
    expect(dialogs.messages).toEqual([]);
    expect(backupOperations()).toEqual([]);
  });

  it("passes the server's refusal on and does not relaunch", async () => {
    await signIn('owner', '135790');
    // The refusal comes at the prepare step. Unlike a file error, which is answered with a general
    // sentence, it keeps its own code and message.
    backups.prepareRefusal = AppError.validation('The backup belongs to another business or application version');
    choose(file(100));
    expect(await send(IPC.backupImport, { passphrase: PASSPHRASE })).toEqual(failure('VALIDATION', 'The backup belongs to another business or application version'));
    expect(timers).toEqual([]);
  });

  it('answers a file that cannot be opened as not completed, after starting the upload', async () => {
    await signIn('owner', '135790');
    // Only the path is handed over and no file is made, so opening it is bound to fail.
    choose(join(folder(), 'missing.ostra'));
    expect(await send(IPC.backupImport, { passphrase: PASSPHRASE })).toEqual(failure('INTERNAL', 'The backup operation could not be completed'));
    // The upload is begun before the file is opened, so its begin stands alone, with no append and
    // no prepare after it.
    expect(backupOperations()).toEqual(['backups.upload.begin']);
    expect(timers).toEqual([]);
  });
});

describe('the daily schedule', () => {
  it("reads, changes and runs the server's schedule", async () => {
    await signIn('owner', '135790');
    expect(await send(IPC.backupScheduleStatus)).toEqual({ ok: true, data: backups.status });
    const policy = { enabled: false, hourLocal: 23, retainedBackups: 30 };
    expect(await send(IPC.backupScheduleUpdate, policy)).toMatchObject({ ok: true, data: { policy } });
    expect(await send(IPC.backupScheduleRun)).toMatchObject({ ok: true, data: { lastSuccessAt: '2026-12-31T10:00:00.000Z', retainedBackups: 1 } });
    // The log holds these three calls and nothing else. Status and run were sent without a payload
    // and reach the server with an empty object, while the policy is passed on as given.
    expect(business.requests.map(({ operation, payload }) => [operation, payload])).toEqual([
      ['backups.schedule.status', {}],
      ['backups.schedule.update', policy],
      ['backups.schedule.run', {}],
    ]);
  });
});
