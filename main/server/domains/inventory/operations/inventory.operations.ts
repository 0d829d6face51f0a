/*
 * Registers the inventory operations, each tying a payload schema and a permission to a handler
 * that passes the input on to an inventory service. The reads build their service straight from
 * the context and database handle, while the two mutating operations first go through
 * `changeService`. No state is kept here between calls, as each handler builds its service anew.
 */
import {
  inventoryAdjustmentSchema,
  inventoryCountSchema,
  inventoryMovementsQuerySchema,
  inventoryRowsQuerySchema,
  inventoryTraceOptionsSchema,
} from '../../../../../shared/schemas/inventory-adjustment.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { retainedStock } from '../services/inventory-value-movement.service.js';
import { createInventoryService, inventoryReads, type AsyncInventoryService } from '../services/inventory.service.js';

/**
 * A change of stock is a posting of the business day: the day's shared lock comes first, and a
 * closed day takes none. Then the products' values are locked, whichever way `retainedStock` decides.
 */
async function changeService(context: OperationContext, transaction: PostgresSession, productIds: readonly string[]): Promise<AsyncInventoryService> {
  // A rejection here ends the operation before `retainedStock` is called and before there is a
  // service to post with.
  await assertTodayOpen(transaction, context.businessId, context.branchId);
  // `retainedStock` is given just these ids, so a handler has to name each product it is about to
  // change.
  return createInventoryService(context, transaction, await retainedStock(context, transaction, productIds));
}

/** The branch's stock screens. The server asks "inventory.adjust" for the reads as well. */
export function registerPostgresInventoryOperations(registry: ServerOperationRegistry): void {
  registry.register('inventory.trace-options', {
    payload: inventoryTraceOptionsSchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: (context, input, database) => inventoryReads(context, database).traceOptions(input),
  });

  registry.register('inventory.rows', {
    payload: inventoryRowsQuerySchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: (context, query, database) => inventoryReads(context, database).rows(query),
  });

  registry.register('inventory.movements', {
    payload: inventoryMovementsQuerySchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: (context, { productId, limit }, database) => inventoryReads(context, database).movements(productId, limit),
  });

  registry.register('inventory.adjust', {
    payload: inventoryAdjustmentSchema,
    permission: 'inventory.adjust',
    mutating: true,
    // The acting user comes from the context, not from the payload.
    handle: async (context, input, database) => (await changeService(context, database, [input.productId])).adjust(input, context.user.id),
  });

  registry.register('inventory.count', {
    payload: inventoryCountSchema,
    permission: 'inventory.adjust',
    mutating: true,
    // One service handles the whole count, so the day is checked once, not per line. Ids go over
    // in line order with repeats kept: lines for A, B and A give [A, B, A].
    handle: async (context, { lines }, database) =>
      (await changeService(context, database, lines.map((line) => line.productId))).count(lines, context.user.id),
  });
}
