/*
 * Searches one business's active employees by display name, leaving out the caller, and returns
 * them a page at a time.
 */
import type { ChatColleague } from '../../../../../shared/types/employee-chat.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export class PostgresChatDirectoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async colleagues(callerId: string, query: { search: string; offset: number }): Promise<ChatColleague[]> {
    // Ordering by id after the name keeps equal names in a fixed order between offsets. The 51st
    // row tells that more follow a page of 50.
    const { rows } = await this.database.query<{ id: string; display_name: string }>(
      `select id, display_name from users
       where business_id = $1 and is_active and id <> $2 and display_name ilike $3 escape '\\'
       order by display_name, id
       limit 51 offset $4`,
      [this.businessId, callerId, containsPattern(query.search), query.offset],
    );
    return rows.map((row) => ({ id: row.id, displayName: row.display_name }));
  }
}
