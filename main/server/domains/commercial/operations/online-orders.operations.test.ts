/*
 * Converts online orders into sales through the shop's operation call and reads the sales,
 * payments, customers and conversion rows back from the test database with SQL. A test usually
 * builds a payload with `order`, sends it with `convert`, then follows the returned sale id
 * through `saleOf` and `tenders`. The shop and the second branch's sign-in are set up once and
 * shared, so checks that nothing was written compare counts or footprints taken before and after,
 * not fixed totals. Some tests write rows straight into the tables first, to reach states such as
 * an inactive product or a doubled conversion.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import type { OnlineOrderConversionResult } from '../../../../../shared/types/online-order.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, outcomesOf, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, saleFootprint, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let atOtherBranch: { device: EnrolledDevice; grant: SessionGrant };

/**
 * The refusal test compares code and message with `toEqual`, so a changed wording fails the schema
 * case just as a changed code does.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

/**
 * Overrides for `order`. `existingOnly` has no default there, so a payload lacks that field unless
 * a test sets it.
 */
type Order = {
  externalOrderId?: string;
  orderReference?: string;
  customerName?: string;
  phone?: string;
  email?: string | null;
  customerNote?: string;
  createCustomer?: boolean;
  existingOnly?: boolean;
  lines?: { sourceProductId: string; productName: string; quantity: number }[];
};
/**
 * `setup` is spread last, so its fields replace the defaults. The fresh id and random phone keep
 * one order from meeting another's conversion or customer; a draw of 4217 is padded to `+44
 * 000004217`, so the length stays fixed. `shop` is read when the function runs, so it must not be
 * called before `beforeAll` has finished.
 */
