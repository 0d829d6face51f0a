/*
 * Exercises the review and posting of production cost claims against a real test database. Helpers
 * create expenses as cost sources and orders as targets; prepare plans a set of changes, and apply
 * plans and posts them in one transaction. The tests then check the plan, the returned records,
 * the journal lines and the stored claims, and the last group covers reading a cost source. All
 * tests share one business, its accounts and its settings, so a test that alters those puts them
 * back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../accounting/adapters/postgres-finance-seed.store.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { expenseService } from '../../accounting/services/expense.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostSourceReader } from '../adapters/postgres-manufacturing-cost-sources.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { ManufacturingCostSourceReadService } from './manufacturing-cost-source.service.js';
import { ManufacturingSourceChangeEffects, ManufacturingSourceChangeReviewService } from './manufacturing-source-change.service.js';

const db = useTestDatabase();
/**
 * Agrees with the 2027 dates that the expenses and the review postings use.
 */
const YEAR = () => 2027;
/**
 * The largest integer a JavaScript number holds exactly along with its neighbours, 2^53 - 1; the
 * range test builds its amounts from it.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Filled once by beforeAll, so the helpers that read these can be called inside tests but not
 * while the describe blocks are being collected.
 */
let business: string;
let branch: string;
let maker: string;
let output: string;
let chart: Map<string, AccountRecord>;

// The order matters: the business has to exist before its branch, user and product, and the
// accounts must be seeded before the chart is listed, or the map would be empty.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  maker = await insertUser(db.database, business, 'Milo Maker');
  output = await insertProduct(db.database, business, { name: 'Crate' });
  await new PostgresFinanceSeedStore(db.database, business).seedAccounts(INITIAL_ACCOUNTS);
  await new PostgresSettingsStore(db.database, business).set('store', { currencyCode: 'EUR' });
  chart = new Map((await new PostgresAccountStore(db.database, business).list()).map((record) => [record.code, record]));
});

/**
 * Fails with a type error for a code that is not in the seeded chart.
 */
const account = (code: string) => chart.get(code)!.id;

/**
 * The first account is the one the cost is booked to and the second the one it is paid from. The
 * amount is also the most that claims on this expense can hold at one time.
 */
function expense(amountMinor: number, accounts: [string, string] = ['6010', '1010']): Promise<Expense> {
  return db.database.transaction((session) =>
    expenseService(session, business, branch, YEAR).create({ date: '2027-01-02', accountId: account(accounts[0]), amountMinor, paymentAccountId: account(accounts[1]) }),
  );
}

/**
 * A status is written straight to the table, so a test gets a completed or cancelled order without
 * going through the steps that lead there. The version returned is the one from creation.
 */
async function order(status?: 'completed' | 'cancelled') {
  const created = await db.database.transaction((session) =>
    new PostgresManufacturingStore(session, business).createOrder({ branchId: branch, revisionId: null, outputProductId: output, quantity: 2, estimatedCostMinor: 0, materials: [] }, maker),
  );
  if (status) await db.database.query('update manufacturing_orders set status = $3 where business_id = $1 and id = $2', [business, created.id, status]);
  return { id: created.id, version: created.version };
}

/**
 * Builds the claims store, the review and the effects on the same session, so within apply the
 * plan, the postings and the order update commit or roll back together. The posting date is fixed
 * to keep the journal assertions stable.
 */
function parts(session: PostgresSession) {
  const claims = new PostgresManufacturingCostClaimsStore(session, business);
  const sources = new ManufacturingCostSourceReadService(new PostgresManufacturingCostSourceReader(session, business, branch), business, branch);
  return {
    claims,
    review: new ManufacturingSourceChangeReviewService(claims, sources, { businessId: business, branchId: branch }),
    effects: new ManufacturingSourceChangeEffects(claims, chartAccounts(session, business), postingService(session, business, branch, YEAR), branch, () =>
      Promise.resolve('2027-01-05'),
    ),
  };
}

/**
 * The two shapes of change the review accepts: a claim names a source and a cost kind, a reversal
 * names an existing claim and takes its kind from there.
 */
type Change =
  | { action: 'claim'; source: { kind: 'expense'; id: string }; costKind: 'labor' | 'overhead'; amountMinor: number }
  | { action: 'reverse'; claimId: string; amountMinor: number };
