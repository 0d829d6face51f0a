/*
 * Checks both encrypted container formats on real files: the one sealed with a 32-byte key and the
 * one sealed with a password, which wraps the first. The tests pin exact sizes and byte positions,
 * flip single bytes, and look at the folder afterwards for half-written results. One temporary
 * folder serves the whole run, so files stay from test to test and names matter; `x` in particular
 * is a destination that no test may ever bring into being.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKUP_PASSWORD_MESSAGE,
  EMPTY_BACKUP_MESSAGE,
  INVALID_BACKUP_KEY_MESSAGE,
  LOCKED_BACKUP_MESSAGE,
  UNSUPPORTED_BACKUP_MESSAGE,
  decryptBackupFile,
  decryptPortableBackupFile,
  encryptBackupFile,
  encryptPortableBackupFile,
} from './encrypted-backup.container.js';

const PASSWORD = 'harbour-lights-42';
let folder: string;
const at = (name: string): string => join(folder, name);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-container-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Works on a copy and inverts the lowest bit, so the byte is certain to differ whatever it was.
 */
const flipped = (bytes: Buffer, index: number): Buffer => {
  const copy = Buffer.from(bytes);
  copy[index] = copy[index]! ^ 0x01;
  return copy;
};

/** What lies in the folder besides the given files: working files must never stay. */
async function leftovers(...expected: string[]): Promise<string[]> {
  // Matching `.new` anywhere in the name catches the plain working files as well as those ending
  // in `.portable-source.new`.
  return (await readdir(folder)).filter((name) => !expected.includes(name) && name.includes('.new'));
}

describe('the machine-key container', () => {
  const key = randomBytes(32);

  it('seals a file of one byte into 37 bytes and opens it again; two seals differ', async () => {
    await writeFile(at('one.plain'), Buffer.from([7]));
    await encryptBackupFile(at('one.plain'), at('one.a'), key);
    await encryptBackupFile(at('one.plain'), at('one.b'), key);
    const [first, second] = [await readFile(at('one.a')), await readFile(at('one.b'))];
    // 8 bytes of magic, 12 of initialisation vector, 1 of ciphertext and 16 of tag make 37.
    expect(first.length).toBe(37);
    expect(first.subarray(0, 8).toString('latin1')).toBe('OSTPG01\0');
    // Same key and same plain text, so the difference comes from the random vector drawn for each
    // seal.
    expect(first.equals(second)).toBe(false);
    expect((await stat(at('one.a'))).mode & 0o777).toBe(0o600);
    await decryptBackupFile(at('one.b'), at('one.open'), key);
    expect(await readFile(at('one.open'))).toEqual(Buffer.from([7]));
  });

  it('round-trips a file of several megabytes and never keeps the caller key', async () => {
    // Large enough to pass through the cipher in many chunks, and 3 bytes past a multiple of the
    // 16-byte block.
    const plain = randomBytes(5 * 1024 * 1024 + 3);
    await writeFile(at('big.plain'), plain);
    const given = Buffer.from(key);
    await encryptBackupFile(at('big.plain'), at('big.sealed'), given);
    // The sealer wipes its key when it is done; this shows that it wiped its own copy and not the
    // caller's buffer.
    expect(given.equals(key)).toBe(true);
    await decryptBackupFile(at('big.sealed'), at('big.open'), key);
    expect((await readFile(at('big.open'))).equals(plain)).toBe(true);
  });

  // The container of 36 bytes is the largest that is refused for its size: header and tag alone
  // take 20 + 16, which leaves no room for content. The key of 31 bytes is refused before the
  // source is looked at.
  it.each([
    ['a key of 31 bytes', () => encryptBackupFile(at('one.plain'), at('x'), randomBytes(31)), INVALID_BACKUP_KEY_MESSAGE],
    ['an empty file', async () => (await writeFile(at('empty'), ''), encryptBackupFile(at('empty'), at('x'), key)), EMPTY_BACKUP_MESSAGE],
    ['a container of 36 bytes', async () => (await writeFile(at('short'), randomBytes(36)), decryptBackupFile(at('short'), at('x'), key)), UNSUPPORTED_BACKUP_MESSAGE],
  ])('refuses %s', async (_name, act, message) => {
    await writeFile(at('one.plain'), Buffer.from([7]));
    await expect(act()).rejects.toMatchObject({ code: 'VALIDATION', message });
    expect(existsSync(at('x'))).toBe(false);
  });

  // In the 37-byte container the vector fills bytes 8 to 19, the single ciphertext byte is 20, and
  // the tag runs from 21 to 36.
  it.each([
    ['the initialisation vector', 8],
    ['the ciphertext', 20],
    ['the tag', 36],
  ])('refuses a changed byte of %s, leaving the destination as it was and no working file', async (_name, index) => {
    await writeFile(at('one.plain'), Buffer.from([7]));
    await encryptBackupFile(at('one.plain'), at('one.sealed'), key);
    await writeFile(at('one.changed'), flipped(await readFile(at('one.sealed')), index));
    await writeFile(at('kept'), 'what was there');
    await expect(decryptBackupFile(at('one.changed'), at('kept'), key)).rejects.toMatchObject({ message: LOCKED_BACKUP_MESSAGE });
    // The old content survives because the destination is replaced by a rename that comes after
    // the tag check.
    expect(await readFile(at('kept'), 'utf8')).toBe('what was there');
    expect(await leftovers()).toEqual([]);
  });

  it('refuses another key as damaged or locked', async () => {
    await writeFile(at('one.plain'), Buffer.from([7]));
    await encryptBackupFile(at('one.plain'), at('one.sealed'), key);
    // A wrong key shows up as a failed tag, just as damage does, so both give the same message.
    await expect(decryptBackupFile(at('one.sealed'), at('wrong'), randomBytes(32))).rejects.toMatchObject({ message: LOCKED_BACKUP_MESSAGE });
    expect(existsSync(at('wrong'))).toBe(false);
  });
});

