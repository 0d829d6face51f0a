/*
 * Sets up a small shop with chosen names, codes and stock levels, then checks what the palette and
 * the bell show for the owner and for a user with a single permission. Seeding fills the module's
 * variables, which the tests read for their expected values. The tests share one page and one
 * database and rely on their order: the second adds the chat message and ticket halfway through,
 * and the third locks the owner's session to sign in as someone else.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/identity-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { insertCustomer, receiveStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../platform/auth/postgres-custom-role.store.js';

// The palette's record search and the bell in a browser workstation over the real server: what the
// business holds is what they find and count, for each user by that user's rights.
const db = useTestDatabase();
const SELLER_PIN = '246802';
const CLERK_PIN = '975310';
let page: Page;
/** Leaves the owner one unread chat message and one assigned ticket whose response target has passed. */
let addChatAndTicket: () => Promise<void>;
let sale: { saleId: string; invoiceNumber: string };
let code: string;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  seed: async (road) => {
    const { businessId, branchId } = road;
    // This role holds a single permission, so what Sam sees shows the limits of selling alone;
    // Cleo is a cashier without a custom role.
    const seller = await new PostgresCustomRoleStore(db.database, businessId).save({ name: 'Seller', permissions: ['pos.sell'] });
    await insertUser(db.database, businessId, { username: 'sam', displayName: 'Sam Seller', pin: SELLER_PIN, role: 'cashier', customRoleId: seller.id });
    await insertUser(db.database, businessId, { username: 'cleo', displayName: 'Cleo Clerk', pin: CLERK_PIN, role: 'cashier' });
    // The percent sign is part of the name. If a search for `50%` treated it as a wildcard, the
    // jug of 500 ml would match too, and the exact one-item list in the first test would fail.
    await shopProduct(db.database, businessId, { name: 'Shelf sign 50% off' });
    const jug = await shopProduct(db.database, businessId, { name: 'Jug 500 ml' });
    const mug = await shopProduct(db.database, businessId, { name: 'Harbour Mug' });
    await db.database.query(`update products set sku = 'HM-01', barcode = '4006381333931' where id = $1`, [mug]);
    // Two of the three are low at this branch: the sign has none, the jug 3 of its threshold 5.
    await receiveStock(db.database, businessId, branchId, jug, 3);
    await receiveStock(db.database, businessId, branchId, mug, 40);
    const zoe = await insertCustomer(db.database, businessId, 'Zoë Ärnström');
    await db.database.query(`update customers set phone = '+1 555-0199' where id = $1`, [zoe]);
  },
  fromDesktop: async (road, desktop, administrator) => {
    // `seed` keeps the customer's id to itself, so it is found again by name.
    const zoe = (await db.database.query<{ id: string }>(`select id from customers where name = 'Zoë Ärnström'`)).rows[0]!.id;
    // The line has no product, so the sale leaves the stock levels alone and the low-stock count
    // stays at two.
    sale = (await road.run(desktop, administrator, 'sales.checkout', {
      payload: { items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: [{ method: 'cash', amountMinor: 300 }], customerId: zoe },
      idempotencyKey: randomUUID(),
    })) as typeof sale;
    // Read from the stored row, since the checkout's answer is used only for its id and invoice
    // number.
    code = (await db.database.query<{ instrument_code: string }>('select instrument_code from sales where id = $1', [sale.saleId])).rows[0]!.instrument_code;
    await road.run(desktop, administrator, 'sales.park', {
      payload: { items: [{ productId: null, name: 'Held', qty: 1, unitPriceMinor: 100 }], orderDiscountBp: 0, customerId: null, note: null },
      idempotencyKey: randomUUID(),
    });
    // Only defined here and run in the middle of the second test, so the bell can first be read
    // without these entries. The closure keeps the device and the administrator's grant for that
    // later moment.
    addChatAndTicket = async () => {
      const userId = async (username: string) => (await db.database.query<{ id: string }>('select id from users where username = $1', [username])).rows[0]!.id;
      const [owner, cleo] = [await userId('owner'), await userId('cleo')];
      // Every change gets a fresh idempotency key, so none can be taken for a repeat of another.
      const change = (device: typeof desktop, grant: typeof administrator, operation: string, payload: unknown) =>
        road.run(device, grant, operation, { payload, idempotencyKey: randomUUID() });
      const team = (await change(desktop, administrator, 'employee-chat.create-channel', { name: 'Front of house', type: 'team', memberIds: [cleo] })) as { id: string };
      const clerkDesk = await road.enroll();
      // Cleo sends the message from a second enrolled device, so for the owner it is someone
      // else's message and counts as unread.
      await change(clerkDesk, await road.signIn(clerkDesk, 'cleo', CLERK_PIN), 'employee-chat.send', { channelId: team.id, body: 'Float counted' });
      const ticket = (await change(desktop, administrator, 'tickets.create', {
        title: 'Till drawer sticks',
        description: '',
        category: 'Hardware',
        priority: 'normal',
        assigneeId: owner,
      })) as { id: string };
      // Puts the response deadline an hour in the past, so the target is overdue at once without
      // waiting. If the ticket already has its first cycle, the insert turns into an update that
      // moves the deadline and clears any recorded response.
      await db.database.query(
        `insert into ticket_target_cycles (business_id, ticket_id, sequence, reason, started_at, started_by, response_deadline)
         values ($1, $2, 1, 'created', now() - interval '2 hours', $3, now() - interval '1 hour')
         on conflict (business_id, ticket_id, sequence) do update set response_deadline = excluded.response_deadline, responded_at = null`,
        [road.businessId, ticket.id, owner],
      );
    };
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ page } = workstation);
  },
});

