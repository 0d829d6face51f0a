import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

/** What a posting needs of an account: no balance, so the read stays one index lookup however long the ledger grows. */
export type PostingAccount = { id: string; code: string; name: string; isActive: boolean };

type Row = { id: string; code: string; name: string; is_active: boolean };

const toAccount = (row: Row): PostingAccount => ({ id: row.id, code: row.code, name: row.name, isActive: row.is_active });

/** The accounts a posting names, read inside the posting's transaction. */
export class PostgresPostingAccountStore {
  // What `findByCodes` read: the posting that follows names the same accounts by id.
  readonly #known = new Map<string, PostingAccount>();
  // Accounts found before, by code: a sale reads its accounts before its locks and posts with them after.
  readonly #byCode = new Map<string, PostingAccount>();

  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async findById(id: string): Promise<PostingAccount | null> {
    if (!isUuid(id)) return null;
    const known = this.#known.get(id);
    if (known) return known;
    const result = await this.database.query<Row>('select id, code, name, is_active from accounts where business_id = $1 and id = $2', [this.businessId, id]);
    const row = result.rows[0];
    return row ? toAccount(row) : null;
  }

  /** By code; a code without an account is left out. */
  async findByCodes(codes: readonly string[]): Promise<Map<string, PostingAccount>> {
    const wanted = [...new Set(codes)];
    if (wanted.length === 0) return new Map();
    if (wanted.every((code) => this.#byCode.has(code))) {
      return new Map(wanted.map((code) => [code, this.#byCode.get(code)!]));
    }
    const result = await this.database.query<Row>(preparedStatement('posting-accounts-by-code', 'select id, code, name, is_active from accounts where business_id = $1 and code = any($2::text[])'), [
      this.businessId,
      wanted,
    ]);
    const accounts = new Map<string, PostingAccount>();
    for (const row of result.rows) {
      const account = toAccount(row);
      accounts.set(account.code, account);
      this.#known.set(account.id, account);
      this.#byCode.set(account.code, account);
    }
    return accounts;
  }
}
