/*
 * Holds the form in which a bill of materials is typed, used for a new BOM, a new revision and an
 * edit of a saved draft. Field values stay text while they are typed and are kept in tab draft
 * slots. They are compared with a serialised starting state to tell whether anything is unsaved,
 * and become numbers only on submit. Submitting passes the checked draft to the caller, which does
 * the saving. Each component row also has a unit field that, once opened, loads the offers of the
 * chosen product and reports the choice back to the row.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ManufacturingBomComponent, ManufacturingComponentUnits } from '../../shared/types/manufacturing.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { ProductSelectWithSearch, type KnownProduct } from './catalog-product-picker';
import { bomComponentToDraftRow, bomDraftRowToInput, type BomDraftInput, type BomDraftRow } from './manufacturing-helpers';

export type BomInitialDraft = { name: string; outputProductId: string; outputQuantity: number; components: readonly ManufacturingBomComponent[] };

/**
 * Text that is not a number becomes NaN, and NaN > 0 is false, so "abc" is refused in the same way
 * as "0", "-1" and a blank field.
 */
const positive = (text: string): boolean => text.trim() !== '' && Number(text) > 0;

/**
 * Decides both whether the submit button is enabled and whether a submit goes through. The name is
 * measured after trimming, so " B " counts as one character and is too short. One incomplete row
 * is enough to make the whole draft not ready.
 */
export function isBomDraftReady(draft: { name: string; outputProductId: string; outputQuantity: string; rows: readonly BomDraftRow[] }): boolean {
  if (draft.name.trim().length < 2 || draft.outputProductId === '' || !positive(draft.outputQuantity) || draft.rows.length === 0) return false;
  return draft.rows.every((row) => {
    // A blank scrap field counts as 0 percent, unlike a blank quantity, which is refused. Text
    // that is not a number gives NaN and fails both range comparisons below.
    const scrap = row.scrapRate.trim() === '' ? 0 : Number(row.scrapRate);
    // A BOM may not list its own output as a component. The picker leaves that product out, but a
    // row can hold it already when the output product is changed afterwards, so it is checked here
    // as well. Scrap of exactly 0 or 100 is accepted.
    return row.productId !== '' && row.productId !== draft.outputProductId && positive(row.quantity) && scrap >= 0 && scrap <= 100;
  });
}

/**
 * The quantity and scrap defaults are valid by themselves, but the empty product keeps the draft
 * from being ready until one is chosen or the row is removed.
 */
const emptyRow = (key: number): BomDraftRow => ({ key, productId: '', quantity: '1', scrapRate: '0', offerKey: null, quantityBasis: null });

/**
 * Goes by the highest key and not by the row count, because removals leave gaps: rows with keys 0
 * and 2 give 3, where the count would give 2 again. An empty list gives 0.
 */
const nextRowKey = (rows: readonly BomDraftRow[]): number => rows.reduce((next, row) => Math.max(next, row.key + 1), 0);

// The row keys only tell React the rows apart; what counts as a change is everything else.
const serialised = (name: string, outputProductId: string, outputQuantity: string, rows: readonly BomDraftRow[]) =>
  JSON.stringify([name, outputProductId, outputQuantity, rows.map(({ key: _key, ...row }) => row)]);

