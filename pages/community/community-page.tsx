/*
 * Shows the community list with its filters, sortable table and pager. CommunityPage owns the
 * whole query state in tab drafts and hands values and change handlers to the filters and the
 * table, which keep no state of their own. A change to that state starts a new request, so
 * filtering, sorting and paging are left to the service and the table draws the rows in the order
 * they arrive. Changes other than a move between pages also go back to page 1.
 */
import { Heart, Search, UserRound } from 'lucide-react';
import { useDeferredValue } from 'react';
import { Link } from 'react-router';
import { COUNTRIES } from '../../shared/data/countries';
import { COMMUNITY_RESOLUTIONS, type CommunityKind, type CommunityPage as CommunityPageResult, type CommunityPost, type CommunityResolution, type CommunitySortColumn } from '../../shared/types/community.types';
import { useTabDraft } from '../shell/tab-drafts';
import { buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Input, Select } from '../ui/field';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import type { SortDirection } from '../ui/use-table-view';
import { CommunityStatusBadge, countryLabel, FeedbackKindBadge, localDate, RESOLUTION_LABELS } from './community-badges';
import { CommunityConnectionNotice } from './community-connection-notice';
import { postAddress } from './community-post-card';
import './community.css';

/**
 * Includes 100, the size CommunityPage starts with; a starting size missing from this list would
 * have no option to select in the pager.
 */
const PAGE_SIZES = [25, 50, 100] as const;

/**
 * The first pair stands for no filter: CommunityPage leaves the kind out of its query when that
 * value is selected.
 */
const KIND_FILTERS: ReadonlyArray<[CommunityKind | '', string]> = [
  ['', 'All feedback'],
  ['bug', 'Issues'],
  ['feature', 'Feature requests'],
  ['improvement', 'Improvements'],
];

/**
 * Reports each change to its parent and shows only what comes back through the props, so a handler
 * that did not store the value would leave the control unchanged. The casts on the selected values
 * hold because the options are built from lists of those same types.
 */
