/*
 * Moves stock between branches through two separate calls, one at each end, and each must run
 * inside a transaction of its own. Dispatch validates the request, locks stock, prepares lots and
 * serials, numbers and inserts the transfer, then writes the movements and finally the trace.
 * Receipt reloads the transfer, puts goods and trace in, and marks it received last. Both ends
 * follow one of two paths: valued products go through the valued writer and a journal posting,
 * others through the quantity ledger alone. The value saved on each line at dispatch links the two
 * ends.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { CreateStockTransferInput, StockTransferPageQuery, StockTransferTraceOptionsInput } from '../../../../../shared/schemas/stock-transfer.schema.js';
import type { StockTransfer, StockTransferPage, StockTransferTraceOptions } from '../../../../../shared/types/stock-transfer.types.js';
import type { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresStockTransferStore } from '../adapters/postgres-stock-transfer.store.js';
import type { StockLayer } from '../adapters/postgres-stock.store.js';
import type { InventoryValueMovementService, ValuedStockReference } from './inventory-value-movement.service.js';
import { lockStockProducts } from './reservation-aware-stock.service.js';
import type { TransferValueAction } from './stock-transfer-accounting.js';
import type { StockTransferTraceService, TransferTraceSave } from './stock-transfer-trace.service.js';

/** The valued writer of a transfer's products and the posting of the value it moves. */
export type ValuedTransferStock = {
  stock: Pick<InventoryValueMovementService, 'lockProducts' | 'issue' | 'receive'>;
  post(action: TransferValueAction, valueMinor: number, transferId: string): Promise<void>;
};

/** Null when none of the products is valued; a mix is refused by the resolver. */
export type ValuedTransferResolver = (productIds: readonly string[]) => Promise<ValuedTransferStock | null>;

/**
 * Kept apart from the writes so that listing and browsing need no transaction session.
 */
export type StockTransferReads = {
  transfers: Pick<PostgresStockTransferStore, 'list' | 'page'>;
  custody: Pick<StockTransferTraceService<Queryable>, 'options'>;
};

export type StockTransferWrites = {
  transfers: Pick<PostgresStockTransferStore, 'find' | 'destinationAvailable' | 'insert' | 'saveDispatchValue' | 'markReceived'>;
  products: { findById(id: string): Promise<Product | null> };
  stock: Pick<StockLayer, 'currentStockForUpdate' | 'record'>;
  numbers: Pick<DocumentNumberService, 'next'>;
  custody: { prepare(items: CreateStockTransferInput['items'], toBranchId: string): Promise<TransferTraceSave>; receive(transfer: StockTransfer): Promise<void> };
  valuedStock: ValuedTransferResolver;
};

export type TransferScope = { businessId: string; branchId: string; deviceId: string };

const VALUE_REVIEW = 'Transfer dispatch value needs reviewed reconciliation before receipt.';

/** A line value and the running total stay whole, non-negative minor amounts. */
function addTransferValue(total: number, value: number | null | undefined): number {
  // A missing value counts as an error, not as 0, so a line whose dispatch value was never saved
  // cannot be received as worthless.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw AppError.businessRule(VALUE_REVIEW);
  const sum = total + value;
  // Two safe integers can still add up to more than a number holds exactly, so the sum is checked
  // as well.
  if (!Number.isSafeInteger(sum)) throw AppError.businessRule(VALUE_REVIEW);
  return sum;
}

/** The number's prefix: the dispatching device's first six hex digits. */
function transferPrefix(deviceId: string): string {
  // A device id starting 3f2a9c1b gives TR-3F2A9C.
  return `TR-${deviceId.replaceAll('-', '').slice(0, 6).toUpperCase()}`;
}

/**
 * Stock sent between two branches of the business in two transactions: dispatch at the sender takes
 * the goods and their value out (value into goods in transit), receipt at the destination puts the
 * same units and exactly the dispatched values back.
 */
export class AsyncStockTransferService {
  constructor(
    private readonly scope: TransferScope,
    private readonly reads: StockTransferReads,
    private readonly writes: StockTransferWrites | null = null,
  ) {}

  list(): Promise<StockTransfer[]> {
    return this.reads.transfers.list();
  }

  page(query: StockTransferPageQuery): Promise<StockTransferPage> {
    return this.reads.transfers.page(query);
  }

  traceOptions(input: StockTransferTraceOptionsInput): Promise<StockTransferTraceOptions> {
    return this.reads.custody.options(input.productId, input.search);
  }

