/*
 * Drives the inventory value review through its server operations against a test database: read a
 * snapshot, build a complete review from it, preview that for a token, then confirm with the
 * token. Most tests share one business and leave their products in it, so each builds its review
 * from a fresh snapshot and measures ledger totals instead of assuming them. Refusals are checked
 * for leaving no trace by comparing `reviewState` before and after. The two history paging tests
 * open businesses of their own, so that they know the full list of reviews.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type {
  InventoryValueReviewConfirmation,
  InventoryValueReviewHistoryPage,
  InventoryValueReviewInput,
  InventoryValueReviewPreview,
  InventoryValueSnapshot,
} from '../../../../../shared/types/inventory-value-review.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { openingStock } from '../services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../services/reservation-aware-stock.service.js';
import { registerInventoryValueReview } from './inventory-value-review.operations.js';

const db = useTestDatabase();

/**
 * Also the answer to a token used a second time, since the first confirmation has itself changed
 * what was previewed.
 */
const CHANGED = { code: 'CONFLICT', message: 'Inventory or accounting changed. Review a fresh preview before confirming.' };
/**
 * One reply for two causes: a table lock that does not come in time, and a deadlock.
 */
const BUSY = {
  code: 'CONFLICT',
  message: 'Stock or accounting is busy. No review was saved. Wait for current operations to finish, then preview and confirm again.',
};
/**
 * Covers both directions, a product left out and a product that does not belong.
 */
const INCOMPLETE = { code: 'VALIDATION', message: 'Review the complete business inventory, including empty and inactive products.' };
const CONTRA = { code: 'BUSINESS_RULE', message: 'Choose active equity, expense or Cost of Goods Sold account 5010 for the reviewed difference.' };

let road: LedgerRoad;
let manager: SessionGrant;

const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

// The operations must be on the registry before a test can call them, and the manager must exist
// before signing in.
beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerInventoryValueReview(road.registry);
  await insertUser(db.database, road.businessId, { username: 'boss', pin: '864200', role: 'manager' });
  manager = await road.signIn(road.device, 'boss', '864200');
});

/**
 * The main branch unless another is named; `valued` names one to put stock in both.
 */
const scope = (branchId = road.branchId) => ({ businessId: road.businessId, branchId });

/** A product valued from its creation: each branch receives its quantity at the value given. */
async function valued(name: string, stock: [branchId: string, quantity: number, valueMinor: number][]): Promise<string> {
  // The SKU is the name in capitals, which the snapshot test relies on when it expects 'TRACKED'.
  const product = await insertProduct(db.database, road.businessId, { name, sku: name.toUpperCase() });
  await db.database.transaction(async (session) => {
    // Opens the product with a retained value of 0, so that the receipts after it add up: 500 for
    // 2 and 250 for 1 leave 750 for 3. A product that skips this step has no value at all, as in
    // `unvalued`.
    await openingStock(scope(), session).initializeOpening(product, 0);
    for (const [branchId, quantity, value] of stock) await openingStock(scope(branchId), session).receive({ productId: product, reason: 'purchase' }, quantity, value);
  });
  return product;
}

/** A product of the time before values: stock without retained value. */
async function unvalued(name: string, quantity: number, costMinor: number, options: { trackInventory?: boolean; deleted?: boolean } = {}): Promise<string> {
  const product = await insertProduct(db.database, road.businessId, { name, trackInventory: options.trackInventory });
  // Sets the displayed cost alone; the retained value stays null.
  await db.database.query('update products set cost_minor = $2 where id = $1', [product, costMinor]);
  // The stock store refuses a delta of zero, so an empty product gets no movement and no balance.
  if (quantity !== 0) {
    // Goes through the quantity layer, not the value service, so stock arrives while the retained
    // value remains null.
    await db.database.transaction((session) =>
      reservationAwareStock(session, road.businessId, road.branchId).record({ productId: product, delta: quantity, reason: 'purchase' }, false),
    );
  }
  // Deleted last, so the product can first receive its stock like a live one.
  if (options.deleted) await db.database.query('update products set deleted_at = now() where id = $1', [product]);
  return product;
}

const read = () => road.call('inventory.value-review.read') as Promise<InventoryValueSnapshot>;

