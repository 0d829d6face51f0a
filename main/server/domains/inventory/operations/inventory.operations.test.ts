/*
 * Exercises the stock operations end to end: requests go through the operation registry into a
 * real PostgreSQL database, and the tests then read stock, movements, journals and identifiers
 * back with SQL. One business, set up once, is shared by every test, so each test creates its own
 * products and refusals are judged by comparing row counts before and after. Helpers build valued
 * or quantity-only products, send adjustments and counts, and turn a journal into short strings.
 * The concurrency tests hold a row lock in a separate transaction to stop a request at a known
 * point.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { InventoryCountResult, InventoryTraceOptions } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { StockMovementEntry, StockRowsPage } from '../../../../../shared/types/inventory.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresDetailedReportStore } from '../../commercial/adapters/postgres-detailed-report.store.js';
import { PostgresRegisterStore } from '../../commercial/adapters/postgres-register.store.js';
import { openingStock, retainedStock } from '../services/inventory-value-movement.service.js';
import { createInventoryService } from '../services/inventory.service.js';
import { registerPostgresInventoryOperations } from './inventory.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;
/**
 * Signed in under a custom role holding just "inventory.view" and "inventory.adjust", so calls
 * made with this grant show that these two permissions are enough.
 */
let keeper: SessionGrant;
let today: string;

// The order matters: the operations are registered before a test can call them, the role is saved
// before the user that refers to its id, and the business date is read after branchesNearNoon has
// run, since later assertions compare journal dates and report ranges with this one stored value.
beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerPostgresInventoryOperations(road.registry);
  const role = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Stock keeper', permissions: ['inventory.view', 'inventory.adjust'] });
  await insertUser(db.database, road.businessId, { username: 'stock', pin: '975310', role: 'manager', customRoleId: role.id });
  keeper = await road.signIn(road.device, 'stock', '975310');
  await branchesNearNoon(db.database, road.businessId);
  today = await new PostgresRegisterStore(db.database, road.businessId, road.branchId).businessDate();
});

/**
 * A function rather than a constant, because road has no value until beforeAll has run, while the
 * module body is evaluated earlier.
 */
const scope = () => ({ businessId: road.businessId, branchId: road.branchId });

/** A product valued from its creation, holding what the receipts bring; its displayed cost follows from them. */
async function valuedProduct(name: string, receipts: [quantity: number, valueMinor: number][] = []): Promise<string> {
  // Each receipt gives a quantity and its total value, not a unit cost: [2, 500] means two units
  // worth 500 together, displayed at cost 250. The opening at quantity 0 comes first, which makes
  // the product a valued one even when no receipts follow.
  const product = await insertProduct(db.database, road.businessId, { name });
  await db.database.transaction(async (session) => {
    const opening = openingStock(scope(), session);
    await opening.initializeOpening(product, 0);
    for (const [quantity, value] of receipts) await opening.receive({ productId: product, reason: 'purchase' }, quantity, value);
  });
  return product;
}

/** A product of the quantity-only past: no retained value, a displayed cost. */
async function unreconciledProduct(name: string, costMinor: number, trackInventory = true): Promise<string> {
  // The cost is written straight to the products row, bypassing the value services, so
  // inventory_value_minor stays null. That null is what separates these products from the ones
  // valuedProduct makes.
  const product = await insertProduct(db.database, road.businessId, { name, trackInventory });
  await db.database.query('update products set cost_minor = $2 where id = $1', [product, costMinor]);
  return product;
}

/**
 * The default reason stands before the spread, so a payload naming its own reason, such as
 * 'shrinkage', replaces it. The extras carry request settings such as an idempotency key, and the
 * owner sends the request unless another grant is given.
 */
const adjust = (payload: Record<string, unknown>, extras: Record<string, unknown> = {}, grant: SessionGrant = road.owner) =>
  road.call('inventory.adjust', { reason: 'adjustment', ...payload }, extras, grant);

const count = (lines: Record<string, unknown>[], extras: Record<string, unknown> = {}, grant: SessionGrant = road.owner) =>
  road.call('inventory.count', { lines }, extras, grant) as Promise<InventoryCountResult>;

/**
 * A product without a balance row reads as quantity '0', but a null value stays null, so an
 * unreconciled product can be told from one worth nothing. The quantity is that of road's branch,
 * while value and cost sit on the product and cover the business. Text casts keep the numbers
 * exactly as PostgreSQL holds them.
 */
async function stockOf(productId: string): Promise<{ quantity: string; value: string | null; cost: string }> {
  const result = await db.database.query<{ quantity: string; value: string | null; cost: string }>(
    `select coalesce((select quantity::text from inventory_balances where product_id = product.id and branch_id = $2), '0') as quantity,
            product.inventory_value_minor::text as value, product.cost_minor::text as cost
       from products product where product.id = $1`,
    [productId, road.branchId],
  );
  return result.rows[0]!;
}

/**
 * Purchase movements are left out because valuedProduct's receipts create them; what remains are
 * the changes the test itself made. Ordering by instrument code gives the order in which the codes
 * were issued.
 */
async function movementsOf(productId: string) {
  const result = await db.database.query<{ id: string; delta: string; reason: string; value: string | null; unit_cost: string | null; note: string | null; code: string }>(
    `select id, quantity_delta::text as delta, movement_type as reason, value_delta_minor::text as value, unit_cost_minor::text as unit_cost, note,
            instrument_code as code
       from inventory_movements where business_id = $1 and product_id = $2 and movement_type <> 'purchase' order by instrument_code`,
    [road.businessId, productId],
  );
  return result.rows;
}

