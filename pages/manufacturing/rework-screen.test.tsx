// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingOrder } from '../../shared/types/manufacturing.types';
import type { ManufacturingReworkClosurePreview, ManufacturingReworkPreview } from '../../shared/types/manufacturing-rework.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { visitManufacturing } from './manufacturing-test-visit';
import { ReworkScreen } from './rework-screen';

usePageTest();

/**
 * The order in the page address. It is the source order in the authorization tests and the repair
 * order itself in the closure tests.
 */
const ORDER_ID = '4d000000-0000-4000-8000-000000000001';
/**
 * The id of the created repair order; it also serves wherever a test needs an order other than the
 * one on the page.
 */
const REPAIR_ID = '4d000000-0000-4000-8000-000000000002';
const CHAIR = '4d000000-0000-4000-8000-00000000000c';
const GLUE = '4d000000-0000-4000-8000-00000000000a';
/**
 * The previews hand this out as expectedContent, and the confirm calls must give it back
 * unchanged.
 */
const PRINT = 'c'.repeat(64);

/**
 * A completed order of 10 chairs that is not itself a repair. Number 42 is what the screen shows
 * as M-42.
 */
const order = (overrides: Partial<ManufacturingOrder> = {}): ManufacturingOrder => ({
  id: ORDER_ID,
  number: 42,
  branchId: 'b-1',
  bomRevisionId: null,
  reworkSourceOrderId: null,
  outputProductId: CHAIR,
  outputProductName: 'Chair',
  status: 'completed',
  plannedQuantity: 10,
  producedQuantity: 10,
  estimatedCostMinor: 0,
  actualCostMinor: 0,
  createdAt: '2025-03-01T08:30:00.000Z',
  updatedAt: '2025-03-01T08:30:00.000Z',
  version: 3,
  materials: [],
  ...overrides,
});

/**
 * Echoes the selection it was given, and the chair requirement follows its quantity: repairing 4
 * needs 4 chairs. Materials carry ids without names, so the screen has to find the names
 * elsewhere. The cast allows a plan with just some of its fields.
 */
const reworkPreview = (selection: ManufacturingReworkPreview['selection']): ManufacturingReworkPreview =>
  ({
    selection,
    plan: {
      estimatedCostMinor: 45_000,
      materials: [
        { productId: CHAIR, requiredQuantity: selection.quantity },
        { productId: GLUE, requiredQuantity: 1.5 },
      ],
    },
    expectedContent: PRINT,
  }) as ManufacturingReworkPreview;

/**
 * A function, so every caller gets a mock with its own call count; the closure test counts the
 * history reads.
 */
const history = () => vi.fn(async () => ({ items: [], nextCursor: null }));
/**
 * One mock shared by the tests, which is fine while they do not count its calls.
 */
const products = { page: vi.fn(async () => ({ items: [{ id: GLUE, name: 'Glue' }], total: 1, page: 1, pageSize: 50 })) };

/**
 * Typed as an input whatever the element really is, so a test that needs select members has to
 * cast. It throws when the label is missing or matches more than one element.
 */
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Replaces the whole value with one change event instead of typing key by key.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

/**
 * Opens the repair page with working default calls, which members can override, and returns the
 * mocks for the assertions. The default preview trims the reason, so a test can tell the returned
 * selection from the one that was typed.
 */
