/*
 * Collects a reviewed total value for every product, has the server work out the ledger
 * adjustment, and posts it once the user confirms. The snapshot and accounts load first; typed
 * values are laid over the snapshot by product id, and the preview sends the combined set with the
 * reason, evidence and account. Confirming is possible only from a held preview, which any change
 * to those inputs discards. Form inputs and the saved message live in tab drafts, while the
 * snapshot, preview, busy flag and errors belong to the mounted component.
 */
import { useEffect, useState } from 'react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { InventoryValueReviewConfirmation, InventoryValueReviewPreview, InventoryValueSnapshot } from '../../shared/types/inventory-value-review.types';
import { sumNearestQuantities } from '../../shared/lib/quantity-arithmetic';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { amountFieldText, typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';

export const REVIEW_PAGE_SIZE = 40;
export const EXPLICIT_VALUES = 'Enter an explicit non-negative reviewed value for every product.';
/**
 * Fallback for a failure that yields no message text of its own, used for loading, previewing and
 * confirming alike.
 */
const REVIEW_FAILED = 'Review could not be completed.';
/** The tab-draft slots of the review panel; closing the panel drops every one of them. */
export const REVIEW_DRAFT = 'valueReview.';

/**
 * Set together in one step, so once `facts` is not null the form can rely on both the products and
 * the accounts.
 */
type Facts = { snapshot: InventoryValueSnapshot; accounts: AccountRecord[] };

/** Where a review's difference may go: equity, an expense, or the cost of goods sold account 5010. */
const differenceAccount = (account: AccountRecord) => account.isActive && (account.type === 'equity' || account.type === 'expense' || (account.type === 'cogs' && account.code === '5010'));

/** The business-wide value review: typed totals for every product, a preview against the ledger, the confirm. */
export function InventoryValueReviewPanel({ onSaved }: { onSaved: () => void }) {
  const money = useMoneyFormat();
  const [facts, setFacts] = useState<Facts | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [loads, setLoads] = useState(0);
  // A value for every product takes longer than the confirm's recent sign-in allows: what was typed
  // must outlast the lock and sign-in it asks for, as it outlasts leaving the tab.
  const [typed, setTyped] = useTabDraft<Record<string, string>>(`${REVIEW_DRAFT}typed`, {});
  const [filter, setFilter] = useTabDraft(`${REVIEW_DRAFT}filter`, '');
  const [page, setPage] = useTabDraft(`${REVIEW_DRAFT}page`, 1);
  const [accountId, setAccountId] = useTabDraft(`${REVIEW_DRAFT}accountId`, '');
  const [reason, setReason] = useTabDraft(`${REVIEW_DRAFT}reason`, '');
  const [evidence, setEvidence] = useTabDraft(`${REVIEW_DRAFT}evidence`, '');
  // Plain state and not a draft: a panel mounted again starts without a preview, so the values
  // must be previewed again before they can be confirmed.
  const [preview, setPreview] = useState<InventoryValueReviewPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept with the values: shown again as a form, a saved review could be confirmed a second time.
  const [saved, setSaved] = useTabDraft<string | null>(`${REVIEW_DRAFT}saved`, null);

  // Runs on mount and again whenever Retry raises `loads`. The accounts are read after the
  // snapshot, and a failure of either leaves `facts` null, so the form never opens with half its
  // data.
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const snapshot = (await ostra.inventory.readValueReview()) as InventoryValueSnapshot;
        const accounts = (await ostra.accounting.accounts()) as AccountRecord[];
        if (current) setFacts({ snapshot, accounts });
      } catch (failure) {
        if (current) setLoadError(errorMessage(failure) || REVIEW_FAILED);
      }
    })();
    return () => {
      // Stops a read still under way from setting state after the panel is gone or a newer load
      // has begun.
      current = false;
    };
  }, [loads]);

  // These early returns must stay below every hook call above, since React needs the same hooks in
  // the same order on each render.
  if (saved !== null) return <p className="valuation-review-saved" role="status">{saved}</p>;
  if (facts === null) {
    if (loadError === null) return <p className="valuation-review-note">Loading inventory review…</p>;
    return (
      <div className="valuation-review-error">
        <p role="alert">{loadError}</p>
        <Button
          type="button"
          size="sm"
          variant="secondary"
          onClick={() => {
            // Clearing the error first brings back the loading note while the new read runs.
            setLoadError(null);
            setLoads((count) => count + 1);
          }}
        >
          Retry
        </Button>
      </div>
    );
  }

  const { snapshot, accounts } = facts;
  // What was typed wins over the snapshot, even when it is an empty string: clearing a field keeps
  // it blank and does not bring the old value back. An unknown snapshot value is shown as blank,
  // not as zero.
  const shownValue = (productId: string, valueMinor: number | null | undefined) =>
    typed[productId] ?? (valueMinor === null || valueMinor === undefined ? '' : amountFieldText(valueMinor, minorUnitsPerMajor(money.code)));
  const needle = filter.toLowerCase();
  const matching = snapshot.products.filter((product) => `${product.name} ${product.sku}`.toLowerCase().includes(needle));
  // At least one page even without a match, which keeps `shownPage` at 1 or more and the slice
  // start from going negative.
  const pageCount = Math.max(1, Math.ceil(matching.length / REVIEW_PAGE_SIZE));
  // The page outlasts the tab, the snapshot does not: one read afresh with fewer products shows its last page.
  const shownPage = Math.min(page, pageCount);
  // For 95 matches and a remembered page of 5, `pageCount` is 3, so page 3 is shown: the slice
  // from 80 to 120, which holds 15 products.
  const shown = matching.slice((shownPage - 1) * REVIEW_PAGE_SIZE, shownPage * REVIEW_PAGE_SIZE);
  // Any edit makes the kept preview stale.
  const edit = <T,>(set: (value: T) => void) => (value: T) => {
    // Wraps a setter so that the value and the discarded preview change together. Find and paging
    // use their setters directly, because they change only what is visible and not what would be
    // sent.
    set(value);
    setPreview(null);
  };
  const fail = (failure: unknown) => setError(errorMessage(failure) || REVIEW_FAILED);

  const runPreview = async () => {
    setError(null);
    const lines: { productId: string; valueMinor: number }[] = [];
    // Every product of the snapshot, also those on another page or filtered out.
    for (const product of snapshot.products) {
      // Goes through the same lookup as the input fields, so a product nobody touched is sent with
      // its snapshot value, and one with neither a typed nor a known value yields an empty text.
      const text = shownValue(product.productId, product.valueMinor).trim();
      const value = Number(text);
      // The empty test is needed on its own because `Number('')` is 0, which would turn an unknown
      // value into a reviewed zero. A typed "0" is accepted; "-5" and text that is no number are
      // refused.
      if (text === '' || !Number.isFinite(value) || value < 0) {
        setError(EXPLICIT_VALUES);
        // One bad value stops the whole preview before anything is sent. The product may be on
        // another page or hidden by the filter, which is why the message speaks of every product.
        return;
      }
      // Converts the typed text to minor units using the currency's own factor, so the request
      // carries no major-unit amounts.
      lines.push({ productId: product.productId, valueMinor: typedMinor(text, minorUnitsPerMajor(money.code)) });
    }
    // While busy the fieldset is disabled, so no input can change and no second request can start
    // between sending the values and receiving their preview.
    setBusy(true);
    try {
      setPreview((await ostra.inventory.previewValueReview({ reason, evidence, contraAccountId: accountId, lines })) as InventoryValueReviewPreview);
    } catch (failure) {
      fail(failure);
    } finally {
      setBusy(false);
    }
  };
  // Takes the preview whose button was clicked as an argument, so what is confirmed is what was on
  // screen.
  const confirm = async (kept: InventoryValueReviewPreview) => {
    setError(null);
    setBusy(true);
    try {
      // Sends back the review and token exactly as the preview returned them, not the current form
      // fields. Building the review again here could part it from the token issued with it.
      const result = (await ostra.inventory.confirmValueReview({ review: kept.review, previewToken: kept.previewToken, confirmed: true })) as InventoryValueReviewConfirmation;
      // Setting this replaces the form with the message on the next render. A result without a
      // journal id means the ledger needed no posting, and the message says so.
      setSaved(`Review saved: ${result.id}${result.journalId ? ` · Journal: ${result.journalId}` : ' · No ledger adjustment required'}`);
      setPreview(null);
      // Called only after the server has accepted the review; a refused confirm goes to the catch
      // block instead. The parent is not told about previews.
      onSaved();
    } catch (failure) {
      // A refused confirm leaves nothing to confirm again: the administrator previews afresh.
      setPreview(null);
      fail(failure);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="valuation-review-panel">
      <h2>Review business-wide inventory values</h2>
      <p>Includes all branches and inactive inventory. Enter total product values, not unit costs. Unknown values are never filled from catalogue costs. This does not change quantities.</p>
      <p>Confirm during a quiet period: stock and accounting writes briefly pause in this database. The difference is posted to your chosen account; retain supporting count and accounting evidence.</p>
      <fieldset className="valuation-review-form" disabled={busy}>
        <p>{`Inventory ledger: ${money.fmt(snapshot.ledgerMinor)}`}</p>
        <FormField label="Find product" htmlFor="review-find">
          <Input
            id="review-find"
            value={filter}
            onChange={(event) => {
              // The new filter may leave fewer pages, so the list starts again at page 1. The
              // typed values are keyed by product id and are not touched.
              setFilter(event.target.value);
              setPage(1);
            }}
          />
        </FormField>
        {shown.map((product) => (
          <FormField key={product.productId} label={`${product.name} (${product.sku}) · ${sumNearestQuantities(product.quantities)} units`} htmlFor={`review-${product.productId}`}>
            <Input
              id={`review-${product.productId}`}
              type="number"
              min={0}
              step="any"
              aria-label={`Reviewed value for ${product.sku}`}
              placeholder="Unknown — review required"
              value={shownValue(product.productId, product.valueMinor)}
              onChange={(event) => edit(setTyped)({ ...typed, [product.productId]: event.target.value })}
            />
          </FormField>
        ))}
        <div className="valuation-review-paging">
          <Button type="button" size="xs" variant="secondary" disabled={shownPage <= 1} onClick={() => setPage(shownPage - 1)}>
            Previous
          </Button>
          <span>{`Page ${shownPage} · ${matching.length} products`}</span>
          <Button type="button" size="xs" variant="secondary" disabled={shownPage >= pageCount} onClick={() => setPage(shownPage + 1)}>
            Next
          </Button>
        </div>
        <FormField label="Difference account" htmlFor="review-account">
          <Select id="review-account" value={accountId} onChange={(event) => edit(setAccountId)(event.target.value)}>
            <option value="">Choose equity, expense or COGS account</option>
            {accounts.filter(differenceAccount).map((account) => (
              <option key={account.id} value={account.id}>
                {`${account.code} — ${account.name}`}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Reason" htmlFor="review-reason">
          <Textarea id="review-reason" rows={2} value={reason} onChange={(event) => edit(setReason)(event.target.value)} />
        </FormField>
        <FormField label="Supporting evidence" htmlFor="review-evidence">
          <Textarea id="review-evidence" rows={3} value={evidence} onChange={(event) => edit(setEvidence)(event.target.value)} />
        </FormField>
        <Button type="button" variant="secondary" onClick={() => void runPreview()}>
          Preview valuation review
        </Button>
        {preview !== null && (
          <div className="valuation-review-preview">
            <p>{`Reviewed inventory: ${money.fmt(preview.plan.reviewedValueMinor)} · Ledger adjustment: ${money.fmt(preview.plan.adjustmentMinor)}`}</p>
            <Button type="button" onClick={() => void confirm(preview)}>
              Confirm reviewed values and accounting
            </Button>
          </div>
        )}
      </fieldset>
      {busy && <p className="valuation-review-note">Processing review…</p>}
      {error !== null && (
        <p className="valuation-review-failure" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
