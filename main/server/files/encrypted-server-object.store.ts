/*
 * Keeps files as AES-256-GCM objects on disk, one folder per business below the root. A put seals
 * the bytes, writes them under a temporary name and then links that file to its final name, so an
 * object appears whole or not at all; a put for an identity that already exists succeeds only if
 * the stored bytes are the same. A read turns the object key back into a path, decrypts the file
 * and can compare it with its record. Both fetch the encryption key for the one call and zero it
 * before they end.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isUuid } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { joinWiped } from '../../platform/secret-bytes.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';

/** An encrypted file object as the records that reference it describe it. */
export type StoredObject = {
  objectKey: string;
  sizeBytes: number;
  /** SHA-256 of the plain bytes, lower-case hexadecimal. */
  sha256: string;
};

export type PutServerObject = {
  businessId: string;
  objectId: string;
  data: Uint8Array;
};

const MAGIC = Buffer.from('OSTOBJ01', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Magic 8, nonce 12 and tag 16 put the first ciphertext byte at offset 36. GCM adds no padding, so
 * 12 plain bytes make a file of 48. Objects already on disk depend on this layout.
 */
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + TAG_BYTES;
const KEY_BYTES = 32;
const KEY_SECRET = 'file-encryption-key';
const OBJECT_SUFFIX = /\.oobj$/i;

const identityInUse = (): AppError => AppError.conflict('The stored file identity is already in use');
const unverifiable = (): AppError => AppError.businessRule('The stored file could not be verified');

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Takes the nonce from bytes 8 to 19 and the tag from bytes 20 to 35, so the file must have passed
 * hasObjectHeader. A wrong key, tag or ciphertext makes final() throw, and each caller turns that
 * into its own error.
 */
function decrypt(file: Buffer, key: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, file.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES));
  decipher.setAuthTag(file.subarray(MAGIC.length + NONCE_BYTES, HEADER_BYTES));
  return joinWiped([decipher.update(file.subarray(HEADER_BYTES)), decipher.final()]);
}

const hasObjectHeader = (file: Buffer): boolean => file.length >= HEADER_BYTES && file.subarray(0, MAGIC.length).equals(MAGIC);

export class EncryptedServerObjectStore {
  constructor(
    private readonly root: string,
    /** The server's key source, which other sealers of the same server derive their keys from. */
    readonly secrets: ServerSecretSource,
  ) {}

