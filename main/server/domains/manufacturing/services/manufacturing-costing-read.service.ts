/*
 * Builds the cost picture of production orders, for a single order and for a report page. For one
 * order, material costs are tested first, then claims, output components and ledger lines are
 * loaded together and reconciled before being grouped by cost kind. The report lists orders, costs
 * each in turn, and lists again to prove that the page did not change meanwhile. Business rule
 * refusals become an unavailable answer with a reason in the report, while other errors fail the
 * page.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  ManufacturingCostReportPage,
  ManufacturingCosting,
  ManufacturingCostingAllocation,
  ManufacturingReportCosting,
} from '../../../../../shared/types/manufacturing-costing.types.js';
import type { ManufacturingOrderQueueAnswer } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import type { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import type { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { exactTrackedMaterialCosts } from '../policies/material-cost-pool.js';
import { MANUFACTURING_COST_KINDS } from '../policies/outstanding-manufacturing-cost-claims.js';
import { reconcileManufacturingCosts } from '../policies/reconcile-manufacturing-costs.js';

/** The by-product receipts of an order, in the order they were received. */
export type ManufacturingByProductReceipts = { receipts(orderId: string): Promise<{ id: string }[]> };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Turns an exact bigint total back into a number. A total below zero or beyond the safe range is
 * refused, so neither a negative allocation nor a rounded one is shown.
 */
const summed = (value: bigint): number => {
  if (value < 0n || value > MAX_SAFE) throw AppError.businessRule('Recorded component allocation requires reconciliation');
  return Number(value);
};

/** Where an order's cost stands, proven against its pools, claims, components and journals before it is shown. */
export class ManufacturingCostingReadService {
  constructor(
    private readonly claims: Pick<PostgresManufacturingCostClaimsStore, 'order'>,
    private readonly components: Pick<PostgresManufacturingOutputCostComponentsStore, 'allocations'>,
    private readonly ledger: Pick<PostgresManufacturingCostLedgerStore, 'lines'>,
    private readonly receipts: ManufacturingByProductReceipts,
  ) {}

  /**
   * Material costs that cannot be proven give an unavailable answer, but refusals from the later
   * checks are thrown. A caller that wants those as unavailable too must catch them, as the report
   * service does.
   */
  async read(order: TrackedManufacturingOrder): Promise<ManufacturingCosting> {
    try {
      // Called only to see whether it refuses; the computed costs are not used here.
      for (const material of order.materials) exactTrackedMaterialCosts(material);
    } catch (error) {
      if (error instanceof AppError && error.code === 'BUSINESS_RULE') return { available: false, reason: error.message };
      throw error;
    }
    const [claims, allocations, lines, receipts] = await Promise.all([
      this.claims.order(order.orderId),
      this.components.allocations(order.orderId),
      this.ledger.lines(order.orderId),
      this.receipts.receipts(order.orderId),
    ]);
    const balance = reconcileManufacturingCosts(order, claims, allocations, lines);
    const receiptIds = receipts.map((receipt) => receipt.id);
    // Must run before the grouping below, which looks receipts up without testing for a missing
    // one.
    if (allocations.some((row) => row.eventType === 'by_product_received' && (row.receiptId === null || !receiptIds.includes(row.receiptId)))) {
      throw AppError.businessRule('Component costs reference an unknown receipt');
    }
    // Each cost kind gets an entry, even without rows. Rows of 600 for tracked output, 50 for
    // closed rework and 30 for one receipt become primary 600, closure loss 50 and 30 under that
    // receipt.
    const costAllocations = MANUFACTURING_COST_KINDS.map((costKind): ManufacturingCostingAllocation => {
      let primary = 0n;
      let closureLoss = 0n;
      // Starting each receipt at zero keeps receipts without cost of this kind in the answer, in
      // the order received.
      const perReceipt = new Map<string, bigint>(receiptIds.map((id) => [id, 0n]));
      for (const row of allocations) {
        if (row.costKind !== costKind) continue;
        const amount = BigInt(row.amountMinor);
        if (row.eventType === 'tracked_output') primary += amount;
        else if (row.eventType === 'rework_closed') closureLoss += amount;
        else perReceipt.set(row.receiptId!, perReceipt.get(row.receiptId!)! + amount);
      }
      return {
        costKind,
        primaryMinor: summed(primary),
        closureLossMinor: summed(closureLoss),
        receipts: receiptIds.map((receiptId) => ({ receiptId, costMinor: summed(perReceipt.get(receiptId)!) })),
      };
    });
    return {
      available: true,
      basis: 'recorded_material_and_claimed_sources',
      ...balance,
      allocations: costAllocations,
      claims: claims.map(({ id, sourceKind, sourceId, sourceJournalId, costKind, amountMinor, reversedMinor }) => ({
        id,
        sourceKind,
        sourceId,
        sourceJournalId,
        costKind,
        amountMinor,
        reversedMinor,
      })),
    };
  }
}

