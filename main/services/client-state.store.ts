// The per-business key/value record of client cache and control state: one JSON record, encrypted
// for this user and replaced whole on every change. Business records never go here.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { AppError } from '../../shared/types/app-error.js';
import { isRecord } from '../../shared/utils/is-record.js';
import { clientStateFile } from '../core/paths.js';
import { replacePrivateFileSync } from '../platform/private-file.js';
import { userSecretProtection, type UserSecretProtector } from '../platform/user-secret-protection.js';

/** The largest client state file read, and the largest record written, in bytes. */
export const CLIENT_STATE_LIMIT = 16_777_216;

const KEY = /^[A-Za-z0-9_.:-]{1,180}$/;
const REFUSED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor']);

type StateRecord = Record<string, unknown>;

const invalid = () => AppError.validation('Protected client state is invalid');
const unavailable = (cause?: unknown) => AppError.internal('Protected client state is unavailable', { cause });
const noProtection = (cause?: unknown) => AppError.internal('Secure operating-system storage is unavailable', { cause });
const full = () => AppError.businessRule('Client cache storage is full');

function checkedKey(key: string): string {
  if (typeof key !== 'string' || !KEY.test(key) || REFUSED_KEYS.has(key)) throw invalid();
  return key;
}

/** The file opened for reading, or null when it does not exist. */
function openExisting(file: string): number | null {
  try {
    return openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw unavailable(error);
  }
}

/** The whole file; one over the limit is refused unread. */
function readLimited(descriptor: number): Buffer {
  let size: number;
  try {
    size = fstatSync(descriptor).size;
  } catch (error) {
    throw unavailable(error);
  }
  if (size > CLIENT_STATE_LIMIT) throw invalid();
  const bytes = Buffer.alloc(size);
  let read = 0;
  try {
    while (read < size) {
      const count = readSync(descriptor, bytes, read, size - read, read);
      if (count === 0) break;
      read += count;
    }
  } catch (error) {
    throw unavailable(error);
  }
  return bytes.subarray(0, read);
}

export class ClientStateStore {
  readonly #file: string;
  readonly #protector: UserSecretProtector;

  constructor(file: string = clientStateFile(), protector: UserSecretProtector = userSecretProtection()) {
    this.#file = file;
    this.#protector = protector;
  }

  get(key: string): unknown {
    checkedKey(key);
    const record = this.#read();
    return Object.hasOwn(record, key) ? record[key] : undefined;
  }

  set(key: string, value: unknown): void {
    checkedKey(key);
    const record = this.#read();
    record[key] = value;
    this.#write(record);
  }

  #read(): StateRecord {
    const descriptor = openExisting(this.#file);
    if (descriptor === null) return {};
    let sealed: Buffer;
    try {
      if (!this.#protector.available()) throw noProtection();
      sealed = readLimited(descriptor);
    } finally {
      closeSync(descriptor);
    }
    let text: string;
    let record: unknown;
    try {
      text = this.#protector.decrypt(sealed);
      record = JSON.parse(text);
    } catch (error) {
      throw unavailable(error);
    }
    if (!isRecord(record)) throw invalid();
    return record;
  }

  #write(record: StateRecord): void {
    if (!this.#protector.available()) throw noProtection();
    const text = JSON.stringify(record);
    if (Buffer.byteLength(text, 'utf8') > CLIENT_STATE_LIMIT) throw full();
    let sealed: Buffer;
    try {
      sealed = this.#protector.encrypt(text);
    } catch (error) {
      throw noProtection(error);
    }
    // The limit holds for the file that a later read measures, not only for the text inside it.
    if (sealed.length > CLIENT_STATE_LIMIT) throw full();
    try {
      replacePrivateFileSync(this.#file, sealed);
    } catch (error) {
      throw unavailable(error);
    }
  }
}
