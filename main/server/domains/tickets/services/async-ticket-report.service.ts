/*
 * Builds two ticket reports from batches that a store scan hands to a callback: how targets were
 * met over a period, and the current workload. Each report reads the clock once, so all its rows
 * are judged at the same instant. Accumulators take one row at a time and keep running totals, so
 * the rows need not be held in memory. Inconsistent data throws instead of being skipped, and
 * cancellation is checked before, during and after the scan.
 */
import {
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  isTerminalTicketStatus,
  type TicketAgeBuckets,
  type TicketAssigneeWorkload,
  type TicketPriority,
  type TicketStatus,
  type TicketTargetMetric,
  type TicketTargetOutcome,
  type TicketTargetReport,
  type TicketWorkloadReport,
} from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresTicketTargetReportStore, PostgresTicketWorkloadReportStore, TicketWorkloadFact } from '../adapters/postgres-ticket-report.store.js';
import type { TargetCycleFacts } from '../adapters/postgres-ticket-target.store.js';
import { isRepresentableInstant, ticketTargetOutcome } from '../policies/ticket-business-hours.policy.js';
import { recordedInstant } from './async-ticket-target.service.js';

const MAX_ROWS = 1_000_000;
const MAX_ASSIGNEES = 10_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Above the safe integer range additions can be lost silently, so a total that leaves it stops the
 * report.
 */
function checked(value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error('Ticket metric range exceeded');
  return value;
}

function evaluationInstant(now: () => number, failure: string): number {
  const instant = now();
  if (!isRepresentableInstant(instant)) throw new Error(failure);
  return instant;
}

function assertRunning(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw AppError.cancelled();
}

/**
 * Tally for one kind of target; elapsed is the sum of milliseconds over completed cycles only,
 * since the caller passes 0 for the others.
 */
class TargetMetric {
  readonly counts: Record<TicketTargetOutcome, number> = { disabled: 0, pending: 0, overdue: 0, met: 0, missed: 0 };
  elapsed = 0;

  add(outcome: TicketTargetOutcome, elapsed: number): void {
    this.counts[outcome] = checked(this.counts[outcome] + 1);
    this.elapsed = checked(this.elapsed + elapsed);
  }

  /**
   * Percent and mean cover met and missed alone. With 3 met, 1 missed and 14,400,000 elapsed, the
   * result is 75 percent and a mean of 60 minutes. With none completed both are null, which avoids
   * dividing by zero.
   */
  result(): TicketTargetMetric {
    const completed = this.counts.met + this.counts.missed;
    return {
      ...this.counts,
      completed,
      metPercent: completed === 0 ? null : (100 * this.counts.met) / completed,
      meanCompletedElapsedMinutes: completed === 0 ? null : this.elapsed / completed / 60_000,
    };
  }
}

/** Judges the response and resolution targets of each cycle at one evaluation instant. */
export class TicketTargetMetricsAccumulator {
  cycles = 0;
  reopenedCycles = 0;
  readonly response = new TargetMetric();
  readonly resolution = new TargetMetric();

  constructor(private readonly evaluatedAt: number) {
    if (!isRepresentableInstant(evaluatedAt)) throw new Error('Invalid metric evaluation time');
  }

  add(cycle: TargetCycleFacts): void {
    const started = recordedInstant(cycle.times.startedAt);
    if (started === null) throw new Error('Invalid recorded ticket target timestamp');
    // Response and resolution go through the same steps, so one cycle adds one outcome to each
    // metric.
    const judge = (metric: TargetMetric, deadline: unknown, completion: unknown) => {
      const completed = recordedInstant(completion);
      const outcome = ticketTargetOutcome(recordedInstant(deadline), completed, this.evaluatedAt);
      let elapsed = 0;
      if (outcome === 'met' || outcome === 'missed') {
        // Wall-clock time from the start of the cycle, not working minutes. The assertion holds
        // because met and missed arise only when a completion exists.
        elapsed = completed! - started;
        if (elapsed < 0 || !Number.isSafeInteger(elapsed)) throw new Error('Invalid completed target duration');
      }
      metric.add(outcome, elapsed);
    };
    judge(this.response, cycle.times.responseDeadline, cycle.times.respondedAt);
    judge(this.resolution, cycle.times.resolutionDeadline, cycle.times.resolvedAt);
    this.cycles = checked(this.cycles + 1);
    if (cycle.reason === 'reopened') this.reopenedCycles = checked(this.reopenedCycles + 1);
  }
}

