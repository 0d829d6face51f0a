/*
 * Shows a BOM's recorded audit events a page at a time and, on request, the content snapshots
 * stored with one event. The list keeps a stack of cursors; its top entry and a refresh count form
 * the query given to `useLatestRead`, and the `next` of the page received is what the Older button
 * pushes. Each entry has its own toggle, which mounts the snapshot panel only while open, so
 * details are not requested for events nobody inspects. Both reads are enabled only for a
 * signed-in user who may view manufacturing. Values are shown as recorded, and an action or
 * snapshot label without a wording here appears under its raw name.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import type { BomHistoryCursor, BomHistoryDetail, BomHistoryItem, BomHistoryPage, ManufacturingBomAuditSnapshot } from '../../shared/types/manufacturing-bom.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatLocalInstant } from '../internal-tickets/ticket-instants';
import { useSessionStore } from '../ui/session-store';
import { ReviewedAlternativesList } from './bom-detail-screen';
import { describeQuantityBasis } from './bom-compare';
import { useLatestRead } from './latest-read';
import { utcDisplay } from './manufacturing-helpers';
import { ManufacturingSectionFrame, useCanViewManufacturing } from './manufacturing-shared';

/**
 * Keyed by plain string, not by the action type, so a lookup may miss; `BomHistoryEntry` then
 * shows the action's own name.
 */
export const BOM_HISTORY_ACTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['manufacturing.draft.edited', 'Draft edited'],
  ['manufacturing.bom.created', 'BOM created'],
  ['manufacturing.revision.created', 'Revision draft created'],
  ['manufacturing.bom.released', 'Revision released'],
  ['manufacturing.bom.retired', 'Revision retired'],
]);

export const BOM_SNAPSHOT_LABELS: ReadonlyMap<string, string> = new Map([
  ['before', 'Before edit'],
  ['after', 'After edit'],
  ['createdContent', 'Created draft'],
  ['releasedContent', 'Released revision'],
]);

export function BomHistoryScreen() {
  const { bomId = '' } = useParams();
  // Part of the list's key together with the BOM id. When either changes, React mounts a new list
  // with fresh state, so cursors taken from one BOM or user are not used for another.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  return (
    <ManufacturingSectionFrame title="BOM audit history">
      <div className="manufacturing-stack">
        <Link to={`/manufacturing/boms/${bomId}`} className="ui-link">
          Back to BOM
        </Link>
        <p>Recorded creation, edits, releases and retirements. Older actions without recorded audit events are not reconstructed.</p>
        <BomHistoryList key={JSON.stringify([userId, bomId])} bomId={bomId} />
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * `refresh` is not sent to the server. It only makes the query differ: on page 1 the cursor is
 * null before and after a refresh, so nothing else in the query would change.
 */
type HistoryQuery = { bomId: string; before: BomHistoryCursor | null; refresh: number };

const readHistory = ({ bomId, before }: HistoryQuery) => ostra.operations.manufacturing.bomHistory({ bomId, before });

/** Pages by the server's cursors: the page shown is the depth of the stack, and a refresh starts at the newest. */
export function BomHistoryList({ bomId }: { bomId: string }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Null stands for the newest page. Going older turns [null] into [null, c1], shown as page 2,
  // and going newer drops the last entry. Newer is disabled at one entry, so the stack never
  // becomes empty.
  const [cursors, setCursors] = useState<readonly (BomHistoryCursor | null)[]>([null]);
  const [refresh, setRefresh] = useState(0);
  const before = cursors[cursors.length - 1] ?? null;
  const { value: page, failure, loading, retry } = useLatestRead<HistoryQuery, BomHistoryPage>(userId !== null && canView, { bomId, before, refresh }, readHistory, [userId, canView]);

  // The pager stays in place while loading and after a failure. Older is disabled both when there
  // is no page yet and when the page has no `next`, since the loose comparison with null covers
  // undefined too.
  return (
    <Card>
      <div className="manufacturing-card-body">
        {loading && <p role="status">Loading BOM history…</p>}
        {failure !== null && (
          <p role="alert">
            {failure}{' '}
            <Button type="button" size="xs" variant="secondary" onClick={retry}>
              Retry history
            </Button>
          </p>
        )}
        {page !== null && page.items.length === 0 && <p>No recorded events on this page.</p>}
        {page !== null && page.items.length > 0 && (
          <ol className="manufacturing-stack">
            {page.items.map((item) => (
              <BomHistoryEntry key={item.id} bomId={bomId} item={item} />
            ))}
          </ol>
        )}
        <nav aria-label="BOM history pages" className="manufacturing-pager">
          <Button type="button" size="sm" variant="secondary" disabled={cursors.length <= 1} onClick={() => setCursors(cursors.slice(0, -1))}>
            Newer events
          </Button>
          <span className="manufacturing-pager-page">{`Page ${cursors.length}`}</span>
          <Button type="button" size="sm" variant="secondary" disabled={page?.next == null} onClick={() => page?.next != null && setCursors([...cursors, page.next])}>
            Older events
          </Button>
          <Button
            type="button"
            size="sm"
            variant="secondary"
            onClick={() => {
              // Both updates happen in one click handler, so React applies them in one render and
              // the list does not pass through a state with only one of them changed.
              setCursors([null]);
              setRefresh(refresh + 1);
            }}
          >
            Refresh history
          </Button>
        </nav>
      </div>
    </Card>
  );
}

function BomHistoryEntry({ bomId, item }: { bomId: string; item: BomHistoryItem }) {
  return (
    <li>
      <h3>{`${BOM_HISTORY_ACTION_LABELS.get(item.action) ?? item.action} · revision ${item.revision}`}</h3>
      <span className="manufacturing-line">
        <time dateTime={item.createdAt}>{formatLocalInstant(item.createdAt)}</time>
        {` · ${item.actorName ?? item.actorId}`}
      </span>
      <span className="manufacturing-line">{`Workstation ID: ${item.deviceId}`}</span>
      {item.reason !== null && <span className="manufacturing-line">{`Reason: ${item.reason}`}</span>}
      <BomSnapshotToggle bomId={bomId} eventId={item.id} />
    </li>
  );
}

export function BomSnapshotToggle({ bomId, eventId }: { bomId: string; eventId: string }) {
  // Held per entry, so several events can be open at once. Closing unmounts the panel, and opening
  // it again mounts a new one.
  const [open, setOpen] = useState(false);
  return (
    <div className="manufacturing-stack">
      <Button type="button" size="xs" variant="secondary" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? 'Hide snapshots' : 'Inspect snapshots'}
      </Button>
      {open && <BomAuditSnapshots bomId={bomId} eventId={eventId} />}
    </div>
  );
}

