/*
 * Writes the goods receipts of one branch to PostgreSQL and reads them back as summaries, lines
 * and accepted quantities per order. A receipt's value is computed from its lines on reading, so
 * `insert` reads the new receipt back only after its lines are in. A receipt starts as a draft,
 * `markPosted` moves it on once, and the quantities received count posted receipts unless the
 * caller names other statuses. No method opens a transaction: `insert`, a locking `find` and
 * `holdProducts` rely on the caller's. The subclass allocates a reference code and then hands over
 * to the base `insert`.
 */
import { randomUUID } from 'node:crypto';
import type { GoodsReceiptLine, GoodsReceiptPage, GoodsReceiptStatus, GoodsReceiptSummary } from '../../../../../shared/types/purchase-order.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { GoodsReceiptPageQuery } from '../../../../../shared/validation/purchase-order.schema.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { storedMoney, storedQuantity } from './postgres-purchase.store.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';

/**
 * Carries no id, since `insert` gives the lines their ids by position in the list.
 */
export type GoodsReceiptLineInsert = Omit<GoodsReceiptLine, 'id'>;

/**
 * The base store fills a missing `id` with a random one and a missing `instrumentCode` with null;
 * the referenced store sets both itself, whatever the caller gave.
 */
export type GoodsReceiptInsert = {
  id?: string;
  number: string;
  purchaseOrderId: string;
  supplierId: string;
  receivedOn: string;
  supplierReference: string | null;
  notes: string | null;
  instrumentCode?: string | null;
  lines: readonly GoodsReceiptLineInsert[];
};

/**
 * The result of `find`: columns of the receipt's own row, with neither the supplier join nor the
 * summed value.
 */
export type GoodsReceiptHead = { id: string; number: string; purchaseOrderId: string; supplierId: string; status: GoodsReceiptStatus };

/**
 * A row of `SUMMARY_COLUMNS`; the date and the total are cast to text there and so arrive as
 * strings, not as whatever the driver would make of them.
 */
type SummaryRow = {
  id: string;
  number: string;
  instrument_code: string | null;
  purchase_document_id: string;
  supplier_name: string;
  received_on: string;
  supplier_reference: string | null;
  status: string;
  notes: string | null;
  total_minor: string;
  created_at: Date;
};

type LineRow = {
  id: string;
  product_id: string;
  description: string;
  ordered_quantity: string;
  received_quantity: string;
  rejected_quantity: string;
  unit_cost_minor: string;
  landed_cost_minor: string;
  batch_number: string | null;
  manufactured_on: string | null;
  expires_on: string | null;
  /**
   * Left unknown because a JSON column can hold any shape; `toLine` accepts an array and nothing
   * else.
   */
  serials_json: unknown;
};

// Accepted quantity × unit cost plus the landed cost, summed over the receipt's lines.
const ACCEPTED_VALUE = `coalesce((select round(sum((l.received_quantity - l.rejected_quantity) * l.unit_cost_minor + l.landed_cost_minor))
  from goods_receipt_lines l where l.receipt_id = r.id), 0)`;

/**
 * Needs the aliases `r` for the receipt and `s` for its supplier in the query around it. For the
 * value, 10 received with 2 rejected at 500 plus 300 landed cost gives 8 × 500 + 300 = 4300;
 * rounding is done once on the sum, so two lines of 12.5 make 25. A receipt without lines is worth
 * 0.
 */
const SUMMARY_COLUMNS = `r.id, r.number, r.instrument_code, r.purchase_document_id, coalesce(s.name, 'Unknown') as supplier_name,
  r.received_on::text, r.supplier_reference, r.status, r.notes, r.created_at, ${ACCEPTED_VALUE}::text as total_minor`;

/**
 * The cast of `status` is not checked at run time, so a new status in the table must also be added
 * to the shared type.
 */
