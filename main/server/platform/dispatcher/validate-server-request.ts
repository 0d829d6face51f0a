import { AppError } from '../../../../shared/types/app-error.js';
import { isStorableText } from '../../../../shared/validation/text.schema.js';
import {
  OSTRA_SERVER_PROTOCOL,
  isOperationName,
  isToken,
  isUuid,
  type ServerRequest,
} from '../../../../shared/server/server-protocol.js';

export const INVALID_REQUEST_MESSAGE = 'The Ostra Server request is invalid';
export const INCOMPATIBLE_CLIENT_MESSAGE = 'This Ostra Ambi version is not compatible with the server';

/** A member of an envelope and the test its value must pass. */
export type EnvelopeMember = readonly [name: string, isValid: (value: unknown) => boolean];

/** The shape of one kind of envelope: what it must hold and how it is refused. */
export type EnvelopeRules = {
  /** Checked in this order, after the protocol version; each must be present. */
  required: readonly EnvelopeMember[];
  /** Checked only when present; a member given as null is present and fails. */
  optional?: readonly EnvelopeMember[];
  invalid: () => AppError;
  /** What a client of another protocol version is told; without it, the invalid answer. */
  incompatible?: () => AppError;
  /** A list passes the first check and fails the protocol's, as a record without a version does. */
  listReachesProtocolCheck?: boolean;
};

/** The members that every envelope of these names carries as UUIDs. */
export const uuidMembers = (...names: readonly string[]): EnvelopeMember[] => names.map((name) => [name, isUuid] as const);

/** A text that is not blank, not longer than `maximum`, and one the database can hold as sent. */
export const filledTextOf =
  (maximum: number) =>
  (value: unknown): boolean =>
    typeof value === 'string' && value.length <= maximum && value.trim() !== '' && isStorableText(value);

/**
 * The one shape check of the server's envelopes: the value must be a record, then the protocol version
 * comes before every other member, so that a client of another version always hears why; the first
 * fault ends the check.
 */
export function checkEnvelope(value: unknown, rules: EnvelopeRules): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || (Array.isArray(value) && rules.listReachesProtocolCheck !== true)) throw rules.invalid();
  const envelope = value as Record<string, unknown>;
  if (envelope.protocolVersion !== OSTRA_SERVER_PROTOCOL) throw (rules.incompatible ?? rules.invalid)();
  for (const [name, isValid] of rules.required) {
    if (!isValid(envelope[name])) throw rules.invalid();
  }
  for (const [name, isValid] of rules.optional ?? []) {
    if (Object.hasOwn(envelope, name) && !isValid(envelope[name])) throw rules.invalid();
  }
  return envelope;
}

const isExpectedVersion = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const OPERATION_ENVELOPE: EnvelopeRules = {
  required: [...uuidMembers('requestId', 'correlationId', 'businessId', 'branchId', 'deviceId'), ['operation', isOperationName], ['deviceCredential', isToken]],
  optional: [
    ['sessionToken', isToken],
    ['idempotencyKey', isUuid],
    ['expectedVersion', isExpectedVersion],
  ],
  invalid: () => AppError.validation(INVALID_REQUEST_MESSAGE),
  incompatible: () => AppError.businessRule(INCOMPATIBLE_CLIENT_MESSAGE),
  listReachesProtocolCheck: true,
};

/** Shape check of an operation envelope; the payload is each operation's own business. */
export function validateServerRequest(value: unknown): asserts value is ServerRequest {
  checkEnvelope(value, OPERATION_ENVELOPE);
}
