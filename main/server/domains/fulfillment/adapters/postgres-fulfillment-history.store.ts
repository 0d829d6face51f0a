/*
 * Reads one page of a fulfillment job's event log, optionally narrowed by a search text. The job
 * has to belong to both the business and the given branch; otherwise the page is empty rather than
 * an error. The search matches the event type, the actor's display name or the reason inside the
 * event detail.
 */
import type { FulfillmentJobEvent } from '../../../../../shared/types/fulfillment.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { FulfillmentHistoryQuery } from '../../../../../shared/validation/fulfillment.schema.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Also the step of the offset. Page 3 skips 50 rows and fetches up to 26, so the extra row comes
 * back as the first row of page 4.
 */
export const HISTORY_PAGE_SIZE = 25;

/** A job's events newest first, a page at a time; one row more than a page tells whether more follow. */
export class PostgresFulfillmentHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async page(branchId: string, query: FulfillmentHistoryQuery): Promise<FulfillmentJobEvent[]> {
    // A blank search is bound as null, which switches the whole search condition off.
    const search = query.search.trim();
    const result = await this.database.query<{ id: string; event_type: string; actor_name: string | null; created_at: Date; detail: unknown }>(
      `select e.id, e.event_type, u.display_name as actor_name, e.created_at, e.detail
         from fulfillment_events e
         join fulfillment_jobs j on j.business_id = e.business_id and j.id = e.job_id
         left join users u on u.business_id = e.business_id and u.id = e.actor_id
        where e.business_id = $1 and e.job_id = $2 and j.branch_id = $3
          and ($4::text is null
               or e.event_type ilike $4 escape '\\'
               or coalesce(u.display_name, '') ilike $4 escape '\\'
               or coalesce(e.detail ->> 'reason', '') ilike $4 escape '\\')
        order by e.created_at desc, e.id desc
        limit ${HISTORY_PAGE_SIZE + 1} offset $5`,
      [this.businessId, query.jobId, branchId, search === '' ? null : containsPattern(search), (query.page - 1) * HISTORY_PAGE_SIZE],
    );
    // The extra row is still included here; the caller has to cut it off. Events without a
    // matching user are kept, with a null actor name.
    return result.rows.map((row) => ({ id: row.id, type: row.event_type, actorName: row.actor_name, createdAt: isoInstant(row.created_at), detail: row.detail }));
  }
}
