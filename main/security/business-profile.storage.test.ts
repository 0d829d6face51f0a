/*
 * Drives the encrypted profile record through real files: the fixture's user-data folder is
 * emptied before each test, a switch is staged or a file is put there by hand, and the result is
 * read back through the storage functions. Where those functions would hide a detail, the tests
 * look at the file itself, at its mode, raw bytes or decrypted content. The protector in use is
 * shared by the whole module graph, so it is put back after each test.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { LocalUserSecretProtection, useUserSecretProtection } from '../platform/user-secret-protection.js';
import {
  activeBusinessStorage,
  businessProfileFile,
  businessScope,
  completePendingBusinessBootstrap,
  isActiveBusiness,
  pendingBusinessBootstrap,
  stageBusinessSwitch,
} from './business-profile.storage.js';

const desktop = useDesktopFixture();
const NORD = '7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41';
const SUD = '1f9a2c44-8d0e-4b7a-b1c3-5e6f7a8b9c0d';
const registration = { businessId: NORD, deviceId: 'cloud-device-1', email: 'owner@example.com' };
const settings = { storeName: 'Kiosk Nord', currencyCode: 'EUR' };

beforeEach(() => {
  rmSync(desktop.userData, { recursive: true, force: true });
  mkdirSync(desktop.userData, { recursive: true });
});

afterEach(() => {
  // The last test swaps in a protection that cannot work; left in place, it would make later reads
  // come back empty and later writes throw.
  useUserSecretProtection(desktop.protector);
});

/**
 * Writes a record the way writeProfile seals it but without stageBusinessSwitch, which gives the
 * active and the pending scope the same value. This is how a test gets a file where the two
 * differ.
 */
function seal(record: unknown): void {
  writeFileSync(businessProfileFile(), desktop.protector.encrypt(JSON.stringify(record)));
}

