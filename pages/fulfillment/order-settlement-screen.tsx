/*
 * Lets an operator settle a customer order in two steps, a server-made preview and then a confirm,
 * or shows the settlement already saved. OrderSettlementScreen loads the history first and the
 * live order only if there is none, and it owns all state; the finder, summary and form below it
 * draw props and report back. The preview, its token and the acknowledgements belong together and
 * are dropped on any edit to the review, on a reload and after a confirm. The line search and page
 * narrow both the order lines and the preview's lines.
 */
import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type {
  CustomerOrderSettlementFactLine,
  CustomerOrderSettlementPlan,
  CustomerOrderSettlementPreview,
  CustomerOrderSettlementRecord,
  CustomerOrderSettlementResult,
  CustomerOrderSettlementReview,
  CustomerOrderSettlementSnapshot,
} from '../../shared/types/customer-order.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { FulfillmentLoadingScreen, FulfillmentScreenFrame, useCanManageFulfillment, useReviewWrite } from './fulfillment-shared';
import { LinePager, linePage } from './line-pages';
import { useRecordDraft } from './use-record-draft';
import { refusalWithNote } from '../ui/error-message';

/**
 * The part that a live order and a stored one have in common, so the screen can draw either
 * without knowing which it has.
 */
type SettlementView = Pick<CustomerOrderSettlementSnapshot, 'jobId' | 'facts'>;

/** What the server stores with a settlement: the order as it stood, the plan and the review made. */
type SettlementDetail = {
  before: SettlementView;
  /**
   * After settling, refundDueMinor is drawn as the amount refunded.
   */
  plan: Pick<CustomerOrderSettlementPlan, 'totalMinor' | 'depositAppliedMinor' | 'refundDueMinor'>;
  review: Pick<CustomerOrderSettlementReview, 'reason' | 'paymentReference' | 'refundReference'>;
};

/**
 * A null saved means the snapshot is the live order; otherwise the snapshot is the one stored
 * inside saved.
 */
type Loaded = { saved: CustomerOrderSettlementRecord | null; snapshot: SettlementView };

/**
 * What the operator states about money already moved. The object is spread into the confirm
 * request, so its field names are part of that request.
 */
type Acknowledged = { paymentReceived: boolean; refundPaid: boolean };

const NOT_ACKNOWLEDGED: Acknowledged = { paymentReceived: false, refundPaid: false };

/**
 * Covers the empty string as well as null and undefined, because a reference field that was typed
 * in and cleared again holds ''.
 */
const orNone = (text: string | null | undefined): string => (text === null || text === undefined || text === '' ? 'None' : text);

/**
 * The cast exists at compile time only, so SettlementDetail has to be kept in step with what is
 * stored.
 */
const detailOf = (saved: CustomerOrderSettlementRecord): SettlementDetail => saved.detail as SettlementDetail;

/**
 * Holds no state of its own. Search and page live in the screen because they also decide which
 * preview lines are drawn.
 */
export function SettlementLineFinder({ lines, search, page, setSearch, setPage }: { lines: CustomerOrderSettlementFactLine[]; search: string; page: number; setSearch: (search: string) => void; setPage: (page: number) => void }) {
  // The pager gets hasMore from the matching lines and not from all of them: with 41 lines and a
  // search that matches 3, More lines is disabled.
  const { shown, hasMore } = linePage(lines, search, page);
  return (
    <div className="fulfillment-review-fields">
      <FormField label="Find order line" htmlFor="settlement-line-search">
        <Input id="settlement-line-search" type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
      </FormField>
      <ul className="fulfillment-review-lines" aria-label="Order lines">
        {shown.map((line) => (
          <li key={line.orderItemId}>{`${line.name} · Ordered ${line.ordered} · Dispatched ${line.dispatched} · Returned ${line.returned}`}</li>
        ))}
      </ul>
      <LinePager page={page} hasMore={hasMore} setPage={setPage} />
    </div>
  );
}

/**
 * Draws nothing without a saved record or a result, a short note when just the confirm's answer is
 * known, and the full summary once the history has been read. The saved record wins when both are
 * there.
 */
