// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingScheduleItem } from '../../shared/types/manufacturing-schedule.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { currentAddress, viewer, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

/**
 * A well-formed id that the schedule filter accepts; the refusal cases further down show a plain
 * word such as 'press' being turned away for the same parameter.
 */
const CENTER_ID = '8a1b2c3d-4e5f-4a60-9b71-c2d3e4f5a6b7';
const ORDER_ID = '9b2c3d4e-5f60-4b71-8c82-d3e4f5a6b7c8';

/**
 * The base item is a step in progress: started, not completed, inside an order with both planned
 * dates. The overrides are spread last, so an explicit null replaces a date of the base.
 */
const step = (overrides: Partial<ManufacturingScheduleItem> = {}): ManufacturingScheduleItem => ({
  orderId: ORDER_ID,
  orderNumber: 42,
  sequence: 2,
  name: 'Press panels',
  workCenterCode: 'PRESS-1',
  workCenterName: 'Press line',
  status: 'in_progress',
  plannedMinutes: 90,
  plannedStartAt: '2026-03-01T08:30:00.000Z',
  plannedEndAt: '2026-03-02T16:00:00.000Z',
  startedAt: '2026-03-01T09:00:00.000Z',
  completedAt: null,
  ...overrides,
});

/**
 * The answer repeats the page that was asked for, because the screen takes its page label and the
 * target of the Next button from the answer and not from the address. A fixed page here would
 * break the step from page 2 to page 3.
 */
