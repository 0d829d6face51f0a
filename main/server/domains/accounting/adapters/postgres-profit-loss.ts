import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { ProfitAndLoss } from '../../../../../shared/types/financial-statement.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { assertStatementPeriod, profitAndLoss } from '../policies/profit-and-loss.js';

type MovementRow = {
  id: string;
  code: string;
  name: string;
  account_type: AccountType;
  statement_category: string | null;
  total_minor: string;
};

/**
 * The profit and loss of the whole business for `from` to `to`, both included. Every income, cost and
 * expense account is listed, archived ones and those without movement too: the period bounds sit on
 * the entries' join, not on the accounts.
 */
export async function buildProfitLoss(database: Queryable, businessId: string, from: string, to: string): Promise<ProfitAndLoss> {
  assertStatementPeriod(from, to);
  const result = await database.query<MovementRow>(
    `select a.id, a.code, a.name, a.account_type, a.statement_category,
       (case when a.account_type = 'income' then coalesce(t.credit_minor, 0) - coalesce(t.debit_minor, 0)
             else coalesce(t.debit_minor, 0) - coalesce(t.credit_minor, 0) end)::text as total_minor
     from accounts a
     left join (
       select l.account_id, sum(l.debit_minor) as debit_minor, sum(l.credit_minor) as credit_minor
       from journal_lines l
       join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id and e.entry_date between $2::date and $3::date
       where l.business_id = $1
       group by l.account_id
     ) t on t.account_id = a.id
     where a.business_id = $1 and a.account_type in ('income', 'cogs', 'expense')
     order by a.code`,
    [businessId, from, to],
  );
  return profitAndLoss(
    from,
    to,
    result.rows.map((row) => ({
      accountId: row.id,
      code: row.code,
      name: row.name,
      type: row.account_type,
      statementCategory: row.statement_category,
      totalMinor: storedSafeInteger(row.total_minor, 'PostgreSQL returned an invalid financial statement amount'),
    })),
  );
}
