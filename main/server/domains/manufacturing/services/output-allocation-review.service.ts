import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { DownstreamCorrection } from '../policies/downstream-input-plan-and-converging-chains.js';
import type { DownstreamOrderEffect } from '../policies/downstream-order-effects-and-projection.js';

export type AllocationOrderLockReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };

export type AllocationConsumerPreview = {
  orderId: string;
  expectedVersion: number;
  materialCount: number;
  beforeClosureLossMinor?: number;
  closureLossMinor?: number;
  beforeActualCostMinor: number;
  beforeAllocatedOutputCostMinor: number;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  accounts: { code: string; adjustmentMinor: number }[];
};

/**
 * The reviewed order and every consuming order it names, locked in ascending id order; the reviewed
 * order takes its place in that order, so two reviews sharing orders never lock them crosswise.
 */
export async function manufacturingAllocationParticipants(
  review: ManufacturingOutputAllocationReview,
  branchId: string,
  orders: AllocationOrderLockReader,
  checkVersions: boolean,
): Promise<{ order: TrackedManufacturingOrder; participants: TrackedManufacturingOrder[] }> {
  const expected = new Map<string, number>([[review.orderId, review.expectedVersion]]);
  for (const row of review.dispositions.flatMap((disposition) => disposition.downstreamAllocations)) {
    if (row.orderId === review.orderId) throw AppError.businessRule('A production order cannot consume its own output.');
    const named = expected.get(row.orderId);
    if (named !== undefined && named !== row.expectedVersion) throw AppError.conflict('Use one current version for each consuming order.');
    expected.set(row.orderId, row.expectedVersion);
  }
  const participants: TrackedManufacturingOrder[] = [];
  for (const orderId of [...expected.keys()].sort()) {
    const order = await orders.read(orderId, true);
    if (order === null || order.branchId !== branchId) throw AppError.notFound('Production order');
    if (checkVersions && order.version !== expected.get(orderId)) throw AppError.conflict('Production changed; reload the allocation review.');
    participants.push(order);
  }
  return { order: participants.find((participant) => participant.orderId === review.orderId)!, participants };
}

/** What confirming would write to each consuming order, beside what it holds now. */
export function manufacturingAllocationConsumerPreview(
  settlement: { effects: readonly DownstreamOrderEffect[] } | null | undefined,
  corrections: readonly Pick<DownstreamCorrection, 'order'>[],
): AllocationConsumerPreview[] {
  if (!settlement) return [];
  return settlement.effects.map((effect) => {
    const correction = corrections.find((candidate) => candidate.order.orderId === effect.orderId);
    if (correction === undefined) throw AppError.businessRule('Consuming-order preview evidence is missing.');
    const { write } = effect;
    return {
      orderId: effect.orderId,
      expectedVersion: write.expectedVersion,
      materialCount: write.materials.length,
      ...(write.closureLoss ? { beforeClosureLossMinor: write.closureLoss.before, closureLossMinor: write.closureLoss.after } : {}),
      beforeActualCostMinor: correction.order.actualCostMinor,
      beforeAllocatedOutputCostMinor: correction.order.allocatedOutputCostMinor,
      actualCostMinor: write.actualCostMinor,
      allocatedOutputCostMinor: write.allocatedOutputCostMinor,
      accounts: effect.amounts.map(([code, adjustmentMinor]) => ({ code, adjustmentMinor })),
    };
  });
}