/** Every product at its retained value, or at stock × cost where it has none; `values` overrides. */
async function completeReview(values: Record<string, number> = {}, contraCode = '3000'): Promise<InventoryValueReviewInput> {
  // Read anew for every review, because products of earlier tests are in the business too and
  // leaving one out is refused.
  const snapshot = await read();
  return {
    reason: 'Year-end count',
    evidence: 'Signed count sheets',
    contraAccountId: account(contraCode),
    lines: snapshot.products.map((product) => {
      // The review sets one value for the whole business, so the branches' quantities are added
      // up.
      const quantity = product.quantities.reduce((sum, value) => sum + value, 0);
      // An override wins, even one of 0. Without one, an empty product is reviewed at 0, then the
      // retained value is used, then quantity × cost: 4 units at 25 with no value become 100.
      return { productId: product.productId, valueMinor: values[product.productId] ?? (quantity === 0 ? 0 : (product.valueMinor ?? quantity * product.unitCostMinor)) };
    }),
  };
}

const preview = (review: InventoryValueReviewInput, grant = road.owner) =>
  road.call('inventory.value-review.preview', review, {}, grant) as Promise<InventoryValueReviewPreview>;
/**
 * The token is a separate argument, so a test can confirm with one from an earlier state, or with
 * one that no preview gave.
 */
const confirm = (review: InventoryValueReviewInput, previewToken: string, grant = road.owner) =>
  road.call('inventory.value-review.confirm', { review, previewToken, confirmed: true }, {}, grant) as Promise<InventoryValueReviewConfirmation>;

/**
 * The balance of account 1200 as debits less credits, so stock on the books is positive; with no
 * lines at all it is 0.
 */
async function ledger(): Promise<number> {
  const result = await db.database.query<{ total: string }>(
    `select coalesce(sum(line.debit_minor - line.credit_minor), 0)::text as total from journal_lines line
      join accounts account on account.id = line.account_id where line.business_id = $1 and account.code = '1200'`,
    [road.businessId],
  );
  return Number(result.rows[0]!.total);
}

/**
 * `sum` passes over products whose value is null, so this matches the ledger only once a review
 * has given them one.
 */
async function retainedTotal(): Promise<number> {
  const result = await db.database.query<{ total: string }>(
    'select coalesce(sum(inventory_value_minor), 0)::text as total from products where business_id = $1',
    [road.businessId],
  );
  return Number(result.rows[0]!.total);
}

/** What a refused confirm must leave as it was. */
async function reviewState(): Promise<unknown> {
  // All four queries are limited to the shared business, so the history tests' own businesses
  // cannot disturb a comparison.
  const rows = async (sql: string) => (await db.database.query(sql, [road.businessId])).rows;
  // Version and cost are compared as well as value, because a confirmation rewrites them even
  // where the value stays the same. The idempotency keys are here because a refused call must not
  // leave one behind.
  return {
    reviews: await rows('select id from inventory_value_reviews where business_id = $1'),
    journals: await rows('select id from journal_entries where business_id = $1 order by id'),
    products: await rows('select id, inventory_value_minor, cost_minor, version from products where business_id = $1 order by id'),
    keys: await rows('select idempotency_key from server_idempotency_keys where business_id = $1 order by 1'),
  };
}

/**
 * Takes a function, not a promise, so that the attempt cannot begin before the state is read.
 */
async function refusedWithoutTrace(attempt: () => Promise<unknown>, expected: { code: string; message: string }): Promise<void> {
  const before = await reviewState();
  expect(await refusal(attempt())).toMatchObject(expected);
  expect(await reviewState()).toEqual(before);
}

