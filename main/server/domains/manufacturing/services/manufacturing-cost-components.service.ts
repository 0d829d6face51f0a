/*
 * Plans how labour and overhead leave a production order's work in progress through finished
 * output, by-products or a rework closure. Each prepare call reads the order's claims and earlier
 * allocations, reconciles them with the ledger lines and works out an amount per cost kind. The
 * result is a plan holding the total, its evidence and a save callback; allocation rows are
 * written only when the caller runs save with the event or closure id. A null plan means the order
 * has neither claims nor allocations. Plan totals are summed in BigInt and range-checked before
 * they become Numbers again.
 */
import { proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOutputCostComponentsStore, type ManufacturingComponentAmount } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { MANUFACTURING_COST_KINDS, outstandingManufacturingCostClaims, type ManufacturingCostClaim, type ManufacturingCostKind } from '../policies/outstanding-manufacturing-cost-claims.js';
import { reconcileManufacturingCosts, type ManufacturingCostBalance, type ManufacturingCostComponent } from '../policies/reconcile-manufacturing-costs.js';

/**
 * Kept as a BigInt so that totals can be compared before conversion; above this limit a Number can
 * no longer hold every integer exactly.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

type Claims = PostgresManufacturingCostClaimsStore<PostgresSession>;
type Components = PostgresManufacturingOutputCostComponentsStore<PostgresSession>;
type Ledger = Pick<PostgresManufacturingCostLedgerStore, 'lines'>;

export type ClaimEvidence = { id: string; costKind: ManufacturingCostKind; amountMinor: number; reversedMinor: number };

/**
 * Two identities hold in every row: cumulativeMinor is priorMinor plus amountMinor, and totalMinor
 * is byProductMinor plus cumulativeMinor plus remainingWipMinor.
 */
export type OutputComponentRow = {
  costKind: ManufacturingCostKind;
  totalMinor: number;
  priorMinor: number;
  byProductMinor: number;
  cumulativeMinor: number;
  /**
   * How far earlier receipts already exceed the current target. It is recorded rather than taken
   * back, so amountMinor is zero whenever this is above zero.
   */
  priorAllocationCarryMinor: number;
  amountMinor: number;
  remainingWipMinor: number;
};

export type ByProductComponentRow = { costKind: ManufacturingCostKind; amountMinor: number; beforeWipMinor: number; afterWipMinor: number };

export type OutputComponentPlan = {
  amountMinor: number;
  evidence: { basis: 'actual_source_cost_planned_output_ratio'; components: OutputComponentRow[]; claims: ClaimEvidence[] };
  save(eventId: string): Promise<void>;
};

export type ByProductComponentPlan = {
  amountMinor: number;
  evidence: { basis: 'reviewed_actual_source_cost'; components: ByProductComponentRow[]; claims: ClaimEvidence[] };
  save(eventId: string): Promise<void>;
};

export type ReworkComponentPlan = {
  lossMinor: number;
  allocatedMinor: number;
  evidence: { balance: ManufacturingCostBalance; components: ManufacturingComponentAmount[]; claims: ClaimEvidence[] };
  save(closureId: string): Promise<void>;
};

/**
 * Copies just four fields, so the stored evidence leaves out the branch and order of each claim.
 */
export const claimEvidence = (claims: readonly ManufacturingCostClaim[]): ClaimEvidence[] =>
  claims.map(({ id, costKind, amountMinor, reversedMinor }) => ({ id, costKind, amountMinor, reversedMinor }));

/**
 * Drops zero rows before saving, while the evidence keeps them; a plan whose amounts are all zero
 * therefore passes an empty list to the store.
 */
const positive = (rows: readonly ManufacturingComponentAmount[]) => rows.filter((row) => row.amountMinor > 0).map(({ costKind, amountMinor }) => ({ costKind, amountMinor }));

async function evidenceOf(claims: Claims, components: Components, orderId: string) {
  const [orderClaims, allocations] = await Promise.all([claims.order(orderId), components.allocations(orderId)]);
  return { claims: orderClaims, allocations };
}

function componentSum(rows: readonly ManufacturingCostComponent[], costKind: ManufacturingCostKind, eventType: ManufacturingCostComponent['eventType']): bigint {
  let sum = 0n;
  for (const row of rows) {
    // The filter runs before the amount check, so a bad amount is reported only when its own kind
    // and event type are being summed.
    if (row.costKind !== costKind || row.eventType !== eventType) continue;
    if (!Number.isSafeInteger(row.amountMinor) || row.amountMinor < 0) throw AppError.businessRule('Output cost component needs reconciliation');
    sum += BigInt(row.amountMinor);
  }
  return sum;
}

