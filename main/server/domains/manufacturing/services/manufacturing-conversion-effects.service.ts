/*
 * Applies a confirmed conversion plan in a fixed order. Downstream planning, the revaluation check
 * and the building of journal lines come first, so their failures occur before this code writes
 * anything. Then it writes stock movements, product values and costs, the journal, and last the
 * downstream output values and corrections. The ids of the movements and journals are collected
 * along the way and returned. No transaction is opened here, so callers that need all or nothing
 * must supply one around the call.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ChartAccounts } from '../../accounting/services/chart-accounts.service.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { ConversionStockAdjustment, ConversionStockValue } from '../policies/conversion-plan-and-evidence.js';
import { manufacturingMaterialValue } from '../policies/manufacturing-material-plan.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/** The revaluation of the order's retained and passed-on output; missing amounts count as 0. */
export type ConversionOutputRevaluation = {
  retainedAdjustmentMinor: number;
  /**
   * When present, this is saved as the product's value together with the unit cost; when null or
   * missing, only the unit cost is set.
   */
  retainedValueMinor?: number | null;
  nextUnitCostMinor: number;
  writtenOffAdjustmentMinor?: number;
  soldAdjustmentMinor?: number;
  billedShipmentAdjustmentMinor?: number;
  custodyAdjustmentMinor?: number;
};

export type ConversionEffectsPlan = {
  input: { reason: string };
  stockAdjustments: ConversionStockAdjustment[];
  /**
   * `outputAdjustmentMinor` is never posted as a line of its own. A non-zero amount only demands a
   * product and a revaluation, whose amounts then feed the journal.
   */
  accounting: { wipAdjustmentMinor: number; outputAdjustmentMinor: number; lossAdjustmentMinor: number };
  stockValues?: ConversionStockValue[];
  outputProductId?: string | null;
  outputRevaluation?: ConversionOutputRevaluation | null;
  downstreamCorrections?: readonly unknown[];
  downstreamOutputValues?: ConversionStockValue[];
};

type ConversionStockMovement = {
  productId: string;
  delta: number;
  reason: 'adjustment';
  referenceType: string;
  referenceId: string;
  userId: string;
  note: string;
  unitCostMinor: number;
  valueDeltaMinor: number;
};
type StockRecorder = { record(input: ConversionStockMovement, allowNegative: boolean): Promise<string> };
type ProductCosts = { setCost(productId: string, costMinor: number): Promise<void> };
type InventoryValues = { save(productId: string, valueMinor: number, displayedUnitCostMinor: number): Promise<void> };

/** The consuming-order corrections of a conversion: planned for the source order, then posted with their saved corrections. */
export type ConversionDownstream<Effect = unknown> = {
  /**
   * Synchronous and called before any write, so throwing here rejects the conversion while nothing
   * has been changed by it.
   */
  plan(corrections: readonly unknown[], sourceOrderId: string): Effect[];
  post(effects: Effect[], sourceOrderId: string, actorId: string): Promise<string[]>;
};

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Beyond this range in either direction a number no longer holds every integer exactly, so sums
 * are tested while still BigInt.
 */
const signedSafe = (value: bigint) => value >= -MAX_SAFE && value <= MAX_SAFE;

/**
 * The type each account must have to be posted to. A code added to the journal amounts needs an
 * entry here too, or its account would always be refused.
 */
const ACCOUNT_TYPES: Record<string, string> = { '1220': 'asset', '6100': 'expense', '1200': 'asset', '5010': 'cogs', '1240': 'asset' };

/** Writes what a confirmed conversion changes: stock to its reviewed net issue, product values, one balanced journal and the consuming orders. */
export class ManufacturingConversionEffectsService {
  constructor(
    private readonly stock: StockRecorder,
    private readonly accounts: ChartAccounts,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
    private readonly businessDate: () => Promise<string>,
    private readonly products: ProductCosts,
    private readonly values: InventoryValues,
    private readonly downstream?: ConversionDownstream,
  ) {}

