/** The part of the browser's lock manager the attendance writes use. */
export type AttendanceLockManager = Pick<LockManager, 'request'>;

export const ATTENDANCE_LOCK_PREFIX = 'ostra:attendance-request:';
export const NO_LOCK_MANAGER = 'This connection cannot coordinate attendance requests safely. Open Ostra through its secure supported connection';
export const LOCK_HELD = 'Another tab is processing attendance. Wait for it to finish, then refresh this tab';

const browserLocks = (): AttendanceLockManager | undefined => (globalThis.navigator as Navigator | undefined)?.locks ?? undefined;
let lockSource: () => AttendanceLockManager | undefined = browserLocks;

/** The lock manager the pages use: the browser's, or none where the connection does not offer one. */
export function attendanceLockManager(): AttendanceLockManager | undefined {
  return lockSource();
}

/** Puts another lock manager in place of the browser's (jsdom has none); `undefined` restores it. */
export function replaceAttendanceLockManager(source: (() => AttendanceLockManager | undefined) | undefined): void {
  lockSource = source ?? browserLocks;
}

/**
 * Runs `task` holding the cross-tab lock of `scope`, or refuses at once when another tab holds it: a
 * queued write would run later on what its tab showed before.
 */
export async function withAttendanceRequestLock<T>(locks: AttendanceLockManager | undefined, scope: string, task: () => Promise<T>): Promise<T> {
  if (locks === undefined || typeof locks.request !== 'function') throw new Error(NO_LOCK_MANAGER);
  return locks.request(`${ATTENDANCE_LOCK_PREFIX}${scope}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock === null) throw new Error(LOCK_HELD);
    return task();
  });
}
