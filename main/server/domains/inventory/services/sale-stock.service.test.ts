/*
 * Exercises `saleStock` against a real PostgreSQL database, comparing a sale written at once with
 * the same sale written line by line and checking which sales wait for which locks. The first
 * group compares values, balances, movements, codes and refusals on twin products. The second
 * keeps transactions open on separate connections and watches who blocks whom. The last changes
 * rows between the judging of a sale and its write, to see the statement itself refuse. Business,
 * branches and user are shared by all cases, while each case stocks its own products.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendOf, deferred, heldBefore, rowHolder, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { expectRefusedWithoutTrace, insertFulfillmentJob, insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { openingStock, retainedStock } from './inventory-value-movement.service.js';
import { reservationAwareStock } from './reservation-aware-stock.service.js';
import { instrumentCodes } from '../../commercial/services/instrument-code.service.js';
import { saleStock, type SaleStockLine } from './sale-stock.service.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let user: string;

// Created once for the file. Rows therefore pile up across cases, and no case may rely on the
// business being otherwise empty.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Harbour Goods');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  user = await insertUser(db.database, business, 'Cashier');
});

type Kind = 'quantity-only' | 'valued';

/** 10 at the branch and 5 at the other; valued ones worth 1000 and 700, so issues round. */
async function stockedProduct(kind: Kind): Promise<string> {
  // Returns a fresh product each time, so balances and locks of one case never touch another's.
  const product = await insertProduct(db.database, business);
  await db.database.transaction(async (session) => {
    if (kind === 'valued') {
      // Opening the value at zero turns the product into a valued one before any receipt. The two
      // receipts then make 1700 over 15 units, about 113.33 each, so a sale of 2 or 3 units cannot
      // come out even.
      await openingStock({ businessId: business, branchId: branch }, session).initializeOpening(product, 0);
      await openingStock({ businessId: business, branchId: branch }, session).receive({ productId: product, reason: 'purchase' }, 10, 1000);
      await openingStock({ businessId: business, branchId: otherBranch }, session).receive({ productId: product, reason: 'purchase' }, 5, 700);
    } else {
      // Recorded without an opening value, the product stays quantity-only and the sale takes the
      // other road.
      await reservationAwareStock(session, business, branch).record({ productId: product, delta: 10, reason: 'purchase' }, false);
      await reservationAwareStock(session, business, otherBranch).record({ productId: product, delta: 5, reason: 'purchase' }, false);
    }
  });
  return product;
}

/** Locks the products as checkout does: surveyed first, its quantity-only locks taken ahead, or not. */
async function lockAsSold(session: PostgresSession, ids: string[], branchId: string, surveyed: boolean) {
  const stock = saleStock(session, business, branchId);
  if (surveyed) await stock.survey(ids);
  // The first list is the products to lock, the second those whose stock is tracked; here they are
  // the same.
  return stock.lock(ids, ids);
}

/** The sale written at once, as checkout writes it. */
async function sellAtOnce(session: PostgresSession, lines: SaleStockLine[], branchId = branch, surveyed = false): Promise<number[]> {
  // Ids are passed as they stand, so a product sold on three lines appears three times, and the
  // lock has to cope with repeats.
  const locked = await lockAsSold(session, lines.map((line) => line.productId), branchId, surveyed);
  // The fixed id stands as the sale's reference; `sellLineByLine` gives the same one to its valued
  // issues.
  return locked.issue(lines, '00000000-0000-4000-8000-000000000001', user);
}

/**
 * Each kind of stock with and without a survey, because all four combinations must leave the same
 * result.
 */
const ROADS: [Kind, boolean][] = [
  ['quantity-only', false],
  ['quantity-only', true],
  ['valued', false],
  ['valued', true],
];

/** The same sale through the one-movement writers, line by line. */
async function sellLineByLine(session: PostgresSession, kind: Kind, lines: SaleStockLine[]): Promise<number[]> {
  // The yardstick for the other road. Only valued lines add a delta, so a quantity-only sale
  // returns an empty list, and the sale written at once must do so as well.
  const deltas: number[] = [];
  for (const line of lines) {
    if (kind === 'valued') {
      // Fetched again for every line, so each issue starts from the value the previous line left.
      // The rounding therefore builds up line by line, which the combined write has to reproduce.
      const valued = await retainedStock({ businessId: business, branchId: branch }, session, [line.productId]);
      const moved = await valued!.issue({ productId: line.productId, reason: 'sale', referenceId: '00000000-0000-4000-8000-000000000001', userId: user }, line.quantity);
      deltas.push(moved.valueDeltaMinor);
    } else {
      await reservationAwareStock(session, business, branch).record({ productId: line.productId, delta: -line.quantity, reason: 'sale', userId: user }, false);
    }
  }
  return deltas;
}

