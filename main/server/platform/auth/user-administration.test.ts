import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import { hasPermission, ROLE_PERMISSIONS, type CustomRole, type SessionGrant, type User } from '../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, testClock, type IdentityRoad, type TestClock } from '../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import { hashPayload } from '../audit/stable-json.js';
import { INVALID_PAYLOAD_MESSAGE } from '../public-server-error.js';
import { AsyncUserAdminService } from './async-user-admin.service.js';
import { PostgresCustomRoleStore } from './postgres-custom-role.store.js';
import { PostgresUserStore } from './postgres-user.store.js';

const db = useTestDatabase();
let road: IdentityRoad;
let clock: TestClock;
let device: EnrolledDevice;
let owner: User;
let grant: SessionGrant;

const USER_CHANGED = { code: 'CONFLICT', message: 'This user changed on another workstation' };
const ROLE_CHANGED = { code: 'CONFLICT', message: 'This role changed on another workstation' };
const ONLY_ADMIN = { code: 'BUSINESS_RULE', message: 'Cannot disable or demote the only administrator' };

const run = (operation: string, payload?: unknown, expectedVersion?: number, session = grant) =>
  road.run(device, session, operation, { payload, ...(expectedVersion !== undefined ? { expectedVersion } : {}) });

const createUser = (username: string, extra: Record<string, unknown> = {}) =>
  run('users.create', { username, displayName: username, role: 'cashier', pin: '246810', ...extra }) as Promise<User>;
const saveRole = (payload: Record<string, unknown>, version?: number) => run('roles.save', payload, version) as Promise<CustomRole>;
const updateUser = (user: User, patch: Record<string, unknown>) => run('users.update', { id: user.id, ...patch }, user.version) as Promise<User>;

async function writes(): Promise<number[]> {
  const counts = await db.database.query<{ users: number; roles: number; audit: number; keys: number }>(
    `select (select count(*)::int from users) as users, (select count(*)::int from custom_roles) as roles,
            (select count(*)::int from audit_events) as audit, (select count(*)::int from server_idempotency_keys) as keys`,
  );
  const row = counts.rows[0]!;
  return [row.users, row.roles, row.audit, row.keys];
}

beforeAll(async () => {
  clock = testClock();
  road = await identityRoad(db.database, clock.now);
  owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', now: () => clock.at - 1 });
  device = await road.enroll();
  grant = await road.signIn(device, 'owner', '135790');
});

