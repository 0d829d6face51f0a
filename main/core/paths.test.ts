/*
 * Checks where the desktop's files live and how the active business moves some of them. Tests
 * write a sealed business profile with activate, then call the path functions, which read that
 * profile again on each call. A valid scope sends the per-business files to a folder of their own;
 * anything unreadable or malformed falls back to the user-data folder. The profile file is the
 * state the tests share, so it is removed before each one.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { activeBusinessStorage, businessScope } from '../security/business-profile.storage.js';
import {
  businessProfileFile,
  clientStateFile,
  cloudSessionFile,
  exportsDir,
  pendingServerBootstrapFile,
  serverConnectionProfileFile,
  serverSetupRequestFile,
  serverSetupResultFile,
  userDataDir,
} from './paths.js';

const desktop = useDesktopFixture();

// activate writes straight into this folder and does not create it.
beforeAll(() => {
  mkdirSync(desktop.userData, { recursive: true });
});

// Puts each test back to no active business, so a scope written by one cannot leak into the next.
// With force, a profile that does not exist is no error.
beforeEach(() => {
  rmSync(businessProfileFile(), { force: true });
});

/**
 * Seals the record with this fixture's protector, the one under which the path functions can open
 * it again.
 */
function activate(record: unknown): void {
  writeFileSync(businessProfileFile(), desktop.protector.encrypt(JSON.stringify(record)));
}

describe('businessScope', () => {
  it('is the first 32 lower-case hex digits of the id\'s SHA-256, the same every time', () => {
    const id = '6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4';
    expect(businessScope(id)).toBe(createHash('sha256').update(id).digest('hex').slice(0, 32));
    expect(businessScope(id)).toMatch(/^[0-9a-f]{32}$/);
    expect(businessScope(id)).toBe(businessScope(id));
    // The id is hashed as given, so the same id in upper case leads to a different scope and thus
    // a different folder.
    expect(businessScope(id.toUpperCase())).not.toBe(businessScope(id));
  });
});

describe('desktop paths', () => {
  // The table holds the functions, not their results, so each call in a loop reads the profile as
  // it is at that moment.
  const perBusiness = [
    [clientStateFile, 'client-state.bin'],
    [serverConnectionProfileFile, 'server-connection.bin'],
    [pendingServerBootstrapFile, 'server-bootstrap-pending.bin'],
    [serverSetupRequestFile, 'server-setup-request.bin'],
    [serverSetupResultFile, 'server-setup-result.bin'],
  ] as const;

  it('puts the per-user files in the user-data folder and exports in the documents folder', () => {
    expect(userDataDir()).toBe(desktop.userData);
    expect(cloudSessionFile()).toBe(join(desktop.userData, 'cloud-auth.bin'));
    expect(businessProfileFile()).toBe(join(desktop.userData, 'business-profile.bin'));
    expect(exportsDir()).toBe(join(desktop.documents, 'Ostra Ambi'));
  });

  it('moves every per-business file when the active business changes', () => {
    // With no profile written yet, these files sit directly in the user-data folder.
    for (const [path, name] of perBusiness) expect(path()).toBe(join(desktop.userData, name));
    const first = businessScope('6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4');
    activate({ activeScope: first });
    for (const [path, name] of perBusiness) expect(path()).toBe(join(desktop.userData, 'businesses', first, name));
    const second = businessScope('0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d');
    // A pending entry beside the active scope does not disturb the reading: the path follows
    // activeScope.
    activate({ activeScope: second, pending: { scope: second } });
    expect(serverConnectionProfileFile()).toBe(join(desktop.userData, 'businesses', second, 'server-connection.bin'));
    // The cloud session stays put through both switches, because it belongs to the user and not to
    // a business.
    expect(cloudSessionFile()).toBe(join(desktop.userData, 'cloud-auth.bin'));
  });

  it.each([
    ['no active scope', {}],
    ['a scope that climbs out of the folder', { activeScope: '../../../../etc' }],
    ['a scope in upper case', { activeScope: 'A'.repeat(32) }],
    ['a list', ['x']],
  ])('reads %s as no active business', (_case, record) => {
    // These records are sealed properly, so each is turned down for its content. The upper-case
    // scope has the right length of 32 and fails on letter case alone, while the climbing one must
    // never become part of a path.
    activate(record);
    expect(activeBusinessStorage()).toEqual({ scope: null });
    expect(serverConnectionProfileFile()).toBe(join(desktop.userData, 'server-connection.bin'));
  });

  it('reads a profile sealed elsewhere, or not sealed at all, as no active business', () => {
    const scope = businessScope('6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4');
    // The scope itself is valid here; sealing for another machine is what makes the profile
    // unreadable.
    writeFileSync(businessProfileFile(), desktop.protectorOnMachine('99999999999999999999999999999999').encrypt(JSON.stringify({ activeScope: scope })));
    expect(activeBusinessStorage()).toEqual({ scope: null });
    // Plain JSON with a valid scope is ignored too, so writing the file without the protector
    // cannot switch the business.
    writeFileSync(businessProfileFile(), JSON.stringify({ activeScope: scope }));
    expect(activeBusinessStorage()).toEqual({ scope: null });
  });
});
