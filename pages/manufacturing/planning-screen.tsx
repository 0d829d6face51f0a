/*
 * Shows one production order's planned start and end in UTC and lets a user with the manage right
 * change them for a stated reason. The route's order id drives a read through `useOrderRecord`,
 * and the loaded plan is handed to a form whose fields are tab drafts stored per order and
 * version. Saving and reloading share one single-flight `submit`, and both end by discarding the
 * drafts and replacing the loaded record. A changed version mounts a new form, so input typed
 * against an older plan is not carried over to a newer one.
 */
import { type FormEvent } from 'react';
import { useParams } from 'react-router';
import type { ManufacturingPlan } from '../../shared/types/manufacturing-plan.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Textarea } from '../ui/field';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { toUtcInputValue } from './manufacturing-helpers';
import { useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, OrderRecordScreen, REASON_LIMIT, reasonQualifies, statusText, useOrderRecord, type OrderRecordState } from './order-record-loading';

/** A date-time field's value as the instant it names in UTC; empty is no date. */
export const fromUtcInputValue = (value: string): string | null => (value === '' ? null : new Date(`${value}Z`).toISOString());

/**
 * Defined once at module level, so `useOrderRecord` receives the same function on each render; the
 * form's reload uses it too.
 */
const readPlan = (orderId: string) => ostra.operations.manufacturing.planning(orderId);

/**
 * The key joins the record's key with the plan's version: going from version 4 to 5 mounts a new
 * form instead of leaving the old field values in place.
 */
export function ManufacturingPlanningScreen() {
  const { orderId = '' } = useParams();
  const state = useOrderRecord<ManufacturingPlan>(orderId, readPlan);
  return (
    <OrderRecordScreen title="Production date planning" orderId={orderId} state={state} loadingText="Loading production plan…" retryText="Retry planning">
      {(plan) => <PlanningForm key={`${state.key}/${plan.version}`} plan={plan} state={state} />}
    </OrderRecordScreen>
  );
}

/**
 * Edits one version of a plan. The fields start from the tab's drafts where there are some,
 * otherwise from the plan, and the status decides together with the manage right whether they can
 * be changed.
 */
export function PlanningForm({ plan, state }: { plan: ManufacturingPlan; state: OrderRecordState<ManufacturingPlan> }) {
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the version it was typed against: a newer one starts a fresh form.
  const slot = `planning.${plan.orderId}.${plan.version}.`;
  // For version 4 the start is kept under `planning.<order id>.4.start`; the plan's own date is
  // the value to begin with.
  const [start, setStart] = useTabDraft(`${slot}start`, toUtcInputValue(plan.plannedStartAt));
  const [end, setEnd] = useTabDraft(`${slot}end`, toUtcInputValue(plan.plannedEndAt));
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const discardDraft = useTabDraftDiscard();
  const closed = plan.status === 'completed' || plan.status === 'cancelled';
  // The drafts are compared with the same conversion they started from, so an untouched form does
  // not count as unsaved. Any text in the reason does, even blanks.
  useUnsavedCloseWarning(start !== toUtcInputValue(plan.plannedStartAt) || end !== toUtcInputValue(plan.plannedEndAt) || reason !== '');

  // Checks the right, the status and the reason again, so a submit event sends nothing when one of
  // them fails, whatever the state of the controls. A repeated submit is left to `submit` to hold
  // back.
  const save = (event: FormEvent) => {
    event.preventDefault();
    if (!canManage || closed || !reasonQualifies(reason)) return;
    submit(async () => {
      // The version tells the server which plan the dates were typed against, so a stale one can
      // be refused. A start of "2025-03-02T09:00" goes out as "2025-03-02T09:00:00.000Z", an empty
      // field as null.
      const saved = await ostra.operations.manufacturing.updatePlanning({
        orderId: plan.orderId,
        expectedVersion: plan.version,
        plannedStartAt: fromUtcInputValue(start),
        plannedEndAt: fromUtcInputValue(end),
        reason: reason.trim(),
      });
      // Reached once the server has accepted the write; a rejection skips this line and the typed
      // input stays.
      discardDraft();
      state.replace(checkOrderRecord<ManufacturingPlan>(plan.orderId, saved));
    });
  };
  const reload = () =>
    submit(async () => {
      // The read and its check come before the discard, so a failed reload leaves the dates and
      // the reason as typed.
      const latest = checkOrderRecord<ManufacturingPlan>(plan.orderId, await readPlan(plan.orderId));
      discardDraft();
      state.replace(latest);
    });

  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={save}>
        <p>{`Order status: ${statusText(plan.status)} · version ${plan.version}`}</p>
        <p className="manufacturing-hint">These dates are a plan, not actual production timestamps. Blank dates mean unscheduled. Times below are UTC.</p>
        <p className="manufacturing-hint">If the order changes before saving, your input is kept here. Reload replaces unsaved dates and reason only after a successful read.</p>
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={busy} onClick={reload}>
            Reload latest plan
          </Button>
        </div>
        {!canManage && <p>This plan is read-only for your current access.</p>}
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || closed}>
          <label className="manufacturing-field-label">
            Planned start (UTC)
            <Input type="datetime-local" step="0.001" value={start} onChange={(event) => setStart(event.target.value)} />
          </label>
          <label className="manufacturing-field-label">
            Planned end (UTC)
            <Input type="datetime-local" step="0.001" value={end} onChange={(event) => setEnd(event.target.value)} />
          </label>
          <label className="manufacturing-field-label">
            Planning reason
            <Textarea required minLength={3} maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <div>
            <Button type="submit" disabled={!reasonQualifies(reason)}>
              {busy ? 'Saving plan…' : 'Save production plan'}
            </Button>
          </div>
        </fieldset>
      </form>
    </Card>
  );
}
