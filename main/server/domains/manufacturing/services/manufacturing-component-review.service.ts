/*
 * Reads how an order's claimed labour and overhead are split over primary output, closure loss and
 * by-product receipts, and plans a reviewed re-split of them. Both services start from the same
 * reconciliation of claims, recorded allocations and ledger lines, then total the amounts in
 * BigInt. The read service folds the recorded rows into one combined split. The review service
 * checks a proposed split per cost kind, turns it into signed differences against the recorded
 * rows, and hands back the new totals, the evidence and a deferred save. Planning writes nothing;
 * only the returned save persists the amendments.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import type { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingComponentAmendment, PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { MANUFACTURING_COST_KINDS, type ManufacturingCostKind } from '../policies/outstanding-manufacturing-cost-claims.js';
import { reconcileManufacturingCosts, type ManufacturingCostComponent } from '../policies/reconcile-manufacturing-costs.js';
import { claimEvidence, type ClaimEvidence } from './manufacturing-cost-components.service.js';
import type { ManufacturingByProductReceipts } from './manufacturing-costing-read.service.js';

/**
 * Amounts are whole minor units. Depending on the caller this holds one cost kind or the sum of
 * both, and the same check is run on either form.
 */
export type FixedManufacturingComponents = {
  claimedMinor: number;
  primaryMinor: number;
  closureLossMinor: number;
  receipts: { receiptId: string; costMinor: number }[];
};

/** The allocation review's check of one split against its receipts and the order's closure (a neighbouring policy). */
export type FixedComponentsCheck = (components: FixedManufacturingComponents, receiptIds: readonly string[], closed: boolean) => unknown;

/**
 * The full reviewed split of one cost kind, given as target amounts and not as changes to what is
 * recorded.
 */
export type ComponentSelectionRow = { costKind: ManufacturingCostKind; primaryMinor: number; closureLossMinor: number; receipts: { receiptId: string; costMinor: number }[] };

/** What a source change review of the same correction planned, as far as the components depend on it. */
export type SourceChangePlanComponents = {
  orderId: string;
  /**
   * Compared with the order's current version, so a plan made before the order changed is refused.
   */
  expectedVersion: number;
  components: { costKind: ManufacturingCostKind; beforeMinor: number; afterMinor: number }[];
};

export type ComponentReviewResult = {
  after: FixedManufacturingComponents;
  /**
   * The `rows` here are the same array that `save` writes, so changing it between the two would
   * change what is persisted.
   */
  evidence: { selection: ComponentSelectionRow[]; current: ManufacturingCostComponent[]; claims: ClaimEvidence[]; rows: ManufacturingComponentAmendment[] };
  save(reviewId: string): Promise<void>;
};

type Stores = {
  claims: Pick<PostgresManufacturingCostClaimsStore, 'order'>;
  components: PostgresManufacturingOutputCostComponentsStore<PostgresSession>;
  ledger: Pick<PostgresManufacturingCostLedgerStore, 'lines'>;
  receipts: ManufacturingByProductReceipts;
};

/**
 * The three reads don't depend on each other and run together. The raw claims and allocations are
 * returned beside the balance because callers need the individual rows as well as the totals.
 */
