/*
 * Exercises the plan that fills missing material cost pools, using plain objects and no database.
 * The default order, review and ledger agree with one another to the last minor unit, and each
 * refusal case disturbs one of them. Because the plan stops at the first failed check, a case must
 * pass the earlier checks to reach the message it expects. The amounts in the builders therefore
 * depend on each other and have to be changed together.
 */
import { describe, expect, it } from 'vitest';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { planManufacturingPoolReview, type PoolReviewJournalLine } from './material-cost-pool-review.js';

const ORDER = '00000000-0000-4000-8000-000000000001';
const GLUE = '00000000-0000-4000-8000-0000000000c1';
const WOOD = '00000000-0000-4000-8000-0000000000c2';

/**
 * By default 4 are issued, 2 consumed and 2 scrapped, so nothing remains open. All the scrap is
 * abnormal, which obliges the pool to give its loss the same value as its scrap.
 */
const material = (id: string, overrides: Partial<TrackedManufacturingMaterial> = {}): TrackedManufacturingMaterial => ({
  id,
  productId: id,
  productName: 'Part',
  unit: 'pcs',
  trackingMode: 'quantity',
  requiredQuantity: 4,
  fullRequiredQuantity: 4,
  baseRequiredQuantity: 4,
  sourceComponentProductId: null,
  substitutionGroupId: null,
  issuedQuantity: 4,
  returnedQuantity: 0,
  consumedQuantity: 2,
  scrappedQuantity: 2,
  abnormalScrapQuantity: 2,
  unitCostMinor: 150,
  materialCosts: null,
  movementTracking: true,
  ...overrides,
});

// Glue has no pool; wood keeps its saved one: 2 issued and consumed for 100.
const order = (overrides: Partial<TrackedManufacturingOrder> = {}): TrackedManufacturingOrder => ({
  orderId: ORDER,
  branchId: 'b',
  status: 'completed',
  version: 5,
  reworkSourceOrderId: null,
  reworkClosed: false,
  reworkClosureLossMinor: null,
  outputLossAdjustmentMinor: 0,
  producedQuantity: 1,
  plannedQuantity: 1,
  outputProductId: 'out',
  outputTrackingMode: 'quantity',
  actualCostMinor: 700,
  allocatedOutputCostMinor: 400,
  allocatedByProductCostMinor: 0,
  materials: [
    material(GLUE),
    material(WOOD, { issuedQuantity: 2, consumedQuantity: 2, scrappedQuantity: 0, abnormalScrapQuantity: 0, materialCosts: { issuedMinor: 100, returnedMinor: 0, consumedMinor: 100, scrappedMinor: 0, abnormalLossMinor: 0 } }),
  ],
  ...overrides,
});

/**
 * Balances for the default glue row: 600 issued less 300 consumed and 300 scrapped leaves 0 open.
 * Adding wood's saved 100 gives the order's actual cost of 700.
 */
const costs = (overrides: Record<string, number> = {}) => ({ issuedMinor: 600, returnedMinor: 0, consumedMinor: 300, scrappedMinor: 300, abnormalLossMinor: 300, ...overrides });
/**
 * States a pool for glue alone, since wood already has one, and expects version 5, the version the
 * default order carries.
 */
const review = (rows = [{ materialId: GLUE, costs: costs() }]) => ({ orderId: ORDER, expectedVersion: 5, reason: 'Fill pools', evidence: 'Job card', materials: rows });

/**
 * Shared by all calls of `entry`, so line ids stay distinct when several entries are joined into
 * one ledger.
 */
let lineId = 0;
/**
 * Turns tuples of account, debit and credit into posted lines of one entry. The reversed case
 * overwrites the status afterwards.
 */
const entry = (entryId: string, ...lines: [string, number, number][]): PoolReviewJournalLine[] =>
  lines.map(([accountCode, debitMinor, creditMinor]) => ({ id: String(++lineId), entryId, accountCode, status: 'posted', debitMinor, creditMinor }));

// Issue 700 into WIP, 300 abnormal loss out of it, 400 output: WIP nets to 0.
const ledger = () => [...entry('issue', ['1220', 700, 0], ['1200', 0, 700]), ...entry('loss', ['6100', 300, 0], ['1220', 0, 300]), ...entry('output', ['1200', 400, 0], ['1220', 0, 400])];

