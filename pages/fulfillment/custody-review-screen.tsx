/*
 * Records what goods still outside the warehouse are worth for an older job, in two steps: a
 * preview computed by the server, then a confirm of exactly that preview. The screen loads the job
 * snapshot and the chart of accounts, then shows a saved result, the form or a refusal, depending
 * on state and eligibility. The form keeps typed values in drafts tied to the job version, while
 * the preview lives in component state and is dropped on each edit or failure. A successful
 * confirm clears the drafts and passes its result up to the screen.
 */
import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { FulfillmentCustodyConfirmResult, FulfillmentCustodyPreview, FulfillmentCustodySnapshot } from '../../shared/types/fulfillment-custody.types';
import type { FulfillmentJobItem } from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { typedMinor } from '../ui/amount-text';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { FulfillmentLoadingScreen, FulfillmentScreenFrame, useCanManageFulfillment, useReviewWrite } from './fulfillment-shared';
import { LinePager, linePage } from './line-pages';
import { useRecordDraft } from './use-record-draft';
import { refusalWithNote } from '../ui/error-message';

/**
 * Checked against the job itself; the set below is checked against the order it came from. Both
 * have to match.
 */
const ELIGIBLE_STATUSES = new Set(['dispatched', 'delivered']);
const ELIGIBLE_ORDER_STATUSES = new Set(['open', 'ready']);
/**
 * Other account types, and inactive accounts of these types, are not offered for the opposite
 * entry.
 */
const CONTRA_TYPES = new Set(['equity', 'expense']);
const BLANK_LINE = 'Enter a reviewed total value for every line, including zero for fully returned lines.';

/**
 * One shared object, so that each render passes the same starting value to the draft.
 */
const NO_VALUES: Readonly<Record<string, string>> = {};

type Loaded = { snapshot: FulfillmentCustodySnapshot; accounts: AccountRecord[] };

/**
 * All four conditions must hold. A dispatched job from an open order without shipments or billing
 * qualifies; the same job from a completed order does not.
 */
export const isCustodyReviewEligible = ({ job, facts, sourceOrderStatus }: FulfillmentCustodySnapshot): boolean =>
  !facts.hasShipments && !facts.hasBilling && ELIGIBLE_STATUSES.has(job.status) && ELIGIBLE_ORDER_STATUSES.has(sourceOrderStatus);

