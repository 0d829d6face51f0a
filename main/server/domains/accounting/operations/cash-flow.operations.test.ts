/*
 * Checks the cash-flow statement over one ledger that the tests share and add to. Each test posts
 * journals into a month or year of its own, asks for the statement of that range and compares
 * sections and summary. The order of tests matters: April expects the 1,000 left by March, and the
 * postings into 2024 and 2023 come last because they would raise the opening cash of every later
 * range. The recurring question is whether net income, corrected by the other sections, equals
 * what the cash accounts really moved by.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { FiscalPeriod } from '../../../../../shared/types/fiscal-period.types.js';
import type { CashFlowStatement } from '../../../../../shared/types/financial-statement.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

const db = useTestDatabase();

let road: LedgerRoad;

/**
 * Looks codes up in the road's chart, so an account created during a test has to be put into that
 * map before it can be posted to by code.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * Lines name accounts by code and carry debit, then credit, in minor units. The date is a
 * parameter because it alone decides which statement a movement falls into.
 */
async function post(date: string, lines: [code: string, debit: number, credit: number][]): Promise<void> {
  await road.call('journals.post', {
    date,
    memo: 'Movement',
    source: 'manual',
    lines: lines.map(([code, debitMinor, creditMinor]) => ({ accountId: account(code), debitMinor, creditMinor })),
  });
}

/**
 * Leaves the `method` key out entirely when none is given, so the operation's own default applies;
 * the first statement below shows that to be 'indirect'. It calls as the bookkeeper, while the
 * postings use the road's default user.
 */
const cashFlow = (from: string, to: string, method?: string) =>
  road.call('accounting.cash-flow', { from, to, ...(method ? { method } : {}) }, {}, road.bookkeeper) as Promise<CashFlowStatement>;

beforeAll(async () => {
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  // Savings gets no statement category and is deliberately not one of the accounts the statement
  // counts as cash; the test of the reconciliation gap relies on that. The van is marked as a
  // fixed asset so that its purchase can be read as investing.
  const savings = (await road.call('accounts.create', { code: '1021', name: 'Savings', type: 'asset' })) as AccountRecord;
  const van = (await road.call('accounts.create', { code: '1500', name: 'Delivery van', type: 'asset', statementCategory: 'fixed_asset' })) as AccountRecord;
  road.chart.set('1021', savings);
  road.chart.set('1500', van);
  road.chart.set('1230', (await road.call('accounts.create', { code: '1230', name: 'Inventory in Transit', type: 'asset' })) as AccountRecord);
  road.chart.set('1240', (await road.call('accounts.create', { code: '1240', name: 'Dispatched Goods Awaiting Settlement', type: 'asset' })) as AccountRecord);
});

