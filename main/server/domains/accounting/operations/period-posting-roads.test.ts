// Every road that writes to the books, held against the fiscal periods: a date the user chose is kept out
// of a locked or closed period, a posting of the business day out of a closed one only, and a refusal
// writes nothing; what a lock leaves open (reversals dated today, reads, the register's own records) stays open.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FiscalPeriod } from '../../../../../shared/types/fiscal-period.types.js';
import type { FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';
import type { InventoryValueReviewInput, InventoryValueReviewPreview, InventoryValueSnapshot } from '../../../../../shared/types/inventory-value-review.types.js';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { RecurringExpenseTemplate } from '../../../../../shared/types/recurring-expense.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, outcomeOf, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { checkoutShop, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { PostgresGoodsReceiptStore } from '../../purchasing/adapters/postgres-goods-receipt.store.js';
import { postingService } from '../services/posting.service.js';

/**
 * The suites below share this database, but each shop is opened by its own `openShop` call and
 * queries filter on its `businessId`, so entries and footprints are compared within one business.
 */
const db = useTestDatabase();
const DAY_MS = 86_400_000;

type Shop = CheckoutShop & { today: string; chart: Map<string, AccountRecord> };

/**
 * Anchors the date at noon UTC before adding whole days, so slicing the ISO string cannot slip to
 * a neighbouring day. `dayFrom('2026-03-07', -40)` gives '2026-01-26'; a positive count moves
 * forward.
 */
const dayFrom = (today: string, days: number): string => new Date(Date.parse(`${today}T12:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Sets up a shop with the three accounts a depreciating asset needs and remembers its business
 * date and chart. Nothing here creates a fiscal period, so each suite can still post its setup
 * documents before it locks or closes one.
 */
async function openShop(): Promise<Shop> {
  const shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  // The day comes from the server's own business-date report, not from the test machine's clock.
  // Periods, payloads and expected messages are all counted from it, so they agree with the day
  // the postings are checked against. It is read after `branchesNearNoon` has run.
  const today = (await shop.call('reports.business-date')) as string;
  await shop.call('accounts.create', { code: '1500', name: 'Equipment', type: 'asset', statementCategory: 'fixed_asset' });
  await shop.call('accounts.create', { code: '1510', name: 'Accumulated Depreciation', type: 'asset', statementCategory: 'fixed_asset' });
  await shop.call('accounts.create', { code: '6200', name: 'Depreciation Expense', type: 'expense' });
  // Read after the three `accounts.create` calls so that 1500, 1510 and 6200 are in the map. It is
  // a snapshot: an account created later in a suite is not found through it.
  const chart = new Map((await new PostgresAccountStore(db.database, shop.businessId).list()).map((found) => [found.code, found]));
  return Object.assign(shop, { today, chart });
}

/**
 * The `!` means an unlisted code fails at once with a TypeError on `.id` instead of sending an
 * undefined account id into a payload.
 */
const account = (shop: Shop, code: string) => shop.chart.get(code)!.id;

/**
 * Creates a period with inclusive-looking ends as given, then locks it or closes it through the
 * year close. The record returned is the one from creation, so it does not show the lock or close
 * that followed; callers here ignore it or only wait for it.
 */
async function period(shop: Shop, name: string, startDate: string, endDate: string, state: 'locked' | 'closed'): Promise<FiscalPeriod> {
  const created = (await shop.call('accounting.fiscal-period-create', { name, startDate, endDate })) as FiscalPeriod;
  // A lock is a flag set on the one period, while a close goes through `fiscal-period-close-year`,
  // which takes the year from the end date: a period from late 2025 to 2026-03-07 is closed as
  // fiscal year 2026.
  if (state === 'locked') await shop.call('accounting.fiscal-period-lock', { id: created.id, isLocked: true });
  else await shop.call('accounting.fiscal-period-close-year', { fiscalYear: Number(endDate.slice(0, 4)), periodId: created.id, closeDate: '' });
  return created;
}

/** Everything a posting writes: sales and their parts, the books, stock, documents, the counters that number them and its request key. */
async function footprint(shop: Shop): Promise<string> {
  // Three parts make up the picture: the sale tables, the ledger, and the tables listed below. A
  // road that writes to some other table needs that table added here, or a half-finished refusal
  // would go unnoticed.
  const sales = await saleFootprint(db.database, shop.businessId);
  const rows = [];
  for (const table of [
    'products',
    'expenses',
    'purchase_documents',
    'supplier_payments',
    'customer_deposits',
    'inventory_quality_releases',
    'depreciation_runs',
    'fixed_assets',
    'recurring_expense_templates',
    'goods_receipts',
    'inventory_movements',
    'inventory_balances',
    'inventory_quality_holds',
    'inventory_value_reviews',
  ]) {
    // Sorting by the first column keeps the order of rows from varying between two reads of
    // unchanged data. The table name is put into the text because a query parameter can stand only
    // for a value; it comes from the fixed list above.
    rows.push((await db.database.query(`select * from ${table} where business_id = $1 order by 1`, [shop.businessId])).rows);
  }
  // Whole rows go into one string, so `toBe` catches a changed column, such as a moved due date or
  // a raised quantity, even when the number of rows stays the same.
  return JSON.stringify([sales, await ledgerFootprint(db.database, shop.businessId), rows]);
}

/** A monthly rent template whose next occurrence falls due on `nextDueDate`. */
const rentDue = async (shop: Shop, nextDueDate: string) =>
  (await shop.call('recurring-expenses.save', {
    name: 'Shop rent',
    category: 'Premises',
    accountId: account(shop, '6010'),
    amountMinor: 25_000,
    paymentAccountId: account(shop, '1020'),
    frequency: 'monthly',
    nextDueDate,
    note: null,
    isActive: true,
  })) as RecurringExpenseTemplate;

/** An asset bought 400 days ago, depreciating over three years. */
const depreciatingAsset = async (shop: Shop) =>
  (await shop.call('accounting.fixed-assets.save', {
    assetCode: 'FA-1',
    name: 'Espresso machine',
    category: 'machinery_equipment',
    acquisitionDate: dayFrom(shop.today, -400),
    costMinor: 120_000,
    usefulLifeMonths: 36,
    assetAccountId: account(shop, '1500'),
    accumulatedDepreciationAccountId: account(shop, '1510'),
    depreciationExpenseAccountId: account(shop, '6200'),
  })) as FixedAsset;

const cash = (amountMinor: number) => [{ method: 'cash', amountMinor }];

// Each road here would post on today's business day, whether its payload names the date or leaves
// it out. The setup does the groundwork while the day is still open, so that the period is what
// stands in the way of each road.
describe('a closed year that holds today', () => {
  let shop: Shop;
  let supplier: Supplier;
  let bill: FullBill;
  let soldBefore: CheckoutResult;
  let receiptId: string;
  let order: CustomerOrder;
  let paidOrder: CustomerOrder;
  let holdId: string;
  let review: InventoryValueReviewInput;
  let previewToken: string;
  let template: RecurringExpenseTemplate;

  beforeAll(async () => {
    shop = await openShop();
    const { today } = shop;
    supplier = (await shop.call('suppliers.create', { name: 'Year Supplies' })) as Supplier;
    // Two mugs at 400 make a bill of 800 with no payment sent along. The later payment of 100 and
    // the return of one mug both fit within it, so neither should be refused for its size.
    bill = (await shop.call('bills.create', { supplierId: supplier.id, items: [{ productId: shop.products.plain, description: 'Mugs', qty: 2, unitCostMinor: 400, taxRateBp: 0 }] })) as FullBill;
    soldBefore = (await shop.call('sales.checkout', { items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }], payments: cash(1100) })) as CheckoutResult;
    // The order of 6 is split over two receipts of 3. The first is posted now to give the quality
    // hold some stock; the second stays unposted until the goods receipt road tries it against the
    // closed year.
    const po = (await shop.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId: shop.products.plain, description: 'Mugs', qty: 6, unitCostMinor: 400 }] })) as PurchaseOrder;
    const receipt = (await shop.call('goods-receipts.create', {
      purchaseOrderId: po.id,
      receivedOn: today,
      lines: [{ productId: shop.products.plain, description: 'Mugs', orderedQty: 6, receivedQty: 3, rejectedQty: 0, unitCostMinor: 400, landedCostMinor: 0 }],
    })) as GoodsReceiptSummary;
    await shop.call('goods-receipts.post', { id: receipt.id });
    // The hold must name a receipt line, not the receipt, so the line id is read straight from the
    // store. Only one line was received, hence the first element.
    const [line] = await new PostgresGoodsReceiptStore(db.database, shop.businessId, shop.branchId).lines(receipt.id);
    // All 3 received pieces are held, so the scrap road's quantity of 1 lies within the hold.
    holdId = ((await shop.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line!.id }, quantity: 3, reason: 'Chipped' })) as { id: string }).id;
    receiptId = (
      (await shop.call('goods-receipts.create', {
        purchaseOrderId: po.id,
        receivedOn: today,
        lines: [{ productId: shop.products.plain, description: 'Mugs', orderedQty: 6, receivedQty: 3, rejectedQty: 0, unitCostMinor: 400, landedCostMinor: 0 }],
      })) as GoodsReceiptSummary
    ).id;
    // Taken after the receipt and the hold, the last setup steps that touch stock. The orders
    // created below carry `productId: null`, so they leave the product quantities behind this
    // snapshot alone.
    const snapshot = (await shop.call('inventory.value-review.read')) as InventoryValueSnapshot;
    // Each product keeps its recorded value, or, where that is null, its summed quantities times
    // unit cost: quantities of 2 and 3 at 400 give 2000. Only the `valued` product is put 100
    // lower, which gives the review a difference to post; with none, the road would have nothing
    // to be refused for.
    review = {
      reason: 'Shelf check',
      evidence: 'Count sheet',
      contraAccountId: account(shop, '5010'),
      lines: snapshot.products.map((product) => ({
        productId: product.productId,
        valueMinor: (product.valueMinor ?? product.quantities.reduce((sum, quantity) => sum + quantity, 0) * product.unitCostMinor) - (product.productId === shop.products.valued ? 100 : 0),
      })),
    };
    // The confirm road sends this token together with the same `review` object, so the object must
    // not be changed between the preview and the confirmation.
    previewToken = ((await shop.call('inventory.value-review.preview', review)) as InventoryValueReviewPreview).previewToken;
    order = (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: null, name: 'Engraving', qty: 1, unitPriceMinor: 900 }] })) as CustomerOrder;
    paidOrder = (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: null, name: 'Etching', qty: 1, unitPriceMinor: 500 }] })) as CustomerOrder;
    // The deposit equals the order's price of 500 and has to be taken before the close, since a
    // deposit is itself one of the refused roads. The other order stays without a deposit for that
    // road to use.
    await shop.call('customer-orders.deposit', { orderId: paidOrder.id, amountMinor: 500, method: 'cash' });
    template = await rentDue(shop, today);
    await depreciatingAsset(shop);
    // This must stay the last step: the sale, bill, receipt and deposit above post on today's date
    // and would be refused once the year is closed. From 364 days back to today makes 365 days
    // with both ends counted.
    await period(shop, 'The year ending today here', dayFrom(today, -364), today, 'closed');
  });

  // Payloads are functions because `it.each` reads this table while tests are being collected,
  // before `beforeAll` has filled `shop`, `bill` or `holdId`. Built directly, they would read
  // undefined variables.
  const roads: [road: string, operation: string, payload: () => unknown][] = [
    ['a sale', 'sales.checkout', () => ({ items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: cash(300) })],
    ['a refund', 'sales.refund', () => ({ saleId: soldBefore.saleId, restock: false, amountMinor: 500 })],
    ['a stock adjustment', 'inventory.adjust', () => ({ productId: shop.products.plain, delta: -1, reason: 'shrinkage' })],
    ['a stock count', 'inventory.count', () => ({ lines: [{ productId: shop.products.plain, countedQty: 1 }] })],
    ['a new product with opening stock', 'products.create', () => ({ sku: 'LATE-1', name: 'Late Jug', priceMinor: 900, costMinor: 300, taxRateBp: 0, initialStock: 4 })],
    ['a quality scrap', 'manufacturing.quality.scrap', () => ({ holdId, quantity: 1, reason: 'Beyond repair' })],
    ['a value review', 'inventory.value-review.confirm', () => ({ review, previewToken, confirmed: true })],
    ['a bill on the day', 'bills.create', () => ({ supplierId: supplier.id, items: [{ productId: null, description: 'Paper', qty: 1, unitCostMinor: 100, taxRateBp: 0 }] })],
    ['a bill payment', 'bills.pay', () => ({ billId: bill.id, amountMinor: 100 })],
    ['a goods receipt', 'goods-receipts.post', () => ({ id: receiptId })],
    ['a supplier return', 'supplier-returns.create', () => ({ supplierId: supplier.id, billId: bill.id, items: [{ productId: shop.products.plain, qty: 1, unitCostMinor: 0 }] })],
    ['an expense', 'expenses.create', () => ({ accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 700 })],
    ['an expense dated today', 'expenses.create', () => ({ accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 700, date: shop.today })],
    ['a recurring expense due today', 'recurring-expenses.post', () => ({ id: template.id })],
    ['a journal dated today', 'journals.post', () => ({ date: shop.today, memo: 'Late', source: 'manual', lines: [{ accountId: account(shop, '1010'), debitMinor: 100, creditMinor: 0 }, { accountId: account(shop, '4010'), debitMinor: 0, creditMinor: 100 }] })],
    ['a depreciation run today', 'accounting.fixed-assets.run-depreciation', () => ({ periodDate: shop.today })],
    ['a customer deposit', 'customer-orders.deposit', () => ({ orderId: order.id, amountMinor: 100, method: 'cash' })],
    ['a customer order completed', 'customer-orders.status', () => ({ id: paidOrder.id, status: 'completed' })],
    ['a store credit change', 'customer-value.adjust', () => ({ customerId: shop.customerId, kind: 'store_credit', amount: 500, note: 'Goodwill' })],
  ];

  // The cases share one shop without a reset, which works only because a refusal leaves nothing
  // behind; a road that got through would also disturb those after it. The message must name today
  // even for payloads that carry no date, which shows the day the server picked.
  it.each(roads)('refuses %s in its words and writes nothing', async (_road, operation, payload) => {
    const before = await footprint(shop);
    expect(await refusal(shop.call(operation, payload()))).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${shop.today}: fiscal period is locked or closed.` });
    expect(await footprint(shop)).toBe(before);
  });
});

