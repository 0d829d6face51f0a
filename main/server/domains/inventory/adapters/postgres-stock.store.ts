/*
 * Keeps a product's stock balance at one branch in step with the log of movements behind it, all
 * on one PostgreSQL session. A single movement passes from `record` to `write`, which changes the
 * balance and then inserts the movement; `recordOpenings` takes the same two steps in bulk through
 * `openBalances` and `insertMovements`. Those halves are protected, so a subclass can do its own
 * work between them. A refusal may come after the balance was already updated, so the caller must
 * let the error roll its transaction back. Plain reads are handed to a separate read store given
 * the same session.
 */
import { randomUUID } from 'node:crypto';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { StockMovementEntry, StockReason, StockRowsPage, StockRowsQuery } from '../../../../../shared/types/inventory.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresStockReadStore, storedStock } from './postgres-stock-read.store.js';

/** What a caller records; any other property is ignored, and an absent one is stored as null. */
export type StockMovementInput = {
  productId: string;
  /**
   * Signed: above zero is stock coming in, below zero stock going out.
   */
  delta: number;
  reason: StockReason;
  unitCostMinor?: number | null;
  /**
   * Stored as the caller gives it; it is not worked out here from `delta` and `unitCostMinor`.
   */
  valueDeltaMinor?: number | null;
  referenceType?: string | null;
  referenceId?: string | null;
  userId?: string | null;
  note?: string | null;
  instrumentCode?: string | null;
  /** ISO instant; the transaction's time when absent. */
  createdAt?: string | null;
  /**
   * A random UUID is made when this is absent or null.
   */
  id?: string | null;
};

/** The five operations every stock layer offers, so a caller can be handed any of them. */
export type StockLayer = {
  currentStock(productId: string): Promise<number>;
  currentStockForUpdate(productId: string): Promise<number>;
  rows(query: StockRowsQuery): Promise<StockRowsPage>;
  movementsFor(productId: string | null, limit: number): Promise<StockMovementEntry[]>;
  /**
   * Resolves to the movement's id. With `allowNegative` true the balance may fall below zero.
   */
  record(input: StockMovementInput, allowNegative: boolean): Promise<string>;
};

/** The first movement of each of several products this transaction inserted: stock coming in. */
export type OpeningStockWrites = {
  recordOpenings(inputs: readonly StockMovementInput[]): Promise<string[]>;
};

/**
 * The `typeof` test catches values the type forbids but a caller could still pass at run time,
 * such as the text '5'. NaN and the infinities are numbers to `typeof`, so they need the second
 * test, and a zero would log a movement that moved nothing.
 */
export function assertStockDelta(delta: number): void {
  if (typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) {
    throw AppError.validation('Stock quantity must be a non-zero number');
  }
}

/** Whether a balance, as numeric text, reads back as the number that holds exactly it. */
function readsBackExactly(text: string): boolean {
  // `Number` rounds to the nearest double: 9007199254740993 reads as 9007199254740992, so the
  // texts compared at the end differ and the balance is refused.
  const value = Number(text);
  // A numeric beyond the range of a double reads as Infinity.
  if (!Number.isFinite(value)) return false;
  // PostgreSQL keeps trailing zeros of the scale, which would spoil the comparison: '2.500'
  // becomes '2.5' and '3.000' becomes '3'. Text without a point is left alone, or '100' would turn
  // into '1'.
  const plain = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  return quantityText(value) === plain;
}

/** Balance rows are locked for update, so the store works only inside a transaction. */
export class PostgresStockStore implements StockLayer, OpeningStockWrites {
  readonly #reads: PostgresStockReadStore;

