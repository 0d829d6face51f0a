/*
 * Runs the receipt operations against a test database and an encrypted object store in a temporary
 * folder. An attach has two effects, a file in the store and rows in the database, and much of the
 * code checks that the two agree when input is refused, the commit fails or its answer is lost.
 * One road and one expense are shared; tests that alter them undo it. Further groups tamper with
 * stored files before downloading, move the expense to another branch, replace the storage by an
 * unavailable one, and check paging, search and sorting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, copyFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { ExpenseReceipt, ExpenseReceiptDownload } from '../../../../../shared/types/expense-receipt.types.js';
import { startConnectionCutRelay } from '../../../../../test/connection-cut-relay.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { everyPageOf, expectServerSorts } from '../../../../../test/support/server-sort.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerPostgresPurchasingOperations } from '../../purchasing/operations/postgres-purchasing.operations.js';
import { PostgresExpenseReceiptStore } from '../adapters/postgres-expense-receipt.store.js';
import { AsyncExpenseReceiptService, UNAVAILABLE_RECEIPT_OBJECTS } from '../services/expense-receipt.service.js';
import { registerPostgresExpenseReceiptOperations } from './expense-receipt.operations.js';

const db = useTestDatabase();
const folder = mkdtempSync(join(tmpdir(), 'ostra-receipts-'));
/**
 * The key reader gives the same 32 bytes on every call, so an object written by one operation can
 * be decrypted by a later one, including those registered on the second road further down.
 */
const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 9) });

/**
 * Leading bytes by which the content is recognised. They matter because the declared type is
 * checked against them, not taken at its word.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PDF = [...Buffer.from('%PDF-1.7\n')];

let road: LedgerRoad;
let expense: Expense;

const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * Fills the buffer with the letter A and lays the signature over its start. `copy` stops at the
 * end of the target, so a size below the signature's length gives a shortened signature:
 * `file(JPEG, 3)` holds only the first three of four bytes.
 */
function file(signature: readonly number[], size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x41);
  Buffer.from(signature).copy(bytes);
  return bytes;
}

/**
 * Defaults to a valid 64-byte PNG on the shared expense. `change` is spread last, so a test can
 * break one field at a time, and a `dataBase64` given there replaces the encoded `bytes`.
 */
const attach = (change: Record<string, unknown> = {}, bytes: Buffer = file(PNG, 64)) =>
  road.call('expense-receipts.attach', { expenseId: expense.id, fileName: 'receipt.png', mimeType: 'image/png', dataBase64: bytes.toString('base64'), ...change }) as Promise<ExpenseReceipt>;

/**
 * Counts zero while the business has no folder yet, where reading the directory would throw.
 */
const storedObjects = () => (existsSync(join(folder, 'objects', road.businessId)) ? readdirSync(join(folder, 'objects', road.businessId)).length : 0);
const fileRows = async () => Number((await db.database.query<{ count: string }>('select count(*)::text as count from business_files where business_id = $1', [road.businessId])).rows[0]?.count);
/**
 * Files on disk and rows in the database, in that order. A refused attach must leave both as they
 * were; a change in just one means an orphaned file or a row pointing at nothing.
 */
const footprint = async () => [storedObjects(), await fileRows()];

/**
 * Finds the encrypted file behind a receipt, so that a test can damage it. The object key is a
 * path relative to the root of the store.
 */
const objectFile = async (receiptId: string) => {
  const row = await db.database.query<{ object_key: string }>('select f.object_key from expense_receipts r join business_files f on f.id = r.file_id where r.id = $1', [receiptId]);
  return join(folder, 'objects', row.rows[0]?.object_key as string);
};

