/*
 * Exercises the rules of a register day at the level of its stores and operations: which date
 * counts as today, what an opening, a drawer entry and a close allow, and how they wait for each
 * other. Most cases make a fresh branch, because closes cannot be removed again and would reach
 * into the next case. The lock cases hold one transaction open, wait until another is seen blocked
 * behind it, and then let go. The last group gives each case its own business, since a fiscal
 * period spans all its branches.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../../../../shared/types/user.types.js';
import { insertBusiness, insertUser, refusal, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { deferred, heldBefore, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCashDrawerStore } from '../adapters/postgres-cash-drawer.store.js';
import { BRANCH_TIMEZONE_UNAVAILABLE, PostgresRegisterStore } from '../adapters/postgres-register.store.js';
import { registerDayOperations } from './register-operations.service.js';
import { lockedPostingDateMessage } from '../../accounting/services/fiscal-period.service.js';
import { assertTodayOpen, DAY_CLOSED, registerDay } from './register.service.js';

const db = useTestDatabase();

let shop: TestBusiness;
let cashier: User;

/**
 * The default branch is read from `shop` when the helper is called, so these helpers can be
 * defined before the setup fills it. They take a plain handle or a session; passing the session
 * makes the work part of that transaction.
 */
const register = <Database extends Queryable>(database: Database, branchId = shop.branchId) => new PostgresRegisterStore(database, shop.businessId, branchId);
const drawer = <Database extends Queryable>(database: Database, branchId = shop.branchId) => new PostgresCashDrawerStore(database, shop.businessId, branchId);
const operations = <Database extends Queryable>(database: Database, branchId = shop.branchId) => registerDayOperations(database, shop.businessId, branchId);

/**
 * The code and name are taken from the new id, so branches of the shared business can be told
 * apart. The zone is stored as given, even one that does not exist, which some cases need.
 */
async function newBranch(timezone = 'UTC', status = 'active'): Promise<string> {
  const id = randomUUID();
  await db.database.query('insert into branches (id, business_id, code, name, timezone, status) values ($1, $2, $3, $4, $5, $6)', [
    id,
    shop.businessId,
    `B${id.slice(0, 6)}`,
    `Branch ${id.slice(0, 6)}`,
    timezone,
    status,
  ]);
  return id;
}

/** What the Z close stores; the close itself arrives with the X and Z reports. */
async function storeClose(database: Queryable, branchId: string, date: string): Promise<void> {
  // An empty snapshot and zero amounts are enough here, since the cases look at whether a close
  // exists and not at its figures. It takes no day lock itself: where the order matters, the
  // caller locks the day first in the same session.
  await database.query(
    `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor,
       expected_cash_minor, variance_minor, closed_at)
     values ($1, $2, $3, '{}', $4, $5, 0, 0, 0, now())`,
    [shop.businessId, branchId, date, cashier.id, cashier.displayName],
  );
}

beforeAll(async () => {
  shop = await insertBusiness(db.database);
  cashier = await insertUser(db.database, shop.businessId, { username: 'till', displayName: 'Tilly', pin: '112233', role: 'cashier' });
});

describe('business date', () => {
  it('is today in the branch’s zone by the database clock: a zone ahead already has a later date', async () => {
    // The sign in these zone names runs opposite to everyday use: `Etc/GMT-14` is fourteen hours
    // ahead of UTC and `Etc/GMT+12` is twelve behind.
    const [ahead, behind] = [await newBranch('Etc/GMT-14'), await newBranch('Etc/GMT+12')];
    // One transaction, so both dates come from the same instant.
    const { instant, dates } = await db.database.transaction(async (session) => {
      // In PostgreSQL `now()` is the start of the transaction and stays put within it, so this
      // instant is the one both dates below are worked out from.
      const now = await session.query<{ instant: Date }>('select now() as instant');
      return { instant: now.rows[0]!.instant, dates: [await register(session, ahead).businessDate(), await register(session, behind).businessDate()] };
    });
    // The `en-CA` format writes year, month and day in ISO order, so the result can be compared
    // directly with the database's date text.
    const localDate = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
    expect(dates).toEqual([localDate('Etc/GMT-14'), localDate('Etc/GMT+12')]);
    // Twenty-six hours apart, so never the same date.
    expect(dates[0]! > dates[1]!).toBe(true);
  });

  it.each<[string, () => Promise<string>]>([
    ['an inactive branch', () => newBranch('UTC', 'inactive')],
    ['a branch of no business', async () => randomUUID()],
    ['a zone the database does not know', () => newBranch('Mars/Olympus_Mons')],
  ])('fails as an internal failure for %s, in the transaction too', async (_case, branch) => {
    // Branches are made inside the case, because the table is built before the shared business
    // exists.
    const branchId = await branch();
    // A success is turned into null and a failure into its error, so a date returned by mistake
    // fails the next check instead of passing unnoticed.
    const failure = await register(db.database, branchId)
      .businessDate()
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(BRANCH_TIMEZONE_UNAVAILABLE);
    // The same fault reached through an operation: the caller gets the general internal answer,
    // not the text about the zone.
    expect(await refusal(db.database.transaction((session) => operations(session, branchId).record({ type: 'paid_in', amountMinor: 1, reason: 'float' }, cashier)))).toEqual({
      code: 'INTERNAL',
      message: 'The request could not be completed',
    });
  });
});

