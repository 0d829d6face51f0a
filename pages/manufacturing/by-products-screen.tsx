/*
 * Shows a production order's by-product receipts one page at a time and lets a user with the right
 * to manage manufacturing post a new one. The screen reads the order and the history separately,
 * and mounts the receipt form only once the order has arrived. Posting takes two steps: the typed
 * fields become a selection that is sent for a preview, and confirming sends that same selection
 * with the preview's version and content values and a request id. An edit to any field drops the
 * preview, so it has to be fetched again before posting. After a successful post the form calls
 * back and the screen reads the history again.
 */
import { useState, type ComponentType, type FormEvent, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { ManufacturingOutputTrace } from '../../shared/schemas/manufacturing-trace.schema';
import type { TrackedManufacturingOrderView } from '../../shared/types/manufacturing-material.types';
import type { ManufacturingByProductHistoryItem, ManufacturingByProductHistoryPage, ManufacturingByProductPreview } from '../../shared/types/manufacturing-output.types';
import type { ManufacturingOrderStatus } from '../../shared/types/manufacturing.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatLocalInstant } from '../internal-tickets/ticket-instants';
import { Input, Select, Textarea } from '../ui/field';
import { toMinor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { ProductSelectWithSearch, type KnownProduct } from './catalog-product-picker';
import { useLatestRead } from './latest-read';
import { typedNumber } from './manufacturing-helpers';
import { componentCostChangeSchema } from './manufacturing-record.schema';
import { ManufacturingSectionFrame, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord, REASON_LIMIT, reasonQualifies } from './order-record-loading';

/** The trace entry and the recorded-trace view of the production batch and serial pickers. */
export type ByProductTraceViews = {
  /**
   * Controlled by the form, which owns the trace: the picker reports each change through
   * `onChange` and gets the new value back as a prop.
   */
  identityPicker: ComponentType<{ orderId: string; productId: string; value: ManufacturingOutputTrace; onChange: (value: ManufacturingOutputTrace) => void }>;
  /**
   * Receives the stored trace of a past receipt as `unknown`, so the component has to narrow it
   * before reading any field.
   */
  genealogyDetail: ComponentType<{ value: unknown }>;
};

/**
 * Just the fields the form needs: the id goes into requests, the output product is kept out of the
 * by-product choices, and the status decides whether receiving is open.
 */
type Production = Pick<TrackedManufacturingOrderView, 'orderId' | 'outputProductId' | 'status'>;

/**
 * Derived from the preview's type, so a change to the shared shape surfaces here as a type error.
 */
type ComponentCosts = NonNullable<ManufacturingByProductPreview['componentCosts']>;

/**
 * The exact body sent for the preview and later spread into the receipt. Amounts are in minor
 * currency units, and the two optional keys are left out altogether when they do not apply.
 */
type Selection = {
  orderId: string;
  productId: string;
  quantity: number;
  costMinor: number;
  trace: ManufacturingOutputTrace;
  componentCosts?: ComponentCosts;
  qualityHoldReason?: string;
};

/**
 * Used only to step back; stepping forward follows the `nextOffset` of the page just read. From
 * offset 100 the previous page starts at 50, and from 50 at 0. The two directions line up only
 * while the server also advances by 50, so both sizes have to change together.
 */
const HISTORY_PAGE = 50;
/**
 * For any status not listed here the form gives way to a short explanation, while the history
 * below it stays readable.
 */
const RECEIVING: readonly ManufacturingOrderStatus[] = ['released', 'in_progress'];

/**
 * Declared at module level, like `readHistory`, so `useLatestRead` is handed the same function on
 * every render.
 */
const readProduction = async (orderId: string) => checkOrderRecord<Production>(orderId, await ostra.operations.manufacturing.materialMovements(orderId));
const readHistory = (query: { orderId: string; offset: number }) => ostra.operations.manufacturing.byProductHistory(query.orderId, query.offset);

/**
 * Accepts zero and rejects negatives, fractions, NaN and integers too large to be exact. A blank
 * cost field arrives here as NaN and therefore fails, while a typed 0 passes.
 */
const wholeMinor = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/** Remounts the screen on every change of the order or of who is signed in and what they hold. */
export function ManufacturingByProductsScreen({ orderId, allowed, identityPicker, genealogyDetail }: { orderId: string; allowed: boolean } & ByProductTraceViews) {
  // Null when nobody is signed in. Both reads receive it beside their query, so they are told
  // whose session they run under.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [offset, setOffset] = useState(0);
  const production = useLatestRead<string, Production>(allowed, orderId, readProduction, userId);
  const history = useLatestRead<{ orderId: string; offset: number }, ManufacturingByProductHistoryPage>(allowed, { orderId, offset }, readHistory, userId);

  // This return stands below the hooks because React needs the same hooks in the same order on
  // every render. `allowed` is also passed to both reads above.
  if (!allowed) {
    return (
      <ManufacturingSectionFrame title="Production by-products">
        <p role="alert">Manufacturing access is required.</p>
      </ManufacturingSectionFrame>
    );
  }
  // Null until an order has been read, and the form is not mounted before that. The form is keyed
  // by the order id, so another order gets a new form instance instead of inheriting the local
  // review of the last one.
  const order = production.value;
  const productionFailure = production.failure;
  // A page that names another order counts as not read yet. Without this test, receipts of the
  // previous order could appear under the new order id while the next read is still running.
  const page = history.value?.orderId === orderId ? history.value : null;
  // JSX treats a tag with a lower-case first letter as an HTML element, so the component needs a
  // capitalised name before it can be rendered.
  const GenealogyDetail = genealogyDetail;

  return (
    <ManufacturingSectionFrame title="Production by-products">
      <p className="manufacturing-toolbar">
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
          Back to production order
        </Link>
      </p>
      {productionFailure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{productionFailure}</p>
          <Button type="button" size="sm" variant="secondary" onClick={production.retry}>
            Retry production read
          </Button>
        </div>
      )}
      {order === null && productionFailure === null && <p role="status">Reading production…</p>}
      {order !== null && <ByProductReceiptForm key={order.orderId} production={order} identityPicker={identityPicker} onReceived={history.retry} />}
      <Card>
        <section className="manufacturing-card-body" aria-label="Receipt history">
          <h2>Receipt history</h2>
          <div>
            <Button type="button" size="sm" variant="secondary" onClick={history.retry}>
              Refresh receipt history
            </Button>
          </div>
          {history.failure !== null && <p role="alert">{history.failure}</p>}
          {page === null && history.failure === null && <p role="status">Reading receipt history…</p>}
          {page !== null && page.items.length === 0 && <p>No by-product receipts on this page.</p>}
          {page !== null && page.items.length > 0 && (
            <ul className="manufacturing-stack">
              {page.items.map((receipt) => (
                <ReceiptEntry key={receipt.id} receipt={receipt} genealogy={<GenealogyDetail value={receipt.outputTrace} />} />
              ))}
            </ul>
          )}
          <div className="manufacturing-pager">
            <Button type="button" size="sm" variant="secondary" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - HISTORY_PAGE))}>
              Previous receipts
            </Button>
            <Button type="button" size="sm" variant="secondary" disabled={page === null || page.nextOffset === null} onClick={() => page?.nextOffset != null && setOffset(page.nextOffset)}>
              Next receipts
            </Button>
          </div>
        </section>
      </Card>
    </ManufacturingSectionFrame>
  );
}

