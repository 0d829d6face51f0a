/*
 * Reads a branch's stock and books adjustments, opening stock and guided counts, turning each
 * change of quantity into one movement and, when it has a value, a balanced journal entry. Control
 * runs from `count` through `adjustWithEvidence`, which takes the locks, checks the balance,
 * writes the movement, attaches lots and serials and then posts. `openNewProducts` takes a batched
 * road when valued stock is present and falls back to single adjustments otherwise. The same class
 * serves pooled reads and transactional writes, and its type parameter decides which collaborators
 * it holds and which methods can be called. Everything written relies on the caller's transaction
 * to be undone when a step refuses.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type {
  InventoryAdjustmentInput,
  InventoryCountLine,
  InventoryMovementsQuery,
  InventoryRowsQuery,
  InventoryTraceOptionsInput,
} from '../../../../../shared/schemas/inventory-adjustment.schema.js';
import { COUNTED_QUANTITY_LIMIT } from '../../../../../shared/schemas/inventory-adjustment.schema.js';
import type { InventoryAdjustmentEvidence, InventoryCountResult, InventoryTraceOptions } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { StockMovementEntry, StockRowsPage } from '../../../../../shared/types/inventory.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { proportionalProductMinorValue, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService, type AsyncPostingService } from '../../accounting/services/posting.service.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresInventoryAdjustmentTraceStore } from '../adapters/postgres-inventory-adjustment-trace.store.js';
import { PostgresStockReadStore } from '../adapters/postgres-stock-read.store.js';
import type { StockLayer } from '../adapters/postgres-stock.store.js';
import { InventoryAdjustmentTraceService, type AdjustmentTraceInput, type AdjustmentTraceSave } from './inventory-adjustment-trace.service.js';
import type { InventoryValueMovementService } from './inventory-value-movement.service.js';
import { ascendingDistinct, lockStockProducts, reservationAwareStock } from './reservation-aware-stock.service.js';

// An adjustment or count takes its locks in the one order of every stock writer (stated at the top
// of inventory-value-movement.service.ts): product values with their branch balances (valued stock),
// product cost rows ascending, branch balance rows ascending, the named lots and serials, then the
// movement's reference code and counter, the journal counter and the journal's reference code.

type Writable<Database extends Queryable, Write> = Database extends PostgresSession ? Write : unknown;

/**
 * The types below name just the parts of each collaborator this service calls, split into reads
 * and locking writes so that `Writable` can drop the writes when the database is not a transaction
 * session.
 */
type ProductReads = { findById(id: string): Promise<Product | null> };
type ProductLocks = { costForUpdate(id: string): Promise<number | null> };
type StockReads = Pick<StockLayer, 'rows' | 'movementsFor'>;
type StockWrites = Pick<StockLayer, 'currentStockForUpdate' | 'record'>;
type AccountLookup = { findByCode(code: string): Promise<{ id: string } | null> };
type Posting = Pick<AsyncPostingService, 'post' | 'postMany'>;
type TraceOptions = Pick<InventoryAdjustmentTraceService<Queryable>, 'options'>;
type TracePreparation = { prepare(input: AdjustmentTraceInput): Promise<AdjustmentTraceSave> };

/**
 * With a `PostgresSession` these resolve to reads and writes together; with a plain `Queryable`
 * the write half becomes `unknown`, which adds nothing to the intersection, so calling a lock or a
 * record there does not compile.
 */
export type InventoryProducts<Database extends Queryable> = ProductReads & Writable<Database, ProductLocks>;
export type InventoryStock<Database extends Queryable> = StockReads & Writable<Database, StockWrites>;
export type InventoryTrace<Database extends Queryable> = TraceOptions & Writable<Database, TracePreparation>;
/**
 * Posting has no read half, so outside a transaction it is `null` rather than a narrower type.
 */
export type InventoryPosting<Database extends Queryable> = Database extends PostgresSession ? Posting : null;

/** Who moves the identifiers of an adjustment: the adjustment itself, or a quality scrap that owns them. */
export type TraceOwner = 'inventory' | 'quality';

const GUIDED_COUNT_NOTE = 'Guided stock count';

/**
 * True when a count line names any identifier, whether existing ones in `trace` or new ones in
 * `additions`. Empty arrays count as nothing named, so a line with `trace: []` and no additions is
 * untraced.
 */
const isTraced = (line: Pick<InventoryCountLine, 'trace' | 'additions'>): boolean =>
  (line.trace?.length ?? 0) > 0 || line.additions?.batch !== undefined || (line.additions?.serialNumbers?.length ?? 0) > 0;

