// The whole access matrix of the server's operation catalogue, through the real dispatcher: each
// operation's permission refuses a user who lacks it, even an administrator whose role leaves it out,
// and lets one through who holds nothing else. The table is the contract; a new operation, a changed
// permission, a changed mutating flag or a changed demand for a recent sign-in must change it too.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, type Permission, type SessionGrant } from '../../../../shared/types/user.types.js';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import { identityRoad, insertUser, testClock, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { registerPostgresCoreOperations } from '../../domains/commercial/operations/postgres-core.operations.js';
import { registerBrowserInviteOperation } from '../administration/browser-invite.operations.js';
import { registerDeviceRevokeOperation } from '../administration/device-revoke.operations.js';
import { registerServerBackupOperations } from '../administration/server-backup.operations.js';
import { PostgresCustomRoleStore } from '../auth/postgres-custom-role.store.js';
import { publicServerError } from '../public-server-error.js';

/** Permission (null: any signed-in user), its reads, its changes. */
const ACCESS: readonly (readonly [permission: Permission | null, reads: readonly string[], changes: readonly string[]])[] = [
  [
    null,
    ['instruments.search', 'settings.get'],
    [],
  ],
  [
    'attendance.self',
    ['attendance.breaks', 'attendance.history', 'attendance.reconcile', 'attendance.status'],
    ['attendance.break-end', 'attendance.break-start', 'attendance.cancel-request', 'attendance.clock-in', 'attendance.clock-out'],
  ],
  [
    'attendance.review',
    [
      'attendance.approval.current', 'attendance.approval.history', 'attendance.correction.history', 'attendance.review.detail',
      'attendance.review.list', 'attendance.review.scope',
    ],
    ['attendance.review.resolve'],
  ],
  [
    'attendance.correct',
    [],
    ['attendance.correction.close'],
  ],
  [
    'attendance.approve',
    [],
    ['attendance.approval.approve', 'attendance.approval.withdraw'],
  ],
  [
    'pos.sell',
    [
      'cash-drawer.list', 'categories.list', 'payment-methods.active', 'payment-methods.list', 'products.get', 'products.lookup', 'products.page',
      'sales.document', 'sales.estimate', 'sales.get', 'sales.page', 'sales.parked', 'sales.pricing',
    ],
    ['cash-drawer.record', 'online-orders.convert-local', 'register.open', 'sales.checkout', 'sales.discard-parked', 'sales.park', 'sales.resume'],
  ],
  [
    'sales.refund',
    [],
    ['sales.refund'],
  ],
  [
    'products.manage',
    ['commerce.packs.list', 'commerce.price-levels.list', 'commerce.promotions.list', 'commerce.variants.list', 'recurring-expenses.list'],
    [
      'categories.create', 'categories.delete', 'categories.import', 'categories.move-before', 'categories.resolve-delete', 'categories.update',
      'commerce.packs.save', 'commerce.price-levels.save', 'commerce.promotions.save', 'commerce.variants.save', 'products.bulk', 'products.create',
      'products.import', 'products.set-active', 'products.update', 'recurring-expenses.post', 'recurring-expenses.save',
    ],
  ],
  [
    'inventory.adjust',
    [
      'inventory.movements', 'inventory.rows', 'inventory.trace-options', 'stock-transfers.list', 'stock-transfers.page', 'stock-transfers.trace-options', 'traceability.list',
    ],
    ['inventory.adjust', 'inventory.count', 'stock-transfers.create', 'stock-transfers.receive', 'traceability.add-batch', 'traceability.add-serial'],
  ],
  [
    'purchasing.view',
    [
      'bills.get', 'bills.page', 'debit-notes.list', 'debit-notes.page', 'goods-receipts.list', 'goods-receipts.page', 'goods-receipts.remaining', 'purchase-orders.attachment-download',
      'purchase-orders.attachments', 'purchase-orders.document', 'purchase-orders.email-attempts', 'purchase-orders.get', 'purchase-orders.page',
      'purchasing.payables-aging', 'supplier-returns.list', 'supplier-returns.page',
    ],
    [],
  ],
  [
    'purchasing.manage',
    [],
    [
      'bills.create', 'bills.pay', 'bills.void', 'debit-notes.apply', 'goods-receipts.create', 'goods-receipts.post', 'purchase-orders.attach',
      'purchase-orders.attachment-delete', 'purchase-orders.create', 'purchase-orders.mark-ordered', 'purchase-orders.receive',
      'purchase-orders.record-email', 'purchase-orders.void', 'supplier-returns.create',
    ],
  ],
  [
    'suppliers.manage',
    ['suppliers.list'],
    ['suppliers.archive', 'suppliers.create', 'suppliers.import', 'suppliers.update'],
  ],
  [
    'quotes.manage',
    ['quotes.page'],
    ['quotes.create', 'quotes.load', 'quotes.void'],
  ],
  [
    'customers.manage',
    [
      'customer-credit.page', 'customer-credit.statement', 'customer-orders.list', 'customer-orders.page', 'customer-orders.settlement.history',
      'customer-orders.settlement.preview', 'customer-orders.settlement.read', 'customer-value.summary', 'customers.get', 'customers.history',
      'customers.list', 'customers.page',
    ],
    [
      'customer-credit.collect', 'customer-orders.create', 'customer-orders.deposit', 'customer-orders.settlement.confirm', 'customer-orders.status',
      'customer-value.adjust', 'customers.create', 'customers.delete', 'customers.import', 'customers.update',
    ],
  ],
  [
    'accounting.view',
    [
      'accounting.balance-sheet', 'accounting.cash-flow', 'accounting.fiscal-periods-list', 'accounting.profit-loss', 'accounting.reconciliation',
      'accounting.trial-balance', 'journals.export', 'journals.import-parties', 'journals.page', 'tax-codes.list',
    ],
    [],
  ],
  [
    'accounting.manage',
    [],
    [
      'accounting.fiscal-period-close-year', 'accounting.fiscal-period-create', 'accounting.fiscal-period-lock', 'journals.import', 'journals.post',
      'tax-codes.create',
    ],
  ],
  [
    'banking.reconcile',
    ['banking.accounts', 'banking.reconciliations'],
    ['banking.accounts.save', 'banking.reconciliations.complete', 'banking.reconciliations.create', 'banking.reconciliations.match'],
  ],
  [
    'expenses.manage',
    ['expense-receipts.download', 'expense-receipts.list', 'expense-receipts.page', 'expenses.page'],
    ['expense-receipts.attach', 'expenses.create', 'expenses.void'],
  ],
  [
    'assets.view',
    [
      'accounting.fixed-assets.get', 'accounting.fixed-assets.list', 'accounting.fixed-assets.preview-depreciation', 'fixed-assets.get',
      'fixed-assets.list', 'fixed-assets.preview-depreciation',
    ],
    [],
  ],
  [
    'assets.manage',
    [],
    [
      'accounting.fixed-assets.dispose', 'accounting.fixed-assets.run-depreciation', 'accounting.fixed-assets.save', 'fixed-assets.dispose',
      'fixed-assets.run-depreciation', 'fixed-assets.save',
    ],
  ],
  [
    'forecast.view',
    ['accounting.cash-flow-forecast'],
    [],
  ],
  [
    'fulfillment.view',
    [
      'fulfillment.get', 'fulfillment.history', 'fulfillment.history-page', 'fulfillment.list', 'fulfillment.packages.document',
      'fulfillment.packages.get', 'fulfillment.packages.list', 'fulfillment.page', 'fulfillment.pick.document', 'fulfillment.quarantine.history',
      'fulfillment.report', 'fulfillment.returns.get', 'fulfillment.returns.inspections', 'fulfillment.returns.list', 'fulfillment.shipment-report',
      'fulfillment.shipments.get', 'fulfillment.shipments.history', 'fulfillment.shipments.list',
    ],
    [],
  ],
  [
    'fulfillment.manage',
    ['fulfillment.custody-review.preview', 'fulfillment.custody-review.read', 'fulfillment.returns.trace-options', 'fulfillment.shipments.trace-options', 'fulfillment.sources'],
    [
      'fulfillment.create', 'fulfillment.custody-review.confirm', 'fulfillment.progress', 'fulfillment.quantities', 'fulfillment.quarantine.resolve', 'fulfillment.release',
      'fulfillment.reserve', 'fulfillment.return', 'fulfillment.returns.inspect', 'fulfillment.returns.receive', 'fulfillment.scan.pick',
      'fulfillment.shipments.dispatch', 'fulfillment.shipments.outcome',
    ],
  ],
  [
    'manufacturing.view',
    [
      'manufacturing.bom.get', 'manufacturing.boms', 'manufacturing.component.units', 'manufacturing.draft.read', 'manufacturing.order.get',
      'manufacturing.orders', 'manufacturing.quality.page', 'manufacturing.quality.read', 'manufacturing.quality.sources',
      'manufacturing.quality.trace-options', 'manufacturing.requirements', 'manufacturing.routing-templates.page',
      'manufacturing.routing-templates.read', 'manufacturing.work-centers.page', 'manufacturing.work-centers.read',
      'manufacturing.assignments.read', 'manufacturing.bom.history', 'manufacturing.bom.history.detail', 'manufacturing.execution.read',
      'manufacturing.export', 'manufacturing.library', 'manufacturing.order.export', 'manufacturing.order.history',
      'manufacturing.order.planning.read', 'manufacturing.order.queue', 'manufacturing.routing.read', 'manufacturing.schedule.page',
      'manufacturing.reports.progress', 'manufacturing.reports.shortages',
      'manufacturing.procurement.read', 'manufacturing.subassembly.read', 'manufacturing.substitution.history', 'manufacturing.substitution.options',
      'manufacturing.substitution.preview',
      'manufacturing.materials.read', 'manufacturing.materials.trace',
      'manufacturing.output.trace-options',
      'manufacturing.by-products.preview', 'manufacturing.by-products.history',
      'manufacturing.genealogy.read', 'manufacturing.genealogy.relations', 'manufacturing.genealogy.search',
    ],
    [],
  ],
  [
    'manufacturing.manage',
    [
      'manufacturing.assignments.employees', 'manufacturing.cost-sources.search', 'manufacturing.reports.costing', 'manufacturing.source-entry.history',
      'manufacturing.output-allocations.options', 'manufacturing.output-allocations.history', 'manufacturing.output-allocations.preview',
      'manufacturing.source-entry.preview',
      'manufacturing.rework.preview',
      'manufacturing.rework.closure.preview',
      'manufacturing.pools.preview',
      'manufacturing.conversion.custody', 'manufacturing.conversion.write-offs', 'manufacturing.conversion.preview',
      'manufacturing.attribution.candidates', 'manufacturing.attribution.preview',
      'manufacturing.cost-repair.candidates', 'manufacturing.cost-repair.preview',
    ],
    [
      'manufacturing.bom.create', 'manufacturing.bom.release', 'manufacturing.bom.retire', 'manufacturing.draft.edit',
      'manufacturing.order.complete', 'manufacturing.order.create', 'manufacturing.order.progress', 'manufacturing.order.scrap',
      'manufacturing.quality.hold', 'manufacturing.quality.release', 'manufacturing.quality.scrap', 'manufacturing.revision.create',
      'manufacturing.routing-templates.create', 'manufacturing.routing-templates.edit', 'manufacturing.work-centers.create',
      'manufacturing.work-centers.edit',
      'manufacturing.assignments.update', 'manufacturing.execution.transition', 'manufacturing.order.planning.update', 'manufacturing.routing.apply',
      'manufacturing.routing.update', 'manufacturing.source-entry.confirm', 'manufacturing.output-allocations.confirm',
      'manufacturing.procurement.create', 'manufacturing.subassembly.create', 'manufacturing.substitution.confirm',
      'manufacturing.materials.move',
      'manufacturing.rework.confirm',
      'manufacturing.rework.closure.confirm',
      'manufacturing.attribution.confirm', 'manufacturing.cost-repair.confirm',
      'manufacturing.materials.output',
      'manufacturing.by-products.receive',
      'manufacturing.pools.confirm',
      'manufacturing.conversion.confirm',
    ],
  ],
  [
    'reports.view',
    [
      'accounts.list', 'customer-credit.aging', 'inventory-insights.list', 'opening-setup.reconciliation', 'ostra-ai.answer', 'projects.get',
      'projects.list', 'projects.profitability', 'reports.business-date',
      'reports.category-sales', 'reports.customer-sales', 'reports.dashboard', 'reports.document', 'reports.expense-summary', 'reports.export',
      'reports.general-ledger', 'reports.inventory-valuation', 'reports.payment-methods', 'reports.product-sales', 'reports.purchase-summary',
      'reports.refunds', 'reports.sales-range', 'reports.sales-summary', 'reports.sales-tax', 'reports.shift', 'reports.stock-movements',
      'reports.supplier-balances', 'reports.workbook', 'staff-sales.list',
    ],
    ['reports.close-shift'],
  ],
  [
    'gym.manage',
    ['gym.memberships', 'gym.plans'],
    ['gym.memberships.check-in', 'gym.memberships.create', 'gym.memberships.renew', 'gym.memberships.transition', 'gym.plans.save'],
  ],
  [
    'backups.manage',
    ['backups.read', 'backups.schedule.status'],
    [
      'backups.create', 'backups.remove', 'backups.restore.prepare', 'backups.schedule.run', 'backups.schedule.update', 'backups.upload.append',
      'backups.upload.begin',
    ],
  ],
  [
    'branches.manage',
    ['branches.dashboard', 'branches.overview', 'branches.summary'],
    ['branches.assign', 'branches.create', 'branches.governance'],
  ],
  [
    'settings.manage',
    ['commissions.list', 'inventory.value-review.history', 'inventory.value-review.preview', 'inventory.value-review.read', 'opening-setup.get'],
    [
      'accounts.archive', 'accounts.create', 'accounts.import', 'accounts.update', 'commissions.save', 'inventory.value-review.confirm',
      'opening-setup.confirm', 'opening-setup.stock', 'opening-setup.trial-balance', 'payment-methods.archive', 'payment-methods.create',
      'payment-methods.update', 'projects.save', 'settings.save',
    ],
  ],
  [
    'hospitality.manage',
    ['hospitality.rooms', 'hospitality.stays'],
    ['hospitality.charges.add', 'hospitality.rooms.save', 'hospitality.rooms.status', 'hospitality.stays.create', 'hospitality.stays.transition'],
  ],
  [
    'omnichannel.view',
    ['omnichannel.channels.list', 'omnichannel.events.list', 'omnichannel.mappings.list'],
    [],
  ],
  [
    'omnichannel.manage',
    [],
    [
      'omnichannel.channels.delete', 'omnichannel.channels.save', 'omnichannel.channels.test', 'omnichannel.mappings.save',
      'omnichannel.sync.fulfillment', 'omnichannel.sync.inventory', 'omnichannel.sync.orders',
    ],
  ],
  [
    'payroll.view',
    [
      'payroll.attendance.candidates', 'payroll.audit.event', 'payroll.audit.history', 'payroll.comparison', 'payroll.configuration', 'payroll.configuration.review',
      'payroll.employee.get', 'payroll.employee.profile.history', 'payroll.employees', 'payroll.payment.list', 'payroll.payment.register',
      'payroll.payment.summary', 'payroll.payslip.document', 'payroll.payslip.preview', 'payroll.run.get', 'payroll.run.period-review', 'payroll.runs',
    ],
    [],
  ],
  [
    'payroll.manage',
    ['payroll.employee.link-candidates'],
    [
      'payroll.configuration.save', 'payroll.employee.create', 'payroll.employee.link', 'payroll.employee.profile.update', 'payroll.payment.create',
      'payroll.payment.fail', 'payroll.run.calculate', 'payroll.run.cancel', 'payroll.run.create', 'payroll.run.reopen',
    ],
  ],
  [
    'payroll.approve',
    ['payroll.payment.accounts'],
    ['payroll.payment.confirm', 'payroll.payment.reverse', 'payroll.run.approve', 'payroll.run.post', 'payroll.run.reverse'],
  ],
  [
    'rental.manage',
    ['rental.assets', 'rental.bookings'],
    ['rental.assets.save', 'rental.bookings.check-in', 'rental.bookings.create', 'rental.bookings.transition'],
  ],
  [
    'users.manage',
    ['devices.browser-overview', 'roles.list', 'users.list'],
    ['devices.browser-invite', 'devices.revoke', 'roles.delete', 'roles.save', 'users.create', 'users.reset-pin', 'users.update'],
  ],
  [
    'employee.chat',
    ['employee-chat.channels', 'employee-chat.colleagues', 'employee-chat.history', 'employee-chat.members', 'employee-chat.messages', 'employee-chat.unread'],
    [
      'employee-chat.archive', 'employee-chat.change-member', 'employee-chat.create-channel', 'employee-chat.mark-read', 'employee-chat.recovery-key',
      'employee-chat.send',
    ],
  ],
  [
    'tickets.view',
    ['tickets.activity', 'tickets.category-options', 'tickets.detail', 'tickets.get', 'tickets.history', 'tickets.list', 'tickets.target-history'],
    ['tickets.comment', 'tickets.create', 'tickets.recovery-key'],
  ],
  [
    'tickets.manage',
    [
      'tickets.assignees', 'tickets.categories', 'tickets.escalation-history', 'tickets.preview-target-settings', 'tickets.routing-branches',
      'tickets.target-report', 'tickets.target-settings', 'tickets.workload-report',
    ],
    ['tickets.escalate', 'tickets.save-category', 'tickets.save-target-settings', 'tickets.update'],
  ],
];

