/*
 * Keeps the purchase orders of one branch with their lines, attachments and e-mail attempts.
 * Orders are `purchase_documents` rows of one type, and order reads share a column list and
 * `#withItems`, which adds the lines; `insert` and `transition` finish by reading the order back
 * through `find`. To create an order once per client request, call `lockRequest`, then
 * `findByRequest`, then `insert` in one transaction, as the lock ends with it. Attachment rows
 * only point to a file by its object key; the file's content is not handled here.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PurchaseOrder,
  PurchaseOrderAttachment,
  PurchaseOrderEmailAttempt,
  PurchaseOrderEmailStatus,
  PurchaseOrderItem,
  PurchaseOrderPage,
  PurchaseOrderStatus,
  PurchaseOrderTaxModeName,
} from '../../../../../shared/types/purchase-order.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { PurchaseOrderInput, PurchaseOrderPageQuery } from '../../../../../shared/validation/purchase-order.schema.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PreparedPurchaseOrder } from '../policies/purchase-order-amounts.js';
import { storedMoney, storedQuantity } from './postgres-purchase.store.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';

/**
 * Id, date and reference code are settled by the caller; the store makes up none of them.
 */
export type PurchaseOrderInsert = PurchaseOrderInput & { id: string; documentDate: string; instrumentCode: string | null };
export type PurchaseOrderUser = { id: string; displayName: string };
/**
 * Adds where the file lies and the hash of its content, which `publicAttachment` removes again
 * before an attachment is listed.
 */
export type StoredAttachment = PurchaseOrderAttachment & { objectKey: string; sha256: string };
export type AttachmentInsert = {
  orderId: string;
  fileId: string;
  objectKey: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  sha256: string;
  userId: string;
};
export type EmailAttemptInsert = {
  orderId: string;
  userId: string;
  recipient: string;
  status: PurchaseOrderEmailStatus;
  providerReference: string | null;
  errorMessage: string | null;
};

/**
 * Amounts are typed unknown so that they must pass through `storedMoney` before being used as
 * numbers.
 */
type OrderRow = {
  id: string;
  number: string | null;
  instrument_code: string | null;
  supplier_id: string;
  supplier_name: string | null;
  status: string;
  document_date: string | null;
  reference: string | null;
  tax_mode: string;
  expected_date: string | null;
  note: string | null;
  subtotal_minor: unknown;
  tax_minor: unknown;
  total_minor: unknown;
  created_by_name: string | null;
  created_at: Date;
  updated_at: Date;
  settlement_document_id: string | null;
};

/**
 * `document_id` is read so that `#withItems` can hand each line back to its order.
 */
type ItemRow = { document_id: string; product_id: string | null; description: string; quantity: unknown; unit_cost_minor: unknown; tax_rate_bp: number };
type AttachmentRow = { id: string; file_name: string; mime_type: string; size_bytes: number; created_at: Date; object_key: string; sha256: string };
type AttemptRow = {
  id: string;
  recipient: string;
  status: string;
  provider_reference: string | null;
  error_message: string | null;
  requested_at: Date;
};

/**
 * Goes with the aliases in `ORDER_FROM`. The supplier's current name comes before the one kept on
 * the order, so renaming a supplier also changes how its older orders read.
 */
const ORDER_COLUMNS = `d.id, d.number, d.instrument_code, d.supplier_id, coalesce(s.name, d.supplier_name, 'Unknown') as supplier_name, d.status,
  d.document_date::text, d.reference, d.tax_mode, d.expected_date::text, d.note, d.subtotal_minor::text, d.tax_minor::text, d.total_minor::text,
  coalesce(d.created_by_name, 'Unknown') as created_by_name, d.created_at, d.updated_at, d.settlement_document_id`;

/**
 * A left join, so an order whose supplier row is absent is still listed and counted.
 */
const ORDER_FROM = `purchase_documents d
  left join suppliers s on s.business_id = d.business_id and s.id = d.supplier_id`;

/**
 * Claims $1 for the business and $2 for the branch, so a query using it numbers its own parameters
 * from $3. The type test keeps bills and other documents of the same table out.
 */
const ORDER_SCOPE = `d.business_id = $1 and d.branch_id = $2 and d.document_type = 'purchase_order'`;

