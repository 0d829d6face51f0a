/*
 * Checks how price levels, promotions, variants and pack sizes are saved and listed, running the
 * service on its PostgreSQL store against a test database rather than on mocks. One set of tests
 * runs over the four kinds for what they share: version checks, races between saves and separation
 * of businesses. The later groups cover what is particular to a kind, such as promotion dates and
 * targets, trimming, list order and deleted products. Setup creates one business with its products
 * and category for the tests to share; tests that assert the full order of a list create their own
 * business, so other rows cannot disturb it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryRecord } from '../../../../../shared/lib/category-record.js';
import type { PackSizeInput, PriceLevelInput, PromotionInput, VariantInput } from '../../../../../shared/validation/commerce.schema.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCategoryStore } from '../adapters/postgres-category.store.js';
import { PostgresCommerceToolsStore } from '../adapters/postgres-commerce-tools.store.js';
import { PostgresProductStore, type Product } from '../adapters/postgres-product.store.js';
import { AsyncCommerceToolsService } from './commerce-tools.service.js';

const db = useTestDatabase();

/**
 * A stale version and an id that matches no row get this same answer, so a caller cannot tell the
 * two apart.
 */
const CHANGED = { code: 'CONFLICT', message: 'This record changed on another workstation; refresh and try again' };
const VERSION_REQUIRED = { code: 'VALIDATION', message: 'The current record version is required' };
/**
 * Well formed as a UUID, so a refusal comes from finding no row and not from the shape of the id.
 */
const UNKNOWN_ID = '0b7f7f4e-5d6a-4c1b-9e2f-3a4b5c6d7e8f';

/**
 * These stay unset until the setup hook has run. Code evaluated while tests are still being
 * collected, such as the tables for each-style tests, must read them through a function.
 */
let business: string;
let branch: string;
let tea: Product;
let coffee: Product;
let pantry: string;
let deletedProduct: string;

/**
 * Default arguments are evaluated on each call, so the owner is the business created by setup.
 * Passing a transaction session makes the save part of that transaction; passing another owner
 * acts as a different business.
 */
const tools = (database: Queryable = db.database, owner = business) => new AsyncCommerceToolsService(new PostgresCommerceToolsStore(database, owner));

async function product(name: string, sku: string, owner = business): Promise<Product> {
  return new PostgresProductStore(db.database, owner, branch).insert({
    sku,
    name,
    priceMinor: 400,
    costMinor: 150,
    taxRateBp: 0,
    unit: 'pc',
    trackInventory: true,
    isActive: true,
  });
}

// Order matters: the branch needs the business id, and the products need both. The last product is
// marked deleted directly in SQL, so its row still exists and tests can tell a deleted product
// from an unknown one.
beforeAll(async () => {
  business = await insertBusiness(db.database);
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  tea = await product('Tea', 'TEA');
  coffee = await product('Coffee', 'COF');
  pantry = (await new PostgresCategoryStore(db.database, business).create(categoryRecord({ name: 'Pantry', color: '#2563eb' }))).id;
  deletedProduct = (await product('Discontinued', 'DSC')).id;
  await db.database.query('update products set deleted_at = now() where id = $1', [deletedProduct]);
});

/**
 * In this and the next three builders the overrides are spread last, so a test names just the
 * fields it is about and the rest form a valid input.
 */
const level = (fields: Partial<PriceLevelInput> = {}): PriceLevelInput => ({ name: 'Wholesale', kind: 'wholesale', adjustmentBp: -500, isActive: true, ...fields });
/**
 * The window covers March 2030. Tests that override one date rely on the other staying valid.
 */
const promotion = (fields: Partial<PromotionInput> = {}): PromotionInput => ({
  name: 'Spring sale',
  scope: 'all',
  targetId: null,
  discountBp: 1000,
  startsAt: '2030-03-01',
  endsAt: '2030-03-31',
  isActive: true,
  ...fields,
});
/**
 * Reads the product id when called, so it works only after setup has run.
 */
