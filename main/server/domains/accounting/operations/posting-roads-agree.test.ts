// The posting roads other than the register's sales, each through the dispatcher in a branch whose
// business date is not the UTC date: every entry on the accounts, sides and amounts its document holds,
// dated on the branch's day, with its memo and source; a void the exact mirror of its entry, once,
// leaving the trial balance as it was.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
/**
 * Accounts by code, filled from accounts.list during the setup and filled again after the setup
 * adds accounts of its own.
 */
const chart = new Map<string, AccountRecord>();
/**
 * Throws for a code that is not in the map yet, since the assertion has no effect at run time.
 * Calls must therefore come after the chart has been loaded.
 */
const account = (code: string) => chart.get(code)!.id;
let today = '';
let lastYear = 0;
/**
 * How many entries have already been read. It is the offset of the next read, which works because
 * entries are sorted by number and new ones sort after the old.
 */
let seen = 0;
/** Each road's new entries: date ("today" for the branch's day), source, memo and lines as "code debit/credit". */
const roads: Record<string, string[]> = {};

/**
 * Returns the entries posted since the previous call as comparable text and moves the mark
 * forward, so an entry is returned once. Parts that vary between runs are replaced in a fixed
 * order: ids go first, because the digits inside one could otherwise be taken for a document
 * number's year and sequence.
 */
async function entriesSince(): Promise<string[]> {
  // Lines are sorted by account code and then by amount, so the text does not depend on the order
  // in which they were written. The inner joins mean an entry without lines would neither appear
  // nor be counted.
  const rows = await db.database.query<{ day: string; source: string; memo: string; lines: string }>(
    `select to_char(e.entry_date, 'YYYY-MM-DD') as day, e.source_type as source, e.description as memo,
            string_agg(a.code || ' ' || l.debit_minor || '/' || l.credit_minor, ', ' order by a.code, l.debit_minor, l.credit_minor) as lines
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 group by e.id, e.entry_number order by e.entry_number offset $2`,
    [shop.businessId, seen],
  );
  seen += rows.rows.length;
  // The ids and the register's device part of a receipt number differ from run to run.
  // Document numbers carry their year; last year's dates are written LY.
  const memo = (text: string) =>
    text
      .replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, '<id>')
      .replace(/^(Sale|Refund) R-[0-9A-Z]+-/, '$1 R-')
      .replace(/-\d{4}-(\d{6})/g, '-YYYY-$1')
      .replaceAll(String(lastYear), 'LY');
  // The branch's day is written as "today", and other dates keep their digits apart from last
  // year. An entry dated by UTC would thus show a literal date and fail the comparison.
  return rows.rows.map((row) => `${row.day === today ? 'today' : row.day.replace(String(lastYear), 'LY')} ${row.source} "${memo(row.memo)}": ${row.lines}`);
}

/**
 * Runs one step and files every entry posted since the last read under its label. A posting made
 * between two roads by an unlabelled call would land under the next label, so such calls must
 * either post nothing or be followed by a read.
 */
async function road<T>(label: string, run: () => Promise<T>): Promise<T> {
  const result = await run();
  roads[label] = await entriesSince();
  return result;
}

/**
 * Trial balance as "code balance" strings, taken before a document and after its void to compare
 * the two.
 */
const trial = async () => ((await shop.call('accounting.trial-balance', {})) as TrialBalanceRow[]).map((row) => `${row.code} ${row.balanceMinor}`);

let supplier = '';
let tea = '';
let kettle = '';
let trialBeforeExpense: string[] = [];
let trialAfterExpenseVoid: string[] = [];
let trialBeforeBill: string[] = [];
let trialAfterBillVoid: string[] = [];
/**
 * Holds error messages in the order of the attempts. If a second void were to succeed, its result
 * would be stored instead and the comparison with the messages would fail.
 */
const refusals: unknown[] = [];

