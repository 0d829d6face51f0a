// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { User } from '../../shared/types/user.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import type { ManufacturingByProductHistoryItem, ManufacturingByProductPreview } from '../../shared/types/manufacturing-output.types';
import { ManufacturingByProductsScreen, type ByProductTraceViews } from './by-products-screen';
import { ByProductsRoute } from './manufacturing-route-elements';
import { userWith } from './manufacturing-test-visit';

usePageTest();

const ORDER_ID = '5e000000-0000-4000-8000-000000000001';
const OUTPUT = '5e000000-0000-4000-8000-00000000000f';
const SHAVINGS = '5e000000-0000-4000-8000-00000000000a';
/**
 * The form does not interpret this value. The preview returns it, and the confirmation has to send
 * it back unchanged as `expectedContent`.
 */
const PRINT = 'b'.repeat(64);

// The batch and serial pickers stand in as what they hand the form: a batch entry, and the recorded trace echoed.
const views: ByProductTraceViews = {
  // Printing the current value on the button lets a test read which trace the form holds, for
  // instance after a tab has been left and shown again.
  identityPicker: ({ productId, value, onChange }) => (
    <button type="button" onClick={() => onChange({ batch: { number: `LOT-${productId.slice(-1)}` } })}>
      {`Trace entry ${JSON.stringify(value)}`}
    </button>
  ),
  // A missing trace is printed as `null`, since `JSON.stringify(undefined)` would give no JSON at
  // all.
  genealogyDetail: ({ value }) => <p>{`Recorded trace ${JSON.stringify(value ?? null)}`}</p>,
};

/**
 * Amounts are in minor units and agree with each other: 100 allocated before plus a cost of 300
 * gives 400 after, shown as $1.00 → $4.00. By default there are no component costs, so the total
 * value shown is the material cost.
 */
const preview = (overrides: Partial<ManufacturingByProductPreview> = {}): ManufacturingByProductPreview => ({
  orderId: ORDER_ID,
  productId: SHAVINGS,
  quantity: 2,
  unit: 'kg',
  costMinor: 300,
  beforeAllocatedCostMinor: 100,
  afterAllocatedCostMinor: 400,
  primaryAllocatedCostMinor: 5_000,
  expectedVersion: 7,
  expectedContent: PRINT,
  ...overrides,
});

/**
 * A receipt with material cost alone: `receiptCostMinor` and `costComponents` are null. Tests that
 * need labour and overhead override both together, so that total and parts agree.
 */
const receipt = (overrides: Partial<ManufacturingByProductHistoryItem> = {}): ManufacturingByProductHistoryItem => ({
  id: 'r-1',
  createdAt: '2027-01-03T06:00:00.000Z',
  quantity: 2,
  unit: 'kg',
  costMinor: 300,
  receiptCostMinor: null,
  reason: 'Offcuts sorted',
  productId: SHAVINGS,
  actorId: 'staff-1',
  outputTrace: { scope: 'order-used-inputs' },
  costComponents: null,
  stockMovementId: 'sm-1',
  journalId: 'j-1',
  ...overrides,
});

/**
 * Each `afterWipMinor` is the balance before less the allocated amount. With `components(100, 50)`
 * labour goes from 1,000 to 900 and overhead from 500 to 450, the $10.00 → $9.00 and $5.00 → $4.50
 * that the tests look for.
 */
const components = (labor: number, overhead: number) => ({
  basis: 'reviewed_actual_source_cost',
  components: [
    { costKind: 'labor', amountMinor: labor, beforeWipMinor: 1_000, afterWipMinor: 1_000 - labor },
    { costKind: 'overhead', amountMinor: overhead, beforeWipMinor: 500, afterWipMinor: 500 - overhead },
  ],
  claims: [],
});

/**
 * The route hands its screen `orderId` and `allowed`; this wrapper adds the two trace views, so
 * the route can be tested without the real pickers.
 */
function ByProductsWithViews(props: { orderId: string; allowed: boolean }) {
  return <ManufacturingByProductsScreen {...props} {...views} />;
}

/**
 * Entries in `members` replace the default replies, and the returned object holds the mocks
 * actually in use. Pass null to start signed out: leaving `user` out, or passing `undefined`,
 * signs in the default page user.
 */
