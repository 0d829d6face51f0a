/*
 * Offers the lots and serials of a product for selection, lots by quantity and serials one at a
 * time. Each load is stamped with a key built from the user, product, search text and context
 * word, and an answer is drawn only while its key is still the current one. Picks go out through
 * onChange as a complete new array and come back in value, so entries that the present search does
 * not list stay selected. When the answer's mode is quantity, nothing is drawn.
 */
import { useEffect, useState } from 'react';
import type { InventoryTraceOption, InventoryTraceOptions } from '../../shared/types/inventory-adjustment.types';
import type { TraceSelectionEntry } from '../../shared/types/traceability.types';
import { Button } from '../ui/button';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { Input } from '../ui/field';
import { readLotQuantity, useTypedLotQuantities } from '../ui/typed-lot-quantity';
import { useSessionStore } from '../ui/session-store';
import './inventory-trace-picker.css';
import { sumNearestQuantities } from '../../shared/lib/quantity-arithmetic';

export type TraceOptionsLoader = (input: { productId: string; search: string }) => Promise<InventoryTraceOptions>;

/**
 * One finished load, with the key it was asked under. A success carries options and a null error,
 * a failure the reverse.
 */
type Loaded = { key: string; options: InventoryTraceOptions | null; error: string | null };

/**
 * An absent id becomes empty text, and the colon keeps the two positions apart: a lot "7" alone
 * gives "7:", a serial "7" alone gives ":7".
 */
const optionKey = (option: Pick<InventoryTraceOption, 'lotId' | 'serialId'>) => `${option.lotId ?? ''}:${option.serialId ?? ''}`;

/**
 * Both ids must match, so an entry for a whole lot is not taken for a serial that belongs to the
 * same lot.
 */
const sameEntry = (entry: TraceSelectionEntry, option: Pick<InventoryTraceOption, 'lotId' | 'serialId'>) => entry.lotId === option.lotId && entry.serialId === option.serialId;

/** Names the exact lots and serials a stock decrease removes; the selection lives with the caller. */
export function InventoryTracePicker({
  productId,
  value,
  onChange,
  disabled = false,
  load,
  contextWord,
}: {
  productId: string;
  value: readonly TraceSelectionEntry[];
  /**
   * Receives the full selection each time, not a change to it, so the caller must replace what it
   * holds.
   */
  onChange: (value: TraceSelectionEntry[]) => void;
  disabled?: boolean;
  load: TraceOptionsLoader;
  contextWord: string;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // A lot quantity as typed, so "1." survives until the next digit and "0" until "0.5".
  const lotTexts = useTypedLotQuantities();
  // Encoding the parts as a JSON array keeps them distinct whatever characters the search text
  // contains. The string serves both as the effect's trigger and as the stamp on its answer.
  const key = JSON.stringify([userId, productId, search, contextWord]);

  useEffect(() => {
    if (userId === null) return;
    // Cleanup turns this off when the key changes or the picker goes away, so a slow answer to an
    // earlier search cannot overwrite a newer one.
    let current = true;
    load({ productId, search }).then(
      (options) => current && setLoaded({ key, options, error: null }),
      (failure: unknown) => current && setLoaded({ key, options: null, error: errorMessage(failure) || SOMETHING_WENT_WRONG }),
    );
    return () => {
      current = false;
    };
    // The loader may be a fresh function each render; the key says when a new load is due.
  }, [key]);

  // Options of an earlier product or search are never shown.
  const answer = loaded?.key === key ? loaded : null;
  // This return has to stay below the hooks above, since React needs them called in the same order
  // on every render.
  if (answer?.options?.mode === 'quantity') return null;

  const selected = sumNearestQuantities(value.map((entry) => entry.quantity));
  // A serial stands for one unit, so its entry has quantity 1, and pressing it again takes the
  // entry out.
  const toggleSerial = (option: InventoryTraceOption) =>
    onChange(value.some((entry) => sameEntry(entry, option)) ? value.filter((entry) => !sameEntry(entry, option)) : [...value, { lotId: option.lotId, serialId: option.serialId, quantity: 1 }]);
  // The text is stored first, for display, and the number read from it goes to the caller. The
  // lot's earlier entry is dropped before the new one is appended, so changing 2 to 3 leaves one
  // entry of 3, now last. Text that reads as 0 removes the lot.
  const setLotQuantity = (option: InventoryTraceOption, text: string) => {
    lotTexts.type(optionKey(option), text);
    const others = value.filter((entry) => !sameEntry(entry, option));
    const quantity = readLotQuantity(text);
    onChange(quantity === 0 ? others : [...others, { lotId: option.lotId, serialId: option.serialId, quantity }]);
  };

  return (
    <div className="trace-picker">
      <Input
        aria-label={`Search ${contextWord} identifiers`}
        placeholder="Search batch or serial"
        maxLength={100}
        value={search}
        disabled={disabled}
        onChange={(event) => setSearch(event.target.value)}
      />
      {userId !== null && answer === null && <p className="trace-picker-note">Loading identifiers…</p>}
      {answer?.error && (
        <p className="trace-picker-error" role="alert">
          {answer.error}
        </p>
      )}
      {answer?.options?.limited && <p className="trace-picker-note">Showing first 200 matches. Refine your search; selections are kept.</p>}
      {answer?.options && (
        <ul className="trace-picker-options">
          {answer.options.items.map((option) => {
            const entry = value.find((candidate) => sameEntry(candidate, option));
            const typed = lotTexts.shown(optionKey(option), entry?.quantity ?? 0);
            const locked = disabled || !option.eligible;
            return (
              <li key={optionKey(option)} className="trace-picker-option">
                <div>
                  <strong>{option.identifier}</strong>
                  <div className="trace-picker-note">
                    {option.quantity} available · {option.status}
                    {option.expiresOn !== null && ` · Expires ${option.expiresOn}`}
                  </div>
                </div>
                {option.serialId !== null ? (
                  <Button type="button" size="xs" variant={entry ? 'primary' : 'secondary'} disabled={locked} onClick={() => toggleSerial(option)}>
                    {entry ? 'Selected' : 'Select'}
                  </Button>
                ) : (
                  <Input
                    type="number"
                    min={0}
                    max={option.quantity}
                    step="any"
                    className="trace-picker-quantity"
                    aria-label={`Selected quantity ${option.identifier}`}
                    disabled={locked}
                    value={typed}
                    onChange={(event) => setLotQuantity(option, event.target.value)}
                  />
                )}
              </li>
            );
          })}
        </ul>
      )}
      <div className="trace-picker-summary">
        <span>{`Selected: ${selected}. Select the exact movement quantity. Availability is checked again when saving.`}</span>
        {value.length > 0 && (
          <Button
            type="button"
            size="xs"
            variant="ghost"
            disabled={disabled}
            onClick={() => {
              // The typed texts are held apart from the selection, so they need clearing as well
              // as value.
              lotTexts.clear();
              onChange([]);
            }}
          >
            Clear identifiers
          </Button>
        )}
      </div>
    </div>
  );
}