function CustodyReviewForm({ snapshot, accounts, onSaved }: Loaded & { onSaved: (result: FulfillmentCustodyConfirmResult) => void }) {
  const { fmt, code } = useMoneyFormat();
  const canManage = useCanManageFulfillment();
  // Kept with the tab for the job as read, so a review refused for want of a recent sign-in is there after
  // the sign-in; values typed before the job changed elsewhere are not previewed over its new figures.
  const basis = `${snapshot.job.id}:${snapshot.job.version}`;
  // Holds the raw text by item id. A line that was never touched has no entry, which the preview
  // treats as blank and not as zero.
  const [values, setValues] = useRecordDraft<Readonly<Record<string, string>>>('custody.values', basis, NO_VALUES);
  const [reason, setReason] = useRecordDraft('custody.reason', basis, '');
  const [evidence, setEvidence] = useRecordDraft('custody.evidence', basis, '');
  const [contraAccountId, setContraAccountId] = useRecordDraft('custody.contraAccountId', basis, '');
  const [search, setSearch] = useRecordDraft('custody.search', basis, '');
  const [page, setPage] = useRecordDraft('custody.page', basis, 0);
  const discardDraft = useTabDraftDiscard('custody.');
  // Not part of the draft: after a remount the typed values can return, but the plan and its token
  // have to be requested again.
  const [preview, setPreview] = useState<FulfillmentCustodyPreview | null>(null);
  // The second argument drops the preview when a write fails, so a refused confirm leads back to a
  // fresh preview instead of a repeat with the old token.
  const { busy, failure, attempt } = useReviewWrite('Review could not be completed.', () => setPreview(null));
  const { job } = snapshot;
  // Affects drawing only. The preview request walks all of job.items, whatever the search or page.
  const { shown, hasMore } = linePage(job.items, search, page);
  const contraAccounts = accounts.filter((account) => account.isActive && CONTRA_TYPES.has(account.type));

  // Any edit makes the held plan describe another review than the one on screen.
  const edit = (apply: () => void) => {
    apply();
    setPreview(null);
  };

  const previewReview = (event: FormEvent) => {
    event.preventDefault();
    attempt(async () => {
      // Cleared before validation, so a rejected value does not leave the earlier plan on screen
      // ready to confirm.
      setPreview(null);
      const lines: { itemId: string; remainingValueMinor: number }[] = [];
      // Every line counts, also those the search hides or another page holds.
      for (const item of job.items) {
        // Number('') is 0, so an untouched line would pass as a reviewed zero if blank text were
        // not tested separately below.
        const text = (values[item.id] ?? '').trim();
        const major = Number(text);
        // Thrown inside attempt, so it appears as the form's failure message, and the server is
        // not called when a line is '' or '-1'.
        if (text === '' || !Number.isFinite(major) || major < 0) throw new Error(BLANK_LINE);
        // Converts from the text and not from major, which served only for the check. With 100
        // minor units per major, '1.005' gives 101, whereas multiplying the double would land just
        // below 100.5.
        lines.push({ itemId: item.id, remainingValueMinor: typedMinor(text, minorUnitsPerMajor(code)) });
      }
      const review = { jobId: job.id, expectedVersion: job.version, reason, evidence, contraAccountId, lines };
      setPreview((await ostra.operations.fulfillment.previewCustodyReview(review)) as FulfillmentCustodyPreview);
    });
  };

  // Takes the preview as an argument so that the confirm uses the plan the user was looking at.
  const confirm = (held: FulfillmentCustodyPreview) =>
    attempt(async () => {
      // The input and the token come from the same preview. Rebuilding the review from the fields
      // could pair the token with different values.
      const result = (await ostra.operations.fulfillment.confirmCustodyReview({ review: held.plan.input, previewToken: held.previewToken, confirmed: true })) as FulfillmentCustodyConfirmResult;
      setPreview(null);
      // Runs only after the server has accepted the confirm; a refusal throws earlier and leaves
      // the typed values in the draft.
      discardDraft();
      // Comes last because it makes the screen replace this form with the saved message.
      onSaved(result);
    });

  // Returns undefined for a line the plan leaves out, such as a fully returned one; the list then
  // shows 0 outstanding and a zero value.
  const planLine = (item: FulfillmentJobItem) => preview?.plan.lines.find((line) => line.itemId === item.id);

  return (
    <>
      <form className="fulfillment-review-form" onSubmit={previewReview}>
        <fieldset className="fulfillment-review-fields" disabled={busy || !canManage}>
          <FormField label="Find line" htmlFor="custody-review-search">
            <Input
              id="custody-review-search"
              type="search"
              value={search}
              onChange={(event) => {
                // Search and page skip edit() on purpose: they change which lines are drawn, not
                // what is being reviewed, so the preview stays valid.
                setSearch(event.target.value);
                // A narrower result may not reach the current page. With 45 lines and the second
                // page open, a search matching 7 would otherwise show no rows.
                setPage(0);
              }}
            />
          </FormField>
          {shown.map((item) => (
            <FormField key={item.id} label={`${item.name} · Dispatched ${item.dispatchedQuantity} · Previously returned ${item.returnedQuantity}`} htmlFor={`custody-review-line-${item.id}`}>
              <Input
                id={`custody-review-line-${item.id}`}
                type="number"
                min={0}
                step="any"
                aria-label={`Remaining total cost for ${item.name}`}
                value={values[item.id] ?? ''}
                onChange={(event) => edit(() => setValues((previous) => ({ ...previous, [item.id]: event.target.value })))}
              />
            </FormField>
          ))}
          <LinePager page={page} hasMore={hasMore} setPage={setPage} />
          <FormField label="Historical difference account" htmlFor="custody-review-contra">
            <Select id="custody-review-contra" value={contraAccountId} onChange={(event) => edit(() => setContraAccountId(event.target.value))}>
              <option value="">Choose account</option>
              {contraAccounts.map((account) => (
                <option key={account.id} value={account.id}>{`${account.code} · ${account.name}`}</option>
              ))}
            </Select>
          </FormField>
          <FormField label="Reason" htmlFor="custody-review-reason">
            <Input id="custody-review-reason" maxLength={1000} value={reason} onChange={(event) => edit(() => setReason(event.target.value))} />
          </FormField>
          <FormField label="Evidence and reconciliation references" htmlFor="custody-review-evidence">
            <Textarea id="custody-review-evidence" maxLength={2000} value={evidence} onChange={(event) => edit(() => setEvidence(event.target.value))} />
          </FormField>
          <Button type="submit" variant="secondary">
            Preview review
          </Button>
        </fieldset>
      </form>
      {preview !== null && (
        <div role="group" aria-label="Review preview" className="fulfillment-review-preview">
          <p>{`Remaining custody value: ${fmt(preview.plan.reviewedCustodyValueMinor)}`}</p>
          <p>{`Change to ${preview.custody.name}: ${fmt(preview.plan.custodyAdjustmentMinor)} · Opposite entry to ${preview.contra.name}.`}</p>
          <ul className="fulfillment-review-lines">
            {shown.map((item) => {
              // The rows follow the same search and page as the inputs, while the total above and
              // the count below describe the whole plan.
              const line = planLine(item);
              return <li key={item.id}>{`${item.name} · ${line?.quantity ?? 0} outstanding · ${fmt(line?.valueMinor ?? 0)}`}</li>;
            })}
          </ul>
          <p>{`${preview.plan.lines.length} outstanding lines will be recorded. Original history is retained.`}</p>
          <Button disabled={busy || !canManage} onClick={() => confirm(preview)}>
            Confirm reviewed custody
          </Button>
        </div>
      )}
      {busy && (
        <p role="status" className="fulfillment-note">
          Processing review…
        </p>
      )}
      {failure !== null && <p role="alert" className="fulfillment-alert">{refusalWithNote(failure, 'Reload the page for a fresh snapshot if records changed.')}</p>}
    </>
  );
}

