/*
 * Lets a reviewer attach evidence to a conversion: sales, write-off movements, dispatched shipment
 * lines and later resales of restocked units. The selection belongs to the caller, and a change
 * goes out through onChange as a complete new value, while search text and page position stay
 * local. Each component builds a query from its state or props, hands it with a reader to
 * useLatestRead and renders the value or failure that comes back. Sales are paged by number
 * against a total, whereas write-offs and shipments share one picker that walks cursors. The
 * resale editor starts from the shipment lines already chosen, reads their restocks and gives each
 * one a sales picker with a units field per sale.
 */
import { useState } from 'react';
import type { ManufacturingReturnedSale } from '../../shared/schemas/manufacturing-conversion.schema';
import { Button } from '../ui/button';
import { Input } from '../ui/field';
import { useLatestRead } from './latest-read';

/**
 * Used in the request and again in the test that disables Next, so both must keep using the same
 * number. With a total of 25, page 2 reaches 20 and Next stays enabled; page 3 reaches 30 and
 * disables it.
 */
const SALES_PAGE_SIZE = 10;
/**
 * Stops further additions in the sales picker only: at 100 chosen sales the Select buttons are
 * disabled, while Remove keeps working.
 */
const SELECTION_LIMIT = 100;

type SalesPage = { items: { id: string; number: string; completedAt: string | null; status: string }[]; total: number };
/**
 * A null nextId marks the last page. The quantity is signed, and the write-off picker flips the
 * sign for display.
 */
type WriteOffPage = { items: { id: string; instrumentCode: string | null; quantity: number; note: string | null; createdAt: string }[]; nextId: string | null };
type CustodyPage = { items: { id: string; shipmentNumber: string; quantity: number; status: string; dispatchedAt: string | null }[]; nextId: string | null };

/**
 * Search text and page sit in one object so that a new search replaces both at once and starts
 * again from page 1.
 */
type SalesQuery = { search: string; page: number };
/**
 * Sorted by date, newest first, so page 1 holds the most recent sales. Being defined outside the
 * component, the reader keeps the same identity between renders.
 */
const readSales = (query: SalesQuery) => ostra.sales.page({ search: query.search, page: query.page, pageSize: SALES_PAGE_SIZE, sortBy: 'date', sortDirection: 'desc' });

/** Sales a reviewer names as evidence; the server verifies each one at preview. */
export function SupportingSalesPicker({ selected, onChange }: { selected: readonly string[]; onChange: (ids: string[]) => void }) {
  // Typing changes only this text. The query takes it over when Search is pressed, so keystrokes
  // alone leave the shown results in place.
  const [text, setText] = useState('');
  const [query, setQuery] = useState<SalesQuery>({ search: '', page: 1 });
  // The selection holds bare ids, and a chosen sale may not be on the page now shown, so its
  // invoice number is remembered at the click. Ids that were selected before this component
  // mounted have no entry and read as "Selected sale".
  const [numbers, setNumbers] = useState<Record<string, string>>({});
  const { value, failure } = useLatestRead<SalesQuery, SalesPage>(true, query, readSales, null);
  // The status filter runs after paging, so a page can show fewer than ten rows, or none, while
  // Next still follows the server's total. Three parked sales among ten leave seven rows.
  const visible = (value?.items ?? []).filter((sale) => sale.status === 'completed' || sale.status === 'refunded');
  return (
    <div className="manufacturing-stack">
      <p className="manufacturing-hint">
        Choose supporting sales from invoices you can access. Verify that they relate to this production order; matching product quantities alone do not prove the source batch.
      </p>
      <label className="manufacturing-field-label">
        Find supporting sales
        <Input value={text} onChange={(event) => setText(event.target.value)} />
      </label>
      <div>
        <Button type="button" size="sm" variant="secondary" onClick={() => setQuery({ search: text, page: 1 })}>
          Search sales
        </Button>
      </div>
      {failure !== null && <p role="alert">{failure}</p>}
      {selected.map((id) => (
        <p key={id}>
          {numbers[id] ?? 'Selected sale'}{' '}
          <Button type="button" size="sm" variant="secondary" onClick={() => onChange(selected.filter((other) => other !== id))}>
            Remove
          </Button>
        </p>
      ))}
      {visible.map((sale) => (
        <p key={sale.id}>
          {[sale.number, (sale.completedAt ?? '').slice(0, 10), sale.status].join(' · ')}{' '}
          <Button
            type="button"
            size="sm"
            disabled={selected.includes(sale.id) || selected.length >= SELECTION_LIMIT}
            onClick={() => {
              setNumbers((current) => ({ ...current, [sale.id]: sale.number }));
              // Appending cannot add the same sale twice from this button, because it is disabled
              // once the id is in the selection.
              onChange([...selected, sale.id]);
            }}
          >
            Select sale
          </Button>
        </p>
      ))}
      {value !== null && (
        <div className="manufacturing-line">
          <Button type="button" size="sm" variant="secondary" disabled={query.page <= 1} onClick={() => setQuery({ ...query, page: query.page - 1 })}>
            Previous
          </Button>
          <span>{`Page ${query.page}`}</span>
          <Button type="button" size="sm" variant="secondary" disabled={query.page * SALES_PAGE_SIZE >= value.total} onClick={() => setQuery({ ...query, page: query.page + 1 })}>
            Next
          </Button>
        </div>
      )}
    </div>
  );
}

