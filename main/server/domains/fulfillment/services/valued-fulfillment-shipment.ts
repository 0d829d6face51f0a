/*
 * Builds the dispatch service of one transaction and decides, for each shipment, how its goods are
 * valued. The resolver locks the products, keeps those that track inventory and looks for their
 * retained value. It ends in one of four ways: a valuation with nothing to issue, a valuation over
 * retained stock, null for quantity only, or a refusal. Both valuations post through the same
 * function, which moves the cost between two asset accounts on the current business date.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService, type AsyncPostingService } from '../../accounting/services/posting.service.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { branchStockFacts, promisedBranchStock } from '../../inventory/services/branch-stock-facts.service.js';
import { retainedStock, type InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { ascendingDistinct } from '../../inventory/services/reservation-aware-stock.service.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresFulfillmentPackageStore, PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentTraceStore } from '../adapters/postgres-fulfillment-trace.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { AsyncFulfillmentShipmentService, type FulfillmentDispatchValuation } from './fulfillment-shipment.service.js';
import { postCustodyTransfer } from './fulfillment-custody-journal.js';
import { FulfillmentTraceService } from './fulfillment-trace.service.js';

/**
 * Asks only for a lookup by code that yields id and type, so a caller can pass something smaller
 * than the full account service.
 */
type AccountLookup = { findByCode(code: string): Promise<Pick<AccountRecord, 'id' | 'type'> | null> };
type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** Moves a shipment's cost from inventory (1200) into dispatched goods awaiting settlement (1240). */
export async function postFulfillmentDispatch(
  accounts: AccountLookup,
  posting: Pick<AsyncPostingService, 'post'>,
  date: string,
  valueMinor: number,
  shipmentId: string,
): Promise<void> {
  // Checked before any account is looked up. Zero passes on to the transfer, while -1, 0.5 and NaN
  // are refused.
  if (!Number.isSafeInteger(valueMinor) || valueMinor < 0) throw AppError.validation('Shipment value is invalid.');
  await postCustodyTransfer(accounts, posting, valueMinor, {
    debit: { code: '1240', type: 'asset' },
    credit: { code: '1200', type: 'asset' },
    refusal: 'Configure Inventory (1200) and Dispatched Goods Awaiting Settlement (1240) asset accounts.',
    date,
    memo: 'Fulfillment dispatch awaiting settlement',
    source: 'adjustment',
    sourceId: shipmentId,
  });
}

/** A shipment of products that keep no stock: every line is worth 0 and nothing is issued. */
const NOTHING_TO_VALUE: FulfillmentDispatchValuation['stock'] = {
  // Does nothing, since none of the products in such a shipment has a stock value to hold.
  lockProducts: async () => undefined,
  // Throws a plain Error because resolve picks this object only when no product tracks inventory,
  // so a call here means the caller's logic is broken.
  issue: async () => {
    throw new Error('A product that keeps no stock has no value to issue');
  },
};

/**
 * Pairs either kind of stock with the same posting step, so the two kinds differ only in how value
 * is issued.
 */
function valuationOf(context: Scope, transaction: PostgresSession, stock: FulfillmentDispatchValuation['stock'] | InventoryValueMovementService): FulfillmentDispatchValuation {
  return {
    stock,
    post: async (valueMinor, shipmentId) => {
      // Dated the day the goods leave; the register day being closed does not stop a dispatch.
      const date = await registerDay(transaction, context.businessId, context.branchId).businessDate();
      // Accounts and posting are built at each call on the shipment's own transaction, so the
      // journal commits or rolls back with the dispatch.
      await postFulfillmentDispatch(chartAccounts(transaction, context.businessId), postingService(transaction, context.businessId, context.branchId), date, valueMinor, shipmentId);
    },
  };
}

/**
 * The dispatch service of one request. `automatic` lets the shipment's products decide between the
 * valued and the quantity-only path; otherwise every dispatch is valued.
 */
export function valuedFulfillmentShipment(context: Scope, transaction: PostgresSession, automatic = false): AsyncFulfillmentShipmentService {
  const { businessId, branchId } = context;
  const products = productCatalog(transaction, businessId, branchId);
  // The stock plan has weighed the other jobs' holds; this job's own reservation must not block its issue.
  const writer = promisedBranchStock(transaction, businessId, branchId);
  // Built after the job lock, so the product and value locks keep the one order behind it.
  const resolve = async (productIds: string[]): Promise<FulfillmentDispatchValuation | null> => {
    const tracked: string[] = [];
    // A fixed ascending order keeps two dispatches that share products from waiting on each other.
    // Products b, a, b are visited as a, then b, each once.
    for (const id of ascendingDistinct(productIds)) {
      // The returned cost is dropped; the call is made for its lock, which must come before the
      // product is read below.
      await products.costForUpdate(id);
      const product = await products.findById(id);
      // A product that is not found counts as untracked here and is not refused at this point.
      if (product?.trackInventory) tracked.push(id);
    }
    // Also the result for an empty product list.
    if (tracked.length === 0) return valuationOf(context, transaction, NOTHING_TO_VALUE);
    // In a mixed shipment only the tracked products are passed on. With a tracked and b not,
    // retained value is sought for a alone.
    const stock = await retainedStock(context, transaction, tracked, writer);
    if (stock) return valuationOf(context, transaction, stock);
    // Null tells the service to move quantity only. Without automatic, the same shipment is
    // refused below, so no tracked goods leave without a value.
    if (automatic) return null;
    throw AppError.businessRule('Inventory value has not been reconciled for this product.');
  };
  return new AsyncFulfillmentShipmentService(
    new PostgresFulfillmentStore(transaction, businessId, branchStockFacts(transaction, businessId)),
    new PostgresFulfillmentShipmentStore(transaction, businessId),
    writer,
    branchId,
    new PostgresFulfillmentPackageStore(transaction, businessId),
    resolve,
    new FulfillmentTraceService(qualityManufacturingTrace(transaction, businessId, branchId), new PostgresFulfillmentTraceStore(transaction, businessId, branchId)),
  );
}

/**
 * Same service with automatic on: tracked products that have no retained value still ship, by
 * quantity, where the default would refuse them.
 */
export function standardFulfillmentShipment(context: Scope, transaction: PostgresSession): AsyncFulfillmentShipmentService {
  return valuedFulfillmentShipment(context, transaction, true);
}