/**
 * The only texts a sort can put into the SQL. 'date' sorts by the time of creation, not by
 * `document_date`, and the supplier sort uses the name as it is shown.
 */
const SORT_COLUMNS: Record<NonNullable<PurchaseOrderPageQuery['sortBy']>, string> = {
  number: 'd.number',
  supplier: `coalesce(s.name, d.supplier_name, 'Unknown')`,
  date: 'd.created_at',
  total: 'd.total_minor',
  status: 'd.status',
};

/**
 * Expects the table under the alias `a`, also in the `returning` of an insert.
 */
const ATTACHMENT_COLUMNS = 'a.id, a.file_name, a.mime_type, a.size_bytes, a.created_at, a.object_key, a.sha256';

const toItem = (row: ItemRow): PurchaseOrderItem => ({
  productId: row.product_id,
  description: row.description,
  qty: storedQuantity(row.quantity),
  unitCostMinor: storedMoney(row.unit_cost_minor),
  taxRateBp: row.tax_rate_bp,
});

/**
 * A missing number or document date becomes an empty string, while the reference, notes and
 * expected date stay null. The casts of status and tax mode are not checked at run time.
 */
function toOrder(row: OrderRow, items: PurchaseOrderItem[]): PurchaseOrder {
  return {
    id: row.id,
    number: row.number ?? '',
    instrumentCode: row.instrument_code,
    supplierId: row.supplier_id,
    supplierName: row.supplier_name ?? 'Unknown',
    status: row.status as PurchaseOrderStatus,
    documentDate: row.document_date === null ? '' : row.document_date.slice(0, 10),
    reference: row.reference,
    taxMode: row.tax_mode as PurchaseOrderTaxModeName,
    expectedDate: row.expected_date === null ? null : row.expected_date.slice(0, 10),
    notes: row.note,
    items,
    subtotalMinor: storedMoney(row.subtotal_minor),
    taxMinor: storedMoney(row.tax_minor),
    totalMinor: storedMoney(row.total_minor),
    createdByName: row.created_by_name ?? 'Unknown',
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    receivedBillId: row.settlement_document_id,
  };
}

/**
 * `Number` also copes with a size the driver delivers as text, as it does for a bigint.
 */
const toAttachment = (row: AttachmentRow): StoredAttachment => ({
  id: row.id,
  fileName: row.file_name,
  mimeType: row.mime_type,
  sizeBytes: Number(row.size_bytes),
  createdAt: isoInstant(row.created_at),
  objectKey: row.object_key,
  sha256: row.sha256,
});

/**
 * Names its fields instead of spreading the rest, so a field added to `StoredAttachment` stays
 * internal until it is listed here.
 */
const publicAttachment = ({ id, fileName, mimeType, sizeBytes, createdAt }: StoredAttachment): PurchaseOrderAttachment => ({
  id,
  fileName,
  mimeType,
  sizeBytes,
  createdAt,
});

const toAttempt = (row: AttemptRow): PurchaseOrderEmailAttempt => ({
  id: row.id,
  recipient: row.recipient,
  status: row.status as PurchaseOrderEmailStatus,
  providerReference: row.provider_reference,
  errorMessage: row.error_message,
  requestedAt: isoInstant(row.requested_at),
});

/** Purchase orders of one branch, their lines, files and e-mail attempts. */
export class PostgresPurchaseOrderStore {
  constructor(
    readonly database: Queryable,
    readonly businessId: string,
    readonly branchId: string,
  ) {}

