/*
 * Runs the rental operations by name through a shop fixture against a real test database, and
 * compares whole answers and refusals, code and message included. The small helpers below fill in
 * valid payloads, so a test spells out just the values it is about. One shop and one product are
 * created once and shared, and rows stay from test to test, so most tests make their own assets to
 * keep their periods from clashing. A few checks lean on rows left by earlier tests, such as the
 * first booking number of the branch. Status, counter and amount states that the operations would
 * not produce on request are written or read with direct SQL.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RentalAsset, RentalBooking } from '../../../../../shared/types/rental.types.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { inOrder, rowHolder } from '../../../../../test/lock-wait.js';
import { checkoutShop, insertCustomer, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { restoreTimeZoneAfterEach } from '../../../../../test/time-zone.js';

const db = useTestDatabase();
/**
 * The database is passed as a function because it is read when a lock is taken, not while this
 * module is still loading.
 */
const holding = rowHolder(() => db.database);
let shop: CheckoutShop;
let product: string;

/**
 * Compared with toEqual in the tests, so a change to the wording breaks them just as a change of
 * code would.
 */
const GATE = { code: 'BUSINESS_RULE', message: 'Rental Management is disabled in Business Modules' };
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

const call = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * Saves the list as given, so leaving 'rental' out of it, or passing an empty list, turns the
 * rental operations off for the shop until the next save.
 */
const modules = (enabledBusinessModules: string[]) => call('settings.save', { enabledBusinessModules });
const assets = async () => (await call('rental.assets')) as RentalAsset[];
const bookings = async () => (await call('rental.bookings')) as RentalBooking[];
/**
 * Reads the status through the list operation rather than from the table. An id that is not listed
 * gives undefined, which fails a toBe comparison with a real status.
 */
const statusOf = async (id: string) => (await assets()).find((asset) => asset.id === id)?.status;

type AssetSetup = { code?: string; rateMinor?: number; ratePeriod?: string; serialNumber?: string | null; conditionNote?: string | null };
/**
 * Without a code the asset gets a random one, so tests can call this repeatedly without telling
 * units apart by hand. The default rate of 1000 a day is what the totals in later tests are worked
 * out from.
 */
const saveAsset = (setup: AssetSetup = {}) =>
  call('rental.assets.save', {
    productId: product,
    assetCode: setup.code ?? `A-${randomUUID().slice(0, 8)}`,
    serialNumber: setup.serialNumber,
    rateMinor: setup.rateMinor ?? 1000,
    ratePeriod: setup.ratePeriod ?? 'day',
    conditionNote: setup.conditionNote,
  }) as Promise<RentalAsset>;

// Periods are days of 2031, sent with their offset so that the server's time zone does not matter.
const at = (day: number, time = '10:00') => `2031-03-${String(day).padStart(2, '0')}T${time}:00Z`;
type BookingSetup = { from?: string; to?: string; depositMinor?: number; notes?: string | null; customerId?: string };
/**
 * The default period runs from 10:00 on 1 March to 10:00 on 2 March, exactly one day, so an asset
 * at the default rate costs 1000. Two default bookings of the same asset would overlap, so a test
 * that books one twice has to pass its own periods.
 */
const book = (assetIds: string[], setup: BookingSetup = {}) =>
  call('rental.bookings.create', {
    customerId: setup.customerId ?? shop.customerId,
    startsAt: setup.from ?? at(1),
    endsAt: setup.to ?? at(2),
    depositMinor: setup.depositMinor ?? 0,
    notes: setup.notes,
    assetIds,
  }) as Promise<RentalBooking>;
const move = (id: string, status: string) => call('rental.bookings.transition', { id, status });
type Review = { assetId: string; conditionIn?: string | null; damageChargeMinor?: number; needsMaintenance?: boolean };
/**
 * The defaults come before the spread, so a review overrides them field by field: a test that
 * names just the asset reports no damage and no maintenance.
 */
const checkIn = (id: string, reviews: Review[]) =>
  call('rental.bookings.check-in', {
    id,
    assets: reviews.map((review) => ({ damageChargeMinor: 0, needsMaintenance: false, ...review })),
  });

/**
 * Reads the stored counter directly, because a number used up by a refused booking would show in
 * no list. Null means the branch has no rental counter row yet.
 */
const rentalCounter = async (branchId = shop.branchId) =>
  (
    await db.database.query<{ value: string }>(`select value::text from counters where business_id = $1 and branch_id = $2 and key like 'rental_seq.%'`, [
      shop.businessId,
      branchId,
    ])
  ).rows[0]?.value ?? null;

beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
  product = await shopProduct(db.database, shop.businessId, { name: 'Cargo Bike', trackInventory: false });
});

