import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of the candidates this process may run, in the order given; null when there is none. */
export function firstExecutable(candidates: readonly string[]): string | null {
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      continue;
    }
  }
  return null;
}

/** Where each of the programs would be in each PATH folder, folder by folder. */
export function onPathCandidates(programs: readonly string[]): string[] {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((folder) => folder !== '')
    .flatMap((folder) => programs.map((program) => join(folder, program)));
}
