/*
 * Exercises the cookie sealer from both ends: what it seals must open unchanged, and whatever is
 * altered, expired, oversized or meant for another purpose must be refused. Most refusals start
 * from a text the sealer made and change one thing in it. Payloads the sealer would not write are
 * encrypted by hand under the same key, so they pass decryption and reach the checks behind it.
 * Tests that depend on expiry pass in a clock they control; the others run on the real one.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BrowserCookieSealer } from './browser-cookie.sealer.js';

const key = Buffer.alloc(32, 9);
const START = 1_750_000_000_000;

/**
 * `now` reads the variable at each call, so a sealer built with it sees every later `set`.
 */
function clock(start = START) {
  let now = start;
  return { now: () => now, set: (value: number) => (now = value) };
}

/**
 * One matcher for every refusal on opening: the caller gets the same code and message whatever the
 * reason.
 */
const signInRequired = expect.objectContaining({ code: 'UNAUTHORIZED', message: 'Sign in required' });

// A text sealed by hand, for payloads the sealer itself would never write.
function sealRaw(plain: string): string {
  // Must match the sealer's own layout: version, nonce, ciphertext, tag. The tag exists only after
  // `final()`, so the ciphertext is built before the parts are joined.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', nonce.toString('base64url'), ciphertext.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
}

