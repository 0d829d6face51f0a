/*
 * Reconciles the retained inventory values of the whole business with the ledger in two steps. A
 * preview reads a snapshot and two accounts, plans the new product values and the ledger
 * difference, and returns a token hashed from what it read. Confirming repeats that same
 * preparation under locks and goes on only if the token is unchanged; it then posts the
 * difference, rewrites the product values and records the review, in that order. Past reviews are
 * read back page by page.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  InventoryValueReviewConfirmation,
  InventoryValueReviewConfirmInput,
  InventoryValueReviewHistoryPage,
  InventoryValueReviewHistoryQuery,
  InventoryValueReviewInput,
  InventoryValueReviewPreview,
  InventoryValueSnapshot,
} from '../../../../../shared/types/inventory-value-review.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { AccountReads } from '../../accounting/services/account-reads.service.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { PostgresInventoryValueReviewStore } from '../adapters/postgres-inventory-value-review.store.js';
import type { PostgresInventoryValueStore } from '../adapters/postgres-inventory-value.store.js';
import { inventoryValueReviewPlan } from '../policies/inventory-value-review-plan.js';

export const ADMINISTRATOR_ONLY = 'Only an administrator can review business-wide inventory values.';
export const REVIEW_CHANGED = 'Inventory or accounting changed. Review a fresh preview before confirming.';
export const REVIEW_BUSY = 'Stock or accounting is busy. No review was saved. Wait for current operations to finish, then preview and confirm again.';

const HISTORY_PAGE = 20;

/** What only a confirm needs: it posts the difference and rewrites every reviewed product. */
export type InventoryValueReviewWrites = {
  values: Pick<PostgresInventoryValueStore, 'saveReviewed'>;
  posting: Pick<AsyncPostingService, 'post'>;
  /** The business date of the request's branch. */
  businessDate(): Promise<string>;
};

/** A lock wait past the review's bound, or a deadlock, while the review holds its table locks. */
export function reviewBusy(error: unknown): AppError | null {
  // A thrown value can be of any type, so the code is read defensively. 55P03 is PostgreSQL's
  // lock_not_available and 40P01 its deadlock_detected; other codes give null and leave the error
  // to the caller.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '55P03' || code === '40P01' ? new AppError('CONFLICT', REVIEW_BUSY, { retryable: true }, { cause: error }) : null;
}

function usableInventoryAccount(account: AccountRecord | null): account is AccountRecord {
  return account !== null && account.isActive && account.type === 'asset';
}

/**
 * Cost of goods sold is accepted only as account 5010, so another account of that type is refused,
 * while any active equity or expense account will do.
 */
function usableContraAccount(account: AccountRecord | null): account is AccountRecord {
  if (account === null || !account.isActive) return false;
  return account.type === 'equity' || account.type === 'expense' || (account.type === 'cogs' && account.code === '5010');
}

/** The four values in their fixed order: any change of one of them changes the token. */
function previewToken(review: InventoryValueReviewInput, snapshot: InventoryValueSnapshot, inventory: AccountRecord, contra: AccountRecord): string {
  // The hash covers serialized text, so order counts: the same review lines sent in another order
  // give a different token, and confirm must receive the review as it was previewed.
  return createHash('sha256').update(JSON.stringify([review, snapshot, inventory, contra]), 'utf8').digest('hex');
}

/**
 * The administrator's business-wide reconciliation of retained inventory values with account 1200:
 * preview without locks, then confirm under table locks only if nothing the preview saw has changed.
 * The caller owns the transaction.
 */
