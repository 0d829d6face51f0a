// Carts priced by hand: promotions on everything, a category and a product on their first and last
// day in a branch far from UTC, price levels, line and order discounts, a pack, a variant, weighed
// quantities and a free line. The estimate, the pricing answer and the sale stored must all carry
// the figures worked out here, to the minor unit.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Quote } from '../../../../../shared/types/quote.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

/**
 * The variables below stay empty until beforeAll fills them, and the tests only read them
 * afterwards. The tests share one shop and its rows, so a change to a price, setting or promotion
 * carries over into whatever runs next.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
let today = '';
let tea = '';
let sugar = '';
let six = '';
let gift = '';
/**
 * Kept with its version, because the last test saves this promotion again and has to say which
 * version it is changing.
 */
let categoryPromotion: { id: string; version: number } & Record<string, unknown>;
const customers: Record<'wholesale' | 'surcharge' | 'lapsed', string> = { wholesale: '', surcharge: '', lapsed: '' };

/**
 * Counts from the branch's business date, so today must be set first. Starting at noon UTC and
 * moving by UTC days keeps clock changes out of it, and setUTCDate rolls over month ends: one day
 * before 2025-03-01 gives 2025-02-28.
 */
const dayOffset = (days: number): string => {
  const date = new Date(`${today}T12:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
};

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // A zone whose date is not UTC's at this hour, fourteen hours ahead or twelve behind, so a window
  // read in UTC would be off by a day.
  const zone = new Date().getUTCHours() >= 11 ? 'Pacific/Kiritimati' : 'Etc/GMT+12';
  // The zone has to be in place before the business date is read on the next line, since every
  // promotion window below is built from that date. At 11:00 UTC Kiritimati is at 01:00 tomorrow;
  // at 10:59 UTC the other zone is at 22:59 yesterday.
  await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone]);
  today = (await shop.call('reports.business-date')) as string;
  // Guards the setup itself: if the two dates were equal, a window wrongly read in UTC would still
  // give the right prices and the tests would prove nothing.
  expect(today).not.toBe(new Date().toISOString().slice(0, 10));
  const settings = new PostgresSettingsStore(db.database, shop.businessId);
  // Spreading the stored settings first keeps the other keys. Rates are in basis points, so 1500
  // is 15%; it taxes the free line that sends no rate of its own. Tax is added on top of prices
  // here, and one test below switches that.
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), taxEnabled: true, pricesIncludeTax: false, defaultTaxRateBp: 1500 });

  const category = (await shop.call('categories.create', { name: 'Tea' })) as { id: string };
  tea = await shopProduct(db.database, shop.businessId, { name: 'Tea Tin', priceMinor: 1999, costMinor: 800, taxRateBp: 1000 });
  await db.database.query('update products set category_id = $2 where id = $1', [tea, category.id]);
  sugar = await shopProduct(db.database, shop.businessId, { name: 'Sugar', priceMinor: 333, costMinor: 100, taxRateBp: 1500 });
  // 500 of each is far more than all the carts together take, so no checkout can fail for lack of
  // stock.
  for (const id of [tea, sugar]) await receiveStock(db.database, shop.businessId, shop.branchId, id, 500);
  // The pack has a price of its own, 10,800, below six tins at 1999, which is 11,994. A cart
  // priced from the tin would therefore miss the expected figures. The id returned is what a line
  // sends as its offerKey.
  six = ((await shop.call('commerce.packs.save', { productId: tea, name: 'Six', unitsPerPack: 6, barcode: null, priceMinor: 10_800, isActive: true })) as { id: string }).id;
  gift = ((await shop.call('commerce.variants.save', { productId: tea, name: 'Gift', sku: 'TEA-G', barcode: null, priceMinor: 2499, costMinor: 900, isActive: true })) as { id: string }).id;

  // Both dates are days in the branch's calendar and both are included: a promotion from today to
  // today is in force today.
  const promote = (name: string, scope: string, targetId: string | null, discountBp: number, startsAt: string, endsAt: string, isActive = true) =>
    shop.call('commerce.promotions.save', { name, scope, targetId, discountBp, startsAt, endsAt, isActive });
  await promote('Everything today', 'all', null, 500, today, today);
  // Today is the last day. Were the end date left out of the window, the tea would drop to the 5%
  // on everything.
  categoryPromotion = (await promote('Tea, last day', 'category', category.id, 1500, dayOffset(-1), today)) as typeof categoryPromotion;
  // Today is the first day. Were the start date left out, the sugar would get 5% and not 20%.
  await promote('Sugar, first day', 'product', sugar, 2000, today, dayOffset(1));
  // This one and the two after it must not count. Each is larger than the tea's valid 15%, so a
  // window read a day too wide, or a paused promotion taken as active, would win and change the
  // totals: two tins at 50% would lose 1999 and not 600.
  await promote('Tea, ended yesterday', 'product', tea, 5000, dayOffset(-3), dayOffset(-1));
  await promote('Everything, from tomorrow', 'all', null, 9000, dayOffset(1), dayOffset(5));
  await promote('Tea, paused', 'product', tea, 8000, dayOffset(-1), dayOffset(1), false);

  // A negative adjustment lowers the price: -1800 is 18% off. The surcharge is the positive 700.
  const level = async (name: string, adjustmentBp: number, isActive: boolean) =>
    ((await shop.call('commerce.price-levels.save', { name, kind: 'custom', adjustmentBp, isActive })) as { id: string }).id;
  // The levels are saved one after another while this array is built; then each gets a customer of
  // its own, whose id is stored under the same key that the cases name.
  for (const [key, levelId] of [
    ['wholesale', await level('Wholesale', -1800, true)],
    ['surcharge', await level('Surcharge', 700, true)],
    ['lapsed', await level('Lapsed', -5000, false)],
  ] as const) {
    customers[key] = ((await shop.call('customers.create', { name: `Customer ${key}`, priceLevelId: levelId })) as { id: string }).id;
  }
}, 60_000);

/**
 * A line with no productId is free: its typed name, price and tax rate count. offerKey picks a
 * pack or variant of the product. Quantities may be fractions.
 */
type Line = { productId: string | null; offerKey?: string; name: string; qty: number; unitPriceMinor: number; discountBp?: number; taxRateBp?: number };
/** One line's expected stored figures: managed or own discount, discount taken, tax and total. */
type Expected = { discountBp: number; discountMinor: number; taxMinor: number; totalMinor: number };
/**
 * With tax on top, total = subtotal - discount + tax, as in 4498 - 700 + 400 = 4198. With tax
 * included, it is subtotal - discount, and the tax is a part of that.
 */
type Totals = { subtotalMinor: number; discountMinor: number; taxMinor: number; totalMinor: number };

/**
 * The price of 1 is deliberately wrong for the products. The carts expect 1999 and 333 all the
 * same, which shows that a product line is priced from the catalogue and not from what the till
 * sends.
 */
const line = (productId: string | null, qty: number, extra: Partial<Line> = {}): Line => ({ productId, name: 'Typed', qty, unitPriceMinor: 1, ...extra });

describe('carts priced by hand', () => {
  // This table is built while the tests are collected, before beforeAll has run. That is why items
  // is a function and customer a key: ids read here directly would still be empty strings.
  const cases: { name: string; customer: keyof typeof customers | null; clerk?: boolean; orderDiscountBp: number; items: () => Line[]; lines: Expected[]; totals: Totals }[] = [
    {
      // Tea 2 x 1999 = 3998, the category's 15% (over the 5% on everything) 600, tax 10% of 3398 = 339.8;
      // sugar 333 x 1.5 = 499.5 rounds to 500, its own 20% is 100, tax 15% of 400.
      name: 'a walk-in customer gets the best promotion of each line',
      customer: null,
      orderDiscountBp: 0,
      items: () => [line(tea, 2), line(sugar, 1.5)],
      lines: [
        { discountBp: 1500, discountMinor: 600, taxMinor: 340, totalMinor: 3738 },
        { discountBp: 2000, discountMinor: 100, taxMinor: 60, totalMinor: 460 },
      ],
      totals: { subtotalMinor: 4498, discountMinor: 700, taxMinor: 400, totalMinor: 4198 },
    },
    {
      // Pack 10800 at the level's 18% = 1944, net 8856; the variant's own 25% of 2499 = 624.75, net 1874;
      // sugar 333 x 0.25 = 83.25 = 83 at 20% = 16.6, net 66; free 250, taxed at the default 15%. Nets 11046, 5% = 552.3 = 552:
      // floors 442, 93, 3, 12 leave 2, for the fractions .650 (variant) and .560 (pack).
      name: 'a wholesale customer with an order discount, a pack, a variant with its own discount, a weighed and a free line',
      customer: 'wholesale',
      orderDiscountBp: 500,
      // The highest rate wins on each line and rates are not added up: the variant's own 25% beats
      // the level's 18%, and the sugar's 20% does too. Tax comes after both discounts: the pack is
      // 8856 - 443 = 8413, 10% of it 841.3, so 841 and a total of 9254; the wrap is 250 - 12 =
      // 238, tax 35.7, so 36.
      items: () => [
        line(tea, 1, { offerKey: six }),
        line(tea, 1, { offerKey: gift, discountBp: 2500 }),
        line(sugar, 0.25),
        line(null, 1, { name: 'Gift wrap', unitPriceMinor: 250 }),
      ],
      lines: [
        { discountBp: 1800, discountMinor: 1944 + 443, taxMinor: 841, totalMinor: 9254 },
        { discountBp: 2500, discountMinor: 625 + 94, taxMinor: 178, totalMinor: 1958 },
        { discountBp: 2000, discountMinor: 17 + 3, taxMinor: 9, totalMinor: 72 },
        { discountBp: 0, discountMinor: 12, taxMinor: 36, totalMinor: 274 },
      ],
      totals: { subtotalMinor: 13_632, discountMinor: 3138, taxMinor: 1064, totalMinor: 11_558 },
    },
    {
      // A surcharge level gives nothing and a lapsed level nothing either: the category's 15% stands,
      // for a cashier without the right to discount as well. 1999 at 15% = 299.85 = 300, tax 169.9.
      name: 'a surcharge level, sold by a cashier without discounts',
      customer: 'surcharge',
      clerk: true,
      orderDiscountBp: 0,
      items: () => [line(tea, 1)],
      lines: [{ discountBp: 1500, discountMinor: 300, taxMinor: 170, totalMinor: 1869 }],
      totals: { subtotalMinor: 1999, discountMinor: 300, taxMinor: 170, totalMinor: 1869 },
    },
    {
      name: 'an inactive level',
      customer: 'lapsed',
      orderDiscountBp: 0,
      // If the inactive level counted, its 50% would beat the category's 15%, so the unchanged 300
      // of discount shows that the flag is respected.
      items: () => [line(tea, 1)],
      lines: [{ discountBp: 1500, discountMinor: 300, taxMinor: 170, totalMinor: 1869 }],
      totals: { subtotalMinor: 1999, discountMinor: 300, taxMinor: 170, totalMinor: 1869 },
    },
  ];

  it.each(cases)('$name', async ({ customer, clerk, orderDiscountBp, items, lines, totals }) => {
    const at = clerk ? { device: shop.registerA, grant: shop.clerk } : undefined;
    // The same cart goes through pricing, estimate and checkout, so a difference between them can
    // only come from the operations themselves.
    const cart = { items: items(), customerId: customer === null ? null : customers[customer], orderDiscountBp };
    const pricing = (await shop.call('sales.pricing', cart, {}, at)) as PaymentEstimate;
    // No loyalty is redeemed in these carts, so the amount due must equal the total.
    expect(pricing).toMatchObject({ ...totals, loyaltyMinor: 0, amountDueMinor: totals.totalMinor });
    // Pricing reports the line's own discount and its share of the order discount apart, while a
    // stored sale line holds their sum. Adding them here lets one table of expected figures serve
    // both.
    expect(pricing.lines.map(({ itemDiscountMinor, orderDiscountShareMinor, taxMinor, totalMinor }) => ({ discountMinor: itemDiscountMinor + orderDiscountShareMinor, taxMinor, totalMinor }))).toEqual(
      lines.map(({ discountMinor, taxMinor, totalMinor }) => ({ discountMinor, taxMinor, totalMinor })),
    );
    expect(await shop.call('sales.estimate', cart, {}, at)).toBe(totals.totalMinor);

    // Paid to the exact minor unit, so the zero change confirms that checkout charged the same
    // total as the estimate.
    const sold = (await shop.call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: totals.totalMinor }] }, {}, at)) as CheckoutResult;
    expect(sold.changeMinor).toBe(0);
    const sale = (await shop.call('sales.get', { id: sold.saleId })) as SaleDetail;
    expect(sale).toMatchObject(totals);
    // Compared as a list, so the stored lines must also keep the order of the cart.
    expect(sale.items.map(({ discountBp, discountMinor, taxMinor, totalMinor }) => ({ discountBp, discountMinor, taxMinor, totalMinor }))).toEqual(lines);
  });
});

describe('limits and rights', () => {
  it('refuses a cashier a discount of their own, a discount over 100% to anyone, and a sale a full discount leaves at nothing', async () => {
    const clerk = { device: shop.registerA, grant: shop.clerk };
    // The same cashier is sold the category's 15% above without trouble. What needs the right is a
    // discount typed into the cart, even one of 1%.
    await expect(shop.call('sales.pricing', { items: [line(tea, 1, { discountBp: 100 })], customerId: null, orderDiscountBp: 0 }, {}, clerk)).rejects.toThrow(
      'You do not have permission to apply an item discount',
    );
    await expect(shop.call('sales.pricing', { items: [line(tea, 1)], customerId: null, orderDiscountBp: 500 }, {}, clerk)).rejects.toThrow(
      'You do not have permission to apply an order discount',
    );
    // 10,001 basis points is 100.01%, one step over the limit. No cashier is named here, so the
    // refusal is about the value and not about rights.
    for (const cart of [
      { items: [line(tea, 1, { discountBp: 10_001 })], customerId: null, orderDiscountBp: 0 },
      { items: [line(tea, 1)], customerId: null, orderDiscountBp: 10_001 },
    ]) {
      expect(await refusal(shop.call('sales.pricing', cart))).toMatchObject({ code: 'VALIDATION' });
    }

    // A level of -100% takes every product line to nothing, whatever the promotions, and the order discount
    // then has nothing to share; the free line alone is paid: 500 less 10% = 450, tax 15% of it 67.5.
    const levelId = ((await shop.call('commerce.price-levels.save', { name: 'Staff', kind: 'custom', adjustmentBp: -10_000, isActive: true })) as { id: string }).id;
    const staff = ((await shop.call('customers.create', { name: 'Staff member', priceLevelId: levelId })) as { id: string }).id;
    const cart = { items: [line(tea, 2), line(sugar, 1.5), line(null, 1, { name: 'Delivery', unitPriceMinor: 500 })], customerId: staff, orderDiscountBp: 1000 };
    const pricing = (await shop.call('sales.pricing', cart)) as PaymentEstimate;
    // The discount is 3998 + 500 + 50 = 4548, and 4998 - 4548 + 68 = 518.
    expect(pricing).toMatchObject({ subtotalMinor: 4998, discountMinor: 4548, taxMinor: 68, totalMinor: 518 });
    expect(pricing.lines.map((priced) => [priced.itemDiscountMinor, priced.orderDiscountShareMinor, priced.totalMinor])).toEqual([
      [3998, 0, 0],
      [500, 0, 0],
      [0, 50, 518],
    ]);
  });
});

describe('a cart priced with tax included', () => {
  it('takes the tax out of each line after both discounts', async () => {
    const settings = new PostgresSettingsStore(db.database, shop.businessId);
    // Remembered so that the finally block can put it back. The test after this one expects tax on
    // top of prices and would fail if this setting stayed on.
    const before = (await settings.get(SETTINGS_KEY)) ?? {};
    await settings.set(SETTINGS_KEY, { ...before, pricesIncludeTax: true });
    try {
      // Tea 3 x 1999 = 5997 at 15% = 899.55, net 5097; sugar 333 x 0.7 = 233.1 = 233 at 20% = 46.6, net 186;
      // a service of 1000 at no tax. Nets 6283, 10% = 628.3 = 628: floors 509, 18, 99 leave 2, for the
      // fractions .952 (service) and .591 (sugar). Tax inside: 4588 x 10/110 = 417.09, 167 x 15/115 = 21.78.
      const cart = { items: [line(tea, 3), line(sugar, 0.7), line(null, 1, { name: 'Service', unitPriceMinor: 1000, taxRateBp: 0 })], customerId: null, orderDiscountBp: 1000 };
      // The total is 7230 - 1575 = 5655. The 439 of tax is already inside it and is not added.
      const totals = { subtotalMinor: 7230, discountMinor: 1575, taxMinor: 439, totalMinor: 5655 };
      const lines = [
        { discountBp: 1500, discountMinor: 900 + 509, taxMinor: 417, totalMinor: 4588 },
        { discountBp: 2000, discountMinor: 47 + 19, taxMinor: 22, totalMinor: 167 },
        { discountBp: 0, discountMinor: 100, taxMinor: 0, totalMinor: 900 },
      ];
      expect(await shop.call('sales.pricing', cart)).toMatchObject({ ...totals, amountDueMinor: 5655 });
      expect(await shop.call('sales.estimate', cart)).toBe(5655);
      // Cash above the total is accepted and comes back as change: 6000 - 5655 = 345.
      const sold = (await shop.call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: 6000 }] })) as CheckoutResult;
      expect(sold.changeMinor).toBe(345);
      const sale = (await shop.call('sales.get', { id: sold.saleId })) as SaleDetail;
      expect(sale).toMatchObject(totals);
      expect(sale.items.map(({ discountBp, discountMinor, taxMinor, totalMinor }) => ({ discountBp, discountMinor, taxMinor, totalMinor }))).toEqual(lines);
    } finally {
      await settings.set(SETTINGS_KEY, before);
    }
  });
});

describe('a cart priced, then sold after its promotion changed', () => {
  it('is charged at the prices of the moment it is sold, and a quote keeps the prices it was sent', async () => {
    // The prices sent now matter, because the quote uses them. The sugar sends no tax rate, and
    // the quote takes the product's 15%.
    const cart = { items: [line(tea, 2, { unitPriceMinor: 1999, taxRateBp: 1000 }), line(sugar, 1.5, { unitPriceMinor: 333 })], customerId: null, orderDiscountBp: 0 };
    expect(await shop.call('sales.estimate', cart)).toBe(4198);
    // A quote is priced at the lines as sent: 3998 with 400 of tax, and 500 at the sugar's 15%, 75.
    const quote = (await shop.call('quotes.create', { ...cart, validUntil: dayOffset(14) })) as Quote;
    expect(quote).toMatchObject({ subtotalMinor: 4498, discountMinor: 0, taxMinor: 475, totalMinor: 4973 });

    const { id, version, name, scope, targetId, discountBp, startsAt, endsAt } = categoryPromotion;
    // Saved with the same fields, switched off, at the version the setup received. The promotion
    // stays off afterwards, so cases that expect the tea's 15% have to run before this test.
    await shop.call('commerce.promotions.save', { id, name, scope, targetId, discountBp, startsAt, endsAt, isActive: false }, { expectedVersion: version });
    // The tea falls back to the 5% on everything: 3998 less 199.9 = 200, tax of 3798 is 379.8; the sugar is as before.
    await expect(shop.call('sales.checkout', { ...cart, payments: [{ method: 'card', amountMinor: 4198 }] })).rejects.toThrow('Insufficient payment for this order');
    const loaded = (await shop.call('quotes.load', { id: quote.id })) as Quote;
    // Checkout prices the quote's loaded lines like any other cart. The sale comes to 4638: tea
    // 3998 - 200 + 380 = 4178 and sugar 460. It is not the 4973 of the quote.
    const sold = (await shop.call('sales.checkout', { items: loaded.items, customerId: null, orderDiscountBp: 0, payments: [{ method: 'card', amountMinor: 4638 }] })) as CheckoutResult;
    const sale = (await shop.call('sales.get', { id: sold.saleId })) as SaleDetail;
    expect(sale).toMatchObject({ subtotalMinor: 4498, discountMinor: 300, taxMinor: 440, totalMinor: 4638 });
  });
});
