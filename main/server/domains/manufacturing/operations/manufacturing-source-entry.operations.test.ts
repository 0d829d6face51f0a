/*
 * Exercises the search for cost sources, the history of source entries and their preview and
 * confirmation, on a real database. Requests go through shop.call as a signed-in user at a device,
 * while fixtures and a few cases use services, stores or SQL directly. One shop and its account
 * ids are prepared once and shared, and tests add their orders, expenses and payroll runs to it.
 * Rows therefore accumulate, so later tests look up their own rows or use a new branch or order.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { ManufacturingSourceEntryPreview } from '../../../../../shared/schemas/manufacturing-source-entry.schema.js';
import type {
  ManufacturingCostSourcePage,
  ManufacturingSourceEntryHistoryPage,
  ManufacturingSourceEntryResult,
} from '../../../../../shared/types/manufacturing-source-entry.types.js';
import type { PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { Permission, SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { heldTransaction, outcomeOf, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch } from '../../../../../test/tenant-rows-fixture.js';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { expenseService } from '../../accounting/services/expense.service.js';
import { PostgresManufacturingSourceEntryStore } from '../adapters/postgres-manufacturing-source-entry.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingSourceEntry } from './manufacturing-source-entry.operations.js';

const db = useTestDatabase();
const YEAR = () => 2027;

let shop: CheckoutShop;
let approver: SessionGrant;
/**
 * Account ids by account code, filled in beforeAll. The helpers that read it can run only after
 * that.
 */
const account: Record<string, string> = {};

const owner = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * Binds a device and a signed-in user to the call, so a test can act as someone else or from
 * another branch.
 */
const at = (device: EnrolledDevice, grant: SessionGrant) => (operation: string, payload?: unknown) => shop.call(operation, payload, {}, { device, grant });
const rule = (message: string) => ({ code: 'BUSINESS_RULE', message });

/**
 * Gives each payroll run a month of its own: the first covers 2031-01-01 to 2031-01-28, the next
 * one February. Day 28 exists in every month, but a 13th run would no longer form a valid date.
 */
let month = 0;
/**
 * Takes a run from creation to posting. The owner creates and calculates it, and the approver
 * approves and posts it. Each step sends the version returned by the one before, so the steps
 * cannot be reordered or skipped.
 */
async function postedRun(): Promise<PayrollRun> {
  month += 1;
  const ym = `2031-${String(month).padStart(2, '0')}`;
  const created = (await owner('payroll.run.create', { periodStart: `${ym}-01`, periodEnd: `${ym}-28`, payDate: `${ym}-28` })) as PayrollRun;
  const calculated = (await owner('payroll.run.calculate', { id: created.id, version: 1 })) as PayrollRun;
  // Read just before the approval and sent back with it as the configuration the approver expects.
  const configuration = await owner('payroll.configuration');
  const byApprover = at(shop.registerA, approver);
  const approved = (await byApprover('payroll.run.approve', { id: created.id, version: calculated.version, expectedConfiguration: configuration })) as PayrollRun;
  return (await byApprover('payroll.run.post', { id: created.id, version: approved.version })) as PayrollRun;
}

/**
 * Goes through the service instead of an operation, so that the branch can be chosen freely. The
 * date lies in the year that YEAR returns.
 */
function expense(amountMinor: number, branchId = shop.branchId): Promise<Expense> {
  return db.database.transaction((session) =>
    expenseService(session, shop.businessId, branchId, YEAR).create({ date: '2027-01-02', accountId: account['6010']!, amountMinor, paymentAccountId: account['1010']! }),
  );
}

/**
 * An order without materials or cost, so its work in progress starts at 0 and later amounts come
 * from claims alone. The version is returned because a review has to name the one it was made for.
 */
async function order(branchId = shop.branchId): Promise<{ id: string; version: number }> {
  return db.database.transaction(async (session) => {
    const created = await new PostgresManufacturingStore(session, shop.businessId).createOrder(
      { branchId, revisionId: null, outputProductId: shop.products.plain, quantity: 2, estimatedCostMinor: 0, materials: [] },
      shop.owner.user.id,
    );
    return { id: created.id, version: created.version };
  });
}

