/*
 * Runs stock adjustments against a test database and checks what they do to lots, serials and the
 * trace rows that link a stock movement to the identifiers it touched. Tests build a product in
 * one of four tracking modes, push stock in or out through the shared adjust helper, then read the
 * tables back with plain queries. Removals name existing identifiers in a trace, while additions
 * describe new ones. Refusals are checked by comparing snapshots taken before and after the
 * attempt. The last group reads the list of identifiers that a removal may choose from. Tests
 * share one business, so a random tag keeps their batch and serial numbers apart.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { InventoryAdditions, InventoryAdjustmentInput } from '../../../../../shared/schemas/inventory-adjustment.schema.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { expectRefusedWithoutTrace, insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { openingStock, retainedStock } from './inventory-value-movement.service.js';
import { createInventoryService, inventoryReads, type TraceOwner } from './inventory.service.js';

const db = useTestDatabase();

/**
 * These ids are filled once by beforeAll and then shared by the tests, so nothing may read them
 * while the test tables are being collected.
 */
let business: string;
let branch: string;
let otherBranch: string;
let clerk: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Lantern Supplies');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  clerk = await insertUser(db.database, business, 'Cleo Clerk');
});

/**
 * A function rather than a constant, because business and branch have no value until beforeAll has
 * run. Adjustments made through it therefore belong to the MAIN branch, and otherBranch serves
 * only as the foreign one.
 */
const scope = () => ({ businessId: business, branchId: branch });
/**
 * The ISO form starts with the date, so its first ten characters are the UTC calendar day, such as
 * 2025-01-31.
 */
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * The sign of delta decides which optional part belongs with it: a negative one names existing
 * stock in trace, a positive one describes new identifiers in additions. Both stay optional and
 * may be combined, so that the refusal cases can leave one out or send the wrong one.
 */
type Adjustment = {
  productId: string;
  delta: number;
  reason?: InventoryAdjustmentInput['reason'];
  trace?: TraceSelectionEntry[];
  additions?: InventoryAdditions;
};

/**
 * Reads the retained stock and makes the adjustment in one transaction, so both work through the
 * same session. The spread comes after the default reason, so a reason in the input replaces
 * 'adjustment'. The traceOwner decides whether the adjustment handles identifiers itself
 * ('inventory') or leaves them to quality.
 */
function adjust(input: Adjustment, traceOwner: TraceOwner = 'inventory') {
  return db.database.transaction(async (session) => {
    const valued = await retainedStock(scope(), session, [input.productId]);
    return createInventoryService(scope(), session, valued, traceOwner).adjustWithEvidence({ reason: 'adjustment', ...input }, clerk);
  });
}

/**
 * The mode is set before any stock arrives, so the first adjustment of the product already follows
 * its tracking rules.
 */
async function tracked(mode: TrackingMode, valued = false): Promise<string> {
  const product = await insertProduct(db.database, business, { name: `${mode} product` });
  await setTrackingMode(db.database, business, product, mode);
  // A valued product gets its opening at 0 here, before the first purchase, so that the later
  // quantities all come from adjustments.
  if (valued) await db.database.transaction((session) => openingStock(scope(), session).initializeOpening(product, 0));
  return product;
}

/**
 * One batch product (valued) with lots A of 5 and B of 3, one serial product with S1 to S3 available
 * and a sold S0, one batch-and-serial product with X1 and X2 in lot L, and a quantity-only product;
 * all stock came in through adjustments.
 */
