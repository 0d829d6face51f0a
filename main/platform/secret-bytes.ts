// Buffers for secret material. Small Buffers normally share one pooled block of memory; these never
// do, so a buffer handed out belongs to its holder alone and wiping it leaves no copy behind.

export function secretCopy(bytes: Uint8Array): Buffer {
  const copy = Buffer.alloc(bytes.length);
  copy.set(bytes);
  return copy;
}

export function secretFromText(text: string): Buffer {
  const bytes = Buffer.alloc(Buffer.byteLength(text, 'utf8'));
  bytes.write(text, 'utf8');
  return bytes;
}

/** Joins the parts into one private buffer and wipes the parts. */
export function joinWiped(parts: Buffer[]): Buffer {
  const joined = Buffer.alloc(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
    part.fill(0);
  }
  return joined;
}