  constructor(
    protected readonly database: PostgresSession,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {
    this.#reads = new PostgresStockReadStore(database, businessId, branchId);
  }

  currentStock(productId: string): Promise<number> {
    return this.#reads.currentStock(productId);
  }

  async currentStockForUpdate(productId: string): Promise<number> {
    // `for update` locks only rows that exist, so a product without a balance gets a zero row
    // first; otherwise two transactions could both read "no stock" with no lock between them.
    await this.ensureBalanceRow(productId);
    const result = await this.database.query<{ quantity: string }>(
      'select quantity::text from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3 for update',
      [this.businessId, this.branchId, productId],
    );
    return storedStock(result.rows[0]?.quantity);
  }

  rows(query: StockRowsQuery): Promise<StockRowsPage> {
    return this.#reads.rows(query);
  }

  movementsFor(productId: string | null, limit: number): Promise<StockMovementEntry[]> {
    return this.#reads.movementsFor(productId, limit);
  }

  async record(input: StockMovementInput, allowNegative: boolean): Promise<string> {
    // Checked before any SQL runs, so a bad delta leaves not even an empty balance row.
    assertStockDelta(input.delta);
    return this.write(input, allowNegative);
  }

  /** The balance and its movement change together; the database compares the exact decimals. */
  async write(input: StockMovementInput, allowNegative: boolean): Promise<string> {
    // Without a row the update below would match nothing, and a first receipt would be refused as
    // too little stock.
    await this.ensureBalanceRow(input.productId);
    // The test and the addition are one statement, so no other transaction can move the balance
    // between them. With 5 on hand and a delta of -7 the sum is -2, so no row matches unless
    // `allowNegative` is true.
    const updated = await this.database.query<{ quantity: string }>(
      `update inventory_balances set quantity = quantity + $4::numeric, updated_at = now()
       where business_id = $1 and branch_id = $2 and product_id = $3 and ($5::boolean or quantity + $4::numeric >= 0)
       returning quantity::text`,
      [this.businessId, this.branchId, input.productId, input.delta, allowNegative],
    );
    // The row surely exists by now, so no updated row means the balance would have gone below
    // zero.
    if (updated.rowCount !== 1) throw AppError.businessRule('There is not enough stock to complete this operation');
    // 20 and 1e-300 make a balance every read would round back to 20, and 1e300 and 1 one that no sale or count could work from.
    if (!readsBackExactly(updated.rows[0]?.quantity ?? '')) throw AppError.businessRule('Quantity cannot be represented safely');
    const id = input.id ?? randomUUID();
    await this.database.query(
      `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta,
         unit_cost_minor, reference_type, reference_id, user_id, note, instrument_code, created_at, value_delta_minor)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, coalesce($13::timestamptz, now()), $14)`,
      [
        this.businessId,
        id,
        this.branchId,
        input.productId,
        input.reason,
        input.delta,
        input.unitCostMinor ?? null,
        input.referenceType ?? null,
        input.referenceId ?? null,
        input.userId ?? null,
        input.note ?? null,
        input.instrumentCode ?? null,
        input.createdAt ?? null,
        input.valueDeltaMinor ?? null,
      ],
    );
    return id;
  }

  /**
   * `record` of stock coming into products nobody else can see yet, one movement each, in two
   * statements for them all; gives the movements' ids in the inputs' order.
   */
  async recordOpenings(inputs: readonly StockMovementInput[]): Promise<string[]> {
    await this.openBalances(inputs);
    return this.insertMovements(inputs);
  }

  protected async openBalances(inputs: readonly StockMovementInput[]): Promise<void> {
    // The whole batch is checked before its first statement, so one bad delta refuses all of it.
    for (const input of inputs) {
      assertStockDelta(input.delta);
      // An opening has no earlier stock to draw on, and there is no `allowNegative` here to permit
      // a shortfall.
      if (input.delta < 0) throw AppError.businessRule('There is not enough stock to complete this operation');
    }
    if (inputs.length === 0) return;
    // `unnest` pairs the two arrays by position. An existing balance is added to, not replaced. A
    // product may appear once per call: PostgreSQL rejects an upsert that would update the same
    // row twice.
    await this.database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity, updated_at)
       select $1, $2, opening.product_id, opening.quantity, now()
         from unnest($3::uuid[], $4::numeric[]) with ordinality as opening (product_id, quantity, position)
        order by opening.position
       on conflict (business_id, branch_id, product_id) do update set quantity = inventory_balances.quantity + excluded.quantity, updated_at = now()`,
      [this.businessId, this.branchId, inputs.map((input) => input.productId), inputs.map((input) => input.delta)],
    );
  }

  protected async insertMovements(inputs: readonly StockMovementInput[]): Promise<string[]> {
    if (inputs.length === 0) return [];
    // Ids are made here rather than by the database, so they can be returned in input order
    // without reading rows back.
    const ids = inputs.map((input) => input.id ?? randomUUID());
    // Turns the inputs into one array per column; the same index in each array belongs to the same
    // input, which is what `unnest` relies on.
    const column = <Value>(read: (input: StockMovementInput) => Value) => inputs.map(read);
    await this.database.query(
      `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta,
         unit_cost_minor, reference_type, reference_id, user_id, note, instrument_code, created_at, value_delta_minor)
       select $1, movement.id, $2, movement.product_id, movement.movement_type, movement.quantity_delta, movement.unit_cost_minor,
         movement.reference_type, movement.reference_id, movement.user_id, movement.note, movement.instrument_code,
         coalesce(movement.created_at, now()), movement.value_delta_minor
         from unnest($3::uuid[], $4::uuid[], $5::text[], $6::numeric[], $7::bigint[], $8::text[], $9::uuid[], $10::uuid[], $11::text[],
                     $12::text[], $13::timestamptz[], $14::bigint[])
                with ordinality as movement (id, product_id, movement_type, quantity_delta, unit_cost_minor, reference_type, reference_id,
                  user_id, note, instrument_code, created_at, value_delta_minor, position)
        order by movement.position`,
      [
        this.businessId,
        this.branchId,
        ids,
        column((input) => input.productId),
        column((input) => input.reason),
        column((input) => input.delta),
        column((input) => input.unitCostMinor ?? null),
        column((input) => input.referenceType ?? null),
        column((input) => input.referenceId ?? null),
        column((input) => input.userId ?? null),
        column((input) => input.note ?? null),
        column((input) => input.instrumentCode ?? null),
        column((input) => input.createdAt ?? null),
        column((input) => input.valueDeltaMinor ?? null),
      ],
    );
    return ids;
  }

  /**
   * Leaves an existing balance as it is and does not lock it; the statement that follows in the
   * caller takes the lock.
   */
  private async ensureBalanceRow(productId: string): Promise<void> {
    await this.database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity, updated_at)
       values ($1, $2, $3, 0, now())
       on conflict (business_id, branch_id, product_id) do nothing`,
      [this.businessId, this.branchId, productId],
    );
  }
}
