// A throwaway user-data folder, documents folder and user secret protection for one test file,
// installed where the desktop shell would install its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { useDesktopFolders } from '../main/platform/desktop-folders.js';
import { LocalUserSecretProtection, useUserSecretProtection } from '../main/platform/user-secret-protection.js';

export type DesktopFixture = {
  root: string;
  userData: string;
  documents: string;
  protector: LocalUserSecretProtection;
  /** A protector of the same user on another computer. */
  protectorOnMachine(machineId: string): LocalUserSecretProtection;
};

/**
 * Call it while the test file or a describe block is being collected, since it registers hooks.
 * The returned object is empty until beforeAll fills it, so read its fields inside tests or hooks;
 * destructuring it at once yields undefined.
 */
export function useDesktopFixture(): DesktopFixture {
  const fixture = {} as DesktopFixture;
  beforeAll(() => {
    const root = mkdtempSync(join(tmpdir(), 'ostra-desktop-'));
    const keyFile = join(root, 'secrets', 'user-secret.key');
    // Writes the id to a file of its own under the root and returns the path, because the
    // protector takes file paths.
    const machineFile = (machineId: string) => {
      const file = join(root, `machine-id-${machineId}`);
      writeFileSync(file, `${machineId}\n`);
      return file;
    };
    Object.assign(fixture, {
      root,
      userData: join(root, 'user-data'),
      documents: join(root, 'documents'),
      protector: new LocalUserSecretProtection({ keyFile, machineIdFiles: [machineFile('0123456789abcdef0123456789abcdef')] }),
      // Shares keyFile with the main protector and differs in the machine id alone, which is what
      // makes it the same user elsewhere.
      protectorOnMachine: (machineId: string) => new LocalUserSecretProtection({ keyFile, machineIdFiles: [machineFile(machineId)] }),
    });
    useDesktopFolders({ userData: fixture.userData, documents: fixture.documents });
    useUserSecretProtection(fixture.protector);
  });
  // Both settings are replaced with null before the folder they pointed into is deleted.
  afterAll(() => {
    useDesktopFolders(null);
    useUserSecretProtection(null);
    rmSync(fixture.root, { recursive: true, force: true });
  });
  return fixture;
}
