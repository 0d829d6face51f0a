/*
 * Builds the settlement that bills a customer order from goods already dispatched. The outer call
 * binds business, branch and session; the returned function takes one order and hands
 * fulfillmentBillingSettlement its line ids and two callbacks, one that checks the job and one
 * that posts the value and logs it. Stores and posting share the one session, so the job lock
 * covers the billing work of the same transaction.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresFulfillmentBillingStore } from '../adapters/postgres-fulfillment-billing.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { fulfillmentBillingSettlement, postFulfillmentBilling, type FulfillmentPreissuedStock } from './fulfillment-billing.service.js';

export type { FulfillmentPreissuedStock };

/** The order as the hook needs it: its lines carry the order line ids the job lines point to. */
export type FulfillmentOrder = {
  id: string;
  fulfillmentJobId: string | null;
  depositMinor: number;
  items: readonly { id: string }[];
};

export type FulfillmentOrderStock = (order: FulfillmentOrder) => FulfillmentPreissuedStock;

/**
 * A job that is still 'packed', for example, is refused, because billing rests on what has left
 * stock.
 */
const BILLABLE_JOB_STATUSES: ReadonlySet<string> = new Set(['dispatched', 'delivered', 'completed']);

/**
 * Customer orders shipped through the warehouse are billed from what left stock at dispatch, at the
 * custody value of the shipment lines, never at the product's current cost.
 */
export function fulfillmentOrderStock(context: Pick<OperationContext, 'businessId' | 'branchId' | 'user'>, database: PostgresSession): FulfillmentOrderStock {
  const { businessId, branchId } = context;
  return (order) => {
    const jobId = order.fulfillmentJobId;
    // Without the job id there is nothing to lock, and a line without its id could not be matched
    // to the job lines that point to it.
    if (!jobId || order.items.some((item) => !item.id)) throw AppError.businessRule('Original order-line identities require reconciliation.');
    const jobs = new PostgresFulfillmentStore(database, businessId);
    const billing = new PostgresFulfillmentBillingStore(database, businessId);
    const accounts = chartAccounts(database, businessId);
    const posting = postingService(database, businessId, branchId);
    return fulfillmentBillingSettlement(
      billing,
      jobId,
      order.items.map((item) => item.id),
      async () => {
        // Locked before it is read, so the order link, branch and status checked here still hold
        // when the billing is posted.
        await jobs.lock(jobId);
        const job = await jobs.get(jobId);
        // The link is checked from the job's side too: the order naming the job is not enough, the
        // job must name the same order.
        if (job.customerOrderId !== order.id || job.branchId !== branchId) throw AppError.businessRule('Fulfillment does not belong to this order and branch.');
        if (!BILLABLE_JOB_STATUSES.has(job.status)) throw AppError.businessRule('Dispatch the order before completing its billing.');
      },
      async (saleId, date, valueMinor) => {
        await postFulfillmentBilling(accounts, posting, saleId, date, valueMinor);
        // The deposit is only noted in the event; the posting above receives the value alone.
        await jobs.event(jobId, context.user.id, 'order_billed', { orderId: order.id, saleId, valueMinor, depositMinor: order.depositMinor });
      },
    );
  };
}
