/*
 * Shows how far an order's materials are covered and lets a manager create a draft child order for
 * one that is still short. The screen loads a snapshot of the supply and hands it to the form,
 * which is keyed by the snapshot's expectedContent. The form keeps its fields and its request id
 * as tab drafts under that same value, so they survive leaving the tab but not a change of supply.
 * A create sends the value back along with the choices; only after it succeeds are the drafts
 * dropped and the child opened.
 */
import type { FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { ManufacturingMaterialChoice } from '../../shared/types/manufacturing.types';
import type { ManufacturingSubassemblyPreview } from '../../shared/types/manufacturing-supply.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Select, Textarea } from '../ui/field';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import type { MaterialChoicesEditor } from './create-order-screen';
import { ManufacturingSectionFrame, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { choicesQualify } from './production-material-choices';
import { ACTIVE_ORDER_STATUSES, REASON_LIMIT, reasonQualifies, statusText, useOrderRecord } from './order-record-loading';

/**
 * Kept at module level so that the hook is given the same function on every render.
 */
const readSubassemblies = (orderId: string) => ostra.operations.manufacturing.subassemblies(orderId);

/**
 * The editor for material replacements comes in as a prop; without it the form still works and
 * creates children with no choices.
 */
export function ManufacturingSubassembliesScreen({ materialChoices }: { materialChoices?: MaterialChoicesEditor }) {
  const { orderId = '' } = useParams();
  const state = useOrderRecord<ManufacturingSubassemblyPreview>(orderId, readSubassemblies);
  const read = state.record;
  // Failure, loading and the record are shown independently of one another, so a message does not
  // by itself hide a snapshot that is held. The form's key is expectedContent: a reload that
  // brings the same content leaves it mounted with its input, while new content mounts a fresh
  // one.
  return (
    <ManufacturingSectionFrame title="Subassembly production">
      <div>
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}`}>
          Back to production order
        </Link>
      </div>
      <p className="manufacturing-hint">
        Create a linked draft child order for a required assembly. Nothing is released, consumed or produced automatically. Only the child’s remaining planned output covers
        future demand; finished output becomes shared branch stock, not a reserved allocation.
      </p>
      <div>
        <Button type="button" size="sm" variant="secondary" onClick={state.retry}>
          Reload supply and current BOMs
        </Button>
      </div>
      <p className="manufacturing-hint">
        Changed supply replaces unsaved selections when reloaded. Cancelling the parent does not automatically cancel children; review them separately.
      </p>
      {state.failure !== null && <p role="alert">{state.failure}</p>}
      {state.loading && <p role="status">Reading subassembly demand…</p>}
      {read !== null && (
        <>
          {read.parent !== null && (
            <p>
              <Link className="ui-link" to={`/manufacturing/orders/${read.parent.orderId}`}>
                {`Parent production order M-${read.parent.number}`}
              </Link>
            </p>
          )}
          <Card>
            <div className="ui-table-wrap">
              <table className="ui-table">
                <thead>
                  <tr>
                    {['Material', 'Unit', 'Available stock', 'Open purchases', 'Remaining child output', 'Uncovered shortage', 'Excess linked supply'].map((label) => (
                      <th key={label}>{label}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {read.materials.map((row) => (
                    <tr key={row.productId}>
                      <td>{row.productName}</td>
                      <td>{row.unit}</td>
                      {[row.available, row.linkedOpen, row.linkedProduction, row.shortage, row.excessLinkedSupply].map((value, index) => (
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
          <ChildProductionForm key={read.expectedContent} read={read} materialChoices={materialChoices} />
          <p className="manufacturing-hint">
            Excess linked supply is advisory, based on current shared stock and this order’s remaining need. Review linked purchases and children separately; nothing is
            cancelled automatically.
          </p>
          <Card>
            <section className="manufacturing-card-body" aria-label="Linked child orders">
              <h2>Linked child orders</h2>
              {read.links.length === 0 ? (
                <p>No child orders yet.</p>
              ) : (
                <ul>
                  {read.links.map((child) => (
                    <li key={child.childOrderId}>
                      <Link className="ui-link" to={`/manufacturing/orders/${child.childOrderId}`}>
                        {`M-${child.number} · ${child.productName}`}
                      </Link>
                      <span className="manufacturing-line">{`${statusText(child.status)} · produced ${child.producedQuantity} of ${child.plannedQuantity} · ${child.reason}`}</span>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </Card>
        </>
      )}
    </ManufacturingSectionFrame>
  );
}

/**
 * Works on a single snapshot and expects the caller to key it by expectedContent. Closed orders
 * and orders without an offered BOM get a notice instead of the form; users who may not manage
 * manufacturing see the form disabled.
 */
export function ChildProductionForm({ read, materialChoices: MaterialChoices }: { read: ManufacturingSubassemblyPreview; materialChoices?: MaterialChoicesEditor | undefined }) {
  const canManage = useCanManageManufacturing();
  const navigate = useNavigate();
  const { busy, error, submit } = useSingleFlightSubmit();
  const discardDraft = useTabDraftDiscard();
  // Typed against this snapshot of the shortages, request id too: a retry after the tab came back repeats the
  // same create, and a new snapshot starts the form afresh as it does on screen.
  const draft = `subassembly.${read.expectedContent}.`;
  // The id is made once per snapshot draft, not once per submit. A create that failed, perhaps
  // after its request had arrived, is thus repeated under the same id.
  const [clientRequestId] = useTabDraft(`${draft}request`, () => crypto.randomUUID());
  const [revisionId, setRevisionId] = useTabDraft(`${draft}revision`, '');
  const [quantity, setQuantity] = useTabDraft(`${draft}quantity`, '');
  const [reason, setReason] = useTabDraft(`${draft}reason`, '');
  // Replacements for the components of the chosen revision; they mean nothing for another one, so
  // choose() empties them.
  const [choices, setChoices] = useTabDraft<ManufacturingMaterialChoice[]>(`${draft}choices`, []);
  // Choices need no check of their own, because their editor appears only once a revision is
  // chosen and revisionId is then already set.
  useUnsavedCloseWarning(revisionId !== '' || quantity !== '' || reason !== '');

  // The early returns start only after the last hook. React needs the same hooks in the same order
  // on every render, so a new hook has to go above this line.
  if (!ACTIVE_ORDER_STATUSES.includes(read.status)) {
    return (
      <Card>
        <p className="manufacturing-card-body">This production order is closed; new child orders are disabled.</p>
      </Card>
    );
  }
  // Short materials by product id. With a leg short by 4 and a top short by 0, only the leg gets
  // in, and a BOM that makes the top is not offered below.
  const short = new Map(read.materials.filter((material) => material.shortage > 0).map((material) => [material.productId, material]));
  const offered = read.candidates.filter((candidate) => short.has(candidate.productId));
  if (offered.length === 0) {
    return (
      <Card>
        <p className="manufacturing-card-body">No uncovered assembly shortage has a currently released BOM. Review the BOM library or purchasing instead.</p>
      </Card>
    );
  }
  // Searches the offered BOMs and not all candidates, so an empty choice or a revision that is not
  // on offer gives no candidate, no material and a form that is not ready.
  const candidate = offered.find((entry) => entry.revisionId === revisionId);
  const material = candidate === undefined ? undefined : short.get(candidate.productId);
  // Number('') would be 0, so a blank field is turned into NaN, which the finite check below
  // rejects as missing input.
  const amount = quantity.trim() === '' ? Number.NaN : Number(quantity);
  // The shortage is an inclusive limit: with 4 uncovered, 4 passes and 4.5 does not. Without a
  // chosen BOM there is no limit to compare with, so material is tested first. An empty list of
  // choices does not hold the form back, but a replacement without a proper reason does.
  const ready = material !== undefined && Number.isFinite(amount) && amount > 0 && amount <= material.shortage && reasonQualifies(reason) && choicesQualify(choices);

  // The old quantity was measured against another product's shortage and unit, and the old choices
  // against another revision's components, so both are cleared. The reason is not tied to the BOM
  // and stays.
  const choose = (value: string) => {
    setRevisionId(value);
    setChoices([]);
    setQuantity('');
  };
  // Repeats the checks that disable the controls, so the handler itself sends nothing for a user
  // without the right or for an incomplete form.
  const create = (event: FormEvent) => {
    event.preventDefault();
    if (!canManage || !ready) return;
    submit(async () => {
      // expectedContent tells the server which snapshot the choice was based on; a refusal for
      // changed supply comes back as the form's error. The choices key is left out when nothing
      // was replaced. The cast only names the one field used here and checks nothing at run time.
      const child = (await ostra.operations.manufacturing.createSubassembly({
        orderId: read.orderId,
        expectedContent: read.expectedContent,
        clientRequestId,
        revisionId,
        quantity: amount,
        reason,
        ...(choices.length > 0 ? { choices } : {}),
      })) as { id: string };
      // Reached only when the create succeeded: a rejection skips this and the navigation, which
      // keeps the fields and the request id for a retry. Discarding comes first, so the finished
      // input is gone before the child's page opens.
      discardDraft();
      void navigate(`/manufacturing/orders/${child.id}`);
    });
  };

  // The fieldset disables all controls at once while a create is running. The choices editor is
  // keyed by revision, so picking another BOM mounts a new one and carries no inner state over.
  // The quantity's max is unset until a BOM is chosen, and step="any" lets the browser accept
  // fractions.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={create}>
        <h2>Create reviewed child production</h2>
        {error !== null && <p role="alert">{error}</p>}
        <fieldset className="manufacturing-fieldset" disabled={!canManage || busy}>
          <label className="manufacturing-field-label">
            Current subassembly BOM
            <Select value={revisionId} onChange={(event) => choose(event.target.value)}>
              <option value="">Choose a BOM</option>
              {offered.map((entry) => (
                <option key={entry.revisionId} value={entry.revisionId}>
                  {`${entry.productName} · ${entry.bomName} · revision ${entry.revision}`}
                </option>
              ))}
            </Select>
          </label>
          {material !== undefined && (
            <>
              <p>{`Uncovered shortage: ${material.shortage} ${material.unit}. Child quantities use this product’s stock unit.`}</p>
              {MaterialChoices !== undefined && <MaterialChoices key={revisionId} revisionId={revisionId} choices={choices} onChange={setChoices} />}
            </>
          )}
          <label className="manufacturing-field-label">
            Child output quantity
            <Input type="number" min={0.001} max={material?.shortage} step="any" value={quantity} onChange={(event) => setQuantity(event.target.value)} />
          </label>
          <label className="manufacturing-field-label">
            Production reason
            <Textarea maxLength={REASON_LIMIT} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <div>
            <Button type="submit" disabled={!ready}>
              {busy ? 'Creating child draft…' : 'Create linked draft production order'}
            </Button>
          </div>
        </fieldset>
      </form>
    </Card>
  );
}
