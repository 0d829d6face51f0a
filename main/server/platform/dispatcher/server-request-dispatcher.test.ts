/*
 * Follows requests through the dispatcher, from the checks of the envelope to the recorded reply
 * of a change. `beforeEach` gives each case a new registry, maintenance switch, device and session
 * fakes, while the database lasts for the whole file, so cases use fresh ids and keys and compare
 * audit counts before and after. Handlers and hooks append words to the shared `calls` list, which
 * shows how far a request got. Cases about concurrency hold one transaction open, confirm in
 * PostgreSQL that a second request is blocked by it, and then let it go.
 */
import { testUser } from '../../../../test/user-fixture.js';
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { AppError } from '../../../../shared/types/app-error.js';
import { ROLE_PERMISSIONS, type User } from '../../../../shared/types/user.types.js';
import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import { textSchema } from '../../../../shared/validation/text.schema.js';
import { resetPinPayloadSchema } from '../../../../shared/validation/user.schema.js';
import { INVALID_PAYLOAD_MESSAGE, publicServerError } from '../public-server-error.js';
import { backendOf, deferred, waitUntilBlocked, type Backend, type Deferred } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { LOCK_WAIT_MESSAGE } from '../../postgres/lock-conflict.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import { IdempotencyService } from '../audit/idempotency.service.js';
import { MaintenanceService } from '../audit/maintenance.service.js';
import { MutationAuditService } from '../audit/mutation-audit.service.js';
import { PostgresIdempotencyStore } from '../audit/postgres-idempotency.store.js';
import { PostgresMutationAuditStore } from '../audit/postgres-mutation-audit.store.js';
import { ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { ServerRequestDispatcher, type CurrentUserSessions, type DeviceAuthenticator, type SessionUser } from './server-request-dispatcher.js';

const db = useTestDatabase();

const BUSINESS = randomUUID();
const BRANCH = randomUUID();
const OTHER_BRANCH = randomUUID();
const DEVICE = randomUUID();
const CREDENTIAL = 'c'.repeat(43);
const TOKEN = 't'.repeat(40);

function user(overrides: Partial<User> = {}): User {
  return testUser({ permissions: ['pos.sell'], ...overrides });
}

// Small stand-ins for the device and session services; the database, idempotency and audit are real.
class Devices implements DeviceAuthenticator {
  /**
   * Counts the lookups, so a case can show that a request was refused before its device was looked
   * at.
   */
  calls = 0;
  async authenticate(deviceId: string, credential: string, businessId: string, branchId: string): Promise<boolean> {
    this.calls += 1;
    return deviceId === DEVICE && credential === CREDENTIAL && businessId === BUSINESS && branchId === this.branch;
  }
  /**
   * The branch this device belongs to. A case can move it, so that a request for another branch
   * passes the device check and reaches the check of the session's branch.
   */
  branch = BRANCH;
}

class Sessions implements CurrentUserSessions {
  /**
   * Cases replace the whole object, and `require` reads it anew each time, so new rights apply
   * from the next request on, under the same token.
   */
  session: SessionUser = { user: user(), branchId: BRANCH, authenticatedAt: 0 };
  async require(token: string): Promise<SessionUser> {
    if (token !== TOKEN) throw AppError.unauthorized();
    return this.session;
  }
}

/**
 * The dispatcher's fixed clock, in milliseconds. The default session was authenticated at 0, which
 * is 1,000 seconds earlier and too old for `notes.purge`; the cases on recent sign-in set a time
 * of their own.
 */
const now = 1_000_000;
let devices: Devices;
let sessions: Sessions;
let maintenance: MaintenanceService;
let registry: ServerOperationRegistry;
let dispatcher: ServerRequestDispatcher;
const calls: string[] = [];

// A "slow" note keeps its transaction open, holding its request key, until the test lets it end.
let slowNotes: { started: Deferred<Backend>; mayEnd: Deferred<void> } | null = null;

/**
 * Must be called before the slow request is sent; without it a text starting with `slow` ends like
 * any other. The caller has to resolve `mayEnd` whatever happens, or the transaction stays open
 * with its key and its connection.
 */
function holdSlowNotes(): { started: Deferred<Backend>; mayEnd: Deferred<void> } {
  slowNotes = { started: deferred<Backend>(), mayEnd: deferred() };
  return slowNotes;
}

/**
 * A valid read by default, with neither payload nor request key; a change has to add them. The
 * overrides are spread last, so they can replace any field with a faulty value.
 */
function envelope(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocolVersion: 1,
    requestId: randomUUID(),
    correlationId: randomUUID(),
    businessId: BUSINESS,
    branchId: BRANCH,
    deviceId: DEVICE,
    deviceCredential: CREDENTIAL,
    sessionToken: TOKEN,
    operation: 'notes.read',
    ...overrides,
  };
}