beforeAll(async () => {
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  // Both registrations go before the first call, as `road.call` finds operations through the
  // registry.
  registerPostgresPurchasingOperations(road.registry);
  registerPostgresExpenseReceiptOperations(road.registry, objects);
  expense = (await road.call('expenses.create', { accountId: account('6030'), amountMinor: 900, paymentAccountId: account('1010'), reference: 'Stationery 12' })) as Expense;
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('registration', () => {
  it('keeps every receipt operation under "expenses.manage"; only the attach changes anything', () => {
    expect(['expense-receipts.list', 'expense-receipts.attach', 'expense-receipts.download'].map((name) => [name, road.registry.require(name).permission, road.registry.require(name).mutating])).toEqual([
      ['expense-receipts.list', 'expenses.manage', false],
      ['expense-receipts.attach', 'expenses.manage', true],
      ['expense-receipts.download', 'expenses.manage', false],
    ]);
  });
});

describe('attaching a receipt', () => {
  // The limit itself is allowed: 5 x 1,024 x 1,024 = 5,242,880 bytes. The name mixes both kinds of
  // path separator and only the part after the last one is kept, whichever kind it is.
  it('keeps a file of exactly 5 MB, lists it under the expense\'s reference and gives the same bytes back', async () => {
    const bytes = file(PNG, 5_242_880);
    const entry = await attach({ fileName: 'C:\\scans\\march/till receipt.png' }, bytes);
    expect(entry).toMatchObject({ expenseId: expense.id, expenseNumber: 'Stationery 12', fileName: 'till receipt.png', mimeType: 'image/png', sizeBytes: 5_242_880 });
    expect(((await road.call('expense-receipts.list')) as ExpenseReceipt[])[0]).toEqual(entry);
    const downloaded = (await road.call('expense-receipts.download', { id: entry.id })) as ExpenseReceiptDownload;
    expect(downloaded.fileName).toBe('till receipt.png');
    expect(Buffer.from(downloaded.dataBase64, 'base64').equals(bytes)).toBe(true);
    expect(downloaded.dataBase64).toBe(bytes.toString('base64'));
  });

  it('takes PDF and JPEG files, and receipts of a voided expense shown by its id when it has no reference', async () => {
    const plain = (await road.call('expenses.create', { accountId: account('6030'), amountMinor: 50, paymentAccountId: account('1010') })) as Expense;
    // Voided before anything is attached, to show that the state of the expense does not stop a
    // receipt from being added.
    await road.call('expenses.void', { id: plain.id }, { expectedVersion: plain.version });
    const pdf = await attach({ expenseId: plain.id, fileName: 'bill.pdf', mimeType: 'application/pdf' }, file(PDF, 20));
    // Two limits in one call: the bell character is dropped from the name instead of causing a
    // refusal, and three bytes are enough to be recognised as a JPEG.
    const jpeg = await attach({ fileName: 'photo\u0007.jpg', mimeType: 'image/jpeg' }, file(JPEG, 3));
    expect([pdf.expenseNumber, pdf.mimeType, jpeg.fileName, jpeg.sizeBytes]).toEqual([plain.id, 'application/pdf', 'photo.jpg', 3]);
    const listed = (await road.call('expense-receipts.list')) as ExpenseReceipt[];
    // Newest first, so the JPEG attached last leads. Only the first two are compared, as the list
    // also holds the receipt of the previous test.
    expect(listed.slice(0, 2).map((receipt) => receipt.id)).toEqual([jpeg.id, pdf.id]);
  });

  // Each case breaks one thing, and the message shows which check caught it. One byte over the
  // limit encodes to 6,990,508 characters, exactly as many as the limit itself, so the encoded
  // length cannot tell them apart and the decoded size has to. Three characters of base64 are
  // turned away as input and get the general message, while the other encoding faults get the
  // receipt's own.
  it.each<[string, Record<string, unknown>, Buffer | null, { code: string; message: string }]>([
    ['one byte over 5 MB', {}, file(PNG, 5_242_881), { code: 'VALIDATION', message: 'Receipt attachment must be between 1 byte and 5 MB' }],
    ['a JPEG declared as PNG', {}, file(JPEG, 40), { code: 'VALIDATION', message: 'The receipt content does not match its PDF, PNG, or JPEG file type' }],
    ['a type in capitals', { mimeType: 'IMAGE/PNG' }, null, { code: 'VALIDATION', message: 'The receipt content does not match its PDF, PNG, or JPEG file type' }],
    ['a GIF', { mimeType: 'image/gif' }, file([...Buffer.from('GIF89a')], 40), { code: 'VALIDATION', message: 'The receipt content does not match its PDF, PNG, or JPEG file type' }],
    ['base64 without its padding', { dataBase64: file(PNG, 10).toString('base64').replace(/=+$/, '') }, null, { code: 'VALIDATION', message: 'The receipt file encoding or size is invalid' }],
    ['base64 with a line break', { dataBase64: `${file(PNG, 12).toString('base64').slice(0, 8)}\n${file(PNG, 12).toString('base64').slice(8)}` }, null, { code: 'VALIDATION', message: 'The receipt file encoding or size is invalid' }],
    ['base64 with padding inside', { dataBase64: `iQ==${file(PNG, 12).toString('base64')}` }, null, { code: 'VALIDATION', message: 'The receipt file encoding or size is invalid' }],
    ['base64 whose unused bits are set', { dataBase64: `${file(PNG, 10).toString('base64').slice(0, -3)}R==` }, null, { code: 'VALIDATION', message: 'The receipt file encoding or size is invalid' }],
    ['a name of control characters', { fileName: 'scans/\u0001\u0002' }, null, { code: 'VALIDATION', message: 'The receipt file name is invalid' }],
    ['a name longer than 180 characters', { fileName: `${'r'.repeat(181)}.png` }, null, { code: 'VALIDATION', message: 'The receipt file name is invalid' }],
    ['an expense that does not exist', { expenseId: randomUUID() }, null, { code: 'NOT_FOUND', message: 'Expense was not found' }],
    ['base64 of three characters', { dataBase64: 'iVB' }, null, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s and stores nothing', async (_case, change, bytes, expected) => {
    const before = await footprint();
    // A null must become undefined here, since a default parameter value applies only to
    // undefined; the cases that do not care about content then get the standard PNG.
    expect(await refusal(attach(change, bytes ?? undefined))).toEqual(expected);
    expect(await footprint()).toEqual(before);
  });

  // At the commit the encrypted file is already on disk, and the database can roll back only its
  // own rows. The footprint therefore shows whether the file was removed as well. The trigger
  // reacts only to names beginning with 'fails-at-commit', leaving other attaches alone.
  it('leaves no stored file behind when the attach fails at its commit', async () => {
    // A check the database makes only at the commit, once the receipt's rows are written.
    await db.database.query(`
      create function refuse_at_commit() returns trigger language plpgsql as $$
      begin
        if new.file_name like 'fails-at-commit%' then raise exception 'refused at commit'; end if;
        return null;
      end $$;
      create constraint trigger refuse_at_commit after insert on business_files
        deferrable initially deferred for each row execute function refuse_at_commit()`);
    try {
      const before = await footprint();
      expect(await refusal(attach({ fileName: 'fails-at-commit.png' }))).toMatchObject({ code: 'INTERNAL' });
      expect(await footprint()).toEqual(before);
    } finally {
      // The trigger goes first because it depends on the function. Dropping both even after a
      // failed expectation keeps the later tests free of them.
      await db.database.query('drop trigger refuse_at_commit on business_files; drop function refuse_at_commit()');
    }
  });
  // The counterpart of the failed commit: here the rows are saved, but the caller sees an error.
  // Removing the file on any error would leave a receipt that cannot be downloaded, so an unknown
  // outcome has to keep it. Repeating the call with the same idempotency key must return the
  // receipt already made.
  it('keeps the stored file of an attach whose commit answer was lost, and its repeat answers the receipt, which downloads', async () => {
    const relay = await startConnectionCutRelay(db.url);
    try {
      // Its connection runs through the relay, while the object store is the same one the other
      // tests use.
      const lossy = await ledgerRoad(db.open({ connectionString: relay.url }), Date.now, { year: () => 2026 });
      registerPostgresPurchasingOperations(lossy.registry);
      registerPostgresExpenseReceiptOperations(lossy.registry, objects);
      const spent = (await lossy.call('expenses.create', { accountId: (lossy.chart.get('6030') as AccountRecord).id, amountMinor: 450, paymentAccountId: (lossy.chart.get('1010') as AccountRecord).id, reference: 'Lost answer' })) as Expense;
      const bytes = file(PDF, 128);
      const payload = { expenseId: spent.id, fileName: 'lost.pdf', mimeType: 'application/pdf', dataBase64: bytes.toString('base64') };
      const key = { idempotencyKey: randomUUID() };
      // The commit goes out with the statement that records the reply.
      const cut = relay.cutNextAnswer('commit\0');
      expect(await refusal(lossy.call('expense-receipts.attach', payload, key))).toMatchObject({ code: 'INTERNAL' });
      // Confirms that the cut took place; an INTERNAL error from any other cause would otherwise
      // look the same.
      await cut;
      const entry = (await lossy.call('expense-receipts.attach', payload, key)) as ExpenseReceipt;
      expect(entry).toMatchObject({ expenseId: spent.id, fileName: 'lost.pdf' });
      const downloaded = (await lossy.call('expense-receipts.download', { id: entry.id })) as ExpenseReceiptDownload;
      expect(Buffer.from(downloaded.dataBase64, 'base64').equals(bytes)).toBe(true);
    } finally {
      await relay.close();
    }
  });
});

describe('downloading a receipt', () => {
  // Two layers are tested. A truncated file or a flipped bit is caught when the stored object is
  // read. Another object copied into place is intact in itself, so it is stopped only by the
  // comparison with what the receipt recorded, which has a message of its own.
  it.each<[string, (path: string) => Promise<void>, string]>([
    [
      'another file\'s object put in its place',
      async (path) => {
        // Same size and same PNG signature as the original, with different bytes from position 8
        // on, so neither length nor file type can give the swap away.
        const other = await objects.put({ businessId: road.businessId, objectId: randomUUID(), data: file(PNG, 64).fill(0x42, 8) });
        copyFileSync(join(folder, 'objects', other.objectKey), path);
      },
      'The receipt file failed its integrity check',
    ],
    ['a truncated object', async (path) => writeFileSync(path, readFileSync(path).subarray(0, 60)), 'The stored file could not be verified'],
    ['an object with a changed byte', async (path) => writeFileSync(path, Buffer.from(readFileSync(path).map((byte, index) => (index === 50 ? byte ^ 1 : byte)))), 'The stored file could not be verified'],
  ])('refuses a receipt with %s, never giving its bytes', async (_case, tamper, message) => {
    // A fresh receipt for each case, so that damage done to one file does not reach another test.
    const entry = await attach();
    await tamper(await objectFile(entry.id));
    expect(await refusal(road.call('expense-receipts.download', { id: entry.id }))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  // The refusals are the same as for a receipt or expense that does not exist, so the answer does
  // not reveal that the other branch has one.
  it('neither lists nor gives out a receipt of another branch\'s expense, nor attaches to one', async () => {
    const entry = await attach();
    await db.database.query('update expenses set branch_id = $2 where id = $1', [expense.id, road.otherBranchId]);
    try {
      expect(((await road.call('expense-receipts.list')) as ExpenseReceipt[]).map((receipt) => receipt.expenseId)).not.toContain(expense.id);
      expect(await refusal(road.call('expense-receipts.download', { id: entry.id }))).toEqual({ code: 'NOT_FOUND', message: 'Expense receipt was not found' });
      expect(await refusal(attach())).toEqual({ code: 'NOT_FOUND', message: 'Expense was not found' });
    } finally {
      // Later tests attach to this expense, so it has to return to its branch even if an
      // expectation above fails.
      await db.database.query('update expenses set branch_id = $2 where id = $1', [expense.id, road.branchId]);
    }
  });

  // Only the file row is marked as deleted; the receipt row still points to it. The download must
  // look at that mark and not settle for finding the receipt.
  it('refuses a receipt whose file was deleted', async () => {
    const entry = await attach();
    await db.database.query('update business_files set deleted_at = now() where id = (select file_id from expense_receipts where id = $1)', [entry.id]);
    expect(await refusal(road.call('expense-receipts.download', { id: entry.id }))).toEqual({ code: 'NOT_FOUND', message: 'Expense receipt was not found' });
  });
});

describe('a server without file storage', () => {
  it('answers attach and download with the storage\'s unavailability and writes no row', async () => {
    const entry = await attach();
    const before = await fileRows();
    const unavailable = { code: 'INTERNAL', message: 'Ostra Server file storage is unavailable' };
    await db.database.transaction(async (session) => {
      // The service is built by hand on a session of its own, because the registered operations
      // already hold a working store.
      const service = new AsyncExpenseReceiptService(new PostgresExpenseReceiptStore(session, road.businessId, road.branchId), UNAVAILABLE_RECEIPT_OBJECTS, road.businessId);
      // Both rejections are caught by the expectations, so no error leaves the callback to undo
      // the transaction. The unchanged row count afterwards thus shows that the attach itself
      // wrote nothing.
      await expect(service.attach({ expenseId: expense.id, fileName: 'a.png', mimeType: 'image/png', bytes: file(PNG, 10) }, road.owner.user.id)).rejects.toMatchObject(unavailable);
      await expect(service.download(entry.id)).rejects.toMatchObject(unavailable);
    });
    expect(await fileRows()).toBe(before);
  });
});

describe('the page of receipts', () => {
  it('answers a page of the newest, the count of all, a short last page and what a search finds', async () => {
    // The reference contains `%` and `_`, the wildcards of SQL's LIKE, to show that a search takes
    // them literally.
    const other = (await road.call('expenses.create', { accountId: account('6030'), amountMinor: 500, paymentAccountId: account('1010'), reference: 'Courier 50%_A' })) as Expense;
    const made: ExpenseReceipt[] = [];
    // Attached one after another, not in parallel, so that the newest-first order is known.
    for (let index = 0; index < 5; index += 1) made.push(await attach({ expenseId: other.id, fileName: `scan-${index}.png` }));
    const page = (query: Record<string, unknown>) => road.call('expense-receipts.page', query) as Promise<{ items: ExpenseReceipt[]; total: number }>;
    const all = ((await road.call('expense-receipts.list')) as ExpenseReceipt[]).map((receipt) => receipt.id);
    expect(all.slice(0, 5)).toEqual([...made].reverse().map((receipt) => receipt.id));
    // The last page holds one row or two, depending on how many receipts earlier tests left; with
    // 11 it is page 6, which starts at index 10.
    const last = Math.ceil(all.length / 2);
    const cases: [Record<string, unknown>, string[], number][] = [
      [{ page: 1, pageSize: 2 }, all.slice(0, 2), all.length],
      [{ page: last, pageSize: 2 }, all.slice(2 * (last - 1)), all.length],
      [{ page: last + 1, pageSize: 2 }, [], all.length],
      [{ search: 'courier 50%_', page: 1, pageSize: 100 }, all.slice(0, 5), 5],
      [{ search: 'SCAN-3', page: 1, pageSize: 100 }, [made[3]!.id], 1],
      [{ search: 'Courier 5_', page: 1, pageSize: 100 }, [], 0],
    ];
    for (const [query, ids, total] of cases) {
      const answer = await page(query);
      expect([answer.items.map((receipt) => receipt.id), answer.total], JSON.stringify(query)).toEqual([ids, total]);
    }
    expect((await page({ search: 'scan-0', page: 1, pageSize: 1 })).items[0]).toEqual(made[0]);
    // 100 is accepted in the queries above, so 101 is the first size over the limit.
    expect((await refusal(page({ page: 1, pageSize: 101 }))).code).toBe('VALIDATION');
  });

  // The listing falls back to the id as the expense's number, but a search must not match on it.
  // Both the full id and its first eight characters are tried, as a partial match would be just as
  // wrong.
  it('finds an expense without a reference by its receipts, not by the id the page does not show', async () => {
    const unreferenced = (await road.call('expenses.create', { accountId: account('6030'), amountMinor: 300, paymentAccountId: account('1010') })) as Expense;
    const made = await attach({ expenseId: unreferenced.id, fileName: 'unreferenced-scan.png' });
    const found = async (search: string) => ((await road.call('expense-receipts.page', { search, page: 1, pageSize: 100 })) as { items: ExpenseReceipt[] }).items.map((receipt) => receipt.id);
    expect(await found('unreferenced-scan')).toEqual([made.id]);
    for (const search of [unreferenced.id, unreferenced.id.slice(0, 8)]) expect(await found(search), search).toEqual([]);
  });

  it('sorts the whole list by each column both ways before it pages, rows of one value in a steady order, and refuses a sort it does not know', async () => {
    const expenseOf = async (reference: string) =>
      (await road.call('expenses.create', { accountId: account('6030'), amountMinor: 500, paymentAccountId: account('1010'), reference })) as Expense;
    const alpha = await expenseOf('Sortpile Alpha');
    const bravo = await expenseOf('Sortpile Bravo');
    // The values repeat on purpose: two files named a.png, two of 64 bytes, two pairs with equal
    // times and three receipts of one expense. Rows of equal value are the ones that could be
    // repeated or lost between pages if their order were not fixed.
    const plan: [Expense, string, number, string][] = [
      [bravo, 'c.png', 96, '2026-03-02T10:00:00Z'],
      [alpha, 'a.png', 64, '2026-03-01T10:00:00Z'],
      [alpha, 'b.png', 64, '2026-03-02T10:00:00Z'],
      [bravo, 'a.png', 128, '2026-03-03T10:00:00Z'],
      [alpha, 'd.png', 80, '2026-03-01T10:00:00Z'],
    ];
    for (const [owner, fileName, size, at] of plan) {
      const made = await attach({ expenseId: owner.id, fileName }, file(PNG, size));
      // The time is set afterwards in the table, since attaching offers no way here to choose it
      // and equal times are needed.
      await db.database.query('update expense_receipts set created_at = $2 where id = $1', [made.id, at]);
    }
    // Every query is narrowed to 'Sortpile', which keeps the receipts of earlier tests out and
    // makes the expected count known.
    const page = (query: Record<string, unknown>) => road.call('expense-receipts.page', { search: 'Sortpile', ...query }) as Promise<{ items: ExpenseReceipt[]; total: number }>;
    await expectServerSorts(
      page,
      {
        file: (receipt) => receipt.fileName,
        expense: (receipt) => receipt.expenseNumber,
        size: (receipt) => receipt.sizeBytes,
        attached: (receipt) => receipt.createdAt,
      },
      { count: plan.length },
    );
    // An expense without a reference is shown by its date, payee and amount, not its id: its receipts sort
    // after the referenced ones, not among them by the id, which comes before a reference of "zulu".
    await attach({ expenseId: (await expenseOf('zulu sortpile')).id, fileName: 'z.png' });
    const unreferenced = (await road.call('expenses.create', { accountId: account('6030'), amountMinor: 700, paymentAccountId: account('1010') })) as Expense;
    // These two have no reference to match, so the search reaches them through their file names.
    for (const fileName of ['sortpile-0.png', 'sortpile-1.png']) await attach({ expenseId: unreferenced.id, fileName });
    // A null stands for a receipt without a reference, recognised by its number being the
    // expense's own id. The count is the five planned plus one of 'zulu sortpile' and two
    // unreferenced, eight in all.
    await expectServerSorts(page, { expense: (receipt) => (receipt.expenseNumber === receipt.expenseId ? null : receipt.expenseNumber) }, { count: plan.length + 3 });
    const newest = (await page({ page: 1, pageSize: 100 })).items.map((receipt) => receipt.id);
    // Without a sort, walking through all the pages must give the same newest-first order as one
    // large page.
    expect((await everyPageOf(page, {})).map((receipt) => receipt.id)).toEqual(newest);
    // Real column names are refused along with a direction that is no known word: only the sort
    // names used above are accepted, so no text from the request can serve as a column.
    for (const query of [{ sortBy: 'created_at' }, { sortBy: 'f.size_bytes' }, { sortBy: 'size', sortDirection: 1 }]) {
      expect((await refusal(page({ page: 1, pageSize: 2, ...query }))).code, JSON.stringify(query)).toBe('VALIDATION');
    }
  });
});
