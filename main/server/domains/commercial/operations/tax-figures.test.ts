// Every tax figure of a few carts worked out by hand: lines at 0, 5, 8.88 and 20 % beside a free line at
// the default 15 %, a line discount, an order discount shared over lines of different rates, a promotion
// and a pack, with prices excluding and including tax and with tax off; the journal's 2050 and the
// printed receipt and invoice; then the refunds of one of them in parts, and of carts refunded by amount
// before their untaxed lines.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, receiveStock, saleJournal, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
const ids: Record<'zero' | 'five' | 'odd' | 'twenty' | 'promoted' | 'half', string> = { zero: '', five: '', odd: '', twenty: '', promoted: '', half: '' };

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  const setups = [
    ['zero', 1999, 0],
    ['five', 1050, 500],
    ['odd', 333, 888],
    ['twenty', 2499, 2000],
    ['promoted', 1234, 825],
    ['half', 2650, 500],
  ] as const;
  for (const [key, priceMinor, taxRateBp] of setups) {
    ids[key] = await shopProduct(db.database, shop.businessId, { name: `Rate ${key}`, priceMinor, costMinor: 100, taxRateBp });
    await receiveStock(db.database, shop.businessId, shop.branchId, ids[key], 100);
  }
  const today = (await shop.call('reports.business-date')) as string;
  await shop.call('commerce.promotions.save', { name: 'Promoted', isActive: true, scope: 'product', targetId: ids.promoted, discountBp: 1500, startsAt: today, endsAt: today });
}, 60_000);

async function setTax(pricesIncludeTax: boolean, taxEnabled = true): Promise<void> {
  const settings = new PostgresSettingsStore(db.database, shop.businessId);
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), taxEnabled, pricesIncludeTax, defaultTaxRateBp: 1500 });
}

let packKey: string | null = null;
async function pack(): Promise<string> {
  packKey ??= ((await shop.call('commerce.packs.save', { productId: ids.five, name: 'Pack of 6', unitsPerPack: 6, barcode: null, priceMinor: 5000, isActive: true })) as { id: string }).id;
  return packKey;
}

const saleOf = (id: string) => shop.call('sales.get', { id }) as Promise<SaleDetail>;

type CartLine = { productId: string | null; qty: number; discountBp?: number; unitPriceMinor?: number; taxRateBp?: number; offerKey?: string };

async function sell(items: CartLine[], orderDiscountBp = 0): Promise<SaleDetail> {
  const cart = { items: items.map((item) => ({ name: 'Free line', unitPriceMinor: 0, ...item })), orderDiscountBp };
  const { totalMinor } = (await shop.call('sales.pricing', cart)) as { totalMinor: number };
  const { saleId } = (await shop.call('sales.checkout', { ...cart, payments: [{ method: 'card', amountMinor: totalMinor }] })) as CheckoutResult;
  return saleOf(saleId);
}

/** The mixed cart: 1999 at 0; 3 × 1050 at 5 % less 10 %; 1.5 × 333 at 8.88 %; 2 × 2499 at 20 %; a free 500 at the default. */
const mixedCart = () => [
  { productId: ids.zero, qty: 1 },
  { productId: ids.five, qty: 3, discountBp: 1000 },
  { productId: ids.odd, qty: 1.5 },
  { productId: ids.twenty, qty: 2 },
  { productId: null, qty: 1, unitPriceMinor: 500 },
];

type Line = [discountMinor: number, taxRateBp: number, taxMinor: number, totalMinor: number];

/**
 * Grosses 1999, 3150, 500 (499.5 up), 4998, 500; the 10 % takes 315; nets 1999, 2835, 500, 4998, 500 sum
 * to 10,832, so 7.5 % off is round(812.4) = 812, shared 149.85, 212.52, 37.48, 374.65, 37.48: floors 809,
 * the 3 left go to the largest fractions (first, fourth, second): 150, 213, 37, 375, 37; nets 1849, 2622,
 * 463, 4623, 463.
 */
