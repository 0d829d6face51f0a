/*
 * Exercises ticket targets through the registered operations against a real test database: saving
 * the settings, the cycles that follow a ticket's status and replies, and the overdue filters and
 * reports built on them. The tests share one business, `road`, and its adjustable clock, so
 * settings saved by one test are in force for the next and the order of the tests matters. Where a
 * state cannot be reached through an operation, such as a date in the future or a very high
 * sequence, the row is written with SQL first and the operation is then run against it. Lock tests
 * hold a second transaction open and wait until the operation is really blocked.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  InternalTicket,
  TicketTargetHistoryPage,
  TicketTargetReport,
  TicketTargetSettings,
  TicketTargetSettingsRecord,
  TicketWorkloadReport,
} from '../../../../../shared/types/internal-ticket.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { ticketRoad, type TicketRoad } from '../../../../../test/support/ticket-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import { PostgresTicketWorkloadReportStore } from '../adapters/postgres-ticket-report.store.js';
import { PostgresTicketTargetCycleStore, PostgresTicketTargetSettingsStore } from '../adapters/postgres-ticket-target.store.js';
import { AsyncTicketWorkloadReportService } from '../services/async-ticket-report.service.js';
import { AsyncTicketTargetCycleService } from '../services/async-ticket-target.service.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
let road: TicketRoad;

/**
 * One hour in milliseconds, 60 × 60 × 1000, the unit of the fixture's clock and of `Date`.
 */
const HOUR = 3_600_000;
/**
 * Business hours cover all seven days from minute 0 to 1440, so a deadline is simply the start
 * plus the target minutes: a start at 08:00 gives 09:00 for the response and 10:00 for the
 * resolution.
 */
const ALWAYS: TicketTargetSettings = {
  timeZone: 'UTC',
  responseMinutes: 60,
  resolutionMinutes: 120,
  windows: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, startMinute: 0, endMinute: 1440 })),
};

/**
 * `settings` is typed `unknown` so that tests can send invalid settings too. An expected version
 * of 0 stands for a business that has saved none yet.
 */
const saveTargets = (expectedVersion: number, settings: unknown = ALWAYS) =>
  road.as(road.manager, 'tickets.save-target-settings', { expectedVersion, settings }) as Promise<TicketTargetSettingsRecord>;
/**
 * Sends the version of the ticket object it is given, so successive changes must each use the
 * ticket returned by the one before; reusing an old object ends in a version conflict. `change` is
 * spread last and therefore overrides the current values.
 */
const update = (ticket: InternalTicket, change: Record<string, unknown>) =>
  road.as(road.manager, 'tickets.update', { id: ticket.id, version: ticket.version, status: ticket.status, priority: ticket.priority, ...change }) as Promise<InternalTicket>;
const reply = (ticket: InternalTicket, who = road.manager, visibility = 'public') => road.as(who, 'tickets.comment', { id: ticket.id, body: 'Reply', visibility });
/**
 * Leaves `beforeSequence` out of the payload altogether for the first page, rather than sending it
 * as undefined.
 */
const history = (id: string, beforeSequence?: number) =>
  road.as(road.clerk, 'tickets.target-history', { id, ...(beforeSequence === undefined ? {} : { beforeSequence }) }) as Promise<TicketTargetHistoryPage>;
/**
 * Reads the rows directly, since the tests compare columns as stored. `->>` yields text, so
 * `version` arrives as a string, or null without a snapshot, and must go through `Number` before
 * it is compared.
 */
const cycles = async (ticketId: string) =>
  (
    await db.database.query<{ sequence: number; reason: string; responded: boolean; resolved_at: Date | null; version: string | null; response_deadline: Date | null }>(
      `select sequence, reason, responded_at is not null as responded, resolved_at, settings_snapshot ->> 'version' as version, response_deadline
         from ticket_target_cycles where ticket_id = $1 order by sequence`,
      [ticketId],
    )
  ).rows;
const reasonOf = (failure: { details?: unknown }) => (failure.details as { reason?: string } | undefined)?.reason;

// One business serves the whole file except the workload report. Tests that save settings
// therefore read the current version first instead of assuming one.
beforeAll(async () => {
  road = await ticketRoad(db.database);
});

