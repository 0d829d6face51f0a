/*
 * Builds a progress report for one page of production orders by joining queue rows with their full
 * orders. The page is listed, the orders are read in one call, and each pair is checked for branch
 * and version before its figures are computed. Since nothing is locked, the same page is listed
 * again at the end, and any difference rejects the report instead of mixing two states.
 */
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrderQueueAnswer, ManufacturingOrderQueueEntry } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import type { ProductionProgressItem, ProductionProgressMaterial, ProductionProgressReport } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { PostgresManufacturingMaterialMovementStore, TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { ManufacturingOrderQueueService } from './manufacturing-order-queue.service.js';
import { byId, compareIds } from '../../../../../shared/utils/id-order.js';

export const PROGRESS_NOTICE =
  'Current branch only. Completion compares output with plan; material scrap rate is scrap divided by consumed plus scrapped units. Unissued requirement is not warehouse shortage. Material-only values exclude labor/overhead and are not remaining WIP. Older untracked usage is not reconstructed.';

const CHANGED = 'Production changed while reporting. Refresh the report.';

/** A display ratio, not an exact decimal: two places, half up. */
const percent = (part: number, whole: number): number => Math.round((part / whole) * 10_000) / 100;

/**
 * With 10 required, 8 issued, 1 returned, 5 consumed and 1 scrapped, the net issue is 7 and 6 are
 * used. That gives 3 unissued, 1 unused and a scrap rate of 1/6, shown as 16.67.
 */
function usage(material: TrackedManufacturingMaterial): ProductionProgressMaterial {
  // Without movement tracking the derived figures become null, so a reader cannot take an unknown
  // amount for zero. Required, issued and scrapped are still shown as stored.
  const known = material.movementTracking;
  const net = subtractQuantity(material.issuedQuantity, material.returnedQuantity);
  const used = addQuantity(material.consumedQuantity, material.scrappedQuantity);
  const open = subtractQuantity(material.requiredQuantity, net);
  return {
    id: material.id,
    name: material.productName,
    unit: material.unit,
    required: material.requiredQuantity,
    issued: material.issuedQuantity,
    scrapped: material.scrappedQuantity,
    tracked: known,
    returned: known ? material.returnedQuantity : null,
    consumed: known ? material.consumedQuantity : null,
    unissued: known ? Math.max(0, open) : null,
    unused: known ? subtractQuantity(net, used) : null,
    scrapPercent: known && used > 0 ? percent(material.scrappedQuantity, used) : null,
  };
}

/**
 * A plan of zero has no completion rate, which also avoids dividing by zero. Making 12 of 10 shows
 * 120 percent with 0 remaining, so overproduction shows in the rate alone. The materials are
 * copied before sorting, which leaves the order that was read unchanged.
 */
function progressOf(row: ManufacturingOrderQueueEntry, order: TrackedManufacturingOrder): ProductionProgressItem {
  const remaining = subtractQuantity(row.plannedQuantity, row.producedQuantity);
  return {
    ...row,
    completionPercent: row.plannedQuantity === 0 ? null : percent(row.producedQuantity, row.plannedQuantity),
    remainingOutput: Math.max(0, remaining),
    materialCostMinor: order.actualCostMinor,
    allocatedPrimaryMinor: order.allocatedOutputCostMinor,
    allocatedByProductMinor: order.allocatedByProductCostMinor,
    materials: [...order.materials].sort((left, right) => compareIds(left.productId, right.productId) || byId(left, right)).map(usage),
  };
}

/**
 * Rows are compared by position, so a changed sequence counts as a difference even when the same
 * orders are listed. The length test comes first and keeps the index into the second list valid.
 */
const sameOrders = (first: ManufacturingOrderQueueAnswer, second: ManufacturingOrderQueueAnswer): boolean =>
  first.hasMore === second.hasMore &&
  first.items.length === second.items.length &&
  first.items.every((row, index) => row.id === second.items[index]!.id && row.version === second.items[index]!.version);

/** One queue page of the branch with each order's output progress and material usage, checked against a second listing. */
export class ManufacturingProgressReportService {
  private readonly queue: ManufacturingOrderQueueService;

  /** `queue` is bound to the request's branch; `orders` is read without a lock. */
  constructor(
    queue: Pick<PostgresManufacturingOrderQueueStore, 'page'>,
    private readonly orders: Pick<PostgresManufacturingMaterialMovementStore, 'readMany'>,
    private readonly branchId: string,
  ) {
    this.queue = new ManufacturingOrderQueueService(queue);
  }

  async page(payload: unknown): Promise<ProductionProgressReport> {
    const listed = await this.queue.list(payload);
    const orders = await this.orders.readMany(listed.items.map((row) => row.id));
    const items: ProductionProgressItem[] = [];
    for (const row of listed.items) {
      const order = orders.get(row.id);
      if (order === undefined || order.branchId !== this.branchId) throw AppError.notFound('Production order in this branch');
      // The row and the order come from separate reads; equal versions show that both describe the
      // same state.
      if (order.version !== row.version) throw AppError.conflict(CHANGED);
      items.push(progressOf(row, order));
    }
    // The version check above covers only the orders already listed. This second listing also
    // notices orders that joined or left the page, and changes made after the orders were read.
    if (!sameOrders(listed, await this.queue.list(payload))) throw AppError.conflict(CHANGED);
    // The spread keeps the query and `hasMore` from the first listing, while `items` replaces the
    // plain rows with the computed ones.
    return { ...listed, items, costBasis: 'materials_only', notice: PROGRESS_NOTICE };
  }
}
