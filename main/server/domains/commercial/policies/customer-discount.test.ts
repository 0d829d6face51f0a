/*
 * Checks the managed discount of one sale line through a table of cases. Two builders supply a
 * promotion that holds and facts that grant nothing, so each case names only the fields that
 * decide its result. Together the cases cover the choice of the best discount, the date limits,
 * the scope of a promotion, lines without a product and the cap.
 */
import { describe, expect, it } from 'vitest';
import { customerDiscountBp, type CustomerDiscountFacts, type DiscountPromotion } from './customer-discount.js';

const PRODUCT = 'product-1';
const CATEGORY = 'category-1';
/**
 * Lies strictly inside the default promotion dates, so a case fails on dates only when it moves
 * one of them.
 */
const TODAY = '2030-06-15';

const promotion = (fields: Partial<DiscountPromotion>): DiscountPromotion => ({
  active: true,
  startsOn: '2030-06-01',
  endsOn: '2030-06-30',
  scope: 'all',
  targetId: null,
  discountBp: 1000,
  ...fields,
});

/**
 * Gives 0 bp as it stands: no promotions and no active level. A case expecting 0 therefore has to
 * add a discount that would count if the rule under test were missing.
 */
const facts = (fields: Partial<CustomerDiscountFacts>): CustomerDiscountFacts => ({
  productId: PRODUCT,
  categoryId: CATEGORY,
  businessDate: TODAY,
  promotions: [],
  priceLevelActive: false,
  priceAdjustmentBp: 0,
  ...fields,
});

describe('customerDiscountBp', () => {
  // The first case compares 1000, 1500 and 1200 and takes 1500 alone; adding them would give 3700.
  // The date cases come in pairs around each limit: a start on the 15th counts and one on the 16th
  // does not, an end on the 15th counts and one on the 14th does not.
  it.each<[string, Partial<CustomerDiscountFacts>, number]>([
    [
      'the best of 10 % on all, 15 % on the category and a level of -1200 bp',
      {
        promotions: [promotion({ discountBp: 1000 }), promotion({ scope: 'category', targetId: CATEGORY, discountBp: 1500 })],
        priceLevelActive: true,
        priceAdjustmentBp: -1200,
      },
      1500,
    ],
    ['an active level of -2000 bp over a smaller promotion', { promotions: [promotion({ discountBp: 1000 })], priceLevelActive: true, priceAdjustmentBp: -2000 }, 2000],
    ['an inactive level of -2000 bp', { priceLevelActive: false, priceAdjustmentBp: -2000 }, 0],
    ['a surcharge level of +500 bp', { priceLevelActive: true, priceAdjustmentBp: 500 }, 0],
    ['an inactive promotion of 5000 bp', { promotions: [promotion({ active: false, discountBp: 5000 })] }, 0],
    ['a promotion ending on the business date', { promotions: [promotion({ endsOn: TODAY, discountBp: 700 })] }, 700],
    ['a promotion starting on the business date', { promotions: [promotion({ startsOn: TODAY, discountBp: 700 })] }, 700],
    ['a promotion starting the next day', { promotions: [promotion({ startsOn: '2030-06-16', discountBp: 700 })] }, 0],
    ['a promotion that ended the day before', { promotions: [promotion({ endsOn: '2030-06-14', discountBp: 700 })] }, 0],
    ['a promotion of another product', { promotions: [promotion({ scope: 'product', targetId: 'product-2', discountBp: 700 })] }, 0],
    ['a promotion of the line product', { promotions: [promotion({ scope: 'product', targetId: PRODUCT, discountBp: 700 })] }, 700],
    [
      'a category promotion without target for a product without category',
      { categoryId: null, promotions: [promotion({ scope: 'category', targetId: null, discountBp: 700 })] },
      0,
    ],
    ['a category promotion of another category', { promotions: [promotion({ scope: 'category', targetId: 'category-2', discountBp: 700 })] }, 0],
    ['a free-text line whatever the promotions', { productId: null, promotions: [promotion({ discountBp: 9000 })], priceLevelActive: true, priceAdjustmentBp: -3000 }, 0],
    ['a full level discount, capped', { priceLevelActive: true, priceAdjustmentBp: -10000 }, 10000],
  ])('gives %s: %i bp', (_case, fields, expected) => {
    // Compares the exact number, so a surcharge of +500 must end at 0 and not at -500.
    expect(customerDiscountBp(facts(fields))).toBe(expected);
  });
});
