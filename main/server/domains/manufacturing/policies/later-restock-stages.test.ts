/*
 * Follows units that were shipped, returned and restocked, and then used again by another
 * production order. The tests go in three steps: adding that use back to the producer's held count
 * while dispositions are planned, moving it out of the producer's pool and value afterwards, and
 * passing the matching cost change on to the consuming rows. Small object fixtures serve the first
 * two; the last needs full custody and movement evidence whose quantities and times agree with one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { consumingCorrection, minute } from '../../../../../test/downstream-correction-fixture.js';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { DownstreamAllocation } from './downstream-attribution.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import type { DownstreamCustodyEvidence } from './downstream-custody.js';
import { allocateLaterRestockUse, createLaterRestockStage, restockPoolRows } from './later-restock-stages.js';

/**
 * Overrides are spread last, so a case can replace any default, including the version.
 */
const row = (orderId: string, materialId: string, quantity: number, overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({
  orderId,
  materialId,
  expectedVersion: 1,
  quantity,
  ...overrides,
});

describe('restock pool rows', () => {
  it('leaves rows alone when no row takes another order’s restock', () => {
    // No row names an owner for i1, so there is no producing order whose held count could be
    // raised.
    const rows = [row('A', 'a1', 2, { returnedOutputRetainedQuantity: 1 }), row('B', 'b1', 1, { sourceRestock: { kind: 'inspection', id: 'i1' } })];
    expect(restockPoolRows(rows)).toEqual(rows);
  });

  it('counts every use of a producing order’s restocks as still held on each of its rows while dispositions are planned', () => {
    const rows = [
      row('A', 'a1', 2, { returnedOutputRetainedQuantity: 1 }),
      row('A', 'a2', 1),
      row('B', 'b1', 1.5, { sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'A' } }),
      // Names the same restock without its owner: it still draws on the same physical pool.
      row('C', 'c1', 1.5, { sourceRestock: { kind: 'inspection', id: 'i1' } }),
      row('D', 'd1', 4, { sourceRestock: { kind: 'resolution', id: 'q1', orderId: 'X' } }),
    ];
    // B and C together use 3 units of the restock of A. Row a1 holds 1 and becomes 4, while a2 has
    // no count and starts from 0, giving 3. D draws on order X, which has no row here, so its use
    // raises nothing.
    expect(restockPoolRows(rows).map((pooled) => pooled.returnedOutputRetainedQuantity)).toEqual([4, 3, undefined, undefined, undefined]);
  });
});

