import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresFulfillmentBilledReturnStore } from '../adapters/postgres-fulfillment-billed-return.store.js';
import { PostgresFulfillmentReturnStore } from '../adapters/postgres-fulfillment-return.store.js';
import { PostgresFulfillmentShipmentOutcomeStore } from '../adapters/postgres-fulfillment-shipment-outcome.store.js';
import { PostgresFulfillmentShipmentReadStore, PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentTraceStore } from '../adapters/postgres-fulfillment-trace.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { billedReturnCost } from './fulfillment-billed-return.service.js';
import { AsyncFulfillmentReturnService, type ReturnCostAllocator } from './fulfillment-return.service.js';
import { postCustodyTransfer } from './fulfillment-custody-journal.js';
import { FulfillmentTraceService } from './fulfillment-trace.service.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** Posts a receipt's billed share back from cost of goods sold (5010) to custody (1240). */
export type ReverseBilledCost = (returnId: string, valueMinor: number) => Promise<void>;

/** Builds the allocator that splits a receipt between a line's unbilled custody and its billing lines. */
export type ReturnCostAllocatorFactory = (transaction: PostgresSession, businessId: string, reverseCogs: ReverseBilledCost) => ReturnCostAllocator;

/** Prices a valued line from its unbilled custody first, then from its billing lines, as settlement billed them. */
export const settledReturnCost: ReturnCostAllocatorFactory = (transaction, businessId, reverseCogs) =>
  billedReturnCost(new PostgresFulfillmentBilledReturnStore(transaction, businessId), reverseCogs);

/** The reversal journal of a receipt's billed share, in the receipt's branch with the receipt as source. */
export function reverseFulfillmentCogs(context: Scope, transaction: PostgresSession): ReverseBilledCost {
  return (returnId, valueMinor) =>
    postCustodyTransfer(chartAccounts(transaction, context.businessId), postingService(transaction, context.businessId, context.branchId), valueMinor, {
      debit: { code: '1240', type: 'asset' },
      credit: { code: '5010', type: 'cogs' },
      refusal: 'Configure dispatched goods (1240) and COGS (5010).',
      date: () => registerDay(transaction, context.businessId, context.branchId).businessDate(),
      memo: 'Billed goods returned to custody',
      source: 'adjustment',
      sourceId: returnId,
    });
}

/**
 * The receipt service of one request. A line with custody value is priced by the billed return
 * allocator; a line without one gets no allocator and a null value.
 */
export function valuedFulfillmentReturn(context: Scope, transaction: PostgresSession, returnCost: ReturnCostAllocatorFactory = settledReturnCost): AsyncFulfillmentReturnService {
  const { businessId, branchId } = context;
  const allocator = returnCost(transaction, businessId, reverseFulfillmentCogs(context, transaction));
  return new AsyncFulfillmentReturnService(
    new PostgresFulfillmentStore(transaction, businessId),
    new PostgresFulfillmentReturnStore(transaction, businessId),
    new PostgresFulfillmentShipmentReadStore(transaction, businessId),
    new PostgresFulfillmentShipmentStore(transaction, businessId),
    new PostgresFulfillmentShipmentOutcomeStore(transaction, businessId),
    branchId,
    null,
    (valueMinor) => (valueMinor === null ? null : allocator),
    new FulfillmentTraceService(qualityManufacturingTrace(transaction, businessId, branchId), new PostgresFulfillmentTraceStore(transaction, businessId, branchId)),
  );
}
