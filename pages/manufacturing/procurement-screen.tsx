/*
 * Shows what a production order still lacks and turns the buyer's entries into a linked draft
 * purchase order. With the purchasing right, one supply snapshot is read and feeds the material
 * table, the draft form and the list of linked purchases. The form holds its entries as text, tied
 * to the snapshot's expectedContent, and parses them for validation and again for the request.
 * That same expectedContent travels with the request. After a successful save the tab draft is
 * discarded first and the snapshot is read again afterwards, so the figures on screen can catch up
 * with the new order.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { ManufacturingSupplyLine, ManufacturingSupplyPreview } from '../../shared/types/manufacturing-supply.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { Input, Select, Textarea } from '../ui/field';
import { toMinor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { ManufacturingSectionFrame, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { ACTIVE_ORDER_STATUSES, reasonQualifies, useOrderRecord } from './order-record-loading';

/**
 * Limits typing through the textarea's maxLength. Whether the text is good enough to submit is a
 * separate question, answered by reasonQualifies.
 */
const PROCUREMENT_REASON_LIMIT = 300;

type Supplier = { id: string; name: string };
/**
 * The three entries stay text while they are edited, so a blank or half-typed value survives a
 * render. They become numbers in isProcurementDraftValid and in the save payload, both through
 * numberOf.
 */
export type ProcurementDraftLine = ManufacturingSupplyLine & { quantity: string; price: string; tax: string };

/**
 * Number('') is 0, which would let a blank price pass as a free item. Blank text therefore becomes
 * NaN and fails the finite checks: '2.5' gives 2.5, while '  ' and 'abc' both give NaN.
 */
const numberOf = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));

/** At least one line bought, every line within its shortage, and each bought line priced and taxed within bounds. */
export function isProcurementDraftValid(lines: readonly ProcurementDraftLine[]): boolean {
  // Stays false for an empty list or when all quantities are zero, so a draft that buys nothing is
  // not valid even though no single line is wrong.
  let buying = false;
  for (const line of lines) {
    const quantity = numberOf(line.quantity);
    // One bad line rejects the whole draft. With a shortage of 5, '5' passes, while '5.1', '-1'
    // and a blank field fail. Zero has to be typed or left as seeded; clearing the field is not
    // the same as skipping the material.
    if (!Number.isFinite(quantity) || quantity < 0 || quantity > line.shortage) return false;
    // A skipped material leaves before its price is looked at. Its seeded price is blank and would
    // otherwise fail below, forcing the buyer to price goods that are not being bought.
    if (quantity === 0) continue;
    buying = true;
    const price = numberOf(line.price);
    const tax = numberOf(line.tax);
    // A price of 0 is accepted but a blank one is not. Tax is a percentage with both ends allowed,
    // so 0 and 100 pass and 100.5 fails.
    if (!Number.isFinite(price) || price < 0 || !Number.isFinite(tax) || tax < 0 || tax > 100) return false;
  }
  return buying;
}

/**
 * Defined outside the component so that useOrderRecord receives the same function on each render.
 */
const readSupply = (orderId: string) => ostra.operations.manufacturing.procurement(orderId);

export function ManufacturingProcurementScreen() {
  // A route without the parameter yields an empty string, so the code below can treat the id as
  // text throughout.
  const { orderId = '' } = useParams();
  // Needs both a signed-in user and the permission. The result decides whether ProcurementSnapshot
  // is mounted at all, which keeps its read from starting without the right.
  const purchasing = useSessionStore((state) => state.user !== null && state.can('products.manage'));
  return (
    <ManufacturingSectionFrame title="Production procurement">
      <div>
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
          Back to production order
        </Link>
      </div>
      <p className="manufacturing-hint">
        Review this order’s direct materials, including chosen alternatives. This is not a stock reservation or an automatic supplier order. Shared branch stock can
        change. Subassemblies are purchased here only if you choose to buy them; their raw materials are not ordered again.
      </p>
      {purchasing ? <ProcurementSnapshot orderId={orderId} /> : <p role="alert">Purchasing permission is required to view linked purchase orders.</p>}
    </ManufacturingSectionFrame>
  );
}

