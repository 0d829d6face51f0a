/** An instant as the attendance records carry it: UTC, milliseconds and "Z", whatever the session's time zone. */
export const isoInstant = (column: string): string => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export const SHIFT_COLUMNS = (alias: string): string =>
  `${alias}.id::text as id, ${alias}.employee_id::text as employee_id, ${alias}.user_id::text as user_id,
   ${alias}.branch_id::text as branch_id, ${alias}.clock_in_request_id::text as request_id,
   ${isoInstant(`${alias}.clocked_in_at`)} as clocked_in_at, ${isoInstant(`${alias}.clocked_out_at`)} as clocked_out_at,
   ${alias}.timezone as timezone`;

export const BREAK_COLUMNS = (alias: string): string =>
  `${alias}.id::text as id, ${alias}.attendance_id::text as attendance_id, ${alias}.request_id::text as request_id,
   ${isoInstant(`${alias}.started_at`)} as started_at, ${isoInstant(`${alias}.ended_at`)} as ended_at`;

/** A break as a JSON object of the record's own members, for breaks gathered with their shift. */
export const BREAK_JSON = (alias: string): string =>
  `json_build_object('id', ${alias}.id::text, 'attendanceId', ${alias}.attendance_id::text, 'requestId', ${alias}.request_id::text,
   'startedAt', ${isoInstant(`${alias}.started_at`)}, 'endedAt', ${isoInstant(`${alias}.ended_at`)})`;

export type ShiftRow = {
  id: string;
  employee_id: string;
  user_id: string;
  branch_id: string;
  request_id: string;
  clocked_in_at: string;
  clocked_out_at: string | null;
  timezone: string;
};

export type BreakRow = { id: string; attendance_id: string; request_id: string; started_at: string; ended_at: string | null };
