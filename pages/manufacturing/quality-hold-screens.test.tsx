// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { QualityDecision, QualityHoldRead, QualityHoldSummary, QualitySourceItem, QualityTraceOption } from '../../shared/types/quality.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { currentAddress, QUALITY_SOURCE_ID, qualitySource, sectionBackLink, unanswered, userWith, viewer, visitManufacturing } from './manufacturing-test-visit';
import { OffsetPager } from './manufacturing-shared';
import { QualityHoldDetailScreen } from './quality-hold-detail-screen';

usePageTest();

/**
 * The id in the address, in the default hold and in the calls the tests expect, so a screen that
 * sends another id fails the match.
 */
const HOLD_ID = '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f0';
const SOURCE_ID = QUALITY_SOURCE_ID;
const KEPT_HOLD_ID = '2d3e4f50-6172-4839-a4b5-c6d7e8f90a12';
/**
 * Request ids are made while a test runs, so only their form can be checked: groups of 8, 4, 4, 4
 * and 12 lower-case hex digits, anchored at both ends. An upper-case id would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The defaults add up: released 4 plus remaining 6 is the held 10. Overrides are spread last and
 * win, but nothing is recomputed, so hold({ remaining: 3 }) still says 4 released of 10. Override
 * the related sums too where a test depends on them.
 */
const hold = (overrides: Partial<QualityHoldSummary> = {}): QualityHoldSummary => ({
  id: HOLD_ID,
  productName: 'Flour',
  tracked: false,
  sourceKind: 'receipt',
  sourceReference: 'GR-2026-000001',
  quantity: 10,
  released: 4,
  remaining: 6,
  reason: 'Damp sacks',
  actor: 'Ana',
  createdAt: '2026-03-01T10:00:00.000Z',
  ...overrides,
});

/**
 * By default one release of 4, the same amount the default hold counts as released. Changing the
 * disposition leaves the other fields as they are, so a scrap built here also has a null
 * movementId and valueMinor.
 */
const decision = (overrides: Partial<QualityDecision> = {}): QualityDecision => ({
  id: 'd-1',
  quantity: 4,
  reason: 'Dry inside',
  actor: 'Former employee',
  createdAt: '2026-03-02T10:00:00.000Z',
  disposition: 'release',
  movementId: null,
  valueMinor: null,
  ...overrides,
});

/**
 * The answer of a qualityRead call. The default list is built anew on each call, and hasMore is
 * false, so the history is a single page unless a test builds its own answer.
 */
const read = (summary: QualityHoldSummary, releases: QualityDecision[] = [decision()]): QualityHoldRead => ({ hold: summary, releases, hasMore: false });

/**
 * The index ends the key, both ids and the identifier. It must stay a single digit, since the last
 * id group has eleven zeros before it and needs twelve characters. Without the allocation flag the
 * allocationId key is absent altogether: options of a hold carry it, options of a source do not.
 */
const serial = (index: number, allocation = false): QualityTraceOption => ({
  key: `s-${index}`,
  ...(allocation ? { allocationId: `00000000-0000-4000-8000-00000000000${index}` } : {}),
  lotId: null,
  serialId: `00000000-0000-4000-9000-00000000000${index}`,
  identifier: `SN-${index}`,
  quantity: 1,
  status: 'held',
  expiresOn: null,
});

/**
 * The counterpart of a serial: the lot id is filled, the serial id is null, and the caller gives
 * the quantity because a batch can hold more than one unit. Here too the index has to be a single
 * digit.
 */
const batch = (index: number, quantity: number): QualityTraceOption => ({
  key: `b-${index}`,
  lotId: `00000000-0000-4000-a000-00000000000${index}`,
  serialId: null,
  identifier: `LOT-${index}`,
  quantity,
  status: 'available',
  expiresOn: '2026-09-30',
});

/**
 * getByRole throws when no button or more than one has exactly this name, so each use also checks
 * that the button is there once. Callers look it up again after a change, because labels turn from
 * Confirm to Retry.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Replaces the whole value with one change event instead of typing key by key, so a second call
 * for the same label overwrites the first text and does not add to it.
 */