// Both periods lie in the past and today belongs to neither, so a refusal here comes from the date
// a document carries. Corrections dated today must still go through.
describe('periods before today: one locked, one closed', () => {
  let shop: Shop;
  let supplier: Supplier;
  // `locked` and `closed` hold dates, one inside each period, not flags. They are set in
  // `beforeAll`, so tables built at collection time must not read them directly.
  let locked: string;
  let closed: string;
  let soldToday: CheckoutResult;
  let spentInLocked: { id: string; version: number };
  let billedInClosed: FullBill;
  let template: RecurringExpenseTemplate;

  const journal = (date: string) => ({
    date,
    memo: 'Back-dated',
    source: 'manual',
    lines: [
      { accountId: account(shop, '1010'), debitMinor: 100, creditMinor: 0 },
      { accountId: account(shop, '4010'), debitMinor: 0, creditMinor: 100 },
    ],
  });

  beforeAll(async () => {
    shop = await openShop();
    const { today } = shop;
    // Forty days back falls inside the locked span of 50 to 30 days ago, and a hundred days back
    // inside the closed span of 120 to 90. The margins on either side keep both dates away from
    // the period ends.
    locked = dayFrom(today, -40);
    closed = dayFrom(today, -100);
    supplier = (await shop.call('suppliers.create', { name: 'Back Supplies' })) as Supplier;
    soldToday = (await shop.call('sales.checkout', { items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }], payments: cash(1100) })) as CheckoutResult;
    // This expense and the bill below are dated into the coming periods, so they have to be posted
    // before those periods are locked or closed. Their versions are kept because the voids later
    // send them as the expected version.
    spentInLocked = (await shop.call('expenses.create', { accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 300, date: locked })) as { id: string; version: number };
    billedInClosed = (await shop.call('bills.create', {
      supplierId: supplier.id,
      billDate: closed,
      items: [{ productId: null, description: 'Paper', qty: 1, unitCostMinor: 400, taxRateBp: 0 }],
    })) as FullBill;
    template = await rentDue(shop, locked);
    // The asset was acquired 400 days ago, before both test dates, so a depreciation run at 100 or
    // 40 days back finds an asset already in use and is not merely empty.
    await depreciatingAsset(shop);
    await period(shop, 'Closed quarter', dayFrom(today, -120), dayFrom(today, -90), 'closed');
    await period(shop, 'Locked month', dayFrom(today, -50), dayFrom(today, -30), 'locked');
  });

  // Each payload takes the date as an argument so one road can be tried in both periods. The
  // journal file mixes a balanced entry of today for 700 with a back-dated one for 300: the
  // refusal must cover the whole file, today's entry included. Its fingerprint is the date's 8
  // digits padded with 'a' to 64 characters, so the two cases send different ones.
  const dated: [road: string, operation: string, payload: (date: string) => unknown][] = [
    ['a journal by hand', 'journals.post', (date) => journal(date)],
    [
      'a journal file',
      'journals.import',
      (date) => ({
        fileName: 'back.csv',
        fingerprint: `${date.replaceAll('-', '')}`.padEnd(64, 'a'),
        lines: [
          { rowNumber: 2, date: shop.today, reference: 'NOW', accountId: account(shop, '1010'), debitMinor: 700, creditMinor: 0 },
          { rowNumber: 3, date: shop.today, reference: 'NOW', accountId: account(shop, '4010'), debitMinor: 0, creditMinor: 700 },
          { rowNumber: 4, date, reference: 'THEN', accountId: account(shop, '1010'), debitMinor: 300, creditMinor: 0 },
          { rowNumber: 5, date, reference: 'THEN', accountId: account(shop, '4010'), debitMinor: 0, creditMinor: 300 },
        ],
      }),
    ],
    ['a bill', 'bills.create', (date) => ({ supplierId: supplier.id, billDate: date, items: [{ productId: shop.products.plain, description: 'Mugs', qty: 1, unitCostMinor: 400, taxRateBp: 0 }] })],
    [
      'a bill paid at once',
      'bills.create',
      (date) => ({ supplierId: supplier.id, billDate: date, paidMinor: 400, items: [{ productId: null, description: 'Paper', qty: 1, unitCostMinor: 400, taxRateBp: 0 }] }),
    ],
    ['an expense', 'expenses.create', (date) => ({ accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 700, date })],
    ['a depreciation run', 'accounting.fixed-assets.run-depreciation', (date) => ({ periodDate: date })],
  ];

  // Pairs each of the 6 roads with both states, giving 12 cases. The row carries the word 'locked'
  // or 'closed' and not the date, because the dates do not exist yet when this table is built.
  it.each(dated.flatMap(([road, operation, payload]) => (['locked', 'closed'] as const).map((state) => [road, state, operation, payload] as const)))(
    'refuses %s dated in the %s period and writes nothing',
    async (_road, state, operation, payload) => {
      const date = state === 'locked' ? locked : closed;
      const before = await footprint(shop);
      expect(await refusal(shop.call(operation, payload(date)))).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${date}: fiscal period is locked or closed.` });
      expect(await footprint(shop)).toBe(before);
    },
  );

  // The payload gives only the template id, so the date in the refusal can come only from the
  // template's own due date. The footprint includes `recurring_expense_templates`, so an
  // occurrence skipped or moved forward would show as a difference.
  it('refuses a recurring expense due in the locked period and leaves its template due then', async () => {
    const before = await footprint(shop);
    expect(await refusal(shop.call('recurring-expenses.post', { id: template.id }))).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${locked}: fiscal period is locked or closed.` });
    expect(await footprint(shop)).toBe(before);
  });

  it('still voids, dated today, what was posted in them, and refunds beside them', async () => {
    // `to_char` hands the date back as text, which avoids the driver turning it into a Date in the
    // machine's time zone. Ordering by entry number makes the new entries follow the order of the
    // calls below.
    const entries = async () =>
      (
        await db.database.query<{ id: string; entry_date: string; description: string }>(
          `select id, to_char(entry_date, 'YYYY-MM-DD') as entry_date, description from journal_entries where business_id = $1 order by entry_number`,
          [shop.businessId],
        )
      ).rows;
    // Remembering the ids already there lets the check below look only at what the three calls
    // add, whatever the setup had posted.
    const before = new Set((await entries()).map((entry) => entry.id));
    await shop.call('sales.refund', { saleId: soldToday.saleId, restock: false, amountMinor: 500 });
    await shop.call('expenses.void', { id: spentInLocked.id }, { expectedVersion: spentInLocked.version });
    await shop.call('bills.void', { id: billedInClosed.id }, { expectedVersion: billedInClosed.version });
    const added = (await entries()).filter((entry) => !before.has(entry.id));
    // The exact array allows one entry per call, in call order, each dated today. A void that took
    // the date of its original, or that posted a second entry, would fail here.
    expect(added).toEqual([
      { id: expect.any(String), entry_date: shop.today, description: expect.stringMatching(/^Refund /) },
      { id: expect.any(String), entry_date: shop.today, description: expect.stringMatching(/^Void expense /) },
      { id: expect.any(String), entry_date: shop.today, description: `Void purchase ${billedInClosed.number}` },
    ]);
  });

  it('still reads the books of both periods', async () => {
    await expect(shop.call('accounting.trial-balance', { asOf: locked })).resolves.toBeTruthy();
    // The range starts in the closed period and ends in the locked one, so a single report crosses
    // both. Only a successful answer is asked for, not particular figures.
    await expect(shop.call('accounting.profit-loss', { from: closed, to: locked })).resolves.toBeTruthy();
  });
});