export class InventoryValueReviewService<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly reviews: PostgresInventoryValueReviewStore<Database>,
    private readonly accounts: AccountReads,
    private readonly writes: InventoryValueReviewWrites | null = null,
  ) {}

  read(): Promise<InventoryValueSnapshot> {
    return this.reviews.snapshot();
  }

  async history(query: InventoryValueReviewHistoryQuery | undefined): Promise<InventoryValueReviewHistoryPage> {
    const { beforeId, id } = query ?? {};
    // An id asks for one review and beforeId for the page after a cursor, so both together have no
    // clear meaning.
    if (beforeId !== undefined && id !== undefined) throw AppError.validation('Choose either a review or a history cursor.');
    // Reads one row more than a page to learn whether another follows. With 21 rows, 20 are
    // returned and nextId is the id of the 20th; with exactly 20, nextId is null.
    const rows = await this.reviews.history({ ...(beforeId !== undefined ? { beforeId } : {}), ...(id !== undefined ? { id } : {}) }, HISTORY_PAGE + 1);
    const items = rows.slice(0, HISTORY_PAGE);
    return { items, nextId: rows.length > HISTORY_PAGE ? (items[HISTORY_PAGE - 1]?.id ?? null) : null };
  }

  preview(review: InventoryValueReviewInput): Promise<InventoryValueReviewPreview> {
    return this.prepare(review);
  }

  /**
   * Without a lock this works on any queryable; asking for one requires a service built on a
   * session, which the second signature enforces through its this type.
   */
  prepare(review: InventoryValueReviewInput, lock?: false): Promise<InventoryValueReviewPreview>;
  prepare(this: InventoryValueReviewService<PostgresSession>, review: InventoryValueReviewInput, lock: boolean): Promise<InventoryValueReviewPreview>;
  async prepare(review: InventoryValueReviewInput, lock = false): Promise<InventoryValueReviewPreview> {
    // The cast only restores what the signatures already guarantee. The snapshot comes first, so
    // with a lock the accounts below are read after the locked snapshot.
    const snapshot = lock ? await (this.reviews as unknown as PostgresInventoryValueReviewStore<PostgresSession>).snapshot(true) : await this.reviews.snapshot();
    const inventory = await this.accounts.findByCode('1200');
    if (!usableInventoryAccount(inventory)) throw AppError.businessRule('Configure active Inventory Asset account 1200.');
    const contra = await this.accounts.findById(review.contraAccountId);
    if (!usableContraAccount(contra)) {
      throw AppError.businessRule('Choose active equity, expense or Cost of Goods Sold account 5010 for the reviewed difference.');
    }
    const plan = inventoryValueReviewPlan(snapshot.products, review.lines, snapshot.ledgerMinor);
    return { review, snapshot, inventory, contra, plan, previewToken: previewToken(review, snapshot, inventory, contra) };
  }

  /** Nothing of it stays when any step fails; a lock it cannot get within 2 s is "busy". */
  async confirm(
    this: InventoryValueReviewService<PostgresSession>,
    payload: InventoryValueReviewConfirmInput,
    actorId: string,
  ): Promise<InventoryValueReviewConfirmation> {
    // Services built only for previews and history have no writers. Confirming on one is a wiring
    // error, so it fails with a plain Error before any lock is requested.
    const writes = this.writes;
    if (!writes) throw new Error('The inventory value review was built without its writers');
    try {
      const prepared = await this.prepare(payload.review, true);
      // Compared before the first write. The token was recomputed from current data, so a changed
      // balance, ledger figure or account ends here as a conflict.
      if (prepared.previewToken !== payload.previewToken) throw AppError.conflict(REVIEW_CHANGED);
      // Made up front because the journal entry names the review as its source before the review
      // itself is recorded.
      const id = randomUUID();
      const { plan, inventory, contra, review } = prepared;
      let journalId: string | null = null;
      // A zero difference posts no journal and journalId stays null, but the product values and
      // the review are still saved.
      if (plan.adjustmentMinor !== 0) {
        const amount = Math.abs(plan.adjustmentMinor);
        // A positive difference raises the inventory account: +500 debits inventory and credits
        // the contra account by 500. With -500 the sides swap, and the amount stays positive.
        const [debit, credit] = plan.adjustmentMinor > 0 ? [inventory, contra] : [contra, inventory];
        const entry = await writes.posting.post({
          date: await writes.businessDate(),
          memo: `Reviewed inventory valuation — ${review.reason}`,
          source: 'adjustment',
          sourceId: id,
          lines: [
            { accountId: debit.id, debitMinor: amount, creditMinor: 0 },
            { accountId: credit.id, debitMinor: 0, creditMinor: amount },
          ],
        });
        journalId = entry.id;
      }
      await writes.values.saveReviewed(plan.products);
      // Keeps the snapshot before and the plan after, so the history can show what changed even
      // once the products have moved on.
      await this.reviews.record({
        id,
        actorId,
        previewToken: prepared.previewToken,
        reason: review.reason,
        evidence: review.evidence,
        journalId,
        detail: { before: prepared.snapshot, after: plan, contraAccountId: contra.id },
      });
      return { id, journalId };
    } catch (error) {
      // Always throws, so the caller's transaction can roll back. Errors raised above, such as the
      // changed-review conflict, carry other codes and pass through as they are.
      throw reviewBusy(error) ?? error;
    }
  }
}
