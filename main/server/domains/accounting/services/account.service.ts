/*
 * Checks a change to the chart of accounts before handing it to the store. Creating and updating
 * share one check of category and parent against the account's type; an update first merges the
 * patch with the stored record, so the check sees the account as it will be. Refusals are thrown
 * as AppError before anything is written. The expected version is passed on to the store untested,
 * so a stale one is refused there, after the rules here.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  AccountCreateInput,
  AccountRecord,
  AccountType,
  AccountUpdatePatch,
  PostgresAccountStore,
} from '../adapters/postgres-account.store.js';
import { statementCategoryFits } from '../policies/account-rules.js';

export type AccountServiceStore = Pick<PostgresAccountStore, 'list' | 'findById' | 'codeExists' | 'create' | 'update' | 'setActive'>;

/**
 * An empty string means "none", the same as a field left out.
 */
const emptyToNull = (value: string | null | undefined): string | null => (value === undefined || value === '' ? null : value);

/** The rules of the chart of accounts, run inside the transaction of the change. */
export class AsyncAccountService {
  constructor(private readonly accounts: AccountServiceStore) {}

  list(): Promise<AccountRecord[]> {
    return this.accounts.list();
  }

  async create(input: AccountCreateInput): Promise<AccountRecord> {
    // Gives the clear message in the ordinary case. Two creates at the same moment can both pass
    // it, and then the unique index in the database decides.
    if (await this.accounts.codeExists(input.code, null)) throw AppError.conflict(`Account code ${input.code} already exists`);
    const parentId = emptyToNull(input.parentId);
    const statementCategory = emptyToNull(input.statementCategory);
    await this.assertCategoryAndParent(input.type, statementCategory, parentId);
    return this.accounts.create({ ...input, parentId, statementCategory });
  }

  async update(id: string, expectedVersion: number, patch: AccountUpdatePatch): Promise<AccountRecord> {
    const account = await this.accounts.findById(id);
    if (!account) throw AppError.notFound('Account');
    // Naming a field is enough, even with the value it already has. A null parent counts as named
    // too, since only undefined means left out.
    const namesIdentity = patch.code !== undefined || patch.name !== undefined || patch.type !== undefined || patch.parentId !== undefined;
    if (account.isSystem && namesIdentity) throw AppError.businessRule('System accounts cannot have their identity changed');
    // The account's own id is left out of the search, so sending its present code is no conflict.
    if (patch.code !== undefined && (await this.accounts.codeExists(patch.code, id))) throw AppError.conflict(`Code ${patch.code} already exists`);
    // An expense with a stored category of bank_charges, patched with type income alone, is
    // checked as income with bank_charges and refused.
    await this.assertCategoryAndParent(
      patch.type ?? account.type,
      patch.statementCategory !== undefined ? emptyToNull(patch.statementCategory) : account.statementCategory,
      patch.parentId !== undefined ? emptyToNull(patch.parentId) : account.parentId,
    );
    return this.accounts.update(id, expectedVersion, patch);
  }

  async setActive(id: string, expectedVersion: number, isActive: boolean): Promise<AccountRecord> {
    const account = await this.accounts.findById(id);
    if (!account) throw AppError.notFound('Account');
    // Only archiving is barred; a system account that is inactive can still be restored.
    if (account.isSystem && !isActive) throw AppError.businessRule('System accounts cannot be archived');
    return this.accounts.setActive(id, expectedVersion, isActive);
  }

  private async assertCategoryAndParent(type: AccountType, statementCategory: string | null, parentId: string | null): Promise<void> {
    if (!statementCategoryFits(type, statementCategory)) throw AppError.validation('Statement category does not match the account type');
    if (parentId === null) return;
    // Looked up through the store of this business, and also when an update leaves the parent
    // alone, so a new type is compared with the stored parent.
    const parent = await this.accounts.findById(parentId);
    if (!parent) throw AppError.notFound('Account');
    if (parent.type !== type) throw AppError.validation('Parent must be same account type');
  }
}
