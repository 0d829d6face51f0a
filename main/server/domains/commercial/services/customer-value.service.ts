import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerValueBalance, CustomerValueKind, CustomerValueSummary, LoyaltySettings } from '../../../../../shared/types/customer.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { CheckoutProduct } from '../adapters/postgres-product.store.js';
import { PostgresCustomerValueStore } from '../adapters/postgres-customer-value.store.js';
import { customerDiscountBp } from '../policies/customer-discount.js';
import { validateCustomerValueChange } from '../policies/customer-value-change.js';
import { earnedPoints, redeemablePoints } from '../policies/loyalty-points.js';

const SUMMARY_ENTRIES = 100;

type Session = AsyncCustomerValueService<PostgresSession>;

/**
 * A customer's loyalty points and store credit as sales, refunds and people change them. Every
 * check against a balance reads it through the store's locking read first.
 */
export class AsyncCustomerValueService<Database extends Queryable = Queryable> {
  constructor(private readonly store: PostgresCustomerValueStore<Database>) {}

  async summary(customerId: string): Promise<CustomerValueSummary> {
    const balance = await this.store.currentBalance(customerId);
    return {
      customerId,
      ...balance,
      loyalty: await this.store.history(customerId, 'loyalty', SUMMARY_ENTRIES),
      storeCredit: await this.store.history(customerId, 'store_credit', SUMMARY_ENTRIES),
    };
  }

