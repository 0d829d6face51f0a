/*
 * Sends goods back to a supplier and later sets the resulting debit note against a bill. create
 * turns the request into planned lines, takes its locks, corrects the lines under them, works out
 * the amounts, then moves stock, posts one journal and stores the return with its note. Stock
 * leaves by one of two paths: at the line's cost, or through a valuation service whose own figures
 * replace the stock credits. apply is a separate, later step that needs only the stored note and a
 * bill. The factory at the end builds the stores and services over one database session, which the
 * row locks depend on.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { BillItem, DebitNote, FullBill, SupplierReturn } from '../../../../../shared/types/purchasing.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { accountReads, type AccountReads } from '../../accounting/services/account-reads.service.js';
import { postingService, type AsyncPostingService } from '../../accounting/services/posting.service.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { retainedStock, type InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { ascendingDistinct, lockStockProducts, reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import type { PostgresPurchaseStore } from '../adapters/postgres-purchase.store.js';
import type { PostgresSupplierReturnStore } from '../adapters/postgres-supplier-return.store.js';
import { PostgresSupplierStore } from '../adapters/postgres-supplier.store.js';
import { ReferencedPurchaseStore } from '../adapters/referenced-purchase.store.js';
import { ReferencedSupplierReturnStore } from '../adapters/referenced-supplier-return.store.js';
import { allocatePurchaseTax } from '../policies/purchase-bill.js';
import { allocateOriginalReturn, prepareReturnAmounts, supplierCreditSettlement, validateReturnQuantities, type ReturnShare } from '../policies/supplier-return.js';
import type { PurchaseSettings, PurchaseStock, PurchaseSuppliers, ValuationResolver } from './purchase.service.js';

/**
 * taxRateBp may be left out only when a bill is named, since the rate then comes from the bill
 * line; without a bill its absence is refused, while a rate of 0 is accepted.
 */
export type SupplierReturnCreateInput = {
  supplierId: string;
  billId?: string | null;
  note?: string | null;
  items: readonly { productId: string; purchaseBillItemId?: string | null; qty: number; unitCostMinor: number; taxRateBp?: number }[];
};

/**
 * costForUpdate serves here for its row lock and as a proof of existence: null means no such
 * product, and the cost itself is not read.
 */
type ReturnProducts = { findById(id: string): Promise<Product | null>; costForUpdate(id: string): Promise<number | null> };

/**
 * product, tracked and creditAccountId are provisional until the product rows are locked, and
 * create may rewrite them after that. source and allocated are set together for a line of a bill
 * and are both null without one.
 */
type PlannedLine = {
  productId: string;
  product: Product;
  purchaseBillItemId: string | null;
  qty: number;
  unitCostMinor: number;
  taxRateBp: number;
  tracked: boolean;
  creditAccountId: string;
  source: BillItem | null;
  allocated: ReturnShare | null;
};

/**
 * One side carries the amount and the other is 0; neither is negative, so a difference changes
 * sides instead of sign.
 */
type JournalLine = { accountId: string; debitMinor: number; creditMinor: number };

/**
 * Zero passes; a negative, a fraction, NaN or a value beyond 2^53 - 1 does not.
 */
const isMoney = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/**
 * Goods sent back to a supplier: stock out, payables down, and a debit note for the return's total,
 * later applied to one outstanding bill. Locks: the source bill, product values, product rows and
 * branch balances ascending, then counters, journal and codes; an application locks note then bill.
 */
export class AsyncSupplierReturnService {
  /**
   * A given valuedStock wins over resolveValuation. With both null, stock is recorded at the
   * line's unit cost and no variance can arise.
   */
  constructor(
    private readonly returns: PostgresSupplierReturnStore<PostgresSession>,
    private readonly purchases: PostgresPurchaseStore<PostgresSession>,
    private readonly suppliers: PurchaseSuppliers,
    private readonly products: ReturnProducts,
    private readonly stock: PurchaseStock,
    private readonly accounts: AccountReads,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
    private readonly settings: PurchaseSettings,
    private readonly numbers: Pick<DocumentNumberService, 'next'>,
    private readonly businessDate: () => Promise<string>,
    private readonly valuedStock: InventoryValueMovementService | null = null,
    private readonly resolveValuation: ValuationResolver | null = null,
  ) {}

  list(): Promise<SupplierReturn[]> {
    return this.returns.list();
  }

  debitNotes(): Promise<DebitNote[]> {
    return this.returns.debitNotes();
  }