function open(members: Record<string, Mock> = {}, user: User | null = pageUser()) {
  const calls = {
    materialMovements: vi.fn(async () => ({ orderId: ORDER_ID, outputProductId: OUTPUT, status: 'in_progress' })),
    byProductHistory: vi.fn(async () => ({ orderId: ORDER_ID, items: [], nextOffset: null })),
    previewByProduct: vi.fn(async () => preview()),
    receiveByProduct: vi.fn(async (_receipt: { clientRequestId: string }) => receipt()),
    ...members,
  };
  installWindowApi();
  Object.assign(globalThis.ostra, {
    operations: { manufacturing: calls },
    products: { page: vi.fn(async () => ({ items: [{ id: SHAVINGS, name: 'Shavings' }], total: 1, page: 1, pageSize: 50 })) },
  });
  if (user) useSessionStore.getState().setUser(user);
  // Set before rendering, so that the hash router already matches the by-products route on its
  // first render.
  window.location.hash = `#/manufacturing/orders/${ORDER_ID}/by-products`;
  render(
    <HashRouter>
      <Routes>
        <Route path="/manufacturing/orders/:orderId/by-products" element={<ByProductsRoute screen={ByProductsWithViews} />} />
      </Routes>
    </HashRouter>,
  );
  return calls;
}

const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * `getByRole` throws at once when the button is missing. Buttons that appear after a server reply
 * are therefore awaited with `findByRole` instead.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

/**
 * The first query waits, since the form appears after the order has been read. The product list is
 * then asked for explicitly, and its answer is awaited before the result is clicked.
 */
async function chooseShavings() {
  fireEvent.click(await screen.findByRole('button', { name: 'Search all by-product products' }));
  fireEvent.click(button('Search products'));
  fireEvent.click(await screen.findByRole('button', { name: 'Shavings' }));
}

/**
 * Leaves a form that can be reviewed, unless the cost given is unacceptable. The product comes
 * first because the trace entry derives its batch number from the chosen product id.
 */
async function fill({ cost = '3' }: { cost?: string } = {}) {
  await chooseShavings();
  type('Received quantity', '2');
  fireEvent.click(screen.getByRole('button', { name: /^Trace entry/ }));
  type('Material allocated cost (USD)', cost);
  type('Reason', 'Offcuts sorted');
}

