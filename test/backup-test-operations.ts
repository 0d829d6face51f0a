// The server's backup operations kept in memory, for the workstation's tests: what the server makes,
// what it serves chunk by chunk, what it receives.
import { createHash, randomUUID } from 'node:crypto';
import { AppError } from '../shared/types/app-error.js';
import { BACKUPS_OPERATION_PAYLOADS } from '../shared/server/operations/backups.operations.js';
import type { BackupScheduleStatus } from '../shared/types/backup.types.js';
import type { ServerOperationRegistry } from '../main/server/platform/registry/server-operation-registry.js';

export const CHUNK = 262_144;
export type Chunk = { offset: number; totalBytes: number; nextOffset: number; data: string; complete: boolean };

/** What the in-memory backup operations hold; a test scripts it and reads it back. */
export const backups = {
  content: Buffer.alloc(0),
  /** The digest the server claims; the content's own when null. */
  claimedDigest: null as string | null,
  /** Changes a chunk before it is served. */
  fault: (chunk: Chunk): Chunk => chunk,
  created: [] as string[],
  removed: [] as string[],
  uploads: new Map<string, Buffer[]>(),
  prepareRefusal: null as AppError | null,
  status: {
    supported: true,
    policy: { enabled: true, hourLocal: 2, retainedBackups: 7 },
    running: false,
    lastSuccessAt: null,
    lastFailureAt: null,
    lastErrorCode: null,
    nextRunAt: '2027-01-01T02:00:00.000Z',
    retainedBackups: 0,
  } as BackupScheduleStatus,
  reset() {
    this.content = Buffer.alloc(0);
    this.claimedDigest = null;
    this.fault = (chunk) => chunk;
    this.created.length = 0;
    this.removed.length = 0;
    this.uploads.clear();
    this.prepareRefusal = null;
  },
};

export function registerBackupTestOperations(registry: ServerOperationRegistry): void {
  const made = new Map<string, Buffer>();
  const manage = { permission: 'backups.manage' as const };
  registry.register('backups.create', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.create'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: () => {
      const id = randomUUID();
      made.set(id, backups.content);
      backups.created.push(id);
      const sha256 = backups.claimedDigest ?? createHash('sha256').update(backups.content).digest('hex');
      return { id, bytes: backups.content.length, sha256, createdAt: '2026-12-31T09:05:00.000Z' };
    },
  });
  registry.register('backups.read', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.read'],
    mutating: false,
    handle: (_context, { id, offset }) => {
      const file = made.get(id);
      if (!file) throw AppError.notFound('Backup transfer');
      const data = file.subarray(offset, offset + CHUNK);
      const nextOffset = offset + data.length;
      return backups.fault({ offset, totalBytes: file.length, nextOffset, data: data.toString('base64'), complete: nextOffset === file.length });
    },
  });
  registry.register('backups.remove', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.remove'],
    mutating: true,
    handle: (_context, { id }) => {
      made.delete(id);
      backups.removed.push(id);
      return null;
    },
  });
  registry.register('backups.upload.begin', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.upload.begin'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: () => {
      const id = randomUUID();
      backups.uploads.set(id, []);
      return { id };
    },
  });
  registry.register('backups.upload.append', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.upload.append'],
    mutating: true,
    handle: (_context, { id, offset, data }) => {
      const chunks = backups.uploads.get(id) ?? [];
      const size = chunks.reduce((total, chunk) => total + chunk.length, 0);
      if (offset !== size) throw AppError.conflict('The backup upload must resume from the current position');
      chunks.push(Buffer.from(data, 'base64'));
      return { nextOffset: size + chunks[chunks.length - 1]!.length };
    },
  });
  registry.register('backups.restore.prepare', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.restore.prepare'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: (_context, { id }) => {
      if (backups.prepareRefusal) throw backups.prepareRefusal;
      return { uploadId: id, manifest: {}, restartRequired: true, records: 42 };
    },
  });
  registry.register('backups.schedule.status', { ...manage, payload: BACKUPS_OPERATION_PAYLOADS['backups.schedule.status'], mutating: false, handle: () => backups.status });
  registry.register('backups.schedule.update', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.schedule.update'],
    mutating: true,
    handle: (_context, policy) => {
      backups.status = { ...backups.status, policy };
      return backups.status;
    },
  });
  registry.register('backups.schedule.run', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.schedule.run'],
    mutating: true,
    handle: () => {
      backups.status = { ...backups.status, lastSuccessAt: '2026-12-31T10:00:00.000Z', retainedBackups: 1 };
      return backups.status;
    },
  });
}

