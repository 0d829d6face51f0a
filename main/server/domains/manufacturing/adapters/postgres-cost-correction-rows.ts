import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** One reviewed change of a record's effective value: before + adjustment = after. */
export type CostCorrectionValues = { adjustmentMinor: number; beforeValueMinor: number; afterValueMinor: number };

/** A prior review's claims on the evidence; only the claim keys of its detail are read. */
export type PriorConversionEntry = { eventId: string; orderId: string; detail: Record<string, unknown> };

const TARGETS = {
  sale: ['manufacturing_sale_cost_corrections', 'sale_item_id'],
  billing: ['manufacturing_billing_cost_corrections', 'billing_line_id'],
  billedReturn: ['manufacturing_billed_return_cost_corrections', 'billed_return_id'],
  return: ['manufacturing_return_cost_corrections', 'return_id'],
  inspection: ['manufacturing_inspection_cost_corrections', 'inspection_id'],
  resolution: ['manufacturing_resolution_cost_corrections', 'resolution_id'],
} as const;

export type CostCorrectionTarget = keyof typeof TARGETS;

/** A row's stored value plus the corrections saved against it; a row stored without a value stays without one. */
export function correctedValue(target: CostCorrectionTarget, alias: string, stored = `${alias}.value_minor`): string {
  const [table, column] = TARGETS[target];
  return `(${stored} + coalesce((select sum(c.adjustment_minor) from ${table} c where c.business_id = ${alias}.business_id and c.${column} = ${alias}.id), 0))`;
}

/** A correction of 0 changes nothing and leaves no row. */
export async function insertCostCorrection(
  database: PostgresSession,
  businessId: string,
  target: CostCorrectionTarget,
  targetId: string,
  correction: CostCorrectionValues,
  orderId: string,
  actorId: string,
  allocationRequestId: string | undefined,
): Promise<void> {
  if (correction.adjustmentMinor === 0) return;
  const [table, column] = TARGETS[target];
  await database.query(
    `insert into ${table} (id, business_id, order_id, ${column}, actor_id, adjustment_minor, before_value_minor, after_value_minor, allocation_request_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [randomUUID(), businessId, orderId, targetId, actorId, correction.adjustmentMinor, correction.beforeValueMinor, correction.afterValueMinor, allocationRequestId ?? null],
  );
}

/** Only well-formed ids can name a row; the others match nothing, as an unknown id does. */
export const uuidsOnly = (ids: readonly string[]): string[] => ids.filter((id) => isUuid(id));

/** Each order's newest output allocation review, by the order version it left; `$1` is the business. */
export const NEWEST_REVIEWS = `(select distinct on (order_id) id, order_id, detail from manufacturing_output_allocation_reviews
    where business_id = $1 order by order_id, order_version desc, id desc)`;

type ReviewClaimRow = { id: string; order_id: string; present: boolean; allocations: unknown };

/**
 * The claims that each order's newest output allocation review holds on one product's evidence, one
 * entry per element of the detail list, in review id and then list order so that a preview's hash
 * sees them the same way every time.
 */
export async function newestReviewClaims(database: Queryable, businessId: string, listKey: string, productId: string, claimKey: string): Promise<PriorConversionEntry[]> {
  const result = await database.query<ReviewClaimRow>(
    `select r.id, r.order_id, e.element ? 'allocations' as present, e.element -> 'allocations' as allocations
       from ${NEWEST_REVIEWS} r
       cross join lateral jsonb_array_elements(case when jsonb_typeof(r.detail -> $2) = 'array' then r.detail -> $2 else '[]'::jsonb end)
            with ordinality as e(element, position)
      where jsonb_typeof(e.element) = 'object' and e.element ->> 'productId' = $3
      order by r.id, e.position`,
    [businessId, listKey, productId],
  );
  // An element without allocations claims nothing; one whose allocations are null stays unreadable for the checks.
  return result.rows.map((row) => ({ eventId: row.id, orderId: row.order_id, detail: row.present ? { [claimKey]: row.allocations } : {} }));
}

type EventRow = { id: string; order_id: string; detail: Record<string, unknown> };

/** The conversion (and, when asked, input cost review) events of every order that makes the product, in any branch. */
export async function outputEventClaims(database: Queryable, businessId: string, productId: string, types: readonly string[]): Promise<PriorConversionEntry[]> {
  const result = await database.query<EventRow>(
    `select e.id, e.order_id, e.detail
       from manufacturing_events e
       join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id
      where e.business_id = $1 and o.output_product_id = $2 and e.event_type = any($3::text[])
      order by e.id`,
    [businessId, productId, types],
  );
  return result.rows.map((row) => ({ eventId: row.id, orderId: row.order_id, detail: row.detail }));
}

/** The event detail with the current sale attribution's allocations in place of those first stored, when one stands. */
export const ATTRIBUTED_EVENT = {
  detail: `case when a.event_id is null then e.detail
                else e.detail || jsonb_build_object('supportingSaleAllocations', a.allocations, 'reviewedReturnedAllocations', a.returned_allocations) end`,
  join: 'left join manufacturing_sale_attribution_current a on a.business_id = e.business_id and a.event_id = e.id and a.order_id = e.order_id',
} as const;
