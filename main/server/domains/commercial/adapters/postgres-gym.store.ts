/*
 * Reads and writes gym plans, memberships and visits in PostgreSQL and turns the rows into domain
 * objects, with integers checked on the way. Methods that write or lock ask, through their `this`
 * type, for a store built on a `PostgresSession`; the plain reads work on a `Queryable`. Row locks
 * last until the transaction ends, so `lockCustomer` belongs before `hasCurrentMembership` and
 * `insertMembership`, and `lockMembership` before `addVisit`, each sequence within one
 * transaction. Status has two forms: the stored one, which locks and updates work with, and the
 * listed one, where "expired" is worked out from the date while reading.
 */
import { randomUUID } from 'node:crypto';
import type { GymMembership, GymMembershipStatus, GymPlan, GymStoredStatus } from '../../../../../shared/types/gym.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export const INVALID_GYM_VALUE = 'PostgreSQL returned an invalid gym value';

const stored = (value: unknown) => storedSafeInteger(value, INVALID_GYM_VALUE);
/**
 * Null and undefined become null without reaching `stored`, which keeps "no visit limit" apart
 * from a limit of 0.
 */
const storedOptional = (value: unknown) => (value === null || value === undefined ? null : stored(value));

type PlanRow = { id: string; name: string; duration_months: unknown; price_minor: unknown; visit_limit: unknown; is_active: boolean };

type MembershipRow = {
  id: string;
  number: string;
  customer_id: string;
  customer_name: string;
  plan_id: string;
  plan_name: string;
  starts_on: string;
  ends_on: string;
  next_due_on: string;
  /**
   * The status as `MEMBERSHIPS` computes it, so it can be "expired" while the table still says
   * "active".
   */
  status: GymMembershipStatus;
  amount_minor: unknown;
  visits_used: unknown;
  visit_limit: unknown;
  notes: string | null;
};

/**
 * Here `status` is the stored column: an active membership past its end still reads "active", so a
 * caller has to compare `ends_on` itself.
 */
type LockedRow = { id: string; status: GymStoredStatus; starts_on: string; ends_on: string; visit_limit: unknown };

/** A membership as its row lock holds it, with its visits counted after the lock. */
export type LockedGymMembership = {
  id: string;
  status: GymStoredStatus;
  startsOn: string;
  endsOn: string;
  /**
   * Comes from the plan, not from the membership, so a changed plan limit applies to memberships
   * already sold. Null means the plan sets none.
   */
  visitLimit: number | null;
  visitsUsed: number;
};

export type GymPlanRecord = { name: string; durationMonths: number; priceMinor: number; visitLimit: number | null };

export type GymMembershipRecord = {
  number: string;
  customerId: string;
  planId: string;
  startsOn: string;
  /**
   * Also written as the first `next_due_on`.
   */
  endsOn: string;
  amountMinor: number;
  notes: string | null;
  createdBy: string;
};

const PLAN_COLUMNS = 'id, name, duration_months, price_minor, visit_limit, is_active';

function toPlan(row: PlanRow): GymPlan {
  return {
    id: row.id,
    name: row.name,
    durationMonths: stored(row.duration_months),
    priceMinor: stored(row.price_minor),
    visitLimit: storedOptional(row.visit_limit),
    isActive: row.is_active,
  };
}

function toMembership(row: MembershipRow): GymMembership {
  return {
    id: row.id,
    number: row.number,
    customerId: row.customer_id,
    customerName: row.customer_name,
    planId: row.plan_id,
    planName: row.plan_name,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    nextDueOn: row.next_due_on,
    status: row.status,
    amountMinor: stored(row.amount_minor),
    visitsUsed: stored(row.visits_used),
    visitLimit: storedOptional(row.visit_limit),
    notes: row.notes,
  };
}