const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * A promise the test settles itself, at the moment it chooses. That makes the order of two answers
 * certain, where timers would leave it to chance.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  // The executor runs at once, inside the constructor, so both placeholders are already replaced
  // by the real functions when the object is returned. The placeholders only give the variables a
  // value before that.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the quality hold detail', () => {
  it('shows the hold and its recorded decisions, newest first, each in its own words', async () => {
    // The scrap comes first in the answer, and the list below is expected in that same order.
    const qualityRead = vi.fn(async () => read(hold(), [decision({ id: 'd-2', quantity: 1, reason: 'Mould', disposition: 'scrap' }), decision()]));
    visitManufacturing(`#/manufacturing/quality/${HOLD_ID}`, { qualityRead });
    expect(await screen.findByRole('heading', { name: 'Flour' })).toBeTruthy();
    expect(qualityRead).toHaveBeenCalledWith({ id: HOLD_ID, offset: 0 });
    expect(screen.getByText('receipt · GR-2026-000001')).toBeTruthy();
    expect(screen.getByText('Originally held: 10 · Remaining: 6')).toBeTruthy();
    // Limits the search to the region, so list items elsewhere on the page are not counted as
    // decisions.
    const decisions = within(screen.getByRole('region', { name: 'Recorded decisions' }));
    // Compares only the first child of each item, the line made of quantity, disposition and
    // reason. Whatever else an item shows can change without breaking this check.
    expect(decisions.getAllByRole('listitem').map((item) => item.firstChild?.textContent)).toEqual(['1 scrapped · Mould', '4 released · Dry inside']);
    expect(screen.getByRole('link', { name: 'Back to quality holds' }).getAttribute('href')).toBe('#/manufacturing/quality');
  });

  // Each case leaves one reason for the missing form: the first hold has 0 remaining, while the
  // second still has 6 and differs by its user.
  it.each([
    ['a hold with nothing left', hold({ remaining: 0, released: 10 }), null],
    ['a viewer who may not manage', hold(), viewer()],
  ])('offers no decision for %s, only the history', async (_case, summary, user) => {
    // A null user becomes undefined, which counts as an argument left out, so the first case
    // visits as whatever user the helper takes by itself.
    visitManufacturing(`#/manufacturing/quality/${HOLD_ID}`, { qualityRead: vi.fn(async () => read(summary, [])) }, user ?? undefined);
    // The history text has to be on the page first. Before the read is answered the release
    // heading would be missing anyway, and the check for its absence would prove nothing.
    expect(await screen.findByText('No releases on this page.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Release inspected quantity' })).toBeNull();
  });

  it.each([
    ['a missing hold', new ApiError('NOT_FOUND', 'Quality hold not found')],
    ['sums that do not add up', new ApiError('BUSINESS_RULE', 'Quality history needs reconciliation')],
  ])('says so for %s and shows nothing else', async (_case, failure) => {
    visitManufacturing(`#/manufacturing/quality/${HOLD_ID}`, { qualityRead: vi.fn(async () => Promise.reject(failure)) });
    // The alert must hold the error's message and nothing more. A failed decision differs: its
    // alert adds a sentence about retrying.
    expect((await screen.findByRole('alert')).textContent).toBe(failure.message);
    expect(screen.queryByText('Recorded decisions')).toBeNull();
  });

  it('releases a quantity-only hold without a trace, then reads the hold again with an empty form', async () => {
    const qualityRead = vi.fn(async () => read(hold()));
    // The answer matches 6 remaining less the 2 released, but the read stays stubbed at 6. What
    // the test follows is the second read and the emptied form, not a new sum.
    const qualityRelease = vi.fn(async () => ({ id: HOLD_ID, remaining: 4 }));
    visitManufacturing(`#/manufacturing/quality/${HOLD_ID}`, { qualityRead, qualityRelease });
    await screen.findByRole('heading', { name: 'Release inspected quantity' });
    expect(button('Confirm release').disabled).toBe(true);
    typeInto('Quantity', '2');
    // A reason of spaces counts as no reason: the quantity 2 is valid, yet the button stays
    // disabled.
    typeInto('Decision reason', '   ');
    expect(button('Confirm release').disabled).toBe(true);
    typeInto('Decision reason', 'Passed moisture test');
    // Now the reason is good and the quantity is not: 7 is more than the 6 remaining, though less
    // than the 10 first held.
    typeInto('Quantity', '7');
    expect(button('Confirm release').disabled).toBe(true);
    typeInto('Quantity', '2');
    // The element is kept so that the second click hits the same button at once, without a lookup
    // by a name or state the first click may have changed.
    const confirm = button('Confirm release');
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // The second read shows that the release was answered and the screen moved on. Counting the
    // releases after it gives a double click time to show up as a second call.
    await waitFor(() => expect(qualityRead).toHaveBeenCalledTimes(2));
    expect(qualityRelease).toHaveBeenCalledTimes(1);
    // The object is matched as a whole, so a trace sent along for this untracked hold would fail
    // here.
    expect(qualityRelease).toHaveBeenCalledWith({ holdId: HOLD_ID, quantity: 2, reason: 'Passed moisture test', requestId: expect.stringMatching(UUID) });
    // The read being called does not mean the form is already redrawn, so the empty field is
    // waited for.
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Quantity').value).toBe(''));
    expect(button('Confirm release').disabled).toBe(true);
  });

  it('keeps a failed scrap locked as it was sent, and retries it under the same request id', async () => {
    // Typed as Mock so that the arguments can be read from its calls later. Inferred from a
    // function without parameters, each call would have the type of an empty tuple, and call[0]
    // would not compile.
    const qualityScrap: Mock = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'The held stock changed.')));
    visitManufacturing(`#/manufacturing/quality/${HOLD_ID}`, { qualityRead: vi.fn(async () => read(hold())), qualityScrap, qualityRelease: vi.fn() });
    await screen.findByRole('heading', { name: 'Release inspected quantity' });
    // The warning belongs to the scrap choice, so it must be missing while the form still stands
    // on release.
    expect(screen.queryByText(/Scrap permanently removes/)).toBeNull();
    fireEvent.change(screen.getByLabelText('Quality decision'), { target: { value: 'scrap' } });
    expect(screen.getByText(/^Scrap permanently removes the selected quantity from stock/)).toBeTruthy();
    typeInto('Quantity', '1.5');
    typeInto('Decision reason', 'Mould found');
    fireEvent.click(button('Confirm scrap'));
    // The server's message is kept and the retry sentence is added to it. The user learns both
    // what failed and that the entered decision still stands.
    expect((await screen.findByRole('alert')).textContent).toBe('The held stock changed. Retry keeps the same decision.');
    // The :disabled selector also matches a control inside a disabled fieldset. The disabled
    // property tells only of the control's own attribute and would miss that kind of lock.
    expect(screen.getByLabelText('Quality decision').matches(':disabled')).toBe(true);
    expect(screen.getByLabelText('Quantity').matches(':disabled')).toBe(true);
    fireEvent.click(button('Retry scrap'));
    await waitFor(() => expect(qualityScrap).toHaveBeenCalledTimes(2));
    const [first, second] = qualityScrap.mock.calls.map((call) => call[0] as { requestId: string });
    // The whole input is compared, request id included. A fresh id or an edited quantity on retry
    // would turn it into another decision.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ holdId: HOLD_ID, quantity: 1.5, reason: 'Mould found' });
  });

  it('keeps the typed decision when its tab is left and shown again, and a failed one stays locked to be retried under the same request id', async () => {
    const qualityRelease: Mock = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'The held stock changed.')));
    installWindowApi();
    // A hold of its own: the drafts its tab keeps stay out of the other tests of this file.
    const kept = hold({ id: KEPT_HOLD_ID });
    // Object.assign throws on an undefined target, so ostra must exist before this runs. It also
    // copies only the top level: operations is replaced as a whole, and just these two calls are
    // there for the screen.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { qualityRead: vi.fn(async () => read(kept)), qualityRelease } } });
    const path = `/manufacturing/quality/${KEPT_HOLD_ID}`;
    // The pattern names the id segment inspectionId, and the path fills it with the hold's id.
    // Unlike the addresses given to visitManufacturing, this path has no leading hash.
    showInTab(path, <QualityHoldDetailScreen />, '/manufacturing/quality/:inspectionId');
    await screen.findByRole('heading', { name: 'Release inspected quantity' });
    typeInto('Quantity', '2.5');
    typeInto('Decision reason', 'Passed moisture test');
    await leaveTabAndReturn(path);
    await screen.findByRole('heading', { name: 'Release inspected quantity' });
    // Both fields are looked up again after the return, so the values come from what the tab shows
    // now and not from elements held since before it was left.
    expect([screen.getByLabelText<HTMLInputElement>('Quantity').value, screen.getByLabelText<HTMLTextAreaElement>('Decision reason').value]).toEqual(['2.5', 'Passed moisture test']);
    fireEvent.click(button('Confirm release'));
    await screen.findByRole('alert');

    // The second visit away happens after the failure, so this time the failed state has to come
    // back with the text: the button must read Retry, not Confirm.
    await leaveTabAndReturn(path);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry release' }));
    expect(screen.getByLabelText('Quantity').matches(':disabled')).toBe(true);
    // One call before the tab was left and one from the retry. A return that sent the decision
    // again by itself would make the count three.
    await waitFor(() => expect(qualityRelease).toHaveBeenCalledTimes(2));
    const [first, second] = qualityRelease.mock.calls.map((call) => call[0] as { requestId: string });
    expect(second).toEqual(first);
    expect(first).toEqual({ holdId: KEPT_HOLD_ID, quantity: 2.5, reason: 'Passed moisture test', requestId: expect.stringMatching(UUID) });
  });

  it('releases a tracked hold only once the chosen serials add up to the quantity, naming their allocations', async () => {
    const qualityTraceOptions = vi.fn(async () => ({ tracked: true, items: [serial(1, true), serial(2, true), serial(3, true)], hasMore: false }));
    const qualityRelease = vi.fn(async () => ({ id: HOLD_ID, remaining: 1 }));
    // Three units remain and three serials are offered, so choosing two is a partial release and
    // the unused serial has to stay out of the trace.
    visitManufacturing(`#/manufacturing/quality/${HOLD_ID}`, { qualityRead: vi.fn(async () => read(hold({ tracked: true, remaining: 3 }))), qualityTraceOptions, qualityRelease });
    await screen.findByText('SN-1');
    expect(qualityTraceOptions).toHaveBeenCalledWith({ target: { kind: 'hold', id: HOLD_ID }, search: '', offset: 0 });
    typeInto('Quantity', '2');
    typeInto('Decision reason', 'Passed');
    fireEvent.click(button('Select quality serial SN-1'));
    // Quantity and reason are filled, but one serial adds up to 1 of the 2 wanted, so the release
    // stays closed until the second is chosen.
    expect(button('Confirm release').disabled).toBe(true);
    fireEvent.click(button('Select quality serial SN-3'));
    expect(screen.getByText('Selected quantity: 2')).toBeTruthy();
    fireEvent.click(button('Confirm release'));
    await waitFor(() => expect(qualityRelease).toHaveBeenCalledTimes(1));
    // Only the trace is checked here, but in full: exactly the two chosen serials, in this order.
    // Each goes by its allocation id, not by its lot or serial id.
    expect(qualityRelease).toHaveBeenCalledWith(
      expect.objectContaining({
        trace: [
          { allocationId: '00000000-0000-4000-8000-000000000001', quantity: 1 },
          { allocationId: '00000000-0000-4000-8000-000000000003', quantity: 1 },
        ],
      }),
    );
  });
});

