// The server's backup operations as the host registers them, their work kept in memory, for the
// workstation's tests: what the server makes, what it serves chunk by chunk, what it receives.
import { createHash, randomUUID } from 'node:crypto';
import { AppError } from '../shared/types/app-error.js';
import type { BackupScheduleStatus } from '../shared/types/backup.types.js';
import { registerServerBackupOperations } from '../main/server/platform/administration/server-backup.operations.js';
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

/** The host's own backup operations, over an exchange and a schedule kept in memory. */
export function registerBackupTestOperations(registry: ServerOperationRegistry): void {
  const made = new Map<string, Buffer>();
  registerServerBackupOperations(
    registry,
    {
      async create() {
        const id = randomUUID();
        made.set(id, backups.content);
        backups.created.push(id);
        const sha256 = backups.claimedDigest ?? createHash('sha256').update(backups.content).digest('hex');
        return { id, bytes: backups.content.length, sha256, createdAt: '2026-12-31T09:05:00.000Z' };
      },
      async read(id, offset) {
        const file = made.get(id);
        if (!file) throw AppError.notFound('Backup transfer');
        const data = file.subarray(offset, offset + CHUNK);
        const nextOffset = offset + data.length;
        return backups.fault({ offset, totalBytes: file.length, nextOffset, data: data.toString('base64'), complete: nextOffset === file.length });
      },
      async remove(id) {
        made.delete(id);
        backups.removed.push(id);
      },
      async beginUpload() {
        const id = randomUUID();
        backups.uploads.set(id, []);
        return { id };
      },
      async appendUpload(id, offset, data) {
        const chunks = backups.uploads.get(id) ?? [];
        const size = chunks.reduce((total, chunk) => total + chunk.length, 0);
        if (offset !== size) throw AppError.conflict('The backup upload must resume from the current position');
        chunks.push(Buffer.from(data, 'base64'));
        return { nextOffset: size + chunks[chunks.length - 1]!.length };
      },
      async prepareRestore(id) {
        if (backups.prepareRefusal) throw backups.prepareRefusal;
        return { uploadId: id, manifest: {}, restartRequired: true, records: 42 };
      },
    },
    {
      status: async () => backups.status,
      async update(policy) {
        backups.status = { ...backups.status, policy };
        return backups.status;
      },
      async runNow() {
        backups.status = { ...backups.status, lastSuccessAt: '2026-12-31T10:00:00.000Z', retainedBackups: 1 };
        return backups.status;
      },
    },
  );
}