const variant = (fields: Partial<VariantInput> = {}): VariantInput => ({
  productId: tea.id,
  name: 'Large',
  sku: 'TEA-L',
  barcode: null,
  priceMinor: null,
  costMinor: null,
  isActive: true,
  ...fields,
});
const pack = (fields: Partial<PackSizeInput> = {}): PackSizeInput => ({ productId: tea.id, name: 'Box', unitsPerPack: 12, barcode: null, priceMinor: 4000, isActive: true, ...fields });

type Saved = { id: string; version: number; name: string };
/**
 * Gives the four kinds one signature so the same tests can drive each. Leaving out the id creates
 * a record; the expected version travels beside the input, not inside it.
 */
type Kind = {
  save: (service: AsyncCommerceToolsService, name: string, id?: string, version?: number) => Promise<Saved>;
  list: (service: AsyncCommerceToolsService) => Promise<Saved[]>;
};

/**
 * The table is built during collection, before any product exists. The builders are therefore
 * called inside the functions, at the time of the save.
 */
const KINDS: [string, Kind][] = [
  ['price level', { save: (service, name, id, version) => service.savePriceLevel(level({ name, id }), version), list: (service) => service.priceLevels() }],
  ['promotion', { save: (service, name, id, version) => service.savePromotion(promotion({ name, id }), version), list: (service) => service.promotions() }],
  ['variant', { save: (service, name, id, version) => service.saveVariant(variant({ name, id }), version), list: (service) => service.variants() }],
  ['pack size', { save: (service, name, id, version) => service.savePack(pack({ name, id }), version), list: (service) => service.packs() }],
];

describe.each(KINDS)('a versioned %s save', (_kind, kind) => {
  it('creates at version 1 under a new id and raises the version by exactly 1 on each update', async () => {
    const created = await kind.save(tools(), '  First  ');
    expect(created).toMatchObject({ version: 1, name: 'First' });
    const updated = await kind.save(tools(), 'Second', created.id, 1);
    expect(updated).toMatchObject({ id: created.id, version: 2, name: 'Second' });
    // The list must return the very record that the save returned, so the two reads cannot drift
    // apart in shape.
    expect((await kind.list(tools())).find((record) => record.id === created.id)).toEqual(updated);
  });

  // The record is at version 1, so 2 is a mismatch from above. The largest safe integer must end
  // in the same conflict, not in a range error from the database. Comparing the whole list also
  // shows that the unknown id did not insert a row.
  it('refuses an id without a version, a stale version and an unknown id, and leaves every row as it was', async () => {
    const created = await kind.save(tools(), 'Kept');
    const before = await kind.list(tools());
    await expect(kind.save(tools(), 'Changed', created.id)).rejects.toMatchObject(VERSION_REQUIRED);
    await expect(kind.save(tools(), 'Changed', created.id, 2)).rejects.toMatchObject(CHANGED);
    await expect(kind.save(tools(), 'Changed', created.id, Number.MAX_SAFE_INTEGER)).rejects.toMatchObject(CHANGED);
    await expect(kind.save(tools(), 'Changed', UNKNOWN_ID, 1)).rejects.toMatchObject(CHANGED);
    expect(await kind.list(tools())).toEqual(before);
  });

  // The first transaction updates the row and stays open, so its lock holds up the second save of
  // version 1. Once released it commits version 2, and the second save then finds that its version
  // no longer matches.
  it("lets exactly one of two saves of the same version through; the other waits for it and conflicts", async () => {
    const created = await kind.save(tools(), 'Raced');
    const saved = deferred<Awaited<ReturnType<typeof backendOf>>>();
    const release = deferred();
    const first = db.database.transaction(async (session) => {
      await kind.save(tools(session), 'Winner', created.id, 1);
      saved.resolve(await backendOf(session));
      await release.promise;
    });
    // The second save may start only after the first has written; otherwise either could win and
    // the expected names would be unreliable.
    const holder = await saved.promise;
    const second = db.database.transaction((session) => kind.save(tools(session), 'Loser', created.id, 1));
    // The expectation is attached before anything else is awaited, so the rejection has a handler
    // when it arrives and is not reported as unhandled.
    const refused = expect(second).rejects.toMatchObject(CHANGED);
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Released even when the wait fails, since the first transaction would otherwise stay open
      // holding its lock.
      release.resolve();
    }
    await first;
    await refused;
    expect((await kind.list(tools())).find((record) => record.id === created.id)).toMatchObject({ name: 'Winner', version: 2 });
  });

  it("is not seen, and cannot be changed, by another business", async () => {
    const created = await kind.save(tools(), 'Private');
    const stranger = await insertBusiness(db.database);
    expect(await kind.list(tools(db.database, stranger))).toEqual([]);
    // An offer's product is not the stranger's either, which is refused first.
    await expect(kind.save(tools(db.database, stranger), 'Taken', created.id, 1)).rejects.toMatchObject({ code: expect.stringMatching(/^(CONFLICT|NOT_FOUND)$/) });
    // Full equality covers the version too, so the refused save did not even raise it.
    expect((await kind.list(tools())).find((record) => record.id === created.id)).toEqual(created);
  });
});