/** The changes that ask for a PIN sign-in at most 5 minutes old. */
const RECENT_SIGN_IN: readonly string[] = [
  'accounts.import', 'backups.create', 'backups.restore.prepare', 'backups.schedule.run', 'backups.schedule.update', 'backups.upload.begin',
  'bills.void', 'categories.import', 'customer-orders.settlement.confirm', 'customers.import', 'expenses.void', 'fulfillment.custody-review.confirm',
  'inventory.value-review.confirm', 'journals.import', 'journals.post', 'opening-setup.confirm', 'products.import', 'roles.delete',
  'roles.save', 'sales.refund', 'suppliers.import', 'users.create', 'users.reset-pin', 'users.update',
];

/**
 * The final test compares this as JSON text, so the order of the keys counts as well as their
 * values: code, message, details.
 */
const RECENT_SIGN_IN_REFUSAL = {
  code: 'UNAUTHORIZED',
  message: 'For security, lock the POS and sign in again before completing this action',
  details: { reason: 'recent_authentication_required' },
};

const db = useTestDatabase();
/**
 * One clock serves the whole suite. Its `now` goes to the server fixture and to the user inserts,
 * and a test moves time by assigning milliseconds to `at`.
 */
const clock = testClock();
/**
 * Assigned in `beforeAll`; the helpers below read it when they are called, so none of them may run
 * while the module is still loading.
 */
