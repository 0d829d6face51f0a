/*
 * Lets a user review how one production order's output costs and units are allocated, then preview
 * and record a correction. The screen reads the current allocations for the order and hands them
 * to a form, which turns them into a draft. Money fields, unit counts and evidence rows all edit
 * that one draft, and a change to a product's row passes through a merge that keeps decisions
 * shared between rows equal. A draft that passes the schema can be previewed, which locks the
 * inputs until the user goes back to editing or saves. After a save the form gives way to a
 * message, and starting again raises a revision number that forces a fresh read.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { Link } from 'react-router';
import { manufacturingOutputAllocationReviewSchema, type ManufacturingOutputAllocationReview } from '../../shared/schemas/manufacturing-output-allocation.schema';
import type { ManufacturingAllocationOptions } from '../../shared/types/manufacturing-output-allocation.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { fromMinor, toMinor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { useLatestRead } from './latest-read';
import { CostDestinationsEditor, type ComponentAllocationRow } from './cost-destinations';
import { ManufacturingSectionFrame, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { OutputAllocationHistory } from './output-allocation-history';
import { OutputAllocationPreviewCard, type OutputAllocationPreview } from './output-allocation-preview';
import { SourceCostChangesEditor } from './source-cost-changes-editor';

export type AllocationDraft = ManufacturingOutputAllocationReview;
export type DispositionRow = AllocationDraft['dispositions'][number];
type ConsumingRow = DispositionRow['downstreamAllocations'][number];
/**
 * Tying the unit names to the keys of the disposition object makes a misspelt field in the label
 * table below a compile error.
 */
type Units = keyof DispositionRow['disposition'];

/**
 * The order of these pairs is the order of the inputs on each product's card. The label also goes
 * into the input's accessible name together with the product id, since several cards can show the
 * same five labels.
 */
export const OUTPUT_DISPOSITION_LABELS: readonly (readonly [Units, string])[] = [
  ['retainedQuantity', 'Retained in stock'],
  ['soldQuantity', 'Sold directly'],
  ['writtenOffQuantity', 'Written off'],
  ['custodyQuantity', 'Dispatched in shipments'],
  ['downstreamQuantity', 'Used in production'],
];

/**
 * These are the fields that rows feeding the same consuming order share. Whatever is not listed,
 * such as the material and the source links, stays with its own row when a decision is copied. A
 * field added here is compared, cleared and copied by the helpers below without further changes,
 * and `satisfies` checks the names while keeping the literal types that `Decision` picks from.
 */
export const CONSUMING_OUTPUT_DECISION_FIELDS = [
  'outputRetainedQuantity',
  'outputSoldQuantity',
  'supportingSaleIds',
  'outputCustodyQuantity',
  'supportingCustodyIds',
  'returnedOutputRetainedQuantity',
  'returnedOutputSales',
  'allocatedOutputCostMinor',
  'outputDownstreamQuantity',
] as const satisfies readonly (keyof ConsumingRow)[];

type Decision = Partial<Pick<ConsumingRow, (typeof CONSUMING_OUTPUT_DECISION_FIELDS)[number]>>;

/**
 * Undefined fields are left out, and the rest are added in the order of the field list, not in the
 * row's own key order. Two equal decisions therefore serialize to the same text, which the
 * comparison in the merge relies on.
 */
function decisionOf(row: ConsumingRow): Decision {
  const decision: Record<string, unknown> = {};
  for (const field of CONSUMING_OUTPUT_DECISION_FIELDS) if (row[field] !== undefined) decision[field] = row[field];
  return decision;
}

function withDecision(row: ConsumingRow, decision: Decision): ConsumingRow {
  const next: Record<string, unknown> = { ...row };
  // The old decision fields go first, because spreading a decision that lacks a field would
  // otherwise leave the earlier value behind. If a row holds 3 sold units and the new decision has
  // no sold quantity, the result has none either.
  for (const field of CONSUMING_OUTPUT_DECISION_FIELDS) delete next[field];
  return { ...(next as ConsumingRow), ...decision };
}

/**
 * Identity of a consuming row: the order, the material and where the material came from. Decision
 * fields are not compared, so a row still matches after its decision was edited, whereas a row
 * pointed at another source counts as a new one. A missing restock and a null one are treated
 * alike.
 */
