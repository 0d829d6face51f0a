/*
 * Registers the operations that read a production order's materials, list the lot and serial
 * options of one material, and move material, then hands the same registry on for tracked output.
 * Handlers build a fresh service per call from the caller's business and branch and the session in
 * use, so no state passes between requests. The two reads receive the database and open one
 * transaction themselves; the move receives a session and does all its work on it.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresQualityManufacturingTraceStore } from '../adapters/quality-manufacturing-trace.store.js';
import { manufacturingValuation } from '../policies/manufacturing-valuation.js';
import { manufacturingPosting } from '../services/manufacturing-accounting.service.js';
import { ManufacturingMaterialMovementService } from '../services/manufacturing-material-movement.service.js';
import { ManufacturingMaterialTraceService, manufacturingTraceOptions } from '../services/manufacturing-material-trace.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';
import { registerManufacturingTrackedOutput } from './manufacturing-tracked-output.operations.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The reading service: no valuation and no trace, so it can move nothing lot- or value-tracked. */
function readingService(context: Scope, session: PostgresSession): ManufacturingMaterialMovementService {
  return new ManufacturingMaterialMovementService(
    new PostgresManufacturingMaterialMovementStore(session, context.businessId),
    reservationAwareStock(session, context.businessId, context.branchId),
    context.branchId,
    manufacturingPosting(context, session),
  );
}

/** The service of one movement: the order and value locks first, then valued stock when the order has it and the lot and serial trace. */
export async function movingService(context: Scope, session: PostgresSession, orderId: string): Promise<ManufacturingMaterialMovementService> {
  // This must be awaited before the service is built, since its result is a constructor argument;
  // no part of the movement starts until it has finished.
  const valued = await manufacturingValuation(context, session, orderId);
  // The arguments are positional. The clock is spelled out here to reach the valuation and trace
  // that follow it, while readingService stops before all three.
  return new ManufacturingMaterialMovementService(
    new PostgresManufacturingMaterialMovementStore(session, context.businessId),
    reservationAwareStock(session, context.businessId, context.branchId),
    context.branchId,
    manufacturingPosting(context, session),
    () => new Date(),
    valued,
    new ManufacturingMaterialTraceService(new PostgresQualityManufacturingTraceStore(session, context.businessId, context.branchId), context.businessId, context.branchId),
  );
}

/** The tracked material flow of production orders: the order read, lot and serial options, movements and output. */
export function registerManufacturingMaterials(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.materials.trace', {
    payload: PAYLOADS['manufacturing.materials.trace'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) =>
      inOneTransaction(database, async (session) => {
        const order = await readingService(context, session).read({ orderId: payload.orderId });
        // The material is looked for among the rows of the order just read, so an id that belongs
        // to a different order ends as not found, before the trace store is built.
        const material = order.materials.find((row) => row.id === payload.materialId);
        if (!material) throw AppError.notFound('Production material');
        const store = new PostgresQualityManufacturingTraceStore(session, context.businessId, context.branchId);
        return manufacturingTraceOptions(store, material, payload, context.businessId, context.branchId, new Date());
      }),
  });

  registry.register('manufacturing.materials.read', {
    payload: PAYLOADS['manufacturing.materials.read'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => readingService(context, session).read(payload)),
  });

  registry.register('manufacturing.materials.move', {
    payload: PAYLOADS['manufacturing.materials.move'],
    permission: 'manufacturing.manage',
    mutating: true,
    // The same session goes into movingService and so into the move, which keeps the locks and the
    // writes in one unit of work. Wrapping this in inOneTransaction like the reads would separate
    // it from the session the caller supplied. The order id is passed first because the locks are
    // needed before the payload is acted on.
    handle: async (context, payload, session) => (await movingService(context, session, payload.orderId)).move(payload, context.user.id),
  });

  registerManufacturingTrackedOutput(registry);
}
