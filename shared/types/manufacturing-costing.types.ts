/*
 * Describes how an order's costs are balanced, once for material and once per labor or overhead
 * component, and wraps the result in a union split on `available`. The report form holds the
 * balances alone; the fuller form adds the allocations and claims. The report page reuses the
 * order queue's paging and attaches a costing to each row.
 */
import type { ManufacturingOrderQueueAnswer, ManufacturingOrderQueueEntry } from './manufacturing-order-screens.types.js';

export type ManufacturingCostKind = 'labor' | 'overhead';

export type ManufacturingMaterialCostBalance = {
  netIssuedMinor: number;
  primaryOutputMinor: number;
  byProductMinor: number;
  abnormalLossMinor: number;
  closureLossMinor: number;
  remainingWipMinor: number;
};

export type ManufacturingComponentCostBalance = {
  costKind: ManufacturingCostKind;
  totalMinor: number;
  allocatedMinor: number;
  outputMinor: number;
  lossMinor: number;
  remainingWipMinor: number;
};

export type ManufacturingCostingAllocation = {
  costKind: ManufacturingCostKind;
  primaryMinor: number;
  closureLossMinor: number;
  receipts: { receiptId: string; costMinor: number }[];
};

export type ManufacturingCostingClaim = {
  id: string;
  sourceKind: 'expense' | 'payroll';
  sourceId: string;
  sourceJournalId: string;
  costKind: ManufacturingCostKind;
  amountMinor: number;
  reversedMinor: number;
};

/**
 * The literal `false` is the discriminant: a reader has to test `available` before the compiler
 * lets it reach a figure, and gets `reason` otherwise.
 */
export type ManufacturingUnavailableCosting = { available: false; reason: string };

/** Reconciled figures of one order; an order that does not reconcile is unavailable, never zero. */
export type ManufacturingReportCosting =
  | ManufacturingUnavailableCosting
  | {
      available: true;
      basis: 'recorded_material_and_claimed_sources';
      material: ManufacturingMaterialCostBalance;
      /**
       * A list rather than a record keyed by kind, so find an entry by `costKind` and allow for a
       * kind that is not there.
       */
      components: ManufacturingComponentCostBalance[];
      totalClaimedMinor: number;
      remainingWipMinor: number;
      postedWipMinor: number;
    };

/**
 * `Extract` picks the available branch of the report union, so a field added there appears here
 * too without being repeated.
 */
export type ManufacturingCosting =
  | ManufacturingUnavailableCosting
  | (Extract<ManufacturingReportCosting, { available: true }> & { allocations: ManufacturingCostingAllocation[]; claims: ManufacturingCostingClaim[] });

export type ManufacturingCostReportItem = ManufacturingOrderQueueEntry & { costing: ManufacturingReportCosting };

/**
 * `items` is omitted before being redeclared; a plain intersection would combine both array types
 * instead of replacing the first.
 */
export type ManufacturingCostReportPage = Omit<ManufacturingOrderQueueAnswer, 'items'> & { items: ManufacturingCostReportItem[]; notice: string };
