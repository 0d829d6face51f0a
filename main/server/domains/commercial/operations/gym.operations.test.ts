/*
 * Drives the gym operations through a shop fixture and a test database, from the module switch and
 * payload checks to plans, enrolment, status changes, renewals and visits. The shop and its
 * business date are made once and shared, and rows stay from test to test, so the tests use new
 * customers and compare ids or relative positions instead of whole lists. Most state is reached
 * through the operations; SQL is used for what they do not offer here, such as a date in the past,
 * an inactive plan or a second session holding a lock. Each group that needs the module switches
 * it on before its tests, because the first group leaves the settings changed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GymMembership, GymPlan } from '../../../../../shared/types/gym.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { addMonths } from '../policies/gym-months.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;
/**
 * The branch's business date, not the date of the test machine. Starts, ends and expiry are all
 * measured from it.
 */
let today: string;

/**
 * Compared with toMatchObject, so a refusal may carry further fields. Tests that use toEqual pin
 * the whole refusal instead.
 */
const GATE = { code: 'BUSINESS_RULE', message: 'Gym Membership Management is disabled in Business Modules' };
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

/**
 * Undefined stores settings without the key at all, which is a different case from an empty list.
 * Both must leave the module off.
 */
const modules = (enabledBusinessModules: string[] | undefined) =>
  new PostgresSettingsStore(db.database, shop.businessId).set(SETTINGS_KEY, enabledBusinessModules === undefined ? {} : { enabledBusinessModules });

/**
 * The defaults come before the input, so a test names only the fields it cares about. No id is
 * sent, so each call creates a plan.
 */
const savePlan = (input: Record<string, unknown>) => shop.call('gym.plans.save', { durationMonths: 1, priceMinor: 4999, visitLimit: null, ...input }) as Promise<GymPlan>;
/**
 * Notes left undefined are dropped from the payload, while null or blank text is sent as given.
 */
const enrol = (customerId: string, planId: string, startsOn = today, notes?: string | null) =>
  shop.call('gym.memberships.create', { customerId, planId, startsOn, ...(notes === undefined ? {} : { notes }) }) as Promise<GymMembership>;
const memberships = () => shop.call('gym.memberships') as Promise<GymMembership[]>;
/**
 * Reads through the list, so the status is the one a caller sees, which can differ from the stored
 * one. An id missing from the list gives undefined, and the test then fails at the first property
 * it reads.
 */
const membership = async (id: string) => (await memberships()).find((row) => row.id === id)!;
const transition = (id: string, status: string) => shop.call('gym.memberships.transition', { id, status });
const renew = (id: string, months: number) => shop.call('gym.memberships.renew', { id, months });
const checkIn = (id: string) => shop.call('gym.memberships.check-in', { id });

/** Moves a membership's dates, as the passing of days would. */
async function setDates(id: string, startsOn: string, endsOn: string): Promise<void> {
  // The due date follows the end date, as it does on enrolment. The stored status is left alone,
  // so an expiry seen afterwards can come only from the dates.
  await db.database.query('update gym_memberships set starts_on = $2, ends_on = $3, next_due_on = $3 where id = $1', [id, startsOn, endsOn]);
}

/**
 * Counts in UTC, where a day has 86,400,000 ms with no clock changes. From 2025-03-01, -1 gives
 * 2025-02-28.
 */
const daysFrom = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Joins the gym counters into one text in key order, so two readings can be compared directly.
 * With no counters string_agg gives null, which becomes the empty text.
 */
async function counters(): Promise<string> {
  const result = await db.database.query<{ all: string | null }>(`select string_agg(key || '=' || value, ',' order by key) as all from counters where business_id = $1 and key like 'gym%'`, [
    shop.businessId,
  ]);
  return result.rows[0]?.all ?? '';
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // Needs the business and branch ids of the shop, so it must follow the fixture.
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
});