const toSummary = (row: SummaryRow): GoodsReceiptSummary => ({
  id: row.id,
  number: row.number,
  instrumentCode: row.instrument_code,
  purchaseOrderId: row.purchase_document_id,
  supplierName: row.supplier_name,
  receivedOn: row.received_on.slice(0, 10),
  supplierReference: row.supplier_reference,
  status: row.status as GoodsReceiptStatus,
  notes: row.notes,
  totalMinor: storedMoney(row.total_minor),
  createdAt: isoInstant(row.created_at),
});

/**
 * Missing dates stay null. Serials become strings, so a stored 1001 is given as "1001", and a
 * value that is no array becomes an empty list.
 */
const toLine = (row: LineRow): GoodsReceiptLine => ({
  id: row.id,
  productId: row.product_id,
  description: row.description,
  orderedQty: storedQuantity(row.ordered_quantity),
  receivedQty: storedQuantity(row.received_quantity),
  rejectedQty: storedQuantity(row.rejected_quantity),
  unitCostMinor: storedMoney(row.unit_cost_minor),
  landedCostMinor: storedMoney(row.landed_cost_minor),
  batchNumber: row.batch_number,
  manufacturedOn: row.manufactured_on?.slice(0, 10) ?? null,
  expiresOn: row.expires_on?.slice(0, 10) ?? null,
  serials: Array.isArray(row.serials_json) ? row.serials_json.map(String) : [],
});

// Each ends in the id, so a page boundary falls between the same two receipts on every read.
const SORT_COLUMNS: Record<NonNullable<GoodsReceiptPageQuery['sortBy']>, string> = {
  number: 'r.number',
  received: 'r.received_on',
  supplier: `coalesce(s.name, 'Unknown')`,
  reference: 'r.supplier_reference',
  value: ACCEPTED_VALUE,
  status: 'r.status',
};

/** Goods receipts of one branch and their lines. */
export class PostgresGoodsReceiptStore<Database extends Queryable = PostgresSession> {
  /**
   * A plain `Queryable` is enough for most methods; `holdProducts` can be called only on a store
   * over a `PostgresSession`, as its `this` type demands.
   */
  constructor(
    readonly database: Database,
    readonly businessId: string,
    readonly branchId: string,
  ) {}

  /**
   * Reads the whole branch without a limit. The left join keeps a receipt whose supplier row is
   * absent, shown as 'Unknown', and the id settles the order of receipts created at the same
   * instant.
   */
  async list(): Promise<GoodsReceiptSummary[]> {
    const result = await this.database.query<SummaryRow>(
      `select ${SUMMARY_COLUMNS} from goods_receipts r
         left join suppliers s on s.business_id = r.business_id and s.id = r.supplier_id
        where r.business_id = $1 and r.branch_id = $2 order by r.created_at desc, r.id desc`,
      [this.businessId, this.branchId],
    );
    return result.rows.map(toSummary);
  }

  /** One page of the branch's receipts, newest first unless sorted, with the count of all that the search finds. */
  async page(query: GoodsReceiptPageQuery): Promise<GoodsReceiptPage> {
    // The order of this array is the numbering of the placeholders: business and branch are $1 and
    // $2, and a search, if there is one, is $3.
    const parameters: unknown[] = [this.businessId, this.branchId];
    let where = 'r.business_id = $1 and r.branch_id = $2';
    if (query.search !== undefined && query.search.trim() !== '') {
      parameters.push(containsPattern(query.search.trim()));
      const at = `$${parameters.length}`;
      // One placeholder serves all four columns, and the doubled backslash reaches SQL as a single
      // one. A receipt without a supplier row has a null name here, so searching for "unknown"
      // does not find it by the name it is shown with.
      where += ` and (r.number ilike ${at} escape '\\' or r.instrument_code ilike ${at} escape '\\' or s.name ilike ${at} escape '\\' or r.supplier_reference ilike ${at} escape '\\')`;
    }
    // Shared by the count and the page so that both apply the same filter; the count needs the
    // supplier join too, because the search may name `s.name`.
    const from = `from goods_receipts r left join suppliers s on s.business_id = r.business_id and s.id = r.supplier_id where ${where}`;
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total ${from}`, parameters);
    // Only these two words can enter the SQL text, and anything but 'asc' means descending.
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    // A sort column cannot be a bound parameter, so its text comes from the fixed map above. The
    // id runs in the same direction as the column, which makes one direction the exact reverse of
    // the other.
    const order = query.sortBy === undefined ? 'r.created_at desc, r.id desc' : `${SORT_COLUMNS[query.sortBy]} ${direction}, r.id ${direction}`;
    // Page 3 of 20 skips 40 rows. Limit and offset are $3 and $4 without a search, $4 and $5 with
    // one.
    const result = await this.database.query<SummaryRow>(
      `select ${SUMMARY_COLUMNS} ${from} order by ${order} limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    // A page past the end has no items but still carries the full total.
    return { items: result.rows.map(toSummary), total: Number(counted.rows[0]?.total ?? 0), page: query.page, pageSize: query.pageSize };
  }

