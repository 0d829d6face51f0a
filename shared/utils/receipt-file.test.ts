/*
 * Checks that receipt bytes and their base64 text match one to one within the size limit: encoded
 * bytes come back unchanged, and a second spelling of the same bytes is refused. Node's own Buffer
 * serves as the independent reference.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RECEIPT_BASE64_LENGTH, MAX_RECEIPT_BYTES, decodeReceiptData, encodeReceiptData } from './receipt-file.js';

describe('receipt file encoding', () => {
  it('round-trips the largest receipt and refuses one byte more', () => {
    // 31 shares no factor with 256, so the pattern runs through all 256 byte values before it
    // repeats.
    const bytes = new Uint8Array(MAX_RECEIPT_BYTES).map((_, index) => (index * 31) & 255);
    const text = encodeReceiptData(bytes);
    expect(text.length).toBe(MAX_RECEIPT_BASE64_LENGTH);
    // 5,242,880 bytes make 1,747,627 groups of three, the last one not full, at 4 characters each.
    expect(MAX_RECEIPT_BASE64_LENGTH).toBe(6990508);
    expect(Buffer.from(decodeReceiptData(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(() => encodeReceiptData(new Uint8Array(MAX_RECEIPT_BYTES + 1))).toThrow('Receipt attachment must be between 1 byte and 5 MB');
    expect(() => encodeReceiptData(new Uint8Array(0))).toThrow('Receipt attachment must be between 1 byte and 5 MB');
    // One byte over would still encode to 6,990,508 characters; three over give 6,990,512, which
    // the length check refuses before decoding.
    expect(() => decodeReceiptData(Buffer.alloc(MAX_RECEIPT_BYTES + 3).toString('base64'))).toThrow('The receipt file encoding is invalid');
  });

  it('agrees with the platform encoder on every padding length', () => {
    for (const size of [1, 2, 3, 4, 5, 100]) {
      const bytes = new Uint8Array(size).map((_, index) => 250 - index);
      expect(encodeReceiptData(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  // These rows all fail on type, length or alphabet, before decoding, so their message differs
  // from the one for unused bits below.
  it.each([
    ['without padding', 'YWI'],
    ['with a line break', 'YWJj\nZGVm'],
    ['with url-safe characters', 'ab-_'],
    ['with padding in the middle', 'YQ==YWJj'],
    ['with a lone second-to-last pad', 'YW=j'],
    ['empty', ''],
    ['not a text', 42],
  ])('refuses base64 %s as invalid encoding', (_label, text) => {
    expect(() => decodeReceiptData(text)).toThrow('The receipt file encoding is invalid');
  });

  it('refuses unused bits that are not zero', () => {
    // R differs from Q only in bits the single byte does not use, so "YR==" and "YQ==" both decode
    // to "a". Encoding again gives "YQ==", not the text received, and that mismatch is what
    // refuses it.
    expect(Buffer.from('YR==', 'base64')).toEqual(Buffer.from('a'));
    expect(() => decodeReceiptData('YR==')).toThrow('The receipt file size or encoding is invalid');
  });
});
