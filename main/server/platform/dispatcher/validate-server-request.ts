import { AppError } from '../../../../shared/types/app-error.js';
import {
  OSTRA_SERVER_PROTOCOL,
  isOperationName,
  isToken,
  isUuid,
  type ServerRequest,
} from '../../../../shared/server/server-protocol.js';

export const INVALID_REQUEST_MESSAGE = 'The Ostra Server request is invalid';
export const INCOMPATIBLE_CLIENT_MESSAGE = 'This Ostra Ambi version is not compatible with the server';

const invalid = (): AppError => AppError.validation(INVALID_REQUEST_MESSAGE);

/** Shape check of an operation envelope; the payload is each operation's own business. */
export function validateServerRequest(value: unknown): asserts value is ServerRequest {
  if (value === null || value === undefined || typeof value !== 'object') throw invalid();
  const request = value as Record<string, unknown>;
  // The protocol is checked before anything else so another version always hears why.
  if (request.protocolVersion !== OSTRA_SERVER_PROTOCOL) throw AppError.businessRule(INCOMPATIBLE_CLIENT_MESSAGE);
  for (const member of ['requestId', 'correlationId', 'businessId', 'branchId', 'deviceId'] as const) {
    if (!isUuid(request[member])) throw invalid();
  }
  if (!isOperationName(request.operation) || !isToken(request.deviceCredential)) throw invalid();
  if ('sessionToken' in request && !isToken(request.sessionToken)) throw invalid();
  if ('idempotencyKey' in request && !isUuid(request.idempotencyKey)) throw invalid();
  if ('expectedVersion' in request) {
    const version = request.expectedVersion;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) throw invalid();
  }
}
