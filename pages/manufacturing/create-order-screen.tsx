/*
 * Lets a user pick an active BOM, one of its offered released revisions and a quantity, and
 * creates a production order from them. The address may name a starting BOM and revision; they key
 * the form and its kept drafts, so each pair has its own input. The form owns the revision id,
 * while the chooser owns the BOM, search and page and reports a revision upwards, or an empty
 * string for none. Once a BOM has been read, a revision it does not offer is cleared from the
 * form. Creating discards the tab's drafts first and then opens the new order.
 */
import { useEffect, type ComponentType, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { BomLibraryPage } from '../../shared/types/manufacturing-bom.types';
import type { ManufacturingOrderCreateRequest } from '../../shared/types/manufacturing-order-screens.types';
import type { ManufacturingMaterialChoice, ManufacturingOrder, PresentedManufacturingBom } from '../../shared/types/manufacturing.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Select } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { BomChooserKeyed } from './manufacturing-route-elements';
import { ManufacturingSectionFrame, SearchField, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';

/** The choice of approved replacements for one revision; the requirements area provides it. */
export type MaterialChoicesEditor = ComponentType<{ revisionId: string; choices: ManufacturingMaterialChoice[]; onChange: (choices: ManufacturingMaterialChoice[]) => void }>;

/**
 * Counts the characters left after trimming, so " ok " is 2 long and too short while "dry" just
 * passes.
 */
const reasonTooShort = (choice: ManufacturingMaterialChoice): boolean => choice.reason.trim().length < 3;

export function CreateManufacturingOrderScreen({ materialChoices }: { materialChoices?: MaterialChoicesEditor }) {
  const [params] = useSearchParams();
  // A missing parameter becomes an empty string, which the form and the chooser both treat as
  // nothing chosen.
  const initialBom = params.get('bom') ?? '';
  const initialRevision = params.get('revision') ?? '';
  // Arriving from another BOM starts from what its address names, not from what the tab kept for the last one.
  return <CreateOrderForm key={JSON.stringify([initialBom, initialRevision])} materialChoices={materialChoices} initialBom={initialBom} initialRevision={initialRevision} />;
}

/**
 * Holds everything the request is built from. The starting BOM and revision are fixed for the life
 * of one instance, since a change of either in the address changes the key and mounts a new form.
 */
function CreateOrderForm({ materialChoices: MaterialChoices, initialBom, initialRevision }: { materialChoices?: MaterialChoicesEditor; initialBom: string; initialRevision: string }) {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // Prefix for the names of the kept drafts. It contains both starting ids, so input typed for one
  // BOM is not picked up when the tab is opened for another.
  const slot = `order.${initialBom}.${initialRevision}.`;
  const [revisionId, setRevisionId] = useTabDraft(`${slot}revision`, initialRevision);
  const [choices, setChoices] = useTabDraft<ManufacturingMaterialChoice[]>(`${slot}choices`, []);
  // Kept as the text typed and turned into a number only for the request, so a half-typed value is
  // not rewritten under the user's hands.
  const [quantity, setQuantity] = useTabDraft(`${slot}quantity`, '1');
  const discardDraft = useTabDraftDiscard();

  // The way every change of revision goes, including the chooser's clearing with an empty string.
  // Replacements are approved for one revision, so they are emptied together with it; otherwise
  // the request could pair choices with a revision they were not made for.
  const chooseRevision = (next: string) => {
    setRevisionId(next);
    setChoices([]);
  };
  // One condition serves both the button and the submit handler. A single replacement with a short
  // reason is enough to hold back the whole order; with no replacements that part is false.
  const blocked = !canManage || busy || revisionId === '' || choices.some(reasonTooShort);

  const create = (event: FormEvent) => {
    event.preventDefault();
    // A form can be submitted without its button, so the same condition is tested again here.
    if (blocked) return;
    submit(async () => {
      // The choices key is left out altogether when there are none, instead of sending an empty
      // list.
      const request: ManufacturingOrderCreateRequest = { bomRevisionId: revisionId, plannedQuantity: Number(quantity), ...(choices.length > 0 ? { choices } : {}) };
      const order = (await ostra.operations.manufacturing.createOrder(request)) as ManufacturingOrder;
      // Reached only when the order was created: a rejected call leaves the function above this
      // line, so the input survives a refusal. Discarding afterwards keeps the used input from
      // showing up in the tab again.
      discardDraft();
      void navigate(`/manufacturing/orders/${order.id}`);
    });
  };

  return (
    <ManufacturingSectionFrame title="Create production order">
      <Card>
        <form className="manufacturing-card-body" onSubmit={create}>
          <fieldset className="manufacturing-fieldset" disabled={!canManage || busy}>
            <BomChooserKeyed screen={ProductionBomChooser} value={revisionId} onChange={chooseRevision} initialBom={initialBom} />
            {revisionId !== '' && MaterialChoices !== undefined && <MaterialChoices key={revisionId} revisionId={revisionId} choices={choices} onChange={setChoices} />}
            <label className="manufacturing-field-label">
              Planned quantity
              <Input type="number" min={0.001} step={0.001} required value={quantity} onChange={(event) => setQuantity(event.target.value)} />
            </label>
            {error !== null && <p role="alert">{error}</p>}
            <div className="manufacturing-toolbar">
              <Button type="submit" size="sm" disabled={blocked}>
                Create order
              </Button>
            </div>
          </fieldset>
        </form>
      </Card>
    </ManufacturingSectionFrame>
  );
}

/**
 * The status is written after the spread, so the list is limited to active BOMs whatever the query
 * holds. Standing outside the component, the function is the same one on every render.
 */
const readActiveBoms = (query: { page: number; search: string }) => ostra.operations.manufacturing.library({ ...query, status: 'active' });
const readBom = (bomId: string) => ostra.operations.manufacturing.bom(bomId);

/** Finds an active BOM and holds its released revision as the value. */
export function ProductionBomChooser({ value, onChange, initialBom }: { value: string; onChange: (revisionId: string) => void; initialBom: string }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Drafts are named by the starting BOM alone: the revision is kept by the form and not here.
  const slot = `bom-chooser.${initialBom}.`;
  const [bomId, setBomId] = useTabDraft(`${slot}bom`, initialBom);
  const [search, setSearch] = useTabDraft(`${slot}search`, '');
  const [page, setPage] = useTabDraft(`${slot}page`, 1);
  // Nothing is read until a user is signed in and may view manufacturing. A change of page or
  // search makes a new query.
  const { value: found, failure, loading, retry } = useLatestRead<{ page: number; search: string }, BomLibraryPage>(userId !== null && canView, { page, search }, readActiveBoms, userId);
  const items = found?.items ?? null;

  return (
    <div className="manufacturing-stack">
      <SearchField
        label="Search production BOMs"
        maxLength={120}
        value={search}
        onSearch={(text) => {
          setSearch(text);
          // A new search starts at its first page. Staying on page 3, for instance, could show
          // nothing for a search with only one page of matches.
          setPage(1);
        }}
      />
      {loading && <p role="status">Loading BOMs…</p>}
      {failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{failure}</p>
          <Button type="button" size="xs" variant="secondary" onClick={retry}>
            Retry BOM search
          </Button>
        </div>
      )}
      {items !== null && items.length === 0 && <p>No active BOMs match this search.</p>}
      {items !== null && items.length > 0 && (
        <div className="manufacturing-toolbar">
          {items.map((bom) => (
            <Button
              key={bom.id}
              type="button"
              size="xs"
              variant={bom.id === bomId ? 'primary' : 'secondary'}
              aria-pressed={bom.id === bomId}
              onClick={() => {
                setBomId(bom.id);
                // The old revision belongs to the BOM just left, so it is emptied in the same
                // press. Pressing the BOM that is already chosen empties it too.
                onChange('');
              }}
            >
              {`${bom.name} · ${bom.outputProductName}`}
            </Button>
          ))}
        </div>
      )}
      <div className="manufacturing-toolbar">
        <Button type="button" size="xs" variant="secondary" disabled={page <= 1} onClick={() => setPage(page - 1)}>
          Previous BOM page
        </Button>
        <span>{`Page ${page}`}</span>
        <Button type="button" size="xs" variant="secondary" disabled={!(found?.hasMore ?? false)} onClick={() => setPage(page + 1)}>
          Next BOM page
        </Button>
      </div>
      <ReleasedRevisionChooser key={JSON.stringify([userId, canView, bomId])} bomId={bomId} value={value} onChange={onChange} />
    </div>
  );
}

/** The revisions production may use now: the current released one, or every released one when the BOM names none. */
export function offeredRevisions(bom: PresentedManufacturingBom) {
  // Drafts and other states are dropped first, so a current revision that is not released yields
  // an empty list. With revisions 1 and 2 released, naming 2 as current gives only 2, and naming
  // none gives both.
  const released = bom.revisions.filter((revision) => revision.status === 'released');
  const current = bom.currentRevisionId ?? null;
  return current === null ? released : released.filter((revision) => revision.id === current);
}

/**
 * Reads one BOM and offers its revisions. The parent keys it by user, right to view and BOM, so a
 * change of any of these starts with a fresh read state.
 */
function ReleasedRevisionChooser({ bomId, value, onChange }: { bomId: string; value: string; onChange: (revisionId: string) => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const allowed = bomId !== '' && userId !== null && canView;
  const { value: read, failure, loading, retries, retry } = useLatestRead<string, PresentedManufacturingBom>(allowed, bomId, readBom, null);
  // An inactive BOM may no longer start production, so its revisions are not offered at all.
  const bom = read !== null && read.id === bomId && read.active ? read : null;
  const offered = bom === null ? [] : offeredRevisions(bom);
  // The select gets a value only if it has an option for it. During loading, or for a revision
  // that is not offered, it falls back to the placeholder.
  const shown = offered.some((revision) => revision.id === value) ? value : '';
  // A revision the select does not show (from the address, or no longer current after a refresh) is no choice: the order must not be made from it.
  const answered = read !== null && read.id === bomId;
  // Waits for the answer about this very BOM, because until then nothing is offered and a valid
  // revision from the address would be wiped while loading. With revision 2 current and revision 1
  // in the address, the answer leaves nothing shown, and the form's value is emptied. The empty
  // value then stops the effect from firing again.
  useEffect(() => {
    if (allowed && answered && value !== '' && shown === '') onChange('');
  }, [allowed, answered, value, shown]);
  // Stands after the hooks, since React needs them to run in the same order on every render.
  if (!allowed) return null;

  return (
    <div className="manufacturing-stack">
      {loading && <p role="status">Loading selected BOM revisions…</p>}
      {failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{failure}</p>
          <Button type="button" size="xs" variant="secondary" onClick={retry}>
            Retry revisions
          </Button>
        </div>
      )}
      <div className="manufacturing-toolbar">
        <label className="manufacturing-field-label">
          Released BOM revision
          <Select required value={shown} onChange={(event) => onChange(event.target.value)}>
            <option value="">Choose a released revision</option>
            {bom !== null &&
              offered.map((revision) => (
                <option key={revision.id} value={revision.id}>
                  {`${bom.name} · revision ${revision.revision}`}
                </option>
              ))}
          </Select>
        </label>
        {(read !== null || (loading && retries > 0)) && (
          <Button type="button" size="xs" variant="secondary" disabled={loading} onClick={retry}>
            Refresh effective revision
          </Button>
        )}
      </div>
      {bom !== null && offered.length === 0 && <p>This BOM has no available released revisions.</p>}
    </div>
  );
}
