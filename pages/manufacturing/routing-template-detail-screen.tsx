/*
 * Creates a routing template or edits a saved one, depending on whether the address carries an id.
 * With an id the template is read first and the form waits for it; without one the form opens
 * empty at once. After a save the form discards its drafts and hands the server's answer up, and
 * the screen shows that answer in place of the earlier read. The form is keyed by id and version
 * and its drafts are stored under both, so each version starts with entries of its own. The step
 * editor is passed in from outside and only exchanges the step list with the form.
 */
import { useState, type ComponentType } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { ManufacturingRoutingTemplate } from '../../shared/types/manufacturing-work-center.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Input, LabeledControl, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import type { RoutingEditorStep, RoutingStepEditorProps } from './routing-screen';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';

export type { RoutingStepEditorProps };
export type RoutingStepEditorComponent = ComponentType<RoutingStepEditorProps>;

/**
 * Defined outside the component, so the read hook receives the same function on each render.
 */
const readTemplate = (id: string) => ostra.operations.manufacturing.routingTemplate(id);

export function RoutingTemplateDetailScreen({ stepEditor }: { stepEditor: RoutingStepEditorComponent }) {
  const { templateId } = useParams();
  const navigate = useNavigate();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // The last save together with the key it was made under; it is ignored as soon as that key no
  // longer matches.
  const [saved, setSaved] = useState<{ key: string; template: ManufacturingRoutingTemplate } | null>(null);
  // Takes the id as a parameter because saveShown needs the key of an address the screen has not
  // reached yet.
  const loadKeyOf = (id: string | null) => JSON.stringify([userId, canView, id]);
  const loadKey = loadKeyOf(templateId ?? null);
  const { value: read, failure, loading, retries, retry } = useLatestRead<string, ManufacturingRoutingTemplate>(userId !== null && canView, templateId ?? null, readTemplate, userId);
  // Includes the retry count, so once that changes, a stored save stops matching and the value
  // read takes over. At count 0 the key ends in `#0`.
  const key = `${loadKey}#${retries}`;
  const saveShown = (next: ManufacturingRoutingTemplate) => {
    if (templateId !== undefined) {
      setSaved({ key, template: next });
      return;
    }
    // A created template goes on at its own address, so its tab, left and shown again, is still its edit
    // form, and the create address is free for the next one.
    setSaved({ key: `${loadKeyOf(next.id)}#${retries}`, template: next });
    // The save is stored under the new address's key first, so it can be shown there without
    // waiting for a read. Replacing the history entry means that going back does not lead to the
    // create form again.
    void navigate(`/manufacturing/routing-templates/${encodeURIComponent(next.id)}`, { replace: true });
  };

  // A save made under this identity and address stands until a reload reads the template again.
  const template = saved?.key === key ? saved.template : read;
  // An edit must wait for its template: the form treats null as "create" and takes its starting
  // values from the template when it mounts.
  const showForm = userId !== null && canView && (templateId === undefined || template !== null);

  return (
    <ManufacturingSectionFrame title={templateId === undefined ? 'Create routing template' : 'Routing template'}>
      <div className="manufacturing-stack">
        <Link to="/manufacturing/routing-templates" className="ui-link">
          Back to routing templates
        </Link>
        {failure !== null && saved?.key !== key && (
          <div role="alert" className="manufacturing-toolbar">
            <span>{failure}</span>
            <Button type="button" size="sm" variant="secondary" onClick={retry}>
              Retry template
            </Button>
          </div>
        )}
        {loading && saved?.key !== key && <p role="status">Loading template…</p>}
        {showForm && (
          <RoutingTemplateForm key={`${loadKey}:${template?.id ?? ''}:${template?.version ?? ''}`} template={template} stepEditor={stepEditor} onSaved={saveShown} />
        )}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Picks the fields to send by name. The code and name of the work center, which steps also carry
 * for display, stay out of the request.
 */
const stepPayload = (step: RoutingEditorStep) => ({ name: step.name, workCenterId: step.workCenterId, plannedMinutes: step.plannedMinutes, instructions: step.instructions });

export function RoutingTemplateForm({
  template,
  stepEditor: StepEditor,
  onSaved,
}: {
  template: ManufacturingRoutingTemplate | null;
  stepEditor: RoutingStepEditorComponent;
  onSaved: (template: ManufacturingRoutingTemplate) => void;
}) {
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the version it was typed against: a newer one starts a fresh form.
  const slot = template === null ? 'routing-template.new.' : `routing-template.${template.id}.${template.version}.`;
  // The template supplies the starting value; an entry the tab kept under this slot takes its
  // place.
  const [name, setName] = useTabDraft(`${slot}name`, template?.name ?? '');
  const [steps, setSteps] = useTabDraft<RoutingEditorStep[]>(`${slot}steps`, template?.steps ?? []);
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const discardDraft = useTabDraftDiscard();

  // Steps are compared as JSON text, so a changed order counts as well as a changed field. Moving
  // a step up and down again brings back the same text and ends the warning. A typed reason counts
  // even if nothing else differs.
  const changed = name !== (template?.name ?? '') || JSON.stringify(steps) !== JSON.stringify(template?.steps ?? []) || reason !== '';
  useUnsavedCloseWarning(changed);
  // An edit needs three characters left after trimming, which the field's own minLength does not
  // ensure, since it counts spaces. A new template needs steps but no reason.
  const ready = steps.length > 0 && (template === null || reason.trim().length >= 3);

  const save = () => {
    if (!canManage) return;
    submit(async () => {
      const fields = { name, steps: steps.map(stepPayload) };
      // An edit names the version it started from, so the server can refuse it when another edit
      // came first. The refusal skips the lines below and leaves the entries in place.
      const next =
        template === null
          ? await ostra.operations.manufacturing.createRoutingTemplate(fields)
          : await ostra.operations.manufacturing.editRoutingTemplate({ ...fields, id: template.id, expectedVersion: template.version, reason });
      // Must come after the awaited call, so a failed save loses nothing, and before onSaved,
      // which leads to this form being replaced.
      discardDraft();
      onSaved(next as ManufacturingRoutingTemplate);
    });
  };

  return (
    <form
      className="manufacturing-stack"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <p className="manufacturing-hint">Templates are reusable starting points. Editing this template does not change saved production orders.</p>
      {template !== null && <p>{`Saved template · version ${template.version}`}</p>}
      {error !== null && <p role="alert">{error}</p>}
      <fieldset className="manufacturing-fieldset" disabled={busy || !canManage}>
        <LabeledControl label="Template name" htmlFor="routing-template-name">
          <Input id="routing-template-name" required minLength={2} maxLength={160} value={name} onChange={(event) => setName(event.target.value)} />
        </LabeledControl>
        <StepEditor steps={steps} onChange={setSteps} editable={canManage && !busy} />
        {steps.length === 0 && <p>Add at least one operation step.</p>}
        {template !== null && (
          <LabeledControl label="Change reason" htmlFor="routing-template-reason">
            <Textarea id="routing-template-reason" required minLength={3} maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
          </LabeledControl>
        )}
        <div className="manufacturing-toolbar">
          <Button type="submit" disabled={!ready}>
            {busy ? 'Saving template…' : 'Save routing template'}
          </Button>
        </div>
      </fieldset>
      {!canManage && <p>This template is read-only for your current access.</p>}
    </form>
  );
}
