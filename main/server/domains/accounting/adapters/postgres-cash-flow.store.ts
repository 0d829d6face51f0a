import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** An account's balance on its normal side, every branch and status, up to a date. */
export type CashFlowAccountBalance = {
  code: string;
  name: string;
  balance: number;
  /** The category stored on the account; null when none was chosen. */
  category: string | null;
  type: AccountType;
  /** Coded 1520, or credited by a fixed asset's depreciation without being one's cost account. */
  accumulatesDepreciation: boolean;
};

export type BalanceComparison = '<' | '<=';

type BalanceRow = { code: string; name: string; account_type: AccountType; statement_category: string | null; balance: string; accumulates_depreciation: boolean };

export class PostgresCashFlowStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Keyed by account code; "<" takes the entries before the date, anything else those up to and including it. */
  async getAccountBalances(asOfDate: string, comparison: BalanceComparison | (string & {})): Promise<Map<string, CashFlowAccountBalance>> {
    const bound = comparison === '<' ? 'e.entry_date < $2::date' : 'e.entry_date <= $2::date';
    const result = await this.database.query<BalanceRow>(
      `select a.code, a.name, a.account_type, a.statement_category,
         (case when a.account_type in ('asset', 'cogs', 'expense') then coalesce(t.debit_minor, 0) - coalesce(t.credit_minor, 0)
               else coalesce(t.credit_minor, 0) - coalesce(t.debit_minor, 0) end)::text as balance,
         (a.code = '1520' or (
           exists (select 1 from fixed_assets f where f.business_id = a.business_id and f.accumulated_depreciation_account_id = a.id)
           and not exists (select 1 from fixed_assets f where f.business_id = a.business_id and f.asset_account_id = a.id)
         )) as accumulates_depreciation
       from accounts a
       left join (
         select l.account_id, sum(l.debit_minor) as debit_minor, sum(l.credit_minor) as credit_minor
         from journal_lines l
         join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id and ${bound}
         where l.business_id = $1
         group by l.account_id
       ) t on t.account_id = a.id
       where a.business_id = $1`,
      [this.businessId, asOfDate],
    );
    return new Map(
      result.rows.map((row) => [
        row.code,
        {
          code: row.code,
          name: row.name,
          balance: storedSafeInteger(row.balance, 'PostgreSQL returned an invalid financial statement amount'),
          category: row.statement_category,
          type: row.account_type,
          accumulatesDepreciation: row.accumulates_depreciation,
        },
      ]),
    );
  }
}
