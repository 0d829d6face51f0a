// The user's freedesktop base folders. A variable that is unset, empty or relative is passed over, as
// the base directory rules ask: a relative one would move the user's files with each start's working
// folder, so that a start from another folder found no workstation, key or link registration of its own.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Environment } from './environment.js';

function baseFolder(named: string | undefined, fallback: string): string {
  return named !== undefined && isAbsolute(named) ? named : fallback;
}

export function xdgConfigHome(env: Environment = process.env): string {
  return baseFolder(env.XDG_CONFIG_HOME, join(homedir(), '.config'));
}

export function xdgDataHome(env: Environment = process.env): string {
  return baseFolder(env.XDG_DATA_HOME, join(homedir(), '.local', 'share'));
}