const order = (setup: Order = {}) => ({
  externalOrderId: randomUUID(),
  orderReference: `WEB-${randomUUID().slice(0, 6)}`,
  customerName: 'Nadia Online',
  phone: `+44 ${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  email: 'nadia@example.com',
  customerNote: '',
  createCustomer: true,
  lines: [{ sourceProductId: shop.products.plain, productName: 'Web mug', quantity: 2 }],
  ...setup,
});
/**
 * Takes `unknown` so that a test can also send a payload that breaks the schema. With `at` left
 * out, `shop.call` uses its own default device and grant.
 */
const convert = (payload: unknown, at?: typeof atOtherBranch) =>
  shop.call('online-orders.convert-local', payload, {}, at) as Promise<OnlineOrderConversionResult>;

/**
 * Amounts are cast to text in the query, which is why the tests compare `'2200'` or `'0'` and turn
 * the value into a number where they need one.
 */
type SaleRow = { total_minor: string; note: string | null; po_number: string | null; customer_id: string; invoice_number: string; branch_id: string };
/**
 * Gives undefined when no sale has the id, so callers read it with `?.` and their expectation then
 * fails on the missing value.
 */
const saleOf = async (id: string) =>
  (
    await db.database.query<SaleRow>('select total_minor::text, note, po_number, customer_id, invoice_number, branch_id from sales where id = $1', [id])
  ).rows[0];
const salesCount = async () => Number((await saleFootprint(db.database, shop.businessId)).sales);
/**
 * The count arrives as a string; `Number` makes the before and after values compare as numbers.
 */
const customerCount = async () =>
  Number((await db.database.query<{ n: string }>('select count(*) as n from customers where business_id = $1', [shop.businessId])).rows[0]?.n);
/**
 * The rows come back in no set order, which is enough while the tests expect one payment or none.
 * A sale with several would need an `order by`.
 */
const tenders = async (saleId: string) =>
  (await db.database.query<{ method: string; amount_minor: string }>('select method, amount_minor::text from payments where sale_id = $1', [saleId])).rows;

// The steps depend on each other: the branch id comes from the shop, and the owner signs in on the
// device just enrolled in that branch.
beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const device = await shop.enroll(shop.otherBranchId);
  atOtherBranch = { device, grant: await shop.signIn(device, 'owner', '135790') };
});

describe('converting an online order', () => {
  it('records an invoice sale on account priced from the catalog, and answers a second conversion with the same sale', async () => {
    const payload = order({ customerNote: 'Leave at the door' });
    const sales = await salesCount();
    const first = await convert(payload);
    // Keeps the same external order id but asks for nine of another product. An equal result
    // therefore shows that the id decides the answer and the new lines are not applied.
    const again = await convert({ ...payload, lines: [{ sourceProductId: shop.products.valued, productName: 'Other', quantity: 9 }] });
    expect(again).toEqual(first);
    expect(await salesCount()).toBe(sales + 1);
    const sale = await saleOf(first.saleId);
    expect(sale).toMatchObject({ invoice_number: first.invoiceNumber, note: `Online order ${payload.orderReference} · Leave at the door`, po_number: payload.orderReference });
    // The plain product: 1000 a unit and 10% tax.
    expect(sale?.total_minor).toBe('2200');
    // Two units make 2000, the tax adds 200, and the full 2200 stands in a single `credit`
    // payment, so nothing counts as paid in cash or by card.
    expect(await tenders(first.saleId)).toEqual([{ method: 'credit', amount_minor: '2200' }]);
    // The customer is looked up through the sale's own `customer_id`, so this checks the link
    // between the two as well as the stored details.
    const customer = (await db.database.query<{ name: string; phone: string; email: string; notes: string }>('select name, phone, email, notes from customers where id = $1', [sale?.customer_id])).rows[0];
    expect(customer).toEqual({ name: 'Nadia Online', phone: payload.phone, email: 'nadia@example.com', notes: `Created from online order ${payload.orderReference}` });
  });

  it('refuses the order in a second branch, and makes no sale there', async () => {
    const payload = order();
    await convert(payload);
    // Taken after the first conversion, so a difference later could only come from the refused
    // call.
    const before = await saleFootprint(db.database, shop.businessId);
    expect(await refusal(convert(payload, atOtherBranch))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This online order was already invoiced in another branch. Open the original branch; do not create a second invoice.',
    });
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
  });

  it('finds the customer by the digits of the phone, however written, and leaves the customer as stored', async () => {
    const customerId = randomUUID();
    await db.database.query(
      `insert into customers (id, business_id, name, phone, email, created_at, updated_at) values ($1, $2, 'Stored Name', '0201-555-7788', 'kept@example.com', now(), now())`,
      [customerId, shop.businessId],
    );
    const customers = await customerCount();
    // Both spellings reduce to 02015557788. With `createCustomer` false a missed match would be
    // refused, so it cannot be hidden by a newly made customer.
    const result = await convert(order({ phone: ' 0201 555 7788 ', customerName: 'Other Name', email: 'other@example.com', createCustomer: false }));
    expect((await saleOf(result.saleId))?.customer_id).toBe(customerId);
    expect(await customerCount()).toBe(customers);
    const stored = (await db.database.query<{ name: string; email: string }>('select name, email from customers where id = $1', [customerId])).rows[0];
    expect(stored).toEqual({ name: 'Stored Name', email: 'kept@example.com' });
    // A leading plus and dots are ignored as well; the digits left are the same eleven.
    const plus = await convert(order({ phone: '+0201.555.7788', createCustomer: false }));
    expect((await saleOf(plus.saleId))?.customer_id).toBe(customerId);
  });

  it('prices by the customer\'s discount policy, whatever the order charged', async () => {
    const level = randomUUID();
    // The adjustment of -2000 is in basis points, so this level takes 20% off.
    await db.database.query(`insert into price_levels (id, business_id, name, kind, adjustment_bp) values ($1, $2, 'Trade', 'wholesale', -2000)`, [level, shop.businessId]);
    const customerId = randomUUID();
    await db.database.query(
      `insert into customers (id, business_id, name, phone, price_level_id, created_at, updated_at) values ($1, $2, 'Trade Buyer', '0303 111 2222', $3, now(), now())`,
      [customerId, shop.businessId, level],
    );
    const lines = [{ productId: shop.products.plain, name: 'Plain Mug', qty: 3, unitPriceMinor: 1000 }];
    // The estimate for the same customer and quantity supplies the expected total, so the test
    // ties the conversion to the till's pricing without repeating the discount arithmetic.
    const expected = await shop.call('sales.estimate', { items: lines, customerId });
    const result = await convert(order({ phone: '03031112222', createCustomer: false, lines: [{ sourceProductId: shop.products.plain, productName: 'Mug', quantity: 3 }] }));
    expect(Number((await saleOf(result.saleId))?.total_minor)).toBe(expected);
    // Three units at full price make 3000, or 3300 with tax. Without this line the test would also
    // pass if the estimate and the conversion both ignored the price level.
    expect(expected).toBeLessThan(3300);
  });

  it('gives the note "Online order <reference>" alone for an empty customer note, and keeps a long note within the sale note', async () => {
    const plain = order();
    expect((await saleOf((await convert(plain)).saleId))?.note).toBe(`Online order ${plain.orderReference}`);
    // The prefix takes 13 characters, the reference 120 and the separator 3, so 136 come before
    // the customer's text. With 1000 more the note would reach 1136; cut to 500, it keeps 364 of
    // the x's and the whole reference.
    const long = order({ customerNote: 'x'.repeat(1000), orderReference: 'R'.repeat(120) });
    const sale = await saleOf((await convert(long)).saleId);
    expect(sale?.note).toHaveLength(500);
    expect(sale?.note?.startsWith(`Online order ${'R'.repeat(120)} · x`)).toBe(true);
    // The purchase order field has its own, shorter limit: it keeps the first 80 of the 120
    // characters, while the note above holds them all.
    expect(sale?.po_number).toBe('R'.repeat(80));
  });

  // Payloads are functions because the table is built before `beforeAll` assigns `shop`. The first
  // row also names an unknown product, yet the customer refusal comes back, which fixes the order
  // of the checks. The length rows go just past the limits: 81 characters for a name of 80, and 4
  // + 30 = 34 for a phone of 32.
  it.each([
    [
      'no customer matches and none may be made',
      () => order({ createCustomer: false, lines: [{ sourceProductId: randomUUID(), productName: 'Never read', quantity: 1 }] }),
      { code: 'BUSINESS_RULE', message: 'No customer matches this phone number. Confirm customer creation first' },
    ],
    [
      'an order never converted is asked for its existing sale',
      () => order({ existingOnly: true }),
      {
        code: 'BUSINESS_RULE',
        message: 'The online order already references an invoice, but its local conversion is unavailable. Recover the original workspace before continuing.',
      },
    ],
    [
      'a line names a product the catalog does not have',
      () => order({ lines: [{ sourceProductId: shop.products.plain, productName: 'Fine', quantity: 1 }, { sourceProductId: randomUUID(), productName: 'Ghost Lamp', quantity: 1 }] }),
      { code: 'BUSINESS_RULE', message: 'Ghost Lamp is unavailable locally' },
    ],
    ['the new customer\'s name is longer than a customer holds', () => order({ customerName: 'N'.repeat(81) }), { code: 'VALIDATION', message: 'Customer name must be at most 80 characters' }],
    ['the new customer\'s phone is longer than a customer holds', () => order({ phone: `+44 ${'1'.repeat(30)}` }), { code: 'VALIDATION', message: 'Phone must be at most 32 characters' }],
    ['the request breaks the schema', () => ({ ...order(), email: undefined }), INVALID],
  ])('refuses when %s, and leaves no customer or sale', async (_case, payload, refused) => {
    // Customers are counted beside the sales because most rows allow a new customer. In the Ghost
    // Lamp row the customer and the first line are acceptable, so a refusal on the second line
    // must leave neither behind.
    const before = [await saleFootprint(db.database, shop.businessId), await customerCount()];
    expect(await refusal(convert(payload()))).toEqual(refused);
    expect([await saleFootprint(db.database, shop.businessId), await customerCount()]).toEqual(before);
  });

  it('records a sale that costs nothing without a tender', async () => {
    const free = await shopProduct(db.database, shop.businessId, { name: 'Sample', priceMinor: 0, trackInventory: false });
    const result = await convert(order({ lines: [{ sourceProductId: free, productName: 'Sample', quantity: 1 }] }));
    expect((await saleOf(result.saleId))?.total_minor).toBe('0');
    // A total of zero leaves no payment row at all, not a `credit` row of zero.
    expect(await tenders(result.saleId)).toEqual([]);
  });

  it('refuses an inactive product by the line\'s own name', async () => {
    // The catalog name differs from the name on the order line, so the message shows which of the
    // two was used.
    const product = await shopProduct(db.database, shop.businessId, { name: 'Old Catalog Name' });
    await db.database.query('update products set is_active = false where id = $1', [product]);
    expect(await refusal(convert(order({ lines: [{ sourceProductId: product, productName: 'Web Name', quantity: 1 }] })))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Web Name is unavailable locally',
    });
  });

  it('refuses a new customer whose phone, holding no digit to match by, another customer holds', async () => {
    await db.database.query(
      `insert into customers (id, business_id, name, phone, created_at, updated_at) values ($1, $2, 'Holder', 'unlisted', now(), now())`,
      [randomUUID(), shop.businessId],
    );
    const before = await customerCount();
    // With no digits the phone lookup finds nobody, so the conversion goes on to create a
    // customer, and there the stored phone clashes. The spaces around the order's phone do not
    // make it a different number.
    expect(await refusal(convert(order({ phone: ' unlisted ' })))).toEqual({ code: 'CONFLICT', message: 'A customer with that phone number already exists' });
    expect(await customerCount()).toBe(before);
  });

  it('answers an order converted twice in the business as a conflict', async () => {
    const payload = order();
    const first = await convert(payload);
    // Written by SQL because the operation refuses a second branch itself. Both rows point to the
    // same sale, and the refusal still comes when the first branch asks again.
    await db.database.query(
      `insert into online_order_conversions (business_id, branch_id, external_order_id, order_reference, sale_id) values ($1, $2, $3, 'copy', $4)`,
      [shop.businessId, shop.otherBranchId, payload.externalOrderId, first.saleId],
    );
    expect(await refusal(convert(payload))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This online order has conflicting local conversions. Review its existing invoices before continuing.',
    });
  });

  it('runs two branches\' conversions of one order one after the other: the second is refused', async () => {
    // Kept without stock, so either branch could sell it.
    const service = await shopProduct(db.database, shop.businessId, { name: 'Gift wrap', trackInventory: false });
    const payload = order({ lines: [{ sourceProductId: service, productName: 'Wrap', quantity: 1 }] });
    // Takes the lock before either conversion starts. The key text must match the one the
    // operation locks, or the wait below never sees two blocked sessions. It names the business
    // and the order but no branch, which is what makes the two branches queue for each other.
    const held = await heldTransaction(
      db.database,
      (session) => lockTransactionKey(session, `online-order-conversion:${shop.businessId}:${payload.externalOrderId}`),
      async () => undefined,
    );
    const work = [convert(payload), convert(payload, atOtherBranch)];
    // Releasing only once both are waiting makes the overlap certain; otherwise one conversion
    // could finish before the other began, and the test would pass without any contest.
    await waitUntilBlocked(db.database, { holder: held.holder, count: 2 });
    held.release();
    await held.finished;
    const outcomes = await outcomesOf(work);
    // Either branch may get the lock first, so the test counts one success and checks the refusal
    // without saying which branch received it.
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([
      {
        ok: false,
        code: 'BUSINESS_RULE',
        message: 'This online order was already invoiced in another branch. Open the original branch; do not create a second invoice.',
      },
    ]);
    const conversions = await db.database.query('select 1 from online_order_conversions where external_order_id = $1', [payload.externalOrderId]);
    expect(conversions.rowCount).toBe(1);
  });
});
