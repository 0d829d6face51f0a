// Rights that change while their user is signed in at another workstation: what that workstation's
// next request gets, through the real dispatcher, sign-in and user administration.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import type { CustomRole, SessionGrant, User } from '../../../../shared/types/user.types.js';
import { identityRoad, insertUser, loginBody, refusal, testClock, type IdentityRoad, type TestClock } from '../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { PostgresAuthentication } from '../../postgres/postgres-authentication.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import { AsyncUserAdminService } from '../auth/async-user-admin.service.js';
import { PostgresUserStore, USER_CHANGED_MESSAGE } from '../auth/postgres-user.store.js';
import { ServerLoginController } from '../enrollment/server-login.controller.js';
import { registerDeviceRevokeOperation } from '../administration/device-revoke.operations.js';
import { registerPostgresUserOperations } from '../auth/postgres-user.operations.js';
import { PostgresCustomRoleStore } from '../auth/postgres-custom-role.store.js';

const db = useTestDatabase();
/**
 * The server, clock and office session are built once and shared by all cases, which is why each
 * case makes users and workstations of its own.
 */
let road: IdentityRoad;
let clock: TestClock;
let office: EnrolledDevice;
let owner: SessionGrant;
/**
 * Numbers the usernames, so cases that share the one database do not ask for the same name twice.
 */
let tills = 0;

const PIN = '246810';
/**
 * The answer for a session that no longer counts. `NO_USERS_MANAGE` below is the answer for a
 * session that goes on but has lost the right, and telling the two apart is the point of most
 * cases here.
 */
const SIGN_IN_REQUIRED = { code: 'UNAUTHORIZED', message: 'Sign in required' };
const NO_USERS_MANAGE = { code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' };

/** A change made at the office; every one of them asks for the owner's fresh sign-in. */
const atOffice = (operation: string, payload: unknown, expectedVersion?: number) =>
  road.run(office, owner, operation, { payload, ...(expectedVersion !== undefined ? { expectedVersion } : {}) });

/**
 * `user` and `role` are snapshots from when they were created. Their versions serve as the
 * expected version of the first change made to them; a second change needs the version returned by
 * the first.
 */
type Till = { user: User; role: CustomRole; device: EnrolledDevice; grant: SessionGrant };

/** A cashier whose custom role adds the user administration, signed in at a till of their own. */
async function signedInAtTill(username: string): Promise<Till> {
  // The right to manage users comes from this custom role alone, on top of the built-in cashier
  // role, so it disappears when the custom role is changed or taken off.
  const role = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: `${username} lead`, permissions: ['pos.sell', 'users.manage'] });
  const user = await insertUser(db.database, road.businessId, { username, pin: PIN, role: 'cashier', customRoleId: role.id, now: clock.now });
  const device = await road.enroll();
  return { user, role, device, grant: await road.signIn(device, username, PIN) };
}

/** The till's next request, or null when it is answered. */
const nextRequest = ({ device, grant }: Till) =>
  road.run(device, grant, 'users.list').then(
    () => null,
    (error: unknown) => refusal(Promise.reject(error)),
  );

beforeAll(async () => {
  clock = testClock();
  // The device service is handed over as a function because `road` is still unassigned while this
  // callback runs; it is looked up when a revocation needs it.
  road = await identityRoad(db.database, clock.now, (registry, now) => {
    registerPostgresUserOperations(registry, { now });
    registerDeviceRevokeOperation(registry, () => road.devices);
  });
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', now: () => clock.at - 1 });
  office = await road.enroll();
  owner = await road.signIn(office, 'owner', '135790');
});