/** A user whose custom role holds exactly these permissions, signed in at register A. */
async function staff(permissions: Permission[]) {
  // The shop is shared by all tests, so a random part keeps user and role names from colliding.
  const username = `staff${randomUUID().slice(0, 8)}`;
  const role = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: `${username} role`, permissions });
  await insertUser(db.database, shop.businessId, { username, pin: '482910', role: 'manager', customRoleId: role.id });
  return at(shop.registerA, await shop.signIn(shop.registerA, username, '482910'));
}

const search = (call: (operation: string, payload?: unknown) => Promise<unknown>, payload: Record<string, unknown>) =>
  call('manufacturing.cost-sources.search', payload) as Promise<ManufacturingCostSourcePage>;

// The order of steps matters: the shop must exist before the approver can sign in, and the account
// ids must be loaded before the payroll configuration refers to them by code.
beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
  await insertUser(db.database, shop.businessId, { username: 'approver', pin: '864200', role: 'admin', displayName: 'Ada Approver' });
  approver = await shop.signIn(shop.registerA, 'approver', '864200');
  await new PostgresSettingsStore(db.database, shop.businessId).set('store', { currencyCode: 'USD' });
  const accounts = await db.database.query<{ id: string; code: string }>('select id, code from accounts where business_id = $1', [shop.businessId]);
  for (const row of accounts.rows) account[row.code] = row.id;
  await owner('payroll.configuration.save', { jurisdictionCode: 'US-CA', expenseAccountId: account['6100'], liabilityAccountId: account['2010'] });
  // One paid employee gives the payroll runs a gross amount that can be claimed as a cost.
  await owner('payroll.employee.create', { displayName: 'Ana Alvarez', basePayMinor: 250_000, payFrequency: 'monthly', components: [] });
});