const sameInput = (left: ConsumingRow, right: ConsumingRow): boolean =>
  left.orderId === right.orderId &&
  left.materialId === right.materialId &&
  JSON.stringify(left.sourceRestock ?? null) === JSON.stringify(right.sourceRestock ?? null) &&
  left.sourceReturnOrderId === right.sourceReturnOrderId &&
  left.sourceOutputOrderId === right.sourceOutputOrderId;

/** A consuming order's finished output is one decision, whichever reviewed output's row edits it. */
export function mergeConsumingOrderDecision(draft: AllocationDraft, changed: DispositionRow): AllocationDraft {
  // The row as it stood before the edit. The draft passed in must still hold the old values, since
  // this is how edited decisions are told from untouched ones.
  const previous = draft.dispositions.find((row) => row.productId === changed.productId);
  // Maps a consuming order's id to its newly edited decision. If two rows of the same order were
  // edited at once, the later one wins.
  const changes = new Map<string, Decision>();
  const rows = changed.downstreamAllocations.map((row) => {
    const before = previous?.downstreamAllocations.find((candidate) => sameInput(candidate, row));
    if (before !== undefined) {
      // An unfinished number is NaN, which serializes as null, so a field that was blank and still
      // is does not count as a change; comparing with === would report one.
      if (JSON.stringify(decisionOf(row)) !== JSON.stringify(decisionOf(before))) changes.set(row.orderId, decisionOf(row));
      return row;
    }
    // A row without an earlier match is new, so it takes over the decision already recorded for
    // that order under any product and does not overwrite it with its own. If no row of that order
    // exists yet, the new row's values stand.
    const existing = draft.dispositions.flatMap((disposition) => disposition.downstreamAllocations).find((candidate) => candidate.orderId === row.orderId);
    return existing === undefined ? row : withDecision(row, decisionOf(existing));
  });
  const dispositions = draft.dispositions.map((row) => (row.productId === changed.productId ? { ...changed, downstreamAllocations: rows } : row));
  // A second pass spreads the edited decisions over all products, including the one just changed.
  // Example: products A and B both feed order P7 with 5 units retained. Setting 6 on A's row
  // records P7 with 6, and this pass writes 6 into B's row as well.
  return {
    ...draft,
    dispositions: dispositions.map((row) => ({
      ...row,
      downstreamAllocations: row.downstreamAllocations.map((input) => (changes.has(input.orderId) ? withDecision(input, changes.get(input.orderId)!) : input)),
    })),
  };
}

/**
 * Retained and sold start as NaN, which the inputs show as blank, so the user has to state them.
 * The other counts start at 0 because many outputs have none of them.
 */
const blankRow = (productId: string): DispositionRow => ({
  productId,
  disposition: { retainedQuantity: Number.NaN, soldQuantity: Number.NaN, writtenOffQuantity: 0, custodyQuantity: 0, downstreamQuantity: 0 },
  saleAllocations: [],
  writeOffAllocations: [],
  custodyAllocations: [],
  retainedRestockedQuantity: 0,
  returnedStockSales: [],
  downstreamAllocations: [],
});

/** The draft a form starts from: the current costs, and every product's units left for the user to state. */
export function initialAllocationDraft(options: ManufacturingAllocationOptions): AllocationDraft {
  const { order, receipts } = options;
  const products: string[] = [];
  // The order's own product comes first, and only if some was produced. Receipts then add their
  // products without repeats, because dispositions are looked up by product id and need one row
  // for each. With 10 of A produced and receipts for B, B and A, the list is A, B.
  if (order.producedQuantity > 0) products.push(order.outputProductId);
  for (const receipt of receipts) if (!products.includes(receipt.productId)) products.push(receipt.productId);
  // Costs are prefilled with the current figures, one entry per receipt in the order of the
  // options, and the form later pairs them by index. The closure loss is present only for an order
  // closed after rework, and shows as blank if none is recorded.
  return {
    orderId: order.orderId,
    expectedVersion: order.version,
    primaryCostMinor: order.allocatedOutputCostMinor,
    ...(order.reworkClosed ? { reviewedClosureLossMinor: order.reworkClosureLossMinor ?? Number.NaN } : {}),
    receipts: receipts.map((receipt) => ({ receiptId: receipt.id, costMinor: receipt.costMinor })),
    dispositions: products.map(blankRow),
    reason: '',
    evidence: '',
  };
}