describe('later restock use', () => {
  // Five units carry the +10, so each unit bears 2 of the adjustment.
  const restock = { kind: 'inspection', id: 'i1', parentId: 'r1', quantity: 5, disposition: 'restock', beforeValueMinor: 500, adjustmentMinor: 10, afterValueMinor: 510 };
  /** Order A shipped, got 5 units back and restocked them; 1 was resold, so 4 are left of its restock. */
  const producer = (materialId: string, left = 4): DownstreamCorrection =>
    ({
      order: { orderId: 'A', outputProductId: 'P' },
      materialId,
      quantity: 1,
      reviewedCustodyAllocations: [{ dispositionCorrections: [restock] }],
      returnedOutputSales: [{ kind: 'inspection', dispositionId: 'i1', saleId: 'S1', quantity: 1 }],
      returnedOutputAdjustmentMinor: 8,
      ...(left === 0 ? {} : { outputReturnSources: [{ id: 'inspection:i1', quantity: left }] }),
    }) as unknown as DownstreamCorrection;
  // The cast lets the fixture hold just a few fields of the correction type; code that reads
  // another field will find it undefined.
  const consumer = (quantity: number): DownstreamCorrection =>
    ({ order: { orderId: 'B', outputProductId: 'Q' }, materialId: 'b1', quantity, sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'A' } }) as unknown as DownstreamCorrection;
  // The first argument is the count still held by A after all use, the second what B took. With 4
  // units left of the restock and 3 taken, the count has to be 1.
  const rows = (onHand: number, taken = 3): DownstreamAllocation[] => [
    row('A', 'a1', 1, { returnedOutputRetainedQuantity: onHand }),
    row('B', 'b1', taken, { sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'A' } }),
  ];

  it('moves the production use out of the producing order’s restocked pool and value, on every one of its rows', () => {
    // Both corrections of A describe one physical pool, so each must show the full use of 3 units;
    // it is not divided between them.
    const planned = allocateLaterRestockUse([producer('a1'), producer('a2'), consumer(3)], rows(1));
    const used = {
      returnedOutputRetainedQuantity: 1,
      // share(4) − share(1) of +10 over five units: 8 − 2.
      returnedOutputAdjustmentMinor: 2,
      returnedOutputUsedQuantity: 3,
      returnedOutputUsedAdjustmentMinor: 6,
      outputReturnSources: [{ id: 'inspection:i1', quantity: 1 }],
    };
    expect(planned[0]).toMatchObject(used);
    expect(planned[1]).toMatchObject(used);
    // The consuming correction passes through unchanged, since only the producer's side is
    // rewritten at this step.
    expect(planned[2]).toEqual(consumer(3));
  });

  it('drops a restock used up by production from the remaining sources', () => {
    // Taking 3 of the 3 units left empties the restock, and its entry disappears instead of
    // staying with quantity zero.
    const planned = allocateLaterRestockUse([producer('a1', 3), consumer(3)], rows(0));
    expect(planned[0]).toMatchObject({ returnedOutputRetainedQuantity: 0, outputReturnSources: [] });
  });

  it('changes no correction when no row takes a restock', () => {
    // The slice drops the row of B, leaving no use to move.
    const corrections = [producer('a1')];
    expect(allocateLaterRestockUse(corrections, rows(1).slice(0, 1))).toEqual(corrections);
  });

  // In the first row the producer has no outputReturnSources at all, in the second it has 2 units
  // against 3 taken. The third has enough units, but 4 less 3 leaves 1 while the row reports 2
  // held.
  it.each<[string, DownstreamCorrection[], DownstreamAllocation[], string]>([
    ['a restock that resales took whole', [producer('a1', 0), consumer(3)], rows(0), 'Production use exceeds the remaining shipment restock pool.'],
    ['more production use than is left of the restock', [producer('a1', 2), consumer(3)], rows(0), 'Production use exceeds the remaining shipment restock pool.'],
    ['a count that misses the units still held', [producer('a1'), consumer(3)], rows(2), 'Confirm the physical restocked units still held after all production use.'],
  ])('refuses %s', (_case, corrections, reviewRows, message) => {
    expect(() => allocateLaterRestockUse(corrections, reviewRows)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('later restock stage', () => {
  /** Order A shipped both its units on L1; both came back and were restocked on i1, and order B issued one of them. */
  const producer = consumingCorrection('order-a', 2, 20, { outputRetainedQuantity: 0, outputCustodyQuantity: 2, supportingCustodyIds: ['L1'], returnedOutputRetainedQuantity: 1 });
  // The same order with both units kept, so it has no shipped quantity and no supporting custody
  // line.
  const unshipped = consumingCorrection('order-a', 2, 20, { outputRetainedQuantity: 2 });
  // Order B issues product-out, the product whose shipment line and outputs appear in the evidence
  // below, and has consumed its one unit.
  const consumer = trackedOrder([trackedMaterial({ id: 'b-m', productId: 'product-out', issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100) })], {
    orderId: 'order-b',
    outputProductId: 'product-b',
  });
  const consumerRow: DownstreamAllocation = { orderId: 'order-b', materialId: 'b-m', expectedVersion: 3, quantity: 1, sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'order-a' } };
  // The evidence tells one story in time: two units dispatched at minute 15, and both returned and
  // restocked by minute 16. Quantity and value stay at 2 and 200 throughout, so the restock
  // accounts for the whole shipment line.
  const custody = new Map<string, DownstreamCustodyEvidence>([
    [
      'product-out',
      {
        lines: [
          {
            id: 'L1',
            shipmentId: 'SH1',
            quantity: 2,
            valueMinor: 200,
            status: 'returned',
            dispatchedAt: minute(15),
            billedQuantity: 0,
            returnedQuantity: 2,
            billings: [],
            billedReturns: [],
            returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 2 }],
            inspections: [{ id: 'i1', returnId: 'r1', quantity: 2, disposition: 'restock', createdAt: minute(16), valueMinor: 200 }],
            resolutions: [],
          },
        ],
        priorConversions: [],
      },
    ],
  ]);
  // The issue at minute 30 comes after the restock at minute 16, so the restocked units were there
  // to be used.
  const movements = new Map([
    ['product-out', { issues: [{ id: 'b-issue', orderId: 'order-b', quantity: 1, createdAt: minute(30) }], returns: [], outputs: producer.evidence.outputs, priorReviews: [] }],
  ]);
  // Gives back the stage function without running it. What has been attributed is remembered per
  // created stage, so each test that calls this starts afresh.
  const stage = (rows: DownstreamAllocation[], orders = [producer.correction.order, consumer]) =>
    createLaterRestockStage({ orderId: 'root', downstreamAllocations: rows }, orders, new Map(), custody, { outputs: producer.evidence.outputs, priorOutputReviews: [] }, movements);

  it('attributes the production slice of a finished order’s restock to the rows that reused it, once', () => {
    // One instance is kept for both calls below, because the second call tests what the first one
    // left behind.
    const run = stage([producer.row, consumerRow]);
    const inputs = run(producer.correction, [producer.correction]);
    // The whole +20 followed the two units back into the restock; the one unit reused takes half.
    expect(inputs.map((input) => [input.order.orderId, input.adjustmentMinor, input.issueAllocations])).toEqual([
      ['order-b', 10, [{ issueId: 'b-issue', outputMovementId: 'i1', quantity: 1 }]],
    ]);
    // A repeated call with the same finished correction must add nothing, or order B would receive
    // the 10 twice.
    expect(run(producer.correction, [producer.correction])).toEqual([]);
  });

  it('returns nothing for a finished order whose restocks no row reuses', () => {
    // Both restocked units are still held and there is no consuming row, so the count balances
    // without any reuse.
    const keptWhole = { ...producer.row, returnedOutputRetainedQuantity: 2 };
    expect(stage([keptWhole])(producer.correction, [producer.correction])).toEqual([]);
  });

  it('refuses a producer whose review dispatched nothing', () => {
    // The order finishes without a shipment, while a restock can be traced only through a
    // dispatched line and its return.
    expect(() => stage([unshipped.row], [unshipped.correction.order, consumer])(unshipped.correction, [unshipped.correction])).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Later-stage restock requires its producer’s shipment and movement evidence.' }),
    );
  });

  it('refuses a row naming the restock for an order that did not correct it', () => {
    // This row claims that i1 belongs to order-x, which is not among the corrections handed to the
    // stage.
    const stranger = { ...consumerRow, orderId: 'order-c', materialId: 'c-m', sourceRestock: { kind: 'inspection' as const, id: 'i1', orderId: 'order-x' } };
    // The two consuming rows take one unit each and so use up both restocked units. The held count
    // is therefore 0, which leaves the wrong owner as the point under test.
    const pooledWhole = { ...producer.row, returnedOutputRetainedQuantity: 0 };
    expect(() => stage([pooledWhole, consumerRow, stranger])(producer.correction, [producer.correction])).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'All shared restock producing orders must be reviewed before their consuming inputs.' }),
    );
  });
});