describe('the cash-flow statement', () => {
  it('is registered as a read of "accounting.view"', () => {
    const operation = road.registry.require('accounting.cash-flow');
    expect([operation.permission, operation.mutating]).toEqual(['accounting.view', false]);
  });

  // A sale of 1,000 holds 850 of income and 150 of tax owed. Net income misses the 150 although
  // the cash came in, so the rise in the payable is added: 850 + 150 = 1,000, the movement of
  // account 1010. The whole object is compared, so an unexpected line in any section fails the
  // test.
  it('starts from net income and corrects it by the tax still payable, reconciled with the cash accounts', async () => {
    await post('2025-03-10', [['1010', 1_000, 0], ['4010', 0, 850], ['2050', 0, 150]]);
    expect(await cashFlow('2025-03-01', '2025-03-31')).toEqual({
      from: '2025-03-01',
      to: '2025-03-31',
      method: 'indirect',
      operating: { netIncomeMinor: 850, adjustments: [], workingCapitalChanges: [{ label: 'Change in Sales Tax Payable', amountMinor: 150, code: '2050' }], totalOperatingMinor: 1_000 },
      investing: { lines: [], totalInvestingMinor: 0 },
      financing: { lines: [], totalFinancingMinor: 0 },
      summary: { beginningCashMinor: 0, netChangeInCashMinor: 1_000, endingCashMinor: 1_000, reconciled: true },
    });
  });

  // Opening and closing cash are both the 1,000 posted in March, so this test needs the previous
  // one to have run. Asking for 'direct' changes only the reported method, not the sections.
  it('lists nothing for a period without postings, reconciled, and answers "direct" with the same statement', async () => {
    const quiet = await cashFlow('2025-04-01', '2025-04-30', 'direct');
    expect(quiet).toMatchObject({ method: 'direct', operating: { workingCapitalChanges: [] }, investing: { lines: [] }, financing: { lines: [] } });
    expect(quiet.summary).toEqual({ beginningCashMinor: 1_000, netChangeInCashMinor: 0, endingCashMinor: 1_000, reconciled: true });
  });

  // Growth in what customers owe or in stock ties up cash and is negative, growth in what is owed
  // to suppliers is positive: 700 - 700 - 300 + 300 = 0 from operations. With -4,000 for the van
  // and 5,000 from the owner, cash rises by 1,000, as account 1020 does.
  it('reads receivables, stock and payables with their signs, equipment as investing and owner money as financing', async () => {
    await post('2025-05-02', [['3010', 0, 5_000], ['1020', 5_000, 0]]);
    await post('2025-05-03', [['1500', 4_000, 0], ['1020', 0, 4_000]]);
    await post('2025-05-04', [['1210', 700, 0], ['4010', 0, 700]]);
    await post('2025-05-05', [['1200', 300, 0], ['2010', 0, 300]]);
    const statement = await cashFlow('2025-05-01', '2025-05-31');
    expect(statement.operating).toMatchObject({
      netIncomeMinor: 700,
      workingCapitalChanges: [
        { label: 'Change in Accounts Receivable', amountMinor: -700, code: '1210' },
        { label: 'Change in Inventory Asset', amountMinor: -300, code: '1200' },
        { label: 'Change in Accounts Payable', amountMinor: 300, code: '2010' },
      ],
      totalOperatingMinor: 0,
    });
    expect(statement.investing).toEqual({ lines: [{ label: 'Capital Expenditures / Equipment', amountMinor: -4_000 }], totalInvestingMinor: -4_000 });
    expect(statement.financing).toEqual({ lines: [{ label: 'Owner Capital / Equity Changes', amountMinor: 5_000 }], totalFinancingMinor: 5_000 });
    expect(statement.summary).toMatchObject({ netChangeInCashMinor: 1_000, reconciled: true });
  });

  // Each case moves an asset that has to be listed among the operating changes. In the first,
  // stock takes -1,000 and recoverable tax -100, which together explain the 1,100 paid; without
  // the tax line a gap of 100 would remain. In the other two, value only moves between stock
  // accounts, so the named line is offset by an equal rise from account 1200 and cash stays put.
  it.each<[string, string, [code: string, debit: number, credit: number][], { label: string; amountMinor: number; code: string }]>([
    ['recoverable tax of a bill paid in cash', '2025-08', [['1200', 1_000, 0], ['1190', 100, 0], ['1010', 0, 1_100]], { label: 'Change in Input VAT/GST Recoverable', amountMinor: -100, code: '1190' }],
    ['valued stock sent to another branch', '2025-09', [['1230', 500, 0], ['1200', 0, 500]], { label: 'Change in Inventory in Transit', amountMinor: -500, code: '1230' }],
    ['stock dispatched to a customer and not yet billed', '2026-01', [['1240', 700, 0], ['1200', 0, 700]], { label: 'Change in Dispatched Goods Awaiting Settlement', amountMinor: -700, code: '1240' }],
  ])('takes %s into the operating changes, so the statement still reconciles', async (_case, month, lines, change) => {
    await post(`${month}-10`, lines);
    const statement = await cashFlow(`${month}-01`, `${month}-28`);
    // The change is looked for inside the list, as account 1200 moves in every case and adds a
    // line of its own.
    expect(statement.operating.workingCapitalChanges).toContainEqual(change);
    // Taken from the cash balances and compared exactly, since `reconciled` alone still holds with
    // a gap of up to 99 minor units.
    const actual = statement.summary.endingCashMinor - statement.summary.beginningCashMinor;
    expect(statement.summary).toMatchObject({ netChangeInCashMinor: actual, reconciled: true });
  });

  // Three ways an account can be known as accumulated depreciation: account 1520 with no asset
  // attached to it, an asset account named by a fixed asset, and a liability account named by one.
  // Each case has its own month, so the credits do not add up across cases.
  it.each<[string, string, string, () => Promise<void>]>([
    ['the accumulated depreciation account 1520 of no statement category', '1520', '2025-10', async () => {
      road.chart.set('1520', (await road.call('accounts.create', { code: '1520', name: 'Accumulated Depreciation', type: 'asset' })) as AccountRecord);
    }],
    ['a fixed asset\'s own accumulated depreciation account among the fixed assets', '1590', '2025-11', async () => {
      // Its category alone would put this account with the fixed assets and show the credit as
      // investing money. Being named on the saved asset is what marks it as depreciation instead.
      road.chart.set('1590', (await road.call('accounts.create', { code: '1590', name: 'Van depreciation', type: 'asset', statementCategory: 'fixed_asset' })) as AccountRecord);
      await road.call('fixed-assets.save', {
        assetCode: 'VAN-1', name: 'Delivery van', category: 'vehicles', acquisitionDate: '2025-01-01', costMinor: 4_000, usefulLifeMonths: 48,
        assetAccountId: account('1500'), accumulatedDepreciationAccountId: account('1590'), depreciationExpenseAccountId: account('6100'),
      });
    }],
    // Credit-normal, it grows by what depreciation credits, where a contra asset falls by it.
    ['a fixed asset\'s accumulated depreciation account kept among the liabilities', '2950', '2025-12', async () => {
      road.chart.set('2950', (await road.call('accounts.create', { code: '2950', name: 'Depreciation provision', type: 'liability' })) as AccountRecord);
      await road.call('fixed-assets.save', {
        assetCode: 'VAN-2', name: 'Second van', category: 'vehicles', acquisitionDate: '2025-01-01', costMinor: 4_000, usefulLifeMonths: 48,
        assetAccountId: account('1500'), accumulatedDepreciationAccountId: account('2950'), depreciationExpenseAccountId: account('6100'),
      });
    }],
  ])('adds depreciation credited to %s back to net income, not to investing, so the statement reconciles', async (_case, code, month, setUp) => {
    // The set-up must come first, because `post` resolves the code through the chart and the
    // account is only created here.
    await setUp();
    // The amount is posted by hand and is not worked out from the asset's cost and life. Expense
    // lowers net income to -8,333, the adjustment adds 8,333 back, and the result is 0, as no cash
    // account was touched.
    await post(`${month}-28`, [['6100', 8_333, 0], [code, 0, 8_333]]);
    const statement = await cashFlow(`${month}-01`, `${month}-30`);
    expect(statement.operating).toMatchObject({ netIncomeMinor: -8_333, adjustments: [{ label: 'Depreciation', amountMinor: 8_333 }], totalOperatingMinor: 0 });
    expect(statement.investing).toEqual({ lines: [], totalInvestingMinor: 0 });
    expect(statement.summary).toMatchObject({ netChangeInCashMinor: 0, reconciled: true });
  });

  // The income of 99 or 100 lands in Savings, which is not counted as cash, so the statement
  // explains a change the cash accounts do not show. The two amounts pin the tolerance: a gap of
  // 99 passes as reconciled, a gap of 100 does not.
  it.each([
    [99, true],
    [100, false],
  ])('takes money kept in another bank account as a gap: %i minor units reconciled: %s', async (amount, reconciled) => {
    // Separate months keep the two amounts from adding up to a gap of 199.
    const month = amount === 99 ? '06' : '07';
    await post(`2025-${month}-15`, [['1021', amount, 0], ['4030', 0, amount]]);
    const statement = await cashFlow(`2025-${month}-01`, `2025-${month}-30`);
    expect(statement.summary).toMatchObject({ netChangeInCashMinor: amount, reconciled });
  });

  // Closing moves the year's 2,000 of income into retained earnings, an equity account. Read like
  // any other equity change it would appear as money from the owner, so December must show no
  // financing line.
  it('keeps a year-end close into retained earnings out of financing', async () => {
    await post('2024-02-02', [['1010', 2_000, 0], ['4010', 0, 2_000]]);
    const year = (await road.call('accounting.fiscal-period-create', { name: 'FY 2024', startDate: '2024-01-01', endDate: '2024-12-31' })) as FiscalPeriod;
    await road.call('accounting.fiscal-period-close-year', { fiscalYear: 2024, periodId: year.id, closeDate: '' });
    const statement = await cashFlow('2024-12-01', '2024-12-31');
    expect(statement.financing).toEqual({ lines: [], totalFinancingMinor: 0 });
  });

  it('still reconciles a year, and its last month, once the year is closed: the close moves no cash', async () => {
    await post('2023-03-03', [['1010', 5_000, 0], ['4010', 0, 5_000]]);
    await post('2023-12-05', [['6010', 1_200, 0], ['1010', 0, 1_200]]);
    // Taken before the close as the baseline: 5,000 in less 1,200 out leaves 3,800, both as income
    // and as cash.
    const before = await cashFlow('2023-01-01', '2023-12-31');
    expect([before.operating.netIncomeMinor, before.summary]).toEqual([3_800, { beginningCashMinor: 0, netChangeInCashMinor: 3_800, endingCashMinor: 3_800, reconciled: true }]);
    const year = (await road.call('accounting.fiscal-period-create', { name: 'FY 2023', startDate: '2023-01-01', endDate: '2023-12-31' })) as FiscalPeriod;
    await road.call('accounting.fiscal-period-close-year', { fiscalYear: 2023, periodId: year.id, closeDate: '' });
    // Both ranges contain the closing entry, which takes 3,800 out of income; the adjustment puts
    // it back. For the year that is 0 + 3,800. For December the expense and the closing entry give
    // -1,200 - 3,800 = -5,000, and adding 3,800 returns to the -1,200 that was really paid.
    for (const [from, to, cashMoved] of [
      ['2023-01-01', '2023-12-31', 3_800],
      ['2023-12-01', '2023-12-31', -1_200],
    ] as const) {
      const statement = await cashFlow(from, to);
      expect(statement.summary).toMatchObject({ netChangeInCashMinor: cashMoved, reconciled: true });
      expect(statement.operating.adjustments).toEqual([{ label: 'Net income transferred to Retained Earnings', amountMinor: 3_800 }]);
    }
  });

  // The first case holds two valid days in the wrong order and gets a message of its own. The
  // other two already fail as input and get the general one.
  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['a start after the end', { from: '2025-04-01', to: '2025-03-31' }, { code: 'VALIDATION', message: 'The start date must not be after the end date' }],
    ['a day that does not exist', { from: '2025-02-29', to: '2025-03-31' }, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an unknown method', { from: '2025-03-01', to: '2025-03-31', method: 'cash' }, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s', async (_case, payload, expected) => {
    expect(await refusal(road.call('accounting.cash-flow', payload, {}, road.bookkeeper))).toEqual(expected);
  });
});
