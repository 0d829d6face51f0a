/*
 * Turns a reviewed allocation of output cost into stock values, sale and shipment corrections, and
 * balanced journals. The plan states how much each product's cost changes and where that change
 * went; the correction rows and the optional settlement have to add up to the same figures. Every
 * amount is summed as a bigint per destination, the totals are balanced against work in progress,
 * and the accounts are looked up, all before the first write. Writes then go in a fixed order:
 * stock values, sales, custody, the main journal, and last the journals for consuming production.
 * The class keeps no state between calls.
 */
import { isDeepStrictEqual } from 'node:util';
import { sumQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { SaleCostCorrectionWrite } from '../adapters/postgres-sale-evidence.store.js';
import type { CustodyAllocationWrite } from '../adapters/postgres-shipment-custody-evidence.store.js';
import type { AllocationSettlement } from '../policies/allocation-downstream-settlement-and-later-restock.js';
import { mergeAllocationSaleChain } from '../policies/allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js';
import { mergeCustodyCorrections, type CustodyAllocation } from '../policies/custody-cost-plan-and-custody-corrections.js';
import type { OutputAllocationPlan } from '../policies/output-allocation-review-plan.js';
import type { SaleCostCorrection } from '../policies/sale-cost-plan.js';
import { postManufacturingDownstream, type DownstreamCorrectionStore, type DownstreamPostingAccounts } from './downstream-posting.js';

/**
 * One group holds all the rows of a product; apply refuses a second group for the same product.
 */
export type AllocationProductRows<R> = { productId: string; rows: readonly R[] };
/**
 * The part of a product's shipped stock that came back, which must equal the restocked figures
 * summed over its shipment rows.
 */
export type AllocationReturnedDestination = { productId: string; quantity: Quantity; adjustmentMinor: number };
/**
 * Corrections that come from the settlement of consuming orders. They skip the per-product
 * comparison with the plan and join the review's own rows just before writing.
 */
export type AllocationReceiving = { saleCostCorrections?: readonly SaleCostCorrection[]; custodyAllocations?: readonly CustodyAllocation[] };

export type OutputAllocationEffectsInput = {
  plan: OutputAllocationPlan;
  orderId: string;
  actorId: string;
  reason: string;
  saleCorrections?: readonly AllocationProductRows<SaleCostCorrection>[];
  allocationRequestId: string;
  shipmentCorrections?: readonly AllocationProductRows<CustodyAllocation>[];
  returnedDestinations?: readonly AllocationReturnedDestination[];
  /**
   * When present, its plan must equal the one above by value, and its stockValues replace the
   * values the plan would have saved.
   */
  settlement?: AllocationSettlement<OutputAllocationPlan, readonly AllocationReceiving[]> | null;
};

/**
 * Takes the resulting value and unit cost, not the change.
 */
export type AllocationValueStore = { save(productId: string, valueMinor: number, unitCostMinor: number): Promise<void> };
export type AllocationSaleWriter = { apply(rows: readonly SaleCostCorrectionWrite[], orderId: string, actorId: string, allocationRequestId?: string): Promise<void> };
export type AllocationCustodyWriter = { apply(rows: readonly CustodyAllocationWrite[], orderId: string, actorId: string, allocationRequestId?: string): Promise<void> };

type PostingLine = Parameters<AsyncPostingService['post']>[0]['lines'][number];

/**
 * Totals are bigints so that adding many amounts stays exact; this is the largest magnitude that
 * can go back to a number without losing precision.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const rule = (message: string) => AppError.businessRule(message);
const safe = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;
/**
 * The type each account must have. An account with the right code but another type is refused.
 */
const ACCOUNT_TYPES = { '1200': 'asset', '5010': 'cogs', '6100': 'expense', '1220': 'asset', '1240': 'asset' } as const;

/** Writes a confirmed output allocation review's values, corrections and journals inside the caller's transaction. */
export class ManufacturingOutputAllocationEffects {
  constructor(
    private readonly values: AllocationValueStore,
    private readonly accounts: DownstreamPostingAccounts,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
    private readonly businessDate: () => Promise<string>,
    private readonly sales?: AllocationSaleWriter | null,
    private readonly custody?: AllocationCustodyWriter | null,
    private readonly downstream?: DownstreamCorrectionStore | null,
  ) {}

  /**
   * All of the rule checks in this method come before its first save, so a plan they refuse causes
   * no writes. The sale, custody and downstream writers may be absent as long as the review has no
   * rows for them.
   */
  async apply(input: OutputAllocationEffectsInput): Promise<{ journalIds: string[]; outputLossAdjustmentMinor: number }> {
    const { plan, settlement } = input;
    const saleCorrections = input.saleCorrections ?? [];
    const shipmentCorrections = input.shipmentCorrections ?? [];
    const destinations = input.returnedDestinations ?? [];
    if (settlement && !isDeepStrictEqual(settlement.plan, plan)) throw rule('Downstream settlement must match the complete reviewed output plan.');
    if (settlement && settlement.effects.length > 0 && !this.downstream) throw rule('Consuming-production settlement storage is unavailable.');

    const planProducts = new Set(plan.products.map((product) => product.productId));
    const destinationProducts = new Set(destinations.map((row) => row.productId));
    // A set smaller than its list means a product was named twice. A quantity of zero is accepted;
    // a negative or non-finite one is not.
    if (
      destinationProducts.size !== destinations.length ||
      destinations.some((row) => !planProducts.has(row.productId) || !Number.isFinite(row.quantity) || row.quantity < 0 || !Number.isSafeInteger(row.adjustmentMinor))
    ) {
      throw rule('Invalid returned output destinations.');
    }
    const saleProducts = new Set(saleCorrections.map((row) => row.productId));
    // Duplicates have to be refused because the lookups below use find and would check only the
    // first group, while the write step flattens the rows of all groups.
    if (planProducts.size !== plan.products.length || saleProducts.size !== saleCorrections.length) throw rule('Duplicate output settlement products.');
    if ([...saleProducts].some((id) => !planProducts.has(id))) throw rule('Sale corrections reference an unrelated output.');
    const shipmentProducts = new Set(shipmentCorrections.map((row) => row.productId));
    if (shipmentProducts.size !== shipmentCorrections.length || [...shipmentProducts].some((id) => !planProducts.has(id))) throw rule('Invalid shipment settlement products.');
    const lines = shipmentCorrections.flatMap((group) => group.rows.map((row) => row.shipmentLineId));
    // Line ids must be unique across products too, since rows are later merged by shipment line id
    // and two products' corrections would fold into one.
    if (new Set(lines).size !== lines.length) throw rule('A shipment line cannot be corrected twice in one review.');
    if (lines.length > 0 && !this.custody) throw rule('Shipment amendment storage is unavailable.');

    let retained = 0n;
    let sold = 0n;
    let loss = 0n;
    let custodyValue = 0n;
    let clearing = 0n;
    let output = 0n;
    for (const product of plan.products) {
      // Without a settlement the cleared amount is zero, so a product with a downstream share of
      // -5 is refused here.
      const cleared = settlement?.clearing.find((row) => row.productId === product.productId)?.adjustmentMinor ?? 0;
      if (product.downstreamAdjustmentMinor !== cleared) throw rule('Include reviewed consuming-production settlement before confirming these allocations.');
      clearing += BigInt(cleared);
      const rows = shipmentCorrections.find((group) => group.productId === product.productId)?.rows ?? [];
      const destination = destinations.find((row) => row.productId === product.productId) ?? { quantity: 0, adjustmentMinor: 0 };
      const restockedQuantity = sumQuantities(rows, (row) => row.restockedQuantity ?? 0);
      const restockedAdjustment = rows.reduce((sum, row) => sum + BigInt(row.restockedAdjustmentMinor ?? 0), 0n);
      if (restockedQuantity !== destination.quantity || restockedAdjustment !== BigInt(destination.adjustmentMinor)) {
        throw rule('Review the retained, resold or consumed destination of returned shipment stock before settlement.');
      }
      const shipped = rows.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n);
      // Restocked value is taken out because it went back to stock. If the rows sum to -30 and -10
      // of that was restocked, the product's custody share must be -20.
      if (shipped - BigInt(destination.adjustmentMinor) !== BigInt(product.custodyAdjustmentMinor)) {
        throw rule('Verified shipment corrections must match the dispatched output allocation.');
      }
      for (const row of rows) {
        // Billed returns reverse part of the billing, so they are subtracted: -8 billed and -3
        // returned leave -5. With -10 held, -5 disposed and -10 restocked, that accounts for a row
        // adjustment of -30.
        const billed = (row.billingCorrections ?? []).reduce((sum, line) => sum + BigInt(line.adjustmentMinor), 0n) - (row.billedReturnCorrections ?? []).reduce((sum, line) => sum + BigInt(line.adjustmentMinor), 0n);
        const held = BigInt(row.custodyAdjustmentMinor ?? 0);
        const disposed = BigInt(row.returnLossAdjustmentMinor ?? 0);
        if (held + billed + disposed + BigInt(row.restockedAdjustmentMinor ?? 0) !== BigInt(row.adjustmentMinor)) throw rule('Shipment receiving-ledger corrections do not balance.');
        // The product's custody share is never added as one figure. It is spread here over
        // custody, sold and loss, which together equal it once the checks above pass.
        custodyValue += held;
        sold += billed;
        loss += disposed;
      }
      // Applies even when nothing is adjusted, and is what allows the later save to treat the
      // value as present.
      if (product.retainedValueMinor === null) throw rule('Reconcile exact retained output value before correction.');
      const sales = saleCorrections.find((group) => group.productId === product.productId)?.rows ?? [];
      for (const row of sales) {
        // For example, 250 with an adjustment of -25 must end at 225.
        const ok =
          [row.beforeValueMinor, row.adjustmentMinor, row.afterValueMinor].every(Number.isSafeInteger) &&
          row.beforeValueMinor >= 0 &&
          row.afterValueMinor >= 0 &&
          row.beforeValueMinor + row.adjustmentMinor === row.afterValueMinor;
        if (!ok) throw rule('Sale correction values do not reconcile.');
      }
      // A product with no sale rows sums to zero, so it passes only if its sold share is zero as
      // well.
      if (sales.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n) !== BigInt(product.soldAdjustmentMinor)) {
        throw rule('Verified sale corrections must match the reviewed sold-output allocation.');
      }
      retained += BigInt(product.retainedAdjustmentMinor);
      sold += BigInt(product.soldAdjustmentMinor);
      loss += BigInt(product.writtenOffAdjustmentMinor);
      output += BigInt(product.adjustmentMinor);
    }

    const receiving = settlement?.receiving ?? [];
    const saleRows = [...saleCorrections.flatMap((group) => group.rows), ...receiving.flatMap((row) => row.saleCostCorrections ?? [])];
    const receivedCustody = receiving.flatMap((row) => row.custodyAllocations ?? []);
    if (receivedCustody.length > 0 && !this.custody) throw rule('Shipment amendment storage is unavailable.');
    const merged = new Map<string, CustodyAllocation>();
    // The review's own rows go in first and are unique by line, so merging happens only when the
    // settlement brings rows for a line already present or repeats one.
    for (const row of [...shipmentCorrections.flatMap((group) => group.rows), ...receivedCustody]) merged.set(row.shipmentLineId, mergeCustodyCorrections(merged.get(row.shipmentLineId), row));
    const mergedSales = mergeAllocationSaleChain(saleRows);

    // Checked apart from the journal amounts because loss is returned by itself as a number, while
    // the journal range check sees it only after closure is added.
    if (!safe(loss)) throw rule('Output loss correction exceeds the supported range.');
    const closure = BigInt(plan.closureLossAdjustmentMinor ?? 0);
    const wip = BigInt(plan.wipAdjustmentMinor);
    // The first equality says the destinations explain the whole output change; the second says
    // closure loss and work in progress offset it. Together they make the five amounts below sum
    // to zero. With output at -100, closure of 30 needs work in progress of 70.
    if (retained + sold + loss + custodyValue + clearing !== output || output + closure + wip !== 0n) throw rule('Output correction journal does not balance.');
    if (mergedSales.length > 0 && !this.sales) throw rule('Sale cost amendment storage is unavailable.');

    const amounts: [keyof typeof ACCOUNT_TYPES, bigint][] = [
      ['1200', retained + clearing],
      ['5010', sold],
      ['6100', loss + closure],
      ['1220', wip],
      ['1240', custodyValue],
    ];
    const journalLines: PostingLine[] = [];
    for (const [code, amount] of amounts) {
      // Skipping zero before the lookup means an account has to be configured only when the review
      // actually uses it.
      if (amount === 0n) continue;
      if (!safe(amount)) throw rule('Output correction exceeds supported journal range.');
      const account = await this.accounts.findByCode(code);
      if (!account || !account.isActive || account.type !== ACCOUNT_TYPES[code]) throw rule(`Configure active allocation account ${code}.`);
      const minor = Number(amount);
      // The sign picks the side, and the other side stays zero.
      journalLines.push({ accountId: account.id, debitMinor: minor > 0 ? minor : 0, creditMinor: minor < 0 ? -minor : 0 });
    }

    if (settlement) {
      for (const row of settlement.stockValues) await this.values.save(row.productId, row.valueMinor, row.unitCostMinor);
    } else {
      for (const product of plan.products) {
        // A product whose retained share did not change keeps its stored value and unit cost.
        if (product.retainedAdjustmentMinor !== 0) await this.values.save(product.productId, product.retainedValueMinor!, product.nextUnitCostMinor);
      }
    }
    // Rows whose corrections cancel out after merging are dropped. Custody rows get no such filter
    // and are written even at zero.
    const writtenSales = mergedSales.filter((row) => row.adjustmentMinor !== 0);
    if (writtenSales.length > 0) await this.sales!.apply(writtenSales, input.orderId, input.actorId, input.allocationRequestId);
    if (merged.size > 0) await this.custody!.apply([...merged.values()], input.orderId, input.actorId, input.allocationRequestId);

    const journalIds: string[] = [];
    // The business date is requested only when there is something to post.
    if (journalLines.length > 0) {
      const entry = await this.posting.post({
        date: await this.businessDate(),
        source: 'adjustment',
        sourceId: input.orderId,
        memo: `Manufacturing output allocation: ${input.reason}`,
        lines: journalLines,
      });
      journalIds.push(entry.id);
    }
    if (settlement && settlement.effects.length > 0) {
      // These ids follow the main journal's id in the result.
      journalIds.push(...(await postManufacturingDownstream(settlement.effects, input.orderId, input.actorId, this.accounts, this.posting, this.businessDate, this.downstream)));
    }
    // Closure loss is posted to 6100 together with this amount but is not included in the returned
    // figure.
    return { journalIds, outputLossAdjustmentMinor: Number(loss) };
  }
}
