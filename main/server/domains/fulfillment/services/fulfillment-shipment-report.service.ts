/*
 * Builds one page of the branch's shipment report by joining each head row with the lines from a
 * second read. The request is parsed before any query, and the pages are selected by the report
 * store while the lines come from the shipment read store, one shipment at a time.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentShipmentReportPage, FulfillmentShipmentReportRow } from '../../../../../shared/types/fulfillment.types.js';
import { fulfillmentShipmentReportQuerySchema } from '../../../../../shared/validation/fulfillment.schema.js';
import { SHIPMENT_REPORT_PAGE_SIZE, type PostgresFulfillmentShipmentReportStore } from '../adapters/postgres-fulfillment-shipment-report.store.js';
import type { PostgresFulfillmentShipmentReadStore } from '../adapters/postgres-fulfillment-shipment.store.js';

/**
 * Shipment outcomes of the branch. Each row is read twice, head then lines; a shipment that moved in
 * between refuses the page rather than show its lines under another state's head.
 */
export class FulfillmentShipmentReportService {
  constructor(
    private readonly rows: PostgresFulfillmentShipmentReportStore,
    private readonly shipments: Pick<PostgresFulfillmentShipmentReadStore, 'get'>,
    private readonly branchId: string,
  ) {}

  async page(request: unknown): Promise<FulfillmentShipmentReportPage> {
    const query = fulfillmentShipmentReportQuerySchema.parse(request);
    const heads = await this.rows.page(this.branchId, query);
    const items: FulfillmentShipmentReportRow[] = [];
    // Heads past the page size are never shown; their presence only sets hasMore, which saves a
    // separate count.
    for (const head of heads.slice(0, SHIPMENT_REPORT_PAGE_SIZE)) {
      const detail = await this.shipments.get(head.jobId, head.id);
      // Comparing version and status detects a change between the two reads. One mismatch refuses
      // the whole page, so no partial result is returned.
      if (detail.id !== head.id || detail.jobId !== head.jobId || detail.version !== head.version || detail.status !== head.status) {
        throw AppError.conflict('Shipment changed while reporting. Refresh the report.');
      }
      items.push({ ...head, lines: detail.lines });
    }
    return { page: query.page, items, hasMore: heads.length > SHIPMENT_REPORT_PAGE_SIZE };
  }
}