async function fixture() {
  // Six characters of a random UUID end each batch and serial number, so that repeated calls
  // within the one business do not collide on names such as A or S1.
  const tag = randomUUID().slice(0, 6);
  const batch = await tracked('batch', true);
  // Tests rely on these dates: a top-up of lot A must repeat the expiry 2031-01-31, and a
  // different day is refused.
  await adjust({ productId: batch, delta: 5, reason: 'purchase', additions: { batch: { number: `A-${tag}`, manufacturedOn: '2025-01-01', expiresOn: '2031-01-31' } } });
  await adjust({ productId: batch, delta: 3, reason: 'purchase', additions: { batch: { number: `B-${tag}` } } });
  const serial = await tracked('serial');
  await adjust({ productId: serial, delta: 3, reason: 'purchase', additions: { serialNumbers: ['S1', 'S2', 'S3'].map((number) => `${number}-${tag}`) } });
  // The sold serial is written straight into the table, so it adds nothing to the 3 units in stock
  // and serves as an identifier that exists but cannot be removed.
  const sold = await insertSerial(db.database, business, { branchId: branch, productId: serial, serialNumber: `S0-${tag}`, status: 'sold' });
  const pair = await tracked('batch_serial');
  await adjust({ productId: pair, delta: 2, reason: 'purchase', additions: { batch: { number: `L-${tag}` }, serialNumbers: [`X1-${tag}`, `X2-${tag}`] } });
  const plain = await tracked('quantity');
  await adjust({ productId: plain, delta: 4, reason: 'purchase' });
  // Read back only after the last adjustment, since the lots and serials are created by the
  // adjustments and their ids are not known before.
  const lots = await identifiers('lot', tag);
  const serials = await identifiers('serial', tag);
  return { tag, batch, serial, pair, plain, sold, lots, serials };
}

/** Identifier ids by their number without the fixture's tag. */
async function identifiers(kind: 'lot' | 'serial', tag: string): Promise<Record<string, string>> {
  // The pattern matches numbers that end in the tag, and the suffix is then cut off for the key:
  // with tag 1f2e3d, batch A-1f2e3d is returned under A. The sold serial carries the tag too, so
  // it appears among the serials as S0.
  const result =
    kind === 'lot'
      ? await db.database.query<{ id: string; number: string }>('select id, batch_number as number from inventory_lots where business_id = $1 and batch_number like $2', [business, `%-${tag}`])
      : await db.database.query<{ id: string; number: string }>('select id, serial_number as number from inventory_serials where business_id = $1 and serial_number like $2', [business, `%-${tag}`]);
  return Object.fromEntries(result.rows.map((row) => [row.number.replace(`-${tag}`, ''), row.id]));
}

/** Everything of lots, serials and adjustment trace, to show that a refused adjustment changed none of it. */
async function traceState() {
  // Sorting by id makes two snapshots comparable row by row. They cover the whole business, not
  // one product, so no other test may write between the two calls.
  const [lots, serials, rows] = await Promise.all([
    db.database.query('select id, quantity::text, status from inventory_lots where business_id = $1 order by id', [business]),
    db.database.query('select id, status, lot_id from inventory_serials where business_id = $1 order by id', [business]),
    db.database.query('select id from inventory_adjustment_trace where business_id = $1 order by id', [business]),
  ]);
  return { lots: lots.rows, serials: serials.rows, rows: rows.rows };
}

async function lotQuantities(ids: string[]): Promise<string[]> {
  const result = await db.database.query<{ id: string; quantity: string }>('select id, quantity::text from inventory_lots where id = any($1::uuid[])', [ids]);
  // The query returns rows in no fixed order, so the result is rebuilt in the order of the ids
  // passed in. A lot that is not found gives 'none' instead of shifting the others.
  return ids.map((id) => result.rows.find((row) => row.id === id)?.quantity ?? 'none');
}

async function traceRows(movementId: string) {
  // Rows without a serial come first, then order follows the ids. Those ids are not predictable,
  // so a test expecting several rows cannot rely on which one comes first.
  const result = await db.database.query(
    'select lot_id, serial_id, quantity::text, direction from inventory_adjustment_trace where movement_id = $1 order by serial_id nulls first, lot_id',
    [movementId],
  );
  return result.rows;
}

const serialStatus = async (id: string) =>
  (await db.database.query<{ status: string }>('select status from inventory_serials where id = $1', [id])).rows[0]?.status;

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * The exclamation mark only satisfies the type checker, as a lookup by name may be undefined. It
 * checks nothing at run time, so a misspelt name would reach the service as undefined.
 */
