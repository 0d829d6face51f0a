import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { isProtocolCompatible, OSTRA_SERVER_PROTOCOL, type ServerHealth, type ServerRequest } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../shared/types/user.types.js';
import type { ServerProfile } from '../server-profile.storage.js';
import type { ClientCallOptions, OstraServerClient } from './ostra-server.client.js';
import { isRecord } from '../../../shared/utils/is-record.js';

export type OperationOptions = {
  mutating?: boolean;
  idempotencyKey?: string;
  expectedVersion?: number;
  signal?: AbortSignal;
};

/** The signed-in user's grant as the server hands it out at sign-in. */
export type SessionServerClient = Pick<OstraServerClient, 'health' | 'login' | 'logout' | 'operation'>;

/** How long a sign-out waits for the server before leaving the session to expire there. */
export const SIGN_OUT_TIMEOUT_MS = 3_000;

const CLIENT_OPERATION_PATTERN = /^[a-z][a-z0-9.-]{1,99}$/;

const INVALID_REPLY = 'Ostra Server returned an invalid response';

const sessionGrantSchema = z.object({
  token: z.string().min(1),
  expiresAt: z.string().refine((value) => Number.isFinite(Date.parse(value))),
  user: z.looseObject({ id: z.string(), username: z.string() }),
});

// The schema version and the capability list are not the workstation's concern.
const compatibilitySchema = z.looseObject({
  protocolVersion: z.number(),
  minimumClientProtocol: z.number(),
  maximumClientProtocol: z.number(),
});

/** The reply's data, or the server's error as an `AppError` with its own code, message and details. */
export function unwrapServerReply(reply: unknown): unknown {
  if (!isRecord(reply)) throw new Error(INVALID_REPLY);
  if (reply.ok === true) return reply.data;
  const error = reply.error;
  if (isRecord(error) && typeof error.code === 'string' && typeof error.message === 'string') {
    throw new AppError(error.code, error.message, isRecord(error.details) ? error.details : undefined);
  }
  throw new Error(INVALID_REPLY);
}

/**
 * One workstation's conversation with its server under one connection profile. The grant lives in
 * memory only, so a restart of the workstation needs a new sign-in.
 */
export class OstraClientSession {
  #grant: SessionGrant | null = null;
  /** The grant's expiry on this workstation's clock, which may be hours or years off the server's. */
  #expiresAt = 0;

  constructor(
    readonly profile: ServerProfile,
    private readonly client: SessionServerClient,
    private readonly now: () => number = Date.now,
  ) {}

  async connect(options: ClientCallOptions = {}): Promise<void> {
    const health: unknown = await this.client.health(callOptions(options));
    const compatibility = isRecord(health) ? compatibilitySchema.safeParse(health.compatibility) : null;
    const usable = isRecord(health) && health.status === 'ready' && compatibility?.success === true && isProtocolCompatible({ ...compatibility.data, schemaVersion: 0, capabilities: [] });
    if (!usable) throw AppError.businessRule('This Ostra Ambi version cannot connect to the server');
  }

  health(options: ClientCallOptions = {}): Promise<ServerHealth> {
    return this.client.health(callOptions(options));
  }

  async login(username: string, pin: string, options: ClientCallOptions = {}): Promise<User> {
    const reply = await this.client.login({ ...this.#head(), username, pin }, callOptions(options));
    const received = this.now();
    const grant = sessionGrantSchema.safeParse(unwrapServerReply(reply));
    if (!grant.success) throw new Error(INVALID_REPLY);
    this.#grant = grant.data as SessionGrant;
    // The expiry is the server's instant: moved by how far the server's clock is from this one when it
    // replied, so a workstation whose clock runs ahead keeps its session as long as the server does.
    const serverTime = isRecord(reply) && isRecord(reply.meta) && typeof reply.meta.serverTime === 'string' ? Date.parse(reply.meta.serverTime) : Number.NaN;
    this.#expiresAt = Date.parse(this.#grant.expiresAt) - (Number.isFinite(serverTime) ? serverTime - received : 0);
    return this.#grant.user;
  }

  /**
   * Forgets the grant at once, then asks the server to end the session. A server out of reach leaves
   * the session to expire there; the sign-out on this side holds either way, so it never fails.
   */
  async logout(): Promise<void> {
    const grant = this.#grant;
    this.#grant = null;
    if (!grant) return;
    try {
      const reply = await this.client.logout({ ...this.#head(), sessionToken: grant.token }, { signal: AbortSignal.timeout(SIGN_OUT_TIMEOUT_MS) });
      unwrapServerReply(reply);
    } catch {
      // Nothing more can be done from here: the token is gone from this side.
    }
  }

  currentUser(): User | null {
    return this.#grant?.user ?? null;
  }

  async operation(operation: string, payload?: unknown, options: OperationOptions = {}): Promise<unknown> {
    const grant = this.#grant;
    if (!grant || this.#expiresAt <= this.now()) {
      this.#grant = null;
      throw AppError.unauthorized();
    }
    if (!CLIENT_OPERATION_PATTERN.test(operation)) throw AppError.validation('Server operation is invalid');
    const request: ServerRequest = { ...this.#head(), operation, sessionToken: grant.token };
    if (payload !== undefined) request.payload = payload;
    if (options.expectedVersion !== undefined) request.expectedVersion = options.expectedVersion;
    // Every write carries a key, so the client may repeat it once after a transport failure.
    if (options.mutating) request.idempotencyKey = options.idempotencyKey ?? randomUUID();
    const reply = await this.client.operation(request, {
      ...options,
      retryable: true,
      retryMode: options.mutating ? 'idempotent-write' : 'read',
    });
    return unwrapServerReply(reply);
  }

  #head() {
    return {
      protocolVersion: OSTRA_SERVER_PROTOCOL,
      requestId: randomUUID(),
      correlationId: randomUUID(),
      businessId: this.profile.businessId,
      branchId: this.profile.branchId,
      deviceId: this.profile.deviceId,
      deviceCredential: this.profile.deviceCredential,
    };
  }
}

function callOptions(options: ClientCallOptions): ClientCallOptions {
  return options.signal ? { signal: options.signal } : {};
}
