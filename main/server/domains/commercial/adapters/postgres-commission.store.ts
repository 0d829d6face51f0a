import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CommissionRule, StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type { CommissionRuleInput } from '../../../../../shared/validation/commission.schema.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { utcWindow } from './sales-report-sql.js';

export const INVALID_COMMISSION_VALUE = 'PostgreSQL returned an invalid commission value';
export const RULE_CHANGED = 'This rule changed on another workstation; refresh and try again';

type RuleRow = {
  id: string;
  user_id: string;
  display_name: string;
  category_id: string | null;
  category_name: string | null;
  rate_bp: unknown;
  is_active: boolean;
  version: unknown;
};

type StaffSalesRecord = { user_id: string; display_name: string; sale_count: unknown; sales_minor: unknown; commission_minor: unknown };

const stored = (value: unknown) => storedSafeInteger(value, INVALID_COMMISSION_VALUE);

/** Rules whose user row is gone are not listed; rules of inactive users and deleted categories are. */
const RULES = `
  select r.id, r.user_id, u.display_name, r.category_id, c.name as category_name, r.rate_bp, r.is_active, r.version
    from commission_rules r
    join users u on u.business_id = r.business_id and u.id = r.user_id
    left join categories c on c.business_id = r.business_id and c.id = r.category_id
   where r.business_id = $1`;

// A sale is credited to its salesperson, else to its cashier, on its completion date in the branch's
// time zone. A line takes the member's active rule of its product's category before one without a
// category; among rules alike the newest wins, since the rules page changes a rate only by adding a
// rule. Commission is rounded per line, halves away from zero.
// The rule is looked up once per member and category, and the lines are summed once for all members:
// looked up per line and summed per user, two years of a shop's lines took seconds for each member.
const STAFF_SALES = `
  with credited as (
    select s.id, coalesce(s.salesperson_id, s.user_id) as member_id
      from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
     where s.business_id = $1 and s.branch_id = $2 and s.status = 'completed'
       and (s.completed_at at time zone b.timezone)::date between $3::date and $4::date
       and ${utcWindow('s.completed_at')}
  ),
  sold as (
    select c.member_id, p.category_id, i.total_minor
      from credited c
      join sale_items i on i.business_id = $1 and i.sale_id = c.id
      left join products p on p.business_id = $1 and p.id = i.product_id
  ),
  rated as materialized (
    select pair.member_id, coalesce(pair.category_id::text, '') as category_key, coalesce((
             select r.rate_bp from commission_rules r
              where r.business_id = $1 and r.user_id = pair.member_id and r.is_active
                and (r.category_id is null or r.category_id = pair.category_id)
              order by r.category_id is null, r.created_at desc, r.id desc
              limit 1), 0) as rate_bp
      from (select distinct member_id, category_id from sold) pair
  ),
  earned as (
    select l.member_id, sum(l.total_minor) as sales_minor, sum(round(l.total_minor::numeric * r.rate_bp / 10000)) as commission_minor
      from sold l
      join rated r on r.member_id = l.member_id and r.category_key = coalesce(l.category_id::text, '')
     group by l.member_id
  ),
  counted as (select member_id, count(*) as sale_count from credited group by member_id)
  select u.id as user_id, u.display_name,
         coalesce(c.sale_count, 0)::text as sale_count,
         coalesce(e.sales_minor, 0)::text as sales_minor,
         coalesce(e.commission_minor, 0)::text as commission_minor
    from users u
    left join counted c on c.member_id = u.id
    left join earned e on e.member_id = u.id
   where u.business_id = $1 and u.is_active
   order by coalesce(e.sales_minor, 0) desc, u.display_name, u.id`;

function toRule(row: RuleRow): CommissionRule {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.display_name,
    categoryId: row.category_id,
    categoryName: row.category_name,
    rateBp: stored(row.rate_bp),
    isActive: row.is_active,
    version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid record version'),
  };
}

/** The commission rules of one business and the staff sales of one branch. */
export class PostgresCommissionStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async rules(): Promise<CommissionRule[]> {
    const result = await this.database.query<RuleRow>(`${RULES} order by u.display_name, c.name nulls last, r.id`, [this.businessId]);
    return result.rows.map(toRule);
  }

  /** Creates without an id; with one, rewrites the rule where its version still matches. Returns the saved rule. */
  async save(input: CommissionRuleInput, expectedVersion: number | undefined): Promise<CommissionRule> {
    const categoryId = input.categoryId ?? null;
    let id: string;
    if (input.id === undefined) {
      id = randomUUID();
      await this.database.query(
        `insert into commission_rules (business_id, id, user_id, category_id, rate_bp, is_active, created_at) values ($1, $2, $3, $4, $5, $6, now())`,
        [this.businessId, id, input.userId, categoryId, input.rateBp, input.isActive],
      );
    } else {
      if (expectedVersion === undefined) throw AppError.validation('The current record version is required');
      id = input.id;
      const updated = await this.database.query(
        `update commission_rules set user_id = $3, category_id = $4, rate_bp = $5, is_active = $6, version = version + 1
          where business_id = $1 and id = $2 and version = $7::bigint`,
        [this.businessId, id, input.userId, categoryId, input.rateBp, input.isActive, expectedVersion],
      );
      if (updated.rowCount !== 1) throw AppError.conflict(RULE_CHANGED);
    }
    const saved = await this.database.query<RuleRow>(`${RULES} and r.id = $2`, [this.businessId, id]);
    const row = saved.rows[0];
    if (!row) throw AppError.notFound('Commission rule');
    return toRule(row);
  }

  /** An active user, or a category that is not deleted, of this business. */
  async targetExists(kind: 'user' | 'category', id: string): Promise<boolean> {
    const sql =
      kind === 'user'
        ? 'select 1 from users where business_id = $1 and id = $2 and is_active'
        : 'select 1 from categories where business_id = $1 and id = $2 and deleted_at is null';
    const result = await this.database.query(sql, [this.businessId, id]);
    return result.rows.length > 0;
  }

  async sales(from: string, to: string): Promise<StaffSalesRow[]> {
    const result = await this.database.query<StaffSalesRecord>(STAFF_SALES, [this.businessId, this.branchId, from, to]);
    return result.rows.map((row) => ({
      userId: row.user_id,
      userName: row.display_name,
      saleCount: stored(row.sale_count),
      salesMinor: stored(row.sales_minor),
      commissionMinor: stored(row.commission_minor),
    }));
  }
}