// $1 business, $2 branch, $3 today. A frozen membership stays frozen past its end; only an active one expires.
const MEMBERSHIPS = `
  select m.id, m.number, m.customer_id, c.name as customer_name, m.plan_id, p.name as plan_name,
         m.starts_on, m.ends_on, m.next_due_on,
         case when m.status = 'active' and m.ends_on < $3::date then 'expired' else m.status end as status,
         m.amount_minor, p.visit_limit, m.notes,
         (select count(*) from gym_visits v where v.business_id = m.business_id and v.membership_id = m.id)::text as visits_used
    from gym_memberships m
    join customers c on c.business_id = m.business_id and c.id = m.customer_id
    join gym_plans p on p.business_id = m.business_id and p.id = m.plan_id
   where m.business_id = $1 and m.branch_id = $2`;

/** The gym's plans of one business, and the memberships and visits of one of its branches. */
export class PostgresGymStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async plans(): Promise<GymPlan[]> {
    // PostgreSQL sorts true above false, so `is_active desc` puts the active plans first.
    const result = await this.database.query<PlanRow>(`select ${PLAN_COLUMNS} from gym_plans where business_id = $1 order by is_active desc, name, id`, [this.businessId]);
    return result.rows.map(toPlan);
  }

  /**
   * Each call draws a new id and inserts, so saving the same input twice does not update the first
   * plan.
   */
  async savePlan(this: PostgresGymStore<PostgresSession>, input: GymPlanRecord): Promise<GymPlan | null> {
    const result = await this.database.query<PlanRow>(
      `insert into gym_plans (id, business_id, name, duration_months, price_minor, visit_limit, is_active)
       values ($1, $2, $3, $4, $5, $6, true)
       returning ${PLAN_COLUMNS}`,
      [randomUUID(), this.businessId, input.name, input.durationMonths, input.priceMinor, input.visitLimit],
    );
    const row = result.rows[0];
    return row ? toPlan(row) : null;
  }

  /** Holds a live member's row until the enrolment ends, so two enrolments of one member run one after the other. */
  async lockCustomer(this: PostgresGymStore<PostgresSession>, id: string): Promise<boolean> {
    const result = await this.database.query('select 1 from customers where business_id = $1 and id = $2 and deleted_at is null for update', [this.businessId, id]);
    return result.rows.length > 0;
  }

  /**
   * A plan that is inactive, absent or of another business gives null alike; the caller cannot
   * tell these apart.
   */
  async activePlan(id: string): Promise<GymPlan | null> {
    const result = await this.database.query<PlanRow>(`select ${PLAN_COLUMNS} from gym_plans where business_id = $1 and id = $2 and is_active`, [this.businessId, id]);
    const row = result.rows[0];
    return row ? toPlan(row) : null;
  }

  /**
   * Looks for an active or frozen membership in this branch whose last day is on or after
   * `startsOn`. One that ends on 31 March blocks a start on 31 March but not one on 1 April. It
   * takes no lock, so the answer stays true up to the insert only if enrolments hold
   * `lockCustomer` first.
   */
  async hasCurrentMembership(customerId: string, startsOn: string): Promise<boolean> {
    const result = await this.database.query(
      `select 1 from gym_memberships
        where business_id = $1 and branch_id = $2 and customer_id = $3 and status in ('active', 'frozen') and ends_on >= $4::date
        limit 1`,
      [this.businessId, this.branchId, customerId, startsOn],
    );
    return result.rows.length > 0;
  }

  /**
   * `today` decides which active memberships show as expired: with an end of 31 March, 31 March
   * still gives "active" and 1 April gives "expired". The caller's date is used, not the database
   * clock.
   */
  async memberships(today: string): Promise<GymMembership[]> {
    const result = await this.database.query<MembershipRow>(`${MEMBERSHIPS} order by m.created_at desc, m.id desc`, [this.businessId, this.branchId, today]);
    return result.rows.map(toMembership);
  }

  /**
   * Inserts the row, then reads it back through `MEMBERSHIPS`, because the result needs the
   * customer name, plan name and visit count that the insert cannot return.
   */
  async insertMembership(this: PostgresGymStore<PostgresSession>, input: GymMembershipRecord): Promise<GymMembership | null> {
    const id = randomUUID();
    await this.database.query(
      `insert into gym_memberships (id, business_id, branch_id, number, customer_id, plan_id, starts_on, ends_on, next_due_on, status, amount_minor, notes, created_by)
       values ($1, $2, $3, $4, $5, $6, $7::date, $8::date, $8::date, 'active', $9, $10, $11)`,
      [id, this.businessId, this.branchId, input.number, input.customerId, input.planId, input.startsOn, input.endsOn, input.amountMinor, input.notes, input.createdBy],
    );
    // `startsOn` is passed as today, so a membership sold in advance or after the fact comes back
    // as "active" as long as it does not end before it starts.
    const result = await this.database.query<MembershipRow>(`${MEMBERSHIPS} and m.id = $4`, [this.businessId, this.branchId, input.startsOn, id]);
    const row = result.rows[0];
    return row ? toMembership(row) : null;
  }

  /**
   * Locks the membership, then counts its visits. `for update of m` leaves the joined plan row
   * unlocked, so check-ins of different members on one plan do not wait for each other.
   */
  async lockMembership(this: PostgresGymStore<PostgresSession>, id: string): Promise<LockedGymMembership | null> {
    const locked = await this.database.query<LockedRow>(
      `select m.id, m.status, m.starts_on, m.ends_on, p.visit_limit
         from gym_memberships m
         join gym_plans p on p.business_id = m.business_id and p.id = m.plan_id
        where m.business_id = $1 and m.branch_id = $2 and m.id = $3
          for update of m`,
      [this.businessId, this.branchId, id],
    );
    const row = locked.rows[0];
    if (!row) return null;
    // A statement of its own: one that waited for the row still counts with the snapshot it began with,
    // which misses the visit of the transaction it waited for.
    const visits = await this.database.query<{ count: string }>('select count(*)::text as count from gym_visits where business_id = $1 and membership_id = $2', [
      this.businessId,
      id,
    ]);
    return {
      id: row.id,
      status: row.status,
      startsOn: row.starts_on,
      endsOn: row.ends_on,
      visitLimit: storedOptional(row.visit_limit),
      visitsUsed: stored(visits.rows[0]?.count),
    };
  }

  /**
   * Changes the status only if the stored one is still `from`, so a change made in between gives
   * false instead of being overwritten. False also covers an id outside this branch.
   */
  async updateStatus(this: PostgresGymStore<PostgresSession>, id: string, from: GymStoredStatus, to: GymStoredStatus): Promise<boolean> {
    const result = await this.database.query('update gym_memberships set status = $5 where business_id = $1 and branch_id = $2 and id = $3 and status = $4', [
      this.businessId,
      this.branchId,
      id,
      from,
      to,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Moves the end and the next due date to the same day and sets the status to "active", which
   * also ends a freeze. A cancelled membership is left alone and gives false; `starts_on` does not
   * change.
   */
  async renew(this: PostgresGymStore<PostgresSession>, id: string, endsOn: string): Promise<boolean> {
    const result = await this.database.query(
      `update gym_memberships set ends_on = $4::date, next_due_on = $4::date, status = 'active'
        where business_id = $1 and branch_id = $2 and id = $3 and status <> 'cancelled'`,
      [this.businessId, this.branchId, id, endsOn],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Checks neither status, dates, limit nor branch: the caller decides on these from
   * `lockMembership` and inserts while that lock is held, or two check-ins could both take the
   * last visit.
   */
  async addVisit(this: PostgresGymStore<PostgresSession>, id: string, userId: string): Promise<void> {
    // `clock_timestamp()` gives the moment of the insert. `now()` would give the start of the
    // transaction, which is earlier when the check-in had to wait for the lock.
    await this.database.query('insert into gym_visits (id, business_id, membership_id, checked_in_at, checked_in_by) values ($1, $2, $3, clock_timestamp(), $4)', [
      randomUUID(),
      this.businessId,
      id,
      userId,
    ]);
  }
}