describe('cost source search', () => {
  it('lists the branch expenses with what is free of each, and the refused ones with their reason', async () => {
    const target = await order();
    const posted = await expense(1_200);
    const voided = await expense(300);
    // Voided through the service, which leaves the expense in the list but among the unavailable
    // ones.
    await db.database.transaction((session) => expenseService(session, shop.businessId, shop.branchId, YEAR).void(voided.id, voided.version));
    const threeLines = await expense(500);
    // Adds a debit of 1 to the journal of the 500 expense, so the journal no longer agrees with
    // the recorded cost and the expense cannot be claimed.
    await db.database.query(
      `insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor) values (gen_random_uuid(), $1, $2, $3, 1, 0)`,
      [shop.businessId, threeLines.journalId, account['6020']],
    );
    // Belongs to the other branch and must appear in neither list, not even as unavailable.
    const elsewhere = await expense(700, shop.otherBranchId);

    const page = await search(owner, { orderId: target.id, kind: 'expense' });
    expect(page.orderId).toBe(target.id);
    expect(page.nextId).toBeNull();
    // Compares the full list, so this test has to run before others add usable expenses to the
    // main branch.
    expect(page.items).toEqual([{ id: posted.id, kind: 'expense', date: '2027-01-02', sourceJournalId: posted.journalId, originalMinor: 1_200, claimedMinor: 0, remainingMinor: 1_200 }]);
    expect(page.unavailable).toEqual(
      expect.arrayContaining([
        { id: voided.id, reason: 'Only positive, posted and unreversed source costs can be reviewed.' },
        { id: threeLines.id, reason: 'The original source journal does not match the recorded cost.' },
      ]),
    );
    expect([...page.items, ...page.unavailable].map((row) => row.id)).not.toContain(elsewhere.id);
  });

  it('proves a posted payroll run by its approval, and names the payroll check when its evidence is gone', async () => {
    const target = await order();
    const run = await postedRun();
    const broken = await postedRun();
    // Removes one key from the stored approval of the second run. The run stays posted, but what
    // its approval was based on can no longer be shown.
    await db.database.query(`update payroll_events set detail = detail - 'approvalSnapshot' where business_id = $1 and run_id = $2 and event_type = 'approved'`, [
      shop.businessId,
      broken.id,
    ]);
    const page = await search(owner, { orderId: target.id, kind: 'payroll' });
    // Looks for the run among others, since payroll runs are shared across the tests. Nothing has
    // been claimed yet, so the whole gross amount remains.
    expect(page.items).toContainEqual({
      id: run.id,
      kind: 'payroll',
      date: run.payDate,
      sourceJournalId: run.postedJournalId,
      originalMinor: run.grossMinor,
      claimedMinor: 0,
      remainingMinor: run.grossMinor,
    });
    // Either message is accepted, as long as it names the payroll check that failed.
    expect(page.unavailable).toContainEqual({ id: broken.id, reason: expect.stringMatching(/^(Approved posting configuration|Payroll approval evidence)/) });
  });

  it('pages by descending id: 30 fit one page, a 31st gives the 30th as the cursor and the next page holds it', async () => {
    // A branch of its own starts without expenses, which makes exact page contents predictable.
    const north = await insertBranch(db.database, shop.businessId, 'NORTH');
    const device = await shop.enroll(north);
    const call = at(device, await shop.signIn(device, 'owner', '135790'));
    const target = await order(north);
    expect(await search(call, { orderId: target.id, kind: 'expense' })).toEqual({ orderId: target.id, items: [], unavailable: [], nextId: null });
    const ids: string[] = [];
    for (let index = 0; index < 30; index += 1) ids.push((await expense(10 + index, north)).id);
    // A function, because ids grows during the test. It sorts a copy, and lowercase UUID text
    // sorts in the same order as the database sorts the ids.
    const descending = () => [...ids].sort().reverse();
    const whole = await search(call, { orderId: target.id, kind: 'expense' });
    expect(whole.items.map((row) => row.id)).toEqual(descending());
    // Exactly 30 rows fill the page, yet there is no cursor. A full page alone is thus not taken
    // as a sign that more follows.
    expect(whole.nextId).toBeNull();
    ids.push((await expense(99, north)).id);
    const first = await search(call, { orderId: target.id, kind: 'expense' });
    expect(first.items.map((row) => row.id)).toEqual(descending().slice(0, 30));
    // The cursor is the last id shown, at index 29, and beforeId excludes it. The next page
    // therefore begins at index 30, with no row repeated or lost.
    expect(first.nextId).toBe(descending()[29]);
    const second = await search(call, { orderId: target.id, kind: 'expense', beforeId: first.nextId });
    expect(second).toMatchObject({ items: [{ id: descending()[30] }], nextId: null });
  });

  it('asks reports access for expenses and payroll access for runs, and an order of the branch', async () => {
    const target = await order();
    const reporter = await staff(['manufacturing.manage', 'reports.view']);
    expect((await search(reporter, { orderId: target.id, kind: 'expense' })).orderId).toBe(target.id);
    // The same user may search expenses but not payroll, so the permission depends on the kind
    // asked for, and the whole call is refused instead of returning an empty page.
    expect(await refusal(search(reporter, { orderId: target.id, kind: 'payroll' }))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to review these production cost sources',
    });
    // The owner is refused here because of the branch. The answer is "not found", so it does not
    // reveal that the order exists elsewhere.
    const elsewhere = await order(shop.otherBranchId);
    expect(await refusal(search(owner, { orderId: elsewhere.id, kind: 'expense' }))).toEqual({ code: 'NOT_FOUND', message: 'Production order was not found' });
  });
});

/**
 * 64 hexadecimal characters, the same form that a real preview returns as its expectedContent.
 */
const TOKEN = 'ab'.repeat(32);
const componentRows = [
  { costKind: 'labor', beforeMinor: 0, afterMinor: 100 },
  { costKind: 'overhead', beforeMinor: 0, afterMinor: 0 },
];
/**
 * Builds the detail of a saved review. Order and version occur both in the review and in its
 * evidence, and history checks them. The change uses the first kind alone, while the evidence
 * lists all of them, so a payroll source can be present in the evidence without showing in the
 * change.
 */
