import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentStore, type BranchStockLock } from '../adapters/postgres-fulfillment.store.js';

export type { BranchStockLock };

/** What the stock ledger asks of fulfillment: the reservations on a product, under its balance lock. */
export type FulfillmentStockReader = Pick<PostgresFulfillmentStore, 'stockSnapshot'>;

/** The reservations of several products of a branch at once, for a writer that already holds their balance rows. */
export type FulfillmentReservationReader = Pick<PostgresFulfillmentStore, 'branchReservations'>;

export function fulfillmentStock(transaction: PostgresSession, businessId: string, lockStock: BranchStockLock): FulfillmentStockReader {
  return new PostgresFulfillmentStore(transaction, businessId, lockStock);
}

export function fulfillmentReservations(transaction: PostgresSession, businessId: string, lockStock: BranchStockLock): FulfillmentReservationReader {
  return new PostgresFulfillmentStore(transaction, businessId, lockStock);
}