const mixedCases: [string, boolean, Line[], { subtotalMinor: number; discountMinor: number; taxMinor: number; totalMinor: number }][] = [
  [
    // 2622 × 5 % = 131.1; 463 × 8.88 % = 41.11; 4623 × 20 % = 924.6; 463 × 15 % = 69.45.
    'tax added on top',
    false,
    [
      [150, 0, 0, 1849],
      [528, 500, 131, 2753],
      [37, 888, 41, 504],
      [375, 2000, 925, 5548],
      [37, 1500, 69, 532],
    ],
    { subtotalMinor: 11_147, discountMinor: 1127, taxMinor: 1166, totalMinor: 11_186 },
  ],
  [
    // 2622 × 500/10500 = 124.86; 463 × 888/10888 = 37.76; 4623 × 2000/12000 = 770.5, a half, up; 463 × 1500/11500 = 60.39.
    'tax included in the prices',
    true,
    [
      [150, 0, 0, 1849],
      [528, 500, 125, 2622],
      [37, 888, 38, 463],
      [375, 2000, 771, 4623],
      [37, 1500, 60, 463],
    ],
    { subtotalMinor: 11_147, discountMinor: 1127, taxMinor: 994, totalMinor: 10_020 },
  ],
];

describe('the tax of a sale, worked out by hand', () => {
  it.each(mixedCases)('of a cart of several rates with %s', async (_name, inclusive, lines, totals) => {
    await setTax(inclusive);
    const sale = await sell(mixedCart(), 750);
    expect(sale.items.map((item): Line => [item.discountMinor, item.taxRateBp, item.taxMinor, item.totalMinor])).toEqual(lines);
    expect(sale).toMatchObject(totals);
    const journal = await saleJournal(db.database, shop.businessId, sale.id);
    expect(journal['2050']).toEqual({ debitMinor: 0, creditMinor: totals.taxMinor });
    expect(journal['4010']).toEqual({ debitMinor: 0, creditMinor: totals.totalMinor - totals.taxMinor });
    // The receipt and the invoice print the tax the sale holds, and the invoice each line's rate as charged.
    const printed = async (kind: string) =>
      ((await shop.call('sales.document', { saleId: sale.id, kind })) as { html: string }).html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    const tax = `$${(totals.taxMinor / 100).toFixed(2)}`;
    expect(await printed('receipt')).toContain(`Tax ${tax}`);
    const invoice = await printed('invoice');
    expect(invoice).toContain(`Tax ${tax}`);
    expect(invoice.match(/\d+\.\d+%/g)).toEqual(['0.0%', '5.0%', '8.88%', '20.0%', '15.0%']);
  });

  it.each([
    // Two lines of 2650 at 5 %: 132.5 each, rounded up by line, 266 in all; by document 265, to even 264.
    ['rounds each line half up', [{ productId: 'half', qty: 1 }, { productId: 'half', qty: 1 }], false, [133, 133], 266, 5566],
    // 15 % off 1234 is round(185.1) = 185; 1049 at 8.25 % is 86.54.
    ['takes the promotion before the tax', [{ productId: 'promoted', qty: 1 }], false, [87], 87, 1136],
    // The promotion beats a smaller line discount and is not added to it.
    ['takes the larger of a promotion and a line discount', [{ productId: 'promoted', qty: 1, discountBp: 1000 }], false, [87], 87, 1136],
    // Included: 1049 × 825/10825 = 79.94.
    ['extracts the tax of a promoted line', [{ productId: 'promoted', qty: 1 }], true, [80], 80, 1049],
  ] as const)('%s', async (_name, items, inclusive, lineTaxes, taxMinor, totalMinor) => {
    await setTax(inclusive);
    const sale = await sell(items.map((item) => ({ ...item, productId: ids[item.productId] })));
    expect(sale.items.map((item) => item.taxMinor)).toEqual(lineTaxes);
    expect(sale).toMatchObject({ taxMinor, totalMinor });
    expect((await saleJournal(db.database, shop.businessId, sale.id))['2050']).toEqual({ debitMinor: 0, creditMinor: taxMinor });
  });

  it.each<[string, () => Promise<CartLine[]>, boolean, boolean, number[], number, number]>([
    // A free line's own 0 stays 0 beside the default 15 %, which a free line without a rate takes: 75 of 500.
    ['keeps the own rate of 0 of a free line', async () => [{ productId: null, qty: 1, unitPriceMinor: 500, taxRateBp: 0 }, { productId: null, qty: 1, unitPriceMinor: 500 }], false, true, [0, 75], 75, 1075],
    // A product of rate 0 is not taxed at the default either.
    ['keeps the rate of 0 of a product', async () => [{ productId: ids.zero, qty: 1 }], false, true, [0], 0, 1999],
    // A pack of 6 at 5000 is taxed at its product's 5 %: 250, or 5000 × 500/10500 = 238.1 within.
    ['taxes a pack at the rate of its product', async () => [{ productId: ids.five, qty: 1, offerKey: await pack() }], false, true, [250], 250, 5250],
    ['extracts the tax of a pack at the rate of its product', async () => [{ productId: ids.five, qty: 1, offerKey: await pack() }], true, true, [238], 238, 5000],
    // Tax turned off: no line pays any, whatever its rate.
    ['charges nothing with tax turned off', async () => [{ productId: ids.twenty, qty: 1 }, { productId: null, qty: 1, unitPriceMinor: 500 }], false, false, [0, 0], 0, 2999],
  ])('%s', async (_name, cart, inclusive, taxEnabled, lineTaxes, taxMinor, totalMinor) => {
    await setTax(inclusive, taxEnabled);
    const sale = await sell(await cart());
    expect(sale.items.map((item) => item.taxMinor)).toEqual(lineTaxes);
    expect(sale).toMatchObject({ taxMinor, totalMinor });
    // No tax, no line on 2050.
    expect((await saleJournal(db.database, shop.businessId, sale.id))['2050']).toEqual(taxMinor === 0 ? undefined : { debitMinor: 0, creditMinor: taxMinor });
  });
});

