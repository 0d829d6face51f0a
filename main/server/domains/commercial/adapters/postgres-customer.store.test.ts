/*
 * Runs the customer store against a test database and checks what it writes, what it refuses and
 * which rows its reads find. Two businesses are inserted once and shared by the first group, so
 * its tests keep to names and phone numbers of their own. The second group inserts a business for
 * itself, because it asserts exact totals that other customers would upset. Refusals are compared
 * as whole objects, code and message together.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { customerInputSchema } from '../../../../../shared/validation/customer.schema.js';
import { insertBusiness, refusal, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomerStore } from './postgres-customer.store.js';

const db = useTestDatabase();

let shop: TestBusiness;
let other: TestBusiness;

/**
 * Runs on the database itself, not in a transaction the test opened, and for `shop` unless another
 * business is named.
 */
const store = (businessId = shop.businessId) => new PostgresCustomerStore(db.database, businessId);
// The delete locks the row, so it runs in a transaction of its own.
const softDelete = (id: string, version: number) => db.database.transaction((session) => new PostgresCustomerStore(session, shop.businessId).softDelete(id, version));
const CHANGED = { code: 'CONFLICT', message: 'This customer changed on another workstation' };
const PHONE_TAKEN = { code: 'CONFLICT', message: 'A customer with that phone number already exists' };

beforeAll(async () => {
  shop = await insertBusiness(db.database);
  other = await insertBusiness(db.database);
});

describe('keeping a customer', () => {
  it('stores an empty phone or e-mail as null and an empty address or note as empty text; one instant for both stamps', async () => {
    // `create` turns only a missing field into null and passes an empty string on as it is, so the
    // nulls expected for phone and e-mail come from this parse.
    const input = customerInputSchema.parse({ name: 'Empty Fields', phone: '', email: '', address: '', notes: '' });
    const customer = await store().create(input);
    expect(customer).toMatchObject({ name: 'Empty Fields', phone: null, email: null, address: '', notes: '', priceLevelId: null, loyaltyPoints: 0, version: 1 });
    // PostgreSQL's `now()` is the transaction's start time, so both columns of the one insert get
    // the same instant.
    expect(customer.createdAt).toBe(customer.updatedAt);
    expect(await store().findById(customer.id)).toEqual(customer);
    expect(await store(other.businessId).findById(customer.id)).toBeNull();
  });

  it('replaces every field on update, raises the version, and refuses a second update at the old version', async () => {
    const created = await store().create({ name: 'Versioned', phone: '555-0100', email: 'v@example.com', notes: 'old' });
    // Phone and e-mail are left out here on purpose: the update must clear them to null, not keep
    // the old values.
    const updated = await store().update(created.id, 1, { name: 'Versioned Two', notes: 'new' });
    expect(updated).toMatchObject({ name: 'Versioned Two', phone: null, email: null, notes: 'new', version: 2 });
    expect(await refusal(store().update(created.id, 1, { name: 'Late' }))).toEqual(CHANGED);
    expect(await refusal(softDelete(created.id, 1))).toEqual(CHANGED);
  });

  it('refuses a phone another live customer holds, on create and on update', async () => {
    await store().create({ name: 'Holder', phone: '555 0200' });
    const second = await store().create({ name: 'Second', phone: '555 0201' });
    expect(await refusal(store().create({ name: 'Clash', phone: '555 0200' }))).toEqual(PHONE_TAKEN);
    expect(await refusal(store().update(second.id, second.version, { name: 'Second', phone: '555 0200' }))).toEqual(PHONE_TAKEN);
    // Another business may hold the same number.
    expect((await store(other.businessId).create({ name: 'Elsewhere', phone: '555 0200' })).phone).toBe('555 0200');
  });

  it('hides a soft-deleted customer from every read, refuses to change it again and frees its phone', async () => {
    const gone = await store().create({ name: 'Gone Customer', phone: '555 0300' });
    // The delete also raises the version, which the refusals further down rely on.
    await softDelete(gone.id, gone.version);
    expect(await store().findById(gone.id)).toBeNull();
    expect(await store().findByNormalizedPhone('5550300')).toBeNull();
    expect((await store().list('Gone')).map((customer) => customer.id)).toEqual([]);
    expect((await store().page({ search: 'Gone', page: 1, pageSize: 10 })).total).toBe(0);
    // `gone.version + 1` is the version the delete left on the row, so the refusal comes from the
    // row being deleted and not from a stale version.
    expect(await refusal(store().update(gone.id, gone.version + 1, { name: 'Back' }))).toEqual(CHANGED);
    expect(await refusal(softDelete(gone.id, gone.version + 1))).toEqual(CHANGED);
    expect((await store().create({ name: 'New Holder', phone: '555 0300' })).phone).toBe('555 0300');
  });

  it('lets one of two updates at the same version win; the other waits on the row, then finds it moved on', async () => {
    const customer = await store().create({ name: 'Raced' });
    // Resolved once the first update has run but before its transaction commits, so the second
    // update is sure to meet a locked row.
    const held = deferred();
    let holder!: Awaited<ReturnType<typeof backendOf>>;
    const first = db.database.transaction(async (session) => {
      holder = await backendOf(session);
      await new PostgresCustomerStore(session, shop.businessId).update(customer.id, 1, { name: 'First' });
      held.resolve();
      // Keeps the first transaction open until another session is blocked by it. Only then does
      // the callback return and the commit free the row.
      await waitUntilBlocked(db.database, { holder });
    });
    await held.promise;
    // `first` must not be awaited before this call: it ends only when this update is waiting on
    // it. After the commit PostgreSQL checks the condition again, finds version 2 instead of 1,
    // and no row matches.
    const second = await refusal(store().update(customer.id, 1, { name: 'Second' }));
    await first;
    expect(second).toEqual(CHANGED);
    expect(await store().findById(customer.id)).toMatchObject({ name: 'First', version: 2 });
  });
});

