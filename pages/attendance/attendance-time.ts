/**
 * An attendance instant in the time zone recorded with its shift, never the workstation's; what cannot
 * be shown there stays as stored, marked as UTC.
 */
export function formatAttendanceTime(instant: string, timeZone: string): string {
  try {
    return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(new Date(instant));
  } catch {
    return `${instant} (UTC; branch time zone unavailable)`;
  }
}
