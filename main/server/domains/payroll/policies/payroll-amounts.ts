/** Whole minor units that a JSON number still holds exactly. */
export const isPayrollAmount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Exact sum of whole amounts; callers bound the result themselves. */
export const wideSum = (values: readonly number[]): bigint => values.reduce((sum, value) => sum + BigInt(value), 0n);

export const SAFE_LIMIT = BigInt(Number.MAX_SAFE_INTEGER);
