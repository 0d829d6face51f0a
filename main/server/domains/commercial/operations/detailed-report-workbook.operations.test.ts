/*
 * Seeds a ledger straight into the database, then asks for the report as a signed-in owner on an
 * enrolled device and reads the returned workbook back with ExcelJS. The set-up runs once and
 * fills the shared road, device and owner that the test needs. Amounts are seeded in minor units
 * and expected in the cells divided by 100, so 126,000 is read as 1,260.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { registerPostgresCoreOperations } from './postgres-core.operations.js';

// A general ledger workbook made by the business server over a range of more lines than any screen
// shows: the export read lists every line, and the workbook holds them all and the period total.
const db = useTestDatabase();
let road: IdentityRoad;
let device: EnrolledDevice;
let owner: SessionGrant;
/**
 * The January lines: 500 entries of two lines and one of a single line. The row count, the loop
 * and the place of the total row all derive from it, so it must change together with the seeded
 * entries.
 */
const LINES = 1_001;

beforeAll(async () => {
  road = await identityRoad(db.database, Date.now, (registry) => registerPostgresCoreOperations(registry, null));
  const accounts = new PostgresAccountStore(db.database, road.businessId);
  const cash = await accounts.create({ code: '1010', name: 'Cash', type: 'asset' });
  const sales = await accounts.create({ code: '4010', name: 'Sales Revenue', type: 'income' });
  // 500 balanced entries of two lines and one of a single line: 1,001 lines in January, one more in February.
  await db.database.query(
    `with e as (
       insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type)
       select gen_random_uuid(), $1, $2, 'JE-' || n, date '2026-01-01' + (n % 31), 'Sale ' || n, 'sale' from generate_series(1, 500) n
       returning id)
     insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
     select gen_random_uuid(), $1, e.id, side.account, side.debit, side.credit
       from e cross join (values ($3::uuid, 250, 0), ($4::uuid, 0, 250)) side(account, debit, credit)`,
    [road.businessId, road.branchId, cash.id, sales.id],
  );
  // These two dates test the end of the range: 31 January is its last day and must be included, 1
  // February must not. Counting JE-502 as well would give one more row and a debit total of 1,270.
  for (const [number, date] of [['JE-501', '2026-01-31'], ['JE-502', '2026-02-01']]) {
    await db.database.query(
      `with e as (
         insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type)
         values (gen_random_uuid(), $1, $2, $3, $4::date, 'Till float', 'manual') returning id)
       insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor) select gen_random_uuid(), $1, e.id, $5, 1000, 0 from e`,
      [road.businessId, road.branchId, number, date, cash.id],
    );
  }
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olive Owner' });
  // The device comes first because signing in needs it, and the PIN must match the one the user
  // was inserted with.
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
});

describe('"reports.workbook" of the general ledger', () => {
  it('holds every line of the range and the period total', async () => {
    const download = (await road.run(device, owner, 'reports.workbook', { payload: { kind: 'general-ledger', from: '2026-01-01', to: '2026-01-31' } })) as ReportWorkbookDownload;
    expect(download.fileName).toBe('general-ledger-2026-01-01_to_2026-01-31.xlsx');
    const book = new ExcelJS.Workbook();
    // The file travels as base64 text and is decoded to bytes here; the cast only satisfies the
    // type of load and converts nothing.
    await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('General Ledger')!;
    // One heading row, 1,001 lines and one total row make 1,003.
    expect(sheet.rowCount).toBe(1 + LINES + 1);
    const accounts = new Map<string, number>();
    // Rows 2 to 1,002 are the ledger lines; starting at 1 or going one further would count the
    // heading or the total as an account.
    for (let index = 2; index <= LINES + 1; index += 1) {
      const account = sheet.getRow(index).getCell(2).text;
      accounts.set(account, (accounts.get(account) ?? 0) + 1);
    }
    expect(Object.fromEntries(accounts)).toEqual({ '1010 · Cash': 501, '4010 · Sales Revenue': 500 });
    // The cash account's running balance after its last January line: 500 sales and the float.
    expect(sheet.getRow(502).getCell(8).value).toBe(1_260);
    // Row 1,003. Credits are 500 x 250 = 125,000, shown as 1,250; the single-line float adds 1,000
    // to the debits alone, hence 1,260.
    const total = sheet.getRow(LINES + 2);
    expect([2, 6, 7, 8].map((column) => total.getCell(column).value)).toEqual(['PERIOD TOTAL', 1_260, 1_250, 0]);
  });
});
