// Portable backups moved between the business server and a file on this workstation, and the
// server's daily backup schedule. The workstation never reads the backup: it moves opaque bytes,
// checks their digest on the way down and their positions on the way up.
import { createHash } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { IPC, type IpcChannel } from '../../shared/ipc-channels.js';
import type { BackupExportResult, BackupRestoreResult } from '../../shared/types/backup.types.js';
import { AppError } from '../../shared/types/app-error.js';
import { err, ok, type ResultEnvelope } from '../../shared/types/result-envelope.js';
import { hasPermission } from '../../shared/types/user.types.js';
import { BACKUP_PASSWORD_RULE, backupCredentialsSchema, backupSchedulePolicySchema } from '../../shared/validation/backup.schema.js';
import { noPayloadSchema } from '../../shared/validation/no-payload.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { errorLog } from '../core/error-log.js';
import { exportsDir } from '../core/paths.js';
import { handleShellRequest, shellApp, shellDialogs } from '../platform/desktop-shell/index.js';
import type { DesktopDataPlane } from '../server/transport/desktop-data-plane.js';
import { assertTrustedSender, handle } from './handlers.util.js';

/** What the server sends per read, and the most the workstation sends per append. */
export const BACKUP_CHUNK_BYTES = 262_144;
/**
 * Counted from the moment the server accepts the prepared restore, so the result returned by
 * restoreBackup has time to reach the window before the app exits.
 */
export const RELAUNCH_AFTER_RESTORE_MS = 14_000;

const FILE_FILTER = { name: 'Ostra Ambi encrypted backup', extensions: ['ostra'] };
/**
 * Stands in for any error that is not an AppError, whose own text goes to the error log only. It
 * also answers a malformed reply to the create and prepare steps.
 */
const NOT_COMPLETED = 'The backup operation could not be completed';

/** The clock that starts the relaunch after a staged restore; a test brings its own. */
export type RelaunchClock = { after(milliseconds: number, work: () => void): void };

const realClock: RelaunchClock = {
  // The timer handle is dropped, so a relaunch once scheduled cannot be cancelled from here.
  after: (milliseconds, work) => void setTimeout(work, milliseconds),
};

/**
 * The byte count drives the download loop and the digest is compared as a hex string, so both must
 * be present before a draft file is opened.
 */
const createdSchema = z.object({ id: z.string().min(1), bytes: z.number().int().min(0), sha256: z.string(), createdAt: z.string() });
/**
 * Only the types are checked here. Whether the positions fit together depends on the loop state,
 * so exportBackup checks that.
 */
const chunkSchema = z.object({ offset: z.number(), totalBytes: z.number(), nextOffset: z.number(), data: z.string() });
const uploadSchema = z.object({ id: z.string().min(1) });
const appendedSchema = z.object({ nextOffset: z.number() });
const preparedSchema = z.object({ restartRequired: z.boolean(), records: z.number().int().min(0).optional() });

const two = (value: number) => String(value).padStart(2, '0');

/** "pos_backup_YYYYMMDD-HHMM.ostra" in local time. */
export function defaultBackupFileName(at: Date): string {
  // getMonth counts from zero, hence the added one: 5 March 2025 at 09:07 gives
  // "pos_backup_20250305-0907.ostra".
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `pos_backup_${date}-${two(at.getHours())}${two(at.getMinutes())}.ostra`;
}

/**
 * Called first by both file operations, so a user without the permission never sees a dialog and
 * no backup operation reaches the server.
 */
function requireBackupAccess(plane: DesktopDataPlane): void {
  const user = plane.requireSession();
  if (!hasPermission(user.role, 'backups.manage', user.permissions)) throw AppError.forbidden('manage backups');
}

function readCredentials(payload: unknown): string {
  const parsed = backupCredentialsSchema.safeParse(payload);
  // The fixed rule replaces the parser's own issues, so nothing of the rejected payload is echoed
  // back.
  if (!parsed.success) throw AppError.validation(BACKUP_PASSWORD_RULE);
  return parsed.data.passphrase;
}

/** A server reply of the wrong shape breaks the step it answers. */
function reply<T>(schema: z.ZodType<T>, value: unknown, failure: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw AppError.internal(failure);
  return parsed.data;
}

