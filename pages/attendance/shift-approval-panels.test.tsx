// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import type { AttendanceApprovalHistoryEntry, AttendanceApprovalView } from './attendance-records';
import { useLockManagerStandIn } from './lock-manager-stand-in';
import { ANOTHER_REQUEST_SAVED } from './manager-request';
import { AttendanceReviewDetailPage } from './attendance-review-detail-page';
import { EMPLOYEE_USER_ID, installReviewApi, openShift, plain, REVIEW_KEY, REVIEWER, reviewDetail, REVISION, SCOPE, SHIFT_ID, storedReview, UUID } from './review-stand-in';

usePageTest();

/**
 * Ends eight hours after the default start, 21:00 to 05:00 UTC, so the shift is closed and can be
 * approved.
 */
const CLOSED = reviewDetail({ clockedOutAt: '2027-01-03T05:00:00.000Z' });
const APPROVAL_ID = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const OTHER_APPROVER = '1f2e3d4c-5b6a-4978-8a9b-0c1d2e3f4a5b';
/**
 * The elapsed time of 3,600,500 ms is an hour and half a second, chosen so that a display rounding
 * to whole seconds would fail the check for 3600.5. The approver is neither the reviewer nor the
 * employee.
 */
const approval = (overrides: Partial<AttendanceApprovalView> = {}): AttendanceApprovalView => ({
  id: APPROVAL_ID,
  actorId: OTHER_APPROVER,
  revision: REVISION,
  recordedAt: '2027-01-03T15:00:00.000Z',
  snapshot: { shift: { userId: EMPLOYEE_USER_ID, timeZone: 'America/New_York' } },
  durations: { elapsedMilliseconds: 3_600_500, breakMilliseconds: 0, nonBreakMilliseconds: 3_600_500 },
  ...overrides,
});
/**
 * The durations fit the times: eight hours are 28,800,000 ms, the half-hour break takes 1,800,000,
 * and 27,000,000 remain.
 */
const historyEntry = (id: string, overrides: Partial<AttendanceApprovalHistoryEntry> = {}): AttendanceApprovalHistoryEntry => ({
  id,
  actorId: OTHER_APPROVER,
  actorName: 'Ada Approver',
  recordedAt: '2027-01-03T15:00:00.000Z',
  withdrawnAt: null,
  withdrawnBy: null,
  withdrawalReason: null,
  employeeName: 'Nadia Night',
  clockedInAt: '2027-01-02T21:00:00.000Z',
  clockedOutAt: '2027-01-03T05:00:00.000Z',
  timeZone: 'America/New_York',
  durations: { elapsedMilliseconds: 28_800_000, breakMilliseconds: 1_800_000, nonBreakMilliseconds: 27_000_000 },
  revision: REVISION,
  ...overrides,
});

/**
 * The line break is deliberate: a later test checks that it survives up to the history display.
 */
const REASON = 'Approved the wrong night;\nthe lead asked for a recount.';
/**
 * Waits for the heading and then searches only inside its card, because the saved-request panel
 * and the history on the same page have buttons and texts of their own.
 */
const approvalCard = async () => within((await screen.findByRole('heading', { name: 'Attendance approval' })).closest('.ui-card') as HTMLElement);

useLockManagerStandIn();

