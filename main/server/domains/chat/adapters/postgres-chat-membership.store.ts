/*
 * Lists, adds and removes the members of a channel within one business. Listing works over a plain
 * Queryable, while the two changes are typed to need a store built on a PostgresSession. Both
 * changes can be repeated without an error.
 */
import type { ChatMember } from '../../../../../shared/types/employee-chat.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export class PostgresChatMembershipStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * Deactivated members are listed too, marked by isActive. Equal names are ordered by id so that
   * offsets stay steady, and a 51st row shows that more follow a page of 50.
   */
  async list(channelId: string, offset: number): Promise<ChatMember[]> {
    const { rows } = await this.database.query<{ id: string; display_name: string; is_active: boolean; joined_at: Date }>(
      `select u.id, u.display_name, u.is_active, m.joined_at
       from employee_chat_members m
       join users u on u.business_id = m.business_id and u.id = m.user_id
       where m.business_id = $1 and m.channel_id = $2
       order by u.display_name, u.id
       limit 51 offset $3`,
      [this.businessId, channelId, offset],
    );
    return rows.map((row) => ({ id: row.id, displayName: row.display_name, isActive: row.is_active, joinedAt: row.joined_at.toISOString() }));
  }

  /** An existing member keeps joining instant and read marker. */
  async add(this: PostgresChatMembershipStore<PostgresSession>, channelId: string, userId: string): Promise<void> {
    await this.database.query('insert into employee_chat_members (business_id, channel_id, user_id) values ($1, $2, $3) on conflict do nothing', [
      this.businessId,
      channelId,
      userId,
    ]);
  }

  /**
   * Deletes the row together with its read marker, so a later add starts without one. Removing
   * someone who is not a member does nothing.
   */
  async remove(this: PostgresChatMembershipStore<PostgresSession>, channelId: string, userId: string): Promise<void> {
    await this.database.query('delete from employee_chat_members where business_id = $1 and channel_id = $2 and user_id = $3', [
      this.businessId,
      channelId,
      userId,
    ]);
  }
}