describe('by-product receipts', () => {
  it('previews the receipt with its trace, confirms it with the previewed version and reason, and reads the history again', async () => {
    const calls = open();
    await fill();
    fireEvent.click(button('Review by-product receipt'));
    const shown = await screen.findByRole('region', { name: 'Confirm receipt allocation' });
    // Typed text arrives converted: "2" as the number 2 and "3" dollars as 300 minor units. The
    // reason is not part of the preview request and is first sent with the confirmation.
    expect(calls.previewByProduct).toHaveBeenCalledWith({ orderId: ORDER_ID, productId: SHAVINGS, quantity: 2, costMinor: 300, trace: { batch: { number: 'LOT-a' } } });
    expect(within(shown).getByText('Receive 2 kg at total value $3.00.')).toBeTruthy();
    expect(within(shown).getByText('By-product allocated material cost: $1.00 → $4.00.')).toBeTruthy();
    expect(within(shown).getByText(/^Already posted primary output remains \$50\.00\./)).toBeTruthy();
    // Waiting for the first history read here gives a fixed starting point, so that a count of two
    // further down proves a new read after the receipt.
    await waitFor(() => expect(calls.byProductHistory).toHaveBeenCalledTimes(1));

    fireEvent.click(button('Confirm by-product receipt'));
    // The receipt history reads again at once, which is a status of its own.
    await waitFor(() => expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('By-product received. Its stock movement and cost allocation are recorded.'));
    // The confirmation repeats the previewed fields and adds the version and content value from
    // the preview, a generated request id and the reason.
    expect(calls.receiveByProduct).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      productId: SHAVINGS,
      quantity: 2,
      costMinor: 300,
      trace: { batch: { number: 'LOT-a' } },
      expectedVersion: 7,
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      reason: 'Offcuts sorted',
    });
    await waitFor(() => expect(calls.byProductHistory).toHaveBeenCalledTimes(2));
    // After a recorded receipt the fieldset stays locked until "Record another by-product" is
    // pressed, so the values on screen cannot drift from what was recorded.
    expect(field('Received quantity').closest('fieldset')!.disabled).toBe(true);

    // The second receipt below is filled in with exactly the same values. Its id must differ all
    // the same, because it is a new receipt and not a repeat of the first.
    const first = calls.receiveByProduct.mock.calls[0]![0].clientRequestId;
    fireEvent.click(button('Record another by-product'));
    expect(field('Received quantity').value).toBe('');
    expect(field('Reason').value).toBe('');
    expect(field('Received quantity').closest('fieldset')!.disabled).toBe(false);
    await fill();
    fireEvent.click(button('Review by-product receipt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm by-product receipt' }));
    await waitFor(() => expect(calls.receiveByProduct).toHaveBeenCalledTimes(2));
    expect(calls.receiveByProduct.mock.calls[1]![0].clientRequestId).not.toBe(first);
  });

  // Zero is a valid cost, but a blank field is not read as zero. 1e17 dollars would be 1e19 minor
  // units, far above `Number.MAX_SAFE_INTEGER` at about 9e15, where whole amounts are no longer
  // exact.
  it.each<[string, string, boolean]>([
    ['a cost of zero', '0', true],
    ['a blank cost', '', false],
    ['a negative cost', '-1', false],
    ['a cost beyond the safe range', '1e17', false],
  ])('%s leaves the receipt reviewable: %s', async (_case, cost, reviewable) => {
    open();
    await fill({ cost });
    expect(button('Review by-product receipt').disabled).toBe(!reviewable);
  });

  it('sends labour and overhead only when included, both entered, and shows the reviewed component evidence', async () => {
    // The total of 450 is 300 for material plus 100 for labour and 50 for overhead. The preview
    // has to show this as $4.50, not the $3.00 of `costMinor`.
    const calls = open({ previewByProduct: vi.fn(async () => preview({ receiptCostMinor: 450, costComponents: components(100, 50) })) });
    await fill();
    // Choosing to include components makes both amounts required: the review button stays disabled
    // with none entered and also with labour alone.
    fireEvent.change(field('By-product cost components'), { target: { value: 'include' } });
    expect(button('Review by-product receipt').disabled).toBe(true);
    type('Labor allocation (USD)', '1');
    expect(button('Review by-product receipt').disabled).toBe(true);
    type('Overhead allocation (USD)', '0.5');
    fireEvent.click(button('Review by-product receipt'));
    const shown = await screen.findByRole('region', { name: 'Confirm receipt allocation' });
    // `costMinor` still holds the material cost by itself. Labour and overhead travel beside it in
    // `componentCosts`, with "0.5" turned into 50.
    expect(calls.previewByProduct).toHaveBeenCalledWith(expect.objectContaining({ costMinor: 300, componentCosts: { laborMinor: 100, overheadMinor: 50 } }));
    expect(within(shown).getByText('Receive 2 kg at total value $4.50.')).toBeTruthy();
    expect(within(shown).getByText('Labor allocation: $1.00 · Recorded WIP: $10.00 → $9.00')).toBeTruthy();
    expect(within(shown).getByText('Overhead allocation: $0.50 · Recorded WIP: $5.00 → $4.50')).toBeTruthy();
  });

  it('keeps the component choice closed without reports access', async () => {
    // This user may view and manage manufacturing, so the form itself opens and just the component
    // choice is closed.
    open({}, userWith(['manufacturing.view', 'manufacturing.manage']));
    await chooseShavings();
    expect(field('By-product cost components').disabled).toBe(true);
    expect(screen.getByText('Accounting access is required to allocate labor and overhead.')).toBeTruthy();
  });

  it('asks for an inspection reason when holding and names it in the preview', async () => {
    const calls = open();
    await fill();
    // A hold without a reason blocks the review, although everything else in the form is filled
    // in.
    fireEvent.change(field('By-product availability'), { target: { value: 'hold' } });
    expect(button('Review by-product receipt').disabled).toBe(true);
    type('Inspection reason', 'Check moisture');
    fireEvent.click(button('Review by-product receipt'));
    expect(await screen.findByText('All this quantity will be held for inspection: Check moisture')).toBeTruthy();
    expect(calls.previewByProduct).toHaveBeenCalledWith(expect.objectContaining({ qualityHoldReason: 'Check moisture' }));
  });

  it('resends the request id after a failed receipt and draws a new one after an edit', async () => {
    // Every attempt is rejected, so the form stays open and the ids of three attempts can be
    // compared.
    const receiveByProduct = vi.fn().mockRejectedValue(new ApiError('CONFLICT', 'Production changed. Review again.'));
    open({ receiveByProduct });
    await fill();
    fireEvent.click(button('Review by-product receipt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm by-product receipt' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Production changed. Review again.');
    // The preview survives the failure, and confirming again without an edit is a repeat of the
    // same request. It therefore has to carry the same id.
    fireEvent.click(button('Confirm by-product receipt'));
    await waitFor(() => expect(receiveByProduct).toHaveBeenCalledTimes(2));
    const [first, second] = receiveByProduct.mock.calls.map((call) => call[0].clientRequestId);
    expect(second).toBe(first);
    // An edit makes the preview stale, so the confirmation region disappears and another review is
    // needed. The request now has different content, which is why a new id is expected.
    type('Received quantity', '3');
    expect(screen.queryByRole('region', { name: 'Confirm receipt allocation' })).toBeNull();
    fireEvent.click(button('Review by-product receipt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm by-product receipt' }));
    await waitFor(() => expect(receiveByProduct).toHaveBeenCalledTimes(3));
    expect(receiveByProduct.mock.calls[2]![0].clientRequestId).not.toBe(first);
  });

  // These statuses lie outside the period in which by-products can be received. The tests with
  // `in_progress` and `released` orders show the form instead.
  it.each(['draft', 'completed', 'cancelled'])('shows only the history of a %s order', async (status) => {
    open({ materialMovements: vi.fn(async () => ({ orderId: ORDER_ID, outputProductId: OUTPUT, status })) });
    expect(await screen.findByText('By-products can be received after release and before final primary completion. Existing receipts remain in history.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Receive a by-product' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Receipt history' })).toBeTruthy();
  });

  it('lists receipts with their allocation, trace and posting references, and pages by offset', async () => {
    // Replies depend on the offset alone: offset 0 points on to 50, and offset 50 ends the list
    // with null. `nextOffset` is thus both the offset for the next request and the sign that there
    // is a next page.
    const byProductHistory = vi.fn(async (_orderId: string, offset: number) =>
      offset === 0
        ? { orderId: ORDER_ID, items: [receipt({ receiptCostMinor: 450, costComponents: components(100, 50) }), receipt({ id: 'r-2', journalId: null, costComponents: { components: [] } })], nextOffset: 50 }
        : { orderId: ORDER_ID, items: [], nextOffset: null },
    );
    open({ byProductHistory });
    const list = await screen.findByRole('region', { name: 'Receipt history' });
    // The second receipt has a component record with an empty list. That is shown as unavailable
    // evidence, so it is not the same case as `costComponents` being null.
    const [first, second] = await within(list).findAllByRole('listitem');
    // The expected time is formatted in the test itself, so it matches in whatever locale and time
    // zone the tests run.
    expect(within(first!).getByText(`${new Date('2027-01-03T06:00:00.000Z').toLocaleString()} · 2 kg · Total $4.50 · Offcuts sorted`)).toBeTruthy();
    expect(within(first!).getByText('Material allocation: $3.00')).toBeTruthy();
    expect(within(first!).getByText('Labor allocation: $1.00 · Recorded WIP: $10.00 → $9.00')).toBeTruthy();
    expect(within(first!).getByText(`Product ${SHAVINGS} · Staff staff-1`)).toBeTruthy();
    expect(within(first!).getByText('Recorded trace {"scope":"order-used-inputs"}')).toBeTruthy();
    expect(within(first!).getByText('Receipt r-1 · Stock sm-1 · Journal j-1')).toBeTruthy();
    expect(within(second!).getByText('Component allocation evidence is unavailable. Use the receipt reference for reconciliation.')).toBeTruthy();
    expect(within(second!).getByText('Receipt r-2 · Stock sm-1 · No monetary posting')).toBeTruthy();

    expect(button('Previous receipts').disabled).toBe(true);
    fireEvent.click(button('Next receipts'));
    expect(await screen.findByText('No by-product receipts on this page.')).toBeTruthy();
    expect(byProductHistory).toHaveBeenLastCalledWith(ORDER_ID, 50);
    expect(button('Next receipts').disabled).toBe(true);
    // Going back asks the server for offset 0 again, which the last call confirms.
    fireEvent.click(button('Previous receipts'));
    await waitFor(() => expect(byProductHistory).toHaveBeenLastCalledWith(ORDER_ID, 0));
  });

  it('reads nothing without manufacturing access, and hides what it read when the user loses it', async () => {
    // One session passes through three states: signed out, signed in with access, then signed in
    // without it. The orders are not read in the first state.
    const calls = open({}, null);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Manufacturing access is required.');
    expect(calls.materialMovements).not.toHaveBeenCalled();
    act(() => useSessionStore.getState().setUser(pageUser()));
    expect(await screen.findByRole('heading', { name: 'Receive a by-product' })).toBeTruthy();
    // By now the order has been read and the form is on screen. Losing the permission must take it
    // away, not merely prevent further reads.
    act(() => useSessionStore.getState().setUser(userWith(['pos.sell'])));
    expect(await screen.findByText('Manufacturing access is required.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Receive a by-product' })).toBeNull();
  });

  // Each function queues a single first answer and returns the same mock, so the test can chain
  // the answer for later reads onto it.
  it.each<[string, (read: Mock) => Mock, string]>([
    ['a failed production read', (read) => read.mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'Server is offline')), 'Server is offline'],
    ['an answer for another order', (read) => read.mockResolvedValueOnce({ orderId: OUTPUT, outputProductId: OUTPUT, status: 'released' }), 'The server answered for another production order. Please retry.'],
  ])('shows %s with its retry', async (_case, first, alert) => {
    // The queued answer is used up first, and the retry then gets the matching order. In the
    // second case the status alone would open the form; the foreign order id is what gets the
    // answer refused.
    const materialMovements = first(vi.fn()).mockResolvedValue({ orderId: ORDER_ID, outputProductId: OUTPUT, status: 'released' });
    open({ materialMovements });
    expect((await screen.findByRole('alert')).textContent).toBe(alert);
    fireEvent.click(button('Retry production read'));
    expect(await screen.findByRole('heading', { name: 'Receive a by-product' })).toBeTruthy();
  });
});