/** A file channel answers a cancel as null and any failure as a code and a message, never details. */
function fileChannel(channel: IpcChannel, work: (payload: unknown) => Promise<unknown>): void {
  // These channels bypass the handle wrapper, so the sender check is made here. It sits inside the
  // try so that a refusal also comes back as an envelope.
  handleShellRequest(channel, async (sender, payload): Promise<ResultEnvelope<unknown>> => {
    try {
      assertTrustedSender(sender);
      return ok(await work(payload));
    } catch (error) {
      // An AppError message reaches the window unchanged, so the texts thrown in the steps below
      // must be fit for the user to read.
      if (error instanceof AppError) return err(error.code, error.message);
      errorLog('backup', `The backup channel "${channel}" failed`, error);
      return err('INTERNAL', NOT_COMPLETED);
    }
  });
}

/**
 * Downloads into a draft beside the chosen file, verifies the digest, then renames. Whatever was
 * at the chosen path stays intact until the new backup is complete.
 */
async function exportBackup(plane: DesktopDataPlane, payload: unknown): Promise<BackupExportResult | null> {
  requireBackupAccess(plane);
  const passphrase = readCredentials(payload);
  // The dialog opens in the exports folder, which may not exist yet: it would open in a folder above.
  await mkdir(exportsDir(), { recursive: true }).catch(() => undefined);
  const choice = await shellDialogs().showSaveDialog({
    title: 'Export Ostra Backup',
    defaultPath: join(exportsDir(), defaultBackupFileName(new Date())),
    filters: [FILE_FILTER],
  });
  // A cancel returns before the server is asked to create anything, so there is nothing to clean
  // up.
  if (choice.canceled || choice.filePath === '') return null;
  const target = choice.filePath;
  const created = reply(createdSchema, await plane.operation('backups.create', { passphrase }, { mutating: true }), NOT_COMPLETED);
  // A sibling name keeps the draft in the target's folder, so the final step is a rename within
  // one folder and not a copy.
  const draft = `${target}.new`;
  try {
    // Created afresh and exclusively, so nothing left at that name (a file, a link) is written through.
    await rm(draft, { force: true });
    // The "wx" flag makes the open fail if the name reappears after the removal. Mode 0o600 limits
    // the file to its owner where the platform honours such modes.
    const file = await open(draft, 'wx', 0o600);
    const digest = createHash('sha256');
    try {
      let offset = 0;
      while (offset < created.bytes) {
        const chunk = reply(chunkSchema, await plane.operation('backups.read', { id: created.id, offset }), 'The server backup download was interrupted');
        // Each chunk must start where the last ended, report the same total and move forward. At
        // offset 262144, a nextOffset of 262144 is refused, as it would otherwise repeat the same
        // read forever.
        if (chunk.offset !== offset || chunk.totalBytes !== created.bytes || !(chunk.nextOffset > offset)) {
          throw AppError.internal('The server backup download was interrupted');
        }
        const bytes = Buffer.from(chunk.data, 'base64');
        // Base64 decoding in Node skips invalid characters instead of throwing, so damaged text
        // shows up as a length that differs from the announced step.
        if (bytes.length !== chunk.nextOffset - offset) throw AppError.internal('The server backup download was damaged');
        await file.write(bytes);
        digest.update(bytes);
        offset = chunk.nextOffset;
      }
      // Flushed before the rename, so the final name is not given to data that the system still
      // holds only in memory.
      await file.sync();
    } finally {
      await file.close();
    }
    if (digest.digest('hex') !== created.sha256) throw AppError.internal('The server backup did not verify');
    await rename(draft, target);
    return { path: target, bytes: created.bytes, createdAt: created.createdAt };
  } finally {
    // After a successful rename the draft is gone and force makes this a no-op; after a failure it
    // removes the partial file. Errors are swallowed in both cleanups so they cannot replace the
    // real outcome.
    await rm(draft, { force: true }).catch(() => undefined);
    await plane.operation('backups.remove', { id: created.id }, { mutating: true }).catch(() => undefined);
  }
}