  /**
   * Quantities, supplier, bill lines and stock are checked before the first number is taken, so a
   * refusal there leaves the counters alone. A missing 2010 or 1190 account shows up only later
   * and relies on the caller's transaction to undo what was already written.
   */
  async create(input: SupplierReturnCreateInput, userId: string): Promise<SupplierReturn> {
    validateReturnQuantities(input.items);
    const supplier = await this.suppliers.findById(input.supplierId);
    if (!supplier) throw AppError.notFound('Supplier');
    // The bill is held before returnedAmounts is read for its lines, so a second return of the
    // same bill waits here instead of working from the same earlier sums.
    const bill = input.billId ? await this.sourceBill(input.billId, supplier.id) : null;
    const seen = new Set<string>();
    const lines: PlannedLine[] = [];
    for (const item of input.items) {
      // The stock check further down compares one line at a time with the balance: two lines of 3
      // against a stock of 5 would each pass. The rule goes by product, so two bill lines of one
      // product need two returns.
      if (seen.has(item.productId)) throw AppError.validation('Each returned product can appear only once');
      seen.add(item.productId);
      const product = await this.products.findById(item.productId);
      if (!product) throw AppError.notFound('Product');
      const source = bill ? this.sourceItem(bill.items, item) : null;
      // How the bill line was classified at purchase outranks the product's present setting; only
      // a null there falls back to the product.
      const tracked = source?.inventoryTracked ?? product.trackInventory;
      // The credit goes to the account the bill line was bought into. Failing that, a bill line or
      // a tracked product credits 1200, and an untracked product without a bill credits 6100.
      const creditAccountId = source?.purchaseAccountId ?? (await this.account(source || tracked ? '1200' : '6100'));
      if (tracked && product.trackingMode !== 'quantity') {
        throw AppError.businessRule(`${product.name} requires batch or serial selection before it can be returned`);
      }
      // Past this check a line without a source has a rate, so the fallback to 0 below only
      // satisfies the type.
      if (!source && item.taxRateBp === undefined) throw AppError.validation('Enter a tax rate for a return without a source bill');
      const allocated = source ? allocateOriginalReturn(source, await this.returns.returnedAmounts(source.id), item.qty) : null;
      lines.push({
        productId: product.id,
        product,
        purchaseBillItemId: source?.id ?? null,
        qty: item.qty,
        // A bill line's own cost and rate stand; the client's are ignored for it.
        unitCostMinor: source ? source.unitCostMinor : item.unitCostMinor,
        taxRateBp: source ? source.taxRateBp : (item.taxRateBp ?? 0),
        tracked,
        creditAccountId,
        source,
        allocated,
      });
    }
    const trackedIds = ascendingDistinct(lines.filter((line) => line.tracked).map((line) => line.productId));
    // The resolver is asked only when something tracked is returned, and it may still answer null,
    // which leaves the return on the plain stock path.
    const valued = this.valuedStock ?? (this.resolveValuation && trackedIds.length > 0 ? await this.resolveValuation(trackedIds) : null);
    // Valued stock needs to know how each bill line was booked, so the guesses made above for a
    // missing tracking flag or account are not good enough here. A return without a bill has no
    // such record and skips the check.
    if (valued && bill && lines.some((line) => !line.source || line.source.inventoryTracked === null || !line.source.purchaseAccountId)) {
      throw AppError.businessRule('Historical purchase classification requires review before return.');
    }
    // Values come first, then product rows, then balances, each in ascending id order. Two returns
    // sharing products thus meet on the same first row and one waits, where mixed orders could
    // deadlock.
    if (valued) await valued.lockProducts(trackedIds);
    // Untracked products are locked too, since their tracking setting decides the account
    // credited.
    for (const id of ascendingDistinct(lines.map((line) => line.productId))) {
      if ((await this.products.costForUpdate(id)) === null) throw AppError.notFound('Product');
    }
    const balances = await lockStockProducts(this.stock, trackedIds);
    // Read again under the rows: an edit that held one may have stopped its tracking meanwhile, and a line of
    // no bill then returns it as it would untracked, from no stock and out of expense.
    for (const line of lines) {
      // Lines of a bill keep the classification of the purchase. The correction runs one way only:
      // a product that became tracked meanwhile stays untracked here, because its balance was not
      // among those locked.
      if (!line.tracked || line.source) continue;
      const current = await this.products.findById(line.productId);
      if (!current || current.trackInventory) continue;
      line.product = current;
      line.tracked = false;
      line.creditAccountId = await this.account('6100');
    }
    // The spread copies each line, so the correction above has to come first; a later change to
    // lines would not reach amounts.items, which the credits and stock movements are built from.
    const amounts = prepareReturnAmounts(lines.map((line) => ({ ...line, description: 'Supplier return' })));
    for (const line of lines) {
      // A product without a balance entry counts as 0 in stock, so a tracked line of it is
      // refused.
      if (line.tracked && (balances.get(line.productId) ?? 0) < line.qty) throw AppError.businessRule(`Cannot return ${line.qty}; not enough stock`);
    }
    // A bill fixes whether its tax was recoverable, whatever the setting says today. Without a
    // bill the setting decides, and an unset one means not recoverable.
    const recoverable = bill ? bill.inputTaxRecoverable : (await this.settings.get()).recoverablePurchaseTax === true;
    const split = allocatePurchaseTax(amounts.subtotal, amounts.tax, recoverable);
    const date = await this.businessDate();
    const number = await this.numbers.next('supplier_return_seq', 'SR');
    // Made here and not by the insert, because stock movements and the journal refer to the return
    // before its row is written.
    const returnId = randomUUID();
    // A line with subtotal 1000 and total 1150 credits 1000 when the tax is recoverable, leaving
    // the 150 to the 1190 line; otherwise it credits the full 1150, since the tax had become part
    // of the cost.
    const credits: JournalLine[] = amounts.items.map((line) => ({
      accountId: line.creditAccountId,
      debitMinor: 0,
      creditMinor: recoverable ? line.lineSubtotalMinor : line.lineTotalMinor,
    }));
    // Has to run before journalLines is built: it changes these credits and may push a variance
    // line, which the spread below would miss if it came later.
    if (valued) await this.issueValued(valued, amounts.items, credits, returnId, userId);
    const journalLines: JournalLine[] = [{ accountId: await this.account('2010'), debitMinor: split.payableMinor, creditMinor: 0 }, ...credits];
    if (split.inputTaxMinor > 0) journalLines.push({ accountId: await this.account('1190'), debitMinor: 0, creditMinor: split.inputTaxMinor });
    // Its stock before its journal, as every posting of stock (docs/locks.md).
    if (!valued) {
      // Only without valuation, as issueValued has already taken the stock out.
      for (const line of amounts.items) {
        if (!line.tracked) continue;
        await this.stock.record(
          { productId: line.productId, delta: -line.qty, reason: 'adjustment', referenceType: 'supplier_return', referenceId: returnId, userId, unitCostMinor: line.unitCostMinor },
          false,
        );
      }
    }
    // A free line returned with paid ones credits nothing, and a journal takes no line of 0.
    const journal = await this.posting.post({ date, memo: `Supplier return ${number}`, source: 'adjustment', sourceId: returnId, lines: journalLines.filter((line) => line.debitMinor > 0 || line.creditMinor > 0) });
    const debitNumber = await this.numbers.next('debit_note_seq', 'DN');
    // Comes last because the row stores the journal's id and both numbers.
    return this.returns.insert({
      returnId,
      returnNumber: number,
      debitId: randomUUID(),
      debitNumber,
      supplierId: supplier.id,
      supplierName: supplier.name,
      billId: bill?.id ?? null,
      subtotalMinor: amounts.subtotal,
      taxMinor: amounts.tax,
      totalMinor: amounts.total,
      recoverable,
      note: input.note ?? null,
      userId,
      journalId: journal.id,
      date,
      items: amounts.items.map((line) => ({
        productId: line.productId,
        purchaseBillItemId: line.purchaseBillItemId,
        qty: line.qty,
        unitCostMinor: line.unitCostMinor,
        taxRateBp: line.taxRateBp,
        lineSubtotalMinor: line.lineSubtotalMinor,
        lineTaxMinor: line.lineTaxMinor,
        lineTotalMinor: line.lineTotalMinor,
      })),
    });
  }

