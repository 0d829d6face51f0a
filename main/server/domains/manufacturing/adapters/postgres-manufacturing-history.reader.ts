/*
 * Reads one order's event history in pages, using the id of the last event shown as the cursor.
 * The order and the cursor are checked first, so a wrong id is an error and not an empty page. The
 * query then fetches one row beyond the page, which only serves to tell whether another page
 * follows.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrderEvent, ManufacturingOrderHistoryPage } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

const HISTORY_PAGE = 50;

type EventRow = { id: string; actor_id: string; actor_name: string; type: string; detail: Record<string, unknown>; reviewed: boolean; created_at: string };

/** Newest first; an event whose actor is no user of the business is left out. */
export async function readManufacturingHistory(db: Queryable, businessId: string, orderId: string, before: string | undefined): Promise<ManufacturingOrderHistoryPage> {
  const order = await db.query('select 1 from manufacturing_orders where business_id = $1 and id = $2', [businessId, orderId]);
  if (order.rows.length === 0) throw AppError.notFound('Manufacturing order');
  if (before !== undefined) {
    // The cursor must be an event of this same order, because the page query looks it up by
    // business and id alone.
    const cursor = await db.query('select 1 from manufacturing_events where business_id = $1 and order_id = $2 and id = $3', [businessId, orderId, before]);
    if (cursor.rows.length === 0) throw AppError.validation('Invalid manufacturing history cursor');
  }
  // The cursor's timestamp is read again in the database, since created_at leaves here cut to
  // milliseconds. Comparing the pair of time and id keeps events of the same instant from being
  // skipped or repeated.
  const result = await db.query<EventRow>(
    `select e.id, e.actor_id, u.display_name as actor_name, e.event_type as type, e.detail,
            exists (select 1 from manufacturing_sale_attribution_current a where a.business_id = e.business_id and a.event_id = e.id) as reviewed,
            to_char(e.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
     from manufacturing_events e
     join users u on u.business_id = e.business_id and u.id = e.actor_id
     where e.business_id = $1 and e.order_id = $2
       and ($3::uuid is null or (e.created_at, e.id) < (select c.created_at, c.id from manufacturing_events c where c.business_id = $1 and c.id = $3::uuid))
     order by e.created_at desc, e.id desc
     limit $4`,
    [businessId, orderId, before ?? null, HISTORY_PAGE + 1],
  );
  const items: ManufacturingOrderEvent[] = result.rows.slice(0, HISTORY_PAGE).map((row) => ({
    id: row.id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    type: row.type,
    detail: row.detail,
    saleAttributionReviewed: row.reviewed,
    createdAt: row.created_at,
  }));
  // With 51 rows, the 50th item's id becomes the cursor; with 50 or fewer, it is null.
  return { items, nextCursor: result.rows.length > HISTORY_PAGE ? items[HISTORY_PAGE - 1]!.id : null };
}