describe('the business profile', () => {
  it('has no active business before anything is staged', () => {
    expect(activeBusinessStorage()).toEqual({ scope: null });
    expect(isActiveBusiness(NORD)).toBe(false);
    expect(pendingBusinessBootstrap()).toBeNull();
  });

  it('makes a staged business active at once and keeps the staged bootstrap for the next start', () => {
    stageBusinessSwitch(registration, settings);
    const scope = businessScope(NORD);
    expect(activeBusinessStorage()).toEqual({ scope });
    expect(isActiveBusiness(NORD)).toBe(true);
    expect(isActiveBusiness(SUD)).toBe(false);
    expect(pendingBusinessBootstrap()).toEqual({ scope, registration, settings });
    // The mask drops the file-type bits that stat puts above the permissions: 0o100600 & 0o777
    // gives 0o600.
    expect(statSync(businessProfileFile()).mode & 0o777).toBe(0o600);
    // The staged registration holds this id in plain text inside the JSON, so its absence from the
    // raw bytes shows that the record went to disk encrypted.
    expect(readFileSync(businessProfileFile()).includes(NORD)).toBe(false);
  });

  it('stages again for the business that is already active, and a switch replaces everything', () => {
    stageBusinessSwitch(registration, settings);
    completePendingBusinessBootstrap(businessScope(NORD));
    stageBusinessSwitch(registration, { storeName: 'Kiosk Nord 2' });
    // Only the store name is compared here; that nothing of an earlier switch is merged in is
    // shown by the exact comparison below, where the settings come back empty.
    expect(pendingBusinessBootstrap()).toMatchObject({ settings: { storeName: 'Kiosk Nord 2' } });
    stageBusinessSwitch({ businessId: SUD }, {});
    expect(pendingBusinessBootstrap()).toEqual({ scope: businessScope(SUD), registration: { businessId: SUD }, settings: {} });
  });

  it('does nothing for a registration without a business id', () => {
    stageBusinessSwitch({ deviceId: 'cloud-device-1' }, settings);
    stageBusinessSwitch({ businessId: '' }, settings);
    // Staging returns nothing in either case, so the proof is the file: the folder started empty,
    // and stat throws because no profile was written.
    expect(() => statSync(businessProfileFile())).toThrow();
  });

  it('clears the pending bootstrap only for its own scope, keeping the active business', () => {
    stageBusinessSwitch(registration, settings);
    // A scope other than the pending one returns before any write, so finishing the wrong business
    // cannot lose a staged switch.
    completePendingBusinessBootstrap(businessScope(SUD));
    expect(pendingBusinessBootstrap()).not.toBeNull();
    completePendingBusinessBootstrap(businessScope(NORD));
    expect(pendingBusinessBootstrap()).toBeNull();
    expect(activeBusinessStorage()).toEqual({ scope: businessScope(NORD) });
  });

  it('ignores a staged bootstrap of a business that is not the active one and leaves it in place', () => {
    // Each part of this record is well formed, so it passes the schema; only the comparison with
    // the active scope makes the bootstrap read as null.
    const pending = { scope: businessScope(SUD), registration: { businessId: SUD }, settings: {} };
    seal({ activeScope: businessScope(NORD), pending });
    expect(pendingBusinessBootstrap()).toBeNull();
    completePendingBusinessBootstrap(businessScope(NORD));
    // Reading through pendingBusinessBootstrap would give null whether the entry was kept or
    // dropped, so the file is decrypted directly.
    expect(JSON.parse(desktop.protector.decrypt(readFileSync(businessProfileFile())))).toEqual({ activeScope: businessScope(NORD), pending });
  });

  // The rows fail at different steps: the folder when it is read, the cut-off JSON when it is
  // parsed, the other two at decryption. Those two carry a valid scope, so a null result means
  // their content was not accepted. Each row is a function because the file must be written after
  // beforeEach has emptied the folder.
  it.each([
    ['sealed by another user or computer', () => writeFileSync(businessProfileFile(), desktop.protectorOnMachine('fedcba9876543210fedcba9876543210').encrypt(JSON.stringify({ activeScope: businessScope(NORD) })))],
    ['not sealed at all', () => writeFileSync(businessProfileFile(), JSON.stringify({ activeScope: businessScope(NORD) }))],
    ['sealed text that is not JSON', () => writeFileSync(businessProfileFile(), desktop.protector.encrypt('{"activeScope":'))],
    ['a folder in place of the file', () => mkdirSync(businessProfileFile())],
  ])('reads a profile %s as no active business', (_case, put) => {
    put();
    expect(activeBusinessStorage()).toEqual({ scope: null });
    expect(pendingBusinessBootstrap()).toBeNull();
  });

  it('is overwritten by the next switch when it cannot be read', () => {
    writeFileSync(businessProfileFile(), desktop.protectorOnMachine('fedcba9876543210fedcba9876543210').encrypt('{}'));
    // Staging builds a whole new record without reading the old one, so an unreadable file cannot
    // block it.
    stageBusinessSwitch(registration, settings);
    expect(activeBusinessStorage()).toEqual({ scope: businessScope(NORD) });
  });

  it('reads as no active business, and refuses to write, while the protection is missing', () => {
    stageBusinessSwitch(registration, settings);
    const before = readFileSync(businessProfileFile());
    // The only machine id file offered does not exist, which leaves this protection unable to seal
    // or open anything.
    useUserSecretProtection(new LocalUserSecretProtection({ keyFile: join(desktop.root, 'secrets', 'user-secret.key'), machineIdFiles: [join(desktop.root, 'none')] }));
    expect(activeBusinessStorage()).toEqual({ scope: null });
    expect(() => stageBusinessSwitch({ businessId: SUD }, {})).toThrow(expect.objectContaining({ code: 'INTERNAL', message: 'Secure profile storage is unavailable' }));
    // The error is thrown before the file is replaced, so the earlier sealed record survives byte
    // for byte.
    expect(readFileSync(businessProfileFile()).equals(before)).toBe(true);
  });
});
