/*
 * Offers lots and serials for sale with quality holds taken out, and hands every other call
 * unchanged to the traceability store underneath. For either kind of stock it first reads the
 * product's quality allocations, turns them into held quantities per lot and a set of held
 * serials, and then filters what the store returns. Choosing serials also draws down the unheld
 * units of each serial's lot, so a partly held lot gives out no more serials than it has units
 * free. The last class builds the same view from one database handle, business and branch.
 */
import type { TraceabilityListPage, TraceBatchRegistration } from '../../../../../shared/validation/traceability.schema.js';
import type { TraceabilityRow } from '../../../../../shared/types/traceability.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { qualityTraceHoldings, type QualityTraceAllocations, type QualityTraceHoldings } from '../../inventory/policies/quality-trace-holdings.js';
import { qualityIdentifierTrace } from '../../inventory/services/quality-identifier-trace.service.js';
import {
  PostgresTraceabilityStore,
  type OpenSaleAllocation,
  type SellableLot,
  type SellableSerial,
  type TraceProduct,
  type TraceRegistrationState,
} from './postgres-traceability.store.js';

/**
 * Builds new entries and keeps the order of `lots`. A lot of 5 with 2 held comes out as 3; a lot
 * of 2 with 3 held would be -1, is raised to 0 and is left out. A lot without a hold loses
 * nothing.
 */
function netOfHolds(lots: readonly SellableLot[], holdings: QualityTraceHoldings): SellableLot[] {
  const sellable: SellableLot[] = [];
  for (const lot of lots) {
    const quantity = Math.max(0, subtractQuantity(lot.quantity, holdings.heldLots.get(lot.id) ?? 0));
    if (quantity > 0) sellable.push({ id: lot.id, quantity });
  }
  return sellable;
}

/**
 * Lots and serials as the register sells them: net of quality holds. Held serials keep their status
 * "available" in the table; they are simply never offered. Everything else passes to the store.
 */
