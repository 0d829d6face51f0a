/*
 * Lets a form name the lots and serials behind a material movement or an output receipt, and shows
 * what an earlier receipt recorded. Both pickers are controlled: the caller owns the selection or
 * output value, and each edit hands a whole new one up through onChange, while typed text and a
 * remount counter stay local. Their choices come from useLatestRead, and its failure, loading and
 * value fields decide what is rendered. Material options and selected entries are paired by lot
 * and serial id together. The output value switches between new identifiers and reused serial ids.
 * Recorded genealogy arrives as unknown data and is parsed before display.
 */
import { useState } from 'react';
import type { ManufacturingOutputTrace } from '../../shared/schemas/manufacturing-trace.schema';
import type { ManufacturingMaterialTraceOption, ManufacturingMaterialTraceOptions } from '../../shared/types/manufacturing-material.types';
import type { ManufacturingOutputTraceOptions } from '../../shared/types/manufacturing-output.types';
import type { TraceSelectionEntry } from '../../shared/types/traceability.types';
import { Button } from '../ui/button';
import { Input, Select, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { useCanViewManufacturing } from './manufacturing-shared';
import { recordedOutputTraceSchema } from './recorded-output-trace.schema';

/**
 * Caps what can be typed in the search box. It counts the raw text, before find() trims it.
 */
const SEARCH_LENGTH = 100;
const IDENTIFIER_LENGTH = 120;

export type MaterialTraceAction = 'issue' | 'consume' | 'scrap' | 'return';

/**
 * A string pattern replaces just the first underscore, which is enough for 'batch_serial' to read
 * 'batch + serial'; a mode without one, such as 'serial', comes back unchanged.
 */
const modeText = (mode: string): string => mode.replace('_', ' + ');
/**
 * Both ids must agree, and null equals null here. A lot row (lot L, no serial) therefore never
 * matches a serial held in that same lot (lot L, serial S).
 */
const sameIdentifier = (entry: Pick<TraceSelectionEntry, 'lotId' | 'serialId'>, option: Pick<ManufacturingMaterialTraceOption, 'lotId' | 'serialId'>) =>
  entry.lotId === option.lotId && entry.serialId === option.serialId;

/**
 * The selected quantity only seeds the text at mount; a later change of the prop does not reach
 * the field. To blank or reseed it, the parent has to mount a new one by changing its key.
 */
function LotQuantityField({ option, selected, onQuantity }: { option: ManufacturingMaterialTraceOption; selected: number | null; onQuantity: (quantity: number) => void }) {
  // The typed text stays as typed ("0." on the way to "0.5"); the selection takes its number.
  const [text, setText] = useState(selected === null ? '' : String(selected));
  return (
    <Input
      type="number"
      min={0}
      max={option.quantity}
      step="any"
      aria-label={`Lot quantity ${option.identifier}`}
      disabled={!option.eligible}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        const quantity = Number(event.target.value);
        // Blank or non-finite text is reported as 0, which setLot takes as "remove this lot", so
        // NaN never enters the selection. Typing "2.5" reports 2.5, and emptying the field reports
        // 0.
        onQuantity(event.target.value.trim() === '' || !Number.isFinite(quantity) ? 0 : quantity);
      }}
    />
  );
}

/** The typed search of the identifier list and the search last run, which decides the list a selection was made from. */
export type MaterialTraceSearch = { typed: string; search: string };

/**
 * Starting value for the form that holds the search. Edits pass up new objects and never change
 * this shared one.
 */
export const NO_TRACE_SEARCH: MaterialTraceSearch = { typed: '', search: '' };

/**
 * The lots and serials one material movement names; the calling form checks that they total the movement.
 * The form holds the search beside the selection, so that both come back together.
 */
