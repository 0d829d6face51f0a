/*
 * Drives the employee chat operations by name against a test database and checks both what they
 * answer and what they leave in the tables. One `road` is built before the tests and shared by
 * them, so conversations and read markers pile up; tests therefore make their own conversations
 * and look them up by id or compare with a count taken beforehand. Thin helpers wrap `road.as`,
 * and `refusal` turns a rejected call into the code and message compared. The tests about races
 * hold a conversation row locked in one session, let operations queue behind it and then look at
 * the outcomes in order.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatChannel, ChatHistoryPage, ChatMember, ChatMessage, ChatUnreadSummary } from '../../../../../shared/types/employee-chat.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, inOrder, outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { chatRoad, type ChatPerson, type ChatRoad } from '../../../../../test/support/employee-chat-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * The arrow puts off reading `db.database` until the helper asks for it, as nothing here shows it
 * to be ready while the module loads.
 */
const holding = rowHolder(() => db.database);
/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. Table rows that need
 * `road` must wrap their calls in arrows, or they would read it while still undefined.
 */
let road: ChatRoad;

/**
 * The one answer expected wherever a payload breaks its schema. Refusals by a chat rule carry
 * their own message, so comparing with this constant also tells which of the two layers refused.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
/**
 * Expected alike for a conversation that does not exist and for one the caller may not see, so the
 * answer does not reveal which ids are in use.
 */
const NO_CHANNEL = { code: 'NOT_FOUND', message: 'Chat channel was not found' };

/**
 * The default name stands before the spread, so a name in `input` replaces it, even one of blanks.
 */
const create = (person: ChatPerson, input: { type: string; memberIds: string[]; name?: string; branchId?: string | null }) =>
  road.as(person, 'employee-chat.create-channel', { name: 'Talk', ...input }) as Promise<ChatChannel>;
const direct = (person: ChatPerson, other: ChatPerson) => create(person, { type: 'direct', memberIds: [road.ids[other]] });
/**
 * `extras` travels beside the payload, not inside it; the idempotency key is passed this way.
 */
const send = (person: ChatPerson, channelId: string, body: string, extras?: Record<string, unknown>) =>
  road.as(person, 'employee-chat.send', { channelId, body }, extras) as Promise<ChatMessage>;
const channels = (person: ChatPerson) => road.as(person, 'employee-chat.channels') as Promise<ChatChannel[]>;
/**
 * Gives undefined when the conversation is not in the person's list, so the same helper checks
 * both its state and whether it is visible at all.
 */
const listed = async (person: ChatPerson, id: string) => (await channels(person)).find((channel) => channel.id === id);
const markRead = (person: ChatPerson, channelId: string, messageId: string) => road.as(person, 'employee-chat.mark-read', { channelId, messageId });
/**
 * Without an offset the key is left out of the payload altogether, so the call shows what the
 * operation does when none is given.
 */
const members = (person: ChatPerson, channelId: string, offset?: number) =>
  road.as(person, 'employee-chat.members', { channelId, ...(offset === undefined ? {} : { offset }) }) as Promise<ChatMember[]>;
/**
 * The target may be 'gone', the deactivated colleague, while the caller is a `ChatPerson`.
 */
const changeMember = (person: ChatPerson, channelId: string, member: ChatPerson | 'gone', action: 'add' | 'remove') =>
  road.as(person, 'employee-chat.change-member', { channelId, memberId: road.ids[member], action });
/**
 * `archiveVersion` is the version the caller last saw, not the one wanted. A request with an older
 * one is refused with CONFLICT.
 */
const archive = (person: ChatPerson, channelId: string, isArchived: boolean, archiveVersion: number) =>
  road.as(person, 'employee-chat.archive', { channelId, isArchived, archiveVersion });
const history = (person: ChatPerson, channelId: string, extra: Record<string, unknown> = {}) =>
  road.as(person, 'employee-chat.history', { channelId, ...extra }) as Promise<ChatHistoryPage>;
const messages = (person: ChatPerson, channelId: string, search?: string) =>
  road.as(person, 'employee-chat.messages', { channelId, ...(search === undefined ? {} : { search }) }) as Promise<ChatMessage[]>;

/**
 * Reads the table directly, so it also works where no person could list the members. Rows come
 * ordered by user id, which is why the expected lists are sorted before comparing.
 */
const memberRows = async (channelId: string) =>
  (await db.database.query<{ user_id: string }>('select user_id from employee_chat_members where channel_id = $1 order by user_id', [channelId])).rows.map((row) => row.user_id);

