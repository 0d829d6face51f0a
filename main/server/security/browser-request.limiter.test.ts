/*
 * Drives the request limiter with a clock moved by hand, so that windows of minutes or hours pass
 * at once. The tests fill a window to its limit, then check when it refuses, when a new one opens
 * and which addresses and paths share a count. The others watch the number of kept windows to see
 * when old ones are dropped, also after the clock has stepped back.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../../../test/identity-fixture.js';
import { BrowserRequestLimiter } from './browser-request.limiter.js';

const MINUTE = 60_000;
const tooMany = expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Too many requests. Wait a moment and try again' });

/**
 * A refusal throws out of the loop and fails the test, so this also asserts that all `times` calls
 * are allowed.
 */
function passes(limiter: BrowserRequestLimiter, address: string, route: string, times: number): void {
  for (let count = 0; count < times; count += 1) limiter.assert(address, route);
}

describe('BrowserRequestLimiter', () => {
  it.each([
    ['/v1/browser/auth/login', 10, 10 * MINUTE],
    ['/v1/browser/enroll', 10, 10 * MINUTE],
    ['/v1/browser/operations', 300, MINUTE],
  ])('allows %s %i times per fixed window, keeps refusing in it, and opens a new window once it has run out', (route, limit, windowMs) => {
    const clock = testClock(1_000_000);
    const limiter = new BrowserRequestLimiter(clock.now);
    passes(limiter, '10.0.0.7', route, limit);
    // The last millisecond of the window: one more and it has run out.
    clock.at += windowMs - 1;
    expect(() => limiter.assert('10.0.0.7', route)).toThrow(tooMany);
    expect(() => limiter.assert('10.0.0.7', route)).toThrow(tooMany);
    clock.at += 1;
    expect(() => limiter.assert('10.0.0.7', route)).not.toThrow();
    // The call just above opened the new window and counts as its first, so one fewer is left.
    passes(limiter, '10.0.0.7', route, limit - 1);
    expect(() => limiter.assert('10.0.0.7', route)).toThrow(tooMany);
  });

  it('counts every address and every path apart', () => {
    const limiter = new BrowserRequestLimiter(testClock().now);
    passes(limiter, '10.0.0.7', '/v1/browser/auth/login', 10);
    expect(() => limiter.assert('10.0.0.7', '/v1/browser/auth/login')).toThrow(tooMany);
    expect(() => limiter.assert('10.0.0.7', '/v1/browser/enroll')).not.toThrow();
    expect(() => limiter.assert('10.0.0.8', '/v1/browser/auth/login')).not.toThrow();
    expect(() => limiter.assert('10.0.0.7', '/v1/browser/auth/logout')).not.toThrow();
  });

  it('prunes windows older than ten minutes only once it holds a thousand keys, keeping one exactly ten minutes old', () => {
    const clock = testClock(5_000_000);
    const limiter = new BrowserRequestLimiter(clock.now);
    // Spreads the index over the last two bytes to give 997 different addresses: 996 becomes
    // 10.0.3.228.
    for (let index = 0; index < 997; index += 1) limiter.assert(`10.0.${index >> 8}.${index & 255}`, '/v1/browser/operations');
    clock.at += 1;
    limiter.assert('10.8.8.8', '/v1/browser/auth/login');
    // The 997 windows are now ten minutes and one millisecond old, the sign-in window exactly ten
    // minutes.
    clock.at += 10 * MINUTE;
    limiter.assert('10.9.9.1', '/v1/browser/operations');
    // 997 + 1 + 1 keys: one short of a thousand, so nothing is dropped yet.
    expect(limiter.size).toBe(999);
    limiter.assert('10.9.9.2', '/v1/browser/auth/login');
    // The thousandth key sets off the pruning: the 997 go, and the sign-in window and the two new
    // ones stay.
    expect(limiter.size).toBe(3);
  });

  it.each([
    ['/v1/browser/auth/login', 10, 'a minute', MINUTE],
    ['/v1/browser/operations', 300, 'a minute', MINUTE],
    ['/v1/browser/operations', 300, 'three hours', 180 * MINUTE],
  ])('opens a new window for %s, full at %i, once the clock steps back %s behind its start', (route, limit, _label, stepMs) => {
    const clock = testClock(50_000_000);
    const limiter = new BrowserRequestLimiter(clock.now);
    passes(limiter, '10.0.0.7', route, limit);
    expect(() => limiter.assert('10.0.0.7', route)).toThrow(tooMany);
    // The window now starts in the future. If it still counted as running, the address would be
    // refused until the clock had caught up.
    clock.at -= stepMs;
    expect(() => limiter.assert('10.0.0.7', route)).not.toThrow();
    passes(limiter, '10.0.0.7', route, limit - 1);
    expect(() => limiter.assert('10.0.0.7', route)).toThrow(tooMany);
  });

  it('prunes a window that starts after the clock once it stepped back', () => {
    const clock = testClock(50_000_000);
    const limiter = new BrowserRequestLimiter(clock.now);
    for (let index = 0; index < 999; index += 1) limiter.assert(`10.0.${index >> 8}.${index & 255}`, '/v1/browser/operations');
    clock.at -= 60 * MINUTE;
    // This is the thousandth key. The other 999 start an hour after the clock, so their age is
    // negative and the ten-minute rule alone would keep them.
    limiter.assert('10.9.9.1', '/v1/browser/operations');
    expect(limiter.size).toBe(1);
  });
});
