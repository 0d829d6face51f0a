/*
 * Keeps the sales quotes of one branch in a single table, with a quote's lines held as one JSON
 * value in its row. Prices, the quote number and the customer's name are supplied by the caller
 * and stored as they are. Inserts and status changes return the written row from the same
 * statement, so the result passes through the same mapping as a lookup and needs no second read.
 * Lookups and status changes answer null where no row matches.
 */
import { randomUUID } from 'node:crypto';
import type { PricedOrder } from '../../../../../shared/lib/pricing.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { Quote, QuoteLine, QuotePage, QuoteSortKey, QuoteStatus } from '../../../../../shared/types/quote.types.js';
import type { User } from '../../../../../shared/types/user.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { QuotePageQuery } from '../../../../../shared/validation/quote.schema.js';
import { isoInstant, storedMinor, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type QuoteInsertInput = {
  customerId: string | null;
  validUntil: string;
  note: string | null;
  items: readonly QuoteLine[];
  orderDiscountBp: number;
};

/**
 * Both parts are stored on the quote, and reads return the name as it was copied at creation.
 */
export type QuoteAuthor = Pick<User, 'id' | 'displayName'>;

type QuoteRow = {
  id: string;
  number: string;
  customer_id: string | null;
  customer_name: string | null;
  status: QuoteStatus;
  valid_until: string;
  note: string | null;
  /**
   * Arrives already parsed from jsonb; its shape is taken on trust from what insert wrote and is
   * not checked on reading.
   */
  items_json: QuoteLine[];
  order_discount_bp: unknown;
  subtotal_minor: unknown;
  discount_minor: unknown;
  tax_minor: unknown;
  total_minor: unknown;
  created_by_name: string;
  created_at: Date;
  updated_at: Date;
};

/**
 * The date is formatted in the database so that it stays a plain calendar day and no time zone can
 * shift it.
 */
const QUOTE_COLUMNS = `id, number, customer_id, customer_name, status, to_char(valid_until, 'YYYY-MM-DD') as valid_until, note, items_json,
  order_discount_bp, subtotal_minor, discount_minor, tax_minor, total_minor, created_by_name, created_at, updated_at`;

/**
 * In the order by clause, valid_until means the formatted text of the select list. Year-month-day
 * text sorts in date order, so changing that format would break this sort.
 */
const SORT_COLUMNS: Readonly<Record<QuoteSortKey, string>> = {
  number: 'number',
  date: 'created_at',
  customer: 'customer_name',
  validUntil: 'valid_until',
  total: 'total_minor',
  status: 'status',
};

function toQuote(row: QuoteRow): Quote {
  return {
    id: row.id,
    number: row.number,
    customerId: row.customer_id,
    customerName: row.customer_name,
    status: row.status,
    validUntil: row.valid_until,
    note: row.note,
    items: row.items_json,
    orderDiscountBp: storedSafeInteger(row.order_discount_bp, 'Invalid integer value'),
    subtotalMinor: storedMinor(row.subtotal_minor),
    discountMinor: storedMinor(row.discount_minor),
    taxMinor: storedMinor(row.tax_minor),
    totalMinor: storedMinor(row.total_minor),
    createdByName: row.created_by_name,
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
  };
}

/** The sales quotes of one branch. */
export class PostgresQuoteStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async page(query: QuotePageQuery): Promise<QuotePage> {
    const parameters: unknown[] = [this.businessId, this.branchId];
    let where = 'business_id = $1 and branch_id = $2';
    // A search of spaces alone counts as none.
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      parameters.push(containsPattern(search));
      where += ` and (number ilike $${parameters.length} escape '\\' or customer_name ilike $${parameters.length} escape '\\')`;
    }
    // Only undefined means no filter. The placeholder is $4 after a search and $3 without one.
    if (query.status !== undefined) {
      parameters.push(query.status);
      where += ` and status = $${parameters.length}`;
    }
    const total = await this.database.query<{ total: unknown }>(`select count(*) as total from quotes where ${where}`, parameters);
    const direction = query.sortDirection === 'asc' ? 'asc' : 'desc';
    // Page size and offset are added to a copy of the filter values and numbered after them: with
    // both filters they are $5 and $6, and page 2 of 20 binds 20 and 20. PostgreSQL puts nulls
    // first when descending, so nulls last keeps quotes without a customer name at the end either
    // way. The id settles ties between pages.
    const rows = await this.database.query<QuoteRow>(
      `select ${QUOTE_COLUMNS} from quotes where ${where}
        order by ${SORT_COLUMNS[query.sortBy ?? 'date']} ${direction} nulls last, id asc
        limit $${parameters.length + 1} offset $${parameters.length + 2}`,
      [...parameters, query.pageSize, (query.page - 1) * query.pageSize],
    );
    return {
      items: rows.rows.map(toQuote),
      total: storedSafeInteger(total.rows[0]?.total, 'Invalid integer value'),
      page: query.page,
      pageSize: query.pageSize,
    };
  }

  async find(id: string): Promise<Quote | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<QuoteRow>(`select ${QUOTE_COLUMNS} from quotes where business_id = $1 and branch_id = $2 and id = $3`, [
      this.businessId,
      this.branchId,
      id,
    ]);
    const row = result.rows[0];
    return row ? toQuote(row) : null;
  }

  /**
   * The pricing must come from the same items and order discount as the input, because the two are
   * stored side by side without being compared. A new quote is 'open'.
   */
  async insert(input: QuoteInsertInput, pricing: Pick<PricedOrder, 'subtotalMinor' | 'discountMinor' | 'taxMinor' | 'totalMinor'>, user: QuoteAuthor, customerName: string | null, number: string): Promise<Quote> {
    const result = await this.database.query<QuoteRow>(
      `insert into quotes (id, business_id, branch_id, number, customer_id, customer_name, status, valid_until, note, items_json, order_discount_bp,
                           subtotal_minor, discount_minor, tax_minor, total_minor, created_by, created_by_name, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, 'open', $7::date, $8, $9::jsonb, $10, $11, $12, $13, $14, $15, $16, now(), now())
       returning ${QUOTE_COLUMNS}`,
      [
        randomUUID(),
        this.businessId,
        this.branchId,
        number,
        input.customerId,
        customerName,
        input.validUntil,
        input.note,
        JSON.stringify(input.items),
        input.orderDiscountBp,
        pricing.subtotalMinor,
        pricing.discountMinor,
        pricing.taxMinor,
        pricing.totalMinor,
        user.id,
        user.displayName,
      ],
    );
    // An insert without a conflict clause either returns its one row or throws, so the row is
    // there.
    return toQuote(result.rows[0] as QuoteRow);
  }

  /** Null when the branch has no such quote. */
  /** Null also when the quote holds the status `unless` names at the write, whatever it held when read. */
  async status(id: string, status: QuoteStatus, unless: QuoteStatus | null = null): Promise<Quote | null> {
    if (!isUuid(id)) return null;
    // Testing `unless` inside the update closes the gap between an earlier read and this write.
    // With `unless` 'open', a quote that is open at that moment is left alone. The comparison is
    // `is distinct from` because `<>` against null is never true, and the default of null would
    // then match no quote at all.
    const result = await this.database.query<QuoteRow>(
      `update quotes set status = $4, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and status is distinct from $5
        returning ${QUOTE_COLUMNS}`,
      [this.businessId, this.branchId, id, status, unless],
    );
    // Null does not tell a missing quote from one held back by `unless`; a caller that needs the
    // difference has to look the quote up.
    const row = result.rows[0];
    return row ? toQuote(row) : null;
  }
}
