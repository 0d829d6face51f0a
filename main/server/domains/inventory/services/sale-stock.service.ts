import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantity, addQuantityAt, proportionalMinorValue, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { fulfillmentHeldQuantity } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { fulfillmentReservations, type FulfillmentReservationReader } from '../../fulfillment/services/fulfillment-stock.service.js';
import { PostgresInventoryQualityStore } from '../adapters/postgres-inventory-quality.store.js';
import { PostgresSaleStockStore, type SaleStockBalance, type SaleStockMovementRow, type SaleStockProduct, type SharedAhead } from '../adapters/postgres-sale-stock.store.js';
import { storedStock } from '../adapters/postgres-stock-read.store.js';
import { assertStockDelta, PostgresStockStore } from '../adapters/postgres-stock.store.js';
import { qualityHoldRefusal, type Clock } from '../adapters/referenced-stock.store.js';
import { inventoryValueBalance, issueInventoryValue, type InventoryValueSnapshot } from '../policies/inventory-value-plan.js';
import { qualityHeldQuantity } from '../policies/quality-held-quantity.js';
import { RETAINED_VALUES_MIXED_MESSAGE } from './inventory-value-movement.service.js';
import { ascendingDistinct, RESERVED_OR_SHORT } from './reservation-aware-stock.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

// A sale takes its stock locks in the one order of every stock writer (top of
// inventory-value-movement.service.ts), each once and for the whole cart:
//   valued stock: the sales' queue of each product, then the product rows for update, ascending id,
//     then the balance rows of every branch in (product, branch) order;
//   quantity-only stock: the product rows for share, ascending id, then only this branch's balance
//     rows, ascending product id.
// Every later step of the sale reuses what these two statements hold. A checkout asks for the
// quantity-only pair with its first reads, after the customer's row, before it knows the cart's way:
// each takes nothing when a product holds a retained value, and the valued pair follows then.

const NOT_ENOUGH = 'There is not enough stock to complete this operation';
// What the stock write's statement refuses with: a balance short of the sale, a retained value not saved.
const WRITE_REFUSALS = { short: NOT_ENOUGH, missing: AppError.notFound('Product').message };

/** One sold line in stock units. */
export type SaleStockLine = { productId: string; quantity: Quantity };

/**
 * An issue checked and valued: each line's value change, known before `write` sends the movements.
 * Prepared with its codes apart, `code` asks for the movements' codes, before `write` in the same turn;
 * `writesAtOnce`, once `write` is asked for, tells whether its statements went out in that turn.
 */
export type PreparedSaleIssue = { readonly valueDeltas: number[]; write(): Promise<number[]>; code?(): Promise<unknown>; writesAtOnce?(): boolean };

type Store = Pick<
  PostgresSaleStockStore,
  | 'products'
  | 'queueForValues'
  | 'lockProductsForUpdate'
  | 'shareQuantityOnlyProducts'
  | 'shareAhead'
  | 'keepSharedAhead'
  | 'dropSharedAhead'
  | 'ensureBranchBalances'
  | 'lockBalances'
  | 'writeIssue'
  | 'stampInstant'
  | 'knownInstant'
>;
type QualityHolds = Pick<PostgresInventoryQualityStore, 'holdsOf'>;
type Codes = Pick<InstrumentCodeService, 'allocateForNewEntities' | 'knows'>;

type ValuedState = { snapshot: InventoryValueSnapshot; branchIndex: number; saves: number; unitCostMinor: number };

/** The reservations and quality holds of the locked products, read once under their balance rows. */
type StockGuards = {
  productIds: ReadonlySet<string>;
  reservations: Awaited<ReturnType<FulfillmentReservationReader['branchReservations']>>;
  holds: Awaited<ReturnType<QualityHolds['holdsOf']>>;
};

/** The balance rows a sale locks, and its guards read under them. */
type LockRows = { valued: boolean; balances: Promise<SaleStockBalance[]>; guards: Promise<StockGuards> | null };

/** A cart's stock, locked; `issue` writes its movements on the rows it holds. */
export class LockedSaleStock {
  readonly #quantities: Map<string, number>;
  readonly #products: ReadonlyMap<string, SaleStockProduct>;
  readonly #values: Map<string, ValuedState> | null;
  readonly #guards: StockGuards | null;

  constructor(
    private readonly writer: SaleStockService,
    products: readonly SaleStockProduct[],
    quantities: Map<string, number>,
    values: Map<string, ValuedState> | null,
    guards: StockGuards | null = null,
  ) {
    this.#products = new Map(products.map((product) => [product.id, product]));
    this.#quantities = quantities;
    this.#values = values;
    this.#guards = guards;
  }

  /** The products keep a retained value, so each issue is valued and moves it. */
  get valued(): boolean {
    return this.#values !== null;
  }

