/**
 * Whether a span of `lengthMs` begun at `startedAt` still runs at `at`, on a clock that may step. One
 * begun after `at` was begun before the clock stepped back and is over: held to, it would last as long
 * as the step, hours perhaps, until the clock caught up. A span known by its end begins at its end
 * less its length.
 */
export function spanRunning(startedAt: number, lengthMs: number, at: number): boolean {
  return at >= startedAt && at - startedAt < lengthMs;
}
