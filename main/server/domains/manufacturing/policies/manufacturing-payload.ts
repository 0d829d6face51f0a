import { AppError } from '../../../../../shared/types/app-error.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

/** A payload as its schema reads it; anything else is answered as the invalid form it is. */
export function parseManufacturingPayload<T>(schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } }, payload: unknown): T {
  const parsed = schema.safeParse(payload);
  if (!parsed.success) throw AppError.validation(INVALID_PAYLOAD_MESSAGE);
  return parsed.data;
}
