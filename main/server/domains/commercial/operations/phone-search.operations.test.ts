/*
 * Stores customers and suppliers with phones in several spellings and digit scripts, then searches
 * for them in others. Setup writes the rows once and the cases only read them, so their order does
 * not matter. Each customer case runs through both the paged list and the picker list, which must
 * agree; the supplier cases run through the supplier list.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

// A phone is looked up as the caller reads it out: with or without the blanks, dashes, dots and
// parentheses it was stored with. The customer list, the register's picker and the suppliers find it.
const db = useTestDatabase();
let shop: CheckoutShop;

/**
 * Each search is sent from register A under the owner's grant.
 */
const call = (operation: string, payload: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant: shop.owner });
/**
 * Reduces rows to sorted names, so the order of an answer plays no part in the comparisons.
 */
const names = (rows: unknown) => (rows as { name: string }[]).map((row) => row.name).sort();
/**
 * The page wraps its rows in items, while the picker and supplier lists answer the rows directly.
 */
const paged = async (search: string) => names(((await call('customers.page', { search, page: 1, pageSize: 20 })) as { items: unknown }).items);
const picked = async (term: string) => names(await call('customers.list', { term }));
const suppliers = async (search: string) => names(await call('suppliers.list', { search }));

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const people = [
    ['Zoë Ärnström', '+1 555-0199', false],
    ['Ana Lima', '(021) 3456.7890', false],
    ['Gone Customer', '555 0177', true],
    ['Dara Farahani', '۰۹۱۲ ۸۸۸ ۱۲۱۲', false],
  ] as const;
  // Written straight to the table, so the phones stay exactly as spelled above. The third value
  // sets deleted_at; when it is false the case expression yields null and the customer stays live.
  for (const [name, phone, deleted] of people) {
    await db.database.query(
      `insert into customers (id, business_id, name, phone, created_at, updated_at, deleted_at) values ($1, $2, $3, $4, now(), now(), case when $5 then now() end)`,
      [randomUUID(), shop.businessId, name, phone, deleted],
    );
  }
  // Old Mill has no phone, so it can be found by name alone and a null phone takes part in the
  // searches.
  await db.database.query(
    `insert into suppliers (business_id, name, phone) values ($1, 'Tea Traders', '+44 20 7946-0958'), ($1, 'Old Mill', null), ($1, 'Kanda Shoten', '０３－５５５５－１２３４')`,
    [shop.businessId],
  );
}, 60_000);

// Both sides have to come down to the same digits. '(021) 3456.7890' and '021-3456-7890' both give
// 02134567890, and 34567 is a piece of that although a dot splits it in the stored form.
describe('a phone typed otherwise than stored', () => {
  it.each([
    ['the digits alone', '5550199', ['Zoë Ärnström']],
    ['blanks for the dash', '555 0199', ['Zoë Ärnström']],
    ['the country code in digits', '15550199', ['Zoë Ärnström']],
    ['dashes for the dots and brackets', '021-3456-7890', ['Ana Lima']],
    ['a piece of the digits across a dot', '34567', ['Ana Lima']],
    ['as stored', '+1 555-0199', ['Zoë Ärnström']],
    ['the digits of a deleted customer', '5550177', []],
    ['other digits', '5550198', []],
    ['in Persian digits, as a Persian keyboard layout types them', '۵۵۵۰۱۹۹', ['Zoë Ärnström']],
    ['in Arabic-Indic digits with a dash', '٥٥٥-٠١٩٩', ['Zoë Ärnström']],
    ['in ASCII digits, of a phone stored in Persian digits', '09128881212', ['Dara Farahani']],
    ['in Arabic-Indic digits, of a phone stored in Persian digits', '٨٨٨١٢١٢', ['Dara Farahani']],
    ['in full-width digits, as a Japanese keyboard types them', '５５５０１９９', ['Zoë Ärnström']],
    ['in full-width digits with a full-width dash', '５５５－０１９９', ['Zoë Ärnström']],
    ['in full-width brackets, digits and an ideographic space', '（０２１）\u3000３４５６', ['Ana Lima']],
  ])('%s finds the customer on the page and in the register picker', async (_case, search, expected) => {
    // The whole list is compared, so an extra match fails just as a missing one does. The deleted
    // customer's digits must bring back nothing.
    expect(await paged(search)).toEqual(expected);
    expect(await picked(search)).toEqual(expected);
  });

  it.each([
    ['the digits alone', '442079460958', ['Tea Traders']],
    ['blanks for the dash', '7946 0958', ['Tea Traders']],
    ['a name', 'mill', ['Old Mill']],
    ['the digits in Persian digits', '۷۹۴۶۰۹۵۸', ['Tea Traders']],
    ['in ASCII digits, of a phone stored in full-width digits', '0355551234', ['Kanda Shoten']],
    ['in ASCII digits with a dash, of a phone stored in full-width digits', '5555-1234', ['Kanda Shoten']],
  ])('%s finds the supplier', async (_case, search, expected) => {
    // The name case types mill in small letters for Old Mill, so the one search term covers names
    // regardless of case as well as phones.
    expect(await suppliers(search)).toEqual(expected);
  });
});
