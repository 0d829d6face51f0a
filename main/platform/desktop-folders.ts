// Stand-in for the desktop shell's per-user folders. The shell names them once at start-up; without
// one, the usual per-user locations of this platform are used.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { xdgConfigHome } from './xdg-folders.js';

export type DesktopFolders = {
  /** The application's per-user data folder. */
  userData: string;
  /** The user's documents folder. */
  documents: string;
};

let configured: DesktopFolders | null = null;

function platformFolders(): DesktopFolders {
  const home = homedir();
  if (process.platform === 'win32') {
    return { userData: join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), 'Ostra Ambi'), documents: join(home, 'Documents') };
  }
  if (process.platform === 'darwin') {
    return { userData: join(home, 'Library', 'Application Support', 'Ostra Ambi'), documents: join(home, 'Documents') };
  }
  return { userData: join(xdgConfigHome(), 'Ostra Ambi'), documents: join(home, 'Documents') };
}

export function desktopFolders(): DesktopFolders {
  return configured ?? platformFolders();
}

export function useDesktopFolders(folders: DesktopFolders | null): void {
  configured = folders ? { ...folders } : null;
}
