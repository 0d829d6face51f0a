/*
 * Edits the list of orders that consumed a reviewed production output, including chains in which
 * one consuming order feeds the next. The rows live in the parent's review and change only through
 * onChange; local state holds the queue search, display labels and the orders read so far.
 * Selecting an order, or changing a row's source, resolves which product that source supplies,
 * reads the order, finds the matching material and writes the row back. A source order therefore
 * has to be read here before another row can draw on it. Output figures belong to an order rather
 * than a row, so they are entered once and copied to all its rows. Restocks of the chosen
 * shipments are read separately and offered as further sources.
 */
import { useEffect, useState } from 'react';
import type { ManufacturingDownstreamAllocation } from '../../shared/schemas/manufacturing-conversion.schema';
import { errorMessage } from '../ui/error-message';
import { Button } from '../ui/button';
import { Input, Select } from '../ui/field';
import { CustodyShipmentPicker, readRestocks, RestockResaleEditor, SupportingSalesPicker, type RestockSource as OrderRestock } from './conversion-evidence-pickers';
import { useLatestRead } from './latest-read';

/**
 * The least a review must have. The editor is generic over it and spreads the whole review on
 * every write, so the caller's other fields are kept.
 */
type ChainReview = { orderId: string; supportingCustodyIds?: string[] | undefined; downstreamAllocations?: ManufacturingDownstreamAllocation[] | undefined };

type LoadedMaterial = { id: string; productId: string; productName: string; returnedQuantity: number };
/**
 * The part of the materialMovements answer used here. The answer is cast to this type without a
 * run-time check, so a change in that call's result has to be matched by hand.
 */
type LoadedOrder = {
  orderId: string;
  version: number;
  producedQuantity: number;
  allocatedOutputCostMinor: number;
  reworkClosed: boolean;
  reworkClosureLossMinor: number | null;
  outputProductId: string;
  materials: LoadedMaterial[];
};
/**
 * consumedProductId is the product this order was last matched on. A material-return source falls
 * back to it when its key names no pool. There is one entry per order, so a later read for another
 * material replaces it.
 */
type Known = LoadedOrder & { consumedProductId: string };

type QueueQuery = { page: number; search: string; status: 'in_progress' | 'completed' | 'cancelled' };
type QueuePage = { items: { id: string; number: string; outputProductName: string }[]; hasMore: boolean };
/**
 * orderId names the consuming order whose shipments hold the restock. It is absent for the
 * restocks of the order under review.
 */
type RestockSource = OrderRestock & { orderId?: string };

/**
 * Reaching this count disables the Select production buttons. Changing the source of an existing
 * row still works, since that replaces a row and adds none.
 */
const ROW_LIMIT = 100;
/**
 * Fields that describe an order's output as a whole. They are stored on every row of the order, so
 * setOrderField writes them to all rows and load copies them to a new one. An order-level field
 * left out of this list would be missing from inputs added later.
 */
const ORDER_FIELDS = [
  'reviewedClosureLossMinor',
  'outputRetainedQuantity',
  'allocatedOutputCostMinor',
  'outputSoldQuantity',
  'outputDownstreamQuantity',
  'outputCustodyQuantity',
  'supportingSaleIds',
  'supportingCustodyIds',
  'returnedOutputRetainedQuantity',
  'returnedOutputSales',
] as const;
type OrderField = (typeof ORDER_FIELDS)[number];

const GUIDANCE =
  'Select a consuming order again with a different finished-output or material-return source to add another input. Output quantities and costs are reviewed once per order. Multiple restocks can feed one consuming order. For a shared receipt, select each producing source’s attributed input and repeat the physical remaining-stock count on its producing orders. Preview combines the cost corrections and checks the receipt once. For material returns, choose the named pool; preview verifies it matches the consuming material. Choose each consuming order and its source: original output, a selected shipment restock, another selected order’s finished output or its returned material. Later-stage and restocked units do not add to original produced quantity. Choose the producing order’s shipments before selecting its restock.';
const DOWNSTREAM_CUSTODY_NOTE =
  'Choose shipments attributable to this output, including recorded returns. Billed/returned units remain in this shipment quantity, not also in sold or retained output. Preview preserves recorded inspections and quarantine decisions.';

const readQueue = (query: QueueQuery) => ostra.operations.manufacturing.orderQueue(query);

/**
 * load() splits this key at its colons, so kind, id and orderId must not contain one. A restock of
 * the reviewed order gives restock:inspection:r-1; one of consuming order o-2 gives
 * restock:inspection:r-1:o-2.
 */
