// Figures of the buying road worked out by hand and read back where the user reads them.
import { beforeAll, describe, expect, it } from 'vitest';
import type { PurchaseSummaryReport } from '../../../../../shared/types/detailed-report.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerPostgresReportOperations } from '../../commercial/operations/postgres-report.operations.js';

const db = useTestDatabase();
let road: PurchasingRoad;
let supplier: Supplier;

// The order matters: the report operations are added to the registry that the road brings, and the
// supplier is created through that same road, so both need it built first.
beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresReportOperations(road.registry);
  supplier = await road.supplier('Hand Worked Goods');
});

const line = (unitCostMinor: number, qty = 1) => ({ productId: null, description: 'Service', qty, unitCostMinor });

describe('the purchase summary', () => {
  it('owes nothing on a voided bill: its outstanding is what the open bills still owe', async () => {
    const range = { from: '2026-04-01', to: '2026-04-30' };
    // The two bills differ in total and date, so each row can be told apart: 1000 with 400 paid
    // leaves 600 owing, while 990 is voided without a payment.
    const kept = await road.bill(supplier.id, [line(1000)], { billDate: '2026-04-10' });
    await road.call('bills.pay', { billId: kept.id, amountMinor: 400 });
    const voided = await road.bill(supplier.id, [line(990)], { billDate: '2026-04-12' });
    await road.call('bills.void', { id: voided.id }, { expectedVersion: voided.version });
    const report = (await road.call('reports.purchase-summary', range)) as PurchaseSummaryReport;
    // A voided bill stays in the report with its total of 990, but its balance is 0 rather than
    // 990 - 0. The later bill date comes first.
    expect(report.rows.map((row) => [row.number, row.status, row.totalMinor, row.paidMinor, row.balanceMinor])).toEqual([
      [voided.number, 'void', 990, 0, 0],
      [kept.number, 'billed', 1000, 400, 600],
    ]);
    const open = (await road.call('bills.get', { id: kept.id })) as FullBill;
    // The balances add up to 0 + 600, the same 600 that the open bill reports for itself. Counting
    // the voided bill would give 1590.
    expect(report.rows.reduce((sum, row) => sum + row.balanceMinor, 0)).toBe(open.balanceMinor);
  });
});
