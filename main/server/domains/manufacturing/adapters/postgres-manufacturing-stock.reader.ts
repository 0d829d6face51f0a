/*
 * Gathers stock facts for a list of products in one branch: balance, fulfillment holds, quality
 * holds and, where the product is tracked beyond plain quantity, its traces. Balances and holds
 * come from one query per slice of ids, then the inventory service is asked product by product.
 * All of it runs on the caller's session.
 */
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { FulfillmentJobStatus } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { ManufacturingStockFact } from '../policies/manufacturing-explosion.js';

/**
 * Caps the ids sent in one query: 450 distinct ids take three rounds of 200, 200 and 50.
 */
const SLICE = 200;

type StockRow = {
  id: string;
  unit: string;
  tracking_mode: TrackingMode;
  track_inventory: boolean;
  quantity: string;
  /**
   * Built as JSON in the query, with the amounts as text so that they are converted here and not
   * by the JSON parser.
   */
  holds: { reserved: string; dispatched: string; status: FulfillmentJobStatus }[];
};

/** The branch stock of materials as availability reads it, without a row lock; a product of no one is simply absent. */
export async function readManufacturingStock(database: PostgresSession, businessId: string, branchId: string, productIds: readonly string[]): Promise<ManufacturingStockFact[]> {
  const facts: ManufacturingStockFact[] = [];
  const inventory = branchStockFacts(database, businessId);
  // Without this, an id repeated in two different slices would produce two facts for one product.
  // An empty list skips the loop and returns no facts.
  const ids = [...new Set(productIds)];
  for (let start = 0; start < ids.length; start += SLICE) {
    // A product without a balance row counts as 0, and one without job items gets an empty hold
    // list. Job items of every status are returned with that status, so the reader of the facts
    // decides which still hold stock. Sorting by id applies within a slice, not across slices.
    const result = await database.query<StockRow>(
      `select p.id, p.unit, p.tracking_mode, p.track_inventory,
              coalesce((select b.quantity from inventory_balances b where b.business_id = p.business_id and b.branch_id = $2 and b.product_id = p.id), 0)::text as quantity,
              coalesce((select json_agg(json_build_object('reserved', item.reserved_quantity::text, 'dispatched', item.dispatched_quantity::text, 'status', job.status) order by job.id, item.id)
                          from fulfillment_job_items item
                          join fulfillment_jobs job on job.business_id = item.business_id and job.id = item.job_id
                         where item.business_id = p.business_id and job.branch_id = $2 and item.product_id = p.id), '[]'::json) as holds
         from products p
        where p.business_id = $1 and p.id = any($3::uuid[])
        order by p.id`,
      [businessId, branchId, ids.slice(start, start + SLICE)],
    );
    // Lookups are awaited one after another, up to three per product, so the cost grows with the
    // number of products.
    for (const row of result.rows) {
      const fact: ManufacturingStockFact = {
        productId: row.id,
        unit: row.unit,
        trackingMode: row.tracking_mode,
        tracked: row.track_inventory,
        quantity: Number(row.quantity),
        holds: row.holds.map((hold) => ({ reserved: Number(hold.reserved), dispatched: Number(hold.dispatched), status: hold.status })),
        qualityHolds: (await inventory.qualityHolds(branchId, row.id)).map((hold) => ({ quantity: storedNumber(hold.quantity), released: storedNumber(hold.released) })),
        qualityTrace: row.tracking_mode === 'quantity' ? [] : await inventory.qualityTrace(branchId, row.id),
      };
      // For a product in 'quantity' mode the trace property stays unset, whereas qualityTrace is
      // an empty list.
      if (row.tracking_mode !== 'quantity') fact.trace = await inventory.trace(branchId, row.id, row.tracking_mode);
      facts.push(fact);
    }
  }
  return facts;
}
