import { AppError } from '../../../../../shared/types/app-error.js';
import type { StockReason } from '../../../../../shared/types/inventory.types.js';
import { proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryValueStore } from '../adapters/postgres-inventory-value.store.js';
import type { OpeningStockWrites, StockLayer } from '../adapters/postgres-stock.store.js';
import {
  inventoryValueBalance,
  issueInventoryValue,
  receiveInventoryValue,
  reverseReceiptValue,
  type InventoryValuePlan,
  type InventoryValueSnapshot,
  type ValuedStockTotals,
} from '../policies/inventory-value-plan.js';
import { ascendingDistinct, reservationAwareStock } from './reservation-aware-stock.service.js';

// The one lock order of every posting transaction (docs/locks.md), after its request key:
//   register day (shared) -> the sale row (refunds) -> the customer's collection lock (refunds of
//   credit sales) -> the customer row -> stock, as below -> counters -> reference codes -> stock
//   movements, lots, serials -> journal. Checkout takes the customer row right after the day, before
//   any product, as a refund does; it takes all its product and balance rows at once before its
//   first counter (`SaleStockService.lock`: valued carts as in 1, quantity-only carts their products
//   for share and only the selling branch's balances), not each one inside its movement.
// Stock, inside that order:
//   0. a valued sale's queue: the advisory locks "sale-value:<business>:<product>", ascending id
//      (`PostgresSaleStockStore.queueForValues`). Only sales take them, and always before any product
//      row, so their holders wait only for what comes after and no one waits for them while holding
//      a product row: they close no circle;
//   1. product value rows of the whole product set, ascending id, each followed by all its branch
//      balance rows in branch order (`lockProducts`, `retainedStock`, `requireLegacyStockReview`);
//   2. product cost rows of quantity-only products, ascending id;
//   3. branch balance rows, ascending product id (`lockStockProducts`, then each movement's own);
//   4. lot and serial rows, serials before their lots, each set ascending, and the existing batch a
//      stock addition tops up (a registration of existing stock and a sale's allocation take one
//      product's lots and serials in their own order, under that product's row: see docs/locks.md;
//      an adjustment locks them before its movement and writes them after);
//   5. counters, reference codes and journals.
// Lots, serials, counters and codes are only ever reached under the product rows that every path
// takes first, so the paths that take their counters or codes before their lots (checkout: receipt
// number and code, then lots) and those that take lots and serials before their codes (adjustments,
// counts, transfers) cannot deadlock against each other.

export type ValuedStockReference = {
  productId: string;
  reason: StockReason;
  referenceType?: string | null;
  referenceId?: string | null;
  userId?: string | null;
  note?: string | null;
};

/** Stock received into one product at its actual value. */
export type ValuedOpening = ValuedStockReference & { quantity: number; valueMinor: number };

export type ValuedMovementResult = {
  movementId: string;
  valueDeltaMinor: number;
  balance: ValuedStockTotals;
};

type ValueStore = Pick<PostgresInventoryValueStore, 'readForUpdate' | 'readHeld' | 'save' | 'saveReviewed'>;

type StockScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** Moves stock and its exact value together; the caller's transaction spans both and any journal. */
export class InventoryValueMovementService {
  constructor(
    private readonly values: ValueStore,
    private readonly stock: Pick<StockLayer, 'record'> & OpeningStockWrites,
  ) {}

  /** Before any branch-stock, lot, serial, counter or document-number write. */
  async lockProducts(productIds: readonly string[]): Promise<void> {
    for (const id of ascendingDistinct(productIds)) await this.values.readForUpdate(id);
  }

  async initializeOpening(productId: string, displayedCostMinor: number): Promise<void> {
    this.#checkOpening(await this.values.readForUpdate(productId), displayedCostMinor);
    await this.values.save(productId, 0, displayedCostMinor);
  }

