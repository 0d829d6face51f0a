/*
 * Checks folder and file permissions on a real file system, with the user-data folder removed
 * before each test so that each one sets up its own starting modes. The first group covers the
 * folder itself: creation, tightening, ownership and the Windows containment rule. The second
 * stages a business, because some of the protected files live in the active business's folder.
 */
import { chmodSync, chownSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { useDesktopFolders } from '../platform/desktop-folders.js';
import { businessScope, stageBusinessSwitch } from './business-profile.storage.js';
import { isInsideFolder, protectSensitiveFiles, protectUserDataDirectory } from './user-data-permissions.js';

const desktop = useDesktopFixture();
/**
 * Follows links, so for a symbolic link it reports the target's mode.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Windows has no getuid; the optional call then yields undefined, which counts as not root.
 */
const asRoot = process.getuid?.() === 0;

beforeEach(() => {
  rmSync(desktop.userData, { recursive: true, force: true });
});

describe('protecting the user-data folder', () => {
  it('creates it, with its missing parents, for the owner alone', () => {
    const folder = join(desktop.root, 'profiles', 'ada', 'Ostra Ambi');
    useDesktopFolders({ userData: folder, documents: desktop.documents });
    try {
      protectUserDataDirectory();
    } finally {
      // The folders are set for every later test as well, so they are put back even when the call
      // throws.
      useDesktopFolders({ userData: desktop.userData, documents: desktop.documents });
    }
    expect([mode(folder), mode(join(desktop.root, 'profiles', 'ada')), mode(join(desktop.root, 'profiles'))]).toEqual([0o700, 0o700, 0o700]);
  });

  it('sets the mode of an existing folder to 700 at every start', () => {
    mkdirSync(desktop.userData, { mode: 0o755 });
    // The mode given to mkdir is cut down by the umask: under 077, 0o755 would already become
    // 0o700 and the test would prove nothing. chmod sets it exactly.
    chmodSync(desktop.userData, 0o755);
    protectUserDataDirectory();
    expect(mode(desktop.userData)).toBe(0o700);
    chmodSync(desktop.userData, 0o777);
    protectUserDataDirectory();
    expect(mode(desktop.userData)).toBe(0o700);
  });

  // Giving a folder to another user needs root, so the test is skipped for anyone else.
  it.skipIf(!asRoot)("refuses another user's folder and leaves its mode alone", () => {
    mkdirSync(desktop.userData, { mode: 0o755 });
    chmodSync(desktop.userData, 0o755);
    chownSync(desktop.userData, 65534, 65534);
    expect(() => protectUserDataDirectory()).toThrow('The application-data directory belongs to another operating-system user');
    expect(mode(desktop.userData)).toBe(0o755);
  });

  // win32.resolve is passed in so that the Windows rows behave alike on every platform. It also
  // folds ".." first: "Roaming\..\Local" becomes "Local" beside "Roaming", hence outside.
  it.each([
    ['inside the roaming folder', 'C:\\Users\\ada\\AppData\\Roaming\\Ostra Ambi', true],
    ['inside it, in other letter case', 'c:\\users\\ADA\\appdata\\roaming\\ostra ambi', true],
    ['the roaming folder itself', 'C:\\Users\\ada\\AppData\\Roaming', false],
    ['a sibling whose name only begins like it', 'C:\\Users\\ada\\AppData\\RoamingOther\\Ostra Ambi', false],
    ['a path that climbs out of it', 'C:\\Users\\ada\\AppData\\Roaming\\..\\Local\\Ostra Ambi', false],
  ])('takes a Windows folder %s as inside the application-data folder: %s', (_case, folder, inside) => {
    expect(isInsideFolder(folder, 'C:\\Users\\ada\\AppData\\Roaming', '\\', (path) => win32.resolve(path))).toBe(inside);
  });
});

describe('tightening the sensitive files', () => {
  it('sets every existing protected file of the user and of the active business to 600, and no other', () => {
    stageBusinessSwitch({ businessId: '7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41' }, {});
    const business = join(desktop.userData, 'businesses', businessScope('7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41'));
    mkdirSync(business, { recursive: true });
    const sensitive = [
      join(desktop.userData, 'cloud-auth.bin'),
      join(desktop.userData, 'business-profile.bin'),
      join(business, 'client-state.bin'),
      join(business, 'server-connection.bin'),
      join(business, 'server-bootstrap-pending.bin'),
    ];
    // Has the name of a protected file but lies directly in the user-data folder, so it shows that
    // the full path decides, not the name.
    const other = join(desktop.userData, 'client-state.bin');
    // Leaves out index 1, business-profile.bin, which staging has already written. Overwriting it
    // with "x" would make it unreadable, and no business would be active.
    for (const file of [...sensitive.slice(0, 1), ...sensitive.slice(2), other]) writeFileSync(file, 'x', { mode: 0o644 });
    // Loosens them all explicitly, since the umask may have narrowed the new files and the profile
    // was written as 600.
    for (const file of [...sensitive, other]) chmodSync(file, 0o644);
    protectSensitiveFiles();
    expect(sensitive.map(mode)).toEqual([0o600, 0o600, 0o600, 0o600, 0o600]);
    expect(mode(other)).toBe(0o644);
  });

  it('skips missing files and does not follow a link to another file', () => {
    mkdirSync(desktop.userData, { recursive: true });
    const elsewhere = join(desktop.root, 'elsewhere.txt');
    writeFileSync(elsewhere, 'x');
    chmodSync(elsewhere, 0o644);
    symlinkSync(elsewhere, join(desktop.userData, 'cloud-auth.bin'));
    expect(() => protectSensitiveFiles()).not.toThrow();
    // A plain chmod on the link would have changed its target to 600; 644 shows the link was not
    // followed.
    expect(mode(elsewhere)).toBe(0o644);
  });
});
