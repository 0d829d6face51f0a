/*
 * Creates, pays and voids supplier bills, keeping stock, journal and bill rows in step within one
 * transaction. Creating a bill checks the input, locks the products, receives the stock, posts the
 * journal, inserts the bill and then, if money was paid at once, runs the same payment path as a
 * later payment. Stock takes one of two paths, chosen while locking: a valuation service that
 * carries amounts, or plain stock records plus an update of the product's cost. Voiding undoes the
 * stock by the figures kept on the bill and reverses its journal. Nothing here undoes a
 * half-finished run, so a failure relies on the transaction to roll back.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isCalendarDate } from '../../../../../shared/utils/business-date.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { FullBill } from '../../../../../shared/types/purchasing.types.js';
import type { StoreSettings } from '../../../../../shared/types/settings.types.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { accountReads, type AccountReads } from '../../accounting/services/account-reads.service.js';
import { fiscalPeriods, type AsyncFiscalPeriodService } from '../../accounting/services/fiscal-period.service.js';
import { journalReversal, type JournalReversal } from '../../accounting/services/journal-reversal.service.js';
import { postingService, type AsyncPostingService } from '../../accounting/services/posting.service.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { retainedStock, type InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { ascendingDistinct, lockStockProducts, reservationAwareStock, type ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresSupplierStore } from '../adapters/postgres-supplier.store.js';
import type { PostgresPurchaseStore } from '../adapters/postgres-purchase.store.js';
import { ReferencedPurchaseStore } from '../adapters/referenced-purchase.store.js';
import {
  allocatePurchaseTax,
  classifyPurchase,
  prepareBillAmounts,
  purchaseDebits,
  purchasePaymentSettlement,
  type PurchaseLineInput,
} from '../policies/purchase-bill.js';
import { updateReceiptCost, type ReceiptCostProducts } from '../policies/receipt-cost.js';

/**
 * A paid amount above zero settles the bill on creation, in cash from the given account or from
 * account 1010.
 */
export type BillCreateInput = {
  supplierId: string;
  items: readonly PurchaseLineInput[];
  billDate?: string;
  dueDate?: string | null;
  notes?: string | null;
  paidMinor?: number;
  paymentAccountId?: string | null;
  /** Only bills made from an inclusive purchase order: the line amounts already hold their tax. */
  taxInclusive?: boolean;
};

export type BillPayInput = {
  billId: string;
  amountMinor: number;
  method?: string;
  accountId?: string | null;
  reference?: string | null;
};

/**
 * The unit cost is part of the input so that it can be checked; a value other than 0 is refused.
 */
export type FreeGoodsItem = { productId: string; qty: number; unitCostMinor: number };

export type PurchaseProducts = ReceiptCostProducts & { findById(id: string): Promise<Product | null> };
export type PurchaseStock = Pick<ReservationAwareStockService, 'currentStockForUpdate' | 'record'>;
export type PurchaseSuppliers = Pick<PostgresSupplierStore, 'findById'>;
export type PurchaseSettings = { get(): Promise<Pick<StoreSettings, 'recoverablePurchaseTax'>> };
/**
 * A null answer means these products are not valued, and stock then takes the plain path.
 */
export type ValuationResolver = (productIds: readonly string[]) => Promise<InventoryValueMovementService | null>;

/**
 * What lockProducts hands on: the products as read under lock, and the valuation service that
 * decides the stock path.
 */
type LockedProducts = { products: Map<string, Product>; valued: InventoryValueMovementService | null };

/**
 * Supplier bills: created with their journal entry and stock receipt, paid, and voided while
 * untouched. Locks, in order: the bill row (pay, void); product values, product rows and branch
 * balances, each ascending; then counters, journal and reference codes.
 */