const scheduleOf = (items: ManufacturingScheduleItem[], hasMore = false) => vi.fn(async (query: { page: number }) => ({ items, page: query.page, hasMore }));
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('the work-center schedule', () => {
  it('reads every filter of the address and shows each step with its order window and progress', async () => {
    // The second argument sets hasMore, which the Next button needs to be enabled; without it the
    // click at the end of this test would change nothing.
    const schedule = scheduleOf([step()], true);
    visitManufacturing(`#/manufacturing/schedule?workCenterId=${CENTER_ID}&status=in_progress&orders=all&schedule=scheduled&startFrom=2026-03-01T00:00:00.000Z&page=2`, { schedule });
    const title = await screen.findByRole('link', { name: 'M-42 · Step 2: Press panels' });
    // The address carries page as text, yet the read must get the number 2; the matcher does not
    // accept '2' in its place.
    expect(schedule).toHaveBeenCalledWith({ page: 2, workCenterId: CENTER_ID, status: 'in_progress', orders: 'all', schedule: 'scheduled', startFrom: '2026-03-01T00:00:00.000Z' });
    expect(title.getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/execution`);
    expect(screen.getByRole('link', { name: 'Review order dates' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/planning`);
    expect(screen.getByText('PRESS-1 — Press line · in progress · 90 planned minutes')).toBeTruthy();
    expect(screen.getByText('Order planned start: 2026-03-01 08:30:00.000 UTC · end: 2026-03-02 16:00:00.000 UTC')).toBeTruthy();
    expect(screen.getByText('Operation started: 2026-03-01 09:00:00.000 UTC · completed: Not scheduled/recorded')).toBeTruthy();
    // The field takes a date and time without a zone, so the instant from the address appears
    // without its Z, still in UTC.
    expect(input('Start at or after (UTC)').value).toBe('2026-03-01T00:00');
    expect(screen.getByText('Page 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next operations' }));
    // The click only changes the address; the read for page 3 follows from the render after it,
    // hence the wait.
    await waitFor(() => expect(schedule).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3 })));
  });

  it('shows a step without planned window or progress as not scheduled in all four places', async () => {
    // The base step already has no completion time, so these three null dates bring the count of
    // empty places to four.
    visitManufacturing('#/manufacturing/schedule', { schedule: scheduleOf([step({ plannedStartAt: null, plannedEndAt: null, startedAt: null, status: 'pending' })]) });
    expect(await screen.findByText('Order planned start: Not scheduled/recorded · end: Not scheduled/recorded')).toBeTruthy();
    expect(screen.getByText('Operation started: Not scheduled/recorded · completed: Not scheduled/recorded')).toBeTruthy();
  });

  // Each case breaks a different rule: a parameter the schedule does not know, a status outside
  // the list, a page below 1, a limit that is a date without time and zone, and a word in place of
  // an id. The unknown name is refused because the screen hands all address parameters to the
  // schema.
  it.each(['search=press', 'status=done', 'page=0', 'startFrom=2026-03-01', 'workCenterId=press'])('refuses the address filter %s and reads nothing', async (filters) => {
    const schedule = scheduleOf([]);
    visitManufacturing(`#/manufacturing/schedule?${filters}`, { schedule });
    expect(await screen.findByText('Check the schedule filters.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Refresh schedule' }).disabled).toBe(true);
    // No answer has arrived, so the pager shows a dash and not the refused page number.
    expect(screen.getByText('Page —')).toBeTruthy();
    // This comes after the alert was awaited, so the screen has already rendered with the refused
    // filters when the absence of a read is checked.
    expect(schedule).not.toHaveBeenCalled();
  });

  it('clears and disables both date limits when unscheduled is chosen, back on page 1', async () => {
    const schedule = scheduleOf([]);
    // The address starts on page 4 with both limits set, so that a single choice has three things
    // to reset.
    visitManufacturing('#/manufacturing/schedule?page=4&startFrom=2026-03-01T00:00:00.000Z&startBefore=2026-04-01T00:00:00.000Z', { schedule });
    expect(await screen.findByText('No operations match these filters.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Schedule'), { target: { value: 'unscheduled' } });
    // The full query is compared and not a part of it, so a limit left behind would fail the test.
    // The address names neither status nor orders; 'all' and 'active' are filled in when the query
    // is parsed.
    await waitFor(() => expect(schedule).toHaveBeenLastCalledWith({ page: 1, status: 'all', orders: 'active', schedule: 'unscheduled' }));
    expect(input('Start at or after (UTC)').disabled).toBe(true);
    expect(input('Start before (UTC)').disabled).toBe(true);
    expect(input('Start before (UTC)').value).toBe('');
  });

  it('reads a typed limit as UTC and drops an emptied one', async () => {
    const schedule = scheduleOf([]);
    visitManufacturing('#/manufacturing/schedule', { schedule });
    await screen.findByText('No operations match these filters.');
    // The typed text has no zone. The screen reads it as UTC, so 07:15:00.250 stays 07:15:00.250Z
    // whatever the time zone of the machine, and the milliseconds survive.
    fireEvent.change(input('Start before (UTC)'), { target: { value: '2026-05-01T07:15:00.250' } });
    await waitFor(() => expect(schedule).toHaveBeenLastCalledWith(expect.objectContaining({ startBefore: '2026-05-01T07:15:00.250Z' })));
    fireEvent.change(input('Start before (UTC)'), { target: { value: '' } });
    // The emptied limit leaves no empty startBefore= behind. What remains is page=1, which a
    // change of filter writes into the address.
    await waitFor(() => expect(currentAddress()).toBe('/manufacturing/schedule?page=1'));
  });

  it('drops the work center filter on request, and the center address opens the filtered schedule', async () => {
    const schedule = scheduleOf([]);
    visitManufacturing(`#/manufacturing/work-centers/${CENTER_ID}/schedule`, { schedule }, viewer());
    await waitFor(() => expect(schedule).toHaveBeenCalledWith(expect.objectContaining({ workCenterId: CENTER_ID })));
    // The redirect writes only the work center into the address; the missing page is accepted by
    // the schema.
    expect(currentAddress()).toBe(`/manufacturing/schedule?workCenterId=${CENTER_ID}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Show all work centers' }));
    await waitFor(() => expect(schedule).toHaveBeenLastCalledWith({ page: 1, status: 'all', orders: 'active', schedule: 'all' }));
    // The button depends on the parameter being in the address, so its absence shows that the
    // filter was removed and not merely emptied.
    expect(screen.queryByRole('button', { name: 'Show all work centers' })).toBeNull();
  });

  it('shows a server refusal with its retry, and refresh reads the same filters again', async () => {
    // Only the first read is refused; all later ones succeed, so the retry can bring up the step.
    const schedule = vi
      .fn<(query: unknown) => Promise<unknown>>()
      .mockRejectedValueOnce(new ApiError('VALIDATION', 'Planned-start upper limit must be later than its lower limit.'))
      .mockResolvedValue({ items: [step()], page: 1, hasMore: false });
    // Both limits are well formed but in the wrong order. The screen's own check lets them
    // through, and the refusal comes from the read, which is why a failure text with a retry
    // appears and not the filter alert.
    visitManufacturing('#/manufacturing/schedule?startFrom=2026-03-02T00:00:00.000Z&startBefore=2026-03-01T00:00:00.000Z', { schedule });
    expect(await screen.findByText('Planned-start upper limit must be later than its lower limit.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry schedule' }));
    expect(await screen.findByRole('link', { name: 'M-42 · Step 2: Press panels' })).toBeTruthy();
    // Refresh is disabled while a read is running, so the step link is awaited before this click.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh schedule' }));
    await waitFor(() => expect(schedule).toHaveBeenCalledTimes(3));
    // The three reads are the refused one, the retry and the refresh. Comparing the arguments of
    // the last with those of the first shows that neither button altered the filters.
    expect(schedule.mock.calls[2]).toEqual(schedule.mock.calls[0]);
  });
});
