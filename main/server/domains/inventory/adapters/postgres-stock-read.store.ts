/*
 * Reads one branch's stock: the balance of one product, a filtered and sorted page of products,
 * and recent stock movements. `rows` builds its SQL from fixed fragments for the filter, sort key
 * and direction, while search text and ids travel as bound parameters. One balance expression and
 * one threshold expression feed the filters, the sort keys and the selected stock, so a row's
 * place in the list agrees with the number shown. A product without a balance row counts as zero
 * throughout.
 */
import { LIKE_ESCAPE, containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type {
  StockMovementEntry,
  StockReason,
  StockRow,
  StockRowsPage,
  StockRowsQuery,
  StockRowsSortKey,
} from '../../../../../shared/types/inventory.types.js';
import { isoInstant, storedNumber, storedOptionalNumber, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export const MOVEMENT_LIST_LIMIT = 500;
const LOW_STOCK_DEFAULT_THRESHOLD = 5;

export const storedStock = (value: unknown): number => storedNumber(value, 'Invalid stock balance');

/**
 * Products are left joined to their balance, so the branch may have no row for one; without the
 * coalesce the comparisons below would be null and such a product would miss the `out` filter.
 */
const BALANCE = 'coalesce(balance.quantity, 0)';
const THRESHOLD = `coalesce(product.low_stock_threshold, ${LOW_STOCK_DEFAULT_THRESHOLD})`;

/**
 * `low` and `out` never overlap, and untracked products appear only under `all`. With no threshold
 * of its own, a product at 5 is low, at 6 is neither, and at 0 or below is out.
 */
const FILTERS: Record<StockRowsQuery['filter'], string> = {
  all: 'true',
  low: `product.track_inventory and ${BALANCE} > 0 and ${BALANCE} <= ${THRESHOLD}`,
  out: `product.track_inventory and ${BALANCE} <= 0`,
};

/**
 * The status rank ascends from most urgent: 0 out, 1 low, 2 enough, 3 untracked. The untracked
 * case must come first, or an untracked product at zero would rank as out.
 */
const SORT_KEYS: Record<StockRowsSortKey, string> = {
  product: 'product.name',
  category: 'category.name',
  stock: BALANCE,
  status: `case when not product.track_inventory then 3 when ${BALANCE} <= 0 then 0 when ${BALANCE} <= ${THRESHOLD} then 1 else 2 end`,
};

/**
 * Quotes are doubled because the escape character is spliced into an SQL string literal rather
 * than bound.
 */
const ESCAPE = LIKE_ESCAPE.replaceAll("'", "''");

type StockRowRecord = {
  id: string;
  sku: string;
  name: string;
  category_name: string | null;
  unit: string;
  stock: number;
  low_stock_threshold: number | null;
  track_inventory: boolean;
};

type MovementRecord = {
  id: string;
  instrument_code: string;
  product_id: string;
  product_name: string;
  delta: string;
  movement_type: StockReason;
  reference_id: string | null;
  note: string | null;
  display_name: string | null;
  created_at: Date;
};

/** The branch's stock as it reads without a lock, on the pool or inside a transaction alike. */
export class PostgresStockReadStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Returns 0 when the branch has no balance row, matching the coalesce used in the listing.
   */
  async currentStock(productId: string): Promise<number> {
    const result = await this.database.query<{ quantity: string }>(
      'select quantity::text from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3',
      [this.businessId, this.branchId, productId],
    );
    const row = result.rows[0];
    return row ? storedStock(row.quantity) : 0;
  }

  /** Archived products are listed unless `activeOnly` asks otherwise; deleted ones never are. */
  async rows(query: StockRowsQuery): Promise<StockRowsPage> {
    const search = (query.search ?? '').trim();
    // Both statements below share this text, so the total counts exactly the rows being paged. The
    // branch test belongs in the join condition: in the where clause it would drop products that
    // have no balance here.
    const from = `from products product
      left join categories category on category.business_id = product.business_id and category.id = product.category_id
      left join inventory_balances balance
        on balance.business_id = product.business_id and balance.branch_id = $2 and balance.product_id = product.id
      where product.business_id = $1 and product.deleted_at is null and (${FILTERS[query.filter]})${query.activeOnly === true ? ' and product.is_active' : ''}
        and ($3::text is null or product.name ilike $3 escape '${ESCAPE}' or product.sku ilike $3 escape '${ESCAPE}')`;
    // A blank search becomes null, which switches the `$3` condition off instead of matching
    // against an empty pattern.
    const parameters = [this.businessId, this.branchId, search === '' ? null : containsPattern(search)];
    const direction = query.sortDirection === 'desc' ? 'desc' : 'asc';
    // Names and ranks can tie, so the product id settles the order and pages do not overlap on
    // ties. Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    const items = await this.database.query<StockRowRecord>(
      `select product.id, product.sku, product.name, category.name as category_name, product.unit,
              ${BALANCE}::float8 as stock, product.low_stock_threshold::float8 as low_stock_threshold, product.track_inventory
         ${from}
        order by ${SORT_KEYS[query.sortBy]} ${direction}, product.id asc
        limit $4 offset $5`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    const count = await this.database.query<{ total: string }>(`select count(*)::text as total ${from}`, parameters);
    return {
      items: items.rows.map(
        (row): StockRow => ({
          productId: row.id,
          sku: row.sku,
          name: row.name,
          categoryName: row.category_name,
          unit: row.unit,
          stock: storedStock(row.stock),
          lowStockThreshold: storedOptionalNumber(row.low_stock_threshold),
          trackInventory: row.track_inventory,
        }),
      ),
      total: storedSafeInteger(count.rows[0]?.total, 'Invalid stock balance'),
      page: query.page,
      pageSize: query.pageSize,
    };
  }

  /** Newest first, of one product or, for null, of all; never more than 500. */
  async movementsFor(productId: string | null, limit: number): Promise<StockMovementEntry[]> {
    // Fractions are cut and the result is held between 0 and 500: 12.9 gives 12, -3 gives 0, 1000
    // and Infinity give 500. NaN is handled apart because `Math.min` and `Math.max` would pass it
    // through to the query.
    const bounded = Number.isNaN(limit) ? 0 : Math.min(Math.max(Math.trunc(limit), 0), MOVEMENT_LIST_LIMIT);
    // The products join has no deleted filter, so movements of a deleted product still show. Users
    // are left joined, so a movement without a matching user stays, with a null name.
    const result = await this.database.query<MovementRecord>(
      `select movement.id, movement.instrument_code, movement.product_id, product.name as product_name,
              movement.quantity_delta::text as delta, movement.movement_type, movement.reference_id::text, movement.note,
              users.display_name, movement.created_at
         from inventory_movements movement
         join products product on product.business_id = movement.business_id and product.id = movement.product_id
         left join users on users.business_id = movement.business_id and users.id = movement.user_id
        where movement.business_id = $1 and movement.branch_id = $2 and ($3::uuid is null or movement.product_id = $3::uuid)
        order by movement.created_at desc, movement.instrument_code desc nulls last, movement.id desc
        limit $4`,
      [this.businessId, this.branchId, productId, bounded],
    );
    return result.rows.map((row) => ({
      id: row.id,
      instrumentCode: row.instrument_code,
      productId: row.product_id,
      productName: row.product_name,
      delta: storedStock(row.delta),
      reason: row.movement_type,
      referenceId: row.reference_id,
      note: row.note,
      userName: row.display_name,
      createdAt: isoInstant(row.created_at),
    }));
  }
}
