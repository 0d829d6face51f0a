import { AppError } from '../../../../shared/types/app-error.js';
import { hasPermission, type User } from '../../../../shared/types/user.types.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import type { Device } from '../enrollment/postgres-device-enrollment.store.js';
import type { IdempotencyService } from '../audit/idempotency.service.js';
import type { MaintenanceService } from '../audit/maintenance.service.js';
import type { MutationAuditService } from '../audit/mutation-audit.service.js';
import { parseOperationPayload, type OperationContext, type ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { validateServerRequest } from './validate-server-request.js';

export type DeviceAuthenticator = {
  /** `prefetched`, the device as read ahead for this request, saves its own read; undefined there means not read. */
  authenticate(
    deviceId: string,
    deviceCredential: string,
    businessId: string,
    branchId: string,
    prefetched?: Promise<Device | null | undefined>,
  ): Promise<boolean>;
};

export type SessionUser = {
  user: User;
  branchId: string;
  authenticatedAt: number;
};

/** A request's device and session user, read ahead of the checks that decide on them. */
export type IdentityReadAhead = {
  device: Promise<Device | null | undefined>;
  user: Promise<User | null>;
};

export type CurrentUserSessions = {
  /** `prefetched`, what `readAhead` started for the same token, saves `require` its own read. */
  require(token: string, businessId: string, deviceId: string, prefetched?: Promise<User | null>): Promise<SessionUser>;
  /**
   * Starts reading the request's device and the token's user and decides nothing: the request's checks
   * still run in their order, but on what one read fetched instead of two.
   */
  readAhead?(token: string, businessId: string, deviceId: string): IdentityReadAhead | undefined;
  /** Ends the user's sessions but the one `keepToken` names, where the sessions are held to be ended. */
  revokeUser?(userId: string, keepToken?: string): void;
};

const RECENT_AUTHENTICATION_MS = 5 * 60_000;

const PIN_CHANGE_OPERATION = 'users.reset-pin';

/** While a user must change the PIN, the one thing allowed is changing it on their own record. */
function isOwnPinChange(operation: string, payload: unknown, user: User): boolean {
  if (operation !== PIN_CHANGE_OPERATION || typeof payload !== 'object' || payload === null) return false;
  const id = (payload as { id?: unknown }).id;
  return typeof id === 'string' && id.toLowerCase() === user.id.toLowerCase();
}

function assertNotCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw AppError.cancelled();
}

/** One business's pipeline from a raw envelope to the operation's result. */
export class ServerRequestDispatcher {
  constructor(
    private readonly database: PostgresUnitOfWork,
    private readonly devices: DeviceAuthenticator,
    private readonly sessions: CurrentUserSessions,
    private readonly registry: ServerOperationRegistry,
    private readonly idempotency: IdempotencyService,
    private readonly maintenance?: MaintenanceService,
    private readonly audit?: MutationAuditService,
    private readonly now: () => number = Date.now,
  ) {}

  async dispatch(raw: unknown, signal?: AbortSignal): Promise<unknown> {
    assertNotCancelled(signal);
    validateServerRequest(raw);
    const request = raw;
    this.maintenance?.assertAvailable();
    const ahead = request.sessionToken === undefined ? undefined : this.sessions.readAhead?.(request.sessionToken, request.businessId, request.deviceId);
    const deviceOk = await this.devices.authenticate(request.deviceId, request.deviceCredential, request.businessId, request.branchId, ahead?.device);
    if (!deviceOk) throw AppError.unauthorized();
    if (request.sessionToken === undefined) throw AppError.unauthorized();
    const operation = this.registry.require(request.operation);
    const session = await this.sessions.require(request.sessionToken, request.businessId, request.deviceId, ahead?.user);
    const user = session.user;
    if (user.mustChangePin && !isOwnPinChange(request.operation, request.payload, user)) {
      throw new AppError('FORBIDDEN', 'Change your PIN before continuing');
    }
    if (operation.permission && !hasPermission(user.role, operation.permission, user.permissions)) {
      throw AppError.forbidden(`use ${operation.permission}`);
    }
    if (session.branchId !== request.branchId) throw AppError.forbidden('access a different branch');
    if (operation.requiresExpectedVersion && request.expectedVersion === undefined) {
      throw AppError.validation('The current record version is required');
    }
    if (operation.requiresRecentAuthentication && this.now() - session.authenticatedAt > RECENT_AUTHENTICATION_MS) {
      throw AppError.recentAuthenticationRequired();
    }
    // The one parse of the payload: the hooks below only ever see what the schema gives.
    const payload = parseOperationPayload(operation, request.payload);

    const context: OperationContext = {
      businessId: request.businessId,
      branchId: request.branchId,
      deviceId: request.deviceId,
      user,
    };
    if (request.expectedVersion !== undefined) context.expectedVersion = request.expectedVersion;
    if (signal) context.signal = signal;

    if (operation.authorize) await operation.authorize(context, payload, this.database);

    if (!operation.mutating) {
      assertNotCancelled(signal);
      return operation.handle(context, payload, this.database);
    }

    let ran = false;
    // The change's audit event, written in its transaction by the statement that records the response.
    const audit = this.audit;
    const auditEvent = audit
      ? (result: unknown) =>
          audit.event({
            businessId: request.businessId,
            branchId: request.branchId,
            actorId: user.id,
            deviceId: request.deviceId,
            operation: request.operation,
            requestId: request.requestId,
            correlationId: request.correlationId,
            ...(request.expectedVersion !== undefined ? { expectedVersion: request.expectedVersion } : {}),
            payload: request.payload,
            result,
          })
      : undefined;

    if (request.idempotencyKey === undefined) throw AppError.validation('A request key is required for changes');
    const result = await this.idempotency.execute(
      {
        businessId: request.businessId,
        deviceId: request.deviceId,
        actorId: user.id,
        branchId: session.branchId,
        key: request.idempotencyKey,
        operation: request.operation,
        // The request hash covers the payload as sent, so the keys recorded before stay comparable.
        payload: request.payload,
      },
      // Runs after the request key's row is claimed, the first lock of every change (docs/locks.md); for a
      // change that starts with its claim, after it in the database only. Written here, not kept in a
      // constant: the loader names such a closure, a property definition per request.
      async (transaction: PostgresSession): Promise<unknown> => {
        assertNotCancelled(signal);
        const result = await operation.handle(context, payload, transaction);
        ran = true;
        return result;
      },
      operation.storedReply,
      auditEvent,
      operation.startsWithClaim === true,
    );
    // Once committed, and only by the run that made it: a repeat of the key must not end sessions opened since.
    const ended = ran ? operation.endsOtherSessionsOf?.(payload) : null;
    if (ended) this.sessions.revokeUser?.(ended, request.sessionToken);
    return result;
  }
}
