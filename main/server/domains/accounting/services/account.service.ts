import { AppError } from '../../../../../shared/types/app-error.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { AccountCreateInput, AccountRecord, PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { statementCategoryFits } from '../policies/account-rules.js';

export type AccountServiceStore = Pick<PostgresAccountStore, 'findById' | 'codeExists' | 'create' | 'setActive'>;

/** The rules of the chart of accounts, run inside the transaction of the change. */
export class AsyncAccountService {
  constructor(private readonly accounts: AccountServiceStore) {}

  async create(input: AccountCreateInput): Promise<AccountRecord> {
    if (await this.accounts.codeExists(input.code, null)) throw AppError.conflict(`Account code ${input.code} already exists`);
    const parentId = input.parentId === '' ? null : (input.parentId ?? null);
    if (!statementCategoryFits(input.type, input.statementCategory)) {
      throw AppError.validation('Statement category does not match the account type');
    }
    if (parentId !== null) {
      // An id that cannot be a UUID names no account; the lookup must not turn it into a database failure.
      const parent = isUuid(parentId) ? await this.accounts.findById(parentId) : null;
      if (!parent) throw AppError.notFound('Account');
      if (parent.type !== input.type) throw AppError.validation('Parent must be same account type');
    }
    return this.accounts.create({ ...input, parentId, statementCategory: input.statementCategory || null });
  }

  async setActive(id: string, expectedVersion: number, isActive: boolean): Promise<AccountRecord> {
    const account = isUuid(id) ? await this.accounts.findById(id) : null;
    if (!account) throw AppError.notFound('Account');
    if (account.isSystem && !isActive) throw AppError.businessRule('System accounts cannot be archived');
    return this.accounts.setActive(id, expectedVersion, isActive);
  }
}
