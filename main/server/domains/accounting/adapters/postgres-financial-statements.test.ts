/*
 * These tests post real journals to a test database and check the four reports that the journal
 * store builds from them: trial balance, profit and loss, balance sheet and reconciliation.
 * Entries go in through the posting services, each in its own transaction, and the expected
 * figures can be worked out by hand from those few postings. One business, `shop`, is filled once
 * before the tests and only read afterwards. A test that needs other rows opens books of its own,
 * so its postings never shift the shop's figures. Raw SQL is used for states such as a document
 * without its journal.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import { journalReversal } from '../services/journal-reversal.service.js';
import { postingService } from '../services/posting.service.js';
import { saleAccounting } from '../services/sale-accounting.service.js';
import { PostgresAccountStore, type AccountRecord } from './postgres-account.store.js';
import { PostgresFinanceSeedStore } from './postgres-finance-seed.store.js';
import { PostgresJournalStore } from './postgres-journal.store.js';

const db = useTestDatabase();

/**
 * A fixed year handed to the services in place of the clock; the entries they post here are all
 * dated in it.
 */
const YEAR = () => 2026;

/**
 * The chart is keyed by account code, because the tests speak in codes while posting lines need
 * account ids.
 */
type Books = { business: string; branch: string; otherBranch: string; chart: Map<string, AccountRecord> };

/**
 * Opens a separate business with two branches and the standard chart. A test that posts into its
 * own books cannot disturb the totals of another.
 */
async function books(name: string): Promise<Books> {
  const business = await insertBusiness(db.database, name);
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  const otherBranch = await insertBranch(db.database, business, 'EAST');
  await new PostgresFinanceSeedStore(db.database, business).seedAccounts(INITIAL_ACCOUNTS);
  // Seeding returns nothing and makes up the account ids itself, so the chart has to be read back
  // to learn them.
  const chart = new Map((await new PostgresAccountStore(db.database, business).list()).map((record) => [record.code, record]));
  return { business, branch, otherBranch, chart };
}

/**
 * Posts one balanced entry of two lines, on the main branch unless another is given. A code absent
 * from the chart fails on reading `id`, before anything is posted.
 */
function manual(at: Books, date: string, debitCode: string, creditCode: string, amountMinor: number, branchId = at.branch) {
  const account = (code: string) => (at.chart.get(code) as AccountRecord).id;
  // The transaction has ended by the time the caller goes on, so the reports, which read outside
  // it, see the entry.
  return db.database.transaction((session) =>
    postingService(session, at.business, branchId, YEAR).post({
      date,
      memo: `Manual ${debitCode}/${creditCode}`,
      source: 'manual',
      lines: [
        { accountId: account(debitCode), debitMinor: amountMinor, creditMinor: 0 },
        { accountId: account(creditCode), debitMinor: 0, creditMinor: amountMinor },
      ],
    }),
  );
}

/**
 * Posts the accounting of a sale without inserting a sale row. The total includes the tax: 11,000
 * with 1,000 of tax brings 10,000 to account 4010 and 1,000 to 2050.
 */
function sale(at: Books, date: string, totalMinor: number, taxMinor: number, cogsMinor: number, payments: [string, number][]) {
  return db.database.transaction((session) =>
    saleAccounting(session, at.business, at.branch, YEAR).postSale({
      saleId: randomUUID(),
      number: 'S-1',
      date,
      totalMinor,
      taxMinor,
      cogsMinor,
      payments: payments.map(([method, amountMinor]) => ({ method, amountMinor })),
    }),
  );
}

/**
 * The store is bound to the main branch, yet the statements are expected to hold the lines of the
 * second branch as well.
 */
const journals = (at: Books) => new PostgresJournalStore(db.database, at.business, at.branch);

/** Code and balance of the rows with a balance. */
const balances = (rows: readonly TrialBalanceRow[]) => Object.fromEntries(rows.filter((row) => row.balanceMinor !== 0).map((row) => [row.code, row.balanceMinor]));

// March: two sales, rent, interest on the second branch; April: other income.
let shop: Books;
/**
 * Kept apart from the chart since its id and version are needed again, to archive it and to
 * recognise its row.
 */
