// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingDownstreamAllocation } from '../../shared/schemas/manufacturing-conversion.schema';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ConsumingOrderChainEditor } from './consuming-order-chain-editor';

usePageTest();

const SOURCE = '7b000000-0000-4000-8000-000000000001';
/**
 * The product of the order under review, passed to the editor as productId. With no other source
 * chosen, a selected order must hold it as a material.
 */
const CHAIR = '7b000000-0000-4000-8000-0000000000a1';
/**
 * What the consuming orders make unless told otherwise, so one order's finished output can be
 * another's material.
 */
const TABLE = '7b000000-0000-4000-8000-0000000000a2';
const BENCH = '7b000000-0000-4000-8000-000000000002';
const STOOL = '7b000000-0000-4000-8000-000000000003';

type Review = { orderId: string; downstreamAllocations?: ManufacturingDownstreamAllocation[] };

/**
 * Builds the answer to materialMovements for one order. Rework is not closed, so the closure-loss
 * field stays hidden, and producedQuantity decides whether the finished-output fields appear.
 */
const consuming = (orderId: string, version: number, producedQuantity: number, materials: { id: string; productId: string; productName: string; returnedQuantity: number }[], outputProductId = TABLE) => ({
  orderId,
  version,
  producedQuantity,
  allocatedOutputCostMinor: 500,
  reworkClosed: false,
  reworkClosureLossMinor: null,
  outputProductId,
  materials,
});

/**
 * The review from Host's most recent render. The tests read saved rows here, since the editor
 * reports them only through onChange. Each mount overwrites it.
 */
let latest: Review = { orderId: SOURCE };
/**
 * The editor holds no copy of the rows, so a parent has to feed each change back as the new
 * review. Without this state no edit would show.
 */
function Host({ initial }: { initial: Review }) {
  const [review, setReview] = useState(initial);
  latest = review;
  return <ConsumingOrderChainEditor review={review} productId={CHAIR} onChange={setReview} />;
}

/**
 * Each order id has a list of answers served in turn, with the last one repeated. For versions 3
 * and 4 the first selection gets 3, and the second and later ones get 4.
 */
function mount(orders: Record<string, ReturnType<typeof consuming>[]>, initial: Review = { orderId: SOURCE }) {
  installWindowApi();
  const served: Record<string, number> = {};
  const materialMovements = vi.fn(async (orderId: string) => {
    const answers = orders[orderId]!;
    // The cap at the last index is what repeats the final answer. With a single answer the index
    // stays 0 however often the order is read.
    const at = Math.min(served[orderId] ?? 0, answers.length - 1);
    served[orderId] = at + 1;
    return answers[at];
  });
  // Gives the same page for any query and includes the source order, so its absence on screen has
  // to come from the editor's own filter.
  const orderQueue = vi.fn(async () => ({
    items: [
      { id: SOURCE, number: 'MO-1', outputProductName: 'Chair' },
      { id: BENCH, number: 'MO-2', outputProductName: 'Bench' },
      { id: STOOL, number: 'MO-3', outputProductName: 'Stool' },
    ],
    hasMore: false,
  }));
  // Has to run after installWindowApi and before render, because the editor reads the queue from
  // this global once it is mounted.
  Object.assign(globalThis.ostra, {
    operations: { manufacturing: { materialMovements, orderQueue, custodyCandidates: vi.fn(async () => ({ items: [], nextId: null })) } },
    sales: { page: vi.fn(async () => ({ items: [], total: 0 })) },
  });
  render(<Host initial={initial} />);
  return { materialMovements };
}

/**
 * Two units produced make this order eligible as a finished-output source for others.
 */
const benchOrder = (version: number) => consuming(BENCH, version, 2, [{ id: 'bench-chair', productId: CHAIR, productName: 'Chair', returnedQuantity: 0 }]);
/**
 * Holds both the source's product and the bench order's product, so it can be selected twice with
 * different sources. Having produced nothing, it shows no finished-output fields.
 */
const stoolOrder = consuming(STOOL, 9, 0, [
  { id: 'stool-chair', productId: CHAIR, productName: 'Chair', returnedQuantity: 0 },
  { id: 'stool-table', productId: TABLE, productName: 'Table', returnedQuantity: 0 },
]);

