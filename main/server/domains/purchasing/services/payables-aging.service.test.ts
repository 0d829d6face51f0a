/*
 * Runs the aging report against a test database and compares whole rows and totals with amounts
 * worked out by hand. Bills go in as plain SQL rows, past the purchase service, so each test can
 * set any status, date or balance. The first and last tests use the business built once by the
 * ledger road; the two between them create a business of their own, so their totals hold nothing
 * but their own bills. The last test calls the registered operation instead of the class, which
 * brings the default date and the payload check into play.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PayablesAgingReport } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { AsyncPayablesAgingService } from './payables-aging.service.js';

const db = useTestDatabase();

let road: LedgerRoad;

/**
 * A field left out gets a default on insert: status billed, no supplier name, no due date, and a
 * bill date of 2026-06-01.
 */
type OpenBill = { supplierId: string | null; supplierName?: string; balance: number; due?: string | null; date?: string; status?: string };

async function insertBills(businessId: string, branchId: string, bills: OpenBill[]): Promise<void> {
  for (const bill of bills) {
    // The seventh parameter fills both the total and the balance, so every inserted bill is wholly
    // unpaid unless its status says otherwise.
    await db.database.query(
      `insert into purchase_documents (id, business_id, branch_id, document_type, status, supplier_id, supplier_name, total_minor, balance_minor,
         due_date, document_date)
       values ($1, $2, $3, 'bill', $4, $5, $6, $7, $7, $8, $9)`,
      [randomUUID(), businessId, branchId, bill.status ?? 'billed', bill.supplierId, bill.supplierName ?? null, bill.balance, bill.due ?? null, bill.date ?? '2026-06-01'],
    );
  }
}

beforeAll(async () => {
  road = await ledgerRoad(db.database);
});

