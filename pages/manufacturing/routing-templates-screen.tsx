/*
 * Shows a searchable, paged list of routing templates whose search text and page number live in
 * the address, not in component state. Each render parses the address into a query; a valid query
 * is handed to the reading hook, and an invalid one becomes null, so a warning appears and nothing
 * is requested. Typing or paging only rewrites the address, and the next render reads the new
 * query from it. The pager counts from the page in the answer, and the create link appears only
 * for users who can manage manufacturing.
 */
import { Link, useSearchParams } from 'react-router';
import { routingTemplateQuerySchema, type RoutingTemplateQuery } from '../../shared/schemas/manufacturing-work-center.schema';
import type { ManufacturingRegisterPage, ManufacturingRoutingTemplateSummary } from '../../shared/types/manufacturing-work-center.types';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { FormField } from '../ui/field';
import { AddressInput } from '../ui/address-input';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing } from './manufacturing-shared';
import { readPageParam } from './work-centers-screen';

/**
 * A row needs only these three fields, so the page type does not promise the rest of the summary.
 */
export type RoutingTemplatePage = ManufacturingRegisterPage<Pick<ManufacturingRoutingTemplateSummary, 'id' | 'name' | 'version'>>;

/**
 * Defined outside the hook so that useLatestRead gets the same function on each render; the ostra
 * global is looked up only when a read runs.
 */
const readTemplates = (query: RoutingTemplateQuery) => ostra.operations.manufacturing.routingTemplates(query);

/** One page of templates for the signed-in viewer; a failed read waits for `retry`. */
export function useRoutingTemplatePage(query: RoutingTemplateQuery | null) {
  // Reduced to the id, or null when nobody is signed in, so other changes to the user object do
  // not alter this value.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Reading needs both a signed-in user and the view permission. The user id is passed along as
  // well, which ties the read to the person it was made for.
  const { value: page, failure, loading, retry } = useLatestRead<RoutingTemplateQuery, RoutingTemplatePage>(userId !== null && canView, query, readTemplates, userId);
  return { loading, page, failure, retry };
}

export function RoutingTemplatesScreen() {
  const [params, setParams] = useSearchParams();
  const canManage = useCanManageManufacturing();
  // An absent search gives null from URLSearchParams; it is turned into undefined so the schema
  // sees a field left out, not a wrong type.
  const query = routingTemplateQuerySchema.safeParse({ page: readPageParam(params), search: params.get('search') ?? undefined });
  const { loading, page, failure, retry } = useRoutingTemplatePage(query.success ? query.data : null);

  // Copies the current parameters first, so changing one filter keeps the others and leaves the
  // params object of this render untouched.
  const change = (name: 'search' | 'page', value: string) => {
    const next = new URLSearchParams(params);
    // Clearing the search box removes the name from the address instead of leaving an empty
    // search= behind.
    if (value === '') next.delete(name);
    else next.set(name, value);
    // A new search starts again at page 1, because the old page may lie beyond the new results:
    // ?page=3 with "oven" typed becomes ?page=1&search=oven.
    if (name !== 'page') next.set('page', '1');
    // Typing replaces the history entry, so Back does not step through single letters; a page
    // change adds an entry, so Back returns to the previous page.
    setParams(next, { replace: name === 'search' });
  };

  // While page is null, both pager buttons are disabled and the label shows a dash. The empty-list
  // text needs a loaded page with no items, so it does not appear during a first load.
  return (
    <ManufacturingSectionFrame
      title="Routing templates"
      actions={
        canManage ? (
          <Link to="/manufacturing/routing-templates/new" className={buttonLinkClass('primary', 'sm')}>
            Create routing template
          </Link>
        ) : undefined
      }
    >
      <Card>
        <div className="manufacturing-card-body">
          <div className="manufacturing-filters">
            <FormField label="Search" htmlFor="routing-template-search">
              <AddressInput
                id="routing-template-search"
                className="manufacturing-search"
                aria-label="Search templates"
                placeholder="Search templates…"
                maxLength={120}
                value={params.get('search') ?? ''}
                onChange={(event) => change('search', event.target.value)}
              />
            </FormField>
          </div>
          {!query.success && <p role="alert">Check the search and page filters.</p>}
          {failure !== null && (
            <div role="alert" className="manufacturing-toolbar">
              <span>{failure}</span>
              <Button type="button" size="sm" variant="secondary" onClick={retry}>
                Retry templates
              </Button>
            </div>
          )}
          {loading && <p role="status">Loading templates…</p>}
          {page !== null && page.items.length === 0 && <p>No routing templates match.</p>}
          {page !== null && page.items.length > 0 && (
            <ul className="work-center-list">
              {page.items.map((template) => (
                <li key={template.id}>
                  <Link to={`/manufacturing/routing-templates/${encodeURIComponent(template.id)}`} className="ui-link">
                    {template.name}
                  </Link>
                  {` · version ${template.version}`}
                </li>
              ))}
            </ul>
          )}
          <nav aria-label="Routing template pages" className="manufacturing-pager">
            <Button type="button" size="sm" variant="secondary" disabled={page === null || page.page <= 1} onClick={() => page !== null && change('page', String(page.page - 1))}>
              Previous templates
            </Button>
            <span className="manufacturing-pager-page">{`Page ${page === null ? '—' : page.page}`}</span>
            <Button type="button" size="sm" variant="secondary" disabled={!(page?.hasMore ?? false)} onClick={() => page !== null && change('page', String(page.page + 1))}>
              Next templates
            </Button>
          </nav>
        </div>
      </Card>
    </ManufacturingSectionFrame>
  );
}
