// A shop opens its books at the end of October of last year from a trial balance and an opening stock
// at cost, confirms them, and trades from a fixed seed up to today: bills, expenses, other income and
// a monthly rent from its template dated through November and December, a machine bought and
// depreciated at each month end; then November is locked, last year closed into retained earnings,
// and today's cash sales, refunds, bill payments and expenses follow, with the bank statements
// matched. Every statement, ledger, register and refusal must agree with what the run did, before and
// after the close. The business date is the server's own, so the days before today are the dates the
// documents carry.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { BankAccount, BankReconciliation } from '../../../../../shared/types/banking.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import { UNCLOSED_EARNINGS_ACCOUNT_ID, type BalanceSheet, type ProfitAndLoss, type TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../../../../shared/types/fiscal-period.types.js';
import type { DepreciationRunResult, FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';
import type { GeneralLedgerReport } from '../../../../../shared/types/general-ledger.types.js';
import type { OpeningReconciliation, OpeningSetupState } from '../../../../../shared/types/opening-setup.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { RecurringExpenseTemplate } from '../../../../../shared/types/recurring-expense.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { zoneOffUtcDate } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
const chart = new Map<string, AccountRecord>();
let supplier: Supplier;
let bank: BankAccount;

/**
 * One generator feeds all the random choices in a fixed order. Adding or removing a single draw
 * shifts every later one and gives a different run.
 */
const { random, pick, between } = seededRandom(45);

/**
 * The payload key is left out when there is none, so operations without a payload do not receive
 * one set to undefined.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}) =>
  road.run(here.device, here.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });
/**
 * Usable once openBooks has loaded the chart; a code missing from it fails on reading id.
 */
const account = (code: string) => (chart.get(code) as AccountRecord).id;

/**
 * Refusals that a random run may meet by chance, such as selling more than is in stock. A step
 * checks what attempt gives back before it records a move, so the model leaves out what did not
 * happen.
 */
const EXPECTED_REFUSAL = new RegExp(['exceeds remaining balance', 'already fully refunded', 'remains refundable', 'not enough stock', 'Not enough stock: '].join('|'));
const attempt = stepAttempts(EXPECTED_REFUSAL);

/** Today's business date, and last year, which the run closes. */
let businessDay: string;
let last: number;
let openingDate: string;
/**
 * The default year is read at each call, so last must be set first. With last at 2025, on('11-30')
 * is 2025-11-30, and on('01-01', last + 1) is 2026-01-01.
 */
const on = (monthDay: string, year = last) => `${year}-${monthDay}`;
/**
 * The month is counted from 1 in the text but from 0 in Date.UTC, so it already points at the next
 * month, and day 0 steps back to the end of the wanted one: 2026-02-10 gives 2026-02-28.
 */
const monthEnd = (date: string) => new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)), 0)).toISOString().slice(0, 10);
/** Account code, debit, credit, as the accountant's trial balance gives them; 1200 is the stock below. */
const STOCK = [
  { sku: 'BEAN-1', quantity: 40, costMinor: 650, priceMinor: 1400 },
  { sku: 'MUG-2', quantity: 12, costMinor: 1_275, priceMinor: 2900 },
  { sku: 'TEA-3', quantity: 25.5, costMinor: 320, priceMinor: 800 },
] as const;
/**
 * 40 at 650 is 26,000, 12 at 1,275 is 15,300 and 25.5 at 320 is 8,160, together 49,460. Each line
 * is rounded before adding, as the expected line values are later.
 */
const STOCK_VALUE = STOCK.reduce((sum, line) => sum + Math.round(line.quantity * line.costMinor), 0);
/**
 * Both sides come to 1,584,460. Because 1200 and 3000 use STOCK_VALUE, changing a stock line keeps
 * the trial balance even.
 */
const OPENING: readonly [string, number, number][] = [
  ['1010', 85_000, 0],
  ['1020', 1_450_000, 0],
  ['1200', STOCK_VALUE, 0],
  ['3010', 0, 500_000],
  ['3000', 0, 1_035_000 + STOCK_VALUE],
];
/**
 * Product ids by SKU, filled by the first test after the opening is confirmed. Sales and bills
 * need them, so the second test cannot run without the first.
 */
const products = new Map<string, string>();

/** What the run did to the accounts it alone moves, entry by entry: date, code, debit less credit. */
const moves: { date: string; code: string; amount: number }[] = [];
/**
 * One entry becomes two rows with opposite signs. Paying 500 on a bill adds 500 to 2010 and takes
 * 500 from 1020, so the amounts in moves add up to zero.
 */
const move = (date: string, debit: string, credit: string, amount: number) => moves.push({ date, code: debit, amount }, { date, code: credit, amount: -amount });
/** The accounts the model follows; sales and refunds move the others. */
const MODELLED = ['1020', '1500', '1520', '2010', '3000', '3010', '4030', '6010', '6030', '6090', '6120'] as const;

const bills: string[] = [];
const sales: string[] = [];
const expenses: Expense[] = [];
/**
 * The date the steps write on their documents. The test moves it forward before it runs the steps
 * of a day.
 */
let today = '';
let rent: RecurringExpenseTemplate;
let asset: FixedAsset;
/**
 * The acquisition date depends on last year, so it stays blank until openBooks fills it in.
 */
const ASSET = { costMinor: 240_000, salvageValueMinor: 24_500, usefulLifeMonths: 36, acquisitionDate: '' };
/**
 * 215,500 to write off over 36 months is 5,986.11, rounded to 5,986 a month.
 */
const monthly = Math.round((ASSET.costMinor - ASSET.salvageValueMinor) / ASSET.usefulLifeMonths);
const depreciations: { periodDate: string; amount: number }[] = [];