describe('the approval panel', () => {
  it('approves the revision shown once the box is ticked, saving the request until the server confirms it', async () => {
    // Holds the server's reply back until the test calls it, so the state during sending can be
    // examined.
    let answer!: () => void;
    const seenWhileSending: (string | null)[] = [];
    const api = installReviewApi(CLOSED, {
      approve: vi.fn(
        () =>
          new Promise((resolve) => {
            // Storage is read at the moment the API is called, which proves that the record was
            // saved before it was sent.
            seenWhileSending.push(storedReview());
            answer = () => resolve(approval());
          }),
      ),
    });
    openShift();
    const card = await approvalCard();
    const submit = await card.findByRole<HTMLButtonElement>('button', { name: 'Approve reviewed attendance' });
    expect(card.getByText('An independent approver is required. A manager who corrected this attendance cannot approve it.')).toBeTruthy();
    expect(submit.disabled).toBe(true);
    fireEvent.click(card.getByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }));
    fireEvent.click(submit);
    // A second click without waiting in between: the call count below must still be one.
    fireEvent.click(submit);
    await waitFor(() => expect(api.approve).toHaveBeenCalledTimes(1));
    // The request id is random, so it is taken from the actual call and then compared with the
    // stored text.
    const sent = api.approve.mock.calls[0]?.[0] as { requestId: string };
    expect(sent).toEqual({ id: SHIFT_ID, revision: REVISION, requestId: expect.stringMatching(UUID) });
    // Compared as exact text, so this also fixes the stored order, kind before input, on which
    // retries and clearing rely.
    expect(seenWhileSending).toEqual([JSON.stringify({ kind: 'approve', input: sent })]);
    expect(card.getByRole<HTMLButtonElement>('button', { name: 'Recording approval…' }).disabled).toBe(true);

    // Both answers are changed before the reply is released, because the page reads approval and
    // history again as soon as the submit succeeds.
    api.currentApproval.mockResolvedValue(approval());
    api.approvalHistory.mockImplementation(async ({ id, page }: { id: string; page: number }) => ({ id, page, hasMore: false, items: [historyEntry(APPROVAL_ID)] }));
    await act(async () => answer());
    expect(await card.findByText('Attendance approved')).toBeTruthy();
    // The confirmed reply is what clears the copy; it was still there while the request was being
    // sent.
    expect(storedReview()).toBeNull();
    const shown = plain(card.getByText('Attendance approved').parentElement?.textContent);
    // 15:00 UTC is 10:00 AM in New York in January, and 3,600,500 ms divided by 1000 gives 3600.5
    // seconds.
    for (const line of ['Approved at: Jan 3, 2027, 10:00 AM', `Approver ID: ${OTHER_APPROVER}`, `Approval ID: ${APPROVAL_ID}`, 'Recorded elapsed seconds: 3600.5', 'Recorded break seconds: 0', 'Recorded non-break seconds: 3600.5'])
      expect(shown).toContain(line);
    expect(card.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('Ada Approver · Jan 3, 2027, 10:00 AM', { normalizer: plain })).toBeTruthy();
  });

  it('offers a fresh review and a new request once the approval it recorded was withdrawn on the same visit', async () => {
    const api = installReviewApi(CLOSED);
    openShift();
    const card = await approvalCard();
    fireEvent.click(await card.findByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }));
    // Set after the form was found, so the first load saw no approval and the read after the
    // submit finds one.
    api.currentApproval.mockResolvedValue(approval());
    fireEvent.click(card.getByRole('button', { name: 'Approve reviewed attendance' }));
    const form = within(await card.findByRole('form', { name: 'Withdraw this attendance approval' }));
    fireEvent.change(form.getByLabelText('Reason for withdrawal'), { target: { value: REASON } });
    // Has to be in place before the click, since the withdrawal's success triggers the next read.
    api.currentApproval.mockResolvedValue(null);
    fireEvent.click(form.getByRole('button', { name: 'Withdraw approval with this reason' }));

    const again = await card.findByRole<HTMLButtonElement>('button', { name: 'Approve reviewed attendance' });
    const box = card.getByRole<HTMLInputElement>('checkbox', { name: 'I reviewed this shift and all recorded breaks.' });
    // The box is cleared but usable and the button is off again, so the earlier tick does not
    // count for the new approval.
    expect([box.checked, box.disabled, again.disabled]).toEqual([false, false, true]);
    // This hint belongs to an attempt that is still unsettled; if it showed here, the first
    // request would have leaked into the new round.
    expect(card.queryByText(/^If the response was interrupted, check approval status/)).toBeNull();
    fireEvent.click(box);
    fireEvent.click(again);
    await waitFor(() => expect(api.approve).toHaveBeenCalledTimes(2));
    const [first, second] = api.approve.mock.calls.map(([input]) => (input as { requestId: string }).requestId);
    expect(second).toMatch(UUID);
    // A repeated id would name the first, already withdrawn request, so the second approval needs
    // its own.
    expect(second).not.toBe(first);
  });

  it('retries an approval whose reply was lost with the same identity and revision', async () => {
    // Every call rejects, so the retry fails as well and the record remains stored for the last
    // assertion.
    const api = installReviewApi(CLOSED, { approve: vi.fn(async () => Promise.reject(new Error('The Ostra Server did not answer in time'))) });
    openShift();
    const card = await approvalCard();
    fireEvent.click(await card.findByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }));
    fireEvent.click(card.getByRole('button', { name: 'Approve reviewed attendance' }));
    expect(await card.findByText('The Ostra Server did not answer in time')).toBeTruthy();
    expect(card.getByText('If the response was interrupted, check approval status or retry the same request. The server rechecks the reviewed revision.')).toBeTruthy();
    // The tick is locked with the request it belongs to, so the retry cannot stand for a different
    // review.
    expect(card.getByRole<HTMLInputElement>('checkbox').disabled).toBe(true);
    fireEvent.click(card.getByRole('button', { name: 'Retry same approval' }));
    await waitFor(() => expect(api.approve).toHaveBeenCalledTimes(2));
    // Equality covers the request id too. The same record passes the store's check as its own
    // retry, whereas a new id would be refused as another request.
    expect(api.approve.mock.calls[1]?.[0]).toEqual(api.approve.mock.calls[0]?.[0]);
    expect(await screen.findByText('Saved attendance request needs review')).toBeTruthy();
  });

  it('shows the approval once the saved-request panel retried the lost one into the host', async () => {
    const api = installReviewApi(CLOSED, { approve: vi.fn(async () => Promise.reject(new Error('The Ostra Server did not answer in time'))) });
    openShift();
    const card = await approvalCard();
    fireEvent.click(await card.findByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }));
    fireEvent.click(card.getByRole('button', { name: 'Approve reviewed attendance' }));
    await card.findByRole('button', { name: 'Retry same approval' });
    // From here on the host accepts, while the first attempt has already failed and left its saved
    // copy.
    api.approve.mockResolvedValue(approval());
    api.currentApproval.mockResolvedValue(approval());
    // This button is in the saved-request panel, not in the approval card, so the card has to
    // learn of the success from outside its own submit.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry this saved request' }));
    expect(await screen.findByText('Attendance approved')).toBeTruthy();
    // The card must drop its own pending retry as well, or it would offer to repeat an approval
    // that is already recorded.
    expect(screen.queryByRole('button', { name: 'Retry same approval' })).toBeNull();
    expect(storedReview()).toBeNull();
  });

  // A refusal is treated like a lost reply: the send rejects, the clear is skipped and the copy
  // stays until the reviewer resolves it.
  it.each([
    ['corrected the shift', new ApiError('FORBIDDEN', 'You do not have permission to approve attendance you corrected; another approver must review it')],
    ['names a revision no longer current', new ApiError('CONFLICT', 'Attendance changed since you opened it. Refresh and review the latest records')],
  ])('shows the server refusing an approver who %s, and keeps the saved copy', async (_case, refusal) => {
    installReviewApi(CLOSED, { approve: vi.fn(async () => Promise.reject(refusal)) });
    openShift();
    const card = await approvalCard();
    fireEvent.click(await card.findByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }));
    fireEvent.click(card.getByRole('button', { name: 'Approve reviewed attendance' }));
    expect(await card.findByText(refusal.message)).toBeTruthy();
    // The fallback 'null' parses to null, so a missing copy fails the match clearly and not with a
    // JSON error.
    expect(JSON.parse(storedReview() ?? 'null')).toMatchObject({ kind: 'approve', input: { id: SHIFT_ID, revision: REVISION } });
  });

  it('refuses an approval while a correction of the same reviewer is saved', async () => {
    const correction = { kind: 'correct-close', input: { id: SHIFT_ID, requestId: '4e5f6a7b-8c9d-4e0f-9a1b-2c3d4e5f6a7b', revision: REVISION, clockedOutAt: '2027-01-03T05:00:00.000Z', reason: REASON } };
    // Written straight into storage before the page opens, as if an earlier visit had left the
    // correction unresolved.
    localStorage.setItem(REVIEW_KEY, JSON.stringify(correction));
    const api = installReviewApi(CLOSED);
    openShift();
    const card = await approvalCard();
    fireEvent.click(await card.findByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }));
    fireEvent.click(card.getByRole('button', { name: 'Approve reviewed attendance' }));
    expect(await card.findByText(ANOTHER_REQUEST_SAVED)).toBeTruthy();
    // Saving throws before the send, so the server never hears of the second request.
    expect(api.approve).not.toHaveBeenCalled();
  });

  // Each row blocks approval for a different reason: ownership, permission or an open shift.
  // Undefined permissions keep the reviewer's full set, so in those rows access is not the cause.
  it.each([
    ['their own closed shift', reviewDetail({ clockedOutAt: '2027-01-03T05:00:00.000Z', userId: REVIEWER.id }), undefined, 'Another authorized manager must approve your attendance.'],
    ['review access only', CLOSED, ['attendance.review'] as const, 'Not approved. Your access allows review but not approval.'],
    ['an open shift', reviewDetail(), undefined, 'Close or correct this shift before requesting approval.'],
  ])('offers no approval form on %s', async (_case, detail, permissions, notice) => {
    installReviewApi(detail);
    // The rows hold readonly tuples, and the spread copies them into the mutable array that
    // openShift takes.
    openShift(SHIFT_ID, permissions ? [...permissions] : undefined);
    const card = await approvalCard();
    expect(await card.findByText(notice)).toBeTruthy();
    // Checked only after the notice appeared; before that the form could be absent simply because
    // loading had not finished.
    expect(card.queryByRole('form')).toBeNull();
  });

  it('blocks approval while the current approval cannot be read, until a refresh reads it', async () => {
    // Rejects from the first load on, so the card never learns whether an approval exists.
    const api = installReviewApi(CLOSED, { currentApproval: vi.fn(async () => Promise.reject(new Error('Approval status is unavailable'))) });
    openShift();
    const card = await approvalCard();
    expect(await card.findByText('Approval status is unavailable')).toBeTruthy();
    // An unknown status must not be taken for 'not approved', or the reviewer could approve a
    // shift twice.
    expect(card.queryByRole('button', { name: 'Approve reviewed attendance' })).toBeNull();
    // Null is a successful read that found no approval, in contrast to the rejection before it,
    // and so it brings the form back.
    api.currentApproval.mockResolvedValue(null);
    fireEvent.click(card.getByRole('button', { name: 'Refresh approval status' }));
    expect(await card.findByRole('button', { name: 'Approve reviewed attendance' })).toBeTruthy();
  });
});

