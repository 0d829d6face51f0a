// Route functions for enrollment, PIN sign-in and operations that answer as the business server
// does, over in-memory devices, users and sessions. They stand in for the identity services.
import { testUser } from './user-fixture.js';
import { randomBytes, randomUUID } from 'node:crypto';
import { AppError } from '../shared/types/app-error.js';
import { isUuid, type ServerRequest } from '../shared/server/server-protocol.js';
import type { User } from '../shared/types/user.types.js';
import type { RouteFunction } from '../main/server/transport/ostra-https-server.js';

/**
 * `user` is the one stored with the session at sign-in, not anything the request claims. The
 * result is returned from an async route, so a handler may also give a promise.
 */
export type OperationHandler = (payload: unknown, request: ServerRequest, user: User) => unknown;

/**
 * The tokens made by `invite` fit: 32 random bytes become 43 base64url characters.
 */
const CREDENTIAL = /^[A-Za-z0-9_-]{32,512}$/;

/**
 * Null, arrays and primitives become an empty record, so the field checks that follow refuse them
 * in the usual way instead of failing on a property read.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function standInUser(overrides: Partial<User> = {}): User {
  return testUser({ username: 'amina', displayName: 'Amina Odhiambo', ...overrides });
}

/**
 * A test fills `invitations`, `users` and `operations`; `enroll` then trades an invitation for a
 * device, `login` ties a session to that device, and `dispatch` needs both. The routes are arrow
 * properties, so they keep `this` when handed over as bare functions.
 */
export class IdentityStandIn {
  readonly businessId = randomUUID();
  readonly branchId = randomUUID();
  readonly invitations = new Set<string>();
  /**
   * Device id to its credential.
   */
  readonly devices = new Map<string, string>();
  readonly users: Array<{ user: User; pin: string }> = [];
  readonly sessions = new Map<string, { user: User; deviceId: string }>();
  readonly operations = new Map<string, OperationHandler>();
  readonly requests: ServerRequest[] = [];
  now: () => number = Date.now;

  invite(): string {
    const token = randomBytes(32).toString('base64url');
    this.invitations.add(token);
    return token;
  }

  addUser(pin: string, overrides: Partial<User> = {}): User {
    const user = standInUser(overrides);
    this.users.push({ user, pin });
    return user;
  }

  readonly enroll: RouteFunction = async (raw) => {
    const body = record(raw);
    const wellFormed =
      body.protocolVersion === 1 && isUuid(body.requestId) && isUuid(body.correlationId) && isUuid(body.businessId) &&
      typeof body.enrollmentToken === 'string' && CREDENTIAL.test(body.enrollmentToken) &&
      typeof body.deviceName === 'string' && body.deviceName.trim() !== '' && body.deviceName.length <= 120;
    if (!wellFormed) throw AppError.validation('The device connection request is invalid');
    if (body.businessId !== this.businessId) throw AppError.validation('This invitation belongs to another business');
    // `delete` checks and uses up the invitation in one step, so a second attempt with it is
    // refused. It comes after the business check, so a request for another business leaves the
    // invitation usable.
    if (!this.invitations.delete(body.enrollmentToken as string)) throw AppError.validation('This connection invitation is no longer valid');
    const id = randomUUID();
    const credential = randomBytes(32).toString('base64url');
    this.devices.set(id, credential);
    return { id, businessId: this.businessId, branchId: this.branchId, credential };
  };

  readonly login: RouteFunction = async (raw) => {
    const body = record(raw);
    if (body.protocolVersion !== 1) throw AppError.businessRule('This Ostra Ambi version is not compatible with the server');
    if (typeof body.username !== 'string' || typeof body.pin !== 'string' || !/^[0-9]{6}$/.test(body.pin)) {
      throw AppError.validation('The sign-in request is invalid');
    }
    // The device is checked before the user, so an unknown device learns nothing about the
    // username or PIN.
    this.#requireDevice(body);
    const key = body.username.trim().toLowerCase();
    // The typed name is trimmed and compared without case, so ' Amina ' finds 'amina'. An unknown
    // name and a wrong PIN end in the same error.
    const match = this.users.find((entry) => entry.user.username.toLowerCase() === key && entry.pin === body.pin);
    if (!match) throw new AppError('UNAUTHORIZED', 'Incorrect username or PIN');
    const token = `${randomBytes(16).toString('base64url')}.${randomBytes(32).toString('base64url')}`;
    this.sessions.set(token, { user: match.user, deviceId: body.deviceId as string });
    return { token, expiresAt: new Date(this.now() + 12 * 60 * 60 * 1000).toISOString(), user: match.user };
  };

  readonly dispatch: RouteFunction = async (raw) => {
    const body = record(raw);
    // Recorded before any check, so `requests` also holds the refused ones.
    this.requests.push(raw as ServerRequest);
    this.#requireDevice(body);
    const session = typeof body.sessionToken === 'string' ? this.sessions.get(body.sessionToken) : undefined;
    // A session counts only on the device it was opened from; another enrolled device with the
    // same token is refused.
    if (!session || session.deviceId !== body.deviceId) throw AppError.unauthorized();
    const handler = typeof body.operation === 'string' ? this.operations.get(body.operation) : undefined;
    if (!handler) throw AppError.notFound('Operation');
    return handler(body.payload, raw as ServerRequest, session.user);
  };

  #requireDevice(body: Record<string, unknown>): void {
    const known = typeof body.deviceId === 'string' ? this.devices.get(body.deviceId) : undefined;
    // The test for `undefined` matters: without it, an unknown device that sends no credential
    // would compare undefined with undefined and pass.
    if (body.businessId !== this.businessId || body.branchId !== this.branchId || known === undefined || known !== body.deviceCredential) {
      throw AppError.unauthorized();
    }
  }
}