  /** A change by hand; answers the new adjustment's reference id, which a posting may carry. */
  async adjust(this: Session, customerId: string, kind: CustomerValueKind, amount: number, note: string): Promise<string> {
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount === 0) throw AppError.validation('Adjustment must be a non-zero whole number');
    const balance = await this.store.balance(customerId);
    validateCustomerValueChange(kind, kind === 'loyalty' ? balance.loyaltyPoints : balance.storeCreditMinor, amount);
    const referenceId = randomUUID();
    const reason = note.trim();
    if (kind === 'loyalty') await this.store.addLoyalty(customerId, amount, 'manual_adjustment', referenceId, reason);
    else await this.store.addStoreCredit(customerId, amount, 'manual_adjustment', referenceId, reason);
    return referenceId;
  }

  async discountBp(productId: string | null, customerId: string | null): Promise<number> {
    if (productId === null) return 0;
    return customerDiscountBp(await this.store.discountCandidates(productId, customerId));
  }

  /** A sale's live products, as it takes them, with the `discountBp` of each, in one read, by product. */
  async checkoutProducts(productIds: readonly string[], customerId: string | null): Promise<{ products: Map<string, CheckoutProduct>; discountsBp: Map<string, number> }> {
    const { products, facts } = await this.store.checkoutCandidatesOf(productIds, customerId);
    return { products, discountsBp: new Map([...facts].map(([productId, candidates]) => [productId, customerDiscountBp(candidates)])) };
  }

  /**
   * `held` and `settingsRead`, when given, are the locking read of the customer's balance and the loyalty
   * settings the caller made earlier in this transaction: the row has stayed locked since, so the points
   * are valued from them without reading either again.
   */
  async redemptionValue(
    this: Session,
    customerId: string,
    points: number,
    totalMinor: number,
    held?: CustomerValueBalance,
    settingsRead?: Promise<LoyaltySettings>,
  ): Promise<number> {
    return this.redemption(points, totalMinor, held ? () => Promise.resolve(held) : () => this.store.balance(customerId), settingsRead);
  }

  /** The same answer for a cart still being built, read without holding the customer. */
  async redemptionEstimate(customerId: string, points: number, totalMinor: number): Promise<number> {
    return this.redemption(points, totalMinor, () => this.store.currentBalance(customerId));
  }

  private async redemption(points: number, totalMinor: number, read: () => Promise<CustomerValueBalance>, settingsRead?: Promise<LoyaltySettings>): Promise<number> {
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) throw AppError.validation('Loyalty points are invalid');
    if (points === 0) return 0;
    const balance = await read();
    const settings = await (settingsRead ?? this.store.loyaltyConfiguration());
    if (points > balance.loyaltyPoints) throw AppError.businessRule('Not enough loyalty points');
    if (!settings.active) throw AppError.businessRule('Loyalty redemption is disabled');
    const maximum = redeemablePoints(totalMinor, settings);
    if (points > maximum) throw AppError.businessRule(`Redeem at most ${maximum} loyalty points for this sale`);
    return points * settings.redeemMinorPerPoint;
  }

  async consume(this: Session, customerId: string, saleId: string, creditMinor: number, points: number): Promise<void> {
    const balance = await this.store.balance(customerId);
    if (creditMinor > balance.storeCreditMinor) throw AppError.businessRule('Not enough store credit');
    if (points > balance.loyaltyPoints) throw AppError.businessRule('Not enough loyalty points');
    if (creditMinor > 0) await this.store.addStoreCredit(customerId, -creditMinor, 'sale_redemption', saleId, 'Redeemed at checkout');
    if (points > 0) await this.store.addLoyalty(customerId, -points, 'sale_redemption', saleId, 'Redeemed at checkout');
  }

  /**
   * `consume`, then `award`, of one sale, checked against `held`: the balance the caller read through
   * the store's locking read earlier in this transaction. The row has stayed locked since, and only
   * this sale moves the customer's value until then, so it is still the balance either would read.
   * `settingsRead` is the loyalty settings' read when the caller sent it ahead. In two steps: the
   * checks now; the step it gives asks for every write before it awaits, so they share the round trip
   * of what its caller asks for in the same turn, the points earned sent with the statement after them.
   */
  async settleSale(
    this: Session,
    customerId: string,
    saleId: string,
    held: CustomerValueBalance,
    creditMinor: number,
    points: number,
    totalMinor: number,
    settingsRead?: Promise<LoyaltySettings>,
  ): Promise<() => Promise<void>> {
    if (creditMinor > held.storeCreditMinor) throw AppError.businessRule('Not enough store credit');
    if (points > held.loyaltyPoints) throw AppError.businessRule('Not enough loyalty points');
    const settings = await (settingsRead ?? this.store.loyaltyConfiguration());
    const earned = settings.active ? earnedPoints(totalMinor, settings) : 0;
    if (earned > 0) validateCustomerValueChange('loyalty', held.loyaltyPoints - points, earned);
    return async () => {
      const crediting = creditMinor > 0 ? this.store.addStoreCredit(customerId, -creditMinor, 'sale_redemption', saleId, 'Redeemed at checkout') : null;
      const redeeming = points > 0 ? this.store.addLoyalty(customerId, -points, 'sale_redemption', saleId, 'Redeemed at checkout') : null;
      const writes = [crediting, redeeming].filter((write) => write !== null);
      // Heard even when the points below fail before the writes are awaited.
      for (const write of writes) write.catch(() => undefined);
      // Checked against the held balance, the points go out with the sale's next statement.
      if (earned > 0) this.store.addLoyaltyWithNext(customerId, earned, 'sale_earned', saleId, 'Earned from sale');
      await Promise.all(writes);
    };
  }

  async award(this: Session, customerId: string, totalMinor: number, saleId: string): Promise<void> {
    const settings = await this.store.loyaltyConfiguration();
    if (!settings.active) return;
    const points = earnedPoints(totalMinor, settings);
    if (points <= 0) return;
    const balance = await this.store.balance(customerId);
    validateCustomerValueChange('loyalty', balance.loyaltyPoints, points);
    await this.store.addLoyalty(customerId, points, 'sale_earned', saleId, 'Earned from sale');
  }
}

/** The service of one request, over its database handle. */
export function customerValueService<Database extends Queryable>(database: Database, businessId: string, branchId: string): AsyncCustomerValueService<Database> {
  return new AsyncCustomerValueService(new PostgresCustomerValueStore(database, businessId, branchId));
}
