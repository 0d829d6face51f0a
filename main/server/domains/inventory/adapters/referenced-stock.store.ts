import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantity, quantityText, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { qualityHeldQuantity } from '../policies/quality-held-quantity.js';
import { PostgresInventoryQualityStore } from './postgres-inventory-quality.store.js';
import { assertStockDelta, PostgresStockStore, type StockMovementInput } from './postgres-stock.store.js';
import { stampInstant } from '../../../postgres/transaction-time.js';

export type Clock = () => Date;

/** The refusal of a movement that would take stock held for quality review; `usable` is what is not held. */
export function qualityHoldRefusal(physical: number, held: number): AppError {
  const usable = Math.max(0, subtractQuantity(physical, held));
  return AppError.businessRule(`Stock is held for quality review. Only ${quantityText(usable)} units are usable.`);
}

/** Every movement gets a fresh id, its instant and a reference code of the branch; held stock stays put. */
export class ReferencedStockStore extends PostgresStockStore {
  readonly #codes: InstrumentCodeService;
  readonly #quality: PostgresInventoryQualityStore;

  constructor(
    database: PostgresSession,
    businessId: string,
    branchId: string,
    private readonly clock: Clock | null = null,
  ) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
    this.#quality = new PostgresInventoryQualityStore(database, businessId, branchId);
  }

  override async record(input: StockMovementInput, allowNegative: boolean): Promise<string> {
    assertStockDelta(input.delta);
    // The balance lock comes first: a hold or release of the product takes it too, so the holds read
    // below cannot change, and the reference code's advisory lock and counter always come after it.
    const physical = await this.currentStockForUpdate(input.productId);
    if (input.delta < 0) {
      const held = qualityHeldQuantity(await this.#quality.holds(input.productId));
      if (held > 0 && addQuantity(physical, input.delta) < held) throw qualityHoldRefusal(physical, held);
    }
    const id = randomUUID();
    const createdAt = await stampInstant(this.database, this.clock);
    const instrumentCode = await this.#codes.allocate('stock_movement', id, this.branchId, createdAt.slice(0, 10));
    return super.record({ ...input, id, createdAt, instrumentCode }, allowNegative);
  }

  /** Opening stock holds nothing for quality review; the balances come before the codes, as in `record`. */
  override async recordOpenings(inputs: readonly StockMovementInput[]): Promise<string[]> {
    await this.openBalances(inputs);
    if (inputs.length === 0) return [];
    const ids = inputs.map(() => randomUUID());
    const createdAt = await stampInstant(this.database, this.clock);
    const codes = await this.#codes.allocateForNewEntities('stock_movement', ids, this.branchId, createdAt.slice(0, 10));
    return this.insertMovements(inputs.map((input, index) => ({ ...input, id: ids[index], createdAt, instrumentCode: codes[index] })));
  }
}
