/*
 * Shows the operations of one production order and lets a user with write access start or complete
 * them, giving a reason each time. The screen loads the record through useOrderRecord and hands it
 * to a panel keyed by its version. An action sends that version with the step's sequence, and the
 * answer goes back through state.replace, so a changed version mounts a fresh panel with its own
 * reason draft. Actions and reload share one submit, and with it one busy flag and one error.
 */
import { useParams } from 'react-router';
import type { ManufacturingExecution, ManufacturingExecutionStep } from '../../shared/types/manufacturing-plan.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Textarea } from '../ui/field';
import { formatRecordedTime } from './manufacturing-helpers';
import { useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, OrderRecordScreen, REASON_LIMIT, reasonQualifies, statusText, useOrderRecord, type OrderRecordState } from './order-record-loading';

const readExecution = (orderId: string) => ostra.operations.manufacturing.execution(orderId);

/**
 * The panel's key holds the record's version, so an answer that moves the order from version 4 to
 * 5 remounts it. A reload that returns the same version keeps the mounted panel.
 */
export function ManufacturingExecutionScreen() {
  const { orderId = '' } = useParams();
  const state = useOrderRecord<ManufacturingExecution>(orderId, readExecution);
  return (
    <OrderRecordScreen title="Production operation execution" orderId={orderId} state={state} loadingText="Loading operations…" retryText="Retry operations">
      {(record) => <ExecutionPanel key={`${state.key}/${record.version}`} record={record} state={state} />}
    </OrderRecordScreen>
  );
}

export function ExecutionPanel({ record, state }: { record: ManufacturingExecution; state: OrderRecordState<ManufacturingExecution> }) {
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the version it was typed against: a newer one starts with no reason.
  const [reason, setReason] = useTabDraft(`execution.${record.orderId}.${record.version}.reason`, '');
  const discardDraft = useTabDraftDiscard();
  // Gates the whole fieldset and is checked again in act. The reload button sits outside the
  // fieldset, so it stays usable for an order that is not in progress.
  const live = canManage && record.status === 'in_progress';
  // Sorted on a copy, because sort works in place and would reorder the array inside the loaded
  // record.
  const steps = [...record.steps].sort((left, right) => left.sequence - right.sequence);
  const qualifies = reasonQualifies(reason);

  // Sends the version shown on the screen, not a newly read one, together with the trimmed reason.
  // One reason box serves all the steps, so the step and action come from the button pressed.
  const act = (step: ManufacturingExecutionStep, action: 'start' | 'complete') => {
    if (!live || !qualifies) return;
    submit(async () => {
      const saved = await ostra.operations.manufacturing.transitionOperation({
        orderId: record.orderId,
        expectedVersion: record.version,
        sequence: step.sequence,
        action,
        reason: reason.trim(),
      });
      // Reached only once the transition has resolved; a rejection skips this and the replace, so
      // the typed reason stays for another try.
      discardDraft();
      state.replace(checkOrderRecord<ManufacturingExecution>(record.orderId, saved));
    });
  };
  const reload = () =>
    submit(async () => {
      // Read and checked before the draft is dropped, so a failed reload leaves the reason in
      // place. When the version is unchanged the draft's slot name is unchanged too, so a remount
      // cannot be relied on to clear the text.
      const latest = checkOrderRecord<ManufacturingExecution>(record.orderId, await readExecution(record.orderId));
      discardDraft();
      state.replace(latest);
    });

  return (
    <Card>
      <div className="manufacturing-card-body">
        <p>{`Order: ${statusText(record.status)} · version ${record.version}`}</p>
        <p className="manufacturing-hint">
          Operations run in sequence after materials are issued. All defined steps must finish before recording output. Times come from the host and are displayed in UTC.
        </p>
        <p className="manufacturing-hint">
          After a conflict or interrupted response, reload before choosing another action. Successful reload clears the unsaved reason; it does not repeat an operation.
        </p>
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={busy} onClick={reload}>
            Reload latest operations
          </Button>
        </div>
        {error !== null && <p role="alert">{error}</p>}
        {busy && <p role="status">Recording operation…</p>}
        {steps.length === 0 ? (
          <p>No routing operations were defined for this order.</p>
        ) : (
          <fieldset className="manufacturing-fieldset" disabled={!live || busy}>
            {!live && <p>Operation controls require an in-progress order and manufacturing write access.</p>}
            <label className="manufacturing-field-label">
              Action reason
              <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
            </label>
            {steps.map((step, index) => {
              // True for the first step, as every on an empty slice is true. With sequences 10, 20
              // and 30 and only 10 completed, step 20 may start but 30 may not.
              const earlierDone = steps.slice(0, index).every((earlier) => earlier.status === 'completed');
              return (
                <section key={step.sequence} className="manufacturing-plan-step">
                  <h3>{`Step ${step.sequence}: ${step.name} · ${statusText(step.status)}`}</h3>
                  <p>{`${step.workCenterCode} — ${step.workCenterName} · ${step.plannedMinutes} planned minutes`}</p>
                  {step.instructions !== '' && <p className="manufacturing-plan-instructions">{step.instructions}</p>}
                  <p>{`Started: ${formatRecordedTime(step.startedAt)} · Completed: ${formatRecordedTime(step.completedAt)}`}</p>
                  <div className="manufacturing-toolbar">
                    <Button type="button" size="sm" disabled={!qualifies || step.status !== 'pending' || !earlierDone} onClick={() => act(step, 'start')}>
                      {`Start step ${step.sequence}`}
                    </Button>
                    <Button type="button" size="sm" variant="secondary" disabled={!qualifies || step.status !== 'in_progress'} onClick={() => act(step, 'complete')}>
                      {`Complete step ${step.sequence}`}
                    </Button>
                  </div>
                </section>
              );
            })}
          </fieldset>
        )}
      </div>
    </Card>
  );
}
