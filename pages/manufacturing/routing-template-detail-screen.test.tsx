// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HashRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../shared/types/user.types';
import type { ManufacturingRoutingTemplate } from '../../shared/types/manufacturing-work-center.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { viewer } from './manufacturing-test-visit';
import { RoutingTemplateDetailScreen, type RoutingStepEditorProps } from './routing-template-detail-screen';

usePageTest();

const TEMPLATE_ID = '7c8d9e0f-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
const CENTER_ID = '8a1b2c3d-4e5f-4a60-9b71-c2d3e4f5a6b7';
// A template of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_TEMPLATE_ID = '8d9e0f1a-2b3c-4d4e-9f5a-6b7c8d9e0f1a';

/**
 * Includes the work center's code and name, which the expected save calls below leave out. That
 * difference shows that the form sends just the fields of its payload.
 */
const pressStep = { name: 'Press panels', workCenterId: CENTER_ID, workCenterCode: 'PRESS-1', workCenterName: 'Press line', plannedMinutes: 45, instructions: 'Preheat' };

/**
 * Overrides are spread last and win over the defaults. Version 4 is the starting point, so a reply
 * with version 5 stands for a saved or newer template.
 */
const template = (overrides: Partial<ManufacturingRoutingTemplate> = {}): ManufacturingRoutingTemplate => ({ id: TEMPLATE_ID, branchId: 'b', name: 'Panel line', version: 4, steps: [pressStep], ...overrides });

// Stands in for the order routing screen's step editor: it shows what it is given and hands back a changed list.
function StepEditorStandIn({ steps, onChange, editable }: RoutingStepEditorProps) {
  // The added step appears only if the form stores the list passed to onChange and gives it back
  // through `steps`. The data attribute exposes the `editable` value, which would otherwise leave
  // no trace in the page.
  return (
    <div data-testid="step-editor" data-editable={String(editable)}>
      {steps.map((step, index) => (
        <p key={index}>{`Step ${index + 1}: ${step.name}`}</p>
      ))}
      <button type="button" onClick={() => onChange([...steps, { ...pressStep, name: 'PRESS-1', plannedMinutes: 1, instructions: '' }])}>
        Add step at Press line
      </button>
    </div>
  );
}

/**
 * API, user and address are put in place before render, because the screen uses them from its
 * first render on. Only the calls passed in exist under `manufacturing`, so a test has to supply
 * each one its path reaches.
 */
function visit(address: string, manufacturing: Record<string, ReturnType<typeof vi.fn>>, user: User = pageUser()) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing } });
  useSessionStore.getState().setUser(user);
  // HashRouter takes its location from the hash, so this decides which of the two routes matches.
  window.location.hash = address;
  // Create and edit addresses show the same screen, which lets a test follow a new template from
  // the first address to the second.
  const screenOf = <RoutingTemplateDetailScreen stepEditor={StepEditorStandIn} />;
  render(
    <HashRouter>
      <Routes>
        <Route path="/manufacturing/routing-templates/new" element={screenOf} />
        <Route path="/manufacturing/routing-templates/:templateId" element={screenOf} />
      </Routes>
    </HashRouter>,
  );
}

/**
 * Tells whether closing the window would ask for confirmation. The event must be cancelable, or a
 * listener's preventDefault would have no effect and the result would be false in every case.
 */