/** The journal of a stock adjustment's value: the debit account takes it from the credit one. */
function adjustmentEntry(date: string, productName: string, movementId: string, valueMinor: number, debit: string, credit: string): Parameters<AsyncPostingService['post']>[0] {
  // Both lines carry the same amount, so the entry balances by construction. The movement id as
  // `sourceId` ties the journal back to the stock movement. A loss worth 400 passes '6100' as
  // debit and '1200' as credit, each resolved to an account id first.
  return {
    date,
    memo: `Inventory adjustment — ${productName}`,
    source: 'adjustment',
    sourceId: movementId,
    lines: [
      { accountId: debit, debitMinor: valueMinor, creditMinor: 0 },
      { accountId: credit, debitMinor: 0, creditMinor: valueMinor },
    ],
  };
}

/**
 * The branch's stock screens: rows, movements and identifier options to read, and adjustments and
 * guided counts, each adjustment one movement with its lots and serials and one journal entry.
 */
export class AsyncInventoryService<Database extends Queryable = PostgresSession> {
  /**
   * `valuedStock` decides which writer books the quantity, and `trace` whether identifiers are
   * moved at all. Both may be null independently. The business date is a function, so it is asked
   * for when a journal is about to be written and not at construction.
   */
  constructor(
    private readonly products: InventoryProducts<Database>,
    private readonly stock: InventoryStock<Database>,
    private readonly accounts: AccountLookup,
    private readonly posting: InventoryPosting<Database>,
    private readonly businessDate: () => Promise<string>,
    private readonly valuedStock: InventoryValueMovementService | null = null,
    private readonly trace: InventoryTrace<Database> | null = null,
  ) {}

  /**
   * The refusal is thrown at the call itself, not through a rejected promise, because the method
   * is not async. A service created for quality scrap has no trace and ends here.
   */
  traceOptions(input: InventoryTraceOptionsInput): Promise<InventoryTraceOptions> {
    if (!this.trace) throw AppError.businessRule('Inventory trace service is unavailable');
    return this.trace.options(input.productId, input.search);
  }

  /**
   * The search is trimmed and an absent one stays undefined; the other filters pass through as
   * given.
   */
  rows(query: InventoryRowsQuery): Promise<StockRowsPage> {
    return this.stock.rows({ ...query, search: query.search?.trim() });
  }

  movements(productId: InventoryMovementsQuery['productId'], limit: number): Promise<StockMovementEntry[]> {
    return this.stock.movementsFor(productId, limit);
  }

  /**
   * For callers that need no movement or journal id. The `this` type, here and on the other
   * writing methods, keeps them from being called on a service built over a plain pool.
   */
  async adjust(this: AsyncInventoryService<PostgresSession>, input: InventoryAdjustmentInput, userId: string): Promise<void> {
    await this.adjustWithEvidence(input, userId);
  }

  /**
   * The single road for changing one product's stock. It locks, reads under the locks, checks,
   * writes the movement, saves identifiers and posts the journal, in that order, and returns the
   * ids so a caller can store them as evidence.
   */
  async adjustWithEvidence(this: AsyncInventoryService<PostgresSession>, input: InventoryAdjustmentInput, userId: string): Promise<InventoryAdjustmentEvidence> {
    const { productId, delta } = input;
    // The sign of `delta` chooses every later branch, so zero, NaN and infinities are stopped
    // before a lock is taken.
    if (typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) throw AppError.validation('Adjustment must be a finite non-zero quantity');
    // Valued stock must lock first, since its product values come ahead of cost rows in the shared
    // lock order. Swapping these lines could deadlock against another stock writer.
    if (this.valuedStock) await this.valuedStock.lockProducts([productId]);
    // Locks the cost row before the product is read, so the cost used below is the one under lock.
    // Its null for a missing product is ignored here because `findById` on the next line leads to
    // the refusal.
    await this.products.costForUpdate(productId);
    const product = await this.products.findById(productId);
    if (!product) throw AppError.notFound('Product');
    if (!product.trackInventory) throw AppError.businessRule(`${product.name} is not stock-tracked`);
    // The balance stays locked until the transaction ends, so the comparison below still holds
    // when the movement is written. A caller that sends no `expectedQty` accepts whatever balance
    // is found.
    const balance = await this.stock.currentStockForUpdate(productId);
    if (input.expectedQty !== undefined && input.expectedQty !== balance) {
      throw AppError.conflict('Stock changed since review. Reload the count before applying it.');
    }
    // Identifiers are prepared before the movement, which keeps lots and serials ahead of
    // reference codes in the lock order. Saving waits for the returned function, because it needs
    // the movement id.
    const saveTrace = this.trace ? await this.trace.prepare(input) : null;
    const size = Math.abs(delta);
    // A value at the product's current cost. It stands for quantity-only stock and for valued
    // receipts as input; for valued issues it is replaced below.
    let valueMinor = proportionalProductMinorValue(product.costMinor, size, 1, 1, 1);
    const note = input.note ?? null;
    let movementId: string;
    if (this.valuedStock) {
      const reference = { productId, reason: input.reason, note, userId };
      // A receipt brings its value along, while an issue passes only a quantity and lets the
      // valued stock work out what leaves.
      const moved = delta > 0 ? await this.valuedStock.receive(reference, size, valueMinor) : await this.valuedStock.issue(reference, size);
      movementId = moved.movementId;
      // The journal follows the value that really moved, not the estimate above. An issue that
      // returns a `valueDeltaMinor` of -400 gives 400 here, and the accounts chosen below carry
      // the direction.
      valueMinor = Math.abs(moved.valueDeltaMinor);
    } else {
      // `false` forbids a negative balance, so a reduction larger than the usable stock is refused
      // by the stock layer.
      movementId = await this.stock.record({ productId, delta, reason: input.reason, note, userId, unitCostMinor: product.costMinor }, false);
    }
    if (saveTrace) await saveTrace(movementId);
    // Stock without value still gets its movement and identifiers, but no journal, since both
    // lines would be zero.
    if (valueMinor === 0) return { movementId, journalId: null, valueMinor: 0 };
    const inventory = await this.account('1200');
    // The other side is '4030' for a gain and '6100' for a loss. A gain debits inventory and
    // credits '4030'; a loss debits '6100' and credits inventory.
    const other = await this.account(delta > 0 ? '4030' : '6100');
    const [debit, credit] = delta > 0 ? [inventory, other] : [other, inventory];
    const journal = await this.posting.post(adjustmentEntry(await this.businessDate(), product.name, movementId, valueMinor, debit, credit));
    return { movementId, journalId: journal.id, valueMinor };
  }