// The whole scenario runs once in this hook, and the tests only inspect what it recorded. Steps
// build on the stock, balances and versions left by earlier ones, so moving or inserting a step
// changes the amounts expected further down.
beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  // Stock transfers post to this account while goods are on their way, and it is added before the
  // chart is read below.
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1230', 'Inventory in Transit', 'asset')`, [shop.businessId]);
  // A zone whose day is not the UTC day at this hour, so a posting dated by UTC would show.
  const zone = new Date().getUTCHours() >= 10 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
  // Kiritimati is 14 hours ahead of UTC and Pago Pago 11 behind. At 10:00 UTC it is already
  // midnight of the next day in the first; at 09:59 UTC it is still 22:59 of the day before in the
  // second. The update has no branch filter, so the branch that receives the transfer gets the
  // same zone.
  await db.database.query('update branches set timezone = $2 where business_id = $1', [shop.businessId, zone]);
  for (const record of (await shop.call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  today = (await shop.call('reports.business-date')) as string;
  // Taken from the branch's day and not from the system clock, since around New Year the two can
  // lie in different years.
  lastYear = Number(today.slice(0, 4)) - 1;
  await shop.call('register.open', { date: today, openingFloatMinor: 0 });
  supplier = ((await shop.call('suppliers.create', { name: 'Leaf' })) as Supplier).id;
  kettle = shop.products.valued;
  tea = await shopProduct(db.database, shop.businessId, { name: 'Tea', priceMinor: 1200, costMinor: 500, taxRateBp: 1000 });
  // Ten units worth 5000 in total, 500 each. This is the start of the average cost that the later
  // tea amounts follow.
  await receiveValuedStock(db.database, shop.businessId, shop.branchId, tea, 10, 5000);
  // Result discarded on purpose: it moves the mark past anything the setup posted, so the first
  // road starts empty.
  await entriesSince();

  trialBeforeExpense = await trial();
  const expense = await road('expense', () =>
    shop.call('expenses.create', { accountId: account('6030'), amountMinor: 1234, paymentAccountId: account('1010'), payee: 'Paper Co', memo: 'Rolls' }),
  ) as { id: string; version: number };
  await road('expense void', () => shop.call('expenses.void', { id: expense.id }, { expectedVersion: expense.version }));
  trialAfterExpenseVoid = await trial();
  // The first void has raised the version by one, so this attempt sends the current version and is
  // refused for the expense's state, not for a stale version.
  refusals.push(await shop.call('expenses.void', { id: expense.id }, { expectedVersion: expense.version + 1 }).catch((error: Error) => error.message));

  // Purchase tax is still part of the cost here: 4 × 600 = 2400 plus 10% gives 2640 into stock.
  // The fee has no product, so its 300 goes to expense, and the supplier is owed 2940.
  const bill = (await road('bill', () =>
    shop.call('bills.create', {
      supplierId: supplier,
      items: [
        { productId: tea, description: 'Tea', qty: 4, unitCostMinor: 600, taxRateBp: 1000 },
        { productId: null, description: 'Fee', qty: 1, unitCostMinor: 300, taxRateBp: 0 },
      ],
    }),
  )) as FullBill;
  // No method or account is named, and the payment leaves cash (1010). The next call names both
  // and pays the remaining 1940 from 1020.
  await road('bill part payment', () => shop.call('bills.pay', { billId: bill.id, amountMinor: 1000 }));
  await road('bill rest paid', () => shop.call('bills.pay', { billId: bill.id, amountMinor: bill.totalMinor - 1000, method: 'bank_transfer', accountId: account('1020') }));
  // Read after the first bill is settled, so the only difference up to the next reading is the
  // bill about to be created and voided.
  trialBeforeBill = await trial();
  const voided = (await road('bill to void', () =>
    shop.call('bills.create', { supplierId: supplier, items: [{ productId: kettle, description: 'Kettle', qty: 2, unitCostMinor: 1300, taxRateBp: 1000 }] }),
  )) as FullBill;
  // The version is fetched afresh instead of being taken from the creation result, so the void
  // runs against the stored state of the bill.
  const version = ((await shop.call('bills.get', { id: voided.id })) as FullBill).version;
  await road('bill void', () => shop.call('bills.void', { id: voided.id }, { expectedVersion: version }));
  trialAfterBillVoid = await trial();
  refusals.push(await shop.call('bills.void', { id: voided.id }, { expectedVersion: version + 1 }).catch((error: Error) => error.message));

  const returned = (await road('bill to return on', () =>
    shop.call('bills.create', { supplierId: supplier, items: [{ productId: tea, description: 'Tea', qty: 5, unitCostMinor: 700, taxRateBp: 1000 }] }),
  )) as FullBill;
  const line = ((await shop.call('bills.get', { id: returned.id })) as FullBill).items[0]!;
  // The supplier credits 2 × 700 plus 10%, which is 1540, but the stock leaves at average cost.
  // Tea stands at 19 units worth 11490 (5000 + 2640 + 3850), so two units take out 1209, and the
  // difference of 331 is credited to 6100.
  await road('supplier return on a bill', () =>
    shop.call('supplier-returns.create', { supplierId: supplier, billId: returned.id, items: [{ purchaseBillItemId: line.id, productId: tea, qty: 2, unitCostMinor: 700, taxRateBp: 1000 }] }),
  );
  // One unit at 650 without tax, against 605 of average cost (10281 over 17 units), leaves a
  // difference of 45. With no bill behind it, the line names no bill item.
  await road('supplier return without a bill', () =>
    shop.call('supplier-returns.create', { supplierId: supplier, billId: null, items: [{ productId: tea, qty: 1, unitCostMinor: 650, taxRateBp: 0 }] }),
  );
  // At 5000 the bill is larger than the two notes together (1540 + 650 = 2190), so both can be
  // applied in full.
  const repairs = (await road('bill for the debit notes', () =>
    shop.call('bills.create', { supplierId: supplier, items: [{ productId: null, description: 'Repairs', qty: 1, unitCostMinor: 5000, taxRateBp: 0 }] }),
  )) as FullBill;
  const notes = (await shop.call('debit-notes.list')) as { id: string; status: string }[];
  await road('debit notes applied', async () => {
    // Applying a note is expected to post nothing: the returns have already debited the payable,
    // and this step only assigns the credit to a bill.
    for (const note of notes.filter((open) => open.status === 'open')) await shop.call('debit-notes.apply', { id: note.id, billId: repairs.id });
  });

  // Six ordered, five arrived, one refused at the door, the four accepted held, then one released and two scrapped.
  const order = (await shop.call('purchase-orders.create', {
    supplierId: supplier,
    taxMode: 'exclusive',
    items: [{ productId: kettle, description: 'Kettle', qty: 6, unitCostMinor: 1000, taxRateBp: 1000 }],
  })) as PurchaseOrder;
  const draft = (await shop.call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: today,
    lines: [{ productId: kettle, description: 'Kettle', orderedQty: 6, receivedQty: 5, rejectedQty: 1, unitCostMinor: 1000, landedCostMinor: 333 }],
  })) as { id: string };
  // Four units are accepted, and the 333 of landed cost comes to 83 each after rounding. 4 × 1083
  // = 4332 plus 433 of tax makes the 4765 posted to stock and payables, even though the goods are
  // on hold.
  await road('goods receipt held', () => shop.call('goods-receipts.post', { id: draft.id, qualityHoldReason: 'Inspect' }));
  // Taking the first row is enough because the receipt just posted is the scenario's only one with
  // a hold reason so far.
  const hold = (await db.database.query<{ id: string }>('select id from inventory_quality_holds where business_id = $1', [shop.businessId])).rows[0]!;
  await road('hold released', () => shop.call('manufacturing.quality.release', { holdId: hold.id, quantity: 1, reason: 'Sound' }));
  // Scrapping writes the value off to expense, whereas the release above leaves the ledger
  // untouched, as the goods stay in stock at the same value.
  await road('hold scrapped', () => shop.call('manufacturing.quality.scrap', { holdId: hold.id, quantity: 2, reason: 'Dented' }));

  await road('stock gain', () => shop.call('inventory.adjust', { productId: kettle, delta: 2, reason: 'adjustment', note: 'Found' }));
  await road('stock loss', () => shop.call('inventory.adjust', { productId: kettle, delta: -1, reason: 'shrinkage', note: 'Lost' }));
  // Tea stands at 16 units (10 + 4 + 5 − 2 − 1) worth 9676. Counting 12 removes four of them,
  // which is 2419, a quarter of the value.
  await road('guided count', () => shop.call('inventory.count', { lines: [{ productId: kettle, countedQty: 3 }, { productId: tea, countedQty: 12 }] }));
  // A count posts its products in the order of their ids.
  roads['guided count']!.sort();

  const far = await shop.enroll(shop.otherBranchId);
  const farOwner = await shop.signIn(far, 'owner', '135790');
  const sent = (await road('transfer dispatched', () => shop.call('stock-transfers.create', { toBranchId: shop.otherBranchId, note: null, items: [{ productId: tea, quantity: 3 }] }))) as { id: string };
  // Sent with the device and sign-in of the receiving branch. The receipt clears account 1230 by
  // the same 1814 that the dispatch put there: three units of tea at 7257 / 12.
  await road('transfer received', () => shop.call('stock-transfers.receive', { id: sent.id }, {}, { device: far, grant: farOwner }));

  // Two units at 1200 make 2400. The deposits of 1000 in cash and 1400 by card gather on 2030, and
  // completing the order moves the whole 2400 from there to sales, with no further payment.
  const layaway = (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'layaway', items: [{ productId: tea, name: 'Tea', qty: 2, unitPriceMinor: 1200 }] })) as { id: string; totalMinor: number };
  await road('deposit in cash', () => shop.call('customer-orders.deposit', { orderId: layaway.id, amountMinor: 1000, method: 'cash' }));
  await road('deposit by card', () => shop.call('customer-orders.deposit', { orderId: layaway.id, amountMinor: layaway.totalMinor - 1000, method: 'card' }));
  await road('layaway completed', () => shop.call('customer-orders.status', { id: layaway.id, status: 'completed' }));

  // Leaves 500 of store credit after the next step takes 300 back, enough for the 400 spent in the
  // sale below. The loyalty points are expected to post nothing when given; they reach the ledger
  // when redeemed.
  await road('store credit issued', () => shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: 800, note: 'Goodwill' }));
  await road('store credit taken back', () => shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: -300, note: 'Fix' }));
  await road('points given', () => shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'loyalty', amount: 100, note: 'Gift' }));

  const cart = { items: [{ productId: tea, name: 'Tea', qty: 2, unitPriceMinor: 1200 }], orderDiscountBp: 0, customerId: shop.customerId, loyaltyPointsToRedeem: 13 };
  // The amount due is asked of the pricing operation so that the payments add up exactly: 2400
  // plus 240 of tax less 1300 for the 13 points is 1340, paid as 400 store credit and 940 cash.
  const due = ((await shop.call('sales.pricing', cart)) as { amountDueMinor: number }).amountDueMinor;
  const sale = await road('sale with store credit and points', async () =>
    ((await shop.call('sales.checkout', { ...cart, payments: [{ method: 'store_credit', amountMinor: 400 }, { method: 'cash', amountMinor: due - 400 }] })) as { saleId: string }).saleId,
  );
  const teaLine = ((await shop.call('sales.get', { id: sale })) as { items: { id: string }[] }).items[0]!;
  // Returns 1200 of goods and 120 of tax less half the points discount, 650, which makes 670. It
  // goes back in the proportion of the payments: 200 to store credit and 470 in cash.
  await road('half of it refunded', () => shop.call('sales.refund', { saleId: sale, restock: true, items: [{ saleItemId: teaLine.id, qty: 1 }] }));

  const mug = { items: [{ productId: kettle, name: 'Kettle', qty: 1, unitPriceMinor: 2500 }], orderDiscountBp: 0, customerId: shop.customerId };
  const owed = ((await shop.call('sales.pricing', mug)) as { amountDueMinor: number }).amountDueMinor;
  // Payment by credit puts the whole 2500 on the receivable account 1210. The collection that
  // follows takes 1500 off it, and 1000 stays open.
  await road('sale on account', () =>
    shop.call('sales.checkout', { ...mug, invoice: { issueDate: today, dueDate: addDaysToDate(today, 30), paymentTermsDays: 30 }, payments: [{ method: 'credit', amountMinor: owed }] }),
  );
  await road('collection', () => shop.call('customer-credit.collect', { customerId: shop.customerId, amountMinor: 1500, method: 'card' }));
  await road('manual journal', () =>
    shop.call('journals.post', { source: 'manual', date: today, memo: 'Owner in', lines: [{ accountId: account('1020'), debitMinor: 5000, creditMinor: 0 }, { accountId: account('3010'), debitMinor: 0, creditMinor: 5000 }] }),
  );

  // The purchase tax recovered from here on: a bill paid in part as it is made, one voided, a return, and an order priced with its tax.
  const settings = new PostgresSettingsStore(db.database, shop.businessId);
  // The stored settings are spread first so that only this flag changes. Its place in the sequence
  // matters: earlier bills carry their tax in stock cost, while later ones post it to 1190.
  await settings.set(SETTINGS_KEY, { ...(((await settings.get(SETTINGS_KEY))) ?? {}), recoverablePurchaseTax: true });
  // Goods of 999 and a fee of 101 give tax of 150 and 15, so 1190 takes 165 and the payable is
  // 1265. The 500 paid with the bill is expected as a second entry after the purchase itself.
  const recovered = (await road('bill with its tax recovered, part paid', () =>
    shop.call('bills.create', {
      supplierId: supplier,
      paidMinor: 500,
      paymentAccountId: account('1020'),
      items: [
        { productId: tea, description: 'Tea', qty: 3, unitCostMinor: 333, taxRateBp: 1500 },
        { productId: null, description: 'Fee', qty: 1, unitCostMinor: 101, taxRateBp: 1500 },
      ],
    }),
  )) as FullBill;
  // A fractional quantity tests rounding by line: half of 1111 becomes 556 with 83 of tax, and the
  // fee of 77 carries 12. Tax is then 95 and the total 728, and the void has to mirror these
  // rounded amounts.
  const half = (await road('bill of half a kettle', () =>
    shop.call('bills.create', {
      supplierId: supplier,
      items: [
        { productId: kettle, description: 'Kettle', qty: 0.5, unitCostMinor: 1111, taxRateBp: 1500 },
        { productId: null, description: 'Fee', qty: 1, unitCostMinor: 77, taxRateBp: 1500 },
      ],
    }),
  )) as FullBill;
  const halfVersion = ((await shop.call('bills.get', { id: half.id })) as FullBill).version;
  await road('bill of half a kettle void', () => shop.call('bills.void', { id: half.id }, { expectedVersion: halfVersion }));
  const recoveredLine = ((await shop.call('bills.get', { id: recovered.id })) as FullBill).items[0]!;
  // The supplier credits 333 plus 50 of tax, 383 in all. Tea now averages 537 (6442 over 12
  // units), so expense takes 537 + 50 − 383 = 204.
  await road('supplier return with its tax recovered', () =>
    shop.call('supplier-returns.create', {
      supplierId: supplier,
      billId: recovered.id,
      items: [{ purchaseBillItemId: recoveredLine.id, productId: tea, qty: 1, unitCostMinor: 333, taxRateBp: 1500 }],
    }),
  );
  const inclusive = (await shop.call('purchase-orders.create', {
    supplierId: supplier,
    taxMode: 'inclusive',
    items: [{ productId: tea, description: 'Tea', qty: 3, unitCostMinor: 1150, taxRateBp: 1500 }],
  })) as PurchaseOrder;
  // Of the three received, 2.5 are accepted. At 1150 with tax included that is 2875, and 100 of
  // landed cost brings it to 2975. Taking out the 15% leaves 2587 for stock and 388 for
  // recoverable tax.
  const counted = (await shop.call('goods-receipts.create', {
    purchaseOrderId: inclusive.id,
    receivedOn: today,
    lines: [{ productId: tea, description: 'Tea', orderedQty: 3, receivedQty: 3, rejectedQty: 0.5, unitCostMinor: 1150, landedCostMinor: 100 }],
  })) as { id: string };
  await road('goods receipt priced with its tax', () => shop.call('goods-receipts.post', { id: counted.id }));

  // Last year's rent and an oven's depreciation, then last year closed to retained earnings.
  const rent = (await shop.call('recurring-expenses.save', {
    name: 'Rent', category: 'Premises', accountId: account('6010'), amountMinor: 50_000, paymentAccountId: account('1020'), frequency: 'monthly', nextDueDate: `${lastYear}-11-30`, note: null, isActive: true,
  })) as { id: string };
  // Each post books the occurrence that is due and moves the schedule on a month, so two calls
  // give 30 November and 30 December, both inside the year closed below.
  await road('recurring rent', async () => {
    await shop.call('recurring-expenses.post', { id: rent.id });
    await shop.call('recurring-expenses.post', { id: rent.id });
  });
  await shop.call('accounts.create', { code: '1500', name: 'Equipment', type: 'asset', statementCategory: 'fixed_asset' });
  await shop.call('accounts.create', { code: '1510', name: 'Accumulated depreciation', type: 'asset', statementCategory: 'fixed_asset' });
  await shop.call('accounts.create', { code: '6200', name: 'Depreciation', type: 'expense' });
  // The chart is read again because the three accounts just created are missing from the first
  // load, and account() would throw for them when the oven is saved.
  for (const record of (await shop.call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  const oven = (await shop.call('fixed-assets.save', {
    assetCode: 'FA-1', name: 'Oven', category: 'machinery_equipment', acquisitionDate: `${lastYear}-10-15`, costMinor: 120_001, usefulLifeMonths: 36,
    assetAccountId: account('1500'), accumulatedDepreciationAccountId: account('1510'), depreciationExpenseAccountId: account('6200'),
  })) as { id: string };
  // 120001 spread over 36 months is 3333.36, posted as 3333 a month. The two runs fall in the year
  // to be closed and add up to 6666.
  await road('depreciation', async () => {
    await shop.call('fixed-assets.run-depreciation', { periodDate: `${lastYear}-11-30` });
    await shop.call('fixed-assets.run-depreciation', { periodDate: `${lastYear}-12-31` });
  });
  await road('asset disposed', () => shop.call('fixed-assets.dispose', { id: oven.id, disposalAmountMinor: 500, disposalDate: today }));
  const period = (await shop.call('accounting.fiscal-period-create', { name: `FY ${lastYear}`, startDate: `${lastYear}-01-01`, endDate: `${lastYear}-12-31` })) as { id: string };
  // Comes after the rent and depreciation because it clears that year's expenses: 100000 of rent
  // and 6666 of depreciation are credited away, and 106666 is charged to retained earnings.
  await road('year closed', () => shop.call('accounting.fiscal-period-close-year', { fiscalYear: lastYear, periodId: period.id, closeDate: '' }));
}, 120_000);