// Several tests switch the module off or damage the settings record and do not all put it back, so
// it is turned on again here before each test.
beforeEach(async () => {
  await modules(['rental']);
});

describe('the module gate', () => {
  // The payloads are well formed, since a malformed one would be refused as invalid before the
  // gate is reached. Their random ids match no record, so getting the gate's refusal rather than a
  // not-found one shows that the gate comes before the lookups.
  const every: [string, unknown][] = [
    ['rental.assets', undefined],
    ['rental.assets.save', { productId: randomUUID(), assetCode: 'X', rateMinor: 1, ratePeriod: 'day' }],
    ['rental.bookings', undefined],
    ['rental.bookings.create', { customerId: randomUUID(), startsAt: at(1), endsAt: at(2), depositMinor: 0, assetIds: [randomUUID()] }],
    ['rental.bookings.transition', { id: randomUUID(), status: 'cancelled' }],
    ['rental.bookings.check-in', { id: randomUUID(), assets: [{ assetId: randomUUID(), damageChargeMinor: 0, needsMaintenance: false }] }],
  ];

  it.each(every)('refuses %s while the module is off, and before its permission only for a user who holds it', async (operation, payload) => {
    // A list that is not empty but lacks 'rental' counts as off, just like the empty list used
    // further down.
    await modules(['gym']);
    expect(await refusal(call(operation, payload))).toEqual(GATE);
    const clerk = { device: shop.registerA, grant: shop.clerk };
    // The clerk lacks the permission and is told FORBIDDEN although the module is off too, so
    // permission is decided first and the module's state is not revealed to this user.
    expect(await refusal(shop.call(operation, payload, {}, clerk))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('refuses a settings record without the modules field, and answers a malformed payload of a module that is off as invalid', async () => {
    // The minus operator drops the key from the stored JSON, leaving a settings record with no
    // modules field at all. The gate must read that as off, not as everything on.
    await db.database.query(`update settings set value = value - 'enabledBusinessModules' where business_id = $1 and key = 'store'`, [shop.businessId]);
    expect(await refusal(assets())).toEqual(GATE);
    // The dispatcher parses the payload before any handler runs, the gate's read included.
    expect(await refusal(call('rental.bookings.create', { assetIds: [] }))).toEqual(INVALID);
  });

  it('keeps every record while the module is off and lists them again once it is on', async () => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: at(20), to: at(21) });
    const before = [await assets(), await bookings()];
    await modules([]);
    expect(await refusal(bookings())).toEqual(GATE);
    await modules(['rental']);
    expect([await assets(), await bookings()]).toEqual(before);
    // Guards the comparison above: two empty lists would be equal as well, so the booking must be
    // shown to have been there before the switch.
    expect(before[1]).toContainEqual(booking);
  });

  it('answers a repeat of a recorded write from its record, even once the module is off', async () => {
    const asset = await saveAsset();
    const payload = { customerId: shop.customerId, startsAt: at(22), endsAt: at(23), depositMinor: 0, assetIds: [asset.id] };
    const idempotencyKey = randomUUID();
    const first = await shop.call('rental.bookings.create', payload, { idempotencyKey });
    await modules([]);
    // The same key and payload return the first answer although a new booking would be refused by
    // the gate at this point, so the recorded answer is looked up before the gate is consulted.
    expect(await shop.call('rental.bookings.create', payload, { idempotencyKey })).toEqual(first);
    await modules(['rental']);
    // Expecting an array of exactly one shows that the repeat did not store a second booking for
    // the asset.
    expect((await bookings()).filter((listed) => listed.assets.some((held) => held.id === asset.id))).toEqual([first]);
  });

  it('ignores whatever a read is sent', async () => {
    expect(await call('rental.assets', 'anything')).toEqual(await assets());
    // A limit of 1 would shorten the answer if it were honoured. That shows only when more than
    // one booking is stored, which the two tests before this one see to.
    expect(await call('rental.bookings', { limit: 1 })).toEqual(await bookings());
  });
});

