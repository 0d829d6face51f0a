/*
 * Calculates the materials needed for a quantity of a released revision and shows them beside
 * branch stock. The chosen revision, replacements and quantity are tab drafts; submitting sends
 * them in one request, and the answer is held in local state and passed to the result components.
 * A change to any of the inputs drops that answer, so displayed figures belong to the inputs above
 * them. The result components do no arithmetic and show the numbers as they were answered.
 */
import { useState, type ComponentType, type FormEvent } from 'react';
import type { MaterialRequirements } from '../../shared/types/manufacturing-plan.types';
import type { ManufacturingMaterialChoice } from '../../shared/types/manufacturing.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { ManufacturingSectionFrame, useSingleFlightSubmit } from './manufacturing-shared';
import { choicesQualify, ProductionMaterialChoices } from './production-material-choices';

/** The order creation screen's BOM chooser: its value is a released revision id, empty when none. */
export type RevisionChooser = ComponentType<{ value: string; onChange: (revisionId: string) => void }>;

/**
 * The chooser comes in as a prop and is renamed with a capital letter, because JSX treats a
 * lower-case tag as an HTML element.
 */
export function RequirementsCalculatorScreen({ chooser: Chooser }: { chooser: RevisionChooser }) {
  // busy locks the fieldset while a request runs, so the inputs cannot change before its answer
  // arrives; error holds the message for the alert line.
  const { busy, error, submit } = useSingleFlightSubmit();
  // An empty string means no revision is chosen; the material choices are then not rendered and
  // the button is disabled.
  const [revisionId, setRevisionId] = useTabDraft('requirements.revision', '');
  const [choices, setChoices] = useTabDraft<ManufacturingMaterialChoice[]>('requirements.choices', []);
  // Kept as text so that a half-typed number stays in the field; it becomes a number when
  // submitted.
  const [quantity, setQuantity] = useTabDraft('requirements.quantity', '1');
  // Not a tab draft: after a return to the tab the inputs are back but the result has to be
  // calculated again.
  const [result, setResult] = useState<MaterialRequirements | null>(null);

  const calculate = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition, so the handler does not rely on the button alone. The
    // quantity is left to the input's own required and min checks, which the browser applies
    // before it submits.
    if (revisionId === '' || !choicesQualify(choices)) return;
    // Cleared before the request, so a failed calculation does not leave older figures beside its
    // error.
    setResult(null);
    submit(async () => {
      // Trims copies for the request and leaves the drafts as typed: " Wheat out " is sent as
      // "Wheat out" while the field keeps its blanks.
      const chosen = choices.map((choice) => ({ ...choice, reason: choice.reason.trim() }));
      // No replacements are sent as undefined, not as an empty list. The quantity "2.5" becomes
      // 2.5 here.
      setResult((await ostra.operations.manufacturing.requirements(revisionId, Number(quantity), chosen.length > 0 ? chosen : undefined)) as MaterialRequirements);
    });
  };

  return (
    <ManufacturingSectionFrame title="Material requirements">
      <Card>
        <form className="manufacturing-card-body" onSubmit={calculate}>
          <p>
            Explore gross requirements through released subassemblies and compare branch stock. This does not reserve or consume stock, or create production or purchase orders.
          </p>
          <fieldset className="manufacturing-fieldset" disabled={busy}>
            <Chooser
              value={revisionId}
              onChange={(next) => {
                // Choices name components of one particular revision, so a new revision must start
                // with none. Its id is also the key of the choices component, which makes React
                // mount a fresh one.
                setRevisionId(next);
                setChoices([]);
                setResult(null);
              }}
            />
            {revisionId !== '' && (
              <ProductionMaterialChoices
                key={revisionId}
                revisionId={revisionId}
                choices={choices}
                onChange={(next) => {
                  // The complete new list replaces the old one, and the figures worked out with
                  // the old list go with it.
                  setChoices(next);
                  setResult(null);
                }}
              />
            )}
            <label className="manufacturing-field-label">
              Finished quantity
              <Input
                type="number"
                min={0.001}
                step="any"
                required
                value={quantity}
                onChange={(event) => {
                  // Stores the raw text, even when it is empty or not yet a valid amount.
                  setQuantity(event.target.value);
                  setResult(null);
                }}
              />
            </label>
            <div>
              <Button type="submit" disabled={revisionId === '' || !choicesQualify(choices)}>
                {busy ? 'Calculating…' : 'Calculate requirements'}
              </Button>
            </div>
          </fieldset>
          {busy && <p role="status">Reading the released BOM graph…</p>}
          {error !== null && <p role="alert">{error}</p>}
        </form>
      </Card>
      {result !== null && <RequirementsResult result={result} />}
    </ManufacturingSectionFrame>
  );
}