/**
 * Turns an expected rejection into a plain object that can be compared whole, with `details` left
 * out when there are none.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string; details?: unknown }> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing. An error of another kind keeps its own code, such as the SQLSTATE
    // of a database error, and so fails the caller's comparison.
    const { code, message, details } = error as AppError;
    return details === undefined ? { code, message } : { code, message, details };
  }
  // Placed after the `try`, so the `catch` cannot take this error for the refusal it is meant to
  // report as absent.
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  // PostgreSQL names this primary key `notes_pkey` by default, and a case further down looks for
  // that name.
  await db.database.query('create table notes (id uuid primary key, text text not null)');
});

beforeEach(() => {
  // Emptied in place, because the constant array is shared by the handlers and the cases.
  calls.length = 0;
  slowNotes = null;
  devices = new Devices();
  sessions = new Sessions();
  maintenance = new MaintenanceService();
  // A name can be registered only once and some cases add operations of their own, so each case
  // needs a new registry.
  registry = new ServerOperationRegistry();
  const noteSchema = z.object({ id: z.uuid(), text: z.string().min(1) });
  registry.register('notes.read', { payload: noPayloadSchema, mutating: false, handle: async () => (calls.push('read'), { notes: 1 }) });
  registry.register('notes.add', {
    payload: noteSchema,
    permission: 'pos.sell',
    mutating: true,
    authorize: async () => void calls.push('authorize'),
    handle: async (_context, note, database) => {
      // `handle` is noted before the insert and `went on` after it. The pair tells a run that
      // stopped at its first statement from one that got past it.
      calls.push('handle');
      await database.query('insert into notes (id, text) values ($1, $2)', [note.id, note.text]);
      calls.push('went on');
      return endNote(note, database);
    },
  });
  // Its first statement goes in its key's claim's round trip; a repeat must go no further.
  registry.register('notes.quick-add', {
    payload: noteSchema,
    permission: 'pos.sell',
    mutating: true,
    startsWithClaim: true,
    handle: async (_context, note, database) => {
      // Two rows are written under different endings, so a run cut off after its first statement
      // would show as a missing `second` row. The second row makes its own id, as the note's id is
      // already used by the first.
      calls.push('handle');
      await database.query('insert into notes (id, text) values ($1, $2)', [note.id, `${note.text} first`]);
      calls.push('went on');
      await database.query('insert into notes (id, text) values (gen_random_uuid(), $1)', [`${note.text} second`]);
      return endNote(note, database);
    },
  });
  registry.register('notes.rate', {
    payload: z.object({ id: z.uuid(), stars: z.int().min(1).max(5), comment: textSchema.trim().max(40) }),
    mutating: true,
    // Notes the payload as the hook receives it, so a case can compare it with what was sent.
    authorize: async (_context, rating) => void calls.push(`authorize ${JSON.stringify(rating)}`),
    handle: async (_context, rating, database) => {
      calls.push('handle');
      await database.query('insert into notes (id, text) values ($1, $2)', [rating.id, rating.comment]);
      return rating;
    },
  });
  registry.register('notes.pin', {
    payload: z.object({ id: z.uuid() }),
    invalidPayloadMessage: 'The note request is invalid',
    mutating: true,
    handle: async () => void calls.push('pin'),
  });
  // Gives undefined, the case of a change that has no result to record.
  registry.register('notes.touch', { payload: noPayloadSchema, mutating: true, handle: async () => void calls.push('touch') });
  // Not a change, so the version check can be tried without a request key. It returns the version
  // it was given, which shows that the value reaches the handler as sent.
  registry.register('notes.edit', { payload: noPayloadSchema, mutating: false, requiresExpectedVersion: true, handle: async (context) => context.expectedVersion });
  registry.register('notes.purge', { payload: noPayloadSchema, mutating: false, requiresRecentAuthentication: true, handle: async () => 'purged' });
  registry.register('notes.audit', { payload: noPayloadSchema, permission: 'reports.view', mutating: false, handle: async () => 'audited' });
  dispatcher = dispatcherOver(db.database);
});

/** A note's end: a "slow" one holds its transaction until the test lets it go on, a "fail" one is refused after writing. */
async function endNote(note: { id: string; text: string }, database: PostgresSession): Promise<{ id: string; createdAt: Date }> {
  if (note.text.startsWith('slow') && slowNotes) {
    // Asked on the note's own session, since that backend holds the locks others will wait for. By
    // now the note is written and its key claimed, both uncommitted.
    slowNotes.started.resolve(await backendOf(database));
    await slowNotes.mayEnd.promise;
  }
  // A text such as `slow fail` meets both conditions: it is held first and refused once it may go
  // on.
  if (note.text.endsWith('fail')) throw AppError.businessRule('Refused after writing');
  // A `Date` on purpose. The first caller gets it as it is, while a repeat gets the recorded JSON,
  // in which it has become the text `2026-12-31T10:00:00.000Z`.
  return { id: note.id, createdAt: new Date('2026-12-31T10:00:00Z') };
}

/**
 * Lets a case run the same fakes, registry and clock over a pool with other limits. The
 * idempotency store is built on that same pool.
 */
