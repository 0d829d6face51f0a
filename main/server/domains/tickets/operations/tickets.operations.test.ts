/*
 * Runs the ticket operations end to end against a test database: queue and pickers, creation and
 * category routing, changes, discussion, activity and escalation. Calls go through `road.as`,
 * which runs an operation as a chosen user, and the results are compared with both the answers and
 * the stored rows. The tests share one business, so they search by random tags, compare counts
 * before and after, and undo changes to shared branches and users in `finally`. For races, a
 * second transaction holds a lock or row while the operation waits behind it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  InternalTicket,
  InternalTicketComment,
  OffsetPage,
  TicketActivityItem,
  TicketCategory,
  TicketCategoryListItem,
  TicketEscalationItem,
  TicketHistoryPage,
} from '../../../../../shared/types/internal-ticket.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { inOrder, outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { ticketRoad, type TicketRoad } from '../../../../../test/support/ticket-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import { PostgresEnterpriseCollaborationStore } from '../../commercial/adapters/postgres-enterprise-collaboration.store.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
let road: TicketRoad;

const list = (payload: Record<string, unknown> = {}, who = road.manager) => road.as(who, 'tickets.list', payload) as Promise<InternalTicket[]>;
/**
 * Sends the version and the assignee of the ticket object it is given, with `change` spread over
 * them. A test that wants a conflict reuses an old object; one that wants success passes on the
 * ticket last returned.
 */
const update = (ticket: InternalTicket, change: Record<string, unknown>, who = road.manager) =>
  road.as(who, 'tickets.update', { id: ticket.id, version: ticket.version, status: ticket.status, priority: ticket.priority, assigneeId: ticket.assigneeId, ...change }) as Promise<InternalTicket>;
const comment = (ticket: InternalTicket, body: string, who = road.manager, visibility = 'public') =>
  road.as(who, 'tickets.comment', { id: ticket.id, body, visibility }) as Promise<InternalTicketComment>;
/**
 * The payload is spread over the defaults, so passing a saved category back in edits it under its
 * own id and version, while a payload without an id creates a new one.
 */
const saveCategory = (payload: Record<string, unknown>) =>
  road.as(road.manager, 'tickets.save-category', { department: null, branchId: null, assigneeId: null, priority: 'normal', active: true, ...payload }) as Promise<TicketCategory>;
/**
 * The id settles the order of events that share one instant, which keeps the list stable.
 */
const events = async (ticketId: string) =>
  (await db.database.query<{ event_type: string }>('select event_type from internal_ticket_events where ticket_id = $1 order by created_at, id', [ticketId])).rows.map((row) => row.event_type);
/**
 * Counted per business, so tests compare it with an earlier count instead of expecting a fixed
 * number.
 */
const ticketCount = async () => Number((await db.database.query<{ n: string }>('select count(*) as n from internal_tickets where business_id = $1', [road.businessId])).rows[0]!.n);
/**
 * A random part is needed because category names must be unique within the shared business.
 */
const title = () => `Ticket ${randomUUID().slice(0, 8)}`;
const reasonOf = (failure: { details?: unknown }) => (failure.details as { reason?: string } | undefined)?.reason;

/**
 * Creates the user and then switches it off, giving an employee that exists in the business but
 * may not be chosen. The login name is the lower-cased name with hyphens for blanks, so each name
 * can be used once.
 */
async function inactiveUser(name: string): Promise<string> {
  const user = await insertUser(db.database, road.businessId, { username: name.toLowerCase().replace(/\s/g, '-'), pin: '112233', role: 'cashier', displayName: name });
  await db.database.query('update users set is_active = false where id = $1', [user.id]);
  return user.id;
}

beforeAll(async () => {
  road = await ticketRoad(db.database);
});

