import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import type { UserSecretProtector } from '../platform/user-secret-protection.js';
import { ServerProfileStorage, type ServerProfile } from './server-profile.storage.js';

const desktop = useDesktopFixture();
let file: string;
let storage: ServerProfileStorage;

beforeAll(() => {
  mkdirSync(desktop.userData, { recursive: true });
});

beforeEach(() => {
  file = join(desktop.userData, `server-connection-${randomUUID()}.bin`);
  storage = new ServerProfileStorage(desktop.protector, () => file);
});

function profile(overrides: Partial<Record<keyof ServerProfile, unknown>> = {}): ServerProfile {
  return {
    deploymentMode: 'this-computer',
    serverUrl: 'https://127.0.0.1:45123',
    certificateFingerprint: 'AB'.repeat(32),
    businessId: randomUUID(),
    branchId: randomUUID(),
    deviceId: randomUUID(),
    deviceCredential: randomBytes(32).toString('base64url'),
    protocolVersion: 1,
    ...overrides,
  } as ServerProfile;
}

const unavailable: UserSecretProtector = {
  available: () => false,
  encrypt: () => {
    throw new Error('not reachable');
  },
  decrypt: () => {
    throw new Error('not reachable');
  },
};

describe('ServerProfileStorage', () => {
  it('writes an owner-only encrypted file by way of "<file>.new" and reads it back', () => {
    writeFileSync(`${file}.new`, 'stray', { mode: 0o644 });
    const written = profile({ deploymentMode: 'ostra-cloud', serverUrl: 'https://ostra.example/', protocolVersion: 2 });
    storage.write({ ...written, extra: 'ignored' } as ServerProfile);
    expect(existsSync(`${file}.new`)).toBe(false);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file).includes(Buffer.from(written.deviceCredential))).toBe(false);
    expect(storage.read()).toEqual(written);
    expect(Object.keys(storage.read()!)).toEqual([
      'deploymentMode', 'serverUrl', 'certificateFingerprint', 'businessId', 'branchId', 'deviceId', 'deviceCredential', 'protocolVersion',
    ]);
  });

  it('reads null without a file, even where the protection is unavailable', () => {
    expect(storage.read()).toBeNull();
    expect(new ServerProfileStorage(unavailable, () => file).read()).toBeNull();
  });

  it('fails when the protection is unavailable and a file exists, or at a write', () => {
    storage.write(profile());
    const blind = new ServerProfileStorage(unavailable, () => file);
    const failure = { code: 'INTERNAL', message: 'Secure operating-system storage is unavailable' };
    expect(() => blind.read()).toThrow(expect.objectContaining(failure));
    expect(() => blind.write(profile())).toThrow(expect.objectContaining(failure));
  });

  it.each([
    ['a fingerprint with colons', { certificateFingerprint: `${'ab:'.repeat(31)}ab` }],
    ['a lower-case fingerprint', { certificateFingerprint: 'ab'.repeat(32) }],
    ['an http URL', { serverUrl: 'http://127.0.0.1:45123' }],
    ['a URL with a query', { serverUrl: 'https://127.0.0.1:45123/?x=1' }],
    ['a URL with credentials', { serverUrl: 'https://user:pass@127.0.0.1:45123' }],
    ['protocol version 0', { protocolVersion: 0 }],
    ['protocol version 1.5', { protocolVersion: 1.5 }],
    ['an unknown mode', { deploymentMode: 'hosted' }],
    ['a UUID of version 7', { deviceId: '01890a5d-ac96-774b-bcce-b302099a8057' }],
    ['a short credential', { deviceCredential: 'x'.repeat(31) }],
    ['a credential with "+"', { deviceCredential: `${'x'.repeat(40)}+` }],
  ])('refuses %s and writes nothing', (_case, overrides) => {
    expect(() => storage.write(profile(overrides))).toThrow(expect.objectContaining({ code: 'VALIDATION', message: 'The Ostra Server connection is invalid' }));
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.new`)).toBe(false);
  });

  it('refuses a stored profile that breaks a rule', () => {
    writeFileSync(file, desktop.protector.encrypt(JSON.stringify(profile({ serverUrl: 'http://127.0.0.1:1' }))));
    expect(() => storage.read()).toThrow(expect.objectContaining({ code: 'VALIDATION', message: 'The Ostra Server connection is invalid' }));
  });

  it('fails to read a profile sealed under another key and leaves the file as it was', () => {
    const elsewhere = new ServerProfileStorage(desktop.protectorOnMachine('fedcba9876543210fedcba9876543210'), () => file);
    elsewhere.write(profile());
    const before = readFileSync(file);
    expect(() => storage.read()).toThrow(expect.objectContaining({ code: 'INTERNAL', message: 'The saved Ostra Server connection is unavailable' }));
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('fails to read a file that is not JSON inside', () => {
    writeFileSync(file, desktop.protector.encrypt('not json'));
    expect(() => storage.read()).toThrow(expect.objectContaining({ code: 'INTERNAL', message: 'The saved Ostra Server connection is unavailable' }));
  });

  it('clears the file, and clearing twice does nothing', () => {
    storage.write(profile());
    storage.clear();
    storage.clear();
    expect(storage.read()).toBeNull();
  });
});