/**
 * The total falls back to the material cost when no receipt cost is recorded. With a material cost
 * of 500 and a receipt cost of 800 the lines show 800 and 500; with a null receipt cost both show
 * 500. A recorded receipt cost of 0 is kept, since `??` replaces only null and undefined.
 */
function ReceiptEntry({ receipt, genealogy }: { receipt: ManufacturingByProductHistoryItem; genealogy: ReactNode }) {
  const money = useMoneyFormat();
  return (
    <li>
      <span className="manufacturing-line">{`${formatLocalInstant(receipt.createdAt)} · ${receipt.quantity} ${receipt.unit} · Total ${money.fmt(receipt.receiptCostMinor ?? receipt.costMinor)} · ${receipt.reason}`}</span>
      <span className="manufacturing-line">{`Material allocation: ${money.fmt(receipt.costMinor)}`}</span>
      <ComponentAllocationView value={receipt.costComponents} />
      <small className="manufacturing-line">{`Product ${receipt.productId} · Staff ${receipt.actorId}`}</small>
      {genealogy}
      <details>
        <summary>Posting references</summary>
        <span className="manufacturing-line">
          {`Receipt ${receipt.id} · Stock ${receipt.stockMovementId} · ${receipt.journalId === null ? 'No monetary posting' : `Journal ${receipt.journalId}`}`}
        </span>
      </details>
    </li>
  );
}

