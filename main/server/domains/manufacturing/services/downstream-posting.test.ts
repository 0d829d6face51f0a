/*
 * Runs postManufacturingDownstream against a real test database for accounts and journals, while
 * the date source and the store for order writes are stubs that record their use. Effects are
 * built here by account code, or in one case by the planning policy. Tests that touch the database
 * run inside a transaction that is always rolled back, so deactivated accounts and posted journals
 * do not leak from one test to the next. The business, branch and accounts are created once and
 * shared. Journals are read back through the same session, since they are never committed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../accounting/adapters/postgres-finance-seed.store.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { consumingCorrection } from '../../../../../test/downstream-correction-fixture.js';
import { planDownstreamOrderEffects, type DownstreamOrderEffect, type DownstreamWrite } from '../policies/downstream-order-effects-and-projection.js';
import { postManufacturingDownstream } from './downstream-posting.js';

const db = useTestDatabase();
/**
 * Assigned in beforeAll, so neither may be read while the tests are being declared.
 */
let business: string;
let branch: string;
/**
 * Stands for the production order whose reviewed cost causes the corrections; it reappears in the
 * journal memo and as sourceOrderId in a planned write.
 */
const root = randomUUID();
const actor = randomUUID();

beforeAll(async () => {
  business = await insertBusiness(db.database);
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  await new PostgresFinanceSeedStore(db.database, business).seedAccounts(INITIAL_ACCOUNTS);
  // Created outside the rolled back transactions, so each test starts with 1240 present and
  // active.
  await new PostgresAccountStore(db.database, business).create({ code: '1240', name: 'Dispatched Goods', type: 'asset' });
});

/**
 * Fills codes that are not given with 0, so zero amounts reach the posting in each case. Balance
 * is not checked here: the given amounts must add up to 0 themselves.
 */
function effect(amounts: [string, number][], orderId = randomUUID()): DownstreamOrderEffect {
  const codes = ['1200', '1220', '6100', '5010', '1240'] as const;
  const given = new Map(amounts);
  return {
    orderId,
    amounts: codes.map((code) => [code, given.get(code) ?? 0]),
    write: { orderId, expectedVersion: 3, actualCostMinor: 100, allocatedOutputCostMinor: 0, materials: [], detail: { adjustmentMinor: 5, journalId: null } },
  };
}

/**
 * What a run leaves behind besides the database rows: journal ids in order, the writes handed to
 * the store, and how often a date was asked for.
 */
type Run = { journals: string[]; saved: DownstreamWrite[]; dates: number };

/**
 * The account store and the posting service share the given session, so they see account changes
 * made earlier in the same test and are undone with it.
 */
async function run(session: PostgresSession, effects: DownstreamOrderEffect[]): Promise<Run> {
  const saved: DownstreamWrite[] = [];
  let dates = 0;
  const journals = await postManufacturingDownstream(
    effects,
    root,
    actor,
    new PostgresAccountStore(session, business),
    postingService(session, business, branch, () => 2026),
    () => {
      dates += 1;
      return Promise.resolve('2026-03-07');
    },
    {
      // Records the write instead of storing it, which lets a test compare the exact object,
      // including the journal id and actor that were added.
      save(write) {
        saved.push(write);
        return Promise.resolve();
      },
    },
  );
  return { journals, saved, dates };
}

/**
 * One shared instance, compared by identity below, so a real failure cannot be mistaken for the
 * planned rollback.
 */
const rolledBack = new Error('roll back');
/** Runs inside a transaction that is then rolled back, so account changes stay within the test. */
async function within<T>(work: (session: PostgresSession) => Promise<T>): Promise<T> {
  let result: T | undefined;
  await db.database
    .transaction(async (session) => {
      // Must finish before the throw: the awaited result is kept outside the callback because the
      // transaction itself always rejects.
      result = await work(session);
      throw rolledBack;
    })
    .catch((error: unknown) => {
      // Failed expectations inside the callback arrive here too and have to be passed on, or the
      // tests would pass regardless.
      if (error !== rolledBack) throw error;
    });
  // Reached only after the planned rollback, when result has been assigned, so the cast holds even
  // if T includes undefined.
  return result as T;
}

/**
 * Limited to the test's business. The row is changed in the open transaction, so the account is
 * active again for the next test.
 */
const deactivate = (session: PostgresSession, code: string) => session.query('update accounts set is_active = false where business_id = $1 and code = $2', [business, code]);
/**
 * Sorts by entry number, then account code, which makes the journals appear in posting order. The
 * amounts are typed as strings, so tests compare text or convert them first.
 */
const entriesOf = async (session: PostgresSession, orderIds: string[]) =>
  (
    await session.query<{ source_id: string; source_type: string; memo: string; code: string; debit_minor: string; credit_minor: string }>(
      `select e.source_id, e.source_type, e.description as memo, a.code, l.debit_minor, l.credit_minor
         from journal_entries e join journal_lines l on l.entry_id = e.id join accounts a on a.id = l.account_id
        where e.business_id = $1 and e.source_id = any($2::uuid[]) order by e.entry_number, a.code`,
      [business, orderIds],
    )
  ).rows;