  async put(object: PutServerObject): Promise<StoredObject> {
    const { businessId, objectId, data } = object;
    if (!isUuid(businessId) || !isUuid(objectId)) throw AppError.validation('The file owner is invalid');
    if (!(data instanceof Uint8Array) || data.length === 0) throw AppError.validation('The file is empty');
    const objectKey = `${businessId}/${objectId}.oobj`;
    const folder = join(this.root, businessId);
    const target = join(folder, `${objectId}.oobj`);
    const temporary = `${target}.new`;
    // The digest covers the plain bytes: the same data sealed twice gives different ciphertext, so
    // only this value can tell whether two puts carried the same file.
    const described: StoredObject = { objectKey, sizeBytes: data.length, sha256: sha256(data) };
    // GCM must not see the same nonce twice under one key, so each put draws a new one and stores
    // it in the header.
    const nonce = randomBytes(NONCE_BYTES);
    const key = await this.secrets.read(KEY_SECRET);
    // Tells the outer catch whether the temporary file is this call's to delete.
    let temporaryIsOurs = false;
    try {
      if (key.length !== KEY_BYTES) throw AppError.internal('Ostra Server file encryption is unavailable');
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const ciphertext = Buffer.concat([cipher.update(data), cipher.final()]);
      // The tag exists only after cipher.final(), so the ciphertext is computed first although it
      // comes last in the file.
      const content = Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), ciphertext]);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      try {
        await writeExclusive(temporary, content);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        // Only an interrupted write leaves this name behind, since every new file takes a fresh id.
        await rm(temporary, { force: true });
        await writeExclusive(temporary, content);
      }
      temporaryIsOurs = true;
      try {
        // A link, unlike a rename, never replaces an object that already exists.
        await link(temporary, target);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        await rm(temporary, { force: true }).catch(() => undefined);
        temporaryIsOurs = false;
        // The await matters: without it the finally block would zero the key while #existing still
        // needs it to decrypt.
        return await this.#existing(target, objectKey, described, key);
      }
      // Both names point at the same file after the link, so dropping the temporary one leaves the
      // object in place.
      await rm(temporary, { force: true });
      temporaryIsOurs = false;
      return described;
    } catch (error) {
      if (temporaryIsOurs) await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      key.fill(0);
    }
  }

  /**
   * Makes a repeated put harmless: the object in place is decrypted and its digest compared with
   * the new data. Other content, a foreign header or a failed decryption all count as an identity
   * conflict, and the stored file is left as it is.
   */
  async #existing(target: string, objectKey: string, wanted: StoredObject, key: Buffer): Promise<StoredObject> {
    const file = await readFile(target);
    if (!hasObjectHeader(file)) throw identityInUse();
    let plain: Buffer;
    try {
      plain = decrypt(file, key);
    } catch {
      throw identityInUse();
    }
    const digest = sha256(plain);
    plain.fill(0);
    if (digest !== wanted.sha256) throw identityInUse();
    return { objectKey, sizeBytes: wanted.sizeBytes, sha256: digest };
  }

  /**
   * The plain bytes, in a buffer that belongs to the caller. With `expected`, the record's size and
   * digest must match what was read.
   */
  async read(objectKey: string, expected?: Pick<StoredObject, 'sizeBytes' | 'sha256'>): Promise<Buffer> {
    const path = this.#path(objectKey);
    const key = await this.secrets.read(KEY_SECRET);
    try {
      if (key.length !== KEY_BYTES) throw AppError.internal('Ostra Server file encryption is unavailable');
      let file: Buffer;
      try {
        file = await readFile(path);
      } catch (error) {
        // Only a missing file is reported as not found; other read failures, such as denied
        // access, count as unverifiable.
        if (errorCode(error) === 'ENOENT') throw AppError.notFound('Stored file');
        throw unverifiable();
      }
      if (!hasObjectHeader(file)) throw AppError.businessRule('The stored file is damaged');
      let plain: Buffer;
      try {
        plain = decrypt(file, key);
      } catch {
        throw unverifiable();
      }
      // The size is compared first, so the digest is computed only when the lengths agree. Plain
      // bytes that fail are zeroed, since the caller never receives them.
      if (expected && (plain.length !== expected.sizeBytes || sha256(plain) !== expected.sha256)) {
        plain.fill(0);
        throw unverifiable();
      }
      return plain;
    } finally {
      key.fill(0);
    }
  }

  async remove(objectKey: string): Promise<void> {
    // With force an absent file is no error, so a removal can be repeated.
    await rm(this.#path(objectKey), { force: true });
  }

  #path(objectKey: string): string {
    const parts = typeof objectKey === 'string' ? objectKey.split('/') : [];
    const [businessId, fileName] = parts;
    // Exactly two parts, each built on a UUID, may reach join: '../x.oobj' splits in two but '..'
    // is no UUID. The slice drops the five characters of the suffix, in whichever case it is
    // written.
    if (parts.length !== 2 || !isUuid(businessId) || fileName === undefined || !OBJECT_SUFFIX.test(fileName) || !isUuid(fileName.slice(0, -5))) {
      throw AppError.validation('The stored file key is invalid');
    }
    return join(this.root, businessId, fileName);
  }
}

async function writeExclusive(file: string, content: Buffer): Promise<void> {
  // The 'wx' flag fails with EEXIST on an existing file, which put relies on. The open stays
  // outside the try so that the cleanup below cannot delete a file this call did not create.
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    // On disk before it gets its real name, so a crash cannot leave a short object behind.
    await handle.sync();
    await handle.close();
  } catch (error) {
    // Made by this call under a fresh id: no later put would ever clear what a full disk cut short.
    await handle.close().catch(() => undefined);
    await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
}
