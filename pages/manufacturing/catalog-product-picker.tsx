/*
 * Lets a user pick a product from a known list, or search the catalogue page by page for one that
 * is not in it. The select always works on ids: a search hit is first remembered, so that an
 * option for it exists, and then reported to the parent like an ordinary choice. The search keeps
 * the text being typed apart from the query it has sent, and each query drives one paged read. An
 * excluded product is filtered out of both the options and the search results.
 */
import { useId, useState } from 'react';
import type { ProductPage } from '../../shared/types/catalog.types';
import { Button } from '../ui/button';
import { Input, Select } from '../ui/field';
import { isInputMethodKey } from '../ui/ime-key';
import { useLatestRead } from './latest-read';

/**
 * Search hits are cut down to these two fields before they are handed to the parent.
 */
export type KnownProduct = { id: string; name: string };

/**
 * Sent with each request and also used to decide whether a next page exists, so both must use the
 * same number.
 */
const SEARCH_PAGE_SIZE = 50;

/** A label that already names a product ("Output product") is not followed by "products" a second time. */
export function catalogSearchLabel(label: string): string {
  // Lowercasing comes first so that the pattern also matches a capitalised "Product" at the end of
  // a label.
  return `Search all ${label.toLowerCase().replace(/ product$/, '')} products`;
}

/** One option per id, a later record replacing an earlier one in its place. */
export function productOptions(products: readonly KnownProduct[], searched: KnownProduct | null, excludeId?: string): KnownProduct[] {
  const byId = new Map<string, KnownProduct>();
  // Setting an existing key in a Map replaces the value but keeps its position. The searched
  // product goes last, so its name wins over an older one.
  for (const product of searched === null ? products : [...products, searched]) byId.set(product.id, product);
  // Filtering comes after the merge, so the exclusion covers the searched product as well.
  return [...byId.values()].filter((product) => product.id !== excludeId);
}

/** A choice among the products already known, with a search of the whole catalogue beside it. */
export function ProductSelectWithSearch({
  label,
  value,
  products,
  onChange,
  disabled = false,
  excludeId,
  onResolved,
}: {
  label: string;
  value: string;
  products: readonly KnownProduct[];
  onChange: (productId: string) => void;
  disabled?: boolean;
  excludeId?: string;
  onResolved?: (product: KnownProduct) => void;
}) {
  const [searching, setSearching] = useState(false);
  // Lasts only while this picker is mounted. A parent that must name the product for longer can
  // store it through `onResolved`.
  const [searched, setSearched] = useState<KnownProduct | null>(null);
  const choices = productOptions(products, searched, excludeId);
  // Ties the label to its select with an id that stays distinct when several pickers share a page.
  const selectId = useId();
  return (
    <div className="manufacturing-stack">
      <label className="manufacturing-field-label" htmlFor={selectId}>
        {label}
      </label>
      <div className="manufacturing-toolbar">
        <Select id={selectId} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
          <option value="">{`${label}…`}</option>
          {choices.map((product) => (
            <option key={product.id} value={product.id}>
              {product.name}
            </option>
          ))}
        </Select>
        {!disabled && (
          <Button type="button" size="xs" variant="ghost" onClick={() => setSearching(!searching)}>
            {searching ? 'Close search' : catalogSearchLabel(label)}
          </Button>
        )}
      </div>
      {searching && !disabled && (
        <ProductCatalogSearch
          label={label}
          excludeId={excludeId}
          onChoose={(product) => {
            // Without this the select would have no option for the new value, unless the parent
            // adds the product to `products` itself.
            setSearched(product);
            onResolved?.(product);
            onChange(product.id);
            setSearching(false);
          }}
        />
      )}
    </div>
  );
}

/**
 * Only active products are requested here, whereas the known list is shown as the parent supplies
 * it.
 */
const readProducts = (query: { search: string; page: number }) =>
  ostra.products.page({ search: query.search, page: query.page, pageSize: SEARCH_PAGE_SIZE, activeOnly: true });

export function ProductCatalogSearch({ label, onChoose, excludeId, disabled = false }: { label: string; onChoose: (product: KnownProduct) => void; excludeId?: string; disabled?: boolean }) {
  // The draft text of the field. The paging buttons reuse the search already sent, so unsent
  // typing does not alter the results being paged through.
  const [typed, setTyped] = useState('');
  // The empty search on page 1 is read as soon as the search opens, so there are products to
  // choose before anything is typed.
  const [query, setQuery] = useState({ search: '', page: 1 });
  const { value: found, failure, loading, retry } = useLatestRead<{ search: string; page: number }, ProductPage>(true, query, readProducts, null);
  // The exclusion is applied to a page already read, so a page can show one product fewer than it
  // holds, and the total still counts the excluded one.
  const items = (found?.items ?? []).filter((product) => product.id !== excludeId);
  // Next is disabled once page × 50 reaches this total. With 100 matches, page 2 gives 100 and is
  // the last, so no empty third page is offered; a total of 0 disables it on page 1.
  const total = found?.total ?? 0;
  const { page } = query;
  // Returns to page 1, because a page reached in the previous search may not exist in the new one.
  const search = () => setQuery({ search: typed.trim(), page: 1 });
  return (
    <section aria-label={`Search ${label} catalog`} className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <label className="manufacturing-field-label">
          {`${label} search`}
          <Input
            value={typed}
            maxLength={120}
            disabled={disabled}
            onChange={(event) => setTyped(event.target.value)}
            // The search sits inside the BOM and order forms: Enter here searches instead of saving the whole form.
            onKeyDown={(event) => {
              // Return that ends an input method's conversion is the input method's own.
              if (event.key !== 'Enter' || isInputMethodKey(event)) return;
              event.preventDefault();
              search();
            }}
          />
        </label>
        <Button type="button" size="xs" variant="secondary" disabled={disabled} onClick={search}>
          Search products
        </Button>
      </div>
      {loading && <p role="status">Loading products…</p>}
      {failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{failure}</p>
          <Button type="button" size="xs" variant="secondary" onClick={retry}>
            Retry search
          </Button>
        </div>
      )}
      {found !== null && items.length === 0 && <p>No matching products.</p>}
      {found !== null &&
        items.map((product) => (
          <Button key={product.id} type="button" size="xs" variant="ghost" disabled={disabled} onClick={() => onChoose({ id: product.id, name: product.name })}>
            {product.name}
          </Button>
        ))}
      {found !== null && (
        <div className="manufacturing-toolbar">
          <Button type="button" size="xs" variant="secondary" disabled={disabled || page <= 1} onClick={() => setQuery({ ...query, page: page - 1 })}>
            Previous products
          </Button>
          <span>{`Page ${page} · ${total} matching products`}</span>
          <Button type="button" size="xs" variant="secondary" disabled={disabled || page * SEARCH_PAGE_SIZE >= total} onClick={() => setQuery({ ...query, page: page + 1 })}>
            Next products
          </Button>
        </div>
      )}
    </section>
  );
}
