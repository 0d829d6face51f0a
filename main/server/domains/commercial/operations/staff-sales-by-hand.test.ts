// Two cashiers' days worked out by hand: their own sales and sales the owner rang up for them, a line
// and an order discount, a promotion, a weighed line and a pack, a sale on the other branch's register,
// refunds in part and in full on a later day, and a sale in the last minute of a local day.
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { insertUser, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertCategory } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
const ZONE = 'Pacific/Auckland';
let shop: CheckoutShop;
let today: string;
let yesterday: string;
type Seat = { device: EnrolledDevice; grant: SessionGrant };
const seats: Record<'cara' | 'dan' | 'danFar' | 'owner', Seat> = {} as never;
const people: Record<'cara' | 'dan' | 'owner' | 'clerk', string> = {} as never;
const products: Record<'kettle' | 'mug' | 'cheese', string> = {} as never;
let mugPack: string;
const sold: Record<string, SaleDetail> = {};

type Line = { productId: string | null; qty: number; name?: string; unitPriceMinor?: number; discountBp?: number; offerKey?: string };

async function sell(key: string, at: Seat, items: Line[], extra: Record<string, unknown> = {}): Promise<SaleDetail> {
  const cart = { items: items.map((item) => ({ name: 'Line', unitPriceMinor: 0, ...item })), ...extra };
  const { totalMinor } = (await shop.call('sales.pricing', cart, {}, at)) as { totalMinor: number };
  const { saleId } = (await shop.call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: totalMinor }] }, {}, at)) as CheckoutResult;
  sold[key] = (await shop.call('sales.get', { id: saleId }, {}, at)) as SaleDetail;
  return sold[key];
}

const staffSales = (from: string, to: string, at: Seat = seats.owner) => shop.call('staff-sales.list', { from, to }, {}, at) as Promise<StaffSalesRow[]>;
const row = (rows: StaffSalesRow[], userId: string) => rows.find((entry) => entry.userId === userId);

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  await db.database.query('update branches set timezone = $2 where business_id = $1', [shop.businessId, ZONE]);
  seats.owner = { device: shop.registerA, grant: shop.owner };
  for (const [key, name] of [
    ['cara', 'Cara Cashier'],
    ['dan', 'Dan Desk'],
  ] as const) {
    people[key] = (await insertUser(db.database, shop.businessId, { username: key, pin: '112233', role: 'cashier', displayName: name })).id;
  }
  const users = await db.database.query<{ id: string; username: string }>('select id, username from users where business_id = $1', [shop.businessId]);
  people.owner = users.rows.find((user) => user.username === 'owner')!.id;
  people.clerk = users.rows.find((user) => user.username === 'clerk')!.id;
  seats.cara = { device: shop.registerA, grant: await shop.signIn(shop.registerA, 'cara', '112233') };
  seats.dan = { device: shop.registerA, grant: await shop.signIn(shop.registerA, 'dan', '112233') };
  const farTill = await shop.enroll(shop.otherBranchId);
  seats.danFar = { device: farTill, grant: await shop.signIn(farTill, 'dan', '112233') };
  today = (await shop.call('reports.business-date')) as string;
  yesterday = addDaysToDate(today, -1);

  const kitchen = await insertCategory(db.database, shop.businessId, 'Kitchen');
  const deli = await insertCategory(db.database, shop.businessId, 'Deli');
  const tableware = await insertCategory(db.database, shop.businessId, 'Tableware');
  for (const [key, name, priceMinor, category] of [
    ['kettle', 'Kettle', 2499, kitchen],
    ['mug', 'Mug', 650, tableware],
    ['cheese', 'Cheese by the kg', 1299, deli],
  ] as const) {
    products[key] = await shopProduct(db.database, shop.businessId, { name, priceMinor, trackInventory: false });
    await db.database.query('update products set category_id = $3 where business_id = $1 and id = $2', [shop.businessId, products[key], category]);
  }
  mugPack = ((await shop.call('commerce.packs.save', { productId: products.mug, name: 'Six', unitsPerPack: 6, barcode: null, priceMinor: 3600, isActive: true })) as { id: string }).id;
  await shop.call('commerce.promotions.save', { name: 'Mug week', isActive: true, scope: 'product', targetId: products.mug, discountBp: 1000, startsAt: today, endsAt: today });

  // Cara: 5 % on kitchen goods, 2 % on the rest. Dan: 1.5 % on all, 8 % on deli, and a tableware rule he no longer has.
  const rule = (userId: string, categoryId: string | null, rateBp: number, isActive = true) => shop.call('commissions.save', { userId, categoryId, rateBp, isActive });
  await rule(people.cara, kitchen, 500);
  await rule(people.cara, null, 200);
  await rule(people.dan, null, 150);
  await rule(people.dan, deli, 800);
  await rule(people.dan, tableware, 3000, false);

  // Cara's own: two kettles 4998; a mug less the promotion's 10 %, 585.
  await sell('caraOwn', seats.cara, [
    { productId: products.kettle, qty: 2 },
    { productId: products.mug, qty: 1 },
  ]);
  // Rung up by the owner for Cara: a kettle less 10 % (250) is 2249, less 5 % of the order (112) is 2137.
  await sell('forCara', seats.owner, [{ productId: products.kettle, qty: 1, discountBp: 1000 }], { salespersonId: people.cara, orderDiscountBp: 500 });
  // Dan's own: 0.375 kg of cheese is 487.125, so 487; a pack of six mugs at 3600 less the promotion, 3240.
  await sell('danOwn', seats.dan, [
    { productId: products.cheese, qty: 0.375 },
    { productId: products.mug, qty: 1, offerKey: mugPack },
  ]);
  // Dan at the other branch's register: counted there only.
  await sell('danFar', seats.danFar, [{ productId: products.kettle, qty: 1 }]);
  // Sold yesterday and refunded today: Cara's kettle in part, and Dan's two mugs (1170) in full.
  await sell('caraPartly', seats.cara, [{ productId: products.kettle, qty: 1 }]);
  await sell('danRefunded', seats.dan, [{ productId: products.mug, qty: 2 }]);
  await db.database.query(`update sales set completed_at = completed_at - interval '1 day' where id = any($1::uuid[])`, [[sold.caraPartly!.id, sold.danRefunded!.id]]);
  await shop.call('sales.refund', { saleId: sold.caraPartly!.id, restock: false, amountMinor: 1000 });
  await shop.call('sales.refund', { saleId: sold.danRefunded!.id, restock: false, amountMinor: 1170 });
  // A free line of Cara's at 23:59:30 yesterday, Auckland time, and a sale the clerk rang up for nobody in particular.
  await sell('caraLate', seats.cara, [{ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 375 }]);
  await db.database.query(`update sales set completed_at = ($2::date + time '23:59:30') at time zone $3 where id = $1`, [sold.caraLate!.id, yesterday, ZONE]);
  await sell('clerks', { device: shop.registerA, grant: shop.clerk }, [{ productId: products.mug, qty: 1 }]);
}, 60_000);

