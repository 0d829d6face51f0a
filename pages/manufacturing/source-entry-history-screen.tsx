/*
 * Shows the confirmed source reviews of one order a page at a time, walking from newer to older
 * versions with a cursor. The list of cursors is the only paging state: its last entry forms the
 * query, the query feeds the shared read hook, and the answer supplies the cursor for the next
 * page. An answer is displayed only if it names the order on screen. Each review then prints its
 * reason, evidence and amounts, or a notice when its details are withheld, and leaves the source
 * changes to a block that the caller can replace.
 */
import { useState, type ComponentType } from 'react';
import { Link } from 'react-router';
import type { ManufacturingSourceEntryHistoryItem, ManufacturingSourceEntryHistoryPage } from '../../shared/types/manufacturing-source-entry.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { ReviewedCostDestinations, type ComponentAllocationRow } from './cost-destinations';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame } from './manufacturing-shared';
import type { SourceCostChange } from './source-cost-changes-editor';

/** The reviewed labour and overhead block of the cost review screens, given its rows and the source changes. */
export type ReviewedLabourOverheadBlockProps = { rows: readonly ComponentAllocationRow[]; sourceChanges: readonly SourceCostChange[] };

/**
 * The default block, which only renames sourceChanges to the sources prop that the destinations
 * list takes.
 */
const ReviewedBlock = ({ rows, sourceChanges }: ReviewedLabourOverheadBlockProps) => <ReviewedCostDestinations rows={rows} sources={sourceChanges} />;

type Query = { orderId: string; beforeVersion?: number };
/**
 * Defined outside the component, so it is the same function on every render; ostra is looked up at
 * the time of the call, not when the module loads.
 */
const readHistory = (query: Query) => ostra.operations.manufacturing.sourceEntryHistory(query);

/**
 * Details need both conditions: the item is not restricted and it carries a preview. A missing
 * preview is treated like a restriction, so the code below can read it without further checks. The
 * block gets an empty row list because a source review moves costs by source changes alone, and
 * amounts pass through fmt in minor units, 400 giving $4.00.
 */
function Review({ item, block: Block }: { item: ManufacturingSourceEntryHistoryItem; block: ComponentType<ReviewedLabourOverheadBlockProps> }) {
  const { fmt } = useMoneyFormat();
  const preview = item.preview;
  return (
    <article className="manufacturing-stack">
      <h2>{`Review ${item.id}`}</h2>
      <p className="manufacturing-muted">{`${new Date(item.createdAt).toLocaleString()} · Staff ${item.actorId} · Version ${item.version}`}</p>
      {item.restricted || !preview ? (
        <p>Payroll access is required to view this review’s details.</p>
      ) : (
        <>
          <p>{preview.review.reason}</p>
          <p>{`Evidence: ${preview.review.evidence}`}</p>
          <p>{`Work in progress: ${fmt(preview.beforeWipMinor)} → ${fmt(preview.afterWipMinor)}`}</p>
          {preview.components.map((component) => (
            <p key={component.costKind}>{`${component.costKind}: ${fmt(component.beforeMinor)} → ${fmt(component.afterMinor)}`}</p>
          ))}
          <Block rows={[]} sourceChanges={preview.review.sourceChanges} />
        </>
      )}
    </article>
  );
}

/** The confirmed pre-production source entries of an order, newest version first. */
export function SourceEntryHistory({
  orderId,
  allowed,
  reviewedBlock = ReviewedBlock,
}: {
  orderId: string;
  /**
   * When false, the alert replaces the card, and the same flag goes to the read hook so that no
   * history is requested.
   */
  allowed: boolean;
  reviewedBlock?: ComponentType<ReviewedLabourOverheadBlockProps>;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // One entry per page walked through, with undefined standing for the newest page. Next turns
  // [undefined] into [undefined, 4] and Previous cuts the last entry off again. The list never
  // becomes empty, because Previous is disabled at length one.
  const [cursors, setCursors] = useState<(number | undefined)[]>([undefined]);
  const cursor = cursors[cursors.length - 1];
  // The newest page is asked for without a beforeVersion key at all.
  const query: Query = cursor === undefined ? { orderId } : { orderId, beforeVersion: cursor };
  const read = useLatestRead<Query, ManufacturingSourceEntryHistoryPage>(allowed, query, readHistory, userId);
  // A value read for another order is treated as not there, which also keeps Next disabled until a
  // fitting page arrives.
  const page = read.value !== null && read.value.orderId === orderId ? read.value : null;
  // Failure, reading message and page are decided separately: the reading message needs both no
  // page and no failure, and the empty notice needs a page. Next checks nextVersion again in its
  // click handler, which also narrows the type before the cursor is appended.
  return (
    <ManufacturingSectionFrame title="Pre-production source cost history">
      <div>
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}/costing`}>
          Back to production costing
        </Link>
      </div>
      {!allowed ? (
        <p role="alert">Manufacturing management and accounting access are required.</p>
      ) : (
        <Card>
          <div className="manufacturing-card-body manufacturing-stack">
            <div>
              <Button type="button" size="sm" variant="secondary" onClick={read.retry}>
                Refresh source history
              </Button>
            </div>
            {read.failure !== null && <p role="alert">{read.failure}</p>}
            {page === null && read.failure === null && <p role="status">Reading source reviews…</p>}
            {page !== null && page.items.length === 0 && <p>No source reviews on this page.</p>}
            {page?.items.map((item) => <Review key={item.id} item={item} block={reviewedBlock} />)}
            <div className="manufacturing-toolbar">
              <Button type="button" size="sm" variant="secondary" disabled={cursors.length === 1} onClick={() => setCursors(cursors.slice(0, -1))}>
                Previous source reviews
              </Button>
              <Button
                type="button"
                size="sm"
                variant="secondary"
                disabled={page === null || page.nextVersion === null}
                onClick={() => page?.nextVersion != null && setCursors([...cursors, page.nextVersion])}
              >
                Next source reviews
              </Button>
            </div>
          </div>
        </Card>
      )}
    </ManufacturingSectionFrame>
  );
}