let road: IdentityRoad;

/**
 * What a request needs (device and session) together with the id of the custom role, which lets
 * `grant` change the caller's permissions without a new sign-in.
 */
type Caller = { device: EnrolledDevice; grant: SessionGrant; roleId: string };
/** Administrators by role: the custom role of `lacking` holds every permission but the one under test, that of `holding` only what a case asks for. */
let lacking: Caller;
/**
 * Shared by nearly all the tests below, and its permissions stay as the last `grant` left them. A
 * test must therefore set what it needs before its first call and not rely on an earlier test.
 */
let holding: Caller;
/** A manager by role, for the rules that also ask for the administrator role. */
let deputy: Caller;

/**
 * Takes the place of each backup, invitation and revocation function the registrations ask for.
 * Its result type `Promise<never>` fits any asynchronous return type, and a call that does get
 * this far is rejected with this message.
 */
const unused = async (): Promise<never> => {
  throw new Error('Not reached by an empty payload');
};

/**
 * Builds a signed-in user with a custom role and a device of their own. The order matters: the
 * role's id goes into the user row, and the sign-in needs both the user and the enrolled device.
 */
async function caller(username: string, role: 'admin' | 'manager'): Promise<Caller> {
  // The permission saved here is only a starting value; the tests replace it through `grant`
  // before they judge anything.
  const { id: roleId } = await new PostgresCustomRoleStore(road.database, road.businessId).save({ name: `${username} role`, permissions: ['employee.chat'] });
  // The user has two separate things: the built-in role, admin or manager, which some operations
  // check by itself, and the custom role, which decides the permissions. The tests vary one while
  // holding the other still.
  await insertUser(road.database, road.businessId, { username, pin: '482910', role, customRoleId: roleId, now: clock.now });
  const device = await road.enroll();
  // This PIN sign-in fixes the moment from which the recent sign-in test measures its 5 minutes.
  return { device, grant: await road.signIn(device, username, '482910'), roleId };
}

