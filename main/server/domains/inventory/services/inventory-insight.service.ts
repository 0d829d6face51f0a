import type { InventoryInsightRow, InventoryInsightSource } from '../../../../../shared/types/inventory-insight.types.js';
import { compareQuantityProducts, nearestQuantitySum, roundedQuotient } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryInsightStore } from '../adapters/postgres-inventory-insight.store.js';

// The 20% safety stock the explanation names, as 6 / 5, so the target is one exact quotient.
const SAFETY_NUMERATOR = 6;
const SAFETY_DENOMINATOR = 5;

const clamp = (value: number, lowest: number, highest: number) => Math.min(highest, Math.max(lowest, Math.round(value)));

/** sold × lead × 6 / (days × 5) raised to a whole number, exactly: 4.9 sold in 7 days over 25 is 21, not 22. */
function safetyTarget(sold: number, window: number, lead: number): number {
  const over = window * SAFETY_DENOMINATOR;
  const times = lead * SAFETY_NUMERATOR;
  const nearest = Math.ceil((sold * times) / over);
  if (compareQuantityProducts(nearest - 1, over, sold, times) >= 0) return nearest - 1;
  return compareQuantityProducts(nearest, over, sold, times) < 0 ? nearest + 1 : nearest;
}

/** One product's velocity, cover and reorder suggestion, from its sales in the window and its stock. */
export function inventoryInsight(row: InventoryInsightSource, window: number, lead: number): InventoryInsightRow {
  const velocity = row.soldQty / window;
  const target = safetyTarget(row.soldQty, window, lead);
  const suggested = Math.max(0, nearestQuantitySum(target, -row.stock));
  const daysCover = velocity > 0 ? roundedQuotient(row.stock, window * 10, row.soldQty) / 10 : null;
  const explanation =
    row.soldQty === 0
      ? `No sales in ${window} days; review before buying more.`
      : suggested > 0
        ? `Sold ${row.soldQty} in ${window} days. ${suggested} units cover ${lead} lead-time days plus 20% safety stock.`
        : `Current stock covers about ${daysCover} days; no reorder needed.`;
  return { ...row, unitsPerDay: roundedQuotient(row.soldQty, 100, window) / 100, daysCover, suggestedQty: suggested, explanation };
}

/** Reorder insights of a branch: local arithmetic over recent sales and current stock, no forecast. */
export class AsyncInventoryInsightService {
  constructor(private readonly store: Pick<PostgresInventoryInsightStore, 'source'>) {}

  /** Out-of-range inputs are taken to the nearest bound, never refused. */
  async list(days: number, leadDays: number): Promise<InventoryInsightRow[]> {
    const window = clamp(days, 7, 365);
    const lead = clamp(leadDays, 1, 180);
    return (await this.store.source(window)).map((row) => inventoryInsight(row, window, lead));
  }
}

export function inventoryInsights(database: Queryable, businessId: string, branchId: string): AsyncInventoryInsightService {
  return new AsyncInventoryInsightService(new PostgresInventoryInsightStore(database, businessId, branchId));
}