describe('postManufacturingDownstream', () => {
  it('posts one journal per consuming order under its own id and saves each write with its journal and actor', async () => {
    const first = effect([['1200', -15], ['1220', 15]]);
    // Two orders that both use 1200 show that amounts are not pooled across orders: the credits
    // stay 15 and 10, not 25.
    const second = effect([['1200', -10], ['5010', 10]]);
    await within(async (session) => {
      const result = await run(session, [first, second]);
      expect(result.journals).toHaveLength(2);
      // The date is requested once for each posted journal.
      expect(result.dates).toBe(2);
      // The journal id replaces the null in the detail while the other detail fields stay, and
      // each order gets the id of its own journal.
      expect(result.saved).toEqual([
        { ...first.write, detail: { adjustmentMinor: 5, journalId: result.journals[0] }, actorId: actor },
        { ...second.write, detail: { adjustmentMinor: 5, journalId: result.journals[1] }, actorId: actor },
      ]);
      const memo = `Reviewed input cost from production ${root}`;
      // A negative amount becomes a credit and a positive one a debit, both stored as positive
      // numbers. The accounts with 0 have no line.
      expect(await entriesOf(session, [first.orderId, second.orderId])).toEqual([
        { source_id: first.orderId, source_type: 'adjustment', memo, code: '1200', debit_minor: '0', credit_minor: '15' },
        { source_id: first.orderId, source_type: 'adjustment', memo, code: '1220', debit_minor: '15', credit_minor: '0' },
        { source_id: second.orderId, source_type: 'adjustment', memo, code: '1200', debit_minor: '0', credit_minor: '10' },
        { source_id: second.orderId, source_type: 'adjustment', memo, code: '5010', debit_minor: '10', credit_minor: '0' },
      ]);
    });
  });

  it('posts a planned order effect as one balanced journal of its non-zero amounts', async () => {
    const orderId = randomUUID();
    const { correction } = consumingCorrection(orderId, 3, 30, { outputRetainedQuantity: 1, outputSoldQuantity: 2 });
    // Uses the real planning policy instead of the effect helper, so a change in the shape of its
    // output would show up here.
    const planned = planDownstreamOrderEffects([correction], root);
    await within(async (session) => {
      const result = await run(session, planned);
      expect(result.saved[0]?.detail).toMatchObject({ journalId: result.journals[0], sourceOrderId: root, afterActualCostMinor: 330 });
      const lines = await entriesOf(session, [orderId]);
      // Debit less credit brings back the signed amount. The two lines, -20 and 20, cancel out,
      // which is what makes the journal balanced.
      expect(lines.map((line) => [line.code, Number(line.debit_minor) - Number(line.credit_minor)])).toEqual([
        ['1200', -20],
        ['5010', 20],
      ]);
    });
  });

  it('saves an all-zero order without a journal', async () => {
    const idle = effect([]);
    await within(async (session) => {
      const result = await run(session, [idle]);
      // The write is still saved with its actor, and the journal id stays null. No date is
      // requested, because there is nothing to post.
      expect(result).toMatchObject({ journals: [], dates: 0, saved: [{ orderId: idle.orderId, detail: { journalId: null }, actorId: actor }] });
      expect(await entriesOf(session, [idle.orderId])).toEqual([]);
    });
  });

  it('needs an inactive dispatched goods account only for a non-zero custody amount', async () => {
    await within(async (session) => {
      await deactivate(session, '1240');
      // The effect still lists 1240 with an amount of 0, so this passes only if zero amounts are
      // skipped when accounts are checked.
      await expect(run(session, [effect([['1200', -3], ['1220', 3]])])).resolves.toMatchObject({ journals: [expect.any(String)] });
      await expect(run(session, [effect([['1200', -3], ['1240', 3]])])).rejects.toThrow('Configure active downstream correction account 1240.');
    });
  });

  it('posts nothing at all when a later order needs an unusable account', async () => {
    // Valid on its own, and placed first so that a check made order by order would already have
    // posted it.
    const first = effect([['1200', -4], ['1220', 4]]);
    const second = effect([['1220', -4], ['6100', 4]]);
    await within(async (session) => {
      await deactivate(session, '6100');
      await expect(run(session, [first, second])).rejects.toThrow('Configure active downstream correction account 6100.');
      // Read before the rollback, so the empty result shows that nothing was written, not that it
      // was undone. The accounts of all orders are therefore checked before the first journal.
      expect(await entriesOf(session, [first.orderId, second.orderId])).toEqual([]);
    });
  });

  it('refuses an account of the wrong type', async () => {
    await within(async (session) => {
      // The account stays active, so the refusal can only come from its type; the message is the
      // same as for an inactive one.
      await session.query(`update accounts set account_type = 'expense' where business_id = $1 and code = '5010'`, [business]);
      await expect(run(session, [effect([['1200', -1], ['5010', 1]])])).rejects.toThrow('Configure active downstream correction account 5010.');
    });
  });

  it('needs neither a store nor anything else for no effects, and a store for any', async () => {
    // Both stubs reject, so an unexpected account read or posting would surface as its own error.
    const noAccounts = { findByCode: () => Promise.reject(new Error('read')) };
    const noPosting = { post: () => Promise.reject(new Error('posted')) };
    // With no effects even a missing store and a failing date source are fine, as none of them is
    // used.
    await expect(postManufacturingDownstream([], root, actor, noAccounts, noPosting, () => Promise.reject(new Error('dated')), undefined)).resolves.toEqual([]);
    // An effect without amounts posts no journal but still has a write to save, so it needs the
    // store. The message, rather than 'read', shows that the refusal comes without an account
    // lookup.
    await expect(postManufacturingDownstream([effect([])], root, actor, noAccounts, noPosting, () => Promise.resolve('2026-03-07'), null)).rejects.toThrow(
      'Downstream correction persistence is unavailable.',
    );
  });
});
