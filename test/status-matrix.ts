// The tables of the status tests: each change tried from each state a record can stand in.
import { refusal } from './identity-fixture.js';

/** What a change came to: done, or refused as the server's reply carries it. */
export type Outcome = 'done' | { code: string; message: string };

export function outcomeOf(work: Promise<unknown>): Promise<Outcome> {
  return work.then(
    () => 'done' as const,
    (error: unknown) => refusal(Promise.reject(error)),
  );
}

/** A table of state → change → expected outcome as one case each: [state, change, outcome]. */
export function statusCases(expected: Record<string, Record<string, Outcome>>): (readonly [state: string, operation: string, outcome: Outcome])[] {
  return Object.entries(expected).flatMap(([state, row]) => Object.entries(row).map(([operation, outcome]) => [state, operation, outcome] as const));
}
