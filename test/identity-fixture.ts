// A business with its whole identity road: devices, PIN sign-in, sessions and the user operations,
// wired as the server wires them, over a test database.
import { randomUUID } from 'node:crypto';
import type { EnrolledDevice } from '../shared/server/identity-protocol.js';
import type { Role, SessionGrant, User } from '../shared/types/user.types.js';
import { IdempotencyService } from '../main/server/platform/audit/idempotency.service.js';
import { MaintenanceService } from '../main/server/platform/audit/maintenance.service.js';
import { MutationAuditService } from '../main/server/platform/audit/mutation-audit.service.js';
import { PostgresIdempotencyStore } from '../main/server/platform/audit/postgres-idempotency.store.js';
import { PostgresMutationAuditStore } from '../main/server/platform/audit/postgres-mutation-audit.store.js';
import { PostgresRequestIdentityStore } from '../main/server/platform/auth/postgres-request-identity.store.js';
import { PostgresUserStore } from '../main/server/platform/auth/postgres-user.store.js';
import { registerPostgresUserOperations } from '../main/server/platform/auth/postgres-user.operations.js';
import { ServerRequestDispatcher } from '../main/server/platform/dispatcher/server-request-dispatcher.js';
import { DeviceEnrollmentService } from '../main/server/platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../main/server/platform/enrollment/postgres-device-enrollment.store.js';
import { ServerEnrollmentController } from '../main/server/platform/enrollment/server-enrollment.controller.js';
import { ServerLoginController } from '../main/server/platform/enrollment/server-login.controller.js';
import { publicServerError } from '../main/server/platform/public-server-error.js';
import { ServerOperationRegistry } from '../main/server/platform/registry/server-operation-registry.js';
import { CurrentUserSessionService } from '../main/server/platform/session/current-user-session.service.js';
import { ServerSessionService } from '../main/server/platform/session/server-session.service.js';
import { PostgresAuthentication } from '../main/server/postgres/postgres-authentication.js';
import type { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { hashPin } from '../main/services/password.crypto.js';

export type TestBusiness = { businessId: string; branchId: string; otherBranchId: string };

/** Business and branches come from setup and branch administration; here they are plain rows. */
export async function insertBusiness(database: PostgresUnitOfWork): Promise<TestBusiness> {
  const businessId = randomUUID();
  const branchId = randomUUID();
  const otherBranchId = randomUUID();
  await database.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Test shop', 'USD', 'en-US')`, [businessId]);
  // Both rows take the business id from $3; `branchId` becomes the head office and `otherBranchId`
  // the second branch, so a test can tell the two apart.
  await database.query(
    `insert into branches (id, business_id, code, name, timezone, is_head_office)
     values ($1, $3, 'HQ', 'Head office', 'UTC', true), ($2, $3, 'B2', 'Second', 'UTC', false)`,
    [branchId, otherBranchId, businessId],
  );
  return { businessId, branchId, otherBranchId };
}

/**
 * Hashes the PIN first and hands the store only the hash, so a test must keep the plain PIN itself
 * to sign in later. With just a username and PIN, the user is an admin displayed under that
 * username, with no custom role.
 */
export async function insertUser(
  database: PostgresUnitOfWork,
  businessId: string,
  input: { username: string; pin: string; role?: Role; displayName?: string; customRoleId?: string | null; now?: () => number },
): Promise<User> {
  return new PostgresUserStore(database, businessId, input.now).create({
    username: input.username,
    displayName: input.displayName ?? input.username,
    role: input.role ?? 'admin',
    customRoleId: input.customRoleId ?? null,
    pinHash: await hashPin(input.pin),
  });
}

export type TestClock = { at: number; now: () => number };

/**
 * `now` reads `clock.at` at each call, so a test moves time by assigning `at`: after
 * testClock(1000) and `clock.at += 500`, `now()` returns 1500. It closes over `clock` rather than
 * using `this`, so it can be passed on its own to services that keep it.
 */
export function testClock(at = Date.now()): TestClock {
  const clock: TestClock = { at, now: () => clock.at };
  return clock;
}

/**
 * The services here are the same instances that the controllers and the dispatcher were built
 * with, so what a test does to one of them directly shows in later calls through the others.
 * `enroll`, `signIn` and `run` are meant to be called in that order, each needing the result of
 * the one before.
 */
export type IdentityRoad = TestBusiness & {
  database: PostgresUnitOfWork;
  devices: DeviceEnrollmentService;
  memorySessions: ServerSessionService;
  sessions: CurrentUserSessionService;
  enrollment: ServerEnrollmentController;
  login: ServerLoginController;
  registry: ServerOperationRegistry;
  dispatcher: ServerRequestDispatcher;
  maintenance: MaintenanceService;
  enroll(branchId?: string): Promise<EnrolledDevice>;
  signIn(device: EnrolledDevice, username: string, pin: string): Promise<SessionGrant>;
  run(device: EnrolledDevice, grant: SessionGrant, operation: string, extras?: Record<string, unknown>): Promise<unknown>;
};

/**
 * `username` and `pin` are `unknown` so that malformed values can be sent too. `overrides` is
 * spread last and wins over the device's own fields: `{ branchId: otherBranchId }` sends a valid
 * credential with another branch.
 */
export function loginBody(device: EnrolledDevice, username: unknown, pin: unknown, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocolVersion: 1,
    requestId: randomUUID(),
    correlationId: randomUUID(),
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    username,
    pin,
    ...overrides,
  };
}

