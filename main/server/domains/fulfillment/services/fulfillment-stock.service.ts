import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentStore, type BranchStockLock } from '../adapters/postgres-fulfillment.store.js';

export type { BranchStockLock };

/** What the stock ledger asks of fulfillment: the reservations on a product, under its balance lock. */
export type FulfillmentStockReader = Pick<PostgresFulfillmentStore, 'stockSnapshot'>;

export function fulfillmentStock(transaction: PostgresSession, businessId: string, lockStock: BranchStockLock): FulfillmentStockReader {
  return new PostgresFulfillmentStore(transaction, businessId, lockStock);
}
