/*
 * Moves one material of a production order and keeps the order, stock, ledger and lot or serial
 * trace in step. A move reads the order with the lock flag, refuses stale versions and unsuitable
 * states, and prepares the trace before anything is written. It then takes one of two paths: the
 * actual-value workflow if a valued stock service was supplied, or the saved unit costs. The
 * unit-cost path works out all new totals first and then writes stock, order, journal, event and
 * trace in that order, because later records carry the ids of earlier ones.
 */
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { manufacturingMaterialMovementReadSchema, manufacturingMaterialMovementSchema, type ManufacturingMaterialMovementInput } from '../../../../../shared/schemas/manufacturing-material.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';
import type { InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import type { PostgresManufacturingMaterialMovementStore, TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { manufacturingMaterialBalance, manufacturingMaterialValue, planManufacturingMaterialMovement } from '../policies/manufacturing-material-plan.js';
import { manufacturingLossValue } from '../policies/material-cost-pool.js';
import { requireUnclosedRework } from '../policies/require-unclosed-rework.js';
import { parseManufacturingPayload as parse } from '../policies/manufacturing-payload.js';
import type { ManufacturingPost } from './manufacturing-accounting.service.js';
import { moveActualManufacturingMaterial, requireAllocatedCostCovered } from './manufacturing-actual-material-movement.js';
import type { ManufacturingMaterialTraceService, PreparedMaterialTrace } from './manufacturing-material-trace.service.js';

export type MaterialMovementStore = Pick<PostgresManufacturingMaterialMovementStore, 'read' | 'save' | 'record'>;
export type MaterialMovementStock = Pick<ReservationAwareStockService, 'record'>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Used when no trace service is supplied, so the later steps can read a selection and call save
 * without a branch of their own.
 */
const NO_TRACE: PreparedMaterialTrace = { selection: [], save: async () => {} };

/** The order's material value at saved unit costs: each row's net issued quantity valued once, summed wide. */
function unitCostTotal(materials: readonly TrackedManufacturingMaterial[]): number {
  // Each row's value is a number, but their sum can pass the largest integer a number holds
  // exactly. The range is checked while the total is still a bigint, since converting first could
  // already have rounded it.
  let total = 0n;
  for (const material of materials) total += BigInt(manufacturingMaterialValue(manufacturingMaterialBalance(material).netIssuedQuantity, material.unitCostMinor));
  if (total > MAX_SAFE) throw AppError.businessRule('Production material cost exceeds the supported range');
  return Number(total);
}

/**
 * Stays a bigint because it is compared with the order's total cost, which is passed in the same
 * form.
 */
function lossTotal(materials: readonly TrackedManufacturingMaterial[]): bigint {
  return materials.reduce((sum, material) => sum + BigInt(manufacturingLossValue(material)), 0n);
}

/** Issues, returns, consumes and scraps the materials of a movement-tracked production order. */
export class ManufacturingMaterialMovementService {
  constructor(
    private readonly store: MaterialMovementStore,
    private readonly stock: MaterialMovementStock,
    private readonly branchId: string,
    private readonly post: ManufacturingPost,
    private readonly clock: () => Date = () => new Date(),
    private readonly valued: InventoryValueMovementService | null = null,
    private readonly trace: ManufacturingMaterialTraceService | null = null,
  ) {}

  async read(payload: unknown): Promise<TrackedManufacturingOrder> {
    const { orderId } = parse(manufacturingMaterialMovementReadSchema, payload);
    return this.#order(orderId, false);
  }

  /**
   * Checks run from the order down to the material, and the first one to fail decides the error.
   * The result is the order as read again after the writes.
   */
  async move(payload: unknown, actorId: string): Promise<TrackedManufacturingOrder> {
    const request = parse(manufacturingMaterialMovementSchema, payload);
    const order = await this.#order(request.orderId, true);
    requireUnclosedRework(order);
    // The version is the one the caller last saw. If another change has raised it since, the
    // quantities the caller based this request on may no longer hold.
    if (order.version !== request.expectedVersion) throw AppError.conflict('Production order changed. Reload its materials.');
    if (!['released', 'in_progress', 'completed'].includes(order.status)) throw AppError.businessRule('Release the production order before moving materials.');
    if (order.status === 'completed' && request.action !== 'return') throw AppError.businessRule('Completed production permits only unused material returns.');
    // One untracked row with any nonzero quantity blocks the whole order, not just that material,
    // because the cost total below is taken over all rows. Untracked rows that are still at zero
    // do not block.
    const legacy = order.materials.some(
      (row) => !row.movementTracking && [row.issuedQuantity, row.returnedQuantity, row.consumedQuantity, row.scrappedQuantity].some((quantity) => quantity !== 0),
    );
    if (legacy) throw AppError.businessRule('Existing material issues need reconciliation before using tracked movements.');
    const material = order.materials.find((row) => row.id === request.materialId);
    if (!material) throw AppError.notFound('Production material');
    const now = this.clock();
    // The time is checked before any write because toISOString throws on an invalid Date, which
    // would otherwise surface halfway through the movement.
    if (!(now instanceof Date) || Number.isNaN(now.getTime())) throw AppError.validation('Invalid production movement time');
    // Without a trace service only quantity-tracked materials can move, and a request that names
    // lots or serials is refused, not silently stripped of them.
    if (!this.trace && ((request.trace?.length ?? 0) > 0 || material.trackingMode !== 'quantity')) {
      throw AppError.businessRule('Lot/serial material movements require the traceable transaction service');
    }
    // A source order matters only when the material is the same product the order makes, as when a
    // unit goes back in for rework. For other materials null is passed, which switches off the
    // check against the source's output.
    const sourceOrderId = material.productId === order.outputProductId ? order.reworkSourceOrderId : null;
    const trace = this.trace ? await this.trace.prepare(material, request, now, sourceOrderId) : NO_TRACE;
    // The trace is prepared before the paths split, so both receive the same checked selection.
    // The actual-value path takes over the rest of the movement completely.
    if (this.valued) return moveActualManufacturingMaterial(order, material, request, actorId, this.store, this.valued, this.post, now, trace);
    return this.#moveAtUnitCost(order, material, request, actorId, now, trace);
  }

  async #order(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder> {
    const order = await this.store.read(orderId, lock);
    // A missing order and one of another branch raise the same error, so the answer does not
    // reveal that the other order exists.
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    return order;
  }

  async #moveAtUnitCost(
    order: TrackedManufacturingOrder,
    material: TrackedManufacturingMaterial,
    request: ManufacturingMaterialMovementInput,
    actorId: string,
    now: Date,
    trace: PreparedMaterialTrace,
  ): Promise<TrackedManufacturingOrder> {
    // A material that already carries cost allocations cannot be valued at a single unit cost, so
    // it is turned away here before any figure is computed.
    if (material.materialCosts !== null) throw AppError.businessRule('This material requires the actual-value movement workflow. Its existing allocations were not changed.');
    const plan = planManufacturingMaterialMovement(material, request.action, request.quantity, material.requiredQuantity);
    const costBefore = unitCostTotal(order.materials);
    // The stored cost must equal the sum recomputed from the rows. Otherwise the difference would
    // be carried into this movement's stock value and journal amount.
    if (costBefore !== order.actualCostMinor) throw AppError.businessRule('Production material cost needs reconciliation before another movement.');
    const abnormal = request.action === 'scrap' && request.scrapKind === 'abnormal';
    // Only scrap marked abnormal adds to this running total. With 2 already recorded, abnormal
    // scrap of 3 gives 5, while normal scrap of 3 leaves it at 2; a null total counts as 0.
    const abnormalScrapQuantity = abnormal ? addQuantity(material.abnormalScrapQuantity ?? 0, request.quantity) : (material.abnormalScrapQuantity ?? 0);
    const moved: TrackedManufacturingMaterial = { ...material, ...plan.after, abnormalScrapQuantity };
    // The projected rows replace just the moved material, so the new cost and loss can be judged
    // in memory before the first write.
    const materials = order.materials.map((row) => (row.id === material.id ? moved : row));
    const costAfter = unitCostTotal(materials);
    requireAllocatedCostCovered(order, BigInt(costAfter), lossTotal(materials));

    const referenceType = `manufacturing_material_${request.action}`;
    // Stock is recorded only when the plan changes it; otherwise the movement id stays null. The
    // value delta is the reverse of the order's change: if the order's cost rises from 1000 to
    // 1500, stock is given -500, so value leaves one side as it enters the other.
    const stockMovementId =
      plan.stockDelta === 0
        ? null
        : await this.stock.record(
            {
              productId: material.productId,
              delta: plan.stockDelta,
              reason: 'adjustment',
              referenceType,
              referenceId: order.orderId,
              userId: actorId,
              note: request.reason,
              unitCostMinor: material.unitCostMinor,
              valueDeltaMinor: costBefore - costAfter,
            },
            false,
          );
    const movedAt = now.toISOString();
    // The version passed is the one that was read, not the next one. A completed order stays
    // completed after a return, while a released order becomes in progress with its first
    // movement.
    await this.store.save(order.orderId, order.version, material.id, plan.after, costAfter, movedAt, order.status === 'completed' ? 'completed' : 'in_progress', abnormalScrapQuantity);
    const lossDeltaMinor = manufacturingLossValue(moved) - manufacturingLossValue(material);
    let journalId: string | undefined;
    // Issues and returns post the size of the cost change without a sign, since the action itself
    // tells the direction. Consumption and scrap post only when they add loss, so a movement
    // without new loss has no journal and its event stores null.
    if (request.action === 'issue' || request.action === 'return') journalId = await this.post(request.action, Math.abs(costAfter - costBefore), order.orderId, request.reason);
    else if (lossDeltaMinor > 0) journalId = await this.post('loss', lossDeltaMinor, order.orderId, request.reason);
    const eventId = await this.store.record(order.orderId, actorId, {
      materialId: material.id,
      productId: material.productId,
      productName: material.productName,
      unit: material.unit,
      ...(trace.selection.length > 0 ? { trace: trace.selection } : {}),
      action: request.action,
      quantity: request.quantity,
      reason: request.reason,
      scrapKind: request.action === 'scrap' ? (request.scrapKind ?? 'normal') : null,
      abnormalScrapQuantity,
      lossDeltaMinor,
      before: plan.before,
      after: plan.after,
      beforeCostMinor: costBefore,
      afterCostMinor: costAfter,
      unitCostMinor: material.unitCostMinor,
      stockDelta: plan.stockDelta,
      stockValueDeltaMinor: costBefore - costAfter,
      stockMovementId,
      journalId: journalId ?? null,
      version: order.version + 1,
    });
    // Saved last because the trace rows need the id of the event recorded just above.
    await trace.save(eventId);
    return this.#order(order.orderId, false);
  }
}
