/*
 * Lets a user review the replacement materials of each component in a draft BOM revision and save
 * them as an edit of that draft. The screen reads the revision, checks that it matches the address
 * and mounts a form for exactly that content. The form holds one list of rows per component,
 * numbers as typed, and keeps them as tab drafts. On save the rows become payload lines beside the
 * unchanged components, and a successful edit discards the drafts and returns to the BOM.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { ManufacturingComponentQuantityInput, ManufacturingDraftEditInput } from '../../shared/schemas/manufacturing-bom.schema';
import type { ManufacturingDraftRead } from '../../shared/types/manufacturing.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Select, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { ComponentQuantityUnitField } from './bom-draft-editor';
import { ProductSelectWithSearch, type KnownProduct } from './catalog-product-picker';
import { useLatestRead } from './latest-read';
import { toBomComponentPayload, toBomLinePayload, toScrapRateBp } from './manufacturing-helpers';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { REASON_LIMIT, reasonQualifies } from './order-record-loading';

/**
 * Counted per component: a full list for one leaves the others open.
 */
const ALTERNATIVES_LIMIT = 10;

type DraftQuery = { bomId: string; revisionId: string };

/**
 * Only the revision id is sent. The BOM id is compared with the answer in the screen.
 */
const readDraft = ({ revisionId }: DraftQuery) => ostra.operations.manufacturing.draft(revisionId);

