/*
 * Keeps the customers of one business in PostgreSQL: searching and paging them, looking one up,
 * creating, replacing and soft-deleting. Every store query is bound to the business given at
 * construction, and customer rows pass through one column list and one converter on their way out.
 * Changes are guarded by a version number that the caller read earlier; a write that finds the row
 * at another version is refused as a conflict. Deleting takes several statements under a row lock
 * and therefore needs a transaction session, while the other methods accept any queryable.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Customer, CustomerPage, CustomerSortKey } from '../../../../../shared/types/customer.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { phoneDigits, phoneDigitsPattern } from '../../../../../shared/utils/phone-pattern.js';
import type { CustomerPageQuery } from '../../../../../shared/validation/customer.schema.js';
import { isoInstant, isUniqueViolation, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { Customer, CustomerPage };

/**
 * The key-share lock that an insert pointing at the customer would take at its foreign key, taken
 * earlier by a writer that must meet a sale holding the row before its counters (docs/locks.md). True
 * when the customer's row is there, and so now held.
 */
export async function holdCustomerReference(transaction: PostgresSession, businessId: string, customerId: string): Promise<boolean> {
  // A key-share lock conflicts with the `for update` that `softDelete` takes, so one waits for the
  // other. The condition does not look at `deleted_at`: true means the row exists, not that the
  // customer is live.
  const held = await transaction.query('select 1 from customers where business_id = $1 and id = $2 for key share', [businessId, customerId]);
  return held.rowCount === 1;
}

export type CustomerWriteInput = {
  name: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
  priceLevelId?: string | null;
};

type CustomerRow = {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  /**
   * Left unknown, like `version`, until `toCustomer` has checked and converted it.
   */
  loyalty_points: unknown;
  price_level_id: string | null;
  version: unknown;
  created_at: Date;
  updated_at: Date;
};

/**
 * Used by the selects and by `returning` alike, so every row has the shape `toCustomer` expects.
 */
const CUSTOMER_COLUMNS = 'id, name, phone, email, address, notes, loyalty_points, price_level_id, version, created_at, updated_at';
/**
 * Must equal the index's name in the database, or a taken phone would surface as a raw database
 * error instead of a conflict.
 */
const PHONE_INDEX = 'customers_business_phone_idx';
/**
 * Takes `$1` for the business id, so each query using it passes that first and numbers its own
 * parameters from `$2`.
 */
const LIVE = 'business_id = $1 and deleted_at is null';

const LIST_LIMIT = 100;
const SEARCH_LIMIT = 20;

/**
 * Column names cannot be bound as parameters, so the sort key picks one of these fixed names and
 * is not itself put into the SQL.
 */
const SORT_COLUMNS: Readonly<Record<CustomerSortKey, string>> = {
  name: 'name',
  phone: 'phone',
  email: 'email',
  loyalty: 'loyalty_points',
};

const PHONE_TAKEN = 'A customer with that phone number already exists';
const CHANGED_ELSEWHERE = 'This customer changed on another workstation';
const OPEN_ORDERS = 'Complete or cancel the open orders and layaways of this customer before deleting it';

function toCustomer(row: CustomerRow): Customer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    notes: row.notes,
    loyaltyPoints: storedSafeInteger(row.loyalty_points, 'Invalid integer value'),
    priceLevelId: row.price_level_id,
    version: storedSafeInteger(row.version, 'Invalid integer value'),
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
  };
}

/**
 * The order is tied to the placeholders: `$3` to `$8` in `create`, `$4` to `$9` in `update`. A
 * missing field becomes null, but an empty string stays one.
 */
function writtenFields(input: CustomerWriteInput): (string | null)[] {
  return [input.name, input.phone ?? null, input.email ?? null, input.address ?? null, input.notes ?? null, input.priceLevelId ?? null];
}

/**
 * Any error other than a clash on the phone index is rethrown unchanged. It never returns, so
 * callers can write `return phoneClash(error)` and keep their return type.
 */
function phoneClash(error: unknown): never {
  if (isUniqueViolation(error, PHONE_INDEX)) throw AppError.conflict(PHONE_TAKEN);
  throw error;
}

/**
 * The customers of a business, shared by its branches. A soft-deleted customer keeps its row for the
 * sales that name it, but no read here finds it and no change reaches it.
 */