describe('rental assets', () => {
  it('registers a unit trimmed, with absent or blank texts as null, available, listed in code order', async () => {
    const saved = await saveAsset({ code: '  AA-001  ', serialNumber: '  SN 1 ', conditionNote: '   ', rateMinor: 2500, ratePeriod: 'week' });
    expect(saved).toEqual({
      id: expect.any(String),
      productId: product,
      productName: 'Cargo Bike',
      assetCode: 'AA-001',
      serialNumber: 'SN 1',
      status: 'available',
      rateMinor: 2500,
      ratePeriod: 'week',
      conditionNote: null,
    });
    // The code equals the trimmed code of the first unit and is still accepted, so asset codes are
    // not unique and callers must identify a unit by its id.
    const twin = await saveAsset({ code: 'AA-001' });
    expect(twin.serialNumber).toBeNull();
    const listed = await assets();
    // The copy is needed because sort works in place. It orders by character code, so '-' comes
    // before 'A' and a random code such as A-1f... is expected ahead of AA-001; a list ordered by
    // language rules could fail here.
    expect(listed.map((asset) => asset.assetCode)).toEqual([...listed.map((asset) => asset.assetCode)].sort());
    expect(listed.filter((asset) => asset.assetCode === 'AA-001')).toHaveLength(2);
  });

  // Each case changes one field of an otherwise valid payload, so the refusal can be put down to
  // that field. The values sit just outside their limits where there is one: 81 characters against
  // 80, and 100,000,001 against the 100,000,000 that a later suite saves successfully.
  it.each<[string, Record<string, unknown>]>([
    ['an asset code of 81 characters after trimming', { assetCode: ` ${'x'.repeat(81)} ` }],
    ['an asset code of blanks only', { assetCode: '   ' }],
    ['a negative rate', { rateMinor: -1 }],
    ['a rate above 100,000,000', { rateMinor: 100_000_001 }],
    ['a rate period of its own', { ratePeriod: 'year' }],
    ['a serial number of 121 characters', { serialNumber: 's'.repeat(121) }],
    ['a product id that is not a UUID', { productId: 'bike' }],
  ])('refuses %s as invalid', async (_case, change) => {
    const payload = { productId: product, assetCode: 'OK', rateMinor: 1, ratePeriod: 'day', ...change };
    expect(await refusal(call('rental.assets.save', payload))).toEqual(INVALID);
  });

  it('accepts an asset code of 80 characters after trimming', async () => {
    // The text sent is 82 characters long with its two blanks, so acceptance shows that the limit
    // is measured after trimming.
    expect((await saveAsset({ code: ` ${'y'.repeat(80)} ` })).assetCode).toBe('y'.repeat(80));
  });

  it('refuses a product that is missing, deleted or inactive', async () => {
    const inactive = await shopProduct(db.database, shop.businessId, { name: 'Old Bike' });
    await db.database.query('update products set is_active = false where id = $1', [inactive]);
    const deleted = await shopProduct(db.database, shop.businessId, { name: 'Gone Bike' });
    await db.database.query('update products set deleted_at = now() where id = $1', [deleted]);
    // The three cases share one answer, so a caller cannot tell an inactive or deleted product
    // from one that never existed.
    for (const productId of [inactive, deleted, randomUUID()]) {
      expect(await refusal(call('rental.assets.save', { productId, assetCode: 'Z', rateMinor: 1, ratePeriod: 'day' }))).toEqual({
        code: 'NOT_FOUND',
        message: 'Product was not found',
      });
    }
  });
});

describe('creating a booking', () => {
  it('charges each asset by its own rate and period, rounds part periods up, and leaves the deposit out of the total', async () => {
    const hourly = await saveAsset({ code: 'CH-HOUR', rateMinor: 500, ratePeriod: 'hour' });
    const daily = await saveAsset({ code: 'CH-DAY', rateMinor: 2000, ratePeriod: 'day' });
    // Worked through: 30 minutes count as one hour, 500; 90 minutes as two, 1000; 25 hours as two
    // days, 4000; exactly 24 hours as one day, 2000, with nothing added. The periods of each asset
    // do not overlap, otherwise the later bookings would be refused.
    const cases: [string, string, string, number][] = [
      [hourly.id, at(3, '10:00'), at(3, '10:30'), 500],
      [hourly.id, at(3, '11:00'), at(3, '12:30'), 1000],
      [daily.id, at(4, '10:00'), at(5, '11:00'), 4000],
      [daily.id, at(6, '10:00'), at(7, '10:00'), 2000],
    ];
    for (const [asset, from, to, total] of cases) {
      // The large deposit would be obvious in the total if it were added, since it exceeds each
      // expected amount.
      expect((await book([asset], { from, to, depositMinor: 99_999 })).totalMinor, `${from} to ${to}`).toBe(total);
    }
    const weekly = await saveAsset({ code: 'CH-WEEK', rateMinor: 7, ratePeriod: 'week' });
    const monthly = await saveAsset({ code: 'CH-MONTH', rateMinor: 30, ratePeriod: 'month' });
    // Eight days: two weeks; 31 days: two months of 30.
    expect((await book([weekly.id, monthly.id], { from: '2032-01-01T00:00:00Z', to: '2032-01-09T00:00:00Z' })).totalMinor).toBe(14 + 30);
    // 2032 is a leap year, so 1 February to 3 March is 29 days plus 2, one day more than a 30-day
    // month, and a second month is charged: 2 × 30 = 60.
    expect((await book([monthly.id], { from: '2032-02-01T00:00:00Z', to: '2032-03-03T00:00:00Z' })).totalMinor).toBe(60);
  });

  it('returns the stored booking as the list shows it, numbered for the branch and year', async () => {
    const first = await saveAsset({ code: 'NB-2' });
    const second = await saveAsset({ code: 'NB-1' });
    // The assets are passed as NB-2, NB-1 and come back in code order. The start's +02:00 offset
    // makes it 06:15 UTC, so the period is longer than two days and is charged as three: 3 × 1000
    // × 2 assets = 6000.
    const booking = await book([first.id, second.id], { from: '2031-05-01T08:15:00+02:00', to: '2031-05-03T10:00:00Z', depositMinor: 300, notes: '  helmets  ' });
    expect(booking).toEqual({
      id: expect.any(String),
      number: expect.stringMatching(new RegExp(`^RENT-${new Date().getFullYear()}-\\d{5}$`)),
      customerId: shop.customerId,
      customerName: 'Cora Customer',
      startsAt: '2031-05-01T06:15:00.000Z',
      endsAt: '2031-05-03T10:00:00.000Z',
      status: 'reservation',
      depositMinor: 300,
      // Two days and four hours at 1000 a day, for each of the two.
      totalMinor: 6000,
      assetCodes: 'NB-1, NB-2',
      notes: 'helmets',
      assets: [
        { id: second.id, assetCode: 'NB-1', productName: 'Cargo Bike', conditionOut: null, conditionIn: null, damageChargeMinor: 0 },
        { id: first.id, assetCode: 'NB-2', productName: 'Cargo Bike', conditionOut: null, conditionIn: null, damageChargeMinor: 0 },
      ],
    });
    // The create answer and the list entry must be identical, so a client can put the answer into
    // its list without reading again.
    expect((await bookings()).find((listed) => listed.id === booking.id)).toEqual(booking);
    expect(await statusOf(first.id)).toBe('reserved');
  });
});