describe('finding customers', () => {
  let business: TestBusiness;
  const local = () => store(business.businessId);

  beforeAll(async () => {
    business = await insertBusiness(db.database);
    // The names run from Mira 00 to Mira 24, padded to two digits so that text order is number
    // order. The phones run from 0770 1000 to 0770 1024.
    for (let index = 0; index < 25; index += 1) {
      await local().create({ name: `Mira ${String(index).padStart(2, '0')}`, phone: `0770 ${1000 + index}` });
    }
    // Holds "mira" in its e-mail only, which separates `page`, where it is found, from `list`,
    // where it is not.
    await local().create({ name: 'Plain Phone', phone: '15550102000', email: 'mira@example.com' });
    // A stored phone without digits: a lookup that reduces to no digits must not match it.
    await local().create({ name: 'No Digits', phone: '() -' });
  });

  it.each([
    ['written with a plus, blanks, hyphens and parentheses', '+1 (555) 010-2000', 'Plain Phone'],
    ['as plain digits', '15550102000', 'Plain Phone'],
    ['with no digit at all', '() -', null],
    ['empty', '', null],
  ])('matches a phone %s by its digits', async (_case, phone, name) => {
    expect((await local().findByNormalizedPhone(phone))?.name ?? null).toBe(name);
  });

  it('lists at most 20 for a term, by name and phone but never by e-mail; without a term, 100 by name', async () => {
    const found = await local().list('mira');
    expect(found).toHaveLength(20);
    expect(found.map((customer) => customer.name)).toEqual(Array.from({ length: 20 }, (_, index) => `Mira ${String(index).padStart(2, '0')}`));
    expect((await local().list('example.com')).length).toBe(0);
    expect((await local().list('0770 1024')).map((customer) => customer.name)).toEqual(['Mira 24']);
    // Blanks are trimmed to no term, so all 27 customers come back: 25 Miras and the two others.
    // The count depends on running before the sorting test, which adds one more.
    expect((await local().list('  ')).length).toBe(27);
  });

  it('pages by the sort key then id, searching e-mail too; a page past the last is empty with the true total', async () => {
    const page = await local().page({ search: 'MIRA', page: 2, pageSize: 10, sortBy: 'name', sortDirection: 'desc' });
    // The 25 names and the one e-mail make 26. In descending order the first page holds Plain
    // Phone and Mira 24 to 16, so the second starts at Mira 15.
    expect(page.total).toBe(26);
    expect(page.items.map((customer) => customer.name)).toEqual(
      ['Mira 15', 'Mira 14', 'Mira 13', 'Mira 12', 'Mira 11', 'Mira 10', 'Mira 09', 'Mira 08', 'Mira 07', 'Mira 06'],
    );
    expect(await local().page({ search: 'mira', page: 9, pageSize: 10 })).toEqual({ items: [], total: 26, page: 9, pageSize: 10 });
  });

  it('sorts by loyalty with the highest first and equal balances in ascending id order', async () => {
    const rich = await local().create({ name: 'Rich' });
    // The store's own writes never set the points, so the test sets them directly.
    await db.database.query('update customers set loyalty_points = 500 where id = $1', [rich.id]);
    const page = await local().page({ page: 1, pageSize: 5, sortBy: 'loyalty', sortDirection: 'desc' });
    expect(page.items[0]?.id).toBe(rich.id);
    const rest = page.items.slice(1).map((customer) => customer.id);
    // The other four on the page all have 0 points, so only the id decides their order, ascending
    // even though the sort is descending.
    expect(rest).toEqual([...rest].sort());
  });

  it('answers null or nothing for an id that is not a UUID', async () => {
    expect(await local().findById('cust-1')).toBeNull();
    expect(await refusal(local().update('cust-1', 1, { name: 'X' }))).toEqual(CHANGED);
    expect(await local().findById(randomUUID())).toBeNull();
  });
});
