/*
 * Drives the sales channel operations of one shop by name and checks the answer, the channel or
 * mapping as it is then listed, and the event left in the sync log. The shop is built once in
 * beforeAll and the helpers reach it at call time, so they work only inside tests. Channels pile
 * up in the shared database, so a test makes its own and usually narrows the log to them. Raw SQL
 * prepares or inspects what the tests do not get through an operation, such as stored credentials,
 * a paused status, a soft-deleted product or another business's channel.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  OmnichannelChannel,
  OmnichannelProductMapping,
  OmnichannelSyncEvent,
  OmnichannelSyncResult,
  OmnichannelTestResult,
} from '../../../../../shared/types/omnichannel.types.js';
import { insertBusiness, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;

/**
 * The general refusal for a payload that does not fit the accepted shape, such as an unsupported
 * platform, a limit out of range or an empty order id. Blank names, addresses and tokens get
 * messages of their own instead.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const TOKEN = 'shpat_Plover-Token-9D2F';
const SECRET = 'Curlew-Secret-4H7T';
const WEBHOOK = 'Dunlin-Webhook-8L1V';

/**
 * A fresh folder for each run, made while the file loads because beforeAll builds the object store
 * inside it. It is removed with its contents after the last test.
 */
const objectsFolder = mkdtempSync(join(tmpdir(), 'ostra-channels-'));
afterAll(() => rmSync(objectsFolder, { recursive: true, force: true }));

const call = (operation: string, payload?: unknown) => shop.call(operation, payload);
const channels = async () => (await call('omnichannel.channels.list')) as OmnichannelChannel[];
/**
 * Looks the channel up through the list operation, so a removed channel gives undefined rather
 * than a refusal.
 */
const channelOf = async (id: string) => (await channels()).find((channel) => channel.id === id);
const events = async (payload?: unknown) => (await call('omnichannel.events.list', payload)) as OmnichannelSyncEvent[];
const mappings = async (channelId: string) => (await call('omnichannel.mappings.list', { channelId })) as OmnichannelProductMapping[];

/**
 * The platform is typed as a plain string so that a test can send one the server does not support.
 */
type ChannelSetup = Partial<{ id: string; platform: string; name: string; storeUrl: string; apiKeyOrToken: string; apiSecret: string; webhookSecret: string }> &
  Partial<Record<'syncOrders' | 'syncInventory' | 'syncPrices' | 'syncFulfillment', boolean>>;
/**
 * Fills in a valid channel, and whatever the test passes wins because it is spread last, blank
 * texts included. The token is supplied only for a new channel: with an id it is left out, so that
 * an update shows what happens to the stored one. The random suffix keeps default names apart.
 */
const saveChannel = (setup: ChannelSetup = {}) =>
  call('omnichannel.channels.save', {
    platform: 'shopify',
    name: `Boutique ${randomUUID().slice(0, 8)}`,
    storeUrl: 'boutique.example.com',
    ...(setup.id ? {} : { apiKeyOrToken: TOKEN }),
    ...setup,
  }) as Promise<OmnichannelChannel>;
/**
 * Sends a valid external product id unless the test gives another. The variant and the SKU are
 * absent unless passed, which matters on a second save, where an absent one is cleared.
 */
const saveMapping = (channelId: string, localProductId: string, rest: Record<string, unknown> = {}) =>
  call('omnichannel.mappings.save', { channelId, localProductId, externalProductId: '7829104812', ...rest }) as Promise<OmnichannelProductMapping>;

/**
 * Reads the columns directly because the channel record returned by the operations leaves the
 * credentials out.
 */
const storedCredentials = async (id: string) =>
  (
    await db.database.query<{ api_key_or_token: string; api_secret: string | null; webhook_secret: string | null }>(
      'select api_key_or_token, api_secret, webhook_secret from omnichannel_channels where id = $1',
      [id],
    )
  ).rows[0];
/**
 * Writes the row directly, which pauses a channel without adding an event to its log. The tests
 * that count events rely on this.
 */
const setStatus = (id: string, status: string) => db.database.query('update omnichannel_channels set status = $2 where id = $1', [id, status]);
/**
 * Asks for 200, the highest limit accepted, because the default of 50 could cut off a longer log.
 */
