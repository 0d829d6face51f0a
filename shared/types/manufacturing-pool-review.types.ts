import type { ManufacturingPoolReview } from '../schemas/manufacturing-pool-review.schema.js';
import type { TrackedManufacturingOrderView } from './manufacturing-material.types.js';

/** What the stated pools add up to against the order's recorded costs. */
export type ManufacturingPoolReviewTotals = { actualCostMinor: number; allocatedOutputCostMinor: number; wipMinor: number; abnormalLossMinor: number };

export type ManufacturingPoolReviewPreview = {
  review: ManufacturingPoolReview;
  order: TrackedManufacturingOrderView;
  totals: ManufacturingPoolReviewTotals;
  previewToken: string;
};