describe('the staff sales of two cashiers, by hand', () => {
  it('prices every line as worked out', () => {
    const totals = (key: string) => sold[key]!.items.map((item) => item.totalMinor);
    expect([totals('caraOwn'), totals('forCara'), totals('danOwn'), totals('danFar'), totals('caraPartly'), totals('danRefunded'), totals('caraLate'), totals('clerks')]).toEqual([
      [4998, 585],
      [2137],
      [487, 3240],
      [2499],
      [2499],
      [1170],
      [375],
      [585],
    ]);
  });

  it("credits today's sales to their salesperson and pays each line its rule, rounded per line", async () => {
    const rows = await staffSales(today, today);
    // Cara: 5 % of 4998 and 2137 is 249.9 and 106.85; 2 % of 585 is 11.7: 250 + 107 + 12.
    expect(row(rows, people.cara)).toEqual({ userId: people.cara, userName: 'Cara Cashier', saleCount: 2, salesMinor: 4998 + 585 + 2137, commissionMinor: 369 });
    // Dan: 8 % of 487 is 38.96; 1.5 % of 3240 is 48.6.
    expect(row(rows, people.dan)).toEqual({ userId: people.dan, userName: 'Dan Desk', saleCount: 1, salesMinor: 487 + 3240, commissionMinor: 39 + 49 });
    expect(row(rows, people.clerk)).toMatchObject({ saleCount: 1, salesMinor: 585, commissionMinor: 0 });
    expect(row(rows, people.owner)).toMatchObject({ saleCount: 0, salesMinor: 0, commissionMinor: 0 });
    expect(rows.map((entry) => entry.salesMinor)).toEqual([...rows.map((entry) => entry.salesMinor)].sort((left, right) => right - left));
  });

  it("counts the last minute of a local day on that day, and yesterday's sale refunded in part today in full", async () => {
    const [before, tomorrow, both] = [await staffSales(yesterday, yesterday), await staffSales(addDaysToDate(today, 1), addDaysToDate(today, 1)), await staffSales(yesterday, today)];
    // 5 % of 2499 is 124.95; 2 % of 375 is 7.5, rounded away from zero.
    expect(row(before, people.cara)).toMatchObject({ saleCount: 2, salesMinor: 2499 + 375, commissionMinor: 125 + 8 });
    // Refunded in full, Dan's sale is no longer a completed one.
    expect(row(before, people.dan)).toMatchObject({ saleCount: 0, salesMinor: 0, commissionMinor: 0 });
    expect(tomorrow.every((entry) => entry.saleCount === 0 && entry.salesMinor === 0 && entry.commissionMinor === 0)).toBe(true);
    expect(row(both, people.cara)).toMatchObject({ saleCount: 4, salesMinor: 4998 + 585 + 2137 + 2499 + 375, commissionMinor: 369 + 125 + 8 });
  });

  it("credits the other branch's sale on that branch alone", async () => {
    const far = { device: seats.danFar.device, grant: await shop.signIn(seats.danFar.device, 'owner', '135790') };
    const rows = await staffSales(today, today, far);
    expect(row(rows, people.dan)).toEqual({ userId: people.dan, userName: 'Dan Desk', saleCount: 1, salesMinor: 2499, commissionMinor: 37 });
    expect(row(rows, people.cara)).toMatchObject({ saleCount: 0, salesMinor: 0 });
  });
});