// The server keeps the rows under `components` of its evidence; a bare list of rows reads the same.
const componentRows = (value: unknown) => {
  // A bare array is wrapped into `{ components: [...] }` before validation, so one schema covers
  // both shapes. `safeParse` reports a mismatch instead of throwing, and the mismatch becomes null
  // so that one odd record cannot break the whole list.
  const parsed = componentCostChangeSchema.safeParse(Array.isArray(value) ? { components: value } : value);
  return parsed.success ? parsed.data.components : null;
};

/**
 * Has three outcomes: nothing when no evidence was recorded, a hint when evidence exists but does
 * not match the schema, and one line per row otherwise. Both the history entries and the preview
 * use it, so a receipt reads the same before and after posting.
 */
export function ComponentAllocationView({ value }: { value: unknown }) {
  const money = useMoneyFormat();
  // Keeps absent evidence apart from unreadable evidence, because only the latter should send the
  // reader to reconciliation.
  if (value === undefined || value === null) return null;
  const rows = componentRows(value);
  if (rows === null) return <p className="manufacturing-hint">Component allocation evidence is unavailable. Use the receipt reference for reconciliation.</p>;
  // The cost kind serves as the React key, which relies on each kind occurring at most once in a
  // value. A kind other than 'labor' is labelled as overhead, so a third kind would need its own
  // label here.
  return (
    <>
      {rows.map((row) => (
        <span key={row.costKind} className="manufacturing-line">
          {`${row.costKind === 'labor' ? 'Labor' : 'Overhead'} allocation: ${money.fmt(row.amountMinor)} · Recorded WIP: ${money.fmt(row.beforeWipMinor)} → ${money.fmt(row.afterWipMinor)}`}
        </span>
      ))}
    </>
  );
}

/**
 * 'hold' makes the inspection reason mandatory and sends it along with the selection; 'available'
 * sends no hold key.
 */
type Availability = 'available' | 'hold';
/**
 * Ties a preview to the selection it was computed for, so that confirming posts what was reviewed
 * and does not rebuild the request from the fields.
 */
type Reviewed = { selection: Selection; preview: ManufacturingByProductPreview };

/**
 * Collects the fields, asks for a preview, then posts. `review` fills `reviewed`, `confirm` needs
 * it, `changed` empties it on every edit, and `recordAnother` resets everything after a successful
 * post.
 */
