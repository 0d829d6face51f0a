/*
 * Plans one timer at a time; when it fires, a backup is made, checked against the disk and
 * recorded, older ones are pruned, and the next timer is set. Settings and last outcomes are read
 * from a JSON file once, at construction. After that the copy in memory leads, and the file is
 * rewritten after an update or a run. Construction plans nothing, so start must be called for the
 * daily rhythm to begin.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { AppError } from '../../../shared/types/app-error.js';
import type { BackupSchedulePolicy, BackupScheduleStatus } from '../../../shared/types/backup.types.js';
import { backupSchedulePolicySchema } from '../../../shared/validation/backup.schema.js';
import { backupFileStamp, type LogicalBackups } from './postgres-logical-backup.service.js';

export type BackupSchedulerOptions = {
  stateFile: string;
  backupDirectory: string;
  pgDumpFile: string;
  runtimeDirectory: string;
  objectsDirectory: string;
  databaseAddress: string;
  databasePort: number;
  databaseName: string;
  now?: () => Date;
  setTimer?: (run: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

export type BackupScheduleState = {
  version: 1;
  policy: BackupSchedulePolicy;
  lastSuccessAt: string | null;
  lastFailureAt: string | null;
  /**
   * Says that the last run failed, not why; the cause goes to the caller of runNow as the thrown
   * error.
   */
  lastErrorCode: 'BACKUP_FAILED' | null;
};

export const SETTINGS_NEED_REPAIR_MESSAGE = 'Scheduled backup settings need repair';
export const SETTINGS_INVALID_MESSAGE = 'Scheduled backup settings are invalid';
export const ALREADY_RUNNING_MESSAGE = 'A scheduled backup is already running';
export const VERIFICATION_FAILED_MESSAGE = 'Scheduled backup verification failed';

/**
 * Files with other names are neither counted nor deleted. The fixed-width stamp makes text order
 * the same as time order, which pruning relies on.
 */
const SCHEDULED_FILE = /^scheduled-\d{8}T\d{6}Z\.ostra-server$/;
const MINIMUM_DELAY_MS = 1_000;
/**
 * Just under the signed 32-bit limit of setTimeout, 2,147,483,647 ms; a longer delay would fire
 * almost at once.
 */
const MAXIMUM_TIMER_MS = 2_147_000_000;
const SHA256 = /^[0-9a-f]{64}$/;

const instant = z.string().refine((text) => !Number.isNaN(Date.parse(text)));
const stateSchema = z.object({
  version: z.literal(1),
  policy: backupSchedulePolicySchema,
  lastSuccessAt: instant.nullable(),
  lastFailureAt: instant.nullable(),
  lastErrorCode: z.literal('BACKUP_FAILED').nullable(),
});

/**
 * A function, so each scheduler gets an object of its own.
 */
const defaultState = (): BackupScheduleState => ({
  version: 1,
  policy: { enabled: true, hourLocal: 2, retainedBackups: 7 },
  lastSuccessAt: null,
  lastFailureAt: null,
  lastErrorCode: null,
});

/**
 * A missing file means defaults. One that exists but cannot be read, parsed or validated throws,
 * so construction fails and the damaged settings are not overwritten by defaults.
 */
function readState(file: string): BackupScheduleState {
  if (!existsSync(file)) return defaultState();
  try {
    const parsed = stateSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
    return { ...parsed, policy: { ...parsed.policy } };
  } catch {
    throw AppError.internal(SETTINGS_NEED_REPAIR_MESSAGE);
  }
}

/** The next whole local hour `hourLocal` after `now`; by calendar day, so the hour holds across clock changes. */
export function nextScheduledRun(now: Date, hourLocal: number): Date {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hourLocal, 0, 0, 0);
  // Equality counts as past: at exactly 02:00 the result is tomorrow, so it lies strictly after
  // now. Day overflow rolls over, 31 December plus one giving 1 January.
  if (next.getTime() <= now.getTime()) return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hourLocal, 0, 0, 0);
  return next;
}

/** One machine-key backup a day at a local hour, the newest few kept. */
export class ServerBackupScheduler {
  /**
   * Replaced as a whole and never changed in place, so update can keep the old object and put it
   * back.
   */
  #state: BackupScheduleState;
  #timer: unknown = null;
  #running = false;
  #stopped = false;
  readonly #now: () => Date;
  readonly #setTimer: (run: () => void, delayMs: number) => unknown;
  readonly #clearTimer: (timer: unknown) => void;

  constructor(
    private readonly backups: LogicalBackups,
    private readonly options: BackupSchedulerOptions,
  ) {
    this.#now = options.now ?? (() => new Date());
    this.#setTimer =
      options.setTimer ??
      ((run, delayMs) => {
        const timer = setTimeout(run, delayMs);
        // A backup a day away must not keep a stopping process alive.
        timer.unref();
        return timer;
      });
    this.#clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
    this.#state = readState(options.stateFile);
    mkdirSync(options.backupDirectory, { recursive: true, mode: 0o700 });
  }

  start(): void {
    this.#stopped = false;
    this.#schedule();
  }

  stop(): void {
    // The flag must be set as well as the timer cancelled: a run in progress is not interrupted,
    // and it calls #schedule when it ends.
    this.#stopped = true;
    this.#cancel();
  }

