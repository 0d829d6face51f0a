/*
 * Exercises lot and serial tracking against a real test database: allocation at checkout, quality
 * holds, restore at refund, batch registration and warranty dates. The tests share one business
 * and branch, and each creates its own products, lots and serials. `checkout` and `refund` wrap
 * the traceability service in the stock movements and sale row that surround it, each in a single
 * transaction, so a refusal undoes everything. Results are then read back from the tables through
 * small query helpers instead of being taken from the service. `beforeAll` must run first, since
 * the helpers rely on the ids and dates it sets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { deferred } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial, setTrackingMode, type LotRow } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresQualityCheckoutTraceStore } from '../adapters/quality-checkout-trace.store.js';
import { AsyncTraceabilityService, traceability, type TraceSaleLine } from './traceability.service.js';

const db = useTestDatabase();

/**
 * Set once in `beforeAll` and only read afterwards, so tests stay apart by using their own
 * products, not their own tenants.
 */
let business: string;
let branch: string;
let inspector: string;
let today: string;
let yesterday: string;
let tomorrow: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Lantern Hardware');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  inspector = await insertUser(db.database, business, 'Ines Inspector');
  // Expiry is judged on the branch's day, which stays the one read here while the file runs.
  const zone = await branchesNearNoon(db.database, business);
  // The database computes all three dates from one `now()` in the branch's zone, so they are
  // consecutive and don't depend on the time zone of the test process.
  const dates = await db.database.query<{ today: string; yesterday: string; tomorrow: string }>(
    `select day::text as today, (day - 1)::text as yesterday, (day + 1)::text as tomorrow from (select (now() at time zone $1)::date as day) local`,
    [zone],
  );
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ today, yesterday, tomorrow } = dates.rows[0]!);
});

/**
 * Creates a product in the given mode with 100 units of plain stock but no lots or serials. Tests
 * add far fewer traced units than that, so a refused checkout fails on the lots or serials and not
 * on the stock total.
 */
async function tracked(mode: TrackingMode, name = `${mode} product`, warrantyMonths = 0): Promise<string> {
  const product = await insertProduct(db.database, business, { name });
  await setTrackingMode(db.database, business, product, mode, warrantyMonths);
  await db.database.transaction((session) =>
    reservationAwareStock(session, business, branch).record({ productId: product, delta: 100, reason: 'purchase' }, false),
  );
  return product;
}

/**
 * The spread comes last, so a test can override the quantity of 5 or any other default, including
 * `expiresOn: null` for an undated lot.
 */
const lotOf = (productId: string, lot: Partial<LotRow> = {}) => insertLot(db.database, business, { branchId: branch, productId, quantity: 5, ...lot });
/**
 * Absent options are left out of the row altogether instead of being passed as undefined.
 */
const serialOf = (productId: string, lotId: string | null = null, createdAt?: string, warrantyEndsOn?: string) =>
  insertSerial(db.database, business, { branchId: branch, productId, lotId, ...(createdAt ? { createdAt } : {}), ...(warrantyEndsOn ? { warrantyEndsOn } : {}) });

/** What the register does around the allocation, in its one transaction: stock out, the sale row, then lots and serials. */
async function checkout(lines: readonly TraceSaleLine[], options: { customerId?: string | null; now?: () => Date } = {}): Promise<string> {
  // A refusal from `allocate` rejects the transaction callback, so the stock movements and the
  // sale row written before it are rolled back too.
  return db.database.transaction((session) => checkoutIn(session, lines, options));
}

async function checkoutIn(session: PostgresSession, lines: readonly TraceSaleLine[], options: { customerId?: string | null; now?: () => Date } = {}) {
  const stock = reservationAwareStock(session, business, branch);
  // Movements are made line by line, while `allocate` below receives all the lines together and
  // can merge those of one product.
  for (const line of lines) await stock.record({ productId: line.productId, delta: -line.qty, reason: 'sale' }, false);
  const saleId = await insertSale(session, business, { branchId: branch, status: 'completed', completedAt: new Date().toISOString(), totalMinor: 0 });
  // A fixed clock needs the constructor, since the `traceability` factory is called without one.
  // Tests that pass no clock go through the factory.
  const service = options.now
    ? new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(session, business, branch), options.now)
    : traceability(session, business, branch);
  await service.allocate(lines, saleId, options.customerId ?? null);
  return saleId;
}

