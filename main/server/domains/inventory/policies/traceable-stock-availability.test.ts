/*
 * Tests the availability calculation first on handmade facts and then on facts read back from a
 * test database. The first part covers the arithmetic and the refusals without any stored rows.
 * The second inserts lots, serials and a hold through fixtures, reads them with the real adapters
 * and passes the result to the same function, so the shape of the rows is tested together with the
 * number they lead to. Its tests share a business and its branches but create their own product,
 * which keeps their stock apart.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresInventoryQualityTraceStore } from '../adapters/postgres-inventory-quality-trace.store.js';
import { readTraceableStockFacts } from '../adapters/postgres-traceable-stock-facts.js';
import type { QualityTraceAllocation } from './quality-trace-holdings.js';
import { traceableStockAvailability, type TraceableStockFacts } from './traceable-stock-availability.js';

/**
 * Shared ids let a hold or a serial group in a row point at a lot of the same row.
 */
const [LOT_A, LOT_B] = [randomUUID(), randomUUID()];
/**
 * A fixed day keeps the expiry cases independent of when the tests run.
 */
const AS_OF = '2030-06-15';

const facts = (overrides: Partial<TraceableStockFacts>): TraceableStockFacts => ({ mode: 'batch', asOf: AS_OF, lots: [], serialGroups: [], ...overrides });
const lot = (id: string, quantity: number, expiresOn: string | null = null, status: 'available' | 'expired' | 'quarantined' = 'available') => ({ id, quantity, status, expiresOn });
/**
 * By default one unreleased unit that names neither a lot nor a serial; a case must supply the
 * identifier for it to count against anything.
 */
const held = (overrides: Partial<QualityTraceAllocation>): QualityTraceAllocation => ({
  id: randomUUID(),
  holdId: randomUUID(),
  lotId: null,
  serialId: null,
  quantity: 1,
  released: 0,
  serialStatus: null,
  ...overrides,
});

