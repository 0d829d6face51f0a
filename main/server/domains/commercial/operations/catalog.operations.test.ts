/*
 * Exercises the product reads and the commerce tools through the operation registry and
 * dispatcher, against a real test database, and checks both the results and the exact public
 * refusals. Setup runs once: it registers the operations, enrolls a device, signs in an admin and
 * a cashier, and stores two products that the tests share. Most tests send requests through one
 * helper, and the refusal tests compare row counts before and after to show that nothing was
 * written. Rows stay between tests, so some expectations depend on order: the lists of variants
 * and price levels, and the product total of 2, count on what earlier tests stored.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { ProductLookupItem, ProductPage, ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { PriceLevel, ProductVariant } from '../../../../../shared/types/commerce.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { httpsCall } from '../../../../../test/https-client.js';
import { identityRoad, insertUser, operationBody, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { startTestHttpsServer } from '../../../../../test/test-https-server.js';
import { INTERNAL_FAILURE_MESSAGE, INVALID_PAYLOAD_MESSAGE, publicServerError } from '../../../platform/public-server-error.js';
import type { OstraHttpsServer } from '../../../transport/ostra-https-server.js';
import { PostgresProductStore, type Product } from '../adapters/postgres-product.store.js';
import { registerPostgresCommerceToolsOperations } from './commerce-tools.operations.js';
import { registerPostgresCoreCatalogOperations } from './postgres-core-catalog.operations.js';

const db = useTestDatabase();

/**
 * These refusals are compared with toEqual, so both code and message must match exactly. A changed
 * wording or an additional field in the public answer fails the tests.
 */
const INVALID = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };
const VERSION_REQUIRED = { code: 'VALIDATION', message: 'The current record version is required' };
const CHANGED = { code: 'CONFLICT', message: 'This record changed on another workstation; refresh and try again' };

/**
 * Drives both the registration check and the cashier refusals. The `.save` ending matters: tests
 * derive from it which operations must be mutating and which get a payload.
 */
const COMMERCE_OPERATIONS = [
  'commerce.price-levels.list',
  'commerce.price-levels.save',
  'commerce.promotions.list',
  'commerce.promotions.save',
  'commerce.variants.list',
  'commerce.variants.save',
  'commerce.packs.list',
  'commerce.packs.save',
] as const;

/**
 * Filled in beforeAll, so these may be read only inside hooks and test bodies. The it.each tables
 * are built while the tests are being collected, when `tea` is still undefined.
 */
let road: IdentityRoad;
let device: EnrolledDevice;
let owner: SessionGrant;
let cashier: SessionGrant;
let tea: Product;

/**
 * Extras sit beside the payload, not inside it: a payload p with { expectedVersion: 1 } is sent as
 * { payload: p, expectedVersion: 1 }. Without a payload the key is left out entirely instead of
 * being sent as undefined.
 */
const run = (grant: SessionGrant, operation: string, payload?: unknown, extras: Record<string, unknown> = {}) =>
  road.run(device, grant, operation, payload === undefined ? extras : { payload, ...extras });

/**
 * A function rather than a constant, because tea.id exists only after setup. The given fields are
 * spread last, so they add to or replace the defaults.
 */
const variantInput = (fields: Record<string, unknown> = {}) => ({ productId: tea.id, name: 'Large', sku: 'TEA-L', isActive: true, ...fields });

/**
 * Takes a snapshot of row counts for this business; two equal snapshots around a refused request
 * show that it left no additional key, audit event, variant or price level. Counts do not reveal a
 * row updated in place.
 */
async function writes(): Promise<{ keys: number; audits: number; variants: number; levels: number }> {
  // A table name cannot be a bound parameter, so it is put into the text; only the four literals
  // below are passed. The count arrives as text and is turned into a number.
  const count = async (table: string) =>
    Number((await db.database.query<{ count: string }>(`select count(*) from ${table} where business_id = $1`, [road.businessId])).rows[0]?.count);
  return { keys: await count('server_idempotency_keys'), audits: await count('audit_events'), variants: await count('product_variants'), levels: await count('price_levels') };
}

// The order matters: the road supplies the registry and business id, users must exist before they
// sign in, and signing in needs the enrolled device. No stock is received for either product,
// which is why the reads expect 0.
beforeAll(async () => {
  road = await identityRoad(db.database);
  registerPostgresCoreCatalogOperations(road.registry);
  registerPostgresCommerceToolsOperations(road.registry);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, road.businessId, { username: 'till', pin: '246802', role: 'cashier' });
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
  cashier = await road.signIn(device, 'till', '246802');
  const products = new PostgresProductStore(db.database, road.businessId, road.branchId);
  tea = await products.insert({ sku: 'TEA-1', name: 'Green Tea', priceMinor: 450, costMinor: 200, taxRateBp: 0, unit: 'box', trackInventory: true, isActive: true });
  await products.insert({ sku: 'TAB-9', name: 'Tab', priceMinor: 120, costMinor: 60, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true });
});

