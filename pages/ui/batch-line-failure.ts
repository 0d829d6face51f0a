/**
 * The workstation's payload check names a refused line of an import batch by its place in the batch and
 * the field ("lines.2.input.email: Invalid email address"); the file's row and column are the user's words.
 */
const LINE_FAILURE = /^lines\.(\d+)\.(?:input\.)?([A-Za-z]+)(?:\.[\w.]*)?: (.+)$/s;

/** The line, field and rule of such a refusal; null for any other message. */
function batchLineFailure(message: string): { index: number; field: string; rule: string } | null {
  const line = LINE_FAILURE.exec(message);
  if (!line) return null;
  return { index: Number(line[1]), field: line[2] ?? '', rule: line[3] ?? '' };
}

/**
 * Such a refusal told as "Row <row>, <column>: <rule>" by the file's row of the line and the column of the
 * field (the field's own name where the file has no column for it); any other message, or a line the batch
 * does not hold, as it came.
 */
export function batchLineFailureText(message: string, rowOf: (index: number) => number | undefined, columnOf: (field: string) => string | undefined): string {
  const line = batchLineFailure(message);
  const row = line === null ? undefined : rowOf(line.index);
  if (line === null || row === undefined) return message;
  return `Row ${row}, ${columnOf(line.field) ?? line.field}: ${line.rule}`;
}
