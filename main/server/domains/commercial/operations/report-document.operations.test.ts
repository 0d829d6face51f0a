/*
 * Checks who may have a report as a document or a workbook, what is refused and how large a
 * workbook may be. One setup builds a business with two signed-in users, an open register and a
 * single cash sale, and the tests call the two operations through `run` as one of those users.
 * `operations` decides what the server is made of, and the variables it reads at call time,
 * `serialise` and `mutatingReadRan`, are how a test swaps the workbook bytes or sees that a
 * handler ran. They are shared by all the tests, so a changed writer has to be put back.
 */
import ExcelJS from 'exceljs';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { exportsDir } from '../../../../core/paths.js';
import { useDesktopFolders } from '../../../../platform/desktop-folders.js';
import type { Workbook } from '../../../../printing/excel-workbook.js';
import { workbookBytes } from '../../../../printing/excel-workbook.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../../platform/setup/business-setup.defaults.js';
import { PostgresFinanceSeedStore } from '../../accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from './postgres-core.operations.js';
import { registerReportDocumentOperation } from './report-document.operations.js';

// The report documents and workbooks of the business server, read with the caller's own rights over
// the real operations; the workbook writer and one read are the test's where it needs them.
const db = useTestDatabase();
// A folder of the test's own: the exports folder of this computer's user holds whatever else was saved there.
const folders = mkdtempSync(join(tmpdir(), 'ostra-report-documents-'));
// Set while the module loads, ahead of the hooks and tests, so that no report is asked for under
// the user's real folders.
useDesktopFolders({ userData: join(folders, 'user-data'), documents: join(folders, 'documents') });
afterAll(() => {
  // The override is dropped before its folders are deleted, so that it does not outlive them.
  useDesktopFolders(null);
  rmSync(folders, { recursive: true, force: true });
});
let road: IdentityRoad;
let device: EnrolledDevice;
let owner: SessionGrant;
let reporter: SessionGrant;
let today: string;
let serialise: (book: Workbook) => Promise<Buffer> = workbookBytes;
let mutatingReadRan = false;

// The export read is left out, so that a kind it answers stands for an operation the server lacks.
const REPLACED = new Set(['reports.document', 'reports.workbook', 'accounting.reconciliation', 'reports.export']);

/** The server's operations, with the report presentation under the test's writer and a reconciliation that would change data. */
function operations(registry: ServerOperationRegistry): void {
  // Only `register` is intercepted: a name in `REPLACED` is silently dropped and the others reach
  // the real registry. This leaves those names free for the registrations below, and
  // `reports.export` without any handler.
  const own = new Proxy(registry, {
    get: (target, property) =>
      property === 'register'
        ? (name: string, operation: never) => (REPLACED.has(name) ? undefined : target.register(name as never, operation))
        : (Reflect.get(target, property, target) as unknown),
  });
  registerPostgresCoreOperations(own, null);
  // The arrow looks `serialise` up at each call. Passing the variable itself would fix the writer
  // it held at registration, and a later swap by a test would have no effect.
  registerReportDocumentOperation(registry, { serialise: (book) => serialise(book) });
  registry.register('accounting.reconciliation', {
    payload: noPayloadSchema,
    mutating: true,
    // Leaves a trace when it runs, so a test can tell a refusal made beforehand from one made
    // after the handler had already done its work.
    handle: () => {
      mutatingReadRan = true;
      return [];
    },
  });
}

const run = (grant: SessionGrant, operation: 'reports.document' | 'reports.workbook', payload: unknown) => road.run(device, grant, operation, { payload });

beforeAll(async () => {
  road = await identityRoad(db.database, Date.now, operations);
  const seed = new PostgresFinanceSeedStore(db.database, road.businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  // Has `reports.view` but not `accounting.view`, the difference that the trial balance test turns
  // on. It is saved before the user, who needs its id.
  const viewer = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Viewer', permissions: ['pos.sell', 'reports.view'] });
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olive Owner' });
  await insertUser(db.database, road.businessId, { username: 'viewer', pin: '246802', role: 'cashier', customRoleId: viewer.id });
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
  reporter = await road.signIn(device, 'viewer', '246802');
  const mug = await shopProduct(db.database, road.businessId, { name: 'Mug', priceMinor: 1250, trackInventory: false });
  // Comes before the business date is read, because the register, the sale and the reports all
  // rely on `today` being the same day.
  await branchesNearNoon(db.database, road.businessId);
  today = (await road.run(device, owner, 'reports.business-date')) as string;
  await road.run(device, owner, 'register.open', { payload: { date: today, openingFloatMinor: 0, handoverNote: null } });
  // Two mugs at 1250 are paid with exactly 2500 in cash, so there is no change, and the day's
  // gross sales are this one sale.
  await road.run(device, owner, 'sales.checkout', { payload: { items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1250 }], payments: [{ method: 'cash', amountMinor: 2500 }] } });
});

