/*
 * Exercises the project operations through the same call path a client uses, against a real test
 * database. One shop is created for the file and its projects accumulate from test to test, so the
 * tests use random codes and look for their own rows instead of counting all of them. Where the
 * operations offer no way to reach a state, such as a deleted customer, another business's project
 * or an uncommitted insert, the tests write it with SQL.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Project, ProjectProfitability } from '../../../../../shared/types/project.types.js';
import { insertBusiness, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * Takes a function because the database is read when a test runs, not while this module loads.
 */
const holding = rowHolder(() => db.database);
let shop: CheckoutShop;

/**
 * The one answer expected whenever the payload schema refuses the input, whichever field is at
 * fault.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

const call = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * Supplies a name and a budget so that each test states only what it is about. The payload is
 * spread last and overrides both, but a change that omits them also sends these defaults.
 */
const save = (payload: Record<string, unknown>) => call('projects.save', { name: 'Fit-out', budgetMinor: 0, ...payload }) as Promise<Project>;
const list = (payload?: unknown) => call('projects.list', payload) as Promise<Project[]>;
const profitability = (payload?: unknown) => call('projects.profitability', payload) as Promise<ProjectProfitability[]>;
/**
 * Eight characters of a random id keep the codes of different tests apart within the shared
 * business.
 */
const code = () => `P-${randomUUID().slice(0, 8)}`;

beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
});

describe('creating and changing a project', () => {
  it('stores the code trimmed and upper-cased, the defaults, and refuses the same code in another case', async () => {
    // The fields left out here are the ones whose defaults are checked below. The blanks around
    // the name test the trimming, and the lower-case code the upper-casing.
    const created = await save({ code: 'prj-7', name: '  Headquarters  ', budgetMinor: 0 });
    expect(created).toMatchObject({
      businessId: shop.businessId,
      code: 'PRJ-7',
      name: 'Headquarters',
      status: 'active',
      budgetMinor: 0,
      branchId: null,
      customerId: null,
      customerName: null,
      description: null,
      startDate: null,
      targetEndDate: null,
    });
    expect(await call('projects.get', { id: created.id })).toEqual(created);
    // Differs from the stored code in case and in surrounding blanks, and the message shows the
    // normalised code, not the one typed.
    expect(await refusal(save({ code: ' Prj-7 ' }))).toEqual({ code: 'BUSINESS_RULE', message: 'Project code "PRJ-7" already exists' });
  });

  it('keeps the stored code on a change, clears fields sent as null and keeps those left out', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Cora Client');
    const first = await save({
      code: code(),
      customerId,
      branchId: shop.otherBranchId,
      description: 'Walls',
      startDate: '2031-04-01',
      targetEndDate: '2031-04-01',
      status: 'on_hold',
      budgetMinor: 150_050,
    });
    expect(first).toMatchObject({ customerName: 'Cora Client', startDate: '2031-04-01', targetEndDate: '2031-04-01', status: 'on_hold' });

    // Sends another code on purpose: it is ignored without an error, while the customer, branch,
    // description, start date and status that are not sent keep their values.
    const kept = await save({ id: first.id, code: 'OTHER', name: 'Renamed', budgetMinor: 10 });
    expect(kept).toMatchObject({ code: first.code, name: 'Renamed', budgetMinor: 10, customerId, branchId: shop.otherBranchId, description: 'Walls', startDate: '2031-04-01', status: 'on_hold' });

    // The branch is the control: it is not sent, so it must survive while the four fields sent as
    // null are emptied.
    const cleared = await save({ id: first.id, code: first.code, description: null, customerId: null, startDate: null, targetEndDate: null });
    expect(cleared).toMatchObject({ description: null, customerId: null, customerName: null, startDate: null, targetEndDate: null, branchId: shop.otherBranchId });
  });

  it('names a deleted customer, and none for an id no customer has', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Gone Client');
    // Deletion only stamps the row, so the join still finds the name.
    await db.database.query('update customers set deleted_at = now() where id = $1', [customerId]);
    expect((await save({ code: code(), customerId })).customerName).toBe('Gone Client');
    // An unknown customer id is accepted and stored; the left join finds nothing and the name is
    // null.
    expect(await save({ code: code(), customerId: randomUUID() })).toMatchObject({ customerName: null });
  });

  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['a start after the target end', { startDate: '2031-05-02', targetEndDate: '2031-05-01' }, { code: 'VALIDATION', message: 'Start date cannot be after target end date' }],
    ['a status outside the four', { status: 'archived' }, INVALID],
    ['a code of only blanks', { code: '   ' }, INVALID],
    ['a code of 51 characters', { code: 'C'.repeat(51) }, INVALID],
    ['a negative budget', { budgetMinor: -1 }, INVALID],
    ['a fractional budget', { budgetMinor: 1.5 }, INVALID],
    ['a description of 1,001 characters', { description: 'd'.repeat(1001) }, INVALID],
    ['a date of another form', { startDate: '01/04/2031' }, INVALID],
    ['a date PostgreSQL cannot read', { startDate: '2031-02-30' }, { code: 'INTERNAL', message: 'The request could not be completed' }],
  ])('refuses %s and stores nothing', async (_case, payload, expected) => {
    const attempted = code();
    // The impossible 30 February has the right form, so it passes the schema and fails only in the
    // database. That is why it gives an internal error and not the validation answer of the other
    // malformed values.
    expect(await refusal(save({ code: attempted, ...payload }))).toEqual(expected);
    // Stored codes are upper-cased, so the search must be as well; a lower-case comparison would
    // pass even if the project had been stored.
    expect((await list()).some((item) => item.code === attempted.toUpperCase())).toBe(false);
  });

  // The start is 10 June and the later change sets a target end of 1 June. It is accepted, because
  // the order of the dates is checked only when one payload carries both.
  it('does not compare a change giving one date with the stored other one', async () => {
    const item = await save({ code: code(), startDate: '2031-06-10' });
    expect(await save({ id: item.id, code: item.code, targetEndDate: '2031-06-01' })).toMatchObject({ startDate: '2031-06-10', targetEndDate: '2031-06-01' });
  });

  it('refuses a change of a project the business does not have, its own or another business\'s', async () => {
    const elsewhere = await insertBusiness(db.database);
    const { rows } = await db.database.query<{ id: string }>(
      `insert into projects (business_id, code, name, budget_minor) values ($1, 'FOREIGN-1', 'Theirs', 5) returning id`,
      [elsewhere.businessId],
    );
    // The first id exists nowhere and the second belongs to the other business. Both must give the
    // same answer, so the reply does not reveal that the second one exists.
    for (const id of [randomUUID(), rows[0]!.id]) {
      expect(await refusal(save({ id, code: 'X' }))).toEqual({ code: 'NOT_FOUND', message: `Project ${id} was not found` });
      expect(await refusal(call('projects.get', { id }))).toEqual({ code: 'NOT_FOUND', message: `Project ${id} was not found` });
    }
    // Reads the row directly, since the operations cannot see the other business, and proves that
    // the refused change left it alone.
    expect((await db.database.query('select name from projects where id = $1', [rows[0]!.id])).rows).toEqual([{ name: 'Theirs' }]);
    expect(await profitability({ projectId: rows[0]!.id })).toEqual([]);
  });

  it('refuses the second of two creations of one code at once, whose check ran before the first committed', async () => {
    // Inserts the row in a session that stays open. The uncommitted row is invisible to the check
    // for an existing code but makes a second insert of that code wait.
    const held = await holding((session) =>
      session.query(`insert into projects (business_id, code, name, budget_minor) values ($1, 'RACE-1', 'First', 0)`, [shop.businessId]),
    );
    const second = outcomeOf(save({ code: 'race-1' }));
    // Releasing before the save is blocked would let its check see the committed row, and the test
    // would then prove the ordinary refusal instead of the race.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await second).toEqual({ ok: false, code: 'BUSINESS_RULE', message: 'Project code "RACE-1" already exists' });
    // Reading the name shows which insert won: the surviving project is the held one, not the one
    // sent through the operation.
    expect((await list()).filter((item) => item.code === 'RACE-1').map((item) => item.name)).toEqual(['First']);
  });
});

