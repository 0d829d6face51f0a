/*
 * Works out what customers of one branch owe on sales with a credit tender, and stores the
 * collections that pay them down. The account reads share one SQL prefix, AGING, which nets
 * refunds off each sale, spreads the collected total over the oldest sales first and sorts what
 * stays open by days past due; charges of 100 and then 50 with 120 collected leave 0 and 30 open.
 * No running balance is kept: each read derives it again from sales and collections up to the
 * given date. A caller recording a collection takes the locks first and then inserts, since the
 * insert itself compares nothing with the balance.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { CollectionMethod, CreditAccountPage, CreditAccountQuery, CreditAccountSortKey, CustomerCreditAccount } from '../../../../../shared/types/customer-credit.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { isoInstant, storedMinor } from '../../../postgres/postgres-row.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { holdCustomerReference } from './postgres-customer.store.js';

/**
 * The amount is the sale's full total and the refunded part stands beside it, so a reader wanting
 * the net charge subtracts one from the other, as AGING does in SQL. The issue and due dates are
 * plain calendar days, unlike the completion instant.
 */
export type CreditSaleRecord = {
  id: string;
  number: string;
  /** The number the customer's invoice carries. */
  invoiceNumber: string | null;
  customerId: string;
  customerName: string;
  amountMinor: number;
  refundedMinor: number;
  /** The completion instant. */
  date: string;
  issueDate: string;
  dueDate: string;
  saleKind: 'pos' | 'invoice';
};

export type CollectionRecord = {
  id: string;
  customerId: string;
  customerName: string;
  amountMinor: number;
  method: CollectionMethod;
  reference: string | null;
  instrumentCode: string;
  date: string;
};

/**
 * The optional fields are filled in at the insert: a missing id becomes a random UUID, and a
 * missing collection time becomes the database's clock. The journal id has no such default, so it
 * must be known before the collection is written.
 */
export type CollectionInsertInput = {
  id?: string;
  customerId: string;
  amountMinor: number;
  method: CollectionMethod;
  reference: string | null;
  journalId: string;
  userId: string;
  userName: string;
  instrumentCode: string;
  collectedAt?: string;
};

/**
 * The calendar day of a sale as the branch sees it, not the UTC day: a sale completed at 23:30 UTC
 * on 1 May belongs to 2 May in a zone two hours ahead. The text relies on the aliases s and b, so
 * it fits only queries that name sales and branches that way.
 */
const LOCAL_SALE_DATE = `(s.completed_at at time zone b.timezone)::date`;

/** The branch's sales on account: a customer, a "credit" tender, completed or refunded since. */
const CREDIT_SALES = `sales s
  join branches b on b.business_id = s.business_id and b.id = s.branch_id
 where s.business_id = $1 and s.branch_id = $2 and s.customer_id is not null and s.completed_at is not null
   and s.status in ('completed', 'refunded')
   and exists (select 1 from payments p where p.business_id = s.business_id and p.sale_id = s.id and p.method = 'credit')`;

/**
 * Every customer's open charges as of $3, collections covering the oldest sale first; one row per
 * customer with a balance. Sales of one day are taken in the order they were made, not by their
 * random ids, so which of them is still open does not depend on chance.
 */
