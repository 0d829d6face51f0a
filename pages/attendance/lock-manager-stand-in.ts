// The browser's cross-tab lock manager for page tests in jsdom, which has none: exclusive locks by name,
// granted at once or, when asked without waiting, refused with no lock while another holder has it.
import { afterEach, beforeEach } from 'vitest';
import { replaceAttendanceLockManager, type AttendanceLockManager } from './attendance-request-lock';

export type LockManagerStandIn = AttendanceLockManager & {
  /** The names held now. */
  held: () => string[];
  /** Holds `name` as another tab would, until the returned release is called. */
  holdAsAnotherTab: (name: string) => () => void;
};

export function lockManagerStandIn(): LockManagerStandIn {
  const names = new Set<string>();
  const request = async (name: string, ...rest: unknown[]): Promise<unknown> => {
    const callback = rest.at(-1) as (lock: Lock | null) => unknown;
    const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
    if (names.has(name)) {
      if (options.ifAvailable === true) return callback(null);
      throw new Error(`The stand-in does not queue: ${name} is held`);
    }
    names.add(name);
    try {
      return await callback({ name, mode: options.mode ?? 'exclusive' });
    } finally {
      names.delete(name);
    }
  };
  return {
    request: request,
    held: () => [...names],
    holdAsAnotherTab: (name) => {
      names.add(name);
      return () => names.delete(name);
    },
  };
}

/** Each test of the file starts with empty local storage and a fresh stand-in in the browser's place; `locks()` is the current one. */
export function useLockManagerStandIn(): { locks: () => LockManagerStandIn } {
  let current = lockManagerStandIn();
  beforeEach(() => {
    current = lockManagerStandIn();
    replaceAttendanceLockManager(() => current);
    localStorage.clear();
  });
  afterEach(() => replaceAttendanceLockManager(undefined));
  return { locks: () => current };
}