let interest: AccountRecord;

// Cash (1010) ends at 1,500 - 2,500 + 100 = -900 and card money (1020) at 11,000 - 300 = 10,700.
// Changing any posting here moves the expected figures in several tests.
beforeAll(async () => {
  shop = await books('Green Leaf Traders');
  interest = await new PostgresAccountStore(db.database, shop.business).create({ code: '6500', name: 'Loan Interest', type: 'expense' });
  // The chart was read before this account existed. Without this line the posting to 6500 would
  // fail and the expected code lists would lack it.
  shop.chart.set('6500', interest);
  await sale(shop, '2026-03-10', 11_000, 1_000, 6_000, [['card', 11_000]]);
  // The loyalty part is no money received: revenue still rises by the full 2,000, and 500 lands on
  // 4020 as a negative balance.
  await sale(shop, '2026-03-11', 2_000, 0, 0, [['cash', 1_500], ['loyalty', 500]]);
  await manual(shop, '2026-03-12', '6010', '1010', 2_500);
  // Dated on the last day of March and on the other branch, so it shows both that the end day
  // counts and that branches are added together.
  await manual(shop, '2026-03-31', '6500', '1020', 300, shop.otherBranch);
  // The only entry after March; statements up to 31 March must differ from later ones by exactly
  // this 100.
  await manual(shop, '2026-04-02', '1010', '4030', 100);
  // Archived after its posting: still in every statement.
  await new PostgresAccountStore(db.database, shop.business).setActive(interest.id, interest.version, false);
});

describe('trialBalance', () => {
  it('lists every account of the business in code order, archived ones too, with every branch\'s lines', async () => {
    const rows = await journals(shop).trialBalance();
    // Account 6500 was added to the map last, so the keys need sorting before they match the code
    // order of the rows.
    expect(rows.map((row) => row.code)).toEqual([...shop.chart.keys()].sort());
    expect(rows.find((row) => row.code === '6500')).toEqual({
      accountId: interest.id,
      code: '6500',
      name: 'Loan Interest',
      type: 'expense',
      statementCategory: null,
      debitMinor: 300,
      creditMinor: 0,
      balanceMinor: 300,
    });
    // Each balance is positive on the account's usual side: debit less credit for assets and
    // costs, credit less debit for liabilities and income. Stock at -6,000 is the cost of the
    // first sale, with no purchase before it.
    expect(balances(rows)).toEqual({ 1010: -900, 1020: 10_700, 1200: -6_000, 2050: 1_000, 4010: 12_000, 4020: -500, 4030: 100, 5010: 6_000, 6010: 2_500, 6500: 300 });
  });

  it('counts entries dated up to the day included, and nothing before the first', async () => {
    // Account 4030 drops out and 1010 falls back to -1,000 without the April entry, while the 300
    // posted on the 31st itself stays.
    expect(balances(await journals(shop).trialBalance('2026-03-31'))).toEqual({ 1010: -1_000, 1020: 10_700, 1200: -6_000, 2050: 1_000, 4010: 12_000, 4020: -500, 5010: 6_000, 6010: 2_500, 6500: 300 });
    // One day before the first sale every account still has its row, with zeros.
    const before = await journals(shop).trialBalance('2026-03-09');
    expect(before).toHaveLength(shop.chart.size);
    expect(before.every((row) => row.debitMinor === 0 && row.creditMinor === 0 && row.balanceMinor === 0)).toBe(true);
  });

  it('shows an entry and its reversal cancelling, the sums of both sides equal after any mix', async () => {
    const mixed = await books('Blue Door Bakery');
    // The payments add up to 6,000 for a sale of 5,500. The debit total expected at the end counts
    // 5,500, so the extra 500 is not in the ledger.
    await sale(mixed, '2026-05-01', 5_500, 500, 2_000, [['cash', 3_000], ['card', 3_000]]);
    // Taken before the wrong entry, to compare with the balances after its reversal.
    const standing = balances(await journals(mixed).trialBalance());
    const wrong = await manual(mixed, '2026-05-02', '6100', '1020', 777, mixed.otherBranch);
    await db.database.transaction((session) => journalReversal(session, mixed.business, mixed.otherBranch, YEAR)(wrong.id, '2026-05-03', 'Posted twice', 'manual'));
    // Dated a day after the reversal, so a trial balance up to 3 May holds only the sale and the
    // cancelled pair.
    await db.database.transaction((session) =>
      saleAccounting(session, mixed.business, mixed.branch, YEAR).postAllocatedRefund({
        refundId: randomUUID(),
        saleNumber: 'S-1',
        date: '2026-05-04',
        amountMinor: 1_100,
        taxMinor: 100,
        cogsMinor: 400,
        payments: [{ method: 'card', amountMinor: 1_100 }],
      }),
    );
    const rows = await journals(mixed).trialBalance();
    // A reversal adds an opposite entry and removes nothing: both sides show 777 and only the
    // balance is zero.
    expect(rows.find((row) => row.code === '6100')).toMatchObject({ debitMinor: 777, creditMinor: 777, balanceMinor: 0 });
    expect(balances(await journals(mixed).trialBalance('2026-05-03'))).toEqual(standing);
    const sum = (side: 'debitMinor' | 'creditMinor') => rows.reduce((total, row) => total + row[side], 0);
    expect(sum('debitMinor')).toBe(sum('creditMinor'));
    // In order: the sale and its cost, the wrong entry, its reversal, then the refund and its
    // returned cost, 10,554 in all.
    expect(sum('debitMinor')).toBe(5_500 + 2_000 + 777 + 777 + 1_100 + 400);
  });
});

