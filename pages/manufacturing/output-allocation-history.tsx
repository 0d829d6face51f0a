/*
 * Shows the saved output cost reviews of one production order, a page at a time, to a user who may
 * manage manufacturing. The exported history takes the user and the permission from the session
 * and mounts a list that owns the page offset and the read. Each returned row draws its own
 * amounts first, then passes its untyped detail through a schema before any of it is shown. Paging
 * forward follows the offset returned with the page, while paging back subtracts a fixed step. A
 * change of order, user, permission or revision remounts the list, which puts it back at offset 0.
 */
import { useState } from 'react';
import { z } from 'zod';
import type { ManufacturingAllocationHistoryPage, ManufacturingAllocationHistoryRow } from '../../shared/types/manufacturing-output-allocation.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { CostReviewEvidence } from './cost-destinations';
import { useLatestRead } from './latest-read';
import { consumingOrderSummarySchema } from './manufacturing-record.schema';
import { ConsumingOrderChanges } from './output-allocation-preview';

/**
 * The step for going back; it is not sent with the read. From offset 100 the previous page is 50,
 * and from 30 it is 0 after clamping. It has to agree with the page length behind `nextOffset`, or
 * going back would skip or repeat rows.
 */
const PAGE = 50;
/**
 * Whole, non-negative amounts that a JavaScript number holds exactly. A saved 10.5 or -1 fails,
 * and with it the entire detail.
 */
const minor = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** As much of a saved review as the history shows; a detail that does not match is shown as unavailable, never in part. */
const reviewDetailSchema = z.object({
  review: z.object({ evidence: z.string().optional() }).optional(),
  consumers: z.array(consumingOrderSummarySchema).max(1000).optional(),
  journalIds: z.array(z.string()).optional(),
  plan: z.object({ beforeClosureLossMinor: minor.optional(), closureLossMinor: minor.optional() }).optional(),
});

/**
 * Absent and malformed data take different paths. An empty object parses, since each field is
 * optional, and shows the "earlier review" message; a null detail, or one bad entry in
 * `consumers`, fails as a whole. An empty `consumers` list is a third case: it draws neither
 * changes nor that message.
 */
export function OutputAllocationReviewDetail({ detail }: { detail: unknown }) {
  const { fmt } = useMoneyFormat();
  // `safeParse` reports a mismatch instead of throwing, so one unreadable review does not stop the
  // other rows from rendering.
  const parsed = reviewDetailSchema.safeParse(detail);
  if (!parsed.success) return <p className="manufacturing-muted">Detailed review data is unavailable. Use the review reference for reconciliation.</p>;
  // The parsed data keeps just the keys named in the schema, as `z.object` drops the rest.
  // `CostReviewEvidence` is therefore given the raw `detail`, which it must read for itself.
  const { review, consumers, journalIds, plan } = parsed.data;
  return (
    <details>
      <summary>Review evidence and financial changes</summary>
      <div className="manufacturing-stack">
        {review?.evidence !== undefined && <p>{`Evidence: ${review.evidence}`}</p>}
        <CostReviewEvidence value={detail} />
        {plan?.beforeClosureLossMinor !== undefined && plan.closureLossMinor !== undefined && <p>{`Closure loss: ${fmt(plan.beforeClosureLossMinor)} → ${fmt(plan.closureLossMinor)}`}</p>}
        {consumers !== undefined ? <ConsumingOrderChanges consumers={consumers} /> : <p className="manufacturing-muted">This earlier review has no saved consuming-order summary.</p>}
        {journalIds !== undefined && journalIds.length > 0 && <p>{`Journals: ${journalIds.join(', ')}`}</p>}
      </div>
    </details>
  );
}

/**
 * The before and after amounts come from the row and not from its detail, so they still show when
 * the detail cannot be parsed. The time is written in the locale and time zone of the user's
 * machine.
 */
function Review({ item }: { item: ManufacturingAllocationHistoryRow }) {
  const { fmt } = useMoneyFormat();
  return (
    <article className="manufacturing-stack">
      <h3>{item.reason}</h3>
      <p className="manufacturing-muted">{`${new Date(item.createdAt).toLocaleString()} · Staff ${item.actorId} · Version ${item.orderVersion}`}</p>
      <p>{`Material allocation · Primary ${fmt(item.beforePrimaryMinor)} → ${fmt(item.afterPrimaryMinor)} · By-products ${fmt(item.beforeByProductMinor)} → ${fmt(item.afterByProductMinor)}`}</p>
      <p className="manufacturing-muted">
        <small>{`Review ${item.id}`}</small>
      </p>
      <OutputAllocationReviewDetail detail={item.detail} />
    </article>
  );
}

type Query = { orderId: string; offset: number };
const readHistory = ({ orderId, offset }: Query) => ostra.operations.manufacturing.outputAllocationHistory(orderId, offset);

function HistoryList({ orderId, allowed, userId }: { orderId: string; allowed: boolean; userId: string | null }) {
  const [offset, setOffset] = useState(0);
  // The permission goes into the read as well as into the message below, so a user without it
  // causes no request.
  const read = useLatestRead<Query, ManufacturingAllocationHistoryPage & { offset?: number }>(allowed, { orderId, offset }, readHistory, userId);
  // A page counts only if it belongs to this order and the last read did not fail. After a failure
  // the old rows disappear and Next is disabled, while Previous depends on the offset alone.
  const page = read.value !== null && read.value.orderId === orderId && read.failure === null ? read.value : null;
  // This return stands after the hooks because React needs the same hooks to run in each render,
  // whatever the permission.
  if (!allowed) return <p className="manufacturing-muted">Manufacturing management access is required to view cost reviews.</p>;
  // The alert, the reading message and the page content exclude one another: a failure makes
  // `page` null, and the reading message needs both to be null.
  return (
    <Card>
      <div className="manufacturing-card-body manufacturing-stack">
        <h2>Output cost review history</h2>
        <div>
          <Button type="button" size="sm" variant="secondary" onClick={read.retry}>
            Refresh cost history
          </Button>
        </div>
        {read.failure !== null && <p role="alert">{read.failure}</p>}
        {page === null && read.failure === null && <p role="status">Reading cost reviews…</p>}
        {page !== null && page.items.length === 0 && <p>No cost reviews on this page.</p>}
        {page?.items.map((item) => <Review key={item.id} item={item} />)}
        <div className="manufacturing-toolbar">
          <Button type="button" size="sm" variant="secondary" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
            Previous reviews
          </Button>
          <Button type="button" size="sm" variant="secondary" disabled={page === null || page.nextOffset === null} onClick={() => page?.nextOffset != null && setOffset(page.nextOffset)}>
            Next reviews
          </Button>
        </div>
      </div>
    </Card>
  );
}

/** The confirmed output cost reviews of one order, newest first; a new revision starts again from the first page. */
export function OutputAllocationHistory({ orderId, revision = 0 }: { orderId: string; revision?: number }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const allowed = useSessionStore((state) => state.user !== null && state.can('manufacturing.manage'));
  // The key holds everything that must reset the list. Serialising an array keeps its parts apart
  // and a null user distinct from the text "null"; a raised `revision` makes a recorded correction
  // show up from the first page.
  return <HistoryList key={JSON.stringify([orderId, userId, allowed, revision])} orderId={orderId} allowed={allowed} userId={userId} />;
}
