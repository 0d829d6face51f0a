/*
 * Loads the production order named in the route, draws it, and lets a manager release it, issue
 * its materials, record scrap and output, or cancel it. The order on screen comes either from the
 * read or from the answer of the latest write, which takes precedence while its key still matches.
 * Actions pass from the summary panel through one write function, which checks the permission,
 * runs the request, discards the typed drafts and stores the returned order. Each request carries
 * the version on screen, and a new version remounts both the summary and the history.
 */
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { nearestQuantitySum } from '../../shared/lib/quantity-arithmetic';
import type { ManufacturingOrder } from '../../shared/types/manufacturing.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { ManufacturingOrderHistory } from './order-history-panel';
import { statusText } from './orders-list-screen';

/**
 * Takes a function rather than a promise, so no request starts until the permission check and the
 * submit hook have let it through.
 */
type Write = (run: () => Promise<unknown>) => void;

/**
 * Declared outside the component so that the read hook gets the same function on each render.
 */
const readOrder = (orderId: string) => ostra.operations.manufacturing.order(orderId);

/**
 * One tracked material is enough to make the whole order tracked. An order with no materials
 * counts as untracked.
 */
const isTracked = (order: ManufacturingOrder): boolean => order.materials.some((material) => material.movementTracking);

export function ManufacturingOrderDetailScreen() {
  const { orderId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  const forget = useTabDraftDiscard('order.');
  const [saved, setSaved] = useState<{ key: string; order: ManufacturingOrder } | null>(null);
  // Both a signed-in user and the view permission are needed; the loading message below depends on
  // the same flag, so a user without access does not see it.
  const allowed = userId !== null && canView;
  const { value: read, failure, retries, retry } = useLatestRead<string, ManufacturingOrder>(allowed, orderId, readOrder, userId);
  // Names the situation in which a write's answer may be shown. A change of user, view permission,
  // order or retry count gives a different string, so an answer saved under ["u1",true,"o1",0] is
  // ignored once the count is 1, with no effect needed to clear it.
  const key = JSON.stringify([userId, canView, orderId, retries]);
  // The saved answer wins over the read because the read may still hold the order as it was before
  // the write.
  const shown = saved?.key === key ? saved.order : read;
  // Guards against drawing one order under another's address: if the value at hand has a different
  // id from the route, the page treats it as not loaded yet.
  const order = shown?.id === orderId ? shown : null;

  // The answer of a write is the order as it now stands, with its new version.
  const write: Write = (run) => {
    // Repeats the check that hides the buttons, so the rule also holds for a call that reaches
    // this point some other way.
    if (!canManage) return;
    submit(async () => {
      // The cast is not checked at run time, so each function handed to write must resolve to the
      // full updated order.
      const next = (await run()) as ManufacturingOrder;
      // Reached only when the request succeeded. A rejected write skips this line, and what the
      // user typed stays in place for another try.
      forget();
      // The key is the one from the render in which the action began. If the user opens another
      // order while the request runs, the answer is filed under the old key and does not appear on
      // the new page.
      setSaved({ key, order: next });
    });
  };

  const base = `/manufacturing/orders/${orderId}`;
  const link = (to: string, label: string) => (
    <Link key={to} to={to} className={buttonLinkClass('secondary', 'sm')}>
      {label}
    </Link>
  );
  // Set when this order repairs another one. It decides both the closure link and the link back to
  // the source order, and is null until the order has loaded.
  const repair = order?.reworkSourceOrderId ?? null;

  return (
    <ManufacturingSectionFrame title={order === null ? 'Production order' : `Production order M-${order.number}`}>
      <div className="manufacturing-stack">
        <nav aria-label="Order sections" className="manufacturing-toolbar">
          <Button
            type="button"
            size="sm"
            variant="secondary"
            onClick={() => {
              // Drops the last write's answer so that the order drawn comes from the read again.
              setSaved(null);
              retry();
            }}
          >
            Reload order
          </Button>
          {link(`${base}/planning`, 'View or edit planned dates')}
          {link(`${base}/execution`, 'Track operation execution')}
          {link(`${base}/materials`, 'Manage materials and output')}
          {link(`${base}/by-products`, 'By-product receipts and history')}
          {canManage && order !== null && order.producedQuantity > 0 && link(`${base}/rework`, 'Authorize linked repair')}
          {canManage && repair !== null && link(`${base}/rework-closure`, 'Review repair closure')}
          {repair !== null && link(`/manufacturing/orders/${repair}`, 'Original production order')}
          {canManage && link(`${base}/allocations`, 'Review output cost allocations')}
          {canManage && link(`${base}/cost-history`, 'View costing history')}
          {canManage && link(`${base}/costing`, 'View production costing')}
          {link(`${base}/procurement`, 'Review shortages and linked procurement')}
          {link(`${base}/substitutions`, 'Review material substitutions')}
          {link(`${base}/subassemblies`, 'Review linked subassembly production')}
          {link(`${base}/routing`, 'View or edit operation sequence')}
          {link(`${base}/assignments`, 'View or edit assignments')}
        </nav>
        {failure !== null && <p role="alert">{failure}</p>}
        {error !== null && <p role="alert">{error}</p>}
        {allowed && order === null && failure === null && <p role="status">Loading production order…</p>}
        {order !== null && (
          <fieldset className="manufacturing-fieldset" disabled={busy}>
            <OrderSummaryPanel key={`summary/${order.id}/${order.version}`} order={order} canManage={canManage} write={write} />
            <ManufacturingOrderHistory key={`history/${order.id}/${order.version}`} orderId={order.id} materials={order.materials} />
          </fieldset>
        )}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Text that is not a number becomes NaN, and NaN > 0 is false, so "abc", "0" and "-1" all fail
 * while "0.5" passes. There is no upper bound here; recorded output adds its own.
 */
const positive = (text: string): boolean => text.trim() !== '' && Number(text) > 0;

/**
 * Offers actions by status. A draft can be released; an untracked order is then issued and, once
 * in progress, takes scrap and output here. A tracked order is sent to the materials screen
 * instead. Every write goes through the function passed in, which replaces the order and so
 * remounts this panel under its new version.
 */
export function OrderSummaryPanel({ order, canManage, write }: { order: ManufacturingOrder; canManage: boolean; write: Write }) {
  const navigate = useNavigate();
  const { fmt } = useMoneyFormat();
  // Quantities are exact decimals on the server: 0.3 − 0.1 leaves 0.2 to record, not 0.19999999999999998.
  const remaining = nearestQuantitySum(order.plannedQuantity, -order.producedQuantity);
  // Typed against the version shown: once the order moves on, what was kept is not offered.
  const draft = `order.${order.id}.${order.version}.`;
  // Proposes the whole remainder: with 10 planned and 4 produced the field starts at "6". It is
  // kept as text so that half-typed numbers survive until they are parsed.
  const [completed, setCompleted] = useTabDraft(`${draft}completed`, String(remaining));
  // Maps material id to typed text, so each row keeps its own entry and recording needs no lookup
  // by position.
  const [scrap, setScrap] = useTabDraft<Record<string, string>>(`${draft}scrap`, {});
  const api = ostra.operations.manufacturing;
  const tracked = isTracked(order);
  // Only orders without tracked materials record scrap and output on this panel.
  const legacyInProgress = !tracked && order.status === 'in_progress';
  const output = Number(completed);
  // The input's max does not block a click on a plain button, so the limit is enforced here. With
  // 6 remaining, "6" is accepted and "6.5" is not; with 0 remaining nothing passes.
  const outputAllowed = positive(completed) && output <= remaining;

  return (
    <Card>
      <div className="manufacturing-card-body">
        <h2>{`M-${order.number} · ${order.outputProductName}`}</h2>
        <p>{`${order.producedQuantity} / ${order.plannedQuantity} produced · estimated materials ${fmt(order.estimatedCostMinor)} · recorded material cost ${fmt(order.actualCostMinor)}`}</p>
        <p className="manufacturing-hint">Material costing only; labor and overhead are not included.</p>
        <p className="manufacturing-order-status">{statusText(order.status)}</p>
        <ul className="manufacturing-stack">
          {order.materials.map((material) => {
            // A material with no entry yet gets an empty text, which keeps the input controlled
            // from its first render.
            const typed = scrap[material.id] ?? '';
            return (
              <li key={material.id} className="manufacturing-toolbar">
                <span>{`${material.productName}: required ${material.requiredQuantity} · issued ${material.issuedQuantity} · scrap ${material.scrappedQuantity}`}</span>
                {legacyInProgress && canManage && (
                  <>
                    <label className="manufacturing-field-label">
                      Scrap quantity
                      <Input
                        type="number"
                        aria-label={`Scrap quantity for ${material.productName}`}
                        min={0.001}
                        step={0.001}
                        value={typed}
                        onChange={(event) => setScrap({ ...scrap, [material.id]: event.target.value })}
                      />
                    </label>
                    <Button type="button" size="xs" variant="secondary" disabled={!positive(typed)} onClick={() => write(() => api.scrap(order.id, order.version, material.id, Number(typed)))}>
                      Record scrap
                    </Button>
                  </>
                )}
              </li>
            );
          })}
        </ul>
        {canManage && (
          <div className="manufacturing-toolbar">
            {order.status === 'draft' && (
              <Button type="button" size="sm" onClick={() => write(() => api.progress(order.id, 'release', order.version))}>
                Release order
              </Button>
            )}
            {tracked && ['released', 'in_progress', 'completed'].includes(order.status) && (
              <Button type="button" size="sm" variant="secondary" onClick={() => void navigate(`/manufacturing/orders/${order.id}/materials`)}>
                Manage materials and output
              </Button>
            )}
            {!tracked && order.status === 'released' && (
              <Button type="button" size="sm" onClick={() => write(() => api.progress(order.id, 'issue', order.version))}>
                Issue materials
              </Button>
            )}
            {legacyInProgress && (
              <>
                <label className="manufacturing-field-label">
                  Completed quantity
                  <Input type="number" min={0.001} max={remaining} step={0.001} value={completed} onChange={(event) => setCompleted(event.target.value)} />
                </label>
                <Button type="button" size="sm" disabled={!outputAllowed} onClick={() => write(() => api.complete(order.id, order.version, output))}>
                  Record output
                </Button>
              </>
            )}
          </div>
        )}
        {canManage && (order.status === 'draft' || order.status === 'released') && <CancelOrderPanel draft={`${draft}cancel.`} onConfirm={(reason) => write(() => api.progress(order.id, 'cancel', order.version, reason))} />}
      </div>
    </Card>
  );
}

/**
 * Asks in two steps: the first button only opens the form, and nothing is sent before
 * confirmation. The caller mounts it for draft and released orders alone, before materials are
 * issued.
 */
function CancelOrderPanel({ draft, onConfirm }: { draft: string; onConfirm: (reason: string) => void }) {
  const [open, setOpen] = useTabDraft(`${draft}open`, false);
  // Kept apart from the open flag, so "Keep order" closes the form without erasing the reason.
  const [reason, setReason] = useTabDraft(`${draft}reason`, '');
  if (!open)
    return (
      <div className="manufacturing-toolbar">
        <Button type="button" size="xs" variant="softDanger" onClick={() => setOpen(true)}>
          Cancel
        </Button>
      </div>
    );
  // A reason made only of spaces leaves the confirm button disabled, and the text handed on is
  // trimmed.
  return (
    <section aria-label="Cancel production order" className="manufacturing-stack">
      <p>This cancels an order before material issue. No stock is returned or changed. A cancelled order cannot be resumed.</p>
      <label className="manufacturing-field-label">
        Cancellation reason
        <Textarea maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
      </label>
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="danger" disabled={reason.trim() === ''} onClick={() => onConfirm(reason.trim())}>
          Confirm cancellation
        </Button>
        <Button type="button" size="sm" variant="secondary" onClick={() => setOpen(false)}>
          Keep order
        </Button>
      </div>
    </section>
  );
}
