/*
 * Assembles and registers the finished output of a production order, along with the lot and serial
 * choices offered before it. An output request first prepares its valuation, then builds the
 * output service around it and passes on the payload and the user. The builders take a session
 * instead of opening one, so stock, genealogy, cost shares, posting and quality hold belong to the
 * caller's transaction and fail together. The options request only reads: it checks the order's
 * branch and leaves the answer to a policy.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { qualityOrigin } from '../../inventory/services/inventory-quality.service.js';
import type { InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOperationStore } from '../adapters/postgres-manufacturing-operation.store.js';
import { PostgresManufacturingOutputTraceStore } from '../adapters/postgres-manufacturing-output-trace.store.js';
import { PostgresQualityManufacturingTraceStore } from '../adapters/quality-manufacturing-trace.store.js';
import { manufacturingOutputTraceOptions } from '../policies/manufacturing-output-trace-inputs.js';
import { manufacturingValuation } from '../policies/manufacturing-valuation.js';
import { manufacturingPosting } from '../services/manufacturing-accounting.service.js';
import { manufacturingCostParticipants } from '../services/manufacturing-cost-components.service.js';
import { ManufacturingOutputTraceService } from '../services/manufacturing-output-trace.service.js';
import { ManufacturingTrackedOutputService, type OutputCostComponents, type OutputQualityHold } from '../services/manufacturing-tracked-output.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';
import { qualityService } from './quality.operations.js';

/**
 * Just the two ids the builders need, so they can be called without a full request context or
 * user.
 */
type RequestScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The whole receipt goes on hold, named by the lots and serials its genealogy recorded. */
export function outputQualityHold(context: RequestScope, session: PostgresSession): OutputQualityHold {
  // The output service decides whether and when to call this. The identifiers are looked up at
  // that moment, by the id of the receipt's event, not when the request is assembled.
  return async (eventId, productId, quantity, reason, actorId) => {
    // The same source goes into the lookup and the hold, so the identifiers always belong to the
    // event being held.
    const source = { kind: 'output', id: eventId } as const;
    const identifiers = await qualityOrigin(context, session, source, productId);
    return qualityService(context, session).hold(source, quantity, reason, actorId, identifiers);
  };
}

/** The output trace of one request: identities net of quality holds, the branch's output lots and serials. */
export function manufacturingOutputTraceService(context: RequestScope, session: PostgresSession): ManufacturingOutputTraceService {
  return new ManufacturingOutputTraceService(
    new PostgresQualityManufacturingTraceStore(session, context.businessId, context.branchId),
    new PostgresManufacturingOutputTraceStore(session, context.businessId, context.branchId),
  );
}

/** Everything one finished output receipt works with, over the request's transaction. */
export function manufacturingTrackedOutputService(
  context: RequestScope,
  session: PostgresSession,
  valued: InventoryValueMovementService | null,
  components: OutputCostComponents = manufacturingCostParticipants(context, session).output,
  clock: () => Date = () => new Date(),
): ManufacturingTrackedOutputService {
  const { businessId, branchId } = context;
  // The valuation may be null but has no default, so each caller must decide on it. Cost
  // components and clock do have defaults and can be replaced, for example by a fixed time.
  return new ManufacturingTrackedOutputService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    new PostgresManufacturingOperationStore(session, businessId),
    reservationAwareStock(session, businessId, branchId),
    branchId,
    productCatalog(session, businessId, branchId),
    manufacturingPosting(context, session),
    { clock, valued, trace: manufacturingOutputTraceService(context, session), hold: outputQualityHold(context, session), components },
  );
}

/** Finished output of tracked orders and the lot and serial options of a production receipt. */
export function registerManufacturingTrackedOutput(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.output.trace-options', {
    payload: PAYLOADS['manufacturing.output.trace-options'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, { orderId, productId }, database) =>
      inOneTransaction(database, async (session) => {
        const order = await new PostgresManufacturingMaterialMovementStore(session, context.businessId).read(orderId, false);
        // The store is scoped to the business only, so the branch is compared here. An order of
        // another branch gets the same answer as a missing one, and it gets it before the product
        // is looked at.
        if (!order || order.branchId !== context.branchId) throw AppError.notFound('Production order');
        return manufacturingOutputTraceOptions(new PostgresQualityManufacturingTraceStore(session, context.businessId, context.branchId), order, productId);
      }),
  });

  registry.register('manufacturing.materials.output', {
    payload: PAYLOADS['manufacturing.materials.output'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: async (context, payload, session) => {
      // Must come before the service does any work. The valuation holds the output product's row,
      // so a second receipt of the same product waits here and then sees the first one's batch
      // instead of clashing with it.
      const valued = await manufacturingValuation(context, session, payload.orderId);
      // The user recorded for the receipt comes from the context, not from the payload.
      return manufacturingTrackedOutputService(context, session, valued).output(payload, context.user.id);
    },
  });
}
