// Rows of the domain tables that the branch figures read, written plainly: their own services arrive
// with their subsystems.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../main/server/postgres/postgres-unit-of-work.js';

/** The catalog and stock tables come with their own migration; a database without them gets their read columns. */
export async function ensureStockTables(database: Queryable): Promise<void> {
  // Must run before the balances table, whose foreign key needs the unique (business_id, id) pair
  // declared here. An existing products table is left as it is, so a repeated call changes
  // nothing. The operational_businesses table has to exist already.
  await database.query(`
    create table if not exists products (
      id uuid primary key,
      business_id uuid not null references operational_businesses (id),
      sku text not null,
      name text not null,
      price_minor bigint not null,
      cost_minor bigint not null default 0,
      low_stock_threshold numeric,
      is_active boolean not null default true,
      deleted_at timestamptz,
      unique (business_id, id)
    )`);
  // One row per product and branch. Both foreign keys include business_id, so a balance cannot
  // join a branch of one business to a product of another; the branches table must exist first.
  await database.query(`
    create table if not exists inventory_balances (
      business_id uuid not null references operational_businesses (id),
      branch_id uuid not null,
      product_id uuid not null,
      quantity numeric not null default 0,
      primary key (business_id, branch_id, product_id),
      foreign key (business_id, branch_id) references branches (business_id, id),
      foreign key (business_id, product_id) references products (business_id, id)
    )`);
}

/**
 * Amounts are in minor units. The optional ones are filled in by insertSale.
 */
export type SaleRow = {
  branchId: string;
  status: string;
  completedAt: string;
  totalMinor: number;
  subtotalMinor?: number;
  discountMinor?: number;
  taxMinor?: number;
};

/**
 * With totalMinor 1000 alone, the row gets subtotal 1000, discount 0 and tax 0. The parts are not
 * reconciled: adding taxMinor 200 still leaves the subtotal at 1000, so a test that reads the
 * parts should pass them all.
 */
export async function insertSale(database: Queryable, businessId: string, sale: SaleRow): Promise<void> {
  await database.query(
    `insert into sales (id, business_id, branch_id, status, subtotal_minor, discount_minor, tax_minor, total_minor, completed_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      randomUUID(),
      businessId,
      sale.branchId,
      sale.status,
      sale.subtotalMinor ?? sale.totalMinor,
      sale.discountMinor ?? 0,
      sale.taxMinor ?? 0,
      sale.totalMinor,
      sale.completedAt,
    ],
  );
}

/**
 * The caller gives the creation time, so a test can place the refund inside or outside the period
 * it asks about. No sale is named in the row.
 */
export async function insertRefund(database: Queryable, businessId: string, branchId: string, amountMinor: number, createdAt: string): Promise<void> {
  await database.query('insert into refunds (id, business_id, branch_id, amount_minor, created_at) values ($1, $2, $3, $4, $5)', [
    randomUUID(),
    businessId,
    branchId,
    amountMinor,
    createdAt,
  ]);
}

/**
 * No date is written, so any date column is left to the table's own default; the status is passed
 * through unchecked by this function.
 */
export async function insertPurchaseDocument(database: Queryable, businessId: string, branchId: string, status: string, totalMinor: number): Promise<void> {
  await database.query('insert into purchase_documents (id, business_id, branch_id, status, total_minor) values ($1, $2, $3, $4, $5)', [
    randomUUID(),
    businessId,
    branchId,
    status,
    totalMinor,
  ]);
}

export async function insertExpense(database: Queryable, businessId: string, branchId: string, status: string, amountMinor: number): Promise<void> {
  await database.query('insert into expenses (id, business_id, branch_id, status, amount_minor) values ($1, $2, $3, $4, $5)', [
    randomUUID(),
    businessId,
    branchId,
    status,
    amountMinor,
  ]);
}

/**
 * Left out, the threshold is stored as null, the product is active and it is not deleted.
 */
export type StockedProduct = {
  costMinor: number;
  lowStockThreshold?: number | null;
  isActive?: boolean;
  deleted?: boolean;
  /** Quantity per branch id. */
  stock: Record<string, number>;
};

/**
 * Returns the new product's id. The branches named in stock must belong to the same business, or
 * the balance's foreign key refuses the row after the product has been written.
 */
export async function insertStockedProduct(database: Queryable, businessId: string, product: StockedProduct): Promise<string> {
  const id = randomUUID();
  // The case expression has no else, so deleted_at stays null unless the product is marked
  // deleted. SKU and name take the first 8 characters of the random id, which keeps products apart
  // without the test naming them.
  await database.query(
    `insert into products (id, business_id, sku, name, price_minor, cost_minor, low_stock_threshold, is_active, deleted_at)
     values ($1, $2, $3, $4, 0, $5, $6, $7, case when $8 then now() end)`,
    [id, businessId, `SKU-${id.slice(0, 8)}`, `Product ${id.slice(0, 8)}`, product.costMinor, product.lowStockThreshold ?? null, product.isActive ?? true, product.deleted ?? false],
  );
  // An empty stock record writes no balance row at all, which is a different state from a row with
  // quantity 0.
  for (const [branchId, quantity] of Object.entries(product.stock)) {
    await database.query('insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, $4)', [
      businessId,
      branchId,
      id,
      quantity,
    ]);
  }
  return id;
}