/**
 * A step writes mismatches into failures and goes on, so one run can report several at once.
 */
type Step = (failures: string[]) => Promise<void>;

const sell: Step = async (failures) => {
  // With no sale yet the left side is false and no random number is drawn.
  if (sales.length > 0 && random() < 0.25) {
    const sale = (await call('sales.get', { id: pick(sales) })) as SaleDetail;
    const refundable = sale.totalMinor - sale.refundedMinor;
    // A sale fully refunded by earlier steps is passed over; between(1, 0) would have no valid
    // range.
    if (refundable <= 0) return;
    // The goods are not put back, so a refund moves money and leaves the stock quantity as it is.
    await attempt(failures, `refund of ${sale.number}`, () => call('sales.refund', { saleId: sale.id, restock: false, amountMinor: between(1, refundable) }));
    return;
  }
  const line = pick(STOCK);
  const items = [{ productId: products.get(line.sku), name: line.sku, qty: pick([1, 2, 0.5]), unitPriceMinor: line.priceMinor, discountBp: 0 }];
  const cart = { items, orderDiscountBp: 0, customerId: null };
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart))) as PaymentEstimate | null;
  // A refused price arrives as null and a free cart has nothing to pay; neither goes on to
  // checkout.
  if (!estimate || estimate.amountDueMinor <= 0) return;
  // Pays exactly the amount the pricing call named, so checkout has to arrive at the same total
  // for the same cart.
  const sold = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: estimate.amountDueMinor }] }))) as CheckoutResult | null;
  // Only sales that went through can be picked for a refund later.
  if (sold) sales.push(sold.saleId);
};

const bill: Step = async (failures) => {
  // Bought at the opening cost, so the stock's average cost stays what the opening set.
  const line = pick(STOCK);
  // Whole quantities keep quantity times cost exact, so the model needs no rounding to match the
  // bill.
  const quantity = between(1, 6);
  const payload = { supplierId: supplier.id, items: [{ productId: products.get(line.sku), description: line.sku, qty: quantity, unitCostMinor: line.costMinor, taxRateBp: 0 }], billDate: today };
  const created = (await attempt(failures, `bill ${JSON.stringify(payload)}`, () => call('bills.create', payload))) as FullBill | null;
  if (!created) return;
  bills.push(created.id);
  // Recorded only after the bill was accepted: stock goes up, and so does what is owed to the
  // supplier.
  move(today, '1200', '2010', quantity * line.costMinor);
};

const pay: Step = async (failures) => {
  if (bills.length === 0) return;
  // Read afresh each time, because earlier steps may have paid part of the bill already.
  const found = (await call('bills.get', { id: pick(bills) })) as FullBill;
  if (found.status !== 'billed' || found.balanceMinor <= 0) return;
  // Half of the payments settle the bill in full and the rest pay a random part, so later picks
  // meet open, part-paid and settled bills.
  const amountMinor = random() < 0.5 ? found.balanceMinor : between(1, found.balanceMinor);
  const paid = await attempt(failures, `pay ${found.number}`, () => call('bills.pay', { billId: found.id, amountMinor, method: 'bank_transfer', accountId: account('1020') }));
  if (paid) move(today, '2010', '1020', amountMinor);
};

const spend: Step = async (failures) => {
  const code = pick(['6030', '6090']);
  // One minor unit and 999 are picked as often as the whole random range, which keeps very small
  // amounts in the run.
  const payload = { date: today, accountId: account(code), amountMinor: pick([1, 999, between(100, 40_000)]), paymentAccountId: account('1020'), payee: 'Corner Supplies', memo: null };
  const created = (await attempt(failures, `expense ${JSON.stringify(payload)}`, () => call('expenses.create', payload))) as Expense | null;
  if (!created) return;
  expenses.push(created);
  move(today, code, '1020', payload.amountMinor);
};

const otherIncome: Step = async (failures) => {
  // The only step that moves 4030, so its ledger can be compared with the moves entry by entry.
  const amount = between(1, 90_000);
  const entry = { date: today, memo: 'Catering fee', source: 'manual', lines: [{ accountId: account('1020'), debitMinor: amount, creditMinor: 0 }, { accountId: account('4030'), debitMinor: 0, creditMinor: amount }] };
  if (await attempt(failures, `income ${JSON.stringify(entry)}`, () => call('journals.post', entry))) move(today, '1020', '4030', amount);
};

/** Days before today take what carries a date of its own; today takes the rest as well. */
const DATED_STEPS: readonly Step[] = [bill, bill, spend, otherIncome];
/**
 * Repeats act as weights: of nine entries four are sales and three are payments. Other income is
 * not among them, so 4030 gets nothing in the new year.
 */
const TODAY_STEPS: readonly Step[] = [sell, sell, sell, sell, bill, pay, pay, pay, spend];

