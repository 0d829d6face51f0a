/*
 * Applies the rules for gym plans and memberships on top of a store that does the reading and
 * writing. The membership changes follow one pattern: lock the row, read the business date, check
 * the rules, then write. The decisions rest on the locked row, so the lock has to come before the
 * checks, and since PostgreSQL drops row locks when a transaction ends, the whole method belongs
 * in one transaction. Dates are compared as "YYYY-MM-DD" text, which sorts in calendar order.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { GymMembership, GymPlan, GymStoredStatus } from '../../../../../shared/types/gym.types.js';
import type { GymMembershipInput, GymPlanInput } from '../../../../../shared/validation/gym.schema.js';
import type { ChangeNumbers } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresGymStore } from '../adapters/postgres-gym.store.js';
import { addMonths } from '../policies/gym-months.js';

/**
 * Thrown by transition and renew when the store reports that its update did not take effect.
 */
export const MEMBERSHIP_CHANGED = 'This membership changed on another workstation';
const NO_ACTIVE_MEMBERSHIP_TODAY = 'The member does not have an active membership today';

const MEMBERSHIP_NUMBER = { key: 'gym_membership_seq', prefix: 'GYM', width: 5 } as const;

/** The branch's business date, "YYYY-MM-DD". */
export type BusinessToday = () => Promise<string>;

/**
 * Plans, enrolments, status changes, renewals and visits. Nothing here takes a payment or posts:
 * the amounts are the record's own. "Today" is always the branch's business date.
 */
export class AsyncGymService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresGymStore<Database>,
    private readonly numbers: ChangeNumbers<Database>,
    private readonly today: BusinessToday,
  ) {}

  plans(): Promise<GymPlan[]> {
    return this.store.plans();
  }

  /**
   * The `this` type lets the compiler accept this call only on a service built over a
   * PostgresSession; the plain reads, plans and memberships, work with any Queryable.
   */
  async savePlan(this: AsyncGymService<PostgresSession>, input: GymPlanInput): Promise<GymPlan> {
    const plan = await this.store.savePlan({ name: input.name.trim(), durationMonths: input.durationMonths, priceMinor: input.priceMinor, visitLimit: input.visitLimit });
    if (!plan) throw AppError.notFound('Gym record');
    return plan;
  }

  async memberships(): Promise<GymMembership[]> {
    return this.store.memberships(await this.today());
  }

  async createMembership(this: AsyncGymService<PostgresSession>, input: GymMembershipInput, userId: string): Promise<GymMembership> {
    // The member's row first: a second enrolment of the same member waits here, then finds the first.
    if (!(await this.store.lockCustomer(input.customerId))) throw AppError.notFound('Member');
    const plan = await this.store.activePlan(input.planId);
    if (!plan) throw AppError.notFound('Active membership plan');
    // Has to run after the customer lock, or two enrolments at once could both find no current
    // membership and both insert one.
    if (await this.store.hasCurrentMembership(input.customerId, input.startsOn)) throw AppError.businessRule('This member already has a current membership');
    // The end date and the amount come from the plan as read here, not from the input, so the
    // caller cannot set either.
    const endsOn = addMonths(input.startsOn, plan.durationMonths);
    // Drawn only after the checks, so a refused enrolment does not ask for a number.
    const number = await this.numbers.next(MEMBERSHIP_NUMBER.key, MEMBERSHIP_NUMBER.prefix, MEMBERSHIP_NUMBER.width);
    // Uses || rather than ??, so notes made only of spaces are stored as null and not as empty
    // text.
    const notes = input.notes?.trim() || null;
    const membership = await this.store.insertMembership({
      number,
      customerId: input.customerId,
      planId: plan.id,
      startsOn: input.startsOn,
      endsOn,
      amountMinor: plan.priceMinor,
      notes,
      createdBy: userId,
    });
    if (!membership) throw AppError.notFound('Gym record');
    return membership;
  }

  /**
   * Rules are judged on the status as it stands today, while the update is made against the stored
   * one.
   */
  async transition(this: AsyncGymService<PostgresSession>, id: string, status: GymStoredStatus): Promise<void> {
    const membership = await this.store.lockMembership(id);
    if (!membership) throw AppError.notFound('Membership');
    const today = await this.today();
    // Expiry is worked out here and not read from the row. An active membership ending 2031-03-31
    // still counts as active that day and as expired from 2031-04-01, after which it can be
    // neither frozen nor cancelled.
    const shown = membership.status === 'active' && membership.endsOn < today ? 'expired' : membership.status;
    if (status === 'active' && shown !== 'frozen') throw AppError.businessRule('Only a frozen membership can be resumed');
    if (status === 'frozen' && shown !== 'active') throw AppError.businessRule('Only an active membership can be frozen');
    if (status === 'cancelled' && shown !== 'active' && shown !== 'frozen') throw AppError.businessRule('That membership cannot be cancelled');
    // A frozen membership past its end still shows as frozen, since only active ones turn into
    // expired above, so it passes the first check and has to be stopped here.
    if (status === 'active' && membership.endsOn < today) throw AppError.businessRule('Renew the expired membership before resuming it');
    // Passes the stored status as the expected old value, not the derived one, because "expired"
    // here may exist only in this method.
    if (!(await this.store.updateStatus(id, membership.status, status))) throw AppError.conflict(MEMBERSHIP_CHANGED);
  }

  /**
   * Takes frozen memberships as well and asks for no status change, so one that ran out while
   * frozen is renewed first and then resumed through transition.
   */
  async renew(this: AsyncGymService<PostgresSession>, id: string, months: number): Promise<void> {
    const membership = await this.store.lockMembership(id);
    if (!membership) throw AppError.notFound('Membership');
    if (membership.status === 'cancelled') throw AppError.businessRule('Cancelled memberships cannot be renewed');
    const today = await this.today();
    // A lapsed membership starts again from today, not from its old end.
    const base = membership.endsOn > today ? membership.endsOn : today;
    // A membership ending 2031-05-10 renewed on 2031-04-20 counts its months from 10 May, so the
    // days still left are kept.
    if (!(await this.store.renew(id, addMonths(base, months)))) throw AppError.conflict(MEMBERSHIP_CHANGED);
  }

  async checkIn(this: AsyncGymService<PostgresSession>, id: string, userId: string): Promise<void> {
    // Counted under the row lock, so two desks at the last visit cannot both pass the limit.
    const membership = await this.store.lockMembership(id);
    if (!membership) throw AppError.notFound('Membership');
    const today = await this.today();
    // Both the start and the end date admit a visit. The stored status alone is not enough, as it
    // can still read active after the end date.
    if (membership.status !== 'active' || today < membership.startsOn || today > membership.endsOn) throw AppError.businessRule(NO_ACTIVE_MEMBERSHIP_TODAY);
    // A null limit means unlimited visits. With a limit of 10, the tenth visit passes at 9 used
    // and the next is refused at 10.
    if (membership.visitLimit !== null && membership.visitsUsed >= membership.visitLimit) throw AppError.businessRule('This membership has reached its visit limit');
    await this.store.addVisit(id, userId);
  }
}
