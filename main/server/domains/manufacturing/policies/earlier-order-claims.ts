import { addQuantityAt, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';

/**
 * Per id, the quantities one order's earlier reviews claimed in the detail list under `key`.
 * A detail that cannot be read is refused with `message`, never skipped.
 */
export function earlierOrderClaims(
  priors: readonly { orderId: string; detail: unknown }[],
  orderId: string,
  key: string,
  idField: string,
  message: string,
): Map<string, Quantity> {
  const claims = new Map<string, Quantity>();
  for (const prior of priors) {
    if (prior.orderId !== orderId) continue;
    if (!isRecord(prior.detail)) throw AppError.businessRule(message);
    const list = prior.detail[key];
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw AppError.businessRule(message);
    for (const entry of list as unknown[]) {
      const id = isRecord(entry) ? entry[idField] : undefined;
      const quantity = isRecord(entry) ? entry['quantity'] : undefined;
      if (typeof id !== 'string' || typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) throw AppError.businessRule(message);
      addQuantityAt(claims, id, quantity);
    }
  }
  return claims;
}
