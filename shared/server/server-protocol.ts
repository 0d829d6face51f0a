/**
 * Sets the contract between client and server: the request, response and health shapes, and the
 * checks a value must pass to fit them. serverHealth writes this number into the health record,
 * and isProtocolCompatible compares such a record with the same number, so a build with another
 * value rejects the record. The guards take unknown input and narrow it to string.
 */
export const OSTRA_SERVER_PROTOCOL = 1;

/** A change whose request reached no answer, even after its one repeat: the server may have made it. */
export const CHANGE_NOT_CONFIRMED = 'The host did not confirm this change. Check the record or transaction history before trying again.';

export const SERVER_CAPABILITIES = ['device-enrollment', 'idempotency', 'postgresql', 'server-rbac'] as const;

export type ServerCompatibility = {
  protocolVersion: number;
  minimumClientProtocol: number;
  maximumClientProtocol: number;
  /**
   * Supplied by the caller of serverHealth; isProtocolCompatible does not look at it.
   */
  schemaVersion: number;
  capabilities: string[];
};

export type HealthStatus = 'starting' | 'ready' | 'maintenance' | 'unavailable';

export type ServerHealth = {
  status: HealthStatus;
  checkedAt: string;
  compatibility: ServerCompatibility;
};

/** The health record of a server speaking this protocol, checked now. */
export function serverHealth(status: HealthStatus, schemaVersion: number, capabilities: readonly string[] = SERVER_CAPABILITIES): ServerHealth {
  // Minimum and maximum are the same number, so the accepted range is exactly one version. The
  // capabilities are copied, so changing the returned list cannot alter the shared default.
  return {
    status,
    checkedAt: new Date().toISOString(),
    compatibility: {
      protocolVersion: OSTRA_SERVER_PROTOCOL,
      minimumClientProtocol: OSTRA_SERVER_PROTOCOL,
      maximumClientProtocol: OSTRA_SERVER_PROTOCOL,
      schemaVersion,
      capabilities: [...capabilities],
    },
  };
}

export type ServerRequest = {
  protocolVersion: number;
  requestId: string;
  correlationId: string;
  businessId: string;
  branchId: string;
  deviceId: string;
  operation: string;
  deviceCredential: string;
  sessionToken?: string;
  idempotencyKey?: string;
  expectedVersion?: number;
  payload?: unknown;
};

export type ResponseMeta = {
  requestId: string;
  correlationId: string;
  serverTime: string;
};

/**
 * Test `ok` first: it decides whether `data` or `error` can be read. `meta` is there either way.
 */
export type ServerResponse<T = unknown> =
  | { ok: true; data?: T; meta: ResponseMeta }
  | { ok: false; error: { code: string; message: string; details?: Record<string, unknown> }; meta: ResponseMeta };

/** UUID of versions 1 to 5 with the standard variant, digits in either case. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * The anchors make the whole text count: 16 to 4096 characters, with no spaces or padding signs
 * such as "=".
 */
export const TOKEN_PATTERN = /^[A-Za-z0-9._-]{16,4096}$/;
/**
 * One lower-case letter plus 2 to 99 further characters, so 3 to 100 in total: "pos.sell" passes,
 * "Pos.sell" and "ab" do not.
 */
export const OPERATION_PATTERN = /^[a-z][a-z0-9.-]{2,99}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}

export function isOperationName(value: unknown): value is string {
  return typeof value === 'string' && OPERATION_PATTERN.test(value);
}

/**
 * The range alone is not enough. With this side at 1, a server reporting minimum 1, maximum 2 and
 * protocol version 2 is still refused, because its own version must be equal.
 */
export function isProtocolCompatible(compatibility: ServerCompatibility): boolean {
  return (
    compatibility.minimumClientProtocol <= OSTRA_SERVER_PROTOCOL &&
    compatibility.maximumClientProtocol >= OSTRA_SERVER_PROTOCOL &&
    compatibility.protocolVersion === OSTRA_SERVER_PROTOCOL
  );
}
