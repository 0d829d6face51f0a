/*
 * Exercises the chat and ticket recovery key operations end to end against a real test database.
 * Requests go through a shared fixture that acts as named people on two workstations, and the
 * stored rows are then read directly to confirm what was kept. The last two tests hold a row in a
 * second session to force a request to wait, then check what it decides after the release. The
 * tests share one set of people, so a key issued or an account changed in one is visible to those
 * after it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatRecoveryKey, TicketRecoveryKey } from '../../../../../shared/types/employee-chat.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { chatRoad, type ChatPerson, type ChatRoad } from '../../../../../test/support/employee-chat-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * Takes a function because the database is looked up when a row is held, not while this module
 * loads.
 */
const holding = rowHolder(() => db.database);
let road: ChatRoad;

const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
/**
 * 32 bytes are ten groups of three plus two left over: 40 characters, then 3 more and one '=',
 * which makes 43 and the padding.
 */
const KEY_FORM = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The payload can be replaced so that a test can send fields the operation must refuse.
 */
const chatKey = (person: ChatPerson, at: 'A' | 'B' = 'A', payload: unknown = {}) =>
  road.as(person, 'employee-chat.recovery-key', payload, {}, at) as Promise<ChatRecoveryKey>;
/**
 * Visibility is a plain string so that values outside the allowed ones can be sent.
 */
const ticketKey = (person: ChatPerson, visibility: string, at: 'A' | 'B' = 'A') =>
  road.as(person, 'tickets.recovery-key', { visibility }, {}, at) as Promise<TicketRecoveryKey>;

const storedChatKeys = async (userId: string) =>
  (await db.database.query('select key_id, key_material from employee_chat_recovery_keys where user_id = $1', [userId])).rows;

beforeAll(async () => {
  road = await chatRoad(db.database);
});