type DetailQuery = { bomId: string; eventId: string };

const readDetail = (query: DetailQuery) => ostra.operations.manufacturing.bomHistoryDetail(query);

/** What the event recorded, as recorded: nothing is looked up in the BOM as it stands now. */
export function BomAuditSnapshots({ bomId, eventId }: { bomId: string; eventId: string }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const allowed = userId !== null && canView;
  const { value, failure, loading, retry } = useLatestRead<DetailQuery, BomHistoryDetail>(allowed, { bomId, eventId }, readDetail, [userId, canView]);
  // Comes after the hooks, which must run in the same order on every render. It hides the
  // snapshots as soon as the right is lost, whatever value the read still holds.
  if (!allowed) return null;
  // Checked before the loading case: a failed read may leave no value, and the null check below
  // would then show the loading text in place of the message and its retry button.
  if (failure !== null) {
    return (
      <p role="alert">
        {failure}{' '}
        <Button type="button" size="xs" variant="secondary" onClick={retry}>
          Retry snapshots
        </Button>
      </p>
    );
  }
  // The answer must name the event asked for, so another event's snapshots are never shown under
  // this one.
  if (loading || value === null || value.eventId !== eventId) return <p role="status">Loading recorded snapshots…</p>;
  // An empty list means that the action recorded no snapshot, while a snapshot with null content
  // was recorded but cannot be shown; each has its own message. The index in the key keeps two
  // snapshots with the same label apart.
  return (
    <section aria-label="Recorded BOM snapshots" className="manufacturing-stack">
      <p className="manufacturing-hint">Historical recorded values, not current product data. Product IDs identify the original components.</p>
      {value.snapshots.length === 0 && <p>No content snapshot was recorded for this action.</p>}
      {value.snapshots.map((snapshot, index) => (
        <div key={`${snapshot.label}/${index}`} className="manufacturing-stack">
          <h4>{BOM_SNAPSHOT_LABELS.get(snapshot.label) ?? snapshot.label}</h4>
          {snapshot.content === null ? <p>Recorded content is unavailable or invalid; it has not been reconstructed.</p> : <SnapshotContent content={snapshot.content} />}
        </div>
      ))}
    </section>
  );
}

/**
 * Scrap is stored in basis points, so 250 is shown as 2.5%. The index in each key allows the same
 * product to appear twice. Snapshots may lack alternatives or their quantity basis, which become
 * an empty list and null for the shared list component. They hold no product names, so an empty
 * one is passed and the product is identified by its id.
 */
function SnapshotContent({ content }: { content: ManufacturingBomAuditSnapshot }) {
  return (
    <>
      <span className="manufacturing-line">{`Output quantity: ${content.outputQuantity}`}</span>
      <span className="manufacturing-line">{`Effective at: ${content.effectiveAt === null ? 'Not recorded' : utcDisplay(content.effectiveAt)}`}</span>
      <span className="manufacturing-line">{`Notes: ${content.notes ?? 'None'}`}</span>
      <ul>
        {content.components.map((component, index) => (
          <li key={`${component.productId}/${index}`}>
            <span className="manufacturing-line">{`Product ID: ${component.productId} · Quantity: ${component.quantity} · Scrap allowance: ${component.scrapRateBp / 100}%`}</span>
            <small className="manufacturing-line">{describeQuantityBasis(component.quantityBasis)}</small>
            <ReviewedAlternativesList
              alternatives={(component.alternatives ?? []).map((alternative) => ({ ...alternative, productName: '', quantityBasis: alternative.quantityBasis ?? null }))}
            />
          </li>
        ))}
      </ul>
    </>
  );
}
