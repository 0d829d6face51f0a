/*
 * Seals one pending request as a JSON envelope and opens it again with AES-GCM, under rules that a
 * spec supplies for each kind. Sealing checks the payload, binds the caller's identity as
 * additional data and encrypts. Opening checks size and shape, decrypts under the same identity
 * and checks the payload again. The identity is not stored in the envelope, so the caller must
 * supply the same values both times. No state is kept between calls.
 */
import { z } from 'zod';
import { UUID_PATTERN } from '../../shared/server/server-protocol';

/** Groups of four from the standard alphabet, padding only at the very end. */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * 32 bytes fill ten groups of three and a remainder of two, so their base64 is 11 × 4 = 44
 * characters with one padding sign.
 */
const KEY_TEXT_LENGTH = 44;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const ENVELOPE_VERSION = 1;

export const uuidText = z.string().regex(UUID_PATTERN);
export const visibilityText = z.enum(['public', 'internal']);
export type TicketVisibility = z.infer<typeof visibilityText>;

/** One kind of sealed request: what binds it, what it may hold and how its failures read. */
export type EnvelopeSpec<Payload> = {
  label: string;
  /** The identity's fields in the order they enter the additional data, after the label and 1. */
  identityFields: readonly string[];
  payload: z.ZodType<Payload>;
  ciphertextLimit: number;
  /**
   * Has to leave room for the JSON around the ciphertext, 53 characters as sealed: 2,048 become
   * 2,101, within the edit kind's 2,200.
   */
  envelopeLimit: number;
  badEncoding: string;
  badEnvelope: string;
  /** Set where the payload's `id` must be the identity's ticket: the refusal's text. */
  ticketMismatch?: string;
};

export type EnvelopeIdentity = Readonly<Record<string, string>>;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Bytes of a text in strict base64, or the given failure text for anything else. */
export function decodeBase64(text: string, failure: string): Uint8Array<ArrayBuffer> {
  if (!STRICT_BASE64.test(text)) throw new Error(failure);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export async function importRecoveryKey(keyText: string): Promise<CryptoKey> {
  if (keyText.length !== KEY_TEXT_LENGTH) throw new Error('Invalid recovery key');
  const bytes = decodeBase64(keyText, 'Invalid recovery encoding');
  // The text length alone is not enough: 44 characters without padding decode to 33 bytes, and
  // with two padding signs to 31.
  if (bytes.length !== KEY_BYTES) throw new Error('Invalid recovery key');
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/**
 * Field order is part of the result, and a missing or malformed value throws here, before the
 * cipher runs. Writing the values as a JSON array keeps their borders distinct.
 */
function additionalData(spec: EnvelopeSpec<unknown>, identity: EnvelopeIdentity): Uint8Array<ArrayBuffer> {
  const values = spec.identityFields.map((field) => {
    const value = identity[field];
    const rule = field === 'visibility' ? visibilityText : uuidText;
    return rule.parse(value);
  });
  return new TextEncoder().encode(JSON.stringify([spec.label, ENVELOPE_VERSION, ...values]));
}

function checkPayload<Payload>(spec: EnvelopeSpec<Payload>, identity: EnvelopeIdentity, payload: unknown): Payload {
  const checked = spec.payload.parse(payload);
  // The identity's ticket is authenticated, but the payload carries its own id, so the two are
  // compared on sealing and on opening.
  if (spec.ticketMismatch !== undefined && (checked as { id?: unknown }).id !== identity.ticketId) throw new Error(spec.ticketMismatch);
  return checked;
}

export async function sealPendingRequest<Payload>(spec: EnvelopeSpec<Payload>, key: CryptoKey, identity: EnvelopeIdentity, payload: unknown): Promise<string> {
  const checked = checkPayload(spec, identity, payload);
  // AES-GCM must not meet the same nonce twice under one key, so each sealing draws a new one.
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = additionalData(spec, identity);
  const plaintext = new TextEncoder().encode(JSON.stringify(checked));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: data, tagLength: TAG_BYTES * 8 }, key, plaintext);
  return JSON.stringify({ version: ENVELOPE_VERSION, iv: encodeBase64(nonce), ciphertext: encodeBase64(new Uint8Array(sealed)) });
}

export function readPendingEnvelope(spec: EnvelopeSpec<unknown>, envelope: string): { nonce: Uint8Array<ArrayBuffer>; ciphertext: Uint8Array<ArrayBuffer> } {
  if (envelope.length > spec.envelopeLimit) throw new Error(spec.badEnvelope);
  const parsed = z
    .strictObject({ version: z.literal(ENVELOPE_VERSION), iv: z.string().length(16), ciphertext: z.string().min(24).max(spec.ciphertextLimit) })
    .safeParse(JSON.parse(envelope));
  if (!parsed.success) throw new Error(spec.badEnvelope);
  const nonce = decodeBase64(parsed.data.iv, spec.badEncoding);
  const ciphertext = decodeBase64(parsed.data.ciphertext, spec.badEncoding);
  // Sixteen characters can hold fewer than 12 bytes when they end in padding.
  if (nonce.length !== NONCE_BYTES || ciphertext.length < TAG_BYTES) throw new Error(spec.badEnvelope);
  return { nonce, ciphertext };
}

export async function openPendingRequest<Payload>(spec: EnvelopeSpec<Payload>, key: CryptoKey, identity: EnvelopeIdentity, envelope: string): Promise<Payload> {
  const { nonce, ciphertext } = readPendingEnvelope(spec, envelope);
  const data = additionalData(spec, identity);
  // Rejects if the key, nonce, ciphertext, tag or any identity value differs from the sealing.
  const plaintext = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, additionalData: data, tagLength: TAG_BYTES * 8 }, key, ciphertext);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
  return checkPayload(spec, identity, JSON.parse(text));
}
