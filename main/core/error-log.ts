// The workstation's error log: one line on standard error per failure, led by a bracketed tag.
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return (error.stack ?? `${error.name}: ${error.message}`).replace(/\s*\n\s*/g, ' | ');
  return String(error);
}

export function errorLog(tag: string, message: string, error?: unknown): void {
  try {
    process.stderr.write(`[${tag}] ${message}${error === undefined ? '' : `: ${describeFailure(error)}`}\n`);
  } catch {
    // Logging must never become the failure.
  }
}
