// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingWorkCenter } from '../../shared/types/manufacturing-work-center.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { currentAddress, userWith, viewer, visibleLabels, visitManufacturing } from './manufacturing-test-visit';
import { WorkCenterDetailScreen } from './work-center-detail-screen';

usePageTest();

const CENTER_ID = '8a1b2c3d-4e5f-4a60-9b71-c2d3e4f5a6b7';
// A center of its own for the tab tests: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_CENTER_ID = '9b2c3d4e-5f60-4b71-8c82-d3e4f5a6b7c8';

/**
 * Version 3 is the number the edit tests expect to be sent back as expectedVersion, so changing it
 * here means changing them too.
 */
const center = (overrides: Partial<ManufacturingWorkCenter> = {}): ManufacturingWorkCenter => ({
  id: CENTER_ID,
  branchId: 'b',
  code: 'PRESS-1',
  name: 'Press line',
  description: 'Hydraulic',
  active: true,
  version: 3,
  ...overrides,
});

/**
 * The pager of this list counts from the page in the address; from the answer the list uses only
 * items and hasMore.
 */
const pageOf = (items: ManufacturingWorkCenter[], hasMore = false) => vi.fn(async (query: { page: number; search: string }) => ({ items, page: query.page, hasMore }));

describe('the work center list', () => {
  it('reads the page the address names and links each center to its detail and its schedule', async () => {
    // One active and one inactive center put both badge tones on the screen, and hasMore enables
    // the Next button used at the end.
    const workCenters = pageOf([center(), center({ id: 'c-2', code: 'OVEN', name: 'Oven', active: false })], true);
    visitManufacturing('#/manufacturing/work-centers?search=pre&page=2', { workCenters });
    const row = await screen.findByRole('link', { name: 'PRESS-1 · Press line' });
    expect(row.getAttribute('href')).toBe(`#/manufacturing/work-centers/${CENTER_ID}`);
    expect(workCenters).toHaveBeenCalledWith({ search: 'pre', page: 2 });
    expect(screen.getByText('Active').className).toContain('ui-tone-success');
    expect(screen.getByText('Inactive').className).toContain('ui-tone-neutral');
    // The links come in document order, so the first one belongs to PRESS-1, the first item of the
    // answer.
    expect(screen.getAllByRole('link', { name: 'View schedule' })[0]!.getAttribute('href')).toBe(`#/manufacturing/schedule?workCenterId=${CENTER_ID}`);
    expect(screen.getByRole('link', { name: 'Create work center' }).getAttribute('href')).toBe('#/manufacturing/work-centers/new');
    fireEvent.click(screen.getByRole('button', { name: 'Next work centers' }));
    // The search is expected again with page 3: turning the page must not lose the filter.
    await waitFor(() => expect(workCenters).toHaveBeenLastCalledWith({ search: 'pre', page: 3 }));
  });

  it('returns to page 1 when the search is typed, and offers no creation to a viewer', async () => {
    const workCenters = pageOf([]);
    // Starting on page 3 makes the return to page 1 visible once the search changes.
    visitManufacturing('#/manufacturing/work-centers?page=3', { workCenters }, viewer());
    expect(await screen.findByText('No work centers match.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next work centers' }).disabled).toBe(true);
    // The field is found by its aria-label, while the label a user sees is just "Search"; both
    // have to stay in place.
    expect(visibleLabels(screen.getByLabelText('Search work centers'))).toEqual(['Search']);
    fireEvent.change(screen.getByLabelText('Search work centers'), { target: { value: 'oven' } });
    await waitFor(() => expect(workCenters).toHaveBeenLastCalledWith({ search: 'oven', page: 1 }));
    // page comes first because setting a parameter that exists keeps its position, while the new
    // search is appended.
    expect(currentAddress()).toBe('/manufacturing/work-centers?page=1&search=oven');
    expect(screen.queryByRole('link', { name: 'Create work center' })).toBeNull();
  });

  // The cases lie at the edges: 0 is below the first page, 100001 is above the highest page
  // accepted, 'two' turns into NaN, and 121 characters are one more than the search field lets a
  // user type.
  it.each(['page=0', 'page=100001', 'page=two', `search=${'x'.repeat(121)}`])('refuses the filters %s without reading', async (filters) => {
    const workCenters = pageOf([]);
    visitManufacturing(`#/manufacturing/work-centers?${filters}`, { workCenters });
    expect(await screen.findByText('Check the search and page filters.')).toBeTruthy();
    expect(workCenters).not.toHaveBeenCalled();
  });

  it('shows a failed read and reads again only on retry', async () => {
    // The first read fails and all later ones succeed, so the list can only appear through a
    // second call.
    const workCenters = vi.fn<(query: unknown) => Promise<unknown>>().mockRejectedValueOnce(new ApiError('INTERNAL', 'Server unavailable')).mockResolvedValue({ items: [center()], page: 1, hasMore: false });
    visitManufacturing('#/manufacturing/work-centers', { workCenters });
    expect(await screen.findByText('Server unavailable')).toBeTruthy();
    // Checked once the failure is on screen: the failed read did not start another one by itself.
    expect(workCenters).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry work centers' }));
    expect(await screen.findByRole('link', { name: 'PRESS-1 · Press line' })).toBeTruthy();
  });
});