describe('the current approval', () => {
  it('warns when it approved another revision than the one shown', async () => {
    // The displayed shift has a revision of 64 times 'a', so 64 times 'c' can never match it.
    installReviewApi(CLOSED, { currentApproval: vi.fn(async () => approval({ revision: 'c'.repeat(64) })) });
    openShift();
    const card = await approvalCard();
    expect(await card.findByText('The approved revision differs from this displayed shift. Refresh the shift before reviewing it.')).toBeTruthy();
  });

  // The first row has full permissions but the approval covers the reviewer's own shift; the
  // second has someone else's shift but lacks the permission. Either one is enough to hide the
  // form.
  it.each([
    ['an approval of their own shift', approval({ snapshot: { shift: { userId: REVIEWER.id, timeZone: 'America/New_York' } } }), undefined],
    ['review access only', approval(), ['attendance.review'] as const],
  ])('offers no withdrawal on %s', async (_case, current, permissions) => {
    installReviewApi(CLOSED, { currentApproval: vi.fn(async () => current) });
    openShift(SHIFT_ID, permissions ? [...permissions] : undefined);
    const card = await approvalCard();
    // Waiting for the approval first makes the missing form meaningful, since the card has then
    // finished loading.
    await card.findByText('Attendance approved');
    expect(card.queryByRole('form', { name: 'Withdraw this attendance approval' })).toBeNull();
  });

  it('withdraws it with a reason, after which the shift can be approved anew and the history lists both', async () => {
    const api = installReviewApi(CLOSED, { currentApproval: vi.fn(async () => approval()) });
    openShift();
    const card = await approvalCard();
    const form = within(await card.findByRole('form', { name: 'Withdraw this attendance approval' }));
    // Two blanks are added on each side, and the call below expects the reason without them, while
    // the line break inside has to remain.
    fireEvent.change(form.getByLabelText('Reason for withdrawal'), { target: { value: `  ${REASON}  ` } });
    api.currentApproval.mockResolvedValue(null);
    // Answers with the new approval first and the withdrawn one second, and the assertions on the
    // entries rely on that order.
    api.approvalHistory.mockImplementation(async ({ id, page }: { id: string; page: number }) => ({
      id,
      page,
      hasMore: false,
      items: [historyEntry('new'), historyEntry(APPROVAL_ID, { withdrawnAt: '2027-01-03T16:00:00.000Z', withdrawnBy: REVIEWER.id, withdrawalReason: REASON })],
    }));
    fireEvent.click(form.getByRole('button', { name: 'Withdraw approval with this reason' }));
    await waitFor(() => expect(api.withdrawApproval).toHaveBeenCalledTimes(1));
    expect(api.withdrawApproval).toHaveBeenCalledWith({ approvalId: APPROVAL_ID, requestId: expect.stringMatching(UUID), reason: REASON });
    expect(await card.findByRole('button', { name: 'Approve reviewed attendance' })).toBeTruthy();
    const withdrawn = await screen.findByText(/^Withdrawn /);
    // 16:00 UTC is 11:00 AM in New York. The helper turns the line break into a space, so the
    // expected reason gets the same replacement.
    expect(plain(withdrawn.textContent)).toBe(`Withdrawn Jan 3, 2027, 11:00 AM by ${REVIEWER.id}: ${REASON.replace('\n', ' ')}`);
    // Reads the raw text this time, because the normalized one above could not show whether the
    // line break was kept.
    expect(withdrawn.textContent).toContain('\n');
    const entries = within(screen.getByRole('heading', { name: 'Approval history' }).closest('.ui-card') as HTMLElement).getAllByRole('listitem');
    expect(entries).toHaveLength(2);
    // In New York the shift runs from 4:00 PM to midnight, so the end falls on the next calendar
    // day and both dates must be shown.
    expect(plain(entries[0]?.textContent)).toContain('Nadia Night: Jan 2, 2027, 4:00 PM — Jan 3, 2027, 12:00 AM');
    // 28,800,000 ms are 28800 seconds, and the 1,800,000 ms of break are 1800.
    expect(plain(entries[0]?.textContent)).toContain('Recorded elapsed: 28800 seconds · Breaks: 1800 seconds');
    expect(plain(entries[0]?.textContent)).toContain(`Evidence revision: ${REVISION}`);
  });

  it('keeps the withdrawal reason typed while its tab is left, and sends it', async () => {
    // The scope's last part is exchanged for the id of the default page user, who is the one on
    // this visit. With the reviewer's id left in, the submit would stop at the reviewer check.
    const api = installReviewApi(CLOSED, { currentApproval: vi.fn(async () => approval()), reviewScope: vi.fn(async () => SCOPE.replace(REVIEWER.id, pageUser().id)) });
    const path = `/attendance/review/${SHIFT_ID}`;
    showInTab(path, <AttendanceReviewDetailPage />, '/attendance/review/:id');
    // Looks the field up again on each call, so after the return the test reads the field then on
    // screen and not an element kept from before.
    const reason = async () => within(await (await approvalCard()).findByRole('form', { name: 'Withdraw this attendance approval' })).getByLabelText<HTMLTextAreaElement>('Reason for withdrawal');
    fireEvent.change(await reason(), { target: { value: REASON } });
    await leaveTabAndReturn(path);
    // The text must come back before anything is submitted; the click afterwards shows that the
    // restored value is also what gets sent.
    expect((await reason()).value).toBe(REASON);
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw approval with this reason' }));
    await waitFor(() => expect(api.withdrawApproval).toHaveBeenCalledWith({ approvalId: APPROVAL_ID, requestId: expect.stringMatching(UUID), reason: REASON }));
  });

  it('keeps a withdrawal whose reply was lost for an exact retry, and prepares none from a short reason', async () => {
    const api = installReviewApi(CLOSED, {
      currentApproval: vi.fn(async () => approval()),
      withdrawApproval: vi.fn(async () => Promise.reject(new Error('The Ostra Server did not answer in time'))),
    });
    openShift();
    const card = await approvalCard();
    const form = within(await card.findByRole('form', { name: 'Withdraw this attendance approval' }));
    const reason = form.getByLabelText<HTMLTextAreaElement>('Reason for withdrawal');
    // With its blanks this reason has 14 characters, without them 9, so the refusal shows that
    // padding does not help to reach the required length.
    fireEvent.change(reason, { target: { value: '   too short  ' } });
    fireEvent.click(form.getByRole('button', { name: 'Withdraw approval with this reason' }));
    await waitFor(() => expect(form.getByRole('alert')).toBeTruthy());
    // No call was made, the field can still be edited and nothing is stored: a request that fails
    // validation must not block later ones.
    expect([api.withdrawApproval.mock.calls.length, reason.disabled, storedReview()]).toEqual([0, false, null]);

    fireEvent.change(reason, { target: { value: REASON } });
    fireEvent.click(form.getByRole('button', { name: 'Withdraw approval with this reason' }));
    expect(await form.findByText('The Ostra Server did not answer in time')).toBeTruthy();
    expect(form.getByText('If the response was interrupted, retry this exact request or refresh approval history to check the result.')).toBeTruthy();
    // Now a request exists and its result is unknown, so the reason is locked, unlike after the
    // validation error above.
    expect(reason.disabled).toBe(true);
    fireEvent.click(form.getByRole('button', { name: 'Retry same withdrawal' }));
    await waitFor(() => expect(api.withdrawApproval).toHaveBeenCalledTimes(2));
    // The second call repeats id, approval and reason exactly, so the server can recognize it as
    // the same request.
    expect(api.withdrawApproval.mock.calls[1]?.[0]).toEqual(api.withdrawApproval.mock.calls[0]?.[0]);
  });
});