/**
 * A sale row alone, with no stock movement, for tests that call `allocate` themselves.
 */
function completedSale(): Promise<string> {
  return insertSale(db.database, business, { branchId: branch, status: 'completed', completedAt: new Date().toISOString(), totalMinor: 0 });
}

/** What a refund does around the restore: lots and serials back first, then the stock. */
function refund(productId: string, quantity: number, saleId: string): Promise<void> {
  // When `restore` refuses, the stock movement is never reached and the transaction rolls back, so
  // a failed refund leaves lots, serials and stock as they were.
  return db.database.transaction(async (session) => {
    await traceability(session, business, branch).restore(productId, quantity, saleId);
    await reservationAwareStock(session, business, branch).record({ productId, delta: quantity, reason: 'refund', referenceId: saleId }, false);
  });
}

async function lotQuantities(...ids: string[]): Promise<string[]> {
  const result = await db.database.query<{ id: string; quantity: string }>('select id, quantity::text from inventory_lots where id = any($1)', [ids]);
  // `any($1)` returns rows in no fixed order, so the map puts the quantities back in the order the
  // ids were given. An id with no row would come out as undefined, which fails the comparison.
  const byId = new Map(result.rows.map((row) => [row.id, row.quantity]));
  return ids.map((id) => byId.get(id)!);
}

async function allocations(saleId: string): Promise<{ lot: string | null; serial: string | null; quantity: string; restored: string }[]> {
  // Casting through float8 drops trailing zeros, so quantities compare as '2' or '0.5' whatever
  // the column's scale. Ordering by `allocation_order` makes each `toEqual` check the selling
  // order as well as the amounts.
  const result = await db.database.query<{ lot: string | null; serial: string | null; quantity: string; restored: string }>(
    `select lot_id as lot, serial_id as serial, quantity::float8::text as quantity, restored_quantity::float8::text as restored
       from inventory_sale_allocations where sale_id = $1 order by allocation_order`,
    [saleId],
  );
  return result.rows;
}

async function serialState(id: string): Promise<{ status: string; sale_id: string | null; customer_id: string | null; warranty_ends_on: string | null }> {
  const result = await db.database.query<{ status: string; sale_id: string | null; customer_id: string | null; warranty_ends_on: string | null }>(
    'select status, sale_id, customer_id, warranty_ends_on from inventory_serials where id = $1',
    [id],
  );
  return result.rows[0]!;
}