const lotEntry = (lotId: string | undefined, quantity: number) => ({ lotId: lotId!, serialId: null, quantity });
/**
 * A serial stands for exactly one unit. The lot stays null for a purely serial product and must be
 * given for a batch-and-serial one.
 */
const serialEntry = (serialId: string | undefined, lotId: string | null = null) => ({ lotId, serialId: serialId!, quantity: 1 });

describe('removals', () => {
  // One fixture serves the refusal cases, which must leave it as it was. Tests in this group that
  // really move stock build their own, so the quantities here stay at 5 and 3.
  let stock: Fixture;
  beforeAll(async () => {
    stock = await fixture();
  });

  it('lowers both lots of a batch removal of 3 named as lot A 2 and lot B 1, with two "remove" rows', async () => {
    const own = await fixture();
    // The entries 2 and 1 add up to the 3 removed, taking lot A from 5 to 3 and lot B from 3 to 2.
    const evidence = await adjust({ productId: own.batch, delta: -3, trace: [lotEntry(own.lots.A, 2), lotEntry(own.lots.B, 1)] });
    expect(await lotQuantities([own.lots.A!, own.lots.B!])).toEqual(['3', '2']);
    expect(await traceRows(evidence.movementId)).toEqual(
      expect.arrayContaining([
        { lot_id: own.lots.A, serial_id: null, quantity: '2', direction: 'remove' },
        { lot_id: own.lots.B, serial_id: null, quantity: '1', direction: 'remove' },
      ]),
    );
    // The arrayContaining match above ignores order but also tolerates extra rows, so the count is
    // pinned separately.
    expect(await traceRows(evidence.movementId)).toHaveLength(2);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it('retires the serials it removes and lowers their lot', async () => {
    const own = await fixture();
    // Lot L holds X1 and X2. Removing X2 must retire that serial, leave X1 available and bring the
    // lot from 2 to 1, all recorded in a single trace row that carries both ids.
    const evidence = await adjust({ productId: own.pair, delta: -1, trace: [serialEntry(own.serials.X2, own.lots.L)] });
    expect([await serialStatus(own.serials.X2!), await serialStatus(own.serials.X1!)]).toEqual(['retired', 'available']);
    expect(await lotQuantities([own.lots.L!])).toEqual(['1']);
    expect(await traceRows(evidence.movementId)).toEqual([{ lot_id: own.lots.L, serial_id: own.serials.X2, quantity: '1', direction: 'remove' }]);
  });

  const VALIDATION = (message: string) => ({ code: 'VALIDATION', message });
  const UNAVAILABLE = { code: 'BUSINESS_RULE', message: 'Selected stock is held, unavailable or belongs to another branch' };
  const UNMATCHED = VALIDATION('Choose unique identifiers matching the product tracking mode');

  // Each input is a function of the fixture, because this table is built before beforeAll has
  // created any ids. Cases are arranged so that one fault stands out: 6 of lot A equals the
  // removal and fits the product's 8 units but not the lot's 5, and lot A named twice does add up
  // to 2. The serial pair with a random lot id adds up to 2 for a removal of 1, yet expects the
  // unavailable message, so that check has to come before the sum.
  it.each<[string, (fixture: Fixture) => Adjustment, { code: string; message: string }]>([
    ['lot A 2 alone for a removal of 3', (f) => ({ productId: f.batch, delta: -3, trace: [lotEntry(f.lots.A, 2)] }), VALIDATION('Identifier quantities must equal the stock removed')],
    ['a tracked removal naming nothing', (f) => ({ productId: f.serial, delta: -1 }), VALIDATION('Identifier quantities must equal the stock removed')],
    ['a sold serial', (f) => ({ productId: f.serial, delta: -1, trace: [serialEntry(f.sold)] }), UNAVAILABLE],
    ['more of a lot than it holds', (f) => ({ productId: f.batch, delta: -6, trace: [lotEntry(f.lots.A, 6)] }), UNAVAILABLE],
    ['a lot of another product', (f) => ({ productId: f.batch, delta: -1, trace: [lotEntry(f.lots.L, 1)] }), UNAVAILABLE],
    ['a serial named without its lot', (f) => ({ productId: f.pair, delta: -1, trace: [serialEntry(f.serials.X1, f.lots.L), serialEntry(f.serials.X2, randomUUID())] }), UNAVAILABLE],
    ['a lot named twice', (f) => ({ productId: f.batch, delta: -2, trace: [lotEntry(f.lots.A, 1), lotEntry(f.lots.A, 1)] }), UNMATCHED],
    ['a serial on a batch product', (f) => ({ productId: f.batch, delta: -1, trace: [{ lotId: f.lots.A!, serialId: f.serials.S1!, quantity: 1 }] }), UNMATCHED],
    ['an entry naming nothing', (f) => ({ productId: f.batch, delta: -1, trace: [{ lotId: null, serialId: null, quantity: 1 }] }), UNMATCHED],
    ['two units of one serial', (f) => ({ productId: f.serial, delta: -2, trace: [{ lotId: null, serialId: f.serials.S1!, quantity: 2 }] }), UNMATCHED],
    ['a batch-and-serial entry without its lot', (f) => ({ productId: f.pair, delta: -1, trace: [serialEntry(f.serials.X1)] }), UNMATCHED],
    ['additions on a removal', (f) => ({ productId: f.batch, delta: -1, trace: [lotEntry(f.lots.A, 1)], additions: { serialNumbers: ['N1'] } }), VALIDATION('A stock removal cannot add identifiers')],
    ['identifiers on a quantity product', (f) => ({ productId: f.plain, delta: -1, trace: [lotEntry(f.lots.A, 1)] }), VALIDATION('Quantity-only stock does not accept identifiers')],
  ])('refuses %s and changes nothing', async (_case, input, refusal) => {
    // Snapshots on both sides of the attempt show that no lot quantity, serial status or trace row
    // was altered before the refusal was raised.
    const before = await traceState();
    await expectRefusedWithoutTrace(db.database, business, () => adjust(input(stock)), refusal);
    expect(await traceState()).toEqual(before);
  });

  it('refuses a lot of the same product at another branch', async () => {
    // The lot has 5 units of the right product and only 1 is asked for, so the branch is the one
    // thing that can make it unavailable.
    const east = await insertLot(db.database, business, { branchId: otherBranch, productId: stock.batch, quantity: 5 });
    await expectRefusedWithoutTrace(db.database, business, () => adjust({ productId: stock.batch, delta: -1, trace: [lotEntry(east, 1)] }), UNAVAILABLE);
  });

  it('takes only what quality holds leave: 6 of a lot of 10 with 4 held, not 7, and never a held serial', async () => {
    const inspector = await insertUser(db.database, business, 'Ida Inspector');
    const product = await tracked('batch');
    await adjust({ productId: product, delta: 10, reason: 'purchase', additions: { batch: { number: `H-${randomUUID()}` } } });
    // The product was just created and received a single batch, so the only row is the lot that is
    // meant.
    const [lot] = (await db.database.query<{ id: string }>('select id from inventory_lots where product_id = $1', [product])).rows;
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 4, createdBy: inspector });
    // The hold covers 4 units of the product, and this ties those 4 to the lot. Of 10 units 6 stay
    // free, so a removal of 7 is refused and one of 6 succeeds, leaving exactly the 4 held.
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ lotId: lot!.id, quantity: 4 }]);
    await expectRefusedWithoutTrace(db.database, business, () => adjust({ productId: product, delta: -7, trace: [lotEntry(lot!.id, 7)] }), UNAVAILABLE);
    await adjust({ productId: product, delta: -6, trace: [lotEntry(lot!.id, 6)] });
    expect(await lotQuantities([lot!.id])).toEqual(['4']);

    const own = await fixture();
    const serialHold = await insertQualityHold(db.database, business, { branchId: branch, productId: own.serial, quantity: 1, createdBy: inspector });
    // Here the hold names one serial. S2 and S3 are still free, so the refusal must come from the
    // choice of S1 and not from a lack of units.
    await insertHeldIdentifiers(db.database, business, serialHold, inspector, [{ serialId: own.serials.S1!, quantity: 1 }]);
    await expectRefusedWithoutTrace(db.database, business, () => adjust({ productId: own.serial, delta: -1, trace: [serialEntry(own.serials.S1)] }), UNAVAILABLE);
  });

  it('refuses serials of one lot whose removal would take the lot below its held quantity', async () => {
    const inspector = await insertUser(db.database, business, 'Ivo Inspector');
    const product = await tracked('batch_serial');
    const tag = randomUUID().slice(0, 6);
    await adjust({ productId: product, delta: 3, reason: 'purchase', additions: { batch: { number: `Q-${tag}` }, serialNumbers: ['Q1', 'Q2', 'Q3'].map((n) => `${n}-${tag}`) } });
    const lots = await identifiers('lot', tag);
    const serials = await identifiers('serial', tag);
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 2, createdBy: inspector });
    // The hold names the lot and not its serials, so Q1 and Q2 each look available on their own.
    // Taking both would leave 3 - 2 = 1 unit in a lot with 2 held, which only a check on the lot
    // as a whole can notice, and it answers with its own message.
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ lotId: lots.Q!, quantity: 2 }]);
    await expectRefusedWithoutTrace(
      db.database,
      business,
      () => adjust({ productId: product, delta: -2, trace: [serialEntry(serials.Q1, lots.Q), serialEntry(serials.Q2, lots.Q)] }),
      { code: 'BUSINESS_RULE', message: 'Adjustment would remove quality-held stock' },
    );
  });

  it('moves no identifiers when quality owns them, as a scrap does', async () => {
    const own = await fixture();
    const before = await traceState();
    // No trace is passed, which the default owner refuses for a tracked removal. With quality as
    // owner the movement is still recorded and returns an id, but it has no trace rows and the
    // lots and serials stay as they were.
    const evidence = await adjust({ productId: own.batch, delta: -2 }, 'quality');
    expect(await traceState()).toEqual(before);
    expect(await traceRows(evidence.movementId)).toEqual([]);
  });
});