/** The share of labour and overhead that each finished output receipt carries out of work in progress. */
export class ManufacturingOutputCostComponentsService {
  constructor(
    private readonly claims: Claims,
    private readonly components: Components,
    private readonly branchId: string,
    private readonly ledger: Ledger,
  ) {}

  /**
   * Works cumulatively: it finds what all output so far should carry, then returns only the part
   * not yet allocated. producedQuantity is therefore the new running total for the order, not the
   * size of this receipt.
   */
  async prepare(order: TrackedManufacturingOrder, producedQuantity: number): Promise<OutputComponentPlan | null> {
    const { claims, allocations } = await evidenceOf(this.claims, this.components, order.orderId);
    if (order.branchId !== this.branchId || claims.some((claim) => claim.branchId !== this.branchId || claim.orderId !== order.orderId)) {
      throw AppError.businessRule('Production cost components are outside this branch');
    }
    // The new total must be strictly above the recorded one and at most the planned quantity. This
    // check comes before the null return, so a bad quantity fails even for an order without cost
    // components.
    if (!Number.isFinite(producedQuantity) || producedQuantity <= order.producedQuantity || producedQuantity > order.plannedQuantity) {
      throw AppError.businessRule('Invalid cumulative output for cost allocation');
    }
    if (claims.length === 0 && allocations.length === 0) return null;
    if (claims.length > 0) {
      // The version comparison rejects an order that has moved on since the caller loaded it,
      // since its quantities feed the ratio below. An order with allocations but no claims skips
      // this step.
      const locked = await this.claims.lockOrder(order.orderId);
      if (!locked || locked.version !== order.version) throw AppError.conflict('Production cost state changed');
    }
    reconcileManufacturingCosts(order, claims, allocations, await this.ledger.lines(order.orderId));
    // The sums below count just these two event types, so another destination, such as a rework
    // closure, would otherwise be left out and overstate what remains.
    if (allocations.some((row) => row.eventType !== 'tracked_output' && row.eventType !== 'by_product_received')) {
      throw AppError.businessRule('Unknown production output component destination');
    }
    const rows = MANUFACTURING_COST_KINDS.map((costKind): OutputComponentRow => {
      const total = BigInt(outstandingManufacturingCostClaims(claims.filter((claim) => claim.costKind === costKind)));
      const prior = componentSum(allocations, costKind, 'tracked_output');
      const byProduct = componentSum(allocations, costKind, 'by_product_received');
      // Reversals can shrink the total after costs were allocated. With 500 outstanding, 450 on
      // earlier output and 100 on by-products, 550 is already gone and planning stops.
      if (prior + byProduct > total) throw AppError.businessRule('Posted output components exceed the reviewed source costs');
      // With a total of 1000, 4 of 10 units produced and 100 on by-products, the proportional
      // value is 400 and the target 300. If 200 was allocated before, this receipt takes 100 and
      // 600 stays in work in progress.
      const proportional = BigInt(proportionalMinorValue(Number(total), producedQuantity, order.plannedQuantity));
      const target = proportional > byProduct ? proportional - byProduct : 0n;
      // Taking the larger value keeps amountMinor from going negative. If 350 was allocated and
      // the target is now 300, the cumulative value stays 350, the carry is 50 and this receipt
      // gets nothing.
      const cumulative = prior > target ? prior : target;
      return {
        costKind,
        totalMinor: Number(total),
        priorMinor: Number(prior),
        byProductMinor: Number(byProduct),
        cumulativeMinor: Number(cumulative),
        priorAllocationCarryMinor: Number(prior > target ? prior - target : 0n),
        amountMinor: Number(cumulative - prior),
        remainingWipMinor: Number(total - byProduct - cumulative),
      };
    });
    const amount = rows.reduce((sum, row) => sum + BigInt(row.amountMinor), 0n);
    if (amount > MAX_SAFE) throw AppError.businessRule('Output components exceed supported value');
    return {
      amountMinor: Number(amount),
      evidence: { basis: 'actual_source_cost_planned_output_ratio', components: rows, claims: claimEvidence(claims) },
      save: (eventId) => this.components.append(order.orderId, eventId, positive(rows)),
    };
  }
}

/** Labour and overhead that the user reviewed for one by-product receipt. */
export class ManufacturingByProductCostComponentsService {
  constructor(
    private readonly claims: Claims,
    private readonly components: Components,
    private readonly ledger: Ledger,
  ) {}

