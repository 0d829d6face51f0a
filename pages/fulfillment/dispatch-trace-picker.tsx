/*
 * Lists the lots and serials a shipment line can be filled from and lets the user choose what
 * leaves. The options are read from the server for one job, line and applied search, while the
 * selection and the search text belong to the caller and come in as props. Each choice builds a
 * new selection with withEntry and hands it to change, which has to bring it back as a prop before
 * the table shows it. A new search empties the selection first.
 */
import type { FulfillmentDispatchTraceOptions } from '../../shared/types/fulfillment.types';
import { Button } from '../ui/button';
import { Input } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { readLotQuantity, useTypedLotQuantities } from '../ui/typed-lot-quantity';

/**
 * The pair of lotId and serialId identifies an entry. A serial is chosen with quantity 1; a lot
 * entry has a null serialId and holds the typed quantity.
 */
export type TraceEntry = { lotId: string | null; serialId: string | null; quantity: number };

/**
 * Nulls are compared too, so a whole-lot entry is not taken for a serial of the same lot.
 */
const sameEntry = (entry: TraceEntry, lotId: string | null, serialId: string | null) => entry.lotId === lotId && entry.serialId === serialId;

/** The entry moves to the end, or leaves the selection when it no longer holds a quantity. */
function withEntry(selection: readonly TraceEntry[], lotId: string | null, serialId: string | null, quantity: number): TraceEntry[] {
  // Taking the old entry out first keeps one entry per pair: A 2, B 1 with A set to 5 becomes B 1,
  // A 5.
  const rest = selection.filter((entry) => !sameEntry(entry, lotId, serialId));
  // The comparison is false for NaN as well as for zero and negative numbers, so none of them
  // enters the selection.
  return quantity > 0 ? [...rest, { lotId, serialId, quantity }] : rest;
}

/** What was typed in a line's identifier search and the search its list was read with. */
export type TraceSearch = { typed: string; applied: string };

export const NO_TRACE_SEARCH: TraceSearch = { typed: '', applied: '' };

type PickerProps = {
  jobId: string;
  lineId: string;
  selection: readonly TraceEntry[];
  /**
   * Receives the whole new selection, not a difference.
   */
  change: (selection: TraceEntry[]) => void;
  // Held by the form, so the selection shown again is read under the search it was made in.
  search: TraceSearch;
  changeSearch: (search: TraceSearch) => void;
  disabled: boolean;
};

export function DispatchTracePicker({ jobId, lineId, selection, change, search, changeSearch, disabled }: PickerProps) {
  const { typed, applied } = search;
  const lotTexts = useTypedLotQuantities();
  // Both setters send the whole search, with the other field taken from this render, so calling
  // the two in one handler would lose the first change.
  const setTyped = (text: string) => changeSearch({ typed: text, applied });
  const setApplied = (text: string) => changeSearch({ typed, applied: text });
  const loaded = useAsync(
    async () => ({ key: `${jobId}:${lineId}:${applied}`, reply: (await ostra.operations.fulfillment.dispatchTraceOptions({ jobId, itemId: lineId, search: applied })) as FulfillmentDispatchTraceOptions }),
    [jobId, lineId, applied],
  );
  // A reply counts only under the key it was read with. If the hook still holds data of another
  // line or search, reply is null and the loading text stands in for the wrong rows.
  const reply = loaded.error === null && loaded.data?.key === `${jobId}:${lineId}:${applied}` ? loaded.data.reply : null;
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (reply?.mode === 'quantity') return null;

  const find = () => {
    // Entries chosen under the old search may be absent from the new list, where nobody could see
    // or remove them.
    change([]);
    const next = typed.trim();
    // Setting the same search again would leave the read's dependencies unchanged, so it is
    // reloaded instead: typed " A1 " with "A1" applied trims to the same text.
    if (next === applied) loaded.reload();
    else setApplied(next);
  };

  return (
    <div className="fulfillment-trace">
      <strong>Shipment lot / serial selection</strong>
      <p>Select the identifiers physically leaving this branch. Their quantities must match this shipment line.</p>
      <div className="fulfillment-toolbar">
        <Input aria-label="Find shipment lot or serial" maxLength={100} disabled={disabled} value={typed} onChange={(event) => setTyped(event.target.value)} />
        <Button type="button" variant="secondary" disabled={disabled} onClick={find}>
          Search
        </Button>
      </div>
      {loaded.error !== null && <p role="alert">{loaded.error}</p>}
      {loaded.error === null && reply === null && <p role="status">Loading shipment identifiers…</p>}
      {reply?.limited && <p role="note">First 200 results. Narrow the search; searching clears this line’s selections.</p>}
      {reply !== null && reply.items.length === 0 && <p>No matching identifiers.</p>}
      {reply !== null && reply.items.length > 0 && (
        <table className="ui-table">
          <thead>
            <tr>
              <th>Identifier</th>
              <th>Available</th>
              <th>Select</th>
            </tr>
          </thead>
          <tbody>
            {reply.items.map((option) => {
              const chosen = selection.find((entry) => sameEntry(entry, option.lotId, option.serialId));
              return (
                <tr key={`${option.lotId ?? ''}:${option.serialId ?? ''}`}>
                  <td>
                    {option.identifier}
                    <br />
                    <small>{`${option.status}${option.expiresOn ? ` · Expires ${option.expiresOn}` : ''}${option.eligible ? '' : ' · Unavailable'}`}</small>
                  </td>
                  <td>{option.quantity}</td>
                  <td>
                    {option.serialId !== null ? (
                      <Button
                        type="button"
                        variant={chosen ? 'primary' : 'secondary'}
                        aria-label={`Select shipment serial ${option.identifier}`}
                        disabled={disabled || !option.eligible}
                        onClick={() => change(withEntry(selection, option.lotId, option.serialId, chosen ? 0 : 1))}
                      >
                        {chosen ? 'Selected' : 'Select'}
                      </Button>
                    ) : (
                      <Input
                        className="fulfillment-number"
                        type="number"
                        min={0}
                        step="any"
                        max={option.quantity}
                        aria-label={`Shipment lot quantity ${option.identifier}`}
                        disabled={disabled || !option.eligible}
                        value={lotTexts.shown(option.lotId ?? '', chosen?.quantity ?? 0)}
                        onChange={(event) => {
                          lotTexts.type(option.lotId ?? '', event.target.value);
                          // Only options without a serial reach this input, so null completes the
                          // pair that the lookup of chosen compares.
                          change(withEntry(selection, option.lotId, null, readLotQuantity(event.target.value)));
                        }}
                      />
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}