export class AsyncPurchaseService {
  /**
   * A valuation service passed in takes precedence over the resolver. With neither, stock is
   * recorded on the plain path.
   */
  constructor(
    private readonly purchases: PostgresPurchaseStore<PostgresSession>,
    private readonly suppliers: PurchaseSuppliers,
    private readonly products: PurchaseProducts,
    private readonly stock: PurchaseStock,
    private readonly accounts: AccountReads,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
    private readonly reverse: JournalReversal,
    private readonly settings: PurchaseSettings,
    private readonly numbers: Pick<DocumentNumberService, 'next'>,
    private readonly businessDate: () => Promise<string>,
    private readonly periods: Pick<AsyncFiscalPeriodService, 'validatePostingDate'>,
    private readonly valuedStock: InventoryValueMovementService | null = null,
    private readonly resolveValuation: ValuationResolver | null = null,
  ) {}

  /**
   * Writes a whole bill and returns it as read back from the store. The order of steps is part of
   * the contract: period, product locks, stock, journal, bill row, payment. Moving one changes the
   * order in which locks are taken against other postings.
   */
  async createBill(input: BillCreateInput, userId: string): Promise<FullBill> {
    // Without a bill date the bill posts on the business day; one of the user's may be back-dated. The
    // periods come before the product rows, as for every posting dated by the user.
    if (input.billDate) await this.periods.validatePostingDate(input.billDate);
    // The due date is stored as sent, so a day the calendar lacks ("2025-02-30") is refused before any write.
    if (input.dueDate && !isCalendarDate(input.dueDate)) throw AppError.validation('Due date must be a valid YYYY-MM-DD date');
    const amounts = prepareBillAmounts({ items: input.items, paidMinor: input.paidMinor, taxInclusive: input.taxInclusive });
    const supplier = await this.suppliers.findById(input.supplierId);
    if (!supplier) throw AppError.notFound('Supplier');
    // A null flag leaves it to each product's current setting whether the line is tracked.
    const locked = await this.lockProducts(amounts.items.map((line) => ({ productId: line.productId, inventoryTracked: null })));
    // Both accounts are passed on even when they are not found, unlike those fetched through
    // account(), which stops the bill at once.
    const items = classifyPurchase(amounts.items, locked.products, {
      inventory: await this.accounts.findByCode('1200'),
      expense: await this.accounts.findByCode('6100'),
    });
    const date = input.billDate ?? (await this.businessDate());
    const number = await this.numbers.next('purchase_seq', 'PB');
    const recoverable = (await this.settings.get()).recoverablePurchaseTax === true;
    const split = allocatePurchaseTax(amounts.subtotal, amounts.tax, recoverable);
    const lines = purchaseDebits(items, recoverable).map((line) => ({ ...line }));
    // Account 1190 is looked up only when there is input tax to debit, so a bill without any does
    // not need it configured.
    if (split.inputTaxMinor > 0) lines.push({ accountId: await this.account('1190'), debitMinor: split.inputTaxMinor, creditMinor: 0 });
    const payables = await this.account('2010');
    // Made ahead of the bill row, because the stock movements and the journal refer to it first.
    const billId = randomUUID();
    // Its stock first, then its journal, as every posting of stock: a sale holds the branch's counter of
    // movement codes when it takes the journal counter (docs/locks.md).
    for (const line of items) {
      // A line without a product is a plain expense or description and moves no stock.
      if (line.productId === null) continue;
      const product = locked.products.get(line.productId);
      if (!product) throw AppError.notFound(`Product ${line.description}`);
      if (!line.inventoryTracked) continue;
      const reference = { productId: product.id, reason: 'purchase' as const, referenceType: 'purchase', referenceId: billId, userId };
      // The stock costs what 1200 took for it: tax that is not recovered goes into it, tax recovered
      // out of an amount that held it comes out of it, so the cost of goods sold empties 1200.
      const postedMinor = recoverable ? line.lineSubtotalMinor : line.lineTotalMinor;
      if (locked.valued) {
        await locked.valued.receive(reference, line.qty, postedMinor);
      } else {
        await this.stock.record({ ...reference, delta: line.qty, unitCostMinor: line.unitCostMinor }, false);
        // The amount the unit cost stands for: with tax in an inclusive bill, without it
        // otherwise. The posted amount is passed on only where it differs. With subtotal 1000 and
        // total 1200, an exclusive bill without recovery passes 1200 and an inclusive one with
        // recovery passes 1000; in the other two cases the unit cost already says it all.
        const amountMinor = input.taxInclusive === true ? line.lineTotalMinor : line.lineSubtotalMinor;
        await updateReceiptCost(this.products, product.id, line.qty, line.unitCostMinor, postedMinor === amountMinor ? undefined : postedMinor);
      }
    }
    const journal = await this.posting.post({
      date,
      memo: `Purchase ${number} - ${supplier.name}`,
      source: 'purchase',
      sourceId: billId,
      lines: [...lines, { accountId: payables, debitMinor: 0, creditMinor: split.payableMinor }],
    });
    // Comes after the posting because the row stores the journal's id, which void needs later.
    await this.purchases.insert({
      id: billId,
      number,
      supplierId: supplier.id,
      supplierName: supplier.name,
      subtotalMinor: amounts.subtotal,
      taxMinor: amounts.tax,
      totalMinor: amounts.total,
      recoverable,
      date,
      dueDate: input.dueDate ?? null,
      notes: input.notes ?? null,
      journalId: journal.id,
      items,
    });
    const paid = input.paidMinor ?? 0;
    // The bill row has to exist by now, since payLocked finds it by id. The payment carries the
    // bill's date, which may be back-dated.
    if (paid > 0) await this.payLocked(billId, paid, 'cash', input.paymentAccountId ?? null, null, date);
    // Read again so that the result includes the payment just made.
    return (await this.purchases.findById(billId)) as FullBill;
  }

