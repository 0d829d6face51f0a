/*
 * Reports, for one page of materials, how far open production demand exceeds usable stock. The
 * page method validates the query, reads demand lines and stock through the store, and groups the
 * lines by product; shortageOf then checks each line, sums what is still to be issued and sets it
 * against the stock. Unknown usage is carried as null instead of being treated as zero. Nothing is
 * written.
 */
import { addQuantity, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { MaterialShortage, MaterialShortagesReport } from '../../../../../shared/types/manufacturing-plan.types.js';
import { manufacturingShortagesSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import { fulfillmentHeldQuantity } from '../../fulfillment/policies/fulfillment-held-quantity.js';
import { availableForJob } from '../../fulfillment/policies/fulfillment-quantity-chain.js';
import { SHORTAGES_LINE_LIMIT, type ManufacturingDemandLine, type PostgresManufacturingShortagesStore } from '../adapters/postgres-manufacturing-shortages.store.js';
import type { ManufacturingStockFact } from '../policies/manufacturing-explosion.js';
import { byId } from '../../../../../shared/utils/id-order.js';

export const SHORTAGES_NOTICE =
  'Current branch: all released and in-progress orders, including unscheduled work. Remaining required quantities are combined before usable warehouse stock is counted once. Drafts, completed and cancelled orders are excluded. Held, reserved and unavailable tracked stock is excluded. Unknown older usage prevents a definitive shortage. This advisory report does not reserve stock, assign order priority or include future receipts; refresh before acting.';

const TOO_MANY_LINES = 'Too many open material lines for this report page. Narrow the material search. No partial totals are shown.';
const CHANGED = 'Production changed. Refresh the shortages report.';
const NEEDS_REVIEW = 'Material quantities need review before reporting shortages.';

/**
 * Refuses NaN, infinities and negative numbers; zero is allowed.
 */
const plainQuantity = (value: number): boolean => Number.isFinite(value) && value >= 0;

/**
 * Refuses a line whose unit differs from the stock unit, since the two could not be subtracted,
 * and a line with more returned than issued. One bad line fails the whole report.
 */
function checkedLine(line: ManufacturingDemandLine, stock: ManufacturingStockFact): ManufacturingDemandLine {
  if (line.unit !== stock.unit || !plainQuantity(line.required) || !plainQuantity(line.issued) || !plainQuantity(line.returned) || line.returned > line.issued) {
    throw AppError.businessRule(NEEDS_REVIEW);
  }
  return line;
}

/**
 * Returned material counts as open again. Required 10, issued 6 and returned 1 leaves 5. An order
 * issued beyond its requirement gives 0, so its excess does not lower the demand of other orders.
 */
function unissued(line: ManufacturingDemandLine): Quantity {
  const open = subtractQuantity(line.required, subtractQuantity(line.issued, line.returned));
  return open > 0 ? open : 0;
}

/** The open demand of every order is summed first; the usable stock is then counted once against the sum. */
function shortageOf(productId: string, lines: readonly ManufacturingDemandLine[], stock: ManufacturingStockFact): MaterialShortage {
  let knownDemand: Quantity = 0;
  let unknownLines = 0;
  // Here null means the open quantity of the order is unknown. Once an untracked line sets it,
  // later tracked lines of that order leave it null, though they still add to knownDemand.
  const orders = new Map<string, { id: string; number: number; unissued: number | null }>();
  for (const line of lines.map((candidate) => checkedLine(candidate, stock))) {
    const order = orders.get(line.orderId) ?? { id: line.orderId, number: line.number, unissued: 0 };
    orders.set(line.orderId, order);
    if (line.tracked) {
      const open = unissued(line);
      knownDemand = addQuantity(knownDemand, open);
      if (order.unissued !== null) order.unissued = addQuantity(order.unissued, open);
    } else {
      unknownLines += 1;
      order.unissued = null;
    }
  }
  const available = stock.tracked ? availableForJob(stock) : null;
  // A single untracked line or untracked stock makes the shortage null. Otherwise demand 8 with 5
  // available gives 3, and demand 5 with 8 available gives -3, which is reported as 0.
  const short = available === null || unknownLines > 0 ? null : subtractQuantity(knownDemand, available);
  return {
    productId,
    name: lines[0]!.name,
    unit: stock.unit,
    onHand: stock.quantity,
    reserved: fulfillmentHeldQuantity(stock.holds),
    available,
    knownDemand,
    unknownLines,
    shortage: short === null ? null : Math.max(0, short),
    orders: [...orders.values()].sort(byId),
  };
}

/** Advisory shortages of the branch's released and in-progress orders; it reserves nothing. */
export class ManufacturingShortagesService {
  constructor(private readonly store: Pick<PostgresManufacturingShortagesStore, 'read'>) {}

  async page(payload: unknown): Promise<MaterialShortagesReport> {
    const query = manufacturingShortagesSchema.parse(payload);
    const read = await this.store.read(query);
    // Checked before any summing, because a cut-off list of lines would give totals that are too
    // low.
    if (read.demand.length > SHORTAGES_LINE_LIMIT) throw AppError.businessRule(TOO_MANY_LINES);
    const stock = new Map(read.stock.map((fact) => [fact.productId, fact]));
    const items = [...read.productIds].sort().map((productId) => {
      const lines = read.demand.filter((line) => line.productId === productId);
      const facts = stock.get(productId);
      // The page names a product for which the same read holds no demand or no stock fact, so the
      // pieces do not fit together and the user is asked to refresh.
      if (lines.length === 0 || facts === undefined) throw AppError.conflict(CHANGED);
      return shortageOf(productId, lines, facts);
    });
    return { page: query.page, search: query.search, items, hasMore: read.hasMore, notice: SHORTAGES_NOTICE };
  }
}
