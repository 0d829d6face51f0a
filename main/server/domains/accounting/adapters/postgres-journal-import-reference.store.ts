import type { JournalImportParty } from '../../../../../shared/types/accounting.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type PartyType = JournalImportParty['type'];

const PARTY_SEARCH_LIMIT = 50;

/**
 * What a journal import line may name besides its account: parties, tax codes and branches of the
 * business. The batch reads answer many ids in one query each.
 */
export class PostgresJournalImportReferenceStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async partyExists(type: PartyType | (string & {}), id: string): Promise<boolean> {
    return (await this.existingParties(type, [id])).has(id);
  }

  /** Of the ids given, those of customers ("customer") or suppliers (any other type) that are not deleted. */
  async existingParties(type: PartyType | (string & {}), ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const table = type === 'customer' ? 'customers' : 'suppliers';
    const result = await this.database.query<{ id: string }>(
      `select id from ${table} where business_id = $1 and id = any($2::uuid[]) and deleted_at is null`,
      [this.businessId, ids],
    );
    return new Set(result.rows.map((row) => row.id));
  }

  async taxCode(id: string): Promise<string | null> {
    return (await this.taxCodes([id])).get(id) ?? null;
  }

  /** The codes of the business's active tax codes among the ids given. */
  async taxCodes(ids: readonly string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const result = await this.database.query<{ id: string; code: string }>(
      'select id, code from tax_codes where business_id = $1 and id = any($2::uuid[]) and is_active',
      [this.businessId, ids],
    );
    return new Map(result.rows.map((row) => [row.id, row.code]));
  }

  async branchExists(id: string): Promise<boolean> {
    const result = await this.database.query(`select 1 from branches where business_id = $1 and id = $2 and status = 'active'`, [this.businessId, id]);
    return result.rowCount > 0;
  }

  /** Customers not deleted and active suppliers not deleted whose name holds the term, by name. */
  async searchParties(term: string): Promise<JournalImportParty[]> {
    const result = await this.database.query<{ id: string; type: PartyType; name: string; detail: string | null }>(
      `select id, type, name, detail from (
         select id, 'customer' as type, name, coalesce(nullif(phone, ''), email) as detail
         from customers where business_id = $1 and deleted_at is null and name ilike $2 escape '\\'
         union all
         select id, 'supplier', name, coalesce(nullif(phone, ''), email)
         from suppliers where business_id = $1 and deleted_at is null and is_active and name ilike $2 escape '\\'
       ) parties
       order by lower(name), name, type, id
       limit $3`,
      [this.businessId, containsPattern(term), PARTY_SEARCH_LIMIT],
    );
    return result.rows.map((row) => ({ id: row.id, type: row.type, name: row.name, detail: row.detail ?? '' }));
  }
}
