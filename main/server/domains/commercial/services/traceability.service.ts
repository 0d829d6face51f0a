import { AppError } from '../../../../../shared/types/app-error.js';
import type { TraceabilityRow } from '../../../../../shared/types/traceability.types.js';
import type { TraceabilityListPage, TraceBatchRegistration, TraceSerialRegistration } from '../../../../../shared/validation/traceability.schema.js';
import { addQuantity, addQuantityAt, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { TraceRegistrationEvidence } from '../adapters/postgres-trace-registration-audit.store.js';
import { PostgresQualityCheckoutTraceStore, type QualityCheckoutTraceStore } from '../adapters/quality-checkout-trace.store.js';

/** One sold line in stock units: the sold quantity times its pack size's stock multiplier. */
export type TraceSaleLine = { productId: string; qty: number };

export type TraceRegistrationAudit = (evidence: TraceRegistrationEvidence) => Promise<void>;

/** What is left over after the last identifier is still counted as nothing. */
const LEFTOVER = 0.000000001;

const BATCH_EXCEEDS = 'Batch quantity exceeds unidentified existing stock. Receive or adjust new stock instead.';
const NO_UNIT_LEFT = 'No unidentified existing unit remains for this serial. Receive or adjust new stock instead.';
const MODE_REQUIRED = 'Enable the required tracking mode on this product first';

/**
 * Lots and serial numbers outside the movements that create them: registration of stock that is
 * already recorded but not yet identified (which never changes stock or value), first-expiry-first-out
 * allocation at checkout and restore at refund. The caller owns the transaction.
 */
export class AsyncTraceabilityService<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly store: QualityCheckoutTraceStore<Database>,
    private readonly now: () => Date = () => new Date(),
    private readonly registrationAudit?: TraceRegistrationAudit,
  ) {}

  list(page?: TraceabilityListPage): Promise<TraceabilityRow[]> {
    return this.store.list(page);
  }

  async addBatch(this: AsyncTraceabilityService<PostgresSession>, input: TraceBatchRegistration): Promise<void> {
    const product = await this.store.productForManagement(input.productId);
    if (!product) throw AppError.notFound('Product');
    if (product.mode !== 'batch' && product.mode !== 'batch_serial') throw AppError.businessRule(MODE_REQUIRED);
    const manufacturedOn = input.manufacturedOn ?? null;
    const expiresOn = input.expiresOn ?? null;
    // The dates are "YYYY-MM-DD", so their text order is their calendar order.
    if (manufacturedOn !== null && expiresOn !== null && expiresOn < manufacturedOn) throw AppError.validation('Expiry must follow manufacture date');
    const state = await this.store.registrationState(input.productId, null);
    const quantity = input.quantity;
    if (!(Number.isFinite(quantity) && quantity > 0 && quantity <= subtractQuantity(state.stock, state.lotQuantity))) {
      throw AppError.businessRule(BATCH_EXCEEDS);
    }
    // Every later registration, sale and count works from the stock left unidentified: 1e-300 of 20 leaves none a number holds.
    subtractQuantity(state.stock, addQuantity(state.lotQuantity, quantity));
    const batchNumber = input.batchNumber.trim();
    const id = await this.store.addBatch(input.productId, batchNumber, quantity, manufacturedOn, expiresOn);
    await this.registrationAudit?.({
      kind: 'batch',
      id,
      productId: input.productId,
      identifier: batchNumber,
      quantity,
      stockBefore: state.stock,
      identifiedBefore: state.lotQuantity,
    });
  }

  /**
   * `addBatch` of the whole opening stock of products this transaction has just inserted in batch
   * mode: nobody else can see them, and no lot identifies any of their stock yet.
   */
  async addOpeningBatches(this: AsyncTraceabilityService<PostgresSession>, inputs: readonly TraceBatchRegistration[]): Promise<void> {
    for (const input of inputs) {
      if (input.manufacturedOn != null && input.expiresOn != null && input.expiresOn < input.manufacturedOn) throw AppError.validation('Expiry must follow manufacture date');
      if (!(Number.isFinite(input.quantity) && input.quantity > 0)) throw AppError.businessRule(BATCH_EXCEEDS);
    }
    await this.store.addBatches(inputs);
  }

  async addSerial(this: AsyncTraceabilityService<PostgresSession>, input: TraceSerialRegistration): Promise<void> {
    const product = await this.store.productForManagement(input.productId);
    if (!product) throw AppError.notFound('Product');
    if (product.mode !== 'serial' && product.mode !== 'batch_serial') throw AppError.businessRule(MODE_REQUIRED);
    const lotId = input.lotId ?? null;
    if (lotId !== null && (await this.store.lotProduct(lotId)) !== input.productId) {
      throw AppError.validation('The selected batch does not belong to this product');
    }
    if (product.mode === 'batch_serial' && lotId === null) throw AppError.businessRule('Choose the existing batch for this serial number.');
    if (product.mode === 'serial' && lotId !== null) throw AppError.businessRule('This product uses serial-only tracking.');
    const state = await this.store.registrationState(input.productId, lotId);
    const productRoom = subtractQuantity(state.stock, state.serialQuantity) >= 1;
    const lotRoom = lotId === null || (state.lotStock !== null && subtractQuantity(state.lotStock, state.lotSerialQuantity) >= 1);
    if (!productRoom || !lotRoom) throw AppError.businessRule(NO_UNIT_LEFT);
    const serialNumber = input.serialNumber.trim();
    // The lot already counts the unit: its quantity stays.
    const id = await this.store.addSerial(input.productId, serialNumber, lotId, input.warrantyEndsOn ?? null);
    await this.registrationAudit?.({
      kind: 'serial',
      id,
      productId: input.productId,
      identifier: serialNumber,
      quantity: 1,
      stockBefore: state.stock,
      identifiedBefore: state.serialQuantity,
      lotId,
      lotStockBefore: state.lotStock,
      lotIdentifiedBefore: state.lotSerialQuantity,
    });
  }

  /** Takes lots or serials for the tracked lines of a sale, first to expire first; lines of one product count as one. */
  async allocate(this: AsyncTraceabilityService<PostgresSession>, lines: readonly TraceSaleLine[], saleId: string, customerId: string | null): Promise<void> {
    const totals = new Map<string, number>();
    for (const line of lines) addQuantityAt(totals, line.productId, line.qty);
    for (const [productId, quantity] of totals) {
      const product = await this.store.product(productId);
      if (!product || product.mode === 'quantity') continue;
      if (product.mode === 'batch') {
        await this.allocateLots(productId, quantity, saleId);
        continue;
      }
      if (!Number.isInteger(quantity)) throw AppError.businessRule(`${product.name} must be sold in whole serialized units`);
      const serials = await this.store.availableSerials(productId, quantity);
      if (serials.length < quantity) throw AppError.businessRule(`Not enough available serial numbers for ${product.name}`);
      const warrantyEndsOn = this.warrantyEnd(product.warrantyMonths);
      // A statement for the serials, one a lot in the order the serials reach them, and one for the allocations.
      await this.store.sellSerials(
        serials.map((serial) => serial.id),
        saleId,
        customerId,
        warrantyEndsOn,
      );
      const byLot = new Map<string, number>();
      for (const serial of serials) if (serial.lotId !== null) byLot.set(serial.lotId, (byLot.get(serial.lotId) ?? 0) + 1);
      for (const [lotId, count] of byLot) await this.store.reduceLot(lotId, count);
      await this.store.addSerialAllocations(
        saleId,
        productId,
        serials.map((serial) => ({ lotId: serial.lotId, serialId: serial.id })),
      );
    }
  }

  /** Gives a refunded quantity of one product back to what the sale took, newest allocations first. */
  async restore(this: AsyncTraceabilityService<PostgresSession>, productId: string, quantity: number, saleId: string): Promise<void> {
    const product = await this.store.product(productId);
    if (!product || product.mode === 'quantity') return;
    let remaining = quantity;
    const allocations = await this.store.saleAllocations(saleId, productId);
    // Sold before the product took lots or serials, its units come back as unidentified stock, as they
    // left, for the registration of existing stock to name; there is nothing of theirs to give back.
    if (allocations.length === 0 && !(await this.store.soldTraced(saleId, productId))) return;
    if (allocations.every((allocation) => allocation.lotId === null)) {
      // Without lots the whole restore is two statements; a refusal of the plan comes after the writes before it, as in the loop below.
      const restored: { allocationId: string; serialId: string | null; quantity: number }[] = [];
      let refusal: AppError | null = null;
      for (const allocation of allocations) {
        if (remaining <= 0) break;
        const open = subtractQuantity(allocation.quantity, allocation.restoredQuantity);
        const amount = Math.min(open, remaining);
        if (allocation.serialId !== null && amount !== 1) {
          refusal = AppError.businessRule('Serialized items must be refunded as whole units');
          break;
        }
        restored.push({ allocationId: allocation.id, serialId: allocation.serialId, quantity: amount });
        remaining = subtractQuantity(remaining, amount);
      }
      await this.store.restoreSerials(restored.flatMap((entry) => (entry.serialId === null ? [] : [entry.serialId])));
      await this.store.addRestoredQuantities(restored);
      if (refusal) throw refusal;
      if (remaining > LEFTOVER) throw AppError.businessRule('The sale does not have enough traceable stock to restore');
      return;
    }
    for (const allocation of allocations) {
      if (remaining <= 0) break;
      const open = subtractQuantity(allocation.quantity, allocation.restoredQuantity);
      const amount = Math.min(open, remaining);
      if (allocation.serialId !== null && amount !== 1) throw AppError.businessRule('Serialized items must be refunded as whole units');
      if (allocation.lotId !== null) await this.store.restoreLot(allocation.lotId, amount);
      if (allocation.serialId !== null) await this.store.restoreSerial(allocation.serialId);
      await this.store.addRestoredQuantity(allocation.id, amount);
      remaining = subtractQuantity(remaining, amount);
    }
    if (remaining > LEFTOVER) throw AppError.businessRule('The sale does not have enough traceable stock to restore');
  }

  /**
   * The end of a warranty that starts now, as a UTC calendar date: the local calendar month moves on
   * and a day the target month lacks runs over (31 January plus one month is 2 or 3 March). Null
   * without warranty.
   */
  warrantyEnd(months: number): string | null {
    if (months === 0) return null;
    const end = new Date(this.now().getTime());
    end.setMonth(end.getMonth() + months);
    return end.toISOString().slice(0, 10);
  }

  private async allocateLots(this: AsyncTraceabilityService<PostgresSession>, productId: string, quantity: number, saleId: string): Promise<void> {
    let remaining = quantity;
    for (const lot of await this.store.availableLots(productId)) {
      if (remaining <= 0) break;
      const amount = Math.min(remaining, lot.quantity);
      await this.store.reduceLot(lot.id, amount);
      await this.store.addAllocation(saleId, productId, lot.id, null, amount);
      remaining = subtractQuantity(remaining, amount);
    }
    if (remaining > LEFTOVER) throw AppError.businessRule('Not enough non-expired batch stock is available');
  }
}

/**
 * The service as the register, refunds and the product import build it: over the branch's identifiers
 * net of quality holds, without registration evidence.
 */
export function traceability(transaction: PostgresSession, businessId: string, branchId: string): AsyncTraceabilityService {
  return new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(transaction, businessId, branchId));
}