const claim = (source: Expense, amountMinor: number, costKind: 'labor' | 'overhead' = 'labor'): Change => ({ action: 'claim', source: { kind: 'expense', id: source.id }, costKind, amountMinor });
const reverse = (claimId: string, amountMinor: number): Change => ({ action: 'reverse', claimId, amountMinor });

/** Prepares and applies in one transaction, as the confirm does, and leaves the order a version on. */
async function apply(target: { id: string; version: number }, changes: Change[]) {
  const records = await db.database.transaction(async (session) => {
    const { review, effects, claims } = parts(session);
    const plan = await review.prepare({ orderId: target.id, expectedVersion: target.version, changes });
    const written = await effects.apply(plan, 'Crew time', maker);
    // Uses the same version the plan was made for, after the postings, and in the same
    // transaction.
    await claims.touchOrder(target.id, target.version);
    return written;
  });
  // Runs after the commit, so a test can apply to the same target several times in a row. When the
  // transaction rejects, this line is not reached and the target keeps its old version.
  target.version += 1;
  return records;
}

/**
 * Plans without applying, so neither the order version nor the claims move and a test can call it
 * repeatedly on one target.
 */
const prepare = (target: { id: string; version: number }, changes: Change[]) =>
  db.database.transaction((session) => parts(session).review.prepare({ orderId: target.id, expectedVersion: target.version, changes }));

async function journal(id: string) {
  const entry = await db.database.query<{ source_type: string; source_id: string; description: string; entry_date: string }>(
    'select source_type, source_id::text, description, entry_date::text from journal_entries where id = $1',
    [id],
  );
  // Sorting by debit puts the debit line first, which lets the tests compare lines by position.
  // Amounts arrive as strings and are turned into numbers below.
  const lines = await db.database.query<{ code: string; debit_minor: string; credit_minor: string }>(
    'select a.code, l.debit_minor, l.credit_minor from journal_lines l join accounts a on a.id = l.account_id where l.entry_id = $1 order by l.debit_minor desc',
    [id],
  );
  return { ...entry.rows[0], lines: lines.rows.map((row) => [row.code, Number(row.debit_minor), Number(row.credit_minor)]) };
}

