import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';

/**
 * A whole-hour zone whose local time is between 11:00 and 13:00 at `at`, so that a file which reads its branch's
 * business date once and trades on it for minutes never meets local midnight, at whatever hour it runs. Its offset
 * stays within 11 hours of UTC, so noon UTC of a date still falls on that date there.
 */
export function zoneNearNoon(at: number = Date.now()): string {
  const instant = new Date(at);
  const utcHour = Math.round(instant.getUTCHours() + instant.getUTCMinutes() / 60);
  const offset = Math.max(-11, Math.min(11, 12 - utcHour));
  if (offset === 0) return 'Etc/GMT';
  // Etc zones name the offset with the opposite sign.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** Puts every branch of the business in the zone near noon now, and gives the zone back. */
export async function branchesNearNoon(database: PostgresUnitOfWork, businessId: string): Promise<string> {
  const zone = zoneNearNoon();
  await database.query('update branches set timezone = $2 where business_id = $1', [businessId, zone]);
  return zone;
}

/**
 * A zone whose date is not UTC's at `at` and stays so for two hours at least: 14 hours ahead from 10:00 UTC,
 * 12 hours behind before.
 */
export function zoneOffUtcDate(at: number = Date.now()): string {
  return new Date(at).getUTCHours() >= 10 ? 'Etc/GMT-14' : 'Etc/GMT+12';
}

/**
 * Puts every branch of the business in this process's own zone: a page in a window or browser started by the
 * process takes its today from that zone, as a shop's computer and its branch share one.
 */
export async function branchesInProcessZone(database: PostgresUnitOfWork, businessId: string): Promise<void> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  await database.query('update branches set timezone = $2 where business_id = $1', [businessId, zone]);
}
