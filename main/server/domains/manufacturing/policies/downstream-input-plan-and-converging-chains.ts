/*
 * Carries a cost change on one source batch through the orders that consumed it, directly or by
 * way of other orders. Attribution turns rows into inputs with a share of the change and links to
 * recorded issues. Settlement then checks an order's inputs together, reviews its cost and output
 * once, and emits a correction per input. The chain walk repeats this in dependency order: an
 * order waits until its expected inputs have arrived, and its corrections then supply the change
 * for its finished output and returned materials. The list of inputs grows during the walk and
 * also records what earlier edges have claimed.
 */
import { isDeepStrictEqual } from 'node:util';
import { addQuantityAt, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import {
  attributeDownstreamInputs,
  withPlannedDownstreamClaims,
  type DownstreamAllocation,
  type DownstreamAttributionEvidence,
  type DownstreamAttributionSource,
  type DownstreamInput,
  type DownstreamIssueAllocation,
  type DownstreamSourceReceipt,
} from './downstream-attribution.js';
import { planDownstreamProducedOutput, type DownstreamProducedOutput } from './downstream-produced-output.js';
import type { CustodyAllocation } from './custody-cost-plan-and-custody-corrections.js';
import { reviewManufacturingInputCosts } from './input-cost-review.js';
import type { MaterialCostPool } from './material-cost-pool.js';
import { reviewedReturnPools } from './return-cost-pool-and-return-plans.js';
import type { SaleAllocation, SaleCostCorrection } from './sale-cost-plan.js';
import { signedMinorShare } from './signed-minor-share.js';
import { byId } from '../../../../../shared/utils/id-order.js';

/** Where the consuming order's output went, laid onto the rows by the disposition planners. */
export type DownstreamDispositionFacts = {
  returnedOutputRetainedQuantity?: Quantity;
  /**
   * When present it must be a whole number; planning the order's accounting refuses a value such
   * as 0.5.
   */
  returnedOutputAdjustmentMinor?: number;
  outputReturnLossAdjustmentMinor?: number;
  outputReturnSources?: readonly { id: string; quantity: Quantity }[];
  returnedOutputSoldQuantity?: Quantity;
  returnedOutputSoldAdjustmentMinor?: number;
  returnedOutputSales?: readonly ManufacturingReturnedSale[];
  returnedOutputUsedQuantity?: Quantity;
  returnedOutputUsedAdjustmentMinor?: number;
  supportingCustodyAllocations?: readonly { shipmentLineId: string; quantity: Quantity }[];
  reviewedCustodyAllocations?: readonly CustodyAllocation[];
  supportingSaleAllocations?: readonly SaleAllocation[];
  reviewedSaleAllocations?: readonly SaleAllocation[];
  saleCostCorrections?: readonly SaleCostCorrection[];
};

/** One consuming order, material and source; order- and material-level facts repeat on every row of that order or material. */
export type DownstreamCorrection = DownstreamProducedOutput & DownstreamDispositionFacts & {
  order: TrackedManufacturingOrder;
  materialId: string;
  /**
   * Quantity and adjustment describe this source alone, while the before and after pools cover the
   * material with its sources combined.
   */
  quantity: Quantity;
  adjustmentMinor: number;
  before: MaterialCostPool;
  after: MaterialCostPool;
  lossAdjustmentMinor: number;
  returnedAdjustmentMinor: number;
  /**
   * What stays in the order after output and closure loss have taken their part. A change of 100
   * with 60 to output and 40 to closure loss leaves 0.
   */
  wipAdjustmentMinor: number;
  actualCostMinor: number;
  issueAllocations: DownstreamIssueAllocation[];
  returnedRetainedQuantity: Quantity;
  returnMovementIds: string[];
  sourceRestock?: DownstreamAllocation['sourceRestock'];
  sourceReturnOrderId?: string;
  sourceOutputOrderId?: string;
  /**
   * Set by the chain walk after the correction is built, and absent when no row reuses this
   * material's returns. The total is repeated on the material's rows, so it must not be summed
   * over them.
   */
  returnedReusedQuantity?: Quantity;
  returnedReusedAdjustmentMinor?: number;
};

/**
 * The kinds double as the row fields that name the parent order.
 */
export type DownstreamEdgeKind = 'sourceOutputOrderId' | 'sourceReturnOrderId';
export type DownstreamEdgeFacts = (productId: string, parentId: string, kind: DownstreamEdgeKind) => DownstreamAttributionEvidence;
/**
 * Called with an edge's new inputs before they join the plan; throwing from it stops the planning.
 */
export type DownstreamEdgePreserve = (incoming: readonly DownstreamInput[], parentId: string, kind: DownstreamEdgeKind) => void;
/**
 * Receives one finished restock owner, the corrections so far and the inputs so far, and returns
 * the inputs that the owner's restocked units give to later orders.
 */
export type DownstreamRestockStage = (parent: DownstreamCorrection, finished: readonly DownstreamCorrection[], inputs: readonly DownstreamInput[]) => DownstreamInput[];

const rule = (message: string) => AppError.businessRule(message);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const unattributed = () => rule('All selected production inputs must be attributed once before reviewing their output.');

/**
 * Fields outside this set count as part of the output review. A new field that may differ between
 * two sources of one order has to be added here, or such orders will be refused as inconsistent.
 */
const INPUT_KEYS = new Set(['orderId', 'materialId', 'expectedVersion', 'quantity', 'sourceRestock', 'sourceReturnOrderId', 'sourceOutputOrderId', 'returnedRetainedQuantity']);

/** What a row says about the consuming order's own output, which every row of that order must state alike. */
export function downstreamOutputReview(row: DownstreamAllocation): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => !INPUT_KEYS.has(key)));
}

