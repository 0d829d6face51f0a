// What the seeded runs share: a small linear congruential generator, so that the same seed gives the
// same run, and the step that tells a refusal the user is meant to meet from a fault.
export type SeededRandom = {
  /** A number from 0 up to, not including, 1. */
  random: () => number;
  pick: <T>(list: readonly T[]) => T;
  /** A whole number from `low` to `high`, both included. */
  between: (low: number, high: number) => number;
};

export function seededRandom(seed: number): SeededRandom {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return {
    random,
    pick: <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!,
    between: (low, high) => low + Math.floor(random() * (high - low + 1)),
  };
}

/** Runs one step: its answer, or null when refused; a refusal that `expected` does not match is recorded. */
export type Attempt = (failures: string[], what: string, work: () => Promise<unknown>) => Promise<unknown>;

export function stepAttempts(expected: RegExp): Attempt {
  return async (failures, what, work) => {
    try {
      return await work();
    } catch (error) {
      const message = (error as Error).message;
      if (!expected.test(message)) failures.push(`${what}: ${message}`);
      return null;
    }
  };
}