describe('opening and close', () => {
  it('keeps the first opening: a second one with another float and note returns the first', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    expect(await register(db.database, branchId).opening(today)).toBeNull();
    const first = await db.database.transaction((session) => register(session, branchId).open(today, 5000, cashier.id, 'Tilly', 'Two notes of 20 short'));
    // The second opening differs in float, name and note, so a change to any of the three would
    // show in the comparison below.
    const second = await db.database.transaction((session) => register(session, branchId).open(today, 7000, cashier.id, 'Someone else', null));
    expect(first).toEqual({ openingFloatMinor: 5000, openedByName: 'Tilly', openedAt: expect.stringMatching(/Z$/), handoverNote: 'Two notes of 20 short' });
    expect(second).toEqual(first);
  });

  it('lets postings through on a day without an opening, and refuses them once the day has a close', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    // No opening has been written for this branch. Posting depends on the day having no close, and
    // it does not ask for an opening as the cash drawer does.
    await db.database.transaction((session) => registerDay(session, shop.businessId, branchId).assertOpen(today));
    await storeClose(db.database, branchId, today);
    expect(await refusal(db.database.transaction((session) => registerDay(session, shop.businessId, branchId).assertOpen(today)))).toEqual({
      code: 'BUSINESS_RULE',
      message: DAY_CLOSED,
    });
    // The three lookups vary one part of the key at a time: this branch and date, another date,
    // another branch.
    expect(await register(db.database, branchId).isClosed(today)).toBe(true);
    // Another day of the branch, and the same day of another branch, stay open.
    expect(await register(db.database, branchId).isClosed('2020-01-01')).toBe(false);
    expect(await register(db.database).isClosed(today)).toBe(false);
  });

  it('counts the branch’s parked sales of any date', async () => {
    const branchId = await newBranch();
    const park = (branch: string, status: string, createdAt: string) =>
      db.database.query(
        `insert into sales (id, business_id, branch_id, number, invoice_number, user_id, status, created_at) values ($1, $2, $3, 'H-1', 'PARK-1', $4, $5, $6)`,
        [randomUUID(), shop.businessId, branch, cashier.id, status, createdAt],
      );
    // Four rows of which two count: one from an earlier year and one from now. The completed sale
    // and the parked sale of the other branch must be left out, so the answer is 2.
    await park(branchId, 'parked', '2024-12-31T10:00:00Z');
    await park(branchId, 'parked', new Date().toISOString());
    await park(branchId, 'completed', new Date().toISOString());
    await park(shop.otherBranchId, 'parked', new Date().toISOString());
    expect(await register(db.database, branchId).parkedCount()).toBe(2);
  });

  it('keeps openings, closes and drawer movements as written', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    // Both rows are written first so that the four statements below have something to change or
    // remove.
    await db.database.transaction((session) => register(session, branchId).open(today, 100, cashier.id, 'Tilly', null));
    await storeClose(db.database, branchId, today);
    for (const statement of [
      'update register_openings set opening_float_minor = 0 where branch_id = $1',
      'delete from register_openings where branch_id = $1',
      'update register_closes set counted_cash_minor = 1 where branch_id = $1',
      'delete from register_closes where branch_id = $1',
    ]) {
      // The statements run directly on the database without any service in between, so the refusal
      // has to come from the database itself.
      await expect(db.database.query(statement, [branchId])).rejects.toThrow(/never changed or removed/);
    }
  });
});

