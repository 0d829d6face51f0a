/** The database's own microsecond text of an instant: fixed width, so it orders as the instants do. */
export const MICROSECONDS = (column: string): string => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
