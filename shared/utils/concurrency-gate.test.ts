/*
 * Drives a gate with a single place through cancelled, repeated and late calls and watches which
 * promises settle. Each case ends by running work through the gate, which would hang if a place
 * had been lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyGate } from './concurrency-gate.js';

describe('the concurrency gate', () => {
  it('lets a cancelled waiter leave the line without taking a place, and frees a place once however often it is released', async () => {
    const gate = new ConcurrencyGate(1);
    const first = await gate.enter();
    const controller = new AbortController();
    const cancelled = gate.enter(controller.signal);
    const entered: string[] = [];
    // The comma expression notes the entry and still hands on the release function, so awaiting
    // `second` gives the means to free its place.
    const second = gate.enter().then((release) => (entered.push('second'), release));
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });

    first();
    // Without the once-only guard this call would find the line empty and lower the count to 0
    // while `second` holds the place, and the third would get in at once.
    first();
    const release = await second;
    expect(entered).toEqual(['second']);
    // One place, held by the second: a third waits until it is released.
    let third = false;
    const waiting = gate.enter().then((next) => ((third = true), next));
    // Every pending promise settles before the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(third).toBe(false);
    release();
    (await waiting)();
    expect(await gate.run(async () => 'free')).toBe('free');
  });

  it('refuses a wait whose signal is already cancelled, and lets it in while a place is free', async () => {
    const gate = new ConcurrencyGate(1);
    const controller = new AbortController();
    controller.abort();
    // An aborted signal matters only to a caller that has to wait: with a place free, `enter` does
    // not look at it.
    const release = await gate.enter(controller.signal);
    await expect(gate.enter(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    release();
    expect(await gate.run(async () => 'free')).toBe('free');
  });
});