/**
 * Collects everything a sale leaves on a product in a form that can be compared between two
 * products. Numbers are read as text so that no precision is lost in the comparison.
 */
async function written(productId: string) {
  const product = await db.database.query<{ value: string | null; cost: string; version: number }>(
    'select inventory_value_minor::text as value, cost_minor::text as cost, version from products where id = $1',
    [productId],
  );
  const balances = await db.database.query<{ branch_id: string; quantity: string }>('select branch_id, quantity::text from inventory_balances where product_id = $1', [productId]);
  // A branch without a balance row gives undefined, which differs from a row at zero.
  const at = (branchId: string) => balances.rows.find((row) => row.branch_id === branchId)?.quantity;
  const movements = await db.database.query<{ delta: string; unit: string | null; value: string | null; code: string }>(
    `select quantity_delta::text as delta, unit_cost_minor::text as unit, value_delta_minor::text as value, instrument_code as code
       from inventory_movements where product_id = $1 and movement_type = 'sale' order by instrument_code`,
    [productId],
  );
  // Codes are kept apart from the movements because twin products get different ones. The last six
  // characters are read as a number to check that they run on.
  return {
    product: product.rows[0],
    balances: [at(branch), at(otherBranch)],
    movements: movements.rows.map(({ delta, unit, value }) => ({ delta, unit, value })),
    codes: movements.rows.map((row) => Number(row.code.slice(-6))),
  };
}

