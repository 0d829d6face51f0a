/*
 * Reads and writes one JSON value per business and key. Both statements run on the handle given to
 * the constructor, so they join whatever transaction that handle is in.
 */
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import { preparedStatement } from '../../postgres/prepared-statements.js';

const READ_SETTING = preparedStatement('read-setting', 'select value from settings where business_id = $1 and key = $2');

/** The business's keyed records in the settings table, on the operation's database handle. */
export class PostgresSettingsStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async get(key: string): Promise<unknown> {
    const result = await this.database.query<{ value: unknown }>(READ_SETTING, [this.businessId, key]);
    // A missing row reads as null, and so does a stored JSON null, so a caller cannot tell the two
    // apart.
    return result.rows.length === 0 ? null : result.rows[0]!.value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.database.query(
      `insert into settings (business_id, key, value, updated_at) values ($1, $2, $3::jsonb, now())
       on conflict (business_id, key) do update set value = excluded.value, updated_at = now()`,
      [this.businessId, key, JSON.stringify(value)],
    );
  }
}
