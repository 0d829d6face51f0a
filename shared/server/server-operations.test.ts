/*
 * Checks the typing of the operation catalogue and the behaviour of the schema for operations
 * without a payload. Much of it is proved by the compiler: an expect-error comment fails the type
 * check once the line below it compiles, and expectTypeOf compares types without testing a value
 * at run time. The run-time expectations cover the recorded calls, the keys of the maps and the
 * parsing.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { StoreSettings } from '../types/settings.types.js';
import type { User } from '../types/user.types.js';
import { noPayloadSchema } from '../validation/no-payload.schema.js';
import type { OperationPayloads } from './operations/operation-area.js';
import type { ServerOperationCall, ServerOperationResult } from './server-operations.js';

/**
 * One uuid serves as membership, branch and user id, since the stub below records it without
 * looking anything up.
 */
const ID = '6f46b674-7c86-4c15-923b-0162ed62478d';

describe('the operation catalogue', () => {
  // Shared by the tests of this block and never cleared. The first test compares the whole list,
  // so it has to run before the result test, whose two calls add more entries.
  const sent: [string, unknown][] = [];
  // The cast gives a plain recorder the catalogue's call type. No schema runs here, so a payload
  // with a wrong type is refused by the compiler alone and still gets recorded.
  const call = (async (operation: string, payload?: unknown) => {
    sent.push([operation, payload]);
    return undefined;
  }) as ServerOperationCall;

  it('types a call by its name, from the payload it sends', async () => {
    await call('settings.get');
    await call('settings.save', { storeName: 'Corner Shop' });
    await call('branches.assign', { membershipId: ID, branchId: ID });
    // @ts-expect-error a store name is text
    await call('settings.save', { storeName: 5 });
    // @ts-expect-error an assignment names its branch
    await call('branches.assign', { membershipId: ID });
    // @ts-expect-error a branch is not created without its fields
    await call('branches.create');
    // @ts-expect-error the payload of a settings change is a record, not a list
    await call('settings.save', [{ storeName: 'Corner Shop' }]);
    // @ts-expect-error no operation of that name
    await call('branches.remove', { id: ID });
    // All eight calls were made, the five that the types refuse among them: the expect-error
    // comments silence the compiler but do not stop the call at run time.
    expect(sent.map(([operation]) => operation)).toEqual([
      'settings.get',
      'settings.save',
      'branches.assign',
      'settings.save',
      'branches.assign',
      'branches.create',
      'settings.save',
      'branches.remove',
    ]);
  });

  it('holds an operation only in the file of its area, so that no two areas define one name', () => {
    // The accepted case, with the name in its area and a schema present. The two cases after it
    // break one of these rules each.
    const own = { 'roles.list': noPayloadSchema } satisfies OperationPayloads<'roles', { 'roles.list': void }>;
    // @ts-expect-error a users operation does not belong to the roles area
    const stray = { 'users.purge': noPayloadSchema } satisfies OperationPayloads<'roles', { 'users.purge': void }>;
    // @ts-expect-error every named result has its schema
    const missing = {} satisfies OperationPayloads<'roles', { 'roles.list': void }>;
    // A satisfies clause checks a value without changing it, so the refused objects keep their
    // keys: users.purge is still there, and the empty object yields an empty list.
    expect([own, stray, missing].map((payloads) => Object.keys(payloads))).toEqual([['roles.list'], ['users.purge'], []]);
  });

  it('types the result by the name', () => {
    // The comparison asks for equal types, not merely assignable ones, so a result widened to
    // allow null would fail the type check.
    expectTypeOf<ServerOperationResult<'settings.get'>>().toEqualTypeOf<StoreSettings>();
    expectTypeOf(call('users.list')).resolves.toEqualTypeOf<User[]>();
    expectTypeOf(call('users.reset-pin', { id: ID, pin: '123456' })).resolves.toEqualTypeOf<void>();
  });

  // The first two members of a row fill the test title, and the third is the expected outcome.
  // Leaving the payload out and sending a record both pass, while null, a list and a text are
  // refused.
  it.each<[string, unknown, boolean]>([
    ['no payload', undefined, true],
    ['an empty record', {}, true],
    ['a record with members it drops', { page: 2 }, true],
    ['null', null, false],
    ['a list', [], false],
    ['a text', 'all', false],
  ])('takes %s where an operation has no payload: %s', (_case, payload, accepted) => {
    // safeParse reports a refusal in its result instead of throwing, so the accepted and the
    // refused rows can share one body.
    const parsed = noPayloadSchema.safeParse(payload);
    expect(parsed.success).toBe(accepted);
    // Accepted records come out empty: { page: 2 } is parsed to {}, so an operation never sees the
    // stray member. The undefined row is left out, as nothing is claimed about what it parses to.
    // Testing success first also lets the compiler allow parsed.data.
    if (parsed.success && payload !== undefined) expect(parsed.data).toEqual({});
  });
});