describe('reading the register', () => {
  it('lists newest first, filters by status, and gives each project revenue and cost of 0', async () => {
    // These two are the newest projects at this point, so they lead the list in reverse order of
    // creation, whatever earlier tests left behind.
    const older = await save({ code: code(), status: 'on_hold', budgetMinor: 700 });
    const newer = await save({ code: code(), status: 'completed', budgetMinor: 900, branchId: shop.otherBranchId });
    const all = await list();
    expect(all.map((item) => item.id).slice(0, 2)).toEqual([newer.id, older.id]);
    // An empty filter must give the same as no payload at all.
    expect(await list({})).toEqual(all);

    const onHold = await list({ status: 'on_hold' });
    expect(onHold.map((item) => item.id)).toContain(older.id);
    // Earlier tests may have left projects on hold as well, so the test checks that the older one
    // is included and that no other status slips in, not an exact list.
    expect(onHold.every((item) => item.status === 'on_hold')).toBe(true);

    const records = await profitability();
    // Without an id, profitability has one record per project and follows the order of the list.
    expect(records.map((record) => record.projectId)).toEqual(all.map((item) => item.id));
    // With a cost of 0 the variance is the whole budget, 700 - 0 = 700, and the margin is 0
    // because there is no revenue to divide by.
    expect(await profitability({ projectId: older.id })).toEqual([
      { projectId: older.id, code: older.code, name: 'Fit-out', budgetMinor: 700, status: 'on_hold', customerName: null, revenueMinor: 0, costMinor: 0, grossProfitMinor: 0, marginBp: 0, varianceMinor: 700 },
    ]);
    expect(await profitability({ projectId: randomUUID() })).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['a list of an unknown status', 'projects.list', { status: 'archived' }],
    ['a read of a non-id', 'projects.get', { id: 'p-1' }],
    ['a profitability of a non-id', 'projects.profitability', { projectId: 'p-1' }],
  ])('refuses %s as invalid', async (_case, operation, payload) => {
    expect(await refusal(call(operation, payload))).toEqual(INVALID);
  });

  it('asks reports.view to read and settings.manage to save', async () => {
    // The clerk's grant has neither permission, so both the reading and the saving side can be
    // refused with one user. Each payload is valid, which leaves the permission as the reason for
    // the refusal.
    const clerk = { device: shop.registerA, grant: shop.clerk };
    expect(await refusal(shop.call('projects.list', {}, {}, clerk))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use reports.view' });
    expect(await refusal(shop.call('projects.save', { code: 'C', name: 'N', budgetMinor: 0 }, {}, clerk))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use settings.manage',
    });
  });
});
