/*
 * Moves backups between this host and a client as base64 chunks, with a random UUID naming each
 * transfer's file in one exchange directory. A download runs create, then read from offset 0 until
 * complete, then remove. An upload runs beginUpload, then appendUpload at each returned offset,
 * then prepareRestore. No transfer state is held in memory: for uploads the size of the file on
 * disk is the position, so the file must grow through appendUpload alone.
 */
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync, statSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupChunk, BackupCreated, BackupRestorePrepared } from '../../../shared/server/operations/backups.operations.js';
import { isUuid } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { PreparedRestore, RestorePreparation } from './postgres-backup-restore.service.js';
import { postgresTool, type LogicalBackups } from './postgres-logical-backup.service.js';

export type BackupExchangeOptions = {
  directory: string;
  runtimeDirectory: string;
  objectsDirectory: string;
  databaseAddress: string;
  databasePort: number;
  databaseName: string;
};

export type RestoreStaging = { stage(prepared: PreparedRestore): Promise<{ restartRequired: true; records: number }> };

export const INVALID_TRANSFER_MESSAGE = 'Invalid backup transfer';
export const INVALID_OFFSET_MESSAGE = 'Invalid backup offset';
export const RESUME_CONFLICT_MESSAGE = 'The backup upload must resume from the current position';
export const INVALID_CHUNK_MESSAGE = 'The backup upload chunk is invalid';

export const BACKUP_CHUNK_BYTES = 262_144;
const MAX_UPLOAD_BYTES = 68_719_476_736;
/**
 * A full chunk of 262,144 bytes encodes to 87,382 groups of four, or 349,528 characters, so this
 * ceiling admits it with one group to spare. The byte count in decodeChunk sets the exact limit.
 */
const MAX_CHUNK_TEXT = 349_532;
/**
 * Padding may stand in the last group alone. The pattern also matches empty text, which
 * decodeChunk refuses by length.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const transferNotFound = (): AppError => AppError.notFound('Backup transfer');

/** Decoded bytes of canonical base64 only: re-encoding must give back exactly the text sent. */
function decodeChunk(data: string): Buffer {
  if (data.length === 0 || data.length > MAX_CHUNK_TEXT || !BASE64.test(data)) throw AppError.validation(INVALID_CHUNK_MESSAGE);
  const bytes = Buffer.from(data, 'base64');
  // The pattern lets through text with stray bits before the padding: "QR==" decodes to the single
  // byte "A", which encodes back as "QQ==", so it is refused here.
  if (bytes.toString('base64') !== data || bytes.length < 1 || bytes.length > BACKUP_CHUNK_BYTES) throw AppError.validation(INVALID_CHUNK_MESSAGE);
  return bytes;
}

/**
 * A failed stat and a path that is no regular file both end as the same not-found error.
 */
async function sizeOf(file: string): Promise<number> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw transferNotFound();
  return info.size;
}

/** Backups in transit between the server host and workstations, which never touch the host's disk. */
export class ServerBackupExchangeService {
  constructor(
    private readonly backups: LogicalBackups,
    private readonly restores: RestorePreparation,
    private readonly options: BackupExchangeOptions,
    private readonly staging: RestoreStaging | null = null,
    private readonly requestRestart: () => void = () => undefined,
  ) {
    mkdirSync(options.directory, { recursive: true, mode: 0o700 });
  }

