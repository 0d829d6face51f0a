/*
 * Stores the supplier returns and debit notes of one branch in purchase_documents, where
 * document_type tells them apart. Every listing runs through documents(), which builds the select,
 * while returns() and notes() supply the columns and turn the rows into domain objects. insert
 * writes a return, its lines and an open debit note for the same total that points back to the
 * return. Settling a note takes two calls in one transaction: noteForUpdate locks and reads it,
 * then apply updates the bill and the note, each only while it is still in the expected state.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { DebitNote, DebitNotePage, DebitNoteStatus, SupplierReturn, SupplierReturnPage } from '../../../../../shared/types/purchasing.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { SupplierDocumentPageQuery } from '../../../../../shared/validation/purchase.schema.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { storedMoney, storedQuantity } from './postgres-purchase.store.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';

/**
 * One returned line with its amounts already worked out; insert stores them as given and checks no
 * sums. purchaseBillItemId becomes source_item_id, the link returnedAmounts adds up by, so a line
 * with null here counts against no bill line.
 */
export type SupplierReturnLineInsert = {
  productId: string;
  purchaseBillItemId: string | null;
  qty: number;
  unitCostMinor: number;
  taxRateBp: number;
  lineSubtotalMinor: number;
  lineTaxMinor: number;
  lineTotalMinor: number;
};

/**
 * Both ids are chosen by the caller, which lets a subclass tie instrument codes to them before a
 * row exists. The two codes may be left out and are then stored as null.
 */
export type SupplierReturnInsert = {
  returnId: string;
  returnNumber: string;
  debitId: string;
  debitNumber: string;
  supplierId: string;
  supplierName: string;
  billId: string | null;
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
  recoverable: boolean;
  note: string | null;
  userId: string;
  journalId: string;
  date: string;
  items: readonly SupplierReturnLineInsert[];
  returnInstrumentCode?: string | null;
  debitInstrumentCode?: string | null;
};

/**
 * What a caller can check before apply, read under a row lock. amountMinor is the note's total,
 * not its balance, and status is the stored text, not narrowed to DebitNoteStatus.
 */
export type LockedDebitNote = { supplierId: string | null; amountMinor: number; status: string };

/**
 * The supplier's present name wins over the copy on the document, so a rename also shows on older
 * documents; the copy serves when the join finds no supplier. Select, search and sort share this
 * expression, so the name shown is also the one searched and sorted by. It needs the aliases s and
 * d.
 */
const CURRENT_NAME = `coalesce(s.name, d.supplier_name, 'Unknown')`;
/**
 * The left join keeps documents whose supplier is null or not found. Matching business_id as well
 * stops a name from another business being picked up.
 */
const WITH_SUPPLIER = `purchase_documents d left join suppliers s on s.business_id = d.business_id and s.id = d.supplier_id`;

/**
 * Money arrives as strings because the select casts those columns to text; storedMoney converts
 * them in returns().
 */
type ReturnRow = {
  id: string;
  number: string | null;
  instrument_code: string | null;
  supplier_id: string | null;
  supplier_name: string;
  source_document_id: string | null;
  subtotal_minor: string;
  tax_minor: string;
  total_minor: string;
  input_tax_recoverable: boolean;
  status: string;
  note: string | null;
  created_at: Date;
};

type NoteRow = {
  id: string;
  number: string | null;
  instrument_code: string | null;
  source_document_id: string | null;
  supplier_id: string | null;
  supplier_name: string;
  total_minor: string;
  status: string;
  settlement_document_id: string | null;
  created_at: Date;
};

// Each ends in the id, so a page boundary falls between the same two documents on every read.
const SORT_COLUMNS: Record<NonNullable<SupplierDocumentPageQuery['sortBy']>, string> = {
  number: 'd.number',
  supplier: CURRENT_NAME,
  status: 'd.status',
  tax: 'd.tax_minor',
  total: 'd.total_minor',
};