describe('recovery keys', () => {
  it('issues an employee one chat key and serves it unchanged to every workstation, each with its own device id', async () => {
    const first = await chatKey('cass', 'A');
    const again = await chatKey('cass', 'B');
    expect(first).toEqual({ businessId: road.businessId, userId: road.ids.cass, deviceId: road.tillA.id, keyId: first.keyId, key: first.key });
    expect(first.key).toMatch(KEY_FORM);
    // The pattern checks the text; decoding confirms the key's real length.
    expect(Buffer.from(first.key, 'base64')).toHaveLength(32);
    // Comparing the whole object proves that nothing but the device id differs between
    // workstations.
    expect(again).toEqual({ ...first, deviceId: road.tillB.id });
    // Exactly one row: the second request read the key and did not add another.
    expect(await storedChatKeys(road.ids.cass)).toEqual([{ key_id: first.keyId, key_material: first.key }]);
    expect((await chatKey('dana')).key).not.toBe(first.key);
  });

  it('gives a ticket manager different public, internal and chat keys, and a cashier the public one alone', async () => {
    const open = await ticketKey('mia', 'public');
    const internal = await ticketKey('mia', 'internal');
    const chat = await chatKey('mia');
    expect(open).toMatchObject({ userId: road.ids.mia, deviceId: road.tillA.id, visibility: 'public' });
    expect(internal).toMatchObject({ visibility: 'internal' });
    // A set drops duplicates, so size 3 means that no two of the keys are equal.
    expect(new Set([open.key, internal.key, chat.key]).size).toBe(3);
    expect(new Set([open.keyId, internal.keyId, chat.keyId]).size).toBe(3);
    expect(await ticketKey('mia', 'internal', 'B')).toEqual({ ...internal, deviceId: road.tillB.id });

    expect((await ticketKey('cass', 'public')).key).toMatch(KEY_FORM);
    expect(await refusal(ticketKey('cass', 'internal'))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to write internal ticket notes' });
    // The refusal must come before anything is stored, so no internal key is left behind for the
    // cashier.
    expect((await db.database.query("select 1 from ticket_reply_recovery_keys where user_id = $1 and visibility = 'internal'", [road.ids.cass])).rows).toEqual([]);
  });

  // Each attempt is a function, because the table is built before beforeAll has filled road.
  it.each<[string, () => Promise<unknown>]>([
    ['a chat key asked with a field', () => chatKey('owner', 'A', { userId: road.ids.cass })],
    ['a ticket key without a visibility', () => road.as('owner', 'tickets.recovery-key', {})],
    ['a ticket key of another visibility', () => ticketKey('owner', 'private')],
    ['a ticket key with a field besides the visibility', () => road.as('owner', 'tickets.recovery-key', { visibility: 'public', userId: road.ids.cass })],
  ])('refuses %s', async (_case, attempt) => {
    // These refusals must also store nothing: a later test inserts the owner's chat key itself and
    // would hit a conflict.
    expect(await refusal(attempt())).toEqual(INVALID);
  });

  // Each value misses the expected form in its own way: 43 characters with the padding, 42
  // characters followed by '==', a '-' as the 43rd character, and 43 characters with no padding.
  it.each<[string, string]>([
    ['one character short', randomBytes(32).toString('base64').slice(1)],
    ['of 31 bytes', randomBytes(31).toString('base64').padEnd(44, '=')],
    ['outside the alphabet', `${randomBytes(32).toString('base64').slice(0, 42)}-=`],
    ['unpadded url-safe base64', randomBytes(32).toString('base64url')],
  ])('reports a stored key %s as unavailable and leaves it as it is', async (_case, damaged) => {
    const username = `kit-${randomUUID().slice(0, 8)}`;
    // A new employee per case keeps damaged rows away from the people other tests use. Role and
    // PIN hash are copied from cass, so the sign-in below works with the same PIN and permissions.
    const { rows } = await db.database.query<{ id: string }>(
      `insert into users (id, business_id, username, display_name, role, pin_hash)
       select gen_random_uuid(), business_id, $2, 'Kit Keyholder', role, pin_hash from users where id = $1 returning id`,
      [road.ids.cass, username],
    );
    const userId = rows[0]!.id;
    const grant = await road.signIn(road.tillA, username, '135790');
    const keyId = randomUUID();
    // The damaged value goes straight into both tables, past the operations, so one employee
    // covers the chat and the ticket refusal.
    await db.database.query('insert into employee_chat_recovery_keys (business_id, user_id, key_id, key_material) values ($1, $2, $3, $4)', [road.businessId, userId, keyId, damaged]);
    await db.database.query("insert into ticket_reply_recovery_keys (business_id, user_id, visibility, key_id, key_material) values ($1, $2, 'public', $3, $4)", [
      road.businessId,
      userId,
      randomUUID(),
      damaged,
    ]);

    expect(await refusal(road.run(road.tillA, grant, 'employee-chat.recovery-key', { payload: {} }))).toEqual({ code: 'INTERNAL', message: 'Chat recovery key is unavailable' });
    expect(await refusal(road.run(road.tillA, grant, 'tickets.recovery-key', { payload: { visibility: 'public' } }))).toEqual({
      code: 'INTERNAL',
      message: 'Ticket recovery key is unavailable',
    });
    // The damaged key was not replaced, which matters because data may already depend on it under
    // that key id.
    expect(await storedChatKeys(userId)).toEqual([{ key_id: keyId, key_material: damaged }]);
  });

  it('yields to a first request still in flight and serves the key that request stored', async () => {
    const theirs = { keyId: randomUUID(), key: randomBytes(32).toString('base64') };
    // The insert stays uncommitted in its own session, so the request cannot see the row but
    // collides with it on business and user.
    const held = await holding((session) =>
      session.query('insert into employee_chat_recovery_keys (business_id, user_id, key_id, key_material) values ($1, $2, $3, $4)', [
        road.businessId,
        road.ids.owner,
        theirs.keyId,
        theirs.key,
      ]),
    );
    const mine = chatKey('owner');
    // Releasing before the request is blocked would let it find a committed row and never reach
    // the conflict.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    // The request made its own key and lost, so it has to answer with the row that won.
    expect(await mine).toMatchObject(theirs);
    expect(await storedChatKeys(road.ids.owner)).toEqual([{ key_id: theirs.keyId, key_material: theirs.key }]);
  });

  it('decides under the account\'s row lock: a deactivation committed while the key waits refuses it', async () => {
    // The uncommitted update holds the account's row lock, while other sessions still read dana as
    // active.
    const held = await holding((session) => session.query('update users set is_active = false where id = $1', [road.ids.dana]));
    try {
      // outcomeOf turns the refusal into a value that can be compared after the release.
      const attempt = outcomeOf(ticketKey('dana', 'public'));
      // The request must be waiting on the account row first; otherwise the test would not show
      // that the check is repeated under the lock.
      await waitUntilBlocked(db.database, { holder: held.holder });
      await held.release();
      expect(await attempt).toEqual({ ok: false, code: 'FORBIDDEN', message: 'You do not have permission to recover replies while this employee account is inactive' });
      // No earlier test asks for dana's ticket key, so an empty result means this attempt stored
      // none.
      expect((await db.database.query('select 1 from ticket_reply_recovery_keys where user_id = $1', [road.ids.dana])).rows).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so dana is not left inactive in the shared database.
      await db.database.query('update users set is_active = true where id = $1', [road.ids.dana]);
    }
  });
});