export class QualityCheckoutTraceStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly base: PostgresTraceabilityStore<Database>,
    private readonly quality: QualityTraceAllocations,
  ) {}

  /** Each lot less its held quantity, in the store's selling order; lots left with nothing are dropped. */
  async availableLots(this: QualityCheckoutTraceStore<PostgresSession>, productId: string): Promise<SellableLot[]> {
    const holdings = qualityTraceHoldings(await this.quality.allocations(productId));
    return netOfHolds(await this.base.availableLots(productId), holdings);
  }

  /**
   * Never a held serial, nor one whose lot has no unheld unit left for it. The store locks every
   * candidate it gives, so only as many are asked for as are still wanted: asking for more would hold
   * units back from a sale running alongside.
   */
  async availableSerials(
    this: QualityCheckoutTraceStore<PostgresSession>,
    productId: string,
    limit: number,
    excludedIds: readonly string[] = [],
  ): Promise<SellableSerial[]> {
    const holdings = qualityTraceHoldings(await this.quality.allocations(productId));
    // Unheld units per lot, used as a running budget by the loop below. A lot held in full is not
    // in the map, and its serials then count as having no room.
    const room = new Map(netOfHolds(await this.base.availableLots(productId), holdings).map((lot) => [lot.id, lot.quantity]));
    // Held serials are excluded from the start along with the caller's own, so they take up none
    // of the candidates asked for.
    const excluded = new Set([...holdings.heldSerials, ...excludedIds]);
    const chosen: SellableSerial[] = [];
    // A round may reject candidates for want of room in their lot, so the next one asks for the
    // shortfall. With a limit of 3 and one of three candidates rejected, the second round asks for
    // 1.
    while (chosen.length < limit) {
      const candidates = await this.base.availableSerials(productId, limit - chosen.length, [...excluded]);
      // The store has nothing more to offer; the result is then shorter than `limit` and may be
      // empty.
      if (candidates.length === 0) break;
      for (const candidate of candidates) {
        // Marked before the room check, so that a rejected serial is not asked for again. Without
        // this the store could return it every round and the loop would not end.
        excluded.add(candidate.id);
        // A serial without a lot has no lot quantity to draw on and is taken as it is.
        if (candidate.lotId !== null) {
          const left = room.get(candidate.lotId) ?? 0;
          if (left < 1) continue;
          room.set(candidate.lotId, subtractQuantity(left, 1));
        }
        chosen.push(candidate);
        if (chosen.length === limit) break;
      }
    }
    return chosen;
  }

  /**
   * Declares no `this` type, like `list` and `lotProduct`, so it can be called over any
   * `Queryable`. The methods that name `PostgresSession` compile only for a store built on a
   * session.
   */
  product(productId: string): Promise<TraceProduct | null> {
    return this.base.product(productId);
  }

  list(page?: TraceabilityListPage): Promise<TraceabilityRow[]> {
    return this.base.list(page);
  }

  lotProduct(lotId: string): Promise<string | null> {
    return this.base.lotProduct(lotId);
  }

  productForManagement(this: QualityCheckoutTraceStore<PostgresSession>, productId: string): Promise<TraceProduct | null> {
    return this.base.productForManagement(productId);
  }

  registrationState(this: QualityCheckoutTraceStore<PostgresSession>, productId: string, lotId: string | null): Promise<TraceRegistrationState> {
    return this.base.registrationState(productId, lotId);
  }

  addBatch(
    this: QualityCheckoutTraceStore<PostgresSession>,
    productId: string,
    batchNumber: string,
    quantity: number,
    manufacturedOn: string | null,
    expiresOn: string | null,
  ): Promise<string> {
    return this.base.addBatch(productId, batchNumber, quantity, manufacturedOn, expiresOn);
  }

  addBatches(this: QualityCheckoutTraceStore<PostgresSession>, batches: readonly TraceBatchRegistration[]): Promise<void> {
    return this.base.addBatches(batches);
  }

  addSerial(
    this: QualityCheckoutTraceStore<PostgresSession>,
    productId: string,
    serialNumber: string,
    lotId: string | null,
    warrantyEndsOn: string | null,
  ): Promise<string> {
    return this.base.addSerial(productId, serialNumber, lotId, warrantyEndsOn);
  }

  reduceLot(this: QualityCheckoutTraceStore<PostgresSession>, lotId: string, quantity: number): Promise<void> {
    return this.base.reduceLot(lotId, quantity);
  }

  addAllocation(
    this: QualityCheckoutTraceStore<PostgresSession>,
    saleId: string,
    productId: string,
    lotId: string | null,
    serialId: string | null,
    quantity: number,
  ): Promise<string> {
    return this.base.addAllocation(saleId, productId, lotId, serialId, quantity);
  }

  saleAllocations(this: QualityCheckoutTraceStore<PostgresSession>, saleId: string, productId: string): Promise<OpenSaleAllocation[]> {
    return this.base.saleAllocations(saleId, productId);
  }

  soldTraced(this: QualityCheckoutTraceStore<PostgresSession>, saleId: string, productId: string): Promise<boolean> {
    return this.base.soldTraced(saleId, productId);
  }

  restoreLot(this: QualityCheckoutTraceStore<PostgresSession>, lotId: string, quantity: number): Promise<void> {
    return this.base.restoreLot(lotId, quantity);
  }

  restoreSerial(this: QualityCheckoutTraceStore<PostgresSession>, serialId: string): Promise<void> {
    return this.base.restoreSerial(serialId);
  }

  addRestoredQuantity(this: QualityCheckoutTraceStore<PostgresSession>, allocationId: string, quantity: number): Promise<void> {
    return this.base.addRestoredQuantity(allocationId, quantity);
  }

  sellSerials(this: QualityCheckoutTraceStore<PostgresSession>, serialIds: readonly string[], saleId: string, customerId: string | null, warrantyEndsOn: string | null): Promise<void> {
    return this.base.sellSerials(serialIds, saleId, customerId, warrantyEndsOn);
  }

  addSerialAllocations(
    this: QualityCheckoutTraceStore<PostgresSession>,
    saleId: string,
    productId: string,
    serials: readonly { lotId: string | null; serialId: string }[],
  ): Promise<void> {
    return this.base.addSerialAllocations(saleId, productId, serials);
  }

  restoreSerials(this: QualityCheckoutTraceStore<PostgresSession>, serialIds: readonly string[]): Promise<void> {
    return this.base.restoreSerials(serialIds);
  }

  addRestoredQuantities(this: QualityCheckoutTraceStore<PostgresSession>, restored: readonly { allocationId: string; quantity: number }[]): Promise<void> {
    return this.base.addRestoredQuantities(restored);
  }
}

/** The register's view over the branch's identifiers and its quality holds, on one database handle. */
export class PostgresQualityCheckoutTraceStore<Database extends Queryable = PostgresSession> extends QualityCheckoutTraceStore<Database> {
  constructor(database: Database, businessId: string, branchId: string) {
    // Both parts get the same handle, business and branch, so that the holds subtracted belong to
    // the stock being read.
    super(new PostgresTraceabilityStore(database, businessId, branchId), qualityIdentifierTrace(database, businessId, branchId));
  }
}
