/*
 * Serves previews and confirmations of repair orders and of their closure. Each handler builds a
 * service on one database session, with stores bound to the caller's business and with the
 * caller's branch, then passes it the payload. Previews are registered as non-mutating and open
 * their transaction themselves, while confirmations work in the session they are given. All four
 * operations require the same permission.
 */
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentHeldQuantity } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { fulfillmentStock } from '../../fulfillment/services/fulfillment-stock.service.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingReworkClosureStore } from '../adapters/postgres-manufacturing-rework-closure.store.js';
import { PostgresManufacturingReworkStore } from '../adapters/postgres-manufacturing-rework.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingPosting } from '../services/manufacturing-accounting.service.js';
import { manufacturingCostParticipants } from '../services/manufacturing-cost-components.service.js';
import { ManufacturingReworkClosureService } from '../services/manufacturing-rework-closure.service.js';
import { ManufacturingReworkService } from '../services/manufacturing-rework.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;


/**
 * The service receives stock as a function from product to available quantity, so it needs no
 * knowledge of fulfillment. The stores and that function share one session, which lets a
 * confirmation check and write in the same transaction.
 */
export function reworkService(context: Scope, session: PostgresSession): ManufacturingReworkService {
  const { businessId, branchId } = context;
  const stock = fulfillmentStock(session, businessId, branchStockFacts(session, businessId).lock);
  return new ManufacturingReworkService(new PostgresManufacturingStore(session, businessId), new PostgresManufacturingReworkStore(session, businessId), branchId, async (productId) => {
    const snapshot = await stock.stockSnapshot(branchId, productId, null);
    // Units held by fulfillment are not available for repair: 5 on hand with 2 held gives 3.
    return subtractQuantity(snapshot.quantity, fulfillmentHeldQuantity(snapshot.holds));
  });
}

export function reworkClosureService(context: Scope, session: PostgresSession): ManufacturingReworkClosureService {
  const { businessId, branchId } = context;
  // Movements, closure, cost ledger and posting are all built on the same session, so their writes
  // stand or fall with one transaction. From the cost participants, just the rework part is passed
  // on.
  return new ManufacturingReworkClosureService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    new PostgresManufacturingReworkClosureStore(session, businessId),
    manufacturingPosting(context, session),
    branchId,
    new PostgresManufacturingCostLedgerStore(session, businessId, branchId),
    manufacturingCostParticipants(context, session).rework,
  );
}

/** Repairs of finished output through rework orders, and their closure. */
export function registerManufacturingRework(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.rework.preview', {
    payload: PAYLOADS['manufacturing.rework.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    // A non-mutating handler gets the database, not a session, so the preview's reads are wrapped
    // in one transaction here.
    handle: (context, payload, database) => inOneTransaction(database, (session) => reworkService(context, session).preview(payload)),
  });

  registry.register('manufacturing.rework.confirm', {
    payload: PAYLOADS['manufacturing.rework.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    // Works in the session passed in and opens no transaction of its own. The signed-in user's id
    // goes along as the person confirming.
    handle: (context, payload, session) => reworkService(context, session).confirm(payload, context.user.id),
  });

  registry.register('manufacturing.rework.closure.preview', {
    payload: PAYLOADS['manufacturing.rework.closure.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    // Closure previews follow the same pattern as repair previews: one transaction around a
    // service that lives for a single call.
    handle: (context, payload, database) => inOneTransaction(database, (session) => reworkClosureService(context, session).preview(payload)),
  });

  registry.register('manufacturing.rework.closure.confirm', {
    payload: PAYLOADS['manufacturing.rework.closure.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => reworkClosureService(context, session).confirm(payload, context.user.id),
  });
}