describe('the ticket queue', () => {
  it('puts an old open ticket before a fresh waiting one, and a new comment on top of its status group', async () => {
    const tag = randomUUID().slice(0, 6);
    const older = await road.createTicket(road.manager, { title: `Old ${tag}` });
    const newer = await road.createTicket(road.manager, { title: `New ${tag}` });
    const waiting = await update(await road.createTicket(road.manager, { title: `Waiting ${tag}` }), { status: 'waiting' });
    // The waiting ticket was created and changed last and still comes last: the status group is
    // weighed before recency, and recency orders the tickets within a group.
    expect((await list({ search: tag })).map((item) => item.id)).toEqual([newer.id, older.id, waiting.id]);
    await comment(older, 'Any news?');
    const after = await list({ search: tag });
    expect(after.map((item) => item.id)).toEqual([older.id, newer.id, waiting.id]);
    // The comment moves the ticket up without raising its version, so an edit form opened before
    // the comment can still be saved.
    expect(after[0]!.version).toBe(older.version);
  });

  it('takes the personal queues from the caller alone', async () => {
    const tag = randomUUID().slice(0, 6);
    const toLead = await road.createTicket(road.clerk, { title: `Lead ${tag}`, categoryId: undefined });
    const assigned = await update(toLead, { assigneeId: road.lead.user.id });
    const mine = await road.createTicket(road.manager, { title: `Mine ${tag}`, assigneeId: road.manager.user.id });
    const ids = (items: InternalTicket[]) => items.map((item) => item.id);
    // The manager asks for the assigned queue while naming the lead, and gets the manager's own
    // ticket. In this queue the payload's assignee has no effect.
    expect(ids(await list({ search: tag, queue: 'assigned', assigneeId: road.lead.user.id }))).toEqual([mine.id]);
    expect(ids(await list({ search: tag, queue: 'requested' }, road.clerk))).toEqual([assigned.id]);
    // In the requested queue the assignee does narrow the result. The clerk's ticket belongs to
    // the lead, so asking for the manager's leaves nothing.
    expect(ids(await list({ search: tag, queue: 'requested', assigneeId: road.manager.user.id }, road.clerk))).toEqual([]);
    expect(ids(await list({ search: tag, queue: 'all', assigneeId: road.lead.user.id }))).toEqual([assigned.id]);
  });

  it('matches "%" and "_" of a search literally, and finds a ticket by its number, as shown or bare', async () => {
    const percent = await road.createTicket(road.manager, { title: 'Discount 50% off' });
    // The counterexample: with "%" taken as a wildcard, `50%` would match "500 units" as well.
    const fifty = await road.createTicket(road.manager, { title: 'Order of 500 units' });
    const found = (await list({ search: '50%' })).map((item) => item.id);
    expect(found).toContain(percent.id);
    expect(found).not.toContain(fifty.id);
    const tag = randomUUID().slice(0, 6);
    const underscore = await road.createTicket(road.manager, { title: `Tray a_b ${tag}` });
    // Would match `a_b` if "_" stood for an arbitrary character, and the exact expectation below
    // would then see two tickets.
    await road.createTicket(road.manager, { title: `Tray aXb ${tag}` });
    expect((await list({ search: 'a_b' })).map((item) => item.id)).toEqual([underscore.id]);
    // Checks that the ticket is contained and no more, since the digits of its number may also
    // occur in other tickets.
    expect((await list({ search: String(fifty.number) })).map((item) => item.id)).toContain(fifty.id);
    expect((await list({ search: `#${fifty.number}` })).map((item) => item.id)).toContain(fifty.id);
  });

  it('names no column that is not one of the two target pairs, and fails without a word of it to the caller', async () => {
    // Calls the store directly, because a caller of the operation names a target kind and never
    // the columns.
    const store = new PostgresEnterpriseCollaborationStore(db.database, road.businessId);
    // Both columns exist, but they belong to different targets: the response deadline is paired
    // with the completion of the resolution. Column names cannot be bound as parameters, so the
    // store has to accept none but the known pairs.
    const overdue = { deadlineColumn: 'response_deadline', completionColumn: 'resolved_at', at: new Date().toISOString() };
    expect(await refusal(store.tickets({ overdue }))).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
  });

  it('finds the tickets of one branch through an index of its own', async () => {
    const plan = await db.database.transaction(async (session) => {
      // On a table this small the planner would scan all rows whatever indexes exist. `set local`
      // ends with the transaction, so the setting does not reach other queries on the connection.
      await session.query('set local enable_seqscan = off');
      const { rows } = await session.query<{ 'QUERY PLAN': string }>('explain select id from internal_tickets where business_id = $1 and branch_id = $2', [road.businessId, road.branchId]);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('internal_tickets_branch_idx');
  });

  // The limit and the search text each lie one step past what is accepted, 201 over 200 and 121
  // over 120, so a border moved by one would be noticed.
  it.each<[string, unknown]>([
    ['a limit above 200', { limit: 201 }],
    ['an unknown queue', { queue: 'mine' }],
    ['an overdue target of another kind', { overdueTarget: 'due' }],
    ['a search of 121 characters', { search: 's'.repeat(121) }],
  ])('refuses %s', async (_case, payload) => {
    expect((await refusal(list(payload as Record<string, unknown>))).code).toBe('VALIDATION');
  });
});

describe('the pickers of the forms', () => {
  it('offers active employees, the caller among them, and active branches, each searched literally', async () => {
    await inactiveUser('Ina Away');
    const assignees = (search: string) => road.as(road.manager, 'tickets.assignees', { search }) as Promise<{ displayName: string }[]>;
    const names = (await assignees('')).map((item) => item.displayName);
    // Checks that certain names are included rather than the full list, because other tests add
    // employees to the same business.
    expect(names).toEqual(expect.arrayContaining(['Cole Clerk', 'Lena Lead', 'Mara Manager']));
    expect(names).not.toContain('Ina Away');
    // The search ignores case and matches part of a name. The answer carries id and display name
    // and nothing else of the user.
    expect(await assignees('LEAD')).toEqual([{ id: road.lead.user.id, displayName: 'Lena Lead' }]);
    // None of the names contains an underscore. Read as a wildcard, it would return everybody.
    expect(await assignees('_')).toEqual([]);
    expect((await refusal(road.as(road.clerk, 'tickets.assignees', {}))).code).toBe('FORBIDDEN');
    // The branch is shared by all tests, so it is reopened in `finally` even if the expectation
    // fails; otherwise later routing tests would be refused for a closed branch.
    await db.database.query(`update branches set status = 'closed' where id = $1`, [road.otherBranchId]);
    try {
      expect(await road.as(road.manager, 'tickets.routing-branches', { search: '' })).toEqual([{ id: road.branchId, displayName: 'Head office' }]);
    } finally {
      await db.database.query(`update branches set status = 'active' where id = $1`, [road.otherBranchId]);
    }
  });
});

describe('creating a ticket', () => {
  it('answers a repeat under one request id with the first ticket and creates one only', async () => {
    const before = await ticketCount();
    // The same key is sent with both calls. The second must return the stored answer, equal in
    // every field including the id, and the count must rise by one.
    const key = randomUUID();
    const payload = { title: title(), description: '', category: 'Hardware', priority: 'high' };
    const first = (await road.as(road.clerk, 'tickets.create', payload, { idempotencyKey: key })) as InternalTicket;
    const again = (await road.as(road.clerk, 'tickets.create', payload, { idempotencyKey: key })) as InternalTicket;
    expect(again).toEqual(first);
    expect(await ticketCount()).toBe(before + 1);
    expect(first).toMatchObject({ status: 'open', requesterId: road.clerk.user.id, requesterName: 'Cole Clerk', assigneeId: null, priority: 'high', version: 1 });
  });

  // Each attempt is a function, so nothing is sent until the number of tickets has been taken. An
  // inactive employee and an unknown id get the same message, which does not reveal whether the
  // user exists.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    [
      'a cashier naming an assignee on a free ticket',
      () => road.createTicket(road.clerk, { assigneeId: road.lead.user.id }),
      { code: 'FORBIDDEN', message: 'You do not have permission to assign internal tickets' },
    ],
    [
      'an inactive assignee',
      async () => road.createTicket(road.manager, { assigneeId: await inactiveUser('Ida Inactive') }),
      { code: 'BUSINESS_RULE', message: 'Choose an active user in this business as the ticket assignee' },
    ],
    [
      'an assignee of no user',
      () => road.createTicket(road.manager, { assigneeId: randomUUID() }),
      { code: 'BUSINESS_RULE', message: 'Choose an active user in this business as the ticket assignee' },
    ],
    [
      'a category version without a category',
      () => road.createTicket(road.manager, { categoryVersion: 1 }),
      { code: 'VALIDATION', message: 'Choose a category before specifying its version.' },
    ],
  ])('refuses %s and creates nothing', async (_case, attempt, expected) => {
    const before = await ticketCount();
    expect(await refusal(attempt())).toEqual(expected);
    expect(await ticketCount()).toBe(before);
  });
});

