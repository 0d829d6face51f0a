// One line per failure on standard error. The line carries the error's kind, its SQLSTATE and its
// message after redaction, never a payload, token, credential, PIN, password or key.

const CONNECTION_URL_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^:/@\s]*:)[^@\s]*@/gi;
const NAMED_SECRET = /\b(password|passphrase|secret|token|credential|pin|key)(\s*[=:]\s*)("[^"]*"|'[^']*'|\S+)/gi;
// Long runs of base64url-like characters are treated as bearer material.
const TOKEN_LIKE = /[A-Za-z0-9_\-+/=]{32,}(?:\.[A-Za-z0-9_\-+/=]{16,})*/g;

const isUuidText = (text: string): boolean => text.length === 36 && /^[0-9a-f-]+$/i.test(text);
// File paths name code and data locations, not secrets. A run stops at a dot, as in the data folder
// ".ostra", so a run of folder names is known by the word it stands in: an absolute path of its own.
const FOLDER_NAMES = /^\/?[A-Za-z0-9_\-+=]+(?:\/[A-Za-z0-9_\-+=]+)*\/?$/;
const PATH_CHARACTER = /[A-Za-z0-9_\-+=./]/;
const BEFORE_WORD = /[\s"'([]/;

function isPathText(text: string, offset: number, run: string): boolean {
  if (!run.includes('/') || !FOLDER_NAMES.test(run)) return false;
  let start = offset;
  while (start > 0 && PATH_CHARACTER.test(text.charAt(start - 1))) start -= 1;
  return text.charAt(start) === '/' && (start === 0 || BEFORE_WORD.test(text.charAt(start - 1)));
}

function redact(text: string): string {
  return text
    .replace(CONNECTION_URL_PASSWORD, '$1[redacted]@')
    .replace(NAMED_SECRET, '$1$2[redacted]')
    .replace(TOKEN_LIKE, (match: string, offset: number, text: string) => (isUuidText(match) || isPathText(text, offset, match) ? match : '[redacted]'))
    .replace(/[\r\n]+/g, ' ')
    .slice(0, 2000);
}

// A stack frame names code locations only; it is kept as is, on one line.
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').slice(0, 500);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const kind = typeof code === 'string' && code.length > 0 ? `${error.name} ${code}` : error.name;
    const frame = error.stack?.split('\n').find((line) => line.trim().startsWith('at '))?.trim();
    return `${kind}: ${redact(error.message)}${frame ? ` (${oneLine(frame)})` : ''}`;
  }
  return `non-error value of type ${error === null ? 'null' : typeof error}`;
}

export function serverFailureLog(tag: string, error: unknown, correlationId?: string): void {
  try {
    const correlation = typeof correlationId === 'string' ? ` correlation=${oneLine(correlationId).slice(0, 64)}` : '';
    process.stderr.write(`[${oneLine(tag)}] ${new Date().toISOString()}${correlation} ${describe(error)}\n`);
  } catch {
    // Logging must never become the failure.
  }
}
