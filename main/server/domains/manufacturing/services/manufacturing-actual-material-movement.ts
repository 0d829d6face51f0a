/*
 * Carries out one material movement on a production order at actual value. It plans the
 * quantities, values the movement through the material's cost pool, checks the order's totals,
 * then moves stock, saves the row, posts the journal and records an event that ties them together.
 * Money is summed as bigint and converted back to number once the totals have passed the range
 * check. The order passed in must be current, since its version and recorded cost are used as they
 * stand.
 */
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingMaterialMovementInput } from '../../../../../shared/schemas/manufacturing-material.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { InventoryValueMovementService, ValuedStockReference } from '../../inventory/services/inventory-value-movement.service.js';
import type { PostgresManufacturingMaterialMovementStore, TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { planManufacturingMaterialMovement } from '../policies/manufacturing-material-plan.js';
import { EMPTY_MATERIAL_COSTS, materialCostBalance, planMaterialCost, type MaterialCostPool } from '../policies/material-cost-pool.js';
import type { ManufacturingPost } from './manufacturing-accounting.service.js';
import type { PreparedMaterialTrace } from './manufacturing-material-trace.service.js';

type Store = Pick<PostgresManufacturingMaterialMovementStore, 'read' | 'save' | 'record'>;
type ValuedStock = Pick<InventoryValueMovementService, 'issue' | 'receive'>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A row's pool; a row never moved counts as empty, while one moved without a pool has no exact value to go on. */
function poolOf(material: TrackedManufacturingMaterial): MaterialCostPool {
  if (material.materialCosts !== null) return material.materialCosts;
  // A null abnormal scrap quantity counts as zero, so it does not by itself mark the row as moved.
  const untouched = [material.issuedQuantity, material.returnedQuantity, material.consumedQuantity, material.scrappedQuantity, material.abnormalScrapQuantity ?? 0].every(
    (quantity) => quantity === 0,
  );
  if (!untouched) throw AppError.businessRule('Historical material allocations need reviewed reconciliation before actual-value movements.');
  // A copy, so the shared empty constant is not handed out to callers.
  return { ...EMPTY_MATERIAL_COSTS };
}

/**
 * Sums the pools of the whole order, so one row with movements but no pool blocks a movement on
 * any other row too. Net is issued minus returned, with loss kept apart: issued 900, returned 200
 * and abnormal loss 50 give net 700 and loss 50.
 */
function totals(materials: readonly TrackedManufacturingMaterial[]): { net: bigint; loss: bigint } {
  let net = 0n;
  let loss = 0n;
  for (const material of materials) {
    const pool = poolOf(material);
    materialCostBalance(material, pool);
    net += BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor);
    loss += BigInt(pool.abnormalLossMinor);
  }
  if (net > MAX_SAFE || loss > MAX_SAFE) throw AppError.businessRule('Production value exceeds the supported range.');
  return { net, loss };
}

/**
 * The guard every tracked movement passes: what already went to output and by-products must stay
 * covered by the material value left in work in progress net of abnormal loss.
 */
export function requireAllocatedCostCovered(order: Pick<TrackedManufacturingOrder, 'allocatedOutputCostMinor' | 'allocatedByProductCostMinor'>, netMinor: bigint, lossMinor: bigint): void {
  const output = order.allocatedOutputCostMinor;
  const byProduct = order.allocatedByProductCostMinor ?? 0;
  // Has to be tested before the BigInt conversions in the condition below, because BigInt throws
  // its own RangeError on a fraction or NaN.
  const whole = (value: number) => Number.isSafeInteger(value) && value >= 0;
  // Exact cover is enough: net 1000 less loss 100 leaves 900, which carries output 700 plus
  // by-products 200, while an allocation of 901 would be refused.
  if (!whole(output) || !whole(byProduct) || netMinor - lossMinor < BigInt(output) + BigInt(byProduct)) {
    throw AppError.businessRule('Material movement cannot reduce previously allocated output cost.');
  }
}

/**
 * One movement valued from the products' retained inventory values, with an exact pool per material.
 * Entered after the movement service's common guards, under the same order lock.
 */