describe('cash drawer', () => {
  // The cases of this group share one branch and follow its day in order: not yet opened, opened
  // with movements, closed. Run alone or in another order, the later ones would not find the state
  // they need.
  let branchId: string;
  let today: string;

  beforeAll(async () => {
    branchId = await newBranch();
    today = await register(db.database, branchId).businessDate();
  });

  it('refuses a movement before the day is opened, and writes nothing', async () => {
    // `record` takes no date; it works on the branch's current day. That day has no opening yet,
    // so the entry is refused.
    expect(await refusal(db.database.transaction((session) => operations(session, branchId).record({ type: 'paid_in', amountMinor: 500, reason: 'Float top-up' }, cashier)))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Open the register first',
    });
    expect(await drawer(db.database, branchId).list(today)).toEqual([]);
    // A day without movements nets to 0 rather than null, so the figure can go straight into a
    // sum.
    expect(await drawer(db.database, branchId).net(today)).toBe(0);
  });

  it('records the day’s movements with the reason trimmed, lists them newest first and nets paid in against the rest', async () => {
    await db.database.transaction((session) => operations(session, branchId).open(today, 5000, null, cashier));
    // One transaction per movement, so the three are committed one after another, in the order the
    // list must reverse.
    const record = (type: 'paid_in' | 'paid_out' | 'safe_drop', amountMinor: number, reason: string) =>
      db.database.transaction((session) => operations(session, branchId).record({ type, amountMinor, reason }, cashier));
    const paidIn = await record('paid_in', 500, '  ok  ');
    const paidOut = await record('paid_out', 200, 'Window cleaner');
    const drop = await record('safe_drop', 100, 'Safe at noon');
    expect(paidIn).toEqual({ id: expect.any(String), businessDate: today, type: 'paid_in', amountMinor: 500, reason: 'ok', userName: 'Tilly', createdAt: expect.stringMatching(/Z$/) });
    expect((await operations(db.database, branchId).listToday()).map((movement) => movement.id)).toEqual([drop.id, paidOut.id, paidIn.id]);
    // Paid in counts up, paid out and safe drop count down: 500 - 200 - 100 = 200. The opening
    // float of 5000 is not part of it.
    expect(await drawer(db.database, branchId).net(today)).toBe(200);
    expect(await drawer(db.database, branchId).list('2020-01-01')).toEqual([]);
    // A drawer movement is kept like an opening or a close: even a direct delete is refused.
    await expect(db.database.query('delete from cash_drawer_movements where id = $1', [paidIn.id])).rejects.toThrow(/never changed or removed/);
  });

  it('refuses a movement once the day is closed', async () => {
    await storeClose(db.database, branchId, today);
    // The movements of the previous case are still there, so the list is taken now and compared
    // afterwards instead of being expected empty.
    const before = await drawer(db.database, branchId).list(today);
    expect(await refusal(db.database.transaction((session) => operations(session, branchId).record({ type: 'paid_in', amountMinor: 500, reason: 'Late' }, cashier)))).toEqual({
      code: 'BUSINESS_RULE',
      message: "Today's register is closed",
    });
    // Opening again is refused as well, although the day already has an opening that would
    // otherwise be returned. The close is what decides, and the message differs from the drawer's.
    expect(await refusal(db.database.transaction((session) => operations(session, branchId).open(today, 0, null, cashier)))).toEqual({
      code: 'BUSINESS_RULE',
      message: DAY_CLOSED,
    });
    expect(await drawer(db.database, branchId).list(today)).toEqual(before);
  });
});

