/*
 * Serves one page of a job's history after parsing the request against its schema. The job is read
 * first so that its branch can be compared with the service's own, and only then are the history
 * rows fetched.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentHistoryPage } from '../../../../../shared/types/fulfillment.types.js';
import { fulfillmentHistoryQuerySchema } from '../../../../../shared/validation/fulfillment.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { HISTORY_PAGE_SIZE, type PostgresFulfillmentHistoryStore } from '../adapters/postgres-fulfillment-history.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';

/** The history list of the job screen: only a job of the request's branch, unlike the whole-history read. */
export class FulfillmentHistoryService {
  constructor(
    private readonly jobs: Pick<PostgresFulfillmentStore<Queryable>, 'get'>,
    private readonly history: PostgresFulfillmentHistoryStore,
    private readonly branchId: string,
  ) {}

  async page(request: unknown): Promise<FulfillmentHistoryPage> {
    const query = fulfillmentHistoryQuerySchema.parse(request);
    const job = await this.jobs.get(query.jobId);
    // A job of another branch is answered as not found, before any history row is read.
    if (job.branchId !== this.branchId) throw AppError.notFound('Fulfillment job in this branch');
    const rows = await this.history.page(this.branchId, query);
    // A row past HISTORY_PAGE_SIZE only signals a further page: it sets hasMore and is cut from
    // the items. Exactly HISTORY_PAGE_SIZE rows give hasMore false.
    return { page: query.page, items: rows.slice(0, HISTORY_PAGE_SIZE), hasMore: rows.length > HISTORY_PAGE_SIZE };
  }
}