  /**
   * Ids from callers reach the file system through this check, so a malformed one fails before any
   * file is touched. The suffix keeps the two directions apart: an id from beginUpload gives read
   * nothing to find.
   */
  #path(id: string, suffix: string): string {
    if (!isUuid(id)) throw AppError.validation(INVALID_TRANSFER_MESSAGE);
    return join(this.options.directory, `${id}${suffix}`);
  }

  async create(passphrase: string): Promise<BackupCreated> {
    const id = randomUUID();
    const result = await this.backups.create({
      pgDumpFile: postgresTool(this.options.runtimeDirectory, 'pg_dump'),
      runtimeDirectory: this.options.runtimeDirectory,
      databaseAddress: this.options.databaseAddress,
      databasePort: this.options.databasePort,
      databaseName: this.options.databaseName,
      destinationFile: this.#path(id, '.ostra-server'),
      objectsDirectory: this.options.objectsDirectory,
      portablePassphrase: passphrase,
    });
    return { id, bytes: result.bytes, sha256: result.sha256, createdAt: result.createdAt };
  }

  /**
   * A 600,000-byte backup takes three calls, at offsets 0, 262,144 and 524,288; the last returns
   * 75,712 bytes and complete. An offset equal to the size is allowed and gives an empty, complete
   * chunk.
   */
  async read(id: string, offset: number): Promise<BackupChunk> {
    const file = this.#path(id, '.ostra-server');
    const size = await sizeOf(file);
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > size) throw AppError.validation(INVALID_OFFSET_MESSAGE);
    const length = Math.min(BACKUP_CHUNK_BYTES, size - offset);
    const bytes = Buffer.alloc(length);
    const input = await open(file, 'r');
    try {
      let filled = 0;
      // One read may return fewer bytes than asked for, so the loop goes on from where the last
      // one ended.
      while (filled < length) {
        const { bytesRead } = await input.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
    } finally {
      await input.close();
    }
    const nextOffset = offset + length;
    return { data: bytes.toString('base64'), offset, nextOffset, totalBytes: size, complete: nextOffset === size };
  }

  async remove(id: string): Promise<void> {
    // With force, removing a backup that is already gone succeeds, so a repeated call does no
    // harm.
    await rm(this.#path(id, '.ostra-server'), { force: true });
  }

  async beginUpload(): Promise<{ id: string }> {
    const id = randomUUID();
    // The wx flag fails if the file exists. The empty file fixes the first accepted offset at 0.
    const file = await open(this.#path(id, '.upload'), 'wx', 0o600);
    await file.close();
    return { id };
  }

  async appendUpload(id: string, offset: number, data: string): Promise<{ nextOffset: number }> {
    const file = this.#path(id, '.upload');
    // Synchronous from the size check to the write: two appends to one upload cannot interleave.
    const info = statSync(file, { throwIfNoEntry: false });
    if (!info?.isFile()) throw transferNotFound();
    // A chunk sent again after a lost reply carries the old offset and is refused instead of being
    // appended twice.
    if (offset !== info.size) throw AppError.conflict(RESUME_CONFLICT_MESSAGE);
    const bytes = decodeChunk(data);
    if (info.size + bytes.length > MAX_UPLOAD_BYTES) throw AppError.validation(INVALID_CHUNK_MESSAGE);
    appendFileSync(file, bytes);
    return { nextOffset: info.size + bytes.length };
  }

  async prepareRestore(id: string, passphrase: string): Promise<BackupRestorePrepared> {
    const source = this.#path(id, '.upload');
    // Called for its not-found error alone; the size is not used.
    await sizeOf(source);
    const prepared = await this.restores.prepare({
      sourceFile: source,
      candidateDirectory: this.#path(id, '.candidate'),
      runtimeDirectory: this.options.runtimeDirectory,
      pgRestoreFile: postgresTool(this.options.runtimeDirectory, 'pg_restore'),
      portablePassphrase: passphrase,
    });
    // Without a staging service the work ends at the prepared candidate: the caller gets the
    // manifest, and no restart is asked for.
    if (!this.staging) return { uploadId: id, manifest: prepared.manifest, restartRequired: false };
    const staged = await this.staging.stage(prepared);
    // Reached after staging has succeeded; a failed stage throws first and leaves the server
    // running.
    this.requestRestart();
    return { uploadId: id, manifest: prepared.manifest, restartRequired: staged.restartRequired, records: staged.records };
  }
}
