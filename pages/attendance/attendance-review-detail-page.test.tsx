// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { AttendanceReviewDetailPage, SHIFT_NOT_FOUND } from './attendance-review-detail-page';
import { LOCK_HELD } from './attendance-request-lock';
import { useLockManagerStandIn } from './lock-manager-stand-in';
import { ANOTHER_REQUEST_SAVED, managerRequestStore, MANAGER_REQUEST_CHANGED, WORKSPACE_CHANGED, type SavedManagerRequest } from './manager-request';
import { CORRECTION_FAILED_SUFFIX } from './missed-clock-out-form';
import {
  EMPLOYEE_USER_ID,
  installReviewApi,
  NEXT_REVISION,
  openShift,
  OTHER_SHIFT_ID,
  plain,
  REVIEW_KEY,
  REVIEW_LOCK,
  REVIEWER,
  reviewDetail,
  REVISION,
  SCOPE,
  SHIFT_ID,
  storedReview,
  UUID,
} from './review-stand-in';

usePageTest();

/**
 * The line break is deliberate: later checks compare the whole text, so they fail if the reason is
 * flattened to one line on its way through the form, storage or history.
 */
const REASON = 'Badge log shows exit at 22:00.\nConfirmed by the night lead.';
const REQUEST_ID = '4e5f6a7b-8c9d-4e0f-9a1b-2c3d4e5f6a7b';
/**
 * The order of the keys matters, because tests compare the stored text with `JSON.stringify` of
 * this object. Passing another shift's id changes only that id; the request id stays the same.
 */
const savedCorrection = (id = SHIFT_ID): SavedManagerRequest => ({
  kind: 'correct-close',
  input: { id, requestId: REQUEST_ID, revision: REVISION, clockedOutAt: '2027-01-03T05:00:00.000Z', reason: REASON },
});

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Looks inside the form only, as the page can show other alerts. Gives undefined when the form has
 * no alert, but throws when the form itself is absent.
 */
const correctionAlert = () => within(screen.getByRole('form', { name: 'Correct missed clock-out' })).queryByRole('alert')?.textContent;

/**
 * The end is typed without a zone and taken as UTC: '2027-01-03T03:00:05' is sent as
 * '2027-01-03T03:00:05.000Z'. The last step submits, so callers need only wait for the result.
 */
function fillCorrection(end = '2027-01-03T03:00:05', reason = REASON): void {
  fireEvent.change(field('Verified shift end (UTC)'), { target: { value: end } });
  fireEvent.change(field('Reason and verification details'), { target: { value: reason } });
  fireEvent.click(button('Record correction'));
}

/**
 * `withAttendanceRequestLock` throws when it gets no lock manager, so without this no correction
 * would get as far as being sent.
 */
const { locks } = useLockManagerStandIn();