async function reconciled(stores: Stores, order: TrackedManufacturingOrder) {
  const [claims, allocations, lines] = await Promise.all([stores.claims.order(order.orderId), stores.components.allocations(order.orderId), stores.ledger.lines(order.orderId)]);
  return { claims, allocations, balance: reconcileManufacturingCosts(order, claims, allocations, lines) };
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Converts a finished total back to a number. Running sums may dip below zero while signed rows
 * are added; only the end result must lie between 0 and 2^53 - 1, otherwise the caller's message
 * is thrown as a business rule error.
 */
const toNumber = (value: bigint, message: string): number => {
  if (value < 0n || value > MAX_SAFE) throw AppError.businessRule(message);
  return Number(value);
};

/** The recorded labour and overhead split of an order, kept fixed while a correction re-decides its material. */
export class ManufacturingFixedComponentsReadService {
  constructor(private readonly stores: Stores) {}

  /**
   * Adds both cost kinds together, so the result shows where the cost went but not which kind it
   * came from.
   */
  async read(order: TrackedManufacturingOrder): Promise<FixedManufacturingComponents> {
    const { allocations, balance } = await reconciled(this.stores, order);
    const receiptIds = (await this.stores.receipts.receipts(order.orderId)).map((receipt) => receipt.id);
    let primary = 0n;
    let closureLoss = 0n;
    // Every receipt of the order starts at zero, so one without an allocation still appears in the
    // result with a cost of 0, and membership in this map doubles as the test for a known receipt.
    const perReceipt = new Map<string, bigint>(receiptIds.map((id) => [id, 0n]));
    // Each row must land in exactly one bucket. An unexpected event type, a missing receipt id or
    // a receipt outside this order stops the read, since skipping the row would leave the split
    // short of what was recorded.
    for (const row of allocations) {
      const amount = BigInt(row.amountMinor);
      if (row.eventType === 'tracked_output') primary += amount;
      else if (row.eventType === 'rework_closed') closureLoss += amount;
      else if (row.eventType === 'by_product_received' && row.receiptId !== null && perReceipt.has(row.receiptId)) perReceipt.set(row.receiptId, perReceipt.get(row.receiptId)! + amount);
      else throw AppError.businessRule('Component allocation has no matching output receipt');
    }
    const message = 'Component allocation has no matching output receipt';
    return {
      claimedMinor: balance.totalClaimedMinor,
      primaryMinor: toNumber(primary, message),
      closureLossMinor: toNumber(closureLoss, message),
      receipts: receiptIds.map((receiptId) => ({ receiptId, costMinor: toNumber(perReceipt.get(receiptId)!, message) })),
    };
  }
}

/**
 * Nets all recorded rows of one destination, which may be spread over several, and gives 0n when
 * there are none. A null `receiptId` matches only rows whose own receipt is null.
 */
const recordedSum = (rows: readonly ManufacturingCostComponent[], costKind: ManufacturingCostKind, eventType: ManufacturingCostComponent['eventType'], receiptId: string | null): bigint =>
  rows.filter((row) => row.costKind === costKind && row.eventType === eventType && row.receiptId === receiptId).reduce((sum, row) => sum + BigInt(row.amountMinor), 0n);

/** A reviewed re-split of labour and overhead, planned as the signed amendments that turn the recorded split into it. */
export class ManufacturingComponentReviewService {
  constructor(
    private readonly stores: Stores,
    private readonly fixed: FixedComponentsCheck,
  ) {}

  async prepare(order: TrackedManufacturingOrder, selection: readonly ComponentSelectionRow[], sourcePlan?: SourceChangePlanComponents): Promise<ComponentReviewResult> {
    const { claims, allocations, balance } = await reconciled(this.stores, order);
    // Takes the reconciled claim of one kind. The balance has to contain a row for the kind,
    // because the lookup result is used without a check.
    const claimedOf = (costKind: ManufacturingCostKind) => balance.components.find((row) => row.costKind === costKind)!.totalMinor;
    // A source plan is usable only while its starting point still holds: same order, same version
    // and unchanged claims. If it was planned from 1200 and the order now claims 1250, the review
    // ends in a conflict.
    if (sourcePlan !== undefined) {
      const moved =
        sourcePlan.orderId !== order.orderId ||
        sourcePlan.expectedVersion !== order.version ||
        sourcePlan.components.some((row) => row.beforeMinor !== claimedOf(row.costKind));
      if (moved) throw AppError.conflict('Source review no longer matches the order cost claims');
    }
    const receiptIds = (await this.stores.receipts.receipts(order.orderId)).map((receipt) => receipt.id);
    // Both tests are needed: the length refuses a third row, and the set refuses two rows of the
    // same kind. The lookup by cost kind in the loop below relies on this.
    if (selection.length !== 2 || new Set(selection.map((row) => row.costKind)).size !== 2) throw AppError.businessRule('Review labor and overhead exactly once');

    // With a source plan the split is measured against the claim as it will be after that change;
    // a kind the plan doesn't list keeps its current claim.
    const plannedOf = (costKind: ManufacturingCostKind) => sourcePlan?.components.find((row) => row.costKind === costKind)?.afterMinor ?? claimedOf(costKind);
    const claimedTotal = sourcePlan === undefined ? BigInt(balance.totalClaimedMinor) : sourcePlan.components.reduce((sum, row) => sum + BigInt(row.afterMinor), 0n);
    let primary = 0n;
    let closureLoss = 0n;
    const perReceipt = new Map<string, bigint>(receiptIds.map((id) => [id, 0n]));
    const rows: ManufacturingComponentAmendment[] = [];
    for (const costKind of MANUFACTURING_COST_KINDS) {
      const row = selection.find((candidate) => candidate.costKind === costKind)!;
      const claimed = plannedOf(costKind);
      // The outcome of the check is discarded, so it can only stop the review by throwing.
      this.fixed({ claimedMinor: claimed, primaryMinor: row.primaryMinor, closureLossMinor: row.closureLossMinor, receipts: row.receipts }, receiptIds, order.reworkClosed);
      const destined = BigInt(row.primaryMinor) + BigInt(row.closureLossMinor) + row.receipts.reduce((sum, receipt) => sum + BigInt(receipt.costMinor), 0n);
      // Nothing can go to primary output when none was produced, and a completed order must place
      // its claim to the last minor unit. With 1000 claimed, 700 primary, 100 closure loss and 200
      // on receipts pass; 190 on receipts would leave 10 over and be refused.
      if ((order.producedQuantity === 0 && row.primaryMinor > 0) || (order.status === 'completed' && destined !== BigInt(claimed))) {
        throw AppError.businessRule('Reviewed components must match recorded output and completion');
      }
      // Records only the change for one destination. A recorded 700 reviewed as 650 yields -50,
      // and an unchanged amount adds no row.
      const amend = (eventType: ManufacturingCostComponent['eventType'], receiptId: string | null, reviewed: number) => {
        const difference = BigInt(reviewed) - recordedSum(allocations, costKind, eventType, receiptId);
        if (difference !== 0n) rows.push({ costKind, eventType, ...(receiptId === null ? {} : { receiptId }), amountMinor: Number(difference) });
      };
      amend('tracked_output', null, row.primaryMinor);
      amend('rework_closed', null, row.closureLossMinor);
      for (const receipt of row.receipts) amend('by_product_received', receipt.receiptId, receipt.costMinor);
      // No amendment can be aimed at a recorded row whose receipt isn't among the order's
      // receipts, so its amount would stay outside the reviewed split. Throwing here is harmless
      // to stored data, as `rows` is still only in memory.
      if (allocations.some((recorded) => recorded.costKind === costKind && recorded.eventType === 'by_product_received' && (recorded.receiptId === null || !receiptIds.includes(recorded.receiptId)))) {
        throw AppError.businessRule('Existing components reference an unknown receipt');
      }
      primary += BigInt(row.primaryMinor);
      closureLoss += BigInt(row.closureLossMinor);
      // Labour and overhead for the same receipt are added together, so 120 and 80 appear as 200
      // in the combined result.
      for (const receipt of row.receipts) perReceipt.set(receipt.receiptId, (perReceipt.get(receipt.receiptId) ?? 0n) + BigInt(receipt.costMinor));
    }
    const range = 'Reviewed component total is outside its supported range';
    const after: FixedManufacturingComponents = {
      claimedMinor: toNumber(claimedTotal, range),
      primaryMinor: toNumber(primary, range),
      closureLossMinor: toNumber(closureLoss, range),
      receipts: [...perReceipt].map(([receiptId, cost]) => ({ receiptId, costMinor: toNumber(cost, range) })),
    };
    // Runs the check again on the two kinds combined, this time against the total claim.
    this.fixed(after, receiptIds, order.reworkClosed);
    return {
      after,
      evidence: {
        selection: selection.map((row) => ({ ...row, receipts: row.receipts.map((receipt) => ({ ...receipt })) })),
        current: allocations,
        claims: claimEvidence(claims),
        rows,
      },
      // Writes the rows worked out above without reading the allocations again, so the differences
      // are right only if the recorded split hasn't changed since `prepare`.
      save: (reviewId) => this.stores.components.amend(order.orderId, reviewId, rows),
    };
  }
}