const eventsOf = async (channelId: string) => events({ channelId, limit: 200 });

beforeAll(async () => {
  // The key reader hands back the same 32 bytes from memory at every call, so the run depends on
  // no key kept elsewhere.
  const objects = new EncryptedServerObjectStore(join(objectsFolder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  shop = await checkoutShop(db.database, Date.now, objects);
});

describe('saving a channel', () => {
  it.each([
    ['boutique.example.com', 'https://boutique.example.com'],
    ['  shop.example.com/store  ', 'https://shop.example.com/store'],
    ['HTTP://legacy.example.com', 'HTTP://legacy.example.com'],
    ['HTTPS://Secure.example.com', 'HTTPS://Secure.example.com'],
    ['http://plain.example.com', 'http://plain.example.com'],
  ])('stores the address %j as %j', async (storeUrl, stored) => {
    expect((await saveChannel({ storeUrl })).storeUrl).toBe(stored);
  });

  it('creates an active channel with the default switches, trimmed texts and no credential in its record', async () => {
    const channel = await saveChannel({ name: '  Main Boutique ', apiSecret: SECRET, webhookSecret: '   ' });
    expect(channel).toMatchObject({
      name: 'Main Boutique',
      platform: 'shopify',
      status: 'active',
      syncOrders: true,
      syncInventory: true,
      syncPrices: false,
      syncFulfillment: true,
      lastOrderSyncAt: null,
      lastInventorySyncAt: null,
      lastSyncError: null,
    });
    // The list is checked as well as the answer to the save, since a credential could leak through
    // one and not the other.
    const listed = JSON.stringify(await channels());
    for (const secret of [TOKEN, SECRET]) {
      expect(JSON.stringify(channel)).not.toContain(secret);
      expect(listed).not.toContain(secret);
    }
    // Kept sealed: the database holds neither the token nor the secret, and a blank secret is none.
    const stored = await storedCredentials(channel.id);
    expect(stored?.api_key_or_token).toMatch(/^ocred1:/);
    expect(stored?.api_secret).toMatch(/^ocred1:/);
    expect(stored?.webhook_secret).toBeNull();
    // Looking for one word of the token, not the whole of it, also catches a value that was only
    // partly hidden.
    expect(JSON.stringify(stored)).not.toContain('Plover');
    expect(JSON.stringify(stored)).not.toContain('Curlew');
  });

  it('keeps every stored credential on an update that sends none, and replaces only the one given', async () => {
    const channel = await saveChannel({ apiSecret: SECRET, webhookSecret: WEBHOOK, syncPrices: true });
    const before = await storedCredentials(channel.id);
    // Neither the token nor syncPrices is sent here. The switch was turned on at creation against
    // its default of false, so finding it still true shows that it was kept and not reset.
    const updated = await saveChannel({ id: channel.id, platform: 'shopify', name: 'Renamed', storeUrl: channel.storeUrl, syncOrders: false });
    expect(updated).toMatchObject({ name: 'Renamed', syncOrders: false, syncPrices: true, status: 'active' });
    // The raw column text is compared, so an update that sealed the same credential again into
    // different text would fail here too.
    expect(await storedCredentials(channel.id)).toEqual(before);

    await saveChannel({ id: channel.id, platform: 'shopify', name: 'Renamed', storeUrl: channel.storeUrl, webhookSecret: 'new-webhook' });
    const after = await storedCredentials(channel.id);
    expect(after?.api_key_or_token).toBe(before?.api_key_or_token);
    expect(after?.api_secret).toBe(before?.api_secret);
    expect(after?.webhook_secret).not.toBe(before?.webhook_secret);
  });

  it('refuses blank names, addresses and tokens, and an unknown channel', async () => {
    const existing = await saveChannel();
    const missing = randomUUID();
    // Each entry spoils one field of an otherwise valid setup, so the message must come from that
    // field. The fourth marks the line between leaving a token out of an update, which keeps the
    // stored one, and sending a blank one, which is refused.
    const cases: [ChannelSetup, { code: string; message: string }][] = [
      [{ name: '   ' }, { code: 'VALIDATION', message: 'Channel name is required' }],
      [{ storeUrl: '     ' }, { code: 'VALIDATION', message: 'Store URL is required' }],
      [{ apiKeyOrToken: '  ' }, { code: 'VALIDATION', message: 'API Key or Token is required' }],
      [{ id: existing.id, apiKeyOrToken: '  ' }, { code: 'VALIDATION', message: 'API Key or Token is required' }],
      [{ id: missing }, { code: 'NOT_FOUND', message: `Channel ${missing} was not found` }],
    ];
    for (const [setup, refused] of cases) expect(await refusal(saveChannel(setup))).toEqual(refused);
    // Goes past saveChannel because that helper would supply a token for a channel without an id.
    expect(await refusal(call('omnichannel.channels.save', { platform: 'shopify', name: 'No token', storeUrl: 'a.example.com' }))).toEqual({
      code: 'VALIDATION',
      message: 'API Key or Token is required',
    });
    expect(await refusal(saveChannel({ platform: 'ebay' }))).toEqual(INVALID);
  });

  it('lists the channels by name, and only those of the business', async () => {
    const other = await insertBusiness(db.database);
    // Planted by SQL under another business, with a name that would sort ahead of the shop's own
    // channels if the list let it through.
    await db.database.query(
      `insert into omnichannel_channels (business_id, platform, name, store_url, api_key_or_token) values ($1, 'amazon', 'Aaa foreign', 'https://x.example.com', 'sealed')`,
      [other.businessId],
    );
    const names = (await channels()).map((channel) => channel.name);
    // The expected order is made from a copy, since sort works in place and would otherwise
    // compare the list with itself. Names are compared by character code and not by the rules of a
    // language, so capitals come before small letters.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(names).not.toContain('Aaa foreign');
  });

  it('refuses every change to a user without the manage permission', async () => {
    // The same register with the clerk's grant, so the permission is what differs from the calls
    // that succeed.
    const clerk = { device: shop.registerA, grant: shop.clerk };
    expect(await refusal(shop.call('omnichannel.channels.save', { platform: 'shopify', name: 'X', storeUrl: 'x.example.com', apiKeyOrToken: 't' }, {}, clerk))).toMatchObject({
      code: 'FORBIDDEN',
    });
  });
});

describe('removing a channel', () => {
  it('removes the channel with its mappings and log, and refuses one the business does not have', async () => {
    const channel = await saveChannel();
    const product = await shopProduct(db.database, shop.businessId);
    await saveMapping(channel.id, product);
    // Leaves an event in the log, as the mapping above leaves a row, so that the removal has both
    // to clear.
    await call('omnichannel.sync.orders', { channelId: channel.id });
    expect(await call('omnichannel.channels.delete', { id: channel.id })).toEqual({ success: true });
    expect(await channelOf(channel.id)).toBeUndefined();
    // Listing mappings or events of a channel that is gone gives an empty list, while deleting it
    // again is refused as not found.
    expect(await mappings(channel.id)).toEqual([]);
    expect(await eventsOf(channel.id)).toEqual([]);
    expect(await refusal(call('omnichannel.channels.delete', { id: channel.id }))).toEqual({ code: 'NOT_FOUND', message: `Channel ${channel.id} was not found` });
  });
});

describe('product mappings', () => {
  it('replaces the external ids of a product already mapped, keeping its synced figures and its row', async () => {
    const channel = await saveChannel();
    const product = await shopProduct(db.database, shop.businessId, { name: 'Linen Shirt', priceMinor: 4200 });
    const first = await saveMapping(channel.id, product, { externalVariantId: ' 41 ', externalSku: ' SKU-1 ' });
    expect(first).toMatchObject({ externalProductId: '7829104812', externalVariantId: '41', externalSku: 'SKU-1', lastSyncedStock: null });
    // Fills in the synced stock, price and time, which were null until now, so that the second
    // save has figures it could lose.
    await call('omnichannel.sync.inventory', { channelId: channel.id });
    const synced = (await mappings(channel.id))[0];
    // The external ids are replaced as a set: the blank variant and the SKU left out both become
    // null. This differs from saving a channel, where a credential left out is kept.
    const second = await saveMapping(channel.id, product, { externalProductId: ' 99 ', externalVariantId: '  ' });
    expect(second).toMatchObject({ id: first.id, externalProductId: '99', externalVariantId: null, externalSku: null });
    const listed = await mappings(channel.id);
    // Saving the same product on the same channel again updates its row instead of adding one, so
    // the id and the creation time stay those of the first save.
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({
      id: first.id,
      productName: 'Linen Shirt',
      lastSyncedStock: synced?.lastSyncedStock,
      lastSyncedPriceMinor: 4200,
      lastSyncedAt: synced?.lastSyncedAt,
      createdAt: first.createdAt,
    });
  });

  it('refuses a blank external id and a channel of no business of its own', async () => {
    const channel = await saveChannel();
    const product = await shopProduct(db.database, shop.businessId);
    expect(await refusal(saveMapping(channel.id, product, { externalProductId: '   ' }))).toEqual({ code: 'VALIDATION', message: 'External product ID is required' });
    const missing = randomUUID();
    expect(await refusal(saveMapping(missing, product))).toEqual({ code: 'NOT_FOUND', message: `Channel ${missing} was not found` });
  });

  it('lists mappings oldest first, only those whose product the business has, and nothing for an unknown channel', async () => {
    const channel = await saveChannel();
    const first = await shopProduct(db.database, shop.businessId, { name: 'First' });
    const second = await shopProduct(db.database, shop.businessId, { name: 'Second' });
    await saveMapping(channel.id, first);
    await saveMapping(channel.id, second);
    // A mapping to a product that does not exist is accepted when saved but is left out of the
    // list.
    await saveMapping(channel.id, randomUUID());
    // Soft deletion keeps the product row, so the mapping still finds its name and stays listed,
    // unlike the one to an unknown product.
    await db.database.query('update products set deleted_at = now(), is_active = false where id = $1', [second]);
    expect((await mappings(channel.id)).map((mapping) => mapping.productName)).toEqual(['First', 'Second']);
    expect(await mappings(randomUUID())).toEqual([]);
  });
});

describe('the sync log', () => {
  it('answers the 50 newest events of every channel without a payload, narrows to one channel, and refuses limits out of range', async () => {
    const a = await saveChannel();
    const b = await saveChannel();
    // Two events a run make 60, more than the default of 50. The channels take turns, so the
    // newest 50 are runs 5 to 29 of both, and B-29 comes first.
    for (let run = 0; run < 30; run += 1) {
      await call('omnichannel.sync.fulfillment', { channelId: a.id, orderId: `A-${run}`, trackingNumber: 'T' });
      await call('omnichannel.sync.fulfillment', { channelId: b.id, orderId: `B-${run}`, trackingNumber: 'T' });
    }
    const newest = await events();
    expect(newest).toHaveLength(50);
    expect(newest[0]?.message).toBe('Sent tracking T for order B-29 to SHOPIFY');
    const stamps = newest.map((event) => event.createdAt);
    // The stamps are sorted as text, which matches their order in time as long as they share one
    // format. Equal stamps do not upset the comparison.
    expect(stamps).toEqual([...stamps].sort().reverse());
    // All 30 events of the channel come back, although only 25 of them are among the newest 50
    // above.
    const ofA = await events({ channelId: a.id, limit: 200 });
    expect(ofA).toHaveLength(30);
    expect(ofA.every((event) => event.channelId === a.id)).toBe(true);
    // The values just outside the range on either side: 1 to 200 is accepted.
    for (const limit of [0, 201]) expect(await refusal(events({ limit }))).toEqual(INVALID);
  });
});

describe('the connection test', () => {
  it('marks a channel whose address does not parse as failed, and a later good test active again', async () => {
    // The save accepts this address because it adds the scheme without parsing the result. The
    // space in the host makes the URL invalid only when the connection is tested.
    const channel = await saveChannel({ platform: 'woocommerce', storeUrl: 'bad host.example.com' });
    const failed = (await call('omnichannel.channels.test', { id: channel.id })) as OmnichannelTestResult;
    // A failed test is an ordinary answer with success false, not a rejected call, and it is still
    // recorded on the channel and in the log.
    expect(failed).toEqual({ success: false, latencyMs: 0, message: 'Invalid URL' });
    expect(await channelOf(channel.id)).toMatchObject({ status: 'error', lastSyncError: 'Invalid URL' });
    expect((await eventsOf(channel.id))[0]).toMatchObject({
      eventType: 'connection_test',
      status: 'error',
      message: 'Connection test failed: Invalid URL',
      recordsAffected: 0,
      details: null,
    });

    await saveChannel({ id: channel.id, platform: 'woocommerce', name: channel.name, storeUrl: 'good.example.com' });
    // Pausing first shows that a good test makes the channel active from that status too, not only
    // from error.
    await setStatus(channel.id, 'paused');
    const passed = (await call('omnichannel.channels.test', { id: channel.id })) as OmnichannelTestResult;
    expect(passed).toMatchObject({ success: true, storeName: channel.name, message: 'Successfully connected to WOOCOMMERCE API endpoint' });
    // The latency varies from run to run, so only its lower bound is fixed here. The event below
    // must carry the very figure that was answered.
    expect(passed.latencyMs).toBeGreaterThanOrEqual(25);
    expect(await channelOf(channel.id)).toMatchObject({ status: 'active', lastSyncError: null, lastOrderSyncAt: null, lastInventorySyncAt: null });
    expect((await eventsOf(channel.id))[0]).toMatchObject({
      status: 'success',
      message: 'Connection verified successfully to WOOCOMMERCE store (good.example.com)',
      details: { latencyMs: passed.latencyMs, platform: 'woocommerce' },
    });
  });

  it('refuses a channel the business does not have', async () => {
    const missing = randomUUID();
    expect(await refusal(call('omnichannel.channels.test', { id: missing }))).toEqual({ code: 'NOT_FOUND', message: `Channel ${missing} was not found` });
  });
});

describe('the syncs', () => {
  // Counts the sales of the whole business, so an import that made a sale would show whatever
  // channel it was tied to.
  const saleCount = async () => Number((await db.database.query<{ n: string }>('select count(*) as n from sales where business_id = $1', [shop.businessId])).rows[0]?.n);

  it('imports 1 to 3 orders without making a sale, clears a failed test, and answers a repeat from its record', async () => {
    const channel = await saveChannel({ storeUrl: 'bad host.example.com' });
    // Leaves the channel in error with one event in its log. The order sync that follows still
    // runs, as only a paused status stops it, and it clears the error.
    await call('omnichannel.channels.test', { id: channel.id });
    const sales = await saleCount();
    const idempotencyKey = randomUUID();
    const result = (await shop.call('omnichannel.sync.orders', { channelId: channel.id }, { idempotencyKey })) as OmnichannelSyncResult;
    // The number of orders differs between runs, so the message and the event are checked against
    // the number returned.
    expect([1, 2, 3]).toContain(result.recordsAffected);
    expect(result).toEqual({ success: true, recordsAffected: result.recordsAffected, message: `Successfully imported ${result.recordsAffected} orders from shopify` });
    expect(await saleCount()).toBe(sales);
    const after = await channelOf(channel.id);
    expect(after).toMatchObject({ status: 'active', lastSyncError: null, lastInventorySyncAt: null });
    const event = (await eventsOf(channel.id))[0];
    // The time in the event is the one stamped on the channel, so the log and the channel agree on
    // when the import took place.
    expect(event).toMatchObject({ eventType: 'order_import', recordsAffected: result.recordsAffected, details: { syncedAt: after?.lastOrderSyncAt } });

    // The same key brings back the first result, the variable order count included. The log then
    // holds two events, the failed test and one import, so the repeat did not run the sync again.
    expect(await shop.call('omnichannel.sync.orders', { channelId: channel.id }, { idempotencyKey })).toEqual(result);
    expect(await eventsOf(channel.id)).toHaveLength(2);
  });

  it('refuses both syncs of a paused channel and writes nothing, while a fulfillment is still recorded and changes no channel', async () => {
    const channel = await saveChannel();
    await setStatus(channel.id, 'paused');
    const before = await channelOf(channel.id);
    expect(await refusal(call('omnichannel.sync.orders', { channelId: channel.id }))).toEqual({
      code: 'BUSINESS_RULE',
      message: `Channel ${channel.name} is paused. Activate it first to sync.`,
    });
    // The two syncs word their refusal differently, so each message is checked in full.
    expect(await refusal(call('omnichannel.sync.inventory', { channelId: channel.id }))).toEqual({ code: 'BUSINESS_RULE', message: `Channel ${channel.name} is paused.` });
    expect(await eventsOf(channel.id)).toEqual([]);
    // A fulfillment does not look at the paused status, and the order id is free text that need
    // not match an order of the shop.
    expect(await call('omnichannel.sync.fulfillment', { channelId: channel.id, orderId: 'anything #1', trackingNumber: '1Z 999' })).toEqual({
      success: true,
      recordsAffected: 1,
      message: 'Fulfillment status sent to shopify',
    });
    expect(await channelOf(channel.id)).toEqual(before);
    // Matching against an array also fixes its length, so this single event confirms that the two
    // refused syncs logged nothing.
    expect(await eventsOf(channel.id)).toMatchObject([{ eventType: 'fulfillment_push', details: { orderId: 'anything #1', trackingNumber: '1Z 999' } }]);
    expect(await refusal(call('omnichannel.sync.fulfillment', { channelId: channel.id, orderId: '', trackingNumber: 'x' }))).toEqual(INVALID);
  });

  it('warns on a channel without mappings and still stamps its inventory time', async () => {
    const channel = await saveChannel();
    // Having nothing to push still counts as success in the answer. Only the event's warning
    // status tells it apart from a real push.
    expect(await call('omnichannel.sync.inventory', { channelId: channel.id })).toEqual({
      success: true,
      recordsAffected: 0,
      message: 'No product mappings configured for this channel',
    });
    expect((await channelOf(channel.id))?.lastInventorySyncAt).not.toBeNull();
    expect(await eventsOf(channel.id)).toMatchObject([{ eventType: 'inventory_push', status: 'warning', recordsAffected: 0, details: null }]);
  });

  it('copies the business stock of every branch and the price into each mapping, soft-deleted products included, whatever the price switch', async () => {
    const channel = await saveChannel({ syncPrices: false });
    // Gives the channel an order time before the inventory sync, so that the check at the end can
    // show it was left alone.
    await call('omnichannel.sync.orders', { channelId: channel.id });
    const orderTime = (await channelOf(channel.id))?.lastOrderSyncAt;
    const shirt = await shopProduct(db.database, shop.businessId, { name: 'Shirt', priceMinor: 2500 });
    const retired = await shopProduct(db.database, shop.businessId, { name: 'Retired', priceMinor: 900 });
    await receiveStock(db.database, shop.businessId, shop.branchId, shirt, 7);
    // Stock at a second branch: the figure pushed is the sum for the business, 7 + 5 = 12, not
    // that of one branch.
    await receiveStock(db.database, shop.businessId, shop.otherBranchId, shirt, 5);
    await receiveStock(db.database, shop.businessId, shop.branchId, retired, 2);
    await db.database.query('update products set deleted_at = now(), is_active = false where id = $1', [retired]);
    await saveMapping(channel.id, shirt);
    await saveMapping(channel.id, retired);
    // A third mapping whose product does not exist. It is skipped and not counted, so three
    // mappings give 2 records affected.
    await saveMapping(channel.id, randomUUID());

    const result = (await call('omnichannel.sync.inventory', { channelId: channel.id })) as OmnichannelSyncResult;
    expect(result).toEqual({ success: true, recordsAffected: 2, message: 'Pushed inventory levels for 2 products to shopify' });
    // The rows come back in the order the mappings were saved. The prices are filled in although
    // the channel was saved with syncPrices false, so that switch does not hold back the copy.
    expect((await mappings(channel.id)).map((mapping) => [mapping.productName, mapping.lastSyncedStock, mapping.lastSyncedPriceMinor])).toEqual([
      ['Shirt', 12, 2500],
      ['Retired', 2, 900],
    ]);
    const after = await channelOf(channel.id);
    // An inventory sync stamps its own time and leaves the order time as it was.
    expect(after?.lastOrderSyncAt).toBe(orderTime);
    expect((await eventsOf(channel.id))[0]).toMatchObject({
      status: 'success',
      recordsAffected: 2,
      message: 'Pushed real-time stock levels for 2 mapped products to SHOPIFY',
      details: { syncedAt: after?.lastInventorySyncAt },
    });
  });
});
