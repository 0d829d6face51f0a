import type { TargetSettingsForm } from '../collaboration/pending-request-variants';

export type RememberedSettings = { draft: TargetSettingsForm; version: number };

let slot: { scope: string; value: RememberedSettings } | null = null;

/**
 * The settings editor's form while the program runs, for one recovery identity at a time: leaving the
 * screen keeps it, a change of the signed-in user empties it. It is never written to storage.
 */
export const targetSettingsNavigationMemory = {
  read: (scope: string): RememberedSettings | null => (slot !== null && slot.scope === scope ? structuredClone(slot.value) : null),
  write: (scope: string, value: RememberedSettings): void => {
    slot = { scope, value: structuredClone(value) };
  },
  clear: (scope: string): void => {
    if (slot?.scope === scope) slot = null;
  },
  forget: (): void => {
    slot = null;
  },
};
