/*
 * Runs the allocation effects against a test database with real value, account and posting stores,
 * then reads the resulting rows back with SQL. One business, product and order are seeded once and
 * shared, so a test that changes the product's value or an account changes what a later test sees.
 * The helpers build a neutral plan that passes the checks, and each test overrides just the
 * amounts it is about. Refusals are judged by the error text and by the journal count staying the
 * same.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { costBook, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresInventoryValueStore } from '../../inventory/adapters/postgres-inventory-value.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { AllocationPlanProduct } from '../policies/allocation-downstream-settlement-and-later-restock.js';
import type { CustodyAllocation } from '../policies/custody-cost-plan-and-custody-corrections.js';
import type { OutputAllocationPlan } from '../policies/output-allocation-review-plan.js';
import { ManufacturingOutputAllocationEffects, type OutputAllocationEffectsInput } from './output-allocation-effects.js';

const db = useTestDatabase();

let book: CostBook;
let product: string;
let orderId: string;

beforeAll(async () => {
  const business = await insertBusiness(db.database, 'Kiln Works');
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  const actor = await insertUser(db.database, business, 'Reviewer');
  book = await costBook(db.database, business, branch, actor);
  product = await insertProduct(db.database, business);
  // The order's id is what the journal must carry as its source_id, so a real row is inserted for
  // it.
  const order = await db.database.query<{ id: string }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor, created_by)
     values ($1, $2, $3, 'in_progress', 4, 4, 0, $4) returning id`,
    [business, branch, product, actor],
  );
  orderId = order.rows[0]!.id;
});

/**
 * The defaults describe four units worth 100 each, retained at 400, with nothing to correct. A
 * test that sets one share, such as retainedAdjustmentMinor, must set adjustmentMinor to the same
 * total, because apply compares the two sums.
 */
const planProduct = (overrides: Partial<AllocationPlanProduct> = {}): AllocationPlanProduct => ({
  productId: product,
  quantity: 4,
  adjustmentMinor: 0,
  retainedAdjustmentMinor: 0,
  soldAdjustmentMinor: 0,
  writtenOffAdjustmentMinor: 0,
  custodyAdjustmentMinor: 0,
  downstreamAdjustmentMinor: 0,
  nextUnitCostMinor: 100,
  retainedValueMinor: 400,
  roundingVarianceMinor: 0,
  ...overrides,
});
/**
 * For a plan to balance, wipAdjustmentMinor has to be the opposite of the summed product
 * adjustments: products at -100 need 100 here. No closure loss is given, so apply counts it as
 * zero.
 */
const plan = (products: AllocationPlanProduct[], wipAdjustmentMinor = 0): OutputAllocationPlan => ({
  allocatedOutputCostMinor: 0,
  allocatedByProductCostMinor: 0,
  amendments: [],
  products,
  beforeWipMinor: 0,
  wipMinor: 0,
  wipAdjustmentMinor,
});
/**
 * The whole adjustment is placed in custody, which keeps the row's own split (held, billed,
 * disposed, restocked) equal to its adjustment.
 */
const line = (shipmentLineId: string, adjustmentMinor: number): CustodyAllocation => ({
  shipmentLineId,
  shipmentId: 'shipment-1',
  quantity: 1,
  beforeValueMinor: 100,
  adjustmentMinor,
  afterValueMinor: 100 + adjustmentMinor,
  billingCorrections: [],
  returnCorrections: [],
  billedReturnCorrections: [],
  dispositionCorrections: [],
  returnLossAdjustmentMinor: 0,
  restockedQuantity: 0,
  restockedAdjustmentMinor: 0,
  custodyAdjustmentMinor: adjustmentMinor,
});

/**
 * The sale, custody and downstream writers are left out, so only reviews that write none of those
 * rows can succeed here. The year and business date are fixed to keep posting independent of the
 * clock.
 */
function effects(session: PostgresSession) {
  return new ManufacturingOutputAllocationEffects(
    new PostgresInventoryValueStore(session, book.businessId),
    new PostgresAccountStore(session, book.businessId),
    postingService(session, book.businessId, book.branchId, () => 2027),
    async () => '2027-01-03',
  );
}
/**
 * A function rather than a constant, because orderId, book and product have no value until
 * beforeAll has run.
 */
const input = (overrides: Partial<OutputAllocationEffectsInput>): OutputAllocationEffectsInput => ({
  plan: plan([planProduct()]),
  orderId,
  actorId: book.actorId,
  reason: 'Kiln review',
  allocationRequestId: '00000000-0000-4000-8000-000000000001',
  ...overrides,
});
const journalCount = async () => (await db.database.query<{ n: number }>(`select count(*)::int as n from journal_entries where business_id = $1`, [book.businessId])).rows[0]!.n;

