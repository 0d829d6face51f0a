/*
 * Searches products, customers, sales and reference codes, and reads the low-stock and parked-cart
 * figures, as users with different permissions, at two branches and beside a second business. The
 * outer setup writes products and customers directly to the database, while sales and parked carts
 * are made through the operations. The tests share that database and some add to it, so the ones
 * that count low stock or parked carts first take a reading and compare against it. New seed rows
 * must not match the texts that other cases search for.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertBusiness, insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';

// The reads behind the palette's record search and the bell's notices, through the dispatcher, as the
// users who ask them: what each finds, by which field, and what it never hands out.
const db = useTestDatabase();
let shop: CheckoutShop;
/** Holds "reports.view" alone. */
let viewer: SessionGrant;
/**
 * The owner once more, signed in on a device of the other branch. Device and grant stay together
 * because the sign-in was made on that device.
 */
let elsewhere: { device: CheckoutShop['registerA']; grant: SessionGrant };
/**
 * Holds rows that closely resemble the shop's own, so a search that ignored the business would
 * find one too many.
 */
let otherBusiness: string;

type Page = { items: Record<string, unknown>[]; total: number };

const call = (operation: string, payload: unknown, grant: SessionGrant = shop.owner) => shop.call(operation, payload, {}, { device: shop.registerA, grant });
/**
 * Rows without a name, such as those known by a number, fall back to it. The extra fields are
 * spread last, so they can also override the page and its size. At most five entries come back, in
 * the order the operation gave them.
 */
const names = async (operation: string, search: string, grant?: SessionGrant, extra: Record<string, unknown> = {}) =>
  ((await call(operation, { search, page: 1, pageSize: 5, ...extra }, grant)) as Page).items.map((item) => item.name ?? item.number);
const products = (search: string, grant?: SessionGrant) => names('products.page', search, grant, { activeOnly: true });
const customers = (search: string, grant?: SessionGrant) => names('customers.page', search, grant);

/**
 * Active and deleted are set independently: a product made with deleted alone stays active, so a
 * search can leave it out only by looking at deleted_at.
 */
