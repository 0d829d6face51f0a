/*
 * Checks that the config and data folders follow their variables only when these hold an absolute
 * path, and that paths built on them stay under the home folder otherwise. The table passes its
 * variables as arguments, while HOME is stubbed in the process environment, where homedir() looks
 * it up on POSIX systems.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopFolders } from './desktop-folders.js';
import { defaultMachineKeyFile } from './machine-secret.protector.js';
import { xdgConfigHome, xdgDataHome } from './xdg-folders.js';

const HOME = '/home/ann';

describe("the user's base folders", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each<[string, string | undefined, string, string]>([
    ['an absolute folder', '/srv/ann', '/srv/ann', '/srv/ann'],
    ['none', undefined, join(HOME, '.config'), join(HOME, '.local', 'share')],
    ['an empty variable', '', join(HOME, '.config'), join(HOME, '.local', 'share')],
    ['a relative folder', 'config', join(HOME, '.config'), join(HOME, '.local', 'share')],
    ['the working folder', '.', join(HOME, '.config'), join(HOME, '.local', 'share')],
  ])('takes %s as the rules say', (_case, named, config, data) => {
    vi.stubEnv('HOME', HOME);
    expect([xdgConfigHome({ XDG_CONFIG_HOME: named }), xdgDataHome({ XDG_DATA_HOME: named })]).toEqual([config, data]);
  });

  it.skipIf(process.platform === 'win32' || process.platform === 'darwin')(
    'keep the user-data folder and the machine key where they are when the variable is relative',
    () => {
      vi.stubEnv('HOME', HOME);
      // The calls below are given no environment, so the variable has to be set on the process
      // itself.
      vi.stubEnv('XDG_CONFIG_HOME', 'config');
      expect(desktopFolders().userData).toBe(join(HOME, '.config', 'Ostra Ambi'));
      if (process.getuid?.() !== 0) expect(defaultMachineKeyFile()).toBe(join(HOME, '.config', 'ostra-server', 'machine-protection.key'));
    },
  );
});