describe('the overlap check', () => {
  it('lets periods that touch both stand and refuses one that overlaps by a minute', async () => {
    const asset = await saveAsset({ code: 'OV-1' });
    await book([asset.id], { from: at(10, '10:00'), to: at(10, '12:00') });
    // A period includes its start but not its end: the booking that ends at 12:00 leaves that
    // moment free for the next one to begin.
    await book([asset.id], { from: at(10, '12:00'), to: at(10, '14:00') });
    expect(await refusal(book([asset.id], { from: at(10, '11:59'), to: at(10, '14:00') }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'OV-1 is unavailable for that period',
    });
  });

  it('counts only reservations and checked-out bookings, each up to its stored end', async () => {
    const asset = await saveAsset({ code: 'OV-2' });
    const cancelled = await book([asset.id], { from: at(11), to: at(12) });
    // The proof in this test lies in the next booking: each one takes the same days as the one
    // before, so it can succeed only if the cancelled, returned or completed booking no longer
    // counts.
    await move(cancelled.id, 'cancelled');
    const returned = await book([asset.id], { from: at(11), to: at(12) });
    await move(returned.id, 'checked_out');
    await checkIn(returned.id, [{ assetId: asset.id }]);
    const completed = await book([asset.id], { from: at(11), to: at(12) });
    await move(completed.id, 'checked_out');
    await checkIn(completed.id, [{ assetId: asset.id }]);
    await move(completed.id, 'completed');
    const out = await book([asset.id], { from: at(11), to: at(12) });
    await move(out.id, 'checked_out');
    expect(await refusal(book([asset.id], { from: at(11, '23:00'), to: at(13) }))).toMatchObject({ message: 'OV-2 is unavailable for that period' });
    // The asset is still out, yet a booking from the stored end at 10:00 on the 12th is accepted.
    // A rental that has not come back does not block later periods by itself, while the attempt
    // from 23:00 on the 11th above is refused.
    await book([asset.id], { from: at(12), to: at(13) });
  });

  it('decides by period alone for reserved and rented assets, and refuses assets in maintenance or retired', async () => {
    const reserved = await saveAsset({ code: 'ST-RES' });
    await book([reserved.id], { from: at(20), to: at(21) });
    // The asset is already marked reserved, but the 15th to the 16th is free, so the status does
    // not stand in the way. The new period may also lie before the existing one.
    await book([reserved.id], { from: at(15), to: at(16) });
    expect(await statusOf(reserved.id)).toBe('reserved');

    const rented = await saveAsset({ code: 'ST-RENT' });
    const out = await book([rented.id], { from: at(15), to: at(16) });
    await move(out.id, 'checked_out');
    await book([rented.id], { from: at(25), to: at(26) });
    // A new reservation must not overwrite the status of an asset that is currently out with a
    // customer.
    expect(await statusOf(rented.id)).toBe('rented');

    const broken = await saveAsset({ code: 'ST-FIX' });
    const held = await book([broken.id], { from: at(15), to: at(16) });
    await db.database.query(`update rental_assets set status = 'maintenance' where id = $1`, [broken.id]);
    // The days asked for are free, so the refusal comes from the status alone, and its message has
    // no mention of a period.
    expect(await refusal(book([broken.id], { from: at(27), to: at(28) }))).toEqual({ code: 'BUSINESS_RULE', message: 'ST-FIX is unavailable' });
    // Maintenance blocks new bookings but not the handover of one made earlier, and the handover
    // replaces the maintenance status with rented.
    await move(held.id, 'checked_out');
    expect(await statusOf(broken.id)).toBe('rented');

    const retired = await saveAsset({ code: 'ST-OLD' });
    await db.database.query(`update rental_assets set status = 'retired' where id = $1`, [retired.id]);
    expect(await refusal(book([retired.id]))).toEqual({ code: 'BUSINESS_RULE', message: 'ST-OLD is unavailable' });
  });

  it('serialises two bookings of one asset over overlapping periods: the second sees the first and is refused', async () => {
    const asset = await saveAsset({ code: 'RACE-1' });
    // Holding a lock on the asset's row makes both bookings queue behind it, so they truly
    // compete. Checking for overlap without that lock would let both find the asset free, as they
    // overlap only with each other, from the 6th to the 7th.
    const held = await holding((session) => session.query('select id from rental_assets where id = $1 for update', [asset.id]));
    const outcomes = await inOrder(
      db.database,
      held,
      () => book([asset.id], { from: at(5), to: at(7) }),
      () => book([asset.id], { from: at(6), to: at(8) }),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'BUSINESS_RULE', message: 'RACE-1 is unavailable for that period' }]);
  });
});

