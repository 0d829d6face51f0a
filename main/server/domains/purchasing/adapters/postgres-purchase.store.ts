/*
 * Stores and reads the supplier bills of one branch, together with their lines, payments and the
 * checks made around them. Rows come back with money and dates cast to text and pass through the
 * mapping functions, which turn them into the shared types and work out the balance. Sums,
 * settlement figures and journal ids arrive ready-made from the caller and are written as given. A
 * new bill is written first, then its lines, and is then read back through the same path as a
 * lookup. Payments and voiding both raise the bill's version, and voiding succeeds only against
 * the version the caller last saw.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { Bill, BillItem, BillPage, BillStatus, FullBill, SupplierPayment } from '../../../../../shared/types/purchasing.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { isoInstant, storedNumber, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';

export type BillSortKey = 'number' | 'supplier' | 'total' | 'paid' | 'status';

/**
 * Pages count from 1. A sort direction other than 'asc' means descending, and a blank search or an
 * empty status means no filter.
 */
export type BillPageQuery = {
  search?: string;
  status?: string;
  page: number;
  pageSize: number;
  sortBy?: BillSortKey;
  sortDirection?: string;
};

/**
 * The line sums are stored as given. Nothing here checks that subtotal and tax add up to the
 * total, or that the lines add up to the bill.
 */
export type BillItemInsert = {
  productId: string | null;
  description: string;
  qty: number;
  unitCostMinor: number;
  taxRateBp: number;
  lineSubtotalMinor: number;
  lineTaxMinor: number;
  lineTotalMinor: number;
  inventoryTracked: boolean;
  purchaseAccountId: string;
};

/**
 * The caller chooses the id, which is also written on each line and used for the read-back, so it
 * must be a UUID. The total is stored twice, as the total and as the opening balance.
 */
export type BillInsert = {
  id: string;
  number: string;
  supplierId: string;
  supplierName: string;
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
  recoverable: boolean;
  date: string;
  dueDate: string | null;
  notes: string | null;
  journalId: string;
  items: readonly BillItemInsert[];
  instrumentCode?: string | null;
};

export type PaymentInsert = {
  id?: string;
  billId: string;
  amountMinor: number;
  method: string;
  reference: string | null;
  accountId: string;
  journalId: string;
  /**
   * When absent, the database clock at the insert is used.
   */
  paidAt?: string;
  instrumentCode?: string | null;
  /**
   * The bill's state after this payment, not the change it makes. With 4000 already paid on a bill
   * of 10000 without credit, a payment of 2500 comes with paidMinor 6500 and balanceMinor 3500.
   */
  settlement: { paidMinor: number; balanceMinor: number; status: BillStatus };
};

export const storedMoney = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned invalid money');

export const storedQuantity = (value: unknown): number => storedNumber(value, 'PostgreSQL returned invalid quantity');

/**
 * Relies on the query casting dates to text, so that the first ten characters are '2024-03-05'. A
 * JavaScript Date passed here would give 'Tue Mar 05' instead.
 */
const dateText = (value: unknown): string => String(value).slice(0, 10);

/**
 * The shape that BILL_COLUMNS selects, so the two must change together. Amounts are unknown until
 * storedMoney has turned them into numbers.
 */
type BillRow = {
  id: string;
  number: string | null;
  instrument_code: string | null;
  supplier_id: string | null;
  supplier_name: string | null;
  status: string;
  subtotal_minor: unknown;
  tax_minor: unknown;
  total_minor: unknown;
  paid_minor: unknown;
  credit_minor: unknown;
  input_tax_recoverable: boolean;
  document_date: string | null;
  due_date: string | null;
  note: string | null;
  created_at: Date;
  version: number;
  /**
   * Not carried over by toBill, so bills in a page lack it. Only the single-bill read adds it.
   */
  journal_id: string | null;
};

// The supplier's current name where the supplier still exists, else the name copied at creation.
const BILL_COLUMNS = `d.id, d.number, d.instrument_code, d.supplier_id, coalesce(s.name, d.supplier_name, '') as supplier_name, d.status,
  d.subtotal_minor::text, d.tax_minor::text, d.total_minor::text, d.paid_minor::text, d.credit_minor::text, d.input_tax_recoverable,
  d.document_date::text, d.due_date::text, d.note, d.created_at, d.version, d.journal_id`;

/**
 * A left join, because a bill may have no supplier or one whose row is gone, and it must still be
 * listed and counted. The aliases d and s are used by the column list, the sort map and the search
 * condition.
 */
const BILL_FROM = `purchase_documents d
  left join suppliers s on s.business_id = d.business_id and s.id = d.supplier_id`;

