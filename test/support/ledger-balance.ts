import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';

/** Debits less credits of every journal line on the account of that code, whatever its date. */
export async function ledgerBalance(database: Queryable, businessId: string, code: string): Promise<number> {
  const result = await database.query<{ net: string }>(
    `select coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as net
       from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and a.code = $2`,
    [businessId, code],
  );
  return Number(result.rows[0]!.net);
}