/** A stack of cursors: the page shown is the one before the top; "older" pushes, "newer" pops. */
function useCursorStack() {
  // The undefined at the bottom stands for the newest page, which needs no cursor, and it is never
  // popped, so there is a top entry to read at any time. Going older with "w1" gives [undefined,
  // "w1"], and going newer returns to [undefined].
  const [cursors, setCursors] = useState<(string | undefined)[]>([undefined]);
  return {
    cursor: cursors[cursors.length - 1],
    first: cursors.length === 1,
    // Expects the nextId of the page on screen. It takes a string only, so the caller has to rule
    // out null first.
    older: (nextId: string) => setCursors((current) => [...current, nextId]),
    // At the newest page the same array is returned, so the state does not change.
    newer: () => setCursors((current) => (current.length > 1 ? current.slice(0, -1) : current)),
    // Needed whenever the search changes, since the stored cursors point into the results of the
    // previous search.
    reset: () => setCursors([undefined]),
  };
}

type SearchQuery = { orderId: string; productId?: string; search: string; beforeId?: string };
// Absent filters are left out rather than sent as empty.
const searchPayload = ({ orderId, productId, search, beforeId }: SearchQuery): SearchQuery => ({
  orderId,
  search,
  ...(productId !== undefined ? { productId } : {}),
  ...(beforeId !== undefined ? { beforeId } : {}),
});
/**
 * Both readers accept the same query shape, which is what lets one picker component serve
 * write-offs and shipments alike.
 */
const readWriteOffs = (query: SearchQuery) => ostra.operations.manufacturing.writeOffCandidates(query);
const readCustody = (query: SearchQuery) => ostra.operations.manufacturing.custodyCandidates(query);

/**
 * Returns a new array and leaves the caller's list untouched. Toggling "a" in ["a", "b"] gives
 * ["b"]; toggling it again appends it and gives ["b", "a"].
 */
const toggled = (selected: readonly string[], id: string) => (selected.includes(id) ? selected.filter((other) => other !== id) : [...selected, id]);

type PickerText = {
  label: string;
  placeholder: string;
  search: string;
  retry: string;
  loading: string;
  empty: string;
  newer: string;
  older: string;
  selected: (count: number) => string;
  clear: string;
};