/** Messages written straight into the table, at instants of the test's choosing. */
async function insertMessages(channelId: string, senderId: string, bodies: readonly string[], at: (index: number) => string): Promise<void> {
  // The two arrays are unnested side by side, so body number i gets instant number i. Instants go
  // in as text because a JavaScript Date holds milliseconds only and would lose the microseconds
  // some tests depend on. The message ids are left to the table, so their order cannot be foreseen
  // from the order of the bodies.
  await db.database.query(
    `insert into employee_chat_messages (business_id, channel_id, sender_id, body, created_at)
     select $1, $2, $3, body, at::timestamptz from unnest($4::text[], $5::text[]) as given (body, at)`,
    [road.businessId, channelId, senderId, bodies, bodies.map((_body, index) => at(index))],
  );
}

beforeAll(async () => {
  road = await chatRoad(db.database);
});

describe('creating conversations', () => {
  it('lets a cashier open a direct conversation, every time a new one, and no team conversation or announcement', async () => {
    const first = await direct('cass', 'dana');
    const second = await direct('cass', 'dana');
    // The same two people can have several direct conversations; creating one does not look up and
    // return an earlier one.
    expect(second.id).not.toBe(first.id);
    expect(first).toMatchObject({ name: 'Talk', type: 'direct', branchId: null, createdBy: road.ids.cass, unreadCount: 0, isArchived: false });
    // The starting version is not pinned to one number, so the archive tests count upwards from
    // the version they were given.
    expect(first.archiveVersion).toBeGreaterThanOrEqual(1);
    // A conversation's instant is UTC with three decimals, while the history cursors below carry
    // six.
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await memberRows(first.id)).toEqual([road.ids.cass, road.ids.dana].sort());
    // Cass holds no `users.manage`, which these two types need and a direct conversation does not.
    for (const type of ['team', 'announcement']) {
      expect(await refusal(create('cass', { type, memberIds: [road.ids.dana] }))).toEqual({
        code: 'FORBIDDEN',
        message: 'You do not have permission to manage employee conversations',
      });
    }
  });

  // Each attempt is an arrow because `road.ids` is not filled when this table is built. Two
  // colleagues in a direct conversation already fail the schema and get the general answer;
  // oneself alone passes it and is refused by the chat rule with its own message.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['a direct conversation with oneself', () => create('cass', { type: 'direct', memberIds: [road.ids.cass] }), { code: 'VALIDATION', message: 'Choose exactly one other colleague for a direct conversation' }],
    ['a direct conversation with a deactivated colleague', () => create('cass', { type: 'direct', memberIds: [road.ids.gone] }), { code: 'VALIDATION', message: 'Conversation participants must be active users in this business' }],
    ['a team with a user of no business', () => create('owner', { type: 'team', memberIds: [randomUUID()] }), { code: 'VALIDATION', message: 'Conversation participants must be active users in this business' }],
    ['a direct conversation with two colleagues', () => create('cass', { type: 'direct', memberIds: [road.ids.dana, road.ids.mia] }), INVALID],
    ['a name of blanks', () => create('owner', { type: 'team', memberIds: [], name: '   ' }), INVALID],
    ['a field the schema does not name', () => road.as('owner', 'employee-chat.create-channel', { name: 'X', type: 'team', memberIds: [], extra: 1 }), INVALID],
  ])('refuses %s and creates nothing', async (_case, attempt, expected) => {
    // Counts the whole table, so the comparison holds only while no other test creates
    // conversations at the same time.
    const before = await db.database.query('select count(*)::int as n from employee_chat_channels');
    expect(await refusal(attempt())).toEqual(expected);
    expect(await db.database.query('select count(*)::int as n from employee_chat_channels')).toMatchObject({ rows: before.rows });
  });

  it('gives each participant one member row, the creator once, also when named twice', async () => {
    // Four ids naming three people, the creator among them, must give three rows: a repeated id
    // neither fails nor adds a second row. The name is stored trimmed, '  Floor  ' as 'Floor'.
    const team = await create('owner', { type: 'team', memberIds: [road.ids.dana, road.ids.owner, road.ids.dana, road.ids.cass], name: '  Floor  ', branchId: road.branchId });
    expect(team).toMatchObject({ name: 'Floor', branchId: road.branchId });
    expect(await memberRows(team.id)).toEqual([road.ids.owner, road.ids.cass, road.ids.dana].sort());
    // An empty member list is allowed for an announcement, and the creator still becomes a member.
    const alone = await create('owner', { type: 'announcement', memberIds: [] });
    expect(await memberRows(alone.id)).toEqual([road.ids.owner]);
  });
});

