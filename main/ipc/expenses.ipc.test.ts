/*
 * Tests the expense and receipt channels from the page's request to the business server and back.
 * Set-up seeds the accounts, adds an admin and a cashier, and maps account codes to ids through
 * the accounts channel, since the expense calls take ids. The server's request log,
 * business.requests, shows what left the workstation: an empty log means that the call was refused
 * locally. Sign-out and clearing of the log follow each test, but recorded expenses stay in the
 * database, so the totals depend on the order of the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import type { AccountRecord } from '../../shared/types/accounting.types.js';
import type { ExpenseReceipt, ExpenseReceiptDownload } from '../../shared/types/expense-receipt.types.js';
import type { Expense, ExpensePage } from '../../shared/types/expense.types.js';
import { encodeReceiptData, MAX_RECEIPT_BASE64_LENGTH, MAX_RECEIPT_BYTES } from '../../shared/utils/receipt-file.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS } from '../server/platform/setup/business-setup.defaults.js';
import { registerAllHandlers } from './register-handlers.js';

// The expense channels of a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/expenses');
let business: BusinessServer;
let chart: Map<string, AccountRecord>;

const signIn = () => send(IPC.authLogin, { username: 'owner', pin: '135790' });
/**
 * Unwraps a reply without checking ok; a refused call gives undefined, and the test fails at the
 * next use of the value.
 */
const data = <T>(reply: unknown): T => (reply as { data: T }).data;
/**
 * The cast hides a missing code: one that was not seeded throws here on reading id.
 */
const account = (code: string) => (chart.get(code) as AccountRecord).id;

beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await new PostgresFinanceSeedStore(db.database, business.road.businessId).seedAccounts(INITIAL_ACCOUNTS);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
  connectWorkstation(business.profile);
  registerAllHandlers();
  // The account list is read through a guarded channel, so the owner signs in for it and out again
  // before the first test.
  await signIn();
  chart = new Map(data<AccountRecord[]>(await send(IPC.accountsList)).map((record) => [record.code, record]));
  await send(IPC.authLogout);
  // Drops the account request made above; otherwise the first test would find it ahead of its own
  // two.
  business.requests.length = 0;
});

afterAll(async () => {
  await business?.stop();
});

