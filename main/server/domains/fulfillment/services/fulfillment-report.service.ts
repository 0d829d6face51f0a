/*
 * Lists a branch's jobs for one of four report modes, with each job's age in days and the quantity
 * left at each step per line. The mode picks the statuses, the store returns a page of jobs, and
 * each job is then turned into a report row against one shared "today". Contradictory quantities
 * hide only that job's figures, while an unusable creation date fails the whole page.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  FulfillmentJob,
  FulfillmentJobItem,
  FulfillmentReportJob,
  FulfillmentReportLine,
  FulfillmentReportPage,
  FulfillmentReportQuantities,
  FulfillmentStatus,
} from '../../../../../shared/types/fulfillment.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { fulfillmentReportQuerySchema, type FulfillmentReportQuery } from '../../../../../shared/validation/fulfillment.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { FulfillmentJobPageQuery } from '../adapters/postgres-fulfillment-read.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { quantityChainHolds } from '../policies/fulfillment-quantity-chain.js';

export const FULFILLMENT_REPORT_NOTICE =
  'Current branch and current quantities. Age is calendar days since creation (UTC), not an overdue promise. Oldest updated jobs first. Quantities are per order line; different products and units are not summed. Returned quantities do not automatically authorize replacement shipments.';

const PAGE_SIZE = 25;
const DAY_MS = 86_400_000;
const OPEN: readonly FulfillmentStatus[] = ['pending', 'reserved', 'backordered', 'picking', 'picked', 'packed'];

/**
 * Aging is the workload plus dispatched jobs, and backorders are one status of the workload. Only
 * the shipments mode also asks the store for jobs by their shipments.
 */
const MODES: Record<FulfillmentReportQuery['mode'], Pick<FulfillmentJobPageQuery, 'statuses' | 'includeShipmentJobs'>> = {
  workload: { statuses: OPEN },
  aging: { statuses: [...OPEN, 'dispatched'] },
  backorders: { statuses: ['backordered'] },
  shipments: { statuses: ['dispatched', 'delivered', 'completed', 'returned'], includeShipmentJobs: true },
};

const INCONSISTENT = 'Recorded quantities are inconsistent; review this job before relying on its remaining quantities.';

/** Midnight UTC of the instant's calendar day, or null when the instant cannot be read. */
function utcDay(instant: Date): number | null {
  const time = instant.getTime();
  // Rounding down to whole days drops the time of day: 14:30 UTC and 00:00 UTC of one date give
  // the same number. An invalid Date has the time NaN and gives null.
  return Number.isFinite(time) ? Math.floor(time / DAY_MS) * DAY_MS : null;
}

function reportLine(item: FulfillmentJobItem): FulfillmentReportLine {
  // The returned quantity closes the chain below the dispatched one.
  const returned = item.returnedQuantity;
  // The range is tested as a negated whole so that NaN is refused too: every comparison with NaN
  // is false.
  if (!quantityChainHolds(item) || !(returned >= 0 && returned <= item.dispatchedQuantity)) throw AppError.businessRule(INCONSISTENT);
  const { customerOrderItemId: _orderLine, ...line } = item;
  // With 10 required, 8 reserved, 5 picked, 5 packed and 0 dispatched, the figures are 2, 3, 0 and
  // 10. The last is measured from the required quantity, so it overlaps the other three and must
  // not be added to them.
  return {
    ...line,
    remainingToReserve: subtractQuantity(item.requiredQuantity, item.reservedQuantity),
    remainingToPick: subtractQuantity(item.reservedQuantity, item.pickedQuantity),
    remainingToPack: subtractQuantity(item.pickedQuantity, item.packedQuantity),
    remainingToDispatch: subtractQuantity(item.requiredQuantity, item.dispatchedQuantity),
  };
}

/** A job whose stored figures break the chain stays listed, without remaining quantities to rely on. */
function quantities(items: readonly FulfillmentJobItem[]): FulfillmentReportQuantities {
  // One bad line withholds the figures of the whole job. Only a business rule refusal is turned
  // into a reason; other errors go on to the caller.
  try {
    return { available: true, lines: items.map(reportLine) };
  } catch (error) {
    if (error instanceof AppError && error.code === 'BUSINESS_RULE') return { available: false, reason: error.message };
    throw error;
  }
}

/** The branch's jobs by mode, oldest updated first, each with its age and what remains per line. */
export class FulfillmentReportService {
  constructor(
    private readonly jobs: Pick<PostgresFulfillmentStore<Queryable>, 'page'>,
    private readonly branchId: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async page(request: unknown): Promise<FulfillmentReportPage> {
    const query = fulfillmentReportQuerySchema.parse(request);
    // Taken once, so that all jobs of the page are aged against the same day even if midnight
    // passes. The clock must give a valid date.
    const today = utcDay(this.clock())!;
    const found = await this.jobs.page({
      ...MODES[query.mode],
      branchId: this.branchId,
      search: query.search,
      page: query.page,
      pageSize: PAGE_SIZE,
      sortBy: 'updatedAt',
      sortDirection: 'asc',
    });
    const items = found.items.map((job) => this.reportJob(job, today));
    // With pages of 25, page 2 of 51 jobs has more (50 < 51), and page 2 of 50 has not.
    return { page: found.page, total: found.total, hasMore: found.page * PAGE_SIZE < found.total, items, notice: FULFILLMENT_REPORT_NOTICE };
  }

  private reportJob({ items, ...job }: FulfillmentJob, today: number): FulfillmentReportJob {
    const created = utcDay(new Date(job.createdAt));
    if (created === null || created > today) throw AppError.businessRule('Fulfillment creation date needs reconciliation.');
    // Both are midnights, so this counts calendar days: a job created at 23:50 UTC is one day old
    // at 00:10.
    return { ...job, ageDays: Math.round((today - created) / DAY_MS), quantities: quantities(items) };
  }
}