export function CommunityFilters({
  search,
  kind,
  status,
  countryCode,
  onSearchChange,
  onKindChange,
  onStatusChange,
  onCountryCodeChange,
}: {
  search: string;
  kind: CommunityKind | '';
  status: CommunityResolution | '';
  countryCode: string;
  onSearchChange: (value: string) => void;
  onKindChange: (value: CommunityKind | '') => void;
  onStatusChange: (value: CommunityResolution | '') => void;
  onCountryCodeChange: (value: string) => void;
}) {
  return (
    <div className="community-filters">
      <label className="community-search">
        <Search size={16} aria-hidden="true" />
        <Input type="search" value={search} placeholder="Search requests and known issues…" onChange={(event) => onSearchChange(event.target.value)} />
      </label>
      <Select aria-label="Feedback type" value={kind} onChange={(event) => onKindChange(event.target.value as CommunityKind | '')}>
        {KIND_FILTERS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </Select>
      <Select aria-label="Resolution status" value={status} onChange={(event) => onStatusChange(event.target.value as CommunityResolution | '')}>
        <option value="">All statuses</option>
        {COMMUNITY_RESOLUTIONS.map((value) => (
          <option key={value} value={value}>
            {RESOLUTION_LABELS[value].label}
          </option>
        ))}
      </Select>
      <Select aria-label="Country" value={countryCode} onChange={(event) => onCountryCodeChange(event.target.value)}>
        <option value="">All countries</option>
        {COUNTRIES.map((country) => (
          <option key={country.code} value={country.code}>
            {country.name}
          </option>
        ))}
      </Select>
    </div>
  );
}

/**
 * Draws one page of posts exactly as given. A click on a header or on the pager only calls back,
 * and the rows change once the parent passes new ones.
 */
export function CommunityPostsTable({
  posts,
  sortBy,
  sortDirection,
  onSort,
  page,
  pageSize,
  totalRows,
  onPageChange,
  onPageSizeChange,
}: {
  posts: readonly CommunityPost[];
  sortBy: CommunitySortColumn;
  sortDirection: SortDirection;
  onSort: (column: CommunitySortColumn) => void;
  page: number;
  pageSize: number;
  /**
   * Counts the matching rows on all pages, not just those in `posts`, and the page count is worked
   * out from it. 101 rows at 100 a page give ceil(1.01) = 2 pages, and a total of 0 still gives 1.
   */
  totalRows: number;
  onPageChange: (page: number) => void;
  onPageSizeChange: (size: number) => void;
}) {
  // The header component reports its column as a plain string. The cast holds because the helper
  // below accepts only sortable columns and is the one place that creates these headers.
  const sort = (column: string) => onSort(column as CommunitySortColumn);
  // Builds a clickable header that compares its column with the active one. Status, Area and
  // Interest are plain header cells instead, so the list cannot be sorted by them.
  const header = (column: CommunitySortColumn, label: string, align?: 'right') => (
    <SortableHeader column={column} activeColumn={sortBy} direction={sortDirection} onSort={sort} align={align}>
      {label}
    </SortableHeader>
  );
  return (
    <>
      <div className="ui-table-wrap">
        <table className="ui-table community-table">
          <thead>
            <tr>
              {header('title', 'Submission')}
              {header('kind', 'Type')}
              <th>Status</th>
              <th>Area</th>
              {header('country', 'Country')}
              <th className="ui-align-right">Interest</th>
              {header('updated', 'Updated', 'right')}
            </tr>
          </thead>
          <tbody>
            {posts.map((post) => (
              <tr key={post.id}>
                <td>
                  <Link to={postAddress(post.id)} className="community-title-link">
                    {post.title}
                  </Link>
                  <p className="community-clamp-1">{post.body}</p>
                </td>
                <td>
                  <FeedbackKindBadge kind={post.kind} />
                </td>
                <td>
                  <CommunityStatusBadge status={post.resolutionStatus} />
                </td>
                <td>{post.productArea}</td>
                <td>{countryLabel(post.authorCountryCode)}</td>
                <td className="ui-align-right">
                  <span className="community-interest">
                    <Heart size={14} aria-hidden="true" />
                    {post.supportCount}
                  </span>
                </td>
                <td className="ui-align-right">{localDate(post.updatedAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <TablePagination
        page={page}
        pageCount={Math.max(1, Math.ceil(totalRows / pageSize))}
        pageSize={pageSize}
        totalRows={totalRows}
        onPageChange={onPageChange}
        onPageSizeChange={onPageSizeChange}
        pageSizeOptions={PAGE_SIZES}
      />
    </>
  );
}

export function CommunityPage() {
  // The search, filters, order and page stay with the tab: shown again, the list is the one left.
  const [search, setSearch] = useTabDraft('search', '');
  // The search box shows the typed text at once, while the request uses this copy, which may lag
  // behind during fast typing.
  const deferredSearch = useDeferredValue(search);
  const [kind, setKind] = useTabDraft<CommunityKind | ''>('kind', '');
  const [status, setStatus] = useTabDraft<CommunityResolution | ''>('status', '');
  const [country, setCountry] = useTabDraft('country', '');
  const [sortBy, setSortBy] = useTabDraft<CommunitySortColumn>('sortBy', 'updated');
  const [sortDirection, setSortDirection] = useTabDraft<SortDirection>('sortDirection', 'desc');
  const [page, setPage] = useTabDraft('page', 1);
  const [pageSize, setPageSize] = useTabDraft('pageSize', 100);

  // The dependency list names every value the query reads, so a change to any of them loads again.
  // A new query field must be added in both places, or changing it would leave the old list on
  // screen. Unset filters are left out of the query instead of being sent empty.
  const list = useAsync(
    () =>
      ostra.community.page({
        ...(deferredSearch === '' ? {} : { search: deferredSearch }),
        ...(kind === '' ? {} : { kind }),
        ...(status === '' ? {} : { resolutionStatus: status }),
        ...(country === '' ? {} : { countryCode: country }),
        sortBy,
        sortDirection,
        page,
        pageSize,
      }) as Promise<CommunityPageResult>,
    [deferredSearch, kind, status, country, sortBy, sortDirection, page, pageSize],
  );

  // Wraps a setter so that the change also returns to page 1, because the current page may not
  // exist in the new result. With 300 rows, page 12 is valid at 25 a page, but at 100 a page there
  // are only 3. The pager's own page change uses setPage directly, as this wrapper would undo it.
  const firstPage =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setPage(1);
    };
  // A click on the active column flips its direction, and a click on another column starts
  // ascending. From Updated, descending, clicking Updated gives ascending, and clicking it again
  // gives descending. The comparison reads the values of the current render, so setting the
  // direction before the column does not affect it.
  const sort = (column: CommunitySortColumn) => {
    setSortDirection(column === sortBy && sortDirection === 'asc' ? 'desc' : 'asc');
    setSortBy(column);
    setPage(1);
  };

  // Null until there is an answer, and tested below in place of a loading flag, so an answer that
  // is held while another load runs stays on screen. The error is tested first and hides both the
  // list and the offline line, even when an earlier answer is still held.
  const answer = list.data;
  return (
    <div className="ui-page community-page">
      <header className="ui-page-header">
        <div>
          <h1>Ostra Community</h1>
          <p>Find known issues, suggest improvements, and follow official resolutions.</p>
        </div>
        <div className="ui-page-actions">
          <Link to="/community/mine" className={buttonLinkClass('secondary')}>
            <UserRound size={16} aria-hidden="true" />
            My submissions
          </Link>
          <Link to="/community/new" className={buttonLinkClass('primary')}>
            Submit feedback
          </Link>
        </div>
      </header>
      <CommunityFilters
        search={search}
        kind={kind}
        status={status}
        countryCode={country}
        onSearchChange={firstPage(setSearch)}
        onKindChange={firstPage(setKind)}
        onStatusChange={firstPage(setStatus)}
        onCountryCodeChange={firstPage(setCountry)}
      />
      {answer !== null && !answer.online && list.error === null && (
        <p className="community-offline" role="status">
          Offline — showing the most recently cached Community list.
        </p>
      )}
      {list.error !== null ? (
        <CommunityConnectionNotice message={list.error} onRetry={list.reload} />
      ) : answer === null ? (
        <Card>
          <Skeleton className="community-skeleton" />
        </Card>
      ) : answer.items.length > 0 ? (
        <Card>
          <CommunityPostsTable
            posts={answer.items}
            sortBy={sortBy}
            sortDirection={sortDirection}
            onSort={sort}
            page={page}
            pageSize={pageSize}
            totalRows={answer.total}
            onPageChange={setPage}
            onPageSizeChange={firstPage(setPageSize)}
          />
        </Card>
      ) : (
        <Card>
          <EmptyState icon={<Search size={20} aria-hidden="true" />} title="No matching community posts" description="Change a filter, or submit the request for administrator review." />
        </Card>
      )}
    </div>
  );
}
