const INSTANT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an instant in ISO 8601 or in PostgreSQL's text form ("2027-01-02 10:00:00.123456+00"),
 * which `Date` alone does not read everywhere; null when it is neither.
 */
export function parseInstant(text: string): Date | null {
  const parts = INSTANT.exec(text.trim());
  if (parts === null) return null;
  const [, date, time, fraction = '', zone = 'Z'] = parts;
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const instant = new Date(`${date}T${time}${fraction === '' ? '' : `.${fraction.padEnd(3, '0').slice(0, 3)}`}${offset}`);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** An instant as "2027-01-02 10:00:00.123 UTC", its machine value kept as received. */
export function formatUtcInstant(value: string | null | undefined, fallback: string) {
  if (value === null || value === undefined || value === '') return fallback;
  const instant = parseInstant(value);
  return <time dateTime={value}>{instant === null ? value : instant.toISOString().replace('T', ' ').replace('Z', ' UTC')}</time>;
}

/** An instant in this computer's local date and time, or `fallback` when there is none. */
export function formatLocalInstant(value: string | null | undefined, fallback = 'Not set'): string {
  if (value === null || value === undefined || value === '') return fallback;
  return parseInstant(value)?.toLocaleString() ?? value;
}