/**
 * Shows the total per leaf material first, then branch stock, then the level-by-level expansion
 * behind a details toggle.
 */
export function RequirementsResult({ result }: { result: MaterialRequirements }) {
  // Expansion rows are keyed by their whole path, because one product can occur under several
  // assemblies and its id alone would repeat. A path of "o" and "flour" gives the key "o/flour". A
  // line with a revision is an assembly; null and undefined both make it a leaf.
  return (
    <Card>
      <section className="manufacturing-card-body" aria-label="Calculated material requirements">
        <p>
          {`Calculated for ${result.quantity} finished units. Recalculate after BOM changes. Quantities use each product’s stock unit after the approved component-unit conversion and batch yield are applied. Scrap allowances increase material requirements, not usable output.`}
        </p>
        <h2>Gross leaf materials</h2>
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Material</th>
                <th className="ui-align-right">Required quantity</th>
              </tr>
            </thead>
            <tbody>
              {result.materials.map((material) => (
                <tr key={material.productId}>
                  <td>{material.productName}</td>
                  <td className="ui-align-right">{material.quantity}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <BranchStockPanel result={result} />
        <details>
          <summary>{`Expansion detail (${result.lines.length} lines)`}</summary>
          <p className="manufacturing-hint">Level 0 is the finished product. A leaf has no active released assembly.</p>
          <div className="ui-table-wrap manufacturing-plan-scroll">
            <table className="ui-table">
              <thead>
                <tr>
                  <th>Level</th>
                  <th>Product</th>
                  <th className="ui-align-right">Quantity</th>
                  <th>Type</th>
                </tr>
              </thead>
              <tbody>
                {result.lines.map((line) => (
                  <tr key={line.path.join('/')}>
                    <td>{line.depth}</td>
                    <td>{line.productName}</td>
                    <td className="ui-align-right">{line.quantity}</td>
                    <td>{line.revisionId !== null && line.revisionId !== undefined ? 'Assembly' : 'Leaf material'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </details>
      </section>
    </Card>
  );
}

export function BranchStockPanel({ result }: { result: MaterialRequirements }) {
  // Renders nothing when the answer has no stock list or an empty one, so no heading stands over
  // an empty table.
  if (!Array.isArray(result.availability) || result.availability.length === 0) return null;
  // Stock rows carry product ids without names, so names are looked up among the gross materials.
  // A product that is not there shows its id.
  const names = new Map(result.materials.map((material) => [material.productId, material.productName]));
  // The fallback uses ?? and not ||, so an available or shortage value of 0 is shown as 0, and
  // just null or undefined reads "Not stock-tracked".
  return (
    <section className="manufacturing-stack">
      <h2>Branch stock and shortages</h2>
      <p className="manufacturing-hint">
        Current branch only. Available stock deducts outstanding fulfillment reservations. This is an advisory snapshot, not an allocation: other sales or production may consume
        stock. Planned receipts, cloud-only order holds and quality quarantine are not included.
      </p>
      <div className="ui-table-wrap">
        <table className="ui-table">
          <thead>
            <tr>
              <th>Material</th>
              <th>Unit</th>
              <th className="ui-align-right">On hand</th>
              <th className="ui-align-right">Reserved</th>
              <th className="ui-align-right">Available</th>
              <th className="ui-align-right">Shortage</th>
            </tr>
          </thead>
          <tbody>
            {result.availability.map((stock) => (
              <tr key={stock.productId}>
                <td>{names.get(stock.productId) ?? stock.productId}</td>
                <td>{stock.unit}</td>
                <td className="ui-align-right">{stock.onHand}</td>
                <td className="ui-align-right">{stock.reserved}</td>
                <td className="ui-align-right">{stock.available ?? 'Not stock-tracked'}</td>
                <td className="ui-align-right">{stock.shortage ?? 'Not stock-tracked'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