describe('the gym module gate', () => {
  it('refuses every gym operation, lists included, while the settings do not name the module, and stores nothing', async () => {
    const id = randomUUID();
    // The payloads are well formed, but the random id names no plan or membership. A lookup made
    // ahead of the gate would answer NOT_FOUND instead of the gate's message.
    const calls: [string, unknown][] = [
      ['gym.plans', undefined],
      ['gym.plans.save', { name: 'Monthly', durationMonths: 1, priceMinor: 100, visitLimit: null }],
      ['gym.memberships', undefined],
      ['gym.memberships.create', { customerId: shop.customerId, planId: id, startsOn: today }],
      ['gym.memberships.transition', { id, status: 'frozen' }],
      ['gym.memberships.renew', { id, months: 1 }],
      ['gym.memberships.check-in', { id }],
    ];
    // Three ways to be off: no setting, an empty list, and a list that names only other modules.
    for (const enabled of [undefined, [], ['rental', 'hospitality']]) {
      await modules(enabled);
      for (const [operation, payload] of calls) expect(await refusal(shop.call(operation, payload)), `${operation} with ${JSON.stringify(enabled)}`).toMatchObject(GATE);
    }
    // Holds only while no earlier test has saved a plan for this business, so this test has to
    // stay ahead of those that do.
    expect((await db.database.query('select count(*)::int as count from gym_plans where business_id = $1', [shop.businessId])).rows[0]).toEqual({ count: 0 });
  });

  it('checks the permission before the gate and the payload before both', async () => {
    await modules([]);
    // The module is off and the clerk lacks the permission, so both checks would refuse. FORBIDDEN
    // shows which one answers first.
    expect(await refusal(shop.call('gym.plans', undefined, {}, { device: shop.registerA, grant: shop.clerk }))).toMatchObject({ code: 'FORBIDDEN' });
    // The dispatcher parses every payload before the handler, so a malformed one never reaches the gate.
    expect(await refusal(shop.call('gym.plans.save', { name: 'Monthly', durationMonths: 0, priceMinor: 100, visitLimit: null }))).toMatchObject(INVALID);
  });

  it('keeps the records of a module switched off and lists them again once it is back on', async () => {
    await modules(['gym']);
    const plan = await savePlan({ name: 'Kept plan' });
    const member = await insertCustomer(db.database, shop.businessId, 'Kept Member');
    const kept = await enrol(member, plan.id);
    await modules(['rental']);
    expect(await refusal(memberships())).toMatchObject(GATE);
    await modules(['rental', 'gym']);
    // Compares the whole record, so switching the module off and on must not have changed any
    // field of the plan.
    expect((await shop.call('gym.plans')) as GymPlan[]).toContainEqual(plan);
    expect(await memberships()).toContainEqual(kept);
  });
});

