/*
 * Runs the master-data imports through the operation registry against a test database and checks
 * both the answers and the rows left behind. One business, device and admin grant are set up once
 * and shared by the tests, so customers pile up from test to test and each test uses names and
 * phone numbers of its own. The first import test compares the full list of customer names, so it
 * has to run before other tests add customers. Later blocks let two imports of one file overlap
 * and compare names written in different Unicode forms.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import type { MasterDataImportResult } from '../../../../shared/types/master-import.types.js';
import type { SessionGrant } from '../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { PostgresCustomerStore } from '../../domains/commercial/adapters/postgres-customer.store.js';
import { INVALID_PAYLOAD_MESSAGE } from '../public-server-error.js';
import { registerPostgresFinanceConfigurationOperations } from '../../domains/accounting/operations/postgres-finance-configuration.operations.js';
import { registerPostgresCoreCatalogOperations } from '../../domains/commercial/operations/postgres-core-catalog.operations.js';
import { registerPostgresPurchasingOperations } from '../../domains/purchasing/operations/postgres-purchasing.operations.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

const db = useTestDatabase();

let road: IdentityRoad;
let device: EnrolledDevice;
let grant: SessionGrant;
/**
 * Goes into each fingerprint, so two files with equal rows still count as different files. Without
 * it the second would be answered with the first one's result.
 */
let fileCount = 0;

type CustomerLine = { rowNumber: number; input: Record<string, unknown> };

/** A batch as the page sends it: the fingerprint is the digest of the file's text, unique per test. */
function customerFile(rows: Record<string, unknown>[], fileName = 'customers.csv') {
  fileCount += 1;
  // Row numbers are those of the file: the header is row 1, so the record at index 0 is row 2.
  // Messages such as "Supplier on row 2 already exists" use this number.
  const lines: CustomerLine[] = rows.map((input, index) => ({ rowNumber: index + 2, input }));
  const fingerprint = createHash('sha256').update(`file ${fileCount}\n${JSON.stringify(rows)}`).digest('hex');
  return { fileName, fingerprint, lines };
}

/**
 * The defaults are evaluated at each call, not when the function is defined, so they pick up the
 * grant and device that beforeAll has set by then.
 */
function importCustomers(payload: unknown, session = grant, from = device): Promise<MasterDataImportResult> {
  return road.run(from, session, 'customers.import', { payload }) as Promise<MasterDataImportResult>;
}

async function customerNames(): Promise<string[]> {
  // Reads the table directly and does not filter on deleted_at, so deleted customers are listed
  // too.
  const result = await db.database.query<{ name: string }>('select name from customers where business_id = $1 order by name', [road.businessId]);
  return result.rows.map((row) => row.name);
}

async function batchRows(fingerprint: string): Promise<{ branch_id: string; file_name: string; module: string }[]> {
  // Searches by fingerprint across the whole business, not by branch or module, so a second batch
  // recorded from another branch would show up here.
  const result = await db.database.query<{ branch_id: string; file_name: string; module: string }>(
    'select branch_id, file_name, module from data_import_batches where business_id = $1 and fingerprint = $2',
    [road.businessId, fingerprint],
  );
  return result.rows;
}

beforeAll(async () => {
  road = await identityRoad(db.database);
  // The three registrars together bring the four imports, and they must run before a test calls or
  // looks up an operation.
  registerPostgresCoreCatalogOperations(road.registry);
  registerPostgresFinanceConfigurationOperations(road.registry);
  registerPostgresPurchasingOperations(road.registry);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  device = await road.enroll();
  grant = await road.signIn(device, 'owner', '135790');
});

