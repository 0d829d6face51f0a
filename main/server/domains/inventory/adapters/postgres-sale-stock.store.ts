import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { StockReason } from '../../../../../shared/types/inventory.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKeysWithNext } from '../../../postgres/transaction-lock.js';
import { knownStampInstant, stampInstant } from '../../../postgres/transaction-time.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

const SHARE_SAVEPOINT = preparedStatement('sale-stock-share-savepoint', 'savepoint sale_stock_share');
const SHARE_ROLLBACK = preparedStatement('sale-stock-share-rollback', 'rollback to savepoint sale_stock_share');
const SHARE_RELEASE = preparedStatement('sale-stock-share-release', 'release savepoint sale_stock_share');

const productRowsSql = (lock: string, condition = ''): string => `select id, inventory_value_minor::text, tracking_mode, track_inventory from products
        where business_id = $1 and id = any($2::uuid[]) and deleted_at is null${condition === '' ? '' : ` and ${condition}`}
        order by id
        ${lock}`;
const PRODUCT_ROWS = {
  '': preparedStatement('sale-stock-products', productRowsSql('')),
  'for update': preparedStatement('sale-stock-products-for-update', productRowsSql('for update')),
  'for share': preparedStatement('sale-stock-products-for-share', productRowsSql('for share')),
};

// None of the products holds a retained value: the condition of the quantity-only locks taken ahead.
const NONE_VALUED = `not exists (select 1 from products valued where valued.business_id = $1 and valued.id = any($2::uuid[])
          and valued.deleted_at is null and valued.inventory_value_minor is not null)`;
const SHARED_AHEAD = preparedStatement('sale-stock-products-shared-ahead', productRowsSql('for share', NONE_VALUED));
const BALANCES_AHEAD = preparedStatement(
  'sale-stock-balances-ahead',
  `select balance.product_id, balance.branch_id, balance.quantity::text from inventory_balances balance
     join products product on product.business_id = balance.business_id and product.id = balance.product_id
    where balance.business_id = $1 and balance.product_id = any($2::uuid[]) and balance.branch_id = $3::uuid
      and product.deleted_at is null and product.track_inventory and ${NONE_VALUED}
    order by balance.product_id, balance.branch_id
    for update of balance`,
);

export type SaleStockProduct = { id: string; valueMinor: string | null; trackingMode: TrackingMode; trackInventory: boolean };

/** The quantity-only locks a sale takes ahead of knowing its way; none taken when a product holds a retained value. */
export type SharedAhead = { products: Promise<SaleStockProduct[]>; balances: Promise<SaleStockBalance[]> };

export type SaleStockBalance = { productId: string; branchId: string; quantity: string };

export type SaleStockMovementRow = {
  id: string;
  productId: string;
  delta: number;
  reason: StockReason;
  unitCostMinor: number | null;
  valueDeltaMinor: number | null;
  referenceId: string | null;
  userId: string | null;
  /** Null: the code its registry row holds, written earlier in the transaction. */
  instrumentCode: string | null;
};

export type SaleStockValueRow = { productId: string; valueMinor: number; unitCostMinor: number; saves: number };

/**
 * The set-based statements of a sale's stock: each takes or writes the rows of the whole product set
 * at once. The locking reads return their rows in ascending product order, the order they are locked in.
 */