describe('the posting roads', () => {
  it('post each document on its accounts, dated on the branch day', () => {
    // Compares the whole record at once, so a missing road, an unexpected one or an extra entry
    // within a road fails just as a wrong amount does. An empty list states that the step posts
    // nothing.
    expect(roads).toEqual({
      'bill with its tax recovered, part paid': [
        'today purchase "Purchase PB-YYYY-000006 - Leaf": 1190 165/0, 1200 999/0, 2010 0/1265, 6100 101/0',
        'today purchase_payment "Payment for PB-YYYY-000006": 1020 0/500, 2010 500/0',
      ],
      'bill of half a kettle': ['today purchase "Purchase PB-YYYY-000007 - Leaf": 1190 95/0, 1200 556/0, 2010 0/728, 6100 77/0'],
      'bill of half a kettle void': ['today purchase "Void purchase PB-YYYY-000007": 1190 0/95, 1200 0/556, 2010 728/0, 6100 0/77'],
      'supplier return with its tax recovered': ['today adjustment "Supplier return SR-YYYY-000003": 1190 0/50, 1200 0/537, 2010 383/0, 6100 204/0'],
      'goods receipt priced with its tax': ['today purchase "Purchase PB-YYYY-000008 - Leaf": 1190 388/0, 1200 2587/0, 2010 0/2975'],
      'asset disposed': [],
      'bill': [
        'today purchase "Purchase PB-YYYY-000001 - Leaf": 1200 2640/0, 2010 0/2940, 6100 300/0',
      ],
      'bill for the debit notes': [
        'today purchase "Purchase PB-YYYY-000004 - Leaf": 2010 0/5000, 6100 5000/0',
      ],
      'bill part payment': [
        'today purchase_payment "Payment for PB-YYYY-000001": 1010 0/1000, 2010 1000/0',
      ],
      'bill rest paid': [
        'today purchase_payment "Payment for PB-YYYY-000001": 1020 0/1940, 2010 1940/0',
      ],
      'bill to return on': [
        'today purchase "Purchase PB-YYYY-000003 - Leaf": 1200 3850/0, 2010 0/3850',
      ],
      'bill to void': [
        'today purchase "Purchase PB-YYYY-000002 - Leaf": 1200 2860/0, 2010 0/2860',
      ],
      'bill void': [
        'today purchase "Void purchase PB-YYYY-000002": 1200 0/2860, 2010 2860/0',
      ],
      'collection': [
        'today adjustment "Collection from Cora Customer": 1020 1500/0, 1210 0/1500',
      ],
      'debit notes applied': [],
      'deposit by card': [
        'today adjustment "Deposit for LAY-YYYY-000001": 1020 1400/0, 2030 0/1400',
      ],
      'deposit in cash': [
        'today adjustment "Deposit for LAY-YYYY-000001": 1010 1000/0, 2030 0/1000',
      ],
      'depreciation': [
        'LY-11-30 manual "Monthly Depreciation Run - LY-11-30": 1510 0/3333, 6200 3333/0',
        'LY-12-31 manual "Monthly Depreciation Run - LY-12-31": 1510 0/3333, 6200 3333/0',
      ],
      'expense': [
        'today expense "Rolls": 1010 0/1234, 6030 1234/0',
      ],
      'expense void': [
        'today expense "Void expense - Paper Co": 1010 1234/0, 6030 0/1234',
      ],
      'goods receipt held': [
        'today purchase "Purchase PB-YYYY-000005 - Leaf": 1200 4765/0, 2010 0/4765',
      ],
      'guided count': [
        'today adjustment "Inventory adjustment — Tea": 1200 0/2419, 6100 2419/0',
        'today adjustment "Inventory adjustment — Valued Kettle": 1200 0/11975, 6100 11975/0',
      ],
      'half of it refunded': [
        'today sale_refund "Refund R-YYYY-000002": 1010 0/470, 1200 605/0, 2040 0/200, 2050 120/0, 4010 1200/0, 4020 0/650, 5010 0/605',
      ],
      'hold released': [],
      'hold scrapped': [
        'today adjustment "Inventory adjustment — Valued Kettle": 1200 0/2395, 6100 2395/0',
      ],
      'layaway completed': [
        'today sale "Sale R-YYYY-000001": 1200 0/1210, 2030 2400/0, 4010 0/2400, 5010 1210/0',
      ],
      'manual journal': [
        'today manual "Owner in": 1020 5000/0, 3010 0/5000',
      ],
      'points given': [],
      'recurring rent': [
        'LY-11-30 expense "Expense - Rent Expense": 1020 0/50000, 6010 50000/0',
        'LY-12-30 expense "Expense - Rent Expense": 1020 0/50000, 6010 50000/0',
      ],
      'sale on account': [
        'today sale "Sale R-YYYY-000003": 1200 0/1198, 1210 2500/0, 4010 0/2500, 5010 1198/0',
      ],
      'sale with store credit and points': [
        'today sale "Sale R-YYYY-000002": 1010 940/0, 1200 0/1209, 2040 400/0, 2050 0/240, 4010 0/2400, 4020 1300/0, 5010 1209/0',
      ],
      'stock gain': [
        'today adjustment "Inventory adjustment — Valued Kettle": 1200 2396/0, 4030 0/2396',
      ],
      'stock loss': [
        'today adjustment "Inventory adjustment — Valued Kettle": 1200 0/1198, 6100 1198/0',
      ],
      'store credit issued': [
        'today adjustment "Store credit adjustment": 2040 0/800, 6100 800/0',
      ],
      'store credit taken back': [
        'today adjustment "Store credit adjustment": 2040 300/0, 6100 0/300',
      ],
      'supplier return on a bill': [
        'today adjustment "Supplier return SR-YYYY-000001": 1200 0/1209, 2010 1540/0, 6100 0/331',
      ],
      'supplier return without a bill': [
        'today adjustment "Supplier return SR-YYYY-000002": 1200 0/605, 2010 650/0, 6100 0/45',
      ],
      'transfer dispatched': [
        'today adjustment "Stock transfer dispatch — <id>": 1200 0/1814, 1230 1814/0',
      ],
      'transfer received': [
        'today adjustment "Stock transfer receive — <id>": 1200 1814/0, 1230 0/1814',
      ],
      'year closed': [
        'LY-12-31 manual "Fiscal Year LY Closing Entry": 3100 106666/0, 6010 0/100000, 6200 0/6666',
      ],
    });
  });

  it('void an expense or a bill by its exact mirror, once', async () => {
    // Equal trial balances show that no account keeps a remainder after the void. That the
    // reversing entries name the same accounts and amounts is seen in the roads above.
    expect(trialAfterExpenseVoid).toEqual(trialBeforeExpense);
    expect(trialAfterBillVoid).toEqual(trialBeforeBill);
    expect(refusals).toEqual(['Expense is already voided', 'Purchase bill is already void']);
    // Three originals carry the reversed status, in order of their numbers: the expense, the bill
    // for two kettles and the bill for half a kettle. The reversing entries themselves must not
    // appear here.
    const reversed = await db.database.query<{ source_type: string }>(`select source_type from journal_entries where business_id = $1 and status = 'reversed' order by entry_number`, [shop.businessId]);
    expect(reversed.rows.map((row) => row.source_type)).toEqual(['expense', 'purchase', 'purchase']);
  });

  it('leave the business sound', async () => {
    // Runs the shared consistency checks over everything the scenario left behind; each finding
    // would be an entry in the list.
    expect(await businessInvariantFindings(db.database, shop.businessId, { trace: true })).toEqual([]);
    const closed = new Map((await shop.call('accounting.trial-balance', { asOf: `${lastYear}-12-31` }) as TrialBalanceRow[]).map((row) => [row.code, row.balanceMinor]));
    // Codes are compared as text, which gives numeric order for codes of four digits. From 4000
    // upwards lie the income and expense accounts of this chart, and after the closing entry each
    // must stand at zero on the last day of that year.
    expect([...closed].filter(([code, balance]) => code >= '4000' && balance !== 0)).toEqual([]);
  });
});
