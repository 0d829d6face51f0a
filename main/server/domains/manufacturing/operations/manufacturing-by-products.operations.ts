/*
 * Registers three by-product requests on production orders: a preview, a history read and the
 * receive that books a by-product into stock. Each handler builds one
 * ManufacturingByProductService over a single session, so stores, posting, output trace, quality
 * hold and stock receipt work in the same transaction. Preview and receive first ask for the
 * order's valuation; its result, a movement service or null, decides how the receipt is valued,
 * and history passes null. The two reads open their own transaction, while receive works in the
 * session handed to it. A payload with component costs also needs the right to read reports.
 */
import { proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import type { InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { updateReceiptCost } from '../../purchasing/policies/receipt-cost.js';
import { PostgresManufacturingByProductStore } from '../adapters/postgres-manufacturing-by-product.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingValuation } from '../policies/manufacturing-valuation.js';
import { manufacturingPosting } from '../services/manufacturing-accounting.service.js';
import { manufacturingCostParticipants } from '../services/manufacturing-cost-components.service.js';
import { ManufacturingByProductService, type ByProductCostComponents, type ByProductReceive } from '../services/manufacturing-by-product.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';
import { manufacturingOutputTraceService, outputQualityHold } from './manufacturing-tracked-output.operations.js';

type RequestScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** At exactly the receipt's value into retained stock, or at unit cost with the product's receipt average. */
function byProductReceive(context: RequestScope, session: PostgresSession, valued: InventoryValueMovementService | null): ByProductReceive {
  // The service calls this function to put the by-product into stock. Both branches hand back the
  // id of the stock movement, so the caller gets the same answer whichever valuation applies.
  return async ({ orderId, productId, quantity, costMinor, reason }, actorId) => {
    const reference = { productId, reason: 'adjustment' as const, referenceType: 'manufacturing_by_product', referenceId: orderId, userId: actorId, note: reason };
    // With a valuation service the full cost goes in as one amount and no unit cost is derived
    // here, so a division that leaves a remainder cannot change the value booked.
    if (valued) return (await valued.receive(reference, quantity, costMinor)).movementId;
    // A cost of 100 over 4 units gives 25 a unit. When the division leaves a remainder, the unit
    // cost alone cannot give back the total, which is why costMinor travels beside it in both
    // calls below.
    const unitCostMinor = proportionalMinorValue(costMinor, 1, quantity);
    const movementId = await reservationAwareStock(session, context.businessId, context.branchId).record({ ...reference, delta: quantity, unitCostMinor, valueDeltaMinor: costMinor }, false);
    await updateReceiptCost(productCatalog(session, context.businessId, context.branchId), productId, quantity, unitCostMinor, costMinor);
    return movementId;
  };
}

/** Everything one by-product request works with, over its transaction. */
export function manufacturingByProductService(
  context: RequestScope,
  session: PostgresSession,
  valued: InventoryValueMovementService | null,
  components: ByProductCostComponents = manufacturingCostParticipants(context, session).byProduct,
): ManufacturingByProductService {
  const { businessId, branchId } = context;
  return new ManufacturingByProductService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    new PostgresManufacturingByProductStore(session, businessId),
    new PostgresManufacturingStore(session, businessId),
    branchId,
    byProductReceive(context, session, valued),
    manufacturingPosting(context, session),
    { trace: manufacturingOutputTraceService(context, session), hold: outputQualityHold(context, session), components },
  );
}

/** Component costing is accounting evidence: only a user who may read reports reviews it. */
function componentCostingRight(context: OperationContext, payload: object): void {
  // A payload without componentCosts, or with it undefined, passes on the operation's own
  // permission. Any other value, even null or an empty list, needs reports.view.
  if ('componentCosts' in payload && payload.componentCosts !== undefined && !hasPermission(context.user.role, 'reports.view', context.user.permissions)) {
    throw AppError.forbidden('review by-product component costing');
  }
}

export function registerManufacturingByProducts(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.by-products.preview', {
    payload: PAYLOADS['manufacturing.by-products.preview'],
    permission: 'manufacturing.view',
    mutating: false,
    authorize: componentCostingRight,
    // A read that still holds the order and value locks while it plans, inside a transaction of its own.
    handle: (context, payload, database) =>
      inOneTransaction(database, async (session) => {
        // The same check as authorize, repeated so that the handler itself refuses before the
        // valuation takes its locks.
        componentCostingRight(context, payload);
        const valued = await manufacturingValuation(context, session, payload.orderId, [payload.productId]);
        return manufacturingByProductService(context, session, valued).preview(payload);
      }),
  });

  registry.register('manufacturing.by-products.history', {
    payload: PAYLOADS['manufacturing.by-products.history'],
    permission: 'manufacturing.view',
    mutating: false,
    authorize: componentCostingRight,
    // No valuation is asked for here, so this read does not go through manufacturingValuation and
    // its locks. The null would select the unit-cost path if the service were asked to receive.
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingByProductService(context, session, null).history(payload)),
  });

  registry.register('manufacturing.by-products.receive', {
    payload: PAYLOADS['manufacturing.by-products.receive'],
    permission: 'manufacturing.manage',
    mutating: true,
    authorize: componentCostingRight,
    handle: async (context, payload, session) => {
      componentCostingRight(context, payload);
      // The valuation must come before the service is built, because its result fixes which
      // receive path the service gets. It covers just the by-product named in the payload.
      const valued = await manufacturingValuation(context, session, payload.orderId, [payload.productId]);
      return manufacturingByProductService(context, session, valued).receiveByProduct(payload, context.user.id);
    },
  });
}
