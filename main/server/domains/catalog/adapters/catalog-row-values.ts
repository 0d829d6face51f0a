/** A stored amount that JavaScript cannot hold exactly must fail the read, never round. */
export function storedMinor(value: unknown): number {
  const amount = typeof value === 'number' ? value : Number(value);
  // Number(null) and Number(false) are 0, so both are refused here before they pass as a zero
  // amount. '1250' gives 1250, while '9007199254740993' rounds to 9007199254740992, which is not a
  // safe integer, and throws.
  if (typeof value === 'boolean' || value === null || value === undefined || value === '' || !Number.isSafeInteger(amount)) {
    throw new Error('Money exceeds the supported range');
  }
  return amount;
}

export function storedNumber(value: unknown): number {
  const number = Number(value);
  // Null is refused by name because Number(null) is a finite 0.
  if (value === null || value === undefined || value === '' || !Number.isFinite(number)) throw new Error('Invalid PostgreSQL number');
  return number;
}

/**
 * Null stays null, but other unreadable values still throw.
 */
export function storedOptionalNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : storedNumber(value);
}

/**
 * Keeps milliseconds only; an unparsable value throws a RangeError from toISOString.
 */
export function storedInstant(value: unknown): string {
  return value instanceof Date ? value.toISOString() : new Date(String(value)).toISOString();
}