describe('master-data import operations', () => {
  it('registers the four imports as changes that need a recent sign-in', () => {
    // Picks out the flags that decide who may call the operation and how, in the order of the
    // expected tables below.
    const shape = (name: string) => {
      const { permission, mutating, requiresExpectedVersion, requiresRecentAuthentication } = road.registry.require(name);
      return [name, permission, mutating, requiresExpectedVersion, requiresRecentAuthentication];
    };
    expect(['customers.import', 'suppliers.import', 'categories.import', 'accounts.import'].map(shape)).toEqual([
      ['customers.import', 'customers.manage', true, false, true],
      ['suppliers.import', 'suppliers.manage', true, false, true],
      ['categories.import', 'products.manage', true, false, true],
      ['accounts.import', 'settings.manage', true, false, true],
    ]);
  });

  it('imports a file once: a repeat from another branch under another name returns the first result', async () => {
    const file = customerFile([{ name: 'Jordan Lee', phone: '555-0101', email: '' }, { name: 'Priya Nair' }]);
    const first = await importCustomers(file);
    expect(first).toMatchObject({ fingerprint: file.fingerprint, importedRows: 2, alreadyImported: false });
    expect(first.recordIds).toHaveLength(2);

    const again = await importCustomers(file);
    // The repeat returns the same record ids and counts as the first run; only the alreadyImported
    // flag differs.
    expect(again).toEqual({ ...first, alreadyImported: true });

    await insertUser(db.database, road.businessId, { username: 'branch2', pin: '246810', role: 'admin' });
    const otherDevice = await road.enroll(road.otherBranchId);
    const otherGrant = await road.signIn(otherDevice, 'branch2', '246810');
    // Branch, user and file name all change here while the fingerprint stays. The file is still
    // recognised, so none of the three takes part in deciding whether it was imported.
    const fromOtherBranch = await importCustomers({ ...file, fileName: 'renamed.csv' }, otherGrant, otherDevice);
    expect(fromOtherBranch).toEqual({ ...first, alreadyImported: true });

    const store = new PostgresCustomerStore(db.database, road.businessId);
    expect(await customerNames()).toEqual(['Jordan Lee', 'Priya Nair']);
    // The batch keeps the branch and file name of the first import; the repeat under renamed.csv
    // neither adds a row nor changes this one.
    expect(await batchRows(file.fingerprint)).toEqual([{ branch_id: road.branchId, file_name: 'customers.csv', module: 'customers' }]);
    // Jordan's email was sent as an empty string and must be stored as null.
    const stored = await db.database.query<{ id: string; email: string | null }>('select id, email from customers where id = $1', [first.recordIds[0]]);
    expect(stored.rows).toEqual([{ id: first.recordIds[0], email: null }]);
    // A phone number that came in through a file is held like any other: creating a customer with
    // it afterwards is refused.
    await expect(store.create({ name: 'Copycat', phone: '555-0101' })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'A customer with that phone number already exists',
    });
  });

  it('refuses two lines with one phone number but never compares lines without one', async () => {
    // The first and third lines clash although a line without a phone stands between them, so the
    // check has to cover the whole file and not just neighbouring lines.
    const twice = customerFile([{ name: 'A', phone: '555-0200' }, { name: 'B' }, { name: 'C', phone: '555-0200' }]);
    expect(await refusal(importCustomers(twice))).toEqual({ code: 'VALIDATION', message: 'The import file contains a duplicate phone number' });
    // An empty string, a missing key and null all count as no phone number. Were they compared as
    // values, three such lines could be taken for duplicates.
    const withoutPhones = customerFile([{ name: 'No Phone 1', phone: '' }, { name: 'No Phone 2' }, { name: 'No Phone 3', phone: null }]);
    expect((await importCustomers(withoutPhones)).recordIds).toHaveLength(3);
  });

  it('leaves no customer and no batch row when the last line fails, so the file can be imported afresh', async () => {
    // Holder already has the number of the file's last line. The file has no duplicates within
    // itself, so it passes the file's own checks and fails with the store's CONFLICT instead of a
    // VALIDATION.
    await new PostgresCustomerStore(db.database, road.businessId).create({ name: 'Holder', phone: '555-0300' });
    const before = await customerNames();
    const file = customerFile([{ name: 'First' }, { name: 'Second' }, { name: 'Last', phone: '555-0300' }]);
    expect(await refusal(importCustomers(file))).toEqual({ code: 'CONFLICT', message: 'A customer with that phone number already exists' });
    expect(await customerNames()).toEqual(before);
    // A batch row left behind would make the next attempt answer "already imported" although no
    // customer had been created.
    expect(await batchRows(file.fingerprint)).toEqual([]);

    // Marking Holder as deleted frees the phone number. The very same file, fingerprint included,
    // then imports all three lines.
    await db.database.query(`update customers set deleted_at = now() where business_id = $1 and name = 'Holder'`, [road.businessId]);
    expect(await importCustomers(file)).toMatchObject({ importedRows: 3, alreadyImported: false });
  });

  it.each([
    ['a fingerprint in capitals', (file: ReturnType<typeof customerFile>) => ({ ...file, fingerprint: file.fingerprint.toUpperCase() })],
    ['a blank file name', (file: ReturnType<typeof customerFile>) => ({ ...file, fileName: '   ' })],
    ['no lines', (file: ReturnType<typeof customerFile>) => ({ ...file, lines: [] })],
    ['a phone with letters', (file: ReturnType<typeof customerFile>) => ({ ...file, lines: [{ rowNumber: 2, input: { name: 'X', phone: 'call me' } }] })],
  ])('answers %s with the fixed validation failure', async (_case, change) => {
    // Each case spoils one thing in a batch that is otherwise valid, so the refusal can be traced
    // to that one change.
    const file = change(customerFile([{ name: 'Schema Case' }]));
    expect(await refusal(importCustomers(file))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });

  it('refuses a user without the kind’s permission', async () => {
    await insertUser(db.database, road.businessId, { username: 'till', pin: '112233', role: 'cashier' });
    const cashier = await road.signIn(device, 'till', '112233');
    const suppliers = customerFile([{ name: 'North Roast Ltd' }]);
    // The batch itself is well formed and the device is the one used elsewhere, so the refusal
    // comes from the cashier's role.
    expect((await refusal(road.run(device, cashier, 'suppliers.import', { payload: suppliers }))).code).toBe('FORBIDDEN');
  });
});