/**
 * Column names cannot be bound as parameters, so the sort key picks one of these fixed
 * expressions. The supplier entry repeats the expression of the column list, which makes the order
 * follow the name that is shown.
 */
const SORT_COLUMNS: Record<BillSortKey, string> = {
  number: 'd.number',
  supplier: `coalesce(s.name, d.supplier_name, '')`,
  total: 'd.total_minor',
  paid: 'd.paid_minor',
  status: 'd.status',
};

/**
 * A total of 10000 with 4000 paid and 1500 credited gives a balance of 4500. A missing number or
 * bill date becomes an empty string, while a missing due date stays null.
 */
function toBill(row: BillRow): Bill {
  const totalMinor = storedMoney(row.total_minor);
  const paidMinor = storedMoney(row.paid_minor);
  const creditMinor = storedMoney(row.credit_minor);
  return {
    id: row.id,
    number: row.number ?? '',
    instrumentCode: row.instrument_code,
    supplierId: row.supplier_id,
    supplierName: row.supplier_name ?? '',
    status: row.status as BillStatus,
    subtotalMinor: storedMoney(row.subtotal_minor),
    taxMinor: storedMoney(row.tax_minor),
    inputTaxRecoverable: row.input_tax_recoverable,
    totalMinor,
    paidMinor,
    // Computed, never read from balance_minor: what lists show is what the bill's sums say.
    balanceMinor: totalMinor - paidMinor - creditMinor,
    billDate: row.document_date === null ? '' : dateText(row.document_date),
    dueDate: row.due_date === null ? null : dateText(row.due_date),
    notes: row.note,
    createdAt: isoInstant(row.created_at),
    version: row.version,
  };
}

/**
 * Tracking and purchase account may be null in stored rows although BillItemInsert requires both,
 * so readers have to allow for lines without them.
 */
type ItemRow = {
  id: string;
  document_id: string;
  product_id: string | null;
  description: string;
  quantity: string;
  unit_cost_minor: unknown;
  tax_rate_bp: number;
  subtotal_minor: unknown;
  tax_minor: unknown;
  total_minor: unknown;
  inventory_tracked: boolean | null;
  purchase_account_id: string | null;
};

function toItem(row: ItemRow): BillItem {
  return {
    id: row.id,
    billId: row.document_id,
    productId: row.product_id,
    description: row.description,
    qty: storedQuantity(row.quantity),
    unitCostMinor: storedMoney(row.unit_cost_minor),
    taxRateBp: row.tax_rate_bp,
    lineSubtotalMinor: storedMoney(row.subtotal_minor),
    lineTaxMinor: storedMoney(row.tax_minor),
    lineTotalMinor: storedMoney(row.total_minor),
    inventoryTracked: row.inventory_tracked,
    purchaseAccountId: row.purchase_account_id,
  };
}

type PaymentRow = {
  id: string;
  instrument_code: string | null;
  purchase_document_id: string;
  amount_minor: unknown;
  method: string;
  account_id: string;
  reference: string | null;
  paid_at: Date;
};

function toPayment(row: PaymentRow): SupplierPayment {
  return {
    id: row.id,
    instrumentCode: row.instrument_code,
    billId: row.purchase_document_id,
    amountMinor: storedMoney(row.amount_minor),
    method: row.method,
    accountId: row.account_id,
    reference: row.reference,
    paidAt: isoInstant(row.paid_at),
  };
}