/** A searched, cursor-paged list of candidates the reviewer toggles in and out of a selection. */
function CandidatePicker<Item extends { id: string }>({
  orderId,
  productId,
  selected,
  onChange,
  read,
  text,
  description,
  describe,
}: {
  orderId: string;
  productId?: string | undefined;
  selected: readonly string[];
  onChange: (ids: string[]) => void;
  /**
   * The answer is typed unknown, so the compiler does not tie it to Item. Whoever renders the
   * picker has to pair a reader with the row type it really returns.
   */
  read: (query: SearchQuery) => Promise<unknown>;
  text: PickerText;
  description: string;
  /**
   * Receives whether the row is chosen, so the button wording can switch between adding and
   * removing.
   */
  describe: (item: Item, chosen: boolean) => { button: string; details: string };
}) {
  // Kept apart from the search state below, so the query follows the Search button and not each
  // keystroke.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const cursors = useCursorStack();
  const query = searchPayload({ orderId, productId, search, beforeId: cursors.cursor });
  // The render tests failure before value, so an error replaces both the list and its paging
  // buttons and offers a retry. Null without a failure reads as loading. The selected count and
  // the clear button stay visible in each of these states.
  const { value, failure, retry } = useLatestRead<SearchQuery, { items: Item[]; nextId: string | null }>(true, query, read, null);
  return (
    <div className="manufacturing-stack">
      <p className="manufacturing-hint">{description}</p>
      <label className="manufacturing-field-label">
        {text.label}
        <Input placeholder={text.placeholder} value={typed} onChange={(event) => setTyped(event.target.value)} />
      </label>
      <div>
        <Button
          type="button"
          size="sm"
          variant="secondary"
          onClick={() => {
            // Both updates belong in one handler: new text combined with an old cursor would begin
            // partway into the new results. Pressing Search with unchanged text therefore also
            // leads back to the newest page.
            setSearch(typed);
            cursors.reset();
          }}
        >
          {text.search}
        </Button>
      </div>
      {failure !== null ? (
        <>
          <p role="alert">{failure}</p>
          <div>
            <Button type="button" size="sm" variant="secondary" onClick={retry}>
              {text.retry}
            </Button>
          </div>
        </>
      ) : value === null ? (
        <p>{text.loading}</p>
      ) : (
        <>
          {value.items.length === 0 && <p>{text.empty}</p>}
          {value.items.map((item) => {
            const chosen = selected.includes(item.id);
            const shown = describe(item, chosen);
            return (
              <p key={item.id}>
                <Button type="button" size="sm" variant={chosen ? 'primary' : 'secondary'} aria-pressed={chosen} onClick={() => onChange(toggled(selected, item.id))}>
                  {shown.button}
                </Button>{' '}
                {shown.details}
              </p>
            );
          })}
          <div className="manufacturing-line">
            <Button type="button" size="sm" variant="secondary" disabled={cursors.first} onClick={cursors.newer}>
              {text.newer}
            </Button>
            <Button type="button" size="sm" variant="secondary" disabled={value.nextId === null} onClick={() => value.nextId !== null && cursors.older(value.nextId)}>
              {text.older}
            </Button>
          </div>
        </>
      )}
      <p>{text.selected(selected.length)}</p>
      {selected.length > 0 && (
        <div>
          <Button type="button" size="sm" variant="secondary" onClick={() => onChange([])}>
            {text.clear}
          </Button>
        </div>
      )}
    </div>
  );
}

const WRITE_OFF_TEXT: PickerText = {
  label: 'Find recorded write-off',
  placeholder: 'Search movement reference or note',
  search: 'Search write-offs',
  retry: 'Retry',
  loading: 'Loading stock movements…',
  empty: 'No matching recorded losses.',
  newer: 'Newer write-offs',
  older: 'Older write-offs',
  selected: (count) => `${count} write-offs selected.`,
  clear: 'Clear selected write-offs',
};

const WRITE_OFF_NOTE =
  'Select recorded losses for this output. Preview verifies exact values and accounting. Attribution to this production order must be supported by your review evidence.';