  /** Goods received free of charge: stock at value 0, and no bill, journal, number or debt. */
  async receiveFreeGoods(receiptId: string, supplierId: string, items: readonly FreeGoodsItem[], userId: string): Promise<void> {
    // All lines are checked before the first write. An empty list is refused too, as are NaN and
    // infinite quantities.
    const valid = items.length > 0 && items.every((item) => item.unitCostMinor === 0 && Number.isFinite(item.qty) && item.qty > 0);
    if (!valid) throw AppError.validation('Free goods must have positive quantities and zero cost.');
    if (!(await this.suppliers.findById(supplierId))) throw AppError.notFound('Supplier');
    const locked = await this.lockProducts(items.map((item) => ({ productId: item.productId, inventoryTracked: null })));
    for (const item of items) {
      const product = locked.products.get(item.productId);
      if (!product) throw AppError.notFound('Product');
      // An untracked product is accepted but moves no stock. The flag comes from the locked read,
      // so tracking switched off in the meantime is respected.
      if (!product.trackInventory) continue;
      const reference = { productId: product.id, reason: 'purchase' as const, referenceType: 'goods_receipt', referenceId: receiptId, userId };
      if (locked.valued) {
        await locked.valued.receive(reference, item.qty, 0);
      } else {
        await this.stock.record({ ...reference, delta: item.qty, unitCostMinor: 0, valueDeltaMinor: 0 }, false);
        await updateReceiptCost(this.products, product.id, item.qty, 0);
      }
    }
  }

  /**
   * Pays on the current business day, in cash and from account 1010 unless told otherwise; the
   * caller cannot choose the date.
   */
  async pay(input: BillPayInput): Promise<FullBill> {
    // The schema admits an empty method, which no payment row can hold.
    if (input.method === '') throw AppError.validation('The payment method cannot be empty');
    await this.payLocked(input.billId, input.amountMinor, input.method ?? 'cash', input.accountId ?? null, input.reference ?? null, await this.businessDate());
    return (await this.purchases.findById(input.billId)) as FullBill;
  }

