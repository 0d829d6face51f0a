/*
 * Answers what a checkout asks about its customer: the balance, the discount on a line, and what
 * redeeming, consuming and awarding come to. `balance` locks the customer row and so needs a
 * transaction's session, while `discountBp` only reads and works on any connection. The other
 * methods touch no table: they let zero amounts through and refuse a redemption.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { customerDiscountBp, type DiscountPromotion } from '../policies/customer-discount.js';
import type { PromotionScope } from '../../../../../shared/types/commerce.types.js';

type PromotionRow = { scope: PromotionScope; target_id: string | null; discount_bp: number; starts_on: string; ends_on: string; is_active: boolean };

/**
 * The customer's side of a checkout while the loyalty and store-credit ledgers are not yet in the
 * schema: the customer row is locked and line discounts are the managed ones, but no points or store
 * credit can be redeemed and none are earned. The customer value store takes its place.
 */
export class InterimCheckoutCustomerValues<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * An id that is not a UUID skips the query, which would fail on it, and ends in the same
   * not-found error as an unknown or deleted customer. The row lock lasts until the transaction
   * ends, hence the session type on `this`.
   */
  async balance(this: InterimCheckoutCustomerValues<PostgresSession>, customerId: string): Promise<{ loyaltyPoints: number; storeCreditMinor: number }> {
    const result = isUuid(customerId)
      ? await this.database.query<{ loyalty_points: number }>(
          'select loyalty_points from customers where business_id = $1 and id = $2 and deleted_at is null for update',
          [this.businessId, customerId],
        )
      : { rows: [] };
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Customer');
    return { loyaltyPoints: row.loyalty_points, storeCreditMinor: 0 };
  }

  async discountBp(productId: string, customerId: string | null): Promise<number> {
    // The date is the branch's local day: 23:30 UTC is already the next day for a branch two hours
    // ahead. The left joins keep the product's row when there is no customer or price level, and a
    // malformed customer id is passed as null to the same effect.
    const facts = await this.database.query<{ category_id: string | null; business_date: string; adjustment_bp: number | null; level_active: boolean | null }>(
      `select p.category_id, to_char(now() at time zone b.timezone, 'YYYY-MM-DD') as business_date, l.adjustment_bp, l.is_active as level_active
         from products p
         join branches b on b.business_id = p.business_id and b.id = $3
         left join customers c on c.business_id = p.business_id and c.id = $4::uuid and c.deleted_at is null
         left join price_levels l on l.business_id = p.business_id and l.id::text = c.price_level_id
        where p.business_id = $1 and p.id = $2`,
      [this.businessId, productId, this.branchId, customerId !== null && isUuid(customerId) ? customerId : null],
    );
    const row = facts.rows[0];
    if (!row) return 0;
    // Inactive and out-of-date promotions are read as well; their flag and days are handed to
    // `customerDiscountBp` together with the business date.
    const promotions = await this.database.query<PromotionRow>(
      `select scope, target_id, discount_bp, to_char(starts_at, 'YYYY-MM-DD') as starts_on, to_char(ends_at, 'YYYY-MM-DD') as ends_on, is_active
         from promotions where business_id = $1`,
      [this.businessId],
    );
    return customerDiscountBp({
      productId,
      categoryId: row.category_id,
      businessDate: row.business_date,
      priceLevelActive: row.level_active === true,
      priceAdjustmentBp: row.adjustment_bp ?? 0,
      promotions: promotions.rows.map(
        (promotion): DiscountPromotion => ({
          active: promotion.is_active,
          startsOn: promotion.starts_on,
          endsOn: promotion.ends_on,
          scope: promotion.scope,
          targetId: promotion.target_id,
          discountBp: promotion.discount_bp,
        }),
      ),
    });
  }

  /**
   * Any amount other than zero is refused, negative ones included.
   */
  async redemptionValue(_customerId: string, points: number): Promise<number> {
    if (points === 0) return 0;
    throw AppError.businessRule('Loyalty redemption is disabled');
  }

  /**
   * Credit is checked first, so a request for both credit and points reports the missing store
   * credit.
   */
  async consume(_customerId: string, _saleId: string, creditMinor: number, points: number): Promise<void> {
    if (creditMinor > 0) throw AppError.businessRule('Not enough store credit');
    if (points > 0) throw AppError.businessRule('Not enough loyalty points');
  }

  async award(): Promise<void> {}
}
