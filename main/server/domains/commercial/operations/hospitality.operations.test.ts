/*
 * Runs the hospitality operations of a shop against a real test database: rooms, reservations,
 * stay moves and folio charges. Most tests send an operation through the shop fixture, then read
 * the result back through the room and stay listings, or by SQL where the listings don't show it.
 * The tests share one shop and their rows pile up, so each makes its own room, and overlapping
 * dates clash only where a test wants them to. The module setting is switched on again before each
 * test. Two tests hold a transaction open to show that a competing request waits and then sees the
 * committed result.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { HospitalityRoom, HospitalityStay } from '../../../../../shared/types/hospitality.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresHospitalityStore } from '../adapters/postgres-hospitality.store.js';
import { AsyncHospitalityService } from '../services/async-hospitality.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let owner: string;
/**
 * A second till in another branch, signed in by the same owner. With the user unchanged, a refusal
 * there comes from the branch and not from missing rights.
 */
let otherTill: EnrolledDevice;
let otherOwner: SessionGrant;

/**
 * The one answer to a payload that fails parsing, whichever field is at fault. Rules checked
 * later, such as the order of the dates, have messages of their own.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const OFF = { code: 'BUSINESS_RULE', message: 'Hospitality Management is disabled in Business Modules' };
const UNAVAILABLE = { code: 'BUSINESS_RULE', message: 'The room is unavailable for those dates' };
const MOVE_REFUSED = { code: 'BUSINESS_RULE', message: 'That stay status change is not allowed' };
const CLOSED = { code: 'BUSINESS_RULE', message: 'Charges cannot be added to a closed stay' };
/**
 * Stay numbers carry the year in which the reservation is made, not that of the stay, so
 * reservations for 2025 are still compared with the current year.
 */
const YEAR = new Date().getFullYear();

/**
 * Writes the whole settings record. With undefined the record has no module key at all, which is a
 * different case from an empty list; both leave the module off.
 */
const modules = (enabled: string[] | undefined) =>
  new PostgresSettingsStore(db.database, shop.businessId).set(SETTINGS_KEY, enabled === undefined ? {} : { enabledBusinessModules: enabled });

const rooms = () => shop.call('hospitality.rooms') as Promise<HospitalityRoom[]>;
const stays = () => shop.call('hospitality.stays') as Promise<HospitalityStay[]>;
/**
 * Room numbers may repeat, so tests can take the default 101 again and tell rooms apart by id.
 */
const saveRoom = (input: Partial<Record<string, unknown>> = {}) =>
  shop.call('hospitality.rooms.save', { number: '101', roomType: 'Standard', capacity: 2, nightlyRateMinor: 12_000, ...input }) as Promise<HospitalityRoom>;
const roomStatus = (id: string, status: string) => shop.call('hospitality.rooms.status', { id, status });
const reserve = (roomId: string, checkInDate: string, checkOutDate: string, extra: Record<string, unknown> = {}) =>
  shop.call('hospitality.stays.create', { customerId: shop.customerId, roomId, checkInDate, checkOutDate, depositMinor: 5_000, ...extra }) as Promise<HospitalityStay>;
const move = (id: string, status: string) => shop.call('hospitality.stays.transition', { id, status });
/**
 * amountMinor is the price of one unit, and the folio counts quantity times amount. A negative
 * amount is a credit.
 */
const charge = (stayId: string, quantity: number, amountMinor: number, description = 'Minibar') =>
  shop.call('hospitality.charges.add', { stayId, description, quantity, amountMinor });

const statusOf = async (roomId: string) => (await rooms()).find((room) => room.id === roomId)!.status;
const stayOf = async (stayId: string) => (await stays()).find((stay) => stay.id === stayId)!;
/**
 * Writes the status straight to the table, past the rules for status changes. That lets a test
 * start from a state such as occupied without making a stay for it.
 */
