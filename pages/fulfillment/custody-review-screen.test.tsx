// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { FulfillmentCustodyPreview, FulfillmentCustodySnapshot } from '../../shared/types/fulfillment-custody.types';
import type { FulfillmentJobItem } from '../../shared/types/fulfillment.types';
import type { LegacyFulfillmentReview as FulfillmentCustodyReviewRequest } from '../../shared/validation/fulfillment-custody-review.schema';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { ApiError } from '../ui/error-message';
import { deferred, JOB_ID, job, jobLine, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

/**
 * The return address contains slashes, so it is encoded to fit in one query value. The first test
 * expects the queue link to lead back to it.
 */
const ADDRESS = `#/fulfillment/jobs/${JOB_ID}/custody-review?returnTo=${encodeURIComponent('/fulfillment/returns')}`;
/**
 * The stubbed preview hands this token out, and the confirm test expects the same one to come
 * back.
 */
const TOKEN = 'a'.repeat(64);
/**
 * Shared by the chart, the stubbed preview and the form filling, so the account picked in the
 * tests exists among the options.
 */
const CONTRA_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/**
 * Has no closing full stop on purpose: the failure test expects one to be added before the reload
 * note follows.
 */
const RECENT_SIGN_IN = 'For security, lock the POS and sign in again before completing this action';
/**
 * A separate copy of the screen's own message, so a change of wording there has to be repeated
 * here.
 */
const BLANK_LINE = 'Enter a reviewed total value for every line, including zero for fully returned lines.';

/**
 * 4 dispatched less 1 returned leaves 3 outstanding, the quantity used in the stubbed plan.
 */
const MUG = jobLine({ id: 'i-mug', name: 'Harbour Mug', dispatchedQuantity: 4, returnedQuantity: 1 });
/**
 * 2 dispatched and 2 returned leaves nothing outstanding, yet the form still demands an explicit
 * zero for this line.
 */
const PLATE = jobLine({ id: 'i-plate', name: 'Tide Plate', dispatchedQuantity: 2, returnedQuantity: 2 });

/**
 * The defaults describe an eligible job: dispatched, from an open order, with neither shipments
 * nor billing. Overrides replace whole top-level fields, so a test that changes one fact has to
 * spread the remaining facts itself.
 */
const snapshot = (overrides: Partial<FulfillmentCustodySnapshot> = {}, items: FulfillmentJobItem[] = [MUG, PLATE]): FulfillmentCustodySnapshot => ({
  job: job({ status: 'dispatched', version: 5, items }),
  sourceOrderStatus: 'open',
  journalEvidence: [{ id: 'je-1', status: 'posted', debitMinor: 1500, creditMinor: 0 }],
  facts: { jobId: JOB_ID, version: 5, status: 'dispatched', hasShipments: false, hasBilling: false, postedCustodyValueMinor: 1500, items: [] },
  ...overrides,
});

const account = (overrides: Partial<AccountRecord>): AccountRecord => ({
  id: 'acc',
  code: '0000',
  name: 'Account',
  type: 'asset',
  parentId: null,
  isSystem: false,
  isActive: true,
  description: null,
  statementCategory: null,
  balanceMinor: 0,
  createdAt: '2031-01-01T00:00:00.000Z',
  version: 1,
  ...overrides,
});

/**
 * Cash and Sales have the wrong type, and the old write-offs account has a fitting type but is
 * inactive. That leaves 3900 and 6100 as the accounts the form may offer.
 */
const ACCOUNTS = [
  account({ id: 'a-cash', code: '1000', name: 'Cash', type: 'asset' }),
  account({ id: CONTRA_ID, code: '3900', name: 'Opening balance equity', type: 'equity' }),
  account({ id: 'a-old', code: '6050', name: 'Old write-offs', type: 'expense', isActive: false }),
  account({ id: 'a-shrink', code: '6100', name: 'Shrinkage', type: 'expense' }),
  account({ id: 'a-sales', code: '4000', name: 'Sales', type: 'income' }),
];

/**
 * Echoes the request back as the plan's input but keeps the figures fixed, whatever was typed. The
 * adjustment of 250 is the reviewed 1750 less the 1500 already posted. The plate has no plan line,
 * which exercises the screen's zero fallback.
 */
const previewOf = (input: FulfillmentCustodyReviewRequest, adjustment = 250): FulfillmentCustodyPreview => ({
  snapshot: snapshot(),
  plan: { input, lines: [{ itemId: MUG.id, productId: null, quantity: 3, valueMinor: 1750 }], reviewedCustodyValueMinor: 1750, custodyAdjustmentMinor: adjustment },
  custody: account({ id: 'a-1240', code: '1240', name: 'Goods in custody', type: 'asset', balanceMinor: 0 }),
  contra: account({ id: CONTRA_ID, code: '3900', name: 'Opening balance equity', type: 'equity', balanceMinor: 0 }),
  previewToken: TOKEN,
});

type Members = { readCustodyReview: Mock; previewCustodyReview: Mock; confirmCustodyReview: Mock; accounts: Mock };

/**
 * Opens the screen on stubbed calls and returns the stubs, so a test can check what was called.
 * Anything passed in members replaces the default stub of that name.
 */
function open(shown: FulfillmentCustodySnapshot = snapshot(), members: Partial<Members> = {}): Members {
  const all: Members = {
    readCustodyReview: vi.fn(async () => shown),
    previewCustodyReview: vi.fn(async (input: FulfillmentCustodyReviewRequest) => previewOf(input)),
    confirmCustodyReview: vi.fn(async () => ({ shipment: { id: 's-9', number: '12' }, journalId: null })),
    accounts: vi.fn(async () => ACCOUNTS),
    ...members,
  };
  // The chart of accounts belongs to the accounting calls, not the fulfillment ones, so it is
  // split off and passed separately.
  const { accounts, ...fulfillment } = all;
  visitFulfillment(ADDRESS, fulfillment, undefined, { accounting: { accounts } });
  return all;
}

/**
 * getByRole throws when nothing matches, so using this helper also asserts that the button is
 * there. Checks for absence use queryByRole instead.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Finds the number input by its aria-label, which differs from the visible label with the
 * dispatched and returned counts.
 */
const lineInput = (name: string) => screen.getByRole<HTMLInputElement>('spinbutton', { name: `Remaining total cost for ${name}` });
/**
 * Sets the whole value in one change event. An element is accepted as well as a label, because the
 * line inputs are found by role.
 */
const type = (label: string | HTMLElement, value: string) => fireEvent.change(typeof label === 'string' ? screen.getByLabelText(label) : label, { target: { value } });

/**
 * Leaves the form ready to preview. The heading with the job number appears only after both loads,
 * so waiting for it guarantees that the inputs exist.
 */
async function fillForm() {
  await screen.findByRole('heading', { name: 'Review historical custody · F-7' });
  type(lineInput('Harbour Mug'), '17.5');
  type(lineInput('Tide Plate'), '0');
  type('Historical difference account', CONTRA_ID);
  type('Reason', 'Opening custody');
  type('Evidence and reconciliation references', 'Stocktake sheet 14');
}

/**
 * Brings the screen to the point where a confirm is possible and resolves to the preview group.
 */
async function previewed() {
  await fillForm();
  fireEvent.click(button('Preview review'));
  return screen.findByRole('group', { name: 'Review preview' });
}

describe('the custody review screen', () => {
  // Also pins the money format: 1500 minor units read as $15.00, and a zero credit is written out
  // as $0.00.
  it('reads the review, then the chart, and offers only active equity and expense accounts in chart order', async () => {
    const members = open();
    expect(await screen.findByRole('heading', { name: 'Review historical custody · F-7' })).toBeTruthy();
    expect(members.readCustodyReview).toHaveBeenCalledWith(JOB_ID);
    expect(screen.getByText('Recorded custody balance: $15.00 · Source order: open')).toBeTruthy();
    expect(screen.getByText('je-1 · posted · Debit $15.00 · Credit $0.00')).toBeTruthy();
    expect(screen.getByLabelText('Harbour Mug · Dispatched 4 · Previously returned 1')).toBeTruthy();
    const options = within(screen.getByLabelText('Historical difference account')).getAllByRole('option');
    // The first entry is the empty choice; the other two are what remains of five accounts after
    // filtering.
    expect(options.map((option) => option.textContent)).toEqual(['Choose account', '3900 · Opening balance equity', '6100 · Shrinkage']);
    expect(screen.getByRole('link', { name: 'Back to job and history' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}`);
    expect(screen.getByRole('link', { name: 'Back to fulfillment queue' }).getAttribute('href')).toBe('#/fulfillment/returns');
  });

  // Both answers are held back by hand, so each stage of the load can be looked at in turn.
  it('shows nothing until both answers came, and a failed load is retried whole', async () => {
    const chart = deferred<AccountRecord[]>();
    const accounts = vi.fn().mockReturnValueOnce(chart.promise).mockResolvedValue(ACCOUNTS);
    const first = deferred<FulfillmentCustodySnapshot>();
    const readCustodyReview = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(snapshot());
    open(undefined, { readCustodyReview, accounts });
    expect(await screen.findByText('Loading original records…')).toBeTruthy();
    await act(async () => first.reject(new Error('Job not found')));
    expect(screen.getByRole('alert')).toHaveProperty('textContent', 'Job not found');
    // The chart is requested after the snapshot, so a rejected snapshot must leave it unasked.
    expect(accounts).not.toHaveBeenCalled();
    fireEvent.click(button('Retry'));
    // The accounts call proves that the second snapshot has arrived. The heading must still lack
    // the job number at this point, because the chart is pending.
    await vi.waitFor(() => expect(accounts).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('heading', { name: 'Review historical custody' })).toBeTruthy();
    await act(async () => chart.resolve(ACCOUNTS));
    expect(screen.getByRole('heading', { name: 'Review historical custody · F-7' })).toBeTruthy();
    // One failed read and one from the retry; finishing the chart must not cause a third.
    expect(readCustodyReview).toHaveBeenCalledTimes(2);
  });

  // Switching the session user must not carry one administrator's typed values over to the next.
  it('starts afresh for another administrator, and sends away one who is not', async () => {
    const members = open();
    await fillForm();
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'b7d2e1f0-3c4a-4b5d-8e6f-7a8b9c0d1e2f' })));
    expect(await screen.findByRole('heading', { name: 'Review historical custody · F-7' })).toBeTruthy();
    expect(lineInput('Harbour Mug').value).toBe('');
    // The second administrator gets a read of their own rather than the first one's snapshot.
    expect(members.readCustodyReview).toHaveBeenCalledTimes(2);
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'c7d2e1f0-3c4a-4b5d-8e6f-7a8b9c0d1e2f', role: 'manager' })));
    expect(screen.getByText('Administrator access is required.')).toBeTruthy();
    // The count stays at 2, so no custody data is requested for the manager.
    expect(members.readCustodyReview).toHaveBeenCalledTimes(2);
  });

  it('asks for supporting evidence when no custody journal is linked to the job', async () => {
    open(snapshot({ journalEvidence: [] }));
    expect(await screen.findByText('No job-linked custody journal was found. Supply supporting reconciliation evidence.')).toBeTruthy();
    expect(screen.queryByText('Original custody accounting evidence')).toBeNull();
  });

  // Each case breaks one eligibility condition and leaves the others as in the default snapshot,
  // so a condition that stopped being checked would fail its own case.
  it.each<[string, Partial<FulfillmentCustodySnapshot>]>([
    ['has shipments', { facts: { ...snapshot().facts, hasShipments: true } }],
    ['has billing', { facts: { ...snapshot().facts, hasBilling: true } }],
    ['is packed', { job: job({ status: 'packed', items: [MUG] }) }],
    ['comes from a completed order', { sourceOrderStatus: 'completed' }],
  ])('offers no form for a job that %s', async (_case, overrides) => {
    open(snapshot(overrides));
    expect(await screen.findByText('This job needs a different reconciliation or already has shipment records. Review its history before proceeding.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Preview review' })).toBeNull();
  });

  // The typed '17.5' has to arrive as 1750 and the plate's '0' as 0, both in job order and with
  // the version that was read.
  it('sends every line in minor units with zero for a fully returned one', async () => {
    const members = open();
    await previewed();
    expect(members.previewCustodyReview).toHaveBeenCalledWith({
      jobId: JOB_ID,
      expectedVersion: 5,
      reason: 'Opening custody',
      evidence: 'Stocktake sheet 14',
      contraAccountId: CONTRA_ID,
      lines: [
        { itemId: MUG.id, remainingValueMinor: 1750 },
        { itemId: PLATE.id, remainingValueMinor: 0 },
      ],
    });
    const preview = within(screen.getByRole('group', { name: 'Review preview' }));
    expect(preview.getByText('Remaining custody value: $17.50')).toBeTruthy();
    expect(preview.getByText('Change to Goods in custody: $2.50 · Opposite entry to Opening balance equity.')).toBeTruthy();
    expect(preview.getByText('Harbour Mug · 3 outstanding · $17.50')).toBeTruthy();
    // The plan holds no entry for the plate, so its row falls back to zero quantity and zero
    // value.
    expect(preview.getByText('Tide Plate · 0 outstanding · $0.00')).toBeTruthy();
    // Counts the plan's lines rather than the rows shown: two rows are listed, but one line will
    // be recorded.
    expect(preview.getByText('1 outstanding lines will be recorded. Original history is retained.')).toBeTruthy();
  });

  // Both amounts go wrong when multiplied as doubles. 1.005 * 100 comes out just under 100.5 and
  // would round to 100 instead of 101. The large amount has no exact double for its .07, so its
  // product would end in 306 instead of 307.
  it.each([
    ['a value past the exact range of a double product', '90067480222313.07', 9006748022231307],
    ['an exact half cent', '1.005', 101],
  ])('sends %s digit by digit', async (_case, typed, minor) => {
    const members = open();
    await fillForm();
    type(lineInput('Harbour Mug'), typed);
    fireEvent.click(button('Preview review'));
    await screen.findByRole('group', { name: 'Review preview' });
    expect((members.previewCustodyReview.mock.calls[0]![0] as FulfillmentCustodyReviewRequest).lines[0]).toEqual({ itemId: MUG.id, remainingValueMinor: minor });
  });

  // The faulty value sits on a line that the search has hidden, which shows that validation covers
  // the whole job and not just the rows on screen.
  it.each([
    ['a line the search hides is left blank', ''],
    ['a line holds a negative value', '-1'],
  ])('stops the preview before any call when %s', async (_case, plate) => {
    const members = open();
    await fillForm();
    // Has to come before the search, since the plate's input is gone once 'mug' is entered.
    type(lineInput('Tide Plate'), plate);
    type('Find line', 'mug');
    expect(screen.queryByRole('spinbutton', { name: 'Remaining total cost for Tide Plate' })).toBeNull();
    fireEvent.click(button('Preview review'));
    expect(await screen.findByText(`${BLANK_LINE} Reload the page for a fresh snapshot if records changed.`)).toBeTruthy();
    expect(members.previewCustodyReview).not.toHaveBeenCalled();
  });

  // 45 lines give one page of 40 and a second of 5, so both pager buttons can be checked at their
  // limits.
  it('draws 40 lines a page, starts again at the first page on a search, and the preview follows both', async () => {
    const items = Array.from({ length: 45 }, (_, index) => jobLine({ id: `i-${index}`, name: `Line ${index + 1}`, dispatchedQuantity: 1 }));
    open(snapshot({}, items));
    await screen.findByRole('heading', { name: 'Review historical custody · F-7' });
    expect(screen.getAllByRole('spinbutton')).toHaveLength(40);
    expect(button('Previous lines').disabled).toBe(true);
    fireEvent.click(button('More lines'));
    expect(screen.getAllByRole('spinbutton').map((input) => input.getAttribute('aria-label'))).toEqual(items.slice(40).map((item) => `Remaining total cost for ${item.name}`));
    expect(button('More lines').disabled).toBe(true);
    // A preview needs a value on all 45 lines. The second page is open at this point, so its five
    // are filled first and the other forty after going back.
    for (const item of items.slice(40)) type(lineInput(item.name), '1');
    fireEvent.click(button('Previous lines'));
    for (const item of items.slice(0, 40)) type(lineInput(item.name), '1');
    type('Historical difference account', CONTRA_ID);
    type('Reason', 'Opening custody');
    type('Evidence and reconciliation references', 'Sheet 14');
    // Moves off the first page so that the search below has a page to reset.
    fireEvent.click(button('More lines'));
    // Typed in capitals to show that the match ignores case.
    type('Find line', 'LINE 4');
    // Line 4 and Lines 40 to 45 match; the page is the first again.
    expect(button('Previous lines').disabled).toBe(true);
    fireEvent.click(button('Preview review'));
    const preview = within(await screen.findByRole('group', { name: 'Review preview' }));
    // The stubbed plan contains only the mug, so these seven names can come only from the lines
    // the search shows.
    expect(preview.getAllByRole('listitem').map((entry) => entry.textContent?.split(' · ')[0])).toEqual(['Line 4', 'Line 40', 'Line 41', 'Line 42', 'Line 43', 'Line 44', 'Line 45']);
    // A search is not an edit: the preview group stays open and just its list becomes empty.
    type('Find line', 'zzz');
    expect(preview.queryAllByRole('listitem')).toHaveLength(0);
  });

  // Each new value differs from what fillForm entered, because React fires no change handler when
  // an input's value stays the same.
  it.each<[string, () => void]>([
    ['a line value', () => type(lineInput('Harbour Mug'), '18')],
    ['the account', () => type('Historical difference account', 'a-shrink')],
    ['the reason', () => type('Reason', 'Opening custody again')],
    ['the evidence', () => type('Evidence and reconciliation references', 'Sheet 15')],
  ])('drops the preview and its confirm when %s changes', async (_case, change) => {
    open();
    await previewed();
    change();
    expect(screen.queryByRole('group', { name: 'Review preview' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm reviewed custody' })).toBeNull();
  });

  // Runs with and without a journal, since the saved message has a separate wording for null.
  it.each([
    [null, 'Review saved. No ledger correction was required.'],
    ['j-44', 'Review saved. Journal: j-44'],
  ])('confirms once what the server read, with journal %s', async (journalId, text) => {
    // Holding the answer back keeps the first confirm in flight while the second click lands.
    const answer = deferred<{ shipment: { id: string; number: string }; journalId: string | null }>();
    const members = open(undefined, { confirmCustodyReview: vi.fn(() => answer.promise) });
    await previewed();
    fireEvent.click(button('Confirm reviewed custody'));
    // The preview is still on screen while the confirm is pending, so the button is found again;
    // the click must not produce a second call.
    fireEvent.click(button('Confirm reviewed custody'));
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'Processing review…');
    await act(async () => answer.resolve({ shipment: { id: 's-9', number: '12' }, journalId }));
    expect(members.confirmCustodyReview).toHaveBeenCalledTimes(1);
    // The confirm must carry the plan's own input and its token. The stub echoes the request, so
    // the expected review is rebuilt from the first preview call.
    expect(members.confirmCustodyReview).toHaveBeenCalledWith({ review: previewOf(members.previewCustodyReview.mock.calls[0]![0] as FulfillmentCustodyReviewRequest).plan.input, previewToken: TOKEN, confirmed: true });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open reviewed shipment 12' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}/shipments/s-9`);
    expect(screen.queryByRole('button', { name: 'Preview review' })).toBeNull();
    // Saving does not load the snapshot again; the result is shown over the one already read.
    expect(members.readCustodyReview).toHaveBeenCalledTimes(1);
  });

  // Covers the three kinds of failure: a refusal with a message gets its full stop, while a thrown
  // non-error and an empty message both fall back to the general text.
  it.each([
    ['the recent sign-in refusal', new ApiError('UNAUTHORIZED', RECENT_SIGN_IN), `${RECENT_SIGN_IN}.`],
    ['a failure that is no error', 'no', 'Review could not be completed.'],
    ['an error without a message', new Error(''), 'Review could not be completed.'],
  ])('shows %s and needs a fresh preview', async (_case, failure, text) => {
    const members = open(undefined, { confirmCustodyReview: vi.fn().mockRejectedValue(failure) });
    await previewed();
    fireEvent.click(button('Confirm reviewed custody'));
    expect(await screen.findByText(`${text} Reload the page for a fresh snapshot if records changed.`)).toBeTruthy();
    // The refused plan is gone, so the user cannot confirm it a second time without a new preview.
    expect(screen.queryByRole('group', { name: 'Review preview' })).toBeNull();
    fireEvent.click(button('Preview review'));
    await screen.findByRole('group', { name: 'Review preview' });
    // A successful preview has to clear the alert left by the failed confirm.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(members.previewCustodyReview).toHaveBeenCalledTimes(2);
  });
});