  /**
   * Filters and parameters grow together, each placeholder taking its number from the array's
   * length after the push. With a search and a status these are $3 and $4, then limit $5 and
   * offset $6; with a status alone it is $3, then $4 and $5.
   */
  async page(query: PurchaseOrderPageQuery): Promise<PurchaseOrderPage> {
    const params: unknown[] = [this.businessId, this.branchId];
    const filters = [ORDER_SCOPE];
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      params.push(containsPattern(search));
      const at = `$${params.length}`;
      // The name falls back to an empty text here rather than 'Unknown', so searching for that
      // word does not bring up the orders that merely lack a supplier name.
      filters.push(`(d.number ilike ${at} escape '\\' or d.instrument_code ilike ${at} escape '\\' or coalesce(s.name, d.supplier_name, '') ilike ${at} escape '\\')`);
    }
    if (query.status) {
      params.push(query.status);
      filters.push(`d.status = $${params.length}`);
    }
    const where = filters.join(' and ');
    // Runs before limit and offset are pushed: PostgreSQL rejects a statement given more
    // parameters than it refers to.
    const count = await this.database.query<{ count: string }>(`select count(*)::text as count from ${ORDER_FROM} where ${where}`, params);
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    const sort = SORT_COLUMNS[query.sortBy ?? 'date'];
    // Page 2 of 25 skips 25 rows. The two pushes must stay in this order, since the query below
    // takes the last but one as limit and the last as offset.
    params.push(query.pageSize, (query.page - 1) * query.pageSize);
    // The id breaks ties in either direction; without it, orders with the same status or total
    // could repeat or go missing between pages.
    const rows = await this.database.query<OrderRow>(
      `select ${ORDER_COLUMNS} from ${ORDER_FROM} where ${where}
        order by ${sort} ${direction}, d.id asc limit $${params.length - 1} offset $${params.length}`,
      params,
    );
    return { items: await this.#withItems(rows.rows), total: Number(count.rows[0]?.count ?? 0), page: query.page, pageSize: query.pageSize };
  }