/** `draft` names the tab draft slots the editor keeps its input under: one per record the draft is typed against. */
export function BomDraftEditor({
  products,
  onSubmit,
  draft,
  initial,
  editing = false,
}: {
  products: readonly KnownProduct[];
  onSubmit: (draft: BomDraftInput) => void;
  draft: string;
  initial?: BomInitialDraft;
  editing?: boolean;
}) {
  // Computed on the first render only, so later changes to `initial` do not reset what is being
  // typed. A caller that wants to start over from other data has to remount the editor with a new
  // key. A BOM without components still gets one empty row, since the form does not let the last
  // row be removed.
  const [start] = useState(() => {
    const rows = initial === undefined || initial.components.length === 0 ? [emptyRow(0)] : initial.components.map(bomComponentToDraftRow);
    const outputQuantity = String(initial?.outputQuantity ?? 1);
    return { name: initial?.name ?? '', outputProductId: initial?.outputProductId ?? '', outputQuantity, rows };
  });
  // The baseline comes from the starting values and not from what the tab kept. Input restored
  // from the tab therefore still counts as unsaved.
  const initialText = useRef(serialised(start.name, start.outputProductId, start.outputQuantity, start.rows));
  const [name, setName] = useTabDraft(`${draft}name`, start.name);
  const [outputProductId, setOutputProductId] = useTabDraft(`${draft}output`, start.outputProductId);
  const [outputQuantity, setOutputQuantity] = useTabDraft(`${draft}outputQuantity`, start.outputQuantity);
  const [rows, setRows] = useTabDraft(`${draft}rows`, start.rows);
  // Products found by search name the rows chosen from them, so they come back with the rows.
  const [found, setFound] = useTabDraft<KnownProduct[]>(`${draft}found`, []);
  // Past the rows the tab kept, which may outnumber those the editor started with.
  const nextKey = useRef(nextRowKey(rows));
  // Products given by the caller win over found ones with the same id, so a product that is in
  // both lists is offered once, under the caller's name for it.
  const known = [...products, ...found.filter((product) => !products.some((given) => given.id === product.id))];
  // Compares content instead of recording that something was touched, so typing a value and then
  // putting the old one back clears the warning. The comparison is on text: "1" and "1.0" count as
  // different.
  const dirty = serialised(name, outputProductId, outputQuantity, rows) !== initialText.current;
  useUnsavedCloseWarning(dirty);

  // Returns the same list when the product is already there, so choosing it again from a search
  // adds no second entry.
  const resolved = (product: KnownProduct) => setFound((list) => (list.some((entry) => entry.id === product.id) ? list : [...list, product]));
  // Works on the current list and finds the row by key, not by position, so a change still reaches
  // its own row after others were removed. The untouched rows keep their object identity.
  const update = (key: number, change: (row: BomDraftRow) => BomDraftRow) => setRows((list) => list.map((row) => (row.key === key ? change(row) : row)));
  const ready = isBomDraftReady({ name, outputProductId, outputQuantity, rows });
  // `editing` is tested first because an edit also passes `initial`; in the other order an edit
  // would be headed as a new revision.
  const heading = editing ? 'Edit saved draft' : initial !== undefined ? 'New revision draft' : 'New bill of materials';
  const submitLabel = editing ? 'Save draft changes' : initial !== undefined ? 'Save new draft' : 'Create BOM';

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (!ready) return;
    // The text becomes numbers only here, after the readiness check, so the caller is not handed
    // NaN or a zero quantity.
    onSubmit({ name: name.trim(), outputProductId, outputQuantity: Number(outputQuantity), components: rows.map(bomDraftRowToInput) });
  };

  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={submit}>
        <h2>{heading}</h2>
        {dirty && <p role="status">Unsaved changes. Save before navigating to another page.</p>}
        <label className="manufacturing-field-label">
          BOM name
          <Input placeholder="BOM name" value={name} maxLength={160} disabled={initial !== undefined} onChange={(event) => setName(event.target.value)} />
        </label>
        <ProductSelectWithSearch label="Output product" value={outputProductId} products={known} disabled={initial !== undefined} onChange={setOutputProductId} onResolved={resolved} />
        <label className="manufacturing-field-label">
          Expected usable output per batch
          <Input type="number" placeholder="Output quantity" min={0.001} step={0.001} value={outputQuantity} onChange={(event) => setOutputQuantity(event.target.value)} />
        </label>
        <p className="manufacturing-hint">
          Output quantity is the expected usable yield of one BOM batch, in the output product’s stock unit. Enter component quantities for that same batch. Quantity-unit
          choices convert components to their saved base stock units; scrap allowance is additional input, not finished output.
        </p>
        {rows.map((row) => (
          <div key={row.key} className="manufacturing-component-row">
            <ProductSelectWithSearch
              label="Component"
              value={row.productId}
              products={known}
              excludeId={outputProductId === '' ? undefined : outputProductId}
              onResolved={resolved}
              onChange={(productId) =>
                update(row.key, (current) =>
                  productId === current.productId ? current : { ...current, productId, offerKey: null, quantityBasis: null, alternatives: undefined },
                )
              }
            />
            <ComponentQuantityUnitField row={row} onChoose={(offerKey) => update(row.key, (current) => ({ ...current, offerKey, quantityBasis: null }))} />
            <label className="manufacturing-field-label">
              Component quantity
              <Input
                type="number"
                min={0.001}
                step={0.001}
                value={row.quantity}
                onChange={(event) => update(row.key, (current) => ({ ...current, quantity: event.target.value }))}
              />
            </label>
            <label className="manufacturing-field-label">
              Expected scrap percent
              <Input
                type="number"
                min={0}
                max={100}
                step={0.01}
                value={row.scrapRate}
                onChange={(event) => update(row.key, (current) => ({ ...current, scrapRate: event.target.value }))}
              />
            </label>
            <Button type="button" size="xs" variant="ghost" disabled={rows.length <= 1} onClick={() => setRows((list) => list.filter((entry) => entry.key !== row.key))}>
              Remove component
            </Button>
          </div>
        ))}
        <div className="manufacturing-toolbar">
          <Button
            type="button"
            size="sm"
            variant="secondary"
            onClick={() => {
              // The key is taken and advanced outside the updater, which keeps the updater free of
              // side effects. The counter does not go back when a row is removed: after keys 0, 1
              // and 2, removing 2 and adding a row gives 3.
              const key = nextKey.current;
              nextKey.current += 1;
              setRows((list) => [...list, emptyRow(key)]);
            }}
          >
            Add component
          </Button>
          <Button type="submit" size="sm" disabled={!ready}>
            {submitLabel}
          </Button>
        </div>
      </form>
    </Card>
  );
}