describe('who sees and posts', () => {
  it('lists an announcement for every employee and lets only holders of users.manage post, member or not', async () => {
    // The owner is the sole member here, so what Dana sees below comes from the conversation being
    // an announcement and not from a member row. Her unread count works without one too.
    const news = await create('owner', { type: 'announcement', memberIds: [] });
    const posted = await send('owner', news.id, 'Closed on Monday');
    expect(posted).toMatchObject({ channelId: news.id, senderId: road.ids.owner, senderName: 'Olive Owner', body: 'Closed on Monday' });
    expect(await listed('dana', news.id)).toMatchObject({ unreadCount: 1 });
    expect((await messages('dana', news.id)).map((message) => message.id)).toEqual([posted.id]);
    // FORBIDDEN and not NOT_FOUND, since Dana can already read the conversation and only posting
    // is denied.
    expect(await refusal(send('dana', news.id, 'Me too'))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to post company announcements' });
  });

  it('keeps a team conversation from those outside it and from a member once removed', async () => {
    const team = await create('owner', { type: 'team', memberIds: [road.ids.cass] });
    await send('cass', team.id, 'hello');
    expect(await listed('dana', team.id)).toBeUndefined();
    // The calls are wrapped so that each starts only when its refusal is awaited. Started
    // together, a later one could reject before anything was listening.
    for (const attempt of [() => send('dana', team.id, 'hi'), () => messages('dana', team.id), () => history('dana', team.id), () => members('dana', team.id)]) {
      expect(await refusal(attempt())).toEqual(NO_CHANNEL);
    }
    // Cass has posted here, so the refusals that follow show that having written in a conversation
    // gives no access once the member row is gone.
    await changeMember('owner', team.id, 'cass', 'remove');
    expect(await refusal(send('cass', team.id, 'still here?'))).toEqual(NO_CHANNEL);
    expect(await refusal(messages('cass', team.id))).toEqual(NO_CHANNEL);
    expect(await refusal(send('cass', randomUUID(), 'nowhere'))).toEqual(NO_CHANNEL);
  });

  it('refuses a body of blanks, keeps one of 4,000 characters after trimming, and a field too many is dropped', async () => {
    const talk = await direct('cass', 'dana');
    expect(await refusal(send('cass', talk.id, '   '))).toEqual(INVALID);
    // The limit applies to the trimmed body: 4,001 letters are refused, while the next call sends
    // 4,002 characters, two of them blanks, and is kept as 4,000.
    expect(await refusal(send('cass', talk.id, 'x'.repeat(4001)))).toEqual(INVALID);
    expect((await send('cass', talk.id, ` ${'x'.repeat(4000)} `)).body).toBe('x'.repeat(4000));
    // An unknown field is dropped for this operation, where `create-channel` refuses one as
    // invalid.
    expect((await road.as('cass', 'employee-chat.send', { channelId: talk.id, body: 'ok', stray: true })) as ChatMessage).toMatchObject({ body: 'ok' });
  });

  it('posts once for a repeat under the same request key, answering the first message', async () => {
    const talk = await direct('cass', 'dana');
    const idempotencyKey = randomUUID();
    const first = await send('cass', talk.id, 'only once', { idempotencyKey });
    // The whole message is compared, id and instant included, so the repeat must answer the stored
    // result and not a new message with the same body.
    expect(await send('cass', talk.id, 'only once', { idempotencyKey })).toEqual(first);
    // Read as Dana, the list shows what was really written: one message, not two.
    expect((await messages('dana', talk.id)).map((message) => message.id)).toEqual([first.id]);
  });

  it('moves the conversation posted to to the top of the list', async () => {
    // The second conversation is created later and would stand above this one, so finding the
    // older one first proves that the post moved it.
    const older = await direct('cass', 'dana');
    await direct('cass', 'dana');
    await send('dana', older.id, 'bump');
    expect((await channels('cass'))[0]!.id).toBe(older.id);
  });
});

describe('archive', () => {
  it('raises the version only on a change, refuses a stale version even when nothing would change, and refuses posts while archived', async () => {
    const talk = await direct('cass', 'dana');
    // With v as the starting version, the test goes: archive at v gives v+1; archive again at v+1
    // succeeds and stays at v+1; archive at v is a conflict; reopening at v+1 gives v+2.
    const version = talk.archiveVersion;
    await send('cass', talk.id, 'before');
    await archive('dana', talk.id, true, version);
    expect(await listed('cass', talk.id)).toMatchObject({ isArchived: true, archiveVersion: version + 1 });
    await archive('dana', talk.id, true, version + 1);
    expect(await listed('cass', talk.id)).toMatchObject({ isArchived: true, archiveVersion: version + 1 });
    // The conversation is already archived as asked, yet the old version is still refused: the
    // version is compared before the question whether anything would change.
    expect(await refusal(archive('dana', talk.id, true, version))).toEqual({ code: 'CONFLICT', message: 'Conversation state changed. Refresh before trying again' });

    expect(await refusal(send('cass', talk.id, 'after'))).toEqual({ code: 'BUSINESS_RULE', message: 'This conversation is archived. Reopen it before sending messages' });
    // Archiving stops posts only. Both ways of reading and the read marker must go on working, and
    // the list holds just the message sent before.
    const [kept] = await messages('cass', talk.id);
    expect((await history('cass', talk.id)).items.map((message) => message.id)).toEqual([kept!.id]);
    await markRead('cass', talk.id, kept!.id);

    // Either participant of a direct conversation may reopen it, not only the one who archived it.
    await archive('cass', talk.id, false, version + 1);
    expect(await listed('dana', talk.id)).toMatchObject({ isArchived: false, archiveVersion: version + 2 });
    await send('cass', talk.id, 'open again');
  });

  it('leaves team conversations and announcements to members holding users.manage', async () => {
    const team = await create('owner', { type: 'team', memberIds: [road.ids.cass] });
    // Cass is a member and sees the team, so she is told that she lacks the permission.
    expect(await refusal(archive('cass', team.id, true, team.archiveVersion))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to archive team conversations or announcements',
    });
    const news = await create('owner', { type: 'announcement', memberIds: [] });
    // Dana can read this announcement but is no member of it, and for archiving that gives
    // NOT_FOUND, not FORBIDDEN.
    expect(await refusal(archive('dana', news.id, true, news.archiveVersion))).toEqual(NO_CHANNEL);
    await archive('owner', news.id, true, news.archiveVersion);
    // Holding `users.manage` does not lift the rule against posting to an archived conversation.
    expect(await refusal(send('owner', news.id, 'late news'))).toMatchObject({ code: 'BUSINESS_RULE' });
  });

  it('stops at the highest version and writes nothing', async () => {
    const talk = await direct('cass', 'dana');
    // 2147483647 is the largest signed 32-bit integer, so the next change would have no version to
    // move to. It is written directly because no test could reach it through the operation.
    await db.database.query('update employee_chat_channels set archive_version = 2147483647 where id = $1', [talk.id]);
    expect(await refusal(archive('cass', talk.id, true, 2147483647))).toEqual({ code: 'BUSINESS_RULE', message: 'Conversation version requires support review' });
    // The refusal must leave the row as it was, still open and at the same version.
    expect(await listed('cass', talk.id)).toMatchObject({ isArchived: false, archiveVersion: 2147483647 });
    // One above the limit is refused by the payload schema, before any version is compared.
    expect(await refusal(archive('cass', talk.id, true, 2147483648))).toEqual(INVALID);
  });

  it('refuses the second of two archive requests made from the same version, queued on the conversation row', async () => {
    const talk = await direct('cass', 'dana');
    // Holding the row makes both requests wait on it, so the order in which they take effect is
    // fixed and does not depend on timing.
    const held = await holding((session) => session.query('select 1 from employee_chat_channels where id = $1 for update', [talk.id]));
    const outcomes = await inOrder(
      db.database,
      held,
      () => archive('cass', talk.id, true, talk.archiveVersion),
      () => archive('dana', talk.id, false, talk.archiveVersion),
    );
    // Dana asks for the state she saw, not archived, which would have changed nothing at version
    // v. By the time she gets the row Cass has raised it to v+1, so her request is stale and must
    // not quietly reopen the conversation.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'Conversation state changed. Refresh before trying again' }]);
    expect(await listed('cass', talk.id)).toMatchObject({ isArchived: true, archiveVersion: talk.archiveVersion + 1 });
  });

  it('refuses a post that queued behind an archive, though its check before the transaction had passed', async () => {
    const talk = await direct('cass', 'dana');
    // While this lock is held the archive cannot commit, so the post's early check still finds an
    // open conversation. Only a second check, made once the post has the row, can refuse it.
    const held = await holding((session) => session.query('select 1 from employee_chat_channels where id = $1 for update', [talk.id]));
    const outcomes = await inOrder(
      db.database,
      held,
      () => archive('dana', talk.id, true, talk.archiveVersion),
      () => send('cass', talk.id, 'just in time?'),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'BUSINESS_RULE', message: 'This conversation is archived. Reopen it before sending messages' }]);
    // The refused post must leave no message behind.
    expect(await messages('cass', talk.id)).toEqual([]);
  });
});