  /**
   * Gives null for an unknown id and equally for another branch's order or a document of another
   * type.
   */
  async find(id: string, lock = false): Promise<PurchaseOrder | null> {
    if (lock) {
      // A statement of its own on the bare table, because PostgreSQL refuses `for update` on the
      // nullable side of an outer join such as the supplier's. Reading after the lock means that,
      // under read committed, the order is seen as the last writer left it.
      await this.database.query(`select d.id from purchase_documents d where ${ORDER_SCOPE} and d.id = $3 for update`, [this.businessId, this.branchId, id]);
    }
    const result = await this.database.query<OrderRow>(`select ${ORDER_COLUMNS} from ${ORDER_FROM} where ${ORDER_SCOPE} and d.id = $3`, [
      this.businessId,
      this.branchId,
      id,
    ]);
    return (await this.#withItems(result.rows))[0] ?? null;
  }

  /**
   * Makes requests with the same id wait for each other until the transaction ends, even though no
   * order row exists yet to lock. The second one then finds the first one's order through
   * `findByRequest`. Outside a transaction the lock is gone as soon as the statement is done.
   */
  async lockRequest(clientRequestId: string): Promise<void> {
    await this.database.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`purchase-order:${this.businessId}:${this.branchId}:${clientRequestId}`]);
  }

  /**
   * Finds the order whatever its status has become since, and leaves the mapping and the lines to
   * `find`.
   */
  async findByRequest(clientRequestId: string): Promise<PurchaseOrder | null> {
    const result = await this.database.query<{ id: string }>(`select d.id from purchase_documents d where ${ORDER_SCOPE} and d.client_request_id = $3`, [
      this.businessId,
      this.branchId,
      clientRequestId,
    ]);
    const id = result.rows[0]?.id;
    return id === undefined ? null : this.find(id);
  }

  /**
   * Needs the caller's transaction, as the head and each line are separate statements. The balance
   * is written as 0, so an order never counts as money owed, and the names of supplier and user
   * are copied onto the row to be shown later.
   */
  async insert(input: PurchaseOrderInsert, supplierName: string, user: PurchaseOrderUser, number: string, prepared: PreparedPurchaseOrder): Promise<PurchaseOrder> {
    await this.database.query(
      `insert into purchase_documents (id, business_id, branch_id, supplier_id, document_type, number, status, document_date, expected_date,
         reference, note, tax_mode, subtotal_minor, tax_minor, total_minor, balance_minor, supplier_name, created_by, created_by_name,
         client_request_id, instrument_code)
       values ($1, $2, $3, $4, 'purchase_order', $5, 'draft', $6, $7, $8, $9, $10, $11, $12, $13, 0, $14, $15, $16, $17, $18)`,
      [
        input.id,
        this.businessId,
        this.branchId,
        input.supplierId,
        number,
        input.documentDate,
        input.expectedDate ?? null,
        input.reference ?? null,
        input.notes ?? null,
        input.taxMode,
        prepared.subtotalMinor,
        prepared.taxMinor,
        prepared.totalMinor,
        supplierName,
        user.id,
        user.displayName,
        input.clientRequestId,
        input.instrumentCode,
      ],
    );
    const itemIds = idsInListOrder(input.items.length);
    for (const [index, item] of input.items.entries()) {
      // Amounts are matched to items by position, so `prepared` must come from this same `input`,
      // with one entry per item in the same order. They are stored as given, not computed again.
      const amounts = prepared.lines[index]!;
      await this.database.query(
        `insert into purchase_document_items (id, business_id, document_id, product_id, description, quantity, unit_cost_minor, tax_rate_bp,
           subtotal_minor, tax_minor, total_minor)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
          itemIds[index],
          this.businessId,
          input.id,
          item.productId,
          item.description,
          item.qty,
          item.unitCostMinor,
          item.taxRateBp ?? 0,
          amounts.subtotalMinor,
          amounts.taxMinor,
          amounts.totalMinor,
        ],
      );
    }
    // The cast rests on the row having just been written with this store's business, branch and
    // type, so `find` sees it.
    return (await this.find(input.id)) as PurchaseOrder;
  }

  /**
   * Today by the branch's own clock rather than the server's: at 23:30 UTC on 1 March, a branch
   * two hours ahead is already at 2 March. An unknown branch is an error, not a default date.
   */
  async businessDate(): Promise<string> {
    const result = await this.database.query<{ business_date: string }>(
      `select to_char(now() at time zone timezone, 'YYYY-MM-DD') as business_date from branches where business_id = $1 and id = $2`,
      [this.businessId, this.branchId],
    );
    const date = result.rows[0]?.business_date;
    if (date === undefined) throw AppError.notFound('Branch');
    return date;
  }

  /**
   * Changes the status only if the current one is in `from`, tested within the update, so two
   * callers cannot both leave the same status. Null means the order was not found or stood
   * elsewhere. Without a `billId` the coalesce keeps the bill already linked.
   */
  async transition(id: string, from: readonly PurchaseOrderStatus[], to: PurchaseOrderStatus, billId?: string): Promise<PurchaseOrder | null> {
    const result = await this.database.query(
      `update purchase_documents d set status = $4, settlement_document_id = coalesce($5, d.settlement_document_id), updated_at = now()
        where ${ORDER_SCOPE} and d.id = $3 and d.status = any($6::text[])`,
      [this.businessId, this.branchId, id, to, billId ?? null, [...from]],
    );
    return result.rowCount === 0 ? null : this.find(id);
  }

  /**
   * Adds a row for each attempt, failed ones included, and leaves earlier attempts as they are.
   * The time comes from the database through `returning`.
   */
  async recordEmail(input: EmailAttemptInsert): Promise<PurchaseOrderEmailAttempt> {
    const result = await this.database.query<AttemptRow>(
      `insert into purchase_order_email_attempts (id, business_id, branch_id, purchase_order_id, requested_by, recipient, status,
         provider_reference, error_message)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
       returning id, recipient, status, provider_reference, error_message, requested_at`,
      [randomUUID(), this.businessId, this.branchId, input.orderId, input.userId, input.recipient, input.status, input.providerReference, input.errorMessage],
    );
    return toAttempt(result.rows[0]!);
  }

  async emailAttempts(orderId: string): Promise<PurchaseOrderEmailAttempt[]> {
    const result = await this.database.query<AttemptRow>(
      `select id, recipient, status, provider_reference, error_message, requested_at from purchase_order_email_attempts
        where business_id = $1 and branch_id = $2 and purchase_order_id = $3 order by requested_at desc, id desc`,
      [this.businessId, this.branchId, orderId],
    );
    return result.rows.map(toAttempt);
  }

  /**
   * The insert stores no branch on an attachment, so the join to its order is what applies the
   * branch rule. Oldest first, without object key or hash.
   */
  async attachments(orderId: string): Promise<PurchaseOrderAttachment[]> {
    const result = await this.database.query<AttachmentRow>(
      `select ${ATTACHMENT_COLUMNS} from purchase_order_attachments a
         join purchase_documents d on d.id = a.purchase_order_id
        where ${ORDER_SCOPE} and a.business_id = $1 and a.purchase_order_id = $3 order by a.created_at, a.id`,
      [this.businessId, this.branchId, orderId],
    );
    return result.rows.map((row) => publicAttachment(toAttachment(row)));
  }

  /**
   * Keeps the object key, unlike the listing, so the caller can get at the file itself.
   */
  async attachment(id: string): Promise<StoredAttachment | null> {
    const result = await this.database.query<AttachmentRow>(
      `select ${ATTACHMENT_COLUMNS} from purchase_order_attachments a
         join purchase_documents d on d.id = a.purchase_order_id
        where ${ORDER_SCOPE} and a.business_id = $1 and a.id = $3`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row === undefined ? null : toAttachment(row);
  }

  /** The order an attachment of the branch belongs to. */
  async attachmentOrderId(id: string): Promise<string | null> {
    const result = await this.database.query<{ order_id: string }>(
      `select a.purchase_order_id as order_id from purchase_order_attachments a
         join purchase_documents d on d.id = a.purchase_order_id
        where ${ORDER_SCOPE} and a.business_id = $1 and a.id = $3`,
      [this.businessId, this.branchId, id],
    );
    return result.rows[0]?.order_id ?? null;
  }

  /**
   * Tells whether the order already holds the same content, whatever the file name. The hash is
   * compared as text, so it must be written in the form used when storing; the same file on
   * another order does not count.
   */
  async attachmentByHash(orderId: string, sha256: string): Promise<PurchaseOrderAttachment | null> {
    const result = await this.database.query<AttachmentRow>(
      `select ${ATTACHMENT_COLUMNS} from purchase_order_attachments a where a.business_id = $1 and a.purchase_order_id = $2 and a.sha256 = $3`,
      [this.businessId, orderId, sha256],
    );
    const row = result.rows[0];
    return row === undefined ? null : publicAttachment(toAttachment(row));
  }

  /**
   * The attachment gets an id of its own, apart from `fileId`. The alias in the insert is there
   * for `ATTACHMENT_COLUMNS`.
   */
  async insertAttachment(input: AttachmentInsert): Promise<PurchaseOrderAttachment> {
    const result = await this.database.query<AttachmentRow>(
      `insert into purchase_order_attachments as a (id, business_id, purchase_order_id, file_id, object_key, file_name, mime_type, size_bytes, sha256, created_by)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       returning ${ATTACHMENT_COLUMNS}`,
      [randomUUID(), this.businessId, input.orderId, input.fileId, input.objectKey, input.fileName, input.mimeType, input.sizeBytes, input.sha256, input.userId],
    );
    return publicAttachment(toAttachment(result.rows[0]!));
  }

  /**
   * Removes the row and returns its object key, since nothing here leads to the file once the row
   * is gone. Null means no attachment of this branch was deleted.
   */
  async deleteAttachment(id: string): Promise<string | null> {
    const result = await this.database.query<{ object_key: string }>(
      `delete from purchase_order_attachments a using purchase_documents d
        where d.id = a.purchase_order_id and ${ORDER_SCOPE} and a.business_id = $1 and a.id = $3
        returning a.object_key`,
      [this.businessId, this.branchId, id],
    );
    return result.rows[0]?.object_key ?? null;
  }

  /**
   * Loads the lines of all the given orders in one query, keeps the orders in the sequence
   * received and gives an order without lines an empty list.
   */
  async #withItems(rows: OrderRow[]): Promise<PurchaseOrder[]> {
    if (rows.length === 0) return [];
    const items = await this.database.query<ItemRow>(
      `select document_id, product_id, description, quantity::text, unit_cost_minor::text, tax_rate_bp from purchase_document_items
        where business_id = $1 and document_id = any($2::uuid[]) order by id`,
      [this.businessId, rows.map((row) => row.id)],
    );
    const byOrder = new Map<string, PurchaseOrderItem[]>();
    // Rows come sorted by id across all orders, so appending them keeps each order's own lines in
    // the sequence `insert` gave them.
    for (const row of items.rows) byOrder.set(row.document_id, [...(byOrder.get(row.document_id) ?? []), toItem(row)]);
    return rows.map((row) => toOrder(row, byOrder.get(row.id) ?? []));
  }
}