  /**
   * Unlike finished output, the amounts come from the caller; this method only checks that each
   * fits within what is still unallocated for its kind.
   */
  async prepare(order: TrackedManufacturingOrder, costs: { laborMinor: number; overheadMinor: number }): Promise<ByProductComponentPlan | null> {
    const { claims, allocations } = await evidenceOf(this.claims, this.components, order.orderId);
    if (claims.length === 0 && allocations.length === 0) {
      // With nothing to allocate from, zero amounts simply mean no plan, but a nonzero amount has
      // no source cost behind it and is refused.
      if (costs.laborMinor !== 0 || costs.overheadMinor !== 0) throw AppError.businessRule('By-product component exceeds unallocated source cost');
      return null;
    }
    const balance = reconcileManufacturingCosts(order, claims, allocations, await this.ledger.lines(order.orderId));
    const rows = MANUFACTURING_COST_KINDS.map((costKind): ByProductComponentRow => {
      const amount = costKind === 'labor' ? costs.laborMinor : costs.overheadMinor;
      if (!Number.isSafeInteger(amount) || amount < 0) throw AppError.validation('Review a nonnegative component allocation');
      // The non-null assertion relies on the reconciled balance having a row for every cost kind;
      // a missing one would fail here with a TypeError.
      const before = balance.components.find((row) => row.costKind === costKind)!.remainingWipMinor;
      // Using the whole balance is allowed: 80 out of 80 leaves an afterWipMinor of zero, while 81
      // is refused.
      if (amount > before) throw AppError.businessRule('By-product component exceeds unallocated source cost');
      return { costKind, amountMinor: amount, beforeWipMinor: before, afterWipMinor: before - amount };
    });
    const amount = rows.reduce((sum, row) => sum + BigInt(row.amountMinor), 0n);
    if (amount > MAX_SAFE) throw AppError.businessRule('By-product component value exceeds supported range');
    return {
      amountMinor: Number(amount),
      evidence: { basis: 'reviewed_actual_source_cost', components: rows, claims: claimEvidence(claims) },
      save: (eventId) => this.components.append(order.orderId, eventId, positive(rows)),
    };
  }
}

/** Everything of labour and overhead still in a rework order's work in progress, written off at its closure. */
export class ManufacturingReworkCostComponentsService {
  constructor(
    private readonly claims: Claims,
    private readonly components: Components,
    private readonly ledger: Ledger,
  ) {}

  /**
   * Takes no amounts from the caller: whatever the reconciled balance still shows per kind becomes
   * the loss. Remaining labour of 300 and overhead of 120 give a loss of 420, while allocatedMinor
   * sums what the balance reports as output.
   */
  async prepare(order: TrackedManufacturingOrder): Promise<ReworkComponentPlan | null> {
    if (order.reworkSourceOrderId === null || order.reworkClosed) throw AppError.businessRule('Choose unclosed linked rework');
    const { claims, allocations } = await evidenceOf(this.claims, this.components, order.orderId);
    if (claims.length === 0 && allocations.length === 0) return null;
    const balance = reconcileManufacturingCosts(order, claims, allocations, await this.ledger.lines(order.orderId));
    // A closure row means the loss was already written off, so a second plan is refused even if
    // the order passed in still reads as open.
    if (allocations.some((row) => row.eventType === 'rework_closed')) throw AppError.businessRule('Rework component loss already has settlement evidence');
    const rows = balance.components.map(({ costKind, remainingWipMinor }) => ({ costKind, amountMinor: remainingWipMinor }));
    const loss = rows.reduce((sum, row) => sum + BigInt(row.amountMinor), 0n);
    const allocated = balance.components.reduce((sum, row) => sum + BigInt(row.outputMinor), 0n);
    if (loss > MAX_SAFE || allocated > MAX_SAFE) throw AppError.businessRule('Rework component totals exceed supported range');
    return {
      lossMinor: Number(loss),
      allocatedMinor: Number(allocated),
      evidence: { balance, components: rows, claims: claimEvidence(claims) },
      save: (closureId) => this.components.closeRework(order.orderId, closureId, positive(rows)),
    };
  }
}

export type ManufacturingCostParticipants = {
  output: ManufacturingOutputCostComponentsService;
  byProduct: ManufacturingByProductCostComponentsService;
  rework: ManufacturingReworkCostComponentsService;
};

/** One set of cost stores for the request, shared by the three participants; it decides nothing itself. */
export function manufacturingCostParticipants(context: Pick<OperationContext, 'businessId' | 'branchId'>, database: PostgresSession): ManufacturingCostParticipants {
  const claims = new PostgresManufacturingCostClaimsStore(database, context.businessId);
  const components = new PostgresManufacturingOutputCostComponentsStore(database, context.businessId, context.branchId);
  const ledger = new PostgresManufacturingCostLedgerStore(database, context.businessId, context.branchId);
  return {
    output: new ManufacturingOutputCostComponentsService(claims, components, context.branchId, ledger),
    byProduct: new ManufacturingByProductCostComponentsService(claims, components, ledger),
    rework: new ManufacturingReworkCostComponentsService(claims, components, ledger),
  };
}