/** Read only for a holder of the purchasing right, so it is mounted only for one. */
function ProcurementSnapshot({ orderId }: { orderId: string }) {
  // The retry from this read has two users: the reload button and the form's onSaved. A saved
  // purchase therefore refreshes the table and the linked purchases by the same path as a manual
  // reload.
  const state = useOrderRecord<ManufacturingSupplyPreview>(orderId, readSupply);
  // The form below is keyed by expectedContent. A reload that returns the same content keeps the
  // mounted form and its entries; different content mounts a new form, which takes its fields from
  // the slots of the new content.
  const snapshot = state.record;
  return (
    <>
      <div>
        <Button type="button" size="sm" variant="secondary" onClick={state.retry}>
          Reload stock and linked purchases
        </Button>
      </div>
      <p className="manufacturing-hint">If the requirements have changed, reloading replaces the unsaved draft with the updated snapshot.</p>
      {state.failure !== null && <p role="alert">{state.failure}</p>}
      {state.loading && <p role="status">Reading stock and linked purchases…</p>}
      {snapshot !== null && (
        <>
          <SupplyTable materials={snapshot.materials} />
          <ProcurementDraftForm key={snapshot.expectedContent} snapshot={snapshot} onSaved={state.retry} />
          <p>
            <Link className="ui-link" to={`/manufacturing/orders/${orderId}/subassemblies`}>
              Review linked subassembly supply
            </Link>
          </p>
          <LinkedPurchases snapshot={snapshot} />
        </>
      )}
    </>
  );
}

/**
 * The headings and the cell values are two separate lists matched by position alone. After the
 * material and unit columns come eight figures, so adding or moving one means changing both lists
 * in the same place.
 */
