/*
 * Lets a user edit the ordered operation steps of one production order and save them as one list
 * with a reason. The loaded record passes into a form that is remounted for each new record
 * version, and the form keeps steps and reason as tab drafts until a save or reload succeeds. The
 * step editor owns no steps: it hands a whole new array back to its parent on every edit, and the
 * work-center picker appends to that array. A save sends the version the record was read at, then
 * puts the server's reply in place of the record, which brings up a fresh form.
 */
import { useRef, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { ManufacturingRouting, ManufacturingWorkCenterPage } from '../../shared/types/manufacturing-plan.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { SearchField, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, OrderRecordScreen, REASON_LIMIT, reasonQualifies, statusText, useOrderRecord, type OrderRecordState } from './order-record-loading';
import { SEARCH_LIMIT, usePagedLookup } from './paged-lookup';

/**
 * At 100 steps the picker is no longer rendered and adding returns early; a longer list that
 * arrives from the parent is still shown in full.
 */
const MOST_STEPS = 100;
/**
 * Used twice, as the input's max and in plannedMinutesOf, so the browser's check and the parsed
 * value agree on the range.
 */
const MOST_MINUTES = 525_600;
const NAME_LIMIT = 160;
/**
 * Like the name limit, this acts only through maxLength on the field; nothing here shortens a
 * value before it is sent.
 */
const INSTRUCTIONS_LIMIT = 2000;

/** A step as the editor holds it; planned minutes are empty while the entry is no whole number in range. */
export type RoutingEditorStep = {
  name: string;
  workCenterId: string;
  /**
   * Code and name serve the heading only. They are left out of what is sent, where the id alone
   * identifies the work center.
   */
  workCenterCode: string;
  workCenterName: string;
  /**
   * Null renders as an empty required input, so the browser holds back a normal submit until a
   * number is entered.
   */
  plannedMinutes: number | null;
  instructions: string;
};

/** The step list editor that the order routing and the routing template forms share. */
export type RoutingStepEditorProps = {
  /**
   * The array position is the order of work; there is no sequence number to keep in step with it.
   */
  steps: readonly RoutingEditorStep[];
  /**
   * Receives the complete replacement list, not a change to one step.
   */
  onChange: (steps: RoutingEditorStep[]) => void;
  /**
   * Decides only whether the picker is offered. The step fields do not look at it, so a parent
   * must disable them itself, as RoutingForm does with its fieldset.
   */
  editable: boolean;
};

const readRouting = (orderId: string) => ostra.operations.manufacturing.routing(orderId);
/**
 * Builds the step list for the update call and also serves the unsaved-changes check. Only the
 * name is trimmed; instructions go out as typed, and list order carries the sequence.
 */
const sent = (steps: readonly RoutingEditorStep[]) =>
  steps.map((step) => ({ name: step.name.trim(), workCenterId: step.workCenterId, plannedMinutes: step.plannedMinutes, instructions: step.instructions }));

/**
 * Copies before sorting because sort works in place and would reorder the loaded record. Sequences
 * 3, 1, 2 come out as 1, 2, 3, and then the number is dropped since position replaces it.
 */
const savedSteps = (record: ManufacturingRouting): RoutingEditorStep[] =>
  [...record.steps].sort((left, right) => left.sequence - right.sequence).map(({ sequence: _sequence, ...step }) => step);

/** A whole number of minutes in range, else nothing: the field then shows empty. */
export const plannedMinutesOf = (text: string): number | null => {
  // "45" gives 45, while "1.5", "0", "abc" and "525601" all give null.
  const minutes = Number(text);
  return text.trim() !== '' && Number.isInteger(minutes) && minutes >= 1 && minutes <= MOST_MINUTES ? minutes : null;
};

export function ManufacturingRoutingScreen() {
  const { orderId = '' } = useParams();
  // The same readRouting serves this first load and the form's reload, so both ask for the record
  // in the same way.
  const state = useOrderRecord<ManufacturingRouting>(orderId, readRouting);
  return (
    <OrderRecordScreen title="Production operation sequence" orderId={orderId} state={state} loadingText="Loading operation sequence…" retryText="Retry sequence">
      {(record) => <RoutingForm key={`${state.key}/${record.version}`} record={record} state={state} />}
    </OrderRecordScreen>
  );
}

/**
 * Holds the editable copy of one record version. Since the parent's key contains the version,
 * replacing the record with a newer one mounts a new form instead of pushing new props into old
 * state.
 */
export function RoutingForm({ record, state }: { record: ManufacturingRouting; state: OrderRecordState<ManufacturingRouting> }) {
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the version it was typed against: a newer one starts a fresh form.
  const slot = `routing.${record.orderId}.${record.version}.`;
  // The saved steps are the starting value; edits live in the draft and never touch the record
  // itself.
  const [steps, setSteps] = useTabDraft<RoutingEditorStep[]>(`${slot}steps`, savedSteps(record));
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const discardDraft = useTabDraftDiscard();
  // Both conditions are needed: a manager sees a released order read-only, and a draft order is
  // read-only without manage access.
  const editable = canManage && record.status === 'draft';
  // Both sides go through the same conversion, so a space added after a step name is no change,
  // while a moved step is. Any text in the reason counts, even blanks.
  useUnsavedCloseWarning(JSON.stringify(sent(steps)) !== JSON.stringify(sent(savedSteps(record))) || reason !== '');

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions of the disabled controls, because a submit event can reach the form
    // without a click on the button.
    if (!editable || !reasonQualifies(reason)) return;
    submit(async () => {
      // If this call rejects, the lines after it do not run, so the typed steps and reason stay in
      // the form for another try.
      const saved = await ostra.operations.manufacturing.updateRouting({ orderId: record.orderId, expectedVersion: record.version, reason: reason.trim(), steps: sent(steps) });
      discardDraft();
      state.replace(checkOrderRecord<ManufacturingRouting>(record.orderId, saved));
    });
  };
  // Shares submit with save, and with it the busy flag and the error line, so the fieldset is also
  // disabled while a reload runs.
  const reload = () =>
    submit(async () => {
      // The read comes before the draft is discarded; in the other order a failed read would cost
      // the user the unsaved edits.
      const latest = checkOrderRecord<ManufacturingRouting>(record.orderId, await readRouting(record.orderId));
      discardDraft();
      state.replace(latest);
    });

  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={save}>
        <p>{`Order status: ${statusText(record.status)} · version ${record.version}`}</p>
        {record.status === 'draft' && (
          <div>
            <Link className="ui-link" to={`/manufacturing/orders/${record.orderId}/routing/apply`}>
              Review a routing template
            </Link>
          </div>
        )}
        <p className="manufacturing-hint">Define the sequence before releasing this order. Planned minutes are estimates, not a capacity reservation.</p>
        <p className="manufacturing-hint">Saved work-center names are snapshots. Reload replaces unsaved steps and reason only after a successful read.</p>
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={busy} onClick={reload}>
            Reload latest sequence
          </Button>
        </div>
        {!editable && <p>This sequence is read-only. Changes require a draft order and manufacturing write access.</p>}
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!editable || busy}>
          {steps.length === 0 && <p>No operation steps. Saving this empty sequence removes any previously saved steps.</p>}
          <RoutingStepEditor steps={steps} onChange={setSteps} editable={editable} />
          <label className="manufacturing-field-label">
            Routing reason
            <Textarea required minLength={3} maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <div>
            <Button type="submit" disabled={!reasonQualifies(reason)}>
              {busy ? 'Saving sequence…' : 'Save operation sequence'}
            </Button>
          </div>
        </fieldset>
      </form>
    </Card>
  );
}