describe('registration', () => {
  it('registers the reads for sellers and the commerce tools for catalog managers, versioned saves by their id', () => {
    // The defaults make an omitted flag equal to false. Saves are expected not to demand a version
    // at registration, since creating a record has none; the version is demanded later, once the
    // payload carries an id.
    const shape = (name: string) => {
      const { permission, mutating, requiresExpectedVersion = false, requiresRecentAuthentication = false } = road.registry.require(name);
      return [name, permission, mutating, requiresExpectedVersion, requiresRecentAuthentication];
    };
    expect(['products.page', 'products.get', 'products.lookup', ...COMMERCE_OPERATIONS].map(shape)).toEqual([
      ['products.page', 'pos.sell', false, false, false],
      ['products.get', 'pos.sell', false, false, false],
      ['products.lookup', 'pos.sell', false, false, false],
      ...COMMERCE_OPERATIONS.map((name) => [name, 'products.manage', name.endsWith('.save'), false, false]),
    ]);
  });
});

describe('the product reads', () => {
  it('lets a cashier page, open and look up products, with the stock of the requesting branch', async () => {
    // "ab" occurs in "Tab" but not in "Green Tea", hence a total of 1. No paging is sent, so page
    // 1 and size 50 are the defaults.
    const page = (await run(cashier, 'products.page', { search: 'ab' })) as ProductPage;
    expect(page).toMatchObject({ total: 1, page: 1, pageSize: 50, items: [{ name: 'Tab', stock: 0, categoryName: null }] });
    expect(await run(cashier, 'products.get', { id: tea.id })).toMatchObject({ id: tea.id, name: 'Green Tea', stock: 0 } satisfies Partial<ProductWithStock>);
    expect(((await run(cashier, 'products.lookup', { term: 'tea' })) as ProductLookupItem[]).map((item) => item.name)).toEqual(['Green Tea']);
  });

  it('answers an unknown product with null, not with "not found"', async () => {
    // A random UUID is well formed, so it passes validation and reaches the lookup, unlike the id
    // "TEA-1" refused below.
    expect(await run(cashier, 'products.get', { id: randomUUID() })).toBeNull();
  });

  // Each row breaks one rule. The 121-character search is one past the limit, as a search of 120
  // characters is accepted in the next test.
  it.each<[string, string, unknown]>([
    ['a page size of 201', 'products.page', { pageSize: 201 }],
    ['a page of 0', 'products.page', { page: 0 }],
    ['a page size as text with a sign', 'products.page', { pageSize: '+20' }],
    ['a search of 121 characters', 'products.page', { search: 'a'.repeat(121) }],
    ['an unknown sort key', 'products.page', { sortBy: 'barcode' }],
    ['a lookup term of 121 characters', 'products.lookup', { term: 'a'.repeat(121) }],
    ['a lookup without a term', 'products.lookup', {}],
    ['a product id that is no UUID', 'products.get', { id: 'TEA-1' }],
  ])('refuses %s with the fixed validation answer', async (_case, operation, payload) => {
    expect(await refusal(run(cashier, operation, payload))).toEqual(INVALID);
  });

  it('takes page numbers as digit text and drops unknown query fields', async () => {
    // The digit texts come back as the numbers 1 and 20, and the unknown `shelf` is ignored rather
    // than refused. Sorting by price downwards puts 450 before 120.
    const page = (await run(cashier, 'products.page', { page: '1', pageSize: '20', sortBy: 'price', sortDirection: 'desc', shelf: 'B' })) as ProductPage;
    expect(page).toMatchObject({ page: 1, pageSize: 20, total: 2 });
    expect(page.items.map((item) => item.name)).toEqual(['Green Tea', 'Tab']);
    expect(((await run(cashier, 'products.page', { search: 'a'.repeat(120) })) as ProductPage).total).toBe(0);
  });

  // As SQL wildcards, % and _ would match both stored products. Neither product contains these
  // characters, so zero hits show that they are searched for literally.
  it.each(['%', '_', '\\', "'", '"', "' or 1=1 --", 'a%b_c\\d'])('takes the search %j as plain text', async (search) => {
    expect(((await run(cashier, 'products.page', { search })) as ProductPage).total).toBe(0);
    expect(await run(cashier, 'products.lookup', { term: search })).toEqual([]);
  });
});