/** Pickers and editors of the review evidence, given by the screen's owner as they become available. */
export type OutputAllocationEvidence = {
  salesPicker?: ComponentType<{ selected: readonly string[]; onChange: (ids: string[]) => void }>;
  writeOffPicker?: ComponentType<{ orderId: string; productId?: string; selected: readonly string[]; onChange: (ids: string[]) => void }>;
  custodyPicker?: ComponentType<{ orderId: string; productId?: string; selected: readonly string[]; onChange: (ids: string[]) => void }>;
  restockEditor?: ComponentType<{ review: ResaleReview; productId?: string; onChange: (review: ResaleReview) => void }>;
  chainEditor?: ComponentType<{ review: ChainReview; productId: string; onChange: (review: ChainReview) => void }>;
};

/** The row as the consuming-order editors read a conversion: only its consuming rows and resales come back. */
export type ChainReview = {
  orderId: string;
  expectedVersion: number;
  reason: string;
  evidence: string;
  allocatedOutputCostMinor: number;
  /**
   * The type admits nothing but an empty list, so materials cannot be passed through this shape.
   */
  materials: never[];
  outputDisposition: DispositionRow['disposition'];
  /**
   * These rows and the resales below replace the ones in the draft when the editor reports a
   * change. A list left undefined is stored as empty, so an editor must return both lists even if
   * it touched one.
   */
  downstreamAllocations?: ConsumingRow[] | undefined;
  returnedStockSales?: DispositionRow['returnedStockSales'] | undefined;
  supportingCustodyIds?: string[] | undefined;
};

/** The row as the restock resale editor reads a review: the chosen shipment lines and their later resales. */
type ResaleReview = { orderId: string; supportingCustodyIds?: string[] | undefined; returnedStockSales?: DispositionRow['returnedStockSales'] | undefined };

// A number, not its text: React then leaves a field reading "10.0" alone instead of rewriting it to "10" mid-typing.
const shown = (value: number): number | '' => (Number.isFinite(value) ? value : '');
/**
 * Number('') is 0, so blank text is caught first and kept as NaN. An emptied field then stays
 * empty and is not read as a stated zero.
 */
const typed = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));
/**
 * For counts where blank means none: an emptied field goes straight back to showing 0.
 */
const typedOrZero = (text: string): number => (text.trim() === '' ? 0 : Number(text));
const moneyShown = (minor: number | undefined, code: string): number | '' => (minor !== undefined && Number.isFinite(minor) ? fromMinor(minor, code) : '');
/**
 * Blank stays NaN here too, so clearing a cost is not the same as entering a cost of zero.
 */
const moneyTyped = (text: string, code: string): number => (text.trim() === '' ? Number.NaN : toMinor(Number(text), code));

/**
 * Rebuilds the evidence rows in the order of the picked ids, keeping quantities already typed.
 * With a holding 4 and b holding 2, picking a and c gives a with 4 and c with 0. The row for b is
 * dropped, so picking it again later starts from 0.
 */
function reselect<R>(rows: readonly R[], ids: readonly string[], idOf: (row: R) => string, make: (id: string) => R): R[] {
  return ids.map((id) => rows.find((row) => idOf(row) === id) ?? make(id));
}