export class AsyncTicketTargetReportService {
  constructor(
    private readonly store: PostgresTicketTargetReportStore,
    private readonly now: () => number = Date.now,
  ) {}

  async report(input: { from: string; to: string }, signal?: AbortSignal): Promise<TicketTargetReport> {
    const from = Date.parse(input.from);
    const to = Date.parse(input.to);
    // The negated comparison also refuses unparseable dates, which are NaN, as well as an empty
    // period.
    if (!(from < to)) throw AppError.validation('Report end must be after its start');
    const evaluatedAt = evaluationInstant(this.now, 'Invalid report time');
    assertRunning(signal);
    const metrics = new TicketTargetMetricsAccumulator(evaluatedAt);
    const reopened = new Set<string>();
    let count = 0;
    // The store gets the bounds normalised to UTC ISO text, while the report returns them as they
    // were given.
    await this.store.scan(new Date(from).toISOString(), new Date(to).toISOString(), (cycles) => {
      assertRunning(signal);
      count += cycles.length;
      // The batch is counted before its cycles are added, so the limit stops the scan without
      // processing the batch that crosses it.
      if (count > MAX_ROWS) throw AppError.businessRule('Report exceeds one million cycles. Choose a shorter period.');
      for (const cycle of cycles) {
        if (!cycle.ticketId) throw new Error('Missing ticket identity in timing report');
        metrics.add(cycle);
        // A set counts tickets, not cycles: one ticket reopened three times adds 3 to
        // reopenedCycles and 1 to reopenedTickets.
        if (cycle.reason === 'reopened') reopened.add(cycle.ticketId);
      }
    });
    // Catches a cancellation that came after the last batch, or during a scan that returned none.
    assertRunning(signal);
    return {
      evaluatedAt: new Date(evaluatedAt).toISOString(),
      from: input.from,
      to: input.to,
      cycles: metrics.cycles,
      reopenedCycles: metrics.reopenedCycles,
      reopenedTickets: reopened.size,
      response: metrics.response.result(),
      resolution: metrics.resolution.result(),
    };
  }
}

/**
 * Gives each key a starting 0, so a status or priority without tickets still appears in the
 * report.
 */
const zeroes = <Key extends string>(keys: readonly Key[]): Record<Key, number> => Object.fromEntries(keys.map((key) => [key, 0])) as Record<Key, number>;

/** Counts of a set of tickets, and the ages of the active ones, at one evaluation instant. */
export class TicketWorkloadMetrics {
  total = 0;
  readonly byStatus: Record<TicketStatus, number> = zeroes(TICKET_STATUSES);
  active = 0;
  assigned = 0;
  unassigned = 0;
  readonly activeByPriority: Record<TicketPriority, number> = zeroes(TICKET_PRIORITIES);
  readonly activeAge: TicketAgeBuckets = { underDay: 0, dayToWeek: 0, weekToMonth: 0, monthOrMore: 0 };
  private ageSum = 0;
  private oldest: number | null = null;

  constructor(private readonly evaluatedAt: number) {}

  /**
   * Terminal tickets enter only the total and the status counts. Priority, assignment and age
   * describe active tickets, so active equals assigned plus unassigned.
   */
  add(ticket: TicketWorkloadFact): void {
    if (!(TICKET_STATUSES as readonly string[]).includes(ticket.status) || !(TICKET_PRIORITIES as readonly string[]).includes(ticket.priority)) {
      throw new Error('Invalid ticket classification');
    }
    if (ticket.assigneeId !== null && ticket.assigneeId.trim() === '') throw new Error('Invalid ticket assignee');
    const age = this.evaluatedAt - ticket.createdAt;
    // A creation time after the evaluation instant gives a negative age and is refused; NaN fails
    // the finite test.
    if (!Number.isFinite(age) || age < 0) throw new Error('Invalid ticket creation time');
    this.total = checked(this.total + 1);
    this.byStatus[ticket.status] += 1;
    if (isTerminalTicketStatus(ticket.status)) return;
    this.active += 1;
    this.activeByPriority[ticket.priority] += 1;
    if (ticket.assigneeId === null) this.unassigned += 1;
    else this.assigned += 1;
    // Lower bounds are inclusive: 6.5 days falls in dayToWeek, exactly 7 in weekToMonth and
    // exactly 30 in monthOrMore.
    const days = age / DAY;
    if (days < 1) this.activeAge.underDay += 1;
    else if (days < 7) this.activeAge.dayToWeek += 1;
    else if (days < 30) this.activeAge.weekToMonth += 1;
    else this.activeAge.monthOrMore += 1;
    this.ageSum += age;
    if (!Number.isFinite(this.ageSum)) throw new Error('Workload report exceeds safe bounds');
    this.oldest = this.oldest === null ? age : Math.max(this.oldest, age);
  }

