/*
 * Changes a shipment's status under a version check and counts a job's shipments per status.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

export type ShipmentStatusCount = { status: string; count: number };

/** Shipment statuses; the caller holds the job's row, so only the written row is locked. */
export class PostgresFulfillmentShipmentOutcomeStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * A caller that read version 4 moves the row to 5; a second update still carrying 4 matches no
   * row and is refused as a conflict. A wrong job or shipment id ends the same way.
   */
  async update(jobId: string, shipmentId: string, version: number, status: string): Promise<void> {
    const result = await this.database.query(
      `update fulfillment_shipments set status = $5, version = version + 1
        where business_id = $1 and job_id = $2 and id = $3 and version = $4`,
      [this.businessId, jobId, shipmentId, version, status],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Shipment changed. Reload it before continuing.');
  }

  /**
   * A status that no shipment has is absent from the result instead of counted as 0.
   */
  async statusCounts(jobId: string): Promise<ShipmentStatusCount[]> {
    const result = await this.database.query<{ status: string; count: string }>(
      'select status, count(*)::text as count from fulfillment_shipments where business_id = $1 and job_id = $2 group by status',
      [this.businessId, jobId],
    );
    return result.rows.map((row) => ({ status: row.status, count: Number(row.count) }));
  }
}