export function SavedSettlementSummary({ saved, result }: { saved: CustomerOrderSettlementRecord | null; result: CustomerOrderSettlementResult | null }) {
  const { fmt, locale } = useMoneyFormat();
  if (saved === null) {
    return result === null ? null : (
      <p role="status" className="fulfillment-note">
        {`Settlement saved: ${result.id}. Reload to view its history.`}
      </p>
    );
  }
  const { plan, review } = detailOf(saved);
  return (
    <section aria-label="Saved settlement" className="fulfillment-review-saved">
      <h2>Saved settlement</h2>
      <p>{`${formatDateTime(saved.createdAt, locale)} · Actor ${saved.actorId}`}</p>
      <p>{`Billed ${fmt(plan.totalMinor)} · Deposit applied ${fmt(plan.depositAppliedMinor)} · Refunded ${fmt(plan.refundDueMinor)}`}</p>
      <p>{`Reason: ${review.reason}`}</p>
      <p>{`Payment reference: ${orNone(review.paymentReference)} · Refund reference: ${orNone(review.refundReference)}`}</p>
      <p>{`Settlement ${saved.id} · Sale ${orNone(saved.saleId)} · Refund journal ${orNone(saved.refundJournalId)}`}</p>
    </section>
  );
}

type ReviewFormProps = {
  review: CustomerOrderSettlementReview;
  setReview: (review: CustomerOrderSettlementReview) => void;
  preview: CustomerOrderSettlementPreview | null;
  acknowledged: Acknowledged;
  setAcknowledged: (acknowledged: Acknowledged) => void;
  /**
   * The order items on the page now drawn. This limits the listed preview lines, not the totals.
   */
  shownItemIds: ReadonlySet<string>;
  busy: boolean;
  onPreview: () => void;
  /**
   * Gets the preview that was on screen when the button was pressed, so the confirm uses that
   * one's review and token.
   */
  onConfirm: (preview: CustomerOrderSettlementPreview) => void;
};

/**
 * Edits the review and, once there is a preview, collects the acknowledgements it calls for.
 * Submitting the form asks for a preview; the confirm is a plain button, so pressing Enter in a
 * field cannot close the order.
 */
