import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import { Input } from '../ui/field';
import { isInputMethodKey } from '../ui/ime-key';
import { toast } from '../ui/toast';
import { catalogApi } from './catalog-api';
import { nothingFoundFor, scannedEntry } from './scanned-entry';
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
  // Each lookup takes the next number, and so does each change of the text; only the reply of the
  // latest lookup of the text on screen is applied.
  const sequence = useRef(0);
  // The term the results listed answer.
  const resultsFor = useRef('');
  const typingPause = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Codes entered before any list answered them are picked in the order entered, each once.
  const entries = useRef<Promise<void>>(Promise.resolve());
  // The text entered with Return and looked up since, until it is typed over or answered.
  const entered = useRef<string | null>(null);

  useEffect(() => {
    input.current?.focus();
  }, []);

  useEffect(() => {
    const mine = ++sequence.current;
    const term = text.trim();
    if (term === '') {
      setSearching(false);
      return;
    }
    const timer = (typingPause.current = setTimeout(() => {
      setSearching(true);
      catalogApi.lookup(term).then(
        (found) => {
          if (mine !== sequence.current) return;
          resultsFor.current = term;
          setResults(found);
          // The entry that carries the code typed or scanned is the one Enter picks, wherever it is listed.
          const coded = scannedEntry(found, term);
          setHighlight(coded === undefined ? 0 : found.indexOf(coded));
          setSearching(false);
        },
        () => {
          if (mine !== sequence.current) return;
          setResults([]);
          setSearching(false);
        },
      );
    }, LOOKUP_DELAY_MS));
    return () => clearTimeout(timer);
  }, [text]);

  const pick = (entry: ProductLookupItem | undefined, typedOver = false) => {
    if (entry === undefined || !pickable(entry)) return;
    onSelect(entry);
    // The next code is being typed already: its text and list are its own.
    if (typedOver) return;
    sequence.current += 1;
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
        // With a list shown, Escape closes the list alone, not the dialog around the entry.
        if (results.length > 0) {
          event.preventDefault();
          event.stopPropagation();
        }
        setResults([]);
        return;
      case 'Enter': {
        // The Enter that confirms an input method's conversion is the input method's: it picks only the
        // entry of a code the field holds, as a scanner types one with a Japanese input method left on,
        // never the entry listed first for a name still being converted, whose list the pause still shows.
        const converting = isInputMethodKey(event);
        if (!converting) event.preventDefault();
        const typed = text;
        // Return again, held or sent after the code, while the code is looked up: also once the typing
        // pause's own list of it shows, whose first entry is the one the lookup picks.
        if (entered.current === typed) return;
        const term = typed.trim();
        // A list of the text before, typed on since, is no answer to this text: the term itself is looked up.
        if (results.length > 0 && resultsFor.current === term) {
          pick(converting ? scannedEntry(results, term) : results[highlight]);
          return;
        }
        if (term === '') return;
        // A scanner's Return comes before the typing pause is over. Its lookup is the one answered: the
        // pause's own lookup of the same code, sent while this one ran, dropped it and the code with it.
        if (!converting && typingPause.current !== null) clearTimeout(typingPause.current);
        entered.current = typed;
        // Kept selected, so the next code is typed over it instead of onto it.
        if (!converting) event.currentTarget.select();
        const found = catalogApi.lookup(term).catch((): null => null);
        entries.current = entries.current
          .then(() => found)
          .then((answer) => {
            const items = answer ?? [];
            const typedOver = entered.current !== typed;
            if (!typedOver) entered.current = null;
            const coded = scannedEntry(items, term);
            const entry = converting ? coded : (coded ?? items[0]);
            // A scanner's next code takes this one's place in the field at once, answered or not, so the field
            // is no sign that it was not added.
            if (!converting && answer !== null && entry === undefined) toast.error(nothingFoundFor(term));
            pick(entry, typedOver);
          });
        await entries.current;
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
        onChange={(event) => {
          entered.current = null;
          setText(event.target.value);
        }}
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
