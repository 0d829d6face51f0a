import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { ExpenseReceipt, ExpenseReceiptPage } from '../../../../../shared/types/expense-receipt.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { ExpenseReceiptPageQuery } from '../../../../../shared/validation/expense-receipt.schema.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { ExpenseReceipt };

/** What the object store needs to give a receipt's bytes back and what they must match. */
export type ExpenseReceiptObject = {
  objectKey: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  sha256: string;
};

export type ExpenseReceiptInsert = {
  receiptId: string;
  fileId: string;
  expenseId: string;
  objectKey: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  sha256: string;
  createdBy: string;
};

export const RECEIPT_OWNER_TYPE = 'expense_receipt';

type ReceiptRow = {
  id: string;
  expense_id: string;
  expense_number: string;
  file_name: string;
  mime_type: string;
  size_bytes: unknown;
  created_at: Date;
};

const storedSize = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned an invalid file size');

// A receipt is the branch's through its expense; a deleted file is no longer there.
const RECEIPTS = `
  from expense_receipts r
  join expenses x on x.business_id = r.business_id and x.id = r.expense_id
  join business_files f on f.business_id = r.business_id and f.id = r.file_id
  where r.business_id = $1 and x.branch_id = $2 and f.deleted_at is null`;

const NEWEST_FIRST = 'r.created_at desc, r.id desc';

// Each ends in the id, so a page boundary falls between the same two receipts on every read. An expense
// without a reference is shown by its date, payee and amount, so its id would scatter it among the references.
const SORT_COLUMNS: Record<NonNullable<ExpenseReceiptPageQuery['sortBy']>, string> = {
  file: 'f.file_name',
  expense: 'x.reference',
  size: 'f.size_bytes',
  attached: 'r.created_at',
};

export class PostgresExpenseReceiptStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Newest first. */
  list(): Promise<ExpenseReceipt[]> {
    return this.entries('', []);
  }

  /** One page of the receipts, newest first unless sorted, with the count of all that the search finds. */
  async page(query: ExpenseReceiptPageQuery): Promise<ExpenseReceiptPage> {
    const term = query.search?.trim() ?? '';
    // The id that stands in for a missing reference is not shown, so a search must not find an expense by it.
    const condition = term === '' ? '' : `and (x.reference ilike $3 escape '\\' or f.file_name ilike $3 escape '\\')`;
    const parameters = term === '' ? [] : [containsPattern(term)];
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total ${RECEIPTS} ${condition}`, [this.businessId, this.branchId, ...parameters]);
    const at = 3 + parameters.length;
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    const order = query.sortBy === undefined ? NEWEST_FIRST : `${SORT_COLUMNS[query.sortBy]} ${direction}, r.id ${direction}`;
    const items = await this.entries(condition, [...parameters, query.pageSize, (query.page - 1) * query.pageSize], `limit $${at} offset $${at + 1}`, order);
    return { items, total: Number(counted.rows[0]?.total ?? 0), page: query.page, pageSize: query.pageSize };
  }

  private async entries(condition: string, parameters: readonly unknown[], window = '', order = NEWEST_FIRST): Promise<ExpenseReceipt[]> {
    const result = await this.database.query<ReceiptRow>(
      `select r.id, r.expense_id, coalesce(x.reference, x.id::text) as expense_number, f.file_name, f.mime_type, f.size_bytes::text, r.created_at
       ${RECEIPTS} ${condition}
       order by ${order} ${window}`,
      [this.businessId, this.branchId, ...parameters],
    );
    return result.rows.map((row) => ({
      id: row.id,
      expenseId: row.expense_id,
      expenseNumber: row.expense_number,
      fileName: row.file_name,
      mimeType: row.mime_type,
      sizeBytes: storedSize(row.size_bytes),
      createdAt: isoInstant(row.created_at),
    }));
  }

  async object(id: string): Promise<ExpenseReceiptObject | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<{ object_key: string; file_name: string; mime_type: string; size_bytes: unknown; sha256: string }>(
      `select f.object_key, f.file_name, f.mime_type, f.size_bytes::text, f.sha256 ${RECEIPTS} and r.id = $3`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row ? { objectKey: row.object_key, fileName: row.file_name, mimeType: row.mime_type, sizeBytes: storedSize(row.size_bytes), sha256: row.sha256 } : null;
  }

  /** Whatever its status. */
  async expenseExists(id: string): Promise<boolean> {
    if (!isUuid(id)) return false;
    const result = await this.database.query('select 1 from expenses where business_id = $1 and branch_id = $2 and id = $3', [this.businessId, this.branchId, id]);
    return result.rowCount > 0;
  }

  /** The file row, then the receipt row; the new list entry, or null when the branch's list does not show it. */
  async insert(input: ExpenseReceiptInsert): Promise<ExpenseReceipt | null> {
    await this.database.query(
      `insert into business_files (id, business_id, branch_id, owner_entity_type, owner_entity_id, access_scope, object_key, file_name,
         mime_type, size_bytes, sha256, created_by, created_at)
       values ($1, $2, $3, $4, $5, 'private', $6, $7, $8, $9, $10, $11, now())`,
      [input.fileId, this.businessId, this.branchId, RECEIPT_OWNER_TYPE, input.receiptId, input.objectKey, input.fileName, input.mimeType, input.sizeBytes, input.sha256, input.createdBy],
    );
    await this.database.query('insert into expense_receipts (id, business_id, expense_id, file_id, created_at) values ($1, $2, $3, $4, now())', [
      input.receiptId,
      this.businessId,
      input.expenseId,
      input.fileId,
    ]);
    return (await this.entries('and r.id = $3', [input.receiptId]))[0] ?? null;
  }
}
