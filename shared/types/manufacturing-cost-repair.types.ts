/*
 * Carries a cost repair from its candidates, through a preview of the corrections, to the id of
 * the resulting event. Groups hold sale ids while items hold single sale lines, so `saleId` is the
 * key the two lists share.
 */
import type { ManufacturingCostRepair } from '../schemas/manufacturing-cost-repair.schema.js';

export type ManufacturingCostRepairGroup = { orderId: string; productId: string; saleIds: string[]; posMinor: number; billedMinor: number };

export type ManufacturingCostRepairItem = {
  saleItemId: string;
  saleId: string;
  saleNumber: string | null;
  valueMinor: number;
  refundedValueMinor: number;
  /** The amendment the item already carries; null when it has none, which the repair must fill. */
  recordedAdjustmentMinor: number | null;
};

export type ManufacturingCostRepairCandidates = {
  expectedMinor: number;
  recordedMinor: number;
  groups: ManufacturingCostRepairGroup[];
  items: ManufacturingCostRepairItem[];
};

/**
 * The three amounts are stored side by side and the type does not tie them together, so code that
 * builds a correction must keep them consistent.
 */
export type ManufacturingCostRepairCorrection = { saleId: string; saleItemId: string; beforeValueMinor: number; adjustmentMinor: number; afterValueMinor: number };

export type ManufacturingCostRepairPreview = {
  review: ManufacturingCostRepair;
  previewToken: string;
  expectedMinor: number;
  corrections: ManufacturingCostRepairCorrection[];
  resaleClaims: { productId: string; saleId: string; quantity: number }[];
};

export type ManufacturingCostRepairResult = { eventId: string };