function storedDetail(orderId: string, expectedVersion: number, kinds: ('expense' | 'payroll')[] = ['expense']) {
  const review = {
    orderId,
    expectedVersion,
    sourceChanges: [{ action: 'claim', source: { kind: kinds[0], id: randomUUID() }, costKind: 'labor', amountMinor: 100 }],
    reason: 'Crew time',
    evidence: 'Timesheet 4',
  };
  return {
    preview: { review, beforeWipMinor: 0, afterWipMinor: 100, components: componentRows, expectedContent: TOKEN },
    sourceEvidence: { orderId, expectedVersion, evidence: { sources: kinds.map((kind) => ({ kind, id: randomUUID() })) } },
    records: [],
  };
}

/**
 * Writes a review straight into the store, without claims or journals. By default its detail
 * expects the version before its own: a review stored as version 2 was made on version 1.
 */
function storeReview(orderId: string, version: number, detail: unknown = storedDetail(orderId, version - 1)) {
  return new PostgresManufacturingSourceEntryStore(db.database, shop.businessId).append({
    orderId,
    version,
    clientRequestId: randomUUID(),
    requestHash: 'cd'.repeat(32),
    actorId: shop.owner.user.id,
    reason: 'Crew time',
    detail,
  });
}

const history = (call: (operation: string, payload?: unknown) => Promise<unknown>, payload: Record<string, unknown>) =>
  call('manufacturing.source-entry.history', payload) as Promise<ManufacturingSourceEntryHistoryPage>;

describe('source entry history', () => {
  it('pages 25 reviews from the newest version down and chains the next page by version', async () => {
    const target = await order();
    // Versions 2 to 27 are 26 reviews, one more than a page holds.
    for (let version = 2; version <= 27; version += 1) await storeReview(target.id, version);
    const first = await history(owner, { orderId: target.id });
    expect(first.items.map((item) => item.version)).toEqual(Array.from({ length: 25 }, (_, index) => 27 - index));
    // The first page runs from 27 down to 3, and its last version is the cursor. beforeVersion
    // excludes it, so version 2 alone is left for the next page.
    expect(first.nextVersion).toBe(3);
    expect(first.items[0]).toMatchObject({ actorId: shop.owner.user.id, restricted: false, preview: { afterWipMinor: 100, review: { reason: 'Crew time' } } });
    // The evidence is needed to check the stored review but is not handed to the viewer.
    expect(first.items[0]).not.toHaveProperty('sourceEvidence');
    const last = await history(owner, { orderId: target.id, beforeVersion: first.nextVersion });
    expect(last.items.map((item) => item.version)).toEqual([2]);
    expect(last.nextVersion).toBeNull();
  });

  it('shows a payroll review only to payroll viewers, and refuses viewers without accounting access', async () => {
    const target = await order();
    // The change itself claims an expense, and payroll occurs just in the evidence. That is enough
    // to restrict the review.
    await storeReview(target.id, 2, storedDetail(target.id, 1, ['expense', 'payroll']));
    const reporter = await staff(['manufacturing.manage', 'reports.view']);
    const [item] = (await history(reporter, { orderId: target.id })).items;
    // Compared in full, so that a restricted entry carries neither the preview nor the reason.
    expect(item).toEqual({ id: expect.any(String), version: 2, actorId: shop.owner.user.id, createdAt: expect.any(String), restricted: true });
    expect((await history(await staff(['manufacturing.manage', 'reports.view', 'payroll.view']), { orderId: target.id })).items[0]!.restricted).toBe(false);
    // Without reports access the history is refused as a whole, where a missing payroll permission
    // merely hides the content of single entries.
    expect(await refusal(history(await staff(['manufacturing.manage']), { orderId: target.id }))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to view production source cost history',
    });
  });

  // The rows are stored as version 2, so a sound detail would expect version 1 of the same order.
  // One expects version 4, one names another order, and one has no sources. A single such review
  // fails the page instead of being left out of it.
  it.each<[string, (orderId: string) => unknown, { code: string; message?: string }]>([
    ['of another version', (orderId) => storedDetail(orderId, 4), rule('Source review history requires reconciliation.')],
    ['of another order', () => storedDetail(randomUUID(), 1), rule('Source review history requires reconciliation.')],
    ['without its sources', (orderId) => ({ ...storedDetail(orderId, 1), sourceEvidence: { evidence: { sources: [] } } }), { code: 'VALIDATION' }],
  ])('refuses the page holding a stored review %s', async (_case, detail, failure) => {
    const target = await order();
    await storeReview(target.id, 2, detail(target.id));
    expect(await refusal(history(owner, { orderId: target.id }))).toMatchObject(failure);
  });

  it('answers a second review under a used request id as a conflict, not a database failure', async () => {
    const target = await order();
    const other = await order();
    const clientRequestId = randomUUID();
    const store = new PostgresManufacturingSourceEntryStore(db.database, shop.businessId);
    // Request id and hash are the same for both reviews, and only the order and its detail differ.
    // The id is therefore unique across the orders of the business, not within one order.
    const review = { version: 2, clientRequestId, requestHash: 'cd'.repeat(32), actorId: shop.owner.user.id, reason: 'Crew time' };
    await store.append({ ...review, orderId: target.id, detail: storedDetail(target.id, 1) });
    await expect(store.append({ ...review, orderId: other.id, detail: storedDetail(other.id, 1) })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Source review request was already used with different details.',
    });
    // The refused attempt leaves the first review in place under the id.
    expect(await store.request(clientRequestId)).toMatchObject({ orderId: target.id, version: 2 });
  });

  it('finds an order only in the request branch', async () => {
    const elsewhere = await order(shop.otherBranchId);
    expect(await refusal(history(owner, { orderId: elsewhere.id }))).toEqual({ code: 'NOT_FOUND', message: 'Production order in this branch was not found' });
  });
});

