/*
 * Finds registered instrument codes of one business that match a search text regardless of case,
 * newest first and at most twelve, and returns each with the entity it belongs to.
 */
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { InstrumentEntityType, InstrumentSearchResult } from '../../../../../shared/types/instrument-code.types.js';

const SEARCH_LIMIT = 12;

export class PostgresInstrumentCodeSearchStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async search(query: string): Promise<InstrumentSearchResult[]> {
    const pattern = containsPattern(query);
    // Inside the template literal `'\\'` becomes a single backslash, the character that makes a
    // following `%` or `_` in the pattern literal. The code itself breaks ties between equal
    // creation times.
    const result = await this.database.query<{
      instrument_code: string;
      entity_type: InstrumentEntityType;
      entity_id: string;
      created_at: Date;
    }>(
      `select instrument_code, entity_type, entity_id, created_at
       from instrument_code_registry
       where business_id = $1 and instrument_code ilike $2 escape '\\'
       order by created_at desc, instrument_code desc
       limit $3`,
      [this.businessId, pattern, SEARCH_LIMIT],
    );
    return result.rows.map((row) => ({
      instrumentCode: row.instrument_code,
      entityType: row.entity_type,
      entityId: row.entity_id,
      createdAt: row.created_at.toISOString(),
    }));
  }
}
