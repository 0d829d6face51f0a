/*
 * Lets a user replace part of a production order's material with an approved alternative, in two
 * steps: preview the effect, then confirm exactly what was previewed. The screen reads the order's
 * options and a paged history separately, and hands the options to a form that is remounted
 * whenever the order, its version or the reload count changes. Editing an input discards the
 * preview, so a confirm can only follow a review of the current choices. A successful confirm
 * locks the form and re-reads the history; a reload then starts the form afresh. Inputs are held
 * as tab drafts, while the preview lives in component state.
 */
import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type {
  ManufacturingSubstitutionHistory,
  ManufacturingSubstitutionOptions,
  ManufacturingSubstitutionPreview,
  ManufacturingSubstitutionReview,
} from '../../shared/types/manufacturing-substitution.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatLocalInstant } from '../internal-tickets/ticket-instants';
import { Input, Select, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { ACTIVE_ORDER_STATUSES, checkOrderRecord, REASON_LIMIT, reasonQualifies, useOrderRecord, type OrderRecordState } from './order-record-loading';
import type { ManufacturingSubstitutionSelection } from '../../shared/validation/manufacturing-desktop.schema';

const HISTORY_PAGE = 50;
/**
 * Defined outside the component so that its identity is the same on each render. The form calls it
 * again for its own reload.
 */
const readOptions = (orderId: string) => ostra.operations.manufacturing.substitutionOptions(orderId);

type Selection = ManufacturingSubstitutionSelection;
/**
 * Ties a preview to the selection it was computed from. The confirm sends this stored selection,
 * not whatever the fields hold at that moment.
 */
type Reviewed = { selection: Selection; preview: ManufacturingSubstitutionPreview };

export function ManufacturingSubstitutionsScreen() {
  const { orderId = '' } = useParams();
  const options = useOrderRecord<ManufacturingSubstitutionOptions>(orderId, readOptions);
  // Part of the form's key. Reloading an order whose version has not moved would otherwise leave
  // the key equal, and the form would keep its old state; with the count going from 0 to 1 it is
  // remounted anyway.
  const [reloads, setReloads] = useState(0);
  const [offset, setOffset] = useState(0);
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Enabled only with a signed-in user who may view manufacturing. Order and offset travel
  // together as the query, so changing the offset is all the pager has to do to ask for another
  // page.
  const history = useLatestRead<{ orderId: string; offset: number }, ManufacturingSubstitutionHistory>(
    userId !== null && canView,
    { orderId, offset },
    (query) => ostra.operations.manufacturing.substitutionHistory(query.orderId, query.offset),
    userId,
  );
  const record = options.record;
  // A value read for one order can still be held when the route has moved to another. Comparing
  // the order id hides it, and with page null the list is absent and the next button disabled.
  const page = history.value !== null && history.value.orderId === orderId ? history.value : null;

  return (
    <ManufacturingSectionFrame title="Material substitution">
      <p className="manufacturing-toolbar">
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
          Back to production order
        </Link>
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}/materials`}>
          Review issued materials and returns
        </Link>
      </p>
      {record === null && (
        <div>
          <Button type="button" size="sm" variant="secondary" onClick={options.retry}>
            Retry authorization read
          </Button>
        </div>
      )}
      <p className="manufacturing-hint">A successful reload replaces unsaved selections. A failed reload leaves them intact.</p>
      {options.failure !== null && <p role="alert">{options.failure}</p>}
      {record !== null && (
        <SubstitutionReviewForm
          key={JSON.stringify([orderId, record.version, reloads])}
          options={record}
          state={options}
          onReloaded={() => setReloads((count) => count + 1)}
          onSaved={history.retry}
        />
      )}
      <Card>
        <section className="manufacturing-card-body" aria-label="Review history">
          <h2>Review history</h2>
          {history.failure !== null && <p role="alert">{history.failure}</p>}
          <div>
            <Button type="button" size="sm" variant="secondary" onClick={history.retry}>
              Refresh history
            </Button>
          </div>
          {page !== null && (
            <ul>
              {page.items.map((item) => (
                <HistoryEntry key={item.id} item={item} />
              ))}
            </ul>
          )}
          <div className="manufacturing-pager">
            <Button type="button" size="sm" variant="secondary" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - HISTORY_PAGE))}>
              Previous
            </Button>
            <Button type="button" size="sm" variant="secondary" disabled={page?.nextOffset === null || page === null} onClick={() => page?.nextOffset != null && setOffset(page.nextOffset)}>
              Next
            </Button>
          </div>
        </section>
      </Card>
    </ManufacturingSectionFrame>
  );
}

/**
 * An empty string counts as missing, so a history line never shows a blank name beside the arrow.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/**
 * The detail is treated as loosely shaped data: each part is checked before display, so an entry
 * with an empty detail still renders, with general names and "Not recorded" in place of the
 * quantities.
 */
function HistoryEntry({ item }: { item: ManufacturingSubstitutionReview }) {
  const detail = item.detail;
  // typeof reports 'object' for null and for arrays too, so both are excluded by hand. Anything
  // unusable becomes an empty object, and the quantity lookups below then yield undefined instead
  // of throwing.
  const after = typeof detail.after === 'object' && detail.after !== null && !Array.isArray(detail.after) ? (detail.after as Record<string, unknown>) : {};
  // Tests the type and not truthiness, so a saved quantity of 0 is shown as 0.
  const quantity = (value: unknown) => (typeof value === 'number' ? String(value) : 'Not recorded');
  return (
    <li>
      <span className="manufacturing-line">{`${formatLocalInstant(item.createdAt)} · ${item.reason}`}</span>
      <span className="manufacturing-line">{`Review ${item.id} · Staff ${item.actorId}`}</span>
      <span className="manufacturing-line">{`${textOr(detail.sourceProductName, 'Original material')} → ${textOr(detail.replacementProductName, 'Replacement material')}`}</span>
      <span className="manufacturing-line">
        {`Saved issue authorization — original: ${quantity(after.sourceAuthorizedQuantity)}; replacement: ${quantity(after.replacementAuthorizedQuantity)}. Quantities use each material’s approved stock unit.`}
      </span>
    </li>
  );
}

/**
 * Moves from editing to reviewed to saved. While reviewed is set, the fields equal the reviewed
 * selection, because each input handler goes through changed, which clears it. A new input that
 * skipped changed would let a user confirm something other than what the panel shows.
 */
export function SubstitutionReviewForm({
  options,
  state,
  onReloaded,
  onSaved,
}: {
  options: ManufacturingSubstitutionOptions;
  /**
   * Only replace is used here: it hands a freshly read record to the parent's loading state.
   */
  state: OrderRecordState<ManufacturingSubstitutionOptions>;
  /**
   * Called after the record has been replaced, so the parent can remount this form even when the
   * version is unchanged.
   */
  onReloaded: () => void;
  /**
   * Called once a confirm has succeeded; the screen uses it to read the history again.
   */
  onSaved: () => void;
}) {
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // Kept for the version shown, request id and saved state too: a confirm after the tab came back and the
  // substitution was reviewed again repeats the same request. The review itself is read again.
  const draft = `substitution.${options.version}.`;
  // Uses the prefix without the version, unlike the draft keys above.
  const forget = useTabDraftDiscard('substitution.');
  const [materialId, setMaterialId] = useTabDraft(`${draft}material`, '');
  const [replacementProductId, setReplacementProductId] = useTabDraft(`${draft}replacement`, '');
  const [quantity, setQuantity] = useTabDraft(`${draft}quantity`, '');
  const [reason, setReason] = useTabDraft(`${draft}reason`, '');
  const [clientRequestId, setClientRequestId] = useTabDraft(`${draft}request`, () => crypto.randomUUID());
  // Null means there is nothing to confirm: the panel and the submit button are not rendered, and
  // confirm returns early.
  const [reviewed, setReviewed] = useState<Reviewed | null>(null);
  const [saved, setSaved] = useTabDraft(`${draft}saved`, false);
  // The replacement needs no check of its own, since its list is empty until a material is chosen.
  // Once saved, the filled fields no longer count as unsaved work.
  useUnsavedCloseWarning(!saved && (materialId !== '' || quantity !== '' || reason !== ''));

  // Stays below the hooks, because React needs the same hooks in the same order on each render,
  // and the status can change while the form is mounted.
  if (!ACTIVE_ORDER_STATUSES.includes(options.status)) {
    return (
      <Card>
        <p className="manufacturing-card-body">This order is closed. Existing substitution reviews remain in history.</p>
      </Card>
    );
  }

  // Undefined when nothing is chosen or when a kept id is not among the current materials. The
  // replacement list is then empty and the review is blocked, so a leftover id cannot be
  // previewed.
  const material = options.materials.find((entry) => entry.materialId === materialId);
  // Number('') is 0, so a blank field is turned into NaN explicitly. '4' gives 4 and unparsable
  // text gives NaN, which lets the finite and above-zero checks cover blank, invalid, zero and
  // negative input.
  const amount = quantity.trim() === '' ? Number.NaN : Number(quantity);
  // Each change of a reviewed input drops the review and takes a new request id.
  const changed = (apply: () => void) => {
    apply();
    setReviewed(null);
    setClientRequestId(crypto.randomUUID());
  };
  const reload = () =>
    submit(async () => {
      // Read and checked before anything is cleared. If either step throws, the lines below do not
      // run and the user's choices stay in place.
      const next = checkOrderRecord<ManufacturingSubstitutionOptions>(options.orderId, await readOptions(options.orderId));
      // Drafts go before the remount that the next two calls bring about; otherwise the new form
      // could pick the old choices up again.
      forget();
      state.replace(next);
      onReloaded();
    });
  // The guard repeats the conditions that disable the review button, and also narrows material for
  // the type checker. The selection is built once and used both for the request and for the stored
  // review, so the two cannot differ.
  const review = () => {
    if (material === undefined || replacementProductId === '' || !Number.isFinite(amount) || amount <= 0) return;
    const selection = { orderId: options.orderId, materialId, replacementProductId, quantity: amount };
    // The preview is awaited inside the argument, so setReviewed runs only when it resolves. A
    // failed preview leaves reviewed null and the confirm button hidden.
    submit(async () => setReviewed({ selection, preview: (await ostra.operations.manufacturing.previewSubstitution(selection)) as ManufacturingSubstitutionPreview }));
  };
  // This is the form's submit handler, so pressing Enter in the quantity field can reach it before
  // any review exists. The guard therefore checks for a review itself instead of relying on the
  // button being absent, and refuses a second confirm once saved.
  const confirm = (event: FormEvent) => {
    event.preventDefault();
    if (!canManage || reviewed === null || !reasonQualifies(reason) || saved) return;
    submit(async () => {
      // expectedContent comes from the preview the user saw, which ties the request to that state
      // of the order. The reason is read from the field; it cannot have changed since the review,
      // because editing it would have dropped the review.
      await ostra.operations.manufacturing.confirmSubstitution({ ...reviewed.selection, expectedContent: reviewed.preview.expectedContent, clientRequestId, reason });
      // Reached only after the confirm resolved. It disables the whole fieldset, so further
      // changes need the reload button, which sits outside that fieldset.
      setSaved(true);
      onSaved();
    });
  };

  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={confirm}>
        <h2>Choose an approved replacement</h2>
        <p className="manufacturing-hint">
          Choices belong to this order’s original approved revision. Enter the source base quantity to replace, excluding its scrap allowance. The application calculates both
          authorizations.
        </p>
        <div>
          <Button type="button" size="sm" variant="secondary" disabled={busy} onClick={reload}>
            Reload current authorization
          </Button>
        </div>
        {error !== null && <p role="alert">{error}</p>}
        {saved && <p role="status">Substitution saved. Reload to review further changes.</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || saved}>
          <label className="manufacturing-field-label">
            Original material
            <Select
              value={materialId}
              onChange={(event) =>
                changed(() => {
                  setMaterialId(event.target.value);
                  // Alternatives are listed per material and the quantity is in that material's
                  // unit, so neither carries over to another one. The reason is kept.
                  setReplacementProductId('');
                  setQuantity('');
                })
              }
            >
              <option value="">Choose material</option>
              {options.materials.map((entry) => (
                <option key={entry.materialId} value={entry.materialId}>
                  {`${entry.productName} (${entry.unit})`}
                </option>
              ))}
            </Select>
          </label>
          <label className="manufacturing-field-label">
            Approved replacement
            <Select value={replacementProductId} onChange={(event) => changed(() => setReplacementProductId(event.target.value))}>
              <option value="">Choose replacement</option>
              {[...(material?.alternatives ?? [])]
                .sort((left, right) => left.productName.localeCompare(right.productName))
                .map((entry) => (
                  <option key={entry.productId} value={entry.productId}>
                    {entry.productName}
                  </option>
                ))}
            </Select>
          </label>
          <label className="manufacturing-field-label">
            {material === undefined ? 'Source base quantity' : `Source base quantity (${material.unit})`}
            <Input type="number" min={0} step="any" value={quantity} onChange={(event) => changed(() => setQuantity(event.target.value))} />
          </label>
          <label className="manufacturing-field-label">
            Reason
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => changed(() => setReason(event.target.value))} />
          </label>
          <div>
            <Button
              type="button"
              variant="secondary"
              disabled={reviewed !== null || material === undefined || replacementProductId === '' || !Number.isFinite(amount) || amount <= 0}
              onClick={review}
            >
              Review substitution
            </Button>
          </div>
          {reviewed !== null && (
            <>
              <SubstitutionPreviewPanel preview={reviewed.preview} />
              <div>
                <Button type="submit" disabled={!reasonQualifies(reason)}>
                  Confirm reviewed substitution
                </Button>
              </div>
            </>
          )}
        </fieldset>
      </form>
    </Card>
  );
}

/**
 * Displays the figures of the preview and computes none itself. If the replacement has no existing
 * authorization, its line starts from 0, as in "Ash: 0 → 6".
 */
export function SubstitutionPreviewPanel({ preview }: { preview: ManufacturingSubstitutionPreview }) {
  const money = useMoneyFormat();
  // Keyed by product id because the two lists can differ in length: a replacement may appear only
  // in the after list, so matching rows by position would not hold.
  const before = new Map(preview.supply.before.materials.map((row) => [row.productId, row]));
  return (
    <section className="manufacturing-stack" aria-label="Review material authorization">
      <h3>Review material authorization</h3>
      <p>{`${preview.source.productName}: ${preview.source.requiredQuantity} → ${preview.quantities.sourceAuthorizedQuantity} ${preview.source.unit}`}</p>
      <p>{`${preview.replacementProductName}: ${preview.existing?.requiredQuantity ?? 0} → ${preview.quantities.replacementAuthorizedQuantity}`}</p>
      <p>{`Revised production estimate: ${money.fmt(preview.estimatedCostMinor)}`}</p>
      <p className="manufacturing-hint">
        Existing consumption, stock movements and posted accounting stay unchanged. This does not issue replacement stock or cancel linked supply. Return unused original material
        first when required.
      </p>
      <div className="ui-table-wrap">
        <table className="ui-table">
          <thead>
            <tr>
              {['Material', 'Unit', 'Remaining need before → after', 'Shortage before → after', 'Excess linked supply before → after'].map((label) => (
                <th key={label}>{label}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {preview.supply.after.materials.map((row) => {
              // Undefined for a product that had no row before, and its three figures then start
              // at 0. With Ash only in the after list at 6 remaining, the cell reads "0 → 6". The
              // table follows the order and content of the after list.
              const was = before.get(row.productId);
              return (
                <tr key={row.productId}>
                  <td>{row.productName}</td>
                  <td>{row.unit}</td>
                  <td>{`${was?.remaining ?? 0} → ${row.remaining}`}</td>
                  <td>{`${was?.shortage ?? 0} → ${row.shortage}`}</td>
                  <td>{`${was?.excessLinkedSupply ?? 0} → ${row.excessLinkedSupply}`}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <p className="manufacturing-hint">Shared stock and linked supply are advisory, not reserved. Review excess purchases and child orders separately.</p>
    </section>
  );
}
