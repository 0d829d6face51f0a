// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type {
  CustomerOrderSettlementFactLine,
  CustomerOrderSettlementPlan,
  CustomerOrderSettlementPreview,
  CustomerOrderSettlementRecord,
  CustomerOrderSettlementReview,
  CustomerOrderSettlementSnapshot,
} from '../../shared/types/customer-order.types';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { formatDateTime } from '../ui/money';
import { deferred, JOB_ID, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

const ORDER_ID = '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901';
/**
 * The return path is encoded because it sits inside the query of the hash address; the queue link
 * is expected to lead back to it.
 */
const ADDRESS = `#/fulfillment/orders/${ORDER_ID}/settlement?returnTo=${encodeURIComponent('/fulfillment/shipments')}`;
const TOKEN = 'b'.repeat(64);
/**
 * Has no closing full stop on purpose: the failure case below expects one to be added before the
 * advice.
 */
const RECENT_SIGN_IN = 'For security, lock the POS and sign in again before completing this action';
const HINT = 'Check payment records before retrying; do not pay a refund twice.';

/**
 * One order line with 3 dispatched and 1 returned, so 2 are kept. The index gives each line its
 * own id and name, which the paging case relies on for 41 lines.
 */
const factLine = (index: number, overrides: Partial<CustomerOrderSettlementFactLine> = {}): CustomerOrderSettlementFactLine => ({
  orderItemId: `oi-${index}`,
  productId: null,
  name: `Line ${index}`,
  ordered: 3,
  dispatched: 3,
  returned: 1,
  unitPriceMinor: 500,
  billedQuantity: 0,
  ...overrides,
});

const MUG = factLine(1, { name: 'Harbour Mug' });
/**
 * Nothing returned here, so the two default lines cover both a partly returned and a fully kept
 * line.
 */
const PLATE = factLine(2, { name: 'Tide Plate', ordered: 2, dispatched: 2, returned: 0 });

/**
 * The order as the server reads it now. The original total of 2500 is the 3 and 2 ordered items at
 * 500 each.
 */
const snapshot = (lines: CustomerOrderSettlementFactLine[] = [MUG, PLATE]): CustomerOrderSettlementSnapshot => ({
  branchId: 'b-1',
  customerId: 'c-1',
  jobId: JOB_ID,
  version: 3,
  evidence: { job: {} as never, deposits: [], statuses: [], billing: [] },
  facts: { orderId: ORDER_ID, status: 'ready', totalMinor: 2500, depositMinor: 1000, alreadySettled: false, unresolvedShipmentCount: 0, shipmentStatusCounts: [], lines },
});

/**
 * The amounts agree with the snapshot: 3 - 1 = 2 mugs and 2 - 0 = 2 plates at 500 each give 1000 +
 * 1000 = 2000. The deposit of 1000 leaves 1000 due and nothing to refund, so by default a payment
 * has to be acknowledged before confirming.
 */
const plan = (overrides: Partial<CustomerOrderSettlementPlan> = {}): CustomerOrderSettlementPlan => ({
  orderId: ORDER_ID,
  originalTotalMinor: 2500,
  lines: [
    { orderItemId: MUG.orderItemId, productId: null, name: 'Harbour Mug', quantity: 2, returnedQuantity: 1, unitPriceMinor: 500, amountMinor: 1000 },
    { orderItemId: PLATE.orderItemId, productId: null, name: 'Tide Plate', quantity: 2, returnedQuantity: 0, unitPriceMinor: 500, amountMinor: 1000 },
  ],
  totalMinor: 2000,
  depositAppliedMinor: 1000,
  amountDueMinor: 1000,
  refundDueMinor: 0,
  returnedPriceMinor: 500,
  ...overrides,
});

/**
 * Answers with its own copy of the review, reason trimmed, as a server may tidy what it was sent.
 * The confirm has to send this copy with the token.
 */
const previewOf = (review: CustomerOrderSettlementReview, overrides: Partial<CustomerOrderSettlementPlan> = {}): CustomerOrderSettlementPreview => ({
  review: { ...review, reason: review.reason.trim() },
  snapshot: snapshot(),
  plan: plan(overrides),
  previewToken: TOKEN,
});

/**
 * The stored lines say 2 dispatched and 0 returned, unlike the live snapshot's 3 and 1, so a case
 * can tell which of the two the screen drew.
 */
const record = (overrides: Partial<CustomerOrderSettlementRecord> = {}): CustomerOrderSettlementRecord => ({
  id: 'st-1',
  actorId: 'u-9',
  createdAt: '2031-02-03T10:15:00.000Z',
  saleId: 'sale-4',
  refundJournalId: null,
  detail: {
    before: snapshot([factLine(1, { name: 'Harbour Mug', dispatched: 2, returned: 0 })]),
    plan: plan(),
    review: { orderId: ORDER_ID, reason: 'Customer kept two', paymentReference: 'R-17', refundReference: '' },
  },
  ...overrides,
});

type Members = { settlementHistory: Mock; readSettlement: Mock; previewSettlement: Mock; confirmSettlement: Mock };

/**
 * Opens the screen on an unsettled order unless told otherwise. Overrides in members replace whole
 * mocks, while planned changes amounts inside the default preview; a case that brings its own
 * previewSettlement therefore gets no effect from planned.
 */
function open(members: Partial<Members> = {}, planned: Partial<CustomerOrderSettlementPlan> = {}, user = pageUser()): Members {
  const all: Members = {
    settlementHistory: vi.fn(async () => null),
    readSettlement: vi.fn(async () => snapshot()),
    previewSettlement: vi.fn(async (review: CustomerOrderSettlementReview) => previewOf(review, planned)),
    confirmSettlement: vi.fn(async () => ({ id: 'st-2', saleId: 'sale-5', refundJournalId: null })),
    ...members,
  };
  visitFulfillment(ADDRESS, {}, user, { smb: { customerOrders: all } });
  return all;
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The text of each drawn order line. The query is tied to the list named Order lines because the
 * preview has a list of its own, and it gives an empty array when nothing matches.
 */
const lines = () => within(screen.getByRole('list', { name: 'Order lines' })).queryAllByRole('listitem').map((line) => line.textContent);

/**
 * Brings the screen to an open preview with a reason typed, and returns queries bound to the
 * preview group. That group is removed when the preview is dropped, so a case has to look it up
 * again after a second preview.
 */
async function previewed() {
  await screen.findByRole('heading', { name: 'Review final order settlement' });
  type('Settlement reason', 'Customer kept the rest');
  fireEvent.click(button('Preview settlement'));
  return within(await screen.findByRole('group', { name: 'Settlement preview' }));
}

describe('the order settlement screen', () => {
  it('reads the order after finding no settlement, and shows its amounts and lines', async () => {
    const members = open();
    expect(await screen.findByRole('heading', { name: 'Review final order settlement' })).toBeTruthy();
    expect(members.settlementHistory).toHaveBeenCalledWith(ORDER_ID);
    expect(members.readSettlement).toHaveBeenCalledWith(ORDER_ID);
    // invocationCallOrder counts across all mocks, so comparing the two numbers proves that the
    // history was asked for first.
    expect(members.settlementHistory.mock.invocationCallOrder[0]).toBeLessThan(members.readSettlement.mock.invocationCallOrder[0]!);
    expect(screen.getByText('Original order: $25.00 · Deposit received: $10.00')).toBeTruthy();
    expect(lines()).toEqual(['Harbour Mug · Ordered 3 · Dispatched 3 · Returned 1', 'Tide Plate · Ordered 2 · Dispatched 2 · Returned 0']);
    expect(screen.getByRole('link', { name: 'Back to fulfillment job' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}`);
    expect(screen.getByRole('link', { name: 'Back to fulfillment queue' }).getAttribute('href')).toBe('#/fulfillment/shipments');
  });

  it('opens a settled order on its saved settlement and the lines as they were, with no form', async () => {
    const members = open({ settlementHistory: vi.fn(async () => record()) });
    const saved = within(await screen.findByRole('region', { name: 'Saved settlement' }));
    // A saved settlement carries its own lines, so the live order is not read at all.
    expect(members.readSettlement).not.toHaveBeenCalled();
    expect(lines()).toEqual(['Harbour Mug · Ordered 3 · Dispatched 2 · Returned 0']);
    // The expected time goes through the same formatter, which keeps the case independent of the
    // machine's time zone.
    expect(saved.getByText(`${formatDateTime('2031-02-03T10:15:00.000Z', 'en-US')} · Actor u-9`)).toBeTruthy();
    expect(saved.getByText('Billed $20.00 · Deposit applied $10.00 · Refunded $0.00')).toBeTruthy();
    expect(saved.getByText('Reason: Customer kept two')).toBeTruthy();
    expect(saved.getByText('Payment reference: R-17 · Refund reference: None')).toBeTruthy();
    expect(saved.getByText('Settlement st-1 · Sale sale-4 · Refund journal None')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Preview settlement' })).toBeNull();
  });

  it('tells a failed load and loads both again on a retry', async () => {
    // A promise the case settles by hand, so the loading text can be checked before the failure
    // arrives.
    const first = deferred<CustomerOrderSettlementRecord | null>();
    const settlementHistory = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(null);
    const members = open({ settlementHistory });
    expect(await screen.findByText('Loading order and settlement history…')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Order settlement' })).toBeTruthy();
    // act lets React apply the state change from the rejection before the alert is read.
    await act(async () => first.reject(new Error('Customer order not found')));
    expect(screen.getByRole('alert')).toHaveProperty('textContent', 'Customer order not found');
    // The history is awaited first, so its failure ends the load before the order is read. The
    // single read counted at the end therefore belongs to the retry.
    expect(members.readSettlement).not.toHaveBeenCalled();
    fireEvent.click(button('Retry'));
    expect(await screen.findByRole('heading', { name: 'Review final order settlement' })).toBeTruthy();
    expect(members.readSettlement).toHaveBeenCalledTimes(1);
  });

  it('sends the review with a method set back to none left out, and a preview with nothing due needs no acknowledgement', async () => {
    const members = open({}, { amountDueMinor: 0, refundDueMinor: 0 });
    await screen.findByRole('heading', { name: 'Review final order settlement' });
    type('Remaining payment method', 'card');
    // Going back to the empty choice has to remove the method from the review; a paymentMethod of
    // '' left behind would fail the match on the call below.
    type('Remaining payment method', '');
    type('Excess deposit refund method', 'bank');
    type('Refund reference', 'TR-3');
    type('Settlement reason', 'Kept the rest');
    fireEvent.click(button('Preview settlement'));
    // The second press comes while the first preview is still running, when the field group is
    // disabled, so one call is expected.
    fireEvent.click(button('Preview settlement'));
    const preview = within(await screen.findByRole('group', { name: 'Settlement preview' }));
    expect(members.previewSettlement).toHaveBeenCalledTimes(1);
    expect(members.previewSettlement).toHaveBeenCalledWith({ orderId: ORDER_ID, reason: 'Kept the rest', refundMethod: 'bank', refundReference: 'TR-3' });
    expect(preview.getByText('Retained goods $20.00 · Deposit applied $10.00')).toBeTruthy();
    expect(preview.getByText('Payment due $0.00 · Refund owed $0.00')).toBeTruthy();
    expect(preview.getByText('Harbour Mug · Bill 2 · $10.00')).toBeTruthy();
    // The pattern fits the labels of both acknowledgement buttons but not the confirm button, so
    // null means neither was drawn.
    expect(preview.queryByRole('button', { name: /payment|refund/ })).toBeNull();
    expect(preview.getByRole<HTMLButtonElement>('button', { name: 'Confirm and close order' }).disabled).toBe(false);
  });

  // Each row has exactly one amount above 0, so a single acknowledgement is enough to open the
  // confirm. The last two texts are the button's label before and after it is pressed.
  it.each<[string, Partial<CustomerOrderSettlementPlan>, string, string]>([
    ['a payment due', { amountDueMinor: 1000, refundDueMinor: 0 }, 'I have received the payment', 'Payment marked received'],
    ['a refund owed', { amountDueMinor: 0, refundDueMinor: 500 }, 'I have paid the refund', 'Refund marked paid'],
  ])('keeps the confirm closed with %s until it is acknowledged, and a second press takes it back', async (_case, planned, off, on) => {
    open({}, planned);
    const preview = await previewed();
    // Looked up once and read again after each press: React keeps the same element, so its
    // disabled property follows the state.
    const confirm = preview.getByRole<HTMLButtonElement>('button', { name: 'Confirm and close order' });
    expect(confirm.disabled).toBe(true);
    fireEvent.click(preview.getByRole('button', { name: off }));
    expect(preview.getByRole('button', { name: on }).getAttribute('aria-pressed')).toBe('true');
    expect(confirm.disabled).toBe(false);
    fireEvent.click(preview.getByRole('button', { name: on }));
    expect(preview.getByRole('button', { name: off }).getAttribute('aria-pressed')).toBe('false');
    expect(confirm.disabled).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the payment method', () => type('Remaining payment method', 'cash')],
    ['the payment reference', () => type('Payment reference', 'R-1')],
    ['the refund method', () => type('Excess deposit refund method', 'cash')],
    ['the refund reference', () => type('Refund reference', 'TR-1')],
    ['the reason', () => type('Settlement reason', 'Customer kept the rest.')],
  ])('drops the preview and the acknowledgements when %s changes', async (_case, change) => {
    open();
    const preview = await previewed();
    // Acknowledged before the change, so that the unpressed button at the end shows a reset and
    // not just a starting state.
    fireEvent.click(preview.getByRole('button', { name: 'I have received the payment' }));
    change();
    // Checked without waiting, since the preview must be gone in the same update as the edit.
    expect(screen.queryByRole('group', { name: 'Settlement preview' })).toBeNull();
    fireEvent.click(button('Preview settlement'));
    const again = within(await screen.findByRole('group', { name: 'Settlement preview' }));
    expect(again.getByRole('button', { name: 'I have received the payment' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('confirms the review the server read with the acknowledgements, then shows the settlement saved', async () => {
    const history = deferred<CustomerOrderSettlementRecord>();
    // The first answer opens the form. The second, asked for after the confirm, is held back so
    // that the short note can be seen before the saved settlement replaces it.
    const settlementHistory = vi.fn().mockResolvedValueOnce(null).mockReturnValueOnce(history.promise);
    const members = open({ settlementHistory });
    const preview = await previewed();
    fireEvent.click(preview.getByRole('button', { name: 'I have received the payment' }));
    fireEvent.click(preview.getByRole('button', { name: 'Confirm and close order' }));
    expect(await screen.findByText('Settlement saved: st-2. Reload to view its history.')).toBeTruthy();
    // Both acknowledgements are sent, with refundPaid false because no refund was owed. The token
    // is the one that came with the preview.
    expect(members.confirmSettlement).toHaveBeenCalledWith({
      review: { orderId: ORDER_ID, reason: 'Customer kept the rest' },
      previewToken: TOKEN,
      confirmed: true,
      paymentReceived: true,
      refundPaid: false,
    });
    // The form is already gone while the history is still on its way, so the order cannot be
    // confirmed twice in between.
    expect(screen.queryByRole('button', { name: 'Preview settlement' })).toBeNull();
    await act(async () => history.resolve(record({ id: 'st-2' })));
    expect(within(screen.getByRole('region', { name: 'Saved settlement' })).getByText('Settlement st-2 · Sale sale-4 · Refund journal None')).toBeTruthy();
    expect(lines()).toEqual(['Harbour Mug · Ordered 3 · Dispatched 2 · Returned 0']);
    // Still the one read from opening the screen: the reload finds a settlement and stops before
    // reading the live order.
    expect(members.readSettlement).toHaveBeenCalledTimes(1);
  });

  it.each([
    // A refusal without a closing full stop is ended as a sentence before the advice.
    ['the recent sign-in refusal', new ApiError('UNAUTHORIZED', RECENT_SIGN_IN), `${RECENT_SIGN_IN}.`],
    ['a failure without a message', new Error(''), 'Settlement could not be completed.'],
  ])('shows %s after a failed confirm, which then needs a new preview and new acknowledgements', async (_case, failure, text) => {
    // Rejects each confirm, while the other members keep their defaults, so a new preview still
    // works after the failure.
    const members = open({ confirmSettlement: vi.fn().mockRejectedValue(failure) });
    const preview = await previewed();
    fireEvent.click(preview.getByRole('button', { name: 'I have received the payment' }));
    fireEvent.click(preview.getByRole('button', { name: 'Confirm and close order' }));
    expect(await screen.findByText(`${text} ${HINT}`)).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Settlement preview' })).toBeNull();
    fireEvent.click(button('Preview settlement'));
    const again = within(await screen.findByRole('group', { name: 'Settlement preview' }));
    // Starting another preview clears the earlier failure from the screen.
    expect(screen.queryByRole('alert')).toBeNull();
    // The plan still has 1000 due, so a closed confirm shows that the earlier acknowledgement did
    // not carry over.
    expect(again.getByRole<HTMLButtonElement>('button', { name: 'Confirm and close order' }).disabled).toBe(true);
    // One call, from opening the screen: a failed confirm leaves before its reload.
    expect(members.settlementHistory).toHaveBeenCalledTimes(1);
  });

  it('pages the lines by 40, and a search that matches nothing empties both line lists but keeps the totals', async () => {
    const many = Array.from({ length: 41 }, (_, index) => factLine(index + 1));
    const previewSettlement = vi.fn(async (review: CustomerOrderSettlementReview) => ({
      ...previewOf(review),
      plan: plan({ lines: many.map((line) => ({ orderItemId: line.orderItemId, productId: null, name: line.name, quantity: 2, returnedQuantity: 1, unitPriceMinor: 500, amountMinor: 1000 })) }),
    }));
    open({ readSettlement: vi.fn(async () => snapshot(many)), previewSettlement });
    const preview = await previewed();
    expect(lines()).toHaveLength(40);
    expect(preview.getAllByRole('listitem')).toHaveLength(40);
    fireEvent.click(button('More lines'));
    expect(lines()).toEqual(['Line 41 · Ordered 3 · Dispatched 3 · Returned 1']);
    // The preview list has no pager of its own and follows the page of the order lines.
    expect(preview.getAllByRole('listitem').map((line) => line.textContent)).toEqual(['Line 41 · Bill 2 · $10.00']);
    expect(button('More lines').disabled).toBe(true);
    type('Find order line', 'nothing like it');
    // The search was typed on the second page, so a disabled Previous button shows that the page
    // went back to the first.
    expect(button('Previous lines').disabled).toBe(true);
    expect(lines()).toEqual([]);
    expect(preview.queryAllByRole('listitem')).toHaveLength(0);
    // The totals come from the plan and are not summed from the drawn lines, so an empty list
    // leaves them as they were.
    expect(preview.getByText('Retained goods $20.00 · Deposit applied $10.00')).toBeTruthy();
  });

  it('holds the reload while a preview runs, and a reload drops the preview but keeps the line search', async () => {
    const answer = deferred<CustomerOrderSettlementPreview>();
    // Held open so that the busy state can be checked before the preview arrives.
    const members = open({ previewSettlement: vi.fn(() => answer.promise) });
    await screen.findByRole('heading', { name: 'Review final order settlement' });
    type('Find order line', 'plate');
    type('Settlement reason', 'Customer kept the rest');
    fireEvent.click(button('Preview settlement'));
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'Saving or preparing settlement…');
    expect(button('Reload order and history').disabled).toBe(true);
    await act(async () => answer.resolve(previewOf({ orderId: ORDER_ID, reason: 'Customer kept the rest' })));
    // The plan holds both lines, but the search for plate leaves one drawn, and the preview is
    // narrowed to match.
    expect(within(screen.getByRole('group', { name: 'Settlement preview' })).getAllByRole('listitem').map((line) => line.textContent)).toEqual(['Tide Plate · Bill 2 · $10.00']);
    fireEvent.click(button('Reload order and history'));
    expect(screen.queryByRole('group', { name: 'Settlement preview' })).toBeNull();
    // The reload reads the history before the order, so the second read comes a little after the
    // click and has to be waited for.
    await vi.waitFor(() => expect(members.readSettlement).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText<HTMLInputElement>('Find order line').value).toBe('plate');
    expect(lines()).toEqual(['Tide Plate · Ordered 2 · Dispatched 2 · Returned 0']);
  });

  it('shows an administrator who may not manage fulfillment the form disabled', async () => {
    open({}, {}, pageUser({ permissions: ['fulfillment.view', 'customers.manage'] }));
    await screen.findByRole('heading', { name: 'Review final order settlement' });
    // The field group disables them, not an attribute of their own.
    expect(screen.getByLabelText('Settlement reason').matches(':disabled')).toBe(true);
    expect(button('Preview settlement').matches(':disabled')).toBe(true);
    // This button sits outside the field group, so someone who can only view can still read the
    // order again.
    expect(button('Reload order and history').disabled).toBe(false);
  });
});
