/*
 * Checks how a cost change on shipment lines is split, planned, merged and carried forward. Small
 * builders produce evidence lines of ten units worth 1000, so the expected shares can be worked
 * out by hand. The first group exercises the invoice split alone, the second the full plan over
 * several lines and earlier claims, and the third the sequence a single review follows: plan,
 * apply to the evidence, plan again, merge. Refusals are matched on both code and message, so
 * rewording an error breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCustodyEvidenceCost,
  mergeCustodyCorrections,
  planManufacturingCustody,
  splitManufacturingShipmentCost,
  type CustodyAllocation,
  type CustodyEvidence,
  type CustodyEvidenceLine,
  type PriorCustodyReview,
} from './custody-cost-plan-and-custody-corrections.js';

/**
 * The code defaults to BUSINESS_RULE, so only input validation cases need to name another one.
 */
const refusal = (message: string, code = 'BUSINESS_RULE') => expect.objectContaining({ code, message });

/**
 * The default line is delivered with nothing billed or returned, at 100 per unit. Overrides
 * replace whole fields, so a test that sets billings must also set a matching billedQuantity or
 * the split refuses it.
 */
const line = (id: string, overrides: Partial<CustodyEvidenceLine> = {}): CustodyEvidenceLine => ({
  id,
  shipmentId: `shipment-${id}`,
  quantity: 10,
  valueMinor: 1000,
  status: 'delivered',
  billedQuantity: 0,
  returnedQuantity: 0,
  billings: [],
  billedReturns: [],
  returns: [],
  inspections: [],
  resolutions: [],
  ...overrides,
});
/** Four of ten units billed, on b1 (one unit) and b2 (three). */
const billed = (id: string, overrides: Partial<CustodyEvidenceLine> = {}): CustodyEvidenceLine =>
  line(id, {
    billedQuantity: 4,
    billings: [
      { id: 'b2', saleId: 'S2', quantity: 3, status: 'completed', valueMinor: 300 },
      { id: 'b1', saleId: 'S1', quantity: 1, status: 'completed', valueMinor: 100 },
    ],
    ...overrides,
  });
/** Two of ten units back on r1: one scrapped, one restocked. */
const returned = (id: string): CustodyEvidenceLine =>
  line(id, {
    returnedQuantity: 2,
    returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 2 }],
    inspections: [
      { id: 'i1', returnId: 'r1', quantity: 1, disposition: 'scrap', createdAt: '2026-01-02T00:00:00Z', valueMinor: 100 },
      { id: 'i2', returnId: 'r1', quantity: 1, disposition: 'restock', createdAt: '2026-01-02T00:00:00Z', valueMinor: 100 },
    ],
  });
const evidence = (lines: CustodyEvidenceLine[], priorConversions: PriorCustodyReview[] = []): CustodyEvidence => ({ lines, priorConversions });
/**
 * Builds an earlier review that claims part of one shipment line; two claims on the same line add
 * up.
 */
const claim = (shipmentLineId: string, quantity: number): PriorCustodyReview => ({ eventId: 'e', orderId: 'o', detail: { supportingCustodyAllocations: [{ shipmentLineId, quantity }] } });