describe('the snapshot', () => {
  it('holds every product that tracks inventory or holds stock or value, inactive and deleted ones while they hold something', async () => {
    // 500 + 250 over 2 + 1 units gives the value of 750 and the unit cost of 250 expected below.
    const tracked = await valued('Tracked', [[road.branchId, 2, 500], [road.otherBranchId, 1, 250]]);
    const empty = await unvalued('Empty', 0, 40);
    const service = await unvalued('Service with stock', 3, 10, { trackInventory: false });
    const plainService = await unvalued('Plain service', 0, 10, { trackInventory: false });
    // Differs from the next product only in its stock: 2 units keep a deleted product in the
    // snapshot, none drops it.
    const deletedHolding = await unvalued('Deleted holding', 2, 15, { deleted: true });
    const deletedEmpty = await unvalued('Deleted empty', 0, 15, { deleted: true });
    // Tracking inventory is enough to be listed: this product is inactive, empty and without a
    // value.
    await db.database.query('update products set is_active = false where id = $1', [empty]);

    const snapshot = await read();
    const ids = snapshot.products.map((product) => product.productId);
    // Products come in ascending order of id.
    expect(ids).toEqual([...ids].sort());
    // Tested as a subset, since the snapshot covers the whole business and not just this test's
    // products.
    expect(ids).toEqual(expect.arrayContaining([tracked, empty, service, deletedHolding]));
    expect(ids).not.toContain(plainService);
    expect(ids).not.toContain(deletedEmpty);
    // Quantities carry no branch id and follow the order of the branch ids. Those differ from run
    // to run, so the expected order is worked out here.
    const branches = [road.branchId, road.otherBranchId].sort();
    expect(snapshot.products.find((product) => product.productId === tracked)).toEqual({
      productId: tracked,
      name: 'Tracked',
      sku: 'TRACKED',
      unitCostMinor: 250,
      valueMinor: 750,
      quantities: branches[0] === road.branchId ? [2, 1] : [1, 2],
    });
    expect(snapshot.ledgerMinor).toBe(await ledger());
  });
});

describe('confirming a review', () => {
  it('posts the shortfall Dr 1200 / Cr the contra account, rewrites every product and records the review', async () => {
    // Stock at a cost of 25 but no retained value, hence the null `beforeValueMinor` in the plan.
    const legacy = await unvalued('Legacy', 4, 25);
    const review = await completeReview({ [legacy]: 130 });
    const previewed = await preview(review);
    // 130 over 4 units is 32.5, displayed as 33. The value stays 130 and not 4 × 33 = 132: the
    // total is what is kept, and the unit cost is derived from it.
    expect(previewed.plan.products.find((product) => product.productId === legacy)).toEqual({
      productId: legacy,
      quantity: 4,
      beforeValueMinor: null,
      valueMinor: 130,
      unitCostMinor: 33,
    });
    // Read between preview and confirm, so the later difference is the confirmation's alone.
    const ledgerBefore = await ledger();
    const result = await confirm(review, previewed.previewToken);
    expect(result.journalId).toEqual(expect.any(String));

    // Reads the entry back with its source, to show that the journal points to the review that
    // caused it. Ordering by code puts 1200 first.
    const lines = await db.database.query<{ code: string; debit: string; credit: string; memo: string; source: string; source_id: string }>(
      `select account.code, line.debit_minor::text as debit, line.credit_minor::text as credit, entry.description as memo,
              entry.source_type as source, entry.source_id
         from journal_lines line join journal_entries entry on entry.id = line.entry_id join accounts account on account.id = line.account_id
        where entry.id = $1 order by account.code`,
      [result.journalId],
    );
    const adjustment = String(previewed.plan.adjustmentMinor);
    // The direction of the posting depends on the sign, so the test makes sure it really has a
    // shortfall before expecting a debit on 1200.
    expect(previewed.plan.adjustmentMinor).toBeGreaterThan(0);
    expect(lines.rows).toEqual([
      { code: '1200', debit: adjustment, credit: '0', memo: 'Reviewed inventory valuation — Year-end count', source: 'adjustment', source_id: result.id },
      { code: '3000', debit: '0', credit: adjustment, memo: 'Reviewed inventory valuation — Year-end count', source: 'adjustment', source_id: result.id },
    ]);
    expect(await ledger()).toBe(ledgerBefore + previewed.plan.adjustmentMinor);
    // The aim of a review: afterwards the inventory account equals the sum of the products'
    // values.
    expect(await ledger()).toBe(await retainedTotal());
    const row = await db.database.query('select inventory_value_minor::text as value, cost_minor::text as cost from products where id = $1', [legacy]);
    expect(row.rows).toEqual([{ value: '130', cost: '33' }]);

    // Asking by id is what brings the detail, which must hold exactly the snapshot and plan that
    // were previewed.
    const history = (await road.call('inventory.value-review.history', { id: result.id })) as InventoryValueReviewHistoryPage;
    expect(history.items).toEqual([
      {
        id: result.id,
        actorId: road.owner.user.id,
        createdAt: expect.any(String),
        reason: 'Year-end count',
        evidence: 'Signed count sheets',
        journalId: result.journalId,
        detail: { before: previewed.snapshot, after: previewed.plan, contraAccountId: account('3000') },
      },
    ]);
  });

  it('posts an excess Dr the contra account / Cr 1200, and nothing at all when the review equals the ledger', async () => {
    const product = await valued('Shrinking', [[road.branchId, 10, 1000]]);
    // A first review brings the ledger level with the values, whatever earlier tests left between
    // them, so that the next one differs by the 300 taken off this product and nothing else.
    const settle = await completeReview({});
    await confirm(settle, (await preview(settle)).previewToken);
    expect(await ledger()).toBe(await retainedTotal());

    const lower = await completeReview({ [product]: 700 }, '6100');
    const lowered = await confirm(lower, (await preview(lower)).previewToken);
    const lines = await db.database.query<{ code: string; debit: string; credit: string }>(
      `select account.code, line.debit_minor::text as debit, line.credit_minor::text as credit
         from journal_lines line join accounts account on account.id = line.account_id where line.entry_id = $1 order by account.code`,
      [lowered.journalId],
    );
    // 1,000 lowered to 700: the sides are the reverse of a shortfall, with the loss on 6100.
    expect(lines.rows).toEqual([
      { code: '1200', debit: '0', credit: '300' },
      { code: '6100', debit: '300', credit: '0' },
    ]);

    const same = await completeReview({});
    // Read just before the confirmation, so the step of one below can come from that confirmation
    // only.
    const versions = await db.database.query<{ version: number }>('select version from products where id = $1', [product]);
    const unchanged = await confirm(same, (await preview(same)).previewToken);
    // Values equal to the ledger leave nothing to post, so the review is saved without a journal.
    expect(unchanged.journalId).toBeNull();
    const after = await db.database.query<{ version: number }>('select version from products where id = $1', [product]);
    // The product is still rewritten once, though its value did not change; a caller holding the
    // older version will then be out of date.
    expect(after.rows[0]!.version).toBe(versions.rows[0]!.version + 1);
    expect(await ledger()).toBe(await retainedTotal());
    // The reviews rewrote values that no movement carries, a legacy product's among them.
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  });

  it('writes the reviewed value of a deleted product that still holds stock', async () => {
    // Holds 2 units, so it belongs to the complete review despite being deleted; 44 over 2 gives
    // the cost of 22.
    const deleted = await unvalued('Deleted with stock', 2, 15, { deleted: true });
    const review = await completeReview({ [deleted]: 44 });
    await confirm(review, (await preview(review)).previewToken);
    const row = await db.database.query('select inventory_value_minor::text as value, cost_minor::text as cost from products where id = $1', [deleted]);
    expect(row.rows).toEqual([{ value: '44', cost: '22' }]);
  });
});

