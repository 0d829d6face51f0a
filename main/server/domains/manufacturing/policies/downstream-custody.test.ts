/*
 * Runs planDownstreamCustody on small hand-built evidence and checks both what it returns and what
 * it refuses. A shared fixture supplies each consuming order's correction, its selection row and
 * its output receipts, while the helpers here build shipment lines and wrap them as evidence for
 * one product. Values are round so that each share of a cost change can be worked out by hand. The
 * timing cases depend on how the minutes of receipt, sale and dispatch compare, so changing a
 * default instant can turn a passing plan into a refusal.
 */
import { describe, expect, it } from 'vitest';
import { consumingCorrection, minute } from '../../../../../test/downstream-correction-fixture.js';
import type { CustodyEvidenceLine, PriorCustodyReview } from './custody-cost-plan-and-custody-corrections.js';
import { planDownstreamCustody, type DownstreamCustodyEvidence, type DownstreamCustodyLine } from './downstream-custody.js';

/**
 * The default line has nothing billed, returned or inspected, so a cost change put on it stays
 * wholly in custody. Its dispatch at minute 20 matters to the timing cases, which override it to
 * move the shipment before or after a receipt.
 */
const line = (id: string, overrides: Partial<CustodyEvidenceLine> & { dispatchedAt?: string | null } = {}): DownstreamCustodyLine => ({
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
  dispatchedAt: minute(20),
  ...overrides,
});
/**
 * The key has to equal the output product of the fixture's orders, because the plan looks evidence
 * up by that product and refuses when it finds none.
 */
const custody = (lines: DownstreamCustodyLine[], priorConversions: PriorCustodyReview[] = []) => new Map<string, DownstreamCustodyEvidence>([['product-out', { lines, priorConversions }]]);
/**
 * Collects the receipts of several orders into one list; the plan filters them by order itself, so
 * mixing orders here is harmless.
 */
const outputs = (...corrections: ReturnType<typeof consumingCorrection>[]) => ({ outputs: corrections.flatMap((entry) => entry.evidence.outputs) });
const noSales = new Map();