async function uploadFile(plane: DesktopDataPlane, path: string, id: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    // The size is read once. Bytes added later are ignored, and a file that shrinks ends in a read
    // of zero bytes, which is an error.
    const { size } = await file.stat();
    const buffer = Buffer.alloc(BACKUP_CHUNK_BYTES);
    let offset = 0;
    while (offset < size) {
      // A file of 600000 bytes goes up as 262144, 262144 and 75712. The buffer is reused, which
      // works because each part is encoded to a string before the next read.
      const { bytesRead } = await file.read(buffer, 0, Math.min(BACKUP_CHUNK_BYTES, size - offset), offset);
      if (bytesRead === 0) throw AppError.internal('The backup file could not be read');
      const data = buffer.subarray(0, bytesRead).toString('base64');
      const appended = reply(appendedSchema, await plane.operation('backups.upload.append', { id, offset, data }, { mutating: true }), 'The backup upload was interrupted');
      // The server must confirm exactly the bytes sent; a partial or repeated append stops the
      // upload.
      if (appended.nextOffset !== offset + bytesRead) throw AppError.internal('The backup upload was interrupted');
      offset = appended.nextOffset;
    }
  } finally {
    await file.close();
  }
}

async function restoreBackup(plane: DesktopDataPlane, payload: unknown, clock: RelaunchClock): Promise<BackupRestoreResult | null> {
  requireBackupAccess(plane);
  // Taken before the dialogs, which can stay open for any length of time, and compared once they
  // close.
  const signedIn = plane.currentUser();
  const passphrase = readCredentials(payload);
  const dialogs = shellDialogs();
  const choice = await dialogs.showOpenDialog({ title: 'Restore Ostra Backup', filters: [FILE_FILTER] });
  if (choice.canceled || choice.filePath === '') return null;
  const buttons = ['Cancel', 'Validate and restore'];
  const { response } = await dialogs.showMessageBox({
    type: 'warning',
    title: 'Confirm backup restore',
    message: 'Validate and restore this PostgreSQL backup?',
    detail: 'The server will retain the current database for recovery, activate the verified backup, and restart. All workstations will reconnect.',
    buttons,
    cancelId: 0,
  });
  // Compared by label, so the text here and in the buttons array must change together. Dismissing
  // the dialog yields cancelId 0, which is "Cancel".
  if (buttons[response] !== 'Validate and restore') return null;
  // Confirmed after a lock, the restore would run under whoever signed in since.
  if (plane.currentUser() !== signedIn) throw AppError.unauthorized();
  const upload = reply(uploadSchema, await plane.operation('backups.upload.begin', {}, { mutating: true }), 'The backup upload was interrupted');
  await uploadFile(plane, choice.filePath, upload.id);
  // The passphrase is sent only here, after the whole file is uploaded. If this step fails, no
  // relaunch is scheduled.
  const prepared = reply(preparedSchema, await plane.operation('backups.restore.prepare', { id: upload.id, passphrase }, { mutating: true }), NOT_COMPLETED);
  clock.after(RELAUNCH_AFTER_RESTORE_MS, () => {
    shellApp.relaunch();
    shellApp.exit(0);
  });
  // A rowsFound of 0 can also mean that the server gave no count.
  return { restartRequired: prepared.restartRequired, rowsFound: prepared.records ?? 0 };
}

export function registerBackupHandlers(get: ContainerAccessor, clock: RelaunchClock = realClock): void {
  // Resolved on each call, not at registration, so handlers can be registered before the data
  // plane is needed.
  const plane = () => get().services.desktopDataPlane;
  fileChannel(IPC.backupExport, (payload) => exportBackup(plane(), payload));
  fileChannel(IPC.backupImport, (payload) => restoreBackup(plane(), payload, clock));
  // The schedule channels check their payload before the access, as every wrapped channel does.
  handle(IPC.backupScheduleStatus, noPayloadSchema, () => {
    requireBackupAccess(plane());
    return plane().operation('backups.schedule.status', {});
  });
  handle(IPC.backupScheduleUpdate, backupSchedulePolicySchema, (policy) => {
    requireBackupAccess(plane());
    return plane().operation('backups.schedule.update', policy, { mutating: true });
  });
  handle(IPC.backupScheduleRun, noPayloadSchema, () => {
    requireBackupAccess(plane());
    return plane().operation('backups.schedule.run', {}, { mutating: true });
  });
}
