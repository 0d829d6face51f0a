/*
 * Lets a user replace a component of a BOM revision with one of its approved alternatives and give
 * a reason. The revision's draft supplies the options, while the chosen replacements belong to the
 * parent and change through onChange. An entry exists only for a replaced component, so an empty
 * list means default materials throughout. The parent is expected to check choicesQualify before
 * it submits.
 */
import type { ManufacturingDraftRead, ManufacturingMaterialChoice } from '../../shared/types/manufacturing.types';
import { Button } from '../ui/button';
import { Select, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { useCanViewManufacturing } from './manufacturing-shared';
import { REASON_LIMIT, reasonQualifies } from './order-record-loading';

/** A draft read for another revision than asked is a failed read, never offered. */
const readDraft = async (revisionId: string): Promise<ManufacturingDraftRead> => {
  const draft = (await ostra.operations.manufacturing.draft(revisionId)) as ManufacturingDraftRead;
  if (draft.revision.id !== revisionId) throw new Error('The server answered for another BOM revision. Please retry.');
  return draft;
};

/** Callers refuse to submit while this is false. */
export const choicesQualify = (choices: readonly ManufacturingMaterialChoice[]): boolean => choices.every((choice) => reasonQualifies(choice.reason));

/** Choosing the default drops the entry; choosing a replacement moves it to the end, keeping a typed reason. */
export function chooseMaterial(choices: readonly ManufacturingMaterialChoice[], componentProductId: string, alternativeProductId: string): ManufacturingMaterialChoice[] {
  // Removing the component's old entry first keeps it to one entry at most. From [A to X, B to Y],
  // choosing Z for A gives [B to Y, A to Z] with the reason typed for X kept.
  const others = choices.filter((choice) => choice.componentProductId !== componentProductId);
  // The empty string is the value of the default option. The typed reason goes with the dropped
  // entry, so choosing a replacement again starts with a blank reason.
  if (alternativeProductId === '') return others;
  // A component replaced for the first time has no earlier entry and starts with an empty reason,
  // which the user then fills in.
  const reason = choices.find((choice) => choice.componentProductId === componentProductId)?.reason ?? '';
  return [...others, { componentProductId, alternativeProductId, reason }];
}

/**
 * A missing basis, a missing unit and an empty unit all fall back to the same general words, so an
 * option label does not end after its number.
 */
const unitOf = (basis: { stockUnit?: string } | null | undefined): string => (basis?.stockUnit !== undefined && basis.stockUnit !== '' ? basis.stockUnit : 'stock units');

/** The approved replacement per component of a revision; nothing is replaced unless chosen here. */
export function ProductionMaterialChoices({
  revisionId,
  choices,
  onChange,
}: {
  revisionId: string;
  choices: readonly ManufacturingMaterialChoice[];
  onChange: (choices: ManufacturingMaterialChoice[]) => void;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const allowed = userId !== null && canView;
  // Called before the early returns because hooks must run on each render; the allowed flag is
  // handed to the hook instead of being wrapped around the call.
  const { value: draft, failure, loading, retry } = useLatestRead<string, ManufacturingDraftRead>(allowed, revisionId, readDraft, userId);
  if (!allowed) return null;
  if (loading) return <p role="status">Loading approved material options…</p>;
  // The null check on draft also narrows its type, so the code below can read the revision without
  // further tests.
  if (failure !== null || draft === null)
    return (
      <div className="manufacturing-toolbar">
        <p role="alert">{failure}</p>
        <Button type="button" size="sm" variant="secondary" onClick={retry}>
          Retry material choices
        </Button>
      </div>
    );

  // Components without an approved alternative offer no choice and get no selector. If none has
  // one, just the heading and the hint remain.
  const components = draft.revision.components.filter((component) => (component.alternatives ?? []).length > 0);
  return (
    <section className="manufacturing-stack" aria-label="Production material choices">
      <h3>Production material choices</h3>
      <p className="manufacturing-hint">
        Default materials are used unless you explicitly select an approved replacement. Quantities below are per BOM output batch; stock shortages never select a replacement
        automatically.
      </p>
      {components.map((component) => {
        // No entry means the default: the select falls back to the empty value and the reason box
        // is hidden. Editing a reason maps over the list and so keeps its order, unlike choosing a
        // material, which moves the entry to the end.
        const chosen = choices.find((choice) => choice.componentProductId === component.productId);
        return (
          <div key={component.productId} className="manufacturing-stack">
            <label className="manufacturing-field-label">
              {`Material for ${component.productName}`}
              <Select value={chosen?.alternativeProductId ?? ''} onChange={(event) => onChange(chooseMaterial(choices, component.productId, event.target.value))}>
                <option value="">{`${component.productName} · default · ${component.quantity} ${unitOf(component.quantityBasis)}`}</option>
                {(component.alternatives ?? []).map((alternative) => (
                  <option key={alternative.productId} value={alternative.productId}>
                    {`${alternative.productName ?? alternative.productId} · ${alternative.quantity} ${unitOf(alternative.quantityBasis)}`}
                  </option>
                ))}
              </Select>
            </label>
            {chosen !== undefined && (
              <label className="manufacturing-field-label">
                {`Replacement reason for ${component.productName}`}
                <Textarea
                  maxLength={REASON_LIMIT}
                  value={chosen.reason}
                  onChange={(event) => onChange(choices.map((choice) => (choice.componentProductId === component.productId ? { ...choice, reason: event.target.value } : choice)))}
                />
              </label>
            )}
          </div>
        );
      })}
    </section>
  );
}
