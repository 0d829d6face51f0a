/*
 * Exercises the conversion policy from raw history to stock values, with small builders supplying
 * one consistent baseline: a completed order for 2 units that used 10 of one material at 100 each,
 * so that cost, output and ledger agree at 1000. Each test overrides a few fields of that baseline
 * and checks either the exact result or the exact refusal message. The groups follow the path of
 * the data: collecting evidence from movements and journal lines, planning the conversion against
 * it, then pricing materials and inventory. The builders return fresh objects, so no state passes
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingConversionRecords } from '../adapters/postgres-manufacturing-conversion.store.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import {
  collectManufacturingConversionEvidence,
  conversionMaterialCosts,
  conversionStockValues,
  planManufacturingConversion,
  type ManufacturingConversionEvidence,
} from './conversion-plan-and-evidence.js';

/**
 * Movements are matched by product while plans and evidence name material rows, so GLUE and WOOD
 * (products) must stay distinct from M1 and M2 (rows). Mixing them up would hide a lookup that
 * uses the wrong key.
 */
const ORDER = '00000000-0000-4000-8000-000000000001';
const GLUE = '00000000-0000-4000-8000-0000000000a1';
const WOOD = '00000000-0000-4000-8000-0000000000a2';
const M1 = '00000000-0000-4000-8000-0000000000c1';
const M2 = '00000000-0000-4000-8000-0000000000c2';
const OUTPUT = '00000000-0000-4000-8000-0000000000b1';

/**
 * The saved requirement of 12 is higher than the base of 10, which leaves room for cases that
 * issue more than the base and still stay authorized. movementTracking starts false because a
 * tracked row makes the plan refuse the order.
 */
function material(id: string, productId: string, overrides: Partial<TrackedManufacturingMaterial> = {}): TrackedManufacturingMaterial {
  return {
    id,
    productId,
    productName: 'Part',
    unit: 'pcs',
    trackingMode: 'quantity',
    requiredQuantity: 12,
    fullRequiredQuantity: 12,
    baseRequiredQuantity: 10,
    sourceComponentProductId: null,
    substitutionGroupId: null,
    issuedQuantity: 10,
    returnedQuantity: 0,
    consumedQuantity: 0,
    scrappedQuantity: 0,
    abnormalScrapQuantity: 0,
    unitCostMinor: 100,
    materialCosts: null,
    movementTracking: false,
    ...overrides,
  };
}

/**
 * Produced equals planned because a completed order is refused otherwise. Version 3 has to match
 * the expectedVersion in the review builder.
 */
function order(overrides: Partial<TrackedManufacturingOrder> = {}): TrackedManufacturingOrder {
  return {
    orderId: ORDER,
    branchId: 'b',
    status: 'completed',
    version: 3,
    reworkSourceOrderId: null,
    reworkClosed: false,
    reworkClosureLossMinor: null,
    outputLossAdjustmentMinor: 0,
    producedQuantity: 2,
    plannedQuantity: 2,
    outputProductId: OUTPUT,
    outputTrackingMode: 'quantity',
    actualCostMinor: 1000,
    allocatedOutputCostMinor: 1000,
    allocatedByProductCostMinor: 0,
    materials: [material(M1, GLUE)],
    ...overrides,
  };
}

/**
 * With the defaults a movement has no stored value but a unit cost of 100, so an output movement
 * is priced from its quantity. Passing null for both leaves an output without any cost evidence.
 */
const movement = (productId: string, quantity: number, referenceType: string | null, valueMinor: number | null = null, unitCostMinor: number | null = 100) => ({
  id: `${productId}-${quantity}`,
  productId,
  quantity,
  unitCostMinor,
  valueMinor,
  referenceType,
  createdAt: '2027-01-01T00:00:00.000Z',
});

const line = (accountCode: string, debitMinor: number, creditMinor: number) => ({ id: accountCode, entryId: 'e', accountCode, debitMinor, creditMinor });

/**
 * Each entry in rows is laid over one balanced material row, so [{}] means a single unchanged row.
 * Consuming 10 at 100 gives the 1000 allocated to output, as a completed order requires when there
 * is no loss.
 */
const review = (rows: Record<string, unknown>[] = [{}], extra: Record<string, unknown> = {}) => ({
  orderId: ORDER,
  expectedVersion: 3,
  reason: 'Legacy history',
  evidence: 'Paper job card',
  allocatedOutputCostMinor: 1000,
  materials: rows.map((row) => ({
    materialId: M1,
    baseRequiredQuantity: 10,
    issuedQuantity: 10,
    returnedQuantity: 0,
    consumedQuantity: 10,
    scrappedQuantity: 0,
    abnormalScrapQuantity: 0,
    ...row,
  })),
  ...extra,
});