/** Sets what the caller's custom role holds; each request reads the user's permissions afresh. */
async function grant(who: Caller, permissions: readonly Permission[]): Promise<void> {
  // Replaces the whole list instead of adding to it, so `grant(holding, ['pos.sell'])` leaves
  // nothing from an earlier test. Writing to the table directly also skips the role store, which
  // lets a test store keys that are not in the catalogue.
  await road.database.query('update custom_roles set permissions_json = $2::jsonb where id = $1', [who.roleId, JSON.stringify(permissions)]);
}

/** The refusal as the server's reply carries it, or null when the call succeeded. */
async function outcome(who: Caller, operation: string, payload: unknown = {}): Promise<{ code: string; message: string } | null> {
  try {
    // No expected version is sent, so a change that passes the permission check can still be
    // refused for that or for its payload. Callers that test admission look only at the refusal's
    // code for this reason.
    await road.run(who.device, who.grant, operation, { payload });
    return null;
  } catch (error) {
    // Only the code and message are kept, so the tests can compare the result with a two-field
    // object exactly. Details are dropped here; `refusalAt` below keeps them.
    const { code, message } = publicServerError(error);
    return { code, message };
  }
}

beforeAll(async () => {
  // The callback fills the registry with the operations. Whatever is registered here is what the
  // matrix is compared with, so a new registration function has to be added here as well as its
  // operations to `ACCESS`.
  road = await identityRoad(db.database, clock.now, (registry) => {
    registerPostgresCoreOperations(registry, null);
    // Without a local network listener the invitation refuses before it makes anything.
    registerBrowserInviteOperation(registry, { createBrowser: unused }, null);
    // The revoker is handed over as a function that returns it, not as the object itself.
    registerDeviceRevokeOperation(registry, () => ({ revoke: unused }));
    // One function for each thing the backup operations can ask of the exchange; all of them
    // reject.
    const exchange = { create: unused, read: unused, remove: unused, beginUpload: unused, appendUpload: unused, prepareRestore: unused };
    registerServerBackupOperations(registry, exchange, { status: unused, update: unused, runNow: unused });
  });
  // The callers differ in one respect each: `lacking` and `holding` share the administrator role
  // and differ in permissions, while `deputy` differs from `holding` by role.
  lacking = await caller('lacking', 'admin');
  holding = await caller('holding', 'admin');
  deputy = await caller('deputy', 'manager');
});