describe('two imports of one file racing', () => {
  it('runs one; the other waits for the lock and answers the recorded result', async () => {
    const file = customerFile([{ name: 'Race One', phone: '555-0401' }, { name: 'Race Two', phone: '555-0402' }]);
    const released = deferred();
    // Carries the database backend of the holding transaction out to the test, which needs it to
    // recognise who the imports are waiting for.
    const locked = deferred<Backend>();
    // A third transaction holds the file's lock until both imports queue behind it, so they truly overlap.
    const holding = db.database.transaction(async (session) => {
      // The lock is taken with the module and fingerprint of the file about to be imported; with
      // another value for either, the imports would not queue behind it.
      await new PostgresDataImportStore(session, road.businessId, road.branchId).lock('customers', file.fingerprint);
      locked.resolve(await backendOf(session));
      await released.promise;
    });
    const holder = await locked.promise;
    const imports = [importCustomers(file), importCustomers(file)];
    try {
      // Goes on only when two backends are blocked by the holder. Releasing earlier could let the
      // first import finish before the second began, and the race would not be tested.
      const waiting = await waitUntilBlocked(db.database, { holder, count: 2 });
      // The wait event shows that both queue at the advisory lock and not at a row or a unique
      // index further on.
      expect(waiting.map((backend) => backend.waitEvent)).toEqual(['advisory', 'advisory']);
    } finally {
      // Released even when the wait above fails; otherwise the holding transaction would stay open
      // and both imports would hang behind it.
      released.resolve();
    }
    await holding;
    const results = await Promise.all(imports);

    // Either import may win, so the flags are sorted before the comparison. The default sort goes
    // by text, which puts false before true.
    expect(results.map((result) => result.alreadyImported).sort()).toEqual([false, true]);
    // The loser must answer with the winner's ids, which shows that it read the recorded result
    // after waiting.
    expect(results[0]?.recordIds).toEqual(results[1]?.recordIds);
    expect((await customerNames()).filter((name) => name.startsWith('Race'))).toEqual(['Race One', 'Race Two']);
    expect(await batchRows(file.fingerprint)).toHaveLength(1);
  });
});

