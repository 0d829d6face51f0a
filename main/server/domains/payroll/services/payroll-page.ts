import type { PayrollPage } from '../../../../../shared/types/payroll.types.js';

/** A page from the `pageSize + 1` rows a store read: the extra row only tells that more follow. */
export function payrollPage<Query extends { pageSize: number }, Item>(query: Query, rows: readonly Item[]): PayrollPage<Query, Item> {
  return { ...query, items: rows.slice(0, query.pageSize), hasMore: rows.length > query.pageSize };
}