describe('material cost pool review plan', () => {
  // Worked through: actual is 600 + 100 = 700 and abnormal loss is 300. Used value is glue's 300 +
  // 300 - 300 plus wood's 100, so 400, which the output takes whole. WIP is then 700 - 300 - 400 =
  // 0.
  it('totals the saved and stated pools against the recorded costs and the posted ledger', () => {
    expect(planManufacturingPoolReview(order(), review(), ledger())).toEqual({ actualCostMinor: 700, allocatedOutputCostMinor: 400, wipMinor: 0, abnormalLossMinor: 300 });
  });

  it('counts an entry that nets to 0 on 1220 and 1200 into the WIP it must match', () => {
    // Output takes 300 of the 400 used, which is allowed, and the other 100 stays in WIP.
    const open = order({ allocatedOutputCostMinor: 300 });
    const lines = [...entry('issue', ['1220', 700, 0], ['1200', 0, 700]), ...entry('loss', ['6100', 300, 0], ['1220', 0, 300]), ...entry('output', ['1200', 300, 0], ['1220', 0, 300])];
    expect(planManufacturingPoolReview(open, review(), lines).wipMinor).toBe(100);
    // The added entry balances in itself but lifts 1220 from 100 to 200, while the reviewed costs
    // still give 100. A balanced ledger is therefore not enough.
    expect(() => planManufacturingPoolReview(open, review(), [...lines, ...entry('extra', ['1220', 100, 0], ['1200', 0, 100])])).toThrow('Reviewed costs do not reconcile with posted WIP/loss.');
  });

  // Some rows differ by very little. Stating glue twice for two missing pools gives the right
  // number of rows but only one distinct id. Consuming 400 beside 300 scrapped exceeds the 600
  // issued. Output of 401 is one above the 400 used. The void entry balances at 5 on each side, so
  // its status alone is refused. The odd entry leaves 1220 and 6100 untouched and fails because it
  // does not net to 0. Without the loss entry the ledger shows 300 of WIP and no loss.
  it.each([
    ['a closed rework', order({ reworkClosed: true }), review(), ledger(), 'This rework is closed.'],
    ['a stale version', order({ version: 6 }), review(), ledger(), 'Production order changed. Reload the cost review.'],
    ['a cancelled order', order({ status: 'cancelled' }), review(), ledger(), 'This review requires a fully tracked production order.'],
    ['an untracked material', order({ materials: [material(GLUE), material(WOOD, { movementTracking: false })] }), review(), ledger(), 'This review requires a fully tracked production order.'],
    ['an order with every pool present', order({ materials: [material(GLUE, { materialCosts: costs() })] }), review(), ledger(), 'Review every missing material pool exactly once. Existing pools cannot be overwritten.'],
    ['a saved pool restated', order(), review([{ materialId: GLUE, costs: costs() }, { materialId: WOOD, costs: costs() }]), ledger(), 'Existing pools cannot be overwritten.'],
    ['a material stated twice', order({ materials: [material(GLUE), material(WOOD)] }), review([{ materialId: GLUE, costs: costs() }, { materialId: GLUE, costs: costs() }]), ledger(), 'Existing pools cannot be overwritten.'],
    ['a pool that does not balance', order(), review([{ materialId: GLUE, costs: costs({ consumedMinor: 400 }) }]), ledger(), 'Material cost allocations exceed issued value.'],
    ['all scrap abnormal but a smaller loss value', order(), review([{ materialId: GLUE, costs: costs({ abnormalLossMinor: 299 }) }]), ledger(), 'Reviewed abnormal-loss value does not match recorded scrap classification.'],
    ['a loss value without abnormal scrap', order({ materials: [material(GLUE, { abnormalScrapQuantity: 0 }), order().materials[1]!] }), review(), ledger(), 'Reviewed abnormal-loss value does not match recorded scrap classification.'],
    ['a recorded actual cost that differs', order({ actualCostMinor: 701 }), review(), ledger(), 'Reviewed material values do not reconcile with recorded order/output costs. No values were changed.'],
    ['output cost above the used value', order({ allocatedOutputCostMinor: 401 }), review(), ledger(), 'Reviewed material values do not reconcile with recorded order/output costs.'],
    ['output cost without output', order({ producedQuantity: 0 }), review(), ledger(), 'Reviewed material values do not reconcile with recorded order/output costs.'],
    ['a negative recorded by-product cost', order({ allocatedByProductCostMinor: -1 }), review(), ledger(), 'Recorded order values require reconciliation.'],
    ['a reversed entry', order(), review(), [...ledger(), ...entry('void', ['1220', 5, 0], ['1200', 0, 5]).map((line) => ({ ...line, status: 'reversed' }))], 'Production ledger contains unposted or invalid evidence. Reconcile the ledger first.'],
    ['an entry that does not net to 0', order(), review(), [...ledger(), ...entry('odd', ['1200', 5, 0])], 'Reviewed costs do not reconcile with posted WIP/loss.'],
    ['a loss the ledger does not show', order(), review(), ledger().filter((line) => line.entryId !== 'loss'), 'Reviewed costs do not reconcile with posted WIP/loss.'],
  ])('refuses %s', (_case, read, reviewed, lines, message) => {
    // toThrow with a string accepts a message that contains it, so a row may quote just part of
    // the full text.
    expect(() => planManufacturingPoolReview(read, reviewed, lines)).toThrow(message);
  });
});
