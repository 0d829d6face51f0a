/*
 * Checks the refunds report of PostgresDetailedReportStore against a real test database. A
 * business, two branches and a recording user are inserted once and shared, and small helpers add
 * refunds, a sale with one item, and refund lines. Tests that need their own data create a further
 * branch, so the rows of one do not enter the counts of another. The cases cover selection and
 * order, dating by branch time zone, and the split between capped rows and uncapped totals.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { insertSale, saleRecorder } from '../../../../../test/trade-rows-fixture.js';
import { PostgresDetailedReportStore } from './postgres-detailed-report.store.js';

const db = useTestDatabase();
const JANUARY = { from: '2025-01-01', to: '2025-01-31' };

/**
 * Assigned in beforeAll, before the tests run. The helpers below read them when called, so they
 * cannot be used while the file is still being collected.
 */
let business: string;
let branch: string;
let otherBranch: string;
let recorder: string;

type RefundRow = { at: string; amountMinor: number; taxMinor?: number; cogsMinor?: number; saleId?: string | null; userId?: string | null; reason?: string | null; restock?: boolean; branchId?: string };

/**
 * Inserts one refund and returns its id. Omitted fields become zero, null or false, and the branch
 * falls back to the main one, so each call names just what its case depends on.
 */
async function refund(row: RefundRow): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into refunds (id, business_id, branch_id, amount_minor, tax_minor, cogs_minor, sale_id, user_id, reason, restock, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [id, business, row.branchId ?? branch, row.amountMinor, row.taxMinor ?? 0, row.cogsMinor ?? 0, row.saleId ?? null, row.userId ?? null, row.reason ?? null, row.restock ?? false, row.at],
  );
  return id;
}

/**
 * The sale is completed on 30 December, before the reported January. Its refunds must still be
 * listed, because the report goes by the refund's own date. The total of 3000 matches three mugs
 * at 1000.
 */
async function saleWithItem(branchId: string): Promise<{ saleId: string; itemId: string }> {
  const saleId = await insertSale(db.database, business, { branchId, status: 'completed', completedAt: '2024-12-30T10:00:00Z', totalMinor: 3000 });
  const item = await db.database.query<{ id: string }>(
    `insert into sale_items (business_id, sale_id, name, quantity, unit_price_minor, total_minor) values ($1, $2, 'Mug', 3, 1000, 3000) returning id`,
    [business, saleId],
  );
  return { saleId, itemId: item.rows[0]!.id };
}

/**
 * Tax and cost are zero on the line even when the refund carries them: the report takes those
 * amounts from the refund record and only the count and quantity from its lines.
 */
async function line(refundId: string, itemId: string, quantity: number, amountMinor: number): Promise<void> {
  await db.database.query(
    'insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor) values ($1, $2, $3, $4, $5, 0, 0)',
    [business, refundId, itemId, quantity, amountMinor],
  );
}

beforeAll(async () => {
  business = await insertBusiness(db.database);
  branch = await insertBranch(db.database, business, 'MAIN');
  otherBranch = await insertBranch(db.database, business, 'EAST');
  recorder = await saleRecorder(db.database, business);
});

