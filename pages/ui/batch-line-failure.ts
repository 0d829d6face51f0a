/**
 * The workstation's payload check names a refused line of an import batch by its place in the batch and
 * the field ("lines.2.input.email: Invalid email address"); the file's row and column are the user's words.
 */
const LINE_FAILURE = /^lines\.(\d+)\.(?:input\.)?([A-Za-z]+)(?:\.[\w.]*)?: (.+)$/s;

/** The line, field and rule of such a refusal; null for any other message. */
export function batchLineFailure(message: string): { index: number; field: string; rule: string } | null {
  const line = LINE_FAILURE.exec(message);
  if (!line) return null;
  return { index: Number(line[1]), field: line[2] ?? '', rule: line[3] ?? '' };
}