export function RoutingStepEditor({ steps, onChange, editable }: RoutingStepEditorProps) {
  // Row keys travel with the steps they belong to, so a moved step keeps its fields and focus.
  const rows = useRef({ next: 0, keys: [] as number[] });
  // Rebuilds the keys when the counts differ, as on first render or when the parent supplies a
  // list of another length. Own edits adjust the keys first, so they don't land here. Three steps
  // get 1, 2, 3; removing the second leaves 1, 3; adding gives 1, 3, 4, because numbers are not
  // reused.
  if (rows.current.keys.length !== steps.length) rows.current.keys = steps.map(() => (rows.current.next += 1));
  const keys = rows.current.keys;
  // Held here, where it outlives the picker (gone while a save runs), so the search comes back with it.
  const [centerQuery, setCenterQuery] = useTabDraft<CenterQuery>('work-center-picker', { search: '', page: 1 });

  const change = (index: number, patch: Partial<RoutingEditorStep>) => onChange(steps.map((step, at) => (at === index ? { ...step, ...patch } : step)));
  const swap = (index: number, other: number) => {
    // Covers moving the first step up (other is -1) and the last step down (other equals the
    // length).
    if (other < 0 || other >= steps.length) return;
    const next = [...steps];
    [next[index], next[other]] = [next[other]!, next[index]!];
    // Changes the array held in the ref directly. Moving the second of keys 1, 2, 3 up gives 2, 1,
    // 3, matching the new step order before the parent renders again.
    [keys[index], keys[other]] = [keys[other]!, keys[index]!];
    onChange(next);
  };
  const remove = (index: number) => {
    // Must happen along with the filter below: if the lengths differed at the next render, all
    // rows would get new keys and be remounted.
    keys.splice(index, 1);
    onChange(steps.filter((_, at) => at !== index));
  };
  // Appends at the end with the center's name as operation name and 1 minute, the lowest accepted
  // value. The same center may be added repeatedly, since one order can visit it more than once.
  const addAt = (center: { id: string; code: string; name: string }) => {
    if (steps.length >= MOST_STEPS) return;
    keys.push((rows.current.next += 1));
    onChange([...steps, { name: center.name, workCenterId: center.id, workCenterCode: center.code, workCenterName: center.name, plannedMinutes: 1, instructions: '' }]);
  };

  return (
    <>
      {steps.map((step, index) => (
        <RoutingStepFields
          key={keys[index]}
          step={step}
          position={index + 1}
          last={index === steps.length - 1}
          onChange={(patch) => change(index, patch)}
          onMove={(by) => swap(index, index + by)}
          onRemove={() => remove(index)}
        />
      ))}
      {editable && steps.length < MOST_STEPS && <WorkCenterStepPicker query={centerQuery} onQuery={setCenterQuery} onAdd={addAt} />}
    </>
  );
}

