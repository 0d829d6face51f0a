// The headers of small pictures of each uploadable type, built byte by byte.
const u32 = (value: number) => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
export const u16 = (value: number) => [(value >>> 8) & 0xff, value & 0xff];
const le24 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff];
export const text = (value: string) => [...value].map((character) => character.charCodeAt(0));

/** A PNG's signature and header chunk (the rest of the file does not matter to the check). */
export function png(width: number, height: number): number[] {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32(13), ...text('IHDR'), ...u32(width), ...u32(height), 8, 6, 0, 0, 0, 0, 0, 0, 0];
}

/** A JPEG with an application segment before its frame, as cameras write them. */
export function jpeg(width: number, height: number): number[] {
  const app0 = [0xff, 0xe0, ...u16(16), ...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof2 = [0xff, 0xc2, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return [0xff, 0xd8, ...app0, 0xff, 0xc4, ...u16(4), 0, 0, ...sof2, 0xff, 0xd9];
}

export function webp(chunk: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): number[] {
  let body: number[];
  if (chunk === 'VP8 ') body = [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, width & 0xff, (width >>> 8) & 0x3f, height & 0xff, (height >>> 8) & 0x3f];
  else if (chunk === 'VP8L') {
    const bits = (width - 1) | ((height - 1) << 14);
    body = [0x2f, bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff, (bits >>> 24) & 0xff];
  } else body = [0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)];
  return [...text('RIFF'), ...u32(0), ...text('WEBP'), ...text(chunk), body.length, 0, 0, 0, ...body];
}
