/*
 * Compares fileBase64 with btoa for lengths leaving zero, one and two bytes after the last full
 * triple, covering the empty file and both paddings.
 */
import { describe, expect, it } from 'vitest';
import { fileBase64 } from './payload.js';

describe('fileBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 70_000])('encodes %i bytes as the standard base64 text', async (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 37 + 11) % 256);
    await expect(fileBase64({ name: 'f', type: 'image/png', arrayBuffer: async () => bytes.buffer })).resolves.toBe(btoa(String.fromCharCode(...bytes)));
  });
});
