import type { PromotionScope } from '../../../../../shared/types/commerce.types.js';

/** A promotion as the rule reads it: its stored start and end instants as calendar dates. */
export type DiscountPromotion = {
  active: boolean;
  /** "YYYY-MM-DD" */
  startsOn: string;
  /** "YYYY-MM-DD" */
  endsOn: string;
  scope: PromotionScope;
  targetId: string | null;
  discountBp: number;
};

/** What the point of sale gathers for one sale line. */
export type CustomerDiscountFacts = {
  /** Null for a free-text line. */
  productId: string | null;
  categoryId: string | null;
  /** "YYYY-MM-DD": today in the branch's time zone. */
  businessDate: string;
  promotions: readonly DiscountPromotion[];
  /** True only when the customer has a price level and that level is active. */
  priceLevelActive: boolean;
  /** 0 when there is no level. */
  priceAdjustmentBp: number;
};

const FULL_DISCOUNT_BP = 10_000;

function applies(promotion: DiscountPromotion, productId: string, categoryId: string | null): boolean {
  switch (promotion.scope) {
    case 'all':
      return true;
    case 'product':
      return promotion.targetId === productId;
    case 'category':
      // An empty target names no category, so it never meets a product without one.
      return promotion.targetId !== null && promotion.targetId === categoryId;
    default: {
      const unknown: never = promotion.scope;
      return unknown;
    }
  }
}

/**
 * The line's managed discount in basis points: the single best of the promotions holding on the
 * business date and the customer's negative price level adjustment; discounts never stack.
 */
export function customerDiscountBp(facts: CustomerDiscountFacts): number {
  const { productId, categoryId, businessDate } = facts;
  if (productId === null) return 0;
  let promotionBp = 0;
  for (const promotion of facts.promotions) {
    // "YYYY-MM-DD" texts order as their dates; both ends are inclusive.
    if (!promotion.active || promotion.startsOn > businessDate || promotion.endsOn < businessDate) continue;
    if (applies(promotion, productId, categoryId)) promotionBp = Math.max(promotionBp, promotion.discountBp);
  }
  // A positive adjustment is a surcharge label only: negated, it can never win.
  const levelBp = facts.priceLevelActive ? -facts.priceAdjustmentBp : 0;
  return Math.min(FULL_DISCOUNT_BP, Math.max(0, promotionBp, levelBp));
}
