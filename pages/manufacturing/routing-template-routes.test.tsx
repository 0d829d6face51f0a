// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingRoutingTemplate } from '../../shared/types/manufacturing-work-center.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { viewer, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const TEMPLATE_ID = '7c8d9e0f-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
/**
 * Derives the work center fields from the code: `step('Press', 'PRS')` belongs to `wc-PRS`, named
 * "PRS line". The labels and ids expected below follow from this.
 */
const step = (name: string, code: string) => ({ name, workCenterId: `wc-${code}`, workCenterCode: code, workCenterName: `${code} line`, plannedMinutes: 30, instructions: '' });
/**
 * Builds a new object on each call, so a change made in one test can't reach another.
 */
const template = (): ManufacturingRoutingTemplate => ({ id: TEMPLATE_ID, branchId: 'b', name: 'Panel line', version: 4, steps: [step('Cut', 'CUT'), step('Press', 'PRS')] });
/**
 * Answers with the same single work center whatever is searched for, so tests can type a search
 * and still find "Packing".
 */
const centers = () => vi.fn(async () => ({ items: [{ id: 'wc-PK', code: 'PK', name: 'Packing', active: true }], hasMore: false }));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

// These tests start from an address and check the step editor's own labels and fields, so they
// cover the form and the editor working together.
describe('the routing template routes', () => {
  it('create a template with the order sequence step editor: steps added from the work-center search', async () => {
    const createRoutingTemplate = vi.fn(async () => ({ ...template(), id: TEMPLATE_ID, version: 1 }));
    visitManufacturing('#/manufacturing/routing-templates/new', { workCenters: centers(), createRoutingTemplate });
    expect(await screen.findByRole('heading', { name: 'Create routing template', level: 1 })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Template name'), { target: { value: 'Packing line' } });
    // Awaited because the button appears only once the work center read has answered.
    fireEvent.click(await screen.findByRole('button', { name: 'Add step at Packing' }));
    expect(screen.getByText('Step 1 · PK — Packing')).toBeTruthy();
    fireEvent.click(button('Save routing template'));
    await waitFor(() => expect(createRoutingTemplate).toHaveBeenCalled());
    // A step added from the search takes the work center's name as its own and starts at 1 minute;
    // the name typed for the template does not affect it.
    expect(createRoutingTemplate).toHaveBeenCalledWith({ name: 'Packing line', steps: [{ name: 'Packing', workCenterId: 'wc-PK', plannedMinutes: 1, instructions: '' }] });
  });

  it('edit a saved template: a step moved up is saved in its new place, with the reason', async () => {
    const editRoutingTemplate = vi.fn(async () => ({ ...template(), version: 5 }));
    visitManufacturing(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate: vi.fn(async () => template()), workCenters: centers(), editRoutingTemplate });
    expect(await screen.findByText('Step 1 · CUT — CUT line')).toBeTruthy();
    // Both steps have a field called "Operation name", so the lookup is narrowed to the region of
    // the first.
    fireEvent.change(within(screen.getByRole('region', { name: 'Step 1' })).getByLabelText('Operation name'), { target: { value: 'Cut sheets' } });
    // Moved after the rename on purpose: the edited text has to travel with its step from place 1
    // to place 2.
    fireEvent.click(button('Move step 2 up'));
    expect(screen.getByText('Step 1 · PRS — PRS line')).toBeTruthy();
    // The moved rows keep their own entries.
    expect(screen.getAllByLabelText<HTMLInputElement>('Operation name').map((input) => input.value)).toEqual(['Press', 'Cut sheets']);
    fireEvent.change(screen.getByLabelText('Change reason'), { target: { value: 'Press first' } });
    fireEvent.click(button('Save routing template'));
    await waitFor(() => expect(editRoutingTemplate).toHaveBeenCalled());
    // Work center ids change places along with the names. A move that swapped only the visible
    // text would still send `wc-CUT` first.
    expect(editRoutingTemplate).toHaveBeenCalledWith({
      name: 'Panel line',
      steps: [
        { name: 'Press', workCenterId: 'wc-PRS', plannedMinutes: 30, instructions: '' },
        { name: 'Cut sheets', workCenterId: 'wc-CUT', plannedMinutes: 30, instructions: '' },
      ],
      id: TEMPLATE_ID,
      expectedVersion: 4,
      reason: 'Press first',
    });
  });

  it('keep what was typed and the work-center search through a refused save, though the search is hidden while it runs', async () => {
    const editRoutingTemplate = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Routing template changed. Reload before editing.')));
    // During the save the form passes `editable` as false to the editor, and after the refusal as
    // true again. State held in a part that is removed meanwhile would be lost, and this test
    // would notice.
    visitManufacturing(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate: vi.fn(async () => template()), workCenters: centers(), editRoutingTemplate });
    fireEvent.change(await screen.findByLabelText('Template name'), { target: { value: 'Panel line B' } });
    fireEvent.change(screen.getByLabelText('Search work centers'), { target: { value: 'pack' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Add step at Packing' }));
    fireEvent.change(screen.getByLabelText('Change reason'), { target: { value: 'Add packing' } });
    fireEvent.click(button('Save routing template'));
    expect((await screen.findByRole('alert')).textContent).toBe('Routing template changed. Reload before editing.');
    // Checks just the two typed fields of the request; the steps are checked on screen below.
    expect(editRoutingTemplate).toHaveBeenCalledWith(expect.objectContaining({ name: 'Panel line B', reason: 'Add packing' }));
    expect(screen.getByLabelText<HTMLInputElement>('Template name').value).toBe('Panel line B');
    // The added step is still last, after the two steps of the template, so the refusal did not
    // reset the list.
    expect(screen.getAllByLabelText<HTMLInputElement>('Operation name').map((input) => input.value)).toEqual(['Cut', 'Press', 'Packing']);
    // The search text is no part of the template, so it is checked separately from the form's
    // entries.
    expect([screen.getByLabelText<HTMLTextAreaElement>('Change reason').value, screen.getByLabelText<HTMLInputElement>('Search work centers').value]).toEqual(['Add packing', 'pack']);
  });

  it('show a viewer without manage the template read-only, without the work-center search', async () => {
    // Held in a variable so that the end of the test can check it was never called.
    const workCenters = centers();
    visitManufacturing(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate: vi.fn(async () => template()), workCenters }, viewer());
    expect(await screen.findByText('Step 2 · PRS — PRS line')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Add a step at a work center' })).toBeNull();
    // The button is disabled through a fieldset around it, so the check goes to the nearest one
    // instead of the button's own property.
    expect(within(screen.getByRole('region', { name: 'Step 1' })).getByRole<HTMLButtonElement>('button', { name: 'Remove step 1' }).closest('fieldset')?.disabled).toBe(true);
    // For a viewer the search is not merely hidden: the work centers are not requested either.
    expect(workCenters).not.toHaveBeenCalled();
  });
});