function dispatcherOver(database: PostgresUnitOfWork): ServerRequestDispatcher {
  return new ServerRequestDispatcher(
    database,
    devices,
    sessions,
    registry,
    new IdempotencyService(new PostgresIdempotencyStore(database)),
    maintenance,
    new MutationAuditService(new PostgresMutationAuditStore()),
    () => now,
  );
}

/**
 * Counts all audit rows of the business, those of earlier cases included, so callers compare two
 * readings. PostgreSQL's `count` is a bigint and arrives as text, hence the conversion.
 */
async function auditCount(): Promise<number> {
  const result = await db.database.query<{ count: string }>('select count(*) from audit_events where business_id = $1', [BUSINESS]);
  return Number(result.rows[0]?.count);
}

describe('dispatch order', () => {
  it('answers a cancelled request first', async () => {
    const controller = new AbortController();
    controller.abort();
    // The empty request would also fail validation, so this answer shows that the signal is looked
    // at first.
    expect(await refusal(dispatcher.dispatch({}, controller.signal))).toEqual({ code: 'CANCELLED', message: 'The request was cancelled' });
  });

  it('validates before maintenance, and checks maintenance before the device', async () => {
    // Both requests below are faulty in more than one way while maintenance is on. The malformed
    // one is told so, and the well-formed one with a wrong credential hears of the maintenance.
    maintenance.enter('backup');
    expect(await refusal(dispatcher.dispatch({ protocolVersion: 1 }))).toEqual({ code: 'VALIDATION', message: 'The Ostra Server request is invalid' });
    expect(await refusal(dispatcher.dispatch(envelope({ deviceCredential: 'w'.repeat(43) })))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Ostra Ambi is briefly unavailable for maintenance',
      details: { retryable: true, reason: 'backup' },
    });
    // Neither request got as far as the device lookup.
    expect(devices.calls).toBe(0);
  });

  it('refuses an incompatible client as such, even with malformed ids', async () => {
    // The request id is malformed as well. If the whole envelope were validated first, the client
    // would be told VALIDATION and not learn that its protocol version is the problem.
    expect(await refusal(dispatcher.dispatch({ protocolVersion: 2, requestId: 'x' }))).toMatchObject({ code: 'BUSINESS_RULE' });
  });

  it('checks the session token presence before the lookup, and the lookup before the session', async () => {
    // Each of the first two requests has two faults, and the answer shows which check comes first.
    // A missing token wins over an unknown operation, an unknown operation wins over a wrong
    // token, and a wrong token is noticed once the operation exists.
    const withoutToken = envelope({ operation: 'notes.nothing' });
    delete withoutToken.sessionToken;
    expect(await refusal(dispatcher.dispatch(withoutToken))).toEqual({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.nothing', sessionToken: 'x'.repeat(40) })))).toEqual({
      code: 'NOT_FOUND',
      message: 'Server operation was not found',
    });
    expect(await refusal(dispatcher.dispatch(envelope({ sessionToken: 'x'.repeat(40) })))).toEqual({ code: 'UNAUTHORIZED', message: 'Sign in required' });
  });

  it('refuses a wrong device credential', async () => {
    // The same answer as for a missing or unknown session, so it does not reveal which of the two
    // was wrong.
    expect(await refusal(dispatcher.dispatch(envelope({ deviceCredential: 'w'.repeat(43) })))).toEqual({ code: 'UNAUTHORIZED', message: 'Sign in required' });
  });

  it('lets a cashier run an operation without a permission, and refuses a missing one by name', async () => {
    // `notes.read` names no permission, so it is open to anyone signed in; `notes.audit` names one
    // this user does not hold.
    expect(await dispatcher.dispatch(envelope())).toEqual({ notes: 1 });
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.audit' })))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use reports.view',
    });
  });

  it('judges by the user list alone, so an empty one denies even what the role defaults hold', async () => {
    sessions.session = { ...sessions.session, user: user({ role: 'manager', permissions: [] }) };
    // Guards the premise of the case: if the manager's defaults did not hold `reports.view`, the
    // refusal below would prove nothing.
    expect(ROLE_PERMISSIONS.manager).toContain('reports.view');
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.audit' })))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use reports.view',
    });
  });

  describe('a user who must change the PIN', () => {
    const changePin = { code: 'FORBIDDEN', message: 'Change your PIN before continuing' };

    beforeEach(() => {
      // This user holds the permissions the operations below ask for, so a refusal can come only
      // from the pending PIN change. The block runs after the outer `beforeEach`, which has just
      // made the registry and the session anew.
      sessions.session = { ...sessions.session, user: user({ role: 'admin', permissions: ['users.manage', 'pos.sell'], mustChangePin: true }) };
      // A stand-in that echoes its payload, so the name is taken as any name rather than the catalogued one.
      const pinReset: string = 'users.reset-pin';
      registry.register(pinReset, { payload: resetPinPayloadSchema, permission: 'users.manage', mutating: false, handle: async (_context, payload) => payload });
    });

    it.each([
      ['a plain read', () => envelope()],
      ['a change', () => envelope({ operation: 'notes.add', idempotencyKey: randomUUID(), payload: { id: randomUUID(), text: 'a' } })],
      ['a PIN reset of someone else', () => envelope({ operation: 'users.reset-pin', payload: { id: randomUUID(), pin: '123456' } })],
      ['a PIN reset without a payload', () => envelope({ operation: 'users.reset-pin' })],
    ])('is refused %s', async (_case, body) => {
      // The row without a payload leaves nothing to compare the user's own id with. It too must
      // get this answer rather than a complaint from the schema.
      expect(await refusal(dispatcher.dispatch(body()))).toEqual(changePin);
      // Not even the `authorize` hook of the change was reached.
      expect(calls).toEqual([]);
    });

    it('may change the PIN on the own record, and is free again once the flag is cleared', async () => {
      // The id in upper case is still the same UUID, so the user's own record must be recognised
      // whatever the letter case.
      const own = { id: sessions.session.user.id.toUpperCase(), pin: '123456' };
      expect(await dispatcher.dispatch(envelope({ operation: 'users.reset-pin', payload: own }))).toEqual(own);
      sessions.session = { ...sessions.session, user: { ...sessions.session.user, mustChangePin: false } };
      expect(await dispatcher.dispatch(envelope())).toEqual({ notes: 1 });
    });
  });

  it('serves a session only at its own branch', async () => {
    // With the device moved to the other branch, its check passes and the session's own branch is
    // what refuses the request.
    devices.branch = OTHER_BRANCH;
    expect(await refusal(dispatcher.dispatch(envelope({ branchId: OTHER_BRANCH })))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to access a different branch',
    });
    // Back at its own branch, the device no longer matches the request and fails first, which
    // gives UNAUTHORIZED in place of FORBIDDEN.
    devices.branch = BRANCH;
    expect(await refusal(dispatcher.dispatch(envelope({ branchId: OTHER_BRANCH })))).toEqual({ code: 'UNAUTHORIZED', message: 'Sign in required' });
  });

  it('demands the expected version where the operation needs it', async () => {
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.edit' })))).toEqual({
      code: 'VALIDATION',
      message: 'The current record version is required',
    });
    // Zero is a valid version. A check for a truthy value would take it for a missing one.
    expect(await dispatcher.dispatch(envelope({ operation: 'notes.edit', expectedVersion: 0 }))).toBe(0);
  });

  it('accepts a sign-in exactly five minutes old and refuses one a millisecond older', async () => {
    // With the clock at 1,000,000, five minutes back is 700,000, which is still accepted; 699,999
    // is refused.
    sessions.session = { ...sessions.session, authenticatedAt: now - 5 * 60_000 };
    expect(await dispatcher.dispatch(envelope({ operation: 'notes.purge' }))).toBe('purged');
    sessions.session = { ...sessions.session, authenticatedAt: now - 5 * 60_000 - 1 };
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.purge' })))).toEqual({
      code: 'UNAUTHORIZED',
      message: 'For security, lock the POS and sign in again before completing this action',
      details: { reason: 'recent_authentication_required' },
    });
  });

  it('runs the authorize hook before refusing a change without a key', async () => {
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.add', payload: { id: randomUUID(), text: 'x' } })))).toEqual({
      code: 'VALIDATION',
      message: 'A request key is required for changes',
    });
    // The hook ran and the handler did not, so a change without a key is stopped before it writes.
    expect(calls).toEqual(['authorize']);
  });
});

