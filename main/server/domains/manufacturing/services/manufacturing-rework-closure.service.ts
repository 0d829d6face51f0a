/*
 * Previews and confirms the closure of a rework order, writing its remaining cost off as a loss.
 * Both paths share one preparation: plan the closure from the tracked order, collect the labour
 * and overhead evidence, reconcile the posted ledger with the plan, and hash everything reviewed.
 * The preview returns that hash, and the confirmation recomputes it under locks and goes on only
 * if it still matches. Confirming then posts the loss, saves the closure and lets the component
 * participant save under the new closure id, in that order.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingReworkClosurePreview, ManufacturingReworkComponentEvidence } from '../../../../../shared/types/manufacturing-rework.types.js';
import { manufacturingReworkClosureConfirmSchema, manufacturingReworkClosureSelectionSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import type { PostgresManufacturingMaterialMovementStore, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingLedgerLine, PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import type { PostgresManufacturingReworkClosureStore } from '../adapters/postgres-manufacturing-rework-closure.store.js';
import { orderLedgerNets } from '../policies/manufacturing-order-ledger.js';
import { planManufacturingReworkClosure } from '../policies/manufacturing-rework-closure.js';
import { parseManufacturingPayload as parse } from '../policies/manufacturing-payload.js';
import type { ManufacturingPost } from './manufacturing-accounting.service.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';

/** Labour and overhead of the rework order at its closure, and the step that records their losses under the closure. */
export type ReworkComponentParticipant = {
  /**
   * Null means there are no component costs, which then count as zero. The save step needs the id
   * of a stored closure, so it runs after the closure is saved.
   */
  prepare(order: TrackedManufacturingOrder): Promise<(ManufacturingReworkComponentEvidence & { save(closureId: string): Promise<void> }) | null>;
};

type OrderReader = Pick<PostgresManufacturingMaterialMovementStore, 'read'>;
type ClosureStore = Pick<PostgresManufacturingReworkClosureStore, 'request' | 'save'>;
type LedgerReader = Pick<PostgresManufacturingCostLedgerStore, 'lines'> & { lockOrderJournals(orderId: string): Promise<void> };

/** One line of a journal entry whose source is the order, as the closure reconciles it. */
export type ReworkLedgerLine = Omit<ManufacturingLedgerLine, 'origin'>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Amounts must be exact non-negative integers in minor units; a fraction, NaN or a negative number
 * fails.
 */
const whole = (value: number) => Number.isSafeInteger(value) && value >= 0;

/** Per entry balanced, and the order's work in progress and loss exactly what the plan says. */
function reconcileLedger(lines: readonly ReworkLedgerLine[], lossMinor: number, previousLossMinor: number, componentAllocatedMinor: number): void {
  // Runs before the nets are computed, because the BigInt sums below need whole amounts and an
  // entry that is not posted cannot back a closure.
  if (lines.some((line) => line.status !== 'posted' || !whole(line.debitMinor) || !whole(line.creditMinor))) {
    throw AppError.businessRule('Rework ledger requires reconciliation before closure');
  }
  const { balanced, wipMinor, lossMinor: postedLossMinor } = orderLedgerNets(lines);
  // Component costs already allocated make up the part of the planned loss that order journals do
  // not show. With a planned loss of 700 and 200 allocated, the order's work in progress must be
  // exactly 500. The loss posted so far must equal the plan's previous loss. BigInt keeps the
  // comparison exact.
  if (!balanced || wipMinor + BigInt(componentAllocatedMinor) !== BigInt(lossMinor) || postedLossMinor !== BigInt(previousLossMinor)) {
    throw AppError.businessRule('Rework stock costs and posted WIP/loss do not reconcile. Review the accounting before closure.');
  }
}

/** Settles a rework order: what it did not repair is lost, and what is left in work in progress is expensed. */
export class ManufacturingReworkClosureService {
  constructor(
    private readonly orders: OrderReader,
    private readonly closures: ClosureStore,
    private readonly post: ManufacturingPost,
    private readonly branchId: string,
    private readonly ledger: LedgerReader,
    private readonly components: ReworkComponentParticipant,
  ) {}

