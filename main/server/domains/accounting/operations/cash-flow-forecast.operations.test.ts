/*
 * Exercises the 90-day cash-flow forecast against a real test database. The helpers write
 * invoices, bills and employees straight into their tables, while opening cash and recurring
 * expenses go through the operations; each test then asks for the forecast and compares buckets,
 * items and runway. The first group shares one road and the `ids` map filled in `beforeAll`, and
 * its tests only read. Later tests open their own road or shop, so their figures start from
 * nothing. The last group uses real checkouts and credit collections, because what a customer
 * still owes there depends on payments, not on the invoice row alone.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { CashFlowForecast } from '../../../../../shared/types/cash-flow-forecast.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { checkoutShop, insertCustomer } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { saleRecorder } from '../../../../../test/trade-rows-fixture.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerPostgresOperationalInsightOperations } from '../../commercial/operations/postgres-operational-insight.operations.js';

const db = useTestDatabase();

/**
 * Each tuple is account id, debit and credit in minor units, and both callers pass lines that
 * balance, such as 20,000 + 9,000 + 500 against 29,500. The date lies before 2025-01-01, so the
 * money is already in the books when the forecast opens and counts as starting cash.
 */
async function post(road: LedgerRoad, lines: [accountId: string, debit: number, credit: number][]): Promise<void> {
  await road.call('journals.post', {
    date: '2024-12-01',
    memo: 'Cash movement',
    source: 'manual',
    lines: lines.map(([accountId, debitMinor, creditMinor]) => ({ accountId, debitMinor, creditMinor })),
  });
}

/**
 * The cast hides a missing code from the compiler: a code absent from the chart fails here with a
 * TypeError on `id`, before any operation is called.
 */
const chart = (road: LedgerRoad, code: string) => (road.chart.get(code) as AccountRecord).id;

type Invoice = { due: string | null; total: number; refunded?: number; customer?: string | null; number?: string | null; kind?: string; status?: string; createdAt?: string };

/**
 * Writes the sale row directly, so a test can set combinations such as a refund above the total or
 * a parked invoice without a checkout. The returned id is what the forecast prefixes with `ar-` in
 * its items.
 */
