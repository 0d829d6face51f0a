/*
 * Shows a searchable, paged table of quality holds. Typing changes just the draft text; submitting
 * the form turns that text into a query, and the query drives the read. The read's value, failure
 * and loading flag then decide which parts of the card appear. The pager changes the offset of the
 * submitted query, so text typed but not yet submitted has no effect on paging.
 */
import type { FormEvent } from 'react';
import { Link } from 'react-router';
import type { QualityHoldSummary, QualityPage } from '../../shared/types/quality.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, OffsetPager, useCanManageManufacturing, useCanViewManufacturing } from './manufacturing-shared';
import { QUALITY_SEARCH_LENGTH } from './quality-identifier-picker';

/**
 * What a read depends on besides the user; offset 0 is the first page.
 */
type HoldsQuery = { search: string; offset: number };

/**
 * Defined at module level, so useLatestRead gets the same function on every render.
 */
const readHolds = (query: HoldsQuery) => ostra.operations.manufacturing.qualityPage(query);

/** The branch's quality holds, newest first; each read answers for the user, search and offset it was asked for. */
export function ManufacturingQualityHoldsScreen() {
  // Null while no user is signed in; that stops the read and disables Search.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Decides only whether the create link is offered; the list itself depends on canView.
  const canManage = useCanManageManufacturing();
  // Kept with the tab, so a list searched and paged and left for another tab comes back as it was left.
  const [typed, setTyped] = useTabDraft('quality-holds.typed', '');
  // The submitted search, held apart from the typed text so that a keystroke does not start a
  // read.
  const [query, setQuery] = useTabDraft<HoldsQuery>('quality-holds.query', { search: '', offset: 0 });
  // Reading needs both a signed-in user and the right to view.
  const { value: page, failure, loading } = useLatestRead<HoldsQuery, QualityPage<QualityHoldSummary>>(userId !== null && canView, query, readHolds, userId);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // A new search starts at the first page, because the old offset may lie past the end of a
    // shorter result. With " oak " typed at offset 50, the query becomes search "oak", offset 0,
    // while the input keeps its blanks.
    setQuery({ search: typed.trim(), offset: 0 });
  };

  // Loading, failure and table are tested separately, so a page that is still held stays visible
  // beside either message. An empty page gets its own sentence instead of a bare table header.
  return (
    <ManufacturingSectionFrame
      title="Quality holds"
      actions={
        canManage ? (
          <Link to="/manufacturing/quality/new" className={buttonLinkClass('primary', 'sm')}>
            Create quality hold
          </Link>
        ) : undefined
      }
    >
      <p>Review held quantities and recorded releases. Holds restrict use without changing physical stock or accounting.</p>
      <Card>
        <div className="manufacturing-card-body">
          <form className="manufacturing-filters" onSubmit={submit}>
            <label className="manufacturing-field-label">
              Find quality holds
              <Input className="manufacturing-search" maxLength={QUALITY_SEARCH_LENGTH} value={typed} onChange={(event) => setTyped(event.target.value)} />
            </label>
            <Button type="submit" size="sm" disabled={userId === null}>
              Search
            </Button>
          </form>
          {loading && <p role="status">Loading quality holds…</p>}
          {failure !== null && <p role="alert">{failure}</p>}
          {page !== null &&
            (page.items.length === 0 ? (
              <p>No quality holds found in this branch.</p>
            ) : (
              <div className="ui-table-wrap">
                <table className="ui-table">
                  <thead>
                    <tr>
                      <th>Product / source</th>
                      <th className="ui-align-right">Held originally</th>
                      <th className="ui-align-right">Remaining</th>
                      <th>Decision</th>
                    </tr>
                  </thead>
                  <tbody>
                    {page.items.map((hold) => (
                      <tr key={hold.id}>
                        <td>
                          <strong>{hold.productName}</strong>
                          <br />
                          <small>{`${hold.sourceKind} · ${hold.sourceReference}`}</small>
                        </td>
                        <td className="ui-align-right">{hold.quantity}</td>
                        <td className="ui-align-right">{hold.remaining}</td>
                        <td>
                          <Link to={`/manufacturing/quality/${encodeURIComponent(hold.id)}`} className="ui-link">
                            Review history
                          </Link>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ))}
          <OffsetPager label="Quality history pages" offset={query.offset} more={page?.hasMore ?? false} busy={loading} onChange={(offset) => setQuery({ ...query, offset })} />
        </div>
      </Card>
    </ManufacturingSectionFrame>
  );
}
