// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingRouting } from '../../shared/types/manufacturing-plan.types';
import type { ManufacturingRoutingTemplate } from '../../shared/types/manufacturing-work-center.types';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { currentAddress, visibleLabels, visitManufacturing } from './manufacturing-test-visit';
import { RoutingTemplateApplyScreen } from './routing-template-apply-screen';

usePageTest();

const ORDER_ID = '9b2c3d4e-5f60-4b71-8c82-d3e4f5a6b7c8';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = 'ac3d4e5f-6071-4c82-9d93-e4f5a6b7c8d9';
const TEMPLATE_ID = '7c8d9e0f-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
/**
 * Also used as the id of a foreign order in the first test, where it only has to differ from
 * ORDER_ID.
 */
const CENTER_ID = '8a1b2c3d-4e5f-4a60-9b71-c2d3e4f5a6b7';
/**
 * Starts with the hash sign for the visit; comparisons with currentAddress cut it off with
 * slice(1).
 */
const APPLY = `#/manufacturing/orders/${ORDER_ID}/routing/apply`;

/**
 * Builds a draft order at version 5, the number the apply call must send back as expectedVersion.
 * Overrides are shallow: passing steps replaces the whole list.
 */
const routing = (overrides: Partial<ManufacturingRouting> = {}): ManufacturingRouting => ({
  orderId: ORDER_ID,
  status: 'draft',
  version: 5,
  steps: [{ sequence: 1, name: 'Cut sheets', workCenterId: CENTER_ID, workCenterCode: 'SAW', workCenterName: 'Saw', plannedMinutes: 20, instructions: '' }],
  ...overrides,
});

/**
 * The second step has neither code nor name, which makes the screen fall back to the work-center
 * id. The first one has a line break in its instructions so that a test can see it survive.
 */
const template = (overrides: Partial<ManufacturingRoutingTemplate> = {}): ManufacturingRoutingTemplate => ({
  id: TEMPLATE_ID,
  branchId: 'b',
  name: 'Panel line',
  version: 2,
  steps: [
    { name: 'Press panels', workCenterId: CENTER_ID, workCenterCode: 'PRESS-1', workCenterName: 'Press line', plannedMinutes: 45, instructions: 'Preheat\nCheck seals' },
    { name: 'Pack', workCenterId: 'gone-center', workCenterCode: '', workCenterName: '', plannedMinutes: 10, instructions: '' },
  ],
  ...overrides,
});

/**
 * Creates new mocks on each call, so call counts start at zero in every test. The template list
 * echoes the requested page, and a successful apply answers with version 6, one above the order
 * under review.
 */
const operations = (overrides: Record<string, ReturnType<typeof vi.fn>> = {}) => ({
  routingTemplates: vi.fn(async (query: { page: number }) => ({ items: [{ id: TEMPLATE_ID, name: 'Panel line', version: 2 }], page: query.page, hasMore: false })),
  routing: vi.fn(async () => routing()),
  routingTemplate: vi.fn(async () => template()),
  applyRoutingTemplate: vi.fn(async () => routing({ version: 6 })),
  ...overrides,
});

/**
 * Opens the screen and goes from the picker to a loaded review. It waits for the template line, so
 * tests in which the first read fails have to do the click themselves.
 */
async function review(manufacturing: ReturnType<typeof operations>) {
  visitManufacturing(APPLY, manufacturing);
  fireEvent.click(await screen.findByRole('button', { name: 'Review Panel line' }));
  await screen.findByText('Template: Panel line · version 2');
}

/**
 * Fills in both things the apply button needs but does not press it. The checkbox is toggled by
 * the click, so calling this with the box already ticked would clear it.
 */
const confirmWith = (reason: string) => {
  fireEvent.change(screen.getByLabelText('Reason'), { target: { value: reason } });
  fireEvent.click(screen.getByLabelText('Replace all saved order steps with this template version'));
};

