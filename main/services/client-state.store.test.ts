/*
 * Checks that the client state store keeps values by key in one encrypted file, and which error it
 * gives when a key, the file or the protection is unusable. Every test begins with an empty user
 * data folder and a fresh path in the shared file variable. Reading through a second store
 * instance shows that a value really came from disk. Damaged or foreign files are planted
 * directly, past the store, and thrown errors are reduced to code and message for exact
 * comparison.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { LocalUserSecretProtection } from '../platform/user-secret-protection.js';
import { businessProfileFile } from '../core/paths.js';
import { businessScope, stageBusinessSwitch } from '../security/business-profile.storage.js';
import { CLIENT_STATE_LIMIT, ClientStateStore } from './client-state.store.js';

const desktop = useDesktopFixture();
let file: string;

beforeEach(() => {
  // With force, a folder that does not exist yet is no error.
  rmSync(desktop.userData, { recursive: true, force: true });
  file = join(desktop.userData, 'businesses', 'b1', 'client-state.bin');
});

/**
 * Each call makes a new instance. The default protector is looked up at the call, not when this
 * line is first run.
 */
const store = (protector = desktop.protector) => new ClientStateStore(file, protector);
/**
 * The only machine id file named here is one that these tests never create, and the protection
 * then reports itself as unavailable.
 */
const withoutProtection = () => new LocalUserSecretProtection({ keyFile: join(desktop.root, 'secrets', 'user-secret.key'), machineIdFiles: [join(desktop.root, 'no-machine-id')] });

/**
 * Copies just code and message, so toEqual can compare them with a plain object. The final throw
 * stands outside the try; inside it, the catch would take it for the expected failure.
 */
function failure(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('Expected a failure');
}

/** Puts a file in place as another writer (or a damaged disk) would have left it. */
function sealed(content: string, protector = desktop.protector): void {
  // The file is written without the store, so its folder has to be made here first.
  mkdirSync(join(desktop.userData, 'businesses', 'b1'), { recursive: true });
  writeFileSync(file, protector.encrypt(content));
}

/**
 * Invalid covers a bad key, an oversized file or decrypted JSON that is not a record. Unavailable
 * covers content that cannot be decrypted or parsed.
 */
const INVALID = { code: 'VALIDATION', message: 'Protected client state is invalid' };
const UNAVAILABLE = { code: 'INTERNAL', message: 'Protected client state is unavailable' };
const NO_PROTECTION = { code: 'INTERNAL', message: 'Secure operating-system storage is unavailable' };
const FULL = { code: 'BUSINESS_RULE', message: 'Client cache storage is full' };