describe('commerce tools', () => {
  it.each(COMMERCE_OPERATIONS)('refuses %s to a cashier', async (operation) => {
    // All four saves get the same variant payload, whatever fields they take themselves; the
    // expected answer is still the missing permission.
    const payload = operation.endsWith('.save') ? variantInput() : undefined;
    expect(await refusal(run(cashier, operation, payload))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use products.manage' });
  });

  it('creates without an id or a version, and updates an id only with its current version', async () => {
    const created = (await run(owner, 'commerce.variants.save', variantInput())) as ProductVariant;
    expect(created).toMatchObject({ version: 1, productName: 'Green Tea' });
    // Taken after the create, so the comparison below covers only the three refused saves.
    const before = await writes();

    // Three ways to miss the current version: none sent, 7 while the stored one is 1, and a
    // version for an id that does not exist. The last gets the same conflict answer as a stale
    // version, not a separate "not found".
    expect(await refusal(run(owner, 'commerce.variants.save', variantInput({ id: created.id, name: 'Huge' })))).toEqual(VERSION_REQUIRED);
    expect(await refusal(run(owner, 'commerce.variants.save', variantInput({ id: created.id, name: 'Huge' }), { expectedVersion: 7 }))).toEqual(CHANGED);
    expect(await refusal(run(owner, 'commerce.variants.save', variantInput({ id: randomUUID() }), { expectedVersion: 1 }))).toEqual(CHANGED);
    expect(await writes()).toEqual(before);

    // Version 1 still works here because the refused saves did not advance it; this save moves it
    // to 2.
    const updated = await run(owner, 'commerce.variants.save', variantInput({ id: created.id, name: 'Huge' }), { expectedVersion: 1 });
    expect(updated).toMatchObject({ id: created.id, name: 'Huge', version: 2 });
    expect(await run(owner, 'commerce.variants.list')).toEqual([updated]);
  });

  it('saves exactly one of two requests changing the same version', async () => {
    const level = (await run(owner, 'commerce.price-levels.save', { name: 'Trade', kind: 'wholesale', adjustmentBp: -300, isActive: true })) as PriceLevel;
    // Both requests claim version 1, so whichever is applied first makes the other one stale.
    const change = (name: string) => run(owner, 'commerce.price-levels.save', { id: level.id, name, kind: 'wholesale', adjustmentBp: -300, isActive: true }, { expectedVersion: 1 });
    // allSettled keeps both outcomes; Promise.all would reject with the loser and hide the
    // winner's result.
    const outcomes = await Promise.allSettled([change('Trade A'), change('Trade B')]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const reasons = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [publicServerError(outcome.reason)] : []));
    expect(reasons).toEqual([CHANGED]);
    // Takes the first entry, relying on this being the only price level stored so far. Version 2
    // means exactly one change was applied.
    const [stored] = (await run(owner, 'commerce.price-levels.list')) as PriceLevel[];
    expect(stored).toMatchObject({ id: level.id, version: 2 });
    expect(['Trade A', 'Trade B']).toContain(stored?.name);
  });

  // The product id "tea" in these rows is only a marker that the test body replaces, since the
  // real id is unknown when the table is built.
  it.each<[string, string, unknown]>([
    ['a price level adjustment as text', 'commerce.price-levels.save', { name: 'Trade', kind: 'wholesale', adjustmentBp: '-300', isActive: true }],
    ['a price level of an unknown kind', 'commerce.price-levels.save', { name: 'Trade', kind: 'vip', adjustmentBp: 0, isActive: true }],
    ['a blank name', 'commerce.price-levels.save', { name: '   ', kind: 'retail', adjustmentBp: 0, isActive: true }],
    ['a promotion discount of 0', 'commerce.promotions.save', { name: 'Sale', scope: 'all', targetId: null, discountBp: 0, startsAt: '2030-01-01', endsAt: '2030-01-02', isActive: true }],
    ['a promotion start shorter than a date', 'commerce.promotions.save', { name: 'Sale', scope: 'all', targetId: null, discountBp: 10, startsAt: '2030-1-1', endsAt: '2030-01-02', isActive: true }],
    ['a pack priced 100,000,001', 'commerce.packs.save', { productId: 'tea', name: 'Box', unitsPerPack: 6, priceMinor: 100_000_001, isActive: true }],
    ['a pack of no units', 'commerce.packs.save', { productId: 'tea', name: 'Box', unitsPerPack: 0, priceMinor: 100, isActive: true }],
    ['a variant price with a fraction', 'commerce.variants.save', { productId: 'tea', name: 'Large', sku: 'TEA-L', priceMinor: 1.5, isActive: true }],
    ['a record id that is no UUID', 'commerce.variants.save', { id: 'large', productId: 'tea', name: 'Large', sku: 'TEA-L', isActive: true }],
    ['a list payload', 'commerce.packs.save', []],
  ])('refuses %s with the fixed validation answer and writes nothing', async (_case, operation, payload) => {
    const before = await writes();
    // Puts in the real product id so that the refusal comes from the field named in the case. The
    // null check is needed because typeof null is "object" and `in` throws on null; the empty list
    // has no productId and is sent unchanged.
    const sent = payload !== null && typeof payload === 'object' && 'productId' in payload ? { ...payload, productId: tea.id } : payload;
    expect(await refusal(run(owner, operation, sent))).toEqual(INVALID);
    expect(await writes()).toEqual(before);
  });

  it('accepts a pack of half a unit and answers the rules of the service in their own words', async () => {
    // A price of 100,000,000 is accepted while 100,000,001 is refused above, so the limit is
    // inclusive. A barcode of only a space is stored as null.
    expect(await run(owner, 'commerce.packs.save', { productId: tea.id, name: 'Sample', unitsPerPack: 0.5, priceMinor: 100_000_000, barcode: ' ', isActive: true })).toMatchObject({
      unitsPerPack: 0.5,
      barcode: null,
    });
    // The target is a well-formed id that belongs to no product, so it passes the payload check
    // and is refused by the business rule instead.
    const sale = { name: 'Sale', scope: 'product', targetId: randomUUID(), discountBp: 500, startsAt: '2030-01-02', endsAt: '2030-01-02', isActive: true };
    expect(await refusal(run(owner, 'commerce.promotions.save', sale))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose a valid product for this promotion' });
    expect(await refusal(run(owner, 'commerce.promotions.save', { ...sale, scope: 'all', endsAt: '2030-01-01' }))).toEqual({
      code: 'VALIDATION',
      message: 'End date must follow start date',
    });
    // A one-day promotion is valid: the start becomes the first millisecond of that day in UTC and
    // the end its last. With scope "all" the target id that was sent is dropped to null.
    expect(await run(owner, 'commerce.promotions.save', { ...sale, scope: 'all' })).toMatchObject({
      targetId: null,
      startsAt: '2030-01-02T00:00:00.000Z',
      endsAt: '2030-01-02T23:59:59.999Z',
    });
  });
});

describe('a stored price beyond the safe range', () => {
  let server: OstraHttpsServer | undefined;

  afterAll(async () => {
    // The server is still undefined if the test failed before starting it. Stopping it here also
    // covers a failed assertion.
    await server?.stop();
  });

  it('fails the read as an internal failure, logged with its correlation id, never as a rounded number', async () => {
    const product = await new PostgresProductStore(db.database, road.businessId, road.branchId).insert({
      sku: 'GOLD',
      name: 'Gold bar',
      priceMinor: 1,
      costMinor: 0,
      taxRateBp: 0,
      unit: 'pc',
      trackInventory: true,
      isActive: true,
    });
    // This is 2^53 + 1, which a JavaScript number cannot hold; it would round to 9007199254740992.
    // Writing it as SQL text keeps it exact, after an ordinary insert with price 1.
    await db.database.query('update products set price_minor = 9007199254740993 where id = $1', [product.id]);
    // Goes through a real HTTPS server, because the status code, the public body and the log line
    // are all under test.
    const started = await startTestHttpsServer({ dispatch: (body, signal) => road.dispatcher.dispatch(body, signal) });
    server = started.server;
    const body = operationBody(device, cashier, 'products.get', { payload: { id: product.id } });
    // Captures the log and keeps it out of the test output; returning true mimics a write that was
    // accepted.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    let reply: Awaited<ReturnType<typeof httpsCall>>;
    let lines: string[];
    try {
      reply = await httpsCall(started.origin, 'POST', '/v1/operations', JSON.stringify(body));
      // Copied before the spy is restored, since restoring can clear the recorded calls. The
      // finally block gives stderr back even when the request fails.
      lines = write.mock.calls.map(([line]) => String(line));
    } finally {
      write.mockRestore();
    }
    expect(reply.status).toBe(500);
    expect(reply.json).toMatchObject({ ok: false, error: { code: 'INTERNAL', message: INTERNAL_FAILURE_MESSAGE } });
    // The caller sees only the fixed message, while the actual cause goes to a single log line;
    // the correlation id from the request ties the two together.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`correlation=${String(body.correlationId)}`);
    expect(lines[0]).toContain('Money exceeds the supported range');
    await db.database.query('update products set deleted_at = now() where id = $1', [product.id]);
  });
});