// "Café" comes composed from one keyboard and as "e" with a combining accent from another file or
// system: the same name to whoever reads it, so the same name to the import's duplicate rules.
describe('names written in either Unicode form', () => {
  // In composed form "é" is one code unit, in decomposed form it is "e" followed by a combining
  // accent, two code units. Plain string equality therefore treats the two spellings as different
  // names.
  const composed = (name: string) => name.normalize('NFC');
  const decomposed = (name: string) => name.normalize('NFD');
  const importAs = (operation: string, rows: { input: Record<string, unknown>; parentName?: string }[]) => {
    // Only the file name is used from this empty file; lines and fingerprint are replaced below.
    // The fingerprint covers the operation and its lines, so each case counts as a file of its
    // own.
    const file = customerFile([]);
    const lines = rows.map((row, index) => ({ rowNumber: index + 2, ...row }));
    return road.run(device, grant, operation, { payload: { ...file, fingerprint: createHash('sha256').update(JSON.stringify([operation, lines])).digest('hex'), lines } });
  };

  beforeAll(async () => {
    // Written with plain SQL so that the stored names are certain to be in composed form, whatever
    // a store might do to a name on the way in.
    await db.database.query(`insert into suppliers (business_id, name) values ($1, $2)`, [road.businessId, composed('Café Roma')]);
    await db.database.query(`insert into categories (id, business_id, name, color, sort_order) values (gen_random_uuid(), $1, $2, '#336699', 0), (gen_random_uuid(), $1, $3, '#336699', 1)`, [
      road.businessId,
      composed('Crème'),
      composed('Crêpes'),
    ]);
  });

  // The names differ in more than form: "CAFÉ ROMA " also has capitals and a trailing space and
  // must still match "Café Roma". A clash with a stored name is a CONFLICT that gives the row,
  // while a clash inside the file is a VALIDATION about the file as a whole.
  it.each([
    ['a supplier stored composed, in the file decomposed', 'suppliers.import', [{ input: { name: decomposed('CAFÉ ROMA ') } }], 'CONFLICT', 'Supplier on row 2 already exists'],
    [
      'two suppliers of the file, one in each form',
      'suppliers.import',
      [{ input: { name: composed('Épice Ltd') } }, { input: { name: decomposed('épice ltd') } }],
      'VALIDATION',
      'The import file contains a duplicate supplier name',
    ],
    ['a category stored composed, in the file decomposed', 'categories.import', [{ input: { name: decomposed('crème') }, parentName: '' }], 'CONFLICT', 'Category on row 2 already exists'],
    [
      'two categories of the file, one in each form',
      'categories.import',
      [{ input: { name: composed('Pâtés') }, parentName: '' }, { input: { name: decomposed('Pâtés') }, parentName: '' }],
      'VALIDATION',
      'The import file contains a duplicate category name',
    ],
  ])('refuses %s', async (_case, operation, rows, code, message) => {
    expect(await refusal(importAs(operation, rows))).toEqual({ code, message });
  });

  it('files a category under its parent named in the other form', async () => {
    // The parent is named in capitals and in decomposed form, while the stored category is
    // "Crêpes" in composed form; the lookup has to bridge both differences.
    await importAs('categories.import', [{ input: { name: 'Brûlée' }, parentName: decomposed('CRÊPES') }]);
    const result = await db.database.query<{ parent: string }>(
      `select parent.name as parent from categories child join categories parent on parent.id = child.parent_id where child.business_id = $1 and child.name = 'Brûlée'`,
      [road.businessId],
    );
    // The child hangs under the existing category, whose name keeps its stored spelling.
    expect(result.rows).toEqual([{ parent: composed('Crêpes') }]);
  });
});