function EvidenceSection<R extends { quantity: number }>({
  title,
  open,
  rows,
  idOf,
  make,
  label,
  picker,
  onChange,
}: {
  title: string;
  /**
   * React sets this attribute again only when the value changes, so the user can fold or unfold
   * the section by hand between changes of the matching unit count.
   */
  open: boolean;
  rows: readonly R[];
  idOf: (row: R) => string;
  make: (id: string) => R;
  label: (id: string) => string;
  /**
   * Optional: without a picker the rows already in the draft are still listed and their quantities
   * can be edited, but none can be added or removed.
   */
  picker?: (selected: readonly string[], onChange: (ids: string[]) => void) => ReactNode;
  onChange: (rows: R[]) => void;
}) {
  const ids = rows.map(idOf);
  return (
    <details open={open}>
      <summary>{title}</summary>
      <div className="manufacturing-stack">
        {picker?.(ids, (next) => onChange(reselect(rows, next, idOf, make)))}
        {rows.map((row, index) => (
          <label key={idOf(row)}>
            {label(idOf(row))}
            <input
              type="number"
              min={0}
              step="any"
              value={shown(row.quantity)}
              onChange={(event) => onChange(rows.map((candidate, at) => (at === index ? { ...candidate, quantity: typedOrZero(event.target.value) } : candidate)))}
            />
          </label>
        ))}
      </div>
    </details>
  );
}

function OutputDispositionCard({
  draft,
  row,
  evidence,
  onChange,
}: {
  draft: AllocationDraft;
  row: DispositionRow;
  evidence: OutputAllocationEvidence;
  onChange: (row: DispositionRow) => void;
}) {
  const { orderId } = draft;
  const { disposition } = row;
  // The components are renamed with capitals because JSX treats a lowercase tag as an HTML
  // element. Each may be undefined, so each use below is guarded.
  const { salesPicker: Sales, writeOffPicker: WriteOffs, custodyPicker: Custody, restockEditor: Restocks, chainEditor: Chain } = evidence;
  // The shipment lines chosen as evidence for this product. Both the restock editor and the
  // consuming-order editor work from this list, and the restock editor stays hidden while it is
  // empty.
  const lineIds = row.custodyAllocations.map((line) => line.shipmentLineId);
  // Combines the order-wide parts of the draft with this product's row, rebuilt on each render.
  // Only the consuming rows and resales are read back, so changes an editor makes to the other
  // fields are ignored.
  const chain: ChainReview = {
    orderId,
    expectedVersion: draft.expectedVersion,
    reason: draft.reason,
    evidence: draft.evidence,
    allocatedOutputCostMinor: draft.primaryCostMinor,
    materials: [],
    outputDisposition: disposition,
    downstreamAllocations: row.downstreamAllocations,
    returnedStockSales: row.returnedStockSales,
    supportingCustodyIds: lineIds,
  };
  // Existing consuming rows keep the editor on the page even when the downstream count is 0 or
  // blank; otherwise they would stay in the draft with no way to see or remove them.
  const showChain = (disposition.downstreamQuantity ?? 0) > 0 || lineIds.length > 0 || row.downstreamAllocations.length > 0;
  return (
    <Card>
      <div className="manufacturing-card-body manufacturing-stack">
        <h3>{`Output disposition · ${row.productId}`}</h3>
        <p className="manufacturing-muted">Account for all received units. Do not count returned shipment units again as original retained or sold output.</p>
        {OUTPUT_DISPOSITION_LABELS.map(([field, label]) => (
          <label key={field}>
            {label}
            <input
              type="number"
              min={0}
              step="any"
              aria-label={`${label} ${row.productId}`}
              value={shown(disposition[field] ?? Number.NaN)}
              onChange={(event) => onChange({ ...row, disposition: { ...disposition, [field]: typed(event.target.value) } })}
            />
          </label>
        ))}
        <EvidenceSection
          title="Direct-sale evidence"
          open={disposition.soldQuantity > 0}
          rows={row.saleAllocations}
          idOf={(sale) => sale.saleId}
          make={(saleId) => ({ saleId, quantity: 0 })}
          label={(id) => `Units from sale ${id}`}
          picker={Sales && ((selected, change) => <Sales selected={selected} onChange={change} />)}
          onChange={(saleAllocations) => onChange({ ...row, saleAllocations })}
        />
        <EvidenceSection
          title="Recorded write-offs"
          open={(disposition.writtenOffQuantity ?? 0) > 0}
          rows={row.writeOffAllocations}
          idOf={(movement) => movement.movementId}
          make={(movementId) => ({ movementId, quantity: 0 })}
          label={(id) => `Written-off units ${id}`}
          picker={WriteOffs && ((selected, change) => <WriteOffs orderId={orderId} productId={row.productId} selected={selected} onChange={change} />)}
          onChange={(writeOffAllocations) => onChange({ ...row, writeOffAllocations })}
        />
        <EvidenceSection
          title="Shipment evidence"
          open={(disposition.custodyQuantity ?? 0) > 0}
          rows={row.custodyAllocations}
          idOf={(line) => line.shipmentLineId}
          make={(shipmentLineId) => ({ shipmentLineId, quantity: 0 })}
          label={(id) => `Dispatched units ${id}`}
          picker={Custody && ((selected, change) => <Custody orderId={orderId} productId={row.productId} selected={selected} onChange={change} />)}
          onChange={(custodyAllocations) => onChange({ ...row, custodyAllocations })}
        />
        {Restocks && lineIds.length > 0 && (
          <Restocks
            review={{ orderId, supportingCustodyIds: lineIds, returnedStockSales: row.returnedStockSales }}
            productId={row.productId}
            onChange={(next) => onChange({ ...row, returnedStockSales: next.returnedStockSales ?? [] })}
          />
        )}
        {Chain && showChain && (
          <Chain
            review={chain}
            productId={row.productId}
            onChange={(next) => onChange({ ...row, downstreamAllocations: next.downstreamAllocations ?? [], returnedStockSales: next.returnedStockSales ?? [] })}
          />
        )}
        <label>
          Restocked shipment units still retained
          <input
            type="number"
            min={0}
            step="any"
            aria-label={`Restocked units retained ${row.productId}`}
            value={shown(row.retainedRestockedQuantity)}
            onChange={(event) => onChange({ ...row, retainedRestockedQuantity: typedOrZero(event.target.value) })}
          />
        </label>
      </div>
    </Card>
  );
}

