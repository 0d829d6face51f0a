/*
 * Creates a work center or edits an existing one, depending on whether the route carries an id. In
 * edit mode the screen loads the record first and shows the form only when the loaded id matches
 * the route; in create mode the form appears without a record. The form starts from the record's
 * values, keeps what is typed as tab drafts, and sends the version it was opened with when saving
 * an edit. A successful save discards the drafts and returns to the list, while a failure leaves
 * the input in place.
 */
import { Link, useNavigate, useParams } from 'react-router';
import type { ManufacturingWorkCenter } from '../../shared/types/manufacturing-work-center.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Input, LabeledControl, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { refusalWithNote } from '../ui/error-message';

/**
 * Defined outside the component, so the same function is passed to useLatestRead on each render.
 */
const readCenter = (id: string) => ostra.operations.manufacturing.workCenter(id);

export function WorkCenterDetailScreen() {
  const { workCenterId } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Goes into the form's key, so a change of user, access or work center mounts a new form instead
  // of carrying field state across. The JSON form keeps a missing id distinct, as null.
  const loadKey = JSON.stringify([userId, canView, workCenterId ?? null]);
  const { value: center, failure, loading, retry } = useLatestRead<string, ManufacturingWorkCenter>(userId !== null && canView, workCenterId ?? null, readCenter, userId);
  // The id comparison keeps a record left from the previous route out of the form. The version in
  // the key below does the same for a record that was re-read with a newer version.
  const showForm = userId !== null && canView && (workCenterId === undefined || center?.id === workCenterId);

  return (
    <ManufacturingSectionFrame title={workCenterId === undefined ? 'Create work center' : 'Work center details'}>
      <div className="manufacturing-stack">
        <Link to="/manufacturing/work-centers" className="ui-link">
          Back to work centers
        </Link>
        {failure !== null && (
          <div role="alert" className="manufacturing-toolbar">
            <span>{failure}</span>
            <Button type="button" size="sm" variant="secondary" onClick={retry}>
              Retry work center
            </Button>
          </div>
        )}
        {loading && <p role="status">Loading work center…</p>}
        {showForm && <WorkCenterForm key={`${loadKey}:${center?.version ?? ''}`} center={workCenterId === undefined ? null : center} />}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Added to each save error. It holds because a failed save does not touch the drafts or leave the
 * page.
 */
const FAILURE_TAIL = 'Your input is preserved. Copy it before reloading.';

/**
 * A null center means create: fields start empty, no version line or edit reason is shown, and
 * save calls createWorkCenter. Otherwise the form edits that record and asks for a reason.
 */
export function WorkCenterForm({ center }: { center: ManufacturingWorkCenter | null }) {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the version it was typed against: a newer one starts a fresh form.
  const slot = center === null ? 'work-center.new.' : `work-center.${center.id}.${center.version}.`;
  // The record's value is the starting value of the draft, with an empty string in create mode so
  // that the input is controlled from the first render.
  const [code, setCode] = useTabDraft(`${slot}code`, center?.code ?? '');
  const [name, setName] = useTabDraft(`${slot}name`, center?.name ?? '');
  const [description, setDescription] = useTabDraft(`${slot}description`, center?.description ?? '');
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const discardDraft = useTabDraftDiscard();

  // Compares against the starting values, so typing something and then restoring it counts as
  // unchanged. The reason always starts empty, so any text in it counts as a change.
  const changed = code !== (center?.code ?? '') || name !== (center?.name ?? '') || description !== (center?.description ?? '') || reason !== '';
  useUnsavedCloseWarning(changed);

  const save = () => {
    if (!canManage) return;
    submit(async () => {
      const fields = { code, name, description };
      // Creating sends the three fields alone. An edit also sends the id, the reason and the
      // version the form was opened with: a form opened on version 3 sends 3, even if the record
      // has moved on since.
      if (center === null) await ostra.operations.manufacturing.createWorkCenter(fields);
      else await ostra.operations.manufacturing.editWorkCenter({ ...fields, id: center.id, expectedVersion: center.version, reason });
      // Runs only after the request has resolved; a rejection skips both this and the navigation.
      // The drafts are dropped before leaving, so the saved text is not offered again as unsaved
      // input.
      discardDraft();
      void navigate('/manufacturing/work-centers');
    });
  };

  return (
    <form
      className="manufacturing-stack"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The required
        // and length limits on the inputs are checked by the browser before this handler is
        // called.
        event.preventDefault();
        save();
      }}
    >
      {center !== null && <p>{`Version ${center.version} · ${center.active ? 'Active' : 'Inactive'}`}</p>}
      <p className="manufacturing-hint">Codes use letters, numbers, underscores or hyphens and are unique within this branch.</p>
      {error !== null && <p role="alert">{refusalWithNote(error, FAILURE_TAIL)}</p>}
      <fieldset className="manufacturing-fieldset" disabled={!canManage || busy}>
        <LabeledControl label="Code" htmlFor="work-center-code">
          <Input id="work-center-code" required maxLength={40} value={code} onChange={(event) => setCode(event.target.value)} />
        </LabeledControl>
        <LabeledControl label="Name" htmlFor="work-center-name">
          <Input id="work-center-name" required minLength={2} maxLength={160} value={name} onChange={(event) => setName(event.target.value)} />
        </LabeledControl>
        <LabeledControl label="Description" htmlFor="work-center-description">
          <Textarea id="work-center-description" maxLength={1000} value={description} onChange={(event) => setDescription(event.target.value)} />
        </LabeledControl>
        {center !== null && (
          <LabeledControl label="Edit reason" htmlFor="work-center-reason">
            <Textarea id="work-center-reason" required minLength={3} maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
          </LabeledControl>
        )}
        <div className="manufacturing-toolbar">
          <Button type="submit">{busy ? 'Saving work center…' : 'Save work center'}</Button>
        </div>
      </fieldset>
      {!canManage && <p>This work center is read-only for your current access.</p>}
    </form>
  );
}
