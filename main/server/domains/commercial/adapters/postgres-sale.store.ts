import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  Sale,
  SaleItem,
  SaleKind,
  SalePage,
  SalePageQuery,
  SalePayment,
  SaleSortKey,
  SaleStatus,
  SaleWithLines,
} from '../../../../../shared/types/sale.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { PostgresSession, Queryable, ResponseSql } from '../../../postgres/postgres-unit-of-work.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import { holdCustomerReference } from './postgres-customer.store.js';
import { mapItem, mapPayment, mapSale, saleNumber, type SaleItemRow, type SalePaymentRow, type SaleRow } from './postgres-sale.mapper.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';
import { drawnNumberSql, type DrawnNumber } from '../../../platform/support/document-number.service.js';

export const SALE_CHANGED = 'Sale changed on another workstation; reload and try again';

export type SaleTotals = { subtotalMinor: number; discountMinor: number; taxMinor: number; totalMinor: number };

export type SaleInsertInput = {
  id: string;
  deviceId: string;
  number: string;
  invoiceNumber: string;
  status: SaleStatus;
  totals: SaleTotals;
  orderDiscountBp: number;
  customerId: string | null;
  userId: string;
  note: string | null;
  /** Null: a parked sale has none, any other sale is completed at its transaction's time, as its business date is read. */
  completedAt: string | null;
  saleKind?: SaleKind;
  issueDate?: string | null;
  dueDate?: string | null;
  paymentTermsDays?: number | null;
  poNumber?: string | null;
  salespersonId?: string | null;
  instrumentCode?: string | null;
  createdAt?: string;
};

/** A sale whose numbers were drawn in its transaction's round trip: written from the counters, and its code from the registry. */
export type DrawnSaleInput = Omit<SaleInsertInput, 'number' | 'invoiceNumber' | 'instrumentCode'> & { number: DrawnNumber; invoiceNumber: DrawnNumber; createdAt: string };

/** What a drawn sale was stored as. */
export type StoredSaleNumbers = { number: string; invoiceNumber: string };

const SALE_NUMBER_SQL = drawnNumberSql({ business: 2, branch: 3, key: 25, lead: 26, width: 27 });
const SALE_INVOICE_NUMBER_SQL = drawnNumberSql({ business: 2, branch: 3, key: 28, lead: 29, width: 30 });

export type SaleItemInput = {
  id?: string;
  productId: string | null;
  offerKey?: string | null;
  name: string;
  sku: string | null;
  qty: number;
  unitPriceMinor: number;
  discountBp?: number;
  discountMinor: number;
  taxRateBp?: number;
  taxMinor: number;
  totalMinor: number;
  costMinor: number;
  costValueMinor?: number | null;
  stockQtyMultiplier?: number;
};

export type SalePaymentInput = { method: string; amountMinor: number; reference?: string | null };

/** A line as the register's cart holds it, for resuming a parked sale. */
export type SaleCartLine = {
  productId: string | null;
  name: string;
  sku: string | null;
  qty: number;
  unitPriceMinor: number;
  discountBp: number;
  taxRateBp: number;
  offerKey?: string;
  stockQtyMultiplier: number;
};

export type SaleMeta = { id: string; version: number; orderDiscountBp: number; customerId: string | null; note: string | null };

const SALE_COLUMNS = `s.id, s.number, s.invoice_number, s.instrument_code, s.status, s.subtotal_minor::text, s.discount_minor::text,
  s.tax_minor::text, s.total_minor::text, s.refunded_minor::text, s.customer_id, c.name as customer_name, s.user_id,
  u.display_name as user_name, s.note, s.created_at, s.completed_at, s.sale_kind, s.issue_date, s.due_date,
  s.payment_terms_days, s.po_number, s.version`;

const SALE_SOURCE = `sales s
  join users u on u.business_id = s.business_id and u.id = s.user_id
  left join customers c on c.business_id = s.business_id and c.id = s.customer_id`;

const ITEM_COLUMNS = `i.id, i.sale_id, i.product_id, i.offer_key, i.name, i.sku, i.quantity::text, i.unit_price_minor::text,
  i.discount_bp, i.discount_minor::text, i.tax_rate_bp, i.tax_minor::text, i.total_minor::text, i.cost_minor::text,
  i.cost_value_minor::text, i.stock_qty_multiplier::text`;