describe('profitLoss', () => {
  it('sums the period by category: contra revenue lowers net revenue, interest is a finance cost', async () => {
    const statement = await journals(shop).profitLoss('2026-03-01', '2026-03-31');
    // The chain runs 12,000 - 500 = 11,500, less 6,000 of cost = 5,500, less 2,500 of rent =
    // 3,000, less 300 of interest = 2,700. `expenseMinor` takes rent and interest together, 2,800.
    expect(statement).toMatchObject({
      from: '2026-03-01',
      to: '2026-03-31',
      revenueMinor: 12_000,
      contraRevenueMinor: -500,
      netRevenueMinor: 11_500,
      costOfSalesMinor: 6_000,
      directLaborMinor: 0,
      directCostMinor: 0,
      grossProfitMinor: 5_500,
      operatingExpenseMinor: 2_500,
      ebitMinor: 3_000,
      financeCostMinor: 300,
      profitBeforeTaxMinor: 2_700,
      taxExpenseMinor: 0,
      netProfitMinor: 2_700,
      incomeMinor: 11_500,
      cogsMinor: 6_000,
      expenseMinor: 2_800,
    });
    const moved = statement.byAccount.filter((account) => account.totalMinor !== 0).map((account) => [account.code, account.statementCategory, account.totalMinor]);
    // The trial balance gives 6500 a null category, yet here it counts as interest expense: the
    // statement works out a category for an account that has none stored.
    expect(moved).toEqual([
      ['4010', 'revenue', 12_000],
      ['4020', 'contra_revenue', -500],
      ['5010', 'cost_of_sales', 6_000],
      ['6010', 'administrative_expense', 2_500],
      ['6500', 'interest_expense', 300],
    ]);
  });

  it('lists every income, cost and expense account at 0 over a range without entries', async () => {
    const statement = await journals(shop).profitLoss('2025-01-01', '2025-12-31');
    const types = new Set(['income', 'cogs', 'expense']);
    expect(statement.byAccount.map((account) => account.code)).toEqual([...shop.chart.values()].filter((account) => types.has(account.type)).map((account) => account.code).sort());
    expect(statement.byAccount.every((account) => account.totalMinor === 0)).toBe(true);
    // Whatever is left after taking these three out must be a figure, so one added to the
    // statement later is checked for zero too.
    const { from, to, byAccount, ...figures } = statement;
    // The length check matters because `every` also passes on an empty list.
    expect([from, to, byAccount.length > 0]).toEqual(['2025-01-01', '2025-12-31', true]);
    expect(Object.values(figures).every((figure) => figure === 0)).toBe(true);
  });

  it('takes both ends of the period, and refuses a start after the end', async () => {
    // A period of a single day holds that day's entry, and other income counts towards net
    // revenue.
    expect((await journals(shop).profitLoss('2026-04-02', '2026-04-02')).netRevenueMinor).toBe(100);
    await expect(journals(shop).profitLoss('2026-04-03', '2026-04-02')).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'The start date must not be after the end date',
    });
  });
});