const closeWarns = () => {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};
/**
 * Looks the button up anew on each call, since a save can replace the form. It matches the idle
 * label only; during a save the button reads "Saving template…".
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save routing template' });

describe('the routing template detail', () => {
  it('creates a template from its name and steps, then goes on as the edit form of the saved version at its own address', async () => {
    const created = template({ version: 1, steps: [{ ...pressStep, name: 'PRESS-1', plannedMinutes: 1, instructions: '' }] });
    const createRoutingTemplate = vi.fn(async () => created);
    // The read is supplied too, because after the save the screen moves to an address with an id,
    // and that address reads the template.
    visit('#/manufacturing/routing-templates/new', { createRoutingTemplate, routingTemplate: vi.fn(async () => created) });
    expect(await screen.findByRole('heading', { name: 'Create routing template' })).toBeTruthy();
    expect(screen.getByText('Add at least one operation step.')).toBeTruthy();
    // Disabled here because there are no steps; the missing name plays no part in the button's
    // state.
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Template name'), { target: { value: 'Panel line' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add step at Press line' }));
    expect(closeWarns()).toBe(true);
    fireEvent.click(saveButton());
    expect(await screen.findByText('Saved template · version 1')).toBeTruthy();
    // The payload has neither a reason, which belongs to edits, nor the code and name of the work
    // center.
    expect(createRoutingTemplate).toHaveBeenCalledWith({ name: 'Panel line', steps: [{ name: 'PRESS-1', workCenterId: CENTER_ID, plannedMinutes: 1, instructions: '' }] });
    // This field is rendered only for an existing template, so its presence proves the create form
    // has become the edit form.
    expect(screen.getByLabelText('Change reason')).toBeTruthy();
    // The form now starts from the saved template, and its entries equal that template again, so
    // nothing counts as unsaved.
    expect(closeWarns()).toBe(false);
    // Its tab, left and shown again, opens the template rather than an empty create form.
    expect(window.location.hash).toBe(`#/manufacturing/routing-templates/${TEMPLATE_ID}`);
    expect(screen.getByRole('heading', { name: 'Routing template' })).toBeTruthy();
  });

  it('asks a reason even for an unchanged edit, sends the version shown and starts afresh from the raised one', async () => {
    const editRoutingTemplate = vi.fn(async () => template({ version: 5 }));
    visit(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate: vi.fn(async () => template()), editRoutingTemplate });
    expect(await screen.findByText('Saved template · version 4')).toBeTruthy();
    expect(screen.getByText('Step 1: Press panels')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // Five characters as typed, but two once trimmed, so the three-character minimum is missed and
    // the button stays disabled.
    fireEvent.change(screen.getByLabelText('Change reason'), { target: { value: '  ok ' } });
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Change reason'), { target: { value: 'Yearly review' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Saved template · version 5')).toBeTruthy();
    // The version sent is 4, the one on screen, although the reply already carries 5.
    expect(editRoutingTemplate).toHaveBeenCalledWith({
      name: 'Panel line',
      steps: [{ name: 'Press panels', workCenterId: CENTER_ID, plannedMinutes: 45, instructions: 'Preheat' }],
      id: TEMPLATE_ID,
      expectedVersion: 4,
      reason: 'Yearly review',
    });
    // Version 5 gives the form a new key and a new draft slot, so the reason used for the last
    // save is not offered for the next.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Change reason').value).toBe('');
  });

  it('keeps the input when another edit came first', async () => {
    // The rejection ends the save before drafts are discarded or the screen is told of a result,
    // which is why the entries checked below are still there.
    const editRoutingTemplate = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Routing template changed. Reload before editing.')));
    visit(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate: vi.fn(async () => template()), editRoutingTemplate });
    fireEvent.change(await screen.findByLabelText('Template name'), { target: { value: 'Panel line B' } });
    fireEvent.change(screen.getByLabelText('Change reason'), { target: { value: 'Rename' } });
    fireEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Routing template changed. Reload before editing.');
    expect(screen.getByLabelText<HTMLInputElement>('Template name').value).toBe('Panel line B');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Change reason').value).toBe('Rename');
    // The entries still differ from the template that was read, so closing must go on warning
    // after the refusal.
    expect(closeWarns()).toBe(true);
  });

  it('shows a viewer the template read-only', async () => {
    visit(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate: vi.fn(async () => template()) }, viewer());
    expect(await screen.findByText('This template is read-only for your current access.')).toBeTruthy();
    // The input has no disabled attribute of its own; the fieldset around it disables it. The
    // `:disabled` selector takes that into account, while the input's `disabled` property would be
    // false.
    expect(screen.getByLabelText('Template name').matches(':disabled')).toBe(true);
    expect(screen.getByTestId('step-editor').dataset['editable']).toBe('false');
  });

  it('shows a failed read and reads again only on retry', async () => {
    // The first read fails and later ones succeed, so the form can appear only through a second
    // read.
    const routingTemplate = vi.fn<(id: string) => Promise<unknown>>().mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Routing template not found')).mockResolvedValue(template());
    visit(`#/manufacturing/routing-templates/${TEMPLATE_ID}`, { routingTemplate });
    expect(await screen.findByText('Routing template not found')).toBeTruthy();
    // An address with an id shows no form until its template is there; otherwise a failed read
    // would look like an empty create form.
    expect(screen.queryByLabelText('Template name')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry template' }));
    await waitFor(() => expect(screen.getByText('Saved template · version 4')).toBeTruthy());
    expect(routingTemplate).toHaveBeenLastCalledWith(TEMPLATE_ID);
  });

  it('keeps the typed name, steps and reason when its tab is left and shown again and saves them, but not against a newer version', async () => {
    const path = `/manufacturing/routing-templates/${KEPT_TEMPLATE_ID}`;
    const kept = template({ id: KEPT_TEMPLATE_ID });
    const routingTemplate = vi.fn(async () => kept);
    const editRoutingTemplate = vi.fn(async () => template({ id: KEPT_TEMPLATE_ID, version: 5 }));
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { routingTemplate, editRoutingTemplate } } });
    showInTab(path, <RoutingTemplateDetailScreen stepEditor={StepEditorStandIn} />, '/manufacturing/routing-templates/:templateId');
    // Collects name, step lines and reason in one value, so each return to the tab is compared as
    // a whole. The pattern takes lines such as "Step 1: Press panels" and passes over the "Add
    // step" button.
    const form = () => [screen.getByLabelText<HTMLInputElement>('Template name').value, screen.getAllByText(/^Step \d/).map((step) => step.textContent), screen.getByLabelText<HTMLTextAreaElement>('Change reason').value];
    await screen.findByText('Saved template · version 4');
    fireEvent.change(screen.getByLabelText('Template name'), { target: { value: 'Panel line B' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add step at Press line' }));
    fireEvent.change(screen.getByLabelText('Change reason'), { target: { value: 'Second press' } });

    await leaveTabAndReturn(path);
    await screen.findByText('Saved template · version 4');
    // The template is read again at version 4, so the form finds the same draft slot and all three
    // entries return.
    expect(form()).toEqual(['Panel line B', ['Step 1: Press panels', 'Step 2: PRESS-1'], 'Second press']);

    // Applies to the next read alone; the one after it gets version 4 again.
    routingTemplate.mockResolvedValueOnce(template({ id: KEPT_TEMPLATE_ID, version: 5 }));
    await leaveTabAndReturn(path);
    await screen.findByText('Saved template · version 5');
    // The slot of version 5 is empty, so the form shows the template's own name and step and no
    // reason.
    expect(form()).toEqual(['Panel line', ['Step 1: Press panels'], '']);

    // Back at version 4 the earlier entries are found once more: showing version 5 neither took
    // them over nor removed them.
    await leaveTabAndReturn(path);
    await screen.findByText('Saved template · version 4');
    fireEvent.click(saveButton());
    await screen.findByText('Saved template · version 5');
    // Comparing the full list of calls also proves that exactly one save was sent, with the
    // restored entries and version 4.
    expect(editRoutingTemplate.mock.calls).toEqual([
      [
        {
          name: 'Panel line B',
          steps: [
            { name: 'Press panels', workCenterId: CENTER_ID, plannedMinutes: 45, instructions: 'Preheat' },
            { name: 'PRESS-1', workCenterId: CENTER_ID, plannedMinutes: 1, instructions: '' },
          ],
          id: KEPT_TEMPLATE_ID,
          expectedVersion: 4,
          reason: 'Second press',
        },
      ],
    ]);
  });
});