export class PostgresSaleStockStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Without a lock: which way the sale goes before it locks anything. */
  async products(productIds: readonly string[]): Promise<SaleStockProduct[]> {
    return this.productRows(productIds, '');
  }

  /**
   * The sales' own queue for the value rows of the products, ascending id: the lock "sale-value:<business>:<product>"
   * of each. Its waiters are served in the order they came, which a row's waiters are not once the holder rewrote the row.
   */
  queueForValues(productIds: readonly string[]): void {
    // Sent with the statement that follows, `lockProductsForUpdate`: one round trip, the keys still first.
    lockTransactionKeysWithNext(
      this.database,
      [...productIds].sort().map((id) => `sale-value:${this.businessId}:${id}`),
    );
  }

  /** The rows of a valued sale, which rewrites their value. */
  async lockProductsForUpdate(productIds: readonly string[]): Promise<SaleStockProduct[]> {
    return this.productRows(productIds, 'for update');
  }

  /**
   * The rows shared with the other quantity-only sales; none held (null) when one of them took a retained
   * value since it was read. Two sales that shared such a row and then both wanted it for update would
   * deadlock, so the shared locks are given up for the sale to queue as a valued one.
   */
  async shareQuantityOnlyProducts(productIds: readonly string[]): Promise<SaleStockProduct[] | null> {
    // The savepoint goes with the locking read, and its release with the sale's next statement.
    this.database.sendWithNext(SHARE_SAVEPOINT);
    const rows = await this.productRows(productIds, 'for share');
    const valued = rows.some((row) => row.valueMinor !== null);
    if (valued) this.database.sendWithNext(SHARE_ROLLBACK);
    this.database.sendWithNext(SHARE_RELEASE);
    return valued ? null : rows;
  }

  /**
   * The quantity-only locks of `shareQuantityOnlyProducts` and `lockBalances` (this branch's rows of the
   * products that track stock), asked for before the sale knows its way, so that they share the round
   * trip of its first reads: each statement takes nothing when a product already holds a retained value
   * (one that takes it while the products are waited for is locked and returned with it). Within
   * the savepoint, which `keepSharedAhead` or `dropSharedAhead` then ends.
   */
  shareAhead(productIds: readonly string[]): SharedAhead {
    this.database.sendWithNext(SHARE_SAVEPOINT);
    const ids = [...productIds];
    const products = this.database.query<ProductRow>(SHARED_AHEAD, [this.businessId, ids]).then((result) => result.rows.map(productOf));
    const balances = this.database
      .query<BalanceRow>(BALANCES_AHEAD, [this.businessId, ids, this.branchId])
      .then((result) => result.rows.map((row) => ({ productId: row.product_id, branchId: row.branch_id, quantity: row.quantity })));
    products.catch(() => undefined);
    balances.catch(() => undefined);
    return { products, balances };
  }

  /** Keeps the locks `shareAhead` took; said with the sale's next statement. */
  keepSharedAhead(): void {
    this.database.sendWithNext(SHARE_RELEASE);
  }

  /** Gives up whatever `shareAhead` took; said with the sale's next statement. */
  dropSharedAhead(): void {
    this.database.sendWithNext(SHARE_ROLLBACK);
    this.database.sendWithNext(SHARE_RELEASE);
  }

  /** Makes the branch's missing balance rows at zero; the caller holds the products' rows. */
  async ensureBranchBalances(productIds: readonly string[]): Promise<void> {
    await this.database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity, updated_at)
       select $1, $2, product_id, 0, now() from unnest($3::uuid[]) as wanted(product_id) order by product_id
       on conflict (business_id, branch_id, product_id) do nothing`,
      [this.businessId, this.branchId, [...productIds]],
    );
  }

  /** The balance rows of this branch, or of every branch, of the products, locked in (product, branch) order. */
  async lockBalances(productIds: readonly string[], everyBranch: boolean): Promise<SaleStockBalance[]> {
    const result = await this.database.query<BalanceRow>(
      preparedStatement('sale-stock-balances-for-update', `select product_id, branch_id, quantity::text from inventory_balances
        where business_id = $1 and product_id = any($2::uuid[]) and ($3::boolean or branch_id = $4::uuid)
        order by product_id, branch_id
        for update`),
      [this.businessId, [...productIds], everyBranch, this.branchId],
    );
    return result.rows.map((row) => ({ productId: row.product_id, branchId: row.branch_id, quantity: row.quantity }));
  }

  /** The instant the sale's stock rows are stamped with: the clock given, else the transaction's time. */
  stampInstant(clock: (() => Date) | null): Promise<string> {
    return stampInstant(this.database, clock);
  }

  /** `stampInstant` when no statement is needed for it; else null. */
  knownInstant(clock: (() => Date) | null): string | null {
    return knownStampInstant(this.database, clock);
  }

  /**
   * A sale's stock writes in one statement: every product's net change at the branch, its movements
   * in the order given, and the retained values that changed. The statement refuses with `refusals`
   * when a balance would go below zero or a product row was not saved, so that nothing sent after it
   * in its round trip runs.
   */
  async writeIssue(
    deltas: readonly { productId: string; delta: number }[],
    rows: readonly SaleStockMovementRow[],
    createdAt: string,
    values: readonly SaleStockValueRow[],
    refusals: { short: string; missing: string },
  ): Promise<void> {
    await this.database.query(
      preparedStatement('sale-stock-issue', `with changed as (
         update inventory_balances balance set quantity = balance.quantity + change.delta, updated_at = now()
           from unnest($3::uuid[], $4::numeric[]) as change(product_id, delta)
          where balance.business_id = $1 and balance.branch_id = $2 and balance.product_id = change.product_id
            and balance.quantity + change.delta >= 0
         returning 1
       ), moved as (
         insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta,
           unit_cost_minor, reference_type, reference_id, user_id, note, instrument_code, created_at, value_delta_minor)
         select $1, movement.id, $2, movement.product_id, movement.reason, movement.delta, movement.unit_cost, null,
                movement.reference_id, movement.user_id, null,
                coalesce(movement.code, (select registry.instrument_code from instrument_code_registry registry
                                          where registry.business_id = $1 and registry.entity_type = 'stock_movement' and registry.entity_id = movement.id)),
                $5::timestamptz, movement.value_delta
           from unnest($6::uuid[], $7::uuid[], $8::text[], $9::numeric[], $10::bigint[], $11::uuid[], $12::uuid[], $13::text[], $14::bigint[])
             with ordinality as movement(id, product_id, reason, delta, unit_cost, reference_id, user_id, code, value_delta, position)
          order by movement.position
       ), saved as (
         update products product
            set inventory_value_minor = saved.value, cost_minor = saved.cost, version = product.version + saved.saves, updated_at = now()
           from unnest($15::uuid[], $16::bigint[], $17::bigint[], $18::int[]) as saved(id, value, cost, saves)
          where product.business_id = $1 and product.id = saved.id and product.deleted_at is null
         returning 1
       )
       select case when (select count(*) from changed) <> $19 then refuse_request('BUSINESS_RULE', $21)
                   when (select count(*) from saved) <> $20 then refuse_request('NOT_FOUND', $22) end as refused`),
      [
        this.businessId,
        this.branchId,
        deltas.map((change) => change.productId),
        deltas.map((change) => change.delta),
        createdAt,
        rows.map((row) => row.id),
        rows.map((row) => row.productId),
        rows.map((row) => row.reason),
        rows.map((row) => row.delta),
        rows.map((row) => row.unitCostMinor),
        rows.map((row) => row.referenceId),
        rows.map((row) => row.userId),
        rows.map((row) => row.instrumentCode),
        rows.map((row) => row.valueDeltaMinor),
        values.map((row) => row.productId),
        values.map((row) => row.valueMinor),
        values.map((row) => row.unitCostMinor),
        values.map((row) => row.saves),
        deltas.length,
        values.length,
        refusals.short,
        refusals.missing,
      ],
    );
  }

  private async productRows(productIds: readonly string[], lock: '' | 'for update' | 'for share'): Promise<SaleStockProduct[]> {
    const result = await this.database.query<ProductRow>(PRODUCT_ROWS[lock], [this.businessId, [...productIds]]);
    return result.rows.map(productOf);
  }
}

type ProductRow = { id: string; inventory_value_minor: string | null; tracking_mode: TrackingMode; track_inventory: boolean };
type BalanceRow = { product_id: string; branch_id: string; quantity: string };

function productOf(row: ProductRow): SaleStockProduct {
  return { id: row.id, valueMinor: row.inventory_value_minor, trackingMode: row.tracking_mode, trackInventory: row.track_inventory };
}
