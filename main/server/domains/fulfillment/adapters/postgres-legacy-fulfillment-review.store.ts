import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentCustodySnapshot } from '../../../../../shared/types/fulfillment-custody.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { sourceJournals } from '../../accounting/services/source-journal.service.js';
import { PostgresFulfillmentBillingStore } from './postgres-fulfillment-billing.store.js';
import { PostgresFulfillmentStore } from './postgres-fulfillment.store.js';

const CUSTODY_ACCOUNT = '1240';

/** The evidence of a legacy dispatch's custody: its order, its job, and the entries posted against the job. */
export class PostgresLegacyFulfillmentReviewStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * With `lock` (the confirm's transaction only): the order row, the job row, then the job-linked
   * entries in id order, before anything is read of them.
   */
  snapshot(this: PostgresLegacyFulfillmentReviewStore<PostgresSession>, jobId: string, branchId: string, lock: true): Promise<FulfillmentCustodySnapshot>;
  snapshot(jobId: string, branchId: string, lock: false): Promise<FulfillmentCustodySnapshot>;
  async snapshot(jobId: string, branchId: string, lock: boolean): Promise<FulfillmentCustodySnapshot> {
    const order = await this.database.query<{ status: string }>(
      `select o.status
         from fulfillment_jobs j
         join customer_orders o on o.business_id = j.business_id and o.id = j.customer_order_id
        where j.business_id = $1 and j.id = $2 and j.branch_id = $3 and o.branch_id = $3
        ${lock ? 'for update of o' : ''}`,
      [this.businessId, jobId, branchId],
    );
    const row = order.rows[0];
    if (!row) throw AppError.notFound('Fulfillment job');
    // Only the overload for a transaction's session passes `lock`, so these casts never reach the pool.
    const jobs = new PostgresFulfillmentStore(this.database as unknown as PostgresSession, this.businessId);
    const journals = sourceJournals(this.database as unknown as PostgresSession, this.businessId);
    if (lock) await jobs.lock(jobId);
    const job = await jobs.get(jobId);
    const hasBilling = await new PostgresFulfillmentBillingStore(this.database, this.businessId).hasBilling(jobId);
    if (lock) await journals.lock('adjustment', jobId);
    const entries = await journals.onAccount('adjustment', jobId, CUSTODY_ACCOUNT);
    // From the same rows as the list, in wide integers, so the two cannot disagree.
    const posted = entries.filter((entry) => entry.status === 'posted').reduce((sum, entry) => sum + BigInt(entry.debitMinor) - BigInt(entry.creditMinor), 0n);
    return {
      job,
      sourceOrderStatus: row.status,
      journalEvidence: entries.map((entry) => ({ id: entry.id, status: entry.status, debitMinor: Number(entry.debitMinor), creditMinor: Number(entry.creditMinor) })),
      facts: {
        jobId: job.id,
        version: job.version,
        status: job.status,
        hasShipments: job.hasShipments,
        hasBilling,
        postedCustodyValueMinor: Number(posted),
        items: job.items.map((item) => ({ itemId: item.id, productId: item.productId, dispatched: item.dispatchedQuantity, returned: item.returnedQuantity })),
      },
    };
  }
}
