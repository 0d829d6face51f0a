// Figures several benchmarks print the same way.
import { cpus, totalmem } from 'node:os';

/** The value at `share` (0 to 1) of the values, by rank: the nearest one at or above it. */
export const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
};

/** The line naming the machine, so figures from different hosts are not compared blindly. */
export const machineLine = (): string => `machine: ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB`;
