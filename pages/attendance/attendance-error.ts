import { z } from 'zod';
import { errorMessage } from '../ui/error-message';

/** A failure as one line; a refused record names its first refused member, as the desktop's own refusals do. */
export function attendanceErrorMessage(failure: unknown): string {
  if (failure instanceof z.ZodError) {
    const issue = failure.issues[0];
    if (issue) return `${issue.path.length > 0 ? issue.path.join('.') : 'input'}: ${issue.message}`;
  }
  return errorMessage(failure);
}