describe('operation access matrix', () => {
  it('declares for every registered operation the permission, mutating flag and recent sign-in of the table, and no operation outside it', () => {
    // Turns the live registry into a plain object keyed by operation name, in the same shape as
    // the object built from the table.
    const declared = Object.fromEntries(
      road.registry.names().map((name) => {
        const operation = road.registry.require(name);
        // An operation may leave out its permission or its recent sign-in flag. These become null
        // and false, so that an omission compares equal to what the table states for it.
        return [name, { permission: operation.permission ?? null, mutating: operation.mutating, recent: operation.requiresRecentAuthentication === true }];
      }),
    );
    // Spreads the table into one entry per operation. For example, `sales.refund` becomes
    // permission `sales.refund`, mutating true and recent true, because it stands among the
    // changes and in `RECENT_SIGN_IN`. The name is the key, so an operation listed twice would
    // keep only its later entry; list each one once.
    const expected = Object.fromEntries(
      ACCESS.flatMap(([permission, reads, changes]) => [
        ...reads.map((name) => [name, { permission, mutating: false, recent: RECENT_SIGN_IN.includes(name) }] as const),
        ...changes.map((name) => [name, { permission, mutating: true, recent: RECENT_SIGN_IN.includes(name) }] as const),
      ]),
    );
    // Compares in both directions: an operation registered but not listed fails, and so does one
    // listed but not registered. The difference printed on failure names the operation.
    expect(declared).toEqual(expected);
  });

  // Makes one test per permission, with its reads and changes joined in one list. The row for
  // `attendance.correct` has no reads, so its test covers just `attendance.correction.close`. The
  // null row is left out because there is no permission to take away; it has its own test below.
  it.each(ACCESS.filter(([permission]) => permission !== null).map(([permission, reads, changes]) => [permission as Permission, [...reads, ...changes]] as const))(
    'refuses %s operations to a user without it and admits one who holds only it',
    async (permission, operations) => {
      // With everything granted except the one permission, a refusal can only come from that gap.
      // An operation that really asked for some other permission would get past the check and fail
      // the comparison below.
      await grant(lacking, ALL_PERMISSIONS.filter((key) => key !== permission));
      // The opposite case: this user has the one permission and no other, so an operation that
      // needs more than it is refused and shows up in `admitted`.
      await grant(holding, [permission]);
      // The calls run at the same time, which is possible because the permissions of both users
      // were set and awaited first and do not change during the batch.
      const refused = await Promise.all(operations.map(async (operation) => [operation, await outcome(lacking, operation)] as const));
      // Compares the exact code and message for each operation, so a refusal for some other
      // reason, such as a bad payload, does not count. It also shows that the permission is
      // checked before the empty payload is judged.
      expect(Object.fromEntries(refused)).toEqual(
        Object.fromEntries(operations.map((operation) => [operation, { code: 'FORBIDDEN', message: `You do not have permission to use ${permission}` }])),
      );
      // An empty payload may fail its schema or the version rule; past the permission is all that counts here.
      // Operations whose body always asks for a second right are judged below, with it.
      const admitted = await Promise.all(operations.filter((operation) => !ALWAYS_SECOND_RIGHT.includes(operation)).map(async (operation) => [operation, (await outcome(holding, operation))?.code ?? 'OK'] as const));
      // Keeps the pairs that were refused, so a failure lists the operations by name.
      // `UNAUTHORIZED` counts as a refusal too: it is the code for a sign-in that is too old, so
      // the clock should stay close to the sign-in while this test runs.
      expect(admitted.filter(([, code]) => code === 'FORBIDDEN' || code === 'UNAUTHORIZED')).toEqual([]);
    },
  );

  it('grants nothing for a stored key outside the catalogue, however near a real one it is spelled', async () => {
    // Wildcards, other letter case, added spaces, a longer key and bare parts of a key: each would
    // match if permissions were compared by pattern, by prefix or after trimming. The cast is
    // needed because none of them is a `Permission`.
    const near = ['*', 'users.*', 'USERS.MANAGE', ' users.manage', 'users.manage ', 'users.manage.all', 'users', 'manage', ''];
    await grant(holding, near as Permission[]);
    // Refused in the same words as a user who holds nothing, so the near spellings count for
    // nothing.
    expect(await outcome(holding, 'users.list')).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' });
    // The same user still succeeds where no permission is named. The unknown keys therefore do not
    // break the session or the reading of the role; they just grant nothing.
    expect(await outcome(holding, 'settings.get')).toBeNull();
  });

  it('admits any signed-in user to the operations that name no permission', async () => {
    // Picks the null row and skips its first element. `find` may return undefined as far as the
    // type checker knows, hence the fallback.
    const [, reads, changes] = ACCESS.find(([permission]) => permission === null) ?? [null, [], []];
    // A permission that has nothing to do with these operations, so being let through cannot be
    // due to it.
    await grant(holding, ['employee.chat']);
    const codes = await Promise.all([...reads, ...changes].map(async (operation) => (await outcome(holding, operation))?.code ?? 'OK'));
    expect(codes.filter((code) => code === 'FORBIDDEN' || code === 'UNAUTHORIZED')).toEqual([]);
  });
});