// Runs the whole screen against mocked operations: picking a template, reviewing it beside the
// order's steps, and applying it with the versions that were shown.
describe('applying a routing template to an order', () => {
  it('shows no review, and offers no apply, when the server answers with another order’s sequence', async () => {
    // The reply is well formed but carries another order id, so only a comparison with the
    // requested order can reject it.
    const manufacturing = operations({ routing: vi.fn(async () => routing({ orderId: CENTER_ID })) });
    visitManufacturing(APPLY, manufacturing);
    fireEvent.click(await screen.findByRole('button', { name: 'Review Panel line' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The server answered for another production order. Please retry.');
    // Checked after the alert has appeared; before that, the texts would also be missing simply
    // because the reads were still running.
    expect(screen.queryByText('Template: Panel line · version 2')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply reviewed template' })).toBeNull();
  });

  it('names a status with a blank in place of its underscore', async () => {
    await review(operations({ routing: vi.fn(async () => routing({ status: 'in_progress' })) }));
    expect(screen.getByText('Order version 5 · in progress')).toBeTruthy();
  });

  it('shows both versions side by side and sends the versions reviewed, then returns to the sequence', async () => {
    const manufacturing = operations();
    await review(manufacturing);
    expect(manufacturing.routing).toHaveBeenCalledWith(ORDER_ID);
    expect(manufacturing.routingTemplate).toHaveBeenCalledWith(TEMPLATE_ID);
    expect(screen.getByText('Order version 5 · draft')).toBeTruthy();
    // Looks inside the named region, because both lists number their steps from 1 and a match in
    // the wrong list would prove nothing.
    expect(within(screen.getByRole('region', { name: 'Current order steps' })).getByText('1. Cut sheets · 20 minutes')).toBeTruthy();
    const replacement = within(screen.getByRole('region', { name: 'Template steps' }));
    expect(replacement.getByText('1. Press panels · 45 minutes · PRESS-1 — Press line')).toBeTruthy();
    expect(replacement.getByText('2. Pack · 10 minutes · Work center gone-center')).toBeTruthy();
    // A plain string would not match here: getByText collapses whitespace in the node's text by
    // default, turning the line break into a space. Comparing textContent directly proves that the
    // break is still there.
    expect(replacement.getByText((_, node) => node?.textContent === 'Preheat\nCheck seals')).toBeTruthy();
    const apply = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply reviewed template' });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'New press' } });
    // A valid reason alone is not enough while the confirmation box is unticked.
    expect(apply.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Replace all saved order steps with this template version'));
    // Now the box is ticked but the reason is too short: four characters as typed, two once
    // trimmed, against a minimum of three.
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: ' ab ' } });
    expect(apply.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'New press' } });
    fireEvent.click(apply);
    // The second click comes before the first apply has been answered; the count below shows that
    // only one request goes out.
    fireEvent.click(apply);
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/orders/${ORDER_ID}/routing`));
    expect(manufacturing.applyRoutingTemplate).toHaveBeenCalledTimes(1);
    // Version 5 comes from the order and 2 from the template, which ties the request to exactly
    // what was reviewed.
    expect(manufacturing.applyRoutingTemplate).toHaveBeenCalledWith({ orderId: ORDER_ID, expectedVersion: 5, templateId: TEMPLATE_ID, expectedTemplateVersion: 2, reason: 'New press' });
  });

  // The first column completes the test title and the second is the server's refusal, so both
  // kinds of conflict must lead to the same outcome.
  it.each([
    ['the order left draft', 'Only draft orders can apply a routing template.'],
    ['the template was edited after the review', 'Routing template changed. Review its latest version.'],
  ])('keeps the review and the reason when %s', async (_case, refusal) => {
    const manufacturing = operations({ applyRoutingTemplate: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', refusal))) });
    await review(manufacturing);
    confirmWith('New press');
    fireEvent.click(screen.getByRole('button', { name: 'Apply reviewed template' }));
    // The screen shows the server's sentence with its own appended, and the match covers the full
    // text of both.
    expect(await screen.findByText(`${refusal} Your review has not been silently refreshed.`)).toBeTruthy();
    expect(screen.getByText('Order version 5 · draft')).toBeTruthy();
    expect(screen.getByLabelText<HTMLTextAreaElement>('Reason').value).toBe('New press');
    // One read in total, the one that opened the review, proves that the refusal did not trigger a
    // refetch.
    expect(manufacturing.routing).toHaveBeenCalledTimes(1);
    expect(currentAddress()).toBe(APPLY.slice(1));
  });

  it('shows a released order read-only with the access line and sends nothing', async () => {
    const manufacturing = operations({ routing: vi.fn(async () => routing({ status: 'released' })) });
    await review(manufacturing);
    expect(screen.getByText('Applying a template requires a draft order and manufacturing write access.')).toBeTruthy();
    // Uses the :disabled selector because it also matches a field inside a disabled fieldset,
    // where the field's own disabled property remains false.
    expect(screen.getByLabelText('Reason').matches(':disabled')).toBe(true);
    // Submits the form directly, since a click on a disabled button would do nothing and leave the
    // submit handler's own check untested.
    fireEvent.submit(screen.getByRole('button', { name: 'Apply reviewed template' }).closest('form')!);
    expect(manufacturing.applyRoutingTemplate).not.toHaveBeenCalled();
  });

  it('offers an order without steps the template steps', async () => {
    await review(operations({ routing: vi.fn(async () => routing({ steps: [] })) }));
    expect(within(screen.getByRole('region', { name: 'Current order steps' })).getByText('No steps currently saved.')).toBeTruthy();
    expect(screen.getByText('1. Press panels · 45 minutes · PRESS-1 — Press line')).toBeTruthy();
  });

  it('stays on the review after success when someone else signed in while the apply ran', async () => {
    // Keeps the apply pending until the test resolves it, which leaves room to switch users
    // between the click and the reply.
    const reply = deferred<ManufacturingRouting>();
    const manufacturing = operations({ applyRoutingTemplate: vi.fn(() => reply.promise) });
    await review(manufacturing);
    confirmWith('New press');
    fireEvent.click(screen.getByRole('button', { name: 'Apply reviewed template' }));
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'someone-else' })));
    // Resolving inside act lets the follow-up work finish first, so an address that has not
    // changed means the screen chose to stay.
    await act(async () => reply.resolve(routing({ version: 6 })));
    expect(currentAddress()).toBe(APPLY.slice(1));
  });

  it('reloads both versions only when asked after a failed read, and goes back to the picker', async () => {
    // Only the first template read fails; later ones succeed, so the reload can be seen to
    // recover.
    const manufacturing = operations({ routingTemplate: vi.fn<(id: string) => Promise<unknown>>().mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Routing template not found')).mockResolvedValue(template()) });
    visitManufacturing(APPLY, manufacturing);
    fireEvent.click(await screen.findByRole('button', { name: 'Review Panel line' }));
    expect(await screen.findByText('Routing template not found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reload review' }));
    expect(await screen.findByText('Template: Panel line · version 2')).toBeTruthy();
    // Two order reads, although only the template read had failed: the reload fetches the pair
    // again, not just the missing half.
    expect(manufacturing.routing).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Choose another template' }));
    expect(await screen.findByRole('region', { name: 'Choose routing template' })).toBeTruthy();
  });

  it('pages and searches the picker, the search going back to page 1', async () => {
    // Reports more pages every time so that Next can be used, and puts the page number into the
    // template name so that the test can tell which page is shown.
    const routingTemplates = vi.fn(async (query: { page: number; search: string }) => ({ items: [{ id: TEMPLATE_ID, name: `Panel ${query.page}`, version: 1 }], page: query.page, hasMore: true }));
    visitManufacturing(APPLY, operations({ routingTemplates }));
    // Next stays disabled until the first page says there is more: a click before it would do nothing.
    await screen.findByRole('button', { name: 'Review Panel 1' });
    fireEvent.click(screen.getByRole('button', { name: 'Next templates' }));
    expect(await screen.findByRole('button', { name: 'Review Panel 2' })).toBeTruthy();
    expect(visibleLabels(screen.getByLabelText('Search templates'))).toEqual(['Search templates']);
    fireEvent.change(screen.getByLabelText('Search templates'), { target: { value: 'panel' } });
    // The search is typed on page 2, so a request for page 1 shows the reset. It waits because the
    // request need not go out in the same moment as the change.
    await waitFor(() => expect(routingTemplates).toHaveBeenLastCalledWith({ search: 'panel', page: 1 }));
  });

  it('keeps the search, the chosen template, the reason and the confirmation when its tab is left and shown again, and applies them, but not against a newer order version', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/routing/apply`;
    // Both replies need the other order id as well, since the screen rejects a sequence that
    // belongs to a different order.
    const manufacturing = operations({ routing: vi.fn(async () => routing({ orderId: KEPT_ORDER_ID })), applyRoutingTemplate: vi.fn(async () => routing({ orderId: KEPT_ORDER_ID, version: 6 })) });
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing } });
    showInTab(path, <RoutingTemplateApplyScreen />, '/manufacturing/orders/:orderId/routing/apply');
    // A function rather than a stored element, because the screen is shown anew after each return
    // and an earlier node would be stale.
    const confirmation = () => screen.getByLabelText<HTMLInputElement>('Replace all saved order steps with this template version');
    await screen.findByRole('button', { name: 'Review Panel line' });
    fireEvent.change(screen.getByLabelText('Search templates'), { target: { value: 'panel' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Review Panel line' }));
    await screen.findByText('Order version 5 · draft');
    confirmWith('New press');

    // First return: the order is still at version 5, so the reason and the tick must both come
    // back.
    await leaveTabAndReturn(path);
    await screen.findByText('Order version 5 · draft');
    expect([screen.getByLabelText<HTMLTextAreaElement>('Reason').value, confirmation().checked]).toEqual(['New press', true]);

    // Applies to the next read only. After it the mock answers with version 5 again, which the
    // later part of this test relies on.
    manufacturing.routing.mockResolvedValueOnce(routing({ orderId: KEPT_ORDER_ID, version: 6 }));
    await leaveTabAndReturn(path);
    await screen.findByText('Order version 6 · draft');
    // Reason and confirmation were given for version 5, so neither may carry over to version 6.
    expect([screen.getByLabelText<HTMLTextAreaElement>('Reason').value, confirmation().checked]).toEqual(['', false]);
    fireEvent.click(screen.getByRole('button', { name: 'Choose another template' }));
    // The search text is not bound to an order version and therefore outlives the change that
    // cleared the reason.
    expect(screen.getByLabelText<HTMLInputElement>('Search templates').value).toBe('panel');
    await waitFor(() => expect(manufacturing.routingTemplates).toHaveBeenLastCalledWith({ search: 'panel', page: 1 }));

    fireEvent.click(await screen.findByRole('button', { name: 'Review Panel line' }));
    await screen.findByText('Order version 5 · draft');
    // The order reads as version 5 once more, yet the earlier "New press" must not reappear.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Reason').value).toBe('');
    confirmWith('Second press');
    await leaveTabAndReturn(path);
    // Applies straight after the return without touching the form, so the request can only be
    // built from the kept reason and confirmation.
    fireEvent.click(await screen.findByRole('button', { name: 'Apply reviewed template' }));
    await screen.findByText('Reports page');
    // Comparing the complete call list checks the arguments and also that nothing was sent during
    // the earlier visits.
    expect(manufacturing.applyRoutingTemplate.mock.calls).toEqual([[{ orderId: KEPT_ORDER_ID, expectedVersion: 5, templateId: TEMPLATE_ID, expectedTemplateVersion: 2, reason: 'Second press' }]]);
  });
});