describe('what changed between preview and confirm', () => {
  it.each([
    ['a stock movement', async (product: string) => {
      // One more unit worth 10 changes both quantity and value of the reviewed product.
      await db.database.transaction((session) => openingStock(scope(), session).receive({ productId: product, reason: 'purchase' }, 1, 10));
    }],
    ['a posting to 1200', async () => {
      // Touches no product, only the balance of the inventory account, so the preview's adjustment
      // would no longer be right.
      await db.database.transaction((session) =>
        postingService(session, road.businessId, road.branchId).post({
          date: '2025-06-01',
          memo: 'Stock found',
          source: 'manual',
          lines: [
            { accountId: account('1200'), debitMinor: 5, creditMinor: 0 },
            { accountId: account('4030'), debitMinor: 0, creditMinor: 5 },
          ],
        }),
      );
    }],
    ['a posting to the contra account', async () => {
      // Leaves products and account 1200 as they were. It must still refuse, so what the
      // confirmation compares includes the contra account.
      await db.database.transaction((session) =>
        postingService(session, road.businessId, road.branchId).post({
          date: '2025-06-01',
          memo: 'Owner top-up',
          source: 'manual',
          lines: [
            { accountId: account('1010'), debitMinor: 5, creditMinor: 0 },
            { accountId: account('3000'), debitMinor: 0, creditMinor: 5 },
          ],
        }),
      );
    }],
    ['a name change', (product: string) => db.database.query("update products set name = name || ' (new)' where id = $1", [product])],
    ['a SKU change', (product: string) => db.database.query("update products set sku = sku || '-2' where id = $1", [product])],
    ['a displayed cost change', (product: string) => db.database.query('update products set cost_minor = cost_minor + 1 where id = $1', [product])],
  ])('%s refuses the confirm', async (_case, change) => {
    // A product of its own for each case, named after it, so that one case's change does not alter
    // another's product.
    const product = await valued(`Changing ${_case}`, [[road.branchId, 3, 300]]);
    const review = await completeReview({});
    const previewed = await preview(review);
    // Made after the preview, so the token stands for a state that is gone.
    await change(product);
    await refusedWithoutTrace(() => confirm(review, previewed.previewToken), CHANGED);
  });

  it('a price change alone does not', async () => {
    const product = await valued('Repriced', [[road.branchId, 3, 300]]);
    const review = await completeReview({});
    const previewed = await preview(review);
    // Raises the version along with the price, and the confirmation still passes. So neither of
    // the two belongs to what is compared, and an ordinary price edit does not spoil a review.
    await db.database.query('update products set price_minor = price_minor + 99, version = version + 1 where id = $1', [product]);
    expect(await confirm(review, previewed.previewToken)).toMatchObject({ id: expect.any(String) });
  });
});

