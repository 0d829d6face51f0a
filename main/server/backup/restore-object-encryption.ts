import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError, isAppError } from '../../../shared/types/app-error.js';
import { secretCopy } from '../../platform/secret-bytes.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import type { BackupBundleManifest } from './backup-bundle.format.js';

export const UNRECOVERABLE_OBJECTS_MESSAGE = 'The backup attachments cannot be recovered with the available encryption key';

const KEY_FILE = 'object-key.bin';
const STAGING_FOLDER = 'rekey-staging';
const KEY_BYTES = 32;
const OBJECT_SUFFIX_LENGTH = '.oobj'.length;

const unrecoverable = (cause?: unknown): AppError => new AppError('VALIDATION', UNRECOVERABLE_OBJECTS_MESSAGE, undefined, { cause });

// The store wipes the key it is handed after every use, so each read gets a copy of its own.
const keyReader = (key: Buffer): ServerSecretSource => ({ read: async () => secretCopy(key) });

/**
 * Seals every object of an unpacked bundle in `root` with this server's file key, in place, and
 * leaves `manifest` describing the files as they now lie there. Only `root` is read or written.
 */
export async function prepareRestoredObjects(root: string, manifest: BackupBundleManifest, secrets: ServerSecretSource): Promise<void> {
  const keyFile = join(root, KEY_FILE);
  const staging = join(root, STAGING_FOLDER);
  if (manifest.objects.length === 0) {
    await rm(keyFile, { force: true });
    delete manifest.objectKey;
    manifest.formatVersion = 1;
    return;
  }
  let target: Buffer | null = null;
  let source: Buffer | null = null;
  try {
    // A secret store that cannot be read is this server's fault, not the backup's; it keeps its own report.
    target = await secrets.read('file-encryption-key');
    try {
      // A version 1 bundle carries no key: its objects are taken to be sealed with this server's.
      source = manifest.objectKey ? await readFile(keyFile) : secretCopy(target);
      if (target.length !== KEY_BYTES || source.length !== KEY_BYTES) throw unrecoverable();
      const sameKey = timingSafeEqual(source, target);
      const from = new EncryptedServerObjectStore(root, keyReader(source));
      const to = new EncryptedServerObjectStore(staging, keyReader(target));
      for (const entry of manifest.objects) {
        const plain = await from.read(entry.path);
        try {
          if (sameKey) continue;
          const [businessId, fileName] = entry.path.split('/') as [string, string];
          const objectId = fileName.slice(0, -OBJECT_SUFFIX_LENGTH);
          await to.put({ businessId, objectId, data: plain });
          const file = join(root, businessId, fileName);
          await rm(file, { force: true });
          await rename(join(staging, businessId, `${objectId}.oobj`), file);
          const sealed = await readFile(file);
          entry.sizeBytes = sealed.length;
          entry.sha256 = createHash('sha256').update(sealed).digest('hex');
        } finally {
          plain.fill(0);
        }
      }
      delete manifest.objectKey;
      manifest.formatVersion = 1;
    } catch (error) {
      if (isAppError(error) && error.message === UNRECOVERABLE_OBJECTS_MESSAGE) throw error;
      throw unrecoverable(error);
    }
  } finally {
    target?.fill(0);
    source?.fill(0);
    await rm(keyFile, { force: true }).catch(() => undefined);
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}