describe('shipment cost split', () => {
  it('splits a line change between its invoices and the unbilled rest', () => {
    // Four of ten units are billed, so 101 × 4 / 10 = 40.4 gives the invoices 40 and leaves 61
    // unbilled. The 40 is then shared as 10 for the one unit of b1 and 30 for the three units of
    // b2. The corrections come back in id order although the fixture lists b2 first.
    expect(splitManufacturingShipmentCost({ ...billed('L'), valueMinor: 1000 }, 101)).toEqual({
      custodyAdjustmentMinor: 61,
      billingCorrections: [
        { billingLineId: 'b1', saleId: 'S1', quantity: 1, beforeValueMinor: 100, adjustmentMinor: 10, afterValueMinor: 110 },
        { billingLineId: 'b2', saleId: 'S2', quantity: 3, beforeValueMinor: 300, adjustmentMinor: 30, afterValueMinor: 330 },
      ],
    });
  });

  // Refunded by default; the cases that need a live invoice override the status to completed.
  const refunded = { id: 'b1', saleId: 'S1', quantity: 1, status: 'refunded', valueMinor: 100 };
  // Every row breaks one rule while getting past the checks that run before it. The duplicated
  // invoice, for instance, still adds up to the billed quantity of 2, so only the id check can
  // catch it, and the last row leaves a value of 1 on zero unbilled units.
  it.each<[string, Partial<CustodyEvidenceLine>, string]>([
    ['an invoice line twice', { billedQuantity: 2, billings: [refunded, refunded].map((row) => ({ ...row, status: 'completed' })) }, 'Duplicate invoice allocations require reconciliation.'],
    ['an invoice of a parked sale', { billedQuantity: 1, billings: [{ ...refunded, status: 'parked' }] }, 'Shipment invoice cost evidence requires reconciliation.'],
    ['a refunded invoice whose units did not come back', { billedQuantity: 1, billings: [refunded] }, 'Refunded invoice requires matching physical billed-return quantities before conversion.'],
    ['invoices short of the billed quantity', { billedQuantity: 2, billings: [{ ...refunded, status: 'completed' }] }, 'Shipment invoice quantities or values do not reconcile.'],
    ['invoices worth more than the line', { billedQuantity: 1, billings: [{ ...refunded, status: 'completed', valueMinor: 1001 }] }, 'Shipment invoice quantities or values do not reconcile.'],
    ['a fully billed line with value left', { billedQuantity: 10, billings: [{ ...refunded, status: 'completed', quantity: 10, valueMinor: 999 }] }, 'Fully billed shipment has unexplained remaining cost.'],
  ])('refuses %s', (_case, overrides, message) => {
    // The change of 10 is small enough to keep all values positive, so each refusal comes from the
    // evidence and not from the amount.
    expect(() => splitManufacturingShipmentCost({ ...line('L', overrides), valueMinor: 1000 }, 10)).toThrow(refusal(message));
  });

  it('refuses corrections that take a value below zero', () => {
    // With no invoices the whole change falls on the unbilled part, and 1000 - 1001 = -1 is below
    // zero.
    expect(() => splitManufacturingShipmentCost({ ...line('L'), valueMinor: 1000 }, -1001)).toThrow(refusal('Reviewed unbilled custody value is outside the supported range.'));
    // Billing all ten units moves the same -1001 onto the invoice, so the unbilled check passes
    // with 0 and the billed check has to refuse.
    const allBilled = { ...line('L', { billedQuantity: 10, billings: [{ ...refunded, status: 'completed', quantity: 10, valueMinor: 1000 }] }), valueMinor: 1000 };
    expect(() => splitManufacturingShipmentCost(allBilled, -1001)).toThrow(refusal('Reviewed billed cost is outside the supported range.'));
  });
});

