/*
 * Exercises the fixed-asset operations against a test database, mostly by calling them by name
 * through a shared road object and checking both the answer and the rows left behind. One
 * business, its four accounts and its assets last through all the tests, so later tests see what
 * earlier ones saved, and runs are given asset ids to keep their figures to the test's own assets.
 * Refusals are compared by code and message. Two tests call the service directly inside a
 * transaction they hold open, so that a second call has to wait for it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { FiscalPeriod } from '../../../../../shared/types/fiscal-period.types.js';
import type { DepreciationPreviewItem, DepreciationRunResult, FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { fixedAssetChanges } from '../services/fixed-asset.service.js';

const db = useTestDatabase();

let road: LedgerRoad;
/**
 * Starts as an empty object under a full type and is filled in beforeAll. Reading an account while
 * the tests are being collected would give undefined, so save looks the ids up only when it is
 * called.
 */
const accounts: Record<'equipment' | 'accumulated' | 'vehicleAccumulated' | 'expense', AccountRecord> = {} as never;

let codes = 0;
/**
 * Each call takes a new number, even when change brings its own assetCode, so the default codes do
 * not collide. Because change is spread last, its keys win, and a key set to undefined overrides
 * the default too.
 */
const save = (change: Record<string, unknown> = {}) =>
  road.call('accounting.fixed-assets.save', {
    assetCode: `FA-${++codes}`,
    name: 'Espresso machine',
    category: 'machinery_equipment',
    acquisitionDate: '2020-01-01',
    costMinor: 120_000,
    usefulLifeMonths: 36,
    assetAccountId: accounts.equipment.id,
    accumulatedDepreciationAccountId: accounts.accumulated.id,
    depreciationExpenseAccountId: accounts.expense.id,
    ...change,
  }) as Promise<FixedAsset>;

/**
 * Leaves assetIds and notes out of the payload when they are not given, instead of sending
 * undefined. An empty notes string counts as not given, but an empty array of ids would still be
 * sent.
 */
const run = (periodDate: string, assetIds?: string[], notes?: string) =>
  road.call('accounting.fixed-assets.run-depreciation', { periodDate, ...(assetIds ? { assetIds } : {}), ...(notes ? { notes } : {}) }) as Promise<DepreciationRunResult>;

const get = (id: string) => road.call('fixed-assets.get', { id }) as Promise<FixedAsset | null>;

/** The last day of the n-th month from January 2021, n counting from 0. */
const monthEnd = (n: number) => new Date(Date.UTC(2021, n + 1, 0)).toISOString().slice(0, 10);

const runRows = async () => Number((await db.database.query<{ count: string }>('select count(*)::text as count from depreciation_runs where business_id = $1', [road.businessId])).rows[0]?.count);

beforeAll(async () => {
  // The year provider is fixed at 2026, and the tests that call the service directly pass the same
  // year, so that year does not depend on the day the tests run.
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  const create = async (code: string, name: string, type: string, statementCategory?: string) =>
    (await road.call('accounts.create', { code, name, type, ...(statementCategory ? { statementCategory } : {}) })) as AccountRecord;
  accounts.equipment = await create('1500', 'Equipment', 'asset', 'fixed_asset');
  accounts.accumulated = await create('1510', 'Accumulated Depreciation - Equipment', 'asset', 'fixed_asset');
  accounts.vehicleAccumulated = await create('1520', 'Accumulated Depreciation - Vehicles', 'asset', 'fixed_asset');
  accounts.expense = await create('6200', 'Depreciation Expense', 'expense');
});

describe('registration', () => {
  it('registers every fixed-asset operation under both names, alike, and the forecast under "forecast.view"', () => {
    const actions: [string, string, boolean][] = [
      ['list', 'assets.view', false],
      ['get', 'assets.view', false],
      ['save', 'assets.manage', true],
      ['dispose', 'assets.manage', true],
      ['preview-depreciation', 'assets.view', false],
      ['run-depreciation', 'assets.manage', true],
    ];
    for (const [action, permission, mutating] of actions) {
      for (const name of [`accounting.fixed-assets.${action}`, `fixed-assets.${action}`]) {
        const operation = road.registry.require(name);
        expect([name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true]).toEqual([name, permission, mutating, false, false]);
      }
    }
    expect([road.registry.require('accounting.cash-flow-forecast').permission, road.registry.require('accounting.cash-flow-forecast').mutating]).toEqual(['forecast.view', false]);
  });
});

