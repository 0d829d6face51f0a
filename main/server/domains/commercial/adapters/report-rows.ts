/** The longest list a screen is sent; exports lift the cap. */
export const DEFAULT_MAX_ROWS = 1000;

/** The row cap of a report: at most `maxRows` rows, or every row when it is null. */
export type ReportRowCap = number | null;

function capOf(maxRows: number): number {
  return Math.max(0, Math.trunc(maxRows));
}

// One row past the cap tells the page that more exist, without counting them.
export function rowLimit(maxRows: ReportRowCap): string {
  return maxRows === null ? '' : `limit ${capOf(maxRows) + 1}`;
}

export function cappedRows<Row>(rows: Row[], maxRows: ReportRowCap): { rows: Row[]; truncated: boolean } {
  if (maxRows === null || rows.length <= capOf(maxRows)) return { rows, truncated: false };
  return { rows: rows.slice(0, capOf(maxRows)), truncated: true };
}

/** A database number arrives as text; a missing or odd one reads as 0. */
export function figure(value: unknown): number {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A nullable text column as an optional field: absent rather than null. */
export function optionalText<Key extends string>(key: Key, value: string | null | undefined): { [K in Key]?: string } {
  return (value === null || value === undefined ? {} : { [key]: value }) as { [K in Key]?: string };
}