describe('the shift detail', () => {
  // The cases are an unfilled route pattern, a plain word, and a valid id with one character too
  // many. The last one fails if only the start of the address is matched.
  it.each([':id', 'not-a-shift', `${SHIFT_ID}x`])('answers the address %s as a shift not found, without asking the server', async (path) => {
    const api = installReviewApi();
    openShift(path);
    expect((await screen.findByRole('alert')).textContent).toBe(SHIFT_NOT_FOUND);
    expect(screen.getByRole('heading', { name: 'Attendance shift detail' })).toBeTruthy();
    expect(api.reviewDetail).not.toHaveBeenCalled();
  });

  it('shows the shift and its breaks as recorded, in the recorded zone', async () => {
    installReviewApi();
    openShift();
    expect(await screen.findByRole('heading', { name: 'Nadia Night' })).toBeTruthy();
    const shown = plain(document.body.textContent);
    // The times are New York wall times, five hours behind UTC in January, so a clock-in at 4:00
    // PM is 21:00 UTC. Formatting in UTC or in the zone of the test machine would not match.
    for (const line of [
      'Clocked in: Jan 2, 2027, 4:00 PM',
      'Clocked out: Open — shift end needs review',
      'Recorded time zone: America/New_York',
      `Recorded user ID: ${EMPLOYEE_USER_ID}`,
      `Shift ID: ${SHIFT_ID}`,
      'Jan 2, 2027, 8:00 PM — Jan 2, 2027, 8:30 PM',
    ])
      expect(shown).toContain(line);
    expect(screen.getByRole('link', { name: '← Branch timesheets' }).getAttribute('href')).toBe('/attendance/review');
    expect(await screen.findByText('No recorded corrections.')).toBeTruthy();
  });

  // The first case lists permissions without 'attendance.correct'; the others pass undefined and
  // leave them to `openShift`. A null notice means that only the missing form is checked.
  it.each([
    ['without the correct permission', reviewDetail(), ['attendance.review', 'attendance.approve'] as const, null],
    ['on their own shift', reviewDetail({ userId: REVIEWER.id }), undefined, 'You cannot correct your own attendance. Ask another authorized manager.'],
    ['on a closed shift', reviewDetail({ clockedOutAt: '2027-01-03T05:00:00.000Z' }), undefined, null],
  ])('offers a manager no correction form %s', async (_case, detail, permissions, notice) => {
    installReviewApi(detail);
    openShift(SHIFT_ID, permissions ? [...permissions] : undefined);
    // Waits for the loaded detail first; before that there is no form for anyone, and the check
    // for its absence would prove nothing.
    await screen.findByRole('heading', { name: 'Nadia Night' });
    expect(screen.queryByRole('form', { name: 'Correct missed clock-out' })).toBeNull();
    if (notice !== null) expect(screen.getByText(notice)).toBeTruthy();
  });

  it('drops a detail that answers after another reviewer signed in', async () => {
    let first!: () => void;
    const api = installReviewApi();
    // Holds back the first answer only. `first` is assigned when the page makes its request, and
    // the next request gets the normal answer, so the test can release the old one after the new
    // reviewer's detail is on screen.
    api.reviewDetail.mockImplementationOnce(() => new Promise((resolve) => (first = () => resolve(reviewDetail({ employeeName: 'Stale Answer' })))));
    openShift();
    const other = { ...REVIEWER, id: '5d1f2a3b-4c5d-4e6f-8a7b-9c0d1e2f3a4b' };
    act(() => useSessionStore.setState({ user: other }));
    await screen.findByRole('heading', { name: 'Nadia Night' });
    // The late answer arrives last on purpose: a page that simply keeps the newest arrival would
    // now show 'Stale Answer'.
    await act(async () => first());
    expect(screen.queryByText('Stale Answer')).toBeNull();
  });
});

