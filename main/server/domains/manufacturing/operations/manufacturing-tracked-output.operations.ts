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
import type { MaterialTraceHoldingsCheck } from '../policies/manufacturing-output-trace-inputs.js';
import { manufacturingPosting } from '../services/manufacturing-accounting.service.js';
import { ManufacturingOutputTraceService } from '../services/manufacturing-output-trace.service.js';
import { ManufacturingTrackedOutputService, type OutputCostComponents, type OutputQualityHold } from '../services/manufacturing-tracked-output.service.js';
import { qualityService } from './quality.operations.js';

type RequestScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/**
 * Labour and overhead claims have no tables yet, so no order has claims or components: every receipt
 * goes on exactly as an order without them, at its material cost alone.
 */
export const NO_OUTPUT_COST_COMPONENTS: OutputCostComponents = { prepare: () => Promise.resolve(null) };

/** The whole receipt goes on hold, named by the lots and serials its genealogy recorded. */
export function outputQualityHold(context: RequestScope, session: PostgresSession): OutputQualityHold {
  return async (eventId, productId, quantity, reason, actorId) => {
    const source = { kind: 'output', id: eventId } as const;
    const identifiers = await qualityOrigin(context, session, source, productId);
    return qualityService(context, session).hold(source, quantity, reason, actorId, identifiers);
  };
}

/** The output trace of one request: identities net of quality holds, the branch's output lots and serials. */
export function manufacturingOutputTraceService(context: RequestScope, session: PostgresSession, holdings: MaterialTraceHoldingsCheck): ManufacturingOutputTraceService {
  return new ManufacturingOutputTraceService(
    new PostgresQualityManufacturingTraceStore(session, context.businessId, context.branchId),
    new PostgresManufacturingOutputTraceStore(session, context.businessId, context.branchId),
    holdings,
  );
}

/** Everything one finished output receipt works with, over the request's transaction. */
export function manufacturingTrackedOutputService(
  context: RequestScope,
  session: PostgresSession,
  valued: InventoryValueMovementService | null,
  holdings: MaterialTraceHoldingsCheck,
  components: OutputCostComponents = NO_OUTPUT_COST_COMPONENTS,
  clock: () => Date = () => new Date(),
): ManufacturingTrackedOutputService {
  const { businessId, branchId } = context;
  return new ManufacturingTrackedOutputService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    new PostgresManufacturingOperationStore(session, businessId),
    reservationAwareStock(session, businessId, branchId),
    branchId,
    productCatalog(session, businessId, branchId),
    manufacturingPosting(context, session),
    { clock, valued, trace: manufacturingOutputTraceService(context, session, holdings), hold: outputQualityHold(context, session), components },
  );
}

/** Tracked output and its lot and serial options register here. */
export function registerManufacturingTrackedOutput(_registry: ServerOperationRegistry): void {}
