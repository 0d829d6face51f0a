/*
 * Checks ManufacturingCostClaimService against the test database, together with the stores, the
 * posting service and the accounting reversal it has to work with. The business, branches, user,
 * product and chart of accounts are set up once and shared, while the tests make their own expense
 * journals and orders, so amounts claimed in one do not use up capacity in another. A typical case
 * posts an expense, creates an order, runs a claim or reversal in its own transaction, then reads
 * the committed rows back through the stores. The last two cases hold a transaction open on
 * purpose to show which work has to wait for a claim's locks.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../accounting/adapters/postgres-finance-seed.store.js';
import { journalReversal } from '../../accounting/services/journal-reversal.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { outstandingManufacturingCostClaims } from '../policies/outstanding-manufacturing-cost-claims.js';
import { ManufacturingCostClaimService, type ManufacturingCostSources } from './manufacturing-cost-claim.service.js';

const db = useTestDatabase();
/**
 * The journal dates used below all fall in early January 2027, so the year given to posting agrees
 * with them.
 */
const YEAR = () => 2027;

let business: string;
let branch: string;
let east: string;
let maker: string;
let output: string;
let chart: Map<string, AccountRecord>;

/**
 * Works only after beforeAll has filled the chart, so it must be called inside a test or helper
 * and not while the file loads. A code missing from the chart throws here instead of passing an
 * undefined id on.
 */
const account = (code: string) => chart.get(code)!.id;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  east = await insertBranch(db.database, business, 'EAST');
  maker = await insertUser(db.database, business, 'Milo Maker');
  output = await insertProduct(db.database, business, { name: 'Crate' });
  await new PostgresFinanceSeedStore(db.database, business).seedAccounts(INITIAL_ACCOUNTS);
  chart = new Map((await new PostgresAccountStore(db.database, business).list()).map((record) => [record.code, record]));
});

/**
 * Gives back the id with the version a claim has to name. Releasing an order moves its version on
 * by one, so a draft created at version 1 would come back as 2 once released.
 */
async function order(branchId = branch, status: 'draft' | 'released' = 'released') {
  return db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    // With no materials and no estimated cost, whatever these tests find in 1220 for the order
    // comes from claims alone.
    const created = await store.createOrder({ branchId, revisionId: null, outputProductId: output, quantity: 4, estimatedCostMinor: 0, materials: [] }, maker);
    if (status === 'draft') return { id: created.id, version: created.version };
    await store.transition(created.id, created.version, 'released', maker);
    return { id: created.id, version: created.version + 1 };
  });
}

/** A posted expense of rent, paid in cash: the journal a claim draws on. */
function expenseJournal(amountMinor: number, branchId = branch): Promise<string> {
  return db.database.transaction(async (session) => {
    // The debit to 6010 is the cost a claim later takes out again by crediting 6010 and debiting
    // 1220. The random source id makes each call a separate expense.
    const entry = await postingService(session, business, branchId, YEAR).post({
      date: '2027-01-02',
      memo: 'Workshop rent',
      source: 'expense',
      sourceId: randomUUID(),
      lines: [
        { accountId: account('6010'), debitMinor: amountMinor, creditMinor: 0 },
        { accountId: account('1010'), debitMinor: 0, creditMinor: amountMinor },
      ],
    });
    return entry.id;
  });
}

type Source = { id: string; journalId: string | null; amountMinor: number };

/** Expenses by id; the capacity rule is the plain one of a posted source: its amount less what is claimed. */
function sourcesOf(expenses: Map<string, Source>): ManufacturingCostSources {
  // Stands in for the composed source entry, so the tests decide the amounts while claims, posting
  // and locking run on the database.
  return {
    // Hands out a copy on each read, so the service's reads before and after the lock are separate
    // objects, as two database reads would be.
    read: ({ id }) => Promise.resolve({ ...expenses.get(id)! }),
    // For an expense of 1,000 with 600 claimed and nothing reversed, claimedMinor is 600 and
    // remainingMinor 400. A reversal lowers the claimed part and so frees capacity again.
    capacity: (source, claims) => {
      // The interface promises only journalId, so the cast brings back the id and amount that read
      // put on the object.
      const { id, journalId, amountMinor } = source as Source;
      const claimed = outstandingManufacturingCostClaims(claims);
      return { sourceId: id, sourceKind: 'expense', sourceJournalId: journalId!, sourceAccountId: account('6010'), originalMinor: amountMinor, claimedMinor: claimed, remainingMinor: amountMinor - claimed };
    },
  };
}

