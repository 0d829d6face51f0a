/*
 * Exercises the production costing report against a test database, mostly through the registered
 * operation as a signed-in user would call it. One setup creates the business, two users, a device
 * and the cost book that the tests share; each test that needs orders adds its own and finds them
 * by id or search. The cases cover reconciled figures, orders whose figures cannot be trusted,
 * refused requests, and an order that changes while the report is being built. That last case
 * builds the report service by hand, because it has to slip a change in between two readings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { ManufacturingCostReportPage } from '../../../../../shared/types/manufacturing-costing.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { claimInto, costBook, costOrder, orderJournal, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { PostgresManufacturingByProductEventReader } from '../adapters/postgres-manufacturing-by-product-event.reader.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { ManufacturingCostReportService, ManufacturingCostingReadService, MANUFACTURING_COST_REPORT_NOTICE } from '../services/manufacturing-costing-read.service.js';
import { ManufacturingOrderQueueService } from '../services/manufacturing-order-queue.service.js';
import { registerManufacturingCosting } from './manufacturing-costing.operations.js';

/**
 * The variables below are filled once in beforeAll and then only read, so a test must not use them
 * while the file is still being loaded.
 */
const db = useTestDatabase();
let road: IdentityRoad;
let book: CostBook;
let device: EnrolledDevice;
let owner: SessionGrant;
let maker: SessionGrant;

/**
 * The default grant is evaluated at call time, after setup has signed the owner in. The cast does
 * not validate the answer; the assertions do that.
 */
const report = (payload: unknown, grant = owner) => road.run(device, grant, 'manufacturing.reports.costing', { payload }) as Promise<ManufacturingCostReportPage>;

beforeAll(async () => {
  // Only the costing operations are registered on this road, so other manufacturing operations
  // cannot be run from here.
  road = await identityRoad(db.database, Date.now, registerManufacturingCosting);
  const admin = await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  // The role holds both the view and manage rights of manufacturing but no reporting right, which
  // is what makes the later refusal meaningful. It must be saved before the user that refers to
  // its id.
  const makers = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Maker', permissions: ['manufacturing.view', 'manufacturing.manage'] });
  await insertUser(db.database, road.businessId, { username: 'maker', pin: '246802', role: 'cashier', customRoleId: makers.id });
  book = await costBook(db.database, road.businessId, road.branchId, admin.id);
  // The device comes before the sign-ins, since each grant is obtained on it, and the users must
  // already exist by then.
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
  maker = await road.signIn(device, 'maker', '246802');
});

/**
 * Looks an order up by id, so rows left by other tests and the order of the page do not matter. If
 * the order is missing, reading costing throws and the test fails.
 */
const byId = (page: ManufacturingCostReportPage, id: string) => page.items.find((item) => item.id === id)!.costing;