describe('routing through a category', () => {
  it('takes the category name, priority, branch and assignee, even for a cashier, and keeps the snapshot in the created event', async () => {
    // Differs from what the clerk sends in every routed field: priority, branch and category name.
    // The assignee is one the clerk would not be allowed to name on a free ticket.
    const category = await saveCategory({ name: `Tills ${title()}`, department: 'IT', priority: 'urgent', branchId: road.otherBranchId, assigneeId: road.lead.user.id });
    const ticket = await road.createTicket(road.clerk, { categoryId: category.id, categoryVersion: category.version, priority: 'low', branchId: road.branchId, category: 'Ignored' });
    expect(ticket).toMatchObject({ category: category.name, priority: 'urgent', branchId: road.otherBranchId, assigneeId: road.lead.user.id, assigneeName: 'Lena Lead' });
    const activity = (await road.as(road.clerk, 'tickets.activity', { id: ticket.id })) as TicketActivityItem[];
    // `dueRecorded: true` with `dueAt: null` means the event states that there was no due date, as
    // opposed to an event that says nothing about it. The routing version is delivered as a
    // string.
    expect(activity).toEqual([
      expect.objectContaining({ eventType: 'created', actorName: 'Cole Clerk', dueAt: null, dueRecorded: true, routingCategory: category.name, routingVersion: '1', routingPriority: 'urgent' }),
    ]);
  });

  // Even a manager, who may assign tickets, does not get the branch and assignee sent along. An
  // empty field of the category is a decision and not a gap to be filled from the payload.
  it('routes to neither branch nor assignee when the category names none, whatever the creator sent', async () => {
    const category = await saveCategory({ name: `Open ${title()}` });
    const ticket = await road.createTicket(road.manager, { categoryId: category.id, categoryVersion: 1, branchId: road.branchId, assigneeId: road.lead.user.id });
    expect(ticket).toMatchObject({ branchId: null, assigneeId: null, priority: 'normal' });
  });

  // Each case changes the category or what it points to and returns the payload a form loaded
  // earlier would send. The last column is the reason in the details, undefined where the refusal
  // carries none.
  it.each<[string, (category: TicketCategory) => Promise<Record<string, unknown>>, { code: string; message: string }, string | undefined]>([
    [
      'a deactivated category',
      async (category) => (await saveCategory({ ...category, active: false }), { categoryId: category.id, categoryVersion: category.version }),
      { code: 'BUSINESS_RULE', message: 'This category is no longer available. Choose an active category.' },
      'ticket_category_unavailable',
    ],
    [
      'a category edited since the form loaded',
      async (category) => (await saveCategory({ ...category, priority: 'high' }), { categoryId: category.id, categoryVersion: category.version }),
      { code: 'CONFLICT', message: 'Category routing changed. Review the category before submitting.' },
      'ticket_category_changed',
    ],
    [
      'a category of no row',
      async () => ({ categoryId: randomUUID(), categoryVersion: 1 }),
      { code: 'BUSINESS_RULE', message: 'This category is no longer available. Choose an active category.' },
      'ticket_category_unavailable',
    ],
    [
      'a category whose branch was closed',
      async (category) => {
        // The branch is set while it is still open, because an active category cannot be saved
        // with a closed one. Closing it afterwards creates the state that creation has to catch.
        const branch = await saveCategory({ ...category, branchId: road.otherBranchId });
        await db.database.query(`update branches set status = 'closed' where id = $1`, [road.otherBranchId]);
        // Uses the version after the save, so the version check passes and the closed branch is
        // what causes the refusal.
        return { categoryId: branch.id, categoryVersion: branch.version };
      },
      { code: 'BUSINESS_RULE', message: "This category's branch is inactive. Ask a ticket manager to update its routing." },
      undefined,
    ],
    [
      'a category whose employee was deactivated',
      async (category) => {
        // A separate user for this case, since the deactivation is not undone. It is assigned
        // first and switched off second, as an inactive employee could not be saved on the
        // category.
        const gone = await insertUser(db.database, road.businessId, { username: `gone-${randomUUID().slice(0, 6)}`, pin: '112233', role: 'cashier' });
        const routed = await saveCategory({ ...category, assigneeId: gone.id });
        await db.database.query('update users set is_active = false where id = $1', [gone.id]);
        return { categoryId: routed.id, categoryVersion: routed.version };
      },
      { code: 'BUSINESS_RULE', message: 'Choose an active user in this business as the ticket assignee' },
      undefined,
    ],
  ])('refuses %s with its reason and creates nothing', async (_case, arrange, expected, reason) => {
    const category = await saveCategory({ name: `Case ${title()}` });
    // The preparation runs before the count, and the first case shows an order of checks: its
    // payload has an outdated version too, yet the refusal names the inactive category and not the
    // change.
    const payload = await arrange(category);
    const before = await ticketCount();
    try {
      const failure = await refusal(road.createTicket(road.clerk, payload));
      expect({ code: failure.code, message: failure.message }).toEqual(expected);
      expect(reasonOf(failure)).toBe(reason);
      expect(await ticketCount()).toBe(before);
    } finally {
      // Runs for every case, though just one closes the branch; for the others the update leaves
      // it as it was.
      await db.database.query(`update branches set status = 'active' where id = $1`, [road.otherBranchId]);
    }
  });

  it('waits for a category save holding the configuration lock, then sees its new version', async () => {
    const category = await saveCategory({ name: `Race ${title()}` });
    // The holder takes the key under which categories are configured and raises the version
    // without committing. Creation must wait for the same key, or it could route by values that
    // are about to be replaced.
    const held = await holding(async (session) => {
      await lockTransactionKey(session, `ticket-categories:${road.businessId}`);
      await session.query('update ticket_categories set version = version + 1 where id = $1', [category.id]);
    });
    const creation = outcomeOf(road.createTicket(road.clerk, { categoryId: category.id, categoryVersion: category.version }));
    // Makes sure the creation is waiting before the holder commits. It then reads version 2 while
    // its payload says 1, and is refused.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await creation).toEqual({ ok: false, code: 'CONFLICT', message: 'Category routing changed. Review the category before submitting.' });
  });
});