describe('the passphrase container', () => {
  // Sealed once for the group, as deriving a key from a password is slow on purpose. Tests that
  // need a damaged container write it to `p.changed` and leave `p.sealed` intact.
  beforeAll(async () => {
    await writeFile(at('p.plain'), Buffer.from([9]));
    await encryptPortableBackupFile(at('p.plain'), at('p.sealed'), PASSWORD);
  });

  it('seals a one-byte file into 61 bytes that open with the password, leaving no working files', async () => {
    const sealed = await readFile(at('p.sealed'));
    // 8 bytes of magic and 16 of salt come before a complete 37-byte inner container, hence 61 in
    // all and the inner magic at 24.
    expect(sealed.length).toBe(61);
    expect(sealed.subarray(0, 8).toString('latin1')).toBe('OSTPG02\0');
    expect(sealed.subarray(24, 32).toString('latin1')).toBe('OSTPG01\0');
    await decryptPortableBackupFile(at('p.sealed'), at('p.open'), PASSWORD);
    expect(await readFile(at('p.open'))).toEqual(Buffer.from([9]));
    expect(await leftovers()).toEqual([]);
  });

  // Byte 10 lies in the salt, which fills 8 to 23: changing it derives another key, so the inner
  // tag fails. A changed magic is noticed before any key is derived, which is why its message
  // differs.
  it.each([
    ['a wrong password', (bytes: Buffer) => bytes, 'harbour-lights-43', LOCKED_BACKUP_MESSAGE],
    ['a changed salt', (bytes: Buffer) => flipped(bytes, 10), PASSWORD, LOCKED_BACKUP_MESSAGE],
    ['a changed outer magic', (bytes: Buffer) => flipped(bytes, 0), PASSWORD, UNSUPPORTED_BACKUP_MESSAGE],
  ])('refuses %s and leaves no file', async (_name, change, password, message) => {
    await writeFile(at('p.changed'), change(await readFile(at('p.sealed'))));
    await expect(decryptPortableBackupFile(at('p.changed'), at('p.refused'), password)).rejects.toMatchObject({ message });
    expect(existsSync(at('p.refused'))).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  // Both containers are long enough to pass the size check, so it is the magic, which differs in
  // one digit, that tells them apart.
  it('is refused by the machine-key opener, and a machine-key container by the passphrase opener', async () => {
    await expect(decryptBackupFile(at('p.sealed'), at('x'), randomBytes(32))).rejects.toMatchObject({ message: UNSUPPORTED_BACKUP_MESSAGE });
    await encryptBackupFile(at('p.plain'), at('m.sealed'), randomBytes(32));
    await expect(decryptPortableBackupFile(at('m.sealed'), at('x'), PASSWORD)).rejects.toMatchObject({ message: UNSUPPORTED_BACKUP_MESSAGE });
  });

  // The limits of 10 and 256 are inclusive, so 9 and 257 are the nearest lengths outside them.
  it.each([
    ['9 code units', 'a'.repeat(9), false],
    ['257 code units', 'a'.repeat(257), false],
    ['10 code units', 'a'.repeat(10), true],
    // Five characters outside the basic plane are ten code units, though twenty bytes of UTF-8.
    ['ten code units of five emoji', '🔑🔑🔑🔑🔑', true],
  ])('counts a password of %s as UTF-16 code units', async (_name, password, accepted) => {
    // Started once and awaited in either branch; the accepted case also opens the result, to show
    // that the same password yields the same key.
    const sealing = encryptPortableBackupFile(at('p.plain'), at('len.sealed'), password);
    if (!accepted) {
      await expect(sealing).rejects.toMatchObject({ message: BACKUP_PASSWORD_MESSAGE });
      return;
    }
    await sealing;
    await decryptPortableBackupFile(at('len.sealed'), at('len.open'), password);
    expect(await readFile(at('len.open'))).toEqual(Buffer.from([9]));
  });
});