describe('planDownstreamCustody', () => {
  // Taking 5 with 3 already on record leaves 5 - 3 = 2 to claim. Taking 2 gives -1, which is
  // floored to 0 and dropped, so the claim list is empty.
  it.each([
    [5, [{ shipmentLineId: 'L1', quantity: 2 }]],
    [2, []],
  ])('records only what goes beyond the order’s own earlier claim of 3 when it takes %i', (quantity, claims) => {
    const consumer = consumingCorrection('order-b', quantity, 20, { outputCustodyQuantity: quantity, supportingCustodyIds: ['L1'] });
    // The earlier review belongs to the same order, so its 3 units are not held back from the
    // 5-unit line and all 5 can be taken again.
    const earlier = { eventId: 'e', orderId: 'order-b', detail: { supportingCustodyAllocations: [{ shipmentLineId: 'L1', quantity: 3 }] } };
    const plan = planDownstreamCustody([consumer.correction], [consumer.row], custody([line('L1', { quantity: 5 })], [earlier]), noSales, outputs(consumer));
    expect(plan.corrections[0]).toMatchObject({ supportingCustodyAllocations: claims, custodyAdjustmentMinor: 20, billedShipmentAdjustmentMinor: 0, retainedOutputAdjustmentMinor: 0 });
    // The allocation carries the full quantity of this review, unlike the claims, which carry just
    // the increase. The whole change of 20 lands on the line's value: 1000 + 20 = 1020.
    expect(plan.allocations).toMatchObject([{ shipmentLineId: 'L1', quantity, beforeValueMinor: 1000, afterValueMinor: 1020 }]);
  });

  it('chains two consuming orders on one line and merges their corrections', () => {
    const b = consumingCorrection('order-b', 1, 20, { outputCustodyQuantity: 1, supportingCustodyIds: ['L1'] });
    const c = consumingCorrection('order-c', 1, 30, { outputCustodyQuantity: 1, supportingCustodyIds: ['L1'] });
    const plan = planDownstreamCustody([b.correction, c.correction], [b.row, c.row], custody([line('L1')]), noSales, outputs(b, c));
    // The second order must start from the value the first one left: 1000 to 1020, then 1020 to
    // 1050. Two plans made from the original evidence would both start at 1000.
    expect(plan.corrections.map((correction) => correction.reviewedCustodyAllocations?.map((row) => [row.beforeValueMinor, row.afterValueMinor]))).toEqual([[[1000, 1020]], [[1020, 1050]]]);
    // The merged entry spans both steps: 1 + 1 units, 20 + 30 = 50, from the first starting value
    // to the last ending value.
    expect(plan.allocations).toMatchObject([{ shipmentLineId: 'L1', quantity: 2, beforeValueMinor: 1000, adjustmentMinor: 50, afterValueMinor: 1050 }]);
  });

  // Everything shipped has come back and been inspected: 1 unit scrapped and 2 restocked. No unit
  // is left in custody, so the full change has to go to loss and restocked stock.
  const inspected = line('L1', {
    quantity: 3,
    valueMinor: 300,
    returnedQuantity: 3,
    returns: [{ id: 'r1', quantity: 3, valueMinor: 300, inspectedQuantity: 3 }],
    inspections: [
      { id: 'i1', returnId: 'r1', quantity: 1, disposition: 'scrap', createdAt: minute(30), valueMinor: 100 },
      { id: 'i2', returnId: 'r1', quantity: 2, disposition: 'restock', createdAt: minute(30), valueMinor: 200 },
    ],
  });
  it('sends a scrapped return’s change to loss and asks the restocked units to be confirmed on hand', () => {
    const confirmed = consumingCorrection('order-b', 3, 30, { outputCustodyQuantity: 3, supportingCustodyIds: ['L1'], returnedOutputRetainedQuantity: 2 });
    const [planned] = planDownstreamCustody([confirmed.correction], [confirmed.row], custody([inspected]), noSales, outputs(confirmed)).corrections;
    // A change of 30 over 3 units is 10 each: 10 for the scrapped unit, 20 for the two restocked
    // ones, and 30 - 10 - 20 = 0 held. The source id joins the disposition's kind to its own id.
    expect(planned).toMatchObject({ returnedOutputRetainedQuantity: 2, outputReturnSources: [{ id: 'inspection:i2', quantity: 2 }], outputReturnLossAdjustmentMinor: 10, returnedOutputAdjustmentMinor: 20, custodyAdjustmentMinor: 0 });

    // Without the confirmed count the row is read as 0 restocked units, which differs from the 2
    // found in the inspections.
    const unconfirmed = consumingCorrection('order-b', 3, 30, { outputCustodyQuantity: 3, supportingCustodyIds: ['L1'] });
    expect(() => planDownstreamCustody([unconfirmed.correction], [unconfirmed.row], custody([inspected]), noSales, outputs(unconfirmed))).toThrow(
      'Confirm 2 restocked finished units remain on hand. Subsequent sale or use needs explicit reconciliation.',
    );
    // Naming the product in the last argument marks its restocked units as resold elsewhere, so
    // the same unconfirmed row is accepted and the count is not compared at this stage.
    expect(planDownstreamCustody([unconfirmed.correction], [unconfirmed.row], custody([inspected]), noSales, outputs(unconfirmed), new Set(['product-out'])).corrections).toHaveLength(1);
  });

  it('counts sales and shipments together against the output received by each instant', () => {
    const consumer = consumingCorrection('order-b', 3, 30, { outputSoldQuantity: 2, outputCustodyQuantity: 1, supportingCustodyIds: ['L1'] });
    // The plan reads sale allocations from the correction, not from the row, so they are added by
    // hand to stand beside the shipment.
    const sold = { ...consumer.correction, reviewedSaleAllocations: [{ saleId: 'S1', quantity: 2 }] };
    // Two units are on hand from minute 10 and the third from minute 25, so a total that is
    // sufficient in the end may still be too small at an earlier instant.
    const twoReceived = { outputs: [{ id: 'out-1', orderId: 'order-b', quantity: 2, createdAt: minute(10) }, { id: 'out-2', orderId: 'order-b', quantity: 1, createdAt: minute(25) }] };
    const sales = (at: string) => new Map([['product-out', { sales: [{ id: 'S1', completedAt: at }] }]]);
    // By the dispatch at minute 20 the sale has used 2 and the shipment 1, making 3 against 2
    // received. Either use would fit if it were checked alone.
    expect(() => planDownstreamCustody([sold], [consumer.row], custody([line('L1')]), sales(minute(15)), twoReceived)).toThrow('Selected sales and shipments precede sufficient downstream output.');
    // Dispatch at the same instant as the second receipt is allowed: 3 used against 3 received at
    // minute 25.
    expect(planDownstreamCustody([sold], [consumer.row], custody([line('L1', { dispatchedAt: minute(25) })]), sales(minute(15)), twoReceived).corrections).toHaveLength(1);
    // At minute 5 one unit leaves while nothing has been received, although the later sale at
    // minute 10 has receipts to draw on.
    expect(() => planDownstreamCustody([sold], [consumer.row], custody([line('L1', { dispatchedAt: minute(5) })]), sales(minute(10)), twoReceived)).toThrow(
      'Selected sales and shipments precede sufficient downstream output.',
    );
    // With no sale evidence, S1 has no completion instant, and an undated use is refused with its
    // own message instead of being ignored.
    expect(() => planDownstreamCustody([sold], [consumer.row], custody([line('L1')]), noSales, twoReceived)).toThrow('Downstream output and dispatch dates require reconciliation.');
  });

  it('passes an order without custody unchanged, unless its row names returned output', () => {
    const consumer = consumingCorrection('order-b', 2, 20, { outputRetainedQuantity: 2 });
    const plan = planDownstreamCustody([consumer.correction], [consumer.row], new Map(), noSales, outputs(consumer));
    // Identity is checked, not equality: an order with no custody quantity gets back the very
    // object it passed in, without custody fields added.
    expect(plan.corrections[0]).toBe(consumer.correction);
    expect(plan.allocations).toEqual([]);
    expect(() => planDownstreamCustody([consumer.correction], [{ ...consumer.row, returnedOutputRetainedQuantity: 1 }], new Map(), noSales, outputs(consumer))).toThrow(
      'Returned output attribution requires supporting shipments.',
    );
  });

  // Both cases stop before any shipment line is costed. An earlier claim of 0 units counts as
  // unreadable; it is not treated as an absent claim.
  it.each([
    ['no evidence for the product', new Map<string, DownstreamCustodyEvidence>(), 'Downstream shipment evidence is unavailable.'],
    ['an earlier claim of the wrong form', custody([line('L1')], [{ eventId: 'e', orderId: 'order-b', detail: { supportingCustodyAllocations: [{ shipmentLineId: 'L1', quantity: 0 }] } }]), 'Earlier downstream shipment attribution requires reconciliation.'],
  ])('refuses %s', (_name, facts, message) => {
    const consumer = consumingCorrection('order-b', 1, 20, { outputCustodyQuantity: 1, supportingCustodyIds: ['L1'] });
    expect(() => planDownstreamCustody([consumer.correction], [consumer.row], facts, noSales, outputs(consumer))).toThrow(message);
  });
});