async function postRentWhenDue(failures: string[]): Promise<void> {
  // A loop and not a single check, since several months may have fallen due by the time today
  // jumps to the business date.
  while (rent.nextDueDate <= today) {
    // Kept before posting, because rent is replaced below and the move needs the date that was
    // due.
    const due = rent.nextDueDate;
    await attempt(failures, `rent due ${due}`, () => call('recurring-expenses.post', { id: rent.id }));
    // Dated on the due date and not on the day of the run: rent due on 1 November but posted on a
    // run of 2 November belongs to 1 November.
    move(due, '6010', '1020', rent.amountMinor);
    rent = ((await call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((template) => template.id === rent.id) as RecurringExpenseTemplate;
    // If posting did not move the due date, the loop condition would stay true for good; this
    // reports it and stops.
    if (rent.nextDueDate <= due) {
      failures.push(`rent stayed due ${rent.nextDueDate}`);
      return;
    }
  }
}

async function depreciate(failures: string[], periodDate: string): Promise<void> {
  const result = (await attempt(failures, `depreciation ${periodDate}`, () => call('fixed-assets.run-depreciation', { periodDate }))) as DepreciationRunResult | null;
  if (!result) return;
  // With one machine in the register, a run has to cover one asset and post the monthly amount.
  if (result.assetsCount !== 1 || result.totalDepreciationMinor !== monthly) failures.push(`depreciation ${periodDate}: ${JSON.stringify(result)}, expected ${monthly} for one asset`);
  depreciations.push({ periodDate, amount: result.totalDepreciationMinor });
  // Belongs to the period's end, even when the run is made some days later.
  move(periodDate, '6120', '1520', result.totalDepreciationMinor);
}

/** The journal's own net per account code, for lines dated from `from` (or the start) to `to`. */
async function journalNet(to: string, from: string | null = null): Promise<Map<string, number>> {
  // A null start drops the lower bound. Accounts without lines in the range are missing from the
  // map, so readers fall back to 0.
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net
       from journal_lines l join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and e.entry_date <= $2::date and ($3::date is null or e.entry_date >= $3::date)
      group by a.code`,
    [road.businessId, to, from],
  );
  return new Map(result.rows.map((row) => [row.code, Number(row.net)]));
}

/**
 * Without a start date the opening balance counts as well; with one, only the moves in the range
 * do. On the opening day 1020 is 1,450,000 from OPENING alone. Dates are compared as text, which
 * works because they are written year first and zero-padded.
 */
const modelNet = (code: string, to: string, from = '0000-00-00') =>
  (from === '0000-00-00' ? OPENING.filter(([own]) => own === code).reduce((sum, [, debit, credit]) => sum + debit - credit, 0) : 0) +
  moves.filter((entry) => entry.code === code && entry.date >= from && entry.date <= to).reduce((sum, entry) => sum + entry.amount, 0);

/**
 * Debit less credit, the same sign that journalNet and modelNet use, so the three can be compared
 * directly.
 */
const signed = (row: TrialBalanceRow) => row.debitMinor - row.creditMinor;
const PROFIT_TYPES = new Set(['income', 'cogs', 'expense']);

async function openBooks(): Promise<void> {
  ({ road, here } = await operationsShop(db.database, clock.now));
  // A zone far from the database's, so that the shop's today is not the server's, and hours from its midnight.
  await db.database.query('update branches set timezone = $2 where id = $1', [road.branchId, zoneOffUtcDate()]);
  // Accounts for the machine and its depreciation. They have to exist before the chart is loaded
  // below, or account() would not find them.
  for (const [code, name, type, statementCategory] of [
    ['1500', 'Equipment', 'asset', 'fixed_asset'],
    ['1520', 'Accumulated Depreciation', 'asset', 'fixed_asset'],
    ['6120', 'Depreciation Expense', 'expense', null],
  ] as const) {
    await call('accounts.create', { code, name, type, ...(statementCategory ? { statementCategory } : {}) });
  }
  for (const record of (await call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  supplier = (await call('suppliers.create', { name: 'North Roast' })) as Supplier;
  bank = (await call('banking.accounts.save', { name: 'Main current account', accountId: account('1020'), lastFour: '4321' })) as BankAccount;
  // Asked after the zone was changed, since the branch's zone decides which day it is.
  businessDay = (await call('reports.business-date')) as string;
  // Tied to the current date, so the run closes the year before whichever year it is executed in.
  last = Number(businessDay.slice(0, 4)) - 1;
  openingDate = on('10-31');
  today = openingDate;
  ASSET.acquisitionDate = on('11-10');
}

describe('a shop opened from a trial balance and opening stock, trading across the year end', () => {
  beforeAll(openBooks, 120_000);

  it('confirms an opening set-up whose trial balance and stock are what was entered', async () => {
    // The names come from the loaded chart, so the imported lines carry the codes and names the
    // shop already has.
    const lines = OPENING.map(([accountCode, debitMinor, creditMinor]) => ({ accountCode, accountName: chart.get(accountCode)!.name, debitMinor, creditMinor }));
    const validated = (await call('opening-setup.trial-balance', { openingDate: openingDate, fileName: 'opening-tb.csv', lines })) as OpeningSetupState;
    const total = OPENING.reduce((sum, [, debit]) => sum + debit, 0);
    expect([validated.status, validated.debitMinor, validated.creditMinor, validated.inventoryGlMinor]).toEqual(['tb_validated', total, total, STOCK_VALUE]);
    const staged = (await call('opening-setup.stock', {
      fileName: 'opening-stock.csv',
      lines: STOCK.map((line) => ({ ...line, productName: `Product ${line.sku}`, categoryName: 'Shelf', unit: 'pc' })),
    })) as OpeningSetupState;
    // The difference is 0 because the trial balance gives 1200 exactly the value of the stock
    // lines.
    expect([staged.status, staged.stockValueMinor, staged.differenceMinor, staged.productCount]).toEqual(['reconciled', STOCK_VALUE, 0, STOCK.length]);
    // Both lists are sorted the same way, so the order of the preview does not matter.
    expect(staged.stockPreview.map((line) => [line.sku, line.quantity, line.costMinor, line.valueMinor]).sort()).toEqual(
      STOCK.map((line) => [line.sku, line.quantity, line.costMinor, Math.round(line.quantity * line.costMinor)]).sort(),
    );
    const confirmed = (await call('opening-setup.confirm')) as OpeningSetupState;
    expect(confirmed.status).toBe('confirmed');
    const reconciliation = (await call('opening-setup.reconciliation')) as OpeningReconciliation;
    expect([reconciliation.inventoryGlMinor, reconciliation.subledgerMinor, reconciliation.reconciled]).toEqual([STOCK_VALUE, STOCK_VALUE, true]);

    // The trial balance on the opening day is the one entered, line for line.
    const trial = (await call('accounting.trial-balance', { asOf: openingDate })) as TrialBalanceRow[];
    // Accounts without a balance are left out; what remains has to be the five opening lines and
    // nothing more.
    expect(trial.filter((row) => row.debitMinor !== 0 || row.creditMinor !== 0).map((row) => [row.code, row.debitMinor, row.creditMinor]).sort()).toEqual(
      OPENING.map((line) => [...line]).sort(),
    );
    // The left join keeps a product that has no balance row and shows it with quantity 0, so
    // missing stock appears as a wrong number and not as a missing row.
    const found = await db.database.query<{ sku: string; id: string; quantity: string }>(
      `select p.sku, p.id, coalesce(sum(s.quantity), 0)::text as quantity
         from products p left join inventory_balances s on s.business_id = p.business_id and s.product_id = p.id
        where p.business_id = $1 group by p.sku, p.id`,
      [road.businessId],
    );
    // Fills the map that the sale and bill steps read in the next test.
    for (const row of found.rows) products.set(row.sku, row.id);
    expect(found.rows.map((row) => [row.sku, Number(row.quantity)]).sort()).toEqual(STOCK.map((line) => [line.sku, line.quantity]).sort());

    const sheet = (await call('accounting.balance-sheet', { asOf: openingDate })) as BalanceSheet;
    const debitTotal = OPENING.reduce((sum, [, debit]) => sum + debit, 0);
    // Nothing is owed on the opening day, so equity equals the assets: 1,584,460 on both.
    expect([sheet.assetsMinor, sheet.liabilitiesMinor, sheet.equityMinor]).toEqual([debitTotal, 0, debitTotal]);

    // Once confirmed, the set-up takes nothing more.
    await expect(call('opening-setup.trial-balance', { openingDate: openingDate, fileName: 'again.csv', lines })).rejects.toThrow('Opening setup is already confirmed and cannot be imported again');
    await expect(call('opening-setup.confirm')).rejects.toThrow('Opening setup is already confirmed');
  });

  // Continues on the books the first test confirmed. Most comparisons collect into failures; plain
  // expects are used where the following steps need the result.
  it('trades up to the year end, locks November, closes the year, trades on, and every statement agrees', async () => {
    const failures: string[] = [];
    const year = (await call('accounting.fiscal-period-create', { name: `FY ${last}`, startDate: on('01-01'), endDate: on('12-31') })) as FiscalPeriod;
    // November lies inside the fiscal year as a period of its own, so it can be locked while
    // December is still open.
    const november = (await call('accounting.fiscal-period-create', { name: `${last}-11`, startDate: on('11-01'), endDate: on('11-30') })) as FiscalPeriod;
    await call('accounting.fiscal-period-create', { name: `FY ${last + 1}`, startDate: on('01-01', last + 1), endDate: on('12-31', last + 1) });
    rent = (await call('recurring-expenses.save', {
      name: 'Shop rent',
      category: 'Premises',
      accountId: account('6010'),
      amountMinor: 95_000,
      paymentAccountId: account('1020'),
      frequency: 'monthly',
      nextDueDate: on('11-01'),
      note: 'Standing order',
      isActive: true,
    })) as RecurringExpenseTemplate;
    // Saved and left alone: when it is posted after November is locked, its due date lies in the lock.
    const late = (await call('recurring-expenses.save', {
      name: 'Window cleaning',
      category: 'Premises',
      accountId: account('6030'),
      amountMinor: 4_000,
      paymentAccountId: account('1020'),
      frequency: 'monthly',
      nextDueDate: on('11-20'),
      note: null,
      isActive: true,
    })) as RecurringExpenseTemplate;

    const days: string[] = [];
    // Trading days start on 2 November and lie 2 to 4 days apart; 86,400,000 is one day in
    // milliseconds, and counting in UTC keeps clock changes out of it. The loop stops short of 31
    // December, which is then added by hand so that the last day is always traded.
    for (let at = Date.parse(`${on('11-02')}T00:00:00Z`); at < Date.parse(`${on('12-31')}T00:00:00Z`); at += between(2, 4) * 86_400_000) days.push(new Date(at).toISOString().slice(0, 10));
    days.push(on('12-31'));
    for (const day of days) {
      today = day;
      // Runs before the day's other steps, so rent that has come due is posted first.
      await postRentWhenDue(failures);
      // Registered on the first trading day on or after 10 November, but always with 10 November
      // as its date.
      if (asset === undefined && day >= ASSET.acquisitionDate) {
        asset = (await call('fixed-assets.save', {
          assetCode: 'FA-1',
          name: 'Espresso machine',
          category: 'machinery_equipment',
          ...ASSET,
          assetAccountId: account('1500'),
          accumulatedDepreciationAccountId: account('1520'),
          depreciationExpenseAccountId: account('6120'),
        })) as FixedAsset;
        // The purchase is posted as a journal of its own. The model counts this entry and nothing
        // for the save, so a save that also moved the ledger would show up as a difference.
        await call('journals.post', {
          date: ASSET.acquisitionDate,
          memo: 'Purchase of FA-1',
          source: 'manual',
          lines: [
            { accountId: account('1500'), debitMinor: ASSET.costMinor, creditMinor: 0 },
            { accountId: account('1020'), debitMinor: 0, creditMinor: ASSET.costMinor },
          ],
        });
        move(ASSET.acquisitionDate, '1500', '1020', ASSET.costMinor);
      }
      for (let step = between(1, 3); step > 0; step -= 1) await pick(DATED_STEPS)(failures);
      // 30 November may be skipped by the random gaps. In that case the run is made on the first
      // trading day after it, and the check of past runs keeps it from being made twice.
      if (day === on('11-30') || (day > on('11-30') && !depreciations.some((run) => run.periodDate === on('11-30')))) await depreciate(failures, on('11-30'));
    }
    await depreciate(failures, on('12-31'));

    // Before the close: the year's result is unclosed earnings, its accounts hold their totals.
    const types = new Map([...chart.values()].map((record) => [record.code, record.type]));
    // Nets are debit less credit, so income is negative and the sum is turned round: income of
    // -900 and expenses of 400 give a profit of 500.
    const profitOf = (net: Map<string, number>) => -[...net].filter(([code]) => PROFIT_TYPES.has(types.get(code) ?? '')).reduce((sum, [, amount]) => sum + amount, 0);
    const netIncome = profitOf(await journalNet(on('12-31'), on('01-01')));
    // The modelled accounts are enough for last year, because the steps of those days include no
    // sales.
    const modelledYear = -MODELLED.filter((code) => PROFIT_TYPES.has(types.get(code) ?? '')).reduce((sum, code) => sum + modelNet(code, on('12-31'), on('01-01')), 0);
    if (netIncome !== modelledYear) failures.push(`last year's result ${netIncome} in the journal, ${modelledYear} in the run`);
    const yearBefore = (await call('accounting.profit-loss', { from: on('01-01'), to: on('12-31') })) as ProfitAndLoss;
    if (yearBefore.netProfitMinor !== netIncome) failures.push(`last year before the close: ${yearBefore.netProfitMinor}, the run ${netIncome}`);

    // Taken before the close, as the baseline that the balances after it are subtracted from.
    const trialBeforeClose = (await call('accounting.trial-balance', { asOf: on('12-31') })) as TrialBalanceRow[];
    const locked = (await call('accounting.fiscal-period-lock', { id: november.id, isLocked: true })) as FiscalPeriod;
    expect([locked.isLocked, locked.status]).toEqual([true, 'locked']);
    const closed = (await call('accounting.fiscal-period-close-year', { fiscalYear: last, periodId: year.id, closeDate: '' })) as YearEndCloseResult;
    // The close counts only accounts that had something to empty, so an account that came out at
    // zero is not expected in the number.
    expect([closed.netIncomeMinor, closed.journalId === '', closed.closedAccountsCount]).toEqual([
      netIncome,
      false,
      MODELLED.filter((code) => PROFIT_TYPES.has(types.get(code) ?? '') && modelNet(code, on('12-31'), on('01-01')) !== 0).length,
    ]);

    // The close moves only the year's income, cost and expense accounts, into retained earnings.
    const trialAfterClose = (await call('accounting.trial-balance', { asOf: on('12-31') })) as TrialBalanceRow[];
    // The change per account over the close. An account that was not in the earlier list counts as
    // zero there.
    const changed = trialAfterClose
      .map((row) => [row.code, signed(row) - signed(trialBeforeClose.find((other) => other.code === row.code) ?? { ...row, debitMinor: 0, creditMinor: 0 })] as const)
      .filter(([, change]) => change !== 0);
    const closedTotals = MODELLED.filter((code) => PROFIT_TYPES.has(types.get(code) ?? '')).map((code) => [code, -modelNet(code, on('12-31'), on('01-01'))] as const);
    // Each profit account moves by the opposite of its total for the year, and 3100 takes the
    // result as a credit, hence the minus sign. An extra account in the answer would fail the
    // comparison too.
    expect(Object.fromEntries(changed)).toEqual(Object.fromEntries([...closedTotals.filter(([, change]) => change !== 0), ['3100', -netIncome]]));

    // Today, in the new year: what the server dates itself, and more of what carries a date.
    today = businessDay;
    // Catches up on all rent due since the start of the new year, month by month.
    await postRentWhenDue(failures);
    for (let step = 0; step < 40; step += 1) await pick(TODAY_STEPS)(failures);
    // One run for the current month's end, however many months of the new year have passed; it is
    // expected to post a single monthly amount.
    await depreciate(failures, monthEnd(businessDay));
    // Stops here when the trading itself went wrong, before the later checks add differences that
    // only follow from it.
    expect(failures).toEqual([]);

    // Locks refuse what would change a locked or closed month, and change nothing.
    const before = await journalNet(on('12-31', last + 1));
    // The cases reach the two kinds of protection through different documents: November is locked
    // as a period of its own, December is shut by the year-end close.
    const refusals: [string, () => Promise<unknown>][] = [
      ['an expense in November', () => call('expenses.create', { date: on('11-15'), accountId: account('6030'), amountMinor: 500, paymentAccountId: account('1020'), payee: null, memo: null })],
      ['an expense in closed December', () => call('expenses.create', { date: on('12-20'), accountId: account('6030'), amountMinor: 500, paymentAccountId: account('1020'), payee: null, memo: null })],
      ['a bill dated in December', () => call('bills.create', { supplierId: supplier.id, items: [{ productId: products.get('BEAN-1'), description: 'Beans', qty: 1, unitCostMinor: 650, taxRateBp: 0 }], billDate: on('12-15') })],
      ['a journal in November', () => call('journals.post', { date: on('11-30'), memo: 'Late', source: 'manual', lines: [{ accountId: account('6090'), debitMinor: 10, creditMinor: 0 }, { accountId: account('1010'), debitMinor: 0, creditMinor: 10 }] })],
      ['depreciation for December again', () => call('fixed-assets.run-depreciation', { periodDate: on('12-31') })],
      ['a recurring expense due in November', () => call('recurring-expenses.post', { id: late.id })],
    ];
    for (const [what, work] of refusals) {
      // null stands for a call that went through, which is reported as a failure just like a
      // refusal with another message.
      const refused = await work().then(
        () => null,
        (error: Error) => error.message,
      );
      if (refused === null || !/fiscal period is locked or closed/.test(refused)) failures.push(`${what}: ${refused ?? 'went through'}`);
    }
    await expect(call('accounting.fiscal-period-close-year', { fiscalYear: last, periodId: year.id, closeDate: '' })).rejects.toThrow('Fiscal period is already closed');
    // Covers every account up to the end of the new year, so an entry that a refused call had
    // moved to another date would be seen as well.
    expect(Object.fromEntries(await journalNet(on('12-31', last + 1)))).toEqual(Object.fromEntries(before));
    const lateAfter = ((await call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((template) => template.id === late.id)!;
    // A refused posting must leave the template where it was, still due on 20 November.
    expect(lateAfter.nextDueDate).toBe(on('11-20'));

    // Trial balances before the close's day, on it and after: each account as the journal and the model have it.
    const end = monthEnd(businessDay);
    // 30 December still holds last year's income and expenses; 31 December is the first day on
    // which the closing entry counts.
    for (const asOf of [on('11-30'), on('12-30'), on('12-31'), end]) {
      const trial = (await call('accounting.trial-balance', { asOf })) as TrialBalanceRow[];
      const journal = await journalNet(asOf);
      const debits = trial.reduce((sum, row) => sum + row.debitMinor, 0);
      if (debits !== trial.reduce((sum, row) => sum + row.creditMinor, 0)) failures.push(`trial balance ${asOf} does not balance`);
      for (const row of trial) {
        // Each row is compared with the journal itself, which also covers the accounts that sales
        // move and the model does not follow.
        if (signed(row) !== (journal.get(row.code) ?? 0)) failures.push(`trial balance ${asOf} ${row.code}: ${signed(row)}, journal ${journal.get(row.code) ?? 0}`);
      }
      for (const code of MODELLED) {
        // The close empties last year's income and expense accounts on its last day.
        const expected = PROFIT_TYPES.has(types.get(code) ?? '') && asOf >= on('12-31') ? modelNet(code, asOf, on('01-01', last + 1)) : modelNet(code, asOf);
        const shown = trial.find((row) => row.code === code);
        // An account that is missing from the report counts as 0, which is right only if the run
        // expects 0 as well.
        if ((shown ? signed(shown) : 0) !== expected) failures.push(`trial balance ${asOf} ${code}: ${shown ? signed(shown) : 0}, the run ${expected}`);
      }
      const retained = trial.find((row) => row.code === '3100');
      // Retained earnings are a credit balance, so in debit less credit a profit appears as a
      // negative number.
      const expectedRetained = asOf >= on('12-31') ? -netIncome : 0;
      if ((retained ? signed(retained) : 0) !== expectedRetained) failures.push(`trial balance ${asOf} 3100: ${retained ? signed(retained) : 0}, closed ${expectedRetained}`);
      for (const row of trial) {
        // Checked on 31 December alone: by the later date these accounts hold the new year's
        // amounts again.
        if (PROFIT_TYPES.has(row.type) && asOf === on('12-31') && signed(row) !== 0) failures.push(`after the close ${row.code} still holds ${signed(row)}`);
      }
    }

    // Balance sheets: the year's result sits in retained earnings after the close, this year's as unclosed earnings.
    const unclosed = (sheet: BalanceSheet) => sheet.byAccount.find((row) => row.accountId === UNCLOSED_EARNINGS_ACCOUNT_ID)?.balanceMinor ?? 0;
    const retainedOn = (sheet: BalanceSheet) => sheet.byAccount.find((row) => row.accountId === account('3100'))?.balanceMinor ?? 0;
    const thisYear = (await call('accounting.profit-loss', { from: on('01-01', last + 1), to: end })) as ProfitAndLoss;
    const thisYearProfit = profitOf(await journalNet(end, on('01-01', last + 1)));
    if (thisYear.netProfitMinor !== thisYearProfit) failures.push(`this year's profit ${thisYear.netProfitMinor}, journal ${thisYearProfit}`);
    // Three moments: the day before the close, with the whole result unclosed; the closing day,
    // with it moved to retained earnings; and this month's end, with last year's retained and this
    // year's unclosed.
    for (const [asOf, retained, open] of [
      [on('12-30'), 0, profitOf(await journalNet(on('12-30')))],
      [on('12-31'), netIncome, 0],
      [end, netIncome, thisYearProfit],
    ] as const) {
      const sheet = (await call('accounting.balance-sheet', { asOf })) as BalanceSheet;
      if (sheet.assetsMinor !== sheet.liabilitiesMinor + sheet.equityMinor) failures.push(`balance sheet ${asOf} does not balance`);
      if (retainedOn(sheet) !== retained || unclosed(sheet) !== open) failures.push(`balance sheet ${asOf}: retained ${retainedOn(sheet)}, unclosed ${unclosed(sheet)}; expected ${retained}, ${open}`);
    }
    const closedYear = (await call('accounting.profit-loss', { from: on('01-01'), to: on('12-31') })) as ProfitAndLoss;
    // The closing entry is dated inside the year, so the report over that year nets to zero both
    // in total and per account.
    if (closedYear.netProfitMinor !== 0 || closedYear.byAccount.some((row) => row.totalMinor !== 0)) failures.push(`last year after its close: ${closedYear.netProfitMinor}`);
    for (const code of MODELLED.filter((own) => PROFIT_TYPES.has(types.get(own) ?? ''))) {
      const row = thisYear.byAccount.find((item) => item.code === code);
      // The profit and loss report shows income as a positive figure, so the sign of the modelled
      // net is turned for income accounts only.
      const modelled = modelNet(code, end, on('01-01', last + 1)) * (types.get(code) === 'income' ? -1 : 1);
      if ((row?.totalMinor ?? 0) !== modelled) failures.push(`this year ${code}: ${row?.totalMinor ?? 0}, the run ${modelled}`);
    }

    // The ledger of retained earnings holds the close alone; depreciation's holds each run and the close.
    // A report range is at most a year, and from October on last October to this month's end is more: the
    // ledger is read a year at a time, each part's balances carried from the lines before it.
    const ledger = async (accountId: string): Promise<GeneralLedgerReport['rows']> => {
      const parts = [
        { from: on('10-01'), to: on('12-31') },
        { from: on('01-01', last + 1), to: end },
      ];
      const reports = (await Promise.all(parts.map((part) => call('reports.general-ledger', { ...part, accountId })))) as GeneralLedgerReport[];
      // Promise.all returns the reports in the order of the parts, so the joined rows run from
      // last year into this one.
      return reports.flatMap((report) => report.rows);
    };
    const retainedLedger = { rows: await ledger(account('3100')) };
    // A single row, matched by date, entry id, amount and balance: it must come from the closing
    // entry and leave the same balance as the result.
    expect(retainedLedger.rows.map((row) => [row.date, row.entryId, row.creditMinor - row.debitMinor, row.balanceMinor])).toEqual([[on('12-31'), closed.journalId, netIncome, netIncome]]);
    const depreciationLedger = { rows: await ledger(account('6120')) };
    // Two runs of 5,986 give 11,972, the amount the close takes out again.
    const runsLastYear = depreciations.filter((run) => run.periodDate <= on('12-31')).reduce((sum, run) => sum + run.amount, 0);
    // The run of 31 December and the close share a date, and the run has to be listed first. Then
    // follows the new year's run.
    expect(depreciationLedger.rows.map((row) => [row.date, row.debitMinor - row.creditMinor])).toEqual([
      ...depreciations.filter((run) => run.periodDate <= on('12-31')).map((run) => [run.periodDate, run.amount]),
      [on('12-31'), -runsLastYear],
      ...depreciations.filter((run) => run.periodDate > on('12-31')).map((run) => [run.periodDate, run.amount]),
    ]);
    // The close brought the account to zero, so the last balance is one month and not three.
    expect(depreciationLedger.rows.at(-1)?.balanceMinor).toBe(monthly);
    // Other income: last year's fees, emptied on the close's line, then this year's from nothing.
    const incomeLedger = { rows: await ledger(account('4030')) };
    const fees = moves.filter((entry) => entry.code === '4030');
    // Income moves are stored as negative amounts, so subtracting them gives the fees as a
    // positive total.
    const lastYearFees = fees.filter((entry) => entry.date <= on('12-31')).reduce((sum, entry) => sum - entry.amount, 0);
    const closingLine = incomeLedger.rows.find((row) => row.entryId === closed.journalId);
    // The closing line debits the whole of last year's fees and leaves the account at zero.
    expect([closingLine?.date, closingLine?.debitMinor, closingLine?.balanceMinor]).toEqual([on('12-31'), lastYearFees, 0]);
    // With the closing line set aside, every remaining row must be a fee the run recorded. Both
    // sides are sorted alike, so fees on the same day may come in either order.
    expect(incomeLedger.rows.filter((row) => row.entryId !== closed.journalId).map((row) => row.creditMinor - row.debitMinor).sort()).toEqual(fees.map((entry) => -entry.amount).sort());
    expect(incomeLedger.rows.at(-1)?.balanceMinor).toBe(fees.filter((entry) => entry.date > on('12-31')).reduce((sum, entry) => sum - entry.amount, 0));

    // The asset register and the runs.
    expect(depreciations.map((run) => run.periodDate)).toEqual([on('11-30'), on('12-31'), end]);
    const register = (await call('fixed-assets.get', { id: asset.id })) as FixedAsset;
    // Three runs make 17,958, so of 240,000 a book value of 222,042 is left.
    expect([register.accumulatedDepreciationMinor, register.bookValueMinor, register.lastDepreciationDate, register.status]).toEqual([3 * monthly, ASSET.costMinor - 3 * monthly, end, 'active']);
    // The day after this month's end falls in the next month, and monthEnd takes it to that
    // month's last day: 2026-02-28 becomes 2026-03-01 and then 2026-03-31.
    const nextMonth = monthEnd(new Date(Date.parse(`${end}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10));
    const preview = (await call('fixed-assets.preview-depreciation', { asOfDate: nextMonth })) as { assetId: string; depreciationMinor: number; currentBookValueMinor: number }[];
    expect(preview.map((item) => [item.assetId, item.depreciationMinor, item.currentBookValueMinor])).toEqual([[asset.id, monthly, ASSET.costMinor - 3 * monthly]]);
    const listedAssets = (await call('fixed-assets.list')) as FixedAsset[];
    // Read after the preview and still at three months, so previewing has posted nothing.
    expect(listedAssets.map((item) => [item.assetCode, item.accumulatedDepreciationMinor, item.bookValueMinor])).toEqual([['FA-1', 3 * monthly, ASSET.costMinor - 3 * monthly]]);

    // The bank statement of last year, every line matched to the journal entry that moved the bank.
    const movements = await db.database.query<{ id: string; date: string; impact: string }>(
      `select e.id, e.entry_date::text as date, sum(l.debit_minor - l.credit_minor)::text as impact
         from journal_entries e join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
        where e.business_id = $1 and l.account_id = $2 and e.entry_date > $3::date
        group by e.id, e.entry_date having sum(l.debit_minor - l.credit_minor) <> 0 order by e.entry_date, e.id`,
      [road.businessId, account('1020'), openingDate],
    );
    // The query starts after the opening day, so the opening balance is not listed as a movement;
    // it goes in as the statement's opening balance.
    const lastYear = movements.rows.filter((row) => row.date <= on('12-31'));
    const openingBank = modelNet('1020', openingDate);
    const yearEndBank = modelNet('1020', on('12-31'));
    // Ties the journal's bank entries to the model before they are used as statement lines, so a
    // difference found later is not blamed on the reconciliation.
    if (openingBank + lastYear.reduce((sum, row) => sum + Number(row.impact), 0) !== yearEndBank) failures.push(`bank movements of last year do not add up to the run's ${yearEndBank}`);
    const statement = (await call('banking.reconciliations.create', {
      bankAccountId: bank.id,
      statementDate: on('12-31'),
      openingBalanceMinor: openingBank,
      closingBalanceMinor: yearEndBank,
      lines: lastYear.map((row, index) => ({ transactionDate: row.date, description: `Line ${index + 1}`, amountMinor: Number(row.impact) })),
    })) as BankReconciliation;
    for (const [index, row] of lastYear.entries()) {
      // Lines are found by their numbered description, not by position, so the order in which the
      // statement returns them does not matter.
      const line = statement.lines.find((item) => item.description === `Line ${index + 1}`)!;
      await call('banking.reconciliations.match', { lineId: line.id, journalEntryId: row.id });
    }
    await call('banking.reconciliations.complete', { id: statement.id });
    const completed = ((await call('banking.reconciliations')) as BankReconciliation[]).find((item) => item.id === statement.id)!;
    // With every line matched, the cleared amount is the closing balance and the difference is 0.
    expect([completed.status, completed.clearedMinor, completed.differenceMinor, completed.lines.every((line) => line.matchStatus === 'matched')]).toEqual(['completed', yearEndBank, 0, true]);

    // This year's on a second statement, its first line left unmatched: it stays a draft, and that line is what is not cleared.
    const rest = movements.rows.filter((row) => row.date > on('12-31'));
    // One movement has to stay unmatched and at least one other has to be matched.
    expect(rest.length).toBeGreaterThan(1);
    const second = (await call('banking.reconciliations.create', {
      bankAccountId: bank.id,
      statementDate: businessDay,
      openingBalanceMinor: yearEndBank,
      closingBalanceMinor: modelNet('1020', end),
      lines: rest.map((row, index) => ({ transactionDate: row.date, description: `Later ${index + 1}`, amountMinor: Number(row.impact) })),
    })) as BankReconciliation;
    // The first movement stays out. The remaining ones start at index 0 but were described from
    // Later 2 on, which is why 2 is added below.
    const [left, ...matched] = rest;
    for (const [index, row] of matched.entries()) {
      const line = second.lines.find((item) => item.description === `Later ${index + 2}`)!;
      await call('banking.reconciliations.match', { lineId: line.id, journalEntryId: row.id });
    }
    await expect(call('banking.reconciliations.complete', { id: second.id })).rejects.toThrow('Match or ignore every statement line first');
    const listed = (await call('banking.reconciliations')) as BankReconciliation[];
    const draft = listed.find((item) => item.id === second.id)!;
    const cleared = yearEndBank + matched.reduce((sum, row) => sum + Number(row.impact), 0);
    // The cleared amount starts from the year-end balance and adds the matched lines. What is
    // missing from the closing balance is then exactly the one line left out.
    expect([draft.status, draft.clearedMinor, draft.differenceMinor, draft.lines.filter((line) => line.matchStatus === 'unmatched').map((line) => line.amountMinor)]).toEqual([
      'draft',
      cleared,
      Number(left!.impact),
      [Number(left!.impact)],
    ]);
    // The unfinished second statement must not reopen the first.
    expect(listed.find((item) => item.id === statement.id)?.status).toBe('completed');

    // The opening set-up stays as it was confirmed, and takes no stock after the trading.
    const setup = (await call('opening-setup.get')) as OpeningSetupState;
    expect([setup.status, setup.openingDate, setup.stockValueMinor, setup.inventoryGlMinor, setup.differenceMinor]).toEqual(['confirmed', openingDate, STOCK_VALUE, STOCK_VALUE, 0]);
    // The continuing reconciliation: the stock at cost is still what the ledger's inventory says.
    const continuing = (await call('opening-setup.reconciliation')) as OpeningReconciliation;
    // The far end date takes in every line of the journal, whatever date it has.
    const inventoryNow = (await journalNet('9999-12-31')).get('1200') ?? 0;
    // Opening, bills and the cost of sales all move 1200, so this checks that stock at cost and
    // the ledger kept in step through the trading.
    expect([continuing.inventoryGlMinor, continuing.subledgerMinor, continuing.differenceMinor, continuing.reconciled]).toEqual([inventoryNow, inventoryNow, 0, true]);
    await expect(call('opening-setup.stock', { fileName: 'late.csv', lines: [{ sku: 'LATE-9', productName: 'Late', categoryName: 'Shelf', unit: 'pc', quantity: 1, costMinor: 100, priceMinor: 200 }] })).rejects.toThrow(
      'Opening setup is already confirmed',
    );

    // Checked again, because the comparisons made since the first check have added to the same
    // list.
    expect(failures).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  }, 120_000);
});
