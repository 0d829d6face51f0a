/*
 * Drives stock transfers through the registered operations: a dispatch takes goods out of the
 * sending branch, and a receipt from a device of the destination branch puts them in there. Two
 * branches with a signed-in device each are set up once and shared, so assertions look at one
 * product or transfer, or compare readings from before and after. Helpers read balances, retained
 * value, journals and row counts straight from the tables instead of relying on what an operation
 * answers. The cases go from quantity-only and valued goods through refusals that must write
 * nothing and calls held at a row lock to the paged and sorted list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { StockTransfer, StockTransferPage } from '../../../../../shared/types/stock-transfer.types.js';
import type { InventoryTraceOptions } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { receiveStock, receiveValuedStock } from '../../../../../test/support/checkout-fixture.js';
import { everyPageOf, expectServerSorts } from '../../../../../test/support/server-sort.js';
import { insertFulfillmentJob, insertProduct, insertQualityHold } from '../../../../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { PostgresRegisterStore } from '../../commercial/adapters/postgres-register.store.js';
import { registerPostgresStockTransferOperations } from './stock-transfer.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;
/**
 * Acts for road.otherBranchId. A receipt is accepted only from the destination branch, so the
 * device behind road can dispatch to this branch but cannot complete the transfer.
 */
let far: { device: EnrolledDevice; grant: SessionGrant };
let today: string;

beforeAll(async () => {
  road = await ledgerRoad(db.database);
  // The transfer operations have to be in the registry before a test calls them by name.
  registerPostgresStockTransferOperations(road.registry);
  const device = await road.enroll(road.otherBranchId);
  far = { device, grant: await road.signIn(device, 'owner', '135790') };
  // A valued dispatch is refused unless 1230 exists as an asset account, so the valued tests below
  // depend on this row.
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1230', 'Inventory in Transit', 'asset')`, [road.businessId]);
  await branchesNearNoon(db.database, road.businessId);
  // Read once, after the branches were adjusted, and later compared with the entry dates of
  // journals. The comparison holds only while the business day does not change during the run.
  today = await new PostgresRegisterStore(db.database, road.businessId, road.branchId).businessDate();
});

const dispatch = (payload: Record<string, unknown>) => road.call('stock-transfers.create', payload) as Promise<StockTransfer>;
const receiveFar = (id: string) => road.run(far.device, far.grant, 'stock-transfers.receive', { payload: { id } }) as Promise<StockTransfer>;
/**
 * Fixes the destination to the other branch. Tests that need a different destination or an empty
 * item list call dispatch directly.
 */
const send = (items: Record<string, unknown>[], note: string | null = null) => dispatch({ toBranchId: road.otherBranchId, note, items });

/**
 * The product gets stock but no retained value: inventory_value_minor stays null, which makes its
 * transfers quantity-only, with null line values and no journals.
 */
async function plainProduct(quantity: number, name?: string): Promise<string> {
  const product = await insertProduct(db.database, road.businessId, name === undefined ? {} : { name });
  if (quantity > 0) await receiveStock(db.database, road.businessId, road.branchId, product, quantity);
  return product;
}

/**
 * valueMinor is the worth of the whole quantity, not of one unit: 3 units received at 1000 give up
 * 333 when one of them is sent.
 */
async function valuedProduct(quantity: number, valueMinor: number, name?: string): Promise<string> {
  const product = await insertProduct(db.database, road.businessId, name === undefined ? {} : { name });
  await receiveValuedStock(db.database, road.businessId, road.branchId, product, quantity, valueMinor);
  return product;
}

/** Balances at both branches, the product's retained value and what is on its way. */
async function stockOf(productId: string): Promise<{ here: number; there: number; transit: number; value: number | null }> {
  // A missing balance row reads as 0, but a null value is kept as null, because null marks a
  // quantity-only product while 0 marks a valued one that is worth nothing. Lines count as transit
  // only while their transfer is 'dispatched', so a receipt moves the same quantity from transit
  // to there.
  const result = await db.database.query<{ here: string; there: string; transit: string; value: string | null }>(
    `select coalesce((select quantity from inventory_balances where product_id = $1 and branch_id = $2), 0)::text as here,
            coalesce((select quantity from inventory_balances where product_id = $1 and branch_id = $3), 0)::text as there,
            coalesce((select sum(line.quantity) from stock_transfer_lines line join stock_transfers transfer on transfer.id = line.transfer_id
                       where line.product_id = $1 and transfer.status = 'dispatched'), 0)::text as transit,
            (select inventory_value_minor::text from products where id = $1) as value`,
    [productId, road.branchId, road.otherBranchId],
  );
  const row = result.rows[0]!;
  return { here: Number(row.here), there: Number(row.there), transit: Number(row.transit), value: row.value === null ? null : Number(row.value) };
}

