/*
 * Feeds envelopes to validateServerRequest and checks that each is accepted or refused with the
 * right error, then tries isProtocolCompatible on a few version ranges. Most rows start from the
 * valid envelope that request builds and spoil one member, so a refusal points at that member. The
 * outcome helper turns a thrown error into a plain value, which lets one comparison serve accepted
 * and refused input alike.
 */
import { describe, expect, it } from 'vitest';
import { isProtocolCompatible } from '../../../../shared/server/server-protocol.js';
import { validateServerRequest } from './validate-server-request.js';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8. The wrong-variant row
 * differs from it only in that 8, which becomes 7.
 */
const ID = '6f1c2b9e-1a2b-4c3d-8e4f-0123456789ab';

function request(overrides: Record<string, unknown> = {}, omit: string[] = []): Record<string, unknown> {
  const base: Record<string, unknown> = {
    protocolVersion: 1,
    requestId: ID,
    correlationId: ID,
    businessId: ID,
    branchId: ID,
    deviceId: ID,
    operation: 'sales.checkout',
    deviceCredential: 'a'.repeat(43),
    ...overrides,
  };
  // Deleting differs from setting undefined: checkEnvelope asks Object.hasOwn for optional
  // members, so a key holding undefined would count as present and fail.
  for (const member of omit) delete base[member];
  return base;
}

/**
 * Both texts are spelled out instead of taken from the exported constants, so a changed wording
 * fails here.
 */
const INVALID = { code: 'VALIDATION', message: 'The Ostra Server request is invalid' };
const INCOMPATIBLE = { code: 'BUSINESS_RULE', message: 'This Ostra Ambi version is not compatible with the server' };

function outcome(value: unknown): unknown {
  try {
    validateServerRequest(value);
    return 'ok';
  } catch (error) {
    const { code, message, details } = error as { code: string; message: string; details?: unknown };
    // An error that carries details shows them as an extra key and so no longer equals INVALID or
    // INCOMPATIBLE.
    return details === undefined ? { code, message } : { code, message, details };
  }
}

describe('validateServerRequest', () => {
  // The version is compared before the other members, so protocol 2 with malformed ids is told it
  // is incompatible, not invalid. The limits are tried from both sides: 15 and 16 characters, 4096
  // and 4097. 2 ** 53 is one above the largest safe integer.
  it.each<[string, unknown, unknown]>([
    ['a well-formed request', request(), 'ok'],
    ['null', null, INVALID],
    ['a text', 'hello', INVALID],
    ['an array (no protocol version)', [], INCOMPATIBLE],
    ['protocol 2 with malformed ids', request({ protocolVersion: 2, requestId: 'x', businessId: 7 }), INCOMPATIBLE],
    ['protocol given as text', request({ protocolVersion: '1' }), INCOMPATIBLE],
    ['upper-case identifiers', request({ businessId: ID.toUpperCase() }), 'ok'],
    ['a version 7 uuid', request({ deviceId: '017f22e2-79b0-7cc3-98c4-dc0c0c07398f' }), INVALID],
    ['the nil uuid', request({ branchId: '00000000-0000-0000-0000-000000000000' }), INVALID],
    ['a wrong variant', request({ requestId: '6f1c2b9e-1a2b-4c3d-7e4f-0123456789ab' }), INVALID],
    ['a credential of 15 characters', request({ deviceCredential: 'a'.repeat(15) }), INVALID],
    ['a credential of 16 characters', request({ deviceCredential: 'a'.repeat(16) }), 'ok'],
    ['a credential of 4096 characters', request({ deviceCredential: 'a'.repeat(4096) }), 'ok'],
    ['a credential of 4097 characters', request({ deviceCredential: 'a'.repeat(4097) }), INVALID],
    ['a credential with a forbidden character', request({ deviceCredential: `${'a'.repeat(20)}+` }), INVALID],
    ['an operation of two characters', request({ operation: 'ab' }), INVALID],
    ['an operation with a capital', request({ operation: 'Sales.checkout' }), INVALID],
    ['an operation with a leading digit', request({ operation: '1sales.checkout' }), INVALID],
    ['a session token given as null', request({ sessionToken: null }), INVALID],
    ['a session token of a signed form', request({ sessionToken: 'abc.def_ghi-jkl.mno' }), 'ok'],
    ['no session token', request({}, ['sessionToken']), 'ok'],
    ['an idempotency key that is not a uuid', request({ idempotencyKey: 'key-1' }), INVALID],
    ['expected version 0', request({ expectedVersion: 0 }), 'ok'],
    ['expected version -1', request({ expectedVersion: -1 }), INVALID],
    ['expected version 1.5', request({ expectedVersion: 1.5 }), INVALID],
    ['expected version 2^53', request({ expectedVersion: 2 ** 53 }), INVALID],
    ['expected version null', request({ expectedVersion: null }), INVALID],
    ['expected version as text', request({ expectedVersion: '3' }), INVALID],
    ['no payload', request({}, ['payload']), 'ok'],
    ['a missing device id', request({}, ['deviceId']), INVALID],
  ])('%s', (_label, value, expected) => {
    expect(outcome(value)).toEqual(expected);
  });
});

describe('isProtocolCompatible', () => {
  const block = { protocolVersion: 1, minimumClientProtocol: 1, maximumClientProtocol: 1, schemaVersion: 3, capabilities: [] };
  // The last row's range of 1 to 2 still includes protocol 1, yet it is refused because the server
  // itself speaks 2.
  it.each([
    [block, true],
    [{ ...block, minimumClientProtocol: 2 }, false],
    [{ ...block, maximumClientProtocol: 0 }, false],
    [{ ...block, protocolVersion: 2, maximumClientProtocol: 2 }, false],
  ])('%o is %s', (compatibility, expected) => {
    expect(isProtocolCompatible(compatibility)).toBe(expected);
  });
});