describe('correcting a missed clock-out', () => {
  it('saves the correction before sending it, forgets it once confirmed, and rebuilds for the new revision', async () => {
    let answer!: () => void;
    const seenWhileSending: (string | null)[] = [];
    // The mock reads storage at the moment it is called, because a look afterwards could not tell
    // whether the request was saved before or after sending. Its promise stays pending until
    // `answer` runs, which gives time to check the page in mid-request.
    const api = installReviewApi(reviewDetail(), {
      correctClose: vi.fn(
        () =>
          new Promise((resolve) => {
            seenWhileSending.push(storedReview());
            answer = () => resolve({ id: 'c-1' });
          }),
      ),
    });
    openShift();
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    fillCorrection();
    await waitFor(() => expect(api.correctClose).toHaveBeenCalledTimes(1));
    const sent = api.correctClose.mock.calls[0]?.[0] as { requestId: string };
    expect(sent).toEqual({ id: SHIFT_ID, requestId: expect.stringMatching(UUID), revision: REVISION, clockedOutAt: '2027-01-03T03:00:05.000Z', reason: REASON });
    // The stored text holds the very input that was sent, request id included, so a retry after a
    // lost reply can repeat it exactly.
    expect(seenWhileSending).toEqual([JSON.stringify({ kind: 'correct-close', input: sent })]);
    expect([button('Recording correction…').disabled, field('Reason and verification details').disabled]).toEqual([true, true]);
    // The lock is still held while the reply is pending, which keeps another tab from writing in
    // the meantime.
    expect(locks().held()).toEqual([REVIEW_LOCK]);

    // The new detail must be in place before the reply is released, since the confirmation makes
    // the page read the shift again.
    api.reviewDetail.mockResolvedValue(reviewDetail({ clockedOutAt: '2027-01-03T03:00:05.000Z' }, NEXT_REVISION));
    await act(async () => answer());
    expect(storedReview()).toBeNull();
    // 03:00:05 UTC on January 3 is 10:00 PM on January 2 in New York, so the date shown moves back
    // a day.
    await waitFor(() => expect(plain(document.body.textContent)).toContain('Clocked out: Jan 2, 2027, 10:00 PM'));
    expect(screen.queryByRole('form', { name: 'Correct missed clock-out' })).toBeNull();
    // One read came with the opening and one after the confirmed correction, so the history can
    // include the new entry.
    expect(api.correctionHistory).toHaveBeenCalledTimes(2);
  });

  it('keeps the end and reason typed while its tab is left, and sends them', async () => {
    // The scope contains the reviewer's id, and the page refuses a scope naming someone else. This
    // test runs as `pageUser()`, so that id is put in place of the usual one.
    const api = installReviewApi(reviewDetail(), { reviewScope: vi.fn(async () => SCOPE.replace(REVIEWER.id, pageUser().id)) });
    const path = `/attendance/review/${SHIFT_ID}`;
    showInTab(path, <AttendanceReviewDetailPage />, '/attendance/review/:id');
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    fireEvent.change(field('Verified shift end (UTC)'), { target: { value: '2027-01-03T03:00:05' } });
    fireEvent.change(field('Reason and verification details'), { target: { value: REASON } });
    // The end is read back from the field rather than written out, so the comparison holds
    // whatever form the input gives the typed text.
    const typed = [field('Verified shift end (UTC)').value, REASON];
    await leaveTabAndReturn(path);
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    expect([field('Verified shift end (UTC)').value, field('Reason and verification details').value]).toEqual(typed);
    fireEvent.click(button('Record correction'));
    await waitFor(() => expect(api.correctClose).toHaveBeenCalledWith(expect.objectContaining({ clockedOutAt: '2027-01-03T03:00:05.000Z', reason: REASON })));
  });

  it('keeps a correction whose reply was lost, locked for an exact retry, and the panel retries it after a reopening', async () => {
    // A timeout leaves open whether the server recorded the correction. That is why the values are
    // locked and a retry has to carry the same request id.
    const api = installReviewApi(reviewDetail(), { correctClose: vi.fn(async () => Promise.reject(new Error('The Ostra Server did not answer in time'))) });
    const page = openShift();
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    fillCorrection();
    await waitFor(() => expect(correctionAlert()).toBe(`The Ostra Server did not answer in time${CORRECTION_FAILED_SUFFIX}`));
    expect(button('Retry same correction').disabled).toBe(false);
    expect(field('Verified shift end (UTC)').disabled).toBe(true);
    expect(screen.getByText('The submitted values are retained for exact retry. Refresh the shift to review its latest state.')).toBeTruthy();
    fireEvent.click(button('Retry same correction'));
    await waitFor(() => expect(api.correctClose).toHaveBeenCalledTimes(2));
    const [first, second] = api.correctClose.mock.calls.map(([input]) => input as { requestId: string });
    // Compares the whole input, not just the id: the same request id with other values would no
    // longer be the same request.
    expect(second).toEqual(first);

    // Unmounting discards the form's state, so what the panel shows after the reopening can only
    // come from storage.
    page.unmount();
    openShift();
    const panel = await screen.findByText('Saved attendance request needs review');
    // The search is narrowed to the panel's card, because the correction form is on the same page
    // with buttons and fields of its own.
    const card = within(panel.closest('.ui-card') as HTMLElement);
    expect(card.getByText(`Request ID: ${first?.requestId}`)).toBeTruthy();
    expect(card.getByText('Submitted end (UTC): 2027-01-03T03:00:05.000Z')).toBeTruthy();
    expect(card.getByText(/^Submitted reason:/).textContent).toBe(`Submitted reason: ${REASON}`);
    expect(card.getByRole('link', { name: 'Review the affected shift' }).getAttribute('href')).toBe(`/attendance/review/${SHIFT_ID}`);
    api.correctClose.mockResolvedValue({ id: 'c-1' });
    fireEvent.click(card.getByRole('button', { name: 'Retry this saved request' }));
    await waitFor(() => expect(screen.queryByText('Saved attendance request needs review')).toBeNull());
    // Index 2 is the third call, after the first attempt and the retry from the form. It equals
    // the first input although it was rebuilt from stored JSON.
    expect(api.correctClose.mock.calls[2]?.[0]).toEqual(first);
    expect(storedReview()).toBeNull();
  });

  it('offers a new correction, from the values typed, once the host cancelled the refused one', async () => {
    // Even a validation refusal leaves the request saved, so the form offers only the exact retry
    // until the host has resolved it.
    const api = installReviewApi(reviewDetail(), {
      reviewScope: vi.fn(async () => SCOPE.replace(REVIEWER.id, pageUser().id)),
      correctClose: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'Shift end must follow clock-in and cannot be in the future'))),
    });
    showInTab(`/attendance/review/${SHIFT_ID}`, <AttendanceReviewDetailPage />, '/attendance/review/:id');
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    fillCorrection('2027-01-03T09:00:05');
    const typed = [field('Verified shift end (UTC)').value, REASON];
    await screen.findByRole('button', { name: 'Retry same correction' });
    fireEvent.click(await screen.findByRole('button', { name: 'Resolve with host and dismiss saved request' }));
    await screen.findByText(/^The host cancelled this unrecorded request/);

    // The cancelled request is dead: a retry of it could only be refused again and saved again.
    await waitFor(() => expect(field('Verified shift end (UTC)').disabled).toBe(false));
    // The typed values outlive the cancelled request, so the manager can change the end alone
    // instead of entering everything again.
    expect([field('Verified shift end (UTC)').value, field('Reason and verification details').value]).toEqual(typed);
    expect(correctionAlert()).toBeUndefined();
    api.correctClose.mockResolvedValue({ id: 'c-1' });
    fillCorrection('2027-01-03T03:00:05');
    await waitFor(() => expect(api.correctClose).toHaveBeenCalledTimes(2));
    const [first, second] = api.correctClose.mock.calls.map(([input]) => input as { requestId: string; clockedOutAt: string });
    // A corrected attempt needs a new request id, because the host has cancelled the old one and
    // would not apply it.
    expect(second?.requestId).not.toBe(first?.requestId);
    expect(second?.clockedOutAt).toBe('2027-01-03T03:00:05.000Z');
  });

  it('refuses a correction while another shift has a saved request, and sends nothing', async () => {
    // Storage is filled before the page opens, as if the request had been left from an earlier
    // visit to the other shift.
    localStorage.setItem(REVIEW_KEY, JSON.stringify(savedCorrection(OTHER_SHIFT_ID)));
    const api = installReviewApi();
    openShift();
    await screen.findByText('Saved attendance request needs review');
    fillCorrection();
    await waitFor(() => expect(correctionAlert()).toBe(`${ANOTHER_REQUEST_SAVED}${CORRECTION_FAILED_SUFFIX}`));
    expect(api.correctClose).not.toHaveBeenCalled();
    // The refusal must also leave the other shift's saved text untouched; overwriting it would
    // lose the only copy for its retry.
    expect(storedReview()).toBe(JSON.stringify(savedCorrection(OTHER_SHIFT_ID)));
  });

  // The first two refusals come before anything is saved or sent. The third comes from the server,
  // so that request has been sent once and stays in storage. `before` sets up a case that needs an
  // action once the page is open.
  it.each([
    ['another tab holds the review lock', LOCK_HELD, () => locks().holdAsAnotherTab(REVIEW_LOCK)],
    ['the branch changed between the two scope reads', WORKSPACE_CHANGED, undefined],
    ['the server finds the evidence changed', 'Attendance changed since you opened it. Refresh and review the latest records', undefined],
  ])('shows the refusal when %s', async (_case, message, before) => {
    const api = installReviewApi(reviewDetail(), {
      correctClose: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Attendance changed since you opened it. Refresh and review the latest records'))),
    });
    openShift();
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    before?.();
    // The two answers are queued only after the form has appeared, because scope reads during
    // loading would use them up. The first read gives the usual scope; in the second, the text
    // before the first colon is replaced, so the two differ.
    if (message === WORKSPACE_CHANGED) api.reviewScope.mockResolvedValueOnce(SCOPE).mockResolvedValueOnce(`${SCOPE.replace(/^[^:]+/, 'elsewhere')}`);
    fillCorrection();
    await waitFor(() => expect(correctionAlert()).toBe(`${message}${CORRECTION_FAILED_SUFFIX}`));
    const sentSomething = message.startsWith('Attendance changed');
    expect(api.correctClose).toHaveBeenCalledTimes(sentSomething ? 1 : 0);
    expect(storedReview() !== null).toBe(sentSomething);
  });

  it('prepares nothing from a reason too short once trimmed, and leaves the inputs editable', async () => {
    const api = installReviewApi();
    openShift();
    await screen.findByRole('form', { name: 'Correct missed clock-out' });
    // The text has thirteen characters as typed but five once trimmed, so the length has to be
    // taken after trimming.
    fillCorrection('2027-01-03T03:00:05', '   short     ');
    // Fixes only the field path at the start and the advice at the end; the validator's own
    // wording in between is left open.
    await waitFor(() => expect(correctionAlert()).toMatch(/^input\.reason: .+\. Check the shift and correction history before creating another correction\.$/));
    expect(api.correctClose).not.toHaveBeenCalled();
    expect(storedReview()).toBeNull();
    // Unlike after a failed send, no request exists that must be repeated exactly, so the fields
    // stay open for editing.
    expect(field('Reason and verification details').disabled).toBe(false);
    expect(button('Record correction').disabled).toBe(false);
  });
});