describe('additions', () => {
  // As with removals, this fixture is for the refusal cases only, and the successful additions
  // work on products or fixtures of their own.
  let stock: Fixture;
  beforeAll(async () => {
    stock = await fixture();
  });

  it('adds 2 serial units numbered S1 and S2 as two available serials without a lot', async () => {
    const product = await tracked('serial');
    const evidence = await adjust({ productId: product, delta: 2, additions: { serialNumbers: ['NEW-S1', 'NEW-S2'] } });
    const serials = await db.database.query('select serial_number, status, lot_id from inventory_serials where product_id = $1 order by 1', [product]);
    expect(serials.rows).toEqual([
      { serial_number: 'NEW-S1', status: 'available', lot_id: null },
      { serial_number: 'NEW-S2', status: 'available', lot_id: null },
    ]);
    // The two rows are sorted by generated serial ids, so only the quantity and direction are
    // compared, which are the same for both.
    expect((await traceRows(evidence.movementId)).map((row) => [row.quantity, row.direction])).toEqual([
      ['1', 'add'],
      ['1', 'add'],
    ]);
  });

  it('tops up an existing batch with the same dates, and one recorded without a manufacture date', async () => {
    const own = await fixture();
    // The manufacture date of lot A is left out and only its matching expiry is given, which must
    // still find the same batch. The quantity goes from 5 to 7.5, so batch stock may be
    // fractional.
    const evidence = await adjust({ productId: own.batch, delta: 2.5, additions: { batch: { number: `A-${own.tag}`, expiresOn: '2031-01-31' } } });
    expect(await lotQuantities([own.lots.A!])).toEqual(['7.5']);
    expect(await traceRows(evidence.movementId)).toEqual([{ lot_id: own.lots.A, serial_id: null, quantity: '2.5', direction: 'add' }]);
    // Inserted directly with no dates passed, because a new batch added through an adjustment
    // without a manufacture date would receive the current day.
    const undated = await insertLot(db.database, business, { branchId: branch, productId: own.batch, batchNumber: `U-${own.tag}`, quantity: 0 });
    await adjust({ productId: own.batch, delta: 1, additions: { batch: { number: `U-${own.tag}` } } });
    expect(await lotQuantities([undated])).toEqual(['1']);
  });

  it('adds a new batch whose expiry has already passed, and opening stock without identifiers', async () => {
    const own = await fixture();
    const before = await traceState();
    // With the reason 'initial' a tracked product may take stock without naming a batch, whereas
    // the same call with the default reason is refused. The snapshot proves that no lot or trace
    // row was made for these 4 units.
    await adjust({ productId: own.batch, delta: 4, reason: 'initial' });
    expect(await traceState()).toEqual(before);
    // Both dates lie in the past but in the right order, so the batch is accepted, and it is
    // stored as available despite being expired.
    await adjust({ productId: own.batch, delta: 1, additions: { batch: { number: `OLD-${own.tag}`, manufacturedOn: '2020-01-01', expiresOn: '2020-06-30' } } });
    const lot = await db.database.query('select quantity::text, status, manufactured_on, expires_on from inventory_lots where batch_number = $1', [`OLD-${own.tag}`]);
    expect(lot.rows).toEqual([{ quantity: '1', status: 'available', manufactured_on: '2020-01-01', expires_on: '2020-06-30' }]);
    // An undated batch takes the day the adjustment runs on, which midnight may turn during the call.
    const dayBefore = utcToday();
    const pair = await adjust({ productId: own.pair, delta: 1, additions: { batch: { number: `L2-${own.tag}` }, serialNumbers: [`X3-${own.tag}`] } });
    const dayAfter = utcToday();
    const rows = await traceRows(pair.movementId);
    // One batch-and-serial unit gives one row that carries both the lot and the serial, not a row
    // for each.
    expect(rows).toEqual([{ lot_id: expect.any(String), serial_id: expect.any(String), quantity: '1', direction: 'add' }]);
    const made = await db.database.query<{ manufactured_on: string }>('select manufactured_on from inventory_lots where id = $1', [rows[0]!.lot_id]);
    expect([dayBefore, dayAfter]).toContain(made.rows[0]!.manufactured_on);
    // The batch product now has 13 units while its lots account for 9, since the 4 opening units
    // have no batch. The invariants must accept that difference.
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  const VALIDATION = (message: string) => ({ code: 'VALIDATION', message });

  // The serial case with a trace uses 'initial', a reason that needs no identifiers, so the chosen
  // existing serial is itself what gets refused. The other expiry is just one day after that of
  // lot A, and the reversed dates are also one day apart. Untagged numbers such as N can be
  // repeated between cases because a refused addition stores nothing.
  it.each<[string, (fixture: Fixture) => Adjustment, { code: string; message: string }]>([
    ['two serial units with one number', (f) => ({ productId: f.serial, delta: 2, additions: { serialNumbers: [`N1-${f.tag}`] } }), VALIDATION('Provide exactly one serial identifier for every whole output unit')],
    ['a batch product without its batch', (f) => ({ productId: f.batch, delta: 1 }), VALIDATION('Enter an output batch number')],
    ['serials on a batch product', (f) => ({ productId: f.batch, delta: 1, additions: { batch: { number: 'N' }, serialNumbers: ['N1'] } }), VALIDATION('Batch output does not accept serial identifiers')],
    ['a batch on a quantity product', (f) => ({ productId: f.plain, delta: 1, additions: { batch: { number: 'N' } } }), VALIDATION('Quantity-only output does not accept lot/serial identifiers')],
    ['an existing serial chosen for an addition', (f) => ({ productId: f.serial, delta: 1, trace: [serialEntry(f.serials.S1)], reason: 'initial' }), VALIDATION('Use new identifiers for additions; restore existing serials through their original return workflow')],
    ['an existing batch with another expiry', (f) => ({ productId: f.batch, delta: 1, additions: { batch: { number: `A-${f.tag}`, expiresOn: '2031-02-01' } } }), { code: 'BUSINESS_RULE', message: 'Existing batch dates or restrictions differ. Review the batch before adding stock.' }],
    ['an expiry before manufacture', (f) => ({ productId: f.batch, delta: 1, additions: { batch: { number: 'N', manufacturedOn: '2025-02-02', expiresOn: '2025-02-01' } } }), VALIDATION('Batch expiry cannot precede manufacture, and manufacture cannot be in the future')],
    ['a manufacture date in the future', (f) => ({ productId: f.batch, delta: 1, additions: { batch: { number: 'N', manufacturedOn: '2999-01-01' } } }), VALIDATION('Batch expiry cannot precede manufacture, and manufacture cannot be in the future')],
    ['a serial number already recorded', (f) => ({ productId: f.serial, delta: 1, additions: { serialNumbers: [`S2-${f.tag}`] } }), { code: 'CONFLICT', message: 'Output serial number already exists. Use its recorded repair identity or a new number.' }],
  ])('refuses %s and changes nothing', async (_case, input, refusal) => {
    const before = await traceState();
    await expectRefusedWithoutTrace(db.database, business, () => adjust(input(stock)), refusal);
    expect(await traceState()).toEqual(before);
  });
});

describe('identifier options', () => {
  // The options are read straight from the database without a transaction, and an empty search
  // stands for no filter.
  const options = (productId: string, search = '') => inventoryReads(scope(), db.database).traceOptions({ productId, search });

  it('lists the identifiers with their status and whether a removal may choose them', async () => {
    const own = await fixture();
    // The search text has no tag, yet only this fixture's S0 may come back although other fixtures
    // have one too, because the list is limited to the product.
    const listed = await options(own.serial, 'S0-');
    expect(listed).toEqual({
      mode: 'serial',
      limited: false,
      items: [{ lotId: null, serialId: own.sold, identifier: `S0-${own.tag}`, quantity: 1, status: 'sold', expiresOn: null, eligible: false }],
    });
    // The lower-case a must find batch A, so the search ignores case. A lot is listed with its
    // whole quantity, a serial with 1.
    const lots = await options(own.batch, `a-${own.tag}`);
    expect(lots.items).toEqual([{ lotId: own.lots.A, serialId: null, identifier: `A-${own.tag}`, quantity: 5, status: 'available', expiresOn: '2031-01-31', eligible: true }]);
    // A product without identifiers gives an empty list in its own mode, while an unknown product
    // is an error.
    expect(await options(own.plain)).toEqual({ mode: 'quantity', limited: false, items: [] });
    await expect(options(randomUUID())).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Product was not found' });
  });

  it('gives 200 of 250 matching serials and says the list is limited', async () => {
    const product = await tracked('serial');
    // An addition needs one number per unit, so the 250 units come with 250 numbers, all starting
    // with MANY so that the search matches more than the list will return.
    await adjust({ productId: product, delta: 250, additions: { serialNumbers: Array.from({ length: 250 }, (_, index) => `MANY-${product.slice(0, 6)}-${index}`) } });
    const listed = await options(product, 'many-');
    expect([listed.items.length, listed.limited]).toEqual([200, true]);
  });

  it('is unavailable to an adjustment whose identifiers quality owns', async () => {
    const own = await fixture();
    // The async callback turns an error thrown directly by traceOptions into a rejected promise,
    // so the expectation holds whether it throws or rejects.
    await expect(
      db.database.transaction(async (session) => createInventoryService(scope(), session, null, 'quality').traceOptions({ productId: own.batch, search: '' })),
    ).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Inventory trace service is unavailable' });
  });
});
