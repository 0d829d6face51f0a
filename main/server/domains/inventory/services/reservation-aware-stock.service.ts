import { AppError } from '../../../../../shared/types/app-error.js';
import type { StockMovementEntry, StockRowsPage, StockRowsQuery } from '../../../../../shared/types/inventory.types.js';
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentHeldQuantity } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { fulfillmentStock, type FulfillmentStockReader } from '../../fulfillment/services/fulfillment-stock.service.js';
import { assertStockDelta, PostgresStockStore, type OpeningStockWrites, type StockLayer, type StockMovementInput } from '../adapters/postgres-stock.store.js';
import { ReferencedStockStore } from '../adapters/referenced-stock.store.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export const RESERVED_OR_SHORT =
  'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.';

/** The stock writer of every domain that must not consume stock reserved for fulfillment jobs. */
export class ReservationAwareStockService implements StockLayer, OpeningStockWrites {
  constructor(
    private readonly stock: StockLayer & OpeningStockWrites,
    private readonly fulfillment: FulfillmentStockReader,
    readonly branchId: string,
  ) {}

  currentStock(productId: string): Promise<number> {
    return this.stock.currentStock(productId);
  }

  currentStockForUpdate(productId: string): Promise<number> {
    return this.stock.currentStockForUpdate(productId);
  }

  rows(query: StockRowsQuery): Promise<StockRowsPage> {
    return this.stock.rows(query);
  }

  movementsFor(productId: string | null, limit: number): Promise<StockMovementEntry[]> {
    return this.stock.movementsFor(productId, limit);
  }

  /** Stock coming in takes nothing that is held. */
  recordOpenings(inputs: readonly StockMovementInput[]): Promise<string[]> {
    return this.stock.recordOpenings(inputs);
  }

  /** The quality guard of the wrapped layer is separate: neither held quantity is subtracted from the other. */
  async record(input: StockMovementInput, allowNegative: boolean): Promise<string> {
    assertStockDelta(input.delta);
    if (input.delta < 0) {
      const snapshot = await this.fulfillment.stockSnapshot(this.branchId, input.productId, null);
      const held = fulfillmentHeldQuantity(snapshot.holds);
      if ((!allowNegative || held > 0) && addQuantity(snapshot.quantity, input.delta) < held) {
        throw AppError.businessRule(RESERVED_OR_SHORT);
      }
    }
    return this.stock.record(input, allowNegative);
  }
}

export function reservationAwareStock(transaction: PostgresSession, businessId: string, branchId: string): ReservationAwareStockService {
  const lockStock = (branch: string, productId: string) => new PostgresStockStore(transaction, businessId, branch).currentStockForUpdate(productId);
  return new ReservationAwareStockService(
    new ReferencedStockStore(transaction, businessId, branchId),
    fulfillmentStock(transaction, businessId, lockStock),
    branchId,
  );
}

/**
 * Locks the balance rows of a product set before a multi-product write, in ascending id order (the
 * order every writer keeps, see `InventoryValueMovementService`), and gives each locked balance.
 */
export async function lockStockProducts(stock: Pick<StockLayer, 'currentStockForUpdate'>, productIds: readonly string[]): Promise<Map<string, number>> {
  const balances = new Map<string, number>();
  for (const id of ascendingDistinct(productIds)) balances.set(id, await stock.currentStockForUpdate(id));
  return balances;
}

/** Plain character order, the one order of every product lock. */
export function ascendingDistinct(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort(compareIds);
}