describe('payables aging', () => {
  it('buckets each bill by whole days past its due date, or its bill date without one, and sorts suppliers by balance', async () => {
    const [near, far] = [randomUUID(), randomUUID()];
    // Near Ltd's balances are powers of two, so a bucket's sum shows exactly which bills fell into
    // it. Their due dates lie 0, 1, 30, 31 and 91 days before 30 June, on both sides of the bucket
    // edges. Far Ltd's bill has no due date and counts 76 days from its bill date; the one due on
    // 1 July is not yet late. The two 999 bills must not appear at all.
    await insertBills(road.businessId, road.branchId, [
      { supplierId: near, supplierName: 'Near Ltd', balance: 1, due: '2026-06-30' },
      { supplierId: near, supplierName: 'Near Ltd', balance: 2, due: '2026-06-29' },
      { supplierId: near, supplierName: 'Near Ltd', balance: 4, due: '2026-05-31' },
      { supplierId: near, supplierName: 'Near Ltd', balance: 8, due: '2026-05-30' },
      { supplierId: near, supplierName: 'Near Ltd', balance: 16, due: '2026-03-31' },
      { supplierId: far, supplierName: 'Far Ltd', balance: 100, due: null, date: '2026-04-15' },
      { supplierId: null, balance: 5, due: '2026-07-01' },
      { supplierId: far, balance: 999, status: 'paid' },
      { supplierId: far, balance: 999, status: 'void' },
    ]);
    const report = await new AsyncPayablesAgingService(db.database, road.businessId, road.branchId).report('2026-06-30');
    // For Near Ltd, 1 is current, 2 + 4 = 6 is up to 30 days late, 8 is 31 days late and 16 is
    // over 90, which makes 30 overdue out of 31.
    expect(report.rows.map((row) => [row.supplierName, row.balanceMinor, row.currentMinor, row.days1To30Minor, row.days31To60Minor, row.days61To90Minor, row.over90Minor, row.overdueMinor, row.billCount, row.oldestDueDate])).toEqual([
      ['Far Ltd', 100, 0, 0, 0, 100, 0, 100, 1, '2026-04-15'],
      ['Near Ltd', 31, 1, 6, 8, 0, 16, 30, 5, '2026-03-31'],
      ['Unknown', 5, 5, 0, 0, 0, 0, 0, 1, '2026-07-01'],
    ]);
    expect(report.rows[2]?.supplierId).toBe('unknown');
    // The totals are the column sums of the three rows: 100 + 31 + 5 = 136 owed, of which 100 + 30
    // = 130 is overdue.
    expect(report.totals).toEqual({ supplierCount: 3, currentMinor: 6, days1To30Minor: 6, days31To60Minor: 8, days61To90Minor: 100, over90Minor: 16, balanceMinor: 136, overdueMinor: 130 });
    expect(report.truncated).toBe(false);
  });

  // Added as doubles, 2^52 and 2^52 + 1 owed to one supplier read 2^53, a minor unit short.
  it('adds balances to the last whole minor unit and refuses a supplier or total past it', async () => {
    // Each call gets a new business and branch, so the large balances of one case do not count in
    // the next.
    const aging = async (bills: OpenBill[]) => {
      const business = await insertBusiness(db.database);
      const branchId = await insertBranch(db.database, business, 'MAIN01');
      await insertBills(business, branchId, bills);
      return new AsyncPayablesAgingService(db.database, business, branchId).report('2026-06-30');
    };
    const [one, two] = [randomUUID(), randomUUID()];
    // 2^52 + (2^52 - 1) is 2^53 - 1, the largest integer a double holds without ambiguity, so this
    // sum must still pass. The second bill is 60 days late and so the overdue part.
    const top = await aging([
      { supplierId: one, balance: 2 ** 52, due: '2026-06-30' },
      { supplierId: one, balance: 2 ** 52 - 1, due: '2026-05-01' },
    ]);
    expect(top.rows.map((row) => [row.balanceMinor, row.currentMinor, row.overdueMinor])).toEqual([[Number.MAX_SAFE_INTEGER, 2 ** 52, 2 ** 52 - 1]]);
    expect(top.totals.balanceMinor).toBe(Number.MAX_SAFE_INTEGER);
    const internal = { code: 'INTERNAL', message: 'The request could not be completed' };
    // Here one supplier's own row goes past the limit, as its second bill is added.
    expect(await refusal(aging([{ supplierId: one, balance: 2 ** 52 }, { supplierId: one, balance: 2 ** 52 + 1 }]))).toEqual(internal);
    // Split over two suppliers, each row fits, and it is the sum over the rows that must be
    // refused.
    expect(await refusal(aging([{ supplierId: one, balance: 2 ** 52 }, { supplierId: two, balance: 2 ** 52 + 1 }]))).toEqual(internal);
  });

  it('lists the first 1,000 of 1,001 suppliers and totals all of them', async () => {
    const business = await insertBusiness(db.database);
    const branchId = await insertBranch(db.database, business, 'MAIN01');
    // One statement makes 1,001 bills of 11 to 1,011, each with a random supplier id and so a row
    // of its own.
    await db.database.query(
      `insert into purchase_documents (id, business_id, branch_id, document_type, status, supplier_id, total_minor, balance_minor, document_date)
       select gen_random_uuid(), $1, $2, 'bill', 'billed', gen_random_uuid(), 10 + n, 10 + n, '2026-01-01' from generate_series(1, 1001) n`,
      [business, branchId],
    );
    const report = await new AsyncPayablesAgingService(db.database, business, branchId).report('2026-01-01');
    // The total is 1001 × 10 plus the sum of 1 to 1001, or 511,511; it includes the supplier cut
    // from the list.
    expect([report.rows.length, report.truncated, report.totals.supplierCount, report.totals.balanceMinor]).toEqual([1000, true, 1001, 1001 * 10 + (1001 * 1002) / 2]);
    // The largest balance, 10 + 1001, leads the list, so the row dropped at the end is the
    // smallest, 11.
    expect(report.rows[0]?.balanceMinor).toBe(1011);
  });

  it('answers the operation as of today in UTC, and refuses an as-of that is no calendar date', async () => {
    const today = new Date().toISOString().slice(0, 10);
    expect(((await road.call('purchasing.payables-aging', null)) as PayablesAgingReport).asOf).toBe(today);
    expect(((await road.call('purchasing.payables-aging', { asOf: '2026-06-30' })) as PayablesAgingReport).asOf).toBe('2026-06-30');
    // 30 February has the right shape for a date, so a check of the pattern alone would let it
    // through.
    expect(await refusal(road.call('purchasing.payables-aging', { asOf: '2026-02-30' }))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});