/** Supplier returns and the debit notes they raise, of one branch. */
export class PostgresSupplierReturnStore<Database extends Queryable = Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    readonly branchId: string,
  ) {}

  /**
   * The branch's documents of one type, newest first unless sorted: all of them, or one page of those the
   * search finds with the count of all it finds.
   */
  private async documents<Row>(type: 'supplier_return' | 'debit_note', columns: string, query?: SupplierDocumentPageQuery): Promise<{ rows: Row[]; total: number }> {
    // $1 to $3 are fixed. Later placeholders take their numbers from parameters.length, so pushing
    // a value and writing its placeholder must stay in step.
    const parameters: unknown[] = [this.businessId, this.branchId, type];
    let where = 'd.business_id = $1 and d.branch_id = $2 and d.document_type = $3';
    const term = query?.search?.trim() ?? '';
    // A blank search adds no condition and no parameter, so it finds the same documents as no
    // search.
    if (term !== '') {
      parameters.push(containsPattern(term));
      // With a search the pattern is $4, used for three columns, and limit and offset become $5
      // and $6; without one they are $4 and $5.
      const at = `$${parameters.length}`;
      // The doubled backslash reaches SQL as a single one, naming the escape character of the
      // pattern. A null number or code makes only its own test null, so the row can still match
      // through another column.
      where += ` and (d.number ilike ${at} escape '\\' or d.instrument_code ilike ${at} escape '\\' or ${CURRENT_NAME} ilike ${at} escape '\\')`;
    }
    // Column and direction go into the SQL as text because an order by cannot take them as
    // parameters. Only 'asc' or 'desc' and the fixed expressions of SORT_COLUMNS end up there.
    const direction = query?.sortDirection === 'asc' ? 'asc' : 'desc';
    // Without sortBy the requested direction is ignored. With it, the id follows the same
    // direction, so switching from asc to desc gives the exact reverse order, ties included.
    const order = query?.sortBy === undefined ? 'order by d.created_at desc, d.id desc' : `order by ${SORT_COLUMNS[query.sortBy]} ${direction}, d.id ${direction}`;
    if (query === undefined) {
      const result = await this.database.query<Row & Record<string, unknown>>(`select ${columns} from ${WITH_SUPPLIER} where ${where} ${order}`, parameters);
      return { rows: result.rows, total: result.rows.length };
    }
    // The count shares the where clause and parameters of the page query but has no limit, so
    // total covers all matches, not just the page.
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total from ${WITH_SUPPLIER} where ${where}`, parameters);
    // Pages count from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40. The two values are added to
    // a copy, so parameters.length still gives the right placeholder numbers.
    const result = await this.database.query<Row & Record<string, unknown>>(
      `select ${columns} from ${WITH_SUPPLIER} where ${where} ${order} limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return { rows: result.rows, total: Number(counted.rows[0]?.total ?? 0) };
  }

  async list(): Promise<SupplierReturn[]> {
    return (await this.returns()).items;
  }

  /**
   * A page past the end has no items but still carries the full total.
   */
  async returnPage(query: SupplierDocumentPageQuery): Promise<SupplierReturnPage> {
    return { ...(await this.returns(query)), page: query.page, pageSize: query.pageSize };
  }

  async debitNotes(): Promise<DebitNote[]> {
    return (await this.notes()).items;
  }

  async debitNotePage(query: SupplierDocumentPageQuery): Promise<DebitNotePage> {
    return { ...(await this.notes(query)), page: query.page, pageSize: query.pageSize };
  }

  /**
   * The row type given to documents() is not checked at run time, so the column list here and
   * ReturnRow must be changed together.
   */
  private async returns(query?: SupplierDocumentPageQuery): Promise<{ items: SupplierReturn[]; total: number }> {
    const result = await this.documents<ReturnRow>(
      'supplier_return',
      `d.id, d.number, d.instrument_code, d.supplier_id, ${CURRENT_NAME} as supplier_name, d.source_document_id,
              d.subtotal_minor::text, d.tax_minor::text, d.total_minor::text, d.input_tax_recoverable, d.status, d.note, d.created_at`,
      query,
    );
    // A document without a number gets an empty string, while the other nullable columns stay
    // null.
    const items = result.rows.map((row) => ({
      id: row.id,
      number: row.number ?? '',
      instrumentCode: row.instrument_code,
      supplierId: row.supplier_id,
      supplierName: row.supplier_name,
      billId: row.source_document_id,
      subtotalMinor: storedMoney(row.subtotal_minor),
      taxMinor: storedMoney(row.tax_minor),
      totalMinor: storedMoney(row.total_minor),
      inputTaxRecoverable: row.input_tax_recoverable,
      status: row.status,
      note: row.note,
      createdAt: isoInstant(row.created_at),
    }));
    return { items, total: result.total };
  }

  /**
   * source_document_id here is the return that raised the note, whereas on a return it is the
   * bill. settlement_document_id is filled by apply and becomes appliedBillId.
   */
  private async notes(query?: SupplierDocumentPageQuery): Promise<{ items: DebitNote[]; total: number }> {
    const result = await this.documents<NoteRow>(
      'debit_note',
      `d.id, d.number, d.instrument_code, d.source_document_id, d.supplier_id, ${CURRENT_NAME} as supplier_name,
              d.total_minor::text, d.status, d.settlement_document_id, d.created_at`,
      query,
    );
    const items = result.rows.map((row) => ({
      id: row.id,
      number: row.number ?? '',
      instrumentCode: row.instrument_code,
      returnId: row.source_document_id,
      supplierId: row.supplier_id,
      supplierName: row.supplier_name,
      amountMinor: storedMoney(row.total_minor),
      status: row.status as DebitNoteStatus,
      appliedBillId: row.settlement_document_id,
      createdAt: isoInstant(row.created_at),
    }));
    return { items, total: result.total };
  }

  /** What the posted returns of the whole business already took from one bill line. */
  async returnedAmounts(sourceItemId: string): Promise<{ qty: number; subtotalMinor: number; taxMinor: number }> {
    // An aggregate without group by yields one row even when nothing matches, and coalesce turns
    // its null sums into 0, so a line never returned gives zeros. Two posted returns of 2 and 3
    // units give qty 5.
    const result = await this.database.query<{ qty: string; subtotal: string; tax: string }>(
      `select coalesce(sum(i.quantity), 0)::text as qty, coalesce(sum(i.subtotal_minor), 0)::text as subtotal, coalesce(sum(i.tax_minor), 0)::text as tax
         from purchase_document_items i
         join purchase_documents d on d.id = i.document_id and d.business_id = i.business_id
        where i.business_id = $1 and i.source_item_id = $2 and d.document_type = 'supplier_return' and d.status = 'posted'`,
      [this.businessId, sourceItemId],
    );
    const row = result.rows[0];
    return { qty: storedQuantity(row?.qty ?? '0'), subtotalMinor: storedMoney(row?.subtotal ?? '0'), taxMinor: storedMoney(row?.tax ?? '0') };
  }

  /**
   * Writes the return first, then the lines and the note that refer to it. The `this` type admits
   * only a store built on a PostgresSession, so the statements can share a transaction and a
   * failure halfway need not leave a return without its note.
   */
  async insert(this: PostgresSupplierReturnStore<PostgresSession>, input: SupplierReturnInsert): Promise<SupplierReturn> {
    // The return is posted at once with balance 0; the amount still to be claimed from the
    // supplier sits on the debit note alone.
    await this.database.query(
      `insert into purchase_documents (id, business_id, branch_id, document_type, supplier_id, supplier_name, number, instrument_code, status,
         document_date, subtotal_minor, tax_minor, total_minor, balance_minor, note, input_tax_recoverable, journal_id, created_by,
         source_document_id, created_at, updated_at)
       values ($1, $2, $3, 'supplier_return', $4, $5, $6, $7, 'posted', $8, $9, $10, $11, 0, $12, $13, $14, $15, $16, now(), now())`,
      [
        input.returnId,
        this.businessId,
        this.branchId,
        input.supplierId,
        input.supplierName,
        input.returnNumber,
        input.returnInstrumentCode ?? null,
        input.date,
        input.subtotalMinor,
        input.taxMinor,
        input.totalMinor,
        input.note,
        input.recoverable,
        input.journalId,
        input.userId,
        input.billId,
      ],
    );
    // The ids are requested for the whole list and matched to the lines by index, so the count
    // passed must equal the number of lines.
    const itemIds = idsInListOrder(input.items.length);
    for (const [index, item] of input.items.entries()) {
      await this.database.query(
        `insert into purchase_document_items (id, business_id, document_id, product_id, description, quantity, unit_cost_minor, tax_rate_bp,
           subtotal_minor, tax_minor, total_minor, source_item_id)
         values ($1, $2, $3, $4, 'Supplier return', $5, $6, $7, $8, $9, $10, $11)`,
        [
          itemIds[index],
          this.businessId,
          input.returnId,
          item.productId,
          String(item.qty),
          item.unitCostMinor,
          item.taxRateBp,
          item.lineSubtotalMinor,
          item.lineTaxMinor,
          item.lineTotalMinor,
          item.purchaseBillItemId,
        ],
      );
    }
    // $9, the return's total with tax, fills subtotal, total and balance, and tax is 0. A return
    // of 1,000 plus 160 tax raises a note with subtotal, total and balance 1,160.
    await this.database.query(
      `insert into purchase_documents (id, business_id, branch_id, document_type, supplier_id, supplier_name, number, instrument_code, status,
         document_date, subtotal_minor, tax_minor, total_minor, balance_minor, source_document_id, created_by, created_at, updated_at)
       values ($1, $2, $3, 'debit_note', $4, $5, $6, $7, 'open', $8, $9, 0, $9, $9, $10, $11, now(), now())`,
      [
        input.debitId,
        this.businessId,
        this.branchId,
        input.supplierId,
        input.supplierName,
        input.debitNumber,
        input.debitInstrumentCode ?? null,
        input.date,
        input.totalMinor,
        input.returnId,
        input.userId,
      ],
    );
    // Reading back through list() gives the caller the same mapping as any listing, including the
    // supplier's present name and the database's created_at.
    const created = (await this.list()).find((record) => record.id === input.returnId);
    if (!created) throw new Error('The supplier return could not be read back');
    return created;
  }

  async noteForUpdate(this: PostgresSupplierReturnStore<PostgresSession>, noteId: string): Promise<LockedDebitNote | null> {
    // A malformed id gets the same answer as an unknown one, without reaching the database.
    if (!isUuid(noteId)) return null;
    // The row lock lasts until the transaction ends, so the status and amount the caller checks
    // still hold when apply runs. Another transaction that wants to change the note waits.
    const result = await this.database.query<{ supplier_id: string | null; total_minor: string; status: string }>(
      `select supplier_id, total_minor::text, status from purchase_documents
        where business_id = $1 and branch_id = $2 and id = $3 and document_type = 'debit_note'
        for update`,
      [this.businessId, this.branchId, noteId],
    );
    const row = result.rows[0];
    return row ? { supplierId: row.supplier_id, amountMinor: storedMoney(row.total_minor), status: row.status } : null;
  }

  /**
   * The caller works out the settlement; these values replace the stored ones instead of being
   * added. A bill with credit 300 that takes a note of 200 needs creditMinor 500.
   */
  async apply(
    this: PostgresSupplierReturnStore<PostgresSession>,
    noteId: string,
    billId: string,
    settlement: { creditMinor: number; balanceMinor: number; status: string },
  ): Promise<void> {
    // The status condition lets only an outstanding bill take the credit; one paid or voided
    // meanwhile matches no row, and the count below turns that into a conflict.
    const bill = await this.database.query(
      `update purchase_documents set credit_minor = $4, balance_minor = $5, status = $6, version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and document_type = 'bill' and status = 'billed'`,
      [this.businessId, this.branchId, billId, settlement.creditMinor, settlement.balanceMinor, settlement.status],
    );
    if (bill.rowCount !== 1) throw AppError.conflict('The purchase bill changed on another workstation');
    // Requiring 'open' means a note can be applied once. The whole note is used up, so its balance
    // drops to 0.
    const note = await this.database.query(
      `update purchase_documents set status = 'applied', balance_minor = 0, settlement_document_id = $4, settled_at = now(),
              version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and document_type = 'debit_note' and status = 'open'`,
      [this.businessId, this.branchId, noteId, billId],
    );
    // The bill is already updated at this point, so the caller must let this error roll the
    // transaction back, or the credit would stay without its note.
    if (note.rowCount !== 1) throw AppError.conflict('The debit note changed on another workstation');
  }
}
