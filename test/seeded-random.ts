// A small linear congruential generator for the seeded runs: the same seed gives the same run.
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
