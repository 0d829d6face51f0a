/*
 * Writes a channel's archive flag and version, scoped to one business.
 */
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export class PostgresChatArchiveStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * The version is stored as given, without comparing it to the stored one. An unknown channel id
   * changes no row and raises no error.
   */
  async save(this: PostgresChatArchiveStore<PostgresSession>, channelId: string, isArchived: boolean, version: number): Promise<void> {
    await this.database.query('update employee_chat_channels set is_archived = $3, archive_version = $4, updated_at = now() where business_id = $1 and id = $2', [
      this.businessId,
      channelId,
      isArchived,
      version,
    ]);
  }
}