describe('source change review', () => {
  it('plans claims against their sources and posts each into 1220 from the source account, recorded as a claim', async () => {
    const rent = await expense(1_000);
    const power = await expense(500);
    const target = await order();
    // The two claims on rent are 300 and 100 of labor, so labor goes from 0 to 400; power adds 200
    // of overhead, and the adjustment is 600.
    const plan = await prepare(target, [claim(rent, 300), claim(power, 200, 'overhead'), claim(rent, 100)]);
    expect(plan).toMatchObject({
      orderId: target.id,
      expectedVersion: target.version,
      components: [
        { costKind: 'labor', beforeMinor: 0, afterMinor: 400 },
        { costKind: 'overhead', beforeMinor: 0, afterMinor: 200 },
      ],
      sourceAdjustmentMinor: 600,
    });
    // Postings stay separate per change and in the order entered: rent appears twice although its
    // labor amounts are summed in the components.
    expect(plan.postings.map((row) => [row.sourceJournalId, row.sourceAccountId, row.costKind])).toEqual([
      [rent.journalId, account('6010'), 'labor'],
      [power.journalId, account('6010'), 'overhead'],
      [rent.journalId, account('6010'), 'labor'],
    ]);
    // Two changes on one source: its journal is locked and judged once.
    expect(plan.evidence.capacities.map((row) => row.sourceJournalId).sort()).toEqual([rent.journalId, power.journalId].sort());
    // Sources are listed once for each change, so the repeated expense shows up here three entries
    // long, unlike the capacities above.
    expect(plan.evidence.sources.map((source) => source.kind)).toEqual(['expense', 'expense', 'expense']);

    const records = await apply(target, [claim(rent, 300), claim(power, 200, 'overhead')]);
    expect(records.map((row) => [row.action, row.amountMinor, row.costKind])).toEqual([
      ['claim', 300, 'labor'],
      ['claim', 200, 'overhead'],
    ]);
    // A claim moves cost out of the expense account: 1220 is debited and 6010, where the expense
    // was booked, is credited with the same 300.
    expect(await journal(records[0]!.journalId)).toEqual({
      source_type: 'adjustment',
      source_id: records[0]!.id,
      description: 'Manufacturing source review: Crew time',
      entry_date: '2027-01-05',
      lines: [
        ['1220', 300, 0],
        ['6010', 0, 300],
      ],
    });
    // Read back through a new store outside the transaction, which shows that the claims were
    // committed. The expected rows are sorted by id because ids are generated and their order is
    // not known beforehand.
    const stored = await new PostgresManufacturingCostClaimsStore(db.database, business).order(target.id);
    expect(stored.map((row) => [row.id, row.sourceId, row.sourceJournalId, row.amountMinor, row.reversedMinor])).toEqual(
      [
        [records[0]!.id, rent.id, rent.journalId, 300, 0],
        [records[1]!.id, power.id, power.journalId, 200, 0],
      ].sort((left, right) => (left[0]! < right[0]! ? -1 : 1)),
    );
  });

  // With all 300 of the expense claimed, even 1 more is refused. Reversing 300 and claiming 300 in
  // one set nets to zero and passes. The claim is entered first, yet the records are expected to
  // start with the reversal.
  it('nets a reversal and a new claim on a fully claimed source and posts the reversal first', async () => {
    const rent = await expense(300);
    const target = await order();
    const [first] = await apply(target, [claim(rent, 300)]);
    await expect(prepare(target, [claim(rent, 1)])).rejects.toThrow('Combined changes exceed the original source capacity');
    const records = await apply(target, [claim(rent, 300, 'overhead'), reverse(first!.id, 300)]);
    expect(records.map((row) => [row.action, row.costKind])).toEqual([
      ['reverse', 'labor'],
      ['claim', 'overhead'],
    ]);
    // A reversal mirrors the claim, debiting 6010 and crediting 1220.
    expect((await journal(records[0]!.journalId)).lines).toEqual([
      ['6010', 300, 0],
      ['1220', 0, 300],
    ]);
    // Reversing 100 of the 300 overhead leaves 200 and gives a negative adjustment. Labor is still
    // listed with 0 before and after, since its claim was fully reversed.
    const plan = await prepare(target, [reverse(records[1]!.id, 100)]);
    expect(plan.sourceAdjustmentMinor).toBe(-100);
    expect(plan.components).toEqual([
      { costKind: 'labor', beforeMinor: 0, afterMinor: 0 },
      { costKind: 'overhead', beforeMinor: 300, afterMinor: 200 },
    ]);
  });

  // Of the 500 claimed, 100 is already reversed, which leaves 400. Two reversals of 200 use
  // exactly that and pass, while 200 and 201 make 401 and fail, although each would fit alone.
  it('sums the reversals of one claim against what is left of it', async () => {
    const rent = await expense(1_000);
    const target = await order();
    const [held] = await apply(target, [claim(rent, 500)]);
    await apply(target, [reverse(held!.id, 100)]);
    expect((await prepare(target, [reverse(held!.id, 200), reverse(held!.id, 200)])).sourceAdjustmentMinor).toBe(-400);
    await expect(prepare(target, [reverse(held!.id, 200), reverse(held!.id, 201)])).rejects.toThrow('Combined reversals exceed the remaining claim');
  });

  // The claim is real and has 100 left, so the refusal can only come from it belonging to another
  // order. The answer is the same not-found error as for a missing claim.
  it('does not find the claim of another order, even when it exists', async () => {
    const rent = await expense(1_000);
    const owner = await order();
    const [held] = await apply(owner, [claim(rent, 100)]);
    const other = await order();
    await expect(prepare(other, [reverse(held!.id, 50)])).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Production cost claim in this order was not found' });
  });

  // The third column is the expected refusal, and null means the order is accepted. Orders are
  // passed as functions because they need the database, which is not ready while the table is
  // built.
  it.each<[string, () => Promise<{ id: string; version: number }>, string | null]>([
    ['a cancelled order', () => order('cancelled'), 'This production order cannot accept cost review'],
    ['a completed order', () => order('completed'), null],
  ])('judges %s by its status', async (_case, make, message) => {
    const rent = await expense(100);
    const target = await make();
    const outcome = prepare(target, [claim(rent, 10)]);
    if (message) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).resolves.toMatchObject({ sourceAdjustmentMinor: 10 });
  });

  // The order stays cancelled and only the closing time is set, so this differs from the refused
  // case above in that one column.
  it('accepts a closed rework order whatever its status', async () => {
    const rent = await expense(100);
    const target = await order('cancelled');
    await db.database.query('update manufacturing_orders set rework_closed_at = now() where business_id = $1 and id = $2', [business, target.id]);
    await expect(prepare(target, [claim(rent, 10)])).resolves.toMatchObject({ sourceAdjustmentMinor: 10 });
  });

  it('refuses a stale order version', async () => {
    const rent = await expense(100);
    const target = await order();
    // A version one ahead of the stored one is refused as well, so the check is for equality and
    // not just for an older number.
    await expect(prepare({ ...target, version: target.version + 1 }, [claim(rent, 10)])).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Production changed; review sources again',
    });
  });

  // Labor at MAX - 1 plus 2 would be MAX + 1, so the labor total is refused. The same 2 as
  // overhead is fine for its own kind, but the sum of both kinds passes the limit and gives the
  // other message.
  it('refuses a kind whose total would pass 2^53 - 1 before anything is posted', async () => {
    // On accounts of their own: the ledger's balance reads stop at the safe range.
    const large = await expense(MAX - 1, ['5010', '1020']);
    const small = await expense(2);
    const target = await order();
    await apply(target, [claim(large, MAX - 1)]);
    // Counted after the expenses and the first claim are posted, so an equal count at the end
    // means that the refused changes left no journal entry behind.
    const before = await db.database.query('select count(*)::int as count from journal_entries where business_id = $1', [business]);
    await expect(apply(target, [claim(small, 2)])).rejects.toThrow('Reviewed component total is outside its supported range');
    await expect(prepare(target, [claim(small, 2, 'overhead')])).rejects.toThrow('Reviewed total cost exceeds the supported range');
    expect(await db.database.query('select count(*)::int as count from journal_entries where business_id = $1', [business])).toMatchObject({ rows: before.rows });
  });
});