function openAuthorization(members: Record<string, ReturnType<typeof vi.fn>> = {}) {
  const calls = {
    order: vi.fn(async () => order()),
    history: history(),
    previewRework: vi.fn(async (selection: ManufacturingReworkPreview['selection']) => reworkPreview({ ...selection, reason: selection.reason.trim() })),
    confirmRework: vi.fn(async () => ({ orderId: REPAIR_ID })),
    ...members,
  };
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/rework`, calls, undefined, { products });
  return calls;
}

/**
 * Adds a row and picks its product through the search. The labels name row 1, so it works for the
 * first material row only. The product button is waited for because the search answers later.
 */
async function addGlue(quantity: string) {
  fireEvent.click(button('Add repair material'));
  fireEvent.click(button('Search all repair material 1 products'));
  fireEvent.click(button('Search products'));
  fireEvent.click(await screen.findByRole('button', { name: 'Glue' }));
  type('Material 1 quantity (stock unit)', quantity);
}

/**
 * Fills a valid repair of 4 out of 10 chairs and resolves to the preview region. The blanks around
 * the reason are deliberate: the tests follow where they are kept and where they are trimmed.
 */
async function fillAndReview() {
  // The order is read after the page opens, so the form is filled once the source line shows that
  // the read has arrived.
  await screen.findByText('Source: M-42 · Chair · 10 produced.');
  type('Finished quantity to repair (stock unit)', '4');
  await addGlue('1.5');
  type('Repair reason', '  Loose joints ');
  fireEvent.click(button('Review repair order'));
  return screen.findByRole('region', { name: 'Confirm repair authorization' });
}

describe('repair order review', () => {
  it('previews the repair with the output and chosen material names, confirms the returned selection and links the new order', async () => {
    const calls = openAuthorization();
    expect(await screen.findByRole('heading', { name: 'Authorize linked repair', level: 1 })).toBeTruthy();
    const preview = await fillAndReview();
    // The preview gets the reason exactly as typed; trimming is left to its answer.
    expect(calls.previewRework).toHaveBeenCalledWith({ sourceOrderId: ORDER_ID, quantity: 4, reason: '  Loose joints ', additionalMaterials: [{ productId: GLUE, quantity: 1.5 }] });
    // 45,000 minor units are shown as $450.00.
    expect(within(preview).getByText('4 finished units · estimated input value $450.00. Actual issue values determine final cost.')).toBeTruthy();
    // The preview holds ids alone: "Chair" comes from the order's output product and "Glue" from
    // the product picked by search.
    expect(within(preview).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Chair: 4', 'Glue: 1.5']);

    fireEvent.click(button('Confirm repair order'));
    const created = await screen.findByRole('status');
    expect(created.textContent).toBe('Repair order created. Open repair order');
    expect(within(created).getByRole('link', { name: 'Open repair order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${REPAIR_ID}`);
    // Confirming sends the selection that the preview returned, so the reason is now trimmed. The
    // request id must be 36 characters of lower-case hex digits and hyphens, the length of a UUID.
    expect(calls.confirmRework).toHaveBeenCalledWith({
      selection: { sourceOrderId: ORDER_ID, quantity: 4, reason: 'Loose joints', additionalMaterials: [{ productId: GLUE, quantity: 1.5 }] },
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      confirmed: true,
    });
    // Once the repair order exists the form is locked, so it cannot be edited into a second one.
    expect(field('Finished quantity to repair (stock unit)').closest('fieldset')!.disabled).toBe(true);
  });

  // Each case starts from a form that can be reviewed and spoils one thing, so the disabled button
  // can be put down to that one change.
  it.each<[string, () => unknown]>([
    ['a material row without a product', () => fireEvent.click(button('Add repair material'))],
    ['a material row of quantity 0', () => addGlue('0')],
    ['a reason of two characters and blanks', () => type('Repair reason', ' ab  ')],
    ['no quantity to repair', () => type('Finished quantity to repair (stock unit)', '')],
  ])('keeps the review disabled for %s', async (_case, spoil) => {
    openAuthorization();
    await screen.findByText('Source: M-42 · Chair · 10 produced.');
    type('Finished quantity to repair (stock unit)', '2');
    type('Repair reason', 'Loose joints');
    // Proves the form was valid before it is spoiled; without this check the last line could pass
    // for another reason.
    expect(button('Review repair order').disabled).toBe(false);
    // Some cases return a promise and others a plain value; await handles both.
    await spoil();
    expect(button('Review repair order').disabled).toBe(true);
  });

  it('offers at most 30 material rows', async () => {
    openAuthorization();
    await screen.findByText('Source: M-42 · Chair · 10 produced.');
    // Thirty clicks give rows 1 to 30, the last one allowed. Empty rows count towards the limit.
    for (let row = 0; row < 30; row += 1) fireEvent.click(button('Add repair material'));
    expect(button('Add repair material').disabled).toBe(true);
    // Back to 29 rows, so one more can be added.
    fireEvent.click(button('Remove material 30'));
    expect(button('Add repair material').disabled).toBe(false);
  });

  it('resends the same request id after a failed confirm and draws a new one once an edit dropped the preview', async () => {
    // Two refusals and then success: the first two confirms share one preview, and the third
    // follows an edit.
    const confirmRework = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('CONFLICT', 'Source output changed. Review again.'))
      .mockRejectedValueOnce(new ApiError('CONFLICT', 'Source output changed. Review again.'))
      .mockResolvedValue({ orderId: REPAIR_ID });
    openAuthorization({ confirmRework });
    await fillAndReview();
    fireEvent.click(button('Confirm repair order'));
    expect((await screen.findByRole('alert')).textContent).toBe('Source output changed. Review again.');
    // A failed confirm leaves the preview open, so the user can try again without another review.
    expect(screen.getByRole('region', { name: 'Confirm repair authorization' })).toBeTruthy();
    fireEvent.click(button('Confirm repair order'));
    // Waits for the call count, because both refusals have the same text and the alert could not
    // tell them apart.
    await waitFor(() => expect(confirmRework).toHaveBeenCalledTimes(2));
    const first = confirmRework.mock.calls[0]![0].clientRequestId;
    // The selection has not changed, so the repeat must carry the same id and count as the same
    // request.
    expect(confirmRework.mock.calls[1]![0].clientRequestId).toBe(first);

    // Changing 4 to 3 makes the preview out of date, and it disappears at once.
    type('Finished quantity to repair (stock unit)', '3');
    expect(screen.queryByRole('region', { name: 'Confirm repair authorization' })).toBeNull();
    fireEvent.click(button('Review repair order'));
    await screen.findByRole('region', { name: 'Confirm repair authorization' });
    fireEvent.click(button('Confirm repair order'));
    await screen.findByText('Open repair order');
    expect(confirmRework.mock.calls[2]![0]).toMatchObject({ selection: { quantity: 3 } });
    // A repair of 3 is a different request from the refused repair of 4, so it needs an id of its
    // own.
    expect(confirmRework.mock.calls[2]![0].clientRequestId).not.toBe(first);
  });

  it('shows a failed order read with its retry, and never an answer for another order', async () => {
    // Three reads in order: a failure, an answer with another order's id, and the right order.
    const read = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'Server is offline'))
      .mockResolvedValueOnce(order({ id: REPAIR_ID }))
      .mockResolvedValue(order());
    openAuthorization({ order: read });
    expect((await screen.findByRole('alert')).textContent).toBe('Server is offline');
    fireEvent.click(button('Retry order read'));
    // The second answer has REPAIR_ID while the page asked for ORDER_ID, so it is treated as a
    // failure even though the read itself succeeded.
    expect((await screen.findByRole('alert')).textContent).toBe('The server answered for another production order. Please retry.');
    // No details of the wrong order may appear next to the message.
    expect(screen.queryByText(/^Source:/)).toBeNull();
    fireEvent.click(button('Retry order read'));
    expect(await screen.findByText('Source: M-42 · Chair · 10 produced.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Actual material movements and output' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/materials`);
  });
});

/**
 * The quantities add up: 3 repaired, 1 lost and 0 unprocessed make the 4 source units spent.
 * Losses are in minor units, so 50 reads as $0.50 and 100 as $1.00.
 */
const closurePreview = (reason: string): ManufacturingReworkClosurePreview =>
  ({
    selection: { orderId: ORDER_ID, reason },
    plan: { repairedQuantity: 3, sourceLostQuantity: 1, unprocessedQuantity: 0, previousLossMinor: 50, lossMinor: 100, status: 'completed', sourceSpentQuantity: 4 },
    totalLossMinor: 100,
    expectedContent: PRINT,
  }) as ManufacturingReworkClosurePreview;

/**
 * Opens the closure page for an order with a source order set, which marks it as a repair. Its 3
 * produced units match the repaired quantity in the preview. As above, members override the
 * defaults and the mocks are returned.
 */
function openClosure(members: Record<string, ReturnType<typeof vi.fn>> = {}) {
  const calls = {
    order: vi.fn(async () => order({ reworkSourceOrderId: REPAIR_ID, producedQuantity: 3 })),
    history: history(),
    previewReworkClosure: vi.fn(async ({ reason }: { reason: string }) => closurePreview(reason.trim())),
    confirmReworkClosure: vi.fn(async () => ({ id: 'closure-1', orderId: ORDER_ID })),
    ...members,
  };
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/rework-closure`, calls);
  return calls;
}