afterEach(async () => {
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('the expense channels', () => {
  it('fill the page query, coerce it from text and forward the account filter', async () => {
    await signIn();
    // A total of 0 holds only while no expense exists, so this test has to run before those that
    // record one.
    expect(await send(IPC.expensesPage, {})).toMatchObject({ ok: true, data: { page: 1, pageSize: 30, total: 0 } });
    await send(IPC.expensesPage, { page: '2', pageSize: '10', accountId: account('6010'), sortBy: 'amount', sortDirection: 'asc' });
    // The log holds the query after parsing: the empty one filled with defaults, and the texts '2'
    // and '10' turned into numbers. Signing in adds no entry.
    expect(business.requests.map((request) => request.payload)).toEqual([
      { page: 1, pageSize: 30, sortBy: 'date', sortDirection: 'desc' },
      { page: 2, pageSize: 10, accountId: account('6010'), sortBy: 'amount', sortDirection: 'asc' },
    ]);
  });

  // The limits are missed by one: 101 against 100 for the page size, 81 characters against 80 for
  // the payee. The ids 'a' and 'b' pass the schema as texts, so the message names the field under
  // test.
  it.each([
    ['a page size above 100', IPC.expensesPage, { pageSize: 101 }, /^pageSize: /],
    ['an amount of 0', IPC.expensesCreate, { accountId: 'a', paymentAccountId: 'b', amountMinor: 0 }, /^amountMinor: /],
    ['a payee over 80 characters', IPC.expensesCreate, { accountId: 'a', paymentAccountId: 'b', amountMinor: 5, payee: 'x'.repeat(81) }, /^payee: /],
    ['a void without an id', IPC.expensesVoid, {}, /^id: /],
  ])('refuse %s on the workstation', async (_case, channel, payload, message) => {
    // With the owner signed in, neither the session nor a permission can be the cause of the
    // refusal.
    await signIn();
    expect(await send(channel, payload)).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(message) } });
    expect(business.requests).toEqual([]);
  });

  it('forbid a user without "expenses.manage" before the server is asked', async () => {
    await send(IPC.authLogin, { username: 'clerk', pin: '246810' });
    expect(await send(IPC.expensesPage, {})).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (expenses.manage)' } });
    expect(business.requests).toEqual([]);
  });

  it('record, list and void an expense, the void carrying the version last read', async () => {
    await signIn();
    // No reply has carried this id, so there is no version to send with the void and the call ends
    // as a conflict.
    const unknown = 'a0c1e2d3-0000-4000-8000-000000000001';
    expect(await send(IPC.expensesVoid, { id: unknown })).toEqual({ ok: false, error: { code: 'CONFLICT', message: 'Refresh this record before changing it' } });
    const expense = data<Expense>(await send(IPC.expensesCreate, { accountId: account('6010'), paymentAccountId: account('1010'), amountMinor: 4_500, payee: 'Landlord' }));
    expect(expense).toMatchObject({ status: 'posted', amountMinor: 4_500, payee: 'Landlord', accountName: 'Rent Expense' });
    // The expense was booked on 6010, so the filter on 6020 must leave it out. The next test
    // records on 6020 and therefore has to stay below this one.
    expect(data<ExpensePage>(await send(IPC.expensesPage, { accountId: account('6020') })).total).toBe(0);
    const voided = data<Expense>(await send(IPC.expensesVoid, { id: expense.id }));
    expect(voided).toMatchObject({ id: expense.id, status: 'voided', version: expense.version + 1 });
    // The page sent only the id. The expected version is the one the create call returned, and
    // voiding raised it by 1.
    expect(business.requests.at(-1)).toMatchObject({ operation: 'expenses.void', payload: { id: expense.id }, expectedVersion: expense.version });
  });

  it('record one expense for a repeat of the page\'s request key, and another for a new key', async () => {
    await signIn();
    const input = { accountId: account('6020'), paymentAccountId: account('1010'), amountMinor: 1_250, payee: 'Power Co' };
    const requestKey = 'b1c2d3e4-0000-4000-8000-00000000e001';
    const first = data<Expense>(await send(IPC.expensesCreate, { ...input, requestKey }));
    const repeat = data<Expense>(await send(IPC.expensesCreate, { ...input, requestKey }));
    expect(repeat.id).toBe(first.id);
    expect(data<ExpensePage>(await send(IPC.expensesPage, { accountId: account('6020') })).total).toBe(1);
    // Both attempts reach the server, which answers the second with the first expense. The key
    // travels as the idempotency key and is taken out of the payload, so the two payloads are
    // equal.
    const creates = business.requests.filter((request) => request.operation === 'expenses.create');
    expect(creates.map((request) => [request.idempotencyKey, request.payload])).toEqual([
      [requestKey, input],
      [requestKey, input],
    ]);
    // The same details under a new key are a new expense, so the total goes from 1 to 2.
    await send(IPC.expensesCreate, { ...input, requestKey: 'b1c2d3e4-0000-4000-8000-00000000e002' });
    expect(data<ExpensePage>(await send(IPC.expensesPage, { accountId: account('6020') })).total).toBe(2);
  });
});

describe('a receipt of the largest size', () => {
  it('travels whole through the attach channel and comes back whole from the download', async () => {
    await signIn();
    const expense = data<Expense>(await send(IPC.expensesCreate, { accountId: account('6010'), paymentAccountId: account('1010'), amountMinor: 900 }));
    const bytes = new Uint8Array(MAX_RECEIPT_BYTES).fill(0x41);
    // Overwrites the first five bytes, so the content opens like a PDF and the size stays at the
    // maximum.
    bytes.set(new TextEncoder().encode('%PDF-'));
    const dataBase64 = encodeReceiptData(bytes);
    // Ties the two limits together: base64 writes 4 characters for every 3 bytes begun, so 4 bytes
    // take 8. If the text limit were lower than this, a file of the permitted size could not be
    // sent.
    expect(dataBase64).toHaveLength(MAX_RECEIPT_BASE64_LENGTH);
    const receipt = data<ExpenseReceipt>(await send(IPC.smbExpenseReceiptsAttach, { expenseId: expense.id, fileName: 'scan.pdf', mimeType: 'application/pdf', dataBase64 }));
    expect(receipt).toMatchObject({ expenseId: expense.id, fileName: 'scan.pdf', sizeBytes: MAX_RECEIPT_BYTES });
    const download = data<ExpenseReceiptDownload>(await send(IPC.smbExpenseReceiptsDownload, { id: receipt.id }));
    // Compared as a boolean, so a mismatch reports false instead of printing two very long texts.
    expect(download.dataBase64 === dataBase64).toBe(true);
  });
});
