/*
 * Gathers what is known about how a product was sold: the sales, their stock movements, their
 * items at corrected cost and the earlier claims on sold quantities. A read settles the sale ids
 * first, locking those rows when asked, and looks up movements and items for the sales it found;
 * claims are read for the whole product, whatever ids were given. Corrections written by apply go
 * into separate rows, which a later read adds to the item's recorded cost. Everything runs on the
 * session passed to the constructor, so locks and writes last or roll back with the caller's
 * transaction.
 */
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import {
  correctedValue,
  insertCostCorrection,
  newestReviewClaims,
  ATTRIBUTED_EVENT,
  uuidsOnly,
  type CostCorrectionValues,
  type PriorConversionEntry,
} from './postgres-cost-correction-rows.js';

export type SaleEvidenceSale = { id: string; branchId: string; number: string; status: string; completedAt: string | null };
export type SaleEvidenceMovement = { id: string; saleId: string; quantity: number; kind: string };
export type SaleItemEvidence = {
  id: string;
  saleId: string;
  /** In the item's selling unit. */
  quantity: number;
  /**
   * Handed over beside quantity without being applied, so quantity stays in the selling unit.
   */
  stockMultiplier: number;
  /** Recorded cost value (or unit cost times quantity) plus the item's corrections. */
  valueMinor: number;
  /**
   * Summed over the item's refund lines; zero when it has none, while lastRefundAt is then null.
   */
  refundedQuantity: number;
  refundedValueMinor: number;
  lastRefundAt: string | null;
};

export type SaleEvidence = { sales: SaleEvidenceSale[]; movements: SaleEvidenceMovement[]; priorConversions: PriorConversionEntry[]; items: SaleItemEvidence[] };

export type SaleCostCorrectionWrite = CostCorrectionValues & { saleItemId: string };

type SaleRow = { id: string; branch_id: string; number: string; status: string; completed_at: Date | string | null };
type MovementRow = { id: string; reference_id: string; quantity: string; kind: string };
type EventRow = { id: string; order_id: string; detail: Record<string, unknown> };
type ItemRow = {
  id: string;
  sale_id: string;
  quantity: string;
  multiplier: string;
  value_minor: string;
  refunded_quantity: string;
  refunded_value: string;
  last_refund_at: Date | string | null;
};

const evidenceNumber = (value: unknown) => storedNumber(value, 'Invalid sale evidence');

/**
 * The sales that carried produced output, in any branch of the business, with every earlier claim on
 * their sold quantities. Built per request over the caller's transaction; it decides nothing.
 */
export class PostgresManufacturingSaleEvidenceStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async read(productId: string, saleIds: readonly string[], lock: boolean): Promise<SaleEvidence> {
    // Malformed ids are dropped here, because one bad value would make the uuid[] cast fail the
    // whole query.
    const ids = uuidsOnly(saleIds);
    // Ordering by id makes callers that lock overlapping sales take the rows in the same order,
    // which keeps them from deadlocking on each other.
    const sales = ids.length === 0
      ? []
      : (
          await this.database.query<SaleRow>(
            `select id, branch_id, number, status, completed_at from sales where business_id = $1 and id = any($2::uuid[]) order by id${lock ? ' for update' : ''}`,
            [this.businessId, ids],
          )
        ).rows;
    // Ids that belong to another business drop out here, so the later queries cannot reach their
    // rows.
    const found = sales.map((sale) => sale.id);
    const movements = found.length === 0
      ? []
      : (
          await this.database.query<MovementRow>(
            `select id, reference_id, quantity_delta::text as quantity, movement_type as kind from inventory_movements
              where business_id = $1 and product_id = $2 and reference_id = any($3::uuid[])
              order by created_at, id`,
            [this.businessId, productId, found],
          )
        ).rows;
    // Without a recorded cost value the base is unit cost times quantity, rounded: 33 times 1.5 is
    // 49.5 and becomes 50 before corrections. The lateral aggregate yields exactly one row per
    // item, so several refund lines cannot duplicate an item, and an item without refunds is kept
    // with zeros.
    const items = found.length === 0
      ? []
      : (
          await this.database.query<ItemRow>(
            `select i.id, i.sale_id, i.quantity::text, i.stock_qty_multiplier::text as multiplier,
                    ${correctedValue('sale', 'i', 'coalesce(i.cost_value_minor, round(i.cost_minor * i.quantity))')}::text as value_minor,
                    coalesce(r.quantity, 0)::text as refunded_quantity, coalesce(r.cogs, 0)::text as refunded_value, r.last_at as last_refund_at
               from sale_items i
               left join lateral (
                 select sum(l.quantity) as quantity, sum(l.cogs_minor) as cogs, max(f.created_at) as last_at
                   from refund_lines l
                   join refunds f on f.business_id = l.business_id and f.id = l.refund_id
                  where l.business_id = i.business_id and l.sale_item_id = i.id
               ) r on true
              where i.business_id = $1 and i.product_id = $2 and i.sale_id = any($3::uuid[])
              order by i.id`,
            [this.businessId, productId, found],
          )
        ).rows;
    // The three claim sources are joined one after another without removing duplicates, so an
    // order can appear in more than one entry.
    return {
      sales: sales.map((row) => ({
        id: row.id,
        branchId: row.branch_id,
        number: row.number,
        status: row.status,
        completedAt: row.completed_at === null ? null : isoInstant(row.completed_at),
      })),
      movements: movements.map((row) => ({ id: row.id, saleId: row.reference_id, quantity: evidenceNumber(row.quantity), kind: row.kind })),
      priorConversions: [
        ...(await this.conversionEvents(productId)),
        ...(await this.resaleClaims(productId)),
        ...(await newestReviewClaims(this.database, this.businessId, 'saleAllocations', productId, 'supportingSaleAllocations')),
      ],
      items: items.map((row) => ({
        id: row.id,
        saleId: row.sale_id,
        quantity: evidenceNumber(row.quantity),
        stockMultiplier: evidenceNumber(row.multiplier),
        valueMinor: evidenceNumber(row.value_minor),
        refundedQuantity: evidenceNumber(row.refunded_quantity),
        refundedValueMinor: evidenceNumber(row.refunded_value),
        lastRefundAt: row.last_refund_at === null ? null : isoInstant(row.last_refund_at),
      })),
    };
  }

  /**
   * Rows are written one at a time in the given order; if one fails, the later ones are not tried
   * and the earlier ones depend on the caller's rollback.
   */
  async apply(rows: readonly SaleCostCorrectionWrite[], orderId: string, actorId: string, allocationRequestId?: string): Promise<void> {
    for (const row of rows) await insertCostCorrection(this.database, this.businessId, 'sale', row.saleItemId, row, orderId, actorId, allocationRequestId);
  }

  /** A sale attribution review's current allocations stand in for those the event first stored. */
  private async conversionEvents(productId: string): Promise<PriorConversionEntry[]> {
    // The product is matched through the order's output product, with no branch condition, so
    // orders of every branch count.
    const result = await this.database.query<EventRow>(
      `select e.id, e.order_id,
              ${ATTRIBUTED_EVENT.detail} as detail
         from manufacturing_events e
         join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id
         ${ATTRIBUTED_EVENT.join}
        where e.business_id = $1 and o.output_product_id = $2 and e.event_type in ('tracked_conversion', 'material_cost_review')
        order by e.id`,
      [this.businessId, productId],
    );
    return result.rows.map((row) => ({ eventId: row.id, orderId: row.order_id, detail: row.detail }));
  }

  /** One entry per cost repair that resold the product, its claims in the order the repair stored them. */
  private async resaleClaims(productId: string): Promise<PriorConversionEntry[]> {
    // The case expression swaps a missing or non-array resaleClaims for an empty array, because
    // jsonb_array_elements raises an error on anything else. For product A, stored claims of A
    // with 2, B with 5 and A with 1 become one entry holding 2 and 1, in that order; an event with
    // no claim on the product gives no row.
    const result = await this.database.query<{ id: string; order_id: string; claims: unknown[] }>(
      `select e.id, e.order_id,
              jsonb_agg(jsonb_build_object('saleId', x.element -> 'saleId', 'quantity', x.element -> 'quantity') order by x.position) as claims
         from manufacturing_events e
         cross join lateral jsonb_array_elements(case when jsonb_typeof(e.detail -> 'resaleClaims') = 'array' then e.detail -> 'resaleClaims' else '[]'::jsonb end)
              with ordinality as x(element, position)
        where e.business_id = $1 and e.event_type = 'sale_cost_repair' and jsonb_typeof(x.element) = 'object' and x.element ->> 'productId' = $2
        group by e.id, e.order_id
        order by e.id`,
      [this.businessId, productId],
    );
    // Wrapped under the same key as the review claims, so a consumer finds sale allocations in one
    // place for both.
    return result.rows.map((row) => ({ eventId: row.id, orderId: row.order_id, detail: { supportingSaleAllocations: row.claims } }));
  }
}
