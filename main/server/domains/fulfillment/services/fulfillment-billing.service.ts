import { randomUUID } from 'node:crypto';
import { multiplyQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ChartAccounts } from '../../accounting/services/chart-accounts.service.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { CheckoutStockLine, PreissuedStockSource } from '../../inventory/policies/checkout-stock-issue.js';
import { PostgresFulfillmentBillingStore, type FulfillmentBillingLine } from '../adapters/postgres-fulfillment-billing.store.js';
import { allocateFulfillmentBilling, type BillingAllocation } from '../policies/fulfillment-billing-allocation.js';
import { postCustodyTransfer } from './fulfillment-custody-journal.js';

export type { FulfillmentBillingLine };

/** What other domains read of fulfillment's billing: the billed shipment lines of a sale, and a job's billing facts. */
export type FulfillmentBillingReader = Pick<PostgresFulfillmentBillingStore, 'forSale' | 'facts'>;

export function fulfillmentBilling(database: Queryable, businessId: string): FulfillmentBillingReader {
  return new PostgresFulfillmentBillingStore(database, businessId);
}

export type FulfillmentPreissuedStock = PreissuedStockSource & { post(saleId: string, businessDate: string, valueMinor: number): Promise<void> };

/** A new sale line as the checkout hands it over: its id is the sale item the billing line names. */
type SaleStockLine = CheckoutStockLine & { id?: unknown };

const rule = (message: string) => AppError.businessRule(message);

/**
 * The checkout's pre-issued stock for one settlement: `allocate` prices the sale lines from custody
 * and writes nothing; `post`, once, records exactly those allocations and posts their cost.
 */
export function fulfillmentBillingSettlement(
  store: Pick<PostgresFulfillmentBillingStore, 'facts' | 'insert'>,
  jobId: string,
  orderItemIds: readonly string[],
  lock: () => Promise<void>,
  postCost: (saleId: string, date: string, valueMinor: number) => Promise<void>,
): FulfillmentPreissuedStock {
  let kept: BillingAllocation[] | null = null;
  let allocated = false;
  return {
    async allocate(items: readonly SaleStockLine[]) {
      if (allocated || items.length !== orderItemIds.length) throw rule('Shipment billing context is invalid.');
      allocated = true;
      await lock();
      const facts = await store.facts(jobId);
      const requests = items.map((item, index) => ({
        saleItemId: typeof item.id === 'string' ? item.id : '',
        orderItemId: orderItemIds[index]!,
        productId: item.productId ?? null,
        quantity: multiplyQuantity(item.qty, item.stockQtyMultiplier ?? 1),
      }));
      const allocations = allocateFulfillmentBilling(facts, requests);
      kept = allocations;
      return requests.map((request) => allocations.filter((allocation) => allocation.saleItemId === request.saleItemId).reduce((sum, allocation) => sum + allocation.valueMinor, 0));
    },

    async post(saleId, date, valueMinor) {
      const allocations = kept;
      if (allocations === null) throw rule('Shipment billing allocation is missing.');
      kept = null;
      if (allocations.reduce((sum, allocation) => sum + allocation.valueMinor, 0) !== valueMinor) throw rule('Shipment billing cost changed.');
      for (const allocation of allocations) await store.insert({ id: randomUUID(), jobId, saleId, ...allocation });
      await postCost(saleId, date, valueMinor);
    },
  };
}

/** Billed custody leaves 1240 for cost of goods sold, dated with the sale. */
export async function postFulfillmentBilling(accounts: ChartAccounts, posting: Pick<AsyncPostingService, 'post'>, saleId: string, date: string, valueMinor: number): Promise<void> {
  if (!Number.isSafeInteger(valueMinor) || valueMinor < 0) throw rule('Shipment billing value is invalid.');
  await postCustodyTransfer(accounts, posting, valueMinor, {
    debit: { code: '5010', type: 'cogs' },
    credit: { code: '1240', type: 'asset' },
    refusal: 'Configure dispatched goods (1240) and cost of goods sold (5010).',
    date,
    memo: 'Fulfillment billed stock cost',
    source: 'sale',
    sourceId: saleId,
  });
}
