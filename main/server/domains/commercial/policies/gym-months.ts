const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * `date` ("YYYY-MM-DD") plus whole months, counted at midnight UTC: a day the target month lacks runs
 * on into the next month, so one month after 2025-01-31 is 2025-03-03.
 */
export function addMonths(date: string, months: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1 + months, day));
  // Date.UTC reads the years 0 to 99 as 1900 onwards; set the year itself so early dates keep theirs.
  if (year < 100) moved.setUTCFullYear(year, month - 1 + months, day);
  return `${pad(moved.getUTCFullYear(), 4)}-${pad(moved.getUTCMonth() + 1, 2)}-${pad(moved.getUTCDate(), 2)}`;
}
