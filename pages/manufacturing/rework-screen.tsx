/*
 * Renders two screens for a production order: authorizing a separate repair order from it, and
 * closing a repair order. The page reads the order once, then mounts one of two review forms with
 * the order history below. Both forms work in two steps: a preview call returns a plan with its
 * selection and expected content, and the confirm call sends those two back with a request id.
 * Edits drop the preview and renew that id, so an edited form has to be reviewed again before it
 * can be confirmed.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import type { ManufacturingOrder } from '../../shared/types/manufacturing.types';
import type { ManufacturingReworkClosurePreview, ManufacturingReworkPreview } from '../../shared/types/manufacturing-rework.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { ProductSelectWithSearch } from './catalog-product-picker';
import { useLatestRead } from './latest-read';
import { typedNumber } from './manufacturing-helpers';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { ManufacturingOrderHistory } from './order-history-panel';
import { REASON_LIMIT, reasonQualifies } from './order-record-loading';

/**
 * ReworkPage tests for 'close' alone, so a value added here would show the authorize form until
 * the page handles it.
 */
export type ReworkMode = 'authorize' | 'close';

/**
 * The add button is disabled once the rows reach this count: with 29 rows one more can be added,
 * with 30 none until a row is removed.
 */
const MATERIAL_ROW_LIMIT = 30;

/**
 * Defined at module level so that useLatestRead is handed the same function on every render.
 */
const readOrder = (orderId: string) => ostra.operations.manufacturing.order(orderId);

/**
 * The finite check matters for Infinity, which would pass the comparison; NaN fails either way. So
 * 0.5 is accepted, while 0 and -1 are refused.
 */
const positive = (value: number): boolean => Number.isFinite(value) && value > 0;

/** The route keys it by order, user, manage right and closure, so a change of any reads it afresh. */
export function ReworkScreen({ orderId, closure }: { orderId: string; closure: boolean }) {
  return <ReworkPage orderId={orderId} mode={closure ? 'close' : 'authorize'} />;
}

/**
 * Loads the order for both forms, so they mount with an order whose id matches the route and need
 * no loading state of their own.
 */