describe('refused bookings', () => {
  let asset: RentalAsset;
  beforeAll(async () => {
    // The shared beforeEach runs after this hook, so the module may still be off here from an
    // earlier test, and saving the asset would be refused.
    await modules(['rental']);
    // This is the highest rate allowed, charged by the shortest period, which the case of the
    // oversized total needs.
    asset = await saveAsset({ code: 'RF-1', rateMinor: 100_000_000, ratePeriod: 'hour' });
  });

  // The attempts are functions because this table is built while tests are being collected, before
  // beforeAll has set the asset. Texts long enough to be dates but not valid ones get the same
  // refusal as a reversed period. 29 February 2031 must not roll over to 1 March, since that would
  // come before the end and be accepted.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['an end before the start', () => book([asset.id], { from: at(2), to: at(1) }), { code: 'VALIDATION', message: 'End date must follow start date' }],
    ['an end equal to the start', () => book([asset.id], { from: at(2), to: at(2) }), { code: 'VALIDATION', message: 'End date must follow start date' }],
    ['a start that is no date', () => book([asset.id], { from: 'next tuesday', to: at(2) }), { code: 'VALIDATION', message: 'End date must follow start date' }],
    ['a day that does not exist', () => book([asset.id], { from: '2031-02-29T10:00', to: at(2) }), { code: 'VALIDATION', message: 'End date must follow start date' }],
    ['the same asset twice', () => book([asset.id, asset.id]), { code: 'VALIDATION', message: 'Each rental asset can be selected only once' }],
    ['an unknown customer', () => book([asset.id], { customerId: randomUUID() }), { code: 'NOT_FOUND', message: 'Customer was not found' }],
    ['an unknown asset', () => book([asset.id, randomUUID()]), { code: 'NOT_FOUND', message: 'Rental asset was not found' }],
    [
      'a charge beyond the safe range',
      async () => {
        // One asset is not enough: the period has about 87.6 million hours, which at 100,000,000
        // each gives roughly 8.76 × 10^15, just below the largest safe integer of about 9.007 ×
        // 10^15. The second asset doubles the sum and takes it over.
        const twin = await saveAsset({ code: 'RF-2', rateMinor: 100_000_000, ratePeriod: 'hour' });
        return book([asset.id, twin.id], { from: '0001-01-01T00:00:00Z', to: '9999-12-31T00:00:00Z' });
      },
      { code: 'VALIDATION', message: 'Rental total is too large' },
    ],
    ['101 assets', () => book(Array.from({ length: 101 }, () => randomUUID())), INVALID],
    ['a text shorter than a date', () => book([asset.id], { from: '2031-03', to: at(2) }), INVALID],
    ['a negative deposit', () => book([asset.id], { depositMinor: -1 }), INVALID],
  ])('refuses %s, leaving no booking and no number behind', async (_case, attempt, expected) => {
    const before = [await bookings(), await assets(), await rentalCounter()];
    expect(await refusal(attempt())).toEqual(expected);
    const [, assetsBefore] = before as [RentalBooking[], RentalAsset[]];
    expect(await bookings()).toEqual(before[0]);
    // One case saves an asset of its own during the attempt, so the comparison is limited to the
    // assets known beforehand. Their statuses must be unchanged too.
    expect((await assets()).filter((listed) => assetsBefore.some((known) => known.id === listed.id))).toEqual(assetsBefore);
    // A refused booking must not use up a number, or the branch's sequence would have a gap.
    expect(await rentalCounter()).toBe(before[2]);
  });

  it('refuses a deleted customer, and an asset of the other branch as not found', async () => {
    const gone = await insertCustomer(db.database, shop.businessId, 'Gone Customer');
    await db.database.query('update customers set deleted_at = now() where id = $1', [gone]);
    expect(await refusal(book([asset.id], { customerId: gone }))).toEqual({ code: 'NOT_FOUND', message: 'Customer was not found' });
    const elsewhere = randomUUID();
    // Inserted with SQL because calls from the shop's usual device work on its own branch. The row
    // stays in the database, and the later test on branch numbers has to leave it out of its
    // count.
    await db.database.query(
      `insert into rental_assets (id, business_id, branch_id, product_id, asset_code, rate_minor, rate_period) values ($1, $2, $3, $4, 'FAR-1', 1, 'day')`,
      [elsewhere, shop.businessId, shop.otherBranchId, product],
    );
    expect(await refusal(book([elsewhere]))).toEqual({ code: 'NOT_FOUND', message: 'Rental asset was not found' });
  });
});