describe('target settings', () => {
  // Has to run before any test that saves settings, because it asserts that this business has
  // none. Without a snapshot the outcomes are `disabled`, not `pending`: there is no deadline to
  // wait for.
  it('starts cycles with no snapshot and no deadlines while no settings were ever saved', async () => {
    expect(await road.as(road.manager, 'tickets.target-settings', {})).toBeNull();
    const ticket = await road.createTicket(road.clerk);
    const page = await history(ticket.id);
    expect(page.items).toEqual([
      expect.objectContaining({ sequence: 1, reason: 'created', responseDeadline: null, timeZone: null, settingsVersion: null, responseOutcome: 'disabled', resolutionOutcome: 'disabled' }),
    ]);
    expect(page.nextBeforeSequence).toBeNull();
  });

  it('refuses invalid settings with the calendar message and its reason, and the preview without one', async () => {
    // Targets are switched on but no window is open, so no deadline could ever be reached by
    // counting business minutes.
    const bare = { ...ALWAYS, windows: [] };
    const saved = await refusal(saveTargets(0, bare));
    expect([saved.code, saved.message, reasonOf(saved)]).toEqual(['VALIDATION', 'Set business hours before enabling ticket targets.', 'ticket_target_settings_invalid']);
    // The same validation message is expected from both operations. The reason in the details
    // belongs to saving; the preview leaves it undefined.
    const previewed = await refusal(road.as(road.manager, 'tickets.preview-target-settings', { settings: bare, start: '2026-03-09T08:00:00.000Z' }));
    expect([previewed.code, previewed.message, reasonOf(previewed)]).toEqual(['VALIDATION', 'Set business hours before enabling ticket targets.', undefined]);
    // The start is sent without milliseconds and comes back with them, so the answer is
    // normalised. With round-the-clock hours, 60 and 120 minutes from 08:00 give 09:00 and 10:00.
    expect(await road.as(road.manager, 'tickets.preview-target-settings', { settings: ALWAYS, start: '2026-03-09T08:00:00Z' })).toEqual({
      start: '2026-03-09T08:00:00.000Z',
      responseDeadline: '2026-03-09T09:00:00.000Z',
      resolutionDeadline: '2026-03-09T10:00:00.000Z',
    });
  });

  it('saves under the expected version and refuses a second save from the same one', async () => {
    // Version 3 is ahead of a business without settings. The expected version must match exactly,
    // so a number that is too high conflicts just like one that is too low.
    const stale = await refusal(saveTargets(3));
    expect([stale.code, reasonOf(stale)]).toEqual(['CONFLICT', 'ticket_target_settings_changed']);
    // A padded time zone and the days in reverse order come back trimmed and sorted from day 0 to
    // 6. The array is copied before `reverse`, which works in place and would otherwise disturb
    // `ALWAYS` for later tests.
    const first = await saveTargets(0, { ...ALWAYS, timeZone: ' UTC ', windows: [...ALWAYS.windows].reverse() });
    expect(first).toMatchObject({ version: 1, settings: { timeZone: 'UTC', windows: ALWAYS.windows } });
    expect(await saveTargets(1)).toMatchObject({ version: 2 });
    // Repeats the expected version 1 that the previous save has just moved to 2, as a second
    // editor with the same loaded form would.
    const second = await refusal(saveTargets(1));
    expect([second.code, second.message, reasonOf(second)]).toEqual([
      'CONFLICT',
      'Ticket targets changed. Review the current business hours and targets before saving.',
      'ticket_target_settings_changed',
    ]);
    expect(await road.as(road.manager, 'tickets.target-settings', {})).toMatchObject({ version: 2 });
    // Two accepted saves and two refused ones leave exactly two events, so a refusal writes no
    // history.
    expect((await db.database.query('select version from ticket_target_settings_events where business_id = $1 order by version', [road.businessId])).rows).toEqual([
      { version: 1 },
      { version: 2 },
    ]);
  });

  it('queues a save behind another holding the settings lock, which then finds the version moved', async () => {
    const current = (await road.as(road.manager, 'tickets.target-settings', {})) as TicketTargetSettingsRecord;
    // The holder takes the lock key that saving uses and raises the version without committing.
    // The save has to queue on the key and must read the version after it gets the lock; reading
    // earlier would let it overwrite the change.
    const held = await holding(async (session) => {
      await lockTransactionKey(session, `ticket-target-settings:${road.businessId}`);
      await session.query('update ticket_target_settings set version = version + 1 where business_id = $1', [road.businessId]);
    });
    const save = outcomeOf(saveTargets(current.version));
    // Releasing before the save is blocked would let it run after the other transaction had ended,
    // and the test would no longer show any queuing.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await save).toEqual({ ok: false, code: 'CONFLICT', message: 'Ticket targets changed. Review the current business hours and targets before saving.' });
  });
});

