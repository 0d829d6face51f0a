/*
 * Shows a searchable, sortable, server-paged table of stock transfers and lets the receiving
 * branch mark a dispatched one as received. Search, sort, page and page size form one query; a
 * change to it runs an effect that reads that page and joins it with the branch data, which is
 * kept per user. Every read takes a turn before it is sent, so only an answer that is still
 * current reaches the table. A receipt goes to the server first and then rereads the query on
 * screen, so the row's new status comes from the server.
 */
import { ArrowLeftRight, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { BranchRow } from '../../shared/types/branch-administration.types';
import type { StockTransferPageQuery } from '../../shared/schemas/stock-transfer.schema';
import type { StockTransfer } from '../../shared/types/stock-transfer.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyTableRow } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { SortableHeader } from '../ui/sortable-header';
import { Input } from '../ui/field';
import { ServerPagination } from '../ui/table-kit';
import { toast } from '../ui/toast';
import type { SortDirection } from '../ui/use-table-view';
import { branchName, stockTransferApi } from './stock-transfer-api';
import { useNewestTurn } from '../ui/use-newest-turn';
import { lastPageOf, usePageWithin } from '../ui/use-page-within';
import { useTabDraft } from '../shell/tab-drafts';
import './stock-transfers.css';

type Listing = { transfers: StockTransfer[]; total: number; branches: BranchRow[]; ownBranchId: string | null };
type ListingQuery = StockTransferPageQuery;
type TransferSort = NonNullable<ListingQuery['sortBy']>;

/**
 * Stands in before the first answer, after a failed read and for another user's listing. Its null
 * ownBranchId also keeps the Receive button away. It is one shared object, so it must not be
 * mutated.
 */
const EMPTY: Listing = { transfers: [], total: 0, branches: [], ownBranchId: null };

/**
 * 'dispatched' becomes 'Dispatched'; an empty text stays empty, since charAt(0) then gives ''.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

type Branches = Pick<Listing, 'branches' | 'ownBranchId'>;

// A page of the transfers at a time: a grown shop's whole list passed what one reply may carry.
async function loadListing(query: ListingQuery, branches: () => Promise<Branches>): Promise<Listing> {
  // Both reads run side by side, and a failure of either rejects the whole listing, so rows never
  // appear without the branches that name them.
  const [transfers, known] = await Promise.all([stockTransferApi.page(query), branches()]);
  return { transfers: transfers.items, total: transfers.total, ...known };
}

/** Transfers the branch sent and those on their way to it, with the receipt of the latter. */
export function StockTransfersPage() {
  const navigate = useNavigate();
  // Null when nobody is signed in. The listing and the branch read are both tagged with this id,
  // so a change of user makes both stale.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [listing, setListing] = useState<{ userId: string | null; data: Listing } | null>(null);
  // The list as searched, sorted and paged comes back with the tab.
  const [search, setSearch] = useTabDraft('transfers.search', '');
  const [page, setPage] = useTabDraft('transfers.page', 1);
  const [pageSize, setPageSize] = useTabDraft('transfers.pageSize', 10);
  const [sort, setSort] = useTabDraft<{ key: TransferSort; direction: SortDirection }>('transfers.sort', { key: 'number', direction: 'desc' });
  // Queries use the trimmed term, so typing a trailing space on page 1 leaves the memoised query
  // as it was and starts no new read.
  const term = search.trim();

  // Each read takes the next turn: one started before a later receipt and answered after its read showed
  // the transfer received since as still on its way, to be received again.
  const nextRead = useNewestTurn();
  // The object's identity drives the loading effect, so it has to change only when one of these
  // values does. An empty term is left out of the query altogether.
  const query = useMemo<ListingQuery>(
    () => ({ ...(term === '' ? {} : { search: term }), page, pageSize, sortBy: sort.key, sortDirection: sort.direction }),
    [term, page, pageSize, sort],
  );
  // The page shown now: a receipt's reread reads it, not the page the receipt was pressed on.
  const shown = useRef(query);
  // The branches and this workstation's own are read once for the user, not again with each page or search
  // typed; a read that failed is tried again by the next page's.
  const branchRead = useRef<{ userId: string | null; read: Promise<Branches> } | null>(null);
  const branches = useCallback(() => {
    // The promise itself is kept, so a second caller shares a read still under way. With no entry
    // the left side is undefined, which differs even from a null userId, so the first read still
    // runs.
    if (branchRead.current?.userId === userId) return branchRead.current.read;
    const read = Promise.all([stockTransferApi.overview(), stockTransferApi.ownBranchId()]).then(([overview, ownBranchId]) => ({ branches: overview.branches, ownBranchId }));
    const entry = { userId, read };
    branchRead.current = entry;
    // This handler only clears the entry; callers hold the original promise and still see its
    // rejection. The identity check keeps a late failure of an earlier user's read from dropping
    // the entry that replaced it.
    read.catch(() => {
      if (branchRead.current === entry) branchRead.current = null;
    });
    return read;
  }, [userId]);
  const load = useCallback(
    async (asked: ListingQuery, current: () => boolean = () => true) => {
      // Taken before the await, so turns follow the order in which reads start, not the order in
      // which answers arrive.
      const turn = nextRead();
      const newest = () => current() && turn();
      try {
        const data = await loadListing(asked, branches);
        if (newest()) setListing({ userId, data });
      } catch (failure) {
        // An overtaken read fails silently: its error must not clear rows that a newer read has
        // put up.
        if (!newest()) return;
        setListing({ userId, data: EMPTY });
        toast.error(errorMessage(failure));
      }
    },
    [userId, nextRead, branches],
  );

  useEffect(() => {
    let current = true;
    shown.current = query;
    void load(query, () => current);
    // Runs when the query or the loader changes and on unmount, so the answer to a superseded
    // query is dropped even if no later read has begun.
    return () => {
      current = false;
    };
  }, [load, query]);

  // A listing of another signed-in user is never shown.
  const data = listing?.userId === userId ? listing.data : EMPTY;
  // Takes the total from the raw listing, not from data: it is undefined until a first answer,
  // which differs from a known total of 0.
  usePageWithin(listing?.data.total, pageSize, page, setPage);
  // The server sorts the whole list: a page's rows sorted among themselves showed the page's first, not the list's.
  const toggleSort = (key: string) => {
    // Only an ascending active column flips to descending; all else becomes ascending. From the
    // initial number/desc, clicking number gives asc, clicking it again gives desc, and clicking
    // from then gives from/asc.
    setSort((current) => (current.key === key && current.direction === 'asc' ? { key: current.key, direction: 'desc' } : { key: key as TransferSort, direction: 'asc' }));
    setPage(1);
  };

  const receive = async (transfer: StockTransfer) => {
    try {
      await stockTransferApi.receive(transfer.id);
      // Read from the ref after the await: if the user moved from page 2 to page 3 meanwhile, page
      // 3 is reread. A failed reread is reported inside load, so the catch below answers for the
      // receipt itself.
      await load(shown.current);
      toast.success('Transfer received into this branch');
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  const header = (label: string, key: TransferSort) => (
    <SortableHeader column={key} activeColumn={sort.key} direction={sort.direction} onSort={toggleSort}>
      {label}
    </SortableHeader>
  );

  // Receive appears only for a dispatched transfer whose destination is this workstation's known
  // branch; other rows show a dash. The empty row's colSpan of 6 matches the five sortable headers
  // plus Action and must change with them.
  return (
    <div className="ui-page stock-transfers-page">
      <header className="ui-page-header">
        <div>
          <h1>Stock Transfers</h1>
          <p>Track stock dispatched between your branches and receive what is sent to this one.</p>
        </div>
        <div className="ui-page-actions">
          <Button onClick={() => void navigate('/stock-transfers/new')}>
            <Plus size={16} /> New transfer
          </Button>
        </div>
      </header>
      <Card className="ui-table-wrap">
        <div className="stock-transfers-toolbar">
          <Input
            aria-label="Search stock transfers"
            placeholder="Transfer # or reference code…"
            value={search}
            maxLength={120}
            onChange={(event) => {
              setSearch(event.target.value);
              // A new search may match fewer rows than the current page number needs, so it starts
              // again from the first page.
              setPage(1);
            }}
          />
        </div>
        <table className="ui-table">
          <thead>
            <tr>
              {header('number', 'number')}
              {header('from', 'from')}
              {header('to', 'to')}
              {header('items', 'items')}
              {header('status', 'status')}
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            {data.transfers.length === 0 && <EmptyTableRow colSpan={6} title={term === '' ? 'No stock transfers yet' : 'No stock transfers found'} icon={<ArrowLeftRight size={20} aria-hidden="true" />} description="" />}
            {data.transfers.map((transfer) => (
              <tr key={transfer.id}>
                <td>
                  <div className="ui-mono">{transfer.number}</div>
                  {transfer.instrumentCode !== null && <small>{transfer.instrumentCode}</small>}
                </td>
                <td>{branchName(data.branches, transfer.fromBranchId)}</td>
                <td>{branchName(data.branches, transfer.toBranchId)}</td>
                <td>
                  <details>
                    <summary>{`${transfer.lines.length} items`}</summary>
                    <ul>
                      {transfer.lines.map((line) => (
                        <li key={line.id}>
                          {`${line.productName} · ${line.quantity}`}
                          {line.trace.length > 0 && (
                            <ul>
                              {line.trace.map((entry) => (
                                <li key={`${entry.lotId ?? ''}:${entry.serialId ?? ''}`}>{`${entry.identifier} · ${entry.quantity}`}</li>
                              ))}
                            </ul>
                          )}
                        </li>
                      ))}
                    </ul>
                  </details>
                </td>
                <td>{capitalised(transfer.status)}</td>
                <td>
                  {transfer.status === 'dispatched' && data.ownBranchId !== null && transfer.toBranchId === data.ownBranchId ? (
                    <Button size="xs" onClick={() => void receive(transfer)}>
                      Receive
                    </Button>
                  ) : (
                    '—'
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <ServerPagination
          pages={{
            page,
            pageSize,
            total: data.total,
            // Keeps the request between 1 and the last page for the current total: 0 becomes 1,
            // and a number beyond the end becomes the last page.
            onPageChange: (next) => setPage(Math.min(Math.max(1, next), lastPageOf(data.total, pageSize))),
            onPageSizeChange: (size) => {
              setPageSize(size);
              // The same page number means other rows at another size: page 5 starts at row 41
              // with 10 a page, but at row 201 with 50.
              setPage(1);
            },
          }}
        />
      </Card>
    </div>
  );
}