const restockKey = (source: { kind: string; id: string; orderId?: string | undefined }) => `restock:${source.kind}:${source.id}${source.orderId !== undefined ? `:${source.orderId}` : ''}`;

/** The consuming orders that took the reviewed output as material, and what became of their own output. */
export function ConsumingOrderChainEditor<Review extends ChainReview>({ review, productId, onChange }: { review: Review; productId: string; onChange: (review: Review) => void }) {
  const rows = review.downstreamAllocations ?? [];
  // The search box's draft. It reaches the query only through the Search production button, so
  // typing alone starts no read.
  const [text, setText] = useState('');
  const [query, setQuery] = useState<QueueQuery>({ page: 1, search: '', status: 'in_progress' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [labels, setLabels] = useState<Record<string, string>>({});
  // Filled only by load(), so it starts empty even when the review already has rows. Those orders
  // have to be selected again before they can act as a source or show their recorded figures.
  const [known, setKnown] = useState<Record<string, Known>>({});
  const [nextSource, setNextSource] = useState('');
  const queue = useLatestRead<QueueQuery, QueuePage>(true, query, readQueue, null);

  const restocks = useRestockSources(review, rows, productId);
  const labelOf = (orderId: string) => labels[orderId] ?? orderId;
  // The first row of each order, so an order with several inputs is offered once as a
  // finished-output source.
  const orderRows = rows.filter((row, index) => rows.findIndex((other) => other.orderId === row.orderId) === index);
  // One row per order and material. The same material can stand in two rows with different
  // sources, but its return is a single pool.
  const poolRows = rows.filter((row, index) => rows.findIndex((other) => other.orderId === row.orderId && other.materialId === row.materialId) === index);
  // Undefined means the order has not been read yet, which differs from a recorded return of 0.
  const returnedOf = (row: ManufacturingDownstreamAllocation) => known[row.orderId]?.materials.find((material) => material.id === row.materialId)?.returnedQuantity;
  // The material is named only when the order has several pools here, as the order label alone
  // would not tell them apart. Before the order is read, the material id takes the place of the
  // product name.
  const poolLabel = (row: ManufacturingDownstreamAllocation) => {
    const several = poolRows.filter((other) => other.orderId === row.orderId).length > 1;
    const material = known[row.orderId]?.materials.find((entry) => entry.id === row.materialId);
    return `Material return — ${labelOf(row.orderId)}${several ? ` · ${material?.productName ?? row.materialId}` : ''}`;
  };
  const restockLabel = (source: RestockSource) => `Shipment restock — ${source.kind} ${source.id} (${source.quantity} units)${source.orderId !== undefined ? ` · ${labelOf(source.orderId)}` : ''}`;
  const poolKey = (row: ManufacturingDownstreamAllocation) => `return:${row.orderId}:${row.materialId}`;
  // Turns a row's saved source back into the key its select uses, with the empty key for original
  // output. A return source saves only the order, not the pool, so the pool is found by product:
  // the source order's first material with the same product as this row's material. Unless both
  // orders have been read, the key ends after the order id.
  const keyOf = (row: ManufacturingDownstreamAllocation): string => {
    if (row.sourceRestock) return restockKey(row.sourceRestock);
    if (row.sourceOutputOrderId !== undefined) return `output:${row.sourceOutputOrderId}`;
    if (row.sourceReturnOrderId !== undefined) {
      const consumed = known[row.orderId]?.materials.find((material) => material.id === row.materialId)?.productId;
      const pool = known[row.sourceReturnOrderId]?.materials.find((material) => material.productId === consumed);
      return `return:${row.sourceReturnOrderId}${pool ? `:${pool.id}` : ''}`;
    }
    return '';
  };

  // Replaces the whole list in one call. Two writes from the same render would both start from the
  // same rows, and the later would undo the earlier, so changes that belong together go into one
  // list.
  const write = (next: ManufacturingDownstreamAllocation[]) => onChange({ ...review, downstreamAllocations: next });
  const setRow = (index: number, patch: Partial<ManufacturingDownstreamAllocation>) => write(rows.map((row, at) => (at === index ? { ...row, ...patch } : row)));
  // Writes to every row of the order, because later inputs take these fields from the first row
  // and any row may become the first after a removal.
  const setOrderField = (orderId: string, field: OrderField, value: unknown) =>
    write(
      rows.map((row) => {
        if (row.orderId !== orderId) return row;
        const next = { ...row } as Record<string, unknown>;
        // Clearing a field removes its key, so the row looks as if it had never been filled in.
        if (value === undefined) delete next[field];
        else next[field] = value;
        return next as ManufacturingDownstreamAllocation;
      }),
    );
  // A blank field means not reviewed, which has to stay apart from a count of 0; Number('') alone
  // would give 0. The row quantity differs, as its input stores 0 when blank.
  const optionalNumber = (text: string) => (text.trim() === '' ? undefined : Number(text));

  // Adds a row, or updates one when replace gives its index or an equal row exists. The source is
  // checked before the order is read, and nothing is written until a material matches, so a
  // refusal leaves the review as it was. The rows are those of the render that started the call;
  // busy disables the fieldset during the wait so they cannot be edited here meanwhile.
  async function load(orderId: string, number: string | undefined, key: string, replace?: number) {
    setBusy(true);
    setError(null);
    try {
      // The empty key, original output, leaves kind empty and the rest undefined. For output and
      // return, first is the source order and second the pool; for a restock the parts are kind,
      // id and the optional consuming order.
      const [kind, first, second, third] = key.split(':');
      // The source order's product or materials decide which material to look for, so it must have
      // been read already.
      if ((kind === 'output' || kind === 'return') && (first === undefined || !known[first])) {
        setError('Select the source order again before choosing its consuming order.');
        return;
      }
      if (kind === 'restock') {
        // The key may name a restock whose shipment is no longer chosen. For the reviewed order's
        // own restocks both orderId values are undefined, which counts as equal.
        const match = restocks.sources.find((source) => source.kind === first && source.id === second && source.orderId === third);
        if (!match) {
          setError('Choose a restock from the selected shipments.');
          return;
        }
        if (third !== undefined && !known[third]) {
          setError('Select the producing order again to load its output product.');
          return;
        }
      }
      // The product the chosen source supplies. If order B consumed chairs and makes tables,
      // output:B looks for tables, as does a restock from B's shipments, while a return from B
      // looks for the named pool's product, here chairs. Original output and the reviewed order's
      // own restocks use productId.
      const consumedProductId =
        kind === 'restock' && third !== undefined
          ? known[third]!.outputProductId
          : kind === 'output'
            ? known[first!]!.outputProductId
            : kind === 'return'
              ? (known[first!]!.materials.find((material) => material.id === second)?.productId ?? known[first!]!.consumedProductId)
              : productId;
      const order = (await ostra.operations.manufacturing.materialMovements(orderId)) as LoadedOrder;
      // Takes the first material with that product; a second material of the same product in the
      // order would not be reached.
      const material = order.materials.find((entry) => entry.productId === consumedProductId);
      if (!material) {
        setError('This order does not contain the source output as a material.');
        return;
      }
      // Only a selection from the queue passes a number, so changing a row's source keeps the old
      // label. There is one label per order: selecting it again for another material renames all
      // its rows.
      if (number !== undefined) setLabels((current) => ({ ...current, [orderId]: `Production ${number} · ${material.productName}` }));
      setKnown((current) => ({ ...current, [orderId]: { ...order, consumedProductId } }));
      // The same order and material with a different source is a different input, so it finds no
      // match and is appended.
      const at = replace ?? rows.findIndex((row) => row.orderId === orderId && row.materialId === material.id && keyOf(row) === key);
      const replaced = at >= 0 ? rows[at] : undefined;
      const firstRow = rows.find((row) => row.orderId === orderId);
      // Carries the order's output figures over to the new row; without them its rows would
      // disagree.
      const orderLevel = Object.fromEntries(ORDER_FIELDS.filter((field) => firstRow?.[field] !== undefined).map((field) => [field, firstRow![field]]));
      // Drops the old source before the new one is added. keyOf looks at the restock first, so one
      // left behind would hide a newly chosen output or return.
      const { sourceRestock: _restock, sourceOutputOrderId: _output, sourceReturnOrderId: _return, ...kept } = replaced ?? ({} as Partial<ManufacturingDownstreamAllocation>);
      const source =
        kind === 'restock'
          ? { sourceRestock: { kind: first as 'inspection' | 'resolution', id: second!, ...(third !== undefined ? { orderId: third } : {}) } }
          : kind === 'output'
            ? { sourceOutputOrderId: first! }
            : kind === 'return'
              ? { sourceReturnOrderId: first! }
              : {};
      // Later spreads win: the replaced row's own values override the order-level ones, and the
      // freshly read ids, version and source override both. A replaced row keeps its quantity,
      // while a new one starts at 0.
      const row: ManufacturingDownstreamAllocation = {
        ...orderLevel,
        ...kept,
        orderId,
        materialId: material.id,
        expectedVersion: order.version,
        quantity: replaced?.quantity ?? 0,
        ...(replaced?.returnedRetainedQuantity !== undefined ? { returnedRetainedQuantity: replaced.returnedRetainedQuantity } : {}),
        ...source,
      };
      const next = at >= 0 ? rows.map((other, index) => (index === at ? row : other)) : [...rows, row];
      // All rows of an order have to expect the same version. If a second input is added when the
      // order has moved from 3 to 4, the first input is raised to 4 as well.
      write(next.map((other) => (other.orderId === orderId ? { ...other, expectedVersion: order.version } : other)));
    } catch (failure) {
      setError(errorMessage(failure) || 'Unable to load consuming order.');
    } finally {
      // Runs after the early returns too; otherwise a refused source would leave the whole
      // fieldset disabled.
      setBusy(false);
    }
  }

  // Null is for the picker of the next order, which may list every source. A row passes its own
  // order id, so that an order cannot be its own source.
  const sourceOptions = (exceptOrderId: string | null, row?: ManufacturingDownstreamAllocation) => {
    const options: [string, string][] = [['', 'Original production output']];
    // Restocks of the reviewed order have no orderId and so are offered to every row.
    for (const source of restocks.sources) if (exceptOrderId === null || source.orderId !== exceptOrderId) options.push([restockKey(source), restockLabel(source)]);
    // The row's current value has to be among the options. Otherwise React would select the first
    // one, and the row would seem to use original output.
    if (row?.sourceRestock && !restocks.sources.some((source) => restockKey(source) === restockKey(row.sourceRestock!))) options.push([keyOf(row), 'Restock unavailable — check selected shipments']);
    for (const pool of poolRows) {
      if (pool.orderId === exceptOrderId) continue;
      // Offers pools with a recorded return, plus those of the order this row already names, even
      // if that order has not been read yet.
      if ((returnedOf(pool) ?? 0) > 0 || pool.orderId === row?.sourceReturnOrderId) options.push([poolKey(pool), poolLabel(pool)]);
    }
    for (const producer of orderRows) {
      if (producer.orderId === exceptOrderId) continue;
      if ((known[producer.orderId]?.producedQuantity ?? 0) > 0 || producer.orderId === row?.sourceOutputOrderId) options.push([`output:${producer.orderId}`, `Finished output — ${labelOf(producer.orderId)}`]);
    }
    const named = row?.sourceOutputOrderId ?? row?.sourceReturnOrderId;
    // Covers a row whose source order has no rows left, so the select shows the broken link
    // instead of another source.
    if (named !== undefined && !rows.some((other) => other.orderId === named)) options.push([keyOf(row!), 'Source removed — select its order again']);
    return options;
  };

  // A failed selection comes before read failures and stays until the next load() clears it.
  const shownError = error ?? queue.failure ?? restocks.failure;
  return (
    <fieldset className="manufacturing-fieldset manufacturing-stack" disabled={busy}>
      <p className="manufacturing-hint">{GUIDANCE}</p>
      <label className="manufacturing-field-label">
        Source for the next consuming order
        <Select value={nextSource} onChange={(event) => setNextSource(event.target.value)}>
          {sourceOptions(null).map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </Select>
      </label>
      <label className="manufacturing-field-label">
        Consuming order status
        <Select value={query.status} onChange={(event) => setQuery({ ...query, page: 1, status: event.target.value as QueueQuery['status'] })}>
          <option value="in_progress">In progress</option>
          <option value="completed">Completed</option>
          <option value="cancelled">Cancelled / failed repairs</option>
        </Select>
      </label>
      <label className="manufacturing-field-label">
        Find consuming production
        <Input value={text} onChange={(event) => setText(event.target.value)} />
      </label>
      <div>
        <Button type="button" size="sm" variant="secondary" onClick={() => setQuery({ ...query, page: 1, search: text })}>
          Search production
        </Button>
      </div>
      {shownError !== null && <p role="alert">{shownError}</p>}
      {rows.map((row, index) => {
        const loaded = known[row.orderId];
        // The output fields appear on the first row of an order only. When that row is removed the
        // next one takes over with the same values, since each row carries them.
        const firstOfOrder = rows.findIndex((other) => other.orderId === row.orderId) === index;
        const returned = returnedOf(row);
        return (
          <section key={`${row.orderId}:${row.materialId}:${index}`} aria-label={labels[row.orderId] ?? `Consuming order ${row.orderId}`} className="manufacturing-stack">
            <label className="manufacturing-field-label">
              {labels[row.orderId] ?? `Consuming order ${row.orderId}`}
              <Input type="number" min={0} step="any" value={row.quantity} onChange={(event) => setRow(index, { quantity: event.target.value.trim() === '' ? 0 : Number(event.target.value) })} />
            </label>
            <div>
              <Button type="button" size="sm" variant="secondary" onClick={() => write(rows.filter((_, at) => at !== index))}>
                Remove input
              </Button>
            </div>
            <label className="manufacturing-field-label">
              Material source
              <Select value={keyOf(row)} onChange={(event) => void load(row.orderId, undefined, event.target.value, index)}>
                {sourceOptions(row.orderId, row).map(([key, label]) => (
                  <option key={key} value={key}>
                    {label}
                  </option>
                ))}
              </Select>
            </label>
            {((returned ?? 0) > 0 || row.returnedRetainedQuantity !== undefined) && (
              <label className="manufacturing-field-label">
                {`Returned material still on hand (recorded return: ${returned ?? 'reload order'})`}
                <Input type="number" min={0} step="any" value={row.returnedRetainedQuantity ?? ''} onChange={(event) => setRow(index, { returnedRetainedQuantity: optionalNumber(event.target.value) })} />
              </label>
            )}
            {firstOfOrder && (
              <OrderOutputFields
                row={row}
                loaded={loaded}
                setField={(field, value) => setOrderField(row.orderId, field, value)}
                optionalNumber={optionalNumber}
                resales={(next) => setOrderField(row.orderId, 'returnedOutputSales', next.returnedStockSales)}
              />
            )}
          </section>
        );
      })}
      {queue.value?.items
        .filter((item) => item.id !== review.orderId)
        .map((item) => (
          <p key={item.id}>
            {`Production ${item.number} · ${item.outputProductName}`}{' '}
            <Button type="button" size="sm" disabled={rows.length >= ROW_LIMIT} onClick={() => void load(item.id, item.number, nextSource)}>
              {`Select production ${item.number}`}
            </Button>
          </p>
        ))}
      {queue.value && (
        <div className="manufacturing-line">
          <Button type="button" size="sm" variant="secondary" disabled={query.page <= 1} onClick={() => setQuery({ ...query, page: query.page - 1 })}>
            Previous production
          </Button>
          <Button type="button" size="sm" variant="secondary" disabled={!queue.value.hasMore} onClick={() => setQuery({ ...query, page: query.page + 1 })}>
            More production
          </Button>
        </div>
      )}
    </fieldset>
  );
}

/**
 * Shows the figures entered once per order. A section appears when the loaded order calls for it
 * or the row already has its leading value, so saved figures stay visible before the order is read
 * again. The sales and shipment pickers follow from a nonzero sold or dispatched count.
 */
function OrderOutputFields({
  row,
  loaded,
  setField,
  optionalNumber,
  resales,
}: {
  row: ManufacturingDownstreamAllocation;
  loaded: Known | undefined;
  /**
   * Passing undefined clears the field on all rows of the order.
   */
  setField: (field: OrderField, value: unknown) => void;
  optionalNumber: (text: string) => number | undefined;
  /**
   * The resale editor works on a review of its own shape and returns its list as
   * returnedStockSales. The parent stores that list as returnedOutputSales.
   */
  resales: (review: { orderId: string; supportingCustodyIds?: string[] | undefined; returnedStockSales?: ManufacturingDownstreamAllocation['returnedOutputSales'] }) => void;
}) {
  // A number, not its text: React then leaves a field reading "1.0" alone instead of rewriting it to "1" mid-typing.
  const shown = (value: unknown) => (typeof value === 'number' ? value : '');
  // The step depends on the field's name: amounts ending in Minor move in whole units, quantities
  // may be fractional. A new money field needs that ending to get the same step.
  const numberField = (label: string, field: OrderField) => (
    <label className="manufacturing-field-label">
      {label}
      <Input type="number" min={0} step={field.endsWith('Minor') ? 1 : 'any'} value={shown(row[field])} onChange={(event) => setField(field, optionalNumber(event.target.value))} />
    </label>
  );
  return (
    <>
      {(loaded?.reworkClosed === true || row.reviewedClosureLossMinor !== undefined) &&
        numberField(`Reviewed closure loss in minor currency units (recorded: ${loaded?.reworkClosureLossMinor ?? 'reload order'})`, 'reviewedClosureLossMinor')}
      {((loaded?.producedQuantity ?? 0) > 0 || row.outputRetainedQuantity !== undefined) && (
        <>
          {numberField(`Finished units still on hand (produced: ${loaded?.producedQuantity ?? 'reload'})`, 'outputRetainedQuantity')}
          {numberField(`Reviewed output cost in minor currency units (recorded: ${loaded?.allocatedOutputCostMinor ?? 'reload'})`, 'allocatedOutputCostMinor')}
          {numberField('Finished units sold', 'outputSoldQuantity')}
          {numberField('Finished units used in further production', 'outputDownstreamQuantity')}
          {numberField('Finished units dispatched', 'outputCustodyQuantity')}
          {(row.outputSoldQuantity ?? 0) !== 0 && (
            <section aria-label={`Supporting downstream sales ${row.orderId}`}>
              <SupportingSalesPicker selected={row.supportingSaleIds ?? []} onChange={(ids) => setField('supportingSaleIds', ids)} />
            </section>
          )}
          {(row.outputCustodyQuantity ?? 0) !== 0 && (
            <section aria-label={`Supporting downstream shipments ${row.orderId}`} className="manufacturing-stack">
              <CustodyShipmentPicker orderId={row.orderId} selected={row.supportingCustodyIds ?? []} onChange={(ids) => setField('supportingCustodyIds', ids)} description={DOWNSTREAM_CUSTODY_NOTE} />
              {numberField('Restocked finished units still on hand', 'returnedOutputRetainedQuantity')}
              <p className="manufacturing-hint">
                For a shared restock, enter this order’s attributed resale quantity but repeat the physical on-hand count for the shared receipt. The review counts that stock once and apportions pooled cost changes across retained and resold units.
              </p>
              <RestockResaleEditor review={{ orderId: row.orderId, supportingCustodyIds: row.supportingCustodyIds, returnedStockSales: row.returnedOutputSales }} onChange={resales} />
            </section>
          )}
        </>
      )}
    </>
  );
}

/** The restocks of the chosen shipment lines, the source order's first, then each consuming order's. */
function useRestockSources(review: ChainReview, rows: ManufacturingDownstreamAllocation[], productId: string): { sources: RestockSource[]; failure: string | null } {
  // Orders without chosen shipments make no request. The first row of each consuming order is
  // enough, because supportingCustodyIds is the same on all its rows. Only those requests carry
  // consumer, which later marks their restocks.
  const requests: { orderId: string; consumer?: string; productId?: string; selectedIds: string[] }[] = [];
  if ((review.supportingCustodyIds ?? []).length > 0) requests.push({ orderId: review.orderId, productId, selectedIds: review.supportingCustodyIds! });
  for (const row of rows.filter((other, index) => rows.findIndex((first) => first.orderId === other.orderId) === index)) {
    if ((row.supportingCustodyIds ?? []).length > 0) requests.push({ orderId: row.orderId, consumer: row.orderId, selectedIds: row.supportingCustodyIds! });
  }
  // The request list is a new array on every render, so it cannot serve as the effect's
  // dependency. Its text changes only when its content does, which prevents a read after each
  // keystroke in a quantity.
  const key = JSON.stringify(requests);
  const [loaded, setLoaded] = useState<{ key: string; sources: RestockSource[]; failure: string | null } | null>(null);
  useEffect(() => {
    // Cleared when the key changes or the editor goes away, so a slow answer for an earlier choice
    // cannot replace a newer one.
    let current = true;
    // One failed read rejects the whole set, so either all restocks are offered or none with a
    // message. With no requests it resolves to an empty list.
    Promise.all(
      requests.map(async (request) => {
        const page = await readRestocks(request);
        return (page.restockedSources ?? []).map((source) => ({ ...source, ...(request.consumer !== undefined ? { orderId: request.consumer } : {}) }));
      }),
    ).then(
      (lists) => current && setLoaded({ key, sources: lists.flat(), failure: null }),
      (failure: unknown) => current && setLoaded({ key, sources: [], failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
    // The chosen shipment lines alone decide a new read.
  }, [key]);
  // Until the answer for the present choice arrives there are no sources and no failure. Restocks
  // of the previous choice are thus not offered meanwhile, and load() refuses them.
  return loaded?.key === key ? { sources: loaded.sources, failure: loaded.failure } : { sources: [], failure: null };
}
