/*
 * Reads one production order with its material movements, shows quantities and costs, and lets a
 * manager record movements or finished output against the version on display. The route component
 * loads the record and mounts the panel under a key of order, user, view permission and version,
 * so a new version starts a new panel. The panel keeps typed values in tab drafts named after that
 * version. Its two forms and its reload share one submit hook, and with it one busy flag and one
 * error. A write's answer clears the drafts, goes up through onSaved, is checked against the order
 * id and replaces the loaded record, which draws the panel again.
 */
import { useCallback, useState, type ComponentType, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import { sumRowQuantities } from '../../shared/lib/quantity-arithmetic';
import type { ManufacturingOutputTrace } from '../../shared/schemas/manufacturing-trace.schema';
import type { TrackedManufacturingOrderView } from '../../shared/types/manufacturing-material.types';
import type { ManufacturingOrderStatus } from '../../shared/types/manufacturing.types';
import type { TraceSelectionEntry } from '../../shared/types/traceability.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { Input, Select, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, REASON_LIMIT, reasonQualifies, statusText, useOrderRecord } from './order-record-loading';
import { MaterialTracePicker, NO_TRACE_SEARCH, OutputIdentityPicker, type MaterialTraceAction, type MaterialTraceSearch } from './production-trace-pickers';
import { refusalWithNote } from '../ui/error-message';

/** The material cost pool review, given the read model and the callback that takes its saved answer. */
export type MaterialCostPoolsReviewComponent = ComponentType<{ order: TrackedManufacturingOrderView; saved: (order: TrackedManufacturingOrderView) => void }>;

/**
 * Pairs of the value sent as the movement's action and the label shown for it, in the order the
 * action list offers them. On a completed order every entry but 'return' is disabled.
 */
const ACTIONS: readonly (readonly [MaterialTraceAction, string])[] = [
  ['issue', 'Issue to production'],
  ['consume', 'Record consumption'],
  ['scrap', 'Scrap issued material'],
  ['return', 'Return unused material'],
];

/**
 * Statuses in which the movement form opens. 'completed' is among them because unused material can
 * still be returned then; recording output is narrowed further, to 'in_progress'.
 */
const WRITABLE_STATUSES: readonly ManufacturingOrderStatus[] = ['released', 'in_progress', 'completed'];
/**
 * Partial on purpose: a status without an entry, such as 'draft', takes the neutral tone where the
 * badge is drawn.
 */
const STATUS_TONES: Partial<Record<ManufacturingOrderStatus, Tone>> = { completed: 'success', in_progress: 'primary' };
/**
 * Goes with each refusal shown in the panel, because a failed request does not prove that nothing
 * was recorded: the answer can be lost after the write went through.
 */
const REPEAT_NOTE = 'If a previous request may have completed, review the order history before retrying.';

// Async, so even a call that throws at once reaches the screen as a failed read.
const readMovements = async (orderId: string) => ostra.operations.manufacturing.materialMovements(orderId);
/**
 * The panel's reload reads through this, outside the record hook, so it applies the order check
 * itself. The await matters: the check needs the answer, not the promise of it.
 */
const readMaterials = async (orderId: string) => checkOrderRecord<TrackedManufacturingOrderView>(orderId, await readMovements(orderId));

/** Whether the chosen lots and serials add up, exactly, to the movement's quantity. */
function selectionTotals(selection: readonly TraceSelectionEntry[], quantity: number): boolean {
  try {
    // Strict equality works only because the helper adds exactly. Plain addition turns lots of 0.1
    // and 0.2 into 0.30000000000000004, which would never match a typed 0.3.
    return sumRowQuantities(selection) === quantity;
  } catch {
    // A sum that cannot be held exactly cannot equal what was typed.
    return false;
  }
}

/** Untracked issues or scrap recorded before movement tracking, which must be reconciled first. */
export const hasLegacyIssue = (order: TrackedManufacturingOrderView): boolean =>
  order.materials.some((material) => !material.movementTracking && (material.issuedQuantity !== 0 || material.scrappedQuantity !== 0));

/**
 * A failure does not by itself hide the order: the alert card and the panel are drawn on separate
 * conditions, so an order still held stays visible beneath the alert. The loading line appears
 * only while there is neither a record nor a failure to show.
 */
export function ManufacturingMaterialsScreen({ poolsReview }: { poolsReview?: MaterialCostPoolsReviewComponent }) {
  const { orderId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const { record: order, failure, loading, retry, replace } = useOrderRecord<TrackedManufacturingOrderView>(orderId, readMovements);
  // Not the record's own key: a reload of the same version keeps the panel and the choices made in it.
  const loadKey = JSON.stringify([orderId, userId, canView]);
  // Takes the answer of a write as well as a reloaded record; the latter has already passed the
  // same check in readMaterials. A throw from the check rejects the submit callback that called
  // it. Once a newer version is in place, the panel's key changes and its state starts over.
  const keep = (next: TrackedManufacturingOrderView) => replace(checkOrderRecord<TrackedManufacturingOrderView>(orderId, next));

  return (
    <ManufacturingSectionFrame title="Production materials & output">
      <div className="manufacturing-stack">
        <div>
          <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
            Back to production order and history
          </Link>
        </div>
        {failure !== null && (
          <Card>
            <div className="manufacturing-card-body">
              <p role="alert">{failure}</p>
              <div>
                <Button type="button" size="sm" variant="secondary" onClick={retry}>
                  Retry materials
                </Button>
              </div>
            </div>
          </Card>
        )}
        {loading && order === null && failure === null && <p role="status">Loading materials…</p>}
        {order !== null && <TrackedMaterialsPanel key={`${loadKey}:${order.version}`} order={order} onSaved={keep} poolsReview={poolsReview} />}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Keeps no copy of the order: all figures come from the prop, and a change shows only after
 * onSaved has passed the new record up and it has come back down. The review component is renamed
 * to PoolsReview because JSX reads a lowercase tag as a plain HTML element.
 */
export function TrackedMaterialsPanel({ order, onSaved, poolsReview: PoolsReview }: { order: TrackedManufacturingOrderView; onSaved: (order: TrackedManufacturingOrderView) => void; poolsReview?: MaterialCostPoolsReviewComponent }) {
  const { fmt } = useMoneyFormat();
  const canManage = useCanManageManufacturing();
  // Shared by reload, movement and output. While busy is set, the reload button and both fieldsets
  // are disabled, so a second change cannot be started from the form with a version the first is
  // about to replace.
  const { busy, error, submit } = useSingleFlightSubmit();
  // The refusal sits above the cards while their buttons are far below it: bring it into view when it appears.
  const showRefusal = useCallback((node: HTMLParagraphElement | null) => node?.scrollIntoView?.({ block: 'center' }), []);
  const completed = order.status === 'completed';
  // Typed against the version shown: a new version starts the panel afresh, as it does on screen.
  const draft = `materials.${order.version}.`;
  // Takes the prefix without the version, which the drafts of any version share:
  // 'materials.3.quantity' and 'materials.4.quantity' both begin with it.
  const forget = useTabDraftDiscard('materials.');
  // Starts on the first material. An order without materials gives an empty id, which finds no
  // material below and so keeps the movement from being ready.
  const [materialId, setMaterialId] = useTabDraft(`${draft}material`, order.materials[0]?.id ?? '');
  // A selection is valid only for the material and action it was made under, so both of those
  // lists empty it when they change.
  const [trace, setTrace] = useTabDraft<TraceSelectionEntry[]>(`${draft}trace`, []);
  const [traceSearch, setTraceSearch] = useTabDraft<MaterialTraceSearch>(`${draft}traceSearch`, NO_TRACE_SEARCH);
  const [outputTrace, setOutputTrace] = useTabDraft<ManufacturingOutputTrace>(`${draft}outputTrace`, {});
  // A completed order starts on 'return', the one action its list leaves enabled; starting on
  // 'issue' would preselect a disabled option.
  const [action, setAction] = useTabDraft<MaterialTraceAction>(`${draft}action`, completed ? 'return' : 'issue');
  const [quantity, setQuantity] = useTabDraft(`${draft}quantity`, '');
  const [reason, setReason] = useTabDraft(`${draft}reason`, '');
  // Outlives a switch to another action and back, since the movement sends it only when the action
  // is 'scrap'.
  const [scrapKind, setScrapKind] = useTabDraft<'normal' | 'abnormal'>(`${draft}scrapKind`, 'normal');
  const [outputQuantity, setOutputQuantity] = useTabDraft(`${draft}outputQuantity`, '');
  const [outputReason, setOutputReason] = useTabDraft(`${draft}outputReason`, '');
  const [hold, setHold] = useTabDraft(`${draft}hold`, false);
  const [inspectionReason, setInspectionReason] = useTabDraft(`${draft}inspectionReason`, '');
  // Plain state and not a draft, as it describes a request under way and not something typed. It
  // only picks the wording of the status line while busy is set.
  const [reloading, setReloading] = useState(false);

  // One such material is enough to close both forms. With movementTracking false, 20 issued blocks
  // the order, while 0 issued and 0 scrapped does not.
  const legacyIssue = hasLegacyIssue(order);
  // Needs all three: the permission, no untracked history, and a status from the list. The
  // handlers test it too, not just the markup.
  const writable = canManage && !legacyIssue && WRITABLE_STATUSES.includes(order.status);
  // Narrower than writable: a released or completed order may move material but cannot take
  // output.
  const outputOpen = writable && order.status === 'in_progress';
  // Null when the order has no materials or the kept id names none of them. The picker then stays
  // hidden, the quantity label falls back to 'stock unit', and the form cannot be sent.
  const material = order.materials.find((entry) => entry.id === materialId) ?? null;
  // Any mode other than 'quantity' needs lots or serials. This decides whether the picker is
  // shown, whether its total is checked and whether the selection is sent.
  const traced = material !== null && material.trackingMode !== 'quantity';
  // An empty field becomes 0 and unreadable text becomes NaN, and neither is greater than 0. For a
  // traced material the selection must also add up: a quantity of 5 passes with lots of 2 and 3,
  // but not with 2 and 2. The quantity is not compared here with the allowance or the issued
  // amount; a refusal by the API shows in the alert.
  const movementReady = material !== null && Number(quantity) > 0 && reasonQualifies(reason) && (!traced || selectionTotals(trace, Number(quantity)));
  // Spaces satisfy the field's required check but not the server, whose refusal names no field.
  const outputReady = Number(outputQuantity) > 0 && reasonQualifies(outputReason) && (!hold || inspectionReason.trim() !== '');

  // Reached only once a write has resolved, because the awaited answer is its argument. A refused
  // write therefore leaves the drafts as they were typed.
  const saved = (next: TrackedManufacturingOrderView) => {
    forget();
    onSaved(next);
  };

  // Runs through submit like the writes, so it cannot overlap them from the form and its failure
  // appears in the same alert.
  const reload = () =>
    submit(async () => {
      // Set inside the callback, so the wording changes only when submit really runs the reload.
      setReloading(true);
      try {
        // Read before anything is cleared: if the read fails, the lines below are skipped and the
        // typed values stay.
        const next = await readMaterials(order.orderId);
        // Drops all drafts only if the order has moved on, for example from version 3 to 4. At an
        // unchanged version the chosen material, action, lots and output identities still apply
        // and are kept.
        if (next.version !== order.version) forget();
        // From here on only quantities, reasons and the hold choice are reset. This matters when
        // the version is unchanged, since the panel then keeps its key and would go on showing
        // them.
        setQuantity('');
        setReason('');
        setOutputQuantity('');
        setOutputReason('');
        setHold(false);
        setInspectionReason('');
        // Calls onSaved directly and not saved, which would discard the drafts even at an
        // unchanged version.
        onSaved(next);
      } finally {
        // Also runs after a failed read; otherwise the next save would announce itself as a
        // reload.
        setReloading(false);
      }
    });

  // Sends the movement with the version on display as expectedVersion, and takes the order in the
  // answer as the new record.
  const move = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // The disabled fieldset and button express the same conditions. Testing them again keeps the
    // handler correct without relying on the markup.
    if (!writable || !movementReady) return;
    // A material tracked by quantity sends an empty trace, whatever the draft holds. The scrapKind
    // key exists only for scrap: 'scrap' with 'abnormal' adds scrapKind 'abnormal', while 'issue'
    // sends no such key.
    submit(async () =>
      saved(
        (await ostra.operations.manufacturing.moveMaterial({
          orderId: order.orderId,
          expectedVersion: order.version,
          materialId,
          action,
          quantity: Number(quantity),
          reason,
          trace: traced ? trace : [],
          ...(action === 'scrap' ? { scrapKind } : {}),
        })) as TrackedManufacturingOrderView,
      ),
    );
  };

  // Works like move, but with its own quantity, reason and trace, so filling in one form does not
  // affect the other.
  const recordOutput = (event: FormEvent) => {
    event.preventDefault();
    if (!outputOpen || !outputReady) return;
    // The inspection reason is sent only while the hold is chosen. Text typed before switching
    // back to 'available' stays in the draft but does not reach the request.
    submit(async () =>
      saved(
        (await ostra.operations.manufacturing.recordTrackedOutput({
          orderId: order.orderId,
          expectedVersion: order.version,
          quantity: Number(outputQuantity),
          reason: outputReason,
          trace: outputTrace,
          ...(hold ? { qualityHoldReason: inspectionReason } : {}),
        })) as TrackedManufacturingOrderView,
      ),
    );
  };

  // A substitution group id is looked up as the id of another material on this order. If none has
  // it, the line reads 'Replacement for original component'.
  const nameOf = (id: string) => order.materials.find((entry) => entry.id === id)?.productName ?? 'original component';

  return (
    <div className="manufacturing-stack">
      <p>
        {'Status: '}
        <Badge tone={STATUS_TONES[order.status] ?? 'neutral'}>{statusText(order.status)}</Badge>
        {` · Produced ${order.producedQuantity} / ${order.plannedQuantity} · Version ${order.version}`}
      </p>
      <p>{`Net issued material value: ${fmt(order.actualCostMinor)} · Allocated output cost: ${fmt(order.allocatedOutputCostMinor)}`}</p>
      <p className="manufacturing-hint">Material costing only; labor and overhead are not included. Net issued value is not the same as finished output cost or remaining WIP.</p>
      <div className="manufacturing-stack">
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={busy} onClick={reload}>
            Reload current order
          </Button>
        </div>
        <p className="manufacturing-hint">
          Reload after a conflict or interrupted request, then check the quantities and order history before recording another change. A successful reload clears unsaved quantities and reasons; it does not repeat a stock movement.
        </p>
      </div>
      {legacyIssue && <p role="alert">This order has earlier material issues. Reconcile its material history before using tracked movements.</p>}
      {canManage && !order.materials.some((entry) => entry.movementTracking) && (
        <div>
          <Link className="ui-link" to={`/manufacturing/orders/${order.orderId}/conversions`}>
            Review conversion to tracked materials
          </Link>
        </div>
      )}
      {canManage && PoolsReview !== undefined && <PoolsReview order={order} saved={onSaved} />}
      {error !== null && (
        <p role="alert" ref={showRefusal}>
          {refusalWithNote(error, REPEAT_NOTE)}
        </p>
      )}

      <Card>
        <CardHeader title="Material quantities" subtitle="All quantities use each product's stock unit. Issues and returns retain their separate history." />
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Material</th>
                <th>Unit</th>
                <th className="ui-align-right">Issue allowance</th>
                <th className="ui-align-right">Issued</th>
                <th className="ui-align-right">Consumed</th>
                <th className="ui-align-right">Scrapped</th>
                <th className="ui-align-right">Returned</th>
              </tr>
            </thead>
            <tbody>
              {order.materials.map((entry) => (
                <tr key={entry.id}>
                  <td>
                    <span className="manufacturing-line">{entry.productName}</span>
                    {entry.substitutionGroupId !== null && <small className="manufacturing-line">{`Replacement for ${nameOf(entry.substitutionGroupId)}`}</small>}
                  </td>
                  <td>{entry.unit}</td>
                  <td className="ui-align-right">
                    <span className="manufacturing-line">{entry.requiredQuantity}</span>
                    {entry.fullRequiredQuantity !== null && entry.fullRequiredQuantity !== entry.requiredQuantity && (
                      <small className="manufacturing-line">{`Full-plan basis: ${entry.fullRequiredQuantity}`}</small>
                    )}
                  </td>
                  <td className="ui-align-right">{entry.issuedQuantity}</td>
                  <td className="ui-align-right">{entry.consumedQuantity}</td>
                  <td className="ui-align-right">{entry.abnormalScrapQuantity > 0 ? `${entry.scrappedQuantity} (${entry.abnormalScrapQuantity} abnormal)` : entry.scrappedQuantity}</td>
                  <td className="ui-align-right">{entry.returnedQuantity}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Card>

      <div className="manufacturing-columns">
        <Card>
          <section aria-label="Record material movement">
            <CardHeader title="Record material movement" subtitle="Only issue and return change warehouse stock. Consumption and scrap use already-issued material." />
            <form className="manufacturing-card-body" onSubmit={move}>
              <fieldset className="manufacturing-fieldset" disabled={!writable || busy}>
                <label className="manufacturing-field-label">
                  Material
                  <Select
                    value={materialId}
                    onChange={(event) => {
                      setMaterialId(event.target.value);
                      // Lots picked for the previous material could still add up to the typed
                      // quantity and would then be sent under the new material's id.
                      setTrace([]);
                      // The search is held in this panel and not in the picker, so the picker's
                      // new key alone would not reset it.
                      setTraceSearch(NO_TRACE_SEARCH);
                    }}
                  >
                    {order.materials.map((entry) => (
                      <option key={entry.id} value={entry.id}>{`${entry.productName} (${entry.unit})`}</option>
                    ))}
                  </Select>
                </label>
                <label className="manufacturing-field-label">
                  Action
                  <Select
                    value={action}
                    onChange={(event) => {
                      // The DOM hands back a plain string. The cast holds because the options are
                      // built from ACTIONS, whose values have this type.
                      setAction(event.target.value as MaterialTraceAction);
                      // The picker works for one action at a time, so what was chosen for an issue
                      // must not be carried into a return or scrap.
                      setTrace([]);
                      setTraceSearch(NO_TRACE_SEARCH);
                    }}
                  >
                    {ACTIONS.map(([value, label]) => (
                      <option key={value} value={value} disabled={completed && value !== 'return'}>
                        {label}
                      </option>
                    ))}
                  </Select>
                </label>
                {action === 'scrap' && (
                  <>
                    <label className="manufacturing-field-label">
                      Loss treatment
                      <Select value={scrapKind} onChange={(event) => setScrapKind(event.target.value === 'abnormal' ? 'abnormal' : 'normal')}>
                        <option value="normal">Normal production loss</option>
                        <option value="abnormal">Abnormal loss — expense now</option>
                      </Select>
                    </label>
                    <p className="manufacturing-hint">
                      Normal loss stays in production cost. Abnormal loss is expensed from WIP and excluded from finished output cost. Both use already-issued stock; this classification is recorded in history.
                    </p>
                  </>
                )}
                <label className="manufacturing-field-label">
                  {`Quantity (${material?.unit ?? 'stock unit'})`}
                  <Input type="number" min={0} step="any" required value={quantity} onChange={(event) => setQuantity(event.target.value)} />
                </label>
                {traced && (
                  <MaterialTracePicker
                    key={`${materialId}/${action}`}
                    orderId={order.orderId}
                    materialId={materialId}
                    action={action}
                    selection={trace}
                    onChange={setTrace}
                    query={traceSearch}
                    onQuery={setTraceSearch}
                  />
                )}
                <label className="manufacturing-field-label">
                  Reason
                  <Textarea required minLength={3} maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
                </label>
                <div>
                  <Button type="submit" disabled={!movementReady}>
                    Record movement
                  </Button>
                </div>
              </fieldset>
            </form>
          </section>
        </Card>

        <Card>
          <section aria-label="Record finished output">
            <CardHeader title="Record finished output" subtitle="Consume the required material and finish defined routing operations first. Partial output is supported." />
            <form className="manufacturing-card-body" onSubmit={recordOutput}>
              <fieldset className="manufacturing-fieldset" disabled={!outputOpen || busy}>
                <label className="manufacturing-field-label">
                  Finished quantity
                  <Input type="number" min={0} step="any" required value={outputQuantity} onChange={(event) => setOutputQuantity(event.target.value)} />
                </label>
                <OutputIdentityPicker orderId={order.orderId} productId={order.outputProductId} value={outputTrace} onChange={setOutputTrace} />
                <label className="manufacturing-field-label">
                  Reason
                  <Textarea required minLength={3} maxLength={REASON_LIMIT} value={outputReason} onChange={(event) => setOutputReason(event.target.value)} />
                </label>
                <label className="manufacturing-field-label">
                  Output availability
                  <Select value={hold ? 'hold' : 'available'} onChange={(event) => setHold(event.target.value === 'hold')}>
                    <option value="available">Available after posting</option>
                    <option value="hold">Hold all this output for inspection</option>
                  </Select>
                </label>
                {hold && (
                  <>
                    <label className="manufacturing-field-label">
                      Inspection reason
                      <Textarea required maxLength={REASON_LIMIT} value={inspectionReason} onChange={(event) => setInspectionReason(event.target.value)} />
                    </label>
                    <p className="manufacturing-hint">Output, its value and its inspection hold are saved together. Release inspected quantities from Quality holds before use.</p>
                  </>
                )}
                <div>
                  <Button type="submit" disabled={!outputReady}>
                    Record output
                  </Button>
                </div>
              </fieldset>
            </form>
          </section>
        </Card>
      </div>

      {busy && <p role="status">{reloading ? 'Reloading production state…' : 'Saving production change…'}</p>}
      {!canManage && <p>Read-only: manufacturing write access is required.</p>}
      {order.status === 'draft' && <p>Release the order from its detail page before moving materials.</p>}
    </div>
  );
}