/**
 * Quantity, version and review fields are left out on purpose, so an edited row still finds its
 * counterpart and can be reported as changed. Encoding an array keeps neighbouring ids from
 * running together, and null marks an absent link.
 */
const rowIdentity = (row: DownstreamAllocation): string =>
  JSON.stringify([row.orderId, row.materialId, row.sourceReturnOrderId ?? null, row.sourceOutputOrderId ?? null, row.sourceRestock?.kind ?? null, row.sourceRestock?.id ?? null, row.sourceRestock?.orderId ?? null]);
/**
 * A row without a link draws straight from the root batch.
 */
const hasSourceLink = (row: DownstreamAllocation): boolean => row.sourceOutputOrderId !== undefined || row.sourceReturnOrderId !== undefined || row.sourceRestock !== undefined;
/**
 * Filtering creates a new array, so the sort leaves the evidence untouched, and the sort makes
 * later comparisons independent of the order in which receipts were loaded.
 */
const outputsOf = (evidence: DownstreamAttributionEvidence, orderId: string) =>
  evidence.outputs.filter((receipt) => receipt.orderId === orderId).sort(byId);

function checkLinks(inputs: readonly DownstreamInput[]): void {
  // Claims add up over the whole list of inputs, because different sources can point at the same
  // consuming issue.
  const linked = new Map<string, Quantity>();
  const seen = new Map<string, unknown>();
  for (const input of inputs) {
    if (sumRowQuantities(input.issueAllocations) !== input.row.quantity) throw rule('Production input quantity requires complete movement attribution.');
    for (const link of input.issueAllocations) {
      const issue = input.evidence.issues.find((candidate) => candidate.id === link.issueId);
      if (!issue || issue.orderId !== input.order.orderId) throw rule('Combined source claims exceed the recorded consuming issue.');
      // Inputs may bring evidence from separate lookups. Their copies of an issue must match
      // exactly, otherwise the running total would be held against different limits.
      if (seen.has(issue.id) && !isDeepStrictEqual(seen.get(issue.id), issue)) throw rule('Consuming issue evidence changed between source allocations.');
      seen.set(issue.id, issue);
      // The check uses the new running total: two links of 1 on an issue of 1 reach 2 and are
      // refused.
      if (addQuantityAt(linked, issue.id, link.quantity) > issue.quantity) throw rule('Combined source claims exceed the recorded consuming issue.');
    }
  }
}

