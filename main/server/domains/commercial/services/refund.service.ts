/*
 * Refunds a completed sale either by a plain amount or by returned items, and returns the new
 * refund's id. Everything that can refuse from the sale's own figures is worked out first: lines,
 * amount, tender plan and tax. Product rows are then locked and read again, and after that the
 * refund, its lines, the stock and the sale are written, with the settlement step last. When
 * warehouse credit is supplied, that collaborator handles the returned goods, and the stock, lot
 * and cost handling here is skipped. Resolved lines are shared working objects whose tax and cost
 * are adjusted along the way, so the order of the steps matters.
 */
import { getCurrency } from '../../../../../shared/data/currencies.js';
import { fromMinor } from '../../../../../shared/lib/money.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { SaleItem, SaleWithLines } from '../../../../../shared/types/sale.types.js';
import { addQuantity, multiplyQuantity, proportionalMinorValue, quantityText, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ReturnCreditLine, ReturnCreditStep } from '../../fulfillment/services/fulfillment-return-credit.service.js';
import type { ValuedMovementResult, ValuedStockReference } from '../../inventory/services/inventory-value-movement.service.js';
import { lockStockProducts, type ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';
import type { PostgresRefundStore, RefundInsertInput, RefundLineInput } from '../adapters/postgres-refund.store.js';
import { amountRefundTax, fitRefundLineTaxes, refundLineAllocation, reviewedRefundCost, validateRefundAmounts, validateRefundQuantity } from '../policies/refund-amounts.js';
import type { RefundedSale, SettleStep } from './refund-settlement.service.js';

/**
 * A refund by amount names its own sum; one by items names quantities, and its sum is worked out
 * from the sale.
 */
export type RefundRequest =
  | { saleId: string; reason?: string | null; restock: false; amountMinor: number }
  | { saleId: string; reason?: string | null; restock: true; items: readonly RefundLineRequest[] };

export type RefundLineRequest = { saleItemId: string; qty: number };

/** A refund line worked out from its sale item and the item's earlier refunds. */
export type ResolvedRefundLine = {
  saleItemId: string;
  productId: string | null;
  /**
   * Counted in the unit the item was sold in; the multiplier turns it into stock units, so 2 packs
   * with a multiplier of 12 put 24 back.
   */
  qty: number;
  stockQtyMultiplier: number;
  amountMinor: number;
  taxMinor: number;
  cogsMinor: number;
  /** The line's cost is a stock value, stored on the sale or made by a cost review. */
  valued: boolean;
};

export type RefundSales = {
  findById(id: string): Promise<SaleWithLines | null>;
  applyRefund(id: string, expectedVersion: number, amountMinor: number): Promise<void>;
  setStatus(id: string, expectedVersion: number, status: 'refunded'): Promise<void>;
};
export type RefundRecords = Pick<PostgresRefundStore, 'costCorrection' | 'lineTotals' | 'totals'> & {
  insert(input: RefundInsertInput): Promise<string>;
  insertLine(input: RefundLineInput): Promise<void>;
};
export type RefundProducts = { findById(id: string): Promise<Product | null> };
export type RefundStock = Pick<ReservationAwareStockService, 'currentStockForUpdate' | 'record'>;
export type RefundRegister = { openToday(): Promise<string> };
export type RefundTraceability = { restore(productId: string, quantity: number, saleId: string): Promise<void> };
export type RefundSettlement = { prepare(sale: RefundedSale, amountMinor: number): Promise<SettleStep> };
export type RefundValuedStock = {
  lockProducts(productIds: readonly string[]): Promise<void>;
  receive(reference: ValuedStockReference, quantity: number, valueMinor: number): Promise<Pick<ValuedMovementResult, 'valueDeltaMinor'>>;
};
/**
 * Answers null when the products carry no stock value to maintain, and the return is then recorded
 * by quantity alone.
 */
export type RefundValuation = (productIds: readonly string[]) => Promise<RefundValuedStock | null>;
export type WarehouseReturnCredit = { prepare(saleId: string, lines: readonly ReturnCreditLine[]): Promise<ReturnCreditStep> };

/**
 * The slack allowed when two quantities are compared, so that a tiny decimal remainder neither
 * blocks the last return of a line nor leaves a sliver refundable.
 */
const SAME_QUANTITY = 0.000000001;

/**
 * A refund of a completed sale, by amount or by lines, written whole in the caller's transaction:
 * the record and its lines, stock, lots and serials back, the sale's refunded amount, the customer's
 * points and store credit, the split over the tenders and the journal. The caller holds the sale row.
 */
export class AsyncRefundService {
  constructor(
    private readonly sales: RefundSales,
    private readonly refunds: RefundRecords,
    private readonly products: RefundProducts,
    private readonly stock: RefundStock,
    private readonly register: RefundRegister,
    private readonly traceability: RefundTraceability,
    private readonly lockReceivables: (customerId: string) => Promise<void>,
    private readonly settlement: RefundSettlement,
    private readonly valuedStock: RefundValuedStock | undefined,
    private readonly warehouseCredit: WarehouseReturnCredit | undefined,
    private readonly resolveValuation: RefundValuation,
    /** The business currency, for the amounts a refusal names. */
    private readonly currencyCode: () => Promise<string>,
  ) {}

  async refund(input: RefundRequest, userId: string): Promise<string> {
    const warehouse = this.warehouseCredit !== undefined;
    // Warehouse credit is prepared from item quantities, which a refund by amount does not have.
    if (warehouse && !input.restock) throw AppError.businessRule('Choose returned item quantities for this warehouse sale refund.');
    const date = await this.register.openToday();
    const sale = await this.requireSale(input.saleId);
    const refundable = sale.totalMinor - sale.refundedMinor;

    // A refund by amount has no lines, so it moves no stock and carries no cost of goods.
    const lines = input.restock ? await this.resolveLines(sale, input.items) : [];
    const amountMinor = input.restock ? lines.reduce((sum, line) => sum + line.amountMinor, 0) : input.amountMinor;
    let credit: ReturnCreditStep | null = null;
    if (this.warehouseCredit) {
      // The credit is given stock units, not sold units, and its returned step waits for the
      // refund's id.
      credit = await this.warehouseCredit.prepare(
        sale.id,
        lines.map((line) => ({ saleItemId: line.saleItemId, quantity: multiplyQuantity(line.qty, line.stockQtyMultiplier) })),
      );
      // Clears the costs before they are summed, so the refund row, its lines and the journal all
      // carry a zero cost of goods from here.
      for (const line of lines) line.cogsMinor = 0;
    }
    // An amount of zero is refused as well, which is also where an empty list of items ends up.
    if (amountMinor <= 0 || amountMinor > refundable) {
      const currency = getCurrency(await this.currencyCode());
      throw AppError.businessRule(`Refund exceeds remaining balance (${fromMinor(refundable, currency.code).toFixed(currency.decimals)})`);
    }

    // A sale with a payment on credit locks the customer's receivables before the settlement locks
    // the customer's row; other sales skip this lock.
    if (sale.customerId !== null && sale.payments.some((payment) => payment.method === 'credit')) await this.lockReceivables(sale.customerId);
    // Plans the tenders before anything is written; the returned step runs at the very end.
    const settle = await this.settlement.prepare(sale, amountMinor);

    // True when this refund takes all that is left: on a sale of 1000 with 400 refunded, that is
    // an amount of 600.
    const final = amountMinor === refundable;
    // The first refund of a sale has no earlier tax, which saves reading the totals.
    const priorTaxMinor = sale.refundedMinor > 0 ? (await this.refunds.totals(sale.id)).taxMinor : 0;
    let taxMinor: number;
    if (input.restock) {
      const taxes = fitRefundLineTaxes(lines, { saleTaxMinor: sale.taxMinor, priorTaxMinor, refundableMinor: refundable, final });
      // The fitted taxes replace the lines' own shares, so the stored lines add up to the tax on
      // the refund and in the journal.
      lines.forEach((line, index) => (line.taxMinor = taxes[index]!));
      taxMinor = taxes.reduce((sum, tax) => sum + tax, 0);
    } else {
      taxMinor = amountRefundTax({ saleTaxMinor: sale.taxMinor, saleTotalMinor: sale.totalMinor, priorTaxMinor, priorRefundedMinor: sale.refundedMinor, amountMinor });
    }
    validateRefundAmounts({ amountMinor, taxMinor, cogsMinor: lines.reduce((sum, line) => sum + line.cogsMinor, 0) });
    const stockProductIds: string[] = [];
    for (const line of lines) {
      validateRefundAmounts(line);
      // Lines without a product, and all lines of a warehouse sale, are still refunded but take no
      // part in the stock handling.
      if (warehouse || line.productId === null) continue;
      const product = await this.products.findById(line.productId);
      // A first reading without locks, to find which rows need locking; the second reading below
      // decides which products really receive stock.
      if (!product?.trackInventory) continue;
      validateRefundQuantity(multiplyQuantity(line.qty, line.stockQtyMultiplier));
      stockProductIds.push(line.productId);
    }

    let valued: RefundValuedStock | null = null;
    // Holds the products found tracking once their rows are locked, and so decides which lines put
    // units back.
    const stocked = new Set<string>();
    if (!warehouse && stockProductIds.length > 0) {
      // A supplied value service is used as it is; otherwise one is resolved for these products,
      // possibly to none.
      valued = this.valuedStock ?? (await this.resolveValuation(stockProductIds));
      // Value locks come before the stock locks, and both cover all the products before any line
      // is applied.
      if (valued) await valued.lockProducts(stockProductIds);
      await lockStockProducts(this.stock, stockProductIds);
      // Read again under the rows: an edit that held one may have stopped its tracking meanwhile.
      for (const id of new Set(stockProductIds)) if ((await this.products.findById(id))?.trackInventory) stocked.add(id);
    }
    for (const line of lines) {
      // A product that stopped tracking since takes its units back into no stock: the stock value
      // the sale issued stays spent, as an untracked line's costs nothing, instead of going into 1200.
      if (!warehouse && line.productId !== null && !stocked.has(line.productId) && line.valued) line.cogsMinor = 0;
    }
    // Summed after the costs above may have been cleared, so the refund's total matches its lines.
    const cogsMinor = lines.reduce((sum, line) => sum + line.cogsMinor, 0);

    // The refund comes first because its lines, the warehouse credit and the settlement all need
    // its id. A warehouse refund is stored as not restocked, since this service puts none of its
    // units back.
    const refundId = await this.refunds.insert({
      saleId: sale.id,
      amountMinor,
      taxMinor,
      cogsMinor,
      reason: input.reason ?? null,
      restock: input.restock && !warehouse,
      userId,
    });
    for (const line of lines) await this.applyLine(refundId, sale.id, line, userId, valued, stocked);
    if (credit) await credit(refundId);

    await this.sales.applyRefund(sale.id, sale.version, amountMinor);
    // The amount was applied against the version that was read, so the status change expects the
    // next one; applying the refund has to raise the version by exactly one.
    if (final) await this.sales.setStatus(sale.id, sale.version + 1, 'refunded');
    // Runs with the final tax and cost, after the stock checks in the lines had their chance to
    // refuse.
    await settle(refundId, date, taxMinor, cogsMinor);
    return refundId;
  }

  async requireSale(id: string): Promise<SaleWithLines> {
    const sale = await this.sales.findById(id);
    // A parked sale is answered as if it did not exist, because it has not been completed.
    if (!sale || sale.status === 'parked') throw AppError.notFound('Sale');
    if (sale.status === 'refunded') throw AppError.businessRule('Sale is already fully refunded');
    return sale;
  }

  async resolveLines(sale: SaleWithLines, requested: readonly RefundLineRequest[]): Promise<ResolvedRefundLine[]> {
    const seen = new Set<string>();
    const lines: ResolvedRefundLine[] = [];
    for (const request of requested) {
      validateRefundQuantity(request.qty);
      // Two requests for one item would both be measured against the same earlier refunds, as
      // neither is stored yet: with 3 left, two requests for 2 would each pass.
      if (seen.has(request.saleItemId)) throw AppError.validation('Each sale item can appear only once in a refund');
      seen.add(request.saleItemId);
      const item = sale.items.find((candidate) => candidate.id === request.saleItemId);
      if (!item) throw AppError.notFound('Sale item');
      lines.push(await this.resolveLine(item, request.qty));
    }
    return lines;
  }

  private async resolveLine(item: SaleItem, quantity: number): Promise<ResolvedRefundLine> {
    const prior = await this.refunds.lineTotals(item.id);
    const remaining = subtractQuantity(item.qty, prior.qty);
    // With 3 sold and 1 returned before, 2 remain: a request for 2.5 is refused, while one for 2
    // passes and counts as final.
    if (quantity > remaining + SAME_QUANTITY) throw AppError.businessRule(`${item.name}: only ${quantityText(remaining)} remains refundable`);
    const final = Math.abs(quantity - remaining) <= SAME_QUANTITY;
    // The last of a line comes back as exactly what is left, so a hair over puts back no stock that was never sold.
    const taken = final ? remaining : quantity;
    // Shares are worked out on everything returned so far, this refund included, and not on this
    // quantity alone, so that rounding does not pile up over several part returns.
    const cumulative = addQuantity(prior.qty, taken);
    // Rounded as the checkout rounded the sale's cost of goods, on the exact product.
    const originalCost = item.costValueMinor ?? proportionalMinorValue(item.costMinor, item.qty, 1);
    let reviewedCost: number | null = null;
    // A cost correction is looked up just for sales without warehouse credit, whose line costs are
    // cleared later anyway. Null means no correction, and the original cost is then shared out.
    if (this.warehouseCredit === undefined) {
      const correction = await this.refunds.costCorrection(item.id);
      if (correction !== null) reviewedCost = reviewedRefundCost(originalCost, correction, prior.cogsMinor, item.qty, prior.qty, taken).valueMinor;
    }
    // The tax call passes 0 as the earlier amount and subtracts the earlier tax outside, where the
    // result can be held at zero: a cumulative share of 30 after 40 already refunded gives 0, not
    // -10.
    return {
      saleItemId: item.id,
      productId: item.productId,
      qty: taken,
      stockQtyMultiplier: item.stockQtyMultiplier,
      amountMinor: refundLineAllocation(item.totalMinor, prior.amountMinor, cumulative, item.qty, final),
      // After refunds by amount, a line's earlier refunds may have taken more than its own share of
      // tax (`fitRefundLineTaxes`); it then has none of its own left, and the refund fits the rest.
      taxMinor: Math.max(0, refundLineAllocation(item.taxMinor, 0, cumulative, item.qty, final) - prior.taxMinor),
      cogsMinor: reviewedCost ?? refundLineAllocation(originalCost, prior.cogsMinor, cumulative, item.qty, final),
      valued: item.costValueMinor !== null || reviewedCost !== null,
    };
  }

  /** `stocked`: the products the refund locked and found tracking, whose units go back into stock. */
  async applyLine(refundId: string, saleId: string, line: ResolvedRefundLine, userId: string, valuedStock: RefundValuedStock | null, stocked: ReadonlySet<string>): Promise<void> {
    // Written for every line, including those that return nothing to stock, so later refunds can
    // count the quantity and amounts as taken.
    await this.refunds.insertLine({ refundId, saleItemId: line.saleItemId, qty: line.qty, amountMinor: line.amountMinor, taxMinor: line.taxMinor, cogsMinor: line.cogsMinor });
    if (this.warehouseCredit !== undefined || line.productId === null || !stocked.has(line.productId)) return;
    const quantity = multiplyQuantity(line.qty, line.stockQtyMultiplier);
    // Lots and serials are restored in stock units and found through the sale's id, ahead of the
    // stock itself.
    await this.traceability.restore(line.productId, quantity, saleId);
    if (line.valued) {
      if (!valuedStock) throw AppError.businessRule('This sale requires the actual-value refund workflow.');
      const received = await valuedStock.receive({ productId: line.productId, reason: 'refund', referenceId: saleId, userId }, quantity, line.cogsMinor);
      // The value booked into stock must equal the cost on the refund line, which is already
      // stored and goes to the journal; a difference fails the refund so the two cannot drift
      // apart.
      if (received.valueDeltaMinor !== line.cogsMinor) throw AppError.businessRule('Refund stock value does not match the original allocation.');
      return;
    }
    // A line whose cost is not a stock value cannot enter stock that is kept by value, as there is
    // no reliable amount to book it at.
    if (valuedStock) throw AppError.businessRule('Original sale cost requires reconciliation before an actual-value return.');
    await this.stock.record({ productId: line.productId, delta: quantity, reason: 'refund', referenceId: saleId, userId }, false);
  }
}
