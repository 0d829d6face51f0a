import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import { Input } from '../ui/field';
import { catalogApi } from './catalog-api';
import './invoice-product-entry.css';

const LOOKUP_DELAY_MS = 120;

const pickable = (entry: ProductLookupItem): boolean => !entry.trackInventory || entry.stock > 0;

/** The catalog search of the document forms: type, scan or arrow to an entry and pick it. */
export function InvoiceProductEntry({ onSelect, formatMoney }: { onSelect: (entry: ProductLookupItem) => void; formatMoney: (minor: number) => string }) {
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [results, setResults] = useState<ProductLookupItem[]>([]);
  const [highlight, setHighlight] = useState(0);
  const [searching, setSearching] = useState(false);
  // Each lookup takes the next number; only the reply of the latest one is applied.
  const sequence = useRef(0);

  useEffect(() => {
    input.current?.focus();
  }, []);

  useEffect(() => {
    const term = text.trim();
    if (term === '') return;
    const timer = setTimeout(() => {
      const mine = ++sequence.current;
      setSearching(true);
      catalogApi.lookup(term).then(
        (found) => {
          if (mine !== sequence.current) return;
          setResults(found);
          setHighlight(0);
          setSearching(false);
        },
        () => {
          if (mine !== sequence.current) return;
          setResults([]);
          setSearching(false);
        },
      );
    }, LOOKUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const pick = (entry: ProductLookupItem | undefined) => {
    if (entry === undefined || !pickable(entry)) return;
    sequence.current += 1;
    onSelect(entry);
    setText('');
    setResults([]);
    setHighlight(0);
    setSearching(false);
    input.current?.focus();
  };

  const onKeyDown = async (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        setHighlight((index) => Math.min(index + 1, Math.max(0, results.length - 1)));
        return;
      case 'ArrowUp':
        event.preventDefault();
        setHighlight((index) => Math.max(index - 1, 0));
        return;
      case 'Escape':
        setResults([]);
        return;
      case 'Enter': {
        event.preventDefault();
        if (results.length > 0) {
          pick(results[highlight]);
          return;
        }
        const term = text.trim();
        if (term === '') return;
        const mine = ++sequence.current;
        const found = await catalogApi.lookup(term).catch(() => []);
        if (mine === sequence.current) pick(found[0]);
        return;
      }
      default:
    }
  };

  return (
    <div className="invoice-entry">
      <Input
        ref={input}
        aria-label="Search products"
        placeholder="Scan barcode or search products by name, SKU…"
        autoComplete="off"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => void onKeyDown(event)}
      />
      {searching ? (
        <p className="invoice-entry-status">Searching catalog…</p>
      ) : (
        results.length > 0 && (
          <div className="invoice-entry-results" role="listbox" aria-label="Catalog results">
            {results.map((entry, index) => (
              <button
                key={`${entry.id}:${entry.offerKey ?? ''}`}
                type="button"
                role="option"
                aria-selected={index === highlight}
                className="invoice-entry-result"
                disabled={!pickable(entry)}
                onClick={() => pick(entry)}
              >
                <span>
                  <span className="invoice-entry-name">{entry.name}</span>
                  <br />
                  <span className="invoice-entry-detail">
                    {entry.sku ? `SKU: ${entry.sku} · ` : ''}
                    {entry.barcode ? `Barcode: ${entry.barcode} · ` : ''}
                    {entry.categoryName ?? 'Uncategorized'}
                  </span>
                </span>
                <span>
                  {formatMoney(entry.priceMinor)}
                  <br />
                  <span className="invoice-entry-status">{entry.trackInventory ? `Stock: ${entry.stock}` : 'Service / digital'}</span>
                </span>
              </button>
            ))}
          </div>
        )
      )}
    </div>
  );
}