/** Reviews each consuming order once, with every selected source that feeds it together. */
export function finalizeDownstreamInputs(inputs: readonly DownstreamInput[], expected: readonly DownstreamAllocation[]): DownstreamCorrection[] {
  const wanted = new Map(expected.map((row) => [rowIdentity(row), row]));
  // Duplicate expected rows collapse in the map, so a smaller map reveals them.
  if (wanted.size !== expected.length || inputs.length !== expected.length) throw unattributed();
  const given = new Set(inputs.map((input) => rowIdentity(input.row)));
  // Equal counts, no repeats and no unknown identity together mean that inputs and expected rows
  // match one to one.
  if (given.size !== inputs.length || [...given].some((identity) => !wanted.has(identity))) throw unattributed();
  for (const input of inputs) {
    if (!isDeepStrictEqual(input.row, wanted.get(rowIdentity(input.row)))) throw rule('Production input review changed during attribution.');
  }
  checkLinks(inputs);

  const groups = new Map<string, DownstreamInput[]>();
  for (const input of inputs) groups.set(input.order.orderId, [...(groups.get(input.order.orderId) ?? []), input]);
  const corrections: DownstreamCorrection[] = [];
  for (const group of groups.values()) {
    // A group is created with its first input, so it cannot be empty here.
    const [first] = group as [DownstreamInput, ...DownstreamInput[]];
    const order = first.order;
    for (const material of order.materials) {
      // Sums the sources of one material: two rows of 1 against an issued quantity of 1 are
      // refused even if their issue links fit.
      if (sumRowQuantities(group.filter((input) => input.row.materialId === material.id).map((input) => input.row)) > material.issuedQuantity) {
        throw rule('Combined production inputs exceed the recorded material quantity.');
      }
    }
    const review = downstreamOutputReview(first.row);
    const receipts = outputsOf(first.evidence, order.orderId);
    for (const input of group) {
      // Once order, output review and receipts agree, the first input can speak for the group
      // below. Without this check the result would depend on the order of the inputs.
      if (!isDeepStrictEqual(input.order, order) || !isDeepStrictEqual(downstreamOutputReview(input.row), review) || !isDeepStrictEqual(outputsOf(input.evidence, order.orderId), receipts)) {
        throw rule('Selected inputs need one consistent consuming-order output review.');
      }
    }
    // Adjustments go in together because they change shared pools. With 10 and 5 on a pool of 200
    // the result is 215; separate reviews would give 210 and 205.
    const costs = reviewManufacturingInputCosts(
      order,
      group.map((input) => ({ materialId: input.row.materialId, adjustmentMinor: input.adjustmentMinor })),
      first.row.reviewedClosureLossMinor,
    );
    const output = planDownstreamProducedOutput(first.row, order, costs, first.evidence);
    for (const input of group) {
      const change = costs.changes.find((candidate) => candidate.materialId === input.row.materialId)!;
      const before = order.materials.find((material) => material.id === input.row.materialId)!.materialCosts!;
      // BigInt keeps the subtraction exact, so the range can be tested before converting back to a
      // number. A missing closure loss counts as 0.
      const wip = BigInt(change.wipAdjustmentMinor) - BigInt(output.outputAdjustmentMinor) - BigInt(output.closureLossAdjustmentMinor ?? 0);
      if (wip < -MAX_SAFE || wip > MAX_SAFE) throw rule('Reviewed downstream WIP exceeds the supported range.');
      const { row } = input;
      // The output facts are spread first so that the fields named below win. Absent source links
      // are left out altogether rather than stored as undefined.
      corrections.push({
        ...output,
        order,
        materialId: row.materialId,
        quantity: row.quantity,
        adjustmentMinor: input.adjustmentMinor,
        before,
        after: change.after,
        lossAdjustmentMinor: change.lossAdjustmentMinor,
        returnedAdjustmentMinor: change.returnedAdjustmentMinor,
        wipAdjustmentMinor: Number(wip),
        actualCostMinor: costs.actualCostMinor,
        issueAllocations: input.issueAllocations,
        returnedRetainedQuantity: row.returnedRetainedQuantity ?? 0,
        returnMovementIds: input.returnMovementIds,
        ...(row.sourceRestock === undefined ? {} : { sourceRestock: row.sourceRestock }),
        ...(row.sourceReturnOrderId === undefined ? {} : { sourceReturnOrderId: row.sourceReturnOrderId }),
        ...(row.sourceOutputOrderId === undefined ? {} : { sourceOutputOrderId: row.sourceOutputOrderId }),
      });
    }
  }
  return corrections;
}