describe('gym payloads', () => {
  beforeEach(() => modules(['gym']));

  it('ignores whatever a list is sent', async () => {
    for (const payload of [undefined, {}, { anything: true }, 'text', 42, null]) expect(Array.isArray(await shop.call('gym.plans', payload))).toBe(true);
  });

  // Each row breaks one rule and is otherwise valid, so the refusal can be put down to that field.
  // 121 months and a price of 100,000,001 lie just past the limit, 2025-02-29 is no date because
  // 2025 is not a leap year, and a visit limit must be sent even when it is null. Expired is
  // refused as a target because it follows from the dates and is not set by hand.
  it.each([
    ['gym.plans.save', { name: 'Plan', durationMonths: 0, priceMinor: 0, visitLimit: null }],
    ['gym.plans.save', { name: 'Plan', durationMonths: 121, priceMinor: 0, visitLimit: null }],
    ['gym.plans.save', { name: 'Plan', durationMonths: 1.5, priceMinor: 0, visitLimit: null }],
    ['gym.plans.save', { name: '   ', durationMonths: 1, priceMinor: 0, visitLimit: null }],
    ['gym.plans.save', { name: 'x'.repeat(101), durationMonths: 1, priceMinor: 0, visitLimit: null }],
    ['gym.plans.save', { name: 'Plan', durationMonths: 1, priceMinor: -1, visitLimit: null }],
    ['gym.plans.save', { name: 'Plan', durationMonths: 1, priceMinor: 100_000_001, visitLimit: null }],
    ['gym.plans.save', { name: 'Plan', durationMonths: 1, priceMinor: 0, visitLimit: 0 }],
    ['gym.plans.save', { name: 'Plan', durationMonths: 1, priceMinor: 0 }],
    ['gym.memberships.create', { customerId: 'not-a-uuid', planId: randomUUID(), startsOn: '2025-01-01' }],
    ['gym.memberships.create', { customerId: randomUUID(), planId: randomUUID(), startsOn: '2025-02-29' }],
    ['gym.memberships.create', { customerId: randomUUID(), planId: randomUUID(), startsOn: '2025-01-01', notes: 'x'.repeat(501) }],
    ['gym.memberships.transition', { id: randomUUID(), status: 'expired' }],
    ['gym.memberships.renew', { id: randomUUID(), months: 0 }],
    ['gym.memberships.renew', { id: randomUUID(), months: 121 }],
    ['gym.memberships.check-in', { id: 'nope' }],
  ])('%s refuses %j', async (operation, payload) => {
    expect(await refusal(shop.call(operation, payload))).toMatchObject(INVALID);
  });
});

describe('gym plans', () => {
  beforeEach(() => modules(['gym']));

  it('creates active plans with the name trimmed and lists active plans first, then by name', async () => {
    // 100,000,000 is the highest price accepted; one more is refused in the payload table above.
    const zumba = await savePlan({ name: '  Zumba  ', durationMonths: 12, priceMinor: 100_000_000, visitLimit: 10 });
    expect(zumba).toEqual({ id: expect.any(String), name: 'Zumba', durationMonths: 12, priceMinor: 100_000_000, visitLimit: 10, isActive: true });
    const aerobics = await savePlan({ name: 'Aerobics' });
    // Aardvark would come first by name alone, so finding it last shows that the active flag is
    // sorted before the name.
    const retired = await savePlan({ name: 'Aardvark' });
    await db.database.query('update gym_plans set is_active = false where id = $1', [retired.id]);
    const names = ((await shop.call('gym.plans')) as GymPlan[]).map((plan) => plan.name);
    expect(names.indexOf('Aerobics')).toBeLessThan(names.indexOf('Zumba'));
    expect(names.at(-1)).toBe('Aardvark');
    expect(aerobics.visitLimit).toBeNull();
    // An inactive plan takes no new members.
    expect(await refusal(enrol(await insertCustomer(db.database, shop.businessId), retired.id))).toEqual({ code: 'NOT_FOUND', message: 'Active membership plan was not found' });
  });
});