/** The journal of a movement, its lines by account code. */
async function journalOf(movementId: string) {
  // Finds the entry through source_id, which holds the movement's id. No entry gives null, and
  // several give the text 'more than one', which fails an object match instead of hiding a double
  // posting. Each line becomes "code debit/credit" with the debit side first, so a receipt of 1000
  // reads as '1200 1000/0' and then '4030 0/1000'.
  const entries = await db.database.query<{ id: string; memo: string; source: string; date: string; number: string }>(
    `select id, description as memo, source_type as source, entry_date as date, entry_number as number
       from journal_entries where business_id = $1 and source_id = $2`,
    [road.businessId, movementId],
  );
  const entry = entries.rows[0];
  if (!entry || entries.rows.length > 1) return entries.rows.length === 0 ? null : 'more than one';
  const lines = await db.database.query<{ code: string; debit: string; credit: string }>(
    `select account.code, line.debit_minor::text as debit, line.credit_minor::text as credit
       from journal_lines line join accounts account on account.id = line.account_id
      where line.business_id = $1 and line.entry_id = $2 order by line.debit_minor desc`,
    [road.businessId, entry.id],
  );
  return { memo: entry.memo, source: entry.source, date: entry.date, number: entry.number, lines: lines.rows.map((line) => `${line.code} ${line.debit}/${line.credit}`) };
}

/** Every row an adjustment or count may leave, with the request key and audit record of the change. */
async function footprint(): Promise<Record<string, number>> {
  // Counts cover the whole business rather than one product, so a stray row on another product or
  // branch shows up too. They mean something only as a difference between two calls, since earlier
  // tests have left rows behind.
  const result = await db.database.query<Record<string, number>>(
    `select (select count(*)::int from inventory_movements where business_id = $1) as movements,
            (select count(*)::int from journal_entries where business_id = $1) as journals,
            (select count(*)::int from inventory_lots where business_id = $1) as lots,
            (select count(*)::int from inventory_serials where business_id = $1) as serials,
            (select count(*)::int from inventory_adjustment_trace where business_id = $1) as trace,
            (select count(*)::int from server_idempotency_keys where business_id = $1) as keys,
            (select count(*)::int from audit_events where business_id = $1) as audits,
            (select coalesce(sum(quantity), 0)::float8 from inventory_balances where business_id = $1) as stock`,
    [road.businessId],
  );
  return result.rows[0]!;
}

/**
 * Takes a function, not a promise, so the first footprint is complete before the work starts. The
 * comparison includes request keys and audit events, so a refused request must leave neither of
 * them. The invariant check at the end also looks at the state of the business as a whole.
 */
async function expectNothingWritten(work: () => Promise<unknown>, expected: { code: string; message: string }): Promise<void> {
  const before = await footprint();
  expect(await refusal(work())).toEqual(expected);
  expect(await footprint()).toEqual(before);
  expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
}

describe('registration', () => {
  // The middle column is the permission asked for. Although the keeper's role also has
  // "inventory.view", the three reads ask for "inventory.adjust", so a user with the view
  // permission alone would be turned away from them.
  it('asks "inventory.adjust" for the reads too, and changes only through the two mutating operations', () => {
    expect(
      ['inventory.trace-options', 'inventory.rows', 'inventory.movements', 'inventory.adjust', 'inventory.count'].map((name) => {
        const operation = road.registry.require(name);
        return [name, operation.permission, operation.mutating];
      }),
    ).toEqual([
      ['inventory.trace-options', 'inventory.adjust', false],
      ['inventory.rows', 'inventory.adjust', false],
      ['inventory.movements', 'inventory.adjust', false],
      ['inventory.adjust', 'inventory.adjust', true],
      ['inventory.count', 'inventory.adjust', true],
    ]);
  });

  // The product ids are random and belong to nothing. Answering FORBIDDEN rather than NOT_FOUND
  // shows that the permission is decided before any product is looked up.
  it.each([
    ['inventory.rows', { page: 1, pageSize: 30 }],
    ['inventory.movements', { productId: null, limit: 10 }],
    ['inventory.trace-options', { productId: randomUUID() }],
    ['inventory.adjust', { productId: randomUUID(), delta: 1, reason: 'adjustment' }],
  ])('refuses %s to a user without "inventory.adjust", writing nothing', async (operation, payload) => {
    await expectNothingWritten(() => road.call(operation, payload, {}, road.bookkeeper), { code: 'FORBIDDEN', message: 'You do not have permission to use inventory.adjust' });
  });
});