/** One source batch whose consumers have no other incoming source. */
export function planManufacturingDownstream(
  rows: readonly DownstreamAllocation[],
  quantity: Quantity,
  delta: number,
  source: DownstreamAttributionSource,
  children: readonly TrackedManufacturingOrder[],
  evidence: DownstreamAttributionEvidence,
  receipts: readonly DownstreamSourceReceipt[],
  reused?: ReadonlyMap<string, Quantity>,
): DownstreamCorrection[] {
  return finalizeDownstreamInputs(attributeDownstreamInputs(rows, quantity, delta, source, children, evidence, receipts, reused), rows);
}

/** Finishes each consuming order after all its sources, then passes its change on once along each edge. */
export function planConvergingOutputInputs(
  rows: readonly DownstreamAllocation[],
  quantity: Quantity,
  delta: number,
  source: DownstreamAttributionSource,
  orders: readonly TrackedManufacturingOrder[],
  evidence: DownstreamAttributionEvidence,
  receipts: readonly DownstreamSourceReceipt[],
  facts: DownstreamEdgeFacts,
  preserve: DownstreamEdgePreserve,
  restockSeeds: readonly DownstreamInput[] = [],
  restockStage?: DownstreamRestockStage,
): DownstreamCorrection[] {
  // Worked out from the full set of rows before the walk, since a return can be reused by an order
  // that is settled much later.
  const pools = reviewedReturnPools(rows, orders);
  const seeded = new Set(restockSeeds.map((seed) => rowIdentity(seed.row)));
  const direct = rows.filter((row) => !hasSourceLink(row) && !seeded.has(rowIdentity(row)));
  const inputs: DownstreamInput[] = [...restockSeeds];
  // A nonzero quantity without direct rows still goes to attribution and is not silently dropped.
  // With neither, a chain made only of seeds can proceed.
  if (direct.length > 0 || quantity !== 0) {
    // Claims from the seeds are laid onto the evidence first, so the direct rows are attributed
    // with those already counted.
    const reserved = withPlannedDownstreamClaims(evidence, restockSeeds, source.outputProductId);
    inputs.push(...attributeDownstreamInputs(direct, quantity, delta, source, orders, reserved, receipts, pools.reused));
  }
  if (direct.length === 0 && delta !== 0) throw rule('Original output allocation has no consuming order.');

  const rowsOf = (orderId: string) => rows.filter((row) => row.orderId === orderId);
  const pending = [...new Set(rows.map((row) => row.orderId))];
  const queued: DownstreamCorrection[] = [];
  const result: DownstreamCorrection[] = [];

  const passOn = (parent: DownstreamCorrection, kind: DownstreamEdgeKind, next: DownstreamAllocation[], total: Quantity, change: number, productId: string) => {
    const orderId = parent.order.orderId;
    // Includes inputs planned earlier in this walk, so the edge is attributed against claims that
    // are not yet recorded.
    const edgeEvidence = withPlannedDownstreamClaims(facts(productId, orderId, kind), inputs, productId);
    const edgeReceipts = (kind === 'sourceOutputOrderId' ? edgeEvidence.outputs : edgeEvidence.returns).filter((movement) => movement.orderId === orderId);
    // The parent acts as the source batch, but under the edge's product: for a returned material
    // that is the material's product, not what the parent makes.
    const incoming = attributeDownstreamInputs(next, total, change, { ...parent.order, outputProductId: productId }, orders, edgeEvidence, edgeReceipts, pools.reused);
    preserve(incoming, orderId, kind);
    inputs.push(...incoming);
  };

  // A pass either finishes an order or empties the restock queue, and the queue refills only when
  // an order finishes, so the loop ends.
  while (pending.length > 0) {
    // Readiness is a plain count; settlement afterwards verifies that they are the right inputs.
    // An order with one root row and one row from another order stays at 1 of 2 until that other
    // order has passed its change on.
    const ready = pending.find((orderId) => inputs.filter((input) => input.order.orderId === orderId).length === rowsOf(orderId).length);
    if (ready === undefined) {
      if (queued.length === 0) throw rule('Production sources must form a connected chain without cycles or missing inputs.');
      if (!restockStage) throw rule('Later-stage restock planning is unavailable.');
      // The restock stage is a last resort, used when no order is ready. Emptying the queue first
      // hands over an owner once, and if the stage adds nothing useful the next pass refuses the
      // chain.
      for (const owner of queued.splice(0)) inputs.push(...restockStage(owner, result, inputs));
      continue;
    }
    const corrections = finalizeDownstreamInputs(
      inputs.filter((input) => input.order.orderId === ready),
      rowsOf(ready),
    );
    result.push(...corrections);
    pending.splice(pending.indexOf(ready), 1);
    const [parent] = corrections as [DownstreamCorrection, ...DownstreamCorrection[]];
    if (rows.some((row) => row.sourceRestock?.orderId === ready)) queued.push(parent);

    const outputRows = rows.filter((row) => row.sourceOutputOrderId === ready);
    const outputTotal = sumRowQuantities(outputRows);
    // Compared even when no row takes the output, so a review that sends units downstream without
    // a consumer is refused as well.
    if (outputTotal !== (parent.outputDownstreamQuantity ?? 0)) throw rule('Account for all finished output allocated to further production.');
    if (outputRows.length > 0) passOn(parent, 'sourceOutputOrderId', outputRows, outputTotal, parent.outputDownstreamAdjustmentMinor ?? 0, parent.order.outputProductId);

    // A material fed by several sources has several corrections but one returned pool, so its
    // change must be passed on once.
    for (const materialId of [...new Set(corrections.map((correction) => correction.materialId))]) {
      const returnRows = rows.filter((row) => row.sourceReturnOrderId === ready && pools.material(row)?.id === materialId);
      if (returnRows.length === 0) continue;
      const material = parent.order.materials.find((candidate) => candidate.id === materialId)!;
      const of = corrections.filter((correction) => correction.materialId === materialId);
      const total = sumRowQuantities(returnRows);
      // Only the reused part travels on: with 30 on 2 returned units and 1 reused, the edge
      // receives 15.
      const change = signedMinorShare(of[0]!.returnedAdjustmentMinor, total, material.returnedQuantity);
      // These objects are already in the result, and one may be waiting in the restock queue, so
      // writing to them updates those places too.
      for (const correction of of) {
        correction.returnedReusedQuantity = total;
        correction.returnedReusedAdjustmentMinor = change;
      }
      passOn(of[0]!, 'sourceReturnOrderId', returnRows, total, change, material.productId);
    }
  }
  return result;
}