/** The supplier bills of one branch, their lines and their payments. */
export class PostgresPurchaseStore<Database extends Queryable = Queryable> {
  /**
   * Plain reads work over any Queryable. Methods that declare a `this` type ask for a store built
   * over a PostgresSession, because they lock or write.
   */
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    readonly branchId: string,
  ) {}

  async page(query: BillPageQuery): Promise<BillPage> {
    const parameters: unknown[] = [this.businessId, this.branchId];
    // The document type has to be tested, since the same table also holds supplier returns and
    // debit notes.
    const conditions = [`d.business_id = $1`, `d.branch_id = $2`, `d.document_type = 'bill'`];
    if (query.status) {
      // The value is pushed before the placeholder is written, so the list length is its number.
      // Status becomes $3 and a search after it $4; without a status the search takes $3.
      parameters.push(query.status);
      conditions.push(`d.status = $${parameters.length}`);
    }
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      parameters.push(containsPattern(search));
      // One parameter serves all three comparisons.
      const at = `$${parameters.length}`;
      conditions.push(
        `(d.number ilike ${at} escape '\\' or d.instrument_code ilike ${at} escape '\\' or coalesce(s.name, d.supplier_name, '') ilike ${at} escape '\\')`,
      );
    }
    const where = conditions.join(' and ');
    // Uses the same joins and conditions as the row query, because the search may refer to the
    // supplier's name. The total therefore covers all matches and not just this page.
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total from ${BILL_FROM} where ${where}`, parameters);
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    // The fallback covers a key outside the map that arrives at run time despite the type.
    const sort = SORT_COLUMNS[query.sortBy ?? 'number'] ?? SORT_COLUMNS.number;
    // Page 3 with 25 rows a page skips 50.
    const offset = (query.page - 1) * query.pageSize;
    // The id as second sort key gives bills with equal totals or statuses a fixed order, so that
    // none repeats or drops out between pages.
    const rows = await this.database.query<BillRow>(
      `select ${BILL_COLUMNS} from ${BILL_FROM} where ${where}
       order by ${sort} ${direction}, d.id asc
       limit ${query.pageSize} offset ${offset}`,
      parameters,
    );
    return { items: rows.rows.map(toBill), total: Number(counted.rows[0]?.total ?? 0), page: query.page, pageSize: query.pageSize };
  }

  async findById(id: string): Promise<FullBill | null> {
    return this.read(id, false);
  }

  /** The bill row stays locked to the end of the transaction. */
  async findForUpdate(this: PostgresPurchaseStore<PostgresSession>, id: string): Promise<FullBill | null> {
    return this.read(id, true);
  }

  /**
   * Filters by business and bill only; the read of a single bill has already matched the branch
   * before it calls this. Sorting by id restores the order in which the lines were entered,
   * because insert hands out ascending ids.
   */
  async items(id: string): Promise<BillItem[]> {
    const result = await this.database.query<ItemRow>(
      `select id, document_id, product_id, description, quantity::text, unit_cost_minor::text, tax_rate_bp, subtotal_minor::text,
              tax_minor::text, total_minor::text, inventory_tracked, purchase_account_id
         from purchase_document_items where business_id = $1 and document_id = $2 order by id`,
      [this.businessId, id],
    );
    return result.rows.map(toItem);
  }

  async payments(id: string): Promise<SupplierPayment[]> {
    const result = await this.database.query<PaymentRow>(
      `select id, instrument_code, purchase_document_id, amount_minor::text, method, account_id, reference, paid_at
         from supplier_payments where business_id = $1 and branch_id = $2 and purchase_document_id = $3 order by paid_at, id`,
      [this.businessId, this.branchId, id],
    );
    return result.rows.map(toPayment);
  }

  /**
   * Bill and lines are separate statements, so they belong in one transaction; otherwise a failure
   * on a later line would leave a bill with only some of its lines.
   */
  async insert(this: PostgresPurchaseStore<PostgresSession>, input: BillInsert): Promise<FullBill> {
    // A bill starts as 'billed' with nothing paid or credited. Parameter $12 fills both total and
    // balance, so 11800 is stored as 11800 owed.
    await this.database.query(
      `insert into purchase_documents (id, business_id, branch_id, document_type, supplier_id, supplier_name, number, instrument_code,
         status, document_date, due_date, subtotal_minor, tax_minor, total_minor, paid_minor, credit_minor, balance_minor,
         input_tax_recoverable, journal_id, note, created_at, updated_at)
       values ($1, $2, $3, 'bill', $4, $5, $6, $7, 'billed', $8, $9, $10, $11, $12, 0, 0, $12, $13, $14, $15, now(), now())`,
      [
        input.id,
        this.businessId,
        this.branchId,
        input.supplierId,
        input.supplierName,
        input.number,
        input.instrumentCode ?? null,
        input.date,
        input.dueDate,
        input.subtotalMinor,
        input.taxMinor,
        input.totalMinor,
        input.recoverable,
        input.journalId,
        input.notes,
      ],
    );
    // The ids ascend with the list. Random ids would shuffle the lines, since items sorts by id.
    const itemIds = idsInListOrder(input.items.length);
    for (const [index, item] of input.items.entries()) {
      await this.database.query(
        `insert into purchase_document_items (id, business_id, document_id, product_id, description, quantity, unit_cost_minor, tax_rate_bp,
           subtotal_minor, tax_minor, total_minor, inventory_tracked, purchase_account_id)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          itemIds[index],
          this.businessId,
          input.id,
          item.productId,
          item.description,
          String(item.qty),
          item.unitCostMinor,
          item.taxRateBp,
          item.lineSubtotalMinor,
          item.lineTaxMinor,
          item.lineTotalMinor,
          item.inventoryTracked,
          item.purchaseAccountId,
        ],
      );
    }
    return (await this.findById(input.id)) as FullBill;
  }

  /**
   * The settlement overwrites the bill's figures, so the caller should derive it from a bill held
   * by findForUpdate in the same transaction. Without that lock, payments of 3000 and 2000 made at
   * once on an unpaid bill could leave 3000 or 2000 as paid instead of 5000.
   */
  async insertPayment(this: PostgresPurchaseStore<PostgresSession>, input: PaymentInsert): Promise<void> {
    await this.database.query(
      `insert into supplier_payments (id, business_id, branch_id, purchase_document_id, amount_minor, method, reference, account_id,
         journal_id, paid_at, instrument_code)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, coalesce($10::timestamptz, now()), $11)`,
      [
        input.id ?? randomUUID(),
        this.businessId,
        this.branchId,
        input.billId,
        input.amountMinor,
        input.method,
        input.reference,
        input.accountId,
        input.journalId,
        input.paidAt ?? null,
        input.instrumentCode ?? null,
      ],
    );
    // Raising the version makes a void that was prepared before this payment find no row.
    await this.database.query(
      `update purchase_documents set paid_minor = $4, balance_minor = $5, status = $6, version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and document_type = 'bill'`,
      [this.businessId, this.branchId, input.billId, input.settlement.paidMinor, input.settlement.balanceMinor, input.settlement.status],
    );
  }

  /** A supplier return or debit note of the branch that still stands names this bill as its source. */
  async hasPostedReturn(id: string): Promise<boolean> {
    const result = await this.database.query<{ found: boolean }>(
      `select exists (
         select 1 from purchase_documents
          where business_id = $1 and branch_id = $2 and source_document_id = $3
            and document_type in ('supplier_return', 'debit_note') and status not in ('void', 'cancelled')
       ) as found`,
      [this.businessId, this.branchId, id],
    );
    return result.rows[0]?.found === true;
  }

  /** The products of the list whose lots or available serial numbers in the branch are more than its stock. */
  async identifiersBeyondStock(productIds: readonly string[]): Promise<string[]> {
    if (productIds.length === 0) return [];
    // Lots and serials are each compared with the stock, never added together. Stock 5 with lots
    // of 3 and 4 is reported, since 7 exceeds 5; stock 5 with lots of 5 and five available serials
    // is not. A product without a balance row counts as stock 0. The branch test sits in the join,
    // because in the where clause it would drop such products.
    const result = await this.database.query<{ product_id: string }>(
      `select p.id as product_id
         from products p
         left join inventory_balances b on b.business_id = p.business_id and b.branch_id = $2 and b.product_id = p.id
        where p.business_id = $1 and p.id = any($3::uuid[])
          and ((select coalesce(sum(l.quantity), 0) from inventory_lots l
                 where l.business_id = p.business_id and l.branch_id = $2 and l.product_id = p.id) > coalesce(b.quantity, 0)
            or (select count(*) from inventory_serials s
                 where s.business_id = p.business_id and s.branch_id = $2 and s.product_id = p.id and s.status = 'available') > coalesce(b.quantity, 0))
        order by p.id`,
      [this.businessId, this.branchId, [...productIds]],
    );
    return result.rows.map((row) => row.product_id);
  }

  /** Null when the version or the status moved on before this update. */
  async void(this: PostgresPurchaseStore<PostgresSession>, id: string, expectedVersion: number): Promise<FullBill | null> {
    // The check and the change are one statement, so nothing can slip in between. If the caller
    // read version 3 and a payment has since made it 4, no row matches.
    const result = await this.database.query(
      `update purchase_documents set status = 'void', version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and document_type = 'bill' and version = $4 and status = 'billed'`,
      [this.businessId, this.branchId, id, expectedVersion],
    );
    // A bill that is not in this branch gives null as well.
    return result.rowCount === 1 ? this.findById(id) : null;
  }

  private async read(id: string, lock: boolean): Promise<FullBill | null> {
    // A malformed id counts as not found, without a query.
    if (!isUuid(id)) return null;
    // The lock names d alone, because PostgreSQL refuses to lock the nullable side of an outer
    // join, here the supplier.
    const result = await this.database.query<BillRow>(
      `select ${BILL_COLUMNS} from ${BILL_FROM}
        where d.business_id = $1 and d.branch_id = $2 and d.id = $3 and d.document_type = 'bill'
        ${lock ? 'for update of d' : ''}`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    if (!row) return null;
    // Lines and payments are read after the bill row, so with a lock requested they are fetched
    // once it is held.
    return { ...toBill(row), journalId: row.journal_id, items: await this.items(id), payments: await this.payments(id) };
  }
}