const setRoomRow = (roomId: string, status: string) => db.database.query('update hospitality_rooms set status = $2 where id = $1', [roomId, status]);

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // The user's id is needed to check who is recorded as the maker of a stay, and to call the
  // service directly in the test of two competing reservations.
  const users = await db.database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'owner'`, [shop.businessId]);
  owner = users.rows[0]!.id;
  otherTill = await shop.enroll(shop.otherBranchId);
  otherOwner = await shop.signIn(otherTill, 'owner', '135790');
});

// Tests of the gate can leave the module off without tidying up, because this restores it before
// the next one.
beforeEach(() => modules(['hospitality']));

describe('the module gate', () => {
  // These payloads are well formed, as parsing comes before the gate and would otherwise answer
  // first. The ids are random and belong to nothing, so getting the module's refusal and not a
  // not-found also shows that the gate comes before any lookup.
  const calls: [string, unknown][] = [
    ['hospitality.rooms', undefined],
    ['hospitality.stays', undefined],
    ['hospitality.rooms.save', { number: '1', roomType: 'Suite', capacity: 1, nightlyRateMinor: 0 }],
    ['hospitality.rooms.status', { id: crypto.randomUUID(), status: 'clean' }],
    ['hospitality.stays.create', { customerId: crypto.randomUUID(), roomId: crypto.randomUUID(), checkInDate: '2025-03-01', checkOutDate: '2025-03-02', depositMinor: 0 }],
    ['hospitality.stays.transition', { id: crypto.randomUUID(), status: 'checked_in' }],
    ['hospitality.charges.add', { stayId: crypto.randomUUID(), description: 'Tea', quantity: 1, amountMinor: 100 }],
  ];

  it.each([
    ['no modules in the settings at all', undefined],
    ['only the other modules on', ['rental', 'gym']],
  ])('refuses every operation with %s', async (_case, enabled) => {
    await modules(enabled);
    for (const [operation, payload] of calls) expect(await refusal(shop.call(operation, payload)), operation).toEqual(OFF);
  });

  // The order is permission, payload, module. With the module off, a clerk hears FORBIDDEN and an
  // owner with an empty room number hears that the form is invalid; neither is told about the
  // module.
  it('asks for the permission before the gate, and parses the payload before it', async () => {
    await modules([]);
    expect((await refusal(shop.call('hospitality.rooms', undefined, {}, { device: shop.registerA, grant: shop.clerk }))).code).toBe('FORBIDDEN');
    expect(await refusal(shop.call('hospitality.rooms.save', { number: '', roomType: 'Suite', capacity: 1, nightlyRateMinor: 0 }))).toEqual(INVALID);
  });

  it('keeps the records of a module switched off and on again, and a list ignores its payload', async () => {
    const room = await saveRoom({ number: 'G-1' });
    await modules([]);
    expect(await refusal(rooms())).toEqual(OFF);
    await modules(['gym', 'hospitality']);
    // The room made before the switch must come back unchanged. The string sent along is ignored,
    // since the listings take no payload.
    expect((await shop.call('hospitality.rooms', 'anything at all')) as HospitalityRoom[]).toContainEqual(room);
    expect((await shop.call('hospitality.stays', { page: 7 })) as HospitalityStay[]).toBeInstanceOf(Array);
  });
});

describe('rooms', () => {
  it('adds a vacant room with its number and type trimmed, listed by number text', async () => {
    // Capacity and rate sit exactly on their upper limits and are accepted; the table below goes
    // one over each and is refused.
    const room = await saveRoom({ number: '  Z-9 ', roomType: ' Deluxe  ', capacity: 10_000, nightlyRateMinor: 100_000_000 });
    expect(room).toEqual({ id: room.id, number: 'Z-9', roomType: 'Deluxe', capacity: 10_000, nightlyRateMinor: 100_000_000, status: 'vacant' });
    const numbers = (await rooms()).map((listed) => listed.number);
    // Numbers are sorted as text, so 101 would come before 9. The copy matters: sort works in
    // place and would otherwise compare the list with itself.
    expect(numbers).toEqual([...numbers].sort());
    // Numbers need not be unique.
    expect((await saveRoom({ number: 'Z-9' })).id).not.toBe(room.id);
  });

  it.each([
    ['a number of only blanks', { number: '   ' }],
    ['a number of 41 characters', { number: 'n'.repeat(41) }],
    ['a type of 101 characters', { roomType: 't'.repeat(101) }],
    ['a capacity of 0', { capacity: 0 }],
    ['a capacity of 10,001', { capacity: 10_001 }],
    ['a fractional capacity', { capacity: 1.5 }],
    ['a negative rate', { nightlyRateMinor: -1 }],
    ['a rate above 100,000,000', { nightlyRateMinor: 100_000_001 }],
  ])('refuses %s', async (_case, input) => {
    expect(await refusal(saveRoom(input))).toEqual(INVALID);
  });

  describe('housekeeping status', () => {
    const refused = (message: string) => ({ code: 'BUSINESS_RULE', message });
    const NOT_ALLOWED = refused('That room status change is not allowed');
    const OCCUPIED = refused('Check out the guest before changing room status');
    const THROUGH_CHECK_IN = refused('A room becomes occupied through guest check-in');

    // Null in the third column means allowed. Cleaning goes dirty, clean, inspected, vacant with
    // no step skipped; maintenance leads back to vacant only; clean to clean is accepted. The last
    // two rows show the order of the checks: asking for occupied is refused as such even when the
    // room is already occupied, before the message about checking out the guest.
    it.each([
      ['dirty', 'clean', null],
      ['clean', 'inspected', null],
      ['inspected', 'vacant', null],
      ['vacant', 'maintenance', null],
      ['dirty', 'maintenance', null],
      ['maintenance', 'vacant', null],
      ['clean', 'clean', null],
      ['clean', 'vacant', NOT_ALLOWED],
      ['vacant', 'dirty', NOT_ALLOWED],
      ['maintenance', 'clean', NOT_ALLOWED],
      ['occupied', 'maintenance', OCCUPIED],
      ['occupied', 'dirty', OCCUPIED],
      ['occupied', 'occupied', THROUGH_CHECK_IN],
      ['vacant', 'occupied', THROUGH_CHECK_IN],
    ])('from %s to %s', async (from, to, failure) => {
      const room = await saveRoom();
      await setRoomRow(room.id, from);
      if (failure) expect(await refusal(roomStatus(room.id, to))).toEqual(failure);
      else await roomStatus(room.id, to);
      // After a refusal the room must still have its old status, so a failed change leaves nothing
      // behind.
      expect(await statusOf(room.id)).toBe(failure ? from : to);
    });

    it('finds no room of another branch or none at all', async () => {
      const room = await saveRoom();
      // A room of another branch gets the same answer as an id that doesn't exist, so the reply
      // doesn't reveal that the room is there.
      const elsewhere = shop.run(otherTill, otherOwner, 'hospitality.rooms.status', { payload: { id: room.id, status: 'maintenance' }, idempotencyKey: crypto.randomUUID() });
      expect(await refusal(elsewhere)).toEqual({ code: 'NOT_FOUND', message: 'Room was not found' });
      expect(await refusal(roomStatus(crypto.randomUUID(), 'maintenance'))).toEqual({ code: 'NOT_FOUND', message: 'Room was not found' });
    });
  });
});

describe('reservations', () => {
  it('writes the room nights on the folio and keeps the deposit apart', async () => {
    const room = await saveRoom({ number: '301' });
    const stay = await reserve(room.id, '2025-03-01', '2025-03-04', { notes: '  Late arrival  ' });
    // Nights are the days between the dates, so 1 to 4 March is 3 nights at 12,000 = 36,000. The
    // deposit of 5,000 is reported by its own and is not taken off the folio.
    expect(stay).toMatchObject({
      customerId: shop.customerId,
      customerName: 'Cora Customer',
      roomId: room.id,
      roomNumber: '301',
      checkInDate: '2025-03-01',
      checkOutDate: '2025-03-04',
      status: 'reserved',
      depositMinor: 5_000,
      folioMinor: 36_000,
      notes: 'Late arrival',
    });
    expect(stay.number).toMatch(new RegExp(`^STAY-${YEAR}-\\d{5}$`));
    // Notes of only blanks are stored as null, not as an empty string.
    const single = await reserve(room.id, '2025-04-01', '2025-04-02', { notes: '   ' });
    expect(single).toMatchObject({ folioMinor: 12_000, notes: null });
    // Reads the table directly to check the source and the user recorded. Quantity and amount are
    // cast to text so that the comparison doesn't depend on how the driver returns large numbers.
    const lines = await db.database.query(
      `select s.number, f.description, f.quantity::text, f.amount_minor::text, f.source, s.created_by
         from hospitality_folio_charges f join hospitality_stays s on s.id = f.stay_id where s.id = any($1) order by s.check_in_date`,
      [[stay.id, single.id]],
    );
    expect(lines.rows).toEqual([
      { number: stay.number, description: 'Room 3 nights', quantity: '3', amount_minor: '12000', source: 'room', created_by: owner },
      { number: single.number, description: 'Room 1 night', quantity: '1', amount_minor: '12000', source: 'room', created_by: owner },
    ]);
    // The later stay is listed first. Taking the first two works because no earlier test has made
    // a stay in this branch; a reservation added above this test could push them down.
    expect((await stays()).slice(0, 2).map((listed) => listed.id)).toEqual([single.id, stay.id]);
  });

  // A stay holds its nights from check-in up to, but not including, the day of check-out. Reserved
  // and checked-in stays hold them; cancelled and checked-out ones do not.
  it('holds a room only for the nights of its open stays', async () => {
    const room = await saveRoom();
    const first = await reserve(room.id, '2025-03-01', '2025-03-04');
    // Begins on the day the first stay ends, which is no clash: the night of 4 March belongs to
    // this stay alone.
    await reserve(room.id, '2025-03-04', '2025-03-06');
    expect(await refusal(reserve(room.id, '2025-03-03', '2025-03-05'))).toEqual(UNAVAILABLE);
    // Contains both stays entirely, a clash that comparing only the new start and end with the
    // existing nights would miss.
    expect(await refusal(reserve(room.id, '2025-02-01', '2025-04-01'))).toEqual(UNAVAILABLE);
    await move(first.id, 'cancelled');
    // The nights of 2 and 3 March are free once the first stay is cancelled. It ends on the 4th,
    // where the second stay begins.
    const third = await reserve(room.id, '2025-03-02', '2025-03-04');
    await move(third.id, 'checked_in');
    expect(await refusal(reserve(room.id, '2025-03-03', '2025-03-04'))).toEqual(UNAVAILABLE);
    await move(third.id, 'checked_out');
    // The same dates were refused two steps before. Checking out gives the nights back, although
    // the room itself is now dirty.
    await reserve(room.id, '2025-03-03', '2025-03-04');
  });

  it('refuses a refused reservation whole: no stay, no line, no number', async () => {
    const room = await saveRoom();
    await reserve(room.id, '2025-05-01', '2025-05-03');
    // The counters are part of the snapshot because a refused reservation must not use up a number
    // either, which would leave a gap in the series.
    const before = await db.database.query(
      `select (select count(*) from hospitality_stays)::text as stays, (select count(*) from hospitality_folio_charges)::text as lines,
              (select coalesce(string_agg(key || '=' || value, ','), '') from counters where key like 'hospitality%') as counters`,
    );
    expect(await refusal(reserve(room.id, '2025-05-02', '2025-05-04'))).toEqual(UNAVAILABLE);
    // Equal dates would make a stay of no nights, and the next line has them reversed. Each date
    // is valid by itself, so this is caught by the rule on the pair and has its own message.
    expect(await refusal(reserve(room.id, '2025-06-02', '2025-06-02'))).toEqual({ code: 'VALIDATION', message: 'Check-out must follow check-in' });
    expect(await refusal(reserve(room.id, '2025-06-03', '2025-06-02'))).toEqual({ code: 'VALIDATION', message: 'Check-out must follow check-in' });
    const after = await db.database.query(
      `select (select count(*) from hospitality_stays)::text as stays, (select count(*) from hospitality_folio_charges)::text as lines,
              (select coalesce(string_agg(key || '=' || value, ','), '') from counters where key like 'hospitality%') as counters`,
    );
    expect(after.rows).toEqual(before.rows);
  });

  it('takes dirty and occupied rooms by the dates alone, but no room in maintenance', async () => {
    const room = await saveRoom();
    for (const status of ['dirty', 'occupied']) {
      await setRoomRow(room.id, status);
      // Each status gets its own month, so the second reservation can't be refused for overlapping
      // the first. The room keeps its status, because a reservation alone doesn't change it.
      await reserve(room.id, status === 'dirty' ? '2025-07-01' : '2025-08-01', status === 'dirty' ? '2025-07-02' : '2025-08-02');
      expect(await statusOf(room.id)).toBe(status);
    }
    await setRoomRow(room.id, 'maintenance');
    // Maintenance is the one status here that blocks a reservation. The room then counts as not
    // found, not as unavailable for the dates.
    expect(await refusal(reserve(room.id, '2025-09-01', '2025-09-02'))).toEqual({ code: 'NOT_FOUND', message: 'Available room was not found' });
  });

  it('finds neither a deleted guest nor a room of another branch, and keeps a deleted guest on the stays', async () => {
    const room = await saveRoom();
    const guest = await insertCustomer(db.database, shop.businessId, 'Gone Guest');
    // Reserved before the guest is deleted, since afterwards the guest can no longer be found for
    // a new stay. The row is only marked as deleted, so the existing stay can still show the name.
    const stay = await reserve(room.id, '2025-10-01', '2025-10-02', { customerId: guest });
    await db.database.query('update customers set deleted_at = now() where id = $1', [guest]);
    expect(await stayOf(stay.id)).toMatchObject({ customerName: 'Gone Guest', customerId: guest });
    expect(await refusal(reserve(room.id, '2025-11-01', '2025-11-02', { customerId: guest }))).toEqual({ code: 'NOT_FOUND', message: 'Guest was not found' });
    const elsewhere = shop.run(otherTill, otherOwner, 'hospitality.stays.create', {
      payload: { customerId: shop.customerId, roomId: room.id, checkInDate: '2025-12-01', checkOutDate: '2025-12-02', depositMinor: 0 },
      idempotencyKey: crypto.randomUUID(),
    });
    expect(await refusal(elsewhere)).toEqual({ code: 'NOT_FOUND', message: 'Available room was not found' });
    // The same owner sees only the stays of the branch the till belongs to, and can't move a stay
    // of the first branch from there.
    const otherStays = (await shop.run(otherTill, otherOwner, 'hospitality.stays')) as HospitalityStay[];
    expect(otherStays.map((listed) => listed.id)).not.toContain(stay.id);
    expect(await refusal(shop.run(otherTill, otherOwner, 'hospitality.stays.transition', { payload: { id: stay.id, status: 'checked_in' }, idempotencyKey: crypto.randomUUID() }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Stay was not found',
    });
  });

  it('numbers each branch from 00001', async () => {
    const there = (operation: string, payload: unknown) => shop.run(otherTill, otherOwner, operation, { payload, idempotencyKey: crypto.randomUUID() });
    const room = (await there('hospitality.rooms.save', { number: 'B-1', roomType: 'Suite', capacity: 1, nightlyRateMinor: 100 })) as HospitalityRoom;
    // The customer of the first branch can be booked here too: guests belong to the business,
    // while rooms and stays belong to a branch.
    const first = (await there('hospitality.stays.create', { customerId: shop.customerId, roomId: room.id, checkInDate: '2025-01-01', checkOutDate: '2025-01-02', depositMinor: 0 })) as HospitalityStay;
    const second = (await there('hospitality.stays.create', { customerId: shop.customerId, roomId: room.id, checkInDate: '2025-01-02', checkOutDate: '2025-01-03', depositMinor: 0 })) as HospitalityStay;
    // The first number is still free here because the earlier reservation tried from this till was
    // refused and took none.
    expect([first.number, second.number]).toEqual([`STAY-${YEAR}-00001`, `STAY-${YEAR}-00002`]);
    const here = (await stays()).map((listed) => listed.number);
    // Both branches now have a stay numbered 00001, so a number identifies a stay only together
    // with its branch.
    expect(here).toContain(`STAY-${YEAR}-00001`);
  });

  // 2025 is not a leap year, so 29 February has the right form but is no real date. Every row
  // changes one field of a reservation that would otherwise succeed.
  it.each([
    ['an impossible date', { checkInDate: '2025-02-29' }],
    ['a date in another form', { checkOutDate: '2025/03/04' }],
    ['a negative deposit', { depositMinor: -1 }],
    ['notes of 501 characters', { notes: 'x'.repeat(501) }],
    ['a guest id that is no UUID', { customerId: 'guest-1' }],
  ])('refuses %s', async (_case, extra) => {
    const room = await saveRoom();
    expect(await refusal(reserve(room.id, '2025-03-01', '2025-03-04', extra))).toEqual(INVALID);
  });

  it('serves two reservations of one room one after the other, and refuses the second', async () => {
    const room = await saveRoom();
    // Makes the first reservation inside a transaction that stays open. The service is built here
    // by hand on that session, so that its locks and its new stay belong to the held transaction
    // and remain uncommitted until release.
    const first = await heldTransaction(
      db.database,
      (session) =>
        new AsyncHospitalityService(
          new PostgresHospitalityStore(session, shop.businessId, shop.branchId),
          new PostgresCustomerStore(session, shop.businessId),
          new DocumentNumberService(new PostgresCounterStore(session, shop.businessId, shop.branchId)),
        ).createStay({ customerId: shop.customerId, roomId: room.id, checkInDate: '2026-03-01', checkOutDate: '2026-03-05', depositMinor: 0 }, owner),
      async () => undefined,
    );
    // Deliberately not awaited: this request can't finish until the first transaction ends, so
    // awaiting it here would hang the test.
    const second = refusal(reserve(room.id, '2026-03-04', '2026-03-06'));
    // Waits until the second request is really blocked by the first; otherwise it might simply
    // have run later and proved nothing. The release sits in finally, so that a failed wait
    // doesn't leave the transaction and its locks open.
    await waitUntilBlocked(db.database, { holder: first.holder }).finally(() => first.release());
    await first.finished;
    // Both want the night of 4 March. Once the first has committed, the second must see its stay,
    // so the dates have to be checked after the wait.
    expect(await second).toEqual(UNAVAILABLE);
  });
});

describe('stay moves', () => {
  // Moving a stay changes the room in the same operation. The dates play no part: stays of 2025
  // and 2030 are checked in alike, whatever the day of the run.
  it('checks in into an occupied room, checks out to a dirty one, and cancels to a vacant one', async () => {
    const room = await saveRoom();
    const stay = await reserve(room.id, '2030-01-01', '2030-01-03');
    await move(stay.id, 'checked_in');
    expect([await statusOf(room.id), (await stayOf(stay.id)).status]).toEqual(['occupied', 'checked_in']);
    await move(stay.id, 'checked_out');
    expect([await statusOf(room.id), (await stayOf(stay.id)).status]).toEqual(['dirty', 'checked_out']);

    const later = await reserve(room.id, '2030-02-01', '2030-02-03');
    // Put into maintenance after the reservation was made, to show that cancelling sets the room
    // to vacant from that status too when nobody is checked in.
    await setRoomRow(room.id, 'maintenance');
    await move(later.id, 'cancelled');
    expect(await statusOf(room.id)).toBe('vacant');
  });

  // The exception to the rule above: cancelling must not mark the room vacant while another stay
  // of it is checked in, or housekeeping and the desk would take it for empty.
  it('leaves a room with a guest checked in occupied when another reservation of it is cancelled', async () => {
    const room = await saveRoom();
    const staying = await reserve(room.id, '2030-03-01', '2030-03-05');
    const coming = await reserve(room.id, '2030-04-01', '2030-04-03');
    await move(staying.id, 'checked_in');
    await move(coming.id, 'cancelled');
    expect([await statusOf(room.id), (await stayOf(coming.id)).status]).toEqual(['occupied', 'cancelled']);
    await move(staying.id, 'checked_out');
    expect(await statusOf(room.id)).toBe('dirty');
  });

  it('leaves a room occupied while a guest checked in early is still in it, and lets housekeeping have it only after the last check-out', async () => {
    const room = await saveRoom();
    const leaving = await reserve(room.id, '2030-05-01', '2030-05-04');
    const arriving = await reserve(room.id, '2030-05-04', '2030-05-06');
    await move(leaving.id, 'checked_in');
    // A second check-in is accepted while the first guest is still there, so for a while the room
    // has two checked-in stays.
    await move(arriving.id, 'checked_in');
    await move(leaving.id, 'checked_out');
    // The first check-out closes its own stay, but the room turns dirty only when no checked-in
    // stay is left. Until then housekeeping is refused as well.
    expect([await statusOf(room.id), (await stayOf(leaving.id)).status]).toEqual(['occupied', 'checked_out']);
    expect(await refusal(roomStatus(room.id, 'maintenance'))).toEqual({ code: 'BUSINESS_RULE', message: 'Check out the guest before changing room status' });
    await move(arriving.id, 'checked_out');
    expect(await statusOf(room.id)).toBe('dirty');
  });

  // Cancelling is possible only before check-in, and closed stays can't be reopened. Unlike a
  // room, which may be set to clean twice, a stay can't be moved to the status it already has.
  it.each([
    ['reserved', 'reserved'],
    ['reserved', 'checked_out'],
    ['checked_in', 'cancelled'],
    ['checked_in', 'reserved'],
    ['checked_out', 'checked_in'],
    ['cancelled', 'reserved'],
  ])('refuses %s to %s', async (from, to) => {
    const room = await saveRoom();
    const stay = await reserve(room.id, '2031-01-01', '2031-01-02');
    // Brings the stay to its starting status through allowed moves, so the room has the matching
    // status too. A checked-out stay has to be checked in first.
    if (from === 'checked_in' || from === 'checked_out') await move(stay.id, 'checked_in');
    if (from === 'checked_out') await move(stay.id, 'checked_out');
    if (from === 'cancelled') await move(stay.id, 'cancelled');
    const roomBefore = await statusOf(room.id);
    expect(await refusal(move(stay.id, to))).toEqual(MOVE_REFUSED);
    // A refused move must leave both the stay and its room as they were.
    expect([(await stayOf(stay.id)).status, await statusOf(room.id)]).toEqual([from, roomBefore]);
  });
});

describe('folio charges', () => {
  // Reserved and checked-in stays both take charges. The room line is 2 nights at 10,000 = 20,000;
  // with dinner at 4,500 and two credits of 1,500 the folio stands at 21,500.
  it('adds charges and credits to an open stay, and sums them afresh on every listing', async () => {
    const room = await saveRoom({ nightlyRateMinor: 10_000 });
    const stay = await reserve(room.id, '2032-01-01', '2032-01-03');
    await charge(stay.id, 1, 4_500, '  Dinner ');
    await move(stay.id, 'checked_in');
    await charge(stay.id, 2, -1_500);
    expect((await stayOf(stay.id)).folioMinor).toBe(20_000 + 4_500 - 3_000);
    // Both values are at their limits: 100,000 times -100,000,000 is -10,000,000,000,000. The
    // folio may go below zero, and this sum is still exact in a JavaScript number.
    await charge(stay.id, 100_000, -100_000_000);
    expect((await stayOf(stay.id)).folioMinor).toBe(21_500 - 10_000_000_000_000);
    const described = await db.database.query<{ description: string }>(`select description from hospitality_folio_charges where stay_id = $1 and source = 'manual' order by created_at, description`, [stay.id]);
    expect(described.rows.map((row) => row.description)).toContain('Dinner');
  });

  it('rounds a total that falls between two minor units to the nearest one', async () => {
    // A rate of 0 keeps the room line out of the sum, so only the fractions below count.
    const room = await saveRoom({ nightlyRateMinor: 0 });
    const stay = await reserve(room.id, '2033-01-01', '2033-01-02');
    await charge(stay.id, 0.5, 3);
    expect((await stayOf(stay.id)).folioMinor).toBe(2);
    // The sum is rounded once, not line by line: 1.5 - 0.25 = 1.25 gives 1. Rounding each line
    // first would give 2 + 0 = 2.
    await charge(stay.id, 0.25, -1);
    expect((await stayOf(stay.id)).folioMinor).toBe(1);
  });

  it('refuses charges on a checked-out or cancelled stay and on none of the branch', async () => {
    const room = await saveRoom();
    const done = await reserve(room.id, '2034-01-01', '2034-01-02');
    await move(done.id, 'checked_in');
    await move(done.id, 'checked_out');
    const cancelled = await reserve(room.id, '2034-02-01', '2034-02-02');
    await move(cancelled.id, 'cancelled');
    for (const stay of [done, cancelled]) expect(await refusal(charge(stay.id, 1, 100))).toEqual(CLOSED);
    // An unknown stay is reported as not found, which keeps it apart from a stay that exists but
    // is closed.
    expect(await refusal(charge(crypto.randomUUID(), 1, 100))).toEqual({ code: 'NOT_FOUND', message: 'Stay was not found' });
  });

  it.each([
    ['a description of only blanks', { description: '   ' }],
    ['a description of 201 characters', { description: 'd'.repeat(201) }],
    ['a quantity of 0', { quantity: 0 }],
    ['a quantity above 100,000', { quantity: 100_000.5 }],
    ['an amount below -100,000,000', { amountMinor: -100_000_001 }],
    ['a fractional amount', { amountMinor: 1.5 }],
  ])('refuses %s', async (_case, input) => {
    // The stay id matches nothing, so an input that got past parsing would come back as not found.
    // Getting INVALID shows that the payload is checked first. Fractions of a quantity are fine in
    // themselves; 100,000.5 fails for being over the limit.
    const payload = { stayId: crypto.randomUUID(), description: 'Tea', quantity: 1, amountMinor: 100, ...input };
    expect(await refusal(shop.call('hospitality.charges.add', payload))).toEqual(INVALID);
  });

  it('waits for a check-out in flight, then refuses the charge', async () => {
    const room = await saveRoom();
    const stay = await reserve(room.id, '2035-01-01', '2035-01-02');
    await move(stay.id, 'checked_in');
    // The check-out has run but isn't committed, so to other sessions the stay still looks checked
    // in. A charge that didn't wait would be added to a stay that is about to close.
    const leaving = await heldTransaction(
      db.database,
      (session) =>
        new AsyncHospitalityService(
          new PostgresHospitalityStore(session, shop.businessId, shop.branchId),
          new PostgresCustomerStore(session, shop.businessId),
          new DocumentNumberService(new PostgresCounterStore(session, shop.businessId, shop.branchId)),
        ).transition(stay.id, 'checked_out'),
      async () => undefined,
    );
    const charging = refusal(charge(stay.id, 1, 100));
    await waitUntilBlocked(db.database, { holder: leaving.holder }).finally(() => leaving.release());
    await leaving.finished;
    // The charge has to judge the status after the wait. The folio of 12,000, the single room
    // night, confirms that no line was written.
    expect(await charging).toEqual(CLOSED);
    expect((await stayOf(stay.id)).folioMinor).toBe(12_000);
  });
});

describe('money read back', () => {
  it('fails the listing on a folio total JavaScript cannot hold', async () => {
    // The rate is the highest allowed, and each line inserted below is within the limits of a
    // charge. Only their sum is too large.
    const room = await saveRoom({ nightlyRateMinor: 100_000_000 });
    const stay = await reserve(room.id, '2036-01-01', '2036-01-02');
    // 901 lines of 100,000 × 100,000,000 pass 2^53 - 1.
    await db.database.query(
      `insert into hospitality_folio_charges (business_id, id, stay_id, description, quantity, amount_minor, source)
       select $1, gen_random_uuid(), $2, 'Bulk', 100000, 100000000, 'manual' from generate_series(1, 901)`,
      [shop.businessId, stay.id],
    );
    // 901 lines of 10,000,000,000,000 make 9,010,000,000,000,000, above the largest exact integer,
    // 9,007,199,254,740,991. The listing fails as a whole rather than show a total that is
    // slightly off, and the caller gets only a general message.
    expect(await refusal(stays())).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
    // While these lines exist, listing the stays of this branch fails, so they are removed for the
    // sake of any test added after this one.
    await db.database.query(`delete from hospitality_folio_charges where stay_id = $1 and description = 'Bulk'`, [stay.id]);
  });
});
