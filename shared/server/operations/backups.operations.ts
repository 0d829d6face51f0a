/*
 * Pairs each backup operation name with its result type and payload schema. Files move in pieces:
 * a read or append names a transfer id and an offset, and the reply carries the next offset. An
 * upload begins by getting an id, which the append and restore payloads then take.
 */
import { z } from 'zod';
import type { BackupScheduleStatus } from '../../types/backup.types.js';
import { backupCredentialsSchema, backupSchedulePolicySchema } from '../../validation/backup.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/** A piece of a backup file on its way to the workstation, as base64 text. */
export type BackupChunk = { data: string; offset: number; nextOffset: number; totalBytes: number; complete: boolean };

export type BackupCreated = { id: string; bytes: number; sha256: string; createdAt: string };

/**
 * The manifest is unknown, so a reader must narrow it before use. The record count may be absent.
 */
export type BackupRestorePrepared = { uploadId: string; manifest: unknown; restartRequired: boolean; records?: number };

export type BackupsOperationResults = {
  'backups.create': BackupCreated;
  'backups.read': BackupChunk;
  'backups.remove': null;
  'backups.upload.begin': { id: string };
  'backups.upload.append': { nextOffset: number };
  'backups.restore.prepare': BackupRestorePrepared;
  'backups.schedule.status': BackupScheduleStatus;
  'backups.schedule.update': BackupScheduleStatus;
  'backups.schedule.run': BackupScheduleStatus;
};

// The service checks the transfer id's form itself, so that a malformed one is its own refusal.
const transfer = z.object({ id: z.string().max(100) });

/**
 * The limit on appended data counts characters of text, not bytes of the file. Preparing a restore
 * borrows the passphrase rule from the credentials schema that backups.create uses, so the two
 * can't diverge.
 */
export const BACKUPS_OPERATION_PAYLOADS = {
  'backups.create': backupCredentialsSchema,
  'backups.read': transfer.extend({ offset: z.number().int().min(0) }),
  'backups.remove': transfer,
  'backups.upload.begin': noPayloadSchema,
  'backups.upload.append': transfer.extend({ offset: z.number().int().min(0), data: z.string().max(400_000) }),
  'backups.restore.prepare': transfer.extend({ passphrase: backupCredentialsSchema.shape.passphrase }),
  'backups.schedule.status': noPayloadSchema,
  'backups.schedule.update': backupSchedulePolicySchema,
  'backups.schedule.run': noPayloadSchema,
} as const satisfies OperationPayloads<'backups', BackupsOperationResults>;