describe('the work center form', () => {
  it('creates a center from what was typed and goes back to the list, which shows the stored code', async () => {
    const createWorkCenter = vi.fn(async () => center({ version: 1 }));
    // The list answers with the code in capitals, while the form below is filled with 'press-1'.
    // The capitals seen afterwards therefore come from the read and not from the typed text.
    const workCenters = pageOf([center({ version: 1 })]);
    visitManufacturing('#/manufacturing/work-centers/new', { createWorkCenter, workCenters });
    expect(await screen.findByRole('heading', { name: 'Create work center' })).toBeTruthy();
    // A reason is asked for only when an existing center is edited.
    expect(screen.queryByLabelText('Edit reason')).toBeNull();
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'press-1' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Press line' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save work center' }));
    expect(await screen.findByRole('link', { name: 'PRESS-1 · Press line' })).toBeTruthy();
    // The code is sent just as typed, and the untouched description goes out as an empty text, not
    // left out.
    expect(createWorkCenter).toHaveBeenCalledWith({ code: 'press-1', name: 'Press line', description: '' });
    expect(currentAddress()).toBe('/manufacturing/work-centers');
  });

  it('sends an edit with the version shown and keeps every field when another edit came first', async () => {
    // Rejects each save as if someone else had stored a newer version after this form was loaded.
    const editWorkCenter = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'Work center changed. Reload before editing.');
    });
    visitManufacturing(`#/manufacturing/work-centers/${CENTER_ID}`, { workCenter: vi.fn(async () => center()), editWorkCenter });
    expect(await screen.findByText('Version 3 · Active')).toBeTruthy();
    // Tells whether the page would ask before closing: a handler that objects calls
    // preventDefault. The event must be cancelable, or defaultPrevented would stay false even with
    // such a handler.
    const closing = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Nothing has been typed yet, so leaving is not held up; the same check after two changes must
    // give true.
    expect(closing()).toBe(false);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Press line two' } });
    fireEvent.change(screen.getByLabelText('Edit reason'), { target: { value: 'Renamed bay' } });
    expect(closing()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save work center' }));
    // The first two sentences are the message of the refusal; the screen adds the advice about the
    // preserved input.
    expect(await screen.findByText('Work center changed. Reload before editing. Your input is preserved. Copy it before reloading.')).toBeTruthy();
    // An edit sends all fields, the unchanged code and description included, with the version that
    // was loaded, so that the server can detect an edit made in between.
    expect(editWorkCenter).toHaveBeenCalledWith({ code: 'PRESS-1', name: 'Press line two', description: 'Hydraulic', id: CENTER_ID, expectedVersion: 3, reason: 'Renamed bay' });
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Press line two');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Edit reason').value).toBe('Renamed bay');
    // After a refusal the user stays on the form; only a successful save leads back to the list.
    expect(currentAddress()).toBe(`/manufacturing/work-centers/${CENTER_ID}`);
  });

  it('sends one edit however often the save is pressed while it runs', async () => {
    // Assigned inside the promise when the save calls the mock. The exclamation mark tells the
    // compiler that this happens before finish is used.
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the form in its saving state for
    // the checks.
    const editWorkCenter = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    visitManufacturing(`#/manufacturing/work-centers/${CENTER_ID}`, { workCenter: vi.fn(async () => center()), editWorkCenter, workCenters: pageOf([]) });
    fireEvent.change(await screen.findByLabelText('Edit reason'), { target: { value: 'Moved bay' } });
    const save = screen.getByRole('button', { name: 'Save work center' });
    fireEvent.click(save);
    // The second click follows at once on the same element, with nothing awaited in between, so
    // the guard has to work before the saving label has been waited for.
    fireEvent.click(save);
    expect(await screen.findByRole('button', { name: 'Saving work center…' })).toBeTruthy();
    expect(editWorkCenter).toHaveBeenCalledTimes(1);
    finish();
    // Completing the one save leads to the list, whose empty answer shows this text.
    expect(await screen.findByText('No work centers match.')).toBeTruthy();
  });

  it('shows a failed read with its retry and no form', async () => {
    const workCenter = vi.fn<(id: string) => Promise<unknown>>().mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Work center not found')).mockResolvedValue(center());
    visitManufacturing(`#/manufacturing/work-centers/${CENTER_ID}`, { workCenter }, userWith(['manufacturing.view', 'manufacturing.manage']));
    expect(await screen.findByText('Work center not found')).toBeTruthy();
    // Without a loaded center there is no form, so nobody can type into fields that have no
    // version behind them.
    expect(screen.queryByLabelText('Code')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry work center' }));
    expect(await screen.findByText('Version 3 · Active')).toBeTruthy();
    // The retry must ask for the id from the address again.
    expect(workCenter).toHaveBeenLastCalledWith(CENTER_ID);
  });

  it('keeps the typed edit when its tab is left and shown again and saves it, but not against a version changed meanwhile', async () => {
    const kept = center({ id: KEPT_CENTER_ID });
    // The answer of this mock is switched twice below, to version 4 and back to 3, to act as a
    // change made while the tab was away.
    const workCenter = vi.fn(async () => kept);
    const editWorkCenter = vi.fn(async () => kept);
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { workCenter, editWorkCenter, workCenters: pageOf([]) } } });
    const path = `/manufacturing/work-centers/${KEPT_CENTER_ID}`;
    // The route pattern is given with the path so that the screen can read workCenterId from the
    // address.
    showInTab(path, <WorkCenterDetailScreen />, '/manufacturing/work-centers/:workCenterId');
    const typeInto = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // Reads the four fields in a fixed order, so one comparison covers the whole form.
    const fields = () => ['Code', 'Name', 'Description', 'Edit reason'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value);
    await screen.findByText('Version 3 · Active');
    typeInto('Name', 'Press line two');
    typeInto('Description', 'Hydraulic, 40 t');
    typeInto('Edit reason', 'Renamed bay');

    // First return: the center still has version 3, the one the draft was typed against, so all
    // typed values come back.
    await leaveTabAndReturn(path);
    await screen.findByText('Version 3 · Active');
    expect(fields()).toEqual(['PRESS-1', 'Press line two', 'Hydraulic, 40 t', 'Renamed bay']);

    // Second return: the center is now at version 4 with another name. The draft belongs to
    // version 3 and must not be laid over the newer data, so the form shows the stored values and
    // an empty reason.
    workCenter.mockResolvedValue(center({ id: KEPT_CENTER_ID, name: 'Press hall', version: 4 }));
    await leaveTabAndReturn(path);
    await screen.findByText('Version 4 · Active');
    expect(fields()).toEqual(['PRESS-1', 'Press hall', 'Hydraulic', '']);

    // Third return: with version 3 in place again the draft reappears, which shows that it was
    // held back for version 4 and not erased.
    workCenter.mockResolvedValue(kept);
    await leaveTabAndReturn(path);
    await screen.findByText('Version 3 · Active');
    fireEvent.click(screen.getByRole('button', { name: 'Save work center' }));
    await screen.findByText('Reports page');
    // Comparing the whole list of calls proves that there was exactly one edit. It carries the
    // draft typed before the tab was first left, together with the version it was typed against.
    expect(editWorkCenter.mock.calls).toEqual([[{ code: 'PRESS-1', name: 'Press line two', description: 'Hydraulic, 40 t', id: KEPT_CENTER_ID, expectedVersion: 3, reason: 'Renamed bay' }]]);
  });
});
