/*
 * Wires the inspection and quarantine services of one transaction and gives them the valuation
 * that carries a returned item's worth out of custody. The valuation has a stock half, which locks
 * products and receives value, and a posting half, which writes the matching journal. The stock
 * half remembers what locking found, so lockProducts has to run before receive. Both services
 * share the same valuation, stock writer and stores for jobs and shipments, so the whole set
 * belongs to a single transaction.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { branchStockFacts, promisedBranchStock } from '../../inventory/services/branch-stock-facts.service.js';
import { retainedStock, type InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresFulfillmentInspectionStore } from '../adapters/postgres-fulfillment-inspection.store.js';
import { PostgresFulfillmentQuarantineStore } from '../adapters/postgres-fulfillment-quarantine.store.js';
import { PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentTraceStore } from '../adapters/postgres-fulfillment-trace.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import type { DispositionPosting, DispositionValuation } from './fulfillment-disposition.service.js';
import { AsyncFulfillmentInspectionService } from './fulfillment-inspection.service.js';
import { AsyncFulfillmentQuarantineService } from './fulfillment-quarantine.service.js';
import { postCustodyTransfer, type CustodyAccount } from './fulfillment-custody-journal.js';
import { FulfillmentTraceService } from './fulfillment-trace.service.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/**
 * Gives the debit side for each decision; the credit side is 1240 for both.
 */
const TARGET: Record<DispositionPosting, CustodyAccount> = { restock: { code: '1200', type: 'asset' }, scrap: { code: '6100', type: 'expense' } };

/** Moves a decision's value out of custody (1240): into inventory (1200) on restock, to loss expense (6100) on scrap. */
export function dispositionValuation(context: Scope, transaction: PostgresSession): DispositionValuation {
  const { businessId, branchId } = context;
  const accounts = chartAccounts(transaction, businessId);
  // Taken with the product's value rows: a product without a retained value has no value to receive into.
  let movement: InventoryValueMovementService | null = null;
  return {
    stock: {
      // Sets the movement that receive uses later. A further call replaces it, so one call should
      // name every product the decision touches.
      lockProducts: async (productIds) => {
        movement = await retainedStock(context, transaction, productIds, promisedBranchStock(transaction, businessId, branchId));
      },
      receive: async (reference, quantity, valueMinor) => {
        // Null covers two cases: lockProducts has not run yet, or it found no retained value for
        // the products. Both are refused, so no quantity is received here without a value.
        if (!movement) throw AppError.businessRule('Inventory value has not been reconciled for this product.');
        return movement.receive(reference, quantity, valueMinor);
      },
    },
    post: async (disposition, valueMinor, referenceId) => {
      // Refuses fractions, NaN, negatives and integers too large to be exact, such as 12.5 or -1.
      // Zero passes and is left to the transfer.
      if (!Number.isSafeInteger(valueMinor) || valueMinor < 0) throw AppError.businessRule('Return disposition value is invalid.');
      await postCustodyTransfer(accounts, postingService(transaction, businessId, branchId), valueMinor, {
        debit: TARGET[disposition],
        credit: { code: '1240', type: 'asset' },
        refusal: 'Configure dispatched goods (1240), inventory (1200) and loss expense (6100) accounts.',
        // Handed over as a function, so the business date is looked up only if and when the
        // transfer asks for it.
        date: () => registerDay(transaction, businessId, branchId).businessDate(),
        memo: `Fulfillment return ${disposition}`,
        source: 'adjustment',
        sourceId: referenceId,
      });
    },
  };
}

/**
 * The inspection and quarantine services of one request. With `automatic`, a decision on a valued
 * parent is valued and posted and one on an unvalued parent moves quantity only; otherwise every
 * decision is valued.
 */
export function valuedFulfillmentDisposition(
  context: Scope,
  transaction: PostgresSession,
  automatic = true,
): { inspection: AsyncFulfillmentInspectionService; quarantine: AsyncFulfillmentQuarantineService } {
  const { businessId, branchId } = context;
  // The job store is given the stock facts reader here, built on the same transaction as the other
  // stores.
  const jobs = new PostgresFulfillmentStore(transaction, businessId, branchStockFacts(transaction, businessId));
  const stock = promisedBranchStock(transaction, businessId, branchId);
  const shipments = new PostgresFulfillmentShipmentStore(transaction, businessId);
  // One instance goes to both services, so they also share the movement that lockProducts sets.
  const valuation = dispositionValuation(context, transaction);
  // Null in automatic mode leaves the decision to choose; otherwise this valuation is set for all
  // decisions in advance.
  const fixed = automatic ? null : valuation;
  // Tests for null rather than for a falsy value: a parent worth 0 is still valued and gets the
  // valuation, while null means no value is known and only quantity moves.
  const choose = (valueMinor: number | null) => (valueMinor === null ? null : valuation);
  // Joins the manufacturing trace with the fulfillment trace store of the same branch, and both
  // services use the one instance.
  const trace = new FulfillmentTraceService(qualityManufacturingTrace(transaction, businessId, branchId), new PostgresFulfillmentTraceStore(transaction, businessId, branchId));
  return {
    inspection: new AsyncFulfillmentInspectionService(jobs, new PostgresFulfillmentInspectionStore(transaction, businessId), stock, shipments, branchId, fixed, choose, trace),
    quarantine: new AsyncFulfillmentQuarantineService(jobs, new PostgresFulfillmentQuarantineStore(transaction, businessId), stock, shipments, branchId, fixed, choose, trace),
  };
}