  async preview(payload: unknown): Promise<ManufacturingReworkClosurePreview> {
    const selection = parse(manufacturingReworkClosureSelectionSchema, payload);
    // Drops the participant result, which carries a save function and is not part of the review.
    // Nothing is locked here, so the figures may move before confirmation.
    const { components: _components, ...preview } = await this.#prepare(selection, await this.#order(selection.orderId, false), false);
    return preview;
  }

  async confirm(payload: unknown, actorId: string): Promise<{ id: string; orderId: string }> {
    const confirmation = parse(manufacturingReworkClosureConfirmSchema, payload);
    const { selection } = confirmation;
    // Read once under the order lock: nothing else can move it before the review below.
    const order = await this.#order(selection.orderId, true);
    // Covers the whole confirmation, so the same request id with another reason or content hash
    // counts as different details.
    const requestHash = sha256Json(confirmation);
    const earlier = await this.closures.request(confirmation.clientRequestId);
    // A repeated request gets the first closure back before anything is planned or posted, so a
    // retry does not post the loss twice.
    if (earlier) {
      if (earlier.orderId !== selection.orderId || earlier.requestHash !== requestHash) throw AppError.conflict('Closure request already used with different details');
      return { id: earlier.id, orderId: earlier.orderId };
    }
    const prepared = await this.#prepare(selection, order, true);
    // The hash was taken over locked data, so a match means the user saw the same order, ledger
    // lines and costs that are about to be closed.
    if (prepared.expectedContent !== confirmation.expectedContent) throw AppError.conflict('Rework movements changed. Review closure again.');
    const { plan, components, totalLossMinor } = prepared;
    // Posted before the save, since the closure stores the journal id. It is null when the posting
    // yields no journal.
    const journalId = (await this.post('loss', totalLossMinor, order.orderId, selection.reason)) ?? null;
    // The order and plan are stored as they stood at closure; the combined total is added only
    // when component costs exist.
    const detail: Record<string, unknown> = { order, plan };
    if (prepared.costComponents) Object.assign(detail, { costComponents: prepared.costComponents, totalLossMinor });
    const closure = await this.closures.save(
      {
        orderId: order.orderId,
        expectedVersion: order.version,
        status: plan.status,
        sourceSpentQuantity: plan.sourceSpentQuantity,
        sourceLostQuantity: plan.sourceLostQuantity,
        lossMinor: plan.lossMinor,
        reason: selection.reason,
        clientRequestId: confirmation.clientRequestId,
        requestHash,
        journalId,
        detail,
      },
      actorId,
    );
    // Last, because the component losses are recorded against the closure id.
    if (components) await components.save(closure.id);
    return closure;
  }

  async #order(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder> {
    const order = await this.orders.read(orderId, lock);
    // An order of another branch gets the same answer as one that does not exist.
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Rework order');
    return order;
  }

  async #prepare(selection: { orderId: string; reason: string }, order: TrackedManufacturingOrder, lock: boolean) {
    const plan = planManufacturingReworkClosure(order);
    const components = await this.components.prepare(order);
    // Taken before the lines are read, so the reconciled lines are the ones covered by the lock.
    // The preview skips it.
    if (lock) await this.ledger.lockOrderJournals(order.orderId);
    // Claim journals carry the claim as their source; the component evidence reconciles them.
    const lines: ReworkLedgerLine[] = (await this.ledger.lines(order.orderId)).filter((line) => line.origin === 'order').map(({ origin: _origin, ...line }) => line);
    reconcileLedger(lines, plan.lossMinor, plan.previousLossMinor, components?.allocatedMinor ?? 0);
    // Added as BigInt because two safe integers can sum past the safe range; the total is
    // converted back only after the check.
    const total = BigInt(plan.lossMinor) + BigInt(components?.lossMinor ?? 0);
    if (total > MAX_SAFE) throw AppError.businessRule('Rework loss exceeds supported range');
    // Picks the plain data and leaves the save function out of both the hash and the stored
    // detail.
    const costComponents = components ? { lossMinor: components.lossMinor, allocatedMinor: components.allocatedMinor, evidence: components.evidence } : undefined;
    const expectedContent = sha256Json({ selection, order, plan, lines, costComponents: costComponents ?? null });
    return {
      selection,
      order,
      plan,
      ...(costComponents ? { costComponents } : {}),
      totalLossMinor: Number(total),
      expectedContent,
      components,
    };
  }
}
