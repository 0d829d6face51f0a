/*
 * Posts the journal behind each movement of material value. The factory at the end binds the
 * service to one transaction, business and branch and hands out a plain function; calling it
 * validates the amount, resolves the accounts, picks debit and credit from the kind and posts a
 * two-line entry.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts, type ChartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService, type AsyncPostingService } from '../../accounting/services/posting.service.js';
import { registerDay } from '../../commercial/services/register.service.js';

export type ManufacturingPostingKind = 'issue' | 'return' | 'output' | 'loss';

/** What the material flow services are handed: they never see the accounting service itself. */
export type ManufacturingPost = (kind: ManufacturingPostingKind, amountMinor: number, orderId: string, reason: string) => Promise<string | undefined>;

type ChartAccount = NonNullable<Awaited<ReturnType<ChartAccounts['findByCode']>>>;

const INVENTORY = '1200';
const WORK_IN_PROGRESS = '1220';
const LOSS = '6100';

const ASSET_LABELS: Record<string, string> = { [INVENTORY]: '1200 Inventory Asset', [WORK_IN_PROGRESS]: '1220 Work in Progress' };

/** Moves material value between inventory, work in progress and loss expense, one balanced entry per transfer. */
export class ManufacturingAccountingService {
  constructor(
    private readonly accounts: ChartAccounts,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
    private readonly businessDate: () => Promise<string>,
  ) {}

  async post(kind: ManufacturingPostingKind, amountMinor: number, orderId: string, reason: string): Promise<string | undefined> {
    // Direction comes from the kind alone, so a negative amount is refused rather than read as a
    // reversal. The safe-integer test also stops NaN, fractions and values beyond 2^53 - 1.
    if (!Number.isSafeInteger(amountMinor) || amountMinor < 0) throw AppError.validation('Invalid manufacturing accounting value');
    // Before any lookup: a transfer of nothing succeeds even on a chart that lacks the accounts.
    if (amountMinor === 0) return undefined;
    // Both asset accounts are required for every kind, so a loss is refused without 1200 although
    // it never posts there. Inventory is looked up first, and its message is the one shown when
    // both are unusable.
    const inventory = await this.#asset(INVENTORY);
    const wip = await this.#asset(WORK_IN_PROGRESS);
    let debit: ChartAccount;
    let credit: ChartAccount;
    // An issue of 1234 debits 1220 and credits 1200 with 1234.
    if (kind === 'issue') {
      [debit, credit] = [wip, inventory];
    } else if (kind === 'loss') {
      const loss = await this.accounts.findByCode(LOSS);
      if (!loss || !loss.isActive || loss.type !== 'expense') throw AppError.businessRule('Abnormal loss requires active expense account 6100. Configure it in Chart of Accounts.');
      [debit, credit] = [loss, wip];
    } else {
      // Reached by both return and output: value leaves work in progress for inventory either way,
      // and only the memo tells the two apart.
      [debit, credit] = [inventory, wip];
    }
    const entry = await this.posting.post({
      date: await this.businessDate(),
      source: 'adjustment',
      sourceId: orderId,
      memo: `Manufacturing ${kind}: ${reason}`,
      lines: [
        { accountId: debit.id, debitMinor: amountMinor, creditMinor: 0 },
        { accountId: credit.id, debitMinor: 0, creditMinor: amountMinor },
      ],
    });
    return entry.id;
  }

  /**
   * Treats a missing, inactive or wrongly typed account alike, so callers receive a usable asset
   * account or an error. A code passed here needs an entry in ASSET_LABELS, or the message would
   * read "undefined".
   */
  async #asset(code: string): Promise<ChartAccount> {
    const account = await this.accounts.findByCode(code);
    if (!account || !account.isActive || account.type !== 'asset') {
      throw AppError.businessRule(`Manufacturing requires an active asset account: ${ASSET_LABELS[code]}. Configure it in Chart of Accounts.`);
    }
    return account;
  }
}

/** The posting step of one request, bound to its transaction, business and branch. */
export function manufacturingPosting(context: Pick<OperationContext, 'businessId' | 'branchId'>, transaction: PostgresSession): ManufacturingPost {
  const { businessId, branchId } = context;
  // All three collaborators share the request's transaction. The date is a callback, so the
  // register day is not asked for when the amount is zero or an account check fails.
  const service = new ManufacturingAccountingService(
    chartAccounts(transaction, businessId),
    postingService(transaction, businessId, branchId),
    () => registerDay(transaction, businessId, branchId).businessDate(),
  );
  return (kind, amountMinor, orderId, reason) => service.post(kind, amountMinor, orderId, reason);
}