describe('repair closure review', () => {
  it('reviews the final disposition, closes for good and reads the history again', async () => {
    const calls = openClosure();
    expect(await screen.findByRole('heading', { name: 'Close repair order', level: 1 })).toBeTruthy();
    // Settles the first history read, so that the second one counted below can only come after it.
    await waitFor(() => expect(calls.history).toHaveBeenCalledTimes(1));
    // Three characters as typed but two once trimmed, which is too short for a review.
    type('Closure reason', 'ab ');
    expect(button('Review actual repair closure').disabled).toBe(true);
    type('Closure reason', ' Bench done');
    fireEvent.click(button('Review actual repair closure'));
    const preview = await screen.findByRole('region', { name: 'Review final disposition' });
    // The leading blank goes to the preview as typed; the confirm further down sends the trimmed
    // reason from its answer.
    expect(calls.previewReworkClosure).toHaveBeenCalledWith({ orderId: ORDER_ID, reason: ' Bench done' });
    expect(within(preview).getByText('Repaired: 3 · Lost: 1 · Unprocessed/released: 0')).toBeTruthy();
    // The loss already posted and the loss still to be posted are shown side by side, not added
    // together.
    expect(within(preview).getByText('Previously posted loss: $0.50 · Additional closure loss: $1.00')).toBeTruthy();
    expect(within(preview).getByText('Final status: completed. Source units retained against this repair: 4.')).toBeTruthy();

    fireEvent.click(button('Confirm closure and loss settlement'));
    // The order history reads again at once, which is a status of its own.
    await waitFor(() => expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('Repair closed. Its actual disposition and accounting settlement are recorded.'));
    // As with a new repair, the confirm returns the previewed selection and its expectedContent
    // with a fresh request id.
    expect(calls.confirmReworkClosure).toHaveBeenCalledWith({
      selection: { orderId: ORDER_ID, reason: 'Bench done' },
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      confirmed: true,
    });
    // The second read shows that the history is fetched again after closing, so the closure can
    // appear in it.
    await waitFor(() => expect(calls.history).toHaveBeenCalledTimes(2));
    // A closed repair cannot be closed again, so the form stays locked.
    expect(field('Closure reason').closest('fieldset')!.disabled).toBe(true);
  });

  it('keeps the preview and request id after a failed confirm, and a refresh draws a new id', async () => {
    // Refuses every confirm, so each of the three attempts leaves the screen open for the next
    // step.
    const confirmReworkClosure = vi.fn().mockRejectedValue(new ApiError('CONFLICT', 'Rework movements changed. Review closure again.'));
    openClosure({ confirmReworkClosure });
    await screen.findByLabelText('Closure reason');
    type('Closure reason', 'Bench done');
    fireEvent.click(button('Review actual repair closure'));
    await screen.findByRole('region', { name: 'Review final disposition' });
    fireEvent.click(button('Confirm closure and loss settlement'));
    expect((await screen.findByRole('alert')).textContent).toBe('Rework movements changed. Review closure again.');
    fireEvent.click(button('Confirm closure and loss settlement'));
    // The alert of the first refusal may still be showing, so the number of calls is the reliable
    // sign that the second one went out.
    await waitFor(() => expect(confirmReworkClosure).toHaveBeenCalledTimes(2));
    const [first, second] = confirmReworkClosure.mock.calls.map((call) => call[0].clientRequestId);
    expect(second).toBe(first);

    // Drops the preview although nothing was edited, so the reason is still filled in and can be
    // reviewed again straight away.
    fireEvent.click(button('Refresh closure review'));
    expect(screen.queryByRole('region', { name: 'Review final disposition' })).toBeNull();
    fireEvent.click(button('Review actual repair closure'));
    await screen.findByRole('region', { name: 'Review final disposition' });
    fireEvent.click(button('Confirm closure and loss settlement'));
    await waitFor(() => expect(confirmReworkClosure).toHaveBeenCalledTimes(3));
    // The reason is the same as before; the refresh alone is what makes this a new request.
    expect(confirmReworkClosure.mock.calls[2]![0].clientRequestId).not.toBe(first);
  });
});