describe('target cycles moving with the ticket', () => {
  // The cycle stores the comment that counted as the response, which makes it possible to tell a
  // kept first reply from one replaced by a later reply.
  it('records the first staff reply only, not the requester, an internal note or a reply on a resolved ticket', async () => {
    const ticket = await road.createTicket(road.clerk);
    await reply(ticket, road.clerk);
    await reply(ticket, road.manager, 'internal');
    expect((await cycles(ticket.id))[0]!.responded).toBe(false);
    await reply(ticket, road.lead);
    // Keeps the id of the comment recorded for the lead's reply. The manager replies next, and the
    // same id must still stand there afterwards.
    const [first] = await db.database.query<{ response_comment_id: string }>('select response_comment_id from ticket_target_cycles where ticket_id = $1', [ticket.id]).then((r) => r.rows);
    await reply(ticket, road.manager);
    expect((await db.database.query('select response_comment_id from ticket_target_cycles where ticket_id = $1', [ticket.id])).rows).toEqual([first]);

    // Here the ticket is resolved before staff answer, so the late reply is no response. The
    // outcome stays `pending` because the 60 minutes have not run out, while the resolution is
    // `met` within its 120.
    const unanswered = await update(await road.createTicket(road.clerk), { status: 'resolved' });
    await reply(unanswered, road.manager);
    expect((await cycles(unanswered.id))[0]).toMatchObject({ responded: false });
    expect((await history(unanswered.id)).items[0]).toMatchObject({ responseOutcome: 'pending', resolutionOutcome: 'met' });
  });

  it('keeps the first resolution across terminal statuses and starts a reopened cycle with the settings then in force', async () => {
    const ticket = await road.createTicket(road.clerk);
    const resolved = await update(ticket, { status: 'resolved' });
    // Moves the clock by a second so that closing happens at a later instant than resolving. Had
    // closing overwritten `resolved_at`, the comparison below would then notice it.
    road.clock.shift += 1000;
    const closed = await update(resolved, { status: 'closed' });
    const [cycle] = await cycles(ticket.id);
    const version = ((await road.as(road.manager, 'tickets.target-settings', {})) as TicketTargetSettingsRecord).version;
    // Saved between closing and reopening: the first cycle must keep the snapshot of `version`,
    // while the second is created under `version + 1`.
    await saveTargets(version, { ...ALWAYS, responseMinutes: 30 });
    road.clock.shift += 1000;
    const reopened = await update(closed, { status: 'open' });
    // Closing and going to `in_progress` starts a third cycle, since leaving a terminal status is
    // what counts and not the status `open`. The move to `waiting` after it begins none, so three
    // rows are expected.
    const again = await update(await update(reopened, { status: 'closed' }), { status: 'in_progress' });
    await update(again, { status: 'waiting' });
    const all = await cycles(ticket.id);
    expect(all.map((row) => [row.sequence, row.reason])).toEqual([
      [1, 'created'],
      [2, 'reopened'],
      [3, 'reopened'],
    ]);
    expect(all[0]!.resolved_at).toEqual(cycle!.resolved_at);
    expect(Number(all[1]!.version)).toBe(version + 1);
    expect(Number(all[0]!.version)).toBe(version);
  });

  // Shared by the three cases in which the event is dated before the start of the cycle: a
  // resolution, a staff reply and a reopening.
  const PREDATES = { code: 'CONFLICT', message: 'The ticket event predates its current target cycle. Retry with the host clock corrected.' };
  // `change` is a piece of SQL placed in the statement. It touches all cycles of the ticket, which
  // is one here, because the cases have not reopened their ticket yet.
  const setCycle = (ticket: InternalTicket, change: string) => db.database.query(`update ticket_target_cycles set ${change} where ticket_id = $1`, [ticket.id]);
  // Each case prepares its state and returns the write as a function without running it. That gap
  // lets the test record the state after the preparation and before the refused write. In the
  // short cases the comma expression awaits the SQL and then yields the function.
  it.each<[string, (ticket: InternalTicket) => Promise<() => Promise<unknown>>, { code: string; message: string }]>([
    ['a resolution dated before its cycle began', async (ticket) => (await setCycle(ticket, "started_at = now() + interval '1 day'"), () => update(ticket, { status: 'resolved' })), PREDATES],
    [
      'a resolution dated before the staff response',
      async (ticket) => (await setCycle(ticket, "responded_at = now() + interval '1 day'"), () => update(ticket, { status: 'closed' })),
      { code: 'CONFLICT', message: 'The resolution predates the staff response. Check the host clock.' },
    ],
    ['a staff reply dated before its cycle began', async (ticket) => (await setCycle(ticket, "started_at = now() + interval '1 day'"), () => reply(ticket)), PREDATES],
    [
      'a reopening while the latest cycle has no resolution',
      async (ticket) => {
        // The write below must use this returned ticket. With the original one the update would
        // fail on its stale version and never reach the cycle rule.
        const resolved = await update(ticket, { status: 'resolved' });
        await setCycle(ticket, 'resolved_at = null, resolved_by = null');
        return () => update(resolved, { status: 'open' });
      },
      { code: 'CONFLICT', message: 'The previous ticket target cycle has no resolution. Check its history before reopening.' },
    ],
    [
      'a reopening dated before the latest cycle began',
      async (ticket) => {
        const resolved = await update(ticket, { status: 'resolved' });
        // The start is moved a day ahead, past the reopening, while the ticket itself stays
        // properly resolved, so the cycle is what refuses.
        await setCycle(ticket, "started_at = now() + interval '1 day'");
        return () => update(resolved, { status: 'in_progress' });
      },
      PREDATES,
    ],
    [
      'a reopening past the last cycle number',
      async (ticket) => {
        const resolved = await update(ticket, { status: 'closed' });
        // The largest 32-bit signed integer. The next cycle would need 2147483648, so the
        // reopening is refused as a business rule instead of surfacing as a database overflow.
        await setCycle(ticket, 'sequence = 2147483647');
        return () => update(resolved, { status: 'open' });
      },
      { code: 'BUSINESS_RULE', message: 'This ticket has reached its target-history limit.' },
    ],
  ])('refuses %s and keeps the ticket, its discussion and its cycles as they were', async (_case, arrange, expected) => {
    const ticket = await road.createTicket(road.clerk);
    const write = await arrange(ticket);
    // Collects the ticket, its comment ids and its cycles, the three places a write could leave a
    // trace. Comparing the whole ticket also covers its version.
    const state = async () => ({
      ticket: await road.as(road.manager, 'tickets.detail', { id: ticket.id }),
      comments: (await db.database.query('select id from internal_ticket_comments where ticket_id = $1', [ticket.id])).rows,
      cycles: await cycles(ticket.id),
    });
    const before = await state();
    expect(await refusal(write())).toEqual(expected);
    expect(await state()).toEqual(before);
  });

  it('reads the latest cycle only for a change that can move it', async () => {
    const ticket = await road.createTicket(road.clerk);
    const reads = await db.database.transaction(async (session) => {
      const store = new PostgresTicketTargetCycleStore(session, road.businessId);
      // Binds the original method before it is replaced on the instance. The counting wrapper
      // would call itself endlessly if it looked up `store.latest` when run.
      const read = store.latest.bind(store);
      let count = 0;
      store.latest = (ticketId) => {
        count += 1;
        return read(ticketId);
      };
      const service = new AsyncTicketTargetCycleService(store, new PostgresTicketTargetSettingsStore(session, road.businessId));
      await service.transition(ticket.id, road.manager.user.id, 'in_progress', new Date().toISOString());
      // Keeps the count after `in_progress` apart from the final one. Moving between active
      // statuses must cost no read and resolving exactly one, which gives `[0, 1]`.
      const between = count;
      await service.transition(ticket.id, road.manager.user.id, 'resolved', new Date().toISOString());
      return [between, count];
    });
    expect(reads).toEqual([0, 1]);
    expect((await cycles(ticket.id))[0]!.resolved_at).not.toBeNull();
  });

  it('rolls the whole change back when the cycle refuses it', async () => {
    const ticket = await update(await road.createTicket(road.clerk), { status: 'resolved' });
    // Dates the resolution a day ahead, so a reopening now would come before it. Afterwards the
    // ticket must still be resolved at its old version with a single cycle, showing that no half
    // of the change was kept.
    await db.database.query(`update ticket_target_cycles set resolved_at = now() + interval '1 day' where ticket_id = $1`, [ticket.id]);
    expect(await refusal(update(ticket, { status: 'open' }))).toEqual({ code: 'CONFLICT', message: 'The reopen event predates the previous resolution. Check the host clock.' });
    expect((await road.as(road.manager, 'tickets.detail', { id: ticket.id })) as InternalTicket).toMatchObject({ status: 'resolved', version: ticket.version });
    expect(await cycles(ticket.id)).toHaveLength(1);
  });

  it('pages 120 cycles as 50, 50 and 20, newest first', async () => {
    const ticket = await road.createTicket(road.clerk);
    // Creating the ticket already wrote cycle 1, so the series from 2 to 120 adds 119 rows and
    // makes 120.
    await db.database.query(
      `insert into ticket_target_cycles (business_id, ticket_id, sequence, reason, started_at, started_by)
       select $1, $2, n, 'reopened', now(), $3 from generate_series(2, 120) n`,
      [road.businessId, ticket.id, road.manager.user.id],
    );
    const first = await history(ticket.id);
    const second = await history(ticket.id, first.nextBeforeSequence!);
    const third = await history(ticket.id, second.nextBeforeSequence!);
    // The cursor is the lowest sequence of the page and is itself excluded from the next: 120 to
    // 71, then 70 to 21, then 20 to 1. The last page reports null.
    expect([first, second, third].map((page) => [page.items.length, page.items[0]!.sequence, page.nextBeforeSequence])).toEqual([
      [50, 120, 71],
      [50, 70, 21],
      [20, 20, null],
    ]);
    // An unknown ticket id gives an empty history here, not a refusal.
    expect((await history(randomUUID())).items).toEqual([]);
  });
});