/**
 * The claims store, the account store and the posting service all get the same session. A refusal
 * that throws therefore rolls back the journal, the claim row and the order version together.
 */
function service(session: PostgresSession, expenses: Map<string, Source>, branchId = branch) {
  return new ManufacturingCostClaimService({
    claims: new PostgresManufacturingCostClaimsStore(session, business),
    sources: sourcesOf(expenses),
    accounts: new PostgresAccountStore(session, business),
    posting: postingService(session, business, branchId, YEAR),
    scope: { businessId: business, branchId },
    // A fixed date between the expense on 2 January and the accounting reversals on 4 January.
    businessDate: () => Promise.resolve('2027-01-03'),
  });
}

async function expense(amountMinor: number) {
  const id = randomUUID();
  const journalId = await expenseJournal(amountMinor);
  // The map holds just this one expense, so a service built from it can read no other source.
  return { id, journalId, expenses: new Map([[id, { id, journalId, amountMinor }]]) };
}

/**
 * The expected version has to be the order's current one. After a successful claim that is the
 * version in its result, not the one the order was created with.
 */
const claimRequest = (sourceId: string, orderId: string, expectedVersion: number, amountMinor: number, costKind: 'labor' | 'overhead' = 'labor') => ({
  source: { kind: 'expense', id: sourceId },
  orderId,
  expectedVersion,
  amountMinor,
  costKind,
  reason: 'Assembly crew time',
});

/**
 * This is the ledger's own reversal of a journal, not the claim service's reverse. It runs in a
 * separate transaction, which lets it meet the locks of a claim that is still open.
 */
const reverseSource = (journalId: string) =>
  db.database.transaction((session) => journalReversal(session, business, branch, YEAR)(journalId, '2027-01-04', 'Void rent', 'expense', randomUUID()));

