/*
 * Lets a user page through saved inventory value reviews and open one to see its values before and
 * after. The list and the single review share one request effect and one `answer` state: `viewing`
 * and the top of the `cursors` stack decide what is asked, and the reply is drawn only while its
 * tag still matches that choice. Opening a review leaves the stack alone, so going back asks for
 * the same list page again. The search and paging inside a review work on products already loaded
 * and send no request.
 */
import { useEffect, useState } from 'react';
import type { InventoryValueReviewHistoryPage, InventoryValueReviewItem } from '../../shared/types/inventory-value-review.types';
import { Button } from '../ui/button';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { Input } from '../ui/field';
import { useMoneyFormat } from '../ui/money';

const PRODUCTS_PAGE_SIZE = 40;

/**
 * A reply together with the question it belongs to. Either `page` or `error` is filled, and `tag`
 * lets the render tell a current reply from one left over from the previous view.
 */
type Answer = { tag: string; page: InventoryValueReviewHistoryPage | null; error: string | null };

function ReviewDetail({ review, onBack }: { review: InventoryValueReviewItem; onBack: () => void }) {
  const money = useMoneyFormat();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const detail = review.detail;
  // Names and SKUs are read from the `before` side, quantities and reviewed values from the
  // `after` side; this map joins the two by product id without a scan for each row.
  const known = new Map((detail?.before.products ?? []).map((product) => [product.productId, product]));
  const needle = search.toLowerCase();
  // The search runs over name, SKU and id joined by spaces, so "tea t1" finds a product named Tea
  // with SKU T1. A product absent from the `before` side can still be found by its id, and an
  // empty search matches everything.
  const products = (detail?.after.products ?? []).filter((product) => {
    const before = known.get(product.productId);
    return `${before?.name ?? ''} ${before?.sku ?? ''} ${product.productId}`.toLowerCase().includes(needle);
  });
  // With 95 matches there are 3 pages, and page 3 slices from 80 to 120 and gets the last 15. No
  // match still counts as one page, so Next is disabled on page 1.
  const pageCount = Math.max(1, Math.ceil(products.length / PRODUCTS_PAGE_SIZE));
  return (
    <div className="valuation-review-detail">
      <Button type="button" size="xs" variant="secondary" onClick={onBack}>
        Back to reviews
      </Button>
      <p>{`Review ${review.id} · ${review.createdAt} · Administrator ${review.actorId}`}</p>
      <p className="valuation-keep-lines">{`Reason: ${review.reason}`}</p>
      <p className="valuation-keep-lines">{`Supporting evidence: ${review.evidence}`}</p>
      <p>{`Journal: ${review.journalId ?? 'No adjustment required'}`}</p>
      {detail !== null && (
        <>
          <p>{`Difference account: ${detail.contraAccountId}`}</p>
          <p>{`Prior ledger: ${money.fmt(detail.before.ledgerMinor)} · Reviewed value: ${money.fmt(detail.after.reviewedValueMinor)} · Adjustment: ${money.fmt(detail.after.adjustmentMinor)}`}</p>
          <Input
            aria-label="Find reviewed product"
            placeholder="Find reviewed product"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              // A narrower search may have fewer pages than the one being viewed; staying on page
              // 3 of a one-page result would show an empty table.
              setPage(1);
            }}
          />
          <table className="ui-table">
            <thead>
              <tr>
                <th>Product at review</th>
                <th>Quantity</th>
                <th>Prior value</th>
                <th>Reviewed value</th>
              </tr>
            </thead>
            <tbody>
              {products.slice((page - 1) * PRODUCTS_PAGE_SIZE, page * PRODUCTS_PAGE_SIZE).map((product) => {
                const before = known.get(product.productId);
                return (
                  <tr key={product.productId}>
                    <td>{`${before?.name ?? product.productId} · ${before?.sku ?? ''}`}</td>
                    <td>{product.quantity}</td>
                    <td>{product.beforeValueMinor === null ? 'Unknown' : money.fmt(product.beforeValueMinor)}</td>
                    <td>{money.fmt(product.valueMinor)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <div className="valuation-review-paging">
            <Button type="button" size="xs" variant="secondary" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              Previous products
            </Button>
            <span>{`${products.length} products · Page ${page}`}</span>
            <Button type="button" size="xs" variant="secondary" disabled={page >= pageCount} onClick={() => setPage(page + 1)}>
              Next products
            </Button>
          </div>
        </>
      )}
    </div>
  );
}

/** The saved reviews, newest first, 20 a page, and one review with the products as they were. */
export function InventoryValueReviewHistory() {
  // The bottom entry is the first page; each further one the cursor of an older page.
  const [cursors, setCursors] = useState<string[]>(['']);
  const [viewing, setViewing] = useState<string | null>(null);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [loads, setLoads] = useState(0);
  // The last entry is the page being viewed. The stack never runs empty, because the Newer button
  // is disabled while one entry is left.
  const cursor = cursors[cursors.length - 1] ?? '';
  // An opened review takes precedence over the list position. The effect depends on this tag, so
  // changing it is what triggers a new request.
  const tag = viewing ?? (cursor !== '' ? cursor : 'latest');

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow reply to an
    // earlier question cannot overwrite the answer to a later one.
    let current = true;
    const query = viewing !== null ? { id: viewing } : cursor !== '' ? { beforeId: cursor } : {};
    (ostra.inventory.valueReviewHistory(query) as Promise<InventoryValueReviewHistoryPage>).then(
      (page) => current && setAnswer({ tag, page, error: null }),
      (error: unknown) => current && setAnswer({ tag, page: null, error: errorMessage(error) || SOMETHING_WENT_WRONG }),
    );
    return () => {
      current = false;
    };
  }, [tag, loads]);

  // Right after a click the old answer is still in state. Its tag no longer matches, so the
  // loading note appears instead of the old page's content.
  const shown = answer?.tag === tag ? answer : null;
  if (shown === null) return <p className="valuation-review-note">Loading reviews…</p>;
  if (shown.error !== null || shown.page === null) {
    return (
      <div className="valuation-review-error">
        <p role="alert">{shown.error}</p>
        <Button type="button" size="sm" variant="secondary" onClick={() => setLoads((count) => count + 1)}>
          Retry
        </Button>
      </div>
    );
  }
  if (viewing !== null) {
    // A single review comes back in the same page shape as the list, so it is the first item; an
    // empty list means the id was not found.
    const review = shown.page.items[0];
    if (review === undefined) {
      return (
        <div className="valuation-review-detail">
          <Button type="button" size="xs" variant="secondary" onClick={() => setViewing(null)}>
            Back to reviews
          </Button>
          <p>Review not found.</p>
        </div>
      );
    }
    return <ReviewDetail review={review} onBack={() => setViewing(null)} />;
  }
  // `nextId` is the cursor for the next older page, and null when there is none. Older pushes it
  // and Newer drops the last entry: [''] becomes ['', 'r7'] and then [''] again, so newer pages
  // need no cursor from the server.
  const { items, nextId } = shown.page;
  return (
    <div className="valuation-review-history">
      {items.length === 0 ? (
        <p>No saved reviews.</p>
      ) : (
        <ul>
          {items.map((review) => (
            <li key={review.id}>
              <span>{`${review.createdAt} · ${review.reason}`}</span>{' '}
              <Button type="button" size="xs" variant="secondary" onClick={() => setViewing(review.id)}>
                View review
              </Button>
            </li>
          ))}
        </ul>
      )}
      <div className="valuation-review-paging">
        <Button type="button" size="xs" variant="secondary" disabled={cursors.length <= 1} onClick={() => setCursors(cursors.slice(0, -1))}>
          Newer reviews
        </Button>
        <Button type="button" size="xs" variant="secondary" disabled={nextId === null} onClick={() => nextId !== null && setCursors([...cursors, nextId])}>
          Older reviews
        </Button>
      </div>
    </div>
  );
}
