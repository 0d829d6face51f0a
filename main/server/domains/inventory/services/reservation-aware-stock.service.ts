import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { assertStockDelta, type StockLayer, type StockMovementInput } from '../adapters/postgres-stock.store.js';
import { ReferencedStockStore } from '../adapters/referenced-stock.store.js';
import { addQuantity } from '../../../platform/support/quantity-arithmetic.js';

const RESERVED_OR_SHORT =
  'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.';

/** The stock writer of every domain that must not consume stock held for fulfillment jobs. */
export class ReservationAwareStockService implements StockLayer {
  constructor(
    private readonly stock: StockLayer,
    readonly branchId: string,
  ) {}

  currentStock(productId: string): Promise<number> {
    return this.stock.currentStock(productId);
  }

  currentStockForUpdate(productId: string): Promise<number> {
    return this.stock.currentStockForUpdate(productId);
  }

  async record(input: StockMovementInput, allowNegative: boolean): Promise<string> {
    assertStockDelta(input.delta);
    if (input.delta < 0) {
      // No fulfillment job holds stock yet, so only the balance itself bounds a decrease.
      const balance = await this.stock.currentStockForUpdate(input.productId);
      if (!allowNegative && addQuantity(balance, input.delta) < 0) {
        throw AppError.businessRule(RESERVED_OR_SHORT);
      }
    }
    return this.stock.record(input, allowNegative);
  }
}

export function reservationAwareStock(transaction: PostgresSession, businessId: string, branchId: string): ReservationAwareStockService {
  return new ReservationAwareStockService(new ReferencedStockStore(transaction, businessId, branchId), branchId);
}