  /**
   * With `lock` the row stays locked until the caller's transaction ends, so the status read here
   * cannot change before a following `markPosted`. A receipt of another branch gives null, just as
   * an unknown id does.
   */
  async find(id: string, lock = false): Promise<GoodsReceiptHead | null> {
    const result = await this.database.query<{ id: string; number: string; purchase_document_id: string; supplier_id: string; status: string }>(
      `select id, number, purchase_document_id, supplier_id, status from goods_receipts
        where business_id = $1 and branch_id = $2 and id = $3${lock ? ' for update' : ''}`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row === undefined
      ? null
      : { id: row.id, number: row.number, purchaseOrderId: row.purchase_document_id, supplierId: row.supplier_id, status: row.status as GoodsReceiptStatus };
  }

  /**
   * Sorting by id goes with the ids `insert` takes from `idsInListOrder`; with random ids the
   * lines would lose the order they were entered in.
   */
  async lines(id: string): Promise<GoodsReceiptLine[]> {
    const result = await this.database.query<LineRow>(
      `select id, product_id, description, ordered_quantity::text, received_quantity::text, rejected_quantity::text, unit_cost_minor::text,
              landed_cost_minor::text, batch_number, manufactured_on::text, expires_on::text, serials_json
         from goods_receipt_lines where business_id = $1 and receipt_id = $2 order by id`,
      [this.businessId, id],
    );
    return result.rows.map(toLine);
  }

  /** Accepted quantity by product over this branch's receipts of the order in the given statuses. */
  async received(orderId: string, statuses: readonly GoodsReceiptStatus[] = ['posted']): Promise<Map<string, number>> {
    // An order without a matching receipt gives an empty map, so callers need no null check.
    return (await this.receivedByOrder([orderId], statuses)).get(orderId) ?? new Map();
  }

  /** `received` of several orders in one read; an order with nothing accepted is absent. */
  async receivedByOrder(orderIds: readonly string[], statuses: readonly GoodsReceiptStatus[] = ['posted']): Promise<Map<string, Map<string, number>>> {
    // Receipts of 6 with 1 rejected and of 4 with none rejected add up to 9 for the product. A
    // product that was wholly rejected still forms a group and appears with 0.
    const result = await this.database.query<{ purchase_document_id: string; product_id: string; accepted: string }>(
      `select r.purchase_document_id, l.product_id, sum(l.received_quantity - l.rejected_quantity)::text as accepted
         from goods_receipt_lines l join goods_receipts r on r.id = l.receipt_id
        where r.business_id = $1 and r.branch_id = $2 and r.purchase_document_id = any($3::uuid[]) and r.status = any($4::text[])
        group by r.purchase_document_id, l.product_id`,
      [this.businessId, this.branchId, [...orderIds], [...statuses]],
    );
    const byOrder = new Map<string, Map<string, number>>();
    for (const row of result.rows) {
      const received = byOrder.get(row.purchase_document_id) ?? new Map<string, number>();
      // `Map.set` returns the map itself, so this adds the product and stores the order's map in
      // one step.
      byOrder.set(row.purchase_document_id, received.set(row.product_id, Number(row.accepted)));
    }
    return byOrder;
  }

  /**
   * Takes the key-share locks of the lines' foreign keys before any counter, ascending id: inserted one
   * by one they came in the user's order, and a valued sale holding one of the products for update
   * waited for another that the receipt held while it waited for the first (docs/locks.md).
   */
  async holdProducts(this: PostgresGoodsReceiptStore<PostgresSession>, productIds: readonly string[]): Promise<void> {
    // The locks last until the transaction ends, so this must run in the same transaction as the
    // `insert` it prepares. Key-share locks do not block each other, so two receipts of the same
    // product can go on side by side.
    if (productIds.length === 0) return;
    await this.database.query('select 1 from products where business_id = $1 and id = any($2::uuid[]) order by id for key share', [this.businessId, [...productIds]]);
  }

  /**
   * Writes the head, then the lines, in separate statements; without a surrounding transaction a
   * failing line would leave a receipt with only part of its lines.
   */
  async insert(input: GoodsReceiptInsert, userId: string): Promise<GoodsReceiptSummary> {
    const id = input.id ?? randomUUID();
    await this.database.query(
      `insert into goods_receipts (id, business_id, branch_id, number, purchase_document_id, supplier_id, received_on, supplier_reference,
         status, notes, created_by, instrument_code)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'draft', $9, $10, $11)`,
      [id, this.businessId, this.branchId, input.number, input.purchaseOrderId, input.supplierId, input.receivedOn, input.supplierReference, input.notes, userId, input.instrumentCode ?? null],
    );
    const lineIds = idsInListOrder(input.lines.length);
    // Each line's foreign key locks its product as it is inserted, in list order, which is why
    // `holdProducts` belongs before this. Serials go in as JSON text for the jsonb column.
    for (const [index, line] of input.lines.entries()) {
      await this.database.query(
        `insert into goods_receipt_lines (id, business_id, receipt_id, product_id, description, ordered_quantity, received_quantity, rejected_quantity,
           unit_cost_minor, landed_cost_minor, batch_number, manufactured_on, expires_on, serials_json)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14::jsonb)`,
        [
          lineIds[index],
          this.businessId,
          id,
          line.productId,
          line.description,
          line.orderedQty,
          line.receivedQty,
          line.rejectedQty,
          line.unitCostMinor,
          line.landedCostMinor,
          line.batchNumber,
          line.manufacturedOn,
          line.expiresOn,
          JSON.stringify(line.serials),
        ],
      );
    }
    // Must follow the lines: the total is summed from them and would be 0 if read earlier.
    const result = await this.database.query<SummaryRow>(
      `select ${SUMMARY_COLUMNS} from goods_receipts r left join suppliers s on s.business_id = r.business_id and s.id = r.supplier_id where r.id = $1`,
      [id],
    );
    return toSummary(result.rows[0]!);
  }

  /**
   * The status test sits in the update itself, so of two concurrent postings one gets true, and
   * the other waits for the row, finds it no longer a draft and gets false. False also covers an
   * unknown id or another branch's receipt.
   */
  async markPosted(id: string): Promise<boolean> {
    const result = await this.database.query(
      `update goods_receipts set status = 'posted', posted_at = now() where business_id = $1 and branch_id = $2 and id = $3 and status = 'draft'`,
      [this.businessId, this.branchId, id],
    );
    return (result.rowCount ?? 0) > 0;
  }
}

/** Every new receipt takes a reference code of its branch, dated the day the goods arrived. */
export class ReferencedGoodsReceiptStore extends PostgresGoodsReceiptStore<PostgresSession> {
  /**
   * Built on the same session as the store's own queries.
   */
  readonly #codes: InstrumentCodeService;

  constructor(database: PostgresSession, businessId: string, branchId: string) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  /**
   * The id is made before the row exists because the code is allocated for it. Spreading `input`
   * first lets the new id and code win over any the caller passed, and a failing allocation leaves
   * no receipt inserted.
   */
  override async insert(input: GoodsReceiptInsert, userId: string): Promise<GoodsReceiptSummary> {
    const id = randomUUID();
    const instrumentCode = await this.#codes.allocateForNewEntity('goods_receipt', id, this.branchId, input.receivedOn);
    return super.insert({ ...input, id, instrumentCode }, userId);
  }
}