/**
 * In the order of the characters' six-bit values, so that an index here is the value a character
 * encodes.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// The tag's last character carries four unused bits: flipping one still decodes to the same bytes.
function respellLastCharacter(sealed: string): string {
  // A 16-byte tag has 128 bits and its 22 characters hold 132. The lowest bit of the last one is
  // therefore spare, and `^ 1` flips it: "A" (0) becomes "B" (1), "Q" (16) becomes "R" (17).
  const twin = sealed.slice(0, -1) + BASE64URL[BASE64URL.indexOf(sealed.at(-1)!) ^ 1]!;
  // Shows that the tag's bytes are unchanged, so a refusal of the twin can come only from its
  // spelling, not from a failed decryption.
  expect(Buffer.from(twin.split('.')[3]!, 'base64url')).toEqual(Buffer.from(sealed.split('.')[3]!, 'base64url'));
  return twin;
}

describe('BrowserCookieSealer', () => {
  const identity = { deviceId: '0b7e4c3a-1f2d-4e5b-8a9c-0d1e2f3a4b5c', credential: 'c'.repeat(43) };

  it('seals a value into a cookie-safe text that opens for its purpose only', () => {
    const sealer = new BrowserCookieSealer(key);
    const sealed = sealer.seal('lan-device', identity, 60_000);
    // Without padding, the 12-byte nonce takes 16 characters and the 16-byte tag 22.
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}$/);
    expect(sealer.open('lan-device', sealed)).toEqual(identity);
    expect(() => sealer.open('lan-session', sealed)).toThrow(signInRequired);
  });

  it('draws a new nonce for every seal', () => {
    const sealer = new BrowserCookieSealer(key);
    // AES-GCM loses its protection when a nonce is used twice under one key, even for equal
    // values.
    expect(sealer.seal('lan-session', 'token', 1000)).not.toBe(sealer.seal('lan-session', 'token', 1000));
  });

  // Null and the falsy values must come back as themselves and not be taken for a missing payload.
  it.each([null, 0, '', [], { nested: [1, 'two'] }])('seals and opens %j unchanged', (value) => {
    const sealer = new BrowserCookieSealer(key);
    expect(sealer.open('lan-session', sealer.seal('lan-session', value, 1000))).toEqual(value);
  });

  it('opens until the millisecond before its expiry', () => {
    const time = clock();
    const sealer = new BrowserCookieSealer(key, time.now);
    const sealed = sealer.seal('lan-session', 'token', 5000);
    time.set(START + 4999);
    expect(sealer.open('lan-session', sealed)).toBe('token');
    // The expiry is START + 5000, and that instant itself already counts as expired.
    time.set(START + 5000);
    expect(() => sealer.open('lan-session', sealed)).toThrow(signInRequired);
  });

  it('refuses a text sealed under another key, also a previous key of this server', () => {
    const sealed = new BrowserCookieSealer(Buffer.alloc(32, 1)).seal('lan-device', identity, 60_000);
    expect(() => new BrowserCookieSealer(key).open('lan-device', sealed)).toThrow(signInRequired);
  });

  it('refuses a change of any character in any part', () => {
    const sealer = new BrowserCookieSealer(key);
    const sealed = sealer.seal('lan-device', identity, 60_000);
    for (let index = 0; index < sealed.length; index += 1) {
      const character = sealed[index];
      // Replacing a dot would join two parts; a wrong number of parts is tried in the table below.
      if (character === '.') continue;
      // Each character gets a replacement that differs from it: "A" where possible, else "B". The
      // "!" lies outside the base64url alphabet, so it tests the spelling check, while a valid
      // letter has to be caught by the version, the spelling or the tag.
      for (const replacement of character === 'A' ? ['B', '-'] : ['A', '!']) {
        const altered = sealed.slice(0, index) + replacement + sealed.slice(index + 1);
        expect(() => sealer.open('lan-device', altered), `position ${index}`).toThrow(signInRequired);
      }
    }
  });

  // Each change breaks one rule of the form. The 12-character nonce decodes to 9 bytes, and the
  // 10,924 characters are one more than 8192 bytes need (10,923), so that text is refused by its
  // length alone.
  it.each<[string, (sealed: string) => string]>([
    ['a fifth part', (sealed) => `${sealed}.AAAA`],
    ['three parts', (sealed) => sealed.split('.').slice(0, 3).join('.')],
    ['version v2', (sealed) => sealed.replace(/^v1/, 'v2')],
    ['version V1', (sealed) => sealed.replace(/^v1/, 'V1')],
    ['an empty ciphertext', (sealed) => sealed.split('.').map((part, index) => (index === 2 ? '' : part)).join('.')],
    ['padding on the tag', (sealed) => `${sealed}==`],
    ['a short nonce', (sealed) => sealed.split('.').map((part, index) => (index === 1 ? part.slice(0, 12) : part)).join('.')],
    ['a long tag', (sealed) => `${sealed}AAAA`],
    ['a ciphertext above 8192 bytes', (sealed) => sealed.split('.').map((part, index) => (index === 2 ? 'A'.repeat(10_924) : part)).join('.')],
    ['an empty text', () => ''],
    ['a tag spelled with other unused bits', (sealed) => respellLastCharacter(sealed)],
  ])('refuses %s', (_case, change) => {
    const sealer = new BrowserCookieSealer(key);
    expect(() => sealer.open('lan-device', change(sealer.seal('lan-device', identity, 60_000)))).toThrow(signInRequired);
  });

  it('opens a text whose ciphertext holds exactly 8192 bytes, and refuses one byte more', () => {
    const sealer = new BrowserCookieSealer(key, clock().now);
    const ciphertextBytes = (sealed: string) => Buffer.from(sealed.split('.')[2]!, 'base64url').length;
    // GCM ciphertext is as long as its plain text, so sealing an empty string measures the JSON
    // around the value. Each "x" then adds one byte. The fixed clock keeps the expiry, and with it
    // the overhead, the same in all three seals.
    const overhead = ciphertextBytes(sealer.seal('lan-session', '', 60_000));
    const exact = sealer.seal('lan-session', 'x'.repeat(8192 - overhead), 60_000);
    const over = sealer.seal('lan-session', 'x'.repeat(8193 - overhead), 60_000);
    expect([ciphertextBytes(exact), ciphertextBytes(over)]).toEqual([8192, 8193]);
    expect(sealer.open('lan-session', exact)).toHaveLength(8192 - overhead);
    expect(() => sealer.open('lan-session', over)).toThrow(signInRequired);
  });

  it.each<[string, string]>([
    ['a payload that is not JSON', 'not json'],
    ['a null payload', 'null'],
    ['a payload without expiry', JSON.stringify({ purpose: 'lan-device', value: 1 })],
    ['an expiry as text', JSON.stringify({ purpose: 'lan-device', expiresAt: String(START + 10_000), value: 1 })],
    ['an expiry beyond safe integers', JSON.stringify({ purpose: 'lan-device', expiresAt: 2 ** 60, value: 1 })],
    ['a fractional expiry', JSON.stringify({ purpose: 'lan-device', expiresAt: START + 10_000.5, value: 1 })],
  ])('refuses an authentic text with %s', (_case, plain) => {
    // The clock stands at START, so the expiries given as text or with a fraction lie in the
    // future: they are refused for their form, not for their age.
    const sealer = new BrowserCookieSealer(key, clock().now);
    expect(() => sealer.open('lan-device', sealRaw(plain))).toThrow(signInRequired);
  });

  it.each(['Lan-device', 'lan_device', 'ab', 'x'.repeat(41), 'lan device'])('refuses the purpose %j when sealing and opening', (purpose) => {
    const sealer = new BrowserCookieSealer(key);
    expect(() => sealer.seal(purpose, 1, 1000)).toThrow(signInRequired);
    // The hand-made payload names the same purpose and has not expired, so only the pattern check
    // on the purpose can refuse it.
    expect(() => sealer.open(purpose, sealRaw(JSON.stringify({ purpose, expiresAt: Date.now() + 10_000, value: 1 })))).toThrow(signInRequired);
  });

  // 2 ** 53 is the first whole number beyond the safe integers.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('refuses the lifetime %d', (lifetime) => {
    expect(() => new BrowserCookieSealer(key).seal('lan-session', 'token', lifetime)).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'The browser session lifetime is invalid' }),
    );
  });

  it.each([31, 33, 0])('refuses a key of %d bytes', (length) => {
    expect(() => new BrowserCookieSealer(Buffer.alloc(length))).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'The browser security key is invalid' }),
    );
  });

  it('keeps its own copy of the key, so the runtime can wipe the one it read', () => {
    const handed = Buffer.alloc(32, 5);
    const sealer = new BrowserCookieSealer(handed);
    const sealed = sealer.seal('lan-session', 'token', 60_000);
    // Were the sealer still using the caller's memory, its key would now be zeros and the text
    // sealed before would no longer open.
    handed.fill(0);
    expect(sealer.open('lan-session', sealed)).toBe('token');
  });
});
