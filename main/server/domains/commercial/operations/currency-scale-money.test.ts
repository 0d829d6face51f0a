// A shop in yen, whose money has no decimals, and one in Bahraini dinars, with three: from a fixed seed
// each sells with tax added and included, discounts, change, split tenders, store credit, points and on
// account, refunds lines and amounts, imports products and journals, orders, takes bills and pays them
// and books an expense.
// Then every amount must be whole minor units that add up, tax must be rounded at one minor unit of
// that currency, and every message, document, report and workbook must show the amounts at its scale.
import ExcelJS from 'exceljs';
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { getCurrency } from '../../../../../shared/data/currencies.js';
import type { AccountRecord, JournalImportResult } from '../../../../../shared/types/accounting.types.js';
import type { ProductImportResult, ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { PurchaseOrder, PurchaseOrderDocument } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { SalesTaxReport } from '../../../../../shared/types/detailed-report.types.js';
import { REPORT_EXPORT_KINDS } from '../../../../../shared/types/report-manifest.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * A step run through this gives its result, or nothing when it was refused; the sales test expects
 * the failures list it fills to stay empty.
 */
const attempt = stepAttempts(/exceeds remaining balance|already fully refunded|remains refundable/);

/**
 * The code is narrowed to the two currencies because the money helper below knows only their two
 * symbols. Each price is a pair of minor units and tax rate in basis points, so 825 is 8.25%.
 */
type Scale = { code: 'JPY' | 'BHD'; seed: number; prices: readonly [number, number][] };
/** Prices in minor units with their tax rates: odd amounts, so every rate leaves a remainder to round. */
const SCALES: readonly Scale[] = [
  { code: 'JPY', seed: 11, prices: [[1280, 1000], [980, 800], [15_000, 1000], [77, 0], [3333, 825]] },
  { code: 'BHD', seed: 12, prices: [[1250, 1000], [4995, 500], [17, 1000], [123_457, 0], [9999, 825]] },
];

const sum = <T,>(rows: readonly T[], amount: (row: T) => number) => rows.reduce((total, row) => total + amount(row), 0);
/**
 * Adding a half before the floor sends 38.5 to 39, as for half a unit of an item at 77.
 */
const half = (value: number) => Math.floor(value + 0.5);
/**
 * The ampersand goes first; replaced later, it would escape the ampersands of the entities just
 * written.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The cart priced independently: each amount rounded once at one minor unit, halves up. */
function reckon(lines: readonly { qty: number; unitPriceMinor: number; discountBp: number; taxRateBp: number }[], orderDiscountBp: number, inclusive: boolean) {
  // The line's gross is rounded before its discount is taken. At 3,333 for 1.25 units the gross is
  // 4,166.25, so 4,166; a discount of 1,250 basis points is 520.75, so 521; the net is 3,645.
  const priced = lines.map((line) => {
    const gross = half(line.unitPriceMinor * line.qty);
    return { ...line, net: gross - half((gross * line.discountBp) / 10_000) };
  });
  const netTotal = sum(priced, (line) => line.net);
  // The order discount is worked out once on the sum of the rounded nets and then shared among the
  // lines, so the shares must add up to this figure exactly.
  const discount = half((netTotal * orderDiscountBp) / 10_000);
  // Largest remainder, the earlier line winning a tie.
  const raw = priced.map((line) => (netTotal > 0 ? (discount * line.net) / netTotal : 0));
  // Two lines of 77 at 333 basis points give a discount of 5 on 154. Each raw share is 2.5 and
  // floors to 2, which leaves one unit for the first line: 3 and 2.
  const shares = raw.map(Math.floor);
  const order = raw.map((value, index) => ({ index, fraction: value - Math.floor(value) })).sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  // The floors lose less than one unit per line, so the units left are fewer than the lines and
  // the index stays inside the order. With a net total of zero nothing is left and the loop does
  // not run.
  for (let left = discount - sum(shares, (share) => share), at = 0; left > 0; left -= 1, at += 1) shares[order[at]!.index]! += 1;
  return priced.map((line, index) => {
    const net = line.net - shares[index]!;
    // Included tax is taken out of the net, added tax is put on top. For a net of 1,100 at 1,000
    // basis points that is 100 within an unchanged total of 1,100, or 110 for a total of 1,210.
    const tax = half(inclusive ? (net * line.taxRateBp) / (10_000 + line.taxRateBp) : (net * line.taxRateBp) / 10_000);
    return { taxMinor: tax, totalMinor: inclusive ? net : net + tax };
  });
}

// The tests of one currency build on each other and must run in this order: products and sales
// collected by the earlier ones are sold, refunded and reported on by the later ones.
describe.each(SCALES)('a shop whose money is in $code', ({ code, seed, prices }) => {
  // All random choices of a currency come from this one stream, so adding or dropping a single
  // draw changes every choice after it.
  const { random, pick, between } = seededRandom(seed);
  const decimals = getCurrency(code).decimals;
  // One whole yen is 1 minor unit and one whole dinar is 1,000, so test amounts written with this
  // factor suit both currencies.
  const unit = 10 ** decimals;
  /** How "en-US" writes an amount of the currency, reckoned here from the minor units: "¥1,234", "BHD 1.234". */
  const money = (minor: number) => {
    // The digits are taken from the absolute amount and the sign is put before the symbol at the
    // end. Flooring a negative amount directly would move its whole part one too far from zero.
    const whole = Math.floor(Math.abs(minor) / unit).toLocaleString('en-US');
    // The padding keeps leading zeros: 1,005 minor units of a dinar are written 1.005, not 1.5.
    const fraction = decimals === 0 ? '' : `.${String(Math.abs(minor) % unit).padStart(decimals, '0')}`;
    return `${minor < 0 ? '-' : ''}${code === 'JPY' ? '¥' : 'BHD\u00A0'}${whole}${fraction}`;
  };
  // This pattern takes the amount with whatever decimals follow it, and the stricter one below
  // then judges it. A yen amount written ¥1,234.00 is found here and fails there.
  const written = decimals === 0 ? /¥[\d,]+(\.\d+)?/g : /BHD\s?[\d,]+(\.\d+)?/g;
  const rightScale = decimals === 0 ? /^¥[\d,]+$/ : /^BHD\s?[\d,]+\.\d{3}$/;
  /** Every amount of the currency a document writes with other decimals than the currency's. */
  const wrongScale = (html: string) => [...html.matchAll(written)].map((match) => match[0]).filter((text) => !rightScale.test(text));
  let shop: CheckoutShop;
  let day = '';
  // The random sales pick from this list. The setup fills it, and the import test adds its two
  // products before the selling starts.
  const products: { id: string; priceMinor: number; taxRateBp: number }[] = [];
  const customers: string[] = [];
  const chart = new Map<string, AccountRecord>();
  const account = (accountCode: string) => chart.get(accountCode)!.id;
  // Ids of the sales that went through. The refund, document and report tests read them back, and
  // the report totals are expected to equal their sum.
  const sales: string[] = [];
  const failures: string[] = [];
  // A function rather than a value, because the shop is not there until the setup below has run.
  const settings = () => new PostgresSettingsStore(db.database, shop.businessId);

  beforeAll(async () => {
    shop = await checkoutShop(db.database, clock.now);
    // The day is read once and traded on for a while: far from the branch's midnight, whenever the run starts.
    await branchesNearNoon(db.database, shop.businessId);
    // The currency is kept both on the business row and in the settings, so both are written here,
    // before any trade.
    await db.database.query('update operational_businesses set currency_code = $2 where id = $1', [shop.businessId, code]);
    // Spreading the stored settings first carries their other keys over. The locale has to be
    // en-US, because the money helper above writes amounts that way.
    await settings().set(SETTINGS_KEY, { ...((await settings().get(SETTINGS_KEY)) ?? {}), currencyCode: code, locale: 'en-US', taxEnabled: true, pricesIncludeTax: false });
    day = (await shop.call('reports.business-date')) as string;
    // Accounts are keyed by code so that the later tests can name them by code and send the id.
    for (const record of (await shop.call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
    for (const [index, [priceMinor, taxRateBp]] of prices.entries()) {
      const costMinor = Math.floor(priceMinor / 3);
      const id = await shopProduct(db.database, shop.businessId, { name: `Item ${index}`, priceMinor, costMinor, taxRateBp });
      // The 7 added to the value keeps it from dividing evenly by the 500 units: at a cost of 426
      // the stock is worth 213,007, so its cost per unit is not a whole minor unit.
      await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, 500, 500 * costMinor + 7);
      products.push({ id, priceMinor, taxRateBp });
    }
    for (let index = 0; index < 2; index += 1) {
      const id = await insertCustomer(db.database, shop.businessId, `Customer ${index}`);
      // The opening balances let the random sales pay in part by store credit and redeem points.
      await shop.call('customer-value.adjust', { customerId: id, kind: 'store_credit', amount: 10_000_000, note: 'Opening' });
      await shop.call('customer-value.adjust', { customerId: id, kind: 'loyalty', amount: 10_000, note: 'Opening' });
      customers.push(id);
    }
  }, 120_000);

  it('imports products at their minor units and sells them', async () => {
    // The first line is priced from the unit, 3 yen or 2.001 dinars, and the second is a bare 7
    // minor units. An import that assumed two decimals would not give these figures back.
    const lines = [
      { rowNumber: 2, sku: `IMP-${code}-1`, name: 'Imported tea', priceMinor: 2 * unit + 1, costMinor: unit + 3, taxRateBp: 1000, openingQuantity: 400 },
      { rowNumber: 3, sku: `IMP-${code}-2`, name: 'Imported cup', priceMinor: 7, costMinor: 2, taxRateBp: 0, openingQuantity: 300 },
    ];
    const text = JSON.stringify(lines);
    // The fingerprint is the SHA-256 of the lines as JSON, taken from the very lines that are
    // sent.
    const imported = (await shop.call('products.import', { fileName: 'products.csv', fingerprint: createHash('sha256').update(text).digest('hex'), lines })) as ProductImportResult;
    expect(imported.importedRows).toBe(2);
    // The returned ids are matched to the lines by position, which also supplies the tax rate for
    // the later reckoning.
    for (const [index, id] of imported.productIds.entries()) {
      const product = (await shop.call('products.get', { id })) as ProductWithStock;
      expect(product).toMatchObject({ priceMinor: lines[index]!.priceMinor, costMinor: lines[index]!.costMinor });
      products.push({ id, priceMinor: product.priceMinor, taxRateBp: lines[index]!.taxRateBp });
    }
  });

  it('sells and refunds at one minor unit of its currency', async () => {
    for (let round = 0; round < 40; round += 1) {
      const inclusive = round >= 20;
      // The setting is written only at rounds 0 and 20: tax is added for the first twenty sales
      // and included for the rest. It stays included for the tests that follow.
      if (round % 20 === 0) await settings().set(SETTINGS_KEY, { ...((await settings().get(SETTINGS_KEY)) ?? {}), pricesIncludeTax: inclusive });
      const items = Array.from({ length: between(1, 4) }, () => {
        const product = pick(products);
        // Repeated values in the lists make plain cases likelier. The part quantities and odd
        // discounts are there to leave remainders that must be rounded.
        return { productId: product.id, name: 'Line', qty: pick([1, 1, 2, 3, 0.5, 1.25]), unitPriceMinor: product.priceMinor, discountBp: pick([0, 0, 500, 1250, 3333]), taxRateBp: product.taxRateBp };
      });
      const customerId = random() < 0.5 ? pick(customers) : null;
      const orderDiscountBp = pick([0, 0, 1000, 333]);
      // The tax rate is left out of the cart, so the shop has to find it from the product, while
      // the reckoning takes it from the items.
      const cart = { items: items.map(({ taxRateBp: _rate, ...line }) => line), orderDiscountBp, customerId };
      // Points are worth a fixed count of minor units each, whatever the currency's decimals.
      let points = customerId && random() < 0.3 ? between(1, 3) : 0;
      // Pricing may refuse the points, and then the same cart is priced again without them, so the
      // round goes on instead of failing.
      let estimate = (await shop.call('sales.pricing', { ...cart, loyaltyPointsToRedeem: points }).catch(() => null)) as PaymentEstimate | null;
      if (estimate === null) {
        points = 0;
        estimate = (await shop.call('sales.pricing', cart)) as PaymentEstimate;
      }
      // Three points are worth 300 minor units in either shop: ¥300, or 0.300 dinars.
      expect.soft(estimate.loyaltyMinor, 'points redeemed').toBe(points * 100);
      const due = estimate.amountDueMinor;
      // When discounts or points leave nothing to pay there is no tender to try, so the round ends
      // here.
      if (due <= 0) continue;
      // The part lies between 1 and one less than the amount due, so both halves of a split are
      // above zero. An amount due of 1 cannot be split and gives 0.
      const part = due > 1 ? between(1, due - 1) : 0;
      // A split without a part, or store credit without a customer, falls through to the last
      // choice below and is paid exactly in cash.
      const tender = pick(['cash', 'change', 'card', 'split', 'store']);
      const payments =
        tender === 'change'
          ? [{ method: 'cash', amountMinor: due + between(1, 20 * unit) }]
          : tender === 'split' && part > 0
            ? [{ method: 'card', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(0, 5 * unit) }]
            : tender === 'store' && part > 0 && customerId
              ? [{ method: 'store_credit', amountMinor: part }, { method: 'card', amountMinor: due - part }]
              : [{ method: tender === 'card' ? 'card' : 'cash', amountMinor: due }];
      // The label carries the whole cart and its payments, so an entry in the failures list shows
      // the sale that caused it.
      const sold = (await attempt(failures, `checkout ${JSON.stringify({ cart, payments })}`, () => shop.call('sales.checkout', { ...cart, ...(points > 0 ? { loyaltyPointsToRedeem: points } : {}), payments }))) as CheckoutResult | null;
      if (!sold) continue;
      sales.push(sold.saleId);
      const sale = (await shop.call('sales.get', { id: sold.saleId })) as SaleDetail;
      // Only cash is ever tendered above the amount due, and the excess must come back to the
      // minor unit.
      expect.soft(sold.changeMinor, `${sale.number} change`).toBe(Math.max(0, sum(payments, (payment) => payment.amountMinor) - due));
      // The reckoning knows nothing of points, so the sale's lines, total and tax are expected in
      // full even when points paid part of it.
      const expected = reckon(items, orderDiscountBp, inclusive);
      expect.soft(sale.items.map((line) => ({ taxMinor: line.taxMinor, totalMinor: line.totalMinor })), `${sale.number} lines`).toEqual(expected);
      expect.soft(sale.totalMinor, `${sale.number} total`).toBe(sum(expected, (line) => line.totalMinor));
      expect.soft(sale.taxMinor, `${sale.number} tax`).toBe(sum(expected, (line) => line.taxMinor));

      // Refunds of lines and of amounts, one after another.
      for (let step = between(0, 2); step > 0; step -= 1) {
        // The sale is read again before each refund, because the one before has changed what is
        // left in amount and in quantity.
        const current = (await shop.call('sales.get', { id: sale.id })) as SaleDetail;
        const refundable = current.totalMinor - current.refundedMinor;
        if (refundable <= 0) break;
        // Only lines with quantity left and a total of at least two whole units are refunded by
        // quantity, either all that is left or at most half a unit of it.
        const lines = current.items
          .filter((line) => line.qty > line.refundedQty && line.totalMinor >= 2 * unit)
          .map((line) => ({ saleItemId: line.id, qty: random() < 0.5 ? line.qty - line.refundedQty : Math.min(line.qty - line.refundedQty, 0.5) }));
        // A sale with no such line gets a refund by amount instead, anywhere from one minor unit
        // to all that is left.
        const request = random() < 0.4 || lines.length === 0 ? { restock: false, amountMinor: between(1, refundable) } : { restock: true, items: lines };
        await attempt(failures, `refund of ${current.number} ${JSON.stringify(request)}`, () => shop.call('sales.refund', { saleId: sale.id, ...request }));
      }
    }
    expect(failures).toEqual([]);
    // Rounds may be skipped above, so this makes sure that enough sales went through for the
    // checks to mean something.
    expect(sales.length).toBeGreaterThan(20);
  }, 120_000);

  it('refuses a tender one minor unit short', async () => {
    const cart = { items: [{ productId: products[0]!.id, name: 'Line', qty: 1, unitPriceMinor: products[0]!.priceMinor, discountBp: 0 }], orderDiscountBp: 0, customerId: null };
    const { amountDueMinor } = (await shop.call('sales.pricing', cart)) as PaymentEstimate;
    // Every product price and tax here is in minor units, so one less than the amount due is the
    // smallest shortfall there can be.
    await expect(shop.call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: amountDueMinor - 1 }] })).rejects.toThrow('Insufficient payment for this order');
  });

  it('sells an invoice on account, collects part of it and prints what is due', async () => {
    const cart = {
      items: [{ productId: products[1]!.id, name: 'Line', qty: 2.5, unitPriceMinor: products[1]!.priceMinor, discountBp: 1250 }],
      orderDiscountBp: 0,
      customerId: customers[0]!,
    };
    // The amount due is asked of the shop rather than reckoned, so the whole invoice goes on
    // account whichever tax setting is in force.
    const { amountDueMinor } = (await shop.call('sales.pricing', cart)) as PaymentEstimate;
    const sold = (await shop.call('sales.checkout', {
      ...cart,
      payments: [{ method: 'credit', amountMinor: amountDueMinor }],
      invoice: { issueDate: day, dueDate: day, paymentTermsDays: 0 },
    })) as CheckoutResult;
    sales.push(sold.saleId);
    await shop.call('customer-credit.collect', { customerId: customers[0]!, amountMinor: 1, method: 'cash' });
    const sale = (await shop.call('sales.get', { id: sold.saleId })) as SaleDetail;
    const { html } = (await shop.call('sales.document', { saleId: sold.saleId, kind: 'invoice' })) as { html: string };
    expect(html).toContain(`Balance due: ${escapeHtml(money(sale.totalMinor - sale.refundedMinor))}`);
    expect(wrongScale(html)).toEqual([]);
  });

  it('names a refund it refuses at the scale of its currency', async () => {
    let sale: SaleDetail | undefined;
    for (const id of sales) {
      sale = (await shop.call('sales.get', { id })) as SaleDetail;
      if (sale.totalMinor - sale.refundedMinor > 0) break;
    }
    if (!sale) throw new Error('no sale left to refund');
    const left = sale.totalMinor - sale.refundedMinor;
    // The refusal writes a bare number without symbol or thousands separators: 1,234 left reads
    // 1234 in yen and 1.234 in dinars.
    const text = (left / unit).toFixed(decimals);
    await expect(shop.call('sales.refund', { saleId: sale.id, restock: false, amountMinor: left + 1 })).rejects.toThrow(`Refund exceeds remaining balance (${text})`);
  });

  it('takes bills, pays them and books an expense and an imported journal in whole minor units', async () => {
    const supplier = (await shop.call('suppliers.create', { name: 'Gulf Supply' })) as Supplier;
    const [first, second] = products as [(typeof products)[0], (typeof products)[0]];
    const bill = (await shop.call('bills.create', {
      supplierId: supplier.id,
      items: [
        { productId: first.id, description: 'Goods', qty: 3, unitCostMinor: 3 * unit + 7, taxRateBp: 1000 },
        { productId: second.id, description: 'Goods', qty: 0.5, unitCostMinor: 333, taxRateBp: 825 },
      ],
      billDate: day,
    })) as FullBill;
    // Tax is reckoned from the rounded subtotal of each line. The second line is 0.5 of 333, so
    // 166.5 becomes 167; its tax at 825 basis points is 13.78, so 14, and the line comes to 181.
    expect(bill.items.map((line) => [line.lineSubtotalMinor, line.lineTaxMinor, line.lineTotalMinor])).toEqual(
      [[3, 3 * unit + 7, 1000], [0.5, 333, 825]].map(([qty, cost, rate]) => {
        const subtotal = half(qty! * cost!);
        const tax = half((subtotal * rate!) / 10_000);
        return [subtotal, tax, subtotal + tax];
      }),
    );
    expect(bill.totalMinor).toBe(sum(bill.items, (line) => line.lineTotalMinor));
    // Paying all but one minor unit leaves the smallest open balance, so that a payment of 2 then
    // exceeds it by one.
    await shop.call('bills.pay', { billId: bill.id, amountMinor: bill.totalMinor - 1 });
    const paid = (await shop.call('bills.get', { id: bill.id })) as FullBill;
    expect(paid.balanceMinor).toBe(1);
    // This refusal names the balance in minor units, whatever the currency.
    await expect(shop.call('bills.pay', { billId: bill.id, amountMinor: 2 })).rejects.toThrow('Payment exceeds balance 1');
    // A purchase order with tax added and one with tax included, and their documents at the currency's scale.
    for (const taxMode of ['exclusive', 'inclusive'] as const) {
      // The tax mode is given on the order itself, so the shop's own setting for sales prices does
      // not decide these figures.
      const order = (await shop.call('purchase-orders.create', {
        supplierId: supplier.id,
        taxMode,
        items: [
          { productId: first.id, description: 'Goods', qty: 3, unitCostMinor: 333, taxRateBp: 1000 },
          { productId: second.id, description: 'Goods', qty: 1.5, unitCostMinor: 10 * unit + 1, taxRateBp: 825 },
        ],
      })) as PurchaseOrder;
      const lines = [[3, 333, 1000], [1.5, 10 * unit + 1, 825]].map(([qty, cost, rate]) => {
        const amount = half(qty! * cost!);
        // The first line is 999 in both currencies. Its tax at 1,000 basis points is 99.9 when
        // added, so 100, and 90.8 when included, so 91.
        const tax = half(taxMode === 'inclusive' ? (amount * rate!) / (10_000 + rate!) : (amount * rate!) / 10_000);
        return { tax, total: taxMode === 'inclusive' ? amount : amount + tax };
      });
      expect(order).toMatchObject({ taxMinor: sum(lines, (line) => line.tax), totalMinor: sum(lines, (line) => line.total) });
      const { html } = (await shop.call('purchase-orders.document', { id: order.id })) as PurchaseOrderDocument;
      for (const amount of [order.subtotalMinor, order.taxMinor, order.totalMinor]) expect.soft(html, `${taxMode} order document`).toContain(escapeHtml(money(amount)));
      expect.soft(wrongScale(html), `${taxMode} order document at the wrong scale`).toEqual([]);
    }
    // The amount is 357 yen or 12.345 dinars, so the dinar figure uses all three decimals.
    const expense = (await shop.call('expenses.create', { date: day, accountId: account('6010'), amountMinor: 12 * unit + 345, paymentAccountId: account('1010'), payee: 'Landlord', memo: null })) as Expense;
    expect(expense.amountMinor).toBe(12 * unit + 345);
    // The two lines share one reference and balance each other, and they are expected to be posted
    // as a single entry with both lines.
    const lines = [
      { rowNumber: 2, date: day, reference: 'JV-1', accountId: account('6010'), debitMinor: 1234 * unit + 5, creditMinor: 0 },
      { rowNumber: 3, date: day, reference: 'JV-1', accountId: account('1010'), debitMinor: 0, creditMinor: 1234 * unit + 5 },
    ];
    const imported = (await shop.call('journals.import', { fileName: 'journals.csv', fingerprint: createHash('sha256').update(JSON.stringify(lines)).digest('hex'), lines })) as JournalImportResult;
    expect(imported.importedRows).toBe(2);
    // The amounts are read as text, so they are compared digit for digit, and the order puts the
    // debit line first.
    const posted = await db.database.query<{ debit: string; credit: string }>(
      'select debit_minor::text as debit, credit_minor::text as credit from journal_lines where business_id = $1 and entry_id = $2 order by debit_minor desc',
      [shop.businessId, imported.journalIds[0]],
    );
    expect(posted.rows).toEqual([
      { debit: String(1234 * unit + 5), credit: '0' },
      { debit: '0', credit: String(1234 * unit + 5) },
    ]);
  });

  it('keeps books that balance in whole minor units, and shows them at its scale', async () => {
    const journal = await db.database.query<{ entry_id: string; debit: string; credit: string }>(
      `select entry_id, sum(debit_minor)::text as debit, sum(credit_minor)::text as credit from journal_lines where business_id = $1 group by entry_id`,
      [shop.businessId],
    );
    // Debits and credits must agree entry by entry; a total over the whole journal could hide two
    // errors that cancel out.
    expect(journal.rows.filter((row) => row.debit !== row.credit)).toEqual([]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);

    // The receipt and the invoice of every sale show its amounts as the currency writes them.
    for (const saleId of sales.slice(0, 8)) {
      const sale = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
      for (const kind of ['receipt', 'invoice'] as const) {
        const { html } = (await shop.call('sales.document', { saleId, kind })) as { html: string };
        // The invoice's last line is what is left of the sale after its refunds.
        const shown = kind === 'receipt' ? [sale.totalMinor, sale.taxMinor] : [sale.subtotalMinor, sale.taxMinor, sale.totalMinor - sale.refundedMinor];
        for (const amount of shown) expect.soft(html, `${sale.number} ${kind}`).toContain(escapeHtml(money(amount)));
        expect.soft(wrongScale(html), `${sale.number} ${kind} at the wrong scale`).toEqual([]);
      }
    }

    // The day's reports, its X and the workbooks hold the same minor units at the currency's scale.
    const range = { from: day, to: day };
    const report = (await shop.call('reports.sales-range', range)) as SalesRangeReport;
    const x = (await shop.call('reports.shift', { date: day })) as ShiftReport;
    const details: SaleDetail[] = [];
    // Sales are read again here because refunds were made after most of them were recorded, and
    // the totals below need their present state.
    for (const id of sales) details.push((await shop.call('sales.get', { id })) as SaleDetail);
    // The refunds are summed straight from their table, which gives the reports a figure to meet
    // that no report has produced.
    const refunds = await db.database.query<{ amount: string; tax: string }>(
      'select coalesce(sum(amount_minor), 0)::text as amount, coalesce(sum(tax_minor), 0)::text as tax from refunds where business_id = $1',
      [shop.businessId],
    );
    const [refunded, refundedTax] = [Number(refunds.rows[0]!.amount), Number(refunds.rows[0]!.tax)];
    expect(refunded).toBeGreaterThan(0);
    // Gross sales and taxes are before refunds, and only the net takes them off. The refunded tax
    // is checked in the sales tax report below.
    expect(report.totals).toMatchObject({
      grossSalesMinor: sum(details, (sale) => sale.totalMinor),
      refundsMinor: refunded,
      netSalesMinor: sum(details, (sale) => sale.totalMinor) - refunded,
      taxesMinor: sum(details, (sale) => sale.taxMinor),
      discountsMinor: sum(details, (sale) => sale.discountMinor),
      transactionCount: details.length,
    });
    // What the sales say was refunded must equal what the refund rows hold.
    expect(sum(details, (sale) => sale.refundedMinor)).toBe(refunded);
    const { generatedAt: _generated, ...live } = x;
    expect(live.totals).toEqual(report.totals);
    const salesTax = (await shop.call('reports.sales-tax', range)) as SalesTaxReport;
    expect(salesTax.totals).toMatchObject({ taxCollectedMinor: report.totals.taxesMinor, taxRefundedMinor: refundedTax, netTaxMinor: report.totals.taxesMinor - refundedTax });
    const trial = (await shop.call('accounting.trial-balance', { asOf: day })) as TrialBalanceRow[];
    // The cell format needs as many zeros as the currency has decimals: #,##0 for yen and
    // #,##0.000 for dinars.
    const format = decimals === 0 ? '#,##0' : `#,##0.${'0'.repeat(decimals)}`;
    // Each report's amounts, the first `shown` of them also on its printed document.
    const figures: [string, Record<string, string>, number[], number][] = [
      ['shift-xz', { date: day }, [x.totals.grossSalesMinor, x.totals.netSalesMinor, x.totals.taxesMinor], 2],
      ['sales-tax', range, [salesTax.totals.taxCollectedMinor, salesTax.totals.netTaxMinor], 2],
      ['trial-balance', { asOf: day }, [sum(trial, (row) => row.debitMinor)], 1],
    ];
    for (const [kind, dates, amounts, shown] of figures) {
      const download = (await shop.call('reports.workbook', { kind, ...dates })) as ReportWorkbookDownload;
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ArrayBuffer);
      const cells: { value: number; numFmt: string }[] = [];
      book.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => typeof cell.value === 'number' && cells.push({ value: cell.value, numFmt: cell.numFmt }))));
      // Money cells are told from other numbers by how their format begins, which also catches
      // money formatted with the wrong decimals.
      const moneyCells = cells.filter((cell) => cell.numFmt?.startsWith('#,##0'));
      // Without this the next check would pass on a workbook in which no money cell was found.
      expect.soft(moneyCells.length, `${kind} money cells`).toBeGreaterThan(0);
      // Cells hold whole currency units, so multiplying by the unit must give a whole number.
      // Rounding at six decimals removes the noise of doubles: 1.005 times 1,000 comes out just
      // under 1,005, while a stray half unit still shows.
      expect.soft(moneyCells.filter((cell) => cell.numFmt !== format || !Number.isInteger(Math.round(cell.value * unit * 1e6) / 1e6)), `${kind} cells at the scale`).toEqual([]);
      for (const amount of amounts) expect.soft(moneyCells.map((cell) => cell.value), `${kind} holds ${amount}`).toContain(amount / unit);
      const { html } = (await shop.call('reports.document', { kind, ...dates })) as { html: string };
            for (const amount of amounts.slice(0, shown)) expect.soft(html, `${kind} document`).toContain(escapeHtml(money(amount)));
      expect.soft(wrongScale(html), `${kind} document at the wrong scale`).toEqual([]);
    }

    // Every other report's workbook and document keep to the scale as well.
    for (const kind of REPORT_EXPORT_KINDS) {
      // The request carries every date field at once, so one shape serves reports over a range, as
      // of a day and for a single day.
      const request = { kind, from: day, to: day, asOf: day, date: day };
      const { html } = (await shop.call('reports.document', request)) as { html: string };
      expect.soft(wrongScale(html), `${kind} document at the wrong scale`).toEqual([]);
      const download = (await shop.call('reports.workbook', request)) as ReportWorkbookDownload;
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ArrayBuffer);
      const off: string[] = [];
      book.eachSheet((sheet) =>
        sheet.eachRow((row) =>
          row.eachCell((cell) => {
            const numFmt = cell.numFmt ?? '';
            if (typeof cell.value !== 'number' || !numFmt.startsWith('#,##0')) return;
            // An offending cell is listed with its sheet, address, value and format, so a failure
            // says where to look.
            if (numFmt !== format || !Number.isInteger(Math.round(cell.value * unit * 1e6) / 1e6)) off.push(`${sheet.name}!${cell.address} ${cell.value} ${numFmt}`);
          }),
        ),
      );
      expect.soft(off, `${kind} workbook at the scale`).toEqual([]);
    }

    // The Z closes with the X's figures, and its count in the currency's minor units.
    const z = (await shop.call('reports.close-shift', { date: day })) as ShiftReport;
    expect(z.totals).toEqual(x.totals);
    expect(z.byPaymentMethod).toEqual(x.byPaymentMethod);
    // If the reconciliation is missing the value is undefined, which is no safe integer, so the
    // check fails then too.
    expect(Number.isSafeInteger(z.reconciliation?.expectedCashMinor)).toBe(true);
  });
});
