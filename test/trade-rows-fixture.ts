// Rows of the trading tables (sales, refunds, purchases, expenses, stock) written plainly: their own
// services arrive with their subsystems.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../main/server/postgres/postgres-unit-of-work.js';

/**
 * Amounts are in minor units. When only the total is given, the subtotal equals it and discount
 * and tax are 0, so the figures agree. A test that sets a tax of 200 on a total of 1200 should
 * also pass a subtotal of 1000.
 */
export type SaleRow = {
  id?: string;
  branchId: string;
  status: string;
  completedAt: string | null;
  totalMinor: number;
  instrumentCode?: string | null;
  subtotalMinor?: number;
  discountMinor?: number;
  taxMinor?: number;
};

// The user these plain sales are recorded by, made once per business. Nobody signs in as it.
export async function saleRecorder(database: Queryable, businessId: string): Promise<string> {
  // Inserts only when the business has no such user yet, so later calls reuse the first row.
  await database.query(
    `insert into users (id, business_id, username, display_name, role, pin_hash)
     select $1, $2, 'sales-recorder', 'Sales recorder', 'cashier', $3
      where not exists (select 1 from users where business_id = $2 and username = 'sales-recorder')`,
    [randomUUID(), businessId, `${'0'.repeat(32)}:${'0'.repeat(128)}`],
  );
  // Read back separately because the insert may have added nothing, in which case the id generated
  // above was never stored.
  const result = await database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'sales-recorder'`, [businessId]);
  return result.rows[0]!.id;
}

/**
 * Writes the sale's header alone, with no lines, payments or stock movements. The status and
 * completion time are stored as given, so the caller keeps them consistent. Number and invoice
 * number share one value cut from the id.
 */
export async function insertSale(database: Queryable, businessId: string, sale: SaleRow): Promise<string> {
  const id = sale.id ?? randomUUID();
  await database.query(
    `insert into sales (id, business_id, branch_id, number, invoice_number, user_id, status, subtotal_minor, discount_minor, tax_minor,
       total_minor, completed_at, instrument_code)
     values ($1, $2, $3, $4, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [
      id,
      businessId,
      sale.branchId,
      `R-${id.slice(0, 8)}`,
      await saleRecorder(database, businessId),
      sale.status,
      sale.subtotalMinor ?? sale.totalMinor,
      sale.discountMinor ?? 0,
      sale.taxMinor ?? 0,
      sale.totalMinor,
      sale.completedAt,
      sale.instrumentCode ?? null,
    ],
  );
  return id;
}

/** A completed sale of one product: enough history to keep the product out of opening stock. */
export async function insertSaleItem(database: Queryable, businessId: string, branchId: string, productId: string): Promise<void> {
  // The zero total matches the single line written below, one unit at price 0, so the sale adds
  // nothing to revenue figures.
  const saleId = await insertSale(database, businessId, { branchId, status: 'completed', completedAt: new Date().toISOString(), totalMinor: 0 });
  await database.query(
    `insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor) values ($1, $2, $3, 'Sold line', 1, 0)`,
    [businessId, saleId, productId],
  );
}

/**
 * The refund names no sale. Its time is required, which lets a test place it inside or outside a
 * reporting period.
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
 * Writes the document without lines and returns its id for rows that refer to it.
 */
export async function insertPurchaseDocument(database: Queryable, businessId: string, branchId: string, status: string, totalMinor: number): Promise<string> {
  const id = randomUUID();
  await database.query('insert into purchase_documents (id, business_id, branch_id, status, total_minor) values ($1, $2, $3, $4, $5)', [
    id,
    businessId,
    branchId,
    status,
    totalMinor,
  ]);
  return id;
}

/**
 * Gives the product a purchase history: a posted document worth 0 with one line naming only the
 * product, its quantity and cost left unset.
 */
export async function insertPurchaseItem(database: Queryable, businessId: string, branchId: string, productId: string): Promise<void> {
  const documentId = await insertPurchaseDocument(database, businessId, branchId, 'posted', 0);
  await database.query('insert into purchase_document_items (business_id, document_id, product_id) values ($1, $2, $3)', [businessId, documentId, productId]);
}

/**
 * Takes no date, so anything the table records about time comes from its own defaults.
 */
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
 * `stock` decides which branches get a balance row: an empty record writes none, while a quantity
 * of 0 still writes a row holding 0.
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
 * Writes the product and its balances directly, with no movements behind the quantities. The price
 * is 0; SKU and name are cut from the id so that products stay distinct. A low stock threshold of
 * 0 is kept as 0, and only a missing one becomes null. `deleted` stamps the deletion time with the
 * database's clock, otherwise the column stays null.
 */
export async function insertStockedProduct(database: Queryable, businessId: string, product: StockedProduct): Promise<string> {
  const id = randomUUID();
  await database.query(
    `insert into products (id, business_id, sku, name, price_minor, cost_minor, low_stock_threshold, is_active, deleted_at)
     values ($1, $2, $3, $4, 0, $5, $6, $7, case when $8 then now() end)`,
    [id, businessId, `SKU-${id.slice(0, 8)}`, `Product ${id.slice(0, 8)}`, product.costMinor, product.lowStockThreshold ?? null, product.isActive ?? true, product.deleted ?? false],
  );
  // The product row goes in first because each balance refers to its id. Stock of 5 in one branch
  // and 0 in another gives two rows.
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