describe('repair reviews in a tab left and shown again', () => {
  // An order of its own: the drafts its tabs keep stay out of the other tests of this file.
  const KEPT_ORDER = '4d000000-0000-4000-8000-000000000003';
  // Renders the screen inside a tab instead of visiting it by address, so the tab can be left and
  // shown again. The closure flag picks both the path and the prop, which have to agree. The path
  // is returned for leaveTabAndReturn.
  const show = (closure: boolean, members: Record<string, unknown>) => {
    const path = `/manufacturing/orders/${KEPT_ORDER}/${closure ? 'rework-closure' : 'rework'}`;
    installWindowApi();
    // The order answers with KEPT_ORDER, since an answer with another id would be refused by the
    // screen. Products are needed for the glue search.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { order: vi.fn(async () => order({ id: KEPT_ORDER })), history: history(), ...members } }, products });
    showInTab(path, <ReworkScreen orderId={KEPT_ORDER} closure={closure} />);
    return path;
  };

  it('keeps the repair quantity, the material found by search and the reason, and a confirm after reviewing again repeats the same request', async () => {
    // A lost connection leaves open whether the repair order was created, so a repeat has to be
    // the same request and not a second one.
    const confirmRework = vi.fn().mockRejectedValue(new Error('Connection lost'));
    const path = show(false, { previewRework: vi.fn(async (selection: ManufacturingReworkPreview['selection']) => reworkPreview(selection)), confirmRework });
    await fillAndReview();
    fireEvent.click(button('Confirm repair order'));
    await screen.findByText('Connection lost');

    await leaveTabAndReturn(path);
    // The order is read again after the return, so the source line is waited for before the fields
    // are checked.
    await screen.findByText('Source: M-42 · Chair · 10 produced.');
    // The helper types its result as an input, and this element is a select; the cast has to go
    // through unknown.
    const material = field('Repair material 1') as unknown as HTMLSelectElement;
    // The id alone is not enough: the name was found by a search made before the tab was left, so
    // it must have been kept along with the id.
    expect([material.value, material.selectedOptions[0]?.textContent]).toEqual([GLUE, 'Glue']);
    // The blanks around the reason come back too, so the drafts hold the text as typed.
    expect(['Finished quantity to repair (stock unit)', 'Material 1 quantity (stock unit)', 'Repair reason'].map((name) => field(name).value)).toEqual(['4', '1.5', '  Loose joints ']);
    fireEvent.click(button('Review repair order'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm repair order' }));
    await waitFor(() => expect(confirmRework).toHaveBeenCalledTimes(2));
    // Compares the complete arguments, request id included: leaving the tab must not draw a new
    // id, unlike an edit or a refresh.
    expect(confirmRework.mock.calls[1]).toEqual(confirmRework.mock.calls[0]);
    // Two equally wrong requests would also be equal, so the content of the first one is checked
    // as well.
    expect(confirmRework.mock.calls[0]![0]).toMatchObject({ selection: { sourceOrderId: KEPT_ORDER, quantity: 4, additionalMaterials: [{ productId: GLUE, quantity: 1.5 }] } });
  });

  it('keeps the closure reason, and a confirm after reviewing again repeats the same request', async () => {
    const confirmReworkClosure = vi.fn().mockRejectedValue(new Error('Connection lost'));
    // This preview returns the reason as given, which makes no difference here because it has no
    // blanks around it.
    const path = show(true, { previewReworkClosure: vi.fn(async ({ reason }: { reason: string }) => closurePreview(reason)), confirmReworkClosure });
    await screen.findByLabelText('Closure reason');
    type('Closure reason', 'Bench done');
    fireEvent.click(button('Review actual repair closure'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm closure and loss settlement' }));
    // The first confirm must have failed before the tab is left, so that the later one is a true
    // repeat.
    await screen.findByText('Connection lost');

    await leaveTabAndReturn(path);
    // The reason is the one thing typed on this form, so it is all that has to come back before
    // the next review.
    expect((await screen.findByLabelText<HTMLTextAreaElement>('Closure reason')).value).toBe('Bench done');
    fireEvent.click(button('Review actual repair closure'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm closure and loss settlement' }));
    await waitFor(() => expect(confirmReworkClosure).toHaveBeenCalledTimes(2));
    // The request id survives the tab change for a closure just as it does for a new repair.
    expect(confirmReworkClosure.mock.calls[1]).toEqual(confirmReworkClosure.mock.calls[0]);
  });
});