  /**
   * The next run is computed from policy and clock, not from the timer, so it is given even when
   * the scheduler is stopped. The retained count is the number of files present, not the policy's
   * limit.
   */
  async status(): Promise<BackupScheduleStatus> {
    const { policy, lastSuccessAt, lastFailureAt, lastErrorCode } = this.#state;
    return {
      supported: true,
      policy: { ...policy },
      running: this.#running,
      lastSuccessAt,
      lastFailureAt,
      lastErrorCode,
      nextRunAt: policy.enabled ? nextScheduledRun(this.#now(), policy.hourLocal).toISOString() : null,
      retainedBackups: (await this.#scheduledFiles()).length,
    };
  }

  async update(policy: BackupSchedulePolicy): Promise<BackupScheduleStatus> {
    const parsed = backupSchedulePolicySchema.safeParse(policy);
    if (!parsed.success) throw AppError.validation(SETTINGS_INVALID_MESSAGE);
    // #writeState saves what is in memory, so the new policy goes in first and is taken back if
    // the write fails. A lower retention deletes nothing yet; that waits for the next successful
    // run.
    const previous = this.#state;
    this.#state = { ...this.#state, policy: { ...parsed.data } };
    try {
      await this.#writeState();
    } catch (error) {
      this.#state = previous;
      throw error;
    }
    this.#schedule();
    return this.status();
  }

  async runNow(): Promise<BackupScheduleStatus> {
    if (this.#running) throw AppError.conflict(ALREADY_RUNNING_MESSAGE);
    // No await lies between the check and this line, so two calls cannot both get through.
    this.#running = true;
    // Keeps the planned timer from firing into this run; the finally block sets a new one.
    this.#cancel();
    const started = this.#now();
    const destination = join(this.options.backupDirectory, `scheduled-${backupFileStamp(started)}.ostra-server`);
    try {
      try {
        const result = await this.backups.create({
          pgDumpFile: this.options.pgDumpFile,
          runtimeDirectory: this.options.runtimeDirectory,
          databaseAddress: this.options.databaseAddress,
          databasePort: this.options.databasePort,
          databaseName: this.options.databaseName,
          destinationFile: destination,
          objectsDirectory: this.options.objectsDirectory,
        });
        // A missing file becomes null, whose undefined size matches no byte count, so the check
        // below fails.
        const onDisk = await stat(destination).catch(() => null);
        if (result.file !== destination || result.bytes < 1 || onDisk?.size !== result.bytes || !SHA256.test(result.sha256)) {
          throw AppError.internal(VERIFICATION_FAILED_MESSAGE);
        }
        this.#state = { ...this.#state, lastSuccessAt: result.createdAt, lastFailureAt: null, lastErrorCode: null };
        // Runs after the new file has passed its check, so a failed backup never pushes out an
        // older one. The new file counts among those kept.
        await this.#prune();
        await this.#writeState();
      } catch (error) {
        // Errors in the cleanup and in saving the failure are dropped so that the original one
        // reaches the caller. The last success time stays as it was.
        await rm(destination, { force: true }).catch(() => undefined);
        this.#state = { ...this.#state, lastFailureAt: this.#now().toISOString(), lastErrorCode: 'BACKUP_FAILED' };
        await this.#writeState().catch(() => undefined);
        throw error;
      }
    } finally {
      // Cleared on success and failure alike, and before the status is built, which therefore
      // reports false. Planning here means one failed day does not end the schedule.
      this.#running = false;
      this.#schedule();
    }
    return this.status();
  }

  #cancel(): void {
    if (this.#timer !== null) this.#clearTimer(this.#timer);
    this.#timer = null;
  }

  #schedule(): void {
    this.#cancel();
    const { enabled, hourLocal } = this.#state.policy;
    // A run that outlives the stop would otherwise leave a timer behind the stopped service, which a
    // service started again in this process would then run beside its own.
    if (!enabled || this.#stopped) return;
    const now = this.#now();
    // At 14:30 with hour 2 the wait is 11.5 hours, 41,400,000 ms. At half a second before the hour
    // it is 500 ms, raised to 1,000.
    const delay = Math.min(MAXIMUM_TIMER_MS, Math.max(MINIMUM_DELAY_MS, nextScheduledRun(now, hourLocal).getTime() - now.getTime()));
    this.#timer = this.#setTimer(() => {
      // The handle is spent, so runNow must not find it and clear it.
      this.#timer = null;
      // The failure is already in the state file; the next try is the next day's.
      this.runNow().catch(() => undefined);
    }, delay);
  }

  async #scheduledFiles(): Promise<string[]> {
    // An unreadable directory counts as empty.
    const names = await readdir(this.options.backupDirectory).catch(() => [] as string[]);
    return names.filter((name) => SCHEDULED_FILE.test(name)).sort();
  }

  async #prune(): Promise<void> {
    const newestFirst = (await this.#scheduledFiles()).reverse();
    // Newest first, so the slice holds what exceeds the limit: with five files and three kept, the
    // two oldest.
    for (const name of newestFirst.slice(this.#state.policy.retainedBackups)) await rm(join(this.options.backupDirectory, name), { force: true });
  }

  async #writeState(): Promise<void> {
    const file = this.options.stateFile;
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    const { version, policy, lastSuccessAt, lastFailureAt, lastErrorCode } = this.#state;
    const text = JSON.stringify({ version, policy: { enabled: policy.enabled, hourLocal: policy.hourLocal, retainedBackups: policy.retainedBackups }, lastSuccessAt, lastFailureAt, lastErrorCode });
    // Written beside the target and then renamed over it, so a crash during the write leaves the
    // previous state file whole.
    await writeFile(`${file}.new`, text, { encoding: 'utf8', mode: 0o600 });
    await rename(`${file}.new`, file);
  }
}