describe('saving categories', () => {
  it('keeps names unique without regard to case, versions each save and records its history', async () => {
    const name = `Printers ${title()}`;
    const created = await saveCategory({ name, department: ' Facilities ' });
    expect(created).toMatchObject({ name, department: 'Facilities', version: 1, active: true });
    // Changes nothing but the case of the name. A category does not collide with itself, so this
    // is a normal edit and raises the version to 2.
    const renamed = await saveCategory({ ...created, name: name.toUpperCase() });
    expect(renamed.version).toBe(2);
    expect(await refusal(saveCategory({ name: name.toLowerCase() }))).toEqual({ code: 'BUSINESS_RULE', message: 'A ticket category already uses this name.' });
    // `created` still carries version 1, so this is the save of a form opened before the rename.
    expect(await refusal(saveCategory({ ...created }))).toEqual({ code: 'CONFLICT', message: 'This category changed. Review the latest values before saving.' });
    expect(await refusal(saveCategory({ name: title(), id: randomUUID(), version: 1 }))).toEqual({ code: 'NOT_FOUND', message: 'Ticket category was not found' });
    const history = await db.database.query<{ version: number }>('select version from ticket_category_events where category_id = $1 order by version', [created.id]);
    // Only the two accepted saves appear; the duplicate name and the stale version left no event.
    expect(history.rows.map((row) => row.version)).toEqual([1, 2]);
  });

  // Id and version go together: both for an edit, neither for a new category. One without the
  // other is refused as invalid input.
  it.each<[string, Record<string, unknown>]>([
    ['a new category with a version', { version: 1 }],
    ['an edit without its version', { id: randomUUID() }],
  ])('refuses %s at the field "version"', async (_case, payload) => {
    expect((await refusal(saveCategory({ name: title(), ...payload }))).code).toBe('VALIDATION');
  });

  it('lets an inactive category keep a closed branch, but not be made active with it', async () => {
    const category = await saveCategory({ name: `Closed ${title()}`, branchId: road.otherBranchId });
    await db.database.query(`update branches set status = 'closed' where id = $1`, [road.otherBranchId]);
    try {
      // The closed branch is sent unchanged and the category is inactive, so it is kept. Otherwise
      // a category could not be switched off once its branch had closed.
      const off = await saveCategory({ ...category, active: false });
      expect(off).toMatchObject({ active: false, branchId: road.otherBranchId });
      expect(await refusal(saveCategory({ ...off, active: true }))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose an active branch in this business.' });
      // The tolerance covers the reference already stored. A different branch, or a new employee
      // in the next line, is checked even while the category stays inactive.
      expect(await refusal(saveCategory({ ...off, branchId: randomUUID() }))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose an active branch in this business.' });
      expect(await refusal(saveCategory({ ...off, assigneeId: randomUUID() }))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose an active employee in this business.' });
    } finally {
      await db.database.query(`update branches set status = 'active' where id = $1`, [road.otherBranchId]);
    }
  });

  it('lists a page of 50 with the next offset, sorts categories without a branch last both ways and offers active ones only', async () => {
    const tag = `pg${randomUUID().slice(0, 6)}`;
    for (let index = 0; index < 51; index += 1) {
      // Produces 51 categories numbered 00 to 50: the first two have a branch and the last is
      // inactive. That is one more than a page in total and exactly a page of active ones.
      await saveCategory({ name: `${tag} ${String(index).padStart(2, '0')}`, branchId: index < 2 ? road.branchId : null, active: index !== 50 });
    }
    const page = (payload: Record<string, unknown>) => road.as(road.manager, 'tickets.categories', { search: tag, ...payload }) as Promise<OffsetPage<TicketCategoryListItem>>;
    const first = await page({});
    expect(first.items).toHaveLength(50);
    expect(first.nextOffset).toBe(50);
    // Exactly 50 active categories fill the page with nothing after them, so the next offset is
    // null. A full page alone does not mean there is more.
    expect((await page({ active: true })).nextOffset).toBeNull();
    // In a plain descending order PostgreSQL puts nulls first, so the categories without a branch
    // would lead the list. Both directions must show the two with a branch first.
    for (const direction of ['asc', 'desc']) {
      const sorted = await page({ sort: 'branch', direction });
      expect(sorted.items.slice(0, 2).map((item) => item.branchName)).toEqual(['Head office', 'Head office']);
      expect(sorted.items[2]).toMatchObject({ branchName: null, branchActive: null });
    }
    const options = (await road.as(road.clerk, 'tickets.category-options', { search: tag })) as OffsetPage<{ name: string }>;
    expect(options.items).toHaveLength(50);
    expect(options.nextOffset).toBeNull();
    // Number 50 is the inactive one, so the clerk's choice must not offer it.
    expect(options.items.some((item) => item.name.endsWith(' 50'))).toBe(false);
    // The first two letters of the tag and an underscore. As a wildcard this would match all 51
    // names; taken literally it matches none.
    expect((await page({ search: `${tag.slice(0, 2)}_` })).items).toHaveLength(0);
  });
});

describe('changing a ticket', () => {
  it('refuses a stale version and writes no event', async () => {
    const ticket = await road.createTicket(road.manager);
    await update(ticket, { status: 'in_progress' });
    // `ticket` still holds version 1 although the previous change raised it. The event list below
    // shows that the refused change left no `updated` behind.
    expect(await refusal(update(ticket, { status: 'waiting' }))).toEqual({ code: 'CONFLICT', message: 'This ticket changed on another workstation' });
    expect(await events(ticket.id)).toEqual(['created', 'updated']);
    expect(await refusal(update({ ...ticket, id: randomUUID() }, {}))).toEqual({ code: 'NOT_FOUND', message: 'Ticket was not found' });
    expect((await refusal(update(ticket, {}, road.clerk))).code).toBe('FORBIDDEN');
  });

  it('runs two changes of one version one after the other, and refuses the second', async () => {
    const ticket = await road.createTicket(road.manager);
    // Holds the row so that both changes are queued behind it before either can run. Both carry
    // the same version, and the second must compare it after the first has committed.
    const held = await holding((session) => session.query('select 1 from internal_tickets where id = $1 for update', [ticket.id]));
    const outcomes = await inOrder(db.database, held, () => update(ticket, { status: 'in_progress' }), () => update(ticket, { status: 'waiting' }));
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'This ticket changed on another workstation' }]);
    // Version 2 and the status of the first change show that it was applied once and not
    // overwritten.
    expect((await road.as(road.manager, 'tickets.detail', { id: ticket.id })) as InternalTicket).toMatchObject({ status: 'in_progress', version: 2 });
    expect(await events(ticket.id)).toEqual(['created', 'updated']);
  });

  it('keeps the close instant while closed, clears it on another status and takes a new one on closing again', async () => {
    const closedAt = async (id: string) => (await db.database.query<{ closed_at: Date | null }>('select closed_at from internal_tickets where id = $1', [id])).rows[0]!.closed_at;
    const closed = await update(await road.createTicket(road.manager), { status: 'closed' });
    const first = await closedAt(closed.id);
    expect(first).not.toBeNull();
    // The status `closed` is sent again with a new priority. The close instant must survive, since
    // it marks the moment of closing and not the last change.
    const reprioritised = await update(closed, { priority: 'urgent' });
    expect(await closedAt(closed.id)).toEqual(first);
    const resolved = await update(reprioritised, { status: 'resolved' });
    expect(await closedAt(closed.id)).toBeNull();
    // The second closing needs a later clock reading, or its instant could equal the first and the
    // comparison would prove nothing.
    road.clock.shift += 1000;
    await update(resolved, { status: 'closed' });
    expect((await closedAt(closed.id))!.getTime()).toBeGreaterThan(first!.getTime());
    const activity = (await road.as(road.manager, 'tickets.activity', { id: closed.id })) as TicketActivityItem[];
    // Newest first, so the list reads backwards: closed again, resolved, the change of priority
    // while closed, the first closing and the creation, which records no status.
    expect(activity.map((item) => [item.eventType, item.status])).toEqual([
      ['updated', 'closed'],
      ['updated', 'resolved'],
      ['updated', 'closed'],
      ['updated', 'closed'],
      ['created', null],
    ]);
    expect(activity[1]).toMatchObject({ closedAt: null, dueRecorded: true, dueAt: null });
  });
});