describe('members', () => {
  it('lists members by name, inactive ones too, and refuses the list to a non-member of an announcement', async () => {
    const crew = await create('owner', { type: 'team', memberIds: [road.ids.dana, road.ids.cass] });
    // Deactivated only after joining, since creation refuses inactive participants.
    await db.database.query('update users set is_active = false where id = $1', [road.ids.dana]);
    try {
      const listedMembers = await members('owner', crew.id);
      expect(listedMembers.map((member) => [member.displayName, member.isActive])).toEqual([
        ['Cass Cashier', true],
        ['Dana Doe', false],
        ['Olive Owner', true],
      ]);
      expect(listedMembers[0]!.joinedAt).toMatch(/\.\d{3}Z$/);
      // The offset counts members skipped: 2 of 3 leaves one.
      expect(await members('owner', crew.id, 2)).toHaveLength(1);
    } finally {
      // Dana belongs to the shared fixture. Were she left inactive after a failed expectation,
      // later tests that name her would fail as well.
      await db.database.query('update users set is_active = true where id = $1', [road.ids.dana]);
    }
    const news = await create('owner', { type: 'announcement', memberIds: [] });
    // Cass may read the announcement, but its member list is open to members only.
    expect(await refusal(members('cass', news.id))).toEqual(NO_CHANNEL);
  });

  // The conversation is made inside the test by an arrow, since `road` is not ready when the table
  // is built. Permission is checked before type: Cass gets FORBIDDEN in a direct conversation,
  // where the owner, who has the permission, gets the rule about teams.
  it.each<[string, () => Promise<ChatChannel>, ChatPerson, { code: string; message: string }]>([
    ['without users.manage, even in a direct conversation', () => direct('cass', 'dana'), 'cass', { code: 'FORBIDDEN', message: 'You do not have permission to manage conversation members' }],
    ['in a direct conversation', () => direct('owner', 'dana'), 'owner', { code: 'BUSINESS_RULE', message: 'Only team conversations have editable membership' }],
    ['in an announcement', () => create('owner', { type: 'announcement', memberIds: [] }), 'owner', { code: 'BUSINESS_RULE', message: 'Only team conversations have editable membership' }],
    ['in a conversation the business does not have', async () => ({ id: randomUUID() }) as ChatChannel, 'owner', NO_CHANNEL],
  ])('refuses a member change %s', async (_case, make, person, expected) => {
    const channel = await make();
    // For the id the business does not have, this is an empty list both before and after.
    const before = await memberRows(channel.id);
    expect(await refusal(changeMember(person, channel.id, 'mia', 'add'))).toEqual(expected);
    expect(await memberRows(channel.id)).toEqual(before);
  });

  it('adds and removes in a team, refuses removing oneself and adding the inactive, and keeps an existing member as it was', async () => {
    const team = await create('owner', { type: 'team', memberIds: [road.ids.cass] });
    const message = await send('owner', team.id, 'read me');
    await markRead('cass', team.id, message.id);
    // Joining instant and read marker together show whether a member row was left alone or
    // replaced.
    const marker = async () =>
      (await db.database.query('select joined_at, last_read_message_id from employee_chat_members where channel_id = $1 and user_id = $2', [team.id, road.ids.cass])).rows;
    const before = await marker();

    // Adding someone who is already a member succeeds and changes nothing; a rewritten row would
    // lose the read marker or move the joining instant.
    await changeMember('owner', team.id, 'cass', 'add');
    expect(await marker()).toEqual(before);
    // Dana is not a member at this point: removing somebody absent is accepted and does nothing.
    await changeMember('owner', team.id, 'dana', 'remove');
    expect(await refusal(changeMember('owner', team.id, 'owner', 'remove'))).toEqual({ code: 'VALIDATION', message: 'You cannot remove yourself from team management' });
    expect(await refusal(changeMember('owner', team.id, 'gone', 'add'))).toEqual({ code: 'VALIDATION', message: 'Choose an active colleague in this business' });

    await changeMember('owner', team.id, 'dana', 'add');
    // The team is archived before the next changes to show that its membership stays editable.
    await archive('owner', team.id, true, team.archiveVersion);
    await changeMember('owner', team.id, 'cass', 'remove');
    await changeMember('owner', team.id, 'cass', 'add');
    // Removal throws the marker away with the row. Cass had marked a message as read, but the row
    // she gets when added back starts with none.
    expect(await marker()).toEqual([expect.objectContaining({ last_read_message_id: null })]);
    expect(await memberRows(team.id)).toEqual([road.ids.owner, road.ids.cass, road.ids.dana].sort());
  });

  it('finds active colleagues but the caller, matching "%" and "_" as themselves', async () => {
    const colleagues = (search?: string) => road.as('cass', 'employee-chat.colleagues', search === undefined ? {} : { search }) as Promise<{ displayName: string }[]>;
    // The list is exact, so a test that adds an active user to this business has to come later;
    // the one that does so stands at the end of the file.
    expect((await colleagues()).map((colleague) => colleague.displayName)).toEqual(['Dana Doe', 'Mia Manager', 'Olive Owner']);
    // The search is trimmed and ignores case: '  ma ' finds the 'Ma' of Manager.
    expect((await colleagues('  ma ')).map((colleague) => colleague.displayName)).toEqual(['Mia Manager']);
    // As a pattern, "_" or "%" would match every name above, so an empty result shows that they
    // are taken literally.
    expect(await colleagues('_')).toEqual([]);
    expect(await colleagues('%')).toEqual([]);
    // One character over the allowed 120.
    expect(await refusal(road.as('cass', 'employee-chat.colleagues', { search: 'x'.repeat(121) }))).toEqual(INVALID);
  });
});