describe('consuming-order chain editor', () => {
  it('never lists the source order, and selecting an order again with the same source updates its row', async () => {
    mount({ [BENCH]: [benchOrder(3), benchOrder(4)] });
    expect(await screen.findByRole('button', { name: 'Select production MO-2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Select production MO-1' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Select production MO-2' }));
    const row = await screen.findByRole('region', { name: 'Production MO-2 · Chair' });
    fireEvent.change(within(row).getByLabelText('Production MO-2 · Chair'), { target: { value: '2' } });
    // Order, material and source all match the existing row, so it is updated in place: the
    // quantity of 2 stays and the version goes from 3 to 4.
    fireEvent.click(screen.getByRole('button', { name: 'Select production MO-2' }));
    await waitFor(() => expect(latest.downstreamAllocations).toEqual([{ orderId: BENCH, materialId: 'bench-chair', expectedVersion: 4, quantity: 2 }]));
  });

  it("adds a second input from another order's finished output, writes order fields to every row of that order, and marks a removed source", async () => {
    mount({ [BENCH]: [benchOrder(3)], [STOOL]: [stoolOrder] });
    fireEvent.click(await screen.findByRole('button', { name: 'Select production MO-2' }));
    await screen.findByRole('region', { name: 'Production MO-2 · Chair' });
    fireEvent.click(screen.getByRole('button', { name: 'Select production MO-3' }));
    await waitFor(() => expect(latest.downstreamAllocations).toHaveLength(2));
    // This source makes the editor look for the bench order's output product, not the chair. The
    // next selection of MO-3 therefore matches stool-table and adds a third row.
    fireEvent.change(screen.getByLabelText('Source for the next consuming order'), { target: { value: `output:${BENCH}` } });
    fireEvent.click(screen.getByRole('button', { name: 'Select production MO-3' }));
    await waitFor(() => expect(latest.downstreamAllocations).toHaveLength(3));
    expect(latest.downstreamAllocations![2]).toMatchObject({ orderId: STOOL, materialId: 'stool-table', sourceOutputOrderId: BENCH, quantity: 0 });
    fireEvent.change(screen.getAllByLabelText('Finished units sold')[0]!, { target: { value: '1' } });
    expect(latest.downstreamAllocations!.filter((row) => row.orderId === BENCH).every((row) => row.outputSoldQuantity === 1)).toBe(true);
    const bench = screen.getByRole('region', { name: 'Production MO-2 · Chair' });
    fireEvent.click(within(bench).getByRole('button', { name: 'Remove input' }));
    await waitFor(() => expect(latest.downstreamAllocations).toHaveLength(2));
    // Two stool rows remain, and the second still names the removed bench order as its source. Its
    // select has to keep an entry for that value.
    const stoolRows = screen.getAllByRole('region', { name: /Production MO-3/ });
    expect(within(stoolRows[1]!).getByRole('option', { name: 'Source removed — select its order again' })).toBeTruthy();
  });

  // A zero just typed after the decimal point changes nothing yet, so the field has to keep showing it for the next digit.
  it.each([
    ['Production MO-2 · Chair', (row: ManufacturingDownstreamAllocation) => row.quantity],
    ['Finished units sold', (row: ManufacturingDownstreamAllocation) => row.outputSoldQuantity],
  ])('takes 1.05 typed through 1.0 into %s', async (label, kept) => {
    mount({ [BENCH]: [benchOrder(3)] });
    fireEvent.click(await screen.findByRole('button', { name: 'Select production MO-2' }));
    const row = await screen.findByRole('region', { name: 'Production MO-2 · Chair' });
    const input = within(row).getByLabelText<HTMLInputElement>(label);
    fireEvent.change(input, { target: { value: '1.0' } });
    expect(input.value).toBe('1.0');
    fireEvent.change(input, { target: { value: `${input.value}5` } });
    expect(input.value).toBe('1.05');
    // The first change stored 1 and the second 1.05. The kept function picks the quantity or the
    // sold count, as one is written per row and the other per order.
    expect(kept(latest.downstreamAllocations![0]!)).toBe(1.05);
  });

  it('disables every selection once the review has 100 inputs', async () => {
    // The material ids differ so that these are 100 separate inputs, exactly the number at which
    // selection stops.
    const full = Array.from({ length: 100 }, (_, index) => ({ orderId: BENCH, materialId: `m${index}`, expectedVersion: 3, quantity: 1 }));
    mount({ [BENCH]: [benchOrder(3)] }, { orderId: SOURCE, downstreamAllocations: full });
    // Waiting for a button first matters because every() on an empty list is true, so the check
    // below would pass before the queue had loaded.
    await screen.findByRole('button', { name: 'Select production MO-2' });
    expect(screen.getAllByRole<HTMLButtonElement>('button', { name: /^Select production/ }).every((button) => button.disabled)).toBe(true);
  });
});