describe('the document numbers', () => {
  it('counts per branch: the first booking of the year at each branch is 00001', async () => {
    // The branch is decided by the device and sign-in used for a call, not by the payload, so the
    // other branch needs a device and an owner session of its own.
    const device = await shop.enroll(shop.otherBranchId);
    const owner = await shop.signIn(device, 'owner', '135790');
    const there = { device, grant: owner };
    const asset = (await shop.call('rental.assets.save', { productId: product, assetCode: 'EAST-1', rateMinor: 1, ratePeriod: 'day' }, {}, there)) as RentalAsset;
    const booking = (await shop.call(
      'rental.bookings.create',
      { customerId: shop.customerId, startsAt: at(1), endsAt: at(2), depositMinor: 0, assetIds: [asset.id] },
      {},
      there,
    )) as RentalBooking;
    expect(booking.number).toBe(`RENT-${new Date().getFullYear()}-00001`);
    const ours = await bookings();
    // Needs an earlier booking at the first branch, which the suites above provide; run alone,
    // this test would find the list empty. The same number at both branches shows that it is
    // unique only within a branch.
    expect(ours.map((listed) => listed.number)).toContain(`RENT-${new Date().getFullYear()}-00001`);
    expect(ours.map((listed) => listed.id)).not.toContain(booking.id);
    const theirs = (await shop.call('rental.assets', undefined, {}, there)) as RentalAsset[];
    expect(theirs).toContainEqual({ ...asset, status: 'reserved' });
    // Apart from the asset inserted by SQL, just the one saved here may appear, so none of the
    // first branch's many assets leak into this list.
    expect(theirs.filter((listed) => listed.assetCode !== 'FAR-1')).toHaveLength(1);
  });
});

describe('local period texts', () => {
  // The test below changes the time zone of the whole process, which would otherwise carry over to
  // later tests that depend on local time.
  restoreTimeZoneAfterEach();

  it('reads a date and time without an offset in the server time zone', async () => {
    process.env.TZ = 'Asia/Kolkata';
    const asset = await saveAsset({ code: 'TZ-1' });
    const booking = await book([asset.id], { from: '2033-03-01T10:00', to: '2033-03-01T12:30' });
    // Kolkata is five and a half hours ahead of UTC, so 10:00 becomes 04:30 and 12:30 becomes
    // 07:00.
    expect([booking.startsAt, booking.endsAt]).toEqual(['2033-03-01T04:30:00.000Z', '2033-03-01T07:00:00.000Z']);
  });
});