/**
 * A cancelled order is not listed, yet the form also accepts one whose rework was closed.
 */
const STARTED = new Set(['in_progress', 'completed']);
const COST_KINDS = ['labor', 'overhead'] as const;

/** Labour and overhead destinations as the costing holds them now; a kind or receipt it does not name is 0. */
export function initialComponentAllocations(options: ManufacturingAllocationOptions): ComponentAllocationRow[] | undefined {
  const costing = options.costing;
  // Without available costing there is nothing to start from, and undefined keeps the field out of
  // the draft altogether instead of submitting zeros.
  if (!costing?.available) return undefined;
  // Going through the fixed kinds gives a labor row and an overhead row in that order, whatever
  // the costing lists. If it names only labor, with 300 on the primary output, the overhead row
  // still appears with 0 everywhere and one zero entry per receipt.
  return COST_KINDS.map((costKind) => {
    const current = costing.allocations.find((row) => row.costKind === costKind);
    return {
      costKind,
      primaryMinor: current?.primaryMinor ?? 0,
      closureLossMinor: current?.closureLossMinor ?? 0,
      receipts: options.receipts.map((receipt) => ({ receiptId: receipt.id, costMinor: current?.receipts.find((row) => row.receiptId === receipt.id)?.costMinor ?? 0 })),
    };
  });
}

