/*
 * Works out whether a by-product receipt can be booked on a production order and what the order's
 * running by-product cost becomes. One pass over the materials sums the net issued value and the
 * part of it available to products. The order's recorded cost must match the first sum, and the
 * requested cost must fit in what the second has left. Nothing is stored here: the caller gets two
 * figures, or an AppError at the first failed check.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { manufacturingMaterialBalance, manufacturingMaterialValue } from './manufacturing-material-plan.js';
import { manufacturingLossValue } from './material-cost-pool.js';

export type ByProductPlanOrder = Pick<TrackedManufacturingOrder, 'status' | 'outputProductId' | 'actualCostMinor' | 'allocatedOutputCostMinor' | 'allocatedByProductCostMinor' | 'materials'>;

export type ByProductPlan = { allocatedByProductCostMinor: number; receiptCostMinor: number };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Zero passes; fractions, negatives and unsafe integers do not. Checking this first matters
 * because BigInt throws a RangeError on a fraction.
 */
const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The material cost share a by-product receipt may take: never more than the consumed and normally
 * scrapped value that finished output and earlier by-products have not taken.
 */
export function planManufacturingByProduct(order: ByProductPlanOrder, request: { productId?: string | null; quantity: number; costMinor: number }): ByProductPlan {
  if (order.status !== 'released' && order.status !== 'in_progress') throw AppError.businessRule('Record by-products before final production completion');
  if (!request.productId || request.productId === order.outputProductId) throw AppError.validation('Choose a distinct by-product stock item');
  if (!(Number.isFinite(request.quantity) && request.quantity > 0) || !wholeMinor(request.costMinor)) {
    throw AppError.validation('By-product quantity must be positive and its allocated cost must be a nonnegative minor-unit amount');
  }
  if (order.materials.length === 0) throw AppError.businessRule('Production materials need reconciliation');
  let net = 0n;
  let usable = 0n;
  let used = false;
  for (const material of order.materials) {
    if (!material.movementTracking) throw AppError.businessRule('Review legacy material tracking before recording by-products');
    const balance = manufacturingMaterialBalance(material);
    const pool = material.materialCosts;
    const netMinor = pool ? pool.issuedMinor - pool.returnedMinor : manufacturingMaterialValue(balance.netIssuedQuantity, material.unitCostMinor);
    // With a cost pool the recorded values are used; without one, quantity is priced at unit cost.
    // Loss value comes off either way, so by-products cannot absorb it.
    const usedMinor = (pool ? pool.consumedMinor + pool.scrappedMinor : manufacturingMaterialValue(balance.usedQuantity, material.unitCostMinor)) - manufacturingLossValue(material);
    if (!wholeMinor(netMinor) || !wholeMinor(usedMinor) || usedMinor > netMinor) throw AppError.businessRule('Production material value needs reconciliation');
    net += BigInt(netMinor);
    usable += BigInt(usedMinor);
    // Use is judged by quantity, not value, so consuming a zero-cost material still counts.
    if (balance.usedQuantity > 0) used = true;
  }
  if (!used) throw AppError.businessRule('Record actual production material use before receiving by-products');
  const prior = order.allocatedByProductCostMinor ?? 0;
  if (!wholeMinor(order.actualCostMinor) || BigInt(order.actualCostMinor) !== net || !wholeMinor(order.allocatedOutputCostMinor) || !wholeMinor(prior)) {
    throw AppError.businessRule('Production allocation needs reconciliation');
  }
  // With 1000 usable, 600 on output and 150 on earlier by-products, 250 is accepted and 251
  // refused.
  if (BigInt(request.costMinor) > usable - BigInt(order.allocatedOutputCostMinor) - BigInt(prior)) {
    throw AppError.businessRule('By-product value exceeds unallocated consumed production cost');
  }
  const total = BigInt(prior) + BigInt(request.costMinor);
  if (total > MAX_SAFE) throw AppError.businessRule('By-product allocation exceeds supported range');
  // The first figure is cumulative and the second covers this receipt: 150 earlier plus 250 now
  // gives 400 and 250.
  return { allocatedByProductCostMinor: Number(total), receiptCostMinor: request.costMinor };
}