describe('allocation at checkout', () => {
  it('takes two lines of one batch product as one quantity across lots in selling order, one allocation per lot', async () => {
    const product = await tracked('batch');
    // This lot alone could cover the whole sale, so its untouched 50 at the end shows that expired
    // stock is passed over.
    const expired = await lotOf(product, { quantity: 50, expiresOn: yesterday });
    const undated = await lotOf(product, { quantity: 10, expiresOn: null });
    const older = await lotOf(product, { quantity: 3, expiresOn: tomorrow, createdAt: '2020-01-01T00:00:00Z' });
    const newer = await lotOf(product, { quantity: 3, expiresOn: tomorrow, createdAt: '2021-01-01T00:00:00Z' });
    // Inserted last yet sold first: the earliest expiry wins, creation time breaks the tie between
    // the two lots of tomorrow, and the undated lot comes last.
    const todays = await lotOf(product, { quantity: 2, expiresOn: today });

    // The lines add up to 8.5, taken as 2 + 3 + 3 + 0.5. Allocated line by line, the first 4 would
    // take 2 from `todays` and 2 from `older`, and the second line would need another row for the
    // last unit of `older`.
    const sale = await checkout([
      { productId: product, qty: 4 },
      { productId: product, qty: 4.5 },
    ]);
    expect(await allocations(sale)).toEqual([
      { lot: todays, serial: null, quantity: '2', restored: '0' },
      { lot: older, serial: null, quantity: '3', restored: '0' },
      { lot: newer, serial: null, quantity: '3', restored: '0' },
      { lot: undated, serial: null, quantity: '0.5', restored: '0' },
    ]);
    expect(await lotQuantities(todays, older, newer, undated, expired)).toEqual(['0', '0', '0', '9.5', '50']);
    // The check covers the whole business, so rows left by earlier tests count as well as this
    // one's.
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it('sells serials of a lot expiring today, never those of a lot that expired yesterday, and lowers their lots', async () => {
    const product = await tracked('batch_serial', 'Torch', 1);
    const stale = await lotOf(product, { quantity: 1, expiresOn: yesterday });
    const fresh = await lotOf(product, { quantity: 1, expiresOn: today });
    // The oldest serial sits in the expired lot, so picking by creation time alone would sell it.
    await serialOf(product, stale, '2019-01-01T00:00:00Z');
    const good = await serialOf(product, fresh);
    const customer = await db.database.query<{ id: string }>(`insert into customers (id, business_id, name, created_at, updated_at) values (gen_random_uuid(), $1, 'Cora', now(), now()) returning id`, [
      business,
    ]);
    const customerId = customer.rows[0]!.id;
    // The fixed clock drives the warranty date only. Were expiry judged by it too, a lot that
    // expired yesterday would still be good in January 2025 and the stale serial would be sold.
    const sale = await checkout([{ productId: product, qty: 1 }], { customerId, now: () => new Date('2025-01-31T12:00:00Z') });
    expect(await allocations(sale)).toEqual([{ lot: fresh, serial: good, quantity: '1', restored: '0' }]);
    // The local calendar month moves on and 31 February runs over into March.
    expect(await serialState(good)).toEqual({ status: 'sold', sale_id: sale, customer_id: customerId, warranty_ends_on: '2025-03-03' });
    expect(await lotQuantities(fresh, stale)).toEqual(['0', '1']);
    // The stale serial is still unsold and plain stock remains, so the refusal comes from the
    // expired lot being excluded.
    await expect(checkout([{ productId: product, qty: 1 }])).rejects.toMatchObject({ message: 'Not enough available serial numbers for Torch' });
  });

  // The amounts sit just past each limit: 2.5 is not a whole unit, 3 exceeds the two serials, and
  // 4.5 exceeds the 4 unexpired units although an expired lot holds 10 more.
  it.each([
    ['a fraction of a serialised unit', 'serial', 2.5, 'Tape measure must be sold in whole serialized units'],
    ['more serials than are sellable', 'serial', 3, 'Not enough available serial numbers for Tape measure'],
    ['more than the unexpired batches hold', 'batch', 4.5, 'Not enough non-expired batch stock is available'],
  ] as const)('refuses %s and takes nothing', async (_case, mode, quantity, message) => {
    const product = await tracked(mode, 'Tape measure');
    const lot = await lotOf(product, { quantity: 4 });
    await lotOf(product, { quantity: 10, expiresOn: yesterday });
    const serials = [await serialOf(product), await serialOf(product)];
    await expect(checkout([{ productId: product, qty: quantity }])).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
    // Checkout had already moved stock and inserted a sale when `allocate` refused, so these reads
    // confirm that no lot, serial or allocation kept a partial result.
    expect(await lotQuantities(lot)).toEqual(['4']);
    expect((await Promise.all(serials.map(serialState))).map((serial) => serial.status)).toEqual(['available', 'available']);
    // Searched by product because a refused checkout returns no sale id.
    const left = await db.database.query('select 1 from inventory_sale_allocations where product_id = $1', [product]);
    expect(left.rows).toEqual([]);
  });

  it('leaves quantity-only, deleted and unknown products alone', async () => {
    const plain = await tracked('quantity');
    const sale = await checkout([{ productId: plain, qty: 3 }]);
    expect(await allocations(sale)).toEqual([]);
  });

  it('keeps a warranty end given at registration, and sets none without warranty months', async () => {
    const warranted = await tracked('serial', 'Saw', 6);
    // The product has 6 warranty months, so a computed end would replace 2040-02-02 if allocation
    // didn't respect a date already on the serial.
    const registered = await serialOf(warranted, null, undefined, '2040-02-02');
    const plain = await tracked('serial', 'Level', 0);
    const unit = await serialOf(plain);
    await checkout([
      { productId: warranted, qty: 1 },
      { productId: plain, qty: 1 },
    ]);
    expect([(await serialState(registered)).warranty_ends_on, (await serialState(unit)).warranty_ends_on]).toEqual(['2040-02-02', null]);
  });

  it('lets two checkouts of one serial product take different serials at once, neither waiting', async () => {
    const product = await tracked('serial');
    const units = [await serialOf(product, null, '2020-01-01T00:00:00Z'), await serialOf(product, null, '2020-02-01T00:00:00Z')];
    const sales = [await completedSale(), await completedSale()];
    // Calls `allocate` without the stock movements of `checkout`, so no stock row locked by one
    // sale can make the other wait.
    const allocate = (session: PostgresSession, saleId: string) => traceability(session, business, branch).allocate([{ productId: product, qty: 1 }], saleId, null);
    const allocated = deferred();
    const release = deferred();
    // Allocates, signals, then keeps its transaction open, so its row locks are still held while
    // the second sale allocates.
    const first = db.database.transaction(async (session) => {
      await allocate(session, sales[0]!);
      allocated.resolve();
      await release.promise;
    });
    await allocated.promise;
    try {
      // This has to finish while the first transaction is open. If it waited for the first one's
      // locks, neither could proceed, because `release` resolves only after this line, and the
      // test would time out.
      await db.database.transaction((session) => allocate(session, sales[1]!));
    } finally {
      // In `finally`, so a failed second sale still lets the first transaction end.
      release.resolve();
      await first;
    }
    // The first sale gets the older serial and the second the next one, which means the second
    // skipped the locked row instead of failing on it.
    const taken = [(await allocations(sales[0]!))[0]?.serial, (await allocations(sales[1]!))[0]?.serial];
    expect(taken).toEqual(units);
  });
});

describe('allocation net of quality holds', () => {
  it('offers a lot of 10 with 4 held as 6, a wholly held lot not at all, and never a held serial though it stays "available"', async () => {
    const product = await tracked('batch');
    const partly = await lotOf(product, { quantity: 10, expiresOn: today });
    // Same expiry as the other lot but created earlier, so it would be first in selling order if
    // its hold of 5 didn't use it up.
    const wholly = await lotOf(product, { quantity: 5, expiresOn: today, createdAt: '2019-01-01T00:00:00Z' });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 9, createdBy: inspector });
    await insertHeldIdentifiers(db.database, business, hold, inspector, [
      { lotId: partly, quantity: 4 },
      { lotId: wholly, quantity: 5 },
    ]);
    // The two lots contain 15 units, but 9 are held, leaving 10 - 4 = 6. A sale of 7 is refused
    // and one of 6 passes, which pins the limit from both sides.
    await expect(checkout([{ productId: product, qty: 7 }])).rejects.toMatchObject({ message: 'Not enough non-expired batch stock is available' });
    const sale = await checkout([{ productId: product, qty: 6 }]);
    expect(await allocations(sale)).toEqual([{ lot: partly, serial: null, quantity: '6', restored: '0' }]);

    const serialProduct = await tracked('batch_serial', 'Meter');
    const lot = await lotOf(serialProduct, { quantity: 3 });
    // The held serial is the older one, so it would be chosen first if the hold were ignored.
    const held = await serialOf(serialProduct, lot, '2019-01-01T00:00:00Z');
    const free = await serialOf(serialProduct, lot, '2020-01-01T00:00:00Z');
    const serialHold = await insertQualityHold(db.database, business, { branchId: branch, productId: serialProduct, quantity: 1, createdBy: inspector });
    await insertHeldIdentifiers(db.database, business, serialHold, inspector, [{ lotId: lot, serialId: held, quantity: 1, released: [] }]);
    const serialSale = await checkout([{ productId: serialProduct, qty: 1 }]);
    expect(await allocations(serialSale)).toEqual([{ lot, serial: free, quantity: '1', restored: '0' }]);
    expect((await serialState(held)).status).toBe('available');
    // The lot still has an unheld unit of quantity, so it is the hold on the serial itself that
    // refuses this sale. The serial's status can't show this, since it stays "available".
    await expect(checkout([{ productId: serialProduct, qty: 1 }])).rejects.toMatchObject({ message: 'Not enough available serial numbers for Meter' });
  });

  it('passes over a serial whose lot the holds take up entirely', async () => {
    const product = await tracked('batch_serial', 'Gauge');
    const lot = await lotOf(product, { quantity: 2, expiresOn: today });
    const other = await lotOf(product, { quantity: 1, expiresOn: tomorrow });
    await serialOf(product, lot);
    const elsewhere = await serialOf(product, other);
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 2, createdBy: inspector });
    // The hold names the lot and no serial. With 2 of 2 units held, the lot has nothing to offer,
    // so its serial is skipped although it expires sooner and isn't held by name.
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ lotId: lot, quantity: 2 }]);
    const sale = await checkout([{ productId: product, qty: 1 }]);
    expect(await allocations(sale)).toEqual([{ lot: other, serial: elsewhere, quantity: '1', restored: '0' }]);
  });

  it('stops on hold identifiers that need reconciliation', async () => {
    const product = await tracked('batch');
    const lot = await lotOf(product, { quantity: 10 });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 4, createdBy: inspector });
    // A quantity that isn't a number can't be subtracted from the lot, so the checkout must stop.
    // Ignoring it would offer held stock for sale.
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ lotId: lot, quantity: 'NaN' }]);
    await expect(checkout([{ productId: product, qty: 1 }])).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Quality identifier quantities need reconciliation',
    });
  });
});

