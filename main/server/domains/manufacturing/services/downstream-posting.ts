/*
 * Turns downstream order effects into adjustment journals and stored corrections. A first pass
 * resolves the accounts and builds the lines of each effect; a second pass goes through the
 * effects in the same order, posts the lines and saves the effect's write with the id of its
 * journal. The posted ids are returned in effect order.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { DownstreamAccountCode, DownstreamOrderEffect, DownstreamWrite } from '../policies/downstream-order-effects-and-projection.js';

export type DownstreamPostingAccounts = { findByCode(code: string): Promise<{ id: string; type: string; isActive: boolean } | null | undefined> };
export type DownstreamCorrectionStore = { save(write: DownstreamWrite): Promise<void> };

type PostingLine = Parameters<AsyncPostingService['post']>[0]['lines'][number];

const ACCOUNT_TYPE: Record<DownstreamAccountCode, string> = { '1200': 'asset', '1220': 'asset', '6100': 'expense', '5010': 'cogs', '1240': 'asset' };

/** Every journal is prepared before any is posted, so a missing account leaves the ledger untouched. */
export async function postManufacturingDownstream(
  effects: readonly DownstreamOrderEffect[],
  sourceOrderId: string,
  actorId: string,
  accounts: DownstreamPostingAccounts,
  posting: Pick<AsyncPostingService, 'post'>,
  businessDate: () => Promise<string>,
  store: DownstreamCorrectionStore | null | undefined,
): Promise<string[]> {
  // Checked before the store, so a caller with nothing to correct succeeds even when it has no
  // store to pass.
  if (effects.length === 0) return [];
  if (!store) throw AppError.businessRule('Downstream correction persistence is unavailable.');
  const prepared: PostingLine[][] = [];
  for (const effect of effects) {
    const lines: PostingLine[] = [];
    for (const [code, amount] of effect.amounts) {
      // Skipped before the lookup, so an account that would receive nothing need not exist or be
      // active.
      if (amount === 0) continue;
      const account = await accounts.findByCode(code);
      if (!account || !account.isActive || account.type !== ACCOUNT_TYPE[code]) throw AppError.businessRule(`Configure active downstream correction account ${code}.`);
      // The sign picks the side: 500 becomes debit 500 and credit 0, while -500 becomes debit 0
      // and credit 500.
      lines.push({ accountId: account.id, debitMinor: amount > 0 ? amount : 0, creditMinor: amount < 0 ? -amount : 0 });
    }
    prepared.push(lines);
  }
  const journalIds: string[] = [];
  for (const [index, effect] of effects.entries()) {
    const lines = prepared[index]!;
    let journalId: string | null = null;
    // An effect whose amounts are all zero posts no journal but is still saved, with a null
    // journalId. The returned list can therefore be shorter than the effects.
    if (lines.length > 0) {
      const entry = await posting.post({
        date: await businessDate(),
        source: 'adjustment',
        sourceId: effect.orderId,
        memo: `Reviewed input cost from production ${sourceOrderId}`,
        lines,
      });
      journalId = entry.id;
      journalIds.push(entry.id);
    }
    await store.save({ ...effect.write, detail: { ...effect.write.detail, journalId }, actorId });
  }
  return journalIds;
}