describe('traceable availability', () => {
  // The usable lots give 3 + 0 + 0 + 1.5 = 4.5. The partly released hold still keeps 4 - 1 = 3,
  // leaving 7 of 10. In the last row the first lot caps its 3 serials at 2, the expired lot caps
  // its 5 at 0, and the unlisted lot adds 0.
  it.each<[string, number, TraceableStockFacts | null, QualityTraceAllocation[], number]>([
    ['quantity-only stock, as held', 7, facts({ mode: 'quantity' }), [], 7],
    ['no facts, never below zero', -2, null, [], 0],
    ['usable lots only: today’s expiry counts, yesterday’s and a quarantined lot do not', 20, facts({
      lots: [lot(LOT_A, 3, AS_OF), lot(LOT_B, 4, '2030-06-14'), lot(randomUUID(), 5, null, 'quarantined'), lot(randomUUID(), 1.5)],
    }), [], 4.5],
    ['a lot less its held quantity', 20, facts({ lots: [lot(LOT_A, 10)] }), [held({ lotId: LOT_A, quantity: 4, released: 1 })], 7],
    ['the physical balance as ceiling', 2, facts({ lots: [lot(LOT_A, 10)] }), [], 2],
    ['serials without a lot count in serial mode, less the held available ones', 10, facts({
      mode: 'serial',
      serialGroups: [{ lotId: null, status: 'available', quantity: 3 }, { lotId: null, status: 'sold', quantity: 4 }],
    }), [held({ serialId: randomUUID(), serialStatus: 'available' })], 2],
    ['serials without a lot count nothing in batch-and-serial mode', 10, facts({
      mode: 'batch_serial',
      serialGroups: [{ lotId: null, status: 'available', quantity: 3 }],
    }), [], 0],
    ['serials in a lot count up to the lot’s usable quantity; an unlisted lot gives none', 10, facts({
      mode: 'batch_serial',
      lots: [lot(LOT_A, 2), lot(LOT_B, 5, '2030-06-01')],
      serialGroups: [{ lotId: LOT_A, status: 'available', quantity: 3 }, { lotId: LOT_B, status: 'available', quantity: 5 }, { lotId: randomUUID(), status: 'available', quantity: 4 }],
    }), [], 2],
  ])('%s', (_case, physical, stockFacts, allocations, expected) => {
    // The physical balance is well above the expected figure in most tracked rows, so the
    // identifiers decide the result there; the ceiling has a row of its own.
    expect(traceableStockAvailability(physical, stockFacts, allocations)).toBe(expected);
  });

  // Each row breaks one input and leaves the rest sound, so the message shows which check refused
  // it. The cast lets a mode outside the type reach the runtime check.
  it.each<[string, number, TraceableStockFacts, string]>([
    ['a balance that is not finite', Number.NaN, facts({}), 'Stock availability needs reconciliation'],
    ['an unknown mode', 1, facts({ mode: 'pallet' as never }), 'Traceable stock availability needs reconciliation'],
    ['a date of another form', 1, facts({ asOf: '15/06/2030' }), 'Traceable stock availability needs reconciliation'],
    ['a lot listed twice', 1, facts({ lots: [lot(LOT_A, 1), lot(LOT_A, 1)] }), 'Batch quantities need reconciliation'],
    ['a negative lot', 1, facts({ lots: [lot(LOT_A, -1)] }), 'Batch quantities need reconciliation'],
    ['a fractional serial count', 1, facts({ mode: 'serial', serialGroups: [{ lotId: null, status: 'available', quantity: 0.5 }] }), 'Serial quantities need reconciliation'],
  ])('refuses %s', (_case, physical, stockFacts, message) => {
    // No allocations are passed, so these refusals come from the balance and the facts alone.
    // Matching the code as well as the message tells a business refusal from an accidental error.
    expect(() => traceableStockAvailability(physical, stockFacts)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('traceable facts as recorded', () => {
  const db = useTestDatabase();
  let business: string;
  let branch: string;
  let otherBranch: string;

  // The second branch exists to own a lot that a read of the first must leave out.
  beforeAll(async () => {
    business = await insertBusiness(db.database, 'Tidewater Pharmacy');
    branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
    otherBranch = await insertBranch(db.database, business, 'EAST');
  });

  it('reads today’s date, the branch’s lots and its serial counts, and counts a lot expiring today but not yesterday’s', async () => {
    const product = await insertProduct(db.database, business);
    await setTrackingMode(db.database, business, product, 'batch');
    // Today and yesterday come from the database, because the facts carry its current date; the
    // test process may be in another time zone and disagree around midnight.
    const dates = await db.database.query<{ today: string; yesterday: string }>(
      `select to_char(current_date, 'YYYY-MM-DD') as today, to_char(current_date - 1, 'YYYY-MM-DD') as yesterday`,
    );
    const { today, yesterday } = dates.rows[0]!;
    const current = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 3, expiresOn: today });
    await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 4, expiresOn: yesterday });
    // A read that ignored the branch would return three lots and raise the availability above 3.
    await insertLot(db.database, business, { branchId: otherBranch, productId: product, quantity: 9 });
    const read = await readTraceableStockFacts(db.database, business, branch, product, 'batch');
    expect(read).toMatchObject({ mode: 'batch', asOf: today, serialGroups: [] });
    // Yesterday's lot is still read, with its status left as available; the calculation is what
    // leaves it out, giving 3 + 0 = 3.
    expect(read.lots).toHaveLength(2);
    expect(traceableStockAvailability(10, read)).toBe(3);
    // Exact equality also pins the types: the quantity must arrive as a number and the expiry as a
    // plain date string.
    expect(read.lots.find((row) => row.id === current)).toEqual({ id: current, quantity: 3, status: 'available', expiresOn: today });
  });

  it('nets the serials that a quality hold names', async () => {
    const inspector = await insertUser(db.database, business, 'Quinn Quality');
    const product = await insertProduct(db.database, business);
    await setTrackingMode(db.database, business, product, 'serial');
    const serials = [];
    for (let index = 0; index < 3; index += 1) serials.push(await insertSerial(db.database, business, { branchId: branch, productId: product }));
    // A sold serial must show up in the counts without adding to what may be used.
    await insertSerial(db.database, business, { branchId: branch, productId: product, status: 'sold' });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 1, createdBy: inspector });
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ serialId: serials[0]!, quantity: 1 }]);
    const read = await readTraceableStockFacts(db.database, business, branch, product, 'serial');
    // The held serial is still among the 3 available ones, since the facts do not subtract holds.
    // The comparison also fixes the order of the groups.
    expect(read.serialGroups).toEqual([
      { lotId: null, status: 'available', quantity: 3 },
      { lotId: null, status: 'sold', quantity: 1 },
    ]);
    const allocations = await new PostgresInventoryQualityTraceStore(db.database, business, branch).allocations(product);
    // 3 available less 1 held gives 2. Without the allocations the answer would be 3, and the
    // balance of 4 limits neither.
    expect(traceableStockAvailability(4, read, allocations)).toBe(2);
  });
});
