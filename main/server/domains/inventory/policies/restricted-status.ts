import { AppError } from '../../../../../shared/types/app-error.js';
import type { LotStatus } from '../../../../../shared/types/traceability.types.js';

// From the least to the most restrictive.
const RANK: readonly LotStatus[] = ['available', 'expired', 'quarantined', 'recalled'];

/** The stricter of two lot statuses: a lot topped up from a restricted one takes its restriction. */
export function restrictedStatus(source: string, destination: string): LotStatus {
  const [left, right] = [RANK.indexOf(source as LotStatus), RANK.indexOf(destination as LotStatus)];
  if (left < 0 || right < 0) throw AppError.businessRule('Transfer batch status needs review');
  return RANK[Math.max(left, right)]!;
}