export class PostgresCustomerStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async page(query: CustomerPageQuery): Promise<CustomerPage> {
    const parameters: unknown[] = [this.businessId];
    let where = LIVE;
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      // These become `$2` and `$3`, which moves the limit and offset from `$2` and `$3` to `$4`
      // and `$5`; that is why the query below counts its placeholders from `parameters.length`.
      parameters.push(containsPattern(search), phoneDigitsPattern(search));
      where += ` and (name ilike $2 escape '\\' or phone ilike $2 escape '\\' or email ilike $2 escape '\\' or ${phoneDigits('phone')} like $3 escape '\\')`;
    }
    // Counted by a statement of its own, so a page past the last still reports the true total.
    const total = await this.database.query<{ total: unknown }>(`select count(*) as total from customers where ${where}`, parameters);
    const direction = query.sortDirection === 'desc' ? 'desc' : 'asc';
    // The id settles equal sort keys, without which a customer could appear on two pages or on
    // none. Empty values come last in both directions. Page 3 of size 10 skips (3 - 1) * 10 = 20
    // rows.
    const rows = await this.database.query<CustomerRow>(
      `select ${CUSTOMER_COLUMNS} from customers where ${where}
       order by ${SORT_COLUMNS[query.sortBy ?? 'name']} ${direction} nulls last, id asc
       limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return {
      items: rows.rows.map(toCustomer),
      total: storedSafeInteger(total.rows[0]?.total, 'Invalid integer value'),
      page: query.page,
      pageSize: query.pageSize,
    };
  }

  /** The register's customer picker: by name or phone, never by e-mail. */
  async list(term?: string): Promise<Customer[]> {
    // A term of blanks only counts as no term and lists up to 100 customers; a real term gives at
    // most 20.
    const search = term?.trim() ?? '';
    const result =
      search === ''
        ? await this.database.query<CustomerRow>(`select ${CUSTOMER_COLUMNS} from customers where ${LIVE} order by name, id limit $2`, [this.businessId, LIST_LIMIT])
        : await this.database.query<CustomerRow>(
            `select ${CUSTOMER_COLUMNS} from customers
              where ${LIVE} and (name ilike $2 escape '\\' or phone ilike $2 escape '\\' or ${phoneDigits('phone')} like $4 escape '\\')
              order by name, id limit $3`,
            [this.businessId, containsPattern(search), SEARCH_LIMIT, phoneDigitsPattern(search)],
          );
    return result.rows.map(toCustomer);
  }

  async findById(id: string): Promise<Customer | null> {
    // Answered here because PostgreSQL raises an error when text that is not a UUID is compared
    // with a uuid column.
    if (!isUuid(id)) return null;
    const result = await this.database.query<CustomerRow>(`select ${CUSTOMER_COLUMNS} from customers where ${LIVE} and id = $2`, [this.businessId, id]);
    const row = result.rows[0];
    return row ? toCustomer(row) : null;
  }

  /** The same digits, however written: "+1 (555) 010-2000" finds "15550102000". */
  async findByNormalizedPhone(phone: string): Promise<Customer | null> {
    const digits = phone.replace(/[^0-9]/g, '');
    // Without this, a phone such as "() -" would match any customer whose stored phone has no
    // digits either.
    if (digits === '') return null;
    // Formatting variants can reduce to the same digits; the customer created first is then
    // chosen, and the id settles a tie.
    const result = await this.database.query<CustomerRow>(
      `select ${CUSTOMER_COLUMNS} from customers
        where ${LIVE} and ${phoneDigits('phone')} = $2
        order by created_at, id limit 1`,
      [this.businessId, digits],
    );
    const row = result.rows[0];
    return row ? toCustomer(row) : null;
  }

  async create(input: CustomerWriteInput): Promise<Customer> {
    try {
      // Version and loyalty points are not named here, so they start at the table's defaults and
      // come back through `returning`.
      const result = await this.database.query<CustomerRow>(
        `insert into customers (business_id, id, name, phone, email, address, notes, price_level_id, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, now(), now())
         returning ${CUSTOMER_COLUMNS}`,
        [this.businessId, randomUUID(), ...writtenFields(input)],
      );
      return toCustomer(result.rows[0] as CustomerRow);
    } catch (error) {
      return phoneClash(error);
    }
  }

  /** Every field is replaced: one left out is cleared. */
  async update(id: string, expectedVersion: number, input: CustomerWriteInput): Promise<Customer> {
    if (!isUuid(id)) throw AppError.conflict(CHANGED_ELSEWHERE);
    let result;
    try {
      // The version is checked and raised in one statement, so of two updates sent with version 1
      // only one can match; it leaves the row at 2.
      result = await this.database.query<CustomerRow>(
        `update customers
            set name = $4, phone = $5, email = $6, address = $7, notes = $8, price_level_id = $9, version = version + 1, updated_at = now()
          where ${LIVE} and id = $2 and version = $3::bigint
          returning ${CUSTOMER_COLUMNS}`,
        [this.businessId, id, expectedVersion, ...writtenFields(input)],
      );
    } catch (error) {
      return phoneClash(error);
    }
    const row = result.rows[0];
    // An unknown id, another business's customer, a deleted one and a moved version all end here
    // and are not told apart.
    if (!row) throw AppError.conflict(CHANGED_ELSEWHERE);
    return toCustomer(row);
  }

  /**
   * Refused while an order or layaway of the customer is open: its completion is a sale to the
   * customer, which a deleted one cannot take, and a paid one cannot be cancelled either. The row is
   * locked first, so an order being made for the customer (`holdCustomerReference`) is committed, and
   * counted, before the check, or waits and then finds the customer gone.
   */
  async softDelete(this: PostgresCustomerStore<PostgresSession>, id: string, expectedVersion: number): Promise<void> {
    if (!isUuid(id)) throw AppError.conflict(CHANGED_ELSEWHERE);
    // The lock lasts to the end of the transaction, which is why the method demands a session.
    const live = await this.database.query(`select 1 from customers where ${LIVE} and id = $2 and version = $3::bigint for update`, [this.businessId, id, expectedVersion]);
    if (live.rowCount !== 1) throw AppError.conflict(CHANGED_ELSEWHERE);
    // Must come after the lock: as a later statement it also sees, at PostgreSQL's default
    // isolation, an order committed while the lock was awaited. One row is enough to refuse.
    const open = await this.database.query(`select 1 from customer_orders where business_id = $1 and customer_id = $2 and status in ('open', 'ready') limit 1`, [
      this.businessId,
      id,
    ]);
    if (open.rowCount !== 0) throw AppError.businessRule(OPEN_ORDERS);
    // Only the stamps and version change, so the name and phone stay on the row for past sales.
    // The raised version also makes the one the caller held stale.
    const result = await this.database.query(
      `update customers set deleted_at = now(), version = version + 1, updated_at = now()
        where ${LIVE} and id = $2 and version = $3::bigint`,
      [this.businessId, id, expectedVersion],
    );
    if (result.rowCount !== 1) throw AppError.conflict(CHANGED_ELSEWHERE);
  }
}
