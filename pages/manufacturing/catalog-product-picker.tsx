import { useEffect, useState } from 'react';
import type { ProductPage } from '../../shared/types/catalog.types';
import { Button } from '../ui/button';
import { Input, Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';

export type KnownProduct = { id: string; name: string };

const SEARCH_PAGE_SIZE = 50;

/** A choice among the products already known, with a search of the whole catalogue beside it. */
export function CatalogProductPicker({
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
  const choices = products.filter((product) => product.id !== excludeId);
  return (
    <div className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <Select aria-label={label} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
          <option value="">{`${label}…`}</option>
          {choices.map((product) => (
            <option key={product.id} value={product.id}>
              {product.name}
            </option>
          ))}
        </Select>
        <Button type="button" size="xs" variant="ghost" disabled={disabled} onClick={() => setSearching(!searching)}>
          {searching ? 'Close search' : `Search all ${label.toLowerCase()} products`}
        </Button>
      </div>
      {searching && (
        <CatalogProductSearch
          excludeId={excludeId}
          disabled={disabled}
          onChoose={(product) => {
            onResolved?.(product);
            onChange(product.id);
            setSearching(false);
          }}
        />
      )}
    </div>
  );
}

type Found = { key: string; page: ProductPage | null; failure: string | null };

export function CatalogProductSearch({ onChoose, excludeId, disabled = false }: { onChoose: (product: KnownProduct) => void; excludeId?: string; disabled?: boolean }) {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [found, setFound] = useState<Found | null>(null);
  const key = JSON.stringify([search, page]);

  useEffect(() => {
    let current = true;
    (ostra.products.page({ ...(search === '' ? {} : { search }), page, pageSize: SEARCH_PAGE_SIZE, activeOnly: true }) as Promise<ProductPage>).then(
      (answer) => current && setFound({ key, page: answer, failure: null }),
      (failure: unknown) => current && setFound({ key, page: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  const answer = found?.key === key ? found : null;
  const items = (answer?.page?.items ?? []).filter((product) => product.id !== excludeId);
  const total = answer?.page?.total ?? 0;
  return (
    <div className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <Input aria-label="Search products" value={typed} disabled={disabled} onChange={(event) => setTyped(event.target.value)} />
        <Button
          type="button"
          size="xs"
          variant="secondary"
          disabled={disabled}
          onClick={() => {
            setSearch(typed.trim());
            setPage(1);
          }}
        >
          Search products
        </Button>
      </div>
      {answer === null && <p role="status">Searching products…</p>}
      {answer?.failure != null && <p role="alert">{answer.failure}</p>}
      {answer?.page != null && items.length === 0 && <p>No matching products.</p>}
      {items.map((product) => (
        <Button key={product.id} type="button" size="xs" variant="ghost" disabled={disabled} onClick={() => onChoose({ id: product.id, name: product.name })}>
          {product.name}
        </Button>
      ))}
      {answer?.page != null && (
        <div className="manufacturing-toolbar">
          <Button type="button" size="xs" variant="secondary" disabled={disabled || page <= 1} onClick={() => setPage(page - 1)}>
            Previous products
          </Button>
          <span>{`Page ${page} · ${total} matching products`}</span>
          <Button type="button" size="xs" variant="secondary" disabled={disabled || page * SEARCH_PAGE_SIZE >= total} onClick={() => setPage(page + 1)}>
            Next products
          </Button>
        </div>
      )}
    </div>
  );
}