  /** `initializeOpening` of distinct products the caller holds through `lockProducts`: one read and one write for them all. */
  async initializeHeldOpenings(products: readonly { productId: string; costMinor: number }[]): Promise<void> {
    const snapshots = await this.values.readHeld(products.map((product) => product.productId));
    for (const { productId, costMinor } of products) this.#checkOpening(snapshots.get(productId)!, costMinor);
    await this.values.saveReviewed(products.map(({ productId, costMinor }) => ({ productId, valueMinor: 0, unitCostMinor: costMinor })));
  }

  #checkOpening(snapshot: InventoryValueSnapshot, displayedCostMinor: number): void {
    const holdsStock = snapshot.quantities.some((quantity) => quantity !== 0);
    if (holdsStock || (snapshot.valueMinor !== null && snapshot.valueMinor !== 0)) {
      throw AppError.businessRule('Opening product already has stock or value. Reconcile it before confirmation.');
    }
    if (!Number.isSafeInteger(displayedCostMinor) || displayedCostMinor < 0) throw AppError.validation('Opening cost is invalid.');
  }

  /**
   * `initializeOpening` of many products this transaction has just inserted, in one statement: nobody
   * else can see them yet, so none can hold stock or value to check for.
   */
  async initializeNewOpenings(products: readonly { productId: string; costMinor: number }[]): Promise<void> {
    for (const { costMinor } of products) if (!Number.isSafeInteger(costMinor) || costMinor < 0) throw AppError.validation('Opening cost is invalid.');
    await this.values.saveReviewed(products.map(({ productId, costMinor }) => ({ productId, valueMinor: 0, unitCostMinor: costMinor })));
  }

  /**
   * `receive` of the opening stock of many products this transaction has just inserted and opened at
   * no value: one movement each, written together, in the references' order.
   */
  async receiveNewOpenings(openings: readonly ValuedOpening[]): Promise<ValuedMovementResult[]> {
    const empty: ValuedStockTotals = { quantity: 0, valueMinor: 0 };
    return this.#receiveOpenings(openings, () => empty);
  }

  /** `receive` into distinct products the caller holds through `lockProducts`, written together as `receiveNewOpenings` writes. */
  async receiveHeldOpenings(openings: readonly ValuedOpening[]): Promise<ValuedMovementResult[]> {
    const snapshots = await this.values.readHeld(openings.map((opening) => opening.productId));
    return this.#receiveOpenings(openings, (productId) => inventoryValueBalance(snapshots.get(productId)!));
  }

  async #receiveOpenings(openings: readonly ValuedOpening[], before: (productId: string) => ValuedStockTotals): Promise<ValuedMovementResult[]> {
    if (new Set(openings.map((opening) => opening.productId)).size !== openings.length) throw new Error('An opening names a product twice');
    const plans = openings.map((opening) => receiveInventoryValue(before(opening.productId), opening.quantity, opening.valueMinor));
    const movementIds = await this.stock.recordOpenings(
      openings.map((opening, index) => ({
        productId: opening.productId,
        delta: opening.quantity,
        reason: opening.reason,
        unitCostMinor: proportionalMinorValue(Math.abs(plans[index]!.valueDeltaMinor), 1, opening.quantity),
        valueDeltaMinor: plans[index]!.valueDeltaMinor,
        referenceType: opening.referenceType ?? null,
        referenceId: opening.referenceId ?? null,
        userId: opening.userId ?? null,
        note: opening.note ?? null,
      })),
    );
    await this.values.saveReviewed(
      openings.map((opening, index) => ({ productId: opening.productId, valueMinor: plans[index]!.balance.valueMinor, unitCostMinor: plans[index]!.displayedUnitCostMinor })),
    );
    return plans.map((plan, index) => ({ movementId: movementIds[index]!, valueDeltaMinor: plan.valueDeltaMinor, balance: plan.balance }));
  }

  async receive(reference: ValuedStockReference, quantity: number, valueMinor: number): Promise<ValuedMovementResult> {
    const before = await this.balance(reference.productId);
    return this.persist(reference, quantity, receiveInventoryValue(before, quantity, valueMinor));
  }

  async issue(reference: ValuedStockReference, quantity: number): Promise<ValuedMovementResult> {
    const before = await this.balance(reference.productId);
    return this.persist(reference, -quantity, issueInventoryValue(before, quantity));
  }

  async reverseReceipt(reference: ValuedStockReference, quantity: number, valueMinor: number): Promise<ValuedMovementResult> {
    const before = await this.balance(reference.productId);
    return this.persist(reference, -quantity, reverseReceiptValue(before, quantity, valueMinor));
  }

  /** The business-wide value check is not the branch's: the movement still refuses to take the branch below zero. */
  async persist(reference: ValuedStockReference, delta: number, plan: InventoryValuePlan): Promise<ValuedMovementResult> {
    const unitCostMinor = proportionalMinorValue(Math.abs(plan.valueDeltaMinor), 1, Math.abs(delta));
    const movementId = await this.stock.record(
      {
        productId: reference.productId,
        delta,
        reason: reference.reason,
        unitCostMinor,
        valueDeltaMinor: plan.valueDeltaMinor,
        referenceType: reference.referenceType ?? null,
        referenceId: reference.referenceId ?? null,
        userId: reference.userId ?? null,
        note: reference.note ?? null,
      },
      false,
    );
    await this.values.save(reference.productId, plan.balance.valueMinor, plan.displayedUnitCostMinor);
    return { movementId, valueDeltaMinor: plan.valueDeltaMinor, balance: plan.balance };
  }

  /** Re-reading rows this transaction already holds takes no new lock. */
  private async balance(productId: string): Promise<ValuedStockTotals> {
    return inventoryValueBalance(await this.values.readForUpdate(productId));
  }
}