describe('the day’s lock', () => {
  // A test that fails while it holds the day lets it end, so the file's database can close.
  const held: (() => void)[] = [];
  // `splice(0)` empties the list while handing over its entries, so a later case does not release
  // them again. Releasing a transaction that was already let go does nothing, as a promise settles
  // once.
  afterEach(() => held.splice(0).forEach((release) => release()));

  /** Runs `work` in a transaction of its own pool and holds it open until `release` settles. */
  function holding(name: string, work: (session: PostgresSession) => Promise<void>) {
    // `reached` tells the case that `work` is done and its locks are held; `release` is the case's
    // signal to end the transaction.
    const reached = deferred();
    const release = deferred();
    held.push(() => release.resolve());
    // The pool carries its own application name, by which the waiting cases pick out who holds a
    // lock and who is stuck behind it.
    const done = db.open({ applicationName: name }).transaction(async (session) => {
      await work(session);
      reached.resolve();
      await release.promise;
    });
    // If `work` throws, `reached` never resolves, so the wait is given `done` as well. `done` is
    // also returned for the case to await after releasing, when the commit matters.
    return { reached: heldBefore(reached.promise, done), release: () => release.resolve(), done };
  }

  it('lets the postings of one day run side by side', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    const first = holding('first-posting', (session) => registerDay(session, shop.businessId, branchId).assertOpen(today));
    await first.reached;
    // Taken and committed while the first posting still holds the day.
    await db.open({ applicationName: 'second-posting' }).transaction((session) => registerDay(session, shop.businessId, branchId).assertOpen(today));
    // Getting this far is the check: if postings excluded each other, the second one above would
    // still be waiting for the first.
    first.release();
    await first.done;
  });

  it('makes the close wait for a posting in flight, so the close sees what the posting wrote', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    await db.database.transaction((session) => operations(session, branchId).open(today, 0, null, cashier));
    // The 500 is written but not committed while this transaction is held, so nobody else can see
    // it yet.
    const posting = holding('posting', async (session) => {
      await operations(session, branchId).record({ type: 'paid_in', amountMinor: 500, reason: 'Change from the bank' }, cashier);
    });
    await posting.reached;
    const close = db.open({ applicationName: 'z-close' }).transaction(async (session) => {
      // The lock comes before the read. Read first, the drawer would net 0, and the close would
      // then be stored without the 500 that was about to be committed.
      await register(session, branchId).lockDay(today, 'exclusive');
      const counted = await drawer(session, branchId).net(today);
      await storeClose(session, branchId, today);
      return counted;
    });
    // The posting is released only once the close is known to be stuck behind it. Without this
    // step the close might start after the commit and the case would pass without a race.
    const [waiting] = await waitUntilBlocked(db.database, { waiter: { applicationName: 'z-close' }, holder: { applicationName: 'posting' } });
    // The wait is on an advisory lock, the one that stands for the day, and not on a row that both
    // happen to touch.
    expect(waiting!.waitEvent).toBe('advisory');
    posting.release();
    await posting.done;
    expect(await close).toBe(500);
  });

  it('makes a posting that meets the close wait for it, then refuses it once the close is committed', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    await db.database.transaction((session) => operations(session, branchId).open(today, 0, null, cashier));
    const close = holding('z-close', async (session) => {
      // Lock and stored close stay uncommitted until the release, so the postings below cannot see
      // the close yet and have to wait for the lock.
      await register(session, branchId).lockDay(today, 'exclusive');
      await storeClose(session, branchId, today);
    });
    await close.reached;
    const pool = db.open({ applicationName: 'late-posting' });
    const late = refusal(pool.transaction((session) => registerDay(session, shop.businessId, branchId).assertOpen(today)));
    const lateDrawer = refusal(pool.transaction((session) => operations(session, branchId).record({ type: 'paid_out', amountMinor: 100, reason: 'Taxi' }, cashier)));
    // Two waiters are expected, one for the plain posting and one for the drawer entry; both run
    // from the pool with this name.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'late-posting' }, holder: { applicationName: 'z-close' }, count: 2 });
    close.release();
    await close.done;
    // Both were let in after the commit, so each must look for the close after getting the lock. A
    // check made before waiting would have found the day open.
    expect(await late).toEqual({ code: 'BUSINESS_RULE', message: DAY_CLOSED });
    expect(await lateDrawer).toEqual({ code: 'BUSINESS_RULE', message: "Today's register is closed" });
    expect(await drawer(db.database, branchId).list(today)).toEqual([]);
  });

  it('refuses a posting on a closed day as closed even when the period holding the day is held by a close', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    await storeClose(db.database, branchId, today);
    // The period runs from yesterday to tomorrow and so contains today. Unlike the closed periods
    // of the last group, it is not marked as closed here.
    await db.database.query(`insert into fiscal_periods (business_id, name, start_date, end_date) values ($1, 'Around today', $2::date - 1, $2::date + 1)`, [
      shop.businessId,
      today,
    ]);
    const yearEnd = holding('year-end-close', async (session) => {
      // A row lock for update conflicts with the share lock a posting wants, so the posting cannot
      // get hold of the period while this transaction is open.
      await session.query('select id from fiscal_periods where business_id = $1 for update', [shop.businessId]);
    });
    await yearEnd.reached;
    // Its share lock of the period gives up at once: the day's close is still the refusal.
    const posting = db.database.transaction((session) => registerDay(session, shop.businessId, branchId).assertOpen(today), { lockTimeoutMs: 50, statementTimeoutMs: 0 });
    expect(await refusal(posting)).toEqual({ code: 'BUSINESS_RULE', message: DAY_CLOSED });
    yearEnd.release();
    await yearEnd.done;
  });

  it('takes, with the date, the lock of that day: a Z close of the date it resolved to waits for the posting', async () => {
    const branchId = await newBranch('Etc/GMT-14');
    // Set inside the posting's transaction and read by the close after `reached`, so the close
    // locks the date the posting resolved, not one looked up separately.
    let today = '';
    const posting = holding('opened-today', async (session) => {
      // `openToday` is given no date: it finds the day, locks it and returns it. The zone is
      // fourteen hours ahead, so a date taken from UTC would often be the wrong day to lock.
      today = await registerDay(session, shop.businessId, branchId).openToday();
      expect(today).toBe(await register(session, branchId).businessDate());
    });
    await posting.reached;
    const close = db.open({ applicationName: 'z-close-of-today' }).transaction((session) => register(session, branchId).lockDay(today, 'exclusive'));
    // The close can be blocked here only if both sides name the same day. Had the posting locked
    // another date, the close would pass and this wait would fail.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'z-close-of-today' }, holder: { applicationName: 'opened-today' } });
    posting.release();
    await posting.done;
    await close;
  });

  it('makes a posting of today that meets the close wait for it, then refuses it once the close is committed', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    const close = holding('z-close-first', async (session) => {
      await register(session, branchId).lockDay(today, 'exclusive');
      await storeClose(session, branchId, today);
    });
    await close.reached;
    // The posting works out today by itself, while the close was given the date. It must still end
    // up waiting on the same lock and then see the committed close.
    const late = refusal(db.open({ applicationName: 'posting-after-close' }).transaction((session) => assertTodayOpen(session, shop.businessId, branchId)));
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'posting-after-close' }, holder: { applicationName: 'z-close-first' } });
    close.release();
    await close.done;
    expect(await late).toEqual({ code: 'BUSINESS_RULE', message: DAY_CLOSED });
  });

  it('makes two openings of one day at once return the first', async () => {
    const branchId = await newBranch();
    const today = await register(db.database, branchId).businessDate();
    const first = holding('first-opening', async (session) => {
      await operations(session, branchId).open(today, 5000, 'First', cashier);
    });
    await first.reached;
    const second = db.open({ applicationName: 'second-opening' }).transaction((session) => operations(session, branchId).open(today, 7000, 'Second', cashier));
    // The second opening starts while the first is uncommitted. It has to wait, since it cannot
    // yet know whether there will be a first opening to return.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-opening' }, holder: { applicationName: 'first-opening' } });
    first.release();
    await first.done;
    // The second asked for 7000 and its own note but gets the committed 5000 and `First`; it is
    // answered, not refused.
    expect(await second).toMatchObject({ openingFloatMinor: 5000, handoverNote: 'First' });
  });
});