describe('refusals', () => {
  it('keeps every operation to administrators, managers holding "settings.manage" included', async () => {
    const review = await completeReview({});
    // A true token of the owner's, so the confirm payload is in order and the role is the reason
    // left for refusing it.
    const token = (await preview(review)).previewToken;
    const calls: [string, unknown][] = [
      ['inventory.value-review.read', undefined],
      ['inventory.value-review.history', {}],
      ['inventory.value-review.preview', review],
      ['inventory.value-review.confirm', { review, previewToken: token, confirmed: true }],
    ];
    for (const [operation, payload] of calls) {
      // `toEqual` pins the exact reply to a manager; for the cashier below just the code is
      // checked.
      expect(await refusal(road.call(operation, payload, {}, manager))).toEqual({
        code: 'FORBIDDEN',
        message: 'Only an administrator can review business-wide inventory values.',
      });
      expect(await refusal(road.call(operation, payload, {}, road.cashier))).toMatchObject({ code: 'FORBIDDEN' });
    }
  });

  it('refuses a review that leaves out a product or adds one, or names one twice', async () => {
    const review = await completeReview({});
    const [first, ...rest] = review.lines;
    // It neither tracks inventory nor holds stock, so it is outside the snapshot and naming it
    // makes the review wrong.
    const stranger = await insertProduct(db.database, road.businessId, { trackInventory: false });
    expect(await refusal(preview({ ...review, lines: rest }))).toMatchObject(INCOMPLETE);
    expect(await refusal(preview({ ...review, lines: [...review.lines, { productId: stranger, valueMinor: 0 }] }))).toMatchObject(INCOMPLETE);
    // A duplicate has its own message, although the set of products named is complete.
    expect(await refusal(preview({ ...review, lines: [first!, ...review.lines] }))).toMatchObject({
      code: 'VALIDATION',
      message: 'Review each inventory product exactly once.',
    });
    // The token has the right form but comes from no preview. The reply is still about the
    // incomplete lines, which shows that completeness is judged before the token.
    await refusedWithoutTrace(() => confirm({ ...review, lines: rest }, 'a'.repeat(64)), INCOMPLETE);
  });

  // The accounts are given as functions because this table is built while tests are collected,
  // before `beforeAll` has filled `road`.
  it.each([
    ['an income account', async () => account('4030')],
    ['an asset account', async () => account('1010')],
    ['a liability account', async () => account('2050')],
    ['a cost of goods account other than 5010', async () => ((await road.call('accounts.create', { code: '5020', name: 'Freight In', type: 'cogs' })) as AccountRecord).id],
    ['an archived expense account', async () => {
      // Created as an acceptable expense account and then archived, so its being inactive is the
      // one ground for refusal.
      const created = (await road.call('accounts.create', { code: '6190', name: 'Old Losses', type: 'expense' })) as AccountRecord;
      await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version });
      return created.id;
    }],
  ])('refuses %s as contra account', async (_case, contra) => {
    // The rest of the review is complete and valid, leaving the contra account as the cause.
    const review = { ...(await completeReview({})), contraAccountId: await contra() };
    expect(await refusal(preview(review))).toMatchObject(CONTRA);
  });

  it('saves nothing when the table locks are not to be had within 2 s', async () => {
    const product = await valued('Busy', [[road.branchId, 1, 100]]);
    const review = await completeReview({});
    const previewed = await preview(review);
    // A separate connection with a name of its own, by which `waitUntilBlocked` can tell who is
    // holding the lock.
    const writer = db.open({ applicationName: 'stock-writer', maximumConnections: 1 });
    const written = deferred();
    const release = deferred();
    const holding = writer.transaction(async (session) => {
      // Changes no figure, but an update keeps a row exclusive lock on the table until its
      // transaction ends, and that is what the confirmation's table lock has to wait for.
      await session.query('update products set price_minor = price_minor where id = $1', [product]);
      written.resolve();
      await release.promise;
    });
    // The confirmation may start only once the writer surely holds its lock.
    await written.promise;
    try {
      const before = await reviewState();
      // Started without `await`, because it must be in progress while the next line looks for the
      // wait.
      const attempt = refusal(confirm(review, previewed.previewToken));
      // Proves that the confirmation really waited for this writer, so the reply below is not a
      // refusal for some other cause.
      await waitUntilBlocked(db.database, { holder: { applicationName: 'stock-writer' } });
      expect(await attempt).toMatchObject(BUSY);
      expect(await reviewState()).toEqual(before);
    } finally {
      // Runs even when an expectation fails; otherwise the writer's transaction would stay open
      // and go on blocking whatever comes next.
      release.resolve();
      await holding;
    }
  });

  it('saves nothing when its table locks end in a deadlock', async () => {
    const product = await valued('Deadlocked', [[road.branchId, 1, 100]]);
    const review = await completeReview({});
    const previewed = await preview(review);
    const writer = db.open({ applicationName: 'journal-writer', maximumConnections: 1 });
    // Two signals set the order: the writer holds journal lines first, then the confirmation waits
    // for them, and then the writer asks for products, which closes the circle.
    const holdingJournals = deferred();
    const confirmWaits = deferred();
    const holding = writer.transaction(async (session) => {
      // The backend that finds a deadlock is the one ended: this writer must never look first, or a loaded
      // machine that joins the cycle after the confirm's own look ends the writer and lets the confirm save.
      await session.query("select set_config('deadlock_timeout', '60s', true) where current_setting('is_superuser') = 'on'");
      // Takes the lock an insert or update would take, without writing a journal line.
      await session.query('lock table journal_lines in row exclusive mode');
      holdingJournals.resolve();
      await confirmWaits.promise;
      // The confirm holds products and waits for journal lines; this writer now wants products.
      await session.query('update products set price_minor = price_minor where id = $1', [product]);
    });
    await holdingJournals.promise;
    const before = await reviewState();
    const attempt = refusal(confirm(review, previewed.previewToken));
    try {
      await waitUntilBlocked(db.database, { holder: { applicationName: 'journal-writer' } });
    } finally {
      // Also released when the wait was not seen, so the writer can end instead of hanging on its
      // promise.
      confirmWaits.resolve();
    }
    // PostgreSQL ends the confirmation to break the circle, and the caller gets the same reply as
    // for a lock that took too long.
    expect(await attempt).toMatchObject(BUSY);
    // With the confirmation gone the writer gets its lock on products and finishes normally.
    await holding;
    expect(await reviewState()).toEqual(before);
  });

  // Each payload departs from the accepted form in the way its title says; 64 lower-case letters a
  // have the form of a token. The reason '  ab ' is five characters long but two once trimmed, so
  // surrounding spaces do not help it over the minimum.
  it.each([
    ['confirmed false', (review: InventoryValueReviewInput) => ({ review, previewToken: 'a'.repeat(64), confirmed: false })],
    ['an upper-case token', (review: InventoryValueReviewInput) => ({ review, previewToken: 'A'.repeat(64), confirmed: true })],
    ['an unknown key', (review: InventoryValueReviewInput) => ({ review, previewToken: 'a'.repeat(64), confirmed: true, force: true })],
    ['an unknown key in the review', (review: InventoryValueReviewInput) => ({ review: { ...review, note: 'x' }, previewToken: 'a'.repeat(64), confirmed: true })],
    ['a reason of two characters', (review: InventoryValueReviewInput) => ({ review: { ...review, reason: '  ab ' }, previewToken: 'a'.repeat(64), confirmed: true })],
    ['a fractional value', (review: InventoryValueReviewInput) => ({
      review: { ...review, lines: [{ productId: review.lines[0]!.productId, valueMinor: 1.5 }] },
      previewToken: 'a'.repeat(64),
      confirmed: true,
    })],
    ['10,001 lines', (review: InventoryValueReviewInput) => ({
      review: { ...review, lines: Array.from({ length: 10_001 }, () => review.lines[0]) },
      previewToken: 'a'.repeat(64),
      confirmed: true,
    })],
  ])('answers a confirm with %s with the fixed validation reply, writing nothing', async (_case, payload) => {
    const review = await completeReview({});
    // One fixed message for all these cases: the reply does not tell which field was wrong. The
    // unmatched token goes unmentioned because the form is checked first.
    await refusedWithoutTrace(() => road.call('inventory.value-review.confirm', payload(review)), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('the history', () => {
  it('pages 20 reviews at a time, newest first, with the detail only for one review asked by id', async () => {
    // A new business has no reviews yet, so the pages can be compared with the full list of ids.
    const history = await ledgerRoad(db.database);
    // This road has its own registry, so the operations are registered on it too.
    registerInventoryValueReview(history.registry);
    const product = await insertProduct(db.database, history.businessId);
    // Valued at 0 and reviewed at 0, so no review here posts a journal, as the null `journalId` on
    // the last page shows.
    await db.database.transaction((session) => openingStock({ businessId: history.businessId, branchId: history.branchId }, session).initializeOpening(product, 0));
    const ids: string[] = [];
    // One more than a page holds, so that a second page with a single review must exist.
    for (let index = 0; index < 21; index += 1) {
      const review = {
        reason: `Review ${index}`,
        evidence: 'Count sheets',
        contraAccountId: (history.chart.get('3000') as AccountRecord).id,
        lines: [{ productId: product, valueMinor: 0 }],
      };
      // Each review needs a preview of its own, since the confirmation before it made the earlier
      // token stale.
      const previewed = (await history.call('inventory.value-review.preview', review)) as InventoryValueReviewPreview;
      ids.push(((await history.call('inventory.value-review.confirm', { review, previewToken: previewed.previewToken, confirmed: true })) as InventoryValueReviewConfirmation).id);
    }
    const first = (await history.call('inventory.value-review.history')) as InventoryValueReviewHistoryPage;
    // Reviews 20 down to 1; the very first is left for the next page.
    expect(first.items.map((item) => item.id)).toEqual(ids.slice(1).reverse());
    expect(first.items.every((item) => item.detail === null)).toBe(true);
    // The cursor is the last review shown, not the next one to come, so the following page begins
    // after it.
    expect(first.nextId).toBe(ids[1]);
    const second = (await history.call('inventory.value-review.history', { beforeId: first.nextId })) as InventoryValueReviewHistoryPage;
    expect(second).toEqual({ items: [expect.objectContaining({ id: ids[0], reason: 'Review 0', journalId: null, detail: null })], nextId: null });
    // A product's id is no review's, and such a cursor gives an empty page rather than an error.
    expect(await history.call('inventory.value-review.history', { beforeId: product })).toEqual({ items: [], nextId: null });
    expect(await refusal(history.call('inventory.value-review.history', { beforeId: ids[3], id: ids[2] }))).toEqual({
      code: 'VALIDATION',
      message: 'Choose either a review or a history cursor.',
    });
  });

  it('pages by the instant each review was made, each once, through the hour a turned-back clock repeats', async () => {
    // A session whose clock turns back at 06:00 UTC that day: 01:55-04 reads after the later 01:50-05.
    const url = new URL(db.url);
    // Sets the zone when a connection is opened, so every session of this pool has it.
    url.searchParams.set('options', '-c TimeZone=America/New_York');
    const zoned = await ledgerRoad(db.open({ connectionString: url.toString() }));
    registerInventoryValueReview(zoned.registry);
    // Inserted directly to fix the instants: 21 reviews five minutes apart, from 05:10 to 06:50
    // UTC. In New York that reads 01:10 to 01:55 and then 01:00 to 01:50 again, so order by local
    // time would differ from order by instant. The doubled md5 gives each row a token of 64
    // characters.
    const made = await db.database.query<{ id: string }>(
      `insert into inventory_value_reviews (id, business_id, actor_id, preview_token, reason, evidence, detail, created_at)
       select gen_random_uuid(), $1, (select id from users where business_id = $1 order by id limit 1), md5(n::text) || md5(n::text),
              'Review ' || n, 'Count sheets', '{}'::jsonb, '2026-11-01 05:10:00+00'::timestamptz + n * interval '5 minutes'
         from generate_series(0, 20) n
       returning id`,
      [zoned.businessId],
    );
    const listed: string[] = [];
    let cursor: string | null = null;
    // Follows the cursor until there is none. The limit on `listed` ends the loop should a cursor
    // lead back to reviews already shown.
    do {
      const page = (await zoned.call('inventory.value-review.history', cursor === null ? {} : { beforeId: cursor })) as InventoryValueReviewHistoryPage;
      listed.push(...page.items.map((item) => item.id));
      cursor = page.nextId;
    } while (cursor !== null && listed.length <= 21);
    // The rows were returned oldest first, so the reverse is expected, with no review missing or
    // repeated at the page boundary.
    expect(listed).toEqual(made.rows.map((row) => row.id).reverse());
  });
});

describe('a review whose administrator loses the sign-in between its preview and its confirmation', () => {
  // Read from the table before every change, because each update of the user raises the version
  // that the next one must name.
  const version = async (id: string) => (await db.database.query<{ version: number }>('select version from users where id = $1', [id])).rows[0]!.version;
  it.each([
    {
      ended: 'by a PIN reset on another workstation',
      end: async (id: string) => road.call('users.reset-pin', { id, pin: '246813' }, { expectedVersion: await version(id) }),
      pin: '246813',
    },
    {
      ended: 'by being disabled and enabled again',
      // Two calls, each with a version read anew. The account ends up active with its old PIN, so
      // the sign-in was ended by the change itself and not by the account's final state.
      end: async (id: string) => {
        await road.call('users.update', { id, isActive: false }, { expectedVersion: await version(id) });
        await road.call('users.update', { id, isActive: true }, { expectedVersion: await version(id) });
      },
      pin: '975310',
    },
  ])('ended $ended saves nothing under the old sign-in, and is saved once, as theirs, after they sign in again', async ({ ended, end, pin }) => {
    // The two case titles differ in length, which gives each case its own user name.
    const chief = await insertUser(db.database, road.businessId, { username: `chief-${ended.length}`, pin: '975310', role: 'admin' });
    const first = await road.signIn(road.device, chief.username, '975310');
    // 3 units at 20 without a retained value give this review 60 to write for a new product.
    await unvalued(`Shelf ${ended.length}`, 3, 20);
    const review = await completeReview();
    // Previewed under the sign-in that is about to end.
    const previewed = await preview(review, first);
    await end(chief.id);

    // Refused for the sign-in, although the token still matches the stock and the ledger.
    await refusedWithoutTrace(() => confirm(review, previewed.previewToken, first), { code: 'UNAUTHORIZED', message: 'Sign in required' });
    const again = await road.signIn(road.device, chief.username, pin);
    // The very same token is accepted under the new sign-in: it is bound to what was previewed,
    // not to the session that asked for it.
    const saved = await confirm(review, previewed.previewToken, again);
    // A second use fails, so the review cannot be saved twice.
    expect(await refusal(confirm(review, previewed.previewToken, again))).toMatchObject(CHANGED);

    const history = (await road.call('inventory.value-review.history', { id: saved.id })) as InventoryValueReviewHistoryPage;
    expect(history.items.map((item) => item.actorId)).toEqual([chief.id]);
    // Of the three attempts to confirm, the two refused ones leave no such audit event under this
    // user; the saved one leaves a single row.
    const audit = await db.database.query<{ actor_id: string }>(
      "select actor_id from audit_events where business_id = $1 and action = 'inventory.value-review.confirm' and actor_id = $2",
      [road.businessId, chief.id],
    );
    expect(audit.rows).toEqual([{ actor_id: chief.id }]);
  });
});
