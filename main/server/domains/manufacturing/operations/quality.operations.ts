/*
 * Registers the manufacturing.quality operations and supplies the hold step that goods receipt
 * posting uses. The handlers keep nothing between calls: they build a service from the request
 * context and the database session they are handed, then pass the payload on. Scrap, hold and
 * release are marked mutating and need manufacturing.manage, while the reads need
 * manufacturing.view. Hold, release and the receipt step share qualityService, so a hold placed by
 * a user and one placed while receiving follow the same path.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { inventoryQualityOptionsService } from '../../inventory/services/inventory-quality-options.service.js';
import { inventoryQualityReadService } from '../../inventory/services/inventory-quality-read.service.js';
import { scrapQualityHold } from '../../inventory/services/quality-scrap.service.js';
import { inventoryQualityService, qualityOrigin, type InventoryQualityService } from '../../inventory/services/inventory-quality.service.js';
import { PostgresManufacturingTraceStore } from '../adapters/postgres-manufacturing-trace.store.js';

/** The quality service of one request's transaction; the identity facts are the plain ones, not reduced by holds. */
export function qualityService(context: Pick<OperationContext, 'businessId' | 'branchId'>, database: PostgresSession): InventoryQualityService {
  // The trace store gets the same session, business and branch as the service, so the facts it
  // reads include what this transaction has already written.
  return inventoryQualityService(context, database, new PostgresManufacturingTraceStore(database, context.businessId, context.branchId));
}

/** Quality holds, releases and scraps of received stock, and their reads. */
export function registerManufacturingQuality(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.quality.scrap', {
    payload: PAYLOADS['manufacturing.quality.scrap'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, database) => scrapQualityHold(context, payload, database),
  });

  registry.register('manufacturing.quality.trace-options', {
    payload: PAYLOADS['manufacturing.quality.trace-options'],
    permission: 'manufacturing.view',
    mutating: false,
    // The options service takes the same kind of trace store that qualityService builds, so
    // offered lots and serials rest on the same facts as a later hold.
    handle: (context, payload, database) =>
      inventoryQualityOptionsService(context, database, new PostgresManufacturingTraceStore(database, context.businessId, context.branchId)).read(payload),
  });

  registry.register('manufacturing.quality.page', {
    payload: PAYLOADS['manufacturing.quality.page'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inventoryQualityReadService(context, database).page(payload),
  });

  registry.register('manufacturing.quality.read', {
    payload: PAYLOADS['manufacturing.quality.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inventoryQualityReadService(context, database).read(payload),
  });

  registry.register('manufacturing.quality.sources', {
    payload: PAYLOADS['manufacturing.quality.sources'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inventoryQualityReadService(context, database).sources(payload),
  });

  registry.register('manufacturing.quality.hold', {
    payload: PAYLOADS['manufacturing.quality.hold'],
    permission: 'manufacturing.manage',
    mutating: true,
    // The acting user comes from the context and not from the payload, so a caller cannot name
    // someone else. A missing trace becomes an empty list before it reaches the service.
    handle: (context, { source, quantity, reason, trace }, database) => qualityService(context, database).hold(source, quantity, reason, context.user.id, trace ?? []),
  });

  registry.register('manufacturing.quality.release', {
    payload: PAYLOADS['manufacturing.quality.release'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, { holdId, quantity, reason, trace }, database) => qualityService(context, database).release(holdId, quantity, reason, context.user.id, trace ?? []),
  });
}

/**
 * The accepted quantity is not a member here; the hold step derives it from the received and
 * rejected quantities.
 */
type ReceivedLine = { id: string; productId: string; receivedQty: number; rejectedQty: number };

/** The hold step of goods receipt posting: each accepted line held whole, with every lot and serial it brought in. */
export function receivingQualityHold(context: Pick<OperationContext, 'businessId' | 'branchId'>, database: PostgresSession) {
  // The returned function keeps the context and session it was made with, so call it while that
  // session's transaction is still open.
  return async (line: ReceivedLine, reason: string, userId: string): Promise<void> => {
    const source = { kind: 'receipt', id: line.id } as const;
    const origin = await qualityOrigin(context, database, source, line.productId);
    // Accepted stock is what was received less what was rejected: 10 received with 2 rejected
    // holds 8. The origin has to be awaited first because it goes in as the trace of this hold.
    await qualityService(context, database).hold(source, subtractQuantity(line.receivedQty, line.rejectedQty), reason, userId, origin);
  };
}
