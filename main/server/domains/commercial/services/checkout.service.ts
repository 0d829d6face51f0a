import { randomUUID } from 'node:crypto';
import { offerLineName } from '../../../../../shared/lib/offer-line-name.js';
import { cutText } from '../../../../../shared/utils/cut-text.js';
import { priceOrder, type PricedOrder } from '../../../../../shared/lib/pricing.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ProductOffer } from '../../../../../shared/types/catalog.types.js';
import type { CustomerValueBalance } from '../../../../../shared/types/customer.types.js';
import type { CheckoutResult, PaymentEstimate } from '../../../../../shared/types/sale.types.js';
import type { StoreSettings } from '../../../../../shared/types/settings.types.js';
import type { CheckoutItemInput, PaymentInput } from '../../../../../shared/validation/sale.schema.js';
import { canReturnCashChange } from '../../../../services/sale-accounting.plan.js';
import type { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { addQuantityAt, multiplyQuantity, proportionalMinorValue, quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { AsyncSaleAccountingService, DrawnSalePostingInput, SalePostingInput } from '../../accounting/services/sale-accounting.service.js';
import {
  allocateCheckoutStock,
  allocateCheckoutStockAtOnce,
  allocatePreissuedStock,
  checkoutIssuedLines,
  costCheckoutIssue,
  type CheckoutStockBatchIssue,
  type CheckoutStockIssue,
  type PreissuedStockSource,
} from '../../inventory/policies/checkout-stock-issue.js';
import { ascendingDistinct, lockStockProducts, type ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';
import type { DrawnSaleInput, SaleInsertInput, SaleItemInput, SalePaymentInput, StoredSaleNumbers } from '../adapters/postgres-sale.store.js';
import type { CheckoutProduct } from '../adapters/postgres-product.store.js';
import type { NewSaleCode } from '../adapters/referenced-sale.store.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import type { ResponseSql } from '../../../postgres/postgres-unit-of-work.js';
import type { TraceSaleLine } from './traceability.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export type { PreissuedStockSource };

/** A sale of nothing at no cost moves no account, and a journal of no lines is refused: it posts none. */
const postsJournal = (input: DrawnSalePostingInput): boolean => input.totalMinor > 0 || input.cogsMinor > 0;

/** `run` with its statements sent now, its refusal kept for whoever awaits it later. */
function started<T>(run: () => T | Promise<T>): Promise<T> {
  const running = (async () => run())();
  running.catch(() => undefined);
  return running;
}

/** A cart line as the server's checkout takes it; the product fields are looked up again here. */
export type CheckoutLineInput = Omit<CheckoutItemInput, 'discountBp' | 'sku'> & { discountBp?: number; sku?: string | null };

export type CheckoutInvoiceTerms = { issueDate: string; dueDate: string; paymentTermsDays: number; poNumber?: string | null };

export type CheckoutInput = {
  items: readonly CheckoutLineInput[];
  orderDiscountBp?: number;
  customerId?: string | null;
  note?: string | null;
  salespersonId?: string | null;
  payments: readonly PaymentInput[];
  loyaltyPointsToRedeem?: number;
  invoice?: CheckoutInvoiceTerms;
};

export type CheckoutEstimateInput = Pick<CheckoutInput, 'items' | 'customerId' | 'orderDiscountBp'>;

export type CheckoutPaymentEstimateInput = CheckoutEstimateInput & { loyaltyPointsToRedeem?: number };

export type CheckoutContext = {
  userId: string;
  deviceId: string;
  /** The receipt number's prefix: "R-" and the device's digits at the register. */
  receiptPrefix: string;
  /** The user holds "pos.discount". */
  canDiscount: boolean;
};

export type CheckoutOptions = {
  /** Keep the caller's unit prices, line discounts and tax rates: a customer order priced earlier. */
  preserveInputPricing?: boolean;
  /** The goods already left stock through warehouse fulfillment. */
  preissuedStock?: PreissuedStockSource & { post(saleId: string, businessDate: string, cogsMinor: number): Promise<void> };
  /** Only customer orders settle against a deposit they hold. */
  acceptCustomerDeposit?: boolean;
  /**
   * Ends the change in the round trip of a drawn sale's rows, its recorded answer written by SQL
   * (`PostgresSession.closeEarly`): for a caller whose answer is the checkout's own.
   */
  closeEarly?: (response: ResponseSql, provisional: unknown) => Promise<void> | null;
};

export type { CheckoutResult, PaymentEstimate };

/** What checkout needs of the customer's loyalty points and store credit. */
export type CheckoutCustomerValues = {
  /** Locks the live customer's row until the transaction ends ("Customer was not found" when none). */
  balance(customerId: string): Promise<CustomerValueBalance>;
  discountBp(productId: string, customerId: string | null): Promise<number>;
  /** `held`: the balance `balance` gave at the start of the checkout, which the points are then valued from. */
  redemptionValue(customerId: string, points: number, totalMinor: number, held?: CustomerValueBalance | null): Promise<number>;
  consume(customerId: string, saleId: string, creditMinor: number, points: number): Promise<void>;
  award(customerId: string, totalMinor: number, saleId: string): Promise<void>;
  /**
   * `consume` and `award` at once, on the balance `balance` gave at the start of the checkout: checked
   * now, their writes asked for by the step it gives before it awaits.
   */
  settleSale?(customerId: string, saleId: string, held: CustomerValueBalance, creditMinor: number, points: number, totalMinor: number): Promise<() => Promise<void>>;
};

export type CheckoutSales = {
  /** The reference code of a sale whose id is new, made by the checkout itself. */
  codeNewSale(saleId: string): Promise<NewSaleCode>;
  /** The sale with its lines and tenders, written in this order. */
  insertNewSale(input: SaleInsertInput, code: NewSaleCode, items: readonly SaleItemInput[], payments: readonly SalePaymentInput[]): Promise<void>;
  /** The sale alone, sent with the transaction's next statement. */
  insertNewSaleWithNext(input: SaleInsertInput, code: NewSaleCode): Promise<void>;
  /** Its lines and tenders, sent with the transaction's next statement. */
  insertLinesWithNext(saleId: string, items: readonly SaleItemInput[], payments: readonly SalePaymentInput[]): void;
  /** The key-share locks of the lines' products, for a sale that takes no product lock of its own. */
  holdReferences(customerId: string | null, productIds: readonly string[]): Promise<void>;
  /** Refuses another salesperson named who is no user of the business ("Salesperson was not found"). */
  assertSalesperson?(input: Pick<SaleInsertInput, 'salespersonId' | 'userId'>): Promise<void>;
  /** The instant a new sale is stamped with when `codeNewSale` sends its statement as it is asked for; null when it cannot. */
  codesAtOnce?(): string | null;
  /**
   * A sale numbered and coded by statements asked for just before in the same turn, with its lines and
   * tenders, sent at once; another salesperson it names is looked up before (`assertSalesperson`).
   */
  insertDrawnSaleWithLines?(input: DrawnSaleInput, items: readonly SaleItemInput[], payments: readonly SalePaymentInput[]): Promise<StoredSaleNumbers>;
  /** The answer of a drawn sale as SQL writes it from the sale's row, written in the same round trip. */
  drawnResult?(saleId: string, changeMinor: number): ResponseSql;
};
export type CheckoutProducts = {
  findById(id: string): Promise<CheckoutProduct | null>;
  /**
   * `findById` of the cart's products in one read, by id, with the `CheckoutCustomerValues.discountBp` of
   * each for the customer.
   */
  findByIds?(ids: readonly string[], customerId: string | null): Promise<CheckoutCartProducts>;
  resolveOffer(productId: string, offerKey: string): Promise<ProductOffer | null>;
};
export type CheckoutCartProducts = { readonly products: ReadonlyMap<string, CheckoutProduct>; readonly discountsBp: ReadonlyMap<string, number> };
export type CheckoutStock = Pick<ReservationAwareStockService, 'currentStock' | 'currentStockForUpdate' | 'record'>;
export type CheckoutSettings = { get(): Promise<StoreSettings> };
export type CheckoutNumbers = Pick<DocumentNumberService, 'nextMany'> & Partial<Pick<DocumentNumberService, 'drawMany'>>;
export type CheckoutAccounting = Pick<AsyncSaleAccountingService, 'prepareSaleWithNext' | 'prepareDrawnSaleWithNext'>;
/** `openToday`: the business day, once it is known open under its lock. */
export type CheckoutRegister = { openToday(): Promise<string> };
export type CheckoutTraceability = { allocate(lines: readonly TraceSaleLine[], saleId: string, customerId: string | null): Promise<void> };
export type CheckoutValuedStock = CheckoutStockIssue & { lockProducts(productIds: readonly string[]): Promise<void> };
export type CheckoutValuation = (productIds: readonly string[]) => Promise<CheckoutValuedStock | null>;

/** A cart's stock locked at once, valued or quantity-only as a whole; `issue` writes every line's movement together. */
export type CheckoutLockedStock = CheckoutStockBatchIssue & {
  /**
   * `issue` in two steps: the checks, value changes and codes now, the write when `write` is called;
   * `codesApart`, the codes when `code` is called, just before `write` in the same turn.
   */
  prepareIssue(
    lines: readonly { productId: string; quantity: number }[],
    saleId: string,
    userId: string,
    codesApart?: boolean,
  ): Promise<{ readonly valueDeltas: readonly number[]; write(): Promise<unknown>; code?(): Promise<unknown>; writesAtOnce?(): boolean }>;
  readonly valued: boolean;
  /** This branch's locked on-hand quantity of each tracked product. */
  readonly quantities: ReadonlyMap<string, number>;
  tracks(productId: string): boolean;
  traced(productId: string): boolean;
};
/**
 * Reads what the sale's later steps need, before its first row lock, so that they hold the hot rows for
 * less; `stockProductIds`, the products whose stock the sale stock writer will lock (none when another takes them).
 */
export type CheckoutPreparation = (payments: readonly SalePaymentInput[], stockProductIds: readonly string[]) => Promise<void>;
export type CheckoutSaleStock = { lock(productIds: readonly string[], trackedIds: readonly string[]): Promise<CheckoutLockedStock> };

type ResolvedLine = CheckoutLineInput & {
  name: string;
  sku: string | null;
  unitPriceMinor: number;
  discountBp: number;
  taxRateBp?: number;
  costMinor: number;
  stockQtyMultiplier: number;
};

type StockLine = { productId: string; qty: number };

/** `products`: every product of the cart as resolution read it, by id. */
type Resolution = { lines: ResolvedLine[]; stockLines: StockLine[]; products: Map<string, CheckoutProduct> };

type SaleLine = SaleItemInput & { id: string; costValueMinor: number; stockQtyMultiplier: number };

const NO_ITEM_DISCOUNT = 'apply an item discount';
const NO_ORDER_DISCOUNT = 'apply an order discount';
const CREDIT_SPLIT = 'Customer credit must cover the full sale without split tender';
const CUSTOMER_FOR_VALUE = 'Choose a customer to redeem loyalty or store credit';

const lineSku = (sku: string | null): string | null => (sku === null ? null : cutText(sku, 64));
const isWholeCount = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;
const sumAmounts = (payments: readonly { amountMinor: number }[]): number => payments.reduce((sum, payment) => sum + payment.amountMinor, 0);

/** A cart can outgrow the whole minor units a sale's amounts are stored and summed in. */
export function isStorablePricing(priced: PricedOrder): boolean {
  const amounts = [priced.subtotalMinor, priced.discountMinor, priced.taxMinor, priced.totalMinor];
  for (const line of priced.lines) amounts.push(line.itemDiscountMinor + line.orderDiscountShareMinor, line.taxMinor, line.totalMinor);
  return amounts.every((amount) => Number.isSafeInteger(amount));
}

function trackedIds(products: ReadonlyMap<string, CheckoutProduct>, productIds: readonly string[]): string[] {
  return ascendingDistinct(productIds).filter((id) => products.get(id)?.trackInventory === true);
}

/**
 * A cart with its tenders becomes one completed sale: priced here from the catalog, checked,
 * numbered, stored with its lines and tenders, its stock, lots and serials issued, the customer's
 * value moved and its journal posted, all in the caller's one transaction. The steps run in a
 * fixed order, so the first rule a cart breaks is the one reported.
 */
export class AsyncCheckoutService {
  constructor(
    private readonly sales: CheckoutSales,
    private readonly products: CheckoutProducts,
    private readonly stock: CheckoutStock,
    private readonly settings: CheckoutSettings,
    private readonly numbers: CheckoutNumbers,
    private readonly accounting: CheckoutAccounting,
    private readonly register: CheckoutRegister,
    private readonly values: CheckoutCustomerValues,
    private readonly traceability: CheckoutTraceability,
    private readonly valuedStock?: CheckoutValuedStock,
    private readonly resolveValuation?: CheckoutValuation,
    private readonly saleStock?: CheckoutSaleStock,
    private readonly prepare?: CheckoutPreparation,
  ) {}

  async checkout(input: CheckoutInput, context: CheckoutContext, options: CheckoutOptions = {}): Promise<CheckoutResult> {
    const orderDiscountBp = input.orderDiscountBp ?? 0;
    const customerId = input.customerId ?? null;
    if (!context.canDiscount && orderDiscountBp > 0) throw AppError.forbidden(NO_ORDER_DISCOUNT);
    if (!options.acceptCustomerDeposit && input.payments.some((payment) => payment.method === 'customer_deposit')) {
      throw AppError.businessRule('Payment method "customer_deposit" is not available');
    }

    // The day's date, lock and checks, the customer's lock and the cart's reads go in one round trip, in
    // the lock order. Their answers are taken in the order they were asked, so the first refusal is the one
    // reported: a closed day before a missing customer, a missing customer before a failed settings read.
    const opening = started(() => this.register.openToday());
    // The customer's row comes before any product row in every posting (docs/locks.md).
    const holding = customerId !== null ? started(() => this.values.balance(customerId)) : null;
    const settingsRead = started(() => this.settings.get());
    const resolution = started(() => this.resolve(input.items, customerId, context.canDiscount, options.preserveInputPricing === true));
    // What the later steps read ahead goes in the same round trip: the tenders' accounts (a redemption
    // adds the loyalty one) and the products the sale stock writer will lock (the cart's products).
    const tenders = input.payments.map((payment) => ({ method: payment.method, amountMinor: payment.amountMinor, reference: null }));
    if ((input.loyaltyPointsToRedeem ?? 0) > 0) tenders.push({ method: 'loyalty', amountMinor: 0, reference: null });
    const writesStock = !options.preissuedStock && this.saleStock && !this.valuedStock;
    const preparing = this.prepare ? started(() => this.prepare!(tenders, writesStock ? input.items.flatMap((item) => (item.productId === null ? [] : [item.productId])) : [])) : null;
    const businessDate = await opening;
    const heldValue = holding ? await holding : null;
    const settings = await settingsRead;
    const { lines, stockLines, products } = await resolution;
    const priced = this.price(lines, orderDiscountBp, settings);

    const payments = await this.resolvePayments(input, priced.totalMinor, heldValue);
    const paid = sumAmounts(payments);
    // Tenders past whole minor units would make an inexact change and a tender total no report can read back.
    if (!Number.isSafeInteger(paid)) throw AppError.validation('Payment total is too large');
    if (paid < priced.totalMinor) throw AppError.businessRule('Insufficient payment for this order');
    const changeMinor = paid - priced.totalMinor;
    if (!canReturnCashChange(priced.totalMinor, payments)) throw AppError.businessRule('Change can only be returned from a cash payment');
    this.validateCommercial(input, priced.totalMinor);

    const lineIds = idsInListOrder(lines.length);
    const saleLines: SaleLine[] = lines.map((line, index) => {
      const pricedLine = priced.lines[index]!;
      return {
        id: lineIds[index]!,
        productId: line.productId,
        offerKey: line.offerKey ?? null,
        name: line.name,
        sku: line.sku,
        qty: line.qty,
        unitPriceMinor: line.unitPriceMinor,
        discountBp: line.discountBp,
        discountMinor: pricedLine.itemDiscountMinor + pricedLine.orderDiscountShareMinor,
        taxRateBp: pricedLine.taxRateBp,
        taxMinor: pricedLine.taxMinor,
        totalMinor: pricedLine.totalMinor,
        costMinor: line.costMinor,
        costValueMinor: 0,
        stockQtyMultiplier: line.stockQtyMultiplier,
      };
    });

    const stockProductIds = stockLines.map((line) => line.productId);
    await preparing;
    let valued: CheckoutValuedStock | null = null;
    let lockedStock: CheckoutLockedStock | null = null;
    let preissuedCost = 0;
    if (options.preissuedStock) {
      // Shipped stock locks no product here, yet the lines' foreign keys would lock them after the
      // numbers, where a valued sale holding one waits for the same counters (docs/locks.md).
      await this.sales.holdReferences(null, stockProductIds);
      preissuedCost = await allocatePreissuedStock(saleLines, options.preissuedStock);
    } else if (this.saleStock && !this.valuedStock) {
      const tracked = trackedIds(products, stockProductIds);
      const held = await this.saleStock.lock(stockProductIds, tracked);
      lockedStock = held;
      // As the rows were locked: an edit that held one may have stopped its tracking meanwhile, and its units
      // then leave no stock. A valued product stops only once it holds none, and the stock check refuses it.
      if (!held.valued) for (const id of tracked) if (!held.tracks(id)) products.set(id, { ...products.get(id)!, trackInventory: false });
      await this.assertStock(stockLines, products, lockedStock.quantities);
    } else {
      valued = this.valuedStock ?? (this.resolveValuation ? await this.resolveValuation(stockProductIds) : null);
      let locked: ReadonlyMap<string, number> | null = null;
      if (valued) await valued.lockProducts(stockProductIds);
      else locked = await lockStockProducts(this.stock, trackedIds(products, stockProductIds));
      await this.assertStock(stockLines, products, locked);
    }

    const saleId = randomUUID();
    const namesOther = (input.salespersonId ?? context.userId) !== context.userId;
    const held = lockedStock;
    // Without lots or serials, whose allocations need the lines first, the issue is worked out before the sale.
    const quickIssue = held && stockLines.every((line) => !held.traced(line.productId)) ? held : null;
    const fields: Omit<SaleInsertInput, 'number' | 'invoiceNumber'> = {
      id: saleId,
      deviceId: context.deviceId,
      status: 'completed',
      totals: { subtotalMinor: priced.subtotalMinor, discountMinor: priced.discountMinor, taxMinor: priced.taxMinor, totalMinor: priced.totalMinor },
      orderDiscountBp,
      customerId,
      userId: context.userId,
      note: input.note ?? null,
      // The database's time of the transaction, which the business date was read from: a sale kept
      // waiting past midnight is completed on the day it was checked open and posted on.
      completedAt: null,
      saleKind: input.invoice ? 'invoice' : 'pos',
      issueDate: input.invoice?.issueDate ?? null,
      dueDate: input.invoice?.dueDate ?? null,
      paymentTermsDays: input.invoice?.paymentTermsDays ?? null,
      poNumber: input.invoice?.poNumber ?? null,
      salespersonId: input.salespersonId ?? context.userId,
    };
    const creditUsed = sumAmounts(payments.filter((payment) => payment.method === 'store_credit'));
    const settle = async () =>
      customerId !== null && this.values.settleSale && heldValue
        ? this.values.settleSale(customerId, saleId, heldValue, creditUsed, input.loyaltyPointsToRedeem ?? 0, priced.totalMinor)
        : null;
    const numberRequests = [
      { key: 'receipt_seq', prefix: context.receiptPrefix },
      { key: 'invoice_seq', prefix: settings.invoicePrefix },
    ];

    const drawnAt =
      quickIssue && this.numbers.drawMany && this.sales.insertDrawnSaleWithLines && this.sales.assertSalesperson && (customerId === null || (this.values.settleSale && heldValue))
        ? (this.sales.codesAtOnce?.() ?? null)
        : null;
    if (quickIssue && drawnAt !== null) {
      // Everything judged before any counter (another salesperson first, then the issue's checks and values,
      // the customer's value, the posting), the numbers, the codes, every write and the commit then go in
      // one round trip: the counters are held for that round trip only (docs/locks.md).
      if (namesOther) await this.sales.assertSalesperson!(fields);
      const issuedLines = checkoutIssuedLines(saleLines, (id) => products.get(id)?.trackInventory === true);
      const prepared = await quickIssue.prepareIssue(issuedLines, saleId, context.userId, true);
      const cogsMinor = quickIssue.valued ? costCheckoutIssue(issuedLines, prepared.valueDeltas) : this.quantityOnlyCost(lines);
      const storedLines = quickIssue.valued ? saleLines : saleLines.map((line) => ({ ...line, costValueMinor: null }));
      const sendValue = await settle();
      // The journal's memo names the receipt number drawn in the same turn, written from its counter row.
      const journal = { saleId, date: businessDate, totalMinor: priced.totalMinor, taxMinor: priced.taxMinor, cogsMinor, payments };
      const sendJournal = postsJournal(journal) ? await this.accounting.prepareDrawnSaleWithNext(journal) : null;
      // Asked for in this one turn, in the lock order: the counters, the sale's code, the movements' codes,
      // the sale (written from the counter and registry rows), its lines and tenders, the stock write, the
      // customer's value, the journal's number and code and the journal (written from their rows).
      const { numbers: numbering, drawn } = this.numbers.drawMany!(numberRequests);
      numbering.catch(() => undefined);
      const coding = started(() => this.sales.codeNewSale(saleId));
      const codingIssue = prepared.code ? started(() => prepared.code!()) : null;
      const writing = started(() => this.sales.insertDrawnSaleWithLines!({ ...fields, number: drawn[0]!, invoiceNumber: drawn[1]!, createdAt: drawnAt }, storedLines, payments));
      const issuing = started(() => prepared.write());
      const valuing = sendValue ? started(sendValue) : null;
      const numberingJournal = sendJournal ? started(() => sendJournal(drawn[0]!)) : null;
      // Every refusal left is judged by its own statement, but for points redeemed, judged on an answer:
      // without them, and with every write out in this turn, the change ends in this round trip, its
      // answer written from the sale's row.
      const closing =
        options.closeEarly && this.sales.drawnResult && (input.loyaltyPointsToRedeem ?? 0) === 0 && prepared.writesAtOnce?.() !== false
          ? options.closeEarly(this.sales.drawnResult(saleId, changeMinor), { saleId, number: null, invoiceNumber: null, changeMinor })
          : null;
      closing?.catch(() => undefined);
      // Taken in the order asked, so the first refusal is the one reported. The answer is what the sale's
      // row holds, as the recorded one is.
      await numbering;
      await coding;
      await codingIssue;
      const stored = await writing;
      await issuing;
      await valuing;
      await numberingJournal;
      await closing;
      return { saleId, number: stored.number, invoiceNumber: stored.invoiceNumber, changeMinor };
    }

    // The numbers, then the code: both counters in one round trip, in the one lock order (docs/locks.md).
    const numbering = this.numbers.nextMany(numberRequests);
    const coding = started(() => this.sales.codeNewSale(saleId));
    const [number, invoiceNumber] = (await numbering) as [string, string];
    const code = await coding;
    const sale: SaleInsertInput = { ...fields, number, invoiceNumber };
    const journalInput = (cogsMinor: number): SalePostingInput => ({ saleId, number, date: businessDate, totalMinor: priced.totalMinor, taxMinor: priced.taxMinor, cogsMinor, payments });
    const known = { findById: async (id: string) => products.get(id) ?? (await this.products.findById(id)) };
    const valuedIssue = lockedStock?.valued === true;
    let valuedCost = 0;
    if (valuedIssue || valued) {
      // A valued issue of lots or serials gives the lines their stock value as it writes, so it goes between the sale and its lines: the sale goes out with the issue's
      // first statement, the lines and tenders with the one after it.
      await this.sales.insertNewSaleWithNext(sale, code);
      valuedCost = valuedIssue
        ? await allocateCheckoutStockAtOnce(saleLines, saleId, context.userId, known, lockedStock!)
        : await allocateCheckoutStock(saleLines, saleId, context.userId, known, valued!);
      this.sales.insertLinesWithNext(saleId, saleLines, payments);
    } else {
      // Only a shipped issue gives a line a stock value here.
      await this.sales.insertNewSale(sale, code, options.preissuedStock ? saleLines : saleLines.map((line) => ({ ...line, costValueMinor: null })), payments);
    }

    if (!options.preissuedStock) {
      const traced = lockedStock ? stockLines.filter((line) => lockedStock.traced(line.productId)) : stockLines;
      await this.traceability.allocate(traced, saleId, customerId);
      if (lockedStock && !valuedIssue) await lockedStock.issue(this.quantityOnlyLines(stockLines, products), saleId, context.userId);
      else if (!valued && !lockedStock) await this.recordQuantityOnly(stockLines, products, saleId, context.userId);
    }

    if (customerId !== null) {
      const sendValue = await settle();
      if (sendValue) await sendValue();
      else {
        await this.values.consume(customerId, saleId, creditUsed, input.loyaltyPointsToRedeem ?? 0);
        await this.values.award(customerId, priced.totalMinor, saleId);
      }
    }

    const cogsMinor = options.preissuedStock ? preissuedCost : valued || valuedIssue ? valuedCost : this.quantityOnlyCost(lines);
    const sendJournal = await this.prepareJournal(journalInput(options.preissuedStock ? 0 : cogsMinor));
    if (sendJournal) await sendJournal();
    if (options.preissuedStock) await options.preissuedStock.post(saleId, businessDate, cogsMinor);
    return { saleId, number, invoiceNumber, changeMinor };
  }

  async estimatePricing(input: CheckoutEstimateInput, canDiscount = true): Promise<PricedOrder> {
    const orderDiscountBp = input.orderDiscountBp ?? 0;
    if (!canDiscount && orderDiscountBp > 0) throw AppError.forbidden(NO_ORDER_DISCOUNT);
    const settings = await this.settings.get();
    const { lines } = await this.resolve(input.items, input.customerId ?? null, canDiscount, false);
    return this.price(lines, orderDiscountBp, settings);
  }

  async estimateTotal(input: CheckoutEstimateInput, canDiscount = true): Promise<number> {
    return (await this.estimatePricing(input, canDiscount)).totalMinor;
  }

  async estimatePayment(input: CheckoutPaymentEstimateInput, canDiscount = true): Promise<PaymentEstimate> {
    const pricing = await this.estimatePricing(input, canDiscount);
    const points = input.loyaltyPointsToRedeem ?? 0;
    if (!isWholeCount(points)) throw AppError.validation('Loyalty points are invalid');
    const customerId = input.customerId ?? null;
    if (points > 0 && customerId === null) throw AppError.businessRule('Choose a customer to redeem loyalty');
    const loyaltyMinor = points > 0 && customerId !== null ? await this.values.redemptionValue(customerId, points, pricing.totalMinor) : 0;
    return { ...pricing, loyaltyMinor, amountDueMinor: pricing.totalMinor - loyaltyMinor };
  }

  /** Refused past whole minor units: the register would show a rounded total no tenders could pay. */
  private price(lines: readonly ResolvedLine[], orderDiscountBp: number, settings: StoreSettings): PricedOrder {
    const priced = priceOrder(lines, {
      orderDiscountBp,
      taxEnabled: settings.taxEnabled,
      pricesIncludeTax: settings.pricesIncludeTax,
      defaultTaxRateBp: settings.defaultTaxRateBp,
    });
    if (!isStorablePricing(priced)) throw AppError.validation('Sale total is too large');
    return priced;
  }

  /** Each line takes its product's name, price, tax rate and cost, and the larger of its own and the managed discount. */
  private async resolve(items: readonly CheckoutLineInput[], customerId: string | null, canDiscount: boolean, preserveInputPricing: boolean): Promise<Resolution> {
    const lines: ResolvedLine[] = [];
    const stockLines: StockLine[] = [];
    const products = new Map<string, CheckoutProduct>();
    const ids = [...new Set(items.flatMap((item) => (item.productId === null ? [] : [item.productId])))];
    // The managed discounts are read with the products, in their statement: a product not found fails its line anyway.
    const found = this.products.findByIds && ids.length > 0 ? await this.products.findByIds(ids, customerId) : null;
    const discounts = found?.discountsBp;
    for (const item of items) {
      const product = item.productId !== null ? (products.get(item.productId) ?? (found ? (found.products.get(item.productId) ?? null) : await this.products.findById(item.productId))) : null;
      if (item.productId !== null && !product) throw AppError.notFound('Product');
      if (product) products.set(product.id, product);
      const ownDiscountBp = item.discountBp ?? 0;
      if (!canDiscount && ownDiscountBp > 0) throw AppError.forbidden(NO_ITEM_DISCOUNT);
      let offer: ProductOffer | null = null;
      if (item.offerKey !== undefined) {
        offer = product ? await this.products.resolveOffer(product.id, item.offerKey) : null;
        if (!offer) throw AppError.notFound('Product option');
      }
      const managedBp = product ? (discounts?.get(product.id) ?? (await this.values.discountBp(product.id, customerId))) : 0;
      const stockQtyMultiplier = offer?.stockQtyMultiplier ?? 1;
      const callerSku = item.sku ?? null;
      // Copied onto a new record, not spread: the engine gives a spread copy a shape of its own, and every
      // member added to it then costs about a microsecond, four a line.
      lines.push(
        Object.assign(
          Object.assign({}, item),
          {
            name: product ? (offer ? offerLineName(product.name, offer.name) : product.name) : item.name,
            // A sale line keeps 64 characters of its SKU; a variant saved when 80 were allowed may hold more.
            sku: lineSku(offer?.sku ?? product?.sku ?? callerSku),
            unitPriceMinor: preserveInputPricing ? item.unitPriceMinor : (offer?.unitPriceMinor ?? product?.priceMinor ?? item.unitPriceMinor),
            discountBp: preserveInputPricing ? ownDiscountBp : Math.max(ownDiscountBp, managedBp),
          },
          this.taxRate(item, product, preserveInputPricing),
          { costMinor: offer?.costMinor ?? product?.costMinor ?? 0, stockQtyMultiplier },
        ),
      );
      if (product) stockLines.push({ productId: product.id, qty: multiplyQuantity(item.qty, stockQtyMultiplier) });
    }
    return { lines, stockLines, products };
  }

  private taxRate(item: CheckoutLineInput, product: CheckoutProduct | null, preserveInputPricing: boolean): { taxRateBp?: number } {
    if (preserveInputPricing) return { taxRateBp: item.taxRateBp ?? 0 };
    const productRate = product?.taxRateBp ?? null;
    if (productRate !== null) return { taxRateBp: productRate };
    return item.taxRateBp === undefined ? {} : { taxRateBp: item.taxRateBp };
  }

  /** The caller's tenders, checked, and the redeemed points' value as the last one. */
  private async resolvePayments(input: CheckoutInput, totalMinor: number, held: CustomerValueBalance | null = null): Promise<SalePaymentInput[]> {
    if (input.payments.some((payment) => payment.method === 'loyalty')) {
      throw AppError.businessRule('Loyalty payments must be calculated from points redeemed');
    }
    const points = input.loyaltyPointsToRedeem ?? 0;
    if (!isWholeCount(points)) throw AppError.validation('Loyalty points are invalid');
    const customerId = input.customerId ?? null;
    const usesStoreCredit = input.payments.some((payment) => payment.method === 'store_credit');
    if ((points > 0 || usesStoreCredit) && customerId === null) throw AppError.businessRule(CUSTOMER_FOR_VALUE);
    const payments: SalePaymentInput[] = input.payments.map((payment) => ({
      method: payment.method,
      amountMinor: payment.amountMinor,
      reference: payment.reference ?? null,
    }));
    if (points > 0 && customerId !== null) {
      const loyaltyMinor = await this.values.redemptionValue(customerId, points, totalMinor, held);
      if (loyaltyMinor > 0) payments.push({ method: 'loyalty', amountMinor: loyaltyMinor, reference: null });
    }
    return payments;
  }

  private validateCommercial(input: CheckoutInput, totalMinor: number): void {
    const customerId = input.customerId ?? null;
    if (input.invoice) {
      if (customerId === null) throw AppError.businessRule('Choose a customer for the invoice');
      // "YYYY-MM-DD" texts order as their dates.
      if (input.invoice.dueDate < input.invoice.issueDate) throw AppError.validation('Invoice due date cannot be before its issue date');
    }
    if (input.payments.some((payment) => payment.method === 'credit')) {
      const only = input.payments.length === 1 ? input.payments[0] : undefined;
      if (customerId === null || !only || only.amountMinor !== totalMinor) throw AppError.businessRule(CREDIT_SPLIT);
    }
  }

  /**
   * On-hand stock only: reservations and quality holds are refused by the stock writes themselves.
   * `locked` holds the balances the quantity-only path has just locked.
   */
  private async assertStock(stockLines: readonly StockLine[], products: ReadonlyMap<string, CheckoutProduct>, locked: ReadonlyMap<string, number> | null): Promise<void> {
    const needed = new Map<string, number>();
    for (const line of stockLines) addQuantityAt(needed, line.productId, line.qty);
    const shortages: string[] = [];
    for (const [productId, quantity] of needed) {
      const product = products.get(productId);
      if (!product?.trackInventory) continue;
      const available = locked?.get(productId) ?? (await this.stock.currentStock(productId));
      if (available < quantity) shortages.push(`${product.name} (need ${quantityText(quantity)}, have ${quantityText(available)})`);
    }
    if (shortages.length > 0) throw AppError.businessRule(`Not enough stock: ${shortages.join('; ')}`);
  }

  /** The tracked lines in ascending product order; stable, so lines of one product keep their order. */
  private quantityOnlyLines(stockLines: readonly StockLine[], products: ReadonlyMap<string, CheckoutProduct>): { productId: string; quantity: number }[] {
    const tracked = new Set(trackedIds(products, stockLines.map((line) => line.productId)));
    return stockLines
      .filter((line) => tracked.has(line.productId))
      .sort((left, right) => compareIds(left.productId, right.productId))
      .map((line) => ({ productId: line.productId, quantity: line.qty }));
  }

  private async recordQuantityOnly(stockLines: readonly StockLine[], products: ReadonlyMap<string, CheckoutProduct>, saleId: string, userId: string): Promise<void> {
    for (const line of this.quantityOnlyLines(stockLines, products).map((entry) => ({ productId: entry.productId, qty: entry.quantity }))) {
      await this.stock.record({ productId: line.productId, delta: -line.qty, reason: 'sale', referenceId: saleId, userId }, false);
    }
  }

  /**
   * The sale's journal, checked and its accounts found; the step it gives asks for the journal's number
   * and code at once, and the entry goes out with the commit, nothing reading it back.
   */
  private async prepareJournal(input: SalePostingInput): Promise<(() => Promise<void>) | null> {
    return postsJournal(input) ? this.accounting.prepareSaleWithNext(input) : null;
  }

  /** Sold quantity times the line's cost, each line rounded half up; free lines cost nothing. */
  private quantityOnlyCost(lines: readonly ResolvedLine[]): number {
    return lines.reduce((sum, line) => (line.productId === null ? sum : sum + proportionalMinorValue(line.costMinor, line.qty, 1)), 0);
  }
}