describe('ManufacturingOutputAllocationEffects', () => {
  it('posts no journal for a review whose amounts are all zero', async () => {
    const before = await journalCount();
    // Zero amounts produce no journal lines, so posting is skipped altogether and the id list
    // stays empty.
    expect(await db.database.transaction((session) => effects(session).apply(input({})))).toEqual({ journalIds: [], outputLossAdjustmentMinor: 0 });
    expect(await journalCount()).toBe(before);
  });

  it('moves a retained output change between inventory and work in progress in one journal and saves the product’s new value', async () => {
    // The retained value falls from 400 to 300, and 300 over four units gives the unit cost of 75.
    // The 100 taken from the output goes to work in progress, so the two adjustments sum to zero.
    const reviewed = plan([planProduct({ adjustmentMinor: -100, retainedAdjustmentMinor: -100, retainedValueMinor: 300, nextUnitCostMinor: 75 })], 100);
    const result = await db.database.transaction((session) => effects(session).apply(input({ plan: reviewed })));
    expect(result.journalIds).toHaveLength(1);
    const lines = await db.database.query(
      `select a.code, l.debit_minor::int as debit, l.credit_minor::int as credit from journal_lines l join accounts a on a.id = l.account_id
        where l.entry_id = $1 order by a.code`,
      [result.journalIds[0]],
    );
    // A negative amount becomes a credit and a positive one a debit: -100 on 1200 and 100 on 1220.
    expect(lines.rows).toEqual([
      { code: '1200', debit: 0, credit: 100 },
      { code: '1220', debit: 100, credit: 0 },
    ]);
    const memo = await db.database.query('select description as memo, source_type as source, source_id from journal_entries where id = $1', [result.journalIds[0]]);
    expect(memo.rows[0]).toEqual({ memo: 'Manufacturing output allocation: Kiln review', source: 'adjustment', source_id: orderId });
    const value = await db.database.query('select inventory_value_minor::int as value, cost_minor::int as cost from products where id = $1', [product]);
    expect(value.rows[0]).toEqual({ value: 300, cost: 75 });
  });

  // The inputs are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the product and order ids. Each case breaks one rule: the unbalanced
  // plan, for instance, leaves -100 + 90 = -10. The product id 'other' needs no row, since the
  // duplicate shipment line is refused before any store is called.
  it.each([
    ['a downstream share without its settlement', () => input({ plan: plan([planProduct({ adjustmentMinor: -5, downstreamAdjustmentMinor: -5 })], 5) }), 'Include reviewed consuming-production settlement before confirming these allocations.'],
    [
      'one shipment line under two products',
      () => input({
        plan: plan([planProduct(), planProduct({ productId: 'other' })]),
        shipmentCorrections: [
          { productId: product, rows: [line('line-1', 0)] },
          { productId: 'other', rows: [line('line-1', 0)] },
        ],
      }),
      'A shipment line cannot be corrected twice in one review.',
    ],
    ['sale corrections that miss the sold share', () => input({ plan: plan([planProduct({ adjustmentMinor: 10, soldAdjustmentMinor: 10 })], -10) }), 'Verified sale corrections must match the reviewed sold-output allocation.'],
    ['an unbalanced plan', () => input({ plan: plan([planProduct({ adjustmentMinor: -100, retainedAdjustmentMinor: -100, retainedValueMinor: 300 })], 90) }), 'Output correction journal does not balance.'],
    ['a product without an exact retained value', () => input({ plan: plan([planProduct({ retainedValueMinor: null })]) }), 'Reconcile exact retained output value before correction.'],
  ])('refuses %s before any write', async (_name, given, message) => {
    const before = await journalCount();
    await expect(db.database.transaction((session) => effects(session).apply(given()))).rejects.toThrow(message);
    expect(await journalCount()).toBe(before);
  });

  it('refuses an inactive account before it writes the stock value', async () => {
    // This runs outside the transaction under test, so the rejected review does not undo it and
    // the account has to be switched back on below.
    await db.database.query(`update accounts set is_active = false where business_id = $1 and code = '1220'`, [book.businessId]);
    // The target of 200 differs from the 300 saved by the earlier test, so the final check can
    // tell whether this review's value was stored. The plan itself balances, which lets it get as
    // far as the account lookup.
    const reviewed = plan([planProduct({ adjustmentMinor: -100, retainedAdjustmentMinor: -100, retainedValueMinor: 200, nextUnitCostMinor: 50 })], 100);
    await expect(db.database.transaction((session) => effects(session).apply(input({ plan: reviewed })))).rejects.toThrow('Configure active allocation account 1220.');
    await db.database.query(`update accounts set is_active = true where business_id = $1 and code = '1220'`, [book.businessId]);
    const value = await db.database.query('select inventory_value_minor::int as value from products where id = $1', [product]);
    expect(value.rows[0]).not.toEqual({ value: 200 });
  });
});