type Change = Record<string, unknown>;
/**
 * The defaults claim an expense as labor, the common case here. Amounts are in minor units.
 */
const claimOf = (source: { id: string }, amountMinor: number, kind: 'expense' | 'payroll' = 'expense', costKind = 'labor'): Change => ({
  action: 'claim',
  source: { kind, id: source.id },
  costKind,
  amountMinor,
});
/**
 * A reversal names the claim, not its source, and its amount is positive even though it lowers the
 * cost.
 */
const reversalOf = (claimId: string, amountMinor: number): Change => ({ action: 'reverse', claimId, amountMinor });
/**
 * Takes the expected version from the target passed in. After a confirmation a test has to pass
 * the raised version, or the order counts as changed.
 */
const entry = (target: { id: string; version: number }, sourceChanges: Change[], reason = 'Assembly crew time') => ({
  orderId: target.id,
  expectedVersion: target.version,
  sourceChanges,
  reason,
  evidence: 'Timesheet week 2',
});
type Call = (operation: string, payload?: unknown) => Promise<unknown>;
const preview = (call: Call, review: unknown) => call('manufacturing.source-entry.preview', review) as Promise<ManufacturingSourceEntryPreview>;
/**
 * By default every call is a new request with a random id. A repeat has to pass the earlier id
 * explicitly.
 */
const confirm = (call: Call, review: unknown, expectedContent: string, clientRequestId = randomUUID()) =>
  call('manufacturing.source-entry.confirm', { review, expectedContent, clientRequestId, confirmed: true }) as Promise<ManufacturingSourceEntryResult>;
/**
 * Counts the journals of the whole business, expenses included, so a test must take its starting
 * count after creating its expenses and compare differences.
 */
const journalCount = async () =>
  Number((await db.database.query<{ count: string }>('select count(*) from journal_entries where business_id = $1', [shop.businessId])).rows[0]!.count);
const claimIds = async (orderId: string) =>
  (await db.database.query<{ id: string }>('select id from manufacturing_cost_claims where business_id = $1 and order_id = $2 order by id', [shop.businessId, orderId])).rows.map(
    (row) => row.id,
  );