async function opened(download: ReportWorkbookDownload): Promise<ExcelJS.Workbook> {
  const bytes = Buffer.from(download.base64, 'base64');
  // The stated size must be that of the decoded file, not of its base64 text. "PK" is how a zip
  // archive begins, and an xlsx file is one.
  expect([bytes.length, bytes.subarray(0, 2).toString()]).toEqual([download.bytes, 'PK']);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

describe('reports.document and reports.workbook', () => {
  // The table is read while tests are being collected, before `beforeAll` has signed anyone in.
  // Functions put off reading `owner` and `reporter` until the test runs; the plain variables
  // would be undefined here.
  it.each([
    ['the owner', () => owner],
    ['a user with reports but not accounting', () => reporter],
  ])('give %s the X report of the day', async (_, grant) => {
    const document = (await run(grant(), 'reports.document', { kind: 'shift-xz', date: today })) as { html: string; suggested: string };
    expect(document.suggested).toBe(`x-report-${today}.pdf`);
    expect(document.html).toContain('X Register Report');
    expect(document.html).toContain('<td>cash</td>');
    const download = (await run(grant(), 'reports.workbook', { kind: 'shift-xz', date: today })) as ReportWorkbookDownload;
    expect(download).toMatchObject({ fileName: `x-report-${today}.xlsx`, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
    const summary = (await opened(download)).getWorksheet('Summary')!;
    // ExcelJS leaves index 0 of a row empty, hence the leading undefined. The amount is in major
    // units: 2500 minor units appear as 25.
    expect(summary.getRow(2).values).toEqual([undefined, 'Gross Sales', 25]);
  });

  it('give the owner the trial balance and refuse it to a user without "accounting.view"', async () => {
    const document = (await run(owner, 'reports.document', { kind: 'trial-balance' })) as { html: string; suggested: string };
    expect(document.html).toContain('Trial Balance');
    expect(document.html).toContain('✓ Balanced');
    const download = (await run(owner, 'reports.workbook', { kind: 'trial-balance' })) as ReportWorkbookDownload;
    const sheet = (await opened(download)).getWorksheet('Trial Balance')!;
    expect(sheet.getRow(1).getCell(1).value).toBe('Code');
    for (const operation of ['reports.document', 'reports.workbook'] as const) {
      // Both operations are tried, so the right is shown to hold for the document as well as for
      // the workbook.
      expect(await refusal(run(reporter, operation, { kind: 'trial-balance' }))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to export this report' });
    }
  });

  it('refuse a mutating read before it runs, an operation the server lacks, and missing filters', async () => {
    expect(await refusal(run(owner, 'reports.document', { kind: 'accounting-reconciliation' }))).toEqual({ code: 'VALIDATION', message: 'Report data must be read-only' });
    // The refusal alone would not show this: a handler that had run first could have changed data
    // before the error came back.
    expect(mutatingReadRan).toBe(false);
    // The filters are complete and the owner has the rights, so what stops this kind is the export
    // read that `operations` left out.
    expect(await refusal(run(owner, 'reports.workbook', { kind: 'sales-summary', from: today, to: today }))).toEqual({ code: 'NOT_FOUND', message: 'Server operation was not found' });
    // `from` is given without `to`: half a range counts as missing filters.
    expect(await refusal(run(owner, 'reports.workbook', { kind: 'profit-loss', from: today }))).toEqual({ code: 'VALIDATION', message: 'Missing filters for profit-loss' });
  });

  it('hand back a workbook of exactly 2 MiB and refuse one byte more, writing nothing to disk', async () => {
    // Two bytes of "PK" and `size - 2` zeros give exactly `size` bytes. The limit is on these
    // bytes and not on the base64 text, which for 2,097,152 bytes is 2,796,204 characters long.
    const sized = (size: number) => async () => Buffer.concat([Buffer.from('PK'), Buffer.alloc(size - 2)]);
    try {
      serialise = sized(2_097_152);
      expect(await run(owner, 'reports.workbook', { kind: 'shift-xz', date: today })).toMatchObject({ bytes: 2_097_152 });
      serialise = sized(2_097_153);
      expect(await refusal(run(owner, 'reports.workbook', { kind: 'shift-xz', date: today }))).toEqual({
        code: 'VALIDATION',
        message: 'This workbook is too large to download. Choose a shorter date range or a more specific report filter.',
      });
    } finally {
      // Put back even when an expectation fails, or later calls would get the filler bytes in
      // place of a real workbook.
      serialise = workbookBytes;
    }
    // The folder may not have been created at all, which counts as empty; reading it without the
    // check would throw.
    expect(existsSync(exportsDir()) ? readdirSync(exportsDir()) : []).toEqual([]);
  });
});
