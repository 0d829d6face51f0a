/*
 * Runs the three traceability operations through the registry as a signed-in user: listing lots
 * and serials, and putting a batch or serial number on stock already on hand. Registering
 * identifies units without adding any, so most cases fix a stock level, insert lots directly and
 * check how much unidentified stock is left. Refusals are compared with a snapshot of stock, lots,
 * serials, audit events and idempotency keys taken just before. All tests share one business and
 * branch and leave their rows behind, so they create their own products and filter the list by
 * them; a few checks depend on what earlier tests did or did not write.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TraceabilityRow } from '../../../../../shared/types/traceability.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertProduct, stockState } from '../../../../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode, type LotRow } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INTERNAL_FAILURE_MESSAGE, INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresQualityCheckoutTraceStore } from '../adapters/quality-checkout-trace.store.js';
import { AsyncTraceabilityService } from '../services/traceability.service.js';
import { registerPostgresTraceabilityOperations } from './traceability.operations.js';

const db = useTestDatabase();

/**
 * Also the answer to a quantity of zero, which passes the payload schema and is refused by the
 * stock rule; a negative one fails the schema with INVALID.
 */
const EXCEEDS = { code: 'BUSINESS_RULE', message: 'Batch quantity exceeds unidentified existing stock. Receive or adjust new stock instead.' };
const NO_UNIT = { code: 'BUSINESS_RULE', message: 'No unidentified existing unit remains for this serial. Receive or adjust new stock instead.' };
const INVALID = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };

let road: IdentityRoad;
let device: EnrolledDevice;
let owner: SessionGrant;
let cashier: SessionGrant;

beforeAll(async () => {
  road = await identityRoad(db.database);
  registerPostgresTraceabilityOperations(road.registry);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olive Owner' });
  await insertUser(db.database, road.businessId, { username: 'till', pin: '246802', role: 'cashier' });
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
  cashier = await road.signIn(device, 'till', '246802');
});

/**
 * Runs as the owner unless another grant is given. An undefined payload is left out of the request
 * altogether, and extras sit beside the payload, which is how an idempotency key is sent.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, grant = owner) =>
  road.run(device, grant, operation, payload === undefined ? extras : { payload, ...extras });

/**
 * Creates a product in the given tracking mode, then books its stock as a purchase that names no
 * lot or serial, so the full quantity starts out unidentified. A quantity of 0 books no movement.
 */
async function stocked(mode: TrackingMode, quantity: number, options: { isActive?: boolean; deleted?: boolean } = {}): Promise<string> {
  const product = await insertProduct(db.database, road.businessId, options);
  await setTrackingMode(db.database, road.businessId, product, mode);
  if (quantity > 0) {
    await db.database.transaction((session) =>
      reservationAwareStock(session, road.businessId, road.branchId).record({ productId: product, delta: quantity, reason: 'purchase' }, false),
    );
  }
  return product;
}

/**
 * Inserts the lot row without moving stock: with 10 on hand, lots of 4 and 3 leave the stock at 10
 * and only raise the identified part to 7.
 */
const lotOf = (productId: string, lot: Partial<LotRow> = {}) => insertLot(db.database, road.businessId, { branchId: road.branchId, productId, quantity: 1, ...lot });

/**
 * Snapshot of what a registration could touch across the business. The fixed order makes two
 * snapshots comparable, and quantities are read as text so that equality is by exact digits.
 */
async function traces(): Promise<unknown> {
  const rows = async (sql: string) => (await db.database.query(sql, [road.businessId])).rows;
  return {
    stock: await stockState(db.database, road.businessId),
    lots: await rows('select id, quantity::text from inventory_lots where business_id = $1 order by id'),
    serials: await rows('select id, status from inventory_serials where business_id = $1 order by id'),
    audits: await rows('select id from audit_events where business_id = $1 order by id'),
    keys: await rows('select idempotency_key from server_idempotency_keys where business_id = $1 order by 1'),
  };
}

/** The refusal the client hears, and nothing left behind. */
async function refusedWithoutTrace(attempt: () => Promise<unknown>, expected: { code: string; message: string }): Promise<void> {
  // The attempt arrives as a function so that it cannot start before this snapshot is taken. A
  // started promise could already have written rows that would then count as the state before.
  const before = await traces();
  expect(await refusal(attempt())).toMatchObject(expected);
  expect(await traces()).toEqual(before);
}