/**
 * A null journal id means that the review was saved without a ledger entry, which gets its own
 * wording instead of an empty reference.
 */
function SavedReview({ jobId, saved }: { jobId: string; saved: FulfillmentCustodyConfirmResult }) {
  return (
    <div role="status" className="fulfillment-review-saved">
      <p>{`Review saved. ${saved.journalId ? `Journal: ${saved.journalId}` : 'No ledger correction was required.'}`}</p>
      <Link to={`/fulfillment/jobs/${jobId}/shipments/${saved.shipment.id}`}>{`Open reviewed shipment ${saved.shipment.number}`}</Link>
    </div>
  );
}

/**
 * Owns the loaded records and the saved result, and decides which of the three views stands below
 * the evidence.
 */
export function CustodyReviewScreen() {
  const { jobId = '' } = useParams();
  const { fmt } = useMoneyFormat();
  // One after the other: the screen shows nothing until both have come.
  const loaded = useAsync(async (): Promise<Loaded> => {
    // If this read fails, the accounts are not requested; a retry starts again from here.
    const snapshot = (await ostra.operations.fulfillment.readCustodyReview(jobId)) as FulfillmentCustodySnapshot;
    const accounts = (await ostra.accounting.accounts()) as AccountRecord[];
    return { snapshot, accounts };
  }, [jobId]);
  // Kept outside the form so that it outlives it. The snapshot is not read again after saving and
  // still counts as eligible, so the saved result has to be tested before eligibility or the form
  // would come back.
  const [saved, setSaved] = useState<FulfillmentCustodyConfirmResult | null>(null);

  // Covers both loading and a failed load, and narrows the data to non-null for the code below.
  if (loaded.data === null) return <FulfillmentLoadingScreen title="Review historical custody" error={loaded.error} reading="Loading original records…" retry={loaded.reload} />;

  const { snapshot, accounts } = loaded.data;
  const { job, facts, journalEvidence } = snapshot;
  return (
    <FulfillmentScreenFrame title={`Review historical custody · F-${job.number}`}>
      <Card>
        <div className="fulfillment-card-body">
          <Link to={`/fulfillment/jobs/${job.id}`} className="ui-back-link">
            Back to job and history
          </Link>
          <p>This records only goods still outside the warehouse. Original dispatches and returns stay unchanged. No stock movement is repeated.</p>
          <p className="fulfillment-note">Enter total remaining cost per line, not selling price or unit cost. Reconcile historical billing separately; completed or already billed orders are not eligible here.</p>
          <p>{`Recorded custody balance: ${fmt(facts.postedCustodyValueMinor)} · Source order: ${snapshot.sourceOrderStatus}`}</p>
          {journalEvidence.length > 0 ? (
            <details className="fulfillment-form">
              <summary>Original custody accounting evidence</summary>
              <ul className="fulfillment-review-lines">
                {journalEvidence.map((entry) => (
                  <li key={entry.id}>{[entry.id, entry.status, `Debit ${fmt(entry.debitMinor)}`, `Credit ${fmt(entry.creditMinor)}`].join(' · ')}</li>
                ))}
              </ul>
            </details>
          ) : (
            <p className="fulfillment-note">No job-linked custody journal was found. Supply supporting reconciliation evidence.</p>
          )}
          {saved !== null ? (
            <SavedReview jobId={job.id} saved={saved} />
          ) : isCustodyReviewEligible(snapshot) ? (
            <CustodyReviewForm snapshot={snapshot} accounts={accounts} onSaved={setSaved} />
          ) : (
            <p role="alert" className="fulfillment-alert">
              This job needs a different reconciliation or already has shipment records. Review its history before proceeding.
            </p>
          )}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