describe('a change made at another workstation', () => {
  // Each row pairs a change with the answer the till gets next. Changes to rights leave the
  // session alive and cost it the operation, while disabling, revoking the workstation or
  // resetting the PIN ends the session itself.
  it.each([
    ['its custom role loses the right', (till: Till) => atOffice('roles.save', { id: till.role.id, name: till.role.name, permissions: ['pos.sell'] }, till.role.version), NO_USERS_MANAGE],
    [
      'it is given another custom role without the right',
      async (till: Till) => {
        // The new role must exist before the user can refer to it, so this change takes two
        // requests. Saving the role does not touch the user, whose first version therefore still
        // fits the second request.
        const other = (await atOffice('roles.save', { name: `${till.user.username} seller`, permissions: ['pos.sell'] })) as CustomRole;
        return atOffice('users.update', { id: till.user.id, customRoleId: other.id }, till.user.version);
      },
      NO_USERS_MANAGE,
    ],
    ['its custom role is taken off, leaving the cashier', (till: Till) => atOffice('users.update', { id: till.user.id, customRoleId: null }, till.user.version), NO_USERS_MANAGE],
    ['it is disabled', (till: Till) => atOffice('users.update', { id: till.user.id, isActive: false }, till.user.version), SIGN_IN_REQUIRED],
    [
      'it is disabled and enabled again before it asks',
      async (till: Till) => {
        // Enabling has to name the version that disabling returned. Although the account ends up
        // active again, the expected answer shows that its old session does not come back to life.
        const disabled = (await atOffice('users.update', { id: till.user.id, isActive: false }, till.user.version)) as User;
        return atOffice('users.update', { id: till.user.id, isActive: true }, disabled.version);
      },
      SIGN_IN_REQUIRED,
    ],
    ['its workstation is revoked', (till: Till) => atOffice('devices.revoke', { deviceId: till.device.id }), SIGN_IN_REQUIRED],
    ['its PIN is reset', (till: Till) => atOffice('users.reset-pin', { id: till.user.id, pin: '975310' }, till.user.version), SIGN_IN_REQUIRED],
  ] as const)('judges the next request of a signed-in user when %s', async (_case, change, expected) => {
    tills += 1;
    const till = await signedInAtTill(`till${tills}`);
    // The same request passes before the change, so the refusal afterwards can be put down to the
    // change.
    expect(await nextRequest(till)).toBeNull();
    await change(till);
    expect(await nextRequest(till)).toEqual(expected);
    // The office's own session is untouched by any of it.
    await atOffice('users.list', {});
  });

  it('lets a reset PIN apply at the next sign-in, and a revoked workstation sign no one in', async () => {
    const reset = await signedInAtTill('renewed');
    await atOffice('users.reset-pin', { id: reset.user.id, pin: '975310' }, reset.user.version);
    // The session is not what is tested here but the PIN: the old one is now treated like any
    // wrong PIN, and the new one works at the same workstation.
    expect(await refusal(road.signIn(reset.device, 'renewed', PIN))).toEqual({ code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' });
    expect((await road.signIn(reset.device, 'renewed', '975310')).user.id).toBe(reset.user.id);

    const revoked = await signedInAtTill('unplugged');
    await atOffice('devices.revoke', { deviceId: revoked.device.id });
    expect(await refusal(road.signIn(revoked.device, 'unplugged', PIN))).toEqual(SIGN_IN_REQUIRED);
    // Even the owner's correct PIN gets nowhere, and the answer differs from the one for a wrong
    // PIN, so it is the workstation that is refused and not the user.
    expect(await refusal(road.signIn(revoked.device, 'owner', '135790'))).toEqual(SIGN_IN_REQUIRED);
  });
});

describe('a PIN changed while its user is signed in elsewhere', () => {
  it('ends the sessions opened with the PIN it replaces, all but the one that changed it, once', async () => {
    tills += 1;
    const here = await signedInAtTill(`till${tills}`);
    // Copies of `here` share its user and role and differ in device or grant, so `nextRequest` can
    // ask through each session in turn. This copy still carries the first grant until the next
    // line replaces it.
    const elsewhere = { ...here, device: await road.enroll() };
    elsewhere.grant = await road.signIn(elsewhere.device, here.user.username, PIN);
    // A second session at the same workstation, to show that what is spared is the one session
    // that made the change and not its whole device.
    const sameDevice = { ...here, grant: await road.signIn(here.device, here.user.username, PIN) };
    // A different user, whose session has to survive. The suffix keeps the name distinct without
    // raising the counter.
    const bystander = await signedInAtTill(`till${tills}b`);

    // Kept in one object because the repeat further down must send the same key, payload and
    // expected version.
    const change = { payload: { id: here.user.id, pin: '975310' }, expectedVersion: here.user.version, idempotencyKey: randomUUID() };
    await road.run(here.device, here.grant, 'users.reset-pin', change);
    expect(await Promise.all([here, elsewhere, sameDevice, bystander].map(nextRequest))).toEqual([null, SIGN_IN_REQUIRED, SIGN_IN_REQUIRED, null]);
    await atOffice('users.list', {});

    // A repeat of the change's request key is answered from its record and signs no one out again.
    const renewed = { ...elsewhere, grant: await road.signIn(elsewhere.device, here.user.username, '975310') };
    // If this ran afresh it would end `renewed`, a session opened with the new PIN, because a
    // reset spares only the session that asks for it.
    await road.run(here.device, here.grant, 'users.reset-pin', change);
    expect(await Promise.all([here, renewed].map(nextRequest))).toEqual([null, null]);
  });

  it('ends none when the reset is refused', async () => {
    tills += 1;
    const till = await signedInAtTill(`till${tills}`);
    // The expected version is one too high, so the reset is refused as a conflict. Sessions may
    // end only with a reset that took effect.
    expect(await refusal(atOffice('users.reset-pin', { id: till.user.id, pin: '975310' }, till.user.version + 1))).toMatchObject({ code: 'CONFLICT' });
    expect(await nextRequest(till)).toBeNull();
  });
});

describe('a sign-in whose user changes while its PIN is checked', () => {
  /** The till's sign-in, with `meanwhile` committed at the office after its PIN was found right and before its session is made. */
  const overtakenSignIn = (till: Till, meanwhile: () => Promise<unknown>) => {
    const pins = new PostgresAuthentication(db.database, road.businessId, clock.now);
    // Puts `meanwhile` into the gap between the PIN check and the making of the session. The comma
    // expression awaits the change but hands on the user as read before it, so the controller
    // works with outdated data, as in a real race.
    const login = new ServerLoginController(road.devices, { login: async (username, pin) => pins.login(username, pin).then(async (user) => (await meanwhile(), user)) }, road.sessions);
    return login.login(loginBody(till.device, till.user.username, PIN));
  };

  it.each([
    ['its PIN is reset', (till: Till) => atOffice('users.reset-pin', { id: till.user.id, pin: '975310' }, till.user.version)],
    ['it is disabled', (till: Till) => atOffice('users.update', { id: till.user.id, isActive: false }, till.user.version)],
  ])('opens no session when %s', async (_case, change) => {
    tills += 1;
    const till = await signedInAtTill(`till${tills}`);
    // Counted while the till's first session is alive. The change removes that one and the refused
    // sign-in must add none, which gives one fewer; a session opened by mistake would bring the
    // number back to this value.
    const sessions = road.memorySessions.size;
    expect(await refusal(overtakenSignIn(till, () => change(till)))).toEqual({ code: 'CONFLICT', message: USER_CHANGED_MESSAGE });
    // The till's earlier session ended with the change, and the refused sign-in left none behind.
    expect(road.memorySessions.size).toBe(sessions - 1);
    expect(await nextRequest(till)).toEqual(SIGN_IN_REQUIRED);
  });

  it('opens its session when nothing changed meanwhile', async () => {
    tills += 1;
    const till = await signedInAtTill(`till${tills}`);
    // The control for the cases above: with an empty change the same wrapper must let the sign-in
    // through, so their refusals do not come from the wrapper.
    const grant = await overtakenSignIn(till, async () => undefined);
    expect(await nextRequest({ ...till, grant })).toBeNull();
  });
});

describe('a user administration change in flight', () => {
  // Works on a session given by the caller, so the change and its locks belong to a transaction
  // that the test itself keeps open.
  const admin = (session: PostgresSession) =>
    new AsyncUserAdminService(new PostgresUserStore(session, road.businessId), new PostgresCustomRoleStore(session, road.businessId));

  // The till's change passes its checks and then waits on the administration lock behind the office's
  // change of the till's user; it must then be judged by what that change left.
  it.each([
    ['disabled', () => ({ isActive: false }), SIGN_IN_REQUIRED],
    ['moved to the cashier role', () => ({ customRoleId: null }), NO_USERS_MANAGE],
  ] as const)('is refused once the user it waited behind is %s', async (_case, patch, expected) => {
    tills += 1;
    const till = await signedInAtTill(`till${tills}`);
    const clerk = await insertUser(db.database, road.businessId, { username: `clerk${tills}`, pin: PIN, role: 'cashier' });
    // Functions rather than promises, so nothing is sent before the office's transaction holds its
    // lock. Both attempts would hand out the admin role, one to a new user and one to the clerk.
    const attempts = [
      () => road.run(till.device, till.grant, 'users.create', { payload: { username: `mallory${tills}`, displayName: 'Mallory', role: 'admin', pin: PIN } }),
      () => road.run(till.device, till.grant, 'users.update', { payload: { id: clerk.id, role: 'admin' }, expectedVersion: clerk.version }),
    ];
    // The office's change is made but stays uncommitted until `release`. Other transactions still
    // see the till's user as before, which is why the attempts get past their first checks.
    const held = await heldTransaction(db.database, (session) => admin(session).update(till.user.id, till.user.version, patch()), async () => undefined);
    // Each attempt is wrapped in `refusal` at once, so a rejection that comes while the test is
    // waiting already has a handler.
    const refused = attempts.map((attempt) => refusal(attempt()));
    try {
      // Both attempts must be seen waiting before the release. An attempt that arrived after the
      // commit would be refused by its first check and prove nothing about the wait.
      await waitUntilBlocked(db.database, { holder: held.holder, count: attempts.length });
    } finally {
      // Released even when the wait fails, or the open transaction would keep its lock and
      // connection.
      held.release();
    }
    await held.finished;
    expect(await Promise.all(refused)).toEqual([expected, expected]);
    // Asks for both names and expects one row: the new user was not created, and the clerk is
    // still a cashier.
    const roles = await db.database.query<{ username: string; role: string }>('select username, role from users where business_id = $1 and username = any($2)', [
      road.businessId,
      [`mallory${tills}`, clerk.username],
    ]);
    expect(roles.rows).toEqual([{ username: clerk.username, role: 'cashier' }]);
  });
});

describe('the sign-in lockout', () => {
  it('counts the failures of one username at every workstation together, and a sign-in at any of them clears it', async () => {
    await insertUser(db.database, road.businessId, { username: 'dana', pin: PIN, role: 'cashier' });
    // Shadows the file's counter with three workstations, so the failures below can be spread over
    // them.
    const tills = [await road.enroll(), await road.enroll(), await road.enroll()];
    // The remainder walks through the workstations: indexes 0 to 4 use the first, second, third,
    // first and second.
    const wrong = (index: number, username = 'dana') => refusal(road.signIn(tills[index % 3]!, username, '000000'));
    for (let index = 0; index < 4; index += 1) expect(await wrong(index)).toEqual({ code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' });
    // The fifth failure, written with spaces and capitals. The lockout below shows that it counted
    // towards the same name.
    await wrong(4, ' DANA ');
    // The right PIN, tried at a workstation that saw just one of the five failures, is refused all
    // the same.
    expect(await refusal(road.signIn(tills[2]!, 'dana', PIN))).toEqual({ code: 'FORBIDDEN', message: 'Too many failed attempts. Try again in 30 seconds.' });
    // Moves the test clock by exactly the 30 seconds the message names, with no real waiting.
    clock.at += 30_000;
    await road.signIn(tills[1]!, 'dana', PIN);
    // Cleared for every workstation: four more failures anywhere still leave the name open.
    for (let index = 0; index < 4; index += 1) await wrong(index);
    // Four failures stay one short of the lockout, so this sign-in passes because the earlier five
    // no longer count.
    expect((await road.signIn(tills[0]!, 'dana', PIN)).user.username).toBe('dana');
  });
});