describe('source change posting', () => {
  it('asks for an active 1220 asset account before it posts', async () => {
    const rent = await expense(100);
    const target = await order();
    await db.database.query(`update accounts set is_active = false where business_id = $1 and code = '1220'`, [business]);
    // The account is shared by all tests, so it is switched on again even when the assertion
    // fails; otherwise later claims would be refused too.
    try {
      await expect(apply(target, [claim(rent, 10)])).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Configure active Work in Progress asset account 1220' });
    } finally {
      await db.database.query(`update accounts set is_active = true where business_id = $1 and code = '1220'`, [business]);
    }
  });
});

describe('cost source read', () => {
  // Reads directly on the database without a transaction. The branch goes to both the reader and
  // the service, and the default is taken at call time, after beforeAll has set it.
  const read = (request: unknown, branchId = branch) =>
    new ManufacturingCostSourceReadService(new PostgresManufacturingCostSourceReader(db.database, business, branchId), business, branchId).read(request);

  it('reads an expense of the branch as a proven fact, and one of another branch as not found', async () => {
    const rent = await expense(250);
    expect(await read({ kind: 'expense', id: rent.id })).toMatchObject({
      kind: 'expense',
      id: rent.id,
      currency: 'EUR',
      amountMinor: 250,
      journalId: rent.journalId,
      debitAccountId: account('6010'),
      counterAccountId: account('1010'),
      debitAccountType: 'expense',
      counterAccountType: 'asset',
    });
    // The same expense id is asked for through another branch of the same business and is reported
    // as not found.
    const east = await insertBranch(db.database, business, 'EAST');
    await expect(read({ kind: 'expense', id: rent.id }, east)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Expense in this branch was not found' });
    // An expense id under the payroll kind finds nothing, so the kind decides where the id is
    // looked up. The next request carries an additional amount field and fails in the schema,
    // which keeps callers from supplying the amount themselves.
    await expect(read({ kind: 'payroll', id: rent.id })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Payroll in this branch was not found' });
    await expect(read({ kind: 'expense', id: rent.id, amountMinor: 1 })).rejects.toMatchObject({ name: 'ZodError' });
  });

  // Covers a missing code, one in lower case and one that is not a string. All three give the same
  // configuration error.
  it.each([{}, { currencyCode: 'eur' }, { currencyCode: 7 }])('asks for a business currency when the store settings hold %j', async (stored) => {
    const rent = await expense(250);
    const settings = new PostgresSettingsStore(db.database, business);
    await settings.set('store', stored);
    // The settings belong to the shared business, so the currency is restored whatever the
    // outcome; later cost reads depend on it.
    try {
      await expect(read({ kind: 'expense', id: rent.id })).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Business currency needs configuration before costing.' });
    } finally {
      await settings.set('store', { currencyCode: 'EUR' });
    }
  });
});