/**
 * A warehouseDelta of -10 equals the baseline net issue of 10, so the unchanged baseline calls for
 * no stock adjustment.
 */
const evidence = (overrides: Partial<ManufacturingConversionEvidence> = {}): ManufacturingConversionEvidence => ({
  outputQuantity: 2,
  outputValueMinor: 1000,
  wipBalanceMinor: 0,
  abnormalLossMinor: 0,
  materials: [{ materialId: M1, warehouseDelta: -10 }],
  ...overrides,
});

const plan = planManufacturingConversion;

describe('collecting the evidence', () => {
  // Issue and scrap both reduce the warehouse, so glue ends at -8 - 2 = -10, while wood has no
  // movement and still gets an entry of 0. The journal lines arrive mixed to show that they are
  // summed by account and not by position.
  it('sums output, warehouse changes of each material and the 1220 and 6100 nets, ignoring 1200', () => {
    const records: ManufacturingConversionRecords = {
      movements: [
        movement(GLUE, -8, 'manufacturing_issue'),
        movement(GLUE, -2, 'manufacturing_scrap'),
        movement(OUTPUT, 1, 'manufacturing_output', 450),
        movement(OUTPUT, 1.5, 'manufacturing_output', null, 301),
      ],
      journalLines: [line('1220', 1000, 0), line('1200', 0, 1000), line('6100', 50, 0), line('1220', 0, 50)],
    };
    // The first output uses its stored value of 450; the second has none, so 1.5 units at 301 give
    // 451.5, rounded to 452. Account 1220 nets 1000 - 50 = 950.
    expect(collectManufacturingConversionEvidence(order({ materials: [material(M1, GLUE), material(M2, WOOD)] }), records)).toEqual({
      outputQuantity: 2.5,
      outputValueMinor: 450 + 452,
      wipBalanceMinor: 950,
      abnormalLossMinor: 50,
      materials: [
        { materialId: M1, warehouseDelta: -10 },
        { materialId: M2, warehouseDelta: 0 },
      ],
    });
  });

  // Each case changes one kind of record and leaves the other list empty. NaN needs its own case
  // because it passes sign comparisons unnoticed, and a credit of -1 because subtracting it would
  // look like an ordinary debit. In the last case each line is valid alone, but their sum is one
  // above the safe range.
  it.each([
    ['a sale movement linked to the order', { movements: [movement(GLUE, -1, 'sale')] }, 'An unrecognized linked stock movement requires review before conversion.'],
    ['a movement without a reference type', { movements: [movement(GLUE, -1, null)] }, 'An unrecognized linked stock movement requires review before conversion.'],
    ['an output movement of another product', { movements: [movement(GLUE, 1, 'manufacturing_output', 10)] }, 'Historical output movement needs reconciliation.'],
    ['an output movement without value or cost', { movements: [movement(OUTPUT, 1, 'manufacturing_output', null, null)] }, 'Historical output cost evidence is missing.'],
    ['an issue that adds stock', { movements: [movement(GLUE, 1, 'manufacturing_issue')] }, 'Historical material movement needs reconciliation.'],
    ['an issue of a product not on the order', { movements: [movement(WOOD, -1, 'manufacturing_issue')] }, 'Historical material movement needs reconciliation.'],
    ['a quantity that is no number', { movements: [movement(GLUE, Number.NaN, 'manufacturing_issue')] }, 'Historical stock quantity is invalid.'],
    ['a journal line on another account', { journalLines: [line('4000', 1, 0)] }, 'Linked accounting uses an unsupported conversion account; reconcile it first.'],
    ['a negative credit', { journalLines: [line('1220', 0, -1)] }, 'Historical money evidence is invalid.'],
    ['a WIP net beyond the safe range', { journalLines: [line('1220', Number.MAX_SAFE_INTEGER, 0), line('1220', 1, 0)] }, 'Historical ledger exceeds the supported range.'],
  ])('refuses %s', (_case, records, message) => {
    expect(() => collectManufacturingConversionEvidence(order(), { movements: [], journalLines: [], ...records })).toThrow(message);
  });

  // Both lists are empty, so the refusal comes from the order itself before any movement is read.
  it('refuses an order that names one product on two material rows', () => {
    expect(() => collectManufacturingConversionEvidence(order({ materials: [material(M1, GLUE), material(M2, GLUE)] }), { movements: [], journalLines: [] })).toThrow(
      'Duplicate material products need explicit historical reconciliation.',
    );
  });
});