export function SupplyTable({ materials }: { materials: readonly ManufacturingSupplyLine[] }) {
  return (
    <Card>
      <div className="ui-table-wrap">
        <table className="ui-table">
          <thead>
            <tr>
              {['Material', 'Unit', 'Not yet issued', 'On hand', 'Reserved', 'Available', 'Open linked purchases', 'Remaining child output', 'Uncovered shortage', 'Excess linked supply'].map(
                (label) => (
                  <th key={label}>{label}</th>
                ),
              )}
            </tr>
          </thead>
          <tbody>
            {materials.map((row) => (
              <tr key={row.productId}>
                <td>{row.productName}</td>
                <td>{row.unit}</td>
                {[row.remaining, row.onHand, row.reserved, row.available, row.linkedOpen, row.linkedProduction, row.shortage, row.excessLinkedSupply].map((value, index) => (
                  <td key={index} className="ui-align-right">
                    {value}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/**
 * The order number is encoded before it goes into the search query; a character such as & or # in
 * it would otherwise cut the search text short.
 */
function LinkedPurchases({ snapshot }: { snapshot: ManufacturingSupplyPreview }) {
  return (
    <Card>
      <div className="manufacturing-card-body">
        <h2>Linked purchase orders</h2>
        {snapshot.links.length === 0 ? (
          <p>No linked purchases yet.</p>
        ) : (
          <ul>
            {snapshot.links.map((link) => (
              <li key={link.purchaseOrderId}>
                <Link className="ui-link" to={`/purchase-orders?search=${encodeURIComponent(link.number)}`}>
                  {link.number}
                </Link>
                {` · ${link.status} · ${link.reason}`}
              </li>
            ))}
          </ul>
        )}
        <p className="manufacturing-hint">
          Only unreceived quantities on draft/ordered linked purchases cover shortages. Voided purchases no longer cover them. Receiving goods adds shared branch stock; it
          does not reserve that stock for this order. Excess linked supply is advisory against current available stock and this order’s remaining need. Review purchases or
          child orders separately; nothing is cancelled automatically.
        </p>
      </div>
    </Card>
  );
}

/**
 * Both fields are null until a first answer arrives. After that one of them is filled and the
 * other is null, since each outcome replaces the whole object.
 */
type SupplierRead = { suppliers: Supplier[] | null; failure: string | null };

/**
 * Reads the suppliers once wanted is true and again on each retry. The previous result is not
 * cleared when a retry starts, so an error message stays visible until the new answer replaces it.
 */
function useSuppliers(wanted: boolean): SupplierRead & { retry: () => void } {
  const [runs, setRuns] = useState(0);
  const [read, setRead] = useState<SupplierRead>({ suppliers: null, failure: null });
  useEffect(() => {
    // Skips the request for a closed order or one without a shortage, where the form shows a plain
    // message and needs no suppliers.
    if (!wanted) return undefined;
    // Belongs to this run of the effect alone. The cleanup turns it false on unmount, on a retry
    // or when wanted changes, so a late answer from an earlier run cannot overwrite a newer one.
    let current = true;
    // Only id and name are kept from each supplier. A rejected request becomes text in failure,
    // which also empties the list and so blocks submitting.
    ostra.purchasing.suppliers().then(
      (answer) => current && setRead({ suppliers: (answer as Supplier[]).map(({ id, name }) => ({ id, name })), failure: null }),
      (failure: unknown) => current && setRead({ suppliers: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [wanted, runs]);
  // Raising the counter changes a dependency of the effect, and that is what starts the next read.
  return { ...read, retry: () => setRuns((count) => count + 1) };
}

/**
 * The hooks all run before the two early returns, because React needs the same hooks in the same
 * order on each render, whether or not the form is shown.
 */
export function ProcurementDraftForm({ snapshot, onSaved }: { snapshot: ManufacturingSupplyPreview; onSaved: () => void }) {
  const canManage = useCanManageManufacturing();
  const money = useMoneyFormat();
  const { busy, error, submit } = useSingleFlightSubmit();
  // Kept in the tab's draft for the snapshot it was typed against, request id too: a retry after the tab came
  // back repeats the same request, and a changed snapshot starts a fresh draft.
  const slot = `procurement.${snapshot.orderId}.${snapshot.expectedContent}.`;
  // No setter is taken, so this component cannot change the id. Repeated submits of one draft
  // carry the same value.
  const [clientRequestId] = useTabDraft(`${slot}request`, () => crypto.randomUUID());
  const [supplierId, setSupplierId] = useTabDraft(`${slot}supplier`, '');
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const [expectedDate, setExpectedDate] = useTabDraft(`${slot}expectedDate`, '');
  // Kept in plain component state, not in the tab draft. It locks the form after a save until
  // changed snapshot content mounts a new one through the key.
  const [saved, setSaved] = useState(false);
  // Materials without a shortage get no line. The others start at quantity '0', which buys
  // nothing, and with a blank price that must be filled in before the line can be bought. A
  // shortage list of 0, 3 and 1.5 thus gives two lines.
  const [lines, setLines] = useTabDraft<ProcurementDraftLine[]>(`${slot}lines`, () =>
    snapshot.materials.filter((material) => material.shortage > 0).map((material) => ({ ...material, quantity: '0', price: '', tax: '0' })),
  );
  const discardDraft = useTabDraftDiscard();
  const active = ACTIVE_ORDER_STATUSES.includes(snapshot.status);
  const suppliers = useSuppliers(active && lines.length > 0);
  // Compares with the seeded values, '0' for quantity and '' for price, so an untouched form
  // closes without a warning. Once saved is true the warning is off, whatever the fields still
  // contain.
  useUnsavedCloseWarning(!saved && (reason !== '' || lines.some((line) => line.quantity !== '0' || line.price !== '')));

  if (!active) {
    return (
      <Card>
        <p className="manufacturing-card-body">
          This production order is closed; no new procurement can be created. Existing supplier orders are not cancelled automatically—review the linked purchases separately.
        </p>
      </Card>
    );
  }
  if (lines.length === 0) {
    return (
      <Card>
        <p className="manufacturing-card-body">There is no uncovered shortage in this snapshot.</p>
      </Card>
    );
  }

  // Lines are matched by productId and copied with one field replaced. Working from the current
  // list inside the updater keeps two quick edits from overwriting each other.
  const change = (productId: string, field: 'quantity' | 'price' | 'tax', value: string) =>
    setLines((current) => current.map((line) => (line.productId === productId ? { ...line, [field]: value } : line)));
  // The supplier list has to be loaded as well: a supplierId restored from the tab draft can be
  // present before the list is, or while reading it has failed.
  const ready = supplierId !== '' && reasonQualifies(reason) && isProcurementDraftValid(lines) && suppliers.suppliers !== null;
  // Repeats the conditions that disable the fieldset and button, so the handler does not depend on
  // the markup alone to refuse a submit.
  const save = (event: FormEvent) => {
    event.preventDefault();
    if (!canManage || !ready || saved) return;
    // If the request rejects, the steps after it are not reached: the draft and its request id
    // stay as they are, and the buyer can submit again.
    submit(async () => {
      // Lines with quantity zero are left out and a blank date is sent as null. The price is
      // converted to minor units of the displayed currency, and the tax to basis points, where 7.5
      // percent is 750.
      await ostra.operations.manufacturing.createProcurement({
        orderId: snapshot.orderId,
        expectedContent: snapshot.expectedContent,
        clientRequestId,
        supplierId,
        reason,
        expectedDate: expectedDate === '' ? null : expectedDate,
        items: lines
          .filter((line) => numberOf(line.quantity) > 0)
          .map((line) => ({
            productId: line.productId,
            quantity: numberOf(line.quantity),
            unitCostMinor: toMinor(numberOf(line.price), money.code),
            taxRateBp: percentBasisPoints(numberOf(line.tax)),
          })),
      });
      // Runs only once the order is created. The draft goes before onSaved starts the reload,
      // because new content may replace this form with one that uses different slots.
      discardDraft();
      setSaved(true);
      onSaved();
    });
  };

  // The fieldset disables all inputs together while saving, after saving and without the manage
  // right. The supplier array is copied before sorting, since sort works in place and would
  // reorder the array held in state.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={save}>
        <h2>Create a linked draft purchase order</h2>
        <p className="manufacturing-hint">
          {`Enter quantities to buy (zero skips a material), supplier-quoted prices and tax. Prices are tax exclusive in ${money.code}. Saving creates a draft only; sending, ordering and receiving remain separate purchasing actions.`}
        </p>
        {suppliers.failure !== null && (
          <p role="alert">
            {suppliers.failure}{' '}
            <Button type="button" size="sm" variant="secondary" onClick={suppliers.retry}>
              Retry suppliers
            </Button>
          </p>
        )}
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || saved}>
          <label className="manufacturing-field-label">
            Supplier
            <Select value={supplierId} onChange={(event) => setSupplierId(event.target.value)}>
              <option value="">Choose supplier</option>
              {[...(suppliers.suppliers ?? [])]
                .sort((left, right) => left.name.localeCompare(right.name))
                .map((supplier) => (
                  <option key={supplier.id} value={supplier.id}>
                    {supplier.name}
                  </option>
                ))}
            </Select>
          </label>
          <label className="manufacturing-field-label">
            Expected delivery
            <Input type="date" value={expectedDate} onChange={(event) => setExpectedDate(event.target.value)} />
          </label>
          {lines.map((line) => (
            <div key={line.productId} className="manufacturing-toolbar">
              <label className="manufacturing-field-label">
                {`${line.productName}: quantity (${line.unit})`}
                <Input type="number" min={0} max={line.shortage} step="any" value={line.quantity} onChange={(event) => change(line.productId, 'quantity', event.target.value)} />
              </label>
              <label className="manufacturing-field-label">
                {`Unit price (${money.code})`}
                <Input type="number" min={0} step="any" value={line.price} onChange={(event) => change(line.productId, 'price', event.target.value)} />
              </label>
              <label className="manufacturing-field-label">
                Tax (%)
                <Input type="number" min={0} max={100} step="0.01" value={line.tax} onChange={(event) => change(line.productId, 'tax', event.target.value)} />
              </label>
            </div>
          ))}
          <label className="manufacturing-field-label">
            Procurement reason
            <Textarea maxLength={PROCUREMENT_REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <div>
            <Button type="submit" disabled={!ready}>
              {busy ? 'Saving draft…' : saved ? 'Draft saved' : 'Create reviewed draft purchase order'}
            </Button>
          </div>
        </fieldset>
      </form>
    </Card>
  );
}
