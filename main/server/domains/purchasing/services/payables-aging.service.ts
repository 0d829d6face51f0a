/*
 * Turns the unpaid bills read by the store into one row per supplier, split by days past due, with
 * totals over all suppliers. The store decides which bills count; dating, bucketing, sorting and
 * cutting happen here. Each bill adds its balance to the row's balance and to exactly one bucket,
 * so the five buckets sum to the balance, and the overdue amount is the balance less the current
 * bucket.
 */
import { requiredMinorSum } from '../../../../../shared/lib/money.js';
import type { PayablesAgingBuckets, PayablesAgingReport, PayablesAgingRow } from '../../../../../shared/types/purchasing.types.js';
import { calendarDaysBetween } from '../../../../../shared/utils/business-date.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresPayablesAgingStore } from '../adapters/postgres-payables-aging.store.js';

const ROW_LIMIT = 1000;

/**
 * Returns a new object on each call, because rows and totals are changed in place and must not
 * share one.
 */
const emptyBuckets = (): PayablesAgingBuckets => ({
  currentMinor: 0,
  days1To30Minor: 0,
  days31To60Minor: 0,
  days61To90Minor: 0,
  over90Minor: 0,
  balanceMinor: 0,
  overdueMinor: 0,
});

/**
 * Taken from the empty object, so an amount field added there is totalled as well.
 */
const BUCKET_KEYS = Object.keys(emptyBuckets()) as (keyof PayablesAgingBuckets)[];

// Added to the minor unit: as doubles 2^52 and 2^52 + 1 read 2^53.
const plus = (left: number, right: number): number => requiredMinorSum([left, right]);

/**
 * Upper edges belong to the lower bucket: 30 days is still days1To30Minor, 31 is the next. Zero or
 * negative days means not yet late.
 */
function bucketOf(days: number): keyof PayablesAgingBuckets {
  if (days <= 0) return 'currentMinor';
  if (days <= 30) return 'days1To30Minor';
  if (days <= 60) return 'days31To60Minor';
  if (days <= 90) return 'days61To90Minor';
  return 'over90Minor';
}

/** What the branch still owes its suppliers, by supplier and by days past due on one date. */
export class AsyncPayablesAgingService {
  private readonly store: PostgresPayablesAgingStore;

  constructor(database: Queryable, businessId: string, branchId: string | null) {
    this.store = new PostgresPayablesAgingStore(database, businessId, branchId);
  }

  async report(asOf: string): Promise<PayablesAgingReport> {
    const bills = await this.store.getUnpaidBills();
    const rows = new Map<string, PayablesAgingRow>();
    for (const bill of bills) {
      // Cut to YYYY-MM-DD so that dates compare correctly as text below. A bill with neither date
      // counts as due on the as-of day, hence current.
      const reference = (bill.dueDate ?? bill.documentDate ?? asOf).slice(0, 10);
      // Bills without a supplier share one row.
      const key = bill.supplierId ?? 'unknown';
      let row = rows.get(key);
      if (!row) {
        row = { supplierId: key, supplierName: bill.supplierName, ...emptyBuckets(), billCount: 0, oldestDueDate: reference };
        rows.set(key, row);
      }
      const days = calendarDaysBetween(reference, asOf);
      row.balanceMinor = plus(row.balanceMinor, bill.balanceMinor);
      row.billCount += 1;
      const bucket = bucketOf(days);
      row[bucket] = plus(row[bucket], bill.balanceMinor);
      if (days > 0) row.overdueMinor = plus(row.overdueMinor, bill.balanceMinor);
      // The oldest date may lie after the as-of day when none of the supplier's bills is late yet.
      if (reference < row.oldestDueDate) row.oldestDueDate = reference;
    }
    // A stable sort: equal balances keep the order of first appearance.
    const sorted = [...rows.values()].sort((left, right) => right.balanceMinor - left.balanceMinor);
    const totals = { supplierCount: sorted.length, ...emptyBuckets() };
    // Totals are summed before the list is cut, so they cover suppliers the caller does not see.
    for (const row of sorted) for (const key of BUCKET_KEYS) totals[key] = plus(totals[key], row[key]);
    return { asOf, rows: sorted.slice(0, ROW_LIMIT), totals, truncated: sorted.length > ROW_LIMIT };
  }
}