describe('the correction history', () => {
  it('lists the corrections of this shift page by page, with original and corrected ends', async () => {
    const entry = {
      id: 'c-1',
      actorId: '1f2e3d4c-5b6a-4978-8a9b-0c1d2e3f4a5b',
      actorName: 'Mira Manager',
      reason: REASON,
      recordedAt: '2027-01-03T14:00:00.000Z',
      previousClockedOutAt: null,
      clockedOutAt: '2027-01-03T03:00:00.000Z',
      timeZone: 'America/New_York',
    };
    const api = installReviewApi(reviewDetail({ clockedOutAt: '2027-01-03T03:00:00.000Z' }), {
      correctionHistory: vi.fn(async ({ id, page }: { id: string; page: number }) => ({ id, page, pageSize: 10, hasMore: page === 1, items: page === 1 ? [entry] : [] })),
    });
    openShift();
    // 14:00 UTC is 9:00 AM in New York, so the time of recording is also shown in the zone of the
    // shift.
    const name = await screen.findByText('Mira Manager · Jan 3, 2027, 9:00 AM (America/New_York)', { normalizer: plain });
    const item = within(name.closest('li') as HTMLElement);
    expect(item.getByText(/^Badge log/).textContent).toBe(REASON);
    // A null `previousClockedOutAt` is shown as 'Previously open', as the shift had no end before
    // the correction.
    expect(plain(item.getByText(/^Clock-out:/).textContent)).toBe('Clock-out: Previously open → Jan 2, 2027, 10:00 PM');
    expect(item.getByText(`Reviewer ID: ${entry.actorId} · Correction ID: c-1`)).toBeTruthy();
    const nav = within(screen.getByRole('navigation', { name: 'Correction history pages' }));
    let second!: () => void;
    const answered = api.correctionHistory.getMockImplementation()!;
    // Delays page 2 only, and then gives the normal answer for the same query. The usual
    // implementation is taken before this override is queued.
    api.correctionHistory.mockImplementationOnce((query: { id: string; page: number }) => new Promise((resolve) => (second = () => resolve(answered(query)))));
    fireEvent.click(nav.getByRole('button', { name: 'Next' }));
    // Page 1 is not shown as page 2 while page 2 is on its way.
    expect(await screen.findByText('Loading corrections…')).toBeTruthy();
    expect(screen.queryByText(/^Mira Manager/)).toBeNull();
    await act(async () => second());
    expect(await screen.findByText('No recorded corrections.')).toBeTruthy();
    expect(api.correctionHistory).toHaveBeenLastCalledWith({ id: SHIFT_ID, page: 2, pageSize: 10 });
    // Page 2 answered `hasMore` false, so there is nowhere further to go.
    expect(nav.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);
  });
});

