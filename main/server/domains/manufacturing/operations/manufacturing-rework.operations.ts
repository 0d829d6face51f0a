import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresSession, PostgresUnitOfWork, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentHeldQuantity } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { fulfillmentStock } from '../../fulfillment/services/fulfillment-stock.service.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import { PostgresManufacturingReworkStore } from '../adapters/postgres-manufacturing-rework.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { ManufacturingReworkService } from '../services/manufacturing-rework.service.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The preview locks balance rows as the confirmation does, so it runs in a transaction of its own. */
function inOneTransaction<T>(database: Queryable, work: (session: PostgresSession) => Promise<T>): Promise<T> {
  if (database instanceof PostgresSession) return work(database);
  if (database instanceof PostgresUnitOfWork) return database.transaction(work);
  throw new Error('Rework reviews need a transaction-capable database');
}

export function reworkService(context: Scope, session: PostgresSession): ManufacturingReworkService {
  const { businessId, branchId } = context;
  const stock = fulfillmentStock(session, businessId, branchStockFacts(session, businessId).lock);
  return new ManufacturingReworkService(new PostgresManufacturingStore(session, businessId), new PostgresManufacturingReworkStore(session, businessId), branchId, async (productId) => {
    const snapshot = await stock.stockSnapshot(branchId, productId, null);
    return subtractQuantity(snapshot.quantity, fulfillmentHeldQuantity(snapshot.holds));
  });
}

/** Repairs of finished output through rework orders. */
export function registerManufacturingRework(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.rework.preview', {
    payload: PAYLOADS['manufacturing.rework.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => reworkService(context, session).preview(payload)),
  });

  registry.register('manufacturing.rework.confirm', {
    payload: PAYLOADS['manufacturing.rework.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => reworkService(context, session).confirm(payload, context.user.id),
  });
}
