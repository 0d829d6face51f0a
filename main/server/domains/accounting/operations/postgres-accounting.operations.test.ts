/*
 * Exercises the journal operations from registration to access rules: what a valid posting
 * returns, which journals are refused and in what words, how pages filter by account, and who may
 * call them. The tests share one business, one adjustable clock and one ledger set up in
 * `beforeAll`, and `journal` and `line` build the payloads they send. Accepted postings stay in
 * the ledger, so the order of tests matters: the first posting expects number 000001, and the
 * account page expects no earlier entry on 1020. Refusals are checked by comparing ledger
 * footprints before and after.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry, JournalPage } from '../../../../../shared/types/accounting.types.js';
import { refusal, testClock, type TestClock } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

const db = useTestDatabase();

let road: LedgerRoad;
let clock: TestClock;
let archived: AccountRecord;

/**
 * The cast hides a missing code from the compiler; at run time such a code still fails on `.id`.
 * It can be called only after `beforeAll` has set `road`.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * The amounts are `unknown` so that a test can send a wrong type, such as the string '100',
 * without the compiler objecting.
 */
type Line = { accountId: string; debitMinor: unknown; creditMinor: unknown; memo?: string };

const line = (code: string, debitMinor: unknown, creditMinor: unknown): Line => ({ accountId: account(code), debitMinor, creditMinor });

/**
 * By default builds a balanced entry of 2500. Passing `undefined` for the lines keeps that default
 * while still allowing changes, and `change` is spread last so that it can replace any field, the
 * date and source included.
 */
function journal(lines: Line[] = [line('1010', 2500, 0), line('3010', 0, 2500)], change: Record<string, unknown> = {}) {
  return { date: '2026-03-07', memo: 'Owner top-up', source: 'manual', lines, ...change };
}

// The clock and the year are fixed, so the 2026 in entry numbers and the 2603-07 in reference
// codes do not depend on when the tests run. The archived account is made after the chart was
// read, so tests use its id directly.
beforeAll(async () => {
  clock = testClock(Date.parse('2026-03-07T09:00:00.000Z'));
  road = await ledgerRoad(db.database, clock.now, { year: () => 2026 });
  const created = (await road.call('accounts.create', { code: '6130', name: 'Old Rent', type: 'expense' })) as AccountRecord;
  archived = (await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version })) as AccountRecord;
});

describe('registration', () => {
  it('gives each journal operation its permission and flags', () => {
    // Comparing with `=== true` turns a flag that was left out into false, so the expected rows
    // can list plain booleans whether or not the operation declares it.
    const shape = (name: string) => {
      const operation = road.registry.require(name);
      return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
    };
    expect(['journals.page', 'journals.export', 'journals.post'].map(shape)).toEqual([
      ['journals.page', 'accounting.view', false, false, false],
      ['journals.export', 'accounting.view', false, false, false],
      ['journals.post', 'accounting.manage', true, false, true],
    ]);
  });
});

