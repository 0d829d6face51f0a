import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryValueStore } from '../adapters/postgres-inventory-value.store.js';

/** Sets a product's retained value and displayed unit cost for a reviewer who already holds its rows. */
export function inventoryValueWriter(transaction: PostgresSession, businessId: string): Pick<PostgresInventoryValueStore, 'save'> {
  return new PostgresInventoryValueStore(transaction, businessId);
}