  /**
   * The settlement is worked out from the note and bill as read under their locks, so two
   * applications of one note follow each other and the second sees what the first left.
   */
  async apply(noteId: string, billId: string): Promise<void> {
    const note = await this.returns.noteForUpdate(noteId);
    if (!note) throw AppError.notFound('Debit note');
    const bill = await this.purchases.findForUpdate(billId);
    if (!bill) throw AppError.notFound('Purchase bill');
    await this.returns.apply(noteId, bill.id, supplierCreditSettlement(note, bill));
  }

  /** The bill line named by the item, else the bill's first line of the same product. */
  sourceItem(items: readonly BillItem[], input: { productId: string; purchaseBillItemId?: string | null }): BillItem {
    // A named line that is not on the bill does not fall back to a match by product. When a bill
    // lists a product twice, its second line can be reached only by naming it.
    const found = input.purchaseBillItemId
      ? items.find((line) => line.id === input.purchaseBillItemId)
      : items.find((line) => line.productId === input.productId);
    // Also catches a named line of another product, which would otherwise lend its cost, rate and
    // account to the returned one.
    if (!found || found.productId !== input.productId) throw AppError.businessRule('The returned product is not on the selected purchase bill');
    return found;
  }

  /**
   * Turns a fixed account code into the id a journal line needs, and stops the return when the
   * business has no such account.
   */
  async account(code: string): Promise<string> {
    const account = await this.accounts.findByCode(code);
    if (!account) throw AppError.businessRule(`Required account ${code} is not configured`);
    return account.id;
  }