describe('posting a journal', () => {
  it('posts a balanced entry that the journal pages and exports show', async () => {
    const posted = (await road.call('journals.post', journal(), {}, road.bookkeeper)) as JournalEntry;
    expect(posted).toMatchObject({ date: '2026-03-07', memo: 'Owner top-up', source: 'manual', sourceId: '', status: 'posted', instrumentCode: 'TS-HQ-JV-2603-07-000001' });
    // The lines are sorted before comparison because their order in the answer is not part of what
    // is promised here.
    expect(posted.lines.map((entryLine) => [entryLine.accountCode, entryLine.debitMinor, entryLine.creditMinor]).sort()).toEqual([
      ['1010', 2500, 0],
      ['3010', 0, 2500],
    ]);
    // Finding the entry under J-2026-000001 relies on this being the first journal posted in the
    // business; an accepted posting in an earlier test would shift the number.
    const page = (await road.call('journals.page', { search: 'J-2026-000001' }, {}, road.bookkeeper)) as JournalPage;
    expect(page).toMatchObject({ total: 1, page: 1, pageSize: 30 });
    expect(page.items.map((item) => item.id)).toEqual([posted.id]);
    const exported = (await road.call('journals.export', { from: '2026-03-01', to: '2026-03-31' }, {}, road.bookkeeper)) as JournalPage;
    expect(exported.items.map((item) => item.id)).toContain(posted.id);
  });

  // Several rows also pin the order of checks. The line with neither side uses an unknown account
  // yet gets the line message, so lines are checked before accounts are looked up. Adding 1 to the
  // largest exact integer is refused for range, not for imbalance, though the sides differ too.
  // The 41 lines balance, one debit of 40 against 40 credits of 1, so only their number can be at
  // fault.
  it.each<[string, () => Line[], Record<string, unknown>, { code: string; message: string }]>([
    ['unequal sides', () => [line('1010', 5, 0), line('3010', 0, 3)], {}, { code: 'VALIDATION', message: 'Unbalanced journal: debits 5 != credits 3' }],
    [
      'a line with neither side, before its unknown account is looked up',
      () => [{ accountId: randomUUID(), debitMinor: 0, creditMinor: 0 }, line('3010', 0, 3)],
      {},
      { code: 'VALIDATION', message: 'Each line must have either debit or credit, not both/neither' },
    ],
    [
      'totals past the safe range',
      () => [line('1010', Number.MAX_SAFE_INTEGER, 0), line('1020', 1, 0), line('3010', 0, 1)],
      {},
      { code: 'VALIDATION', message: 'Journal total exceeds the supported currency range' },
    ],
    ['an archived account', () => [line('1010', 5, 0), { accountId: archived.id, debitMinor: 0, creditMinor: 5 }], {}, { code: 'BUSINESS_RULE', message: 'Account Old Rent is archived' }],
    ['an unknown account', () => [line('1010', 5, 0), { accountId: '9c1b1c3e-0f5e-4a43-8d2a-1f7f3b0c2a11', debitMinor: 0, creditMinor: 5 }], {}, { code: 'NOT_FOUND', message: 'Account 9c1b1c3e-0f5e-4a43-8d2a-1f7f3b0c2a11 was not found' }],
    ['an account id that is no UUID', () => [line('1010', 5, 0), { accountId: '3010', debitMinor: 0, creditMinor: 5 }], {}, { code: 'NOT_FOUND', message: 'Account 3010 was not found' }],
    ['a day that does not exist', () => [line('1010', 5, 0), line('3010', 0, 5)], { date: '2025-02-30' }, { code: 'VALIDATION', message: 'Instrument date must be a valid YYYY-MM-DD date' }],
    ['a source document', () => [line('1010', 5, 0), line('3010', 0, 5)], { source: 'sale', sourceId: randomUUID() }, { code: 'VALIDATION', message: 'A manual journal cannot name a source document' }],
    ['a payload of the wrong shape', () => [line('1010', '100', 0), line('3010', 0, 100)], {}, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['41 lines', () => Array.from({ length: 41 }, (_, index) => (index === 0 ? line('1010', 40, 0) : line('3010', 0, 1))), {}, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an unknown source word', () => [line('1010', 5, 0), line('3010', 0, 5)], { source: 'payroll' }, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s and leaves no entry, line, number or reference code behind', async (_case, lines, change, expected) => {
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await refusal(road.call('journals.post', journal(lines(), change), {}, road.bookkeeper))).toEqual(expected);
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
  });
});

describe('the entries of one account', () => {
  it('pages only the entries with a line on the account asked for, however many newer entries the business has', async () => {
    // The three postings run at once, so their numbers may fall in any order; that is why ids are
    // compared sorted below. Amounts of 100, 101 and 102 keep the entries apart.
    const bank = await Promise.all(
      ['Card settlement', 'Bank fee', 'Supplier transfer'].map(
        async (memo, index) => (await road.call('journals.post', journal([line('1020', 100 + index, 0), line('3010', 0, 100 + index)], { date: '2026-01-05', memo }), {}, road.bookkeeper)) as JournalEntry,
      ),
    );
    // With 110 later entries and a page of 100, the newest page holds none of the bank entries, as
    // the next check confirms. A filter applied after fetching a page would therefore return
    // nothing, and only one applied in the query can find them.
    for (let index = 0; index < 110; index += 1) await road.call('journals.post', journal(undefined, { date: '2026-03-08' }), {}, road.bookkeeper);
    const newest = (await road.call('journals.page', { page: 1, pageSize: 100 }, {}, road.bookkeeper)) as JournalPage;
    expect(newest.items.some((entry) => bank.some((posted) => posted.id === entry.id))).toBe(false);
    const ofBank = (await road.call('journals.page', { page: 1, pageSize: 100, accountId: account('1020') }, {}, road.bookkeeper)) as JournalPage;
    expect(ofBank.total).toBe(3);
    expect(ofBank.items.map((entry) => entry.id).sort()).toEqual(bank.map((entry) => entry.id).sort());
    // Filtering by account chooses entries, not lines: each one must still arrive with its 3010
    // side, or it would look unbalanced.
    expect(ofBank.items.every((entry) => entry.lines.length === 2)).toBe(true);
    const found = (await road.call('journals.page', { page: 1, pageSize: 100, accountId: account('1020'), search: 'fee' }, {}, road.bookkeeper)) as JournalPage;
    expect(found.items.map((entry) => entry.memo)).toEqual(['Bank fee']);
    // A page request wants an account id, so a code is refused as a malformed payload. Posting
    // treats a non-UUID id differently and answers that the account was not found.
    expect(await refusal(road.call('journals.page', { accountId: '1020' }, {}, road.bookkeeper))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('who may post and read', () => {
  it('refuses a posting by a reader of the accounts and a page for a cashier', async () => {
    expect(await refusal(road.call('journals.post', journal(), {}, road.cashier))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use accounting.manage' });
    expect(await refusal(road.call('journals.page', {}, {}, road.cashier))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use accounting.view' });
    // One above the page size of 100 that the account test uses successfully, and sent by a
    // bookkeeper, so the refusal concerns the size and not the permission.
    expect(await refusal(road.call('journals.page', { pageSize: 101 }, {}, road.bookkeeper))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });

  it('asks for a sign-in of the last five minutes before a posting, not before a page', async () => {
    const before = await ledgerFootprint(db.database, road.businessId);
    // Moves the shared clock 300,001 ms on, one millisecond past five minutes, so the bookkeeper's
    // sign-in from the setup is just too old.
    clock.at += 5 * 60_000 + 1;
    try {
      expect(await refusal(road.call('journals.post', journal(), {}, road.bookkeeper))).toEqual({
        code: 'UNAUTHORIZED',
        message: 'For security, lock the POS and sign in again before completing this action',
        details: { reason: 'recent_authentication_required' },
      });
      expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
      expect(((await road.call('journals.page', {}, {}, road.bookkeeper)) as JournalPage).total).toBe(before.entries);
      // The new sign-in happens at the moved time and yields a separate session. The same posting
      // succeeding with it shows that the age of the sign-in was the only obstacle.
      const fresh = await road.signIn(road.device, 'books', '246802');
      expect(await road.call('journals.post', journal(), {}, fresh)).toMatchObject({ status: 'posted' });
    } finally {
      // Takes back exactly what was added, even if a check fails, so tests added after this one
      // still find the earlier sessions recent.
      clock.at -= 5 * 60_000 + 1;
    }
  });
});