describe('history and search', () => {
  it('pages 120 messages as 50, 50 and 20 through exact cursors, and 50 as one page without a cursor', async () => {
    const talk = await direct('cass', 'dana');
    // Pairs of messages share one microsecond instant, so the cursor's id decides at every page boundary.
    await insertMessages(talk.id, road.ids.dana, Array.from({ length: 120 }, (_v, index) => `m${index}`), (index) =>
      `2031-01-01T09:00:${String(Math.floor(index / 2)).padStart(2, '0')}.123456Z`,
    );
    const seen: string[] = [];
    let page = await history('cass', talk.id);
    const sizes: number[] = [];
    for (;;) {
      sizes.push(page.items.length);
      // Pages go back in time while each page runs oldest first, so putting every page in front of
      // the earlier ones yields one list in ascending order.
      seen.unshift(...page.items.map((item) => item.id));
      if (page.nextCursor === null) break;
      // The cursor names the oldest message of its page, which is the first item, and the next
      // page ends just before it.
      expect(page.nextCursor).toEqual({ createdAt: page.items[0]!.createdAt, id: page.items[0]!.id });
      expect(page.nextCursor.createdAt).toMatch(/\.123456Z$/);
      page = await history('cass', talk.id, { before: page.nextCursor });
    }
    expect(sizes).toEqual([50, 50, 20]);
    const inOrderIds = (
      await db.database.query<{ id: string }>('select id from employee_chat_messages where channel_id = $1 order by created_at, id', [talk.id])
    ).rows.map((row) => row.id);
    // Equality with the table's own order proves that no message was skipped, repeated or swapped
    // between pages.
    expect(seen).toEqual(inOrderIds);

    // Exactly one full page. The cursor must be null here, so a full page alone must not be taken
    // as a sign that more follows.
    const fifty = await direct('cass', 'dana');
    await insertMessages(fifty.id, road.ids.dana, Array.from({ length: 50 }, (_v, index) => `f${index}`), (index) => `2031-01-01T09:00:${String(index).padStart(2, '0')}.000001Z`);
    const only = await history('cass', fifty.id);
    expect(only.items).toHaveLength(50);
    expect(only.nextCursor).toBeNull();
    expect(only.items[0]).toMatchObject({ body: 'f0', createdAt: '2031-01-01T09:00:00.000001Z', senderName: 'Dana Doe' });
  });

  it('keeps "%" and "_" as patterns in the message list alone; history and the list both take a backslash as itself', async () => {
    const talk = await direct('cass', 'dana');
    // The bodies come in pairs that differ only under pattern matching: '50%' as a pattern also
    // matches '500 units left', and 'a_1' also matches 'AX1 shelf'. Taken literally, each finds
    // one message.
    for (const body of ['50% off today', '500 units left', 'path C:\\tmp', 'A_1 shelf', 'AX1 shelf']) await send('dana', talk.id, body);
    const bodies = (found: ChatMessage[]) => found.map((message) => message.body);

    expect(bodies(await messages('cass', talk.id, '50%'))).toEqual(['50% off today', '500 units left']);
    expect(bodies((await history('cass', talk.id, { search: '50%' })).items)).toEqual(['50% off today']);
    expect(bodies(await messages('cass', talk.id, 'a_1'))).toEqual(['A_1 shelf', 'AX1 shelf']);
    expect(bodies((await history('cass', talk.id, { search: 'a_1' })).items)).toEqual(['A_1 shelf']);
    // The literal is `C:` and a single backslash. In an SQL pattern an unescaped backslash at the
    // end would escape nothing, so it must be escaped even where "%" and "_" stay patterns.
    expect(bodies(await messages('cass', talk.id, 'C:\\'))).toEqual(['path C:\\tmp']);
    expect(bodies((await history('cass', talk.id, { search: 'C:\\' })).items)).toEqual(['path C:\\tmp']);
    // A search of blanks counts as no search and gives all five messages.
    expect(await messages('cass', talk.id, '   ')).toHaveLength(5);
  });

  it('gives the message list the 200 newest, oldest first', async () => {
    const talk = await direct('cass', 'dana');
    // Seconds above 59 roll over into minutes, so index 204 becomes 00:03:24 and the instants keep
    // rising.
    await insertMessages(talk.id, road.ids.dana, Array.from({ length: 205 }, (_v, index) => `n${index}`), (index) => new Date(Date.UTC(2031, 1, 1, 0, 0, index)).toISOString());
    const list = await messages('cass', talk.id);
    expect(list).toHaveLength(200);
    // Of n0 to n204 the 200 newest are n5 to n204: the limit cuts off the oldest, and the result
    // is then given in ascending order.
    expect([list[0]!.body, list[199]!.body]).toEqual(['n5', 'n204']);
  });

  // The cursor is checked strictly: a surplus field inside it is refused, whereas `send` drops one
  // from its payload.
  it.each<[string, Record<string, unknown>]>([
    ['a cursor with a field too many', { before: { createdAt: '2031-01-01T00:00:00.000000Z', id: randomUUID(), extra: 1 } }],
    ['a cursor without its id', { before: { createdAt: '2031-01-01T00:00:00.000000Z' } }],
    ['a cursor whose instant is no date-time', { before: { createdAt: 'yesterday', id: randomUUID() } }],
  ])('refuses %s', async (_case, extra) => {
    const talk = await direct('cass', 'dana');
    expect(await refusal(history('cass', talk.id, extra))).toEqual(INVALID);
  });
});