/**
 * Operations that ask for another permission whatever the payload says. The matrix test skips them
 * when it checks admission, and the cases below must cover them instead. The constant is declared
 * after the test that uses it, which works because test bodies run once the module has loaded.
 */
const ALWAYS_SECOND_RIGHT: readonly string[] = ['manufacturing.reports.costing'];

describe('rights checked past the operation permission', () => {
  // The test clock's day in UTC, as the first ten characters of the ISO form:
  // 2030-01-31T09:00:00.000Z gives 2030-01-31. It is a function so that the clock is read when the
  // case runs.
  const today = () => new Date(clock.at).toISOString().slice(0, 10);

  // Each row gives the operation, a payload that calls for the second right, the permission of the
  // operation itself, the extra one, and the refusal expected without it. The random ids belong to
  // no record, so the refusal has to come before a missing record is reported.
  it.each([
    ['reports.close-shift', () => ({ date: today() }), ['reports.view'], ['register.close'], 'You do not have permission to use register.close'],
    ['goods-receipts.post', () => ({ id: randomUUID(), qualityHoldReason: 'Seal broken' }), ['purchasing.manage'], ['manufacturing.manage'], 'You do not have permission to place received stock on quality hold'],
    ['manufacturing.reports.costing', () => ({}), ['manufacturing.manage'], ['reports.view'], 'You do not have permission to view production accounting reports'],
    ['manufacturing.procurement.read', () => ({ orderId: randomUUID() }), ['manufacturing.view'], ['products.manage'], 'You do not have permission to manage production purchasing'],
  ] as const)('%s needs a second permission for what it is asked to do', async (operation, payload, base, extra, message) => {
    // The base permission alone gets the request past the operation's own check, so the refusal
    // that follows comes from the second one. The message tells the two apart.
    await grant(holding, base);
    expect(await outcome(holding, operation, payload())).toEqual({ code: 'FORBIDDEN', message });
    // Adds the second permission and keeps the first, since `grant` replaces the list and the
    // operation still needs both.
    await grant(holding, [...base, ...extra]);
    // Success gives undefined here, and an unknown id may give some other code. Both are fine, as
    // only the permission checks are being tested.
    expect((await outcome(holding, operation, payload()))?.code).not.toBe('FORBIDDEN');
  });

  it.each([
    ['customer-orders.settlement.read', { orderId: randomUUID() }, 'customers.manage', 'Only an administrator can finalize a reviewed customer order settlement.'],
    ['customer-orders.settlement.history', { orderId: randomUUID() }, 'customers.manage', 'Only an administrator can finalize a reviewed customer order settlement.'],
    ['inventory.value-review.read', {}, 'settings.manage', 'Only an administrator can review business-wide inventory values.'],
    ['inventory.value-review.history', {}, 'settings.manage', 'Only an administrator can review business-wide inventory values.'],
  ] as const)('%s keeps to the administrator role even for a holder of its permission', async (operation, payload, permission, message) => {
    // The manager really holds the operation's permission, so the message expected next can only
    // come from the check on the role.
    await grant(deputy, [permission]);
    expect(await outcome(deputy, operation, payload)).toEqual({ code: 'FORBIDDEN', message });
    // The administrator gets exactly the same single permission. The built-in role is then the
    // difference that decides the outcome.
    await grant(holding, [permission]);
    expect((await outcome(holding, operation, payload))?.code).not.toBe('FORBIDDEN');
  });
});