export function MaterialTracePicker({
  orderId,
  materialId,
  action,
  selection,
  onChange,
  query,
  onQuery,
}: {
  orderId: string;
  materialId: string;
  action: MaterialTraceAction;
  /**
   * Read-only because the caller owns it: every edit below builds a new array and passes it to
   * onChange.
   */
  selection: readonly TraceSelectionEntry[];
  onChange: (selection: TraceSelectionEntry[]) => void;
  query: MaterialTraceSearch;
  onQuery: (query: MaterialTraceSearch) => void;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const allowed = useCanViewManufacturing();
  const { typed, search } = query;
  // A cleared selection starts the lot fields afresh.
  const [generation, setGeneration] = useState(0);
  // The read depends on the search last run, not on the typed text, so keystrokes leave the query
  // as it is and only find() moves it on.
  const { value, failure, loading, retry } = useLatestRead<{ orderId: string; materialId: string; action: MaterialTraceAction; search: string }, ManufacturingMaterialTraceOptions>(
    allowed,
    { orderId, materialId, action, search },
    (read) => ostra.operations.manufacturing.materialTraceOptions(read),
    userId,
  );
  // Both steps are needed. Emptying the selection alone would leave the old numbers standing in
  // the lot fields, since they keep their own text; raising the counter changes their keys and
  // mounts them blank.
  const clear = () => {
    onChange([]);
    setGeneration((count) => count + 1);
  };
  // The selection goes first, because entries picked from the old list may have no row in the new
  // one, where they could be neither seen nor unselected.
  const find = () => {
    clear();
    const next = typed.trim();
    // An unchanged search would leave the query the same and start no new read, so it is repeated
    // by hand. With "LOT-7" already run, typing " LOT-7 " trims to the same text and lands here.
    if (next === search) retry();
    else onQuery({ typed, search: next });
  };
  // Returns a filtered copy, which both the serial toggle and the lot quantity build on.
  const without = (option: ManufacturingMaterialTraceOption) => selection.filter((entry) => !sameIdentifier(entry, option));
  // A serial is one unit, so it is either in the selection with quantity 1 or absent; a second
  // press takes it out.
  const toggleSerial = (option: ManufacturingMaterialTraceOption) => {
    const chosen = selection.some((entry) => sameIdentifier(entry, option));
    onChange(chosen ? without(option) : [...selection, { lotId: option.lotId, serialId: option.serialId, quantity: 1 }]);
  };
  // The old entry is removed before the new one is appended, so a lot has at most one entry
  // however often its quantity is edited. Changing 2 to 5 leaves a single entry of 5, now at the
  // end of the array. Zero or a negative number just leaves the lot out.
  const setLot = (option: ManufacturingMaterialTraceOption, quantity: number) => {
    const rest = without(option);
    onChange(quantity > 0 ? [...rest, { lotId: option.lotId, serialId: null, quantity }] : rest);
  };

  return (
    <section className="manufacturing-stack" aria-label="Lot / serial selection">
      <h3>Lot / serial selection</h3>
      <p>
        {action === 'issue' ? 'Select warehouse identifiers to issue.' : 'Select only unused identifiers held by this production material.'}
        {' Quantities must total the movement quantity. Restricted stock cannot be issued or consumed.'}
      </p>
      {action === 'issue' && (
        // Not a form of its own: it sits inside the movement's form, where a nested form's submit either went
        // nowhere or was taken as a press of "Record movement". Enter here searches and records nothing.
        <div className="manufacturing-filters" role="search">
          <label className="manufacturing-field-label">
            Find lot or serial
            <Input
              className="manufacturing-search"
              maxLength={SEARCH_LENGTH}
              value={typed}
              onChange={(event) => onQuery({ typed: event.target.value, search })}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                find();
              }}
            />
          </label>
          <Button type="button" size="sm" variant="secondary" onClick={find}>
            Search
          </Button>
        </div>
      )}
      {failure !== null && <p role="alert">{failure}</p>}
      {loading && <p role="status">Loading identifiers…</p>}
      {value !== null && (
        <>
          {/* Only an issue searches, so only its list is cut at 200. */}
          {action === 'issue' && value.limited && <p>Showing the first 200 identifiers. Narrow your search; searching clears current selections.</p>}
          {value.items.length === 0 ? (
            <p>No matching identifiers are recorded.</p>
          ) : (
            <div className="ui-table-wrap">
              <table className="ui-table">
                <caption>Available identifiers and current restrictions</caption>
                <thead>
                  <tr>
                    <th>Identifier</th>
                    <th className="ui-align-right">Quantity</th>
                    <th>Select</th>
                  </tr>
                </thead>
                <tbody>
                  {value.items.map((option) => {
                    // Null means the row is not selected. For a serial this sets the pressed
                    // state; for a lot its quantity seeds the field, which is how a selection kept
                    // by the form shows again after a remount.
                    const entry = selection.find((row) => sameIdentifier(row, option)) ?? null;
                    // The colon keeps the two ids apart: a lot "a" without a serial gives "a:", a
                    // serial "a" without a lot gives ":a". Lot fields add the generation to this
                    // key, so clear() remounts them while the table rows stay.
                    const rowKey = `${option.lotId ?? ''}:${option.serialId ?? ''}`;
                    return (
                      <tr key={rowKey}>
                        <td>
                          <span className="manufacturing-line">{option.identifier}</span>
                          <small className="manufacturing-line">
                            {option.status}
                            {option.expiresOn !== null && ` · Expires ${option.expiresOn}`}
                            {!option.eligible && ' · Unavailable for this action'}
                          </small>
                        </td>
                        <td className="ui-align-right">{option.quantity}</td>
                        <td>
                          {option.serialId !== null ? (
                            <Button
                              type="button"
                              size="sm"
                              variant="secondary"
                              aria-label={`Select serial ${option.identifier}`}
                              aria-pressed={entry !== null}
                              disabled={!option.eligible}
                              onClick={() => toggleSerial(option)}
                            >
                              {entry !== null ? 'Selected' : 'Select'}
                            </Button>
                          ) : (
                            <LotQuantityField key={`${rowKey}:${generation}`} option={option} selected={entry?.quantity ?? null} onQuantity={(quantity) => setLot(option, quantity)} />
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
      <div className="manufacturing-toolbar">
        <Button
          type="button"
          size="sm"
          variant="secondary"
          onClick={() => {
            // Quantities and eligibility may differ in the fresh list, so choices made from the
            // old one are dropped before reading again.
            clear();
            retry();
          }}
        >
          Reload identifiers
        </Button>
      </div>
    </section>
  );
}

/**
 * Accepts both Unix and Windows line ends and drops blank lines: "A1\r\n\r\n B2 " gives ["A1",
 * "B2"]. Order and repeated numbers are kept as typed.
 */
const serialLines = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** The batch, new serial numbers or restored repaired serials of one output or by-product receipt. */
export function OutputIdentityPicker({
  orderId,
  productId,
  value,
  onChange,
}: {
  orderId: string;
  productId: string;
  /**
   * The presence of reuseSerialIds, even as an empty array, selects the repaired-serial mode.
   * Batch and serialNumbers belong to the other mode, and switching modes discards them.
   */
  value: ManufacturingOutputTrace;
  onChange: (value: ManufacturingOutputTrace) => void;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const allowed = useCanViewManufacturing();
  // A value kept while the picker was away comes back with its serials written out.
  const [serialText, setSerialText] = useState(() => (value.serialNumbers ?? []).join('\n'));
  const options = useLatestRead<{ orderId: string; productId: string }, ManufacturingOutputTraceOptions>(
    allowed,
    { orderId, productId },
    (query) => ostra.operations.manufacturing.outputTraceOptions(query),
    userId,
  );
  // These early returns have to stay below all the hooks above, because React needs the same hooks
  // to run in the same order on every render.
  if (options.failure !== null) {
    return (
      <div className="manufacturing-stack">
        <p role="alert">{options.failure}</p>
        <div className="manufacturing-toolbar">
          <Button type="button" size="sm" variant="secondary" onClick={options.retry}>
            Retry output identifiers
          </Button>
        </div>
      </div>
    );
  }
  // With neither a value nor a read under way nothing is drawn. Below this line the tracking mode
  // is known.
  if (options.value === null) return options.loading ? <p role="status">Loading output tracking…</p> : null;
  const { mode, repairSerials } = options.value;
  // Tests for the key and not for its length, so the mode holds while no serial has been picked
  // yet.
  const preserving = value.reuseSerialIds !== undefined;
  // A stand-by for rendering that keeps the number input controlled. It enters the value only once
  // the user edits one of the batch fields.
  const batch = value.batch ?? { number: '' };

  // Takes the complete batch, so callers spread the current one and change a single field. A
  // cleared date input yields an empty string, and that key is then left out: number "B7" with an
  // empty manufacture date becomes just { number: "B7" }.
  const setBatch = (next: { number: string; manufacturedOn?: string | undefined; expiresOn?: string | undefined }) => {
    // The old batch has to be taken out here, or the branch that returns the rest alone would
    // still carry it.
    const { batch: _dropped, ...rest } = value;
    const kept = {
      number: next.number,
      ...(next.manufacturedOn ? { manufacturedOn: next.manufacturedOn } : {}),
      ...(next.expiresOn ? { expiresOn: next.expiresOn } : {}),
    };
    // A batch with all three fields empty is removed altogether, not stored as an empty object. A
    // date without a number still keeps the batch, with an empty number, so the date is not lost
    // if it is entered first.
    onChange(kept.number === '' && kept.manufacturedOn === undefined && kept.expiresOn === undefined ? rest : { ...rest, batch: kept });
  };
  // The raw text and the parsed lines are kept apart on purpose. Were the textarea filled from the
  // parsed list, a newline just typed would vanish at once, since blank lines are filtered out,
  // and a second serial could not be started.
  const setSerials = (text: string) => {
    setSerialText(text);
    const { serialNumbers: _dropped, ...rest } = value;
    const lines = serialLines(text);
    // With no lines left the key is dropped, so an emptied textarea leaves no empty list behind.
    onChange(lines.length === 0 ? rest : { ...rest, serialNumbers: lines });
  };
  // Ids stay in the order they were pressed. Unselecting the last one leaves an empty array, not a
  // missing key, and so stays in the preserving mode.
  const toggleRepair = (id: string) => {
    const ids = value.reuseSerialIds ?? [];
    onChange({ ...value, reuseSerialIds: ids.includes(id) ? ids.filter((known) => known !== id) : [...ids, id] });
  };

  return (
    <section className="manufacturing-stack" aria-label="Output identifiers">
      <p>{`Tracking: ${modeText(mode)}. Output history links to this order's recorded material use; it does not claim exact component-to-unit allocation.`}</p>
      {repairSerials.length > 0 && (
        <label className="manufacturing-field-label">
          Output identity
          <Select
            value={preserving ? 'preserve' : 'new'}
            onChange={(event) => {
              // The text is local state and has to be reset along with the value. Otherwise going
              // to "preserve" and back would show serial numbers that the value no longer holds.
              setSerialText('');
              // The value is replaced, not merged, so new identifiers and reused serials never
              // travel together after a switch.
              onChange(event.target.value === 'preserve' ? { reuseSerialIds: [] } : {});
            }}
          >
            <option value="new">New output identifiers</option>
            <option value="preserve">Preserve original repaired serials</option>
          </Select>
        </label>
      )}
      {preserving ? (
        <>
          <p>Only original serials consumed by this repair are listed. Existing lot restrictions remain in effect.</p>
          <div className="manufacturing-toolbar">
            {repairSerials.map((serial) => (
              <Button key={serial.id} type="button" size="sm" variant="secondary" aria-pressed={value.reuseSerialIds?.includes(serial.id) ?? false} onClick={() => toggleRepair(serial.id)}>
                {serial.lotStatus !== null && serial.lotStatus !== 'available' ? `${serial.identifier} · ${serial.lotStatus}` : serial.identifier}
              </Button>
            ))}
          </div>
        </>
      ) : (
        <>
          {(mode === 'batch' || mode === 'batch_serial') && (
            <>
              <label className="manufacturing-field-label">
                Output batch number
                <Input maxLength={IDENTIFIER_LENGTH} value={batch.number} onChange={(event) => setBatch({ ...batch, number: event.target.value })} />
              </label>
              <label className="manufacturing-field-label">
                Manufactured on (optional)
                <Input type="date" value={batch.manufacturedOn ?? ''} onChange={(event) => setBatch({ ...batch, manufacturedOn: event.target.value })} />
              </label>
              <label className="manufacturing-field-label">
                Expires on (optional)
                <Input type="date" value={batch.expiresOn ?? ''} onChange={(event) => setBatch({ ...batch, expiresOn: event.target.value })} />
              </label>
              <p className="manufacturing-hint">A new batch defaults to today's manufacture date. A repeat receipt into this order's batch keeps its original dates.</p>
            </>
          )}
          {(mode === 'serial' || mode === 'batch_serial') && (
            <label className="manufacturing-field-label">
              New serial numbers (one per line)
              <Textarea value={serialText} onChange={(event) => setSerials(event.target.value)} />
            </label>
          )}
        </>
      )}
    </section>
  );
}

/** What one receipt recorded of its identifiers and of the order's material use behind it. */
export function OutputGenealogyDetail({ value }: { value: unknown }) {
  // Nothing recorded gets its own message, apart from a record that exists but does not fit the
  // schema.
  if (value === undefined || value === null) return <p>No output genealogy was recorded by this earlier build.</p>;
  // safeParse reports a mismatch as a result instead of throwing, so one unreadable record shows a
  // line of text and does not break the page around it.
  const parsed = recordedOutputTraceSchema.safeParse(value);
  if (!parsed.success) return <p>Recorded output genealogy needs review.</p>;
  const trace = parsed.data;
  return (
    <details>
      <summary>Recorded output identifiers and material ancestry</summary>
      <p>Order-level material use recorded at this receipt—not exact unit-to-unit allocation. Quantity-only inputs have no lot/serial identifiers.</p>
      {trace.batch !== undefined && (
        <p>{`Batch ${trace.batch.number} · Manufactured ${trace.batch.manufacturedOn ?? 'not recorded'} · Expires ${trace.batch.expiresOn ?? 'not set'}`}</p>
      )}
      {trace.serialNumbers !== undefined && trace.serialNumbers.length > 0 && <p>{`New serials: ${trace.serialNumbers.join(', ')}`}</p>}
      {trace.reuseSerialIds !== undefined && trace.reuseSerialIds.length > 0 && <p>{`Original repaired serial IDs: ${trace.reuseSerialIds.join(', ')}`}</p>}
      <ul>
        {trace.coverage.map((line) => (
          <li key={line.materialId}>{`${line.productName ?? line.productId} · ${modeText(line.mode)} · Consumed ${line.consumedQuantity} · Scrap ${line.scrappedQuantity}`}</li>
        ))}
      </ul>
    </details>
  );
}