/**
 * Gives the journals of one transfer in the order they were created, each line condensed to "code
 * debit/credit": 2333 debited to 1230 becomes "1230 2333/0". Sorting by debit, largest first, puts
 * the debit line ahead of the credit line, so a two-line entry can be compared as a plain array.
 */
async function journalsOf(transferId: string) {
  const entries = await db.database.query<{ id: string; memo: string; source: string; date: string }>(
    `select id, description as memo, source_type as source, entry_date as date from journal_entries where business_id = $1 and source_id = $2 order by created_at, entry_number`,
    [road.businessId, transferId],
  );
  const journals = [];
  for (const entry of entries.rows) {
    const lines = await db.database.query<{ code: string; debit: string; credit: string }>(
      `select account.code, line.debit_minor::text as debit, line.credit_minor::text as credit
         from journal_lines line join accounts account on account.id = line.account_id
        where line.entry_id = $1 order by line.debit_minor desc`,
      [entry.id],
    );
    journals.push({ memo: entry.memo, source: entry.source, date: entry.date, lines: lines.rows.map((line) => `${line.code} ${line.debit}/${line.credit}`) });
  }
  return journals;
}

/**
 * Adds up account 1230 over the whole business, including what other tests left in transit, so a
 * test has to take a reading first and compare the difference.
 */
async function transitBalance(): Promise<number> {
  const result = await db.database.query<{ balance: string }>(
    `select coalesce(sum(line.debit_minor - line.credit_minor), 0)::text as balance
       from journal_lines line join accounts account on account.id = line.account_id
      where account.business_id = $1 and account.code = '1230'`,
    [road.businessId],
  );
  return Number(result.rows[0]!.balance);
}

/**
 * Sums up the state a dispatch or receipt could change. Row counts alone would miss updates in
 * place, so lots and balances are summed and received transfers and reserved serials are counted
 * by status. The int and float8 casts bring the figures back as numbers, ready for toEqual.
 */
async function footprint(): Promise<Record<string, number>> {
  const result = await db.database.query<Record<string, number>>(
    `select (select count(*)::int from stock_transfers where business_id = $1) as transfers,
            (select count(*)::int from stock_transfers where business_id = $1 and status = 'received') as received,
            (select count(*)::int from inventory_movements where business_id = $1) as movements,
            (select count(*)::int from journal_entries where business_id = $1) as journals,
            (select count(*)::int from stock_transfer_trace where business_id = $1) as trace,
            (select coalesce(sum(quantity), 0)::float8 from inventory_lots where business_id = $1) as lots,
            (select count(*)::int from inventory_serials where business_id = $1 and status = 'reserved') as reserved,
            (select coalesce(sum(quantity), 0)::float8 from inventory_balances where business_id = $1) as stock`,
    [road.businessId],
  );
  return result.rows[0]!;
}

/**
 * Takes a function and not a promise, so that the work starts only after the first footprint was
 * read; a call already under way could write before it. The invariant check covers the whole
 * business, so whatever the caller set up beforehand must satisfy it too.
 */
async function expectNothingWritten(work: () => Promise<unknown>, expected: { code: string; message: string }): Promise<void> {
  const before = await footprint();
  expect(await refusal(work())).toEqual(expected);
  expect(await footprint()).toEqual(before);
  expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
}

describe('registration', () => {
  it('asks "inventory.adjust" of every transfer operation and changes stock only through create and receive', () => {
    // Looks at the registered definitions without calling them, which pins the declared permission
    // and the mutating flag of each name. The next test shows the permission being enforced on a
    // call.
    expect(
      ['stock-transfers.list', 'stock-transfers.trace-options', 'stock-transfers.create', 'stock-transfers.receive'].map((name) => {
        const operation = road.registry.require(name);
        return [name, operation.permission, operation.mutating];
      }),
    ).toEqual([
      ['stock-transfers.list', 'inventory.adjust', false],
      ['stock-transfers.trace-options', 'inventory.adjust', false],
      ['stock-transfers.create', 'inventory.adjust', true],
      ['stock-transfers.receive', 'inventory.adjust', true],
    ]);
  });

  it('refuses a cashier without the permission and a payload with keys of its own', async () => {
    const product = await plainProduct(5);
    expect((await refusal(road.call('stock-transfers.create', { toBranchId: road.otherBranchId, items: [{ productId: product, quantity: 1 }] }, {}, road.cashier))).code).toBe('FORBIDDEN');
    // A key that an item does not have, here price, makes the whole payload invalid; it is not
    // silently dropped. The quantity is within the 5 on hand, so a shortage cannot be the cause.
    expect((await refusal(send([{ productId: product, quantity: 1, price: 3 }]))).code).toBe('VALIDATION');
    expect((await refusal(send([{ productId: product, quantity: 0 }]))).code).toBe('VALIDATION');
    expect((await refusal(dispatch({ toBranchId: road.otherBranchId, items: [] }))).code).toBe('VALIDATION');
  });
});