describe('custody cost plan', () => {
  it('follows a line change into its returns, scrap and restock and keeps the rest in custody', () => {
    // The selected quantity covers the whole line here, so the plan has a single allocation taking
    // all of the 100.
    const [allocation] = planManufacturingCustody(['L'], 10, 100, evidence([returned('L')]));
    // Two of ten units came back and carry 20 of the 100: 10 for the scrapped unit and 10 for the
    // restocked one. Neither is still in custody, which leaves 100 - 10 - 10 = 80.
    expect(allocation).toMatchObject({ quantity: 10, beforeValueMinor: 1000, adjustmentMinor: 100, afterValueMinor: 1100, returnLossAdjustmentMinor: 10, restockedQuantity: 1, restockedAdjustmentMinor: 10, custodyAdjustmentMinor: 80 });
    expect(allocation?.returnCorrections.map((row) => row.adjustmentMinor)).toEqual([20]);
    expect(allocation?.dispositionCorrections.map((row) => [row.id, row.adjustmentMinor])).toEqual([['i1', 10], ['i2', 10]]);
  });

  it('balances every allocation: held, billed net of billed returns, scrapped and restocked parts add up to the line change', () => {
    // One returned unit was billed on b1 and one was not, and only one of the two has been
    // inspected, so every term of the balance below has a source in the evidence.
    const mixed = billed('L', {
      returnedQuantity: 2,
      returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 1 }],
      billedReturns: [{ id: 'br1', returnId: 'r1', billingLineId: 'b1', quantity: 1, valueMinor: 100 }],
      inspections: [{ id: 'i1', returnId: 'r1', quantity: 1, disposition: 'scrap', createdAt: '2026-01-02T00:00:00Z', valueMinor: 100 }],
    });
    // The amounts include one that does not divide evenly, a negative one and the smallest
    // positive one, where rounding could most easily lose or create a unit.
    for (const delta of [101, -77, 1]) {
      const [row] = planManufacturingCustody(['L'], 3, delta, evidence([mixed]));
      const sum = (values: { adjustmentMinor: number }[]) => values.reduce((total, value) => total + value.adjustmentMinor, 0);
      // Billed returns are subtracted because their share already sits inside the billing
      // corrections and is added back to custody; counting both would exceed the change.
      expect(row!.custodyAdjustmentMinor + sum(row!.billingCorrections) - sum(row!.billedReturnCorrections) + row!.returnLossAdjustmentMinor + row!.restockedAdjustmentMinor).toBe(delta);
    }
  });

  it('takes lines in ascending id order whatever the selection order, the last used taking the exact rest', () => {
    // The evidence is deliberately out of id order too, so neither the selection nor the evidence
    // order can decide which line is used first.
    const lines = [line('B', { quantity: 2 }), line('A', { quantity: 1 }), line('C', { quantity: 5 })];
    const plan = planManufacturingCustody(['C', 'B', 'A'], 3, 100, evidence(lines));
    // A takes 100 × 1 / 3, rounded to 33, and B takes the remaining 67 for the last two units. C
    // is selected but gets no row, because nothing is left to allocate.
    expect(plan.map((row) => [row.shipmentLineId, row.quantity, row.adjustmentMinor])).toEqual([['A', 1, 33], ['B', 2, 67]]);
    expect(planManufacturingCustody(['A', 'B', 'C'], 3, 100, evidence(lines))).toEqual(plan);
  });

  it('touches only the first line when it holds the whole quantity, and skips lines earlier reviews claimed', () => {
    // A has ten free units for the four requested, so it takes the whole -9 and B gets no
    // allocation.
    expect(planManufacturingCustody(['A', 'B'], 4, -9, evidence([line('A'), line('B')])).map((row) => [row.shipmentLineId, row.adjustmentMinor])).toEqual([['A', -9]]);
    // Earlier reviews have used up all of A, so B supplies the four units. The claim on Z concerns
    // a line that was not selected and has no effect.
    const claimed = planManufacturingCustody(['A', 'B'], 4, -9, evidence([line('A'), line('B')], [claim('A', 10), claim('Z', 99)]));
    expect(claimed.map((row) => [row.shipmentLineId, row.quantity])).toEqual([['B', 4]]);
  });

  // Each act is wrapped in a function so that the throw happens inside expect. The optional fourth
  // entry is the error code: bad selections or quantities raise VALIDATION, while evidence that
  // does not fit raises a business rule error.
  it.each<[string, () => unknown, string, string?]>([
    ['no lines', () => planManufacturingCustody([], 1, 1, evidence([])), 'Choose each supporting shipment line once and enter a valid custody quantity.', 'VALIDATION'],
    ['a line twice', () => planManufacturingCustody(['A', 'A'], 1, 1, evidence([line('A')])), 'Choose each supporting shipment line once and enter a valid custody quantity.', 'VALIDATION'],
    ['a zero quantity', () => planManufacturingCustody(['A'], 0, 1, evidence([line('A')])), 'Choose each supporting shipment line once and enter a valid custody quantity.', 'VALIDATION'],
    ['an unvalued line', () => planManufacturingCustody(['A'], 1, 1, evidence([line('A', { valueMinor: null })])), 'Custody evidence requires a valued dispatched shipment for this product.'],
    ['a line never dispatched', () => planManufacturingCustody(['A'], 1, 1, evidence([line('A', { status: 'packed' })])), 'Custody evidence requires a valued dispatched shipment for this product.'],
    ['evidence of an unselected line', () => planManufacturingCustody(['A'], 1, 1, evidence([line('A'), line('B')])), 'Custody evidence requires a valued dispatched shipment for this product.'],
    ['a selected line without evidence', () => planManufacturingCustody(['A', 'B'], 1, 1, evidence([line('A')])), 'Selected shipment lines are unavailable for this product and branch.'],
    ['an earlier review that does not read', () => planManufacturingCustody(['A'], 1, 1, evidence([line('A')], [{ eventId: 'e', orderId: 'o', detail: { supportingCustodyAllocations: [{ shipmentLineId: 'A', quantity: -1 }] } }])), 'Earlier custody attribution requires reconciliation.'],
    ['an earlier review without a detail record', () => planManufacturingCustody(['A'], 1, 1, evidence([line('A')], [{ eventId: 'e', orderId: 'o', detail: [] }])), 'Earlier custody attribution requires reconciliation.'],
    ['earlier claims beyond the line', () => planManufacturingCustody(['A'], 1, 1, evidence([line('A')], [claim('A', 6), claim('A', 5)])), 'Earlier custody attribution exceeds the dispatched quantity.'],
    ['more custody than is unclaimed', () => planManufacturingCustody(['A'], 5, 1, evidence([line('A')], [claim('A', 6)])), 'Custody quantity exceeds the unallocated selected shipments.'],
    ['a line value taken below zero', () => planManufacturingCustody(['A'], 1, -1001, evidence([line('A')])), 'Reviewed custody value is negative or exceeds the supported range.'],
  ])('refuses %s', (_case, act, message, code) => {
    // Rows without a fourth entry pass undefined, which makes refusal fall back to its default
    // code.
    expect(act).toThrow(refusal(message, code));
  });
});