async function insertInvoice(road: LedgerRoad, invoice: Invoice): Promise<string> {
  const id = randomUUID();
  let customerId: string | null = null;
  // Only a named customer gets a row. Without one `customer_id` stays null, and the forecast then
  // shows the invoice as 'Customer Invoice'.
  if (invoice.customer) {
    customerId = randomUUID();
    await db.database.query('insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())', [customerId, road.businessId, invoice.customer]);
  }
  // The same number goes into both `invoice_number` and `number`, and both a missing and a null
  // one become 'INV'; that is why the unnamed invoices all expect 'INV' as their reference.
  await db.database.query(
    `insert into sales (id, business_id, branch_id, status, total_minor, refunded_minor, sale_kind, due_date, customer_id, invoice_number, created_at,
       number, user_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
    [
      id,
      road.businessId,
      road.branchId,
      invoice.status ?? 'completed',
      invoice.total,
      invoice.refunded ?? 0,
      invoice.kind ?? 'invoice',
      invoice.due,
      customerId,
      invoice.number ?? 'INV',
      invoice.createdAt ?? '2024-12-20T10:00:00Z',
      invoice.number ?? 'INV',
      await saleRecorder(db.database, road.businessId),
    ],
  );
  return id;
}

/**
 * Balance and total are separate so that a test can tell which one is forecast: the Roastery bill
 * totals 55,000 with 40,000 open, and 40,000 is what the outflow shows. `due` and `balance` have
 * no default and must be given, null included.
 */
async function insertBill(road: LedgerRoad, bill: { due: string | null; balance: number | null; total: number; supplier?: string; status?: string; number?: string }): Promise<string> {
  const id = randomUUID();
  let supplierId: string | null = null;
  if (bill.supplier) {
    supplierId = randomUUID();
    await db.database.query('insert into suppliers (id, business_id, name) values ($1, $2, $3)', [supplierId, road.businessId, bill.supplier]);
  }
  await db.database.query(
    `insert into purchase_documents (id, business_id, branch_id, status, total_minor, balance_minor, document_type, due_date, supplier_id, number)
     values ($1, $2, $3, $4, $5, $6, 'bill', $7, $8, $9)`,
    [id, road.businessId, road.branchId, bill.status ?? 'posted', bill.total, bill.balance, bill.due, supplierId, bill.number ?? null],
  );
  return id;
}

/**
 * No name is stored, as the forecast reports payroll only as one sum with a head count.
 */
async function insertEmployee(road: LedgerRoad, basePayMinor: number, active = true): Promise<void> {
  await db.database.query('insert into workforce_employees (id, business_id, active, base_pay_minor) values ($1, $2, $3, $4)', [randomUUID(), road.businessId, active, basePayMinor]);
}

describe('the cash-flow forecast', () => {
  let road: LedgerRoad;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
    registerPostgresOperationalInsightOperations(road.registry, { year: () => 2026 });
    const tin = (await road.call('accounts.create', { code: '1040', name: 'Petty CASH tin', type: 'asset' })) as AccountRecord;
    const loan = (await road.call('accounts.create', { code: '2500', name: 'Bank loan', type: 'liability' })) as AccountRecord;
    // Starting cash is expected to be 20,000 + 9,000 + 500 = 29,500, so the added petty cash
    // account must be counted along with 1010 and 1020. The loan is the other side of the entry
    // and has no effect on cash.
    await post(road, [[chart(road, '1010'), 20_000, 0], [chart(road, '1020'), 9_000, 0], [tin.id, 500, 0], [loan.id, 0, 29_500]]);

    // Already ten days late on the as-of date, it is still expected money and falls into the first
    // bucket with its original due date kept.
    ids.overdue = await insertInvoice(road, { due: '2024-12-22', total: 10_000, customer: 'Maya Traders', number: 'INV-7' });
    // Forecast at 25,000 - 5,000 = 20,000, what is left after the refund. Its parked status does
    // not keep it out.
    ids.today = await insertInvoice(road, { due: '2025-01-01', total: 25_000, refunded: 5_000, status: 'parked' });
    // This and the next two sit on bucket edges counted from 2025-01-01: January 31 is day 30 and
    // still in the first bucket, February 1 is day 31 and opens the second, April 1 is day 90 and
    // closes the third.
    ids.day30 = await insertInvoice(road, { due: '2025-01-31', total: 15_000 });
    ids.day31 = await insertInvoice(road, { due: '2025-02-01', total: 10_000 });
    ids.day90 = await insertInvoice(road, { due: '2025-04-01', total: 6_000 });
    // From here on the four invoices must leave no trace: one due on day 91, one refunded beyond
    // its total (7,000 - 8,000 is below zero), one of kind 'pos' and one with status 'refunded'.
    // The 99,999 would stand out in any sum it slipped into.
    await insertInvoice(road, { due: '2025-04-02', total: 99_999 });
    await insertInvoice(road, { due: '2025-01-05', total: 7_000, refunded: 8_000 });
    await insertInvoice(road, { due: '2025-01-05', total: 7_000, kind: 'pos' });
    await insertInvoice(road, { due: '2025-01-05', total: 7_000, status: 'refunded' });
    ids.bill = await insertBill(road, { due: '2025-01-20', balance: 40_000, total: 55_000, supplier: 'Roastery' });
    // Neither this bill nor the next may appear: the first has nothing left to pay despite its
    // total, the second is void.
    await insertBill(road, { due: '2025-01-20', balance: 0, total: 55_000 });
    await insertBill(road, { due: '2025-01-20', balance: null, total: 3_000, status: 'void' });

    // Although the expense is weekly, the forecast expects it once, on its next due date of
    // January 15; a repeat on January 22 would raise the first bucket's outflows above 70,000.
    const weekly = (await road.call('recurring-expenses.save', {
      name: 'Cleaning',
      category: 'Premises',
      accountId: chart(road, '6010'),
      amountMinor: 20_000,
      paymentAccountId: chart(road, '1010'),
      frequency: 'weekly',
      nextDueDate: '2025-01-15',
      note: null,
      isActive: true,
    })) as { id: string };
    ids.weekly = weekly.id;
    // Inactive, so its single minor unit must not show up; the exact sums below would be off by
    // one if it did.
    await road.call('recurring-expenses.save', { name: 'Paused', category: 'x', accountId: chart(road, '6010'), amountMinor: 1, paymentAccountId: chart(road, '1010'), frequency: 'monthly', nextDueDate: '2025-01-10', note: null, isActive: false });
    // The two active employees make 4,000 + 6,000 = 10,000 a month. The inactive one is left out
    // of both the sum and the '2 employees' in the item's name.
    await insertEmployee(road, 4_000);
    await insertEmployee(road, 6_000);
    await insertEmployee(road, 99_999, false);
  });

  it('projects 90 days as of a date in three 30-day buckets and rates the runway', async () => {
    const forecast = (await road.call('accounting.cash-flow-forecast', { asOfDate: '2025-01-01' })) as CashFlowForecast;
    // First bucket: 10,000 + 20,000 + 15,000 = 45,000 in, and 40,000 + 20,000 + 10,000 = 70,000
    // out, so 29,500 falls to 4,500. Each ending balance is the next bucket's start, which carries
    // 4,500 through an even second bucket and down to 500 after 6,000 in and 10,000 out.
    expect(forecast.buckets).toEqual([
      { bucket: 'days_1_30', label: '1–30 Days', startDate: '2025-01-01', endDate: '2025-01-31', startingBalanceMinor: 29_500, inflowsMinor: 45_000, outflowsMinor: 70_000, netChangeMinor: -25_000, endingBalanceMinor: 4_500, inflowCount: 3, outflowCount: 3 },
      { bucket: 'days_31_60', label: '31–60 Days', startDate: '2025-02-01', endDate: '2025-03-02', startingBalanceMinor: 4_500, inflowsMinor: 10_000, outflowsMinor: 10_000, netChangeMinor: 0, endingBalanceMinor: 4_500, inflowCount: 1, outflowCount: 1 },
      { bucket: 'days_61_90', label: '61–90 Days', startDate: '2025-03-03', endDate: '2025-04-01', startingBalanceMinor: 4_500, inflowsMinor: 6_000, outflowsMinor: 10_000, netChangeMinor: -4_000, endingBalanceMinor: 500, inflowCount: 1, outflowCount: 1 },
    ]);
    // The runway agrees with gross outflows spread over the period: 90,000 over 90 days is 1,000 a
    // day, and 29,500 lasts 29.5 days, shown as 30. Inflows do not lengthen it; net of them the
    // money would last about 91 days.
    expect(forecast).toMatchObject({
      asOfDate: '2025-01-01',
      startingCashMinor: 29_500,
      overallEndingCashMinor: 500,
      totalProjectedInflowsMinor: 61_000,
      totalProjectedOutflowsMinor: 90_000,
      runwayDays: 30,
      runwayStatus: 'warning',
    });
    // The order is part of the expectation: invoices by due date, then the bill, the recurring
    // expense and payroll. Payroll falls on days 25, 55 and 85 after the as-of date, which puts
    // one run in each bucket.
    expect(forecast.items.map((item) => [item.id, item.category, item.entityName, item.referenceNumber, item.dueDate, item.amountMinor, item.direction, item.bucket])).toEqual([
      [`ar-${ids.overdue}`, 'ar_invoice', 'Maya Traders', 'INV-7', '2024-12-22', 10_000, 'inflow', 'days_1_30'],
      [`ar-${ids.today}`, 'ar_invoice', 'Customer Invoice', 'INV', '2025-01-01', 20_000, 'inflow', 'days_1_30'],
      [`ar-${ids.day30}`, 'ar_invoice', 'Customer Invoice', 'INV', '2025-01-31', 15_000, 'inflow', 'days_1_30'],
      [`ar-${ids.day31}`, 'ar_invoice', 'Customer Invoice', 'INV', '2025-02-01', 10_000, 'inflow', 'days_31_60'],
      [`ar-${ids.day90}`, 'ar_invoice', 'Customer Invoice', 'INV', '2025-04-01', 6_000, 'inflow', 'days_61_90'],
      [`ap-${ids.bill}`, 'ap_bill', 'Roastery', 'BILL', '2025-01-20', 40_000, 'outflow', 'days_1_30'],
      [`exp-${ids.weekly}`, 'recurring_expense', 'Cleaning', 'REC-WEEKLY', '2025-01-15', 20_000, 'outflow', 'days_1_30'],
      ['payroll-m1', 'payroll', 'Workforce Payroll (2 employees)', 'PAYROLL-M1', '2025-01-26', 10_000, 'outflow', 'days_1_30'],
      ['payroll-m2', 'payroll', 'Workforce Payroll (2 employees)', 'PAYROLL-M2', '2025-02-25', 10_000, 'outflow', 'days_31_60'],
      ['payroll-m3', 'payroll', 'Workforce Payroll (2 employees)', 'PAYROLL-M3', '2025-03-27', 10_000, 'outflow', 'days_61_90'],
    ]);
  });

  it('refuses an as-of date that is no day, and a user without "forecast.view"', async () => {
    // 2025 is no leap year, so the date has the right shape but names no day, and must be refused
    // instead of rolling over to March 1.
    expect(await refusal(road.call('accounting.cash-flow-forecast', { asOfDate: '2025-02-29' }))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect(await refusal(road.call('accounting.cash-flow-forecast', {}, {}, road.bookkeeper))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use forecast.view' });
  });
});

describe('a business without cash', () => {
  it('has no runway and is critical once anything goes out; an overdrawn account counts as none; a bill without due date is due today', async () => {
    const road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
    // Paying 300 of expense from an empty bank account leaves it at -300. The forecast is expected
    // to start from 0, so the ending balance is -1,000 for the bill alone, not -1,300.
    await post(road, [[chart(road, '6010'), 300, 0], [chart(road, '1020'), 0, 300]]);
    const bill = await insertBill(road, { due: null, balance: 1_000, total: 1_000 });
    // With no payload the as-of date is today's UTC date, the same day the null due date of the
    // bill is read as.
    const forecast = (await road.call('accounting.cash-flow-forecast', undefined)) as CashFlowForecast;
    const today = new Date().toISOString().slice(0, 10);
    expect(forecast).toMatchObject({ asOfDate: today, startingCashMinor: 0, overallEndingCashMinor: -1_000, runwayDays: null, runwayStatus: 'critical' });
    expect(forecast.items).toEqual([{ id: `ap-${bill}`, category: 'ap_bill', entityName: 'Vendor Bill', referenceNumber: 'BILL', dueDate: today, amountMinor: 1_000, direction: 'outflow', bucket: 'days_1_30' }]);
  });
});

describe('invoices on account and their collections', () => {
  // The 1,500 collected is used up from the oldest sale on: 200 for the plain credit sale, 1,000
  // for the first invoice, and the last 300 against the 600, leaving 300 there and the whole 400
  // of the newest. Ignoring the plain sale would leave only 100 on the 600 invoice.
  it('expects only what the customer still owes on each invoice, collections covering the oldest sales first, and nothing of one paid at the till', async () => {
    const shop = await checkoutShop(db.database);
    const customerId = await insertCustomer(db.database, shop.businessId, 'Owes on invoices');
    const today = new Date().toISOString().slice(0, 10);
    // Sells one service line with a single payment of the full amount. Only with `invoice` set
    // does the sale become an invoice due today; otherwise it is still owed by the customer, but
    // has no place of its own in the forecast.
    const onAccount = async (amountMinor: number, daysAgo: number, invoice: boolean, method = 'credit'): Promise<string> => {
      const sold = (await shop.call('sales.checkout', {
        items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }],
        customerId,
        payments: [{ method, amountMinor }],
        ...(invoice ? { invoice: { issueDate: today, dueDate: today, paymentTermsDays: 0 } } : {}),
      })) as CheckoutResult;
      // All these sales are made within moments of each other, so `completed_at` is moved back by
      // whole days to give them distinct ages.
      await db.database.query(`update sales set completed_at = completed_at - make_interval(days => $2::int) where id = $1`, [sold.saleId, daysAgo]);
      return sold.saleId;
    };
    await onAccount(200, 4, false);
    const collected = await onAccount(1_000, 3, true);
    const partly = await onAccount(600, 2, true);
    const open = await onAccount(400, 1, true);
    // Paid in full when it was made: the cash is already in the starting balance.
    await onAccount(900, 1, true, 'cash');
    await onAccount(700, 0, true, 'card');
    await shop.call('customer-credit.collect', { customerId, amountMinor: 1_500, method: 'cash' });
    const forecast = (await shop.call('accounting.cash-flow-forecast', { asOfDate: today })) as CashFlowForecast;
    const inflows = forecast.items.filter((item) => item.category === 'ar_invoice').map((item) => [item.id, item.amountMinor]);
    // Both sides are sorted because the ids differ on each run and the order of items is not what
    // is tested here.
    expect(inflows.sort()).toEqual([[`ar-${open}`, 400], [`ar-${partly}`, 300]].sort());
    expect(inflows.some(([id]) => id === `ar-${collected}`)).toBe(false);
  });

  // No sale is backdated here, so the day alone cannot decide which are covered. Of eight equal
  // invoices 400 pays exactly four, and an order unrelated to their making would hit the first
  // four only once in 70 choices.
  it('covers the invoices of one day in the order they were made', async () => {
    const shop = await checkoutShop(db.database);
    const customerId = await insertCustomer(db.database, shop.businessId, 'Owes on one day');
    const today = new Date().toISOString().slice(0, 10);
    const invoices: string[] = [];
    for (let index = 0; index < 8; index += 1) {
      const sold = (await shop.call('sales.checkout', {
        items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 100 }],
        customerId,
        payments: [{ method: 'credit', amountMinor: 100 }],
        invoice: { issueDate: today, dueDate: today, paymentTermsDays: 0 },
      })) as CheckoutResult;
      invoices.push(sold.saleId);
    }
    await shop.call('customer-credit.collect', { customerId, amountMinor: 400, method: 'cash' });
    const forecast = (await shop.call('accounting.cash-flow-forecast', { asOfDate: today })) as CashFlowForecast;
    const owed = forecast.items.filter((item) => item.category === 'ar_invoice').map((item) => item.id);
    expect(owed.sort()).toEqual(invoices.slice(4).map((id) => `ar-${id}`).sort());
  });
});
