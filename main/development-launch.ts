// The development launcher: runs the desktop program from its sources as a development build
// (`isDebug` true), where OSTRA_DATA_DIR may move the user-data folder and a development page server
// may serve the page. A released start never passes here.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bootProgram } from './bootstrap.js';
import { shellApp } from './platform/desktop-shell/index.js';

export const DEVELOPMENT_LAUNCHER = fileURLToPath(import.meta.url);

export type DevelopmentLaunch = {
  /** The user-data folder of this launch. */
  userData?: string;
  commandLine?: readonly string[];
  /** Runs once the window has closed and before the process ends. */
  beforeExit?: () => unknown;
};

/** Starts the desktop program; `quit` closes its windows and ends it, with `beforeExit` run between. */
export function startDevelopmentDesktop(launch: DevelopmentLaunch = {}): { quit(): void } {
  shellApp.markDevelopmentLaunch();
  if (launch.userData) process.env.OSTRA_DATA_DIR = launch.userData;
  if (launch.beforeExit) shellApp.onQuit(launch.beforeExit);
  bootProgram(launch.commandLine ?? process.argv);
  return { quit: () => shellApp.quit(0) };
}

function isProgramEntry(): boolean {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(DEVELOPMENT_LAUNCHER);
  } catch {
    return false;
  }
}

if (isProgramEntry()) startDevelopmentDesktop();