  /** This branch's on-hand quantity of each tracked product, as locked. */
  get quantities(): ReadonlyMap<string, number> {
    return this.#quantities;
  }

  /** Whether the product tracks stock as its row was locked. */
  tracks(productId: string): boolean {
    return this.#products.get(productId)?.trackInventory === true;
  }

  /** Whether the product's lots or serial numbers are allocated on sale. */
  traced(productId: string): boolean {
    return this.#products.get(productId)?.trackingMode !== 'quantity';
  }

  /**
   * Each line its own movement, in the order given, checked as the stock writer checks one movement
   * (reservations, quality holds, zero) against what the lines before it left. Valued stock gives
   * each line's value change; the second line of a product is issued at the average the first left.
   */
  async issue(lines: readonly SaleStockLine[], saleId: string, userId: string | null): Promise<number[]> {
    return (await this.prepareIssue(lines, saleId, userId)).write();
  }

  /**
   * `issue` in two steps: the checks, each line's value change and the movements' codes now, the codes
   * asked for before this awaits anything; `write` sends the stock write before it awaits anything, so
   * that each shares the round trip of what its caller asks for in the same turn. `codesApart`: the
   * codes wait for the step `code` gives, so that they go with the caller's counters.
   */
  prepareIssue(lines: readonly SaleStockLine[], saleId: string, userId: string | null, codesApart = false): Promise<PreparedSaleIssue> {
    return this.writer.prepareWrite(lines, saleId, userId, this.#quantities, this.#values, this.#guards, codesApart);
  }
}

/** The stock writes of a sale at one branch: its locks in two statements, its movements in a few. */
export class SaleStockService {
  // The quantity-only locks `survey` took ahead, for the `lock` of the same products that follows.
  #surveyed: { ids: string; shared: SharedAhead; guards: Promise<StockGuards> } | null = null;

  constructor(
    private readonly store: Store,
    private readonly reservations: FulfillmentReservationReader,
    private readonly quality: QualityHolds,
    private readonly codes: Codes,
    private readonly branchId: string,
    private readonly clock: Clock | null = null,
  ) {}

  /**
   * Locks the products and balances the sale will write, before any counter, code or lot. The
   * products take the valued path together or the quantity-only path together, never mixed.
   */
  async lock(productIds: readonly string[], trackedIds: readonly string[]): Promise<LockedSaleStock> {
    const ids = ascendingDistinct(productIds);
    const tracked = ascendingDistinct(trackedIds);
    const surveyed = this.#surveyed;
    this.#surveyed = null;
    const ahead = surveyed?.ids === ids.join(',') ? surveyed : null;
    if (surveyed && !ahead) this.store.dropSharedAhead();
    if (ids.length === 0) return new LockedSaleStock(this, [], new Map(), null);
    let locked: SaleStockProduct[] | null;
    let rows: LockRows;
    const shared = ahead ? await ahead.shared.products : null;
    // The balance rows taken ahead are those of the products that track stock as they were locked: kept
    // only when the sale tracks the same ones, so that no balance row is taken out of order after them.
    const kept =
      shared !== null &&
      shared.length === ids.length &&
      shared.every((product) => product.valueMinor === null) &&
      shared.filter((product) => product.trackInventory).map((product) => product.id).join(',') === tracked.join(',');
    if (kept) {
      // Held since the survey; its guards cover every product of the cart.
      this.store.keepSharedAhead();
      locked = shared;
      rows = { valued: false, balances: ahead!.shared.balances, guards: tracked.length > 0 ? ahead!.guards : null };
    } else {
      // A product that held a retained value, or took one meanwhile, a missing one or another tracked set:
      // what was taken ahead is given up, and the sale goes as if not surveyed.
      if (ahead) this.store.dropSharedAhead();
      // What was locked ahead tells the way: nothing taken means a product held a retained value (or none is there).
      const seen = shared ?? (await this.store.products(ids));
      const quantityOnly = seen.length === ids.length && seen.every((product) => product.valueMinor === null);
      // Valued sales of one product follow each other through the business-wide value: they queue first
      // where PostgreSQL serves them in turn, then take the rows.
      const lockingProducts = quantityOnly ? this.store.shareQuantityOnlyProducts(ids) : this.#lockForValues(ids);
      // The balance rows and the guards of the path the products were seen on go in the product locks'
      // round trip, after them; taken again in the rare case the locked rows show the other path.
      rows = this.#balancesAndGuards(ids, tracked, !quantityOnly);
      // A product that took a retained value since it was read makes it a valued sale after all; its
      // shared locks are rolled back, and the balance rows taken after them with them.
      locked = await lockingProducts;
      if (!locked) {
        const lockingForValues = this.#lockForValues(ids);
        rows = this.#balancesAndGuards(ids, tracked, true);
        locked = await lockingForValues;
      }
    }
    if (locked.length !== ids.length) throw AppError.notFound('Product');
    const valuedCount = locked.filter((product) => product.valueMinor !== null).length;
    if (valuedCount > 0 && valuedCount < ids.length) throw AppError.businessRule(RETAINED_VALUES_MIXED_MESSAGE);
    const valued = valuedCount > 0;
    if (valued !== rows.valued) rows = this.#balancesAndGuards(ids, tracked, valued);

    const lockedIds = valued ? ids : tracked;
    let balances = await rows.balances;
    let guarding = rows.guards;
    // Balance rows are made once per product and branch: only a first sale here pays for the insert.
    const present = new Set(balances.filter((balance) => balance.branchId === this.branchId).map((balance) => balance.productId));
    if (tracked.some((id) => !present.has(id))) {
      await guarding;
      await this.store.ensureBranchBalances(tracked);
      balances = await this.store.lockBalances(lockedIds, valued);
      // Read again: the rows made just now were not held when they were first read.
      guarding = this.guards(tracked);
    }
    const quantities = new Map<string, number>();
    for (const balance of balances) if (balance.branchId === this.branchId) quantities.set(balance.productId, storedStock(balance.quantity));
    const guards = await guarding;
    if (!valued) return new LockedSaleStock(this, locked, quantities, null, guards);

    const values = new Map<string, ValuedState>();
    for (const product of locked) {
      const rows = balances.filter((balance) => balance.productId === product.id);
      values.set(product.id, {
        snapshot: { valueMinor: Number(product.valueMinor), quantities: rows.map((row) => Number(row.quantity)) },
        branchIndex: rows.findIndex((row) => row.branchId === this.branchId),
        saves: 0,
        unitCostMinor: 0,
      });
    }
    return new LockedSaleStock(this, locked, quantities, values, guards);
  }