/** Recorded losses of the output a reviewer attributes to the order. */
export function WriteOffEvidencePicker(props: { orderId: string; productId?: string; selected: readonly string[]; onChange: (ids: string[]) => void }) {
  // Losses are negative stock movements, so the sign is flipped for reading: -5 becomes "5 units".
  // A movement without an instrument code is named by its id, which keeps its button
  // distinguishable.
  return (
    <CandidatePicker<WriteOffPage['items'][number]>
      {...props}
      read={readWriteOffs}
      text={WRITE_OFF_TEXT}
      description={WRITE_OFF_NOTE}
      describe={(movement, chosen) => ({
        button: `${chosen ? 'Remove' : 'Select'} ${movement.instrumentCode ?? movement.id}`,
        details: `${movement.createdAt} · ${-movement.quantity} units · ${movement.note ?? ''}`,
      })}
    />
  );
}

const CUSTODY_TEXT: PickerText = {
  label: 'Find custody shipment',
  placeholder: 'Shipment number or tracking reference',
  search: 'Search shipments',
  retry: 'Retry shipments',
  loading: 'Loading shipments…',
  empty: 'No matching shipment lines.',
  newer: 'Previous shipments',
  older: 'More shipments',
  selected: (count) => `${count} shipment lines selected.`,
  clear: 'Clear selected shipments',
};

const CUSTODY_NOTE =
  'Choose shipment lines attributable to this output. Preview allocates corrections proportionally, preserving original invoices, receipts and dispositions. For previously restocked goods, confirm the physically retained quantity and attribute subsequent sales below. Other use needs separate reconciliation.';

/** Dispatched shipment lines that carried the output in custody. */
export function CustodyShipmentPicker({
  description = CUSTODY_NOTE,
  ...props
}: {
  orderId: string;
  productId?: string;
  selected: readonly string[];
  onChange: (ids: string[]) => void;
  /**
   * Leaving this out, or passing undefined, brings in CUSTODY_NOTE through the destructuring
   * default.
   */
  description?: string;
}) {
  // Unlike write-offs, shipment quantities are shown with the sign they arrive with. A line not
  // yet dispatched leaves the date part blank.
  return (
    <CandidatePicker<CustodyPage['items'][number]>
      {...props}
      read={readCustody}
      text={CUSTODY_TEXT}
      description={description}
      describe={(line, chosen) => ({
        button: `${chosen ? 'Remove' : 'Choose'} shipment ${line.shipmentNumber}`,
        details: `${line.quantity} units · ${line.status} · ${line.dispatchedAt ?? ''}`,
      })}
    />
  );
}

/**
 * When a resale is attributed, kind and id are copied into its row, the id as dispositionId, and
 * that id is what later links the row back to its restock.
 */
export type RestockSource = { kind: 'inspection' | 'resolution'; id: string; quantity: number; createdAt: string | null };
type RestockQuery = { orderId: string; productId?: string; selectedIds: string[] };
/** The restocks of returns on the chosen shipment lines of one order. */
export const readRestocks = async (query: RestockQuery) =>
  (await ostra.operations.manufacturing.custodyCandidates({ orderId: query.orderId, search: '', selectedIds: query.selectedIds, ...(query.productId !== undefined ? { productId: query.productId } : {}) })) as {
    /**
     * Optional because an answer may come without restocks, which the editor treats as an empty
     * list. The call shares the custody candidate read, but only this part of the answer is used
     * here.
     */
    restockedSources?: RestockSource[];
  };

/**
 * Names just the fields the editor reads or writes. The component is generic over the full type,
 * so whatever else the caller's object holds travels through onChange unchanged.
 */
type ResaleReview = { orderId: string; supportingCustodyIds?: string[] | undefined; returnedStockSales?: ManufacturingReturnedSale[] | undefined };

/**
 * An unparsable date gets the same wording as an absent one; without the NaN check it would be
 * shown as "Invalid Date".
 */
const localInstant = (value: string | null) => (value === null || Number.isNaN(Date.parse(value)) ? 'Date unavailable' : new Date(value).toLocaleString());