export function ByProductReceiptForm({
  production,
  identityPicker: IdentityPicker,
  onReceived,
}: {
  production: Production;
  identityPicker: ByProductTraceViews['identityPicker'];
  /**
   * Called only after the server has accepted the receipt; the screen uses it to read the history
   * again.
   */
  onReceived: () => void;
}) {
  // Disables the fieldset and is tested again in `review` and `confirm`, so neither handler
  // depends on the disabled controls alone.
  const canManage = useCanManageManufacturing();
  // Required only for allocating labor and overhead. A user without it can still receive a
  // by-product at material cost.
  const canReport = useSessionStore((state) => state.user !== null && state.can('reports.view'));
  const money = useMoneyFormat();
  // Reviewing and confirming share this busy flag and error slot: the fieldset is disabled while
  // either runs, and a failure of either appears in the same alert.
  const { busy, error, submit } = useSingleFlightSubmit();
  // Kept in the tab's draft, request id and sent state too: a confirm after the tab came back and the receipt
  // was reviewed again repeats the same request. The review itself is read again.
  const [productId, setProductId] = useTabDraft('by-product.product', '');
  // The search's find names the chosen product, which no list of the form holds.
  const [found, setFound] = useTabDraft<KnownProduct[]>('by-product.found', []);
  // Held as the typed text, like the cost fields, so that an empty or half-typed entry stays
  // distinguishable from zero.
  const [quantity, setQuantity] = useTabDraft('by-product.quantity', '');
  const [trace, setTrace] = useTabDraft<ManufacturingOutputTrace>('by-product.trace', {});
  const [cost, setCost] = useTabDraft('by-product.cost', '');
  const [include, setInclude] = useTabDraft('by-product.include', false);
  const [labor, setLabor] = useTabDraft('by-product.labor', '');
  const [overhead, setOverhead] = useTabDraft('by-product.overhead', '');
  const [reason, setReason] = useTabDraft('by-product.reason', '');
  const [availability, setAvailability] = useTabDraft<Availability>('by-product.availability', 'available');
  const [holdReason, setHoldReason] = useTabDraft('by-product.holdReason', '');
  // Set only while no field has changed since the preview was fetched; this is what makes the
  // confirm section appear.
  const [reviewed, setReviewed] = useState<Reviewed | null>(null);
  // One id stands for one exact set of field values. `changed` replaces it, but a failed confirm
  // leaves it alone, so pressing confirm again sends the same id. The initial value is given as a
  // function rather than as a ready id.
  const [clientRequestId, setClientRequestId] = useTabDraft('by-product.request', () => crypto.randomUUID());
  // While set, the fieldset stays locked and `confirm` returns early, so a posted receipt cannot
  // be sent again until `recordAnother` clears it.
  const [done, setDone] = useTabDraft('by-product.done', false);
  // Labor and overhead need no test of their own because their inputs appear only with `include`
  // set, and a trace can be picked only once a product is chosen.
  useUnsavedCloseWarning(!done && (productId !== '' || quantity !== '' || cost !== '' || reason !== '' || include));

  // Placed after all hooks, because the status can change between renders while the hook order
  // must not.
  if (!RECEIVING.includes(production.status)) {
    return (
      <Card>
        <p className="manufacturing-card-body">By-products can be received after release and before final primary completion. Existing receipts remain in history.</p>
      </Card>
    );
  }

  // Each field edit goes through here. The old preview no longer describes the fields, and the old
  // request id must not be reused for different content, since a repeated id marks the same
  // request.
  const changed = (apply: () => void) => {
    apply();
    setReviewed(null);
    setClientRequestId(crypto.randomUUID());
  };
  // `Number('')` is 0, so without the blank test an untouched cost field would count as a
  // deliberate zero. Blank text becomes NaN instead, which `wholeMinor` rejects.
  const minorOf = (text: string) => (text.trim() === '' ? Number.NaN : toMinor(Number(text), money.code));
  const amount = typedNumber(quantity);
  const costMinor = minorOf(cost);
  const laborMinor = minorOf(labor);
  const overheadMinor = minorOf(overhead);
  const holding = availability === 'hold';
  // Without included components there is nothing to check. With them, both amounts have to be
  // present: a labor amount with a blank overhead field gives NaN for overhead and blocks the
  // review, so a zero has to be typed.
  const componentsReady = !include || (canReport && wholeMinor(laborMinor) && wholeMinor(overheadMinor));
  // The quantity must be above zero while the cost may be zero. An existing review also makes this
  // false, so the review button stays disabled until a field changes. The reason is checked at
  // confirmation instead, but editing it drops the review too, so it has to be filled in before
  // reviewing.
  const reviewable =
    productId !== '' && Number.isFinite(amount) && amount > 0 && wholeMinor(costMinor) && (!holding || holdReason.trim() !== '') && componentsReady && reviewed === null;

  const review = () => {
    if (!canManage || !reviewable) return;
    // Takes a snapshot of the parsed values. Conditional spreads leave the optional keys out, and
    // the confirm section tests `qualityHoldReason` against undefined to decide whether to mention
    // a hold.
    const selection: Selection = {
      orderId: production.orderId,
      productId,
      quantity: amount,
      costMinor,
      trace,
      ...(include ? { componentCosts: { laborMinor, overheadMinor } } : {}),
      ...(holding ? { qualityHoldReason: holdReason } : {}),
    };
    // The preview is awaited before `setReviewed` runs, so a failed request leaves `reviewed` null
    // and the confirm section hidden.
    submit(async () => setReviewed({ selection, preview: (await ostra.operations.manufacturing.previewByProduct(selection)) as ManufacturingByProductPreview }));
  };
  const confirm = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Repeats the button's conditions in the handler. The last one matters when accounting access
    // is lost after a review that included labor and overhead.
    if (!canManage || reviewed === null || done || !reasonQualifies(reason) || (include && !canReport)) return;
    // The version and content values come from the preview and travel with the selection they were
    // computed for. The reason is not part of the selection, so it is read from the field.
    submit(async () => {
      await ostra.operations.manufacturing.receiveByProduct({
        ...reviewed.selection,
        expectedVersion: reviewed.preview.expectedVersion,
        expectedContent: reviewed.preview.expectedContent,
        clientRequestId,
        reason,
      });
      // Reached only when the post succeeded. After a failure the review and the request id both
      // remain, so the same request can be confirmed again.
      setDone(true);
      onReceived();
    });
  };
  // Resets the draft values one by one, because they are kept outside this component's own state
  // and would otherwise return with the tab.
  const recordAnother = () => {
    setProductId('');
    setFound([]);
    setQuantity('');
    setTrace({});
    setCost('');
    setInclude(false);
    setLabor('');
    setOverhead('');
    setReason('');
    setAvailability('available');
    setHoldReason('');
    // Needed because the posted review is still held; unlocking the form with it in place would
    // offer the old receipt for confirmation again.
    setReviewed(null);
    setDone(false);
    // The next receipt needs its own id even if its fields turn out identical, or it would be a
    // repeat of the one just posted.
    setClientRequestId(crypto.randomUUID());
  };
  const preview = reviewed?.preview ?? null;

  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={confirm}>
        <h2>Receive a by-product</h2>
        <p className="manufacturing-hint">
          Record actual recovered output, its stock quantity and allocated material cost. Recorded labor and overhead can be allocated separately. These are production costs, not
          selling prices. Enter zero only intentionally.
        </p>
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || done}>
          <ProductSelectWithSearch
            label="By-product"
            value={productId}
            products={found}
            excludeId={production.outputProductId}
            disabled={!canManage || busy || done}
            onResolved={(product) => setFound([product])}
            onChange={(next) =>
              changed(() => {
                setProductId(next);
                // Batches and serials belong to one product, so a trace picked for the previous
                // product must not be sent with the new one. The picker is also keyed by product
                // id and starts afresh.
                setTrace({});
              })
            }
          />
          <label className="manufacturing-field-label">
            Received quantity
            <Input type="number" min={0} step="any" value={quantity} onChange={(event) => changed(() => setQuantity(event.target.value))} />
          </label>
          {productId !== '' && <IdentityPicker key={productId} orderId={production.orderId} productId={productId} value={trace} onChange={(next) => changed(() => setTrace(next))} />}
          <label className="manufacturing-field-label">
            {`Material allocated cost (${money.code})`}
            <Input type="number" min={0} step="any" value={cost} onChange={(event) => changed(() => setCost(event.target.value))} />
          </label>
          <ByProductComponentCosts
            include={include}
            canReport={canReport}
            currency={money.code}
            labor={labor}
            overhead={overhead}
            onInclude={(next) =>
              changed(() => {
                setInclude(next);
                // Both amounts are cleared in either direction, so switching the components off
                // and on again brings back blank fields that must be filled explicitly.
                setLabor('');
                setOverhead('');
              })
            }
            onLabor={(text) => changed(() => setLabor(text))}
            onOverhead={(text) => changed(() => setOverhead(text))}
          />
          <label className="manufacturing-field-label">
            Reason
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => changed(() => setReason(event.target.value))} />
          </label>
          <label className="manufacturing-field-label">
            By-product availability
            <Select value={availability} onChange={(event) => changed(() => setAvailability(event.target.value as Availability))}>
              <option value="available">Available after posting</option>
              <option value="hold">Hold for inspection</option>
            </Select>
          </label>
          {holding && (
            <label className="manufacturing-field-label">
              Inspection reason
              <Textarea maxLength={REASON_LIMIT} value={holdReason} onChange={(event) => changed(() => setHoldReason(event.target.value))} />
            </label>
          )}
          <div>
            <Button type="button" variant="secondary" disabled={!reviewable} onClick={review}>
              Review by-product receipt
            </Button>
          </div>
          {reviewed !== null && preview !== null && (
            <section className="manufacturing-stack" aria-label="Confirm receipt allocation">
              <h3>Confirm receipt allocation</h3>
              <p>{`Receive ${preview.quantity} ${preview.unit} at total value ${money.fmt(preview.receiptCostMinor ?? preview.costMinor)}.`}</p>
              <ComponentAllocationView value={preview.costComponents} />
              {reviewed.selection.qualityHoldReason !== undefined && <p>{`All this quantity will be held for inspection: ${reviewed.selection.qualityHoldReason}`}</p>}
              <p>{`By-product allocated material cost: ${money.fmt(preview.beforeAllocatedCostMinor)} → ${money.fmt(preview.afterAllocatedCostMinor)}.`}</p>
              <p className="manufacturing-hint">
                {`Already posted primary output remains ${money.fmt(preview.primaryAllocatedCostMinor)}. This receipt credits WIP and reduces value available to subsequent primary output.`}
              </p>
              <div>
                <Button type="submit" disabled={!reasonQualifies(reason) || (include && !canReport)}>
                  Confirm by-product receipt
                </Button>
              </div>
            </section>
          )}
        </fieldset>
        {done && (
          <div className="manufacturing-toolbar">
            <p role="status">By-product received. Its stock movement and cost allocation are recorded.</p>
            <Button type="button" size="sm" variant="secondary" onClick={recordAnother}>
              Record another by-product
            </Button>
          </div>
        )}
      </form>
    </Card>
  );
}