// The counterpart of the closed year: under a lock, the same day accepts a posting when the server
// sets the date and refuses it when the payload does. The two tables below hold that line from
// either side.
describe('a locked period that holds today', () => {
  let shop: Shop;
  let supplier: Supplier;
  let sold: CheckoutResult;
  let spent: { id: string; version: number };

  beforeAll(async () => {
    shop = await openShop();
    supplier = (await shop.call('suppliers.create', { name: 'Day Supplies' })) as Supplier;
    sold = (await shop.call('sales.checkout', { items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }], payments: cash(1100) })) as CheckoutResult;
    spent = (await shop.call('expenses.create', { accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 300 })) as { id: string; version: number };
    await shop.call('accounts.create', { code: '1599', name: 'Spare', type: 'asset' });
    // Ten days on each side put today well inside the period. The lock comes last because the
    // setup is meant to happen on an open day.
    await period(shop, 'This month', dayFrom(shop.today, -10), dayFrom(shop.today, 10), 'locked');
  });

  // None of these payloads carries a date. Unlike the refusals, each case really writes to the
  // shared shop, so a case added here must leave enough for the rest, such as the sale's
  // refundable amount and the unvoided expense.
  it.each<[string, string, () => unknown]>([
    ['a sale', 'sales.checkout', () => ({ items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: cash(300) })],
    ['a refund', 'sales.refund', () => ({ saleId: sold.saleId, restock: false, amountMinor: 500 })],
    ['a stock adjustment', 'inventory.adjust', () => ({ productId: shop.products.plain, delta: -1, reason: 'shrinkage' })],
    ['a bill on the day', 'bills.create', () => ({ supplierId: supplier.id, items: [{ productId: null, description: 'Paper', qty: 1, unitCostMinor: 100, taxRateBp: 0 }] })],
    ['an expense on the day', 'expenses.create', () => ({ accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 700 })],
    ['the void of an expense', 'expenses.void', () => ({ id: spent.id })],
    ['a store credit change', 'customer-value.adjust', () => ({ customerId: shop.customerId, kind: 'store_credit', amount: 500, note: 'Goodwill' })],
  ])('takes %s of the business day', async (_road, operation, payload) => {
    const before = await footprint(shop);
    // Only the void changes an existing record under a version check, so only it sends the version
    // seen at creation; the other calls pass empty options.
    await shop.call(operation, payload(), operation === 'expenses.void' ? { expectedVersion: spent.version } : {});
    // This shows that something was written, not what: the amounts and accounts of these postings
    // are not examined here.
    expect(await footprint(shop)).not.toBe(before);
  });

  // The expense and the bill repeat payloads accepted above with just a date added: 700 from the
  // same accounts, and paper for 100. As the day is the same, the given date alone turns
  // acceptance into refusal.
  it.each<[string, string, () => unknown]>([
    ['a journal by hand', 'journals.post', () => ({ date: shop.today, memo: 'Today', source: 'manual', lines: [{ accountId: account(shop, '1010'), debitMinor: 100, creditMinor: 0 }, { accountId: account(shop, '4010'), debitMinor: 0, creditMinor: 100 }] })],
    ['an expense dated today', 'expenses.create', () => ({ accountId: account(shop, '6010'), paymentAccountId: account(shop, '1010'), amountMinor: 700, date: shop.today })],
    ['a bill dated today', 'bills.create', () => ({ supplierId: supplier.id, billDate: shop.today, items: [{ productId: null, description: 'Paper', qty: 1, unitCostMinor: 100, taxRateBp: 0 }] })],
  ])('refuses %s, a date of the user’s own', async (_road, operation, payload) => {
    const before = await footprint(shop);
    expect(await refusal(shop.call(operation, payload()))).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${shop.today}: fiscal period is locked or closed.` });
    expect(await footprint(shop)).toBe(before);
  });
});

describe('a period created and closed while a posting of its days is under way', () => {
  it('waits for the posting, whose figures its closing entry then empties', async () => {
    const shop = await openShop();
    // The posting gets a pool of its own with a single connection, so its open transaction stays
    // in one database session, apart from the one that runs the close.
    const pool = db.open({ maximumConnections: 1, applicationName: 'ostra-posting-holder' });
    try {
      // Past its period check, which found no period holding the day, and not yet committed.
      const posting = await heldTransaction(
        pool,
        async (session) => {
          // The day is checked in the same session that then posts, as on a real road. Without
          // this step the transaction would skip the check whose result the close must not
          // overtake.
          await registerDay(session, shop.businessId, shop.branchId).assertOpen(shop.today);
          await postingService(session, shop.businessId, shop.branchId).post({
            date: shop.today,
            memo: 'Sale under way',
            source: 'manual',
            lines: [
              { accountId: account(shop, '1010'), debitMinor: 700, creditMinor: 0 },
              { accountId: account(shop, '4010'), debitMinor: 0, creditMinor: 700 },
            ],
          });
        },
        async () => undefined,
      );
      // Not awaited on purpose: the close has to wait for the held transaction, which is released
      // only further down, so awaiting here would hang the test.
      const closing = outcomeOf(period(shop, 'Closed under a posting', dayFrom(shop.today, -5), shop.today, 'closed'));
      // Records which came first: the close finishing ('the close'), the close seen waiting on the
      // holder ('the posting'), or the watch giving up ('neither'). Turning its rejection into a
      // word leaves the judgement to the check after the release.
      const first = await Promise.race([
        closing.then(() => 'the close'),
        waitUntilBlocked(db.database, { holder: posting.holder }).then(
          () => 'the posting',
          () => 'neither',
        ),
      ]);
      // The release comes before the assertions, so a wrong `first` is reported without leaving
      // the transaction open and the close stuck behind it.
      posting.release();
      await posting.finished;
      expect(await closing).toEqual({ ok: true });
      expect(first).toBe('the posting');
      // Nets credits against debits on 4010 for the day. The held posting credits 700 and the
      // closing entry must debit 700, leaving 0; a close that had read the books too early would
      // miss the posting and leave 700.
      const left = await db.database.query<{ code: string; total: string }>(
        `select account.code, sum(line.credit_minor - line.debit_minor)::text as total
           from journal_lines line join journal_entries entry on entry.id = line.entry_id join accounts account on account.id = line.account_id
          where entry.business_id = $1 and entry.entry_date = $2::date and account.code = '4010'
          group by account.code`,
        [shop.businessId, shop.today],
      );
      expect(left.rows).toEqual([{ code: '4010', total: '0' }]);
    } finally {
      // Runs after a failed check as well, so the extra connection does not outlive the test.
      await pool.close();
    }
  });
});
