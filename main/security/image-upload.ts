// Pictures a user picks on the workstation, proven to be what their declared type says and of an
// acceptable size before anything stores them. The declared type chooses the signature; the content
// never chooses the type. The size is read from the image's own header.
import { AppError } from '../../shared/types/app-error.js';
import { redrawImage, type RedrawRequest, type RedrawResult } from '../platform/document-pages/image-canvas.js';

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

export const IMAGE_TYPES: readonly ImageType[] = ['image/png', 'image/jpeg', 'image/webp'];

const LARGEST_SIDE = 4096;
const NOT_AN_IMAGE = 'The selected file is not a valid PNG, JPEG, or WebP image';
const TOO_LARGE = 'The image must be no larger than 4096 × 4096 pixels';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

type Size = { width: number; height: number };

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

function matchesSignature(bytes: Uint8Array, type: string): boolean {
  if (type === 'image/png') return bytes.length > 8 && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
  if (type === 'image/jpeg') return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  return bytes.length > 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP';
}

function pngSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers carry the frame's size; C4 (Huffman tables), C8 (reserved) and CC
// (arithmetic coding) share the range without being frames.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Uint8Array): Size | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: restarts, the temporary marker and a stray start of image.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Uint8Array): Size | null {
  const chunk = ascii(bytes, 12, 4);
  const at = 20;
  if (chunk === 'VP8 ') {
    if (bytes.length < at + 10 || bytes[at + 3] !== 0x9d || bytes[at + 4] !== 0x01 || bytes[at + 5] !== 0x2a) return null;
    return { width: ((bytes[at + 7]! << 8) | bytes[at + 6]!) & 0x3fff, height: ((bytes[at + 9]! << 8) | bytes[at + 8]!) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes.length < at + 5 || bytes[at] !== 0x2f) return null;
    const bits = bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16) | (bytes[at + 4]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    if (bytes.length < at + 10) return null;
    const width = (bytes[at + 4]! | (bytes[at + 5]! << 8) | (bytes[at + 6]! << 16)) + 1;
    const height = (bytes[at + 7]! | (bytes[at + 8]! << 8) | (bytes[at + 9]! << 16)) + 1;
    return { width, height };
  }
  return null;
}

function imageSize(bytes: Uint8Array, type: string): Size | null {
  if (type === 'image/png') return pngSize(bytes);
  if (type === 'image/jpeg') return jpegSize(bytes);
  return webpSize(bytes);
}

/** The bytes, unchanged, once they are an image of the declared type of at most 4096 × 4096 pixels. */
export function validatedImageBytes(data: readonly number[] | Uint8Array, type: string): Uint8Array {
  const bytes = Uint8Array.from(data);
  if (!matchesSignature(bytes, type)) throw AppError.validation(NOT_AN_IMAGE);
  const size = imageSize(bytes, type);
  if (size === null || size.width < 1 || size.height < 1 || size.width > LARGEST_SIDE || size.height > LARGEST_SIDE) {
    throw AppError.validation(TOO_LARGE);
  }
  return bytes;
}

/** The longer side of a picture once it is stored for the storefront. */
export const STORED_IMAGE_SIDE = 1600;

export type OptimizedImage = { data: Uint8Array; type: 'image/png' | 'image/jpeg' };

/** The size a decoded picture is stored at: never enlarged, each side rounded and at least 1. */
export function reducedImageSize(size: Size): Size {
  const scale = Math.min(1, STORED_IMAGE_SIDE / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

const withinLimits = (size: Size) => size.width >= 1 && size.height >= 1 && size.width <= LARGEST_SIDE && size.height <= LARGEST_SIDE;

/**
 * The picture checked, decoded and re-encoded at its stored size: a JPEG stays JPEG, anything else
 * becomes PNG. Re-encoding also drops whatever the file carried besides its pixels.
 */
export async function optimizedImage(data: readonly number[] | Uint8Array, type: string, redraw: (request: RedrawRequest) => Promise<RedrawResult> = redrawImage): Promise<OptimizedImage> {
  const bytes = validatedImageBytes(data, type);
  const output = type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
  // The header's size is a claim; the decoded picture is measured again before it is drawn.
  const result = await redraw({ data: bytes, type, output, quality: output === 'image/jpeg' ? 0.85 : undefined, size: (decoded) => (withinLimits(decoded) ? reducedImageSize(decoded) : null) });
  // Content that passed its signature but does not decode is refused as no usable picture of an allowed size.
  if (result.kind === 'undecodable' || result.kind === 'refused') throw AppError.validation(TOO_LARGE);
  return { data: result.data, type: result.type };
}