describe('moving a booking', () => {
  // The third value lists the steps that bring a new reservation to the starting status; an empty
  // list leaves it as it is. Moving to the current status is refused as well, and so is moving a
  // checked-out booking to checked_in, because a return has to go through check-in with its
  // reviews.
  it.each<[string, string, string[]]>([
    ['reservation', 'reservation', []],
    ['reservation', 'checked_in', []],
    ['reservation', 'completed', []],
    ['checked_out', 'checked_in', ['checked_out']],
    ['checked_out', 'cancelled', ['checked_out']],
    ['checked_out', 'completed', ['checked_out']],
    ['cancelled', 'reservation', ['cancelled']],
    ['checked_in', 'checked_out', ['checked_out', 'return']],
    ['completed', 'checked_in', ['checked_out', 'return', 'completed']],
  ])('refuses a %s booking moved to %s', async (_from, to, steps) => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: '2034-01-01T00:00:00Z', to: '2034-01-02T00:00:00Z' });
    for (const step of steps) {
      // 'return' is not a status but a marker for the check-in operation, the one way these tests
      // reach checked_in.
      if (step === 'return') await checkIn(booking.id, [{ assetId: asset.id }]);
      else await move(booking.id, step);
    }
    const before = await bookings();
    expect(await refusal(move(booking.id, to))).toEqual({ code: 'BUSINESS_RULE', message: 'That rental status change is not allowed' });
    // Compares the full list, so a refused move may not alter this booking or any other.
    expect(await bookings()).toEqual(before);
  });

  it('refuses a booking of another branch or none as not found', async () => {
    // Each sent only when the one before has been answered: started together, the second's refusal went unheard.
    for (const attempt of [() => move(randomUUID(), 'cancelled'), () => checkIn(randomUUID(), [{ assetId: randomUUID() }])]) {
      expect(await refusal(attempt())).toEqual({ code: 'NOT_FOUND', message: 'Rental booking was not found' });
    }
  });

  it('releases an asset on cancelling only when no other open booking holds it', async () => {
    const asset = await saveAsset();
    const first = await book([asset.id], { from: at(1), to: at(2) });
    const second = await book([asset.id], { from: at(3), to: at(4) });
    await move(first.id, 'cancelled');
    // The second booking still holds the asset, so cancelling the first must not free it. Only
    // when the last open booking goes does the status return to available.
    expect(await statusOf(asset.id)).toBe('reserved');
    await move(second.id, 'cancelled');
    expect(await statusOf(asset.id)).toBe('available');
    expect((await bookings()).filter((listed) => [first.id, second.id].includes(listed.id)).map((listed) => listed.status)).toEqual(['cancelled', 'cancelled']);
  });

  it('lets the second of two cancels at once wait for the first and find the move no longer allowed', async () => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: at(1), to: at(2) });
    const held = await holding((session) => session.query('select id from rental_bookings where id = $1 for update', [booking.id]));
    // Both moves are allowed from a reservation, so the second can be refused only if it reads the
    // status after the first has been stored. A status read before waiting for the row lock would
    // let a cancelled booking be checked out.
    const outcomes = await inOrder(db.database, held, () => move(booking.id, 'cancelled'), () => move(booking.id, 'checked_out'));
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'BUSINESS_RULE', message: 'That rental status change is not allowed' }]);
    // Had the refused check-out got as far as the assets, this one would be marked rented.
    expect(await statusOf(asset.id)).toBe('available');
  });
});

