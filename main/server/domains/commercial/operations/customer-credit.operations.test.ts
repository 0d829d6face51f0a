/*
 * Drives the customer-credit operations end to end against a test database: checkouts put sales on
 * account, collections pay them down, and the aging, statement and accounts page are read back.
 * The shop and its business date are set up once and shared, so tests that check a balance make a
 * customer of their own and look that customer up in the shared report. Tests that need an older
 * debt either change the sale's row or ask for the aging at another date. Debts left by earlier
 * tests stay in the database, and the test that closes the day has to run after the others because
 * they collect on that same day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerCreditAccount, CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, insertCustomer, nextShopNumber, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { PostgresCustomerValueStore } from '../adapters/postgres-customer-value.store.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;
/**
 * The branch's business date rather than the machine's date. It is read once, after
 * branchesNearNoon has run on the shop, and the tests count their due dates from it.
 */
let today: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
});

/**
 * One unit at the given price and no product, so the sale's total is the amount itself: 700 here
 * becomes a debt of 700.
 */
const service = (amountMinor: number) => [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }];
async function onAccount(customerId: string, amountMinor: number): Promise<string> {
  const result = (await shop.call('sales.checkout', { items: service(amountMinor), customerId, payments: [{ method: 'credit', amountMinor }] })) as CheckoutResult;
  return result.saleId;
}
/**
 * The reference key is left out of the payload altogether when none is given, rather than sent as
 * undefined.
 */
const collect = (customerId: string, amountMinor: number, method = 'cash', reference?: string) =>
  shop.call('customer-credit.collect', { customerId, amountMinor, method, ...(reference ? { reference } : {}) }) as Promise<string>;
const aging = (asOf: string) => shop.call('customer-credit.aging', { asOf }) as Promise<ReceivablesAging>;
const statement = (customerId: string) => shop.call('customer-credit.statement', { customerId }) as Promise<CustomerStatementEntry[]>;
/**
 * Undefined means the customer has no row in the aging, which the tests read as nothing owed. The
 * default date is evaluated at the call, after beforeAll has set it.
 */
const accountOf = async (customerId: string, asOf = today): Promise<CustomerCreditAccount | undefined> => (await aging(asOf)).rows.find((row) => row.customerId === customerId);

/**
 * Parses and prints in UTC, so the machine's zone and daylight saving cannot move the day.
 * setUTCDate carries over month ends: 2024-03-01 shifted by -1 gives 2024-02-29.
 */
