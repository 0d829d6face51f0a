/*
 * Inserts the row that marks a quality release as scrapped, linking it to its stock movement, an
 * optional journal and a value.
 */
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

export type QualityScrapEvidence = { movementId: string; journalId: string | null; valueMinor: number };

/** The write-off of each scrap, beside the release it made. */
export class PostgresInventoryQualityScrapStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * This row's presence makes the read store report the release as scrap.
   */
  async record(releaseId: string, evidence: QualityScrapEvidence): Promise<void> {
    await this.database.query('insert into inventory_quality_scrap (business_id, release_id, movement_id, journal_id, value_minor) values ($1, $2, $3, $4, $5)', [
      this.businessId,
      releaseId,
      evidence.movementId,
      evidence.journalId,
      evidence.valueMinor,
    ]);
  }
}