/** Later resales of units that came back on the chosen shipments and were restocked. */
export function RestockResaleEditor<Review extends ResaleReview>({ review, productId, onChange }: { review: Review; productId?: string; onChange: (review: Review) => void }) {
  const query: RestockQuery = { orderId: review.orderId, selectedIds: review.supportingCustodyIds ?? [], ...(productId !== undefined ? { productId } : {}) };
  const { value, failure, retry } = useLatestRead<RestockQuery, { restockedSources?: RestockSource[] }>(true, query, readRestocks, null);
  const sources = value?.restockedSources ?? [];
  // One flat list covers the resales of all restocks; a row is identified by its dispositionId
  // together with its saleId.
  const rows = review.returnedStockSales ?? [];
  // Used to spot rows whose restock is no longer among the chosen shipments. The set is empty
  // until the first answer, so the warning below also waits for a non-null value; otherwise it
  // would flag each saved row during loading.
  const known = new Set(sources.map((source) => source.id));
  // Replaces the rows of one restock and carries those of the others over as they are.
  const choose = (source: RestockSource, saleIds: string[]) => {
    const others = rows.filter((row) => row.dispositionId !== source.id);
    // Reuses the existing row of a sale that stays chosen, so units already typed survive when
    // another sale is added or removed. If sale-1 has 1 unit and sale-2 is added, the result is 1
    // and 0, and the reviewer fills in the second.
    const mine = saleIds.map((saleId) => rows.find((row) => row.dispositionId === source.id && row.saleId === saleId) ?? { kind: source.kind, dispositionId: source.id, saleId, quantity: 0 });
    onChange({ ...review, returnedStockSales: [...others, ...mine] });
  };
  // Finds the row by object identity, so it must be given an element of the current list; an equal
  // copy would match nothing and change nothing. A cleared field is stored as 0.
  const setUnits = (row: ManufacturingReturnedSale, text: string) =>
    onChange({ ...review, returnedStockSales: rows.map((other) => (other === row ? { ...other, quantity: text.trim() === '' ? 0 : Number(text) } : other)) });
  // Each restock's picker receives only the sale ids of that restock, so one invoice can be
  // attached to two restocks with its own units under each.
  return (
    <div className="manufacturing-stack">
      {failure !== null && (
        <>
          <p role="alert">{failure}</p>
          <div>
            <Button type="button" size="sm" variant="secondary" onClick={retry}>
              Retry restock records
            </Button>
          </div>
        </>
      )}
      {sources.length > 0 && (
        <p className="manufacturing-hint">
          If returned goods were sold again, select their later invoices below and enter the quantity from each restock. Do not count these units again as original output sold. The remaining returned units must match your on-hand count.
        </p>
      )}
      {sources.map((source) => (
        <div key={`${source.kind}:${source.id}`} className="manufacturing-stack">
          <p>{`Restock ${source.id} · ${source.quantity} units · ${localInstant(source.createdAt)}`}</p>
          <SupportingSalesPicker selected={rows.filter((row) => row.dispositionId === source.id).map((row) => row.saleId)} onChange={(ids) => choose(source, ids)} />
          {rows
            .filter((row) => row.dispositionId === source.id)
            .map((row) => (
              <label key={row.saleId} className="manufacturing-field-label">
                {`Resold units — ${row.saleId}`}
                <Input type="number" min={0} step="any" value={row.quantity} onChange={(event) => setUnits(row, event.target.value)} />
              </label>
            ))}
        </div>
      ))}
      {value !== null && rows.some((row) => !known.has(row.dispositionId)) && (
        <>
          <p className="manufacturing-hint">A resale references a restock outside the current selection. Reselect its shipment or clear the resale allocations.</p>
          <div>
            <Button type="button" size="sm" variant="secondary" onClick={() => onChange({ ...review, returnedStockSales: [] })}>
              Clear resale allocations
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