describe('cost claims on posted sources', () => {
  it('claims exactly the remaining capacity, posts it into 1220 and moves the order version on; one unit more is refused', async () => {
    const { id, journalId, expenses } = await expense(1_000);
    const target = await order();
    // Each claim commits before the next begins, so the following one counts it when working out
    // the remaining capacity.
    const first = await db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, target.version, 600), maker));
    expect(first.version).toBe(target.version + 1);
    // Uses the version the first claim returned; with target.version the version check would
    // refuse it before the amount was looked at.
    const second = await db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, first.version, 400, 'overhead'), maker));

    // 600 and 400 use up the 1,000, so remainingMinor is 0 and even 1 is too much. The version
    // passed is current, which leaves the amount as the only reason to refuse.
    await expect(db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, second.version, 1), maker))).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Amount exceeds the unclaimed original source cost.',
    });
    const claims = new PostgresManufacturingCostClaimsStore(db.database, business);
    // Both claims draw on the same journal; arrayContaining leaves the order of the rows open.
    expect((await claims.source(journalId)).map((claim) => [claim.costKind, claim.amountMinor, claim.reversedMinor])).toEqual(
      expect.arrayContaining([
        ['labor', 600, 0],
        ['overhead', 400, 0],
      ]),
    );
    expect(await claims.find(first.id)).toMatchObject({ orderId: target.id, branchId: branch, sourceJournalId: journalId, sourceAccountId: account('6010'), journalId: first.journalId });
    const lines = await new PostgresManufacturingCostLedgerStore(db.database, business, branch).lines(target.id);
    // The order's ledger also holds the lines of the second claim, so the filter keeps only the
    // first claim's entry. The 600 moves from 6010 to 1220 as one balanced pair.
    expect(lines.filter((line) => line.entryId === first.journalId).map((line) => [line.accountCode, line.debitMinor, line.creditMinor, line.origin])).toEqual(
      expect.arrayContaining([
        ['1220', 600, 0, 'claim'],
        ['6010', 0, 600, 'claim'],
      ]),
    );
    // The entry's source_id is the claim's own id, not the order's or the expense's, and that is
    // how a posting leads back to its claim.
    const memo = await db.database.query<{ description: string; source_id: string }>('select description, source_id from journal_entries where id = $1', [first.journalId]);
    expect(memo.rows[0]).toEqual({ description: 'Manufacturing cost claim: Assembly crew time', source_id: first.id });
  });

  it('reverses the full outstanding amount once; a further unit is refused and the journals stay guarded', async () => {
    const { id, journalId, expenses } = await expense(500);
    const target = await order();
    const claimed = await db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, target.version, 300), maker));

    // 300 of the 500 is still claimed here. Reversing the expense now would take away the cost
    // that the order's work in progress rests on.
    await expect(reverseSource(journalId)).rejects.toMatchObject({ message: 'Reverse or settle the production cost claims before reversing this source journal.' });
    const reversal = { claimId: claimed.id, expectedVersion: claimed.version, amountMinor: 300, reason: 'Booked to the wrong order' };
    const reversed = await db.database.transaction((session) => service(session, expenses).reverse(reversal, maker));
    // Passing reversed.version gets this past the version check, so the amount rule is what
    // refuses it: 300 claimed less 300 reversed leaves 0, and 1 is more than that.
    await expect(
      db.database.transaction((session) => service(session, expenses).reverse({ ...reversal, expectedVersion: reversed.version, amountMinor: 1 }, maker)),
    ).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Reversal exceeds the remaining cost claim.' });

    const claims = new PostgresManufacturingCostClaimsStore(db.database, business);
    expect(await claims.find(claimed.id)).toMatchObject({ amountMinor: 300, reversedMinor: 300 });
    // The claim's journal and the reversal's journal are both guarded, even though the claim is
    // fully reversed. Reversing either from the accounting side would change 1220 without changing
    // the claim rows.
    for (const posting of [claimed.journalId, reversed.journalId]) {
      expect(await claims.isPostingJournal(posting)).toBe(true);
      await expect(reverseSource(posting)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Use the production costing review to reverse its posting journal.' });
    }
    // Fully reversed, the source is free again; a journal nothing draws on was never held back.
    await expect(reverseSource(journalId)).resolves.toMatchObject({ status: 'posted' });
    await expect(reverseSource(await expenseJournal(50))).resolves.toBeDefined();
  });

  it.each<[string, (target: { id: string; version: number }) => Promise<unknown>, { code: string; message: string }]>([
    ['a stale version', () => Promise.resolve(), { code: 'CONFLICT', message: 'Production changed. Review costs again.' }],
    [
      'an order with output',
      (target) => db.database.query('update manufacturing_orders set produced_quantity = 1, status = $2 where id = $1', [target.id, 'in_progress']),
      { code: 'BUSINESS_RULE', message: 'Costs after output require the integrated allocation correction review.' },
    ],
    [
      'an order with a by-product receipt',
      (target) => db.database.query(`insert into manufacturing_events (business_id, order_id, event_type) values ($1, $2, 'by_product_received')`, [business, target.id]),
      { code: 'BUSINESS_RULE', message: 'Costs after output require the integrated allocation correction review.' },
    ],
  ])('refuses a claim against %s and writes nothing', async (name, prepare, failure) => {
    const { id, journalId, expenses } = await expense(500);
    const target = await order();
    await prepare(target);
    const version = name === 'a stale version' ? target.version + 5 : target.version;
    await expect(db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, version, 100), maker))).rejects.toMatchObject(failure);
    // The refusal comes before anything is posted or appended, so the expense has no claims and
    // its full 500 stays free.
    expect(await new PostgresManufacturingCostClaimsStore(db.database, business).source(journalId)).toEqual([]);
  });

  it('claims against an order in progress that has produced nothing yet', async () => {
    const { id, expenses } = await expense(500);
    const target = await order();
    // Started work is no obstacle in itself; a claim is refused only once there is output, a
    // by-product or a closed rework.
    await db.database.query(`update manufacturing_orders set status = 'in_progress' where id = $1`, [target.id]);
    await expect(db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, target.version, 100), maker))).resolves.toMatchObject({
      version: target.version + 1,
    });
  });

  it('keeps orders of another branch out of reach, in the gate and in the ledger', async () => {
    const { id, expenses } = await expense(500);
    // The order belongs to EAST while the service is scoped to MAIN. The answer is the same
    // NOT_FOUND as for an order that does not exist, so it does not reveal that another branch has
    // it.
    const target = await order(east);
    await expect(db.database.transaction((session) => service(session, expenses).claim(claimRequest(id, target.id, target.version, 100), maker))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Production order in this branch was not found',
    });
    await db.database.query(
      `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id) values ($1, $2, $3, 'J-X', '2027-01-02', 'Material', 'adjustment', $4)`,
      [randomUUID(), business, east, target.id],
    );
    expect(await new PostgresManufacturingCostLedgerStore(db.database, business, branch).lines(target.id)).toEqual([]);
  });

  it('refuses a posting when 1220 is the source account itself, and posts nothing', async () => {
    const id = randomUUID();
    const journalId = await expenseJournal(500);
    const target = await order();
    const sources = sourcesOf(new Map([[id, { id, journalId, amountMinor: 500 }]]));
    // Counted after the expense is posted, so an entry made by the claim would be the difference
    // between the two counts.
    const before = await db.database.query('select count(*)::int as entries from journal_entries where business_id = $1', [business]);
    await expect(
      db.database.transaction((session) =>
        new ManufacturingCostClaimService({
          claims: new PostgresManufacturingCostClaimsStore(session, business),
          sources: { read: (source) => sources.read(source), capacity: (source, claims) => ({ ...sources.capacity(source, claims), sourceAccountId: account('1220') }) },
          accounts: new PostgresAccountStore(session, business),
          posting: postingService(session, business, branch, YEAR),
          scope: { businessId: business, branchId: branch },
          businessDate: () => Promise.resolve('2027-01-03'),
        }).claim(claimRequest(id, target.id, target.version, 100), maker),
      ),
    ).rejects.toMatchObject({ message: 'Configure active Work in Progress asset account 1220.' });
    const after = await db.database.query('select count(*)::int as entries from journal_entries where business_id = $1', [business]);
    expect(after.rows).toEqual(before.rows);
  });

  it('touches the order only at the version it expects', async () => {
    const target = await order(branch, 'draft');
    await db.database.transaction(async (session) => {
      const claims = new PostgresManufacturingCostClaimsStore(session, business);
      // A wrong version gives false instead of throwing, and the next line shows that the order's
      // version did not move. The service turns that false into a conflict.
      expect(await claims.touchOrder(target.id, target.version + 1)).toBe(false);
      expect(await claims.lockOrder(target.id)).toMatchObject({ version: target.version, status: 'draft', producedQuantity: 0, reworkClosed: false, hasByProducts: false });
      // Touching checks the version and not the status, so it works on a draft as well; judging
      // the status is left to the service's gate.
      expect(await claims.touchOrder(target.id, target.version)).toBe(true);
      // An id with no journal behind it cannot be locked; the service reports that as a missing
      // source journal.
      expect(await claims.lockSource(randomUUID())).toBe(false);
    });
  });

  it('lets the second of two claims on one order wait for the first, then find the version moved on', async () => {
    // Two separate expenses, so the claims do not meet on a source lock and the order is the only
    // thing they contend for.
    const first = await expense(500);
    const second = await expense(500);
    const target = await order();
    // The first promise passes on the holder's backend pid once its claim has been made; the
    // second keeps its transaction open until the test lets it commit.
    const [claimed, release] = [deferred<{ pid: number }>(), deferred()];
    const holder = db.database.transaction(async (session) => {
      const result = await service(session, first.expenses).claim(claimRequest(first.id, target.id, target.version, 100), maker);
      claimed.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
      return result;
    });
    const waiting = db.database.transaction((session) => service(session, second.expenses).claim(claimRequest(second.id, target.id, target.version, 100), maker));
    // Releasing in finally matters: if the wait is not seen, the holder would otherwise stay open
    // on its promise and keep its locks.
    await waitUntilBlocked(db.database, { holder: await claimed.promise }).finally(() => release.resolve());
    await expect(holder).resolves.toMatchObject({ version: target.version + 1 });
    // The waiting claim reads the order only after the first has committed. It then finds
    // target.version + 1 where it expects target.version, so it is refused and does not add to a
    // state its user never saw.
    await expect(waiting).rejects.toMatchObject({ code: 'CONFLICT', message: 'Production changed. Review costs again.' });
    expect(await new PostgresManufacturingCostClaimsStore(db.database, business).source(second.journalId)).toEqual([]);
  });

  it('makes an accounting reversal of the source wait for a claim in flight, then refuses it', async () => {
    const { id, journalId, expenses } = await expense(500);
    const target = await order();
    const [claimed, release] = [deferred<{ pid: number }>(), deferred()];
    const claim = db.database.transaction(async (session) => {
      const result = await service(session, expenses).claim(claimRequest(id, target.id, target.version, 200), maker);
      claimed.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
      return result;
    });
    // Waiting for the pid makes sure the claim already holds its locks before the reversal starts,
    // so the reversal is the one that has to wait.
    const holder = await claimed.promise;
    const reversal = reverseSource(journalId);
    await waitUntilBlocked(db.database, { holder }).finally(() => release.resolve());
    await claim;
    // Once the claim commits, the reversal sees 200 outstanding. Without the shared lock it could
    // have checked before the claim was visible and reversed a journal that was being claimed.
    await expect(reversal).rejects.toMatchObject({ message: 'Reverse or settle the production cost claims before reversing this source journal.' });
  });
});