export const MANUFACTURING_COST_REPORT_NOTICE =
  'Current branch and current recorded balances. Date bounds filter planned start, not accounting dates or historical balances. Unreconciled orders remain unavailable, never zero. Source claims are included only when explicitly recorded; this report does not select a costing policy.';

const REPORT_CONFLICT = 'Production changed while reporting. Refresh the report.';

/**
 * Order of rows, ids, versions and the more flag all count, so a row that moved, appeared, left or
 * changed version gives a different key.
 */
const pageKey = (page: ManufacturingOrderQueueAnswer) => JSON.stringify([page.hasMore, page.items.map((item) => [item.id, item.version])]);

/** A page of the branch's orders, each with its costing, taken without locks and proven unchanged by a second listing. */
export class ManufacturingCostReportService {
  constructor(
    private readonly queue: { list(payload: unknown): Promise<ManufacturingOrderQueueAnswer> },
    private readonly orders: { read(orderId: string, lock: false): Promise<TrackedManufacturingOrder | null> },
    private readonly costs: Pick<ManufacturingCostingReadService, 'read'>,
    private readonly branchId: string,
  ) {}

  /**
   * Consistency comes from comparing versions instead of locking: each order must match its listed
   * row, and the whole listing must match again at the end. A conflict discards the page, so the
   * caller has to request it anew.
   */
  async page(payload: unknown): Promise<ManufacturingCostReportPage> {
    const first = await this.queue.list(payload);
    const items = [];
    for (const row of first.items) {
      const order = await this.orders.read(row.id, false);
      if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order in this branch');
      // Catches an order that changed between the listing and its own read, which would pair an
      // old row with newer costs.
      if (order.version !== row.version) throw AppError.conflict(REPORT_CONFLICT);
      items.push({ ...row, costing: await this.#costing(order) });
    }
    // The check above cannot see a change made after an order was read. If the first order moves
    // from version 4 to 5 while later ones are being costed, this second listing shows it.
    const second = await this.queue.list(payload);
    if (pageKey(first) !== pageKey(second)) throw AppError.conflict(REPORT_CONFLICT);
    return { ...first, items, notice: MANUFACTURING_COST_REPORT_NOTICE };
  }

  /**
   * Keeps one unreconciled order from failing the whole report.
   */
  async #costing(order: TrackedManufacturingOrder): Promise<ManufacturingReportCosting> {
    try {
      const costing = await this.costs.read(order);
      if (!costing.available) return costing;
      // The report carries the totals only; allocations and individual claims are left to the
      // single order read.
      const { basis, material, components, totalClaimedMinor, remainingWipMinor, postedWipMinor } = costing;
      return { available: true, basis, material, components, totalClaimedMinor, remainingWipMinor, postedWipMinor };
    } catch (error) {
      if (error instanceof AppError && error.code === 'BUSINESS_RULE') return { available: false, reason: error.message };
      throw error;
    }
  }
}
