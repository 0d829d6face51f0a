/*
 * Posts a balanced two-line journal entry for the value a stock transfer carries. The amount is
 * checked first, then both accounts are looked up by code, and the action decides which of them is
 * debited. The caller supplies the account lookup and the posting service.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';

export type TransferValueAction = 'dispatch' | 'receive';

type AccountLookup = { findByCode(code: string): Promise<Pick<AccountRecord, 'id' | 'type'> | null> };

/**
 * Moves a transfer's value between inventory (1200) and goods in transit (1230): out of 1200 at
 * dispatch, back at receipt. Never revenue or expense; a value of 0 posts nothing.
 */
export async function postTransferValue(
  accounts: AccountLookup,
  posting: Pick<AsyncPostingService, 'post'>,
  date: string,
  action: TransferValueAction,
  valueMinor: number,
  transferId: string,
): Promise<void> {
  if (!Number.isSafeInteger(valueMinor) || valueMinor < 0) throw AppError.validation('Invalid transfer value.');
  if (valueMinor === 0) return;
  const inventory = await accounts.findByCode('1200');
  const transit = await accounts.findByCode('1230');
  if (inventory?.type !== 'asset' || transit?.type !== 'asset') {
    throw AppError.businessRule('Configure Inventory (1200) and Inventory in Transit (1230) asset accounts before transferring valued stock.');
  }
  // Goods in transit grows at dispatch and shrinks at receipt: 1000 dispatched debits 1230 and
  // credits 1200, and receiving it swaps the two, so 1230 ends where it began.
  const [debit, credit] = action === 'dispatch' ? [transit, inventory] : [inventory, transit];
  await posting.post({
    date,
    memo: `Stock transfer ${action} — ${transferId}`,
    source: 'adjustment',
    sourceId: transferId,
    lines: [
      { accountId: debit.id, debitMinor: valueMinor, creditMinor: 0 },
      { accountId: credit.id, debitMinor: 0, creditMinor: valueMinor },
    ],
  });
}