describe('a by-product receipt in a tab left and shown again', () => {
  // An order of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_ORDER = '5e000000-0000-4000-8000-000000000002';
  // The concrete address of the kept order. The route pattern is passed separately to `showInTab`,
  // so that the order id is read from the address.
  const path = `/manufacturing/orders/${KEPT_ORDER}/by-products`;

  it('keeps the searched product, quantity, trace, cost and reason, and a confirm after coming back and reviewing again repeats the same request', async () => {
    // Both confirmations fail, so no receipt is recorded that would finish the draft and start a
    // new request id.
    const receiveByProduct = vi.fn().mockRejectedValue(new Error('Connection lost'));
    installWindowApi();
    Object.assign(globalThis.ostra, {
      operations: {
        manufacturing: {
          materialMovements: vi.fn(async () => ({ orderId: KEPT_ORDER, outputProductId: OUTPUT, status: 'in_progress' })),
          byProductHistory: vi.fn(async () => ({ orderId: KEPT_ORDER, items: [], nextOffset: null })),
          previewByProduct: vi.fn(async () => preview()),
          receiveByProduct,
        },
      },
      products: { page: vi.fn(async () => ({ items: [{ id: SHAVINGS, name: 'Shavings' }], total: 1, page: 1, pageSize: 50 })) },
    });
    showInTab(path, <ByProductsRoute screen={ByProductsWithViews} />, '/manufacturing/orders/:orderId/by-products');
    await fill();
    fireEvent.click(button('Review by-product receipt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm by-product receipt' }));
    // The failure is awaited before leaving the tab, so the first request has settled and its
    // draft is the one being kept.
    await screen.findByText('Connection lost');

    await leaveTabAndReturn(path);
    const product = await screen.findByLabelText<HTMLSelectElement>('By-product');
    // The test does not search again after coming back. The select can show "Shavings" only if the
    // product's name was kept or restored along with its id.
    expect([product.value, product.selectedOptions[0]?.textContent]).toEqual([SHAVINGS, 'Shavings']);
    expect(['Received quantity', 'Material allocated cost (USD)', 'Reason'].map((name) => field(name).value)).toEqual(['2', '3', 'Offcuts sorted']);
    expect(screen.getByRole('button', { name: /^Trace entry/ }).textContent).toBe('Trace entry {"batch":{"number":"LOT-a"}}');
    // The draft returns without a confirmed preview to rely on, so the receipt is reviewed again
    // before it can be confirmed.
    fireEvent.click(button('Review by-product receipt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm by-product receipt' }));
    await waitFor(() => expect(receiveByProduct).toHaveBeenCalledTimes(2));
    // The complete arguments are compared, request id included. A new id drawn on return would
    // make this a second receipt request instead of a repeat.
    expect(receiveByProduct.mock.calls[1]).toEqual(receiveByProduct.mock.calls[0]);
    expect(receiveByProduct.mock.calls[0]![0]).toMatchObject({ orderId: KEPT_ORDER, productId: SHAVINGS, quantity: 2, trace: { batch: { number: 'LOT-a' } }, reason: 'Offcuts sorted' });
  });
});
