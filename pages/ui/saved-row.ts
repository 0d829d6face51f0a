/**
 * The rows with one of them as a save answered it. The answer brings the record's new version, and an
 * edit opened on the row as read before would send its old fields under that version.
 */
export function withSavedRow<Row extends { id: string }>(rows: readonly Row[], saved: Partial<Row> & { id: string }): Row[] {
  return rows.map((row) => (row.id === saved.id ? { ...row, ...saved } : row));
}