export function SettlementReviewForm({ review, setReview, preview, acknowledged, setAcknowledged, shownItemIds, busy, onPreview, onConfirm }: ReviewFormProps) {
  const { fmt } = useMoneyFormat();
  const canManage = useCanManageFulfillment();
  // A method set back to its empty choice leaves the review: the server reads a missing method as none.
  const setMethod = (field: 'paymentMethod' | 'refundMethod', value: string) => {
    // Takes the named field out and keeps the rest. Choosing card and then the empty option gives
    // back a review with no paymentMethod key, not one holding ''.
    const { [field]: _dropped, ...rest } = review;
    setReview(value === '' ? rest : { ...rest, [field]: value });
  };
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submit, which would load the page anew.
    event.preventDefault();
    onPreview();
  };
  const plan = preview?.plan;
  // Both flags are false while there is no preview, when the confirm button is not drawn either.
  const paymentDue = plan !== undefined && plan.amountDueMinor > 0;
  const refundOwed = plan !== undefined && plan.refundDueMinor > 0;
  // Each amount above 0 needs its own acknowledgement. With 1000 due and 0 to refund,
  // paymentReceived alone opens the confirm; with both at 0 it is open from the start.
  const blocked = (paymentDue && !acknowledged.paymentReceived) || (refundOwed && !acknowledged.refundPaid);
  return (
    <form className="fulfillment-review-form" onSubmit={submit}>
      <fieldset className="fulfillment-review-fields" disabled={busy || !canManage}>
        <FormField label="Remaining payment method" htmlFor="settlement-payment-method">
          <Select id="settlement-payment-method" value={review.paymentMethod ?? ''} onChange={(event) => setMethod('paymentMethod', event.target.value)}>
            <option value="">No additional payment / choose if needed</option>
            <option value="cash">Cash</option>
            <option value="card">Card</option>
          </Select>
        </FormField>
        <FormField label="Payment reference" htmlFor="settlement-payment-reference">
          <Input id="settlement-payment-reference" maxLength={200} value={review.paymentReference ?? ''} onChange={(event) => setReview({ ...review, paymentReference: event.target.value })} />
        </FormField>
        <FormField label="Excess deposit refund method" htmlFor="settlement-refund-method">
          <Select id="settlement-refund-method" value={review.refundMethod ?? ''} onChange={(event) => setMethod('refundMethod', event.target.value)}>
            <option value="">No refund / choose if needed</option>
            <option value="cash">Cash</option>
            <option value="bank">Bank</option>
          </Select>
        </FormField>
        <FormField label="Refund reference" htmlFor="settlement-refund-reference">
          <Input id="settlement-refund-reference" maxLength={200} value={review.refundReference ?? ''} onChange={(event) => setReview({ ...review, refundReference: event.target.value })} />
        </FormField>
        <FormField label="Settlement reason" htmlFor="settlement-reason">
          <Textarea id="settlement-reason" maxLength={1000} value={review.reason} onChange={(event) => setReview({ ...review, reason: event.target.value })} />
        </FormField>
        <Button type="submit" variant="secondary">
          Preview settlement
        </Button>
        {preview !== null && plan !== undefined && (
          <div role="group" aria-label="Settlement preview" className="fulfillment-review-preview">
            <p>{`Retained goods ${fmt(plan.totalMinor)} · Deposit applied ${fmt(plan.depositAppliedMinor)}`}</p>
            <p>{`Payment due ${fmt(plan.amountDueMinor)} · Refund owed ${fmt(plan.refundDueMinor)}`}</p>
            <ul className="fulfillment-review-lines">
              {plan.lines
                .filter((line) => shownItemIds.has(line.orderItemId))
                .map((line) => (
                  <li key={line.orderItemId}>{`${line.name} · Bill ${line.quantity} · ${fmt(line.amountMinor)}`}</li>
                ))}
            </ul>
            <div className="fulfillment-actions">
              {paymentDue && (
                <Button type="button" variant="secondary" aria-pressed={acknowledged.paymentReceived} onClick={() => setAcknowledged({ ...acknowledged, paymentReceived: !acknowledged.paymentReceived })}>
                  {acknowledged.paymentReceived ? 'Payment marked received' : 'I have received the payment'}
                </Button>
              )}
              {refundOwed && (
                <Button type="button" variant="secondary" aria-pressed={acknowledged.refundPaid} onClick={() => setAcknowledged({ ...acknowledged, refundPaid: !acknowledged.refundPaid })}>
                  {acknowledged.refundPaid ? 'Refund marked paid' : 'I have paid the refund'}
                </Button>
              )}
              <Button type="button" disabled={blocked} onClick={() => onConfirm(preview)}>
                Confirm and close order
              </Button>
            </div>
          </div>
        )}
      </fieldset>
    </form>
  );
}

/**
 * Ties loading, drafts, preview and confirm together for the order named in the address.
 */