export async function moveActualManufacturingMaterial(
  order: TrackedManufacturingOrder,
  material: TrackedManufacturingMaterial,
  request: ManufacturingMaterialMovementInput,
  actorId: string,
  store: Store,
  valuedStock: ValuedStock,
  post: ManufacturingPost,
  now: Date,
  trace: PreparedMaterialTrace | null,
): Promise<TrackedManufacturingOrder> {
  // An invalid date would otherwise surface only at toISOString, after stock had already been
  // moved.
  if (!(now instanceof Date) || Number.isNaN(now.getTime())) throw AppError.validation('Invalid production movement time');
  const plan = planManufacturingMaterialMovement(material, request.action, request.quantity, material.requiredQuantity);
  const before = totals(order.materials);
  const poolBefore = poolOf(material);
  // The cost recorded on the order must equal the net of its pools before anything moves;
  // otherwise the new cost would be built on a figure the rows do not support.
  if (before.net !== BigInt(order.actualCostMinor)) throw AppError.businessRule('Production material cost needs reconciliation before another movement.');
  const reference = (action: 'issue' | 'return'): ValuedStockReference => ({
    productId: material.productId,
    reason: 'adjustment',
    referenceType: `manufacturing_material_${action}`,
    referenceId: order.orderId,
    userId: actorId,
    note: request.reason,
  });

  let stockMovementId: string | null = null;
  let issuedValueMinor: number | undefined;
  // An issue moves stock before the cost is planned, because the value taken out is known only
  // from the stock result. The delta is negated, so -450 becomes an issued value of 450.
  if (request.action === 'issue') {
    const issued = await valuedStock.issue(reference('issue'), request.quantity);
    stockMovementId = issued.movementId;
    issuedValueMinor = -issued.valueDeltaMinor;
  }
  // scrapKind counts only for a scrap; on other actions it is ignored, and a scrap without one is
  // treated as normal.
  const abnormal = request.action === 'scrap' && request.scrapKind === 'abnormal';
  const cost = planMaterialCost(material, poolBefore, request.action, request.quantity, issuedValueMinor, abnormal);
  const abnormalScrapQuantity = abnormal ? addQuantity(material.abnormalScrapQuantity ?? 0, request.quantity) : (material.abnormalScrapQuantity ?? 0);
  const moved: TrackedManufacturingMaterial = { ...material, ...plan.after, abnormalScrapQuantity, materialCosts: cost.after };
  // The moved row replaces its old self in a new list, so the totals cover the whole order as it
  // will be while the order passed in stays unchanged.
  const after = totals(order.materials.map((row) => (row.id === material.id ? moved : row)));
  requireAllocatedCostCovered(order, after.net, after.loss);
  // A return runs the other way round from an issue: the pool sets the value first and stock
  // receives it afterwards, once the allocated-cost guard has passed. Stock must report exactly
  // that value, or inventory and the pool would disagree.
  if (request.action === 'return') {
    const received = await valuedStock.receive(reference('return'), request.quantity, cost.allocationMinor);
    if (received.valueDeltaMinor !== cost.allocationMinor) throw AppError.businessRule('Returned material value does not match its issued allocation.');
    stockMovementId = received.movementId;
  }

  const netAfter = Number(after.net);
  // A completed order stays completed when material moves on it; any other status is saved as
  // in_progress.
  await store.save(
    order.orderId,
    order.version,
    material.id,
    plan.after,
    netAfter,
    now.toISOString(),
    order.status === 'completed' ? 'completed' : 'in_progress',
    abnormalScrapQuantity,
    cost.after,
  );
  // Only the rise in abnormal loss is posted: a total going from 50 to 80 gives 30.
  const lossDeltaMinor = Number(after.loss - before.loss);
  let journalId: string | undefined;
  // Issue and return post the allocated value, while the other actions post only when the loss
  // total has grown. A zero allocation yields no entry, which leaves journalId undefined and the
  // event with null.
  if (request.action === 'issue' || request.action === 'return') journalId = await post(request.action, cost.allocationMinor, order.orderId, request.reason);
  else if (lossDeltaMinor > 0) journalId = await post('loss', lossDeltaMinor, order.orderId, request.reason);
  const selection = trace?.selection ?? [];
  // Recorded after stock and journal because the event stores both ids, along with quantities,
  // costs and pools from before and after the movement.
  const eventId = await store.record(order.orderId, actorId, {
    materialId: material.id,
    productId: material.productId,
    productName: material.productName,
    unit: material.unit,
    ...(selection.length > 0 ? { trace: selection } : {}),
    action: request.action,
    quantity: request.quantity,
    reason: request.reason,
    scrapKind: request.action === 'scrap' ? (request.scrapKind ?? 'normal') : null,
    abnormalScrapQuantity,
    lossDeltaMinor,
    before: plan.before,
    after: plan.after,
    beforeCostMinor: Number(before.net),
    afterCostMinor: netAfter,
    beforeMaterialCosts: poolBefore,
    afterMaterialCosts: cost.after,
    stockDelta: plan.stockDelta,
    stockValueDeltaMinor: cost.stockValueDeltaMinor,
    stockMovementId,
    journalId: journalId ?? null,
    version: order.version + 1,
  });
  // The trace is saved last because it needs the id of the event it belongs to.
  if (trace) await trace.save(eventId);
  const read = await store.read(order.orderId, false);
  if (!read) throw AppError.notFound('Production order');
  return read;
}