const AGING = `with charges as (
  select s.customer_id, s.id as sale_id, s.completed_at, ${LOCAL_SALE_DATE} as sale_date,
         coalesce(s.due_date, ${LOCAL_SALE_DATE}) as due_date,
         greatest(s.total_minor - s.refunded_minor, 0) as charge
    from ${CREDIT_SALES} and ${LOCAL_SALE_DATE} <= $3::date
), paid as (
  select c.customer_id, sum(c.amount_minor) as paid, max((c.collected_at at time zone b.timezone)::date) as last_date
    from customer_collections c join branches b on b.business_id = c.business_id and b.id = c.branch_id
   where c.business_id = $1 and c.branch_id = $2 and (c.collected_at at time zone b.timezone)::date <= $3::date
   group by c.customer_id
), opened as (
  select ch.customer_id, ch.sale_date, $3::date - ch.due_date as days,
         greatest(ch.charge - greatest(coalesce(p.paid, 0) - coalesce(sum(ch.charge) over (
           partition by ch.customer_id order by ch.sale_date, ch.completed_at, ch.sale_id rows between unbounded preceding and 1 preceding), 0), 0), 0) as open_minor
    from charges ch left join paid p on p.customer_id = ch.customer_id
), accounts as (
  select customer_id, sum(open_minor) as balance,
         coalesce(sum(open_minor) filter (where days <= 0), 0) as current_minor,
         coalesce(sum(open_minor) filter (where days between 1 and 30), 0) as days_1_30,
         coalesce(sum(open_minor) filter (where days between 31 and 60), 0) as days_31_60,
         coalesce(sum(open_minor) filter (where days between 61 and 90), 0) as days_61_90,
         coalesce(sum(open_minor) filter (where days > 90), 0) as over_90,
         max(sale_date) as last_sale
    from opened group by customer_id
), aged as (
  select a.customer_id, coalesce(cu.name, 'Unknown') as customer_name, a.balance, a.current_minor, a.days_1_30,
         a.balance - a.current_minor as overdue, a.days_31_60, a.days_61_90, a.over_90,
         greatest(a.last_sale, p.last_date) as last_activity
    from accounts a
    left join paid p on p.customer_id = a.customer_id
    left join customers cu on cu.business_id = $1 and cu.id = a.customer_id
   where a.balance > 0
)`;

// Qualified: a bare name would order by the selected column of that name, the amount as text.
const SORT_EXPRESSIONS: Readonly<Record<CreditAccountSortKey, string>> = {
  customer: 'aged.customer_name',
  balance: 'aged.balance',
  current: 'aged.current_minor',
  overdue: 'aged.overdue',
  activity: 'aged.last_activity',
};

/**
 * Amounts arrive as text and become numbers in toAccount. The balance is the current part plus the
 * four late ranges, and overdue is those four together. A charge due on the asOf day is still
 * current; one due on 1 May counts 30 days on 31 May and falls into days_1_30, and a day later
 * into days_31_60.
 */
type AccountRow = {
  customer_id: string;
  customer_name: string;
  balance: string;
  current_minor: string;
  days_1_30: string;
  overdue: string;
  days_31_60: string;
  days_61_90: string;
  over_90: string;
  last_activity: string;
};

/**
 * The day is formatted in SQL, so it never becomes a JavaScript Date that a time zone could shift.
 * It is the later of the last sale and the last collection; PostgreSQL's greatest skips a null, so
 * a customer who has paid nothing still gets the day of the sale.
 */
const ACCOUNT_COLUMNS = `customer_id, customer_name, balance::text, current_minor::text, days_1_30::text, overdue::text,
  days_31_60::text, days_61_90::text, over_90::text, to_char(last_activity, 'YYYY-MM-DD') as last_activity`;

/**
 * Shared by the paged and the aging reads, so both must select ACCOUNT_COLUMNS. Each amount goes
 * through storedMinor on its own; the overdue sum is taken from SQL and not added up again here.
 */
function toAccount(row: AccountRow): CustomerCreditAccount {
  return {
    customerId: row.customer_id,
    customerName: row.customer_name,
    balanceMinor: storedMinor(row.balance),
    currentMinor: storedMinor(row.current_minor),
    days1To30Minor: storedMinor(row.days_1_30),
    overdueMinor: storedMinor(row.overdue),
    days31To60Minor: storedMinor(row.days_31_60),
    days61To90Minor: storedMinor(row.days_61_90),
    over90Minor: storedMinor(row.over_90),
    lastActivity: row.last_activity,
  };
}