describe('custody corrections across one review', () => {
  // A function and not a shared value, so each use gets a fresh allocation. It attributes only two
  // units, yet the line as a whole moves from 1000 to 1101.
  const first = (): CustodyAllocation => planManufacturingCustody(['L'], 2, 101, evidence([billed('L')]))[0]!;

  it('merges two corrections of a line into one chain from the first before to the last after', () => {
    // Applying the first correction is what makes the second plan start from 1101; planning again
    // on the untouched line would start at 1000 and break the chain.
    const advanced = applyCustodyEvidenceCost(billed('L'), first());
    expect(advanced.valueMinor).toBe(1101);
    // The evidence keeps its own row order, b2 before b1, because applying a correction replaces
    // values in place and does not sort.
    expect(advanced.billings.map((row) => [row.id, row.valueMinor])).toEqual([['b2', 330], ['b1', 110]]);
    const second = planManufacturingCustody(['L'], 1, -11, evidence([advanced]))[0]!;
    expect(second.beforeValueMinor).toBe(1101);
    const merged = mergeCustodyCorrections(first(), second);
    // Quantities add up as 2 + 1, and the change runs from 1000 to 1090, the net of +101 and -11.
    expect(merged).toMatchObject({ quantity: 3, beforeValueMinor: 1000, adjustmentMinor: 90, afterValueMinor: 1090 });
    expect(merged.custodyAdjustmentMinor).toBe(first().custodyAdjustmentMinor + second.custodyAdjustmentMinor);
    // The second change of −11 puts −1 on b1 and −3 on b2, chained onto the first's +10 and +30.
    expect(merged.billingCorrections.map((row) => [row.billingLineId, row.beforeValueMinor, row.adjustmentMinor, row.afterValueMinor])).toEqual([
      ['b1', 100, 9, 109],
      ['b2', 300, 27, 327],
    ]);
  });

  it('carries corrected returns, billed returns and dispositions into the evidence', () => {
    // The return of 200 takes 20 and becomes 220, and its two inspections of 100 take 10 each.
    const advanced = applyCustodyEvidenceCost(returned('L'), planManufacturingCustody(['L'], 1, 100, evidence([returned('L')]))[0]!);
    expect([advanced.returns[0]?.valueMinor, ...advanced.inspections.map((row) => row.valueMinor)]).toEqual([220, 110, 110]);
  });

  it('returns a first correction unchanged once its own chain holds', () => {
    expect(mergeCustodyCorrections(undefined, first())).toEqual(first());
    // A first correction has no predecessor, but its own sum is still checked: 1000 + 101 is not
    // 1100.
    expect(() => mergeCustodyCorrections(undefined, { ...first(), afterValueMinor: 1100 })).toThrow(refusal('Shipment corrections require a continuous reviewed value chain.'));
  });

  // The shifted values stay correct within themselves, so only the comparison with the earlier
  // correction can reject them. In the invoice case the line totals still chain, which shows that
  // the rows are checked separately; in the shipment case every value chains and only the identity
  // differs.
  it.each<[string, (later: CustodyAllocation) => CustodyAllocation, string]>([
    ['a line value that does not chain', (later) => ({ ...later, beforeValueMinor: 1000, afterValueMinor: 989 }), 'Shipment corrections require a continuous reviewed value chain.'],
    [
      'a single invoice row that does not chain',
      (later) => ({ ...later, billingCorrections: later.billingCorrections.map((row) => ({ ...row, beforeValueMinor: row.beforeValueMinor - 1, afterValueMinor: row.afterValueMinor - 1 })) }),
      'Shipment corrections require a continuous reviewed value chain.',
    ],
    ['another shipment', (later) => ({ ...later, shipmentId: 'other' }), 'Shipment correction identities do not match.'],
  ])('refuses merging %s', (_case, change, message) => {
    // The second correction is valid as planned; each case then spoils one aspect of it before
    // merging.
    const second = planManufacturingCustody(['L'], 1, -11, evidence([applyCustodyEvidenceCost(billed('L'), first())]))[0]!;
    expect(() => mergeCustodyCorrections(first(), change(second))).toThrow(refusal(message));
  });
});
