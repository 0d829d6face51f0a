/*
 * Keeps the tax codes of one business, with the business id bound into each statement. `create`
 * both adds and revives, since business and code together identify a row, and it shares its row
 * mapping with `list`. `list` shows inactive codes as well, whereas `activeCode` answers only for
 * those still in use.
 */
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { TaxCode } from '../../../../../shared/types/accounting.types.js';
import type { TaxCodeInput } from '../../../../../shared/validation/accounting.schema.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { TaxCode };

type TaxCodeRow = { id: string; code: string; name: string; rate_bp: unknown; is_active: boolean };

const toTaxCode = (row: TaxCodeRow): TaxCode => ({
  id: row.id,
  code: row.code,
  name: row.name,
  rateBp: storedSafeInteger(row.rate_bp, 'PostgreSQL returned an invalid tax rate'),
  isActive: row.is_active,
});

export class PostgresTaxCodeStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async list(): Promise<TaxCode[]> {
    // PostgreSQL sorts true above false, so the descending order puts active codes first, each
    // group by code.
    const result = await this.database.query<TaxCodeRow>(
      'select id, code, name, rate_bp, is_active from tax_codes where business_id = $1 order by is_active desc, code',
      [this.businessId],
    );
    return result.rows.map(toTaxCode);
  }

  /** A code the business has already takes the new name and rate and is active again; its id stays. */
  async create(input: TaxCodeInput): Promise<TaxCode> {
    // The code is trimmed and upper-cased before the conflict check, so ' vat ' and 'VAT' land on
    // the same row. `returning` yields that row whether it was inserted or updated, which the cast
    // below relies on.
    const result = await this.database.query<TaxCodeRow>(
      `insert into tax_codes (business_id, code, name, rate_bp, is_active, updated_at) values ($1, $2, $3, $4, true, now())
       on conflict (business_id, code) do update set name = excluded.name, rate_bp = excluded.rate_bp, is_active = true, updated_at = now()
       returning id, code, name, rate_bp, is_active`,
      [this.businessId, input.code.trim().toUpperCase(), input.name.trim(), input.rateBp],
    );
    return toTaxCode(result.rows[0] as TaxCodeRow);
  }

  /** The code of an active tax code of the business; null for any other id. */
  async activeCode(id: string): Promise<string | null> {
    // A malformed id gets the same null as an unknown one, without a query.
    if (!isUuid(id)) return null;
    const result = await this.database.query<{ code: string }>('select code from tax_codes where business_id = $1 and id = $2 and is_active', [this.businessId, id]);
    return result.rows[0]?.code ?? null;
  }
}