describe('the saved-request panel', () => {
  // Both outcomes settle the request, so either one allows the saved copy to go; only the message
  // differs.
  it.each([
    ['cancelled', 'The host cancelled this unrecorded request. Delayed retries cannot apply it. You can prepare a new request.'],
    ['recorded', 'The host already recorded this request. Its evidence has been preserved.'],
  ])('dismisses the saved copy once the host resolves it as %s', async (outcome, message) => {
    localStorage.setItem(REVIEW_KEY, JSON.stringify(savedCorrection()));
    const api = installReviewApi(reviewDetail(), { resolveReviewRequest: vi.fn(async () => ({ outcome })) });
    openShift();
    fireEvent.click(await screen.findByRole('button', { name: 'Resolve with host and dismiss saved request' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(api.resolveReviewRequest).toHaveBeenCalledWith({ kind: 'correct-close', requestId: REQUEST_ID });
    expect(storedReview()).toBeNull();
    // The detail is read again after the resolution, since a request found to be recorded may have
    // changed the shift on screen.
    expect(api.reviewDetail).toHaveBeenCalledTimes(2);
  });

  // An answer without an outcome confirms nothing. Removing the copy then would lose a request
  // that may still be unrecorded.
  it('keeps the saved copy when the host answers no outcome', async () => {
    localStorage.setItem(REVIEW_KEY, JSON.stringify(savedCorrection()));
    installReviewApi(reviewDetail(), { resolveReviewRequest: vi.fn(async () => ({})) });
    openShift();
    fireEvent.click(await screen.findByRole('button', { name: 'Resolve with host and dismiss saved request' }));
    expect(await screen.findByText('The host did not confirm request resolution')).toBeTruthy();
    expect(storedReview()).toBe(JSON.stringify(savedCorrection()));
  });

  it('shows a withdrawal by its approval and lets only an approver retry it', async () => {
    // A withdrawal names an approval and no shift, which is why the panel shows the approval id
    // and has no link to a shift.
    const withdrawal: SavedManagerRequest = { kind: 'withdraw', input: { approvalId: '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d', requestId: REQUEST_ID, reason: REASON } };
    localStorage.setItem(REVIEW_KEY, JSON.stringify(withdrawal));
    installReviewApi();
    openShift(SHIFT_ID, ['attendance.review', 'attendance.correct']);
    expect(await screen.findByText('Approval ID: 1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d')).toBeTruthy();
    expect(screen.getByText('This browser retained a withdraw request. Its result is uncertain; it has not been automatically sent again.')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Review the affected shift' })).toBeNull();
    // Retrying would send the withdrawal, which needs 'attendance.approve', and this user lacks
    // it. Resolving with the host stays available.
    expect(button('Retry this saved request').disabled).toBe(true);
    expect(button('Resolve with host and dismiss saved request').disabled).toBe(false);
  });

  it('reads nothing when the review scope is not the signed-in reviewer’s', async () => {
    localStorage.setItem(REVIEW_KEY, JSON.stringify(savedCorrection()));
    // A readable request is in storage, so the missing panel shows that the mismatched scope
    // stopped the read, not that there was nothing to find.
    installReviewApi(reviewDetail(), { reviewScope: vi.fn(async () => SCOPE.replace(REVIEWER.id, EMPLOYEE_USER_ID)) });
    openShift();
    expect(await screen.findByText('Saved attendance request could not be checked: Refresh the signed-in review workspace')).toBeTruthy();
    expect(screen.queryByText('Saved attendance request needs review')).toBeNull();
  });

  it('appears when another tab saves a request, and shows a stored value it cannot read', async () => {
    installReviewApi();
    openShift();
    await screen.findByRole('heading', { name: 'Nadia Night' });
    localStorage.setItem(REVIEW_KEY, JSON.stringify(savedCorrection(OTHER_SHIFT_ID)));
    // Browsers send the storage event to other tabs, not to the one that wrote the value, so the
    // test dispatches it by hand to play the second tab.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: REVIEW_KEY })));
    expect(await screen.findByText('Saved attendance request needs review')).toBeTruthy();
    // The JSON is cut off and cannot be parsed. The page has to report that, because treating it
    // as no saved request would hide one that may be unresolved.
    localStorage.setItem(REVIEW_KEY, '{"kind":"approve"');
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: REVIEW_KEY })));
    expect(await screen.findByText(/^Saved attendance request could not be checked: /)).toBeTruthy();
  });
});