describe('planning the conversion', () => {
  // Issuing 12 and returning 1 nets 11, which the 10 consumed and 1 scrapped use up. At 100 each
  // that is 1100, all allocated to output because none of the scrap is abnormal.
  it('marks the materials tracked, values the net issue and moves only what the warehouse has not yet moved', () => {
    const reviewed = plan(order(), review([{ issuedQuantity: 12, returnedQuantity: 1, consumedQuantity: 10, scrappedQuantity: 1 }], { allocatedOutputCostMinor: 1100 }), evidence());
    expect(reviewed.materials[0]).toMatchObject({ issuedQuantity: 12, returnedQuantity: 1, consumedQuantity: 10, scrappedQuantity: 1, movementTracking: true, requiredQuantity: 12 });
    // The warehouse already shows -10 against a net issue of 11, so one more unit has to leave.
    expect(reviewed.stockAdjustments).toEqual([{ materialId: M1, productId: GLUE, quantity: -1, unitCostMinor: 100 }]);
    expect(reviewed.actualCostMinor).toBe(1100);
    // Output rises from the recorded 1000 to 1100, and nothing remains in WIP.
    expect(reviewed.accounting).toEqual({ targetWipMinor: 0, wipAdjustmentMinor: 0, outputAdjustmentMinor: 100, lossAdjustmentMinor: 0 });
    // When the history already matches the review, the adjustment is 0 and is left out, not listed
    // with a zero quantity.
    expect(plan(order(), review(), evidence()).stockAdjustments).toEqual([]);
  });

  // Of 1000 issued, 7 units worth 700 are used and 200 of that is abnormal loss, so 500 is the
  // most that output may take. Consuming 5 for 1 of 2 units exactly meets half of the base of 10.
  it('computes WIP and loss differences of an order in progress', () => {
    const reviewed = plan(
      order({ status: 'in_progress', producedQuantity: 1 }),
      review([{ issuedQuantity: 10, consumedQuantity: 5, scrappedQuantity: 2, abnormalScrapQuantity: 2 }], { allocatedOutputCostMinor: 500 }),
      evidence({ outputQuantity: 1, outputValueMinor: 400, wipBalanceMinor: 100 }),
    );
    // The 300 left in WIP is the 3 unused units. Against a recorded 100 that needs 200 more,
    // output needs 500 - 400 = 100, and the loss of 200 was not yet recorded.
    expect(reviewed.accounting).toEqual({ targetWipMinor: 1000 - 200 - 500, wipAdjustmentMinor: 200, outputAdjustmentMinor: 100, lossAdjustmentMinor: 200 });
  });

  // The columns after the name change the order, the payload and the evidence in turn. Several
  // cases alter more than one so that earlier checks pass and the intended one is reached: the
  // short completed order has evidence for its 2 units and fails only on the plan of 3.
  // Consumption of 9 fails because 9 × 2 is less than 10 × 2. The unstarted order allocates 0 to
  // output, yet still carries 1000 of issued material.
  it.each([
    ['a closed rework', { reworkClosed: true }, {}, {}, 'This rework is closed.'],
    ['a stale version', {}, { expectedVersion: 2 }, {}, 'Production order changed. Review conversion again.'],
    ['another order', {}, { orderId: OUTPUT }, {}, 'Production order was not found'],
    ['a cancelled order', { status: 'cancelled' }, {}, {}, 'This production order cannot be converted.'],
    ['an order already tracked', { materials: [material(M1, GLUE, { movementTracking: true })] }, {}, {}, 'This order already uses tracked movements; mixed tracking requires reconciliation.'],
    ['output the history does not show', {}, {}, { outputQuantity: 1 }, 'Historical output quantities need reconciliation.'],
    ['a completed order short of its plan', { plannedQuantity: 3 }, {}, { outputQuantity: 2 }, 'Historical output quantities need reconciliation.'],
    ['a disposition missing a unit', {}, { outputDisposition: { retainedQuantity: 1, soldQuantity: 0 } }, {}, 'Account for every output unit in the reviewed disposition, even when its value is unchanged.'],
    ['a material reviewed twice', {}, 'twice', {}, 'Review every material exactly once with its historical movements.'],
    ['a base requirement above the saved one', {}, [{ baseRequiredQuantity: 13 }], {}, 'Reviewed base requirement exceeds the saved authorized requirement.'],
    ['issues above the authorized requirement', {}, [{ issuedQuantity: 13, consumedQuantity: 13 }], {}, 'Reviewed material issues exceed the authorized requirement.'],
    ['consumption short of the output', {}, [{ consumedQuantity: 9 }], {}, 'Reviewed consumption does not support historical output.'],
    ['a completed output cost one unit off', {}, { allocatedOutputCostMinor: 999 }, {}, 'Reviewed output allocation does not reconcile with consumed material and loss.'],
    ['an unstarted order with issues', { status: 'released', producedQuantity: 0 }, { allocatedOutputCostMinor: 0 }, { outputQuantity: 0 }, 'An unstarted order cannot contain reviewed material movements.'],
  ])('refuses %s', (_case, orderFacts, change, evidenceFacts, message) => {
    const base = review();
    // An array changes the first material row, an object replaces top-level payload fields, and
    // 'twice' repeats the same row so that two entries share one material id.
    const reviewed = change === 'twice' ? { ...base, materials: [base.materials[0]!, base.materials[0]!] } : Array.isArray(change) ? review(change) : { ...base, ...(change as Record<string, unknown>) };
    expect(() => plan(order(orderFacts as Partial<TrackedManufacturingOrder>), reviewed, evidence(evidenceFacts))).toThrow(message);
  });
});