describe('taking a booking back', () => {
  it('stores each review, adds the damage to the total, and sets each asset by its review', async () => {
    const worn = await saveAsset({ code: 'RT-A', conditionNote: 'new' });
    const fine = await saveAsset({ code: 'RT-B', conditionNote: 'scratched' });
    const booking = await book([worn.id, fine.id], { from: at(1), to: at(2), depositMinor: 5000 });
    await move(booking.id, 'checked_out');
    expect([await statusOf(worn.id), await statusOf(fine.id)]).toEqual(['rented', 'rented']);
    // The reviews are sent in the opposite order to the booking's assets, so they must be matched
    // by asset id and not by position.
    await checkIn(booking.id, [
      { assetId: fine.id, conditionIn: '  ' },
      { assetId: worn.id, conditionIn: ' bent wheel ', damageChargeMinor: 1500, needsMaintenance: true },
    ]);
    const returned = (await bookings()).find((listed) => listed.id === booking.id)!;
    // Two assets for one day cost 2000, and the damage of 1500 makes it 3500. The deposit is
    // neither reduced by the damage nor added to the total.
    expect(returned).toMatchObject({ status: 'checked_in', totalMinor: booking.totalMinor + 1500, depositMinor: 5000 });
    expect(returned.assets.map(({ assetCode, conditionIn, damageChargeMinor }) => ({ assetCode, conditionIn, damageChargeMinor }))).toEqual([
      { assetCode: 'RT-A', conditionIn: 'bent wheel', damageChargeMinor: 1500 },
      { assetCode: 'RT-B', conditionIn: null, damageChargeMinor: 0 },
    ]);
    const after = await assets();
    expect(after.find((asset) => asset.id === worn.id)).toMatchObject({ status: 'maintenance', conditionNote: 'bent wheel' });
    // The review replaces the asset's note even when it is blank: 'scratched' becomes null rather
    // than being kept.
    expect(after.find((asset) => asset.id === fine.id)).toMatchObject({ status: 'available', conditionNote: null });
    await move(booking.id, 'completed');
    // Completing the booking must not free an asset that its review sent to maintenance.
    expect(await statusOf(worn.id)).toBe('maintenance');
  });

  it('refuses a booking that is not checked out', async () => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: at(1), to: at(2) });
    expect(await refusal(checkIn(booking.id, [{ assetId: asset.id }]))).toEqual({ code: 'BUSINESS_RULE', message: 'Only checked-out rentals can be returned' });
  });

  // The reviews must name each asset of the booking exactly once. Two of the cases send two
  // reviews for two assets, so comparing the counts alone would let them through; the ids have to
  // be compared too.
  it.each<[string, (ids: [string, string], stranger: string) => Review[]]>([
    ['one asset left out', ([one]) => [{ assetId: one }]],
    ['an asset twice', ([one]) => [{ assetId: one }, { assetId: one }]],
    ['an asset of another booking', ([one], stranger) => [{ assetId: one }, { assetId: stranger }]],
    ['an asset added', ([one, two], stranger) => [{ assetId: one }, { assetId: two }, { assetId: stranger }]],
  ])('refuses a review with %s and changes nothing', async (_case, reviews) => {
    const one = await saveAsset();
    const two = await saveAsset();
    const stranger = await saveAsset();
    const booking = await book([one.id, two.id], { from: at(1), to: at(2) });
    await move(booking.id, 'checked_out');
    const before = [await bookings(), await assets()];
    expect(await refusal(checkIn(booking.id, reviews([one.id, two.id], stranger.id)))).toEqual({ code: 'VALIDATION', message: 'Review every rented asset before check-in' });
    // Both lists are compared because a check-in writes to the booking and to its assets, and a
    // refusal must leave neither half done.
    expect([await bookings(), await assets()]).toEqual(before);
  });

  it('refuses damage that would carry the total beyond the range every reader holds, and the list stays readable', async () => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: at(1), to: at(2) });
    await move(booking.id, 'checked_out');
    // Sets the total 10 below the largest safe integer, so a damage of 11 goes one over the limit
    // and a damage of 10 lands exactly on it and is accepted.
    await db.database.query('update rental_bookings set total_minor = $2 where id = $1', [booking.id, Number.MAX_SAFE_INTEGER - 10]);
    expect(await refusal(checkIn(booking.id, [{ assetId: asset.id, damageChargeMinor: 11 }]))).toEqual({ code: 'VALIDATION', message: 'Damage charge total is too large' });
    expect((await bookings()).find((listed) => listed.id === booking.id)).toMatchObject({ status: 'checked_out', totalMinor: Number.MAX_SAFE_INTEGER - 10 });
    // Works only because the refusal above left the booking checked out, so the return can be sent
    // again with a corrected charge.
    await checkIn(booking.id, [{ assetId: asset.id, damageChargeMinor: 10 }]);
    expect((await bookings()).find((listed) => listed.id === booking.id)?.totalMinor).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('fails the whole list as an internal fault when a stored amount is beyond the safe range', async () => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: at(1), to: at(2) });
    await db.database.query('update rental_booking_lines set damage_charge_minor = 100000000 where booking_id = $1', [booking.id]);
    // The constraint would reject the amount this test needs to store, so it is taken off for the
    // moment.
    await db.database.query(`alter table rental_bookings drop constraint rental_bookings_total_minor_check`);
    try {
      // The amount is 2^53 + 1, sent as text because a JavaScript number cannot hold it and would
      // round it to 2^53. One such row makes the whole list fail instead of showing a rounded
      // amount.
      await db.database.query('update rental_bookings set total_minor = $2 where id = $1', [booking.id, '9007199254740993']);
      expect(await refusal(bookings())).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
    } finally {
      // The total has to be reset first: adding the constraint checks the existing rows and would
      // fail on the oversized one. Without this clean-up the bookings list would go on failing in
      // the tests that follow.
      await db.database.query('update rental_bookings set total_minor = 0 where id = $1', [booking.id]);
      await db.database.query(`alter table rental_bookings add constraint rental_bookings_total_minor_check check (total_minor between 0 and 9007199254740991)`);
    }
  });

  it('refuses a second return of the same booking', async () => {
    const asset = await saveAsset();
    const booking = await book([asset.id], { from: at(1), to: at(2) });
    await move(booking.id, 'checked_out');
    await checkIn(booking.id, [{ assetId: asset.id }]);
    // The first return moved the booking to checked_in, so a repeat under a new request is refused
    // and cannot add its damage to the total again.
    expect(await refusal(checkIn(booking.id, [{ assetId: asset.id }]))).toEqual({ code: 'BUSINESS_RULE', message: 'Only checked-out rentals can be returned' });
  });
});
