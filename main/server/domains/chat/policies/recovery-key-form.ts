import { randomBytes, randomUUID } from 'node:crypto';
import type { StoredRecoveryKey } from '../adapters/postgres-recovery-key-account.store.js';

const KEY_FORM = /^[A-Za-z0-9+/]{43}=$/;

/** 32 bytes in padded standard base64; a stored key of any other form is reported, never served. */
export function isRecoveryKey(key: string): boolean {
  return KEY_FORM.test(key) && Buffer.from(key, 'base64').length === 32;
}

export function newRecoveryKey(): StoredRecoveryKey {
  return { keyId: randomUUID(), key: randomBytes(32).toString('base64') };
}