  /**
   * The opening stock of products this transaction has just inserted, each as the "initial"
   * adjustment `adjust` books with its journal, written together: nobody else can see the products
   * yet, so there is nothing to lock or read back first. Without valued stock each is adjusted alone.
   */
  async openNewProducts(
    this: AsyncInventoryService<PostgresSession>,
    openings: readonly { product: Pick<Product, 'id' | 'name' | 'costMinor' | 'trackInventory'>; quantity: number }[],
    note: string,
    userId: string,
  ): Promise<void> {
    // Adjusting one by one keeps every check, lock and journal of `adjust`, at the price of
    // separate statements per product.
    if (!this.valuedStock) {
      for (const { product, quantity } of openings) await this.adjust({ productId: product.id, delta: quantity, reason: 'initial', note }, userId);
      return;
    }
    // The whole list is checked before the first write. This road does not pass through
    // `adjustWithEvidence`, so its checks have to be repeated here.
    for (const { product, quantity } of openings) {
      if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) throw AppError.validation('Adjustment must be a finite non-zero quantity');
      if (!product.trackInventory) throw AppError.businessRule(`${product.name} is not stock-tracked`);
    }
    // With nothing to open, no batch is sent and no account is looked up.
    if (openings.length === 0) return;
    const moved = await this.valuedStock.receiveNewOpenings(
      openings.map(({ product, quantity }) => ({
        productId: product.id,
        reason: 'initial',
        note,
        userId,
        quantity,
        valueMinor: proportionalProductMinorValue(product.costMinor, quantity, 1, 1, 1),
      })),
    );
    // Results are matched to openings by position, so `receiveNewOpenings` has to return one
    // result per opening in the order given. Openings whose value came out as zero drop out here
    // and get no journal.
    const valued = openings.flatMap(({ product }, index) => {
      const { movementId, valueDeltaMinor } = moved[index]!;
      return valueDeltaMinor === 0 ? [] : [{ product, movementId, valueMinor: Math.abs(valueDeltaMinor) }];
    });
    if (valued.length === 0) return;
    // Openings only add stock, so every entry debits '1200' and credits '4030'. One lookup of the
    // accounts and one business date serve the whole batch.
    const inventory = await this.account('1200');
    const other = await this.account('4030');
    const date = await this.businessDate();
    await this.posting.postMany(valued.map(({ product, movementId, valueMinor }) => adjustmentEntry(date, product.name, movementId, valueMinor, inventory, other)));
  }

  /** Applies completely or not at all: any refusal rolls back the adjustments already made. */
  async count(this: AsyncInventoryService<PostgresSession>, lines: readonly InventoryCountLine[], userId: string): Promise<InventoryCountResult> {
    // All lines are validated before any lock is taken, so a malformed count costs other writers
    // no waiting.
    if (lines.length === 0) throw AppError.validation('Choose products to count');
    const seen = new Set<string>();
    for (const line of lines) {
      // A repeated product would silently lose a line, because `byProduct` below keeps just the
      // last one per id.
      if (seen.has(line.productId)) throw AppError.validation('A product can only be counted once');
      seen.add(line.productId);
      const counted = line.countedQty;
      if (typeof counted !== 'number' || !Number.isFinite(counted) || counted < 0 || counted > COUNTED_QUANTITY_LIMIT) {
        throw AppError.validation('Invalid counted quantity');
      }
    }
    // Sorted and distinct ids give every multi-product writer the same lock sequence, so two
    // counts that overlap queue instead of deadlocking.
    const productIds = ascendingDistinct(lines.map((line) => line.productId));
    if (this.valuedStock) await this.valuedStock.lockProducts(productIds);
    // A missing product is refused here, before its balance row would be created.
    for (const id of productIds) if ((await this.products.costForUpdate(id)) === null) throw AppError.notFound('Product');
    // Every balance is locked and read before the first adjustment, so the whole count is judged
    // against one state of the stock.
    const balances = await lockStockProducts(this.stock, productIds);
    const byProduct = new Map(lines.map((line) => [line.productId, line]));
    let adjusted = 0;
    for (const productId of productIds) {
      const line = byProduct.get(productId);
      const balance = balances.get(productId);
      // Both maps are built from the same ids, so this mainly narrows the types.
      if (!line || balance === undefined) continue;
      if (line.expectedQty !== undefined && line.expectedQty !== balance) {
        throw AppError.conflict('Stock changed since review. Reload the count before applying it.');
      }
      // Counted less booked: 7 counted against a balance of 10 gives -3 and books a loss, 12 gives
      // 2 and books a gain.
      const difference = subtractQuantity(line.countedQty, balance);
      if (difference === 0) {
        // Identifiers are moved together with a stock movement, and an equal count writes none, so
        // naming lots or serials on it is refused rather than ignored.
        if (isTraced(line)) throw AppError.validation('An unchanged count cannot change identifiers');
        continue;
      }
      // Takes the same locks again, which this transaction already holds and so does not wait for.
      // Passing the balance read above as `expectedQty` makes the adjustment fail if it no longer
      // starts from the quantity the difference was worked out from.
      await this.adjustWithEvidence(
        { productId, delta: difference, reason: 'adjustment', note: GUIDED_COUNT_NOTE, trace: line.trace, additions: line.additions, expectedQty: balance },
        userId,
      );
      adjusted += 1;
    }
    // `reviewed` includes the lines that matched: five lines of which two differ give 5 and 2.
    return { reviewed: lines.length, adjusted };
  }

  /**
   * Resolves an account code to its id, refusing the whole operation when the chart lacks it. By
   * then the movement is already written, so the refusal has to roll back the transaction.
   */
  private async account(this: AsyncInventoryService<PostgresSession>, code: string): Promise<string> {
    const account = await this.accounts.findByCode(code);
    if (!account) throw AppError.businessRule(`Required account ${code} is not configured`);
    return account.id;
  }
}

type BranchScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/**
 * The service of one request's transaction. `valuedStock` is what `retainedStock` gave for the
 * products the request changes; quality scrap passes "quality", as its hold owns the identifiers.
 */
export function createInventoryService(
  context: BranchScope,
  transaction: PostgresSession,
  valuedStock: InventoryValueMovementService | null,
  traceOwner: TraceOwner = 'inventory',
): AsyncInventoryService {
  // All collaborators are built on the one transaction, so their locks and writes share its commit
  // or rollback.
  const { businessId, branchId } = context;
  const day = registerDay(transaction, businessId, branchId);
  // With `null` for quality, `adjustWithEvidence` skips identifiers; the scrap flow lowers the
  // lots and retires the serials itself, and doing both would move them twice.
  const trace =
    traceOwner === 'inventory'
      ? new InventoryAdjustmentTraceService(
          qualityManufacturingTrace(transaction, businessId, branchId),
          new PostgresInventoryAdjustmentTraceStore(transaction, businessId, branchId),
        )
      : null;
  return new AsyncInventoryService<PostgresSession>(
    productCatalog(transaction, businessId, branchId),
    reservationAwareStock(transaction, businessId, branchId),
    chartAccounts(transaction, businessId),
    postingService(transaction, businessId, branchId),
    () => day.businessDate(),
    valuedStock,
    trace,
  );
}

/** The reads of the stock screens, on the pool: no lock, no valued stock. */
export function inventoryReads(context: BranchScope, database: Queryable): AsyncInventoryService<Queryable> {
  const { businessId, branchId } = context;
  const day = registerDay(database, businessId, branchId);
  // Nothing here can write: posting and valued stock are null, the stock store is the reading one
  // and the trace service has no store to save to.
  return new AsyncInventoryService<Queryable>(
    productCatalog(database, businessId, branchId),
    new PostgresStockReadStore(database, businessId, branchId),
    chartAccounts(database, businessId),
    null,
    () => day.businessDate(),
    null,
    new InventoryAdjustmentTraceService<Queryable>(qualityManufacturingTrace(database, businessId, branchId), null),
  );
}
