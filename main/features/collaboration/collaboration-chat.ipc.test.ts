/*
 * Drives the chat channels as a page would, through the registered handlers to a real business
 * server on the test database, and checks both the reply and the requests the server recorded. The
 * users, the connection and the handlers are set up once for the file; each test then signs in,
 * sends on channels and reads the recording through sent(). That recording is one shared array, so
 * a test that compares it whole has to empty it after its own preparatory calls. Signing out and
 * emptying it after each test gives the next one a signed-out page and no old requests.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import type { ChatChannel, ChatHistoryPage, ChatMessage, ChatRecoveryKey } from '../../../shared/types/employee-chat.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';
import { PostgresCustomRoleStore } from '../../server/platform/auth/postgres-custom-role.store.js';

// The chat channels of a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/employee-chat');
let business: BusinessServer;
let colleagueId: string;
let thirdId: string;

/**
 * The seeded users share one pin, so the username alone decides who signs in. The reply is not
 * looked at, so a failed sign-in shows only in the expectations that follow.
 */
const signIn = (username = 'owner') => send(IPC.authLogin, { username, pin: '135790' });
/**
 * Unwraps a successful reply and fails the test on a refusal, so the cast is reached only when ok
 * is true. T is the caller's word for the shape; nothing checks it at run time.
 */
const data = <T>(reply: unknown): T => {
  expect(reply).toMatchObject({ ok: true });
  return (reply as { data: T }).data;
};
/**
 * Builds a new array at the time of the call, so emptying the recording later does not change a
 * result already taken. Cutting each request down to three fields lets a test compare it whole.
 */
const sent = () => business.requests.map((request) => ({ operation: request.operation, payload: request.payload, key: request.idempotencyKey }));

// The order matters: the business id comes from the started server, and the custom role must be
// stored before the seller can be given its id.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  const { businessId } = business.road;
  // The role holds pos.sell and nothing else. The seller is a cashier like cass, who may chat, so
  // it is this role that makes the refusal for want of employee.chat come about.
  const seller = await new PostgresCustomRoleStore(db.database, businessId).save({ name: 'Seller', permissions: ['pos.sell'] });
  await insertUser(db.database, businessId, { username: 'owner', displayName: 'Olive Owner', pin: '135790', role: 'admin' });
  colleagueId = (await insertUser(db.database, businessId, { username: 'cass', displayName: 'Cass Cashier', pin: '135790', role: 'cashier' })).id;
  thirdId = (await insertUser(db.database, businessId, { username: 'dana', displayName: 'Dana Doe', pin: '135790', role: 'cashier' })).id;
  await insertUser(db.database, businessId, { username: 'seller', pin: '135790', role: 'cashier', customRoleId: seller.id });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  // When the setup fails before the server is assigned, business is still undefined; the optional
  // call keeps the teardown from adding an error of its own.
  await business?.stop();
});

afterEach(async () => {
  await send(IPC.authLogout);
  // Emptied after the sign-out, so anything the sign-out sends goes too. Setting the length clears
  // the same array instead of putting another in its place.
  business.requests.length = 0;
});

