/*
 * Pins the JSON text behind the request hash and the rules that derive an audit event from an
 * operation's payload and result. The exact text matters because the idempotency service compares
 * a stored hash with a newly computed one: if the writing changed, a repeated request would be
 * refused as different data. The audit cases share one input helper and check the chosen entity
 * id, entity type and instrument code.
 */
import { describe, expect, it } from 'vitest';
import { buildMutationAuditEvent, type MutationAuditInput } from './mutation-audit.service.js';
import { hashPayload, stableJson } from './stable-json.js';

/**
 * Two different well-formed UUIDs, so an expected id shows which member or which source it was
 * taken from.
 */
const SALE = '11111111-1111-4111-8111-111111111111';
const PAYLOAD_ORDER = '22222222-2222-4222-8222-222222222222';

/**
 * The result comes first because it varies in each audit case; the default payload is empty and so
 * offers no id to fall back on.
 */
function input(result: unknown, payload: unknown = {}): MutationAuditInput {
  return {
    businessId: 'b',
    branchId: 'r',
    actorId: 'u',
    deviceId: 'd',
    operation: 'sales.checkout',
    requestId: 'q',
    correlationId: 'c',
    payload,
    result,
  };
}

describe('stableJson and the request hash', () => {
  it('writes the documented text for the worked example', () => {
    expect(stableJson({ actorId: 'u1', branchId: 'b1', payload: { qty: 2, name: 'Tea' } })).toBe(
      '{"actorId":"u1","branchId":"b1","payload":{"name":"Tea","qty":2}}',
    );
  });

  it('orders names by locale collation, not by character codes', () => {
    // By character code B (66) sorts before a (97), which would put Beta first; the collation puts
    // alpha first.
    expect(stableJson({ Beta: 1, alpha: 2 })).toBe('{"alpha":2,"Beta":1}');
  });

  it('hashes member order away and treats an absent value as null', () => {
    const first = hashPayload({ actorId: 'u', branchId: 'b', payload: { a: 1, b: [1, { y: 2, x: 1 }] } });
    const second = hashPayload({ actorId: 'u', branchId: 'b', payload: { b: [1, { x: 1, y: 2 }], a: 1 } });
    expect(first).toBe(second);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // Plain JSON.stringify would drop the undefined member and write an empty payload, which would
    // hash differently from an explicit null.
    expect(hashPayload({ actorId: 'u', branchId: 'b', payload: { note: undefined } })).toBe(
      hashPayload({ actorId: 'u', branchId: 'b', payload: { note: null } }),
    );
  });

  // Names come out sorted at each level, while list items keep their places. In the last row 1e21
  // becomes 1e+21, the form JSON.stringify gives.
  it.each<[string, unknown, string]>([
    ['empty containers', { b: [], a: {} }, '{"a":{},"b":[]}'],
    ['nested records in lists', [{ z: [1, { d: 'x', c: null }] }, true], '[{"z":[1,{"c":null,"d":"x"}]},true]'],
    ['absent list items as null', [undefined, 1], '[null,1]'],
    ['escapes in names and texts', { 'a"b': 'line\nnext' }, '{"a\\"b":"line\\nnext"}'],
    ['numbers and flags as JSON writes them', { n: -0.5, f: false, e: 1e21 }, '{"e":1e+21,"f":false,"n":-0.5}'],
  ])('writes %s', (_case, value, text) => {
    expect(stableJson(value)).toBe(text);
  });

  it.each([
    ['lists', (inner: unknown) => [inner], '[', ']'],
    ['records', (inner: unknown) => ({ a: inner }), '{"a":', '}'],
  ])('writes and hashes %s nested far past any call stack', (_case, wrap, open, close) => {
    // A writer that called itself once per level would overflow the stack at 200,000 levels, so
    // this case holds it to a way of working that does not recurse.
    const depth = 200_000;
    let value: unknown = 1;
    for (let level = 0; level < depth; level += 1) value = wrap(value);
    // Compared as text, which also spares the test a deep walk of the value: 200,000 openings, the
    // innermost 1, then 200,000 closings.
    expect(stableJson(value)).toBe(`${open.repeat(depth)}1${close.repeat(depth)}`);
    expect(hashPayload({ actorId: 'u', branchId: 'b', payload: value })).toMatch(/^[0-9a-f]{64}$/);
  });

  it('separates actors and branches', () => {
    const payload = { qty: 1 };
    expect(hashPayload({ actorId: 'u1', branchId: 'b', payload })).not.toBe(hashPayload({ actorId: 'u2', branchId: 'b', payload }));
  });
});

describe('audit event building', () => {
  it('takes the id and the last payment that carries a reference code', () => {
    // The last payment has no code, so the backward search passes it and stops at the second one;
    // the first is never reached.
    const event = buildMutationAuditEvent(
      input({
        id: SALE,
        payments: [{ instrumentCode: 'AB-01-P-1' }, { instrumentCode: 'AB-01-P-2' }, { amountMinor: 5 }],
      }),
    );
    expect(event.entityId).toBe(SALE);
    expect(event.context).toEqual({ requestId: 'q', correlationId: 'c', expectedVersion: null, instrumentCode: 'AB-01-P-2' });
    expect(event.action).toBe('sales.checkout');
    expect(event.entityType).toBe('sales');
  });

  // The order row lists deviceId before saleId in the object, yet saleId wins, because the search
  // follows its own list of names and not the object's.
  it.each([
    ['a result without id members falls back to the payload', { total: 5 }, { orderId: PAYLOAD_ORDER }, PAYLOAD_ORDER],
    ['a list result falls back to the payload at once', [{ id: SALE }], { orderId: PAYLOAD_ORDER }, PAYLOAD_ORDER],
    ['members are searched in their fixed order', { deviceId: PAYLOAD_ORDER, saleId: SALE }, {}, SALE],
    ['a non-uuid id is skipped', { id: 'seven', refundId: SALE }, {}, SALE],
    ['nothing found gives null', null, { name: 'x' }, null],
  ])('%s', (_label, result, payload, expected) => {
    expect(buildMutationAuditEvent(input(result, payload)).entityId).toBe(expected);
  });

  it('prefers the result instrument code and keeps an operation without a dot whole', () => {
    // Three rules in one input: X on the result beats Y on its payment, the given version 4 is
    // kept instead of null, and ping has no dot to cut at.
    const event = buildMutationAuditEvent({ ...input({ instrumentCode: 'X', payments: [{ instrumentCode: 'Y' }] }), operation: 'ping', expectedVersion: 4 });
    expect(event.context.instrumentCode).toBe('X');
    expect(event.context.expectedVersion).toBe(4);
    expect(event.entityType).toBe('ping');
  });
});
