// A business on its first day: the chart, the payment methods and the owner, nothing else. Every read
// the server offers must answer it as an empty business, not as a failure: no internal error from a
// sum, average or share over no rows, no figure that is not a finite number, and every report's
// printed document and workbook whole, with its empty text and its totals of 0.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportDocumentResult, ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import { REPORT_EXPORT_KINDS } from '../../../../../shared/types/report-manifest.js';
import { REPORT_DATA_EXPORT_KINDS } from '../../../../../shared/validation/report-export.schema.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresFinanceSeedStore } from '../../accounting/adapters/postgres-finance-seed.store.js';
import { publicServerError } from '../../../platform/public-server-error.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../../platform/setup/business-setup.defaults.js';
import { registerPostgresCoreOperations } from './postgres-core.operations.js';

const db = useTestDatabase();
let road: IdentityRoad;
let read: (operation: string, payload?: unknown) => Promise<unknown>;
let today: string;

beforeAll(async () => {
  road = await identityRoad(db.database, Date.now, (registry) => registerPostgresCoreOperations(registry, null));
  const seed = new PostgresFinanceSeedStore(db.database, road.businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  const device = await road.enroll();
  const owner = await road.signIn(device, 'owner', '135790');
  read = (operation, payload) => road.run(device, owner, operation, payload === undefined ? {} : { payload });
  today = (await read('reports.business-date')) as string;
});

/** Where a figure that is not a finite number hides in an answer, by its path. */
function unfinite(value: unknown, path = ''): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}=${value}`];
  if (Array.isArray(value)) return value.flatMap((item, index) => unfinite(item, `${path}[${index}]`));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, item]) => unfinite(item, `${path}.${key}`));
  return [];
}

/** What a read answers, or its refusal as the reply would carry it. */
async function outcome(operation: string, payload: unknown): Promise<{ answer: unknown } | { code: string; message: string }> {
  try {
    return { answer: await read(operation, payload) };
  } catch (error) {
    const { code, message } = publicServerError(error);
    return { code, message };
  }
}

describe('a business with nothing in it yet', () => {
  it('answers every read-only operation, whatever of the usual payloads it takes, without an internal failure or a figure that is no number', async () => {
    const range = { from: `${today.slice(0, 8)}01`, to: today };
    const payloads: unknown[] = [undefined, {}, range, { asOf: today }, { date: today }, { page: 1, pageSize: 20 }, { days: 30, leadDays: 7 }, { message: 'business summary' }];
    const failures: string[] = [];
    const answered = new Set<string>();
    for (const operation of road.registry.names().filter((name) => !road.registry.require(name).mutating)) {
      for (const payload of payloads) {
        const result = await outcome(operation, payload);
        if ('code' in result) {
          if (result.code === 'INTERNAL') failures.push(`${operation} ${JSON.stringify(payload)}: ${result.message}`);
          continue;
        }
        answered.add(operation);
        for (const figure of unfinite(result.answer)) failures.push(`${operation} ${JSON.stringify(payload)}: ${figure}`);
      }
    }
    expect(failures).toEqual([]);
    // The reads of the dashboard and the report pages, each answered at least once.
    for (const operation of ['reports.dashboard', 'reports.sales-range', 'reports.sales-summary', 'reports.shift', 'reports.product-sales', 'reports.general-ledger', 'accounting.profit-loss', 'accounting.cash-flow-forecast', 'inventory-insights.list', 'ostra-ai.answer']) {
      expect(answered, operation).toContain(operation);
    }
  });

  it('sums, averages and shares of no sales to 0', async () => {
    const totals = { grossSalesMinor: 0, refundsMinor: 0, netSalesMinor: 0, transactionCount: 0, avgTicketMinor: 0, grossProfitMinor: 0, grossMarginPercent: 0 };
    expect(await read('reports.dashboard')).toMatchObject({ todayTotalMinor: 0, todayCount: 0, avgTicketMinor: 0, dailySales: [], paymentMix: [], topProducts: [], hourly: [] });
    expect(await read('reports.sales-range', { from: today, to: today })).toMatchObject({ totals, byDay: [], customers: { repeatPurchaseRate: 0 } });
    expect(await read('reports.shift', { date: today })).toMatchObject({ status: 'x', totals, byPaymentMethod: [], byUser: [] });
    expect(await read('reports.customer-sales', { from: today, to: today })).toMatchObject({ rows: [], totals: { customerCount: 0, netSalesMinor: 0 } });
  });

  it.each(REPORT_EXPORT_KINDS)('prints the %s report and gives its workbook', async (kind) => {
    const request = { kind, from: `${today.slice(0, 8)}01`, to: today, asOf: today, date: today };
    const document = (await read('reports.document', request)) as ReportDocumentResult;
    expect(document.html).toMatch(/<\/html>\s*$/);
    expect(document.html).not.toMatch(/NaN|Infinity|undefined/);

    const workbook = await outcome('reports.workbook', request);
    expect(workbook).toHaveProperty('answer');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from((workbook as { answer: ReportWorkbookDownload }).answer.base64, 'base64') as unknown as ArrayBuffer);
    expect(book.worksheets.length).toBeGreaterThan(0);
    const cells = book.worksheets.flatMap((sheet) => sheet.getSheetValues().flat(2));
    expect(cells.filter((cell) => typeof cell === 'number' && !Number.isFinite(cell))).toEqual([]);
    // A totals row over no rows reads 0, never a blank where the sum is meant.
    expect(cells.filter((cell) => typeof cell === 'number').every((cell) => cell === 0)).toBe(true);
  });

  it.each(REPORT_DATA_EXPORT_KINDS)('exports the data of the %s report as empty rows and totals of 0', async (kind) => {
    const answer = (await read('reports.export', { kind, from: `${today.slice(0, 8)}01`, to: today, asOf: today })) as Record<string, unknown>;
    expect(unfinite(answer)).toEqual([]);
    const rows = 'rows' in answer ? answer.rows : (answer.summary as { byDay: unknown[] }).byDay;
    expect(rows).toEqual([]);
  });
});