/**
 * Holds no state: the texts and the choice belong to the form, which also validates them. If
 * access is lost while `include` is set, the amount fields stay visible, but the form then refuses
 * both review and confirmation.
 */
export function ByProductComponentCosts({
  include,
  canReport,
  currency,
  labor,
  overhead,
  onInclude,
  onLabor,
  onOverhead,
}: {
  include: boolean;
  canReport: boolean;
  currency: string;
  labor: string;
  overhead: string;
  /**
   * Receives a boolean translated from the select's two option values, so the form never handles
   * the option strings.
   */
  onInclude: (include: boolean) => void;
  onLabor: (text: string) => void;
  onOverhead: (text: string) => void;
}) {
  return (
    <div className="manufacturing-stack">
      <label className="manufacturing-field-label">
        By-product cost components
        <Select value={include ? 'include' : 'material'} disabled={!canReport} onChange={(event) => onInclude(event.target.value === 'include')}>
          <option value="material">Material cost only</option>
          <option value="include">Include recorded labor and overhead</option>
        </Select>
      </label>
      {!canReport && <p className="manufacturing-hint">Accounting access is required to allocate labor and overhead.</p>}
      {include && (
        <>
          <p className="manufacturing-hint">Allocate only costs already claimed to this order. Enter each amount explicitly, including zero. The server checks remaining capacity.</p>
          <label className="manufacturing-field-label">
            {`Labor allocation (${currency})`}
            <Input type="number" min={0} step="any" value={labor} onChange={(event) => onLabor(event.target.value)} />
          </label>
          <label className="manufacturing-field-label">
            {`Overhead allocation (${currency})`}
            <Input type="number" min={0} step="any" value={overhead} onChange={(event) => onOverhead(event.target.value)} />
          </label>
        </>
      )}
    </div>
  );
}