  async create(input: CreateStockTransferInput, userId: string): Promise<StockTransfer> {
    const { transfers, products, stock, numbers, custody, valuedStock } = this.session();
    // Compared before any lookup, as this needs nothing from the database.
    if (input.toBranchId === this.scope.branchId) throw AppError.validation('Choose another destination branch');
    if (!(await transfers.destinationAvailable(input.toBranchId))) throw AppError.validation('Choose an active destination branch');
    if (input.items.length === 0) throw AppError.validation('Choose at least one product');
    const seen = new Set<string>();
    for (const item of input.items) {
      if (typeof item.quantity !== 'number' || !Number.isFinite(item.quantity) || item.quantity <= 0) throw AppError.validation('Transfer quantity must be positive');
      // One line per product is relied on later: custody.prepare maps items by product, and the
      // dispatch value is saved by transfer and product.
      if (seen.has(item.productId)) throw AppError.validation('A product can only appear once');
      seen.add(item.productId);
      const product = await products.findById(item.productId);
      if (!product?.trackInventory) throw AppError.businessRule('Every transferred product must track inventory');
    }
    const productIds = input.items.map((item) => item.productId);
    // Resolved once for the whole request, so all its lines take the same path below.
    const valued = await valuedStock(productIds);
    if (valued) await valued.stock.lockProducts(productIds);
    // The balances are read under lock and must stay locked until the movements are written, or
    // another sale could use the same units in between.
    const balances = await lockStockProducts(stock, productIds);
    for (const item of input.items) {
      // A product without a balance counts as 0. From a balance of 5, sending 5 leaves 0 and
      // passes, while sending 6 gives -1 and is refused.
      if (subtractQuantity(balances.get(item.productId) ?? 0, item.quantity) < 0) throw AppError.businessRule('There is not enough stock to complete this transfer');
    }
    // Comes before numbering and insertion, so a bad lot or serial choice is refused while there
    // is no transfer yet. The returned function is called at the end.
    const saveTrace = await custody.prepare(input.items, input.toBranchId);
    // Read again under the product rows the custody holds: an edit that held one may have stopped its tracking meanwhile.
    for (const item of input.items) {
      if (!(await products.findById(item.productId))?.trackInventory) throw AppError.businessRule('Every transferred product must track inventory');
    }
    const number = await numbers.next('transfer_seq', transferPrefix(this.scope.deviceId));
    const transfer = await transfers.insert({ number, toBranchId: input.toBranchId, note: input.note ?? null, userId, items: input.items });
    // Ties each movement to the transfer by its id, which is why it is built only after the
    // insert.
    const reference = (productId: string): ValuedStockReference => ({
      productId,
      reason: 'adjustment',
      referenceType: 'transfer',
      referenceId: transfer.id,
      userId,
      note: `Dispatched ${number}`,
    });
    if (valued) {
      let total = 0;
      for (const item of input.items) {
        const issued = await valued.stock.issue(reference(item.productId), item.quantity);
        // An issue reports its value change as negative, so -667 becomes a dispatch value of 667.
        const value = -issued.valueDeltaMinor;
        total = addTransferValue(total, value);
        // Receipt brings the goods in at this stored amount, so it must be saved per line and not
        // only as a total.
        await transfers.saveDispatchValue(transfer.id, item.productId, value);
      }
      // One posting covers the whole transfer: lines of 667 and 333 post 1000.
      await valued.post('dispatch', total, transfer.id);
    } else {
      for (const item of input.items) await stock.record({ ...reference(item.productId), delta: -item.quantity }, false);
    }
    await saveTrace(transfer.id);
    // Read again because the record returned by insert predates the dispatch values saved above.
    return transfers.find(transfer.id);
  }

  async receive(id: string, userId: string): Promise<StockTransfer> {
    const { transfers, stock, custody, valuedStock } = this.session();
    // The transfer is read under its row lock, so the status tested below cannot change before
    // this transaction ends.
    const transfer = await transfers.find(id, true);
    if (transfer.toBranchId !== this.scope.branchId) throw AppError.businessRule('Only the destination branch can receive this transfer');
    // Must come before any stock is written: a second receipt would add the goods and their value
    // twice.
    if (transfer.status !== 'dispatched') throw AppError.businessRule('Transfer is already received');
    const productIds = transfer.lines.map((line) => line.productId);
    const valued = await valuedStock(productIds);
    const reference = (productId: string): ValuedStockReference => ({
      productId,
      reason: 'adjustment',
      referenceType: 'transfer',
      referenceId: transfer.id,
      userId,
      note: `Received ${transfer.number}`,
    });
    if (valued) {
      let total = 0;
      // Every line value is checked before anything is locked or written. One line without a value
      // stops the whole receipt.
      for (const line of transfer.lines) total = addTransferValue(total, line.valueMinor);
      await valued.stock.lockProducts(productIds);
      // Uses the line's own dispatched value, not the destination's current cost. The fallback to
      // 0 only satisfies the type, since the loop above has already refused null.
      for (const line of transfer.lines) await valued.stock.receive(reference(line.productId), line.quantity, line.valueMinor ?? 0);
      await valued.post('receive', total, transfer.id);
    } else {
      // The lines carry a value but the products did not resolve as valued here. Adding quantities
      // alone would leave that value stuck in goods in transit.
      if (transfer.lines.some((line) => line.valueMinor !== null)) throw AppError.businessRule('This transfer requires the actual-value receiving workflow.');
      await lockStockProducts(stock, productIds);
      for (const line of transfer.lines) await stock.record({ ...reference(line.productId), delta: line.quantity }, false);
    }
    await custody.receive(transfer);
    // Comes last, so the status changes only after stock, journal and trace have gone through.
    return transfers.markReceived(transfer.id, userId);
  }

  /**
   * The write methods get their stores through this guard, so an instance built with reads alone
   * fails at once with a clear error.
   */
  private session(): StockTransferWrites {
    if (!this.writes) throw AppError.internal('Stock transfers change only inside a transaction');
    return this.writes;
  }
}

