import { AppError } from '../../../../../shared/types/app-error.js';
import type { StockReason } from '../../../../../shared/types/inventory.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryValueStore } from '../adapters/postgres-inventory-value.store.js';
import type { StockLayer } from '../adapters/postgres-stock.store.js';
import { proportionalMinorValue } from '../../../platform/support/quantity-arithmetic.js';
import {
  inventoryValueBalance,
  receiveInventoryValue,
  type InventoryValuePlan,
  type ValuedStockTotals,
} from '../policies/inventory-value-plan.js';
import { reservationAwareStock } from './reservation-aware-stock.service.js';

export type ValuedStockReference = {
  productId: string;
  reason: StockReason;
  referenceType?: string | null;
  referenceId?: string | null;
  userId?: string | null;
  note?: string | null;
};

export type ValuedMovementResult = {
  movementId: string;
  valueDeltaMinor: number;
  balance: ValuedStockTotals;
};

/** Moves stock and its exact value together; the caller's transaction spans both and any journal. */
export class InventoryValueMovementService {
  constructor(
    private readonly values: Pick<PostgresInventoryValueStore, 'readForUpdate' | 'save'>,
    private readonly stock: StockLayer,
  ) {}

  /** Value rows first, distinct ids ascending, before any branch-stock, counter or document write. */
  async lockProducts(productIds: readonly string[]): Promise<void> {
    const ids = [...new Set(productIds)].sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
    for (const id of ids) await this.values.readForUpdate(id);
  }

  async initializeOpening(productId: string, displayedCostMinor: number): Promise<void> {
    const snapshot = await this.values.readForUpdate(productId);
    const holdsStock = snapshot.quantities.some((quantity) => quantity !== 0);
    if (holdsStock || (snapshot.valueMinor !== null && snapshot.valueMinor !== 0)) {
      throw AppError.businessRule('Opening product already has stock or value. Reconcile it before confirmation.');
    }
    if (!Number.isSafeInteger(displayedCostMinor) || displayedCostMinor < 0) throw AppError.validation('Opening cost is invalid.');
    await this.values.save(productId, 0, displayedCostMinor);
  }

  async receive(reference: ValuedStockReference, quantity: number, valueMinor: number): Promise<ValuedMovementResult> {
    const before = inventoryValueBalance(await this.values.readForUpdate(reference.productId));
    return this.persist(reference, quantity, receiveInventoryValue(before, quantity, valueMinor));
  }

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
}

/** Only for products inserted in the same transaction or an opening setup being confirmed. */
export function openingStock(context: Pick<OperationContext, 'businessId' | 'branchId'>, transaction: PostgresSession): InventoryValueMovementService {
  return new InventoryValueMovementService(
    new PostgresInventoryValueStore(transaction, context.businessId),
    reservationAwareStock(transaction, context.businessId, context.branchId),
  );
}