describe('PostgresDetailedReportStore.refunds', () => {
  it('lists the branch refunds of the range newest first, with their sale, user and lines', async () => {
    const { saleId, itemId } = await saleWithItem(branch);
    const returned = await refund({ at: '2025-01-10T09:00:00Z', amountMinor: 1500, taxMinor: 100, cogsMinor: 400, saleId, userId: recorder, reason: 'Damaged', restock: true });
    // Two lines must not double the refund's amounts. They should give a line count of 2 and a
    // quantity of 1 + 0.5 = 1.5, while the refund stays one row of 1500.
    await line(returned, itemId, 1, 1000);
    await line(returned, itemId, 0.5, 500);
    // The random user id matches no user row, so the name has to fall back to Unknown instead of
    // the refund being dropped.
    await refund({ at: '2025-01-20T09:00:00Z', amountMinor: 700, saleId, userId: randomUUID() });
    // With neither sale nor user, this refund shows that the joins keep unlinked records.
    await refund({ at: '2025-01-05T09:00:00Z', amountMinor: 300 });
    // Outside the range, and another branch's refund inside it.
    await refund({ at: '2025-02-01T00:00:00Z', amountMinor: 9000 });
    await refund({ at: '2024-12-31T23:59:59Z', amountMinor: 9000 });
    await refund({ at: '2025-01-15T09:00:00Z', amountMinor: 9000, branchId: otherBranch });

    const report = await new PostgresDetailedReportStore(db.database, business, branch).refunds(JANUARY);
    // Read back from the database, so the expectation holds whatever number the fixture gave the
    // sale.
    const number = (await db.database.query<{ invoice_number: string }>('select invoice_number from sales where id = $1', [saleId])).rows[0]!.invoice_number;
    // The totals count three rows: 1500 + 700 + 300 = 2500. The three refunds of 9000 would show
    // at once if one of them slipped in.
    expect(report).toEqual({
      range: JANUARY,
      truncated: false,
      rows: [
        { id: expect.any(String), date: '2025-01-20', invoiceNumber: number, restock: false, userName: 'Unknown', amountMinor: 700, taxMinor: 0, cogsMinor: 0, lineCount: 0, quantity: 0 },
        { id: returned, date: '2025-01-10', invoiceNumber: number, reason: 'Damaged', restock: true, userName: 'Sales recorder', amountMinor: 1500, taxMinor: 100, cogsMinor: 400, lineCount: 2, quantity: 1.5 },
        { id: expect.any(String), date: '2025-01-05', restock: false, userName: 'Unknown', amountMinor: 300, taxMinor: 0, cogsMinor: 0, lineCount: 0, quantity: 0 },
      ],
      totals: { count: 3, amountMinor: 2500, taxMinor: 100, cogsMinor: 400, restockedCount: 1 },
    });
  });

  it('dates a refund by its branch time zone', async () => {
    const eastern = await insertBranch(db.database, business, 'KIRI');
    await db.database.query(`update branches set timezone = 'Pacific/Kiritimati' where id = $1`, [eastern]);
    // 14:00 UTC on 31 January is already 1 February at UTC+14.
    await refund({ at: '2025-01-31T14:00:00Z', amountMinor: 100, branchId: eastern });
    const store = new PostgresDetailedReportStore(db.database, business, eastern);
    // The second range has the same first and last day, which also shows that both ends are
    // inclusive.
    expect((await store.refunds(JANUARY)).rows).toEqual([]);
    expect((await store.refunds({ from: '2025-02-01', to: '2025-02-01' })).rows.map((row) => row.date)).toEqual(['2025-02-01']);
  });

  describe('the row cap', () => {
    let crowded: string;
    // One refund a minute, the last at 20:00 UTC on 1 January. The instants are distinct, so
    // newest first has no ties, and every even n is restocked, giving 600 of 1200.
    beforeAll(async () => {
      crowded = await insertBranch(db.database, business, 'BUSY');
      await db.database.query(
        `insert into refunds (id, business_id, branch_id, amount_minor, restock, created_at)
         select gen_random_uuid(), $1, $2, 10, n % 2 = 0, timestamptz '2025-01-01 00:00:00+00' + n * interval '1 minute'
           from generate_series(1, 1200) n`,
        [business, crowded],
      );
    });

    it('keeps the newest 1,000 rows and totals every row', async () => {
      const report = await new PostgresDetailedReportStore(db.database, business, crowded).refunds(JANUARY);
      expect(report.rows).toHaveLength(1000);
      expect(report.truncated).toBe(true);
      expect(report.totals).toEqual({ count: 1200, amountMinor: 12_000, taxMinor: 0, cogsMinor: 0, restockedCount: 600 });
      const instants = (await db.database.query<{ id: string }>('select id from refunds where branch_id = $1 order by created_at desc limit 1000', [crowded])).rows.map((row) => row.id);
      expect(report.rows.map((row) => row.id)).toEqual(instants);
    });

    // Reaching the cap exactly is not truncation. With 1200 rows, a cap of 1200 returns them all,
    // 1199 drops one and sets the flag, and null lifts the cap.
    it.each([
      ['exactly at the cap', 1200, false, 1200],
      ['one over the cap', 1199, true, 1199],
      ['without a cap', null, false, 1200],
    ] as const)('%s', async (_case, cap, truncated, length) => {
      const report = await new PostgresDetailedReportStore(db.database, business, crowded, cap).refunds(JANUARY);
      expect({ truncated: report.truncated, length: report.rows.length }).toEqual({ truncated, length });
    });
  });
});