/** Customer receivables of one branch; every other branch's sales and collections are left out. */
export class PostgresCustomerCreditStore<Database extends Queryable = Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
    protected readonly branchId: string,
  ) {}

  /** Serialises the collections of one customer at this branch until the transaction ends. */
  async lockCollections(this: PostgresCustomerCreditStore<PostgresSession>, customerId: string): Promise<void> {
    // Business, branch and customer are all in the key, so collections of different customers, or
    // of one customer at two branches, do not wait for each other. Any code that must exclude a
    // collection has to build exactly this key.
    await lockTransactionKey(this.database, `customer-collections:${this.businessId}:${this.branchId}:${customerId}`);
  }

  /**
   * The key-share lock the collection's insert would take on the customer row, taken before the
   * journal counter: a sale holding the row for update waits for that counter (docs/locks.md).
   */
  async holdCustomer(this: PostgresCustomerCreditStore<PostgresSession>, customerId: string): Promise<void> {
    await holdCustomerReference(this.database, this.businessId, customerId);
  }

  /**
   * Counts the matching accounts and then reads one page of them, both over the same AGING text
   * and the same first parameters. Customers whose balance is zero are already gone from aged, so
   * neither the total nor the pages include them.
   */
  async accountsPage(query: CreditAccountQuery, asOf: string): Promise<CreditAccountPage> {
    const parameters: unknown[] = [this.businessId, this.branchId, asOf];
    // A search of spaces alone is treated as no search, which keeps the where clause empty.
    const search = query.search?.trim() ?? '';
    let where = '';
    // The term travels as a bound parameter and only its position enters the SQL. It is pushed
    // right after the three fixed parameters, so it is $4, and the count and the page query can
    // share the clause.
    if (search !== '') {
      parameters.push(containsPattern(search));
      where = `where customer_name ilike $${parameters.length} escape '\\'`;
    }
    // A direction cannot be bound as a parameter, so the SQL gets one of two fixed words; a
    // missing direction sorts descending. The sort column likewise comes from the fixed
    // SORT_EXPRESSIONS table.
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    const counted = await this.database.query<{ total: number }>(`${AGING} select count(*)::int as total from aged ${where}`, parameters);
    // The limit and offset come after whatever the search added: $4 and $5 without a search, $5
    // and $6 with one.
    const limitAt = parameters.length + 1;
    // Pages count from 1, so page 3 of 25 rows skips 50. The customer id breaks ties, without
    // which accounts of equal balance could change places between pages, and one could show twice
    // while another is missed.
    const rows = await this.database.query<AccountRow>(
      `${AGING} select ${ACCOUNT_COLUMNS} from aged ${where}
        order by ${SORT_EXPRESSIONS[query.sortBy ?? 'balance']} ${direction}, aged.customer_id asc
        limit $${limitAt} offset $${limitAt + 1}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return { items: rows.rows.map(toAccount), total: counted.rows[0]?.total ?? 0, page: query.page, pageSize: query.pageSize };
  }

  /** At most 1,001 rows: the one past 1,000 only tells that the list was cut. */
  async aging(asOf: string): Promise<CustomerCreditAccount[]> {
    // Uses the same prefix as accountsPage but no search, and puts the largest balance first, so a
    // cut list loses the smallest debts.
    const result = await this.database.query<AccountRow>(`${AGING} select ${ACCOUNT_COLUMNS} from aged order by aged.balance desc, aged.customer_id asc limit 1001`, [
      this.businessId,
      this.branchId,
      asOf,
    ]);
    return result.rows.map(toAccount);
  }

  /**
   * Lists the customer's credit sales oldest first, fully paid and refunded ones included, because
   * collections are not set against them here. There is no date limit either, unlike the account
   * reads.
   */
  async sales(customerId: string): Promise<CreditSaleRecord[]> {
    // An id that is not a UUID can match no customer, so the answer is an empty list without a
    // query.
    if (!isUuid(customerId)) return [];
    // CREDIT_SALES ends inside its where clause, so the customer join is spliced in before the
    // branches join by replacing that text. If the words "join branches b" changed there, nothing
    // would be replaced and cu.name would not resolve. The left join keeps sales whose customer
    // row is gone, named "Unknown".
    const result = await this.database.query<{
      id: string;
      number: string;
      invoice_number: string | null;
      customer_id: string;
      customer_name: string;
      total_minor: string;
      refunded_minor: string;
      completed_at: Date;
      issue_date: string;
      due_date: string;
      sale_kind: 'pos' | 'invoice';
    }>(
      `select s.id, s.number, s.invoice_number, s.customer_id, coalesce(cu.name, 'Unknown') as customer_name, s.total_minor::text, s.refunded_minor::text, s.completed_at,
              to_char(coalesce(s.issue_date, ${LOCAL_SALE_DATE}), 'YYYY-MM-DD') as issue_date,
              to_char(coalesce(s.due_date, ${LOCAL_SALE_DATE}), 'YYYY-MM-DD') as due_date, s.sale_kind
         from ${CREDIT_SALES.replace('join branches b', 'left join customers cu on cu.business_id = s.business_id and cu.id = s.customer_id join branches b')}
          and s.customer_id = $3
        order by s.completed_at, s.id`,
      [this.businessId, this.branchId, customerId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      number: row.number,
      invoiceNumber: row.invoice_number,
      customerId: row.customer_id,
      customerName: row.customer_name,
      amountMinor: storedMinor(row.total_minor),
      refundedMinor: storedMinor(row.refunded_minor),
      date: isoInstant(row.completed_at),
      issueDate: row.issue_date,
      dueDate: row.due_date,
      saleKind: row.sale_kind,
    }));
  }

  /**
   * Returns this branch's collections from the customer in the order they were made, with the id
   * settling equal times. As in sales, a missing customer row yields the name "Unknown" and does
   * not hide the money.
   */
  async collections(customerId: string): Promise<CollectionRecord[]> {
    if (!isUuid(customerId)) return [];
    const result = await this.database.query<{
      id: string;
      customer_id: string;
      customer_name: string;
      amount_minor: string;
      method: CollectionMethod;
      reference: string | null;
      instrument_code: string;
      collected_at: Date;
    }>(
      `select c.id, c.customer_id, coalesce(cu.name, 'Unknown') as customer_name, c.amount_minor::text, c.method, c.reference, c.instrument_code, c.collected_at
         from customer_collections c left join customers cu on cu.business_id = c.business_id and cu.id = c.customer_id
        where c.business_id = $1 and c.branch_id = $2 and c.customer_id = $3
        order by c.collected_at, c.id`,
      [this.businessId, this.branchId, customerId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      customerId: row.customer_id,
      customerName: row.customer_name,
      amountMinor: storedMinor(row.amount_minor),
      method: row.method,
      reference: row.reference,
      instrumentCode: row.instrument_code,
      date: isoInstant(row.collected_at),
    }));
  }

  /**
   * Writes one collection and returns its id. The typed this admits only a store built over a
   * PostgresSession, like the two lock methods that belong before it.
   */
  async insert(this: PostgresCustomerCreditStore<PostgresSession>, input: CollectionInsertInput): Promise<string> {
    // A caller that needs the id beforehand can pass its own; otherwise one is made here.
    const id = input.id ?? randomUUID();
    // A missing time is sent as null and replaced by now(), which in PostgreSQL is the start of
    // the transaction, so a wait for a lock does not move it.
    await this.database.query(
      `insert into customer_collections (id, business_id, branch_id, customer_id, amount_minor, method, reference, journal_id, user_id, user_name, instrument_code, collected_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, coalesce($12::timestamptz, now()))`,
      [id, this.businessId, this.branchId, input.customerId, input.amountMinor, input.method, input.reference, input.journalId, input.userId, input.userName, input.instrumentCode, input.collectedAt ?? null],
    );
    return id;
  }
}