describe('balanceSheet', () => {
  // Columns are the day, assets, liabilities and unclosed earnings. For March, assets are -1,000 +
  // 10,700 - 6,000 = 3,700, and less 1,000 of tax owed that leaves 2,700, the net profit of the
  // period. April adds 100 to both sides.
  it.each([
    ['2026-03-31', 3_700, 1_000, 2_700],
    ['2026-04-30', 3_800, 1_000, 2_800],
  ])('as of %s holds assets equal to liabilities and equity with the unclosed earnings', async (asOf, assets, liabilities, unclosed) => {
    const sheet = await journals(shop).balanceSheet(asOf);
    expect(sheet).toMatchObject({ asOf, assetsMinor: assets, liabilitiesMinor: liabilities, equityMinor: unclosed });
    // The last row is computed and stands for no account. Nothing was posted to an equity account,
    // so it makes up the whole of equity.
    expect(sheet.byAccount.at(-1)).toEqual({ accountId: 'unclosed-earnings', code: '', name: 'Unclosed earnings', type: 'equity', statementCategory: 'equity', balanceMinor: unclosed });
    // Asset accounts without a posting, such as 1190, are listed as well.
    expect(sheet.byAccount.filter((row) => row.type === 'asset').map((row) => row.code)).toEqual(['1010', '1020', '1190', '1200', '1210', '1220']);
    expect(sheet.byAccount.some((row) => ['income', 'cogs', 'expense'].includes(row.type))).toBe(false);
  });
});