describe('write path', () => {
  it('runs a repeated request once, with one audit row, and answers the recorded reply', async () => {
    const before = await auditCount();
    const key = randomUUID();
    const payload = { id: randomUUID(), text: 'hello' };
    const first = await dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload }));
    // The same data with its properties in another order must count as the same request.
    const second = await dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { text: 'hello', id: payload.id } }));
    expect(calls.filter((call) => call === 'handle')).toHaveLength(1);
    // The repeat is answered from the stored JSON, so its instant is text. The first reply still
    // holds a `Date` and is therefore compared by its id alone.
    expect(second).toEqual({ id: payload.id, createdAt: '2026-12-31T10:00:00.000Z' });
    expect(first).toMatchObject({ id: payload.id });
    expect((await auditCount()) - before).toBe(1);
    // Found by the note's id, which shows that the audit row names the record that was changed.
    const audit = await db.database.query('select action, entity_type, entity_id, actor_id, context from audit_events where entity_id = $1', [payload.id]);
    expect(audit.rows[0]).toMatchObject({ action: 'notes.add', entity_type: 'notes', entity_id: payload.id, actor_id: sessions.session.user.id });
  });

  it('refuses the same key with other data or another operation', async () => {
    const key = randomUUID();
    await dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id: randomUUID(), text: 'a' } }));
    const different = { code: 'CONFLICT', message: 'That request key was already used for different data' };
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id: randomUUID(), text: 'b' } })))).toEqual(different);
    // This differs in operation as well as data, and a key is not bound to one operation alone, so
    // it gets the same refusal.
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.touch', idempotencyKey: key })))).toEqual(different);
  });

  it('refuses a repeat by a user who lost the permission since', async () => {
    const key = randomUUID();
    const payload = { id: randomUUID(), text: 'a' };
    await dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload }));
    // The token stays valid and the key already has a recorded reply. The permission must be
    // judged before that reply is handed out, or the user would still be answered.
    sessions.session = { ...sessions.session, user: { ...sessions.session.user, permissions: ['customers.view'] } };
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload })))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('leaves nothing behind when the handler fails, so the key can be used again', async () => {
    const before = await auditCount();
    const key = randomUUID();
    const id = randomUUID();
    // The handler inserts its note before it refuses, so the empty results below come from a
    // rollback and not from work that was skipped.
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id, text: 'fail' } })))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Refused after writing',
    });
    expect((await db.database.query('select 1 from notes where id = $1', [id])).rowCount).toBe(0);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
    expect(await auditCount()).toBe(before);
    // The same key now carries a different text. Had the failed run kept its claim, this would be
    // refused as a key used for different data.
    await dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id, text: 'ok' } }));
    expect((await db.database.query('select text from notes where id = $1', [id])).rows).toEqual([{ text: 'ok' }]);
  });

  it('writes the audit row in the transaction of the change, so a failed commit leaves neither', async () => {
    await db.database.query(`create function notes_refuse_at_commit() returns trigger language plpgsql as $$ begin raise exception 'refused at commit'; end $$`);
    // An initially deferred trigger fires at the commit, after the handler has finished. Its
    // `when` clause limits it to one text, because the trigger stays in place for the cases that
    // follow.
    await db.database.query(
      `create constraint trigger notes_commit_check after insert on notes deferrable initially deferred
       for each row when (new.text = 'refused at commit') execute function notes_refuse_at_commit()`,
    );
    const before = await auditCount();
    const key = randomUUID();
    const id = randomUUID();
    await expect(dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id, text: 'refused at commit' } }))).rejects.toThrow(
      'refused at commit',
    );
    // `went on` shows that the insert itself passed, so the failure came after it.
    expect(calls).toEqual(['authorize', 'handle', 'went on']);
    expect((await db.database.query('select 1 from notes where id = $1', [id])).rowCount).toBe(0);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
    expect(await auditCount()).toBe(before);
  });

  it('fails the change when its audit row cannot be written, leaving no note, key or reply', async () => {
    const id = randomUUID();
    await db.database.query(`create function audit_refuse() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`);
    // The id is spliced in because a trigger definition takes no parameters. It confines the
    // refusal to this one note, so other cases can still write their audit rows.
    await db.database.query(`create trigger audit_refuse before insert on audit_events for each row when (new.entity_id = '${id}') execute function audit_refuse()`);
    const key = randomUUID();
    await expect(dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id, text: 'a' } }))).rejects.toThrow('audit refused');
    expect((await db.database.query('select 1 from notes where id = $1', [id])).rowCount).toBe(0);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
  });

  it('lets the schema failure of a payload travel as a validator error, writing nothing', async () => {
    const key = randomUUID();
    // The dispatcher rejects with the raw validator error; turning it into the public answer is
    // left to `publicServerError`.
    await expect(dispatcher.dispatch(envelope({ operation: 'notes.add', idempotencyKey: key, payload: { id: 'x' } }))).rejects.toBeInstanceOf(z.ZodError);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
  });

  // A change that starts with its claim runs its handler for the repeat too, which goes no further than its first statement.
  it.each([
    ['notes.add', 1],
    ['notes.quick-add', 2],
  ])('never takes %s past its first statement twice for two concurrent requests with one key', async (operation, handled) => {
    const key = randomUUID();
    const payload = { id: randomUUID(), text: 'slow' };
    // Armed before the first request is sent, so that its note finds the hold when it reaches its
    // end.
    const held = holdSlowNotes();
    const first = dispatcher.dispatch(envelope({ operation, idempotencyKey: key, payload }));
    // Resolves once the first request has written its note and stands still with its key claimed.
    // Sending the second one earlier could let it claim the key first.
    const holder = await held.started.promise;
    const second = dispatcher.dispatch(envelope({ operation, idempotencyKey: key, payload }));
    try {
      // The second request's claim of the key waits on the first one's uncommitted claim.
      await waitUntilBlocked(db.database, { holder });
    } finally {
      held.mayEnd.resolve();
    }
    // Waits for both to settle before anything is checked, so a failure in one leaves no request
    // running into the next case.
    const results = await Promise.allSettled([first, second]);
    expect(calls.filter((call) => call === 'handle')).toHaveLength(handled);
    // Whatever the number of handler runs, only one got past its first insert.
    expect(calls.filter((call) => call === 'went on')).toHaveLength(1);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
    expect((results[1] as PromiseFulfilledResult<unknown>).value).toEqual({ id: payload.id, createdAt: '2026-12-31T10:00:00.000Z' });
  });

  // The workstation repeats a change that has not answered within its time-out: the first may well still run.
  it.each(['notes.add', 'notes.quick-add'])(
    'answers a repeat of %s whose first run outlasts the lock time-out as that request in progress, then with the first reply',
    async (operation) => {
      // A pool with a short lock limit and a name by which its backend can be found while it
      // waits. The long statement limit makes sure that it is the lock time-out which ends the
      // wait.
      const quick = db.open({ applicationName: 'quick-repeat', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } });
      const key = randomUUID();
      const payload = { id: randomUUID(), text: 'slow' };
      const held = holdSlowNotes();
      const first = dispatcher.dispatch(envelope({ operation, idempotencyKey: key, payload }));
      const holder = await held.started.promise;
      // Wrapped in `refusal` straight away, because the rejection may come while the test is still
      // looking for the blocked backend.
      const repeat = refusal(dispatcherOver(quick).dispatch(envelope({ operation, idempotencyKey: key, payload })));
      try {
        await waitUntilBlocked(db.database, { waiter: { applicationName: 'quick-repeat' }, holder });
        // Awaited before the first request is let go, so the answer is given while that request is
        // still running.
        expect(await repeat).toEqual({ code: 'CONFLICT', message: 'That request is already in progress' });
      } finally {
        held.mayEnd.resolve();
      }
      // As the reply travels: the recorded one holds its instant as text.
      const reply: unknown = JSON.parse(JSON.stringify(await first));
      // Goes through the ordinary dispatcher after the first request has committed. The refused
      // repeat left nothing in the way of the recorded reply.
      expect(await dispatcher.dispatch(envelope({ operation, idempotencyKey: key, payload }))).toEqual(reply);
      expect(calls.filter((call) => call === 'went on')).toHaveLength(1);
    },
  );

  it.each([
    ['notes.add', 'contended'],
    ['notes.quick-add', 'contended first'],
  ])('answers a lock %s holds past the lock time-out as a retryable conflict, writing nothing, and runs the same key again later', async (operation, written) => {
    const quick = db.open({ applicationName: 'quick-dispatch', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } });
    const key = randomUUID();
    const payload = { id: randomUUID(), text: 'contended' };
    const before = await auditCount();
    // Another transaction's uncommitted row with the same id: the request's insert must wait for it.
    const inserted = deferred<Backend>();
    const mayEnd = deferred();
    const other = db.database.transaction(async (session) => {
      await session.query('insert into notes (id, text) values ($1, $2)', [payload.id, 'other']);
      inserted.resolve(await backendOf(session));
      await mayEnd.promise;
      // Makes the transaction roll back, so its row disappears and the note's id is free again for
      // the last request of this case.
      throw new Error('rolled back');
    });
    const holder = await inserted.promise;
    const refused = refusal(dispatcherOver(quick).dispatch(envelope({ operation, idempotencyKey: key, payload })));
    try {
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'quick-dispatch' }, holder });
      // The wait here was for the note's row and not for the request key, so the answer says that
      // the request can be sent again and not that it is already in progress.
      expect(await refused).toEqual({ code: 'CONFLICT', message: LOCK_WAIT_MESSAGE, details: { retryable: true } });
    } finally {
      mayEnd.resolve();
    }
    // The rollback must be complete before the request is sent again, or the insert could wait on
    // the same row once more.
    await expect(other).rejects.toThrow('rolled back');
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
    expect(await auditCount()).toBe(before);
    expect(await dispatcher.dispatch(envelope({ operation, idempotencyKey: key, payload }))).toMatchObject({ id: payload.id });
    // `written` differs by operation because `notes.quick-add` appends `first` to the row that
    // carries the given id.
    expect((await db.database.query('select text from notes where id = $1', [payload.id])).rows).toEqual([{ text: written }]);
  });

  it('records nothing for an operation that gives nothing, and repeats it as null', async () => {
    const key = randomUUID();
    // The handler gives undefined and the caller gets null, for the first run as well as for the
    // repeat, so the two cannot be told apart.
    expect(await dispatcher.dispatch(envelope({ operation: 'notes.touch', idempotencyKey: key }))).toBeNull();
    expect(await dispatcher.dispatch(envelope({ operation: 'notes.touch', idempotencyKey: key }))).toBeNull();
    expect(calls).toEqual(['touch']);
  });

  it('runs the same key from another device independently', async () => {
    const store = new PostgresIdempotencyStore(db.database);
    const service = new IdempotencyService(store);
    const key = randomUUID();
    const work = vi.fn(async () => ({ done: true }));
    // All but the device is equal in the two calls. That both run shows that a key counts per
    // device.
    const base = { businessId: BUSINESS, actorId: randomUUID(), branchId: BRANCH, key, operation: 'notes.touch', payload: {} };
    await service.execute({ ...base, deviceId: randomUUID() }, work);
    await service.execute({ ...base, deviceId: randomUUID() }, work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another user', { actorId: randomUUID() }],
    ['another branch', { branchId: OTHER_BRANCH }],
    ['another operation', { operation: 'notes.touch' }],
    ['another payload', { payload: { text: 'b' } }],
  ])('refuses a key used again by %s, and still replays the first request', async (_case, change) => {
    // Calls the service directly, so one field can be changed at a time without the dispatcher's
    // own checks on user and branch getting in first.
    const service = new IdempotencyService(new PostgresIdempotencyStore(db.database));
    const first = { businessId: BUSINESS, deviceId: DEVICE, actorId: randomUUID(), branchId: BRANCH, key: randomUUID(), operation: 'notes.add', payload: { text: 'a' } };
    const work = vi.fn(async () => ({ reply: 'first' }));
    expect(await service.execute(first, work)).toEqual({ reply: 'first' });
    expect(await refusal(service.execute({ ...first, ...change }, work))).toEqual({ code: 'CONFLICT', message: 'That request key was already used for different data' });
    // The refused attempt must not have altered or removed the record of the first request.
    expect(await service.execute(first, work)).toEqual({ reply: 'first' });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('ignores a key on the read path and writes nothing', async () => {
    const key = randomUUID();
    await dispatcher.dispatch(envelope({ idempotencyKey: key }));
    await dispatcher.dispatch(envelope({ idempotencyKey: key }));
    // Both reads ran although they carried the same key, since a read has no recorded reply to
    // fall back on.
    expect(calls).toEqual(['read', 'read']);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
  });
});

describe('a change that starts with its claim', () => {
  // Finds the rows of one note by the text before their endings. For `twice` that gives `twice
  // first` and `twice second`, sorted so the order is fixed.
  async function notesOf(text: string): Promise<string[]> {
    const result = await db.database.query<{ text: string }>(`select text from notes where text like $1 order by text`, [`${text} %`]);
    return result.rows.map((row) => row.text);
  }

  it("rolls back a repeat's run, stops it at its next statement and answers the recorded reply", async () => {
    const before = await auditCount();
    const key = randomUUID();
    const payload = { id: randomUUID(), text: 'twice' };
    // Taken through JSON so that its `Date` becomes text and the first reply can be compared with
    // the recorded one.
    const first = JSON.parse(JSON.stringify(await dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload })))) as unknown;
    expect(await dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload }))).toEqual(first);
    // Its first statement was skipped with the failed claim, so it got no further.
    expect(calls).toEqual(['handle', 'went on', 'handle']);
    // Still two rows, so the repeat added neither a first nor a second one.
    expect(await notesOf('twice')).toEqual(['twice first', 'twice second']);
    expect((await auditCount()) - before).toBe(1);
  });

  it('refuses the key with other data, keeping nothing of that run', async () => {
    const key = randomUUID();
    await dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id: randomUUID(), text: 'kept' } }));
    // The note's id is new as well, so its insert would not collide by itself and the refusal
    // comes from the key.
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id: randomUUID(), text: 'other' } })))).toEqual({
      code: 'CONFLICT',
      message: 'That request key was already used for different data',
    });
    expect(await notesOf('other')).toEqual([]);
  });

  it('leaves nothing behind when the handler fails, so the key can be used again', async () => {
    const key = randomUUID();
    const id = randomUUID();
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id, text: 'fail' } })))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Refused after writing',
    });
    // Both rows had been written when the handler refused, and both are gone.
    expect(await notesOf('fail')).toEqual([]);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
    await dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id, text: 'again' } }));
    expect(await notesOf('again')).toEqual(['again first', 'again second']);
  });

  it("reports its own first statement's failure as its own, keeping no key", async () => {
    const key = randomUUID();
    const id = randomUUID();
    // Takes the id in advance, outside any request, so the handler's first insert is bound to
    // collide.
    await db.database.query('insert into notes (id, text) values ($1, $2)', [id, 'taken']);
    // Claim and first insert travel together, and the constraint's name tells which of them
    // failed. A collision on the note must not be reported as a key already in use.
    await expect(dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id, text: 'clash' } }))).rejects.toMatchObject({
      constraint: 'notes_pkey',
    });
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
    // The same key with other data is accepted, which it would not be if the failed run had left
    // its claim.
    await dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id: randomUUID(), text: 'unclashed' } }));
    expect(await notesOf('unclashed')).toEqual(['unclashed first', 'unclashed second']);
  });

  it('runs its work to the end once the holder of its key rolls back', async () => {
    const key = randomUUID();
    const held = holdSlowNotes();
    // `slow fail` is held open first and then refused, so the holder of the key ends with a
    // rollback.
    const first = refusal(dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id: randomUUID(), text: 'slow fail' } })));
    const holder = await held.started.promise;
    // Carries other data under the same key, which would be a conflict if the first request
    // committed. As that one rolls back, the waiting claim succeeds and the handler goes on.
    const second = dispatcher.dispatch(envelope({ operation: 'notes.quick-add', idempotencyKey: key, payload: { id: randomUUID(), text: 'after' } }));
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      held.mayEnd.resolve();
    }
    expect(await first).toEqual({ code: 'BUSINESS_RULE', message: 'Refused after writing' });
    await second;
    expect(await notesOf('slow fail')).toEqual([]);
    // Both rows are there, so the first statement was really carried out with the delayed claim
    // and not skipped.
    expect(await notesOf('after')).toEqual(['after first', 'after second']);
  });

  it('cannot also end sessions', () => {
    // The combination is refused at registration, before a request could ever meet it.
    expect(() =>
      registry.register('notes.revoke', { payload: noPayloadSchema, mutating: true, startsWithClaim: true, endsOtherSessionsOf: () => null, handle: async () => null }),
    ).toThrow('Server operation notes.revoke cannot end sessions and start with its claim');
  });
});