describe('material pools and stock values', () => {
  // 0.333 at 3 is 0.999 and 0.5 at 1 is exactly half a minor unit; both round up to 1, which pins
  // the treatment of halves.
  it.each([
    [0.333, 3, 1],
    [0.5, 1, 1],
  ])('values %s units at %s each as %s minor unit', (quantity, unitCostMinor, valueMinor) => {
    const pool = conversionMaterialCosts(material('m', GLUE, { issuedQuantity: quantity, consumedQuantity: quantity, unitCostMinor }));
    expect(pool).toEqual({ issuedMinor: valueMinor, returnedMinor: 0, consumedMinor: valueMinor, scrappedMinor: 0, abnormalLossMinor: 0 });
  });

  // Rounded separately, two halves would come to 1 + 1 = 2 although the full unit is worth 1.
  // Scrapped keeps its rounded 1 and consumed gets 1 - 1 = 0, so the parts still add up to the
  // whole.
  it('lets consumed take the rounding, so consumed and scrapped make the rounded used value', () => {
    expect(conversionMaterialCosts(material('m', GLUE, { issuedQuantity: 1, consumedQuantity: 0.5, scrappedQuantity: 0.5, abnormalScrapQuantity: 0.5, unitCostMinor: 1 }))).toEqual({
      issuedMinor: 1,
      returnedMinor: 0,
      consumedMinor: 0,
      scrappedMinor: 1,
      abnormalLossMinor: 1,
    });
  });

  // Wood has an adjustment too, but its stored value is null, so it yields no row.
  it('carries the adjustments into products with an exact value and skips the rest', () => {
    const adjustments = [
      { materialId: M1, productId: GLUE, quantity: -1, unitCostMinor: 100 },
      { materialId: M2, productId: WOOD, quantity: 2, unitCostMinor: 30 },
    ];
    const facts = new Map([
      [GLUE, { totalStockQuantity: 4, inventoryValueMinor: 410, currentUnitCostMinor: 102 }],
      [WOOD, { totalStockQuantity: 1, inventoryValueMinor: null, currentUnitCostMinor: 30 }],
    ]);
    // Removing one unit at 100 turns 4 units worth 410 into 3 worth 310, and 310 / 3 is rounded to
    // 103.
    expect(conversionStockValues(adjustments, facts)).toEqual([{ productId: GLUE, quantity: 3, valueMinor: 310, unitCostMinor: 103 }]);
  });

  // Each case takes out one unit at 100. The first would leave 50 of value on no stock, the second
  // would leave -1 units, and the third is refused on its stored value before the adjustment is
  // applied.
  it.each([
    ['stock reaching 0 with value left', 1, 150, 'Reviewed material correction does not reconcile remaining inventory quantity and value.'],
    ['stock below 0', 0, 0, 'Reviewed material correction does not reconcile remaining inventory quantity and value.'],
    ['a stored value that is not whole', 1, 1.5, 'Material inventory value requires reconciliation.'],
  ])('refuses %s', (_case, totalStockQuantity, inventoryValueMinor, message) => {
    const facts = new Map([[GLUE, { totalStockQuantity, inventoryValueMinor, currentUnitCostMinor: 100 }]]);
    expect(() => conversionStockValues([{ materialId: M1, productId: GLUE, quantity: -1, unitCostMinor: 100 }], facts)).toThrow(message);
  });
});
