/*
 * Lets a user assign recorded labor and overhead costs to outputs, shows the chosen figures before
 * sending, and renders the evidence saved with a confirmed review. The editor holds no state: each
 * keystroke is turned from currency units into minor units and handed to the parent as a new array
 * of rows, which comes back through the value prop. The two read-only views only format minor
 * units. Saved evidence arrives as unknown JSON and passes through the zod schemas here before a
 * figure from it is printed.
 */
import { z } from 'zod';
import type { ManufacturingSourceChanges } from '../../shared/schemas/manufacturing-source-entry.schema';
import type { ManufacturingCostingAllocation, ManufacturingCostKind } from '../../shared/types/manufacturing-costing.types';
import { Input } from '../ui/field';
import { fromMinor, toMinor, useMoneyFormat } from '../ui/money';

export type ComponentAllocationRow = ManufacturingCostingAllocation;

/**
 * The Record type demands a label for each cost kind, so adding a kind to the shared type stops
 * compilation here until it has a name.
 */
export const COST_KIND_LABELS: Record<ManufacturingCostKind, string> = { labor: 'Labor', overhead: 'Overhead' };
/**
 * The keys mirror the eventType values accepted by componentChangeEvidenceSchema. The two lists
 * must grow together, because the evidence view looks labels up here straight after parsing.
 */
export const COMPONENT_EVENT_LABELS = { tracked_output: 'Primary output', by_product_received: 'By-product', rework_closed: 'Repair closure loss' } as const;

/**
 * Limits parsed kinds to the two that have an entry in COST_KIND_LABELS, so a label lookup on
 * parsed evidence cannot come out undefined.
 */
const costKind = z.enum(['labor', 'overhead']);
/**
 * Whole minor units from zero up to 9007199254740991, the largest integer JavaScript can count to
 * without losing precision. A value such as -1 or 12.5 fails, and with it the whole evidence
 * object that holds it.
 */
const money = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Same precision limit as money, but negative values pass, because an adjustment can lower work in
 * progress as well as raise it.
 */
const signed = z.int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

// Recorded review detail is free JSON: a section shows only once its whole evidence parses.
export const componentChangeEvidenceSchema = z.object({
  selection: z.array(z.object({ costKind, primaryMinor: money, closureLossMinor: money, receipts: z.array(z.object({ receiptId: z.string(), costMinor: money })) })),
  current: z.array(
    z.object({ costKind, eventType: z.enum(['tracked_output', 'by_product_received', 'rework_closed']), amountMinor: money, receiptId: z.string().nullable().optional() }),
  ),
});

/**
 * Claimed totals before and after are both non-negative; only the resulting adjustment carries a
 * sign. Keys not listed here are dropped by the parse, so a new field must be added before the
 * view can read it.
 */
export const sourceChangeEvidenceSchema = z.object({
  components: z.array(z.object({ costKind, beforeMinor: money, afterMinor: money })),
  sourceAdjustmentMinor: signed,
  evidence: z.object({ sources: z.array(z.object({ kind: z.enum(['expense', 'payroll']), id: z.string(), date: z.string(), amountMinor: money })) }),
});

/**
 * Parsed apart from the source change itself, so absent or malformed journal records cost only the
 * journal lines while the claimed totals still show. An empty array is valid and simply prints no
 * lines.
 */
export const sourceRecordsSchema = z.array(z.object({ id: z.string(), journalId: z.string(), action: z.enum(['claim', 'reverse']), amountMinor: money, costKind }));