describe('a sale of several lines written at once', () => {
  it.each(ROADS)('leaves %s stock as the line-by-line writer does, one movement per line (surveyed: %s)', async (kind, surveyed) => {
    // Two products stocked alike, one for each way of writing, so that any difference comes from
    // the writer.
    const [atOnce, lineByLine] = [await stockedProduct(kind), await stockedProduct(kind)];
    // Three lines of one product, one of them fractional. Together they take 5.5 of the 10 at the
    // branch, which leaves the 4.5 expected below.
    const quantities = [2, 3, 0.5];
    const deltas = await db.database.transaction((session) => sellAtOnce(session, quantities.map((quantity) => ({ productId: atOnce, quantity })), branch, surveyed));
    const expected = await db.database.transaction((session) => sellLineByLine(session, kind, quantities.map((quantity) => ({ productId: lineByLine, quantity }))));
    expect(deltas).toEqual(expected);
    const [mine, theirs] = [await written(atOnce), await written(lineByLine)];
    // Includes the version, so the combined write must also raise it as often as the separate
    // writes do.
    expect(mine.product).toEqual(theirs.product);
    expect(mine.balances).toEqual(['4.5', '5']);
    expect(mine.balances).toEqual(theirs.balances);
    expect(mine.movements).toEqual(theirs.movements);
    expect(mine.movements).toHaveLength(3);
    // Consecutive codes in line order.
    expect(mine.codes).toEqual([mine.codes[0]!, mine.codes[0]! + 1, mine.codes[0]! + 2]);
    // Runs over the whole business, so a mismatch left by an earlier case would show up here as
    // well.
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  // The codes and the movements are sent as two calls here, and the case checks that both end up
  // with the same code for each movement.
  it.each<[Kind, boolean]>([
    ['quantity-only', true],
    ['quantity-only', false],
    ['valued', true],
    ['valued', false],
  ])('writes %s movements under the codes their registry rows hold when the codes go apart (branch read ahead: %s)', async (kind, readAhead) => {
    const [apart, lineByLine] = [await stockedProduct(kind), await stockedProduct(kind)];
    const quantities = [2, 3];
    const deltas = await db.database.transaction(async (session) => {
      const codes = instrumentCodes(session, business);
      // Read ahead, the codes' statement goes out as asked and the write takes the codes from the registry.
      if (readAhead) await codes.prepare(branch);
      // The same codes object is handed to the sale, so that what was read ahead is what the write
      // uses.
      const locked = await saleStock(session, business, branch, undefined, codes).lock([apart], [apart]);
      // Judges the lines without writing them yet. The codes and the movements are then asked for
      // separately through `code` and `write`.
      const prepared = await locked.prepareIssue(quantities.map((quantity) => ({ productId: apart, quantity })), '00000000-0000-4000-8000-000000000002', user, true);
      // Started first but awaited only after the write has been asked for, so both are under way
      // together and the write cannot count on the caller having seen the codes.
      const coding = prepared.code!();
      const writing = prepared.write();
      await coding;
      return writing;
    });
    expect(deltas).toEqual(await db.database.transaction((session) => sellLineByLine(session, kind, quantities.map((quantity) => ({ productId: lineByLine, quantity })))));
    expect((await written(apart)).movements).toEqual((await written(lineByLine)).movements);
    // The left join keeps a movement that has no registry row, with a null code, so a missing
    // registration fails the comparison instead of vanishing from it.
    const codes = await db.database.query<{ code: string | null; registered: string | null }>(
      `select movement.instrument_code as code, registry.instrument_code as registered
         from inventory_movements movement
         left join instrument_code_registry registry on registry.business_id = movement.business_id and registry.entity_type = 'stock_movement' and registry.entity_id = movement.id
        where movement.product_id = $1 and movement.movement_type = 'sale' order by movement.instrument_code`,
      [apart],
    );
    expect(codes.rows).toHaveLength(2);
    for (const row of codes.rows) expect(row.code).toMatch(/^HG-MAIN-.+-\d{6}$/);
    expect(codes.rows.map((row) => row.code)).toEqual(codes.rows.map((row) => row.registered));
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it.each(ROADS)('makes the missing balance row of a %s product at the selling branch, at zero, and holds it (surveyed: %s)', async (kind, surveyed) => {
    // `elsewhere` has a balance row at the other branch only, so locking it at the selling branch
    // has to create one.
    const [stocked, elsewhere] = [await stockedProduct(kind), await insertProduct(db.database, business)];
    await db.database.transaction(async (session) => {
      if (kind === 'valued') {
        await openingStock({ businessId: business, branchId: otherBranch }, session).initializeOpening(elsewhere, 0);
        await openingStock({ businessId: business, branchId: otherBranch }, session).receive({ productId: elsewhere, reason: 'purchase' }, 5, 700);
      } else {
        await reservationAwareStock(session, business, otherBranch).record({ productId: elsewhere, delta: 5, reason: 'purchase' }, false);
      }
    });
    const kept = await db.database.transaction(async (session) => {
      // Only locks are taken and nothing is sold, so the zero row can come from nowhere but the
      // lock itself.
      const locked = await lockAsSold(session, [elsewhere, stocked], branch, surveyed);
      // Copied into a new map before the transaction ends, so the check works on what was read
      // under the locks.
      return new Map(locked.quantities);
    });
    expect(kept).toEqual(new Map([[elsewhere, 0], [stocked, 10]]));
    // The row made by the lock remains after the commit, and the other branch keeps its 5.
    expect((await written(elsewhere)).balances).toEqual(['0', '5']);
  });

  const RESERVED = { code: 'BUSINESS_RULE', message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.' };
  // The figure comes from the lines below: 10 less the first line's 1 leaves 9, and with 8 held
  // just 1 is usable when the second line asks for 2.
  const HELD = { code: 'BUSINESS_RULE', message: 'Stock is held for quality review. Only 1 units are usable.' };
  // Each row gives a case name, the kind of stock, a step that holds 8 of the 10 units, and the
  // refusal expected from both writers.
  it.each<[string, Kind, (product: string) => Promise<unknown>, { code: string; message: string }]>([
    ['a fulfillment reservation', 'quantity-only', (product) => insertFulfillmentJob(db.database, business, branch, 'reserved', [{ productId: product, reserved: 8 }]), RESERVED],
    ['a quality hold', 'quantity-only', (product) => insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 8, createdBy: user }), HELD],
    ['a quality hold on valued stock', 'valued', (product) => insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 8, createdBy: user }), HELD],
  ])('refuses a later line that would take stock under %s, as the line-by-line writer does', async (_case, kind, block, refusal) => {
    const product = await stockedProduct(kind);
    await block(product);
    // The first line fits; the second crosses what is held.
    const lines = [
      { productId: product, quantity: 1 },
      { productId: product, quantity: 2 },
    ];
    // All three runs use one product. A refused transaction is rolled back, so each run starts
    // again from 10 units with 8 held.
    await expectRefusedWithoutTrace(db.database, business, () => db.database.transaction((session) => sellLineByLine(session, kind, lines)), refusal);
    await expectRefusedWithoutTrace(db.database, business, () => db.database.transaction((session) => sellAtOnce(session, lines)), refusal);
    await expectRefusedWithoutTrace(db.database, business, () => db.database.transaction((session) => sellAtOnce(session, lines, branch, true)), refusal);
  });
});

describe('the locks of a sale', () => {
  // A test that fails while it holds a sale lets it end, so the file's database can close.
  const held: (() => void)[] = [];
  // `splice(0)` empties the list while handing over its entries, so a later case does not release
  // earlier ones again. Releasing a sale that has already ended does nothing.
  afterEach(() => held.splice(0).forEach((release) => release()));
  const holdRows = rowHolder(() => db.database);

  /** Holds a sale's locks at `branchId` open until `release` resolves. */
  function holdSale(products: string[], branchId: string, surveyed = false) {
    // `locked` tells the test that the locks are in place, and `release` lets the transaction
    // commit. The sale writes no movement, so balances stay as they were once it ends.
    const locked = deferred();
    const release = deferred();
    // Registered before the transaction starts, so the clean-up reaches it even if taking the
    // locks fails.
    held.push(() => release.resolve());
    let holder: Backend | undefined;
    const done = db.database.transaction(async (session) => {
      holder = await backendOf(session);
      await lockAsSold(session, products, branchId, surveyed);
      // What the locks leave to go with the sale's next statement goes now, as the sale's numbers would take it.
      await session.query('select 1');
      locked.resolve();
      await release.promise;
    });
    return { locked: heldBefore(locked.promise, done), release: () => release.resolve(), done, holder: () => holder! };
  }

  it.each([false, true])('lets quantity-only sales of one product at two branches run side by side, while a product edit waits for them (surveyed: %s)', async (surveyed) => {
    const product = await stockedProduct('quantity-only');
    const first = holdSale([product], branch, surveyed);
    await first.locked;
    // Awaited while the first sale is still open. If the two excluded each other, this line could
    // not finish, as the first is released only further down.
    await db.database.transaction((session) => sellAtOnce(session, [{ productId: product, quantity: 1 }], otherBranch, surveyed));
    // Deliberately not awaited: it has to be seen waiting first.
    const edit = db.database.transaction((session) => session.query("update products set name = 'Renamed' where id = $1", [product]));
    await waitUntilBlocked(db.database, { holder: first.holder() });
    first.release();
    await Promise.all([first.done, edit]);
    // The first sale only held its locks, so the main branch still has 10; the other sold 1 of its
    // 5.
    expect((await written(product)).balances).toEqual(['10', '4']);
  });

  it.each([false, true])('queues two quantity-only sales of a product that takes a retained value while they wait, without a deadlock (surveyed: %s)', async (surveyed) => {
    const product = await stockedProduct('quantity-only');
    // Carries the writer's backend and resolves only after the update has run, so the sales start
    // when the row is surely locked and the new value not yet committed.
    const valuing = deferred<Backend>();
    const release = deferred();
    held.push(() => release.resolve());
    // Say an inventory value review giving the product its value: both sales read it quantity-only first.
    const writer = db.database.transaction(async (session) => {
      await session.query('update products set inventory_value_minor = 1500 where id = $1', [product]);
      valuing.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await valuing.promise;
    // Failures are turned into values, so a deadlock appears as an error in the list compared
    // below rather than ending the test early.
    const sales = [0, 1].map(() =>
      db.database.transaction((session) => sellAtOnce(session, [{ productId: product, quantity: 1 }], branch, surveyed)).then(
        () => 'sold',
        (error: unknown) => error,
      ),
    );
    // Shared lockers of the row both wait for the writer itself.
    await waitUntilBlocked(db.database, { holder, count: 2 }).finally(() => release.resolve());
    await writer;
    expect(await Promise.all(sales)).toEqual(['sold', 'sold']);
    // The 1500 covers the 15 units of both branches, so each is worth 100, and two sales leave
    // 1300. Both sales must have noticed the new value after waiting, although they first read the
    // product without one.
    expect(await written(product)).toMatchObject({ product: { value: '1300' }, balances: ['8', '5'] });
  });

  it('gives up what a survey locked ahead beyond the products the sale then locks', async () => {
    const [kept, dropped] = [await stockedProduct('quantity-only'), await stockedProduct('quantity-only')];
    const sale = await holdRows(async (session) => {
      const stock = saleStock(session, business, branch);
      // Surveys two products but then locks one, as when a product falls away between the survey
      // and the sale.
      await stock.survey([kept, dropped]);
      await stock.lock([kept], [kept]);
      // The release of the survey's locks goes with the next statement.
      await session.query('select 1');
    });
    // A separate connection with a lock timeout of 500 ms, so a lock that was not given up fails
    // the test quickly instead of waiting for the sale to end.
    const quick = db.open({ applicationName: 'quick-edit', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } });
    await quick.transaction((session) => session.query("update products set name = 'Free' where id = $1", [dropped]));
    // The counterpart: the kept product must still be locked, so this edit has to be seen waiting
    // until the sale ends.
    const edit = db.database.transaction((session) => session.query("update products set name = 'Waits' where id = $1", [kept]));
    await waitUntilBlocked(db.database, { holder: sale.holder });
    await sale.release();
    await edit;
  });

  it('takes the balance rows again, and only those of the products the sale tracks, when the survey locked others', async () => {
    const [tracked, untracked] = [await stockedProduct('quantity-only'), await stockedProduct('quantity-only')];
    let quantities: ReadonlyMap<string, number> = new Map();
    const sale = await holdRows(async (session) => {
      const stock = saleStock(session, business, branch);
      await stock.survey([tracked, untracked]);
      // Say an edit stopped tracking the second product between the cart's reads and its locks.
      const sold = await stock.lock([tracked, untracked], [tracked]);
      await session.query('select 1');
      // Taken inside the transaction and checked outside, while the sale still holds its locks.
      quantities = new Map(sold.quantities);
    });
    // The untracked product is absent altogether, not present with a quantity of zero.
    expect(quantities).toEqual(new Map([[tracked, 10]]));
    const quick = db.open({ applicationName: 'quick-balance', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } });
    // Touches the balance row and not the product, since it is the balance lock that must have
    // been dropped.
    await quick.transaction((session) => session.query('update inventory_balances set updated_at = now() where product_id = $1 and branch_id = $2', [untracked, branch]));
    await sale.release();
  });

  it('makes a valued sale at another branch wait, as the business-wide value is one', async () => {
    const product = await stockedProduct('valued');
    const first = holdSale([product], branch);
    await first.locked;
    // Sells at the other branch, where the first sale holds no balance row; what it waits for is
    // the value shared by the business.
    const second = db.database.transaction((session) => sellAtOnce(session, [{ productId: product, quantity: 1 }], otherBranch));
    await waitUntilBlocked(db.database, { holder: first.holder() });
    first.release();
    await Promise.all([first.done, second]);
    // Only the second sale wrote anything, taking 1 from the other branch's 5.
    expect((await written(product)).balances).toEqual(['10', '4']);
  });

  it.each([false, true])("serves valued sales of one product in the order they came, queued on the sales' value lock rather than on the rows (surveyed: %s)", async (surveyed) => {
    const product = await stockedProduct('valued');
    const first = holdSale([product], branch, surveyed);
    await first.locked;
    const second = holdSale([product], otherBranch, surveyed);
    const [secondWait] = await waitUntilBlocked(db.database, { holder: first.holder() });
    // The wait must be on an advisory lock and not on a row, because the order of arrival is what
    // this case depends on.
    expect(secondWait?.waitEvent).toBe('advisory');
    // Starts after the second is known to be waiting, so the order of arrival is fixed and not
    // left to timing.
    const third = holdSale([product], branch, surveyed);
    // The third waits behind the first and the second, which is still waiting.
    await waitUntilBlocked(db.database, { waiter: third.holder(), holder: second.holder() });

    first.release();
    await first.done;
    await second.locked;
    const [thirdWait] = await waitUntilBlocked(db.database, { waiter: third.holder(), holder: second.holder() });
    // With the first sale gone, the second alone may block the third. Any other process id in the
    // list would mean it queues behind something else.
    expect(thirdWait?.blockedBy).toEqual([(second.holder() as { pid: number }).pid]);
    // Both can be released at once: the third still gets its locks only when the second has ended,
    // and then finds its own release already given.
    second.release();
    third.release();
    await Promise.all([second.done, third.done]);
  });

  it('lets a product writer outside sales wait for the row only, without a deadlock with two valued sales', async () => {
    const product = await stockedProduct('valued');
    const first = holdSale([product], branch);
    await first.locked;
    const second = holdSale([product], otherBranch);
    await waitUntilBlocked(db.database, { waiter: second.holder(), holder: first.holder() });
    // A writer that never takes the sales' queue waits for the row only.
    const edit = db.database.transaction((session) => session.query("update products set name = 'Renamed twice' where id = $1", [product]));
    // Two waiters on the first sale: the second sale in the sales' queue and the edit on the row.
    await waitUntilBlocked(db.database, { holder: first.holder(), count: 2 });
    first.release();
    await first.done;
    // Who gets the row next is PostgreSQL's choice: the edit before the second sale or after it, never neither.
    await second.locked;
    second.release();
    await Promise.all([second.done, edit]);
    // The new name must be there whatever the order, so the edit was delayed and not lost.
    expect((await db.database.query<{ name: string }>('select name from products where id = $1', [product])).rows[0]?.name).toBe('Renamed twice');
  });
});

// These cases change a row after the sale has been judged, so just the conditions inside the write
// statement can still catch it.
describe('the sale stock write', () => {
  // Sent with the sale's commit in one round trip, the write refuses inside its statement: what is sent
  // after it in its round trip does not run, and no count comes back to be judged too late.
  it.each<[string, Kind, (session: PostgresSession, product: string) => Promise<unknown>, { code: string; message: string }]>([
    [
      'a balance lowered under the sale since it was judged',
      'quantity-only',
      (session, product) => session.query('update inventory_balances set quantity = 1 where business_id = $1 and branch_id = $2 and product_id = $3', [business, branch, product]),
      { code: 'BUSINESS_RULE', message: 'There is not enough stock to complete this operation' },
    ],
    [
      'a valued product deleted since it was judged',
      'valued',
      (session, product) => session.query('update products set deleted_at = now() where business_id = $1 and id = $2', [business, product]),
      { code: 'NOT_FOUND', message: 'Product was not found' },
    ],
  ])('refuses %s in its statement and keeps nothing', async (_case, kind, change, refusal) => {
    // Each change runs in the sale's own session, so the sale's locks do not stop it. That is how
    // a row can differ from what was judged although it is locked.
    const product = await stockedProduct(kind);
    await expectRefusedWithoutTrace(
      db.database,
      business,
      () =>
        db.database.transaction(async (session) => {
          const codes = instrumentCodes(session, business);
          // Codes are read ahead so that the write can go out at once, which the check of
          // `writesAtOnce` below confirms.
          await codes.prepare(branch);
          const locked = await saleStock(session, business, branch, undefined, codes).lock([product], [product]);
          // Asks for 3 of 10, which passes at this point. The lowered balance of 1 then makes the
          // same quantity impossible.
          const prepared = await locked.prepareIssue([{ productId: product, quantity: 3 }], '00000000-0000-4000-8000-000000000003', user, true);
          await change(session, product);
          // The result is left aside on purpose; the outcome is judged by the write and the
          // statement after it.
          void prepared.code!();
          const writing = prepared.write();
          // Asked for without awaiting the write, so it follows in the same round trip and shows
          // whether anything still runs after the refusal.
          const after = session.query('select $1::int as one', [1]);
          expect(prepared.writesAtOnce?.()).toBe(true);
          // Waits for both to settle first, so neither rejection is left unhandled. Awaiting
          // `after` then passes on its own rejection, which shows that the later statement did not
          // run.
          await Promise.allSettled([writing, after]);
          await after;
        }),
      refusal,
      // The file's other cases leave the business's findings of their own.
      { knownFindings: true },
    );
  });
});
