/*
 * Draws one form for picking, packing or returning the lines of a fulfillment job, with the stage
 * choosing headings, starting values and the server call. Typed entries live in record drafts tied
 * to the job's id and version and are turned into numbers only on submit. The form sends nothing
 * itself: it wraps the call in discardingOnSave and hands it to the parent's change, which decides
 * when to run it. Drafts are discarded once that call has succeeded.
 */
import { useMemo, type FormEvent } from 'react';
import type { FulfillmentJob } from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { FormField, Input } from '../ui/field';
import { useRecordDraft } from './use-record-draft';

export type JobQuantityStage = 'pick' | 'pack' | 'return';
/**
 * Receives a function and not a promise, so the request does not start until the receiver calls
 * it.
 */
export type JobChange = (call: () => Promise<unknown>) => void;

/** The call, then its form's draft forgotten once the server took it; a refusal leaves the entries to correct. */
export const discardingOnSave =
  (call: () => Promise<unknown>, discard: () => void): (() => Promise<unknown>) =>
  async () => {
    // The await has to come before the discard: a rejection leaves here, skips discard and reaches
    // the caller unchanged.
    const saved = await call();
    discard();
    return saved;
  };

const HEADINGS: Record<JobQuantityStage, string> = { pick: 'Picking quantities', pack: 'Packing quantities', return: 'Received returns' };
const SUBMITS: Record<JobQuantityStage, string> = { pick: 'Save picked quantities', pack: 'Save packed quantities', return: 'Record received return' };

/**
 * A single object shared by all renders. A line with no entry in it reads as not restocked through
 * the ?? false below.
 */
const NONE_RESTOCKED: Readonly<Record<string, boolean>> = {};

/** Totals of every line for pick and pack, received quantities for a return; the bounds are the server's. */
export function JobQuantityForm({ job, stage, disabled, change }: { job: FulfillmentJob; stage: JobQuantityStage; disabled: boolean; change: JobChange }) {
  // Starting text per item id. A line picked 2 and packed 1 starts at "2" for pick, "1" for pack
  // and "0" for return, since a return counts what arrives now and not a running total.
  const shown = useMemo<Record<string, string>>(
    () => Object.fromEntries(job.items.map((item) => [item.id, stage === 'return' ? '0' : String(stage === 'pick' ? item.pickedQuantity : item.packedQuantity)])),
    [job, stage],
  );
  // Kept with the tab for the job as read: totals typed before the job changed elsewhere are not sent over its new ones.
  const basis = `${job.id}:${job.version}`;
  // Entries stay strings so that a cleared or half-typed field can be held as it is. The stage in
  // the key keeps pick, pack and return entries of one job apart.
  const [quantities, setQuantities] = useRecordDraft(`${stage}.quantities`, basis, shown);
  const [restock, setRestock] = useRecordDraft<Record<string, boolean>>(`${stage}.restock`, basis, NONE_RESTOCKED);
  const [reason, setReason] = useRecordDraft(`${stage}.reason`, basis, '');
  // The prefix is the one the three draft keys above share, for example "pick." for the pick
  // stage.
  const discardDraft = useTabDraftDiscard(`${stage}.`);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A submit event can reach the form without its button, so the disabled state is checked here
    // too.
    if (disabled) return;
    // Number('') is 0, so a cleared field would count as zero here; the required attribute stops
    // it earlier in a normal submit.
    const lines = job.items.map((item) => ({ itemId: item.id, quantity: Number(quantities[item.id]) }));
    if (stage === 'return') {
      // With entries of 1 and 0, just the first line is sent. A restock tick on the 0 line goes
      // with it, because the tick is joined on after the filter.
      const items = lines.filter((line) => line.quantity > 0).map((line) => ({ ...line, restock: restock[line.itemId] ?? false }));
      change(discardingOnSave(() => ostra.operations.fulfillment.returnItems(job.id, job.version, items), discardDraft));
      return;
    }
    // Pick and pack send every line, changed or not, because the values are totals. An empty
    // reason goes as undefined, and any other text goes as typed.
    change(discardingOnSave(() => ostra.operations.fulfillment.quantities(job.id, job.version, stage, lines, reason === '' ? undefined : reason), discardDraft));
  };

  return (
    <form className="fulfillment-quantities" onSubmit={submit}>
      <h2>{HEADINGS[stage]}</h2>
      <p className="fulfillment-note">{stage === 'return' ? 'Enter quantities received now. Select restock only for items suitable for resale.' : 'Enter the total quantity completed for each line, not an additional quantity.'}</p>
      {job.items.map((item) => (
        <div key={item.id} className="fulfillment-quantity-row">
          <FormField label={item.name}>
            <Input
              className="fulfillment-number"
              type="number"
              step="any"
              min={0}
              required
              aria-label={`${stage} quantity ${item.name}`}
              disabled={disabled}
              value={quantities[item.id] ?? ''}
              onChange={(event) => setQuantities((previous) => ({ ...previous, [item.id]: event.target.value }))}
            />
          </FormField>
          {stage === 'return' && (
            <label className="fulfillment-check">
              <input type="checkbox" disabled={disabled} checked={restock[item.id] ?? false} onChange={(event) => setRestock((previous) => ({ ...previous, [item.id]: event.target.checked }))} />
              {` Restock ${item.name}`}
            </label>
          )}
        </div>
      ))}
      {stage !== 'return' && (
        <FormField label="Correction reason (required when reducing a quantity)">
          <Input aria-label="Quantity correction reason" maxLength={1000} disabled={disabled} value={reason} onChange={(event) => setReason(event.target.value)} />
        </FormField>
      )}
      <Button type="submit" disabled={disabled}>
        {SUBMITS[stage]}
      </Button>
    </form>
  );
}