  #lockForValues(ids: readonly string[]): Promise<SaleStockProduct[]> {
    this.store.queueForValues(ids);
    return this.store.lockProductsForUpdate(ids);
  }

  /**
   * The balance rows a valued or a quantity-only sale locks, and the guards read under them: asked for
   * together, so they share a round trip with the statement before them.
   */
  #balancesAndGuards(ids: readonly string[], tracked: readonly string[], valued: boolean): LockRows {
    const balances = this.store.lockBalances(valued ? ids : tracked, valued);
    balances.catch(() => undefined);
    // Read under the balance rows, rather than after the sale's numbers: the counters are held for two statements less.
    const guards = tracked.length > 0 ? this.guards(tracked) : null;
    guards?.catch(() => undefined);
    return { valued, balances, guards };
  }

  /**
   * The quantity-only locks `lock` takes, and the guards read under them, asked for now so that they share
   * a round trip with the sale's other reads; nothing is locked when a product already holds a retained
   * value. The `lock` of the same products that follows keeps them, unless it finds one valued or missing
   * or tracks other products; any other gives them up.
   */
  async survey(productIds: readonly string[]): Promise<void> {
    const ids = ascendingDistinct(productIds);
    if (ids.length === 0) return;
    const shared = this.store.shareAhead(ids);
    const guards = this.guards(ids);
    guards.catch(() => undefined);
    this.#surveyed = { ids: ids.join(','), shared, guards };
    await Promise.all([shared.products, shared.balances, guards]);
  }

  private async guards(productIds: readonly string[]): Promise<StockGuards> {
    // Both reads in one round trip.
    const [reservations, holds] = await Promise.all([this.reservations.branchReservations(this.branchId, productIds), this.quality.holdsOf(productIds)]);
    return { productIds: new Set(productIds), reservations, holds };
  }

  /** For `LockedSaleStock`, whose caller holds every row it writes: the checks and codes; the step it gives writes. */
  async prepareWrite(
    lines: readonly SaleStockLine[],
    saleId: string,
    userId: string | null,
    quantities: Map<string, number>,
    values: Map<string, ValuedState> | null,
    held: StockGuards | null = null,
    codesApart = false,
  ): Promise<PreparedSaleIssue> {
    if (lines.length === 0) return { valueDeltas: [], write: () => Promise.resolve([]) };
    const productIds = ascendingDistinct(lines.map((line) => line.productId));
    const { reservations, holds } = held && productIds.every((id) => held.productIds.has(id)) ? held : await this.guards(productIds);
    const movements: Omit<SaleStockMovementRow, 'instrumentCode'>[] = [];
    const valueDeltas: number[] = [];
    const net = new Map<string, number>();
    for (const line of lines) {
      const delta = 0 - line.quantity;
      let valueDeltaMinor: number | null = null;
      let unitCostMinor: number | null = null;
      const value = values?.get(line.productId);
      if (values) {
        if (!value) throw AppError.notFound('Product');
        const plan = issueInventoryValue(inventoryValueBalance(value.snapshot), line.quantity);
        valueDeltaMinor = plan.valueDeltaMinor;
        unitCostMinor = proportionalMinorValue(Math.abs(plan.valueDeltaMinor), 1, Math.abs(delta));
        value.snapshot = { valueMinor: plan.balance.valueMinor, quantities: value.snapshot.quantities };
        value.unitCostMinor = plan.displayedUnitCostMinor;
        valueDeltas.push(valueDeltaMinor);
      }
      assertStockDelta(delta);
      const physical = quantities.get(line.productId) ?? 0;
      const after = addQuantity(physical, delta);
      if (after < fulfillmentHeldQuantity(reservations.get(line.productId) ?? [])) throw AppError.businessRule(RESERVED_OR_SHORT);
      const held = qualityHeldQuantity(holds.get(line.productId) ?? []);
      if (held > 0 && after < held) throw qualityHoldRefusal(physical, held);
      if (after < 0) throw AppError.businessRule(NOT_ENOUGH);
      quantities.set(line.productId, after);
      if (value) {
        // The checks above refuse a branch without a balance row, so this branch's row is there.
        value.snapshot.quantities = value.snapshot.quantities.map((quantity, index) => (index === value.branchIndex ? subtractQuantity(quantity, line.quantity) : quantity));
        value.saves += 1;
      }
      addQuantityAt(net, line.productId, delta);
      movements.push({ id: randomUUID(), productId: line.productId, delta, reason: 'sale', unitCostMinor, valueDeltaMinor, referenceId: saleId, userId });
    }

    // The sale's own time: a sale kept waiting past midnight moves its stock on the day it was sold on.
    // Known already, it lets the codes' statement go out at once, with any asked for at the same time.
    const createdAt = this.store.knownInstant(this.clock) ?? (await this.store.stampInstant(this.clock));
    const coding = () => this.codes.allocateForNewEntities('stock_movement', movements.map((movement) => movement.id), this.branchId, createdAt.slice(0, 10));
    const changes = [...net].sort(([left], [right]) => compareIds(left, right)).map(([productId, delta]) => ({ productId, delta }));
    const saved = values ? [...values].filter(([, state]) => state.saves > 0) : [];
    const valueRows = saved.map(([productId, state]) => ({ productId, valueMinor: state.snapshot.valueMinor ?? 0, unitCostMinor: state.unitCostMinor, saves: state.saves }));
    // Copied onto a new record, not spread: a member added to a spread copy costs about a microsecond.
    const coded = (codes: readonly string[] | null) => movements.map((movement, index) => Object.assign({}, movement, { instrumentCode: codes?.[index] ?? null }));
    const checked = async (writing: Promise<void>) => {
      await writing;
      return valueDeltas;
    };
    if (!codesApart) {
      const rows = coded(await coding());
      return { valueDeltas, write: () => checked(this.store.writeIssue(changes, rows, createdAt, valueRows, WRITE_REFUSALS)) };
    }
    let codes: Promise<string[]> | null = null;
    let sentAtOnce = false;
    const code = () => {
      // Known, the branch's identity lets the codes' statement go out now, before the write's.
      sentAtOnce = this.codes.knows(this.branchId);
      codes = coding();
      codes.catch(() => undefined);
      return codes;
    };
    const write = async () => {
      if (!codes) throw new Error('The movements are coded before they are written');
      // Sent after the codes' statement, the movements take their codes from the registry rows it wrote;
      // its refusal (a day past its capacity) is the one reported.
      const writing = sentAtOnce ? this.store.writeIssue(changes, coded(null), createdAt, valueRows, WRITE_REFUSALS) : null;
      writing?.catch(() => undefined);
      const given = await codes;
      return checked(writing ?? this.store.writeIssue(changes, coded(given), createdAt, valueRows, WRITE_REFUSALS));
    };
    return { valueDeltas, write, code, writesAtOnce: () => sentAtOnce };
  }
}

/** The sale stock writer of one branch, over the request's transaction. */
export function saleStock(
  transaction: PostgresSession,
  businessId: string,
  branchId: string,
  clock?: Clock,
  codes: Codes = instrumentCodes(transaction, businessId),
): SaleStockService {
  const lockStock = (branch: string, productId: string) => new PostgresStockStore(transaction, businessId, branch).currentStockForUpdate(productId);
  return new SaleStockService(
    new PostgresSaleStockStore(transaction, businessId, branchId),
    fulfillmentReservations(transaction, businessId, lockStock),
    new PostgresInventoryQualityStore(transaction, businessId, branchId),
    codes,
    branchId,
    clock ?? null,
  );
}
