/*
 * Checks how document numbers are built from a prefix, a year and a counter kept in the database,
 * and how those counters behave under transactions. Helpers build the service either over the
 * pool, where each draw commits by itself, or over a session, where the draw shares the caller's
 * transaction. The groups cover formatting and limits, numbers written by SQL before the draw is
 * answered, and rollbacks and waiting between connections. The tests share one business and its
 * two branches, so counters carry over from one test to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../../../shared/types/app-error.js';
import { waitUntilBlocked } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../test/tenant-rows-fixture.js';
import { PostgresSession, type PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import { DocumentNumberService, drawnNumberSql } from './document-number.service.js';
import { PostgresCounterStore } from './postgres-counter.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;

// Set up once and not before each test, so a counter moved by one test stays moved. Tests that
// expect exact numbers therefore use a key or a year of their own, or rely on the earlier draws.
beforeAll(async () => {
  business = await insertBusiness(db.database);
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
});

/** Over the pool each number is taken in a transaction of its own, as a single statement would be. */
function counters(database: PostgresUnitOfWork | PostgresSession, branchId: string): Pick<PostgresCounterStore, 'next' | 'nextMany' | 'advance'> {
  // Given a session, the store works inside the caller's transaction, so the number is kept or
  // given back together with the rest of that transaction.
  if (database instanceof PostgresSession) return new PostgresCounterStore(database, business, branchId);
  const store = (session: PostgresSession) => new PostgresCounterStore(session, business, branchId);
  return {
    next: (key, scope) => database.transaction((session) => store(session).next(key, scope)),
    nextMany: (keys) => database.transaction((session) => store(session).nextMany(keys)),
    advance: (key, count, scope) => database.transaction((session) => store(session).advance(key, count, scope)),
  };
}

/**
 * A plain number fixes the year, while a function lets a test move the clock between two draws of
 * one service.
 */
function numbers(database: PostgresUnitOfWork | PostgresSession, branchId: string, year: number | (() => number) = 2025): DocumentNumberService {
  return new DocumentNumberService(counters(database, branchId), typeof year === 'number' ? () => year : year);
}

/**
 * Counters live in two tables, one per branch and one for the whole business, so both are added
 * up. The total arrives as a string, because PostgreSQL's count is a bigint, and is converted
 * here.
 */
async function counterRows(): Promise<number> {
  const result = await db.database.query<{ total: string }>(
    `select (select count(*) from counters where business_id = $1) + (select count(*) from business_counters where business_id = $1) as total`,
    [business],
  );
  return Number(result.rows[0]?.total);
}