async function rowsOf(productId: string): Promise<TraceabilityRow[]> {
  // Called without a page, the operation returns the whole list, including rows other tests left
  // behind, hence the filter.
  return ((await call('traceability.list')) as TraceabilityRow[]).filter((row) => row.productId === productId);
}

describe('registering a batch of existing stock', () => {
  it('accepts up to the stock no lot identifies yet, whatever the lots’ status, and refuses more or nothing', async () => {
    const product = await stocked('batch', 10);
    // The quarantined 4 count as identified just like the available 3, so 10 − 7 leaves 3. Leaving
    // them out would put the limit at 7 and let the batch of 4 through.
    await lotOf(product, { quantity: 4, status: 'quarantined' });
    await lotOf(product, { quantity: 3 });
    // Returns a function rather than a running call, so the same helper serves refusedWithoutTrace
    // and the direct call with a number of its own.
    const batch = (quantity: number, batchNumber = `B-${quantity}`) => () => call('traceability.add-batch', { productId: product, batchNumber, quantity });
    await refusedWithoutTrace(batch(4), EXCEEDS);
    await refusedWithoutTrace(batch(0), EXCEEDS);
    const before = await stockState(db.database, road.businessId);
    expect(await batch(3, '  LOT-2025-A  ')()).toBeNull();
    expect(await stockState(db.database, road.businessId)).toEqual(before);
    // The batch of 3 used up the rest exactly, so even a thousandth of a unit is now too much.
    await refusedWithoutTrace(batch(0.001), EXCEEDS);

    const rows = await rowsOf(product);
    // The number is stored trimmed. The registration keeps the figures as they stood before this
    // batch: 10 in stock and 7 identified, not 10.
    expect(rows.find((row) => row.identifier === 'LOT-2025-A')).toMatchObject({
      kind: 'batch',
      status: 'available',
      quantity: 3,
      registration: { actorName: 'Olive Owner', quantity: 3, stockBefore: 10, identifiedBefore: 7 },
    });
    const event = await db.database.query<{ action: string; entity_type: string; context: { changes: { method: string; evidence: string } } }>(
      `select action, entity_type, context from audit_events where business_id = $1 and action = 'inventory.identity.registered'`,
      [road.businessId],
    );
    // The query covers the whole business, so a single row is right only while no earlier test has
    // registered anything successfully. It also shows that the refused attempts above left no
    // event.
    expect(event.rows).toEqual([
      {
        action: 'inventory.identity.registered',
        entity_type: 'inventory_lot',
        context: expect.objectContaining({ changes: expect.objectContaining({ method: 'existing-stock-identification' }) }),
      },
    ]);
    // The evidence is a JSON string inside the changes, so it is parsed before its fields can be
    // compared.
    expect(JSON.parse(event.rows[0]!.context.changes.evidence)).toMatchObject({ kind: 'batch', identifier: 'LOT-2025-A', quantity: 3, stockBefore: 10, identifiedBefore: 7 });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  // A lot of 1e-300 out of 20 left an unidentified rest no number holds: every later batch of the product was refused.
  it.each<[string, number, number]>([
    ['a quantity too fine for the stock it identifies', 20, 1e-300],
    ['a quantity too fine for the rest of 2^53 units', 2 ** 53, 0.5],
  ])('refuses %s, leaving the product open to its next batch', async (_case, stock, quantity) => {
    const product = await stocked('batch', stock);
    // In doubles, 20 − 1e-300 is 20 again, and 2^53 − 0.5 rounds back to 2^53. The subtraction
    // would lose the batch, so it is refused although it is well within the stock.
    await refusedWithoutTrace(() => call('traceability.add-batch', { productId: product, batchNumber: 'FINE', quantity }), { code: 'BUSINESS_RULE', message: 'Quantity cannot be represented safely' });
    // A whole unit can be subtracted exactly in both cases, 20 − 1 and 2^53 − 1, so acceptance
    // here shows the refused quantity left nothing that blocks the product.
    expect(await call('traceability.add-batch', { productId: product, batchNumber: 'WHOLE', quantity: 1 })).toBeNull();
  });

  it('registers once when the same request is sent again with its key', async () => {
    const product = await stocked('batch', 5);
    const key = randomUUID();
    const payload = { productId: product, batchNumber: 'ONCE', quantity: 2, manufacturedOn: null, expiresOn: '2020-01-01' };
    await call('traceability.add-batch', payload, { idempotencyKey: key });
    // Without the key this second call would fail, since the product already has a batch ONCE.
    // That it resolves and the list shows a single row of 2 means the repeat was recognised. The
    // past expiry date is no obstacle to registering.
    await call('traceability.add-batch', payload, { idempotencyKey: key });
    expect((await rowsOf(product)).map((row) => [row.identifier, row.quantity, row.expiresOn])).toEqual([['ONCE', 2, '2020-01-01']]);
  });

  it('answers a batch number the product already has at the branch as an internal failure and leaves nothing', async () => {
    const product = await stocked('batch', 5);
    // The lot of 1 leaves 4 of 5 unidentified, so the new batch would fit the stock and the
    // repeated number is the only reason left to refuse it.
    await lotOf(product, { batchNumber: 'DUP', quantity: 1 });
    await refusedWithoutTrace(() => call('traceability.add-batch', { productId: product, batchNumber: 'DUP', quantity: 1 }), {
      code: 'INTERNAL',
      message: INTERNAL_FAILURE_MESSAGE,
    });
  });

  it('runs two registrations of one product one after the other, the second seeing the first', async () => {
    const product = await stocked('batch', 10);
    const registered = deferred();
    const release = deferred();
    const first = db.database.transaction(async (session) => {
      // The service is built directly on this session because the transaction must stay open after
      // the batch is written; the registered operation gives the test no point at which to pause
      // before commit.
      await new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(session, road.businessId, road.branchId)).addBatch({
        productId: product,
        batchNumber: 'FIRST',
        quantity: 6,
      });
      registered.resolve();
      await release.promise;
    });
    await registered.promise;
    // Started but not awaited, since it cannot finish while the first transaction is open.
    // Wrapping it in refusal at once also means its rejection has a handler when it comes.
    const second = refusal(call('traceability.add-batch', { productId: product, batchNumber: 'SECOND', quantity: 6 }));
    try {
      // Waits until the database reports the second call blocked. Releasing earlier could let the
      // first commit before the second had begun, and the test would pass without the two ever
      // overlapping.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'ostra-test' } });
    } finally {
      // Released in a finally so that a failed wait does not leave the transaction open with its
      // locks held for the tests that follow.
      release.resolve();
      await first;
    }
    // The first took 6 of 10, leaving 4, so the second 6 is too many. Had it read the stock before
    // the first committed, it would have seen 10 free and registered 12 in all.
    expect(await second).toMatchObject(EXCEEDS);
  });
});

describe('registering a serial of existing stock', () => {
  it('accepts a unit of the chosen lot not yet numbered, even when the product as a whole has more', async () => {
    const product = await stocked('batch_serial', 5);
    // Only one unit of the five is in this lot. SN-1 takes it, and SN-2 is refused although four
    // units of the product carry no serial, because the limit applies to the chosen lot.
    const lot = await lotOf(product, { quantity: 1 });
    const before = await stockState(db.database, road.businessId);
    await call('traceability.add-serial', { productId: product, serialNumber: ' SN-1 ', lotId: lot, warrantyEndsOn: '2030-02-01' });
    expect(await stockState(db.database, road.businessId)).toEqual(before);
    await refusedWithoutTrace(() => call('traceability.add-serial', { productId: product, serialNumber: 'SN-2', lotId: lot }), NO_UNIT);
    const rows = await rowsOf(product);
    // A serial row has no quantity of its own, while its registration records 1. Its
    // identifiedBefore is 0 although the lot already covers a unit: batches are not counted as
    // serials. The directly inserted lot has no registration.
    expect(rows.map(({ kind, identifier, quantity, warrantyEndsOn, registration }) => ({ kind, identifier, quantity, warrantyEndsOn, registration }))).toEqual([
      { kind: 'batch', identifier: expect.any(String), quantity: 1, warrantyEndsOn: null, registration: null },
      {
        kind: 'serial',
        identifier: 'SN-1',
        quantity: null,
        warrantyEndsOn: '2030-02-01',
        registration: expect.objectContaining({ quantity: 1, stockBefore: 5, identifiedBefore: 0 }),
      },
    ]);
  });

  it.each([
    ['a product missing', 'missing', {}, { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['an inactive product', 'inactive', {}, { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['a batch for a serial product', 'serial', { batch: true }, { code: 'BUSINESS_RULE', message: 'Enable the required tracking mode on this product first' }],
    ['a serial for a batch product', 'batch', {}, { code: 'BUSINESS_RULE', message: 'Enable the required tracking mode on this product first' }],
    ['expiry before manufacture', 'batch', { batch: true, dates: ['2025-05-02', '2025-05-01'] }, { code: 'VALIDATION', message: 'Expiry must follow manufacture date' }],
    ['a lot of another product', 'batch_serial', { foreignLot: true }, { code: 'VALIDATION', message: 'The selected batch does not belong to this product' }],
    ['a lot of another branch', 'batch_serial', { eastLot: true }, { code: 'VALIDATION', message: 'The selected batch does not belong to this product' }],
    ['no lot for a batch-and-serial product', 'batch_serial', { noLot: true }, { code: 'BUSINESS_RULE', message: 'Choose the existing batch for this serial number.' }],
    ['a lot for a serial-only product', 'serial', { ownLot: true }, { code: 'BUSINESS_RULE', message: 'This product uses serial-only tracking.' }],
    ['a serial beyond the stock', 'serial', { numbered: 3 }, NO_UNIT],
  ] as const)('refuses %s', async (_case, kind, options: Record<string, unknown>, expected) => {
    // Missing and inactive are product states, not tracking modes. Both use serial, so a serial
    // request would suit the product if it could be found.
    const mode: TrackingMode = kind === 'missing' || kind === 'inactive' ? 'serial' : kind;
    const product = kind === 'missing' ? randomUUID() : await stocked(mode, 3, { isActive: kind !== 'inactive' });
    // One unit of the 3 goes into this lot, so the batch cases still have 2 free and are refused
    // for their mode or dates, not for lack of stock.
    const ownLot = kind === 'missing' ? null : await lotOf(product);
    const otherProduct = await stocked('batch_serial', 1);
    const foreignLot = await lotOf(otherProduct);
    // Same product, other branch: the branch is the only thing wrong with this lot, yet the answer
    // is the same as for another product's lot.
    const eastLot = kind === 'missing' ? null : await insertLot(db.database, road.businessId, { branchId: road.otherBranchId, productId: product, quantity: 1 });
    // With 3 numbered, these calls give all 3 units a serial, and the attempt below is the fourth.
    // The other cases skip the loop.
    for (let index = 0; index < ((options.numbered as number | undefined) ?? 0); index += 1) {
      await call('traceability.add-serial', { productId: product, serialNumber: `PRE-${index}-${product.slice(0, 4)}` });
    }
    // The case's own option wins; otherwise a batch_serial product gets its own valid lot and
    // other modes get none. So noLot must be explicit, and ownLot exists to hand a lot to a
    // serial-only product.
    const lotId = options.noLot ? null : options.foreignLot ? foreignLot : options.eastLot ? eastLot : options.ownLot || mode === 'batch_serial' ? ownLot : null;
    const attempt = options.batch
      ? () => {
          const [manufacturedOn, expiresOn] = (options.dates as [string, string] | undefined) ?? [null, null];
          return call('traceability.add-batch', { productId: product, batchNumber: 'NEW', quantity: 1, manufacturedOn, expiresOn });
        }
      : () => call('traceability.add-serial', { productId: product, serialNumber: 'NEW-SN', lotId });
    await refusedWithoutTrace(attempt, expected);
  });
});

describe('the list of a grown branch', () => {
  it('answers every lot and serial a page at a time, in the order of the whole list, each once', async () => {
    const product = await stocked('serial', 0);
    // Written straight to the table, as the product has no stock to register against. now() is the
    // same throughout one statement, so all 2,300 share one created_at, and sorting by that alone
    // would not give pages a stable order.
    await db.database.query(
      `insert into inventory_serials (id, business_id, branch_id, product_id, serial_number, status, created_at)
       select gen_random_uuid(), $1, $2, $3, 'SN-' || lpad(n::text, 5, '0'), 'available', now() from generate_series(1, 2300) n`,
      [road.businessId, road.branchId, product],
    );
    const whole = (await call('traceability.list')) as TraceabilityRow[];
    // Strictly more than the inserted 2,300, so this relies on lots and serials the earlier tests
    // left at the branch.
    expect(whole.length).toBeGreaterThan(2300);
    const paged: TraceabilityRow[] = [];
    for (let offset = 0; ; offset += 1000) {
      const page = (await call('traceability.list', { offset, limit: 1000 })) as TraceabilityRow[];
      expect(page.length).toBeLessThanOrEqual(1000);
      paged.push(...page);
      // A short page marks the end: 2,300 rows and a few more come as 1000, 1000 and the
      // remainder. If the total were an exact multiple of 1000, an empty page would end the loop.
      if (page.length < 1000) break;
    }
    // Comparing the joined pages with the whole list catches a changed order, a skipped row and a
    // repeated one at once.
    expect(paged).toEqual(whole);
    // An offset just past the last row is a valid request with an empty answer, not a refusal.
    expect(await call('traceability.list', { offset: whole.length, limit: 1000 })).toEqual([]);
  });

  it.each([
    ['a page of 1,001', { offset: 0, limit: 1001 }],
    ['a page of none', { offset: 0, limit: 0 }],
    ['a negative offset', { offset: -1, limit: 10 }],
    ['an offset as text', { offset: '10', limit: 10 }],
  ])('refuses %s', async (_case, page) => {
    // Just outside the limits: a limit of 1000 is accepted above and 1001 is not. The text offset
    // is refused rather than converted to a number.
    expect(await refusal(call('traceability.list', page))).toEqual(INVALID);
  });
});

describe('the operations’ gate', () => {
  it.each([
    ['a quantity as text', 'traceability.add-batch', { productId: randomUUID(), batchNumber: 'X', quantity: '1' }],
    ['a blank batch number', 'traceability.add-batch', { productId: randomUUID(), batchNumber: '   ', quantity: 1 }],
    ['a batch number of 201 characters', 'traceability.add-batch', { productId: randomUUID(), batchNumber: 'B'.repeat(201), quantity: 1 }],
    ['a negative quantity', 'traceability.add-batch', { productId: randomUUID(), batchNumber: 'X', quantity: -1 }],
    ['a date that does not exist', 'traceability.add-batch', { productId: randomUUID(), batchNumber: 'X', quantity: 1, expiresOn: '2025-02-30' }],
    ['a product id that is not a UUID', 'traceability.add-serial', { productId: 'P-1', serialNumber: 'S' }],
    ['a lot id that is not a UUID', 'traceability.add-serial', { productId: randomUUID(), serialNumber: 'S', lotId: 'L-1' }],
  ])('refuses %s with the fixed answer and writes nothing', async (_case, operation, payload) => {
    // The random product ids exist nowhere, so a payload that got as far as the product lookup
    // would be answered NOT_FOUND. INVALID therefore shows that the schema refused it first.
    await refusedWithoutTrace(() => call(operation, payload), INVALID);
  });

  it('drops keys the schema does not name', async () => {
    const product = await stocked('batch', 2);
    // The extra status is dropped without an error. If it reached the stored lot, the list would
    // show recalled instead of available.
    await call('traceability.add-batch', { productId: product, batchNumber: 'EXTRA', quantity: 1, status: 'recalled' });
    expect((await rowsOf(product)).map((row) => row.status)).toEqual(['available']);
  });

  it('needs "inventory.adjust" for the list and the registrations', async () => {
    for (const operation of ['traceability.list', 'traceability.add-batch', 'traceability.add-serial']) {
      // One payload carries the fields of both registrations. Its product does not exist, so
      // FORBIDDEN rather than NOT_FOUND shows that the permission is checked before the product is
      // looked up.
      expect(await refusal(call(operation, { productId: randomUUID(), batchNumber: 'X', serialNumber: 'X', quantity: 1 }, {}, cashier))).toMatchObject({
        code: 'FORBIDDEN',
      });
    }
  });
});
