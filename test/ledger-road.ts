// A business with the standard chart and payment methods, its finance and journal operations on the
// dispatcher, and three signed-in users: an owner, a bookkeeper without the settings, and a cashier.
import type { EnrolledDevice } from '../shared/server/identity-protocol.js';
import type { AccountRecord } from '../shared/types/accounting.types.js';
import type { SessionGrant } from '../shared/types/user.types.js';
import { registerPostgresAccountingOperations, type AccountingOperationOptions } from '../main/server/domains/accounting/operations/postgres-accounting.operations.js';
import { registerPostgresFinanceConfigurationOperations } from '../main/server/domains/accounting/operations/postgres-finance-configuration.operations.js';
import { PostgresAccountStore } from '../main/server/domains/accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { PostgresCustomRoleStore } from '../main/server/platform/auth/postgres-custom-role.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { identityRoad, insertUser, type IdentityRoad } from './identity-fixture.js';

/**
 * Adds the device, the three grants and the chart to the identity road. The grants all come from
 * sign-ins on this one device, and calls made through this type go out from it.
 */
export type LedgerRoad = IdentityRoad & {
  device: EnrolledDevice;
  owner: SessionGrant;
  bookkeeper: SessionGrant;
  cashier: SessionGrant;
  /** The seeded chart by code, as it stood after setup. */
  chart: Map<string, AccountRecord>;
  /** A call of the owner's unless another grant is given; `extras` go into the envelope. */
  call(operation: string, payload?: unknown, extras?: Record<string, unknown>, grant?: SessionGrant): Promise<unknown>;
};

/**
 * Setup runs in dependency order: the registry and business come first, then the accounts and
 * payment methods, the users, and the sign-ins. The clock drives both the identity road and the
 * inserted users, so a test that passes its own controls both; the options reach only the
 * accounting operations.
 */
export async function ledgerRoad(database: PostgresUnitOfWork, clock: () => number = Date.now, options: AccountingOperationOptions = {}): Promise<LedgerRoad> {
  const road = await identityRoad(database, clock);
  registerPostgresFinanceConfigurationOperations(road.registry);
  registerPostgresAccountingOperations(road.registry, options);
  const seed = new PostgresFinanceSeedStore(database, road.businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  // Saved before the users because the bookkeeper's row refers to the id this returns.
  const role = await new PostgresCustomRoleStore(database, road.businessId).save({
    name: 'Bookkeeper',
    permissions: ['accounting.view', 'accounting.manage', 'reports.view'],
  });
  await insertUser(database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', now: clock });
  await insertUser(database, road.businessId, { username: 'books', pin: '246802', role: 'manager', customRoleId: role.id, now: clock });
  await insertUser(database, road.businessId, { username: 'till', pin: '112233', role: 'cashier', now: clock });
  const device = await road.enroll();
  // The awaits inside the array run one after another, so the sign-ins happen in this order. Each
  // PIN must match the one given to insertUser above.
  const [owner, bookkeeper, cashier] = [
    await road.signIn(device, 'owner', '135790'),
    await road.signIn(device, 'books', '246802'),
    await road.signIn(device, 'till', '112233'),
  ];
  // Read back once after seeding, so accounts a test adds later do not appear in this map.
  const chart = new Map((await new PostgresAccountStore(database, road.businessId).list()).map((account) => [account.code, account]));
  return {
    ...road,
    device,
    owner,
    bookkeeper,
    cashier,
    chart,
    // An undefined payload leaves the key out of the envelope altogether, while null is still
    // sent. Extras are spread last, so a payload key in them replaces the argument. To call as the
    // cashier with no extras, pass undefined or {} third and the grant fourth.
    call: (operation, payload, extras = {}, grant = owner) => road.run(device, grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras }),
  };
}
