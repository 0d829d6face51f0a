import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, ResumedCart, Sale, SaleDetail, SalePage } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { checkoutShop, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { restoreTimeZoneAfterEach } from '../../../../../test/time-zone.js';
import { PostgresSaleStore } from '../adapters/postgres-sale.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

const YEAR = new Date().getFullYear();
const digits = (deviceId: string) => deviceId.replaceAll('-', '').slice(0, 6).toUpperCase();
const CHANGED = { code: 'CONFLICT', message: 'Sale changed on another workstation; reload and try again' };

const cart = (productId: string, extra: Record<string, unknown> = {}) => ({
  items: [{ productId, name: 'Parked mug', sku: 'PM-1', qty: 2, unitPriceMinor: 700, discountBp: 1000, taxRateBp: 500 }],
  orderDiscountBp: 0,
  customerId: null,
  note: 'Back in five',
  ...extra,
});

const atB = () => ({ device: shop.registerB, grant: shop.ownerAtB });

describe('numbers', () => {
  it('draws receipts and holds from one branch counter and gives every sale an invoice number and a code', async () => {
    const payload = { items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: [{ method: 'cash', amountMinor: 300 }] };
    const first = (await shop.call('sales.checkout', payload)) as CheckoutResult;
    const hold = await shop.call('sales.park', cart(shop.products.plain), {}, atB());
    const second = (await shop.call('sales.checkout', payload)) as CheckoutResult;
    const [a, b] = [digits(shop.registerA.id), digits(shop.registerB.id)];
    expect([first.number, hold, second.number]).toEqual([`R-${a}-${YEAR}-000001`, `H-${b}-${YEAR}-000002`, `R-${a}-${YEAR}-000003`]);
    expect([first.invoiceNumber, second.invoiceNumber]).toEqual([`INV-${YEAR}-000001`, `INV-${YEAR}-000002`]);
    const sale = (await shop.call('sales.get', { id: second.saleId })) as SaleDetail;
    expect(sale.instrumentCode).toMatch(/-SL-/);
    expect(sale).toMatchObject({ status: 'completed', number: second.number, userName: 'Olive Owner', warehouseBilled: false });
  });
});

describe('parked sales', () => {
  it('parks a cart as sent, lists it, and hands it back once', async () => {
    const hold = (await shop.call('sales.park', cart(shop.products.plain))) as string;
    const parked = ((await shop.call('sales.parked')) as Sale[]).find((sale) => sale.number === hold)!;
    // Priced as sent: 2 × 700 less 10%, 5% tax on top; the catalog's price of 1000 is not read.
    expect(parked).toMatchObject({ status: 'parked', subtotalMinor: 1400, discountMinor: 140, taxMinor: 63, totalMinor: 1323, completedAt: null, note: 'Back in five' });
    expect(parked.invoiceNumber).toBe(`PARK-${parked.id.slice(0, 8).toUpperCase()}`);

    const resumed = (await shop.call('sales.resume', { parkedId: parked.id })) as ResumedCart;
    expect(resumed).toEqual({
      parkedId: parked.id,
      items: [{ productId: shop.products.plain, name: 'Parked mug', sku: 'PM-1', qty: 2, unitPriceMinor: 700, discountBp: 1000, taxRateBp: 500, stockQtyMultiplier: 1 }],
      orderDiscountBp: 0,
      customerId: null,
      note: 'Back in five',
      payments: [],
    });
    expect(await refusal(shop.call('sales.resume', { parkedId: parked.id }))).toMatchObject({ code: 'NOT_FOUND', message: 'Sale was not found' });
  });

  it('gives the cart to one of two workstations resuming it at once; the other changes nothing', async () => {
    const hold = (await shop.call('sales.park', cart(shop.products.plain))) as string;
    const parked = ((await shop.call('sales.parked')) as Sale[]).find((sale) => sale.number === hold)!;
    const taken = deferred();
    const release = deferred();
    let holder: Backend | undefined;
    const first = db.database.transaction(async (session) => {
      holder = await backendOf(session);
      const store = new PostgresSaleStore(session, shop.businessId, shop.branchId);
      await store.deleteParked(parked.id, (await store.metaOf(parked.id)).version);
      taken.resolve();
      await release.promise;
    });
    await taken.promise;
    // The other workstation reads the cart still parked, then waits for the first one's delete.
    const second = refusal(shop.call('sales.resume', { parkedId: parked.id }, {}, atB()));
    await waitUntilBlocked(db.database, { holder }).finally(() => release.resolve());
    await first;
    expect(await second).toMatchObject(CHANGED);
  });

  it('refuses to resume or discard a completed sale and deletes nothing', async () => {
    const sold = (await shop.call('sales.checkout', { items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: [{ method: 'cash', amountMinor: 300 }] })) as CheckoutResult;
    const before = await saleFootprint(db.database, shop.businessId);
    for (const operation of ['sales.resume', 'sales.discard-parked']) {
      expect(await refusal(shop.call(operation, { parkedId: sold.saleId }))).toMatchObject(CHANGED);
    }
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
  });

  it('parks a cashier’s line discounts without the discount right, and refuses them at checkout', async () => {
    const clerk = { device: shop.registerA, grant: shop.clerk };
    const hold = (await shop.call('sales.park', cart(shop.products.plain), {}, clerk)) as string;
    const parked = ((await shop.call('sales.parked')) as Sale[]).find((sale) => sale.number === hold)!;
    const resumed = (await shop.call('sales.resume', { parkedId: parked.id }, {}, clerk)) as ResumedCart;
    expect(resumed.items[0]?.discountBp).toBe(1000);
    expect(await refusal(shop.call('sales.checkout', { items: resumed.items, payments: [{ method: 'cash', amountMinor: 5000 }] }, {}, clerk))).toMatchObject({
      code: 'FORBIDDEN',
      message: 'You do not have permission to apply an item discount',
    });
  });

  it('discards a parked cart', async () => {
    const hold = (await shop.call('sales.park', cart(shop.products.plain))) as string;
    const parked = ((await shop.call('sales.parked')) as Sale[]).find((sale) => sale.number === hold)!;
    expect(await shop.call('sales.discard-parked', { parkedId: parked.id })).toBeNull();
    expect(((await shop.call('sales.parked')) as Sale[]).some((sale) => sale.id === parked.id)).toBe(false);
  });
});

describe('records a sale names', () => {
  const unknown = '6f1c2a9e-4b7d-4e21-9c3a-0d5e8f7a1b2c';
  const sold = () => ({ items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 1100 }] });
  const CRATE = { productId: null, name: 'Crate', qty: 1_000_000, unitPriceMinor: 5_000_000_000 };

  it.each([
    ['a parked cart of an unknown customer', 'sales.park', () => cart(shop.products.plain, { customerId: unknown }), 'NOT_FOUND', 'Customer was not found'],
    ['a parked cart of an unknown product', 'sales.park', () => cart(unknown), 'NOT_FOUND', 'Product was not found'],
    ['a checkout credited to an unknown salesperson', 'sales.checkout', () => ({ ...sold(), salespersonId: unknown }), 'NOT_FOUND', 'Salesperson was not found'],
    [
      'a parked cart whose total outgrows whole minor units',
      'sales.park',
      () => ({ items: [{ productId: null, name: 'Crate', qty: 1_000_000, unitPriceMinor: Number.MAX_SAFE_INTEGER }] }),
      'VALIDATION',
      'Sale total is too large',
    ],
    // The register was shown a total rounded past 2^53 - 1 that no tenders could pay, and points on it met a configuration refusal.
    ['an estimate past whole minor units', 'sales.estimate', () => ({ items: [CRATE, CRATE] }), 'VALIDATION', 'Sale total is too large'],
    ['a pricing past whole minor units', 'sales.pricing', () => ({ items: [CRATE, CRATE], customerId: shop.customerId, loyaltyPointsToRedeem: 1 }), 'VALIDATION', 'Sale total is too large'],
    [
      'a checkout past whole minor units',
      'sales.checkout',
      () => ({ items: [CRATE, CRATE], payments: [{ method: 'cash', amountMinor: Number.MAX_SAFE_INTEGER }] }),
      'VALIDATION',
      'Sale total is too large',
    ],
  ] as const)('refuses %s and writes nothing', async (_case, operation, payload, code, message) => {
    const before = await saleFootprint(db.database, shop.businessId);
    expect(await refusal(shop.call(operation, payload()))).toEqual({ code, message });
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
  });

  it('parks a cart naming its product in capitals and credits a checkout to another user', async () => {
    const hold = await shop.call('sales.park', cart(shop.products.plain.toUpperCase(), { customerId: shop.customerId }));
    expect(hold).toMatch(/^H-/);
    const { rows } = await db.database.query<{ id: string }>(`select id::text from users where business_id = $1 and username = 'clerk'`, [shop.businessId]);
    const sale = (await shop.call('sales.checkout', { ...sold(), salespersonId: rows[0]!.id })) as CheckoutResult;
    const stored = await db.database.query('select salesperson_id::text as id from sales where id = $1', [sale.saleId]);
    expect(stored.rows[0]).toEqual({ id: rows[0]!.id });
  });
});