describe('the register', () => {
  it('creates an asset at its cost, active, and edits only what describes it', async () => {
    const created = await save({ assetCode: ' Mix-1 ', name: ' Oven ', description: 'Deck oven', serialNumber: 'SN-9', salvageValueMinor: undefined, branchId: road.branchId });
    expect(created).toMatchObject({ assetCode: 'Mix-1', name: 'Oven', description: 'Deck oven', serialNumber: 'SN-9', salvageValueMinor: 0, accumulatedDepreciationMinor: 0, bookValueMinor: 120_000, status: 'active', depreciationMethod: 'straight_line', branchId: road.branchId, lastDepreciationDate: null });
    // The whole record is sent back with changes, and three rules show: the cost of 1 is ignored
    // and stays 120_000, a null description clears the field, and an undefined serial number
    // leaves SN-9 in place.
    const edited = (await road.call('fixed-assets.save', { ...created, id: created.id, name: 'Deck oven', costMinor: 1, location: 'Kitchen', description: null, serialNumber: undefined })) as FixedAsset;
    expect(edited).toMatchObject({ name: 'Deck oven', costMinor: 120_000, bookValueMinor: 120_000, description: null, serialNumber: 'SN-9', location: 'Kitchen', assetCode: 'Mix-1' });
    expect(await get(created.id)).toEqual(edited);
  });

  // The first row depends on the asset Mix-1 saved by the test before, and its message gives the
  // code in capitals. The life of 2_147_483_648 months is one more than a signed 32-bit integer
  // holds; the next test saves the largest value that fits.
  it.each<[string, () => Record<string, unknown>, { code: string; message: string }]>([
    ['a code differing only in letter case', () => ({ assetCode: 'mix-1' }), { code: 'BUSINESS_RULE', message: 'Asset code "MIX-1" already exists' }],
    ['a code of blanks', () => ({ assetCode: '   ' }), { code: 'VALIDATION', message: 'Asset code is required' }],
    ['a name of blanks', () => ({ name: '  ' }), { code: 'VALIDATION', message: 'Asset name is required' }],
    ['an acquisition date that is no day', () => ({ acquisitionDate: '2020-02-30' }), { code: 'VALIDATION', message: 'Acquisition date must be a valid YYYY-MM-DD date' }],
    ['a negative cost', () => ({ costMinor: -1 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a life of 0 months', () => ({ usefulLifeMonths: 0 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a life of more months than can be recorded', () => ({ usefulLifeMonths: 2_147_483_648, assetCode: 'LONG-1' }), { code: 'VALIDATION', message: 'Useful life must be at most 2147483647 months' }],
    ['an unknown category', () => ({ category: 'boats' }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an edit of an asset that does not exist', () => ({ id: '2b0ee7a8-6d4e-4f0c-9a51-1c2d3e4f5a6b' }), { code: 'NOT_FOUND', message: 'Fixed asset 2b0ee7a8-6d4e-4f0c-9a51-1c2d3e4f5a6b was not found' }],
  ])('refuses %s', async (_case, change, expected) => {
    const before = ((await road.call('fixed-assets.list')) as FixedAsset[]).length;
    expect(await refusal(save(change()))).toEqual(expected);
    expect((await road.call('fixed-assets.list')) as FixedAsset[]).toHaveLength(before);
  });

  it('keeps the longest life a month count can record', async () => {
    const kept = await save({ assetCode: 'LONG-2', name: 'Vault', usefulLifeMonths: 2_147_483_647 });
    expect(kept.usefulLifeMonths).toBe(2_147_483_647);
    expect(await get(kept.id)).toMatchObject({ usefulLifeMonths: 2_147_483_647 });
  });

  it('lists by asset code, every asset or those of one status, and gets null for an unknown id', async () => {
    const all = (await road.call('accounting.fixed-assets.list', undefined)) as FixedAsset[];
    // The default sort compares character codes, so capitals come before small letters and FA-10
    // would come before FA-2. The list must come back in that same order.
    expect(all.map((asset) => asset.assetCode)).toEqual([...all.map((asset) => asset.assetCode)].sort());
    expect((await road.call('accounting.fixed-assets.list', { status: 'disposed' })) as FixedAsset[]).toEqual(all.filter((asset) => asset.status === 'disposed'));
    expect(await get(randomUUID())).toBeNull();
    expect(await refusal(road.call('fixed-assets.list', {}, {}, road.cashier))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use assets.view' });
  });
});

describe('depreciation runs', () => {
  it('charge month by month until each asset reaches its salvage value, one entry per run, one pair of lines per account pair', async () => {
    // 120_000 over 36 months rounds down to 3_333 a month. After 36 charges 119_988 is written
    // off, so a 37th charge of 12 finishes it in January 2024.
    const machine = await save({ acquisitionDate: '2021-01-01' });
    // 1_000 over 6 months rounds up to 167. Five charges make 835, and the sixth is cut to the 165
    // that remain, so the book value does not fall below the salvage value.
    const grinder = await save({ name: 'Grinder', costMinor: 1_000, usefulLifeMonths: 6, acquisitionDate: '2021-01-01' });
    // Only the 90_000 above the salvage value is spread, which gives 7_500 in each of 12 months.
    const van = await save({ name: 'Van', category: 'vehicles', costMinor: 100_000, salvageValueMinor: 10_000, usefulLifeMonths: 12, acquisitionDate: '2021-01-01', accumulatedDepreciationAccountId: accounts.vehicleAccumulated.id });
    const ids = [machine.id, grinder.id, van.id];
    const results: DepreciationRunResult[] = [];
    // The months are run one after another, since a charge depends on the book value the previous
    // run left. 38 months cover the machine's 37 charges and one run with nothing due.
    for (let month = 0; month < 38; month += 1) results.push(await run(monthEnd(month), ids));

    const first = (await new PostgresJournalStore(db.database, road.businessId, road.branchId).findById(results[0]?.journalEntryId as string)) as JournalEntry;
    expect(first).toMatchObject({ date: '2021-01-31', memo: 'Monthly Depreciation Run - 2021-01-31', source: 'manual', instrumentCode: '' });
    // Machine and grinder share both accounts, so their charges are added into one debit and one
    // credit of 3_500. The van credits another account and gets its own pair of lines.
    expect(first.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor, line.memo])).toEqual([
      ['6200', 3_333 + 167, 0, 'Depreciation run for period 2021-01-31'],
      ['1510', 0, 3_333 + 167, 'Accumulated depreciation for period 2021-01-31'],
      ['6200', 7_500, 0, 'Depreciation run for period 2021-01-31'],
      ['1520', 0, 7_500, 'Accumulated depreciation for period 2021-01-31'],
    ]);
    expect(results.slice(0, 3).map((result) => [result.assetsCount, result.totalDepreciationMinor])).toEqual([
      [3, 11_000],
      [3, 11_000],
      [3, 11_000],
    ]);
    expect(results[5]?.totalDepreciationMinor).toBe(3_333 + 165 + 7_500);
    expect(results[36]).toMatchObject({ assetsCount: 1, totalDepreciationMinor: 12 });
    // With nothing due, the run answers with an empty runId, no journal entry and zero totals. Its
    // number still names the month but ends in 0001.
    expect(results[37]).toEqual({ runId: '', runNumber: 'DEP-202402-0001', journalEntryId: null, assetsCount: 0, totalDepreciationMinor: 0 });

    // Each asset keeps the date of its last actual charge: the later runs that named it but had
    // nothing to charge did not move lastDepreciationDate.
    expect(await get(machine.id)).toMatchObject({ accumulatedDepreciationMinor: 120_000, bookValueMinor: 0, status: 'fully_depreciated', lastDepreciationDate: '2024-01-31' });
    expect(await get(grinder.id)).toMatchObject({ bookValueMinor: 0, status: 'fully_depreciated', lastDepreciationDate: '2021-06-30' });
    expect(await get(van.id)).toMatchObject({ accumulatedDepreciationMinor: 90_000, bookValueMinor: 10_000, status: 'fully_depreciated', lastDepreciationDate: '2021-12-31' });

    // Empty runs are left out first. The recorded ones are the first 37 results, so a position in
    // the list is also the month's index and gives the expected prefix, DEP-202101- for index 0.
    // The last group has four digits and does not start with 0, which sets a recorded number apart
    // from the 0001 of an empty run.
    const numbers = results.filter((result) => result.runId !== '').map((result) => result.runNumber);
    expect(numbers.every((number, index) => number.startsWith(`DEP-${monthEnd(index).slice(0, 7).replace('-', '')}-`) && /-[1-9]\d{3}$/.test(number))).toBe(true);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('keeps the register and the ledger in step: book value is cost less depreciation, run totals are the accumulated credits, every entry balances', async () => {
    // These sums take in what all the runs so far have left in this business, not the assets of
    // one test. Credits less debits on the two accumulated accounts must equal the run totals, and
    // so must the charges recorded per asset. The sums are cast to text, so they are compared
    // exactly and not as floating-point numbers.
    const figures = await db.database.query<{ broken_assets: number; run_total: string; credited: string; unbalanced: number; entry_total: string }>(
      `select (select count(*)::int from fixed_assets where business_id = $1 and book_value_minor <> cost_minor - accumulated_depreciation_minor) as broken_assets,
              (select coalesce(sum(total_depreciation_minor), 0)::text from depreciation_runs where business_id = $1) as run_total,
              (select coalesce(sum(l.credit_minor - l.debit_minor), 0)::text from journal_lines l where l.business_id = $1 and l.account_id = any($2::uuid[])) as credited,
              (select count(*)::int from (select entry_id from journal_lines where business_id = $1 group by entry_id having sum(debit_minor) <> sum(credit_minor)) unbalanced) as unbalanced,
              (select coalesce(sum(depreciation_minor), 0)::text from asset_depreciation_entries where business_id = $1) as entry_total`,
      [road.businessId, [accounts.accumulated.id, accounts.vehicleAccumulated.id]],
    );
    const row = figures.rows[0];
    expect(row).toMatchObject({ broken_assets: 0, unbalanced: 0 });
    expect(row?.run_total).toBe(row?.credited);
    expect(row?.entry_total).toBe(row?.run_total);
  });

  it('charges an asset from the month it was acquired in, not before, and not twice in a month', async () => {
    // 12_000 over 12 months gives 1_000. The full month is charged although the till was acquired
    // on the 15th, while on the 14th it is not due at all.
    const till = await save({ name: 'Till', costMinor: 12_000, usefulLifeMonths: 12, acquisitionDate: '2022-03-15' });
    expect((await road.call('fixed-assets.preview-depreciation', { asOfDate: '2022-03-14' })) as DepreciationPreviewItem[]).not.toContainEqual(expect.objectContaining({ assetId: till.id }));
    expect((await road.call('fixed-assets.preview-depreciation', { asOfDate: '2022-03-15' })) as DepreciationPreviewItem[]).toContainEqual({
      assetId: till.id,
      assetCode: till.assetCode,
      name: 'Till',
      currentBookValueMinor: 12_000,
      depreciationMinor: 1_000,
      projectedBookValueMinor: 11_000,
      statusAfter: 'active',
    });
    expect(await run('2022-03-15', [till.id], '  Quarter catch-up ')).toMatchObject({ assetsCount: 1, totalDepreciationMinor: 1_000 });
    // Taken between two runs of March 2022. The second has a later day of the same month and must
    // leave both the ledger footprint and the number of run rows as they were.
    const before = [await ledgerFootprint(db.database, road.businessId), await runRows()];
    expect(await run('2022-03-31', [till.id])).toEqual({ runId: '', runNumber: 'DEP-202203-0001', journalEntryId: null, assetsCount: 0, totalDepreciationMinor: 0 });
    expect([await ledgerFootprint(db.database, road.businessId), await runRows()]).toEqual(before);
    const memo = await db.database.query('select e.description from depreciation_runs r join journal_entries e on e.id = r.journal_entry_id where r.period_date = $1 and r.business_id = $2', ['2022-03-15', road.businessId]);
    expect(memo.rows).toEqual([{ description: 'Quarter catch-up' }]);
  });

  it('charges a month once even when an earlier month is run after it', async () => {
    // A run charges one month only, 1_200 / 12 = 100, and does not make up the months before it.
    // What counts is whether the month itself was charged, not whether it lies after the last
    // charged date: June, March and July make 300, and the repeated June adds nothing.
    const scale = await save({ name: 'Scale', costMinor: 1_200, usefulLifeMonths: 12, acquisitionDate: '2013-01-01' });
    expect(await run('2013-06-30', [scale.id])).toMatchObject({ assetsCount: 1, totalDepreciationMinor: 100 });
    // A missed month caught up afterwards is charged; the month already charged is not charged again.
    expect(await run('2013-03-31', [scale.id])).toMatchObject({ assetsCount: 1, totalDepreciationMinor: 100 });
    expect((await road.call('fixed-assets.preview-depreciation', { asOfDate: '2013-06-15' })) as DepreciationPreviewItem[]).not.toContainEqual(expect.objectContaining({ assetId: scale.id }));
    expect(await run('2013-06-30', [scale.id])).toMatchObject({ runId: '', assetsCount: 0, journalEntryId: null });
    expect(await run('2013-07-31', [scale.id])).toMatchObject({ assetsCount: 1, totalDepreciationMinor: 100 });
    expect(await get(scale.id)).toMatchObject({ accumulatedDepreciationMinor: 300, bookValueMinor: 900 });
  });

  it.each<[string, () => Promise<{ periodDate: string; assetIds?: string[] }>, { code: string; message: string }]>([
    [
      'a date in a locked fiscal period',
      async () => {
        const period = (await road.call('accounting.fiscal-period-create', { name: 'Locked 2019', startDate: '2019-01-01', endDate: '2019-12-31' })) as FiscalPeriod;
        await road.call('accounting.fiscal-period-lock', { id: period.id, isLocked: true });
        return { periodDate: '2019-12-31', assetIds: [(await save({ acquisitionDate: '2019-01-01' })).id] };
      },
      { code: 'BUSINESS_RULE', message: 'Cannot post to date 2019-12-31: fiscal period is locked or closed.' },
    ],
    [
      'an archived expense account',
      async () => {
        const old = (await road.call('accounts.create', { code: '6210', name: 'Old Depreciation', type: 'expense' })) as AccountRecord;
        // Saved while its expense account is still active. The account is archived only
        // afterwards, so the refusal comes from the run and not from the save.
        const asset = await save({ acquisitionDate: '2018-01-01', depreciationExpenseAccountId: old.id });
        await road.call('accounts.archive', { id: old.id, isActive: false }, { expectedVersion: old.version });
        return { periodDate: '2018-05-31', assetIds: [asset.id] };
      },
      { code: 'BUSINESS_RULE', message: 'Account Old Depreciation is archived' },
    ],
    ['an empty period date', async () => ({ periodDate: '' }), { code: 'VALIDATION', message: 'Period date is required' }],
    ['a period date that is no day', async () => ({ periodDate: '2018-13-01' }), { code: 'VALIDATION', message: 'Period date must be a valid YYYY-MM-DD date' }],
  ])('refuses a run with %s and writes nothing', async (_case, build, expected) => {
    // The build step may write periods, accounts and assets of its own, so it must finish before
    // the snapshots are taken; otherwise its rows would look like traces of the refused run.
    const payload = await build();
    const assets = await road.call('fixed-assets.list');
    const before = [await ledgerFootprint(db.database, road.businessId), await runRows()];
    expect(await refusal(road.call('fixed-assets.run-depreciation', payload))).toEqual(expected);
    expect([await ledgerFootprint(db.database, road.businessId), await runRows(), await road.call('fixed-assets.list')]).toEqual([...before, assets]);
  });

  it('records a run over many assets as the preview of each one gives it, in the register and in the run entries', async () => {
    const assets: FixedAsset[] = [];
    // The formulas vary cost, salvage value and life. Index 12, for example, costs 10_444 with a
    // salvage value of 200 and a life of 1 month, so its first charge of 10_244 depreciates it
    // fully. That happens for the 20 indexes divisible by 12; the others stay active.
    for (let index = 0; index < 240; index += 1) {
      assets.push(
        await save({ name: `Shelf ${index}`, acquisitionDate: '2025-06-01', costMinor: 10_000 + index * 37, salvageValueMinor: (index % 5) * 100, usefulLifeMonths: 1 + (index % 12) }),
      );
    }
    const ids = new Set(assets.map((asset) => asset.id));
    // The preview takes no asset ids and may include assets of earlier tests that are due in June
    // 2025, so it is cut down to the 240 saved here.
    const preview = ((await road.call('fixed-assets.preview-depreciation', { asOfDate: '2025-06-30' })) as DepreciationPreviewItem[]).filter((item) => ids.has(item.assetId));
    expect(preview).toHaveLength(240);
    expect(new Set(preview.map((item) => item.statusAfter))).toEqual(new Set(['active', 'fully_depreciated']));

    const result = await run('2025-06-30', [...ids]);
    expect([result.assetsCount, result.totalDepreciationMinor]).toEqual([240, preview.reduce((sum, item) => sum + item.depreciationMinor, 0)]);
    const entries = await db.database.query<{ asset_id: string; depreciation_minor: string; prior_book_value_minor: string; new_book_value_minor: string }>(
      `select asset_id, depreciation_minor::text, prior_book_value_minor::text, new_book_value_minor::text from asset_depreciation_entries where business_id = $1 and run_id = $2`,
      [road.businessId, result.runId],
    );
    // The query has no order by, so both sides are sorted by asset id before they are compared.
    const byAsset = (left: { assetId: string }, right: { assetId: string }) => (left.assetId < right.assetId ? -1 : 1);
    expect(entries.rows.map((row) => ({ assetId: row.asset_id, charge: Number(row.depreciation_minor), prior: Number(row.prior_book_value_minor), after: Number(row.new_book_value_minor) })).sort(byAsset)).toEqual(
      preview.map((item) => ({ assetId: item.assetId, charge: item.depreciationMinor, prior: item.currentBookValueMinor, after: item.projectedBookValueMinor })).sort(byAsset),
    );
    const saved = await Promise.all(preview.map(async (item) => [item, await get(item.assetId)] as const));
    for (const [item, asset] of saved) {
      expect(asset).toMatchObject({ bookValueMinor: item.projectedBookValueMinor, accumulatedDepreciationMinor: item.depreciationMinor, status: item.statusAfter, lastDepreciationDate: '2025-06-30' });
    }
  }, 60_000);

  it('refuses a preview without its date', async () => {
    expect(await refusal(road.call('fixed-assets.preview-depreciation', { asOfDate: '' }))).toEqual({ code: 'VALIDATION', message: 'As-of date is required' });
  });

  it('lets one of two runs of a month charge: the second waits for the first and finds nothing due', async () => {
    const oven = await save({ acquisitionDate: '2017-01-01', costMinor: 3_600, usefulLifeMonths: 36 });
    // A pool of one connection gives the first run a transaction of its own that the test can hold
    // open.
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-run-holder' });
    const ran = deferred<Backend>();
    const release = deferred();
    const first = holderPool.transaction(async (session) => {
      // Called directly instead of through the road, so that the transaction stays open after the
      // run has finished. The acting user's id is passed by hand, as the operation's handler does
      // from its context.
      const result = await fixedAssetChanges(session, road.businessId, road.branchId, () => 2026).runDepreciation({ periodDate: '2017-06-30', assetIds: [oven.id] }, road.owner.user.id);
      // The backend is reported only after the run is done, so its locks are already taken when
      // the second run starts. Waiting for release then keeps those locks, since they last until
      // the transaction ends.
      ran.resolve(await backendOf(session));
      await release.promise;
      return result;
    });
    const holder = await ran.promise;
    const second = run('2017-06-30', [oven.id]);
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Released even when the wait fails; otherwise the first transaction would stay open and the
      // second run would stay blocked behind it.
      release.resolve();
    }
    // 3_600 over 36 months is 100. The second run goes on after the commit, finds June 2017
    // charged and answers as an empty run, so the asset is charged 100 and not 200.
    expect(await first).toMatchObject({ assetsCount: 1, totalDepreciationMinor: 100 });
    expect(await second).toMatchObject({ runId: '', runNumber: 'DEP-201706-0001', assetsCount: 0 });
    await holderPool.close();
    expect(await get(oven.id)).toMatchObject({ accumulatedDepreciationMinor: 100, bookValueMinor: 3_500 });
  });
});

describe('disposal', () => {
  it('disposes an asset once, posting nothing and keeping its values; runs skip it afterwards', async () => {
    const chair = await save({ name: 'Chair', category: 'furniture_fixtures', costMinor: 2_400, usefulLifeMonths: 24, acquisitionDate: '2016-01-01' });
    await run('2016-01-31', [chair.id]);
    // Taken after the January charge of 2_400 / 24 = 100, so that only the disposal lies between
    // the two footprints. The disposal amount of 500 is kept on the asset, and its difference from
    // the book value of 2_300 is not posted.
    const before = await ledgerFootprint(db.database, road.businessId);
    const disposed = (await road.call('fixed-assets.dispose', { id: chair.id, disposalAmountMinor: 500, disposalDate: '2016-02-10' })) as FixedAsset;
    expect(disposed).toMatchObject({ status: 'disposed', disposedAt: '2016-02-10T00:00:00.000Z', disposalAmountMinor: 500, costMinor: 2_400, bookValueMinor: 2_300 });
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
    expect(await refusal(road.call('fixed-assets.dispose', { id: chair.id, disposalAmountMinor: 0, disposalDate: '2016-02-11' }))).toEqual({ code: 'BUSINESS_RULE', message: 'Asset is already disposed' });
    // The chair still has 2_300 left to charge, so its disposed status is what keeps it out of
    // this run.
    expect(await run('2016-02-29', [chair.id])).toMatchObject({ runNumber: 'DEP-201602-0001', journalEntryId: null });
  });

  // The second row pairs a malformed date with an id that does not exist and expects the date's
  // message: the date is checked before the asset is looked up.
  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['an unknown asset', { id: '7e1f2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b', disposalAmountMinor: 0, disposalDate: '2016-03-01' }, { code: 'NOT_FOUND', message: 'Fixed asset 7e1f2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b was not found' }],
    ['a disposal date that is no day', { id: '7e1f2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b', disposalAmountMinor: 0, disposalDate: '10/02/2016' }, { code: 'VALIDATION', message: 'Disposal date must be a valid YYYY-MM-DD date' }],
  ])('refuses %s', async (_case, payload, expected) => {
    expect(await refusal(road.call('accounting.fixed-assets.dispose', payload))).toEqual(expected);
  });

  it('makes a disposal wait for a run that holds the asset', async () => {
    const desk = await save({ name: 'Desk', costMinor: 1_200, usefulLifeMonths: 12, acquisitionDate: '2015-01-01' });
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-dispose-holder' });
    const ran = deferred<Backend>();
    const release = deferred();
    const running = holderPool.transaction(async (session) => {
      await fixedAssetChanges(session, road.businessId, road.branchId, () => 2026).runDepreciation({ periodDate: '2015-01-31', assetIds: [desk.id] }, road.owner.user.id);
      ran.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await ran.promise;
    // Started but not awaited, since the disposal cannot finish until the transaction holding the
    // desk ends; awaiting it here would hang the test.
    const disposal = road.call('fixed-assets.dispose', { id: desk.id, disposalAmountMinor: 100, disposalDate: '2015-02-01' }) as Promise<FixedAsset>;
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      release.resolve();
    }
    await running;
    await holderPool.close();
    // 1_200 over 12 months is 100, and the disposed asset shows that charge: the disposal kept
    // what the run had committed and did not write older values over it.
    expect(await disposal).toMatchObject({ status: 'disposed', accumulatedDepreciationMinor: 100, bookValueMinor: 1_100 });
  });
});
