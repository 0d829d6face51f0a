/*
 * Shows the list of quotes one server page at a time and lets the user load a quote into the
 * register's cart or void it. Search, status, page and order form one query kept with the tab;
 * each change of it makes an effect ask the server again, and the answer is what the table shows.
 * Voiding changes no row locally but raises a counter that repeats the same read. Loading fetches
 * the full quote, writes it to the cart of the user who asked, and then moves on to the register
 * if that user is still signed in.
 */
import { Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Quote, QuotePage, QuoteSortKey, QuoteStatus } from '../../shared/types/quote.types';
import { hydratedCart, useCartOfSignedInUser, useCartStore } from '../register/cart-store';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Input, Select } from '../ui/field';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { usePageWithin } from '../ui/use-page-within';
import type { SortDirection } from '../ui/use-table-view';
import './sales.css';

/**
 * Being a `Record` over the status type, this fails to compile when a status is added without a
 * badge. A converted quote reads "loaded" here, matching the filter option "Loaded".
 */
const STATUS_BADGES: Record<QuoteStatus, { label: string; tone: Tone }> = {
  open: { label: 'open', tone: 'success' },
  void: { label: 'void', tone: 'danger' },
  converted: { label: 'loaded', tone: 'neutral' },
};

/**
 * The keys go to the server as `sortBy`. The order must match the cells written out by hand in the
 * table body, or headings and values drift apart; the buttons' column has its own empty heading.
 */
const COLUMNS: { key: QuoteSortKey; label: string; align?: 'right' }[] = [
  { key: 'number', label: 'Number' },
  { key: 'date', label: 'Date' },
  { key: 'customer', label: 'Customer' },
  { key: 'validUntil', label: 'Valid until' },
  { key: 'total', label: 'Total', align: 'right' },
  { key: 'status', label: 'Status' },
];

/**
 * An empty `status` stands for all statuses and is left out of the request. The search is kept as
 * typed, blanks included, and trimmed only for sending, so the field does not change under the
 * user's hands.
 */
type Query = { search: string; status: '' | QuoteStatus; page: number; pageSize: number; sortBy: QuoteSortKey; sortDirection: SortDirection };

/** Replaces the cart of `ownerId` by the quote's lines, customer, order discount and note. */
export function loadQuoteIntoCart(quote: Quote, ownerId: string | null): void {
  // The position in the line id keeps two lines of the same product apart: items 0 and 1 of quote
  // q-1 become `quote-q-1-0` and `quote-q-1-1`. An item without a sku gets null.
  const loaded = hydratedCart({
    items: quote.items.map((item, index) => ({ ...item, sku: item.sku ?? null, lineId: `quote-${quote.id}-${index}` })),
    orderDiscountBp: quote.orderDiscountBp,
    customerId: quote.customerId,
    note: quote.note,
  });
  // The updater ignores the cart it is given, which makes this a replacement and not a merge.
  // Going by owner lets it reach the cart of a user who is no longer at the screen.
  useCartStore.getState().updateCartOf(ownerId, () => loaded);
}

