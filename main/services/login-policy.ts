const LOCK_LEVELS_MS = [30_000, 300_000, 1_800_000] as const;
const FREE_FAILURES = 4;

/** The lock that follows a failure, by the count including it: none below 5, then growing every 5 failures. */
export function lockoutDuration(failureCount: number): number {
  if (failureCount <= FREE_FAILURES) return 0;
  const level = Math.min(Math.floor((failureCount - 5) / 5), LOCK_LEVELS_MS.length - 1);
  return LOCK_LEVELS_MS[level]!;
}

/** Failure counters and the per-username lock key on the name as typed, trimmed and lower-cased. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}
