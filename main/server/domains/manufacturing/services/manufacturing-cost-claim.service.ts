/*
 * Moves cost from a posted source into work in progress on a production order, and moves it back
 * on reversal. Both paths lock the source journal first, then lock and check the order, test the
 * amount, post a two-line journal, record the row and raise the order version. The service opens
 * no transaction itself: the caller must run each call in one, because the locks have to last to
 * the end and a late failure has to undo the journal already posted.
 */
import { randomUUID } from 'node:crypto';
import { manufacturingCostClaimReversalSchema, manufacturingCostClaimSchema } from '../../../../../shared/schemas/manufacturing-cost-claim.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import type { ManufacturingCostSourceCapacity } from '../policies/manufacturing-cost-source.js';
import type { ManufacturingCostClaim, ManufacturingCostSourceKind } from '../policies/outstanding-manufacturing-cost-claims.js';

/**
 * The id is that of the new claim or reversal, and version is the order's version afterwards, to
 * be sent as expectedVersion with the next request.
 */
export type ManufacturingCostClaimResult = { id: string; journalId: string; version: number };

/** What a claim needs of a cost source: its posted journal, as the source read gives it. */
export type ClaimableCostSource = { journalId: string | null };

export type { ManufacturingCostSourceCapacity };

/** The cost source read and its capacity rule, as the source entry composes them. */
export type ManufacturingCostSources<Source extends ClaimableCostSource = ClaimableCostSource> = {
  read(source: { kind: ManufacturingCostSourceKind; id: string }): Promise<Source>;
  capacity(source: Source, claims: readonly ManufacturingCostClaim[]): ManufacturingCostSourceCapacity;
};

/**
 * The claims store, accounts and posting must work on the same transaction, or a rollback would
 * leave a journal without its claim.
 */
export type ManufacturingCostClaimServiceDependencies = {
  claims: PostgresManufacturingCostClaimsStore<PostgresSession>;
  sources: ManufacturingCostSources;
  accounts: { findByCode(code: string): Promise<AccountRecord | null> };
  posting: { post(input: { date: string; memo: string; source: string; sourceId: string; lines: { accountId: string; debitMinor: number; creditMinor: number }[] }): Promise<{ id: string }> };
  scope: { businessId: string; branchId: string };
  businessDate: () => Promise<string>;
};

/**
 * An open status is necessary but not enough: the gate also refuses an order that has output,
 * by-products or a closed rework.
 */
const OPEN_STATUSES = new Set(['draft', 'released', 'in_progress']);

/** One labour or overhead claim of a posted source, or one reversal of a claim, before the order has output. */
export class ManufacturingCostClaimService {
  constructor(private readonly dependencies: ManufacturingCostClaimServiceDependencies) {}

  async claim(request: unknown, actorId: string): Promise<ManufacturingCostClaimResult> {
    const input = manufacturingCostClaimSchema.parse(request);
    const { claims, sources } = this.dependencies;
    // Read without a lock, only to learn which journal to lock. A source that has no posted
    // journal cannot be claimed.
    const read = await sources.read(input.source);
    const journalId = read.journalId;
    if (journalId === null || !(await claims.lockSource(journalId))) throw AppError.notFound('Source journal');
    // Read again under the lock, as the source may have changed in between. If it now points to
    // another journal, the lock held is the wrong one.
    const source = await sources.read(input.source);
    if (source.journalId !== journalId) throw AppError.conflict('Cost source changed. Review again.');
    await this.#gate(input.orderId, input.expectedVersion);
    // Existing claims are read while the source is locked, so two claims cannot both count the
    // same remainder. With 1,000 posted and 600 claimed, 400 passes and 401 is refused.
    const capacity = sources.capacity(source, await claims.source(journalId));
    if (input.amountMinor > capacity.remainingMinor) throw AppError.businessRule('Amount exceeds the unclaimed original source cost.');
    const id = randomUUID();
    // Posted before the claim is stored, because the claim row carries the journal's id; the
    // claim's own id is made beforehand so the journal can carry that too.
    const journal = await this.#post(id, 'claim', input.reason, capacity.sourceAccountId, input.amountMinor, true);
    await claims.append({
      id,
      branchId: this.dependencies.scope.branchId,
      orderId: input.orderId,
      sourceKind: capacity.sourceKind,
      sourceId: capacity.sourceId,
      sourceJournalId: capacity.sourceJournalId,
      sourceAccountId: capacity.sourceAccountId,
      costKind: input.costKind,
      amountMinor: input.amountMinor,
      journalId: journal,
      reason: input.reason,
      actorId,
    });
    return this.#advance(input.orderId, input.expectedVersion, id, journal);
  }