describe('read markers and unread counts', () => {
  it('counts only others\' messages after the marker, and at the marker\'s instant only greater ids', async () => {
    const talk = await direct('cass', 'dana');
    await send('cass', talk.id, 'mine');
    // All three share one instant far in the future, so they stand after 'mine' whenever the test
    // runs, and only their ids can order them.
    await insertMessages(talk.id, road.ids.dana, ['a', 'b', 'c'], () => '2099-01-01T00:00:00.000001Z');
    expect(await listed('cass', talk.id)).toMatchObject({ unreadCount: 3 });
    // Dana wrote the three herself, so only Cass's message counts for her.
    expect(await listed('dana', talk.id)).toMatchObject({ unreadCount: 1 });

    // Sorted by id because the order of insertion says nothing about the order of the ids.
    const tied = (await db.database.query<{ id: string }>("select id from employee_chat_messages where channel_id = $1 and sender_id = $2 order by id", [talk.id, road.ids.dana])).rows;
    // With the marker on the middle id only the greatest remains: 1 unread.
    await markRead('cass', talk.id, tied[1]!.id);
    expect(await listed('cass', talk.id)).toMatchObject({ unreadCount: 1 });
    // Marking an earlier message leaves the marker where it was; had it moved back, the count
    // would be 2.
    await markRead('cass', talk.id, tied[0]!.id);
    expect(await listed('cass', talk.id)).toMatchObject({ unreadCount: 1 });
    const [mine] = await messages('cass', talk.id, 'mine');
    // The same holds for a message at an earlier instant: going back to 'mine' would give 3.
    await markRead('cass', talk.id, mine!.id);
    expect(await listed('cass', talk.id)).toMatchObject({ unreadCount: 1 });
    await markRead('cass', talk.id, tied[2]!.id);
    expect(await listed('cass', talk.id)).toMatchObject({ unreadCount: 0 });
  });

  it('leaves a message posted while an addition queued on the conversation read for the member it adds', async () => {
    const team = await create('owner', { type: 'team', memberIds: [] });
    // The callbacks run in one transaction: the first takes the conversation row, the second
    // writes the post before that transaction ends.
    const post = await heldTransaction(
      db.database,
      (session) => session.query('select 1 from employee_chat_channels where id = $1 for update', [team.id]),
      // Posted after the addition's transaction began, and committed before it inserts the member row.
      (session) => session.query('insert into employee_chat_messages (business_id, channel_id, sender_id, body) values ($1, $2, $3, $4)', [road.businessId, team.id, road.ids.owner, 'before you came']),
    );
    // Not awaited here, because the addition cannot finish until the post lets go of the row;
    // awaiting it now would hang the test.
    const addition = outcomeOf(changeMember('owner', team.id, 'dana', 'add'));
    // The release must wait until the addition is really blocked. Released sooner, the addition
    // might start only after the post had committed, and the overlap would go untested.
    await waitUntilBlocked(db.database, { holder: post.holder });
    post.release();
    await post.finished;
    expect(await addition).toEqual({ ok: true });
    // The post was already there when the member row was written, so it does not count as unread
    // for Dana.
    expect(await listed('dana', team.id)).toMatchObject({ unreadCount: 0 });
  });

  it('refuses to mark a message of another conversation or one the caller cannot see', async () => {
    const talk = await direct('cass', 'dana');
    const other = await direct('owner', 'dana');
    const elsewhere = await send('dana', other.id, 'not yours');
    // Cass may read `talk`, so the conversation passes and the message is what is not found there.
    expect(await refusal(markRead('cass', talk.id, elsewhere.id))).toEqual({ code: 'NOT_FOUND', message: 'Chat message was not found' });
    // Here the message does belong to the conversation, but Cass cannot see that conversation, and
    // this is the refusal that wins.
    expect(await refusal(markRead('cass', other.id, elsewhere.id))).toEqual(NO_CHANNEL);
  });

  it('makes a reader of an announcement its member, with the marker, and sums unread over conversations, archived ones too', async () => {
    // A user of their own for this test, with no member rows or markers from earlier ones. Copying
    // Dana's `pin_hash` lets the new user sign in with the PIN that fits it, and copying the role
    // gives the same rights.
    const { rows } = await db.database.query<{ id: string }>('insert into users (id, business_id, username, display_name, role, pin_hash) select gen_random_uuid(), business_id, $2, $3, role, pin_hash from users where id = $1 returning id', [
      road.ids.dana,
      'fresh',
      'Fresh Face',
    ]);
    const freshId = rows[0]!.id;
    const freshGrant = await road.signIn(road.tillA, 'fresh', '135790');
    const asFresh = (operation: string, payload?: unknown) => road.run(road.tillA, freshGrant, operation, payload === undefined ? {} : { payload });
    // Announcements made by earlier tests already count as unread for this user, so the
    // expectations below are differences from this summary.
    const before = (await asFresh('employee-chat.unread')) as ChatUnreadSummary;
    const news = await create('owner', { type: 'announcement', memberIds: [] });
    await send('owner', news.id, 'one');
    const latest = await send('owner', news.id, 'two');
    const talk = await create('owner', { type: 'team', memberIds: [freshId] });
    await send('owner', talk.id, 'three');
    await archive('owner', talk.id, true, talk.archiveVersion);
    // Three messages in two conversations are added: two in the announcement and one in the team,
    // which counts although it is archived.
    expect(await asFresh('employee-chat.unread')).toEqual({ messages: before.messages + 3, conversations: before.conversations + 2 });

    // Marking the later announcement message covers the earlier one too, so only the archived
    // team's single message remains above the starting summary.
    await asFresh('employee-chat.mark-read', { channelId: news.id, messageId: latest.id });
    expect((await members('owner', news.id)).map((member) => member.displayName)).toEqual(['Fresh Face', 'Olive Owner']);
    expect(await asFresh('employee-chat.unread')).toEqual({ messages: before.messages + 1, conversations: before.conversations + 1 });
    expect(await refusal(asFresh('employee-chat.unread', { stray: 1 }))).toEqual(INVALID);
  });
});