describe('DocumentNumberService numbering', () => {
  // The year is part of the stored key, so invoice_seq.2025 and invoice_seq.2026 are separate rows
  // and the second starts at 1 again. The prefix ' inv ' is trimmed and put in upper case.
  it('normalises the prefix and starts a new counter each year', async () => {
    let year = 2025;
    const service = numbers(db.database, branch, () => year);
    expect(await service.next('invoice_seq', ' inv ')).toBe('INV-2025-000001');
    expect(await service.next('invoice_seq', ' inv ')).toBe('INV-2025-000002');
    // The service asks its clock at each draw, so the same instance moves to the new year's
    // counter.
    year = 2026;
    expect(await service.next('invoice_seq', ' inv ')).toBe('INV-2026-000001');
    const stored = await db.database.query<{ key: string; value: number }>(
      `select key, value from counters where business_id = $1 and branch_id = $2 and key like 'invoice_seq.%' order by key`,
      [business, branch],
    );
    expect(stored.rows).toEqual([
      { key: 'invoice_seq.2025', value: 2 },
      { key: 'invoice_seq.2026', value: 1 },
    ]);
  });

  // The prefix is not part of the counter: R-1A2B3C and H-1A2B3C draw from one receipt counter, so
  // the second gets 000002. The key alone decides whether the count belongs to a branch or to the
  // business.
  it('counts receipts per branch but journal entries and transfers across the business', async () => {
    const main = numbers(db.database, branch);
    const east = numbers(db.database, otherBranch);
    expect(await main.next('receipt_seq', 'R-1A2B3C')).toBe('R-1A2B3C-2025-000001');
    expect(await main.next('receipt_seq', 'H-1A2B3C')).toBe('H-1A2B3C-2025-000002');
    expect(await east.next('receipt_seq', 'R-4D5E6F')).toBe('R-4D5E6F-2025-000001');
    expect(await main.next('journal_seq', 'J')).toBe('J-2025-000001');
    expect(await east.next('journal_seq', 'J')).toBe('J-2025-000002');
    expect(await east.next('transfer_seq', 'TR-4D5E6F')).toBe('TR-4D5E6F-2025-000001');
    expect(await main.next('transfer_seq', 'TR-1A2B3C')).toBe('TR-1A2B3C-2025-000002');
  });

  it('takes a run of numbers as that many nexts would, per branch or across the business as the key is counted', async () => {
    // Invoice and journal counters for 2025 were moved by the tests above, so 2031 gives this test
    // fresh ones that start at 1.
    const main = numbers(db.database, branch, 2031);
    const east = numbers(db.database, otherBranch, 2031);
    expect(await main.next('invoice_seq', 'INV')).toBe('INV-2031-000001');
    // The invoice counter stands at 1, so a run of three takes 2, 3 and 4. A run of none gives an
    // empty list, as the last check shows.
    expect(await main.nextRun('invoice_seq', 'inv', 3)).toEqual(['INV-2031-000002', 'INV-2031-000003', 'INV-2031-000004']);
    expect(await east.nextRun('invoice_seq', 'INV', 2)).toEqual(['INV-2031-000001', 'INV-2031-000002']);
    expect(await east.next('journal_seq', 'J')).toBe('J-2031-000001');
    expect(await main.nextRun('journal_seq', 'J', 2)).toEqual(['J-2031-000002', 'J-2031-000003']);
    expect(await east.next('journal_seq', 'J')).toBe('J-2031-000004');
    expect(await main.nextRun('journal_seq', 'J', 0)).toEqual([]);
  });

  // The width belongs to the draw and not to the counter: the same counter writes 00001 at width 5
  // and then 002 at width 3.
  it('pads to the width and writes a longer value whole', async () => {
    const service = numbers(db.database, branch);
    expect(await service.next('quote_seq', 'Q', 5)).toBe('Q-2025-00001');
    expect(await service.next('quote_seq', 'Q', 3)).toBe('Q-2025-002');
    // Puts the counter at the last value that fits three digits, so the next draw, 1000, has to
    // run past the width without being cut.
    await db.database.query(`update counters set value = 999 where business_id = $1 and branch_id = $2 and key = 'quote_seq.2025'`, [business, branch]);
    expect(await service.next('quote_seq', 'Q', 3)).toBe('Q-2025-1000');
    // The row is planted before the key's first draw. From 99999 the next number is 100000 at
    // width 5, and the one after is padded to twelve digits.
    await db.database.query(
      `insert into counters (business_id, branch_id, key, value) values ($1, $2, 'purchase_order_seq.2025', 99999)`,
      [business, branch],
    );
    expect(await service.next('purchase_order_seq', 'PO', 5)).toBe('PO-2025-100000');
    expect(await service.next('purchase_order_seq', 'PO', 12)).toBe('PO-2025-000000100001');
  });

  it('uses the local calendar year of the clock by default', async () => {
    // No clock is passed, so the service falls back on its own.
    const service = new DocumentNumberService(counters(db.database, branch));
    // The year read on each side of the draw: a draw as the year turns carries one of the two.
    const before = new Date().getFullYear();
    const number = await service.next('rental_seq', 'RENT', 5);
    const after = new Date().getFullYear();
    expect([`RENT-${before}-00001`, `RENT-${after}-00001`]).toContain(number);
  });

  // Most cases lie one step outside a limit that the next test accepts: widths run from 3 to 12,
  // prefixes to 16 characters and keys to 64. Width 6.5 is in range but not whole, and the blank
  // prefix is empty once trimmed.
  it.each([
    ['width 2', 'quote_seq', 'Q', 2],
    ['width 13', 'quote_seq', 'Q', 13],
    ['width 6.5', 'quote_seq', 'Q', 6.5],
    ['an empty prefix', 'quote_seq', '   ', 6],
    ['a prefix beginning with "-"', 'quote_seq', '-Q', 6],
    ['a prefix of 17 characters', 'quote_seq', 'Q'.repeat(17), 6],
    ['a prefix with a space inside', 'quote_seq', 'Q Q', 6],
    ['an upper-case key', 'Receipt', 'R', 6],
    ['a one-character key', 'r', 'R', 6],
    ['a key of 65 characters', 'r'.repeat(65), 'R', 6],
  ])('refuses %s before any counter moves', async (_case, key, prefix, width) => {
    // Keys such as 'Receipt' and 'r' have no row yet, so counting before checking would add one.
    const before = await counterRows();
    await expect(numbers(db.database, branch).next(key, prefix, width)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Document numbering configuration is invalid',
    });
    expect(await counterRows()).toBe(before);
  });

  it('accepts the limits of key, prefix and width', async () => {
    const service = numbers(db.database, branch);
    // One letter and 63 more make the longest key, 64 characters.
    expect(await service.next(`a${'b'.repeat(63)}`, 'P'.repeat(16), 3)).toBe(`${'P'.repeat(16)}-2025-001`);
    expect(await service.next('gym.membership-seq_2', '9', 12)).toBe('9-2025-000000000001');
  });

  it('takes several branch numbers in one statement, each from its own counter, and refuses a bad one before any moves', async () => {
    const service = (session: PostgresSession) => new DocumentNumberService(new PostgresCounterStore(session, business, branch), () => 2025);
    // Moves only the second counter to 1, so the joint draw must answer 1 for the first and 2 for
    // the second, in the order asked.
    await db.database.transaction((session) => service(session).next('many_b_seq', 'B'));
    const taken = await db.database.transaction((session) =>
      service(session).nextMany([
        { key: 'many_a_seq', prefix: 'r-a' },
        { key: 'many_b_seq', prefix: 'INV', width: 4 },
      ]),
    );
    expect(taken).toEqual(['R-A-2025-000001', 'INV-2025-0002']);

    const before = await counterRows();
    // The first request is sound and the second is not, so the first counter must stay where it is
    // as well.
    await expect(
      db.database.transaction((session) =>
        service(session).nextMany([
          { key: 'many_a_seq', prefix: 'R' },
          { key: 'many_b_seq', prefix: 'bad prefix' },
        ]),
      ),
    ).rejects.toMatchObject({ code: 'VALIDATION', message: 'Document numbering configuration is invalid' });
    // Both requests pass the checks on key and prefix, but one draw cannot serve the same counter
    // twice, so the allocation itself fails.
    await expect(db.database.transaction((session) => service(session).nextMany([{ key: 'many_a_seq', prefix: 'R' }, { key: 'many_a_seq', prefix: 'R' }]))).rejects.toThrow(
      'Document number allocation failed',
    );
    expect(await counterRows()).toBe(before);
    // The first counter stood at 1 before the two refusals, so a 2 here shows that neither moved
    // it.
    expect(await db.database.transaction((session) => service(session).nextMany([{ key: 'many_a_seq', prefix: 'R' }]))).toEqual(['R-2025-000002']);
  });
});

