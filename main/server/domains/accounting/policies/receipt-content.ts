import { AppError } from '../../../../../shared/types/app-error.js';
import { MAX_RECEIPT_BASE64_LENGTH, MAX_RECEIPT_BYTES } from '../../../../../shared/utils/receipt-file.js';

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_FILE_NAME_LENGTH = 180;

const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

const encodingInvalid = (): AppError => AppError.validation('The receipt file encoding or size is invalid');

/**
 * Strict canonical base64: one text for one file. The byte count is left to the size rule, so a file
 * one byte too large meets the size message rather than the encoding one.
 */
export function decodeReceiptBase64(text: string): Buffer {
  if (text.length === 0 || text.length > MAX_RECEIPT_BASE64_LENGTH || text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw encodingInvalid();
  const bytes = Buffer.from(text, 'base64');
  // Unused bits that are not zero decode too, so two texts would name one file.
  if (bytes.length === 0 || bytes.toString('base64') !== text) throw encodingInvalid();
  return bytes;
}

export function assertReceiptSize(bytes: Uint8Array): void {
  if (bytes.length < 1 || bytes.length > MAX_RECEIPT_BYTES) throw AppError.validation('Receipt attachment must be between 1 byte and 5 MB');
}

/** The content must begin with the signature of its declared type, which must be one of the three, as written. */
export function assertReceiptContent(mimeType: string, bytes: Uint8Array): void {
  const signature = Object.hasOwn(SIGNATURES, mimeType) ? SIGNATURES[mimeType] : undefined;
  if (!signature || bytes.length < signature.length || signature.some((byte, index) => bytes[index] !== byte)) {
    throw AppError.validation('The receipt content does not match its PDF, PNG, or JPEG file type');
  }
}

/** The last path component of the name, without control characters. */
export function safeReceiptFileName(name: string): string {
  const trimmed = name.trim();
  const lastSeparator = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  const safe = [...trimmed.slice(lastSeparator + 1)].filter((character) => {
    const code = character.codePointAt(0) as number;
    return code >= 32 && code !== 127;
  });
  const result = safe.join('');
  if (result === '' || result.length > MAX_FILE_NAME_LENGTH) throw AppError.validation('The receipt file name is invalid');
  return result;
}