describe('the overdue filters and the reports', () => {
  it('lists the tickets whose latest cycle is overdue, whatever their status, and never one without cycles', async () => {
    // Part of each title and used as the search term, so tickets left by other tests in the same
    // business stay out of the lists.
    const tag = randomUUID().slice(0, 6);
    const version = ((await road.as(road.manager, 'tickets.target-settings', {})) as TicketTargetSettingsRecord).version;
    // An earlier test left a response target of 30 minutes. Saving `ALWAYS` again restores 60 and
    // 120 before the tickets are created, as each cycle keeps the settings of its start.
    await saveTargets(version, ALWAYS);
    const make = (suffix: string) => road.createTicket(road.clerk, { title: `${tag} ${suffix}` });
    const silent = await make('silent');
    const answered = await make('answered');
    await reply(answered, road.manager);
    const resolvedUnanswered = await update(await make('resolved'), { status: 'resolved' });
    const reopenedLater = await update(await make('reopened'), { status: 'closed' });
    // Inserted directly, because a ticket made through the operation would get its first cycle.
    // With no cycle there is no deadline to be late for.
    await db.database.query(
      `insert into internal_tickets (business_id, title, category, priority, requester_id) values ($1, $2, 'Bare', 'normal', $3)`,
      [road.businessId, `${tag} no cycle`, road.clerk.user.id],
    );
    road.clock.shift += 3 * HOUR;
    // Shifts this ticket's first cycle into the past together with its resolution. The cycle is
    // left unanswered with an elapsed deadline, yet it must not count once a newer cycle exists.
    await db.database.query(`update ticket_target_cycles set started_at = started_at - interval '3 hours', response_deadline = response_deadline - interval '3 hours', resolution_deadline = resolution_deadline - interval '3 hours', resolved_at = resolved_at - interval '1 second' where ticket_id = $1`, [reopenedLater.id]);
    await db.database.query(`update ticket_target_cycles set response_deadline = response_deadline - interval '3 hours', resolution_deadline = resolution_deadline - interval '3 hours' where ticket_id = any($1)`, [
      [silent.id, answered.id, resolvedUnanswered.id],
    ]);
    // Reopens after the clock has moved three hours, so the new cycle's deadlines lie ahead of
    // that clock. The ticket drops out of both lists because the latest cycle is the one judged.
    await update(reopenedLater, { status: 'open' });
    // Cuts off the tag and the blank after it, then sorts, so the expectations do not depend on
    // the order of the queue.
    const overdue = async (overdueTarget: string) =>
      ((await road.as(road.clerk, 'tickets.list', { search: tag, overdueTarget })) as InternalTicket[]).map((item) => item.title.slice(tag.length + 1)).sort();
    // The resolved ticket was never answered and is still listed for its response. The answered
    // one is missing here but appears under resolution, where the resolved one is missing in turn.
    expect(await overdue('response')).toEqual(['resolved', 'silent']);
    expect(await overdue('resolution')).toEqual(['answered', 'silent']);
  });

  it('judges the cycles started in a period: the start included, the end not, elapsed time on the wall clock', async () => {
    const ticket = await road.createTicket(road.clerk);
    const other = await road.createTicket(road.clerk);
    // Every cycle gets a response deadline of 100 minutes after its start and no resolution
    // deadline. A null `respondedMinutes` makes the interval null and so leaves `responded_at`
    // empty. Sequences from 10 keep clear of the cycle 1 that creation wrote.
    const cycle = (ticketId: string, sequence: number, reason: string, started: string, respondedMinutes: number | null, resolved: string | null) =>
      db.database.query(
        `insert into ticket_target_cycles (business_id, ticket_id, sequence, reason, started_at, started_by, response_deadline, resolution_deadline, responded_at, resolved_at)
         values ($1, $2, $3, $4, $5::timestamptz, $6, $5::timestamptz + interval '100 minutes', null,
           $5::timestamptz + make_interval(mins => $7::integer), $8::timestamptz)`,
        [road.businessId, ticketId, sequence, reason, started, road.manager.user.id, respondedMinutes, resolved],
      );
    // A Saturday: 90 minutes to the response count 90 whatever the business hours.
    await cycle(ticket.id, 10, 'reopened', '2020-01-04T10:00:00Z', 90, null);
    // 101 minutes against a deadline of 100, so the response is completed but missed.
    await cycle(ticket.id, 11, 'reopened', '2020-01-04T12:00:00Z', 101, null);
    await cycle(other.id, 10, 'created', '2020-01-04T14:00:00Z', null, null);
    // Starts exactly at the end of the period and is left out, while the cycle at 10:00 starts
    // exactly at its beginning and counts. That gives three cycles.
    await cycle(other.id, 11, 'reopened', '2020-01-05T00:00:00Z', null, null);
    const report = (from: string, to: string) => road.as(road.manager, 'tickets.target-report', { from, to }) as Promise<TicketTargetReport>;
    const period = await report('2020-01-04T10:00:00.000Z', '2020-01-05T00:00:00.000Z');
    expect(period).toMatchObject({ from: '2020-01-04T10:00:00.000Z', cycles: 3, reopenedCycles: 2, reopenedTickets: 1 });
    // Answers after 90 and 101 minutes give one met, one missed and a mean of 191 / 2 = 95.5. The
    // unanswered cycle is overdue and stays out of the percentage, which is 1 of 2 completed and
    // not 1 of 3.
    expect(period.response).toEqual({ disabled: 0, pending: 0, overdue: 1, met: 1, missed: 1, completed: 2, metPercent: 50, meanCompletedElapsedMinutes: 95.5 });
    // With nothing completed, percentage and mean are null and not 0, which would read as a
    // measured result.
    expect(period.resolution).toMatchObject({ disabled: 3, completed: 0, metPercent: null, meanCompletedElapsedMinutes: null });
    expect((await report('2019-01-01T00:00:00Z', '2019-02-01T00:00:00Z')).response).toMatchObject({ met: 0, metPercent: null, meanCompletedElapsedMinutes: null });
    expect(await refusal(report('2020-01-04T10:00:00Z', '2020-01-04T10:00:00Z'))).toEqual({ code: 'VALIDATION', message: 'Report end must be after its start' });
    expect((await refusal(road.as(road.clerk, 'tickets.target-report', { from: '2020-01-04T10:00:00Z', to: '2020-01-05T10:00:00Z' }))).code).toBe('FORBIDDEN');
  });

  it('describes the backlog of a business by status, priority, age and assignee', async () => {
    // A business of its own, because the report counts the entire backlog and tickets of the other
    // tests would change the totals.
    const shop = await ticketRoad(db.database);
    const empty = (await shop.as(shop.manager, 'tickets.workload-report', {})) as TicketWorkloadReport;
    expect(empty).toMatchObject({ total: 0, active: 0, meanActiveAgeHours: null, oldestActiveAgeHours: null, assignees: [] });
    const at = Date.now();
    // Holds the clock at one instant, so the ages are exact hours and tickets can be placed
    // precisely on the borders of the age groups.
    shop.clock.heldAt = at;
    // Both employees end up with the same displayed name once the padding is trimmed, so grouping
    // by name would merge them. They must remain two rows, told apart by id.
    const low = await insertUser(db.database, shop.businessId, { username: 'aaa', pin: '111222', role: 'cashier', displayName: ' Same Name ' });
    const high = await insertUser(db.database, shop.businessId, { username: 'bbb', pin: '111333', role: 'cashier', displayName: 'Same Name' });
    // A user row gone from under its tickets leaves a group of its own, without a name.
    const ghost = randomUUID();
    // Ids are random, so they are sorted to know which employee comes first in the report.
    const [first, second] = [low.id, high.id].sort();
    const ticket = (ageMs: number, status: string, priority: string, assigneeId: string | null) =>
      db.database.query(
        `insert into internal_tickets (business_id, title, category, priority, status, requester_id, assignee_id, created_at)
         values ($1, 'Aged', 'Age', $2, $3, $4, $5, $6::timestamptz)`,
        [shop.businessId, priority, status, shop.clerk.user.id, assigneeId, new Date(at - ageMs).toISOString()],
      );
    // Ages of 1, 24, 168 and 720 hours: the last three sit exactly on a border and belong to the
    // older group, so each of the four groups holds one ticket.
    await ticket(HOUR, 'open', 'urgent', null);
    await ticket(24 * HOUR, 'waiting', 'high', second!);
    await ticket(7 * 24 * HOUR, 'in_progress', 'urgent', first!);
    await ticket(30 * 24 * HOUR, 'open', 'low', ghost);
    await ticket(2 * HOUR, 'resolved', 'urgent', first!);
    // Created an hour after the evaluation instant and therefore not counted, which is why the
    // total is 5 and not 6.
    await ticket(-HOUR, 'open', 'normal', null);
    const report = (await shop.as(shop.manager, 'tickets.workload-report', {})) as TicketWorkloadReport;
    expect(report).toMatchObject({
      evaluatedAt: new Date(at).toISOString(),
      total: 5,
      byStatus: { open: 2, in_progress: 1, waiting: 1, resolved: 1, closed: 0 },
      active: 4,
      assigned: 3,
      unassigned: 1,
      activeByPriority: { low: 1, normal: 0, high: 1, urgent: 2 },
      activeAge: { underDay: 1, dayToWeek: 1, weekToMonth: 1, monthOrMore: 1 },
      oldestActiveAgeHours: 720,
    });
    // The mean covers the four active tickets, 913 / 4 = 228.25 hours. The resolved one of two
    // hours is left out.
    expect(report.meanActiveAgeHours).toBeCloseTo((1 + 24 + 168 + 720) / 4, 6);
    const names = new Map<string | null, string>([[first!, 'Same Name'], [second!, 'Same Name'], [ghost, 'Unknown staff']]);
    // All groups have one active ticket. The unassigned group is expected first and the others by
    // id, the missing user among them, so neither the name nor its absence affects the order.
    expect(report.assignees.map((row) => [row.assigneeId, row.displayName, row.active])).toEqual([
      [null, 'Unassigned', 1],
      ...[first!, second!, ghost].sort().map((id) => [id, names.get(id), 1]),
    ]);
    // This employee also has a resolved urgent ticket, which must not raise the count above 1.
    expect(report.assignees.find((row) => row.assigneeId === first)).toMatchObject({ urgent: 1, high: 0, meanAgeHours: 168, oldestAgeHours: 168 });
  });

  it('answers a cancelled request as cancelled and refuses a handle that cannot open its own transaction', async () => {
    // The signal is aborted before the call, so the report has to notice a cancellation that
    // happened before it began.
    const aborted = new AbortController();
    aborted.abort();
    const report = (database: ConstructorParameters<typeof PostgresTicketWorkloadReportStore>[0], signal?: AbortSignal) =>
      refusal(new AsyncTicketWorkloadReportService(new PostgresTicketWorkloadReportStore(database, road.businessId)).report(signal));
    expect(await report(db.database, aborted.signal)).toEqual({ code: 'CANCELLED', message: 'The request was cancelled' });
    // Passes a session that is already inside a transaction. The caller gets the general message,
    // without the actual cause.
    expect(await db.database.transaction((session) => report(session))).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
  });
});
