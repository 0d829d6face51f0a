// Reading the values of a row as the records carry them. A value that JavaScript cannot hold as the
// column means fails the read with a plain error: it is logged, and the caller sees an internal failure.

const absent = (value: unknown): boolean => value === null || value === undefined || value === '' || typeof value === 'boolean';

/** A timestamptz column as the UTC ISO string every record carries. */
export function isoInstant(value: unknown): string {
  return (value instanceof Date ? value : new Date(String(value))).toISOString();
}

/** A count, quantity or other number: bigint and numeric columns arrive as text. */
export function storedNumber(value: unknown, failure = 'Invalid PostgreSQL number'): number {
  const number = Number(value);
  if (absent(value) || !Number.isFinite(number)) throw new Error(failure);
  return number;
}

export function storedOptionalNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : storedNumber(value);
}

/** A whole number that JavaScript cannot hold exactly fails the read, never rounds. */
export function storedSafeInteger(value: unknown, failure: string): number {
  const amount = Number(value);
  if (absent(value) || !Number.isSafeInteger(amount)) throw new Error(failure);
  return amount;
}

export function storedMinor(value: unknown): number {
  return storedSafeInteger(value, 'Money exceeds the supported range');
}

/** PostgreSQL's unique_violation, of any unique index or only of the one named. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const failure = error as { code?: unknown; constraint?: unknown };
  return failure.code === '23505' && (constraint === undefined || failure.constraint === constraint);
}