function OutputAllocationReviewForm({
  options,
  evidence,
  components,
  onSaved,
}: {
  options: ManufacturingAllocationOptions;
  evidence: OutputAllocationEvidence;
  components: boolean;
  onSaved: () => void;
}) {
  const { fmt, code } = useMoneyFormat();
  const canManage = useCanManageManufacturing();
  // Needs a signed-in user as well as the reports permission. It matters only in costing mode; the
  // plain output review opens without it.
  const canReport = useSessionStore((state) => state.user !== null && state.can('reports.view'));
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the order version it was typed against: a newer one starts a fresh review.
  const slot = `allocation.${options.order.orderId}.${options.order.version}.${components ? 'costing' : 'output'}.`;
  const [draft, setDraft] = useTabDraft<AllocationDraft>(`${slot}draft`, () => {
    const initial = initialAllocationDraft(options);
    const componentAllocations = components ? initialComponentAllocations(options) : undefined;
    return componentAllocations ? { ...initial, componentAllocations } : initial;
  });
  // Kept under the same slot as the draft, so a draft that is restored comes back with its unsaved
  // mark and the close warning still applies.
  const [dirty, setDirty] = useTabDraft(`${slot}dirty`, false);
  const discardDraft = useTabDraftDiscard();
  // Held in component state and not with the tab's draft. While it is set the whole fieldset is
  // disabled, so the previewed figures and the draft behind them cannot drift apart.
  const [preview, setPreview] = useState<OutputAllocationPreview | null>(null);
  const [saved, setSaved] = useState(false);
  useUnsavedCloseWarning(dirty && !saved);
  const { order, receipts, costing } = options;
  // These early returns must stay below the hooks above, because React needs the same hooks to run
  // in the same order on every render.
  if (components && !canReport) return <p role="alert">Accounting access is required to review labor, overhead and source costs.</p>;
  if (components && !costing?.available) return <p role="alert">Reconciled costing is required before reviewing labor and overhead.</p>;
  // Either production has started, or the order was cancelled after its rework was closed. A
  // cancelled order without that closure gets the message.
  if (!(STARTED.has(order.status) || (order.status === 'cancelled' && order.reworkClosed))) {
    return <p className="manufacturing-muted">Cost corrections require started production with recorded output.</p>;
  }
  // The inputs go through here, so that an edit also drops a preview computed from the older draft
  // and marks the form as unsaved.
  const change = (next: AllocationDraft) => {
    setDraft(next);
    setPreview(null);
    setDirty(true);
  };
  // Checked on each render against the shared schema; the preview button stays disabled until the
  // whole draft passes, not just the field last edited.
  const previewable = manufacturingOutputAllocationReviewSchema.safeParse(draft).success;
  const previewCorrection = () =>
    submit(async () => {
      // Sends the entire draft, including the order version it was started from. Storing the
      // answer is what shows the preview card and locks the inputs.
      setPreview((await ostra.operations.manufacturing.previewOutputAllocation(draft)) as OutputAllocationPreview);
    });
  return (
    <div className="manufacturing-stack">
      <p className="manufacturing-muted">
        Review every output allocation and explicitly account for its units. A selected record does not by itself prove that it belongs to this production batch.
      </p>
      <p className="manufacturing-muted">
        When several outputs feed the same consuming order, its finished-output decision is shared. Editing that decision updates its other input rows; material quantities and source links remain
        separate.
      </p>
      {error !== null && <p role="alert">{error}</p>}
      <fieldset disabled={!canManage || busy || preview !== null || saved} className="manufacturing-stack">
        <Card>
          <div className="manufacturing-card-body manufacturing-stack">
            <h2>Allocated material costs</h2>
            {order.reworkClosed && (
              <label>
                {`Reviewed closure loss (${code})`}
                <input
                  type="number"
                  min={0}
                  step="any"
                  value={moneyShown(draft.reviewedClosureLossMinor, code)}
                  onChange={(event) => change({ ...draft, reviewedClosureLossMinor: moneyTyped(event.target.value, code) })}
                />
              </label>
            )}
            <label>
              {`Primary output cost (${code})`}
              <input type="number" min={0} step="any" value={moneyShown(draft.primaryCostMinor, code)} onChange={(event) => change({ ...draft, primaryCostMinor: moneyTyped(event.target.value, code) })} />
            </label>
            {receipts.map((receipt, index) => (
              <label key={receipt.id}>
                {`Receipt ${receipt.id} · ${receipt.quantity} ${receipt.unit} · Current ${fmt(receipt.costMinor)}`}
                <input
                  type="number"
                  min={0}
                  step="any"
                  value={moneyShown(draft.receipts[index]?.costMinor, code)}
                  onChange={(event) =>
                    change({ ...draft, receipts: draft.receipts.map((row, at) => (at === index ? { ...row, costMinor: moneyTyped(event.target.value, code) } : row)) })
                  }
                />
              </label>
            ))}
          </div>
        </Card>
        {components && costing?.available && draft.componentAllocations && (
          <>
            <CostDestinationsEditor value={draft.componentAllocations} closed={order.reworkClosed} onChange={(rows) => change({ ...draft, componentAllocations: rows })} />
            <SourceCostChangesEditor
              orderId={order.orderId}
              costing={costing}
              value={(draft.sourceChanges ?? [])}
              onChange={(changes) => {
                // With no changes left the key is removed instead of holding an empty list, so the
                // draft returns to the shape it had before any source change was entered.
                const { sourceChanges: _dropped, ...rest } = draft;
                change(changes.length > 0 ? { ...rest, sourceChanges: changes } : rest);
              }}
            />
          </>
        )}
        {draft.dispositions.map((row) => (
          <OutputDispositionCard key={row.productId} draft={draft} row={row} evidence={evidence} onChange={(next) => change(mergeConsumingOrderDecision(draft, next))} />
        ))}
        <label>
          Correction reason
          <textarea maxLength={1000} value={draft.reason} onChange={(event) => change({ ...draft, reason: event.target.value })} />
        </label>
        <label>
          Supporting evidence
          <textarea maxLength={2000} value={draft.evidence} onChange={(event) => change({ ...draft, evidence: event.target.value })} />
        </label>
        <div>
          <Button type="button" disabled={!previewable} onClick={previewCorrection}>
            Preview cost correction
          </Button>
        </div>
      </fieldset>
      {preview !== null && !saved && (
        <OutputAllocationPreviewCard
          key={preview.expectedContent}
          preview={preview}
          onEdit={() => setPreview(null)}
          onSaved={() => {
            // The kept draft has served its purpose once the correction is recorded. The local
            // flags then end the close warning, and the last call tells the screen, which stops
            // rendering this form.
            discardDraft();
            setSaved(true);
            setDirty(false);
            onSaved();
          }}
        />
      )}
    </div>
  );
}