/**
 * Takes the device's fields as `loginBody` does, but proves the user by the session token instead
 * of a username and PIN. The payload comes in through `extras`, which can also replace any field.
 * No idempotency key is set here; `run` adds it where one is needed.
 */
export function operationBody(device: EnrolledDevice, grant: SessionGrant, operation: string, extras: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocolVersion: 1,
    requestId: randomUUID(),
    correlationId: randomUUID(),
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    sessionToken: grant.token,
    operation,
    ...extras,
  };
}

/** Fills the server's operation registry; by default with the user and role operations alone. */
export type OperationRegistrar = (registry: ServerOperationRegistry, clock: () => number) => void;

const userOperations: OperationRegistrar = (registry, clock) => registerPostgresUserOperations(registry, { now: clock });

/** `existing`: the road of a business already in the database, as a server started again finds it. */
export async function identityRoad(
  database: PostgresUnitOfWork,
  clock: () => number = Date.now,
  registerOperations: OperationRegistrar = userOperations,
  existing?: TestBusiness,
): Promise<IdentityRoad> {
  // With `existing` nothing is inserted, but all services below are still built anew over the same
  // rows.
  const business = existing ?? (await insertBusiness(database));
  const { businessId } = business;
  const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(database, businessId), businessId, clock);
  const memorySessions = new ServerSessionService(clock);
  // The login controller and the dispatcher both get this one instance, so a session granted at
  // sign-in is known when an operation is run. It wraps `memorySessions`, which is also returned
  // by itself for tests that must create or revoke sessions directly.
  const sessions = new CurrentUserSessionService(
    memorySessions,
    new PostgresUserStore(database, businessId, clock),
    businessId,
    new PostgresRequestIdentityStore(database, businessId),
  );
  const registry = new ServerOperationRegistry();
  // The dispatcher below holds this same registry object, so a caller can still register further
  // operations after the road is returned, as `startLanWorkstation` does with its invitation
  // operation.
  registerOperations(registry, clock);
  const maintenance = new MaintenanceService();
  const dispatcher = new ServerRequestDispatcher(
    database,
    devices,
    sessions,
    registry,
    new IdempotencyService(new PostgresIdempotencyStore(database)),
    maintenance,
    new MutationAuditService(new PostgresMutationAuditStore()),
    clock,
  );
  const enrollment = new ServerEnrollmentController(devices, businessId);
  // Sign-in shares `devices` with enrollment and the dispatcher, so a device redeemed through any
  // of them is looked up in one place.
  const login = new ServerLoginController(devices, new PostgresAuthentication(database, businessId, clock), sessions);
  return {
    ...business,
    database,
    devices,
    memorySessions,
    sessions,
    enrollment,
    login,
    registry,
    dispatcher,
    maintenance,
    // Creates an invitation and redeems it at once, giving a new device on each call. Without an
    // argument it joins `branchId`, the head office of a business made by `insertBusiness`. All
    // devices get the same name, so tell them apart by id.
    async enroll(branchId = business.branchId) {
      const { token } = await devices.create(branchId, null);
      return devices.redeem(token, 'Till 1');
    },
    // Goes through the login controller with a complete request body, so a refused sign-in rejects
    // here as it would for a real request.
    signIn: (device, username, pin) => login.login(loginBody(device, username, pin)),
    run: (device, grant, operation, extras = {}) => {
      const body = operationBody(device, grant, operation, extras);
      // A mutating operation gets a fresh key on each call, so two runs count as two separate
      // requests; to test a repeat, pass the same `idempotencyKey` in both `extras`. The `in` test
      // looks at presence, not value: `{ idempotencyKey: undefined }` keeps the key out. An
      // unregistered operation skips the lookup of `mutating` and goes on to the dispatcher, whose
      // own answer the test then sees.
      if (registry.has(operation) && registry.require(operation).mutating && !('idempotencyKey' in extras)) body.idempotencyKey = randomUUID();
      return dispatcher.dispatch(body);
    },
  };
}

/** A refusal as the server's reply would carry it. */
export async function refusal(work: Promise<unknown>): Promise<{ code: string; message: string; details?: unknown }> {
  try {
    await work;
  } catch (error) {
    return publicServerError(error);
  }
  // Stands outside the `try`, so that work which wrongly succeeds fails the test instead of being
  // caught and returned as a refusal.
  throw new Error('Expected a refusal');
}