function RoutingStepFields({
  step,
  position,
  last,
  onChange,
  onMove,
  onRemove,
}: {
  step: RoutingEditorStep;
  /**
   * Counts from 1, so 1 marks the first step and disables its move up.
   */
  position: number;
  last: boolean;
  onChange: (patch: Partial<RoutingEditorStep>) => void;
  /**
   * The direction is relative: -1 swaps with the step above, 1 with the step below.
   */
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  // The id stands in only when both code and name are empty. SAW and Saw at position 1 read "Step
  // 1 · SAW — Saw".
  const heading = step.workCenterCode !== '' || step.workCenterName !== '' ? `Step ${position} · ${step.workCenterCode} — ${step.workCenterName}` : `Step ${position} · Work center ${step.workCenterId}`;
  return (
    <section className="manufacturing-plan-step" aria-label={`Step ${position}`}>
      <h3>{heading}</h3>
      <label className="manufacturing-field-label">
        Operation name
        <Input required minLength={2} maxLength={NAME_LIMIT} value={step.name} onChange={(event) => onChange({ name: event.target.value })} />
      </label>
      <label className="manufacturing-field-label">
        Planned minutes
        <Input
          type="number"
          required
          min={1}
          max={MOST_MINUTES}
          step={1}
          value={step.plannedMinutes ?? ''}
          onChange={(event) => onChange({ plannedMinutes: plannedMinutesOf(event.target.value) })}
        />
      </label>
      <label className="manufacturing-field-label">
        Instructions
        <Textarea maxLength={INSTRUCTIONS_LIMIT} value={step.instructions} onChange={(event) => onChange({ instructions: event.target.value })} />
      </label>
      <div className="manufacturing-toolbar">
        <Button type="button" size="xs" variant="ghost" disabled={position === 1} onClick={() => onMove(-1)}>
          {`Move step ${position} up`}
        </Button>
        <Button type="button" size="xs" variant="ghost" disabled={last} onClick={() => onMove(1)}>
          {`Move step ${position} down`}
        </Button>
        <Button type="button" size="xs" variant="softDanger" onClick={onRemove}>
          {`Remove step ${position}`}
        </Button>
      </div>
    </section>
  );
}

type CenterQuery = { search: string; page: number };

const readCenters = (query: CenterQuery) => ostra.operations.manufacturing.workCenters(query);

/**
 * Lists work centers page by page and hands the chosen one to onAdd. Query state belongs to the
 * caller; a new search text goes back to page 1, since the old page number may not exist in the
 * new result. Inactive centers stay listed but cannot be added.
 */
export function WorkCenterStepPicker({ query, onQuery, onAdd }: { query: CenterQuery; onQuery: (query: CenterQuery) => void; onAdd: (center: { id: string; code: string; name: string }) => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const { search, page } = query;
  // The request uses the trimmed text while the field keeps what was typed, so a trailing space
  // does not change the query's values.
  const lookup = usePagedLookup<ManufacturingWorkCenterPage>(canView, { search: search.trim(), page }, readCenters, userId);
  // Stays below the hooks, because React needs the same hooks to run in each render even when
  // nothing is shown.
  if (!canView) return null;
  return (
    <section className="manufacturing-stack" aria-label="Add a step at a work center">
      <SearchField
        label="Search work centers"
        placeholder="Search work centers…"
        maxLength={SEARCH_LIMIT}
        value={search}
        onSearch={(text) => onQuery({ search: text, page: 1 })}
      />
      {lookup.loading && <p role="status">Loading work centers…</p>}
      {lookup.failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{lookup.failure}</p>
          <Button type="button" size="sm" variant="secondary" onClick={lookup.retry}>
            Retry work centers
          </Button>
        </div>
      )}
      {lookup.page !== null &&
        (lookup.page.items.length === 0 ? (
          <p>No work centers match this search.</p>
        ) : (
          <ul className="manufacturing-stack">
            {lookup.page.items.map((center) => (
              <li key={center.id} className="manufacturing-toolbar">
                <span>{`${center.code} · ${center.name}`}</span>
                <Button type="button" size="xs" variant="secondary" disabled={!center.active} onClick={() => onAdd(center)}>
                  {`Add step at ${center.name}`}
                </Button>
              </li>
            ))}
          </ul>
        ))}
      <nav className="manufacturing-pager" aria-label="Work-center pages">
        <Button type="button" size="sm" variant="secondary" disabled={page <= 1} onClick={() => onQuery({ search, page: page - 1 })}>
          Previous centers
        </Button>
        <span className="manufacturing-pager-page">{`Work-center page ${page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(lookup.page?.hasMore ?? false)} onClick={() => onQuery({ search, page: page + 1 })}>
          Next centers
        </Button>
      </nav>
    </section>
  );
}