  async apply(plan: ConversionEffectsPlan, orderId: string, actorId: string): Promise<{ stockMovementIds: string[]; journalIds: string[] }> {
    const corrections = plan.downstreamCorrections ?? [];
    // Without a collaborator to post them, corrections would be dropped silently while the rest of
    // the conversion went through.
    if (corrections.length > 0 && !this.downstream) throw AppError.businessRule('Downstream correction persistence is unavailable.');
    const downstreamEffects = corrections.length > 0 ? this.downstream!.plan(corrections, orderId) : [];
    const revaluation = plan.outputRevaluation ?? null;
    if (plan.accounting.outputAdjustmentMinor !== 0 && (revaluation === null || !plan.outputProductId)) {
      throw AppError.businessRule('Historical output revaluation must be reconciled before confirming this conversion.');
    }
    const lines = await this.#journalLines(plan, revaluation);

    const stockMovementIds: string[] = [];
    // Sorts a copy, because `sort` would reorder the caller's plan. Ordering by product id makes
    // two conversions that touch the same products reach them in the same sequence.
    const ordered = [...plan.stockAdjustments].sort((a, b) => compareIds(a.productId, b.productId));
    for (const adjustment of ordered) {
      // Valued on the absolute quantity, with the sign put back below, so issuing and returning
      // the same quantity at the same cost give opposite values. For -1.5 at 33 the value is 50
      // and is recorded as -50.
      const moved = manufacturingMaterialValue(Math.abs(adjustment.quantity), adjustment.unitCostMinor);
      stockMovementIds.push(
        await this.stock.record(
          {
            productId: adjustment.productId,
            delta: adjustment.quantity,
            reason: 'adjustment',
            referenceType: 'manufacturing_conversion',
            referenceId: orderId,
            userId: actorId,
            note: plan.input.reason,
            unitCostMinor: adjustment.unitCostMinor,
            valueDeltaMinor: adjustment.quantity < 0 ? -moved : moved,
          },
          false,
        ),
      );
    }
    // Comes after the movements, so the reviewed values are written last and stand over whatever
    // value a movement left.
    for (const row of plan.stockValues ?? []) {
      await this.values.save(row.productId, row.valueMinor, row.unitCostMinor);
    }
    // Keyed on the retained adjustment, so a revaluation that touches only sold or written-off
    // output leaves the product's value and cost alone.
    if (revaluation !== null && revaluation.retainedAdjustmentMinor !== 0 && plan.outputProductId) {
      if (revaluation.retainedValueMinor !== undefined && revaluation.retainedValueMinor !== null) {
        await this.values.save(plan.outputProductId, revaluation.retainedValueMinor, revaluation.nextUnitCostMinor);
      } else {
        await this.products.setCost(plan.outputProductId, revaluation.nextUnitCostMinor);
      }
    }
    const journalIds: string[] = [];
    // The lines add up to zero, so there are either none or at least two. With none, no journal is
    // posted and the business date isn't requested.
    if (lines.length > 0) {
      const entry = await this.posting.post({
        date: await this.businessDate(),
        memo: `Manufacturing reviewed conversion: ${plan.input.reason.trim()}`,
        source: 'adjustment',
        sourceId: orderId,
        lines,
      });
      journalIds.push(entry.id);
    }
    for (const row of plan.downstreamOutputValues ?? []) {
      await this.values.save(row.productId, row.valueMinor, row.unitCostMinor);
    }
    // Journals of the consuming orders follow the conversion's own in the returned list.
    if (downstreamEffects.length > 0) journalIds.push(...(await this.downstream!.post(downstreamEffects, orderId, actorId)));
    return { stockMovementIds, journalIds };
  }

  // Every account is checked before the first write, so a missing one leaves nothing behind.
  async #journalLines(plan: ConversionEffectsPlan, revaluation: ConversionOutputRevaluation | null) {
    const wip = BigInt(plan.accounting.wipAdjustmentMinor);
    // Written-off output shares the loss account with the conversion loss, so the two are merged
    // into one line and can cancel out.
    const loss = BigInt(plan.accounting.lossAdjustmentMinor) + BigInt(revaluation?.writtenOffAdjustmentMinor ?? 0);
    if (!signedSafe(loss)) throw AppError.businessRule('Conversion loss adjustment exceeds the supported range.');
    // Output sold directly and output on billed shipments both count as sold cost; missing amounts
    // add 0.
    const sold = BigInt(revaluation?.soldAdjustmentMinor ?? 0) + BigInt(revaluation?.billedShipmentAdjustmentMinor ?? 0);
    if (!signedSafe(sold)) throw AppError.businessRule('Conversion sold cost adjustment exceeds the supported range.');
    const custody = BigInt(revaluation?.custodyAdjustmentMinor ?? 0);
    // Inventory takes the opposite of everything else, which is what balances the entry. WIP 500
    // and sold -200 give -300, a credit of 300.
    const inventory = -(wip + loss + sold + custody);
    if (!signedSafe(inventory)) throw AppError.businessRule('Conversion accounting adjustment exceeds the supported range.');
    const amounts: [string, bigint][] = [
      ['1220', wip],
      ['6100', loss],
      ['1200', inventory],
      ['5010', sold],
      ['1240', custody],
    ];
    const lines: { accountId: string; debitMinor: number; creditMinor: number }[] = [];
    for (const [code, amount] of amounts) {
      // A zero amount skips the lookup as well as the line, so an account that isn't needed may be
      // missing or inactive.
      if (amount === 0n) continue;
      const account = await this.accounts.findByCode(code);
      if (!account || !account.isActive || account.type !== ACCOUNT_TYPES[code]) {
        throw AppError.businessRule(`Configure active manufacturing conversion account ${code} before confirming.`);
      }
      // The sign picks the side: positive amounts are debits and negative ones credits, so neither
      // column holds a negative number.
      lines.push({ accountId: account.id, debitMinor: amount > 0n ? Number(amount) : 0, creditMinor: amount < 0n ? Number(-amount) : 0 });
    }
    return lines;
  }
}