describe('the payload', () => {
  // A function, so each use gets an id of its own and may change its copy freely.
  const rating = () => ({ id: randomUUID(), stars: 4, comment: 'Fine tea' });

  it('is parsed once, before authorize and handle, which see only what the schema gives', async () => {
    // Differs from `parsed` in two ways that the schema settles: the spaces around the comment are
    // trimmed, and the unknown property is dropped.
    const sent = { ...rating(), comment: '  Fine tea  ', extra: 'dropped' };
    const parsed = { id: sent.id, stars: 4, comment: 'Fine tea' };
    expect(await dispatcher.dispatch(envelope({ operation: 'notes.rate', idempotencyKey: randomUUID(), payload: sent }))).toEqual(parsed);
    // A single entry from the hook, already with the parsed values, while the returned rating
    // shows that the handler got the same.
    expect(calls).toEqual([`authorize ${JSON.stringify(parsed)}`, 'handle']);
  });

  it.each<[string, () => unknown]>([
    ['a wrong type', () => ({ ...rating(), stars: '4' })],
    ['a value out of range', () => ({ ...rating(), stars: 6 })],
    ['a text over its limit', () => ({ ...rating(), comment: 'x'.repeat(41) })],
    ['a list where the record belongs', () => [rating()]],
    ['a bare text', () => 'four stars'],
    ['null', () => null],
    ['no payload at all', () => undefined],
    ['NUL in a text', () => ({ ...rating(), comment: 'Fine\u0000tea' })],
    ['an unpaired surrogate in a text', () => ({ ...rating(), comment: 'Fine tea \ud83c' })],
  ])('of %s is refused as invalid input before anything runs, writing nothing', async (_case, payload) => {
    const before = await auditCount();
    const key = randomUUID();
    const body = envelope({ operation: 'notes.rate', idempotencyKey: key });
    const sent = payload();
    // Left out altogether when undefined, so that case sends a request without the property.
    if (sent !== undefined) body.payload = sent;
    // A request that wrongly succeeds hands its result on here, and the comparison below then
    // fails.
    const failure = await dispatcher.dispatch(body).catch((error: unknown) => error);
    expect(publicServerError(failure)).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    // Neither the hook nor the handler ran, so the payload is judged before either.
    expect(calls).toEqual([]);
    expect((await db.database.query('select 1 from server_idempotency_keys where idempotency_key = $1', [key])).rowCount).toBe(0);
    expect(await auditCount()).toBe(before);
  });

  it('is read only up to its first failing element, however long its list', async () => {
    // Each failing element cost an issue record: a browser's 8 MB of empty records came to millions.
    registry.register('notes.bulk', { payload: z.object({ notes: z.array(z.object({ id: z.uuid(), text: z.string() })) }), mutating: false, handle: async () => 'bulk' });
    // Each empty record lacks both fields, so a complete parse would report 400,000 issues.
    const notes = Array.from({ length: 200_000 }, () => ({}));
    const failure = await dispatcher.dispatch(envelope({ operation: 'notes.bulk', payload: { notes } })).catch((error: unknown) => error);
    expect(publicServerError(failure)).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    // One issue is left, for the first field of the first record; even the missing `text` of that
    // same record is not reported.
    expect((failure as z.ZodError).issues).toEqual([expect.objectContaining({ path: ['notes', 0, 'id'] })]);
    expect(calls).toEqual([]);
  });

  it("is refused with the operation's own message where it names one", async () => {
    // `notes.pin` names a message of its own, which takes the place of the general one used for
    // the other operations.
    expect(await refusal(dispatcher.dispatch(envelope({ operation: 'notes.pin', idempotencyKey: randomUUID(), payload: { id: 'x' } })))).toEqual({
      code: 'VALIDATION',
      message: 'The note request is invalid',
    });
    expect(calls).toEqual([]);
  });

  it('is checked before a change without a request key is refused', async () => {
    // Both the payload and the key are at fault, and the payload's answer wins. With the case on
    // the `authorize` hook this gives the order: payload, hook, request key.
    const failure = await dispatcher.dispatch(envelope({ operation: 'notes.rate', payload: { stars: 0 } })).catch((error: unknown) => error);
    expect(publicServerError(failure)).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('registry', () => {
  it('refuses a second registration by name and keeps the first', async () => {
    expect(() => registry.register('notes.read', { payload: noPayloadSchema, mutating: false, handle: () => 'second' })).toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: 'Server operation notes.read is already registered' }),
    );
    // The reply still comes from the first handler; the refused one would have answered `second`.
    expect(await dispatcher.dispatch(envelope())).toEqual({ notes: 1 });
  });
});
