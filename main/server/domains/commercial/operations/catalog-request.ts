import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';

export const VERSION_REQUIRED = 'The current record version is required';

/** The request's expected version; the dispatcher refuses a versioned operation without one before it runs. */
export function requiredVersion(context: OperationContext): number {
  if (context.expectedVersion === undefined) throw AppError.validation(VERSION_REQUIRED);
  return context.expectedVersion;
}
