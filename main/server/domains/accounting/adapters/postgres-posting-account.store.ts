import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';

/** What a posting needs of an account: no balance, so the read stays one index lookup however long the ledger grows. */
export type PostingAccount = { id: string; code: string; name: string; isActive: boolean };

type Row = { id: string; code: string; name: string; is_active: boolean };

const toAccount = (row: Row): PostingAccount => ({ id: row.id, code: row.code, name: row.name, isActive: row.is_active });

/** The accounts a posting names, read inside the posting's transaction. */
export class PostgresPostingAccountStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async findById(id: string): Promise<PostingAccount | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<Row>('select id, code, name, is_active from accounts where business_id = $1 and id = $2', [this.businessId, id]);
    const row = result.rows[0];
    return row ? toAccount(row) : null;
  }

  /** By code; a code without an account is left out. */
  async findByCodes(codes: readonly string[]): Promise<Map<string, PostingAccount>> {
    const wanted = [...new Set(codes)];
    if (wanted.length === 0) return new Map();
    const result = await this.database.query<Row>('select id, code, name, is_active from accounts where business_id = $1 and code = any($2::text[])', [
      this.businessId,
      wanted,
    ]);
    return new Map(result.rows.map((row) => [row.code, toAccount(row)]));
  }
}
