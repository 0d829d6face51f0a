/*
 * Provides the three screens that put the BOM editor to work: creating a BOM, drafting a new
 * revision from an earlier one, and editing a saved draft in place. Each reads what the editor
 * needs, checks it against the ids in the address where there are any, and opens the fields only
 * when the user may manage manufacturing. Saving runs through a single-flight submit in a fixed
 * order: the server call, then dropping the input kept in the tab, then going to the BOM's page. A
 * refused call stops before the second step, so nothing typed is lost.
 */
import { useEffect, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { ProductPage } from '../../shared/types/catalog.types';
import type { ManufacturingDraftRead, PresentedManufacturingBom, PresentedManufacturingRevision } from '../../shared/types/manufacturing.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { BomDraftEditor } from './bom-draft-editor';
import type { KnownProduct } from './catalog-product-picker';
import { useLatestRead } from './latest-read';
import { bomCreatePayload, bomDraftEditPayload, bomRevisionPayload, toUtcInputValue, type BomDraftInput } from './manufacturing-helpers';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';

/**
 * The limit for the revision notes and also for the edit reason.
 */
const NOTES_LENGTH = 1000;

/**
 * Gives the editor names for the products the revision already uses, so its pickers can show them
 * without a catalogue read.
 */
const knownOf = (bom: PresentedManufacturingBom, revision: PresentedManufacturingRevision): KnownProduct[] => {
  const products = [{ id: bom.outputProductId, name: bom.outputProductName }, ...revision.components.map((component) => ({ id: component.productId, name: component.productName }))];
  // Keeps the first entry for each id. The output product is listed first, so its entry wins over
  // a component with the same id, and a product used in two rows appears once.
  return products.filter((product, index) => products.findIndex((other) => other.id === product.id) === index);
};

/**
 * The fieldset stays disabled until the product read has ended in either way, because `products`
 * is null only before that. The editor is mounted from the start and takes in the list when it
 * arrives.
 */
export function CreateBomScreen() {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  const [products, setProducts] = useState<KnownProduct[] | null>(null);
  const discardDraft = useTabDraftDiscard();

  useEffect(() => {
    // Cleared on unmount, so a late answer does not set state on a screen that has been left.
    let current = true;
    // Only the first 200 active products are listed here; others are reached through the search in
    // the pickers.
    (ostra.products.page({ page: 1, pageSize: 200, activeOnly: true }) as Promise<ProductPage>).then(
      (page) => current && setProducts(page.items.map((product) => ({ id: product.id, name: product.name }))),
      // Without the list the editor starts empty; the catalogue search is still offered.
      () => current && setProducts([]),
    );
    return () => {
      current = false;
    };
  }, []);

  const save = (draft: BomDraftInput) =>
    submit(async () => {
      const created = (await ostra.operations.manufacturing.createBom(bomCreatePayload(draft))) as PresentedManufacturingBom;
      // Reached only when the create call resolved. Dropping the kept input before the server had
      // accepted it would lose what was typed if the call were refused.
      discardDraft();
      void navigate(`/manufacturing/boms/${created.id}`);
    });

  return (
    <ManufacturingSectionFrame title="Create BOM">
      <div className="manufacturing-stack">
        <p>Define a draft bill of materials. Review it on the detail page before release.</p>
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy || products === null}>
          <BomDraftEditor draft="bom.new." products={products ?? []} onSubmit={save} />
        </fieldset>
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Defined outside the component, so the hook receives the same function on every render.
 */
const readBom = (bomId: string) => ostra.operations.manufacturing.bom(bomId);

/**
 * Shows exactly one state at a time for the read itself: a failure with a retry, a loading line,
 * or the BOM. The form is keyed by revision, so another revision in the address starts it afresh
 * instead of carrying over the state of the first.
 */
export function NewBomRevisionScreen() {
  const { bomId = '', revisionId = '' } = useParams();
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  const discardDraft = useTabDraftDiscard();
  const { value: read, failure, retry } = useLatestRead<string, PresentedManufacturingBom>(true, bomId, readBom, null);
  // When the address changes to another BOM, the value at hand may still be the previous one.
  // Comparing the ids treats it as not loaded, so its data is not shown under the new address.
  const bom = read?.id === bomId ? read : null;
  // Null while the BOM is loading as well as when it has no such revision; the two messages below
  // tell these apart by whether `bom` is null.
  const revision = bom?.revisions.find((entry) => entry.id === revisionId) ?? null;

  return (
    <ManufacturingSectionFrame title="Revise bill of materials">
      <div className="manufacturing-stack">
        {failure !== null && (
          <p role="alert">
            {failure}{' '}
            <Button type="button" size="xs" variant="secondary" onClick={retry}>
              Try again
            </Button>
          </p>
        )}
        {bom === null && failure === null && <p role="status">Loading revision…</p>}
        {bom !== null && revision === null && <p role="alert">This revision does not belong to the selected BOM.</p>}
        {bom !== null && revision !== null && (
          <RevisionDraftForm
            key={revision.id}
            bom={bom}
            revision={revision}
            busy={busy}
            error={error}
            disabled={!canManage || busy || !bom.active}
            onSave={(draft, notes) =>
              submit(async () => {
                // The whole loaded BOM goes into the payload because the request also names the
                // highest revision seen. Starting from revision 1 when 2 exists sends 2 as the
                // expected latest.
                const saved = (await ostra.operations.manufacturing.createRevision(bomRevisionPayload(bom, draft, notes))) as PresentedManufacturingBom;
                discardDraft();
                void navigate(`/manufacturing/boms/${saved.id}`);
              })
            }
          />
        )}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Holds the notes beside the editor and joins the two on save. The draft slots include the highest
 * revision number as well as the id of the starting one: copying from revision 1 of a BOM that has
 * reached 2 ends the prefix in 2, and the same copy after a third revision uses other slots.
 */
function RevisionDraftForm({
  bom,
  revision,
  error,
  disabled,
  onSave,
}: {
  bom: PresentedManufacturingBom;
  revision: PresentedManufacturingRevision;
  busy: boolean;
  error: string | null;
  disabled: boolean;
  onSave: (draft: BomDraftInput, notes: string) => void;
}) {
  // Typed against the BOM's latest revision as loaded: once another revision is saved, what was kept is not offered.
  const draft = `revision.${revision.id}.${Math.max(...bom.revisions.map((entry) => entry.revision))}.`;
  const [notes, setNotes] = useTabDraft(`${draft}notes`, revision.notes ?? '');
  // Missing notes count as an empty string on both sides, so a revision without notes does not
  // open as changed.
  const notesChanged = notes !== (revision.notes ?? '');
  useUnsavedCloseWarning(notesChanged);
  return (
    <>
      <label className="manufacturing-field-label">
        <span>{notesChanged ? 'Revision notes — unsaved' : 'Revision notes'}</span>
        <Textarea maxLength={NOTES_LENGTH} value={notes} onChange={(event) => setNotes(event.target.value)} />
      </label>
      {error !== null && <p role="alert">{error}</p>}
      <fieldset className="manufacturing-fieldset" disabled={disabled}>
        <p>{`Start from revision ${revision.revision}. Saving creates a new draft; existing revisions and production orders are not changed.`}</p>
        <p>Search the catalog to add components. Existing component names remain available.</p>
        <BomDraftEditor
          draft={`${draft}editor.`}
          products={knownOf(bom, revision)}
          initial={{ name: bom.name, outputProductId: bom.outputProductId, outputQuantity: revision.outputQuantity, components: revision.components }}
          onSubmit={(draft) => onSave(draft, notes)}
        />
      </fieldset>
    </>
  );
}

type DraftRead = { draft: ManufacturingDraftRead; bom: PresentedManufacturingBom };

/**
 * Both reads have to succeed; if either is refused the whole read fails, and the form never has a
 * draft without its BOM. They run one after the other, so the BOM is not requested when the draft
 * is refused.
 */
const readDraft = async ({ bomId, revisionId }: { bomId: string; revisionId: string }): Promise<DraftRead> => {
  const draft = (await ostra.operations.manufacturing.draft(revisionId)) as ManufacturingDraftRead;
  const bom = (await ostra.operations.manufacturing.bom(bomId)) as PresentedManufacturingBom;
  return { draft, bom };
};

/**
 * Loads only for a signed-in user who may view manufacturing, and hands the form a pair that has
 * been checked against the address. The form is keyed by the draft's content, so reading a draft
 * that has changed since mounts a new form with the new values.
 */
export function EditBomDraftScreen() {
  const { bomId = '', revisionId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const { value: read, failure, retry } = useLatestRead<{ bomId: string; revisionId: string }, DraftRead>(userId !== null && canView, { bomId, revisionId }, readDraft, userId);
  // Without a read both parts are null, so the conditions below can test each of them directly.
  const { draft, bom } = read ?? { draft: null, bom: null };
  // The revision is read by its own id alone, so an address can pair it with a BOM that is not its
  // own. All three ids have to agree before the form is shown; otherwise saving would lead back to
  // the wrong BOM.
  const belongs = draft !== null && bom !== null && draft.bomId === bomId && bom.id === bomId && draft.revision.id === revisionId;

  return (
    <ManufacturingSectionFrame title="Edit BOM draft">
      <div className="manufacturing-stack">
        <Link to={`/manufacturing/boms/${bomId}`} className="ui-link">
          Back to BOM
        </Link>
        {failure !== null && (
          <p role="alert">
            {failure}{' '}
            <Button type="button" size="xs" variant="secondary" onClick={retry}>
              Retry loading draft
            </Button>
          </p>
        )}
        {read === null && failure === null && <p role="status">Loading draft…</p>}
        {draft !== null && bom !== null && !belongs && <p role="alert">This revision does not belong to this BOM.</p>}
        {belongs && <EditBomDraftForm key={draft.expectedContent} draft={draft} bom={bom} />}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Edits one draft in place. The date, the notes and the reason are held here, the rest in the
 * editor, and they come together in `save`. The editor sits in an inner fieldset that opens once
 * the trimmed reason has three characters, while the date and the notes can be filled in before
 * that.
 */
export function EditBomDraftForm({ draft, bom }: { draft: ManufacturingDraftRead; bom: PresentedManufacturingBom }) {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  const { revision } = draft;
  const discardDraft = useTabDraftDiscard();
  // Typed against this content of the draft: once anyone saves it, what was kept is not offered.
  const slot = `draft.${draft.revision.id}.${draft.expectedContent}.`;
  // The stored instant is turned into the text form the date field takes. The same conversion
  // serves in the unsaved check below, so an untouched date compares as equal.
  const [effectiveAt, setEffectiveAt] = useTabDraft(`${slot}effectiveAt`, toUtcInputValue(revision.effectiveAt));
  const [notes, setNotes] = useTabDraft(`${slot}notes`, revision.notes ?? '');
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  // Covers only the fields held here; the editor gives its own warning for the rest. The reason
  // starts empty, so typing anything in it counts as unsaved.
  useUnsavedCloseWarning(effectiveAt !== toUtcInputValue(revision.effectiveAt) || notes !== (revision.notes ?? '') || reason !== '');

  // Placed after the hooks because React needs them to run in the same order on every render. It
  // has to stand before the form, so that a released revision or an inactive BOM shows no fields
  // at all.
  if (!draft.active || revision.status !== 'draft') {
    return <p role="alert">Only an active BOM draft can be edited. Create a new revision to change released materials.</p>;
  }

  const save = (input: BomDraftInput) =>
    submit(async () => {
      // The payload carries the draft's `expectedContent` as it was loaded, which lets the server
      // refuse the save when someone else has changed the draft in the meantime.
      await ostra.operations.manufacturing.editDraft(bomDraftEditPayload(draft, input, { reason, notes, effectiveAt }));
      // Runs only after the server has accepted the edit. After a conflict the typed values stay
      // in the form and in the tab.
      discardDraft();
      void navigate(`/manufacturing/boms/${bom.id}`);
    });

  return (
    <div className="manufacturing-stack">
      <p>{`Editing revision ${revision.revision} in place. Released revisions and existing production orders are unchanged.`}</p>
      <p>If another user changes this draft, saving will fail. Your input stays here so you can copy it before reloading.</p>
      {error !== null && <p role="alert">{error}</p>}
      <fieldset className="manufacturing-fieldset" disabled={!canManage || busy}>
        <label className="manufacturing-field-label">
          <span>Effective date and time (UTC)</span>
          <Input type="datetime-local" step={0.001} value={effectiveAt} onChange={(event) => setEffectiveAt(event.target.value)} />
        </label>
        <p className="manufacturing-hint">
          Leave blank for immediate effect on release. You can approve a future-effective revision now; the server keeps today's revision available until that effective date.
        </p>
        <label className="manufacturing-field-label">
          <span>Revision notes</span>
          <Textarea maxLength={NOTES_LENGTH} value={notes} onChange={(event) => setNotes(event.target.value)} />
        </label>
        <label className="manufacturing-field-label">
          <span>Edit reason</span>
          <Textarea maxLength={NOTES_LENGTH} value={reason} onChange={(event) => setReason(event.target.value)} />
        </label>
        <fieldset className="manufacturing-fieldset" disabled={reason.trim().length < 3}>
          <BomDraftEditor
            editing
            draft={`${slot}editor.`}
            products={knownOf(bom, revision)}
            initial={{ name: bom.name, outputProductId: bom.outputProductId, outputQuantity: revision.outputQuantity, components: revision.components }}
            onSubmit={save}
          />
        </fieldset>
      </fieldset>
    </div>
  );
}