/** Only for products inserted in the same transaction or an opening setup being confirmed. */
export function openingStock(context: StockScope, transaction: PostgresSession): InventoryValueMovementService {
  return new InventoryValueMovementService(
    new PostgresInventoryValueStore(transaction, context.businessId),
    reservationAwareStock(transaction, context.businessId, context.branchId),
  );
}

export const RETAINED_VALUES_MIXED_MESSAGE = 'Reconcile retained inventory values for every selected product before continuing.';

export const LEGACY_STOCK_REVIEW_MESSAGE =
  'This product uses reconciled inventory values. Review and convert the legacy production order before changing its stock.';

export const LEGACY_DISPATCH_RETURN_MESSAGE =
  'This legacy dispatch has no shipment cost record. Reconcile its original stock and accounting before returning reconciled inventory. No return was saved.';

/** For quantity-only writers: a valued product must not change stock without its value. */
export async function requireLegacyStockReview(
  context: StockScope,
  transaction: PostgresSession,
  productIds: readonly string[],
  message: string = LEGACY_STOCK_REVIEW_MESSAGE,
): Promise<void> {
  const values = new PostgresInventoryValueStore(transaction, context.businessId);
  for (const id of ascendingDistinct(productIds)) {
    if ((await values.readForUpdate(id)).valueMinor !== null) throw AppError.businessRule(message);
  }
}

/**
 * The valued writer for a product set, or null when every product is unreconciled and the write takes
 * the quantity-only path. The products are locked whichever way the choice falls.
 */
export async function retainedStock(
  context: StockScope,
  transaction: PostgresSession,
  productIds: readonly string[],
  stock: (Pick<StockLayer, 'record'> & OpeningStockWrites) | null = null,
): Promise<InventoryValueMovementService | null> {
  const values = new PostgresInventoryValueStore(transaction, context.businessId);
  let valued = 0;
  const ids = ascendingDistinct(productIds);
  for (const id of ids) {
    if ((await values.readForUpdate(id)).valueMinor !== null) valued += 1;
  }
  if (valued === 0) return null;
  if (valued < ids.length) throw AppError.businessRule(RETAINED_VALUES_MIXED_MESSAGE);
  return new InventoryValueMovementService(values, stock ?? reservationAwareStock(transaction, context.businessId, context.branchId));
}