async function product(businessId: string, name: string, sku: string, barcode: string | null, state: { active?: boolean; deleted?: boolean } = {}): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into products (id, business_id, sku, barcode, name, price_minor, unit, track_inventory, is_active, deleted_at)
     values ($1, $2, $3, $4, $5, 100, 'pc', false, $6, case when $7 then now() end)`,
    [id, businessId, sku, barcode, name, state.active ?? true, state.deleted ?? false],
  );
  return id;
}

async function customer(businessId: string, name: string, phone: string | null, email: string | null, deleted = false): Promise<void> {
  await db.database.query(
    `insert into customers (id, business_id, name, phone, email, created_at, updated_at, deleted_at)
     values ($1, $2, $3, $4, $5, now(), now(), case when $6 then now() end)`,
    [randomUUID(), businessId, name, phone, email, deleted],
  );
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const { businessId } = shop;
  // The role is saved first because the user needs its id. That user's base role is cashier, yet
  // the tests expect "pos.sell" to be refused, so they rely on the custom role's permissions being
  // the ones that count.
  const role = await new PostgresCustomRoleStore(db.database, businessId).save({ name: 'Viewer', permissions: ['reports.view'] });
  await insertUser(db.database, businessId, { username: 'viewer', pin: '112233', role: 'cashier', customRoleId: role.id });
  viewer = await shop.signIn(shop.registerA, 'viewer', '112233');
  const device = await shop.enroll(shop.otherBranchId);
  elsewhere = { device, grant: await shop.signIn(device, 'owner', '135790') };
  otherBusiness = (await insertBusiness(db.database)).businessId;

  await product(businessId, 'Café Crème', 'CC-01', '4006381333931');
  // Paired with "Bottle 500 ml" below: if the percent sign in a search for 50% worked as a
  // wildcard, the 500 would match as well.
  await product(businessId, 'Half price 50% off', 'HALF-1', null);
  await product(businessId, 'Bottle 500 ml', 'B-500', null);
  // In a LIKE pattern an underscore stands for any one character, so an unescaped a_b would also
  // find the AXB-7 of the next product.
  await product(businessId, 'Adapter', 'A_B-7', null);
  await product(businessId, 'Axle', 'AXB-7', null);
  await product(businessId, 'Path C:\\tools', 'WIN-1', null);
  await product(businessId, "O'Brien's \"best\" tea", 'TEA-1', null);
  await product(businessId, 'Regex (a+b)*? [x] ^$ .|{2}', 'RX-1', null);
  await product(businessId, 'Retired lamp', 'LAMP-OLD', '111222333', { active: false });
  await product(businessId, 'Deleted lamp', 'LAMP-DEL', '111222334', { deleted: true });
  await product(otherBusiness, 'Café of another shop', 'CC-02', '4006381333932');
  // Names and SKUs run in opposite directions: the first row is Widget 7 with W-1, the last Widget
  // 1 with W-7. A list sorted by SKU or by insertion would therefore start with Widget 7 and fail
  // the test of the order.
  for (let index = 1; index <= 7; index += 1) await product(businessId, `Widget ${8 - index}`, `W-${index}`, null);

  await customer(businessId, 'Zoë Ärnström', '+1 555-0199', 'zoe@example.com');
  await customer(businessId, 'Percy Percent', '50%', 'percy@example.com');
  await customer(businessId, 'Gone Customer', '555-0000', 'gone@example.com', true);
  // The phone differs from that of the shop's own Zoë in the last digit alone, so a search for
  // 0198 can match nothing but this other business's row.
  await customer(otherBusiness, 'Zoë Elsewhere', '+1 555-0198', 'zoe@elsewhere.example');
}, 60_000);

describe('the product source', () => {
  // The backslash case sends c:\t, a real backslash and a t; PostgreSQL's LIKE takes a backslash
  // as its escape character by default, so it has to be escaped to be found. A lone percent sign
  // would match every product as a wildcard, but only one name contains it.
  it.each([
    ['the name in another case', 'café CRÈME', ['Café Crème']],
    ['an accented capital', 'CAFÉ', ['Café Crème']],
    ['the SKU in lower case', 'cc-01', ['Café Crème']],
    ['a piece of the barcode', '638133393', ['Café Crème']],
    ['a percent sign as itself', '50%', ['Half price 50% off']],
    ['an underscore as itself', 'a_b', ['Adapter']],
    ['a backslash as itself', 'c:\\t', ['Path C:\\tools']],
    ['quotes', `o'brien's "best"`, [`O'Brien's "best" tea`]],
    ['pattern characters of regular expressions', '(a+b)*? [x] ^$ .|{2}', ['Regex (a+b)*? [x] ^$ .|{2}']],
    ['a wildcard alone', '%', ['Half price 50% off']],
  ])('finds by %s', async (_case, search, expected) => {
    expect(await products(search)).toEqual(expected);
  });

  it('leaves out archived and deleted products and those of another business', async () => {
    expect(await products('lamp')).toEqual([]);
    // Both the archived and the deleted lamp have barcodes that begin with these digits, so
    // neither may come back by barcode any more than by name.
    expect(await products('111222')).toEqual([]);
    expect(await products('4006381333')).toEqual(['Café Crème']);
  });

  it('gives five products by name, and counts them all', async () => {
    // Called directly because the names helper drops the total. The total must count all seven
    // matches, not the five rows on the page.
    const page = (await call('products.page', { search: 'widget', page: 1, pageSize: 5, activeOnly: true })) as Page;
    expect(page.items.map((item) => item.name)).toEqual(['Widget 1', 'Widget 2', 'Widget 3', 'Widget 4', 'Widget 5']);
    expect(page.total).toBe(7);
  });

  it('answers a seller, refuses a user without "pos.sell", and takes no text longer than 120', async () => {
    expect(await products('crème', shop.clerk)).toEqual(['Café Crème']);
    expect(await refusal(products('crème', viewer))).toMatchObject({ code: 'FORBIDDEN' });
    // The limit is inclusive: 120 characters are accepted and simply find nothing, while one more
    // is refused before any result.
    expect(await products('x'.repeat(120))).toEqual([]);
    expect(await refusal(products('x'.repeat(121)))).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('the customer source', () => {
  // The 50% here is Percy's phone, not part of the name, so this case covers the phone field as
  // well. "gone" occurs in both the name and the address of a deleted customer, and neither may
  // bring that row back.
  it.each([
    ['the name without regard to case, accents kept', 'zoË ärn', ['Zoë Ärnström']],
    ['the phone', '555-0199', ['Zoë Ärnström']],
    ['the e-mail address', 'ZOE@EXAMPLE', ['Zoë Ärnström']],
    ['a percent sign as itself', '50%', ['Percy Percent']],
    ['a text no live customer of the business holds', 'gone', []],
    ['a phone of another business only', '0198', []],
  ])('finds by %s', async (_case, search, expected) => {
    expect(await customers(search)).toEqual(expected);
  });

  it('answers only "customers.manage": a seller is refused', async () => {
    expect(await refusal(customers('zoe', shop.clerk))).toMatchObject({ code: 'FORBIDDEN' });
    expect(await refusal(customers('x'.repeat(121)))).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('the sales source', () => {
  type Sold = { saleId: string; number: string; invoiceNumber: string };
  // Sells a single line of 300 paid in full with 300 in cash. For a walk-in sale the customerId
  // key is left out altogether instead of being sent as null.
  const sell = async (customerId: string | null, at = { device: shop.registerA, grant: shop.owner }) =>
    (await shop.call(
      'sales.checkout',
      { items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: [{ method: 'cash', amountMinor: 300 }], ...(customerId ? { customerId } : {}) },
      {},
      at,
    )) as Sold;
  const found = async (search: string, grant: SessionGrant = shop.owner) =>
    ((await call('sales.page', { search, page: 1, pageSize: 5 }, grant)) as Page).items.map((item) => item.id);
  let walkIn: Sold;
  let cora: Sold;
  let code: string;

  // Besides the two sales to be found, this leaves a parked cart and a sale at the other branch,
  // both for the same customer as the second sale. Searching by that customer would return more
  // than one id if either were let in.
  beforeAll(async () => {
    walkIn = await sell(null);
    cora = await sell(shop.customerId);
    await shop.call('sales.park', { items: [{ productId: null, name: 'Held', qty: 1, unitPriceMinor: 100 }], orderDiscountBp: 0, customerId: shop.customerId, note: null });
    await sell(shop.customerId, elsewhere);
    // Read from the table because the checkout result, as typed here, does not carry the code.
    code = ((await db.database.query<{ instrument_code: string }>('select instrument_code from sales where id = $1', [cora.saleId])).rows[0]!).instrument_code;
  });

  it('finds a sale of the branch by its receipt number, invoice number, code or customer, in any case', async () => {
    expect(await found(walkIn.number.toLowerCase())).toEqual([walkIn.saleId]);
    expect(await found(cora.invoiceNumber)).toEqual([cora.saleId]);
    expect(await found(code.toLowerCase())).toEqual([cora.saleId]);
    // The parked cart and the other branch's sale of the same customer stay out.
    expect(await found('cora CUSTOMER')).toEqual([cora.saleId]);
    // No sale here is expected to hold a percent sign; taken as a wildcard, it would return the
    // sales of the branch.
    expect(await found('%')).toEqual([]);
  });

  it('answers a seller and refuses a user without "pos.sell"', async () => {
    expect(await found(cora.invoiceNumber, shop.clerk)).toEqual([cora.saleId]);
    expect(await refusal(found(cora.invoiceNumber, viewer))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('lets any signed-in user find the reference code, of this business only', async () => {
    const codes = async (query: string, grant: SessionGrant) =>
      ((await call('instruments.search', { query }, grant)) as { instrumentCode: string; entityType: string; entityId: string }[]).map((row) => row.entityId);
    expect(await codes(code.toLowerCase(), viewer)).toEqual([cora.saleId]);
    // Spaces around a code are ignored, and the length is judged without them: " a " below is
    // refused just like "a". Two percent signs are long enough to be accepted, but they match
    // nothing.
    expect(await codes(`  ${code}  `, shop.clerk)).toEqual([cora.saleId]);
    expect(await codes('%%', shop.owner)).toEqual([]);
    for (const query of ['a', ' a ', 'x'.repeat(121)]) expect(await refusal(codes(query, shop.owner))).toMatchObject({ code: 'VALIDATION' });
  });

  // A parked cart is coded as a sale; resumed or discarded, its row goes and the code led to nothing.
  it('finds the code of a parked cart while it is parked, and no longer once it is resumed or discarded', async () => {
    const codes = async (query: string) => ((await call('instruments.search', { query })) as { entityId: string }[]).map((row) => row.entityId);
    const parkedIds = async () => ((await call('sales.parked', undefined)) as { id: string }[]).map((row) => row.id);
    // Carts parked by the setup are still in the list, so their ids are noted first and filtered
    // out afterwards, leaving just the three parked here.
    const before = new Set(await parkedIds());
    const cart = { items: [{ productId: null, name: 'Held', qty: 1, unitPriceMinor: 100 }], orderDiscountBp: 0, customerId: null, note: null };
    for (let count = 0; count < 3; count += 1) await call('sales.park', cart);
    // The three carts have the same content, so it does not matter in which order the list returns
    // them or which one gets which part.
    const [kept, resumed, discarded] = (await parkedIds()).filter((id) => !before.has(id));
    const codeOf = async (id: string | undefined) => (await db.database.query<{ instrument_code: string }>('select instrument_code from sales where id = $1', [id])).rows[0]!.instrument_code;
    // The codes must be read before the next two calls: once a cart is resumed or discarded its
    // row is gone, and there would be no code left to search for.
    const [keptCode, resumedCode, discardedCode] = [await codeOf(kept), await codeOf(resumed), await codeOf(discarded)];
    await call('sales.resume', { parkedId: resumed });
    await call('sales.discard-parked', { parkedId: discarded });
    expect([await codes(keptCode), await codes(resumedCode), await codes(discardedCode)]).toEqual([[kept], [], []]);
  });
});

describe('the figures behind the notices', () => {
  // Device and grant are replaced together, since the device decides which branch is counted.
  const lowStock = async (at = { device: shop.registerA, grant: shop.owner }) =>
    ((await shop.call('reports.dashboard', undefined, {}, at)) as { lowStockCount: number }).lowStockCount;
  const parked = async (at = { device: shop.registerA, grant: shop.owner }) => ((await shop.call('sales.parked', undefined, {}, at)) as unknown[]).length;

  // The product helper inserts untracked products, so tracking is switched on by the update. With
  // nothing on hand no stock is received at all, which covers a product that never had any. Stock
  // goes to the shop's own branch, never to the other one, and the random SKU keeps the products
  // apart.
  async function tracked(name: string, threshold: number | null, onHand: number, state: { active?: boolean; deleted?: boolean; businessId?: string } = {}): Promise<void> {
    const businessId = state.businessId ?? shop.businessId;
    const id = await product(businessId, name, `T-${randomUUID().slice(0, 8)}`, null, state);
    await db.database.query('update products set track_inventory = true, low_stock_threshold = $2 where id = $1', [id, threshold]);
    if (onHand > 0) await receiveStock(db.database, businessId, shop.branchId, id, onHand);
  }

  it('counts the active tracked products at or under their threshold at this branch, 5 when none is set', async () => {
    const [before, beforeElsewhere] = [await lowStock(), await lowStock(elsewhere)];
    await tracked('Never stocked', null, 0);
    await tracked('At its threshold', 3, 3);
    await tracked('Five without a threshold', null, 5);
    await tracked('Above its threshold', 3, 4);
    await tracked('Six without a threshold', null, 6);
    await tracked('Archived and empty', null, 0, { active: false });
    await tracked('Deleted and empty', null, 0, { deleted: true });
    await product(shop.businessId, 'Untracked and empty', 'U-1', null);
    // The three are 0 on hand against the default 5, 3 against 3, and 5 against the default 5.
    // Having 4 against 3 or 6 against 5 is enough, and the archived, deleted and untracked
    // products add nothing.
    expect(await lowStock()).toBe(before + 3);
    // The other branch holds none of them: all four active ones are low there.
    expect(await lowStock(elsewhere)).toBe(beforeElsewhere + 5);
  });

  it('lists the parked carts of this branch only, to sellers only', async () => {
    // Earlier tests may have left carts parked, so each branch is compared with its own count from
    // before.
    const [here, there] = [await parked(), await parked(elsewhere)];
    const cart = { items: [{ productId: null, name: 'Held', qty: 1, unitPriceMinor: 100 }], orderDiscountBp: 0, customerId: null, note: null };
    await shop.call('sales.park', cart);
    await shop.call('sales.park', cart);
    await shop.call('sales.park', cart, {}, elsewhere);
    expect([await parked(), await parked(elsewhere)]).toEqual([here + 2, there + 1]);
    expect(await parked({ device: shop.registerA, grant: shop.clerk })).toBe(here + 2);
    expect(await refusal(parked({ device: shop.registerA, grant: viewer }))).toMatchObject({ code: 'FORBIDDEN' });
    // The two figures have separate permissions: the seller may list parked carts but not read the
    // dashboard, while the user with "reports.view" is refused the carts.
    expect(await refusal(lowStock({ device: shop.registerA, grant: shop.clerk }))).toMatchObject({ code: 'FORBIDDEN' });
  });
});