describe('the client state store', () => {
  it('keeps JSON values by key in an owner-only file that holds no plain text', () => {
    const state = store();
    expect(state.get('store')).toBeUndefined();
    state.set('store', { storeName: 'Kiosk Nord', addressLines: ['Main street 1'] });
    state.set('cloud_device_id', 'device-7');
    // The prefix has 8 characters, so with 172 more the key is 180 long, the longest accepted; 181
    // is refused below.
    state.set(`a_B.9:z-${'k'.repeat(172)}`, [1, null, true]);
    expect(store().get('store')).toEqual({ storeName: 'Kiosk Nord', addressLines: ['Main street 1'] });
    expect(store().get('cloud_device_id')).toBe('device-7');
    expect(store().get(`a_B.9:z-${'k'.repeat(172)}`)).toEqual([1, null, true]);
    // A name that every plain object inherits must count as absent, not return the inherited
    // function.
    expect(store().get('toString')).toBeUndefined();

    // The mask removes the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(desktop.userData, 'businesses', 'b1')).mode & 0o777).toBe(0o700);
    expect(statSync(join(desktop.userData, 'businesses')).mode & 0o777).toBe(0o700);
    const bytes = readFileSync(file);
    expect(bytes.includes('Kiosk Nord')).toBe(false);
    expect(bytes.includes('device-7')).toBe(false);
    // No neighbouring .new file may remain after a write.
    expect(existsSync(`${file}.new`)).toBe(false);
  });

  it('stays on the file of the business active when it was made', () => {
    const state = new ClientStateStore();
    stageBusinessSwitch({ businessId: '7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41' }, {});
    // The path was fixed at construction, so this write still goes to the earlier file although
    // the switch has already been staged.
    state.set('store', { storeName: 'Before the switch' });
    expect(existsSync(join(desktop.userData, 'client-state.bin'))).toBe(true);
    const moved = new ClientStateStore();
    // A store made after the switch has its own file and must not see the other business's value.
    expect(moved.get('store')).toBeUndefined();
    moved.set('store', { storeName: 'After the switch' });
    expect(existsSync(join(desktop.userData, 'businesses', businessScope('7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41'), 'client-state.bin'))).toBe(true);
    expect(existsSync(businessProfileFile())).toBe(true);
  });

  // The work is wrapped in functions because the table is built before beforeEach has set the
  // path. In the comma expressions the file is planted first and the read comes last. For the two
  // size cases, sealed only creates the folder and its content is then overwritten: one byte over
  // the limit is refused for its size, while exactly the limit gets as far as decryption. The key
  // "a/b" shows that keys are checked before the protection is needed.
  it.each([
    ['a key with a space', () => store().get('store name'), INVALID],
    ['a key of 181 characters', () => store().get('k'.repeat(181)), INVALID],
    ['an empty key', () => store().get(''), INVALID],
    ['the key "__proto__"', () => store().set('__proto__', { polluted: true }), INVALID],
    ['the key "constructor"', () => store().get('constructor'), INVALID],
    ['a key outside the rule while protection is missing', () => store(withoutProtection()).get('a/b'), INVALID],
    ['a file that decrypts to a JSON list', () => (sealed('[1,2]'), store().get('store')), INVALID],
    ['a file that decrypts to null', () => (sealed('null'), store().get('store')), INVALID],
    ['a file over 16,777,216 bytes', () => (sealed(''), writeFileSync(file, Buffer.alloc(CLIENT_STATE_LIMIT + 1)), store().get('store')), INVALID],
    ['a file of 16,777,216 bytes that does not decrypt', () => (sealed(''), writeFileSync(file, Buffer.alloc(CLIENT_STATE_LIMIT)), store().get('store')), UNAVAILABLE],
    ['a file sealed on another computer', () => (sealed('{}', desktop.protectorOnMachine('fedcba9876543210fedcba9876543210')), store().get('store')), UNAVAILABLE],
    ['a file whose text is not JSON', () => (sealed('{"store":'), store().get('store')), UNAVAILABLE],
    ['a file present while protection is missing', () => (sealed('{}'), store(withoutProtection()).get('store')), NO_PROTECTION],
    ['a write while protection is missing', () => store(withoutProtection()).set('store', {}), NO_PROTECTION],
  ])('refuses %s', (_case, work, expected) => {
    expect(failure(work)).toEqual(expected);
  });

  it('reads a missing file as empty without asking the protection', () => {
    // Protection is needed only once there is something to decrypt or write, so a first read works
    // without it.
    expect(store(withoutProtection()).get('store')).toBeUndefined();
  });

  it('refuses a record over 16 MiB as full and leaves the file as it was', () => {
    const state = store();
    state.set('store', { storeName: 'Kiosk Nord' });
    const before = readFileSync(file);
    // {"store":{...},"big":"<n>"}: the text is 16 MiB plus one byte.
    const overhead = JSON.stringify({ store: { storeName: 'Kiosk Nord' }, big: '' }).length;
    // The overhead is 45 characters, so 16,777,172 letters make a text of 16,777,217 bytes, one
    // over the limit.
    expect(failure(() => state.set('big', 'x'.repeat(CLIENT_STATE_LIMIT - overhead + 1)))).toEqual(FULL);
    expect(readFileSync(file).equals(before)).toBe(true);
    // The same instance must still return its earlier value after the refused write.
    expect(state.get('store')).toEqual({ storeName: 'Kiosk Nord' });
  });

  it('refuses a record whose sealed file would exceed 16 MiB, so that every write stays readable', () => {
    const state = store();
    // The empty record takes 10 characters. With 16,777,174 letters the text is 16,777,184 bytes,
    // and the 32 added by sealing bring the file to exactly 16,777,216.
    const overhead = JSON.stringify({ big: '' }).length;
    // The sealed file is the text plus 32 bytes: this one would be one byte over the limit.
    expect(failure(() => state.set('big', 'x'.repeat(CLIENT_STATE_LIMIT - 32 - overhead + 1)))).toEqual(FULL);
    // This was the first write, so a refusal must not leave any file behind.
    expect(existsSync(file)).toBe(false);
    state.set('big', 'x'.repeat(CLIENT_STATE_LIMIT - 32 - overhead));
    expect(statSync(file).size).toBe(CLIENT_STATE_LIMIT);
    // A file of exactly the limit has to be readable again by a new instance, so the write and
    // read limits must agree.
    expect((store().get('big') as string).length).toBe(CLIENT_STATE_LIMIT - 32 - overhead);
  });
});
