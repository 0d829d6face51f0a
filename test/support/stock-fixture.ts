// Small rows for the stock ledger's tests. Products, users, holds and fulfillment jobs are written
// plainly: their own services arrive with their subsystems. Stock itself is always recorded through
// the ledger's layers.
import { randomBytes, randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';
import { businessInvariantFindings } from './business-invariants.js';

export type ProductRow = {
  sku?: string;
  name?: string;
  categoryId?: string | null;
  unit?: string;
  trackInventory?: boolean;
  lowStockThreshold?: number | null;
  isActive?: boolean;
  deleted?: boolean;
};

/**
 * Writes one product and returns its generated id. With no `product` argument the row is an
 * active, tracked 'pc' item with no category and no low stock threshold. The default SKU and name
 * both carry the first eight characters of the id, so products made without names can still be
 * told apart.
 */
export async function insertProduct(database: Queryable, businessId: string, product: ProductRow = {}): Promise<string> {
  const id = randomUUID();
  // The price is fixed at 0. `deleted` is a flag here but a timestamp in the table: true stores
  // the database's current time, and false leaves `deleted_at` null because the `case` has no
  // `else`.
  await database.query(
    `insert into products (id, business_id, sku, name, category_id, price_minor, unit, track_inventory, low_stock_threshold, is_active, deleted_at)
     values ($1, $2, $3, $4, $5, 0, $6, $7, $8, $9, case when $10 then now() end)`,
    [
      id,
      businessId,
      product.sku ?? `SKU-${id.slice(0, 8)}`,
      product.name ?? `Product ${id.slice(0, 8)}`,
      product.categoryId ?? null,
      product.unit ?? 'pc',
      product.trackInventory ?? true,
      product.lowStockThreshold ?? null,
      product.isActive ?? true,
      product.deleted ?? false,
    ],
  );
  return id;
}

export async function insertCategory(database: Queryable, businessId: string, name: string): Promise<string> {
  const id = randomUUID();
  await database.query('insert into categories (id, business_id, name) values ($1, $2, $3)', [id, businessId, name]);
  return id;
}

export async function insertUser(database: Queryable, businessId: string, displayName: string): Promise<string> {
  const id = randomUUID();
  // These are random bytes, not derived from any PIN, so the row can stand as the author of holds
  // and releases but is no use for a test that signs in.
  const pinHash = `${randomBytes(16).toString('hex')}:${randomBytes(64).toString('hex')}`;
  await database.query(
    `insert into users (id, business_id, username, display_name, role, pin_hash) values ($1, $2, $3, $4, 'cashier', $5)`,
    [id, businessId, `user-${id.slice(0, 8)}`, displayName, pinHash],
  );
  return id;
}

export type HoldRow = {
  branchId: string;
  productId: string;
  quantity: number | string;
  createdBy: string;
  /**
   * Each entry becomes a release row of its own. The sum is not checked here against `quantity`.
   */
  releases?: (number | string)[];
  /** Serials the hold names, made available at its branch for it. */
  identifiers?: number;
  /**
   * Decides which of the two source columns is filled; leaving it out means a receipt.
   */
  source?: 'receipt' | 'output';
  createdAt?: string;
};

/**
 * Writes the hold first, then its releases and its serials, since those rows carry the hold's id.
 * The calls are separate statements, so they are undone together only if the caller's `database`
 * is already inside a transaction.
 */
export async function insertQualityHold(database: Queryable, businessId: string, hold: HoldRow): Promise<string> {
  const id = randomUUID();
  const sourceId = randomUUID();
  // Exactly one of `receipt_line_id` and `output_event_id` gets `sourceId`, and the other is null.
  // The id is freshly generated and no receipt line or output event is written for it. A missing
  // `createdAt` arrives as null and falls back to `now()`.
  await database.query(
    `insert into inventory_quality_holds (id, business_id, branch_id, product_id, receipt_line_id, output_event_id, quantity, reason, created_by, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, 'Inspection', $8, coalesce($9::timestamptz, now()))`,
    [
      id,
      businessId,
      hold.branchId,
      hold.productId,
      hold.source === 'output' ? null : sourceId,
      hold.source === 'output' ? sourceId : null,
      hold.quantity,
      hold.createdBy,
      hold.createdAt ?? null,
    ],
  );
  // A hold of 10 with releases [3, 2] gives two release rows, while the hold row itself keeps
  // quantity 10.
  for (const quantity of hold.releases ?? []) {
    await database.query(
      `insert into inventory_quality_releases (id, business_id, hold_id, quantity, reason, created_by) values ($1, $2, $3, $4, 'Passed', $5)`,
      [randomUUID(), businessId, id, quantity, hold.createdBy],
    );
  }
  // With `identifiers` 2, two serials are created at the hold's branch and each is linked to the
  // hold with quantity 1. The count is independent of `quantity`, so a caller who wants them to
  // agree must pass matching numbers.
  for (let index = 0; index < (hold.identifiers ?? 0); index += 1) {
    const serialId = randomUUID();
    await database.query(
      `insert into inventory_serials (id, business_id, branch_id, product_id, serial_number) values ($1, $2, $3, $4, $5)`,
      [serialId, businessId, hold.branchId, hold.productId, `HELD-${serialId.slice(0, 8)}`],
    );
    await database.query(
      'insert into inventory_quality_hold_identifiers (id, business_id, hold_id, serial_id, quantity) values ($1, $2, $3, $4, 1)',
      [randomUUID(), businessId, id, serialId],
    );
  }
  return id;
}

export type JobLine = { productId: string; reserved: number; dispatched?: number };

/**
 * Unlike the other inserts here, the job's id comes from the database through `returning`, and the
 * item rows need it. `status` is stored as given, and an empty `lines` leaves a job without items.
 */
export async function insertFulfillmentJob(database: Queryable, businessId: string, branchId: string, status: string, lines: JobLine[]): Promise<string> {
  const result = await database.query<{ id: string }>('insert into fulfillment_jobs (business_id, branch_id, status) values ($1, $2, $3) returning id', [
    businessId,
    branchId,
    status,
  ]);
  const jobId = result.rows[0]!.id;
  for (const line of lines) {
    await database.query(
      'insert into fulfillment_job_items (business_id, job_id, product_id, reserved_quantity, dispatched_quantity) values ($1, $2, $3, $4, $5)',
      [businessId, jobId, line.productId, line.reserved, line.dispatched ?? 0],
    );
  }
  return jobId;
}

/** Everything a stock write may change, to show that a refused one changed nothing. */
export async function stockState(database: Queryable, businessId: string): Promise<unknown> {
  // Each query has a fixed order because the snapshots are compared as arrays, where the same rows
  // in another order would count as a difference. Including `version` and `updated_at` exposes a
  // write that stored the same amounts again but touched the row.
  const [balances, movements, products, counters] = await Promise.all([
    database.query('select branch_id, product_id, quantity::text, updated_at from inventory_balances where business_id = $1 order by 1, 2', [businessId]),
    database.query('select id from inventory_movements where business_id = $1 order by id', [businessId]),
    database.query('select id, inventory_value_minor, cost_minor, version, updated_at from products where business_id = $1 order by id', [businessId]),
    database.query('select branch_id, key, value from counters where business_id = $1 order by 1, 2', [businessId]),
  ]);
  return { balances: balances.rows, movements: movements.rows, products: products.rows, counters: counters.rows };
}

/**
 * Runs work that must be refused and shows that its rolled-back transaction left nothing behind: no
 * balance change or zero row, no movement, no value save, no counter step, and no broken invariant.
 * A fixture that breaks an invariant on purpose passes `knownFindings` to keep what it broke.
 */
export async function expectRefusedWithoutTrace(
  database: Queryable,
  businessId: string,
  attempt: () => Promise<unknown>,
  refusal: { code: string; message: string },
  options: { knownFindings?: boolean } = {},
): Promise<void> {
  // Both readings must be taken before `attempt` is called, which is why the work is passed as a
  // function and not as a promise already running.
  const before = await stockState(database, businessId);
  const findings = await businessInvariantFindings(database, businessId);
  if (!options.knownFindings) expect(findings).toEqual([]);
  // Work that resolves fails the test here. The error may carry more fields than `refusal`, but
  // its `code` and `message` must match.
  await expect(attempt()).rejects.toMatchObject(refusal);
  expect(await stockState(database, businessId)).toEqual(before);
  // Compared with the earlier findings, not with an empty list, so a fixture's deliberate break
  // may stay but the attempt can neither add to it nor clear it.
  expect(await businessInvariantFindings(database, businessId)).toEqual(findings);
}