describe('reading sales', () => {
  it('pages the completed sales and reads nothing of another branch', async () => {
    const page = (await shop.call('sales.page', { page: 1, pageSize: 2, sortBy: 'date', sortDirection: 'desc' })) as SalePage;
    expect(page).toMatchObject({ page: 1, pageSize: 2 });
    expect(page.items.every((sale) => sale.status !== 'parked')).toBe(true);
    expect(page.total).toBeGreaterThanOrEqual(3);
    const elsewhere = await shop.enroll(shop.otherBranchId);
    const grant = await shop.signIn(elsewhere, 'owner', '135790');
    const id = page.items[0]!.id;
    expect(await shop.call('sales.get', { id }, {}, { device: elsewhere, grant })).toBeNull();
    expect(await refusal(shop.call('sales.document', { saleId: id, kind: 'receipt' }, {}, { device: elsewhere, grant }))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Sale was not found',
    });
  });

  it.each(['receipt', 'invoice'] as const)('renders the %s of a sale as HTML', async (kind) => {
    const sold = (await shop.call('sales.checkout', { items: [{ productId: null, name: 'Ribbon', qty: 1, unitPriceMinor: 450 }], payments: [{ method: 'cash', amountMinor: 500 }] })) as CheckoutResult;
    const { html } = (await shop.call('sales.document', { saleId: sold.saleId, kind })) as { html: string };
    expect(html).toContain(kind === 'receipt' ? sold.number : sold.invoiceNumber);
    expect(html).toContain('Ribbon');
  });
});

