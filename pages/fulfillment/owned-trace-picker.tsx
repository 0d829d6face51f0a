/*
 * Lets a user pick which returned lots or serials a quantity came from, as a controlled list of
 * allocation entries. The component asks the host for the options of the current request, tags the
 * reply with that request, and renders rows only while the two still match. Each row's button or
 * number field turns a click or a typed text into a quantity, which withEntry merges into the
 * caller's selection before onChange hands the new array up. The selection itself lives with the
 * caller; only the typed lot texts and the loaded reply are kept through hooks here.
 */
import type { FulfillmentOwnedTraceEntry, FulfillmentOwnedTraceOptions, FulfillmentOwnedTraceRequest } from '../../shared/types/fulfillment.types';
import { Button } from '../ui/button';
import { Input } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { readLotQuantity, useTypedLotQuantities } from '../ui/typed-lot-quantity';

/** The allocation moves to the end of the selection, or leaves it when it no longer holds a quantity. */
function withEntry(selection: readonly FulfillmentOwnedTraceEntry[], allocationId: string, quantity: number): FulfillmentOwnedTraceEntry[] {
  // Dropping the old entry first keeps one entry per allocation, so typing a second quantity
  // replaces the first and does not add to it.
  const rest = selection.filter((entry) => entry.allocationId !== allocationId);
  // With A at 2 and B at 1, setting A to 3 gives B 1, A 3, and setting A to 0 leaves only B. NaN
  // also fails the comparison and removes the entry.
  return quantity > 0 ? [...rest, { allocationId, quantity }] : rest;
}

type PickerProps = {
  input: FulfillmentOwnedTraceRequest;
  value: readonly FulfillmentOwnedTraceEntry[];
  onChange: (selection: FulfillmentOwnedTraceEntry[]) => void;
  disabled: boolean;
};

export function OwnedTracePicker({ input, value, onChange, disabled }: PickerProps) {
  // The request is compared as text, because a caller may build an equal input object anew on each
  // render and an identity check would then load again.
  const request = JSON.stringify(input);
  const lotTexts = useTypedLotQuantities();
  const loaded = useAsync(async () => ({ request, reply: (await ostra.operations.fulfillment.ownedTraceOptions(input)) as FulfillmentOwnedTraceOptions }), [request]);
  // A reply for an earlier request counts as not loaded, so its identifiers can't be chosen for
  // the new one; with no error the loading note shows instead.
  const options = loaded.error === null && loaded.data?.request === request ? loaded.data.reply : null;
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render.
  if (options?.mode === 'quantity') return null;

  // The selection is emptied before loading, as the fresh options may no longer contain the
  // allocations it names.
  const reload = () => {
    onChange([]);
    loaded.reload();
  };
  const lotText = (allocationId: string): string => lotTexts.shown(allocationId, value.find((entry) => entry.allocationId === allocationId)?.quantity ?? 0);

  return (
    <div className="fulfillment-owned-trace">
      <strong>Returned lot / serial selection</strong>
      <p className="fulfillment-note">Choose the actual identifiers from this source. Selected quantities must equal the action quantity.</p>
      {loaded.error !== null && (
        <p role="alert" className="fulfillment-alert">
          {loaded.error}
        </p>
      )}
      {loaded.error === null && options === null && <p role="status">Loading source identifiers…</p>}
      {options !== null && options.items.length > 0 && (
        <div className="ui-table-wrap fulfillment-owned-trace-table">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Identifier</th>
                <th>Remaining</th>
                <th>Select</th>
              </tr>
            </thead>
            <tbody>
              {options.items.map((option) => {
                // A serial is either in the selection with quantity 1 or absent, so pressing a
                // chosen one sends 0, which takes it out.
                const chosen = value.some((entry) => entry.allocationId === option.allocationId);
                return (
                  <tr key={option.allocationId}>
                    <td>{option.identifier}</td>
                    <td>{option.quantity}</td>
                    <td>
                      {option.serial ? (
                        <Button
                          type="button"
                          size="sm"
                          variant={chosen ? 'primary' : 'secondary'}
                          aria-label={`Select returned serial ${option.identifier}`}
                          aria-pressed={chosen}
                          disabled={disabled}
                          onClick={() => onChange(withEntry(value, option.allocationId, chosen ? 0 : 1))}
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
                          aria-label={`Return lot quantity ${option.identifier}`}
                          disabled={disabled}
                          value={lotText(option.allocationId)}
                          onChange={(event) => {
                            // The raw text is remembered apart from the selection, which holds
                            // numbers only and has no entry for a field at zero.
                            lotTexts.type(option.allocationId, event.target.value);
                            onChange(withEntry(value, option.allocationId, readLotQuantity(event.target.value)));
                          }}
                        />
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {options !== null && options.items.length === 0 && <p>No unprocessed identifiers are recorded. Historical quantities may need reconciliation.</p>}
      <Button type="button" variant="secondary" size="sm" disabled={disabled} onClick={reload}>
        Reload source identifiers
      </Button>
    </div>
  );
}
