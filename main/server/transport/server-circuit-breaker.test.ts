/*
 * Drives the circuit breaker on a clock the tests hold, so open periods pass without waiting.
 * Failures and successes are fed in directly, then the state, the count and the refusal are read
 * back.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_DURATION_MS, ServerCircuitBreaker } from './server-circuit-breaker.js';

function breakerAt(start = 1_000_000) {
  let now = start;
  const breaker = new ServerCircuitBreaker(() => now);
  return { breaker, advance: (ms: number) => (now += ms) };
}

describe('ServerCircuitBreaker', () => {
  it('closes with a count of 0 after two failures and a success', () => {
    const { breaker } = breakerAt();
    breaker.failure();
    breaker.failure();
    breaker.success();
    expect([breaker.state(), breaker.failures]).toEqual(['closed', 0]);
  });

  it('lets each late failure extend the open period and a late success close it at once', () => {
    const { breaker, advance } = breakerAt();
    for (let count = 0; count < 3; count += 1) breaker.failure();
    const firstEnd = breaker.openUntil;
    advance(2_000);
    breaker.failure();
    expect(breaker.openUntil).toBe(firstEnd + 2_000);
    // Opened at 1,000,000, the period first ended at 1,005,000; the failure at 1,002,000 moved
    // that to 1,007,000, so at 1,006,000 the breaker still refuses.
    advance(4_000);
    expect(() => breaker.assertAvailable()).toThrow('Ostra Server is temporarily unavailable');
    breaker.success();
    expect(breaker.state()).toBe('closed');
    expect(() => breaker.assertAvailable()).not.toThrow();
  });

  it.each([
    ['a second', 1_000],
    ['an hour', 3_600_000],
    ['a day', 86_400_000],
  ])('closes once the clock steps back %s while it is open, instead of staying open until the clock catches up', (_label, stepMs) => {
    const { breaker, advance } = breakerAt(50_000_000);
    for (let count = 0; count < 3; count += 1) breaker.failure();
    expect(breaker.state()).toBe('open');
    advance(-stepMs);
    expect(breaker.state()).toBe('closed');
    // This call has to come before the counters are read: state() only looks, while
    // assertAvailable() also clears the count and the end of the period.
    expect(() => breaker.assertAvailable()).not.toThrow();
    expect([breaker.failures, breaker.openUntil]).toEqual([0, 0]);
  });

  it('stays open for the whole open period while the clock runs on', () => {
    const { breaker, advance } = breakerAt(50_000_000);
    for (let count = 0; count < 3; count += 1) breaker.failure();
    // The end is exclusive: opened at 50,000,000, the breaker refuses at 50,004,999 and lets calls
    // through at 50,005,000.
    advance(OPEN_DURATION_MS - 1);
    expect(() => breaker.assertAvailable()).toThrow('Ostra Server is temporarily unavailable');
    advance(1);
    expect(() => breaker.assertAvailable()).not.toThrow();
  });
});