/**
 * The choices are mounted only while open and only for a row with a product, so the offers are not
 * requested before someone asks for them. Keying the chooser by product makes a change of product
 * start a fresh one.
 */
export function ComponentQuantityUnitField({ row, onChoose }: { row: BomDraftRow; onChoose: (offerKey: string | null) => void }) {
  const [open, setOpen] = useState(false);
  // A saved basis brings its own label and wins over the offer key. Choosing another unit clears
  // the basis in the editor, after which the text falls back to the general wording for an offer
  // or to the stock unit.
  const label = row.quantityBasis !== null ? row.quantityBasis.label : row.offerKey !== null ? 'Selected catalogue offer' : 'Stock unit';
  return (
    <div className="manufacturing-stack">
      <span>{`Quantity unit: ${label}`}</span>
      <Button type="button" size="xs" variant="ghost" disabled={row.productId === ''} onClick={() => setOpen(!open)}>
        {open ? 'Close unit choices' : 'Choose quantity unit'}
      </Button>
      {open && row.productId !== '' && <ComponentUnitChooser key={row.productId} productId={row.productId} offerKey={row.offerKey} onChoose={onChoose} />}
    </div>
  );
}

/**
 * The outcome of one request, marked with the attempt that made it. Either `units` or `failure` is
 * filled and the other is null.
 */
type Units = { attempt: number; units: ManufacturingComponentUnits | null; failure: string | null };

/**
 * Reads the units for one product when mounted and again on each retry. The effect depends on the
 * attempt only, so whoever renders this must remount it when `productId` changes; the field above
 * does so through its key.
 */
export function ComponentUnitChooser({ productId, offerKey, onChoose }: { productId: string; offerKey: string | null; onChoose: (offerKey: string | null) => void }) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Units | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or after a retry is
    // dropped instead of replacing newer state.
    let current = true;
    (ostra.operations.manufacturing.componentUnits(productId) as Promise<ManufacturingComponentUnits>).then(
      (units) => current && setLoaded({ attempt, units, failure: null }),
      (failure: unknown) => current && setLoaded({ attempt, units: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  // An answer counts only for the attempt it was made for. After a retry the attempt is 1 while
  // the stored answer still says 0, so the old alert disappears and the select is disabled until
  // the new answer arrives.
  const answer = loaded?.attempt === attempt ? loaded : null;
  const units = answer?.units ?? null;
  // True also while the units are loading or have failed to load, since the saved offer cannot be
  // matched then. The extra option gives the select an entry for its current value, so that a
  // saved offer is not shown as the stock unit.
  const unknownOffer = offerKey !== null && offerKey !== '' && !(units?.offers.some((offer) => offer.id === offerKey) ?? false);
  return (
    <div className="manufacturing-stack">
      <label className="manufacturing-field-label">
        Component quantity unit
        <Select value={offerKey ?? ''} disabled={answer === null} onChange={(event) => onChoose(event.target.value === '' ? null : event.target.value)}>
          <option value="">{units === null ? 'Stock unit' : `Stock unit (${units.stockUnit})`}</option>
          {unknownOffer && <option value={offerKey}>Saved offer — revalidate before saving</option>}
          {units?.offers.map((offer) => (
            <option key={offer.id} value={offer.id}>
              {offer.kind === 'pack' ? `${offer.name} · ${offer.multiplier} ${units.stockUnit}` : `${offer.name} · variant, shared base stock`}
            </option>
          ))}
        </Select>
      </label>
      {answer?.failure != null && (
        <p role="alert">
          {answer.failure}{' '}
          <Button type="button" size="xs" variant="secondary" onClick={() => setAttempt(attempt + 1)}>
            Retry unit choices
          </Button>
        </p>
      )}
      <p className="manufacturing-hint">
        Enter the number of selected units. The server saves the stock conversion for release review; changing a pack later does not change an approved BOM.
      </p>
    </div>
  );
}