export function QuotesPage() {
  useCartOfSignedInUser();
  const navigate = useNavigate();
  const { fmt, locale } = useMoneyFormat();
  // The search, filter, page and order stay with the tab: left for another tab, the list came back unfiltered.
  const [query, setQuery] = useTabDraft<Query>('quotes.query', { search: '', status: '', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });
  // Null means that no read has ended yet and shows the placeholder rows. Both an answer and a
  // failure set a page, so it does not return to null while mounted.
  const [page, setPage] = useState<QuotePage | null>(null);
  // The value itself has no meaning; changing it runs the read again while the query stays the
  // same.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it once the query changes or the page
    // unmounts, so a slow answer for "am" cannot overwrite the list already shown for "amina".
    let current = true;
    const search = query.search.trim();
    // As an async function it turns even an error thrown directly by the call into a rejection,
    // which the failure handler below then receives.
    const request = async () =>
      (await ostra.quotes.page({
        ...(search === '' ? {} : { search }),
        ...(query.status === '' ? {} : { status: query.status }),
        page: query.page,
        pageSize: query.pageSize,
        sortBy: query.sortBy,
        sortDirection: query.sortDirection,
      })) as QuotePage;
    request().then(
      (answer) => {
        if (current) setPage(answer);
      },
      (failure: unknown) => {
        // A failure of a superseded read is dropped without a toast, for the newer read decides
        // what is shown.
        if (!current) return;
        // An empty page, not the quotes of the query before nor placeholder rows that never end.
        setPage({ items: [], total: 0, page: query.page, pageSize: query.pageSize });
        toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [query, reload]);

  // Takes the query from the updater's argument, so the empty dependency list captures no old
  // query and the function stays the same between renders.
  const showPage = useCallback((next: number) => setQuery((current) => ({ ...current, page: next })), []);
  // Brings the page back into range when the total shrinks: voiding the only row of page 2 leaves
  // 10 rows at 10 to a page, and page 1 is asked for. Before the first answer the total is
  // undefined.
  usePageWithin(page?.total, query.pageSize, query.page, showPage);

  // A click on the active column turns descending into ascending and back; another column starts
  // descending. The page returns to 1, because the old page number means nothing in the new order.
  const sort = (key: string) =>
    setQuery((current) => ({ ...current, page: 1, sortBy: key as QuoteSortKey, sortDirection: current.sortBy === key && current.sortDirection === 'desc' ? 'asc' : 'desc' }));

  const load = async (quote: Quote) => {
    // Answered after a lock, the quote goes to the cart of the user who loaded it, and the screen stays.
    const owner = useCartStore.getState().ownerId;
    // Read before the request, like the owner, since both may change while the answer is on its
    // way.
    const userId = useSessionStore.getState().user?.id ?? null;
    try {
      const loaded = (await ostra.quotes.load(quote.id)) as Quote;
      loadQuoteIntoCart(loaded, owner);
      // This check has to come after the cart is written: the quote reaches its owner either way,
      // and only the toast and the move to the register are kept from the next user.
      if ((useSessionStore.getState().user?.id ?? null) !== userId) return;
      toast.success(`${loaded.number} loaded into POS`);
      void navigate('/register');
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  const voidQuote = async (quote: Quote) => {
    try {
      await ostra.quotes.void(quote.id);
      // Raised only after the server has accepted the void, so the new read can see it. When the
      // call fails, the list stays as it was.
      setReload((count) => count + 1);
      toast.info('Quote voided');
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  const total = page?.total ?? 0;
  // Below the toolbar the card shows placeholders, the empty state or the table. `Load` is barred
  // only for void quotes, so a converted one can be loaded again, while voiding is offered for
  // open ones alone. The page count is at least 1, so an empty list reads as page 1 of 1.
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Quotes</h1>
          <p>Prepare estimates and load accepted quotes into POS</p>
        </div>
      </header>
      <div className="sales-toolbar">
        <Input
          aria-label="Search quotes"
          placeholder="Quote number or customer…"
          value={query.search}
          onChange={(event) => setQuery((current) => ({ ...current, search: event.target.value, page: 1 }))}
        />
        <Select aria-label="Status" value={query.status} onChange={(event) => setQuery((current) => ({ ...current, status: event.target.value as Query['status'], page: 1 }))}>
          <option value="">All statuses</option>
          <option value="open">Open</option>
          <option value="converted">Loaded</option>
          <option value="void">Void</option>
        </Select>
      </div>
      <Card>
        {page === null ? (
          <div>
            {Array.from({ length: 6 }, (_, index) => (
              <Skeleton key={index} className="sales-skeleton-row" />
            ))}
          </div>
        ) : page.items.length === 0 ? (
          <EmptyState title="No quotes found" description="Use Save quote from POS to prepare an estimate." />
        ) : (
          <table className="ui-table">
            <thead>
              <tr>
                {COLUMNS.map((column) => (
                  <SortableHeader key={column.key} column={column.key} activeColumn={query.sortBy} direction={query.sortDirection} onSort={sort} align={column.align}>
                    {column.label}
                  </SortableHeader>
                ))}
                <th />
              </tr>
            </thead>
            <tbody>
              {page.items.map((quote) => (
                <tr key={quote.id}>
                  <td>{quote.number}</td>
                  <td>{formatDateTime(quote.createdAt, locale)}</td>
                  <td>{quote.customerName ?? 'Walk-in'}</td>
                  <td>{quote.validUntil}</td>
                  <td className="ui-align-right">{fmt(quote.totalMinor)}</td>
                  <td>
                    <Badge tone={STATUS_BADGES[quote.status].tone}>{STATUS_BADGES[quote.status].label}</Badge>
                  </td>
                  <td>
                    <Button size="sm" variant="secondary" disabled={quote.status === 'void'} onClick={() => void load(quote)}>
                      Load
                    </Button>
                    {quote.status === 'open' && (
                      <Button size="sm" variant="ghost" aria-label={`Void ${quote.number}`} onClick={() => void voidQuote(quote)}>
                        <Trash2 size={16} aria-hidden="true" />
                      </Button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <TablePagination
          page={query.page}
          pageCount={Math.max(1, Math.ceil(total / query.pageSize))}
          pageSize={query.pageSize}
          totalRows={total}
          onPageChange={showPage}
          onPageSizeChange={(size) => setQuery((current) => ({ ...current, pageSize: size, page: 1 }))}
        />
      </Card>
    </div>
  );
}