describe('reconciliation', () => {
  it('lists the documents without their journal, newest first, then by source type and reference', async () => {
    const corner = await books('Corner Reconciled Shop');
    const { business, branch } = corner;
    // A real entry whose id the journaled bill and expense below can point to.
    const posted = await manual(corner, '2026-06-01', '1010', '4010', 10);
    const sales = { parked: randomUUID(), journaled: randomUUID(), missing: randomUUID(), free: randomUUID() };
    // Hides the outer `sale` on purpose of this test: it inserts only the document row and posts
    // no journal.
    const sale = (id: string, status: string, code: string, completedAt: string | null, totalMinor = 1_100) =>
      insertSale(db.database, business, { id, branchId: branch, status, totalMinor, instrumentCode: code, completedAt });
    await sale(sales.parked, 'parked', 'S-PARKED', null);
    await sale(sales.journaled, 'completed', 'S-OK', '2026-06-02T10:00:00Z');
    await sale(sales.missing, 'completed', 'S-MISSING', '2026-06-04T10:00:00Z');
    // A sale of nothing at no cost has no journal to miss.
    await sale(sales.free, 'completed', 'S-FREE', '2026-06-04T11:00:00Z', 0);
    // A sale is matched to its journal by source type and source id, so a header without lines is
    // enough.
    await db.database.query(
      `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id)
       values ($1, $2, $3, 'J-TEST-1', '2026-06-02', 'Sale S-OK', 'sale', $4)`,
      [randomUUID(), business, branch, sales.journaled],
    );
    const refund = randomUUID();
    // The same instant as S-MISSING, which leaves the source type to decide their order: Refund
    // before Sale.
    await db.database.query(`insert into refunds (id, business_id, branch_id, amount_minor, instrument_code, created_at) values ($1, $2, $3, 5, 'R-1', '2026-06-04T10:00:00Z')`, [refund, business, branch]);
    const bills = { missing: randomUUID(), voided: randomUUID(), journaled: randomUUID(), returned: randomUUID() };
    const insertBill = (id: string, type: string, status: string, code: string, journalId: string | null) =>
      db.database.query(
        `insert into purchase_documents (id, business_id, branch_id, status, document_type, document_date, journal_id, instrument_code)
         values ($1, $2, $3, $4, $5, '2026-06-03', $6, $7)`,
        [id, business, branch, status, type, journalId, code],
      );
    // The bill names a journal id that no entry has, and is reported just as one with no id would
    // be.
    await insertBill(bills.missing, 'bill', 'billed', 'BILL-2', randomUUID());
    await insertBill(bills.voided, 'bill', 'void', 'BILL-3', null);
    await insertBill(bills.journaled, 'bill', 'paid', 'BILL-4', posted.id);
    // A supplier return without a journal is not expected in the list.
    await insertBill(bills.returned, 'supplier_return', 'posted', 'PR-1', null);
    const expenses = { missing: randomUUID(), voided: randomUUID(), journaled: randomUUID() };
    const insertExpense = (id: string, status: string, date: string, journalId: string | null) =>
      db.database.query(
        `insert into expenses (id, business_id, branch_id, status, amount_minor, expense_date, journal_id, instrument_code) values ($1, $2, $3, $4, 10, $5, $6, $7)`,
        [id, business, branch, status, date, journalId, `EX-${status}`],
      );
    await insertExpense(expenses.missing, 'posted', '2026-06-01', null);
    // Dated later than every expected row, so it would head the list if voided expenses were
    // counted.
    await insertExpense(expenses.voided, 'voided', '2026-06-05', null);
    await insertExpense(expenses.journaled, 'posted', '2026-06-05', posted.id);

    // The start of the day in the database's time zone.
    const midnight = async (date: string) => (await db.database.query<{ at: Date }>('select $1::date::timestamptz as at', [date])).rows[0]!.at.toISOString();
    expect(await journals(corner).reconciliation()).toEqual([
      { sourceType: 'Refund', sourceId: refund, reference: 'R-1', date: '2026-06-04T10:00:00.000Z', issue: 'Missing refund journal' },
      { sourceType: 'Sale', sourceId: sales.missing, reference: 'S-MISSING', date: '2026-06-04T10:00:00.000Z', issue: 'Missing sale journal' },
      { sourceType: 'Purchase', sourceId: bills.missing, reference: 'BILL-2', date: await midnight('2026-06-03'), issue: 'Missing purchase journal' },
      { sourceType: 'Expense', sourceId: expenses.missing, reference: 'EX-posted', date: await midnight('2026-06-01'), issue: 'Missing expense journal' },
    ]);
    // The gaps of the corner shop belong to another business and do not show here.
    expect(await journals(shop).reconciliation()).toEqual([]);
  });
});

describe('amounts beyond the safe range', () => {
  it('fail the trial balance and the profit and loss instead of rounding', async () => {
    const huge = await books('Overflowing Ledger Ltd');
    const account = (code: string) => (huge.chart.get(code) as AccountRecord).id;
    const entryId = randomUUID();
    await db.database.query(
      `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type)
       values ($1, $2, $3, 'J-TEST-1', '2026-07-01', 'Beyond', 'manual')`,
      [entryId, huge.business, huge.branch],
    );
    // 9007199254740992 is 2^53, one more than the largest integer a JavaScript number holds
    // safely. Both sides carry it, so the entry itself is balanced.
    await db.database.query(
      `insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
       values ($1, $3, $4, $5, 9007199254740992, 0), ($2, $3, $4, $6, 0, 9007199254740992)`,
      [randomUUID(), randomUUID(), huge.business, entryId, account('1010'), account('4010')],
    );
    await expect(journals(huge).trialBalance()).rejects.toThrow('PostgreSQL returned an invalid journal amount');
    await expect(journals(huge).balanceSheet('2026-07-31')).rejects.toThrow('PostgreSQL returned an invalid journal amount');
    // The profit and loss fails with its own message, unlike the two statements above, which share
    // one.
    await expect(journals(huge).profitLoss('2026-07-01', '2026-07-31')).rejects.toThrow('PostgreSQL returned an invalid financial statement amount');
    // Outside the period the amount is never read.
    expect((await journals(huge).profitLoss('2026-08-01', '2026-08-31')).netProfitMinor).toBe(0);
  });
});