export function BomAlternativesScreen() {
  const { bomId = '', revisionId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Nothing is read until a user is signed in and may view manufacturing.
  const { value: draft, failure, retry } = useLatestRead<DraftQuery, ManufacturingDraftRead>(userId !== null && canView, { bomId, revisionId }, readDraft, userId);
  // The address can pair any revision with any BOM, so both ids are compared with what was read.
  // Being a const, this check also lets TypeScript treat the draft as non-null where the form is
  // rendered.
  const belongs = draft !== null && draft.bomId === bomId && draft.revision.id === revisionId;

  // The form is keyed by the draft's content, so a read that brings other content mounts a new
  // form with a new starting point.
  return (
    <ManufacturingSectionFrame title="Review material alternatives">
      <div className="manufacturing-stack">
        <Link to={`/manufacturing/boms/${bomId}`} className="ui-link">
          Back to BOM
        </Link>
        {failure !== null && (
          <p role="alert">
            {failure}{' '}
            <Button type="button" size="xs" variant="secondary" onClick={retry}>
              Retry alternatives
            </Button>
          </p>
        )}
        {draft === null && failure === null && <p role="status">Loading revision…</p>}
        {draft !== null && !belongs && <p role="alert">This revision does not belong to this BOM.</p>}
        {belongs && <BomAlternativesForm key={draft.expectedContent} draft={draft} bomId={bomId} />}
      </div>
    </ManufacturingSectionFrame>
  );
}

/** An alternative as the form holds it: its numbers as typed. */
type AlternativeRow = { key: number; productId: string; quantity: string; scrapRate: string; offerKey: string | null };

/**
 * Basis points become a percentage for the field, so 250 shows as 2.5. A missing offer key becomes
 * null.
 */
const toRow = (line: ManufacturingComponentQuantityInput, key: number): AlternativeRow => ({
  key,
  productId: line.productId,
  quantity: String(line.quantity),
  scrapRate: String(line.scrapRateBp / 100),
  offerKey: line.offerKey ?? null,
});

/**
 * The way back from toRow: a typed 2.5 becomes 250 again, and a null offer key is left out of the
 * line instead of being sent.
 */
const toLine = (row: AlternativeRow): ManufacturingComponentQuantityInput => ({
  productId: row.productId,
  quantity: Number(row.quantity),
  scrapRateBp: toScrapRateBp(row.scrapRate),
  ...(row.offerKey === null ? {} : { offerKey: row.offerKey }),
});

/**
 * Blank text, 0, negative numbers and text that is no number all fail: Number turns the last into
 * NaN, which is not greater than 0.
 */
const complete = (row: AlternativeRow): boolean => row.productId !== '' && row.quantity.trim() !== '' && Number(row.quantity) > 0;

/**
 * Highest key in any component's list, or 0 when there are no rows. Keys 1 and 2 in one list and 5
 * in another give 5.
 */
const lastKey = (rows: readonly (readonly AlternativeRow[])[]): number => rows.reduce((last, list) => list.reduce((at, row) => Math.max(at, row.key), last), 0);

/**
 * Drops the keys so that a row removed and entered again with the same values counts as no change.
 * Row order and exact text do count, so 40 and 40.0 differ. Rows have to be built with their
 * properties in the same order, as toRow and add do.
 */
const withoutKeys = (rows: readonly (readonly AlternativeRow[])[]) => JSON.stringify(rows.map((list) => list.map(({ key: _key, ...row }) => row)));

/**
 * Edits one component's alternatives at a time but validates and saves those of all components
 * together. The outer position in the rows matches the component's position in the revision, and
 * selected is that same position.
 */
export function BomAlternativesForm({ draft, bomId }: { draft: ManufacturingDraftRead; bomId: string }) {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  const { revision } = draft;
  const discardDraft = useTabDraftDiscard();
  // Built once per mount, because it is both the first value of the rows and the baseline for the
  // unsaved-changes check. Keys run on across components: two alternatives on the first and one on
  // the second get 1, 2 and 3.
  const [start] = useState(() => {
    let key = 0;
    return revision.components.map((component) =>
      (component.alternatives ?? []).map((alternative) => {
        key += 1;
        return toRow(toBomLinePayload(alternative), key);
      }),
    );
  });
  // Typed against this content of the draft: once anyone saves it, what was kept is not offered.
  const slot = `alternatives.${revision.id}.${draft.expectedContent}.`;
  const [alternatives, setAlternatives] = useTabDraft(`${slot}rows`, start);
  // With no components the position is -1, which gives an empty row list and disables the add
  // button.
  const [selected, setSelected] = useTabDraft(`${slot}selected`, revision.components.length > 0 ? 0 : -1);
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  // Products found by search name the rows chosen from them, so they come back with the rows.
  const [found, setFound] = useTabDraft<KnownProduct[]>(`${slot}found`, []);
  // Past every row the tab kept, which may outnumber those the form started with.
  const nextKey = useRef(lastKey(alternatives));
  useUnsavedCloseWarning(reason !== '' || withoutKeys(alternatives) !== withoutKeys(start));

  // Stays below the hooks so that their order is the same on every render.
  if (!draft.active || revision.status !== 'draft') return <p role="alert">Create a new draft before changing approved alternatives.</p>;

  const recorded = revision.components.flatMap((component) => [
    { id: component.productId, name: component.productName },
    ...(component.alternatives ?? []).map((alternative) => ({ id: alternative.productId, name: alternative.productName })),
  ]);
  // The first entry for an id wins, so a name recorded in the revision takes precedence over one
  // found by search.
  const known = [...recorded, ...found].filter((product, index, all) => all.findIndex((other) => other.id === product.id) === index);
  const rows = alternatives[selected] ?? [];
  // Checks every component's rows, including those not on screen, so one incomplete row anywhere
  // keeps the save disabled.
  const ready = reasonQualifies(reason) && alternatives.every((list) => list.every(complete));

  // Replaces the list at one position and keeps the other lists as they are. A position of -1
  // matches none.
  const change = (index: number, update: (list: readonly AlternativeRow[]) => AlternativeRow[]) =>
    setAlternatives((all) => all.map((list, at) => (at === index ? update(list) : list)));
  const edit = (key: number, update: Partial<AlternativeRow>) => change(selected, (list) => list.map((row) => (row.key === key ? { ...row, ...update } : row)));
  // Takes the key before the state update. An updater may run later or more than once, and must
  // not advance the counter when it does.
  const add = () => {
    nextKey.current += 1;
    const key = nextKey.current;
    change(selected, (list) => [...list, { key, productId: '', quantity: '1', scrapRate: '0', offerKey: null }]);
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Number and reason checks are repeated here because the button's disabled state covers only
    // clicks on it.
    if (!canManage || !ready) return;
    // The originals go back as they were read, so the server derives the same stock quantities.
    const payload: ManufacturingDraftEditInput = {
      revisionId: revision.id,
      expectedContent: draft.expectedContent,
      reason,
      outputQuantity: revision.outputQuantity,
      ...(revision.notes === null ? {} : { notes: revision.notes }),
      effectiveAt: revision.effectiveAt,
      components: revision.components.map((component, index) => ({ ...toBomComponentPayload(component), alternatives: (alternatives[index] ?? []).map(toLine) })),
    };
    // Discarding and navigating wait for the edit to resolve. If it is refused, the rows and
    // reason stay in the form beside the error.
    submit(async () => {
      await ostra.operations.manufacturing.editDraft(payload);
      discardDraft();
      void navigate(`/manufacturing/boms/${bomId}`);
    });
  };

  // Choosing another product clears the offer key, since the offer was picked for the previous
  // product. A product found by search is added to the found list, so its name stays available to
  // the selects of all rows.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={save}>
        <p>
          For each original component, specify the replacement amount for the same BOM output batch. Different product units require an explicit reviewed quantity; the app
          does not infer equivalence. Save this draft, then review and release the revision before using these options.
        </p>
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy}>
          <label className="manufacturing-field-label">
            <span>Original component</span>
            <Select value={String(selected)} onChange={(event) => setSelected(Number(event.target.value))}>
              {revision.components.map((component, index) => (
                <option key={component.id} value={String(index)}>
                  {`${component.productName} · ${component.quantity} stock units`}
                </option>
              ))}
            </Select>
          </label>
          {rows.map((row) => (
            <Card key={row.key}>
              <div className="manufacturing-card-body">
                <ProductSelectWithSearch
                  label="Replacement product"
                  value={row.productId}
                  products={known}
                  excludeId={draft.outputProductId}
                  onResolved={(product) => setFound((list) => [...list, product])}
                  onChange={(productId) => edit(row.key, { productId, offerKey: null })}
                />
                <ComponentQuantityUnitField
                  row={{ key: row.key, productId: row.productId, quantity: row.quantity, scrapRate: row.scrapRate, offerKey: row.offerKey, quantityBasis: null }}
                  onChoose={(offerKey) => edit(row.key, { offerKey })}
                />
                <label className="manufacturing-field-label">
                  <span>Replacement quantity per batch</span>
                  <Input type="number" min={0.001} step="any" value={row.quantity} onChange={(event) => edit(row.key, { quantity: event.target.value })} />
                </label>
                <label className="manufacturing-field-label">
                  <span>Replacement scrap allowance (%)</span>
                  <Input type="number" min={0} max={100} step={0.01} value={row.scrapRate} onChange={(event) => edit(row.key, { scrapRate: event.target.value })} />
                </label>
                <Button type="button" size="xs" variant="ghost" onClick={() => change(selected, (list) => list.filter((entry) => entry.key !== row.key))}>
                  Remove alternative
                </Button>
              </div>
            </Card>
          ))}
          <div className="manufacturing-toolbar">
            <Button type="button" size="sm" variant="secondary" disabled={selected < 0 || rows.length >= ALTERNATIVES_LIMIT} onClick={add}>
              Add alternative
            </Button>
          </div>
          <label className="manufacturing-field-label">
            <span>Review reason</span>
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <div className="manufacturing-toolbar">
            <Button type="submit" size="sm" disabled={!ready}>
              Save reviewed alternatives
            </Button>
          </div>
        </fieldset>
      </form>
    </Card>
  );
}
