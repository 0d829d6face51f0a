/*
 * Stages the opening balances of one branch in PostgreSQL and carries them from import to
 * confirmation. A setup row starts as `started`, becomes `tb_validated` when its trial balance is
 * stored, then `stock_staged` or `reconciled` once the stock is finished, and only from
 * `reconciled` can it become `confirmed`. Imported lines wait in their own tables until the
 * posting reads return them in file order, which rests on ids generated in that order. No method
 * here opens a transaction, so steps made of several statements are atomic only when the caller
 * runs them in one. Questions about products, stock, trade and ledger go through `records`.
 */
import { randomUUID } from 'node:crypto';
import type {
  OpeningReconciliation,
  OpeningSetupEvent,
  OpeningSetupState,
  OpeningSetupStatus,
  OpeningStockPreviewLine,
} from '../../../../shared/types/opening-setup.types.js';
import type { OpeningStockLine } from '../../../../shared/validation/opening-setup.schema.js';
import { storedSafeInteger } from '../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../postgres/transaction-lock.js';
import type { OpeningProduct, OpeningSetupRecords } from './opening-setup.ports.js';
import { idsInListOrder } from '../../postgres/ordered-ids.js';

/**
 * One account line as imported. The same account may appear on several lines; they are stored
 * separately and netted only in the totals of the setup.
 */
export type OpeningTrialBalanceStagedLine = {
  accountId: string;
  accountCode: string;
  accountName: string;
  debitMinor: number;
  creditMinor: number;
};

/**
 * A trial balance line ready for a journal, with the staged account name as its memo.
 */
export type OpeningPostingLine = {
  accountId: string;
  debitMinor: number;
  creditMinor: number;
  memo: string;
};

/**
 * `quantity` may be fractional, while the value and the unit cost must be whole numbers. Both are
 * returned as they were staged; neither is worked out from the other here.
 */
export type OpeningStagedStockLine = {
  productId: string;
  quantity: number;
  valueMinor: number;
  costMinor: number;
};

/** A line of the opening stock as it is staged: `lineId` from `idsInListOrder` of the whole file. */
export type OpeningStagedLine = {
  lineId: string;
  productId: string;
  line: OpeningStockLine;
  /**
   * The value of the whole line, decided by the caller. It is stored as given and not checked
   * against quantity times cost.
   */
  valueMinor: number;
  /**
   * True when the import created the product; the preview shows the opposite as `matchedExisting`.
   */
  created: boolean;
  /**
   * The product as it was before the import, kept as JSON beside the line; null when there is
   * nothing to keep.
   */
  original: OpeningProduct | null;
};

/**
 * What is needed to undo a staged line: whether its product was created for it, and otherwise the
 * earlier product. The JSON is left as text, so parsing it is up to the caller.
 */
export type OpeningStagedProduct = {
  productId: string;
  createdProduct: boolean;
  originalProductJson: string | null;
};

/**
 * Compared for equality, so a sub-account such as 1200-1 does not count. The staged totals and the
 * ledger reconciliation both use it and must stay on the same account.
 */
const INVENTORY_ACCOUNT_CODE = '1200';
/**
 * Limits only the lines shown; `productCount` still counts all staged lines.
 */
const PREVIEW_LIMIT = 50;
const EVENT_LIMIT = 20;

/**
 * Money columns arrive as text to keep all their digits. Null, as in a column no step has filled
 * yet, reads as 0; a value outside the safe integer range throws instead of being rounded.
 */
function openingMoney(value: unknown): number {
  return value === null || value === undefined ? 0 : storedSafeInteger(value, 'PostgreSQL returned invalid opening money');
}

function instant(value: Date): string {
  return value.toISOString();
}

/**
 * Stores absent and blank text alike: `'  '` becomes null and `' Back room '` becomes `'Back
 * room'`.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The money columns and the count are strings because the query casts them to text. File names,
 * amounts and `confirmed_at` may be null because `create` writes none of them.
 */