describe('recent sign-in', () => {
  /** The refusal of a change sent with a version, so only the steps up to the sign-in's age can stop it here. */
  async function refusalAt(operation: string): Promise<unknown> {
    try {
      // Unlike `outcome`, this states a version. Without one, a change could be stopped for the
      // missing version and the age of the sign-in would never be seen.
      await road.run(holding.device, holding.grant, operation, { payload: {}, expectedVersion: 1 });
      return null;
    } catch (error) {
      // Returns the public error whole, because the reason in its details is part of what the test
      // compares.
      return publicServerError(error);
    }
  }

  it('refuses every change that asks for it a millisecond past 5 minutes from the PIN sign-in, and no other change', async () => {
    // With every permission held, no change is refused for lack of one, which would hide the
    // answer about the sign-in's age.
    await grant(holding, ALL_PERMISSIONS);
    // Takes the third element of each row, the changes. Reads are not tried here.
    const changes = ACCESS.flatMap(([, , names]) => names);
    // Works the sign-in time back from the session's expiry: 12 hours, or 43,200,000 ms, earlier.
    // An expiry of 21:00 means a sign-in at 09:00. This relies on the session lasting 12 hours
    // from sign-in, so a different lifetime must be changed here too.
    const signedInAt = Date.parse(holding.grant.expiresAt) - 12 * 60 * 60_000;
    // Sets the clock to the given moment, tries all the changes at that moment and returns the
    // names of those refused for an old sign-in.
    const refusedAt = async (at: number) => {
      clock.at = at;
      const outcomes = await Promise.all(changes.map(async (name) => [name, await refusalAt(name)] as const));
      // Other refusals, such as a bad payload, and successes, which give null, do not match the
      // text and are left out.
      return outcomes.filter(([, outcome]) => JSON.stringify(outcome) === JSON.stringify(RECENT_SIGN_IN_REFUSAL)).map(([name]) => name);
    };
    // The clock is shared, so its value is kept here and put back in `finally`, even when an
    // expectation fails. Otherwise later tests would run with a sign-in that is already too old.
    const now = clock.at;
    try {
      // At exactly 300,000 ms the sign-in still counts as recent: the limit itself is included.
      expect(await refusedAt(signedInAt + 5 * 60_000)).toEqual([]);
      // At 300,001 ms the two lists must match in full. A change that asks for a recent sign-in
      // but is not listed fails, and so does a listed name that is not among the changes. Sorting
      // removes the order of the table, and the spread copies the constant so that sorting does
      // not alter it.
      expect((await refusedAt(signedInAt + 5 * 60_000 + 1)).sort()).toEqual([...RECENT_SIGN_IN].sort());
    } finally {
      clock.at = now;
    }
  });
});
