import { AppError } from '../../../../../shared/types/app-error.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';

type PostingSource = Parameters<AsyncPostingService['post']>[0]['source'];

type AccountLookup = { findByCode(code: string): Promise<Pick<AccountRecord, 'id' | 'type'> | null> };

/** An account of the chart found by its code, and the type the move needs it to have. */
export type CustodyAccount = { code: string; type: AccountRecord['type'] };

export type CustodyTransfer = {
  debit: CustodyAccount;
  credit: CustodyAccount;
  /** The refusal when either account is missing or of another type; each move names its own accounts. */
  refusal: string;
  /** The entry's date, or how to read it: read only once the accounts pass. */
  date: string | (() => Promise<string>);
  memo: string;
  source: PostingSource;
  sourceId: string;
};

/**
 * One value moved between two accounts of custody's road (1200, 1240, 5010, 6100) by a two-line
 * journal. The accounts are looked up only once there is value to move.
 */
export async function postCustodyTransfer(accounts: AccountLookup, posting: Pick<AsyncPostingService, 'post'>, valueMinor: number, transfer: CustodyTransfer): Promise<void> {
  if (valueMinor === 0) return;
  const debit = await accounts.findByCode(transfer.debit.code);
  const credit = await accounts.findByCode(transfer.credit.code);
  if (debit?.type !== transfer.debit.type || credit?.type !== transfer.credit.type) throw AppError.businessRule(transfer.refusal);
  await posting.post({
    date: typeof transfer.date === 'string' ? transfer.date : await transfer.date(),
    memo: transfer.memo,
    source: transfer.source,
    sourceId: transfer.sourceId,
    lines: [
      { accountId: debit.id, debitMinor: valueMinor, creditMinor: 0 },
      { accountId: credit.id, debitMinor: 0, creditMinor: valueMinor },
    ],
  });
}
