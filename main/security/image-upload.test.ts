/*
 * Feeds small generated PNG, JPEG and WebP byte arrays to validatedImageBytes and checks that it
 * hands them back unchanged or refuses them. The expected message tells which step refused: the
 * signature check against the declared type, or the size check that follows it.
 */
import { describe, expect, it } from 'vitest';
import { jpeg, png, text, u16, webp } from '../../test/image-fixture.js';
import { validatedImageBytes } from './image-upload.js';

const NOT_AN_IMAGE = 'The selected file is not a valid PNG, JPEG, or WebP image';
const TOO_LARGE = 'The image must be no larger than 4096 × 4096 pixels';

describe('an uploaded picture', () => {
  it.each<[string, number[], string]>([
    ['a PNG of 4096 × 4096', png(4096, 4096), 'image/png'],
    ['a PNG of 1 × 1', png(1, 1), 'image/png'],
    ['a progressive JPEG', jpeg(800, 600), 'image/jpeg'],
    ['a lossy WebP', webp('VP8 ', 640, 480), 'image/webp'],
    ['a lossless WebP', webp('VP8L', 4096, 1), 'image/webp'],
    ['an extended WebP', webp('VP8X', 1200, 900), 'image/webp'],
  ])('passes as %s, its bytes unchanged', (_case, data, type) => {
    // Spread into a plain array because toEqual does not treat a Uint8Array and an array as equal.
    expect([...validatedImageBytes(data, type)]).toEqual(data);
  });

  // A header whose size cannot be read gets the size message too. The PNG with IDAT is 8 + 4 + 4 +
  // 8 = 24 bytes, just long enough to reach the chunk-name test and fail there.
  it.each<[string, number[], string, string]>([
    ['the PNG signature alone', png(1, 1).slice(0, 8), 'image/png', NOT_AN_IMAGE],
    ['a JPEG cut short', jpeg(800, 600).slice(0, -1), 'image/jpeg', NOT_AN_IMAGE],
    ['a PNG declared as WebP', png(10, 10), 'image/webp', NOT_AN_IMAGE],
    ['a WebP declared as PNG', webp('VP8L', 10, 10), 'image/png', NOT_AN_IMAGE],
    ['nothing at all', [], 'image/png', NOT_AN_IMAGE],
    ['a PNG without its header chunk', [...png(1, 1).slice(0, 8), 0, 0, 0, 0, ...text('IDAT'), 1, 2, 3, 4, 5, 6, 7, 8], 'image/png', TOO_LARGE],
    ['a JPEG without a frame', [0xff, 0xd8, 0xff, 0xe0, ...u16(4), 0, 0, 0xff, 0xd9], 'image/jpeg', TOO_LARGE],
    ['a PNG 4097 wide and 1 high', png(4097, 1), 'image/png', TOO_LARGE],
    ['a PNG 0 wide', png(0, 10), 'image/png', TOO_LARGE],
    ['a JPEG 5000 high', jpeg(10, 5000), 'image/jpeg', TOO_LARGE],
    ['an extended WebP 4097 high', webp('VP8X', 10, 4097), 'image/webp', TOO_LARGE],
  ])('is refused as %s', (_case, data, type, message) => {
    expect(() => validatedImageBytes(data, type)).toThrow(expect.objectContaining({ code: 'VALIDATION', message }));
  });
});