function shifted(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/**
 * Nets debit less credit per account code for the entry the collection points to. 700 taken in
 * cash comes back as 1010: 700 and 1210: -700, so a balanced entry sums to zero.
 */
async function collectionJournal(collectionId: string): Promise<Record<string, number>> {
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net
       from customer_collections c
       join journal_lines l on l.business_id = c.business_id and l.entry_id = c.journal_id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where c.id = $1 group by a.code order by a.code`,
    [collectionId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)]));
}

/**
 * Counts over the whole business, not one branch, so a before and after comparison also catches a
 * row written at another branch.
 */
const collectionCount = async (): Promise<number> =>
  Number((await db.database.query<{ count: string }>('select count(*)::text as count from customer_collections where business_id = $1', [shop.businessId])).rows[0]!.count);

describe('a collection beside a sale of the same customer', () => {
  // The sale holds the customer's row, then waits for the journal counter: the collection must wait
  // for the row before it posts, not hold the counter while it waits at its own insert.
  it('waits for the customer’s row before it takes a journal number', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Owes beside a sale');
    await onAccount(customerId, 500);
    const sale = await heldTransaction(
      db.database,
      (session) => new PostgresCustomerValueStore(session, shop.businessId, shop.branchId).balance(customerId),
      (session) => nextShopNumber(session, shop, 'journal_seq', 'J'),
    );
    // Not awaited yet: the collection can finish only after the held sale lets go, so awaiting it
    // here would stop the test before the release.
    const collection = collect(customerId, 500);
    // The release sits in finally so that a failed wait does not leave the sale's transaction
    // holding its locks.
    await waitUntilBlocked(db.database, { holder: sale.holder }).finally(() => sale.release());
    const [journalNumber, collectionId] = await Promise.all([sale.finished, collection]);
    const entry = await db.database.query<{ entry_number: string }>(
      'select e.entry_number from customer_collections c join journal_entries e on e.business_id = c.business_id and e.id = c.journal_id where c.id = $1',
      [collectionId],
    );
    // The last six digits are the running number, and the collection's must directly follow the
    // sale's, as 000008 follows 000007. Had the collection drawn its number before waiting, the
    // order would be reversed.
    expect(Number(entry.rows[0]!.entry_number.slice(-6))).toBe(Number(journalNumber.slice(-6)) + 1);
  });
});

describe('collections', () => {
  it.each([
    ['cash', '1010'],
    ['card', '1020'],
    ['transfer', '1020'],
    ['mobile', '1020'],
  ])('takes exactly the outstanding balance by %s into %s, and not a unit more', async (method, account) => {
    const customerId = await insertCustomer(db.database, shop.businessId, `Owes by ${method}`);
    await onAccount(customerId, 700);
    // Counted before the refused attempt, so the comparison below shows that asking for 701
    // against 700 left no journal entry behind.
    const journals = await db.database.query('select 1 from journal_entries where business_id = $1', [shop.businessId]);
    expect(await refusal(collect(customerId, 701, method))).toEqual({ code: 'VALIDATION', message: 'Collection exceeds the outstanding balance' });
    expect((await db.database.query('select 1 from journal_entries where business_id = $1', [shop.businessId])).rowCount).toBe(journals.rowCount);
    const id = await collect(customerId, 700, method, 'Paid at the counter');
    expect(await collectionJournal(id)).toEqual({ [account]: 700, '1210': -700 });
    const entries = await statement(customerId);
    // The statement runs from oldest to newest, so its last entry is the collection, and its
    // running balance must have come down to 0.
    expect(entries.at(-1)).toMatchObject({ creditMinor: 700, balanceMinor: 0, description: expect.stringMatching(new RegExp(`^Collection .*-CR-.* · ${method} · Paid at the counter$`)) });
    expect(await accountOf(customerId)).toBeUndefined();
  });

  it('covers the oldest sale first and ages what is left by the newer sale', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Two Sales');
    const older = await onAccount(customerId, 100);
    const newer = await onAccount(customerId, 50);
    // The older sale moves back 40 days in both completion and due date, which puts its debt in
    // the 31 to 60 bucket. The newer one, due 5 days ago, belongs in 1 to 30.
    await db.database.query(`update sales set completed_at = completed_at - interval '40 days', due_date = $2::date - 40 where id = $1`, [older, today]);
    await db.database.query(`update sales set due_date = $2::date - 5 where id = $1`, [newer, today]);
    // 120 pays the older 100 in full and 20 of the newer 50, leaving 30 in the 1 to 30 bucket.
    // Covering the newer sale first would leave the same 30, but in the 31 to 60 bucket.
    await collect(customerId, 120);
    expect(await accountOf(customerId)).toMatchObject({ balanceMinor: 30, currentMinor: 0, days1To30Minor: 30, days31To60Minor: 0, overdueMinor: 30, lastActivity: today });
  });

  it('covers the sales of one day in the order they were made', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Eight Sales A Day');
    const sales: string[] = [];
    for (let index = 0; index < 8; index += 1) sales.push(await onAccount(customerId, 100));
    // The first four made that day are long overdue, the last four not yet due.
    await db.database.query(`update sales set due_date = $2::date - 45 where id = any($1::uuid[])`, [sales.slice(0, 4), today]);
    await db.database.query(`update sales set due_date = $2::date + 5 where id = any($1::uuid[])`, [sales.slice(4), today]);
    // 400 pays exactly the first four sales of 100. Were one of the later four covered in place of
    // an earlier one, 100 would show up in the 31 to 60 bucket.
    await collect(customerId, 400);
    expect(await accountOf(customerId)).toMatchObject({ balanceMinor: 400, currentMinor: 400, days31To60Minor: 0, overdueMinor: 0 });
  });

  it.each<[string, number, keyof CustomerCreditAccount]>([
    ['due today', 0, 'currentMinor'],
    ['a day past due', 1, 'days1To30Minor'],
    ['30 days past due', 30, 'days1To30Minor'],
    ['31 days past due', 31, 'days31To60Minor'],
    ['90 days past due', 90, 'days61To90Minor'],
    ['91 days past due', 91, 'over90Minor'],
  ])('ages a sale %s', async (_case, days, bucket) => {
    const customerId = await insertCustomer(db.database, shop.businessId, `Aged ${days}`);
    await onAccount(customerId, 250);
    // The sale stays where it is and the aging date moves instead. A sale on account without terms
    // is due on the day it is made, so asking 31 days later makes it 31 days past due.
    const account = (await accountOf(customerId, shifted(today, days)))!;
    // The computed key comes last and overrides one of the zeros, so the test also fails if part
    // of the 250 lands in a second bucket.
    const buckets = { currentMinor: 0, days1To30Minor: 0, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, [bucket]: 250 };
    expect(account).toMatchObject({ ...buckets, balanceMinor: 250, overdueMinor: days === 0 ? 0 : 250 });
  });

  it('leaves later sales and collections out of an aging of an earlier date', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Later');
    await onAccount(customerId, 80);
    // As of yesterday the sale has not been made, so the customer has no row at all rather than a
    // row with zero.
    expect(await accountOf(customerId, shifted(today, -1))).toBeUndefined();
    await collect(customerId, 30);
    expect((await accountOf(customerId))?.balanceMinor).toBe(50);
  });

  it('names an invoice and its refund by the number its customer holds', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Invoiced');
    const invoice = { issueDate: today, dueDate: shifted(today, 30), paymentTermsDays: 30 };
    const made = (await shop.call('sales.checkout', { items: service(250), customerId, payments: [{ method: 'credit', amountMinor: 250 }], invoice })) as CheckoutResult;
    expect(made.invoiceNumber).toMatch(/^INV-/);
    await shop.call('sales.refund', { saleId: made.saleId, restock: false, amountMinor: 50 });
    // The refund is described by the invoice number as well, so the customer can match the two
    // entries on the statement.
    expect((await statement(customerId)).map((entry) => entry.description)).toEqual([`Invoice ${made.invoiceNumber} · due ${invoice.dueDate}`, `Refund ${made.invoiceNumber}`]);
  });

  it('shows a refunded credit sale as an invoice and an equal refund, and nothing owed', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Refunded');
    const saleId = await onAccount(customerId, 400);
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 400 });
    const entries = await statement(customerId);
    // The refund is an entry of its own whose id is the sale's id behind "refund-", and the
    // running balance goes from 400 to 0 across the two.
    expect(entries.map((entry) => [entry.id, entry.debitMinor, entry.creditMinor, entry.balanceMinor])).toEqual([
      [saleId, 400, 0, 400],
      [`refund-${saleId}`, 0, 400, 0],
    ]);
    expect(entries[0]!.description).toMatch(/^POS credit sale R-.* · due \d{4}-\d{2}-\d{2}$/);
    expect(await accountOf(customerId)).toBeUndefined();
    expect(await refusal(collect(customerId, 1))).toEqual({ code: 'VALIDATION', message: 'Collection exceeds the outstanding balance' });
  });

  it('ages an earlier date without the collections made since, but with the sale’s refund as it stands now', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Paid Since');
    const saleId = await onAccount(customerId, 500);
    await db.database.query(`update sales set completed_at = completed_at - interval '3 days', due_date = $2::date - 3 where id = $1`, [saleId, today]);
    await collect(customerId, 200);
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 100 });
    // Yesterday's figure is 500 less the refund of 100, although the refund was made today. The
    // 200 collected today is left out, and comes off only in today's figure: 500 - 100 - 200 =
    // 200.
    expect(await accountOf(customerId, shifted(today, -1))).toMatchObject({ balanceMinor: 400, days1To30Minor: 400 });
    expect(await accountOf(customerId)).toMatchObject({ balanceMinor: 200, days1To30Minor: 200 });
  });

  it('keeps a customer’s balance to its branch: another branch neither lists nor collects it', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'One Branch Only');
    await onAccount(customerId, 300);
    const device = await shop.enroll(shop.otherBranchId);
    // The call options carry a device enrolled at the other branch and an owner's grant on it, so
    // the same operations run with that branch as the caller's.
    const at = { device, grant: await shop.signIn(device, 'owner', '135790') };
    const elsewhere = (await shop.call('customer-credit.aging', { asOf: today }, {}, at)) as ReceivablesAging;
    expect(elsewhere.rows.map((row) => row.customerId)).not.toContain(customerId);
    // The customer belongs to the business, so the statement is empty rather than refused. Only
    // the debt is kept by branch, which is also why collecting 100 there exceeds a balance of 0.
    expect(await shop.call('customer-credit.statement', { customerId }, {}, at)).toEqual([]);
    const before = await collectionCount();
    expect(await refusal(shop.call('customer-credit.collect', { customerId, amountMinor: 100, method: 'cash' }, {}, at))).toEqual({
      code: 'VALIDATION',
      message: 'Collection exceeds the outstanding balance',
    });
    expect(await collectionCount()).toBe(before);
    expect((await accountOf(customerId))?.balanceMinor).toBe(300);
  });

  it('keeps a removed customer in the aging by name, but has no statement or collection for it', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Gone Away');
    await onAccount(customerId, 90);
    // The row is only marked as deleted, so the debt and the name remain for the aging and the
    // accounts page, while the statement and the collection answer that the customer was not
    // found.
    await db.database.query('update customers set deleted_at = now() where id = $1', [customerId]);
    expect(await accountOf(customerId)).toMatchObject({ customerName: 'Gone Away', balanceMinor: 90 });
    const page = (await shop.call('customer-credit.page', { page: 1, pageSize: 100, search: 'gone' })) as { items: CustomerCreditAccount[] };
    expect(page.items.map((item) => item.customerId)).toEqual([customerId]);
    const before = await collectionCount();
    expect(await refusal(statement(customerId))).toEqual({ code: 'NOT_FOUND', message: 'Customer was not found' });
    expect(await refusal(collect(customerId, 90))).toEqual({ code: 'NOT_FOUND', message: 'Customer was not found' });
    expect(await collectionCount()).toBe(before);
  });

  it('totals the aging over its rows', async () => {
    // Works on whatever the tests above left owing. The report must not be truncated, or its
    // totals could not be compared with the rows it returned.
    const report = await aging(today);
    expect(report.truncated).toBe(false);
    expect(report.totals.customerCount).toBe(report.rows.length);
    expect(report.totals.balanceMinor).toBe(report.rows.reduce((sum, row) => sum + row.balanceMinor, 0));
    expect(report.totals.balanceMinor).toBe(report.totals.currentMinor + report.totals.overdueMinor);
  });

  // Balances of different lengths: "979" sorts above "28473" as text.
  it('orders the aging and the accounts page by the amounts, not by their digits', async () => {
    // From largest to smallest as text these would read 979, 6594, 28473, 10319; as amounts they
    // read 28473, 10319, 6594, 979.
    const owed = [979, 28_473, 6594, 10_319];
    const ids: string[] = [];
    for (const amountMinor of owed) {
      const customerId = await insertCustomer(db.database, shop.businessId, `Owes ${amountMinor}`);
      await onAccount(customerId, amountMinor);
      ids.push(customerId);
    }
    // Filtering keeps the order of the answer while dropping the customers of other tests.
    const ours = (rows: readonly CustomerCreditAccount[]) => rows.filter((row) => ids.includes(row.customerId)).map((row) => row.balanceMinor);
    const largestFirst = [...owed].sort((left, right) => right - left);
    expect(ours((await aging(today)).rows)).toEqual(largestFirst);
    const page = (query: Record<string, unknown>) => shop.call('customer-credit.page', { page: 1, pageSize: 100, ...query }) as Promise<{ items: CustomerCreditAccount[] }>;
    expect(ours((await page({})).items)).toEqual(largestFirst);
    // These sales are due today, so the current amount equals the balance and the ascending order
    // is the exact reverse.
    expect(ours((await page({ sortBy: 'current', sortDirection: 'asc' })).items)).toEqual([...largestFirst].reverse());
  });

  // Last: a closed day stays closed.
  it('refuses a collection on a closed business day', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Late Payer');
    await onAccount(customerId, 60);
    // Closes the day by writing the row directly, with the owner as the closing user. The 60 is
    // still owed, so the refusal below can come only from the closed day and not from the balance.
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
       select $1, $2, $3, '{}', id, display_name, 0, 0, 0, now() from users where business_id = $1 and username = 'owner'`,
      [shop.businessId, shop.branchId, today],
    );
    const before = await collectionCount();
    expect(await refusal(collect(customerId, 60))).toEqual({ code: 'BUSINESS_RULE', message: 'This business day is already closed' });
    expect(await collectionCount()).toBe(before);
  });
});