describe('enrolling a member', () => {
  let plan: GymPlan;
  // Runs before the beforeEach below, so it must switch the module on itself or saving the plan
  // would be refused.
  beforeAll(async () => {
    await modules(['gym']);
    plan = await savePlan({ name: 'One month', durationMonths: 1, priceMinor: 2500, visitLimit: null });
  });
  beforeEach(() => modules(['gym']));

  it('numbers the membership per branch and year, ends it a plan later and records the price, notes and enroller', async () => {
    // The number carries the current year, not the year of the start date: the first membership
    // starts in 2025 whatever year the test runs in.
    const year = new Date().getFullYear();
    const first = await enrol(await insertCustomer(db.database, shop.businessId, 'Ann Able'), plan.id, '2025-01-31', '  front desk  ');
    const second = await enrol(await insertCustomer(db.database, shop.businessId, 'Ben Best'), plan.id, '2024-01-31', '   ');
    // A month after 31 January is 31 February, which runs over into March. With 28 days in
    // February 2025 that is 3 March; the leap year 2024 gives 2 March below.
    expect(first).toMatchObject({ customerName: 'Ann Able', planName: 'One month', startsOn: '2025-01-31', endsOn: '2025-03-03', nextDueOn: '2025-03-03', amountMinor: 2500 });
    expect(first).toMatchObject({ notes: 'front desk', visitsUsed: 0, visitLimit: null, status: 'active' });
    expect(second).toMatchObject({ endsOn: '2024-03-02', notes: null });
    const [a, b] = [Number(first.number.slice(-5)), Number(second.number.slice(-5))];
    expect(first.number).toMatch(new RegExp(`^GYM-${year}-\\d{5}$`));
    // The two start in different years yet take consecutive numbers, so the start date does not
    // choose the counter.
    expect(b).toBe(a + 1);
    const row = await db.database.query('select created_by, status from gym_memberships where id = $1', [first.id]);
    expect(row.rows[0]).toEqual({ created_by: expect.any(String), status: 'active' });
    // The newest first.
    const listed = (await memberships()).map((entry) => entry.id);
    // The second starts a year before the first but is listed above it, so the order follows
    // creation and not the start date.
    expect(listed.indexOf(second.id)).toBeLessThan(listed.indexOf(first.id));
  });

  it('refuses a missing or deleted member and leaves the counter as it was', async () => {
    const gone = await insertCustomer(db.database, shop.businessId, 'Gone Member');
    // The customer row still exists, so enrolment has to look at the deletion mark and not just
    // find the id.
    await db.database.query('update customers set deleted_at = now() where id = $1', [gone]);
    // A refused enrolment must not use up a number, or the series would show a gap for a
    // membership that does not exist.
    const before = await counters();
    for (const customerId of [gone, randomUUID()]) expect(await refusal(enrol(customerId, plan.id))).toEqual({ code: 'NOT_FOUND', message: 'Member was not found' });
    expect(await refusal(enrol(shop.customerId, randomUUID()))).toEqual({ code: 'NOT_FOUND', message: 'Active membership plan was not found' });
    expect(await counters()).toBe(before);
  });

  it('holds one current membership per member and branch', async () => {
    const current = { code: 'BUSINESS_RULE', message: 'This member already has a current membership' };
    const member = await insertCustomer(db.database, shop.businessId, 'Cy Current');
    await enrol(member, plan.id, '2025-01-15');
    // It ends on 2025-02-15: a start on that day still meets it, the next day does not.
    expect(await refusal(enrol(member, plan.id, '2025-02-15'))).toEqual(current);
    // This one would run from 2024-06-01 to 2024-07-01 and touch no other membership. It is still
    // refused, because the rule asks only whether an existing one ends on or after the new start.
    expect(await refusal(enrol(member, plan.id, '2024-06-01'))).toEqual(current);
    await enrol(member, plan.id, '2025-02-16');
    const frozen = await enrol(member, plan.id, today);
    // A frozen membership still counts as current and blocks a new one; once cancelled it no
    // longer does.
    await transition(frozen.id, 'frozen');
    expect(await refusal(enrol(member, plan.id, today))).toEqual(current);
    await transition(frozen.id, 'cancelled');
    await enrol(member, plan.id, today);

    // The same member at another branch.
    const device = await shop.enroll(shop.otherBranchId);
    const grant = await shop.signIn(device, 'owner', '135790');
    const there = (await shop.call('gym.memberships.create', { customerId: member, planId: plan.id, startsOn: today }, {}, { device, grant })) as GymMembership;
    // The other branch has its own series, so its first membership is number 1 although this
    // branch has already given out several.
    expect(there.number).toMatch(/-00001$/);
    expect((await memberships()).map((entry) => entry.id)).not.toContain(there.id);
    // Memberships belong to their branch: this one is not found from the first.
    expect(await refusal(checkIn(there.id))).toEqual({ code: 'NOT_FOUND', message: 'Membership was not found' });
  });

  it('serialises two enrolments of one member on the member row, and the second is refused', async () => {
    const member = await insertCustomer(db.database, shop.businessId, 'Rae Race');
    // A pool of its own gives the holder a separate session, and the application name lets the
    // wait below recognise it.
    const holderPool = db.open({ applicationName: 'gym-holder' });
    // The promise runs its callback at once, so release is assigned before anything uses it, which
    // the compiler cannot see.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const holder = holderPool.transaction(async (session) => {
      await session.query('select 1 from customers where id = $1 for update', [member]);
      // Until the transaction commits, other sessions cannot see this row. The enrolment finds it
      // only if it looks for a current membership after getting the customer lock; a check made
      // before the lock would find none and let both through.
      await session.query(
        `insert into gym_memberships (id, business_id, branch_id, number, customer_id, plan_id, starts_on, ends_on, next_due_on, amount_minor, created_by)
         select $1, $2, $3, 'GYM-HELD', $4, $5, $6::date, $6::date + 30, $6::date + 30, 0, id from users where business_id = $2 limit 1`,
        [randomUUID(), shop.businessId, shop.branchId, member, plan.id, today],
      );
      holding();
      await released;
    });
    // The enrolment may start only once the lock is held, otherwise it could take the customer row
    // first and succeed.
    await held;
    const waiting = refusal(enrol(member, plan.id));
    // Releasing before the enrolment is truly blocked would let the two run one after the other
    // and prove nothing about the lock.
    await waitUntilBlocked(db.database, { holder: { applicationName: 'gym-holder' } });
    release();
    await holder;
    expect(await waiting).toEqual({ code: 'BUSINESS_RULE', message: 'This member already has a current membership' });
  });
});

