/*
 * Checks what StopSignals does with signals that come before or after the service is handed over,
 * with a stop that fails, and with signals that are diverted. One emitter plays the host: it
 * delivers the signals and also announces the exit, which lets a test wait for the asynchronous
 * stop to finish.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { StopSignals } from './stop-signals.js';

function served(stopOutcome: 'stops' | 'fails' = 'stops') {
  const signals = new EventEmitter();
  const exits: number[] = [];
  const failures: unknown[] = [];
  let stops = 0;
  const exited = new Promise<void>((resolve) => signals.once('exited', resolve));
  const host = {
    on: (signal: 'SIGINT' | 'SIGTERM', listener: () => void) => signals.on(signal, listener),
    exit: (code: number) => {
      exits.push(code);
      signals.emit('exited');
    },
  };
  const service = {
    stop: async () => {
      stops += 1;
      if (stopOutcome === 'fails') throw new Error('The pool did not close');
    },
  };
  const stopSignals = new StopSignals(host, (error) => failures.push(error));
  // The count is handed out as a function, because a plain number would be copied now and stay 0.
  return { signals, exits, failures, exited, service, stopSignals, stops: () => stops };
}

describe('stop signals', () => {
  it.each([
    ['after the start', false],
    ['during the start', true],
  ])('stop the service once for two signals %s, then exit 0', async (_case, early) => {
    const run = served();
    if (early) {
      run.signals.emit('SIGINT');
      run.signals.emit('SIGTERM');
    }
    // Only a signal that came before the handover makes serve return true.
    expect(run.stopSignals.serve(run.service)).toBe(early);
    if (!early) {
      run.signals.emit('SIGTERM');
      run.signals.emit('SIGINT');
    }
    await run.exited;
    expect(run.stops()).toBe(1);
    expect(run.exits).toEqual([0]);
  });

  it('tell of a failed stop and exit 1', async () => {
    const run = served('fails');
    run.stopSignals.serve(run.service);
    run.signals.emit('SIGTERM');
    await run.exited;
    expect(run.failures).toEqual([new Error('The pool did not close')]);
    expect(run.exits).toEqual([1]);
  });

  it('go to the taker they are diverted to, every time, and stop nothing themselves', () => {
    const run = served();
    run.stopSignals.serve(run.service);
    let taken = 0;
    run.stopSignals.divert(() => (taken += 1));
    run.signals.emit('SIGINT');
    run.signals.emit('SIGINT');
    expect(taken).toBe(2);
    // A stop would have been called within emit itself, so the count can be checked without
    // waiting.
    expect(run.stops()).toBe(0);
    expect(run.exits).toEqual([]);
  });
});
