/*
 * Turns a JSON value into an encrypted, expiring text for a cookie and back. Sealing wraps the
 * value with its purpose and expiry, encrypts that with AES-256-GCM under a fresh nonce, and joins
 * version, nonce, ciphertext and tag with dots. Opening goes the other way: form and sizes first,
 * then decryption, then purpose and expiry. Nothing is stored on the server, so a sealed text
 * stays valid until it expires or the key changes.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AppError } from '../../../shared/types/app-error.js';
import { secretCopy } from '../../platform/secret-bytes.js';

/** What a sealed cookie carries inside its encryption. */
export type SealedCookiePayload = {
  purpose: string;
  /**
   * In milliseconds since the epoch; from this instant on the value no longer opens.
   */
  expiresAt: number;
  value: unknown;
};

const VERSION = 'v1';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAXIMUM_CIPHERTEXT_BYTES = 8192;
/**
 * 8192 bytes need 10,923 characters without padding, so a longer text can be refused before it is
 * decoded.
 */
const MAXIMUM_CIPHERTEXT_CHARACTERS = Math.ceil((MAXIMUM_CIPHERTEXT_BYTES * 4) / 3);
const PURPOSE_PATTERN = /^[a-z-]{3,40}$/;
const BASE64URL_PATTERN = /^[A-Za-z0-9_-]+$/;

function checkPurpose(purpose: string): void {
  if (typeof purpose !== 'string' || !PURPOSE_PATTERN.test(purpose)) throw AppError.unauthorized();
}

// Only the one canonical spelling decodes: a changed character anywhere must change the bytes.
function decodeBase64Url(text: string): Buffer | null {
  if (!BASE64URL_PATTERN.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  // Node's decoder ignores spare bits at the end, so the bytes are encoded again and compared: a
  // tag ending in "B" would come back ending in "A".
  return bytes.toString('base64url') === text ? bytes : null;
}

export class BrowserCookieSealer {
  readonly #key: Buffer;
  readonly #now: () => number;

  constructor(key: Uint8Array, now: () => number = Date.now) {
    if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) throw AppError.validation('The browser security key is invalid');
    // The caller wipes its own buffer right after handing it over.
    this.#key = secretCopy(key);
    this.#now = now;
  }

  seal(purpose: string, value: unknown, lifetimeMs: number): string {
    checkPurpose(purpose);
    if (!Number.isSafeInteger(lifetimeMs) || lifetimeMs <= 0) throw AppError.validation('The browser session lifetime is invalid');
    const nonce = randomBytes(NONCE_BYTES);
    const payload: SealedCookiePayload = { purpose, expiresAt: this.#now() + lifetimeMs, value };
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
    return [VERSION, nonce.toString('base64url'), ciphertext.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
  }

  open(purpose: string, sealed: string): unknown {
    checkPurpose(purpose);
    const payload = this.#decrypt(sealed) as Partial<SealedCookiePayload> | null;
    // The purpose sits inside the encryption, so a cookie sealed for one use cannot be presented
    // for another.
    if (typeof payload !== 'object' || payload === null || payload.purpose !== purpose) throw AppError.unauthorized();
    const { expiresAt } = payload;
    if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt) || expiresAt <= this.#now()) throw AppError.unauthorized();
    return payload.value;
  }

  #decrypt(sealed: string): unknown {
    // A value that is no string becomes an empty list and fails the count of parts below.
    const parts = typeof sealed === 'string' ? sealed.split('.') : [];
    const [version, nonceText, ciphertextText, tagText] = parts;
    if (parts.length !== 4 || version !== VERSION || !nonceText || !ciphertextText || !tagText) throw AppError.unauthorized();
    if (ciphertextText.length > MAXIMUM_CIPHERTEXT_CHARACTERS) throw AppError.unauthorized();
    const nonce = decodeBase64Url(nonceText);
    const ciphertext = decodeBase64Url(ciphertextText);
    const tag = decodeBase64Url(tagText);
    // The tag's length is fixed here because GCM also allows shorter tags, which are easier to
    // forge.
    if (!nonce || nonce.length !== NONCE_BYTES || !tag || tag.length !== TAG_BYTES) throw AppError.unauthorized();
    if (!ciphertext || ciphertext.length > MAXIMUM_CIPHERTEXT_BYTES) throw AppError.unauthorized();
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, nonce);
      decipher.setAuthTag(tag);
      // `final()` throws when the tag does not match, so no unauthenticated text reaches the JSON
      // parser.
      const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown;
    } catch {
      // A wrong key, altered bytes, invalid UTF-8 and invalid JSON all end in the same answer.
      throw AppError.unauthorized();
    }
  }
}