describe('a membership over its life', () => {
  let plan: GymPlan;
  let limited: GymPlan;
  // A new customer each time keeps the rule of one current membership out of these tests. The
  // default plan is read at the call, after beforeAll has set it.
  const fresh = async (chosen = plan, startsOn = today) => enrol(await insertCustomer(db.database, shop.businessId), chosen.id, startsOn);

  beforeAll(async () => {
    await modules(['gym']);
    plan = await savePlan({ name: 'Monthly open', durationMonths: 1, priceMinor: 1000, visitLimit: null });
    limited = await savePlan({ name: 'Ten visits', durationMonths: 1, priceMinor: 1000, visitLimit: 10 });
  });
  beforeEach(() => modules(['gym']));

  // An offset of 0 ends today and still counts as active; -1 ended yesterday. A stored active one
  // then behaves as expired and can be neither frozen nor cancelled, while a frozen one can still
  // be cancelled but not resumed. The cancelled rows end 5 days ahead, so their refusals come from
  // the status and not the date.
  it.each([
    // [stored status, end relative to today, target, refusal or null]
    ['active', 0, 'active', 'Only a frozen membership can be resumed'],
    ['active', 0, 'frozen', null],
    ['active', 0, 'cancelled', null],
    ['active', -1, 'frozen', 'Only an active membership can be frozen'],
    ['active', -1, 'cancelled', 'That membership cannot be cancelled'],
    ['active', -1, 'active', 'Only a frozen membership can be resumed'],
    ['frozen', 0, 'active', null],
    ['frozen', 0, 'frozen', 'Only an active membership can be frozen'],
    ['frozen', 0, 'cancelled', null],
    ['frozen', -1, 'active', 'Renew the expired membership before resuming it'],
    ['frozen', -1, 'cancelled', null],
    ['cancelled', 5, 'active', 'Only a frozen membership can be resumed'],
    ['cancelled', 5, 'frozen', 'Only an active membership can be frozen'],
    ['cancelled', 5, 'cancelled', 'That membership cannot be cancelled'],
  ] as const)('stored %s ending today%+d: to %s', async (stored, endOffset, target, refused) => {
    const entry = await fresh();
    await setDates(entry.id, daysFrom(today, -40), daysFrom(today, endOffset));
    await db.database.query('update gym_memberships set status = $2 where id = $1', [entry.id, stored]);
    if (refused === null) {
      await transition(entry.id, target);
      expect((await membership(entry.id)).status).toBe(target);
    } else {
      expect(await refusal(transition(entry.id, target))).toEqual({ code: 'BUSINESS_RULE', message: refused });
      // Reads the stored column, because the list would show an active membership that ended
      // yesterday as expired.
      expect((await db.database.query('select status from gym_memberships where id = $1', [entry.id])).rows[0]).toEqual({ status: stored });
    }
  });

  it('shows an active membership expired the day after its end, and a frozen one never', async () => {
    const active = await fresh();
    const frozen = await fresh();
    await transition(frozen.id, 'frozen');
    await setDates(active.id, daysFrom(today, -30), today);
    expect((await membership(active.id)).status).toBe('active');
    // The last day is included: a visit on the end date itself is accepted.
    await checkIn(active.id);
    await setDates(active.id, daysFrom(today, -30), daysFrom(today, -1));
    await setDates(frozen.id, daysFrom(today, -30), daysFrom(today, -1));
    // Only the dates were changed, so the expired status is worked out when the list is read. The
    // visit made before the end stays counted.
    expect(await membership(active.id)).toMatchObject({ status: 'expired', visitsUsed: 1 });
    expect((await membership(frozen.id)).status).toBe('frozen');
    expect(await refusal(checkIn(active.id))).toEqual({ code: 'BUSINESS_RULE', message: 'The member does not have an active membership today' });
  });

  it('refuses visits before the start, while frozen and once cancelled', async () => {
    const future = await fresh(plan, daysFrom(today, 3));
    // A membership that has not started is already listed as active, so the status alone does not
    // tell whether a visit is allowed today.
    expect((await membership(future.id)).status).toBe('active');
    const frozen = await fresh();
    await transition(frozen.id, 'frozen');
    const cancelled = await fresh();
    await transition(cancelled.id, 'cancelled');
    for (const id of [future.id, frozen.id, cancelled.id]) {
      expect(await refusal(checkIn(id))).toEqual({ code: 'BUSINESS_RULE', message: 'The member does not have an active membership today' });
    }
    expect(await refusal(checkIn(randomUUID()))).toEqual({ code: 'NOT_FOUND', message: 'Membership was not found' });
  });

  it('counts every visit against the limit, renewals included, and allows several a day', async () => {
    const entry = await fresh(limited);
    for (let visit = 0; visit < 10; visit += 1) await checkIn(entry.id);
    const full = { code: 'BUSINESS_RULE', message: 'This membership has reached its visit limit' };
    expect(await refusal(checkIn(entry.id))).toEqual(full);
    await renew(entry.id, 1);
    // Renewing moves the end but does not reset the visits: 10 of 10 stay used, so the next
    // check-in is refused as before.
    expect(await refusal(checkIn(entry.id))).toEqual(full);
    expect(await membership(entry.id)).toMatchObject({ visitsUsed: 10, visitLimit: 10, amountMinor: 1000 });
  });

  it('counts the visits after taking the row, so a desk waiting on another sees its visit', async () => {
    // With a limit of 1, the visit still uncommitted at the other desk is the one that decides the
    // outcome.
    const single = await savePlan({ name: 'Single visit', durationMonths: 1, priceMinor: 0, visitLimit: 1 });
    const entry = await fresh(single);
    const holderPool = db.open({ applicationName: 'gym-desk' });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: (backend: Awaited<ReturnType<typeof backendOf>>) => void;
    const held = new Promise<Awaited<ReturnType<typeof backendOf>>>((resolve) => (holding = resolve));
    const desk = holderPool.transaction(async (session) => {
      await session.query('select 1 from gym_memberships where id = $1 for update', [entry.id]);
      await session.query('insert into gym_visits (id, business_id, membership_id, checked_in_by) select $1, $2, $3, created_by from gym_memberships where id = $3', [
        randomUUID(),
        shop.businessId,
        entry.id,
      ]);
      // Signals only after the row is locked and the visit written, and hands over its backend so
      // the wait can be tied to this very session.
      holding(await backendOf(session));
      await released;
    });
    const holderBackend = await held;
    const waiting = refusal(checkIn(entry.id));
    await waitUntilBlocked(db.database, { holder: holderBackend });
    release();
    await desk;
    expect(await waiting).toEqual({ code: 'BUSINESS_RULE', message: 'This membership has reached its visit limit' });
    // Still 1: the holder's visit is counted and the refused check-in has added none.
    expect((await membership(entry.id)).visitsUsed).toBe(1);
  });

  it('renews from the end while it lies ahead and from today once it has passed, ending a freeze', async () => {
    const ahead = await fresh();
    await setDates(ahead.id, daysFrom(today, -10), daysFrom(today, 20));
    await renew(ahead.id, 1);
    // The month is added to the end 20 days ahead, not to today, so the days left are kept.
    expect(await membership(ahead.id)).toMatchObject({ endsOn: addMonths(daysFrom(today, 20), 1), nextDueOn: addMonths(daysFrom(today, 20), 1), status: 'active' });

    const lapsed = await fresh();
    await setDates(lapsed.id, daysFrom(today, -40), daysFrom(today, -10));
    await renew(lapsed.id, 3);
    // The end passed 10 days ago, so the 3 months run from today. Counted from the old end, the
    // member would lose those 10 days.
    expect(await membership(lapsed.id)).toMatchObject({ endsOn: addMonths(today, 3), status: 'active' });

    const frozen = await fresh();
    await transition(frozen.id, 'frozen');
    await setDates(frozen.id, daysFrom(today, -40), daysFrom(today, -1));
    expect(await refusal(transition(frozen.id, 'active'))).toEqual({ code: 'BUSINESS_RULE', message: 'Renew the expired membership before resuming it' });
    await renew(frozen.id, 1);
    expect(await membership(frozen.id)).toMatchObject({ endsOn: addMonths(today, 1), status: 'active' });
    // A visit right after the renewal shows that the freeze is gone and today lies within the
    // dates.
    await checkIn(frozen.id);

    const cancelled = await fresh();
    await transition(cancelled.id, 'cancelled');
    expect(await refusal(renew(cancelled.id, 1))).toEqual({ code: 'BUSINESS_RULE', message: 'Cancelled memberships cannot be renewed' });
    expect(await refusal(renew(randomUUID(), 1))).toEqual({ code: 'NOT_FOUND', message: 'Membership was not found' });
  });

  it('answers a repeated enrolment with the recorded one, and a stored value past a safe integer as an internal failure', async () => {
    const member = await insertCustomer(db.database, shop.businessId);
    const key = randomUUID();
    const payload = { customerId: member, planId: plan.id, startsOn: today };
    const first = await shop.call('gym.memberships.create', payload, { idempotencyKey: key });
    // Run afresh, the second call would be refused, since the member now has a current membership.
    // An equal answer therefore means the recorded one was returned for the same key.
    expect(await shop.call('gym.memberships.create', payload, { idempotencyKey: key })).toEqual(first);
    expect((await db.database.query('select count(*)::int as count from gym_memberships where customer_id = $1', [member])).rows[0]).toEqual({ count: 1 });

    const huge = await savePlan({ name: 'Broken limit' });
    // This is 2^53 + 1, which a JavaScript number cannot hold exactly; the largest safe integer is
    // 9007199254740991. The list must fail as a whole and not answer a rounded limit.
    await db.database.query('update gym_plans set visit_limit = 9007199254740993 where id = $1', [huge.id]);
    expect(await refusal(shop.call('gym.plans'))).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
    // The plan list covers the whole business, so this one row would make each later listing fail
    // until it is put back.
    await db.database.query('update gym_plans set visit_limit = null where id = $1', [huge.id]);
  });
});