  /**
   * Null without active tickets, so that no age is not mistaken for an age of zero.
   */
  get meanAgeHours(): number | null {
    return this.active === 0 ? null : this.ageSum / this.active / HOUR;
  }

  get oldestAgeHours(): number | null {
    return this.oldest === null ? null : this.oldest / HOUR;
  }
}

/** The active tickets grouped by assignee id, never by name, with one group for the unassigned. */
export class TicketAssigneeWorkloadMetrics {
  /**
   * The null key holds the unassigned group, which also counts towards the assignee limit.
   */
  private readonly groups = new Map<string | null, { displayName: string; metrics: TicketWorkloadMetrics }>();

  constructor(private readonly evaluatedAt: number) {}

  add(ticket: TicketWorkloadFact): void {
    if (isTerminalTicketStatus(ticket.status)) return;
    let group = this.groups.get(ticket.assigneeId);
    if (!group) {
      // Only a new group can hit the limit; tickets for known assignees are still added.
      if (this.groups.size >= MAX_ASSIGNEES) throw AppError.businessRule('Workload report exceeds ten thousand assignees. Contact support.');
      const name = ticket.assigneeName?.trim();
      // The name comes from the group's first ticket; later ones do not change it. A missing or
      // blank name shows as unknown staff.
      group = { displayName: ticket.assigneeId === null ? 'Unassigned' : name ? name : 'Unknown staff', metrics: new TicketWorkloadMetrics(this.evaluatedAt) };
      this.groups.set(ticket.assigneeId, group);
    }
    group.metrics.add(ticket);
  }

  /**
   * Largest active count first. Equal counts fall back to the id, so the order does not depend on
   * the order of the scan.
   */
  rows(): TicketAssigneeWorkload[] {
    return [...this.groups.entries()]
      .map(([assigneeId, { displayName, metrics }]) => ({
        assigneeId,
        displayName,
        active: metrics.active,
        urgent: metrics.activeByPriority.urgent,
        high: metrics.activeByPriority.high,
        meanAgeHours: metrics.meanAgeHours,
        oldestAgeHours: metrics.oldestAgeHours,
      }))
      .sort((a, b) => b.active - a.active || ((a.assigneeId ?? '') < (b.assigneeId ?? '') ? -1 : (a.assigneeId ?? '') > (b.assigneeId ?? '') ? 1 : 0));
  }
}

export class AsyncTicketWorkloadReportService {
  constructor(
    private readonly store: PostgresTicketWorkloadReportStore,
    private readonly now: () => number = Date.now,
  ) {}

  async report(signal?: AbortSignal): Promise<TicketWorkloadReport> {
    const evaluatedAt = evaluationInstant(this.now, 'Invalid report time');
    // The same instant bounds the scan and measures the ages, so a ticket created while the report
    // runs need not produce a negative age.
    const cutOff = new Date(evaluatedAt).toISOString();
    assertRunning(signal);
    const overall = new TicketWorkloadMetrics(evaluatedAt);
    const assignees = new TicketAssigneeWorkloadMetrics(evaluatedAt);
    let count = 0;
    await this.store.scan(cutOff, (tickets) => {
      assertRunning(signal);
      count += tickets.length;
      if (count > MAX_ROWS) throw AppError.businessRule('Workload report exceeds one million tickets. Contact support.');
      for (const ticket of tickets) {
        // Runs before the grouping, so a ticket with an invalid status or a blank assignee id is
        // refused before it can open a group.
        overall.add(ticket);
        assignees.add(ticket);
      }
    });
    assertRunning(signal);
    return {
      evaluatedAt: cutOff,
      total: overall.total,
      byStatus: overall.byStatus,
      active: overall.active,
      assigned: overall.assigned,
      unassigned: overall.unassigned,
      activeByPriority: overall.activeByPriority,
      activeAge: overall.activeAge,
      meanActiveAgeHours: overall.meanAgeHours,
      oldestActiveAgeHours: overall.oldestAgeHours,
      assignees: assignees.rows(),
    };
  }
}
