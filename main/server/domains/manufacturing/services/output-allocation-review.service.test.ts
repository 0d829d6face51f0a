/*
 * Checks how the participants of an allocation review are gathered and how the consumer preview is
 * built, using in-memory orders instead of a store. The row and review helpers build small
 * payloads around order-m, and reader hands out the fixture orders while logging each read, so a
 * test can assert the lock order, or that nothing was read, as well as the outcome. The preview
 * tests feed hand-made effects and orders straight into the mapping function.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { DownstreamOrderEffect } from '../policies/downstream-order-effects-and-projection.js';
import { manufacturingAllocationConsumerPreview, manufacturingAllocationParticipants } from './output-allocation-review.service.js';

type Row = ManufacturingOutputAllocationReview['dispositions'][number]['downstreamAllocations'][number];
/**
 * The default version 3 matches order-a and order-z below, so a row goes stale only where a test
 * passes another version.
 */
const row = (orderId: string, expectedVersion = 3): Row => ({ orderId, materialId: `${orderId}-m`, expectedVersion, quantity: 1 });
/**
 * Names order-m at version 2, as the fixture holds it, and puts the given rows under a single
 * disposition. The object goes to the function directly, without a schema parse.
 */
const review = (rows: Row[]): ManufacturingOutputAllocationReview => ({
  orderId: 'order-m',
  expectedVersion: 2,
  primaryCostMinor: 0,
  receipts: [],
  dispositions: [
    {
      productId: 'product-x',
      disposition: { retainedQuantity: 0, soldQuantity: 0 },
      saleAllocations: [],
      writeOffAllocations: [],
      custodyAllocations: [],
      retainedRestockedQuantity: 0,
      returnedStockSales: [],
      downstreamAllocations: rows,
    },
  ],
  reason: 'Kiln review',
  evidence: 'Counted',
});

/**
 * The id is logged before the lookup, so a read of an unknown order leaves a trace too, and then
 * yields null.
 */
function reader(orders: TrackedManufacturingOrder[]) {
  const reads: string[] = [];
  return {
    reads,
    read: async (orderId: string, lock: boolean) => {
      reads.push(`${orderId}${lock ? ' locked' : ''}`);
      return orders.find((order) => order.orderId === orderId) ?? null;
    },
  };
}
/**
 * Lookups go by id, but the other-branch case below picks entries 0 and 1 by position, so order-m
 * and order-a must stay first and second.
 */
const orders = [trackedOrder([], { orderId: 'order-m', version: 2 }), trackedOrder([], { orderId: 'order-a', version: 3 }), trackedOrder([], { orderId: 'order-z', version: 3 })];

describe('manufacturingAllocationParticipants', () => {
  // Insertion order is m, z, a and the second order-z row repeats the same version, so sorting the
  // unique ids gives a, m, z with one read apiece.
  it('locks the reviewed order in its ascending place among the consuming orders', async () => {
    const orderReader = reader(orders);
    const { order, participants } = await manufacturingAllocationParticipants(review([row('order-z'), row('order-a'), row('order-z')]), 'branch-1', orderReader, true);
    expect(orderReader.reads).toEqual(['order-a locked', 'order-m locked', 'order-z locked']);
    expect(order.orderId).toBe('order-m');
    expect(participants.map((participant) => participant.orderId)).toEqual(['order-a', 'order-m', 'order-z']);
  });

  // Versions 3 and 4 for order-a clash while the expected versions are being collected, which
  // comes before the read loop; hence the empty log.
  it('refuses a consuming order named with two versions before any order is read', async () => {
    const orderReader = reader(orders);
    await expect(manufacturingAllocationParticipants(review([row('order-a', 3), row('order-a', 4)]), 'branch-1', orderReader, true)).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Use one current version for each consuming order.',
    });
    expect(orderReader.reads).toEqual([]);
  });

  // Columns are the case name, the review, the orders the reader knows, whether versions are
  // checked, and the expected message. A missing order and one of another branch must give the
  // same message.
  it.each([
    ['an order consuming its own output', review([row('order-m')]), orders, true, 'A production order cannot consume its own output.'],
    ['a missing consuming order', review([row('order-q')]), orders, true, 'Production order was not found'],
    ['a consuming order of another branch', review([row('order-a')]), [orders[0]!, { ...orders[1]!, branchId: 'branch-2' }], true, 'Production order was not found'],
    ['a consuming order that moved on', review([row('order-a', 2)]), orders, true, 'Production changed; reload the allocation review.'],
  ])('refuses %s', async (_name, subject, known, check, message) => {
    await expect(manufacturingAllocationParticipants(subject, 'branch-1', reader(known), check)).rejects.toThrow(message);
  });

  // The row expects version 9 while order-a is at 3, which would be refused if versions were
  // compared.
  it('takes the locks without comparing versions when asked to', async () => {
    await expect(manufacturingAllocationParticipants(review([row('order-a', 9)]), 'branch-1', reader(orders), false)).resolves.toMatchObject({ order: { orderId: 'order-m' } });
  });
});

describe('manufacturingAllocationConsumerPreview', () => {
  // The amounts cancel out (-30 and 30), and closureLoss is left out entirely when not given, so
  // the preview's matching keys are absent too.
  const effect = (orderId: string, closureLoss?: { before: number; after: number }): DownstreamOrderEffect => ({
    orderId,
    amounts: [['1200', 0], ['1220', -30], ['6100', 30], ['5010', 0], ['1240', 0]],
    write: {
      orderId,
      expectedVersion: 4,
      actualCostMinor: 470,
      allocatedOutputCostMinor: 440,
      ...(closureLoss ? { closureLoss } : {}),
      materials: [],
      detail: { journalId: null },
    },
  });

  // The before figures, 500 and 470, come from the order, while 470 and 440 come from the effect's
  // write, each 30 lower.
  it('sets what each consuming order holds beside what confirming writes, and lists nothing without a settlement', () => {
    const consumer = trackedOrder([], { orderId: 'order-a', actualCostMinor: 500, allocatedOutputCostMinor: 470 });
    expect(manufacturingAllocationConsumerPreview({ effects: [effect('order-a', { before: 10, after: 40 })] }, [{ order: consumer }])).toEqual([
      {
        orderId: 'order-a',
        expectedVersion: 4,
        materialCount: 0,
        beforeClosureLossMinor: 10,
        closureLossMinor: 40,
        beforeActualCostMinor: 500,
        beforeAllocatedOutputCostMinor: 470,
        actualCostMinor: 470,
        allocatedOutputCostMinor: 440,
        accounts: [
          { code: '1200', adjustmentMinor: 0 },
          { code: '1220', adjustmentMinor: -30 },
          { code: '6100', adjustmentMinor: 30 },
          { code: '5010', adjustmentMinor: 0 },
          { code: '1240', adjustmentMinor: 0 },
        ],
      },
    ]);
    // No settlement means no consuming orders, which is an empty list and not an error.
    expect(manufacturingAllocationConsumerPreview(null, [])).toEqual([]);
    // An effect for order-b has no counterpart among the corrections, which hold order-a alone, so
    // the preview throws instead of dropping the entry.
    expect(() => manufacturingAllocationConsumerPreview({ effects: [effect('order-b')] }, [{ order: consumer }])).toThrow('Consuming-order preview evidence is missing.');
  });
});