  async reverse(request: unknown, actorId: string): Promise<ManufacturingCostClaimResult> {
    const input = manufacturingCostClaimReversalSchema.parse(request);
    const { claims, sources, scope } = this.dependencies;
    // Gives the source journal to lock. Taking the source before the order, as claim does, keeps
    // the two paths from waiting on each other in a circle.
    const before = await claims.find(input.claimId);
    if (!before || before.branchId !== scope.branchId) throw AppError.notFound('Production cost claim');
    if (!(await claims.lockSource(before.sourceJournalId))) throw AppError.notFound('Source journal');
    // Another reversal may have committed while this one waited for the lock, so reversedMinor has
    // to come from this second read.
    const claim = await claims.find(input.claimId);
    if (!claim || claim.branchId !== scope.branchId || claim.sourceJournalId !== before.sourceJournalId) throw AppError.conflict('Cost claim changed.');
    await this.#gate(claim.orderId, input.expectedVersion);
    const source = await sources.read({ kind: claim.sourceKind, id: claim.sourceId });
    // The result is dropped, so this call can affect the reversal only by throwing.
    sources.capacity(source, await claims.source(claim.sourceJournalId));
    if (input.amountMinor > claim.amountMinor - claim.reversedMinor) throw AppError.businessRule('Reversal exceeds the remaining cost claim.');
    const id = randomUUID();
    const journal = await this.#post(id, 'reversal', input.reason, claim.sourceAccountId, input.amountMinor, false);
    await claims.reverse({ id, claimId: claim.id, amountMinor: input.amountMinor, journalId: journal, reason: input.reason, actorId });
    return this.#advance(claim.orderId, input.expectedVersion, id, journal);
  }

  /**
   * Locks the order before comparing versions, so the version and state checked here hold until
   * the transaction ends.
   */
  async #gate(orderId: string, expectedVersion: number): Promise<void> {
    const order = await this.dependencies.claims.lockOrder(orderId);
    if (!order || order.branchId !== this.dependencies.scope.branchId) throw AppError.notFound('Production order in this branch');
    if (order.version !== expectedVersion) throw AppError.conflict('Production changed. Review costs again.');
    if (!OPEN_STATUSES.has(order.status) || order.producedQuantity !== 0 || order.hasByProducts || order.reworkClosed) {
      throw AppError.businessRule('Costs after output require the integrated allocation correction review.');
    }
  }

  /**
   * For a claim of 600, debits 1220 and credits the source account with 600; a reversal swaps the
   * two accounts.
   */
  async #post(id: string, kind: 'claim' | 'reversal', reason: string, sourceAccountId: string, amountMinor: number, intoWip: boolean): Promise<string> {
    const wip = await this.dependencies.accounts.findByCode('1220');
    // If the source account were 1220 itself, both lines would hit one account and cancel out.
    if (!wip || !wip.isActive || wip.type !== 'asset' || wip.id === sourceAccountId) throw AppError.businessRule('Configure active Work in Progress asset account 1220.');
    const entry = await this.dependencies.posting.post({
      date: await this.dependencies.businessDate(),
      memo: `Manufacturing cost ${kind}: ${reason}`,
      source: 'adjustment',
      sourceId: id,
      lines: [
        { accountId: intoWip ? wip.id : sourceAccountId, debitMinor: amountMinor, creditMinor: 0 },
        { accountId: intoWip ? sourceAccountId : wip.id, debitMinor: 0, creditMinor: amountMinor },
      ],
    });
    return entry.id;
  }

  /**
   * Raises the version only if it is still the expected one; the throw relies on the caller's
   * transaction to undo the journal and claim row.
   */
  async #advance(orderId: string, expectedVersion: number, id: string, journalId: string): Promise<ManufacturingCostClaimResult> {
    if (!(await this.dependencies.claims.touchOrder(orderId, expectedVersion))) throw AppError.conflict('Production changed while recording cost.');
    return { id, journalId, version: expectedVersion + 1 };
  }
}
