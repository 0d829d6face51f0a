// A business with a few employees signed in on two workstations, and the chat and ticket operations.
import type { EnrolledDevice } from '../../shared/server/identity-protocol.js';
import type { Role, SessionGrant } from '../../shared/types/user.types.js';
import { registerPostgresEnterpriseCollaborationOperations } from '../../main/server/domains/commercial/operations/postgres-enterprise-collaboration.operations.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { identityRoad, insertUser, type IdentityRoad } from '../identity-fixture.js';

export type ChatPerson = 'owner' | 'mia' | 'cass' | 'dana';

export type ChatRoad = IdentityRoad & {
  tillA: EnrolledDevice;
  tillB: EnrolledDevice;
  ids: Record<ChatPerson | 'gone', string>;
  /** Each person's sign-in at till A and at till B. */
  grants: Record<'A' | 'B', Record<ChatPerson, SessionGrant>>;
  /** A call of one person at till A (or `at`); `extras` go into the envelope, an idempotency key among them. */
  as(person: ChatPerson, operation: string, payload?: unknown, extras?: Record<string, unknown>, at?: 'A' | 'B'): Promise<unknown>;
};

const PEOPLE: readonly [ChatPerson | 'gone', Role, string][] = [
  ['owner', 'admin', 'Olive Owner'],
  ['mia', 'manager', 'Mia Manager'],
  ['cass', 'cashier', 'Cass Cashier'],
  ['dana', 'cashier', 'Dana Doe'],
  ['gone', 'cashier', 'Gil Gone'],
];

export async function chatRoad(database: PostgresUnitOfWork): Promise<ChatRoad> {
  const road = await identityRoad(database, Date.now, (registry) => registerPostgresEnterpriseCollaborationOperations(registry));
  const ids = {} as ChatRoad['ids'];
  for (const [person, role, displayName] of PEOPLE) {
    ids[person] = (await insertUser(database, road.businessId, { username: person, pin: '135790', role, displayName })).id;
  }
  await database.query('update users set is_active = false where id = $1', [ids.gone]);
  const tillA = await road.enroll();
  const tillB = await road.enroll();
  const grants = { A: {}, B: {} } as ChatRoad['grants'];
  for (const person of ['owner', 'mia', 'cass', 'dana'] as const) {
    grants.A[person] = await road.signIn(tillA, person, '135790');
    grants.B[person] = await road.signIn(tillB, person, '135790');
  }
  return {
    ...road,
    tillA,
    tillB,
    ids,
    grants,
    as: (person, operation, payload, extras = {}, at = 'A') =>
      road.run(at === 'A' ? tillA : tillB, grants[at][person], operation, { ...(payload === undefined ? {} : { payload }), ...extras }),
  };
}