describe('what the tables hold', () => {
  // The statements go straight to the tables, past the services, to show that the database itself
  // keeps the rules: no blank comments, and a close instant exactly when the status is `closed`.
  it.each<[string, (ticket: InternalTicket) => [string, unknown[]]]>([
    ['a comment of blanks', (ticket) => ["insert into internal_ticket_comments (business_id, ticket_id, author_id, body, visibility) values ($1, $2, $3, '   ', 'public')", [road.businessId, ticket.id, road.manager.user.id]]],
    ['a closed ticket without its close instant', (ticket) => ["update internal_tickets set status = 'closed', closed_at = null where id = $1", [ticket.id]]],
    ['a close instant on a ticket that is not closed', (ticket) => ["update internal_tickets set status = 'open', closed_at = now() where id = $1", [ticket.id]]],
  ])('refuses %s written past the rules', async (_case, statement) => {
    const ticket = await road.createTicket(road.manager);
    const [sql, parameters] = statement(ticket);
    // 23514 is PostgreSQL's code for a violated check constraint, so an error of another kind,
    // such as a missing column, would not pass.
    await expect(db.database.query(sql, parameters)).rejects.toMatchObject({ code: '23514' });
  });
});

describe('the discussion', () => {
  it('keeps internal notes from those who cannot manage tickets, before the transaction and in the reading', async () => {
    const ticket = await road.createTicket(road.clerk);
    await comment(ticket, 'Looking into it', road.manager, 'internal');
    await comment(ticket, 'On my way', road.manager);
    // The clerk may comment on this ticket, since `tickets.comment` needs no management right; it
    // is the visibility that is refused.
    expect(await refusal(comment(ticket, 'Secret', road.clerk, 'internal'))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to write internal ticket notes' });
    const read = (who = road.clerk) => road.as(who, 'tickets.get', { id: ticket.id }) as Promise<{ ticket: InternalTicket; comments: InternalTicketComment[] }>;
    // The internal note is left out for the clerk without a hint that one exists. The manager sees
    // both, the oldest first.
    expect((await read()).comments.map((item) => item.body)).toEqual(['On my way']);
    expect((await read(road.manager)).comments.map((item) => item.visibility)).toEqual(['internal', 'public']);
    expect(await refusal(comment({ ...ticket, id: randomUUID() }, 'Lost'))).toEqual({ code: 'NOT_FOUND', message: 'Ticket was not found' });
  });

  it('pages the history back 50, 50 and 7 without losing comments of one instant across a page boundary, and narrows every page by search', async () => {
    const ticket = await road.createTicket(road.manager);
    // 107 comments; the 56th to 60th share one instant, so the first page boundary falls among them.
    await db.database.query(
      `insert into internal_ticket_comments (business_id, ticket_id, author_id, body, visibility, created_at)
       select $1, $2, $3, case when n % 2 = 0 then 'even ' else 'odd ' end || n, 'public',
         timestamptz '2026-01-01 00:00:00+00' + make_interval(secs => case when n between 56 and 60 then 56 else n end * 0.000001)
       from generate_series(1, 107) n`,
      [road.businessId, ticket.id, road.clerk.user.id],
    );
    const pages: TicketHistoryPage[] = [];
    let before: TicketHistoryPage['nextCursor'] = null;
    do {
      // `before` is left out of the first request. Each page's cursor is passed on unchanged until
      // it is null.
      const page = (await road.as(road.clerk, 'tickets.history', { id: ticket.id, search: '', ...(before ? { before } : {}) })) as TicketHistoryPage;
      pages.push(page);
      before = page.nextCursor;
    } while (before);
    expect(pages.map((page) => page.items.length)).toEqual([50, 50, 7]);
    // `reverse` works in place, so from here on `pages` runs from oldest to newest and `pages[2]`
    // is the page fetched first. The 107 distinct bodies show that nothing was lost or delivered
    // twice.
    const all = pages.reverse().flatMap((page) => page.items.map((item) => item.body));
    expect(new Set(all).size).toBe(107);
    // Six decimals are expected, the full precision of the stored instant, because the order of
    // these comments depends on it.
    expect(pages[2]!.items[0]!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    // There are 53 even numbers up to 107. A full page of 50 shows that the search is applied
    // before the page is cut; filtering a finished page would leave about half.
    const even = (await road.as(road.clerk, 'tickets.history', { id: ticket.id, search: 'EVEN' })) as TicketHistoryPage;
    expect(even.items).toHaveLength(50);
    expect(even.items.every((item) => item.body.startsWith('even'))).toBe(true);
    expect(await refusal(road.as(road.clerk, 'tickets.history', { id: randomUUID(), search: '' }))).toEqual({ code: 'NOT_FOUND', message: 'Ticket was not found' });
  });

  it('lists 50 events of a ticket with 50 and 51 of one with more', async () => {
    const ticket = await road.createTicket(road.manager);
    // Together with the event of the creation these make exactly 50. Their empty detail is what
    // later reads as a due date that was not recorded.
    await db.database.query(
      `insert into internal_ticket_events (business_id, ticket_id, actor_id, event_type, detail) select $1, $2, $3, 'updated', '{}' from generate_series(1, 49)`,
      [road.businessId, ticket.id, road.manager.user.id],
    );
    const page = async () => ((await road.as(road.manager, 'tickets.activity', { id: ticket.id })) as TicketActivityItem[]).length;
    expect(await page()).toBe(50);
    await road.as(road.manager, 'tickets.update', { id: ticket.id, version: 1, status: 'open', priority: 'low' });
    // The answer goes one past the page of 50; the extra item tells the reader that a further page
    // exists.
    expect(await page()).toBe(51);
    const newest = (await road.as(road.manager, 'tickets.activity', { id: ticket.id })) as TicketActivityItem[];
    // The real update records its due date, even though there is none, while the inserted events
    // with an empty detail do not.
    expect(newest.slice(0, 2).map((item) => [item.eventType, item.dueRecorded])).toEqual([['updated', true], ['updated', false]]);
    // 49 inserted events and the update make 50, so skipping them leaves the oldest event, the
    // creation.
    const oldest = (await road.as(road.manager, 'tickets.activity', { id: ticket.id, offset: 50 })) as TicketActivityItem[];
    expect(oldest.map((item) => item.eventType)).toEqual(['created']);
  });
});

describe('escalating a ticket', () => {
  // The reason is padded on purpose; the history must show it trimmed. `change` may replace the id
  // and version too, which the refusal cases rely on.
  const escalate = (ticket: InternalTicket, change: Record<string, unknown> = {}) =>
    road.as(road.manager, 'tickets.escalate', { id: ticket.id, version: ticket.version, assigneeId: road.lead.user.id, priority: 'high', reason: '  Customer waiting  ', ...change }) as Promise<InternalTicket>;

  it('hands a low ticket to an employee at high priority, raising the version by one and nothing else', async () => {
    const ticket = await road.createTicket(road.manager, { priority: 'low', dueAt: '2031-01-01T10:00:00.000Z' });
    await comment(ticket, 'First reply');
    // The comment has not raised the version, so the ticket object from the creation is still
    // current.
    const escalated = await escalate(ticket);
    expect(escalated).toMatchObject({ priority: 'high', assigneeId: road.lead.user.id, version: ticket.version + 1, status: 'open', dueAt: '2031-01-01T10:00:00.000Z' });
    const again = await escalate(escalated, { priority: 'urgent', assigneeId: road.manager.user.id });
    // Renames the lead after the escalation. The history shows the new name, so names are looked
    // up when it is read and not copied into the event. The old name is restored in `finally`, as
    // other tests search for it.
    await db.database.query('update users set display_name = $2 where id = $1', [road.lead.user.id, 'Lena Renamed']);
    try {
      const history = (await road.as(road.manager, 'tickets.escalation-history', { id: ticket.id })) as OffsetPage<TicketEscalationItem>;
      // Newest first, each entry with the version its escalation produced, delivered as a string.
      expect(history.items.map((item) => [item.assigneeName, item.priority, item.reason, item.version, item.actorName])).toEqual([
        ['Mara Manager', 'urgent', 'Customer waiting', String(again.version), 'Mara Manager'],
        ['Lena Renamed', 'high', 'Customer waiting', String(escalated.version), 'Mara Manager'],
      ]);
      expect(history.nextOffset).toBeNull();
    } finally {
      await db.database.query('update users set display_name = $2 where id = $1', [road.lead.user.id, 'Lena Lead']);
    }
    const cycles = await db.database.query('select responded_at from ticket_target_cycles where ticket_id = $1', [ticket.id]);
    // Two escalations leave the single cycle from the creation: handing a ticket on starts no new
    // target.
    expect(cycles.rows).toHaveLength(1);
  });

  // The first two cases break two rules at once to fix the order of the checks: the employee is
  // judged before the ticket is found, and the version before the status. The other two pass the
  // current version, so that the rule they are about is reached.
  it.each<[string, (ticket: InternalTicket) => Promise<Record<string, unknown>>, string, string]>([
    ['an inactive employee, before a missing ticket', async () => ({ id: randomUUID(), assigneeId: await inactiveUser(`Eve ${title()}`) }), 'BUSINESS_RULE', 'ticket_escalation_employee_unavailable'],
    ['a stale version of a closed ticket, before the reopen rule', async (ticket) => (await update(ticket, { status: 'closed' }), {}), 'CONFLICT', 'ticket_escalation_version_changed'],
    ['a resolved ticket', async (ticket) => ({ version: (await update(ticket, { status: 'resolved' })).version }), 'BUSINESS_RULE', 'ticket_escalation_requires_reopen'],
    ['an urgent ticket at high', async (ticket) => ({ version: (await update(ticket, { priority: 'urgent' })).version }), 'BUSINESS_RULE', 'ticket_escalation_priority_reduction'],
  ])('refuses %s with its reason and changes nothing', async (_case, arrange, code, reason) => {
    const ticket = await road.createTicket(road.manager);
    const change = await arrange(ticket);
    // Taken after the preparation, whose own updates write events, so the comparison covers the
    // refused escalation alone.
    const before = await events(ticket.id);
    const failure = await refusal(escalate(ticket, change));
    expect([failure.code, reasonOf(failure)]).toEqual([code, reason]);
    expect(await events(ticket.id)).toEqual(before);
  });

  // Keeping the priority is allowed; what the refusal above concerns is lowering it from urgent to
  // high.
  it('lets an urgent ticket go to another employee at urgent', async () => {
    const ticket = await update(await road.createTicket(road.manager), { priority: 'urgent' });
    expect(await escalate(ticket, { priority: 'urgent' })).toMatchObject({ priority: 'urgent', assigneeId: road.lead.user.id });
  });

  it('waits for an update holding the ticket row and then refuses the version it saw', async () => {
    const ticket = await road.createTicket(road.manager);
    // The open transaction has raised the version on the row itself. The escalation must wait for
    // that row and then compare with the committed version, not with the one visible when it
    // started.
    const held = await holding((session) => session.query('update internal_tickets set version = version + 1 where id = $1', [ticket.id]));
    const escalation = outcomeOf(escalate(ticket));
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await escalation).toEqual({ ok: false, code: 'CONFLICT', message: 'This ticket changed. Review it before escalating.' });
  });
});
