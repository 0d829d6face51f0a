/*
 * Exercises the protector against real files in a temporary folder made anew for each test. The
 * helpers build it from a key file path and a one-line machine id file, two of the inputs its
 * encryption key is derived from, so a test can change one of them and see whether sealed bytes
 * still open. Protectors built with the same options share nothing but the files on disk.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalUserSecretProtection } from './user-secret-protection.js';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ostra-protection-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The id is part of the file name, so a second protector with another id in the same test reads
 * its own file and leaves the first one's intact.
 */
function machine(id: string): string {
  const file = join(root, `machine-${id}`);
  writeFileSync(file, `${id}\n`);
  return file;
}

function protection(options: { keyFile?: string; machineId?: string } = {}): LocalUserSecretProtection {
  return new LocalUserSecretProtection({
    keyFile: options.keyFile ?? join(root, 'keys', 'user-secret.key'),
    machineIdFiles: [machine(options.machineId ?? 'a1b2c3d4e5f60718293a4b5c6d7e8f90')],
  });
}

describe('LocalUserSecretProtection', () => {
  it('round-trips text and makes an owner-only key in an owner-only folder', () => {
    const protector = protection();
    expect(protector.available()).toBe(true);
    const sealed = protector.encrypt('{"secret":"credential-value"}');
    expect(sealed.includes(Buffer.from('credential-value'))).toBe(false);
    expect(protector.decrypt(sealed)).toBe('{"secret":"credential-value"}');
    // Both calls derive the same key, and AES-GCM loses its protection when a nonce repeats under
    // one key, so equal text must not seal to equal bytes.
    expect(protector.encrypt('same').equals(protector.encrypt('same'))).toBe(false);
    // The mask drops the file type bits that the mode also carries: 0o100600 becomes 0o600.
    expect(statSync(join(root, 'keys', 'user-secret.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, 'keys')).mode & 0o777).toBe(0o700);
  });

  it('does not open a file sealed on another computer or for another user', () => {
    const sealed = protection().encrypt('profile');
    expect(() => protection({ machineId: 'ffffffffffffffffffffffffffffffff' }).decrypt(sealed)).toThrow();
    // Decrypting asks for the key without leave to create it, so a missing key file has to end in
    // an error.
    expect(() => protection({ keyFile: join(root, 'other-user', 'user-secret.key') }).decrypt(sealed)).toThrow();
  });

  it('refuses a sealed file that was altered', () => {
    const protector = protection();
    const sealed = protector.encrypt('profile');
    // Flips a single bit, the smallest change there is.
    sealed[sealed.length - 1]! ^= 1;
    expect(() => protector.decrypt(sealed)).toThrow();
    expect(() => protector.decrypt(Buffer.from('plain text'))).toThrow();
  });

  it('keeps the key of an earlier run', () => {
    const sealed = protection().encrypt('kept');
    // A second protector has nothing in memory from the first, so this passes only if the key file
    // is read again and not replaced.
    expect(protection().decrypt(sealed)).toBe('kept');
  });

  it.each([
    ['a key readable by the group', (keyFile: string) => chmodSync(keyFile, 0o640)],
    ['a key file that is a link', (keyFile: string) => {
      // The target holds the same key bytes with owner-only mode, which leaves the link itself as
      // the only reason to refuse.
      const target = join(root, 'elsewhere.key');
      writeFileSync(target, readFileSync(keyFile), { mode: 0o600 });
      rmSync(keyFile);
      symlinkSync(target, keyFile);
    }],
    ['a key of the wrong length', (keyFile: string) => writeFileSync(keyFile, Buffer.alloc(16))],
    ['a key folder others may write to', (keyFile: string) => chmodSync(join(keyFile, '..'), 0o777)],
  ])('is unavailable with %s', (_case, damage) => {
    const keyFile = join(root, 'keys', 'user-secret.key');
    const protector = protection({ keyFile });
    expect(protector.available()).toBe(true);
    damage(keyFile);
    // The same protector answered true just before: the key file is loaded on every call, so
    // damage done in between is noticed.
    expect(protector.available()).toBe(false);
    expect(() => protector.encrypt('x')).toThrow();
  });

  it('is unavailable without a machine id, and makes no key then', () => {
    // The key's folder exists beforehand, so a missing folder cannot be why no key appears; the
    // machine id is read before the key file is loaded or made.
    mkdirSync(join(root, 'keys'));
    const protector = new LocalUserSecretProtection({ keyFile: join(root, 'keys', 'user-secret.key'), machineIdFiles: [join(root, 'missing')] });
    expect(protector.available()).toBe(false);
    expect(existsSync(join(root, 'keys', 'user-secret.key'))).toBe(false);
  });
});