/** Destinations of each cost kind typed in currency units; a blank field is not a number, which the review refuses. */
export function CostDestinationsEditor({ value, closed, onChange }: { value: readonly ComponentAllocationRow[]; closed: boolean; onChange: (rows: ComponentAllocationRow[]) => void }) {
  const { code } = useMoneyFormat();
  // Counterpart of typed below: a cleared field is stored as NaN in the row, and NaN must come
  // back as an empty string or the input would display the text "NaN".
  const shown = (minor: number) => (Number.isFinite(minor) ? String(fromMinor(minor, code)) : '');
  // The blank test has to come first because Number('') is 0, which would turn a cleared field
  // into a deliberate zero allocation.
  const typed = (text: string) => (text.trim() === '' ? Number.NaN : toMinor(Number(text), code));
  // Copies the array and replaces one row, leaving the others as the same objects. The props are
  // never mutated, so the parent can compare old and new rows by reference.
  const change = (index: number, edit: (row: ComponentAllocationRow) => ComponentAllocationRow) => onChange(value.map((row, at) => (at === index ? edit(row) : row)));
  // A plain function called during render, not a component. Declared as a component in here it
  // would be a new type on each render, and React would remount the input and lose focus after
  // every keystroke.
  const field = (label: string, minor: number, onValue: (minor: number) => void) => (
    <label className="manufacturing-field-label">
      {`${label} (${code})`}
      <Input type="number" min={0} step="any" value={shown(minor)} onChange={(event) => onValue(typed(event.target.value))} />
    </label>
  );
  // Closure loss can be edited only while closed is true, but hiding the field does not reset
  // closureLossMinor in the row. Receipts are keyed by their id and edited by position, so an edit
  // replaces just the entry at that position.
  return (
    <section className="manufacturing-stack" aria-label="Labor and overhead destinations">
      <h3>Labor and overhead destinations</h3>
      <p className="manufacturing-hint">
        Allocate recorded source costs explicitly. The server checks each cost kind against its own claims and reconciles remaining work in progress. This does not create a new expense.
      </p>
      {value.map((row, index) => (
        <fieldset key={row.costKind} className="manufacturing-stack">
          <legend>{COST_KIND_LABELS[row.costKind]}</legend>
          {field('Primary output', row.primaryMinor, (minor) => change(index, (current) => ({ ...current, primaryMinor: minor })))}
          {closed && field('Closure loss', row.closureLossMinor, (minor) => change(index, (current) => ({ ...current, closureLossMinor: minor })))}
          {row.receipts.map((receipt, at) => (
            <div key={receipt.receiptId}>
              {field(`By-product receipt ${receipt.receiptId}`, receipt.costMinor, (minor) =>
                change(index, (current) => ({ ...current, receipts: current.receipts.map((item, position) => (position === at ? { ...item, costMinor: minor } : item)) })),
              )}
            </div>
          ))}
        </fieldset>
      ))}
    </section>
  );
}

/** The destinations and source changes of a preview, as they will be sent. */
export function ReviewedCostDestinations({ rows, sources }: { rows?: readonly ComponentAllocationRow[] | null | undefined; sources?: readonly ManufacturingSourceChanges[number][] | null | undefined }) {
  const { fmt } = useMoneyFormat();
  // An empty source list counts as no sources. TypeScript also carries this check through the
  // constant, which is why sources.map below needs no second null test.
  const hasSources = sources !== undefined && sources !== null && sources.length > 0;
  // An empty rows array is not the same as an absent one: rows of [] still prints the destinations
  // heading with nothing under it, while null or undefined rows with no sources print nothing at
  // all.
  if ((rows === undefined || rows === null) && !hasSources) return null;
  return (
    <div className="manufacturing-stack">
      {rows !== undefined && rows !== null && (
        <section aria-label="Reviewed labor and overhead destinations">
          <h3>Reviewed labor and overhead destinations</h3>
          {rows.map((row) => (
            <div key={row.costKind}>
              <span className="manufacturing-line">{`${COST_KIND_LABELS[row.costKind]} · Primary ${fmt(row.primaryMinor)} · Closure loss ${fmt(row.closureLossMinor)}`}</span>
              {row.receipts.map((receipt) => (
                <span key={receipt.receiptId} className="manufacturing-line">{`Receipt ${receipt.receiptId} · ${fmt(receipt.costMinor)}`}</span>
              ))}
            </div>
          ))}
        </section>
      )}
      {hasSources && (
        <section aria-label="Reviewed source changes">
          <h3>Reviewed source changes</h3>
          {sources.map((change, index) => (
            <span key={index} className="manufacturing-line">
              {`${change.action === 'claim' ? `Claim ${change.costKind} from ${change.source.kind} ${change.source.id}` : `Reverse claim ${change.claimId}`} · ${fmt(change.amountMinor)}`}
            </span>
          ))}
        </section>
      )}
    </div>
  );
}