  /**
   * Posts one payment and stores it with its settlement. It locks the bill row first and works the
   * settlement out from that read, so two payments sent at once are judged one after the other,
   * the second on what the first left. Both createBill and pay end up here.
   */
  async payLocked(billId: string, amount: number, method: string, accountId: string | null, reference: string | null, date: string): Promise<void> {
    const bill = await this.purchases.findForUpdate(billId);
    if (!bill) throw AppError.notFound('Purchase bill');
    const settlement = purchasePaymentSettlement(bill, amount);
    const payables = await this.account('2010');
    // An account the caller named is the caller's mistake when missing, and gives not found; a
    // missing default is a gap in the business's setup, and gives a rule error.
    const account = accountId === null ? await this.accounts.findByCode('1010') : await this.accounts.findById(accountId);
    if (!account) {
      if (accountId === null) throw AppError.businessRule('Required account 1010 is not configured');
      throw AppError.notFound('Payment account');
    }
    if (account.type !== 'asset') throw AppError.validation('Payment must be a cash/bank (asset) account');
    // The debit lowers what is owed on account 2010, and the credit takes the same amount from the
    // paying account.
    const journal = await this.posting.post({
      date,
      memo: `Payment for ${bill.number}`,
      source: 'purchase_payment',
      sourceId: bill.id,
      lines: [
        { accountId: payables, debitMinor: amount, creditMinor: 0 },
        { accountId: account.id, debitMinor: 0, creditMinor: amount },
      ],
    });
    await this.purchases.insertPayment({ billId: bill.id, amountMinor: amount, method, reference, accountId: account.id, journalId: journal.id, settlement });
  }

  /**
   * Cancels an untouched bill: stock goes back, the journal is reversed and the bill is marked
   * void. The bill row is locked before the checks, so no payment through payLocked can slip in
   * between them and the void.
   */
  async void(id: string, expectedVersion: number): Promise<FullBill> {
    const bill = await this.purchases.findForUpdate(id);
    if (!bill) throw AppError.notFound('Purchase bill');
    if (bill.payments.length > 0 || bill.paidMinor > 0) throw AppError.businessRule('Cannot void a bill that has payments');
    // Payments are ruled out above, so a balance below the total means credit was applied: with a
    // total of 1000, nothing paid and a balance of 700, credit covered 300.
    if (bill.totalMinor - bill.paidMinor > bill.balanceMinor) throw AppError.businessRule('Cannot void a bill with applied supplier credit');
    if (await this.purchases.hasPostedReturn(bill.id)) throw AppError.businessRule('Cannot void a bill with a posted supplier return');
    if (!bill.journalId) throw AppError.businessRule('Purchase accounting record is unavailable');
    if (bill.status === 'void') throw AppError.businessRule('Purchase bill is already void');
    // The caller passes the version it last saw, so a bill changed since then is not voided on
    // outdated figures.
    if (bill.version !== expectedVersion) throw AppError.businessRule('Purchase bill changed. Reload before cancelling it.');
    const locked = await this.lockProducts(bill.items);
    for (const item of bill.items) {
      // The valued path has to know whether the receipt really put value into stock, and does not
      // guess it from the product's present setting.
      if (locked.valued && item.inventoryTracked === null) throw AppError.businessRule('Historical purchase stock classification requires review.');
      if (item.productId === null) continue;
      // The flag kept on the bill comes first: stock received while the product was tracked is
      // taken out even if tracking has since been switched off.
      const tracked = item.inventoryTracked ?? locked.products.get(item.productId)?.trackInventory ?? false;
      if (!tracked) continue;
      const reference = { productId: item.productId, reason: 'adjustment' as const, referenceType: 'purchase_void', referenceId: bill.id, note: `Void ${bill.number}` };
      if (locked.valued) {
        // Takes out the amount the receipt put in. It reads the tax flag stored on the bill, since
        // the setting may have changed: a line of 1000 plus 200 tax that went in at 1200 must
        // leave at 1200.
        await locked.valued.reverseReceipt(reference, item.qty, bill.inputTaxRecoverable ? item.lineSubtotalMinor : item.lineTotalMinor);
      } else {
        await this.stock.record({ ...reference, delta: -item.qty, unitCostMinor: item.unitCostMinor }, false);
      }
    }
    // The void takes the units without naming them: a batch or serial number the receipt brought in would outlive its stock.
    const identified = ascendingDistinct(
      bill.items.flatMap((item) => {
        const product = item.productId === null ? undefined : locked.products.get(item.productId);
        return product && product.trackingMode !== 'quantity' && (item.inventoryTracked ?? product.trackInventory) ? [product.id] : [];
      }),
    );
    // Has to run after the loop above, because it compares identifiers with the stock that is
    // left. A refusal at this point relies on the rollback to put the stock back.
    const [stranded] = await this.purchases.identifiersBeyondStock(identified);
    if (stranded !== undefined) throw AppError.businessRule(`${locked.products.get(stranded)?.name ?? 'Product'} requires batch or serial selection before its bill can be voided`);
    // The reversal is dated on the current business day, not on the bill's own date.
    await this.reverse(bill.journalId, await this.businessDate(), `Void purchase ${bill.number}`, 'purchase', bill.id);
    // The version is handed to the update too, and an empty answer is reported as a conflict
    // instead of a finished void.
    const voided = await this.purchases.void(bill.id, expectedVersion);
    if (!voided) throw AppError.conflict('This bill was changed by another workstation; refresh and try again');
    return voided;
  }

