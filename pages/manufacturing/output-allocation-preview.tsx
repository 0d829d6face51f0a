/*
 * Shows what a previewed output cost correction would change and lets a user with manufacturing
 * rights confirm it. The card draws the plan's amounts, then the cost destinations and consuming
 * orders where the preview has them. Confirming sends the previewed review back whole, with its
 * `expectedContent` and a request id made when the card was mounted. Success locks both buttons
 * and then informs the parent; a failure shows the error and leaves the card ready for another
 * try. The consuming-order section is exported separately, so saved reviews can be drawn in the
 * same way.
 */
import { useState } from 'react';
import type { z } from 'zod';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { ReviewedCostDestinations, type ComponentAllocationRow } from './cost-destinations';
import { accountCodeLabel } from './manufacturing-helpers';
import type { consumingOrderSummarySchema } from './manufacturing-record.schema';
import { useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';

/**
 * Derived from the schema's output, so the type follows the schema when a field changes. The
 * schema is imported as a type only and adds no runtime dependency here.
 */
export type ConsumingOrderSummary = z.output<typeof consumingOrderSummarySchema>;

/**
 * Order ids must be unique in the list and account codes unique within an order, because they
 * serve as React keys. The closure loss line needs both amounts; 0 counts as present, so a change
 * from 0 to 40 is shown.
 */
export function ConsumingOrderChanges({ consumers }: { consumers: readonly ConsumingOrderSummary[] }) {
  const { fmt } = useMoneyFormat();
  // The money hook runs before this return, so a list that becomes empty on a later render does
  // not change the order of hooks.
  if (consumers.length === 0) return null;
  // The sign of an account change carries its side: 300 on one account is a debit of 300, and -300
  // on another is the matching credit. The amounts are formatted with their sign kept, as the
  // explanatory text relies on it.
  return (
    <section className="manufacturing-stack" aria-label="Consuming-order financial changes">
      <h3>Consuming-order financial changes</h3>
      <p className="manufacturing-muted">
        Each order appears once even when it consumes several reviewed outputs. Positive account changes are debits; negative changes are credits. Inventory includes transfers between
        production orders.
      </p>
      {consumers.map((consumer) => (
        <article key={consumer.orderId} className="manufacturing-stack">
          <h4>{`Production ${consumer.orderId} · Version ${consumer.expectedVersion} · ${consumer.materialCount} material pools`}</h4>
          <p>{`Order cost ${fmt(consumer.beforeActualCostMinor)} → ${fmt(consumer.actualCostMinor)} · Output allocation ${fmt(consumer.beforeAllocatedOutputCostMinor)} → ${fmt(consumer.allocatedOutputCostMinor)}`}</p>
          {consumer.beforeClosureLossMinor !== undefined && consumer.closureLossMinor !== undefined && (
            <p>{`Recorded closure loss ${fmt(consumer.beforeClosureLossMinor)} → ${fmt(consumer.closureLossMinor)}. Physical quantities and the original closure remain unchanged.`}</p>
          )}
          <dl>
            {consumer.accounts.map((account) => (
              <div key={account.code}>
                <dt>{`${account.code} · ${accountCodeLabel(account.code)}`}</dt>
                <dd>{fmt(account.adjustmentMinor)}</dd>
              </div>
            ))}
          </dl>
        </article>
      ))}
    </section>
  );
}

/**
 * Signed changes in minor units, except for `quantity`, which is in units. Two names differ from
 * their labels on screen: `custodyAdjustmentMinor` appears as "Dispatched" and
 * `downstreamAdjustmentMinor` as "Consuming production".
 */
type PlanProduct = {
  productId: string;
  quantity: number;
  adjustmentMinor: number;
  retainedAdjustmentMinor: number;
  soldAdjustmentMinor: number;
  writtenOffAdjustmentMinor: number;
  custodyAdjustmentMinor: number;
  downstreamAdjustmentMinor: number;
};

/**
 * `review` is open-ended on purpose of type: the card reads a few named fields but returns the
 * entire object on confirm, so further fields travel along unseen. `expectedContent` is likewise
 * passed back untouched and never displayed.
 */
export type OutputAllocationPreview = {
  review: { reason: string; evidence: string; componentAllocations?: ComponentAllocationRow[] | undefined; sourceChanges?: unknown } & Record<string, unknown>;
  plan: {
    allocatedOutputCostMinor: number;
    allocatedByProductCostMinor: number;
    beforeWipMinor: number;
    wipMinor: number;
    beforeClosureLossMinor?: number | undefined;
    closureLossMinor?: number | undefined;
    products: PlanProduct[];
  };
  consumers?: ConsumingOrderSummary[] | undefined;
  expectedContent: string;
};

/** What a previewed correction changes, and its one confirmation; the card's request id lives as long as the card. */
export function OutputAllocationPreviewCard({ preview, onEdit, onSaved }: { preview: OutputAllocationPreview; onEdit: () => void; onSaved: () => void }) {
  const { fmt } = useMoneyFormat();
  // Lacking this right disables Confirm but not Edit.
  const canManage = useCanManageManufacturing();
  // The hook supplies the guard against a second submit while one is running, along with the busy
  // flag and the error text drawn near the buttons.
  const { busy, error, submit } = useSingleFlightSubmit();
  // The initialiser runs once per mount, so a retry after a refusal repeats the same id. Passing a
  // different preview into a mounted card would keep the id as well; a parent that needs a new one
  // has to remount the card.
  const [clientRequestId] = useState(() => crypto.randomUUID());
  // Nothing sets this back to false. It keeps the buttons locked after `busy` has ended, so a
  // recorded correction cannot be sent again from the same card.
  const [saved, setSaved] = useState(false);
  const { plan, review } = preview;
  const confirm = () =>
    submit(async () => {
      // A rejected call leaves the function here, so neither the saved state nor `onSaved` follows
      // a refusal. The review is sent exactly as previewed and not rebuilt from the displayed
      // values.
      await ostra.operations.manufacturing.confirmOutputAllocation({ review: preview.review, expectedContent: preview.expectedContent, clientRequestId, confirmed: true });
      // The card locks itself before calling the parent, and both steps wait for the confirmed
      // answer.
      setSaved(true);
      onSaved();
    });
  // `sourceChanges` is typed as unknown in the preview, so the cast merely satisfies the compiler
  // and checks nothing at run time. A preview without `consumers` passes an empty list, for which
  // that section draws nothing.
  return (
    <Card>
      <div className="manufacturing-card-body manufacturing-stack">
        <h2>Review output cost correction</h2>
        <p className="manufacturing-muted">This changes allocated production costs, not received quantities. Original receipts and postings remain in history.</p>
        <dl>
          <dt>Reviewed material primary allocation</dt>
          <dd>{fmt(plan.allocatedOutputCostMinor)}</dd>
          <dt>Reviewed material by-product allocation</dt>
          <dd>{fmt(plan.allocatedByProductCostMinor)}</dd>
          <dt>Work in progress</dt>
          <dd>{`${fmt(plan.beforeWipMinor)} → ${fmt(plan.wipMinor)}`}</dd>
          {plan.beforeClosureLossMinor !== undefined && plan.closureLossMinor !== undefined && (
            <>
              <dt>Closure loss</dt>
              <dd>{`${fmt(plan.beforeClosureLossMinor)} → ${fmt(plan.closureLossMinor)}`}</dd>
            </>
          )}
        </dl>
        {review.componentAllocations !== undefined && <ReviewedCostDestinations rows={review.componentAllocations} sources={review.sourceChanges as never} />}
        {plan.products.map((product) => (
          <section key={product.productId} className="manufacturing-stack">
            <h3>{`Product ${product.productId} · ${product.quantity} units`}</h3>
            <p>{`Value change ${fmt(product.adjustmentMinor)} · Retained ${fmt(product.retainedAdjustmentMinor)} · Sold ${fmt(product.soldAdjustmentMinor)}`}</p>
            <p>{`Written off ${fmt(product.writtenOffAdjustmentMinor)} · Dispatched ${fmt(product.custodyAdjustmentMinor)} · Consuming production ${fmt(product.downstreamAdjustmentMinor)}`}</p>
          </section>
        ))}
        <ConsumingOrderChanges consumers={preview.consumers ?? []} />
        <p>
          <strong>Reason:</strong> {review.reason}
        </p>
        <p>
          <strong>Evidence:</strong> {review.evidence}
        </p>
        {error !== null && <p role="alert">{error}</p>}
        {saved && <p role="status">Output cost correction recorded.</p>}
        <div className="manufacturing-toolbar">
          <Button type="button" variant="secondary" disabled={busy || saved} onClick={onEdit}>
            Edit review
          </Button>
          <Button type="button" disabled={!canManage || busy || saved} onClick={confirm}>
            {busy ? 'Recording correction…' : 'Confirm output cost correction'}
          </Button>
        </div>
      </div>
    </Card>
  );
}
