/*
 * Works out which orders and sale items a posted conversion's cost change has to reach, and the
 * total amount to expect. manufacturingCostRepairScope parses the untyped event detail first,
 * builds a group for the converted order, then adds or cross-checks one group per downstream
 * correction, using the linked events only to recover sale ids that the correction itself lacks.
 * Nothing is written anywhere; conflicting or incomplete evidence throws a business rule error, so
 * a caller gets a complete scope or none.
 */
import { z } from 'zod';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingCostRepairGroup } from '../../../../../shared/types/manufacturing-cost-repair.types.js';
import { uuidTextSchema } from '../../../../../shared/validation/text.schema.js';
import { savedSaleAttribution } from './sale-attribution-policies.js';

export type CostRepairGroup = ManufacturingCostRepairGroup;
export type CostRepairScope = { journalIds: string[]; groups: CostRepairGroup[]; expectedMinor: number };

export type CostRepairEvent = { orderId: string; productId: string; type: string; detail: unknown; currentReview: unknown };
export type LinkedCostRepairEvent = { orderId: string; productId: string; detail: unknown; currentReview: unknown };

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const minor = z.number().int().refine(Number.isSafeInteger);
const allocations = z.array(z.object({ saleId: uuidTextSchema, quantity: z.number().refine((value) => Number.isFinite(value) && value > 0) }));

const conversionDetailSchema = z.object({
  journalIds: z.array(uuidTextSchema).min(1),
  outputRevaluation: z.object({ soldAdjustmentMinor: minor, billedShipmentAdjustmentMinor: minor.optional() }),
  downstreamCorrections: z
    .array(
      z.object({
        order: z.object({ orderId: uuidTextSchema, outputProductId: uuidTextSchema }),
        soldAdjustmentMinor: minor,
        returnedOutputSoldAdjustmentMinor: minor.optional(),
        billedShipmentAdjustmentMinor: minor.optional(),
        reviewedSaleAllocations: allocations.optional(),
        supportingSaleAllocations: allocations.optional(),
        returnedOutputSales: allocations.optional(),
      }),
    )
    .optional(),
});

/**
 * journalId stays optional so that a linked detail without one still parses; the filter below then
 * simply fails to match it.
 */
const linkedDetailSchema = z.object({ journalId: z.string().optional() });

/** The exact sum of repair amounts, refused once it leaves the safe integer range. */
export function costRepairAmount(values: readonly number[]): number {
  // Adding as bigint keeps the sum exact even when it passes the safe range on the way; only the
  // final total is checked. BigInt throws on a fraction, so callers must pass integers.
  const total = values.reduce((sum, value) => sum + BigInt(value), 0n);
  if (total > MAX || total < -MAX) throw AppError.businessRule('Combined sale correction exceeds the supported range.');
  return Number(total);
}

/**
 * Sorting gives equal id sets the same order, which the index-by-index comparison in sameGroup
 * depends on.
 */
const distinctSorted = (ids: readonly string[]) => [...new Set(ids)].sort();

/**
 * Leaves orderId out because the caller has already matched the two groups on it.
 */
const sameGroup = (left: CostRepairGroup, right: CostRepairGroup) =>
  left.productId === right.productId &&
  left.posMinor === right.posMinor &&
  left.billedMinor === right.billedMinor &&
  left.saleIds.length === right.saleIds.length &&
  left.saleIds.every((id, index) => id === right.saleIds[index]);

/**
 * The orders whose sale items one conversion's posted cost change must reach: the converted order,
 * then each consuming order once, though the detail repeats it per material input.
 */
export function manufacturingCostRepairScope(event: CostRepairEvent, linked: readonly LinkedCostRepairEvent[]): CostRepairScope {
  const parsed = event.type === 'tracked_conversion' ? conversionDetailSchema.safeParse(event.detail) : null;
  if (!parsed?.success) throw AppError.businessRule('Original posted conversion evidence is required for cost repair.');
  const detail = parsed.data;
  const journals = new Set(detail.journalIds);
  const own = savedSaleAttribution(event);
  const groups: CostRepairGroup[] = [
    {
      orderId: event.orderId,
      productId: event.productId,
      saleIds: distinctSorted(own?.rows.map((row) => row.saleId) ?? []),
      posMinor: detail.outputRevaluation.soldAdjustmentMinor,
      billedMinor: detail.outputRevaluation.billedShipmentAdjustmentMinor ?? 0,
    },
  ];
  for (const correction of detail.downstreamCorrections ?? []) {
    const { orderId, outputProductId } = correction.order;
    // The source order already has its own group, so a correction naming it again would be merged
    // into the wrong entry.
    if (orderId === event.orderId) throw AppError.businessRule('Linked conversion evidence contains its own source order.');
    // A linked event counts only when it concerns the same order and product, still has a current
    // review, and carries a journal id belonging to this conversion.
    const matches = linked.filter((candidate) => {
      if (candidate.orderId !== orderId || candidate.productId !== outputProductId) return false;
      if (candidate.currentReview === null || candidate.currentReview === undefined) return false;
      const linkedDetail = linkedDetailSchema.safeParse(candidate.detail);
      return linkedDetail.success && linkedDetail.data.journalId !== undefined && journals.has(linkedDetail.data.journalId);
    });
    if (matches.length > 1) throw AppError.businessRule('Linked historical sale review is ambiguous.');
    const restored = matches[0] === undefined ? undefined : (savedSaleAttribution(matches[0])?.rows ?? []);
    // The first list that exists wins, even an empty one: an empty reviewedSaleAllocations stops
    // the fallback to the supporting or restored rows.
    const sold = correction.reviewedSaleAllocations ?? correction.supportingSaleAllocations ?? restored ?? [];
    const group: CostRepairGroup = {
      orderId,
      productId: outputProductId,
      saleIds: distinctSorted([...sold.map((row) => row.saleId), ...(correction.returnedOutputSales ?? []).map((row) => row.saleId)]),
      posMinor: costRepairAmount([correction.soldAdjustmentMinor, correction.returnedOutputSoldAdjustmentMinor ?? 0]),
      billedMinor: correction.billedShipmentAdjustmentMinor ?? 0,
    };
    // Lookup is by order alone, so one order appearing with two different output products is
    // refused as a disagreement. An identical repeat is dropped, which keeps its amount from
    // counting twice.
    const present = groups.find((candidate) => candidate.orderId === orderId);
    if (present === undefined) groups.push(group);
    else if (!sameGroup(present, group)) throw AppError.businessRule('Linked output cost decisions disagree across material inputs.');
  }
  // A non-zero sale amount needs at least one sale to land on; a group with posMinor 0 may have no
  // sale ids.
  if (groups.some((group) => group.posMinor !== 0 && group.saleIds.length === 0)) {
    throw AppError.businessRule('Review missing sale quantities before repairing item costs.');
  }
  // Only posMinor enters the expected total; with groups of 120 and -20 it is 100, whatever their
  // billedMinor values are.
  return { journalIds: detail.journalIds, groups, expectedMinor: costRepairAmount(groups.map((group) => group.posMinor)) };
}
