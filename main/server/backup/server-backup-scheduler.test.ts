/*
 * Exercises the backup scheduler on a real temporary folder, with the clock, the timers and the
 * backup service replaced by fakes. The scheduler asks for the time through a callback, so a test
 * moves time by assigning a new date to the shared clock. Timers gather in a list and fire when a
 * test calls their run function, so no test waits for an hour to strike. Folder, clock and timer
 * list are renewed before each test.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../../shared/types/app-error.js';
import type { LogicalBackupOptions, LogicalBackups } from './postgres-logical-backup.service.js';
import {
  ALREADY_RUNNING_MESSAGE,
  SETTINGS_INVALID_MESSAGE,
  SETTINGS_NEED_REPAIR_MESSAGE,
  ServerBackupScheduler,
  VERIFICATION_FAILED_MESSAGE,
  nextScheduledRun,
} from './server-backup-scheduler.js';

let folder: string;
let clock: Date;
/**
 * Entries stay here after being cleared, so the length counts every timer ever set in the test.
 */
let timers: { run: () => void; delayMs: number; cleared: boolean }[];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-schedule-'));
  // Local time, 14:30 on 2 January (months count from 0). The default hour of 2 has passed, so the
  // next run falls on 3 January.
  clock = new Date(2027, 0, 2, 14, 30, 0, 0);
  timers = [];
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const stateFile = () => join(folder, 'backup-schedule.json');
const backupDirectory = () => join(folder, 'scheduled-backups');
/**
 * A timer that has fired still counts as pending, because the flag is set by clearTimer alone.
 */
const pendingTimers = () => timers.filter((timer) => !timer.cleared);

/** A backup service that writes a small file where it is asked, then fails if told to. */
function writingBackups(fail: () => Error | null = () => null) {
  const made: LogicalBackupOptions[] = [];
  let hold: Promise<void> | null = null;
  const backups: LogicalBackups = {
    async create(options) {
      // Recorded before the gate, so a run that is still held already shows in the list.
      made.push(options);
      if (hold) await hold;
      const bytes = Buffer.from(`backup ${made.length}`);
      await writeFile(options.destinationFile, bytes);
      // A failure after the file was written, so that the run has a file of its own to remove.
      const failure = fail();
      if (failure) throw failure;
      // Size and digest are taken from the bytes just written, so the scheduler's check of the
      // result passes.
      return { file: options.destinationFile, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), createdAt: clock.toISOString() };
    },
  };
  return {
    backups,
    made,
    holdWith: (gate: Promise<void>) => {
      hold = gate;
    },
  };
}

/**
 * The constructor reads the state file and creates the backup directory, so a test that needs a
 * prepared state file must write it before calling this.
 */
