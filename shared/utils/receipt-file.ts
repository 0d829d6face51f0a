export const MAX_RECEIPT_BYTES = 5 * 1024 * 1024;
export const MAX_RECEIPT_BASE64_LENGTH = Math.ceil(MAX_RECEIPT_BYTES / 3) * 4;
export const RECEIPT_TRANSFER_LIMIT = 8 * 1024 * 1024;
export const OPERATIONS_BODY_LIMIT = 2 * 1024 * 1024;
export const RECEIPT_UPLOAD_ROUTE = '/v1/operations/receipt-upload';

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

// btoa and atob exist in Node and in the pages alike, so both sides run this very code.
function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Bytes as base64 text, for files that travel whole in a request or reply. */
export function encodeFileBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

export function encodeReceiptData(bytes: Uint8Array): string {
  if (bytes.length < 1 || bytes.length > MAX_RECEIPT_BYTES) throw new Error('Receipt attachment must be between 1 byte and 5 MB');
  return encodeBase64(bytes);
}

export function decodeReceiptData(text: unknown): Uint8Array {
  const invalid = 'The receipt file encoding is invalid';
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_RECEIPT_BASE64_LENGTH || text.length % 4 !== 0) {
    throw new Error(invalid);
  }
  if (!BASE64_TEXT.test(text)) throw new Error(invalid);
  const bytes = decodeBase64(text);
  // Non-zero padding bits would let two texts name one file.
  if (bytes.length === 0 || bytes.length > MAX_RECEIPT_BYTES || encodeBase64(bytes) !== text) {
    throw new Error('The receipt file size or encoding is invalid');
  }
  return bytes;
}

/** The operations whose payload carries a whole file, as base64 text: they travel on the upload route. */
export const FILE_UPLOADS: ReadonlySet<string> = new Set(['expense-receipts.attach', 'purchase-orders.attach']);
/**
 * A settings save may carry the business logo, a data URL of up to 3,000,000 characters, past the
 * operations route's limit. Only such a save takes the upload route: a server whose upload route
 * still takes files alone goes on accepting every other save.
 */
export const LARGE_BODY_UPLOADS: ReadonlySet<string> = new Set(['settings.save']);

/** Whether the request goes on the upload route, its body being `bodyBytes` long. */
export function takesUploadRoute(operation: string, bodyBytes: number): boolean {
  return FILE_UPLOADS.has(operation) || (LARGE_BODY_UPLOADS.has(operation) && bodyBytes > OPERATIONS_BODY_LIMIT);
}
/** The operations whose reply carries a whole file, as base64 text: they take the larger reply limit. */
export const FILE_DOWNLOADS: ReadonlySet<string> = new Set(['expense-receipts.download', 'purchase-orders.attachment-download']);
