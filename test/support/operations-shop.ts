// A new business on the whole operation catalogue, set up as a shop is: the standard chart and
// payment methods, its owner, and a till signed in at each of its two branches.
import type { EnrolledDevice } from '../../shared/server/identity-protocol.js';
import type { SessionGrant } from '../../shared/types/user.types.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { identityRoad, insertUser, type IdentityRoad } from '../identity-fixture.js';

export type Till = { device: EnrolledDevice; grant: SessionGrant; branchId: string };

export type OperationsShop = { road: IdentityRoad; here: Till; far: Till };

/** `inTransit`: the chart also has goods in transit (1230), which valued transfers need. */
export async function operationsShop(database: PostgresUnitOfWork, clock: () => number, { inTransit = false }: { inTransit?: boolean } = {}): Promise<OperationsShop> {
  const road = await identityRoad(database, clock, (registry) => registerPostgresCoreOperations(registry, null));
  const finance = new PostgresFinanceSeedStore(database, road.businessId);
  await finance.seedAccounts(INITIAL_ACCOUNTS);
  await finance.seedPaymentMethods(INITIAL_PAYMENTS);
  if (inTransit) {
    await database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1230', 'Inventory in Transit', 'asset')`, [road.businessId]);
  }
  await insertUser(database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', now: clock });
  const till = async (branchId: string): Promise<Till> => {
    const device = await road.enroll(branchId);
    return { device, grant: await road.signIn(device, 'owner', '135790'), branchId };
  };
  return { road, here: await till(road.branchId), far: await till(road.otherBranchId) };
}