export function ReworkPage({ orderId, mode }: { orderId: string; mode: ReworkMode }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Used as the React key of the history panel. A saved closure raises it, for example from 0 to
  // 1, which remounts the panel and discards what it held from before the closure.
  const [historyReads, setHistoryReads] = useState(0);
  // The first argument is true only when the session has a user and that user may view
  // manufacturing.
  const read = useLatestRead<string, ManufacturingOrder>(userId !== null && canView, orderId, readOrder, userId);
  // An answer for a different order counts as no order. If the route asks for B while the value
  // held is A, this is null and neither form opens on A.
  const order = read.value?.id === orderId ? read.value : null;
  // A failed read takes precedence over the mismatch message. Without that message a mismatch
  // would leave both order and failure null, and the page would stay on its reading status with no
  // retry button.
  const failure = read.failure ?? (read.value !== null && order === null ? 'The server answered for another production order. Please retry.' : null);

  // The failure block does not exclude the order block: a failure reported while a matching order
  // is still held appears above the form instead of replacing it.
  return (
    <ManufacturingSectionFrame title={mode === 'close' ? 'Close repair order' : 'Authorize linked repair'}>
      <p className="manufacturing-toolbar">
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
          Back to production order
        </Link>
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}/materials`}>
          Actual material movements and output
        </Link>
      </p>
      {failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{failure}</p>
          <Button type="button" size="sm" variant="secondary" onClick={read.retry}>
            Retry order read
          </Button>
        </div>
      )}
      {order === null && failure === null && <p role="status">Reading production order…</p>}
      {order !== null && (
        <>
          {mode === 'close' ? <ReworkClosureReview orderId={order.id} onSaved={() => setHistoryReads((count) => count + 1)} /> : <ReworkOrderReview order={order} />}
          <ManufacturingOrderHistory key={historyReads} orderId={order.id} materials={order.materials} />
        </>
      )}
    </ManufacturingSectionFrame>
  );
}

/**
 * The quantity stays as typed text so that unfinished input survives; it becomes a number for the
 * checks and the request. The key and the product name serve the form and are not sent.
 */
type MaterialRow = { key: string; productId: string; quantity: string; productName: string };

/**
 * The random key lets edits and removals find their row after others have gone, where an index
 * would shift. The blank product and quantity block the review until the row is filled in or
 * removed.
 */
const emptyRow = (): MaterialRow => ({ key: crypto.randomUUID(), productId: '', quantity: '', productName: '' });

/**
 * Moves through three states: editing, reviewed (preview set) and created (createdId set). A
 * successful review turns the review button off and shows the confirm section; a successful
 * confirm locks the whole fieldset.
 */
export function ReworkOrderReview({ order }: { order: ManufacturingOrder }) {
  const canManage = useCanManageManufacturing();
  const money = useMoneyFormat();
  const { busy, error, submit } = useSingleFlightSubmit();
  // Kept in the tab's draft, request id and created order too: a confirm after the tab came back and the
  // repair was reviewed again repeats the same request. The review itself is read again.
  const [quantity, setQuantity] = useTabDraft('rework.quantity', '');
  const [reason, setReason] = useTabDraft('rework.reason', '');
  const [rows, setRows] = useTabDraft<MaterialRow[]>('rework.rows', []);
  const [preview, setPreview] = useState<ManufacturingReworkPreview | null>(null);
  const [clientRequestId, setClientRequestId] = useTabDraft('rework.request', () => crypto.randomUUID());
  // Once set, it locks the fields, stops further confirms, ends the close warning and supplies the
  // link. Being part of the draft, it keeps a returning tab from offering the same creation again.
  const [createdId, setCreatedId] = useTabDraft<string | null>('rework.created', null);
  // An added row counts as unsaved work even while it is still blank, because the number of rows
  // is checked and not their content.
  useUnsavedCloseWarning(createdId === null && (quantity !== '' || reason !== '' || rows.length > 0));

  // Whatever the review depends on drops the shown preview and takes a new request id.
  const changed = (apply: () => void) => {
    apply();
    // Removes the confirm section and lets reviewable become true again, so the user cannot
    // confirm figures worked out for earlier input.
    setPreview(null);
    // Keeping the old id would tie two different selections to one request.
    setClientRequestId(crypto.randomUUID());
  };
  // Merges into the current row by key, so a name from onResolved and an id from onChange can
  // arrive one after the other without either overwriting the other. Each of them also drops the
  // preview.
  const editRow = (key: string, edit: Partial<MaterialRow>) => changed(() => setRows((current) => current.map((row) => (row.key === key ? { ...row, ...edit } : row))));

  // Derived on every render, so the check below and the selection sent for review use the same
  // number.
  const amount = typedNumber(quantity);
  // Additional materials are optional, since every() is true for an empty list, but each row that
  // was added must be complete. Quantity 2 with a valid reason and one row without a product is
  // not reviewable. A preview on display also makes this false until an edit or a refresh drops
  // it.
  const reviewable =
    positive(amount) && reasonQualifies(reason) && rows.every((row) => row.productId !== '' && positive(typedNumber(row.quantity))) && preview === null;

  const review = () => {
    // Repeats the button's condition and adds the manage right, which the button itself gets from
    // the disabled fieldset.
    if (!canManage || !reviewable) return;
    const selection = {
      sourceOrderId: order.id,
      quantity: amount,
      reason,
      additionalMaterials: rows.map((row) => ({ productId: row.productId, quantity: typedNumber(row.quantity) })),
    };
    // A rejected call skips setPreview, so the form stays editable and can be reviewed again.
    submit(async () => setPreview((await ostra.operations.manufacturing.previewRework(selection)) as ManufacturingReworkPreview));
  };
  const confirm = (event: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page.
    event.preventDefault();
    // The preview check is more than a repeat of the hidden button: with no material rows, Enter
    // in the quantity field can submit the form before any submit button exists.
    if (!canManage || preview === null || createdId !== null) return;
    submit(async () => {
      // Selection and expected content both come from the preview, not from the fields, so the
      // server gets the pair that the user saw.
      const created = (await ostra.operations.manufacturing.confirmRework({
        selection: preview.selection,
        expectedContent: preview.expectedContent,
        clientRequestId,
        confirmed: true,
      })) as { orderId: string };
      // Reached only on success. After a failure the preview and the request id are untouched, so
      // pressing confirm again repeats the same request.
      setCreatedId(created.orderId);
    });
  };
  // The plan lists product ids only. The picker excludes the output product, so its name comes
  // from the order; other names come from the rows, and an id found in neither is shown as it is.
  const materialName = (productId: string): string =>
    productId === order.outputProductId ? order.outputProductName : rows.find((row) => row.productId === productId && row.productName !== '')?.productName ?? productId;

  // The refresh button runs an empty edit: the inputs stay, the preview goes and a new request id
  // is taken. It fetches nothing itself, so the user has to press the review button again.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={confirm}>
        <p>{`Source: M-${order.number} · ${order.outputProductName} · ${order.producedQuantity} produced.`}</p>
        <p className="manufacturing-hint">
          Authorize a separate repair order for existing finished stock. This does not reopen the original order or reserve stock. Issue actual units and additional materials from the
          new order before recording repaired output.
        </p>
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || createdId !== null}>
          <label className="manufacturing-field-label">
            Finished quantity to repair (stock unit)
            <Input type="number" min={0} step="any" value={quantity} onChange={(event) => changed(() => setQuantity(event.target.value))} />
          </label>
          <h3>Additional repair materials</h3>
          {rows.map((row, index) => (
            <div key={row.key} className="manufacturing-toolbar">
              <ProductSelectWithSearch
                label={`Repair material ${index + 1}`}
                value={row.productId}
                // The row keeps the name its search found; no list of the form holds it.
                products={row.productName === '' ? [] : [{ id: row.productId, name: row.productName }]}
                excludeId={order.outputProductId}
                disabled={!canManage || busy || createdId !== null}
                onResolved={(product) => editRow(row.key, { productName: product.name })}
                onChange={(productId) => editRow(row.key, { productId })}
              />
              <label className="manufacturing-field-label">
                {`Material ${index + 1} quantity (stock unit)`}
                <Input type="number" min={0} step="any" value={row.quantity} onChange={(event) => editRow(row.key, { quantity: event.target.value })} />
              </label>
              <Button type="button" size="sm" variant="ghost" onClick={() => changed(() => setRows((current) => current.filter((entry) => entry.key !== row.key)))}>
                {`Remove material ${index + 1}`}
              </Button>
            </div>
          ))}
          <div>
            <Button type="button" size="sm" variant="secondary" disabled={rows.length >= MATERIAL_ROW_LIMIT} onClick={() => changed(() => setRows((current) => [...current, emptyRow()]))}>
              Add repair material
            </Button>
          </div>
          <label className="manufacturing-field-label">
            Repair reason
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => changed(() => setReason(event.target.value))} />
          </label>
          <div>
            <Button type="button" variant="secondary" disabled={!reviewable} onClick={review}>
              Review repair order
            </Button>
          </div>
          {preview !== null && (
            <section className="manufacturing-stack" aria-label="Confirm repair authorization">
              <h3>Confirm repair authorization</h3>
              <p>{`${preview.selection.quantity} finished units · estimated input value ${money.fmt(preview.plan.estimatedCostMinor)}. Actual issue values determine final cost.`}</p>
              <ul>
                {preview.plan.materials.map((material) => (
                  <li key={material.productId}>{`${materialName(material.productId)}: ${material.requiredQuantity}`}</li>
                ))}
              </ul>
              <p className="manufacturing-hint">Unused issued stock must be returned. Partial or failed repairs require a separate reviewed closure.</p>
              <div className="manufacturing-toolbar">
                <Button type="submit">Confirm repair order</Button>
                <Button type="button" variant="secondary" onClick={() => changed(() => undefined)}>
                  Refresh review
                </Button>
              </div>
            </section>
          )}
        </fieldset>
        {createdId !== null && (
          <p role="status">
            {'Repair order created. '}
            <Link className="ui-link" to={`/manufacturing/orders/${createdId}`}>
              Open repair order
            </Link>
          </p>
        )}
      </form>
    </Card>
  );
}

/**
 * Has the same two steps as the repair form, with the reason as its single input. The order id
 * comes from the page, and onSaved tells the page that the closure went through.
 */
export function ReworkClosureReview({ orderId, onSaved }: { orderId: string; onSaved: () => void }) {
  const canManage = useCanManageManufacturing();
  const money = useMoneyFormat();
  const { busy, error, submit } = useSingleFlightSubmit();
  // As the repair itself: a confirm after the tab came back and the closure was reviewed again repeats the request.
  const [reason, setReason] = useTabDraft('closure.reason', '');
  const [preview, setPreview] = useState<ManufacturingReworkClosurePreview | null>(null);
  const [clientRequestId, setClientRequestId] = useTabDraft('closure.request', () => crypto.randomUUID());
  // Kept in the draft so that the form is still locked and the closed message still shown when the
  // tab comes back.
  const [closed, setClosed] = useTabDraft('closure.closed', false);
  // The reason is the only thing typed here, so it alone decides whether there is unsaved work.
  useUnsavedCloseWarning(!closed && reason !== '');

  // The reason is part of the previewed selection, so editing it makes the preview stale and the
  // next confirm a different request.
  const changed = (apply: () => void) => {
    apply();
    setPreview(null);
    setClientRequestId(crypto.randomUUID());
  };
  const review = () => {
    if (!canManage || !reasonQualifies(reason) || preview !== null) return;
    // If the call is rejected the preview stays null and the review button remains usable.
    submit(async () => setPreview((await ostra.operations.manufacturing.previewReworkClosure({ orderId, reason })) as ManufacturingReworkClosurePreview));
  };
  const confirm = (event: FormEvent) => {
    event.preventDefault();
    // Covers a submit that arrives without a review and a second one after the closure was saved.
    if (!canManage || preview === null || closed) return;
    submit(async () => {
      // The result is not used: resolving is the sign of success, and a rejection skips both lines
      // below, leaving the same request id for another try.
      await ostra.operations.manufacturing.confirmReworkClosure({ selection: preview.selection, expectedContent: preview.expectedContent, clientRequestId, confirmed: true });
      setClosed(true);
      // Remounts the history panel but not this form, because the changing key sits on the panel
      // alone; the closed message therefore stays.
      onSaved();
    });
  };

  // Closing does not clear the preview, so the confirmed figures stay readable inside the locked
  // fieldset until the form is unmounted. After that only the message remains.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={confirm}>
        <p className="manufacturing-hint">
          Finish actual repair work, including partial or failed repairs. Return unused issued inputs first. Closure preserves stock movements, settles remaining WIP as an explicit
          loss, and does not create missing output.
        </p>
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || closed}>
          <label className="manufacturing-field-label">
            Closure reason
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => changed(() => setReason(event.target.value))} />
          </label>
          <div>
            <Button type="button" variant="secondary" disabled={!reasonQualifies(reason) || preview !== null} onClick={review}>
              Review actual repair closure
            </Button>
          </div>
          {preview !== null && (
            <section className="manufacturing-stack" aria-label="Review final disposition">
              <h3>Review final disposition</h3>
              <p>{`Repaired: ${preview.plan.repairedQuantity} · Lost: ${preview.plan.sourceLostQuantity} · Unprocessed/released: ${preview.plan.unprocessedQuantity}`}</p>
              <p>{`Previously posted loss: ${money.fmt(preview.plan.previousLossMinor)} · Additional closure loss: ${money.fmt(preview.plan.lossMinor)}`}</p>
              <p>{`Final status: ${preview.plan.status}. Source units retained against this repair: ${preview.plan.sourceSpentQuantity}.`}</p>
              <p className="manufacturing-hint">
                Closing is final for normal material/output actions. Later output/loss changes require an explicit cost review. Upstream output-allocation reviews can adjust this closed
                repair’s input cost only with a reviewed closure loss and reconciled ledger.
              </p>
              <div className="manufacturing-toolbar">
                <Button type="submit">Confirm closure and loss settlement</Button>
                <Button type="button" variant="secondary" onClick={() => changed(() => undefined)}>
                  Refresh closure review
                </Button>
              </div>
            </section>
          )}
        </fieldset>
        {closed && <p role="status">Repair closed. Its actual disposition and accounting settlement are recorded.</p>}
      </form>
    </Card>
  );
}