describe('managerRequestStore', () => {
  it('stores one record per scope, lets it be saved again as its own retry, and never removes another', () => {
    const store = managerRequestStore(localStorage, SCOPE);
    store.save(savedCorrection());
    // Saving an equal record again must not throw, or an exact retry would be refused because of
    // its own saved copy.
    store.save(savedCorrection());
    // Pins the exact stored text, key order included. The reason goes through `JSON.stringify`
    // because its line break is escaped in storage.
    expect(storedReview()).toBe(
      `{"kind":"correct-close","input":{"id":"${SHIFT_ID}","requestId":"${REQUEST_ID}","revision":"${REVISION}","clockedOutAt":"2027-01-03T05:00:00.000Z","reason":${JSON.stringify(REASON)}}}`,
    );
    // This record has the same request id and differs only in the shift, so comparing request ids
    // alone would not be enough to tell the two apart.
    expect(() => store.save(savedCorrection(OTHER_SHIFT_ID))).toThrow(ANOTHER_REQUEST_SAVED);
    expect(() => store.clear(savedCorrection(OTHER_SHIFT_ID))).toThrow(MANAGER_REQUEST_CHANGED);
    store.clear(savedCorrection());
    expect(storedReview()).toBeNull();
    // A scope of spaces is refused when the store is made, before any record could be kept under a
    // key that belongs to no one.
    expect(() => managerRequestStore(localStorage, '  ')).toThrow('Refresh authenticated review context before recording attendance');
  });
});