const palette = () => page.getByRole('dialog', { name: 'Search Ostra' });
const records = () => palette().locator('ul[aria-label="Matching records"] .command-palette-item');

async function search(text: string): Promise<void> {
  // The shortcut is pressed only when the palette is closed; an open one is reused and its text
  // replaced.
  if (!(await palette().isVisible())) await page.keyboard.press('Control+k');
  const field = palette().getByPlaceholder('Search pages, tools, and actions…');
  await field.fill(text);
  // Text that the page below took instead would leave the palette searching nothing.
  expect(await field.inputValue()).toBe(text);
}

/**
 * Reads the titles present at this moment without waiting, so callers either wait first or poll
 * it.
 */
const shownEntries = () => page.getByRole('dialog', { name: 'Notifications' }).locator('.notifications-entry strong').allTextContents();

/** Opens the bell and answers its entries once its notices are built: they come together, ending with the daily close. */
async function bellEntries(): Promise<string[]> {
  await page.getByRole('button', { name: 'Notifications' }).click();
  const bell = page.getByRole('dialog', { name: 'Notifications' });
  await bell.getByText('Daily close').waitFor();
  return shownEntries();
}

describe.skipIf(!lan.executablePath)('the record search and the bell in a browser workstation', { timeout: 120_000 }, () => {
  it('finds records by their fields, taking the typed signs literally, and opens their pages', async () => {
    await search('50%');
    await expect.poll(() => records().allInnerTexts()).toEqual([expect.stringContaining('Shelf sign 50% off')]);

    // The first ten digits of the thirteen-digit barcode are enough to match, while the row shows
    // the SKU.
    await search('4006381333');
    await expect.poll(() => records().allInnerTexts()).toEqual([expect.stringMatching(/Harbour Mug\s+Product · HM-01/)]);
    await records().first().click();
    // The page is opened with the text as typed, not with the record's id, so its own search has
    // to find the same product.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/products?search=4006381333');
    await expect.poll(() => page.locator('table.ui-table tbody tr').allInnerTexts()).toEqual([expect.stringContaining('Harbour Mug')]);

    // Lower case checks that letter case is ignored. One sale gives two records here, its invoice
    // and its instrument, in that order.
    await search(code.toLowerCase());
    await expect.poll(() => records().allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`${sale.invoiceNumber}\\s+Invoice · Zoë Ärnström`)),
      expect.stringMatching(new RegExp(`${code}\\s+Instrument · Sale`)),
    ]);
    // The second record is the instrument, which also leads to the invoice list, filtered by the
    // code.
    await records().nth(1).click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/invoices?search=${encodeURIComponent(code.toLowerCase())}`);
    await expect.poll(() => page.locator('table.ui-table tbody tr').allInnerTexts()).toEqual([expect.stringContaining(sale.invoiceNumber)]);

    // Upper-case accented letters must match the stored mixed-case name. The customer comes first,
    // then the invoice that carries the customer's name.
    await search('ZOË ÄRN');
    await expect.poll(() => records().allInnerTexts()).toEqual([
      expect.stringMatching(/Zoë Ärnström\s+Customer · \+1 555-0199/),
      expect.stringMatching(new RegExp(`${sale.invoiceNumber}\\s+Invoice · Zoë Ärnström`)),
    ]);
    await records().first().click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/customers?search=${encodeURIComponent('ZOË ÄRN')}`);
    expect(await page.getByLabel('Search customers').inputValue()).toBe('ZOË ÄRN');
  });

  it('counts in the bell what the business holds, and opens the page of an entry', async () => {
    // A browser saves no backup, so it recommends none. Each reading is a poll of its own, which can answer
    // after the notices, so the bell and its badge are read together until they show it.
    const shows = (entries: string[]) =>
      expect
        .poll(async () => ({ entries: await shownEntries(), badge: await page.locator('.app-header-badge').textContent() }), { timeout: 20_000 })
        .toEqual({ entries, badge: String(entries.length) });
    // The two low items are the sign with no stock and the jug with three; the parked sale is the
    // one made during seeding.
    const notices = ['2 low-stock item(s)', '1 parked sale(s)', 'Daily close'];
    // No unread chat and no assigned ticket: neither reading adds an entry.
    await bellEntries();
    await shows(notices);
    await addChatAndTicket();
    // The readings poll slowly; a fresh page reads them at once.
    await page.reload();
    await bellEntries();
    // The two new entries come before the earlier three, so the badge goes from 3 to 5.
    await shows(['Assigned tickets have overdue response targets', '1 unread chat message(s)', ...notices]);
    const bell = page.getByRole('dialog', { name: 'Notifications' });
    await bell.locator('.notifications-entry', { hasText: 'low-stock' }).getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/inventory');
    // Opening an entry must also close the bell, not just change the page behind it.
    await bell.waitFor({ state: 'detached' });
  });

  it('gives a seller no customer records and no low-stock notice, which the server refuses that user', async () => {
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Lock POS' }).click();
    await page.getByLabel('Username').fill('sam');
    for (const digit of SELLER_PIN) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('navigation', { name: 'Business domains' }).waitFor();

    // The same name finds only the invoice now: the seller may see the sale, but the customer
    // record is left out.
    await search('zoë');
    await expect.poll(() => records().allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`${sale.invoiceNumber}\\s+Invoice · Zoë Ärnström`))]);
    // Calls the customer operation directly, to show that it is refused and not just hidden by the
    // palette.
    await expect(page.evaluate(`ostra.customers.page({ search: 'zoë', page: 1, pageSize: 5 })`)).rejects.toThrow();
    await page.keyboard.press('Escape');

    const entries = await bellEntries();
    expect(entries).not.toContain('2 low-stock item(s)');
    // The parked sale proves that the bell has loaded its notices, so the absent low-stock entry
    // is not simply an empty list.
    expect(entries).toContain('1 parked sale(s)');
    await page.keyboard.press('Escape');
  });
});