describe('promotions', () => {
  // A plain start date becomes the first millisecond of its UTC day and a plain end date the last,
  // so equal dates still give a full day. An instant is converted instead: 09:00 at +02:00 is
  // stored as 07:00 UTC.
  it.each<[string, Partial<PromotionInput>, { startsAt: string; endsAt: string }]>([
    ['plain dates, as whole UTC days', { startsAt: '2030-05-01', endsAt: '2030-05-03' }, { startsAt: '2030-05-01T00:00:00.000Z', endsAt: '2030-05-03T23:59:59.999Z' }],
    ['the same plain date for start and end', { startsAt: '2030-05-01', endsAt: '2030-05-01' }, { startsAt: '2030-05-01T00:00:00.000Z', endsAt: '2030-05-01T23:59:59.999Z' }],
    ['instants with offsets, as UTC', { startsAt: '2030-05-01T09:00:00+02:00', endsAt: '2030-05-01T18:30:00.5Z' }, { startsAt: '2030-05-01T07:00:00.000Z', endsAt: '2030-05-01T18:30:00.500Z' }],
    ['an instant start and a plain end on its day', { startsAt: '2030-05-01T12:00:00Z', endsAt: '2030-05-01' }, { startsAt: '2030-05-01T12:00:00.000Z', endsAt: '2030-05-01T23:59:59.999Z' }],
  ])('stores %s', async (_case, dates, stored) => {
    expect(await tools().savePromotion(promotion(dates))).toMatchObject(stored);
  });

  // Dates that cannot be read get the same message as dates in the wrong order. Where one date is
  // given, the default supplies the other, so order alone would not refuse it: 10:00 on 31 March
  // is after 1 March and fails just for its missing offset. In the last case, 23:00 at -05:00 is
  // 04:00 UTC on the first day of year 10000.
  it.each<[string, Partial<PromotionInput>]>([
    ['an end the day before the start', { startsAt: '2030-05-02', endsAt: '2030-05-01' }],
    ['an end an hour before the start', { startsAt: '2030-05-01T10:00:00Z', endsAt: '2030-05-01T09:00:00Z' }],
    ['a start that names no instant', { startsAt: 'next Monday' }],
    ['a day the calendar lacks', { startsAt: '2030-02-30' }],
    ['a time without an offset from UTC', { endsAt: '2030-03-31T10:00:00' }],
    ['a year beyond 9999 once in UTC', { endsAt: '9999-12-31T23:00:00-05:00' }],
  ])('refuses %s', async (_case, dates) => {
    await expect(tools().savePromotion(promotion(dates))).rejects.toMatchObject({ code: 'VALIDATION', message: 'End date must follow start date' });
  });

  it('stores no target for a promotion on everything, and requires a live one for a product or a category', async () => {
    // The target here is a live product, yet it is dropped because the scope is everything.
    expect(await tools().savePromotion(promotion({ scope: 'all', targetId: tea.id }))).toMatchObject({ scope: 'all', targetId: null });
    expect(await tools().savePromotion(promotion({ scope: 'product', targetId: tea.id }))).toMatchObject({ targetId: tea.id });
    expect(await tools().savePromotion(promotion({ scope: 'category', targetId: pantry }))).toMatchObject({ targetId: pantry });

    // A separate product is deleted here because other tests need the shared ones live.
    const gone = await product('Retired', 'RET');
    await db.database.query('update products set deleted_at = now() where id = $1', [gone.id]);
    const stranger = await product('Elsewhere', 'ELS', await insertBusiness(db.database));
    // The last two rows use ids that exist but belong to the other kind, so the lookup must follow
    // the scope and not accept just any known id.
    const refusals: [Partial<PromotionInput>, string][] = [
      [{ scope: 'product', targetId: null }, 'Choose a valid product for this promotion'],
      [{ scope: 'product', targetId: gone.id }, 'Choose a valid product for this promotion'],
      [{ scope: 'product', targetId: stranger.id }, 'Choose a valid product for this promotion'],
      [{ scope: 'product', targetId: pantry }, 'Choose a valid product for this promotion'],
      [{ scope: 'category', targetId: tea.id }, 'Choose a valid category for this promotion'],
    ];
    for (const [fields, message] of refusals) {
      // The name is set after the spread, so each attempt carries the one name that the list is
      // searched for below.
      await expect(tools().savePromotion(promotion({ ...fields, name: 'Refused' }))).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
    }
    expect((await tools().promotions()).map((record) => record.name)).not.toContain('Refused');
  });

  it('lists the latest start first, then by name and id', async () => {
    const owner = await insertBusiness(db.database);
    const service = tools(db.database, owner);
    await service.savePromotion(promotion({ name: 'Last year', startsAt: '2024-01-01', endsAt: '2024-12-31' }));
    // B is saved before A, so the expected order cannot come from the order of insertion.
    await service.savePromotion(promotion({ name: 'Next month B', startsAt: '2030-06-01', endsAt: '2030-06-30' }));
    await service.savePromotion(promotion({ name: 'Next month A', startsAt: '2030-06-01', endsAt: '2030-06-02' }));
    expect((await service.promotions()).map((record) => record.name)).toEqual(['Next month A', 'Next month B', 'Last year']);
  });
});