describe('a single adjustment', () => {
  // Two units worth 500 display at 250 each, so four more bring 4 × 250 = 1000. The product then
  // holds six units worth 1500, and the displayed cost stays 250. The keeper sends it, which also
  // proves that the custom role can post.
  it('receives 4 at displayed cost 250 as a movement of 1000, posted Dr 1200 / Cr 4030 on the business date', async () => {
    const product = await valuedProduct('Lamp oil', [[2, 500]]);
    expect(await adjust({ productId: product, delta: 4, note: 'Found in the back' }, {}, keeper)).toBeNull();
    const [movement] = await movementsOf(product);
    expect(movement).toMatchObject({ delta: '4', reason: 'adjustment', value: '1000', note: 'Found in the back' });
    expect(await journalOf(movement!.id)).toMatchObject({
      memo: 'Inventory adjustment — Lamp oil',
      source: 'adjustment',
      date: today,
      lines: ['1200 1000/0', '4030 0/1000'],
    });
    expect(await stockOf(product)).toEqual({ quantity: '6', value: '1500', cost: '250' });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  // The numbers are chosen so that rounding shows. Six units worth 1700 display as 283, but the
  // issue takes 1700 × 4 / 6 = 1133.33, rounded to 1133, where the displayed cost would have given
  // 4 × 283 = 1132. What is left, 567 over two units, is 283.5 and displays as 284.
  it('issues a decrease of 4 at the moving average, posted Dr 6100 / Cr 1200', async () => {
    const product = await valuedProduct('Wick', [[6, 1700]]);
    expect(await stockOf(product)).toMatchObject({ cost: '283' });
    await adjust({ productId: product, delta: -4, reason: 'shrinkage' });
    const [movement] = await movementsOf(product);
    expect(movement).toMatchObject({ delta: '-4', reason: 'shrinkage', value: '-1133' });
    expect(await journalOf(movement!.id)).toMatchObject({ source: 'adjustment', lines: ['6100 1133/0', '1200 0/1133'] });
    expect(await stockOf(product)).toEqual({ quantity: '2', value: '567', cost: '284' });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  // 2.5 × 3 is 7.5, and the half rounds up to 8 in the journal. The movement keeps the unit cost
  // of 3 but a null value, and the product's retained value stays null too: an adjustment does not
  // turn a quantity-only product into a valued one.
  it('values 2.5 units of an unreconciled product at cost 3 as 8, recording no value on the movement', async () => {
    const product = await unreconciledProduct('Twine', 3);
    await adjust({ productId: product, delta: 2.5 });
    const [movement] = await movementsOf(product);
    expect(movement).toMatchObject({ delta: '2.5', value: null, unit_cost: '3' });
    expect(await journalOf(movement!.id)).toMatchObject({ lines: ['1200 8/0', '4030 0/8'] });
    expect(await stockOf(product)).toMatchObject({ quantity: '2.5', value: null });
  });

  // Calls the service directly inside a transaction, because the operation answers null and would
  // hide the evidence. The retained stock of the product is loaded first and handed to the
  // service. Three units at cost 0 move a value of 0, so the movement exists while journalId is
  // null.
  it('changes stock at displayed cost 0 without a journal, and its evidence says so', async () => {
    const product = await valuedProduct('Free sample');
    const evidence = await db.database.transaction(async (session) =>
      createInventoryService(scope(), session, await retainedStock(scope(), session, [product])).adjustWithEvidence({ productId: product, delta: 3, reason: 'initial' }, road.owner.user.id),
    );
    expect(evidence).toEqual({ movementId: expect.any(String), journalId: null, valueMinor: 0 });
    expect(await journalOf(evidence.movementId)).toBeNull();
    expect(await stockOf(product)).toEqual({ quantity: '3', value: '0', cost: '0' });
  });

  // One unit worth 40 sets the cost, so two more move 2 × 40 = 80. The expected ids are read back
  // from the tables, which ties the evidence to the rows actually stored.
  it('gives the evidence of a posted adjustment: its movement, its journal and the value moved', async () => {
    const product = await valuedProduct('Flint', [[1, 40]]);
    const evidence = await db.database.transaction(async (session) =>
      createInventoryService(scope(), session, await retainedStock(scope(), session, [product])).adjustWithEvidence({ productId: product, delta: 2, reason: 'adjustment' }, road.owner.user.id),
    );
    const journal = await db.database.query<{ id: string }>('select id from journal_entries where source_id = $1', [evidence.movementId]);
    expect(evidence).toEqual({ movementId: (await movementsOf(product))[0]!.id, journalId: journal.rows[0]!.id, valueMinor: 80 });
  });

  it('keeps nothing when account 4030 is missing', async () => {
    const product = await valuedProduct('Lantern', [[1, 100]]);
    // Changing the code makes the account impossible to find by 4030 without deleting a row that
    // journal lines refer to. The finally block must change it back, because later tests post
    // increases in the same business.
    await db.database.query(`update accounts set code = '4039' where business_id = $1 and code = '4030'`, [road.businessId]);
    try {
      await expectNothingWritten(() => adjust({ productId: product, delta: 1 }), { code: 'BUSINESS_RULE', message: 'Required account 4030 is not configured' });
    } finally {
      await db.database.query(`update accounts set code = '4030' where business_id = $1 and code = '4039'`, [road.businessId]);
    }
    expect(await stockOf(product)).toEqual({ quantity: '1', value: '100', cost: '100' });
  });

  // Shared by the two cases where floating-point addition would lose the smaller number.
  const UNREPRESENTABLE = { code: 'BUSINESS_RULE', message: 'Quantity cannot be represented safely' };
  // Payloads are given as functions because the table is built while tests are being collected,
  // before beforeAll has set up the business. Each function creates its product only when its own
  // case runs.
  it.each<[string, () => Promise<Record<string, unknown>>, { code: string; message: string }]>([
    ['a delta of 0', async () => ({ productId: await valuedProduct('Zero'), delta: 0 }), { code: 'VALIDATION', message: 'Adjustment must be a finite non-zero quantity' }],
    ['a product that does not track stock', async () => ({ productId: await unreconciledProduct('Gift wrap', 5, false), delta: 1 }), { code: 'BUSINESS_RULE', message: 'Gift wrap is not stock-tracked' }],
    ['a balance other than the one reviewed', async () => ({ productId: await valuedProduct('Reviewed'), delta: 1, expectedQty: 2 }), { code: 'CONFLICT', message: 'Stock changed since review. Reload the count before applying it.' }],
    ['a product that does not exist', async () => ({ productId: randomUUID(), delta: 1 }), { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['a removal beyond valued stock', async () => ({ productId: await valuedProduct('Scarce', [[1, 5]]), delta: -2 }), { code: 'BUSINESS_RULE', message: 'Issue exceeds valued stock. Reconcile negative stock before continuing.' }],
    ['a removal of a tracked product naming no identifiers', async () => {
      // Two units are received before batch tracking is switched on, so removing one stays within
      // the valued stock and the refusal can only concern the identifiers that were not named.
      const product = await valuedProduct('Batched', [[2, 0]]);
      await setTrackingMode(db.database, road.businessId, product, 'batch');
      return { productId: product, delta: -1 };
    }, { code: 'VALIDATION', message: 'Identifier quantities must equal the stock removed' }],
    // Each balance would read back rounded: 20 for 20 and 1e-300, and 10^300 for 10^300 and 1, where no sale or count could work from it.
    ['a quantity too fine for an unreconciled balance of 20', async () => {
      // The adjustment of 20 has to succeed first, since it creates the balance that the tiny
      // delta is then added to. 20 + 1e-300 is again 20 in double precision, so the second change
      // would vanish from the quantity.
      const product = await unreconciledProduct('Fine dust', 0);
      await adjust({ productId: product, delta: 20 });
      return { productId: product, delta: 1e-300 };
    }, UNREPRESENTABLE],
    ['one unit onto a balance of 10^300', async () => {
      // The same loss from the other end: here the balance is so large that adding 1 leaves it
      // unchanged.
      const product = await unreconciledProduct('Sand', 0);
      await adjust({ productId: product, delta: 1e300 });
      return { productId: product, delta: 1 };
    }, UNREPRESENTABLE],
  ])('refuses %s, writing nothing', async (_case, payload, expected) => {
    // Awaited before expectNothingWritten takes its first footprint, so products and preparatory
    // adjustments count as already there and only the refused request is measured.
    const input = await payload();
    await expectNothingWritten(() => adjust(input), expected);
  });

  it('is refused once the business day is closed', async () => {
    // The closed day is the other branch's: a close is never removed.
    const device = await road.enroll(road.otherBranchId);
    // The request needs a session on a device enrolled at the closed branch. The adjust and count
    // helpers have no parameter for a device, so the calls below go through road.run and spell out
    // the reason and idempotency key themselves.
    const owner = await road.signIn(device, 'owner', '135790');
    const product = await valuedProduct('Late delivery');
    // Writes the close as a plain row for today's date, taking the closing user's id and name from
    // the owner. The main branch stays open, so the tests that follow can still adjust stock
    // there.
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor,
         expected_cash_minor, variance_minor, closed_at)
       select business_id, $2, $3, '{}', id, display_name, 0, 0, 0, now() from users where business_id = $1 and username = 'owner'`,
      [road.businessId, road.otherBranchId, today],
    );
    const closed = { code: 'BUSINESS_RULE', message: 'This business day is already closed' };
    await expectNothingWritten(() => road.run(device, owner, 'inventory.adjust', { payload: { productId: product, delta: 1, reason: 'adjustment' }, idempotencyKey: randomUUID() }), closed);
    await expectNothingWritten(() => road.run(device, owner, 'inventory.count', { payload: { lines: [{ productId: product, countedQty: 1 }] }, idempotencyKey: randomUUID() }), closed);
  });
});

describe('a guided count', () => {
  // Sorting the ids tells which product should be handled first, whatever order they were created
  // in. The request names them from high to low, so ascending codes and journal numbers must come
  // from the service and not from the input.
  it('adjusts each changed product in ascending order with its own movement and journal, and skips the unchanged one', async () => {
    const products = [await valuedProduct('Count A', [[5, 50]]), await valuedProduct('Count B', [[5, 100]]), await valuedProduct('Count C', [[5, 150]])];
    const [low, middle, high] = [...products].sort();
    const result = await count([
      { productId: high, countedQty: 7, expectedQty: 5 },
      { productId: middle, countedQty: 5 },
      { productId: low, countedQty: 2.5, expectedQty: 5 },
    ]);
    // The middle product is reviewed but not adjusted: it was counted at the 5 it already holds,
    // so it has neither a movement nor a journal.
    expect(result).toEqual({ reviewed: 3, adjusted: 2 });
    const [lowMovement] = await movementsOf(low!);
    const [highMovement] = await movementsOf(high!);
    expect(await movementsOf(middle!)).toEqual([]);
    expect(lowMovement).toMatchObject({ delta: '-2.5', reason: 'adjustment', note: 'Guided stock count' });
    expect(highMovement).toMatchObject({ delta: '2', reason: 'adjustment', note: 'Guided stock count' });
    expect(lowMovement!.code < highMovement!.code).toBe(true);
    const [lowJournal, highJournal] = [await journalOf(lowMovement!.id), await journalOf(highMovement!.id)];
    // Only the account codes are compared. The three products cost 10, 20 and 30 each, and which
    // of them sorts lowest depends on its id, so the amounts are not known in advance.
    expect(lowJournal).toMatchObject({ lines: [expect.stringMatching(/^6100 /), expect.stringMatching(/^1200 /)] });
    expect(highJournal).toMatchObject({ lines: [expect.stringMatching(/^1200 /), expect.stringMatching(/^4030 /)] });
    // The typeof checks rule out the 'more than one' text that journalOf can return. null also has
    // type 'object', but the matches above would already have failed on it.
    expect(typeof lowJournal === 'object' && typeof highJournal === 'object' && lowJournal!.number < highJournal!.number).toBe(true);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  // Each product starts with five units worth 50, a cost of 10. Counts of 7, 3 and 5 repeat in
  // turn, giving 50 increases of 2 units, 50 decreases of 2 units and 50 unchanged lines, so 100
  // adjustments of 20 each.
  it('posts each changed line of a long count to the accounts a short count posts to, and refuses it whole when an increase finds no 4030', async () => {
    const products: string[] = [];
    for (let index = 0; index < 150; index += 1) products.push(await valuedProduct(`Long count ${index}`, [[5, 50]]));
    const counted = (index: number) => [7, 3, 5][index % 3]!;
    const lines = products.map((productId, index) => ({ productId, countedQty: counted(index), expectedQty: 5 }));
    // Builds one text per adjusted product with the debit line first, such as '1200 20/0 4030
    // 0/20'. A product without a journal has no row at all, and one posted twice would show a
    // longer text, so a single comparison covers missing, doubled and wrong postings.
    const postings = async () =>
      (
        await db.database.query<{ product: string; postings: string }>(
          `select movement.product_id as product,
                  string_agg(account.code || ' ' || line.debit_minor || '/' || line.credit_minor, ' ' order by line.debit_minor desc) as postings
             from inventory_movements movement
             join journal_entries entry on entry.business_id = movement.business_id and entry.source_id = movement.id
             join journal_lines line on line.entry_id = entry.id join accounts account on account.id = line.account_id
            where movement.business_id = $1 and movement.product_id = any($2::uuid[]) and movement.movement_type = 'adjustment'
            group by movement.product_id order by movement.product_id`,
          [road.businessId, products],
        )
      ).rows;

    // Without 4030 the first increase is refused, and the lines adjusted before it keep nothing.
    await db.database.query(`update accounts set code = '4039' where business_id = $1 and code = '4030'`, [road.businessId]);
    // The refusal must undo the entire count. Decreases post to 6100 and do not need 4030, so some
    // of them can be processed before the first increase fails.
    try {
      await expectNothingWritten(() => count(lines), { code: 'BUSINESS_RULE', message: 'Required account 4030 is not configured' });
    } finally {
      await db.database.query(`update accounts set code = '4030' where business_id = $1 and code = '4039'`, [road.businessId]);
    }

    // Sends the very same lines again. Their expected quantity of 5 still matches because the
    // refused attempt changed no balance.
    expect(await count(lines)).toEqual({ reviewed: 150, adjusted: 100 });
    // Derives the expected texts from the counted numbers: above 5 is an increase, below 5 a
    // decrease, and 5 itself drops out. Sorting by product id as text gives the same order as the
    // SQL, because UUIDs in their usual lower-case form sort alike both ways.
    const expected = products
      .map((product, index) => ({ product, postings: counted(index) > 5 ? '1200 20/0 4030 0/20' : '6100 20/0 1200 0/20', changed: counted(index) !== 5 }))
      .filter((line) => line.changed)
      .map(({ product, postings }) => ({ product, postings }))
      .sort((left, right) => (left.product < right.product ? -1 : 1));
    expect(await postings()).toEqual(expected);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  }, 60_000);

  // In ascending order the valid line, 5 to 9, comes before the stale one, which expects 4 where 5
  // are held. The request lists them the other way round. The refusal therefore has to take back
  // whatever was done for the first product, not just skip the second.
  it('refuses the whole count when the second product’s reviewed quantity no longer matches: the first keeps no stock, movement or journal', async () => {
    const [first, second] = [await valuedProduct('Review A', [[5, 50]]), await valuedProduct('Review B', [[5, 50]])].sort();
    await expectNothingWritten(
      () =>
        count([
          { productId: second, countedQty: 1, expectedQty: 4 },
          { productId: first, countedQty: 9, expectedQty: 5 },
        ]),
      { code: 'CONFLICT', message: 'Stock changed since review. Reload the count before applying it.' },
    );
    expect([await movementsOf(first!), await stockOf(first!)]).toEqual([[], { quantity: '5', value: '50', cost: '10' }]);
  });

  // As above, the lines come from functions so that their products are created when the case runs.
  it.each<[string, () => Promise<Record<string, unknown>[]>, { code: string; message: string }]>([
    ['a product twice', async () => {
      const product = await valuedProduct('Twice');
      return [{ productId: product, countedQty: 1 }, { productId: product, countedQty: 2 }];
    }, { code: 'VALIDATION', message: 'A product can only be counted once' }],
    ['an unchanged line that names identifiers', async () => {
      // Two units are held and two are counted, so the change is 0. Naming a lot on such a line
      // would alter identifiers without altering stock, which is refused before the random lot id
      // matters.
      const product = await valuedProduct('Unchanged', [[2, 2]]);
      await setTrackingMode(db.database, road.businessId, product, 'batch');
      return [{ productId: product, countedQty: 2, trace: [{ lotId: randomUUID(), serialId: null, quantity: 1 }] }];
    }, { code: 'VALIDATION', message: 'An unchanged count cannot change identifiers' }],
    ['a valued and an unreconciled product together', async () => [
      { productId: await valuedProduct('Valued'), countedQty: 1 },
      { productId: await unreconciledProduct('Legacy', 1), countedQty: 1 },
    ], { code: 'BUSINESS_RULE', message: 'Reconcile retained inventory values for every selected product before continuing.' }],
  ])('refuses %s, writing nothing', async (_case, lines, expected) => {
    const given = await lines();
    await expectNothingWritten(() => count(given), expected);
  });

  it('applies once when sent twice with one request key, and answers the first result again', async () => {
    const product = await valuedProduct('Repeat', [[3, 30]]);
    const key = randomUUID();
    const first = await count([{ productId: product, countedQty: 5 }], { idempotencyKey: key });
    // If the repeated request were carried out again, it would find 5 units already there and
    // answer adjusted: 0. Answering 1 shows that the stored first result is returned.
    const again = await count([{ productId: product, countedQty: 5 }], { idempotencyKey: key });
    expect([first, again]).toEqual([
      { reviewed: 1, adjusted: 1 },
      { reviewed: 1, adjusted: 1 },
    ]);
    expect((await movementsOf(product)).map((movement) => movement.delta)).toEqual(['2']);
    expect(await stockOf(product)).toMatchObject({ quantity: '5' });
  });

  // The product starts empty and is tracked by serial before the count, so each of the 1200 units
  // has its own serial number and none is left without one.
  it('removes a long list of serials as it removes a short one: those named retire, the rest stay, and one unavailable serial anywhere refuses them all', async () => {
    const product = await valuedProduct('Many serials');
    await setTrackingMode(db.database, road.businessId, product, 'serial');
    const numbers = Array.from({ length: 1200 }, (_, index) => `MS-${product.slice(0, 6)}-${index}`);
    await count([{ productId: product, countedQty: 1200, additions: { serialNumbers: numbers } }]);
    const serials = (
      await db.database.query<{ id: string; serial_number: string }>('select id, serial_number from inventory_serials where product_id = $1 and status = $2', [product, 'available'])
    ).rows;
    expect(serials).toHaveLength(1200);
    // Leaves out each sixth serial, 200 of the 1200, and names the other 1000. Reversing the list
    // keeps the request from matching the order in which the rows were read.
    const named = serials.filter((_, index) => index % 6 !== 0).reverse();
    const selection = named.map((serial) => ({ lotId: null, serialId: serial.id, quantity: 1 }));

    // Swaps the entry at index 900 for an unknown serial while keeping the length at 1000. The
    // quantities still add up to the stock removed, so the refusal is about the serial itself and
    // not a mismatch in the total.
    const late = [...selection.slice(0, 900), { lotId: null, serialId: randomUUID(), quantity: 1 }, ...selection.slice(901)];
    await expectNothingWritten(() => adjust({ productId: product, delta: -selection.length, reason: 'shrinkage', trace: late }), {
      code: 'BUSINESS_RULE',
      message: 'Selected stock is held, unavailable or belongs to another branch',
    });

    // Succeeds with the list from which the refused one was made, so the failed attempt cannot
    // have retired or held any of its serials.
    await adjust({ productId: product, delta: -selection.length, reason: 'shrinkage', trace: selection });
    const statuses = await db.database.query<{ status: string; count: number }>(
      'select status, count(*)::int as count from inventory_serials where product_id = $1 group by status order by status',
      [product],
    );
    expect(statuses.rows).toEqual([
      { status: 'available', count: 200 },
      { status: 'retired', count: 1000 },
    ]);
    const retired = await db.database.query<{ id: string }>('select id from inventory_serials where product_id = $1 and status = $2', [product, 'retired']);
    expect(retired.rows.map((row) => row.id).sort()).toEqual(named.map((serial) => serial.id).sort());
    // Limited to removals because additions leave trace rows as well. The set of row texts further
    // down folds 1000 rows into one, so a single row with another quantity or with a lot would
    // make the sets differ.
    const trace = await db.database.query<{ serial_id: string; quantity: string; direction: string; lot_id: string | null }>(
      `select serial_id, quantity::text, direction, lot_id from inventory_adjustment_trace where product_id = $1 and direction = 'remove'`,
      [product],
    );
    expect(trace.rows.map((row) => row.serial_id).sort()).toEqual(named.map((serial) => serial.id).sort());
    expect(new Set(trace.rows.map((row) => `${row.quantity} ${row.direction} ${row.lot_id}`))).toEqual(new Set(['1 remove null']));
    expect(await stockOf(product)).toMatchObject({ quantity: '200' });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  }, 60_000);

  it('adds and removes identifiers of tracked lines', async () => {
    const product = await valuedProduct('Counted batches');
    await setTrackingMode(db.database, road.businessId, product, 'batch');
    // Part of the product id makes the batch number specific to this test, which lets the lot be
    // found by its number alone.
    const number = `CB-${product.slice(0, 6)}`;
    await count([{ productId: product, countedQty: 4, additions: { batch: { number } } }]);
    const lot = await db.database.query<{ id: string; quantity: string }>('select id, quantity::text from inventory_lots where batch_number = $1', [number]);
    expect(lot.rows).toEqual([{ id: expect.any(String), quantity: '4' }]);
    // Going from 4 to 1 removes 3, and the trace entry names exactly 3 from the one lot. The lot
    // keeps 1, equal to the counted stock, while the trace holds both directions: 4 added and 3
    // removed.
    await count([{ productId: product, countedQty: 1, expectedQty: 4, trace: [{ lotId: lot.rows[0]!.id, serialId: null, quantity: 3 }] }]);
    const after = await db.database.query('select quantity::text from inventory_lots where id = $1', [lot.rows[0]!.id]);
    expect(after.rows).toEqual([{ quantity: '1' }]);
    const trace = await db.database.query('select direction, quantity::text from inventory_adjustment_trace where lot_id = $1 order by direction', [lot.rows[0]!.id]);
    expect(trace.rows).toEqual([
      { direction: 'add', quantity: '4' },
      { direction: 'remove', quantity: '3' },
    ]);
  });
});

describe('bad input', () => {
  // Makes a valid count line with a fresh product id; an override then spoils one property, so the
  // refusal has a single cause.
  const line = (overrides: Record<string, unknown> = {}) => ({ productId: randomUUID(), countedQty: 1, ...overrides });
  // One fixed answer serves all these cases, whichever field is wrong.
  const invalid = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };

  // The product ids are random, so a VALIDATION answer instead of NOT_FOUND means the payload is
  // checked before products are looked up. Apart from the fault in its title, a case is kept
  // consistent: the trace of 10,001 entries comes with a delta of -10,001, so its length is what
  // gets refused.
  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown key', 'inventory.adjust', { productId: randomUUID(), delta: 1, reason: 'adjustment', branchId: randomUUID() }],
    ['a delta as text', 'inventory.adjust', { productId: randomUUID(), delta: '1', reason: 'adjustment' }],
    ['a delta that is not a number', 'inventory.adjust', { productId: randomUUID(), delta: Number.NaN, reason: 'adjustment' }],
    ['an unknown reason', 'inventory.adjust', { productId: randomUUID(), delta: 1, reason: 'sale' }],
    ['a product id that is no UUID', 'inventory.adjust', { productId: 'lamp-oil', delta: 1, reason: 'adjustment' }],
    ['a trace of 10,001 entries', 'inventory.adjust', {
      productId: randomUUID(),
      delta: -10_001,
      reason: 'adjustment',
      trace: Array.from({ length: 10_001 }, () => ({ lotId: randomUUID(), serialId: null, quantity: 1 })),
    }],
    ['a trace entry without its serial key', 'inventory.adjust', { productId: randomUUID(), delta: -1, reason: 'adjustment', trace: [{ lotId: randomUUID(), quantity: 1 }] }],
    ['repaired serials among the additions', 'inventory.adjust', { productId: randomUUID(), delta: 1, reason: 'adjustment', additions: { reuseSerialIds: [randomUUID()] } }],
    ['a batch number of 121 characters', 'inventory.adjust', { productId: randomUUID(), delta: 1, reason: 'adjustment', additions: { batch: { number: 'b'.repeat(121) } } }],
    ['a note of 301 characters', 'inventory.adjust', { productId: randomUUID(), delta: 1, reason: 'adjustment', note: 'n'.repeat(301) }],
    ['a counted quantity above 1,000,000', 'inventory.count', { lines: [line({ countedQty: 1_000_001 })] }],
    ['a negative counted quantity', 'inventory.count', { lines: [line({ countedQty: -1 })] }],
    ['a count of 501 lines', 'inventory.count', { lines: Array.from({ length: 501 }, () => line()) }],
    ['a count without lines', 'inventory.count', { lines: [] }],
    ['a count line with an unknown key', 'inventory.count', { lines: [line({ delta: 1 })] }],
    ['trace options with an unknown key', 'inventory.trace-options', { productId: randomUUID(), mode: 'batch' }],
    ['a stock page of 101 rows', 'inventory.rows', { page: 1, pageSize: 101 }],
    ['movements beyond 500', 'inventory.movements', { productId: null, limit: 501 }],
  ])('refuses %s with the fixed answer and writes nothing', async (_case, operation, payload) => {
    // Reads go through the same check, and the calls bypass the adjust helper so that the payload
    // arrives exactly as the table has it.
    await expectNothingWritten(() => road.call(operation, payload), invalid);
  });
});

describe('reads', () => {
  it('lists the branch’s stock rows, movements and identifier options', async () => {
    // Two units arrive before serial tracking is switched on and one afterwards with a number, so
    // the stock row shows 3 while the identifier options list just one entry.
    const product = await valuedProduct('Readable beacon', [[2, 20]]);
    await setTrackingMode(db.database, road.businessId, product, 'serial');
    await adjust({ productId: product, delta: 1, additions: { serialNumbers: [`RB-${product.slice(0, 6)}`] } });
    // The blanks around this search, and the lower-case ' rb-' further down, must not prevent a
    // match: the text is trimmed and letter case is ignored.
    const page = (await road.call('inventory.rows', { page: 1, pageSize: 10, search: '  Readable beacon ' }, {}, keeper)) as StockRowsPage;
    expect(page.items).toEqual([expect.objectContaining({ productId: product, stock: 3 })]);
    const movements = (await road.call('inventory.movements', { productId: product, limit: 5 }, {}, keeper)) as StockMovementEntry[];
    expect(movements.map((movement) => movement.reason)).toEqual(['adjustment', 'purchase']);
    const options = (await road.call('inventory.trace-options', { productId: product, search: ' rb-' }, {}, keeper)) as InventoryTraceOptions;
    expect(options).toMatchObject({ mode: 'serial', limited: false, items: [{ identifier: `RB-${product.slice(0, 6)}`, eligible: true }] });
  });

  it('offers the serial numbers an adjustment added in the order they were typed', async () => {
    const product = await valuedProduct('Typed beacon', [[2, 20]]);
    await setTrackingMode(db.database, road.businessId, product, 'serial');
    // Typed in an order that is neither ascending nor descending, so a list sorted by serial
    // number would fail. The suffix taken from the product id keeps the numbers specific to this
    // test.
    const numbers = ['TB-4', 'TB-1', 'TB-6', 'TB-2', 'TB-5', 'TB-3'].map((number) => `${number}-${product.slice(0, 6)}`);
    await adjust({ productId: product, delta: numbers.length, additions: { serialNumbers: numbers } });
    const options = (await road.call('inventory.trace-options', { productId: product, search: 'TB-' }, {}, keeper)) as InventoryTraceOptions;
    expect(options.items.map((item) => item.identifier)).toEqual(numbers);
  });

  // The movements of one count share their instant: the last one written, with the highest code, comes first.
  it('lists the movements of one instant newest code first, in the history and in the stock movements report', async () => {
    const products: string[] = [];
    for (let index = 0; index < 6; index += 1) products.push(await valuedProduct(`Same instant ${index}`, [[5, 50]]));
    await count(products.map((productId) => ({ productId, countedQty: 6, expectedQty: 5 })));
    const codes = await db.database.query<{ code: string }>(
      `select instrument_code as code from inventory_movements where business_id = $1 and product_id = any($2::uuid[]) and movement_type = 'adjustment'`,
      [road.businessId, products],
    );
    // Sorts the codes as text and reverses them, which turns the rule into a fixed expected list
    // without depending on the order the query returned.
    const newestFirst = codes.rows.map((row) => row.code).sort().reverse();
    // Names no product, so the limit of 6 must pick the six movements of this count as the newest
    // of the branch. An unstable order among equal instants would show here.
    const history = (await road.call('inventory.movements', { productId: null, limit: 6 }, {}, keeper)) as StockMovementEntry[];
    expect(history.map((movement) => movement.instrumentCode)).toEqual(newestFirst);
    const report = await new PostgresDetailedReportStore(db.database, road.businessId, road.branchId).stockMovements({ from: today, to: today });
    // The report covers the whole day, including movements of earlier tests, so only its first six
    // rows are compared.
    expect(report.rows.slice(0, 6).map((row) => row.instrumentCode)).toEqual(newestFirst);
  });
});

describe('concurrency', () => {
  // What the loser must be told: the first adjustment has used up the valued stock, so the second
  // fails on the value rule once it gets the lock.
  const LAST_UNIT = { code: 'BUSINESS_RULE', message: 'Issue exceeds valued stock. Reconcile negative stock before continuing.' };

  it('takes the last valued unit once: the second adjustment waits on the value row, then is refused', async () => {
    const product = await valuedProduct('Last lamp', [[1, 90]]);
    const before = await footprint();
    // The journal counter held elsewhere stops the first adjustment after its value lock, just before it posts.
    const release = deferred();
    // Resolved from inside the holding transaction only after its lock is taken. Awaiting it
    // guarantees that the first adjustment cannot slip past the counter before it is held.
    const held = deferred<{ pid: number }>();
    const holder = db.database.transaction(async (session) => {
      // Locks the counter row whether or not it exists yet. On a conflict the value is set to
      // itself, so an existing journal sequence keeps its number while the row stays locked until
      // the transaction ends.
      await session.query(
        `insert into business_counters (business_id, key, value) values ($1, $2, 1)
         on conflict (business_id, key) do update set value = business_counters.value`,
        [road.businessId, `journal_seq.${new Date().getFullYear()}`],
      );
      held.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
    });
    const holderBackend = await held.promise;
    // Deliberately not awaited: it cannot finish until the counter is released, and awaiting it
    // here would stop the test for good.
    const first = adjust({ productId: product, delta: -1 });
    let second: ReturnType<typeof refusal> | undefined;
    try {
      const [firstBackend] = await waitUntilBlocked(db.database, { holder: holderBackend });
      // Started only once the first adjustment is known to be blocked, which fixes who wins.
      // Wrapping it in refusal at once means the expected rejection is already being handled while
      // the test waits for other things.
      second = refusal(adjust({ productId: product, delta: -1 }, {}, keeper));
      // Looks for a backend blocked by the first adjustment, not by the counter's holder. This
      // proves that the second is stopped by a lock the first one owns.
      await waitUntilBlocked(db.database, { holder: { pid: firstBackend!.pid } });
    } finally {
      // Runs even if one of the waits fails; otherwise the holding transaction would stay open and
      // keep both adjustments blocked.
      release.resolve();
    }
    await holder;
    expect(await first).toBeNull();
    expect(await second).toEqual(LAST_UNIT);
    // The single unit took the entire 90 with it, so quantity, value and displayed cost all end at
    // 0, with no remainder and no negative stock.
    expect(await stockOf(product)).toEqual({ quantity: '0', value: '0', cost: '0' });
    const [movement, ...others] = await movementsOf(product);
    expect(others).toEqual([]);
    expect(await journalOf(movement!.id)).toMatchObject({ lines: ['6100 90/0', '1200 0/90'] });
    // Exactly one movement and one journal more than before: the refused adjustment has left
    // nothing next to the successful one.
    expect(await footprint()).toMatchObject({ movements: before.movements! + 1, journals: before.journals! + 1 });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  it('locks a count’s products in ascending order before anything else, so a count and an adjustment in opposite orders both finish', async () => {
    // Sorted so that low is the product a count should lock first. The count below names high
    // first, which makes the two orders differ.
    const [low, high] = [await valuedProduct('Order A', [[5, 50]]), await valuedProduct('Order B', [[5, 50]])].sort();
    const release = deferred();
    const held = deferred<{ pid: number }>();
    const holder = db.database.transaction(async (session) => {
      // Holds the lower product's row until release, which stops the count at the first lock it
      // should ask for.
      await session.query('select id from products where id = $1 for update', [low]);
      held.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
    });
    const holderBackend = await held.promise;
    const counted = count([
      { productId: high, countedQty: 6 },
      { productId: low, countedQty: 4 },
    ]);
    try {
      await waitUntilBlocked(db.database, { holder: holderBackend });
      // The count waits for the lower product and holds nothing of the higher one yet.
      const probe = await db.database.transaction(async (session) => {
        // With nowait, PostgreSQL raises an error at once if the row is locked instead of waiting,
        // so reaching 'free' proves that the count does not hold the higher product. The probe's
        // own lock ends with its transaction, before the adjustment below needs the row.
        await session.query('select id from products where id = $1 for update nowait', [high]);
        return 'free';
      });
      expect(probe).toBe('free');
      // An adjustment of the product the count names first is not held up by it.
      expect(await adjust({ productId: high, delta: -1 }, {}, keeper)).toBeNull();
    } finally {
      release.resolve();
    }
    await holder;
    expect(await counted).toEqual({ reviewed: 2, adjusted: 2 });
    // The adjustment takes high from 5 to 4 while the count is waiting. The count then reads the
    // balance under its own lock and brings it to 6, a change of 2. It gave no expected quantity,
    // so the change in between is no conflict. low simply goes from 5 to 4.
    expect([(await stockOf(low!)).quantity, (await stockOf(high!)).quantity]).toEqual(['4', '6']);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });
});
