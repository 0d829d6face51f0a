// The departing payload forms of the window-API members.

/** A record of the named arguments; an argument the page left out gives no key. */
export function present(fields: Record<string, unknown>): Record<string, unknown> {
  // fromEntries keeps a key such as "__proto__" as a plain field instead of a prototype.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** `[{ key: value }]` for a non-empty text, `[]` otherwise: spread into `invoke` as its payload. */
export function onlyNonEmpty(key: string, value: unknown): [Record<string, unknown>] | [] {
  return typeof value === 'string' && value.length > 0 ? [{ [key]: value }] : [];
}

/** A file the user picked in a page: its name, its media type and its content. */
export type PageFile = { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };

/** The whole content as byte values, 0 to 255, in file order. */
export async function fileBytes(file: PageFile): Promise<number[]> {
  return Array.from(new Uint8Array(await file.arrayBuffer()));
}

/** A copy of the record's fields followed by `requestId`, which replaces a `requestId` of its own. */
export function withRequestId(input: unknown, requestId: string | undefined): Record<string, unknown> {
  return present({ ...(typeof input === 'object' && input !== null ? input : {}), requestId });
}

/** `{ key: value }` for a non-empty text, an empty record otherwise: spread into a payload. */
export function ifNonEmpty(key: string, value: unknown): Record<string, unknown> {
  return typeof value === 'string' && value.length > 0 ? { [key]: value } : {};
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A picked file's bytes as base64 text, the form file uploads travel in. */
export async function fileBase64(file: PageFile): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Built here rather than with btoa: the bridge runs where the page's globals may be absent.
  const parts: string[] = [];
  for (let index = 0; index < bytes.length; index += 3) {
    const [first, second, third] = [bytes[index] as number, bytes[index + 1], bytes[index + 2]];
    const group = (first << 16) | ((second ?? 0) << 8) | (third ?? 0);
    parts.push(
      BASE64_DIGITS.charAt(group >> 18) +
        BASE64_DIGITS.charAt((group >> 12) & 63) +
        (second === undefined ? '=' : BASE64_DIGITS.charAt((group >> 6) & 63)) +
        (third === undefined ? '=' : BASE64_DIGITS.charAt(group & 63)),
    );
  }
  return parts.join('');
}