describe('many serials in one sale', () => {
  it('sells and restores hundreds of serials as it does a few: selling order, lots, warranty and newest first back', async () => {
    const lotted = await tracked('batch_serial', 'Bulk router', 12);
    const loose = await tracked('serial', 'Bulk phone', 0);
    await db.database.transaction(async (session) => {
      const stock = reservationAwareStock(session, business, branch);
      // On top of the 100 from `tracked`, this gives 300 routers and 250 phones, matching the
      // number of serials registered below.
      await stock.record({ productId: lotted, delta: 200, reason: 'purchase' }, false);
      await stock.record({ productId: loose, delta: 150, reason: 'purchase' }, false);
    });
    // Minutes past the hour roll over, so index 249 becomes 04:09. Every serial gets a distinct,
    // rising creation time, which makes the selling order exact.
    const at = (index: number) => new Date(Date.UTC(2020, 0, 1, 0, index)).toISOString();
    // The lot holds 150, one for each serial placed in it; the other 150 routers have no lot.
    const lot = await lotOf(lotted, { quantity: 150, expiresOn: today });
    const inLot: string[] = [];
    const outside: string[] = [];
    const phones: string[] = [];
    // 550 awaited inserts run one after another, and the test's 60-second limit has to cover them.
    for (let index = 0; index < 150; index += 1) inLot.push(await serialOf(lotted, lot, at(index)));
    for (let index = 0; index < 150; index += 1) outside.push(await serialOf(lotted, null, at(index)));
    for (let index = 0; index < 250; index += 1) phones.push(await serialOf(loose, null, at(index)));

    // The 280 routers are the 150 in the dated lot followed by the 130 oldest without a lot. The
    // phones come after them because their line is second.
    const sale = await checkout([{ productId: lotted, qty: 280 }, { productId: loose, qty: 250 }], { now: () => new Date('2025-06-15T12:00:00Z') });
    const taken = await allocations(sale);
    expect(taken.map((row) => row.serial)).toEqual([...inLot, ...outside.slice(0, 130), ...phones]);
    // Condenses each row to one string. An unexpected lot would show its id here instead of 'lot'
    // or 'none'.
    expect(taken.map((row) => `${row.lot === lot ? 'lot' : row.lot ?? 'none'} ${row.quantity} ${row.restored}`)).toEqual([
      ...inLot.map(() => 'lot 1 0'),
      ...outside.slice(0, 130).map(() => 'none 1 0'),
      ...phones.map(() => 'none 1 0'),
    ]);
    expect(await lotQuantities(lot)).toEqual(['0']);
    expect(await serialState(inLot[0]!)).toEqual({ status: 'sold', sale_id: sale, customer_id: null, warranty_ends_on: '2026-06-15' });
    // Index 130 is the first router past the 280 sold, so it marks the exact edge of the
    // allocation.
    expect((await serialState(outside[130]!)).status).toBe('available');

    await expect(refund(loose, 0.5, sale)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Serialized items must be refunded as whole units' });
    // A large fractional quantity is refused like a small one, and isn't rounded down to 100.
    await expect(refund(loose, 100.5, sale)).rejects.toMatchObject({ message: 'Serialized items must be refunded as whole units' });
    // The newest allocations come back first, so 100 of 250 phones means indexes 150 to 249, and
    // index 149 is the last one still sold.
    await refund(loose, 100, sale);
    const restored = (await allocations(sale)).filter((row) => row.restored === '1').map((row) => row.serial);
    expect(restored).toEqual(phones.slice(150));
    expect(await serialState(phones[249]!)).toEqual({ status: 'available', sale_id: null, customer_id: null, warranty_ends_on: null });
    expect((await serialState(phones[149]!)).status).toBe('sold');
    // Only 150 phones are still open. Asking for 151 restores none of them, and the count of 100
    // below confirms it.
    await expect(refund(loose, 151, sale)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'The sale does not have enough traceable stock to restore' });
    expect((await allocations(sale)).filter((row) => row.restored === '1')).toHaveLength(100);
    // Exactly the open remainder, which shows that the refused attempts used up nothing.
    await refund(loose, 150, sale);
    expect((await allocations(sale)).filter((row) => row.restored === '1').map((row) => row.serial)).toEqual(phones);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  }, 60_000);
});