/**
 * Both null and arrays have typeof 'object', so each is excluded by hand. The caller relies on
 * this before using the in operator, which throws on a primitive.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The labour and overhead evidence recorded with a confirmed review; evidence that does not parse is never shown in part. */
export function CostReviewEvidence({ value }: { value: unknown }) {
  const { fmt } = useMoneyFormat();
  // Reviews without either key render nothing. Presence of the key is what counts, not its value:
  // a componentChange holding undefined still opens the section and shows the incomplete notice.
  if (!isObject(value) || (!('componentChange' in value) && !('sourceChange' in value))) return null;
  // Three outcomes follow: null means the key is absent and the part is left out, a failed parse
  // prints a notice, and a successful one prints the figures.
  const component = 'componentChange' in value ? componentChangeEvidenceSchema.safeParse(value.componentChange) : null;
  // Parsed independently of the component part, so a failure in one leaves the other fully
  // visible.
  const source = 'sourceChange' in value ? sourceChangeEvidenceSchema.safeParse(value.sourceChange) : null;
  // A missing key simply fails this parse. The result is read only inside the successful source
  // branch, so it has no effect on a review that changed components alone.
  const records = sourceRecordsSchema.safeParse(value.sourceRecords);
  // Rows of the current state are keyed by index because one cost kind can occur several times,
  // once per event or receipt. Their receipt text is added only for a string id, since the schema
  // also allows null or no id.
  return (
    <section aria-label="Additional cost review evidence" className="manufacturing-stack">
      <h3>Labor and overhead review</h3>
      {component !== null &&
        (!component.success ? (
          <p>Component evidence is incomplete. Use the review reference for reconciliation.</p>
        ) : (
          <>
            <h4>Before this review</h4>
            {component.data.current.map((row, index) => (
              <span key={index} className="manufacturing-line">
                {`${COST_KIND_LABELS[row.costKind]} · ${COMPONENT_EVENT_LABELS[row.eventType]}${typeof row.receiptId === 'string' ? ` · Receipt ${row.receiptId}` : ''}: ${fmt(row.amountMinor)}`}
              </span>
            ))}
            <h4>Reviewed component allocations</h4>
            {component.data.selection.map((row) => (
              <div key={row.costKind}>
                <span className="manufacturing-line">{`${COST_KIND_LABELS[row.costKind]} · Primary output ${fmt(row.primaryMinor)} · Repair closure loss ${fmt(row.closureLossMinor)}`}</span>
                {row.receipts.map((receipt) => (
                  <span key={receipt.receiptId} className="manufacturing-line">{`By-product receipt ${receipt.receiptId}: ${fmt(receipt.costMinor)}`}</span>
                ))}
              </div>
            ))}
          </>
        ))}
      {source !== null &&
        (!source.success ? (
          <p>Source evidence is incomplete. No source totals have been inferred.</p>
        ) : (
          <>
            <h4>Reviewed source claims</h4>
            {source.data.components.map((row) => (
              <span key={row.costKind} className="manufacturing-line">{`${COST_KIND_LABELS[row.costKind]} claimed: ${fmt(row.beforeMinor)} → ${fmt(row.afterMinor)}`}</span>
            ))}
            <span className="manufacturing-line">{`Source adjustment to WIP: ${fmt(source.data.sourceAdjustmentMinor)}`}</span>
            {source.data.evidence.sources.map((item) => (
              <span key={`${item.kind}:${item.id}`} className="manufacturing-line">{`Original ${item.kind} ${item.id} · ${item.date} · ${fmt(item.amountMinor)}`}</span>
            ))}
            {records.success ? (
              records.data.map((record) => (
                <span key={record.id} className="manufacturing-line">
                  {`${record.action === 'claim' ? 'Claim' : 'Reversal'} · ${COST_KIND_LABELS[record.costKind]} ${fmt(record.amountMinor)} · Journal ${record.journalId}`}
                </span>
              ))
            ) : (
              <p>Saved source journal references are unavailable.</p>
            )}
          </>
        ))}
    </section>
  );
}
