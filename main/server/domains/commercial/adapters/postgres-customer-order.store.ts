/*
 * Lists, creates, locks and updates the customer orders of one branch. Reads of whole orders
 * extend one SELECT, SUMMARY, and pass through toOrder, so the amount paid is always summed from
 * the deposits and the balance derived from it, never stored. Creation runs in steps:
 * holdReferences keeps the customer and products from vanishing, then insert writes the order and
 * its lines. Later changes start with lock, whose result shows the caller what is paid and which
 * status to expect, before addDeposit or updateStatus.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerOrder, CustomerOrderKind, CustomerOrderPage, CustomerOrderStatus, LockedCustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { CustomerOrderPageQuery } from '../../../../../shared/validation/customer-order.schema.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import { holdCustomerReference } from './postgres-customer.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * A line may lack a product and then rests on its name alone. The total is given by the caller and
 * stored as it is, not recomputed from the lines.
 */
export type CustomerOrderInsert = {
  id: string;
  number: string;
  customerId: string;
  kind: CustomerOrderKind;
  totalMinor: number;
  promisedDate: string | null;
  note: string | null;
  userId: string;
  items: readonly { productId: string | null; name: string; qty: number; unitPriceMinor: number }[];
};

export type CustomerDepositInsert = { id: string; orderId: string; amountMinor: number; method: string; reference: string | null; userId: string };

/**
 * The deposit sum is the PAID expression, not a column of the order. Both amounts come as text, so
 * a large value reaches orderMoney with its digits intact.
 */
type OrderRow = {
  id: string;
  number: string;
  customer_id: string;
  customer_name: string;
  kind: CustomerOrderKind;
  status: CustomerOrderStatus;
  total_minor: string;
  deposit_minor: string;
  promised_date: string | null;
  note: string | null;
  created_at: Date;
};

const INVALID_MONEY = 'PostgreSQL returned invalid customer order money';

/** Money read back: a value JavaScript cannot hold exactly is an internal failure, never rounded. */
export function orderMoney(value: unknown): number {
  // Number turns null and an empty string into 0, so those are refused by name before they can
  // pass as no money. The text 9007199254740993 would become 9007199254740992, which is not a safe
  // integer and therefore throws.
  const amount = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isSafeInteger(amount)) throw AppError.internal(INVALID_MONEY);
  return amount;
}

/**
 * Refers to the alias o, so it works only inside a query that names customer_orders that way. An
 * order without deposits gives 0 and not null, which keeps the comparison and the subtraction
 * built on it valid.
 */
const PAID = `coalesce((select sum(d.amount_minor) from customer_deposits d where d.business_id = o.business_id and d.order_id = o.id), 0)`;

/**
 * Ends inside its where clause with $1 and $2 taken, so callers append further conditions starting
 * with "and" and number their own parameters from $3.
 */
const SUMMARY = `select o.id, o.number, o.customer_id, c.name as customer_name, o.kind, o.status, o.total_minor::text,
         ${PAID}::text as deposit_minor,
         to_char(o.promised_date, 'YYYY-MM-DD') as promised_date, o.note, o.created_at
    from customer_orders o
    join customers c on c.business_id = o.business_id and c.id = o.customer_id
   where o.business_id = $1 and o.branch_id = $2`;

// Each ends in the id, so a page boundary falls between the same two orders on every read.
const SORT_COLUMNS: Record<NonNullable<CustomerOrderPageQuery['sortBy']>, string> = {
  number: 'o.number',
  customer: 'c.name',
  status: 'o.status',
  total: 'o.total_minor',
  paid: PAID,
  balance: `(o.total_minor - ${PAID})`,
  due: 'o.promised_date',
};

/**
 * The balance goes through orderMoney too, because the difference of two safe integers need not be
 * safe. It may be negative: a total of 1000 with 1200 paid gives -200.
 */
function toOrder(row: OrderRow): CustomerOrder {
  const totalMinor = orderMoney(row.total_minor);
  const depositMinor = orderMoney(row.deposit_minor);
  return {
    id: row.id,
    number: row.number,
    customerId: row.customer_id,
    customerName: row.customer_name,
    kind: row.kind,
    status: row.status,
    totalMinor,
    depositMinor,
    balanceMinor: orderMoney(totalMinor - depositMinor),
    promisedDate: row.promised_date,
    note: row.note,
    createdAt: isoInstant(row.created_at),
  };
}