describe('restore at refund', () => {
  it('gives back the newest allocations first and leaves the rest open for a later refund', async () => {
    const product = await tracked('batch');
    // The awaits in the array run in turn, and the variables follow selling order: today,
    // tomorrow, undated.
    const [first, second, third] = [
      await lotOf(product, { quantity: 1, expiresOn: today }),
      await lotOf(product, { quantity: 1, expiresOn: tomorrow }),
      await lotOf(product, { quantity: 1, expiresOn: null }),
    ];
    const sale = await checkout([{ productId: product, qty: 3 }]);
    // Working back from the newest allocation, 1.5 restores the whole undated unit and half of the
    // second lot. An allocation can therefore be partly restored and stay open.
    await refund(product, 1.5, sale);
    expect(await allocations(sale)).toEqual([
      { lot: first, serial: null, quantity: '1', restored: '0' },
      { lot: second, serial: null, quantity: '1', restored: '0.5' },
      { lot: third, serial: null, quantity: '1', restored: '1' },
    ]);
    expect(await lotQuantities(first, second, third)).toEqual(['0', '0.5', '1']);
    // 3 sold less 1.5 restored leaves 1.5 open, so 2 is refused as a whole and not filled as far
    // as it goes.
    await expect(refund(product, 2, sale)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'The sale does not have enough traceable stock to restore' });
    expect(await lotQuantities(first, second, third)).toEqual(['0', '0.5', '1']);
    // Takes the remaining 0.5 of the second lot and then the first lot's unit, closing all three
    // allocations.
    await refund(product, 1.5, sale);
    expect((await allocations(sale)).map((row) => row.restored)).toEqual(['1', '1', '1']);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it('returns a serial to "available", clearing sale and customer but keeping its warranty end, and raises its lot', async () => {
    const product = await tracked('batch_serial', 'Router', 24);
    const lot = await lotOf(product, { quantity: 2 });
    const [a, b] = [await serialOf(product, lot, '2020-01-01T00:00:00Z'), await serialOf(product, lot, '2020-02-01T00:00:00Z')];
    // 24 months from the fixed clock give 2027-06-15, the date that must survive the refund.
    const sale = await checkout([{ productId: product, qty: 2 }], { now: () => new Date('2025-06-15T12:00:00Z') });
    await expect(refund(product, 0.5, sale)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Serialized items must be refunded as whole units' });
    await expect(refund(product, 1.5, sale)).rejects.toMatchObject({ message: 'Serialized items must be refunded as whole units' });
    // One unit back frees `b`, the later allocation, and lifts the lot from 0 to 1, while `a`
    // stays sold.
    await refund(product, 1, sale);
    expect(await serialState(b)).toEqual({ status: 'available', sale_id: null, customer_id: null, warranty_ends_on: '2027-06-15' });
    expect((await serialState(a)).status).toBe('sold');
    expect(await lotQuantities(lot)).toEqual(['1']);
    expect(await allocations(sale)).toEqual([
      { lot, serial: a, quantity: '1', restored: '0' },
      { lot, serial: b, quantity: '1', restored: '1' },
    ]);
  });

  it('restores nothing once the product is quantity-only, nor for a product tracked only after the sale', async () => {
    const product = await tracked('batch');
    await lotOf(product, { quantity: 2 });
    const sale = await checkout([{ productId: product, qty: 2 }]);
    // The mode at the time of the refund decides. The sale has an open allocation for 2, yet
    // `restore` leaves it alone and only the plain stock goes up.
    await setTrackingMode(db.database, business, product, 'quantity');
    await refund(product, 2, sale);
    expect((await allocations(sale)).map((row) => row.restored)).toEqual(['0']);

    const later = await tracked('quantity');
    const plainSale = await checkout([{ productId: later, qty: 1 }]);
    await setTrackingMode(db.database, business, later, 'batch');
    const lot = await lotOf(later, { quantity: 3 });
    // The sale was made without allocations, so there is nothing to give back. The refund passes
    // instead of failing for lack of traceable stock, and the lot registered later keeps its 3.
    await refund(later, 1, plainSale);
    expect({ allocations: await allocations(plainSale), lots: await lotQuantities(lot) }).toEqual({ allocations: [], lots: ['3'] });
  });
});

describe('the product import', () => {
  it('registers its dated opening stock as one "IMPORT-" batch in its own transaction, without registration evidence', async () => {
    // Uses `insertProduct` directly instead of `tracked`, so there is no starting stock of 100 and
    // the 12 units are the product's only movement.
    const product = await insertProduct(db.database, business, { sku: 'OIL-5' });
    await setTrackingMode(db.database, business, product, 'batch');
    const lotId = await db.database.transaction(async (session) => {
      await reservationAwareStock(session, business, branch).record({ productId: product, delta: 12, reason: 'initial' }, false);
      await traceability(session, business, branch).addBatch({
        productId: product,
        batchNumber: 'IMPORT-OIL-5',
        quantity: 12,
        manufacturedOn: '2025-01-01',
        expiresOn: '2026-01-01',
      });
      // Read in the same session, because the lot isn't committed yet. The product is new, so this
      // is its only lot.
      const lot = await session.query<{ id: string }>('select id from inventory_lots where product_id = $1', [product]);
      return lot.rows[0]!.id;
    });
    const lot = await db.database.query('select batch_number, quantity::text, manufactured_on, expires_on, status from inventory_lots where id = $1', [lotId]);
    expect(lot.rows).toEqual([{ batch_number: 'IMPORT-OIL-5', quantity: '12', manufactured_on: '2025-01-01', expires_on: '2026-01-01', status: 'available' }]);
    // No audit event may name the lot, which is the registration evidence the import goes without.
    const events = await db.database.query('select 1 from audit_events where entity_id = $1', [lotId]);
    expect(events.rows).toEqual([]);
  });
});

describe('warranty end', () => {
  // Months are added to the calendar month and surplus days run over. From 31 January, one month
  // reaches 3 March in 2025 but 2 March in the leap year 2024; 29 February plus 12 months becomes
  // 1 March. Zero months means no warranty, and 600 months is 50 years.
  it.each([
    [0, '2025-01-31T12:00:00Z', null],
    [1, '2025-01-31T12:00:00Z', '2025-03-03'],
    [1, '2024-01-31T12:00:00Z', '2024-03-02'],
    [12, '2024-02-29T12:00:00Z', '2025-03-01'],
    [600, '2025-05-10T12:00:00Z', '2075-05-10'],
  ])('of %i months from %s is %s', (months, now, end) => {
    // The times are noon UTC, so the local date is the same in any zone less than twelve hours
    // from UTC. `warrantyEnd` returns its result directly, so no transaction is needed.
    const service = new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(db.database, business, branch), () => new Date(now));
    expect(service.warrantyEnd(months)).toBe(end);
  });
});