describe('users', () => {
  it('creates a user who can sign in, lists oldest first, and never hands out a credential', async () => {
    const created = await createUser('Nora', { role: 'manager' });
    expect(created).toMatchObject({ username: 'Nora', role: 'manager', isActive: true, mustChangePin: false, customRoleId: null, version: 1 });
    expect(created.permissions).toEqual(ROLE_PERMISSIONS.manager);
    expect((await road.signIn(device, 'nora', '246810')).user.id).toBe(created.id);
    const listed = (await run('users.list')) as User[];
    expect(listed.map((user) => user.username).slice(0, 2)).toEqual(['owner', 'Nora']);
    expect(JSON.stringify(listed)).not.toContain('pinHash');
    const stored = await db.database.query<{ pin_hash: string }>('select pin_hash from users where id = $1', [created.id]);
    expect(stored.rows[0]!.pin_hash).not.toContain('246810');
  });

  it.each([
    ['the longest', 'L'.repeat(24)],
    ['the shortest', 'e.f'],
  ])('takes %s username, whose user can sign in', async (_case, username) => {
    const created = await createUser(username);
    expect(created.username).toBe(username);
    expect((await road.signIn(device, username, '246810')).user.id).toBe(created.id);
  });

  it('refuses a username taken in another letter case, quoting the request, and an unknown custom role', async () => {
    expect(await refusal(createUser('OWNER'))).toEqual({ code: 'CONFLICT', message: 'Username "OWNER" is already taken' });
    expect(await refusal(createUser('rolf', { customRoleId: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Role was not found' });
  });

  it('lets a manager do none of it', async () => {
    await createUser('mgr', { role: 'manager' });
    const managerGrant = await road.signIn(device, 'mgr', '246810');
    expect(await refusal(run('users.list', undefined, undefined, managerGrant))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' });
  });

  it('keeps or clears a custom role as the patch says, and writes a patch with no fields too', async () => {
    const role = await saveRole({ name: 'Till only', permissions: ['pos.sell'] });
    let user = await createUser('tess', { role: 'admin', customRoleId: role.id });
    expect(user).toMatchObject({ customRoleName: 'Till only', permissions: ['pos.sell'] });
    user = await updateUser(user, { displayName: 'Tess' });
    expect(user).toMatchObject({ displayName: 'Tess', customRoleId: role.id, permissions: ['pos.sell'], version: 2 });
    user = await updateUser(user, {});
    expect(user.version).toBe(3);
    user = await updateUser(user, { customRoleId: null });
    expect(user).toMatchObject({ customRoleId: null, customRoleName: null, permissions: ROLE_PERMISSIONS.admin, version: 4 });
    expect(await refusal(run('users.update', { id: user.id, displayName: 'Late' }, 3))).toEqual(USER_CHANGED);
    expect(await refusal(run('users.update', { id: randomUUID() }, 1))).toEqual({ code: 'NOT_FOUND', message: 'User was not found' });
    expect(await refusal(run('users.update', { id: user.id, customRoleId: randomUUID() }, user.version))).toEqual({ code: 'NOT_FOUND', message: 'Role was not found' });
  });

  it('resets a PIN, clearing the change flag, and refuses a stale version or a missing user', async () => {
    const user = await createUser('pia');
    await db.database.query('update users set must_change_pin = true where id = $1', [user.id]);
    await run('users.reset-pin', { id: user.id, pin: '975310' }, user.version);
    const after = (await (run('users.list') as Promise<User[]>)).find((candidate) => candidate.id === user.id)!;
    expect(after).toMatchObject({ mustChangePin: false, version: user.version + 1 });
    expect((await road.signIn(device, 'pia', '975310')).user.id).toBe(user.id);
    expect(await refusal(run('users.reset-pin', { id: user.id, pin: '111111' }, user.version))).toEqual(USER_CHANGED);
    expect(await refusal(run('users.reset-pin', { id: randomUUID(), pin: '111111' }, 1))).toEqual({ code: 'NOT_FOUND', message: 'User was not found' });
  });

  it('refuses the PIN a user already has while a change is demanded, and not once it is changed', async () => {
    const user = await createUser('quinn');
    await db.database.query('update users set must_change_pin = true where id = $1', [user.id]);
    expect(await refusal(run('users.reset-pin', { id: user.id, pin: '246810' }, user.version))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose a PIN other than the default',
    });
    const kept = await db.database.query<{ must_change_pin: boolean; version: number }>('select must_change_pin, version from users where id = $1', [user.id]);
    expect(kept.rows[0]).toEqual({ must_change_pin: true, version: user.version });
    expect((await road.signIn(device, 'quinn', '246810')).user.mustChangePin).toBe(true);

    await run('users.reset-pin', { id: user.id, pin: '864200' }, user.version);
    await run('users.reset-pin', { id: user.id, pin: '864200' }, user.version + 1);
    expect((await road.signIn(device, 'quinn', '864200')).user).toMatchObject({ mustChangePin: false, version: user.version + 2 });
  });

  it.each([
    ['a new user', 'users.create', (id: string) => ({ username: `key${id.slice(0, 8)}`, displayName: 'Keyed', role: 'cashier', pin: '482916' }), null],
    ['a reset', 'users.reset-pin', (id: string) => ({ id, pin: '482916' }), 1],
  ] as const)('keeps no quick digest of the PIN of %s among its request keys, and still tells a repeat from another PIN', async (_case, operation, payloadFor, version) => {
    const target = await createUser(`t${randomUUID().slice(0, 8)}`);
    const payload = payloadFor(target.id);
    const idempotencyKey = randomUUID();
    const send = (body: Record<string, unknown>) =>
      road.run(device, grant, operation, { payload: body, idempotencyKey, ...(version === null ? {} : { expectedVersion: version }) });
    const first = await send(payload);
    const stored = await db.database.query<{ request_hash: string }>('select request_hash from server_idempotency_keys where idempotency_key = $1', [idempotencyKey]);
    // Every other field of the request can be read back from the database; six digits are then a million SHA-256s away.
    expect(stored.rows[0]!.request_hash).not.toBe(hashPayload({ actorId: owner.id, branchId: road.branchId, payload }));
    expect(await send({ ...payload })).toEqual(first);
    expect(await refusal(send({ ...payload, pin: '482917' }))).toEqual({ code: 'CONFLICT', message: 'That request key was already used for different data' });
  });

  it('asks for a fresh sign-in after 5 minutes', async () => {
    const started = clock.at;
    const fresh = await road.signIn(device, 'owner', '135790');
    clock.at = started + 300_000;
    await createUser('fresh1');
    clock.at = started + 300_001;
    expect(await refusal(run('users.create', { username: 'fresh3', displayName: 'x', role: 'cashier', pin: '123456' }, undefined, fresh))).toEqual({
      code: 'UNAUTHORIZED',
      message: 'For security, lock the POS and sign in again before completing this action',
      details: { reason: 'recent_authentication_required' },
    });
    clock.at = started;
    grant = fresh;
  });
});

describe('the only administrator', () => {
  it('cannot be disabled or demoted; with a second one the first may go, then the last may not', async () => {
    const local = await identityRoad(db.database, clock.now);
    const first = await insertUser(db.database, local.businessId, { username: 'first', pin: '135790', role: 'admin' });
    const localDevice = await local.enroll();
    const session = await local.signIn(localDevice, 'first', '135790');
    const runLocal = (operation: string, payload: unknown, version?: number) =>
      local.run(localDevice, session, operation, { payload, ...(version !== undefined ? { expectedVersion: version } : {}) }) as Promise<User>;

    expect(await refusal(runLocal('users.update', { id: first.id, isActive: false }, first.version))).toEqual(ONLY_ADMIN);
    expect(await refusal(runLocal('users.update', { id: first.id, role: 'manager' }, first.version))).toEqual(ONLY_ADMIN);
    const role = (await runLocal('roles.save', { name: 'Narrow', permissions: ['users.manage', 'pos.sell'] })) as unknown as CustomRole;
    const narrowed = await runLocal('users.update', { id: first.id, customRoleId: role.id }, first.version);
    expect(narrowed.permissions).toEqual(['users.manage', 'pos.sell']);
    expect(await refusal(runLocal('users.update', { id: first.id, role: 'cashier' }, narrowed.version))).toEqual(ONLY_ADMIN);

    const second = await runLocal('users.create', { username: 'second', displayName: 'Second', role: 'admin', pin: '864200' });
    const demoted = await runLocal('users.update', { id: second.id, role: 'manager' }, second.version);
    expect(demoted.role).toBe('manager');
    const promoted = await runLocal('users.update', { id: second.id, role: 'admin' }, demoted.version);
    const disabled = await runLocal('users.update', { id: second.id, isActive: false }, promoted.version);
    expect(await runLocal('users.update', { id: second.id, isActive: false }, disabled.version)).toMatchObject({ isActive: false, role: 'admin' });
    expect(await refusal(runLocal('users.update', { id: first.id, isActive: false }, narrowed.version))).toEqual(ONLY_ADMIN);
  });
});

describe('the last holder of the user administration', () => {
  type Run = (operation: string, payload: unknown, version?: number) => Promise<unknown>;
  type Shop = {
    businessId: string;
    run: Run;
    /** Runs as another user of the business, signed in now. */
    as: (username: string) => Promise<Run>;
    first: User;
    second: User;
    /** Holds only the till; the first administrator may be given it. */
    till: CustomRole;
  };

  /** A business of two administrators, the second of whom has a custom role without the user administration. */
  async function shop(): Promise<Shop> {
    const local = await identityRoad(db.database, clock.now);
    const first = await insertUser(db.database, local.businessId, { username: 'first', pin: '135790', role: 'admin' });
    const localDevice = await local.enroll();
    const as = async (username: string): Promise<Run> => {
      const session = await local.signIn(localDevice, username, username === 'first' ? '135790' : '864200');
      return (operation, payload, version) => local.run(localDevice, session, operation, { payload, ...(version !== undefined ? { expectedVersion: version } : {}) });
    };
    const run = await as('first');
    const till = (await run('roles.save', { name: 'Till', permissions: ['pos.sell'] })) as CustomRole;
    const second = (await run('users.create', { username: 'second', displayName: 'Second', role: 'admin', customRoleId: till.id, pin: '864200' })) as User;
    return { businessId: local.businessId, run, as, first, second, till };
  }

  const administers = async ({ businessId, first }: Shop) => {
    const user = (await new PostgresUserStore(db.database, businessId).findById(first.id))!;
    return user.isActive && hasPermission(user.role, 'users.manage', user.permissions);
  };

  it.each([
    ['is given a custom role without it', ({ run, first, till }: Shop) => run('users.update', { id: first.id, customRoleId: till.id }, first.version)],
    [
      'loses it from the custom role it holds',
      async ({ run, first }: Shop) => {
        const own = (await run('roles.save', { name: 'Owner', permissions: ['users.manage', 'pos.sell'] })) as CustomRole;
        await run('users.update', { id: first.id, customRoleId: own.id }, first.version);
        return run('roles.save', { id: own.id, name: own.name, permissions: ['pos.sell'] }, own.version);
      },
    ],
    // The administrator beside it counts as a second one, so the built-in rule alone lets these pass.
    ['is disabled', ({ run, first }: Shop) => run('users.update', { id: first.id, isActive: false }, first.version)],
    ['is demoted', ({ run, first }: Shop) => run('users.update', { id: first.id, role: 'manager' }, first.version)],
  ] as const)('keeps it when the only user who holds it %s', async (_case, change) => {
    const business = await shop();
    expect(await refusal(change(business))).toEqual(ONLY_ADMIN);
    expect(await administers(business)).toBe(true);
  });

  it('lets it go once another active user holds it, who then keeps it', async () => {
    const business = await shop();
    const { run, first, till } = business;
    const lead = (await run('roles.save', { name: 'Lead', permissions: ['users.manage'] })) as CustomRole;
    await run('users.create', { username: 'lead', displayName: 'Lead', role: 'manager', customRoleId: lead.id, pin: '864200' });
    const narrowed = (await run('users.update', { id: first.id, customRoleId: till.id }, first.version)) as User;
    expect(narrowed.permissions).toEqual(['pos.sell']);
    const asLead = await business.as('lead');
    const leader = ((await asLead('users.list', {})) as User[]).find((user) => user.username === 'lead')!;
    expect(await refusal(asLead('users.update', { id: leader.id, isActive: false }, leader.version))).toEqual(ONLY_ADMIN);
    expect(await refusal(asLead('roles.save', { id: lead.id, name: 'Lead', permissions: ['pos.sell'] }, lead.version))).toEqual(ONLY_ADMIN);
    // Giving the right back to the first lets the lead go.
    await asLead('users.update', { id: first.id, customRoleId: null }, narrowed.version);
    expect((await asLead('users.update', { id: leader.id, isActive: false }, leader.version)) as User).toMatchObject({ isActive: false });
  });

  it('makes a role change wait for a user change in flight, so the two cannot each leave the other holder', async () => {
    const business = await shop();
    const { run, first, businessId } = business;
    const own = (await run('roles.save', { name: 'Owner', permissions: ['users.manage', 'pos.sell'] })) as CustomRole;
    const third = (await run('users.create', { username: 'third', displayName: 'Third', role: 'admin', pin: '864200' })) as User;
    await run('users.update', { id: first.id, customRoleId: own.id }, first.version);
    const admin = (session: PostgresSession) =>
      new AsyncUserAdminService(new PostgresUserStore(session, businessId), new PostgresCustomRoleStore(session, businessId));
    const hold = deferred();
    const disabled = deferred<Backend>();
    const disabling = db.database.transaction(async (session) => {
      await admin(session).update(third.id, third.version, { isActive: false });
      disabled.resolve(await backendOf(session));
      await hold.promise;
    });
    const holder = await disabled.promise;
    const narrowing = refusal(run('roles.save', { id: own.id, name: own.name, permissions: ['pos.sell'] }, own.version));
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      hold.resolve();
    }
    await disabling;
    expect(await narrowing).toEqual(ONLY_ADMIN);
    expect(await administers(business)).toBe(true);
  });
});

describe('custom roles', () => {
  it('stores distinct keys in their first order and a trimmed name, and refuses a duplicate name', async () => {
    const role = await saveRole({ name: '  Shift lead ', permissions: ['pos.sell', 'pos.sell', 'pos.discount'] });
    expect(role).toMatchObject({ name: 'Shift lead', permissions: ['pos.sell', 'pos.discount'], version: 1 });
    expect(await refusal(saveRole({ name: 'Shift lead', permissions: ['pos.sell'] }))).toEqual({ code: 'CONFLICT', message: 'A role with that name already exists' });
    const renamed = await saveRole({ id: role.id, name: 'Shift leader', permissions: ['register.close'] }, role.version);
    expect(renamed).toMatchObject({ name: 'Shift leader', permissions: ['register.close'], version: 2 });
    expect(await refusal(saveRole({ id: role.id, name: 'Other', permissions: ['pos.sell'] }))).toEqual({ code: 'VALIDATION', message: 'The current role version is required' });
    expect(await refusal(saveRole({ id: role.id, name: 'Other', permissions: ['pos.sell'] }, 1))).toEqual(ROLE_CHANGED);
    const names = ((await run('roles.list')) as CustomRole[]).map((listed) => listed.name);
    expect(names).toEqual([...names].sort());
  });

  it('refuses a name another role has in another letter case, on create and on rename, but lets a role recase its own', async () => {
    const clerk = await saveRole({ name: 'Purchasing clerk', permissions: ['purchasing.view'] });
    const other = await saveRole({ name: 'Receiving', permissions: ['purchasing.manage'] });
    const taken = { code: 'CONFLICT', message: 'A role with that name already exists' };
    expect(await refusal(saveRole({ name: ' purchasing CLERK ', permissions: ['pos.sell'] }))).toEqual(taken);
    expect(await refusal(saveRole({ id: other.id, name: 'PURCHASING CLERK', permissions: ['pos.sell'] }, other.version))).toEqual(taken);
    const recased = await saveRole({ id: clerk.id, name: 'Purchasing Clerk', permissions: ['purchasing.view'] }, clerk.version);
    expect(recased).toMatchObject({ name: 'Purchasing Clerk', version: clerk.version + 1 });
    const names = ((await run('roles.list')) as CustomRole[]).map((listed) => listed.name.toLowerCase());
    expect(names.filter((name) => name === 'purchasing clerk')).toHaveLength(1);
  });

  it('still saves a role kept under its own name beside an older role of the same name in another case', async () => {
    const older = await saveRole({ name: 'Cellar', permissions: ['inventory.view'] });
    await db.database.query(
      `insert into custom_roles (id, business_id, name, permissions_json) values ($1, $2, 'cellar', '["inventory.view"]'::jsonb)`,
      [randomUUID(), road.businessId],
    );
    const kept = await saveRole({ id: older.id, name: 'Cellar', permissions: ['inventory.view', 'inventory.adjust'] }, older.version);
    expect(kept).toMatchObject({ name: 'Cellar', permissions: ['inventory.view', 'inventory.adjust'], version: older.version + 1 });
    expect(await refusal(saveRole({ id: older.id, name: 'CELLAR', permissions: ['inventory.view'] }, kept.version))).toEqual({
      code: 'CONFLICT',
      message: 'A role with that name already exists',
    });
  });

  it('lists roles by name whatever their letter case', async () => {
    await saveRole({ name: 'Night shift', permissions: ['pos.sell'] });
    await saveRole({ name: 'bookkeeper', permissions: ['accounting.view'] });
    await saveRole({ name: 'Auditor', permissions: ['reports.view'] });
    const names = ((await run('roles.list')) as CustomRole[]).map((listed) => listed.name).filter((name) => ['Night shift', 'bookkeeper', 'Auditor'].includes(name));
    expect(names).toEqual(['Auditor', 'bookkeeper', 'Night shift']);
  });

  it('refuses to delete a role that even a disabled user holds, and a stale or missing one', async () => {
    const role = await saveRole({ name: 'Stock room', permissions: ['inventory.view'] });
    const holder = await createUser('sid', { customRoleId: role.id });
    await updateUser(holder, { isActive: false });
    expect(await refusal(run('roles.delete', { id: role.id }, role.version))).toEqual({ code: 'BUSINESS_RULE', message: 'Reassign users before deleting this role' });
    const spare = await saveRole({ name: 'Spare', permissions: ['inventory.view'] });
    expect(await refusal(run('roles.delete', { id: spare.id }, spare.version + 1))).toEqual(ROLE_CHANGED);
    expect(await refusal(run('roles.delete', { id: randomUUID() }, 1))).toEqual(ROLE_CHANGED);
    await run('roles.delete', { id: spare.id }, spare.version);
    expect(((await run('roles.list')) as CustomRole[]).some((listed) => listed.id === spare.id)).toBe(false);
  });

  it('gives a user whose custom role vanished the built-in defaults', async () => {
    const role = await saveRole({ name: 'Short lived', permissions: ['pos.sell'] });
    const user = await createUser('vic', { role: 'manager', customRoleId: role.id });
    await db.database.query('delete from custom_roles where id = $1', [role.id]);
    const listed = ((await run('users.list')) as User[]).find((candidate) => candidate.id === user.id)!;
    expect(listed).toMatchObject({ customRoleId: role.id, customRoleName: null, permissions: ROLE_PERMISSIONS.manager });
  });
});

describe('bad input', () => {
  it.each([
    ['users.create', { username: 'ab', displayName: 'A', role: 'cashier', pin: '123456' }, undefined],
    ['users.create', { username: 'x'.repeat(25), displayName: 'A', role: 'cashier', pin: '123456' }, undefined],
    ['users.create', { username: 'longname', displayName: 'x'.repeat(61), role: 'cashier', pin: '123456' }, undefined],
    ['users.create', { username: 'longname', displayName: 'Long', role: 'cashier', pin: '12a456' }, undefined],
    ['users.create', { username: 'longname', displayName: 'Long', role: 'owner', pin: '123456' }, undefined],
    ['users.create', { username: 'longname', displayName: 'Long', role: 'cashier', pin: '123456', customRoleId: 'role-1' }, undefined],
    ['users.create', undefined, undefined],
    ['users.update', { id: 'not-a-uuid', displayName: 'New' }, 1],
    ['users.update', { id: randomUUID(), displayName: 'x'.repeat(61) }, 1],
    ['users.reset-pin', { id: 'abc', pin: '123456' }, 1],
    ['users.reset-pin', { id: randomUUID(), pin: '１２３４５６' }, 1],
    ['roles.save', { name: 'x'.repeat(41), permissions: ['pos.sell'] }, undefined],
    ['roles.save', { name: 'Ok', permissions: [] }, undefined],
    ['roles.save', { name: 'Ok', permissions: ['pos.sell'], id: 'r1' }, 1],
    ['roles.delete', { id: 'abc' }, 1],
    ['users.create', [{ username: 'longname', displayName: 'Long', role: 'cashier', pin: '123456' }], undefined],
    ['users.create', { username: 'longname', displayName: 'Lo\u0000ng', role: 'cashier', pin: '123456' }, undefined],
    ['users.update', { id: randomUUID(), displayName: 'New \ud800' }, 1],
    // Stored as U+FFFD, both would be the same role name.
    ['roles.save', { name: 'Floor \ud800', permissions: ['pos.sell'] }, undefined],
    ['roles.save', { name: 'Floor \udbff', permissions: ['pos.sell'] }, undefined],
    ['roles.delete', 'abc', 1],
  ])('%s with %j is refused and writes nothing', async (operation, payload, version) => {
    const before = await writes();
    expect(await refusal(run(operation, payload, version))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect(await writes()).toEqual(before);
  });
});

describe('the user-administration lock', () => {
  const admin = (session: PostgresSession) =>
    new AsyncUserAdminService(new PostgresUserStore(session, road.businessId), new PostgresCustomRoleStore(session, road.businessId));

  it('makes the second of two racing creates of one username see the first', async () => {
    const hold = deferred();
    const created = deferred<Backend>();
    const first = db.database.transaction(async (session) => {
      const user = await admin(session).create({ username: 'racer', displayName: 'Racer', role: 'cashier', pin: '123456' });
      created.resolve(await backendOf(session));
      await hold.promise;
      return user;
    });
    const holder = await created.promise;
    const second = refusal(db.database.transaction((session) => admin(session).create({ username: 'RACER', displayName: 'Racer', role: 'cashier', pin: '123456' })));
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      hold.resolve();
    }
    expect((await first).username).toBe('racer');
    expect(await second).toEqual({ code: 'CONFLICT', message: 'Username "RACER" is already taken' });
  });

  it('makes a role deletion wait for an assignment in flight, and then refuse', async () => {
    const role = await saveRole({ name: 'Contested', permissions: ['pos.sell'] });
    const target = await createUser('cora', { role: 'admin' });
    const hold = deferred();
    const assigned = deferred<Backend>();
    const assignment = db.database.transaction(async (session) => {
      await admin(session).update(target.id, target.version, { customRoleId: role.id });
      assigned.resolve(await backendOf(session));
      await hold.promise;
    });
    const holder = await assigned.promise;
    const context = { businessId: road.businessId, branchId: road.branchId, deviceId: device.id, user: owner, expectedVersion: role.version };
    // The refusal comes the moment the assignment commits, before this test looks at it.
    const deletion = refusal(db.database.transaction((session) => Promise.resolve(road.registry.require('roles.delete').handle(context, { id: role.id }, session))));
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      hold.resolve();
    }
    await assignment;
    expect(await deletion).toEqual({ code: 'BUSINESS_RULE', message: 'Reassign users before deleting this role' });
  });
});