describe('costing report', () => {
  it('lists the branch orders with reconciled figures, unavailable ones with their reason, and the notice', async () => {
    const idle = await costOrder(db.database, book);
    const claimed = await costOrder(db.database, book);
    await claimInto(db.database, book, claimed.id, 'labor', 1_000);
    await claimInto(db.database, book, claimed.id, 'overhead', 300);
    // Gets a journal of 100 with no claim or material movement behind it, so the ledger and the
    // cost sources disagree by that amount.
    const tampered = await costOrder(db.database, book);
    await orderJournal(db.database, book, tampered.id, '1220', '1010', 100);
    // Belongs to the other branch of the same business, so its absence shows that the list is
    // limited by branch.
    const elsewhere = await costOrder(db.database, book, { branchId: road.otherBranchId });

    const page = await report({ status: 'released' });
    expect(page.notice).toBe(MANUFACTURING_COST_REPORT_NOTICE);
    expect(page.items.map((item) => item.id)).not.toContain(elsewhere.id);
    // An order without any activity is still available: both cost kinds are listed with zeros
    // instead of being left out. Zero here means reconciled and empty, unlike the unavailable
    // result further down.
    expect(byId(page, idle.id)).toEqual({
      available: true,
      basis: 'recorded_material_and_claimed_sources',
      material: { netIssuedMinor: 0, primaryOutputMinor: 0, byProductMinor: 0, abnormalLossMinor: 0, closureLossMinor: 0, remainingWipMinor: 0 },
      components: [
        { costKind: 'labor', totalMinor: 0, allocatedMinor: 0, outputMinor: 0, lossMinor: 0, remainingWipMinor: 0 },
        { costKind: 'overhead', totalMinor: 0, allocatedMinor: 0, outputMinor: 0, lossMinor: 0, remainingWipMinor: 0 },
      ],
      totalClaimedMinor: 0,
      remainingWipMinor: 0,
      postedWipMinor: 0,
    });
    // Labor of 1,000 plus overhead of 300 gives 1,300 claimed. No output has taken any of it, so
    // all 1,300 remains in progress and equals the posted balance.
    expect(byId(page, claimed.id)).toMatchObject({ available: true, totalClaimedMinor: 1_300, remainingWipMinor: 1_300, postedWipMinor: 1_300 });
    // toMatchObject ignores extra properties, so a separate check is needed to prove that the
    // individual claims do not reach the report.
    expect(byId(page, claimed.id)).not.toHaveProperty('claims');
    // One order that fails to reconcile carries its own reason and no figures, while the other
    // orders on the page keep theirs.
    expect(byId(page, tampered.id)).toEqual({ available: false, reason: 'Manufacturing WIP does not reconcile with material, source claims and output allocations' });
  });

  it('refuses a user without the reporting right before reading anything', async () => {
    // The empty payload leaves the missing right as the reason for the refusal, even though this
    // user may manage manufacturing.
    expect(await refusal(report({}, maker))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to view production accounting reports' });
  });

  it('refuses planned-start bounds with unscheduled orders', async () => {
    // An unscheduled order has no planned start, so a start bound could never match it. The
    // combination is refused instead of giving an empty page.
    expect(await refusal(report({ schedule: 'unscheduled', startFrom: '2027-01-01T00:00:00Z' }))).toMatchObject({
      code: 'VALIDATION',
      message: 'Clear planned-start dates when showing unscheduled orders.',
    });
  });

  it('fails the whole page when an order changes between its two readings', async () => {
    const order = await costOrder(db.database, book, { status: 'draft' });
    // Searching by the order's own number, prefixed with M-, narrows the report to the order that
    // is about to change. The draft status has to match the filter used below.
    const search = `M-${(await db.database.query<{ n: string }>('select manufacturing_number::text as n from manufacturing_orders where id = $1', [order.id])).rows[0]!.n}`;
    const page = db.database.transaction((session) => {
      const queue = new ManufacturingOrderQueueService(new PostgresManufacturingOrderQueueStore(session, book.businessId, book.branchId));
      let readings = 0;
      // Wraps the real queue and offers just the list method, which is what the report service
      // calls for its readings.
      const changing = {
        list: async (payload: unknown) => {
          const answer = await queue.list(payload);
          // Another workstation's change lands between the two readings.
          if (readings++ === 0) await db.database.query('update manufacturing_orders set version = version + 1 where id = $1', [order.id]);
          return answer;
        },
      };
      // The cost readers use the same session as the queue, so apart from the deliberate update
      // the whole report runs in one transaction.
      const costs = new ManufacturingCostingReadService(
        new PostgresManufacturingCostClaimsStore(session, book.businessId),
        new PostgresManufacturingOutputCostComponentsStore(session, book.businessId, book.branchId),
        new PostgresManufacturingCostLedgerStore(session, book.businessId, book.branchId),
        new PostgresManufacturingByProductEventReader(session, book.businessId, book.branchId),
      );
      return new ManufacturingCostReportService(changing, new PostgresManufacturingMaterialMovementStore(session, book.businessId), costs, book.branchId).page({ search, status: 'draft' });
    });
    // The report is rejected as a whole: mixing an order row from one moment with costs from
    // another could show figures that never existed together.
    await expect(page).rejects.toMatchObject({ code: 'CONFLICT', message: 'Production changed while reporting. Refresh the report.' });
  });

  it('shows an order whose claim was reversed by hand in accounting as unavailable, never as zero', async () => {
    const order = await costOrder(db.database, book);
    const { journalId } = await claimInto(db.database, book, order.id, 'labor', 50);
    // Changes only the journal's status and leaves the claim of 50 in place, so the claim now
    // points at a reversed entry.
    await db.database.query(`update journal_entries set status = 'reversed' where id = $1`, [journalId]);
    const page = await report({ status: 'released' });
    // The exact match also proves that no amounts accompany the reason. A zero would hide the 50
    // that is still claimed.
    expect(byId(page, order.id)).toEqual({ available: false, reason: 'Manufacturing journal evidence is duplicated or reversed' });
  });
});