/** A refund's tax and the net of its journal on 2050 (a debit gives tax back). */
async function refundTax(refundId: string): Promise<[number, number]> {
  const result = await db.database.query<{ tax: string; net: string }>(
    `select r.tax_minor::text as tax,
            coalesce((select sum(l.debit_minor - l.credit_minor) from journal_entries e
                        join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
                        join accounts a on a.business_id = l.business_id and a.id = l.account_id
                       where e.business_id = r.business_id and e.source_type = 'sale_refund' and e.source_id = r.id and a.code = '2050'), 0)::text as net
       from refunds r where r.id = $1`,
    [refundId],
  );
  const row = result.rows[0]!;
  return [Number(row.tax), Number(row.net)];
}

type RefundStep = [string, () => Promise<unknown>, number];

/** Runs each refund and checks the tax it took and booked, then that the sale ends refunded in full; answers the tax given back. */
async function refundInSteps(sale: SaleDetail, steps: RefundStep[]): Promise<number> {
  let given = 0;
  for (const [step, run, tax] of steps) {
    const [taken, net] = await refundTax((await run()) as string);
    expect([step, taken, net]).toEqual([step, tax, tax]);
    given += taken;
  }
  expect(await saleOf(sale.id)).toMatchObject({ status: 'refunded', refundedMinor: sale.totalMinor });
  expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  return given;
}