export function OrderSettlementScreen() {
  const { orderId = '' } = useParams();
  const { fmt } = useMoneyFormat();
  // A settled order shows the order as it stood when settled, never as it reads now.
  const loaded = useAsync(async (): Promise<Loaded> => {
    // An undefined answer is turned into null, so the check below has one value for no settlement.
    const saved = ((await ostra.smb.customerOrders.settlementHistory(orderId)) as CustomerOrderSettlementRecord | null | undefined) ?? null;
    if (saved !== null) return { saved, snapshot: detailOf(saved).before };
    // Reached only when no settlement was found, so a settled order costs a single request.
    return { saved: null, snapshot: (await ostra.smb.customerOrders.readSettlement(orderId)) as CustomerOrderSettlementSnapshot };
  }, [orderId]);
  // What was typed comes back with the tab, so a settlement refused for want of a recent sign-in is there after it.
  const [blank] = useState<CustomerOrderSettlementReview>(() => ({ orderId, reason: '' }));
  // The starting review is held in state, so it stays the same object from render to render. The
  // draft is tied to the order id, which keeps one order's text out of another's form.
  const [review, setReviewState] = useRecordDraft('settlement.review', orderId, blank);
  const discardDraft = useTabDraftDiscard('settlement.');
  // Plain state and not a draft, unlike the review: it is tied to a token and to amounts as the
  // server worked them out, so a fresh mount asks for a new one.
  const [preview, setPreview] = useState<CustomerOrderSettlementPreview | null>(null);
  const [acknowledged, setAcknowledged] = useState<Acknowledged>(NOT_ACKNOWLEDGED);
  // Bridges the gap between a confirm and the reloaded history. While it is set the form stays
  // hidden, even though saved is still null.
  const [result, setResult] = useState<CustomerOrderSettlementResult | null>(null);
  const [search, setSearch] = useRecordDraft('settlement.search', orderId, '');
  const [page, setPage] = useRecordDraft('settlement.page', orderId, 0);

  // The two are cleared together because an acknowledgement speaks of the amounts in one preview
  // and must not carry over to the next.
  const discardPreview = () => {
    setPreview(null);
    setAcknowledged(NOT_ACKNOWLEDGED);
  };
  // Every field of the form goes through here, so a preview on screen matches the review as typed.
  // Search and page have their own setters and leave the preview alone.
  const setReview = (next: CustomerOrderSettlementReview) => {
    setReviewState(next);
    discardPreview();
  };
  // One attempt serves preview and confirm, so they share the busy state and the failure text.
  // discardPreview goes along for failures: a refused confirm needs a new preview.
  const { busy, failure, attempt } = useReviewWrite('Settlement could not be completed.', discardPreview);

  // Must stay below the hooks above, since React needs the same hooks to run on each render,
  // loaded or not.
  if (loaded.data === null) return <FulfillmentLoadingScreen title="Order settlement" error={loaded.error} reading="Loading order and settlement history…" retry={loaded.reload} />;

  const { saved, snapshot } = loaded.data;
  const { facts } = snapshot;
  // Taken from the same linePage call that the finder makes, so both lists show the same items.
  const shownItemIds = new Set(linePage(facts.lines, search, page).shown.map((line) => line.orderItemId));

  const previewSettlement = () =>
    attempt(async () => {
      // Cleared before the request, so no older preview can be confirmed while it runs or after it
      // fails.
      discardPreview();
      setPreview((await ostra.smb.customerOrders.previewSettlement(review)) as CustomerOrderSettlementPreview);
    });
  const confirmSettlement = (held: CustomerOrderSettlementPreview) =>
    attempt(async () => {
      // Sends the review held in the preview and not the one in the form, because the token was
      // issued with that one; the server's copy may differ, for instance in a trimmed reason.
      const confirmed = (await ostra.smb.customerOrders.confirmSettlement({ review: held.review, previewToken: held.previewToken, confirmed: true, ...acknowledged })) as CustomerOrderSettlementResult;
      // Everything from here on runs only after the server accepted. A rejection leaves at the
      // await above, so the typed review is kept for another try.
      setResult(confirmed);
      discardDraft();
      discardPreview();
      // Reads the history again, which now holds the settlement and replaces the short note with
      // the full summary.
      loaded.reload();
    });

  return (
    <FulfillmentScreenFrame title="Review final order settlement">
      <Card>
        <div className="fulfillment-card-body">
          <Link to={`/fulfillment/jobs/${snapshot.jobId}`} className="ui-back-link">
            Back to fulfillment job
          </Link>
          <p>{`Original order: ${fmt(facts.totalMinor)} · Deposit received: ${fmt(facts.depositMinor)}`}</p>
          <p className="fulfillment-note">Original quantities and prices stay in history. Only retained goods are billed. Any excess deposit must be returned explicitly; this screen records payment, it does not send money.</p>
          <SettlementLineFinder
            lines={facts.lines}
            search={search}
            page={page}
            setSearch={(text) => {
              setSearch(text);
              // Without this, a search typed on a later page could look empty: on page 1 the slice
              // starts at 40, past a single match.
              setPage(0);
            }}
            setPage={setPage}
          />
          {saved !== null || result !== null ? (
            <SavedSettlementSummary saved={saved} result={result} />
          ) : (
            <SettlementReviewForm
              review={review}
              setReview={setReview}
              preview={preview}
              acknowledged={acknowledged}
              setAcknowledged={setAcknowledged}
              shownItemIds={shownItemIds}
              busy={busy}
              onPreview={previewSettlement}
              onConfirm={confirmSettlement}
            />
          )}
          {busy && (
            <p role="status" className="fulfillment-note">
              Saving or preparing settlement…
            </p>
          )}
          {failure !== null && <p role="alert" className="fulfillment-alert">{refusalWithNote(failure, 'Check payment records before retrying; do not pay a refund twice.')}</p>}
          <Button
            variant="secondary"
            disabled={busy}
            onClick={() => {
              // The order may read differently after the reload, so amounts worked out before it
              // are dropped. The typed review and the line search stay.
              discardPreview();
              loaded.reload();
            }}
          >
            Reload order and history
          </Button>
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