function scheduler(backups: LogicalBackups): ServerBackupScheduler {
  return new ServerBackupScheduler(backups, {
    stateFile: stateFile(),
    backupDirectory: backupDirectory(),
    pgDumpFile: '/opt/pg/bin/pg_dump',
    runtimeDirectory: '/opt/pg',
    objectsDirectory: join(folder, 'objects'),
    databaseAddress: '127.0.0.1',
    databasePort: 30123,
    databaseName: 'ostra_business',
    // Reads the variable at each call, so reassigning it reaches a scheduler that already exists.
    now: () => clock,
    setTimer: (run, delayMs) => {
      // The same object goes into the list and back to the scheduler as its handle, which lets
      // clearTimer mark the listed entry.
      const timer = { run, delayMs, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
}

/**
 * Needs a scheduler to have been built first, since its constructor makes the directory. The names
 * follow the scheduler's own pattern, so they count as scheduled backups.
 */
async function scheduledFiles(...stamps: string[]): Promise<void> {
  for (const stamp of stamps) await writeFile(join(backupDirectory(), `scheduled-${stamp}.ostra-server`), 'old');
}

describe('the next run', () => {
  // The middle row pins the boundary: at exactly 02:00 the answer is the next day, not the present
  // moment.
  it.each([
    ['later today', new Date(2027, 0, 2, 1, 0, 0), new Date(2027, 0, 2, 2, 0, 0)],
    ['tomorrow when the hour has struck', new Date(2027, 0, 2, 2, 0, 0, 0), new Date(2027, 0, 3, 2, 0, 0)],
    ['across the year end', new Date(2026, 11, 31, 23, 0, 0), new Date(2027, 0, 1, 2, 0, 0)],
  ])('is %s', (_name, now, expected) => {
    expect(nextScheduledRun(now, 2)).toEqual(expected);
  });
});

describe('the backup scheduler', () => {
  it('reports the default policy with no state file and writes none', async () => {
    const status = await scheduler(writingBackups().backups).status();
    expect(status).toEqual({
      supported: true,
      policy: { enabled: true, hourLocal: 2, retainedBackups: 7 },
      running: false,
      lastSuccessAt: null,
      lastFailureAt: null,
      lastErrorCode: null,
      nextRunAt: new Date(2027, 0, 3, 2, 0, 0).toISOString(),
      retainedBackups: 0,
    });
    // Defaults live in memory until an update or a run saves them.
    expect(existsSync(stateFile())).toBe(false);
  });

  it('plans at least a second ahead, and the timer runs a machine-key backup', async () => {
    // Half a second before the hour: the true distance of 500 ms is raised to the minimum of
    // 1,000.
    clock = new Date(2027, 0, 2, 1, 59, 59, 500);
    const { backups, made } = writingBackups();
    scheduler(backups).start();
    expect(pendingTimers().map((timer) => timer.delayMs)).toEqual([1_000]);
    pendingTimers()[0]!.run();
    // The run ends by planning the next one.
    await expect.poll(() => timers.length).toBe(2);
    expect(made).toHaveLength(1);
    expect(made[0]!.destinationFile).toBe(join(backupDirectory(), `scheduled-${stampOf(clock)}.ostra-server`));
    // Leaving the passphrase out is what sets a scheduled backup apart from a portable one.
    expect(made[0]!.portablePassphrase).toBeUndefined();
  });

  it('keeps the newest backups after a success and records it', async () => {
    const { backups } = writingBackups();
    const schedule = scheduler(backups);
    await schedule.update({ enabled: true, hourLocal: 2, retainedBackups: 3 });
    // Four old files and the new one make five. With three kept, the runs of 28 and 29 December
    // go, and the text file stays because its name does not match.
    await scheduledFiles('20261228T020000Z', '20261229T020000Z', '20261230T020000Z', '20261231T020000Z');
    await writeFile(join(backupDirectory(), 'notes.txt'), 'not a backup');
    const status = await schedule.runNow();
    const names = (await readdir(backupDirectory())).sort();
    expect(names).toEqual(['notes.txt', 'scheduled-20261230T020000Z.ostra-server', 'scheduled-20261231T020000Z.ostra-server', `scheduled-${stampOf(clock)}.ostra-server`]);
    expect(status).toMatchObject({ lastSuccessAt: clock.toISOString(), lastFailureAt: null, lastErrorCode: null, retainedBackups: 3, running: false });
    expect(JSON.parse(await readFile(stateFile(), 'utf8'))).toEqual({
      version: 1,
      policy: { enabled: true, hourLocal: 2, retainedBackups: 3 },
      lastSuccessAt: clock.toISOString(),
      lastFailureAt: null,
      lastErrorCode: null,
    });
    // The scheduler was never started, yet one timer is pending: update and runNow plan the next
    // run unless stop was called, and each new plan replaces the last.
    expect(pendingTimers()).toHaveLength(1);
  });

  it('records a failed run, deletes only its own file and keeps the last success', async () => {
    // The fake asks for this value on each run, so the first run succeeds and the second fails.
    let failure: Error | null = null;
    const { backups } = writingBackups(() => failure);
    const schedule = scheduler(backups);
    await schedule.runNow();
    const success = clock.toISOString();
    await scheduledFiles('20261231T020000Z');
    // The new time gives the second run its own file name; under the old one, its cleanup would
    // delete the first run's backup.
    clock = new Date(2027, 0, 3, 2, 0, 0);
    failure = AppError.conflict('Ostra Server maintenance is already running');
    // The very same error object must come back, not a wrapped copy.
    await expect(schedule.runNow()).rejects.toBe(failure);
    // Two files remain: the first run's backup and the planted one.
    expect(await schedule.status()).toMatchObject({ lastSuccessAt: success, lastFailureAt: clock.toISOString(), lastErrorCode: 'BACKUP_FAILED', retainedBackups: 2 });
  });

  it('refuses a result that does not match the file on disk and removes it', async () => {
    const backups: LogicalBackups = {
      async create(options) {
        await writeFile(options.destinationFile, 'four');
        // The file holds four bytes and the result claims five. Path and digest are well formed,
        // so the size alone causes the refusal.
        return { file: options.destinationFile, bytes: 5, sha256: 'a'.repeat(64), createdAt: clock.toISOString() };
      },
    };
    await expect(scheduler(backups).runNow()).rejects.toMatchObject({ code: 'INTERNAL', message: VERIFICATION_FAILED_MESSAGE });
    expect(await readdir(backupDirectory())).toEqual([]);
  });

  it('refuses a second run while one runs', async () => {
    const { backups, holdWith } = writingBackups();
    let release!: () => void;
    holdWith(new Promise<void>((resolve) => (release = resolve)));
    const schedule = scheduler(backups);
    const first = schedule.runNow();
    // The first call runs without a break up to the held backup, so the running flag is already
    // set here.
    expect((await schedule.status()).running).toBe(true);
    await expect(schedule.runNow()).rejects.toMatchObject({ code: 'CONFLICT', message: ALREADY_RUNNING_MESSAGE });
    release();
    await expect(first).resolves.toMatchObject({ running: false });
  });

  it('plans nothing more once stopped, even when a run in progress ends afterwards', async () => {
    const { backups, holdWith } = writingBackups();
    let release!: () => void;
    holdWith(new Promise<void>((resolve) => (release = resolve)));
    const schedule = scheduler(backups);
    schedule.start();
    const running = schedule.runNow();
    schedule.stop();
    // Starting the run had already cancelled the planned timer, so the later check, after release,
    // is the one that proves the finished run plans nothing.
    expect(pendingTimers()).toEqual([]);
    release();
    await expect(running).resolves.toMatchObject({ running: false, lastErrorCode: null });
    expect(pendingTimers()).toEqual([]);
    // Stopping is not final: start lifts the flag and plans again.
    schedule.start();
    expect(pendingTimers()).toHaveLength(1);
  });

  it('disabling clears the timer and the next run; a run now still works and plans nothing', async () => {
    const schedule = scheduler(writingBackups().backups);
    schedule.start();
    const status = await schedule.update({ enabled: false, hourLocal: 5, retainedBackups: 7 });
    expect(status.nextRunAt).toBeNull();
    expect(pendingTimers()).toEqual([]);
    // The policy governs the timer, not a run asked for by hand.
    await schedule.runNow();
    expect(pendingTimers()).toEqual([]);
  });

  it('refuses a policy out of bounds without writing it', async () => {
    const schedule = scheduler(writingBackups().backups);
    await expect(schedule.update({ enabled: true, hourLocal: 24, retainedBackups: 7 })).rejects.toMatchObject({ message: SETTINGS_INVALID_MESSAGE });
    await expect(schedule.update({ enabled: true, hourLocal: 2, retainedBackups: 31 })).rejects.toMatchObject({ message: SETTINGS_INVALID_MESSAGE });
    // Validation comes before any change, so a refused policy leaves no file behind.
    expect(existsSync(stateFile())).toBe(false);
  });

  it.each([
    ['an unknown error code', { lastErrorCode: 'FAILED' }],
    ['another version', { version: 2 }],
    ['hour 24', { policy: { enabled: true, hourLocal: 24, retainedBackups: 7 } }],
  ])('will not start on a state file with %s', async (_name, change) => {
    // Valid as it stands, so each row's single change must be the reason for the refusal.
    const good = { version: 1, policy: { enabled: true, hourLocal: 2, retainedBackups: 7 }, lastSuccessAt: null, lastFailureAt: null, lastErrorCode: null };
    await writeFile(stateFile(), JSON.stringify({ ...good, ...change }));
    // The constructor itself throws, hence the wrapping function.
    expect(() => scheduler(writingBackups().backups)).toThrow(SETTINGS_NEED_REPAIR_MESSAGE);
  });
});

/**
 * Builds the expected name stamp without the scheduler's helper: 2027-01-02T14:30:00.000Z becomes
 * 20270102T143000Z.
 */
function stampOf(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z');
}
