import { storedNumber } from '../../../postgres/postgres-row.js';

export const INVALID_REPORT_NUMBER = 'PostgreSQL returned an invalid report number';

/**
 * Sums and counts arrive as text; one that is not a finite number stops the report, and so does one past
 * 2^53 - 1, which the double would round: a day of 2^53 + 1 minor units read as 2^53.
 */
export function reportNumber(value: unknown): number {
  const number = storedNumber(value, INVALID_REPORT_NUMBER);
  if (Math.abs(number) > Number.MAX_SAFE_INTEGER) throw new Error(INVALID_REPORT_NUMBER);
  return number;
}

// No time zone is a whole day from UTC, so the local days of a range lie within one day more on
// each side of it in UTC: bounds the instant indexes can use, which leave every figure as it is.
export function utcWindow(column: string, from = '$3', to = '$4'): string {
  return `${column} >= ((${from}::date - 1)::timestamp at time zone 'UTC') and ${column} < ((${to}::date + 2)::timestamp at time zone 'UTC')`;
}

/**
 * The instants of `column` whose local date in `zone` lies between the two days. An instant whose UTC
 * date is strictly inside the range is on a local day of the range in every zone, so only those near
 * the ends are dated in the zone: this gives the planner a range it can estimate from the column's
 * statistics, where the local date alone would be guessed at a ninth of the rows.
 */
export function localDayFilter(column: string, zone: string, from = '$3', to = '$4'): string {
  return `${utcWindow(column, from, to)}
     and (${column} >= ((${from}::date + 1)::timestamp at time zone 'UTC') and ${column} < (${to}::date::timestamp at time zone 'UTC')
          or (${column} at time zone ${zone})::date between ${from}::date and ${to}::date)`;
}

// A sale is dated by its completion, a refund by its creation, each in its branch's time zone.
// Parameters: business, branch, first and last day; a range includes both ends.
function countedSales(zone: string, branchJoin: string): string {
  return `
  select s.id, s.total_minor, s.discount_minor, s.tax_minor, s.customer_id, s.user_id,
         (s.completed_at at time zone ${zone}) as local_at, (s.completed_at at time zone ${zone})::date as day
    from sales s${branchJoin}
   where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
     and ${localDayFilter('s.completed_at', zone)}`;
}

export const COUNTED_SALES = countedSales('b.timezone', ' join branches b on b.business_id = s.business_id and b.id = s.branch_id');

/**
 * The same sales with the branch's zone read once instead of joined, for a join of a million lines to
 * them: over a scan of the sales alone the parallel workers share one hash of their ids rather than
 * each building its own, which spills. Only for a read that runs few such joins at once: many of them
 * together outrun the database's workers, and a shared hash left to one process is the slower one.
 * A sale references its branch, so the zone is never missing for its rows.
 */
export const LINE_JOIN_SALES = countedSales('(select b.timezone from branches b where b.business_id = $1 and b.id = $2)', '');

export const RANGE_REFUNDS = `
  select r.amount_minor, r.tax_minor, r.cogs_minor, (r.created_at at time zone b.timezone)::date as day
    from refunds r join branches b on b.business_id = r.business_id and b.id = r.branch_id
   where r.business_id = $1 and r.branch_id = $2
     and ${localDayFilter('r.created_at', 'b.timezone')}`;

/**
 * A line's gross as its sale priced it (`lineGrossMinor`): the double product of price and quantity,
 * rounded half up as a double. The exact product would round 45 × 0.7 to 32 where the sale charged 31.
 */
const LINE_PRODUCT = 'i.unit_price_minor::float8 * i.quantity::float8';
export const LINE_GROSS = `(case when ${LINE_PRODUCT} - floor(${LINE_PRODUCT}) >= 0.5 then ceil(${LINE_PRODUCT}) else floor(${LINE_PRODUCT}) end)::bigint`;

/** A line's cost: its stock value when it kept one, else quantity times unit cost to the minor unit. */
export const LINE_COST = 'coalesce(i.cost_value_minor, round(i.quantity * i.cost_minor))';