describe('today’s opening, its date read by the statement that takes the day’s lock', () => {
  /** A business of its own, so that a period closed around today touches no other case. */
  async function ownShop(timezone = 'UTC', status = 'active'): Promise<TestBusiness> {
    const own = await insertBusiness(db.database);
    // Only the business's main branch is changed. Its other branch keeps its own settings, so a
    // case can compare the two.
    await db.database.query('update branches set timezone = $2, status = $3 where id = $1', [own.branchId, timezone, status]);
    return own;
  }

  // Closes yesterday, today and tomorrow together. The margin of a day on each side means a date
  // from a neighbouring zone still falls inside.
  const closePeriodAround = (own: TestBusiness, today: string) =>
    db.database.query(
      `insert into fiscal_periods (business_id, name, start_date, end_date, status, is_locked, is_closed, closed_at) values ($1, 'Closed', $2::date - 1, $2::date + 1, 'closed', true, true, now())`,
      [own.businessId, today],
    );

  const openToday = (own: TestBusiness) => db.database.transaction((session) => registerDay(session, own.businessId, own.branchId).openToday());

  // The third row fixes which refusal wins: with both the day and its period closed, the answer is
  // the closed day. The message is a function because the period's text contains a date known only
  // at run time.
  it.each<[string, { day: boolean; period: boolean }, (today: string) => string]>([
    ['a closed day', { day: true, period: false }, () => DAY_CLOSED],
    ['a day a closed period holds', { day: false, period: true }, (today) => lockedPostingDateMessage(today)],
    ['a closed day in a closed period, as the closed day', { day: true, period: true }, () => DAY_CLOSED],
  ])('refuses %s', async (_case, closed, message) => {
    const own = await ownShop();
    const today = await new PostgresRegisterStore(db.database, own.businessId, own.branchId).businessDate();
    if (closed.day) {
      // The close needs a user of this business to sign it; the shared cashier belongs to another
      // one.
      const closer = await insertUser(db.database, own.businessId, { username: 'closer', pin: '975310', role: 'admin', displayName: 'Cleo Closer' });
      await db.database.query(
        `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
         values ($1, $2, $3, '{}', $4, $5, 0, 0, 0, now())`,
        [own.businessId, own.branchId, today, closer.id, closer.displayName],
      );
    }
    if (closed.period) await closePeriodAround(own, today);
    expect(await refusal(openToday(own))).toEqual({ code: 'BUSINESS_RULE', message: message(today) });
    // The other branch of the business trades on: its own day is open.
    if (!closed.period) expect(await db.database.transaction((session) => registerDay(session, own.businessId, own.otherBranchId).openToday())).toBe(today);
  });

  it('judges the day of the branch’s own zone, not the date at UTC', async () => {
    // A zone whose date is not UTC’s at this hour: behind it in the morning, ahead of it later on.
    const own = await ownShop(new Date().getUTCHours() < 11 ? 'Etc/GMT+12' : 'Etc/GMT-14');
    const today = await new PostgresRegisterStore(db.database, own.businessId, own.branchId).businessDate();
    const { rows } = await db.database.query<{ utc: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as utc`);
    const utc = rows[0]!.utc;
    expect(utc).not.toBe(today);
    const closer = await insertUser(db.database, own.businessId, { username: 'closer', pin: '975310', role: 'admin', displayName: 'Cleo Closer' });
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
       values ($1, $2, $3, '{}', $4, $5, 0, 0, 0, now())`,
      [own.businessId, own.branchId, utc, closer.id, closer.displayName],
    );
    // These periods cover a single day, so closing the UTC date leaves the branch's own date next
    // to it untouched.
    const closeDay = (date: string) =>
      db.database.query(
        `insert into fiscal_periods (business_id, name, start_date, end_date, status, is_locked, is_closed, closed_at) values ($1, $2, $3::date, $3::date, 'closed', true, true, now())`,
        [own.businessId, `Closed ${date}`, date],
      );
    // The UTC date now has both a register close and a closed period. Code that judged either one
    // by UTC would refuse the opening on the next line.
    await closeDay(utc);
    expect(await openToday(own)).toBe(today);
    // The counterpart: once the branch's own date is closed, the same call is refused, so the
    // success above did not come from skipping the period check.
    await closeDay(today);
    expect(await refusal(openToday(own))).toEqual({ code: 'BUSINESS_RULE', message: lockedPostingDateMessage(today) });
  });

  it.each<[string, () => Promise<TestBusiness>]>([
    ['an inactive branch', () => ownShop('UTC', 'inactive')],
    ['a branch of no business', async () => ({ ...(await ownShop()), branchId: randomUUID() })],
    ['a zone the database does not know', () => ownShop('Mars/Olympus_Mons')],
  ])('fails as an internal failure for %s, though its period is closed', async (_case, shopOf) => {
    // For the second case the business is real but the branch id is random, so the period below
    // exists while the branch cannot be found.
    const own = await shopOf();
    // The date is taken from the clock in UTC, because asking the store for the business date
    // would fail for these branches. The period would refuse a posting if it were judged first, so
    // the check below shows that the missing date is reported ahead of it.
    await closePeriodAround(own, new Date().toISOString().slice(0, 10));
    const failure = await openToday(own).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(BRANCH_TIMEZONE_UNAVAILABLE);
  });
});