  /**
   * Loads the products and takes their locks in the server's one stock order: the values of the
   * tracked ones (when valued), the product rows, then the branch balances of the tracked ones.
   */
  async lockProducts(items: readonly { productId: string | null; inventoryTracked: boolean | null }[]): Promise<LockedProducts> {
    // Sorted and without repeats, so two bills that share products lock them in the same order and
    // cannot wait on each other in a circle.
    const ids = ascendingDistinct(items.flatMap((item) => (item.productId === null ? [] : [item.productId])));
    const products = new Map<string, Product>();
    // This first read finds out which products are tracked, which has to be known before the value
    // locks can be taken.
    for (const id of ids) {
      const product = await this.products.findById(id);
      if (!product) throw AppError.notFound('Product');
      products.set(id, product);
    }
    // One tracked line is enough to make its product tracked. A flag on the line beats the
    // product's setting, which is how void still locks products that have since stopped being
    // tracked.
    const tracked = ids.filter((id) =>
      items.some((item) => item.productId === id && (item.inventoryTracked ?? (products.get(id) as Product).trackInventory)),
    );
    // The resolver is asked only if something is tracked; a bill of services or free text goes
    // without valuation.
    const valued = this.valuedStock ?? (this.resolveValuation && tracked.length > 0 ? await this.resolveValuation(tracked) : null);
    if (valued) await valued.lockProducts(tracked);
    for (const id of ids) {
      // The row lock also shows whether the product disappeared after the first read.
      if ((await this.products.costForUpdate(id)) === null) throw AppError.notFound('Product');
    }
    await lockStockProducts(this.stock, tracked);
    // Read again under the rows: an edit that held one may have stopped its tracking meanwhile, and stock
    // taken into it would keep its value in 1200 for good.
    for (const id of tracked) {
      // Only a switch to untracked is taken over. Callers look at this map, so createBill then
      // classifies the line by the newer setting.
      const current = await this.products.findById(id);
      if (current && !current.trackInventory) products.set(id, current);
    }
    return { products, valued };
  }

  /**
   * For accounts a posting cannot do without: a missing one stops the work with a message that
   * names its code.
   */
  async account(code: string): Promise<string> {
    const account = await this.accounts.findByCode(code);
    if (!account) throw AppError.businessRule(`Required account ${code} is not configured`);
    return account.id;
  }
}

type RequestScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The purchase service of one request's transaction, on its business and branch. */
export function postgresPurchaseService(
  context: RequestScope,
  database: PostgresSession,
  valuedStock: InventoryValueMovementService | null = null,
  year?: YearProvider,
): AsyncPurchaseService {
  const { businessId, branchId } = context;
  const day = registerDay(database, businessId, branchId);
  // All collaborators are built on the same session. The business day is fetched when a posting
  // asks for it, and the valuation is resolved for the tracked products of each call unless one
  // was passed in.
  return new AsyncPurchaseService(
    new ReferencedPurchaseStore(database, businessId, branchId),
    new PostgresSupplierStore(database, businessId),
    productCatalog(database, businessId, branchId),
    reservationAwareStock(database, businessId, branchId),
    accountReads(database, businessId),
    postingService(database, businessId, branchId, year),
    journalReversal(database, businessId, branchId, year),
    new AsyncSettingsService(new PostgresSettingsStore(database, businessId)),
    new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId), year),
    () => day.businessDate(),
    fiscalPeriods(database, businessId),
    valuedStock,
    (productIds) => retainedStock(context, database, productIds),
  );
}