describe('the quality pager', () => {
  // With 50 to a page the label is offset / 50 + 1: 0 gives page 1, 100 gives page 3 and 1,000,000
  // gives page 20001. The last case has more to show and still disables Next, so the offset has an
  // upper limit that the server's answer does not lift.
  it.each([
    [0, true, 'Page 1', true, false],
    [100, true, 'Page 3', false, false],
    [100, false, 'Page 3', false, true],
    [1_000_000, true, 'Page 20001', false, true],
  ])('at offset %i with more %s reads %s', (offset, more, label, previousDisabled, nextDisabled) => {
    const onChange = vi.fn();
    render(<OffsetPager label="Quality history pages" offset={offset} more={more} busy={false} onChange={onChange} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(button('Previous').disabled).toBe(previousDisabled);
    expect(button('Next').disabled).toBe(nextDisabled);
  });

  // From 30, Previous would reach -20 and is raised to 0, while Next gives 80. Both count from 30
  // because the pager takes its offset from the caller, and this onChange does not change it.
  it('steps 50 back, never below the first page, and 50 on', () => {
    const onChange = vi.fn();
    render(<OffsetPager label="Quality history pages" offset={30} more busy={false} onChange={onChange} />);
    fireEvent.click(button('Previous'));
    fireEvent.click(button('Next'));
    expect(onChange.mock.calls).toEqual([[0], [80]]);
  });
});

const source = qualitySource;

/**
 * Gives the same items whatever the search or offset, for tests where finding a source is not the
 * point.
 */
const sources = (...items: QualitySourceItem[]) => vi.fn(async () => ({ items, hasMore: false }));

describe('creating a quality hold', () => {
  it('lists the sources, searching only on submit, and lets none be chosen that cannot be held', async () => {
    // The comparison is exact, so the typed text with its spaces would get the ordinary source
    // back. The draft source appears only if the search was trimmed before it was sent.
    const qualitySources = vi.fn(async ({ search }: { search: string }) => ({
      items:
        search === 'draft'
          ? [source({ id: 'x', productName: 'Sugar', reference: 'GR-2026-000002', canHold: false, unavailableReason: 'Post this source before creating a hold.' })]
          : [source()],
      hasMore: false,
    }));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources });
    expect(await screen.findByText('Flour · GR-2026-000001')).toBeTruthy();
    expect(qualitySources).toHaveBeenCalledWith({ search: '', offset: 0 });
    // closest climbs from the input, so the input has to sit inside its label, and the label's
    // text must be the name alone.
    expect(screen.getByLabelText('Find quality source').closest('label')?.textContent).toBe('Find quality source');
    typeInto('Find quality source', '  draft ');
    // Typing changes only the draft text; the single call so far is the first listing.
    expect(qualitySources).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Search sources'));
    expect(await screen.findByText('Post this source before creating a hold.')).toBeTruthy();
    expect(qualitySources).toHaveBeenLastCalledWith({ search: 'draft', offset: 0 });
    // A source that cannot be held stays in the list with its reason, and its button is drawn but
    // disabled.
    expect(button('Select source').disabled).toBe(true);
  });

  // The first listing is held open, a newer search is answered at once, and then the older answer
  // arrives late. It must be dropped, or the list would show flour under a search for sugar.
  it('never shows the answer of an older search under a newer one', async () => {
    const older = deferred<unknown>();
    // Not an async function, so the screen gets the pending promise itself and not another one
    // wrapped around it.
    const qualitySources = vi.fn(({ search }: { search: string }) => (search === '' ? older.promise : Promise.resolve({ items: [source({ productName: 'Sugar' })], hasMore: false })));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources });
    await screen.findByText('Loading sources…');
    typeInto('Find quality source', 'sugar');
    fireEvent.click(button('Search sources'));
    await screen.findByText('Sugar · GR-2026-000001');
    older.resolve({ items: [source({ productName: 'Old flour' })], hasMore: false });
    // Reactions to a promise run in the order they were added, so code already waiting on it gets
    // its turn before the absence is checked.
    await older.promise;
    expect(screen.queryByText('Old flour · GR-2026-000001')).toBeNull();
  });

  it('holds a quantity-only source without a trace and opens the new hold', async () => {
    const qualityHold = vi.fn(async () => ({ id: HOLD_ID, quantity: 2 }));
    // qualityRead is stubbed as well because a successful hold opens the detail screen, which
    // reads the hold.
    visitManufacturing('#/manufacturing/quality/new', { qualitySources: sources(source()), qualityHold, qualityRead: vi.fn(async () => read(hold())) });
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    expect(screen.getByRole('heading', { name: 'Flour · GR-2026-000001' })).toBeTruthy();
    expect(screen.queryByText('Batch / serial selection')).toBeNull();
    // With the reason filled in as well, the 6 is what keeps the button disabled: the same form
    // goes through once the quantity is 2.
    typeInto('Hold quantity', '6');
    typeInto('Hold reason', 'Damp sacks');
    expect(button('Confirm hold').disabled).toBe(true);
    typeInto('Hold quantity', '2');
    fireEvent.click(button('Confirm hold'));
    // The new address is built from the id in the server's answer, which does not exist before the
    // hold is made.
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/quality/${HOLD_ID}`));
    expect(qualityHold).toHaveBeenCalledWith({ source: { kind: 'receipt', id: SOURCE_ID }, quantity: 2, reason: 'Damp sacks', requestId: expect.stringMatching(UUID) });
  });

  it('after a failed hold keeps the form locked, refuses another source and retries with the same request id', async () => {
    const qualityHold: Mock = vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Not enough unheld stock.')));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources: sources(source()), qualityHold });
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    typeInto('Hold quantity', '2');
    typeInto('Hold reason', 'Damp');
    fireEvent.click(button('Confirm hold'));
    expect((await screen.findByRole('alert')).textContent).toBe('Not enough unheld stock. Retry keeps the same decision.');
    // Leaving for another source would drop the decision that Retry has to repeat, so that way is
    // closed too.
    expect(button('Choose another source').disabled).toBe(true);
    expect(screen.getByLabelText('Hold quantity').matches(':disabled')).toBe(true);
    fireEvent.click(button('Retry hold'));
    await waitFor(() => expect(qualityHold).toHaveBeenCalledTimes(2));
    expect(qualityHold.mock.calls[1]?.[0]).toEqual(qualityHold.mock.calls[0]?.[0]);
  });

  it('holds three serials of a serial source only once exactly three are chosen, keeping them across searches', async () => {
    // The empty search offers four serials, the last with quantity 0 and so not selectable. Any
    // other search returns SN-3 alone, which takes the serials chosen earlier off the list.
    const qualityTraceOptions = vi.fn(async ({ search }: { search: string }) => ({
      tracked: true,
      items: search === '' ? [serial(1), serial(2), serial(3), { ...serial(4), quantity: 0 }] : [serial(3)],
      hasMore: false,
    }));
    const qualityHold = vi.fn(async () => ({ id: HOLD_ID, quantity: 3 }));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources: sources(source({ mode: 'serial', kind: 'output', reference: 'Production #7' })), qualityTraceOptions, qualityHold, qualityRead: vi.fn(async () => read(hold())) });
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    await screen.findByText('SN-1');
    // The target's kind is that of the source, here output. On the detail screen the same call
    // names the hold instead.
    expect(qualityTraceOptions).toHaveBeenCalledWith({ target: { kind: 'output', id: SOURCE_ID }, search: '', offset: 0 });
    expect(button('Select quality serial SN-4').disabled).toBe(true);
    typeInto('Hold quantity', '3');
    typeInto('Hold reason', 'Noise at test');
    fireEvent.click(button('Select quality serial SN-1'));
    fireEvent.click(button('Select quality serial SN-2'));
    expect(button('Confirm hold').disabled).toBe(true);
    expect(screen.getByLabelText('Search quality identifiers').closest('label')?.textContent).toBe('Search quality identifiers');
    // No button is pressed after this: the picker searches from the typed text alone, unlike the
    // source list, which waits for its submit.
    typeInto('Search quality identifiers', 'SN-3');
    await waitFor(() => expect(screen.queryByText('SN-1')).toBeNull());
    expect(qualityTraceOptions).toHaveBeenLastCalledWith({ target: { kind: 'output', id: SOURCE_ID }, search: 'SN-3', offset: 0 });
    // SN-1 and SN-2 are no longer listed but still count, so the selection is kept apart from the
    // rows on show.
    expect(screen.getByText('Selected quantity: 2')).toBeTruthy();
    // The old serials go as the search starts loading; the searched ones come with its answer, later on a busy machine.
    fireEvent.click(await screen.findByRole('button', { name: 'Select quality serial SN-3' }));
    expect(button('Confirm hold').disabled).toBe(false);
    fireEvent.click(button('Confirm hold'));
    await waitFor(() => expect(qualityHold).toHaveBeenCalledTimes(1));
    // The trace joins serials chosen before and after the search. They go by lot and serial id, as
    // options of a source have no allocation id.
    expect(qualityHold).toHaveBeenCalledWith(
      expect.objectContaining({ trace: [1, 2, 3].map((index) => ({ lotId: null, serialId: `00000000-0000-4000-9000-00000000000${index}`, quantity: 1 })) }),
    );
  });

  it('takes a typed batch quantity and drops the batch for 0 or an empty field, until selections are cleared', async () => {
    // LOT-2 has quantity 0, which must disable its field. Its null expiry matters too: getByText
    // fails on two matches, so the expiry text may be drawn for LOT-1 alone.
    const qualityTraceOptions = vi.fn(async () => ({ tracked: true, items: [batch(1, 4), { ...batch(2, 0), expiresOn: null }], hasMore: false }));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources: sources(source({ mode: 'batch' })), qualityTraceOptions });
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    await screen.findByText('LOT-1');
    expect(screen.getByText('Expires 2026-09-30')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Quality batch quantity LOT-2').disabled).toBe(true);
    typeInto('Hold quantity', '2.5');
    typeInto('Hold reason', 'Check');
    typeInto('Quality batch quantity LOT-1', '2.5');
    expect(button('Confirm hold').disabled).toBe(false);
    // Both texts mean that nothing is taken from the batch. The total falls to 0, which no longer
    // equals the 2.5 to be held, so the button closes again.
    for (const text of ['0', '']) {
      typeInto('Quality batch quantity LOT-1', text);
      expect(screen.getByText('Selected quantity: 0')).toBeTruthy();
      expect(button('Confirm hold').disabled).toBe(true);
    }
    // Puts 1 back into the selection, so that clearing it has something to remove.
    typeInto('Quality batch quantity LOT-1', '1');
    // Sized to its text in a toolbar row, not stretched across the card by the stack's grid.
    expect(button('Clear selections').parentElement?.className).toBe('manufacturing-toolbar');
    fireEvent.click(button('Clear selections'));
    expect(screen.getByText('Selected quantity: 0')).toBeTruthy();
    // Clearing must empty the typed text as well as the total; a field still showing 1 beside a
    // total of 0 would mislead.
    expect(screen.getByLabelText<HTMLInputElement>('Quality batch quantity LOT-1').value).toBe('');
  });

  // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, which is not 0.3. A plain sum
  // would show the wrong total and keep a correct hold closed.
  it('adds typed batch quantities as decimals and takes only an exact total', async () => {
    const qualityTraceOptions = vi.fn(async () => ({ tracked: true, items: [batch(1, 4), batch(2, 4)], hasMore: false }));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources: sources(source({ mode: 'batch' })), qualityTraceOptions });
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    await screen.findByText('LOT-1');
    typeInto('Hold quantity', '0.3');
    typeInto('Hold reason', 'Check');
    typeInto('Quality batch quantity LOT-1', '0.1');
    typeInto('Quality batch quantity LOT-2', '0.2');
    expect(screen.getByText('Selected quantity: 0.3')).toBeTruthy();
    expect(button('Confirm hold').disabled).toBe(false);
    // One billionth too much: 0.1 + 0.200000001 is 0.300000001 against a hold of 0.3. The total
    // must be shown unrounded and refused, so no tolerance may be allowed in the comparison.
    typeInto('Quality batch quantity LOT-2', '0.200000001');
    expect(screen.getByText('Selected quantity: 0.300000001')).toBeTruthy();
    expect(button('Confirm hold').disabled).toBe(true);
  });

  // The source's mode says batch while the answer says tracked is false. The answer decides, and
  // the picker goes.
  it('draws no picker for a source the server says is not tracked', async () => {
    const qualityTraceOptions = vi.fn(async () => ({ tracked: false, items: [], hasMore: false }));
    visitManufacturing('#/manufacturing/quality/new', { qualitySources: sources(source({ mode: 'batch' })), qualityTraceOptions });
    fireEvent.click(await screen.findByRole('button', { name: 'Select source' }));
    // Waiting for the call first keeps the next check from passing before the options were even
    // asked for.
    await waitFor(() => expect(qualityTraceOptions).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Batch / serial selection')).toBeNull());
  });

  it('is closed to a user who may only view', async () => {
    const qualitySources = vi.fn();
    // The user may view manufacturing and has a permission from another area, and neither opens
    // this screen.
    visitManufacturing('#/manufacturing/quality/new', { qualitySources }, userWith(['manufacturing.view', 'pos.sell']));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Create quality hold' })).toBeNull());
    // Hiding the form is not enough: the sources must not be requested for this user either.
    expect(qualitySources).not.toHaveBeenCalled();
  });
});

describe('the way back to the quality holds', () => {
  it.each([
    ['hold creation', '#/manufacturing/quality/new'],
    ['decision history', `#/manufacturing/quality/${HOLD_ID}`],
  ])('is drawn on the %s screen as the section’s other back links, below the title', async (_screen, address) => {
    // No hold or source is given here, so the link cannot depend on what a read brings back.
    visitManufacturing(address, { qualitySources: unanswered(), qualityRead: unanswered() });
    // The await matters: without it the test could end before the check, and a missing link would
    // go unnoticed.
    await sectionBackLink('Back to quality holds', '#/manufacturing/quality');
  });
});