type SetupRow = {
  id: string;
  opening_date: string;
  status: OpeningSetupStatus;
  tb_file_name: string | null;
  stock_file_name: string | null;
  debit_minor: string | null;
  credit_minor: string | null;
  inventory_gl_minor: string | null;
  stock_value_minor: string | null;
  product_count: string;
  created_at: Date;
  confirmed_at: Date | null;
};

/**
 * Reads run on the pool or a transaction; the locking reads only on a store built over a transaction.
 * What it asks of products, stock, sales, purchases and the ledger, `records` answers from those
 * domains' tables, on the same database handle.
 */
export class PostgresOpeningSetupStore<Database extends Queryable = Queryable> {
  /**
   * Statements on `opening_setups` filter by business and branch, but those on the line and event
   * tables filter by business and setup id only. A `setupId` passed to the methods must therefore
   * belong to this branch.
   */
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
    private readonly records: OpeningSetupRecords,
  ) {}

  /**
   * The plain read works on any handle. The overload below requires a store over a session,
   * because on the pool a row lock would end with its own statement and protect nothing
   * afterwards.
   */
  current(lock?: false): Promise<OpeningSetupState | null>;
  /** With `lock`, the branch's newest setup row stays locked until the transaction ends. */
  current(this: PostgresOpeningSetupStore<PostgresSession>, lock: boolean): Promise<OpeningSetupState | null>;
  async current(lock = false): Promise<OpeningSetupState | null> {
    // The `id` order settles ties, so two rows with the same `created_at` still give one definite
    // newest. The interpolated part is one of two fixed strings; values go in as parameters.
    const newest = await this.database.query<{ id: string }>(
      `select id from opening_setups
       where business_id = $1 and branch_id = $2
       order by created_at desc, id desc
       limit 1${lock ? ' for update' : ''}`,
      [this.businessId, this.branchId],
    );
    const id = newest.rows[0]?.id;
    // Without a row nothing has been locked either, which is the case `lockFirstSetup` covers.
    if (!id) return null;
    // Read after the lock, so a step that waited sees the state its predecessor committed.
    const result = await this.database.query<SetupRow>(
      `select s.id, s.opening_date, s.status, s.tb_file_name, s.stock_file_name, s.debit_minor::text,
         s.credit_minor::text, s.inventory_gl_minor::text, s.stock_value_minor::text, s.created_at, s.confirmed_at,
         (select count(*) from opening_stock_lines l where l.business_id = s.business_id and l.setup_id = s.id)::text as product_count
       from opening_setups s
       where s.business_id = $1 and s.branch_id = $2 and s.id = $3`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    // Without the lock, the row may disappear between the two reads.
    if (!row) return null;
    const inventoryGlMinor = openingMoney(row.inventory_gl_minor);
    const stockValueMinor = openingMoney(row.stock_value_minor);
    // The difference is worked out on each read and not stored, so it follows both amounts: 300 in
    // inventory with no stock staged gives 300 - 0 = 300.
    return {
      id: row.id,
      openingDate: row.opening_date,
      status: row.status,
      tbFileName: row.tb_file_name,
      stockFileName: row.stock_file_name,
      debitMinor: openingMoney(row.debit_minor),
      creditMinor: openingMoney(row.credit_minor),
      inventoryGlMinor,
      stockValueMinor,
      differenceMinor: inventoryGlMinor - stockValueMinor,
      productCount: Number(row.product_count),
      createdAt: instant(row.created_at),
      confirmedAt: row.confirmed_at ? instant(row.confirmed_at) : null,
      stockPreview: await this.preview(row.id),
      events: await this.events(row.id),
    };
  }

  /** With no setup row yet, the row lock cannot serialise two first imports of one branch; this does. */
  async lockFirstSetup(this: PostgresOpeningSetupStore<PostgresSession>): Promise<void> {
    // Take this before looking for a setup row; two imports that look first could both find none
    // and both create one. The key names business and branch, so another branch uses another key.
    await lockTransactionKey(this.database, `opening-setup:${this.businessId}:${this.branchId}`);
  }

  /**
   * Does not look for an existing setup: a further row simply becomes the newest, and `current`
   * returns that one from then on. `clock_timestamp()` moves on within a transaction, so rows
   * created in the same one still sort by age.
   */
  async create(openingDate: string, userId: string): Promise<string> {
    const id = randomUUID();
    await this.database.query(
      `insert into opening_setups (id, business_id, branch_id, opening_date, status, created_by, created_at)
       values ($1, $2, $3, $4, 'started', $5, clock_timestamp())`,
      [id, this.businessId, this.branchId, openingDate, userId],
    );
    return id;
  }

  /**
   * Replaces the lines, then derives the totals from what was stored. The status goes back to
   * `tb_validated` even if stock had already been reconciled, so `confirm` refuses until
   * `finishStock` has run again. The stock file name and value are left as they are.
   */
  async replaceTrialBalance(setupId: string, fileName: string, lines: readonly OpeningTrialBalanceStagedLine[]): Promise<void> {
    // Without this, a second import would add to the first and double the totals.
    await this.database.query(`delete from opening_tb_lines where business_id = $1 and setup_id = $2`, [this.businessId, setupId]);
    // `tbPostingLines` sorts by id, so ids generated in list order are what preserves the order of
    // the file.
    const lineIds = idsInListOrder(lines.length);
    for (const [index, line] of lines.entries()) {
      await this.database.query(
        `insert into opening_tb_lines (id, business_id, setup_id, account_id, account_code, account_name, debit_minor, credit_minor)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [lineIds[index], this.businessId, setupId, line.accountId, line.accountCode, line.accountName, line.debitMinor, line.creditMinor],
      );
    }
    // Must follow the inserts, as it sums the stored rows. Debits of 500 and 900 give 1400, while
    // inventory takes only the rows with the exact code: 500 - 200 = 300. `coalesce` turns the
    // sums of an empty list into 0 instead of null.
    await this.database.query(
      `update opening_setups s set tb_file_name = $4, status = 'tb_validated',
         debit_minor = totals.debits, credit_minor = totals.credits, inventory_gl_minor = totals.inventory
       from (select coalesce(sum(debit_minor), 0) as debits, coalesce(sum(credit_minor), 0) as credits,
               coalesce(sum(debit_minor - credit_minor) filter (where account_code = $5), 0) as inventory
             from opening_tb_lines where business_id = $1 and setup_id = $3) totals
       where s.business_id = $1 and s.branch_id = $2 and s.id = $3`,
      [this.businessId, this.branchId, setupId, fileName, INVENTORY_ACCOUNT_CODE],
    );
  }

  /**
   * Read this before `clearStock`, which deletes the rows it reads.
   */
  async stagedProducts(setupId: string): Promise<OpeningStagedProduct[]> {
    const result = await this.database.query<{ product_id: string; created_product: boolean; original_product_json: string | null }>(
      `select product_id, created_product, original_product_json::text from opening_stock_lines
       where business_id = $1 and setup_id = $2 order by id`,
      [this.businessId, setupId],
    );
    return result.rows.map((row) => ({
      productId: row.product_id,
      createdProduct: row.created_product,
      originalProductJson: row.original_product_json,
    }));
  }

  /**
   * Deletes the lines only. Products created for them remain, and the setup row keeps its stock
   * file name, value and status until another step writes them.
   */
  async clearStock(setupId: string): Promise<void> {
    await this.database.query(`delete from opening_stock_lines where business_id = $1 and setup_id = $2`, [this.businessId, setupId]);
  }

  /**
   * Only while no stock movement, sale item or purchase document item names the product; `withHistory`,
   * when given, is `productsWithHistory` read for it already.
   */
  async removeUncommittedProduct(productId: string, withHistory?: ReadonlySet<string>): Promise<void> {
    // A set passed in is used as it stands, and a product missing from it is removed without
    // another look. It must therefore have been read for this product too, and before nothing else
    // could add history.
    const kept = withHistory ?? (await this.productsWithHistory([productId]));
    if (!kept.has(productId)) await this.records.catalog.removeProduct(productId);
  }

  barcodeExists(barcode: string, exceptId?: string | null): Promise<boolean> {
    return this.records.catalog.barcodeExists(barcode, exceptId ?? null);
  }

  /** Any stock movement, sale item or purchase document item of the business, in any branch. */
  async hasProductHistory(productId: string): Promise<boolean> {
    return (await this.productsWithHistory([productId])).has(productId);
  }

  /** Of the products, those with history as `hasProductHistory` reads it, in three reads whatever their number. */
  async productsWithHistory(productIds: readonly string[]): Promise<Set<string>> {
    // An empty list needs no read and has no history.
    if (productIds.length === 0) return new Set();
    const { inventory, sales, purchasing } = this.records;
    // The three answers merge into one set, so a product both sold and moved appears once. The
    // reads run one after another on the same handle.
    const found = await inventory.movedProducts(productIds);
    for (const id of await sales.soldProducts(productIds)) found.add(id);
    for (const id of await purchasing.purchasedProducts(productIds)) found.add(id);
    return found;
  }

  /** Of the products, those the opening setup of another branch has staged and not yet confirmed. */
  async productsStagedElsewhere(productIds: readonly string[]): Promise<Set<string>> {
    if (productIds.length === 0) return new Set();
    // The stock lines carry neither branch nor status, so the join to their setup supplies both.
    // `distinct` is there because one product may be staged by several setups.
    const result = await this.database.query<{ product_id: string }>(
      `select distinct line.product_id
         from opening_stock_lines line
         join opening_setups setup on setup.business_id = line.business_id and setup.id = line.setup_id
        where line.business_id = $1 and setup.branch_id <> $2 and setup.status <> 'confirmed' and line.product_id = any($3::uuid[])`,
      [this.businessId, this.branchId, [...productIds]],
    );
    return new Set(result.rows.map((row) => row.product_id));
  }

  /** `lineId`: from the ids of the whole file in its order (`idsInListOrder`), which the preview and the posting read by. */
  async addStock(
    lineId: string,
    setupId: string,
    productId: string,
    line: OpeningStockLine,
    valueMinor: number,
    created: boolean,
    original: OpeningProduct | null,
  ): Promise<void> {
    // Goes through the batch insert so that both ways of staging store a line identically. Each
    // call is a separate statement, so a whole file is better passed to `addStockLines`.
    await this.addStockLines(setupId, [{ lineId, productId, line, valueMinor, created, original }]);
  }

  /** `addStock` of each staged line in one statement, in the order given. */
  async addStockLines(setupId: string, lines: readonly OpeningStagedLine[]): Promise<void> {
    // With no lines there is nothing to insert, so no statement is sent.
    if (lines.length === 0) return;
    // Turns the lines into one array per column: lines A and B give the skus `['A', 'B']`.
    // `unnest` pairs the arrays by position, so each must hold one entry per line, with null for a
    // gap.
    const column = <Value>(pick: (staged: OpeningStagedLine) => Value): Value[] => lines.map(pick);
    // Sends 18 parameters however many lines there are, where one parameter per value would grow
    // with the file. A new column has to be added at the same place in the `unnest` types, the
    // alias list and the parameters, and also in the insert and select lists. The original product
    // travels as text and becomes `jsonb` only in the select.
    await this.database.query(
      `insert into opening_stock_lines (id, business_id, setup_id, product_id, sku, product_name, category_name, unit,
         quantity, cost_minor, price_minor, value_minor, barcode, historical_po_number, supplier_name, warehouse_name,
         created_product, original_product_json)
       select staged.id, $1, $2, staged.product_id, staged.sku, staged.product_name, staged.category_name, staged.unit,
              staged.quantity, staged.cost_minor, staged.price_minor, staged.value_minor, staged.barcode, staged.historical_po_number,
              staged.supplier_name, staged.warehouse_name, staged.created_product, staged.original_product_json::jsonb
         from unnest($3::uuid[], $4::uuid[], $5::text[], $6::text[], $7::text[], $8::text[], $9::numeric[], $10::bigint[], $11::bigint[],
                     $12::bigint[], $13::text[], $14::text[], $15::text[], $16::text[], $17::boolean[], $18::text[])
              with ordinality as staged (id, product_id, sku, product_name, category_name, unit, quantity, cost_minor, price_minor,
                                         value_minor, barcode, historical_po_number, supplier_name, warehouse_name, created_product,
                                         original_product_json, position)
        order by staged.position`,
      [
        this.businessId,
        setupId,
        column((staged) => staged.lineId),
        column((staged) => staged.productId),
        column((staged) => staged.line.sku),
        column((staged) => staged.line.productName),
        column((staged) => staged.line.categoryName),
        column((staged) => staged.line.unit),
        column((staged) => staged.line.quantity),
        column((staged) => staged.line.costMinor),
        column((staged) => staged.line.priceMinor),
        column((staged) => staged.valueMinor),
        column(({ line }) => (line.barcode === undefined || line.barcode === null || line.barcode.trim() === '' ? null : line.barcode)),
        column((staged) => trimmedOrNull(staged.line.historicalPoNumber)),
        column((staged) => trimmedOrNull(staged.line.supplierName)),
        column((staged) => trimmedOrNull(staged.line.warehouseName)),
        column((staged) => staged.created),
        column((staged) => (staged.original === null ? null : JSON.stringify(staged.original))),
      ],
    );
  }

  /**
   * `reconciled` is the caller's verdict and is not recalculated here. It decides what may follow:
   * `confirm` accepts `reconciled`, while `stock_staged` holds the setup back.
   */
  async finishStock(setupId: string, fileName: string, value: number, reconciled: boolean): Promise<void> {
    await this.database.query(
      `update opening_setups set stock_file_name = $4, stock_value_minor = $5, status = $6
       where business_id = $1 and branch_id = $2 and id = $3`,
      [this.businessId, this.branchId, setupId, fileName, value, reconciled ? 'reconciled' : 'stock_staged'],
    );
  }

  /**
   * Returns lines in file order without merging accounts: 1200 with a debit of 500 and again with
   * a credit of 200 stays two lines.
   */
  async tbPostingLines(setupId: string): Promise<OpeningPostingLine[]> {
    const result = await this.database.query<{ account_id: string; debit_minor: string; credit_minor: string; account_name: string }>(
      `select account_id, debit_minor::text, credit_minor::text, account_name from opening_tb_lines
       where business_id = $1 and setup_id = $2 order by id`,
      [this.businessId, setupId],
    );
    return result.rows.map((row) => ({
      accountId: row.account_id,
      debitMinor: openingMoney(row.debit_minor),
      creditMinor: openingMoney(row.credit_minor),
      memo: row.account_name,
    }));
  }

  /**
   * Reads all the staged lines, unlike `preview`. The quantity is converted with `Number` because
   * it may have decimals, which the whole-number check for money is not meant for.
   */
  async stockLines(setupId: string): Promise<OpeningStagedStockLine[]> {
    const result = await this.database.query<{ product_id: string; quantity: string; value_minor: string; cost_minor: string }>(
      `select product_id, quantity::text, value_minor::text, cost_minor::text from opening_stock_lines
       where business_id = $1 and setup_id = $2 order by id`,
      [this.businessId, setupId],
    );
    return result.rows.map((row) => ({
      productId: row.product_id,
      quantity: Number(row.quantity),
      valueMinor: openingMoney(row.value_minor),
      costMinor: openingMoney(row.cost_minor),
    }));
  }

  /**
   * The status condition makes this a one-time step: a repeated call finds `confirmed`, changes no
   * row and returns false. The journal id is already known by then, so a caller must not ignore
   * false, or the entry would stand without a confirmed setup pointing to it.
   */
  async confirm(setupId: string, journalId: string, userId: string): Promise<boolean> {
    const result = await this.database.query(
      `update opening_setups set status = 'confirmed', journal_id = $4, confirmed_by = $5, confirmed_at = clock_timestamp()
       where business_id = $1 and branch_id = $2 and id = $3 and status = 'reconciled'`,
      [this.businessId, this.branchId, setupId, journalId, userId],
    );
    return result.rowCount === 1;
  }

  /**
   * `clock_timestamp()` gives events of one transaction their own times. With the transaction's
   * start time they would tie, and the random id would decide their order.
   */
  async event(setupId: string, action: string, detail: string, userId: string): Promise<void> {
    await this.database.query(
      `insert into opening_setup_events (id, business_id, setup_id, action, detail, user_id, created_at)
       values ($1, $2, $3, $4, $5, $6, clock_timestamp())`,
      [randomUUID(), this.businessId, setupId, action, detail, userId],
    );
  }

  /**
   * Opening entries do not count as trading, but a stock movement of whatever kind does. Stock is
   * asked only when the ledger has found nothing.
   */
  async hasOperations(): Promise<boolean> {
    const { ledger, inventory } = this.records;
    return (await ledger.branchHasEntriesBesidesOpening(this.branchId)) || (await inventory.branchHasMovements(this.branchId));
  }

  /**
   * Compares the live ledger with the live stock, not the staged figures. There is no tolerance:
   * 1000 against 833 gives 167 and is not reconciled. The two reads are separate statements, so
   * the caller must supply one snapshot if a sale in between is not to show as a difference.
   */
  async reconciliation(): Promise<OpeningReconciliation> {
    const inventoryGlMinor = openingMoney(await this.records.ledger.branchAccountBalance(this.branchId, INVENTORY_ACCOUNT_CODE));
    const subledgerMinor = openingMoney(await this.records.inventory.branchStockValue(this.branchId));
    return {
      inventoryGlMinor,
      subledgerMinor,
      differenceMinor: inventoryGlMinor - subledgerMinor,
      reconciled: inventoryGlMinor === subledgerMinor,
      asOf: new Date().toISOString(),
    };
  }

  /**
   * Shows the first lines of the file, as the ids follow its order; sixty staged lines give the
   * first fifty.
   */
  async preview(setupId: string): Promise<OpeningStockPreviewLine[]> {
    const result = await this.database.query<{
      sku: string;
      product_name: string;
      category_name: string;
      quantity: string;
      cost_minor: string;
      value_minor: string;
      historical_po_number: string | null;
      supplier_name: string | null;
      warehouse_name: string | null;
      created_product: boolean;
    }>(
      `select sku, product_name, category_name, quantity::text, cost_minor::text, value_minor::text, historical_po_number,
         supplier_name, warehouse_name, created_product
       from opening_stock_lines where business_id = $1 and setup_id = $2 order by id limit $3`,
      [this.businessId, setupId, PREVIEW_LIMIT],
    );
    return result.rows.map((row) => ({
      sku: row.sku,
      productName: row.product_name,
      categoryName: row.category_name,
      quantity: Number(row.quantity),
      costMinor: openingMoney(row.cost_minor),
      valueMinor: openingMoney(row.value_minor),
      historicalPoNumber: row.historical_po_number,
      supplierName: row.supplier_name,
      warehouseName: row.warehouse_name,
      matchedExisting: !row.created_product,
    }));
  }

  /** An event whose user row is gone has no one to show and is left out. */
  async events(setupId: string): Promise<OpeningSetupEvent[]> {
    // The join comes before the limit, so events without a user take up none of the twenty places.
    // The id settles the order of events with equal times.
    const result = await this.database.query<{ action: string; detail: string; display_name: string; created_at: Date }>(
      `select e.action, e.detail, u.display_name, e.created_at
       from opening_setup_events e
       join users u on u.business_id = e.business_id and u.id = e.user_id
       where e.business_id = $1 and e.setup_id = $2
       order by e.created_at desc, e.id desc
       limit $3`,
      [this.businessId, setupId, EVENT_LIMIT],
    );
    return result.rows.map((row) => ({
      action: row.action,
      detail: row.detail,
      userName: row.display_name,
      createdAt: instant(row.created_at),
    }));
  }

}