describe('the chat channels', () => {
  it('forward an empty object for the list, the unread summary and the recovery key, whatever the page sent', async () => {
    await signIn();
    business.requests.length = 0;
    // The empty list and the zero counts rely on this test running before any other in the file
    // has created a conversation.
    expect(data(await send(IPC.employeeChatChannels))).toEqual([]);
    expect(data(await send(IPC.employeeChatUnread, { stray: 1 }))).toEqual({ messages: 0, conversations: 0 });
    const key = data<ChatRecoveryKey>(await send(IPC.employeeChatRecoveryKey));
    // Naming a colleague changes nothing: the field is dropped, and the signed-in user's own key
    // comes back, equal to the first.
    expect(data<ChatRecoveryKey>(await send(IPC.employeeChatRecoveryKey, { userId: colleagueId }))).toEqual(key);
    const requests = sent();
    expect(requests.map(({ operation, payload }) => [operation, payload])).toEqual([
      ['employee-chat.channels', {}],
      ['employee-chat.unread', {}],
      ['employee-chat.recovery-key', {}],
      ['employee-chat.recovery-key', {}],
    ]);
    // The two reads carry no key. The recovery key is sent as a change, under a key made anew for
    // each call, although both calls return the same value.
    expect(requests.slice(0, 2).map((request) => request.key)).toEqual([undefined, undefined]);
    expect(requests[2]!.key).toEqual(expect.any(String));
    expect(requests[3]!.key).not.toBe(requests[2]!.key);
  });

  it('post a message once for two sends under one request id, and refuse a send with a field too many before the server hears of it', async () => {
    await signIn();
    const talk = data<ChatChannel>(await send(IPC.employeeChatCreateChannel, { name: ' Shift swap ', type: 'direct', memberIds: [colleagueId] }));
    expect(talk).toMatchObject({ name: 'Shift swap', type: 'direct', unreadCount: 0 });
    const requestId = randomUUID();
    business.requests.length = 0;

    // The bodies differ only in the blanks around them. They are trimmed before forwarding, so the
    // server gets the same payload twice under the same key.
    const first = data<ChatMessage>(await send(IPC.employeeChatSend, { channelId: talk.id, body: '  Can you cover Friday?  ', requestId }));
    const again = data<ChatMessage>(await send(IPC.employeeChatSend, { channelId: talk.id, body: 'Can you cover Friday?', requestId }));
    expect(again).toEqual(first);
    // Both sends reach the server, so it is the server that answers the second with the first
    // message. The request id has left the payload and become the key.
    expect(sent()).toEqual([
      { operation: 'employee-chat.send', payload: { channelId: talk.id, body: 'Can you cover Friday?' }, key: requestId },
      { operation: 'employee-chat.send', payload: { channelId: talk.id, body: 'Can you cover Friday?' }, key: requestId },
    ]);
    // One item in the history proves that the repeat stored no second message.
    const page = data<ChatHistoryPage>(await send(IPC.employeeChatHistory, { channelId: talk.id }));
    expect(page).toEqual({ items: [expect.objectContaining({ id: first.id, senderName: 'Olive Owner' })], nextCursor: null });

    business.requests.length = 0;
    // An unknown key belongs to no field of the schema, so the message names the payload as a
    // whole, "input", where a bad value would be reported under its field.
    expect(await send(IPC.employeeChatSend, { channelId: talk.id, body: 'hi', stray: true })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'input: Unrecognized key: "stray"' },
    });
    expect(await send(IPC.employeeChatSend, { channelId: talk.id, body: 'hi', requestId: 'r-1' })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: /^requestId: / } });
    // The message list drops what it does not name, as the server would.
    expect(data<ChatMessage[]>(await send(IPC.employeeChatMessages, { channelId: talk.id, search: ' friday ', stray: true }))).toHaveLength(1);
    // The single entry shows that the refused sends left no request behind, and that the search
    // went out trimmed and without the stray field.
    expect(sent()).toEqual([{ operation: 'employee-chat.messages', payload: { channelId: talk.id, search: 'friday' }, key: undefined }]);
  });

  it('report the schema message with its field, and pass the server\'s refusals on as they came', async () => {
    await signIn();
    expect(await send(IPC.employeeChatCreateChannel, { name: 'Two', type: 'direct', memberIds: [colleagueId, thirdId] })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'memberIds: Choose exactly one colleague for a direct conversation' },
    });
    // Nothing empties the recording after the sign-in here, so this also holds signing in to
    // leaving no request in it.
    expect(business.requests).toEqual([]);
    const talk = data<ChatChannel>(await send(IPC.employeeChatCreateChannel, { name: 'Pair', type: 'direct', memberIds: [thirdId] }));
    expect(await send(IPC.employeeChatChangeMember, { channelId: talk.id, memberId: colleagueId, action: 'add' })).toEqual({
      ok: false,
      error: { code: 'BUSINESS_RULE', message: 'Only team conversations have editable membership' },
    });
    // One more than the version just returned can't match the stored one, so the server takes the
    // page's view as out of date and answers with a conflict.
    expect(await send(IPC.employeeChatArchive, { channelId: talk.id, isArchived: true, archiveVersion: talk.archiveVersion + 1 })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: 'Conversation state changed. Refresh before trying again' },
    });
  });

  it('archive under the page\'s request id, a repeat answered as the first, and mark read under a fresh key', async () => {
    await signIn('cass');
    const talk = data<ChatChannel>(await send(IPC.employeeChatCreateChannel, { name: 'Till 2', type: 'direct', memberIds: [thirdId] }));
    const message = data<ChatMessage>(await send(IPC.employeeChatSend, { channelId: talk.id, body: 'Till 2 is short' }));
    const requestId = randomUUID();
    business.requests.length = 0;
    expect(data(await send(IPC.employeeChatMarkRead, { channelId: talk.id, messageId: message.id }))).toBeNull();
    expect(data(await send(IPC.employeeChatArchive, { channelId: talk.id, isArchived: true, archiveVersion: talk.archiveVersion, requestId }))).toBeNull();
    // The repeat still carries the version from before the first archive. Under a new key that
    // would be a conflict; under the same key the first answer comes back.
    expect(data(await send(IPC.employeeChatArchive, { channelId: talk.id, isArchived: true, archiveVersion: talk.archiveVersion, requestId }))).toBeNull();
    const [marked, archived, repeated] = sent();
    expect(marked).toEqual({ operation: 'employee-chat.mark-read', payload: { channelId: talk.id, messageId: message.id }, key: expect.any(String) });
    expect(archived).toEqual({ operation: 'employee-chat.archive', payload: { channelId: talk.id, isArchived: true, archiveVersion: talk.archiveVersion }, key: requestId });
    expect(repeated).toEqual(archived);
    const listed = data<ChatChannel[]>(await send(IPC.employeeChatChannels)).find((channel) => channel.id === talk.id);
    // The version has risen by one, not two, so the repeated archive was applied once.
    expect(listed).toMatchObject({ isArchived: true, archiveVersion: talk.archiveVersion + 1 });
    expect(data<{ displayName: string }[]>(await send(IPC.employeeChatMembers, { channelId: talk.id })).map((member) => member.displayName)).toEqual(['Cass Cashier', 'Dana Doe']);
    // The search finds Dana Doe by the surname in small letters and with blanks around it, and a
    // colleague is listed with id and display name alone.
    expect(data<{ displayName: string }[]>(await send(IPC.employeeChatColleagues, { search: ' doe ' }))).toEqual([{ id: thirdId, displayName: 'Dana Doe' }]);
  });

  it('refuse a user without employee.chat before the server is asked', async () => {
    await signIn('seller');
    business.requests.length = 0;
    // These three channels accept a call without a payload, so the permission is what decides the
    // reply.
    for (const channel of [IPC.employeeChatChannels, IPC.employeeChatUnread, IPC.employeeChatRecoveryKey]) {
      expect(await send(channel)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (employee.chat)' } });
    }
    expect(business.requests).toEqual([]);
  });

  it('refuse everyone signed out, judging the payload first', async () => {
    expect(await send(IPC.employeeChatChannels)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(await send(IPC.employeeChatMarkRead, { channelId: 'c-1', messageId: colleagueId })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: /^channelId: / } });
    // No sign-in comes before this, so the test depends on the sign-out after the previous one.
    expect(business.requests).toEqual([]);
  });
});
