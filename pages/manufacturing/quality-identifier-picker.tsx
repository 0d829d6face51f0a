/*
 * Lets a form pick the batches and serials that make up a quality quantity. Search text and offset
 * live here and drive the read of options, while the selection belongs to the parent, which gets a
 * whole new array through onChange. A serial is switched on or off as one unit; a batch takes a
 * typed amount, whose raw text is kept beside the selection. The exported helpers total a
 * selection and compare it with the quantity that is needed.
 */
import { useState } from 'react';
import { sumNearestQuantities } from '../../shared/lib/quantity-arithmetic';
import type { QualityTraceOption, QualityTraceOptions } from '../../shared/types/quality.types';
import { Button } from '../ui/button';
import { Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { typedNumber } from './manufacturing-helpers';
import { OffsetPager, SearchField } from './manufacturing-shared';

/**
 * Caps the search input here and the one on the quality holds list.
 */
export const QUALITY_SEARCH_LENGTH = 100;

/**
 * The kind says what sort of record the id belongs to, so the two must travel together.
 */
export type QualityTarget = { kind: 'receipt' | 'output' | 'hold'; id: string };
/**
 * In a selection, quantity is the chosen amount, not the remaining amount the option was listed
 * with. Choosing 5 from a batch with 12 remaining gives an entry with quantity 5.
 */
export type QualitySelection = readonly (QualityTraceOption & { quantity: number })[];

// Typed decimals add as decimals, so the total is shown and compared exactly as the server will.
export const selectedQuantity = (selection: QualitySelection): number => sumNearestQuantities(selection.map((entry) => entry.quantity));
/**
 * Strict equality depends on the decimal sum above: plain floating-point addition makes 0.1 + 0.2
 * come out as 0.30000000000000004, which would not match 0.3. Too much selected fails just as too
 * little does.
 */
export const selectionMatches = (selection: QualitySelection, quantity: number): boolean => selectedQuantity(selection) === quantity;

type OptionsQuery = { target: QualityTarget; search: string; offset: number };

const readOptions = (query: OptionsQuery) => ostra.operations.manufacturing.qualityTraceOptions(query);

/** The batches and serials a hold or decision names; chosen entries outlive the page and search they were found on. */
export function QualityIdentifierPicker({
  target,
  selection,
  onChange,
  disabled,
}: {
  target: QualityTarget;
  /**
   * Owned by the parent and never changed in place; the handlers below build a new array for
   * onChange.
   */
  selection: QualitySelection;
  onChange: (selection: QualitySelection) => void;
  disabled: boolean;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // Search and offset are plain component state, so they start afresh when the picker is mounted
  // again.
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  // Typed batch amounts, so "0." stays in its field while it is not yet a quantity.
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(new Map());
  // Waits for a signed-in user. The query object is built anew on each render, so its identity
  // does not show whether the target, search or offset changed.
  const { value, failure, loading } = useLatestRead<OptionsQuery, QualityTraceOptions>(userId !== null, { target, search, offset }, readOptions, userId);

  // An untracked target has no identifiers to pick, so nothing is rendered. This return must stay
  // below the hooks, since React needs them called in the same order on every render. While value
  // is null the section still shows, with its loading or failure line.
  if (value !== null && !value.tracked) return null;

  // Entries are matched by key, not by object, because another read brings new option objects for
  // the same batch or serial.
  const chosen = (key: string) => selection.find((entry) => entry.key === key) ?? null;
  const without = (key: string) => selection.filter((entry) => entry.key !== key);
  // A serial stands for one unit, so quantity 1 replaces the option's own quantity. Pressing it
  // again removes the entry.
  const toggleSerial = (option: QualityTraceOption) => onChange(chosen(option.key) === null ? [...selection, { ...option, quantity: 1 }] : without(option.key));
  const typeBatch = (option: QualityTraceOption, text: string) => {
    // The text is stored before it is judged, so the field shows what was typed even when it is no
    // amount yet. A copied Map is needed because React ignores a state update with the same
    // reference.
    setTyped(new Map(typed).set(option.key, text));
    const quantity = typedNumber(text);
    const rest = without(option.key);
    // Text that gives no finite number above zero takes the batch out of the selection. Going from
    // "5" to "0" removes the entry, and "0.5" then appends it at the end. Changing "5" to "6"
    // replaces the quantity in place and keeps the order.
    if (!Number.isFinite(quantity) || quantity <= 0) onChange(rest);
    else if (chosen(option.key) === null) onChange([...selection, { ...option, quantity }]);
    else onChange(selection.map((entry) => (entry.key === option.key ? { ...entry, quantity } : entry)));
  };

  return (
    <section className="manufacturing-stack" aria-label="Batch / serial selection">
      <h3>Batch / serial selection</h3>
      <p className="manufacturing-hint">
        Select exactly the decision quantity. Selected entries stay selected across pages. Current availability is checked when saving; releasing a hold does not clear other
        restrictions.
      </p>
      <SearchField
        label="Search quality identifiers"
        className="manufacturing-search"
        maxLength={QUALITY_SEARCH_LENGTH}
        disabled={disabled}
        value={search}
        onSearch={(text) => {
          // Both updates run in one handler, so React renders them together and the new search is
          // not paired with the old offset.
          setSearch(text);
          setOffset(0);
        }}
      />
      {failure !== null && <p role="alert">{failure}</p>}
      {loading && <p role="status">Loading identifiers…</p>}
      {value !== null &&
        (value.items.length === 0 ? (
          <p>No identifiers match this source and search.</p>
        ) : (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  <th>Identifier</th>
                  <th>Remaining / status</th>
                  <th>Select</th>
                </tr>
              </thead>
              <tbody>
                {value.items.map((option) => {
                  // A batch field prefers the typed text and falls back to the entry's quantity.
                  // After a remount the typed map is empty, so an entry of 5 still shows as "5".
                  const entry = chosen(option.key);
                  return (
                    <tr key={option.key}>
                      <td>
                        {option.identifier}
                        {option.expiresOn !== null && (
                          <>
                            <br />
                            <small>{`Expires ${option.expiresOn}`}</small>
                          </>
                        )}
                      </td>
                      <td>{`${option.quantity} · ${option.status}`}</td>
                      <td>
                        {option.serialId !== null ? (
                          <Button
                            type="button"
                            size="xs"
                            variant={entry === null ? 'secondary' : 'primary'}
                            aria-label={`Select quality serial ${option.identifier}`}
                            aria-pressed={entry !== null}
                            disabled={disabled || option.quantity < 1}
                            onClick={() => toggleSerial(option)}
                          >
                            {entry === null ? 'Select' : 'Selected'}
                          </Button>
                        ) : (
                          <Input
                            type="number"
                            min={0}
                            max={option.quantity}
                            step="any"
                            aria-label={`Quality batch quantity ${option.identifier}`}
                            disabled={disabled || option.quantity <= 0}
                            value={typed.get(option.key) ?? (entry === null ? '' : String(entry.quantity))}
                            onChange={(event) => typeBatch(option, event.target.value)}
                          />
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ))}
      <OffsetPager label="Quality history pages" offset={offset} more={value?.hasMore ?? false} busy={loading || disabled} onChange={setOffset} />
      <p>{`Selected quantity: ${selectedQuantity(selection)}`}</p>
      {selection.length > 0 && (
        // In the stack's grid a bare button takes the card's full width; a toolbar sizes it to its text.
        <div className="manufacturing-toolbar">
          <Button
            type="button"
            size="sm"
            variant="secondary"
            disabled={disabled}
            onClick={() => {
              // The typed text must go too: it takes precedence over the selection, so the fields
              // would otherwise keep their old amounts with nothing selected.
              setTyped(new Map());
              // Drops entries chosen on other pages as well, not just those in the visible rows.
              onChange([]);
            }}
          >
            Clear selections
          </Button>
        </div>
      )}
    </section>
  );
}