  /**
   * Status and supplier are judged on the locked row, so a void that was committed while this
   * waited is seen.
   */
  private async sourceBill(billId: string, supplierId: string): Promise<FullBill> {
    const bill = await this.purchases.findForUpdate(billId);
    if (!bill) throw AppError.notFound('Purchase bill');
    if (bill.supplierId !== supplierId) throw AppError.businessRule('The source bill belongs to another supplier');
    if (bill.status === 'void') throw AppError.businessRule('Cannot return a voided bill');
    return bill;
  }

  /** Valued stock leaves at its own value; what differs from the lines' credits goes to 6100. */
  private async issueValued(
    valued: InventoryValueMovementService,
    items: readonly (PlannedLine & { lineSubtotalMinor: number; lineTotalMinor: number })[],
    credits: JournalLine[],
    returnId: string,
    userId: string,
  ): Promise<void> {
    // Both sums cover tracked lines only; untracked ones keep their credit and cannot add to the
    // variance.
    let issuedSum = 0;
    let creditedSum = 0;
    for (const [index, line] of items.entries()) {
      if (!line.tracked) continue;
      const moved = await valued.issue({ productId: line.productId, reason: 'adjustment', referenceType: 'supplier_return', referenceId: returnId, userId }, line.qty);
      // Stock leaving has a negative value change, so the sign is turned to get a credit.
      const issued = -moved.valueDeltaMinor;
      // credits was mapped from these same items, so the indexes match; skipping an untracked line
      // must not shift them.
      const credit = credits[index] as JournalLine;
      issuedSum += issued;
      creditedSum += credit.creditMinor;
      // The running sum is checked as well, since amounts that are exact one by one can add up
      // beyond the exact integer range.
      if (!isMoney(issued) || !isMoney(issuedSum)) throw AppError.businessRule('Supplier return stock value is invalid.');
      credit.creditMinor = issued;
    }
    // If the lines credited 1000 and the stock was worth 1200, the credits have grown by 200 and
    // 6100 is debited 200; if it was worth 900, 6100 is credited 100. Either way the journal
    // balances against an unchanged payable.
    const variance = issuedSum - creditedSum;
    if (variance === 0) return;
    // Looked up directly and not through account, because the type is needed as well as the id,
    // and only when there is a variance to post.
    const expense = await this.accounts.findByCode('6100');
    if (!expense) throw AppError.businessRule('Required account 6100 is not configured');
    if (expense.type !== 'expense') throw AppError.businessRule('Supplier return variance requires an expense account (6100).');
    credits.push(variance > 0 ? { accountId: expense.id, debitMinor: variance, creditMinor: 0 } : { accountId: expense.id, debitMinor: 0, creditMinor: -variance });
  }
}

type RequestScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/**
 * Passing valuedStock keeps retainedStock from being asked; without it, create resolves valuation
 * from the tracked products. year reaches only the posting service and the document numbers.
 */
export function supplierReturnService(
  context: RequestScope,
  database: PostgresSession,
  valuedStock: InventoryValueMovementService | null = null,
  year?: YearProvider,
): AsyncSupplierReturnService {
  const { businessId, branchId } = context;
  // The business date is read when create asks for it, not when the service is built.
  const day = registerDay(database, businessId, branchId);
  return new AsyncSupplierReturnService(
    new ReferencedSupplierReturnStore(database, businessId, branchId),
    new ReferencedPurchaseStore(database, businessId, branchId),
    new PostgresSupplierStore(database, businessId),
    productCatalog(database, businessId, branchId),
    reservationAwareStock(database, businessId, branchId),
    accountReads(database, businessId),
    postingService(database, businessId, branchId, year),
    new AsyncSettingsService(new PostgresSettingsStore(database, businessId)),
    new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId), year),
    () => day.businessDate(),
    valuedStock,
    (productIds) => retainedStock(context, database, productIds),
  );
}