/** The instant a sale belongs to: its completion, or its creation while it has none. */
const ACTIVITY_INSTANT = 'coalesce(s.completed_at, s.created_at)';

const SORT_EXPRESSIONS: Readonly<Record<SaleSortKey, string>> = {
  invoice: 'coalesce(s.invoice_number, s.number)',
  date: ACTIVITY_INSTANT,
  customer: 'c.name',
  cashier: 'u.display_name',
  total: 's.total_minor',
  status: 's.status',
};

/**
 * Every read and write of sales, their lines and their tenders, for one branch. Writes run in the
 * caller's transaction and take no locks of their own: a change matches the version it was read at.
 */
export class PostgresSaleStore<Database extends Queryable = Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  /**
   * Takes, before any counter, the key-share locks that the sale's foreign keys would take at its
   * inserts: a sale holding one of these rows for update waits for the counters, and must not find
   * them held by a writer that waits for the row (docs/locks.md). Customer first, then products.
   */
  async holdReferences(this: PostgresSaleStore<PostgresSession>, customerId: string | null, productIds: readonly (string | null | undefined)[]): Promise<void> {
    // A row that is not there would fail the sale's foreign key at its insert; it is refused here, before any write.
    if (customerId !== null && !(await holdCustomerReference(this.database, this.businessId, customerId))) throw AppError.notFound('Customer');
    const ids = [...new Set(productIds.filter((id): id is string => typeof id === 'string'))];
    if (ids.length === 0) return;
    const held = await this.database.query('select 1 from products where business_id = $1 and id = any($2::uuid[]) order by id for key share', [this.businessId, ids]);
    if (held.rowCount !== ids.length) throw AppError.notFound('Product');
  }

  /** The sale's salesperson must be a user of the business, as its foreign key asks. */
  private async hasUser(userId: string): Promise<boolean> {
    const found = await this.database.query('select 1 from users where business_id = $1 and id = $2', [this.businessId, userId]);
    return found.rowCount === 1;
  }

  async insertSale(this: PostgresSaleStore<PostgresSession>, input: SaleInsertInput): Promise<void> {
    await this.assertSalesperson(input);
    await this.writeSale(input);
  }

  /**
   * `insertSale`, `insertItems` and `insertPayments` in one round trip: the lines and tenders are sent
   * only once the sale they belong to is, so they always follow it. Unless another salesperson is named
   * and looked up first, all three are asked for before this returns, with what the caller asks for next.
   */
  async insertSaleWithLines(
    this: PostgresSaleStore<PostgresSession>,
    input: SaleInsertInput,
    items: readonly SaleItemInput[],
    payments: readonly SalePaymentInput[],
  ): Promise<void> {
    if (this.namesOtherSalesperson(input)) await this.assertSalesperson(input);
    await Promise.all([this.writeSale(input), this.insertItems(input.id, items), this.insertPayments(input.id, payments)]);
  }

  /** The signed-in user is a user of the business; only another one named as salesperson is looked up. */
  async assertSalesperson(this: PostgresSaleStore<PostgresSession>, input: Pick<SaleInsertInput, 'salespersonId' | 'userId'>): Promise<void> {
    if (this.namesOtherSalesperson(input) && !(await this.hasUser(input.salespersonId!))) {
      throw AppError.notFound('Salesperson');
    }
  }

  private namesOtherSalesperson(input: Pick<SaleInsertInput, 'salespersonId' | 'userId'>): boolean {
    const salesperson = input.salespersonId ?? null;
    return salesperson !== null && salesperson !== input.userId;
  }

  /**
   * `insertSaleWithLines` of a sale whose numbers and code were asked for just before in the same turn, and
   * whose salesperson the caller has looked up (`assertSalesperson`): all three statements are sent before
   * this returns, in that round trip.
   */
  async insertDrawnSaleWithLines(
    this: PostgresSaleStore<PostgresSession>,
    input: DrawnSaleInput,
    items: readonly SaleItemInput[],
    payments: readonly SalePaymentInput[],
  ): Promise<StoredSaleNumbers> {
    const { sql, parameters } = this.saleStatement(input);
    const [stored] = await Promise.all([
      this.database.query<{ number: string; invoice_number: string }>(sql, parameters),
      this.insertItems(input.id, items),
      this.insertPayments(input.id, payments),
    ]);
    const row = stored.rows[0]!;
    return { number: row.number, invoiceNumber: row.invoice_number };
  }

  /**
   * A drawn sale's checkout answer as the statement that records it writes it, from the sale's row: the
   * numbers the register is told. A sale not written whole (no row, or no code) refuses the commit.
   */
  drawnResult(saleId: string, changeMinor: number): ResponseSql {
    return {
      name: 'drawn-checkout',
      sql: (first) => `coalesce(
         (select jsonb_build_object('saleId', sale.id::text, 'number', sale.number, 'invoiceNumber', sale.invoice_number, 'changeMinor', $${first + 2}::bigint)
            from sales sale where sale.business_id = $${first + 1} and sale.id = $${first}::uuid and sale.instrument_code is not null),
         case when refuse_request('INTERNAL', 'The sale was not written whole before its commit') then null::jsonb end)`,
      parameters: [saleId, this.businessId, changeMinor],
    };
  }

  private async writeSale(this: PostgresSaleStore<PostgresSession>, input: SaleInsertInput): Promise<void> {
    const { sql, parameters } = this.saleStatement(input);
    await this.database.query(sql, parameters);
  }

  /**
   * The numbers and code as given, or, for a drawn sale, from the counters and the code registry as its
   * transaction left them.
   */
  private saleStatement(input: SaleInsertInput | DrawnSaleInput): { sql: string; parameters: unknown[] } {
    const drawn = typeof input.number === 'string' ? null : (input as DrawnSaleInput);
    const given = drawn ? null : (input as SaleInsertInput);
    return {
      sql: preparedStatement('sale-insert', `insert into sales (id, business_id, branch_id, device_id, number, invoice_number, instrument_code, status, subtotal_minor,
         discount_minor, tax_minor, total_minor, refunded_minor, order_discount_bp, customer_id, user_id, salesperson_id, note,
         created_at, completed_at, updated_at, sale_kind, issue_date, due_date, payment_terms_days, po_number)
       values ($1, $2, $3, $4, coalesce($5::text, ${SALE_NUMBER_SQL}), coalesce($6::text, ${SALE_INVOICE_NUMBER_SQL}),
         coalesce($7::text, (select registry.instrument_code from instrument_code_registry registry
                              where registry.business_id = $2 and registry.entity_type = 'sale' and registry.entity_id = $1 and $31::boolean)),
         $8, $9, $10, $11, $12, 0, $13, $14, $15, $16, $17, coalesce($18::timestamptz, now()),
         coalesce($19::timestamptz, case when $8 <> 'parked' then now() end),
         now(), $20, $21, $22, $23, $24)
       returning number, invoice_number`),
      parameters: [
        input.id,
        this.businessId,
        this.branchId,
        input.deviceId,
        given?.number ?? null,
        given?.invoiceNumber ?? null,
        given?.instrumentCode ?? null,
        input.status,
        input.totals.subtotalMinor,
        input.totals.discountMinor,
        input.totals.taxMinor,
        input.totals.totalMinor,
        input.orderDiscountBp,
        input.customerId,
        input.userId,
        input.salespersonId ?? null,
        input.note,
        input.createdAt ?? null,
        input.completedAt,
        input.saleKind ?? 'pos',
        input.issueDate ?? null,
        input.dueDate ?? null,
        input.paymentTermsDays ?? null,
        input.poNumber ?? null,
        drawn?.number.key ?? null,
        drawn?.number.lead ?? null,
        drawn?.number.width ?? null,
        drawn?.invoiceNumber.key ?? null,
        drawn?.invoiceNumber.lead ?? null,
        drawn?.invoiceNumber.width ?? null,
        drawn !== null,
      ],
    };
  }

  /** Every line in one statement. */
  async insertItems(this: PostgresSaleStore<PostgresSession>, saleId: string, items: readonly SaleItemInput[]): Promise<void> {
    if (items.length === 0) return;
    const { sql, parameters } = this.itemsStatement(saleId, items);
    await this.database.query(sql, parameters);
  }

  private itemsStatement(saleId: string, items: readonly SaleItemInput[]): { sql: string; parameters: unknown[] } {
    const column = <Value>(read: (item: SaleItemInput, index: number) => Value): Value[] => items.map(read);
    const generated = idsInListOrder(items.length);
    return {
      sql: preparedStatement('sale-items-insert', `insert into sale_items (id, business_id, sale_id, product_id, offer_key, name, sku, quantity, unit_price_minor, discount_bp,
         discount_minor, tax_rate_bp, tax_minor, total_minor, cost_minor, cost_value_minor, stock_qty_multiplier)
       select line.id, $1, $2, line.product_id, line.offer_key, line.name, line.sku, line.quantity, line.unit_price_minor, line.discount_bp,
              line.discount_minor, line.tax_rate_bp, line.tax_minor, line.total_minor, line.cost_minor, line.cost_value_minor, line.stock_qty_multiplier
         from unnest($3::uuid[], $4::uuid[], $5::text[], $6::text[], $7::text[], $8::numeric[], $9::bigint[], $10::int[], $11::bigint[],
                     $12::int[], $13::bigint[], $14::bigint[], $15::bigint[], $16::bigint[], $17::numeric[])
           as line(id, product_id, offer_key, name, sku, quantity, unit_price_minor, discount_bp, discount_minor, tax_rate_bp, tax_minor,
                   total_minor, cost_minor, cost_value_minor, stock_qty_multiplier)`),
      parameters: [
        this.businessId,
        saleId,
        column((item, index) => item.id ?? generated[index]!),
        column((item) => item.productId),
        column((item) => item.offerKey ?? null),
        column((item) => item.name),
        column((item) => item.sku),
        column((item) => item.qty),
        column((item) => item.unitPriceMinor),
        column((item) => item.discountBp ?? 0),
        column((item) => item.discountMinor),
        column((item) => item.taxRateBp ?? 0),
        column((item) => item.taxMinor),
        column((item) => item.totalMinor),
        column((item) => item.costMinor),
        column((item) => item.costValueMinor ?? null),
        column((item) => item.stockQtyMultiplier ?? 1),
      ],
    };
  }

  async insertPayments(this: PostgresSaleStore<PostgresSession>, saleId: string, payments: readonly SalePaymentInput[]): Promise<void> {
    await Promise.all(this.paymentStatements(saleId, payments).map(({ sql, parameters }) => this.database.query(sql, parameters)));
  }

  /**
   * The sale's lines and tenders, sent in the round trip of the transaction's next statement: for a
   * writer that reads nothing of them. Their failure fails that statement and the transaction.
   */
  insertLinesWithNext(this: PostgresSaleStore<PostgresSession>, saleId: string, items: readonly SaleItemInput[], payments: readonly SalePaymentInput[]): void {
    const statements = [...(items.length > 0 ? [this.itemsStatement(saleId, items)] : []), ...this.paymentStatements(saleId, payments)];
    for (const { sql, parameters } of statements) this.database.sendWithNext(sql, parameters);
  }

  /** `insertSale`, sent in the round trip of the transaction's next statement once its salesperson is known. */
  async insertSaleWithNext(this: PostgresSaleStore<PostgresSession>, input: SaleInsertInput): Promise<void> {
    await this.assertSalesperson(input);
    const { sql, parameters } = this.saleStatement(input);
    this.database.sendWithNext(sql, parameters);
  }

  private paymentStatements(saleId: string, payments: readonly SalePaymentInput[]): { sql: string; parameters: unknown[] }[] {
    // One statement a tender, run in the order given and sent in one round trip. The statement's own
    // clock, not the transaction's: tenders read back in the order they were given. Their ids ascend
    // the same way, as the change and a refund's leftover units go to the lower payment id first.
    const ids = idsInListOrder(payments.length);
    return payments.map((payment, index) => ({
      sql: preparedStatement('sale-payment-insert', `insert into payments (id, business_id, branch_id, sale_id, method, amount_minor, reference, created_at)
           values ($1, $2, $3, $4, $5, $6, $7, clock_timestamp())`),
      parameters: [ids[index], this.businessId, this.branchId, saleId, payment.method, payment.amountMinor, payment.reference ?? null],
    }));
  }

  async setStatus(this: PostgresSaleStore<PostgresSession>, id: string, expectedVersion: number, status: SaleStatus): Promise<void> {
    await this.versionedChange(id, expectedVersion, 'status = $5', status);
  }

  async applyRefund(this: PostgresSaleStore<PostgresSession>, id: string, expectedVersion: number, amountMinor: number): Promise<void> {
    await this.versionedChange(id, expectedVersion, 'refunded_minor = refunded_minor + $5', amountMinor);
  }

  /** One statement, so two workstations resuming the same parked sale cannot both take it. */
  async deleteParked(this: PostgresSaleStore<PostgresSession>, id: string, expectedVersion: number): Promise<void> {
    if (!isUuid(id) || !Number.isSafeInteger(expectedVersion)) throw AppError.conflict(SALE_CHANGED);
    const result = await this.database.query<{ deleted: number }>(
      `with gone as (
         delete from sales
          where business_id = $1 and branch_id = $2 and id = $3 and version = $4 and status = 'parked'
          returning id
       ), gone_items as (
         delete from sale_items where business_id = $1 and sale_id in (select id from gone)
       ), gone_code as (
         -- Its code goes with it: left registered, a search found a code that led to no document.
         delete from instrument_code_registry where business_id = $1 and entity_type = 'sale' and entity_id in (select id from gone)
       )
       select count(*)::int as deleted from gone`,
      [this.businessId, this.branchId, id, expectedVersion],
    );
    if (result.rows[0]?.deleted !== 1) throw AppError.conflict(SALE_CHANGED);
  }

  async findById(id: string): Promise<SaleWithLines | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<SaleRow>(`select ${SALE_COLUMNS} from ${SALE_SOURCE} where s.business_id = $1 and s.branch_id = $2 and s.id = $3`, [
      this.businessId,
      this.branchId,
      id,
    ]);
    const row = result.rows[0];
    if (!row) return null;
    return { ...mapSale(row), items: await this.items(id), payments: await this.payments(id) };
  }

  /** The branch's stored time zone, which its printed sales are dated in; null when the branch has none. */
  async timeZone(): Promise<string | null> {
    const result = await this.database.query<{ timezone: string | null }>('select timezone from branches where business_id = $1 and id = $2', [this.businessId, this.branchId]);
    const zone = result.rows[0]?.timezone?.trim();
    return zone ? zone : null;
  }

  async page(query: SalePageQuery): Promise<SalePage> {
    const parameters: unknown[] = [this.businessId, this.branchId];
    const conditions = ['s.business_id = $1', 's.branch_id = $2'];
    const add = (condition: (placeholder: string) => string, value: unknown) => {
      parameters.push(value);
      conditions.push(condition(`$${parameters.length}`));
    };
    if (query.status) add((at) => `s.status = ${at}`, query.status);
    else conditions.push(`s.status <> 'parked'`);
    if (query.search) {
      add(
        (at) =>
          `(s.number ilike ${at} escape '\\' or s.invoice_number ilike ${at} escape '\\' or s.instrument_code ilike ${at} escape '\\'
            or c.name ilike ${at} escape '\\')`,
        containsPattern(query.search),
      );
    }
    // The exact test is the local date; the wider instant bounds (no zone is more than a day off UTC) let
    // the activity index narrow the rows first.
    if (query.from) {
      add(
        (at) => `(${ACTIVITY_INSTANT} at time zone b.timezone)::date >= ${at}::date
          and ${ACTIVITY_INSTANT} >= (${at}::date - 1)::timestamp at time zone 'UTC'`,
        query.from,
      );
    }
    if (query.to) {
      add(
        (at) => `(${ACTIVITY_INSTANT} at time zone b.timezone)::date <= ${at}::date
          and ${ACTIVITY_INSTANT} < (${at}::date + 2)::timestamp at time zone 'UTC'`,
        query.to,
      );
    }
    const where = conditions.join(' and ');
    const source = `${SALE_SOURCE} join branches b on b.business_id = s.business_id and b.id = s.branch_id`;
    const counted = await this.database.query<{ total: unknown }>(`select count(*)::text as total from ${source} where ${where}`, parameters);
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    const limitAt = parameters.length + 1;
    const rows = await this.database.query<SaleRow>(
      `select ${SALE_COLUMNS} from ${source}
        where ${where}
        order by ${SORT_EXPRESSIONS[query.sortBy ?? 'date']} ${direction}, s.id asc
        limit $${limitAt} offset $${limitAt + 1}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return { items: rows.rows.map(mapSale), total: saleNumber(counted.rows[0]?.total), page: query.page, pageSize: query.pageSize };
  }

  async listParked(): Promise<Sale[]> {
    const result = await this.database.query<SaleRow>(
      `select ${SALE_COLUMNS} from ${SALE_SOURCE}
        where s.business_id = $1 and s.branch_id = $2 and s.status = 'parked'
        order by s.created_at desc, s.id desc`,
      [this.businessId, this.branchId],
    );
    return result.rows.map(mapSale);
  }

  async listByCustomer(customerId: string, limit = 50, offset = 0): Promise<Sale[]> {
    if (!isUuid(customerId)) return [];
    const result = await this.database.query<SaleRow>(
      `select ${SALE_COLUMNS} from ${SALE_SOURCE}
        where s.business_id = $1 and s.branch_id = $2 and s.customer_id = $3 and s.status <> 'parked'
        order by ${ACTIVITY_INSTANT} desc, s.id desc
        limit $4 offset $5`,
      [this.businessId, this.branchId, customerId, limit, offset],
    );
    return result.rows.map(mapSale);
  }

  async itemsRaw(saleId: string): Promise<SaleCartLine[]> {
    if (!isUuid(saleId)) return [];
    const result = await this.database.query<SaleItemRow>(
      `select ${ITEM_COLUMNS}, 0 as refunded_qty
         from sale_items i join sales s on s.business_id = i.business_id and s.id = i.sale_id
        where i.business_id = $1 and s.branch_id = $2 and i.sale_id = $3
        order by i.id`,
      [this.businessId, this.branchId, saleId],
    );
    return result.rows.map((row) => {
      const item = mapItem(row);
      return {
        productId: item.productId,
        name: item.name,
        sku: item.sku,
        qty: item.qty,
        unitPriceMinor: item.unitPriceMinor,
        discountBp: item.discountBp,
        taxRateBp: item.taxRateBp,
        ...(item.offerKey !== null ? { offerKey: item.offerKey } : {}),
        stockQtyMultiplier: item.stockQtyMultiplier,
      };
    });
  }

  /** Any status. */
  async metaOf(id: string): Promise<SaleMeta> {
    const result = isUuid(id)
      ? await this.database.query<{ id: string; version: unknown; order_discount_bp: unknown; customer_id: string | null; note: string | null }>(
          `select id, version, order_discount_bp, customer_id, note from sales where business_id = $1 and branch_id = $2 and id = $3`,
          [this.businessId, this.branchId, id],
        )
      : { rows: [] };
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Sale');
    return { id: row.id, version: saleNumber(row.version), orderDiscountBp: saleNumber(row.order_discount_bp), customerId: row.customer_id, note: row.note };
  }

  async items(id: string): Promise<SaleItem[]> {
    if (!isUuid(id)) return [];
    const result = await this.database.query<SaleItemRow>(
      `select ${ITEM_COLUMNS},
              (select coalesce(sum(r.quantity), 0)::text from refund_lines r where r.business_id = i.business_id and r.sale_item_id = i.id)
                as refunded_qty
         from sale_items i join sales s on s.business_id = i.business_id and s.id = i.sale_id
        where i.business_id = $1 and s.branch_id = $2 and i.sale_id = $3
        order by i.id`,
      [this.businessId, this.branchId, id],
    );
    return result.rows.map(mapItem);
  }

  async payments(id: string): Promise<SalePayment[]> {
    if (!isUuid(id)) return [];
    const result = await this.database.query<SalePaymentRow>(
      `select id, sale_id, method, amount_minor::text, reference from payments
        where business_id = $1 and branch_id = $2 and sale_id = $3
        order by created_at, id`,
      [this.businessId, this.branchId, id],
    );
    return result.rows.map(mapPayment);
  }

  /** Sets one column under the version the caller read; no match, for whatever reason, is a conflict. */
  private async versionedChange(this: PostgresSaleStore<PostgresSession>, id: string, expectedVersion: number, assignment: string, value: unknown): Promise<void> {
    if (!isUuid(id) || !Number.isSafeInteger(expectedVersion)) throw AppError.conflict(SALE_CHANGED);
    const result = await this.database.query(
      `update sales set ${assignment}, version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and version = $4`,
      [this.businessId, this.branchId, id, expectedVersion, value],
    );
    if (result.rowCount !== 1) throw AppError.conflict(SALE_CHANGED);
  }
}