describe('printed dates', () => {
  restoreTimeZoneAfterEach();

  // A browser workstation prints what the shop's own till prints: the sale's time where the branch is,
  // not where the server runs.
  it.each([
    ['Asia/Tokyo', 'Date 1/2/2027, 5:30:00 AM', 'Issued: Jan 2, 2027, 5:30 AM'],
    ['America/Los_Angeles', 'Date 1/1/2027, 12:30:00 PM', 'Issued: Jan 1, 2027, 12:30 PM'],
    // A zone the platform does not know still prints, in the machine's own.
    ['Mars/Olympus', 'Date 1/1/2027, 8:30:00 PM', 'Issued: Jan 1, 2027, 8:30 PM'],
  ])('dates the receipt and the invoice in the branch zone %s', async (zone, receiptDate, invoiceDate) => {
    process.env.TZ = 'UTC';
    const sold = (await shop.call('sales.checkout', { items: [{ productId: null, name: 'Ribbon', qty: 1, unitPriceMinor: 450 }], payments: [{ method: 'cash', amountMinor: 450 }] })) as CheckoutResult;
    await db.database.query(`update sales set created_at = '2027-01-01T20:30:00Z', completed_at = '2027-01-01T20:30:00Z' where id = $1`, [sold.saleId]);
    await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone]);
    try {
      const printed = async (kind: string) => {
        const { html } = (await shop.call('sales.document', { saleId: sold.saleId, kind })) as { html: string };
        return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
      };
      expect(await printed('receipt')).toContain(receiptDate);
      expect(await printed('invoice')).toContain(invoiceDate);
    } finally {
      await db.database.query(`update branches set timezone = 'UTC' where id = $1`, [shop.branchId]);
    }
  });
});

describe('printed quantities', () => {
  it.each(['receipt', 'invoice'] as const)('prints a weighed quantity on the %s in plain decimals, never as an exponent', async (kind) => {
    const sold = (await shop.call('sales.checkout', {
      items: [{ productId: null, name: 'Gold leaf', qty: 0.0000005, unitPriceMinor: 100_000_000 }],
      payments: [{ method: 'cash', amountMinor: 50 }],
    })) as CheckoutResult;
    const { html } = (await shop.call('sales.document', { saleId: sold.saleId, kind })) as { html: string };
    const printed = html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(printed).toContain(kind === 'receipt' ? '0.0000005 x $1,000,000.00 $0.50' : '0.0000005 $1,000,000.00 — 0.0% $0.50');
    expect(printed).not.toContain('e-7');
  });
});