describe('price levels', () => {
  it('lists by name, then id, and keeps a positive adjustment as given', async () => {
    const owner = await insertBusiness(db.database);
    const service = tools(db.database, owner);
    const first = await service.savePriceLevel(level({ name: 'Trade' }));
    const second = await service.savePriceLevel(level({ name: 'Trade', kind: 'custom', adjustmentBp: 250 }));
    await service.savePriceLevel(level({ name: 'Retail', kind: 'retail', adjustmentBp: 0 }));
    const listed = await service.priceLevels();
    expect(listed.map((record) => record.name)).toEqual(['Retail', 'Trade', 'Trade']);
    // Ids are generated, so which of the two equal names comes first varies between runs; sorting
    // the ids gives the expected order.
    expect(listed.slice(1).map((record) => record.id)).toEqual([first.id, second.id].sort());
    expect(listed.find((record) => record.id === second.id)).toMatchObject({ kind: 'custom', adjustmentBp: 250, isActive: true });
  });
});

describe('variants and pack sizes', () => {
  it('trims the name and SKU, stores a blank barcode as none, and may move a variant to another product', async () => {
    const created = await tools().saveVariant(variant({ name: ' Small ', sku: ' TEA-S ', barcode: '   ', priceMinor: 350 }));
    expect(created).toMatchObject({ name: 'Small', sku: 'TEA-S', barcode: null, priceMinor: 350, costMinor: null, productName: 'Tea' });
    // An update replaces the whole record: the price of 350 becomes null because this input
    // carries none. The barcode is text, so its leading zero survives the trimming.
    const moved = await tools().saveVariant(variant({ id: created.id, productId: coffee.id, name: 'Small', sku: 'COF-S', barcode: ' 0123 ' }), 1);
    expect(moved).toMatchObject({ productId: coffee.id, productName: 'Coffee', barcode: '0123', priceMinor: null, version: 2 });
    // Units may be fractional, and a price of 0 is kept as 0, distinct from null, which means no
    // price was given.
    const boxed = await tools().savePack(pack({ name: ' Half ', unitsPerPack: 0.5, barcode: '', priceMinor: 0 }));
    expect(boxed).toMatchObject({ name: 'Half', unitsPerPack: 0.5, barcode: null, priceMinor: 0 });
  });

  // The ids are wrapped in functions because the deleted product does not exist yet when this
  // table is built.
  it.each([
    ['an unknown product', () => UNKNOWN_ID],
    ['a deleted product', () => deletedProduct],
  ])('refuses an offer of %s before writing', async (_case, productId) => {
    await expect(tools().saveVariant(variant({ productId: productId(), sku: 'NOPE' }))).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Product was not found' });
    await expect(tools().savePack(pack({ productId: productId() }))).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Product was not found' });
    expect((await tools().variants()).map((record) => record.sku)).not.toContain('NOPE');
  });

  it('lists variants by product, name and id, also of inactive or deleted products, and packs by product, units and id', async () => {
    const owner = await insertBusiness(db.database);
    const [apple, banana] = [await product('Apple', 'APL', owner), await product('Banana', 'BAN', owner)];
    const service = tools(db.database, owner);
    await service.saveVariant(variant({ productId: banana.id, name: 'Ripe', sku: 'BAN-R' }));
    await service.saveVariant(variant({ productId: apple.id, name: 'Red', sku: 'APL-R' }));
    const removed = await service.saveVariant(variant({ productId: apple.id, name: 'Green', sku: 'APL-G' }));
    await service.savePack(pack({ productId: banana.id, name: 'Hand', unitsPerPack: 5 }));
    await service.savePack(pack({ productId: apple.id, name: 'Crate', unitsPerPack: 40 }));
    await service.savePack(pack({ productId: apple.id, name: 'Bag', unitsPerPack: 6 }));
    // Deletions come after all the saves, since saving an offer of a deleted product is refused. A
    // deleted variant leaves the list, while a deleted product keeps its variants and packs
    // listed.
    await db.database.query('update product_variants set deleted_at = now() where id = $1', [removed.id]);
    await db.database.query('update products set deleted_at = now(), is_active = false where id = $1', [banana.id]);
    expect((await service.variants()).map((record) => `${record.productName} ${record.name}`)).toEqual(['Apple Red', 'Banana Ripe']);
    // Units compare as numbers: the pack of 6 precedes the pack of 40, which would come first if
    // they were compared as text.
    expect((await service.packs()).map((record) => `${record.productName} ${record.name}`)).toEqual(['Apple Bag', 'Apple Crate', 'Banana Hand']);
  });

  // Uses its own business because the altered row makes listing that business's variants fail.
  it('fails the list of a stored price that is no safe integer', async () => {
    const owner = await insertBusiness(db.database);
    const service = tools(db.database, owner);
    const saved = await service.saveVariant(variant({ productId: (await product('Saffron', 'SAF', owner)).id, sku: 'SAF-1', priceMinor: 1 }));
    // This is 2 to the power 53 plus 1, which a JavaScript number would round to 9007199254740992.
    // Written inside the SQL text it reaches the column exactly, and the list must then fail
    // rather than return a slightly wrong price.
    await db.database.query('update product_variants set price_minor = 9007199254740993 where id = $1', [saved.id]);
    await expect(service.variants()).rejects.toThrow('PostgreSQL returned an invalid integer');
  });
});