/**
 * The revision is not used by the read itself; it makes the query differ after a save, though the
 * order id is the same.
 */
type Query = { orderId: string; revision: number };
const readOptions = ({ orderId }: Query) => ostra.operations.manufacturing.outputAllocationOptions(orderId);

export function OutputAllocationScreen({
  orderId,
  allowed,
  evidence = {},
  components = false,
}: {
  orderId: string;
  allowed: boolean;
  evidence?: OutputAllocationEvidence;
  /** The labour-and-overhead mode, which no route opens yet. */
  components?: boolean;
}) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // Also part of the form's key, along with the order id and version, so a change in any of them
  // mounts a new form with fresh state.
  const [revision, setRevision] = useState(0);
  const [saved, setSaved] = useState(false);
  const read = useLatestRead<Query, ManufacturingAllocationOptions>(allowed, { orderId, revision }, readOptions, userId);
  // The value must belong to the order now on the page and have no failure beside it. Otherwise,
  // after a switch to another order, the form could open with the previous order's figures.
  const options = read.value !== null && read.value.order.orderId === orderId && read.failure === null ? read.value : null;
  return (
    <ManufacturingSectionFrame title={components ? 'Review production costing' : 'Review output cost allocations'}>
      <div>
        <Link className="ui-link" to={`/manufacturing/orders/${orderId}/materials`}>
          Back to production materials
        </Link>
      </div>
      {!allowed ? (
        <p>Manufacturing management access is required.</p>
      ) : (
        <>
          {read.failure !== null && (
            <>
              <p role="alert">{read.failure}</p>
              <Button type="button" variant="secondary" onClick={read.retry}>
                Retry allocation read
              </Button>
            </>
          )}
          {options === null && read.failure === null && <p role="status">Reading current allocations…</p>}
          {options !== null && !saved && (
            <OutputAllocationReviewForm key={JSON.stringify([orderId, options.order.version, revision])} options={options} evidence={evidence} components={components} onSaved={() => setSaved(true)} />
          )}
          {saved && (
            <>
              <p role="status">Output cost correction recorded. The original records are preserved.</p>
              <Button
                type="button"
                variant="secondary"
                onClick={() => {
                  setSaved(false);
                  // The history list already receives revision + 1 while saved is true, so it
                  // refreshes as soon as the correction is recorded. After a first save it gets 1;
                  // this click makes the revision 1 and clears the flag, so it still gets 1, while
                  // the query and the form's key move on.
                  setRevision(revision + 1);
                }}
              >
                Start another review
              </Button>
            </>
          )}
          <OutputAllocationHistory orderId={orderId} revision={saved ? revision + 1 : revision} />
        </>
      )}
    </ManufacturingSectionFrame>
  );
}