describe('dispatch and receipt, quantity only', () => {
  it('takes the goods out at dispatch, holds them in no branch, and puts them in at the destination', async () => {
    const product = await plainProduct(10, 'Cotton towel');
    // Sends the whole balance, so the next reading must show 0 at both branches and 10 in transit.
    // The note is padded with blanks on purpose, as it has to come back trimmed.
    const transfer = await send([{ productId: product, quantity: 10 }], '  Weekly restock  ');
    expect(transfer).toMatchObject({
      status: 'dispatched',
      fromBranchId: road.branchId,
      toBranchId: road.otherBranchId,
      note: 'Weekly restock',
      receivedBy: null,
      receivedAt: null,
      instrumentCode: expect.stringContaining('TRF'),
      lines: [{ productId: product, productName: 'Cotton towel', quantity: 10, valueMinor: null, trace: [] }],
    });
    // The prefix is the device id without hyphens, cut to six characters and put in capitals: an
    // id starting with 3f9a1c2b gives TR-3F9A1C-. Four digits and a six-digit counter follow.
    expect(transfer.number).toMatch(new RegExp(`^TR-${road.device.id.replaceAll('-', '').slice(0, 6).toUpperCase()}-\\d{4}-\\d{6}$`));
    expect(await stockOf(product)).toEqual({ here: 0, there: 0, transit: 10, value: null });

    const received = await receiveFar(transfer.id);
    expect(received).toMatchObject({ id: transfer.id, status: 'received', receivedBy: far.grant.user.id, receivedAt: expect.any(String) });
    expect(await stockOf(product)).toEqual({ here: 0, there: 10, transit: 0, value: null });
    const movements = await db.database.query<{ branch: string; delta: string; reason: string; type: string; note: string }>(
      `select branch_id as branch, quantity_delta::text as delta, movement_type as reason, reference_type as type, note
         from inventory_movements where product_id = $1 and reference_id = $2 order by created_at`,
      [product, transfer.id],
    );
    // Both legs are booked as adjustments that refer to the same transfer, one at each branch, and
    // their deltas of -10 and 10 cancel out. Nothing is written for the time in between, which
    // only the transfer's own lines show.
    expect(movements.rows).toEqual([
      { branch: road.branchId, delta: '-10', reason: 'adjustment', type: 'transfer', note: `Dispatched ${transfer.number}` },
      { branch: road.otherBranchId, delta: '10', reason: 'adjustment', type: 'transfer', note: `Received ${transfer.number}` },
    ]);
    expect(await journalsOf(transfer.id)).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  it('lists the transfers of both branches newest first, with the lines by product name', async () => {
    const [zebra, apple] = [await plainProduct(3, 'Zebra mat'), await plainProduct(3, 'Apple crate')];
    // Zebra is sent first, so an answer that merely echoed the order of the items would fail the
    // check on the next line.
    const transfer = await send([{ productId: zebra, quantity: 1 }, { productId: apple, quantity: 2 }]);
    expect(transfer.lines.map((line) => line.productName)).toEqual(['Apple crate', 'Zebra mat']);
    const here = (await road.call('stock-transfers.list')) as StockTransfer[];
    const there = (await road.run(far.device, far.grant, 'stock-transfers.list')) as StockTransfer[];
    expect(here[0]).toEqual(transfer);
    expect(there[0]?.id).toBe(transfer.id);
    const instants = here.map((entry) => entry.createdAt);
    // Sorts a copy as text and reverses it, which yields newest first as long as the text order of
    // the instants is also their order in time.
    expect([...instants].sort().reverse()).toEqual(instants);
  });

  it('numbers one sequence across branches and devices', async () => {
    const product = await plainProduct(4);
    // The far device sends the same product back, so its own branch needs stock of it first.
    await receiveStock(db.database, road.businessId, road.otherBranchId, product, 4);
    const first = await send([{ productId: product, quantity: 1 }]);
    const second = (await road.run(far.device, far.grant, 'stock-transfers.create', {
      payload: { toBranchId: road.branchId, items: [{ productId: product, quantity: 1 }] },
    })) as StockTransfer;
    // The last six characters are the counter. Of the rest, "TR-", six device characters and a
    // hyphen fill the first 10, and the next five hold four digits and a hyphen. Only the device
    // part may differ between the two numbers, and no other transfer may be created between them,
    // or the step would be larger than 1.
    const counter = (number: string) => Number(number.slice(-6));
    expect(counter(second.number)).toBe(counter(first.number) + 1);
    expect(second.number.slice(0, 10)).toBe(`TR-${far.device.id.replaceAll('-', '').slice(0, 6).toUpperCase()}-`);
    expect(second.number.slice(10, 15)).toBe(first.number.slice(10, 15));
  });
});

describe('dispatch refusals', () => {
  it('refuses the own branch as destination before anything else', async () => {
    const product = await plainProduct(2);
    // This payload is wrong in three ways: own branch, a repeated product, and 9 units wanted
    // where 2 exist. Getting the destination message back proves that this check runs ahead of the
    // other two.
    await expectNothingWritten(() => dispatch({ toBranchId: road.branchId, items: [{ productId: product, quantity: 9 }, { productId: product, quantity: 9 }] }), {
      code: 'VALIDATION',
      message: 'Choose another destination branch',
    });
  });

  it('refuses an inactive or unknown destination', async () => {
    const product = await plainProduct(2);
    await db.database.query(`update branches set status = 'inactive' where id = $1`, [road.otherBranchId]);
    const inactive = { code: 'VALIDATION', message: 'Choose an active destination branch' };
    // The destination branch is shared with the other tests, so it is made active again even if
    // the expectation fails; otherwise later transfers to it would be refused as well.
    try {
      await expectNothingWritten(() => send([{ productId: product, quantity: 1 }]), inactive);
    } finally {
      await db.database.query(`update branches set status = 'active' where id = $1`, [road.otherBranchId]);
    }
    // An id that matches no branch gets the same answer as an inactive one, so the caller cannot
    // tell the two apart.
    await expectNothingWritten(() => dispatch({ toBranchId: crypto.randomUUID(), items: [{ productId: product, quantity: 1 }] }), inactive);
  });

  it.each([
    ['a product twice', 'twice', { code: 'VALIDATION', message: 'A product can only appear once' }],
    ['a product twice, once in capitals', 'twice in capitals', { code: 'VALIDATION', message: 'A product can only appear once' }],
    ['an untracked product', 'untracked', { code: 'BUSINESS_RULE', message: 'Every transferred product must track inventory' }],
    ['a deleted product', 'deleted', { code: 'BUSINESS_RULE', message: 'Every transferred product must track inventory' }],
    ['a missing product', 'missing', { code: 'BUSINESS_RULE', message: 'Every transferred product must track inventory' }],
    ['more than the balance', 'short', { code: 'BUSINESS_RULE', message: 'There is not enough stock to complete this transfer' }],
    ['quality-held units', 'held', { code: 'BUSINESS_RULE', message: 'Stock is held for quality review. Only 3 units are usable.' }],
    ['units reserved for fulfillment', 'reserved', { code: 'BUSINESS_RULE', message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.' }],
  ] as const)('refuses %s and writes nothing', async (_case, kind, expected) => {
    // The first item takes all 5 units on hand and would be accepted alone, so each kind brings
    // exactly one reason for refusal. Where the reason lies in a second item, an unchanged
    // footprint also shows that the good first item was not issued on its own.
    const good = await plainProduct(5);
    const items: Record<string, unknown>[] = [{ productId: good, quantity: 5 }];
    if (kind === 'twice') items.push({ productId: good, quantity: 1 });
    // An id in capitals names the same row, so the check for repeats must not compare the raw
    // text, or the product would pass as two different ones.
    if (kind === 'twice in capitals') items.push({ productId: good.toUpperCase(), quantity: 1 });
    if (kind === 'untracked') items.push({ productId: await insertProduct(db.database, road.businessId, { trackInventory: false }), quantity: 1 });
    if (kind === 'deleted') items.push({ productId: await insertProduct(db.database, road.businessId, { deleted: true }), quantity: 1 });
    if (kind === 'missing') items.push({ productId: crypto.randomUUID(), quantity: 1 });
    // One thousandth more than the 5 on hand, so the shortage is noticed only if the comparison
    // keeps decimals.
    if (kind === 'short') items[0] = { productId: good, quantity: 5.001 };
    // Holding 2 of the 5 units leaves the 3 usable ones that the expected message names.
    if (kind === 'held') await insertQualityHold(db.database, road.businessId, { branchId: road.branchId, productId: good, quantity: 2, createdBy: road.owner.user.id });
    // With 1 of 5 units reserved, 4 are free, and the item still asks for 5.
    if (kind === 'reserved') await insertFulfillmentJob(db.database, road.businessId, road.branchId, 'reserved', [{ productId: good, reserved: 1 }]);
    await expectNothingWritten(() => send(items), expected);
  });

  // The dispatch reads its products before it waits for the edit that holds one: it refuses a product that
  // stopped tracking meanwhile, as it refuses one untracked before it came.
  it('refuses a product whose tracking stopped while the dispatch waited for it, and writes nothing', async () => {
    const product = await plainProduct(3);
    // The footprint is compared by hand here, because the dispatch has to stay pending while the
    // test waits for the lock and then releases the edit, and expectNothingWritten awaits its work
    // straight away.
    const before = await footprint();
    const edit = await heldTransaction(db.database, (session) => session.query('update products set track_inventory = false where id = $1', [product]), async () => undefined);
    // Wrapping the call in refusal at once means its rejection is handled, although the result is
    // read only after the edit has finished.
    const sending = refusal(send([{ productId: product, quantity: 1 }]));
    try {
      await waitUntilBlocked(db.database, { holder: edit.holder });
    } finally {
      edit.release();
    }
    await edit.finished;
    expect(await sending).toEqual({ code: 'BUSINESS_RULE', message: 'Every transferred product must track inventory' });
    expect(await footprint()).toEqual(before);
  });

  it('takes the first failing item in the order given', async () => {
    const product = await plainProduct(1);
    const untracked = await insertProduct(db.database, road.businessId, { trackInventory: false });
    // The same three items are sent in two orders. Here the untracked product stands first and
    // wins over the repeat in third place; below, the repeat stands second and wins over the
    // untracked product in third place. The answer therefore goes by the position of the item, not
    // by the kind of rule.
    expect(await refusal(send([{ productId: untracked, quantity: 1 }, { productId: product, quantity: 1 }, { productId: product, quantity: 1 }]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Every transferred product must track inventory',
    });
    expect(await refusal(send([{ productId: product, quantity: 1 }, { productId: product, quantity: 1 }, { productId: untracked, quantity: 1 }]))).toEqual({
      code: 'VALIDATION',
      message: 'A product can only appear once',
    });
  });

  it('refuses valued and unreconciled products together, as a whole', async () => {
    // One product has a retained value of 400, the other a value of null. Either could be sent
    // alone, but a transfer has to be valued or quantity-only as a whole.
    const [valued, plain] = [await valuedProduct(4, 400), await plainProduct(4)];
    await expectNothingWritten(() => send([{ productId: valued, quantity: 1 }, { productId: plain, quantity: 1 }]), {
      code: 'BUSINESS_RULE',
      message: 'Reconcile retained inventory values for every selected product before continuing.',
    });
  });
});

describe('valued transfers', () => {
  it('parks the issue values in 1230 at dispatch and puts exactly those values back at receipt', async () => {
    // One of 3 mugs worth 1000 is issued at 333, which leaves 667. All 4 kettles take their full
    // 2000 with them and leave 0, not null, as the product stays a valued one. The two lines
    // together put 2333 into transit.
    const [mug, kettle] = [await valuedProduct(3, 1000, 'Mug'), await valuedProduct(4, 2000, 'Kettle')];
    const transitBefore = await transitBalance();
    const transfer = await send([{ productId: mug, quantity: 1 }, { productId: kettle, quantity: 4 }]);
    expect(transfer.lines.map((line) => [line.productName, line.valueMinor])).toEqual([['Kettle', 2000], ['Mug', 333]]);
    expect(await stockOf(mug)).toEqual({ here: 2, there: 0, transit: 1, value: 667 });
    expect(await stockOf(kettle)).toEqual({ here: 0, there: 0, transit: 4, value: 0 });
    expect(await transitBalance()).toBe(transitBefore + 2333);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);

    await receiveFar(transfer.id);
    // Receipt adds the stored 333 to the remaining 667 and lands on exactly 1000. Working the
    // value out afresh from what is left, 667 / 2 = 333.5, would lose or gain a fraction in
    // rounding.
    expect(await stockOf(mug)).toEqual({ here: 2, there: 1, transit: 0, value: 1000 });
    expect(await stockOf(kettle)).toEqual({ here: 0, there: 4, transit: 0, value: 2000 });
    expect(await transitBalance()).toBe(transitBefore);
    // The second entry mirrors the first with the same 2333, so account 1230 nets to zero for this
    // transfer once it is received.
    expect(await journalsOf(transfer.id)).toEqual([
      { memo: `Stock transfer dispatch — ${transfer.id}`, source: 'adjustment', date: today, lines: ['1230 2333/0', '1200 0/2333'] },
      { memo: `Stock transfer receive — ${transfer.id}`, source: 'adjustment', date: today, lines: ['1200 2333/0', '1230 0/2333'] },
    ]);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  it('stores 0 on each line of a transfer worth nothing and posts no journal either way', async () => {
    // The stock is valued, at 0, which differs from having no value: its line must store 0, where
    // a quantity-only line stores null. With nothing to debit or credit, neither step posts an
    // entry.
    const product = await valuedProduct(2, 0);
    const transfer = await send([{ productId: product, quantity: 2 }]);
    expect(transfer.lines.map((line) => line.valueMinor)).toEqual([0]);
    await receiveFar(transfer.id);
    expect(await journalsOf(transfer.id)).toEqual([]);
  });

  it('refuses valued stock without an asset account 1230', async () => {
    const product = await valuedProduct(2, 500);
    // The account keeps its code and changes only its type, which shows that finding 1230 is not
    // enough: it must also be an asset. It is turned back in finally because a later test sends
    // valued stock.
    await db.database.query(`update accounts set account_type = 'expense' where business_id = $1 and code = '1230'`, [road.businessId]);
    try {
      await expectNothingWritten(() => send([{ productId: product, quantity: 1 }]), {
        code: 'BUSINESS_RULE',
        message: 'Configure Inventory (1200) and Inventory in Transit (1230) asset accounts before transferring valued stock.',
      });
    } finally {
      await db.database.query(`update accounts set account_type = 'asset' where business_id = $1 and code = '1230'`, [road.businessId]);
    }
  });

  it('cannot receive a quantity-only line whose product has since been valued', async () => {
    const product = await plainProduct(3);
    const transfer = await send([{ productId: product, quantity: 3 }]);
    // The line was sent without a value. Setting 0 already makes the product a valued one, so the
    // receipt would have no dispatch value to put back; it is null or not null that matters here,
    // not the amount.
    await db.database.query('update products set inventory_value_minor = 0 where id = $1', [product]);
    await expectNothingWritten(() => receiveFar(transfer.id), { code: 'BUSINESS_RULE', message: 'Transfer dispatch value needs reviewed reconciliation before receipt.' });
    await db.database.query('update products set inventory_value_minor = null where id = $1', [product]);
  });
});

describe('receipt refusals', () => {
  it('refuses the sender, hides the transfer from an uninvolved branch and receives only once', async () => {
    const product = await plainProduct(2);
    const transfer = await send([{ productId: product, quantity: 2 }]);
    // The sending branch takes part in the transfer, so it is told why it may not receive. The
    // third branch below takes no part and gets NOT_FOUND, as if the transfer did not exist.
    await expectNothingWritten(() => road.call('stock-transfers.receive', { id: transfer.id }), {
      code: 'BUSINESS_RULE',
      message: 'Only the destination branch can receive this transfer',
    });
    const thirdBranch = crypto.randomUUID();
    await db.database.query(`insert into branches (id, business_id, code, name, timezone) values ($1, $2, 'B3', 'Third', 'UTC')`, [thirdBranch, road.businessId]);
    const device = await road.enroll(thirdBranch);
    // The owner signs in here just as on the far device, so the refusal that follows comes from
    // the branch of the device and not from the user's rights.
    const grant = await road.signIn(device, 'owner', '135790');
    await expectNothingWritten(() => road.run(device, grant, 'stock-transfers.receive', { payload: { id: transfer.id } }), {
      code: 'NOT_FOUND',
      message: 'Stock transfer was not found',
    });
    expect(((await road.run(device, grant, 'stock-transfers.list')) as StockTransfer[]).map((entry) => entry.id)).not.toContain(transfer.id);
    await receiveFar(transfer.id);
    // The unchanged footprint matters as much as the message here: a repeated receipt must not add
    // the 2 units to the destination again.
    await expectNothingWritten(() => receiveFar(transfer.id), { code: 'BUSINESS_RULE', message: 'Transfer is already received' });
  });

  // Each row holds a way to send 2 units, the tracking mode the product is switched to afterwards,
  // and the message that receipt must then give. The two rows cover the change in both directions.
  it.each<[string, (product: string) => Promise<StockTransfer>, 'batch' | 'quantity', string]>([
    [
      'a quantity-only line whose product has become tracked since it was sent',
      async (product) => send([{ productId: product, quantity: 2 }]),
      'batch',
      'Transfer identifier evidence is missing or changed. Review this historical transfer before receipt.',
    ],
    [
      'a batch line whose product has become quantity-only since it was sent',
      async (product) => {
        // plainProduct has already received 2 units, so once the mode is batch a lot of the same 2
        // is added to stand for that balance. The lot's id is then read through trace-options, and
        // the trace quantity has to account for the whole line.
        await setTrackingMode(db.database, road.businessId, product, 'batch');
        await insertLot(db.database, road.businessId, { branchId: road.branchId, productId: product, quantity: 2 });
        const [lot] = ((await road.call('stock-transfers.trace-options', { productId: product })) as InventoryTraceOptions).items;
        return send([{ productId: product, quantity: 2, trace: [{ lotId: lot!.lotId, serialId: null, quantity: 2 }] }]);
      },
      'quantity',
      'Transfer tracking mode changed. Restore it before receipt.',
    ],
  ])('refuses to receive %s, and writes nothing', async (_case, sent, after, message) => {
    const product = await plainProduct(2);
    const transfer = await sent(product);
    await setTrackingMode(db.database, road.businessId, product, after);
    await expectNothingWritten(() => receiveFar(transfer.id), { code: 'BUSINESS_RULE', message });
    // The refused receipt leaves the goods where the dispatch put them: out of the sender, not yet
    // at the destination, and still 2 in transit.
    expect(await stockOf(product)).toMatchObject({ here: 0, there: 0, transit: 2 });
  });

  it('receives a transfer once when two receipts arrive together', async () => {
    const product = await valuedProduct(2, 900);
    const transfer = await send([{ productId: product, quantity: 2 }]);
    const release = deferred();
    const held = deferred<{ pid: number }>();
    const holder = db.database.transaction(async (session) => {
      // Locking the transfer row stops both receipts at the same point, so neither can complete
      // before the other has begun.
      await session.query('select id from stock_transfers where id = $1 for update', [transfer.id]);
      held.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
    });
    const holderBackend = await held.promise;
    const receipts = Promise.allSettled([receiveFar(transfer.id), receiveFar(transfer.id)]);
    try {
      await waitUntilBlocked(db.database, { holder: holderBackend });
      // Both receipts must be waiting before the row is let go. If only one were, the other might
      // start after the first had committed, and the test would pass without any overlap.
      await waitUntilBlocked(db.database, { count: 2 });
    } finally {
      release.resolve();
      await holder;
    }
    const outcomes = await receipts;
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    // The reason was already collected by allSettled, so it is wrapped in a new rejected promise
    // for refusal to turn into code and message.
    expect(await refusal(Promise.reject(refused?.reason))).toEqual({ code: 'BUSINESS_RULE', message: 'Transfer is already received' });
    // One receipt brings 2 units and the full 900 back. The two journals checked next are one for
    // the dispatch and one for the single receipt.
    expect(await stockOf(product)).toEqual({ here: 0, there: 2, transit: 0, value: 900 });
    expect(await journalsOf(transfer.id)).toHaveLength(2);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });
});

describe('the page of transfers', () => {
  it('answers a page of the newest, the count of all, a short last page and what a search finds, at either branch', async () => {
    const product = await plainProduct(5);
    const made: StockTransfer[] = [];
    // Sent one after another, not in parallel, so that the order of creation is known and
    // reversing the array gives newest first. The five transfers use up the 5 units on hand.
    for (let index = 0; index < 5; index += 1) made.push(await send([{ productId: product, quantity: 1 }]));
    const newest = [...made].reverse().map((transfer) => transfer.id);
    const here = (query: Record<string, unknown>) => road.call('stock-transfers.page', query) as Promise<StockTransferPage>;
    const there = (query: Record<string, unknown>) => road.run(far.device, far.grant, 'stock-transfers.page', { payload: query }) as Promise<StockTransferPage>;
    for (const [branchId, read] of [[road.branchId, here], [road.otherBranchId, there]] as const) {
      // Earlier tests have left transfers behind, so the expected total is counted in the table
      // and not assumed to be 5. Reading everything in one page of 100 works only while a branch
      // has no more than 100 transfers.
      const count = Number((await db.database.query<{ count: string }>('select count(*)::text from stock_transfers where from_branch_id = $1 or to_branch_id = $1', [branchId])).rows[0]!.count);
      const all = (await read({ page: 1, pageSize: 100 })).items.map((transfer) => transfer.id);
      expect([all.length, all.slice(0, 5)], branchId).toEqual([count, newest]);
      // With a count of 7, for example, the last page is 4 and slice(6) leaves one row on it; page
      // 5 is then empty but still reports a total of 7. With an even count the last page holds two
      // rows.
      const last = Math.ceil(count / 2);
      // Each case gives a query, the ids expected in order, and the total. A search ignores case
      // in the number and also matches the end of the instrument code, and its total counts only
      // the matches. A percent sign is taken literally; as a wildcard it would find every transfer
      // and not none.
      const cases: [Record<string, unknown>, string[], number][] = [
        [{ page: 1, pageSize: 2 }, all.slice(0, 2), count],
        [{ page: last, pageSize: 2 }, all.slice(2 * (last - 1)), count],
        [{ page: last + 1, pageSize: 2 }, [], count],
        [{ search: made[1]!.number.toLowerCase(), page: 1, pageSize: 10 }, [made[1]!.id], 1],
        [{ search: made[3]!.instrumentCode!.slice(-12), page: 1, pageSize: 10 }, [made[3]!.id], 1],
        [{ search: '%', page: 1, pageSize: 10 }, [], 0],
      ];
      for (const [query, ids, total] of cases) {
        const answer = await read(query);
        expect([answer.items.map((transfer) => transfer.id), answer.total], `${branchId} ${JSON.stringify(query)}`).toEqual([ids, total]);
      }
    }
    // This transfer was never received, so the page must return it exactly as the dispatch
    // answered it, lines included.
    expect((await here({ search: made[0]!.number, page: 1, pageSize: 1 })).items[0]).toEqual(made[0]);
    expect((await refusal(road.call('stock-transfers.page', { page: 1, pageSize: 10 }, {}, road.cashier))).code).toBe('FORBIDDEN');
    // The page of 100 read above is accepted and 101 is refused, which makes 100 the upper limit.
    expect((await refusal(here({ page: 1, pageSize: 101 }))).code).toBe('VALIDATION');
  });

  it('sorts the whole list by each column both ways before it pages, rows of one value in a steady order, and refuses a sort it does not know', async () => {
    const product = await plainProduct(6);
    const second = await plainProduct(6);
    // Stocked only at the other branch, so that the far device can send something the opposite
    // way. That gives the from and to columns more than one value to sort.
    const back = await insertProduct(db.database, road.businessId, {});
    await receiveStock(db.database, road.businessId, road.otherBranchId, back, 2);
    const first = await send([{ productId: product, quantity: 1 }]);
    // Another device's prefix, later in the sequence.
    await road.run(far.device, far.grant, 'stock-transfers.create', { payload: { toBranchId: road.branchId, note: null, items: [{ productId: back, quantity: 1 }] } });
    // Two lines here against one in the transfers above make the items column differ, and
    // receiving the first transfer next makes both statuses occur.
    await send([{ productId: product, quantity: 1 }, { productId: second, quantity: 2 }]);
    await receiveFar(first.id);
    const names = new Map((await db.database.query<{ id: string; name: string }>('select id, name from branches where business_id = $1', [road.businessId])).rows.map((row) => [row.id, row.name]));
    const count = Number(
      (await db.database.query<{ count: string }>('select count(*)::text from stock_transfers where from_branch_id = $1 or to_branch_id = $1', [road.branchId])).rows[0]!.count,
    );
    const here = (query: Record<string, unknown>) => road.call('stock-transfers.page', query) as Promise<StockTransferPage>;
    // Builds the expected key for sorting by number from the four digits and the counter, leaving
    // out the device prefix. Padding makes text order follow numeric order: unpadded, 1000000
    // would sort before 999999.
    const sequence = (transfer: StockTransfer) => {
      const [, year, counter] = /(\d{4})-(\d+)$/.exec(transfer.number)!;
      return `${year}-${counter!.padStart(12, '0')}`;
    };
    // Guards the number sort below: if all numbers shared one device prefix, sorting by the whole
    // text would give the same order and the check would prove nothing.
    expect(new Set((await everyPageOf(here, {}, 100)).map((transfer) => transfer.number.split('-')[1])).size).toBeGreaterThan(1);
    // Each function gives the value its column is expected to sort by. Branches go by name and not
    // by id, and items by the number of lines, not by the quantity sent.
    await expectServerSorts(
      here,
      {
        number: sequence,
        from: (transfer) => names.get(transfer.fromBranchId) ?? null,
        to: (transfer) => names.get(transfer.toBranchId) ?? null,
        items: (transfer) => transfer.lines.length,
        status: (transfer) => transfer.status,
      },
      { count },
    );
    const newest = (await here({ page: 1, pageSize: 100 })).items.map((transfer) => transfer.id);
    // Walking through the pages without a sort must give the same ids as one large page, so no row
    // is skipped or repeated where one page ends and the next begins.
    expect((await everyPageOf(here, {})).map((transfer) => transfer.id)).toEqual(newest);
    // A table column name, a field of the answer that is not a sort key, and a direction in
    // capitals are each refused; none of them falls back to the default order.
    for (const query of [{ sortBy: 'created_at' }, { sortBy: 'lines' }, { sortBy: 'number', sortDirection: 'DESC' }]) {
      expect((await refusal(here({ page: 1, pageSize: 2, ...query }))).code, JSON.stringify(query)).toBe('VALIDATION');
    }
  });
});