describe('DocumentNumberService drawn ahead', () => {
  // The numbers are parameter positions: business is $1, branch $2, key $3, lead $4 and width $5.
  // The queries below must pass their values in that order.
  const written = drawnNumberSql({ business: 1, branch: 2, key: 3, lead: 4, width: 5 });

  it.each([
    ['a first number', null, 6, 'D-2025-000001'],
    ['a value at the width', 999_998, 6, 'D-2025-999999'],
    ['a value past the width, written whole', 999_999, 6, 'D-2025-1000000'],
    ['a narrow width', 41, 3, 'D-2025-042'],
  ])('writes %s in a statement sent before the draw is answered as the draw gives it', async (_case, start, width, expected) => {
    // Width and start value go into the key, so each case has a counter of its own. The planted
    // row carries the year as well, since that is the key the service draws from.
    const key = `drawn_${width}_${start ?? 0}_seq`;
    if (start !== null) await db.database.query(`insert into counters (business_id, branch_id, key, value) values ($1, $2, $3, $4)`, [business, branch, `${key}.2025`, start]);
    const [given, stored] = await db.database.transaction(async (session) => {
      // The call returns at once: the numbers are still a promise, while the full key, the lead
      // and the width are already known. That is what lets a second statement be sent before the
      // draw is answered.
      const { numbers: drawing, drawn } = new DocumentNumberService(new PostgresCounterStore(session, business, branch), () => 2025).drawMany([{ key, prefix: 'd', width }]);
      // Asked for in the same turn: it goes in the draw's round trip, after it.
      const reading = session.query<{ number: string }>(`select ${written} as number`, [business, branch, drawn[0]!.key, drawn[0]!.lead, drawn[0]!.width]);
      // Both statements have been sent by now. Waiting for the draw before sending the second
      // would no longer test the two going out together.
      return [(await drawing)[0], (await reading).rows[0]?.number];
    });
    expect(given).toBe(expected);
    expect(stored).toBe(expected);
  });

  // The expression reads the counter's stored row, so a branch or key without one gives null and
  // not a first number.
  it('writes nothing for another branch or before any draw, and refuses business-wide keys', async () => {
    const read = (branchId: string, key: string) => db.database.query<{ number: string | null }>(`select ${written} as number`, [business, branchId, key, 'X-2025-', 6]);
    await db.database.transaction((session) => new DocumentNumberService(new PostgresCounterStore(session, business, branch), () => 2025).next('drawn_here_seq', 'X'));
    expect((await read(branch, 'drawn_here_seq.2025')).rows[0]?.number).toBe('X-2025-000001');
    expect((await read(otherBranch, 'drawn_here_seq.2025')).rows[0]?.number).toBeNull();
    expect((await read(branch, 'never_drawn_seq.2025')).rows[0]?.number).toBeNull();
    const service = new DocumentNumberService(counters(db.database, branch), () => 2025);
    // The error is thrown by the call itself and not through a rejected promise, so the call is
    // wrapped in a function.
    expect(() => service.drawMany([{ key: 'journal_seq', prefix: 'J' }])).toThrow('Only branch-wide numbers are drawn ahead');
  });
});

