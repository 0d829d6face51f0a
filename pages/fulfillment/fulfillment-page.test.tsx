// @vitest-environment jsdom
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSingleSubmit } from '../ui/use-single-submit';
import { fulfillmentQueueReturnPath, fulfillmentStatusLabel } from './fulfillment-shared';
import { currentAddress, JOB_ID, job, userWith, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

const emptyPage = () => vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 25 }));

describe('the fulfillment routes', () => {
  // The first address takes the index route. The other two match no screen, since jobs needs an id
  // after it, and fall to the catch-all; both ways must end at the orders queue.
  it.each(['#/fulfillment', '#/fulfillment/jobs', '#/fulfillment/somewhere/else'])('opens the orders queue for %s', async (address) => {
    visitFulfillment(address, { page: emptyPage() });
    expect(await screen.findByRole('heading', { name: 'Fulfillment orders' })).toBeTruthy();
    expect(currentAddress()).toBe('/fulfillment/orders');
  });

  it.each([`#/fulfillment/new`, `#/fulfillment/jobs/${JOB_ID}/pick`, `#/fulfillment/jobs/${JOB_ID}/return`])('sends a viewer who opens %s to the register', async (address) => {
    const get = vi.fn(async () => job());
    visitFulfillment(address, { get, sources: vi.fn() }, userWith(['fulfillment.view']));
    await waitFor(() => expect(currentAddress()).toBe('/register'));
    // Landing on the register is not enough: the guard must also act before the screen mounts and
    // reads the job.
    expect(get).not.toHaveBeenCalled();
  });

  // Each user holds the permission the outer guard of that route asks for, so the test gets past
  // it and reaches the administrator check inside. Without that permission the guard would answer
  // first and the notice would not be drawn.
  it.each([
    [`#/fulfillment/jobs/${JOB_ID}/custody-review`, 'Review historical custody', userWith(['fulfillment.view', 'fulfillment.manage'])],
    ['#/fulfillment/orders/2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901/settlement', 'Order settlement', userWith(['fulfillment.view', 'customers.manage'])],
  ])('keeps %s to administrators', async (address, title, user) => {
    visitFulfillment(address, {}, user);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('Administrator access is required.')).toBeTruthy();
  });

  it('draws a screen below a job in its frame, with the way back', async () => {
    // The way back has a query of its own, so it is encoded; otherwise its question mark and
    // equals sign would mix with those of the outer address.
    visitFulfillment(`#/fulfillment/jobs/${JOB_ID}/receipts?returnTo=${encodeURIComponent('/fulfillment/picking?page=2')}`, { returnList: vi.fn(async () => []) });
    expect(await screen.findByRole('heading', { name: 'Return receipts' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to fulfillment queue' }).getAttribute('href')).toBe('#/fulfillment/picking?page=2');
  });
});

describe('the shared pieces', () => {
  // The accepted rows are a queue path that ends there or goes on with a question mark. The row
  // with pickingx shows that a matching beginning is not enough, and the reports and job rows that
  // being under fulfillment is not enough either.
  it.each([
    ['/fulfillment/picking?status=picked&page=2', '/fulfillment/picking?status=picked&page=2'],
    ['/fulfillment/picking', '/fulfillment/picking'],
    ['/fulfillment/returns?', '/fulfillment/returns?'],
    ['/fulfillment/pickingx', '/fulfillment/orders'],
    ['/fulfillment/reports', '/fulfillment/orders'],
    ['/settings', '/fulfillment/orders'],
    [`/fulfillment/jobs/${JOB_ID}`, '/fulfillment/orders'],
    ['https://example.com/fulfillment/orders', '/fulfillment/orders'],
    ['', '/fulfillment/orders'],
  ])('takes the way back of %j to %s', (returnTo, path) => {
    expect(fulfillmentQueueReturnPath(`?returnTo=${encodeURIComponent(returnTo)}`)).toBe(path);
  });

  it('labels a completed job as completed with returns and every other status as stored', () => {
    expect([fulfillmentStatusLabel('completed'), fulfillmentStatusLabel('cancelled')]).toEqual(['Completed with returns', 'cancelled']);
  });

  it('runs one task at a time and tells a failure that is not an error in fixed words', async () => {
    const { result } = renderHook(() => useSingleSubmit());
    // Assigned when the task runs and builds its promise, which the compiler cannot see, hence the
    // definite assignment mark.
    let finish!: () => void;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let first!: Promise<void>;
    // Both calls come from the same render, before busy can be redrawn, so the second is turned
    // away only if the hook keeps its guard outside the rendered state.
    act(() => {
      first = result.current.submit(task);
      void result.current.submit(task);
    });
    expect(task).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Awaiting the first submit inside act lets its closing state change land before busy is read.
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.busy).toBe(false);
    // The submit must resolve even though its task throws; a rejection passed on would fail the
    // test here.
    await act(() => result.current.submit(async () => {
      // A failure that is not an error object, as a plain throw of a text gives.
      throw 'no' as unknown as Error;
    }));
    expect(result.current.error).toBe('Something went wrong');
  });
});