/** The customer orders and layaways of one branch, with their lines and deposits. */
export class PostgresCustomerOrderStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Returns all orders of the kind, newest first and without a limit; page is the bounded form.
   */
  async list(kind: CustomerOrderKind): Promise<CustomerOrder[]> {
    const result = await this.database.query<OrderRow>(`${SUMMARY} and o.kind = $3 order by o.created_at desc, o.id desc`, [this.businessId, this.branchId, kind]);
    return result.rows.map(toOrder);
  }

  /** One page of the orders of a kind, newest first unless sorted, with the count of all that the search and filter find. */
  async page(query: CustomerOrderPageQuery): Promise<CustomerOrderPage> {
    // The array grows with the conditions, and the count query receives it as it stands, so its
    // placeholders must match it exactly.
    const parameters: unknown[] = [this.businessId, this.branchId, query.kind];
    let where = ' and o.kind = $3';
    const term = query.search?.trim() ?? '';
    if (term !== '') {
      parameters.push(containsPattern(term));
      // One parameter serves both comparisons, so the term may match either the order number or
      // the customer's name.
      const at = `$${parameters.length}`;
      where += ` and (o.number ilike ${at} escape '\\' or c.name ilike ${at} escape '\\')`;
    }
    // Leaves out finished orders and those fully covered: an open order of 5000 with 5000 paid is
    // not listed, and one with 4999 paid is.
    if (query.openBalance === true) {
      where += ` and o.status not in ('cancelled', 'completed')
        and o.total_minor > ${PAID}`;
    }
    // Counts over the same text that the page query uses, so the total follows the same joins and
    // filters.
    const counted = await this.database.query<{ total: string }>(`select count(*)::text as total from (${SUMMARY}${where}) listed`, parameters);
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    // Column and direction come from fixed texts, as neither can be a bound parameter. PostgreSQL
    // puts nulls last ascending and first descending, so sorting by due date downward starts with
    // the orders that have no promised date.
    const order = query.sortBy === undefined ? 'o.created_at desc, o.id desc' : `${SORT_COLUMNS[query.sortBy]} ${direction}, o.id ${direction}`;
    // The limit and offset take the two positions after the filters, $4 and $5 without a search.
    // Pages count from 1, so page 2 of 20 skips 20 orders.
    const result = await this.database.query<OrderRow>(
      `${SUMMARY}${where} order by ${order} limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return { items: result.rows.map(toOrder), total: Number(counted.rows[0]?.total ?? 0), page: query.page, pageSize: query.pageSize };
  }

  /**
   * Holds the customer, then the named products, `for key share`, as the order's foreign keys would at
   * its insert, before they are read and before the number: a customer or product delete holding one
   * `for update` is waited for and the record then read as gone, or waits for the order and counts it.
   */
  async holdReferences(this: PostgresCustomerOrderStore<PostgresSession>, customerId: string, productIds: readonly string[]): Promise<void> {
    // A malformed customer id is passed over here, not reported, so this method does not prove
    // that the customer exists.
    if (isUuid(customerId)) await holdCustomerReference(this.database, this.businessId, customerId);
    // Repeated products are reduced to one, and malformed ids are dropped because the cast to
    // uuid[] would fail the whole query on one of them.
    const ids = [...new Set(productIds)].filter(isUuid);
    if (ids.length === 0) return;
    // Locking in id order makes two orders with the same products take them in the same sequence,
    // so neither holds one product while waiting for the other's.
    await this.database.query('select 1 from products where business_id = $1 and id = any($2::uuid[]) order by id for key share', [this.businessId, ids]);
  }

  /**
   * Writes the order as open, then its lines, and returns it as the lists would show it. These are
   * several statements, so only the surrounding transaction keeps an order from being left with
   * part of its lines.
   */
  async insert(this: PostgresCustomerOrderStore<PostgresSession>, input: CustomerOrderInsert): Promise<CustomerOrder> {
    await this.database.query(
      `insert into customer_orders (id, business_id, branch_id, number, customer_id, kind, status, total_minor, promised_date, note, created_by, created_at)
       values ($1, $2, $3, $4, $5, $6, 'open', $7, $8::date, $9, $10, now())`,
      [input.id, this.businessId, this.branchId, input.number, input.customerId, input.kind, input.totalMinor, input.promisedDate, input.note, input.userId],
    );
    // Made as one batch and matched to the lines by index. The lock method reads lines back by id,
    // so these ids decide the order in which they return.
    const itemIds = idsInListOrder(input.items.length);
    for (const [index, item] of input.items.entries()) {
      // The quantity goes as text cast to numeric, so PostgreSQL reads decimal digits and not a
      // binary fraction.
      await this.database.query(
        `insert into customer_order_items (id, business_id, order_id, product_id, name, quantity, unit_price_minor) values ($1, $2, $3, $4, $5, $6::numeric, $7)`,
        [itemIds[index], this.businessId, input.id, item.productId, item.name, quantityText(item.qty), item.unitPriceMinor],
      );
    }
    // Read back through SUMMARY to get the customer's name and the creation time the database set.
    const created = await this.database.query<OrderRow>(`${SUMMARY} and o.id = $3`, [this.businessId, this.branchId, input.id]);
    return toOrder(created.rows[0]!);
  }

  /** The order row stays locked until the transaction ends: deposits and status changes queue on it. */
  async lock(this: PostgresCustomerOrderStore<PostgresSession>, id: string): Promise<LockedCustomerOrder | null> {
    // A malformed id gives null, as does an order that is unknown or belongs to another branch.
    if (!isUuid(id)) return null;
    const order = await this.database.query<{ id: string; number: string; customer_id: string; note: string | null; status: CustomerOrderStatus; total_minor: string }>(
      `select id, number, customer_id, note, status, total_minor::text from customer_orders
        where business_id = $1 and branch_id = $2 and id = $3 for update`,
      [this.businessId, this.branchId, id],
    );
    const row = order.rows[0];
    if (!row) return null;
    // The deposits are summed after the row lock is held, so a deposit made by a holder of that
    // lock has been waited for. The awaits inside the array run the queries one after another, not
    // at once.
    const [deposits, items, job] = [
      await this.database.query<{ total: string }>('select coalesce(sum(amount_minor), 0)::text as total from customer_deposits where business_id = $1 and order_id = $2', [
        this.businessId,
        id,
      ]),
      await this.database.query<{ id: string; product_id: string | null; name: string; quantity: string; unit_price_minor: string }>(
        'select id, product_id, name, quantity::text, unit_price_minor::text from customer_order_items where business_id = $1 and order_id = $2 order by id',
        [this.businessId, id],
      ),
      await this.database.query<{ id: string }>(
        `select id from fulfillment_jobs where business_id = $1 and customer_order_id = $2 and status <> 'cancelled' order by created_at, id limit 1`,
        [this.businessId, id],
      ),
    ];
    // The job is the oldest one not cancelled, or null. The deposit total comes back even when it
    // is zero, so the caller can compare it with the order's total directly.
    return {
      id: row.id,
      fulfillmentJobId: job.rows[0]?.id ?? null,
      number: row.number,
      customerId: row.customer_id,
      note: row.note,
      status: row.status,
      totalMinor: orderMoney(row.total_minor),
      depositMinor: orderMoney(deposits.rows[0]!.total),
      items: items.rows.map((item) => ({
        id: item.id,
        productId: item.product_id,
        name: item.name,
        qty: storedNumber(item.quantity, 'Invalid customer order quantity'),
        unitPriceMinor: orderMoney(item.unit_price_minor),
      })),
    };
  }

  /**
   * Only adds the row: neither the order's status nor its remaining balance is looked at, so the
   * caller checks both under lock first. The new deposit counts in the next read through PAID,
   * with no total to update.
   */
  async addDeposit(this: PostgresCustomerOrderStore<PostgresSession>, input: CustomerDepositInsert): Promise<void> {
    await this.database.query(
      `insert into customer_deposits (id, business_id, branch_id, order_id, amount_minor, method, reference, created_by, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, now())`,
      [input.id, this.businessId, this.branchId, input.orderId, input.amountMinor, input.method, input.reference, input.userId],
    );
  }

  /**
   * Changes the status only from the expected one, so of two callers moving an order out of the
   * same status just one succeeds.
   */
  async updateStatus(this: PostgresCustomerOrderStore<PostgresSession>, id: string, from: CustomerOrderStatus, to: CustomerOrderStatus): Promise<boolean> {
    const result = await this.database.query('update customer_orders set status = $5 where business_id = $1 and branch_id = $2 and id = $3 and status = $4', [
      this.businessId,
      this.branchId,
      id,
      from,
      to,
    ]);
    // False means nothing was changed, because the status differed or the branch has no such
    // order. It does not throw, so the caller must look at the result.
    return result.rowCount === 1;
  }
}
