import { useCallback, useRef, useState } from 'react';
import { useFollowedAddressSearch } from '../shell/address-dialog';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { useSearchParams } from 'react-router';
import type { SalePage, SaleSortKey } from '../../shared/types/sale.types';
import type { SortDirection } from '../ui/use-table-view';
import { useAsync } from '../ui/use-async';
import { usePageWithin } from '../ui/use-page-within';
import { salesApi } from './sales-api';

export type SaleStatusFilter = '' | 'completed' | 'refunded';

export type SalesQuery = {
  search: string;
  status: SaleStatusFilter;
  from: string;
  to: string;
  page: number;
  pageSize: number;
  sortBy: SaleSortKey;
  sortDirection: SortDirection;
};

/** What the server is asked for: empty parts left out. */
export function salePageRequest(query: SalesQuery): Record<string, unknown> {
  const search = query.search.trim();
  return {
    ...(search === '' ? {} : { search }),
    ...(query.status === '' ? {} : { status: query.status }),
    ...(query.from === '' ? {} : { from: query.from }),
    ...(query.to === '' ? {} : { to: query.to }),
    page: query.page,
    pageSize: query.pageSize,
    sortBy: query.sortBy,
    sortDirection: query.sortDirection,
  };
}

/** A click on the column sorted ascending turns it; any other click sorts that column ascending. */
export function nextSort(query: Pick<SalesQuery, 'sortBy' | 'sortDirection'>, column: SaleSortKey): Pick<SalesQuery, 'sortBy' | 'sortDirection'> {
  return query.sortBy === column && query.sortDirection === 'asc' ? { sortBy: column, sortDirection: 'desc' } : { sortBy: column, sortDirection: 'asc' };
}

const EMPTY_PAGE = (query: SalesQuery): SalePage => ({ items: [], total: 0, page: query.page, pageSize: query.pageSize });

export function useSalesPage() {
  const [params] = useSearchParams();
  // Read when the page opens; a search chosen in the palette over the open page comes in below.
  const opening = useRef(params.get('search') ?? '');
  const [query, setQuery] = useState<SalesQuery>({ search: opening.current, status: '', from: '', to: '', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });
  // The sale shown and a refund being typed on it come back with the tab.
  const [detailId, setDetailId] = useTabDraft<string | null>('sale.detailId', null);
  const discardDraft = useTabDraftDiscard();
  // A failed load shows as an empty list.
  const list = useAsync(() => salesApi.page(salePageRequest(query)).catch(() => EMPTY_PAGE(query)), [query]);

  const showPage = useCallback((page: number) => setQuery((current) => ({ ...current, page })), []);
  usePageWithin(list.data?.total, query.pageSize, query.page, showPage);

  const filter = (change: Partial<Pick<SalesQuery, 'search' | 'status' | 'from' | 'to'>>) => setQuery((current) => ({ ...current, ...change, page: 1 }));
  useFollowedAddressSearch((search) => filter({ search }));
  return {
    query,
    list,
    detailId,
    openDetail: setDetailId,
    closeDetail: () => {
      discardDraft();
      setDetailId(null);
    },
    setSearch: (search: string) => filter({ search }),
    setStatus: (status: SaleStatusFilter) => filter({ status }),
    setRange: (range: { from: string; to: string }) => filter(range),
    clearRange: () => filter({ from: '', to: '' }),
    sort: (column: SaleSortKey) => setQuery((current) => ({ ...current, ...nextSort(current, column), page: 1 })),
    setPage: showPage,
    setPageSize: (pageSize: number) => setQuery((current) => ({ ...current, pageSize, page: 1 })),
    reload: list.reload,
  };
}
