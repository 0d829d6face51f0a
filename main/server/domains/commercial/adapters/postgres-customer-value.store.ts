import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PromotionScope } from '../../../../../shared/types/commerce.types.js';
import {
  DEFAULT_LOYALTY_SETTINGS,
  type CustomerValueBalance,
  type CustomerValueEntry,
  type CustomerValueEntryKind,
  type CustomerValueKind,
  type LoyaltySettings,
} from '../../../../../shared/types/customer.types.js';
import { isoInstant, storedMinor, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { CustomerDiscountFacts } from '../policies/customer-discount.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';
import { CHECKOUT_PRODUCT_COLUMNS, toCheckoutProduct, type CheckoutProduct, type CheckoutProductRow } from './postgres-product.store.js';

const INVALID_INTEGER = 'Invalid integer value';

type EntryRow = { id: string; amount: unknown; kind: CustomerValueEntryKind; note: string | null; created_at: Date };

type SettingsRow = { earn_minor_per_point: unknown; redeem_minor_per_point: unknown; max_redeem_bp: unknown; is_active: boolean };

type DiscountCandidatesRow = {
  id: string;
  category_id: string | null;
  business_date: string | null;
  adjustment_bp: unknown;
  level_active: boolean | null;
  level_found: boolean;
  promotions: PromotionRow[];
};

type CheckoutCandidatesRow = CheckoutProductRow & DiscountCandidatesRow;

/** A sale's products as it takes them, with each one's price rules, by product. */
export type CheckoutCandidates = { products: Map<string, CheckoutProduct>; facts: Map<string, CustomerDiscountFacts> };

type PromotionRow = { scope: PromotionScope; target_id: string | null; discount_bp: unknown; starts_on: string; ends_on: string; is_active: boolean };

const isExactInteger = (value: number): boolean => Number.isSafeInteger(value);

/** The facts of one product's discount row. */
function discountFacts(row: DiscountCandidatesRow): CustomerDiscountFacts {
  return {
    productId: row.id,
    categoryId: row.category_id,
    businessDate: row.business_date ?? '',
    priceLevelActive: row.level_found ? row.level_active === true : false,
    priceAdjustmentBp: row.level_found ? storedSafeInteger(row.adjustment_bp, INVALID_INTEGER) : 0,
    promotions: row.promotions.map((promotion) => ({
      scope: promotion.scope,
      targetId: promotion.target_id,
      discountBp: storedSafeInteger(promotion.discount_bp, INVALID_INTEGER),
      startsOn: promotion.starts_on,
      endsOn: promotion.ends_on,
      active: promotion.is_active,
    })),
  };
}

// A sale's price rules for its products, after `productColumns` of each: the branch's date, the customer's price level and the promotions.
const discountRowsSql = (condition: string, productColumns = 'p.id'): string =>
  `select ${productColumns}, p.category_id,
              (select to_char(now() at time zone b.timezone, 'YYYY-MM-DD') from branches b where b.business_id = $1 and b.id = $3) as business_date,
              level.adjustment_bp, level.is_active as level_active, level.adjustment_bp is not null as level_found,
              coalesce(
                (select json_agg(json_build_object(
                          'scope', scope, 'target_id', target_id, 'discount_bp', discount_bp,
                          'starts_on', to_char(starts_at at time zone 'UTC', 'YYYY-MM-DD'),
                          'ends_on', to_char(ends_at at time zone 'UTC', 'YYYY-MM-DD'), 'is_active', is_active) order by id)
                   from promotions where business_id = $1),
                '[]'::json) as promotions
         from products p
         left join lateral (
           select l.adjustment_bp, l.is_active
             from customers c
             join price_levels l on l.business_id = c.business_id and l.id::text = c.price_level_id
            where c.business_id = $1 and c.id = $4 and c.deleted_at is null
         ) level on true
        where p.business_id = $1 and ${condition} and p.deleted_at is null`;
// The texts of a customer's points, live only or deleted too, plain or locked: written once, not per read.
const loyaltyPointsRead = (deletedToo: boolean, lock: boolean): string =>
  preparedStatement(
    `customer-loyalty-points${deletedToo ? '-deleted-too' : ''}${lock ? '-for-update' : ''}`,
    `select loyalty_points from customers where business_id = $1 and id = $2${deletedToo ? '' : ' and deleted_at is null'}${lock ? ' for update' : ''}`,
  );
const LOYALTY_POINTS_READS = [
  [loyaltyPointsRead(false, false), loyaltyPointsRead(false, true)],
  [loyaltyPointsRead(true, false), loyaltyPointsRead(true, true)],
] as const;

// The entry is written by the statement that moves the balance, from the row it moved: one round trip.
const loyaltyMove = (deletedToo: boolean): string =>
  preparedStatement(
    `customer-loyalty-move${deletedToo ? '-deleted-too' : ''}`,
    `with moved as (
         update customers set loyalty_points = loyalty_points + $3::bigint, version = version + 1, updated_at = now()
          where business_id = $1 and id = $2${deletedToo ? '' : ' and deleted_at is null'} and loyalty_points + $3::bigint >= 0
          returning id
       )
       insert into loyalty_transactions (id, business_id, branch_id, customer_id, points_delta, kind, reference_id, note, created_at)
       select $4::uuid, $1, $5::uuid, moved.id, $3, $6::text, $7::uuid, $8::text, now() from moved`,
  );
const LOYALTY_MOVES = [loyaltyMove(false), loyaltyMove(true)] as const;

const DISCOUNT_ROWS = {
  one: preparedStatement('customer-discount-candidates', discountRowsSql('p.id = $2')),
  // The cart's products are read with their rules, in one statement.
  checkout: preparedStatement('checkout-products-with-discount-candidates', discountRowsSql('p.id = any($2::uuid[])', CHECKOUT_PRODUCT_COLUMNS)),
};

/**
 * A customer's loyalty points and store credit, business-wide. Every balance read locks the
 * customer row to the end of the transaction, so the checks made on it hold until the rows written
 * after it are committed.
 */
export class PostgresCustomerValueStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  balance(this: PostgresCustomerValueStore<PostgresSession>, customerId: string): Promise<CustomerValueBalance> {
    return this.readBalance(customerId, true);
  }

  /**
   * Locks the customer's row, soft-deleted or not: the sales of a customer since deleted stay in the
   * history and can still be refunded, and a refund takes the row in its place in the lock order.
   */
  async lockCustomer(this: PostgresCustomerValueStore<PostgresSession>, customerId: string): Promise<void> {
    if (!isUuid(customerId)) throw AppError.notFound('Customer');
    const row = await this.database.query(`select 1 from customers where business_id = $1 and id = $2 for update`, [this.businessId, customerId]);
    if (row.rowCount === 0) throw AppError.notFound('Customer');
  }

  /**
   * `balance` of a customer soft-deleted or not: a refund of a sale made before the delete gives back
   * the points and store credit that sale used, as its journal gives them back on the books.
   */
  refundBalance(this: PostgresCustomerValueStore<PostgresSession>, customerId: string): Promise<CustomerValueBalance> {
    return this.readBalance(customerId, true, true);
  }

  /** The same figures without the lock, for a read that checks nothing against them. */
  currentBalance(customerId: string): Promise<CustomerValueBalance> {
    return this.readBalance(customerId, false);
  }

  private async readBalance(customerId: string, lock: boolean, deletedToo = false): Promise<CustomerValueBalance> {
    if (!isUuid(customerId)) throw AppError.notFound('Customer');
    const customerRead = this.database.query<{ loyalty_points: unknown }>(LOYALTY_POINTS_READS[deletedToo ? 1 : 0][lock ? 1 : 0], [this.businessId, customerId]);
    // Sent with the customer's read, in its round trip, and run once the row is locked.
    const creditRead = this.database.query<{ balance: unknown }>(
      preparedStatement('customer-store-credit-balance', `select coalesce(sum(amount_minor), 0)::text as balance from store_credit_transactions where business_id = $1 and customer_id = $2`),
      [this.businessId, customerId],
    );
    creditRead.catch(() => undefined);
    const row = (await customerRead).rows[0];
    if (!row) throw AppError.notFound('Customer');
    const credit = await creditRead;
    return {
      loyaltyPoints: storedSafeInteger(row.loyalty_points, INVALID_INTEGER),
      storeCreditMinor: storedMinor(credit.rows[0]?.balance),
    };
  }

  /** Taken as stored: the service checks the values where it uses them. */
  async loyaltyConfiguration(): Promise<LoyaltySettings> {
    const result = await this.database.query<SettingsRow>(
      preparedStatement('loyalty-settings', `select earn_minor_per_point::text, redeem_minor_per_point::text, max_redeem_bp, is_active from loyalty_settings where business_id = $1`),
      [this.businessId],
    );
    const row = result.rows[0];
    if (!row) return { ...DEFAULT_LOYALTY_SETTINGS };
    return {
      earnMinorPerPoint: Number(row.earn_minor_per_point),
      redeemMinorPerPoint: Number(row.redeem_minor_per_point),
      maxRedeemBp: Number(row.max_redeem_bp),
      active: row.is_active,
    };
  }

  /** One statement, as a sale asks it for every line: the product, the customer's price level, the date and the promotions. */
  async discountCandidates(productId: string | null, customerId: string | null): Promise<CustomerDiscountFacts> {
    const none: CustomerDiscountFacts = { productId: null, categoryId: null, businessDate: '', promotions: [], priceLevelActive: false, priceAdjustmentBp: 0 };
    if (productId === null || !isUuid(productId)) return none;
    const row = (await this.discountRows('one', productId, customerId))[0];
    return row ? discountFacts(row) : none;
  }

  /**
   * The live products of the ids as a sale takes them, with `discountCandidates` of each, in one read; a
   * missing product is left out. Every product is read before any rule, so a product that fails its read
   * fails it first.
   */
  async checkoutCandidatesOf(productIds: readonly string[], customerId: string | null): Promise<CheckoutCandidates> {
    const wanted = [...new Set(productIds)].filter(isUuid);
    if (wanted.length === 0) return { products: new Map(), facts: new Map() };
    const rows = await this.discountRows<CheckoutCandidatesRow>('checkout', wanted, customerId);
    const products = new Map(rows.map((row) => [row.id, toCheckoutProduct(row)]));
    return { products, facts: new Map(rows.map((row) => [row.id, discountFacts(row)])) };
  }

  private async discountRows<Row extends DiscountCandidatesRow = DiscountCandidatesRow>(of: keyof typeof DISCOUNT_ROWS, products: string | string[], customerId: string | null): Promise<Row[]> {
    const result = await this.database.query<Row>(DISCOUNT_ROWS[of], [this.businessId, products, this.branchId, customerId !== null && isUuid(customerId) ? customerId : null]);
    return result.rows;
  }

  /** Moves the balance only while it stays at or above 0, in the same statement that checks it. */
  addLoyalty(
    this: PostgresCustomerValueStore<PostgresSession>,
    customerId: string,
    points: number,
    kind: CustomerValueEntryKind,
    referenceId: string,
    note: string | null,
  ): Promise<void> {
    return this.moveLoyalty(customerId, points, kind, referenceId, note, false);
  }

  /**
   * A refund's move of its sale's points, to its customer even when deleted since (see `refundBalance`):
   * those the sale used given back, or those it earned taken back while the balance stays at or above 0.
   */
  restoreLoyalty(this: PostgresCustomerValueStore<PostgresSession>, customerId: string, points: number, referenceId: string, note: string): Promise<void> {
    return this.moveLoyalty(customerId, points, 'refund_restoration', referenceId, note, true);
  }

  /**
   * `addLoyalty` sent with the transaction's next statement, for a move nothing can refuse: the caller
   * has held the live customer's row since it read the balance the move was checked against.
   */
  addLoyaltyWithNext(this: PostgresCustomerValueStore<PostgresSession>, customerId: string, points: number, kind: CustomerValueEntryKind, referenceId: string, note: string | null): void {
    const [sql, parameters] = this.loyaltyMove(customerId, points, kind, referenceId, note, false);
    this.database.sendWithNext(sql, parameters);
  }

  private loyaltyMove(customerId: string, points: number, kind: CustomerValueEntryKind, referenceId: string, note: string | null, deletedToo: boolean): [string, unknown[]] {
    if (typeof points !== 'number' || !isExactInteger(points) || points === 0) throw AppError.validation('Loyalty points are invalid');
    if (!isUuid(customerId)) throw AppError.notFound('Customer');
    return [LOYALTY_MOVES[deletedToo ? 1 : 0], [this.businessId, customerId, points, randomUUID(), this.branchId, kind, referenceId, note]];
  }

  private async moveLoyalty(
    this: PostgresCustomerValueStore<PostgresSession>,
    customerId: string,
    points: number,
    kind: CustomerValueEntryKind,
    referenceId: string,
    note: string | null,
    deletedToo: boolean,
  ): Promise<void> {
    const [sql, parameters] = this.loyaltyMove(customerId, points, kind, referenceId, note, deletedToo);
    const moved = await this.database.query(sql, parameters);
    if (moved.rowCount !== 1) {
      const live = deletedToo ? '' : ' and deleted_at is null';
      const found = await this.database.query(`select 1 from customers where business_id = $1 and id = $2${live}`, [this.businessId, customerId]);
      if (found.rowCount === 0) throw AppError.notFound('Customer');
      throw AppError.businessRule('Not enough loyalty points');
    }
  }

  /** Checks no balance: the caller has read and locked it first. */
  async addStoreCredit(
    this: PostgresCustomerValueStore<PostgresSession>,
    customerId: string,
    amount: number,
    kind: CustomerValueEntryKind,
    referenceId: string,
    note: string | null,
  ): Promise<void> {
    if (typeof amount !== 'number' || !isExactInteger(amount) || amount === 0) throw AppError.validation('Store credit amount is invalid');
    await this.database.query(
      `insert into store_credit_transactions (id, business_id, branch_id, customer_id, amount_minor, kind, reference_id, note, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, now())`,
      [randomUUID(), this.businessId, this.branchId, customerId, amount, kind, referenceId, note],
    );
  }

  /** The customer's rows of every branch, newest first. */
  async history(customerId: string, kind: CustomerValueKind, limit: number): Promise<CustomerValueEntry[]> {
    if (!isUuid(customerId)) return [];
    const [table, amount] = kind === 'loyalty' ? ['loyalty_transactions', 'points_delta'] : ['store_credit_transactions', 'amount_minor'];
    const result = await this.database.query<EntryRow>(
      `select id, ${amount}::text as amount, kind, note, created_at from ${table}
        where business_id = $1 and customer_id = $2
        order by created_at desc, id desc limit $3`,
      [this.businessId, customerId, limit],
    );
    return result.rows.map((row) => ({
      id: row.id,
      amount: kind === 'loyalty' ? storedSafeInteger(row.amount, INVALID_INTEGER) : storedMinor(row.amount),
      kind: row.kind,
      note: row.note,
      createdAt: isoInstant(row.created_at),
    }));
  }
}