describe('source entry review', () => {
  it('previews the work in progress before and after, confirms it once with its journals, and keeps the review', async () => {
    const rent = await expense(1_000);
    const target = await order();
    // Two claims on one expense: 400 as labor and 100 as overhead raise the work in progress from
    // 0 to 500.
    const review = entry(target, [claimOf(rent, 400), claimOf(rent, 100, 'expense', 'overhead')]);
    const shown = await preview(owner, review);
    expect(shown).toEqual({
      review,
      beforeWipMinor: 0,
      afterWipMinor: 500,
      components: [
        { costKind: 'labor', beforeMinor: 0, afterMinor: 400 },
        { costKind: 'overhead', beforeMinor: 0, afterMinor: 100 },
      ],
      expectedContent: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // A second preview of unchanged data gives the same content token. Confirmation depends on
    // this, since it has to recognise the state that was reviewed.
    expect((await preview(owner, review)).expectedContent).toBe(shown.expectedContent);

    const journals = await journalCount();
    const clientRequestId = randomUUID();
    const saved = await confirm(owner, review, shown.expectedContent, clientRequestId);
    expect(saved).toEqual({ id: expect.any(String), orderId: target.id, version: target.version + 1 });
    // Two claims, two journals. The order's version still rises by one, for the review as a whole.
    expect(await journalCount()).toBe(journals + 2);
    // The same request again returns the first review and posts nothing; other details under its id are refused.
    expect(await confirm(owner, review, shown.expectedContent, clientRequestId)).toEqual(saved);
    expect(await journalCount()).toBe(journals + 2);
    expect(await refusal(confirm(owner, entry(target, review.sourceChanges, 'Another reason'), shown.expectedContent, clientRequestId))).toEqual({
      code: 'CONFLICT',
      message: 'Source review request was already used with different details.',
    });

    const [item] = (await history(owner, { orderId: target.id })).items;
    expect(item).toMatchObject({ id: saved.id, version: saved.version, restricted: false, preview: shown });
    // The confirmed claims now reduce what the search offers: 500 of the 1,000 are taken and 500
    // remain.
    const listed = (await search(owner, { orderId: target.id, kind: 'expense' })).items.find((row) => row.id === rent.id);
    expect(listed).toMatchObject({ claimedMinor: 500, remainingMinor: 500 });
  });

  it('refuses a confirm whose order moved on, or whose source changed under another order, and posts nothing', async () => {
    const rent = await expense(1_000);
    const target = await order();
    const first = entry(target, [claimOf(rent, 100)]);
    const stale = await preview(owner, first);
    await confirm(owner, first, stale.expectedContent);
    const journals = await journalCount();
    // A fresh request id makes this a new request and not a repeat. It is refused because the
    // review expects the version that the first confirmation has already replaced.
    expect(await refusal(confirm(owner, first, stale.expectedContent))).toEqual({ code: 'CONFLICT', message: 'Production changed; review sources again' });

    const moved = { id: target.id, version: target.version + 1 };
    const next = entry(moved, [claimOf(rent, 50)]);
    const shown = await preview(owner, next);
    const other = await order();
    const elsewhere = entry(other, [claimOf(rent, 10)]);
    // Another order claims 10 of the same expense. Plenty is left for the pending 50 and the
    // reviewed order itself has not changed, but the amount already claimed has, so the token no
    // longer matches.
    await confirm(owner, elsewhere, (await preview(owner, elsewhere)).expectedContent);
    const afterOther = await journalCount();
    expect(await refusal(confirm(owner, next, shown.expectedContent))).toEqual({ code: 'CONFLICT', message: 'Source or production evidence changed; preview again.' });
    expect(await journalCount()).toBe(afterOther);
    // The starting count was taken after the first confirmation, so the one new journal is that of
    // the other order's claim. Neither refused confirmation posted anything.
    expect(afterOther).toBe(journals + 1);
  });

  it('lowers the work in progress by reversals to 0, never below', async () => {
    const rent = await expense(1_000);
    const target = await order();
    const review = entry(target, [claimOf(rent, 300)]);
    await confirm(owner, review, (await preview(owner, review)).expectedContent);
    // The confirmed review held a single claim, so the first id is the one to reverse.
    const [claimId] = await claimIds(target.id);
    const moved = { id: target.id, version: target.version + 1 };
    const whole = entry(moved, [reversalOf(claimId!, 300)]);
    expect(await preview(owner, whole)).toMatchObject({ beforeWipMinor: 300, afterWipMinor: 0 });
    // One unit more than the claimed 300 is refused already at the preview, so the work in
    // progress cannot fall below 0 this way.
    expect(await refusal(preview(owner, entry(moved, [reversalOf(claimId!, 301)])))).toEqual(rule('Combined reversals exceed the remaining claim'));
    await confirm(owner, whole, (await preview(owner, whole)).expectedContent);
    // After the full reversal the expense is free again and can be claimed anew.
    expect((await search(owner, { orderId: target.id, kind: 'expense' })).items.find((row) => row.id === rent.id)).toMatchObject({ claimedMinor: 0 });
  });

  it('leaves orders with output to the allocation review', async () => {
    const rent = await expense(100);
    const target = await order();
    // Gives the order 1 finished unit directly. From then on a claim would also concern the cost
    // of output already made, so the preview refuses it here.
    await db.database.query('update manufacturing_orders set produced_quantity = 1, status = $3 where business_id = $1 and id = $2', [shop.businessId, target.id, 'in_progress']);
    expect(await refusal(preview(owner, entry(target, [claimOf(rent, 10)])))).toEqual(rule('Costs after output require the integrated allocation correction review.'));
  });

  it('asks payroll management for a payroll claim even of a payroll viewer', async () => {
    const run = await postedRun();
    const target = await order();
    // May view payroll, which is enough to read such reviews in the history, but claiming a run's
    // cost takes payroll.manage as well.
    const viewer = await staff(['manufacturing.manage', 'reports.view', 'payroll.view']);
    expect(await refusal(preview(viewer, entry(target, [claimOf(run, 1_000, 'payroll')])))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to review production costing with payroll.manage',
    });
    const review = entry(target, [claimOf(run, 1_000, 'payroll')]);
    await confirm(owner, review, (await preview(owner, review)).expectedContent);
    // The review was really confirmed by the owner here, unlike the stored rows above, and is
    // still hidden from a user without payroll access.
    const reporter = await staff(['manufacturing.manage', 'reports.view']);
    expect((await history(reporter, { orderId: target.id })).items[0]).toMatchObject({ restricted: true });
    expect((await history(reporter, { orderId: target.id })).items[0]).not.toHaveProperty('preview');
  });

  it('serialises two orders claiming one source on its journal, so the second finds what the first took', async () => {
    const rent = await expense(1_000);
    const first = await order();
    const second = await order();
    // Each claim fits into the 1,000 on its own, but 600 and 500 together exceed it.
    const firstReview = entry(first, [claimOf(rent, 600)]);
    const secondReview = entry(second, [claimOf(rent, 500)]);
    const firstToken = (await preview(owner, firstReview)).expectedContent;
    // Both tokens are obtained before either confirmation, so both reviews are made while the
    // expense is still unclaimed.
    const secondToken = (await preview(owner, secondReview)).expectedContent;
    const context = { businessId: shop.businessId, branchId: shop.branchId, user: shop.owner.user };
    // The first confirmation calls the service directly, because it has to run in the same session
    // that locks the expense's journal row. The two orders are different rows, so that journal is
    // the point where their claims meet.
    const held = await heldTransaction(
      db.database,
      (session) => session.query('select 1 from journal_entries where id = $1 for update', [rent.journalId]),
      (session) => manufacturingSourceEntry(context, session).confirm({ review: firstReview, expectedContent: firstToken, clientRequestId: randomUUID(), confirmed: true }),
    );
    // Started without await: it cannot finish before the first transaction is released, and
    // waiting here would block the test.
    const waiting = outcomeOf(confirm(owner, secondReview, secondToken));
    // Makes sure that the second confirmation is really waiting for the lock. Without this, the
    // release could come first and the two would never overlap.
    await waitUntilBlocked(db.database, { holder: held.holder });
    held.release();
    await held.finished;
    // After the first claim 400 are left, too few for 500. The message concerns the capacity and
    // not the changed evidence, so the amounts are checked on fresh data before the token is
    // compared.
    expect(await waiting).toEqual({ ok: false, code: 'BUSINESS_RULE', message: 'Combined changes exceed the original source capacity' });
    // The refused confirmation must leave no claim behind on the second order.
    expect(await claimIds(second.id)).toEqual([]);
  });
});
