import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryQualityStore } from '../adapters/postgres-inventory-quality.store.js';
import { PostgresInventoryQualityTraceStore } from '../adapters/postgres-inventory-quality-trace.store.js';
import { PostgresStockStore } from '../adapters/postgres-stock.store.js';
import { ReferencedStockStore } from '../adapters/referenced-stock.store.js';
import { readTraceableStockFacts } from '../adapters/postgres-traceable-stock-facts.js';
import type { QualityTraceAllocation } from '../policies/quality-trace-holdings.js';
import type { TraceableStockFacts } from '../policies/traceable-stock-availability.js';

/** A product's branch stock as a domain that promises stock reads it: the balance lock first, then what limits its use. */
export type BranchStockFacts = {
  lock: (branchId: string, productId: string) => Promise<Quantity>;
  qualityHolds: (branchId: string, productId: string) => Promise<{ quantity: Quantity; released: Quantity }[]>;
  qualityTrace: (branchId: string, productId: string) => Promise<QualityTraceAllocation[]>;
  trace: (branchId: string, productId: string, mode: TrackingMode) => Promise<TraceableStockFacts>;
};

export function branchStockFacts(transaction: PostgresSession, businessId: string): BranchStockFacts {
  return {
    lock: (branchId, productId) => new PostgresStockStore(transaction, businessId, branchId).currentStockForUpdate(productId),
    qualityHolds: (branchId, productId) => new PostgresInventoryQualityStore(transaction, businessId, branchId).holds(productId),
    qualityTrace: (branchId, productId) => new PostgresInventoryQualityTraceStore(transaction, businessId, branchId).allocations(productId),
    trace: (branchId, productId, mode) => readTraceableStockFacts(transaction, businessId, branchId, productId, mode),
  };
}

/**
 * The branch's stock writer without the fulfillment guard, for the domain that promised the stock:
 * it has already checked the other holds under the balance lock, and its own must not block it.
 */
export function promisedBranchStock(transaction: PostgresSession, businessId: string, branchId: string): ReferencedStockStore {
  return new ReferencedStockStore(transaction, businessId, branchId);
}
