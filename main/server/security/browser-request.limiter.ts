import { AppError } from '../../../shared/types/app-error.js';
import { spanRunning } from '../../../shared/utils/clock-span.js';

type Window = { startedAt: number; count: number };

type Policy = { limit: number; windowMs: number };

const MINUTE_MS = 60_000;

// Sign-in and enrollment are where PINs and invitation tokens would be guessed.
const GUARDED_POLICY: Policy = { limit: 10, windowMs: 10 * MINUTE_MS };
const ORDINARY_POLICY: Policy = { limit: 300, windowMs: MINUTE_MS };

export const LIMITER_PRUNE_FROM_KEYS = 1000;
const PRUNE_AGE_MS = 10 * MINUTE_MS;

function policyFor(route: string): Policy {
  return route.endsWith('/enroll') || route.endsWith('/auth/login') ? GUARDED_POLICY : ORDINARY_POLICY;
}

/** Fixed windows per remote address and path, held in memory only. */
export class BrowserRequestLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.#windows.size;
  }

  assert(remoteAddress: string, route: string): void {
    const policy = policyFor(route);
    const key = `${remoteAddress}:${route}`;
    const at = this.now();
    const window = this.#windows.get(key);
    if (!window || !spanRunning(window.startedAt, policy.windowMs, at)) {
      this.#windows.set(key, { startedAt: at, count: 1 });
      this.#prune(at);
      return;
    }
    window.count += 1;
    if (window.count > policy.limit) throw AppError.businessRule('Too many requests. Wait a moment and try again');
  }

  #prune(at: number): void {
    if (this.#windows.size < LIMITER_PRUNE_FROM_KEYS) return;
    for (const [key, window] of this.#windows) {
      // Kept while it started at most ten minutes ago; one that starts after now is from before a step back.
      if (at < window.startedAt || at - window.startedAt > PRUNE_AGE_MS) this.#windows.delete(key);
    }
  }
}