describe('DocumentNumberService in transactions', () => {
  it('gives the number of a rolled-back request again', async () => {
    const failed = new Error('checkout failed');
    // Kept outside the transaction, because the throw discards the transaction's result.
    let taken = '';
    await expect(
      db.database.transaction(async (session) => {
        taken = await numbers(session, branch).next('goods_receipt_seq', 'GR', 5);
        throw failed;
      }),
    ).rejects.toBe(failed);
    expect(taken).toBe('GR-2025-00001');
    // The rollback undid the counter's move together with everything else, so 00001 is free again
    // and the series has no gap.
    const next = await db.database.transaction((session) => numbers(session, branch).next('goods_receipt_seq', 'GR', 5));
    expect(next).toBe('GR-2025-00001');
  });

  // The sabotage stays inside a transaction that never commits.
  it.each([
    ['a value of 0', `alter table counters drop constraint counters_value_check; update counters set value = -1 where key = 'quote_seq.2025'`],
    ['no row', `create function pg_temp.skip_update() returns trigger language plpgsql as $$ begin return null; end $$;
                create trigger counters_skip before update on counters for each row execute function pg_temp.skip_update()`],
  ])('fails plainly, not as an AppError, when the counter gives %s', async (_case, sabotage) => {
    // Commits a draw first, so the counter's row exists and the sabotage has something to act on.
    await numbers(db.database, branch).next('quote_seq', 'Q', 5);
    const failure = await db.database
      .transaction(async (session) => {
        // In the first case the draw adds 1 to -1 and gets 0, which is no valid number. In the
        // second the trigger returns null, which makes PostgreSQL skip the update, so no row comes
        // back.
        await session.query(sabotage);
        // Throws even if a number is given, so the sabotage is rolled back either way and the
        // unexpected number shows up in the failure.
        throw new Error(`Numbered ${await numbers(session, branch).next('quote_seq', 'Q', 5)}`);
      })
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error('Document number allocation failed'));
    // An AppError stands for a refusal with a code, as in the validation tests, while a broken
    // counter must surface as an ordinary error.
    expect(failure).not.toBeInstanceOf(AppError);
  });

  it.each([
    ['commits', 'R-AAAAAA-2025-000002'],
    ['rolls back', 'R-AAAAAA-2025-000001'],
  ])('makes a racing checkout wait until the first %s', async (outcome, expected) => {
    // Each outcome gets its own counter, so both cases start from 1.
    const key = `race_${outcome.replace(' ', '_')}_seq`;
    // Each checkout has its own pool of one connection, with a name by which the wait below can
    // tell the holder from the waiter.
    const first = db.open({ maximumConnections: 1, applicationName: 'first-checkout' });
    const second = db.open({ maximumConnections: 1, applicationName: 'second-checkout' });
    let releaseFirst!: () => void;
    const firstMayEnd = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstTook!: (number: string) => void;
    const firstHasNumber = new Promise<string>((resolve) => (firstTook = resolve));

    const firstRun = first
      .transaction(async (session) => {
        firstTook(await numbers(session, branch).next(key, 'R-AAAAAA'));
        // The transaction stays open here with its number taken, which keeps the counter's row
        // locked until the test lets it end.
        await firstMayEnd;
        if (outcome === 'rolls back') throw new Error('payment declined');
      })
      .catch(() => undefined);
    expect(await firstHasNumber).toBe('R-AAAAAA-2025-000001');

    let secondSettled = false;
    const secondRun = second
      .transaction((session) => numbers(session, branch).next(key, 'R-AAAAAA'))
      .finally(() => (secondSettled = true));
    try {
      // Waits until the database shows the second checkout blocked by the first, which proves the
      // wait without relying on a fixed delay.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-checkout' }, holder: { applicationName: 'first-checkout' } });
      expect(secondSettled).toBe(false);
    } finally {
      // Runs even if the wait fails, since the first transaction would otherwise stay open for
      // good.
      releaseFirst();
    }
    await firstRun;
    // After a commit the second checkout counts on from 1 and gets 2. After a rollback it finds
    // the counter unmoved and gets 1.
    expect(await secondRun).toBe(expected);
  });

  it.each<['branch' | 'business']>([['branch'], ['business']])('gives the waiters of one %s counter their numbers in the order they came', async (scope) => {
    const key = scope === 'business' ? 'journal_seq' : 'queued_seq';
    const pools = ['holder', 'early', 'late'].map((name) => db.open({ maximumConnections: 1, applicationName: `${name}-numbers` }));
    const [holderPool, earlyPool, latePool] = pools as [PostgresUnitOfWork, PostgresUnitOfWork, PostgresUnitOfWork];
    let release!: () => void;
    const mayEnd = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const holder = holderPool.transaction(async (session) => {
      await numbers(session, branch).next(key, 'Q');
      // Signals only after the number is taken, so the early waiter cannot reach the counter
      // before the holder has it.
      held();
      await mayEnd;
    });
    try {
      await holding;
      const early = earlyPool.transaction((session) => numbers(session, branch).next(key, 'Q'));
      // The late draw starts only once the early one is seen waiting, which fixes the order in
      // which they came.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'early-numbers' }, holder: { applicationName: 'holder-numbers' } });
      const late = latePool.transaction((session) => numbers(session, branch).next(key, 'Q'));
      // A row's waiters are served in no order once its holder rewrote it: the late one waits its turn behind the early one.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'late-numbers' }, holder: { applicationName: 'early-numbers' } });
      release();
      await holder;
      const [earlyNumber, lateNumber] = await Promise.all([early, late]);
      // Compares the two numbers and not exact values, because earlier tests have already moved
      // the journal counter. The last six characters are the padded count.
      expect(Number(earlyNumber.slice(-6))).toBeLessThan(Number(lateNumber.slice(-6)));
    } finally {
      // Lets the holder end if a step above failed, before the pools are closed. After a normal
      // run the second call does nothing, as a promise settles only once.
      release();
      await Promise.all(pools.map((pool) => pool.close()));
    }
  });
});