describe('the tax a sale gives back, worked out by hand', () => {
  it('over refunds of units, a part unit, an amount, lines and the rest', async () => {
    await setTax(false);
    const sale = await sell(mixedCart(), 750);
    const [, five, odd, twenty, free] = sale.items.map((item) => item.id) as [string, string, string, string, string];
    const byLines = async (items: { saleItemId: string; qty: number }[]) => (await shop.call('sales.refund', { saleId: sale.id, restock: true, items })) as string;
    const byAmount = async (amountMinor: number) => (await shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor })) as string;
    const steps: RefundStep[] = [
      // 131 of tax over 3 units: round(43.67) = 44, then round(87.33) − 44 = 43, then the 44 left.
      ['a unit at 5 %', () => byLines([{ saleItemId: five, qty: 1 }]), 44],
      ['a second unit at 5 %', () => byLines([{ saleItemId: five, qty: 1 }]), 43],
      ['the last unit at 5 %', () => byLines([{ saleItemId: five, qty: 1 }]), 44],
      // A quarter of 925 is 231.25.
      ['half a unit at 20 %', () => byLines([{ saleItemId: twenty, qty: 0.5 }]), 231],
      // 4140 and 362 back so far: 5140 of 11,186 is round(535.78) = 536 of the 1166, less the 362 taken.
      ['1000 by amount', () => byAmount(1000), 174],
      // 694 + 41 + 69 asked, 630 left: the first line gives back the 174 the amount took ahead.
      ['the rest of the 20 % line, the 8.88 % and the free line', () => byLines([{ saleItemId: twenty, qty: 1.5 }, { saleItemId: odd, qty: 1.5 }, { saleItemId: free, qty: 1 }]), 630],
      ['the untaxed rest by amount', () => byAmount(849), 0],
    ];
    expect(await refundInSteps(sale, steps)).toBe(sale.taxMinor);
  });

  it('leaves no more tax than money after an amount and then the untaxed line went back', async () => {
    await setTax(false);
    // 1999 at 0 and 2499 at 20 % (499.8, charged 500): 4998 with 500 of tax.
    const sale = await sell([{ productId: ids.zero, qty: 1 }, { productId: ids.twenty, qty: 1 }]);
    expect(sale).toMatchObject({ totalMinor: 4998, taxMinor: 500 });
    const [zero] = sale.items.map((item) => item.id) as [string];
    // 2990 by amount takes round(500 × 2990 / 4998) = 299. The untaxed line of 1999 then leaves 9 of
    // money, so it takes the 201 − 9 = 192 of tax that 9 cannot carry, and the last 9 takes 9.
    const steps: RefundStep[] = [
      ['2990 by amount', () => shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: 2990 }), 299],
      ['the untaxed line', () => shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: zero, qty: 1 }] }), 192],
      ['the last 9 by amount', () => shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: 9 }), 9],
    ];
    await refundInSteps(sale, steps);
  });

  it('refunds more of a line whose earlier refund took tax beyond its own', async () => {
    await setTax(false);
    // 10 × 50 at 0 beside 2499 at 20 %: 3499 with 500 of tax.
    const sale = await sell([{ productId: null, qty: 10, unitPriceMinor: 50, taxRateBp: 0 }, { productId: ids.twenty, qty: 1 }]);
    expect(sale).toMatchObject({ totalMinor: 3499, taxMinor: 500 });
    const [untaxed] = sale.items.map((item) => item.id) as [string];
    const byLine = (qty: number) => () => shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: untaxed, qty }] });
    // 3300 by amount takes round(471.56) = 472, leaving 28 of tax in 199. 3.5 units (175) leave 24, so
    // they take 4; a quarter more (round(187.5) − 175 = 13) leaves 11, so it takes 24 − 11 = 13; the
    // last 11 by amount takes 11.
    const steps: RefundStep[] = [
      ['3300 by amount', () => shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: 3300 }), 472],
      ['3.5 untaxed units', byLine(3.5), 4],
      ['a quarter unit more', byLine(0.25), 13],
      ['the last 11 by amount', () => shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: 11 }), 11],
    ];
    await refundInSteps(sale, steps);
  });

  it('gives back the tax the sale charged after the product changed its rate', async () => {
    await setTax(false);
    const sale = await sell([{ productId: ids.twenty, qty: 2 }]);
    // 4998 at 20 %: 999.6, charged 1000.
    expect(sale.taxMinor).toBe(1000);
    await db.database.query('update products set tax_rate_bp = 500 where id = $1', [ids.twenty]);
    try {
      const first = (await shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 1 }] })) as string;
      const second = (await shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 1 }] })) as string;
      expect([await refundTax(first), await refundTax(second)]).toEqual([
        [500, 500],
        [500, 500],
      ]);
    } finally {
      await db.database.query('update products set tax_rate_bp = 2000 where id = $1', [ids.twenty]);
    }
  });
});
